-- The orders list finds the orders of the page first (through the index of store and moment), then
-- reads the lines and the payments of all of them in one pass each, and builds each order from
-- those by its id. Its former single query aggregated the lines of every order listed once for
-- each order whenever the planner took the orders for a handful, as it does with a generic plan
-- and on a database without statistics (the embedded engine always is one): a busy month or a
-- long period took minutes. The answer is the same.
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
  -- The widest bounds of the period over the stores read (each keeps its own day below).
  v_desde timestamptz;
  v_hasta timestamptz;
  v_ids bigint[];
  -- By order id: [number of lines, the lines' JSON text], and the payments' JSON text. Kept as
  -- text so that each object keeps its keys in the order written.
  v_lineas jsonb;
  v_pagos jsonb;
begin
  perform con_inventario_param;
  if solo_pendientes_param and id_estado_param is not null and id_estado_param <> 1 then
    return;
  end if;
  select min(fecha_desde_param::timestamp at time zone ti.zona_horaria),
         max((fecha_hasta_param + 1)::timestamp at time zone ti.zona_horaria)
    into v_desde, v_hasta
    from public.app_dat_tienda ti where ti.id = any (v_tiendas);
  -- The orders of the page, newest first, found through the index of store and moment.
  select coalesce(array_agg(x.id order by x.created_at desc, x.id desc), '{}') into v_ids from (
    select o.id, o.created_at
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
    offset case when v_paginar then v_offset else 0 end) x;
  -- The lines and payments of all those orders in one pass each.
  select jsonb_object_agg(l.id_operacion::text, jsonb_build_array(l.n, l.lista::text)) into v_lineas
    from (select e.id_operacion, count(*)::integer as n,
                 json_agg(json_build_object(
                   'id_producto', e.id_producto,
                   'producto_nombre', p.denominacion,
                   'cantidad', coalesce(e.cantidad_original, e.cantidad / ppo.cantidad),
                   'precio_unitario', e.precio_unitario * ppo.cantidad,
                   'importe', e.importe,
                   'precio_costo', e.costo_unitario * ppo.cantidad * v.tasa_usd_aplicada,
                   'presentacion', np.denominacion,
                   'variante', case when e.id_variante is not null
                                    then concat_ws(': ', atr.denominacion, op.valor) end)
                   order by e.id) as lista
            from public.app_dat_extraccion_productos e
            join public.app_dat_operacion_venta v on v.id_operacion = e.id_operacion
            join public.app_dat_producto p on p.id = e.id_producto
            join public.app_dat_producto_presentacion ppo on ppo.id = coalesce(e.presentacion_original, e.id_presentacion)
            join public.app_nom_presentacion np on np.id = ppo.id_presentacion
            left join public.app_dat_variantes va on va.id = e.id_variante
            left join public.app_dat_atributos atr on atr.id = va.id_atributo
            left join public.app_dat_atributo_opcion op on op.id = e.id_opcion_variante
           where e.id_operacion = any (v_ids)
           group by e.id_operacion) l;
  select jsonb_object_agg(g.id_operacion::text, g.lista::text) into v_pagos
    from (select pg.id_operacion,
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
            from public.app_dat_pago_venta pg
            join public.app_nom_medio_pago mp on mp.id = pg.id_medio_pago
           where pg.id_operacion = any (v_ids)
           group by pg.id_operacion) g;
  return query
    select o.id, tp.denominacion, o.id_tienda, ti.denominacion, v.id_tpv, t.denominacion,
           coalesce(nullif(btrim(coalesce(w.nombres, '') || ' ' || coalesce(w.apellidos, '')), ''), u.email, ''),
           o.estado_actual::integer, coalesce(es.denominacion, ''), o.created_at, v.importe_total,
           coalesce((v_lineas -> k.clave ->> 0)::integer, 0), o.observaciones,
           case when v.descuento > 0
                then json_build_object('items', coalesce((v_lineas -> k.clave ->> 1)::json, '[]'::json),
                                       'pagos', coalesce((v_pagos ->> k.clave)::json, '[]'::json),
                                       'cliente', cl.cliente,
                                       'descuentos', json_build_object('monto_real', v.subtotal,
                                                                       'monto_descontado', v.descuento,
                                                                       'tipo_descuento', v.tipo_descuento))
                else json_build_object('items', coalesce((v_lineas -> k.clave ->> 1)::json, '[]'::json),
                                       'pagos', coalesce((v_pagos ->> k.clave)::json, '[]'::json),
                                       'cliente', cl.cliente) end
      from unnest(v_ids) with ordinality as x(id, n)
      cross join lateral (select x.id::text as clave) k
      join public.app_dat_operaciones o on o.id = x.id
      join public.app_dat_operacion_venta v on v.id_operacion = o.id
      join public.app_nom_tipo_operacion tp on tp.id = o.id_tipo_operacion
      join public.app_dat_tienda ti on ti.id = o.id_tienda
      join public.app_dat_tpv t on t.id = v.id_tpv
      left join public.app_nom_estado_operacion es on es.id = o.estado_actual
      left join auth.users u on u.id = o.uuid
      left join lateral (
        select json_build_object('nombre_completo', c.nombre_completo, 'telefono', c.telefono) as cliente
          from public.app_dat_clientes c where c.id = v.id_cliente) cl on true
      left join lateral (
        select tr.nombres, tr.apellidos from public.app_dat_trabajadores tr
         where tr.uuid = o.uuid and tr.id_tienda = o.id_tienda
         order by tr.id limit 1) w on true
     order by x.n;
end;
$$;
