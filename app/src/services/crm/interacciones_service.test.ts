// @vitest-environment node
// The ratings service on a scripted backend: the parameters each read sends, the normalised
// statistics, the pages with their counts, and failures raised unchanged.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../shell/auth_service';
import { fakeClient, type FakeClient } from '../fake_client.test_support';
import { InteraccionesService, readPage, readStats } from './interacciones_service';

/**
 * Shared by the tests and afterEach, which checks it for unexpected calls; the helper answering
 * replaces it.
 */
let client: FakeClient;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  expect(client.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

/**
 * Scripts a single backend function with one fixed reply and returns the shared service. The
 * service looks up its client at each call, so the client installed here is used although the
 * instance may be older.
 */
function answering(name: string, data: unknown, error: { message: string } | null = null): InteraccionesService {
  client = fakeClient({ rpc: { [name]: () => ({ data, error }) }, authEvents: true });
  AuthService.useClient(client.client);
  return InteraccionesService.instance;
}

describe('InteraccionesService', () => {
  it('is one shared instance', () => {
    // No call is made, but afterEach reads client.unexpected and needs a client to be there.
    client = fakeClient();
    expect(InteraccionesService.instance).toBe(InteraccionesService.instance);
  });

  // Each case holds the method call, the backend function it must reach and the exact parameters.
  // The limit of 5 and the page size of 10 are written as numbers instead of taken from the
  // service, so that changing its constants shows up here.
  it.each<[string, (s: InteraccionesService) => Promise<unknown>, string, Record<string, unknown>]>([
    ['latest of products', (s) => s.getUltimasInteraccionesProductos(4), 'get_ultimas_interacciones_productos', { p_id_tienda: 4, p_limit: 5 }],
    ['latest of the store', (s) => s.getUltimasInteraccionesTienda(4), 'get_ultimas_interacciones_tienda', { p_id_tienda: 4, p_limit: 5 }],
    ['product statistics', (s) => s.getEstadisticasProductosRating(4), 'get_estadisticas_productos_rating', { p_id_tienda: 4 }],
    ['store statistics', (s) => s.getEstadisticasTiendaRating(4), 'get_estadisticas_tienda_rating', { p_id_tienda: 4 }],
    ['products page', (s) => s.getInteraccionesProductosPaginado(4, 2), 'get_interacciones_productos_paginado', { p_id_tienda: 4, p_page: 2, p_page_size: 10 }],
    ['store page', (s) => s.getInteraccionesTiendaPaginado(4, 3), 'get_interacciones_tienda_paginado', { p_id_tienda: 4, p_page: 3, p_page_size: 10 }],
    ['one product page', (s) => s.getRatingsProductoPaginado(77, 1), 'get_ratings_producto_paginado', { p_id_producto: 77, p_page: 1, p_page_size: 10 }],
    ['filter products', (s) => s.getProductosTiendaParaFiltro(4), 'get_productos_tienda_para_filtro', { p_id_tienda: 4 }],
  ])('%s sends exactly its parameters', async (_label, call, name, params) => {
    // An empty list suits all three kinds of method: a list stays empty, statistics become zeros
    // and a page comes back without rows.
    await call(answering(name, []));
    expect(client.rpcCalls).toEqual([{ name, params }]);
  });

  // The first three failures arise while the answer is fetched and checked row by row; the last
  // arises later, when the page is built and the missing total_count is refused.
  it.each<[string, unknown, { message: string } | null, string]>([
    ['a refused call', null, { message: 'No tiene acceso a la tienda 4' }, 'No tiene acceso a la tienda 4'],
    ['an answer that is not a list', { rating: 5 }, null, 'la respuesta no es una lista'],
    ['a row that is not a map', [5], null, 'fila no válida'],
    ['a page whose first row has no count', [{ rating: 5 }], null, 'total_count no es un número'],
  ])('raises %s', async (_label, data, error, message) => {
    // A paged method is used because it passes through both stages, the shared fetch and the
    // reading of the page.
    const s = answering('get_interacciones_tienda_paginado', data, error);
    await expect(s.getInteraccionesTiendaPaginado(4, 1)).rejects.toThrow(message);
  });
});

describe('readStats', () => {
  // In the second case 2.7 is cut to 2, not rounded to 3, the column extra survives, and the
  // second row with its average of 1 is ignored. The match looks only at the listed keys, so the
  // cases need not name every count.
  it.each<[string, Array<Record<string, unknown>>, Record<string, unknown>]>([
    ['an empty answer gives zeros', [], { promedio_rating: 0, cantidad_ratings: 0, cantidad_5_estrellas: 0, cantidad_4_estrellas: 0, cantidad_3_estrellas: 0, cantidad_2_estrellas: 0, cantidad_1_estrella: 0 }],
    ['the first of two rows, counts made whole', [{ promedio_rating: 4, cantidad_ratings: 4.0, cantidad_5_estrellas: 2.7, extra: 'x' }, { promedio_rating: 1 }],
      { promedio_rating: 4, cantidad_ratings: 4, cantidad_5_estrellas: 2, cantidad_4_estrellas: 0, cantidad_1_estrella: 0, extra: 'x' }],
    ['a null average is 0 and the counts stay', [{ promedio_rating: null, cantidad_ratings: 3, cantidad_1_estrella: 3 }], { promedio_rating: 0, cantidad_ratings: 3, cantidad_1_estrella: 3 }],
  ])('%s', (_label, rows, expected) => {
    expect(readStats(rows)).toMatchObject(expected);
  });

  // Text is never converted here, so '4' would be refused just like 'cuatro'. Only null and a
  // missing value turn into 0.
  it('refuses a statistic that is not a number', () => {
    expect(() => readStats([{ promedio_rating: 'cuatro' }])).toThrow('promedio_rating no es un número');
  });
});

describe('readPage', () => {
  // With 10 rows a page, pages 1 and 2 take 20 of the 27 rows and page 3 holds the remaining 7; 27
  // / 10 rounded up gives the three pages.
  it('7 rows of 27: three pages, and no row keeps total_count', () => {
    const rows = Array.from({ length: 7 }, (_, i) => ({ id: i, rating: 4, total_count: 27 }));
    const page = readPage(rows, 3);
    expect(page).toMatchObject({ total: 27, page: 3, pageSize: 10, totalPages: 3 });
    expect(page.data).toHaveLength(7);
    expect(page.data.some((r) => 'total_count' in r)).toBe(false);
  });

  // The cases sit on the edges of a page: 10 still fits one, 11 opens a second. A total of 0 on a
  // row that is present gives 0 pages, unlike an empty answer, which has no page count.
  it.each<[number, number]>([[0, 0], [1, 1], [10, 1], [11, 2], [25, 3]])('a total of %i gives %i pages', (total, pages) => {
    expect(readPage([{ rating: 1, total_count: total }], 1).totalPages).toBe(pages);
  });

  it('an empty page echoes the page asked for and has no page count', () => {
    const page = readPage([], 4);
    expect(page).toEqual({ data: [], total: 0, page: 4, pageSize: 10 });
    // toEqual treats a key set to undefined like an absent one, so the absence of totalPages needs
    // its own check.
    expect('totalPages' in page).toBe(false);
  });
});
