-- Categories of other stores stay theirs:
--  * a store links (app_dat_categoria_tienda) only a category without a creating store (the
--    shared, seeded ones) or one created by a store the caller manages; a manager can no longer
--    link another store's category by its id and then read its names and subcategories;
--  * a product's attribute price is kept on the attribute's link to one of the product's
--    subcategories; where that link must be made, the creation and the editor make it only on a
--    subcategory whose category the caller's store created and manages, as the link's own rule
--    asks of a direct write. Another store's subcategory (or a shared one) keeps its links.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- Whether auth.uid() may link the category to a store of his: a shared category, or one created
-- by a store he manages.
create function private.fn_categoria_enlazable(p_id_categoria bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.app_dat_categoria c
                  where c.id = p_id_categoria
                    and (c.id_tienda_creadora is null
                         or public.fn_tiene_rol_tienda(c.id_tienda_creadora, array['gerente'])))
$$;

revoke all on function private.fn_categoria_enlazable(bigint) from public, anon;
grant execute on function private.fn_categoria_enlazable(bigint) to authenticated;

-- Refuses a new attribute link on a subcategory whose category the caller may not change.
create function private.fn_exigir_subcategoria_editable(p_id_sub_categoria bigint)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_categoria bigint;
  v_nombre text;
begin
  select s.idcategoria, s.denominacion into v_categoria, v_nombre
    from public.app_dat_subcategorias s where s.id = p_id_sub_categoria;
  if v_categoria is null or not public.fn_categoria_editable(v_categoria, array['gerente']) then
    raise exception 'La subcategoría "%" es de una categoría que no gestiona su tienda: no se le pueden vincular atributos',
      coalesce(v_nombre, p_id_sub_categoria::text) using errcode = '42501';
  end if;
end;
$$;

revoke all on function private.fn_exigir_subcategoria_editable(bigint) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Policies
-- ---------------------------------------------------------------------------------------------

alter policy "managers link categories to their stores" on public.app_dat_categoria_tienda
  with check (public.fn_tiene_rol_tienda(id_tienda, array['gerente'])
              and private.fn_categoria_enlazable(id_categoria));

-- ---------------------------------------------------------------------------------------------
-- Attribute links made by the product creation and the editor
-- ---------------------------------------------------------------------------------------------

-- The sale-price link of an attribute for a product: its link to one of the product's
-- subcategories, made on the first of them when missing (as the creation does).
create or replace function private.fn_variante_de_atributo(p_id_producto bigint, p_id_atributo bigint)
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_variante bigint;
  v_sub bigint;
begin
  if not exists (select 1 from public.app_dat_atributos a where a.id = p_id_atributo) then
    raise exception 'El atributo % no existe', p_id_atributo using errcode = '23503';
  end if;
  select va.id into v_variante
    from public.app_dat_variantes va
    join public.app_dat_productos_subcategorias ps on ps.id_sub_categoria = va.id_sub_categoria
   where va.id_atributo = p_id_atributo and ps.id_producto = p_id_producto
   order by va.id
   limit 1;
  if v_variante is null then
    select ps.id_sub_categoria into v_sub
      from public.app_dat_productos_subcategorias ps
     where ps.id_producto = p_id_producto
     order by ps.id_sub_categoria
     limit 1;
    if v_sub is null then
      raise exception 'Un precio por atributo requiere que el producto tenga una subcategoría' using errcode = '22023';
    end if;
    perform private.fn_exigir_subcategoria_editable(v_sub);
    insert into public.app_dat_variantes (id_atributo, id_sub_categoria)
    values (p_id_atributo, v_sub)
    returning id into v_variante;
  end if;
  return v_variante;
end;
$$;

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

