-- Demo sales for both demo stores, as the point-of-sale app would have left them:
--
--   a worker for every staff account, named after it, linked from the account's role rows;
--   a second point of sale in "Sucursal Centro" ("TPV Centro 2", warehouse "Almacén Mostrador");
--   two sellers per store: the demo seller (at "TPV Principal 1" and "TPV Centro 1"),
--   vendedor2@ombrelia.test at "TPV Principal 2" and vendedor3@ombrelia.test at "TPV Centro 2";
--   a purchase into the points of sale's zones eight days ago;
--   one shift per seller and day over the last seven days (the hub's shifts of the demo seller
--   included), today's still open, each with 8 to 15 sales posted through fn_contabilizar_operacion
--   and one or two cash withdrawals; the last sales in the minutes before the seed runs;
--   two pending orders today and one cancelled order this week per store;
--   a few prices of "TPV Principal 1": one in force, one that ended, one deleted.
--
-- Sales are registered with their header, lines and payments, then posted; afterwards every row
-- is dated back to its sale's time (the ledger keeps its order). In the store's first hour, today's
-- shifts opened at midnight and their sales fill the part of the day that has passed.

insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data)
select '00000000-0000-0000-0000-000000000000'::uuid, u.id, 'authenticated', 'authenticated', u.email,
       extensions.crypt(current_setting('ombrelia.demo_password'), extensions.gen_salt('bf')),
       now(),
       '{"provider":"email","providers":["email"]}'::jsonb,
       jsonb_build_object('full_name', u.nombre)
  from (values
    ('a0000000-0000-4000-8000-000000000006'::uuid, 'vendedor2@ombrelia.test', 'Vicente Vendedor'),
    ('a0000000-0000-4000-8000-000000000007'::uuid, 'vendedor3@ombrelia.test', 'Verónica Vendedora')
  ) as u(id, email, nombre);

insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion, descripcion) values
  (4, 2, 4, 'TPV Centro 2', 'Caja de la vitrina');
select setval(pg_get_serial_sequence('public.app_dat_tpv', 'id'), (select max(id) from public.app_dat_tpv));

insert into public.app_dat_vendedor (uuid, id_tpv) values
  ('a0000000-0000-4000-8000-000000000006', 2),
  ('a0000000-0000-4000-8000-000000000007', 4);

-- Workers: one per account and store where the account works, named after the account.
insert into public.app_dat_trabajadores (id_tienda, nombres, apellidos, uuid, salario_horas, maneja_apertura_control)
select s.id_tienda, split_part(u.raw_user_meta_data ->> 'full_name', ' ', 1),
       substr(u.raw_user_meta_data ->> 'full_name', length(split_part(u.raw_user_meta_data ->> 'full_name', ' ', 1)) + 2),
       u.id, s.salario, s.apertura
  from (select g.uuid, g.id_tienda, 250::numeric as salario, null::boolean as apertura from public.app_dat_gerente g
        union all select s.uuid, s.id_tienda, 200, null from public.app_dat_supervisor s
        union all select a.uuid, a.id_tienda, 180, null from public.auditor a
        union all select k.uuid, al.id_tienda, 150, null
                    from public.app_dat_almacenero k join public.app_dat_almacen al on al.id = k.id_almacen
        union all select distinct v.uuid, t.id_tienda, 120, true
                    from public.app_dat_vendedor v join public.app_dat_tpv t on t.id = v.id_tpv) s
  join auth.users u on u.id = s.uuid
 group by s.id_tienda, u.id, u.raw_user_meta_data, s.salario, s.apertura
 order by s.id_tienda, min(u.email);

update public.app_dat_gerente r set id_trabajador = w.id
  from public.app_dat_trabajadores w where w.uuid = r.uuid and w.id_tienda = r.id_tienda;
update public.app_dat_supervisor r set id_trabajador = w.id
  from public.app_dat_trabajadores w where w.uuid = r.uuid and w.id_tienda = r.id_tienda;
update public.auditor r set id_trabajador = w.id
  from public.app_dat_trabajadores w where w.uuid = r.uuid and w.id_tienda = r.id_tienda;
