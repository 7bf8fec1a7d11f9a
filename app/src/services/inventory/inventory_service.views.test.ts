// The transfer between zones, the conversion of outgoing lines, a product's stock in one zone and
// the summary and report reads of InventoryService, against a fake backend client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { InventoryService } from './inventory_service';
import { productBackend, type ProductFakeBackend, type QueryHandler, type RpcHandler } from '../catalogue/product_fake_backend.test_support';
import { ProductService } from '../catalogue/product_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Each call of world replaces this backend, so the recorded calls a test reads are those made
 * since its last world call. A test that calls no world leaves it as it was, undefined if none ran
 * before, hence the optional access in afterEach.
 */
let backend: ProductFakeBackend;
const service = InventoryService.instance;

/**
 * Must run before the service is used: it installs the preferences, the secure store and the
 * backend client that the singleton service then works with. A test passing its own prefs replaces
 * the default object whole, so { user_id: 'u-1' } means no store at all, not store 7.
 */
function world(
  setup: { tables?: Record<string, QueryHandler>; rpc?: Record<string, RpcHandler> },
  prefs: Record<string, unknown> = { id_tienda: 7, user_id: 'u-1' },
): void {
  UserPreferencesService.useFacilities(new MemoryPreferences(prefs as Record<string, string | number | boolean>), new MemorySecureStore());
  backend = productBackend(setup);
  AuthService.useClient(backend.client);
}

