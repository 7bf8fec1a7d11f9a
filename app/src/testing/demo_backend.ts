// The local backend for the services' backend tests: clients of a test server as the app makes
// them, signing in, and the hooks of a test file that runs on the seeded demo data.
import { afterAll, beforeAll } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestServer } from '../../../server/src/testing.js';
import type { RunningServer } from '../../../server/src/main.js';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { AuthService } from '../services/shell/auth_service';
import { UserPreferencesService } from '../services/shell/user_preferences_service';
import { withSpanishRefusals } from '../utils/backend_refusals';
import { withBusyRetry } from '../utils/busy_retry';

/**
 * A client of the server with the anonymous key and no session kept; Node's WebSocket serves its
 * realtime part. `global` sends headers of its own or goes through another fetch.
 */
export function testClient(server: RunningServer, global?: { headers?: Record<string, string>; fetch?: typeof fetch }): SupabaseClient {
  // As the app's own client: a busy refusal sent once more, refusals in Spanish on the way in.
  const base = global?.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: { ...global, fetch: withSpanishRefusals(withBusyRetry(base)) },
  });
}

/** Signs the client in as `email`; a refused sign-in throws. Answers the client. */
export async function signIn(client: SupabaseClient, email: string, password: string): Promise<SupabaseClient> {
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** The end of a test file on a backend: AuthService lets its client go and the server closes. */
export async function releaseBackend(server: RunningServer | undefined): Promise<void> {
  AuthService.useClient(undefined);
  await server?.close();
}

export interface DemoBackend {
  /** The server, once the file's first hook has started it. */
  readonly server: RunningServer;
  /** The one client that AuthService uses, signed out until `signIn`. */
  readonly client: SupabaseClient;
  /** Signs the client in as a demo user. */
  signIn(email: string): Promise<void>;
}

/**
 * Sets up a test file on the seeded demo data, every demo user's password being `password`:
 * before all, the server and one client that AuthService uses, with preferences held in memory;
 * after all, AuthService lets the client go and the server closes. Call it at the top of the file,
 * before hooks that use it.
 */
export function demoBackend(password: string): DemoBackend {
  let server: RunningServer | undefined;
  let client: SupabaseClient | undefined;
  beforeAll(async () => {
    server = await startTestServer({ seed: true, demoPassword: password });
    client = testClient(server);
    AuthService.useClient(client);
    UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  }, 120_000);
  afterAll(() => releaseBackend(server));
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the demo backend has not started');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get client() {
      return started(client);
    },
    async signIn(email) {
      await signIn(started(client), email, password);
    },
  };
}
