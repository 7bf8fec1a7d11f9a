-- Demo inventory documents for both demo stores, registered and posted through the inventory
-- procedures as the demo manager (and the keeper), so that stock, the ledger, the operations list
-- and the average costs show real figures:
--
--   20 days ago  a purchase of every stocked product (by the box where it has one)
--   10 days ago  a second purchase of a third of them at a higher price (the averages move;
--                in CUP for "Sucursal Centro" when the dollar rate is known)
--    5 days ago  a transfer from storage to the sales floor
--    3 days ago  an extraction of damaged goods and one for internal use
--    2 days ago  a count that corrects one stock line
--    1 day ago   a reception by the keeper, still pending
--    6 hours ago an extraction still pending (its units show as reserved)
--
-- The documents are registered now and then dated back; the ledger keeps its order.

create temporary table demo_fechas (id_operacion bigint primary key, fecha timestamptz not null) on commit drop;

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
  v_almacenero constant uuid := 'a0000000-0000-4000-8000-000000000004';
  t record;
  v_lineas jsonb;
  v_id bigint;
  v_moneda text;
  v_factor numeric;
begin
  for t in
    select * from (values
      -- store, product ids from, storage zone, second storage zone, cold zone, sales-floor zone,
      -- receiving zone of the keeper
      (1::bigint, 0, 7::bigint, 4::bigint, 5::bigint, 9::bigint, 1::bigint),
      (2::bigint, 100, 14::bigint, 15::bigint, 16::bigint, 19::bigint, 12::bigint)
    ) as x(id_tienda, base, zona, zona2, zona_fria, zona_venta, zona_recepcion)
  loop
    perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
    perform set_config('request.jwt.claim.sub', v_gerente::text, true);

    -- The first purchase: two boxes of each product bought by the box, else 20 units (8 kg).
    select jsonb_agg(jsonb_build_object(
             'id_producto', p.id,
             'id_presentacion', coalesce(caja.id, base.id),
             'cantidad', case when caja.id is not null then 2 when p.um = 'kg' then 8 else 20 end,
             'precio_unitario', round(base.precio_promedio * coalesce(caja.cantidad, 1), 2),
             'id_ubicacion', case when p.es_refrigerado then t.zona_fria
                                  when p.id % 2 = 0 then t.zona2 else t.zona end)
           order by p.id)
      into v_lineas
      from public.app_dat_producto p
      join public.app_dat_producto_presentacion base on base.id_producto = p.id and base.es_base
      left join public.app_dat_producto_presentacion caja on caja.id_producto = p.id and not caja.es_base
     where p.id_tienda = t.id_tienda and p.es_inventariable and not p.es_servicio;
    v_id := (public.fn_insertar_recepcion_completa_with_currency(
               p_entregado_por => 'Distribuidora Habana', p_id_tienda => t.id_tienda, p_motivo => 1,
               p_observaciones => 'Compra inicial de mercancía', p_productos => v_lineas,
               p_recibido_por => 'Alberto Almacenero', p_moneda_factura => 'USD') ->> 'id_operacion')::bigint;
    perform public.fn_contabilizar_operacion(v_id, 'Mercancía verificada');
    insert into demo_fechas values (v_id, now() - interval '20 days');

    -- A second purchase of a third of the products, 10 % dearer: one box, or 12 units.
    v_moneda := case when t.id_tienda = 2 and public.fn_inventario_tasa_cup(t.id_tienda, 'USD') is not null
                     then 'CUP' else 'USD' end;
    v_factor := case when v_moneda = 'CUP' then public.fn_inventario_tasa_cup(t.id_tienda, 'USD') else 1 end;
    select jsonb_agg(jsonb_build_object(
             'id_producto', p.id,
             'id_presentacion', coalesce(caja.id, base.id),
             'cantidad', case when caja.id is not null then 1 else 12 end,
             'precio_unitario', round(base.precio_promedio * 1.1 * coalesce(caja.cantidad, 1) * v_factor, 2),
             'id_ubicacion', case when p.es_refrigerado then t.zona_fria
                                  when p.id % 2 = 0 then t.zona2 else t.zona end)
           order by p.id)
      into v_lineas
      from public.app_dat_producto p
      join public.app_dat_producto_presentacion base on base.id_producto = p.id and base.es_base
      left join public.app_dat_producto_presentacion caja on caja.id_producto = p.id and not caja.es_base
     where p.id_tienda = t.id_tienda and p.es_inventariable and not p.es_servicio and (p.id - t.base) % 3 = 1;
    v_id := (public.fn_insertar_recepcion_completa_with_currency(
               p_entregado_por => 'Importadora Caribe', p_id_tienda => t.id_tienda, p_motivo => 1,
               p_observaciones => 'Reposición quincenal', p_productos => v_lineas,
               p_recibido_por => 'Alberto Almacenero', p_moneda_factura => v_moneda) ->> 'id_operacion')::bigint;
    update public.app_dat_operacion_recepcion
       set numero_factura = 'FAC-' || t.id_tienda || '-0042', fecha_factura = current_date - 10
     where id_operacion = v_id;
    perform public.fn_contabilizar_operacion(v_id, 'Factura conciliada');
    insert into demo_fechas values (v_id, now() - interval '10 days');

    -- A transfer to the sales floor of 12 units of six popular products.
    select jsonb_agg(jsonb_build_object('id_producto', p.id, 'cantidad', 12) order by p.id)
      into v_lineas
      from public.app_dat_producto p
     where p.id in (t.base + 1, t.base + 3, t.base + 7, t.base + 15, t.base + 17, t.base + 25);
    v_id := (public.fn_insertar_transferencia(
               p_autorizado_por => 'Gabriela Gerente', p_id_layout_origen => t.zona,
               p_id_layout_destino => t.zona_venta, p_observaciones => 'Reposición del piso de venta',
               p_productos => v_lineas) ->> 'id_operacion')::bigint;
    perform public.fn_contabilizar_operacion(v_id, 'Transferencia completada');
    insert into demo_fechas values (v_id, now() - interval '5 days');

    -- Damaged goods out of the cold room, and coffee for the staff.
    v_id := (public.fn_insertar_extraccion_completa(
               p_autorizado_por => 'Gabriela Gerente', p_estado_inicial => 1, p_id_motivo_operacion => 1,
               p_id_tienda => t.id_tienda, p_observaciones => 'Envases dañados en la cámara',
               p_productos => jsonb_build_array(
                 jsonb_build_object('id_producto', t.base + 10, 'cantidad', 3, 'id_ubicacion', t.zona_fria),
                 jsonb_build_object('id_producto', t.base + 11, 'cantidad', 2, 'id_ubicacion', t.zona_fria))
             ) ->> 'id_operacion')::bigint;
    perform public.fn_contabilizar_operacion(v_id, 'Merma registrada');
    insert into demo_fechas values (v_id, now() - interval '3 days');
    v_id := (public.fn_insertar_extraccion_completa(
               p_autorizado_por => 'Gabriela Gerente', p_estado_inicial => 1, p_id_motivo_operacion => 7,
               p_id_tienda => t.id_tienda, p_observaciones => 'Café para el personal',
               p_productos => jsonb_build_array(
                 jsonb_build_object('id_producto', t.base + 25, 'cantidad', 2, 'id_ubicacion', t.zona))
             ) ->> 'id_operacion')::bigint;
    perform public.fn_contabilizar_operacion(v_id, 'Consumo interno');
    insert into demo_fechas values (v_id, now() - interval '3 days' + interval '2 hours');

    -- A count: two fewer packets of spaghetti than the system said.
    v_id := (public.fn_insertar_ajuste_inventario(
               p_id_producto => t.base + 24, p_id_ubicacion => t.zona2,
               p_cantidad_anterior => 48, p_cantidad_nueva => 46,
               p_motivo => 'Conteo físico semanal', p_observaciones => 'Dos paquetes rotos retirados',
               p_id_tipo_operacion => 3) ->> 'id_operacion')::bigint;
    insert into demo_fechas values (v_id, now() - interval '2 days');

    -- Still pending: a reception by the keeper (store 1) or the manager, and an extraction.
    if t.id_tienda = 1 then
      perform set_config('request.jwt.claims', json_build_object('sub', v_almacenero, 'role', 'authenticated')::text, true);
      perform set_config('request.jwt.claim.sub', v_almacenero::text, true);
    end if;
    v_id := (public.fn_insertar_recepcion_completa_with_currency(
               p_entregado_por => 'Lácteos del Valle', p_id_tienda => t.id_tienda, p_motivo => 1,
               p_observaciones => 'Pendiente de confirmar cantidades', p_productos => jsonb_build_array(
                 jsonb_build_object('id_producto', t.base + 10, 'cantidad', 24, 'precio_unitario', 1.05,
                                    'id_ubicacion', t.zona_recepcion),
                 jsonb_build_object('id_producto', t.base + 11, 'cantidad', 12, 'precio_unitario', 1.25,
                                    'id_ubicacion', t.zona_recepcion)),
               p_recibido_por => 'Alberto Almacenero', p_moneda_factura => 'USD') ->> 'id_operacion')::bigint;
    insert into demo_fechas values (v_id, now() - interval '1 day');
    perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
    perform set_config('request.jwt.claim.sub', v_gerente::text, true);
    v_id := (public.fn_insertar_extraccion_completa(
               p_autorizado_por => 'Gabriela Gerente', p_estado_inicial => 1, p_id_motivo_operacion => 6,
               p_id_tienda => t.id_tienda, p_observaciones => 'Degustación del fin de semana',
               p_productos => jsonb_build_array(
                 jsonb_build_object('id_producto', t.base + 7, 'cantidad', 6, 'id_ubicacion', t.zona_venta))
             ) ->> 'id_operacion')::bigint;
    insert into demo_fechas values (v_id, now() - interval '6 hours');
  end loop;

  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
