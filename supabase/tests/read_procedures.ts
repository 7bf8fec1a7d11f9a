// The list, report and dashboard procedures that the app calls, and the arguments of a call of
// each on the demo data of "Tienda Principal" as its manager (a month's period where one is taken),
// for the tests and benchmarks that call every one of them.
import type { Queryable } from '../../server/src/db/index.js';

/** The demo manager of both stores. */
export const DEMO_MANAGER_ID = 'a0000000-0000-4000-8000-000000000001';

/** The read procedures the app calls (list, report and dashboard). */
export const READ_PROCEDURES: readonly string[] = [
  'fn_analisis_presupuesto', 'fn_analisis_producto', 'fn_analytics_inventory_metrics', 'fn_analytics_product_movements',
  'fn_analytics_stock_alerts', 'fn_compras_mes_tienda', 'fn_count_pending_operations_optimized', 'fn_dashboard_analisis_tienda',
  'fn_dashboard_proveedores', 'fn_distribucion_categorias_tienda', 'fn_estadisticas_promociones', 'fn_estadisticas_trabajadores_tienda',
  'fn_historial_flujo_caja', 'fn_inventario_resumen_por_usuario_almacen', 'fn_inventory_metrics', 'fn_listar_atributos_con_opciones',
  'fn_listar_campanas', 'fn_listar_clientes_tienda', 'fn_listar_entregas_por_fechas_usuario', 'fn_listar_historial_inventario_producto_v2',
  'fn_listar_inventario_productos_paged2', 'fn_listar_motivos_extraccion', 'fn_listar_operaciones_inventario',
  'fn_listar_operaciones_pendientes_gasto', 'fn_listar_operaciones_producto_especifico', 'fn_listar_productos_promocion',
  'fn_listar_promociones', 'fn_listar_promociones_producto', 'fn_listar_subcategorias_por_atributo', 'fn_listar_tiendas_gerente',
  'fn_listar_tipos_layout_almacen', 'fn_listar_tipos_promocion', 'fn_listar_todos_tipos_condiciones', 'fn_listar_trabajadores_tienda',
  'fn_marketing_dashboard_resumen', 'fn_metricas_clientes_tienda', 'fn_metricas_proveedor_completas', 'fn_obtener_almacenes_tienda',
  'fn_obtener_notificaciones', 'fn_obtener_roles_tienda', 'fn_obtener_tpvs_tienda', 'fn_obtener_ubicaciones_prodcuto',
  'fn_product_profitability', 'fn_profit_and_loss', 'fn_quindala_ombrelia_prices_page', 'fn_reporte_rentabilidad',
  'fn_reporte_ventas_con_proveedor2', 'fn_reporte_ventas_gananciasv5', 'fn_reporte_ventas_por_vendedor', 'fn_sales_metrics',
  'fn_stock_zona_consignacion', 'fn_tiendas_disponibles_consignacion', 'fn_top_proveedores', 'fn_vista_precios_productos3',
  'get_bcg_productos_sin_log', 'get_categorias_by_tienda', 'get_categorias_by_tienda_complete', 'get_detalle_almacen_completo',
  'get_estadisticas_productos_rating', 'get_estadisticas_tienda_rating', 'get_estadisticas_ventas_consignacion2',
  'get_interacciones_productos_paginado', 'get_interacciones_tienda_paginado', 'get_inventario_analisis_tienda_json',
  'get_movimientos_consignacion', 'get_product_movements_optimized', 'get_productos_catalogo_validacion',
  'get_productos_completos_by_tienda_optimized', 'get_productos_completos_by_tienda_optimized_provider', 'get_productos_tienda_para_filtro',
  'get_ratings_producto_paginado', 'get_stock_real_by_location_presentation', 'get_subcategorias_by_categoria',
  'get_ultimas_interacciones_productos', 'get_ultimas_interacciones_tienda', 'listar_ordenes', 'obtener_envios_consignacion_con_totales',
  'obtener_ipv', 'obtener_productos_envio2', 'obtener_productos_que_usan_ingrediente_detallado', 'obtener_reporte_inventario_completo3',
  'rpc_get_products_last_price', 'validar_orden_operaciones_consignacion',
];

