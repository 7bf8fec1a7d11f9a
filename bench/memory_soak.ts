// The embedded server's memory over time under mixed, partly hostile load: whatever it keeps per
// client, user, token, query or connection must stay bounded, so that after an hour it holds about
// what it held after its first minutes. The server runs in a child process of its own (as
// engine_fairness.ts starts it: the demo data in a folder), and 40 callers send, each as soon as
// its last call is answered, a mix of:
//   - the app's list, report and dashboard procedures as the five demo users;
//   - sign-ups of new users, each from a client address of its own (127.x.y.z), who then sign in,
//     read themselves and a table, call both account functions (refused: not a manager) and sign
//     out: new users, sessions, tokens and clients all the time;
//   - table reads whose query string is new each time (a filter on a random text);
//   - refusals: tokens that do not verify, unknown tables and columns, filters that do not parse;
//   - change feeds: a websocket that joins a channel on a table and goes away;
//   - large bodies: inserts of 60,000 rows (8 MB, refused by row security once the engine has read
//     them all) and bodies at the size limit to a procedure that does not exist;
//   - a large answer (every product with its embedded relations).
// First, on a server of its own, a burst: the 40 callers all send those large bodies for 60 s;
// printed are the server's RSS before, its peak and what it holds 30 s after.
// Then printed every minute of the mixed load: the server's RSS, its V8 heap in use and its memory outside the heap
// (external, of which array buffers); at the end the growth from the first minutes to the last,
// and the RSS after 30 s idle.
// OMBRELIA_BENCH_SOAK_MINUTES sets the minutes of load (default 5; 60 for the long soak).
// Nothing is sent outside 127.0.0.0/8.
import http from 'node:http';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import ws from 'ws';
import { runWhenMain } from './support.js';
import { USERS, rpc, rssMb, signIn, startChild, type Child, type Served } from './engine_fairness.js';

const CALLERS = 40;
const SAMPLE_EVERY_MS = 10_000;

const mb = (bytes: number) => bytes / 1024 / 1024;

/** An HTTP call from the client address `from` (a connection of its own); its status and body. */
function send(
  s: Served,
  from: string,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const url = new URL(pathAndQuery, s.url);
  const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname, port: url.port, path: url.pathname + url.search, method, localAddress: from, agent: false,
        headers: { apikey: s.anonKey, ...(data ? { 'content-type': 'application/json', 'content-length': String(data.length) } : {}), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', () => resolve({ status: 0, body: null }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: null }));
    req.end(data);
  });
}

const BIG_INSERT = Buffer.from(JSON.stringify(
  Array.from({ length: 60_000 }, (_, i) => ({ denominacion: `c${i}`, descripcion: 'y'.repeat(100), sku_codigo: null })),
));
const BIG_ARGUMENT = Buffer.from(JSON.stringify({ p_datos: 'x'.repeat(10 * 1024 * 1024 - 100) }));

/** A POST of bytes made once, as the demo user of `auth`. */
async function sendRaw(s: Served, where: string, auth: Record<string, string>, body: Buffer): Promise<{ status: number }> {
  const res = await fetch(`${s.url}${where}`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'content-type': 'application/json', ...auth },
    body: new Uint8Array(body),
  }).catch(() => null);
  if (!res) return { status: 0 };
  await res.arrayBuffer();
  return { status: res.status };
}

let clients = 0;
/** A client address not used before in this run: 127.1.0.1, 127.1.0.2, ... */
function newClient(): string {
  const n = ++clients;
  return `127.${1 + ((n >> 16) & 0x7f)}.${(n >> 8) & 0xff}.${n & 0xff || 1}`;
}

const random = () => Math.random().toString(36).slice(2, 10);