end
$$;

-- Date the documents back. Within an operation the rows keep their order; a posting follows its
-- registration by a few minutes.
alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_solo_anexar;

update public.app_dat_operaciones o set created_at = f.fecha from demo_fechas f where f.id_operacion = o.id;
update public.app_dat_estado_operacion e
   set created_at = f.fecha + case e.estado when 1 then interval '0' else interval '12 minutes' end
                    + (e.id % 1000) * interval '1 millisecond'
  from demo_fechas f where f.id_operacion = e.id_operacion;
update public.app_dat_operacion_recepcion h set created_at = f.fecha from demo_fechas f where f.id_operacion = h.id_operacion;
update public.app_dat_operacion_extraccion h set created_at = f.fecha from demo_fechas f where f.id_operacion = h.id_operacion;
update public.app_dat_operacion_transferencia h set created_at = f.fecha from demo_fechas f where f.id_operacion = h.id_operacion;
update public.app_dat_recepcion_productos l set created_at = f.fecha from demo_fechas f where f.id_operacion = l.id_operacion;
update public.app_dat_extraccion_productos l set created_at = f.fecha from demo_fechas f where f.id_operacion = l.id_operacion;
update public.app_dat_control_productos l set created_at = f.fecha from demo_fechas f where f.id_operacion = l.id_operacion;
update public.app_dat_inventario_productos m
   set created_at = f.fecha + interval '12 minutes' + (m.id % 100000) * interval '1 millisecond'
  from demo_fechas f where f.id_operacion = m.id_operacion;
update public.app_dat_stock_actual s
   set updated_at = m.created_at
  from public.app_dat_inventario_productos m where m.id = s.id_ultimo_movimiento;

alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_solo_anexar;
