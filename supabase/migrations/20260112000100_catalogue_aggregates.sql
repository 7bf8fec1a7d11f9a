-- The store catalogue builds each product's lists (subcategories, packagings, media, tags, prices
-- and attributes) from one aggregate per list over the store's products, instead of one
-- sub-query per product and list, and writes its answer as json (built as text, not as a binary
-- tree): the same rows, in a fraction of the time for a store of thousands of products. The two
-- calls that answer it answer json too.

drop function public.get_productos_completos_by_tienda_optimized(bigint, bigint, boolean);
drop function public.get_productos_completos_by_tienda_optimized_provider(bigint, bigint, boolean, bigint);
drop function public.fn_catalogo_productos_tienda(bigint, bigint, boolean, boolean, bigint);

create function public.fn_catalogo_productos_tienda(
  p_id_tienda bigint,
  p_id_categoria bigint,
  p_solo_disponibles boolean,
  p_filtrar_proveedor boolean,
  p_id_proveedor bigint
)
returns json
language sql
stable
security definer
set search_path = ''
as $$
  with prods as (
    select p.*
      from public.app_dat_producto p
     where p.id_tienda = p_id_tienda
       and (p_id_categoria is null or p.id_categoria = p_id_categoria)
       and (not p_filtrar_proveedor or p_id_proveedor is null or p.id_proveedor = p_id_proveedor)
  ),
  stock as (
    select s.id_producto,
           sum(coalesce(s.stock_actual, 0)) as actual,
           sum(coalesce(s.stock_reservado, 0)) as reservado
      from public.fn_stock_productos_tienda(p_id_tienda) s
     group by s.id_producto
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
           json_agg(json_build_object('id', x.id, 'id_presentacion', x.id_presentacion,
                                        'presentacion', n.denominacion, 'denominacion', n.denominacion,
                                        'sku_codigo', n.sku_codigo, 'cantidad', x.cantidad,
                                        'es_base', x.es_base, 'precio_promedio', x.precio_promedio)
                     order by x.es_base desc, x.cantidad, x.id) as lista
      from public.app_dat_producto_presentacion x
      join prods p on p.id = x.id_producto
      join public.app_nom_presentacion n on n.id = x.id_presentacion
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
  opciones as (
    select o.id_atributo,
           json_agg(json_build_object('id', o.id, 'valor', o.valor, 'sku_codigo', o.sku_codigo,
                                        'codigo_barras', o.codigo_barras)
                     order by o.id) as lista
      from public.app_dat_atributo_opcion o
     group by o.id_atributo
  ),
  atributos_producto as (
    select ps.id_producto, v.id_atributo, min(v.id) as id_variante
      from public.app_dat_productos_subcategorias ps
      join prods p on p.id = ps.id_producto
      join public.app_dat_variantes v on v.id_sub_categoria = ps.id_sub_categoria
     group by ps.id_producto, v.id_atributo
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
           floor(coalesce(st.actual, 0) - coalesce(st.reservado, 0))::integer as disponible,
           json_build_object(
             'id', p.id,
             'denominacion', p.denominacion,
             'denominacion_corta', p.denominacion_corta,
             'descripcion', p.descripcion,
             'descripcion_corta', p.descripcion_corta,
             'categoria', case when c.id is not null
                               then json_build_object('id', c.id, 'denominacion', c.denominacion) end,
             'id_categoria', p.id_categoria,
             'categoria_nombre', c.denominacion,
             'nombre_comercial', p.nombre_comercial,
             'sku', p.sku,
             'codigo_barras', p.codigo_barras,
             'precio_venta', coalesce(pv.precio_venta_cup, 0),
             'precio_venta_cup', coalesce(pv.precio_venta_cup, 0),
             'imagen', p.imagen,
             'um', p.um,
             'created_at', p.created_at,
             'dias_alert_caducidad', p.dias_alert_caducidad,
             'id_proveedor', p.id_proveedor,
             'nombre_proveedor', pr.denominacion
           , 'es_vendible', p.es_vendible,
             'es_comprable', p.es_comprable,
             'es_inventariable', p.es_inventariable,
             'es_por_lotes', p.es_por_lotes,
             'es_refrigerado', p.es_refrigerado,
             'es_fragil', p.es_fragil,
             'es_peligroso', p.es_peligroso,
             'es_servicio', p.es_servicio,
             'es_elaborado', p.es_elaborado,
             'stock_disponible', floor(coalesce(st.actual, 0) - coalesce(st.reservado, 0))::integer,
             'subcategorias', coalesce(sc.lista, '[]'::json),
             'presentaciones', coalesce(pk.lista, '[]'::json),
             'multimedias', coalesce(mm.lista, '[]'::json),
             'etiquetas', coalesce(et.lista, '[]'::json),
             'inventario', '[]'::json,
             'variantes_disponibles', coalesce(va.lista, '[]'::json)
           ) as fila
      from prods p
      left join public.app_dat_categoria c on c.id = p.id_categoria
      left join public.app_dat_proveedor pr on pr.id = p.id_proveedor
      left join stock st on st.id_producto = p.id
      left join precio pv on pv.id_producto = p.id
      left join subcats sc on sc.id_producto = p.id
      left join packs pk on pk.id_producto = p.id
      left join media mm on mm.id_producto = p.id
      left join tags et on et.id_producto = p.id
      left join variantes va on va.id_producto = p.id
  )
  select json_build_object(
           'productos',
           coalesce(json_agg(f.fila order by f.denominacion, f.id)
                      filter (where not coalesce(p_solo_disponibles, false) or f.disponible > 0),
                    '[]'::json))
    from filas f
$$;

revoke all on function public.fn_catalogo_productos_tienda(bigint, bigint, boolean, boolean, bigint)
  from public, anon, authenticated;

create function public.get_productos_completos_by_tienda_optimized(
  id_tienda_param bigint,
  id_categoria_param bigint default null,
  solo_disponibles_param boolean default false
)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if id_tienda_param is null or not public.fn_es_personal_tienda(id_tienda_param) then
    raise exception 'No tiene acceso a la tienda %', coalesce(id_tienda_param::text, '(ninguna)')
      using errcode = '42501';
  end if;
  return public.fn_catalogo_productos_tienda(id_tienda_param, id_categoria_param,
                                             solo_disponibles_param, false, null);
end;
$$;

create function public.get_productos_completos_by_tienda_optimized_provider(
  id_tienda_param bigint,
  id_categoria_param bigint default null,
  solo_disponibles_param boolean default false,
  id_proveedor_param bigint default null
)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if id_tienda_param is null or not public.fn_es_personal_tienda(id_tienda_param) then
    raise exception 'No tiene acceso a la tienda %', coalesce(id_tienda_param::text, '(ninguna)')
      using errcode = '42501';
  end if;
  if id_proveedor_param is not null
     and public.fn_tienda_de_proveedor(id_proveedor_param) is distinct from id_tienda_param then
    raise exception 'El proveedor % no pertenece a la tienda', id_proveedor_param using errcode = '42501';
  end if;
  return public.fn_catalogo_productos_tienda(id_tienda_param, id_categoria_param,
                                             solo_disponibles_param, true, id_proveedor_param);
end;
$$;

revoke all on function public.get_productos_completos_by_tienda_optimized(bigint, bigint, boolean) from public, anon;
revoke all on function public.get_productos_completos_by_tienda_optimized_provider(bigint, bigint, boolean, bigint) from public, anon;
grant execute on function public.get_productos_completos_by_tienda_optimized(bigint, bigint, boolean) to authenticated, service_role;
grant execute on function public.get_productos_completos_by_tienda_optimized_provider(bigint, bigint, boolean, bigint) to authenticated, service_role;
