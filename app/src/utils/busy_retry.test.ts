/*
 * Runs withBusyRetry over stub fetch functions instead of a network and checks what was sent, how
 * long the wait was and which answer reached the caller. Most cases queue their answers in
 * backend(), whose injected sleep notes the wait and returns at once. The abort case passes no
 * options, so the real timer and signal handling run. The last table calls retryAfterMs directly
 * with a fixed "now".
 */
import { describe, expect, it } from 'vitest';
import { LONGEST_QUIET_WAIT_MS, retryAfterMs, withBusyRetry } from './busy_retry';

const BASE = 'http://127.0.0.1:9';
const RPC = BASE + '/rest/v1/rpc/fn_reporte_ventas_gananciasv5';

/**
 * A null code makes neverRun false, and a null retryAfter drops the header, so retryAfterMs gives
 * null. The content type must contain "json", or neverRun gives up before reading the code.
 */
function busy(code: string | null, retryAfter: string | null = '1'): Response {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (retryAfter !== null) headers['retry-after'] = retryAfter;
  return new Response(JSON.stringify({ code, message: 'Timed out acquiring connection from connection pool.', details: null, hint: null }), { status: 503, headers });
}

const ok = () => new Response('[{"id":1}]', { status: 200, headers: { 'content-type': 'application/json' } });

/** A fetch that answers from `answers` in turn and records what each sending carried. */
function backend(...answers: Array<() => Response>) {
  const sent: Array<{ url: string; method: string; body: string | null }> = [];
  const waits: number[] = [];
  // Building a Request from a Request uses up the body of the one passed in, as a real fetch does,
  // so sending that same object twice would fail here.
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    sent.push({ url: request.url, method: request.method, body: request.body === null ? null : await request.text() });
    const next = answers.shift();
    // One sending more than the answers queued rejects, so an unwanted retry fails the test.
    if (!next) throw new Error('no more answers set up');
    return next();
  };
  const retrying = withBusyRetry(fetchFn as typeof fetch, {
    sleep: async (ms) => {
      waits.push(ms);
    },
    now: () => Date.parse('2027-01-05T15:00:00Z'),
  });
  return { retrying, sent, waits };
}

describe('the quiet retry of a busy backend', () => {
  it('sends a procedure call refused as busy once more, with the same body, after the wait asked for', async () => {
    // "2" becomes 2000 ms, under the 5000 ms limit, and PGRST003 matches NEVER_RUN, so even a POST
    // may go again.
    const b = backend(() => busy('PGRST003', '2'), ok);
    const r = await b.retrying(RPC, { method: 'POST', body: '{"p_id_tienda":1}', headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual([{ id: 1 }]);
    expect(b.sent).toEqual([
      { url: RPC, method: 'POST', body: '{"p_id_tienda":1}' },
      { url: RPC, method: 'POST', body: '{"p_id_tienda":1}' },
    ]);
    expect(b.waits).toEqual([2000]);
  });

  it('retries only once: a second refusal reaches the caller as it came', async () => {
    // The two codes differ to show which refusal came back: the first body is cancelled before the
    // wait, the second is returned unread.
    const b = backend(() => busy('PGRST003'), () => busy('PGRST001'));
    const r = await b.retrying(RPC, { method: 'POST', body: '{}' });
    expect(r.status).toBe(503);
    expect(((await r.json()) as { code: string }).code).toBe('PGRST001');
    expect(b.sent).toHaveLength(2);
  });

  it('sends a Request object again with its body', async () => {
    const b = backend(() => busy('PGRST003'), ok);
    const r = await b.retrying(new Request(RPC, { method: 'POST', body: '{"p_periodo":"Día"}' }));
    expect(r.status).toBe(200);
    expect(b.sent.map((s) => s.body)).toEqual(['{"p_periodo":"Día"}', '{"p_periodo":"Día"}']);
  });

  // Each row stops at a different check: no readable wait; 6 s against a limit of 5 s; a POST
  // whose null code fails neverRun; a GET under /rest/v1/, ruled out before sending; a status
  // other than 503.
  it.each([
    ['a 503 without Retry-After', () => busy('PGRST003', null), RPC, 'POST'],
    ['a wait longer than a quiet retry makes', () => busy('PGRST003', String(LONGEST_QUIET_WAIT_MS / 1000 + 1)), RPC, 'POST'],
    ['a write whose 503 does not say the database never ran it', () => busy(null), BASE + '/functions/v1/registrar-tienda', 'POST'],
    ['a table read, which the REST client retries itself', () => busy('PGRST003'), BASE + '/rest/v1/app_dat_tienda?select=id', 'GET'],
    ['a 500', () => new Response('{"code":"P0001","message":"Período no válido"}', { status: 500, headers: { 'retry-after': '1', 'content-type': 'application/json' } }), RPC, 'POST'],
  ])('leaves %s to the caller', async (_what, answer, url, method) => {
    const b = backend(answer);
    const r = await b.retrying(url, { method, body: method === 'GET' ? undefined : '{}' });
    expect(r.status).toBe(answer().status);
    expect(b.sent).toHaveLength(1);
  });

  it('retries a read outside the REST API (storage) on any busy answer with Retry-After', async () => {
    const b = backend(() => busy(null), ok);
    // Without init the method counts as GET, which is idempotent, so the null code is never looked
    // at.
    expect((await b.retrying(BASE + '/storage/v1/object/public/images_back/a.png')).status).toBe(200);
    expect(b.sent).toHaveLength(2);
  });

  it('regression: an abort while waiting ends the request at once, without sending it again', async () => {
    const sent: string[] = [];
    const retrying = withBusyRetry((async (input: RequestInfo | URL) => {
      sent.push(String(input));
      return busy('PGRST003');
    }) as typeof fetch);
    const ctrl = new AbortController();
    const pending = retrying(RPC, { method: 'POST', body: '{}', signal: ctrl.signal });
    // 20 ms lets the 503 arrive and the 1000 ms wait begin. The stub ignores the signal, so the
    // rejection can come only from the sleep.
    await new Promise((r) => setTimeout(r, 20));
    ctrl.abort(new DOMException('cerrada', 'AbortError'));
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(sent).toHaveLength(1);
  });
});

describe('Retry-After', () => {
  // Digits are read as seconds after trimming, and anything else as a date: two seconds ahead of
  // "now" gives 2000, a past one is held at 0.
  it.each([
    ['1', 1000],
    [' 3 ', 3000],
    ['Tue, 05 Jan 2027 15:00:02 GMT', 2000],
    ['Tue, 05 Jan 2027 14:59:00 GMT', 0],
    ['pronto', null],
    [null, null],
  ])('%s asks for %s ms', (value, ms) => {
    expect(retryAfterMs(value, Date.parse('2027-01-05T15:00:00Z'))).toBe(ms);
  });
});
