-- Demo point-of-sale shifts, as the point-of-sale app would have left them: in both demo stores
-- the last three days' shifts, each opened at 08:00 and closed at 20:00 (store time) with its
-- opening and closing operations, and today's shift still open with its opening (at 08:00, an
-- hour before the seed when the store has not reached 09:00, or at midnight in the store's first
-- hour). They run at "TPV Principal 1" and "TPV Centro 1" by the demo seller, whose user makes
-- the operations.

-- The demo seller also works the counter of "Sucursal Centro".
insert into public.app_dat_vendedor (uuid, id_tpv) values ('a0000000-0000-4000-8000-000000000005', 3);

do $$
declare
  v_vendedora constant uuid := 'a0000000-0000-4000-8000-000000000005';
  t record;
  d integer;
  v_hoy date;
  v_abre timestamptz;
  v_cierra timestamptz;
  v_inicial numeric;
  v_real numeric;
  v_diferencia numeric;
  v_apertura bigint;
  v_cierre bigint;
  v_vendedor bigint;
begin
  for t in
    select x.id_tienda, x.id_tpv, x.base_efectivo, tienda.zona_horaria, tpv.denominacion as tpv_nombre
      from (values (1::bigint, 1::bigint, 1500::numeric), (2::bigint, 3::bigint, 2000::numeric))
           as x(id_tienda, id_tpv, base_efectivo)
      join public.app_dat_tienda tienda on tienda.id = x.id_tienda
      join public.app_dat_tpv tpv on tpv.id = x.id_tpv
  loop
    select v.id into v_vendedor from public.app_dat_vendedor v where v.uuid = v_vendedora and v.id_tpv = t.id_tpv;
    v_hoy := pg_temp.demo_hoy(t.zona_horaria);
    for d in reverse 3..0 loop
      v_abre := ((v_hoy - d) + time '08:00') at time zone t.zona_horaria;
      -- Today's shift opened at 08:00, or an hour ago when the store has not reached 08:00 yet;
      -- in the store's first hour, at its midnight.
      if d = 0 then
        v_abre := case when pg_temp.demo_dia_joven(t.zona_horaria) then pg_temp.demo_momento_hoy(t.zona_horaria, 0)
                       else least(v_abre, now() - interval '1 hour') end;
      end if;
      v_cierra := ((v_hoy - d) + time '20:00') at time zone t.zona_horaria;
      v_inicial := t.base_efectivo + 250 * d + 100 * t.id_tienda;
      v_real := v_inicial + 3180 + 415 * d;
      v_diferencia := (array[-5, 2.5, 0, -12])[d + 1];

      insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones, created_at)
      values (5, t.id_tienda, v_vendedora, 'Apertura de turno en ' || t.tpv_nombre, v_abre)
      returning id into v_apertura;
      insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
      values (v_apertura, 2, v_vendedora, 'Turno abierto', v_abre);

      v_cierre := null;
      if d > 0 then
        insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones, created_at)
        values (6, t.id_tienda, v_vendedora, 'Cierre de turno en ' || t.tpv_nombre, v_cierra)
        returning id into v_cierre;
        insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario, created_at)
        values (v_cierre, 2, v_vendedora, 'Turno cerrado', v_cierra);
      end if;

      insert into public.app_dat_caja_turno (id_tpv, id_vendedor, fecha_apertura, fecha_cierre, efectivo_inicial,
                                             efectivo_real, diferencia, estado, id_operacion_apertura, id_operacion_cierre)
      values (t.id_tpv, v_vendedor, v_abre,
              case when d > 0 then v_cierra end,
              v_inicial,
              case when d > 0 then v_real + v_diferencia end,
              case when d > 0 then v_diferencia end,
              case when d > 0 then 2 else 1 end,
              v_apertura, v_cierre);
    end loop;
  end loop;
end
$$;
