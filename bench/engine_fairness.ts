// One caller must not starve the others, and the embedded server must not hold more memory than
// it needs. Each server runs in a child process of its own, with the demo data, so that neither
// the load sent to it nor this process's memory is counted as the server's.
// 1. Fairness, on the embedded engine and, when OMBRELIA_TEST_DATABASE_URL names a PostgreSQL server
//    (one you may create databases on), on a new database there: the demo auditor of "Tienda
//    Principal" runs the app's orders list (`listar_ordenes` for the month, as the sales screen
//    calls it) in 64 parallel loops, each call sent as soon as the last is answered, while the
//    supervisor of "Sucursal Centro" reads his store every 100 ms. Printed: the worst and median
//    wait of those reads alone and under the flood, how many of them were refused, and what the
//    flood's calls were answered (200, 429, 503).
// 2. Memory, on the embedded engine with its data in a folder, as `npm start` runs it: the server's
//    resident memory (RSS) idle after a start on the seeded folder, and its peak and last figure
//    while 40 callers of mixed roles (8 each of the five demo users) call every list, report and
//    dashboard procedure of the app for 30 s.
// Nothing is sent outside 127.0.0.1.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, runWhenMain } from './support.js';
import type { ProcedureCall } from '../supabase/tests/read_procedures.js';

const LOOPS = 64;
const FLOOD_S = 15;
const READ_EVERY_MS = 100;
const MEMORY_CALLERS = 40;
const MEMORY_S = 30;
const PASSWORD = 'bench-engine-fairness-2026';
export const USERS = ['gerente', 'supervisor', 'auditor', 'almacenero', 'vendedor'];
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHILD_ENV = 'OMBRELIA_BENCH_FAIRNESS_SERVER';

/** What the child process is asked to serve: the embedded engine on a folder, or a new PostgreSQL database. */
export type ServerSpec = { dataDir: string } | { postgres: true };

export interface Served {
  url: string;
  anonKey: string;
  calls: ProcedureCall[];
}

// ---------------------------------------------------------------------------------------------
// The server, in the child process
// ---------------------------------------------------------------------------------------------

async function serveInChild(spec: ServerSpec): Promise<void> {
  const { startServer } = await import('../server/src/main.js');
  const { scratchDatabase } = await import('../server/src/testing.js');
  const { procedureKinds, readProcedureCalls } = await import('../supabase/tests/read_procedures.js');
  const scratch = 'postgres' in spec ? await scratchDatabase() : undefined;
  const server = await startServer({
    ...(scratch ? { databaseUrl: scratch.url, seed: true } : { dataDir: (spec as { dataDir: string }).dataDir }),
    port: 0,
    host: '127.0.0.1',
    log: false,
    serveApp: false,
    demoPassword: PASSWORD,
  });
  const { calls } = await readProcedureCalls(server.db, (await procedureKinds(server.db)).readers);
  process.send!({ url: server.url, anonKey: server.anonKey, calls } satisfies Served);
  process.on('message', async (m) => {
    if (m === 'stats') {
      process.send!({ stats: process.memoryUsage() });
      return;
    }
    await server.close();
    await scratch?.drop();
    process.exit(0);
  });
}

export interface Child {
  served: Served;
  pid: number;
  /** The server process's own figures of its memory (process.memoryUsage()). */
  stats(): Promise<NodeJS.MemoryUsage>;
  stop(): Promise<void>;
}

