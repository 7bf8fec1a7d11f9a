-- Points of sale and their prices for the management screens: a third till of "Tienda Principal"
-- that no seller holds, and on every demo point of sale one price in force, one switched off, one
-- that ended last month, one that starts next week and one deleted.

insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion, descripcion) values
  (5, 1, 2, 'TPV Principal 3', 'Caja de la terraza');
select setval(pg_get_serial_sequence('public.app_dat_tpv', 'id'), (select max(id) from public.app_dat_tpv));

insert into public.app_dat_precio_tpv (id_producto, id_tpv, precio_venta_cup, fecha_desde, fecha_hasta, es_activo,
                                       descuento_porcentaje, observaciones, deleted_at, created_at, updated_at)
select b.base + x.producto, t.id, x.precio + t.id * 5,
       current_date + x.desde, case when x.hasta is not null then current_date + x.hasta end, x.activo,
       x.descuento, x.notas,
       case when x.borrado then now() - interval '3 days' end,
       now() - interval '40 days', now() - interval '3 days'
  from public.app_dat_tpv t
  join (values (1, 0), (2, 100)) as b(id_tienda, base) on b.id_tienda = t.id_tienda
  cross join (values
    (11, 150, -15, null::integer, true,  0::numeric, 'Precio de caja'::text, false),
    (12, 95,  -20, null,          false, 0,          null,                   false),
    (13, 310, -60, -30,           true,  10,         'Oferta del mes pasado', false),
    (14, 480,   7, null,          true,  5,          'Precio de temporada',  false),
    (15, 220, -25, null,          false, 0,          null,                   true)
  ) as x(producto, precio, desde, hasta, activo, descuento, notas, borrado)
 where t.id between 1 and 5;
