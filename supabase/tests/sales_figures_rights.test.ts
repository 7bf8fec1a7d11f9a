// The store's sales, payments and shift cash, and what it bought from its suppliers, reach each
// role as its rights name them: the manager, the supervisor and the auditor see them (the finance
// screens' figures the manager and the auditor alone), the warehouse keeper and the seller are
// refused or answered without them. The procedures are found, not listed: every reader the app
// calls is called as the manager of "Tienda Principal" on the demo data, and those whose answer
// carries such a figure are checked for every role, so that a new one is not missed.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { runStatementsAs } from '../../server/src/context.js';
import { useDemoDatabase } from './fixture.js';
import { scanAppProcedures } from './app_procedures.js';
import { DEMO_MANAGER_ID, procedureKinds, readProcedureCalls, type ProcedureCall } from './read_procedures.js';

/** A supervisor of "Tienda Principal" (the demo's supervisor works at "Sucursal Centro"). */
const SUPERVISOR_ID = 'a0000000-0000-4000-8000-0000000000b2';
const db = useDemoDatabase('demo-Pass-2026', {
  setUp: async (d) => {
    await d.exec(`
      insert into auth.users (id, email) values ('${SUPERVISOR_ID}', 'supervisor-principal@ombrelia.test');
      insert into public.app_dat_supervisor (uuid, id_tienda) values ('${SUPERVISOR_ID}', 1);`);
  },
});

const ROLES = {
  gerente: DEMO_MANAGER_ID,
  supervisor: SUPERVISOR_ID,
  auditor: 'a0000000-0000-4000-8000-000000000003',
  almacenero: 'a0000000-0000-4000-8000-000000000004',
  vendedor: 'a0000000-0000-4000-8000-000000000005',
} as const;
type Role = keyof typeof ROLES;
const SALES_ROLES: readonly Role[] = ['gerente', 'supervisor', 'auditor'];
const FINANCE_ROLES: readonly Role[] = ['gerente', 'auditor'];
/** The customers' screens (the CRM) open to the manager and the auditor alone. */
const CRM_ROLES: readonly Role[] = ['gerente', 'auditor'];
/** The reception documents: those who see the purchases, and the keeper who enters them. */
const RECEPTION_ROLES: readonly Role[] = ['gerente', 'supervisor', 'auditor', 'almacenero'];

/**
 * A key that names a figure of sales, payments, shift cash or purchases. Prices, flags, ids, a
 * promotion's minimum purchase and payment methods are the catalogue's, not figures.
 */
const FIGURE_KEY = /(^|_)(ventas?|vendid[oa]s?|ingresos|revenue|sales|ordenes|orders?|pagos?|efectivo|entregas?|egresos|dinero|ganancias?|compras?)(_|$)/i;
const NOT_A_FIGURE = /^(precio_|es_|id_|min_|visible_)|medio_pago/i;
/** A procedure named for sales or purchases: every number it answers is such a figure. */
const FIGURE_PROCEDURE = /(^|_)(ventas|compras|proveedor(es)?)(_|$)/;

/** Every key path of an answer with its value, rows and nested lists flattened. */
function leaves(value: unknown, path = '', out: Array<[string, unknown]> = []): Array<[string, unknown]> {
  if (Array.isArray(value)) value.forEach((v) => leaves(v, path + '[]', out));
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      out.push([path + '.' + k, v]);
      leaves(v, path + '.' + k, out);
    }
  }
  return out;
}

/** The figures an answer carries: key paths whose value is given, by the rules above. */
function figures(procedure: string, answer: unknown): string[] {
  const found = new Set<string>();
  for (const [path, v] of leaves(answer)) {
    if (v === null || (typeof v === 'object' && v !== null)) continue;
    const key = path.slice(path.lastIndexOf('.') + 1);
    const named = FIGURE_KEY.test(key) && !NOT_A_FIGURE.test(key);
    const numeric = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
    if (named || (FIGURE_PROCEDURE.test(procedure) && numeric && !NOT_A_FIGURE.test(key) && key !== 'id')) found.add(path);
  }
  return [...found].sort();
}

type Outcome = { refused: { code: string; message: string } } | { answer: unknown };

