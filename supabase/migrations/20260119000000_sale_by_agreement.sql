-- The sale by agreement: a type-4 operation registered from the back office, outside any
-- cashier shift, with its header, its outgoing lines and, when it is registered completed, its
-- payments and its posting, all in one transaction. The payment of a pending sale and the move
-- of an operation to completed or cancelled are their own calls, with the same rights.
--
-- These functions run only after the sales tables exist (they are read when called, not when
-- created).

insert into public.app_nom_motivo_extraccion (denominacion, descripcion)
select 'Venta normal', 'Venta de productos a un cliente'
 where not exists (select 1 from public.app_nom_motivo_extraccion m where lower(m.denominacion) = 'venta normal');

-- Records payments of a pending sale: each {id_medio_pago, monto, referencia_pago} names an
-- active method and an amount above 0; all the sale's payments together may not exceed its
-- total. The caller has locked the operation and checked the rights. Answers the sum of all the
-- sale's payments.
create function public.fn_venta_insertar_pagos(p_id_operacion bigint, p_pagos jsonb)
returns numeric
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_total numeric;
  v_pagado numeric;
  v_pago jsonb;
  v_n integer := 0;
  v_medio bigint;
  v_monto numeric;
  v_activo boolean;
  v_ctx text;
begin
  select v.importe_total into v_total from public.app_dat_operacion_venta v where v.id_operacion = p_id_operacion;
  if v_total is null then
    raise exception 'La operación % no es una venta', p_id_operacion using errcode = 'P0001';
  end if;
  if p_pagos is null or jsonb_typeof(p_pagos) <> 'array' or jsonb_array_length(p_pagos) = 0 then
    raise exception 'Debe indicar al menos un pago' using errcode = '22023';
  end if;
  for v_pago in select value from jsonb_array_elements(p_pagos)
  loop
    v_n := v_n + 1;
    v_ctx := 'Pago ' || v_n;
    if jsonb_typeof(v_pago) <> 'object' then
      raise exception 'Pago %: no es un objeto con los datos del pago', v_n using errcode = '22023';
    end if;
    v_medio := public.fn_json_id(v_pago, 'id_medio_pago', v_ctx);
    if v_medio is null then
      raise exception 'Pago %: falta el medio de pago (id_medio_pago)', v_n using errcode = '22023';
    end if;
    select m.es_activo into v_activo from public.app_nom_medio_pago m where m.id = v_medio;
    if v_activo is null then
      raise exception 'Pago %: el medio de pago % no existe', v_n, v_medio using errcode = '22023';
    end if;
    if not v_activo then
      raise exception 'Pago %: el medio de pago % no está activo', v_n, v_medio using errcode = '22023';
    end if;
    v_monto := public.fn_json_numero(v_pago, 'monto', v_ctx, true);
    if v_monto is null or v_monto <= 0 then
      raise exception 'Pago %: el monto debe ser mayor que 0', v_n using errcode = '22023';
    end if;
    insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto, referencia_pago)
    values (p_id_operacion, v_medio, v_monto, nullif(v_pago ->> 'referencia_pago', ''));
  end loop;
  select coalesce(sum(p.monto), 0) into v_pagado from public.app_dat_pago_venta p where p.id_operacion = p_id_operacion;
  if v_pagado > v_total then
    raise exception 'Los pagos (% CUP) superan el total de la venta (% CUP)', trim_scale(v_pagado), trim_scale(v_total)
      using errcode = 'P0001';
  end if;
  return v_pagado;
end;
$$;

