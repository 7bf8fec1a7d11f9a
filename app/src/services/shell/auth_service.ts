// The authentication facade and the holder of the one backend client every service shares.
import { createClient, type AuthResponse, type SupabaseClient, type User } from '@supabase/supabase-js';
import { loadConfig, networkFailureText, type AppConfig } from '../../config';
import { MemorySecureStore, WebCryptoSecureStore, type SecureStore } from '../../platform/secure_store';
import { UserPreferencesService } from './user_preferences_service';
import { describeError } from '../../utils/describe_error';
import { withSpanishRefusals } from '../../utils/backend_refusals';
import { withBusyRetry } from '../../utils/busy_retry';

/** Where the backend client keeps its session, with a way to drop it without the backend. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Deletes every entry the client has used, so that no session of it is left on the device. */
  forget(): Promise<void>;
}

/**
 * The backend client keeps its session (access and refresh tokens) in the device's secure store,
 * never in plain localStorage. Where the browser offers no secure store (no WebCrypto or
 * IndexedDB), the session lives in memory only and ends with the page.
 */
export function secureSessionStorage(store?: SecureStore): SessionStorage {
  const secure =
    store ??
    (globalThis.crypto?.subtle && globalThis.indexedDB ? new WebCryptoSecureStore('ombrelia-session') : new MemorySecureStore());
  // The client reads its entries when it starts, so every entry it owns is known here.
  const used = new Set<string>();
  return {
    getItem: (key) => {
      used.add(key);
      return secure.read(key);
    },
    setItem: (key, value) => {
      used.add(key);
      return secure.write(key, value);
    },
    removeItem: (key) => secure.delete(key),
    async forget() {
      for (const key of used) await secure.delete(key);
    },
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
  /** Whether the device has a network (default: the browser's own answer). */
  online?: () => boolean;
}

const browserOnline = (): boolean => globalThis.navigator?.onLine !== false;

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
let sharedSessionStorage: SessionStorage | undefined;
let initializing: Promise<void> | undefined;

// The user of the shared client's current session, followed through its auth events.
let sessionUser: User | null = null;
let stopFollowing: (() => void) | undefined;

function follow(client: SupabaseClient | undefined): void {
  stopFollowing?.();
  stopFollowing = undefined;
  sessionUser = null;
  if (!client) return;
  const { data } = client.auth.onAuthStateChange((event, session) => {
    sessionUser = session?.user ?? null;
    // The client dropped the session itself (its refresh token was refused, or another tab of
    // the app signed out): unless this service is signing out, the session has ended.
    if (event === 'SIGNED_OUT' && sessionOpen) void endRefusedSession();
  });
  stopFollowing = () => data.subscription.unsubscribe();
}

/** What the user reads when the backend no longer accepts the session. */
export const SESSION_ENDED_TEXT = 'Tu sesión ya no es válida: se cerró o venció. Por favor, inicia sesión nuevamente.';

// Whether the app works in a back-office session: from a sign-in, or from the device session
// found at start-up, until a sign-out or the backend refusing it. Each session gets a number of
// its own, so that the answers to one that has ended are told from those of the next.
let sessionOpen = false;
let sessionNumber = 0;
let endedSession = -1;
// An ended session the user has not yet been told of (it may end before any screen shows).
let endNoticePending = false;

function openSession(): void {
  sessionOpen = true;
  sessionNumber += 1;
  endNoticePending = false;
}

function closeSession(): void {
  sessionOpen = false;
  sessionNumber += 1;
}

function requestPath(input: RequestInfo | URL): string {
  try {
    return new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).pathname;
  } catch {
    return '';
  }
}

/** Whether an answer says the backend does not accept the session the request was made in. */
async function refusesSession(path: string, response: Response): Promise<boolean> {
  if (response.status === 401) return true;
  if (response.status !== 403 || !path.includes('/auth/v1/')) return false;
  const body: unknown = await response.clone().json().catch(() => null);
  const code = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['error_code'] ?? (body as Record<string, unknown>)['code'] : null;
  return code === 'session_not_found' || code === 'bad_jwt';
}

/**
 * A fetch for the backend client that notices when the backend no longer accepts the session (a
 * 401 to a request of an open session, or the auth service's "session not found"): the session
 * ends on this device at once, the app is told, and the answers to that session's data requests
 * are never handed to the screens that asked, which the app is leaving for the login. No screen
 * shows a refusal of an ended session as its error, or the empty answer as the store's figures.
 */