async function callAs(user: string, call: ProcedureCall): Promise<Outcome> {
  const names = Object.keys(call.args);
  const list = names.map((n, i) => `${n} => $${i + 1}::${call.types[n]}`).join(', ');
  try {
    const [r] = await runStatementsAs(db, { role: 'authenticated', sub: user }, [
      { sql: `select coalesce(jsonb_agg(to_jsonb(t)), '[]'::jsonb) as j from public.${call.name}(${list}) t`, params: names.map((n) => call.args[n]) },
    ]);
    return { answer: (r!.rows[0] as { j: unknown }).j };
  } catch (e) {
    const err = e as { code?: string; message: string };
    return { refused: { code: err.code ?? '', message: err.message } };
  }
}

/** The procedures whose answer to the manager carries figures, with those figures. */
let withFigures: Map<string, string[]>;
/**
 * Who may see each procedure's figures: the finance screens' procedures are the finance roles',
 * the customers' the CRM roles'.
 */
let allowed: Map<string, readonly Role[]>;

async function callsFor(q: Queryable, names: readonly string[], user: string): Promise<Map<string, ProcedureCall>> {
  const { calls } = await readProcedureCalls(q, names, user);
  // The cash handovers are read for a seller of the store, whoever asks.
  for (const c of calls) if (c.name === 'fn_listar_entregas_por_fechas_usuario') c.args['p_uuid_usuario'] = ROLES.vendedor;
  return new Map(calls.map((c) => [c.name, c]));
}

beforeAll(async () => {
  const { readers } = await procedureKinds(db);
  const scan = scanAppProcedures().called;
  withFigures = new Map();
  allowed = new Map();
  for (const [name, call] of await callsFor(db, readers, ROLES.gerente)) {
    const outcome = await callAs(ROLES.gerente, call);
    if (!('answer' in outcome)) continue;
    const found = figures(name, outcome.answer);
    if (found.length === 0) continue;
    withFigures.set(name, found);
    const files = [...(scan.get(name) ?? [])];
    const only = (folder: string) => files.length > 0 && files.every((f) => f.startsWith(folder));
    allowed.set(name, only('services/finance/') ? FINANCE_ROLES : only('services/crm/') ? CRM_ROLES : SALES_ROLES);
  }
});

describe('the procedures that answer sales, payments, shift cash or purchases', () => {
  it('are found among the readers the app calls, those the keeper read included', () => {
    const named = [
      'get_bcg_productos_sin_log', 'fn_analisis_producto', 'obtener_ipv', 'fn_metricas_clientes_tienda', 'fn_listar_clientes_tienda',
      'fn_dashboard_proveedores', 'fn_metricas_proveedor_completas', 'fn_top_proveedores', 'fn_compras_mes_tienda',
      'fn_listar_inventario_productos_paged2', 'obtener_reporte_inventario_completo3',
      'listar_ordenes', 'fn_reporte_ventas_gananciasv5', 'fn_listar_entregas_por_fechas_usuario', 'fn_profit_and_loss',
    ];
    expect(named.filter((n) => !withFigures.has(n))).toEqual([]);
  });

  it.each(Object.keys(ROLES) as Role[])(
    'regression: the keeper read the store\'s sales and purchases from the reports; the %s is answered each one as his rights name',
    async (role) => {
      const calls = await callsFor(db, [...withFigures.keys()], ROLES[role]);
      const wrong: string[] = [];
      for (const [name, expected] of withFigures) {
        const call = calls.get(name);
        if (!call) {
          wrong.push(`${name}: no call`);
          continue;
        }
        const outcome = await callAs(ROLES[role], call);
        const may = allowed.get(name)!.includes(role);
        if ('refused' in outcome) {
          const { code, message } = outcome.refused;
          if (may) wrong.push(`${name}: refused (${code} ${message})`);
          else if (code !== '42501' || !/^[A-ZÁÉÍÓÚÑ]/.test(message) || /permission denied/i.test(message)) {
            wrong.push(`${name}: refused without a Spanish reason (${code} ${message})`);
          }
          continue;
        }
        const seen = figures(name, outcome.answer);
        if (may && seen.length === 0) wrong.push(`${name}: answered none of ${expected.slice(0, 3).join(', ')}`);
        if (!may && seen.length > 0) wrong.push(`${name}: answered ${seen.slice(0, 4).join(', ')}`);
      }
      expect(wrong).toEqual([]);
    },
  );
});

