/*
 * Checks how the preferences service stores, reads and clears a session, remembered credentials,
 * store roles and release-notes memory. The service is a single shared instance, so the setup
 * gives it new in-memory stores before each test and wraps them to journal writes and removals.
 * Tests either go through the service or put raw values straight into the stores' entries, then
 * compare answers, journal and console lines. The clock stands still at NOW, which makes session
 * expiry exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type Preferences } from '../../platform/preferences';
import { MemorySecureStore, type SecureStore } from '../../platform/secure_store';
import { SESSION_LIFETIME_MS, UserPreferencesService, type SaveUserDataArgs } from './user_preferences_service';

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

/** Facilities that record every write and removal, in order, into one journal. */
function journaled(prefs: MemoryPreferences, secure: MemorySecureStore, journal: string[]) {
  // Reads are handed through without a journal entry, so a test may query the service without
  // disturbing the order it is about to check.
  const p: Preferences = {
    getString: (k) => prefs.getString(k),
    getBool: (k) => prefs.getBool(k),
    getInt: (k) => prefs.getInt(k),
    containsKey: (k) => prefs.containsKey(k),
    // The comma expression records the key first and then returns the store's own promise, so the
    // journal shows the order in which calls were made, even for one that later fails.
    setString: (k, v) => (journal.push(`set ${k}`), prefs.setString(k, v)),
    // Flags are journaled with their value, because setting is_logged_in to true and to false are
    // opposite steps that the key alone would not tell apart.
    setBool: (k, v) => (journal.push(`set ${k}=${v}`), prefs.setBool(k, v)),
    setInt: (k, v) => (journal.push(`set ${k}`), prefs.setInt(k, v)),
    remove: (k) => (journal.push(`remove ${k}`), prefs.remove(k)),
  };
  const s: SecureStore = {
    read: (k) => secure.read(k),
    // The key is recorded without the value; tests that care about the secret read it from the
    // secure store's entries.
    write: (k, v) => (journal.push(`secure write ${k}`), secure.write(k, v)),
    delete: (k) => (journal.push(`secure delete ${k}`), secure.delete(k)),
  };
  return { p, s };
}

/**
 * In userStores, id_tienda and id differ (7 and 70, 9 and 90), so a lookup by the wrong member
 * would find nothing.
 */
const login: SaveUserDataArgs = {
  accessToken: 'tok-123',
  adminName: 'Ana Pérez',
  adminRole: 'Gerente',
  email: 'ana@example.com',
  idTienda: 7,
  userId: 'u-1',
  userStores: [
    { id_tienda: 7, denominacion: 'Centro', id: 70 },
    { id_tienda: 9, denominacion: 'Playa', id: 90 },
  ],
};

let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let journal: string[];
let log: ReturnType<typeof vi.spyOn>;
const service = () => UserPreferencesService.instance;

