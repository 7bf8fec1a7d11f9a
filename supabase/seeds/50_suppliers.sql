-- Demo supplier data for both demo stores: a fourth supplier without receptions (it can be
-- deleted; its card shows no figures) and the contacts of the suppliers: a primary and a
-- secondary contact on most, and one contact that is no longer active and never shows.

insert into public.app_dat_proveedor (id, idtienda, denominacion, direccion, ubicacion, sku_codigo, lead_time)
select 6 + t.id, t.id, 'Envases Modernos', 'Calle 23 No. 456, Vedado', 'La Habana', 'EMOD', 7
  from public.app_dat_tienda t
 where t.id in (1, 2);
select setval(pg_get_serial_sequence('public.app_dat_proveedor', 'id'), (select max(id) from public.app_dat_proveedor));

-- The suppliers of a store are 1..3 (store 1) and 4..6 (store 2), in the same order; the new one
-- is 7 or 8.
insert into public.app_dat_proveedor_contactos (id_proveedor, nombre, telefono, email, cargo, is_primary, is_active)
select case when c.n = 4 then 6 + t.id else (t.id - 1) * 3 + c.n end,
       c.nombre, c.telefono, c.email, c.cargo, c.principal, c.activo
  from public.app_dat_tienda t
 cross join (values
   (1, 'Marta Rodríguez', '+53 7 881 2345', 'ventas@disthabana.cu', 'Ejecutiva de ventas', true, true),
   (1, 'Jorge Pérez', '+53 5 234 5678', 'logistica@disthabana.cu', 'Coordinador de logística', false, true),
   (1, 'Raúl Martínez', '+53 5 999 0000', null, 'Antiguo representante', false, false),
   (2, 'Yanet Suárez', '+53 47 52 3344', 'pedidos@lacteosvalle.cu', 'Pedidos', true, true),
   (2, 'Osmany Díaz', null, 'calidad@lacteosvalle.cu', 'Control de calidad', false, true),
   (3, 'Carlos Fuentes', '+53 48 36 7788', 'comercial@impcaribe.cu', 'Director comercial', true, true),
   (3, 'Lisandra Gómez', '+53 5 876 5432', null, 'Aduanas', false, true),
   (4, 'Ernesto Vidal', '+53 7 832 1100', 'ventas@envasesmodernos.cu', null, true, true)
 ) as c(n, nombre, telefono, email, cargo, principal, activo)
 where t.id in (1, 2);
