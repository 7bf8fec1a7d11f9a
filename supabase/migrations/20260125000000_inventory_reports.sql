-- Inventory reports: the IPV (opening stock, entries, sales, other outgoings and closing stock
-- per product over a period) and the inventory report per stock position, both read from the
-- stock ledger for one store and, optionally, one of its warehouses.
--
-- Periods are the store's local days: "from D" starts at 00:00 of D in app_dat_tienda's zone,
-- "to D" ends at the first moment of D + 1, so all of day D is inside. A null bound is open.
--
-- Every ledger row chains on the one before it for its key, starting from 0, so the stock of a
-- key at a moment is the sum of the changes (cantidad_final − cantidad_inicial) of its rows
-- before that moment, which is the cantidad_final of its newest row before it. The reports sum
-- the changes: one pass over the ledger rows of the scope, grouped, with no lookup per key.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- Checks the caller and the scope of a report and answers the period as moments. The caller
-- must be manager, supervisor, auditor or warehouse keeper of the store; the warehouse, when
-- given, must be one of the store's.
create function public.fn_reporte_inventario_periodo(
  p_id_tienda bigint,
  p_fecha_desde text,
  p_fecha_hasta text,
  p_id_almacen bigint,
  out desde timestamptz,
  out hasta timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zona text;
  v_desde date;
  v_hasta date;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  perform public.fn_inventario_exigir_rol(p_id_tienda, array['gerente', 'supervisor', 'auditor', 'almacenero'],
                                          'consultar los reportes de inventario');
  if p_id_almacen is not null and public.fn_tienda_de_almacen(p_id_almacen) is distinct from p_id_tienda then
    raise exception 'El almacén % no pertenece a esta tienda', p_id_almacen using errcode = '42501';
  end if;

  begin
    v_desde := nullif(btrim(p_fecha_desde), '')::timestamp::date;
  exception when others then
    raise exception 'Fecha inicial no válida: "%" (se espera AAAA-MM-DD)', p_fecha_desde using errcode = '22007';
  end;
  begin
    v_hasta := nullif(btrim(p_fecha_hasta), '')::timestamp::date;
  exception when others then
    raise exception 'Fecha final no válida: "%" (se espera AAAA-MM-DD HH:MM:SS)', p_fecha_hasta using errcode = '22007';
  end;

  select t.zona_horaria into v_zona from public.app_dat_tienda t where t.id = p_id_tienda;
  desde := case when v_desde is not null then v_desde::timestamp at time zone v_zona end;
  hasta := case when v_hasta is not null then (v_hasta + 1)::timestamp at time zone v_zona end;
end;
$$;

revoke all on function public.fn_reporte_inventario_periodo(bigint, text, text, bigint) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- IPV
-- ---------------------------------------------------------------------------------------------

-- One row per inventoried product of the store, by name, summed over every zone, packaging and
-- variant of the scope. Sales are the outgoing units of sale operations (type 4); every other
-- increase is an entry and every other decrease an extraction, except the two legs of a
-- transfer between two zones of the scope, which move nothing in or out of it. So that
-- cantidad_inicial + cantidad_entradas − cantidad_ventas − extracciones = cantidad_final.
create function public.obtener_ipv(
  p_id_tienda bigint,
  p_fecha_desde text default null,
  p_fecha_hasta text default null,
  p_id_almacen bigint default null,
  p_include_zero boolean default true
)
returns table (
  id_producto bigint,
  nombre_producto text,
  um text,
  cantidad_inicial numeric,
  cantidad_entradas numeric,
  cantidad_ventas numeric,
  extracciones numeric,
  cantidad_final numeric,
  reservado numeric,
  costo_promedio_usd numeric,
  precio_venta numeric
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_desde timestamptz;
  v_hasta timestamptz;
begin
  select r.desde, r.hasta into v_desde, v_hasta
    from public.fn_reporte_inventario_periodo(p_id_tienda, p_fecha_desde, p_fecha_hasta, p_id_almacen) r;

  return query
  with zonas as materialized (
    select l.id
      from public.app_dat_layout_almacen l
      join public.app_dat_almacen al on al.id = l.id_almacen
     where al.id_tienda = p_id_tienda
       and (p_id_almacen is null or al.id = p_id_almacen)
  ),
  internas as materialized (
    select t.id_operacion
      from public.app_dat_operacion_transferencia t
     where t.id_ubicacion_origen in (select zz.id from zonas zz)
       and t.id_ubicacion_destino in (select zz.id from zonas zz)
  ),
  mov as (
    select m.id_producto,
           m.cantidad_final - m.cantidad_inicial as delta,
           v_desde is not null and m.created_at < v_desde as antes,
           coalesce(o.id_tipo_operacion = 4, false) as venta,
           m.id_operacion in (select i.id_operacion from internas i) as interna
      from public.app_dat_inventario_productos m
      join zonas z on z.id = m.id_ubicacion
      left join public.app_dat_operaciones o on o.id = m.id_operacion
     where v_hasta is null or m.created_at < v_hasta
  ),
  cifras as (
    select mv.id_producto,
           sum(mv.delta) filter (where mv.antes) as inicial,
           sum(mv.delta) as final,
           -sum(mv.delta) filter (where not mv.antes and mv.venta) as ventas,
           sum(greatest(mv.delta, 0)) filter (where not mv.antes and not mv.venta and not mv.interna) as entradas,
           sum(greatest(-mv.delta, 0)) filter (where not mv.antes and not mv.venta and not mv.interna) as salidas
      from mov mv
     group by mv.id_producto
  ),
  reservas as (
    select e.id_producto, sum(e.cantidad) as reservado
      from public.app_dat_operaciones o
      join public.app_dat_extraccion_productos e on e.id_operacion = o.id
      join zonas z on z.id = e.id_ubicacion
     where o.estado_actual = 1 and o.id_tienda = p_id_tienda
     group by e.id_producto
  ),
  precios as (
    select distinct on (pv.id_producto) pv.id_producto, pv.precio_venta_cup
      from public.app_dat_precio_venta pv
      join public.app_dat_producto p on p.id = pv.id_producto
     where p.id_tienda = p_id_tienda and pv.es_activo and pv.id_variante is null
     order by pv.id_producto, pv.fecha_desde desc, pv.id desc
  ),
  filas as (
    select p.id, p.denominacion, p.um,
           coalesce(c.inicial, 0) as inicial,
           coalesce(c.entradas, 0) as entradas,
           coalesce(c.ventas, 0) as ventas,
           coalesce(c.salidas, 0) as salidas,
           coalesce(c.final, 0) as final,
           coalesce(r.reservado, 0) as reservado,
           coalesce(pp.precio_promedio / pp.cantidad, 0) as costo,
           pr.precio_venta_cup as precio
      from public.app_dat_producto p
      left join cifras c on c.id_producto = p.id
      left join reservas r on r.id_producto = p.id
      left join public.app_dat_producto_presentacion pp on pp.id_producto = p.id and pp.es_base
      left join precios pr on pr.id_producto = p.id
     where p.id_tienda = p_id_tienda and p.es_inventariable and not p.es_servicio
  )
  select f.id, f.denominacion, f.um, f.inicial, f.entradas, f.ventas, f.salidas, f.final, f.reservado,
         trim_scale(f.costo), f.precio
    from filas f
   where coalesce(p_include_zero, true)
      or f.inicial <> 0 or f.entradas <> 0 or f.ventas <> 0 or f.salidas <> 0 or f.final <> 0 or f.reservado <> 0
   order by f.denominacion, f.id;
end;
$$;

revoke all on function public.obtener_ipv(bigint, text, text, bigint, boolean) from public, anon;
grant execute on function public.obtener_ipv(bigint, text, text, bigint, boolean) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Inventory report per stock position
-- ---------------------------------------------------------------------------------------------

-- One row per product × zone × variant × option × packaging of the scope that has ledger rows
-- before the end of the period, in the order warehouse, zone, product. The period figures are
-- those of the IPV for the one position: a transfer between two zones is an extraction of one
-- and an entry of the other. stock_* are the position's figures now: its current stock, what
-- pending operations reserve of it, and the difference. Without p_include_zero, positions whose
-- closing stock is 0 are left out.
create function public.obtener_reporte_inventario_completo3(
  p_id_tienda bigint,
  p_fecha_desde text default null,
  p_fecha_hasta text default null,
  p_id_almacen bigint default null,
  p_include_zero boolean default false
)
returns table (
  id bigint,
  id_producto bigint,
  sku_producto text,
  nombre_producto text,
  denominacion_corta text,
  nombre_comercial text,
  descripcion text,
  descripcion_corta text,
  um text,
  id_categoria bigint,
  categoria text,
  id_subcategoria bigint,
  subcategoria text,
  id_tienda bigint,
  tienda text,
  id_almacen bigint,
  almacen text,
  id_ubicacion bigint,
  ubicacion text,
  id_variante bigint,
  variante text,
  id_opcion_variante bigint,
  opcion_variante text,
  id_presentacion bigint,
  presentacion text,
  cantidad_inicial numeric,
  entradas_periodo numeric,
  extracciones_periodo numeric,
  ventas_periodo numeric,
  cantidad_final numeric,
  stock_disponible numeric,
  stock_reservado numeric,
  stock_disponible_ajustado numeric,
  es_vendible boolean,
  es_inventariable boolean,
  precio_venta numeric,
  costo_promedio numeric
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_desde timestamptz;
  v_hasta timestamptz;
begin
  select r.desde, r.hasta into v_desde, v_hasta
    from public.fn_reporte_inventario_periodo(p_id_tienda, p_fecha_desde, p_fecha_hasta, p_id_almacen) r;

  return query
  with zonas as materialized (
    select l.id, l.denominacion, al.id as id_almacen, al.denominacion as almacen
      from public.app_dat_layout_almacen l
      join public.app_dat_almacen al on al.id = l.id_almacen
     where al.id_tienda = p_id_tienda
       and (p_id_almacen is null or al.id = p_id_almacen)
  ),
  posiciones as (
    select m.id_producto, m.id_variante, m.id_opcion_variante, m.id_presentacion, m.id_ubicacion,
           coalesce(sum(m.cantidad_final - m.cantidad_inicial)
                      filter (where v_desde is not null and m.created_at < v_desde), 0) as inicial,
           sum(m.cantidad_final - m.cantidad_inicial) as final,
           coalesce(sum(greatest(m.cantidad_final - m.cantidad_inicial, 0))
                      filter (where (v_desde is null or m.created_at >= v_desde)
                                and o.id_tipo_operacion is distinct from 4), 0) as entradas,
           coalesce(sum(greatest(m.cantidad_inicial - m.cantidad_final, 0))
                      filter (where (v_desde is null or m.created_at >= v_desde)
                                and o.id_tipo_operacion is distinct from 4), 0) as salidas,
           coalesce(sum(m.cantidad_inicial - m.cantidad_final)
                      filter (where (v_desde is null or m.created_at >= v_desde)
                                and o.id_tipo_operacion = 4), 0) as ventas
      from public.app_dat_inventario_productos m
      join zonas z on z.id = m.id_ubicacion
      left join public.app_dat_operaciones o on o.id = m.id_operacion
     where v_hasta is null or m.created_at < v_hasta
     group by m.id_producto, m.id_variante, m.id_opcion_variante, m.id_presentacion, m.id_ubicacion
  ),
  reservas as (
    select e.id_producto, e.id_variante, e.id_opcion_variante, e.id_presentacion, e.id_ubicacion,
           sum(e.cantidad) as reservado
      from public.app_dat_operaciones o
      join public.app_dat_extraccion_productos e on e.id_operacion = o.id
      join zonas z on z.id = e.id_ubicacion
     where o.estado_actual = 1 and o.id_tienda = p_id_tienda
     group by e.id_producto, e.id_variante, e.id_opcion_variante, e.id_presentacion, e.id_ubicacion
  ),
  subcategorias as (
    select distinct on (ps.id_producto) ps.id_producto, s.id, s.denominacion
      from public.app_dat_productos_subcategorias ps
      join public.app_dat_subcategorias s on s.id = ps.id_sub_categoria
      join public.app_dat_producto p on p.id = ps.id_producto
     where p.id_tienda = p_id_tienda
     order by ps.id_producto, ps.id
  ),
  precios as (
    select distinct on (pv.id_producto, pv.id_variante) pv.id_producto, pv.id_variante, pv.precio_venta_cup
      from public.app_dat_precio_venta pv
      join public.app_dat_producto p on p.id = pv.id_producto
     where p.id_tienda = p_id_tienda and pv.es_activo
     order by pv.id_producto, pv.id_variante, pv.fecha_desde desc, pv.id desc
  )
  select p.id, p.id, p.sku, p.denominacion, p.denominacion_corta, p.nombre_comercial, p.descripcion,
         p.descripcion_corta, p.um, p.id_categoria, c.denominacion, sub.id, sub.denominacion,
         t.id, t.denominacion, z.id_almacen, z.almacen, z.id, z.denominacion,
         ps.id_variante, atr.denominacion, ps.id_opcion_variante, op.valor,
         ps.id_presentacion, np.denominacion,
         ps.inicial, ps.entradas, ps.salidas, ps.ventas, ps.final,
         coalesce(s.cantidad, 0) - coalesce(r.reservado, 0),
         coalesce(r.reservado, 0),
         coalesce(s.cantidad, 0) - coalesce(r.reservado, 0),
         p.es_vendible, p.es_inventariable,
         coalesce(pv_var.precio_venta_cup, pv_gen.precio_venta_cup),
         trim_scale(pp.precio_promedio / pp.cantidad)
    from posiciones ps
    join zonas z on z.id = ps.id_ubicacion
    join public.app_dat_producto p on p.id = ps.id_producto
    join public.app_dat_tienda t on t.id = p.id_tienda
    join public.app_dat_producto_presentacion pp on pp.id = ps.id_presentacion
    join public.app_nom_presentacion np on np.id = pp.id_presentacion
    left join public.app_dat_categoria c on c.id = p.id_categoria
    left join subcategorias sub on sub.id_producto = p.id
    left join public.app_dat_variantes v on v.id = ps.id_variante
    left join public.app_dat_atributos atr on atr.id = v.id_atributo
    left join public.app_dat_atributo_opcion op on op.id = ps.id_opcion_variante
    left join public.app_dat_stock_actual s
           on s.id_producto = ps.id_producto and s.id_ubicacion = ps.id_ubicacion
          and s.id_presentacion = ps.id_presentacion
          and s.id_variante is not distinct from ps.id_variante
          and s.id_opcion_variante is not distinct from ps.id_opcion_variante
    left join reservas r
           on r.id_producto = ps.id_producto and r.id_ubicacion = ps.id_ubicacion
          and r.id_presentacion = ps.id_presentacion
          and r.id_variante is not distinct from ps.id_variante
          and r.id_opcion_variante is not distinct from ps.id_opcion_variante
    left join precios pv_var on pv_var.id_producto = p.id and pv_var.id_variante = ps.id_variante
    left join precios pv_gen on pv_gen.id_producto = p.id and pv_gen.id_variante is null
   where coalesce(p_include_zero, false) or ps.final <> 0
   order by z.almacen, z.id_almacen, z.denominacion, z.id, p.denominacion, p.id,
            ps.id_variante nulls first, ps.id_opcion_variante nulls first, ps.id_presentacion;
end;
$$;

revoke all on function public.obtener_reporte_inventario_completo3(bigint, text, text, bigint, boolean) from public, anon;
grant execute on function public.obtener_reporte_inventario_completo3(bigint, text, text, bigint, boolean)
  to authenticated, service_role;