beforeEach(() => {
  // Faking Date alone freezes the clock while timers stay real, so asynchronous code that waits on
  // a timer would still finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  journal = [];
  const { p, s } = journaled(prefs, secure, journal);
  // The instance outlives a test, so without this swap values stored by one test would be visible
  // in the next.
  UserPreferencesService.useFacilities(p, s);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Joins the arguments of one console call with spaces, so a message is compared as one line
 * however many arguments it was given in.
 */
const logged = (): string[] => log.mock.calls.map((c: unknown[]) => c.join(' '));

describe('single instance', () => {
  it('every construction answers the same object', () => {
    expect(new UserPreferencesService()).toBe(UserPreferencesService.instance);
    expect(new UserPreferencesService()).toBe(new UserPreferencesService());
  });
});

describe('fresh installation', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before the setup has installed any stores.
  it.each([
    ['hasValidSession', () => service().hasValidSession(), false],
    ['isLoggedIn', () => service().isLoggedIn(), false],
    ['isTokenValid', () => service().isTokenValid(), false],
    ['getIdTienda', () => service().getIdTienda(), null],
    ['getUserId', () => service().getUserId(), null],
    ['getAccessToken', () => service().getAccessToken(), null],
    ['getUserStores', () => service().getUserStores(), []],
    ['getCurrentStoreInfo', () => service().getCurrentStoreInfo(), null],
    ['getUserRolesByStore', () => service().getUserRolesByStore(), new Map()],
    ['getUserRoleForStore', () => service().getUserRoleForStore(7), null],
    ['isFirstTimeOpening', () => service().isFirstTimeOpening('0.0.1'), true],
    ['shouldRememberMe', () => service().shouldRememberMe(), false],
    ['getShowDescriptionInSelectors', () => service().getShowDescriptionInSelectors(), false],
    ['getSavedCredentials', () => service().getSavedCredentials(), { email: null, password: null }],
    [
      'getUserData',
      () => service().getUserData(),
      { userId: null, email: null, accessToken: null, adminName: null, adminRole: null, idTienda: null },
    ],
    ['getAdminProfile', () => service().getAdminProfile(), { name: 'Admin', role: 'trabajador', email: '', idTienda: null }],
  ] as const)('%s', async (_name, call, expected) => {
    expect(await call()).toEqual(expected);
  });
});

describe('saveUserData', () => {
  it('writes the session in order, the token only to the secure store, expiring in 24 hours', async () => {
    await service().saveUserData(login);
    // The order matters when a save is cut short. On a fresh installation the expiry is written
    // last, and hasValidSession refuses a session without one, so a partial save is not taken for
    // a login.
    expect(journal).toEqual([
      'set user_id',
      'set user_email',
      'secure write access_token',
      'set is_logged_in=true',
      'set admin_name',
      'set admin_role',
      'set id_tienda',
      'set user_stores',
      'set token_expiry',
    ]);
    // The token must not appear in the ordinary preferences at all, not even as a copy beside the
    // secure one.
    expect(prefs.entries.has('access_token')).toBe(false);
    expect(secure.entries.get('access_token')).toBe('tok-123');
    // With the clock frozen the expiry is exact: the login time plus 86,400,000 milliseconds, kept
    // as an absolute time and not as a duration.
    expect(prefs.entries.get('token_expiry')).toBe(NOW + SESSION_LIFETIME_MS);
    expect(SESSION_LIFETIME_MS).toBe(86_400_000);
    expect(await service().getUserData()).toEqual({
      userId: 'u-1',
      email: 'ana@example.com',
      accessToken: 'tok-123',
      adminName: 'Ana Pérez',
      adminRole: 'Gerente',
      idTienda: 7,
    });
    expect(await service().getUserStores()).toEqual(login.userStores);
    expect(await service().getAdminProfile()).toEqual({
      name: 'Ana Pérez',
      role: 'Gerente',
      email: 'ana@example.com',
      idTienda: 7,
    });
  });

  it('keeps the earlier admin name when none is given', async () => {
    await service().saveUserData(login);
    // Emptied in place because the journaling wrappers hold a reference to this very array;
    // assigning a new one would leave them writing to the old.
    journal.length = 0;
    // A null name means that nothing is written, not that the stored name is erased, while the
    // role given beside it still replaces the earlier one.
    await service().saveUserData({ ...login, adminName: null, adminRole: 'Supervisor' });
    expect(journal).not.toContain('set admin_name');
    expect(await service().getAdminProfile()).toMatchObject({ name: 'Ana Pérez', role: 'Supervisor' });
  });

  it('the session stays valid for 24 hours less a millisecond and no longer', async () => {
    await service().saveUserData(login);
    // The expiry is exclusive: one millisecond before it the session is valid, and at the expiry
    // itself it has ended.
    vi.setSystemTime(NOW + SESSION_LIFETIME_MS - 1);
    expect(await service().hasValidSession()).toBe(true);
    vi.setSystemTime(NOW + SESSION_LIFETIME_MS);
    expect(await service().hasValidSession()).toBe(false);
  });
});

describe('hasValidSession', () => {
  // A session needs three things together: the flag true, an expiry later than now, and a token
  // that is not empty. Apart from the first row, each case breaks one of them, and undefined
  // stands for a key that was never stored.
  it.each([
    { name: 'all three hold', loggedIn: true, expiry: NOW + 1, token: 't', valid: true },
    { name: 'expiry at the current millisecond is already expired', loggedIn: true, expiry: NOW, token: 't', valid: false },
    { name: 'expiry in the past', loggedIn: true, expiry: NOW - 1, token: 't', valid: false },
    { name: 'no expiry stored', loggedIn: true, expiry: undefined, token: 't', valid: false },
    { name: 'empty access token', loggedIn: true, expiry: NOW + 1000, token: '', valid: false },
    { name: 'no access token', loggedIn: true, expiry: NOW + 1000, token: undefined, valid: false },
    { name: 'logged-in flag false', loggedIn: false, expiry: NOW + 1000, token: 't', valid: false },
    { name: 'logged-in flag absent', loggedIn: undefined, expiry: NOW + 1000, token: 't', valid: false },
  ])('$name → $valid', async ({ loggedIn, expiry, token, valid }) => {
    // Written straight into the entries, which allows states that saveUserData would not leave
    // behind, such as a token without a flag.
    if (loggedIn !== undefined) prefs.entries.set('is_logged_in', loggedIn);
    if (expiry !== undefined) prefs.entries.set('token_expiry', expiry);
    if (token !== undefined) secure.entries.set('access_token', token);
    expect(await service().hasValidSession()).toBe(valid);
  });

  // Guards against caching in the shared instance: a flag changed directly in the store must show
  // in the very next answer.
  it('reads the preferences afresh on every call', async () => {
    prefs.entries.set('is_logged_in', true);
    prefs.entries.set('token_expiry', NOW + 1000);
    secure.entries.set('access_token', 't');
    expect(await service().hasValidSession()).toBe(true);
    prefs.entries.set('is_logged_in', false);
    expect(await service().hasValidSession()).toBe(false);
  });
});

describe('clearUserData', () => {
  it('removes the session in order and keeps credentials, interface memory and other keys', async () => {
    await service().saveUserData(login);
    // Fills both groups before clearing: session data that must go, and credentials, version and
    // interface settings that must stay.
    await service().saveUserRolesByStore(new Map([[7, 'Gerente']]));
    await service().saveCredentials('ana@example.com', 'secreto');
    await service().saveAppVersion('1.4.2');
    await service().setShowDescriptionInSelectors(true);
    // These two keys are put in directly and belong to no step of the clearing; they would vanish
    // if the service emptied the whole store instead of removing named keys.
    prefs.entries.set('saved_exchange_rates', '{"USD":1}');
    prefs.entries.set('selected_store_id', 9);
    journal.length = 0;

    await service().clearUserData();

    // The flag is set to false, not removed, and comes last. The token is deleted third, so a
    // clearing that stops after that step already leaves no valid session.
    expect(journal).toEqual([
      'remove user_id',
      'remove user_email',
      'secure delete access_token',
      'remove admin_name',
      'remove admin_role',
      'remove id_tienda',
      'remove user_stores',
      'remove user_roles_by_store',
      'remove token_expiry',
      'set is_logged_in=false',
    ]);
    expect(logged()).toContain('🧹 Todos los datos del usuario limpiados');
    expect(await service().hasValidSession()).toBe(false);
    expect(await service().getUserData()).toEqual({
      userId: null,
      email: null,
      accessToken: null,
      adminName: null,
      adminRole: null,
      idTienda: null,
    });
    expect(await service().getSavedCredentials()).toEqual({ email: 'ana@example.com', password: 'secreto' });
    expect(await service().shouldRememberMe()).toBe(true);
    expect(await service().isFirstTimeOpening('1.4.2')).toBe(false);
    expect(await service().getShowDescriptionInSelectors()).toBe(true);
    expect(prefs.entries.get('saved_exchange_rates')).toBe('{"USD":1}');
    expect(prefs.entries.get('selected_store_id')).toBe(9);
  });
});

describe('stores', () => {
  // Parsing is all or nothing: in the last row the valid first entry is dropped together with the
  // 3, so callers never get a partly read list.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"id_tienda":7}'],
    ['a JSON number', '5'],
    ['an array holding a non-object', '[{"id_tienda":7},3]'],
  ])('user_stores holding %s gives an empty list and a console line', async (_what, text) => {
    prefs.entries.set('user_stores', text);
    expect(await service().getUserStores()).toEqual([]);
    expect(logged().some((l) => l.startsWith('❌ Error parsing user stores: '))).toBe(true);
  });

  it('user_stores written as another type gives an empty list instead of throwing', async () => {
    // The list is normally kept as JSON text, and a number under its key must end in the same
    // empty list as unreadable text.
    prefs.entries.set('user_stores', 42);
    expect(await service().getUserStores()).toEqual([]);
  });

  // The stored list holds stores 7 and 9. Store 8 can still be selected, because the selection is
  // not checked against the list; the mismatch shows later as null and a console line.
  it.each([
    { name: 'the matching entry', current: 9, found: { id_tienda: 9, denominacion: 'Playa', id: 90 } },
    { name: 'null for a store missing from the list', current: 8, found: null },
  ])('getCurrentStoreInfo answers $name', async ({ current, found }) => {
    await service().saveUserData(login);
    await service().updateSelectedStore(current);
    expect(await service().getCurrentStoreInfo()).toEqual(found);
    expect(logged().includes('❌ Current store not found in user stores list')).toBe(found === null);
  });

  // Ids are compared without conversion, so the number 7 and the text '7' are different stores.
  it('getCurrentStoreInfo does not match a store id kept as text', async () => {
    prefs.entries.set('id_tienda', 7);
    prefs.entries.set('user_stores', JSON.stringify([{ id_tienda: '7', denominacion: 'Centro' }]));
    expect(await service().getCurrentStoreInfo()).toBeNull();
  });

  it('updateSelectedStore rewrites only the current store', async () => {
    await service().saveUserData(login);
    await service().saveUserRolesByStore(new Map([[7, 'Gerente']]));
    journal.length = 0;
    await service().updateSelectedStore(9);
    // A single write means that the store list and the roles stay as the login left them. Code
    // that needs the role for the new store has to look it up by id.
    expect(journal).toEqual(['set id_tienda']);
    expect(await service().getIdTienda()).toBe(9);
    expect(logged()).toContain('🏪 Updated selected store to: 9');
  });
});

