-- The store's sales, payments and shift cash, and what it bought from its suppliers, reach only
-- the roles that see them: the manager, the supervisor and the auditor of the store. The
-- warehouse keeper and the seller get neither, from any procedure or table:
-- - reports made of such figures refuse them with a Spanish reason (the BCG matrix, the customers'
--   purchases and metrics, the month's purchases, every supplier figure);
-- - the keeper's own screens keep what they need and lose only the figures: the product analysis
--   answers without its sales total, the IPV and the inventory lists without their sales columns,
--   the operations list without the amounts of sales and the cash of openings and closings, a
--   product's movements without the amounts of its sales;
-- - the tables of sale headers, payments and shifts are read by those roles alone, and the lines
--   of a sale too; a user still reads the sales he registered himself.
-- Where a procedure's figures are left out, its former body answers under a private name and the
-- public procedure passes its answer on without them, so that the two cannot drift apart.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- Whether the caller sees the store's sales and purchases.
create function private.fn_ve_ventas(p_id_tienda bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(public.fn_rol_en_tienda(p_id_tienda) = any (array['gerente', 'supervisor', 'auditor']), false)
$$;

-- Refuses a caller who holds a role in the store that does not see its sales and purchases; a
-- caller without a role there is left to the procedure's own check.
create function private.fn_exigir_ventas(p_id_tienda bigint, p_que text)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_rol text := public.fn_rol_en_tienda(p_id_tienda);
begin
  if v_rol is not null and not v_rol = any (array['gerente', 'supervisor', 'auditor']) then
    raise exception 'Su rol (%) no le permite consultar %', v_rol, p_que using errcode = '42501';
  end if;
end;
$$;
-- The detalles_especificos of an operation's details without the keys given, as an object to
-- merge over the details (nothing when it has none).
create function private.fn_sin_claves(p_detalles jsonb, p_claves text[])
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_detalles -> 'detalles_especificos') = 'object'
              then jsonb_build_object('detalles_especificos', (p_detalles -> 'detalles_especificos') - p_claves)
              else '{}'::jsonb end
$$;
revoke all on function private.fn_ve_ventas(bigint) from public, anon, authenticated;
revoke all on function private.fn_sin_claves(jsonb, text[]) from public, anon, authenticated;
revoke all on function private.fn_exigir_ventas(bigint, text) from public, anon, authenticated;

-- The policies below tell a sale and its author by the operation.
create or replace view private.tienda_de_operacion as
  select o.id, o.id_tienda, o.id_tipo_operacion, o.uuid from public.app_dat_operaciones o;

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

drop policy "staff read the store's sale headers" on public.app_dat_operacion_venta;
create policy "sales readers and the seller who made it read sale headers" on public.app_dat_operacion_venta
  for select to authenticated
  using (exists (select 1 from private.tienda_de_operacion v
                  where v.id = app_dat_operacion_venta.id_operacion
                    and (v.id_tienda = any ((select private.fn_tiendas_con_rol(array['gerente', 'supervisor', 'auditor']))::bigint[])
                         or v.uuid = (select auth.uid()))));

drop policy "staff read the store's sale payments" on public.app_dat_pago_venta;
create policy "sales readers and the seller who made it read sale payments" on public.app_dat_pago_venta
  for select to authenticated
  using (exists (select 1 from private.tienda_de_operacion v
                  where v.id = app_dat_pago_venta.id_operacion
                    and (v.id_tienda = any ((select private.fn_tiendas_con_rol(array['gerente', 'supervisor', 'auditor']))::bigint[])
                         or v.uuid = (select auth.uid()))));

-- A sale's lines carry what it was sold for; the other documents' lines stay the staff's.
drop policy "staff read the store's extraction lines" on public.app_dat_extraccion_productos;
create policy "staff read extraction lines, sales readers those of sales" on public.app_dat_extraccion_productos
  for select to authenticated
  using (exists (select 1 from private.tienda_de_operacion v
                  where v.id = app_dat_extraccion_productos.id_operacion
                    and v.id_tienda = any ((select private.fn_tiendas_personal())::bigint[])
                    and (v.id_tipo_operacion <> 4
                         or v.id_tienda = any ((select private.fn_tiendas_con_rol(array['gerente', 'supervisor', 'auditor']))::bigint[])
                         or v.uuid = (select auth.uid()))));

-- The shifts carry the cash of the till; the keeper's screens read none of them.
drop policy "managers, supervisors, auditors and keepers read the store's sh" on public.app_dat_caja_turno;
create policy "managers, supervisors and auditors read the store's shifts" on public.app_dat_caja_turno
  for select to authenticated
  using (exists (select 1 from private.tienda_de_tpv v
                  where v.id = app_dat_caja_turno.id_tpv
                    and v.id_tienda = any ((select private.fn_tiendas_con_rol(array['gerente', 'supervisor', 'auditor']))::bigint[])));

-- The suppliers with what was bought from each: the figures for those who see the purchases.
create or replace view public.vw_proveedores_con_pedidos with (security_invoker = true) as
  select pr.id, pr.idtienda, pr.denominacion, pr.direccion, pr.ubicacion, pr.sku_codigo, pr.lead_time,
         pr.is_active, pr.created_at,
         coalesce(f.total_orders, 0) as total_orders, f.average_order_value, f.last_order_date
    from public.app_dat_proveedor pr
    left join lateral (
      select count(*)::integer as total_orders,
             avg(r.costo_real * r.cantidad) as average_order_value,
             max(o.created_at) as last_order_date
        from public.app_dat_recepcion_productos r
        join public.app_dat_operaciones o on o.id = r.id_operacion
       where r.id_proveedor = pr.id and o.id_tienda = pr.idtienda
         and pr.idtienda = any ((select private.fn_tiendas_con_rol(array['gerente', 'supervisor', 'auditor']))::bigint[])) f on true;

-- ---------------------------------------------------------------------------------------------
-- Procedures that refuse the roles without the figures
-- ---------------------------------------------------------------------------------------------

-- Every supplier figure (the supplier dashboard, one supplier's metrics, the ranking) passes this
-- check first.
create or replace function public.fn_proveedores_exigir_personal(p_id_tienda bigint)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_id_tienda is null then
    raise exception 'Debe indicar la tienda' using errcode = '22023';
  end if;
  if not public.fn_es_personal_tienda(p_id_tienda) then
    raise exception 'No tiene acceso a la tienda %', p_id_tienda using errcode = '42501';
  end if;
  perform private.fn_exigir_ventas(p_id_tienda, 'las compras a los proveedores de la tienda');
end;
$$;

-- Without a store, the ranking covers the caller's stores whose purchases he sees.
create or replace function public.fn_top_proveedores(
  p_fecha_desde date default null,
  p_fecha_hasta date default null,
  p_limite integer default 10,
  p_id_tienda bigint default null
)
returns table (id bigint, denominacion text, sku_codigo text, valor_total numeric, total_recepciones bigint)
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_tiendas bigint[];
begin
  if p_id_tienda is not null then
    perform public.fn_proveedores_exigir_personal(p_id_tienda);
    v_tiendas := array[p_id_tienda];
  else
    v_tiendas := private.fn_tiendas_con_rol(array['gerente', 'supervisor', 'auditor']);
  end if;

  return query
    select pr.id, pr.denominacion, pr.sku_codigo,
           round(coalesce(sum(l.valor), 0), 2),
           count(distinct l.id_operacion)
      from public.app_dat_proveedor pr
      left join public.fn_proveedores_lineas(v_tiendas, p_fecha_desde::timestamptz, (p_fecha_hasta + 1)::timestamptz) l
        on l.id_proveedor = pr.id and l.estado = 2
     where pr.idtienda = any (v_tiendas)
     group by pr.id
     order by 4 desc, pr.denominacion, pr.id
     limit greatest(coalesce(p_limite, 10), 0);
end;
$$;

alter function public.fn_compras_mes_tienda(bigint) rename to fn_compras_mes_tienda_todo;
alter function public.fn_compras_mes_tienda_todo(bigint) set schema private;
revoke all on function private.fn_compras_mes_tienda_todo(bigint) from public, anon, authenticated;
create function public.fn_compras_mes_tienda(p_id_tienda bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
begin
  perform private.fn_exigir_ventas(p_id_tienda, 'las compras de la tienda');
  return private.fn_compras_mes_tienda_todo(p_id_tienda);
end;
$$;

alter function public.get_bcg_productos_sin_log(bigint) rename to get_bcg_productos_todo;
alter function public.get_bcg_productos_todo(bigint) set schema private;
revoke all on function private.get_bcg_productos_todo(bigint) from public, anon, authenticated;
create function public.get_bcg_productos_sin_log(p_id_tienda bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
begin
  perform private.fn_exigir_ventas(p_id_tienda, 'las ventas de los productos de la tienda');
  return private.get_bcg_productos_todo(p_id_tienda);
end;
$$;

alter function public.fn_metricas_clientes_tienda(bigint) rename to fn_metricas_clientes_todo;
alter function public.fn_metricas_clientes_todo(bigint) set schema private;
revoke all on function private.fn_metricas_clientes_todo(bigint) from public, anon, authenticated;
create function public.fn_metricas_clientes_tienda(p_id_tienda bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
begin
  perform private.fn_exigir_ventas(p_id_tienda, 'las ventas a los clientes de la tienda');
  return private.fn_metricas_clientes_todo(p_id_tienda);
end;
$$;

alter function public.fn_listar_clientes_tienda(bigint) rename to fn_listar_clientes_todo;
alter function public.fn_listar_clientes_todo(bigint) set schema private;
revoke all on function private.fn_listar_clientes_todo(bigint) from public, anon, authenticated;
create function public.fn_listar_clientes_tienda(p_id_tienda bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
begin
  perform private.fn_exigir_ventas(p_id_tienda, 'las compras de los clientes de la tienda');
  return private.fn_listar_clientes_todo(p_id_tienda);
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Procedures that leave the figures out
-- ---------------------------------------------------------------------------------------------

alter function public.fn_analisis_producto(bigint) rename to fn_analisis_producto_todo;
alter function public.fn_analisis_producto_todo(bigint) set schema private;
revoke all on function private.fn_analisis_producto_todo(bigint) from public, anon, authenticated;
create function public.fn_analisis_producto(p_id_producto bigint)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_res jsonb := private.fn_analisis_producto_todo(p_id_producto);
begin
  if not private.fn_ve_ventas(private.fn_tienda_de_producto(p_id_producto)) then
    v_res := v_res - 'ventas_totales';
  end if;
  return v_res;
end;
$$;

alter function public.obtener_ipv(bigint, text, text, bigint, boolean) rename to obtener_ipv_todo;
alter function public.obtener_ipv_todo(bigint, text, text, bigint, boolean) set schema private;
revoke all on function private.obtener_ipv_todo(bigint, text, text, bigint, boolean) from public, anon, authenticated;
create function public.obtener_ipv(
  p_id_tienda bigint,
  p_fecha_desde text default null,
  p_fecha_hasta text default null,
  p_id_almacen bigint default null,
  p_include_zero boolean default true
)
returns table (
  id_producto bigint, nombre_producto text, um text, cantidad_inicial numeric, cantidad_entradas numeric,
  cantidad_ventas numeric, extracciones numeric, cantidad_final numeric, reservado numeric,
  costo_promedio_usd numeric, precio_venta numeric, importe_ventas numeric
)
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_ve boolean := private.fn_ve_ventas(p_id_tienda);
begin
  return query
    select t.id_producto, t.nombre_producto, t.um, t.cantidad_inicial, t.cantidad_entradas,
           case when v_ve then t.cantidad_ventas end, t.extracciones, t.cantidad_final, t.reservado,
           t.costo_promedio_usd, t.precio_venta, case when v_ve then t.importe_ventas end
      from private.obtener_ipv_todo(p_id_tienda, p_fecha_desde, p_fecha_hasta, p_id_almacen, p_include_zero) with ordinality t
     order by t.ordinality;
end;
$$;

alter function public.obtener_reporte_inventario_completo3(bigint, text, text, bigint, boolean) rename to obtener_reporte_inventario_todo;
alter function public.obtener_reporte_inventario_todo(bigint, text, text, bigint, boolean) set schema private;
revoke all on function private.obtener_reporte_inventario_todo(bigint, text, text, bigint, boolean) from public, anon, authenticated;
create function public.obtener_reporte_inventario_completo3(
  p_id_tienda bigint,
  p_fecha_desde text default null,
  p_fecha_hasta text default null,
  p_id_almacen bigint default null,
  p_include_zero boolean default false
)
returns table (
  id bigint, id_producto bigint, sku_producto text, nombre_producto text, denominacion_corta text,
  nombre_comercial text, descripcion text, descripcion_corta text, um text, id_categoria bigint, categoria text,
  id_subcategoria bigint, subcategoria text, id_tienda bigint, tienda text, id_almacen bigint, almacen text,
  id_ubicacion bigint, ubicacion text, id_variante bigint, variante text, id_opcion_variante bigint,
  opcion_variante text, id_presentacion bigint, presentacion text, cantidad_inicial numeric,
  entradas_periodo numeric, extracciones_periodo numeric, ventas_periodo numeric, cantidad_final numeric,
  stock_disponible numeric, stock_reservado numeric, stock_disponible_ajustado numeric, es_vendible boolean,
  es_inventariable boolean, precio_venta numeric, costo_promedio numeric
)
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_ve boolean := private.fn_ve_ventas(p_id_tienda);
begin
  return query
    select t.id, t.id_producto, t.sku_producto, t.nombre_producto, t.denominacion_corta, t.nombre_comercial,
           t.descripcion, t.descripcion_corta, t.um, t.id_categoria, t.categoria, t.id_subcategoria, t.subcategoria,
           t.id_tienda, t.tienda, t.id_almacen, t.almacen, t.id_ubicacion, t.ubicacion, t.id_variante, t.variante,
           t.id_opcion_variante, t.opcion_variante, t.id_presentacion, t.presentacion, t.cantidad_inicial,
           t.entradas_periodo, t.extracciones_periodo, case when v_ve then t.ventas_periodo end, t.cantidad_final,
           t.stock_disponible, t.stock_reservado, t.stock_disponible_ajustado, t.es_vendible, t.es_inventariable,
           t.precio_venta, t.costo_promedio
      from private.obtener_reporte_inventario_todo(p_id_tienda, p_fecha_desde, p_fecha_hasta, p_id_almacen, p_include_zero)
           with ordinality t
     order by t.ordinality;
end;
$$;

alter function public.fn_listar_inventario_productos_paged2(bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, text, boolean, boolean, integer, boolean, boolean, text, integer, integer)
  rename to fn_listar_inventario_productos_todo;
alter function public.fn_listar_inventario_productos_todo(bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, text, boolean, boolean, integer, boolean, boolean, text, integer, integer)
  set schema private;
revoke all on function private.fn_listar_inventario_productos_todo(bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, text, boolean, boolean, integer, boolean, boolean, text, integer, integer)
  from public, anon, authenticated;
create function public.fn_listar_inventario_productos_paged2(
  p_id_tienda bigint default null,
  p_id_almacen bigint default null,
  p_id_ubicacion bigint default null,
  p_id_producto bigint default null,
  p_id_variante bigint default null,
  p_id_opcion_variante bigint default null,
  p_id_presentacion bigint default null,
  p_id_categoria bigint default null,
  p_id_subcategoria bigint default null,
  p_id_proveedor bigint default null,
  p_busqueda text default null,
  p_es_vendible boolean default null,
  p_es_inventariable boolean default null,
  p_clasificacion_abc integer default null,
  p_mostrar_sin_stock boolean default false,
  p_con_stock_minimo boolean default null,
  p_origen_cambio text default null,
  p_pagina integer default 1,
  p_limite integer default 50
)
returns table (
  id bigint, id_producto bigint, sku_producto text, sku text, nombre_producto text, denominacion text,
  denominacion_corta text, nombre_comercial text, descripcion text, descripcion_corta text, codigo_barras text,
  um text, um_codigo text, id_categoria bigint, categoria text, id_subcategoria bigint, subcategoria text,
  id_tienda bigint, tienda text, id_almacen bigint, almacen text, id_ubicacion bigint, ubicacion text,
  id_variante bigint, variante text, id_opcion_variante bigint, opcion_variante text, id_presentacion bigint,
  presentacion text, presentacion_nombre text, cantidad_inicial numeric, cantidad_final numeric,
  stock_actual numeric, entradas_periodo numeric, extracciones_periodo numeric, ventas_periodo numeric,
  stock_disponible numeric, stock_reservado numeric, stock_disponible_ajustado numeric, es_vendible boolean,
  es_inventariable boolean, es_elaborado boolean, precio_venta numeric, costo_promedio numeric,
  margen_actual numeric, clasificacion_abc integer, abc_descripcion text, fecha_ultima_actualizacion timestamptz,
  total_count bigint, resumen_inventario jsonb, info_paginacion jsonb, estado_stock text
)
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  -- By store: the rows of a store whose sales the caller does not see carry none.
  v_ventas bigint[] := private.fn_tiendas_con_rol(array['gerente', 'supervisor', 'auditor']);
begin
  return query
    select t.id, t.id_producto, t.sku_producto, t.sku, t.nombre_producto, t.denominacion, t.denominacion_corta,
           t.nombre_comercial, t.descripcion, t.descripcion_corta, t.codigo_barras, t.um, t.um_codigo,
           t.id_categoria, t.categoria, t.id_subcategoria, t.subcategoria, t.id_tienda, t.tienda, t.id_almacen,
           t.almacen, t.id_ubicacion, t.ubicacion, t.id_variante, t.variante, t.id_opcion_variante,
           t.opcion_variante, t.id_presentacion, t.presentacion, t.presentacion_nombre, t.cantidad_inicial,
           t.cantidad_final, t.stock_actual, t.entradas_periodo, t.extracciones_periodo,
           case when t.id_tienda = any (v_ventas) then t.ventas_periodo end,
           t.stock_disponible, t.stock_reservado, t.stock_disponible_ajustado, t.es_vendible, t.es_inventariable,
           t.es_elaborado, t.precio_venta, t.costo_promedio, t.margen_actual, t.clasificacion_abc,
           t.abc_descripcion, t.fecha_ultima_actualizacion, t.total_count, t.resumen_inventario,
           t.info_paginacion, t.estado_stock
      from private.fn_listar_inventario_productos_todo(
             p_id_tienda, p_id_almacen, p_id_ubicacion, p_id_producto, p_id_variante, p_id_opcion_variante,
             p_id_presentacion, p_id_categoria, p_id_subcategoria, p_id_proveedor, p_busqueda, p_es_vendible,
             p_es_inventariable, p_clasificacion_abc, p_mostrar_sin_stock, p_con_stock_minimo, p_origen_cambio,
             p_pagina, p_limite) with ordinality t
     order by t.ordinality;
end;
$$;

-- The operations list: a sale keeps its products and quantities but not what it was sold for,
-- and a till's opening or closing not its cash nor whose it was (as the auditor has always been
-- answered them), for a store whose sales the caller does not see.
alter function public.fn_listar_operaciones_inventario(bigint, bigint, bigint, integer[], date, date, uuid, text, integer, integer)
  rename to fn_listar_operaciones_inventario_todo;
alter function public.fn_listar_operaciones_inventario_todo(bigint, bigint, bigint, integer[], date, date, uuid, text, integer, integer)
  set schema private;
revoke all on function private.fn_listar_operaciones_inventario_todo(bigint, bigint, bigint, integer[], date, date, uuid, text, integer, integer)
  from public, anon, authenticated;
create function public.fn_listar_operaciones_inventario(
  p_id_tienda bigint default null,
  p_id_tpv bigint default null,
  p_id_tipo_operacion bigint default null,
  p_estados integer[] default null,
  p_fecha_desde date default null,
  p_fecha_hasta date default null,
  p_uuid_usuario_operador uuid default null,
  p_busqueda text default null,
  p_limite integer default 20,
  p_pagina integer default 1
)
returns table (
  id bigint, tipo_operacion bigint, tipo_operacion_nombre text, id_tienda bigint, tienda text, estado bigint,
  estado_nombre text, created_at timestamptz, fecha_operacion timestamptz, observaciones text, total numeric,
  cantidad_items bigint, usuario_uuid uuid, usuario_email text, total_count bigint, detalles jsonb
)
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
set jit = off
as $$
declare
  v_ventas bigint[] := private.fn_tiendas_con_rol(array['gerente', 'supervisor', 'auditor']);
begin
  return query
    select t.id, t.tipo_operacion, t.tipo_operacion_nombre, t.id_tienda, t.tienda, t.estado, t.estado_nombre,
           t.created_at, t.fecha_operacion, t.observaciones,
           case when f.venta then null else t.total end,
           t.cantidad_items, t.usuario_uuid, t.usuario_email, t.total_count,
           case when f.venta
                then jsonb_set(t.detalles, '{items}',
                               coalesce((select jsonb_agg(it - array['importe', 'precio_unitario', 'precio_original'] order by n)
                                           from jsonb_array_elements(t.detalles -> 'items') with ordinality e(it, n)), '[]'::jsonb))
                     || private.fn_sin_claves(t.detalles, array['monto_total'])
                when f.caja
                then t.detalles || private.fn_sin_claves(t.detalles, array['id_tpv', 'tpv_nombre', 'usuario', 'efectivo_inicial'])
                else t.detalles end
      from private.fn_listar_operaciones_inventario_todo(
             p_id_tienda, p_id_tpv, p_id_tipo_operacion, p_estados, p_fecha_desde, p_fecha_hasta,
             p_uuid_usuario_operador, p_busqueda, p_limite, p_pagina) with ordinality t
      cross join lateral (select not t.id_tienda = any (v_ventas) as ajena) a
      cross join lateral (select a.ajena and t.tipo_operacion = 4 as venta, a.ajena and t.tipo_operacion in (5, 6) as caja) f
     order by t.ordinality;
end;
$$;

-- A product's movements: a sale's movement keeps its quantity, not its price and amount.
alter function public.get_product_movements_optimized(bigint, date, date, bigint, integer, integer)
  rename to get_product_movements_todo;
alter function public.get_product_movements_todo(bigint, date, date, bigint, integer, integer) set schema private;
revoke all on function private.get_product_movements_todo(bigint, date, date, bigint, integer, integer) from public, anon, authenticated;
create function public.get_product_movements_optimized(
  p_id_producto bigint,
  p_fecha_desde date default null,
  p_fecha_hasta date default null,
  p_tipo_operacion_id bigint default null,
  p_offset integer default 0,
  p_limit integer default 20
)
returns table (
  id bigint, id_operacion bigint, tipo_movimiento text, tipo_operacion text, tipo_operacion_id bigint,
  cantidad numeric, precio_unitario numeric, costo_real numeric, importe_real numeric, fecha timestamptz,
  entregado_por text, recibido_por text, autorizado_por text, ubicacion text, proveedor text, observaciones text,
  cantidad_inicial numeric, cantidad_final numeric, total_count bigint
)
language plpgsql
stable
security definer
set search_path = ''
set plan_cache_mode = force_custom_plan
as $$
declare
  v_ve boolean := private.fn_ve_ventas(private.fn_tienda_de_producto(p_id_producto));
begin
  return query
    select t.id, t.id_operacion, t.tipo_movimiento, t.tipo_operacion, t.tipo_operacion_id, t.cantidad,
           case when v_ve or t.tipo_operacion_id is distinct from 4 then t.precio_unitario end,
           case when v_ve or t.tipo_operacion_id is distinct from 4 then t.costo_real end,
           case when v_ve or t.tipo_operacion_id is distinct from 4 then t.importe_real end,
           t.fecha, t.entregado_por, t.recibido_por, t.autorizado_por, t.ubicacion, t.proveedor, t.observaciones,
           t.cantidad_inicial, t.cantidad_final, t.total_count
      from private.get_product_movements_todo(p_id_producto, p_fecha_desde, p_fecha_hasta, p_tipo_operacion_id, p_offset, p_limit)
           with ordinality t
     order by t.ordinality;
end;
$$;

grant execute on function
  public.fn_compras_mes_tienda(bigint),
  public.get_bcg_productos_sin_log(bigint),
  public.fn_metricas_clientes_tienda(bigint),
  public.fn_listar_clientes_tienda(bigint),
  public.fn_analisis_producto(bigint),
  public.obtener_ipv(bigint, text, text, bigint, boolean),
  public.obtener_reporte_inventario_completo3(bigint, text, text, bigint, boolean),
  public.fn_listar_inventario_productos_paged2(bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, text, boolean, boolean, integer, boolean, boolean, text, integer, integer),
  public.fn_listar_operaciones_inventario(bigint, bigint, bigint, integer[], date, date, uuid, text, integer, integer),
  public.get_product_movements_optimized(bigint, date, date, bigint, integer, integer)
  to authenticated, service_role;
revoke execute on function
  public.fn_compras_mes_tienda(bigint),
  public.get_bcg_productos_sin_log(bigint),
  public.fn_metricas_clientes_tienda(bigint),
  public.fn_listar_clientes_tienda(bigint),
  public.fn_analisis_producto(bigint),
  public.obtener_ipv(bigint, text, text, bigint, boolean),
  public.obtener_reporte_inventario_completo3(bigint, text, text, bigint, boolean),
  public.fn_listar_inventario_productos_paged2(bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, text, boolean, boolean, integer, boolean, boolean, text, integer, integer),
  public.fn_listar_operaciones_inventario(bigint, bigint, bigint, integer[], date, date, uuid, text, integer, integer),
  public.get_product_movements_optimized(bigint, date, date, bigint, integer, integer)
  from public, anon;

notify pgrst, 'reload schema';
