// The barcode look-up as a client reaches it (/functions/v1/alimentos-por-codigo), against a fake
// food-products database on loopback.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';

/**
 * One request as the fake received it; the tests use the list both to check what was asked and to
 * prove that nothing was.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** The outside database: answers whatever the test sets; a null answer never answers. */
class FakeFoodDb {
  /**
   * Assigned in start(), which must run before close().
   */
  private server!: http.Server;
  url = '';
  seen: Seen[] = [];
  answer: { status: number; body: string } | null = { status: 200, body: '{}' };

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      // Recorded before the answer is looked at, so a request that never gets a reply is counted
      // too.
      this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
      const a = this.answer;
      // Leaves the response open, so the look-up can only end by its own time limit.
      if (!a) return;
      res.writeHead(a.status, { 'content-type': 'application/json' });
      res.end(a.body);
    });
    // Port 0 lets the system pick a free one; url is therefore known only after this wait.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async close(): Promise<void> {
    // Connections are cut first because close() waits for open ones, and a request left without an
    // answer would hold it up.
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

const fake = new FakeFoodDb();
let s: RunningServer;
let bare: RunningServer;
let token: string;
let bareToken: string;

/**
 * Makes and signs in a user on the given server; the two servers each get their own token in
 * beforeAll.
 */
async function userToken(server: RunningServer): Promise<string> {
  const admin = createClient(server.url, server.serviceKey, clientOptions);
  const email = `food-${Math.random().toString(36).slice(2)}@example.test`;
  const { error } = await admin.auth.admin.createUser({ email, password: 'secreto-123', email_confirm: true });
  expect(error).toBeNull();
  const client = createClient(server.url, server.anonKey, clientOptions);
  const { data, error: e2 } = await client.auth.signInWithPassword({ email, password: 'secreto-123' });
  expect(e2).toBeNull();
  return data.session!.access_token;
}

beforeAll(async () => {
  // Set before either server starts, and short so that the case without an answer ends quickly.
  process.env.OMBRELIA_FOOD_DB_TIMEOUT_MS = '300';
  // Has to be listening before the servers are made, since fake.url holds its port.
  await fake.start();
  // The second server has the address and contact explicitly undefined, to show the answers of an
  // installation without a food database.
  [s, bare] = await Promise.all([
    startTestServer({ foodDbUrl: fake.url, foodDbContact: 'soporte@ombrelia.test' }),
    startTestServer({ foodDbUrl: undefined, foodDbContact: undefined }),
  ]);
  [token, bareToken] = await Promise.all([userToken(s), userToken(bare)]);
});

afterAll(async () => {
  // Removed so that the value does not reach other tests run in the same process.
  delete process.env.OMBRELIA_FOOD_DB_TIMEOUT_MS;
  await Promise.all([s?.close(), bare?.close()]);
  await fake.close();
});

// Undoes what the previous test set, so counts of requests start at zero and a null answer does
// not carry over.
beforeEach(() => {
  fake.seen = [];
  fake.answer = { status: 200, body: '{}' };
});

/**
 * The barcode is unknown so that a test can send a number as well as text. The default token
 * belongs to s; a call to another server has to pass its own.
 */
function lookUp(barcode: unknown, opts: { server?: RunningServer; auth?: string } = {}): Promise<Response> {
  const server = opts.server ?? s;
  return fetch(`${server.url}/functions/v1/alimentos-por-codigo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${opts.auth ?? token}`, apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ barcode }),
  });
}

describe('the food-products look-up', () => {
  it('answers a found product unchanged, asked for by path with the contact in the User-Agent', async () => {
    const body = JSON.stringify({ status: 1, code: '7501055363057', product: { product_name: 'Leche', brands: 'Sol' } });
    fake.answer = { status: 200, body };
    // The spaces around the code must be gone from the path asked for below.
    const res = await lookUp(' 7501055363057 ');
    expect(res.status).toBe(200);
    // Compared as text, not as parsed JSON, so even a re-serialised body with the keys in another
    // order would fail.
    expect(await res.text()).toBe(body);
    // The outer list is exact, which means one request and no more; the inner matchers leave room
    // for the other headers fetch adds.
    expect(fake.seen).toEqual([
      expect.objectContaining({ method: 'GET', url: '/api/v0/product/7501055363057.json', headers: expect.objectContaining({ 'user-agent': 'Tolvex-Admin/1.0 (soporte@ombrelia.test)' }) }),
    ]);
  });

  // The look-up passes on a status 200 with a JSON object whatever it says, answers 502 for a body
  // it cannot use, and 504 when the 300 ms run out.
  it.each<[string, { status: number; body: string } | null, number]>([
    ['an unknown code (status 0) is still the database\'s answer', { status: 200, body: '{"status":0,"status_verbose":"product not found"}' }, 200],
    ['another status is not found', { status: 404, body: '{}' }, 404],
    ['a body that is not a JSON object is unreadable', { status: 200, body: '<html>' }, 502],
    ['a JSON list is unreadable too', { status: 200, body: '[1]' }, 502],
    ['no answer in time', null, 504],
  ])('%s', async (_label, answer, status) => {
    fake.answer = answer;
    const res = await lookUp('12345678');
    expect(res.status).toBe(status);
    // Exactly one request even after a failure or timeout: the look-up does not try again.
    expect(fake.seen).toHaveLength(1);
  });

  // Seven and fifteen digits lie just outside the 8 to 14 allowed. '12/../34' has eight
  // characters, so length alone would not stop it from changing the path asked for. The last case
  // fits as digits but arrives as a JSON number, not text.
  it.each(['12/../34', '?', 'abcdefgh', '1234567', '123456789012345', '', 12345678])('refuses the code %j without asking the database', async (code) => {
    const res = await lookUp(code);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'El código de barras debe tener de 8 a 14 dígitos' });
    expect(fake.seen).toHaveLength(0);
  });

  // The key is sent as the bearer token to both servers; the same 401 from each shows that the
  // caller is checked before the configuration is reported.
  it('answers 401 to the anonymous key, configured or not, asking nobody', async () => {
    for (const server of [s, bare]) {
      const res = await lookUp('12345678', { server, auth: server.anonKey });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'Inicia sesión para buscar productos por código de barras' });
    }
    expect(fake.seen).toHaveLength(0);
  });

  it('regression: without a configured database it answered 503, a failure; it answers 200 {configurado: false} with the reason, asking nobody', async () => {
    // Needs the token made on this server, since an anonymous caller would get the 401 instead.
    const res = await lookUp('12345678', { server: bare, auth: bareToken });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ configurado: false, error: 'La base de datos de alimentos no está configurada' });
    expect(fake.seen).toHaveLength(0);
  });
});
