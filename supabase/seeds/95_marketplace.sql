-- Marketplace demo: "Tienda Principal" is linked to Quindala App with the demo manager as the
-- provider's administrator, eight published products (one hidden, one whose marketplace price no
-- longer matches the store price), orders for two of them, and "TPV Principal 1" with the demo
-- seller in charge of marketplace sales. "Sucursal Centro" stays unlinked and without a logo,
-- so it shows the link flow.

update public.app_dat_tienda set imagen_url = '/icons/icon-512.png' where id = 1;
update public.app_dat_tienda set imagen_url = null where id = 2;

insert into quindalaapp."Categorias" (id, name, icon) values
  (1, 'Refrescos', null), (2, 'Aguas y Jugos', null), (3, 'Cervezas y Maltas', null),
  (4, 'Lácteos', null), (5, 'Abarrotes', null), (6, 'Limpieza', null);
select setval(pg_get_serial_sequence('quindalaapp."Categorias"', 'id'), 6);

insert into quindalaapp."Usuarios" (id, uuid, email, name, rol, email_confirmacion)
values (1, 'a0000000-0000-4000-8000-000000000001', 'gerente@ombrelia.test', 'Gabriela Gerente', 'Admin', true);
select setval(pg_get_serial_sequence('quindalaapp."Usuarios"', 'id'), 1);

insert into quindalaapp.proveedores (id, name, logo, banner, direccion, ubicacion, contacto, status, es_alimento, admin, id_tienda)
select 1, t.denominacion, t.imagen_url, t.imagen_url, t.direccion, t.ubicacion, null, true, false, 1, t.id
  from public.app_dat_tienda t where t.id = 1;
select setval(pg_get_serial_sequence('quindalaapp.proveedores', 'id'), 1);
update quindalaapp."Usuarios" set tienda = 1 where id = 1;
update public.app_dat_tienda set admin_quindala = true, id_tienda_quindala = 1 where id = 1;

-- The first eight stocked products of the store, each from the zone where it has most stock.
create temporary table demo_quindala on commit drop as
select (row_number() over (order by p.id))::integer as n, p.id, z.id_ubicacion
  from public.app_dat_producto p
  join lateral (
    select s.id_ubicacion from public.app_dat_stock_actual s
     where s.id_producto = p.id group by s.id_ubicacion
     order by sum(s.cantidad) desc, s.id_ubicacion limit 1) z on true
 where p.id_tienda = 1 and not p.es_elaborado
 order by p.id
 limit 8;

insert into quindalaapp."Productos" (id, name, description, image, price, precio_descuento, stock, category_id, proveedor, status)
select d.n, p.denominacion, coalesce(p.descripcion, ''), coalesce(nullif(p.imagen, ''), '/icons/icon-192.png'),
       k.price + case when d.n = 3 then 15 else 0 end, k.precio_descuento,
       private.fn_quindala_stock(d.id, d.id_ubicacion), least((d.n - 1) / 3 + 1, 3), 1, d.n <> 8
  from demo_quindala d
  join public.app_dat_producto p on p.id = d.id
  cross join lateral private.fn_quindala_precios_calculados(1, private.fn_quindala_precio_tienda(d.id)) k;
select setval(pg_get_serial_sequence('quindalaapp."Productos"', 'id'), (select max(id) from quindalaapp."Productos"));

update public.app_dat_producto p set id_vendedor_app = d.n from demo_quindala d where p.id = d.id;
insert into public.relation_products_quindala (id_producto, id_producto_quindala, id_ubicacion)
select d.id, d.n, d.id_ubicacion from demo_quindala d;

-- Orders: two completed, one cancelled, one pending; lines of the first two published products.
insert into quindalaapp."Orders" (id, status, created_at) values
  (1, 'Completado', now() - interval '6 days'), (2, 'Completado', now() - interval '3 days'),
  (3, 'Cancelado', now() - interval '2 days'), (4, 'Pendiente', now() - interval '1 hour');
select setval(pg_get_serial_sequence('quindalaapp."Orders"', 'id'), 4);
insert into quindalaapp."OrderDetails" (order_id, product_id, price, quantity, completada)
select o.order_id, q.id, q.precio_descuento, o.quantity, o.completada
  from (values (1, 1, 2, true), (2, 1, 1, true), (2, 1, 1, false), (3, 1, 1, false),
               (1, 2, 3, true), (3, 2, 2, true), (4, 2, 1, false)) o(order_id, product_n, quantity, completada)
  join quindalaapp."Productos" q on q.id = o.product_n;

-- The point of sale and seller in charge of marketplace sales.
update public.app_dat_configuracion_tienda c
   set tpv_trabajador_encargado_quindala = jsonb_build_object(
         'tpv_id', t.id, 'tpv_name', t.denominacion,
         'app_dat_vendedor_uuid', v.uuid::text,
         'worker_name', concat_ws(' ', w.nombres, w.apellidos),
         'worker_data', jsonb_build_object('nombres', w.nombres, 'apellidos', w.apellidos, 'uuid', w.uuid, 'id_tienda', w.id_tienda))
  from public.app_dat_tpv t
  join public.app_dat_vendedor v on v.id_tpv = t.id and v.uuid = 'a0000000-0000-4000-8000-000000000005'
  left join public.app_dat_trabajadores w on w.uuid = v.uuid and w.id_tienda = t.id_tienda
 where t.denominacion = 'TPV Principal 1' and c.id_tienda = t.id_tienda;