describe('the lists the keeper works with', () => {
  it.each(Object.keys(ROLES) as Role[])('the operations list and a product\'s movements show the %s what a sale and a till were worth only with the sales right', async (role) => {
    const calls = await callsFor(db, ['fn_listar_operaciones_inventario', 'get_product_movements_optimized'], ROLES[role]);
    const ops = calls.get('fn_listar_operaciones_inventario')!;
    ops.args['p_limite'] = 1000;
    ops.types['p_limite'] = 'integer';
    const outcome = await callAs(ROLES[role], ops);
    if ('refused' in outcome) throw new Error(outcome.refused.message);
    const rows = outcome.answer as Array<{ tipo_operacion: number; total: number | null; detalles: { items: Record<string, unknown>[]; detalles_especificos?: Record<string, unknown> } }>;
    const sales = rows.filter((r) => r.tipo_operacion === 4);
    const tills = rows.filter((r) => r.tipo_operacion === 5 || r.tipo_operacion === 6);
    const receptions = rows.filter((r) => r.tipo_operacion === 1);
    expect(sales.length * tills.length * receptions.length).toBeGreaterThan(0);
    const valued = (r: (typeof rows)[number]) =>
      (r.total ?? 0) > 0 || r.detalles.items.some((i) => i['importe'] != null || i['precio_unitario'] != null) ||
      r.detalles.detalles_especificos?.['efectivo_inicial'] != null;
    const sees = SALES_ROLES.includes(role);
    // A till's cash was never the auditor's to read in this list.
    expect([sales.some(valued), tills.some(valued)]).toEqual([sees, sees && role !== 'auditor']);
    // His own documents keep their amounts: a reception is what the keeper entered.
    expect(receptions.every((r) => (r.total ?? 0) > 0)).toBe(true);

    const product = (await db.query<{ id: string }>(`
      select min(e.id_producto) as id from public.app_dat_extraccion_productos e
        join public.app_dat_operaciones o on o.id = e.id_operacion and o.id_tienda = 1 and o.id_tipo_operacion = 4`)).rows[0]!.id;
    const moves = calls.get('get_product_movements_optimized')!;
    Object.assign(moves.args, { p_id_producto: Number(product), p_limit: 500 });
    Object.assign(moves.types, { p_limit: 'integer' });
    const m = await callAs(ROLES[role], moves);
    if ('refused' in m) {
      // The seller reads no product's movements at all.
      expect([role, m.refused.code]).toEqual(['vendedor', '42501']);
      return;
    }
    const lines = m.answer as Array<{ tipo_operacion_id: number; importe_real: number | null; precio_unitario: number | null }>;
    const saleLines = lines.filter((l) => l.tipo_operacion_id === 4);
    expect(saleLines.length).toBeGreaterThan(0);
    expect(saleLines.some((l) => l.importe_real !== null || l.precio_unitario !== null)).toBe(sees);
  });
});

