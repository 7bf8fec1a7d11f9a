// The end of a session the backend no longer accepts, through the backend client itself (a real
// supabase-js client) over a fake backend that answers what each test sets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService, secureSessionStorage, withSessionEndWatch, type AuthAnnouncement } from './auth_service';
import { NotificationService } from './notification_service';
import { UserPreferencesService } from './user_preferences_service';

const ME = 'a0000000-0000-4000-8000-000000000001';
const BASE = 'http://127.0.0.1:9';

/**
 * A token in JWT form with a made-up signature, valid for an hour so that the client uses it as it
 * stands instead of refreshing it.
 */
function token(): string {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const claims = btoa(JSON.stringify({ sub: ME, role: 'authenticated', exp, session_id: 's-1' })).replace(/=+$/, '');
  return 'eyJhbGciOiJIUzI1NiJ9.' + claims + '.firma';
}

function sessionBody() {
  return {
    access_token: token(),
    refresh_token: 'refresco',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: ME, aud: 'authenticated', email: 'ana@ombrelia.test', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
  };
}

/**
 * Builds a new Response at each call, because a body can be read only once; the canned answers
 * below are functions for the same reason.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** What the fake backend answers a data request (REST, functions) with, by path. */
let answer: (path: string) => Response;
let seen: string[];
let client: SupabaseClient;
let prefs: UserPreferencesService;
let heard: AuthAnnouncement[];
let stopListening: () => void;

/**
 * Takes the place of the network underneath withSessionEndWatch. The two auth paths have fixed
 * answers and the rest goes to answer, so a test can refuse data requests while signing in still
 * works.
 */
async function fakeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  seen.push(`${init?.method ?? 'GET'} ${url.pathname}`);
  if (url.pathname === '/auth/v1/token') return json(200, sessionBody());
  // In an open session the watch recognises this 403 as a refusal, yet passes it on because the
  // path lies under /auth/v1/; withheld, the client's own sign-out would never finish.
  if (url.pathname === '/auth/v1/logout') return json(403, { code: 403, error_code: 'session_not_found', msg: 'Session from session_id claim in JWT does not exist' });
  return answer(url.pathname);
}

/** Whether a promise settles within a short while. */
async function settles(p: Promise<unknown>): Promise<boolean> {
  // A withheld answer is a promise that never settles, so awaiting it would hang the test.
  // Fulfilled and rejected both count as settled; 150 ms without either gives false.
  return Promise.race([p.then(() => true, () => true), new Promise<boolean>((r) => setTimeout(() => r(false), 150))]);
}

const SESSION_GONE = () => json(401, { code: 'PGRST301', message: 'Session from session_id claim in JWT does not exist', details: null, hint: null });

/**
 * The service's sign-in opens the session but stores nothing in the preferences; saveUserData adds
 * the device session that hasValidSession looks for.
 */
async function signIn(): Promise<void> {
  await AuthService.instance.signInWithEmailAndPassword('ana@ombrelia.test', 'secreto1');
  await prefs.saveUserData({ accessToken: 'tok', adminName: 'Ana', adminRole: 'Gerente', email: 'ana@ombrelia.test', idTienda: 1, userId: ME, userStores: [] });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  prefs = new UserPreferencesService();
  NotificationService.setInstanceForTesting(undefined);
  seen = [];
  answer = () => json(200, [{ id: 1 }]);
  const storage = secureSessionStorage(new MemorySecureStore());
  // Only the session watch is wrapped around the fake, without the retry and the Spanish texts
  // that initialize adds, so the watch sees the fake's answers directly.
  client = createClient(BASE, 'anon.key.x', { auth: { storage, autoRefreshToken: false }, global: { fetch: withSessionEndWatch(fakeFetch) } });
  AuthService.useClient(client, storage);
  heard = [];
  stopListening = AuthService.onAuthChange((a) => heard.push(a));
});

