-- Inventory procedures under concurrency and hostile input.
--
-- Posting takes its locks in one order that every posting shares: first the current-stock rows
-- of all the operation's keys, sorted (product, zone, packaging, variant, option), and only then
-- the packaging rows whose average cost a purchase moves, by id, with the lock an update of a
-- non-key column takes (so that the foreign-key checks of other postings' ledger rows never wait
-- for it). Two postings that share keys, such as a purchase and an extraction of one product and
-- zone, or two opposite transfers between two zones, then wait for each other instead of
-- deadlocking.
--
-- An operation that is missing or no longer pending is refused like every other refusal
-- (P0001 with the Spanish message), and a variant or option that is not the product's is
-- refused with that reason in adjustments and document lines.

-- A variant must be offered to one of the product's subcategories; an option must be of an
-- attribute offered to the product (the variant's own attribute is checked by
-- fn_inventario_exigir_variante).
create function public.fn_inventario_exigir_variante_producto(
  p_id_producto bigint, p_nombre text, p_id_variante bigint, p_id_opcion bigint, p_linea integer)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_prefijo text := case when p_linea is null then '' else format('Línea %s: ', p_linea) end;
begin
  if p_id_variante is not null and not exists (
       select 1
         from public.app_dat_variantes va
         join public.app_dat_productos_subcategorias ps on ps.id_sub_categoria = va.id_sub_categoria
        where va.id = p_id_variante and ps.id_producto = p_id_producto) then
    raise exception '%la variante % no corresponde al producto "%" (no está en sus subcategorías)',
      v_prefijo, p_id_variante, p_nombre using errcode = '22023';
  end if;
  if p_id_opcion is not null and p_id_variante is null and not exists (
       select 1
         from public.app_dat_atributo_opcion o
         join public.app_dat_variantes va on va.id_atributo = o.id_atributo
         join public.app_dat_productos_subcategorias ps on ps.id_sub_categoria = va.id_sub_categoria
        where o.id = p_id_opcion and ps.id_producto = p_id_producto) then
    raise exception '%la opción % no corresponde a ninguna variante del producto "%"',
      v_prefijo, p_id_opcion, p_nombre using errcode = '22023';
  end if;
end;
$$;

revoke all on function public.fn_inventario_exigir_variante_producto(bigint, text, bigint, bigint, integer) from public, anon, authenticated;

create or replace function public.fn_inventario_leer_linea(p_linea jsonb, p_n integer, p_id_tienda bigint)
returns public.inv_linea_documento
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  r public.inv_linea_documento;
  v_tienda bigint;
  v_inventariable boolean;
  v_servicio boolean;
  v_base bigint;
  v_pres_linea bigint;
  v_factor_linea numeric;
  v_cantidad_linea numeric;
  v_base_desde_linea numeric;
  v_base_desde_original numeric;
  v_info jsonb;
  v_pres_elegida bigint;
  v_factor_elegida numeric;
  v_factor_info numeric;
  v_ctx text := 'Línea ' || p_n;
  v_ctx_info text := 'Línea ' || p_n || ', presentacion_original_info';
