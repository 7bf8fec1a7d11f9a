-- Store registration: the zone types are listed before anyone has signed in (the registration
-- wizard offers them), and crear_estructura_tienda creates a whole new store for the signed-in
-- owner in one transaction: the store row, its warehouses and their zones, its points of sale,
-- its own organisational roles and one worker per person with his role rows.
--
-- The staff entries carry the user id of each person's own account (the registration function
-- makes or checks the accounts first); no entry may carry a password or a placeholder id.
-- References between entries are by name; a name that matches nothing, or that two entries of
-- one list share, refuses the whole and nothing of the store remains.
--
-- crear_estructura_tienda is callable by any signed-in user, and a staff entry names its member
-- by user id; taken alone, that would let anyone make any other user staff (even manager) of a
-- store he never agreed to. The registration function gives every member an account, or checks
-- the password of an address already registered, and then vouches for those accounts with the
-- service key (fn_registro_avalar_miembros). crear_estructura_tienda takes a staff entry
-- other than the caller's own only when its member was vouched for that caller within the last
-- fifteen minutes, and the store it creates uses those vouchers up. Expired vouchers are purged
-- whenever new ones are recorded.

-- ---------------------------------------------------------------------------------------------
-- Zone types for the anonymous key too
-- ---------------------------------------------------------------------------------------------

create or replace function public.fn_listar_tipos_layout_almacen()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select jsonb_agg(jsonb_build_object('id', t.id, 'denominacion', t.denominacion, 'sku_codigo', t.sku_codigo,
                                        'descripcion', t.descripcion) order by t.id)
      from public.app_nom_tipo_layout_almacen t), '[]'::jsonb);
$$;
revoke all on function public.fn_listar_tipos_layout_almacen() from public;
grant execute on function public.fn_listar_tipos_layout_almacen() to anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- The entries of a list parameter: null is none; anything but an array of objects is refused.
create function private.fn_registro_entradas(p_lista jsonb, p_nombre text)
returns setof jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  e jsonb;
begin
  if p_lista is null or jsonb_typeof(p_lista) = 'null' then return; end if;
  if jsonb_typeof(p_lista) <> 'array' then
    raise exception 'La lista % no es válida', p_nombre using errcode = '22023';
  end if;
  for e in select x from jsonb_array_elements(p_lista) x loop
    if jsonb_typeof(e) <> 'object' then
      raise exception 'La lista % no es válida', p_nombre using errcode = '22023';
    end if;
    return next e;
  end loop;
end;
$$;
revoke all on function private.fn_registro_entradas(jsonb, text) from public;

-- A text of an entry, trimmed; '' when missing or not text.
create function private.fn_registro_texto(p_entrada jsonb, p_clave text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_entrada -> p_clave) = 'string' then btrim(p_entrada ->> p_clave) else '' end;
$$;
revoke all on function private.fn_registro_texto(jsonb, text) from public;

-- ---------------------------------------------------------------------------------------------
-- The vouchers, outside the schemas the API exposes
-- ---------------------------------------------------------------------------------------------

create table private.registro_miembros (
  id_propietario uuid not null references auth.users (id) on delete cascade,
  id_miembro uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (id_propietario, id_miembro)
);
alter table private.registro_miembros enable row level security;

create index registro_miembros_id_miembro_idx on private.registro_miembros (id_miembro);
create index registro_miembros_created_at_idx on private.registro_miembros (created_at);

-- No client role reads or writes it, the service role included; only the procedures below do.
revoke all on table private.registro_miembros from public, anon, authenticated, service_role;

-- How long a voucher counts.
create function private.fn_registro_vigencia_aval()
returns interval
language sql
immutable
set search_path = ''
as $$
  select interval '15 minutes';
$$;
revoke all on function private.fn_registro_vigencia_aval() from public, anon, authenticated;

