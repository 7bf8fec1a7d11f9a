/*
 * Exercises the sign-out, the password sign-in and the supervisor check of AuthService, mostly
 * against a fake backend that records the calls it gets. Before each test the preferences are put
 * on in-memory stores and the notification reset is replaced by a counter. A test then installs
 * its backend, calls the service, and reads both the recorded calls and what is left on the
 * device. One sign-out test runs a real supabase-js client against a closed port instead.
 * AuthService, the permissions and the notifications keep static state, so the teardown detaches
 * all three.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService, secureSessionStorage } from './auth_service';
import { fakeBackend, rowsByUser, type FakeBackend, type FakeBackendSetup } from '../fake_supabase.test_support';
import { NotificationService } from './notification_service';
import { PermissionsService } from './permissions_service';
import { UserPreferencesService } from './user_preferences_service';

const ME = 'u-1';
let backend: FakeBackend;
let prefs: UserPreferencesService;
let memory: MemoryPreferences;
let notificationResets: number;
let storeForgets: number;

/** The fake client's session as the device keeps it: deleting the stored entries ends it. */
const deviceStore = {
  getItem: () => Promise.resolve(null),
  setItem: () => Promise.resolve(),
  removeItem: () => Promise.resolve(),
  forget: () => {
    storeForgets += 1;
    backend.sessionUser = null;
    return Promise.resolve();
  },
};

/**
 * Call this before touching AuthService: useClient also closes the service's open session and
 * forgets its user, so neither carries over from the test before. The permissions get functions,
 * not values, so they read backend and prefs as they stand at the time of the call.
 */
function use(setup: FakeBackendSetup) {
  backend = fakeBackend(setup);
  storeForgets = 0;
  AuthService.useClient(backend.client, deviceStore);
  PermissionsService.setInstanceForTesting({ client: () => backend.client, prefs: () => prefs });
}

/**
 * Leaves three things on the device: the signed-in user, the roles per store and the remembered
 * login. A sign-out has to remove the first two and keep the third.
 */
async function saveSession() {
  await prefs.saveUserData({ accessToken: 'tok', adminName: 'Ana', adminRole: 'Gerente', email: 'ana@ombrelia.test', idTienda: 1, userId: ME, userStores: [] });
  await prefs.saveUserRolesByStore(new Map([[1, 'Gerente']]));
  await prefs.saveCredentials('ana@ombrelia.test', 'secreto1');
}

const roleTables = {
  app_dat_gerente: rowsByUser([{ uuid: ME, id_tienda: 1 }]),
  app_dat_supervisor: rowsByUser([]),
  auditor: rowsByUser([]),
  app_dat_almacenero: rowsByUser([]),
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  memory = new MemoryPreferences();
  UserPreferencesService.useFacilities(memory, new MemorySecureStore());
  prefs = new UserPreferencesService();
  notificationResets = 0;
  const notifications = NotificationService.setInstanceForTesting({
    client: () => {
      throw new Error('no notifications backend in this test');
    },
    local: () => {
      throw new Error('no device in this test');
    },
  })!;
  vi.spyOn(notifications, 'reset').mockImplementation(() => {
    notificationResets += 1;
  });
});

