-- Demo catalogue: six categories and two attributes that "Tienda Principal" created and both demo
-- stores use, a unit of measure and a packaging kind of each store, suppliers, and the same forty
-- products in each demo store (sale prices in CUP, average costs in USD), with unit and box
-- packagings and a few elaborated products with their recipes.
--
-- Ids are fixed so that other seeds can name them:
--   products:   "Tienda Principal" 1..40, "Sucursal Centro" 101..140 (same order);
--   packagings: product id * 10 + 1 is the base packaging (Unidad), product id * 10 + 2 the box.

-- "Tienda Principal" created the categories (its managers keep them and their subcategories);
-- "Sucursal Centro" uses them.
insert into public.app_dat_categoria (id, denominacion, descripcion, sku_codigo, visible_vendedor, id_tienda_creadora) values
  (1, 'Bebidas', 'Refrescos, aguas, jugos y cervezas', 'BEBI', true, 1),
  (2, 'Lácteos', 'Leches, quesos, yogures y embutidos', 'LACT', true, 1),
  (3, 'Abarrotes', 'Granos, aceites, enlatados y condimentos', 'ABAR', true, 1),
  (4, 'Panadería y Dulces', 'Panes, galletas y golosinas', 'PANA', true, 1),
  (5, 'Limpieza e Higiene', 'Productos de limpieza y aseo personal', 'LIMP', true, 1),
  (6, 'Comidas Elaboradas', 'Platos y bebidas preparados en la tienda', 'COMI', true, 1);
select setval(pg_get_serial_sequence('public.app_dat_categoria', 'id'), (select max(id) from public.app_dat_categoria));

insert into public.app_dat_categoria_tienda (id_categoria, id_tienda)
select c.id, t.id from public.app_dat_categoria c cross join public.app_dat_tienda t where t.id in (1, 2);

insert into public.app_dat_subcategorias (id, idcategoria, denominacion, sku_codigo) values
  (1, 1, 'Refrescos', 'REFR'),
  (2, 1, 'Aguas y Jugos', 'AGUA'),
  (3, 1, 'Cervezas y Maltas', 'CERV'),
  (4, 2, 'Leches', 'LECH'),
  (5, 2, 'Quesos, Yogures y Embutidos', 'QUES'),
  (6, 3, 'Granos y Harinas', 'GRAN'),
  (7, 3, 'Aceites y Condimentos', 'ACEI'),
  (8, 3, 'Enlatados y Pastas', 'ENLA'),
  (9, 4, 'Panes', 'PANE'),
  (10, 4, 'Galletas y Dulces', 'GALL'),
  (11, 5, 'Limpieza del Hogar', 'HOGA'),
  (12, 5, 'Higiene Personal', 'HIGI'),
  (13, 6, 'Comida Rápida', 'RAPI'),
  (14, 6, 'Cafetería', 'CAFE');
select setval(pg_get_serial_sequence('public.app_dat_subcategorias', 'id'), (select max(id) from public.app_dat_subcategorias));

insert into public.app_dat_atributos (id, denominacion, label, descripcion, id_tienda_creadora) values
  (1, 'Tamaño', 'tamano', 'Tamaño de la porción', 1),
  (2, 'Sabor', 'sabor', 'Sabor del producto', 1);
select setval(pg_get_serial_sequence('public.app_dat_atributos', 'id'), (select max(id) from public.app_dat_atributos));

insert into public.app_dat_atributo_opcion (id, id_atributo, valor, denominacion, sku_codigo) values
  (1, 1, 'Pequeño', 'Pequeño', 'P'),
  (2, 1, 'Mediano', 'Mediano', 'M'),
  (3, 1, 'Grande', 'Grande', 'G'),
  (4, 2, 'Fresa', 'Fresa', 'FRE'),
  (5, 2, 'Vainilla', 'Vainilla', 'VAI'),
  (6, 2, 'Chocolate', 'Chocolate', 'CHO');
select setval(pg_get_serial_sequence('public.app_dat_atributo_opcion', 'id'), (select max(id) from public.app_dat_atributo_opcion));

insert into public.app_dat_variantes (id, id_atributo, id_sub_categoria) values
  (1, 1, 13),
  (2, 1, 14),
  (3, 2, 5);
select setval(pg_get_serial_sequence('public.app_dat_variantes', 'id'), (select max(id) from public.app_dat_variantes));