begin
  if p_linea is null or jsonb_typeof(p_linea) <> 'object' then
    raise exception 'Línea %: no es un objeto con los datos del producto', p_n using errcode = '22023';
  end if;

  r.id_producto := public.fn_json_id(p_linea, 'id_producto', v_ctx);
  if r.id_producto is null then
    raise exception 'Línea %: falta el producto (id_producto)', p_n using errcode = '22023';
  end if;
  select p.id_tienda, p.denominacion, p.es_inventariable, p.es_servicio
    into v_tienda, r.nombre_producto, v_inventariable, v_servicio
    from public.app_dat_producto p where p.id = r.id_producto;
  if v_tienda is null or v_tienda <> p_id_tienda then
    raise exception 'Línea %: el producto % no existe en esta tienda', p_n, r.id_producto using errcode = '22023';
  end if;
  if not v_inventariable or v_servicio then
    raise exception 'Línea %: el producto "%" no se lleva en inventario', p_n, r.nombre_producto
      using errcode = '22023';
  end if;

  select pp.id into v_base
    from public.app_dat_producto_presentacion pp
   where pp.id_producto = r.id_producto and pp.es_base;
  if v_base is null then
    raise exception 'Línea %: el producto "%" no tiene presentación base', p_n, r.nombre_producto
      using errcode = '22023';
  end if;
  r.id_presentacion := v_base;

  r.id_variante := public.fn_json_id(p_linea, 'id_variante', v_ctx);
  r.id_opcion_variante := public.fn_json_id(p_linea, 'id_opcion_variante', v_ctx);
  perform public.fn_inventario_exigir_variante(r.id_variante, r.id_opcion_variante, p_n);
  perform public.fn_inventario_exigir_variante_producto(r.id_producto, r.nombre_producto, r.id_variante,
                                                       r.id_opcion_variante, p_n);
  r.id_ubicacion := public.fn_json_id(p_linea, 'id_ubicacion', v_ctx);

  -- The packaging the quantity is counted in.
  v_pres_linea := coalesce(public.fn_json_id(p_linea, 'id_presentacion', v_ctx),
                           public.fn_json_id(p_linea, 'id_producto_presentacion', v_ctx),
                           v_base);
  select pp.cantidad into v_factor_linea
    from public.app_dat_producto_presentacion pp
   where pp.id = v_pres_linea and pp.id_producto = r.id_producto;
  if v_factor_linea is null then
    raise exception 'Línea %: la presentación % no pertenece al producto "%"', p_n, v_pres_linea, r.nombre_producto
      using errcode = '22023';
  end if;
  v_cantidad_linea := public.fn_json_numero(p_linea, 'cantidad', v_ctx, true);
  if v_cantidad_linea is not null then
    v_base_desde_linea := v_cantidad_linea * v_factor_linea;
  end if;

  -- What was stated, when the line says so.
  r.presentacion_original := public.fn_json_id(p_linea, 'presentacion_original', v_ctx);
  r.cantidad_original := public.fn_json_numero(p_linea, 'cantidad_original', v_ctx, true);
  if r.presentacion_original is not null then
    select pp.cantidad into r.factor_original
      from public.app_dat_producto_presentacion pp
     where pp.id = r.presentacion_original and pp.id_producto = r.id_producto;
    if r.factor_original is null then
      raise exception 'Línea %: la presentación original % no pertenece al producto "%"',
        p_n, r.presentacion_original, r.nombre_producto using errcode = '22023';
    end if;
    if r.cantidad_original is not null then
      v_base_desde_original := r.cantidad_original * r.factor_original;
    end if;
  else
    r.presentacion_original := v_pres_linea;
    r.factor_original := v_factor_linea;
    r.cantidad_original := coalesce(r.cantidad_original, v_cantidad_linea);
    if r.cantidad_original is not null then
      v_base_desde_original := r.cantidad_original * v_factor_linea;
    end if;
  end if;

  if v_base_desde_linea is not null and v_base_desde_original is not null
     and abs(v_base_desde_linea - v_base_desde_original) > 0.000001 * greatest(1, abs(v_base_desde_linea)) then
    raise exception 'Línea %: la cantidad % no coincide con % de la presentación indicada (% unidades base)',
      p_n, v_cantidad_linea, r.cantidad_original, v_base_desde_original using errcode = '22023';
  end if;
  r.cantidad := coalesce(v_base_desde_linea, v_base_desde_original);
  if r.cantidad is null then
    raise exception 'Línea %: falta la cantidad del producto "%"', p_n, r.nombre_producto using errcode = '22023';
  end if;
  if r.cantidad <= 0 then
    raise exception 'Línea %: la cantidad del producto "%" debe ser mayor que 0', p_n, r.nombre_producto
      using errcode = '22023';
  end if;
  if r.cantidad_original is null then
    r.cantidad_original := r.cantidad / r.factor_original;
  end if;

  -- The packaging the user chose, when the line names it.
  v_info := p_linea -> 'presentacion_original_info';
  if v_info is not null and jsonb_typeof(v_info) = 'object' then
    v_pres_elegida := public.fn_json_id(v_info, 'id', v_ctx_info);
  end if;
  if v_pres_elegida is not null and v_pres_elegida <> r.presentacion_original then
    select pp.cantidad into v_factor_elegida
      from public.app_dat_producto_presentacion pp
     where pp.id = v_pres_elegida and pp.id_producto = r.id_producto;
    if v_factor_elegida is null then
      raise exception 'Línea %: la presentación elegida % no pertenece al producto "%"',
        p_n, v_pres_elegida, r.nombre_producto using errcode = '22023';
    end if;
    if r.presentacion_original <> v_pres_linea or v_pres_linea <> v_base then
      raise exception 'Línea %: la presentación original % no coincide con la presentación elegida %',
        p_n, r.presentacion_original, v_pres_elegida using errcode = '22023';
    end if;
    v_factor_info := public.fn_json_numero(v_info, 'cantidad', v_ctx_info, true);
    if v_factor_info is not null and v_factor_info <> v_factor_elegida then
      raise exception 'Línea %: la presentación elegida contiene % unidades base, no %',
        p_n, trim_scale(v_factor_elegida), trim_scale(v_factor_info) using errcode = '22023';
    end if;
    r.presentacion_original := v_pres_elegida;
    r.factor_original := v_factor_elegida;
    r.cantidad_original := r.cantidad / v_factor_elegida;
  end if;

  r.precio_original := public.fn_json_numero(p_linea, 'precio_original', v_ctx, true);
  r.precio_unitario := coalesce(public.fn_json_numero(p_linea, 'precio_unitario', v_ctx, true),
                                public.fn_json_numero(p_linea, 'precio_compra', v_ctx, true));
  if coalesce(r.precio_original, 0) < 0 or coalesce(r.precio_unitario, 0) < 0 then
    raise exception 'Línea %: el precio del producto "%" no puede ser negativo', p_n, r.nombre_producto
      using errcode = '22023';
  end if;
  return r;
