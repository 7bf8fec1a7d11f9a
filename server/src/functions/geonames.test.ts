// The place-list function as the app reaches it (/functions/v1/geonames), against a fake GeoNames
// service on loopback: the three allowed queries with the account added, the service's answers
// passed on, and what is refused or reported.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';

/** The outside service: answers whatever the test sets; a null answer never answers. */
class FakeGeonames {
  private server!: http.Server;
  url = '';
  /**
   * Path and query of each request in order of arrival, noted before the answer is chosen, so a
   * request left unanswered is recorded too.
   */
  seen: string[] = [];
  answer: { status: number; body: string } | null = { status: 200, body: '{"geonames":[]}' };

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      this.seen.push(req.url ?? '');
      const a = this.answer;
      // Returning without ending the response leaves the connection open, so only the function's
      // own time limit can finish the call.
      if (!a) return;
      res.writeHead(a.status, { 'content-type': 'application/json' });
      res.end(a.body);
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so the url is built after this wait.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async close(): Promise<void> {
    // close() waits for open connections to finish, and the request left unanswered on purpose
    // could hold it up, so they are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

const fake = new FakeGeonames();
let s: RunningServer;
let bare: RunningServer;

beforeAll(async () => {
  // The functions module reads this from the process environment at each request, so it holds for
  // both servers. 300 ms keeps the case with no answer short.
  process.env.OMBRELIA_GEONAMES_TIMEOUT_MS = '300';
  // Has to come before the servers start, because fake.url is copied into their settings and is
  // empty until the fake listens.
  await fake.start();
  [s, bare] = await Promise.all([
    startTestServer({ geonamesUrl: fake.url, geonamesUsername: 'cuenta-demo' }),
    startTestServer({ geonamesUrl: undefined, geonamesUsername: undefined }),
  ]);
});

afterAll(async () => {
  // The variable belongs to the whole process, so it is removed lest later tests inherit the short
  // limit.
  delete process.env.OMBRELIA_GEONAMES_TIMEOUT_MS;
  await Promise.all([s?.close(), bare?.close()]);
  await fake.close();
});

beforeEach(() => {
  // The checks compare the full list of requests, so one left over from an earlier test would
  // break them.
  fake.seen = [];
  fake.answer = { status: 200, body: '{"geonames":[]}' };
});

/**
 * Calls with the server's anon key and no signed-in user. The default server is looked up at each
 * call, after beforeAll has set it.
 */
function ask(body: unknown, server: RunningServer = s): Promise<Response> {
  return fetch(`${server.url}/functions/v1/geonames`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.anonKey}`, apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('the geonames function', () => {
  // The expected URLs are compared whole, order of parameters included. A country alone asks for
  // its divisions; adding adminCode1 switches to places. The last row shows that an empty
  // adminCode1 counts as given: it still asks for places and goes out as "adminCode1=".
  it.each<[string, unknown, string]>([
    ['countries', { path: '/countryInfoJSON' }, '/countryInfoJSON?username=cuenta-demo'],
    ['divisions', { path: '/searchJSON', params: { country: 'CU' } }, '/searchJSON?country=CU&featureCode=ADM1&maxRows=500&username=cuenta-demo'],
    ['places', { path: '/searchJSON', params: { country: 'CU', adminCode1: '03' } },
      '/searchJSON?country=CU&adminCode1=03&featureClass=P&maxRows=500&lang=es&username=cuenta-demo'],
    ['places of a division without code', { path: '/searchJSON', params: { country: 'CU', adminCode1: '' } },
      '/searchJSON?country=CU&adminCode1=&featureClass=P&maxRows=500&lang=es&username=cuenta-demo'],
  ])('asks for the %s with the anonymous key and answers the JSON unchanged', async (_t, body, url) => {
    const answer = JSON.stringify({ geonames: [{ geonameId: 3562981, countryName: 'Cuba', countryCode: 'CU' }] });
    fake.answer = { status: 200, body: answer };
    const res = await ask(body);
    expect(res.status).toBe(200);
    // Compared as text rather than parsed JSON, so even a reordering or reformatting of the
    // service's answer would show.
    expect(await res.text()).toBe(answer);
    expect(fake.seen).toEqual([url]);
  });

  it('passes an empty list on as it is', async () => {
    const res = await ask({ path: '/searchJSON', params: { country: 'VA' } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ geonames: [] });
  });

  // The service's own failures become gateway errors. Its 401 turns into a 502 with the original
  // status in the body, so the app does not take it for a rejected session, and silence past the
  // 300 ms becomes a 504.
  it.each<[string, { status: number; body: string } | null, number, Record<string, unknown>]>([
    ['a 401 of the service is a service error naming it', { status: 401, body: '{}' }, 502, { error: 'GeoNames respondió 401', status: 401 }],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 502, { error: 'Respuesta inválida de GeoNames' }],
    ['no answer in time', null, 504, { error: 'Timeout al conectar con GeoNames' }],
  ])('%s', async (_t, answer, status, body) => {
    fake.answer = answer;
    const res = await ask({ path: '/countryInfoJSON' });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  // Bad input is refused, not escaped or trimmed down. 'CU&username=otra', pasted into a query,
  // would add a second account name, and maxRows or username would override what the function sets
  // itself.
  it.each<[string, unknown]>([
    ['another path', { path: '/hierarchyJSON', params: { geonameId: 1 } }],
    ['a path with its own query', { path: '/searchJSON?username=otra', params: { country: 'CU' } }],
    ['a country code that is not two letters', { path: '/searchJSON', params: { country: 'CU&username=otra' } }],
    ['an unknown parameter', { path: '/searchJSON', params: { country: 'CU', maxRows: 1000 } }],
    ['an account of the caller', { path: '/searchJSON', params: { country: 'CU', username: 'otra' } }],
    ['a division code with a separator', { path: '/searchJSON', params: { country: 'CU', adminCode1: '03&lang=en' } }],
    ['parameters to the country list', { path: '/countryInfoJSON', params: { country: 'CU' } }],
  ])('refuses %s without asking the service', async (_t, body) => {
    const res = await ask(body);
    expect(res.status).toBe(400);
    // The 400 could also come after a wasted request, so the fake must have seen none.
    expect(fake.seen).toHaveLength(0);
  });

  it('regression: without a configured service it answered 503 (an error in every browser opening the registration); now 200 {configurado: false} with the reason, asking nobody', async () => {
    const res = await ask({ path: '/countryInfoJSON' }, bare);
    // The app tells this case apart by configurado in the body, since the status is that of a
    // normal answer.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ configurado: false, error: 'El servicio de países (GeoNames) no está configurado' });
    expect(fake.seen).toHaveLength(0);
  });
});
