-- An order's content names its buyer: `detalles.cliente` carries the customer's name and telephone
-- when the sale has one (null otherwise), so the sellers' order sheets can show who bought.
create or replace function public.listar_ordenes(
  con_inventario_param boolean default false,
  fecha_desde_param date default null,
  fecha_hasta_param date default null,
  id_estado_param bigint default null,
  id_tienda_param bigint default null,
  id_tipo_operacion_param bigint default null,
  id_tpv_param bigint default null,
  id_usuario_param uuid default null,
  limite_param integer default null,
  pagina_param integer default null,
  solo_pendientes_param boolean default false
)
returns table (
  id_operacion bigint,
  tipo_operacion text,
  id_tienda bigint,
  tienda_nombre text,
  id_tpv bigint,
  tpv_nombre text,
  usuario_nombre text,
  estado integer,
  estado_nombre text,
  fecha_operacion timestamptz,
  total_operacion numeric,
  cantidad_items integer,
  observaciones text,
  detalles json
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_tiendas bigint[] := private.fn_ventas_tiendas_lector(id_tienda_param);
  v_paginar boolean := limite_param is not null and pagina_param is not null;
  v_limite integer := greatest(coalesce(limite_param, 1), 1);
  v_offset bigint := (greatest(coalesce(pagina_param, 1), 1) - 1)::bigint * greatest(coalesce(limite_param, 1), 1);
  v_estado bigint := case when solo_pendientes_param then 1 else id_estado_param end;
begin
  perform con_inventario_param;
  if solo_pendientes_param and id_estado_param is not null and id_estado_param <> 1 then
    return;
  end if;
  return query
    with ordenes as (
      select o.id, o.id_tipo_operacion, o.id_tienda, o.uuid, o.observaciones, o.created_at, o.estado_actual,
             v.id_tpv, v.id_cliente, v.importe_total, v.subtotal, v.descuento, v.tipo_descuento, v.tasa_usd_aplicada
        from public.app_dat_operaciones o
        join public.app_dat_operacion_venta v on v.id_operacion = o.id
        join public.app_dat_tienda ti on ti.id = o.id_tienda
       where o.id_tienda = any (v_tiendas)
         and (id_tipo_operacion_param is null or o.id_tipo_operacion = id_tipo_operacion_param)
         and (v_estado is null or o.estado_actual = v_estado)
         and (id_tpv_param is null or v.id_tpv = id_tpv_param)
         and (id_usuario_param is null or o.uuid = id_usuario_param)
         and (fecha_desde_param is null or o.created_at >= fecha_desde_param::timestamp at time zone ti.zona_horaria)
         and (fecha_hasta_param is null or o.created_at < (fecha_hasta_param + 1)::timestamp at time zone ti.zona_horaria)
       order by o.created_at desc, o.id desc
       limit case when v_paginar then v_limite end
      offset case when v_paginar then v_offset else 0 end
    ),
    items as (
      select e.id_operacion,
             count(*)::integer as n,
             json_agg(json_build_object(
               'id_producto', e.id_producto,
               'producto_nombre', p.denominacion,
               'cantidad', coalesce(e.cantidad_original, e.cantidad / ppo.cantidad),
               'precio_unitario', e.precio_unitario * ppo.cantidad,
               'importe', e.importe,
               'precio_costo', e.costo_unitario * ppo.cantidad * od.tasa_usd_aplicada,
               'presentacion', np.denominacion,
               'variante', case when e.id_variante is not null
                                then concat_ws(': ', atr.denominacion, op.valor) end)
               order by e.id) as lista
        from ordenes od
        join public.app_dat_extraccion_productos e on e.id_operacion = od.id
        join public.app_dat_producto p on p.id = e.id_producto
        join public.app_dat_producto_presentacion ppo on ppo.id = coalesce(e.presentacion_original, e.id_presentacion)
        join public.app_nom_presentacion np on np.id = ppo.id_presentacion
        left join public.app_dat_variantes va on va.id = e.id_variante
        left join public.app_dat_atributos atr on atr.id = va.id_atributo
        left join public.app_dat_atributo_opcion op on op.id = e.id_opcion_variante
       group by e.id_operacion
    ),
    pagos as (
      select pg.id_operacion,
             json_agg(json_build_object(
               'medio_pago', mp.denominacion,
               'total', pg.monto,
               'total_sin_descuento', pg.monto_sin_descuento,
               'es_efectivo', mp.es_efectivo,
               'es_digital', mp.es_digital,
               'tipo_pago', pg.tipo_pago,
               'referencia_pago', pg.referencia_pago,
               'fecha_pago', pg.fecha_pago)
               order by pg.id) as lista
        from ordenes od
        join public.app_dat_pago_venta pg on pg.id_operacion = od.id
        join public.app_nom_medio_pago mp on mp.id = pg.id_medio_pago
       group by pg.id_operacion
    )
    select od.id, tp.denominacion, od.id_tienda, ti.denominacion, od.id_tpv, t.denominacion,
           coalesce(nullif(btrim(coalesce(w.nombres, '') || ' ' || coalesce(w.apellidos, '')), ''), u.email, ''),
           od.estado_actual::integer, coalesce(es.denominacion, ''), od.created_at, od.importe_total,
           coalesce(it.n, 0), od.observaciones,
           case when od.descuento > 0
                then json_build_object('items', coalesce(it.lista, '[]'::json), 'pagos', coalesce(pa.lista, '[]'::json),
                                       'cliente', cl.cliente,
                                       'descuentos', json_build_object('monto_real', od.subtotal,
                                                                       'monto_descontado', od.descuento,
                                                                       'tipo_descuento', od.tipo_descuento))
                else json_build_object('items', coalesce(it.lista, '[]'::json), 'pagos', coalesce(pa.lista, '[]'::json),
                                       'cliente', cl.cliente) end
      from ordenes od
      join public.app_nom_tipo_operacion tp on tp.id = od.id_tipo_operacion
      join public.app_dat_tienda ti on ti.id = od.id_tienda
      join public.app_dat_tpv t on t.id = od.id_tpv
      left join public.app_nom_estado_operacion es on es.id = od.estado_actual
      left join auth.users u on u.id = od.uuid
      left join items it on it.id_operacion = od.id
      left join pagos pa on pa.id_operacion = od.id
      left join lateral (
        select json_build_object('nombre_completo', c.nombre_completo, 'telefono', c.telefono) as cliente
          from public.app_dat_clientes c where c.id = od.id_cliente) cl on true
      left join lateral (
        select tr.nombres, tr.apellidos from public.app_dat_trabajadores tr
         where tr.uuid = od.uuid and tr.id_tienda = od.id_tienda
         order by tr.id limit 1) w on true
     order by od.created_at desc, od.id desc;
end;
$$;
