-- Finance dashboard and reports: the figures of a store over a period, computed here so that no
-- client sums sale lines.
--
-- Shared definitions:
--   sale        a type-4 operation of the store whose current state is 2, dated by its created_at;
--               its revenue is the sum of its outgoing lines' importe (CUP);
--   period      whole local days of the store (zona_horaria, America/Havana unless set), both ends
--               included; the previous period is the one of the same length just before;
--   unit cost   precio_promedio of the product's base packaging (USD per base unit), valued in
--               CUP at the store's dollar rate;
--   expenses    app_cont_gastos of the store dated in the period, split by the code of their
--               subcategory: COMPRAS (cost of goods sold), OPERATIVOS or no code (operating),
--               ADMINISTRATIVOS, FINANCIEROS.
--
-- Readers: the store's gerente and auditor. Anyone else, a missing store, bad dates and bad
-- options are refused with a Spanish message.

create index if not exists app_dat_producto_presentacion_base_idx
  on public.app_dat_producto_presentacion (id_producto) where es_base;

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- Refuses unless the caller is the store's gerente or auditor; answers the store's time zone.
create function private.fn_fin_exigir_lector(p_id_tienda bigint)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zona text;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '42501';
  end if;
  if p_id_tienda is null then
    raise exception 'Debe indicar la tienda' using errcode = '22023';
  end if;
  if not exists (select 1 from public.app_dat_gerente g where g.uuid = auth.uid() and g.id_tienda = p_id_tienda)
     and not exists (select 1 from public.auditor a where a.uuid = auth.uid() and a.id_tienda = p_id_tienda) then
    raise exception 'Solo el gerente o el auditor de la tienda consultan sus finanzas' using errcode = '42501';
  end if;
  select coalesce(t.zona_horaria, 'America/Havana') into v_zona from public.app_dat_tienda t where t.id = p_id_tienda;
  return coalesce(v_zona, 'America/Havana');
end;
$$;

-- Refuses a period without both dates or that ends before it starts.
create function private.fn_fin_exigir_periodo(p_desde date, p_hasta date)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_desde is null or p_hasta is null then
    raise exception 'Debe indicar la fecha inicial y la final del período' using errcode = '22023';
  end if;
  if p_desde > p_hasta then
    raise exception 'La fecha inicial (%) es posterior a la final (%)', p_desde, p_hasta using errcode = '22023';
  end if;
end;
$$;

-- The store's dollar rate (CUP per USD); refuses when none is known, since no cost can be valued.
create function private.fn_fin_tasa_usd(p_id_tienda bigint)
returns numeric
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tasa numeric := public.fn_inventario_tasa_cup(p_id_tienda, 'USD');
begin
  if v_tasa is null or v_tasa <= 0 then
    raise exception 'No hay una tasa de cambio del dólar para valorar los costos' using errcode = '22023';
  end if;
  return v_tasa;
end;
$$;

-- Revenue of the store's completed sales created in [p_desde, p_hasta).
create function private.fn_fin_ingresos(p_id_tienda bigint, p_desde timestamptz, p_hasta timestamptz)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(sum(e.importe), 0)
    from public.app_dat_operaciones o
    join public.app_dat_extraccion_productos e on e.id_operacion = o.id
   where o.id_tienda = p_id_tienda
     and o.id_tipo_operacion = 4
     and o.estado_actual = 2
     and o.created_at >= p_desde
     and o.created_at < p_hasta
$$;

-- Per product sold in [p_desde, p_hasta): revenue, base units and their cost in CUP.
create function private.fn_fin_productos_vendidos(p_id_tienda bigint, p_desde timestamptz, p_hasta timestamptz,
                                                  p_tasa numeric)
returns table (id_producto bigint, product_name text, id_categoria bigint, revenue numeric, units numeric,
               costo numeric)
