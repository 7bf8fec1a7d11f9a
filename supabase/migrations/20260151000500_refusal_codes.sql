-- Refusals answer as client errors. A procedure that refuses what does not exist (or is not the
-- caller's) raises PT404, which the REST layer answers 404, as PostgREST does for any PTxyz code;
-- a state that forbids the change raises P0001 (400) and a limit of one call 22023 (400). The
-- codes these procedures raised before (P0002, 55000, 54000) are answered 500 by PostgREST, as
-- for a fault of the server. Bodies as they were, but for those codes.

-- Locks the operation and answers its store, its moment and its CUP amount if it is pending;
-- raises otherwise.
create or replace function private.fn_bloquear_operacion_pendiente(
  p_tipo_operacion text, p_id_referencia bigint,
  out o_id_tienda bigint, out o_fecha timestamptz, out o_monto numeric
)
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_tipo_operacion = 'recepcion' then
    select o.id_tienda into o_id_tienda from public.app_dat_operaciones o where o.id = p_id_referencia for update;
  elsif p_tipo_operacion = 'entrega_efectivo' then
    select t.id_tienda into o_id_tienda
      from public.app_dat_entregas_parciales_caja e
      join public.app_dat_caja_turno ct on ct.id = e.id_turno
      join public.app_dat_tpv t on t.id = ct.id_tpv
     where e.id = p_id_referencia
       for update of e;
  else
    raise exception 'Tipo de operación no válido: %', coalesce(p_tipo_operacion, '(ninguno)') using errcode = '22023';
  end if;
  if o_id_tienda is null then
    raise exception 'La operación no existe' using errcode = 'PT404';
  end if;
  perform private.fn_exigir_finanzas(o_id_tienda, array['gerente']);
  select p.fecha, p.monto into o_fecha, o_monto
    from private.fn_operaciones_pendientes(o_id_tienda, null, null) p
   where p.tipo_operacion = p_tipo_operacion and p.id = p_id_referencia;
  if not found then
    if exists (select 1 from public.app_cont_gastos g where g.id_referencia_origen = p_id_referencia
                and g.tipo_origen in (case p_tipo_operacion when 'recepcion' then 'operacion_recepcion' else 'egreso_efectivo' end,
                                      p_tipo_operacion)) then
      raise exception 'La operación ya fue registrada como gasto' using errcode = '23505';
    end if;
    raise exception 'La operación no está pendiente de registrar como gasto' using errcode = 'P0001';
  end if;
end;
$$;

-- The store of an undeleted promotion, checked against the caller's role.
create or replace function private.fn_promo_tienda_de_promocion(p_id_promocion bigint, p_escribir boolean)
returns bigint
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
begin
  select p.id_tienda into v_tienda
    from public.app_dat_promocion p
   where p.id = p_id_promocion and p.deleted_at is null;
  if v_tienda is null then
    if auth.uid() is null then
      raise exception 'Usuario no autenticado' using errcode = '28000';
    end if;
    raise exception 'Promoción no encontrada' using errcode = 'PT404';
  end if;
  perform private.fn_promo_exigir_tienda(v_tienda, p_escribir);
  return v_tienda;
end;
$$;

-- The store of a product, which the caller must manage, with the zone and provider in the same
-- store.
create or replace function private.fn_quindala_exigir_misma_tienda(p_id_producto bigint, p_id_ubicacion bigint, p_id_proveedor bigint)
returns bigint
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := private.fn_tienda_de_producto(p_id_producto);
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if v_tienda is null then
    raise exception 'Producto % no encontrado', coalesce(p_id_producto::text, '(ninguno)') using errcode = 'PT404';
  end if;
  perform private.fn_exigir_gerente(v_tienda);
  if private.fn_tienda_de_layout(p_id_ubicacion) is distinct from v_tienda then
    raise exception 'La ubicación % no pertenece a la tienda del producto', coalesce(p_id_ubicacion::text, '(ninguna)')
      using errcode = '42501';
  end if;
  if private.fn_quindala_tienda_de_proveedor(p_id_proveedor) is distinct from v_tienda then
    raise exception 'El proveedor de Quindala % no es el de la tienda del producto', coalesce(p_id_proveedor::text, '(ninguno)')
      using errcode = '42501';
  end if;
  return v_tienda;
end;
$$;

-- The store is the campaign's own; a null budget or status keeps the stored one.
create or replace function public.fn_actualizar_campana(
  p_id bigint,
  p_nombre text,
  p_descripcion text default null,
  p_id_tipo_campana bigint default 1,
  p_fecha_inicio date default null,
  p_fecha_fin date default null,
  p_presupuesto numeric default null,
  p_estado boolean default null
)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
begin
  select c.id_tienda into v_tienda from public.app_dat_campana c where c.id = p_id;
  if v_tienda is null then
    if auth.uid() is null then
      raise exception 'Usuario no autenticado' using errcode = '28000';
    end if;
    raise exception 'Campaña no encontrada' using errcode = 'PT404';
  end if;
  perform private.fn_promo_exigir_tienda(v_tienda, true);
  perform private.fn_campana_validar(p_nombre, coalesce(p_id_tipo_campana, 1), p_fecha_inicio, p_fecha_fin, p_presupuesto);
  update public.app_dat_campana c
     set nombre = p_nombre,
         descripcion = p_descripcion,
         id_tipo_campana = coalesce(p_id_tipo_campana, 1),
         fecha_inicio = p_fecha_inicio,
         fecha_fin = p_fecha_fin,
         presupuesto = coalesce(p_presupuesto, c.presupuesto),
         estado = coalesce(p_estado, c.estado),
         modificado_por = auth.uid(),
         updated_at = now()
   where c.id = p_id;
  return true;
end;
$$;

-- A change of a margin keeps its history: the open rows of that product and that variant only
-- (null or 0: the product as a whole) are closed today, and the new row starts today, in one
-- transaction. Today is the store's local date. Answers the new row.
create or replace function public.fn_actualizar_margen_comercial(
  p_id_producto bigint,
  p_id_variante bigint,
  p_margen_deseado numeric,
  p_tipo_margen integer
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
  v_hoy date;
  v_variante bigint := nullif(p_id_variante, 0);
  v_fila public.app_cont_margen_comercial;
begin
  select p.id_tienda into v_tienda from public.app_dat_producto p where p.id = p_id_producto;
  if v_tienda is null then
    raise exception 'El producto % no existe', p_id_producto using errcode = 'PT404';
  end if;
  perform private.fn_exigir_finanzas(v_tienda, array['gerente']);
  if p_margen_deseado is null or p_margen_deseado <= 0 then
    raise exception 'El margen deseado debe ser mayor que 0' using errcode = '23514';
  end if;
  if p_tipo_margen is null or p_tipo_margen not in (1, 2) then
    raise exception 'El tipo de margen debe ser 1 (porcentaje) o 2 (valor fijo)' using errcode = '23514';
  end if;

  v_hoy := (now() at time zone coalesce((select t.zona_horaria from public.app_dat_tienda t where t.id = v_tienda), 'America/Havana'))::date;

  update public.app_cont_margen_comercial m
     set fecha_hasta = greatest(v_hoy, m.fecha_desde)
   where m.id_producto = p_id_producto
     and m.id_tienda = v_tienda
     and nullif(m.id_variante, 0) is not distinct from v_variante
     and m.fecha_hasta is null;

  insert into public.app_cont_margen_comercial (id_producto, id_variante, id_tienda, margen_deseado, tipo_margen, fecha_desde)
  values (p_id_producto, v_variante, v_tienda, p_margen_deseado, p_tipo_margen, v_hoy)
  returning * into v_fila;

  return to_jsonb(v_fila);
end;
$$;

-- A null argument leaves its value unchanged. Header texts and amounts change in any state; line
-- prices and the invoice currency only while the reception is pending, since a posted reception
-- booked its stock and average cost with them. precio_unitario is per base unit in the invoice
-- currency; precio_original (per stated packaging, in the invoice currency) and costo_real (per
-- base unit in USD) follow from it as the registration computes them. After a change of currency
-- every line's price is read in the new currency.
create or replace function public.fn_actualizar_operacion_recepcion(
  p_id_operacion bigint,
  p_entregado_por text default null,
  p_recibido_por text default null,
  p_monto_total numeric default null,
  p_observaciones text default null,
  p_numero_factura text default null,
  p_fecha_factura date default null,
  p_monto_factura numeric default null,
  p_moneda_factura text default null,
  p_observaciones_compra text default null,
  p_productos_data jsonb default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
  v_tipo bigint;
  v_estado bigint;
  v_moneda_actual text;
  v_moneda text := upper(nullif(btrim(p_moneda_factura), ''));
  v_cambia_moneda boolean;
  v_precios boolean := p_productos_data is not null and jsonb_typeof(p_productos_data) = 'array'
                       and jsonb_array_length(p_productos_data) > 0;
  v_zona text;
  v_elemento jsonb;
  v_n integer := 0;
  v_ctx text;
  v_id_linea bigint;
  v_id_producto bigint;
  v_lineas bigint[];
  v_editadas bigint[] := '{}';
  v_precio numeric;
  v_referencia numeric;
  v_porcentaje numeric;
  v_monto_desc numeric;
  v_bonificacion numeric;
  v_tasa numeric;
  v_tasa_usd numeric;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  select o.id_tienda, o.id_tipo_operacion, o.estado_actual into v_tienda, v_tipo, v_estado
    from public.app_dat_operaciones o where o.id = p_id_operacion for update;
  if v_tienda is null or not public.fn_es_personal_tienda(v_tienda) then
    raise exception 'No existe la operación %', coalesce(p_id_operacion::text, '(ninguna)') using errcode = 'PT404';
  end if;
  if v_tipo <> 1 then
    raise exception 'La operación % no es una recepción', p_id_operacion using errcode = '22023';
  end if;
  if public.fn_inventario_exigir_rol(v_tienda, array['gerente', 'almacenero'], 'editar recepciones') = 'almacenero' then
    select z.denominacion into v_zona
      from public.app_dat_recepcion_productos r
      join public.app_dat_layout_almacen z on z.id = r.id_ubicacion
     where r.id_operacion = p_id_operacion
       and not exists (select 1 from public.app_dat_almacenero k where k.uuid = auth.uid() and k.id_almacen = z.id_almacen)
     limit 1;
    if v_zona is not null then
      raise exception 'La zona "%" no está en un almacén a su cargo', v_zona using errcode = '42501';
    end if;
  end if;

  select h.moneda_factura into v_moneda_actual
    from public.app_dat_operacion_recepcion h where h.id_operacion = p_id_operacion for update;
  if not found then
    raise exception 'La recepción % no tiene cabecera', p_id_operacion using errcode = 'PT404';
  end if;
  v_cambia_moneda := v_moneda is not null and v_moneda is distinct from v_moneda_actual;
  if (v_precios or v_cambia_moneda) and v_estado is distinct from 1 then
    if v_estado = 3 then
      raise exception 'La recepción % está cancelada; sus precios no se pueden cambiar', p_id_operacion
        using errcode = 'P0001';
    end if;
    raise exception 'La recepción % ya está contabilizada; sus precios no se pueden cambiar', p_id_operacion
      using errcode = 'P0001';
  end if;
  if (p_monto_total is not null and p_monto_total < 0) or (p_monto_factura is not null and p_monto_factura < 0) then
    raise exception 'Los montos no pueden ser negativos' using errcode = '22023';
  end if;
  if p_productos_data is not null and jsonb_typeof(p_productos_data) <> 'array' then
    raise exception 'Los productos deben ser una lista' using errcode = '22023';
  end if;

  update public.app_dat_operacion_recepcion h
     set entregado_por = coalesce(p_entregado_por, h.entregado_por),
         recibido_por = coalesce(p_recibido_por, h.recibido_por),
         monto_total = coalesce(p_monto_total, h.monto_total),
         observaciones = coalesce(p_observaciones, h.observaciones),
         numero_factura = coalesce(p_numero_factura, h.numero_factura),
         fecha_factura = coalesce(p_fecha_factura, h.fecha_factura),
         monto_factura = coalesce(p_monto_factura, h.monto_factura),
         observaciones_compra = coalesce(p_observaciones_compra, h.observaciones_compra)
   where h.id_operacion = p_id_operacion;
  if p_observaciones is not null then
    update public.app_dat_operaciones o set observaciones = p_observaciones where o.id = p_id_operacion;
  end if;

  if v_cambia_moneda then
    v_tasa := public.fn_inventario_tasa_cup(v_tienda, v_moneda);
    update public.app_dat_operacion_recepcion h
       set moneda_factura = v_moneda,
           tasa_cambio_aplicada = v_tasa,
           fecha_tasa_aplicada = case when v_tasa is not null then now() end,
           tasa_usd_aplicada = public.fn_inventario_tasa_cup(v_tienda, 'USD')
     where h.id_operacion = p_id_operacion;
  end if;
  v_moneda := coalesce(v_moneda, v_moneda_actual);

  if v_precios then
    for v_elemento in select value from jsonb_array_elements(p_productos_data)
    loop
      v_n := v_n + 1;
      v_ctx := 'Línea ' || v_n;
      if jsonb_typeof(v_elemento) <> 'object' then
        raise exception '%: no es un objeto con los datos del producto', v_ctx using errcode = '22023';
      end if;
      v_id_linea := public.fn_json_id(v_elemento, 'id', v_ctx);
      v_id_producto := public.fn_json_id(v_elemento, 'id_producto', v_ctx);
      if v_id_linea is not null then
        select array_agg(r.id) into v_lineas from public.app_dat_recepcion_productos r
         where r.id_operacion = p_id_operacion and r.id = v_id_linea;
      else
        select array_agg(r.id) into v_lineas from public.app_dat_recepcion_productos r
         where r.id_operacion = p_id_operacion and r.id_producto = v_id_producto;
      end if;
      if v_lineas is null then
        raise exception '%: ninguna línea de la recepción % corresponde a %', v_ctx, p_id_operacion,
          case when v_id_linea is not null then 'la línea ' || v_id_linea
               else 'el producto ' || coalesce(v_id_producto::text, '(ninguno)') end
          using errcode = '22023';
      end if;
      v_precio := public.fn_json_numero(v_elemento, 'precio_unitario', v_ctx, true);
      v_referencia := public.fn_json_numero(v_elemento, 'precio_referencia', v_ctx, true);
      v_porcentaje := public.fn_json_numero(v_elemento, 'descuento_porcentaje', v_ctx, true);
      v_monto_desc := public.fn_json_numero(v_elemento, 'descuento_monto', v_ctx, true);
      v_bonificacion := public.fn_json_numero(v_elemento, 'bonificacion_cantidad', v_ctx, true);
      if v_precio < 0 or v_referencia < 0 or v_monto_desc < 0 or v_bonificacion < 0
         or v_porcentaje < 0 or v_porcentaje > 100 then
        raise exception '%: precio, precio de referencia, descuentos o bonificación fuera de rango', v_ctx
          using errcode = '22023';
      end if;
      update public.app_dat_recepcion_productos r
         set precio_unitario = coalesce(v_precio, r.precio_unitario),
             precio_referencia = coalesce(v_referencia, r.precio_referencia),
             descuento_porcentaje = coalesce(v_porcentaje, r.descuento_porcentaje),
             descuento_monto = coalesce(v_monto_desc, r.descuento_monto),
             bonificacion_cantidad = coalesce(v_bonificacion, r.bonificacion_cantidad)
       where r.id = any (v_lineas);
      v_editadas := v_editadas || v_lineas;
    end loop;
  end if;

  if v_cambia_moneda or cardinality(v_editadas) > 0 then
    v_tasa := case when v_moneda = 'USD' then 1 else public.fn_inventario_tasa_requerida(v_tienda, v_moneda) end;
    v_tasa_usd := case when v_moneda = 'USD' then 1 else public.fn_inventario_tasa_requerida(v_tienda, 'USD') end;
    update public.app_dat_recepcion_productos r
       set moneda_precio = v_moneda,
           precio_original = trim_scale(r.precio_unitario * coalesce(
             (select pp.cantidad from public.app_dat_producto_presentacion pp where pp.id = r.presentacion_original), 1)),
           costo_real = trim_scale(r.precio_unitario * v_tasa / v_tasa_usd)
     where r.id_operacion = p_id_operacion and (v_cambia_moneda or r.id = any (v_editadas));
  end if;

  return jsonb_build_object('success', true, 'message', 'Operación actualizada correctamente',
                            'id_operacion', p_id_operacion);
end;
$$;

-- Locks a contract and refuses unless the caller is manager or supervisor of the side that owns
-- the step ('consignadora', 'consignataria' or 'cualquiera'). p_accion completes the message.
create or replace function public.fn_consignacion_contrato_para(p_id_contrato bigint, p_lado text, p_accion text)
returns public.app_dat_contrato_consignacion
language plpgsql
security definer
set search_path = ''
as $$
declare
  c public.app_dat_contrato_consignacion;
  v_rol_a text;
  v_rol_b text;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  select * into c from public.app_dat_contrato_consignacion k where k.id = p_id_contrato for update;
  if c.id is null then
    raise exception 'El contrato de consignación % no existe', coalesce(p_id_contrato::text, '(sin id)')
      using errcode = 'PT404';
  end if;
  v_rol_a := public.fn_rol_en_tienda(c.id_tienda_consignadora);
  v_rol_b := public.fn_rol_en_tienda(c.id_tienda_consignataria);
  if (p_lado in ('consignadora', 'cualquiera') and v_rol_a in ('gerente', 'supervisor'))
     or (p_lado in ('consignataria', 'cualquiera') and v_rol_b in ('gerente', 'supervisor')) then
    return c;
  end if;
  if coalesce(v_rol_a, '') not in ('gerente', 'supervisor', 'auditor')
     and coalesce(v_rol_b, '') not in ('gerente', 'supervisor', 'auditor') then
    raise exception 'No tiene acceso a este contrato de consignación' using errcode = '42501';
  end if;
  if coalesce(v_rol_a, '') not in ('gerente', 'supervisor') and coalesce(v_rol_b, '') not in ('gerente', 'supervisor') then
    raise exception 'Su rol (auditor) no le permite %', p_accion using errcode = '42501';
  end if;
  raise exception 'Solo la tienda % puede %', p_lado, p_accion using errcode = '42501';
end;
$$;

-- Locks a shipment and its contract, checking the side as above.
create or replace function public.fn_consignacion_envio_para(p_id_envio bigint, p_lado text, p_accion text)
returns public.app_dat_consignacion_envio
language plpgsql
security definer
set search_path = ''
as $$
declare
  e public.app_dat_consignacion_envio;
  v_contrato bigint;
begin
  select k.id_contrato into v_contrato from public.app_dat_consignacion_envio k where k.id = p_id_envio;
  if v_contrato is null then
    raise exception 'El envío % no existe', coalesce(p_id_envio::text, '(sin id)') using errcode = 'PT404';
  end if;
  perform public.fn_consignacion_contrato_para(v_contrato, p_lado, p_accion);
  select * into e from public.app_dat_consignacion_envio k where k.id = p_id_envio for update;
  return e;
end;
$$;

create or replace function public.fn_consignacion_liquidacion_para(p_liquidacion_id bigint, p_accion text)
returns public.app_dat_liquidacion_consignacion
language plpgsql
security definer
set search_path = ''
as $$
declare
  l public.app_dat_liquidacion_consignacion;
  v_contrato bigint;
begin
  select k.id_contrato into v_contrato from public.app_dat_liquidacion_consignacion k where k.id = p_liquidacion_id;
  if v_contrato is null then
    raise exception 'La liquidación % no existe', coalesce(p_liquidacion_id::text, '(sin id)') using errcode = 'PT404';
  end if;
  perform public.fn_consignacion_contrato_para(v_contrato, 'consignadora', p_accion);
  select * into l from public.app_dat_liquidacion_consignacion k where k.id = p_liquidacion_id for update;
  return l;
end;
$$;

-- Deletes an empty zone with its conditions and ABC classes. A zone with sub-zones, with stock,
-- or named by a document line or a stock movement stays: the ledger keeps its zones.
create or replace function public.fn_eliminar_layout_almacen(
  p_id_layout bigint default null,
  p_usuario_eliminador uuid default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_tienda_de_layout(p_id_layout);
  v_nombre text;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if p_usuario_eliminador is not null and p_usuario_eliminador <> auth.uid() then
    raise exception 'No puede eliminar zonas en nombre de otro usuario' using errcode = '42501';
  end if;
  if v_tienda is null then
    raise exception 'La zona % no existe', coalesce(p_id_layout::text, '(sin zona)') using errcode = 'PT404';
  end if;
  if not public.fn_tiene_rol_tienda(v_tienda, array['gerente']) then
    raise exception 'Solo el gerente de la tienda puede eliminar zonas de este almacén' using errcode = '42501';
  end if;

  select z.denominacion into v_nombre from public.app_dat_layout_almacen z where z.id = p_id_layout for update;

  if exists (select 1 from public.app_dat_layout_almacen h where h.id_layout_padre = p_id_layout) then
    raise exception 'La zona "%" tiene subzonas; elimínelas o muévalas antes', v_nombre using errcode = '23503';
  end if;
  if exists (select 1 from public.app_dat_stock_actual s where s.id_ubicacion = p_id_layout and s.cantidad <> 0) then
    raise exception 'La zona "%" tiene stock; transfiera o venda los productos antes de eliminarla', v_nombre
      using errcode = '23503';
  end if;
  if exists (select 1 from public.app_dat_recepcion_productos r
               join public.app_dat_operaciones o on o.id = r.id_operacion
              where r.id_ubicacion = p_id_layout and o.estado_actual = 1)
     or exists (select 1 from public.app_dat_extraccion_productos e
                  join public.app_dat_operaciones o on o.id = e.id_operacion
                 where e.id_ubicacion = p_id_layout and o.estado_actual = 1)
     or exists (select 1 from public.app_dat_control_productos c
                  join public.app_dat_operaciones o on o.id = c.id_operacion
                 where c.id_ubicacion = p_id_layout and o.estado_actual = 1)
     or exists (select 1 from public.app_dat_operacion_transferencia t
                  join public.app_dat_operaciones o on o.id = t.id_operacion
                 where p_id_layout in (t.id_ubicacion_origen, t.id_ubicacion_destino) and o.estado_actual = 1) then
    raise exception 'La zona "%" figura en operaciones pendientes; complételas o cancélelas antes', v_nombre
      using errcode = '23503';
  end if;
  if exists (select 1 from public.app_dat_inventario_productos m where m.id_ubicacion = p_id_layout)
     or exists (select 1 from public.app_dat_recepcion_productos r where r.id_ubicacion = p_id_layout)
     or exists (select 1 from public.app_dat_extraccion_productos e where e.id_ubicacion = p_id_layout)
     or exists (select 1 from public.app_dat_control_productos c where c.id_ubicacion = p_id_layout)
     or exists (select 1 from public.app_dat_operacion_transferencia t
                 where p_id_layout in (t.id_ubicacion_origen, t.id_ubicacion_destino)) then
    raise exception 'La zona "%" tiene movimientos de inventario registrados y se conserva en el historial', v_nombre
      using errcode = '23503';
  end if;

  -- Keys locked at zero by a check that moved nothing.
  delete from public.app_dat_stock_actual s where s.id_ubicacion = p_id_layout;
  delete from public.app_dat_layout_condiciones lc where lc.id_layout = p_id_layout;
  delete from public.app_dat_layout_abc a where a.id_layout = p_id_layout;
  delete from public.app_dat_layout_almacen z where z.id = p_id_layout;
  return jsonb_build_object('success', true, 'message', 'Zona "' || v_nombre || '" eliminada exitosamente');
end;
$$;

-- One chunk of rows. Each element: {fila, producto_data, precios_data, subcategorias_data,
-- presentaciones_data, cantidad, precio_compra}. Answers {success, resultados: [{fila, success,
-- id_producto, message}]} in the order of the elements.
create or replace function public.fn_importar_productos_lote(
  p_id_tienda bigint default null,
  p_id_importacion uuid default null,
  p_filas jsonb default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_elem jsonb;
  v_fila bigint;
  v_producto jsonb;
  v_respuesta jsonb;
  v_id bigint;
  v_existente bigint;
  v_cantidad numeric;
  v_precio numeric;
  v_mensaje text;
  v_resultados jsonb := '[]'::jsonb;
  v_filas_vistas bigint[] := '{}';
begin
  perform public.fn_importacion_exigir(p_id_tienda, p_id_importacion);
  if p_filas is null or jsonb_typeof(p_filas) <> 'array' then
    raise exception 'Las filas de la importación deben ser una lista' using errcode = '22023';
  end if;
  if jsonb_array_length(p_filas) > 500 then
    raise exception 'Se admiten a lo sumo 500 filas por llamada' using errcode = '22023';
  end if;

  for v_elem in select value from jsonb_array_elements(p_filas) loop
    if jsonb_typeof(v_elem) is distinct from 'object' then
      raise exception 'Cada fila de la importación debe ser un objeto' using errcode = '22023';
    end if;
    v_fila := public.fn_json_entero(v_elem, 'fila', 'Fila');
    if v_fila is null or v_fila < 1 or v_fila > 2147483647 then
      raise exception 'Falta el número de fila de un elemento' using errcode = '22023';
    end if;
    if v_fila = any (v_filas_vistas) then
      raise exception 'La fila % está repetida en la llamada', v_fila using errcode = '22023';
    end if;
    v_filas_vistas := v_filas_vistas || v_fila;

    select f.id_producto into v_existente
      from public.app_dat_importacion_filas f
     where f.id_importacion = p_id_importacion and f.fila = v_fila;
    if found then
      v_resultados := v_resultados || jsonb_build_array(jsonb_build_object(
        'fila', v_fila, 'success', true, 'id_producto', v_existente, 'message', 'Producto ya importado'));
      continue;
    end if;

    begin
      v_producto := v_elem -> 'producto_data';
      if jsonb_typeof(v_producto) is distinct from 'object' then
        raise exception 'Faltan los datos del producto' using errcode = '22023';
      end if;
      if public.fn_json_entero(v_producto, 'id_tienda', 'Producto') is distinct from p_id_tienda then
        raise exception 'El producto de la fila % no es de la tienda %', v_fila, p_id_tienda using errcode = '42501';
      end if;
      v_cantidad := public.fn_json_numero(v_elem, 'cantidad', 'Fila ' || v_fila, true);
      v_precio := public.fn_json_numero(v_elem, 'precio_compra', 'Fila ' || v_fila, true);

      v_respuesta := public.insert_producto_completo_v2(
        producto_data => v_producto,
        subcategorias_data => v_elem -> 'subcategorias_data',
        presentaciones_data => v_elem -> 'presentaciones_data',
        precios_data => v_elem -> 'precios_data');
      v_id := (v_respuesta ->> 'id_producto')::bigint;

      insert into public.app_dat_importacion_filas (id_importacion, fila, id_tienda, id_producto, cantidad, precio_compra, uuid)
      values (p_id_importacion, v_fila, p_id_tienda, v_id, v_cantidad, v_precio, auth.uid());

      v_resultados := v_resultados || jsonb_build_array(jsonb_build_object(
        'fila', v_fila, 'success', true, 'id_producto', v_id, 'message', 'Producto creado exitosamente'));
    exception when others then
      get stacked diagnostics v_mensaje = message_text;
      v_resultados := v_resultados || jsonb_build_array(jsonb_build_object(
        'fila', v_fila, 'success', false, 'id_producto', null, 'message', v_mensaje));
    end;
  end loop;

  return jsonb_build_object('success', true, 'resultados', v_resultados);
end;
$$;

-- The standard cost model of a store: the two natures, the four standard cost types (skipped by
-- name when present), the store's five cost centres (only when it has none) and, when the shared
-- expense catalogue is empty, the standard categories with their coded subcategories. The rows
-- of the shared catalogues are the system's (no creating store). Answers what it created and
-- whether the store now counts as configured. A second run creates nothing.
create or replace function public.fn_inicializar_sistema_financiero(p_id_tienda bigint)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda record;
  v_nombre text;
  v_direccion text;
  v_s text := p_id_tienda::text;
  v_naturalezas integer := 0;
  v_tipos integer := 0;
  v_centros integer := 0;
  v_categorias integer := 0;
  v_subcategorias integer := 0;
  v_n integer;
  v_ids bigint[];
  v_cat record;
begin
  perform private.fn_exigir_finanzas(p_id_tienda, array['gerente']);

  select t.id, t.denominacion, t.direccion into v_tienda from public.app_dat_tienda t where t.id = p_id_tienda;
  if not found then
    raise exception 'La tienda % no existe', p_id_tienda using errcode = 'PT404';
  end if;

  with nuevas as (
    insert into public.app_nom_naturaleza_costo (id, denominacion, descripcion, id_tienda_creadora) values
      (1, 'Gasto', 'Erogaciones que afectan negativamente el resultado', p_id_tienda),
      (2, 'Ingreso', 'Entradas que afectan positivamente el resultado', p_id_tienda)
    on conflict (id) do nothing
    returning id
  )
  select array_agg(id) into v_ids from nuevas;
  v_naturalezas := coalesce(cardinality(v_ids), 0);
  update public.app_nom_naturaleza_costo set id_tienda_creadora = null where id = any(coalesce(v_ids, '{}'));

  with nuevos as (
    insert into public.app_cont_tipo_costo (denominacion, descripcion, naturaleza, afecta_margen, id_tienda_creadora) values
      ('Costo Directo', 'Costos directamente relacionados con la producción o venta', 1, true, p_id_tienda),
      ('Costo Indirecto', 'Costos indirectos de operación y administración', 1, true, p_id_tienda),
      ('Costo Fijo', 'Costos que no varían con el volumen de ventas', 1, false, p_id_tienda),
      ('Costo Variable', 'Costos que varían proporcionalmente con las ventas', 1, true, p_id_tienda)
    on conflict (denominacion) do nothing
    returning id
  )
  select array_agg(id) into v_ids from nuevos;
  v_tipos := coalesce(cardinality(v_ids), 0);
  update public.app_cont_tipo_costo set id_tienda_creadora = null where id = any(coalesce(v_ids, '{}'));

  if not exists (select 1 from public.app_cont_centro_costo c where c.id_tienda = p_id_tienda) then
    v_nombre := coalesce(v_tienda.denominacion, 'Tienda ' || v_s);
    v_direccion := coalesce(v_tienda.direccion, 'Tienda principal');
    insert into public.app_cont_centro_costo (id_tienda, id_padre, denominacion, descripcion, codigo, sku_codigo) values
      (p_id_tienda, null, v_nombre, v_direccion, 'CC-PRINCIPAL-' || v_s, 'TIENDA-' || v_s),
      (p_id_tienda, null, 'Administración', 'Área administrativa de ' || v_nombre, 'CC-ADMIN-' || v_s, 'ADMIN-' || v_s),
      (p_id_tienda, null, 'Ventas', 'Área de ventas de ' || v_nombre, 'CC-VENTAS-' || v_s, 'VENTAS-' || v_s),
      (p_id_tienda, null, 'Almacén', 'Almacén e inventario de ' || v_nombre, 'CC-ALMACEN-' || v_s, 'ALM-' || v_s),
      (p_id_tienda, null, 'Marketing', 'Actividades de marketing de ' || v_nombre, 'CC-MKT-' || v_s, 'MKT-' || v_s);
    get diagnostics v_centros = row_count;
  end if;

  if not exists (select 1 from public.app_nom_categoria_gasto) then
    for v_cat in
      select * from (values
        (1, 'Compras', 'Compras de mercancía para la venta'),
        (2, 'Gastos Operativos', 'Gastos de la operación diaria'),
        (3, 'Gastos Administrativos', 'Gastos de administración'),
        (4, 'Gastos Financieros', 'Comisiones e intereses bancarios'),
        (5, 'Servicios', 'Servicios contratados')
      ) as c(orden, denominacion, descripcion)
      order by orden
    loop
      with nueva as (
        insert into public.app_nom_categoria_gasto (denominacion, descripcion, id_tienda_creadora)
        values (v_cat.denominacion, v_cat.descripcion, p_id_tienda)
        returning id
      ), subs as (
        insert into public.app_nom_subcategoria_gasto (id_categoria_gasto, denominacion, descripcion, codigo, id_tienda_creadora)
        select nueva.id, s.denominacion, s.descripcion, s.codigo, p_id_tienda
          from nueva, (values
            (1, 'Compra de mercancía', 'Recepciones de compra', 'COMPRAS'),
            (2, 'Entregas de efectivo', 'Salidas de efectivo de caja', 'OPERATIVOS'),
            (2, 'Electricidad', 'Servicio eléctrico', 'OPERATIVOS'),
            (2, 'Transporte', 'Fletes y mensajería', 'OPERATIVOS'),
            (3, 'Salarios', 'Nómina del personal', 'ADMINISTRATIVOS'),
            (3, 'Papelería', 'Material de oficina', 'ADMINISTRATIVOS'),
            (4, 'Comisiones bancarias', 'Cargos del banco', 'FINANCIEROS'),
            (5, 'Servicios profesionales', 'Contabilidad, asesoría y mantenimiento', 'OPERATIVOS')
          ) as s(categoria, denominacion, descripcion, codigo)
         where s.categoria = v_cat.orden
        returning 1
      )
      select count(*) into v_n from subs;
      v_categorias := v_categorias + 1;
      v_subcategorias := v_subcategorias + v_n;
    end loop;
    update public.app_nom_categoria_gasto set id_tienda_creadora = null where id_tienda_creadora = p_id_tienda;
    update public.app_nom_subcategoria_gasto set id_tienda_creadora = null where id_tienda_creadora = p_id_tienda;
  end if;

  return jsonb_build_object(
    'naturalezas_creadas', v_naturalezas,
    'tipos_costo_creados', v_tipos,
    'centros_costo_creados', v_centros,
    'categorias_creadas', v_categorias,
    'subcategorias_creadas', v_subcategorias,
    'configurado', exists (select 1 from public.app_nom_categoria_gasto)
                   and exists (select 1 from public.app_cont_tipo_costo)
                   and exists (select 1 from public.app_cont_centro_costo c where c.id_tienda = p_id_tienda)
  );
end;
$$;

-- The ledger is never rewritten: a correction is a new movement.
create or replace function public.fn_inventario_solo_anexar()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'Los movimientos de inventario no se modifican; registre un ajuste'
    using errcode = 'P0001';
end;
$$;

create or replace function public.fn_quindala_cambiar_ubicacion_producto(
  p_id_producto_quindala bigint,
  p_id_producto bigint,
  p_id_ubicacion bigint
)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_proveedor bigint;
  v_otro bigint;
begin
  select q.proveedor into v_proveedor from quindalaapp."Productos" q where q.id = p_id_producto_quindala for update;
  if not found then
    raise exception 'Producto de Quindala % no encontrado', coalesce(p_id_producto_quindala::text, '(ninguno)')
      using errcode = 'PT404';
  end if;
  perform private.fn_quindala_exigir_misma_tienda(p_id_producto, p_id_ubicacion, v_proveedor);
  select r.id_producto into v_otro from public.relation_products_quindala r
   where r.id_producto_quindala = p_id_producto_quindala;
  if v_otro is not null and v_otro <> p_id_producto then
    raise exception 'El producto de Quindala % está enlazado con otro producto', p_id_producto_quindala using errcode = '23505';
  end if;
  if v_otro is null and exists (select 1 from public.relation_products_quindala r where r.id_producto = p_id_producto) then
    raise exception 'El producto % ya está publicado con otro producto de Quindala', p_id_producto using errcode = '23505';
  end if;

  update quindalaapp."Productos" set stock = private.fn_quindala_stock(p_id_producto, p_id_ubicacion)
   where id = p_id_producto_quindala;
  insert into public.relation_products_quindala (id_producto, id_producto_quindala, id_ubicacion)
  values (p_id_producto, p_id_producto_quindala, p_id_ubicacion)
  on conflict (id_producto_quindala) do update set id_ubicacion = excluded.id_ubicacion;
  return true;
end;
$$;

-- The provider and all its products are hidden; a later link shows the provider again, while
-- each product stays hidden until it is shown.
create or replace function public.fn_quindala_desvincular_tienda(p_id_tienda bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_proveedor bigint;
begin
  perform private.fn_exigir_gerente(p_id_tienda);
  perform 1 from public.app_dat_tienda t where t.id = p_id_tienda for update;
  if not found then
    raise exception 'Tienda no encontrada' using errcode = 'PT404';
  end if;
  select pr.id into v_proveedor from quindalaapp.proveedores pr where pr.id_tienda = p_id_tienda;
  if v_proveedor is not null then
    update quindalaapp.proveedores set status = false where id = v_proveedor;
    update quindalaapp."Productos" set status = false where proveedor = v_proveedor;
  end if;
  update public.app_dat_tienda set admin_quindala = false, id_tienda_quindala = null where id = p_id_tienda;
end;
$$;

create or replace function public.fn_quindala_update_product_prices(
  p_quindala_product_id bigint,
  p_precio_descuento numeric,
  p_price numeric
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := private.fn_quindala_tienda_de_producto(p_quindala_product_id);
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if v_tienda is null then
    raise exception 'Producto de Quindala % no encontrado', coalesce(p_quindala_product_id::text, '(ninguno)')
      using errcode = 'PT404';
  end if;
  perform private.fn_exigir_gerente(v_tienda);
  if p_precio_descuento is null or p_price is null or p_precio_descuento < 0 or p_price < 0 then
    raise exception 'Los precios de Quindala deben ser números mayores o iguales que 0' using errcode = '22023';
  end if;
  update quindalaapp."Productos" set precio_descuento = p_precio_descuento, price = p_price
   where id = p_quindala_product_id;
end;
$$;

create or replace function public.fn_quindala_vincular_tienda(p_id_tienda bigint)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda public.app_dat_tienda%rowtype;
  v_faltan text[] := '{}';
  v_usuario bigint;
  v_nombre text;
  v_email text;
  v_proveedor bigint;
  v_contacto numeric;
begin
  perform private.fn_exigir_gerente(p_id_tienda);
  select t.* into v_tienda from public.app_dat_tienda t where t.id = p_id_tienda for update;
  if not found then
    raise exception 'Tienda no encontrada' using errcode = 'PT404';
  end if;
  if coalesce(btrim(v_tienda.denominacion), '') = '' then
    v_faltan := array_append(v_faltan, 'Denominación (nombre de la tienda)');
  end if;
  if coalesce(btrim(v_tienda.imagen_url), '') = '' then
    v_faltan := array_append(v_faltan, 'Foto de la tienda (logo)');
  end if;
  if cardinality(v_faltan) > 0 then
    raise exception 'La tienda no tiene todos los datos necesarios: %', array_to_string(v_faltan, ', ')
      using errcode = '22023';
  end if;

  select u.id into v_usuario from quindalaapp."Usuarios" u where u.uuid = auth.uid()::text for update;
  if not found then
    select nullif(btrim(concat_ws(' ', w.nombres, nullif(w.apellidos, ''))), '') into v_nombre
      from public.app_dat_gerente g
      join public.app_dat_trabajadores w on w.id = g.id_trabajador
     where g.uuid = auth.uid() and g.id_tienda = p_id_tienda;
    select coalesce(v_nombre, btrim(coalesce(au.raw_user_meta_data ->> 'full_name', ''))), au.email
      into v_nombre, v_email
      from auth.users au where au.id = auth.uid();
    insert into quindalaapp."Usuarios" (uuid, email, name, rol, email_confirmacion)
    values (auth.uid()::text, coalesce(v_email, ''), coalesce(v_nombre, ''), 'Admin', true)
    returning id into v_usuario;
  end if;

  if btrim(coalesce(v_tienda.phone, '')) ~ '^[0-9]+(\.[0-9]+)?$' then
    v_contacto := btrim(v_tienda.phone)::numeric;
  end if;

  select pr.id into v_proveedor from quindalaapp.proveedores pr where pr.id_tienda = p_id_tienda for update;
  if found then
    update quindalaapp.proveedores
       set name = v_tienda.denominacion, logo = v_tienda.imagen_url, banner = v_tienda.imagen_url,
           direccion = v_tienda.direccion, ubicacion = v_tienda.ubicacion, contacto = v_contacto,
           status = true, admin = v_usuario
     where id = v_proveedor;
  else
    insert into quindalaapp.proveedores (name, logo, banner, direccion, ubicacion, contacto, status, es_alimento, admin, id_tienda)
    values (v_tienda.denominacion, v_tienda.imagen_url, v_tienda.imagen_url, v_tienda.direccion, v_tienda.ubicacion,
            v_contacto, true, false, v_usuario, p_id_tienda)
    returning id into v_proveedor;
  end if;

  update quindalaapp."Usuarios" set tienda = v_proveedor where id = v_usuario;
  update public.app_dat_tienda set admin_quindala = true, id_tienda_quindala = v_proveedor where id = p_id_tienda;

  return (select to_jsonb(pr) from quindalaapp.proveedores pr where pr.id = v_proveedor);
end;
$$;

-- Creates a zone of the warehouse (no p_id_layout) or changes one of its zones. The zone tree's
-- trigger refuses a parent in another warehouse or among the zone's own descendants.
create or replace function public.fn_registrar_actualizar_layout_almacen(
  p_denominacion text default null,
  p_id_almacen bigint default null,
  p_id_layout bigint default null,
  p_id_layout_padre bigint default null,
  p_id_tipo_layout bigint default null,
  p_sku_codigo text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tienda bigint := public.fn_tienda_de_almacen(p_id_almacen);
  v_id bigint;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if v_tienda is null or not public.fn_tiene_rol_tienda(v_tienda, array['gerente']) then
    raise exception 'Solo el gerente de la tienda puede modificar las zonas de este almacén' using errcode = '42501';
  end if;
  if p_denominacion is null or btrim(p_denominacion) = '' then
    raise exception 'El nombre de la zona es obligatorio' using errcode = '22023';
  end if;
  if p_id_tipo_layout is not null
     and not exists (select 1 from public.app_nom_tipo_layout_almacen t where t.id = p_id_tipo_layout) then
    raise exception 'El tipo de zona % no existe', p_id_tipo_layout using errcode = '23503';
  end if;

  if p_id_layout is null then
    insert into public.app_dat_layout_almacen (id_almacen, id_tipo_layout, id_layout_padre, denominacion, sku_codigo)
    values (p_id_almacen, p_id_tipo_layout, p_id_layout_padre, btrim(p_denominacion), nullif(btrim(p_sku_codigo), ''))
    returning id into v_id;
    return jsonb_build_object('success', true, 'message', 'Zona creada exitosamente', 'id_layout', v_id);
  end if;

  update public.app_dat_layout_almacen z
     set denominacion = btrim(p_denominacion),
         sku_codigo = nullif(btrim(p_sku_codigo), ''),
         id_tipo_layout = p_id_tipo_layout,
         id_layout_padre = p_id_layout_padre
   where z.id = p_id_layout and z.id_almacen = p_id_almacen
  returning z.id into v_id;
  if v_id is null then
    raise exception 'La zona % no pertenece a este almacén', p_id_layout using errcode = 'PT404';
  end if;
  return jsonb_build_object('success', true, 'message', 'Zona actualizada exitosamente', 'id_layout', v_id);
end;
$$;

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

create or replace function public.get_ratings_producto_paginado(p_id_producto bigint, p_page integer default 1, p_page_size integer default 10)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tienda bigint;
begin
  select p.id_tienda into v_tienda from public.app_dat_producto p where p.id = p_id_producto;
  if v_tienda is null then
    raise exception 'Producto no encontrado' using errcode = 'PT404';
  end if;
  perform public.fn_clientes_exigir_personal(v_tienda);
  perform public.fn_interacciones_validar_pagina(p_page, p_page_size);
  return coalesce((
    select jsonb_agg(to_jsonb(r) order by r.created_at desc, r.id desc)
      from (select i.id, i.id_producto, p.denominacion, i.id_cliente, i.rating, i.comentario, i.created_at,
                   count(*) over () as total_count
              from public.app_dat_interacciones_productos i
              join public.app_dat_producto p on p.id = i.id_producto
             where i.id_producto = p_id_producto
             order by i.created_at desc, i.id desc
             limit p_page_size offset (p_page - 1)::bigint * p_page_size) r), '[]'::jsonb);
end;
$$;

create or replace function public.rechazar_producto_envio_consignacion(
  p_id_envio bigint default null,
  p_id_envio_producto bigint default null,
  p_id_usuario text default null,
  p_motivo_rechazo text default null
)
returns table (success boolean, mensaje text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_consignacion_usuario(p_id_usuario);
  e public.app_dat_consignacion_envio;
  l public.app_dat_consignacion_envio_producto;
  v_quedan integer;
begin
  e := public.fn_consignacion_envio_para(p_id_envio, 'consignataria', 'rechazar productos de un envío');
  select * into l from public.app_dat_consignacion_envio_producto x
   where x.id = p_id_envio_producto and x.id_envio = e.id for update;
  if l.id is null then
    raise exception 'El producto % no pertenece al envío', coalesce(p_id_envio_producto::text, '(sin id)')
      using errcode = 'PT404';
  end if;
  if e.tipo_envio <> 1 then
    raise exception 'Solo se rechazan productos de un envío' using errcode = 'P0001';
  end if;
  if l.estado_producto = 2 then
    if e.estado_envio = 5 then
      return query select true, 'Todos los productos fueron rechazados: envío RECHAZADO globalmente'::text;
    else
      return query select true, 'Producto rechazado'::text;
    end if;
    return;
  end if;
  if e.estado_envio <> 1 then
    raise exception 'Solo se rechazan productos de un envío propuesto' using errcode = 'P0001';
  end if;
  update public.app_dat_consignacion_envio_producto x
     set estado_producto = 2, motivo_rechazo = coalesce(nullif(btrim(p_motivo_rechazo), ''), 'Sin motivo')
   where x.id = l.id;
  select count(*) into v_quedan from public.app_dat_consignacion_envio_producto x
   where x.id_envio = e.id and x.estado_producto <> 2;
  if v_quedan = 0 then
    perform public.fn_consignacion_terminar_envio(e.id, v_uid,
      'Rechazado por la tienda consignataria: todos los productos fueron rechazados');
    return query select true, 'Todos los productos fueron rechazados: envío RECHAZADO globalmente'::text;
    return;
  end if;
  -- The line leaves the reservation, which releases its units.
  update public.app_dat_consignacion_envio_producto x set id_extraccion_producto = null where x.id = l.id;
  delete from public.app_dat_extraccion_productos x where x.id = l.id_extraccion_producto;
  return query select true, 'Producto rechazado'::text;
end;
$$;

