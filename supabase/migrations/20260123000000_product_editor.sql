-- The product editor's writes: the complete creation also takes the packagings' units of measure
-- and the recipe, and the complete update changes every section of a product in one transaction
-- under a lock on its row. A product never moves to another store.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- Writes the units of measure of a product's packagings: [{id_presentacion (catalogue kind),
-- id_unidad_medida, cantidad_um > 0}]. Answers the number of rows written.
create function private.fn_escribir_unidades_presentacion(p_id_producto bigint, p_data jsonb)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_elem jsonb;
  v_pos bigint;
  v_ctx text;
  v_kind bigint;
  v_unidad bigint;
  v_cantidad numeric;
  v_n integer := 0;
begin
  for v_elem, v_pos in select e, n from public.fn_json_lista(p_data, 'presentacion_unidad_medida_data') with ordinality as x(e, n) loop
    v_ctx := 'Unidad de medida ' || v_pos;
    if jsonb_typeof(v_elem) <> 'object' then
      raise exception '%: se esperaba un objeto', v_ctx using errcode = '22023';
    end if;
    v_kind := public.fn_json_entero(v_elem, 'id_presentacion', v_ctx);
    v_unidad := public.fn_json_entero(v_elem, 'id_unidad_medida', v_ctx);
    v_cantidad := public.fn_json_numero(v_elem, 'cantidad_um', v_ctx);
    if v_kind is null or not exists (select 1 from public.app_nom_presentacion n where n.id = v_kind) then
      raise exception '%: la presentación % no existe', v_ctx, coalesce(v_kind::text, '(ninguna)') using errcode = '23503';
    end if;
    if v_unidad is null or not exists (select 1 from public.app_nom_unidades_medida u where u.id = v_unidad) then
      raise exception '%: la unidad de medida % no existe', v_ctx, coalesce(v_unidad::text, '(ninguna)') using errcode = '23503';
    end if;
    if v_cantidad is null or v_cantidad <= 0 then
      raise exception '%: la cantidad de unidad de medida debe ser mayor que 0', v_ctx using errcode = '22023';
    end if;
    insert into public.app_dat_presentacion_unidad_medida (id_producto, id_presentacion, id_unidad_medida, cantidad_um)
    values (p_id_producto, v_kind, v_unidad, v_cantidad);
    v_n := v_n + 1;
  end loop;
  return v_n;
end;
$$;

-- Writes the recipe lines of a product: [{id_producto, cantidad > 0, unidad_medida ("und" when
-- empty)}]. An ingredient is a product of the same store, not the product itself, and not a
-- product whose recipe uses this product at any depth. Answers the number of lines written.
create function private.fn_escribir_receta(p_id_producto bigint, p_id_tienda bigint, p_data jsonb)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_elem jsonb;
  v_pos bigint;
  v_ctx text;
  v_ingrediente bigint;
  v_cantidad numeric;
  v_unidad text;
  v_n integer := 0;
begin
  for v_elem, v_pos in select e, n from public.fn_json_lista(p_data, 'ingredientes_data') with ordinality as x(e, n) loop
    v_ctx := 'Ingrediente ' || v_pos;
    if jsonb_typeof(v_elem) <> 'object' then
      raise exception '%: se esperaba un objeto', v_ctx using errcode = '22023';
    end if;
    v_ingrediente := public.fn_json_id(v_elem, 'id_producto', v_ctx);
    v_cantidad := public.fn_json_numero(v_elem, 'cantidad', v_ctx, true);
    v_unidad := coalesce(nullif(btrim(public.fn_json_texto(v_elem, 'unidad_medida', v_ctx)), ''), 'und');
    if v_ingrediente is null then
      raise exception '%: falta el producto', v_ctx using errcode = '22023';
    end if;
    if v_ingrediente = p_id_producto then
      raise exception '%: un producto no puede ser ingrediente de sí mismo', v_ctx using errcode = '22023';
    end if;
    if public.fn_tienda_de_producto(v_ingrediente) is distinct from p_id_tienda then
      raise exception '%: el producto % no pertenece a la tienda', v_ctx, v_ingrediente using errcode = '42501';
    end if;
    if v_cantidad is null or v_cantidad <= 0 then
      raise exception '%: la cantidad debe ser mayor que 0', v_ctx using errcode = '22023';
    end if;
    if exists (
      with recursive receta(id) as (
        select i.id_ingrediente from public.app_dat_producto_ingredientes i
         where i.id_producto_elaborado = v_ingrediente
        union
        select i.id_ingrediente from public.app_dat_producto_ingredientes i
          join receta r on i.id_producto_elaborado = r.id
      )
      select 1 from receta where receta.id = p_id_producto) then
      raise exception '%: la receta del producto % ya usa este producto (receta circular)', v_ctx, v_ingrediente
        using errcode = '22023';
    end if;
    insert into public.app_dat_producto_ingredientes (id_producto_elaborado, id_ingrediente, cantidad_necesaria, unidad_medida)
    values (p_id_producto, v_ingrediente, v_cantidad, v_unidad);
    v_n := v_n + 1;
  end loop;
  return v_n;
