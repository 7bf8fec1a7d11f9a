-- More of the demo consignment, so that every consignment screen has something to show in both
-- demo stores: the settlements of the main contract spread over the last days with one of them
-- rejected by the consignor; a return request of the consignee still waiting for the consignor;
-- a second contract between the two stores, confirmed at the start of a season that ended with
-- nothing shipped, which either store may now rescind; and a proposal that the consignee declined,
-- with its reason, under the "Cancelados" filter.

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
  v_supervisor constant uuid := 'a0000000-0000-4000-8000-000000000002';
  -- The consignor's calendar day: the database's own day is UTC's, a day ahead on a Havana evening.
  v_hoy constant date := (select (now() at time zone t.zona_horaria)::date from public.app_dat_tienda t where t.id = 1);
  v_contrato bigint;
  v_temporada bigint;
  v_declinado bigint;
  v_liq jsonb;
  v_lineas jsonb;
begin
  select c.id into v_contrato from public.app_dat_contrato_consignacion c
   where c.id_tienda_consignadora = 1 and c.id_tienda_consignataria = 2 and c.estado_confirmacion = 1
   order by c.id limit 1;

  -- A settlement the consignor rejected.
  perform set_config('request.jwt.claims', json_build_object('sub', v_supervisor, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_supervisor::text, true);
  v_liq := public.crear_liquidacion_consignacion2(v_contrato, 880, 'Ventas de la semana', null);
  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);
  perform public.fn_rechazar_liquidacion((v_liq ->> 'liquidacion_id')::bigint, null,
                                         'El monto no coincide con el cierre de caja de la semana');

  -- The settlements, dated as they happened: the first two weeks ago, the rejected one last week,
  -- the pending one yesterday.
  update public.app_dat_liquidacion_consignacion l
     set fecha_liquidacion = now() - interval '12 days', fecha_confirmacion = now() - interval '11 days'
   where l.id_contrato = v_contrato and l.estado = 1;
  update public.app_dat_liquidacion_consignacion l
     set fecha_liquidacion = now() - interval '6 days', fecha_confirmacion = now() - interval '5 days'
   where l.id_contrato = v_contrato and l.estado = 2;
  update public.app_dat_liquidacion_consignacion l
     set fecha_liquidacion = now() - interval '1 day'
   where l.id_contrato = v_contrato and l.estado = 0;

  -- The consignee asks to return two units of the product that has not sold.
  perform set_config('request.jwt.claims', json_build_object('sub', v_supervisor, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_supervisor::text, true);
  select jsonb_agg(jsonb_build_object('id_producto', pc.id_producto_destino, 'cantidad', 2,
                                      'precio_costo_usd', pc.precio_costo_usd,
                                      'precio_costo_cup', round(pc.precio_costo_usd * 440, 2), 'tasa_cambio', 440))
    into v_lineas
    from (select * from public.app_dat_producto_consignacion k
           where k.id_contrato = v_contrato and k.cantidad_vendida = 0 order by k.id limit 1) pc;
  perform * from public.crear_devolucion_consignacion(
    p_id_contrato => v_contrato, p_productos => v_lineas, p_descripcion => 'Devolución de productos - Sucursal Centro');

  -- The season's contract: proposed and confirmed into "Almacén Centro" (whose consignment zone it
  -- shares), and nothing sent under it.
  insert into public.app_dat_contrato_consignacion
         (id_tienda_consignadora, id_tienda_consignataria, porcentaje_comision, fecha_inicio, plazo_dias,
          condiciones, created_by)
  values (1, 2, 8, v_hoy - 45, 30, 'Campaña de verano: se cierra al terminar la temporada.', v_gerente)
  returning id into v_temporada;
  perform public.fn_confirmar_contrato_consignacion(v_temporada, 3);

  -- A proposal of "Tienda Principal" that "Sucursal Centro" declined.
  insert into public.app_dat_contrato_consignacion
         (id_tienda_consignadora, id_tienda_consignataria, porcentaje_comision, fecha_inicio, condiciones, created_by)
  values (1, 2, 10, v_hoy - 20, 'Productos de limpieza; liquidación mensual.', v_gerente)
  returning id into v_declinado;
  perform set_config('request.jwt.claims', json_build_object('sub', v_supervisor, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_supervisor::text, true);
  perform public.fn_cancelar_contrato_consignacion(v_declinado, 'Sin espacio en el almacén para esta temporada');

  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
end;
$$;