describe('the tables of sales, payments, shifts and purchases', () => {
  /** What a role reads of a table: all its rows of "Tienda Principal", and those of sales he did not register. */
  const TABLES: Array<[string, string]> = [
    ['app_dat_operacion_venta', `select count(*) filter (where o.uuid is distinct from auth.uid())::int as ajenas, count(*)::int as todas
       from public.app_dat_operacion_venta x join public.app_dat_operaciones o on o.id = x.id_operacion where o.id_tienda = 1`],
    ['app_dat_pago_venta', `select count(*) filter (where o.uuid is distinct from auth.uid())::int as ajenas, count(*)::int as todas
       from public.app_dat_pago_venta x join public.app_dat_operaciones o on o.id = x.id_operacion where o.id_tienda = 1`],
    ['app_dat_extraccion_productos', `select count(*) filter (where o.uuid is distinct from auth.uid())::int as ajenas, count(*)::int as todas
       from public.app_dat_extraccion_productos x join public.app_dat_operaciones o on o.id = x.id_operacion
      where o.id_tienda = 1 and o.id_tipo_operacion = 4`],
    ['app_dat_caja_turno', `select count(*)::int as ajenas, count(*)::int as todas
       from public.app_dat_caja_turno x join public.app_dat_tpv t on t.id = x.id_tpv where t.id_tienda = 1`],
    ['app_dat_entregas_parciales_caja', `select count(*)::int as ajenas, count(*)::int as todas
       from public.app_dat_entregas_parciales_caja x join public.app_dat_caja_turno c on c.id = x.id_turno
       join public.app_dat_tpv t on t.id = c.id_tpv where t.id_tienda = 1`],
    ['vw_proveedores_con_pedidos', `select count(*) filter (where x.average_order_value is not null)::int as ajenas,
       count(*) filter (where x.average_order_value is not null)::int as todas from public.vw_proveedores_con_pedidos x where x.idtienda = 1`],
  ];

  it.each(Object.keys(ROLES) as Role[])('regression: any staff of the store read every order and payment; the %s reads them only with the sales right', async (role) => {
    const seen: string[] = [];
    for (const [table, sql] of TABLES) {
      const [r] = await runStatementsAs(db, { role: 'authenticated', sub: ROLES[role] }, [{ sql }]);
      const { ajenas, todas } = r!.rows[0] as { ajenas: number; todas: number };
      seen.push(`${table}: ${ajenas > 0 ? 'the store\'s' : 'none of others'}${todas > 0 && ajenas === 0 ? ', his own' : ''}`);
    }
    const sees = SALES_ROLES.includes(role);
    // The seller reads the sales he registered himself, with their payments and lines.
    const OWN_SALES = ['app_dat_operacion_venta', 'app_dat_pago_venta', 'app_dat_extraccion_productos'];
    expect(seen).toEqual(TABLES.map(([t]) =>
      `${t}: ${sees ? 'the store\'s' : 'none of others'}${role === 'vendedor' && OWN_SALES.includes(t) ? ', his own' : ''}`));
  });
});

describe('the customers and the reception documents', () => {
  /** A table, the roles that read its figures, and how many rows with figures a role reads of it, every column asked for. */
  const TABLES: Array<[string, readonly Role[], string]> = [
    // Every customer a user of "Tienda Principal" reads is one of its own or of no store of his.
    ['app_dat_clientes', CRM_ROLES, `select count(*) filter (where x.total_compras > 0)::int as n
       from (select c.* from public.app_dat_clientes c) x`],
    ['app_dat_recepcion_productos', RECEPTION_ROLES, `select count(*) filter (where x.precio_unitario > 0 or x.costo_real > 0 or x.precio_original > 0)::int as n
       from (select r.* from public.app_dat_recepcion_productos r) x join public.app_dat_operaciones o on o.id = x.id_operacion where o.id_tienda = 1`],
    ['vw_lineas_recepcion_costo', RECEPTION_ROLES, `select count(*) filter (where x.precio_unitario > 0 or x.costo_real > 0)::int as n
       from (select l.* from public.vw_lineas_recepcion_costo l) x where x.id_tienda = 1`],
    ['app_dat_operacion_recepcion', RECEPTION_ROLES, `select count(*) filter (where x.monto_total > 0)::int as n
       from (select r.* from public.app_dat_operacion_recepcion r) x join public.app_dat_operaciones o on o.id = x.id_operacion where o.id_tienda = 1`],
  ];

  it.each(Object.keys(ROLES) as Role[])(
    'regression: the keeper and the sellers read every customer\'s purchases, the sellers every price received; the %s reads them as his screens show them',
    async (role) => {
      const seen: string[] = [];
      const want: string[] = [];
      for (const [table, roles, sql] of TABLES) {
        const [r] = await runStatementsAs(db, { role: 'authenticated', sub: ROLES[role] }, [{ sql }]);
        const { n } = r!.rows[0] as { n: number };
        seen.push(`${table}: ${n > 0 ? 'figures' : 'none'}`);
        want.push(`${table}: ${roles.includes(role) ? 'figures' : 'none'}`);
      }
      expect(seen).toEqual(want);
    },
  );
});
