-- What the consignee owes is the consignor's price of the units sold less the confirmed
-- settlements, in the currency the consignor priced them in (CUP) and in USD. The sales figure
-- of a contract is counted at that same price, so that what is owed never exceeds what may be
-- settled (the value of the goods accepted and not returned, less the confirmed settlements):
-- the consignee's own sale price said it owed more than it could ever pay.
--
-- Settlements are capped and their CUP figures kept in CUP: a balance converted to USD and back
-- ("970.57" became 2.21 USD, "972.40" CUP) refused a settlement of exactly what was owed. Their
-- USD amount keeps the six decimals of the prices it pays, so that settling in full leaves
-- nothing owed in either currency.
--
-- A contract is not rescinded while the consignee owes for what it sold: a rescinded contract
-- takes no settlement, and the debt could never be paid.

-- The money of one contract: sold, the goods' value, and confirmed settlements, in USD and CUP.
create function public.fn_consignacion_cifras(p_id_contrato bigint)
returns table (vendido_usd numeric, vendido_cup numeric, valor_usd numeric, valor_cup numeric,
               liquidado_usd numeric, liquidado_cup numeric)
language sql
stable
security definer
set search_path = ''
as $$
  select
    coalesce(sum(pc.cantidad_vendida * pc.precio_costo_usd), 0),
    coalesce(sum(pc.cantidad_vendida * l.precio_costo_cup), 0),
    coalesce((select c.monto_total from public.app_dat_contrato_consignacion c where c.id = p_id_contrato), 0),
    coalesce(sum((pc.cantidad_enviada - pc.cantidad_devuelta) * l.precio_costo_cup), 0),
    coalesce((select sum(x.monto_usd) from public.app_dat_liquidacion_consignacion x
               where x.id_contrato = p_id_contrato and x.estado = 1), 0),
    coalesce((select sum(x.monto_cup) from public.app_dat_liquidacion_consignacion x
               where x.id_contrato = p_id_contrato and x.estado = 1), 0)
    from public.app_dat_producto_consignacion pc
    join public.app_dat_consignacion_envio_producto l on l.id = pc.id_envio_producto
   where pc.id_contrato = p_id_contrato
$$;
revoke all on function public.fn_consignacion_cifras(bigint) from public, anon, authenticated;

-- A money figure as the refusals write it.
create function public.fn_consignacion_dinero(p_valor numeric)
returns text
language sql
immutable
set search_path = ''
as $$
  select to_char(round(p_valor, 2), 'FM999999999990.00')
$$;
revoke all on function public.fn_consignacion_dinero(numeric) from public, anon, authenticated;

-- The sales figures of a contract, now with the money the screens need: the amount sold at the
-- consignor's price (USD and CUP), what is sold and not settled (USD and CUP) and the value not
-- yet settled in CUP. Only the amount sold follows the dates; the rest is the contract's whole.
drop function public.get_estadisticas_ventas_consignacion2(bigint, text, text);
create function public.get_estadisticas_ventas_consignacion2(
  p_id_contrato bigint default null,
  p_fecha_desde text default null,
  p_fecha_hasta text default null
)
returns table (total_enviado numeric, total_vendido numeric, total_devuelto numeric, total_pendiente numeric,
               total_monto_ventas numeric, total_monto_ventas_cup numeric,
               vendido_sin_liquidar numeric, vendido_sin_liquidar_cup numeric, valor_sin_liquidar_cup numeric)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_desde date := public.fn_consignacion_fecha(p_fecha_desde);
  v_hasta date := public.fn_consignacion_fecha(p_fecha_hasta);
  v_zona text;
  f record;
  v_usd numeric;
  v_cup numeric;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if not public.fn_consignacion_es_parte(p_id_contrato) then
    raise exception 'No tiene acceso a este contrato de consignación' using errcode = '42501';
  end if;
  v_zona := public.fn_consignacion_zona_horaria(p_id_contrato);
  select * into f from public.fn_consignacion_cifras(p_id_contrato);
  if v_desde is null and v_hasta is null then
    v_usd := f.vendido_usd;
    v_cup := f.vendido_cup;
  else
    select coalesce(sum(m.cantidad * k.precio_costo_usd), 0), coalesce(sum(m.cantidad * l.precio_costo_cup), 0)
      into v_usd, v_cup
      from public.app_dat_movimiento_consignacion m
      join public.app_dat_producto_consignacion k on k.id = m.id_producto_consignacion
      join public.app_dat_consignacion_envio_producto l on l.id = k.id_envio_producto
     where k.id_contrato = p_id_contrato and m.tipo_movimiento = 1
       and (v_desde is null or (m.created_at at time zone v_zona)::date >= v_desde)
       and (v_hasta is null or (m.created_at at time zone v_zona)::date <= v_hasta);
  end if;
  return query
    select coalesce(sum(pc.cantidad_enviada), 0), coalesce(sum(pc.cantidad_vendida), 0),
           coalesce(sum(pc.cantidad_devuelta), 0),
           coalesce(sum(pc.cantidad_enviada - pc.cantidad_vendida - pc.cantidad_devuelta), 0),
           v_usd, v_cup,
           f.vendido_usd - f.liquidado_usd, f.vendido_cup - f.liquidado_cup, f.valor_cup - f.liquidado_cup
      from public.app_dat_producto_consignacion pc
     where pc.id_contrato = p_id_contrato;
end;
$$;
revoke all on function public.get_estadisticas_ventas_consignacion2(bigint, text, text) from public, anon;
grant execute on function public.get_estadisticas_ventas_consignacion2(bigint, text, text) to authenticated, service_role;

