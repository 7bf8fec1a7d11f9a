-- The orders list reads each order's lines and payments through the order's own index entries, and
-- finds the orders of a period through the index of store and moment. Its former plan aggregated
-- the lines of every order listed once for each order when the planner took the orders for a
-- handful (as it does on a database without statistics, which the embedded engine always is):
-- a busy month took minutes. The answer is the same.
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
  -- The widest bounds of the period over the stores read (each keeps its own day below), so that
  -- the orders are found through the index of the store and moment.
  v_desde timestamptz;
  v_hasta timestamptz;
begin
  perform con_inventario_param;
  if solo_pendientes_param and id_estado_param is not null and id_estado_param <> 1 then
    return;
  end if;
  select min(fecha_desde_param::timestamp at time zone ti.zona_horaria),
         max((fecha_hasta_param + 1)::timestamp at time zone ti.zona_horaria)
    into v_desde, v_hasta
    from public.app_dat_tienda ti where ti.id = any (v_tiendas);
  return query
    with ordenes as (
      select o.id, o.id_tipo_operacion, o.id_tienda, o.uuid, o.observaciones, o.created_at, o.estado_actual,
             v.id_tpv, v.id_cliente, v.importe_total, v.subtotal, v.descuento, v.tipo_descuento, v.tasa_usd_aplicada
        from public.app_dat_operaciones o
        join public.app_dat_operacion_venta v on v.id_operacion = o.id
        join public.app_dat_tienda ti on ti.id = o.id_tienda
       where o.id_tienda = any (v_tiendas)
         and (v_desde is null or o.created_at >= v_desde)
         and (v_hasta is null or o.created_at < v_hasta)
         and (id_tipo_operacion_param is null or o.id_tipo_operacion = id_tipo_operacion_param)
         and (v_estado is null or o.estado_actual = v_estado)
         and (id_tpv_param is null or v.id_tpv = id_tpv_param)
         and (id_usuario_param is null or o.uuid = id_usuario_param)
         and (fecha_desde_param is null or o.created_at >= fecha_desde_param::timestamp at time zone ti.zona_horaria)
         and (fecha_hasta_param is null or o.created_at < (fecha_hasta_param + 1)::timestamp at time zone ti.zona_horaria)
       order by o.created_at desc, o.id desc
       limit case when v_paginar then v_limite end
      offset case when v_paginar then v_offset else 0 end
    )
    select od.id, tp.denominacion, od.id_tienda, ti.denominacion, od.id_tpv, t.denominacion,
           coalesce(nullif(btrim(coalesce(w.nombres, '') || ' ' || coalesce(w.apellidos, '')), ''), u.email, ''),
           od.estado_actual::integer, coalesce(es.denominacion, ''), od.created_at, od.importe_total,
           it.n, od.observaciones,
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
      -- Each order's lines and payments are read through its own index entries: the work grows
      -- with the orders listed, whatever the planner estimates of them.
      cross join lateral (
        select count(*)::integer as n,
               json_agg(json_build_object(
                 'id_producto', e.id_producto,
                 'producto_nombre', (select p.denominacion from public.app_dat_producto p where p.id = e.id_producto),
                 'cantidad', coalesce(e.cantidad_original, e.cantidad / pr.cantidad),
                 'precio_unitario', e.precio_unitario * pr.cantidad,
                 'importe', e.importe,
                 'precio_costo', e.costo_unitario * pr.cantidad * od.tasa_usd_aplicada,
                 'presentacion', pr.denominacion,
                 'variante', case when e.id_variante is not null
                                  then concat_ws(': ',
                                         (select atr.denominacion from public.app_dat_variantes va
                                            join public.app_dat_atributos atr on atr.id = va.id_atributo
                                           where va.id = e.id_variante),
                                         (select op.valor from public.app_dat_atributo_opcion op
                                           where op.id = e.id_opcion_variante)) end)
                 order by e.id) as lista
          from public.app_dat_extraccion_productos e
          -- offset 0 keeps this a look-up by key for each line, never a scan of every packaging
          cross join lateral (
            select ppo.cantidad, np.denominacion
              from public.app_dat_producto_presentacion ppo
              join public.app_nom_presentacion np on np.id = ppo.id_presentacion
             where ppo.id = coalesce(e.presentacion_original, e.id_presentacion)
            offset 0) pr
         where e.id_operacion = od.id) it
      cross join lateral (
        select json_agg(json_build_object(
                 'medio_pago', mp.denominacion,
                 'total', pg.monto,
                 'total_sin_descuento', pg.monto_sin_descuento,
                 'es_efectivo', mp.es_efectivo,
                 'es_digital', mp.es_digital,
                 'tipo_pago', pg.tipo_pago,
                 'referencia_pago', pg.referencia_pago,
                 'fecha_pago', pg.fecha_pago)
                 order by pg.id) as lista
          from public.app_dat_pago_venta pg
          join public.app_nom_medio_pago mp on mp.id = pg.id_medio_pago
         where pg.id_operacion = od.id) pa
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