end;
$$;

-- Locks an operation and refuses unless the caller may post or cancel it: the role for its
-- type in its store and, for a warehouse keeper, every zone of its lines in their charge.
-- Answers the operation's type.
create or replace function public.fn_inventario_exigir_derecho_operacion(p_id_operacion bigint, p_accion text)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
  v_tipo bigint;
  v_zona text;
begin
  select o.id_tienda, o.id_tipo_operacion into v_tienda, v_tipo
    from public.app_dat_operaciones o where o.id = p_id_operacion for update;
  if v_tienda is null then
    raise exception 'La operación % no existe', coalesce(p_id_operacion::text, '(sin id)') using errcode = 'P0001';
  end if;
  if public.fn_inventario_exigir_rol(v_tienda, public.fn_inventario_roles_contabilizar(v_tipo), p_accion) = 'almacenero' then
    select z.denominacion into v_zona
      from (select e.id_ubicacion from public.app_dat_extraccion_productos e where e.id_operacion = p_id_operacion
            union
            select r.id_ubicacion from public.app_dat_recepcion_productos r where r.id_operacion = p_id_operacion) u
      join public.app_dat_layout_almacen z on z.id = u.id_ubicacion
     where not exists (select 1 from public.app_dat_almacenero k
                        where k.uuid = auth.uid() and k.id_almacen = z.id_almacen)
     limit 1;
    if v_zona is not null then
      raise exception 'La zona "%" no está en un almacén a su cargo', v_zona using errcode = '42501';
    end if;
  end if;
  return v_tipo;
end;
$$;

