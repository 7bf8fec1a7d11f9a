-- Demo history for the dashboards, in both demo stores, on top of the week of demo sales:
--
--   sales before the stores' first stock movement: daily for the last 90 days, then two days a
--   week back 18 months, three sales a day, each with its lines and cash payment, and one purchase
--   at the start of every month bringing in what that month sold. The products with a documented
--   reception history (the yogurt) keep it as it is. Purchases and sales are posted onto the
--   ledger in their order, purchase before the month's sales, so every key's chain stays whole;
--   the ledger rows carry the time they were written, after the earlier rows;
--   products that grow and products that decline between the last 90 days and the 90 before, so
--   that the BCG matrix has all four classes;
--   stock limits that make a few products low and one over its maximum, and a few products sold
--   out by a posted loss.
--
-- Everything is set-based, so the first start stays fast.

create temporary table demo_dash_dias on commit drop as
select t.id as id_tienda, t.zona_horaria, d.n as hace,
       ((now() at time zone t.zona_horaria)::date - d.n) as dia
  from public.app_dat_tienda t
 cross join generate_series(1, 548) as d(n)
 where t.id in (1, 2)
   and (d.n <= 90 or d.n % 7 in (2, 5))
   -- Only before the store's first stock movement.
   and (((now() at time zone t.zona_horaria)::date - d.n) + time '18:00') at time zone t.zona_horaria
       < (select min(m.created_at) from public.app_dat_inventario_productos m
            join public.app_dat_layout_almacen la on la.id = m.id_ubicacion
            join public.app_dat_almacen a on a.id = la.id_almacen
           where a.id_tienda = t.id);

-- The units a product sells on one day: stars and question marks grow, cash cows and dogs decline.
create temporary table demo_dash_lineas on commit drop as
select x.*, (x.dia + x.hora) at time zone x.zona_horaria as cuando
  from (
    select d.id_tienda, d.zona_horaria, d.dia, d.hace, p.id as id_producto, base.id as id_presentacion,
           base.precio_promedio as costo, public.fn_precio_venta_vigente(p.id, current_date) as precio,
           (p.id % 3) as turno,
           case (p.id % 3) when 0 then time '10:00' when 1 then time '13:00' else time '17:00' end as hora,
           case
             when p.id % 100 in (9, 25) then case when d.hace <= 90 then 4 else 2 end   -- stars
             when p.id % 100 in (12, 14) then case when d.hace <= 90 then 2 else 3 end  -- cash cows
             when p.id % 100 in (6, 20) then case when d.hace <= 90 then 3 else 1 end   -- question marks
             when p.id % 100 in (4, 34) then case when d.hace <= 90 then 1 else 2 end   -- dogs
             else 1
           end * case when p.um = 'kg' then 0.5 else 1 end as cantidad
      from demo_dash_dias d
      join public.app_dat_producto p on p.id_tienda = d.id_tienda and p.es_vendible and not p.es_servicio
                                     and p.es_inventariable
      join public.app_dat_producto_presentacion base on base.id_producto = p.id and base.es_base
     where public.fn_precio_venta_vigente(p.id, current_date) is not null
       and p.id % 100 <> 11
       -- The class products sell every day, the others one day in five.
       and (p.id % 100 in (4, 6, 9, 12, 14, 20, 25, 34) or (p.id + d.hace) % 5 = 0)
  ) x;

create temporary table demo_dash_zona on commit drop as
select a.id_tienda, min(la.id) as id_ubicacion
  from public.app_dat_layout_almacen la join public.app_dat_almacen a on a.id = la.id_almacen
 where a.id_tienda in (1, 2)
 group by a.id_tienda;

create temporary table demo_dash_ventas on commit drop as
select l.id_tienda, l.dia, l.turno, min(l.cuando) as cuando,
       sum(l.cantidad * l.precio) as total,
       nextval(pg_get_serial_sequence('public.app_dat_operaciones', 'id')) as id_operacion,
       (select min(tp.id) from public.app_dat_tpv tp where tp.id_tienda = l.id_tienda) as id_tpv
  from demo_dash_lineas l
 group by l.id_tienda, l.dia, l.turno;

insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, created_at)
select v.id_operacion, 4, v.id_tienda, 'a0000000-0000-4000-8000-000000000001'::uuid, null, v.cuando from demo_dash_ventas v;
insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
select v.id_operacion, 1, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Venta registrada', v.cuando from demo_dash_ventas v
union all
select v.id_operacion, 2, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Venta cobrada', v.cuando + interval '1 second' from demo_dash_ventas v;
insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, descuento, importe_total, tasa_usd_aplicada, created_at)
select v.id_operacion, v.id_tpv, v.total, 0, v.total, 440, v.cuando from demo_dash_ventas v;
insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad,
                                                 precio_unitario, importe, importe_real, cantidad_original,
                                                 presentacion_original, costo_unitario, created_at)
select v.id_operacion, l.id_producto, l.id_presentacion, (select z.id_ubicacion from demo_dash_zona z where z.id_tienda = l.id_tienda),
       l.cantidad, l.precio, l.cantidad * l.precio, l.cantidad * l.precio, l.cantidad, l.id_presentacion, l.costo, l.cuando
  from demo_dash_lineas l
  join demo_dash_ventas v on v.id_tienda = l.id_tienda and v.dia = l.dia and v.turno = l.turno;
insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto, tipo_pago, fecha_pago)
select v.id_operacion, 1, v.total, 1, v.cuando from demo_dash_ventas v;