describe('roles by store', () => {
  it('round-trips the map with decimal member names', async () => {
    await service().saveUserRolesByStore(
      new Map([
        [7, 'Gerente'],
        [12, 'supervisor'],
      ]),
    );
    // JSON member names are text, so the numeric ids 7 and 12 are written as "7" and "12" and must
    // come back as numbers for the map lookups to succeed.
    expect(prefs.entries.get('user_roles_by_store')).toBe('{"7":"Gerente","12":"supervisor"}');
    expect(logged()).toContain('💾 Roles por tienda guardados: {7: Gerente, 12: supervisor}');
    expect(await service().getUserRolesByStore()).toEqual(
      new Map([
        [7, 'Gerente'],
        [12, 'supervisor'],
      ]),
    );
    expect(await service().getUserRoleForStore(12)).toBe('supervisor');
    expect(await service().getUserRoleForStore(99)).toBeNull();
  });

  // Roles are handed out as text whatever JSON type was stored: 5 becomes '5' and true becomes
  // 'true'.
  it('turns stored values into text', async () => {
    prefs.entries.set('user_roles_by_store', '{"3":5,"4":true}');
    expect(await service().getUserRolesByStore()).toEqual(
      new Map([
        [3, '5'],
        [4, 'true'],
      ]),
    );
  });

  // One bad member name discards the whole map. In the first row store 7 has a readable role, yet
  // it is lost along with the entry named x, and the role lookup answers null.
  it.each([
    ['a member name that is not a number', '{"7":"Gerente","x":"Auditor"}'],
    ['a fractional member name', '{"7.5":"Gerente"}'],
    ['a JSON array', '["Gerente"]'],
    ['text that is not JSON', '{"7":'],
  ])('%s gives an empty map for every store', async (_what, text) => {
    prefs.entries.set('user_roles_by_store', text);
    expect(await service().getUserRolesByStore()).toEqual(new Map());
    expect(await service().getUserRoleForStore(7)).toBeNull();
    expect(logged().some((l) => l.startsWith('❌ Error parsing user roles by store: '))).toBe(true);
  });
});