export function withSessionEndWatch(fetchFn: typeof fetch): typeof fetch {
  return async (input, init) => {
    const number = sessionNumber;
    const open = sessionOpen;
    const response = await fetchFn(input, init);
    if (!open) return response;
    const path = requestPath(input);
    if (!(await refusesSession(path, response))) return response;
    if (sessionOpen && sessionNumber === number) void endRefusedSession();
    // The client's own auth requests (its sign-out, say) are answered, so that it can finish them.
    if (endedSession !== number || path.includes('/auth/v1/')) return response;
    void response.body?.cancel().catch(() => undefined);
    return new Promise<Response>(() => undefined);
  };
}

/**
 * The backend no longer accepts the session: this device forgets it (only here: a session ended
 * elsewhere does not end the user's other sessions) and the app is told, with the reason.
 */
async function endRefusedSession(): Promise<void> {
  if (!sessionOpen) return;
  endedSession = sessionNumber;
  closeSession();
  sessionUser = null;
  console.log('🔒 El servidor ya no acepta la sesión: se vuelve al inicio de sesión');
  // The device session goes before the app is told: the login, once shown, must find none.
  try {
    await UserPreferencesService.instance.clearUserData();
  } catch (error) {
    console.log('❌ No se pudo borrar la sesión del dispositivo: ' + describeError(error));
  }
  endNoticePending = true;
  announce({ event: 'signed-out', reason: 'session-ended' });
  await endDeviceSession(false);
}

/** What the auth service announces: a sign-in with its user, or the end of the session (and why, when the backend ended it). */
export type AuthAnnouncement =
  | { readonly event: 'signed-in'; readonly user: User }
  | { readonly event: 'signed-out'; readonly reason?: 'session-ended' };
export type AuthListener = (announcement: AuthAnnouncement) => void;

// Services that hold a user's data register here to reset at a sign-out, so that this service
// depends on none of them.
const authListeners = new Set<AuthListener>();

function announce(announcement: AuthAnnouncement): void {
  for (const listener of [...authListeners]) {
    try {
      listener(announcement);
    } catch (error) {
      console.log('❌ Error al avisar del cambio de sesión: ' + describeError(error));
    }
  }
}

