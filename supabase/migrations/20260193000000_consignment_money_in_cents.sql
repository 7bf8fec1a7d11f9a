-- The money of a consignment contract is counted in cents, from one rule, so that what a screen
-- shows adds up and settling what it shows leaves nothing owed.
--
-- A transfer price is stored as the consignor set it, which may hold fractions of a cent
-- (970.57125 CUP for a difference of a few per cent). Counted as stored, one unit owed 970.57125:
-- the screens showed 970.57, the settlement took cents, and 0.00125 CUP stayed owed for good, so
-- the contract could never be rescinded ("hay $0.00 CUP ($0.00 USD) vendidos sin liquidar").
-- Settlements kept six decimals of USD, so two of $3.65 and $1.40 added up to "$5.04".
--
-- The rule:
--   CUP of a quantity of a line = the quantity × the unit's price to the cent, to the cent;
--   USD of the lines at one rate = their CUP at that rate, to the cent (summed over the rates);
--   a settlement is whole cents of CUP; its USD is what it adds, to the cent, to the USD of the
--   contract's settlements at the same rate (so that, at one rate, settled and sold CUP that are
--   equal are equal USD too, however the payments were split).
-- What is sold, what is owed, the contract's value (monto_total) and what is settled are sums and
-- differences of those cents.
--
-- Settlements still waiting for the consignor count against the value not yet settled: three
-- settlements of the whole value all passed, and once confirmed the contract was settled twice
-- over. The contract row is locked while a settlement is measured, so two at once are measured one
-- after the other, and a confirmation measures it again (a return may have lowered the value).
--
-- Why a contract cannot be rescinded is one reader, which the rescission and the screens share.

-- ---------------------------------------------------------------------------------------------
-- The cents of a line
-- ---------------------------------------------------------------------------------------------

create function public.fn_consignacion_cup(p_cantidad numeric, p_precio_cup numeric)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select round(coalesce(p_cantidad, 0) * round(coalesce(p_precio_cup, 0), 2), 2)
$$;
revoke all on function public.fn_consignacion_cup(numeric, numeric) from public, anon, authenticated;

-- CUP at a rate (CUP per USD), to the cent.
create function public.fn_consignacion_usd(p_cup numeric, p_tasa numeric)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select case when p_tasa > 0 then round(coalesce(p_cup, 0) / p_tasa, 2) else 0 end
$$;
revoke all on function public.fn_consignacion_usd(numeric, numeric) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- The contract's value, kept from its goods
-- ---------------------------------------------------------------------------------------------

-- The USD value of the goods accepted under a contract and not returned.
create function public.fn_consignacion_valor_usd(p_id_contrato bigint)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(sum(public.fn_consignacion_usd(v.cup, v.tasa_cambio)), 0)
    from (select l.tasa_cambio, sum(public.fn_consignacion_cup(pc.cantidad_enviada - pc.cantidad_devuelta, l.precio_costo_cup)) as cup
            from public.app_dat_producto_consignacion pc
            join public.app_dat_consignacion_envio_producto l on l.id = pc.id_envio_producto
           where pc.id_contrato = p_id_contrato
           group by l.tasa_cambio) v
$$;
revoke all on function public.fn_consignacion_valor_usd(bigint) from public, anon, authenticated;

-- The procedures that accept, cancel or return goods still add to or take from monto_total; the
-- figure written is always the one of the goods, so that it never drifts from them.
create function public.fn_contrato_consignacion_valor()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.monto_total := public.fn_consignacion_valor_usd(new.id);
  return new;
end;
$$;
revoke all on function public.fn_contrato_consignacion_valor() from public, anon, authenticated;

create trigger app_dat_contrato_consignacion_valor
  before update of monto_total on public.app_dat_contrato_consignacion
  for each row execute function public.fn_contrato_consignacion_valor();

-- Goods that arrive, leave or come back change the value at once (a cancelled shipment deletes
-- its goods after the value was written).
create function public.fn_producto_consignacion_valor()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.app_dat_contrato_consignacion c
     set monto_total = public.fn_consignacion_valor_usd(c.id)
   where c.id = case when tg_op = 'DELETE' then old.id_contrato else new.id_contrato end;
  return null;
end;
$$;
revoke all on function public.fn_producto_consignacion_valor() from public, anon, authenticated;

create trigger app_dat_producto_consignacion_valor
  after insert or delete or update of cantidad_enviada, cantidad_devuelta, id_envio_producto
  on public.app_dat_producto_consignacion
  for each row execute function public.fn_producto_consignacion_valor();

