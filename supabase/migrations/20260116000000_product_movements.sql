-- The movement history of one product: one row per posted movement of its stock ledger, joined
-- to the document line that the movement names, newest first, page by page. Read by the staff of
-- the product's store.

-- Pages run newest first over the product's ledger rows; this index gives them in that order
-- without sorting the whole history.
create index app_dat_inventario_productos_producto_fecha_idx
  on public.app_dat_inventario_productos (id_producto, created_at desc, id desc);

-- One row per ledger row of the product within the store's zones, in the day range of the
-- store's own calendar ("to D" includes all of D) and, when given, of one operation type:
--   tipo_movimiento  "Recepción" for a reception line (receptions and the arriving side of a
--                    transfer), "Extracción" for an outgoing line (extractions, sales and the
--                    leaving side of a transfer), "Control" for a counted line;
--   cantidad         the base units the movement moved (for a count, the change it made), so
--                    that cantidad_final - cantidad_inicial is +cantidad or -cantidad;
--   fecha            the ledger row's moment;
--   total_count      the number of all matching movements, on every row.
-- p_limit is at most 200; an offset past the end answers no rows.
create function public.get_product_movements_optimized(
  p_id_producto bigint,
  p_fecha_desde date default null,
  p_fecha_hasta date default null,
  p_tipo_operacion_id bigint default null,
  p_offset integer default 0,
  p_limit integer default 20
)
returns table (
  id bigint,
  id_operacion bigint,
  tipo_movimiento text,
  tipo_operacion text,
  tipo_operacion_id bigint,
  cantidad numeric,
  precio_unitario numeric,
  costo_real numeric,
  importe_real numeric,
  fecha timestamptz,
  entregado_por text,
  recibido_por text,
  autorizado_por text,
  ubicacion text,
  proveedor text,
  observaciones text,
  cantidad_inicial numeric,
  cantidad_final numeric,
  total_count bigint
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_tienda bigint;
  v_zona_horaria text;
  v_desde timestamptz;
  v_hasta timestamptz;
  v_zonas bigint[];
  v_limit integer := least(greatest(coalesce(p_limit, 20), 1), 200);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_total bigint;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  v_tienda := public.fn_tienda_de_producto(p_id_producto);
  -- A product of no store, or of a store where the caller holds no reading role, is refused
  -- alike, so that ids of other stores tell nothing.
  if v_tienda is null
     or not public.fn_tiene_rol_tienda(v_tienda, array['gerente', 'supervisor', 'auditor', 'almacenero']) then
    raise exception 'No tiene acceso a esta tienda' using errcode = '42501';
  end if;

  select t.zona_horaria into v_zona_horaria from public.app_dat_tienda t where t.id = v_tienda;
  if p_fecha_desde is not null then
    v_desde := p_fecha_desde::timestamp at time zone v_zona_horaria;
  end if;
  if p_fecha_hasta is not null then
    v_hasta := (p_fecha_hasta + 1)::timestamp at time zone v_zona_horaria;
  end if;
  select coalesce(array_agg(l.id), '{}') into v_zonas
    from public.app_dat_layout_almacen l
    join public.app_dat_almacen a on a.id = l.id_almacen
   where a.id_tienda = v_tienda;

  select count(*) into v_total
    from public.app_dat_inventario_productos m
   where m.id_producto = p_id_producto
     and m.id_ubicacion = any (v_zonas)
     and (m.id_recepcion is not null or m.id_extraccion is not null or m.id_control is not null)
     and (v_desde is null or m.created_at >= v_desde)
     and (v_hasta is null or m.created_at < v_hasta)
     and (p_tipo_operacion_id is null
          or exists (select 1 from public.app_dat_operaciones o
                      where o.id = m.id_operacion and o.id_tipo_operacion = p_tipo_operacion_id));

  return query
    with pagina as (
      select m.*
        from public.app_dat_inventario_productos m
       where m.id_producto = p_id_producto
         and m.id_ubicacion = any (v_zonas)
         and (m.id_recepcion is not null or m.id_extraccion is not null or m.id_control is not null)
         and (v_desde is null or m.created_at >= v_desde)
         and (v_hasta is null or m.created_at < v_hasta)
         and (p_tipo_operacion_id is null
              or exists (select 1 from public.app_dat_operaciones o
                          where o.id = m.id_operacion and o.id_tipo_operacion = p_tipo_operacion_id))
       order by m.created_at desc, m.id desc
       limit v_limit offset v_offset
    )
    select coalesce(r.id, e.id, c.id) as id,
           coalesce(r.id_operacion, e.id_operacion, c.id_operacion, m.id_operacion) as id_operacion,
           case when r.id is not null then 'Recepción'
                when e.id is not null then 'Extracción'
                else 'Control' end as tipo_movimiento,
           coalesce(tp.denominacion, 'Desconocido') as tipo_operacion,
           o.id_tipo_operacion as tipo_operacion_id,
           case when r.id is not null then r.cantidad
                when e.id is not null then e.cantidad
                else abs(m.cantidad_final - m.cantidad_inicial) end as cantidad,
           coalesce(r.precio_unitario, e.precio_unitario) as precio_unitario,
           r.costo_real as costo_real,
           e.importe_real as importe_real,
           m.created_at as fecha,
           hr.entregado_por as entregado_por,
           hr.recibido_por as recibido_por,
           coalesce(case when e.id is not null then he.autorizado_por end, ht.autorizado_por) as autorizado_por,
           coalesce(z.denominacion, 'Desconocida') as ubicacion,
           pr.denominacion as proveedor,
           case when e.id is not null and he.id_operacion is not null then he.observaciones
                else o.observaciones end as observaciones,
           m.cantidad_inicial as cantidad_inicial,
           m.cantidad_final as cantidad_final,
           v_total as total_count
      from pagina m
      left join public.app_dat_recepcion_productos r on r.id = m.id_recepcion
      left join public.app_dat_extraccion_productos e on e.id = m.id_extraccion and m.id_recepcion is null
      left join public.app_dat_control_productos c
             on c.id = m.id_control and m.id_recepcion is null and m.id_extraccion is null
      left join public.app_dat_operaciones o on o.id = coalesce(r.id_operacion, e.id_operacion, c.id_operacion, m.id_operacion)
      left join public.app_nom_tipo_operacion tp on tp.id = o.id_tipo_operacion
      left join public.app_dat_operacion_recepcion hr on r.id is not null and hr.id_operacion = o.id
      left join public.app_dat_operacion_extraccion he on e.id is not null and he.id_operacion = o.id
      left join public.app_dat_operacion_transferencia ht on ht.id_operacion = o.id
      left join public.app_dat_layout_almacen z on z.id = coalesce(r.id_ubicacion, e.id_ubicacion, c.id_ubicacion, m.id_ubicacion)
      left join public.app_dat_proveedor pr on r.id is not null and pr.id = coalesce(r.id_proveedor, m.id_proveedor)
     order by m.created_at desc, m.id desc;
end;
$$;

revoke all on function public.get_product_movements_optimized(bigint, date, date, bigint, integer, integer) from public, anon;
grant execute on function public.get_product_movements_optimized(bigint, date, date, bigint, integer, integer)
  to authenticated, service_role;
