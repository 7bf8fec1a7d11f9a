-- The inventory analysis of the products dashboard: its percentages (with stock, low, without
-- movement) are shares of total_productos, the "Total Productos" they stand beside, as the stock
-- health page and the category chart count theirs. They were shares of the stocked products only,
-- so "Con Stock 34 · 94.4%" and "Stock Bajo 4 · 11.1%" stood beside "Total Productos 40" while the
-- stock health page read the same 4 low products as 10.0 %. The averages per product stay over the
-- stocked products, the only ones that hold stock and value.
create or replace function public.get_inventario_analisis_tienda_json(p_id_tienda bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_res jsonb;
begin
  perform private.fn_dash_exigir_lector(p_id_tienda);
  with p as (
    select * from private.fn_dash_productos(p_id_tienda)
  ), movidos as (
    select distinct s.id_producto from private.fn_dash_salidas(p_id_tienda, now() - interval '30 days', now()) s
  ), f as (
    select count(*) as total,
           count(*) filter (where p.es_inventariable) as inventariables,
           count(*) filter (where p.estado = 'bajo') as bajo,
           count(*) filter (where p.estado = 'sin_stock') as sin_stock,
           count(*) filter (where p.stock > 0) as con_stock,
           count(*) filter (where p.es_vendible) as activos,
           count(*) filter (where not p.es_elaborado) as no_elaborados,
           count(*) filter (where p.stock > 0 and p.id_producto not in (select id_producto from movidos)) as sin_mov,
           coalesce(sum(greatest(p.stock, 0) * p.precio), 0) as valor,
           coalesce(sum(greatest(p.stock, 0)) filter (where p.es_inventariable), 0) as unidades
      from p
  )
  select jsonb_build_object(
           'metricas_principales', jsonb_build_object(
             'total_productos', f.total,
             'productos_activos', f.activos,
             'productos_con_stock', f.con_stock,
             'stock_bajo', f.bajo,
             'valor_inventario', round(f.valor, 2),
             'sin_movimiento', f.sin_mov,
             'porcentaje_con_stock', case when f.total > 0 then round(f.con_stock * 100.0 / f.total, 2) else 0 end,
             'porcentaje_stock_bajo', case when f.total > 0 then round(f.bajo * 100.0 / f.total, 2) else 0 end,
             'porcentaje_sin_movimiento', case when f.total > 0 then round(f.sin_mov * 100.0 / f.total, 2) else 0 end),
           'detalles_adicionales', jsonb_build_object(
             'productos_no_elaborados', f.no_elaborados,
             'productos_sin_stock', f.sin_stock,
             'stock_promedio_por_producto', case when f.inventariables > 0 then round(f.unidades / f.inventariables, 2) else 0 end,
             'valor_promedio_por_producto', case when f.inventariables > 0 then round(f.valor / f.inventariables, 2) else 0 end,
             'dias_sin_movimiento', 30),
           'metadata', jsonb_build_object('fecha_generacion', now(), 'id_tienda', p_id_tienda))
    into v_res
    from f;
  return v_res;
end;
$$;
