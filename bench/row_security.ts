// Row security on the demo data, through supabase-js against the local server, on the embedded
// engine and (with OMBRELIA_TEST_DATABASE_URL) on PostgreSQL side by side:
// - the manager's read of the whole stock ledger (about 16,000 rows) embedding each row's zone
//   and the zone's warehouse, two levels of row-secured embedding (aim: under 0.5 s), and the same
//   read with one level;
// - reads of 10,000 rows of the ledger, the operations, the products, the sale lines and the
//   current stock as the manager, beside the same reads as the service role, which row security
//   does not touch (aim: the manager within 3 times the service role).
// The demo has fewer products and stock rows than that: "Tienda Principal" gets 10,000 more
// products with a packaging and a stock row each, and 4,000 more operations, before timing.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { median, runWhenMain, startEngineServers, type EngineServer } from './support.js';

const PASSWORD = 'bench-rls-2026';
const SAMPLES = 7;
const WARMUP = 2;
const ROWS = 10_000;
const AIMS = { embedMs: 500, ratio: 3 };

const GROWTH = `
insert into public.app_dat_producto (id_tienda, sku, denominacion)
  select 1, 'BENCH-' || g, 'Producto de prueba ' || lpad(g::text, 5, '0') from generate_series(1, ${ROWS}) g;
insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base)
  select p.id, 1, 1, true from public.app_dat_producto p where p.sku like 'BENCH-%';
insert into public.app_dat_stock_actual (id_producto, id_presentacion, id_ubicacion, cantidad)
  select b.id_producto, b.id, (select min(l.id) from public.app_dat_layout_almacen l
                                 join public.app_dat_almacen a on a.id = l.id_almacen where a.id_tienda = 1), 5
    from public.app_dat_producto_presentacion b join public.app_dat_producto p on p.id = b.id_producto
   where p.sku like 'BENCH-%';
insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, observaciones, estado_actual)
  select 1, 1, 'Operación de prueba ' || g, 2 from generate_series(1, 4000) g;
analyze;
`;

const EMBED_TWO = 'id,x:app_dat_layout_almacen(y:app_dat_almacen(id_tienda))';
const EMBED_ONE = 'id,x:app_dat_layout_almacen(id)';
const TABLES: [string, string][] = [
  ['ledger', 'app_dat_inventario_productos'],
  ['operations', 'app_dat_operaciones'],
  ['products', 'app_dat_producto'],
  ['sale lines', 'app_dat_extraccion_productos'],
  ['current stock', 'app_dat_stock_actual'],
];

interface Engine extends EngineServer {
  manager: SupabaseClient;
  service: SupabaseClient;
}

function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: ws as never } });
}

/** Milliseconds of one read; fails unless it answers `rows` rows (any number when undefined). */
async function read(c: SupabaseClient, table: string, select: string, limit?: number, rows?: number): Promise<number> {
  const t0 = performance.now();
  let q = c.from(table).select(select);
  if (limit !== undefined) q = q.order('id').limit(limit);
  const { data, error } = await q;
  const ms = performance.now() - t0;
  if (error) throw new Error(`${table}: ${error.message}`);
  if (rows !== undefined && data.length !== rows) throw new Error(`${table}: ${data.length} rows instead of ${rows}`);
  return ms;
}

/** Medians of the reads, taken in turn so that a change of load weighs on all of them alike. */
async function medians(reads: (() => Promise<number>)[]): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) for (const r of reads) await r();
  const times = reads.map(() => [] as number[]);
  for (let i = 0; i < SAMPLES; i++) for (const [k, r] of reads.entries()) times[k]!.push(await r());
  return times.map(median);
}

function table(rows: string[][]): void {
  const widths = rows[0]!.map((_, k) => Math.max(...rows.map((r) => (r[k] ?? '').length)));
  for (const r of rows) console.log('  ' + r.map((c, k) => (k === 0 ? c.padEnd(widths[k]!) : c.padStart(widths[k]!))).join('   '));
}

export async function main(): Promise<void> {
  const listening = await startEngineServers(() => ({ seed: true, demoPassword: PASSWORD }));
  try {
    const engines: Engine[] = [];
    for (const es of listening) {
      await es.server.db.exec(GROWTH);
      const manager = client(es.server.url, es.server.anonKey);
      const { error } = await manager.auth.signInWithPassword({ email: 'gerente@ombrelia.test', password: PASSWORD });
      if (error) throw error;
      engines.push({ ...es, manager, service: client(es.server.url, es.server.serviceKey) });
    }
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const aims: string[] = [];

    console.log(`the manager's read of the demo ledger with embedded zones, median of ${SAMPLES} (ms):`);
    const embedRows: string[][] = [['', ...engines.map((e) => e.label), 'aim']];
    const embeds: { e: Engine; n: number; two: number; one: number }[] = [];
    for (const e of engines) {
      const ledger = await e.service.from('app_dat_inventario_productos').select('id', { count: 'exact', head: true });
      const n = ledger.count ?? 0;
      const [two, one] = await medians([
        () => read(e.manager, 'app_dat_inventario_productos', EMBED_TWO, undefined, n),
        () => read(e.manager, 'app_dat_inventario_productos', EMBED_ONE, undefined, n),
      ]);
      embeds.push({ e, n, two: two!, one: one! });
    }
    embedRows.push([`two levels: ${EMBED_TWO}`, ...embeds.map((x) => `${x.two.toFixed(0)} (${x.n} rows)`), `< ${AIMS.embedMs}`]);
    embedRows.push([`one level: ${EMBED_ONE}`, ...embeds.map((x) => x.one.toFixed(0)), '']);
    table(embedRows);
    for (const x of embeds) aims.push(`${x.e.label}: two-level embed ${x.two.toFixed(0)} ms ${verdict(x.two < AIMS.embedMs)}`);

    console.log(`\nreads of ${ROWS} rows (select=*, ordered by id), manager beside the service role, median of ${SAMPLES} (ms):`);
    const rows: string[][] = [['', ...engines.flatMap((e) => [`${e.label} manager`, 'service', 'ratio']), 'aim']];
    const ratios = new Map<string, number[]>();
    for (const [label, name] of TABLES) {
      const line = [label];
      for (const e of engines) {
        const [m, s] = await medians([
          () => read(e.manager, name, '*', ROWS, ROWS),
          () => read(e.service, name, '*', ROWS, ROWS),
        ]);
        const ratio = m! / s!;
        ratios.set(e.label, [...(ratios.get(e.label) ?? []), ratio]);
        line.push(m!.toFixed(0), s!.toFixed(0), `${ratio.toFixed(2)}×`);
        if (ratio > AIMS.ratio) aims.push(`${e.label}: ${label} as the manager ${ratio.toFixed(2)}× the service role MISSED`);
      }
      line.push(`≤ ${AIMS.ratio}×`);
      rows.push(line);
    }
    table(rows);
    for (const e of engines) {
      const worst = Math.max(...(ratios.get(e.label) ?? [0]));
      aims.push(`${e.label}: 10,000-row reads as the manager at most ${worst.toFixed(2)}× the service role ${verdict(worst <= AIMS.ratio)}`);
    }

    console.log('\naims:');
    for (const a of aims) console.log(`  ${a}`);
  } finally {
    for (const { server } of listening) await server.close();
  }
}

await runWhenMain(import.meta.url, main);
