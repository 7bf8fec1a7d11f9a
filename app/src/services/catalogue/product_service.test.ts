/*
 * Runs ProductService and its exported helpers against a fake backend held in memory. A test that
 * needs data calls `world`, which stores the current shop, builds the fake from table and
 * procedure handlers and hands its client to AuthService; this must come before the service call.
 * The test then compares both the answer and what the fake recorded in `rpcCalls` and `queries`.
 * The helpers for stock history, location sums and product codes take plain values and need no
 * `world`. Since the client and preferences are static state, the hooks clear the client and
 * restore the mocks after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { productBackend, type ProductFakeBackend, type QueryHandler, type RpcHandler } from './product_fake_backend.test_support';
import { ProductService, buildStockHistory, generateSkuFromName, sumStockLocations } from './product_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Belongs to the latest `world` call. It is not cleared between tests, so a test that skips
 * `world` still sees the backend of an earlier one.
 */
let backend: ProductFakeBackend;

/**
 * Replaces the preferences, the fake and the client together, so a second call within a test
 * starts again with empty records. A null store leaves the preferences without `id_tienda`; the
 * default store 7 is the number expected in the parameters further down.
 */
function world(setup: { tables?: Record<string, QueryHandler>; rpc?: Record<string, RpcHandler> }, storeId: number | null = 7): void {
  UserPreferencesService.useFacilities(new MemoryPreferences(storeId === null ? {} : { id_tienda: storeId }), new MemorySecureStore());
  backend = productBackend(setup);
  AuthService.useClient(backend.client);
}

