-- A sale keeps the cost of its goods as they stood when it was made. An ordinary product's line
-- gets the product's average cost when it is posted; a prepared dish has no purchase cost of its
-- own, so its line gets its recipe's cost at the sale's moment: the ingredients at the cost of their
-- latest reception line written by then. The point-of-sale app writes completed orders of dishes
-- without posting them, so the cost is set by the database whenever such a line's cost is written
-- (by any writer, posting included), never by a client. Every reader of a sale's cost (the sales
-- reports, the orders of the invoices PDF, the finance ranking and reports, the inventory turnover,
-- the BCG margins) takes the cost kept on the line, valued in CUP at the sale's own dollar rate, so
-- a later reception changes none of them.

-- ---------------------------------------------------------------------------------------------
-- The recipe cost at a moment
-- ---------------------------------------------------------------------------------------------

-- The cost in USD of one unit of a prepared dish by its recipe as it stood at p_momento: its simple
-- ingredients (recipes nested to any depth), each at the cost of its latest reception line written
-- at or before that moment per unit of its packaging unit, the recipe quantity converted from the
-- recipe's unit text to that unit. Null when the recipe costs nothing then or contains itself.
create function private.fn_costo_receta_al(p_id_producto bigint, p_momento timestamptz)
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
    select coalesce(rp.costo_real, rp.precio_unitario, 0) into v_costo
      from public.app_dat_recepcion_productos rp
     where rp.id_producto = v_hoja.id
       and rp.created_at <= p_momento
     order by rp.created_at desc, rp.id desc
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

-- The recipe cost now, in CUP at the dollar rate p_tasa.
create or replace function private.fn_costo_receta(p_id_producto bigint, p_tasa numeric)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select private.fn_costo_receta_al(p_id_producto, 'infinity') * p_tasa
$$;

revoke all on function private.fn_costo_receta_al(bigint, timestamptz) from public, anon, authenticated;
revoke all on function private.fn_costo_receta(bigint, numeric) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- A dish's sale line keeps its recipe's cost
-- ---------------------------------------------------------------------------------------------

-- On every write of a sale line's cost (its insert, posting, a change of product): a prepared dish
-- sold gets its recipe's cost (USD per unit) at the moment of its sale, the operation's; a recipe
-- that cost nothing then leaves what the writer gave. Other lines are left as written.
create function private.fn_venta_linea_costo_plato()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_momento timestamptz;
  v_costo numeric;
begin
  select o.created_at into v_momento
    from public.app_dat_operaciones o
    join public.app_dat_producto p on p.id = new.id_producto
   where o.id = new.id_operacion
     and o.id_tipo_operacion = 4
     and p.es_elaborado;
  if found then
    v_costo := private.fn_costo_receta_al(new.id_producto, coalesce(v_momento, now()));
    if v_costo is not null then
      new.costo_unitario := trim_scale(v_costo);
    end if;
  end if;
  return new;
end;
$$;

revoke all on function private.fn_venta_linea_costo_plato() from public, anon, authenticated;

create trigger app_dat_extraccion_productos_costo_plato
  before insert or update of costo_unitario, id_producto, id_operacion on public.app_dat_extraccion_productos
  for each row execute function private.fn_venta_linea_costo_plato();

-- The dishes already sold: their recipe's cost at their own moment (the trigger computes it).
update public.app_dat_extraccion_productos e
   set costo_unitario = e.costo_unitario
  from public.app_dat_operaciones o, public.app_dat_producto p
 where o.id = e.id_operacion
   and o.id_tipo_operacion = 4
   and p.id = e.id_producto
   and p.es_elaborado;

-- ---------------------------------------------------------------------------------------------
-- Readers of the cost of the goods sold
-- ---------------------------------------------------------------------------------------------

-- Per product sold in [p_desde, p_hasta): revenue after the sale's discount, base units and their
-- cost in CUP as each sale kept it (the line's cost at the sale's own dollar rate); null when a
-- line of the product kept no cost (a margin over part of the units would read too high). p_tasa
-- is no longer read: each sale values its goods at its own rate.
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
           sum(e.cantidad) as units,
           sum(e.cantidad * e.costo_unitario * v.tasa_usd_aplicada) as costo,
           coalesce(bool_and(e.costo_unitario > 0), false) as costeado
      from ventas s
      join public.app_dat_extraccion_productos e on e.id_operacion = s.id_operacion
      join public.app_dat_operacion_venta v on v.id_operacion = s.id_operacion
     group by e.id_producto
  )
  select l.id_producto, p.denominacion, p.id_categoria, l.revenue, l.units,
         case when l.costeado then l.costo end
    from l
    join public.app_dat_producto p on p.id = l.id_producto
$$;

revoke all on function private.fn_fin_productos_vendidos(bigint, timestamptz, timestamptz, numeric) from public, anon, authenticated;

