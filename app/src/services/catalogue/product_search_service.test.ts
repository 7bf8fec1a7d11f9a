/*
 * Checks how a product search picks one of two remote procedures, shapes the page it returns and
 * merges stock rows. Most tests build a world with the procedures they allow, run `searchProducts`
 * and compare the parameters sent or the page received; the kind filter and the merge are also
 * called directly on plain rows. The backend is shared through one variable, which `world` must
 * fill before the search and `afterEach` inspects for calls that were not set up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { productBackend, type ProductFakeBackend, type RpcHandler } from './product_fake_backend.test_support';
import { ProductSearchService, ProductSearchType, filterByProductType, groupDuplicateProducts } from './product_search_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

let backend: ProductFakeBackend;

/**
 * Only procedures can be set up here, so any table read by the search is refused and recorded. A
 * null `storeId` leaves the store out of the preferences.
 */
function world(rpc: Record<string, RpcHandler>, storeId: number | null = 7): void {
  UserPreferencesService.useFacilities(new MemoryPreferences(storeId === null ? {} : { id_tienda: storeId }), new MemorySecureStore());
  backend = productBackend({ rpc });
  AuthService.useClient(backend.client);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  expect(backend?.unexpected ?? []).toEqual([]);
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

/**
 * A stock row with one unit available. The packaging follows the product, so `stockRow(1)` has
 * packaging 11, and two calls with the same id describe the same stock position. `extra` is spread
 * last and overrides any column.
 */
const stockRow = (id: number, extra: Record<string, unknown> = {}) => ({
  id_producto: id,
  id_variante: null,
  id_opcion_variante: null,
  id_presentacion: 10 + id,
  id_ubicacion: 5,
  stock_disponible: 1,
  stock_reservado: 0,
  stock_actual: 1,
  ...extra,
});

describe('roads', () => {
  // A supplier is passed in on purpose. `toMatchObject` ignores additional keys, so its absence
  // needs the separate check on the key names.
  it('the stock road sends the location and the text and never the supplier', async () => {
    world({ fn_listar_inventario_productos_paged2: () => ({ data: [] }) });
    const r = await ProductSearchService.searchProducts({ requireInventory: true, searchType: ProductSearchType.all, locationId: 5, supplierId: 3, searchQuery: 'arr', page: 2 });
    expect(backend.rpcCalls[0]!.params).toMatchObject({ p_pagina: 2, p_limite: 20, p_id_tienda: 7, p_id_ubicacion: 5, p_busqueda: 'arr', p_es_vendible: true, p_mostrar_sin_stock: true });
    expect(Object.keys(backend.rpcCalls[0]!.params)).not.toContain('p_id_proveedor');
    // Page 2 has a previous page even when it comes back empty.
    expect(r).toMatchObject({ products: [], currentPage: 2, hasPreviousPage: true, hasNextPage: false });
  });

  // `requireInventory` decides the road, not the search type. The type does not switch on
  // `solo_disponibles_param` either, which stays false.
  it('withStock alone takes the catalogue road, with the supplier', async () => {
    world({ get_productos_completos_by_tienda_optimized_provider: () => ({ data: { productos: [{ id: 1 }] } }) });
    const r = await ProductSearchService.searchProducts({ requireInventory: false, searchType: ProductSearchType.withStock, supplierId: 3 });
    expect(backend.rpcCalls[0]!.params).toEqual({ id_tienda_param: 7, id_categoria_param: null, solo_disponibles_param: false, id_proveedor_param: 3 });
    expect(r.products).toEqual([{ id: 1 }]);
  });

  it('the catalogue road filters by text without folding accents, counts all matches and pages by 20', async () => {
    // For 'cafe' 26 rows match: the 25 numbered ones and id 91, found by its code regardless of
    // case. 'Café de altura' is left out because é is not e. Page 2 starts at the 21st match and
    // holds ids 20 to 24 and 91.
    const productos = [
      ...Array.from({ length: 25 }, (_, i) => ({ id: i, denominacion: `Cafe ${i}` })),
      { id: 90, denominacion: 'Café de altura' },
      { id: 91, sku: 'CAFE-9' },
      { id: 92, denominacion: 'Té' },
    ];
    world({ get_productos_completos_by_tienda_optimized_provider: () => ({ data: { productos } }) });
    const p2 = await ProductSearchService.searchProducts({ requireInventory: false, searchType: ProductSearchType.all, searchQuery: 'cafe', page: 2 });
    expect(p2.totalCount).toBe(26);
    expect(p2.products.map((r) => r['id'])).toEqual([20, 21, 22, 23, 24, 91]);
    expect([p2.hasNextPage, p2.hasPreviousPage, p2.pageSize]).toEqual([false, true, 20]);
    // Page 3 would start at the 41st match, so it is empty, yet the total still says 26 and the
    // way back stays open.
    const beyond = await ProductSearchService.searchProducts({ requireInventory: false, searchType: ProductSearchType.all, searchQuery: 'cafe', page: 3 });
    expect([beyond.products.length, beyond.totalCount, beyond.hasNextPage, beyond.hasPreviousPage]).toEqual([0, 26, false, true]);
  });

  // All three end in the same page, with `pageSize` 0 instead of 20. In the last case one
  // unreadable amount discards the whole page, including the good row of the same product, so no
  // partial sum is shown.
  it.each([
    ['no store', null, {}],
    ['a failed call', 7, { fn_listar_inventario_productos_paged2: () => ({ error: { message: 'caído' } }) }],
    ['a stock column that is no number', 7, { fn_listar_inventario_productos_paged2: () => ({ data: [stockRow(1), stockRow(1, { stock_disponible: 'mucho' })] }) }],
  ] as const)('%s gives the empty page', async (_label, store, rpc) => {
    world(rpc as Record<string, RpcHandler>, store);
    expect(await ProductSearchService.searchProducts({ requireInventory: true, searchType: ProductSearchType.all })).toEqual({
      products: [], totalCount: 0, currentPage: 1, pageSize: 0, hasNextPage: false, hasPreviousPage: false,
    });
  });
});

describe('kind filter', () => {
  // The four rows cover true, false, a missing flag and null. A missing flag counts as simple, but
  // null is neither elaborated nor simple and shows up only in the unfiltered types.
  const rows = [{ id: 1, es_elaborado: true }, { id: 2, es_elaborado: false }, { id: 3 }, { id: 4, es_elaborado: null }];
  it.each([
    [ProductSearchType.all, [1, 2, 3, 4]],
    [ProductSearchType.withStock, [1, 2, 3, 4]],
    [ProductSearchType.elaborated, [1]],
    [ProductSearchType.simple, [2, 3]],
  ])('%s keeps %j', (type, ids) => {
    expect(filterByProductType(rows, type).map((r) => r['id'])).toEqual(ids);
  });
});

describe('stock pages', () => {
  it('regression: a merge does not hide later pages; hasNextPage follows the query\'s paging', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => stockRow(i, { info_paginacion: { tiene_siguiente: true } }));
    // Makes the last row a copy of the one before, so 20 raw rows merge into 19. Judging by the
    // merged count would take this for a short last page.
    rows[19] = { ...rows[18]! };
    world({ fn_listar_inventario_productos_paged2: () => ({ data: rows }) });
    const r = await ProductSearchService.searchProducts({ requireInventory: true, searchType: ProductSearchType.all });
    expect(r.products).toHaveLength(19);
    expect(r.totalCount).toBe(19);
    expect(r.hasNextPage).toBe(true);
  });

  it('without paging information, 20 raw rows mean a next page', async () => {
    // `i % 19` gives the first and last row the same id, so again 19 products remain, but the 20
    // raw rows fill the page and mean there may be more.
    const rows = Array.from({ length: 20 }, (_, i) => stockRow(i % 19));
    world({ fn_listar_inventario_productos_paged2: () => ({ data: rows }) });
    expect((await ProductSearchService.searchProducts({ requireInventory: true, searchType: ProductSearchType.all })).hasNextPage).toBe(true);
  });

  it('regression: rows of one product in other packagings, variants or zones stay apart, each with its own stock', () => {
    // Each later row differs from the first in just one column, packaging, location or variant
    // option, so dropping any of these from the merge key would fold two rows together.
    const merged = groupDuplicateProducts([
      stockRow(1, { id_presentacion: 11, stock_disponible: 5 }),
      stockRow(1, { id_presentacion: 12, stock_disponible: 2 }),
      stockRow(1, { id_ubicacion: 6, stock_disponible: 4 }),
      stockRow(1, { id_opcion_variante: 3, stock_disponible: 1 }),
    ]);
    expect(merged.map((r) => [r['id_presentacion'], r['id_ubicacion'], r['id_opcion_variante'], r['stock_disponible']])).toEqual([
      [11, 5, null, 5],
      [12, 5, null, 2],
      [11, 6, null, 4],
      [11, 5, 3, 1],
    ]);
  });

  it('folds rows of one key: cantidad_final stands in for stock_disponible, stock_actual only when above 0, keyless rows dropped', () => {
    // The amounts add up as 2 + 3 = 5, the 3 taken from `cantidad_final`, and a null reservation
    // adds nothing to the 1. The row without a product would have added 9. The final filter
    // removes undefined entries, so `stock_disponible` is truly absent from the second row.
    const merged = groupDuplicateProducts([
      stockRow(1, { stock_disponible: 2, stock_reservado: 1, stock_actual: 0 }),
      { ...stockRow(1, { stock_reservado: null, stock_actual: 0 }), stock_disponible: undefined, cantidad_final: 3 },
      { id_producto: null, stock_disponible: 9 },
    ].map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined))));
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ stock_disponible: 5, stock_reservado: 1, stock_actual: 0 });
  });
});
