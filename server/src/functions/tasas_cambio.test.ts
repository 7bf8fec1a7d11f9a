// The rates function as a client reaches it (/functions/v1/tasas-cambio through supabase-js),
// against a fake outside rates service on loopback.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';

/**
 * Two servers run for all the tests: `s`, pointed at the fake rates service, and `bare`, with no
 * rates settings. A test that gets as far as the fake sets `fake.answer` first, calls the function
 * with plain fetch or a signed-in supabase client, then compares the reply, the calls recorded in
 * `fake.seen` and the rows read straight from the database. Before each test the table of `s` and
 * the recorded calls are reset, but `fake.answer` keeps its last value. The tests share this
 * state, so they must run one after another.
 */
const TOKEN = 'tok.' + 'r'.repeat(40) + '.sig';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** The outside service: answers whatever the test sets; a null answer never answers. */
class FakeRates {
  private server!: http.Server;
  url = '';
  seen: Seen[] = [];
  /**
   * Read anew at each request, so a test changes it without restarting the service. The body is
   * plain text, sent as it is, which lets a test answer with broken JSON.
   */
  answer: { status: number; body: string } | null = { status: 200, body: '{}' };

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      // Recorded before the answer is looked at, so a request left hanging counts too: the timeout
      // case also expects exactly one call.
      this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
      const a = this.answer;
      if (!a) return; // hangs until the client gives up
      res.writeHead(a.status, { 'content-type': 'application/json' });
      res.end(a.body);
    });
    // Port 0 lets the system pick a free port. The port is known only once listening has begun, so
    // the url is built after this wait.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    // The url ends in a slash, yet the function must ask for `/v1/trmi` with a single one.
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async close(): Promise<void> {
    // close() calls back only when every connection has ended, so an unanswered request or a
    // kept-alive socket would hold it up.
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

/**
 * Sessions stay in memory and no refresh timer is started that could outlive the tests. The cast
 * is needed because the type of ws differs from the browser's WebSocket.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

const fake = new FakeRates();
let s: RunningServer;
let bare: RunningServer;
let user: SupabaseClient;
let userToken: string;

/**
 * The account is created with the service key and its email already confirmed, so the password
 * sign-in works at once. Time and a random part keep the addresses distinct across calls. Signing
 * in happens on a second client with the anonymous key, so its calls carry the user's token and
 * not the service key.
 */
async function signedInClient(server: RunningServer): Promise<{ client: SupabaseClient; token: string }> {
  const admin = createClient(server.url, server.serviceKey, clientOptions);
  const email = `rates-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}@example.test`;
  const { error } = await admin.auth.admin.createUser({ email, password: 'secreto-123', email_confirm: true });
  expect(error).toBeNull();
  const client = createClient(server.url, server.anonKey, clientOptions);
  const { data, error: e2 } = await client.auth.signInWithPassword({ email, password: 'secreto-123' });
  expect(e2).toBeNull();
  return { client, token: data.session!.access_token };
}

beforeAll(async () => {
  // Set before the servers start, so it is in place whenever they read it. At 300 ms the case of
  // the silent service ends well within a test's own time limit.
  process.env.OMBRELIA_RATES_TIMEOUT_MS = '300';
  await fake.start();
  [s, bare] = await Promise.all([
    startTestServer({ ratesUrl: fake.url, ratesToken: TOKEN }),
    startTestServer({ ratesUrl: undefined, ratesToken: undefined }),
  ]);
  ({ client: user, token: userToken } = await signedInClient(s));
});

afterAll(async () => {
  delete process.env.OMBRELIA_RATES_TIMEOUT_MS;
  // The servers may be undefined here when beforeAll failed early. The fake closes last because
  // `s` calls it.
  await Promise.all([s?.close(), bare?.close()]);
  await fake.close();
});

/**
 * `tasa` arrives as text, so two snapshots compare exactly, digit for digit; `fecha_ms` is in
 * epoch milliseconds, comparable with Date.now().
 */
interface Row {
  moneda_origen: string;
  moneda_destino: string | null;
  tasa: string;
  fecha_ms: number;
}

async function table(server: RunningServer = s): Promise<Row[]> {
  // The fixed order by id lets a whole table be compared before and after with toEqual.
  const r = await server.db.query<Row>(
    `select moneda_origen, moneda_destino, tasa::text as tasa, (extract(epoch from fecha_actualizacion) * 1000)::float8 as fecha_ms
       from public.tasas_conversion order by id`,
  );
  return r.rows;
}

/**
 * The explicit +00 makes this one fixed instant whatever the zone of the database or the machine;
 * Date.parse reads the same string when the dates are checked.
 */
const BASE_TIME = '2026-01-01 00:00:00+00';

beforeEach(async () => {
  fake.seen = [];
  // Known starting rows: the CUP rows the function refreshes, a dollar row without destination
  // (counts as CUP) and a dollar row to another currency (not a CUP rate, never rewritten).
  await s.db.exec(`
    delete from public.tasas_conversion;
    insert into public.tasas_conversion (moneda_origen, moneda_destino, tasa, fecha_actualizacion) values
      ('USD', 'CUP', 440, '${BASE_TIME}'), ('EUR', 'CUP', 495, '${BASE_TIME}'), ('MLC', 'CUP', 210, '${BASE_TIME}'),
      ('USD', null, 441, '${BASE_TIME}'), ('USD', 'EUR', 0.92, '${BASE_TIME}');
  `);
});

/**
 * `extra` is spread last, so it overrides the defaults. JSON.stringify drops undefined values, so
 * `{ hour: undefined }` yields a quotation with no hour key at all.
 */
const quote = (tasas: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ tasas, date: '2026-01-04', hour: 9, minutes: 5, seconds: 7, ...extra });


