/*
 * Drives the store selector against a fake Supabase client and in-memory preferences, checking
 * which stores it lists, which one it selects and what it saves. Each test builds its service
 * through `selector`, which also replaces the shared `fake`, so the check after a test sees the
 * client made last. Preferences are renewed before each test but shared by the selectors made
 * within one, which lets a choice pass from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { fakeClient, type FakeAnswer, type FakeClient } from '../fake_client.test_support';
import { SELECTED_STORE_KEY, StoreSelectorService } from './store_selector_service';

const ME = 'u-1';
/**
 * `extra` is spread last so a case can override a default column: `{ created_at: null }` turns a
 * good row into one that cannot be loaded.
 */
const row = (id: number, denominacion: string, extra: Record<string, unknown> = {}) => ({
  id_tienda: id,
  denominacion,
  direccion: null,
  ubicacion: null,
  created_at: '2026-01-01T09:00:00+00:00',
  ...extra,
});

let fake: FakeClient;
let prefs: MemoryPreferences;

/**
 * The default user applies only when the argument is left out, so passing `null` really means
 * signed out.
 */
function selector(answer: () => FakeAnswer, user: { id: string } | null = { id: ME }) {
  fake = fakeClient({ user, rpc: { fn_listar_tiendas_gerente: answer } });
  return new StoreSelectorService({ client: () => fake.client, prefs: () => prefs });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  prefs = new MemoryPreferences();
});

afterEach(() => {
  // Reads the client left by the test, so a test has to call `selector` before it ends.
  expect(fake.unexpected).toEqual([]);
  vi.restoreAllMocks();
});

describe('StoreSelectorService', () => {
  it('lists the manager\'s stores in the order received, asking for the signed-in user, and notifies before and after', async () => {
    const s = selector(() => ({ data: [row(2, 'Sucursal Centro'), row(1, 'Tienda Principal', { direccion: 'Calle 23' })] }));
    const loading: boolean[] = [];
    // The flag is read at the moment of each notification, so the array records its state then,
    // not its final value.
    s.addListener(() => loading.push(s.isLoading));
    await s.initialize();
    expect(fake.rpcCalls).toEqual([{ name: 'fn_listar_tiendas_gerente', params: { p_uuid_usuario: ME } }]);
    expect(s.userStores.map((x) => [x.id, x.denominacion, x.direccion])).toEqual([
      [2, 'Sucursal Centro', null],
      [1, 'Tienda Principal', 'Calle 23'],
    ]);
    expect(loading).toEqual([true, false]);
  });

  // Columns are label, saved preferences, rows and expected id. The last case shows that a stale
  // saved id 9 yields store 5, the first one, although store 6 has the main name: the name counts
  // only when nothing is saved.
  it.each<[string, Record<string, number>, ReturnType<typeof row>[], number]>([
    ['no saved choice picks the store named exactly "Tienda Principal"', {}, [row(5, 'Sucursal'), row(6, 'Tienda Principal')], 6],
    ['a name that only contains those words does not count', {}, [row(5, 'Sucursal'), row(6, 'tienda principal'), row(7, 'Tienda Principal 2')], 5],
    ['a saved id in the list is selected', { [SELECTED_STORE_KEY]: 7 }, [row(5, 'Tienda Principal'), row(7, 'Otra')], 7],
    ['a saved id no longer in the list falls back to the first store', { [SELECTED_STORE_KEY]: 9 }, [row(5, 'Otra'), row(6, 'Tienda Principal')], 5],
  ])('%s', async (_label, saved, rows, expected) => {
    for (const [k, v] of Object.entries(saved)) prefs.entries.set(k, v);
    const s = selector(() => ({ data: rows }));
    await s.initialize();
    expect(s.selectedStore?.id).toBe(expected);
    // `toContain` compares array items by identity, so the selection must be the very object held
    // in the list, not an equal copy.
    expect(s.userStores).toContain(s.selectedStore);
  });

  // The signed-out case still offers a good row, so its empty list can come only from the absent
  // user.
  it.each<[string, () => FakeAnswer, { id: string } | null]>([
    ['no signed-in user', () => ({ data: [row(1, 'A')] }), null],
    ['an empty answer', () => ({ data: [] }), { id: ME }],
    ['no answer', () => ({ data: null }), { id: ME }],
    ['a failed call', () => ({ error: { message: 'No puede consultar las tiendas de otro usuario' } }), { id: ME }],
    ['a row without created_at (one bad row empties the list)', () => ({ data: [row(1, 'A'), row(2, 'B', { created_at: null })] }), { id: ME }],
    ['a row with a text id', () => ({ data: [row(1, 'A', { id_tienda: '1' })] }), { id: ME }],
  ])('%s leaves no stores and no selection', async (_label, answer, user) => {
    const s = selector(answer, user);
    await s.initialize();
    expect(s.userStores).toEqual([]);
    expect(s.selectedStore).toBeNull();
    expect(s.isLoading).toBe(false);
    // The user check comes before the remote call, so nothing is requested when signed out.
    if (user === null) expect(fake.rpcCalls).toEqual([]);
  });

  it('a preference that cannot be read selects the first store', async () => {
    // Text stands where an integer is expected. Had the read given null, store 4 would win by
    // name; getting 3 shows that the error path was taken.
    prefs.entries.set(SELECTED_STORE_KEY, 'dos');
    const s = selector(() => ({ data: [row(3, 'A'), row(4, 'Tienda Principal')] }));
    await s.initialize();
    expect(s.selectedStore?.id).toBe(3);
  });

  it('choosing another store saves its id and notifies; choosing the selected one writes nothing and does not notify', async () => {
    const s = selector(() => ({ data: [row(1, 'Tienda Principal'), row(2, 'Sucursal Centro')] }));
    await s.initialize();
    let notified = 0;
    s.addListener(() => (notified += 1));

    // Store 1 was selected by its name without being saved, which is why the key is still absent
    // after choosing it again.
    await s.selectStore(s.userStores[0]!);
    expect([notified, prefs.entries.has(SELECTED_STORE_KEY)]).toEqual([0, false]);

    await s.selectStore(s.userStores[1]!);
    expect([notified, prefs.entries.get(SELECTED_STORE_KEY), s.selectedStore?.id]).toEqual([1, 2, 2]);
  });

  it('a choice made in one selector is seen by another at its next initialize', async () => {
    const answer = () => ({ data: [row(1, 'Tienda Principal'), row(2, 'Sucursal Centro')] });
    const a = selector(answer);
    await a.initialize();
    await a.selectStore(a.userStores[1]!);
    // The second selector gets a new client but the same `prefs`, the only link between the two.
    const b = selector(answer);
    await b.initialize();
    expect(b.selectedStore?.id).toBe(2);
  });

  it('writes a store back with its five keys', async () => {
    const s = selector(() => ({ data: [row(1, 'Tienda Principal', { ubicacion: '23.1,-82.3' })] }));
    await s.initialize();
    // The date comes back in UTC form with milliseconds: `09:00:00+00:00` becomes `09:00:00.000Z`,
    // the same instant.
    expect(s.userStores[0]?.toJson()).toEqual({
      id_tienda: 1,
      denominacion: 'Tienda Principal',
      direccion: null,
      ubicacion: '23.1,-82.3',
      created_at: '2026-01-01T09:00:00.000Z',
    });
  });
});