-- Posts a pending operation: every line moves the ledger (receptions add, extractions and sales
-- subtract, counts set the counted quantity, transfers leave one zone and enter the other),
-- purchase receptions move the average cost, and state 2 is appended. The operation row is
-- locked first and anything but a pending operation is refused, so a second posting, even a
-- concurrent one, changes nothing; then its stock keys and packaging rows are locked in the
-- shared order. The caller has checked the rights.
create or replace function public.fn_inventario_contabilizar(p_id_operacion bigint, p_comentario text, p_uid uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_op public.app_dat_operaciones%rowtype;
  v_estado bigint;
  v_estado_nombre text;
  v_motivo bigint;
  v_actual numeric;
  v_final numeric;
  v_stock_producto numeric;
  v_promedio numeric;
  v_nuevo numeric;
  v_movimientos integer := 0;
  v_origen text;
  l record;
begin
  select * into v_op from public.app_dat_operaciones o where o.id = p_id_operacion for update;
  if v_op.id is null then
    raise exception 'La operación % no existe', p_id_operacion using errcode = 'P0001';
  end if;
  select e.estado, n.denominacion into v_estado, v_estado_nombre
    from public.app_dat_estado_operacion e
    join public.app_nom_estado_operacion n on n.id = e.estado
   where e.id_operacion = p_id_operacion
   order by e.created_at desc, e.id desc
   limit 1;
  if v_estado is distinct from 1 then
    raise exception 'La operación % no está pendiente (estado: %); solo se contabilizan operaciones pendientes',
      p_id_operacion, coalesce(v_estado_nombre, 'desconocido') using errcode = 'P0001';
  end if;

  perform public.fn_consignacion_validar_contabilizacion(p_id_operacion);

  select r.motivo into v_motivo from public.app_dat_operacion_recepcion r where r.id_operacion = p_id_operacion;

  -- Every lock of the posting, in the order all postings share: the stock keys of all its lines,
  -- sorted, then the packaging rows of the purchased products, by id.
  for l in
    select distinct u.id_producto, u.id_variante, u.id_opcion_variante, u.id_presentacion, u.id_ubicacion
      from (select e.id_producto, e.id_variante, e.id_opcion_variante, e.id_presentacion, e.id_ubicacion
              from public.app_dat_extraccion_productos e where e.id_operacion = p_id_operacion
            union all
            select r.id_producto, r.id_variante, r.id_opcion_variante, r.id_presentacion, r.id_ubicacion
              from public.app_dat_recepcion_productos r where r.id_operacion = p_id_operacion
            union all
            select c.id_producto, c.id_variante, c.id_opcion_variante, c.id_presentacion, c.id_ubicacion
              from public.app_dat_control_productos c where c.id_operacion = p_id_operacion) u
     order by u.id_producto, u.id_ubicacion, u.id_presentacion, u.id_variante nulls first, u.id_opcion_variante nulls first
  loop
    perform public.fn_inventario_bloquear_stock(l.id_producto, l.id_variante, l.id_opcion_variante,
                                                l.id_presentacion, l.id_ubicacion);
  end loop;
  if v_op.id_tipo_operacion = 1 and v_motivo = 1 then
    perform 1
       from public.app_dat_producto_presentacion pp
      where pp.id_producto in (select r.id_producto from public.app_dat_recepcion_productos r
                                where r.id_operacion = p_id_operacion)
      order by pp.id
        for no key update;
  end if;

  -- Outgoing lines first, so that a transfer never lets goods arrive without leaving.
  v_origen := case v_op.id_tipo_operacion when 4 then 'Venta' when 7 then 'Transferencia salida' else 'Extracción' end;
  for l in
    select e.*, p.denominacion as producto, z.denominacion as zona
      from public.app_dat_extraccion_productos e
      join public.app_dat_producto p on p.id = e.id_producto
      join public.app_dat_layout_almacen z on z.id = e.id_ubicacion
     where e.id_operacion = p_id_operacion
     order by e.id_producto, e.id_ubicacion, e.id
  loop
    v_actual := public.fn_inventario_bloquear_stock(l.id_producto, l.id_variante, l.id_opcion_variante,
                                                     l.id_presentacion, l.id_ubicacion);
    if v_actual < l.cantidad then
      raise exception 'Stock insuficiente de "%" en la zona "%": hay %, se necesitan %',
        l.producto, l.zona, v_actual, l.cantidad using errcode = 'P0001';
    end if;
    insert into public.app_dat_inventario_productos
           (id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion, id_operacion,
            id_extraccion, cantidad_inicial, cantidad_final, origen_cambio)
    values (l.id_producto, l.id_variante, l.id_opcion_variante, l.id_presentacion, l.id_ubicacion, p_id_operacion,
            l.id, v_actual, v_actual - l.cantidad, v_origen);
    v_movimientos := v_movimientos + 1;
  end loop;

  v_origen := case v_op.id_tipo_operacion when 7 then 'Transferencia entrada' else 'Recepción' end;
  for l in
    select r.*
      from public.app_dat_recepcion_productos r
     where r.id_operacion = p_id_operacion
     order by r.id_producto, r.id_ubicacion, r.id
  loop
    -- Only purchases move the average cost: a moving average per base unit over the product's
    -- whole stock, taken before this line's goods arrive, written to every packaging.
    if v_op.id_tipo_operacion = 1 and v_motivo = 1 then
      select coalesce(sum(s.cantidad), 0) into v_stock_producto
        from public.app_dat_stock_actual s where s.id_producto = l.id_producto;
      v_stock_producto := greatest(v_stock_producto, 0);
      select pp.precio_promedio / pp.cantidad into v_promedio
        from public.app_dat_producto_presentacion pp where pp.id = l.id_presentacion;
      v_promedio := coalesce(v_promedio, 0);
      if v_stock_producto + l.cantidad > 0 then
        v_nuevo := (v_promedio * v_stock_producto + coalesce(l.costo_real, 0) * l.cantidad)
                   / (v_stock_producto + l.cantidad);
      else
        v_nuevo := coalesce(l.costo_real, 0);
      end if;
      update public.app_dat_producto_presentacion pp
         set precio_promedio = round(v_nuevo * pp.cantidad, 6)
       where pp.id_producto = l.id_producto;
    end if;

    v_actual := public.fn_inventario_bloquear_stock(l.id_producto, l.id_variante, l.id_opcion_variante,
                                                     l.id_presentacion, l.id_ubicacion);
    insert into public.app_dat_inventario_productos
           (id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion, id_operacion,
            id_recepcion, id_proveedor, cantidad_inicial, cantidad_final, origen_cambio)
    values (l.id_producto, l.id_variante, l.id_opcion_variante, l.id_presentacion, l.id_ubicacion, p_id_operacion,
            l.id, l.id_proveedor, v_actual, v_actual + l.cantidad, v_origen);
    v_movimientos := v_movimientos + 1;
  end loop;

  for l in
    select c.*
      from public.app_dat_control_productos c
     where c.id_operacion = p_id_operacion
     order by c.id_producto, c.id_ubicacion, c.id
  loop
    v_actual := public.fn_inventario_bloquear_stock(l.id_producto, l.id_variante, l.id_opcion_variante,
                                                     l.id_presentacion, l.id_ubicacion);
    v_final := l.cantidad;
    insert into public.app_dat_inventario_productos
           (id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion, id_operacion,
            id_control, cantidad_inicial, cantidad_final, origen_cambio)
    values (l.id_producto, l.id_variante, l.id_opcion_variante, l.id_presentacion, l.id_ubicacion, p_id_operacion,
            l.id, v_actual, v_final, 'Ajuste de Inventario');
    update public.app_dat_control_productos c
       set cantidad_sistema = v_actual, diferencia = v_final - v_actual
     where c.id = l.id;
    v_movimientos := v_movimientos + 1;
  end loop;

  insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario)
  values (p_id_operacion, 2, p_uid, coalesce(nullif(btrim(p_comentario), ''), 'Operación completada'));

  perform public.fn_consignacion_tras_contabilizar(p_id_operacion);

  return jsonb_build_object(
    'status', 'success',
    'success', true,
    'message', 'Operación completada exitosamente',
    'id_operacion', p_id_operacion,
    'id_tipo_operacion', v_op.id_tipo_operacion,
    'movimientos', v_movimientos);
