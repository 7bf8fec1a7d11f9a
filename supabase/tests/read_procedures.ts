// The procedures that the app calls and only read (its lists, reports and dashboards among them),
// and the arguments of a call of each on the demo data of "Tienda Principal" as its manager (a
// month's period where one is taken), for the tests and benchmarks that call every one of them.
// The names come from the app's own source (app_procedures.ts), so a procedure the app starts to
// call is among them without being written down here.
import type { Queryable } from '../../server/src/db/index.js';
import { appProcedureNames } from './app_procedures.js';

/** The demo manager of both stores. */
export const DEMO_MANAGER_ID = 'a0000000-0000-4000-8000-000000000001';

/** Every procedure the app calls, readers and writers. */
export const APP_PROCEDURES: readonly string[] = appProcedureNames();

/**
 * Procedures that write although their own text holds no insert, update or delete: what they
 * write, the procedures they call write. Every other procedure is told by what it does: a stable
 * (or immutable) one only reads, a volatile one writes when its text does.
 */
export const WRITERS_BY_CALL: readonly string[] = [
  'cancelar_envio_consignacion', 'fn_actualizar_datos_rol_trabajador', 'fn_agregar_rol_trabajador', 'fn_contabilizar_operacion',
  'fn_eliminar_rol_trabajador', 'rechazar_envio_consignacion', 'rpc_apply_global_price_change', 'rpc_apply_selected_price_change',
];

/**
 * Readers that keep the usual plan caching: a conversion of one quantity by key look-ups, which the
 * posting of a sale also calls for every ingredient of every line it costs.
 */
export const READERS_PLANNED_ONCE: readonly string[] = ['fn_convertir_unidades'];

export interface ProcedureKinds {
  /** The procedures that only read, sorted. */
  readers: string[];
  writers: string[];
  /** Names the app calls that the schema does not have. */
  absent: string[];
}

/** Tells the readers among `names` from the writers, by the schema's definitions. */
export async function procedureKinds(db: Queryable, names: readonly string[] = APP_PROCEDURES): Promise<ProcedureKinds> {
  const r = await db.query<{ proname: string; provolatile: string; prosrc: string }>(
    `select p.proname, p.provolatile, p.prosrc
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = any ($1)`,
    [names],
  );
  const writes = (src: string) => /\b(insert|update|delete|merge)\b/i.test(src.replace(/--[^\n]*/g, ''));
  const found = new Map<string, boolean>();
  for (const p of r.rows) {
    const reads = p.provolatile !== 'v' || (!WRITERS_BY_CALL.includes(p.proname) && !writes(p.prosrc));
    // Overloads of one name: it reads only if every one of them does.
    found.set(p.proname, (found.get(p.proname) ?? true) && reads);
  }
  const kinds: ProcedureKinds = { readers: [], writers: [], absent: [] };
  for (const name of [...names].sort()) {
    const reads = found.get(name);
    if (reads === undefined) kinds.absent.push(name);
    else (reads ? kinds.readers : kinds.writers).push(name);
  }
  return kinds;
}

/**
 * Arguments whose value the name alone does not tell, and the optional ones that the app's call
 * gives (an optional argument is otherwise left to its default, as a list without a filter).
 */
const OVERRIDES: Record<string, (ids: Ids) => Record<string, unknown>> = {
  fn_analisis_presupuesto: (ids) => ({ p_periodo: ids.mes }),
  fn_check_update: () => ({ p_app_name: 'tolvex_admin', p_version_actual: '1.0.0', p_build_actual: 1 }),
  fn_convertir_unidades: () => ({ p_cantidad: 2, p_id_unidad_origen: 2, p_id_unidad_destino: 1 }),
  fn_dashboard_analisis_tienda: () => ({ p_periodo: '1 mes' }),
  fn_dashboard_proveedores: () => ({ p_periodo: 30 }),
  fn_listar_historial_inventario_producto_v2: () => ({ p_dias: 30 }),
  fn_quindala_ombrelia_prices_page: () => ({ p_search: '' }),
  fn_tiendas_disponibles_consignacion: () => ({ p_id_tienda: 1 }),
  fn_stock_zona_consignacion: (ids) => ({ p_id_contrato: ids.contrato }),
  get_estadisticas_ventas_consignacion2: (ids) => ({ p_id_contrato: ids.contrato }),
  fn_consignacion_motivo_rescision: (ids) => ({ p_id_contrato: ids.contrato }),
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
  Record<'hoy' | 'desde' | 'mes' | 'usuario', string>;

/** The value of one argument, by its name and type; undefined leaves it to its default. */
function valueFor(name: string, type: string, required: boolean, ids: Ids): unknown {
  const n = name.toLowerCase();
  const date = (d: string) => (type.startsWith('timestamp') ? `${d}T${n.match(/hasta|fin|to|end/) ? '23:59:59' : '00:00:00'}` : d);
  if (/fecha_desde|date_from|start_date|fecha_inicio/.test(n)) return date(ids.desde);
  if (/fecha_hasta|date_to|end_date|fecha_fin/.test(n)) return date(ids.hoy);
  if (!required) return undefined;
  if (/quindala_store/.test(n)) return 1;
  if (/tienda|store/.test(n)) return 1;
  if (/uuid|usuario/.test(n)) return ids.usuario;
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

async function signatures(db: Queryable, names: readonly string[]): Promise<{ name: string; args: Argument[] }[]> {
  const r = await db.query<{ proname: string; names: string[] | null; modes: string[] | null; types: string[]; nargs: number; ndefaults: number }>(
    `select p.proname, p.proargnames as names, p.proargmodes::text[] as modes,
            array(select pg_catalog.format_type(t, null) from unnest(p.proargtypes) t) as types, p.pronargs as nargs, p.pronargdefaults as ndefaults
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = any ($1) order by p.proname`,
    [names],
  );
  return r.rows.map((p) => {
    const names = (p.names ?? []).filter((_, i) => !p.modes || p.modes[i] === 'i' || p.modes[i] === 'b');
    return { name: p.proname, args: p.types.map((type, i) => ({ name: names[i] ?? '', type, required: i < p.nargs - p.ndefaults })) };
  });
}

/**
 * The call of each of the procedures named (the readers the app calls) on the demo data, by the
 * user of that id where a procedure takes the caller's id; a procedure missing from the schema,
 * or with an argument no value is known for, is left out (and named in `missing`).
 */
export async function readProcedureCalls(
  db: Queryable,
  names: readonly string[],
  user: string = DEMO_MANAGER_ID,
): Promise<{ calls: ProcedureCall[]; missing: string[] }> {
  const ids: Ids = { ...(await db.query<Omit<Ids, 'usuario'>>(IDS_SQL)).rows[0]!, usuario: user };
  const calls: ProcedureCall[] = [];
  const missing: string[] = [];
  const sigs = await signatures(db, names);
  for (const name of names) {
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
