/*
 * Runs the point-of-sale, seller and price services against a fake backend and checks both what
 * they answer and the queries they send. A test calls world with handlers keyed by table name;
 * world fills the preferences, builds the backend and installs its client in AuthService, and the
 * static service methods then work through that client. The backend records queries, so assertions
 * can read back the action, filters, values and order. Client and preferences are shared static
 * state, which is why world has to run before the service call and why afterEach takes the client
 * out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { productBackend, type Answer, type ProductFakeBackend, type ProductQuery, type QueryHandler } from '../catalogue/product_fake_backend.test_support';
import { TpvService } from './tpv_service';
import { VendedorService } from './vendedor_service';
import { TpvPriceService } from './tpv_price_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { SalesScreenBackend } from './sales_service';

/**
 * Holds the backend of the latest world call only. A test that calls world twice sees just the
 * queries sent after the second call.
 */
let backend: ProductFakeBackend | undefined;

/**
 * Passing null for the store leaves the id_tienda key out of the preferences altogether, which is
 * how a user without a current store is set up. The default 7 is the value the id_tienda filters
 * and inserted rows are compared with further down.
 */
function world(tables: Record<string, QueryHandler>, storeId: number | null = 7): void {
  UserPreferencesService.useFacilities(new MemoryPreferences(storeId === null ? {} : { id_tienda: storeId }), new MemorySecureStore());
  backend = productBackend({ tables });
  AuthService.useClient(backend.client);
}

/**
 * Anything other than a select counts as a write here, so a soft delete sent as an update is
 * included.
 */
const writes = (table: string) => backend!.queries.filter((q) => q.table === table && q.action !== 'select');