end;
$$;

-- An adjustment of one stock line to the quantity counted, registered and posted at once as
-- type 3 "Ajuste de Inventario" (whichever kind the form sends, 3 or 4): the direction is the
-- sign of the difference between the count and the stock found when posting.
create or replace function public.fn_insertar_ajuste_inventario(
  p_id_producto bigint default null,
  p_id_ubicacion bigint default null,
  p_id_presentacion bigint default null,
  p_cantidad_anterior numeric default null,
  p_cantidad_nueva numeric default null,
  p_motivo text default null,
  p_observaciones text default null,
  p_uuid_usuario uuid default null,
  p_id_tipo_operacion integer default null,
  p_id_variante bigint default null,
  p_id_opcion_variante bigint default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_inventario_usuario(p_uuid_usuario);
  v_tienda bigint := public.fn_tienda_de_layout(p_id_ubicacion);
  v_producto_tienda bigint;
  v_nombre text;
  v_inventariable boolean;
  v_servicio boolean;
  v_base bigint;
  v_factor numeric;
  v_presentacion bigint := nullif(p_id_presentacion, 0);
  v_id bigint;
  v_linea bigint;
  v_motivo text := nullif(btrim(p_motivo), '');
  v_sistema numeric;
  v_diferencia numeric;
begin
  if p_id_ubicacion is null or v_tienda is null then
    raise exception 'La zona % no existe', coalesce(p_id_ubicacion::text, '(sin zona)') using errcode = '22023';
  end if;
  perform public.fn_inventario_exigir_rol(v_tienda, array['gerente'], 'registrar ajustes de inventario');
  perform public.fn_inventario_exigir_zona(v_tienda, p_id_ubicacion, null);
  if p_id_tipo_operacion is not null and p_id_tipo_operacion not in (3, 4) then
    raise exception 'Tipo de operación % no válido para un ajuste', p_id_tipo_operacion using errcode = '22023';
  end if;

  select p.id_tienda, p.denominacion, p.es_inventariable, p.es_servicio
    into v_producto_tienda, v_nombre, v_inventariable, v_servicio
    from public.app_dat_producto p where p.id = p_id_producto;
  if v_producto_tienda is null or v_producto_tienda <> v_tienda then
    raise exception 'El producto % no existe en esta tienda', coalesce(p_id_producto::text, '(sin producto)')
      using errcode = '22023';
  end if;
  if not v_inventariable or v_servicio then
    raise exception 'El producto "%" no se lleva en inventario', v_nombre using errcode = '22023';
  end if;
  perform public.fn_inventario_exigir_variante(p_id_variante, p_id_opcion_variante, null);
  perform public.fn_inventario_exigir_variante_producto(p_id_producto, v_nombre, p_id_variante, p_id_opcion_variante, null);

  select pp.id into v_base from public.app_dat_producto_presentacion pp
   where pp.id_producto = p_id_producto and pp.es_base;
  if v_base is null then
    raise exception 'El producto "%" no tiene presentación base', v_nombre using errcode = '22023';
  end if;
  select pp.cantidad into v_factor from public.app_dat_producto_presentacion pp
   where pp.id = coalesce(v_presentacion, v_base) and pp.id_producto = p_id_producto;
  if v_factor is null then
    raise exception 'La presentación % no pertenece al producto "%"', v_presentacion, v_nombre using errcode = '22023';
  end if;
  if p_cantidad_nueva is null or p_cantidad_nueva < 0 then
    raise exception 'La nueva cantidad debe ser un número válido mayor o igual a cero' using errcode = '22023';
  end if;
  if v_motivo is null then
    raise exception 'Debe ingresar el motivo del ajuste' using errcode = '22023';
  end if;

  v_id := public.fn_inventario_nueva_operacion(3, v_tienda, v_uid, p_observaciones);
  insert into public.app_dat_control_productos
         (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion,
          cantidad, cantidad_original, presentacion_original, cantidad_anterior, motivo)
  values (v_id, p_id_producto, p_id_variante, p_id_opcion_variante, v_base, p_id_ubicacion,
          p_cantidad_nueva * v_factor, p_cantidad_nueva, coalesce(v_presentacion, v_base),
          p_cantidad_anterior * v_factor, v_motivo)
  returning id into v_linea;

  perform public.fn_inventario_contabilizar(v_id, 'Ajuste: ' || v_motivo, v_uid);

  select c.cantidad_sistema, c.diferencia into v_sistema, v_diferencia
    from public.app_dat_control_productos c where c.id = v_linea;

  return jsonb_build_object(
    'status', 'success',
    'message', 'Ajuste registrado exitosamente',
    'id_operacion', v_id,
    'data', jsonb_build_object(
      'id_operacion', v_id,
      'diferencia', v_diferencia,
      'cantidad_anterior', v_sistema,
      'cantidad_nueva', p_cantidad_nueva * v_factor));
end;
$$;

-- Cancels a pending operation: appends state 3, which releases its reservations. A posted or
-- already cancelled operation is refused.
create or replace function public.fn_cancelar_operacion(
  p_id_operacion bigint default null,
  p_comentario text default null,
  p_uuid uuid default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_inventario_usuario(p_uuid);
  v_estado bigint;
  v_estado_nombre text;
  v_fila public.app_dat_estado_operacion%rowtype;
begin
  perform public.fn_inventario_exigir_derecho_operacion(p_id_operacion, 'cancelar este tipo de operación');
  select e.estado, n.denominacion into v_estado, v_estado_nombre
    from public.app_dat_estado_operacion e
    join public.app_nom_estado_operacion n on n.id = e.estado
   where e.id_operacion = p_id_operacion
   order by e.created_at desc, e.id desc
   limit 1;
  if v_estado is distinct from 1 then
    raise exception 'La operación % no está pendiente (estado: %); solo se cancelan operaciones pendientes',
      p_id_operacion, coalesce(v_estado_nombre, 'desconocido') using errcode = 'P0001';
  end if;

  insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario)
  values (p_id_operacion, 3, v_uid, coalesce(nullif(btrim(p_comentario), ''), 'Operación cancelada desde la app'))
  returning * into v_fila;

  perform public.fn_consignacion_tras_cancelar(p_id_operacion);

  return jsonb_build_object(
    'status', 'success',
    'success', true,
    'mensaje', 'Operación cancelada exitosamente',
    'message', 'Operación cancelada exitosamente',
    'data', to_jsonb(v_fila));
end;
$$;
