-- Demo customers and ratings for both stores.
--
--   "Tienda Principal": 18 customers (VIP, corporate and regular; three registered in the last
--   30 days; "Rolando Inactivo" no longer active), "Sucursal Centro": 8 customers. Every second
--   completed demo sale of a store names one of its customers in turn; each customer's
--   total_compras and ultima_compra follow from those sales.
--   Ratings: 30 of "Tienda Principal" and 12 of "Sucursal Centro", with and without comments and
--   with every number of stars; ratings of the first products of each store.

create temporary table demo_clientes (
  n integer, id_tienda bigint, codigo text, tipo smallint, nombre text, email text, telefono text,
  puntos integer, nivel smallint, dias_registro integer, activo boolean, genero text
) on commit drop;

insert into demo_clientes values
  (1, 1, 'CLI-0001', 2, 'Ana María Pérez', 'ana.perez@correo.cu', '+53 5234 1001', 2450, 4, 420, true, 'F'),
  (2, 1, 'CLI-0002', 2, 'Carlos Rodríguez Díaz', 'carlos.rodriguez@correo.cu', '+53 5234 1002', 1890, 3, 380, true, 'M'),
  (3, 1, 'CLI-0003', 3, 'Distribuidora La Rampa S.A.', 'compras@larampa.cu', '+53 7 833 2003', 1650, 3, 300, true, null),
  (4, 1, 'CLI-0004', 1, 'Luis Hernández Martínez', 'luis.hernandez@correo.cu', '+53 5234 1004', 620, 2, 260, true, 'M'),
  (5, 1, 'CLI-0005', 1, 'María Fernanda Gómez', 'mfgomez@correo.cu', null, 410, 1, 240, true, 'F'),
  (6, 1, 'CLI-0006', 3, 'Cafetería El Malecón', 'pedidos@elmalecon.cu', '+53 7 861 2006', 1320, 3, 210, true, null),
  (7, 1, 'CLI-0007', 1, 'Jorge Luis Castillo', null, '+53 5234 1007', 150, 1, 200, true, 'M'),
  (8, 1, 'CLI-0008', 2, 'Yanet Suárez Leyva', 'yanet.suarez@correo.cu', '+53 5234 1008', 2100, 4, 190, true, 'F'),
  (9, 1, 'CLI-0009', 1, 'Pedro Pablo Ortiz', 'pportiz@correo.cu', '+53 5234 1009', 90, 1, 170, true, 'M'),
  (10, 1, 'CLI-0010', 1, 'Mariana Cabrera Rey', 'mariana.cabrera@correo.cu', '+53 5234 1010', 300, 2, 150, true, 'F'),
  (11, 1, 'CLI-0011', 3, 'Hostal Vista Vedado', 'reservas@vistavedado.cu', '+53 7 832 2011', 980, 2, 130, true, null),
  (12, 1, 'CLI-0012', 1, 'Roberto Alonso Vega', 'roberto.alonso@correo.cu', null, 45, 1, 110, true, 'M'),
  (13, 1, 'CLI-0013', 1, 'Daniela Fuentes Mora', 'daniela.fuentes@correo.cu', '+53 5234 1013', 220, 1, 90, true, 'F'),
  (14, 1, 'CLI-0014', 2, 'Alejandro Navarro Paz', 'anavarro@correo.cu', '+53 5234 1014', 1750, 3, 60, true, 'M'),
  (15, 1, 'CLI-0015', 1, 'Lianet Morales Cruz', 'lianet.morales@correo.cu', '+53 5234 1015', 60, 1, 20, true, 'F'),
  (16, 1, 'CLI-0016', 1, 'Ernesto Valdés Soto', null, '+53 5234 1016', 30, 1, 12, true, 'M'),
  (17, 1, 'CLI-0017', 2, 'Susana Iglesias Rivas', 'susana.iglesias@correo.cu', '+53 5234 1017', 500, 2, 4, true, 'F'),
  (18, 1, 'CLI-0018', 1, 'Rolando Inactivo Pérez', 'rolando.ip@correo.cu', '+53 5234 1018', 80, 1, 500, false, 'M'),
  (1, 2, 'CLI-0101', 2, 'Beatriz Sánchez Lima', 'beatriz.sanchez@correo.cu', '+53 5345 2001', 1980, 3, 400, true, 'F'),
  (2, 2, 'CLI-0102', 3, 'Restaurante Obispo 112', 'compras@obispo112.cu', '+53 7 861 3002', 1440, 3, 330, true, null),
  (3, 2, 'CLI-0103', 1, 'Miguel Ángel Torres', 'miguel.torres@correo.cu', '+53 5345 2003', 260, 1, 280, true, 'M'),
  (4, 2, 'CLI-0104', 1, 'Claudia Reyes Pino', 'claudia.reyes@correo.cu', null, 180, 1, 200, true, 'F'),
  (5, 2, 'CLI-0105', 2, 'Raúl Domínguez Sosa', 'raul.dominguez@correo.cu', '+53 5345 2005', 1210, 2, 150, true, 'M'),
  (6, 2, 'CLI-0106', 1, 'Odalys Pupo Marrero', 'odalys.pupo@correo.cu', '+53 5345 2006', 75, 1, 90, true, 'F'),
  (7, 2, 'CLI-0107', 1, 'Frank Luis Batista', null, '+53 5345 2007', 40, 1, 15, true, 'M'),
  (8, 2, 'CLI-0108', 3, 'Paladar La Bodeguita', 'pedidos@labodeguita.cu', '+53 7 867 3008', 720, 2, 8, true, null);

