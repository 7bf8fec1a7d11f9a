-- Demo history for the dashboards, in both demo stores, on top of the week of demo sales:
--
--   sales on every day from the first day of the longest dashboard period ("5 años": the 1st of
--   January four years back) to today, in the store's time zone, wherever the earlier demo sales
--   left a day without one, and today (so that every month, the first days of one included, has
--   its purchase): in the last 18 months every product sells some days and the BCG class
--   products sell every day of the last 90 and two days a week before, three sales a day at most,
--   before that one product a day; each sale with its lines and cash payment; and one purchase at
--   the start of every month bringing in what that month sold. The products with a documented
--   reception history (the yogurt) keep it as it is. Purchases and sales are posted onto the
--   ledger in their order, purchase before the month's sales, so every key's chain stays whole,
--   each ledger row dated at its operation's moment (the history's zones hold no other movement),
--   and each stock row's last change is the time of its latest operation, so the stock alerts
--   have ages;
--   products that grow and products that decline between the last 90 days and the 90 before, so
--   that the BCG matrix has all four classes;
--   stock limits that make a few products low and one over its maximum, and a few products sold
--   out by a posted loss three days ago, which nothing moved since.
--
-- Today's sales stand before the moment of the seed, at 10:00, 13:00 and 17:00 or a minute before
-- it; in the store's first hour, after the week's sales of today.
--
-- Everything is set-based, so the first start stays fast.

-- The days on which each store already has a completed sale, in its time zone.
create temporary table demo_dash_con_venta on commit drop as
select distinct o.id_tienda, (o.created_at at time zone t.zona_horaria)::date as dia
  from public.app_dat_operaciones o
  join public.app_dat_tienda t on t.id = o.id_tienda
 where o.id_tienda in (1, 2) and o.id_tipo_operacion = 4 and o.estado_actual = 2;

create temporary table demo_dash_dias on commit drop as
select t.id as id_tienda, t.zona_horaria, d.dia::date as dia,
       pg_temp.demo_hoy(t.zona_horaria) - d.dia::date as hace
  from public.app_dat_tienda t
 cross join lateral generate_series((date_trunc('year', pg_temp.demo_hoy(t.zona_horaria)) - interval '4 years')::date,
                                    pg_temp.demo_hoy(t.zona_horaria), interval '1 day') as d(dia)
 where t.id in (1, 2)
   and (d.dia::date = pg_temp.demo_hoy(t.zona_horaria)
        or not exists (select 1 from demo_dash_con_venta c where c.id_tienda = t.id and c.dia = d.dia::date));

-- The products that sell, with their base packaging, cost and current price.
create temporary table demo_dash_productos on commit drop as
select x.*, row_number() over (partition by x.id_tienda, x.de_clase order by x.id) - 1 as orden,
       count(*) over (partition by x.id_tienda, x.de_clase) as cuantos
  from (
select p.id, p.id_tienda, base.id as id_presentacion, base.precio_promedio as costo, v.precio,
       p.id % 100 in (4, 6, 9, 12, 14, 20, 25, 34) as de_clase,
       case when p.um = 'kg' then 0.5 else 1 end as unidad
  from public.app_dat_producto p
  join public.app_dat_tienda t on t.id = p.id_tienda
  join public.app_dat_producto_presentacion base on base.id_producto = p.id and base.es_base
 cross join lateral (select public.fn_precio_venta_vigente(p.id, pg_temp.demo_hoy(t.zona_horaria)) as precio) v
 where p.id_tienda in (1, 2) and p.es_vendible and not p.es_servicio and p.es_inventariable
   and p.id % 100 <> 11 and v.precio is not null
  ) x;

-- The units a product sells on one day: stars and question marks grow, cash cows and dogs decline.
create temporary table demo_dash_lineas on commit drop as
select x.*, case when x.hace > 0 then (x.dia + x.hora) at time zone x.zona_horaria
                 when pg_temp.demo_dia_joven(x.zona_horaria) then pg_temp.demo_momento_hoy(x.zona_horaria, 0.86 + 0.02 * x.turno)
                 else least((x.dia + x.hora) at time zone x.zona_horaria, now() - interval '1 minute') end as cuando
  from (
    select d.id_tienda, d.zona_horaria, d.dia, d.hace, p.id as id_producto, p.id_presentacion, p.costo, p.precio,
           (p.id % 3) as turno,
           case (p.id % 3) when 0 then time '10:00' when 1 then time '13:00' else time '17:00' end as hora,
           case
             when p.id % 100 in (9, 25) then case when d.hace <= 90 then 4 else 2 end   -- stars
             when p.id % 100 in (12, 14) then case when d.hace <= 90 then 2 else 3 end  -- cash cows
             when p.id % 100 in (6, 20) then case when d.hace <= 90 then 3 else 1 end   -- question marks
             when p.id % 100 in (4, 34) then case when d.hace <= 90 then 1 else 2 end   -- dogs
             else 1
           end * p.unidad as cantidad
      from demo_dash_dias d
      join demo_dash_productos p on p.id_tienda = d.id_tienda
       -- In the last 18 months the class products sell every day of the last 90 and two days a
       -- week before, the others one day in five; before that, one product a day, in turn. Today
       -- only the class products sell here.
     where case when d.hace > 548 then not p.de_clase and p.orden = d.hace % p.cuantos
                when p.de_clase then d.hace <= 90 or d.hace % 7 in (2, 5)
                else d.hace > 0 and (p.id + d.hace) % 5 = 0 end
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

-- The sales are written completed: their state rows need not update them one by one.
insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, estado_actual, created_at)
select v.id_operacion, 4, v.id_tienda, 'a0000000-0000-4000-8000-000000000001'::uuid, null, 2, v.cuando from demo_dash_ventas v;
alter table public.app_dat_estado_operacion disable trigger app_dat_estado_operacion_estado_actual;
insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
select v.id_operacion, 1, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Venta registrada', v.cuando from demo_dash_ventas v
union all
select v.id_operacion, 2, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Venta cobrada', pg_temp.demo_despues(v.cuando, interval '1 second') from demo_dash_ventas v;
alter table public.app_dat_estado_operacion enable trigger app_dat_estado_operacion_estado_actual;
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