update public.app_dat_almacenero r set id_trabajador = w.id
  from public.app_dat_trabajadores w, public.app_dat_almacen al
 where al.id = r.id_almacen and w.uuid = r.uuid and w.id_tienda = al.id_tienda;
update public.app_dat_vendedor r set id_trabajador = w.id
  from public.app_dat_trabajadores w, public.app_dat_tpv t
 where t.id = r.id_tpv and w.uuid = r.uuid and w.id_tienda = t.id_tienda;

create temporary table demo_ventas_fechas (id_operacion bigint primary key, fecha timestamptz not null) on commit drop;

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
  t record;
  s record;
  p record;
  v_lineas jsonb;
  v_id bigint;
  v_hoy date;
  d integer;
  v_abre timestamptz;
  v_cierra timestamptz;
  v_desde timestamptz;
  v_hasta timestamptz;
  v_turno bigint;
  v_apertura bigint;
  v_cierre bigint;
  v_ventas integer;
  k integer;
  n integer;
  v_cuando timestamptz;
  v_tasa numeric;
  v_subtotal numeric;
  v_descuento numeric;
  v_tipo_descuento smallint;
  v_total numeric;
  v_azar double precision;
  v_parte numeric;
  v_estado bigint;
begin
  perform setseed(0.2026);
  for t in
    select * from (values
      -- store, zones of the points of sale's warehouse (first and second), warehouse
      (1::bigint, 8::bigint, 10::bigint, 2::bigint),
      (2::bigint, 18::bigint, 20::bigint, 4::bigint)
    ) as x(id_tienda, zona1, zona2, id_almacen)
  loop
    perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
    perform set_config('request.jwt.claim.sub', v_gerente::text, true);
    select pg_temp.demo_hoy(ti.zona_horaria) into v_hoy from public.app_dat_tienda ti where ti.id = t.id_tienda;
    v_tasa := coalesce(public.fn_inventario_tasa_cup(t.id_tienda, 'USD'), 440);

    -- Restock of the points of sale's zones: 60 units of every stocked product that needs no cold
    -- (the counters' zones have no refrigeration), but for the lot the demo writes off as expired
    -- three days ago (80_dashboard.sql): nothing sells it after it was written off.
    select jsonb_agg(jsonb_build_object(
             'id_producto', pr.id,
             'id_presentacion', base.id,
             'cantidad', 60,
             'precio_unitario', round(base.precio_promedio * 1.05, 4),
             'id_ubicacion', case when pr.id % 2 = 0 then t.zona2 else t.zona1 end)
           order by pr.id)
      into v_lineas
      from public.app_dat_producto pr
      join public.app_dat_producto_presentacion base on base.id_producto = pr.id and base.es_base
     where pr.id_tienda = t.id_tienda and pr.es_inventariable and not pr.es_servicio and not pr.es_refrigerado
       and pr.id % 100 not in (27, 33);
    v_id := (public.fn_insertar_recepcion_completa_with_currency(
               p_entregado_por => 'Distribuidora Habana', p_id_tienda => t.id_tienda, p_motivo => 1,
               p_observaciones => 'Surtido de las cajas', p_productos => v_lineas,
               p_recibido_por => 'Gabriela Gerente', p_moneda_factura => 'USD') ->> 'id_operacion')::bigint;
    perform public.fn_contabilizar_operacion(v_id, 'Mercancía en las cajas');
    insert into demo_ventas_fechas values (v_id, now() - interval '8 days');

    -- The shifts each seller lacks over the last seven days (the hub seeded the demo seller's
    -- last three days and today at the first point of sale of each store).
    for s in
      select v.id as id_vendedor, v.uuid, tpv.id as id_tpv, tpv.denominacion as tpv_nombre, x.dia
        from public.app_dat_vendedor v
        join public.app_dat_tpv tpv on tpv.id = v.id_tpv
        cross join generate_series(0, 6) as x(dia)
       where tpv.id_tienda = t.id_tienda
         and not exists (select 1 from public.app_dat_caja_turno ct
                          where ct.id_vendedor = v.id
                            and (ct.fecha_apertura at time zone (select zona_horaria from public.app_dat_tienda where id = t.id_tienda))::date
                                = v_hoy - x.dia)
       order by x.dia desc, tpv.id
    loop
      select ((v_hoy - s.dia) + time '08:00') at time zone ti.zona_horaria,
             ((v_hoy - s.dia) + time '20:00') at time zone ti.zona_horaria
        into v_abre, v_cierra
        from public.app_dat_tienda ti where ti.id = t.id_tienda;
      if s.dia = 0 then
        -- As the hub's: at 08:00, an hour before the seed, or at midnight in the store's first hour.
        select case when pg_temp.demo_dia_joven(ti.zona_horaria) then pg_temp.demo_momento_hoy(ti.zona_horaria, 0)
                    else least(v_abre, now() - interval '1 hour') end
          into v_abre
          from public.app_dat_tienda ti where ti.id = t.id_tienda;
      end if;

      insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones, created_at)
      values (5, t.id_tienda, s.uuid, 'Apertura de turno en ' || s.tpv_nombre, v_abre)
      returning id into v_apertura;
      insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
      values (v_apertura, 2, s.uuid, 'Turno abierto', v_abre);
      v_cierre := null;
      if s.dia > 0 then
        insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones, created_at)
        values (6, t.id_tienda, s.uuid, 'Cierre de turno en ' || s.tpv_nombre, v_cierra)
        returning id into v_cierre;
        insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
        values (v_cierre, 2, s.uuid, 'Turno cerrado', v_cierra);
      end if;
      insert into public.app_dat_caja_turno (id_tpv, id_vendedor, fecha_apertura, fecha_cierre, efectivo_inicial,
                                             efectivo_real, diferencia, estado, id_operacion_apertura, id_operacion_cierre)
      values (s.id_tpv, s.id_vendedor, v_abre, case when s.dia > 0 then v_cierra end,
              1800 + 100 * s.dia, case when s.dia > 0 then 1800 + 100 * s.dia + 3000 end,
              case when s.dia > 0 then 0 end, case when s.dia > 0 then 2 else 1 end, v_apertura, v_cierre);
    end loop;

    -- Sales, withdrawals and orders of every shift of the store in the last seven days.
    for s in
      select ct.id as id_turno, ct.id_tpv, v.uuid, ct.fecha_apertura, ct.fecha_cierre,
             (ct.fecha_apertura at time zone ti.zona_horaria)::date as dia,
             case when v.id_tpv = (select min(x.id) from public.app_dat_tpv x where x.id_tienda = t.id_tienda)
                  then t.zona1 else t.zona2 end as zona_preferida,
             ti.zona_horaria
        from public.app_dat_caja_turno ct
        join public.app_dat_vendedor v on v.id = ct.id_vendedor
        join public.app_dat_tpv tp on tp.id = ct.id_tpv
        join public.app_dat_tienda ti on ti.id = tp.id_tienda
       where tp.id_tienda = t.id_tienda
         and ct.fecha_apertura >= now() - interval '8 days'
       order by ct.fecha_apertura, ct.id
    loop
      v_desde := s.fecha_apertura + interval '20 minutes';
      v_hasta := coalesce(s.fecha_cierre - interval '30 minutes', now() - interval '3 minutes');
      if s.fecha_cierre is null and pg_temp.demo_dia_joven(s.zona_horaria) then
        -- In the store's first hour today's sales fill the part of the day that has passed (the
        -- shift opened at midnight), from a tenth of it to seven tenths; the dishes, the IPV's
        -- and the dashboard's sales of today follow them.
        v_desde := pg_temp.demo_momento_hoy(s.zona_horaria, 0.10);
        v_hasta := pg_temp.demo_momento_hoy(s.zona_horaria, 0.70);
      end if;
      v_ventas := 8 + floor(random() * 8)::integer;

      for k in 1..v_ventas loop
        v_cuando := v_desde + (v_hasta - v_desde) * (k::numeric / v_ventas);
        n := 1 + floor(random() * 4)::integer;
        select jsonb_agg(x.linea), sum((x.linea ->> 'importe')::numeric)
          into v_lineas, v_subtotal
          from (
            select jsonb_build_object(
                     'id_producto', pr.id, 'id_presentacion', base.id, 'id_ubicacion', st.id_ubicacion,
                     'cantidad', q.cantidad, 'precio', public.fn_precio_venta_vigente(pr.id, s.dia),
                     'importe', q.cantidad * public.fn_precio_venta_vigente(pr.id, s.dia)) as linea
              from public.app_dat_stock_actual st
              join public.app_dat_producto pr on pr.id = st.id_producto
              join public.app_dat_producto_presentacion base on base.id = st.id_presentacion and base.es_base
              cross join lateral (select case when pr.um = 'kg' then 0.5 * (1 + floor(random() * 3))
                                              else 1 + floor(random() * 3) end as cantidad) q
             where st.id_ubicacion = s.zona_preferida
               and st.cantidad >= 6
               and public.fn_precio_venta_vigente(pr.id, s.dia) is not null
             order by random()
             limit n
          ) x;
        continue when v_lineas is null;

        v_azar := random();
        v_descuento := 0;
        v_tipo_descuento := null;
        if v_azar < 0.05 then
          v_tipo_descuento := 1;
          v_descuento := round(v_subtotal * 0.10, 2);
        elsif v_azar < 0.10 and v_subtotal > 200 then
          v_tipo_descuento := 2;
          v_descuento := 100;
        end if;
        v_total := v_subtotal - v_descuento;

        -- Two of today's last orders at the store's first point of sale are still pending; one
        -- order of two days ago was cancelled.
        v_estado := 2;
        if s.fecha_cierre is null and k in (v_ventas - 2, v_ventas - 1)
           and s.id_tpv = (select min(x.id) from public.app_dat_tpv x where x.id_tienda = t.id_tienda) then
          v_estado := 1;
        elsif s.dia = v_hoy - 2 and k = 3 and s.id_tpv = (select min(x.id) from public.app_dat_tpv x where x.id_tienda = t.id_tienda) then
          v_estado := 3;
        end if;

        insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones, created_at)
        values (4, t.id_tienda, s.uuid, case when v_estado = 1 then 'Pedido para recoger' end, v_cuando)
        returning id into v_id;
        insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
        values (v_id, 1, s.uuid, 'Venta registrada', v_cuando);
        insert into public.app_dat_operacion_venta (id_operacion, id_tpv, id_turno, subtotal, descuento, tipo_descuento,
                                                    importe_total, tasa_usd_aplicada, created_at)
        values (v_id, s.id_tpv, s.id_turno, v_subtotal, v_descuento, v_tipo_descuento, v_total, v_tasa, v_cuando);
        insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion,
                                                         cantidad, precio_unitario, importe, importe_real,
                                                         cantidad_original, presentacion_original, created_at)
        select v_id, (l ->> 'id_producto')::bigint, (l ->> 'id_presentacion')::bigint, (l ->> 'id_ubicacion')::bigint,
               (l ->> 'cantidad')::numeric, (l ->> 'precio')::numeric, (l ->> 'importe')::numeric,
               (l ->> 'importe')::numeric, (l ->> 'cantidad')::numeric, (l ->> 'id_presentacion')::bigint, v_cuando
          from jsonb_array_elements(v_lineas) l;

        -- Payments: mostly cash at the offer price; some at the regular price, some by transfer,
        -- a few split between cash and transfer. The second pending order is not paid yet.
        v_azar := random();
        if v_estado = 1 and k = v_ventas - 1 then
          null;
        elsif v_azar < 0.08 and v_total >= 100 then
          v_parte := round(v_total / 2, 2);
          insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto, monto_sin_descuento, tipo_pago,
                                                 referencia_pago, fecha_pago)
          values (v_id, 1, v_parte, case when v_descuento > 0 then round(v_subtotal / 2, 2) end, 1, null, v_cuando),
                 (v_id, 2, v_total - v_parte, case when v_descuento > 0 then v_subtotal - round(v_subtotal / 2, 2) end, 1,
                  'TRF-' || lpad(v_id::text, 6, '0'), v_cuando);
        else
          insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto, monto_sin_descuento, tipo_pago,
                                                 referencia_pago, fecha_pago)
          values (v_id,
                  case when v_azar < 0.25 then 2 else 1 end,
                  v_total,
                  case when v_descuento > 0 then v_subtotal end,
                  case when v_azar >= 0.25 and v_azar < 0.40 then 2 else 1 end,
                  case when v_azar < 0.25 then 'TRF-' || lpad(v_id::text, 6, '0') end,
                  v_cuando);
        end if;

        if v_estado = 2 then
          perform public.fn_contabilizar_operacion(v_id, 'Venta cobrada');
        elsif v_estado = 3 then
          insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
          values (v_id, 3, v_gerente, 'Venta anulada por el cliente', v_cuando + interval '5 minutes');
        end if;
        insert into demo_ventas_fechas values (v_id, v_cuando);
      end loop;

      -- One or two withdrawals from the till.
      for k in 1..(1 + floor(random() * 2)::integer) loop
        insert into public.app_dat_entregas_parciales_caja (id_turno, monto_entrega, motivo_entrega, nombre_recibe,
                                                            nombre_autoriza, fecha_entrega, id_medio_pago, creado_por, created_at)
        values (s.id_turno, 300 + 100 * floor(random() * 8),
                case k when 1 then 'Entrega a caja fuerte' else 'Pago a mensajero' end,
                case k when 1 then 'Gabriela Gerente' else 'Mensajería Rápida' end,
                'Gabriela Gerente',
                v_desde + (v_hasta - v_desde) * (k::numeric / 3), 1, s.uuid,
                v_desde + (v_hasta - v_desde) * (k::numeric / 3));
      end loop;
    end loop;
  end loop;

  -- Prices of "TPV Principal 1": one in force, one that ended, one deleted.
  insert into public.app_dat_precio_tpv (id_producto, id_tpv, precio_venta_cup, fecha_desde, fecha_hasta, es_activo,
                                         deleted_at, created_at, updated_at) values
    (1, 1, 230, current_date - 5, null, true, null, now() - interval '5 days', now() - interval '5 days'),
    (3, 1, 420, current_date - 30, current_date - 10, false, null, now() - interval '30 days', now() - interval '10 days'),
    (7, 1, 280, current_date - 20, null, false, now() - interval '2 days', now() - interval '20 days', now() - interval '2 days');

  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