create temporary table demo_clientes_ids on commit drop as
with nuevos as (
  insert into public.app_dat_clientes (codigo_cliente, tipo_cliente, nombre_completo, documento_identidad, email, telefono,
                                       direccion, genero, puntos_acumulados, nivel_fidelidad, limite_credito,
                                       fecha_registro, activo, acepta_marketing, fecha_optin)
  select d.codigo, d.tipo, d.nombre, lpad((80000000000 + d.n * 1013 + d.id_tienda)::text, 11, '0'), d.email, d.telefono,
         jsonb_build_object('ciudad', 'La Habana'), d.genero, d.puntos, d.nivel,
         case when d.tipo = 3 then 50000 end,
         now() - make_interval(days => d.dias_registro), d.activo, d.n % 4 <> 0,
         case when d.n % 4 <> 0 then now() - make_interval(days => d.dias_registro) end
    from demo_clientes d
   order by d.id_tienda, d.n
  returning id, codigo_cliente
)
select n.id, d.id_tienda, d.n from nuevos n join demo_clientes d on d.codigo = n.codigo_cliente;

-- Every second completed sale of a store, in order, names the store's customers in turn.
with ventas as (
  select v.id, t.id_tienda, row_number() over (partition by t.id_tienda order by v.id) as k
    from public.app_dat_operacion_venta v
    join public.app_dat_tpv t on t.id = v.id_tpv
    join public.app_dat_operaciones o on o.id = v.id_operacion
   where o.estado_actual = 2 and t.id_tienda in (1, 2)
), cuantos as (
  select id_tienda, count(*) as total from demo_clientes_ids group by id_tienda
)
update public.app_dat_operacion_venta s
   set id_cliente = c.id
  from ventas v
  join cuantos q on q.id_tienda = v.id_tienda
  join demo_clientes_ids c on c.id_tienda = v.id_tienda and c.n = ((v.k / 2 - 1) % q.total) + 1
 where s.id = v.id and v.k % 2 = 0;

update public.app_dat_clientes c
   set total_compras = f.total, ultima_compra = f.ultima, frecuencia_compra = f.veces
  from (select v.id_cliente, sum(v.importe_total) as total, max(v.created_at) as ultima, count(*)::integer as veces
          from public.app_dat_operacion_venta v
          join public.app_dat_operaciones o on o.id = v.id_operacion
         where v.id_cliente is not null and o.estado_actual = 2
         group by v.id_cliente) f
 where f.id_cliente = c.id;

-- Store ratings: stars cycle 5, 4, 5, 3, 4, 2, 5, 1, 4, 3; every third without a comment.
insert into public.app_dat_interacciones_tienda (id_tienda, id_cliente, rating, comentario, created_at)
select s.id_tienda,
       (select c.id from demo_clientes_ids c where c.id_tienda = s.id_tienda and c.n = (g % 8) + 1),
       (array[5, 4, 5, 3, 4, 2, 5, 1, 4, 3])[(g % 10) + 1],
       case when g % 3 = 2 then null
            else (array['Excelente atención, volveré pronto.', 'Buena variedad de productos.',
                        'Muy buena tienda, precios justos.', 'Atención correcta, algo de demora en caja.',
                        'Me gustó la limpieza del local.', 'Faltaban productos que buscaba.',
                        'El personal es muy amable.', 'Mala experiencia, me cobraron de más.',
                        'Todo bien, entrega rápida.', 'Regular, podrían mejorar los horarios.'])[(g % 10) + 1]
       end,
       now() - make_interval(hours => g * 19 + 2)
  from (values (1, 30), (2, 12)) as s(id_tienda, cuantas)
  cross join lateral generate_series(0, s.cuantas - 1) as g;

-- Product ratings: the first six products of each store, two to five ratings each.
insert into public.app_dat_interacciones_productos (id_producto, id_cliente, rating, comentario, created_at)
select p.id,
       (select c.id from demo_clientes_ids c where c.id_tienda = p.id_tienda and c.n = ((p.k + g) % 8) + 1),
       (array[5, 4, 3, 5, 2, 4, 1, 5])[((p.k * 3 + g) % 8) + 1],
       case when (p.k + g) % 3 = 0 then null
            else (array['Muy buen producto.', 'Buena calidad por el precio.', 'Llegó en buen estado.',
                        'No me convenció el sabor.', 'Lo compraría de nuevo.', 'El envase venía dañado.'])[((p.k + g) % 6) + 1]
       end,
       now() - make_interval(hours => (p.k * 5 + g) * 13 + 1)
  from (select x.id, x.id_tienda, row_number() over (partition by x.id_tienda order by x.id)::integer as k
          from public.app_dat_producto x where x.id_tienda in (1, 2)) p
  cross join lateral generate_series(0, 1 + (p.k % 4)) as g
 where p.k <= 6;