afterEach(() => {
  // The listener set outlives the client, so the listener has to be removed by hand.
  stopListening();
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('a session the backend no longer accepts', () => {
  it('regression: the screens got 401 answers and showed zeros; the session ends here, the app is told once, and no screen gets the answer', async () => {
    await signIn();
    answer = SESSION_GONE;
    // Two requests of the session under way when it ends (a query runs once it is awaited).
    const first = Promise.resolve(client.rpc('fn_dashboard_analisis_tienda', { p_id_tienda: 1, p_periodo: '1 mes' }));
    const second = Promise.resolve(client.from('app_dat_producto').select('id'));
    expect(await settles(first)).toBe(false);
    // The first 401 has already closed the session, but this request carries the same session
    // number as the one that ended, so its answer is withheld too.
    expect(await settles(second)).toBe(false);
    expect(heard.filter((a) => a.event === 'signed-out')).toEqual([{ event: 'signed-out', reason: 'session-ended' }]);
    expect(AuthService.takeSessionEndNotice()).toBe(true);
    expect(AuthService.takeSessionEndNotice()).toBe(false);
    expect(AuthService.instance.currentUser).toBeNull();
    await vi.waitFor(async () => expect(await prefs.hasValidSession()).toBe(false));
    expect((await client.auth.getSession()).data.session).toBeNull();
    // Only this device's copy goes: the user's other sessions are not ended.
    expect(seen.filter((s) => s.includes('/logout'))).toEqual(['POST /auth/v1/logout']);
  });

  // None of these counts as a refused session: only a 401 does, or a 403 under /auth/v1/ with a
  // matching code, and the 403 here comes from a data path.
  it.each([
    ['a refusal of the role (403)', () => json(403, { code: '42501', message: 'No tiene acceso a esta tienda' })],
    ['a server failure (503)', () => json(503, { code: 'PGRST001', message: 'Database client error' })],
    ['a bad request (400)', () => json(400, { code: '22023', message: 'Período no válido' })],
  ])('%s is the screen\'s to tell: answered, and the session stays', async (_what, refusal) => {
    await signIn();
    answer = refusal;
    const { error } = await client.rpc('fn_dashboard_analisis_tienda', { p_id_tienda: 1, p_periodo: '1 mes' });
    expect(error).not.toBeNull();
    expect(heard.some((a) => a.event === 'signed-out')).toBe(false);
    expect(AuthService.takeSessionEndNotice()).toBe(false);
    expect(await prefs.hasValidSession()).toBe(true);
  });

  it('a 401 outside any session (at the login) is answered as it is, and ends nothing', async () => {
    // No session is open when the request leaves, so the watch returns the answer without looking
    // at its status.
    answer = SESSION_GONE;
    const { error } = await client.rpc('fn_dashboard_analisis_tienda', { p_id_tienda: 1, p_periodo: '1 mes' });
    expect(error).not.toBeNull();
    expect(heard).toEqual([]);
    expect(AuthService.takeSessionEndNotice()).toBe(false);
  });

  it('after a sign-out of its own the app is not told its session ended, and a late 401 is answered', async () => {
    await signIn();
    await AuthService.instance.signOut();
    answer = SESSION_GONE;
    const { error } = await client.rpc('fn_dashboard_analisis_tienda', { p_id_tienda: 1, p_periodo: '1 mes' });
    expect(error).not.toBeNull();
    // signOut closes the session before it asks the backend, so the 403 to its logout request does
    // not start a second end, and its announcement carries no reason.
    expect(heard.filter((a) => a.event === 'signed-out')).toEqual([{ event: 'signed-out' }]);
    expect(AuthService.takeSessionEndNotice()).toBe(false);
  });

  it('the next sign-in works in a session of its own: its answers reach the screens, and its own end is told again', async () => {
    await signIn();
    answer = SESSION_GONE;
    void Promise.resolve(client.rpc('fn_dashboard_analisis_tienda', { p_id_tienda: 1, p_periodo: '1 mes' }));
    // Asking clears the notice, so the true further down can come only from the second session.
    await vi.waitFor(() => expect(AuthService.takeSessionEndNotice()).toBe(true));
    answer = () => json(200, [{ id: 1 }]);
    await signIn();
    // Counting from 1, the first session ends as number 1, closing it moves the counter to 2 and
    // the next sign-in to 3. This request carries 3, which is not the ended number, so its answer
    // is delivered.
    const { data } = await client.from('app_dat_producto').select('id');
    expect(data).toEqual([{ id: 1 }]);
    answer = SESSION_GONE;
    expect(await settles(Promise.resolve(client.from('app_dat_producto').select('id')))).toBe(false);
    expect(AuthService.takeSessionEndNotice()).toBe(true);
  });

  it('the client dropping the session itself (its refresh refused) ends it as well', async () => {
    await signIn();
    // What the client does when the backend refuses its refresh token.
    await client.auth.signOut({ scope: 'local' });
    // Both the logout's 403 and the client's SIGNED_OUT event can lead to endRefusedSession;
    // whichever comes first closes the session and the other finds it closed, hence a single
    // announcement. The client's sign-out does not wait for it, so the test polls.
    await vi.waitFor(() => expect(heard.filter((a) => a.event === 'signed-out')).toEqual([{ event: 'signed-out', reason: 'session-ended' }]));
    expect(AuthService.takeSessionEndNotice()).toBe(true);
  });
});