end;
$$;

-- The first table whose rows name a product packaging (by a foreign key to it or by a
-- presentacion_original column): null when none does. Columns come from the catalogue, so
-- tables added later are covered too.
create function private.fn_presentacion_en_uso(p_id bigint)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  r record;
  v_found boolean;
begin
  for r in
    select c.conrelid::regclass::text as tabla, a.attname::text as columna
      from pg_catalog.pg_constraint c
      join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
     where c.contype = 'f'
       and c.confrelid = 'public.app_dat_producto_presentacion'::regclass
       and array_length(c.conkey, 1) = 1
    union
    select cl.oid::regclass::text, a.attname::text
      from pg_catalog.pg_attribute a
      join pg_catalog.pg_class cl on cl.oid = a.attrelid
      join pg_catalog.pg_namespace ns on ns.oid = cl.relnamespace
     where ns.nspname = 'public' and cl.relkind = 'r' and a.attname = 'presentacion_original'
       and a.attnum > 0 and not a.attisdropped
  loop
    execute format('select exists (select 1 from %s where %I = $1)', r.tabla, r.columna)
      into v_found using p_id;
    if v_found then
      return r.tabla;
    end if;
  end loop;
  return null;
end;
$$;

-- The sale-price link of an attribute for a product: its link to one of the product's
-- subcategories, made on the first of them when missing (as the creation does).
create function private.fn_variante_de_atributo(p_id_producto bigint, p_id_atributo bigint)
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
    insert into public.app_dat_variantes (id_atributo, id_sub_categoria)
    values (p_id_atributo, v_sub)
    returning id into v_variante;
  end if;
  return v_variante;
end;
$$;

revoke all on function private.fn_escribir_unidades_presentacion(bigint, jsonb) from public, anon, authenticated;
revoke all on function private.fn_escribir_receta(bigint, bigint, jsonb) from public, anon, authenticated;
revoke all on function private.fn_presentacion_en_uso(bigint) from public, anon, authenticated;
revoke all on function private.fn_variante_de_atributo(bigint, bigint) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Complete product creation, now with the packagings' units and the recipe. One signature: the
-- seven-argument calls still resolve through the defaults.
-- ---------------------------------------------------------------------------------------------

drop function public.insert_producto_completo_v2(jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb);

create function public.insert_producto_completo_v2(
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

revoke all on function public.insert_producto_completo_v2(jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb) from public, anon;
grant execute on function public.insert_producto_completo_v2(jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Complete product update, by the manager of the product's store. Every section the editor
-- shows, in one transaction under a lock on the product's row; any refusal raises and nothing
-- is written.
--   Prices are appended (a row only when it differs from that price's current value).
--   Packagings: the whole set, exactly one base of one base unit; the base row keeps its id and
--   average cost (relabelled in place); further packagings are matched by kind; a packaging that
--   stock or documents name is never removed.
--   Units (null leaves them), recipe (a flag with an empty list keeps it, no flag empties it),
--   tags and media (null counts as none) are replaced.
-- ---------------------------------------------------------------------------------------------

create function public.fn_actualizar_producto_completo(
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
    v_fecha := coalesce(public.fn_json_fecha(v_elem, 'fecha_desde', 'Precio'), current_date);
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

revoke all on function public.fn_actualizar_producto_completo(bigint, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb) from public, anon;
grant execute on function public.fn_actualizar_producto_completo(bigint, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb, jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- A product never moves between stores.
-- ---------------------------------------------------------------------------------------------

create function private.fn_producto_tienda_fija()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.id_tienda is distinct from old.id_tienda then
    raise exception 'Un producto no puede cambiar de tienda' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger app_dat_producto_tienda_fija
  before update of id_tienda on public.app_dat_producto
  for each row execute function private.fn_producto_tienda_fija();