-- ---------------------------------------------------------------------------------------------
-- Settlements in cents
-- ---------------------------------------------------------------------------------------------

-- A settlement of a few CUP is worth $0.00: it is still paid, in CUP.
alter table public.app_dat_liquidacion_consignacion drop constraint app_dat_liquidacion_consignacion_monto_usd_check;
alter table public.app_dat_liquidacion_consignacion
  add constraint app_dat_liquidacion_consignacion_monto_usd_check check (monto_usd >= 0);

-- The settlements recorded so far, by the rule above (in the order they were recorded; a
-- rejected one stands alone).
update public.app_dat_liquidacion_consignacion l set monto_usd = x.usd
  from (select k.id,
               case when k.estado = 2 then public.fn_consignacion_usd(k.monto_cup, round(1 / k.tasa_cambio, 6))
                    else public.fn_consignacion_usd(sum(k.monto_cup) over w, round(1 / k.tasa_cambio, 6))
                       - public.fn_consignacion_usd(sum(k.monto_cup) over w - k.monto_cup, round(1 / k.tasa_cambio, 6)) end as usd
          from public.app_dat_liquidacion_consignacion k
        window w as (partition by k.id_contrato, k.tasa_cambio, k.estado = 2 order by k.id)) x
 where x.id = l.id and l.monto_usd is distinct from x.usd;
update public.app_dat_contrato_consignacion c set monto_total = c.monto_total;

-- The money of one contract, in cents: sold, the goods' value, confirmed settlements and those
-- still pending, in USD and CUP.
drop function public.fn_consignacion_cifras(bigint);
create function public.fn_consignacion_cifras(p_id_contrato bigint)
returns table (vendido_usd numeric, vendido_cup numeric, valor_usd numeric, valor_cup numeric,
               liquidado_usd numeric, liquidado_cup numeric, pendiente_usd numeric, pendiente_cup numeric)
language sql
stable
security definer
set search_path = ''
as $$
  with por_tasa as (
    select l.tasa_cambio,
           sum(public.fn_consignacion_cup(pc.cantidad_vendida, l.precio_costo_cup)) as vendido_cup,
           sum(public.fn_consignacion_cup(pc.cantidad_enviada - pc.cantidad_devuelta, l.precio_costo_cup)) as valor_cup
      from public.app_dat_producto_consignacion pc
      join public.app_dat_consignacion_envio_producto l on l.id = pc.id_envio_producto
     where pc.id_contrato = p_id_contrato
     group by l.tasa_cambio
  )
  select
    (select coalesce(sum(public.fn_consignacion_usd(t.vendido_cup, t.tasa_cambio)), 0) from por_tasa t),
    (select coalesce(sum(t.vendido_cup), 0) from por_tasa t),
    (select coalesce(sum(public.fn_consignacion_usd(t.valor_cup, t.tasa_cambio)), 0) from por_tasa t),
    (select coalesce(sum(t.valor_cup), 0) from por_tasa t),
    coalesce(sum(x.monto_usd) filter (where x.estado = 1), 0),
    coalesce(sum(x.monto_cup) filter (where x.estado = 1), 0),
    coalesce(sum(x.monto_usd) filter (where x.estado = 0), 0),
    coalesce(sum(x.monto_cup) filter (where x.estado = 0), 0)
    from public.app_dat_liquidacion_consignacion x
   where x.id_contrato = p_id_contrato
$$;
revoke all on function public.fn_consignacion_cifras(bigint) from public, anon, authenticated;

