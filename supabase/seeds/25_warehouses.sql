-- Demo warehouses: two per store, each with a tree of zones; the points of sale; the keeper and
-- the seller of "Tienda Principal".
--
--   "Tienda Principal":  1 Almacén Central (zones 1..7), 2 Almacén de Piso (zones 8..11)
--   "Sucursal Centro":   3 Almacén Centro (zones 12..17), 4 Almacén Mostrador (zones 18..20)

insert into public.app_dat_almacen (id, id_tienda, denominacion, direccion, ubicacion) values
  (1, 1, 'Almacén Central', 'Calle 23 No. 456 (fondo), Vedado', 'La Habana'),
  (2, 1, 'Almacén de Piso', 'Calle 23 No. 456, Vedado', 'La Habana'),
  (3, 2, 'Almacén Centro', 'Obispo No. 112 (trastienda), La Habana Vieja', 'La Habana'),
  (4, 2, 'Almacén Mostrador', 'Obispo No. 112, La Habana Vieja', 'La Habana');
select setval(pg_get_serial_sequence('public.app_dat_almacen', 'id'), (select max(id) from public.app_dat_almacen));

-- Zone types: 1 Recepción, 2 Almacenamiento, 3 Picking, 4 Expedición. Parents come first.
insert into public.app_dat_layout_almacen (id, id_almacen, id_tipo_layout, id_layout_padre, denominacion, sku_codigo) values
  ( 1, 1, 1, null, 'Recepción',              'AC-REC'),
  ( 2, 1, 2, null, 'Almacenamiento General', 'AC-ALM'),
  ( 3, 1, 2, 2,    'Estante A',              'AC-ALM-A'),
  ( 4, 1, 2, 2,    'Estante B',              'AC-ALM-B'),
  ( 5, 1, 2, null, 'Cámara Fría',            'AC-CF'),
  ( 6, 1, 4, null, 'Expedición',             'AC-EXP'),
  ( 7, 1, 2, 3,    'Estante A - Nivel 1',    'AC-ALM-A1'),
  ( 8, 2, 3, null, 'Piso de Venta',          'AP-PV'),
  ( 9, 2, 3, 8,    'Góndola 1',              'AP-PV-G1'),
  (10, 2, 3, 8,    'Góndola 2',              'AP-PV-G2'),
  (11, 2, 2, null, 'Trastienda',             'AP-TRA'),
  (12, 3, 1, null, 'Recepción',              'CE-REC'),
  (13, 3, 2, null, 'Depósito',               'CE-DEP'),
  (14, 3, 2, 13,   'Pasillo 1',              'CE-DEP-P1'),
  (15, 3, 2, 13,   'Pasillo 2',              'CE-DEP-P2'),
  (16, 3, 2, null, 'Refrigerador',           'CE-REF'),
  (17, 3, 4, null, 'Despacho',               'CE-EXP'),
  (18, 4, 3, null, 'Mostrador',              'CM-MOS'),
  (19, 4, 3, 18,   'Vitrina',                'CM-MOS-V'),
  (20, 4, 2, null, 'Bodega',                 'CM-BOD');
select setval(pg_get_serial_sequence('public.app_dat_layout_almacen', 'id'), (select max(id) from public.app_dat_layout_almacen));

-- Conditions: 1 Refrigerado, 2 Frágil, 3 Peligroso.
insert into public.app_dat_layout_condiciones (id_layout, id_condicion) values
  (5, 1), (16, 1), (4, 2), (10, 2), (15, 3);
insert into public.app_dat_almacen_condiciones (id_almacen, id_condicion) values
  (1, 1), (1, 2), (1, 3), (2, 2), (3, 1), (3, 3), (4, 2);

insert into public.app_dat_layout_abc (id_layout, clasificacion_abc, fecha_desde) values
  (3, 1, current_date - 90), (4, 2, current_date - 90), (5, 1, current_date - 90), (7, 3, current_date - 90),
  (9, 1, current_date - 90), (10, 2, current_date - 90), (14, 1, current_date - 90), (15, 2, current_date - 90),
  (16, 1, current_date - 90), (19, 1, current_date - 90);

-- Stock limits of some products, in base units.
insert into public.app_dat_almacen_limites (id_almacen, id_producto, stock_min, stock_max, stock_ordenar)
select a.id_almacen, a.base + l.n, l.minimo, l.maximo, l.ordenar
  from (values (1, 0), (3, 100)) as a(id_almacen, base)
  cross join (values (1, 48, 480, 96), (7, 48, 480, 96), (10, 24, 240, 48), (15, 48, 720, 96),
                     (16, 48, 480, 96), (17, 48, 480, 96), (19, 24, 240, 48), (25, 12, 120, 24)) as l(n, minimo, maximo, ordenar);

insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion, descripcion) values
  (1, 1, 2, 'TPV Principal 1', 'Caja junto a la entrada'),
  (2, 1, 2, 'TPV Principal 2', 'Caja de la cafetería'),
  (3, 2, 4, 'TPV Centro 1', 'Caja del mostrador');
select setval(pg_get_serial_sequence('public.app_dat_tpv', 'id'), (select max(id) from public.app_dat_tpv));

insert into public.app_dat_almacenero (uuid, id_almacen) values
  ('a0000000-0000-4000-8000-000000000004', 1);
insert into public.app_dat_vendedor (uuid, id_tpv) values
  ('a0000000-0000-4000-8000-000000000005', 1);
