// An unused relay connection closes by itself; against this file's own loopback printer.
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';
import { Jwt } from '../jwt.js';
import { createWorld, U } from '../../../supabase/tests/fixture.js';

/**
 * Differs from the address in relay.test.ts because both files listen on port 9100 and may run at
 * the same time.
 */
const HOST = '127.0.0.93';
const SECRET = 'relay-idle-secret-relay-idle-secret-0123456789';
let srv: RunningServer;
let closed = 0;
const printer = net.createServer((s) => {
  s.on('close', () => closed++);
  s.on('error', () => undefined);
  // The data must be consumed even though nobody looks at it: a socket that is never read does not
  // reach its end, and close would not be counted.
  s.resume();
});

beforeAll(async () => {
  await new Promise<void>((resolve) => printer.listen(9100, HOST, () => resolve()));
  // An idle limit of 300 ms keeps the test short; the poll below allows up to 5 seconds for it to
  // take effect.
  srv = await startTestServer({ jwtSecret: SECRET, printerAllowLoopback: true, printerIdleMs: 300 });
  await createWorld(srv.db);
});

afterAll(async () => {
  await srv?.close();
  printer.close();
});

it('closes a connection left unused, and then knows it no more', async () => {
  const token = await new Jwt(SECRET).sign({ role: 'authenticated', sub: U.gerenteA }, 600);
  const post = (path: string, body: unknown) =>
    fetch(`${srv.url}/printer/v1/${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const { connection } = (await (await post('connect', { ip: HOST, port: 9100 })).json()) as { connection: string };
  // Nothing is sent after connect, so the close seen by the printer can only come from the relay's
  // side.
  await expect.poll(() => closed, { timeout: 5000 }).toBe(1);
  expect((await post('send', { connection, data: 'QQ==' })).status).toBe(404);
});
