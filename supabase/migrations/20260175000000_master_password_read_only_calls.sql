-- A read-only call of the master-password check (GET /rpc) could not count its failure, and the
-- statement refused first (writing the failure, or clearing the run) told a right password from a
-- wrong one, as often as asked: such a call is now refused before the password is compared.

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
  -- A read-only call (GET) could count nothing, and the statement refused first would tell a
  -- right password from a wrong one: it is refused before the password is looked at.
  if current_setting('transaction_read_only') = 'on' then
    raise exception 'La contraseña maestra no se comprueba en una llamada de solo lectura'
      using errcode = '25006';
  end if;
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