-- One unit of measure of each store, with its conversion to the base unit of its kind; the units
-- and conversions seeded for every store stay the platform's.
with libra as (
  insert into public.app_nom_unidades_medida (denominacion, abreviatura, tipo_unidad, es_base, factor_base, descripcion, id_tienda_creadora)
  values ('Libras', 'lb', 1, false, 453.592, 'Libra para las compras por peso', 1)
  returning id
)
insert into public.app_nom_conversiones_unidades (id_unidad_origen, id_unidad_destino, factor_conversion, es_aproximada, observaciones, id_tienda_creadora)
select libra.id, 1, 453.592, false, 'Una libra son 453.592 gramos', 1 from libra;
with galon as (
  insert into public.app_nom_unidades_medida (denominacion, abreviatura, tipo_unidad, es_base, factor_base, descripcion, id_tienda_creadora)
  values ('Galones', 'gal', 2, false, 3785.41, 'Galón de los bidones de aceite y detergente', 2)
  returning id
)
insert into public.app_nom_conversiones_unidades (id_unidad_origen, id_unidad_destino, factor_conversion, es_aproximada, observaciones, id_tienda_creadora)
select galon.id, 3, 3785.41, true, 'Galón estadounidense, redondeado', 2 from galon;

-- One packaging kind of each store, which its managers keep; the kinds seeded for every store
-- stay the platform's.
insert into public.app_nom_presentacion (denominacion, descripcion, sku_codigo, id_tienda_creadora) values
  ('Bandeja', 'Bandeja de cartón de 30 unidades', 'BAND', 1),
  ('Bolsa', 'Bolsa de papel de 10 unidades', 'BOLS', 2);

-- Suppliers: 1..3 for "Tienda Principal", 4..6 for "Sucursal Centro".
insert into public.app_dat_proveedor (id, idtienda, denominacion, direccion, ubicacion, sku_codigo, lead_time)
select s.n + (t.id - 1) * 3, t.id, s.nombre, s.direccion, s.ubicacion, s.codigo, s.lead_time
  from public.app_dat_tienda t
  cross join (values
    (1, 'Distribuidora Habana', 'Avenida Boyeros No. 1200, La Habana', 'La Habana', 'DHAB', 3),
    (2, 'Lácteos del Valle', 'Carretera Central km 12, Mayabeque', 'Mayabeque', 'LVAL', 5),
    (3, 'Importadora Caribe', 'Puerto de Mariel, Artemisa', 'Artemisa', 'ICAR', 15)
  ) as s(n, nombre, direccion, ubicacion, codigo, lead_time)
 where t.id in (1, 2);
select setval(pg_get_serial_sequence('public.app_dat_proveedor', 'id'), (select max(id) from public.app_dat_proveedor));

-- The forty products of one store: n, category, subcategory, sku, name, unit, sale price (CUP),
-- cost of one base unit (USD), box kind and units per box (none when sold only by the unit),
-- supplier (1..3 within the store), refrigerated, elaborated, kept in inventory.
create temporary table demo_productos (
  n integer, cat bigint, sub bigint, sku text, nombre text, um text, precio numeric, costo numeric,
  caja bigint, por_caja numeric, prov integer, refrigerado boolean, elaborado boolean, inventariable boolean
) on commit drop;