-- Whether the member was vouched for the owner within the time a voucher counts.
create function private.fn_registro_miembro_avalado(p_propietario uuid, p_miembro uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (select 1 from private.registro_miembros r
                  where r.id_propietario = p_propietario and r.id_miembro = p_miembro
                    and r.created_at > now() - private.fn_registro_vigencia_aval());
$$;
revoke all on function private.fn_registro_miembro_avalado(uuid, uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- API
-- ---------------------------------------------------------------------------------------------

-- Called by the registration function with the service key once the members' accounts are made
-- or checked: records that each member may be named in the owner's new store. Vouching for a
-- member again renews his voucher; the owner himself needs none.
create function public.fn_registro_avalar_miembros(p_propietario uuid, p_miembros uuid[])
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if p_propietario is null or not exists (select 1 from auth.users u where u.id = p_propietario) then
    raise exception 'El propietario de la tienda no existe' using errcode = '23503';
  end if;
  if p_miembros is null then
    raise exception 'La lista de miembros no es válida' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(p_miembros) m
              where m is null or not exists (select 1 from auth.users u where u.id = m)) then
    raise exception 'Un miembro del personal no tiene cuenta' using errcode = '23503';
  end if;

  delete from private.registro_miembros r where r.created_at <= now() - private.fn_registro_vigencia_aval();

  insert into private.registro_miembros (id_propietario, id_miembro, created_at)
  select distinct p_propietario, m, now() from unnest(p_miembros) m where m <> p_propietario
  on conflict (id_propietario, id_miembro) do update set created_at = excluded.created_at;
end;
$$;
revoke all on function public.fn_registro_avalar_miembros(uuid, uuid[]) from public, anon, authenticated;
grant execute on function public.fn_registro_avalar_miembros(uuid, uuid[]) to service_role;

create function public.crear_estructura_tienda(
  usuario_creador text,
  denominacion_tienda text,
  direccion_tienda text,
  ubicacion_tienda text,
  pais text,
  estado text,
  nombre_pais text,
  nombre_estado text,
  latitude double precision,
  longitude double precision,
  almacenes_data jsonb,
  tpv_data jsonb,
  personal_data jsonb,
  layouts_data jsonb
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_owner uuid := auth.uid();
  v_tienda bigint;
  v_nombre text := btrim(coalesce(crear_estructura_tienda.denominacion_tienda, ''));
  v_almacenes jsonb := '{}'::jsonb;   -- warehouse name -> id
  v_tpvs jsonb := '{}'::jsonb;        -- point-of-sale name -> id
  v_roles jsonb := '{}'::jsonb;       -- tipo_rol -> seg_roll id
  v_trabajadores jsonb := '{}'::jsonb; -- user id -> worker id
  e jsonb;
  v_texto text;
  v_ref text;
  v_id bigint;
  v_tipo bigint;
  v_uuid uuid;
  v_rol text;
  v_trabajador bigint;
  v_n_almacenes integer := 0;
  v_n_tpvs integer := 0;
begin
  if v_owner is null then
    return jsonb_build_object('success', false, 'data', null, 'error_code', '28000',
                              'message', 'Inicia sesión para registrar una tienda');
  end if;

  begin
    if crear_estructura_tienda.usuario_creador is null
       or btrim(crear_estructura_tienda.usuario_creador) is distinct from v_owner::text then
      raise exception 'El usuario creador debe ser el usuario que inició sesión' using errcode = '42501';
    end if;
    if v_nombre = '' then
      raise exception 'El nombre de la tienda es obligatorio' using errcode = '22023';
    end if;

    insert into public.app_dat_tienda (denominacion, direccion, ubicacion, pais, estado, nombre_pais, nombre_estado,
                                       latitude, longitude)
    values (v_nombre,
            nullif(btrim(coalesce(crear_estructura_tienda.direccion_tienda, '')), ''),
            nullif(btrim(coalesce(crear_estructura_tienda.ubicacion_tienda, '')), ''),
            crear_estructura_tienda.pais, crear_estructura_tienda.estado,
            crear_estructura_tienda.nombre_pais, crear_estructura_tienda.nombre_estado,
            crear_estructura_tienda.latitude, crear_estructura_tienda.longitude)
    returning id into v_tienda;

    -- The store's own organisational roles.
    foreach v_rol in array array['gerente', 'supervisor', 'almacenero', 'vendedor'] loop
      insert into public.seg_roll (id_tienda, denominacion, descripcion)
      values (v_tienda, initcap(v_rol), 'Rol creado con la tienda')
      returning id into v_id;
      v_roles := v_roles || jsonb_build_object(v_rol, v_id);
    end loop;

    -- Warehouses.
    for e in select * from private.fn_registro_entradas(crear_estructura_tienda.almacenes_data, 'de almacenes') loop
      v_texto := private.fn_registro_texto(e, 'denominacion');
      if v_texto = '' then
        raise exception 'Todo almacén necesita un nombre' using errcode = '22023';
      end if;
      if v_almacenes ? v_texto then
        raise exception 'Hay dos almacenes con el nombre "%"', v_texto using errcode = '23505';
      end if;
      insert into public.app_dat_almacen (id_tienda, denominacion, direccion, ubicacion)
      values (v_tienda, v_texto, nullif(private.fn_registro_texto(e, 'direccion'), ''),
              nullif(private.fn_registro_texto(e, 'ubicacion'), ''))
      returning id into v_id;
      v_almacenes := v_almacenes || jsonb_build_object(v_texto, v_id);
      v_n_almacenes := v_n_almacenes + 1;
    end loop;

    -- Zones, each in its warehouse, without a parent.
    for e in select * from private.fn_registro_entradas(crear_estructura_tienda.layouts_data, 'de zonas') loop
      v_texto := private.fn_registro_texto(e, 'denominacion');
      v_ref := private.fn_registro_texto(e, 'almacen_asignado');
      if v_texto = '' then
        raise exception 'Toda zona necesita un nombre' using errcode = '22023';
      end if;
      if not v_almacenes ? v_ref then
        raise exception 'La zona "%" nombra el almacén "%", que no está en la lista', v_texto, v_ref using errcode = '23503';
      end if;
      if exists (select 1 from public.app_dat_layout_almacen l
                  where l.id_almacen = (v_almacenes ->> v_ref)::bigint and l.denominacion = v_texto) then
        raise exception 'Hay dos zonas con el nombre "%" en el almacén "%"', v_texto, v_ref using errcode = '23505';
      end if;
      v_tipo := case when jsonb_typeof(e -> 'id_tipo_layout') = 'number' then (e ->> 'id_tipo_layout')::numeric::bigint end;
      if v_tipo is null or not exists (select 1 from public.app_nom_tipo_layout_almacen t where t.id = v_tipo) then
        raise exception 'La zona "%" tiene un tipo de zona que no existe', v_texto using errcode = '23503';
      end if;
      insert into public.app_dat_layout_almacen (id_almacen, id_tipo_layout, id_layout_padre, denominacion, sku_codigo)
      values ((v_almacenes ->> v_ref)::bigint, v_tipo, null, v_texto, nullif(private.fn_registro_texto(e, 'codigo'), ''));
    end loop;

    -- Points of sale, each tied to its warehouse.
    for e in select * from private.fn_registro_entradas(crear_estructura_tienda.tpv_data, 'de TPVs') loop
      v_texto := private.fn_registro_texto(e, 'denominacion');
      v_ref := private.fn_registro_texto(e, 'almacen_asignado');
      if v_texto = '' then
        raise exception 'Todo TPV necesita un nombre' using errcode = '22023';
      end if;
      if v_tpvs ? v_texto then
        raise exception 'Hay dos TPVs con el nombre "%"', v_texto using errcode = '23505';
      end if;
      if not v_almacenes ? v_ref then
        raise exception 'El TPV "%" nombra el almacén "%", que no está en la lista', v_texto, v_ref using errcode = '23503';
      end if;
      insert into public.app_dat_tpv (id_tienda, id_almacen, denominacion)
      values (v_tienda, (v_almacenes ->> v_ref)::bigint, v_texto)
      returning id into v_id;
      v_tpvs := v_tpvs || jsonb_build_object(v_texto, v_id);
      v_n_tpvs := v_n_tpvs + 1;
    end loop;

    -- Staff: one worker per person (the owner comes twice, as manager and as supervisor), with
    -- the store's role of his first entry and a role row for every entry.
    for e in select * from private.fn_registro_entradas(crear_estructura_tienda.personal_data, 'de personal') loop
      v_texto := btrim(private.fn_registro_texto(e, 'nombres') || ' ' || private.fn_registro_texto(e, 'apellidos'));
      if e ? 'password' then
        raise exception 'La entrada de personal de "%" no puede llevar contraseña', v_texto using errcode = '22023';
      end if;
      if private.fn_registro_texto(e, 'nombres') = '' then
        raise exception 'Todo miembro del personal necesita un nombre' using errcode = '22023';
      end if;
      v_rol := private.fn_registro_texto(e, 'tipo_rol');
      if not v_roles ? v_rol then
        raise exception 'El rol "%" de "%" no es válido', v_rol, v_texto using errcode = '22023';
      end if;
      begin
        v_uuid := private.fn_registro_texto(e, 'uuid')::uuid;
      exception when invalid_text_representation then
        raise exception 'El usuario de "%" no es válido', v_texto using errcode = '22023';
      end;
      if v_uuid is null or not exists (select 1 from auth.users u where u.id = v_uuid) then
        raise exception 'El usuario de "%" no existe', v_texto using errcode = '23503';
      end if;
      if v_uuid <> v_owner and not private.fn_registro_miembro_avalado(v_owner, v_uuid) then
        raise exception 'El usuario de "%" no fue autorizado para esta tienda', v_texto using errcode = '42501';
      end if;
      v_ref := case v_rol when 'almacenero' then private.fn_registro_texto(e, 'almacen_asignado')
                          when 'vendedor' then private.fn_registro_texto(e, 'tpv_asignado') end;
      if v_rol = 'almacenero' and not v_almacenes ? v_ref then
        raise exception 'El almacenero "%" nombra el almacén "%", que no está en la lista', v_texto, v_ref using errcode = '23503';
      end if;
      if v_rol = 'vendedor' and not v_tpvs ? v_ref then
        raise exception 'El vendedor "%" nombra el TPV "%", que no está en la lista', v_texto, v_ref using errcode = '23503';
      end if;

      v_trabajador := (v_trabajadores ->> v_uuid::text)::bigint;
      if v_trabajador is null then
        insert into public.app_dat_trabajadores (id_tienda, nombres, apellidos, uuid, id_roll)
        values (v_tienda, private.fn_registro_texto(e, 'nombres'), private.fn_registro_texto(e, 'apellidos'), v_uuid,
                (v_roles ->> v_rol)::bigint)
        returning id into v_trabajador;
        v_trabajadores := v_trabajadores || jsonb_build_object(v_uuid::text, v_trabajador);
      end if;
      perform private.fn_trab_poner_rol(v_trabajador, v_rol,
                                        case when v_rol = 'vendedor' then (v_tpvs ->> v_ref)::bigint end,
                                        case when v_rol = 'almacenero' then (v_almacenes ->> v_ref)::bigint end,
                                        null);
    end loop;

    -- Whatever the list held, the owner manages the store he registered.
    if not v_trabajadores ? v_owner::text then
      raise exception 'El propietario debe estar en el personal de la tienda' using errcode = '22023';
    end if;
    if not exists (select 1 from public.app_dat_gerente g where g.id_tienda = v_tienda and g.uuid = v_owner) then
      raise exception 'El propietario debe ser gerente de la tienda' using errcode = '22023';
    end if;

    -- The vouchers are used up by the store that names their members.
    delete from private.registro_miembros r
     where r.id_propietario = v_owner
       and r.id_miembro in (select k::uuid from jsonb_object_keys(v_trabajadores) k);
  exception when others then
    return jsonb_build_object('success', false, 'data', null, 'message', sqlerrm, 'error_code', sqlstate);
  end;

  return jsonb_build_object(
    'success', true,
    'message', 'Tienda creada exitosamente',
    'error_code', null,
    'data', jsonb_build_object('tienda_id', v_tienda, 'tpvs_creados', v_n_tpvs, 'almacenes_creados', v_n_almacenes,
                               'personal_creado', (select count(*) from jsonb_object_keys(v_trabajadores))));
end;
$$;

revoke all on function public.crear_estructura_tienda(text, text, text, text, text, text, text, text, double precision,
                                                      double precision, jsonb, jsonb, jsonb, jsonb) from public, anon;
grant execute on function public.crear_estructura_tienda(text, text, text, text, text, text, text, text, double precision,
                                                         double precision, jsonb, jsonb, jsonb, jsonb)
  to authenticated, service_role;
