-- The warehouse detail reads each zone's product count with the zone: the stock lines of stocked
-- products with stock in it, one per product, variant, option and packaging, as the zone's
-- product list shows them.

create or replace function public.get_detalle_almacen_completo(p_almacen_id bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_registro jsonb;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_almacen_id is null or not public.fn_almacen_visible(p_almacen_id) then
    raise exception 'El almacén no existe o no tiene acceso a él' using errcode = 'PT404';
  end if;
  v_registro := public.fn_almacen_registro(p_almacen_id);
  return jsonb_build_object(
    'almacen_id', v_registro -> 'id',
    'almacen_nombre', v_registro -> 'denominacion',
    'direccion', v_registro -> 'direccion',
    'ubicacion', v_registro -> 'ubicacion',
    'created_at', v_registro -> 'created_at',
    'tienda_id', v_registro #> '{tienda,id}',
    'tienda_nombre', v_registro #> '{tienda,denominacion}',
    'tienda_direccion', v_registro #> '{tienda,direccion}',
    'roles', v_registro -> 'roles',
    'condiciones', v_registro -> 'condiciones',
    'almaceneros_count', v_registro -> 'almaceneros_count',
    'limites_stock_count', v_registro -> 'limites_stock_count',
    'limites_stock', v_registro -> 'stock_limits',
    'workers', v_registro -> 'workers',
    'layouts', coalesce((
      select jsonb_agg(jsonb_build_object(
               'layout_id', z.id,
               'denominacion', z.denominacion,
               'sku_codigo', z.sku_codigo,
               'tipo_layout', tl.denominacion,
               'layout_padre', z.id_layout_padre,
               'productos_count', (
                 select count(*) from (
                   select distinct s.id_producto, s.id_variante, s.id_opcion_variante, s.id_presentacion
                     from public.app_dat_stock_actual s
                     join public.app_dat_producto p on p.id = s.id_producto
                    where s.id_ubicacion = z.id and s.cantidad > 0 and p.es_inventariable) k),
               'condiciones', coalesce((
                 select jsonb_agg(jsonb_build_object('condicion', c.denominacion) order by lc.id)
                   from public.app_dat_layout_condiciones lc
                   join public.app_nom_tipo_condicion c on c.id = lc.id_condicion
                  where lc.id_layout = z.id), '[]'::jsonb),
               'created_at', z.created_at)
             order by z.id)
        from public.app_dat_layout_almacen z
        left join public.app_nom_tipo_layout_almacen tl on tl.id = z.id_tipo_layout
       where z.id_almacen = p_almacen_id), '[]'::jsonb));
end;
$$;
