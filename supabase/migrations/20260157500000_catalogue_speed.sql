-- The store catalogue, the same answer byte for byte, with less work per call:
-- - written in plpgsql, so that a session keeps the plan of its statement from call to call
--   (a SQL function plans its body again on every call), and the answer, several megabytes for
--   a large store, is not copied through the SQL function's result store, which spills to a
--   temporary file once it outgrows work_mem;
-- - jit off: the planner's estimates of the many joins to the store's products grow with the
--   store, and past its threshold compiling the plan costs more than a second, many times the
--   work itself;
-- - the stock read in the statement itself instead of through fn_stock_productos_tienda (a
--   function whose rows are stored and summed a second time);
-- - each category's object built once, not once per product;
-- - the options of the attributes offered to the store's products only, not of every attribute.

create or replace function public.fn_catalogo_productos_tienda(
  p_id_tienda bigint,
  p_id_categoria bigint,
  p_solo_disponibles boolean,
  p_filtrar_proveedor boolean,
  p_id_proveedor bigint
)
returns json
language plpgsql
stable
security definer
set search_path = ''
set jit = off
as $$
begin
  return (
    with prods as (
      select p.*
        from public.app_dat_producto p
       where p.id_tienda = p_id_tienda
         and (p_id_categoria is null or p.id_categoria = p_id_categoria)
         and (not p_filtrar_proveedor or p_id_proveedor is null or p.id_proveedor = p_id_proveedor)
    ),
    -- The stock in the store's zones, less what its pending extractions reserve.
    en_zonas as (
      select s.id_producto, sum(s.cantidad) as cantidad
        from public.app_dat_stock_actual s
        join public.app_dat_layout_almacen l on l.id = s.id_ubicacion
        join public.app_dat_almacen a on a.id = l.id_almacen
       where a.id_tienda = p_id_tienda
       group by s.id_producto
    ),
    reservado as (
      select e.id_producto, sum(e.cantidad) as cantidad
        from public.app_dat_extraccion_productos e
        join public.app_dat_operaciones o on o.id = e.id_operacion
       where o.id_tienda = p_id_tienda and o.estado_actual = 1
       group by e.id_producto
    ),
    precio as (
      select distinct on (v.id_producto) v.id_producto, v.precio_venta_cup
        from public.app_dat_precio_venta v
        join prods p on p.id = v.id_producto
       where v.id_variante is null
       order by v.id_producto, v.fecha_desde desc, v.id desc
    ),
    subcats as (
      select ps.id_producto,
             json_agg(json_build_object('id', s.id, 'denominacion', s.denominacion,
                                          'idcategoria', s.idcategoria, 'sku_codigo', s.sku_codigo)
                       order by s.denominacion, s.id) as lista
        from public.app_dat_productos_subcategorias ps
        join prods p on p.id = ps.id_producto
        join public.app_dat_subcategorias s on s.id = ps.id_sub_categoria
       group by ps.id_producto
    ),
    packs as (
      select x.id_producto,
             json_agg(r order by x.es_base desc, x.cantidad, x.id) as lista
        from public.app_dat_producto_presentacion x
        join prods p on p.id = x.id_producto
        join public.app_nom_presentacion n on n.id = x.id_presentacion
       cross join lateral (select x.id, x.id_presentacion, n.denominacion as presentacion, n.denominacion,
                                  n.sku_codigo, x.cantidad, x.es_base, x.precio_promedio) r
       group by x.id_producto
    ),
    media as (
      select m.id_producto,
             json_agg(json_build_object('id', m.id, 'url', m.media, 'media', m.media, 'created_at', m.created_at)
                       order by m.id) as lista
        from public.app_dat_producto_multimedias m
        join prods p on p.id = m.id_producto
       group by m.id_producto
    ),
    tags as (
      select e.id_producto, json_agg(e.etiqueta order by e.id) as lista
        from public.app_dat_producto_etiquetas e
        join prods p on p.id = e.id_producto
       group by e.id_producto
    ),
    atributos_producto as (
      select ps.id_producto, v.id_atributo, min(v.id) as id_variante
        from public.app_dat_productos_subcategorias ps
        join prods p on p.id = ps.id_producto
        join public.app_dat_variantes v on v.id_sub_categoria = ps.id_sub_categoria
       group by ps.id_producto, v.id_atributo
    ),
    opciones as (
      select o.id_atributo,
             json_agg(json_build_object('id', o.id, 'valor', o.valor, 'sku_codigo', o.sku_codigo,
                                          'codigo_barras', o.codigo_barras)
                       order by o.id) as lista
        from public.app_dat_atributo_opcion o
       where o.id_atributo in (select ap.id_atributo from atributos_producto ap)
       group by o.id_atributo
    ),
    variantes as (
      select ap.id_producto,
             json_agg(json_build_object(
               'variante', json_build_object(
                 'id', ap.id_variante,
                 'id_atributo', a.id,
                 'atributo', json_build_object('id', a.id, 'denominacion', a.denominacion,
                                                'descripcion', a.descripcion, 'label', a.label),
                 'opciones', coalesce(op.lista, '[]'::json)),
               'presentaciones', coalesce(pk.lista, '[]'::json))
               order by a.denominacion, a.id) as lista
        from atributos_producto ap
        join public.app_dat_atributos a on a.id = ap.id_atributo
        left join opciones op on op.id_atributo = a.id
        left join packs pk on pk.id_producto = ap.id_producto
       group by ap.id_producto
    ),
    filas as (
      select p.id,
             p.denominacion,
             p.denominacion_corta,
             p.descripcion,
             p.descripcion_corta,
             c.objeto as categoria,
             p.id_categoria,
             c.denominacion as categoria_nombre,
             p.nombre_comercial,
             p.sku,
             p.codigo_barras,
             coalesce(pv.precio_venta_cup, 0) as precio_venta,
             coalesce(pv.precio_venta_cup, 0) as precio_venta_cup,
             p.imagen,
             p.um,
             p.created_at,
             p.dias_alert_caducidad,
             p.id_proveedor,
             pr.denominacion as nombre_proveedor,
             p.es_vendible,
             p.es_comprable,
             p.es_inventariable,
             p.es_por_lotes,
             p.es_refrigerado,
             p.es_fragil,
             p.es_peligroso,
             p.es_servicio,
             p.es_elaborado,
             floor(coalesce(z.cantidad, 0) - coalesce(r.cantidad, 0))::integer as stock_disponible,
             coalesce(sc.lista, '[]'::json) as subcategorias,
             coalesce(pk.lista, '[]'::json) as presentaciones,
             coalesce(mm.lista, '[]'::json) as multimedias,
             coalesce(et.lista, '[]'::json) as etiquetas,
             '[]'::json as inventario,
             coalesce(va.lista, '[]'::json) as variantes_disponibles
        from prods p
        -- offset 0 keeps the objects in the subquery, made once per category.
        left join (select c.id, c.denominacion, json_build_object('id', c.id, 'denominacion', c.denominacion) as objeto
                     from public.app_dat_categoria c
                    where c.id in (select p.id_categoria from prods p)
                   offset 0) c on c.id = p.id_categoria
        left join public.app_dat_proveedor pr on pr.id = p.id_proveedor
        left join en_zonas z on z.id_producto = p.id
        left join reservado r on r.id_producto = p.id
        left join precio pv on pv.id_producto = p.id
        left join subcats sc on sc.id_producto = p.id
        left join packs pk on pk.id_producto = p.id
        left join media mm on mm.id_producto = p.id
        left join tags et on et.id_producto = p.id
        left join variantes va on va.id_producto = p.id
    )
    select json_build_object(
             'productos',
             coalesce(json_agg(f order by f.denominacion, f.id)
                        filter (where not coalesce(p_solo_disponibles, false) or f.stock_disponible > 0),
                      '[]'::json))
      from filas f
  );
end;
$$;
