-- Pending operations: a cash withdrawal whose motive reads like a move of the money (to the safe,
-- a deposit, a transfer) is no pending expense. It is still listed, marked (posible_traslado) with
-- the word of its motive that made it suspect (palabra_traslado), and a manager may still register
-- or skip it; but the pending count leaves it out, as the screens' sums do. The words of a
-- free-text motive are only a guess: "Pago del depósito de garantía" reads like a deposit.

-- The word of a withdrawal's motive that reads like a move of the money, in lower case; null when
-- there is none.
create function private.fn_entrega_palabra_traslado(p_motivo text)
returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.lower((pg_catalog.regexp_match(coalesce(p_motivo, ''), '(caja fuerte|dep[oó]sito|traslado)', 'i'))[1])
$$;

revoke all on function private.fn_entrega_palabra_traslado(text) from public, anon, authenticated;

create or replace function private.fn_entrega_es_traslado(p_motivo text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select private.fn_entrega_palabra_traslado(p_motivo) is not null
$$;

-- The pending operations of a store in whole local days p_inicio to p_fin (either may be null):
-- completed purchase receptions and every withdrawal of its points of sale, neither registered as
-- an expense nor marked, each saying whether it is a possible move of the money (only a
-- withdrawal can be). monto is in CUP: a reception's total at its rate, or without a total its
-- lines' cost (USD) at its dollar rate. A column more than before, so made anew.
drop function private.fn_operaciones_pendientes(bigint, date, date);

create function private.fn_operaciones_pendientes(p_id_tienda bigint, p_inicio date, p_fin date)
returns table (tipo_operacion text, id bigint, fecha timestamptz, monto numeric, posible_traslado boolean)
language sql
stable
security definer
set search_path = ''
as $$
  with zona as (
    select coalesce((select t.zona_horaria from public.app_dat_tienda t where t.id = p_id_tienda), 'America/Havana') as tz
  ), limites as (
    select case when p_inicio is null then '-infinity'::timestamptz
                else (p_inicio::timestamp at time zone z.tz) end as desde,
           case when p_fin is null then 'infinity'::timestamptz
                else ((p_fin + 1)::timestamp at time zone z.tz) end as hasta
      from zona z
  )
  select 'recepcion'::text, o.id, o.created_at,
         case when r.monto_total is not null
              then r.monto_total * coalesce(r.tasa_cambio_aplicada, case when r.moneda_factura = 'CUP' then 1 end)
              else (select sum(rp.cantidad * coalesce(rp.costo_real, 0))
                      from public.app_dat_recepcion_productos rp where rp.id_operacion = o.id)
                   * coalesce(r.tasa_usd_aplicada, case when r.moneda_factura = 'USD' then r.tasa_cambio_aplicada end)
         end,
         false
    from public.app_dat_operaciones o
    join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
    cross join limites l
   where o.id_tienda = p_id_tienda and o.id_tipo_operacion = 1 and r.motivo = 1 and o.estado_actual = 2
     and o.created_at >= l.desde and o.created_at < l.hasta
     and not exists (select 1 from public.app_cont_gastos g
                      where g.id_referencia_origen = o.id and g.tipo_origen in ('operacion_recepcion', 'recepcion'))
     and not exists (select 1 from public.app_cont_operacion_gasto m where m.id_operacion = o.id)
  union all
  select 'entrega_efectivo'::text, e.id, e.fecha_entrega, e.monto_entrega, private.fn_entrega_es_traslado(e.motivo_entrega)
    from public.app_dat_entregas_parciales_caja e
    join public.app_dat_caja_turno ct on ct.id = e.id_turno
    join public.app_dat_tpv t on t.id = ct.id_tpv
    cross join limites l
   where t.id_tienda = p_id_tienda
     and e.fecha_entrega >= l.desde and e.fecha_entrega < l.hasta
     and not exists (select 1 from public.app_cont_gastos g
                      where g.id_referencia_origen = e.id and g.tipo_origen in ('egreso_efectivo', 'entrega_efectivo'))
     and not exists (select 1 from public.app_cont_egresos_procesados m where m.id_egreso = e.id)
$$;

revoke all on function private.fn_operaciones_pendientes(bigint, date, date) from public, anon;
grant execute on function private.fn_operaciones_pendientes(bigint, date, date) to authenticated, service_role;

-- The pending operations of the store, newest first, each with its reads embedded as the
-- listing shows them: a withdrawal says whether its motive reads like a move of the money
-- (posible_traslado) and which word of it does (palabra_traslado), and each reception line names
-- its supplier. The possible moves are listed with the rest; the app shows them apart.
create or replace function public.fn_listar_operaciones_pendientes_gasto(
  p_id_tienda bigint,
  p_fecha_inicio date default null,
  p_fecha_fin date default null
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_resultado jsonb;
begin
  perform private.fn_exigir_finanzas(p_id_tienda, array['gerente', 'auditor']);
  select coalesce(jsonb_agg(x.fila order by x.fecha desc, x.id desc), '[]'::jsonb) into v_resultado
    from (
      select p.fecha, p.id,
             jsonb_build_object(
               'tipo_operacion', 'recepcion', 'monto', p.monto,
               'id', o.id, 'created_at', o.created_at,
               'app_dat_operacion_recepcion', jsonb_build_object(
                 'id_operacion', r.id_operacion, 'entregado_por', r.entregado_por, 'recibido_por', r.recibido_por,
                 'observaciones', r.observaciones, 'monto_total', r.monto_total, 'motivo', r.motivo,
                 'moneda_factura', r.moneda_factura, 'tasa_cambio_aplicada', r.tasa_cambio_aplicada),
               'app_dat_recepcion_productos', private.fn_lineas_recepcion_pendiente(o.id)) as fila
        from private.fn_operaciones_pendientes(p_id_tienda, p_fecha_inicio, p_fecha_fin) p
        join public.app_dat_operaciones o on o.id = p.id
        join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
       where p.tipo_operacion = 'recepcion'
      union all
      select p.fecha, p.id,
             jsonb_build_object(
               'tipo_operacion', 'entrega_efectivo', 'monto', p.monto,
               'id', e.id, 'id_turno', e.id_turno, 'monto_entrega', e.monto_entrega,
               'motivo_entrega', e.motivo_entrega, 'nombre_recibe', e.nombre_recibe,
               'nombre_autoriza', e.nombre_autoriza, 'fecha_entrega', e.fecha_entrega,
               'id_medio_pago', e.id_medio_pago,
               'posible_traslado', p.posible_traslado,
               'palabra_traslado', private.fn_entrega_palabra_traslado(e.motivo_entrega),
               'app_dat_caja_turno', jsonb_build_object(
                 'id', ct.id, 'id_tpv', ct.id_tpv, 'id_vendedor', ct.id_vendedor,
                 'app_dat_tpv', jsonb_build_object('id', t.id, 'id_tienda', t.id_tienda),
                 'app_dat_vendedor', case when v.id is null then null else jsonb_build_object(
                   'id', v.id, 'id_trabajador', v.id_trabajador,
                   'app_dat_trabajadores', case when w.id is null then null else
                     jsonb_build_object('nombres', w.nombres, 'apellidos', w.apellidos) end) end)) as fila
        from private.fn_operaciones_pendientes(p_id_tienda, p_fecha_inicio, p_fecha_fin) p
        join public.app_dat_entregas_parciales_caja e on e.id = p.id
        join public.app_dat_caja_turno ct on ct.id = e.id_turno
        join public.app_dat_tpv t on t.id = ct.id_tpv
        left join public.app_dat_vendedor v on v.id = ct.id_vendedor
        left join public.app_dat_trabajadores w on w.id = v.id_trabajador
       where p.tipo_operacion = 'entrega_efectivo'
    ) x;
  return v_resultado;
end;
$$;

-- The number of pending operations of the store: the receptions and the withdrawals that are no
-- possible move of the money (those are listed apart and counted nowhere).
create or replace function public.fn_count_pending_operations_optimized(
  p_id_tienda bigint,
  p_fecha_inicio date default null,
  p_fecha_fin date default null,
  p_user_uuid uuid default null
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_recepciones integer;
  v_entregas integer;
begin
  if p_user_uuid is not null and p_user_uuid is distinct from auth.uid() then
    raise exception 'El usuario indicado no es el de la sesión' using errcode = '42501';
  end if;
  perform private.fn_exigir_finanzas(p_id_tienda, array['gerente', 'auditor']);
  select count(*) filter (where p.tipo_operacion = 'recepcion'),
         count(*) filter (where p.tipo_operacion = 'entrega_efectivo')
    into v_recepciones, v_entregas
    from private.fn_operaciones_pendientes(p_id_tienda, p_fecha_inicio, p_fecha_fin) p
   where not p.posible_traslado;
  return jsonb_build_object('success', true, 'total_count', v_recepciones + v_entregas,
                            'recepciones_count', v_recepciones, 'entregas_count', v_entregas,
                            'error', null, 'error_detail', null, 'debug_info', null, 'error_code', null);
end;
$$;
