-- The customers list and the CRM figures read what they show in one query each.
--
-- The list of a store's customers no longer embeds every sale of every customer to find which
-- ones bought at the store: one row per customer, by name. The customer figures add the loyalty
-- points of the store's customers and the number of ratings the store and its products received
-- in the last 30 days, which the CRM screens show as "Puntos" and "Interacciones".

-- Every active customer of a store (one with a sale at one of its points of sale), as the
-- customer table holds it, by name then id: a JSON array of the rows.
create function public.fn_listar_clientes_tienda(p_id_tienda bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.fn_clientes_exigir_personal(p_id_tienda);
  return coalesce((
    select jsonb_agg(to_jsonb(c) order by c.nombre_completo, c.id)
      from public.app_dat_clientes c
     where c.activo
       and exists (select 1
                     from public.app_dat_operacion_venta v
                     join public.app_dat_tpv t on t.id = v.id_tpv
                    where v.id_cliente = c.id and t.id_tienda = p_id_tienda)
  ), '[]'::jsonb);
end;
$$;

create or replace function public.fn_metricas_clientes_tienda(p_id_tienda bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_result jsonb;
begin
  perform public.fn_clientes_exigir_personal(p_id_tienda);
  with ventas as (
    select v.id_cliente, coalesce(v.importe_total, 0) as importe, c.tipo_cliente, c.fecha_registro,
           c.puntos_acumulados
      from public.app_dat_operacion_venta v
      join public.app_dat_tpv t on t.id = v.id_tpv
      join public.app_dat_operaciones o on o.id = v.id_operacion
      join public.app_dat_clientes c on c.id = v.id_cliente
     where t.id_tienda = p_id_tienda
       and o.estado_actual = 2
       and c.activo
  ), clientes as (
    select distinct id_cliente, tipo_cliente, fecha_registro, puntos_acumulados from ventas
  ), cuentas as (
    select (select count(*) from clientes) as total,
           (select count(*) from clientes where tipo_cliente = 2) as vip,
           (select count(*) from clientes where tipo_cliente = 3) as corporativos,
           (select count(*) from clientes where fecha_registro > now() - interval '30 days') as nuevos,
           (select coalesce(sum(importe), 0) from ventas) as ventas,
           (select count(*) from ventas) as pedidos,
           (select coalesce(sum(puntos_acumulados), 0) from clientes) as puntos,
           (select count(*) from public.app_dat_interacciones_tienda i
             where i.id_tienda = p_id_tienda and i.created_at > now() - interval '30 days')
         + (select count(*) from public.app_dat_interacciones_productos i
              join public.app_dat_producto p on p.id = i.id_producto
             where p.id_tienda = p_id_tienda and i.created_at > now() - interval '30 days') as interacciones
  )
  select jsonb_build_object(
           'total_customers', total,
           'active_customers', total,
           'vip_customers', vip,
           'corporate_customers', corporativos,
           'new_customers_30d', nuevos,
           'total_sales', ventas,
           'total_orders', pedidos,
           'average_order_value', case when pedidos = 0 then 0 else ventas / pedidos end,
           'customer_retention_rate', case when total = 0 then 0 else (total - nuevos)::numeric / total * 100 end,
           'loyalty_points', puntos,
           'recent_interactions', interacciones)
    into v_result
    from cuentas;
  return v_result;
end;
$$;

revoke all on function public.fn_listar_clientes_tienda(bigint) from public, anon;
grant execute on function public.fn_listar_clientes_tienda(bigint) to authenticated, service_role;
