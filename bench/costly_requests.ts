// Fresh sign-ups sending the costliest requests they can must not make another store wait. Each
// server runs in a child process of its own, with the demo data (see engine_fairness.ts): the
// embedded engine on a data folder, as `npm start` runs it, and, when OMBRELIA_TEST_DATABASE_URL
// names a PostgreSQL server (one you may create databases on), a new database there.
// A new account (no store) tries each request it can send: a regular expression with back
// references on the shared catalogue (it held the embedded engine for seconds), one at the limits
// the server accepts, and every list, report and dashboard procedure of the app with the demo
// store's arguments; the slowest to answer is its costliest. Then one, and then eight, such
// accounts send it in LOOPS parallel loops each (each call sent as soon as the last is answered)
// while the supervisor of "Sucursal Centro" reads his store every 250 ms. Printed: the costliest
// request and its answer, the worst and median wait of the store's reads alone and under each
// flood, how many were not answered 200, and what the flood's calls were answered.
// Nothing is sent outside 127.0.0.1.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { median, runWhenMain } from './support.js';
import { signIn, startChild, type Served } from './engine_fairness.js';

const LOOPS = 6;
const FLOOD_S = 12;
const READ_EVERY_MS = 250;
const SIGN_UPS = [1, 8];

interface Costly {
  label: string;
  send: (s: Served, token: string) => Promise<number>;
}

async function get(s: Served, token: string, pathAndQuery: string): Promise<number> {
  const res = await fetch(`${s.url}/rest/v1${pathAndQuery}`, { headers: { apikey: s.anonKey, authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  return res.status;
}

async function rpc(s: Served, token: string, name: string, args: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${s.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: s.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  await res.arrayBuffer();
  return res.status;
}

let signUps = 0;

/** A new account, as anyone may make one; its access token. */
async function signUp(s: Served): Promise<string> {
  const email = `costoso-${process.pid}-${++signUps}@example.test`;
  const res = await fetch(`${s.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: `clave-${signUps}-larga-2026` }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(body)}`);
  return body.access_token;
}

const enc = encodeURIComponent;

function candidates(s: Served): Costly[] {
  const backtracking = `^${'(.*)'.repeat(13)}\\13\\12\\11\\10\\9\\8\\7\\6\\5\\4\\3\\2\\1$`;
  const atTheLimits = `^${'([a-zñáéíóú ]{0,30}|[0-9]{1,9})'.repeat(8)}`.slice(0, 256);
  return [
    { label: 'a regular expression with back references', send: (sv, t) => get(sv, t, `/app_nom_medio_pago?select=id&descripcion=match.${enc(backtracking)}`) },
    { label: 'a regular expression at the limits', send: (sv, t) => get(sv, t, `/app_nom_medio_pago?select=*&descripcion=imatch.${enc(atTheLimits)}`) },
    ...s.calls.map((c) => ({ label: `rpc ${c.name}`, send: (sv: Served, t: string) => rpc(sv, t, c.name, c.args) })),
  ];
}

interface Tried {
  costly: Costly;
  ms: number;
  status: number;
}

/** Every candidate as a new account sends it (median of three), the slowest first. */
async function tryAll(s: Served): Promise<Tried[]> {
  const token = await signUp(s);
  const tried: Tried[] = [];
  for (const c of candidates(s)) {
    const times: number[] = [];
    let status = 0;
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      status = await c.send(s, token).catch(() => 0);
      times.push(performance.now() - t0);
    }
    tried.push({ costly: c, ms: median(times), status });
  }
  return tried.sort((a, b) => b.ms - a.ms);
}

const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(0)} ms`);

/** Reads of "Sucursal Centro" by its supervisor, one every READ_EVERY_MS for `seconds`. */
async function storeReads(s: Served, token: string, seconds: number): Promise<string> {
  const ms: number[] = [];
  const refused = new Map<number, number>();
  const end = Date.now() + seconds * 1000;
  const pending: Promise<void>[] = [];
  while (Date.now() < end) {
    pending.push(
      (async () => {
        const t0 = performance.now();
        const status = await get(s, token, '/app_dat_tienda?select=id,denominacion&id=eq.2').catch(() => 0);
        ms.push(performance.now() - t0);
        if (status !== 200) refused.set(status, (refused.get(status) ?? 0) + 1);
      })(),
    );
    await new Promise((r) => setTimeout(r, READ_EVERY_MS));
  }
  await Promise.all(pending);
  const notOk = [...refused].map(([status, n]) => `${n} × ${status || 'no answer'}`).join(', ');
  return `worst ${fmt(Math.max(...ms))}, median ${fmt(median(ms))} over ${ms.length} reads; ${notOk ? `not answered 200: ${notOk}` : 'every one answered'}`;
}

async function measure(label: string, s: Served): Promise<void> {
  const supervisor = await signIn(s, 'supervisor');
  console.log(`${label}: "Sucursal Centro" reads alone: ${await storeReads(s, supervisor, 3)}`);
  const tried = await tryAll(s);
  const { costly } = tried[0]!;
  const told = (t: Tried) => `${t.costly.label}, ${fmt(t.ms)} (median of 3), answered ${t.status}`;
  console.log(`${label}: a new account's costliest request: ${told(tried[0]!)}; then ${tried.slice(1, 3).map(told).join('; ')}`);
  for (const t of tried.filter((t) => t.costly.label.startsWith('a regular expression'))) console.log(`${label}:   ${told(t)}`);
  for (const n of SIGN_UPS) {
    const tokens = await Promise.all(Array.from({ length: n }, () => signUp(s)));
    const statuses = new Map<number, number>();
    let flooding = true;
    const loops = tokens.flatMap((token) =>
      Array.from({ length: LOOPS }, async () => {
        while (flooding) {
          const st = await costly.send(s, token).catch(() => 0);
          statuses.set(st, (statuses.get(st) ?? 0) + 1);
        }
      }),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const reads = await storeReads(s, supervisor, FLOOD_S);
    flooding = false;
    await Promise.all(loops);
    const got = [...statuses].sort(([a], [b]) => a - b).map(([st, k]) => `${k} × ${st || 'no answer'}`).join(', ');
    console.log(`${label}: under ${n} new account${n > 1 ? 's' : ''} × ${LOOPS} loops of it: ${reads}`);
    console.log(`${label}:   the loops' calls: ${got}`);
  }
}

export async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-bench-costly-'));
  try {
    const embedded = await startChild({ dataDir });
    try {
      await measure('embedded', embedded.served);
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
    await measure('PostgreSQL', postgres.served);
  } finally {
    await postgres.stop();
  }
}

await runWhenMain(import.meta.url, main);