-- One purchase a month, at 08:00 of the month's first sale day, of what the month sold; on today,
-- before today's sales here.
create temporary table demo_dash_compras on commit drop as
select l.id_tienda, date_trunc('month', l.dia)::date as mes,
       -- (the first sale day's distance from today is the month's largest)
       case when max(l.hace) > 0 then (min(l.dia) + time '08:00') at time zone min(l.zona_horaria)
            when pg_temp.demo_dia_joven(min(l.zona_horaria)) then pg_temp.demo_momento_hoy(min(l.zona_horaria), 0.84)
            else least((min(l.dia) + time '08:00') at time zone min(l.zona_horaria), now() - interval '2 minutes') end as cuando,
       nextval(pg_get_serial_sequence('public.app_dat_operaciones', 'id')) as id_operacion
  from demo_dash_lineas l
 group by l.id_tienda, date_trunc('month', l.dia);

insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, created_at)
select c.id_operacion, 1, c.id_tienda, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Compra del mes', c.cuando from demo_dash_compras c;
insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
select c.id_operacion, 2, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Mercancía recibida', pg_temp.demo_despues(c.cuando, interval '1 second') from demo_dash_compras c;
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
-- The invoice total (USD) of each purchase: its lines at their cost.
update public.app_dat_operacion_recepcion r
   set monto_total = t.total
  from (select rp.id_operacion, sum(rp.cantidad * rp.costo_real) as total
          from public.app_dat_recepcion_productos rp join demo_dash_compras c on c.id_operacion = rp.id_operacion
         group by rp.id_operacion) t
 where r.id_operacion = t.id_operacion;

-- The ledger: every key's movements in their order, each starting at the stock before it and
-- ending at that stock plus the movement, as the chaining trigger writes them one by one; here in
-- one pass, after which each key's current stock is its last movement.
create temporary table demo_dash_libro on commit drop as
select m.*,
       coalesce(s.cantidad, 0) + sum(m.delta) over w - m.delta as inicial,
       coalesce(s.cantidad, 0) + sum(m.delta) over w as final,
       row_number() over (order by m.cuando, m.orden, m.id_linea) as n
  from (
    select r.id_producto, r.id_presentacion, r.id_ubicacion, r.id_operacion, r.id as id_recepcion, null::bigint as id_extraccion,
           r.cantidad as delta, c.cuando, 0 as orden, r.id as id_linea, 'Recepción' as origen
      from public.app_dat_recepcion_productos r join demo_dash_compras c on c.id_operacion = r.id_operacion
    union all
    select e.id_producto, e.id_presentacion, e.id_ubicacion, e.id_operacion, null, e.id,
           -e.cantidad, v.cuando, 1, e.id, 'Venta'
      from public.app_dat_extraccion_productos e join demo_dash_ventas v on v.id_operacion = e.id_operacion
  ) m
  left join public.app_dat_stock_actual s
    on s.id_producto = m.id_producto and s.id_presentacion = m.id_presentacion and s.id_ubicacion = m.id_ubicacion
   and s.id_variante is null and s.id_opcion_variante is null
window w as (partition by m.id_producto, m.id_presentacion, m.id_ubicacion order by m.cuando, m.orden, m.id_linea
             rows unbounded preceding);

alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_encadenar;
-- Each row at its operation's moment; a purchase and a sale of the same moment keep their order.
insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, id_operacion, id_recepcion,
                                                 id_extraccion, cantidad_inicial, cantidad_final, origen_cambio, created_at)
select l.id_producto, l.id_presentacion, l.id_ubicacion, l.id_operacion, l.id_recepcion, l.id_extraccion, l.inicial, l.final, l.origen,
       l.cuando + l.orden * interval '1 microsecond'
  from demo_dash_libro l
 order by l.n;
alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_encadenar;

insert into public.app_dat_stock_actual (id_producto, id_presentacion, id_ubicacion, cantidad)
select distinct l.id_producto, l.id_presentacion, l.id_ubicacion, 0 from demo_dash_libro l
on conflict on constraint app_dat_stock_actual_clave_key do nothing;
-- Each key's stock last changed at the latest of its operations, the earlier demo's included.
update public.app_dat_stock_actual s
   set cantidad = u.cantidad_final, id_ultimo_movimiento = u.id,
       updated_at = (select max(o.created_at)
                       from public.app_dat_inventario_productos i
                       join public.app_dat_operaciones o on o.id = i.id_operacion
                      where i.id_producto = s.id_producto and i.id_presentacion = s.id_presentacion
                        and i.id_ubicacion = s.id_ubicacion and i.id_variante is null and i.id_opcion_variante is null)
  from (select distinct on (i.id_producto, i.id_presentacion, i.id_ubicacion)
               i.id, i.id_producto, i.id_presentacion, i.id_ubicacion, i.cantidad_final
          from public.app_dat_inventario_productos i
         where i.id_operacion in (select distinct l.id_operacion from demo_dash_libro l)
         order by i.id_producto, i.id_presentacion, i.id_ubicacion, i.id desc) u
 where s.id_producto = u.id_producto and s.id_presentacion = u.id_presentacion and s.id_ubicacion = u.id_ubicacion
   and s.id_variante is null and s.id_opcion_variante is null;

-- Limits: a few products below their minimum, one above its maximum.
insert into public.app_dat_almacen_limites (id_almacen, id_producto, stock_min, stock_max, stock_ordenar) values
  (1, 3, 80, 400, 120),
  (1, 5, 60, 300, 100),
  (1, 26, 60, 300, 100),
  (1, 4, 10, 50, 20),
  (3, 103, 60, 300, 100),
  (3, 105, 60, 300, 100),
  (3, 104, 10, 50, 20);

-- A few products sold out: their whole stock written off as a posted loss three days ago, every
-- row of it at that moment. The lot is left out of the counters' restock (60_sales.sql), so no
-- demo operation moved these products since; a stock line moved after the loss or reserved by a
-- pending order would not be written off.
create temporary table demo_dash_perdidas on commit drop as
select t.id_tienda, nextval(pg_get_serial_sequence('public.app_dat_operaciones', 'id')) as id_operacion,
       now() - interval '3 days' as cuando
  from (values (1), (2)) as t(id_tienda);

insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, created_at)
select p.id_operacion, 2, p.id_tienda, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Mercancía vencida', p.cuando
  from demo_dash_perdidas p;
insert into public.app_dat_operacion_extraccion (id_operacion, id_motivo_operacion, autorizado_por, observaciones, created_at)
select p.id_operacion, 2, 'Gabriela Gerente', 'Lote vencido', p.cuando from demo_dash_perdidas p;
insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion,
                                                 id_ubicacion, cantidad, precio_unitario, importe, importe_real,
                                                 cantidad_original, presentacion_original, created_at)
select p.id_operacion, s.id_producto, s.id_variante, s.id_opcion_variante, s.id_presentacion, s.id_ubicacion,
       s.cantidad, 0, 0, 0, s.cantidad, s.id_presentacion, p.cuando
  from public.app_dat_stock_actual s
  join public.app_dat_producto pr on pr.id = s.id_producto
  join demo_dash_perdidas p on p.id_tienda = pr.id_tienda
 where s.id_producto in (27, 33, 127) and s.cantidad > 0
   and public.fn_inventario_reservado(s.id_producto, s.id_variante, s.id_opcion_variante, s.id_presentacion, s.id_ubicacion) = 0
   and not exists (select 1 from public.app_dat_inventario_productos m
                    where m.id_producto = s.id_producto and m.id_ubicacion = s.id_ubicacion
                      and m.id_presentacion = s.id_presentacion
                      and m.id_variante is not distinct from s.id_variante
                      and m.id_opcion_variante is not distinct from s.id_opcion_variante
                      and m.created_at >= p.cuando);
insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
select p.id_operacion, 1, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Extracción registrada', p.cuando from demo_dash_perdidas p;
-- Posted at its moment: the stock it empties last changed then, three days ago.
insert into public.app_dat_inventario_productos (id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion,
                                                 id_operacion, id_extraccion, cantidad_final, origen_cambio, created_at)
select e.id_producto, e.id_variante, e.id_opcion_variante, e.id_presentacion, e.id_ubicacion, e.id_operacion, e.id, 0,
       'Extracción', p.cuando
  from public.app_dat_extraccion_productos e
  join demo_dash_perdidas p on p.id_operacion = e.id_operacion
 order by e.id;
insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
select p.id_operacion, 2, 'a0000000-0000-4000-8000-000000000001'::uuid, 'Extracción contabilizada', p.cuando + interval '1 minute'
  from demo_dash_perdidas p;
