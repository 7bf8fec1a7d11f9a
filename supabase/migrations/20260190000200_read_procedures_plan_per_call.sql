-- The list, report and dashboard procedures that the app calls are planned for the values of every
-- call.
--
-- A PL/pgSQL function keeps a plan for each of its statements for the rest of the session. From
-- the sixth execution the planner may switch to one generic plan for every value when its estimate
-- looks no worse than the plans made so far. For these procedures that estimate is wrong: their
-- optional filters (`p is null or col = p`), limits and offsets by expression and periods are only
-- known with the values, and the generic plan of `listar_ordenes` over a long period took minutes
-- where its plan for the values took under a second.
--
-- Per procedure and not for the API roles as a whole: planning every execution of every statement
-- made the procedures that loop over many rows (the spreadsheet import, the posting of a
-- reception of thousands of lines) take twice as long. A later `create or replace function` of
-- one of these drops the setting; the backend tests name the procedure that lost it.
do $$
declare
  f regprocedure;
begin
  for f in
    select p.oid::regprocedure
      from pg_catalog.pg_proc p
      join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public'
       and p.proname = any (array[
    'fn_analisis_presupuesto', 'fn_analisis_producto', 'fn_analytics_inventory_metrics',
    'fn_analytics_product_movements', 'fn_analytics_stock_alerts', 'fn_compras_mes_tienda',
    'fn_count_pending_operations_optimized', 'fn_dashboard_analisis_tienda',
    'fn_dashboard_proveedores', 'fn_distribucion_categorias_tienda', 'fn_estadisticas_promociones',
    'fn_estadisticas_trabajadores_tienda', 'fn_historial_flujo_caja',
    'fn_inventario_resumen_por_usuario_almacen', 'fn_inventory_metrics',
    'fn_listar_atributos_con_opciones', 'fn_listar_campanas', 'fn_listar_clientes_tienda',
    'fn_listar_entregas_por_fechas_usuario', 'fn_listar_historial_inventario_producto_v2',
    'fn_listar_inventario_productos_paged2', 'fn_listar_motivos_extraccion',
    'fn_listar_operaciones_inventario', 'fn_listar_operaciones_pendientes_gasto',
    'fn_listar_operaciones_producto_especifico', 'fn_listar_productos_promocion',
    'fn_listar_promociones', 'fn_listar_promociones_producto',
    'fn_listar_subcategorias_por_atributo', 'fn_listar_tiendas_gerente',
    'fn_listar_tipos_layout_almacen', 'fn_listar_tipos_promocion',
    'fn_listar_todos_tipos_condiciones', 'fn_listar_trabajadores_tienda',
    'fn_marketing_dashboard_resumen', 'fn_metricas_clientes_tienda',
    'fn_metricas_proveedor_completas', 'fn_obtener_almacenes_tienda', 'fn_obtener_notificaciones',
    'fn_obtener_roles_tienda', 'fn_obtener_tpvs_tienda', 'fn_obtener_ubicaciones_prodcuto',
    'fn_product_profitability', 'fn_profit_and_loss', 'fn_quindala_ombrelia_prices_page',
    'fn_reporte_rentabilidad', 'fn_reporte_ventas_con_proveedor2', 'fn_reporte_ventas_gananciasv5',
    'fn_reporte_ventas_por_vendedor', 'fn_sales_metrics', 'fn_stock_zona_consignacion',
    'fn_tiendas_disponibles_consignacion', 'fn_top_proveedores', 'fn_vista_precios_productos3',
    'get_bcg_productos_sin_log', 'get_categorias_by_tienda', 'get_categorias_by_tienda_complete',
    'get_detalle_almacen_completo', 'get_estadisticas_productos_rating',
    'get_estadisticas_tienda_rating', 'get_estadisticas_ventas_consignacion2',
    'get_interacciones_productos_paginado', 'get_interacciones_tienda_paginado',
    'get_inventario_analisis_tienda_json', 'get_movimientos_consignacion',
    'get_product_movements_optimized', 'get_productos_catalogo_validacion',
    'get_productos_completos_by_tienda_optimized',
    'get_productos_completos_by_tienda_optimized_provider', 'get_productos_tienda_para_filtro',
    'get_ratings_producto_paginado', 'get_stock_real_by_location_presentation',
    'get_subcategorias_by_categoria', 'get_ultimas_interacciones_productos',
    'get_ultimas_interacciones_tienda', 'listar_ordenes',
    'obtener_envios_consignacion_con_totales', 'obtener_ipv', 'obtener_productos_envio2',
    'obtener_productos_que_usan_ingrediente_detallado', 'obtener_reporte_inventario_completo3',
    'rpc_get_products_last_price', 'validar_orden_operaciones_consignacion'
       ])
  loop
    execute format('alter function %s set plan_cache_mode = force_custom_plan', f);
  end loop;
end
$$;
