-- The operations list names the currency of each operation's amounts (`detalles.moneda`), so that
-- a reception in USD, a sale in CUP and a transfer at its USD cost are not all shown as "$". The
-- rest of the answer is unchanged.

create or replace function public.fn_listar_operaciones_inventario(
  p_id_tienda bigint default null,
  p_id_tpv bigint default null,
  p_id_tipo_operacion bigint default null,
  p_estados integer[] default null,
  p_fecha_desde date default null,
  p_fecha_hasta date default null,
  p_uuid_usuario_operador uuid default null,
  p_busqueda text default null,
  p_limite integer default 20,
  p_pagina integer default 1
)
returns table (
  id bigint,
  tipo_operacion bigint,
  tipo_operacion_nombre text,
  id_tienda bigint,
  tienda text,
  estado bigint,
  estado_nombre text,
  created_at timestamptz,
  fecha_operacion timestamptz,
  observaciones text,
  total numeric,
  cantidad_items bigint,
  usuario_uuid uuid,
  usuario_email text,
  total_count bigint,
  detalles jsonb
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_tiendas bigint[] := public.fn_inventario_tiendas_consulta(p_id_tienda);
  v_limite integer := least(greatest(coalesce(p_limite, 20), 1), 1000);
  v_pagina integer := greatest(coalesce(p_pagina, 1), 1);
  v_texto text := nullif(btrim(p_busqueda), '');
  v_patron text := public.fn_inventario_patron(p_busqueda);
  -- Per store: the first moment of "from" and the first moment after "to", in its own zone.
  v_cortes jsonb;
  v_caja bigint[];
  v_total bigint;
  v_una bigint := case when cardinality(v_tiendas) = 1 then v_tiendas[1] end;
  v_ids bigint[];
begin
  perform p_id_tpv;
  select coalesce(jsonb_object_agg(t.id::text, jsonb_build_object(
           'desde', case when p_fecha_desde is not null then p_fecha_desde::timestamp at time zone t.zona_horaria end,
           'hasta', case when p_fecha_hasta is not null then (p_fecha_hasta + 1)::timestamp at time zone t.zona_horaria end)),
         '{}'::jsonb),
         array_agg(t.id) filter (where public.fn_tiene_rol_tienda(t.id, array['gerente', 'supervisor', 'almacenero']))
    into v_cortes, v_caja
    from public.app_dat_tienda t
   where t.id = any (v_tiendas);
  v_caja := coalesce(v_caja, '{}');

  -- The list's operations, written once: the count reads them all and the page only its rows,
  -- in the index's order, stopping at its last one. Not materialized, each of the two is planned
  -- on its own over the table, as two separate queries would be; the page's rows are built
  -- afterwards by a query that depends on nothing but these ids.
  with elegidas as not materialized (
    select o.id, o.created_at
      from public.app_dat_operaciones o
     where
        -- One store (the app's case) as a plain equality, so that the page follows the index.
        (o.id_tienda = v_una or (v_una is null and o.id_tienda = any (v_tiendas)))
        and (p_id_tipo_operacion is null or o.id_tipo_operacion = p_id_tipo_operacion)
        and (p_estados is null or cardinality(p_estados) = 0 or o.estado_actual = any (p_estados))
        and (p_fecha_desde is null or o.created_at >= (v_cortes -> o.id_tienda::text ->> 'desde')::timestamptz)
        and (p_fecha_hasta is null or o.created_at < (v_cortes -> o.id_tienda::text ->> 'hasta')::timestamptz)
        and (p_uuid_usuario_operador is null or o.uuid = p_uuid_usuario_operador)
        and (v_texto is null
             or o.id::text = v_texto
             or o.observaciones ilike v_patron
             or exists (select 1 from public.app_nom_tipo_operacion tp
                         where tp.id = o.id_tipo_operacion and tp.denominacion ilike v_patron)
             or exists (select 1 from auth.users u where u.id = o.uuid and u.email ilike v_patron)
             or exists (select 1 from public.app_dat_recepcion_productos r
                          join public.app_dat_producto p on p.id = r.id_producto
                         where r.id_operacion = o.id and (p.denominacion ilike v_patron or p.sku ilike v_patron))
             or exists (select 1 from public.app_dat_extraccion_productos e
                          join public.app_dat_producto p on p.id = e.id_producto
                         where e.id_operacion = o.id and (p.denominacion ilike v_patron or p.sku ilike v_patron))
             or exists (select 1 from public.app_dat_control_productos c
                          join public.app_dat_producto p on p.id = c.id_producto
                         where c.id_operacion = o.id and (p.denominacion ilike v_patron or p.sku ilike v_patron)))
  )
  select (select count(*) from elegidas),
         (select coalesce(array_agg(pg.id order by pg.created_at desc, pg.id desc), '{}')
            from (select e.id, e.created_at from elegidas e
                   order by e.created_at desc, e.id desc
                   limit v_limite offset (v_pagina - 1)::bigint * v_limite) pg)
    into v_total, v_ids;

  return query
    with ops as (
      select o.*, v_total as total_ops
        from public.app_dat_operaciones o
       where o.id = any (v_ids)
    ),
    lineas as (
      -- Incoming lines of receptions (a transfer lists its outgoing lines, with both zones).
      select r.id_operacion, r.id as id_linea, 1 as orden,
             jsonb_build_object(
               'id', r.id, 'id_producto', r.id_producto, 'producto_id', r.id_producto,
               'producto_nombre', p.denominacion, 'nombre_producto', p.denominacion, 'denominacion', p.denominacion,
               'sku_producto', p.sku, 'codigo_barras', p.codigo_barras,
               'id_variante', r.id_variante, 'variante', atr.denominacion,
               'id_opcion_variante', r.id_opcion_variante, 'opcion_variante', op.valor,
               'id_presentacion', r.id_presentacion, 'presentacion', np.denominacion, 'presentacion_nombre', np.denominacion,
               'id_ubicacion', r.id_ubicacion, 'ubicacion', z.denominacion, 'ubicacion_nombre', z.denominacion,
               'cantidad', r.cantidad, 'cantidad_original', r.cantidad_original,
               'presentacion_original', r.presentacion_original, 'precio_unitario', r.precio_unitario,
               'precio_original', r.precio_original, 'moneda_precio', r.moneda_precio, 'costo_real', r.costo_real,
               'importe', r.cantidad * r.precio_unitario, 'precio_referencia', r.precio_referencia,
               'descuento_porcentaje', r.descuento_porcentaje, 'descuento_monto', r.descuento_monto,
               'bonificacion_cantidad', r.bonificacion_cantidad) as item,
             r.cantidad * r.precio_unitario as importe
        from public.app_dat_recepcion_productos r
        join ops on ops.id = r.id_operacion and ops.id_tipo_operacion <> 7
        join public.app_dat_producto p on p.id = r.id_producto
        join public.app_dat_producto_presentacion pp on pp.id = r.id_presentacion
        join public.app_nom_presentacion np on np.id = pp.id_presentacion
        join public.app_dat_layout_almacen z on z.id = r.id_ubicacion
        left join public.app_dat_variantes v on v.id = r.id_variante
        left join public.app_dat_atributos atr on atr.id = v.id_atributo
        left join public.app_dat_atributo_opcion op on op.id = r.id_opcion_variante
      union all
      select e.id_operacion, e.id, 2,
             jsonb_build_object(
               'id', e.id, 'id_producto', e.id_producto, 'producto_id', e.id_producto,
               'producto_nombre', p.denominacion, 'nombre_producto', p.denominacion, 'denominacion', p.denominacion,
               'sku_producto', coalesce(e.sku_producto, p.sku), 'codigo_barras', p.codigo_barras,
               'id_variante', e.id_variante, 'variante', atr.denominacion,
               'id_opcion_variante', e.id_opcion_variante, 'opcion_variante', op.valor,
               'id_presentacion', e.id_presentacion, 'presentacion', np.denominacion, 'presentacion_nombre', np.denominacion,
               'id_ubicacion', e.id_ubicacion, 'ubicacion', z.denominacion, 'ubicacion_nombre', z.denominacion,
               'id_ubicacion_destino', tr.id_ubicacion_destino, 'ubicacion_destino', zd.denominacion,
               'cantidad', e.cantidad, 'cantidad_original', e.cantidad_original,
               'presentacion_original', e.presentacion_original, 'precio_unitario', e.precio_unitario,
               'importe', e.importe) as item,
             e.importe
        from public.app_dat_extraccion_productos e
        join ops on ops.id = e.id_operacion
        join public.app_dat_producto p on p.id = e.id_producto
        join public.app_dat_producto_presentacion pp on pp.id = e.id_presentacion
        join public.app_nom_presentacion np on np.id = pp.id_presentacion
        join public.app_dat_layout_almacen z on z.id = e.id_ubicacion
        left join public.app_dat_operacion_transferencia tr on tr.id_operacion = e.id_operacion
        left join public.app_dat_layout_almacen zd on zd.id = tr.id_ubicacion_destino
        left join public.app_dat_variantes v on v.id = e.id_variante
        left join public.app_dat_atributos atr on atr.id = v.id_atributo
        left join public.app_dat_atributo_opcion op on op.id = e.id_opcion_variante
      union all
      select c.id_operacion, c.id, 3,
             jsonb_build_object(
               'id', c.id, 'id_producto', c.id_producto, 'producto_id', c.id_producto,
               'producto_nombre', p.denominacion, 'nombre_producto', p.denominacion, 'denominacion', p.denominacion,
               'sku_producto', p.sku, 'codigo_barras', p.codigo_barras,
               'id_variante', c.id_variante, 'variante', atr.denominacion,
               'id_opcion_variante', c.id_opcion_variante, 'opcion_variante', op.valor,
               'id_presentacion', c.id_presentacion, 'presentacion', np.denominacion, 'presentacion_nombre', np.denominacion,
               'id_ubicacion', c.id_ubicacion, 'ubicacion', z.denominacion, 'ubicacion_nombre', z.denominacion,
               'cantidad', c.cantidad, 'cantidad_contada', c.cantidad, 'cantidad_fisica', c.cantidad,
               'cantidad_anterior', c.cantidad_anterior, 'cantidad_sistema', c.cantidad_sistema,
               'diferencia', c.diferencia, 'motivo', c.motivo) as item,
             0::numeric
        from public.app_dat_control_productos c
        join ops on ops.id = c.id_operacion
        join public.app_dat_producto p on p.id = c.id_producto
        join public.app_dat_producto_presentacion pp on pp.id = c.id_presentacion
        join public.app_nom_presentacion np on np.id = pp.id_presentacion
        join public.app_dat_layout_almacen z on z.id = c.id_ubicacion
        left join public.app_dat_variantes v on v.id = c.id_variante
        left join public.app_dat_atributos atr on atr.id = v.id_atributo
        left join public.app_dat_atributo_opcion op on op.id = c.id_opcion_variante
    ),
    por_operacion as (
      select li.id_operacion,
             jsonb_agg(li.item order by li.orden, li.id_linea) as items,
             count(*) as n,
             sum(li.importe) as importe
        from lineas li
       group by li.id_operacion
    ),
    -- The shift of each cash-register opening or closing on the page, for the roles that see it.
    caja as (
      select ops.id as id_operacion,
             jsonb_build_object(
               'id_tpv', ct.id_tpv, 'tpv_nombre', tpv.denominacion,
               'usuario', uv.email, 'efectivo_inicial', ct.efectivo_inicial) as datos
        from ops
        join public.app_dat_caja_turno ct
          on (ops.id_tipo_operacion = 5 and ct.id_operacion_apertura = ops.id)
          or (ops.id_tipo_operacion = 6 and ct.id_operacion_cierre = ops.id)
        join public.app_dat_tpv tpv on tpv.id = ct.id_tpv
        left join public.app_dat_vendedor vd on vd.id = ct.id_vendedor
        left join auth.users uv on uv.id = vd.uuid
       where ops.id_tienda = any (v_caja)
    )
    select ops.id, ops.id_tipo_operacion, tp.denominacion, ops.id_tienda, t.denominacion,
           ops.estado_actual, ne.denominacion, ops.created_at, ops.created_at, ops.observaciones,
           coalesce(case when ops.id_tipo_operacion = 1 then hr.monto_total end, po.importe, 0),
           coalesce(po.n, 0), ops.uuid, u.email, ops.total_ops,
           jsonb_build_object(
             'items', coalesce(po.items, '[]'::jsonb),
             -- The currency of the total and of the lines' prices and amounts: a reception is
             -- priced in its invoice currency; a transfer and a consignment shipment or return
             -- carry the goods at their cost in USD; other extractions and sales at the sale
             -- price, in CUP.
             'moneda',
             case
               when ops.id_tipo_operacion = 1 then coalesce(hr.moneda_factura, 'USD')
               when ops.id_tipo_operacion = 7 then 'USD'
               when me.denominacion in ('Envío en consignación', 'Devolución de consignación') then 'USD'
               else 'CUP'
             end,
             'detalles_especificos',
             case
               when ops.id_tipo_operacion = 1 then jsonb_build_object(
                 'motivo', mr.denominacion, 'id_motivo', hr.motivo,
                 'entregado_por', hr.entregado_por, 'recibido_por', hr.recibido_por,
                 'moneda_factura', hr.moneda_factura, 'tasa_cambio_aplicada', hr.tasa_cambio_aplicada,
                 'monto_total', coalesce(hr.monto_total, po.importe, 0),
                 'numero_factura', hr.numero_factura, 'fecha_factura', hr.fecha_factura,
                 'monto_factura', hr.monto_factura, 'observaciones_compra', hr.observaciones_compra)
               when ops.id_tipo_operacion = 7 then jsonb_build_object(
                 'id_ubicacion_origen', tr.id_ubicacion_origen, 'ubicacion_origen', zo.denominacion,
                 'id_ubicacion_destino', tr.id_ubicacion_destino, 'ubicacion_destino', zd.denominacion,
                 'autorizado_por', tr.autorizado_por, 'monto_total', coalesce(po.importe, 0))
               when he.id_operacion is not null then jsonb_build_object(
                 'motivo', me.denominacion, 'id_motivo_operacion', he.id_motivo_operacion,
                 'autorizado_por', he.autorizado_por, 'monto_total', coalesce(po.importe, 0))
               when ops.id_tipo_operacion = 3 then jsonb_build_object(
                 'motivo', (select c.motivo from public.app_dat_control_productos c
                             where c.id_operacion = ops.id order by c.id limit 1),
                 'diferencia', (select sum(c.diferencia) from public.app_dat_control_productos c
                                 where c.id_operacion = ops.id))
               else jsonb_build_object('monto_total', coalesce(po.importe, 0)) || coalesce(cj.datos, '{}'::jsonb)
             end)
      from ops
      join public.app_nom_tipo_operacion tp on tp.id = ops.id_tipo_operacion
      join public.app_dat_tienda t on t.id = ops.id_tienda
      left join public.app_nom_estado_operacion ne on ne.id = ops.estado_actual
      left join auth.users u on u.id = ops.uuid
      left join por_operacion po on po.id_operacion = ops.id
      left join caja cj on cj.id_operacion = ops.id
      left join public.app_dat_operacion_recepcion hr on hr.id_operacion = ops.id
      left join public.app_nom_motivo_recepcion mr on mr.id = hr.motivo
      left join public.app_dat_operacion_extraccion he on he.id_operacion = ops.id
      left join public.app_nom_motivo_extraccion me on me.id = he.id_motivo_operacion
      left join public.app_dat_operacion_transferencia tr on tr.id_operacion = ops.id
      left join public.app_dat_layout_almacen zo on zo.id = tr.id_ubicacion_origen
      left join public.app_dat_layout_almacen zd on zd.id = tr.id_ubicacion_destino
     order by ops.created_at desc, ops.id desc;
end;
$$;

-- The operations list's count over a product-name search carries a large estimated cost, which
-- makes PostgreSQL compile it just in time on every call: some 400 ms spent compiling a query that
-- runs in a few. The list's queries are small once planned; they run without JIT.
alter function public.fn_listar_operaciones_inventario(bigint, bigint, bigint, integer[], date, date, uuid, text, integer, integer)
  set jit = off;