-- The sales figures of a contract with its money in cents, now with the settlements still pending
-- (CUP and USD). Only the amount sold follows the dates; the rest is the contract's whole.
drop function public.get_estadisticas_ventas_consignacion2(bigint, text, text);
create function public.get_estadisticas_ventas_consignacion2(
  p_id_contrato bigint default null,
  p_fecha_desde text default null,
  p_fecha_hasta text default null
)
returns table (total_enviado numeric, total_vendido numeric, total_devuelto numeric, total_pendiente numeric,
               total_monto_ventas numeric, total_monto_ventas_cup numeric,
               vendido_sin_liquidar numeric, vendido_sin_liquidar_cup numeric, valor_sin_liquidar_cup numeric,
               liquidaciones_pendientes_usd numeric, liquidaciones_pendientes_cup numeric)
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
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
    select coalesce(sum(public.fn_consignacion_usd(t.cup, t.tasa_cambio)), 0), coalesce(sum(t.cup), 0)
      into v_usd, v_cup
      from (select v.tasa_cambio, sum(public.fn_consignacion_cup(v.cantidad, v.precio_costo_cup)) as cup
              from (select sum(m.cantidad) as cantidad, l.precio_costo_cup, l.tasa_cambio
                      from public.app_dat_movimiento_consignacion m
                      join public.app_dat_producto_consignacion k on k.id = m.id_producto_consignacion
                      join public.app_dat_consignacion_envio_producto l on l.id = k.id_envio_producto
                     where k.id_contrato = p_id_contrato and m.tipo_movimiento = 1
                       and (v_desde is null or (m.created_at at time zone v_zona)::date >= v_desde)
                       and (v_hasta is null or (m.created_at at time zone v_zona)::date <= v_hasta)
                     group by k.id, l.precio_costo_cup, l.tasa_cambio) v
             group by v.tasa_cambio) t;
  end if;
  return query
    select coalesce(sum(pc.cantidad_enviada), 0), coalesce(sum(pc.cantidad_vendida), 0),
           coalesce(sum(pc.cantidad_devuelta), 0),
           coalesce(sum(pc.cantidad_enviada - pc.cantidad_vendida - pc.cantidad_devuelta), 0),
           v_usd, v_cup,
           f.vendido_usd - f.liquidado_usd, f.vendido_cup - f.liquidado_cup, f.valor_cup - f.liquidado_cup,
           f.pendiente_usd, f.pendiente_cup
      from public.app_dat_producto_consignacion pc
     where pc.id_contrato = p_id_contrato;
end;
$$;
revoke all on function public.get_estadisticas_ventas_consignacion2(bigint, text, text) from public, anon;
grant execute on function public.get_estadisticas_ventas_consignacion2(bigint, text, text) to authenticated, service_role;

-- A settlement is whole cents of CUP, measured against the value not yet settled less the
-- settlements still pending, with the contract locked; its USD is what it adds to the contract's
-- settlements at the consignee's rate, to the cent. The rest is as it was.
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
  v_antes numeric;
  v_libre numeric;
  v_id bigint;
begin
  -- Locks the contract row until this transaction ends: a second settlement waits and then
  -- counts this one among the pending.
  c := public.fn_consignacion_contrato_para(p_id_contrato, 'consignataria', 'registrar liquidaciones');
  if c.estado <> 1 or c.estado_confirmacion <> 1 then
    raise exception 'El contrato no está confirmado y activo' using errcode = 'P0001';
  end if;
  if p_monto_cup is null or p_monto_cup <= 0 then
    raise exception 'El monto de la liquidación debe ser mayor que 0' using errcode = '22023';
  end if;
  if p_monto_cup <> round(p_monto_cup, 2) then
    raise exception 'El monto de la liquidación admite como máximo dos decimales (centavos)' using errcode = '22023';
  end if;
  v_cup_por_usd := public.fn_inventario_tasa_cup(c.id_tienda_consignataria, 'USD');
  if v_cup_por_usd is null or v_cup_por_usd <= 0 then
    raise exception 'No hay una tasa de cambio del dólar registrada; no se puede convertir la liquidación'
      using errcode = 'P0001';
  end if;
  select coalesce(sum(x.monto_cup), 0) into v_antes
    from public.app_dat_liquidacion_consignacion x
   where x.id_contrato = c.id and x.estado in (0, 1) and x.tasa_cambio = 1 / v_cup_por_usd;
  v_usd := public.fn_consignacion_usd(v_antes + p_monto_cup, v_cup_por_usd) - public.fn_consignacion_usd(v_antes, v_cup_por_usd);
  select * into f from public.fn_consignacion_cifras(c.id);
  v_libre := f.valor_cup - f.liquidado_cup - f.pendiente_cup;
  if p_monto_cup > v_libre then
    if f.pendiente_cup > 0 then
      raise exception 'El monto (% CUP) excede el valor sin liquidar del contrato (% CUP) menos las liquidaciones pendientes (% CUP): quedan % CUP',
        public.fn_consignacion_dinero(p_monto_cup), public.fn_consignacion_dinero(f.valor_cup - f.liquidado_cup),
        public.fn_consignacion_dinero(f.pendiente_cup), public.fn_consignacion_dinero(greatest(v_libre, 0))
        using errcode = 'P0001';
    end if;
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

