// The authentication facade and the holder of the one backend client every service shares.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { loadConfig, networkFailureText, type AppConfig } from '../config';
import { MemorySecureStore, WebCryptoSecureStore, type SecureStore } from '../platform/secure_store';

/**
 * The backend client keeps its session (access and refresh tokens) in the device's secure store,
 * never in plain localStorage. Where the browser offers no secure store (no WebCrypto or
 * IndexedDB), the session lives in memory only and ends with the page.
 */
export function secureSessionStorage(store?: SecureStore) {
  store ??=
    globalThis.crypto?.subtle && globalThis.indexedDB
      ? new WebCryptoSecureStore('ombrelia-session')
      : new MemorySecureStore();
  return {
    getItem: (key: string) => store.read(key),
    setItem: (key: string, value: string) => store.write(key, value),
    removeItem: (key: string) => store.delete(key),
  };
}

/** The backend did not answer at start-up; the message is shown to the user as it stands. */
export class BackendUnreachableError extends Error {
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super(`El servidor ${url} no responde (${networkFailureText(cause)})`);
    this.name = 'BackendUnreachableError';
  }
}

export interface InitializeOptions {
  /** Settings to use instead of loading them. */
  config?: AppConfig;
  fetch?: typeof fetch;
  /** How long the reachability check may take. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * Any HTTP answer from the backend's REST root counts as reachable (a hosted project may answer
 * 401 or 404 there); only a network failure or the time-out does not.
 */
async function checkReachable(config: AppConfig, fetchFn: typeof fetch, timeoutMs: number): Promise<void> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error(`sin respuesta en ${timeoutMs / 1000} s`)), timeoutMs);
  try {
    const res = await fetchFn(`${config.supabaseUrl}/rest/v1/`, {
      method: 'GET',
      headers: { apikey: config.supabaseAnonKey },
      signal: ctrl.signal,
    });
    // The answer itself does not matter; do not wait for its body.
    void res.body?.cancel().catch(() => undefined);
  } catch (e) {
    throw new BackendUnreachableError(config.supabaseUrl, ctrl.signal.aborted ? ctrl.signal.reason : e);
  } finally {
    clearTimeout(timer);
  }
}

let sharedClient: SupabaseClient | undefined;
let initializing: Promise<void> | undefined;

export class AuthService {
  private static single: AuthService | undefined;

  /** The one instance: every `new AuthService()` answers the same object. */
  constructor() {
    if (AuthService.single) return AuthService.single;
    AuthService.single = this;
  }

  static get instance(): AuthService {
    return new AuthService();
  }

  /**
   * Creates the shared backend client from the settings of this start, once the backend answers.
   * Calls while one is running share it; once a client exists, later calls keep it. A failure
   * leaves no client behind, so the call can simply be made again.
   */
  static initialize(opts: InitializeOptions = {}): Promise<void> {
    if (sharedClient) return Promise.resolve();
    initializing ??= (async () => {
      const fetchFn = opts.fetch ?? globalThis.fetch.bind(globalThis);
      const config = opts.config ?? (await loadConfig({ fetch: fetchFn }));
      await checkReachable(config, fetchFn, opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      sharedClient = createClient(config.supabaseUrl, config.supabaseAnonKey, {
        auth: { storage: secureSessionStorage() },
      });
    })().finally(() => {
      initializing = undefined;
    });
    return initializing;
  }

  static get isInitialized(): boolean {
    return sharedClient !== undefined;
  }

  /** The shared backend client; using it before `initialize` is a programming error. */
  static get client(): SupabaseClient {
    if (!sharedClient) throw new Error('AuthService.initialize no se ha completado');
    return sharedClient;
  }

  /** Replaces the shared client (tests hand in a double or a client of a test server). */
  static useClient(client: SupabaseClient | undefined): void {
    sharedClient = client;
  }
}

/** The shared backend client. */
export function supabase(): SupabaseClient {
  return AuthService.client;
}