/** Packaging rows: 10 is the base (1 unit) of product 5, 11 a box of 12. */
function catalogue(): void {
  // Only product 5 has a base packaging here. Another id gets null, which lets a test send a line
  // whose product cannot be converted.
  vi.spyOn(ProductService, 'getBasePresentacion').mockImplementation(async (id) => (id === 5 ? { id_presentacion: 10, cantidad: 1, denominacion: 'Unidad' } : null));
  // The product is checked before the packaging, so the two failures stay distinct: product 6
  // fails for lack of a base, packaging 99 of product 5 for being foreign. For product 5, two of
  // packaging 11 give 2 * 12 = 24, while packaging 10 returns the quantity untouched.
  vi.spyOn(ProductService, 'convertToBasePresentacion').mockImplementation(async (pack, product, qty) => {
    if (product !== 5) throw new Error(`El producto ${product} no tiene presentación base`);
    if (pack === 10) return qty;
    if (pack === 11) return qty * 12;
    throw new Error('presentación ajena');
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Checked after each test because several service methods turn failures into an empty list or an
  // error map. A call the fake lists as unexpected could otherwise pass unnoticed behind such a
  // result.
  expect(backend?.unexpected ?? []).toEqual([]);
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('transferBetweenLayouts', () => {
  // Origin zone 7 and destination zone 9 are fixed for all transfer tests; only the lines and the
  // remarks vary. The first test passes '' to show that empty remarks travel as an empty string,
  // not as null.
  const args = (productos: Record<string, unknown>[], observaciones = 'Reposición') => ({
    autorizadoPor: 'Gabriela', idLayoutDestino: 9, idLayoutOrigen: 7, observaciones, productos,
  });

  // The first line states 2 of packaging 11 and leaves as 24 of packaging 10, with the stated pair
  // kept beside it. The second names no packaging, so it goes out as given: the text id '5' stays
  // text and 1.5 stays fractional.
  it('registers one pending transfer in one call with the converted lines, the origin zone and no price', async () => {
    catalogue();
    world({ rpc: { fn_insertar_transferencia: () => ({ data: { status: 'success', id_operacion: 88, message: 'Transferencia registrada exitosamente' } }) } });
    const result = await service.transferBetweenLayouts(args([
      { id_producto: 5, cantidad: 2, id_presentacion: 11, id_variante: 3, id_opcion_variante: 4, id_ubicacion: 7 },
      { id_producto: '5', cantidad: 1.5, id_ubicacion: 7 },
    ], ''));
    // The total matches the two lines, not the 25.5 units they add up to. The state 'pendiente' is
    // absent from the backend's answer, so the service supplies it itself.
    expect(result).toEqual({ status: 'success', message: 'Transferencia registrada exitosamente', id_operacion: 88, total_productos: 2, estado: 'pendiente' });
    // Comparing the whole list also proves that there was a single call. The user and the store
    // come from the preferences, since the arguments carry neither.
    expect(backend.rpcCalls).toEqual([{
      name: 'fn_insertar_transferencia',
      params: {
        p_autorizado_por: 'Gabriela', p_id_layout_origen: 7, p_id_layout_destino: 9, p_observaciones: '', p_uuid: 'u-1', p_id_tienda: 7,
        p_productos: [
          { id_producto: 5, cantidad: 24, id_presentacion: 10, id_variante: 3, id_opcion_variante: 4, id_ubicacion: 7, cantidad_original: 2, presentacion_original: 11, conversion_applied: true },
          { id_producto: '5', cantidad: 1.5, id_ubicacion: 7 },
        ],
      },
    }]);
    expect(backend.queries).toEqual([]);
  });

  // Each case holds a label, the preferences, the lines and the full message. In the third case
  // the first line is good and only the second lacks its quantity, so one incomplete line refuses
  // the whole transfer. These local checks put "Exception: " inside the message, which the backend
  // failures in the next table do not have.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], string]>([
    ['no store in the preferences', { user_id: 'u-1' }, [{ id_producto: 5, cantidad: 1 }], 'Error en transferencia: Exception: No se encontró información del usuario o tienda autenticada'],
    ['no user', { id_tienda: 7 }, [{ id_producto: 5, cantidad: 1 }], 'Error en transferencia: Exception: No se encontró información del usuario o tienda autenticada'],
    ['a line without quantity', { id_tienda: 7, user_id: 'u-1' }, [{ id_producto: 5, cantidad: 1 }, { id_producto: 6, cantidad: null }], 'Error en transferencia: Exception: Cada producto debe tener: id_producto y cantidad'],
    ['a line without product', { id_tienda: 7, user_id: 'u-1' }, [{ cantidad: 3 }], 'Error en transferencia: Exception: Cada producto debe tener: id_producto y cantidad'],
  ])('checks run before any call: %s', async (_label, prefs, productos, message) => {
    world({}, prefs);
    expect(await service.transferBetweenLayouts(args(productos))).toEqual({ status: 'error', message });
    expect(backend.rpcCalls).toEqual([]);
  });

  // Four ways for the call to go wrong, all answered with a resolved error map instead of a
  // rejection. Only the message of a refusal survives: the code P0001 does not reach the caller.
  it.each<[string, RpcHandler, string]>([
    ['a refusal of the backend', () => ({ error: { message: 'Línea 1: stock insuficiente', code: 'P0001' } }), 'Error en transferencia: Línea 1: stock insuficiente'],
    ['an answer without success', () => ({ data: { status: 'error', message: 'Zona inválida' } }), 'Error en transferencia: Zona inválida'],
    ['no answer', () => ({ data: null }), 'Error en transferencia: Respuesta nula de la función RPC'],
    ['a failed request', () => { throw new Error('Failed to fetch'); }, 'Error en transferencia: Failed to fetch'],
  ])('%s gives the failure map after the one call', async (_label, handler, message) => {
    world({ rpc: { fn_insertar_transferencia: handler } });
    expect(await service.transferBetweenLayouts(args([{ id_producto: 5, cantidad: 1 }]))).toEqual({ status: 'error', message });
    // Exactly one call, so a failed transfer is not sent again by the service. A repeat after a
    // lost answer could register the same transfer twice.
    expect(backend.rpcCalls).toHaveLength(1);
  });
});

describe('processProductsForExtraction', () => {
  // Eight lines go in and six come out. Those with product 'x' or 0 are dropped, while lines that
  // have a usable product but cannot be converted stay in place unchanged.
  it('converts to base units, keeps what was stated, and never fails on a line', async () => {
    catalogue();
    world({});
    const lines = await service.processProductsForExtraction([
      { id_producto: 5, cantidad: 2, id_presentacion: 11 },
      { id_producto: 5, cantidad: 3, id_presentacion: 10 },
      { id_producto: 'x', cantidad: 1, id_presentacion: 10 },
      { id_producto: 0, cantidad: 1 },
      { id_producto: 6, cantidad: 1, id_presentacion: 20 },
      { id_producto: 5, cantidad: 'dos', id_presentacion: 11 },
      { id_producto: 5, cantidad: 1, id_presentacion: 99 },
      { id_producto: 5, cantidad: 4 },
    ]);
    // The conversion_applied flag tells whether the packaging changed: true for 2 of packaging 11
    // becoming 24, false for 3 already in packaging 10. Both keep the stated values. The lines for
    // product 6, quantity 'dos', foreign packaging 99 and no packaging carry none of these extra
    // fields, so their absence marks a line that went through as stated.
    expect(lines).toEqual([
      { id_producto: 5, cantidad: 24, id_presentacion: 10, cantidad_original: 2, presentacion_original: 11, conversion_applied: true },
      { id_producto: 5, cantidad: 3, id_presentacion: 10, cantidad_original: 3, presentacion_original: 10, conversion_applied: false },
      { id_producto: 6, cantidad: 1, id_presentacion: 20 },
      { id_producto: 5, cantidad: 'dos', id_presentacion: 11 },
      { id_producto: 5, cantidad: 1, id_presentacion: 99 },
      { id_producto: 5, cantidad: 4 },
    ]);
  });
});

describe('a product in a zone', () => {
  // The overrides are spread last, so a test changes just the fields it cares about, including
  // setting one to null.
  const row = (over: Record<string, unknown>) => ({
    id_producto: 5, denominacion: 'Arroz', sku_producto: 'ARR', id_variante: null, variante: null, id_opcion_variante: null,
    opcion_variante: null, id_presentacion: 10, presentacion: 'Unidad', um: 'Caja', um_codigo: 'CJ', stock_disponible: 4, stock_reservado: 1,
    stock_actual: 5, precio_venta: 120, ...over,
  });
  // The first two rows share packaging 10 and differ in option and stock, which separates a key
  // built from variant, option and packaging from one built from the packaging alone. The third
  // has no unit code and the fourth has neither a packaging nor a unit text.
  const rows = [
    row({ id_variante: 3, id_opcion_variante: 4, variante: 'Talla', opcion_variante: 'M' }),
    row({ id_variante: 3, id_opcion_variante: 5, stock_disponible: 9 }),
    row({ id_presentacion: 11, presentacion: 'Caja x12', um: 'UN', um_codigo: null }),
    row({ id_presentacion: null, um: '' }),
  ];
  // The four rows name packagings 10, 10, 11 and null, yet the query must ask for [10, 11]:
  // duplicates and nulls are removed before the sizes are read. The check sits inside the handler,
  // so it runs when the service sends the query.
  const sizes: QueryHandler = (q) => {
    expect(q).toMatchObject({ columns: 'id, cantidad', filters: [['in', 'id', [10, 11]]] });
    return { data: [{ id: 10, cantidad: 1 }, { id: 11, cantidad: 12 }] };
  };

  it.each<[string, unknown]>([
    ['a plain list of rows', rows],
    ['a data list', { data: rows }],
  ])('the packagings of the zone read %s, with their id, name and base units', async (_label, data) => {
    world({ rpc: { fn_listar_inventario_productos_paged2: () => ({ data }) }, tables: { app_dat_producto_presentacion: sizes } });
    const entries = await service.getProductPresentationsInZone(7, 5);
    expect(backend.rpcCalls[0]!.params).toEqual({ p_id_producto: 5, p_id_ubicacion: 7, p_mostrar_sin_stock: true, p_pagina: 1, p_limite: 100 });
    // Missing ids appear in the key as the text null. The packaging name is the unit cut to three
    // characters, so 'Caja' gives 'Caj' and 'UN' stays whole; a null code falls back to 'UN'. The
    // last row gets the placeholder name and code even though its um_codigo is 'CJ', and counts as
    // 1 base unit because it has no size to look up.
    expect(entries.map((e) => [e.variant_key, e.id, e.denominacion, e.cantidad, e.presentacion_nombre, e.presentacion_codigo])).toEqual([
      ['3_4_10', 10, 'Unidad', 1, 'Caj', 'CJ'],
      ['3_5_10', 10, 'Unidad', 1, 'Caj', 'CJ'],
      ['null_null_11', 11, 'Caja x12', 12, 'UN', 'UN'],
      ['null_null_null', null, 'Unidad', 1, 'Sin presentación', 'SIN_PRES'],
    ]);
    // The rows carry no zone, so id_layout comes from the argument 7, and precio_unitario is taken
    // from precio_venta.
    expect(entries[0]).toMatchObject({ nombre_producto: 'Arroz', variante_nombre: 'Talla', opcion_variante_nombre: 'M', stock_disponible: 4, precio_unitario: 120, id_layout: 7 });
    expect(entries[2]).toMatchObject({ variante_nombre: 'Sin variante', opcion_variante_nombre: 'Única' });
  });

  // Here the key is the packaging alone, so four rows give three entries. Packaging 10 occurs with
  // stock 4 and then 9; the result is 4, neither the later value nor the sum 13.
  it('the stocked variants keep one entry per packaging, the first seen', async () => {
    world({ rpc: { fn_listar_inventario_productos_paged2: () => ({ data: rows }) } });
    const entries = await service.getProductVariantsInLocation(7, 5);
    expect(backend.rpcCalls[0]!.params).toMatchObject({ p_mostrar_sin_stock: false });
    expect(entries.map((e) => [e.presentation_key, e.stock_disponible])).toEqual([['10', 4], ['11', 4], ['null', 4]]);
    expect(entries[0]).toMatchObject({ variante_nombre: 'Talla' });
    expect(entries[2]!.presentacion_nombre).toBe('Sin presentación');
  });

  // One unreadable row costs the whole list: in the second case a good row stands beside the 3 and
  // is lost with it. Refusals and failed requests end the same way, so a caller cannot tell them
  // from a zone without stock.
  it.each<[string, RpcHandler]>([
    ['a text quantity', () => ({ data: [row({ stock_disponible: '4' })] })],
    ['a row that is no map', () => ({ data: [row({}), 3] })],
    ['a data member that is no list', () => ({ data: { data: { id: 1 } } })],
    ['a refusal', () => ({ error: { message: 'No tiene acceso a esta tienda' } })],
    ['a failed request', () => { throw new Error('Failed to fetch'); }],
  ])('%s gives the empty list to both reads', async (_label, handler) => {
    world({ rpc: { fn_listar_inventario_productos_paged2: handler } });
    expect(await service.getProductPresentationsInZone(7, 5)).toEqual([]);
    expect(await service.getProductVariantsInLocation(7, 5)).toEqual([]);
  });

  it('no answer, or a map without data, gives the empty list', async () => {
    // The flag tells the two reads apart: the packagings ask with true and get null, the stocked
    // variants ask with false and get a map lacking data. Each read therefore meets one of the two
    // shapes.
    world({ rpc: { fn_listar_inventario_productos_paged2: (p) => ({ data: p['p_mostrar_sin_stock'] ? null : { total: 0 } }) } });
    expect(await service.getProductPresentationsInZone(7, 5)).toEqual([]);
    expect(await service.getProductVariantsInLocation(7, 5)).toEqual([]);
  });

  it('cuts texts to at most the given length', () => {
    expect([service._safeSubstring('', 3), service._safeSubstring('UN', 3), service._safeSubstring('Paquete', 3)]).toEqual(['', 'UN', 'Paq']);
  });
});

describe('the summary, the report and the motives', () => {
  it('the summary reads the current store and keeps the readable rows', async () => {
    world({
      rpc: {
        // Two of the three entries are unreadable: the 3 is no map, and the last has a number as
        // its name. Unlike the zone reads, this one drops bad rows singly and keeps 'Arroz'.
        fn_inventario_resumen_por_usuario_almacen: () => ({
          data: [{ prod_id: 1, prod_nombre: 'Arroz', cant_almacen_total: 12 }, 3, { prod_id: 2, prod_nombre: 7 }],
        }),
      },
    }, { id_tienda: 12 });
    const rows = await service.getInventorySummaryByUser(null, '', 'Sin Stock');
    expect(rows.map((r) => r.productoNombre)).toEqual(['Arroz']);
    // A null warehouse and an empty search are sent as they are. The store 12 comes from the
    // preferences, which here hold no user, so the summary does not need one.
    expect(backend.rpcCalls[0]!.params).toEqual({
      p_id_tienda: 12, p_id_almacen: null, p_busqueda: '', p_mostrar_sin_stock: true, p_filtro_stock: 'Sin Stock', p_limite: 9999, p_pagina: 1,
    });
  });

  it('the summary fails without a store, before any call', async () => {
    world({}, { user_id: 'u-1' });
    await expect(service.getInventorySummaryByUser(2, 'a', 'Todos')).rejects.toThrow('No se encontró el ID de tienda en las preferencias');
  });

  // Months count from zero, so 2 is March. The start loses its 18:30, and the end gets 23:59:59 so
  // that movements during the last day still fall in the range. The store sent is the argument 1,
  // not the 7 of the preferences.
  it('the report sends whole days and keeps the maps it answers', async () => {
    world({ rpc: { obtener_reporte_inventario_completo3: () => ({ data: [{ a: 1 }, 'x', null, { b: 2 }] }) } });
    const rows = await service.getInventarioSimple({ fechaDesde: new Date(2024, 2, 1, 18, 30), fechaHasta: new Date(2024, 2, 5), idAlmacen: 3, idTienda: 1, includeZero: false });
    expect(rows).toEqual([{ a: 1 }, { b: 2 }]);
    expect(backend.rpcCalls[0]!.params).toEqual({ p_id_tienda: 1, p_fecha_desde: '2024-03-01', p_fecha_hasta: '2024-03-05 23:59:59', p_id_almacen: 3, p_include_zero: false });
    // Emptied in place so that index 0 below is the second call, with the same handler still
    // answering. That call omits the dates and the warehouse, which must arrive as explicit nulls.
    backend.rpcCalls.length = 0;
    await service.getInventarioSimple({ idTienda: 1, includeZero: true });
    expect(backend.rpcCalls[0]!.params).toMatchObject({ p_fecha_desde: null, p_fecha_hasta: null, p_id_almacen: null });
  });

  it('the report passes a refusal on', async () => {
    world({ rpc: { obtener_reporte_inventario_completo3: () => ({ error: { message: 'No tiene acceso a esta tienda' } }) } });
    // The report rejects where the zone reads would answer an empty list, so a caller has to
    // handle the failure.
    await expect(service.getInventarioSimple({ idTienda: 2, includeZero: true })).rejects.toMatchObject({ message: 'No tiene acceso a esta tienda' });
  });

  it('the reception motives are read whole, unordered', async () => {
    world({ tables: { app_nom_motivo_recepcion: () => ({ data: [{ id: 2, denominacion: 'Transferencia', descripcion: null }, { id: 1, denominacion: 'Compra', descripcion: 'x' }] }) } });
    // The ids keep the backend's order, 2 before 1, which shows that the service does not sort
    // them after reading either.
    expect((await service.getMotivoRecepcionOptions()).map((m) => m['id'])).toEqual([2, 1]);
    expect(backend.queries[0]).toMatchObject({ columns: 'id, denominacion, descripcion', filters: [], order: [] });
  });
});

describe('getInventoryProducts', () => {
  it('regression: a follow-on load asked for page 1 again; the page is now sent', async () => {
    world({ rpc: { fn_listar_inventario_productos_paged2: () => ({ data: [] }) } });
    await service.getInventoryProducts(true, { pagina: 3 });
    await service.getInventoryProducts(true);
    // The second call leaves the page out and must fall back to 1, so the 3 asked for before is
    // not remembered by the shared instance.
    expect(backend.rpcCalls.map((c) => c.params['p_pagina'])).toEqual([3, 1]);
  });
});