/**
 * A missing destination becomes the key `USD>null`. Rows with the same pair would collapse into
 * the last one, so the starting rows hold five different pairs.
 */
function ratesOf(rows: Row[]): Record<string, number> {
  return Object.fromEntries(rows.map((r) => [`${r.moneda_origen}>${r.moneda_destino}`, Number(r.tasa)]));
}

describe('a good answer of the rates service', () => {
  it('is answered unchanged and asked for with the server-side token on /v1/trmi', async () => {
    // EUR, BTC and the nested extra are not needed for the table, but must still reach the client.
    const body = quote({ USD: 455, ECU: 510.5, MLC: 230, EUR: 999, BTC: 1 }, { extra: { a: [1, 2] } });
    fake.answer = { status: 200, body };

    // Plain fetch gives the raw text, so key order and number format are compared as well, which
    // parsed data would hide.
    const res = await fetch(`${s.url}/functions/v1/tasas-cambio`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${userToken}`, apikey: s.anonKey },
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);

    expect(fake.seen).toHaveLength(1);
    // The client's POST becomes a GET, and the authorization is the server's own token, not the
    // user's bearer token.
    expect(fake.seen[0]).toMatchObject({
      method: 'GET',
      url: '/v1/trmi',
      headers: { authorization: `Bearer ${TOKEN}`, accept: 'application/json', 'content-type': 'application/json' },
    });
  });

  // The euro rate comes from ECU, not EUR: in the first case 510.5 lands in `EUR>CUP` and 999
  // nowhere. One USD value goes to two rows, `USD>CUP` and `USD>null`.
  it.each([
    {
      name: 'all three rates',
      tasas: { USD: 455, ECU: 510.5, MLC: 230, EUR: 999 },
      expected: { 'USD>CUP': 455, 'EUR>CUP': 510.5, 'MLC>CUP': 230, 'USD>null': 455 },
      stamped: ['USD>CUP', 'EUR>CUP', 'MLC>CUP', 'USD>null'],
    },
    {
      name: 'only the euro (MLC null, no dollar): the others keep their rows',
      tasas: { ECU: 500, MLC: null },
      expected: { 'USD>CUP': 440, 'EUR>CUP': 500, 'MLC>CUP': 210, 'USD>null': 441 },
      stamped: ['EUR>CUP'],
    },
    {
      name: 'rates at or below 0 are not written',
      tasas: { USD: 0, ECU: -3, MLC: 220 },
      expected: { 'USD>CUP': 440, 'EUR>CUP': 495, 'MLC>CUP': 220, 'USD>null': 441 },
      stamped: ['MLC>CUP'],
    },
  ])('writes the fetched rates stamped with the moment of writing: $name', async ({ tasas, expected, stamped }) => {
    fake.answer = { status: 200, body: quote(tasas) };
    const before = Date.now();
    const { data, error } = await user.functions.invoke('tasas-cambio');
    const after = Date.now();
    expect(error).toBeNull();
    expect(data).toEqual(JSON.parse(quote(tasas)));

    const rows = await table();
    // The dollar-to-euro row is added to each case's expectation, since no quotation may change
    // it.
    expect(ratesOf(rows)).toEqual({ ...expected, 'USD>EUR': 0.92 });
    for (const r of rows) {
      const key = `${r.moneda_origen}>${r.moneda_destino}`;
      // Date.now() cuts off fractions of a millisecond and the database keeps them: a row written
      // at 1000.7 may be followed by an `after` of 1000, hence the 1 ms of slack.
      const written = r.fecha_ms >= before - 1 && r.fecha_ms <= after + 1;
      // The key stands on both sides so that a failure names its row. A row that was not written
      // must keep exactly the starting time.
      expect([key, stamped.includes(key) ? written : r.fecha_ms]).toEqual([key, stamped.includes(key) ? true : Date.parse(BASE_TIME)]);
    }
  });

  it.each([
    // The service's wall-clock time of a quotation made seconds ago, as a Havana, a Tokyo and a
    // UTC clock read it: none of them may date the rows away from now.
    ['America/Havana'],
    ['Asia/Tokyo'],
    ['UTC'],
  ])('regression: the rows took the quotation\'s wall-clock time read in the server\'s zone (09:30 Havana stored as 09:30Z); a quotation stated on a %s clock is stamped now', async (zone) => {
    // Splits the present moment into the fields that clock shows; h23 makes midnight 0, not 24. At
    // 14:30 UTC the Tokyo case sends hour 23, minutes 30.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
        .formatToParts(new Date())
        .map((p) => [p.type, p.value]),
    );
    fake.answer = {
      status: 200,
      body: quote({ USD: 470 }, { date: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour), minutes: Number(parts.minute), seconds: Number(parts.second) }),
    };
    const before = Date.now();
    const { error } = await user.functions.invoke('tasas-cambio');
    expect(error).toBeNull();
    const usd = (await table()).find((r) => r.moneda_origen === 'USD' && r.moneda_destino === 'CUP')!;
    expect(Number(usd.tasa)).toBe(470);
    // One minute allows for a slow run, yet is far below the hours by which Havana and Tokyo
    // differ from UTC.
    expect(Math.abs(usd.fecha_ms - before)).toBeLessThan(60_000);
  });
});

describe('a failed refresh leaves the table untouched', () => {
  // The service's own 401 becomes 502, so the client cannot take it for a refusal of its session.
  // February 30 has the right shape, so only a calendar check rejects it.
  it.each([
    { name: 'an error status of the service', answer: { status: 401, body: '{"error":"token"}' }, status: 502 },
    { name: 'a body that is not JSON', answer: { status: 200, body: '<html>oops' }, status: 502 },
    { name: 'a JSON array', answer: { status: 200, body: '[1,2]' }, status: 502 },
    { name: 'an answer without hour', answer: { status: 200, body: quote({ USD: 450 }, { hour: undefined }) }, status: 502 },
    { name: 'a rate written as text', answer: { status: 200, body: quote({ USD: '450' }) }, status: 502 },
    { name: 'a date that is no calendar day', answer: { status: 200, body: quote({ USD: 450 }, { date: '2026-02-30' }) }, status: 502 },
    { name: 'a service that does not answer in time', answer: null, status: 504 },
  ])('$name answers $status', async ({ answer, status }) => {
    fake.answer = answer;
    const before = await table();
    const res = await fetch(`${s.url}/functions/v1/tasas-cambio`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${userToken}`, apikey: s.anonKey },
    });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error: string };
    expect(body.error).toMatch(/servicio de tasas/);
    expect(JSON.stringify(body)).not.toContain(TOKEN);
    // Exactly one call: a failure is not retried.
    expect(fake.seen).toHaveLength(1);
    expect(await table()).toEqual(before);
  });

  it('regression: without a configured rates service it answers 200 {configurado: false}, asking nobody and writing nothing', async () => {
    // `user` was created on `s`, so this server gets an account of its own.
    const { client } = await signedInClient(bare);
    const before = await table(bare);
    const { data, error } = await client.functions.invoke('tasas-cambio', { body: { actualizar_tabla: true } });
    expect(error).toBeNull();
    expect(data).toEqual({ configurado: false });
    expect(fake.seen).toHaveLength(0);
    expect(await table(bare)).toEqual(before);
  });
});

