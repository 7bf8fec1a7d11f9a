// The relay against a fake printer of this file's own loopback address; nothing leaves 127/8.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';
import { Jwt } from '../jwt.js';
import { createWorld, U } from '../../../supabase/tests/fixture.js';

const HOST = '127.0.0.91';
const SECRET = 'relay-test-secret-relay-test-secret-0123456789';

/**
 * The two records grow at different moments: connections goes up when a socket is accepted, while
 * received gains one buffer per socket only once that socket has closed.
 */
interface FakePrinter {
  server: net.Server;
  received: Buffer[];
  connections: number;
}

/**
 * Resolves once the port is bound, so a test can connect at once. A port already in use rejects
 * the promise and fails beforeAll instead of leaving it waiting.
 */
function listen(port: number): Promise<FakePrinter> {
  const fake: FakePrinter = { server: net.createServer(), received: [], connections: 0 };
  fake.server.on('connection', (s) => {
    fake.connections++;
    const chunks: Buffer[] = [];
    s.on('data', (d) => chunks.push(d));
    // One connection becomes one buffer however TCP splits the data, so a test can compare whole
    // print jobs.
    s.on('close', () => fake.received.push(Buffer.concat(chunks)));
    // A socket error without a listener would be thrown and end the test process.
    s.on('error', () => undefined);
  });
  return new Promise((resolve, reject) => {
    fake.server.once('error', reject);
    fake.server.listen(port, HOST, () => resolve(fake));
  });
}

let srv: RunningServer;
let printer: FakePrinter;
/**
 * Listens on 8080, a port the target rule refuses. Its connection count must stay 0, which proves
 * that a refused target was not even dialled.
 */
let other: FakePrinter;
const jwt = new Jwt(SECRET);
const token = (sub: string) => jwt.sign({ role: 'authenticated', sub, aud: 'authenticated' }, 3600);

/**
 * Without tok no authorization header is sent. An empty answer, such as that of a 204, gives json
 * null.
 */