/** A new user's whole visit, from a client of its own. */
async function visit(s: Served): Promise<void> {
  const from = newClient();
  const email = `soak-${random()}-${clients}@example.test`;
  const up = await send(s, from, 'POST', '/auth/v1/signup', {}, { email, password: 'clave-soak-1' });
  const token = (up.body as { access_token?: string } | null)?.access_token;
  if (!token) return;
  const auth = { authorization: `Bearer ${token}` };
  await send(s, from, 'GET', '/auth/v1/user', auth);
  await send(s, from, 'GET', `/rest/v1/app_dat_tienda?select=id,denominacion&denominacion=ilike.*${random()}*`, auth);
  await send(s, from, 'POST', '/functions/v1/registrar-tienda', auth, { usuario_creador: 'otro' });
  await send(s, from, 'POST', '/functions/v1/crear-usuario-trabajador', auth, { id_tienda: 1, email: 'x@example.test', password: 'clave-123456' });
  await send(s, from, 'POST', '/auth/v1/logout', auth);
}

const REFUSALS = [
  () => ({ path: '/rest/v1/app_dat_producto?select=id', headers: { authorization: `Bearer ey${random()}.${random()}.${random()}` } }),
  () => ({ path: `/rest/v1/tabla_${random()}?select=*`, headers: {} }),
  () => ({ path: `/rest/v1/app_dat_producto?select=id,columna_${random()}`, headers: {} }),
  () => ({ path: `/rest/v1/app_dat_producto?id=zz.${random()}&or=(a.eq.${random()}`, headers: {} }),
];

/** A websocket that joins a change feed, waits for the join's answer and goes away. */
function feed(s: Served, token: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = new ws(`${s.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${s.anonKey}&vsn=1.0.0`);
    const done = () => {
      clearTimeout(timer);
      socket.terminate();
      resolve();
    };
    const timer = setTimeout(done, 3000);
    socket.on('open', () => {
      socket.send(JSON.stringify({
        topic: `realtime:soak-${random()}`, event: 'phx_join', ref: '1',
        payload: { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'app_dat_producto', filter: 'id_tienda=eq.1' }] }, access_token: token },
      }));
    });
    socket.on('message', done);
    socket.on('error', done);
  });
}