// The services log through console.log, also on their failure paths, which many of these tests
// take on purpose.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The check on unexpected queries has to come before backend is cleared, otherwise it would
// compare an empty fallback. Restoring the real timers here lets the test with a fixed clock skip
// its own cleanup.
afterEach(() => {
  expect(backend?.unexpected ?? []).toEqual([]);
  backend = undefined;
  AuthService.useClient(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The store's point of sale 3 exists; counts answer as given. */
function tpvTables(counts: { prices?: number; sales?: number } = {}, writeAnswer: Answer = { data: [{ id: 3 }] }): Record<string, QueryHandler> {
  // The table handlers are shared by the deletion and statistics tests; counts left out become 0,
  // meaning nothing stands in the way of deleting.
  return {
    // A select finds the row only if some filter compares id with 3, so asking for id 4 gets null,
    // as for a row that is not there. Other actions get writeAnswer, which lets a test make the
    // lookup succeed and the write itself match nothing.
    app_dat_tpv: (q) => (q.action === 'select' ? { data: q.filters.some(([, c, v]) => c === 'id' && v === 3) ? { id: 3 } : null } : writeAnswer),
    app_dat_precio_tpv: () => ({ data: [], count: counts.prices ?? 0 }) as Answer,
    app_dat_operacion_venta: () => ({ data: [], count: counts.sales ?? 0 }) as Answer,
  };
}

// The two answers differ only in whether a changed row comes back. Neither carries an error, so a
// service that looked at the error alone would report success for both.
describe('writes answer false when no row changed', () => {
  const none: Answer = { data: [] };
  const one: Answer = { data: [{ id: 3 }] };
  // Each case holds a name, a builder that turns the write answer into table handlers, the call,
  // and the result expected when one row changed. The deleteTpv case needs tpvTables because its
  // lookup and counts must pass before the write is reached.
  it.each<[string, (a: Answer) => Record<string, QueryHandler>, () => Promise<unknown>, unknown]>([
    ['createTpv', (a) => ({ app_dat_tpv: () => a }), () => TpvService.createTpv('Caja', 1), true],
    ['updateTpv (another store or a wrong id)', (a) => ({ app_dat_tpv: () => a }), () => TpvService.updateTpv('Caja', null, 3), true],
    ['deleteTpv', (a) => tpvTables({}, a), () => TpvService.deleteTpv(3), true],
    ['asignarVendedorATpv', (a) => ({ app_dat_vendedor: () => a }), () => VendedorService.asignarVendedorATpv(3, 9), true],
    ['desasignarVendedorDeTpv', (a) => ({ app_dat_vendedor: () => a }), () => VendedorService.desasignarVendedorDeTpv(9), true],
    ['deleteVendedor', (a) => ({ app_dat_vendedor: () => a }), () => VendedorService.deleteVendedor(9), true],
    ['updateTpvPrice', (a) => ({ app_dat_precio_tpv: () => a }), () => TpvPriceService.updateTpvPrice(5, 10, new Date(), null, true), true],
    ['deleteTpvPrice (already deleted)', (a) => ({ app_dat_precio_tpv: () => a }), () => TpvPriceService.deleteTpvPrice(5), true],
    ['restoreTpvPrice (a live price)', (a) => ({ app_dat_precio_tpv: () => a }), () => TpvPriceService.restoreTpvPrice(5), true],
  ])('regression: %s reported success for a write that matched no row', async (_name, tables, call, ok) => {
    // The same call runs twice, first with no changed row and then with one. The second world
    // replaces the backend, so the loop at the end inspects the successful run only.
    world(tables(none));
    expect(await call()).toBe(false);
    world(tables(one));
    expect(await call()).toBe(ok);
    // Every write asks for its changed rows back.
    for (const q of backend!.queries.filter((x) => x.action !== 'select')) expect(q.columns).toBe('id');
  });

  it('regression: a seller kept by its shifts was refused as a bare false; the refusal says what uses the seller', async () => {
    // Code 23503 is PostgreSQL's foreign key violation. Unlike the refusals that become a plain
    // false, this one must reject and carry the backend's message, so that the caller can show
    // what still uses the seller.
    const why = 'No se puede eliminar porque está en uso en turnos de caja';
    world({ app_dat_vendedor: () => ({ error: { message: why, code: '23503' } }) });
    await expect(VendedorService.deleteVendedor(9)).rejects.toThrow(why);
  });

  it('answers false for a backend refusal and with no current store', async () => {
    // Code 42501 is PostgreSQL's insufficient privilege, here from a row-level security policy;
    // the price service logs it and answers false.
    world({ app_dat_precio_tpv: () => ({ error: { message: 'new row violates row-level security policy', code: '42501' } }) });
    expect(await TpvPriceService.deleteTpvPrice(5)).toBe(false);
    // No store and no table handlers: creating, listing and validating must each give their own
    // negative answer, false, an empty list or an object with an error text, instead of throwing.
    world({}, null);
    expect(await TpvService.createTpv('Caja', 1)).toBe(false);
    expect(await TpvService.getTpvsDisponibles()).toEqual([]);
    expect(await TpvService.validateTpvDeletion(3)).toEqual({ can_delete: false, error: 'No se pudo obtener el ID de la tienda del usuario' });
  });
});

describe('the point of sale', () => {
  it('regression: a blank name is never sent, and names are trimmed', async () => {
    world({ app_dat_tpv: () => ({ data: [{ id: 3 }] }) });
    // Names made only of spaces or a tab are blank once trimmed. The empty query list below proves
    // the refusal happens before anything reaches the backend.
    expect(await TpvService.createTpv('   ', 1)).toBe(false);
    expect(await TpvService.updateTpv(' \t', 'x', 3)).toBe(false);
    expect(backend!.queries).toEqual([]);
    await TpvService.createTpv('  Caja 1 ', 2);
    // The store is not an argument of createTpv; the 7 comes from the preferences set by world.
    expect(backend!.queries[0]!.values).toEqual({ denominacion: 'Caja 1', id_tienda: 7, id_almacen: 2 });
  });

  it('regression: an emptied description is stored as null, not kept', async () => {
    world({ app_dat_tpv: () => ({ data: [{ id: 3 }] }) });
    await TpvService.updateTpv('Caja', '', 3);
    await TpvService.updateTpv('Caja', 'Junto a la puerta', 3);
    // Queries are recorded in sending order, so the first is the update with the empty description
    // and the second the one with text.
    const [cleared, set] = backend!.queries as [ProductQuery, ProductQuery];
    expect(cleared.values).toMatchObject({ denominacion: 'Caja', descripcion: null });
    expect(set.values).toMatchObject({ descripcion: 'Junto a la puerta' });
    // The store filter keeps an update from touching another store's row, and the deleted_at
    // filter leaves soft-deleted rows alone. In both cases no row matches, and the answer is
    // false.
    expect(cleared.filters).toEqual([['eq', 'id', 3], ['eq', 'id_tienda', 7], ['is', 'deleted_at', null]]);
  });

  // Each case gives the counts, whether deletion is allowed and the reasons in their expected
  // order, price before sales.
  it.each<[string, { prices?: number; sales?: number }, boolean, string[]]>([
    ['an active price', { prices: 1 }, false, ['Tiene precios activos asociados']],
    ['a recent sale', { sales: 2 }, false, ['Tiene ventas recientes (últimos 30 días)']],
    ['both, price first', { prices: 1, sales: 1 }, false, ['Tiene precios activos asociados', 'Tiene ventas recientes (últimos 30 días)']],
    ['neither (inactive prices do not count)', {}, true, []],
  ])('regression: check and delete follow one rule: %s', async (_name, counts, allowed, reasons) => {
    // Validation and deletion run against the same backend, so the two must agree. With prices 1
    // the check answers can_delete false, deleteTpv answers false and no write is recorded; with
    // no counts exactly one write is.
    world(tpvTables(counts));
    expect(await TpvService.validateTpvDeletion(3)).toMatchObject({ can_delete: allowed, reasons });
    expect(await TpvService.deleteTpv(3)).toBe(allowed);
    expect(writes('app_dat_tpv')).toHaveLength(allowed ? 1 : 0);
    // The price count is of active, live prices only.
    for (const q of backend!.queries.filter((x) => x.table === 'app_dat_precio_tpv')) {
      // Both the check and the delete count prices, and the loop covers the queries of both, so
      // neither can drift to a looser filter.
      expect(q.filters).toEqual([['eq', 'id_tpv', 3], ['eq', 'es_activo', true], ['is', 'deleted_at', null]]);
    }
  });

  it('regression: another store\'s point of sale is neither counted nor deleted', async () => {
    // Only id 3 exists in these tables, so looking up 4 gives null. The last assertion shows the
    // three calls stop at that lookup: prices and sales are not queried and nothing is written.
    world(tpvTables());
    expect(await TpvService.validateTpvDeletion(4)).toMatchObject({ can_delete: false, error: 'El TPV no pertenece a la tienda actual' });
    expect(await TpvService.deleteTpv(4)).toBe(false);
    expect(await TpvService.getTpvStatistics(4)).toMatchObject({ tpv_id: 4, active_prices: 0, unique_products: 0 });
    expect(backend!.queries.every((q) => q.table === 'app_dat_tpv' && q.action === 'select')).toBe(true);
  });

  it('regression: instants are sent with their offset (the 30-day window, deleted_at, updated_at)', async () => {
    // Only Date is faked; timers and promises stay real, so awaited calls still settle normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-31T22:30:00Z'));
    world(tpvTables());
    await TpvService.deleteTpv(3);
    const window = backend!.queries.find((q) => q.table === 'app_dat_operacion_venta')!.filters.find(([op]) => op === 'gte');
    // Thirty days back from 31 March 22:30 UTC is 1 March 22:30 UTC. The trailing Z matters,
    // because a timestamp without an offset would be read in the database session's time zone and
    // shift the window.
    expect(window).toEqual(['gte', 'created_at', '2026-03-01T22:30:00.000Z']);
    expect(writes('app_dat_tpv')[0]!.values).toEqual({
      es_activo: false, deleted_at: '2026-03-31T22:30:00.000Z', updated_at: '2026-03-31T22:30:00.000Z',
    });
  });

  it('statistics: active prices, distinct products and the last sale', async () => {
    world({
      app_dat_tpv: () => ({ data: { id: 3 } }),
      // Two price rows for the same product 8: active_prices is the count, 2, while
      // unique_products counts distinct ids and gives 1.
      app_dat_precio_tpv: () => ({ data: [{ id_producto: 8 }, { id_producto: 8 }], count: 2 }) as Answer,
      app_dat_operacion_venta: () => ({ data: null }),
    });
    expect(await TpvService.getTpvStatistics(3)).toMatchObject({ tpv_id: 3, active_prices: 2, unique_products: 1, last_sale: null });
  });

  it('the free list leaves out deleted, inactive and taken points of sale', async () => {
    world({
      // Points of sale 1 and 2 come back and a seller row holds 1, so only 2 is free.
      app_dat_tpv: () => ({ data: [{ id: 1, denominacion: 'A', descripcion: null }, { id: 2, denominacion: 'B', descripcion: null }] }),
      app_dat_vendedor: () => ({ data: [{ id_tpv: 1 }] }),
    });
    expect(await TpvService.getTpvsDisponibles()).toEqual([{ id: 2, denominacion: 'B', descripcion: null }]);
    const [tpvs, sellers] = backend!.queries as [ProductQuery, ProductQuery];
    expect(tpvs.filters).toEqual([['eq', 'id_tienda', 7], ['eq', 'es_activo', true], ['is', 'deleted_at', null]]);
    // The seller lookup is limited to the ids found by the first query, so the order of the two
    // queries matters.
    expect(sellers.filters).toEqual([['in', 'id_tpv', [1, 2]], ['not.is', 'id_tpv', null]]);
  });

  it('warehouses come Z to A from the current store, for the create form and the sales screen alike', async () => {
    world({ app_dat_almacen: () => ({ data: [{ id: 2, denominacion: 'Zona' }] }) });
    expect(await TpvService.getAlmacenesByStore()).toEqual([{ id: 2, denominacion: 'Zona' }]);
    expect(await SalesScreenBackend.getWarehouses()).toEqual([{ id: 2, denominacion: 'Zona' }]);
    // In an order entry false means descending, hence Z to A. Both callers must send the same
    // filter and order.
    for (const q of backend!.queries) expect(q).toMatchObject({ filters: [['eq', 'id_tienda', 7]], order: [['denominacion', false]] });
  });
});

describe('point-of-sale prices', () => {
  // A full price row as the backend would return it; the create tests use it for the read-back
  // after the insert.
  const stored = {
    id: 5, id_producto: 4, id_tpv: 3, precio_venta_cup: 150, fecha_desde: '2026-03-31', fecha_hasta: null, es_activo: false,
    descuento_porcentaje: 10, observaciones: 'Nota', deleted_at: null, created_at: '2026-03-31T22:30:00Z', updated_at: '2026-03-31T22:30:00Z',
  };

  it('regression: a start picked late in the evening is that local day, and a new price may be stored switched off', async () => {
    world({ app_dat_precio_tpv: () => ({ data: stored }) });
    // Built from local parts, with month index 2 meaning March. At UTC-5 this instant is already 1
    // April in UTC, so taking the day from the UTC form would store the wrong date.
    const lateEvening = new Date(2026, 2, 31, 22, 30);
    const price = await TpvPriceService.createTpvPrice(4, 3, 150, lateEvening, null, { esActivo: false, descuentoPorcentaje: 10, observaciones: ' Nota ' });
    expect(price?.esActivo).toBe(false);
    expect(backend!.queries[0]!.values).toEqual({
      id_producto: 4, id_tpv: 3, precio_venta_cup: 150, fecha_desde: '2026-03-31', fecha_hasta: null, es_activo: false,
      descuento_porcentaje: 10, observaciones: 'Nota',
    });
  });

  it('regression: an update without an end date clears the stored one', async () => {
    world({ app_dat_precio_tpv: () => ({ data: [{ id: 5 }] }) });
    expect(await TpvPriceService.updateTpvPrice(5, 99.5, new Date(2026, 0, 2), null, false)).toBe(true);
    const q = backend!.queries[0]!;
    expect(q.values).toMatchObject({ precio_venta_cup: 99.5, fecha_desde: '2026-01-02', fecha_hasta: null, es_activo: false });
    // The update instant must end in Z, while the start and end dates above are plain calendar
    // days.
    expect((q.values as { updated_at: string }).updated_at).toMatch(/Z$/);
    expect(q.filters).toEqual([['eq', 'id', 5], ['is', 'deleted_at', null]]);
  });

  it('delete and restore touch only live and only deleted prices', async () => {
    world({ app_dat_precio_tpv: () => ({ data: [{ id: 5 }] }) });
    await TpvPriceService.deleteTpvPrice(5);
    await TpvPriceService.restoreTpvPrice(5);
    const [del, res] = backend!.queries as [ProductQuery, ProductQuery];
    expect(del.values).toMatchObject({ es_activo: false, deleted_at: expect.stringMatching(/Z$/) });
    // Delete and restore use opposite deleted_at filters, so repeating either one matches no row
    // and answers false.
    expect(del.filters).toEqual([['eq', 'id', 5], ['is', 'deleted_at', null]]);
    expect(res.values).toMatchObject({ es_activo: true, deleted_at: null });
    expect(res.filters).toEqual([['eq', 'id', 5], ['not.is', 'deleted_at', null]]);
  });

  it('create answers null when the row cannot be read', async () => {
    // A row without created_at cannot become a TpvPrice; the failure is caught and turned into
    // null rather than thrown at the caller.
    world({ app_dat_precio_tpv: () => ({ data: { ...stored, created_at: undefined } }) });
    expect(await TpvPriceService.createTpvPrice(4, 3, 150, new Date(), null)).toBeNull();
  });
});
