-- "Today" for a store's business is the store's calendar day (app_dat_tienda.zona_horaria,
-- America/Havana unless set), not the database session's day: the server runs its sessions in
-- UTC, so from the Havana evening to midnight current_date is already tomorrow. A price written
-- "today" took tomorrow's date and a price "in force today" was judged on tomorrow, while the app
-- writes and compares with the store's date. The procedures below are the same as before except
-- that they take the day from the store they work on.

create function private.fn_hoy_tienda(p_id_tienda bigint)
returns date
language sql
stable
security definer
set search_path = ''
as $$
  select (now() at time zone coalesce((select t.zona_horaria from public.app_dat_tienda t where t.id = p_id_tienda),
                                      'America/Havana'))::date
$$;

revoke all on function private.fn_hoy_tienda(bigint) from public, anon, authenticated;

create or replace function public.insert_producto_completo_v2(
  producto_data jsonb,
  subcategorias_data jsonb default null,
  presentaciones_data jsonb default null,
  multimedias_data jsonb default null,
  etiquetas_data jsonb default null,
  variantes_data jsonb default null,
  precios_data jsonb default null,
  presentacion_unidad_medida_data jsonb default null,
  ingredientes_data jsonb default null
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
  v_n_unidades integer := 0;
  v_n_ingredientes integer := 0;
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
    v_fecha := coalesce(public.fn_json_fecha(v_elem, 'fecha_desde', 'Precio'), private.fn_hoy_tienda(v_tienda));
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
        perform private.fn_exigir_subcategoria_editable(v_primera_sub);
        insert into public.app_dat_variantes (id_atributo, id_sub_categoria)
        values (v_atributo, v_primera_sub)
        returning id into v_variante;
      end if;
    end if;
    insert into public.app_dat_precio_venta (id_producto, id_variante, precio_venta_cup, fecha_desde)
    values (v_id, v_variante, v_precio, v_fecha);
    v_n_precios := v_n_precios + 1;
  end loop;

  -- Units of the packagings and the recipe, in the same transaction: a bad row fails the whole.
  v_n_unidades := private.fn_escribir_unidades_presentacion(v_id, presentacion_unidad_medida_data);
  v_n_ingredientes := private.fn_escribir_receta(v_id, v_tienda, ingredientes_data);
  if v_n_ingredientes > 0 then
    update public.app_dat_producto p set es_elaborado = true where p.id = v_id and not p.es_servicio;
  end if;

  return jsonb_build_object(
    'success', true,
    'message', 'Producto creado exitosamente',
    'producto_id', v_id,
    'id_producto', v_id,
    'subcategorias_insertadas', v_n_sub,
    'presentaciones_insertadas', v_n_pres,
    'precios_insertados', v_n_precios,
    'unidades_insertadas', v_n_unidades,
    'ingredientes_insertados', v_n_ingredientes);
end;
$$;


create or replace function public.fn_actualizar_producto_completo(
  p_id_producto bigint,
  producto_data jsonb,
  subcategorias_data jsonb default null,
  presentaciones_data jsonb default null,
  precios_data jsonb default null,
  etiquetas_data jsonb default null,
  multimedias_data jsonb default null,
  presentacion_unidad_medida_data jsonb default null,
  ingredientes_data jsonb default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  c_ctx constant text := 'Producto';
  v_tienda bigint;
  p public.app_dat_producto;
  v_categoria bigint;
  v_proveedor bigint;
  v_nombre text;
  v_elem jsonb;
  v_sub bigint;
  v_kind bigint;
  v_cantidad numeric;
  v_es_base boolean;
  v_bases integer;
  v_kinds bigint[] := '{}';
  v_base_kind bigint;
  v_extra jsonb := '[]'::jsonb;
  v_base public.app_dat_producto_presentacion;
  v_row public.app_dat_producto_presentacion;
  v_uso text;
  v_media jsonb;
  v_url text;
  v_tag text;
  v_precio numeric;
  v_fecha date;
  v_variante bigint;
  v_atributo bigint;
  v_actual_precio numeric;
  v_actual_fecha date;
  v_lista_receta boolean;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_id_producto is null then
    raise exception 'ID de producto inválido' using errcode = '22023';
  end if;
  select x.id_tienda into v_tienda from public.app_dat_producto x where x.id = p_id_producto for update;
  if v_tienda is null then
    raise exception 'No tiene acceso al producto %', p_id_producto using errcode = '42501';
  end if;
  if not public.fn_tiene_rol_tienda(v_tienda, array['gerente']) then
    if public.fn_es_personal_tienda(v_tienda) then
      raise exception 'Solo el gerente de la tienda puede modificar este producto' using errcode = '42501';
    end if;
    raise exception 'No tiene acceso al producto %', p_id_producto using errcode = '42501';
  end if;
  if producto_data is null or jsonb_typeof(producto_data) <> 'object' then
    raise exception 'Faltan los datos del producto' using errcode = '22023';
  end if;
  if producto_data ? 'id_tienda'
     and public.fn_json_entero(producto_data, 'id_tienda', c_ctx) is distinct from v_tienda then
    raise exception 'Un producto no puede cambiar de tienda' using errcode = '42501';
  end if;

  select * into p from public.app_dat_producto x where x.id = p_id_producto;

  v_nombre := case when producto_data ? 'denominacion'
                   then public.fn_json_texto(producto_data, 'denominacion', c_ctx) else p.denominacion end;
  if v_nombre is null or btrim(v_nombre) = '' then
    raise exception 'La denominación del producto es requerida' using errcode = '22023';
  end if;
  v_categoria := case when producto_data ? 'id_categoria'
                      then public.fn_json_entero(producto_data, 'id_categoria', c_ctx) else p.id_categoria end;
  if v_categoria is null then
    raise exception 'Debe seleccionar una categoría' using errcode = '22023';
  end if;
  if not exists (select 1 from public.app_dat_categoria_tienda ct
                  where ct.id_categoria = v_categoria and ct.id_tienda = v_tienda) then
    raise exception 'La categoría % no está disponible en esta tienda', v_categoria using errcode = '23503';
  end if;
  if producto_data ? 'id_proveedor' then
    v_proveedor := public.fn_json_entero(producto_data, 'id_proveedor', c_ctx);
    if v_proveedor is not null and public.fn_tienda_de_proveedor(v_proveedor) is distinct from v_tienda then
      raise exception 'El proveedor % no pertenece a esta tienda', v_proveedor using errcode = '23503';
    end if;
  else
    v_proveedor := p.id_proveedor;
  end if;

  update public.app_dat_producto x set
    sku = case when producto_data ? 'sku' then public.fn_json_texto(producto_data, 'sku', c_ctx) else x.sku end,
    id_categoria = v_categoria,
    denominacion = v_nombre,
    nombre_comercial = case when producto_data ? 'nombre_comercial'
      then public.fn_json_texto(producto_data, 'nombre_comercial', c_ctx) else x.nombre_comercial end,
    denominacion_corta = case when producto_data ? 'denominacion_corta'
      then public.fn_json_texto(producto_data, 'denominacion_corta', c_ctx) else x.denominacion_corta end,
    descripcion = case when producto_data ? 'descripcion'
      then public.fn_json_texto(producto_data, 'descripcion', c_ctx) else x.descripcion end,
    descripcion_corta = case when producto_data ? 'descripcion_corta'
      then public.fn_json_texto(producto_data, 'descripcion_corta', c_ctx) else x.descripcion_corta end,
    um = case when producto_data ? 'um'
      then coalesce(nullif(public.fn_json_texto(producto_data, 'um', c_ctx), ''), 'und') else x.um end,
    es_refrigerado = coalesce(public.fn_json_booleano(producto_data, 'es_refrigerado', c_ctx), x.es_refrigerado),
    es_fragil = coalesce(public.fn_json_booleano(producto_data, 'es_fragil', c_ctx), x.es_fragil),
    es_peligroso = coalesce(public.fn_json_booleano(producto_data, 'es_peligroso', c_ctx), x.es_peligroso),
    es_vendible = coalesce(public.fn_json_booleano(producto_data, 'es_vendible', c_ctx), x.es_vendible),
    es_comprable = coalesce(public.fn_json_booleano(producto_data, 'es_comprable', c_ctx), x.es_comprable),
    es_inventariable = coalesce(public.fn_json_booleano(producto_data, 'es_inventariable', c_ctx), x.es_inventariable),
    es_elaborado = coalesce(public.fn_json_booleano(producto_data, 'es_elaborado', c_ctx), x.es_elaborado),
    es_servicio = coalesce(public.fn_json_booleano(producto_data, 'es_servicio', c_ctx), x.es_servicio),
    es_por_lotes = coalesce(public.fn_json_booleano(producto_data, 'es_por_lotes', c_ctx), x.es_por_lotes),
    dias_alert_caducidad = case when producto_data ? 'dias_alert_caducidad'
      then public.fn_json_entero(producto_data, 'dias_alert_caducidad', c_ctx)::integer else x.dias_alert_caducidad end,
    codigo_barras = case when producto_data ? 'codigo_barras'
      then public.fn_json_texto(producto_data, 'codigo_barras', c_ctx) else x.codigo_barras end,
    id_proveedor = v_proveedor
  where x.id = p_id_producto
  returning * into p;

  -- Subcategories: replaced by the list, each of the product's category.
  delete from public.app_dat_productos_subcategorias ps where ps.id_producto = p_id_producto;
  for v_elem in select * from public.fn_json_lista(subcategorias_data, 'subcategorias_data') loop
    v_sub := public.fn_json_entero(v_elem, 'id_sub_categoria', 'Subcategoría');
    if v_sub is null or not exists (select 1 from public.app_dat_subcategorias s
                                     where s.id = v_sub and s.idcategoria = v_categoria) then
      raise exception 'La subcategoría % no pertenece a la categoría del producto', coalesce(v_sub::text, '(ninguna)')
        using errcode = '23503';
    end if;
    insert into public.app_dat_productos_subcategorias (id_producto, id_sub_categoria)
    values (p_id_producto, v_sub)
    on conflict (id_producto, id_sub_categoria) do nothing;
  end loop;

  -- Prices, appended only when they differ from the current value of the same price.
  for v_elem in select * from public.fn_json_lista(precios_data, 'precios_data') loop
    v_precio := public.fn_json_numero(v_elem, 'precio_venta_cup', 'Precio');
    if v_precio is null or v_precio < 0 then
      raise exception 'Precio de venta no válido: %', v_elem using errcode = '22023';
    end if;
    v_fecha := coalesce(public.fn_json_fecha(v_elem, 'fecha_desde', 'Precio'), private.fn_hoy_tienda(v_tienda));
    v_variante := public.fn_json_entero(v_elem, 'id_variante', 'Precio');
    v_atributo := public.fn_json_entero(v_elem, 'id_atributo', 'Precio');
    if v_variante is not null then
      if not exists (select 1 from public.app_dat_variantes va
                       join public.app_dat_productos_subcategorias ps on ps.id_sub_categoria = va.id_sub_categoria
                      where va.id = v_variante and ps.id_producto = p_id_producto) then
        raise exception 'La variante % no corresponde a las subcategorías del producto', v_variante
          using errcode = '23503';
      end if;
    elsif v_atributo is not null then
      v_variante := private.fn_variante_de_atributo(p_id_producto, v_atributo);
    end if;
    v_actual_precio := null;
    v_actual_fecha := null;
    select pv.precio_venta_cup, pv.fecha_desde into v_actual_precio, v_actual_fecha
      from public.app_dat_precio_venta pv
     where pv.id_producto = p_id_producto and pv.id_variante is not distinct from v_variante
     order by pv.fecha_desde desc, pv.id desc
     limit 1;
    if v_actual_fecha is not null and v_precio = v_actual_precio then
      continue;
    end if;
    if v_actual_fecha is not null and v_fecha < v_actual_fecha then
      raise exception 'El precio no puede empezar el % antes del precio vigente (desde el %)', v_fecha, v_actual_fecha
        using errcode = '22023';
    end if;
    insert into public.app_dat_precio_venta (id_producto, id_variante, precio_venta_cup, fecha_desde)
    values (p_id_producto, v_variante, v_precio, v_fecha);
  end loop;

  -- Packagings: the whole set, checked before anything of it is written.
  if presentaciones_data is not null and jsonb_typeof(presentaciones_data) <> 'null' then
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
      if v_kind is null or not exists (select 1 from public.app_nom_presentacion n where n.id = v_kind) then
        raise exception 'La presentación % no existe', coalesce(v_kind::text, '(ninguna)') using errcode = '23503';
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
        v_base_kind := v_kind;
      else
        v_extra := v_extra || jsonb_build_array(jsonb_build_object('kind', v_kind, 'cantidad', v_cantidad));
      end if;
      v_kinds := v_kinds || v_kind;
    end loop;

    -- Further packagings no longer wanted (a row of the new base kind included) go first.
    for v_row in select * from public.app_dat_producto_presentacion x
                  where x.id_producto = p_id_producto and not x.es_base
                    and not exists (select 1 from jsonb_array_elements(v_extra) e
                                     where (e ->> 'kind')::bigint = x.id_presentacion)
                  order by x.id loop
      v_uso := private.fn_presentacion_en_uso(v_row.id);
      if v_uso is not null then
        raise exception 'La presentación "%" no se puede quitar: la usan el inventario o documentos (%)',
          (select n.denominacion from public.app_nom_presentacion n where n.id = v_row.id_presentacion), v_uso
          using errcode = '23503';
      end if;
      delete from public.app_dat_producto_presentacion x where x.id = v_row.id;
    end loop;

    select * into v_base from public.app_dat_producto_presentacion x
     where x.id_producto = p_id_producto and x.es_base
     for update;
    if v_base.id is null then
      insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base)
      values (p_id_producto, v_base_kind, 1, true)
      returning * into v_base;
    elsif v_base.id_presentacion <> v_base_kind then
      update public.app_dat_producto_presentacion x set id_presentacion = v_base_kind
       where x.id = v_base.id
      returning * into v_base;
    end if;

    for v_elem in select * from jsonb_array_elements(v_extra) loop
      v_kind := (v_elem ->> 'kind')::bigint;
      v_cantidad := (v_elem ->> 'cantidad')::numeric;
      update public.app_dat_producto_presentacion x
         set cantidad = v_cantidad, precio_promedio = v_base.precio_promedio * v_cantidad
       where x.id_producto = p_id_producto and x.id_presentacion = v_kind and not x.es_base
         and x.cantidad <> v_cantidad;
      if not exists (select 1 from public.app_dat_producto_presentacion x
                      where x.id_producto = p_id_producto and x.id_presentacion = v_kind) then
        insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base, precio_promedio)
        values (p_id_producto, v_kind, v_cantidad, false, v_base.precio_promedio * v_cantidad);
      end if;
    end loop;
  end if;

  -- Units of the packagings: null leaves them.
  if presentacion_unidad_medida_data is not null and jsonb_typeof(presentacion_unidad_medida_data) <> 'null' then
    delete from public.app_dat_presentacion_unidad_medida u where u.id_producto = p_id_producto;
    perform private.fn_escribir_unidades_presentacion(p_id_producto, presentacion_unidad_medida_data);
  end if;

  -- Recipe.
  v_lista_receta := ingredientes_data is not null and jsonb_typeof(ingredientes_data) = 'array'
                    and jsonb_array_length(ingredientes_data) > 0;
  if p.es_elaborado or p.es_servicio then
    if v_lista_receta then
      delete from public.app_dat_producto_ingredientes i where i.id_producto_elaborado = p_id_producto;
      perform private.fn_escribir_receta(p_id_producto, v_tienda, ingredientes_data);
    end if;
  else
    delete from public.app_dat_producto_ingredientes i where i.id_producto_elaborado = p_id_producto;
  end if;

  -- Tags and media, replaced (null counts as none).
  delete from public.app_dat_producto_etiquetas t where t.id_producto = p_id_producto;
  for v_elem in select * from public.fn_json_lista(etiquetas_data, 'etiquetas_data') loop
    v_tag := case jsonb_typeof(v_elem)
               when 'object' then public.fn_json_texto(v_elem, 'etiqueta', 'Etiqueta')
               when 'string' then v_elem #>> '{}'
             end;
    if v_tag is null or btrim(v_tag) = '' then
      raise exception 'Etiqueta vacía: %', v_elem using errcode = '22023';
    end if;
    insert into public.app_dat_producto_etiquetas (id_producto, etiqueta) values (p_id_producto, v_tag);
  end loop;
  delete from public.app_dat_producto_multimedias m where m.id_producto = p_id_producto;
  for v_elem in select * from public.fn_json_lista(multimedias_data, 'multimedias_data') loop
    v_media := v_elem -> 'media';
    v_url := case jsonb_typeof(v_media)
               when 'object' then public.fn_json_texto(v_media, 'url', 'Multimedia')
               when 'string' then v_media #>> '{}'
             end;
    if v_url is null or btrim(v_url) = '' then
      raise exception 'Elemento multimedia sin dirección: %', v_elem using errcode = '22023';
    end if;
    insert into public.app_dat_producto_multimedias (id_producto, media) values (p_id_producto, v_url);
  end loop;

  return jsonb_build_object('success', true, 'message', 'Producto actualizado exitosamente',
                            'producto_id', p_id_producto);