afterEach(() => {
  expect(backend.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  PermissionsService.setInstanceForTesting(undefined);
  NotificationService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('AuthService.signOut', () => {
  it.each<[string, FakeBackendSetup['signOut'], boolean]>([
    ['the backend ends this device\'s session', () => undefined, true],
    ['the backend cannot be reached', () => ({ error: { message: 'Failed to fetch' } }), false],
  ])('%s; the device session, the cached roles and the notifications are gone, the remembered login kept', async (_title, signOut, confirmed) => {
    use({ sessionUser: { id: ME }, signOut, tables: roleTables });
    await saveSession();
    // Fills the permissions' cache first; without this the check at the end could not tell a
    // cleared cache from one never filled.
    await PermissionsService.instance.getUserRolesByStore();
    await AuthService.instance.signOut();
    // Regression: the sign-out asked for the global scope, which ends the account's sessions on
    // every other device; only this device's session is ended, asked once.
    expect(backend.calls.filter((c) => c.startsWith('auth.signOut'))).toEqual(['auth.signOut local']);
    // Unconfirmed, the client's stored session is deleted from the device all the same.
    expect(storeForgets).toBe(confirmed ? 0 : 1);
    expect(backend.sessionUser).toBeNull();
    expect(await prefs.hasValidSession()).toBe(false);
    expect(await prefs.getUserId()).toBeNull();
    expect(await prefs.getUserRolesByStore()).toEqual(new Map());
    expect(await prefs.getSavedCredentials()).toEqual({ email: 'ana@ombrelia.test', password: 'secreto1' });
    expect(notificationResets).toBe(1);
    // the roles per store are read again, not answered from the cache
    const before = backend.queries.length;
    await PermissionsService.instance.getUserRolesByStore();
    // With nobody signed in there is no user to query roles for, so the table queries stay at
    // their old count. That the session was asked for, as the last recorded call shows, is the
    // proof that the cache did not answer.
    expect(backend.queries.length).toBe(before);
    expect(backend.calls.at(-1)).toBe('auth.getSession');
  });

  it('regression: the notifications are cleared before the backend is asked, not after it answers', async () => {
    const resetsWhenAsked: number[] = [];
    use({
      sessionUser: { id: ME },
      signOut: () => {
        // Records the count at the moment of the request: a reset made only after the answer would
        // leave 0 here, while [1] also shows that the backend was asked once.
        resetsWhenAsked.push(notificationResets);
        return { error: { message: 'Failed to fetch' } };
      },
    });
    await AuthService.instance.signOut();
    expect(resetsWhenAsked).toEqual([1]);
  });

  it('completes when the client itself throws, and when no one is signed in', async () => {
    // A throw takes the catch branch of endDeviceSession, not the one for a returned error; both
    // go on to the forget call, and neither stops clearUserData.
    use({ sessionUser: null, signOut: () => { throw new TypeError('offline'); } });
    await saveSession();
    await expect(AuthService.instance.signOut()).resolves.toBeUndefined();
    expect(await prefs.isLoggedIn()).toBe(false);
  });

  it('a failing clean-up is raised after one more attempt to clear the device session', async () => {
    use({ sessionUser: { id: ME }, signOut: () => undefined });
    // Spied on the prototype so that it applies to whichever instance AuthService uses. The second
    // call succeeds, yet signOut still rejects, because it rethrows the first error after the
    // second attempt.
    const clear = vi
      .spyOn(UserPreferencesService.prototype, 'clearUserData')
      .mockRejectedValueOnce(new Error('almacenamiento bloqueado'))
      .mockResolvedValueOnce(undefined);
    await expect(AuthService.instance.signOut()).rejects.toThrow('almacenamiento bloqueado');
    expect(clear).toHaveBeenCalledTimes(2);
    expect(notificationResets).toBe(1);
  });

  it('every listener hears the sign-in and the sign-out, also after one of them fails', async () => {
    use({
      sessionUser: null,
      signInWithPassword: () => ({ user: { id: ME, email: 'ana@ombrelia.test' }, session: { access_token: 'a' } }),
      signOut: () => undefined,
    });
    const heard: string[] = [];
    // The failing listener is registered first: listeners are called in order of registration, so
    // the second one hears anything only if announce survives the exception.
    const stops = [
      AuthService.onAuthChange(() => {
        throw new Error('oyente roto');
      }),
      AuthService.onAuthChange((a) => heard.push(a.event === 'signed-in' ? 'signed-in ' + a.user.id : a.event)),
    ];
    try {
      await AuthService.instance.signInWithEmailAndPassword('ana@ombrelia.test', 'secreto1');
      await AuthService.instance.signOut();
    } finally {
      // The listener set is module state that useClient does not empty; listeners left in it would
      // also be called in later tests.
      for (const stop of stops) stop();
    }
    expect(heard).toEqual(['signed-in ' + ME, 'signed-out']);
    expect(notificationResets).toBe(1);
    await AuthService.instance.signOut();
    expect(heard).toHaveLength(2);
  });
});

/** A loopback port with nothing listening on it. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      // Resolves only once the server has closed, so that a later connection finds no listener.
      srv.close(() => resolve(port));
    });
  });
}

describe('AuthService.signOut with the backend client itself', () => {
  it('regression: with the backend unreachable, the session the client stored on the device is deleted, not kept', async () => {
    // the client reports each failed request on the console itself
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const secure = new MemorySecureStore();
    const storage = secureSessionStorage(secure);
    const key = 'sb-ombrelia-auth-token';
    // One hour ahead, so the client takes the stored session as current and does not first try to
    // refresh it against the closed port.
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    const claims = btoa(JSON.stringify({ sub: ME, role: 'authenticated', exp: expiresAt })).replace(/=+$/, '');
    // what the client saved at an earlier sign-in
    await secure.write(
      key,
      JSON.stringify({
        access_token: 'eyJhbGciOiJIUzI1NiJ9.' + claims + '.firma',
        refresh_token: 'refresco',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: expiresAt,
        user: { id: ME, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
      }),
    );
    // The client and useClient get the same storage object. The entry was written straight to the
    // secure store, so forget learns its key only when the client reads it through getItem; a
    // second storage object would know of no key and delete nothing.
    const client = createClient('http://127.0.0.1:' + String(await closedPort()), 'anon.key.x', {
      auth: { storage, storageKey: key, autoRefreshToken: false },
    });
    // This test's client does not use it, but afterEach still reads backend.unexpected.
    backend = fakeBackend({});
    AuthService.useClient(client, storage);
    await saveSession();
    // Shows that the client accepted the stored entry; otherwise the null after the sign-out would
    // prove nothing.
    expect((await client.auth.getSession()).data.session?.user.id).toBe(ME);

    await expect(AuthService.instance.signOut()).resolves.toBeUndefined();

    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(await secure.read(key)).toBeNull();
    expect(await prefs.hasValidSession()).toBe(false);
    expect(notificationResets).toBe(1);
  });
});

describe('AuthService.signInWithEmailAndPassword', () => {
  it('answers the user and session and follows the signed-in user', async () => {
    use({ signInWithPassword: () => ({ user: { id: ME, email: 'ana@ombrelia.test' }, session: { access_token: 'a' } }) });
    const data = await AuthService.instance.signInWithEmailAndPassword('ana@ombrelia.test', 'secreto1');
    expect(data.user?.id).toBe(ME);
    expect(AuthService.instance.currentUser?.id).toBe(ME);
  });

  it("raises the service's own error unchanged", async () => {
    use({ signInWithPassword: () => ({ error: { message: 'Invalid login credentials', code: 'invalid_credentials' } }) });
    const error = await AuthService.instance.signInWithEmailAndPassword('ana@ombrelia.test', 'malamala').catch((e: unknown) => e);
    expect(error).toEqual({ message: 'Invalid login credentials', code: 'invalid_credentials' });
    expect(AuthService.instance.currentUser).toBeNull();
  });
});

describe('AuthService.verifySupervisorPermissions', () => {
  const supervisorRow = { id: 1, uuid: ME, id_tienda: 2, app_dat_tienda: { id: 2, denominacion: 'Sucursal Centro' } };
  const auditorRow = { id: 4, uuid: ME, id_tienda: 1, app_dat_tienda: { id: 1, denominacion: 'Tienda Principal' } };

  // The columns are the supervisor rows, the auditor rows, the expected answer and the tables
  // asked, in order. A supervisor row ends the search, so auditor is asked only after an empty
  // supervisor answer.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>[], Record<string, unknown>[] | null, string[]]>([
    ['both supervisor and auditor: only the supervisor rows', [supervisorRow], [auditorRow], [supervisorRow], ['app_dat_supervisor']],
    ['auditor only', [], [auditorRow], [auditorRow], ['app_dat_supervisor', 'auditor']],
    ['neither', [], [], null, ['app_dat_supervisor', 'auditor']],
  ])('%s', async (_title, supervisors, auditors, expected, tables) => {
    use({ tables: { app_dat_supervisor: rowsByUser(supervisors), auditor: rowsByUser(auditors) } });
    expect(await AuthService.instance.verifySupervisorPermissions(ME)).toEqual(expected);
    expect(backend.queries.map((q) => q.table)).toEqual(tables);
    expect(backend.queries.every((q) => q.columns === '*,app_dat_tienda(id,denominacion)')).toBe(true);
  });

  it('a failed read is null', async () => {
    // The error leaves the loop before auditor is asked, so only one table is set up. The caller
    // gets the same null as for a user with no rows.
    use({ tables: { app_dat_supervisor: () => ({ error: { message: 'permission denied' } }) } });
    expect(await AuthService.instance.verifySupervisorPermissions(ME)).toBeNull();
  });
});