/**
 * Arguments whose value the name alone does not tell, and the optional ones that the app's call
 * gives (an optional argument is otherwise left to its default, as a list without a filter).
 */
const OVERRIDES: Record<string, (ids: Ids) => Record<string, unknown>> = {
  fn_analisis_presupuesto: (ids) => ({ p_periodo: ids.mes }),
  fn_dashboard_analisis_tienda: () => ({ p_periodo: '1 mes' }),
  fn_dashboard_proveedores: () => ({ p_periodo: 30 }),
  fn_listar_historial_inventario_producto_v2: () => ({ p_dias: 30 }),
  fn_quindala_ombrelia_prices_page: () => ({ p_search: '' }),
  fn_tiendas_disponibles_consignacion: () => ({ p_id_tienda: 1 }),
  fn_stock_zona_consignacion: (ids) => ({ p_id_contrato: ids.contrato }),
  get_estadisticas_ventas_consignacion2: (ids) => ({ p_id_contrato: ids.contrato }),
  get_movimientos_consignacion: (ids) => ({ p_id_contrato: ids.contrato }),
  obtener_productos_envio2: (ids) => ({ p_id_envio: ids.envio }),
  get_stock_real_by_location_presentation: (ids) => ({
    p_id_producto: ids.stock_producto,
    p_id_ubicacion: ids.stock_ubicacion,
    p_id_presentacion: ids.stock_presentacion,
  }),
};

/** Ids of the demo data of "Tienda Principal" that the procedures take. */
const IDS_SQL = `select
  (select min(p.id) from public.app_dat_producto p where p.id_tienda = 1
      and exists (select 1 from public.app_dat_extraccion_productos e where e.id_producto = p.id)) as producto,
  (select min(id) from public.app_dat_almacen where id_tienda = 1) as almacen,
  (select min(id) from public.app_dat_promocion where id_tienda = 1) as promocion,
  (select min(id) from public.app_dat_contrato_consignacion where id_tienda_consignadora = 1) as contrato,
  (select min(e.id) from public.app_dat_consignacion_envio e join public.app_dat_contrato_consignacion c on c.id = e.id_contrato
    where c.id_tienda_consignadora = 1) as envio,
  (select min(id) from public.app_dat_proveedor where idtienda = 1) as proveedor,
  (select min(a.id) from public.app_dat_atributos a) as atributo,
  (select min(c.id) from public.app_dat_categoria c) as categoria,
  (select min(o.id) from public.app_dat_operaciones o where o.id_tienda = 1 and o.id_tipo_operacion = 1) as recepcion,
  s.id_producto as stock_producto, s.id_ubicacion as stock_ubicacion, s.id_presentacion as stock_presentacion,
  ((now() at time zone 'America/Havana')::date)::text as hoy,
  ((now() at time zone 'America/Havana')::date - 30)::text as desde,
  to_char(now() at time zone 'America/Havana', 'YYYY-MM') as mes
  from (select st.id_producto, st.id_ubicacion, st.id_presentacion
          from public.app_dat_stock_actual st
          join public.app_dat_layout_almacen la on la.id = st.id_ubicacion
          join public.app_dat_almacen a on a.id = la.id_almacen
         where a.id_tienda = 1 and st.cantidad > 0
         order by st.id limit 1) s`;

type Ids = Record<
  | 'producto' | 'almacen' | 'promocion' | 'contrato' | 'envio' | 'proveedor' | 'atributo' | 'categoria' | 'recepcion'
  | 'stock_producto' | 'stock_ubicacion' | 'stock_presentacion',
  number
> &
  Record<'hoy' | 'desde' | 'mes', string>;

