-- Demo consignment, walked through the procedures: "Tienda Principal" consigns goods to
-- "Sucursal Centro" (15 %), confirmed into "Almacén Centro"; one shipment accepted, posted on both
-- sides and partly sold by posted sales; one shipment still proposed; one settlement confirmed (the
-- first sale at the consignor's price, so that the second is still owed) and one pending. "Sucursal Centro" has proposed a contract to "Tienda Principal" that is still
-- pending, so each store has one to confirm or to wait for.

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
  v_supervisor constant uuid := 'a0000000-0000-4000-8000-000000000002';
  -- The consignor's calendar day: the database's own day is UTC's, a day ahead on a Havana evening.
  v_hoy constant date := (select (now() at time zone t.zona_horaria)::date from public.app_dat_tienda t where t.id = 1);
  v_contrato bigint;
  v_zona bigint;
  v_reserva bigint;
  v_envio record;
  v_acepta record;
  v_lineas jsonb;
  v_precios jsonb;
  v_venta bigint;
  v_primera_venta bigint;
  v_primera_cup numeric;
  v_liq jsonb;
  l record;
  v_n integer := 0;
begin
  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);

  insert into public.app_dat_contrato_consignacion
         (id_tienda_consignadora, id_tienda_consignataria, porcentaje_comision, fecha_inicio, plazo_dias,
          condiciones, created_by)
  values (1, 2, 15, v_hoy - 15, 90, 'Liquidación quincenal de lo vendido; devoluciones sin costo.', v_gerente)
  returning id into v_contrato;

  -- The consignee's supervisor confirms it into "Almacén Centro".
  perform set_config('request.jwt.claims', json_build_object('sub', v_supervisor, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_supervisor::text, true);
  v_zona := (public.fn_confirmar_contrato_consignacion(v_contrato, 3) ->> 'id')::bigint;

  -- The first shipment: six units of three stocked products of the main storage zone, priced
  -- 10 % over their average cost at 440 CUP per dollar.
  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);
  select jsonb_agg(jsonb_build_object('id_producto', x.id_producto, 'cantidad', 6, 'id_ubicacion', 7,
                                      'id_presentacion', x.id_presentacion, 'precio_unitario', x.costo,
                                      'precio_costo_cup', round(x.costo * 440 * 1.1, 2), 'tasa_cambio', 440)
                   order by x.id_producto)
    into v_lineas
    from (select s.id_producto, s.id_presentacion, pp.precio_promedio as costo
            from public.app_dat_stock_actual s
            join public.app_dat_producto_presentacion pp on pp.id = s.id_presentacion
           where s.id_ubicacion = 7 and s.cantidad >= 20 and s.id_variante is null and pp.precio_promedio > 0
           order by s.id_producto limit 3) x;
  v_reserva := (public.fn_insertar_extraccion_completa(
                  p_autorizado_por => 'gerente@ombrelia.test', p_id_motivo_operacion => 21, p_id_tienda => 1,
                  p_observaciones => 'Envío a consignación - Contrato #' || v_contrato || ' (Reserva inicial)',
                  p_productos => v_lineas) ->> 'id_operacion')::bigint;
  select * into v_envio from public.crear_envio_consignacion(
    p_id_contrato => v_contrato, p_productos => v_lineas, p_id_operacion_extraccion => v_reserva);

  perform set_config('request.jwt.claims', json_build_object('sub', v_supervisor, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_supervisor::text, true);
  select jsonb_agg(jsonb_build_object('id_producto', e ->> 'id_producto',
                                      'precio_venta_cup', round((e ->> 'precio_costo_cup')::numeric * 1.3, -1)))
    into v_precios from jsonb_array_elements(v_lineas) e;
  select * into v_acepta from public.aceptar_envio_consignacion(p_id_envio => v_envio.id_envio, p_precios_productos => v_precios);

  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);
  perform public.fn_contabilizar_operacion(v_reserva, 'Mercancía despachada a Sucursal Centro');
  perform public.fn_contabilizar_operacion(v_acepta.id_operacion_recepcion, 'Mercancía recibida en consignación');

  -- Two sales at the counter of "Sucursal Centro" out of the consignment zone: four units of the
  -- first product, then two of the second.
  for l in
    select r.id_producto, r.id_presentacion, r.cantidad,
           (select pv.precio_venta_cup from public.app_dat_precio_venta pv where pv.id_producto = r.id_producto
             order by pv.fecha_desde desc, pv.id desc limit 1) as precio
      from public.app_dat_recepcion_productos r
     where r.id_operacion = v_acepta.id_operacion_recepcion
     order by r.id limit 2
  loop
    v_n := v_n + 1;
    insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones)
    values (4, 2, v_gerente, 'Venta en mostrador') returning id into v_venta;
    insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario)
    values (v_venta, 1, v_gerente, 'Venta registrada');
    insert into public.app_dat_extraccion_productos
           (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe, importe_real)
    values (v_venta, l.id_producto, l.id_presentacion, v_zona, case v_n when 1 then 4 else 2 end, l.precio,
            case v_n when 1 then 4 else 2 end * l.precio, case v_n when 1 then 4 else 2 end * l.precio);
    -- Each sale has its header at the store's first point of sale and is paid in cash.
    insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, descuento, importe_total, tasa_usd_aplicada)
    values (v_venta, (select t.id from public.app_dat_tpv t where t.id_tienda = 2 order by t.id limit 1),
            case v_n when 1 then 4 else 2 end * l.precio, 0, case v_n when 1 then 4 else 2 end * l.precio,
            coalesce(public.fn_inventario_tasa_cup(2, 'USD'), 440));
    insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto, tipo_pago, fecha_pago)
    values (v_venta, 1, case v_n when 1 then 4 else 2 end * l.precio, 1, now());
    perform public.fn_contabilizar_operacion(v_venta, 'Venta cobrada');
    if v_n = 1 then
      v_primera_venta := v_venta;
    end if;
  end loop;
  -- What the first sale owes the consignor: its units at the consignor's CUP price.
  select sum(m.cantidad * ep.precio_costo_cup) into v_primera_cup
    from public.app_dat_movimiento_consignacion m
    join public.app_dat_producto_consignacion pc on pc.id = m.id_producto_consignacion
    join public.app_dat_consignacion_envio_producto ep on ep.id = pc.id_envio_producto
   where m.id_operacion = v_primera_venta and m.tipo_movimiento = 1;

  -- A second shipment, still proposed.
  select jsonb_agg(jsonb_build_object('id_producto', x.id_producto, 'cantidad', 4, 'id_ubicacion', 7,
                                      'id_presentacion', x.id_presentacion, 'precio_unitario', x.costo,
                                      'precio_costo_cup', round(x.costo * 440 * 1.12, 2), 'tasa_cambio', 440)
                   order by x.id_producto)
    into v_lineas
    from (select s.id_producto, s.id_presentacion, pp.precio_promedio as costo
            from public.app_dat_stock_actual s
            join public.app_dat_producto_presentacion pp on pp.id = s.id_presentacion
           where s.id_ubicacion = 7 and s.cantidad >= 20 and s.id_variante is null and pp.precio_promedio > 0
           order by s.id_producto offset 3 limit 2) x;
  v_reserva := (public.fn_insertar_extraccion_completa(
                  p_autorizado_por => 'gerente@ombrelia.test', p_id_motivo_operacion => 21, p_id_tienda => 1,
                  p_observaciones => 'Envío a consignación - Contrato #' || v_contrato || ' (Reserva inicial)',
                  p_productos => v_lineas) ->> 'id_operacion')::bigint;
  perform * from public.crear_envio_consignacion(
    p_id_contrato => v_contrato, p_productos => v_lineas, p_id_operacion_extraccion => v_reserva,
    p_descripcion => 'Reposición de temporada');

  -- Settlements: the first sale's, confirmed by the consignor; one waiting.
  perform set_config('request.jwt.claims', json_build_object('sub', v_supervisor, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_supervisor::text, true);
  v_liq := public.crear_liquidacion_consignacion2(v_contrato, v_primera_cup, 'Primera quincena', null);
  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);
  perform public.fn_confirmar_liquidacion((v_liq ->> 'liquidacion_id')::bigint, null, 'Recibido en efectivo');
  perform set_config('request.jwt.claims', json_build_object('sub', v_supervisor, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_supervisor::text, true);
  perform public.crear_liquidacion_consignacion2(v_contrato, 1320, 'Segunda quincena', null);

  -- The other way: "Sucursal Centro" proposes a contract to "Tienda Principal".
  insert into public.app_dat_contrato_consignacion
         (id_tienda_consignadora, id_tienda_consignataria, porcentaje_comision, fecha_inicio, plazo_dias,
          condiciones, created_by)
  values (2, 1, 12, v_hoy, 60, 'Productos de temporada; reposición semanal.', v_supervisor);

  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
end;
$$;
