-- Demo staff of both stores beyond the sales seed's workers: the organisational roles, each
-- worker's role, two workers without an account per store, the sellers' confirmation numbers,
-- and who worked each point-of-sale shift of the last ten days: the shift's seller from opening
-- to closing and one or two of the store's workers without an account. Shifts still open have
-- their entries open; one entry of "Tienda Principal" was corrected by the manager.

insert into public.seg_roll (id_tienda, denominacion, descripcion)
select t.id, r.denominacion, r.descripcion
  from public.app_dat_tienda t
  cross join (values ('Gerente', 'Dirige la tienda'), ('Supervisor', 'Supervisa el trabajo diario'),
                     ('Auditor', 'Revisa las cuentas'), ('Almacenero', 'Recibe y despacha mercancía'),
                     ('Vendedor', 'Vende y cobra en el punto de venta'), ('Cajero', 'Cobra en el punto de venta'),
                     ('Cocinero', 'Prepara los platos de la cafetería')
             ) as r(denominacion, descripcion)
 where t.id in (1, 2)
 order by t.id, r.denominacion;

insert into public.app_dat_trabajadores (id_tienda, nombres, apellidos, salario_horas, id_roll)
select w.id_tienda, w.nombres, w.apellidos, w.salario,
       (select r.id from public.seg_roll r where r.id_tienda = w.id_tienda and r.denominacion = w.rol)
  from (values (1, 'Carlos', 'Cocina Pérez', 110::numeric, 'Cocinero'), (1, 'Lucía', 'Caja Gómez', 100, 'Cajero'),
               (2, 'Pedro', 'Fogón Díaz', 105, 'Cocinero'), (2, 'Rosa', 'Mostrador Ruiz', 95, 'Cajero'))
       as w(id_tienda, nombres, apellidos, salario, rol);

-- The workers with an account take the organisational role of their first app role.
update public.app_dat_trabajadores w
   set id_roll = (select r.id from public.seg_roll r where r.id_tienda = w.id_tienda and r.denominacion = x.rol)
  from (select t.id,
               case when exists (select 1 from public.app_dat_gerente g where g.id_trabajador = t.id) then 'Gerente'
                    when exists (select 1 from public.app_dat_supervisor s where s.id_trabajador = t.id) then 'Supervisor'
                    when exists (select 1 from public.auditor a where a.id_trabajador = t.id) then 'Auditor'
                    when exists (select 1 from public.app_dat_almacenero k where k.id_trabajador = t.id) then 'Almacenero'
                    when exists (select 1 from public.app_dat_vendedor v where v.id_trabajador = t.id) then 'Vendedor'
                    else 'Cajero' end as rol
          from public.app_dat_trabajadores t where t.uuid is not null) x
 where x.id = w.id;

update public.app_dat_vendedor v set numero_confirmacion = (1000 + v.id)::text where v.id_tpv is not null;

do $$
declare
  v_gerente constant uuid := 'a0000000-0000-4000-8000-000000000001';
  s record;
  v_sin_cuenta bigint[];
  v_corregida bigint;
begin
  for s in
    select ct.id, ct.fecha_apertura, ct.fecha_cierre, tp.id_tienda, v.id_trabajador,
           row_number() over (partition by tp.id_tienda order by ct.fecha_apertura, ct.id) as n
      from public.app_dat_caja_turno ct
      join public.app_dat_tpv tp on tp.id = ct.id_tpv
      join public.app_dat_vendedor v on v.id = ct.id_vendedor
     where ct.fecha_apertura >= now() - interval '10 days' and tp.id_tienda in (1, 2)
     order by ct.fecha_apertura, ct.id
  loop
    select array_agg(t.id order by t.id) into v_sin_cuenta
      from public.app_dat_trabajadores t where t.id_tienda = s.id_tienda and t.uuid is null and t.deleted_at is null;

    if s.id_trabajador is not null then
      insert into public.app_dat_turno_trabajadores (id_turno, id_trabajador, hora_entrada, hora_salida, observaciones)
      values (s.id, s.id_trabajador, s.fecha_apertura, s.fecha_cierre, 'Vendedor del turno');
    end if;
    -- One worker without an account every shift, the other every second shift.
    insert into public.app_dat_turno_trabajadores (id_turno, id_trabajador, hora_entrada, hora_salida)
    values (s.id, v_sin_cuenta[1 + (s.n % 2)::integer],
            greatest(s.fecha_apertura, least(s.fecha_apertura + interval '1 hour', now() - interval '30 minutes')),
            s.fecha_cierre - interval '1 hour');
    if s.n % 2 = 0 then
      insert into public.app_dat_turno_trabajadores (id_turno, id_trabajador, hora_entrada, hora_salida)
      values (s.id, v_sin_cuenta[2 - (s.n % 2)::integer],
              greatest(s.fecha_apertura, least(s.fecha_apertura + interval '4 hours', now() - interval '20 minutes')), s.fecha_cierre);
    end if;
  end loop;

  -- The manager shortened one closed entry at "Tienda Principal" to 7.25 hours.
  select e.id into v_corregida
    from public.app_dat_turno_trabajadores e
    join public.app_dat_caja_turno ct on ct.id = e.id_turno
    join public.app_dat_tpv tp on tp.id = ct.id_tpv
   where tp.id_tienda = 1 and e.hora_salida is not null and e.observaciones is null
   order by e.hora_entrada desc, e.id limit 1;
  update public.app_dat_turno_trabajadores
     set hora_salida = hora_entrada + interval '7 hours 15 minutes', manual_changed = v_gerente::text,
         observaciones = 'Corregido por la gerencia'
   where id = v_corregida;
end;
$$;
