-- A pending reception's lines name the supplier each line was received from
-- (app_dat_recepcion_productos.id_proveedor) and no other: the supplier screens credit a
-- reception to exactly those suppliers. A line without one names none, where it named the
-- product's supplier of today, which the screens credit with nothing (and which may not be who
-- delivered the goods then). The lines are built by one helper, which the listing calls.

-- The lines of a reception as the pending listing shows them, in line order.
create function private.fn_lineas_recepcion_pendiente(p_id_operacion bigint)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', rp.id, 'id_producto', rp.id_producto, 'cantidad', rp.cantidad,
           'precio_unitario', rp.precio_unitario, 'precio_referencia', rp.precio_referencia,
           'descuento_porcentaje', rp.descuento_porcentaje, 'descuento_monto', rp.descuento_monto,
           'bonificacion_cantidad', rp.bonificacion_cantidad, 'costo_real', rp.costo_real,
           'id_proveedor', rp.id_proveedor,
           'app_dat_proveedor', case when sp.id is null then null
                                     else jsonb_build_object('id', sp.id, 'denominacion', sp.denominacion) end,
           'app_dat_producto', jsonb_build_object('denominacion', pr.denominacion, 'sku', pr.sku))
           order by rp.id), '[]'::jsonb)
    from public.app_dat_recepcion_productos rp
    join public.app_dat_producto pr on pr.id = rp.id_producto
    left join public.app_dat_proveedor sp on sp.id = rp.id_proveedor
   where rp.id_operacion = p_id_operacion
$$;

revoke all on function private.fn_lineas_recepcion_pendiente(bigint) from public, anon, authenticated;

-- The pending operations of the store, newest first, each with its reads embedded as the
-- listing shows them: a withdrawal says whether its motive reads like a move of the money
-- (posible_traslado), and a reception carries its lines (private.fn_lineas_recepcion_pendiente).
create or replace function public.fn_listar_operaciones_pendientes_gasto(
  p_id_tienda bigint,
  p_fecha_inicio date default null,
  p_fecha_fin date default null
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_resultado jsonb;
begin
  perform private.fn_exigir_finanzas(p_id_tienda, array['gerente', 'auditor']);
  select coalesce(jsonb_agg(x.fila order by x.fecha desc, x.id desc), '[]'::jsonb) into v_resultado
    from (
      select p.fecha, p.id,
             jsonb_build_object(
               'tipo_operacion', 'recepcion', 'monto', p.monto,
               'id', o.id, 'created_at', o.created_at,
               'app_dat_operacion_recepcion', jsonb_build_object(
                 'id_operacion', r.id_operacion, 'entregado_por', r.entregado_por, 'recibido_por', r.recibido_por,
                 'observaciones', r.observaciones, 'monto_total', r.monto_total, 'motivo', r.motivo,
                 'moneda_factura', r.moneda_factura, 'tasa_cambio_aplicada', r.tasa_cambio_aplicada),
               'app_dat_recepcion_productos', private.fn_lineas_recepcion_pendiente(o.id)) as fila
        from private.fn_operaciones_pendientes(p_id_tienda, p_fecha_inicio, p_fecha_fin) p
        join public.app_dat_operaciones o on o.id = p.id
        join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
       where p.tipo_operacion = 'recepcion'
      union all
      select p.fecha, p.id,
             jsonb_build_object(
               'tipo_operacion', 'entrega_efectivo', 'monto', p.monto,
               'id', e.id, 'id_turno', e.id_turno, 'monto_entrega', e.monto_entrega,
               'motivo_entrega', e.motivo_entrega, 'nombre_recibe', e.nombre_recibe,
               'nombre_autoriza', e.nombre_autoriza, 'fecha_entrega', e.fecha_entrega,
               'id_medio_pago', e.id_medio_pago,
               'posible_traslado', private.fn_entrega_es_traslado(e.motivo_entrega),
               'app_dat_caja_turno', jsonb_build_object(
                 'id', ct.id, 'id_tpv', ct.id_tpv, 'id_vendedor', ct.id_vendedor,
                 'app_dat_tpv', jsonb_build_object('id', t.id, 'id_tienda', t.id_tienda),
                 'app_dat_vendedor', case when v.id is null then null else jsonb_build_object(
                   'id', v.id, 'id_trabajador', v.id_trabajador,
                   'app_dat_trabajadores', case when w.id is null then null else
                     jsonb_build_object('nombres', w.nombres, 'apellidos', w.apellidos) end) end)) as fila
        from private.fn_operaciones_pendientes(p_id_tienda, p_fecha_inicio, p_fecha_fin) p
        join public.app_dat_entregas_parciales_caja e on e.id = p.id
        join public.app_dat_caja_turno ct on ct.id = e.id_turno
        join public.app_dat_tpv t on t.id = ct.id_tpv
        left join public.app_dat_vendedor v on v.id = ct.id_vendedor
        left join public.app_dat_trabajadores w on w.id = v.id_trabajador
       where p.tipo_operacion = 'entrega_efectivo'
    ) x;
  return v_resultado;
end;
$$;
