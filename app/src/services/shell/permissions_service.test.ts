/*
 * Checks how PermissionsService works out a user's role, per store and overall, and which screens
 * and actions that role opens. Each test builds a fake backend from role rows, puts a service over
 * it and in-memory preferences, then compares both the answer and the list of tables queried,
 * which is how caching and early stops become visible. A role can come from a label stored in the
 * preferences, from the roles read per store, or, with no current store, from probing the role
 * tables in turn. The service and the preferences are rebuilt around every test, while the backend
 * is replaced by each call to the setup helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { fakeBackend, rowsByUser, type FakeBackend, type FakeBackendSetup } from '../fake_supabase.test_support';
import { ACTION_PERMISSIONS, PermissionsService, RolesReadError, SCREEN_PERMISSIONS, UserRole } from './permissions_service';
import { UserPreferencesService } from './user_preferences_service';

/**
 * The user signed in unless a test overrides the session; rows under the other id must never count
 * for this one.
 */
const ME = 'user-1';
const OTHER = 'user-2';

type Row = Record<string, unknown>;
/**
 * Keyed by role rather than by table, so a case names only the roles it needs.
 */
interface RoleRows {
  gerente?: Row[];
  supervisor?: Row[];
  auditor?: Row[];
  almacenero?: Row[];
  vendedor?: Row[];
}

/**
 * Gives all five role tables a handler; a role the case leaves out becomes a table with no rows,
 * which a query reads as a miss and not as an error.
 */
function roleTables(rows: RoleRows): NonNullable<FakeBackendSetup['tables']> {
  return {
    app_dat_gerente: rowsByUser(rows.gerente ?? []),
    app_dat_supervisor: rowsByUser(rows.supervisor ?? []),
    auditor: rowsByUser(rows.auditor ?? []),
    app_dat_almacenero: rowsByUser(rows.almacenero ?? []),
    app_dat_vendedor: rowsByUser(rows.vendedor ?? []),
  };
}

/**
 * The store id is unknown rather than number so that a case can pass a badly typed one, such as
 * '7'.
 */
const g = (id_tienda: unknown, uuid = ME): Row => ({ id: 1, uuid, id_tienda });
/**
 * A keeper row names a warehouse, and the store sits in the embedded warehouse record. The two ids
 * differ on purpose of the check: keeper(3) has warehouse 103 in store 3, so taking the warehouse
 * id for the store would give a wrong key.
 */
const keeper = (id_tienda: number, uuid = ME): Row => ({ id: 1, uuid, id_almacen: 100 + id_tienda, app_dat_almacen: { id_tienda } });

let prefs: UserPreferencesService;
let backend: FakeBackend;

/**
 * The argument is spread after the default session, so passing sessionUser: null really means
 * nobody signed in. Both dependencies are closures that read the shared variables when the service
 * calls them.
 */
function setup(setup: FakeBackendSetup): PermissionsService {
  backend = fakeBackend({ sessionUser: { id: ME }, ...setup });
  return PermissionsService.setInstanceForTesting({ client: () => backend.client, prefs: () => prefs })!;
}

/**
 * Table names in the order queried, repeats included; an unchanged list after a second call shows
 * that a cache answered it.
 */
function tablesQueried(): string[] {
  return backend.queries.map((q) => q.table);
}

/**
 * Object.entries turns the numeric store ids into strings, so they are converted back before the
 * map is saved.
 */
async function storeLabels(labels: Record<number, string>) {
  await prefs.saveUserRolesByStore(new Map(Object.entries(labels).map(([k, v]) => [Number(k), v])));
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  prefs = new UserPreferencesService();
});

