-- A prepared dish sold is costed at its recipe's cost, the figure the production-costs screens show
-- for one dish: its simple ingredients (recipes nested to any depth), each at the cost of its latest
-- reception line (USD, in CUP at the store's dollar rate) per unit of its packaging unit, the recipe
-- quantity converted from the recipe's unit text to that unit. A product whose cost is not known (a
-- dish whose recipe costs nothing, a product without an average cost) has no cost, no profit and no
-- margin in the finance figures, rather than a margin of 100 %.
--
-- The unit texts of recipe lines name units as the client's alias table does
-- (app/src/rules/recipes/unit_aliases.ts); a test holds the two to the same answers.

-- The unit a free unit text names: the first unit (kind ascending, name descending) whose name
-- equals it, else whose abbreviation equals it (lower case, trimmed), else the unit of the text's
-- alias group: the platform unit of the group's id when a text of the group names it, else the first
-- unit a text of the group names. Null when none does.
create function private.fn_unidad_de_texto(p_texto text)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  with t as (
    select lower(btrim(coalesce(p_texto, ''))) as texto
  ), alias(id, textos) as (
    values (1::bigint, array['gramos', 'gramo', 'g', 'gr']),
           (2::bigint, array['kilogramos', 'kilogramo', 'kg', 'kilo', 'kilos']),
           (3::bigint, array['mililitros', 'mililitro', 'ml']),
           (4::bigint, array['litros', 'litro', 'l', 'lt']),
           (5::bigint, array['unidades', 'unidad', 'u', 'und', 'un', 'piezas', 'pieza', 'pza'])
  ), grupo as (
    select a.id, a.textos from alias a, t where t.texto = any (a.textos)
  ), u as (
    select m.id, lower(m.denominacion) as nombre, lower(m.abreviatura) as abrev,
           row_number() over (order by m.tipo_unidad, m.denominacion desc nulls last, m.id) as orden
      from public.app_nom_unidades_medida m
  )
  select case when (select texto from t) = '' then null else coalesce(
    (select u.id from u, t where u.nombre = t.texto order by u.orden limit 1),
    (select u.id from u, t where u.abrev = t.texto order by u.orden limit 1),
    (select u.id from u, grupo g
      where u.id = g.id and (u.nombre = any (g.textos) or u.abrev = any (g.textos)) limit 1),
    (select u.id from u, grupo g
      where u.nombre = any (g.textos) or u.abrev = any (g.textos) order by u.orden limit 1)) end
$$;

-- The cost in CUP of one unit of a prepared dish by its recipe at the dollar rate p_tasa; null when
-- the recipe costs nothing or contains itself.
create function private.fn_costo_receta(p_id_producto bigint, p_tasa numeric)
returns numeric
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_total numeric := 0;
  v_hoja record;
  v_costo numeric;
  v_cum numeric;
  v_destino bigint;
  v_origen bigint;
  v_en_unidad numeric;
  v_convertida numeric;
begin
  if exists (
    with recursive r(id, ruta, ciclo) as (
      select p_id_producto, array[p_id_producto], false
      union all
      select i.id_ingrediente, r.ruta || i.id_ingrediente, i.id_ingrediente = any (r.ruta)
        from r
        join public.app_dat_producto_ingredientes i on i.id_producto_elaborado = r.id
        join public.app_dat_producto p on p.id = i.id_ingrediente and p.es_elaborado
       where not r.ciclo
    )
    select 1 from r where r.ciclo
  ) then
    return null;
  end if;

  for v_hoja in
    with recursive r(id, cantidad, unidad, elaborado) as (
      select p_id_producto, 1::numeric, 'und'::text, true
      union all
      select i.id_ingrediente, r.cantidad * i.cantidad_necesaria,
             coalesce(nullif(i.unidad_medida, ''), 'und'), coalesce(p.es_elaborado, false)
        from r
        join public.app_dat_producto_ingredientes i on i.id_producto_elaborado = r.id
        left join public.app_dat_producto p on p.id = i.id_ingrediente
       where r.elaborado
    )
    -- A dish without recipe lines stands for itself, in units.
    select x.id, round(sum(x.cantidad), 3) as cantidad, x.unidad
      from (select r.id, r.cantidad, case when r.elaborado then 'und' else r.unidad end as unidad
              from r
             where not r.elaborado
                or not exists (select 1 from public.app_dat_producto_ingredientes i where i.id_producto_elaborado = r.id)) x
     group by x.id, x.unidad
  loop
    select coalesce(rp.costo_real, rp.precio_unitario, 0) * p_tasa into v_costo
      from public.app_dat_recepcion_productos rp
     where rp.id_producto = v_hoja.id
     order by rp.created_at desc nulls last, rp.id desc
     limit 1;
    v_costo := coalesce(v_costo, 0);
    v_en_unidad := v_hoja.cantidad;
    v_cum := 1;
    select pum.cantidad_um, pum.id_unidad_medida into v_cum, v_destino
      from public.app_dat_presentacion_unidad_medida pum
      join public.app_nom_unidades_medida m on m.id = pum.id_unidad_medida
     where pum.id_producto = v_hoja.id
     order by pum.id
     limit 1;
    if found then
      v_cum := coalesce(v_cum, 1);
      v_origen := private.fn_unidad_de_texto(v_hoja.unidad);
      if v_origen is not null and v_destino is not null and v_origen <> v_destino then
        v_convertida := public.fn_convertir_unidades(v_hoja.cantidad, v_origen, v_destino, v_hoja.id);
        -- A quantity that cannot be converted is costed as written, as the cost detail shows it.
        v_en_unidad := coalesce(v_convertida, v_hoja.cantidad);
      end if;
    else
      v_cum := 1;
    end if;
    v_total := v_total + v_en_unidad * case when v_cum > 0 then v_costo / v_cum else v_costo end;
  end loop;
  return case when v_total > 0 then v_total end;
