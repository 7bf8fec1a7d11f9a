-- The IPV values the period's sales at what they were sold for (importe_ventas, the amounts of
-- their lines), and the period's price (precio_venta) is the one in force on its last day, so a
-- later price change leaves a past day's figures as they were.

drop function public.obtener_ipv(bigint, text, text, bigint, boolean);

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
  precio_venta numeric,
  importe_ventas numeric
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_desde timestamptz;
  v_hasta timestamptz;
  v_dia date;
begin
  select r.desde, r.hasta into v_desde, v_hasta
    from public.fn_reporte_inventario_periodo(p_id_tienda, p_fecha_desde, p_fecha_hasta, p_id_almacen) r;
  -- The last day of the period in the store's calendar (today for an open period): the day whose
  -- price is the period's.
  select ((coalesce(v_hasta, now()) - interval '1 microsecond') at time zone coalesce(t.zona_horaria, 'America/Havana'))::date
    into v_dia
    from public.app_dat_tienda t where t.id = p_id_tienda;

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
           m.id_operacion,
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
  -- What the period's sales brought in, line by line at the price they were sold at: the lines of
  -- the sale operations whose stock left the scope in the period.
  importes as (
    select e.id_producto, sum(e.importe) as importe
      from public.app_dat_extraccion_productos e
      join zonas z on z.id = e.id_ubicacion
     where e.id_operacion in (select mv.id_operacion from mov mv where mv.venta and not mv.antes)
     group by e.id_producto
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
     -- The newest price in force on that day; without one, the last that ended before it, else
     -- the first that came after it.
     order by pv.id_producto,
              (pv.fecha_desde <= v_dia and (pv.fecha_hasta is null or pv.fecha_hasta >= v_dia)) desc,
              case when pv.fecha_desde <= v_dia then pv.fecha_desde end desc nulls last,
              pv.fecha_desde, pv.id desc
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
           pr.precio_venta_cup as precio,
           coalesce(iv.importe, 0) as importe
      from public.app_dat_producto p
      left join cifras c on c.id_producto = p.id
      left join importes iv on iv.id_producto = p.id
      left join reservas r on r.id_producto = p.id
      left join public.app_dat_producto_presentacion pp on pp.id_producto = p.id and pp.es_base
      left join precios pr on pr.id_producto = p.id
     where p.id_tienda = p_id_tienda and p.es_inventariable and not p.es_servicio
  )
  select f.id, f.denominacion, f.um, f.inicial, f.entradas, f.ventas, f.salidas, f.final, f.reservado,
         trim_scale(f.costo), f.precio, f.importe
    from filas f
   where coalesce(p_include_zero, true)
      or f.inicial <> 0 or f.entradas <> 0 or f.ventas <> 0 or f.salidas <> 0 or f.final <> 0 or f.reservado <> 0
   order by f.denominacion, f.id;
end;
$$;

revoke all on function public.obtener_ipv(bigint, text, text, bigint, boolean) from public, anon;
grant execute on function public.obtener_ipv(bigint, text, text, bigint, boolean) to authenticated, service_role;