interface Sample {
  minute: number;
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

async function sample(child: Child, startedAt: number): Promise<Sample> {
  const m = await child.stats();
  return {
    minute: (performance.now() - startedAt) / 60_000,
    rss: rssMb(child.pid), heapUsed: mb(m.heapUsed), external: mb(m.external), arrayBuffers: mb(m.arrayBuffers),
  };
}

const line = (x: Sample) =>
  `${x.minute.toFixed(1).padStart(5)} min: RSS ${x.rss.toFixed(0)} MB, heap in use ${x.heapUsed.toFixed(0)} MB, external ${x.external.toFixed(0)} MB (array buffers ${x.arrayBuffers.toFixed(0)} MB)`;

export async function soak(child: Child, minutes: number): Promise<Sample[]> {
  const s = child.served;
  const tokens = await Promise.all(USERS.map((u) => signIn(s, u)));
  const samples: Sample[] = [];
  const startedAt = performance.now();
  const end = Date.now() + minutes * 60_000;
  let printedMinute = 0;
  const sampler = setInterval(() => {
    void sample(child, startedAt).then((x) => {
      samples.push(x);
      if (Math.floor(x.minute) > printedMinute) {
        printedMinute = Math.floor(x.minute);
        console.log(line(x));
      }
    });
  }, SAMPLE_EVERY_MS);
  const counts = new Map<string, number>();
  await Promise.all(
    Array.from({ length: CALLERS }, async (_, i) => {
      for (let k = i; Date.now() < end; k++) {
        const token = tokens[k % tokens.length]!;
        const auth = { authorization: `Bearer ${token}` };
        const kind = k % 10;
        let status = 0;
        if (kind <= 3) {
          const c = s.calls[(k * 7) % s.calls.length]!;
          status = await rpc(s, token, c.name, c.args);
        } else if (kind === 4) {
          await visit(s);
          status = -1;
        } else if (kind === 5) {
          status = (await send(s, '127.0.0.1', 'GET', `/rest/v1/app_dat_producto?select=id,denominacion&denominacion=ilike.*${random()}*&limit=5`, auth)).status;
        } else if (kind === 6) {
          const r = REFUSALS[k % REFUSALS.length]!();
          status = (await send(s, '127.0.0.1', 'GET', r.path, { ...auth, ...r.headers })).status;
        } else if (kind === 7) {
          await feed(s, token);
          status = -2;
        } else if (kind === 8) {
          status = (await send(s, '127.0.0.1', 'GET', '/rest/v1/app_dat_producto?select=*,app_dat_categoria(*),app_dat_producto_presentacion(*)', auth)).status;
        } else {
          const [where, body] = k % 20 === 9 ? ['/rest/v1/app_dat_categoria', BIG_INSERT] : ['/rest/v1/rpc/fn_que_no_existe', BIG_ARGUMENT];
          status = (await sendRaw(s, where, auth, body)).status;
        }
        const key = status === -1 ? 'visit' : status === -2 ? 'feed' : String(status);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }),
  );
  clearInterval(sampler);
  samples.push(await sample(child, startedAt));
  console.log(line(samples.at(-1)!));
  console.log(`calls: ${[...counts].sort().map(([k, n]) => `${n} × ${k}`).join(', ')}; ${clients} new clients`);
  return samples;
}

/** The 40 callers all sending large bodies for `seconds`. */
async function burst(child: Child, seconds: number): Promise<void> {
  const s = child.served;
  const tokens = await Promise.all(USERS.map((u) => signIn(s, u)));
  await new Promise((r) => setTimeout(r, 2000));
  const before = rssMb(child.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid))), 250);
  const end = Date.now() + seconds * 1000;
  const counts = new Map<number, number>();
  await Promise.all(
    Array.from({ length: CALLERS }, async (_, i) => {
      const auth = { authorization: `Bearer ${tokens[i % tokens.length]!}` };
      for (let k = i; Date.now() < end; k++) {
        const [where, body] = k % 2 === 0 ? ['/rest/v1/app_dat_categoria', BIG_INSERT] : ['/rest/v1/rpc/fn_que_no_existe', BIG_ARGUMENT];
        const { status } = await sendRaw(s, where, auth, body);
        counts.set(status, (counts.get(status) ?? 0) + 1);
      }
    }),
  );
  clearInterval(sampler);
  await new Promise((r) => setTimeout(r, 30_000));
  console.log(
    `burst of large bodies from ${CALLERS} callers for ${seconds} s: RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, ` +
      `${rssMb(child.pid).toFixed(0)} MB 30 s after; answered ${[...counts].sort(([a], [b]) => a - b).map(([st, n]) => `${n} × ${st}`).join(', ')}`,
  );
}

export async function main(): Promise<void> {
  const minutes = Number(process.env.OMBRELIA_BENCH_SOAK_MINUTES ?? 5);
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-bench-soak-'));
  try {
    await (await startChild({ dataDir })).stop();
    const bursting = await startChild({ dataDir });
    try {
      await burst(bursting, 60);
    } finally {
      await bursting.stop();
    }
    if (minutes <= 0) return;
    const child = await startChild({ dataDir });
    try {
      await new Promise((r) => setTimeout(r, 2000));
      console.log(`embedded, data in a folder: server RSS idle ${rssMb(child.pid).toFixed(0)} MB; ${CALLERS} callers of mixed load for ${minutes} min`);
      const samples = await soak(child, minutes);
      // The first minutes: the highest of minutes 1 to 3 (the start's own growth is past by then).
      const early = samples.filter((x) => x.minute >= 1 && x.minute <= 3);
      const late = samples.filter((x) => x.minute >= minutes - 1);
      const peak = (xs: Sample[], f: (x: Sample) => number) => Math.max(...xs.map(f));
      if (early.length > 0 && late.length > 0 && minutes > 3) {
        console.log(
          `growth from the first minutes to the last: RSS ${peak(early, (x) => x.rss).toFixed(0)} → ${peak(late, (x) => x.rss).toFixed(0)} MB, ` +
            `heap in use ${peak(early, (x) => x.heapUsed).toFixed(0)} → ${peak(late, (x) => x.heapUsed).toFixed(0)} MB`,
        );
      }
      await new Promise((r) => setTimeout(r, 30_000));
      console.log(`after 30 s idle: ${line(await sample(child, performance.now()))}`);
    } finally {
      await child.stop();
    }
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await runWhenMain(import.meta.url, main);
