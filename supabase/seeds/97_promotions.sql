-- Demo promotions and campaigns of both demo stores.
--
-- "Tienda Principal": six promotions, a surcharge of type 8, one that ended, one that starts in
-- ten days, one switched off with a limit of 100 and three demo sales carrying its code, and two
-- attached to products; four campaigns with budgets and results, one of them running.
-- "Sucursal Centro": three promotions (one attached to products) and two campaigns.
-- Dates are relative to the moment the seed runs.

insert into public.app_dat_promocion (id, id_tienda, id_tipo_promocion, codigo_promocion, nombre, descripcion,
                                      valor_descuento, min_compra, fecha_inicio, fecha_fin, estado, aplica_todo,
                                      limite_usos, requiere_medio_pago, id_medio_pago_requerido, creado_por,
                                      modificado_por, created_at)
select v.id, v.tienda, v.tipo, v.codigo, v.nombre, v.descripcion, v.valor, v.min_compra,
       now() + make_interval(days => v.desde), case when v.hasta is not null then now() + make_interval(days => v.hasta) end,
       v.estado, v.todo, v.limite, v.medio is not null, v.medio,
       'a0000000-0000-4000-8000-000000000001'::uuid, 'a0000000-0000-4000-8000-000000000001'::uuid,
       now() + make_interval(days => v.creada)
  from (values
    (1, 1, 8, 'DOMICILIO10', 'Recargo servicio a domicilio', 'Recargo por la entrega a domicilio de los pedidos',
     10.0, null::numeric, -15, null::integer, true, true, null::integer, null::bigint, -15),
    (2, 1, 5, 'VERANO15', 'Rebajas de verano', 'Descuento de temporada en toda la tienda',
     15.0, null, -90, -30, true, true, 500, null, -95),
    (3, 1, 7, 'NUEVO20', 'Lanzamiento de temporada', 'Presentación de los productos nuevos',
     20.0, 1000, 10, 40, true, true, null, null, -2),
    (4, 1, 6, 'FRECUENTE5', 'Cliente frecuente', 'Cinco por ciento para los clientes habituales',
     5.0, null, -20, 60, false, true, 100, null, -21),
    (5, 1, 2, 'GRANOS10', 'Semana de los granos', 'Diez por ciento en granos seleccionados',
     10.0, 200, -5, 25, true, false, null, null, -6),
    (6, 1, 4, 'LIQ25', 'Liquidación en efectivo', 'Veinticinco por ciento pagando en efectivo',
     25.0, null, -3, 12, true, false, 50, 1, -4),
    (7, 2, 1, 'CENTRO10', 'Bienvenida Sucursal Centro', 'Descuento general de la sucursal',
     10.0, null, -10, 20, true, true, null, null, -11),
    (8, 2, 9, 'TARJETA3', 'Recargo por pago con tarjeta', 'Recargo al pagar con tarjeta',
     3.0, null, -30, null, true, true, null, 3, -31),
    (9, 2, 2, 'CENTROPROD12', 'Oferta de la vitrina', 'Doce por ciento en productos de la vitrina',
     12.0, null, -2, 28, true, false, 200, null, -3)
  ) as v(id, tienda, tipo, codigo, nombre, descripcion, valor, min_compra, desde, hasta, estado, todo, limite, medio, creada);
select setval(pg_get_serial_sequence('public.app_dat_promocion', 'id'), (select max(id) from public.app_dat_promocion));

-- Products of the promotions that do not apply to the whole store: the first products of the
-- store's catalogue.
insert into public.app_dat_promocion_productos (id_promocion, id_producto)
select pr.promo, p.id
  from (values (5, 1, 0), (5, 1, 1), (6, 1, 2), (6, 1, 3), (6, 1, 4), (9, 2, 0), (9, 2, 1)) as pr(promo, tienda, n)
  join lateral (
    select x.id from public.app_dat_producto x
     where x.id_tienda = pr.tienda and not x.es_servicio
     order by x.id offset pr.n limit 1
  ) p on true;

-- Three completed sales of "Tienda Principal" carried the code of the switched-off promotion.
update public.app_dat_operacion_venta v
   set codigo_promocion = 'FRECUENTE5'
 where v.id in (
   select s.id
     from public.app_dat_operacion_venta s
     join public.app_dat_operaciones o on o.id = s.id_operacion
    where o.id_tienda = 1 and o.estado_actual = 2 and s.codigo_promocion is null
    order by s.created_at, s.id
    limit 3);

insert into public.app_dat_campana (id, id_tienda, id_tipo_campana, nombre, descripcion, fecha_inicio, fecha_fin,
                                    presupuesto, presupuesto_usado, estado, alcance, conversiones, roi, creado_por)
select v.id, v.tienda, v.tipo, v.nombre, v.descripcion, current_date + v.desde,
       case when v.hasta is not null then current_date + v.hasta end,
       v.presupuesto, v.usado, v.estado, v.alcance, v.conversiones, v.roi,
       'a0000000-0000-4000-8000-000000000001'::uuid
  from (values
    (1, 1, 2, 'Semana de ofertas', 'Ofertas en granos y lácteos durante el mes', -10, 20, 150000.0, 89500.0, true, 12500, 1850, 3.2),
    (2, 1, 3, 'Lanzamiento de temporada', 'Presentación de la nueva línea de productos', 10, 40, 80000.0, 0.0, true, 0, 0, 0.0),
    (3, 1, 4, 'Retención de clientes frecuentes', 'Campaña para fidelizar a los clientes habituales', -60, -30, 50000.0, 50000.0, false, 2340, 890, 4.1),
    (4, 1, 5, 'Fin de año', 'Promociones especiales para las fiestas', -5, 35, 200000.0, 45200.0, false, 3100, 410, 1.6),
    (5, 2, 1, 'Apertura Sucursal Centro', 'Difusión de la nueva sucursal en el barrio', -12, 18, 60000.0, 21000.0, true, 5400, 620, 2.4),
    (6, 2, 2, 'Ofertas de la vitrina', 'Descuentos en los productos de la vitrina', -40, -10, 30000.0, 28500.0, false, 1900, 240, 1.8)
  ) as v(id, tienda, tipo, nombre, descripcion, desde, hasta, presupuesto, usado, estado, alcance, conversiones, roi);
select setval(pg_get_serial_sequence('public.app_dat_campana', 'id'), (select max(id) from public.app_dat_campana));

update public.app_dat_promocion set id_campana = 1 where id in (5, 6);
update public.app_dat_promocion set id_campana = 5 where id = 7;