-- The BCG portfolio of the products sold in the last 90 days or the 90 before; a class's margin is
-- over its products whose sales of the last 90 days all kept their cost, each line's at its sale's
-- own dollar rate, as the finance figures value them (read here in the same pass as the sales).
create or replace function public.get_bcg_productos_sin_log(p_id_tienda bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_corte timestamptz := now() - interval '90 days';
  v_res jsonb;
begin
  perform private.fn_dash_exigir_lector(p_id_tienda);

  with lineas as (
    select e.id_producto, e.importe, o.created_at >= v_corte as actual,
           e.cantidad * e.costo_unitario * v.tasa_usd_aplicada as costo,
           coalesce(e.costo_unitario > 0 and v.id is not null, false) as costeada
      from public.app_dat_operaciones o
      join public.app_dat_extraccion_productos e on e.id_operacion = o.id
      left join public.app_dat_operacion_venta v on v.id_operacion = o.id
     where o.id_tienda = p_id_tienda
       and o.id_tipo_operacion = 4
       and o.estado_actual = 2
       and o.created_at >= now() - interval '180 days'
       and o.created_at < now()
  ), por_producto as (
    select l.id_producto,
           coalesce(sum(l.importe) filter (where l.actual), 0) as ventas,
           coalesce(sum(l.importe) filter (where not l.actual), 0) as anteriores,
           case when bool_and(l.costeada) filter (where l.actual) then sum(l.costo) filter (where l.actual) end as costo
      from lineas l group by l.id_producto
  ), totales as (
    select count(*) as n, sum(ventas) as ventas, sum(anteriores) as anteriores, max(ventas) as mejor
      from por_producto
  ), umbrales as (
    select case when t.n > 0 then 100.0 / t.n else 0 end as cuota,
           case when t.n = 0 then 0
                when t.anteriores > 0 then (t.ventas - t.anteriores) / t.anteriores * 100
                else 100 end as crecimiento
      from totales t
  ), clasif as (
    select pp.id_producto, p.denominacion, p.sku, pp.ventas, pp.anteriores,
           case when t.ventas > 0 then pp.ventas / t.ventas * 100 else 0 end as cuota,
           case when pp.anteriores > 0 then (pp.ventas - pp.anteriores) / pp.anteriores * 100 else 100 end as crecimiento,
           case when t.mejor > 0 then pp.ventas / t.mejor * 150 else 0 end as tamanio,
           pp.costo
      from por_producto pp
      join public.app_dat_producto p on p.id = pp.id_producto
     cross join totales t
  ), clases as (
    select c.*,
           case when c.cuota >= u.cuota then (case when c.crecimiento >= u.crecimiento then 'Estrella' else 'Vaca lechera' end)
                else (case when c.crecimiento >= u.crecimiento then 'Interrogante' else 'Perro' end) end as clase
      from clasif c cross join umbrales u
  )
  select jsonb_build_object(
    'productos', coalesce((select jsonb_agg(jsonb_build_object(
                    'id_producto', k.id_producto, 'denominacion', k.denominacion, 'sku', k.sku,
                    'ventas_actuales', k.ventas, 'ventas_anteriores', k.anteriores,
                    'cuota_mercado', round(k.cuota, 4), 'tasa_crecimiento', round(k.crecimiento, 4),
                    'tamanio_relativo', round(k.tamanio, 4), 'clasificacion_tradicional', k.clase)
                  order by k.ventas desc, k.denominacion, k.id_producto) from clases k), '[]'::jsonb),
    'resumen', jsonb_build_object(
      'total_productos', (select count(*) from clases),
      'estrellas', (select count(*) from clases where clase = 'Estrella'),
      'vacas_lecheras', (select count(*) from clases where clase = 'Vaca lechera'),
      'interrogantes', (select count(*) from clases where clase = 'Interrogante'),
      'perros', (select count(*) from clases where clase = 'Perro'),
      'ventas_totales_cup', (select coalesce(ventas, 0) from totales),
      'ventas_totales', (select coalesce(ventas, 0) from totales),
      'distribucion_por_categoria', (
        select jsonb_object_agg(n.clase, jsonb_build_object(
                 'total', coalesce(d.total, 0),
                 'porcentaje_ventas', coalesce(d.porcentaje, 0),
                 'margen_promedio', coalesce(d.margen, 0)))
          from unnest(array['Estrella', 'Vaca lechera', 'Interrogante', 'Perro']) as n(clase)
          left join (
            select k.clase, count(*) as total,
                   case when t.ventas > 0 then round(sum(k.ventas) / t.ventas * 100, 2) else 0 end as porcentaje,
                   case when sum(k.ventas) filter (where k.costo is not null) > 0
                        then round((sum(k.ventas) filter (where k.costo is not null) - sum(k.costo))
                                   / sum(k.ventas) filter (where k.costo is not null) * 100, 2)
                        else 0 end as margen
              from clases k cross join totales t
             group by k.clase, t.ventas
          ) d on d.clase = n.clase)),
    'umbrales', (select jsonb_build_object('umbral_cuota', round(u.cuota, 4), 'umbral_crecimiento', round(u.crecimiento, 4))
                   from umbrales u))
    into v_res;
  return v_res;
end;
$$;
