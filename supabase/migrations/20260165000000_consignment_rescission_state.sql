-- A contract is rescinded only while it is active: a cancelled contract (refused by the consignee)
-- or one already rescinded is refused with its reason, where the call used to answer true and
-- change nothing. The rest of the body is as it was.
create or replace function public.fn_rescindir_contrato_consignacion(p_id_contrato bigint default null, p_motivo text default null)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  c public.app_dat_contrato_consignacion;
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
