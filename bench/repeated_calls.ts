// Each procedure at its first and its tenth call on one connection. A PL/pgSQL function keeps the
// plans of its statements for the session, and from the sixth call the planner may keep one
// generic plan for every value instead: for a procedure whose filters, limits and dates are only
// known with the values, that plan can be many times slower (`listar_ordenes` over a long period
// went from under a second to minutes on the embedded engine).
//
// Two parts, through the REST API as a signed-in manager, each call a request of its own, one
// after the other (so on PostgreSQL they reuse one pooled connection):
// 1. `listar_ordenes` on a busy shop (7,000 sales in a month, 20,000 lines), for the month and
//    for a range of ten years, every state and no page (the sales service's call): the times of
//    calls 1 to 10.
// 2. Every procedure the app calls that only reads (its lists, reports and dashboards), ten
//    times in a row on the demo data, as the manager of "Tienda Principal", with a month's period
//    where it takes one: the first and tenth call, the median and slowest of calls 6 to 10, and
//    the procedures whose later calls take more than twice the first (ignoring calls of a few
//    milliseconds, which the noise of the machine doubles).
// The embedded engine runs without statistics, as it does in use (it has no autovacuum); on
// PostgreSQL the tables are as autovacuum leaves them. Runs on the embedded engine and, when
// OMBRELIA_TEST_DATABASE_URL is set, on that PostgreSQL server too.
import { median, runWhenMain, startEngineServers, type EngineServer } from './support.js';
import { FIXTURE as SALES_FIXTURE, MANAGER as SALES_MANAGER } from './sales_reports.js';
import { procedureKinds, readProcedureCalls } from '../supabase/tests/read_procedures.js';

const CALLS = 10;
/** A later call slower than this many times the first is reported. */
const AIM_RATIO = 2;
/** Calls faster than this are not judged: their times are mostly the machine's noise. */
const NOISE_MS = 15;
const PASSWORD = 'bench-repeated-calls-2026';
const DEMO_MANAGER = 'gerente@ombrelia.test';

interface Caller {
  url: string;
  anonKey: string;
  token: string;
}

async function signIn(server: EngineServer['server'], email: string, password: string): Promise<Caller> {
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!res.ok || !body.access_token) throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(body)}`);
  return { url: server.url, anonKey: server.anonKey, token: body.access_token };
}

/** One POST /rpc call: its milliseconds, or the error it answered. */
async function call(c: Caller, name: string, args: Record<string, unknown>): Promise<{ ms: number; error?: string; rows?: number }> {
  const t0 = performance.now();
  const res = await fetch(`${c.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: c.anonKey, authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const text = await res.text();
  const ms = performance.now() - t0;
  if (!res.ok) return { ms, error: `${res.status} ${text.slice(0, 160)}` };
  const body = JSON.parse(text) as unknown;
  return { ms, rows: Array.isArray(body) ? body.length : 1 };
}

const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(1)} ms`);

// ---------------------------------------------------------------------------------------------
// 1. listar_ordenes on a busy shop
// ---------------------------------------------------------------------------------------------

async function orders(engine: EngineServer): Promise<void> {
  const { server, label } = engine;
  const t0 = performance.now();
  await server.db.exec(
    SALES_FIXTURE.replace(/analyze;\s*$/, '') +
      `update auth.users set encrypted_password = extensions.crypt('${PASSWORD}', extensions.gen_salt('bf', 4)),
              email_confirmed_at = now() where id = '${SALES_MANAGER}';`,
  );
  console.log(`${label}: busy shop built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const caller = await signIn(server, 'bench-ventas@ombrelia.test', PASSWORD);
  const today = (await server.db.query<{ d: string }>(`select ((now() at time zone 'America/Havana')::date)::text as d`)).rows[0]!.d;
  const monthAgo = (await server.db.query<{ d: string }>(`select ($1::date - 30)::text as d`, [today])).rows[0]!.d;
  for (const [what, from, to] of [
    ['the month', monthAgo, today],
    ['ten years', '2020-01-01', '2030-01-01'],
  ] as const) {
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < CALLS; i++) {
      const r = await call(caller, 'listar_ordenes', { id_tienda_param: 1, fecha_desde_param: from, fecha_hasta_param: to });
      if (r.error) throw new Error(`listar_ordenes: ${r.error}`);
      rows = r.rows ?? 0;
      times.push(r.ms);
    }
    const later = times.slice(5);
    console.log(
      `${label}: listar_ordenes, ${what} (${rows} orders): first call ${fmt(times[0]!)}, tenth ${fmt(times[9]!)}, ` +
        `slowest of calls 6–10 ${fmt(Math.max(...later))} (${(Math.max(...later) / times[0]!).toFixed(2)}× the first; aim: at most ${AIM_RATIO}×, under 1 s)`,
    );
    console.log(`  calls 1–10: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  }
}

// ---------------------------------------------------------------------------------------------
// 2. Every list, report and dashboard procedure, on the demo data
// ---------------------------------------------------------------------------------------------

async function procedures(engine: EngineServer): Promise<void> {
  const { server, label } = engine;
  const caller = await signIn(server, DEMO_MANAGER, PASSWORD);
  const { calls, missing } = await readProcedureCalls(server.db, (await procedureKinds(server.db)).readers);
  if (missing.length) console.log(`${label}: not called (not in the schema, or an argument without a value): ${missing.join(', ')}`);
  const slowed: string[] = [];
  const failed: string[] = [];
  for (const c of calls) {
    const times: number[] = [];
    let error = '';
    for (let i = 0; i < CALLS && !error; i++) {
      const r = await call(caller, c.name, c.args);
      if (r.error) error = r.error;
      times.push(r.ms);
    }
    if (error) {
      failed.push(c.name);
      console.log(`${label}: ${c.name}: refused (${error})`);
      continue;
    }
    const later = times.slice(5);
    const ratio = median(later) / times[0]!;
    const slow = Math.max(...later) > AIM_RATIO * Math.max(times[0]!, NOISE_MS);
    if (slow) slowed.push(c.name);
    console.log(
      `${label}: ${c.name}: first ${fmt(times[0]!)}, tenth ${fmt(times[9]!)}; calls 6–10 median ${fmt(median(later))}, slowest ${fmt(Math.max(...later))} ` +
        `(${ratio.toFixed(2)}×)${slow ? '  ← slower than twice the first' : ''}`,
    );
  }
  console.log(
    `${label}: ${calls.length - failed.length} procedures called ${CALLS} times; ` +
      (slowed.length ? `slower than twice their first call from the sixth: ${slowed.join(', ')}` : `none slower than twice its first call`) +
      (failed.length ? `; refused: ${failed.join(', ')}` : ''),
  );
}

export async function main(): Promise<void> {
  const busy = await startEngineServers();
  try {
    for (const e of busy) await orders(e);
  } finally {
    for (const e of busy) await e.server.close();
  }
  const demo = await startEngineServers(() => ({ seed: true, demoPassword: PASSWORD }));
  try {
    for (const e of demo) await procedures(e);
  } finally {
    for (const e of demo) await e.server.close();
  }
}

await runWhenMain(import.meta.url, main);
