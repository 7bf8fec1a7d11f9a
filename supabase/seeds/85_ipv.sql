-- Demo sales for the IPV report: in both demo stores, one posted sale (type 4) a day out of the
-- sales floor on three days of the current month (2 days ago and yesterday where those days are
-- still in the month, and today), of two or one units of up to three products that have the
-- stock for them, so that "Vendido" and the sales columns show figures. Each sale is registered pending with its
-- outgoing lines at the product's sale price, posted by the posting function as the demo manager,
-- and then dated back; a sale is never dated before the newest movement of its stock line, so
-- the ledger keeps its order.

create temporary table demo_ventas (id_operacion bigint primary key, fecha timestamptz not null) on commit drop;

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
  t record;
  p record;
  d integer;
  v_hoy date;
  v_fecha timestamptz;
  v_id bigint;
  v_cantidad numeric;
begin
  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);

  for t in
    select x.id_tienda, x.zona_venta, tienda.zona_horaria
      from (values (1::bigint, 9::bigint), (2::bigint, 19::bigint)) as x(id_tienda, zona_venta)
      join public.app_dat_tienda tienda on tienda.id = x.id_tienda
  loop
    v_hoy := pg_temp.demo_hoy(t.zona_horaria);
    create temporary table demo_lineas on commit drop as
      select s.id_producto, s.id_presentacion, s.id_variante, s.id_opcion_variante,
             coalesce(pv.precio_venta_cup, 0) as precio,
             (select max(m.created_at) from public.app_dat_inventario_productos m
               where m.id_producto = s.id_producto and m.id_ubicacion = s.id_ubicacion
                 and m.id_presentacion = s.id_presentacion
                 and m.id_variante is not distinct from s.id_variante
                 and m.id_opcion_variante is not distinct from s.id_opcion_variante) as ultimo
        from public.app_dat_stock_actual s
        left join lateral (
          select x.precio_venta_cup from public.app_dat_precio_venta x
           where x.id_producto = s.id_producto and x.es_activo and x.id_variante is null
           order by x.fecha_desde desc, x.id desc limit 1) pv on true
       where s.id_ubicacion = t.zona_venta
         and s.cantidad - public.fn_inventario_reservado(s.id_producto, s.id_variante, s.id_opcion_variante,
                                                        s.id_presentacion, s.id_ubicacion) >= 5
       order by s.id_producto
       limit 3;

    -- One sale a day: 2 days ago and yesterday (when still in this month) at 11:00 local, and
    -- today half an hour ago (in the store's first hour, near the end of the part of the day that
    -- has passed).
    foreach d in array array[2, 1, 0] loop
      continue when v_hoy - d < date_trunc('month', v_hoy)::date;
      v_fecha := case when d > 0 then ((v_hoy - d) + time '11:00') at time zone t.zona_horaria
                      when pg_temp.demo_dia_joven(t.zona_horaria) then pg_temp.demo_momento_hoy(t.zona_horaria, 0.93)
                      else now() - interval '30 minutes' end;
      -- A line is never dated before the newest movement of its stock.
      continue when not exists (select 1 from demo_lineas l where l.ultimo is null or l.ultimo < v_fecha);
      insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones)
      values (4, t.id_tienda, v_gerente, 'Venta en el piso de venta')
      returning id into v_id;
      insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario)
      values (v_id, 1, v_gerente, 'Venta registrada');
      v_cantidad := case when d = 1 then 1 else 2 end;
      insert into public.app_dat_extraccion_productos
             (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion,
              cantidad, precio_unitario, importe, importe_real)
      select v_id, l.id_producto, l.id_variante, l.id_opcion_variante, l.id_presentacion, t.zona_venta,
             v_cantidad, l.precio, v_cantidad * l.precio, v_cantidad * l.precio
        from demo_lineas l
       where l.ultimo is null or l.ultimo < v_fecha;
      -- Its sale header at the store's first point of sale, paid in cash.
      insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, descuento, importe_total, tasa_usd_aplicada)
      select v_id, (select tp.id from public.app_dat_tpv tp where tp.id_tienda = t.id_tienda order by tp.id limit 1),
             sum(x.importe), 0, sum(x.importe), coalesce(public.fn_inventario_tasa_cup(t.id_tienda, 'USD'), 440)
        from public.app_dat_extraccion_productos x where x.id_operacion = v_id;
      insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto, tipo_pago, fecha_pago)
      select v_id, 1, sum(x.importe), 1, v_fecha
        from public.app_dat_extraccion_productos x where x.id_operacion = v_id
      having sum(x.importe) > 0;
      perform public.fn_contabilizar_operacion(v_id, 'Venta cobrada');
      insert into demo_ventas values (v_id, v_fecha);
    end loop;
    drop table demo_lineas;
  end loop;

  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
end
$$;

alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_solo_anexar;

update public.app_dat_operaciones o set created_at = f.fecha from demo_ventas f where f.id_operacion = o.id;
update public.app_dat_estado_operacion e
   set created_at = pg_temp.demo_despues(f.fecha, case e.estado when 1 then interval '0' else interval '1 minute' end)
  from demo_ventas f where f.id_operacion = e.id_operacion;
update public.app_dat_extraccion_productos l set created_at = f.fecha from demo_ventas f where f.id_operacion = l.id_operacion;
update public.app_dat_operacion_venta v set created_at = f.fecha from demo_ventas f where f.id_operacion = v.id_operacion;
update public.app_dat_inventario_productos m
   set created_at = pg_temp.demo_despues(f.fecha, interval '1 minute')
  from demo_ventas f where f.id_operacion = m.id_operacion;
update public.app_dat_stock_actual s
   set updated_at = m.created_at
  from public.app_dat_inventario_productos m
 where m.id = s.id_ultimo_movimiento and m.id_operacion in (select f.id_operacion from demo_ventas f);

alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_solo_anexar;
