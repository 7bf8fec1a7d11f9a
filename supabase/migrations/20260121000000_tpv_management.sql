-- Management of points of sale, their sellers and their prices.
--
-- Points of sale: a name is never blank, and the soft delete (es_activo false, deleted_at set)
-- is refused while the point of sale has an active live price or a sale in the last 30 days. No
-- client erases a point-of-sale row.
-- Prices: a discount and notes; the price, date and store checks stay those of the sales schema.
-- Sellers belong to their worker's store: the store leads of that store read them, and managers
-- and supervisors assign, unassign and erase them; the point of sale they hold is a live one of
-- the same store. A seller named by a shift is never erased.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

alter table public.app_dat_tpv
  add constraint app_dat_tpv_denominacion_check check (btrim(denominacion) <> '');

alter table public.app_dat_precio_tpv
  add column descuento_porcentaje numeric not null default 0
    constraint app_dat_precio_tpv_descuento_check check (descuento_porcentaje >= 0 and descuento_porcentaje <= 100),
  add column observaciones text
    constraint app_dat_precio_tpv_observaciones_check check (observaciones is null or char_length(observaciones) <= 500);

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- The store of a seller: its worker's store; a seller row without a worker falls back to the
-- store of the point of sale it holds.
create function private.fn_tienda_de_vendedor(p_id_trabajador bigint, p_id_tpv bigint)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select w.id_tienda from public.app_dat_trabajadores w where w.id = p_id_trabajador),
    (select t.id_tienda from public.app_dat_tpv t where t.id = p_id_tpv))
$$;
revoke all on function private.fn_tienda_de_vendedor(bigint, bigint) from public, anon;
grant execute on function private.fn_tienda_de_vendedor(bigint, bigint) to authenticated, service_role;

-- A point of sale leaves only without active live prices and without sales in the last 30 days.
create function private.fn_tpv_antes_de_eliminar()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.deleted_at is not null and old.deleted_at is null then
    if exists (select 1 from public.app_dat_precio_tpv p
                where p.id_tpv = new.id and p.es_activo and p.deleted_at is null) then
      raise exception 'No se puede eliminar el TPV: tiene precios activos asociados' using errcode = '23503';
    end if;
    if exists (select 1 from public.app_dat_operacion_venta v
                where v.id_tpv = new.id and v.created_at >= now() - interval '30 days') then
      raise exception 'No se puede eliminar el TPV: tiene ventas en los últimos 30 días' using errcode = '23503';
    end if;
  end if;
  return new;
end
$$;
create trigger app_dat_tpv_antes_de_eliminar
  before update of deleted_at on public.app_dat_tpv
  for each row execute function private.fn_tpv_antes_de_eliminar();

-- A seller holds nothing or a live point of sale of its worker's store.
create function private.fn_vendedor_tpv_valido()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tpv public.app_dat_tpv%rowtype;
  v_tienda bigint;
begin
  if new.id_tpv is null then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.id_tpv is not distinct from old.id_tpv
     and new.id_trabajador is not distinct from old.id_trabajador then
    return new;
  end if;
  select * into v_tpv from public.app_dat_tpv t where t.id = new.id_tpv;
  if not found or v_tpv.deleted_at is not null or not v_tpv.es_activo then
    raise exception 'El TPV % no existe o está eliminado', new.id_tpv using errcode = '23503';
  end if;
  if new.id_trabajador is not null then
    select w.id_tienda into v_tienda from public.app_dat_trabajadores w where w.id = new.id_trabajador;
    if v_tienda is distinct from v_tpv.id_tienda then
      raise exception 'El TPV % no pertenece a la tienda del trabajador', new.id_tpv using errcode = '23514';
    end if;
  end if;
  return new;
end
$$;
create trigger app_dat_vendedor_tpv_valido
  before insert or update of id_tpv, id_trabajador on public.app_dat_vendedor
  for each row execute function private.fn_vendedor_tpv_valido();

-- A seller whose shifts are on record stays.
create function private.fn_vendedor_antes_de_borrar()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.app_dat_caja_turno ct where ct.id_vendedor = old.id) then
    raise exception 'No se puede eliminar el vendedor: tiene turnos registrados' using errcode = '23503';
  end if;
  return old;
end
$$;
create trigger app_dat_vendedor_antes_de_borrar
  before delete on public.app_dat_vendedor
  for each row execute function private.fn_vendedor_antes_de_borrar();

-- ---------------------------------------------------------------------------------------------
-- Policies
-- ---------------------------------------------------------------------------------------------

-- The delete is soft: no client erases a point of sale (its prices would go with it).
drop policy "managers and supervisors delete points of sale" on public.app_dat_tpv;

drop policy "store staff leads read the store's seller rows" on public.app_dat_vendedor;
drop policy "managers and supervisors assign sellers" on public.app_dat_vendedor;
drop policy "managers and supervisors edit seller rows" on public.app_dat_vendedor;
drop policy "managers and supervisors remove sellers" on public.app_dat_vendedor;

create policy "store leads read the sellers of their workers' store" on public.app_dat_vendedor
  for select to authenticated
  using (public.fn_tiene_rol_tienda(private.fn_tienda_de_vendedor(id_trabajador, id_tpv),
                                    array['gerente', 'supervisor', 'auditor']));
create policy "managers and supervisors add sellers of their store" on public.app_dat_vendedor
  for insert to authenticated
  with check (public.fn_tiene_rol_tienda(private.fn_tienda_de_vendedor(id_trabajador, id_tpv),
                                         array['gerente', 'supervisor']));
create policy "managers and supervisors assign sellers of their store" on public.app_dat_vendedor
  for update to authenticated
  using (public.fn_tiene_rol_tienda(private.fn_tienda_de_vendedor(id_trabajador, id_tpv),
                                    array['gerente', 'supervisor']))
  with check (public.fn_tiene_rol_tienda(private.fn_tienda_de_vendedor(id_trabajador, id_tpv),
                                         array['gerente', 'supervisor']));
create policy "managers and supervisors erase sellers of their store" on public.app_dat_vendedor
  for delete to authenticated
  using (public.fn_tiene_rol_tienda(private.fn_tienda_de_vendedor(id_trabajador, id_tpv),
                                    array['gerente', 'supervisor']));
