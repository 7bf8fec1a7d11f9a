/*
 * Starts one real server for the whole suite and checks it from outside, through its database
 * handle, fetch and raw sockets. The tests share that server, so one that brought it down would
 * fail those after it.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testing.js';
import type { RunningServer } from './main.js';

describe('server start', () => {
  let s: RunningServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  // The ?. covers a failed start, where s was never assigned.
  afterAll(() => s?.close());

  it('applies the platform bootstrap', async () => {
    const r = await s.db.query<{ rolname: string }>(
      `select rolname from pg_roles where rolname in ('anon','authenticated','service_role') order by 1`,
    );
    expect(r.rows.map((x) => x.rolname)).toEqual(['anon', 'authenticated', 'service_role']);
  });

  it('answers on its address', async () => {
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('lets another origin call the API: the preflight names what may be sent, an answer what may be read', async () => {
    // Sent without an apikey: the server answers OPTIONS under a mounted prefix itself, before any
    // module or token check, so the table need not exist.
    const pre = await fetch(`${s.url}/rest/v1/app_dat_tienda`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toContain('apikey');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    const answer = await fetch(`${s.url}/rest/v1/`, { headers: { apikey: s.anonKey } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  /** The status line the server answers to a raw request, or '' when it closed without one. */
  function rawStatus(request: string): Promise<string> {
    // A raw socket is used because fetch would reject such an address before sending it. The
    // answer is complete only at 'close', so the first line is taken there.
    const { port } = new URL(s.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let got = '';
      socket.on('data', (b) => {
        got += b.toString('latin1');
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(got.split('\r\n')[0] ?? ''));
      socket.end(request);
    });
  }

  // Node hands a request with an Upgrade header to the 'upgrade' listeners, when there are some,
  // and not to the request handler, so both ways in are tried.
  it.each([
    ['a request', 'GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    ['a websocket upgrade', 'GET http://[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
  ])('regression: %s whose address could not be parsed ended the process; now it is refused with 400 and the server serves on', async (_what, request, status) => {
    expect(await rawStatus(request)).toBe(status);
    // A second, ordinary request shows that the process outlived the bad one.
    const after = await fetch(`${s.url}/rest/v1/`, { headers: { apikey: s.anonKey } });
    expect(after.status).toBe(200);
  });
});
