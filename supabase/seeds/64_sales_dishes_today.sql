-- Today's orders of prepared dishes in both demo stores, at the store's first point of sale in
-- the demo seller's open shift, so that the sales screens show dishes with recipes sold, a
-- discount on a completed and on a pending order, and a pending order with money already taken:
--
--   a completed order of two "Batido de Mango" and one "Café con Leche", 10 % off, paid in cash at
--   the offer price;
--   a completed order of one "Pizza Napolitana", paid by transfer;
--   and the first of today's pending orders (seeded with the week's sales) given 10 % off, its
--   payment, when it has one, lowered to match.
--
-- A dish is kept out of inventory (its ingredients are taken out by the kitchen's extraction), so
-- the completed orders are written completed, as the point-of-sale app leaves them, without a
-- ledger movement of their own and outside the seller's shift. Their lines are written with the
-- dish's own average cost, 0, as the point-of-sale app writes them; the database gives each the
-- recipe's cost at the order's moment.

create temporary table demo_platos_ordenes (
  id_operacion bigint primary key, id_tienda bigint, id_tpv bigint, id_turno bigint, uuid uuid,
  id_ubicacion bigint, cuando timestamptz, estado bigint, descuento numeric, tipo_descuento smallint,
  tasa numeric, lineas jsonb, pagos jsonb
) on commit drop;

insert into demo_platos_ordenes
select nextval(pg_get_serial_sequence('public.app_dat_operaciones', 'id')), s.id_tienda, s.id_tpv, s.id_turno, s.uuid,
       s.id_ubicacion,
       -- 45 and 30 minutes before the seed; in the store's first hour, after today's other sales.
       case when pg_temp.demo_dia_joven(s.zona_horaria) then pg_temp.demo_momento_hoy(s.zona_horaria, o.fraccion)
            else now() - interval '1 minute' * o.minutos end,
       o.estado, o.descuento, o.tipo_descuento, s.tasa, o.lineas, o.pagos
  from (
    select tp.id_tienda, tp.id as id_tpv, ct.id as id_turno, v.uuid,
           (select min(z.id) from public.app_dat_layout_almacen z where z.id_almacen = tp.id_almacen) as id_ubicacion,
           ti.zona_horaria,
           coalesce(public.fn_inventario_tasa_cup(tp.id_tienda, 'USD'), 440) as tasa,
           case tp.id_tienda when 1 then 0 else 100 end as base
      from public.app_dat_tpv tp
      join public.app_dat_tienda ti on ti.id = tp.id_tienda
      join public.app_dat_vendedor v on v.id_tpv = tp.id and v.uuid = 'a0000000-0000-4000-8000-000000000005'
      join lateral (select c.id from public.app_dat_caja_turno c
                     where c.id_vendedor = v.id and c.fecha_cierre is null order by c.fecha_apertura desc limit 1) ct on true
     where tp.id = (select min(x.id) from public.app_dat_tpv x where x.id_tienda = tp.id_tienda)
       and tp.id_tienda in (1, 2)
  ) s
  cross join lateral (values
    (0.75, 45, 2::bigint, 0.10::numeric, 1::smallint,
     jsonb_build_array(jsonb_build_object('id_producto', s.base + 40, 'cantidad', 2),
                       jsonb_build_object('id_producto', s.base + 39, 'cantidad', 1)),
     jsonb_build_array(jsonb_build_object('id_medio_pago', 1, 'parte', 1, 'tipo_pago', 1))),
    (0.80, 30, 2::bigint, 0::numeric, null::smallint,
     jsonb_build_array(jsonb_build_object('id_producto', s.base + 37, 'cantidad', 1)),
     jsonb_build_array(jsonb_build_object('id_medio_pago', 2, 'parte', 1, 'tipo_pago', 1)))
  ) as o(fraccion, minutos, estado, descuento, tipo_descuento, lineas, pagos)
 where s.id_ubicacion is not null;

-- The lines at today's price of each dish; the discount is a share of the subtotal.
create temporary table demo_platos_lineas on commit drop as
select d.id_operacion, (l ->> 'id_producto')::bigint as id_producto, (l ->> 'cantidad')::numeric as cantidad,
       public.fn_precio_venta_vigente((l ->> 'id_producto')::bigint, (d.cuando at time zone ti.zona_horaria)::date) as precio
  from demo_platos_ordenes d
  join public.app_dat_tienda ti on ti.id = d.id_tienda
  cross join lateral jsonb_array_elements(d.lineas) l;

create temporary table demo_platos_totales on commit drop as
select d.id_operacion, sum(l.cantidad * l.precio) as subtotal,
       round(sum(l.cantidad * l.precio) * d.descuento, 2) as descuento
  from demo_platos_ordenes d join demo_platos_lineas l on l.id_operacion = d.id_operacion
 group by d.id_operacion, d.tipo_descuento, d.descuento;

insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, estado_actual, created_at)
select d.id_operacion, 4, d.id_tienda, d.uuid, null, d.estado, d.cuando
  from demo_platos_ordenes d;

