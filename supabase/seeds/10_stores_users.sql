-- Demo business: two stores and one user per role. Every demo user signs in with the password
-- of the setting ombrelia.demo_password.
--
--   gerente@ombrelia.test     manager of both stores
--   supervisor@ombrelia.test  supervisor of "Sucursal Centro"
--   auditor@ombrelia.test     auditor of "Tienda Principal"
--   almacenero@ombrelia.test  keeper of "Almacén Central" ("Tienda Principal"), see 25_warehouses.sql
--   vendedor@ombrelia.test    seller at a point of sale of "Tienda Principal" (refused by the back office)

insert into public.app_dat_tienda (id, denominacion, direccion, ubicacion, phone, pais, estado, nombre_pais,
                                   nombre_estado, latitude, longitude, dias_trabajo, hora_apertura, hora_cierre)
values
  (1, 'Tienda Principal', 'Calle 23 No. 456, Vedado, La Habana', '23.1367,-82.3829', '+53 7 830 1234',
   'CU', '02', 'Cuba', 'La Habana', 23.1367, -82.3829,
   '["lunes","martes","miercoles","jueves","viernes","sabado"]', '08:00:00', '20:00:00'),
  (2, 'Sucursal Centro', 'Obispo No. 112, La Habana Vieja, La Habana', '23.1383,-82.3532', '+53 7 861 5678',
   'CU', '02', 'Cuba', 'La Habana', 23.1383, -82.3532,
   '["lunes","martes","miercoles","jueves","viernes","sabado","domingo"]', '09:00:00', '19:00:00');
select setval(pg_get_serial_sequence('public.app_dat_tienda', 'id'), (select max(id) from public.app_dat_tienda));

insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data)
select '00000000-0000-0000-0000-000000000000'::uuid, u.id, 'authenticated', 'authenticated', u.email,
       extensions.crypt(current_setting('ombrelia.demo_password'), extensions.gen_salt('bf')),
       now(),
       '{"provider":"email","providers":["email"]}'::jsonb,
       jsonb_build_object('full_name', u.nombre)
  from (values
    ('a0000000-0000-4000-8000-000000000001'::uuid, 'gerente@ombrelia.test', 'Gabriela Gerente'),
    ('a0000000-0000-4000-8000-000000000002'::uuid, 'supervisor@ombrelia.test', 'Sergio Supervisor'),
    ('a0000000-0000-4000-8000-000000000003'::uuid, 'auditor@ombrelia.test', 'Aurora Auditora'),
    ('a0000000-0000-4000-8000-000000000004'::uuid, 'almacenero@ombrelia.test', 'Alberto Almacenero'),
    ('a0000000-0000-4000-8000-000000000005'::uuid, 'vendedor@ombrelia.test', 'Valeria Vendedora')
  ) as u(id, email, nombre);

insert into public.app_dat_gerente (uuid, id_tienda) values
  ('a0000000-0000-4000-8000-000000000001', 1),
  ('a0000000-0000-4000-8000-000000000001', 2);
insert into public.app_dat_supervisor (uuid, id_tienda) values
  ('a0000000-0000-4000-8000-000000000002', 2);
insert into public.auditor (uuid, id_tienda) values
  ('a0000000-0000-4000-8000-000000000003', 1);

insert into public.app_dat_notificaciones (user_id, tipo, titulo, mensaje, data, prioridad, leida, leida_at,
                                           accion, created_at)
values
  ('a0000000-0000-4000-8000-000000000001', 'inventario', 'Stock bajo: Leche Entera 1 L',
   'Quedan pocas unidades de Leche Entera 1 L en el Almacén Central de Tienda Principal.',
   '{"id_tienda": 1}', 'alta', false, null, 'open_inventory', now() - interval '2 hours'),
  ('a0000000-0000-4000-8000-000000000001', 'venta', 'Ventas del día',
   'Sucursal Centro superó la meta de ventas de hoy.',
   '{"id_tienda": 2}', 'normal', false, null, null, now() - interval '5 hours'),
  ('a0000000-0000-4000-8000-000000000001', 'pedido', 'Recepción pendiente',
   'Hay una recepción de mercancía pendiente de confirmar en Tienda Principal.',
   '{"id_tienda": 1}', 'urgente', false, null, 'open_operations', now() - interval '1 day'),
  ('a0000000-0000-4000-8000-000000000001', 'sistema', 'Bienvenida',
   'Bienvenido a Ombrelia Admin. Revisa la configuración de tus tiendas.',
   null, 'baja', true, now() - interval '3 days', null, now() - interval '4 days');
