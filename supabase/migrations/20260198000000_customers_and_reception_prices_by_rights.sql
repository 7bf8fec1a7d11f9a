-- The customers' purchases and the prices paid for the goods received reach only the roles whose
-- screens show them, as the client's permission tables name them:
-- - the customers (with what each bought, when and how often) are the CRM's: the manager and the
--   auditor of the store read them, from the table and from the customers' list and figures; the
--   supervisor, the warehouse keeper and the seller read none;
-- - the reception documents (headers with their invoice amounts, lines with their prices and
--   costs) are read by the manager, the supervisor and the auditor, who see the store's purchases,
--   and by the warehouse keeper, whose reception and transfer forms write them; the seller, who
--   works no inventory screen, reads none.
-- Both are row rules, so that every reader keeps its columns (`select=*` included) for the roles
-- allowed.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- The roles that read the store's customers.
create function private.fn_roles_clientes()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['gerente', 'auditor']
$$;

-- The roles that read the store's reception documents.
create function private.fn_roles_recepciones()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['gerente', 'supervisor', 'auditor', 'almacenero']
$$;

-- Refuses a caller who holds a role in the store that does not read its customers; a caller
-- without a role there is left to the procedure's own check.
create function private.fn_exigir_clientes(p_id_tienda bigint, p_que text)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_rol text := public.fn_rol_en_tienda(p_id_tienda);
begin
  if v_rol is not null and not v_rol = any (private.fn_roles_clientes()) then
    raise exception 'Su rol (%) no le permite consultar %', v_rol, p_que using errcode = '42501';
  end if;
end;
$$;

-- The stores where each customer has a sale, for the policy to join. Read with the owner's
-- rights, as the other private.tienda_de_* views.
create view private.tienda_de_cliente as
  select v.id_cliente as id, t.id_tienda
    from public.app_dat_operacion_venta v
    join public.app_dat_tpv t on t.id = v.id_tpv
   where v.id_cliente is not null;

revoke all on function private.fn_exigir_clientes(bigint, text) from public, anon, authenticated;
revoke all on function private.fn_roles_clientes(), private.fn_roles_recepciones() from public, anon;
grant execute on function private.fn_roles_clientes(), private.fn_roles_recepciones() to authenticated, service_role;
revoke all on private.tienda_de_cliente from public, anon;
grant select on private.tienda_de_cliente to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Policies
-- ---------------------------------------------------------------------------------------------

drop policy "staff read the customers with a sale at their store" on public.app_dat_clientes;
create policy "managers and auditors read their stores' customers" on public.app_dat_clientes
  for select to authenticated
  using (exists (select 1 from private.tienda_de_cliente v
                  where v.id = app_dat_clientes.id
                    and v.id_tienda = any ((select private.fn_tiendas_con_rol(private.fn_roles_clientes()))::bigint[])));

drop policy "staff read the store's reception lines" on public.app_dat_recepcion_productos;
create policy "staff but the seller read the store's reception lines" on public.app_dat_recepcion_productos
  for select to authenticated
  using (exists (select 1 from private.tienda_de_operacion v
                  where v.id = app_dat_recepcion_productos.id_operacion
                    and v.id_tienda = any ((select private.fn_tiendas_con_rol(private.fn_roles_recepciones()))::bigint[])));

drop policy "staff read the store's reception headers" on public.app_dat_operacion_recepcion;
create policy "staff but the seller read the store's reception headers" on public.app_dat_operacion_recepcion
  for select to authenticated
  using (exists (select 1 from private.tienda_de_operacion v
                  where v.id = app_dat_operacion_recepcion.id_operacion
                    and v.id_tienda = any ((select private.fn_tiendas_con_rol(private.fn_roles_recepciones()))::bigint[])));

-- ---------------------------------------------------------------------------------------------
-- The customers' list and figures
-- ---------------------------------------------------------------------------------------------

create or replace function public.fn_metricas_clientes_tienda(p_id_tienda bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
begin
  perform private.fn_exigir_clientes(p_id_tienda, 'las ventas a los clientes de la tienda');
  return private.fn_metricas_clientes_todo(p_id_tienda);
end;
$$;

create or replace function public.fn_listar_clientes_tienda(p_id_tienda bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
begin
  perform private.fn_exigir_clientes(p_id_tienda, 'las compras de los clientes de la tienda');
  return private.fn_listar_clientes_todo(p_id_tienda);
end;
$$;

notify pgrst, 'reload schema';