describe('remembered credentials', () => {
  it('saves e-mail, secure password and the flag in order, and clears them', async () => {
    await service().saveCredentials('ana@example.com', 'secreto');
    // The flag is written after the e-mail and the password, so on a fresh installation
    // remember_me does not become true before both are stored. The password goes to the secure
    // store alone.
    expect(journal).toEqual(['set saved_email', 'secure write saved_password', 'set remember_me=true']);
    expect(prefs.entries.has('saved_password')).toBe(false);
    journal.length = 0;
    await service().clearSavedCredentials();
    // Clearing follows the same order and sets the flag to false instead of removing it.
    expect(journal).toEqual(['remove saved_email', 'secure delete saved_password', 'set remember_me=false']);
    expect(await service().getSavedCredentials()).toEqual({ email: null, password: null });
    expect(await service().shouldRememberMe()).toBe(false);
  });
});

describe('release-notes memory', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['2.0.0', '10.0.0', false],
    ['1.2.3.9', '1.2.3', false],
    ['abc', '0.0.1', false],
    ['0.0.1', 'abc', true],
    ['1.2.3-beta', '1.2.2', true],
    ['1.2.3-beta', '1.2.3', false],
    ['1.0.0+5', '1.0.4', true],
    ['1.4.2', '1.4.2', false],
    ['1.4.3', '1.4.2', true],
    ['1.3.9', '1.4.0', false],
    ['2', '1.99.99', true],
    ['1..2', '1.0.1', true],
  ])('_isNewerVersion(%s, %s) is %s', (candidate, stored, expected) => {
    expect(service()._isNewerVersion(candidate, stored)).toBe(expected);
  });

  it('a comparison that fails counts as newer', () => {
    // The cast forces a null past the compiler to reach the error path, which logs the problem and
    // answers true instead of throwing.
    expect(service()._isNewerVersion(null as unknown as string, '1.0.0')).toBe(true);
    expect(logged().some((l) => l.startsWith('Error comparando versiones: '))).toBe(true);
  });

  // With nothing stored, even 0.0.1 counts as a first opening. Otherwise the version passed in
  // must be newer than the stored one: 1.5.0 after 1.4.2 is, 1.4.2 after 1.5.0 is not.
  it.each([
    [undefined, '0.0.1', true],
    ['1.4.2', '1.4.2', false],
    ['1.4.2', '1.5.0', true],
    ['1.5.0', '1.4.2', false],
  ])('stored %s, notes %s: first time opening is %s', async (stored, version, expected) => {
    // Saving is skipped for undefined, so the first row runs against a store that has no version
    // key.
    if (stored !== undefined) await service().saveAppVersion(stored);
    expect(await service().isFirstTimeOpening(version)).toBe(expected);
  });
});