end;
$$;


create or replace function public.fn_duplicar_producto(p_id_producto bigint)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_producto_exigir_rol(p_id_producto, array['gerente']);
  v_nuevo bigint;
  v_nombre text;
  v_precio record;
begin
  insert into public.app_dat_producto
         (id_tienda, sku, id_categoria, denominacion, nombre_comercial, denominacion_corta, descripcion,
          descripcion_corta, um, es_refrigerado, es_fragil, es_peligroso, es_vendible, es_comprable,
          es_inventariable, es_elaborado, es_servicio, es_por_lotes, dias_alert_caducidad, codigo_barras,
          id_proveedor, imagen, id_vendedor_app)
  select p.id_tienda, case when p.sku is null then null else p.sku || '-COPIA' end, p.id_categoria,
         p.denominacion || ' (Copia)', p.nombre_comercial, p.denominacion_corta, p.descripcion,
         p.descripcion_corta, p.um, p.es_refrigerado, p.es_fragil, p.es_peligroso, p.es_vendible, p.es_comprable,
         p.es_inventariable, p.es_elaborado, p.es_servicio, p.es_por_lotes, p.dias_alert_caducidad, null,
         p.id_proveedor, p.imagen, p.id_vendedor_app
    from public.app_dat_producto p
   where p.id = p_id_producto and p.id_tienda = v_tienda
  returning id, denominacion into v_nuevo, v_nombre;

  insert into public.app_dat_productos_subcategorias (id_producto, id_sub_categoria)
  select v_nuevo, s.id_sub_categoria from public.app_dat_productos_subcategorias s where s.id_producto = p_id_producto;

  -- The copy has bought nothing yet: no average cost.
  insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select v_nuevo, pp.id_presentacion, pp.cantidad, pp.es_base, 0
    from public.app_dat_producto_presentacion pp where pp.id_producto = p_id_producto
   order by pp.id;

  select pv.id_variante, pv.precio_venta_cup into v_precio
    from public.app_dat_precio_venta pv
   where pv.id_producto = p_id_producto
   order by pv.fecha_desde desc, pv.id desc
   limit 1;
  if found then
    insert into public.app_dat_precio_venta (id_producto, id_variante, precio_venta_cup, fecha_desde)
    values (v_nuevo, v_precio.id_variante, v_precio.precio_venta_cup, private.fn_hoy_tienda(v_tienda));
  end if;

  insert into public.app_dat_producto_etiquetas (id_producto, etiqueta)
  select v_nuevo, e.etiqueta from public.app_dat_producto_etiquetas e where e.id_producto = p_id_producto order by e.id;

  insert into public.app_dat_producto_multimedias (id_producto, media)
  select v_nuevo, m.media from public.app_dat_producto_multimedias m where m.id_producto = p_id_producto order by m.id;

  insert into public.app_dat_producto_ingredientes (id_producto_elaborado, id_ingrediente, cantidad_necesaria, unidad_medida)
  select v_nuevo, i.id_ingrediente, i.cantidad_necesaria, i.unidad_medida
    from public.app_dat_producto_ingredientes i where i.id_producto_elaborado = p_id_producto order by i.id;

  insert into public.app_dat_presentacion_unidad_medida (id_producto, id_presentacion, id_unidad_medida, cantidad_um)
  select v_nuevo, u.id_presentacion, u.id_unidad_medida, u.cantidad_um
    from public.app_dat_presentacion_unidad_medida u where u.id_producto = p_id_producto order by u.id;

  return jsonb_build_object('success', true, 'id_producto', v_nuevo, 'producto_id', v_nuevo,
                            'denominacion', v_nombre, 'message', 'Producto duplicado exitosamente');
