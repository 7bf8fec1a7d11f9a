-- The check of a store's master password counts failures per user and store, as the account
-- functions count theirs: after five wrong passwords in a row (none more than five minutes after
-- the one before) that user is refused for that store for five minutes, the right password
-- included, and nobody else is touched. A right password ends the run. The password stays stored
-- as it was (the SHA-256 hex digest of the trimmed text), which the point-of-sale side reads.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

-- The current run of failures of one user in one store, and until when he is refused.
create table private.contrasena_maestra_fallos (
  id_usuario uuid not null references auth.users (id) on delete cascade,
  id_tienda bigint not null references public.app_dat_tienda (id) on delete cascade,
  fallos integer not null check (fallos > 0),
  ultimo_fallo timestamptz not null default now(),
  bloqueado_hasta timestamptz,
  primary key (id_usuario, id_tienda)
);
alter table private.contrasena_maestra_fallos enable row level security;
create index contrasena_maestra_fallos_id_tienda_idx on private.contrasena_maestra_fallos (id_tienda);
revoke all on table private.contrasena_maestra_fallos from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- API functions
-- ---------------------------------------------------------------------------------------------

-- Whether p_contrasena (its blanks around it removed) is the store's master password. Staff of
-- the store only (the sellers' point of sale asks before cancelling an order); the stored digest
-- never leaves the server. It writes the count of failures, so it is volatile (a GET of it runs
-- read-only and fails either way, telling nothing).
create or replace function public.fn_verificar_contrasena_maestra(p_id_tienda bigint, p_contrasena text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  c_fallos constant integer := 5;
  c_espera constant interval := interval '5 minutes';
  v_usuario uuid;
  v_digest text;
  v_hasta timestamptz;
  v_minutos integer;
  v_ahora timestamptz;
begin
  perform private.fn_exigir_personal(p_id_tienda);
  v_usuario := auth.uid();
  -- One check at a time per user and store, so that guesses sent together all count.
  perform pg_advisory_xact_lock(41735, hashtext(v_usuario::text || chr(10) || p_id_tienda::text));
  -- The moment the lock was taken: a guess that waited for another one's lock is timed after it.
  v_ahora := clock_timestamp();
  select f.bloqueado_hasta into v_hasta
    from private.contrasena_maestra_fallos f
   where f.id_usuario = v_usuario and f.id_tienda = p_id_tienda;
  if v_hasta > v_ahora then
    v_minutos := greatest(1, ceil(extract(epoch from (v_hasta - v_ahora)) / 60)::integer);
    raise exception 'Demasiados intentos fallidos de la contraseña maestra: inténtelo de nuevo en % %',
      v_minutos, case when v_minutos = 1 then 'minuto' else 'minutos' end
      using errcode = 'PT429';
  end if;

  select c.master_password into v_digest from public.app_dat_configuracion_tienda c where c.id_tienda = p_id_tienda;
  -- No password set, or none sent: nothing is guessed.
  if v_digest is null or p_contrasena is null then
    return false;
  end if;
  if v_digest = encode(sha256(convert_to(regexp_replace(p_contrasena, '^\s+|\s+$', '', 'g'), 'UTF8')), 'hex') then
    delete from private.contrasena_maestra_fallos f where f.id_usuario = v_usuario and f.id_tienda = p_id_tienda;
    return true;
  end if;

  -- A failure long after the last one, or the first after a refusal ended, starts a new run.
  insert into private.contrasena_maestra_fallos as f (id_usuario, id_tienda, fallos, ultimo_fallo)
  values (v_usuario, p_id_tienda, 1, v_ahora)
  on conflict (id_usuario, id_tienda) do update
     set fallos = case when f.bloqueado_hasta is not null or f.ultimo_fallo <= v_ahora - c_espera then 1
                       else f.fallos + 1 end,
         ultimo_fallo = v_ahora,
         bloqueado_hasta = null;
  update private.contrasena_maestra_fallos f
     set bloqueado_hasta = v_ahora + c_espera
   where f.id_usuario = v_usuario and f.id_tienda = p_id_tienda and f.fallos >= c_fallos;
  return false;
end;
$$;

revoke all on function public.fn_verificar_contrasena_maestra(bigint, text) from public, anon;
grant execute on function public.fn_verificar_contrasena_maestra(bigint, text) to authenticated, service_role;