language sql
stable
security definer
set search_path = ''
as $$
  with l as (
    select e.id_producto, sum(e.importe) as revenue, sum(e.cantidad) as units
      from public.app_dat_operaciones o
      join public.app_dat_extraccion_productos e on e.id_operacion = o.id
     where o.id_tienda = p_id_tienda
       and o.id_tipo_operacion = 4
       and o.estado_actual = 2
       and o.created_at >= p_desde
       and o.created_at < p_hasta
     group by e.id_producto
  )
  select l.id_producto, p.denominacion, p.id_categoria, l.revenue, l.units,
         l.units * coalesce(b.precio_promedio, 0) * p_tasa
    from l
    join public.app_dat_producto p on p.id = l.id_producto
    left join public.app_dat_producto_presentacion b on b.id_producto = l.id_producto and b.es_base
$$;

-- The statement of [p_desde, p_hasta] (local days) without its comparison.
create function private.fn_fin_estado_resultados(p_id_tienda bigint, p_zona text, p_desde date, p_hasta date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_ingresos numeric := private.fn_fin_ingresos(p_id_tienda, p_desde::timestamp at time zone p_zona,
                                                (p_hasta + 1)::timestamp at time zone p_zona);
  v_compras numeric;
  v_operativos numeric;
  v_administrativos numeric;
  v_financieros numeric;
  v_gastos numeric;
  v_bruta numeric;
  v_neta numeric;
begin
  select coalesce(sum(g.monto) filter (where s.codigo = 'COMPRAS'), 0),
         coalesce(sum(g.monto) filter (where s.codigo = 'OPERATIVOS' or s.codigo is null), 0),
         coalesce(sum(g.monto) filter (where s.codigo = 'ADMINISTRATIVOS'), 0),
         coalesce(sum(g.monto) filter (where s.codigo = 'FINANCIEROS'), 0)
    into v_compras, v_operativos, v_administrativos, v_financieros
    from public.app_cont_gastos g
    left join public.app_nom_subcategoria_gasto s on s.id = g.id_subcategoria_gasto
   where g.id_tienda = p_id_tienda
     and g.fecha between p_desde and p_hasta;
  v_gastos := v_operativos + v_administrativos + v_financieros;
  v_bruta := v_ingresos - v_compras;
  v_neta := v_bruta - v_gastos;
  return jsonb_build_object(
    'store_id', p_id_tienda,
    'period', p_desde::text || ' to ' || p_hasta::text,
    'revenue', v_ingresos,
    'cost_of_goods_sold', v_compras,
    'gross_profit', v_bruta,
    'operational_expenses', v_operativos,
    'administrative_expenses', v_administrativos,
    'financial_expenses', v_financieros,
    'total_expenses', v_gastos,
    'net_profit', v_neta,
    'gross_margin', case when v_ingresos > 0 then round(v_bruta / v_ingresos * 100, 2) else 0 end,
    'net_margin', case when v_ingresos > 0 then round(v_neta / v_ingresos * 100, 2) else 0 end);
end;
$$;

-- The first day of a dashboard period key ("today", "week", "month", "quarter", "year"; any
-- other key is "month") for the local date p_hoy.
create function private.fn_fin_inicio_periodo(p_periodo text, p_hoy date)
returns date
language sql
immutable
set search_path = ''
as $$
  select case p_periodo
    when 'today' then p_hoy
    when 'week' then p_hoy - (extract(isodow from p_hoy)::integer - 1)
    when 'quarter' then date_trunc('quarter', p_hoy)::date
    when 'year' then date_trunc('year', p_hoy)::date
    else date_trunc('month', p_hoy)::date
  end
$$;

revoke all on function private.fn_fin_exigir_lector(bigint) from public, anon, authenticated;
revoke all on function private.fn_fin_exigir_periodo(date, date) from public, anon, authenticated;
revoke all on function private.fn_fin_tasa_usd(bigint) from public, anon, authenticated;
revoke all on function private.fn_fin_ingresos(bigint, timestamptz, timestamptz) from public, anon, authenticated;
revoke all on function private.fn_fin_productos_vendidos(bigint, timestamptz, timestamptz, numeric) from public, anon, authenticated;
revoke all on function private.fn_fin_estado_resultados(bigint, text, date, date) from public, anon, authenticated;
revoke all on function private.fn_fin_inicio_periodo(text, date) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- API
-- ---------------------------------------------------------------------------------------------

-- Revenue of the period and its change in % against the period of the same length just before
-- (0 when that one had no sales).
create function public.fn_sales_metrics(store_id bigint, start_date date, end_date date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zona text := private.fn_fin_exigir_lector(store_id);
  v_dias integer;
  v_actual numeric;
  v_anterior numeric;
begin
  perform private.fn_fin_exigir_periodo(start_date, end_date);
  v_dias := end_date - start_date + 1;
  v_actual := private.fn_fin_ingresos(store_id, start_date::timestamp at time zone v_zona,
                                      (end_date + 1)::timestamp at time zone v_zona);
  v_anterior := private.fn_fin_ingresos(store_id, (start_date - v_dias)::timestamp at time zone v_zona,
                                        start_date::timestamp at time zone v_zona);
  return jsonb_build_object(
    'total_revenue', v_actual,
    'previous_revenue', v_anterior,
    'growth_rate', case when v_anterior > 0 then round((v_actual - v_anterior) / v_anterior * 100, 2) else 0 end);
end;
$$;

-- Inventory turnover over the last 365 days: the cost of the units sold divided by the mean of
-- the stock value then and now, both at the current average cost (0 when that mean is 0).
create function public.fn_inventory_metrics(store_id bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zona text := private.fn_fin_exigir_lector(store_id);
  v_tasa numeric := private.fn_fin_tasa_usd(store_id);
  v_desde timestamptz := now() - interval '365 days';
  v_ahora numeric;
  v_antes numeric;
  v_costo_vendido numeric;
  v_media numeric;
begin
  select coalesce(sum(s.cantidad * coalesce(b.precio_promedio, 0)), 0) * v_tasa into v_ahora
    from public.app_dat_stock_actual s
    join public.app_dat_layout_almacen la on la.id = s.id_ubicacion
    join public.app_dat_almacen a on a.id = la.id_almacen
    left join public.app_dat_producto_presentacion b on b.id_producto = s.id_producto and b.es_base
   where a.id_tienda = store_id;

  select coalesce(sum(k.cantidad_final * coalesce(b.precio_promedio, 0)), 0) * v_tasa into v_antes
    from (
      select distinct on (m.id_producto, m.id_ubicacion, m.id_presentacion, m.id_variante, m.id_opcion_variante)
             m.id_producto, m.cantidad_final
        from public.app_dat_inventario_productos m
        join public.app_dat_layout_almacen la on la.id = m.id_ubicacion
        join public.app_dat_almacen a on a.id = la.id_almacen
       where a.id_tienda = store_id and m.created_at < v_desde
       order by m.id_producto, m.id_ubicacion, m.id_presentacion, m.id_variante, m.id_opcion_variante,
                m.created_at desc, m.id desc
    ) k
    left join public.app_dat_producto_presentacion b on b.id_producto = k.id_producto and b.es_base;

  select coalesce(sum(v.costo), 0) into v_costo_vendido
    from private.fn_fin_productos_vendidos(store_id, v_desde, now(), v_tasa) v;

  v_media := (v_ahora + v_antes) / 2;
  return jsonb_build_object(
    'turnover_ratio', case when v_media > 0 then round(v_costo_vendido / v_media, 2) else 0 end,
    'average_inventory', round(v_media, 2),
    'cost_of_goods_sold', round(v_costo_vendido, 2));
end;
$$;

-- The profit-and-loss statement of the period; with include_comparison the same figures of the
-- period of the same length just before, under "comparison".
create function public.fn_profit_and_loss(store_id bigint, start_date date, end_date date,
                                          include_comparison boolean default false)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zona text := private.fn_fin_exigir_lector(store_id);
  v_dias integer;
  v_estado jsonb;
begin
  perform private.fn_fin_exigir_periodo(start_date, end_date);
  v_estado := private.fn_fin_estado_resultados(store_id, v_zona, start_date, end_date);
  if coalesce(include_comparison, false) then
    v_dias := end_date - start_date + 1;
    v_estado := v_estado || jsonb_build_object('comparison',
      private.fn_fin_estado_resultados(store_id, v_zona, start_date - v_dias, start_date - 1));
  end if;
  return v_estado;
end;
$$;

-- The products sold in the period of the key (from its first local day to today), with revenue,
-- units, profit (revenue less units at the average cost in CUP) and margin, best first by
-- sort_by ("profit_margin" or "total_profit"), at most limit_results rows.
create function public.fn_product_profitability(store_id bigint, period text default 'month',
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
             'profit_margin', round(r.margen, 2)) order by r.orden desc, r.product_name, r.id_producto)
      from (
        select x.*, case when v_orden = 'total_profit' then x.ganancia else x.margen end as orden
          from (
            select v.id_producto, v.product_name, v.revenue, v.units, v.revenue - v.costo as ganancia,
                   case when v.revenue > 0 then (v.revenue - v.costo) / v.revenue * 100 else 0 end as margen
              from private.fn_fin_productos_vendidos(store_id, v_desde::timestamp at time zone v_zona,
                                                     (v_hoy + 1)::timestamp at time zone v_zona, v_tasa) v
          ) x
         order by orden desc, x.product_name, x.id_producto
         limit limit_results
      ) r), '[]'::jsonb);
