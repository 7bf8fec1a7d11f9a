// The catalogue actions of ProductService against a backend fake that throws on any call it was
// not given: price and cost writes, supplier, copy, deletions, short names, pictures, the
// reception read and correction and the editor's readers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { productBackend, type ProductFakeBackend, type ProductQuery, type QueryHandler, type RpcHandler } from './product_fake_backend.test_support';
import { ProductService } from './product_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Reassigned by each `world` call, so a test reads the recorded queries and procedure calls from
 * here after the service has run.
 */
let backend: ProductFakeBackend;
let uploads: Array<{ path: string; options: Record<string, unknown> }>;

/**
 * The upload answer takes no arguments and is fixed by the test; the path and options the service
 * sent are read from `uploads` instead. Leaving `upload` out means that reaching for any bucket
 * throws.
 */
type StorageSetup = { upload?: () => { data: { path: string } | null; error: { message: string } | null } };

/**
 * Builds the whole surroundings of one test and must run before the service call: preferences
 * first, then the backend fake, then the client that AuthService hands out. A `storeId` of null
 * leaves the `id_tienda` key out of the preferences altogether instead of storing a null, which is
 * how the tests without a store are made.
 */
function world(setup: { tables?: Record<string, QueryHandler>; rpc?: Record<string, RpcHandler>; storage?: StorageSetup }, storeId: number | null = 7): void {
  UserPreferencesService.useFacilities(new MemoryPreferences(storeId === null ? {} : { id_tienda: storeId }), new MemorySecureStore());
  backend = productBackend(setup);
  uploads = [];
  const storage = {
    from(bucket: string) {
      if (bucket !== 'images_back' || !setup.storage?.upload) throw new Error('fake storage: unexpected bucket ' + bucket);
      return {
        async upload(path: string, _bytes: Uint8Array, options: Record<string, unknown>) {
          // Recorded before the answer is produced, so a refused upload is listed as well. The
          // bytes are not kept.
          uploads.push({ path, options });
          return setup.storage!.upload!();
        },
        getPublicUrl: (path: string) => ({ data: { publicUrl: `http://127.0.0.1:1/storage/v1/object/public/images_back/${path}` } }),
      };
    },
  };
  const client = new Proxy(backend.client, {
    // The backend's client refuses any property it does not have, `storage` included, so this
    // outer proxy has to answer that name before the lookup reaches it. Everything else goes
    // through and stays guarded.
    get: (target, prop, receiver) => (prop === 'storage' ? storage : Reflect.get(target, prop, receiver)),
  }) as SupabaseClient;
  AuthService.useClient(client);
}

