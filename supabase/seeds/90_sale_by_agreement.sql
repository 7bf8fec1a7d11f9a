-- Demo sales by agreement: in both demo stores, one completed sale registered through
-- fn_registrar_venta as the demo manager, of two products of the sales floor (one unit each, at
-- their sale price), paid in cash, with the client in the observations, and then dated two days
-- back. Only stock lines whose newest movement is older than that date are sold, so the ledger
-- keeps its order.

create temporary table demo_acuerdos (id_operacion bigint primary key, fecha timestamptz not null) on commit drop;

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
  t record;
  v_fecha timestamptz;
  v_tpv bigint;
  v_medio bigint;
  v_lineas jsonb;
  v_total numeric;
  v_r jsonb;
begin
  perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
  perform set_config('request.jwt.claim.sub', v_gerente::text, true);

  select m.id into v_medio from public.app_nom_medio_pago m
   where m.es_efectivo and m.es_activo order by m.id limit 1;

  for t in
    select x.id_tienda, x.zona_venta, x.cliente, tienda.zona_horaria
      from (values (1::bigint, 9::bigint, 'Restaurante El Patio'), (2::bigint, 19::bigint, 'Cafetería La Esquina'))
           as x(id_tienda, zona_venta, cliente)
      join public.app_dat_tienda tienda on tienda.id = x.id_tienda
  loop
    v_fecha := (((now() at time zone t.zona_horaria)::date - 2) + time '10:00') at time zone t.zona_horaria;
    select v.id into v_tpv from public.app_dat_tpv v
     where v.id_tienda = t.id_tienda and v.es_activo and v.deleted_at is null order by v.id limit 1;

    select jsonb_agg(jsonb_build_object(
             'id_producto', l.id_producto, 'id_variante', l.id_variante, 'id_opcion_variante', l.id_opcion_variante,
             'id_ubicacion', t.zona_venta, 'id_presentacion', l.id_presentacion, 'cantidad', 1,
             'precio_unitario', l.precio, 'sku_producto', l.sku, 'sku_ubicacion', l.zona, 'es_producto_venta', true)
             order by l.id_producto),
           sum(l.precio)
      into v_lineas, v_total
      from (select s.id_producto, s.id_variante, s.id_opcion_variante, s.id_presentacion, p.sku, z.denominacion as zona,
                   pv.precio_venta_cup as precio
              from public.app_dat_stock_actual s
              join public.app_dat_producto p on p.id = s.id_producto
              join public.app_dat_layout_almacen z on z.id = s.id_ubicacion
              join lateral (
                select x.precio_venta_cup from public.app_dat_precio_venta x
                 where x.id_producto = s.id_producto and x.es_activo and x.id_variante is null
                 order by x.fecha_desde desc, x.id desc limit 1) pv on true
             where s.id_ubicacion = t.zona_venta
               and s.cantidad - public.fn_inventario_reservado(s.id_producto, s.id_variante, s.id_opcion_variante,
                                                              s.id_presentacion, s.id_ubicacion) >= 3
               and not exists (select 1 from public.app_dat_inventario_productos m
                                where m.id_producto = s.id_producto and m.id_ubicacion = s.id_ubicacion
                                  and m.id_presentacion = s.id_presentacion
                                  and m.id_variante is not distinct from s.id_variante
                                  and m.id_opcion_variante is not distinct from s.id_opcion_variante
                                  and m.created_at >= v_fecha)
             order by s.id_producto
             limit 2) l;
    continue when v_lineas is null or jsonb_array_length(v_lineas) < 2 or v_tpv is null or v_medio is null;

    v_r := public.fn_registrar_venta(
      p_codigo_promocion => null,
      p_denominacion => 'Venta por Acuerdo - demo',
      p_estado_inicial => 2,
      p_id_tpv => v_tpv,
      p_observaciones => 'Cliente: ' || t.cliente || '. Total: $' || to_char(v_total, 'FM999999990.00') || '. ',
      p_productos => v_lineas,
      p_uuid => v_gerente,
      p_pagos => jsonb_build_array(jsonb_build_object(
        'id_medio_pago', v_medio, 'monto', round(v_total, 2), 'referencia_pago', 'Venta por Acuerdo - demo')));
    insert into demo_acuerdos values ((v_r ->> 'id_operacion')::bigint, v_fecha);
  end loop;

  perform set_config('request.jwt.claims', '', true);
  perform set_config('request.jwt.claim.sub', '', true);
end
$$;

alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_solo_anexar;

update public.app_dat_operaciones o set created_at = f.fecha from demo_acuerdos f where f.id_operacion = o.id;
update public.app_dat_estado_operacion e
   set created_at = f.fecha + case e.estado when 1 then interval '0' else interval '1 minute' end
  from demo_acuerdos f where f.id_operacion = e.id_operacion;
update public.app_dat_extraccion_productos l set created_at = f.fecha from demo_acuerdos f where f.id_operacion = l.id_operacion;
update public.app_dat_operacion_venta v set created_at = f.fecha from demo_acuerdos f where f.id_operacion = v.id_operacion;
update public.app_dat_pago_venta p set fecha_pago = f.fecha from demo_acuerdos f where f.id_operacion = p.id_operacion;
update public.app_dat_inventario_productos m
   set created_at = f.fecha + interval '1 minute'
  from demo_acuerdos f where f.id_operacion = m.id_operacion;
update public.app_dat_stock_actual s
   set updated_at = m.created_at
  from public.app_dat_inventario_productos m
 where m.id = s.id_ultimo_movimiento and m.id_operacion in (select f.id_operacion from demo_acuerdos f);

alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_solo_anexar;
