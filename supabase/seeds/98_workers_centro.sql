-- More of the demo staff: "Sucursal Centro" gets its own warehouse keeper (almacenero2@ombrelia.test,
-- keeper of "Almacén Centro", with an account and pay), so both stores count a keeper; and in each
-- store the oldest shift of the last seven days is one where nobody clocked in.

insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data)
values ('00000000-0000-0000-0000-000000000000'::uuid, 'a0000000-0000-4000-8000-000000000008', 'authenticated',
        'authenticated', 'almacenero2@ombrelia.test',
        extensions.crypt(current_setting('ombrelia.demo_password'), extensions.gen_salt('bf')), now(),
        '{"provider":"email","providers":["email"]}'::jsonb, '{"full_name":"Amparo Almacenera"}'::jsonb);

insert into public.app_dat_trabajadores (id_tienda, nombres, apellidos, uuid, salario_horas, id_roll)
select 2, 'Amparo', 'Almacenera', 'a0000000-0000-4000-8000-000000000008', 140,
       (select r.id from public.seg_roll r where r.id_tienda = 2 and r.denominacion = 'Almacenero');

insert into public.app_dat_almacenero (uuid, id_almacen, id_trabajador)
select w.uuid, 3, w.id from public.app_dat_trabajadores w where w.uuid = 'a0000000-0000-4000-8000-000000000008';

delete from public.app_dat_turno_trabajadores e
 using (select distinct on (tp.id_tienda) ct.id
          from public.app_dat_caja_turno ct join public.app_dat_tpv tp on tp.id = ct.id_tpv
         where tp.id_tienda in (1, 2) and ct.fecha_apertura >= now() - interval '7 days' and ct.fecha_cierre is not null
         order by tp.id_tienda, ct.fecha_apertura, ct.id) vacio
 where e.id_turno = vacio.id and e.manual_changed is null;
