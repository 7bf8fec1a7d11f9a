-- Posting and cancelling an operation, through fn_contabilizar_operacion, fn_cancelar_operacion
-- or fn_registrar_cambio_estado_operacion, is for the store's managers and supervisors, as the
-- operations list offers "Completar" and "Cancelar" to them alone: a warehouse keeper registers
-- receptions and transfers of his zones but no longer posts or cancels them.
create or replace function public.fn_inventario_roles_contabilizar(p_id_tipo_operacion bigint)
returns text[]
language sql
immutable
set search_path = ''
as $$
  -- The same for every type of operation.
  select array['gerente', 'supervisor']
$$;