insert into demo_productos values
  ( 1, 1,  1, 'BEB-001', 'Refresco de Cola 355 ml',         'und',  250,  0.45, 2, 24, 1, false, false, true),
  ( 2, 1,  1, 'BEB-002', 'Refresco de Naranja 355 ml',      'und',  250,  0.45, 2, 24, 1, false, false, true),
  ( 3, 1,  1, 'BEB-003', 'Refresco de Limón 1.5 L',         'und',  450,  0.90, 2, 12, 1, false, false, true),
  ( 4, 1,  2, 'BEB-004', 'Agua Mineral 500 ml',             'und',  150,  0.25, 2, 24, 3, false, false, true),
  ( 5, 1,  2, 'BEB-005', 'Jugo de Mango 1 L',               'und',  400,  0.80, 2, 12, 3, false, false, true),
  ( 6, 1,  2, 'BEB-006', 'Jugo de Guayaba 200 ml',          'und',  120,  0.22, 2, 24, 3, false, false, true),
  ( 7, 1,  3, 'BEB-007', 'Cerveza Clara 355 ml',            'und',  300,  0.60, 2, 24, 3, false, false, true),
  ( 8, 1,  3, 'BEB-008', 'Malta 355 ml',                    'und',  280,  0.55, 2, 24, 3, false, false, true),
  ( 9, 2,  4, 'LAC-001', 'Leche en Polvo 1 kg',             'und', 2800,  5.50, 2, 12, 2, false, false, true),
  (10, 2,  4, 'LAC-002', 'Leche Entera 1 L',                'und',  500,  1.00, 2, 12, 2, true,  false, true),
  (11, 2,  5, 'LAC-003', 'Yogur Natural 1 L',               'und',  650,  1.20, 2, 12, 2, true,  false, true),
  (12, 2,  5, 'LAC-004', 'Queso Gouda',                     'kg',  4500,  8.50, null, null, 2, true, false, true),
  (13, 2,  5, 'LAC-005', 'Mantequilla 250 g',               'und',  900,  1.70, 2, 24, 2, true,  false, true),
  (14, 2,  5, 'LAC-006', 'Jamón Cocido',                    'kg',  3800,  7.00, null, null, 2, true, false, true),
  (15, 3,  6, 'ABA-001', 'Arroz 1 kg',                      'und',  380,  0.70, 5, 24, 1, false, false, true),
  (16, 3,  6, 'ABA-002', 'Frijoles Negros 1 kg',            'und',  600,  1.10, 5, 24, 1, false, false, true),
  (17, 3,  6, 'ABA-003', 'Azúcar 1 kg',                     'und',  350,  0.65, 5, 24, 1, false, false, true),
  (18, 3,  6, 'ABA-004', 'Harina de Trigo 1 kg',            'und',  300,  0.55, 5, 12, 1, false, false, true),
  (19, 3,  7, 'ABA-005', 'Aceite Vegetal 1 L',              'und',  900,  1.80, 2, 12, 3, false, false, true),
  (20, 3,  7, 'ABA-006', 'Sal 1 kg',                        'und',  120,  0.20, 5, 24, 1, false, false, true),
  (21, 3,  7, 'ABA-007', 'Salsa de Tomate 400 g',           'und',  350,  0.60, 2, 24, 3, false, false, true),
  (22, 3,  8, 'ABA-008', 'Atún en Lata 170 g',              'und',  450,  0.85, 2, 24, 3, false, false, true),
  (23, 3,  8, 'ABA-009', 'Sardinas en Lata 125 g',          'und',  300,  0.55, 2, 24, 3, false, false, true),
  (24, 3,  8, 'ABA-010', 'Espagueti 500 g',                 'und',  280,  0.50, 2, 24, 3, false, false, true),
  (25, 3,  8, 'ABA-011', 'Café Molido 250 g',               'und', 1100,  2.10, 2, 12, 1, false, false, true),
  (26, 4,  9, 'PAN-001', 'Pan de Molde 500 g',              'und',  350,  0.60, null, null, 1, false, false, true),
  (27, 4,  9, 'PAN-002', 'Pan de Hamburguesa (6 u)',        'und',  300,  0.50, null, null, 1, false, false, true),
  (28, 4, 10, 'PAN-003', 'Galletas de Soda',                'und',  300,  0.50, 2, 24, 3, false, false, true),
  (29, 4, 10, 'PAN-004', 'Galletas de Chocolate',           'und',  350,  0.60, 2, 24, 3, false, false, true),
  (30, 4, 10, 'PAN-005', 'Chocolate en Barra 100 g',        'und',  400,  0.75, 2, 24, 3, false, false, true),
  (31, 5, 11, 'LIM-001', 'Detergente en Polvo 1 kg',        'und',  850,  1.60, 2, 12, 3, false, false, true),
  (32, 5, 11, 'LIM-002', 'Lavavajillas 500 ml',             'und',  450,  0.80, 2, 12, 3, false, false, true),
  (33, 5, 11, 'LIM-003', 'Cloro 1 L',                       'und',  300,  0.50, 2, 12, 1, false, false, true),
  (34, 5, 12, 'LIM-004', 'Jabón de Baño 120 g',             'und',  180,  0.30, 2, 24, 3, false, false, true),
  (35, 5, 12, 'LIM-005', 'Papel Higiénico (4 rollos)',      'und',  600,  1.10, 5, 12, 3, false, false, true),
  (36, 5, 12, 'LIM-006', 'Pasta Dental 100 ml',             'und',  400,  0.70, 2, 24, 3, false, false, true),
  (37, 6, 13, 'COM-001', 'Pizza Napolitana',                'und', 1200,  null, null, null, null, false, true, false),
  (38, 6, 13, 'COM-002', 'Sándwich Cubano',                 'und',  900,  null, null, null, null, false, true, false),
  (39, 6, 14, 'COM-003', 'Café con Leche',                  'und',  250,  null, null, null, null, false, true, false),
  (40, 6, 14, 'COM-004', 'Batido de Mango',                 'und',  350,  null, null, null, null, false, true, false);