-- The settlement is measured in CUP against the value not yet settled; its USD amount is the CUP
-- amount at the consignee's rate, to the six decimals of the prices. The rest is as it was.
create or replace function public.crear_liquidacion_consignacion2(
  p_id_contrato bigint default null,
  p_monto_cup numeric default null,
  p_observaciones text default null,
  p_created_by text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_consignacion_usuario(p_created_by);
  c public.app_dat_contrato_consignacion;
  f record;
  v_cup_por_usd numeric;
  v_usd numeric;
  v_id bigint;
begin
  c := public.fn_consignacion_contrato_para(p_id_contrato, 'consignataria', 'registrar liquidaciones');
  if c.estado <> 1 or c.estado_confirmacion <> 1 then
    raise exception 'El contrato no está confirmado y activo' using errcode = 'P0001';
  end if;
  if p_monto_cup is null or p_monto_cup <= 0 then
    raise exception 'El monto de la liquidación debe ser mayor que 0' using errcode = '22023';
  end if;
  v_cup_por_usd := public.fn_inventario_tasa_cup(c.id_tienda_consignataria, 'USD');
  if v_cup_por_usd is null or v_cup_por_usd <= 0 then
    raise exception 'No hay una tasa de cambio del dólar registrada; no se puede convertir la liquidación'
      using errcode = 'P0001';
  end if;
  v_usd := round(p_monto_cup / v_cup_por_usd, 6);
  if v_usd <= 0 then
    raise exception 'El monto es demasiado pequeño para convertirlo a USD' using errcode = '22023';
  end if;
  select * into f from public.fn_consignacion_cifras(c.id);
  if p_monto_cup > f.valor_cup - f.liquidado_cup then
    raise exception 'El monto (% CUP) excede el valor sin liquidar del contrato (% CUP)',
      public.fn_consignacion_dinero(p_monto_cup), public.fn_consignacion_dinero(f.valor_cup - f.liquidado_cup)
      using errcode = 'P0001';
  end if;
  insert into public.app_dat_liquidacion_consignacion
         (id_contrato, monto_cup, monto_usd, tasa_cambio, estado, observaciones, created_by)
  values (c.id, p_monto_cup, v_usd, 1 / v_cup_por_usd, 0, nullif(btrim(p_observaciones), ''), v_uid)
  returning id into v_id;
  return jsonb_build_object('liquidacion_id', v_id, 'monto_usd', v_usd, 'tasa_cambio', 1 / v_cup_por_usd);
end;
$$;

-- A contract whose consignee still owes for what it sold is not rescinded. The rest is as it was.
create or replace function public.fn_rescindir_contrato_consignacion(p_id_contrato bigint default null, p_motivo text default null)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  c public.app_dat_contrato_consignacion;
  f record;
  v_pendiente numeric;
  v_envio text;
begin
  c := public.fn_consignacion_contrato_para(p_id_contrato, 'cualquiera', 'rescindir el contrato');
  if c.estado_confirmacion = 2 then
    raise exception 'No se puede rescindir: el contrato fue cancelado y ya no está activo' using errcode = 'P0001';
  end if;
  if c.estado = 0 then
    raise exception 'No se puede rescindir: el contrato ya fue rescindido' using errcode = 'P0001';
  end if;
  select sum(pc.cantidad_enviada - pc.cantidad_vendida - pc.cantidad_devuelta) into v_pendiente
    from public.app_dat_producto_consignacion pc
   where pc.id_contrato = c.id and pc.estado = 1
     and pc.cantidad_enviada - pc.cantidad_vendida - pc.cantidad_devuelta > 0;
  if v_pendiente > 0 then
    raise exception 'No se puede rescindir: hay % unidades pendientes', trim_scale(v_pendiente) using errcode = 'P0001';
  end if;
  select e.numero_envio into v_envio from public.app_dat_consignacion_envio e
   where e.id_contrato = c.id and e.estado_envio in (1, 2, 3) order by e.id limit 1;
  if v_envio is not null then
    raise exception 'No se puede rescindir: el envío % está en curso', v_envio using errcode = 'P0001';
  end if;
  if exists (select 1 from public.app_dat_liquidacion_consignacion l where l.id_contrato = c.id and l.estado = 0) then
    raise exception 'No se puede rescindir: hay liquidaciones pendientes' using errcode = 'P0001';
  end if;
  select * into f from public.fn_consignacion_cifras(c.id);
  if f.vendido_cup - f.liquidado_cup > 0 then
    raise exception 'No se puede rescindir: hay $% CUP ($% USD) vendidos sin liquidar',
      public.fn_consignacion_dinero(f.vendido_cup - f.liquidado_cup),
      public.fn_consignacion_dinero(greatest(f.vendido_usd - f.liquidado_usd, 0))
      using errcode = 'P0001';
  end if;

  update public.app_dat_producto_consignacion pc set estado = 0, updated_at = now() where pc.id_contrato = c.id;
  insert into public.app_dat_movimiento_consignacion (id_producto_consignacion, tipo_movimiento, cantidad, observaciones)
  select pc.id, 4, 0, coalesce(nullif(btrim(p_motivo), ''), 'Contrato rescindido')
    from public.app_dat_producto_consignacion pc where pc.id_contrato = c.id order by pc.id;
  update public.app_dat_contrato_consignacion k
     set estado = 0, fecha_fin = greatest((now() at time zone public.fn_consignacion_zona_horaria(c.id))::date, k.fecha_inicio),
         updated_at = now()
   where k.id = c.id;
  return true;
end;
$$;