/** A supervisor or auditor row with its store. */
export type StaffRow = Record<string, unknown>;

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
      // A device without network starts anyway, from its stored session and cached files; every
      // call then fails with its connection error. Online, a backend that does not answer is
      // reported at once (a wrong address, a server not started).
      const offline = config.offlineCopy === true || !(opts.online ?? browserOnline)();
      if (!offline) await checkReachable(config, fetchFn, opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      else console.log('📴 Sin conexión: la aplicación inicia sin comprobar el servidor');
      const storage = secureSessionStorage();
      const client = createClient(config.supabaseUrl, config.supabaseAnonKey, {
        auth: { storage },
        // A busy backend's refusal is sent once more before anyone sees it; what still fails is
        // told in Spanish; a refused session never reaches the screens.
        global: { fetch: withSessionEndWatch(withSpanishRefusals(withBusyRetry((...args) => fetch(...args)))) },
      });
      sharedClient = client;
      sharedSessionStorage = storage;
      follow(client);
      await resumeDeviceSession(client);
    })().finally(() => {
      initializing = undefined;
    });
    return initializing;
  }

  /**
   * Calls `listener` at every sign-in and sign-out made through this service, synchronously and
   * before the sign-out's own clean-up, also when the backend cannot be reached. Answers the call
   * that stops it.
   */
  static onAuthChange(listener: AuthListener): () => void {
    authListeners.add(listener);
    return () => {
      authListeners.delete(listener);
    };
  }

  static get isInitialized(): boolean {
    return sharedClient !== undefined;
  }

  /** The shared backend client; using it before `initialize` is a programming error. */
  static get client(): SupabaseClient {
    if (!sharedClient) throw new Error('AuthService.initialize no se ha completado');
    return sharedClient;
  }

  /**
   * Replaces the shared client (tests hand in a double or a client of a test server), with the
   * storage that client keeps its session in, when it is one of ours.
   */
  static useClient(client: SupabaseClient | undefined, storage?: SessionStorage): void {
    sharedClient = client;
    sharedSessionStorage = storage;
    sessionOpen = false;
    endNoticePending = false;
    follow(client);
  }

  /**
   * Whether a session ended by the backend is still to be told to the user; asking clears it, so
   * that it is told once.
   */
  static takeSessionEndNotice(): boolean {
    const pending = endNoticePending;
    endNoticePending = false;
    return pending;
  }

  /**
   * Password sign-in (the caller trims the e-mail). A failure is logged and raised unchanged, so
   * that the caller can read the service's own message.
   */
  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthResponse['data']> {
    try {
      console.log('🔐 Admin login attempt for: ' + email);
      const { data, error } = await AuthService.client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      if (data.session && data.user) {
        sessionUser = data.user;
        openSession();
        announce({ event: 'signed-in', user: data.user });
      }
      console.log('✅ Login successful: ' + String(data.user?.id));
      return data;
    } catch (error) {
      console.log('❌ Admin login error: ' + describeError(error));
      throw error;
    }
  }

  /**
   * Announces the sign-out (the realtime feed, the notifications and the cached roles go with
   * it), ends this device's session at the backend (the user's other devices stay signed in) and
   * forgets the device session. The device side is cleared even when the backend cannot be reached.
   */
  async signOut(): Promise<void> {
    // At once, before the backend is asked (it may be slow or out of reach): nothing of this
    // user's data may reach whoever signs in next.
    sessionUser = null;
    closeSession();
    announce({ event: 'signed-out' });
    await endDeviceSession(true);
    const prefs = UserPreferencesService.instance;
    try {
      await prefs.clearUserData();
      console.log('👋 Admin signed out successfully (local cleanup complete)');
    } catch (error) {
      console.log('❌ Admin sign out error during cleanup: ' + describeError(error));
      await prefs.clearUserData().catch(() => undefined);
      throw error;
    }
  }

  /** The user of the backend client's current session, or null. */
  get currentUser(): User | null {
    return sessionUser;
  }

  /**
   * The user's supervisor rows with their stores; when there are none, their auditor rows; null
   * when there are neither or the read fails.
   */
  async verifySupervisorPermissions(userId: string): Promise<StaffRow[] | null> {
    try {
      const client = AuthService.client;
      for (const table of ['app_dat_supervisor', 'auditor']) {
        const { data, error } = await client.from(table).select('*,app_dat_tienda(id,denominacion)').eq('uuid', userId);
        if (error) throw error;
        const rows = (data ?? []) as StaffRow[];
        if (rows.length === 0) continue;
        for (const row of rows) {
          const store = row['app_dat_tienda'] as Record<string, unknown> | null | undefined;
          console.log('🏪 ' + table + ': tienda ' + String(row['id_tienda']) + ' - ' + String(store?.['denominacion']));
        }
        return rows;
      }
      return null;
    } catch (error) {
      console.log('❌ Supervisor verification error: ' + describeError(error));
      return null;
    }
  }
}

/**
 * Ends this device's session, and only it: the client's local sign-out ends it at the backend
 * (the user's sessions on other devices stay open) and drops the client's copy. When the backend
 * does not confirm it (offline, say), the stored entries themselves are deleted, refresh token
 * and all. Never fails; `warn` writes the backend's refusal on the console.
 */
async function endDeviceSession(warn: boolean): Promise<void> {
  const client = sharedClient;
  if (!client) return;
  try {
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (!error) return;
    if (warn) console.log('⚠️ Supabase auth signOut warning: ' + describeError(error));
  } catch (error) {
    if (warn) console.log('⚠️ Supabase auth signOut warning: ' + describeError(error));
  }
  try {
    await sharedSessionStorage?.forget();
  } catch (error) {
    console.log('❌ No se pudo borrar la sesión guardada: ' + describeError(error));
  }
}

/**
 * At start-up: a device session still valid is the session the app works in, provided the
 * client still holds its tokens. When the client has none left (its refresh token was refused
 * while it started), the session has ended, and the login says so.
 */
async function resumeDeviceSession(client: SupabaseClient): Promise<void> {
  try {
    if (!(await UserPreferencesService.instance.hasValidSession())) return;
    openSession();
    const { data } = await client.auth.getSession();
    if (!data.session) await endRefusedSession();
  } catch (error) {
    console.log('⚠️ No se pudo comprobar la sesión guardada: ' + describeError(error));
  }
}

/** The shared backend client. */
export function supabase(): SupabaseClient {
  return AuthService.client;
}
