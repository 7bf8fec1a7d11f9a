/*
 * Starts the realtime module on a bare HTTP server with small limits, so that each bound can be
 * reached with a handful of frames and well under a second of waiting. The setup builds database,
 * keys, module and server once, and leaves behind the one socket address the tests share. Each
 * test opens its own raw socket there, because the timers and channel counts under test belong to
 * a socket.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing.js';
import type { Database } from '../db/index.js';
import type { Module, Services } from '../http/types.js';
import { Jwt } from '../jwt.js';
import { createRealtimeModuleWith } from './index.js';
import { RawSocket } from './test-socket.js';

/**
 * The tests wait this out in real time, so it is short, yet long enough to send several heartbeats
 * within it.
 */
const HEARTBEAT_TIMEOUT_MS = 300;
const MAX_CHANNELS = 5;
const MAX_MESSAGE_BYTES = 4096;

let db: Database & { drop(): Promise<void> };
let server: http.Server;
let realtime: Module;
let address: string;

// Order matters: the module is loaded and attached before the server listens, and the address is
// built last because port 0 lets the system choose a port that is known only after listening.
beforeAll(async () => {
  db = await openTestDatabase();
  const secret = crypto.randomBytes(32).toString('base64url');
  const jwt = new Jwt(secret);
  const { anonKey, serviceKey } = await jwt.apiKeys();
  const services: Services = {
    db,
    jwt,
    settings: { port: 0, host: '127.0.0.1', dataDir: 'memory' },
    secrets: { jwtSecret: secret, demoPassword: 'unused' },
    anonKey,
    serviceKey,
    publicUrl: () => '',
  };
  realtime = createRealtimeModuleWith(services, {
    heartbeatTimeoutMs: HEARTBEAT_TIMEOUT_MS,
    maxChannelsPerSocket: MAX_CHANNELS,
    maxMessageBytes: MAX_MESSAGE_BYTES,
  });
  await realtime.reload?.();
  server = http.createServer((_req, res) => res.end());
  realtime.attach?.(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  address = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`;
});

// The server's close calls back once its connections have ended, so those are cut first. The
// database goes last, since the module was given it to work with.
afterAll(async () => {
  await realtime?.close?.();
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  await db?.drop();
});

describe('socket limits', () => {
  it('closes a socket that misses its heartbeats', async () => {
    const ws = await RawSocket.open(address);
    // The clock starts when the client sees the socket open, which can be slightly after the
    // server began counting. The 50 ms of slack covers that: 250 ms is the least accepted.
    const started = Date.now();
    await ws.closed;
    expect(Date.now() - started).toBeGreaterThanOrEqual(HEARTBEAT_TIMEOUT_MS - 50);
  });

  it('keeps a socket open while it sends heartbeats', async () => {
    const ws = await RawSocket.open(address);
    let open = true;
    void ws.closed.then(() => (open = false));
    // Six rounds with a pause of 100 ms each last about 600 ms, twice the timeout, so a deadline
    // that heartbeats did not push back would have closed the socket by the end.
    for (let i = 0; i < 6; i++) {
      ws.send([null, String(i), 'phoenix', 'heartbeat', {}]);
      await ws.next();
      await new Promise((r) => setTimeout(r, HEARTBEAT_TIMEOUT_MS / 3));
    }
    expect(open).toBe(true);
    ws.close();
  });

  it('refuses a channel beyond the per-socket bound and keeps the others', async () => {
    const ws = await RawSocket.open(address);
    const join = (i: number) => ws.send([String(i), String(i), `realtime:c${i}`, 'phx_join', { config: {} }]);
    for (let i = 0; i < MAX_CHANNELS; i++) {
      join(i);
      expect(await ws.next()).toMatchObject([String(i), String(i), `realtime:c${i}`, 'phx_reply', { status: 'ok' }]);
    }
    // Indexes 0 to 4 filled the five places, so this join, c5, is the sixth.
    join(MAX_CHANNELS);
    expect(await ws.next()).toEqual([
      String(MAX_CHANNELS),
      String(MAX_CHANNELS),
      `realtime:c${MAX_CHANNELS}`,
      'phx_reply',
      { status: 'error', response: { reason: `Too many channels: at most ${MAX_CHANNELS} per socket` } },
    ]);
    // Rejoining a topic already held does not count as a new channel.
    ws.send(['r', 'r', 'realtime:c0', 'phx_join', { config: {} }]);
    expect(await ws.next()).toMatchObject(['r', 'r', 'realtime:c0', 'phx_reply', { status: 'ok' }]);
    ws.close();
  });

  it('regression: a message nested deeper than a request body was read; now it goes unanswered and the socket serves on', async () => {
    const ws = await RawSocket.open(address);
    // Wraps the number 1 in n objects: deep(2) is {a: {a: 1}}. The frame's array and its payload
    // object add two levels, so deep(64) makes 66 and deep(60) makes 62, either side of the 64
    // allowed.
    const deep = (n: number): unknown => (n === 0 ? 1 : { a: deep(n - 1) });
    ws.send(['1', '1', 'realtime:deep', 'phx_join', { config: deep(64) }]);
    ws.send([null, '2', 'phoenix', 'heartbeat', {}]);
    // The join went out first, yet the first answer read is the heartbeat's, so the join was
    // passed over without closing the socket.
    expect(await ws.next()).toEqual([null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.send(['3', '3', 'realtime:shallow', 'phx_join', { config: deep(60) }]);
    expect(await ws.next()).toMatchObject(['3', '3', 'realtime:shallow', 'phx_reply', {}]);
    expect(ws.pending).toEqual([]);
    ws.close();
  });

  it('closes a socket that sends a message over the size bound', async () => {
    const ws = await RawSocket.open(address);
    // The padding alone fills the 4096 bytes, and the frame around it goes over. Code 1009 is
    // WebSocket's "message too big".
    ws.send([null, '1', 'phoenix', 'heartbeat', { padding: 'x'.repeat(MAX_MESSAGE_BYTES) }]);
    expect(await ws.closed).toEqual({ code: 1009 });
  });
});