-- One purchase a month, at the start of the month's first sale day, of what the month sold.
create temporary table demo_dash_compras on commit drop as
select l.id_tienda, date_trunc('month', l.dia)::date as mes,
       (min(l.dia) + time '08:00') at time zone min(l.zona_horaria) as cuando,
       nextval(pg_get_serial_sequence('public.app_dat_operaciones', 'id')) as id_operacion
  from demo_dash_lineas l
 group by l.id_tienda, date_trunc('month', l.dia);

insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, created_at)
select c.id_operacion, 1, c.id_tienda, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Compra del mes', c.cuando from demo_dash_compras c;
insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
select c.id_operacion, 2, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Mercancía recibida', c.cuando + interval '1 second' from demo_dash_compras c;
insert into public.app_dat_operacion_recepcion (id_operacion, motivo, entregado_por, recibido_por, moneda_factura,
                                                tasa_cambio_aplicada, fecha_tasa_aplicada, tasa_usd_aplicada, created_at)
select c.id_operacion, 1, 'Distribuidora Habana', 'Gabriela Gerente', 'USD', 440, c.cuando, 440, c.cuando from demo_dash_compras c;
insert into public.app_dat_recepcion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad,
                                                precio_unitario, costo_real, created_at)
select c.id_operacion, l.id_producto, l.id_presentacion, (select z.id_ubicacion from demo_dash_zona z where z.id_tienda = c.id_tienda),
       sum(l.cantidad), round(min(l.costo), 4), round(min(l.costo), 4), c.cuando
  from demo_dash_lineas l
  join demo_dash_compras c on c.id_tienda = l.id_tienda and c.mes = date_trunc('month', l.dia)::date
 group by c.id_operacion, c.id_tienda, c.cuando, l.id_producto, l.id_presentacion;

-- The ledger: every key's movements in their order, each ending at the stock before it plus the
-- movements up to it.
insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, id_operacion, id_recepcion,
                                                 id_extraccion, cantidad_final, origen_cambio)
select m.id_producto, m.id_presentacion, m.id_ubicacion, m.id_operacion, m.id_recepcion, m.id_extraccion,
       coalesce((select s.cantidad from public.app_dat_stock_actual s
                  where s.id_producto = m.id_producto and s.id_presentacion = m.id_presentacion
                    and s.id_ubicacion = m.id_ubicacion and s.id_variante is null and s.id_opcion_variante is null), 0)
       + sum(m.delta) over (partition by m.id_producto, m.id_presentacion, m.id_ubicacion
                            order by m.cuando, m.orden, m.id_linea rows unbounded preceding),
       m.origen
  from (
    select r.id_producto, r.id_presentacion, r.id_ubicacion, r.id_operacion, r.id as id_recepcion, null::bigint as id_extraccion,
           r.cantidad as delta, c.cuando, 0 as orden, r.id as id_linea, 'Recepción' as origen
      from public.app_dat_recepcion_productos r join demo_dash_compras c on c.id_operacion = r.id_operacion
    union all
    select e.id_producto, e.id_presentacion, e.id_ubicacion, e.id_operacion, null, e.id,
           -e.cantidad, v.cuando, 1, e.id, 'Venta'
      from public.app_dat_extraccion_productos e join demo_dash_ventas v on v.id_operacion = e.id_operacion
  ) m
 order by m.cuando, m.orden, m.id_linea;

-- Limits: a few products below their minimum, one above its maximum.
insert into public.app_dat_almacen_limites (id_almacen, id_producto, stock_min, stock_max, stock_ordenar) values
  (1, 3, 80, 400, 120),
  (1, 5, 60, 300, 100),
  (1, 26, 60, 300, 100),
  (1, 4, 10, 50, 20),
  (3, 103, 60, 300, 100),
  (3, 105, 60, 300, 100),
  (3, 104, 10, 50, 20);

-- A few products sold out: their whole stock written off as a posted loss.
create temporary table demo_dash_perdidas on commit drop as
select t.id_tienda, nextval(pg_get_serial_sequence('public.app_dat_operaciones', 'id')) as id_operacion
  from (values (1), (2)) as t(id_tienda);

insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, created_at)
select p.id_operacion, 2, p.id_tienda, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Mercancía vencida', now() - interval '3 days'
  from demo_dash_perdidas p;
insert into public.app_dat_operacion_extraccion (id_operacion, id_motivo_operacion, autorizado_por, observaciones)
select p.id_operacion, 2, 'Gabriela Gerente', 'Lote vencido' from demo_dash_perdidas p;
insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion,
                                                 id_ubicacion, cantidad, precio_unitario, importe, importe_real,
                                                 cantidad_original, presentacion_original)
select p.id_operacion, s.id_producto, s.id_variante, s.id_opcion_variante, s.id_presentacion, s.id_ubicacion,
       s.cantidad, 0, 0, 0, s.cantidad, s.id_presentacion
  from public.app_dat_stock_actual s
  join public.app_dat_producto pr on pr.id = s.id_producto
  join demo_dash_perdidas p on p.id_tienda = pr.id_tienda
 where s.id_producto in (27, 33, 127) and s.cantidad > 0;
insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario)
select p.id_operacion, 1, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Extracción registrada' from demo_dash_perdidas p;
insert into public.app_dat_inventario_productos (id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion,
                                                 id_operacion, id_extraccion, cantidad_final, origen_cambio)
select e.id_producto, e.id_variante, e.id_opcion_variante, e.id_presentacion, e.id_ubicacion, e.id_operacion, e.id, 0,
       'Extracción'
  from public.app_dat_extraccion_productos e
  join demo_dash_perdidas p on p.id_operacion = e.id_operacion;
insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario)
select p.id_operacion, 2, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Extracción contabilizada' from demo_dash_perdidas p;