end
$$;

-- Date the documents back to their sale's time; a posting follows its sale by a second.
alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_solo_anexar;

update public.app_dat_operaciones o set created_at = f.fecha from demo_ventas_fechas f where f.id_operacion = o.id;
update public.app_dat_estado_operacion e
   set created_at = pg_temp.demo_despues(f.fecha, case e.estado when 1 then interval '0' when 2 then interval '1 second' else interval '5 minutes' end
                                                  + (e.id % 1000) * interval '1 microsecond')
  from demo_ventas_fechas f where f.id_operacion = e.id_operacion;
update public.app_dat_operacion_recepcion h set created_at = f.fecha from demo_ventas_fechas f where f.id_operacion = h.id_operacion;
update public.app_dat_recepcion_productos l set created_at = f.fecha from demo_ventas_fechas f where f.id_operacion = l.id_operacion;
update public.app_dat_extraccion_productos l set created_at = f.fecha from demo_ventas_fechas f where f.id_operacion = l.id_operacion;
update public.app_dat_inventario_productos m
   set created_at = pg_temp.demo_despues(f.fecha, interval '1 second' + (m.id % 100000) * interval '1 microsecond')
  from demo_ventas_fechas f where f.id_operacion = m.id_operacion;
update public.app_dat_stock_actual s
   set updated_at = m.created_at
  from public.app_dat_inventario_productos m where m.id = s.id_ultimo_movimiento;

alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_solo_anexar;
