// Shared setup of the auth tests: one server per test file, supabase-js as the only client.
import http from 'node:http';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../testing.js';
import type { RunningServer, StartOptions } from '../main.js';

export const JWT_SECRET = 'auth-tests-only-' + 'k'.repeat(40);

// Node 20 has no WebSocket of its own; the realtime part of the client wants one at creation.
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

export interface AuthFixture {
  s: RunningServer;
  /** A new client with the anonymous key and no session. */
  anon(): SupabaseClient;
  /**
   * The same, connecting from another loopback address (every 127.x.y.z reaches the server),
   * optionally sending X-Forwarded-For: a client of its own for the limits per client.
   */
  anonFrom(localAddress: string, forwardedFor?: string): SupabaseClient;
  /** A client whose every request carries this token instead of the project key. */
  withToken(token: string): SupabaseClient;
  admin: SupabaseClient;
  /** A new address no other test uses. */
  email(tag: string): string;
  /** A user made through the admin API, confirmed unless said otherwise. */
  createUser(opts?: { confirmed?: boolean; password?: string; metadata?: Record<string, unknown> }): Promise<{
    id: string;
    email: string;
    password: string;
  }>;
  signIn(email: string, password: string): Promise<{ client: SupabaseClient; session: Session }>;
  close(): Promise<void>;
}

export async function startAuthFixture(options: StartOptions = {}): Promise<AuthFixture> {
  const s = await startTestServer({ jwtSecret: JWT_SECRET, ...options });
  let n = 0;
  const anon = () => createClient(s.url, s.anonKey, clientOptions);
  const admin = createClient(s.url, s.serviceKey, clientOptions);
  const fx: AuthFixture = {
    s,
    anon,
    anonFrom: (localAddress, forwardedFor) =>
      createClient(s.url, s.anonKey, { ...clientOptions, global: { fetch: fetchFrom(localAddress, forwardedFor) } }),
    admin,
    withToken: (token) =>
      createClient(s.url, s.anonKey, { ...clientOptions, global: { headers: { Authorization: `Bearer ${token}` } } }),
    email: (tag) => `${tag}-${++n}-${Date.now().toString(36)}@example.test`,
    async createUser(opts = {}) {
      const email = fx.email('user');
      const password = opts.password ?? 'secreto-123';
      const { data, error } = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: opts.confirmed ?? true,
        user_metadata: opts.metadata ?? {},
      });
      expect(error).toBeNull();
      return { id: data.user!.id, email, password };
    },
    async signIn(email, password) {
      const client = anon();
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      expect(error).toBeNull();
      return { client, session: data.session! };
    },
    close: () => s.close(),
  };
  return fx;
}

/** A fetch over node:http whose connections leave from the given local address. */
export function fetchFrom(localAddress: string, forwardedFor?: string): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const url = new URL(request.url);
    const headers: Record<string, string> = Object.fromEntries(request.headers);
    if (forwardedFor !== undefined) headers['x-forwarded-for'] = forwardedFor;
    return new Promise<Response>((resolve, reject) => {
      const req = http.request(
        { host: url.hostname, port: url.port, path: url.pathname + url.search, method: request.method, headers, localAddress, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const h = new Headers();
            for (const [k, v] of Object.entries(res.headers)) {
              for (const one of Array.isArray(v) ? v : v === undefined ? [] : [v]) h.append(k, one);
            }
            const status = res.statusCode ?? 500;
            resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers: h }));
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  };
}

/** Refreshes with a client of its own, so no client-side cache of an earlier failure interferes. */
export async function refreshWith(fx: AuthFixture, refreshToken: string) {
  return fx.anon().auth.refreshSession({ refresh_token: refreshToken });
}