/** A server on the demo data in a child process of its own (see serveInChild). */
export async function startChild(spec: ServerSpec): Promise<Child> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    cwd: REPO,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [CHILD_ENV]: JSON.stringify(spec) },
  });
  const served = await new Promise<Served>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Served));
    child.once('exit', (code) => reject(new Error(`the server's process ended (${code}) before serving`)));
  });
  return {
    served,
    pid: child.pid!,
    stats: () =>
      new Promise((resolve) => {
        const on = (m: unknown) => {
          if (typeof m !== 'object' || m === null || !('stats' in m)) return;
          child.off('message', on);
          resolve((m as { stats: NodeJS.MemoryUsage }).stats);
        };
        child.on('message', on);
        child.send('stats');
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

/** Resident memory of a process, in MB. */
export function rssMb(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

// ---------------------------------------------------------------------------------------------
// Requests
// ---------------------------------------------------------------------------------------------

export async function signIn(s: Served, user: string): Promise<string> {
  const res = await fetch(`${s.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${user}@ombrelia.test`, password: PASSWORD }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in of ${user} failed: ${res.status} ${JSON.stringify(body)}`);
  return body.access_token;
}

export async function rpc(s: Served, token: string, name: string, args: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${s.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: s.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  await res.arrayBuffer();
  return res.status;
}

const isoDay = (d: Date) => d.toISOString().slice(0, 10);

/** The sales screen's call of the orders list: every order of the store in the last month. */
function monthOfOrders(): Record<string, unknown> {
  const today = new Date();
  return {
    con_inventario_param: false,
    fecha_desde_param: isoDay(new Date(today.getTime() - 30 * 86_400_000)),
    fecha_hasta_param: isoDay(today),
    id_estado_param: null,
    id_tienda_param: 1,
    id_tipo_operacion_param: null,
    id_tpv_param: null,
    id_usuario_param: null,
    limite_param: null,
    pagina_param: null,
    solo_pendientes_param: false,
  };
}

const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(0)} ms`);

/** Reads of "Sucursal Centro" by its supervisor, one every READ_EVERY_MS for `seconds`. */
async function storeReads(s: Served, token: string, seconds: number): Promise<{ ms: number[]; refused: Map<number, number> }> {
  const ms: number[] = [];
  const refused = new Map<number, number>();
  const end = Date.now() + seconds * 1000;
  const pending: Promise<void>[] = [];
  while (Date.now() < end) {
    pending.push(
      (async () => {
        const t0 = performance.now();
        const res = await fetch(`${s.url}/rest/v1/app_dat_tienda?select=id,denominacion&id=eq.2`, {
          headers: { apikey: s.anonKey, authorization: `Bearer ${token}` },
        });
        await res.arrayBuffer();
        ms.push(performance.now() - t0);
        if (res.status !== 200) refused.set(res.status, (refused.get(res.status) ?? 0) + 1);
      })(),
    );
    await new Promise((r) => setTimeout(r, READ_EVERY_MS));
  }
  await Promise.all(pending);
  return { ms, refused };
}

function readsLine(r: { ms: number[]; refused: Map<number, number> }): string {
  const refused = [...r.refused].map(([status, n]) => `${n} × ${status}`).join(', ');
  return `worst ${fmt(Math.max(...r.ms))}, median ${fmt(median(r.ms))} over ${r.ms.length} reads; ${refused ? `not answered 200: ${refused}` : 'every one answered'}`;
}

async function fairness(label: string, s: Served): Promise<void> {
  const [auditor, supervisor] = [await signIn(s, 'auditor'), await signIn(s, 'supervisor')];
  const alone = await storeReads(s, supervisor, 3);
  console.log(`${label}: "Sucursal Centro" reads alone: ${readsLine(alone)}`);

  const statuses = new Map<number, number>();
  const answeredMs: number[] = [];
  let flooding = true;
  const args = monthOfOrders();
  const loops = Array.from({ length: LOOPS }, async () => {
    while (flooding) {
      const t0 = performance.now();
      const status = await rpc(s, auditor, 'listar_ordenes', args).catch(() => 0);
      if (status === 200) answeredMs.push(performance.now() - t0);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  });
  await new Promise((r) => setTimeout(r, 1000));
  const flooded = await storeReads(s, supervisor, FLOOD_S);
  flooding = false;
  await Promise.all(loops);
  const got = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n} × ${status || 'no answer'}`).join(', ');
  console.log(`${label}: under the auditor's ${LOOPS} loops of listar_ordenes: ${readsLine(flooded)}`);
  console.log(`${label}:   the loops' calls: ${got}; an answered one took ${fmt(median(answeredMs))} (median)`);
}

async function memory(s: Served, pid: number): Promise<void> {
  await new Promise((r) => setTimeout(r, 2000));
  const idle = rssMb(pid);
  const tokens = await Promise.all(USERS.map((u) => signIn(s, u)));
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 250);
  const end = Date.now() + MEMORY_S * 1000;
  let requests = 0;
  await Promise.all(
    Array.from({ length: MEMORY_CALLERS }, async (_, i) => {
      const token = tokens[i % tokens.length]!;
      for (let k = i; Date.now() < end; k++) {
        const c = s.calls[k % s.calls.length]!;
        await rpc(s, token, c.name, c.args);
        requests++;
      }
    }),
  );
  clearInterval(sampler);
  console.log(
    `embedded, data in a folder: server RSS idle ${idle.toFixed(0)} MB; under ${MEMORY_CALLERS} parallel callers of mixed roles for ${MEMORY_S} s ` +
      `(${requests} requests): peak ${peak.toFixed(0)} MB, ${rssMb(pid).toFixed(0)} MB at the end`,
  );
}

export async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-bench-fairness-'));
  try {
    // The first start seeds the folder; the figures are of a start on it, as a shop's server restarts.
    const t0 = performance.now();
    await (await startChild({ dataDir })).stop();
    console.log(`embedded: demo data seeded into a folder in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const embedded = await startChild({ dataDir });
    try {
      await memory(embedded.served, embedded.pid);
      await fairness('embedded', embedded.served);
    } finally {
      await embedded.stop();
    }
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
  if (!process.env.OMBRELIA_TEST_DATABASE_URL) {
    console.log('PostgreSQL: not measured (set OMBRELIA_TEST_DATABASE_URL to a server you may create databases on)');
    return;
  }
  const postgres = await startChild({ postgres: true });
  try {
    await fairness('PostgreSQL', postgres.served);
  } finally {
    await postgres.stop();
  }
}

const spec = process.env[CHILD_ENV];
if (spec) await serveInChild(JSON.parse(spec) as ServerSpec);
else await runWhenMain(import.meta.url, main);
