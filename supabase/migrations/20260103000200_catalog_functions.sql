-- Catalogue procedures: the store catalogue (with its supplier-filtered form), the creation of a
-- complete product, and the creation of a complete warehouse. Also the typed readers of JSON
-- request fields that these procedures share.

-- ---------------------------------------------------------------------------------------------
-- Typed readers of request fields. A missing key or JSON null gives null; a value of the wrong
-- kind raises with the field's name, so that a request is refused instead of being misread.
-- p_contexto opens the message (the part of the request, or 'Línea 3' for a document line).
-- ---------------------------------------------------------------------------------------------

create function public.fn_json_entero(p_obj jsonb, p_campo text, p_contexto text default 'Solicitud')
returns bigint
language plpgsql
immutable
set search_path = ''
as $$
declare
  v jsonb := p_obj -> p_campo;
begin
  if v is null or jsonb_typeof(v) = 'null' then
    return null;
  end if;
  if jsonb_typeof(v) = 'number' and (v #>> '{}')::numeric = trunc((v #>> '{}')::numeric) then
    return (v #>> '{}')::numeric::bigint;
  end if;
  if jsonb_typeof(v) = 'string' and (v #>> '{}') ~ '^\s*-?[0-9]+\s*$' then
    return btrim(v #>> '{}')::bigint;
  end if;
  raise exception '%: el campo "%" debe ser un número entero (recibido: %)', p_contexto, p_campo, v
    using errcode = '22023';
end;
$$;

-- A number, or a text holding one. With p_vacio_es_nulo a blank text counts as absent (forms
-- and spreadsheets send '' for a cell left empty).
create function public.fn_json_numero(
  p_obj jsonb,
  p_campo text,
  p_contexto text default 'Solicitud',
  p_vacio_es_nulo boolean default false
)
returns numeric
language plpgsql
immutable
set search_path = ''
as $$
declare
  v jsonb := p_obj -> p_campo;
begin
  if v is null or jsonb_typeof(v) = 'null' then
    return null;
  end if;
  if jsonb_typeof(v) = 'number' then
    return (v #>> '{}')::numeric;
  end if;
  if jsonb_typeof(v) = 'string' then
    if p_vacio_es_nulo and (v #>> '{}') ~ '^\s*$' then
      return null;
    end if;
    if (v #>> '{}') ~ '^\s*[-+]?([0-9]+(\.[0-9]*)?|\.[0-9]+)\s*$' then
      return btrim(v #>> '{}')::numeric;
    end if;
  end if;
  raise exception '%: el campo "%" debe ser un número (recibido: %)', p_contexto, p_campo, v
    using errcode = '22023';
end;
$$;

create function public.fn_json_booleano(p_obj jsonb, p_campo text, p_contexto text default 'Solicitud')
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  v jsonb := p_obj -> p_campo;
begin
  if v is null or jsonb_typeof(v) = 'null' then
    return null;
  end if;
  if jsonb_typeof(v) = 'boolean' then
    return (v #>> '{}')::boolean;
  end if;
  if jsonb_typeof(v) = 'string' and lower(btrim(v #>> '{}')) in ('true', 'false') then
    return lower(btrim(v #>> '{}'))::boolean;
  end if;
  raise exception '%: el campo "%" debe ser verdadero o falso (recibido: %)', p_contexto, p_campo, v
    using errcode = '22023';
end;
$$;

create function public.fn_json_texto(p_obj jsonb, p_campo text, p_contexto text default 'Solicitud')
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v jsonb := p_obj -> p_campo;
begin
  if v is null or jsonb_typeof(v) = 'null' then
    return null;
  end if;
  if jsonb_typeof(v) in ('string', 'number') then
    return v #>> '{}';
  end if;
  raise exception '%: el campo "%" debe ser un texto (recibido: %)', p_contexto, p_campo, v
    using errcode = '22023';
end;
$$;

-- A row id: a whole number (12, 12.0 or '12') above 0. A blank text and 0 count as absent, as
-- the forms send 0 or '' for "none".
create function public.fn_json_id(p_obj jsonb, p_campo text, p_contexto text default 'Solicitud')
returns bigint
language plpgsql
immutable
set search_path = ''
as $$
declare
  v numeric := public.fn_json_numero(p_obj, p_campo, p_contexto, true);
begin
  if v is null or v = 0 then
    return null;
  end if;
  if v <> trunc(v) or v < 0 or v > 9223372036854775807 then
    raise exception '%: el campo "%" debe ser un identificador entero (recibido: %)', p_contexto, p_campo, p_obj -> p_campo
      using errcode = '22023';
  end if;
  return v::bigint;
end;
$$;

-- A date given as 'YYYY-MM-DD' or as an ISO-8601 date-time (its date part is taken).
create function public.fn_json_fecha(p_obj jsonb, p_campo text, p_contexto text default 'Solicitud')
returns date
language plpgsql
immutable
set search_path = ''
as $$
declare
  v text := public.fn_json_texto(p_obj, p_campo, p_contexto);
begin
  if v is null or btrim(v) = '' then
    return null;
  end if;
  if v !~ '^\s*[0-9]{4}-[0-9]{2}-[0-9]{2}([T ].*)?$' then
    raise exception '%: el campo "%" debe ser una fecha AAAA-MM-DD (recibido: %)', p_contexto, p_campo, v
      using errcode = '22023';
  end if;
  return substr(btrim(v), 1, 10)::date;
exception
  when datetime_field_overflow or invalid_datetime_format then
    raise exception '%: el campo "%" no es una fecha válida (recibido: %)', p_contexto, p_campo, v
      using errcode = '22023';
end;
$$;

-- The elements of a request list: null gives none; anything but an array is refused.
create function public.fn_json_lista(p_valor jsonb, p_nombre text)
returns setof jsonb
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_valor is null or jsonb_typeof(p_valor) = 'null' then
    return;
  end if;
  if jsonb_typeof(p_valor) <> 'array' then
    raise exception 'El parámetro % debe ser una lista', p_nombre using errcode = '22023';
  end if;
  return query select e from jsonb_array_elements(p_valor) e;
end;
$$;

grant execute on function public.fn_json_entero(jsonb, text, text) to authenticated, service_role;
grant execute on function public.fn_json_numero(jsonb, text, text, boolean) to authenticated, service_role;
grant execute on function public.fn_json_id(jsonb, text, text) to authenticated, service_role;
grant execute on function public.fn_json_booleano(jsonb, text, text) to authenticated, service_role;
grant execute on function public.fn_json_texto(jsonb, text, text) to authenticated, service_role;
grant execute on function public.fn_json_fecha(jsonb, text, text) to authenticated, service_role;
grant execute on function public.fn_json_lista(jsonb, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Stock of a store's products, in base units: the current stock of every key in the store's
-- zones, and what pending operations reserve with their outgoing lines. The stock ledger and its
-- current-stock table come with the inventory migrations; this body is resolved when first run.
-- ---------------------------------------------------------------------------------------------

create function public.fn_stock_productos_tienda(p_id_tienda bigint)
returns table (id_producto bigint, stock_actual numeric, stock_reservado numeric)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  return query
    with actual as (
      select s.id_producto as producto, sum(s.cantidad) as cantidad
        from public.app_dat_stock_actual s
        join public.app_dat_layout_almacen l on l.id = s.id_ubicacion
        join public.app_dat_almacen a on a.id = l.id_almacen
       where a.id_tienda = p_id_tienda
       group by s.id_producto
    ),
    reservado as (
      select e.id_producto as producto, sum(e.cantidad) as cantidad
        from public.app_dat_extraccion_productos e
        join public.app_dat_operaciones o on o.id = e.id_operacion
       where o.id_tienda = p_id_tienda and o.estado_actual = 1
       group by e.id_producto
    )
    select coalesce(ac.producto, re.producto), coalesce(ac.cantidad, 0), coalesce(re.cantidad, 0)
      from actual ac
      full join reservado re on re.producto = ac.producto;
end;
$$;

revoke all on function public.fn_stock_productos_tienda(bigint) from public, anon, authenticated;
grant execute on function public.fn_stock_productos_tienda(bigint) to service_role;

-- ---------------------------------------------------------------------------------------------
-- Store catalogue
-- ---------------------------------------------------------------------------------------------

-- One row per product of the store, as the product service reads it. p_filtrar_proveedor limits
-- the rows to the products of supplier p_id_proveedor.
create function public.fn_catalogo_productos_tienda(
  p_id_tienda bigint,
  p_id_categoria bigint,
  p_solo_disponibles boolean,
  p_filtrar_proveedor boolean,
  p_id_proveedor bigint
)
returns jsonb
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
  filas as (
    select p.id,
           p.denominacion,
           floor(coalesce(st.actual, 0) - coalesce(st.reservado, 0))::integer as disponible,
           jsonb_build_object(
             'id', p.id,
             'denominacion', p.denominacion,
             'denominacion_corta', p.denominacion_corta,
             'descripcion', p.descripcion,
             'descripcion_corta', p.descripcion_corta,
             'categoria', case when c.id is not null
                               then jsonb_build_object('id', c.id, 'denominacion', c.denominacion) end,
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
           ) || jsonb_build_object(
             'es_vendible', p.es_vendible,
             'es_comprable', p.es_comprable,
             'es_inventariable', p.es_inventariable,
             'es_por_lotes', p.es_por_lotes,
             'es_refrigerado', p.es_refrigerado,
             'es_fragil', p.es_fragil,
             'es_peligroso', p.es_peligroso,
             'es_servicio', p.es_servicio,
             'es_elaborado', p.es_elaborado,
             'stock_disponible', floor(coalesce(st.actual, 0) - coalesce(st.reservado, 0))::integer,
             'subcategorias', coalesce(sc.lista, '[]'::jsonb),
             'presentaciones', coalesce(pp.lista, '[]'::jsonb),
             'multimedias', coalesce(mm.lista, '[]'::jsonb),
             'etiquetas', coalesce(et.lista, '[]'::jsonb),
             'inventario', '[]'::jsonb,
             'variantes_disponibles', coalesce(va.lista, '[]'::jsonb)
           ) as fila
      from prods p
      left join public.app_dat_categoria c on c.id = p.id_categoria
      left join public.app_dat_proveedor pr on pr.id = p.id_proveedor
      left join stock st on st.id_producto = p.id
      left join lateral (
        select v.precio_venta_cup
          from public.app_dat_precio_venta v
         where v.id_producto = p.id and v.id_variante is null
         order by v.fecha_desde desc, v.id desc
         limit 1
      ) pv on true
      left join lateral (
        select jsonb_agg(jsonb_build_object('id', s.id, 'denominacion', s.denominacion,
                                            'idcategoria', s.idcategoria, 'sku_codigo', s.sku_codigo)
                         order by s.denominacion, s.id) as lista
          from public.app_dat_productos_subcategorias ps
          join public.app_dat_subcategorias s on s.id = ps.id_sub_categoria
         where ps.id_producto = p.id
      ) sc on true
      left join lateral (
        select jsonb_agg(jsonb_build_object('id', x.id, 'id_presentacion', x.id_presentacion,
                                            'presentacion', n.denominacion, 'denominacion', n.denominacion,
                                            'sku_codigo', n.sku_codigo, 'cantidad', x.cantidad,
                                            'es_base', x.es_base, 'precio_promedio', x.precio_promedio)
                         order by x.es_base desc, x.cantidad, x.id) as lista
          from public.app_dat_producto_presentacion x
          join public.app_nom_presentacion n on n.id = x.id_presentacion
         where x.id_producto = p.id
      ) pp on true
      left join lateral (
        select jsonb_agg(jsonb_build_object('id', m.id, 'url', m.media, 'media', m.media,
                                            'created_at', m.created_at)
                         order by m.id) as lista
          from public.app_dat_producto_multimedias m
         where m.id_producto = p.id
      ) mm on true
      left join lateral (
        select jsonb_agg(e.etiqueta order by e.id) as lista
          from public.app_dat_producto_etiquetas e
         where e.id_producto = p.id
      ) et on true
      left join lateral (
        select jsonb_agg(jsonb_build_object(
                 'variante', jsonb_build_object(
                   'id', vr.id_variante,
                   'id_atributo', a.id,
                   'atributo', jsonb_build_object('id', a.id, 'denominacion', a.denominacion,
                                                  'descripcion', a.descripcion, 'label', a.label),
                   'opciones', coalesce((
                     select jsonb_agg(jsonb_build_object('id', o.id, 'valor', o.valor,
                                                         'sku_codigo', o.sku_codigo,
                                                         'codigo_barras', o.codigo_barras)
                                      order by o.id)
                       from public.app_dat_atributo_opcion o
                      where o.id_atributo = a.id), '[]'::jsonb)),
                 'presentaciones', coalesce(pp.lista, '[]'::jsonb))
               order by a.denominacion, a.id) as lista
          from (
            select v.id_atributo, min(v.id) as id_variante
              from public.app_dat_productos_subcategorias ps
              join public.app_dat_variantes v on v.id_sub_categoria = ps.id_sub_categoria
             where ps.id_producto = p.id
             group by v.id_atributo
          ) vr
          join public.app_dat_atributos a on a.id = vr.id_atributo
      ) va on true
  )
  select jsonb_build_object(
           'productos',
           coalesce(jsonb_agg(f.fila order by f.denominacion, f.id)
                      filter (where not coalesce(p_solo_disponibles, false) or f.disponible > 0),
                    '[]'::jsonb))
    from filas f
$$;

revoke all on function public.fn_catalogo_productos_tienda(bigint, bigint, boolean, boolean, bigint)
  from public, anon, authenticated;

create function public.get_productos_completos_by_tienda_optimized(
  id_tienda_param bigint,
  id_categoria_param bigint default null,
  solo_disponibles_param boolean default false
)
returns jsonb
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
returns jsonb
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

-- ---------------------------------------------------------------------------------------------
-- Complete product creation: the product, its subcategories, packagings (exactly one base, of
-- one base unit), media, tags and prices, in the caller's transaction. Any refusal raises, so
-- nothing of the product remains.
-- ---------------------------------------------------------------------------------------------

create function public.insert_producto_completo_v2(
  producto_data jsonb,
  subcategorias_data jsonb default null,
  presentaciones_data jsonb default null,
  multimedias_data jsonb default null,
  etiquetas_data jsonb default null,
  variantes_data jsonb default null,
  precios_data jsonb default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_ctx constant text := 'Producto';
  v_tienda bigint;
  v_categoria bigint;
  v_proveedor bigint;
  v_nombre text;
  v_um text;
  v_id bigint;
  v_elem jsonb;
  v_sub bigint;
  v_kind bigint;
  v_cantidad numeric;
  v_es_base boolean;
  v_bases integer := 0;
  v_kinds bigint[] := '{}';
  v_media jsonb;
  v_url text;
  v_tag text;
  v_precio numeric;
  v_fecha date;
  v_variante bigint;
  v_atributo bigint;
  v_primera_sub bigint;
  v_n_sub integer := 0;
  v_n_pres integer := 0;
  v_n_precios integer := 0;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if producto_data is null or jsonb_typeof(producto_data) <> 'object' then
    raise exception 'Faltan los datos del producto' using errcode = '22023';
  end if;

  v_tienda := public.fn_json_entero(producto_data, 'id_tienda', c_ctx);
  if v_tienda is null then
    raise exception 'Falta la tienda del producto' using errcode = '22023';
  end if;
  if not public.fn_tiene_rol_tienda(v_tienda, array['gerente']) then
    raise exception 'No tiene permiso para crear productos en la tienda %', v_tienda using errcode = '42501';
  end if;

  v_nombre := public.fn_json_texto(producto_data, 'denominacion', c_ctx);
  if v_nombre is null or btrim(v_nombre) = '' then
    raise exception 'El nombre del producto es obligatorio' using errcode = '22023';
  end if;

  v_categoria := public.fn_json_entero(producto_data, 'id_categoria', c_ctx);
  if v_categoria is not null and not exists (
       select 1 from public.app_dat_categoria_tienda ct
        where ct.id_categoria = v_categoria and ct.id_tienda = v_tienda) then
    raise exception 'La categoría % no está disponible en esta tienda', v_categoria using errcode = '23503';
  end if;

  v_proveedor := public.fn_json_entero(producto_data, 'id_proveedor', c_ctx);
  if v_proveedor is not null and public.fn_tienda_de_proveedor(v_proveedor) is distinct from v_tienda then
    raise exception 'El proveedor % no pertenece a esta tienda', v_proveedor using errcode = '23503';
  end if;

  if variantes_data is not null and jsonb_typeof(variantes_data) <> 'null'
     and variantes_data <> '[]'::jsonb then
    raise exception 'Las variantes se asignan con precios por atributo (precios_data), no con variantes_data'
      using errcode = '22023';
  end if;

  v_um := coalesce(nullif(public.fn_json_texto(producto_data, 'um', c_ctx), ''), 'und');

  insert into public.app_dat_producto (
    id_tienda, sku, id_categoria, denominacion, nombre_comercial, denominacion_corta, descripcion,
    descripcion_corta, um, es_refrigerado, es_fragil, es_peligroso, es_vendible, es_comprable,
    es_inventariable, es_elaborado, es_servicio, es_por_lotes, dias_alert_caducidad, codigo_barras,
    id_proveedor, imagen)
  values (
    v_tienda,
    public.fn_json_texto(producto_data, 'sku', c_ctx),
    v_categoria,
    v_nombre,
    public.fn_json_texto(producto_data, 'nombre_comercial', c_ctx),
    public.fn_json_texto(producto_data, 'denominacion_corta', c_ctx),
    public.fn_json_texto(producto_data, 'descripcion', c_ctx),
    public.fn_json_texto(producto_data, 'descripcion_corta', c_ctx),
    v_um,
    coalesce(public.fn_json_booleano(producto_data, 'es_refrigerado', c_ctx), false),
    coalesce(public.fn_json_booleano(producto_data, 'es_fragil', c_ctx), false),
    coalesce(public.fn_json_booleano(producto_data, 'es_peligroso', c_ctx), false),
    coalesce(public.fn_json_booleano(producto_data, 'es_vendible', c_ctx), true),
    coalesce(public.fn_json_booleano(producto_data, 'es_comprable', c_ctx), true),
    coalesce(public.fn_json_booleano(producto_data, 'es_inventariable', c_ctx), true),
    coalesce(public.fn_json_booleano(producto_data, 'es_elaborado', c_ctx), false),
    coalesce(public.fn_json_booleano(producto_data, 'es_servicio', c_ctx), false),
    coalesce(public.fn_json_booleano(producto_data, 'es_por_lotes', c_ctx), false),
    public.fn_json_entero(producto_data, 'dias_alert_caducidad', c_ctx)::integer,
    public.fn_json_texto(producto_data, 'codigo_barras', c_ctx),
    v_proveedor,
    public.fn_json_texto(producto_data, 'imagen', c_ctx))
  returning id into v_id;

  -- Subcategories: each must belong to the product's category. The spreadsheet import sends the
  -- category's own id when no subcategory was chosen (a category may have none): that entry
  -- asks for no link, unless the category really has a subcategory of that id.
  for v_elem in select * from public.fn_json_lista(subcategorias_data, 'subcategorias_data') loop
    v_sub := public.fn_json_entero(v_elem, 'id_sub_categoria', 'Subcategoría');
    if v_sub is null then
      raise exception 'Subcategoría sin id_sub_categoria: %', v_elem using errcode = '22023';
    end if;
    if v_categoria is null then
      raise exception 'Un producto sin categoría no puede tener subcategorías' using errcode = '22023';
    end if;
    if not exists (select 1 from public.app_dat_subcategorias s
                    where s.id = v_sub and s.idcategoria = v_categoria) then
      continue when v_sub = v_categoria;
      raise exception 'La subcategoría % no pertenece a la categoría del producto', v_sub
        using errcode = '23503';
    end if;
    insert into public.app_dat_productos_subcategorias (id_producto, id_sub_categoria)
    values (v_id, v_sub)
    on conflict (id_producto, id_sub_categoria) do nothing;
    v_primera_sub := coalesce(v_primera_sub, v_sub);
    v_n_sub := v_n_sub + 1;
  end loop;

  -- Packagings: exactly one base packaging, holding one base unit; no kind twice.
  select count(*) into v_bases
    from public.fn_json_lista(presentaciones_data, 'presentaciones_data') e
   where coalesce(public.fn_json_booleano(e, 'es_base', 'Presentación'), false);
  if v_bases <> 1 then
    raise exception 'El producto debe tener exactamente una presentación base (recibidas: %)', v_bases
      using errcode = '22023';
  end if;
  for v_elem in select * from public.fn_json_lista(presentaciones_data, 'presentaciones_data') loop
    v_kind := public.fn_json_entero(v_elem, 'id_presentacion', 'Presentación');
    v_cantidad := public.fn_json_numero(v_elem, 'cantidad', 'Presentación');
    v_es_base := coalesce(public.fn_json_booleano(v_elem, 'es_base', 'Presentación'), false);
    if v_kind is null then
      raise exception 'Presentación sin id_presentacion: %', v_elem using errcode = '22023';
    end if;
    if not exists (select 1 from public.app_nom_presentacion n where n.id = v_kind) then
      raise exception 'La presentación % no existe', v_kind using errcode = '23503';
    end if;
    if v_cantidad is null or v_cantidad <= 0 then
      raise exception 'La cantidad de la presentación % debe ser mayor que 0', v_kind using errcode = '22023';
    end if;
    if v_kind = any (v_kinds) then
      raise exception 'La presentación % está repetida', v_kind using errcode = '23505';
    end if;
    if v_es_base then
      if v_cantidad <> 1 then
        raise exception 'La presentación base debe contener exactamente 1 unidad base (recibido: %)', v_cantidad
          using errcode = '22023';
      end if;
    end if;
    v_kinds := v_kinds || v_kind;
    insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base)
    values (v_id, v_kind, v_cantidad, v_es_base);
    v_n_pres := v_n_pres + 1;
  end loop;

  -- Media: {media: {url}} or {media: 'url'}.
  for v_elem in select * from public.fn_json_lista(multimedias_data, 'multimedias_data') loop
    v_media := v_elem -> 'media';
    v_url := case jsonb_typeof(v_media)
               when 'object' then public.fn_json_texto(v_media, 'url', 'Multimedia')
               when 'string' then v_media #>> '{}'
             end;
    if v_url is null or btrim(v_url) = '' then
      raise exception 'Elemento multimedia sin dirección: %', v_elem using errcode = '22023';
    end if;
    insert into public.app_dat_producto_multimedias (id_producto, media) values (v_id, v_url);
  end loop;

  -- Tags: {etiqueta} or a bare text.
  for v_elem in select * from public.fn_json_lista(etiquetas_data, 'etiquetas_data') loop
    v_tag := case jsonb_typeof(v_elem)
               when 'object' then public.fn_json_texto(v_elem, 'etiqueta', 'Etiqueta')
               when 'string' then v_elem #>> '{}'
             end;
    if v_tag is null or btrim(v_tag) = '' then
      raise exception 'Etiqueta vacía: %', v_elem using errcode = '22023';
    end if;
    insert into public.app_dat_producto_etiquetas (id_producto, etiqueta) values (v_id, v_tag);
  end loop;

  -- Prices: the product's price (no variant) and prices per attribute. An attribute price is
  -- kept on the attribute's link to one of the product's subcategories (made when missing).
  for v_elem in select * from public.fn_json_lista(precios_data, 'precios_data') loop
    v_precio := public.fn_json_numero(v_elem, 'precio_venta_cup', 'Precio');
    if v_precio is null or v_precio < 0 then
      raise exception 'Precio de venta no válido: %', v_elem using errcode = '22023';
    end if;
    v_fecha := coalesce(public.fn_json_fecha(v_elem, 'fecha_desde', 'Precio'), current_date);
    v_variante := public.fn_json_entero(v_elem, 'id_variante', 'Precio');
    v_atributo := public.fn_json_entero(v_elem, 'id_atributo', 'Precio');
    if v_variante is not null then
      if not exists (select 1 from public.app_dat_variantes va
                       join public.app_dat_productos_subcategorias ps on ps.id_sub_categoria = va.id_sub_categoria
                      where va.id = v_variante and ps.id_producto = v_id) then
        raise exception 'La variante % no corresponde a las subcategorías del producto', v_variante
          using errcode = '23503';
      end if;
    elsif v_atributo is not null then
      if not exists (select 1 from public.app_dat_atributos a where a.id = v_atributo) then
        raise exception 'El atributo % no existe', v_atributo using errcode = '23503';
      end if;
      if v_primera_sub is null then
        raise exception 'Un precio por atributo requiere que el producto tenga una subcategoría'
          using errcode = '22023';
      end if;
      select va.id into v_variante
        from public.app_dat_variantes va
        join public.app_dat_productos_subcategorias ps on ps.id_sub_categoria = va.id_sub_categoria
       where va.id_atributo = v_atributo and ps.id_producto = v_id
       order by va.id
       limit 1;
      if v_variante is null then
        insert into public.app_dat_variantes (id_atributo, id_sub_categoria)
        values (v_atributo, v_primera_sub)
        returning id into v_variante;
      end if;
    end if;
    insert into public.app_dat_precio_venta (id_producto, id_variante, precio_venta_cup, fecha_desde)
    values (v_id, v_variante, v_precio, v_fecha);
    v_n_precios := v_n_precios + 1;
  end loop;

  return jsonb_build_object(
    'success', true,
    'message', 'Producto creado exitosamente',
    'producto_id', v_id,
    'id_producto', v_id,
    'subcategorias_insertadas', v_n_sub,
    'presentaciones_insertadas', v_n_pres,
    'precios_insertados', v_n_precios);
end;
$$;

revoke all on function public.insert_producto_completo_v2(jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb) from public, anon;
grant execute on function public.insert_producto_completo_v2(jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Complete warehouse creation: the warehouse, its storage conditions, its zones (with type,
-- code and ABC class) and its stock limits, in the caller's transaction.
-- ---------------------------------------------------------------------------------------------

create function public.registrar_almacen_completo(
  denominacion_almacen text,
  direccion_almacen text,
  id_tienda_param bigint,
  ubicacion_almacen text default null,
  usuario_registrador uuid default null,
  almaceneros_data jsonb default null,
  condiciones_data jsonb default null,
  layouts_data jsonb default null,
  limites_stock_data jsonb default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_almacen bigint;
  v_layout bigint;
  v_elem jsonb;
  v_cond bigint;
  v_tipo bigint;
  v_padre bigint;
  v_nombre text;
  v_abc bigint;
  v_producto bigint;
  v_min numeric;
  v_max numeric;
  v_ordenar numeric;
  v_n_layouts integer := 0;
  v_n_condiciones integer := 0;
  v_n_limites integer := 0;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if usuario_registrador is not null and usuario_registrador <> auth.uid() then
    raise exception 'El usuario registrador no coincide con la sesión' using errcode = '42501';
  end if;
  if id_tienda_param is null or not public.fn_tiene_rol_tienda(id_tienda_param, array['gerente']) then
    raise exception 'No tiene permiso para crear almacenes en la tienda %', coalesce(id_tienda_param::text, '(ninguna)')
      using errcode = '42501';
  end if;
  if denominacion_almacen is null or btrim(denominacion_almacen) = '' then
    raise exception 'El nombre del almacén es obligatorio' using errcode = '22023';
  end if;
  if almaceneros_data is not null and jsonb_typeof(almaceneros_data) <> 'null'
     and almaceneros_data <> '[]'::jsonb then
    raise exception 'Los almaceneros se asignan desde la gestión de trabajadores' using errcode = '22023';
  end if;

  insert into public.app_dat_almacen (id_tienda, denominacion, direccion, ubicacion)
  values (id_tienda_param, denominacion_almacen, direccion_almacen, ubicacion_almacen)
  returning id into v_almacen;

  -- Storage conditions: a list of condition ids.
  for v_elem in select * from public.fn_json_lista(condiciones_data, 'condiciones_data') loop
    if jsonb_typeof(v_elem) = 'number' or jsonb_typeof(v_elem) = 'string' then
      v_cond := public.fn_json_entero(jsonb_build_object('id', v_elem), 'id', 'Condición');
    else
      v_cond := public.fn_json_entero(v_elem, 'id', 'Condición');
    end if;
    if v_cond is null or not exists (select 1 from public.app_nom_tipo_condicion c where c.id = v_cond) then
      raise exception 'La condición de almacenamiento % no existe', coalesce(v_cond::text, v_elem::text)
        using errcode = '23503';
    end if;
    insert into public.app_dat_almacen_condiciones (id_almacen, id_condicion)
    values (v_almacen, v_cond)
    on conflict (id_almacen, id_condicion) do nothing;
    v_n_condiciones := v_n_condiciones + 1;
  end loop;

  -- Zones, in the order given; a parent must be a zone already created in this warehouse.
  for v_elem in select * from public.fn_json_lista(layouts_data, 'layouts_data') loop
    v_nombre := public.fn_json_texto(v_elem, 'denominacion', 'Zona');
    if v_nombre is null or btrim(v_nombre) = '' then
      raise exception 'Zona sin nombre: %', v_elem using errcode = '22023';
    end if;
    v_tipo := public.fn_json_entero(v_elem, 'id_tipo_layout', 'Zona');
    if v_tipo is not null and not exists (select 1 from public.app_nom_tipo_layout_almacen t where t.id = v_tipo) then
      raise exception 'El tipo de zona % no existe', v_tipo using errcode = '23503';
    end if;
    v_padre := public.fn_json_entero(v_elem, 'id_layout_padre', 'Zona');
    v_abc := public.fn_json_entero(v_elem, 'clasificacion_abc', 'Zona');
    if v_abc is not null and v_abc not between 1 and 3 then
      raise exception 'La clasificación ABC de la zona "%" debe ser 1, 2 o 3', v_nombre using errcode = '22023';
    end if;
    insert into public.app_dat_layout_almacen (id_almacen, id_tipo_layout, id_layout_padre, denominacion, sku_codigo)
    values (v_almacen, v_tipo, v_padre, v_nombre, nullif(public.fn_json_texto(v_elem, 'sku_codigo', 'Zona'), ''))
    returning id into v_layout;
    if v_abc is not null then
      insert into public.app_dat_layout_abc (id_layout, clasificacion_abc, fecha_desde, fecha_hasta)
      values (v_layout, v_abc,
              coalesce(public.fn_json_fecha(v_elem, 'fecha_desde', 'Zona'), current_date),
              public.fn_json_fecha(v_elem, 'fecha_hasta', 'Zona'));
    end if;
    v_n_layouts := v_n_layouts + 1;
  end loop;

  -- Stock limits of the store's products.
  for v_elem in select * from public.fn_json_lista(limites_stock_data, 'limites_stock_data') loop
    v_producto := public.fn_json_entero(v_elem, 'id_producto', 'Límite de stock');
    if v_producto is null or public.fn_tienda_de_producto(v_producto) is distinct from id_tienda_param then
      raise exception 'El producto % no pertenece a la tienda', coalesce(v_producto::text, '(ninguno)')
        using errcode = '23503';
    end if;
    v_min := public.fn_json_numero(v_elem, 'stock_min', 'Límite de stock');
    v_max := public.fn_json_numero(v_elem, 'stock_max', 'Límite de stock');
    v_ordenar := public.fn_json_numero(v_elem, 'stock_ordenar', 'Límite de stock');
    if coalesce(v_min, 0) < 0 or coalesce(v_max, 0) < 0 or coalesce(v_ordenar, 0) < 0 then
      raise exception 'Los límites de stock del producto % no pueden ser negativos', v_producto
        using errcode = '22023';
    end if;
    if v_min is not null and v_max is not null and v_min > v_max then
      raise exception 'El stock mínimo del producto % supera al máximo', v_producto using errcode = '22023';
    end if;
    insert into public.app_dat_almacen_limites (id_almacen, id_producto, stock_min, stock_max, stock_ordenar)
    values (v_almacen, v_producto, v_min, v_max, v_ordenar);
    v_n_limites := v_n_limites + 1;
  end loop;

  return jsonb_build_object(
    'success', true,
    'message', 'Almacén "' || denominacion_almacen || '" creado exitosamente',
    'id_almacen', v_almacen,
    'layouts_creados', v_n_layouts,
    'condiciones_asignadas', v_n_condiciones,
    'limites_creados', v_n_limites);
end;
$$;

revoke all on function public.registrar_almacen_completo(text, text, bigint, text, uuid, jsonb, jsonb, jsonb, jsonb) from public, anon;
grant execute on function public.registrar_almacen_completo(text, text, bigint, text, uuid, jsonb, jsonb, jsonb, jsonb) to authenticated, service_role;