afterEach(() => {
  expect(backend.unexpected).toEqual([]);
  PermissionsService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('getUserRolesByStore', () => {
  // Each case holds a title, the rows, and the expected pairs in order. In the third, store 2 has
  // a supervisor and an auditor row and stays supervisor, store 3 is auditor before keeper, and
  // store 6 has only the keeper row.
  it.each<[string, RoleRows, Array<[number, UserRole]>]>([
    ['manager and keeper of one store is the manager', { gerente: [g(4)], almacenero: [keeper(4)] }, [[4, UserRole.gerente]]],
    ['a supervisor row never overrides a manager row', { gerente: [g(4)], supervisor: [g(4)] }, [[4, UserRole.gerente]]],
    ['auditor below supervisor, keeper below auditor', { supervisor: [g(2)], auditor: [g(2), g(3)], almacenero: [keeper(3), keeper(6)] }, [
      [2, UserRole.supervisor],
      [3, UserRole.auditor],
      [6, UserRole.almacenero],
    ]],
    ['managed stores come first, in row order, whatever the ids', { supervisor: [g(5)], gerente: [g(8), g(1)] }, [
      [8, UserRole.gerente],
      [1, UserRole.gerente],
      [5, UserRole.supervisor],
    ]],
    ["other users' rows are not read as mine", { gerente: [g(1, OTHER)], supervisor: [g(2)] }, [[2, UserRole.supervisor]]],
    ['an auditor store id given as a whole real is an integer', { auditor: [g(3.0)] }, [[3, UserRole.auditor]]],
    ['a seller row gives no store', { vendedor: [{ id: 1, uuid: ME, id_tpv: 4 }] }, []],
  ])('%s', async (_title, rows, expected) => {
    const service = setup({ tables: roleTables(rows) });
    const map = await service.getUserRolesByStore();
    // Spreading the map into pairs makes its insertion order part of the check: managed stores 8
    // and 1 must precede supervised store 5.
    expect([...map]).toEqual(expected);
    // All four tables are read even when the first already gives a role, since another table may
    // add other stores. The seller table is not read here.
    expect(tablesQueried()).toEqual(['app_dat_gerente', 'app_dat_supervisor', 'auditor', 'app_dat_almacenero']);
    // The filter must be on every query itself; the resulting map alone would not show whether
    // other users' rows had been fetched and then dropped.
    expect(backend.queries.every((q) => q.filters.some(([op, c, v]) => op === 'eq' && c === 'uuid' && v === ME))).toBe(true);
  });

  // Four ways a read can fail: an error in the answer, an exception, a store id that is a string,
  // and a keeper row whose embedded warehouse is null.
  it.each<[string, FakeBackendSetup['tables']]>([
    ['a failed query', { ...roleTables({}), app_dat_supervisor: () => ({ error: { message: 'boom' } }) }],
    ['a request that throws', { ...roleTables({}), auditor: () => { throw new TypeError('Failed to fetch'); } }],
    ['a store id of the wrong type', roleTables({ gerente: [g('7')] })],
    ['a keeper row without its warehouse', roleTables({ almacenero: [{ id: 1, uuid: ME, id_almacen: 3, app_dat_almacen: null }] })],
  ])('%s gives an empty map, caches nothing, and raises through loadUserRolesByStore', async (_title, tables) => {
    const service = setup({ tables });
    expect((await service.getUserRolesByStore()).size).toBe(0);
    // The same failure must reject here, which lets a caller tell a failed read from a user
    // without roles. The gerente table comes first in the read, so its two entries below stand for
    // two separate attempts.
    await expect(service.loadUserRolesByStore()).rejects.toBeInstanceOf(RolesReadError);
    // nothing cached: each call went to the backend again
    expect(tablesQueried().filter((t) => t === 'app_dat_gerente')).toHaveLength(2);
  });

  it('with no one signed in answers an empty map without caching it', async () => {
    const service = setup({ sessionUser: null, tables: roleTables({ gerente: [g(1)] }) });
    expect((await service.getUserRolesByStore()).size).toBe(0);
    // The session appears on the same service with no cache cleared, so an empty map remembered
    // from the first call would make the next line fail.
    backend.sessionUser = { id: ME };
    expect([...(await service.getUserRolesByStore())]).toEqual([[1, UserRole.gerente]]);
  });

  it('clearCache keeps the map, clearAllCache forgets it', async () => {
    const service = setup({ tables: roleTables({ gerente: [g(1)] }) });
    await service.getUserRolesByStore();
    // One full read costs four queries. The total stays at 4 after this call because the map
    // survives it, and reaches 8 only once clearAllCache has dropped the map.
    service.clearCache();
    await service.getUserRolesByStore();
    expect(tablesQueried()).toHaveLength(4);
    service.clearAllCache();
    await service.getUserRolesByStore();
    expect(tablesQueried()).toHaveLength(8);
  });
});

describe('getUserRoleForStore', () => {
  // Letter case in the label does not matter, and a stored label is enough by itself: the query
  // list must stay empty.
  it.each([['Gerente'], ['GERENTE'], ['gerente']])('a stored label %s is the manager, without asking the backend', async (label) => {
    const service = setup({ tables: {} });
    await storeLabels({ 7: label });
    expect(await service.getUserRoleForStore(7)).toBe(UserRole.gerente);
    expect(backend.queries).toEqual([]);
  });

  // A label that matches no role, such as 'jefe', gives none instead of raising an error.
  it.each<[string, UserRole]>([
    ['Supervisor', UserRole.supervisor],
    ['auditor', UserRole.auditor],
    ['Almacenero', UserRole.almacenero],
    ['Vendedor', UserRole.vendedor],
    ['Sin Rol', UserRole.none],
    ['jefe', UserRole.none],
  ])('stored label %s gives %s', async (label, role) => {
    const service = setup({ tables: {} });
    await storeLabels({ 7: label });
    expect(await service.getUserRoleForStore(7)).toBe(role);
  });

  it('without a stored label falls back to the backend roles of that store', async () => {
    // The user manages store 1 and supervises store 9; asking for 9 must give supervisor, not the
    // higher role held elsewhere.
    const service = setup({ tables: roleTables({ gerente: [g(1)], supervisor: [g(9)] }) });
    expect(await service.getUserRoleForStore(9)).toBe(UserRole.supervisor);
  });

  // A single role is tried as well as several, because being the user's only role does not make it
  // valid in store 9.
  it.each<[string, RoleRows]>([
    ['the only role, held in another store', { supervisor: [g(3)] }],
    ['roles in two other stores', { supervisor: [g(3)], gerente: [g(4)] }],
  ])('regression: a role is not lent from another store (%s)', async (_title, rows) => {
    const service = setup({ tables: roleTables(rows) });
    expect(await service.getUserRoleForStore(9)).toBe(UserRole.none);
  });
});

describe('getUserRole', () => {
  it('with a current store answers its role and caches it for that store only', async () => {
    const service = setup({ tables: roleTables({ gerente: [g(1)], auditor: [g(2)] }) });
    await prefs.updateSelectedStore(1);
    expect(await service.getUserRole()).toBe(UserRole.gerente);
    // Switching stores without clearing anything shows the cached role is tied to its store: an
    // untied one would answer gerente again for store 2.
    await prefs.updateSelectedStore(2);
    expect(await service.getUserRole()).toBe(UserRole.auditor);
    // both from one read of the roles per store
    expect(tablesQueried()).toHaveLength(4);
  });

  it('regression: a current store where the user holds no role is none, not a role of another store', async () => {
    const service = setup({ tables: roleTables({ gerente: [g(1)] }) });
    await prefs.updateSelectedStore(5);
    expect(await service.getUserRole()).toBe(UserRole.none);
    // The seller table is read only by the probe used without a current store, so its absence
    // shows the call did not fall through to that probe.
    expect(tablesQueried()).not.toContain('app_dat_vendedor');
  });

  it('regression: with no current store, a role cached for store 4 is not answered', async () => {
    const service = setup({ tables: roleTables({ gerente: [g(4)] }) });
    await prefs.updateSelectedStore(4);
    expect(await service.getUserRole()).toBe(UserRole.gerente);
    // With the selected store gone and nobody signed in, the role cached for store 4 is the one
    // thing left that could still answer gerente.
    await prefs.clearUserData();
    backend.sessionUser = null;
    expect(await service.getUserRole()).toBe(UserRole.none);
  });

  // The last element lists the tables that may be touched. A seller counts simply by being listed,
  // although such a row gives no store in the per-store map.
  it.each<[string, RoleRows, UserRole, string[]]>([
    ['stops at the first table that lists the user', { supervisor: [g(2)], almacenero: [keeper(3)] }, UserRole.supervisor, ['app_dat_gerente', 'app_dat_supervisor']],
    ['a manager of several stores is a hit', { gerente: [g(1), g(2), g(3)] }, UserRole.gerente, ['app_dat_gerente']],
    ['a keeper', { almacenero: [keeper(3)] }, UserRole.almacenero, ['app_dat_gerente', 'app_dat_supervisor', 'auditor', 'app_dat_almacenero']],
    ['a seller', { vendedor: [{ id: 1, uuid: ME, id_tpv: 2 }] }, UserRole.vendedor, ['app_dat_gerente', 'app_dat_supervisor', 'auditor', 'app_dat_almacenero', 'app_dat_vendedor']],
    ['nobody: all five miss', {}, UserRole.none, ['app_dat_gerente', 'app_dat_supervisor', 'auditor', 'app_dat_almacenero', 'app_dat_vendedor']],
  ])('with no current store probes the role tables in order: %s', async (_title, rows, role, tables) => {
    const service = setup({ tables: roleTables(rows) });
    expect(await service.getUserRole()).toBe(role);
    expect(tablesQueried()).toEqual(tables);
    // the answer is cached for "no store"
    expect(await service.getUserRole()).toBe(role);
    // This holds for the user found nowhere too: a none reached after five successful misses is
    // cached, unlike the none of a failed probe.
    expect(tablesQueried()).toEqual(tables);
  });

  it('a failed probe is none and caches nothing', async () => {
    // Read at query time, so the same service sees the backend recover. While the gerente probe
    // fails the answer is none, not the supervisor role waiting in the next table: an error is not
    // taken for a miss.
    let fail = true;
    const service = setup({
      tables: { ...roleTables({ supervisor: [g(2)] }), app_dat_gerente: (q) => (fail ? { error: { message: 'offline' } } : rowsByUser([])(q)) },
    });
    expect(await service.getUserRole()).toBe(UserRole.none);
    fail = false;
    expect(await service.getUserRole()).toBe(UserRole.supervisor);
  });
});

/**
 * Answers are collected in this order and compared as arrays, so the allowed roles in the tables
 * below must be written in the same order.
 */
const ALL_ROLES = UserRole.values;
const roleName = (r: UserRole) => r.name;

describe('canAccessScreen', () => {
  it.each<[string, UserRole[]]>([
    ['/dashboard', [UserRole.gerente, UserRole.supervisor, UserRole.auditor, UserRole.almacenero]],
    ['/inventory', [UserRole.gerente, UserRole.supervisor, UserRole.auditor]],
    ['/financial', [UserRole.gerente, UserRole.auditor]],
    ['/inventory-adjustment', [UserRole.gerente, UserRole.supervisor]],
    ['/inventory-reception', [UserRole.gerente, UserRole.almacenero]],
    ['/settings', [UserRole.gerente]],
    // regression: selling out of stock and editing suppliers were open to every role
    ['/sale-by-agreement', [UserRole.gerente, UserRole.supervisor]],
    ['/edit-supplier', [UserRole.gerente, UserRole.supervisor]],
    // unlisted routes are open to every role, none included
    ['/supplier-alerts', ALL_ROLES.slice()],
    ['/login', ALL_ROLES.slice()],
    ['/store-selection', ALL_ROLES.slice()],
    ['/', ALL_ROLES.slice()],
    ['/no-such-route', ALL_ROLES.slice()],
  ])('%s', async (route, allowed) => {
    const service = setup({ tables: {} });
    await prefs.updateSelectedStore(7);
    const answers: string[] = [];
    for (const role of ALL_ROLES) {
      // The role is set through the stored label of the current store. No cache is cleared between
      // rounds, so the service must also follow each changed label; otherwise the first role would
      // answer for all of them.
      await storeLabels({ 7: role.displayName });
      if (await service.canAccessScreen(route)) answers.push(role.name);
    }
    expect(answers).toEqual(allowed.map(roleName));
  });

  it('a keeper may open exactly the dashboard, warehouses and their own inventory documents', () => {
    // Works from the permission table itself, so granting or removing a keeper route fails this
    // test until the list below is updated. Both sides are in sorted order, which leaves the
    // table's own order free.
    const open = [...SCREEN_PERMISSIONS].filter(([, roles]) => roles.includes(UserRole.almacenero)).map(([route]) => route);
    expect(open.sort()).toEqual(['/dashboard', '/inventory-history', '/inventory-operations', '/inventory-reception', '/inventory-transfer', '/warehouse']);
  });

  it('with no current store uses the probed role', async () => {
    // No store is selected and no label stored, so auditor can come only from the probe; it opens
    // '/financial' but not '/settings', which is for the manager alone.
    const service = setup({ tables: roleTables({ auditor: [g(2)] }) });
    expect(await service.canAccessScreen('/financial')).toBe(true);
    expect(await service.canAccessScreen('/settings')).toBe(false);
  });
});

// Missing entries work the opposite way from screens: an unlisted route is open, an unlisted
// action is refused. Keys must match whole, so 'product' gains nothing from 'product.view'.
describe('canPerformAction', () => {
  it.each<[string, UserRole[]]>([
    ['product.view', [UserRole.gerente, UserRole.supervisor, UserRole.auditor, UserRole.almacenero]],
    ['financial.view', [UserRole.gerente, UserRole.auditor]],
    ['consignacion.confirm', [UserRole.gerente, UserRole.supervisor]],
    ['inventory.create_reception', [UserRole.gerente, UserRole.almacenero]],
    ['crm.relationship.delete', [UserRole.gerente]],
    ['printers.edit', [UserRole.gerente]],
    // a key missing from the table is refused to every role, the manager included
    ['product.export', []],
    ['product', []],
    ['', []],
  ])('%s', async (key, allowed) => {
    const service = setup({ tables: {} });
    await prefs.updateSelectedStore(7);
    const answers: string[] = [];
    for (const role of ALL_ROLES) {
      await storeLabels({ 7: role.displayName });
      if (await service.canPerformAction(key)) answers.push(role.name);
    }
    expect(answers).toEqual(allowed.map(roleName));
  });

  it('no action is open to sellers or to users without a role', () => {
    // Covers the listed entries of both tables. Sellers and users without a role can still open
    // routes that SCREEN_PERMISSIONS does not list.
    for (const roles of [...ACTION_PERMISSIONS.values(), ...SCREEN_PERMISSIONS.values()]) {
      expect(roles).not.toContain(UserRole.vendedor);
      expect(roles).not.toContain(UserRole.none);
    }
  });
});