-- Refuses unless the payments of a sale add up to its total to the cent.
create function public.fn_venta_exigir_pagada(p_id_operacion bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_total numeric;
  v_pagado numeric;
begin
  select v.importe_total into v_total from public.app_dat_operacion_venta v where v.id_operacion = p_id_operacion;
  if v_total is null then
    return;
  end if;
  select coalesce(sum(p.monto), 0) into v_pagado from public.app_dat_pago_venta p where p.id_operacion = p_id_operacion;
  if round(v_pagado, 2) <> round(v_total, 2) then
    raise exception 'Los pagos (% CUP) no coinciden con el total de la venta (% CUP)', trim_scale(v_pagado),
      trim_scale(v_total) using errcode = 'P0001';
  end if;
end;
$$;

create function public.fn_registrar_venta(
  p_codigo_promocion text default null,
  p_denominacion text default null,
  p_estado_inicial integer default 1,
  p_id_tpv bigint default null,
  p_observaciones text default null,
  p_productos jsonb default null,
  p_uuid uuid default null,
  p_id_cliente bigint default null,
  p_pagos jsonb default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_inventario_usuario(p_uuid);
  v_tienda bigint;
  v_activo boolean;
  v_borrado timestamptz;
  v_id bigint;
  v_n integer := 0;
  v_elemento jsonb;
  r public.inv_linea_documento;
  v_ctx text;
  v_pres bigint;
  v_factor numeric;
  v_precio numeric;
  v_cantidad numeric;
  v_importe numeric;
  v_subtotal numeric := 0;
  v_total numeric;
  v_tasa numeric;
  v_estado integer := 1;
begin
  if p_id_tpv is null then
    raise exception 'Debe indicar el TPV de la venta' using errcode = '22023';
  end if;
  select t.id_tienda, t.es_activo, t.deleted_at into v_tienda, v_activo, v_borrado
    from public.app_dat_tpv t where t.id = p_id_tpv;
  if v_tienda is null or v_borrado is not null then
    raise exception 'El TPV % no existe', p_id_tpv using errcode = '22023';
  end if;
  perform public.fn_inventario_exigir_rol(v_tienda, array['gerente', 'supervisor'], 'registrar ventas');
  if not v_activo then
    raise exception 'El TPV % no está activo', p_id_tpv using errcode = '22023';
  end if;

  if p_estado_inicial = 1 and (p_pagos is null or p_pagos = '[]'::jsonb) then
    v_estado := 1;
  elsif p_estado_inicial = 2 and p_pagos is not null and jsonb_typeof(p_pagos) = 'array'
        and jsonb_array_length(p_pagos) > 0 then
    v_estado := 2;
  else
    raise exception 'Una venta se registra pendiente (estado 1, sin pagos) o completada (estado 2, con sus pagos)'
      using errcode = '22023';
  end if;
  if p_productos is null or jsonb_typeof(p_productos) <> 'array' or jsonb_array_length(p_productos) = 0 then
    raise exception 'Debe seleccionar al menos un producto' using errcode = '22023';
  end if;

  v_tasa := public.fn_inventario_tasa_cup(v_tienda, 'USD');
  if v_tasa is null or v_tasa <= 0 then
    raise exception 'No hay una tasa de cambio del dólar registrada para la tienda; no se puede registrar la venta'
      using errcode = '22023';
  end if;

  v_id := public.fn_inventario_nueva_operacion(4, v_tienda, v_uid, p_observaciones);

  for v_elemento in select value from jsonb_array_elements(p_productos)
  loop
    v_n := v_n + 1;
    v_ctx := 'Línea ' || v_n;
    if jsonb_typeof(v_elemento) = 'object' then
      -- The packaging the quantity and the price are stated in; never guessed.
      v_pres := public.fn_json_id(v_elemento, 'id_presentacion', v_ctx);
      if v_pres is null then
        raise exception 'Línea %: falta la presentación (id_presentacion)', v_n using errcode = '22023';
      end if;
      if public.fn_json_numero(v_elemento, 'precio_unitario', v_ctx, true) is null then
        raise exception 'Línea %: falta el precio (precio_unitario)', v_n using errcode = '22023';
      end if;
    end if;
    r := public.fn_inventario_leer_linea(v_elemento, v_n, v_tienda);
    perform public.fn_inventario_exigir_zona(v_tienda, r.id_ubicacion, v_n);
    select pp.cantidad into v_factor
      from public.app_dat_producto_presentacion pp where pp.id = v_pres and pp.id_producto = r.id_producto;
    v_cantidad := r.cantidad / v_factor;
    v_importe := v_cantidad * r.precio_unitario;
    v_precio := trim_scale(r.precio_unitario / v_factor);
    insert into public.app_dat_extraccion_productos
           (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion,
            cantidad, precio_unitario, importe, importe_real, cantidad_original, presentacion_original,
            sku_producto, sku_ubicacion)
    values (v_id, r.id_producto, r.id_variante, r.id_opcion_variante, r.id_presentacion, r.id_ubicacion,
            r.cantidad, v_precio, v_importe, v_importe, r.cantidad_original, r.presentacion_original,
            v_elemento ->> 'sku_producto', v_elemento ->> 'sku_ubicacion');
    v_subtotal := v_subtotal + v_importe;
  end loop;

  -- The header keeps importe_total = subtotal - descuento, so both carry the cent-rounded sum.
  v_total := round(v_subtotal, 2);
  insert into public.app_dat_operacion_venta
         (id_operacion, id_tpv, id_cliente, denominacion, codigo_promocion, subtotal, descuento, importe_total,
          tasa_usd_aplicada)
  values (v_id, p_id_tpv, p_id_cliente, p_denominacion, p_codigo_promocion, v_total, 0, v_total, v_tasa);

  -- Stock of every key, for the sum of its lines, under the key's lock, pending reservations
  -- (this sale's own lines among them) counted.
  perform public.fn_inventario_exigir_disponible(v_id);

  if v_estado = 2 then
    perform public.fn_venta_insertar_pagos(v_id, p_pagos);
    perform public.fn_venta_exigir_pagada(v_id);
    perform public.fn_contabilizar_operacion(p_id_operacion => v_id, p_comentario => 'Venta completada',
                                             p_uuid => v_uid);
  end if;

  return jsonb_build_object(
    'status', 'success',
    'message', case when v_estado = 2 then 'Venta registrada y completada' else 'Venta registrada pendiente' end,
    'id_operacion', v_id,
    'estado', v_estado,
    'importe_total', v_total);
end;
$$;

-- A payment of a pending sale.
create function public.fn_registrar_pago_venta(p_id_operacion_venta bigint default null, p_pagos jsonb default null)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_inventario_usuario(null);
  v_tienda bigint;
  v_tipo bigint;
  v_estado bigint;
begin
  select o.id_tienda, o.id_tipo_operacion, o.estado_actual into v_tienda, v_tipo, v_estado
    from public.app_dat_operaciones o where o.id = p_id_operacion_venta for update;
  if v_tienda is null or v_tipo <> 4 then
    raise exception 'La venta % no existe', coalesce(p_id_operacion_venta::text, '(sin id)') using errcode = 'P0001';
  end if;
  perform public.fn_inventario_exigir_rol(v_tienda, array['gerente', 'supervisor'], 'registrar pagos de ventas');
  if v_estado is distinct from 1 then
    raise exception 'Solo se registran pagos de una venta pendiente' using errcode = 'P0001';
  end if;
  perform public.fn_venta_insertar_pagos(p_id_operacion_venta, p_pagos);
  return v_uid is not null;
end;
$$;

-- Moves an operation to completed (posting it) or cancelled. A sale is completed only when its
-- payments cover its total.
create function public.fn_registrar_cambio_estado_operacion(
  p_id_operacion bigint default null,
  p_nuevo_estado integer default null,
  p_uuid_usuario uuid default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_inventario_usuario(p_uuid_usuario);
  v_tipo bigint;
begin
  if p_nuevo_estado is null or p_nuevo_estado not in (2, 3) then
    raise exception 'Estado % no válido: solo se completa (2) o se cancela (3) una operación',
      coalesce(p_nuevo_estado::text, '(ninguno)') using errcode = '22023';
  end if;
  v_tipo := public.fn_inventario_exigir_derecho_operacion(p_id_operacion, 'cambiar el estado de este tipo de operación');
  if p_nuevo_estado = 2 then
    if v_tipo = 4 then
      perform public.fn_venta_exigir_pagada(p_id_operacion);
    end if;
    perform public.fn_contabilizar_operacion(p_id_operacion => p_id_operacion, p_uuid => v_uid);
  else
    perform public.fn_cancelar_operacion(p_id_operacion => p_id_operacion, p_uuid => v_uid);
  end if;
  return jsonb_build_object(
    'status', 'success',
    'message', case when p_nuevo_estado = 2 then 'Operación completada' else 'Operación cancelada' end,
    'id_operacion', p_id_operacion,
    'estado', p_nuevo_estado);
end;
$$;

revoke all on function public.fn_venta_insertar_pagos(bigint, jsonb) from public, anon, authenticated;
revoke all on function public.fn_venta_exigir_pagada(bigint) from public, anon, authenticated;
revoke all on function public.fn_registrar_venta(text, text, integer, bigint, text, jsonb, uuid, bigint, jsonb) from public, anon;
revoke all on function public.fn_registrar_pago_venta(bigint, jsonb) from public, anon;
revoke all on function public.fn_registrar_cambio_estado_operacion(bigint, integer, uuid) from public, anon;
grant execute on function public.fn_registrar_venta(text, text, integer, bigint, text, jsonb, uuid, bigint, jsonb) to authenticated, service_role;
grant execute on function public.fn_registrar_pago_venta(bigint, jsonb) to authenticated, service_role;
grant execute on function public.fn_registrar_cambio_estado_operacion(bigint, integer, uuid) to authenticated, service_role;