async function post(path: string, body: unknown, tok?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(`${srv.url}/printer/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(tok ? { authorization: `Bearer ${tok}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first because res.json() would throw on the empty body of a 204.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

// Both printers listen before any test can reach them, and the fixture comes last because it needs
// the database of the running server.
beforeAll(async () => {
  printer = await listen(9100);
  other = await listen(8080);
  srv = await startTestServer({
    jwtSecret: SECRET,
    printerAllowLoopback: true,
    printerDiscovery: {
      // Discovery gets this made-up interface list instead of the machine's own, which keeps its
      // probes on loopback. HOST is given both as an interface address and as an access point, so
      // the discovery test expects it twice.
      interfaces: () => ({ lo: [{ address: HOST, family: 'IPv4', internal: true }] }),
      accessPointAddresses: [HOST],
      hosts: [90, 91, 92],
      allowLoopback: true,
    },
  });
  await createWorld(srv.db);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a variable may still be unset, and an
  // error here would hide the real one.
  await srv?.close();
  printer?.server.close();
  other?.server.close();
});

describe('printer relay', () => {
  it('moves two sends byte for byte to the printer and closes with 204', async () => {
    const tok = await token(U.gerenteA);
    const open = await post('connect', { ip: HOST, port: 9100 }, tok);
    expect(open.status).toBe(200);
    // The bytes include zeros, and the second buffer ends in 0xc9, which is not complete UTF-8.
    // Any step that treated the data as text would change them.
    const a = Buffer.from([0x1b, 0x24, 0, 0, 0x41, 0x0a]);
    const b = Buffer.from([0x0a, 0x0a, 0x1d, 0x56, 0x30, 0xc9]);
    for (const chunk of [a, b]) {
      const sent = await post('send', { connection: open.json.connection, data: chunk.toString('base64') }, tok);
      // The answer counts decoded bytes: 6 for each chunk, not the 8 characters of its base64
      // form.
      expect(sent).toEqual({ status: 200, json: { bytes: chunk.length } });
    }
    const before = printer.received.length;
    expect((await post('close', { connection: open.json.connection }, tok)).status).toBe(204);
    // The fake printer sees the socket close independently of the HTTP answer, so the count is
    // polled rather than read once.
    await expect.poll(() => printer.received.length).toBe(before + 1);
    expect(printer.received.at(-1)).toEqual(Buffer.concat([a, b]));
    // A closed connection's id is no longer known. QQ== is base64 for a single byte, enough for a
    // well-formed request.
    expect((await post('send', { connection: open.json.connection, data: 'QQ==' }, tok)).status).toBe(404);
  });

  it('refuses ports outside 9100-9103 with 403 before any connection is tried', async () => {
    const tok = await token(U.gerenteA);
    // Something does listen on 8080 here, so an attempt to connect would succeed and show up in
    // other.connections.
    const r = await post('connect', { ip: HOST, port: 8080 }, tok);
    expect(r.status).toBe(403);
    expect(r.json.message).toMatch(/Puerto no permitido/);
    // Port and loopback would both pass; localhost is refused because it is a name and not a
    // dotted IPv4 address.
    expect((await post('connect', { ip: 'localhost', port: 9100 }, tok)).status).toBe(403);
    expect(other.connections).toBe(0);
  });

  it('answers 401 without a session, and 404 for another user’s connection', async () => {
    expect((await post('connect', { ip: HOST, port: 9100 })).status).toBe(401);
    expect((await post('connect', { ip: HOST, port: 9100 }, 'no.es.token')).status).toBe(401);
    const owner = await token(U.gerenteA);
    const open = await post('connect', { ip: HOST, port: 9100 }, owner);
    const intruder = await token(U.gerenteB);
    // The answer is 404, as for an id that does not exist, so it does not tell the other user that
    // the connection is there.
    expect((await post('send', { connection: open.json.connection, data: 'QQ==' }, intruder)).status).toBe(404);
    expect((await post('close', { connection: open.json.connection }, intruder)).status).toBe(404);
    // The owner can still close it, which shows that the refused close above left the connection
    // open.
    expect((await post('close', { connection: open.json.connection }, owner)).status).toBe(204);
  });

  it('regression: a signed-in user of no store opened printer connections; now 403 before any is tried', async () => {
    // Earlier tests have connected to this printer, so the count is compared with its value now
    // and not with 0.
    const seen = printer.connections;
    const r = await post('connect', { ip: HOST, port: 9100 }, await token(U.ajeno));
    expect(r).toEqual({ status: 403, json: { message: 'Solo el personal de una tienda puede usar las impresoras de red' } });
    expect(printer.connections).toBe(seen);
  });

  it('regression: a token of an ended session still reached the printers; now 401 on every route', async () => {
    const seen = printer.connections;
    // Signed with the right secret and not yet expired; it differs from the tokens of the other
    // tests only by its session_id, so that alone must cause the 401.
    const ended = await jwt.sign(
      { role: 'authenticated', sub: U.gerenteA, aud: 'authenticated', session_id: 'c0000000-0000-4000-8000-0000000000e1' },
      3600,
    );
    // The id x was never handed out, so a 401 for close shows that the session is checked before
    // the connection is looked up.
    for (const [path, body] of [['connect', { ip: HOST, port: 9100 }], ['discover', {}], ['close', { connection: 'x' }]] as const) {
      const r = await post(path, body, ended);
      // The path is part of the comparison so that a failure names the route.
      expect([path, r.status, r.json.message]).toEqual([path, 401, 'La sesión ha terminado; inicie sesión de nuevo']);
    }
    expect(printer.connections).toBe(seen);
  });

  it('refuses a connection that the target refuses with 502', async () => {
    // 9103 passes the target rule, but nothing listens there on HOST, so the failure comes from
    // the connection attempt itself.
    const r = await post('connect', { ip: HOST, port: 9103 }, await token(U.gerenteA));
    expect(r.status).toBe(502);
  });

  it('holds at most four connections per user', async () => {
    // No other test in this file connects as this user, so the count of open connections starts at
    // zero.
    const tok = await token(U.supervisorA);
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) ids.push((await post('connect', { ip: HOST, port: 9100 }, tok)).json.connection);
    const fifth = await post('connect', { ip: HOST, port: 9100 }, tok);
    expect(fifth.status).toBe(429);
    // Gives the four places back and lets the fake printer's sockets end before teardown.
    for (const id of ids) await post('close', { connection: id }, tok);
  });

  it('discovery is refused to a non-manager before anything is probed', async () => {
    const seen = printer.connections;
    const r = await post('discover', {}, await token(U.vendedorA));
    expect(r.status).toBe(403);
    expect(printer.connections).toBe(seen);
  });

  it('discovery as a manager finds the fake printer in both phases, on the injected loopback plan', async () => {
    const r = await post('discover', {}, await token(U.gerenteA));
    expect(r.status).toBe(200);
    // One printer appears twice, first from the access point phase and then from the network
    // phase. The comparison fixes that order too.
    expect(r.json.printers).toEqual([
      { ip: HOST, port: 9100, name: 'Impresora AP ' + HOST, type: 'access_point' },
      { ip: HOST, port: 9100, name: 'Impresora ' + HOST, type: 'network' },
    ]);
    expect(other.connections).toBe(0);
  });
});