create temporary table demo_tiendas (id_tienda bigint, base integer, prov_base integer) on commit drop;
insert into demo_tiendas values (1, 0, 0), (2, 100, 3);

insert into public.app_dat_producto (id, id_tienda, sku, id_categoria, denominacion, nombre_comercial,
                                     denominacion_corta, descripcion, descripcion_corta, um, es_refrigerado,
                                     es_vendible, es_comprable, es_inventariable, es_elaborado, es_servicio,
                                     es_por_lotes, dias_alert_caducidad, codigo_barras, id_proveedor)
select t.base + p.n, t.id_tienda, p.sku, p.cat, p.nombre, p.nombre, left(p.nombre, 20),
       p.nombre || case when p.elaborado then ', preparado en la tienda' else '' end,
       null, p.um, p.refrigerado,
       true, not p.elaborado, p.inventariable, p.elaborado, false, false,
       case when p.refrigerado then 7 end,
       case when p.elaborado then null else '850' || lpad((1000 + p.n)::text, 10, '0') end,
       case when p.prov is not null then t.prov_base + p.prov end
  from demo_productos p cross join demo_tiendas t;
select setval(pg_get_serial_sequence('public.app_dat_producto', 'id'), (select max(id) from public.app_dat_producto));

insert into public.app_dat_productos_subcategorias (id_producto, id_sub_categoria)
select t.base + p.n, p.sub from demo_productos p cross join demo_tiendas t;

-- Packagings: the unit as base; a box of 12 or 24 where the product is bought by the box.
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio)
select (t.base + p.n) * 10 + 1, t.base + p.n, 1, 1, true, coalesce(p.costo, 0)
  from demo_productos p cross join demo_tiendas t
union all
select (t.base + p.n) * 10 + 2, t.base + p.n, p.caja, p.por_caja, false, p.costo * p.por_caja
  from demo_productos p cross join demo_tiendas t
 where p.caja is not null;
select setval(pg_get_serial_sequence('public.app_dat_producto_presentacion', 'id'),
              (select max(id) from public.app_dat_producto_presentacion));

insert into public.app_dat_presentacion_unidad_medida (id_producto, id_presentacion, id_unidad_medida, cantidad_um)
select t.base + p.n, 1, case p.um when 'kg' then 2 else 5 end, 1
  from demo_productos p cross join demo_tiendas t;

-- Sale prices: the current price, and an older one so the history has two points.
insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde)
select t.base + p.n, round(p.precio * 0.9 / 10) * 10, current_date - 60
  from demo_productos p cross join demo_tiendas t
union all
select t.base + p.n, p.precio, current_date - 7
  from demo_productos p cross join demo_tiendas t;

-- A pizza is also priced by size.
insert into public.app_dat_precio_venta (id_producto, id_variante, precio_venta_cup, fecha_desde)
select t.base + 37, 1, 1500, current_date - 7 from demo_tiendas t;

insert into public.app_dat_producto_etiquetas (id_producto, etiqueta)
select t.base + p.n, e.etiqueta
  from demo_productos p
  cross join demo_tiendas t
  join (values (1, 'Popular'), (7, 'Popular'), (10, 'Refrigerado'), (11, 'Refrigerado'), (15, 'Canasta básica'),
               (16, 'Canasta básica'), (17, 'Canasta básica'), (37, 'Especialidad de la casa'),
               (39, 'Desayuno')) as e(n, etiqueta) on e.n = p.n;

-- Recipes, per unit made, in each ingredient's own unit.
insert into public.app_dat_producto_ingredientes (id_producto_elaborado, id_ingrediente, cantidad_necesaria, unidad_medida)
select t.base + r.elaborado, t.base + r.ingrediente, r.cantidad, r.unidad
  from demo_tiendas t
  cross join (values
    (37, 18, 0.25, 'und'),   -- Pizza: harina
    (37, 12, 0.15, 'kg'),    --        queso gouda
    (37, 21, 0.5,  'und'),   --        salsa de tomate
    (38, 26, 0.25, 'und'),   -- Sándwich: pan de molde
    (38, 14, 0.08, 'kg'),    --           jamón
    (38, 12, 0.05, 'kg'),    --           queso
    (39, 25, 0.04, 'und'),   -- Café con leche: café molido
    (39, 10, 0.2,  'und'),   --                 leche entera
    (39, 17, 0.02, 'und'),   --                 azúcar
    (40, 5,  0.3,  'und'),   -- Batido: jugo de mango
    (40, 10, 0.2,  'und'),   --         leche entera
    (40, 17, 0.03, 'und')    --         azúcar
  ) as r(elaborado, ingrediente, cantidad, unidad);
