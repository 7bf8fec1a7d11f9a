-- The settlement's refusal above the contract's value names that figure as the screens do: the
-- value not yet settled (goods accepted less confirmed settlements), which is not what the
-- consignee owes (what has been sold less what is settled). The rest of the body is as it was.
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
  v_cup_por_usd numeric;
  v_usd numeric;
  v_liquidado numeric;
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
  v_usd := round(p_monto_cup / v_cup_por_usd, 2);
  if v_usd <= 0 then
    raise exception 'El monto es demasiado pequeño para convertirlo a USD' using errcode = '22023';
  end if;
  select coalesce(sum(l.monto_usd), 0) into v_liquidado
    from public.app_dat_liquidacion_consignacion l where l.id_contrato = c.id and l.estado = 1;
  if v_usd > c.monto_total - v_liquidado then
    raise exception 'El monto (% USD) excede el valor sin liquidar del contrato (% USD)',
      to_char(v_usd, 'FM999999999990.00'), to_char(c.monto_total - v_liquidado, 'FM999999999990.00')
      using errcode = 'P0001';
  end if;
  insert into public.app_dat_liquidacion_consignacion
         (id_contrato, monto_cup, monto_usd, tasa_cambio, estado, observaciones, created_by)
  values (c.id, p_monto_cup, v_usd, 1 / v_cup_por_usd, 0, nullif(btrim(p_observaciones), ''), v_uid)
  returning id into v_id;
  return jsonb_build_object('liquidacion_id', v_id, 'monto_usd', v_usd, 'tasa_cambio', 1 / v_cup_por_usd);
end;
$$;