describe('a refresh that must not write the shared table', () => {
  it.each([
    { name: '{"actualizar_tabla": false} answers the rates and leaves the table as it was', body: { actualizar_tabla: false }, writes: false },
    { name: '{"actualizar_tabla": true} writes them', body: { actualizar_tabla: true }, writes: true },
    { name: 'a body without the key writes them', body: { otra: 1 }, writes: true },
  ])('$name', async ({ body, writes }) => {
    const answer = quote({ USD: 480, ECU: 530, MLC: 250 });
    fake.answer = { status: 200, body: answer };
    const before = await table();
    const { data, error } = await user.functions.invoke('tasas-cambio', { body });
    expect(error).toBeNull();
    expect(data).toEqual(JSON.parse(answer));
    expect(fake.seen).toHaveLength(1);
    const after = await table();
    if (writes) expect(ratesOf(after)).toMatchObject({ 'USD>CUP': 480, 'EUR>CUP': 530, 'MLC>CUP': 250 });
    else expect(after).toEqual(before);
  });
});

describe('who may call it', () => {
  // `a.b.c` has the three parts of a JWT but does not verify, so it gets a different message from
  // a missing header.
  it.each([
    { name: 'no token at all', headers: {} as Record<string, string>, status: 401, message: 'Missing authorization header' },
    { name: 'a forged token', headers: { Authorization: 'Bearer a.b.c' }, status: 401, message: 'Invalid JWT' },
  ])('refuses $name before running the function', async ({ headers, status, message }) => {
    const res = await fetch(`${s.url}/functions/v1/tasas-cambio`, { method: 'POST', headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ message });
    expect(fake.seen).toHaveLength(0);
  });

  it('refuses the anonymous key: only a signed-in user makes the backend call the service', async () => {
    // A good answer stands ready, so a call that slipped through would show up as a dollar rate of
    // 999.
    fake.answer = { status: 200, body: quote({ USD: 999 }) };
    const before = await table();
    const res = await fetch(`${s.url}/functions/v1/tasas-cambio`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${s.anonKey}`, apikey: s.anonKey },
    });
    expect(res.status).toBe(401);
    expect(fake.seen).toHaveLength(0);
    expect(await table()).toEqual(before);
  });

  // The encoded slashes keep each name a single path segment, which fetch does not resolve away as
  // it would a literal `..`. The token is valid, so the 404 is about the name alone.
  it.each(['nada', 'TASAS-CAMBIO', '..%2F..%2Fmigrations', '_shared', 'tasas-cambio%2F..%2F..'])(
    'answers 404 for a name that is no function folder: %s',
    async (name) => {
      const res = await fetch(`${s.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${userToken}` },
      });
      expect(res.status).toBe(404);
      expect(fake.seen).toHaveLength(0);
    },
  );
});