end;
$$;

-- Per product sold in [p_desde, p_hasta): revenue after the sale's discount, base units and their
-- cost in CUP: a prepared dish at its recipe's cost, any other product at its base packaging's
-- average cost; null when that cost is not known.
create or replace function private.fn_fin_productos_vendidos(p_id_tienda bigint, p_desde timestamptz, p_hasta timestamptz,
                                                             p_tasa numeric)
returns table (id_producto bigint, product_name text, id_categoria bigint, revenue numeric, units numeric,
               costo numeric)
language sql
stable
security definer
set search_path = ''
as $$
  with ventas as (
    select s.id_operacion, s.importe from private.fn_dash_ventas(p_id_tienda, p_desde, p_hasta) s
  ), l as (
    select e.id_producto,
           sum(e.importe * coalesce(s.importe / nullif(v.subtotal, 0), 1)) as revenue,
           sum(e.cantidad) as units
      from ventas s
      join public.app_dat_extraccion_productos e on e.id_operacion = s.id_operacion
      left join public.app_dat_operacion_venta v on v.id_operacion = s.id_operacion
     group by e.id_producto
  )
  select l.id_producto, p.denominacion, p.id_categoria, l.revenue, l.units,
         l.units * case when p.es_elaborado then private.fn_costo_receta(l.id_producto, p_tasa)
                        when b.precio_promedio > 0 then b.precio_promedio * p_tasa end
    from l
    join public.app_dat_producto p on p.id = l.id_producto
    left join public.app_dat_producto_presentacion b on b.id_producto = l.id_producto and b.es_base
$$;

revoke all on function private.fn_unidad_de_texto(text) from public, anon, authenticated;
revoke all on function private.fn_costo_receta(bigint, numeric) from public, anon, authenticated;
revoke all on function private.fn_fin_productos_vendidos(bigint, timestamptz, timestamptz, numeric) from public, anon, authenticated;

-- The products sold in the period of the key (from its first local day to today), with revenue,
-- units, profit (revenue less the cost of the units) and margin, best first by sort_by
-- ("profit_margin" or "total_profit"), at most limit_results rows. A product of unknown cost has
-- a null profit and margin and comes last.
create or replace function public.fn_product_profitability(store_id bigint, period text default 'month',
                                                           limit_results integer default 10,
                                                           sort_by text default 'profit_margin')
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zona text := private.fn_fin_exigir_lector(store_id);
  v_hoy date := (now() at time zone v_zona)::date;
  v_desde date := private.fn_fin_inicio_periodo(period, v_hoy);
  v_orden text := coalesce(sort_by, 'profit_margin');
  v_tasa numeric;