/** The value of one argument, by its name and type; undefined leaves it to its default. */
function valueFor(name: string, type: string, required: boolean, ids: Ids): unknown {
  const n = name.toLowerCase();
  const date = (d: string) => (type.startsWith('timestamp') ? `${d}T${n.match(/hasta|fin|to|end/) ? '23:59:59' : '00:00:00'}` : d);
  if (/fecha_desde|date_from|start_date|fecha_inicio/.test(n)) return date(ids.desde);
  if (/fecha_hasta|date_to|end_date|fecha_fin/.test(n)) return date(ids.hoy);
  if (!required) return undefined;
  if (/quindala_store/.test(n)) return 1;
  if (/tienda|store/.test(n)) return 1;
  if (/uuid|usuario/.test(n)) return DEMO_MANAGER_ID;
  if (/ingrediente|producto/.test(n)) return ids.producto;
  if (/almacen/.test(n)) return ids.almacen;
  if (/promocion/.test(n)) return ids.promocion;
  if (/contrato/.test(n)) return ids.contrato;
  if (/envio/.test(n)) return ids.envio;
  if (/proveedor/.test(n)) return ids.proveedor;
  if (/atributo/.test(n)) return ids.atributo;
  if (/categoria/.test(n)) return ids.categoria;
  if (/recepcion/.test(n)) return ids.recepcion;
  if (/limit|page_size/.test(n)) return 20;
  if (/offset/.test(n)) return 0;
  if (/pagina|page/.test(n)) return 1;
  return undefined;
}

interface Argument {
  name: string;
  type: string;
  required: boolean;
}

/** One call of a procedure: its named arguments with their SQL types. */
export interface ProcedureCall {
  name: string;
  args: Record<string, unknown>;
  types: Record<string, string>;
}

async function signatures(db: Queryable): Promise<{ name: string; args: Argument[] }[]> {
  const r = await db.query<{ proname: string; names: string[] | null; modes: string[] | null; types: string[]; nargs: number; ndefaults: number }>(
    `select p.proname, p.proargnames as names, p.proargmodes::text[] as modes,
            array(select pg_catalog.format_type(t, null) from unnest(p.proargtypes) t) as types, p.pronargs as nargs, p.pronargdefaults as ndefaults
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = any ($1) order by p.proname`,
    [READ_PROCEDURES],
  );
  return r.rows.map((p) => {
    const names = (p.names ?? []).filter((_, i) => !p.modes || p.modes[i] === 'i' || p.modes[i] === 'b');
    return { name: p.proname, args: p.types.map((type, i) => ({ name: names[i] ?? '', type, required: i < p.nargs - p.ndefaults })) };
  });
}

/**
 * The call of each procedure of READ_PROCEDURES on the demo data; a procedure missing from the
 * schema, or with an argument no value is known for, is left out (and named in `missing`).
 */
export async function readProcedureCalls(db: Queryable): Promise<{ calls: ProcedureCall[]; missing: string[] }> {
  const ids = (await db.query<Ids>(IDS_SQL)).rows[0]!;
  const calls: ProcedureCall[] = [];
  const missing: string[] = [];
  const sigs = await signatures(db);
  for (const name of READ_PROCEDURES) {
    const sig = sigs.find((s) => s.name === name);
    if (!sig) {
      missing.push(name);
      continue;
    }
    const call: ProcedureCall = { name, args: {}, types: {} };
    let complete = true;
    for (const a of sig.args) {
      const given = OVERRIDES[name]?.(ids) ?? {};
      const v = a.name in given ? given[a.name] : valueFor(a.name, a.type, a.required, ids);
      if (v !== undefined) {
        call.args[a.name] = v;
        call.types[a.name] = a.type;
      } else if (a.required) complete = false;
    }
    if (complete) calls.push(call);
    else missing.push(name);
  }
  return { calls, missing };
}

/** The SQL of a call, counting the rows it answers, with its parameters. */
export function callSql(call: ProcedureCall): { sql: string; params: unknown[] } {
  const names = Object.keys(call.args);
  const list = names.map((n, i) => `${n} => $${i + 1}::${call.types[n]}`).join(', ');
  return { sql: `select count(*)::int as n from public.${call.name}(${list})`, params: names.map((n) => call.args[n]) };
}