end;
$$;

-- The profitability of the products sold between two local days: p_agrupar 'producto' answers
-- the report (counts, average margin, the five best and the five worst by margin); 'categoria'
-- answers one row per product category (revenue, profit, margin), largest revenue first.
create function public.fn_reporte_rentabilidad(p_id_tienda bigint, p_fecha_desde date, p_fecha_hasta date,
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
             'margin', case when c.revenue > 0 then round(c.profit / c.revenue * 100, 2) else 0 end)
             order by c.revenue desc, c.categoria), '[]'::jsonb)
      into v_resultado
      from (
        select coalesce(k.denominacion, 'Sin categoría') as categoria, sum(v.revenue) as revenue,
               sum(v.revenue - v.costo) as profit
          from private.fn_fin_productos_vendidos(p_id_tienda, p_fecha_desde::timestamp at time zone v_zona,
                                                 (p_fecha_hasta + 1)::timestamp at time zone v_zona, v_tasa) v
          left join public.app_dat_categoria k on k.id = v.id_categoria
         group by coalesce(k.denominacion, 'Sin categoría')
      ) c;
    return v_resultado;
  end if;

  with f as materialized (
    select v.product_name, v.revenue - v.costo as profit,
           case when v.revenue > 0 then (v.revenue - v.costo) / v.revenue * 100 else 0 end as margin
      from private.fn_fin_productos_vendidos(p_id_tienda, p_fecha_desde::timestamp at time zone v_zona,
                                             (p_fecha_hasta + 1)::timestamp at time zone v_zona, v_tasa) v
  )
  select jsonb_build_object(
           'store_id', p_id_tienda,
           'period', p_fecha_desde::text || ' to ' || p_fecha_hasta::text,
           'total_products', (select count(*) from f),
           'profitable_products', (select count(*) from f where f.profit > 0),
           'loss_making_products', (select count(*) from f where f.profit < 0),
           'average_margin', coalesce((select round(avg(f.margin), 2) from f), 0),
           'top_performers', coalesce((
             select jsonb_agg(jsonb_build_object('product_name', t.product_name, 'margin', round(t.margin, 2),
                                                 'profit', round(t.profit, 2)) order by t.margin desc, t.profit desc, t.product_name)
               from (select * from f order by f.margin desc, f.profit desc, f.product_name limit 5) t), '[]'::jsonb),
           'bottom_performers', coalesce((
             select jsonb_agg(jsonb_build_object('product_name', t.product_name, 'margin', round(t.margin, 2),
                                                 'profit', round(t.profit, 2)) order by t.margin, t.profit, t.product_name)
               from (select * from f order by f.margin, f.profit, f.product_name limit 5) t), '[]'::jsonb))
    into v_resultado;
  return v_resultado;