-- A confirmation measures the settlement again against the value not yet settled, which a return
-- may have lowered since it was recorded. The rest is as it was.
create or replace function public.fn_confirmar_liquidacion(
  p_liquidacion_id bigint default null,
  p_confirmed_by text default null,
  p_observaciones text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := public.fn_consignacion_usuario(p_confirmed_by);
  l public.app_dat_liquidacion_consignacion;
  f record;
begin
  -- Locks the contract, then the settlement.
  l := public.fn_consignacion_liquidacion_para(p_liquidacion_id, 'confirmar liquidaciones');
  if l.estado = 2 then
    raise exception 'La liquidación ya fue rechazada' using errcode = 'P0001';
  end if;
  if l.estado = 0 then
    select * into f from public.fn_consignacion_cifras(l.id_contrato);
    if l.monto_cup > f.valor_cup - f.liquidado_cup then
      raise exception 'No se puede confirmar: el monto (% CUP) excede el valor sin liquidar del contrato (% CUP)',
        public.fn_consignacion_dinero(l.monto_cup), public.fn_consignacion_dinero(f.valor_cup - f.liquidado_cup)
        using errcode = 'P0001';
    end if;
    update public.app_dat_liquidacion_consignacion k
       set estado = 1, fecha_confirmacion = now(), confirmed_by = v_uid,
           observaciones = coalesce(concat_ws(E'\n', k.observaciones, nullif(btrim(p_observaciones), '')), k.observaciones)
     where k.id = l.id;
  end if;
  return jsonb_build_object('success', true, 'liquidacion_id', l.id, 'estado', 1);
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Rescission
-- ---------------------------------------------------------------------------------------------

-- Why a contract cannot be rescinded now, in the words the rescission refuses with (after "No se
-- puede rescindir: "); null when it can. For either party's readers.
create function public.fn_consignacion_motivo_rescision(p_id_contrato bigint default null)
returns text
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  c public.app_dat_contrato_consignacion;
  f record;
  v_pendiente numeric;
  v_envio text;
begin
  if auth.uid() is null then
    raise exception 'Usuario no autenticado' using errcode = '28000';
  end if;
  if not public.fn_consignacion_es_parte(p_id_contrato) then
    raise exception 'No tiene acceso a este contrato de consignación' using errcode = '42501';
  end if;
  select * into c from public.app_dat_contrato_consignacion k where k.id = p_id_contrato;
  if c.estado_confirmacion = 2 then
    return 'el contrato fue cancelado y ya no está activo';
  end if;
  if c.estado = 0 then
    return 'el contrato ya fue rescindido';
  end if;
  select sum(pc.cantidad_enviada - pc.cantidad_vendida - pc.cantidad_devuelta) into v_pendiente
    from public.app_dat_producto_consignacion pc
   where pc.id_contrato = c.id and pc.estado = 1
     and pc.cantidad_enviada - pc.cantidad_vendida - pc.cantidad_devuelta > 0;
  if v_pendiente > 0 then
    return format('hay %s unidades pendientes', trim_scale(v_pendiente));
  end if;
  select e.numero_envio into v_envio from public.app_dat_consignacion_envio e
   where e.id_contrato = c.id and e.estado_envio in (1, 2, 3) order by e.id limit 1;
  if v_envio is not null then
    return format('el envío %s está en curso', v_envio);
  end if;
  select * into f from public.fn_consignacion_cifras(c.id);
  if f.pendiente_cup > 0 then
    return format('hay liquidaciones pendientes de confirmar ($%s CUP)', public.fn_consignacion_dinero(f.pendiente_cup));
  end if;
  if f.vendido_cup - f.liquidado_cup > 0 then
    return format('hay $%s CUP ($%s USD) vendidos sin liquidar',
      public.fn_consignacion_dinero(f.vendido_cup - f.liquidado_cup),
      public.fn_consignacion_dinero(greatest(f.vendido_usd - f.liquidado_usd, 0)));
  end if;
  return null;
end;
$$;
revoke all on function public.fn_consignacion_motivo_rescision(bigint) from public, anon;
grant execute on function public.fn_consignacion_motivo_rescision(bigint) to authenticated, service_role;

-- The rescission refuses with that reason. The rest is as it was.
create or replace function public.fn_rescindir_contrato_consignacion(p_id_contrato bigint default null, p_motivo text default null)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  c public.app_dat_contrato_consignacion;
  v_por_que text;
begin
  c := public.fn_consignacion_contrato_para(p_id_contrato, 'cualquiera', 'rescindir el contrato');
  v_por_que := public.fn_consignacion_motivo_rescision(c.id);
  if v_por_que is not null then
    raise exception 'No se puede rescindir: %', v_por_que using errcode = 'P0001';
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
