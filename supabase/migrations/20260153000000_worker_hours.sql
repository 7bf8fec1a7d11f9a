-- A worker's exit from a shift cannot be moved into the future: a correction that gives a worker
-- still in an open shift more hours than he has been there is refused. Two minutes of grace
-- cover a device whose clock runs a little ahead of the server's.

create function private.fn_turno_trabajador_salida_pasada()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.hora_salida is not null and new.hora_salida is distinct from old.hora_salida
     and new.hora_salida > now() + interval '2 minutes' then
    raise exception 'La hora de salida no puede quedar en el futuro'
      using errcode = '23514', hint = 'Ingresa como máximo las horas transcurridas desde la entrada';
  end if;
  return new;
end;
$$;
revoke all on function private.fn_turno_trabajador_salida_pasada() from public;

create trigger app_dat_turno_trabajadores_salida_pasada
  before update of hora_salida on public.app_dat_turno_trabajadores
  for each row execute function private.fn_turno_trabajador_salida_pasada();
