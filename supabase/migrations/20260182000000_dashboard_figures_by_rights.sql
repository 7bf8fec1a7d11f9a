-- The store dashboard answers each reader only the figures his rights name: the sales (total,
-- previous span, orders and trend) to the roles that see the sales (gerente, supervisor, auditor),
-- the expenses to the roles that see the finances (gerente, auditor). Products, categories and
-- stock go to every reader of the store's dashboards, the warehouse keeper included. A key that
-- is not the caller's is left out of the answer, not set to 0.

create or replace function public.fn_dashboard_analisis_tienda(p_id_tienda bigint, p_periodo text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_rol text;
  v_res jsonb;
begin
  perform private.fn_dash_exigir_lector(p_id_tienda);
  v_rol := public.fn_rol_en_tienda(p_id_tienda);
  v_res := private.fn_dash_analisis(p_id_tienda, p_periodo, now());
  if not v_rol = any (array['gerente', 'supervisor', 'auditor']) then
    v_res := v_res - array['ventas_totales', 'ventas_totales_anterior', 'total_ordenes', 'tendencias_de_venta'];
  end if;
  if not v_rol = any (array['gerente', 'auditor']) then
    v_res := v_res - 'total_gastos';
  end if;
  return v_res;
end;
$$;
