/*
 * Checks how AuthService.initialize gets from settings to the one shared client: loading the
 * settings, probing the backend and resuming a stored device session. The stubbed fetch passed in
 * serves the settings and the probe only; the client that comes out makes its requests through the
 * global fetch. A client left in place would make the next initialize return at once, so it is
 * dropped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { jsonResponse, stubFetch } from '../../testing/fetch_stub';
import { AuthService, BackendUnreachableError, supabase, type InitializeOptions } from './auth_service';
import { UserPreferencesService } from './user_preferences_service';

const config = { supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'anon-key' };
const PROBE = 'http://127.0.0.1:9/rest/v1/';

afterEach(() => {
  AuthService.useClient(undefined);
  vi.useRealTimers();
});

describe('AuthService.initialize', () => {
  // A 503 counts as reachable too: checkReachable fails on a rejected fetch or the time-out, never
  // on a status.
  it.each([200, 401, 404, 503])('creates the shared client when the backend answers %i', async (status) => {
    const stub = stubFetch({ [PROBE]: jsonResponse({}, status) });
    await AuthService.initialize({ config, fetch: stub.fetch });
    expect(AuthService.isInitialized).toBe(true);
    expect(supabase()).toBe(AuthService.client);
    expect(new Headers(stub.calls[0]?.init?.headers).get('apikey')).toBe('anon-key');
  });

  it('leaves no client when the backend cannot be reached, and a retry can succeed', async () => {
    const down = stubFetch({ [PROBE]: new TypeError('Failed to fetch') });
    const err = await AuthService.initialize({ config, fetch: down.fetch }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendUnreachableError);
    expect((err as Error).message).toBe('El servidor http://127.0.0.1:9 no responde (no se pudo establecer la conexión)');
    expect(AuthService.isInitialized).toBe(false);
    expect(() => AuthService.client).toThrow('AuthService.initialize no se ha completado');

    // The failed attempt cleared the running promise and set no client, so this call starts from
    // the beginning.
    await AuthService.initialize({ config, fetch: stubFetch({ [PROBE]: jsonResponse({}) }).fetch });
    expect(AuthService.isInitialized).toBe(true);
  });

  // The second row reports a network and still skips the probe: offlineCopy alone is enough.
  it.each<[string, InitializeOptions]>([
    ['the browser reports no network', { config, online: () => false }],
    ['the settings are the offline copy of the service worker', { config: { ...config, offlineCopy: true }, online: () => true }],
  ])('starts without the check when %s, so that the app opens offline', async (_what, opts) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const offline = stubFetch({});
    await AuthService.initialize({ ...opts, fetch: offline.fetch });
    expect(AuthService.isInitialized).toBe(true);
    expect(offline.calls).toEqual([]);
    expect(log).toHaveBeenCalledWith('📴 Sin conexión: la aplicación inicia sin comprobar el servidor');
    log.mockRestore();
  });

  it('gives up after the time-out when the backend never answers', async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, rejecting with its reason as a real fetch does; the
    // reason carries the text with the seconds, 5000 / 1000 = 5.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    // The catch is attached before the clock moves, or the rejection would count as unhandled
    // while the timers advance.
    const pending = AuthService.initialize({ config, fetch: hanging, timeoutMs: 5000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    const err = await pending;
    expect(err).toBeInstanceOf(BackendUnreachableError);
    expect((err as Error).message).toContain('sin respuesta en 5 s');
  });

  it('keeps one client: concurrent and later calls do not make another', async () => {
    const stub = stubFetch({ [PROBE]: jsonResponse({}) });
    // Two ways of sharing are covered: the concurrent calls wait on the same running promise, and
    // the later one returns because a client exists. One probe serves all three.
    await Promise.all([
      AuthService.initialize({ config, fetch: stub.fetch }),
      AuthService.initialize({ config, fetch: stub.fetch }),
    ]);
    const first = AuthService.client;
    await AuthService.initialize({ config, fetch: stub.fetch });
    expect(AuthService.client).toBe(first);
    expect(stub.calls).toHaveLength(1);
  });

  it.each([
    ['a valid device session whose tokens the client no longer holds has ended: the login is to say so', true, true],
    ['no device session: nothing to tell', false, false],
  ])('%s', async (_what, deviceSession, told) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
    const prefs = new UserPreferencesService();
    if (deviceSession) {
      // Written to the preferences only; the client's own storage holds no tokens, so
      // resumeDeviceSession opens the session, finds none at the client and ends it.
      await prefs.saveUserData({ accessToken: 'tok', adminName: 'Ana', adminRole: 'Gerente', email: 'ana@ombrelia.test', idTienda: 1, userId: 'u-1', userStores: [] });
    }
    await AuthService.initialize({ config, fetch: stubFetch({ [PROBE]: jsonResponse({}) }).fetch });
    expect(AuthService.takeSessionEndNotice()).toBe(told);
    expect(await prefs.hasValidSession()).toBe(false);
    vi.restoreAllMocks();
  });

  it('loads /config.json when no settings are given', async () => {
    const origin = window.location.origin;
    const stub = stubFetch({
      [`${origin}/config.json`]: jsonResponse(config),
      [PROBE]: jsonResponse({}),
    });
    await AuthService.initialize({ fetch: stub.fetch });
    // The order matters: the probe's address comes from the settings just loaded.
    expect(stub.calls.map((c) => c.url)).toEqual([`${origin}/config.json`, PROBE]);
  });
});

describe('AuthService instance', () => {
  it('every construction answers the same object', () => {
    expect(new AuthService()).toBe(AuthService.instance);
  });
});
