-- Inventory procedures: registration of receptions, extractions, transfers and adjustments;
-- posting and cancelling; the extraction motives.
--
-- Every procedure takes the user from auth.uid() (a p_uuid that names someone else is refused),
-- checks the caller's role in the store of the document, and refuses with an exception carrying
-- a Spanish message: nothing is half-registered or half-posted. A line that cannot be read or
-- converted to base units fails its document with the line's number and the reason.

-- ---------------------------------------------------------------------------------------------
-- Types
-- ---------------------------------------------------------------------------------------------

-- One document line as read from the request: the product, its key, the quantity in base units
-- of the base packaging, and what was stated (quantity, packaging and price).
create type public.inv_linea_documento as (
  id_producto bigint,
  nombre_producto text,
  id_variante bigint,
  id_opcion_variante bigint,
  id_presentacion bigint,
  id_ubicacion bigint,
  cantidad numeric,
  cantidad_original numeric,
  presentacion_original bigint,
  factor_original numeric,
  precio_original numeric,
  precio_unitario numeric
);

-- ---------------------------------------------------------------------------------------------
-- Internal helpers (not callable by clients)
-- ---------------------------------------------------------------------------------------------

-- The signed-in user; a p_uuid other than the caller is refused.
create function public.fn_inventario_usuario(p_uuid uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_uuid is not null and p_uuid <> v_uid then
    raise exception 'No puede registrar operaciones en nombre de otro usuario' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

-- Refuses unless the caller holds one of p_roles in the store; p_accion completes the message.
create function public.fn_inventario_exigir_rol(p_id_tienda bigint, p_roles text[], p_accion text)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_rol text;
begin
  if p_id_tienda is null then
    raise exception 'Debe indicar la tienda' using errcode = '22023';
  end if;
  v_rol := public.fn_rol_en_tienda(p_id_tienda);
  if v_rol is null then
    raise exception 'No tiene acceso a esta tienda' using errcode = '42501';
  end if;
  if not (v_rol = any (p_roles)) then
    raise exception 'Su rol (%) no le permite %', v_rol, p_accion using errcode = '42501';
  end if;
  return v_rol;
end;
$$;

-- Checks that a zone belongs to the store and, for a warehouse keeper, to one of the warehouses
-- the keeper is in charge of; answers the zone's name. p_linea (may be null) names the line.
create function public.fn_inventario_exigir_zona(p_id_tienda bigint, p_id_ubicacion bigint, p_linea integer)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_prefijo text := case when p_linea is null then '' else format('Línea %s: ', p_linea) end;
  v_nombre text;
  v_id_almacen bigint;
  v_id_tienda bigint;
begin
  if p_id_ubicacion is null then
    raise exception '%falta la zona (id_ubicacion)', v_prefijo using errcode = '22023';
  end if;
  select l.denominacion, l.id_almacen, al.id_tienda into v_nombre, v_id_almacen, v_id_tienda
    from public.app_dat_layout_almacen l
    join public.app_dat_almacen al on al.id = l.id_almacen
   where l.id = p_id_ubicacion;
  if v_nombre is null or v_id_tienda <> p_id_tienda then
    raise exception '%la zona % no pertenece a esta tienda', v_prefijo, p_id_ubicacion using errcode = '22023';
  end if;
  if public.fn_rol_en_tienda(p_id_tienda) = 'almacenero'
     and not exists (select 1 from public.app_dat_almacenero k
                      where k.uuid = auth.uid() and k.id_almacen = v_id_almacen) then
    raise exception '%la zona "%" no está en un almacén a su cargo', v_prefijo, v_nombre using errcode = '42501';
  end if;
  return v_nombre;
end;
$$;

-- Checks that a variant and its option exist and agree.
create function public.fn_inventario_exigir_variante(p_id_variante bigint, p_id_opcion bigint, p_linea integer)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_prefijo text := case when p_linea is null then '' else format('Línea %s: ', p_linea) end;
  v_atributo_variante bigint;
  v_atributo_opcion bigint;
begin
  if p_id_variante is not null then
    select v.id_atributo into v_atributo_variante from public.app_dat_variantes v where v.id = p_id_variante;
    if v_atributo_variante is null then
      raise exception '%la variante % no existe', v_prefijo, p_id_variante using errcode = '22023';
    end if;
  end if;
  if p_id_opcion is not null then
    select o.id_atributo into v_atributo_opcion from public.app_dat_atributo_opcion o where o.id = p_id_opcion;
    if v_atributo_opcion is null then
      raise exception '%la opción de variante % no existe', v_prefijo, p_id_opcion using errcode = '22023';
    end if;
    if v_atributo_variante is not null and v_atributo_opcion <> v_atributo_variante then
      raise exception '%la opción % no corresponde a la variante %', v_prefijo, p_id_opcion, p_id_variante
        using errcode = '22023';
    end if;
  end if;
end;
$$;

-- Reads one document line and converts it to base units.
--
-- cantidad is counted in the line's id_presentacion (the base packaging when absent). A line
-- that also states cantidad_original in presentacion_original (as the packaging converter
-- leaves it) must agree with it: both give the same base quantity, or the line is refused.
-- The stated packaging is presentacion_original when given, else id_presentacion; the stated
-- price is precio_original when given, else precio_unitario (or precio_compra).
--
-- The document forms also send the packaging the user chose as presentacion_original_info
-- (its id is a row of app_dat_producto_presentacion). The reception service converts its lines
-- a second time before sending them, which rewrites cantidad_original and presentacion_original
-- to the base quantity and the base packaging; the chosen packaging then survives only in
-- presentacion_original_info, and it is the packaging the stated price is for. When it differs
-- from presentacion_original, the line must look like that second pass (counted in the base
-- packaging and stated in it), or it is refused as contradictory.
create function public.fn_inventario_leer_linea(p_linea jsonb, p_n integer, p_id_tienda bigint)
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

-- CUP per one unit of a currency for a store: the store's own dollar rate first, then the
-- shared rate table (directly, or through the inverse row from CUP). Null when no rate above 0
-- is known.
create function public.fn_inventario_tasa_cup(p_id_tienda bigint, p_moneda text)
returns numeric
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_moneda text := upper(btrim(p_moneda));
  v_tasa numeric;
  v_sigue_compartida boolean;
begin
  if v_moneda = 'CUP' then
    return 1;
  end if;
  begin
    if v_moneda = 'USD' then
      -- The store's newest active dollar rate, unless it says to follow the shared rate.
      select t.valor_cambio, t.usar_precio_toque into v_tasa, v_sigue_compartida
        from public.tasa_cambio_extraoficial t
       where t.id_tienda = p_id_tienda and t.activo
         and t.id_moneda_origen = 2 and t.id_moneda_destino = 1
       order by t.created_at desc
       limit 1;
      if v_tasa > 0 and not coalesce(v_sigue_compartida, false) then
        return v_tasa;
      end if;
    end if;
    select t.tasa into v_tasa
      from public.tasas_conversion t
     where upper(t.moneda_origen) = v_moneda
       and (t.moneda_destino is null or upper(t.moneda_destino) = 'CUP')
     order by t.fecha_actualizacion desc nulls last
     limit 1;
    if v_tasa > 0 then
      return v_tasa;
    end if;
    select t.tasa into v_tasa
      from public.tasas_conversion t
     where upper(t.moneda_origen) = 'CUP' and upper(t.moneda_destino) = v_moneda
     order by t.fecha_actualizacion desc nulls last
     limit 1;
    if v_tasa > 0 then
      return 1 / v_tasa;
    end if;
  exception
    when undefined_table or undefined_column then
      return null;
  end;
  return null;
end;
$$;

-- The same, refusing when the rate is unknown.
create function public.fn_inventario_tasa_requerida(p_id_tienda bigint, p_moneda text)
returns numeric
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tasa numeric := public.fn_inventario_tasa_cup(p_id_tienda, p_moneda);
begin
  if v_tasa is null then
    raise exception 'No hay una tasa de cambio registrada para % (CUP por unidad); no se puede valorar la recepción',
      upper(btrim(p_moneda)) using errcode = '22023';
  end if;
  return v_tasa;
end;
$$;

-- Reserved stock of a key: its lines in operations that are still pending.
create function public.fn_inventario_reservado(
  p_id_producto bigint, p_id_variante bigint, p_id_opcion_variante bigint,
  p_id_presentacion bigint, p_id_ubicacion bigint)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(sum(e.cantidad), 0)
    from public.app_dat_extraccion_productos e
    join public.app_dat_operaciones o on o.id = e.id_operacion
   where e.id_producto = p_id_producto
     and e.id_ubicacion = p_id_ubicacion
     and e.id_presentacion = p_id_presentacion
     and e.id_variante is not distinct from p_id_variante
     and e.id_opcion_variante is not distinct from p_id_opcion_variante
     and o.estado_actual = 1
$$;

-- Locks the current-stock row of a key (creating it at 0) and answers its quantity.
create function public.fn_inventario_bloquear_stock(
  p_id_producto bigint, p_id_variante bigint, p_id_opcion_variante bigint,
  p_id_presentacion bigint, p_id_ubicacion bigint)
returns numeric
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cantidad numeric;
begin
  insert into public.app_dat_stock_actual
         (id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion, cantidad)
  values (p_id_producto, p_id_variante, p_id_opcion_variante, p_id_presentacion, p_id_ubicacion, 0)
  on conflict on constraint app_dat_stock_actual_clave_key do nothing;
  select s.cantidad into v_cantidad
    from public.app_dat_stock_actual s
   where s.id_producto = p_id_producto
     and s.id_ubicacion = p_id_ubicacion
     and s.id_presentacion = p_id_presentacion
     and s.id_variante is not distinct from p_id_variante
     and s.id_opcion_variante is not distinct from p_id_opcion_variante
     for update;
  return v_cantidad;
end;
$$;

-- Refuses a pending operation whose outgoing lines ask for more than is available in their
-- zones once every pending operation's reservation is counted (the operation's own lines
-- included). The keys are locked, so two registrations cannot both take the same stock.
create function public.fn_inventario_exigir_disponible(p_id_operacion bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  k record;
  v_actual numeric;
  v_reservado numeric;
begin
  for k in
    select e.id_producto, e.id_variante, e.id_opcion_variante, e.id_presentacion, e.id_ubicacion,
           sum(e.cantidad) as pedido, min(p.denominacion) as producto, min(l.denominacion) as zona
      from public.app_dat_extraccion_productos e
      join public.app_dat_producto p on p.id = e.id_producto
      join public.app_dat_layout_almacen l on l.id = e.id_ubicacion
     where e.id_operacion = p_id_operacion
     group by e.id_producto, e.id_variante, e.id_opcion_variante, e.id_presentacion, e.id_ubicacion
     order by e.id_producto, e.id_ubicacion, e.id_presentacion, e.id_variante nulls first, e.id_opcion_variante nulls first
  loop
    v_actual := public.fn_inventario_bloquear_stock(k.id_producto, k.id_variante, k.id_opcion_variante,
                                                     k.id_presentacion, k.id_ubicacion);
    v_reservado := public.fn_inventario_reservado(k.id_producto, k.id_variante, k.id_opcion_variante,
                                                   k.id_presentacion, k.id_ubicacion);
    if v_actual - v_reservado < 0 then
      raise exception 'Stock insuficiente de "%" en la zona "%": disponibles %, solicitados %',
        k.producto, k.zona, greatest(v_actual - (v_reservado - k.pedido), 0), k.pedido
        using errcode = 'P0001';
    end if;
  end loop;
end;
$$;

-- A new pending operation with its first state row.
create function public.fn_inventario_nueva_operacion(
  p_id_tipo_operacion bigint, p_id_tienda bigint, p_uid uuid, p_observaciones text)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id bigint;
begin
  insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones)
  values (p_id_tipo_operacion, p_id_tienda, p_uid, p_observaciones)
  returning id into v_id;
  insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario)
  values (v_id, 1, p_uid, 'Operación registrada');
  return v_id;