beforeEach(() => {
  // Keeps console.log quiet during the tests; restoreAllMocks below undoes it.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Turns anything the fake noted as unexpected into a failure, even when the test's own checks
  // passed. The fallback covers tests that run before the first `world`.
  expect(backend?.unexpected ?? []).toEqual([]);
  // Takes the fake client away, so the next test has to set up its own.
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

/**
 * A readable catalogue row. `extra` is spread last and therefore wins: `row({ precio_venta: 'caro'
 * })` has every field in order except its price.
 */
const row = (extra: Record<string, unknown> = {}) => ({ id: 5, denominacion: 'Yogur', precio_venta: 650, codigo_barras: '850', sku: 'LAC-3', ...extra });

describe('store catalogue', () => {
  // The first row has no packagings and must get one made-up base variant; the second has two,
  // which become its variants.
  it('sends the store and category and converts the rows, with the base variant and the supplier fallback', async () => {
    world({
      rpc: {
        get_productos_completos_by_tienda_optimized: () => ({
          data: {
            productos: [
              row({ um: 'kg', app_dat_proveedor: { denominacion: 'Acme' }, stock_disponible: 3 }),
              row({ id: 6, presentaciones: [{ id: 61, presentacion: 'Unidad', sku_codigo: 'U' }, { id: 62, presentacion: 'Caja', sku_codigo: 'C' }] }),
            ],
          },
        }),
      },
    });
    const [a, b] = await ProductService.getProductsByTienda({ categoryId: 2 });
    // Store 7 comes from the preferences `world` wrote and 2 from the argument; toEqual also
    // rejects any additional parameter that has a value.
    expect(backend.rpcCalls[0]!.params).toEqual({ id_tienda_param: 7, id_categoria_param: 2, solo_disponibles_param: false });
    // The variant id is the product id 5 plus `_base`, the unit `kg` serves as its presentation,
    // and price and barcode come from the product.
    expect(a!.variants.map((v) => [v.id, v.name, v.presentation, v.price, v.barcode])).toEqual([['5_base', 'Presentación base', 'kg', 650, '850']]);
    expect([a!.nombreProveedor, a!.brand, a!.nombreComercial, a!.stockDisponible, a!.tieneStock]).toEqual(['Acme', 'Sin marca', '', 3, true]);
    // The packagings carry no price of their own, so both show the product's 650.
    expect(b!.variants.map((v) => [v.id, v.name, v.sku, v.price])).toEqual([
      ['61', 'Unidad', 'U', 650],
      ['62', 'Caja', 'C', 650],
    ]);
    // The second row has no `stock_disponible`, which must read as no stock.
    expect(b!.tieneStock).toBe(false);
  });

  // One unreadable price rejects the whole list, although the row before it is fine, and the
  // message has to name the column. In the second case the `$` allows nothing after the backend's
  // own text.
  it.each([
    ['a bad row fails the whole list', { data: { productos: [row(), row({ precio_venta: 'caro' })] } }, /^Error al obtener productos: .*precio_venta/],
    ['a refused call', { error: { message: 'No tiene acceso a la tienda 7' } }, /^Error al obtener productos: No tiene acceso a la tienda 7$/],
  ])('%s', async (_label, answer, message) => {
    world({ rpc: { get_productos_completos_by_tienda_optimized: () => answer } });
    await expect(ProductService.getProductsByTienda()).rejects.toThrow(message);
  });

  // The null store leaves the preferences empty, and the fake has no handlers, so the error has to
  // come from the store lookup.
  it('without a current store fails before any call', async () => {
    world({}, null);
    await expect(ProductService.getProductsByTienda()).rejects.toThrow('Error al obtener productos: No se encontró ID de tienda en las preferencias del usuario');
  });

  it('an answer without products is an empty list', async () => {
    world({ rpc: { get_productos_completos_by_tienda_optimized: () => ({ data: {} }) } });
    expect(await ProductService.getProductsByTienda()).toEqual([]);
  });
});

describe('complete read', () => {
  // Handlers for the tables of the complete read, with `extra` spread last so that a test can
  // replace one, such as the price table. The category table is not included: a product with a
  // category id needs its handler added.
  const tables = (producto: Record<string, unknown>, extra: Record<string, QueryHandler> = {}): Record<string, QueryHandler> => ({
    app_dat_producto: () => ({ data: [producto] }),
    app_dat_producto_presentacion: () => ({ data: [{ id: 51, id_producto: 5, id_presentacion: 1, cantidad: 1, es_base: true, precio_promedio: null, app_nom_presentacion: { id: 1, denominacion: 'Unidad' } }] }),
    app_dat_producto_multimedias: () => ({ data: [] }),
    app_dat_producto_etiquetas: () => ({ data: [{ etiqueta: 'Frío' }] }),
    app_dat_productos_subcategorias: () => ({ data: [{ id: 1, app_dat_subcategorias: { id: 9, denominacion: 'Yogures', idcategoria: 2 } }] }),
    app_dat_precio_venta: () => ({ data: [{ precio_venta_cup: 650 }] }),
    ...extra,
  });

  // The null category has to give the fixed name and an empty id. The result also shows two other
  // defaults: stock 0 when the row has none, and average price 0 for a stored null.
  it('regression: a product without a category id is read as "Sin categoría" without a category query', async () => {
    world({ tables: tables({ id: 5, denominacion: 'Yogur', id_categoria: null }) });
    const p = (await ProductService.getProductoCompletoById(5))!;
    expect([p.categoryName, p.categoryId, p.basePrice, p.stockDisponible]).toEqual(['Sin categoría', '', 650, 0]);
    // The joined packaging name is lifted out of its nested object into a plain `presentacion`
    // field.
    expect(p.presentaciones).toEqual([{ id: 51, id_producto: 5, id_presentacion: 1, cantidad: 1, es_base: true, precio_promedio: 0, presentacion: 'Unidad' }]);
    expect(p.subcategorias).toEqual([{ id: 9, denominacion: 'Yogures', idcategoria: 2 }]);
    expect(p.etiquetas).toEqual(['Frío']);
    const price = backend.queries.find((q) => q.table === 'app_dat_precio_venta')!;
    // False means descending, so the newest date comes first; the id settles two prices of the
    // same date, with the higher id winning.
    expect(price.order).toEqual([['fecha_desde', false], ['id', false]]);
  });

  it('regression: the base price is the newest row without a variant, not an attribute\'s newer price', async () => {
    world({ tables: tables({ id: 5, denominacion: 'Yogur', id_categoria: null }) });
    await ProductService.getProductoCompletoById(5);
    const price = backend.queries.find((q) => q.table === 'app_dat_precio_venta')!;
    // The variant needs `is` and not `eq`, because in SQL a comparison `= null` matches no row.
    expect(price.filters).toEqual([['eq', 'id_producto', 5], ['is', 'id_variante', null]]);
  });

  // The two reads fail differently: a refused price costs only the price, shown as 0, whereas a
  // missing product row makes the whole answer null.
  it('a failed price read gives 0 and the product still comes back; a missing product gives none', async () => {
    world({
      tables: tables(
        { id: 5, denominacion: 'Yogur', id_categoria: 2 },
        { app_dat_categoria: () => ({ data: [{ id: 2, denominacion: 'Lácteos' }] }), app_dat_precio_venta: () => ({ error: { message: 'caído' } }) },
      ),
    });
    const p = (await ProductService.getProductoCompletoById(5))!;
    expect([p.categoryName, p.categoryId, p.basePrice]).toEqual(['Lácteos', '2', 0]);
    world({ tables: { app_dat_producto: () => ({ data: [] }) } });
    expect(await ProductService.getProductoCompletoById(99)).toBeNull();
  });
});

describe('conversion to the base packaging', () => {
  // The two ids differ on purpose of the checks: 51 is the packaging row of the product and 1 the
  // kind of packaging it points to. The conversion is asked for by the row id.
  const base = { id: 51, id_presentacion: 1, cantidad: 1, app_nom_presentacion: { id: 1, denominacion: 'Unidad' } };
  // The conversion can read one table twice, so the handler tells the reads apart by their
  // filters: one on `es_base` gets the base rows, any other gets the units stored under its id. An
  // id that `sources` lacks gives no rows, which is how another product's packaging looks. `fail`
  // overrides both.
  const handler =
    (bases: unknown[], sources: Record<number, number>, fail = false): QueryHandler =>
    (q) => {
      if (fail) return { error: { message: 'sin conexión' } };
      if (q.filters.some(([, c]) => c === 'es_base')) return { data: bases };
      // Relies on each read without an `es_base` filter having one on `id`; otherwise the handler
      // itself throws.
      const id = q.filters.find(([, c]) => c === 'id')![2] as number;
      return { data: id in sources ? [{ cantidad: sources[id] }] : [] };
    };

  // Two boxes of 12 over a base of 1 make 2 × 12 = 24, with one read for the base and one for the
  // box. Packaging 51 is the base itself, so its 24 come back after a single read.
  it.each([
    ['2 boxes of 12 are 24 units', [base], { 52: 12 }, 52, 2, 24, 2],
    ['the base packaging needs no second read', [base], {}, 51, 24, 24, 1],
  ])('%s', async (_label, bases, sources, packaging, quantity, expected, reads) => {
    world({ tables: { app_dat_producto_presentacion: handler(bases, sources) } });
    expect(await ProductService.convertToBasePresentacion(packaging, 5, quantity)).toBe(expected);
    expect(backend.queries).toHaveLength(reads);
  });

  // Packaging 99 is unknown in all three cases, so the messages also show which check wins: with
  // no base packaging, that is reported before the unknown packaging.
  it.each([
    ['a packaging of another product', [base], {}, false, 'La presentación 99 no pertenece al producto 5'],
    ['a product without a base packaging', [], { 52: 12 }, false, 'El producto 5 no tiene presentación base: no se puede convertir la presentación 99'],
    ['a failed read', [base], {}, true, 'No se pudo convertir la presentación 99 del producto 5: sin conexión'],
  ])('regression: %s raises instead of answering the quantity unchanged', async (_label, bases, sources, fail, message) => {
    world({ tables: { app_dat_producto_presentacion: handler(bases, sources, fail) } });
    await expect(ProductService.convertToBasePresentacion(99, 5, 2)).rejects.toThrow(message);
  });

  // Despite its name, `id_presentacion` in the answer holds the row id 51, not the 1 from the
  // column of that name.
  it('getBasePresentacion answers the packaging row id, its units and name; none when there is none', async () => {
    world({ tables: { app_dat_producto_presentacion: handler([base], {}) } });
    expect(await ProductService.getBasePresentacion(5)).toEqual({ id_presentacion: 51, cantidad: 1, denominacion: 'Unidad' });
    world({ tables: { app_dat_producto_presentacion: handler([], {}) } });
    expect(await ProductService.getBasePresentacion(5)).toBeNull();
  });
});

describe('stock per location', () => {
  // Location 3 adds up over both pages: 5 + 7 + 2.5 = 14.5 in stock and 1 + 0 + 2 = 3 reserved.
  // The last row has no zone, so it goes under its warehouse, id 4, with a missing reserve read as
  // 0.
  it('regression: rows of one location are summed, not dropped, over every page', async () => {
    const page1 = [
      { id_ubicacion: 3, ubicacion: 'Cámara', cantidad_final: 5, stock_reservado: 1, info_paginacion: { tiene_siguiente: true } },
      { id_ubicacion: 3, ubicacion: 'Cámara', cantidad_final: 7, stock_reservado: 0, info_paginacion: { tiene_siguiente: true } },
    ];
    const page2 = [
      { id_ubicacion: 3, ubicacion: 'Cámara', cantidad_final: 2.5, stock_reservado: 2, info_paginacion: { tiene_siguiente: false } },
      { id_almacen: 4, almacen: 'Central', cantidad_final: 1, info_paginacion: { tiene_siguiente: false } },
    ];
    // The first page holds 2 rows against a limit of 50, so reading on must depend on
    // `tiene_siguiente` and not on a full page.
    world({ rpc: { fn_listar_inventario_productos_paged2: (p) => ({ data: p['p_pagina'] === 1 ? page1 : page2 }) } });
    expect(await ProductService.getProductStockLocations('11')).toEqual([
      { id_ubicacion: '3', ubicacion: 'Cámara', cantidad: 14.5, reservado: 3 },
      { id_ubicacion: '4', ubicacion: 'Central', cantidad: 1, reservado: 0 },
    ]);
    // The text '11' goes out as the number 11, and the two calls differ only in the page.
    expect(backend.rpcCalls.map((c) => c.params)).toEqual([
      { p_id_tienda: 7, p_id_producto: 11, p_mostrar_sin_stock: true, p_limite: 50, p_pagina: 1 },
      { p_id_tienda: 7, p_id_producto: 11, p_mostrar_sin_stock: true, p_limite: 50, p_pagina: 2 },
    ]);
  });

  it('a row without zone or warehouse goes to "Sin ubicación"', () => {
    expect(sumStockLocations([{ cantidad_final: 2 }])).toEqual([{ id_ubicacion: '0', ubicacion: 'Sin ubicación', cantidad: 2, reservado: 0 }]);
  });
});

describe('stock history', () => {
  // Passed in as the current time, so the date of a closing point can be compared exactly.
  const now = new Date('2026-03-10T12:00:00Z');
  // `cantidad` is the signed change and `stock_final` the stock after it, so the stock before this
  // row is 10 - 10 = 0.
  const reception = { fecha: '2026-03-01T10:00:00Z', tipo_operacion: 'Recepción de Productos', cantidad: 10, stock_final: 10, documento: 'FAC-1' };
  const sale = { fecha: '2026-03-02T10:00:00Z', tipo_operacion: 'Venta', cantidad: -4, stock_final: 6, documento: 'OP-9' };

  it('the reception of 10 and sale of 4: an initial point the day before, then the backend\'s signs', () => {
    // The rows go in newest first and must come out oldest first. The initial point lies one day
    // before the first row, and no current point is added because the last row already ends at 6.
    const points = buildStockHistory([sale, reception], 6, now);
    expect(points.map((p) => [p.fecha.toISOString(), p.cantidad, p.operacion_cantidad, p.tipo_operacion])).toEqual([
      ['2026-02-28T10:00:00.000Z', 0, 0, 'Inicial'],
      ['2026-03-01T10:00:00.000Z', 10, 10, 'Recepción de Productos'],
      ['2026-03-02T10:00:00.000Z', 6, -4, 'Venta'],
    ]);
    // A current stock of 7 does not match the last row's 6, so a closing point dated `now` is
    // added, with 0 as its operation.
    expect(buildStockHistory([reception, sale], 7, now).at(-1)).toEqual({
      fecha: now,
      cantidad: 7,
      operacion_cantidad: 0,
      tipo_operacion: 'Stock Actual',
      documento: 'Stock actual del sistema',
    });
  });

  // The start is 45 - 5 = 40, and 45 - 48 = -3 goes below zero without being cut off. The current
  // stock is also -3, so no fourth point follows.
  it('regression: negative stock and incoming counts keep their sign, and the start is the stock before the first row', () => {
    const points = buildStockHistory(
      [
        { fecha: '2026-03-01T10:00:00Z', tipo_operacion: 'Ajuste de Inventario', cantidad: 5, stock_final: 45 },
        { fecha: '2026-03-02T10:00:00Z', tipo_operacion: 'Extracción de Productos', cantidad: -48, stock_final: -3 },
      ],
      -3,
      now,
    );
    expect(points.map((p) => [p.cantidad, p.operacion_cantidad])).toEqual([
      [40, 0],
      [45, 5],
      [-3, -48],
    ]);
  });

  // Having no rows is a valid answer and draws the given stock as one point; a refused call has to
  // reject, so the two cannot be confused. The call asks for 30 days.
  it('no rows give the one current point; regression: a failed call gave it too, drawn as the stock, and now fails', async () => {
    expect(buildStockHistory([], 4, now)).toEqual([{ fecha: now, cantidad: 4, operacion_cantidad: 0, tipo_operacion: 'Stock Actual', documento: 'Sin operaciones recientes' }]);
    world({ rpc: { fn_listar_historial_inventario_producto_v2: () => ({ error: { message: 'x' } }) } });
    await expect(ProductService.getProductStockHistory('11', 4)).rejects.toThrow('Error al obtener histórico de inventario');
    expect(backend.rpcCalls[0]!.params).toEqual({ p_id_producto: 11, p_dias: 30 });
  });
});

describe('promotions', () => {
  beforeEach(() => {
    // Only Date is replaced. Real timers keep running, so the awaited calls are not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // 15 percent off 100 gives 85, and the same 15 as a surcharge gives 115. The third row has no
  // `es_recargo` and counts as a discount: 100 less 10 percent is 90.
  it('prices a discount and a surcharge, and tells activity by state and dates', async () => {
    world({
      rpc: {
        fn_listar_promociones_producto: () => ({
          data: [
            { nombre: 'Rebaja', precio_base: 100, valor_descuento: 15, es_recargo: false, fecha_inicio: '2026-03-01T00:00:00', fecha_fin: null, estado: true },
            { nombre: 'Recargo', precio_base: 100, valor_descuento: 15, es_recargo: true, fecha_inicio: '2026-03-01T00:00:00', fecha_fin: '2026-04-01T00:00:00', estado: false },
            { precio_base: 100, valor_descuento: 10, fecha_inicio: '2026-01-01T00:00:00', fecha_fin: '2026-02-01T00:00:00', estado: true },
          ],
        }),
      },
    });
    // Being active needs both state and dates: the first has started and has no end, the second is
    // within its dates but switched off, and the third is switched on but ended on 1 February.
    expect(await ProductService.getProductPromotionalPrices('11')).toEqual([
      { promocion: 'Rebaja', precio_original: 100, precio_promocional: 85, vigencia: '01/03/2026 - N/A', activa: true },
      { promocion: 'Recargo', precio_original: 100, precio_promocional: 115, vigencia: '01/03/2026 - 01/04/2026', activa: false },
      { promocion: 'Promoción sin nombre', precio_original: 100, precio_promocional: 90, vigencia: '01/01/2026 - 01/02/2026', activa: false },
    ]);
  });
});

describe('receptions and prices', () => {
  // A search made of digits goes out as an operation number, other text as a search text, and null
  // adds neither parameter.
  it.each([
    [null, {}],
    ['154', { p_id_operacion: 154 }],
    ['factura', { p_busqueda: 'factura' }],
  ])('pages 12 receptions (search %s)', async (search, extra) => {
    // The overall count travels on the row itself: 12 receptions at 5 a page make 3 pages, so page
    // 3 has one before it and none after.
    const rows = [{ id: 3, created_at: '2026-03-01T10:00:00Z', cantidad_producto: 5, total_count: 12, importe_producto: 10 }];
    world({ rpc: { fn_listar_operaciones_producto_especifico: () => ({ data: rows }) } });
    const page = await ProductService.getProductReceptionOperations('11', search, 3);
    expect(backend.rpcCalls[0]!.params).toEqual({ p_id_producto: 11, p_limite: 5, p_pagina: 3, ...extra });
    expect(page).toMatchObject({ totalCount: 12, currentPage: 3, totalPages: 3, hasNextPage: false, hasPreviousPage: true });
    // The row has no supplier, document, user or state, so each shows its default; the document is
    // built from the operation's id 3.
    expect(page.operations[0]).toEqual({
      id: 3,
      fecha: new Date('2026-03-01T10:00:00Z'),
      cantidad: 5,
      proveedor: 'No especificado',
      documento: 'OP-3',
      usuario: 'Sistema',
      estado: 'Completado',
      total: 10,
    });
  });

  // A single price would leave one point, so the same 650 is repeated for the present moment.
  it('one sale price gives a second point for now, newest first', async () => {
    world({ tables: { app_dat_precio_venta: () => ({ data: [{ precio_venta_cup: 650, fecha_desde: '2026-03-01' }] }) } });
    const points = await ProductService.getProductPriceHistory('11');
    expect(points.map((p) => p.precio)).toEqual([650, 650]);
    expect(backend.queries[0]).toMatchObject({ order: [['fecha_desde', false], ['id', false]], limit: 30 });
  });
});

describe('creation calls and catalogues', () => {
  // The cases fix the pattern: up to three characters of the first word, then the first of the
  // second word, then the last five digits of the time. Accented letters are dropped and not
  // replaced, so 'Té' gives only T, and a blank name leaves the digits alone.
  it.each([
    ['Café con Leche', 'CAFC00123'],
    ['Agua', 'AGU00123'],
    ['Pan de maíz', 'PAND00123'],
    ['Ron 7 años', 'RON700123'],
    ['Té', 'T00123'],
    ['   ', '00123'],
  ])('the code of %s is %s', (name, code) => {
    expect(generateSkuFromName(name, 1_741_600_000_123)).toBe(code);
  });

  // The failure must reach the caller with the backend's text, since invented unit ids could be
  // stored with a product.
  it('regression: a failed unit read throws instead of answering made-up unit ids', async () => {
    world({ tables: { app_nom_unidades_medida: () => ({ error: { message: 'sin conexión' } }) } });
    await expect(ProductService.getUnidadesMedida()).rejects.toThrow('Error al obtener unidades de medida: sin conexión');
  });

  it('regression: a recipe counts as written only when every line was', async () => {
    // One answer per call, taken in order: the first call succeeds with both lines written, the
    // second is refused.
    const answers = [{ data: { success: true, insertados: 2 } }, { error: { message: 'Ingrediente 2: la cantidad debe ser mayor que 0' } }];
    world({ rpc: { fn_insertar_ingredientes_producto: () => answers.shift()! } });
    const lines = [
      { id_producto: 1, cantidad: 1, unidad_medida: 'und' },
      { id_producto: 2, cantidad: 0.5, unidad_medida: 'kg' },
    ];
    expect(await ProductService.insertProductIngredients(false, lines, 9)).toBe(true);
    // A refused recipe is answered with false and not thrown, so the caller has to look at the
    // result.
    expect(await ProductService.insertProductIngredients(false, [lines[0]!, { ...lines[1]!, cantidad: 0 }], 9)).toBe(false);
    expect(backend.rpcCalls[0]!.params).toEqual({ p_id_producto_elaborado: 9, p_ingredientes: lines, p_es_servicio: false });
  });

  // A single insert statement is all or nothing in the database: refusing the second row, with
  // amount 0, leaves the first unwritten too. Hence the check for one query that carries two
  // values.
  it('regression: packaging units go in one insert, and a refused row fails the operation', async () => {
    world({ tables: { app_dat_presentacion_unidad_medida: () => ({ error: { message: 'violates check constraint' } }) } });
    await expect(
      ProductService.insertPresentacionUnidadMedida(
        [
          { id_presentacion: 1, id_unidad_medida: 5, cantidad_um: 1 },
          { id_presentacion: 2, id_unidad_medida: 5, cantidad_um: 0 },
        ],
        9,
      ),
    ).rejects.toThrow('Error al insertar unidades de medida por presentación: violates check constraint');
    expect(backend.queries).toHaveLength(1);
    expect(backend.queries[0]!.values).toHaveLength(2);
  });

  // The store travels in the same parameters as the name and description. toMatchObject leaves
  // further parameters open.
  it('regression: a category and its store link are created by one call', async () => {
    world({ rpc: { fn_crear_categoria_tienda: () => ({ data: { success: true, id: 40, denominacion: 'Dulces', message: 'Categoría creada exitosamente' } }) } });
    expect(await ProductService.createCategoria('Dulces', 'Golosinas')).toMatchObject({ success: true, id: 40 });
    expect(backend.rpcCalls[0]!.params).toMatchObject({ p_id_tienda: 7, p_denominacion: 'Dulces', p_descripcion: 'Golosinas' });
  });

  // On success the message is rebuilt from the count and the backend's 'x' is dropped. A refusal
  // moves its text to `error`, and a failed call is answered in the same shape instead of being
  // thrown.
  it.each([
    [{ data: { success: true, updated: 2, message: 'x' } }, { success: true, updated: 2, message: '2 presentaciones actualizadas con precios promedio' }],
    [{ data: { success: false, updated: 0, message: 'No hay presentaciones para este producto' } }, { success: false, updated: 0, error: 'No hay presentaciones para este producto' }],
    [{ error: { message: 'Solo el gerente de la tienda puede modificar este producto' } }, { success: false, updated: 0, error: 'Error al inicializar precios: Solo el gerente de la tienda puede modificar este producto' }],
  ])('average costs: %j', async (answer, expected) => {
    world({ rpc: { fn_inicializar_precios_promedio: () => answer } });
    expect(await ProductService.initializePresentationAveragePrices('11')).toEqual(expected);
  });
});

describe('editor writes', () => {
  // Mixes filled lists with null ones, so the update test sees both kinds pass through.
  const request = {
    productoData: { id_tienda: 7, denominacion: 'Yogur', id_proveedor: null },
    subcategoriasData: [{ id_sub_categoria: 9 }],
    presentacionesData: [{ id_presentacion: 1, cantidad: 1, es_base: true }],
    preciosData: [{ precio_venta_cup: 650, fecha_desde: '2026-03-01', id_variante: null }],
    etiquetasData: null,
    multimediasData: [{ media: { url: 'http://127.0.0.1/y.jpg' } }],
    presentacionUnidadMedidaData: [{ id_presentacion: 1, id_unidad_medida: 5, cantidad_um: 1 }],
    ingredientesData: null,
  };

  it('the update sends the whole state as the procedure\'s named lists and answers its map', async () => {
    const answer = { success: true, message: 'Producto actualizado exitosamente', producto_id: 5 };
    world({ rpc: { fn_actualizar_producto_completo: () => ({ data: answer }) } });
    expect(await ProductService.updateProductoCompleto(5, request)).toEqual(answer);
    // The null lists must be sent as null: toEqual would fail if one were left out or turned into
    // an empty list.
    expect(backend.rpcCalls[0]!.params).toEqual({
      p_id_producto: 5,
      producto_data: request.productoData,
      subcategorias_data: request.subcategoriasData,
      presentaciones_data: request.presentacionesData,
      precios_data: request.preciosData,
      etiquetas_data: null,
      multimedias_data: request.multimediasData,
      presentacion_unidad_medida_data: request.presentacionUnidadMedidaData,
      ingredientes_data: null,
    });
  });

  // An answer that arrives is not yet a success: `success: false` and a null answer must both
  // reject, under the same prefix as a refused call.
  it.each([
    ['a refusal of the backend', { error: { message: 'La presentación "Caja" no se puede quitar' } }, 'Error actualizando producto: La presentación "Caja" no se puede quitar'],
    ['an answer without success', { data: { success: false, message: 'No' } }, 'Error actualizando producto: No'],
    ['no answer', { data: null }, 'Error actualizando producto: Respuesta nula de la función RPC'],
  ])('the update fails on %s', async (_name, answer, message) => {
    world({ rpc: { fn_actualizar_producto_completo: () => answer } });
    await expect(ProductService.updateProductoCompleto(5, request)).rejects.toThrow(message);
  });

  // Only the recipe is given in the options, so the unit rows and variants must appear as null; a
  // key left out would not match.
  it('the creation carries the unit rows and the recipe in the same call; absent lists go as null', async () => {
    world({ rpc: { insert_producto_completo_v2: () => ({ data: { success: true, producto_id: 9 } }) } });
    await ProductService.insertProductoCompleto([], [], { id_tienda: 7 }, [], { ingredientesData: [{ id_producto: 3, cantidad: 2, unidad_medida: 'und' }] });
    expect(backend.rpcCalls[0]!.params).toMatchObject({
      presentacion_unidad_medida_data: null,
      ingredientes_data: [{ id_producto: 3, cantidad: 2, unidad_medida: 'und' }],
      variantes_data: null,
    });
  });

  // The amount arrives as the text '24' and must come back as a number; no row gives null.
  it('the stored unit row of a product, or none', async () => {
    world({ tables: { app_dat_presentacion_unidad_medida: () => ({ data: [{ id_presentacion: 2, id_unidad_medida: 5, cantidad_um: '24' }] }) } });
    expect(await ProductService.getPresentacionUnidadMedida(5)).toEqual({ id_presentacion: 2, id_unidad_medida: 5, cantidad_um: 24 });
    world({ tables: { app_dat_presentacion_unidad_medida: () => ({ data: [] }) } });
    expect(await ProductService.getPresentacionUnidadMedida(5)).toBeNull();
  });
});
