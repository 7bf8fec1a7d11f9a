// Shared set-up of the REST tests: a server of their own with a small schema, and supabase-js
// clients for the anonymous key, the service key and signed-in users.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { Jwt } from '../jwt.js';
import type { RunningServer, StartOptions } from '../main.js';
import { startTestServer } from '../testing.js';

export interface RestKit {
  server: RunningServer;
  anon: SupabaseClient;
  service: SupabaseClient;
  jwt: Jwt;
  /** A client signed in as the user sub, with a token valid for an hour unless claims say otherwise. */
  user(sub: string, claims?: Record<string, unknown>): Promise<SupabaseClient>;
  /** A client sending this bearer token (and the anonymous key as apikey). */
  withToken(token: string): SupabaseClient;
  /** Raw HTTP to /rest/v1 with the given headers (apikey added unless given). */
  fetch(path: string, init?: RequestInit & { headers?: Record<string, string> }): Promise<Response>;
  close(): Promise<void>;
}

const SECRET = 'test-secret-rest-0123456789abcdef0123456789';

function client(url: string, key: string, token?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : undefined,
  });
}

export async function startRestKit(setupSql: string, options: StartOptions = {}): Promise<RestKit> {
  const server = await startTestServer({ ...options, jwtSecret: SECRET });
  try {
    await server.db.exec(setupSql);
    await server.reload();
  } catch (e) {
    await server.close();
    throw e;
  }
  const jwt = new Jwt(SECRET);
  return {
    server,
    jwt,
    anon: client(server.url, server.anonKey),
    service: client(server.url, server.serviceKey),
    async user(sub, claims = {}) {
      const token = await jwt.sign({ sub, role: 'authenticated', email: `${sub.slice(0, 8)}@example.test`, exp: Math.floor(Date.now() / 1000) + 3600, ...claims });
      return client(server.url, server.anonKey, token);
    },
    withToken(token) {
      return client(server.url, server.anonKey, token);
    },
    fetch(path, init = {}) {
      const headers = { apikey: server.anonKey, ...(init.headers ?? {}) };
      return fetch(`${server.url}/rest/v1${path}`, { ...init, headers });
    },
    close: () => server.close(),
  };
}