begin
  if v_orden not in ('profit_margin', 'total_profit') then
    raise exception 'Orden no válido: % (use profit_margin o total_profit)', v_orden using errcode = '22023';
  end if;
  if limit_results is null or limit_results < 1 or limit_results > 1000 then
    raise exception 'El número de productos debe estar entre 1 y 1000' using errcode = '22023';
  end if;
  v_tasa := private.fn_fin_tasa_usd(store_id);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'product_id', r.id_producto,
             'product_name', r.product_name,
             'revenue', r.revenue,
             'units', r.units,
             'total_profit', round(r.ganancia, 2),
             'profit_margin', round(r.margen, 2)) order by r.orden desc nulls last, r.product_name, r.id_producto)
      from (
        select x.*, case when v_orden = 'total_profit' then x.ganancia else x.margen end as orden
          from (
            select v.id_producto, v.product_name, v.revenue, v.units, v.revenue - v.costo as ganancia,
                   case when v.costo is null then null
                        when v.revenue > 0 then (v.revenue - v.costo) / v.revenue * 100 else 0 end as margen
              from private.fn_fin_productos_vendidos(store_id, v_desde::timestamp at time zone v_zona,
                                                     (v_hoy + 1)::timestamp at time zone v_zona, v_tasa) v
          ) x
         order by orden desc nulls last, x.product_name, x.id_producto
         limit limit_results
      ) r), '[]'::jsonb);
end;
$$;

-- The profitability of the products sold between two local days: p_agrupar 'producto' answers
-- the report (counts, average margin, the five best and the five worst by margin); 'categoria'
-- answers one row per product category (revenue, profit, margin), largest revenue first. Products
-- of unknown cost count among the products sold but in no profit, margin or ranking; a category
-- with none of known cost has a null profit and margin.
create or replace function public.fn_reporte_rentabilidad(p_id_tienda bigint, p_fecha_desde date, p_fecha_hasta date,
                                                          p_agrupar text default 'producto')
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zona text := private.fn_fin_exigir_lector(p_id_tienda);
  v_tasa numeric;
  v_resultado jsonb;
begin
  perform private.fn_fin_exigir_periodo(p_fecha_desde, p_fecha_hasta);
  if coalesce(p_agrupar, '') not in ('producto', 'categoria') then
    raise exception 'Agrupación no válida: % (use producto o categoria)', p_agrupar using errcode = '22023';
  end if;
  v_tasa := private.fn_fin_tasa_usd(p_id_tienda);

  if p_agrupar = 'categoria' then
    select coalesce(jsonb_agg(jsonb_build_object(
             'category', c.categoria, 'revenue', c.revenue, 'profit', round(c.profit, 2),
             'margin', case when c.revenue_costeado > 0 then round(c.profit / c.revenue_costeado * 100, 2) end)
             order by c.revenue desc, c.categoria), '[]'::jsonb)
      into v_resultado
      from (
        select coalesce(k.denominacion, 'Sin categoría') as categoria, sum(v.revenue) as revenue,
               sum(v.revenue - v.costo) as profit,
               sum(v.revenue) filter (where v.costo is not null) as revenue_costeado
          from private.fn_fin_productos_vendidos(p_id_tienda, p_fecha_desde::timestamp at time zone v_zona,
                                                 (p_fecha_hasta + 1)::timestamp at time zone v_zona, v_tasa) v
          left join public.app_dat_categoria k on k.id = v.id_categoria
         group by coalesce(k.denominacion, 'Sin categoría')
      ) c;
    return v_resultado;
  end if;

  with f as materialized (
    select v.product_name, v.revenue - v.costo as profit,
           case when v.costo is null then null
                when v.revenue > 0 then (v.revenue - v.costo) / v.revenue * 100 else 0 end as margin
      from private.fn_fin_productos_vendidos(p_id_tienda, p_fecha_desde::timestamp at time zone v_zona,
                                             (p_fecha_hasta + 1)::timestamp at time zone v_zona, v_tasa) v
  ), k as (
    select * from f where f.margin is not null
  )
  select jsonb_build_object(
           'store_id', p_id_tienda,
           'period', p_fecha_desde::text || ' to ' || p_fecha_hasta::text,
           'total_products', (select count(*) from f),
           'profitable_products', (select count(*) from f where f.profit > 0),
           'loss_making_products', (select count(*) from f where f.profit < 0),
           'average_margin', coalesce((select round(avg(k.margin), 2) from k), 0),
           'top_performers', coalesce((
             select jsonb_agg(jsonb_build_object('product_name', t.product_name, 'margin', round(t.margin, 2),
                                                 'profit', round(t.profit, 2)) order by t.margin desc, t.profit desc, t.product_name)
               from (select * from k order by k.margin desc, k.profit desc, k.product_name limit 5) t), '[]'::jsonb),
           'bottom_performers', coalesce((
             select jsonb_agg(jsonb_build_object('product_name', t.product_name, 'margin', round(t.margin, 2),
                                                 'profit', round(t.profit, 2)) order by t.margin, t.profit, t.product_name)
               from (select * from k order by k.margin, k.profit, k.product_name limit 5) t), '[]'::jsonb))
    into v_resultado;
  return v_resultado;
end;
$$;
