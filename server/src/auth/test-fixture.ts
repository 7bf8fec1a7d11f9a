// Shared setup of the auth tests: one server per test file, supabase-js as the only client.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';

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

export async function startAuthFixture(): Promise<AuthFixture> {
  const s = await startTestServer({ jwtSecret: JWT_SECRET });
  let n = 0;
  const anon = () => createClient(s.url, s.anonKey, clientOptions);
  const admin = createClient(s.url, s.serviceKey, clientOptions);
  const fx: AuthFixture = {
    s,
    anon,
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

/** Refreshes with a client of its own, so no client-side cache of an earlier failure interferes. */
export async function refreshWith(fx: AuthFixture, refreshToken: string) {
  return fx.anon().auth.refreshSession({ refresh_token: refreshToken });
}