end;
$$;


create or replace function public.registrar_almacen_completo(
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
              coalesce(public.fn_json_fecha(v_elem, 'fecha_desde', 'Zona'), private.fn_hoy_tienda(id_tienda_param)),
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


create or replace function private.fn_cambio_global_precios_tienda(
  p_store_id bigint,
  p_precio_regular numeric,
  p_precio_quindala numeric,
  p_precio_quindala_transferencia numeric
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_anterior numeric;
  v_factor numeric;
  v_productos integer := 0;
begin
  perform private.fn_exigir_gerente(p_store_id);
  if p_precio_regular is null then
    raise exception 'Falta el porcentaje del precio regular' using errcode = '22023';
  end if;
  if p_precio_regular <= -100 then
    raise exception 'El porcentaje del precio regular debe ser mayor que -100' using errcode = '22023';
  end if;
  perform private.fn_exigir_porcentajes_mercado(p_precio_quindala, p_precio_quindala_transferencia);

  insert into public.app_dat_precio_general_tienda (id_tienda) values (p_store_id) on conflict (id_tienda) do nothing;
  select g.precio_regular into v_anterior from public.app_dat_precio_general_tienda g
   where g.id_tienda = p_store_id for update;
  v_factor := (100 + p_precio_regular) / (100 + v_anterior);

  with actuales as (
    select a.id_producto, a.id_variante, a.precio, round(a.precio * v_factor, 2) as nuevo
      from private.fn_precios_actuales(p_store_id) a
  ), insertados as (
    insert into public.app_dat_precio_venta (id_producto, id_variante, precio_venta_cup, fecha_desde)
    select x.id_producto, x.id_variante, x.nuevo, (select private.fn_hoy_tienda(p_store_id)) from actuales x where x.nuevo <> x.precio
    returning id_producto
  )
  select count(distinct i.id_producto) into v_productos from insertados i;

  update public.app_dat_precio_general_tienda
     set precio_regular = p_precio_regular,
         precio_venta_quindala = p_precio_quindala,
         precio_venta_quindala_transferencia = p_precio_quindala_transferencia,
         updated_at = now()
   where id_tienda = p_store_id;

  return jsonb_build_object('success', true,
                            'message', format('Precios actualizados en %s productos', v_productos),
                            'updated_count', v_productos);
end;
$$;


create or replace function private.fn_cambio_precios_seleccionados_tienda(
  p_store_id bigint,
  p_product_ids bigint[],
  p_change_type text,
  p_change_value numeric,
  p_precio_quindala numeric,
  p_precio_quindala_transferencia numeric
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ajeno bigint;
  v_malo record;
  v_productos integer := 0;
begin
  perform private.fn_exigir_gerente(p_store_id);
  if p_product_ids is null or cardinality(p_product_ids) = 0 then
    raise exception 'No se indicaron productos' using errcode = '22023';
  end if;
  if p_change_type is null or p_change_type not in ('percent', 'fixed') then
    raise exception 'Tipo de ajuste desconocido: %', coalesce(p_change_type, '(ninguno)') using errcode = '22023';
  end if;
  if p_change_value is null then
    raise exception 'Falta el valor del ajuste' using errcode = '22023';
  end if;
  perform private.fn_exigir_porcentajes_mercado(p_precio_quindala, p_precio_quindala_transferencia);
  select x.id into v_ajeno from unnest(p_product_ids) x(id)
   where x.id is null or not exists (select 1 from public.app_dat_producto p where p.id = x.id and p.id_tienda = p_store_id)
   limit 1;
  if found then
    raise exception 'El producto % no pertenece a la tienda', coalesce(v_ajeno::text, '(ninguno)') using errcode = '42501';
  end if;

  -- Bulk changes of one store run one at a time: each reads the current prices it rewrites.
  insert into public.app_dat_precio_general_tienda (id_tienda) values (p_store_id) on conflict (id_tienda) do nothing;
  perform 1 from public.app_dat_precio_general_tienda g where g.id_tienda = p_store_id for update;

  select n.id_producto, n.nuevo into v_malo
    from private.fn_precios_ajustados(p_store_id, p_product_ids, p_change_type, p_change_value) n
   where n.nuevo <= 0 order by n.id_producto limit 1;
  if found then
    raise exception 'El nuevo precio del producto % sería % CUP: debe ser mayor que 0', v_malo.id_producto, v_malo.nuevo
      using errcode = '22023';
  end if;

  with insertados as (
    insert into public.app_dat_precio_venta (id_producto, id_variante, precio_venta_cup, fecha_desde)
    select n.id_producto, n.id_variante, n.nuevo, (select private.fn_hoy_tienda(p_store_id))
      from private.fn_precios_ajustados(p_store_id, p_product_ids, p_change_type, p_change_value) n
     where n.nuevo <> n.precio
    returning id_producto
  )
  select count(distinct i.id_producto) into v_productos from insertados i;

  return jsonb_build_object('success', true,
                            'message', format('Precios actualizados en %s productos', v_productos),
                            'updated_count', v_productos);
end;
$$;


create or replace function public.aceptar_envio_consignacion(
  p_id_envio bigint default null,
  p_id_usuario text default null,
  p_precios_productos jsonb default null
)
returns table (success boolean, id_operacion_extraccion bigint, id_operacion_recepcion bigint, mensaje text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_consignacion_usuario(p_id_usuario);
  e public.app_dat_consignacion_envio;
  c public.app_dat_contrato_consignacion;
  l record;
  v_precio numeric;
  v_destino bigint;
  v_base bigint;
  v_recepcion bigint;
  v_valor numeric := 0;
  v_lineas integer := 0;
  v_nombre_origen text;
  v_mensaje constant text := '✅ Envío aceptado: recepción pendiente creada en la zona de consignación';
begin
  e := public.fn_consignacion_envio_para(p_id_envio, 'consignataria', 'aceptar envíos');
  if e.tipo_envio <> 1 then
    raise exception 'Una devolución se aprueba, no se acepta' using errcode = 'P0001';
  end if;
  if e.estado_envio in (2, 3, 4, 6) then
    return query select true, e.id_operacion_extraccion, e.id_operacion_recepcion, v_mensaje;
    return;
  end if;
  if e.estado_envio <> 1 then
    raise exception 'El envío % fue rechazado o cancelado; no se puede aceptar', e.numero_envio using errcode = 'P0001';
  end if;
  select * into c from public.app_dat_contrato_consignacion k where k.id = e.id_contrato;
  if c.estado <> 1 or c.estado_confirmacion <> 1 then
    raise exception 'El contrato no está confirmado y activo' using errcode = 'P0001';
  end if;
  if p_precios_productos is not null and jsonb_typeof(p_precios_productos) <> 'array' then
    raise exception 'Los precios deben ser una lista' using errcode = '22023';
  end if;
  select t.denominacion into v_nombre_origen from public.app_dat_tienda t where t.id = c.id_tienda_consignadora;

  v_recepcion := public.fn_inventario_nueva_operacion(1, c.id_tienda_consignataria, v_uid,
                   'Recepción de consignación - Envío ' || e.numero_envio);
  insert into public.app_dat_operacion_recepcion (id_operacion, motivo, entregado_por, observaciones, moneda_factura)
  values (v_recepcion, 4, v_nombre_origen, 'Envío ' || e.numero_envio || ' en consignación', 'USD');

  for l in
    select x.*, p.denominacion from public.app_dat_consignacion_envio_producto x
      join public.app_dat_producto p on p.id = x.id_producto
     where x.id_envio = e.id and x.estado_producto <> 2 order by x.id
  loop
    select public.fn_json_numero(el, 'precio_venta_cup', 'Precio de "' || l.denominacion || '"', true) into v_precio
      from jsonb_array_elements(coalesce(p_precios_productos, '[]')) el
     where jsonb_typeof(el) = 'object' and (el ->> 'id_producto') = l.id_producto::text
     limit 1;
    if v_precio is null or v_precio <= 0 then
      raise exception 'Falta el precio de venta (mayor que 0) de "%"', l.denominacion using errcode = '22023';
    end if;
    v_destino := public.fn_consignacion_producto_destino(l.id_producto, c.id_tienda_consignadora,
                                                         c.id_tienda_consignataria, l.precio_costo_usd);
    select b.id into v_base from public.app_dat_producto_presentacion b where b.id_producto = v_destino and b.es_base;
    insert into public.app_dat_recepcion_productos
           (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion, cantidad,
            precio_unitario, costo_real, cantidad_original, presentacion_original, precio_original, moneda_precio)
    values (v_recepcion, v_destino, l.id_variante, l.id_opcion_variante, v_base, c.id_layout_destino,
            l.cantidad_propuesta, l.precio_costo_usd, l.precio_costo_usd, l.cantidad_propuesta, v_base,
            l.precio_costo_usd, 'USD');
    insert into public.app_dat_precio_venta (id_producto, id_variante, precio_venta_cup, fecha_desde)
    values (v_destino, l.id_variante, v_precio, private.fn_hoy_tienda(c.id_tienda_consignataria));
    update public.app_dat_consignacion_envio_producto x
       set estado_producto = 1, precio_venta_cup = v_precio, id_producto_destino = v_destino
     where x.id = l.id;
    insert into public.app_dat_producto_consignacion
           (id_contrato, id_envio_producto, id_producto, id_producto_destino, id_variante, id_opcion_variante,
            precio_costo_usd, cantidad_enviada, id_operacion_extraccion, id_operacion_recepcion)
    values (c.id, l.id, l.id_producto, v_destino, l.id_variante, l.id_opcion_variante, l.precio_costo_usd,
            l.cantidad_propuesta, e.id_operacion_extraccion, v_recepcion);
    v_valor := v_valor + l.precio_costo_usd * l.cantidad_propuesta;
    v_lineas := v_lineas + 1;
  end loop;
  if v_lineas = 0 then
    raise exception 'El envío no tiene productos que aceptar' using errcode = 'P0001';
  end if;

  update public.app_dat_operacion_recepcion h set monto_total = round(v_valor, 6) where h.id_operacion = v_recepcion;
  update public.app_dat_contrato_consignacion k
     set monto_total = k.monto_total + v_valor, updated_at = now()
   where k.id = c.id;
  update public.app_dat_consignacion_envio k
     set estado_envio = 2, fecha_aceptacion = now(), id_operacion_recepcion = v_recepcion,
         id_usuario_acepta = v_uid, updated_at = now()
   where k.id = e.id;
  insert into public.app_dat_consignacion_envio_movimiento (id_envio, tipo_movimiento, id_operacion, id_usuario)
  values (e.id, 3, v_recepcion, v_uid);
  return query select true, e.id_operacion_extraccion, v_recepcion, v_mensaje;
end;
$$;


create or replace function public.fn_listar_inventario_productos_paged2(
  p_id_tienda bigint default null,
  p_id_almacen bigint default null,
  p_id_ubicacion bigint default null,
  p_id_producto bigint default null,
  p_id_variante bigint default null,
  p_id_opcion_variante bigint default null,
  p_id_presentacion bigint default null,
  p_id_categoria bigint default null,
  p_id_subcategoria bigint default null,
  p_id_proveedor bigint default null,
  p_busqueda text default null,
  p_es_vendible boolean default null,
  p_es_inventariable boolean default null,
  p_clasificacion_abc integer default null,
  p_mostrar_sin_stock boolean default false,
  p_con_stock_minimo boolean default null,
  p_origen_cambio text default null,
  p_pagina integer default 1,
  p_limite integer default 50
)
returns table (
  id bigint,
  id_producto bigint,
  sku_producto text,
  sku text,
  nombre_producto text,
  denominacion text,
  denominacion_corta text,
  nombre_comercial text,
  descripcion text,
  descripcion_corta text,
  codigo_barras text,
  um text,
  um_codigo text,
  id_categoria bigint,
  categoria text,
  id_subcategoria bigint,
  subcategoria text,
  id_tienda bigint,
  tienda text,
  id_almacen bigint,
  almacen text,
  id_ubicacion bigint,
  ubicacion text,
  id_variante bigint,
  variante text,
  id_opcion_variante bigint,
  opcion_variante text,
  id_presentacion bigint,
  presentacion text,
  presentacion_nombre text,
  cantidad_inicial numeric,
  cantidad_final numeric,
  stock_actual numeric,
  entradas_periodo numeric,
  extracciones_periodo numeric,
  ventas_periodo numeric,
  stock_disponible numeric,
  stock_reservado numeric,
  stock_disponible_ajustado numeric,
  es_vendible boolean,
  es_inventariable boolean,
  es_elaborado boolean,
  precio_venta numeric,
  costo_promedio numeric,
  margen_actual numeric,
  clasificacion_abc integer,
  abc_descripcion text,
  fecha_ultima_actualizacion timestamptz,
  total_count bigint,
  resumen_inventario jsonb,
  info_paginacion jsonb,
  estado_stock text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tiendas bigint[] := public.fn_inventario_tiendas_consulta(p_id_tienda);
  v_limite integer := least(greatest(coalesce(p_limite, 50), 1), 10000);
  v_pagina integer := greatest(coalesce(p_pagina, 1), 1);
  v_patron text := public.fn_inventario_patron(p_busqueda);
  v_zonas text;
  v_condiciones text := '';
  v_producto boolean;
  v_almacenes bigint[] := case when p_id_almacen is not null then array[p_id_almacen] end;
  v_total bigint;
  v_bajas bigint;
  v_sin_stock bigint;
begin
  -- The query text is put together from fixed pieces, one per filter given, so that each call
  -- is planned for its own filters; every value stays a bound parameter ($1..$24).
  v_zonas := $z$
    zonas as materialized (
      select l.id as id_ubicacion, l.denominacion as ubicacion, al.id as id_almacen,
             al.denominacion as almacen, al.id_tienda,
             (select a.clasificacion_abc from public.app_dat_layout_abc a
               where a.id_layout = l.id and a.fecha_desde <= private.fn_hoy_tienda(al.id_tienda)
                 and (a.fecha_hasta is null or a.fecha_hasta >= private.fn_hoy_tienda(al.id_tienda))
               order by a.fecha_desde desc, a.id desc limit 1) as clase
        from public.app_dat_layout_almacen l
        join public.app_dat_almacen al on al.id = l.id_almacen
       where al.id_tienda = any ($1)
         and ($2::bigint is null or al.id = $2)
         and ($3::bigint is null or l.id = $3)),
    niveles as materialized (
      select n.id_producto, n.estado from private.fn_niveles_stock($1, $24) n)$z$;

  if p_id_producto is not null then v_condiciones := v_condiciones || ' and s.id_producto = $4'; end if;
  if p_id_variante is not null then v_condiciones := v_condiciones || ' and s.id_variante = $5'; end if;
  if p_id_opcion_variante is not null then v_condiciones := v_condiciones || ' and s.id_opcion_variante = $6'; end if;
  if p_id_presentacion is not null then v_condiciones := v_condiciones || ' and s.id_presentacion = $7'; end if;
  if p_id_categoria is not null then v_condiciones := v_condiciones || ' and p.id_categoria = $8'; end if;
  if p_id_subcategoria is not null then
    v_condiciones := v_condiciones || ' and exists (select 1 from public.app_dat_productos_subcategorias ps'
                                   || ' where ps.id_producto = p.id and ps.id_sub_categoria = $9)';
  end if;
  if p_id_proveedor is not null then v_condiciones := v_condiciones || ' and p.id_proveedor = $10'; end if;
  if v_patron is not null then
    v_condiciones := v_condiciones || ' and (p.denominacion ilike $11 or p.sku ilike $11 or p.nombre_comercial ilike $11'
                                   || ' or p.denominacion_corta ilike $11 or p.codigo_barras ilike $11)';
  end if;
  if p_es_vendible is not null then v_condiciones := v_condiciones || ' and p.es_vendible = $12'; end if;
  if p_es_inventariable is not null then v_condiciones := v_condiciones || ' and p.es_inventariable = $13'; end if;
  if p_clasificacion_abc is not null then v_condiciones := v_condiciones || ' and coalesce(z.clase, 3) = $14'; end if;
  if not coalesce(p_mostrar_sin_stock, false) then v_condiciones := v_condiciones || ' and s.cantidad > 0'; end if;
  if p_con_stock_minimo then v_condiciones := v_condiciones || ' and nv.estado = ''bajo'''; end if;
  if p_origen_cambio is not null then
    v_condiciones := v_condiciones || ' and exists (select 1 from public.app_dat_inventario_productos m'
                                   || ' where m.id = s.id_ultimo_movimiento and m.origen_cambio = $17)';
  end if;
  v_producto := p_id_categoria is not null or p_id_subcategoria is not null or p_id_proveedor is not null
                or v_patron is not null or p_es_vendible is not null or p_es_inventariable is not null;

  -- The summary and the count over every matching row: a narrow pass that joins the products
  -- only when a filter needs them.
  execute 'with ' || v_zonas || '
    select count(*),
           count(distinct s.id_producto) filter (where nv.estado = ''bajo''),
           count(distinct s.id_producto) filter (where nv.estado = ''sin_stock'')
      from public.app_dat_stock_actual s
      join zonas z on z.id_ubicacion = s.id_ubicacion'
      || case when v_producto then ' join public.app_dat_producto p on p.id = s.id_producto' else '' end
      || '
      join niveles nv on nv.id_producto = s.id_producto
     where true' || v_condiciones
    into v_total, v_bajas, v_sin_stock
    using v_tiendas, p_id_almacen, p_id_ubicacion, p_id_producto, p_id_variante, p_id_opcion_variante,
          p_id_presentacion, p_id_categoria, p_id_subcategoria, p_id_proveedor, v_patron, p_es_vendible,
          p_es_inventariable, p_clasificacion_abc, null::boolean, null::boolean, p_origen_cambio,
          null::integer, null::bigint, null::bigint, null::bigint, null::bigint, null::integer, v_almacenes;

  -- The page: the products in name order (the store's index gives that order), each with its
  -- rows; only the rows of the page are completed with names, reservations and figures.
  return query execute 'with ' || v_zonas || ',
    pagina as (
      select s.*, row_number() over () as orden
        from (select s.id_producto, s.id_variante, s.id_opcion_variante, s.id_presentacion, s.id_ubicacion,
                     s.cantidad, s.updated_at, z.ubicacion, z.id_almacen, z.almacen, z.id_tienda, z.clase, nv.estado
                from public.app_dat_producto p
                join public.app_dat_stock_actual s on s.id_producto = p.id
                join zonas z on z.id_ubicacion = s.id_ubicacion
                join niveles nv on nv.id_producto = s.id_producto' || '
               where ' || case when cardinality(v_tiendas) = 1 then 'p.id_tienda = ($1)[1]'
                               else 'p.id_tienda = any ($1)' end || v_condiciones || '
               order by p.denominacion, p.id, z.almacen, z.id_almacen, z.ubicacion, z.id_ubicacion,
                        s.id_variante nulls first, s.id_opcion_variante nulls first, s.id_presentacion
               limit $18 offset $19) s
    ),
    tasas as (
      select t as id_tienda, public.fn_inventario_tasa_cup(t, ''USD'') as tasa_usd
        from unnest($1) t
    )
    select pg.id_producto, pg.id_producto, p.sku, p.sku, p.denominacion, p.denominacion,
           p.denominacion_corta, p.nombre_comercial, p.descripcion, p.descripcion_corta, p.codigo_barras,
           p.um, np.sku_codigo,
           p.id_categoria, c.denominacion, sub.id, sub.denominacion,
           pg.id_tienda, t.denominacion, pg.id_almacen, pg.almacen, pg.id_ubicacion, pg.ubicacion,
           pg.id_variante, atr.denominacion, pg.id_opcion_variante, op.valor,
           pg.id_presentacion, np.denominacion, np.denominacion,
           coalesce(ini.cantidad_final, 0), pg.cantidad, pg.cantidad,
           per.entradas, per.extracciones, per.ventas,
           pg.cantidad - res.reservado, res.reservado, pg.cantidad - res.reservado,
           p.es_vendible, p.es_inventariable, p.es_elaborado,
           pv.precio_venta_cup,
           trim_scale(pp.precio_promedio / pp.cantidad),
           case when pv.precio_venta_cup > 0 and tz.tasa_usd is not null
                then round((pv.precio_venta_cup - pp.precio_promedio / pp.cantidad * tz.tasa_usd)
                           / pv.precio_venta_cup * 100, 2) end,
           coalesce(pg.clase, 3),
           case coalesce(pg.clase, 3) when 1 then ''A - Alta rotación'' when 2 then ''B - Rotación media''
                                      else ''C - Baja rotación'' end,
           pg.updated_at,
           $20::bigint,
           jsonb_build_object(''total_inventario'', $20::bigint,
                              ''total_con_cantidad_baja'', $21::bigint,
                              ''total_sin_stock'', $22::bigint),
           jsonb_build_object(''pagina_actual'', $23::integer,
                              ''total_items'', $18::integer,
                              ''total_paginas'', greatest(ceil($20::numeric / $18)::bigint, 1),
                              ''total_registros'', $20::bigint,
                              ''tiene_anterior'', $23::integer > 1,
                              ''tiene_siguiente'', $19::bigint + $18 < $20::bigint),
           case pg.estado when ''sin_stock'' then ''Sin Stock'' when ''bajo'' then ''Stock Bajo'' else ''Stock OK'' end
      from pagina pg
      join public.app_dat_producto p on p.id = pg.id_producto
      join public.app_dat_tienda t on t.id = pg.id_tienda
      join public.app_dat_producto_presentacion pp on pp.id = pg.id_presentacion
      join public.app_nom_presentacion np on np.id = pp.id_presentacion
      left join tasas tz on tz.id_tienda = pg.id_tienda
      left join public.app_dat_categoria c on c.id = p.id_categoria
      left join public.app_dat_variantes v on v.id = pg.id_variante
      left join public.app_dat_atributos atr on atr.id = v.id_atributo
      left join public.app_dat_atributo_opcion op on op.id = pg.id_opcion_variante
      left join lateral (
        select s2.id, s2.denominacion
          from public.app_dat_productos_subcategorias ps
          join public.app_dat_subcategorias s2 on s2.id = ps.id_sub_categoria
         where ps.id_producto = pg.id_producto
         order by ps.id limit 1) sub on true
      left join lateral (
        select x.precio_venta_cup
          from public.app_dat_precio_venta x
         where x.id_producto = pg.id_producto and x.es_activo
           and (x.id_variante is null or x.id_variante = pg.id_variante)
         order by (x.id_variante is not null) desc, x.fecha_desde desc, x.id desc
         limit 1) pv on true
      left join lateral (
        select m.cantidad_final
          from public.app_dat_inventario_productos m
         where m.id_producto = pg.id_producto and m.id_ubicacion = pg.id_ubicacion
           and m.id_presentacion = pg.id_presentacion
           and m.id_variante is not distinct from pg.id_variante
           and m.id_opcion_variante is not distinct from pg.id_opcion_variante
           and m.created_at < now() - interval ''30 days''
         order by m.created_at desc, m.id desc
         limit 1) ini on true
      cross join lateral (
        select coalesce(sum(greatest(m.cantidad_final - m.cantidad_inicial, 0)), 0) as entradas,
               coalesce(sum(greatest(m.cantidad_inicial - m.cantidad_final, 0))
                          filter (where o.id_tipo_operacion is distinct from 4), 0) as extracciones,
               coalesce(sum(greatest(m.cantidad_inicial - m.cantidad_final, 0))
                          filter (where o.id_tipo_operacion = 4), 0) as ventas
          from public.app_dat_inventario_productos m
          left join public.app_dat_operaciones o on o.id = m.id_operacion
         where m.id_producto = pg.id_producto and m.id_ubicacion = pg.id_ubicacion
           and m.id_presentacion = pg.id_presentacion
           and m.id_variante is not distinct from pg.id_variante
           and m.id_opcion_variante is not distinct from pg.id_opcion_variante
           and m.created_at >= now() - interval ''30 days'') per
      cross join lateral (
        select coalesce(sum(e.cantidad), 0) as reservado
          from public.app_dat_extraccion_productos e
          join public.app_dat_operaciones o on o.id = e.id_operacion
         where e.id_producto = pg.id_producto and e.id_ubicacion = pg.id_ubicacion
           and e.id_presentacion = pg.id_presentacion
           and e.id_variante is not distinct from pg.id_variante
           and e.id_opcion_variante is not distinct from pg.id_opcion_variante
           and o.estado_actual = 1) res
     order by pg.orden'
  using v_tiendas, p_id_almacen, p_id_ubicacion, p_id_producto, p_id_variante, p_id_opcion_variante,
        p_id_presentacion, p_id_categoria, p_id_subcategoria, p_id_proveedor, v_patron, p_es_vendible,
        p_es_inventariable, p_clasificacion_abc, null::boolean, null::boolean, p_origen_cambio,
        v_limite, (v_pagina - 1)::bigint * v_limite, v_total, v_bajas, v_sin_stock, v_pagina, v_almacenes;
end;
$$;


create or replace function public.fn_layout_abc_actual(p_id_layout bigint)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object('id', a.id, 'id_layout', a.id_layout, 'clasificacion_abc', a.clasificacion_abc,
                            'fecha_desde', a.fecha_desde, 'fecha_hasta', a.fecha_hasta, 'created_at', a.created_at)
    from public.app_dat_layout_abc a
    cross join (select private.fn_hoy_tienda(al.id_tienda) as hoy
                  from public.app_dat_layout_almacen l
                  join public.app_dat_almacen al on al.id = l.id_almacen
                 where l.id = p_id_layout) h
   where a.id_layout = p_id_layout
     and a.fecha_desde <= h.hoy
     and (a.fecha_hasta is null or a.fecha_hasta >= h.hoy)
   order by a.fecha_desde desc, a.id desc
   limit 1
$$;


create or replace function private.fn_dash_productos(p_id_tienda bigint)
returns table (id_producto bigint, denominacion text, sku text, id_categoria bigint, categoria text,
               es_inventariable boolean, es_vendible boolean, es_elaborado boolean,
               stock numeric, stock_min numeric, stock_max numeric, precio numeric,
               ultimo_movimiento timestamptz, estado text, sobre_maximo boolean)
language sql
stable
security definer
set search_path = ''
as $$
  with zonas as (
    select la.id from public.app_dat_layout_almacen la
      join public.app_dat_almacen a on a.id = la.id_almacen
     where a.id_tienda = p_id_tienda
  ), ult as (
    select s.id_producto, max(s.updated_at) as ultimo
      from public.app_dat_stock_actual s
     where s.id_ubicacion in (select id from zonas)
     group by s.id_producto
  ), lim as (
    select l.id_producto, sum(l.stock_max) as smax
      from public.app_dat_almacen_limites l
      join public.app_dat_almacen a on a.id = l.id_almacen
     where a.id_tienda = p_id_tienda
     group by l.id_producto
  ), pr as (
    select distinct on (pv.id_producto) pv.id_producto, pv.precio_venta_cup
      from public.app_dat_precio_venta pv
      join public.app_dat_producto p on p.id = pv.id_producto and p.id_tienda = p_id_tienda
     where pv.id_variante is null and pv.es_activo
       and pv.fecha_desde <= (select private.fn_hoy_tienda(p_id_tienda))
       and (pv.fecha_hasta is null or pv.fecha_hasta >= (select private.fn_hoy_tienda(p_id_tienda)))
     order by pv.id_producto, pv.fecha_desde desc, pv.id desc
  )
  select p.id, p.denominacion, p.sku, p.id_categoria, c.denominacion,
         p.es_inventariable, p.es_vendible, p.es_elaborado,
         n.stock, n.stock_min, lim.smax, coalesce(pr.precio_venta_cup, 0),
         ult.ultimo,
         case when p.es_inventariable then n.estado end,
         p.es_inventariable and lim.smax is not null and n.stock > lim.smax
    from public.app_dat_producto p
    join private.fn_niveles_stock(array[p_id_tienda]) n on n.id_producto = p.id
    left join public.app_dat_categoria c on c.id = p.id_categoria
    left join ult on ult.id_producto = p.id
    left join lim on lim.id_producto = p.id
    left join pr on pr.id_producto = p.id
   where p.id_tienda = p_id_tienda
$$;


create or replace function public.fn_analisis_producto(p_id_producto bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
  v_tasa numeric;
  v_precio numeric;
  v_cup numeric;
  v_usd numeric;
  v_ventas numeric;
begin
  if p_id_producto is null then
    raise exception 'Debe indicar el producto' using errcode = '22023';
  end if;
  select p.id_tienda into v_tienda from public.app_dat_producto p where p.id = p_id_producto;
  if v_tienda is null then
    if auth.uid() is null then
      raise exception 'Usuario no autenticado' using errcode = '42501';
    end if;
    raise exception 'Producto no encontrado en sus tiendas' using errcode = '42501';
  end if;
  perform private.fn_dash_exigir_lector(v_tienda);

  v_tasa := coalesce(private.fn_dash_tasa_usd(v_tienda), 1);

  select coalesce((
    select pv.precio_venta_cup
      from public.app_dat_precio_venta pv
     where pv.id_producto = p_id_producto and pv.id_variante is null and pv.es_activo
       and pv.fecha_desde <= (select private.fn_hoy_tienda(v_tienda))
       and (pv.fecha_hasta is null or pv.fecha_hasta >= (select private.fn_hoy_tienda(v_tienda)))
     order by pv.fecha_desde desc, pv.id desc
     limit 1), 0)
    into v_precio;

  -- The product's purchase lines as fn_dash_compras values them.
  select avg(c.precio_cup), avg(c.precio_usd) into v_cup, v_usd
    from (select l.precio_unitario * x.tasa_cup as precio_cup,
                 case when r.tasa_usd_aplicada > 0 then l.precio_unitario * x.tasa_cup / r.tasa_usd_aplicada end as precio_usd
            from public.app_dat_recepcion_productos l
            join public.app_dat_operaciones o on o.id = l.id_operacion
            join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
           cross join lateral (
             select coalesce(r.tasa_cambio_aplicada,
                             case when upper(btrim(r.moneda_factura)) = 'CUP' then 1 end, 0) as tasa_cup
           ) x
           where l.id_producto = p_id_producto
             and o.id_tienda = v_tienda
             and o.id_tipo_operacion = 1
             and o.estado_actual = 2
             and r.motivo = 1
             and o.created_at >= now() - interval '90 days'
             and o.created_at < now() + interval '1 second'
             and l.precio_unitario * x.tasa_cup > 0
           order by o.created_at desc, l.id desc
           limit 10) c;

  select coalesce(sum(e.importe), 0) into v_ventas
    from public.app_dat_extraccion_productos e
    join public.app_dat_operaciones o on o.id = e.id_operacion
   where e.id_producto = p_id_producto
     and o.id_tienda = v_tienda
     and o.id_tipo_operacion = 4
     and o.estado_actual = 2
     and o.created_at >= now() - interval '30 days'
     and o.created_at < now() + interval '1 second';

  return jsonb_build_object(
    'precio_venta', v_precio,
    'costo_promedio', round(coalesce(v_usd, v_cup, 0), 4),
    'costo_promedio_cup', round(coalesce(v_cup, 0), 4),
    'moneda_costo', case when v_usd is not null then 'USD' else 'CUP' end,
    'tasa_cambio', v_tasa,
    'ventas_totales', v_ventas,
    'porcentaje_utilidad', case when coalesce(v_cup, 0) > 0 and v_precio > 0
                                then round((v_precio - v_cup) / v_cup * 100, 4) else 0 end);
end;
$$;


create or replace function private.fn_quindala_precio_tienda(p_id_producto bigint)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select pv.precio_venta_cup
    from public.app_dat_precio_venta pv
   where pv.id_producto = p_id_producto and pv.id_variante is null
     and pv.fecha_desde <= (select private.fn_hoy_tienda(p.id_tienda) from public.app_dat_producto p where p.id = p_id_producto)
   order by pv.fecha_desde desc, pv.id desc
   limit 1
$$;


create or replace function public.fn_listar_productos_promocion(p_id_promocion bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := private.fn_promo_tienda_de_promocion(p_id_promocion, false);
begin
  return coalesce((
    with st as (select * from public.fn_stock_productos_tienda(v_tienda))
    select jsonb_agg(jsonb_build_object(
             'id', pr.id::text,
             'name', pr.denominacion,
             'sku', coalesce(pr.sku, ''),
             'basePrice', coalesce(public.fn_precio_venta_vigente(pr.id, (select private.fn_hoy_tienda(v_tienda))), 0),
             'stockDisponible', s.disponible,
             'tieneStock', s.disponible > 0) order by pr.denominacion, pr.id)
      from public.app_dat_promocion_productos pp
      join public.app_dat_producto pr on pr.id = pp.id_producto
      cross join lateral (
        select coalesce((select greatest(0, floor(st.stock_actual - st.stock_reservado))::integer
                           from st where st.id_producto = pr.id), 0) as disponible
      ) s
     where pp.id_promocion = p_id_promocion
  ), '[]'::jsonb);
end;
$$;


create or replace function public.fn_listar_promociones_producto(p_id_producto bigint)
returns table (
  nombre text,
  precio_base numeric,
  valor_descuento numeric,
  es_recargo boolean,
  fecha_inicio timestamptz,
  fecha_fin timestamptz,
  estado boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_producto_exigir_rol(p_id_producto, array['gerente', 'supervisor', 'auditor', 'almacenero']);
  v_precio numeric := coalesce(public.fn_precio_venta_vigente(p_id_producto, private.fn_hoy_tienda(v_tienda)), 0);
begin
  return query
    select p.nombre, v_precio, p.valor_descuento, private.fn_promo_es_recargo(p.id_tipo_promocion),
           p.fecha_inicio, p.fecha_fin, p.estado
      from public.app_dat_promocion p
     where p.id_tienda = v_tienda
       and p.deleted_at is null
       and (p.aplica_todo or exists (select 1 from public.app_dat_promocion_productos pp
                                      where pp.id_promocion = p.id and pp.id_producto = p_id_producto))
     order by p.fecha_inicio desc, p.id desc;
end;
$$;


create or replace function public.fn_marketing_dashboard_resumen(p_id_tienda bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.fn_promo_exigir_tienda(p_id_tienda, false);
  return jsonb_build_object(
    'total_promociones', (select count(*) from public.app_dat_promocion p where p.id_tienda = p_id_tienda and p.deleted_at is null),
    'promociones_activas', (select count(*) from public.app_dat_promocion p
                             where p.id_tienda = p_id_tienda and p.deleted_at is null
                               and private.fn_promo_activa(p.estado, p.fecha_inicio, p.fecha_fin)),
    'total_campanas', (select count(*) from public.app_dat_campana c where c.id_tienda = p_id_tienda),
    'campanas_activas', (select count(*) from public.app_dat_campana c where c.id_tienda = p_id_tienda and c.estado
                            and c.fecha_inicio <= (select private.fn_hoy_tienda(p_id_tienda)) and (c.fecha_fin is null or c.fecha_fin > (select private.fn_hoy_tienda(p_id_tienda)))),
    'total_segmentos', 0,
    'comunicaciones_enviadas', 0,
    'eventos_fidelizacion', 0);
end;
$$;


create or replace function public.fn_metricas_proveedor_completas(
  p_id_proveedor bigint,
  p_id_tienda bigint,
  p_fecha_desde date default null,
  p_fecha_hasta date default null
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_hoy date := private.fn_hoy_tienda(p_id_tienda);
  v_desde timestamptz := coalesce(p_fecha_desde, v_hoy - 90)::timestamptz;
  v_hasta timestamptz := (coalesce(p_fecha_hasta, v_hoy) + 1)::timestamptz;
  v_recepciones bigint;
  v_productos bigint;
  v_valor numeric;
  v_ultima timestamptz;
  v_canceladas bigint;
  v_answer jsonb;
begin
  perform public.fn_proveedores_exigir_personal(p_id_tienda);
  if public.fn_tienda_de_proveedor(p_id_proveedor) is distinct from p_id_tienda then
    raise exception 'El proveedor % no pertenece a la tienda', p_id_proveedor using errcode = '42501';
  end if;

  select count(distinct l.id_operacion) filter (where l.estado = 2),
         count(distinct l.id_producto) filter (where l.estado = 2),
         coalesce(sum(l.valor) filter (where l.estado = 2), 0),
         max(l.fecha) filter (where l.estado = 2),
         count(distinct l.id_operacion) filter (where l.estado = 3)
    into v_recepciones, v_productos, v_valor, v_ultima, v_canceladas
    from public.fn_proveedores_lineas(array[p_id_tienda], v_desde, v_hasta) l
   where l.id_proveedor = p_id_proveedor;

  v_answer := jsonb_build_object(
    'id_proveedor', p_id_proveedor,
    'total_recepciones', v_recepciones,
    'productos_unicos', v_productos,
    'valor_total_compras', round(v_valor, 2),
    'valor_promedio_orden', case when v_recepciones > 0 then round(v_valor / v_recepciones, 2) else 0 end,
    'fecha_desde', coalesce(p_fecha_desde, v_hoy - 90),
    'fecha_hasta', coalesce(p_fecha_hasta, v_hoy),
    'generado_en', now());
  if v_ultima is not null then
    v_answer := v_answer || jsonb_build_object('ultima_recepcion', v_ultima::date);
  end if;
  if v_recepciones + v_canceladas > 0 then
    v_answer := v_answer || jsonb_build_object(
      'performance_score', round(100.0 * v_recepciones / (v_recepciones + v_canceladas), 1));
  end if;
  return v_answer;
end;
$$;