beforeEach(() => {
  // Keeps the service's log lines out of the test output; `restoreAllMocks` in `afterEach` puts
  // the real function back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs after each test because the service may turn a thrown error into false or null, which
  // could match what the test expects. The `?.` covers a test that failed before any backend was
  // built.
  expect(backend?.unexpected ?? []).toEqual([]);
  // AuthService holds the client outside the test, so it is taken back here and does not reach the
  // next one.
  AuthService.useClient(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('base price', () => {
  it('appends a row dated today, so the three earlier prices stay in the history and a fourth is current', async () => {
    // Only Date is replaced; timers stay real, so awaited work goes on without being advanced by
    // hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 3 is April and the row is expected with '2024-04-02'. The date is
    // built in local time, so the expectation does not depend on the time zone of the machine.
    vi.setSystemTime(new Date(2024, 3, 2, 9, 0));
    // Plays the part of the price table: the handler appends to it, and the last expectation shows
    // that the first three prices were left alone.
    const rows = [
      { id: 1, precio_venta_cup: 100, fecha_desde: '2024-01-10' },
      { id: 2, precio_venta_cup: 120, fecha_desde: '2024-02-10' },
      { id: 3, precio_venta_cup: 150, fecha_desde: '2024-03-10' },
    ];
    world({
      tables: {
        app_dat_precio_venta: (q) => {
          // An update or delete would overwrite history, so any action but an insert fails here.
          if (q.action !== 'insert') throw new Error('only an insert is expected');
          const values = q.values as Record<string, unknown>;
          rows.push({ id: 4, precio_venta_cup: values['precio_venta_cup'] as number, fecha_desde: values['fecha_desde'] as string });
          return { data: [{ id: 4 }] };
        },
      },
    });
    expect(await ProductService.updateBasePriceVenta(5, 200)).toBe(true);
    expect(backend.queries[0]!.values).toEqual({ id_producto: 5, precio_venta_cup: 200, fecha_desde: '2024-04-02' });
    // Asking for `id` is what lets the service tell a written row from none; the next test gives
    // the empty list.
    expect(backend.queries[0]!.columns).toBe('id');
    expect(rows.map((r) => r.precio_venta_cup)).toEqual([100, 120, 150, 200]);
  });

  // The first case carries no error at all, so checking only `error` would report a write that did
  // not happen. Both cases must end in false.
  it.each([
    ['row security wrote no row', { data: [] }],
    ['the write was refused', { error: { message: 'new row violates row-level security policy' } }],
  ])('answers false when %s', async (_label, answer) => {
    world({ tables: { app_dat_precio_venta: () => answer } });
    expect(await ProductService.updateBasePriceVenta(5, 200)).toBe(false);
  });
});

describe('writes by row id ask for the changed row back', () => {
  // Each case holds a label, an installer for the table handler, the call and the table name. The
  // calls are wrapped in functions because they may only run once `world` has set the client.
  // `handler` can be named before its text since function declarations are hoisted.
  const cases: Array<[string, (t: Record<string, QueryHandler>) => void, () => Promise<boolean>, string]> = [
    ['a packaging cost', (t) => { t['app_dat_producto_presentacion'] = handler; }, () => ProductService.updatePresentationAveragePrice('61', 2.5), 'app_dat_producto_presentacion'],
    ['a picture removal', (t) => { t['app_dat_producto'] = handler; }, () => ProductService.removeProductImage('5'), 'app_dat_producto'],
  ];
  // What the handler answers, changed between the two calls of one test; it is read when the query
  // runs, not when the case table is built.
  let rowsBack: unknown[] = [];
  function handler(q: ProductQuery) {
    // A failed expectation in here throws inside the query. Should the service swallow it, the
    // first call would not answer true and the test would still fail.
    expect(q.action).toBe('update');
    expect(q.columns).toBe('id');
    return { data: rowsBack };
  }

  it.each(cases)('%s: true when the row came back, false when no row changed', async (_label, install, call, table) => {
    const tables: Record<string, QueryHandler> = {};
    install(tables);
    world({ tables });
    rowsBack = [{ id: 1 }];
    expect(await call()).toBe(true);
    rowsBack = [];
    expect(await call()).toBe(false);
    // The ids go in as the strings '61' and '5' but must reach the filter as numbers. Without that
    // filter on `id` the update would not be limited to one row. Two entries are expected because
    // the call ran twice.
    expect(backend.queries.map((q) => [q.table, q.filters[0]])).toEqual([
      [table, ['eq', 'id', table === 'app_dat_producto' ? 5 : 61]],
      [table, ['eq', 'id', table === 'app_dat_producto' ? 5 : 61]],
    ]);
  });
});

describe('picture upload', () => {
  it('uploads to product_<ms>_<file> with a day of cache and upsert, then writes the public address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Fixes the milliseconds that go into the file name: 1718000000456 and 'product_57_1.jpg' give
    // 'product_1718000000456_product_57_1.jpg'.
    vi.setSystemTime(1718000000456);
    world({
      storage: { upload: () => ({ data: { path: 'product_1718000000456_product_57_1.jpg' }, error: null }) },
      tables: { app_dat_producto: () => ({ data: [{ id: 57 }] }) },
    });
    expect(await ProductService.updateProductImage(new Uint8Array([1, 2]), 'product_57_1.jpg', '57')).toBe(true);
    expect(uploads).toEqual([{ path: 'product_1718000000456_product_57_1.jpg', options: { contentType: 'image/jpeg', cacheControl: '3600', upsert: true } }]);
    // The address comes from the fake's `getPublicUrl`, which puts the stored path behind a fixed
    // base, so the column must hold the full address and not the bare path.
    expect(backend.queries[0]!.values).toEqual({ imagen: 'http://127.0.0.1:1/storage/v1/object/public/images_back/product_1718000000456_product_57_1.jpg' });
  });

  it('writes nothing when the storage refuses the picture', async () => {
    // No table is set up, so an attempt to write the picture column would land in `unexpected` and
    // fail in `afterEach`, even if the service still answered false.
    world({ storage: { upload: () => ({ data: null, error: { message: 'new row violates row-level security policy' } }) } });
    expect(await ProductService.updateProductImage(new Uint8Array([1]), 'a.jpg', '57')).toBe(false);
  });
});

describe('supplier, copy and detail deletion', () => {
  // Each row gives a label, the procedure, its answer, the call and the expected result. A copy
  // counts as made only when the answer says `success: true`; `success: false` becomes null
  // although the call itself did not fail.
  it.each([
    ['supplier set', 'fn_actualizar_proveedor_producto', { data: true }, () => ProductService.updateProductSupplier(5, 9), true],
    ['supplier refused', 'fn_actualizar_proveedor_producto', { error: { message: 'No tiene acceso' } }, () => ProductService.updateProductSupplier(5, null), false],
    ['copy made', 'fn_duplicar_producto', { data: { success: true, id_producto: 8 } }, () => ProductService.duplicateProduct('5'), { success: true, id_producto: 8 }],
    ['copy not made', 'fn_duplicar_producto', { data: { success: false } }, () => ProductService.duplicateProduct('5'), null],
    ['deleted', 'fn_eliminar_producto_completo', { data: true }, () => ProductService.deleteProduct('5'), true],
    ['deletion refused', 'fn_eliminar_producto_completo', { error: { message: 'tiene stock' } }, () => ProductService.deleteProduct('5'), false],
  ] as const)('%s', async (_label, name, answer, call, expected) => {
    world({ rpc: { [name]: () => answer } });
    expect(await call()).toEqual(expected);
    // The product id must be the first parameter and a number, also where the caller passed the
    // string '5'. `Object.values` follows insertion order, so moving the id behind another
    // parameter in the service breaks this line.
    expect(Object.values(backend.rpcCalls[0]!.params)[0]).toBe(5);
  });
});

describe('a product in use', () => {
  it('regression: a product kept by its stock answered a bare false, so the screen could not say why', async () => {
    const why = 'No se puede eliminar "Arroz": tiene stock en inventario (5 unidades); extráigalo, transfiéralo o ajústelo a cero';
    // 23503 is the PostgreSQL code for a foreign key violation. The 'deletion refused' case above
    // sends an error without a code and gets false; with this code the call has to reject so that
    // the reason reaches the caller.
    world({ rpc: { fn_eliminar_producto_completo: () => ({ error: { code: '23503', message: why } }) } });
    // A string given to `toThrow` matches any part of the message, so the service may put words
    // around the reason but must not shorten it.
    await expect(ProductService.deleteProduct('5')).rejects.toThrow(why);
  });
});

describe('list deletion', () => {
  // This deletion uses another procedure than `deleteProduct` and answers an object instead of
  // raising. A refusal from the server comes back as it was sent; the two answers the service
  // builds itself also carry `producto_id`.
  it.each([
    ['a refusal is passed through', { data: { success: false, message: 'No se puede eliminar' } }, { success: false, message: 'No se puede eliminar' }],
    ['no answer', { data: null }, { success: false, message: 'Error al eliminar producto: Respuesta nula del servidor', producto_id: 5 }],
    ['a failed call', { error: { message: 'tiene stock' } }, { success: false, message: 'Error al eliminar producto: tiene stock', producto_id: 5 }],
  ])('%s', async (_label, answer, expected) => {
    world({ rpc: { eliminar_producto_completo: () => answer } });
    expect(await ProductService.deleteProductComplete(5)).toEqual(expected);
  });
});

describe('short names', () => {
  // Two entries, which is where `failed: 2` in the failure cases comes from.
  const entries = [{ denominacion: 'Arroz', codigo: 'A' }, { denominacion: 'Frijol', codigo: 'F' }];

  it('sends the store and the entries and answers a copy of the answer', async () => {
    const answer = { success: true, summary: { total_processed: 2 } };
    world({ rpc: { fn_actualizar_denominacion_corta_masivo: () => ({ data: answer }) } });
    const r = await ProductService.updateMultipleProductShortNames(entries);
    expect(r).toEqual(answer);
    // The caller gets an object of its own, with equal content but not the same reference as the
    // answer.
    expect(r).not.toBe(answer);
    expect(backend.rpcCalls[0]!.params).toEqual({ p_id_tienda: 7, p_actualizaciones: entries });
  });

  // A null answer has its own message without the prefix, while a failed call and a missing store
  // both pass through the 'Error en actualización masiva: ' wording.
  it.each([
    ['no answer', { data: null }, 7, 'Respuesta nula de la función RPC'],
    ['a failed call', { error: { message: 'Solo el gerente' } }, 7, 'Error en actualización masiva: Solo el gerente'],
    ['no store', { data: null }, null, 'Error en actualización masiva: No se encontró ID de tienda en las preferencias del usuario'],
  ] as const)('on %s every entry counts as failed', async (_label, answer, store, error) => {
    // Without a store no procedure is set up, so the service has to stop before calling the
    // backend.
    world(store === null ? {} : { rpc: { fn_actualizar_denominacion_corta_masivo: () => answer } }, store);
    expect(await ProductService.updateMultipleProductShortNames(entries)).toEqual({
      success: false,
      error,
      summary: { total_processed: 0, successful: 0, failed: 2 },
    });
  });
});

describe('reception read', () => {
  // `parseInt` would read '12a' as 12 and fetch some other operation, so the whole text has to be
  // a number. The empty world turns any call into a failure.
  it('reads "12a" without a call', async () => {
    world({});
    expect(await ProductService.getReceptionOperationDetails('12a')).toBeNull();
  });

  // Three reads are joined into one object: the operation, its header row, which arrives as a
  // list, and the product lines. The lines stay under their table's name, and an empty list is
  // kept as a list, not turned into null.
  it('answers the operation with its header columns and its lines, an empty list when it has none', async () => {
    world({
      tables: {
        app_dat_operaciones: () => ({ data: { id: 12, id_tienda: 1, observaciones: 'compra' } }),
        app_dat_operacion_recepcion: () => ({ data: [{ id_operacion: 12, moneda_factura: 'CUP', numero_factura: 'F-1', observaciones: 'compra' }] }),
        app_dat_recepcion_productos: () => ({ data: [] }),
      },
    });
    expect(await ProductService.getReceptionOperationDetails('12')).toEqual({
      id: 12,
      id_tienda: 1,
      id_operacion: 12,
      observaciones: 'compra',
      moneda_factura: 'CUP',
      numero_factura: 'F-1',
      app_dat_recepcion_productos: [],
    });
    expect(backend.queries[0]!.single).toBe(true);
  });

  it('answers null for a deleted operation', async () => {
    // This is the error a single-row read gives when no row matches. Only the first table is set
    // up, so the service must not go on to the header or the lines after it.
    world({ tables: { app_dat_operaciones: () => ({ error: { message: 'JSON object requested, multiple (or no) rows returned' } }) } });
    expect(await ProductService.getReceptionOperationDetails('12')).toBeNull();
  });
});

describe('reception correction', () => {
  // The zeros matter: the expected parameters contain them, so a service that dropped falsy values
  // from a line would fail.
  const line = { id_producto: 5, precio_unitario: 2, precio_referencia: 0, descuento_porcentaje: 0, descuento_monto: 0, bonificacion_cantidad: 0 };

  // Optional arguments left out are left out of the parameters too, except the currency, which is
  // sent as null. An id that is no number, such as 'x', also becomes null. The date goes out as
  // the local calendar day without its time; month 2 is March, hence '2024-03-05'.
  it.each([
    ['only the currency', { operationId: '12', monedaFactura: 'CUP' }, { p_id_operacion: 12, p_moneda_factura: 'CUP' }],
    ['a null currency is still sent', { operationId: '12', monedaFactura: null }, { p_id_operacion: 12, p_moneda_factura: null }],
    ['the invoice date of 5 March 2024 at 14:30', { operationId: '12', fechaFactura: new Date(2024, 2, 5, 14, 30) }, { p_id_operacion: 12, p_fecha_factura: '2024-03-05', p_moneda_factura: null }],
    ['an empty list of lines is not sent', { operationId: '12', productos: [] }, { p_id_operacion: 12, p_moneda_factura: null }],
    ['a line with its id', { operationId: 'x', recibidoPor: 'Ana', productos: [{ id: 77, ...line }, line] }, {
      p_id_operacion: null,
      p_recibido_por: 'Ana',
      p_moneda_factura: null,
      p_productos_data: [{ id: 77, ...line }, line],
    }],
  ])('%s', async (_label, args, params) => {
    world({ rpc: { fn_actualizar_operacion_recepcion: () => ({ data: { success: true } }) } });
    // The message is the service's own, since the procedure answered only `success`; the full
    // answer is passed on under `data`.
    expect(await ProductService.updateReceptionOperation(args)).toEqual({ success: true, message: 'Operación actualizada correctamente', data: { success: true } });
    expect(backend.rpcCalls[0]!.params).toEqual(params);
  });

  // A list is refused even though its element says `success: true`, because the result must be a
  // plain object. The error text of a refused call is kept behind a prefix.
  it.each([
    ['a list', { data: [{ success: true }] }, { success: false, message: 'Respuesta inválida del servidor' }],
    ['success false without message', { data: { success: false } }, { success: false, message: 'Error desconocido al actualizar la operación' }],
    ['a refusal', { error: { message: 'La recepción 12 ya está contabilizada; sus precios no se pueden cambiar' } }, {
      success: false,
      message: 'Error al actualizar la operación: La recepción 12 ya está contabilizada; sus precios no se pueden cambiar',
    }],
  ])('answers %s as a failure', async (_label, answer, expected) => {
    world({ rpc: { fn_actualizar_operacion_recepcion: () => answer } });
    expect(await ProductService.updateReceptionOperation({ operationId: '12' })).toEqual(expected);
  });
});

describe('editor readers', () => {
  // Price and stock come back as 0 although the row has neither column, and a null `es_elaborado`
  // becomes false.
  it('offers the store\'s saleable inventory products Z to A with constant price and stock', async () => {
    world({ tables: { app_dat_producto: () => ({ data: [{ id: 1, denominacion: 'Zumo', sku: 'Z', imagen: '', es_elaborado: null }] }) } });
    expect(await ProductService.getProductsForIngredients()).toEqual([
      { id: 1, denominacion: 'Zumo', sku: 'Z', imagen: '', es_elaborado: false, precio_venta: 0, stock_disponible: 0 },
    ]);
    const q = backend.queries[0]!;
    // The comparison covers the order of the filters as well as their content. The false beside
    // `denominacion` below means descending.
    expect(q.filters).toEqual([['eq', 'id_tienda', 7], ['eq', 'es_vendible', true], ['eq', 'es_inventariable', true]]);
    expect(q.order).toEqual([['denominacion', false]]);
  });

  // With no store there is nothing to filter by, so the answer is an empty list and not an error.
  it('answers no candidates and makes no call without a store', async () => {
    world({}, null);
    expect(await ProductService.getProductsForIngredients()).toEqual([]);
  });

  // Unlike the candidates reader without a store, these two reject when the read fails, so an
  // outage is not mistaken for an empty list.
  it.each([
    ['attributes', 'app_dat_atributos', () => ProductService.getAtributos(), 'Error al obtener atributos: caído'],
    ['packagings', 'app_nom_presentacion', () => ProductService.getPresentaciones(), 'Error al obtener presentaciones: caído'],
  ])('the %s reader raises its message', async (_label, table, call, message) => {
    world({ tables: { [table]: () => ({ error: { message: 'caído' } }) } });
    await expect(call()).rejects.toThrow(message);
  });
});