end;
$$;

-- The roles that may post or cancel an operation of a type: receptions and transfers also
-- the warehouse keeper, for the zones in their charge.
create function public.fn_inventario_roles_contabilizar(p_id_tipo_operacion bigint)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select case when p_id_tipo_operacion in (1, 7)
              then array['gerente', 'supervisor', 'almacenero']
              else array['gerente', 'supervisor'] end
$$;

-- Locks an operation and refuses unless the caller may post or cancel it: the role for its
-- type in its store and, for a warehouse keeper, every zone of its lines in their charge.
-- Answers the operation's type.
create function public.fn_inventario_exigir_derecho_operacion(p_id_operacion bigint, p_accion text)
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
    raise exception 'La operación % no existe', coalesce(p_id_operacion::text, '(sin id)') using errcode = 'P0002';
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

-- Consignment checks and moves that posting and cancelling run: the consignment subsystem
-- replaces these bodies. The first may refuse the posting by raising; they do nothing yet.
create function public.fn_consignacion_validar_contabilizacion(p_id_operacion bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform p_id_operacion;
end;
$$;

create function public.fn_consignacion_tras_contabilizar(p_id_operacion bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform p_id_operacion;
end;
$$;

create function public.fn_consignacion_tras_cancelar(p_id_operacion bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform p_id_operacion;
end;
$$;

-- Posts a pending operation: every line moves the ledger (receptions add, extractions and sales
-- subtract, counts set the counted quantity, transfers leave one zone and enter the other),
-- purchase receptions move the average cost, and state 2 is appended. The operation row is
-- locked first and anything but a pending operation is refused, so a second posting, even a
-- concurrent one, changes nothing. The caller has checked the rights.
create function public.fn_inventario_contabilizar(p_id_operacion bigint, p_comentario text, p_uid uuid)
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
    raise exception 'La operación % no existe', p_id_operacion using errcode = 'P0002';
  end if;
  select e.estado, n.denominacion into v_estado, v_estado_nombre
    from public.app_dat_estado_operacion e
    join public.app_nom_estado_operacion n on n.id = e.estado
   where e.id_operacion = p_id_operacion
   order by e.created_at desc, e.id desc
   limit 1;
  if v_estado is distinct from 1 then
    raise exception 'La operación % no está pendiente (estado: %); solo se contabilizan operaciones pendientes',
      p_id_operacion, coalesce(v_estado_nombre, 'desconocido') using errcode = '55000';
  end if;

  perform public.fn_consignacion_validar_contabilizacion(p_id_operacion);

  select r.motivo into v_motivo from public.app_dat_operacion_recepcion r where r.id_operacion = p_id_operacion;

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
      perform 1 from public.app_dat_producto_presentacion pp where pp.id_producto = l.id_producto for update;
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

revoke all on function public.fn_inventario_usuario(uuid) from public, anon, authenticated;
revoke all on function public.fn_inventario_exigir_rol(bigint, text[], text) from public, anon, authenticated;
revoke all on function public.fn_inventario_exigir_zona(bigint, bigint, integer) from public, anon, authenticated;
revoke all on function public.fn_inventario_exigir_variante(bigint, bigint, integer) from public, anon, authenticated;
revoke all on function public.fn_inventario_leer_linea(jsonb, integer, bigint) from public, anon, authenticated;
revoke all on function public.fn_inventario_tasa_cup(bigint, text) from public, anon, authenticated;
revoke all on function public.fn_inventario_tasa_requerida(bigint, text) from public, anon, authenticated;
revoke all on function public.fn_inventario_reservado(bigint, bigint, bigint, bigint, bigint) from public, anon, authenticated;
revoke all on function public.fn_inventario_bloquear_stock(bigint, bigint, bigint, bigint, bigint) from public, anon, authenticated;
revoke all on function public.fn_inventario_exigir_disponible(bigint) from public, anon, authenticated;
revoke all on function public.fn_inventario_nueva_operacion(bigint, bigint, uuid, text) from public, anon, authenticated;
revoke all on function public.fn_inventario_roles_contabilizar(bigint) from public, anon, authenticated;
revoke all on function public.fn_inventario_exigir_derecho_operacion(bigint, text) from public, anon, authenticated;
revoke all on function public.fn_consignacion_validar_contabilizacion(bigint) from public, anon, authenticated;
revoke all on function public.fn_consignacion_tras_contabilizar(bigint) from public, anon, authenticated;
revoke all on function public.fn_consignacion_tras_cancelar(bigint) from public, anon, authenticated;
revoke all on function public.fn_inventario_contabilizar(bigint, text, uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- API: registrations
-- ---------------------------------------------------------------------------------------------

-- A pending reception (type 1) into the zones of its lines. Lines are converted to base units;
-- prices are kept per base unit in the invoice currency (precio_unitario) and in USD
-- (costo_real), through the rates known when the reception is registered, which the header
-- keeps. A line priced in a currency whose rate is unknown refuses the reception.
create function public.fn_insertar_recepcion_completa_with_currency(
  p_entregado_por text default null,
  p_id_tienda bigint default null,
  p_monto_total numeric default null,
  p_motivo bigint default null,
  p_observaciones text default null,
  p_productos jsonb default null,
  p_recibido_por text default null,
  p_uuid uuid default null,
  p_moneda_factura text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_inventario_usuario(p_uuid);
  v_moneda text := upper(nullif(btrim(p_moneda_factura), ''));
  v_tasa_factura numeric;
  v_tasa_usd numeric;
  v_tasa_linea numeric;
  v_id bigint;
  v_total numeric := 0;
  v_cantidad_total numeric := 0;
  v_n integer := 0;
  v_elemento jsonb;
  r public.inv_linea_documento;
  v_moneda_linea text;
  v_precio_base numeric;
  v_precio_factura numeric;
  v_costo numeric;
  v_proveedor bigint;
  v_porcentaje numeric;
  v_monto_desc numeric;
  v_bonificacion numeric;
  v_referencia numeric;
  v_ctx text;
begin
  perform public.fn_inventario_exigir_rol(p_id_tienda, array['gerente', 'almacenero'], 'registrar recepciones');
  if p_motivo is null or not exists (select 1 from public.app_nom_motivo_recepcion m where m.id = p_motivo) then
    raise exception 'Debe indicar un motivo de recepción válido' using errcode = '22023';
  end if;
  if v_moneda is null then
    raise exception 'Debe indicar la moneda de la factura' using errcode = '22023';
  end if;
  if p_productos is null or jsonb_typeof(p_productos) <> 'array' or jsonb_array_length(p_productos) = 0 then
    raise exception 'Debe agregar al menos un producto' using errcode = '22023';
  end if;
  if p_monto_total is not null and p_monto_total < 0 then
    raise exception 'El monto total no puede ser negativo' using errcode = '22023';
  end if;

  v_tasa_factura := public.fn_inventario_tasa_cup(p_id_tienda, v_moneda);
  v_tasa_usd := public.fn_inventario_tasa_cup(p_id_tienda, 'USD');

  v_id := public.fn_inventario_nueva_operacion(1, p_id_tienda, v_uid, p_observaciones);
  insert into public.app_dat_operacion_recepcion
         (id_operacion, motivo, entregado_por, recibido_por, observaciones, moneda_factura,
          tasa_cambio_aplicada, fecha_tasa_aplicada, tasa_usd_aplicada)
  values (v_id, p_motivo, p_entregado_por, p_recibido_por, p_observaciones, v_moneda,
          v_tasa_factura, case when v_tasa_factura is not null then now() end, v_tasa_usd);

  for v_elemento in select value from jsonb_array_elements(p_productos)
  loop
    v_n := v_n + 1;
    v_ctx := 'Línea ' || v_n;
    r := public.fn_inventario_leer_linea(v_elemento, v_n, p_id_tienda);
    perform public.fn_inventario_exigir_zona(p_id_tienda, r.id_ubicacion, v_n);

    v_moneda_linea := coalesce(upper(nullif(btrim(v_elemento ->> 'moneda_precio'), '')), v_moneda);
    -- The stated price is for the stated packaging.
    v_precio_base := coalesce(r.precio_original, r.precio_unitario, 0) / r.factor_original;
    if v_moneda_linea = v_moneda then
      v_precio_factura := v_precio_base;
    else
      v_tasa_linea := public.fn_inventario_tasa_requerida(p_id_tienda, v_moneda_linea);
      v_precio_factura := v_precio_base * v_tasa_linea / public.fn_inventario_tasa_requerida(p_id_tienda, v_moneda);
    end if;
    if v_moneda_linea = 'USD' then
      v_costo := v_precio_base;
    else
      v_costo := v_precio_base * public.fn_inventario_tasa_requerida(p_id_tienda, v_moneda_linea)
                 / public.fn_inventario_tasa_requerida(p_id_tienda, 'USD');
    end if;
    v_precio_factura := trim_scale(v_precio_factura);
    v_costo := trim_scale(v_costo);

    v_referencia := coalesce(public.fn_json_numero(v_elemento, 'precio_referencia', v_ctx, true), 0);
    v_porcentaje := coalesce(public.fn_json_numero(v_elemento, 'descuento_porcentaje', v_ctx, true), 0);
    v_monto_desc := coalesce(public.fn_json_numero(v_elemento, 'descuento_monto', v_ctx, true), 0);
    v_bonificacion := coalesce(public.fn_json_numero(v_elemento, 'bonificacion_cantidad', v_ctx, true), 0);
    if v_referencia < 0 or v_monto_desc < 0 or v_bonificacion < 0 or v_porcentaje < 0 or v_porcentaje > 100 then
      raise exception 'Línea %: precio de referencia, descuentos o bonificación fuera de rango', v_n
        using errcode = '22023';
    end if;

    v_proveedor := public.fn_json_id(v_elemento, 'id_proveedor', v_ctx);
    if v_proveedor is not null then
      if public.fn_tienda_de_proveedor(v_proveedor) is distinct from p_id_tienda then
        raise exception 'Línea %: el proveedor % no pertenece a esta tienda', v_n, v_proveedor using errcode = '22023';
      end if;
    else
      select p.id_proveedor into v_proveedor from public.app_dat_producto p where p.id = r.id_producto;
    end if;

    insert into public.app_dat_recepcion_productos
           (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion, id_proveedor,
            cantidad, precio_unitario, costo_real, precio_referencia, descuento_porcentaje, descuento_monto,
            bonificacion_cantidad, cantidad_original, presentacion_original, precio_original, moneda_precio)
    values (v_id, r.id_producto, r.id_variante, r.id_opcion_variante, r.id_presentacion, r.id_ubicacion, v_proveedor,
            r.cantidad, v_precio_factura, v_costo, v_referencia, v_porcentaje, v_monto_desc,
            v_bonificacion, r.cantidad_original, r.presentacion_original,
            coalesce(r.precio_original, r.precio_unitario, 0), v_moneda_linea);
    v_total := v_total + r.cantidad * v_precio_factura;
    v_cantidad_total := v_cantidad_total + r.cantidad;
  end loop;

  update public.app_dat_operacion_recepcion h
     set monto_total = trim_scale(coalesce(p_monto_total, v_total))
   where h.id_operacion = v_id;

  return jsonb_build_object(
    'status', 'success',
    'message', 'Recepción registrada exitosamente',
    'id_operacion', v_id,
    'total_productos', v_n,
    'cantidad_total', v_cantidad_total,
    'moneda_factura', v_moneda,
    'tasa_cambio_aplicada', v_tasa_factura);
end;
$$;

-- A pending extraction (type 2) out of the zones of its lines. Its quantities are reserved
-- until it is posted or cancelled; lines that ask for more than is available are refused.
create function public.fn_insertar_extraccion_completa(
  p_autorizado_por text default null,
  p_estado_inicial integer default 1,
  p_id_motivo_operacion bigint default null,
  p_id_tienda bigint default null,
  p_observaciones text default null,
  p_productos jsonb default null,
  p_uuid uuid default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_inventario_usuario(p_uuid);
  v_id bigint;
  v_n integer := 0;
  v_cantidad_total numeric := 0;
  v_elemento jsonb;
  r public.inv_linea_documento;
  v_precio numeric;
begin
  perform public.fn_inventario_exigir_rol(p_id_tienda, array['gerente'], 'registrar extracciones');
  if coalesce(p_estado_inicial, 1) <> 1 then
    raise exception 'Una extracción se registra pendiente (estado 1) y se contabiliza después' using errcode = '22023';
  end if;
  if p_id_motivo_operacion is null
     or not exists (select 1 from public.app_nom_motivo_extraccion m where m.id = p_id_motivo_operacion) then
    raise exception 'Debe indicar un motivo de extracción válido' using errcode = '22023';
  end if;
  if p_productos is null or jsonb_typeof(p_productos) <> 'array' or jsonb_array_length(p_productos) = 0 then
    raise exception 'Debe seleccionar al menos un producto' using errcode = '22023';
  end if;

  v_id := public.fn_inventario_nueva_operacion(2, p_id_tienda, v_uid, p_observaciones);
  insert into public.app_dat_operacion_extraccion (id_operacion, id_motivo_operacion, autorizado_por, observaciones)
  values (v_id, p_id_motivo_operacion, p_autorizado_por, p_observaciones);

  for v_elemento in select value from jsonb_array_elements(p_productos)
  loop
    v_n := v_n + 1;
    r := public.fn_inventario_leer_linea(v_elemento, v_n, p_id_tienda);
    perform public.fn_inventario_exigir_zona(p_id_tienda, r.id_ubicacion, v_n);
    -- The price of an outgoing line is per base unit, unless a price for the stated packaging
    -- is given.
    v_precio := trim_scale(case when r.precio_original is not null then r.precio_original / r.factor_original
                                else coalesce(r.precio_unitario, 0) end);
    insert into public.app_dat_extraccion_productos
           (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion,
            cantidad, precio_unitario, importe, importe_real, cantidad_original, presentacion_original,
            sku_producto, sku_ubicacion)
    values (v_id, r.id_producto, r.id_variante, r.id_opcion_variante, r.id_presentacion, r.id_ubicacion,
            r.cantidad, v_precio, r.cantidad * v_precio, r.cantidad * v_precio, r.cantidad_original,
            r.presentacion_original, v_elemento ->> 'sku_producto', v_elemento ->> 'sku_ubicacion');
    v_cantidad_total := v_cantidad_total + r.cantidad;
  end loop;

  perform public.fn_inventario_exigir_disponible(v_id);

  return jsonb_build_object(
    'status', 'success',
    'message', 'Extracción registrada exitosamente',
    'id_operacion', v_id,
    'total_productos', v_n,
    'cantidad_total', v_cantidad_total);
end;
$$;

-- A pending transfer (type 7): one operation whose extraction lines leave the origin zone and
-- whose reception lines enter the destination zone when it is posted, in one transaction. The
-- goods travel at their average cost, which the transfer does not change. The origin's
-- quantities are reserved until the transfer is posted or cancelled.
create function public.fn_insertar_transferencia(
  p_autorizado_por text default null,
  p_id_layout_origen bigint default null,
  p_id_layout_destino bigint default null,
  p_observaciones text default null,
  p_productos jsonb default null,
  p_uuid uuid default null,
  p_id_tienda bigint default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_inventario_usuario(p_uuid);
  v_tienda bigint := public.fn_tienda_de_layout(p_id_layout_origen);
  v_id bigint;
  v_n integer := 0;
  v_cantidad_total numeric := 0;
  v_elemento jsonb;
  r public.inv_linea_documento;
  v_costo numeric;
begin
  if p_id_layout_origen is null or p_id_layout_destino is null then
    raise exception 'Debe seleccionar ubicaciones de origen y destino' using errcode = '22023';
  end if;
  if p_id_layout_origen = p_id_layout_destino then
    raise exception 'Las ubicaciones de origen y destino no pueden ser las mismas' using errcode = '22023';
  end if;
  if v_tienda is null then
    raise exception 'La zona de origen % no existe', p_id_layout_origen using errcode = '22023';
  end if;
  if p_id_tienda is not null and p_id_tienda <> v_tienda then
    raise exception 'La zona de origen no pertenece a la tienda indicada' using errcode = '22023';
  end if;
  perform public.fn_inventario_exigir_rol(v_tienda, array['gerente', 'almacenero'], 'registrar transferencias');
  perform public.fn_inventario_exigir_zona(v_tienda, p_id_layout_origen, null);
  perform public.fn_inventario_exigir_zona(v_tienda, p_id_layout_destino, null);
  if p_productos is null or jsonb_typeof(p_productos) <> 'array' or jsonb_array_length(p_productos) = 0 then
    raise exception 'Debe agregar al menos un producto' using errcode = '22023';
  end if;

  v_id := public.fn_inventario_nueva_operacion(7, v_tienda, v_uid, p_observaciones);
  insert into public.app_dat_operacion_transferencia
         (id_operacion, id_ubicacion_origen, id_ubicacion_destino, autorizado_por)
  values (v_id, p_id_layout_origen, p_id_layout_destino, p_autorizado_por);

  for v_elemento in select value from jsonb_array_elements(p_productos)
  loop
    v_n := v_n + 1;
    r := public.fn_inventario_leer_linea(v_elemento, v_n, v_tienda);
    if r.id_ubicacion is not null and r.id_ubicacion <> p_id_layout_origen then
      raise exception 'Línea %: la zona % no es la zona de origen de la transferencia', v_n, r.id_ubicacion
        using errcode = '22023';
    end if;
    select pp.precio_promedio / pp.cantidad into v_costo
      from public.app_dat_producto_presentacion pp where pp.id = r.id_presentacion;
    v_costo := trim_scale(coalesce(v_costo, 0));
    insert into public.app_dat_extraccion_productos
           (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion,
            cantidad, precio_unitario, importe, importe_real, cantidad_original, presentacion_original)
    values (v_id, r.id_producto, r.id_variante, r.id_opcion_variante, r.id_presentacion, p_id_layout_origen,
            r.cantidad, v_costo, r.cantidad * v_costo, r.cantidad * v_costo, r.cantidad_original,
            r.presentacion_original);
    insert into public.app_dat_recepcion_productos
           (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion,
            cantidad, precio_unitario, costo_real, cantidad_original, presentacion_original, precio_original,
            moneda_precio)
    values (v_id, r.id_producto, r.id_variante, r.id_opcion_variante, r.id_presentacion, p_id_layout_destino,
            r.cantidad, v_costo, v_costo, r.cantidad_original, r.presentacion_original,
            v_costo * r.factor_original, 'USD');
    v_cantidad_total := v_cantidad_total + r.cantidad;
  end loop;

  perform public.fn_inventario_exigir_disponible(v_id);

  return jsonb_build_object(
    'status', 'success',
    'message', 'Transferencia registrada exitosamente',
    'id_operacion', v_id,
    'total_productos', v_n,
    'cantidad_total', v_cantidad_total,
    'estado', 'pendiente');
end;
$$;

-- An adjustment of one stock line to the quantity counted, registered and posted at once as
-- type 3 "Ajuste de Inventario" (whichever kind the form sends, 3 or 4): the direction is the
-- sign of the difference between the count and the stock found when posting.
create function public.fn_insertar_ajuste_inventario(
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

-- ---------------------------------------------------------------------------------------------
-- API: posting and cancelling
-- ---------------------------------------------------------------------------------------------

create function public.fn_contabilizar_operacion(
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
begin
  perform public.fn_inventario_exigir_derecho_operacion(p_id_operacion, 'contabilizar este tipo de operación');
  return public.fn_inventario_contabilizar(p_id_operacion, p_comentario, v_uid);
end;
$$;

-- Cancels a pending operation: appends state 3, which releases its reservations. A posted or
-- already cancelled operation is refused.
create function public.fn_cancelar_operacion(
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
      p_id_operacion, coalesce(v_estado_nombre, 'desconocido') using errcode = '55000';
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

-- ---------------------------------------------------------------------------------------------
-- API: catalogues
-- ---------------------------------------------------------------------------------------------

create function public.fn_listar_motivos_extraccion()
returns table (id bigint, denominacion text, descripcion text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  return query
    select m.id, m.denominacion, m.descripcion from public.app_nom_motivo_extraccion m order by m.id;
end;
$$;

revoke all on function public.fn_insertar_recepcion_completa_with_currency(text, bigint, numeric, bigint, text, jsonb, text, uuid, text) from public, anon;
revoke all on function public.fn_insertar_extraccion_completa(text, integer, bigint, bigint, text, jsonb, uuid) from public, anon;
revoke all on function public.fn_insertar_transferencia(text, bigint, bigint, text, jsonb, uuid, bigint) from public, anon;
revoke all on function public.fn_insertar_ajuste_inventario(bigint, bigint, bigint, numeric, numeric, text, text, uuid, integer, bigint, bigint) from public, anon;
revoke all on function public.fn_contabilizar_operacion(bigint, text, uuid) from public, anon;
revoke all on function public.fn_cancelar_operacion(bigint, text, uuid) from public, anon;
revoke all on function public.fn_listar_motivos_extraccion() from public, anon;
grant execute on function public.fn_insertar_recepcion_completa_with_currency(text, bigint, numeric, bigint, text, jsonb, text, uuid, text) to authenticated, service_role;
grant execute on function public.fn_insertar_extraccion_completa(text, integer, bigint, bigint, text, jsonb, uuid) to authenticated, service_role;
grant execute on function public.fn_insertar_transferencia(text, bigint, bigint, text, jsonb, uuid, bigint) to authenticated, service_role;
grant execute on function public.fn_insertar_ajuste_inventario(bigint, bigint, bigint, numeric, numeric, text, text, uuid, integer, bigint, bigint) to authenticated, service_role;
grant execute on function public.fn_contabilizar_operacion(bigint, text, uuid) to authenticated, service_role;
grant execute on function public.fn_cancelar_operacion(bigint, text, uuid) to authenticated, service_role;
grant execute on function public.fn_listar_motivos_extraccion() to authenticated, service_role;