alter table public.app_dat_estado_operacion disable trigger app_dat_estado_operacion_estado_actual;
insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
select d.id_operacion, 1, d.uuid, 'Venta registrada', d.cuando from demo_platos_ordenes d
union all
select d.id_operacion, 2, d.uuid, 'Venta cobrada', pg_temp.demo_despues(d.cuando, interval '1 second') from demo_platos_ordenes d where d.estado = 2;
alter table public.app_dat_estado_operacion enable trigger app_dat_estado_operacion_estado_actual;

insert into public.app_dat_operacion_venta (id_operacion, id_tpv, id_turno, subtotal, descuento, tipo_descuento,
                                            importe_total, tasa_usd_aplicada, created_at)
select d.id_operacion, d.id_tpv, null, t.subtotal, t.descuento, case when t.descuento > 0 then d.tipo_descuento end,
       t.subtotal - t.descuento, d.tasa, d.cuando
  from demo_platos_ordenes d join demo_platos_totales t on t.id_operacion = d.id_operacion;

insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad,
                                                 precio_unitario, importe, importe_real, cantidad_original,
                                                 presentacion_original, costo_unitario, created_at)
select l.id_operacion, l.id_producto, base.id, d.id_ubicacion, l.cantidad, l.precio, l.cantidad * l.precio,
       l.cantidad * l.precio, l.cantidad, base.id, 0, d.cuando
  from demo_platos_lineas l
  join demo_platos_ordenes d on d.id_operacion = l.id_operacion
  join public.app_dat_producto_presentacion base on base.id_producto = l.id_producto and base.es_base;

-- Payments: each its share of what is charged, with the amount before the discount beside it.
insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto, monto_sin_descuento, tipo_pago,
                                       referencia_pago, fecha_pago)
select d.id_operacion, (p ->> 'id_medio_pago')::bigint,
       round((t.subtotal - t.descuento) * (p ->> 'parte')::numeric, 2),
       case when t.descuento > 0 then round(t.subtotal * (p ->> 'parte')::numeric, 2) end,
       (p ->> 'tipo_pago')::smallint,
       case when (p ->> 'id_medio_pago')::bigint = 2 then 'TRF-' || lpad(d.id_operacion::text, 6, '0') end,
       d.cuando
  from demo_platos_ordenes d
  join demo_platos_totales t on t.id_operacion = d.id_operacion
  cross join lateral jsonb_array_elements(d.pagos) p;

-- Today's first pending order of each store, 10 % off.
create temporary table demo_pendiente_descuento on commit drop as
select distinct on (o.id_tienda) o.id as id_operacion, v.subtotal, round(v.subtotal * 0.10, 2) as descuento
  from public.app_dat_operaciones o
  join public.app_dat_operacion_venta v on v.id_operacion = o.id
  join public.app_dat_tienda ti on ti.id = o.id_tienda
 where o.id_tipo_operacion = 4 and o.estado_actual = 1 and o.id_tienda in (1, 2) and v.descuento = 0 and v.subtotal > 0
   and (o.created_at at time zone ti.zona_horaria)::date = pg_temp.demo_hoy(ti.zona_horaria)
 order by o.id_tienda, o.created_at, o.id;

update public.app_dat_operacion_venta v
   set descuento = p.descuento, tipo_descuento = 1, importe_total = p.subtotal - p.descuento
  from demo_pendiente_descuento p where p.id_operacion = v.id_operacion;
update public.app_dat_pago_venta g
   set monto = round(g.monto * (p.subtotal - p.descuento) / p.subtotal, 2), monto_sin_descuento = g.monto
  from demo_pendiente_descuento p where p.id_operacion = g.id_operacion;