describe('interface switch', () => {
  it('writes the flag and names the setting', async () => {
    await service().setShowDescriptionInSelectors(true);
    expect(await service().getShowDescriptionInSelectors()).toBe(true);
    // Looks for the setting's name and value separately, so the wording around them may change
    // freely.
    expect(logged().some((l) => l.includes('Mostrar descripción en selectores') && l.includes('true'))).toBe(true);
  });
});

describe('failures of the preferences store', () => {
  it('pass on unchanged, except from the readers of stored lists and maps', async () => {
    const broken = new Error('almacén no disponible');
    // Each method rejects with the same error object, so toBe can prove that callers receive that
    // object itself and not a wrapped or copied one.
    const failing: Preferences = {
      getString: () => Promise.reject(broken),
      getBool: () => Promise.reject(broken),
      getInt: () => Promise.reject(broken),
      setString: () => Promise.reject(broken),
      setBool: () => Promise.reject(broken),
      setInt: () => Promise.reject(broken),
      remove: () => Promise.reject(broken),
      containsKey: () => Promise.reject(broken),
    };
    // The secure store keeps working, so the rejections below come from the preferences alone.
    UserPreferencesService.useFacilities(failing, secure);
    await expect(service().getIdTienda()).rejects.toBe(broken);
    await expect(service().isLoggedIn()).rejects.toBe(broken);
    await expect(service().updateSelectedStore(3)).rejects.toBe(broken);
    // The readers of the list and the map treat a failed read like unreadable text and answer
    // empty, so a caller cannot tell a store failure from having no data.
    expect(await service().getUserStores()).toEqual([]);
    expect(await service().getUserRolesByStore()).toEqual(new Map());
    // An empty store list alone would lead to null here; the rejection shows that the failure to
    // read the current store is passed on.
    await expect(service().getCurrentStoreInfo()).rejects.toBe(broken);
  });
});
