// The module with limits of its own, mounted on a bare HTTP server over a migrated database.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { openTestDatabase } from '../testing.js';
import { Jwt } from '../jwt.js';
import type { Services } from '../http/types.js';
import { createAuthModuleWith } from './index.js';

/**
 * Nothing is stored or refreshed in the background, so each client starts signed out and tokens
 * change only when a test asks for it.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

let db: Awaited<ReturnType<typeof openTestDatabase>>;
let server: http.Server;
let url = '';
let anonKey = '';
let admin: SupabaseClient;

beforeAll(async () => {
  db = await openTestDatabase();
  const secret = 'limits-test-' + 'q'.repeat(40);
  const jwt = new Jwt(secret);
  const keys = await jwt.apiKeys();
  anonKey = keys.anonKey;
  const services: Services = {
    db,
    jwt,
    settings: { port: 0, host: '127.0.0.1', dataDir: 'memory' },
    secrets: { jwtSecret: secret, demoPassword: 'unused-here' },
    ...keys,
    // Read through a function because the port, and so the url, is known only once the server
    // listens.
    publicUrl: () => url,
  };
  // Two failures close an address for 60 seconds, and a used refresh token gets no grace.
  const mod = createAuthModuleWith(services, { maxFailures: 2, windowSeconds: 60, refreshReuseSeconds: 0 });
  server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://localhost');
    // The module expects paths without the API prefix: '/auth/v1/token' is handed over as
    // '/token'.
    void mod.handle(req, res, u.pathname.replace(/^\/auth\/v1/, '') || '/', u);
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  admin = createClient(url, keys.serviceKey, clientOptions);
});

afterAll(async () => {
  // Idle keep-alive connections would hold up close(), so they are cut first. The guards cover a
  // beforeAll that failed halfway.
  server?.closeAllConnections();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  await db?.drop();
});

async function newUser(email: string) {
  // Without email_confirm the right password would be answered with email_not_confirmed.
  const { error } = await admin.auth.admin.createUser({ email, password: 'clave-larga-1', email_confirm: true });
  expect(error).toBeNull();
}

describe('limits given to the module', () => {
  it('closes an address after the given number of failures, for the given window', async () => {
    await newUser('limite@example.test');
    const client = () => createClient(url, anonKey, clientOptions).auth;
    for (let i = 0; i < 2; i++) {
      const r = await client().signInWithPassword({ email: 'limite@example.test', password: 'mala-clave-1' });
      expect(r.error?.status).toBe(400);
    }
    // The password is right this time; 429 shows that the throttle answers before the password is
    // looked at.
    const closed = await client().signInWithPassword({ email: 'limite@example.test', password: 'clave-larga-1' });
    expect(closed.error?.status).toBe(429);

    // A minute later by the clock of the failures: past this window, well inside the default one.
    await db.query(`update auth.sign_in_failures set failed_at = failed_at - interval '61 seconds'`);
    // The stored failures were aged by 61 seconds, just past the window of 60, which spares the
    // test a real wait.
    const open = await client().signInWithPassword({ email: 'limite@example.test', password: 'clave-larga-1' });
    expect(open.error).toBeNull();
  });

  it('without a reuse grace, even the immediate parent of the live token counts as reuse', async () => {
    await newUser('sin-gracia@example.test');
    const auth = () => createClient(url, anonKey, clientOptions).auth;
    const { data } = await auth().signInWithPassword({ email: 'sin-gracia@example.test', password: 'clave-larga-1' });
    const first = data.session!.refresh_token;
    const next = await auth().refreshSession({ refresh_token: first });
    expect(next.error).toBeNull();
    // Puts measurable time between the first use of the token and its replay.
    await new Promise((r) => setTimeout(r, 50));
    const again = await auth().refreshSession({ refresh_token: first });
    expect(again.error?.code).toBe('refresh_token_already_used');
    // The replay ended the whole session: the newest token, never used before, is refused too.
    expect((await auth().refreshSession({ refresh_token: next.data.session!.refresh_token })).error?.code).toBe(
      'refresh_token_already_used',
    );
  });
});