end;
$$;

-- Revenue and expenses (every expense, purchases included) of the last p_meses complete local
-- months, oldest first, from the first month in that span with a sale or an expense on.
create function public.fn_historial_flujo_caja(p_id_tienda bigint, p_meses integer default 12)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zona text := private.fn_fin_exigir_lector(p_id_tienda);
  v_fin date;
  v_inicio date;
begin
  if p_meses is null or p_meses < 1 or p_meses > 60 then
    raise exception 'El número de meses debe estar entre 1 y 60' using errcode = '22023';
  end if;
  v_fin := date_trunc('month', (now() at time zone v_zona)::date)::date;
  v_inicio := (v_fin - make_interval(months => p_meses))::date;
  return coalesce((
    with meses as (
      select m::date as mes from generate_series(v_inicio, v_fin - 1, interval '1 month') m
    ), ventas as (
      select date_trunc('month', o.created_at at time zone v_zona)::date as mes, sum(e.importe) as revenue
        from public.app_dat_operaciones o
        join public.app_dat_extraccion_productos e on e.id_operacion = o.id
       where o.id_tienda = p_id_tienda and o.id_tipo_operacion = 4 and o.estado_actual = 2
         and o.created_at >= v_inicio::timestamp at time zone v_zona
         and o.created_at < v_fin::timestamp at time zone v_zona
       group by 1
    ), gastos as (
      select date_trunc('month', g.fecha)::date as mes, sum(g.monto) as expenses
        from public.app_cont_gastos g
       where g.id_tienda = p_id_tienda and g.fecha >= v_inicio and g.fecha < v_fin
       group by 1
    ), filas as (
      select m.mes, coalesce(v.revenue, 0) as revenue, coalesce(g.expenses, 0) as expenses,
             v.mes is not null or g.mes is not null as con_datos
        from meses m left join ventas v on v.mes = m.mes left join gastos g on g.mes = m.mes
    )
    select jsonb_agg(jsonb_build_object('month', to_char(f.mes, 'YYYY-MM'), 'revenue', f.revenue,
                                        'expenses', f.expenses) order by f.mes)
      from filas f
     where f.mes >= (select min(mes) from filas where con_datos)
  ), '[]'::jsonb);
end;
$$;

revoke all on function public.fn_sales_metrics(bigint, date, date) from public, anon;
revoke all on function public.fn_inventory_metrics(bigint) from public, anon;
revoke all on function public.fn_profit_and_loss(bigint, date, date, boolean) from public, anon;
revoke all on function public.fn_product_profitability(bigint, text, integer, text) from public, anon;
revoke all on function public.fn_reporte_rentabilidad(bigint, date, date, text) from public, anon;
revoke all on function public.fn_historial_flujo_caja(bigint, integer) from public, anon;
grant execute on function public.fn_sales_metrics(bigint, date, date) to authenticated, service_role;
grant execute on function public.fn_inventory_metrics(bigint) to authenticated, service_role;
grant execute on function public.fn_profit_and_loss(bigint, date, date, boolean) to authenticated, service_role;
grant execute on function public.fn_product_profitability(bigint, text, integer, text) to authenticated, service_role;
grant execute on function public.fn_reporte_rentabilidad(bigint, date, date, text) to authenticated, service_role;
grant execute on function public.fn_historial_flujo_caja(bigint, integer) to authenticated, service_role;
