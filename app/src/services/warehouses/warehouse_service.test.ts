// @vitest-environment node
// The warehouse service's readers and requests with a backend double that answers only the
// procedures a test gives it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeClient, type RpcHandler } from '../fake_client.test_support';
import { WarehouseService, errorText, type WarehouseSession } from './warehouse_service';

/**
 * The defaults replace only undefined. An explicit null is kept, so `session(null)` has no user
 * and `session('u-1', null)` has no current store.
 */
function session(user: string | null = 'u-1', store: number | null = 7): WarehouseSession {
  return { getUserId: async () => user, getIdTienda: async () => store };
}

/**
 * Returns the double next to the service because most checks are on `fake.rpcCalls`, the record of
 * names and parameters sent. The default session is built anew for each call.
 */
function serviceWith(rpc: Record<string, RpcHandler>, s = session()) {
  const fake = fakeClient({ rpc });
  return { fake, service: new WarehouseService(fake.client, s) };
}

// Undoes the spy of `quiet` after each test, so every test that wants silence has to call
// `quiet()` itself.
afterEach(() => vi.restoreAllMocks());
const quiet = () => vi.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * Mixes good and bad parts on purpose: `workers` is a text, layout 11 has a text where a list of
 * conditions belongs, the store's address is null, and `limites_stock` holds one limit while no
 * count for it is given. The checks below show which of these cost only themselves.
 */
const DETAIL = {
  almacen_id: 3,
  almacen_nombre: 'Central',
  direccion: 'Calle 1',
  ubicacion: 'La Habana',
  created_at: '2026-01-05T10:00:00+00:00',
  tienda_id: 1,
  tienda_nombre: 'Tienda Principal',
  tienda_direccion: null,
  roles: ['gerente'],
  condiciones: [{ id: 1, denominacion: 'Refrigerado', es_refrigerado: true }],
  limites_stock: [{ id: 4, id_producto: 9, id_almacen: 3, stock_min: 1.5 }],
  workers: 'no es una lista',
  almaceneros_count: 2,
  layouts: [
    { layout_id: 10, denominacion: 'Bodega', sku_codigo: 'B', tipo_layout: 'Almacenamiento', layout_padre: null, condiciones: [{ condicion: 'Refrigerado' }, { condicion: 'Peligroso' }] },
    { layout_id: 11, denominacion: 'Mala', condiciones: 'Refrigerado' },
    { layout_id: 12, denominacion: 'Estante', layout_padre: 10, condiciones: [] },
  ],
};

describe('getWarehouseDetail', () => {
  it.each([
    ['the bare object', DETAIL],
    ['a list holding it', [DETAIL]],
  ])('reads %s into the warehouse, dropping an unreadable zone', async (_label, answer) => {
    quiet();
    const { service, fake } = serviceWith({ get_detalle_almacen_completo: () => ({ data: answer }) });
    const w = await service.getWarehouseDetail('3');
    // The id arrives as the text '3' and leaves as the number 3.
    expect(fake.rpcCalls).toEqual([{ name: 'get_detalle_almacen_completo', params: { p_almacen_id: 3 } }]);
    // One field feeds several: `almacen_nombre` gives the name, the denomination and the
    // description, and `ubicacion` gives both the city and the location.
    expect([w.id, w.name, w.denominacion, w.description, w.address, w.city, w.ubicacion]).toEqual(['3', 'Central', 'Central', 'Almacén Central', 'Calle 1', 'La Habana', 'La Habana']);
    // These three are fixed by the reader; nothing in the answer sets them.
    expect([w.country, w.type, w.isActive]).toEqual(['Chile', 'principal', true]);
    // The null address reads as an empty text, and the store is still built.
    expect(w.tienda?.toJson()).toEqual({ id: '1', denominacion: 'Tienda Principal', direccion: '' });
    expect(w.roles).toEqual(['gerente']);
    expect(w.condiciones.map((c) => c.denominacion)).toEqual(['Refrigerado']);
    expect(w.stockLimits.map((l) => l.stockMin)).toEqual([1.5]);
    // A text in place of the list gives no workers and does not fail the warehouse.
    expect(w.workers).toEqual([]);
    // The second count is 0 although one limit was read: it comes from its own field
    // `limites_stock_count`, absent here, and not from the length of the list.
    expect([w.almacenerosCount, w.limitesStockCount]).toEqual([2, 0]);
    // Zone 11 is gone because its conditions are not a list. Zone 12 shows the defaults, an empty
    // code and the type 'almacenamiento', and its parent 10 has become the text '10'.
    expect(w.zones.map((z) => [z.id, z.name, z.code, z.type, z.conditions, z.conditionCodes, z.parentId])).toEqual([
      ['10', 'Bodega', 'B', 'Almacenamiento', 'Refrigerado, Peligroso', ['Refrigerado', 'Peligroso'], null],
      ['12', 'Estante', '', 'almacenamiento', '', [], '10'],
    ]);
    // The same three elements give three layouts but only two zones, since this reader does not
    // look at the conditions. Its defaults differ too: a missing type is an empty text and a
    // missing code is null.
    expect(w.layouts.map((l) => [l.id, l.tipoLayout, l.skuCodigo, l.idAlmacen])).toEqual([
      ['10', 'Almacenamiento', 'B', '3'],
      ['11', '', null, '3'],
      ['12', '', null, '3'],
    ]);
  });

  it('fails for the id "abc" before any call', async () => {
    quiet();
    const { service, fake } = serviceWith({});
    // The id is checked before the request is built, which the empty call lists below confirm.
    await expect(service.getWarehouseDetail('abc')).rejects.toThrow('no es un número entero');
    expect(fake.rpcCalls).toEqual([]);
    expect(fake.unexpected).toEqual([]);
  });

  // The two cases fail at different points. Null is caught by the reader's own check and gets the
  // message for the user; an empty list has no first element to unwrap, so the list itself is
  // tried as an object and fails there.
  it.each([
    ['no answer', null, 'No se pudo obtener el detalle del almacén'],
    ['an empty list', [], 'object'],
  ])('fails on %s', async (_label, data, message) => {
    quiet();
    const { service } = serviceWith({ get_detalle_almacen_completo: () => ({ data }) });
    await expect(service.getWarehouseDetail('3')).rejects.toThrow(message);
  });

  it('passes on the backend refusal as an error whose text starts with "Exception: "', async () => {
    quiet();
    const { service } = serviceWith({ get_detalle_almacen_completo: () => ({ error: { message: 'El almacén no existe o no tiene acceso a él', code: 'P0002' } }) });
    // Catching the error as a value makes its text form testable: `message` holds the backend's
    // words, and only `errorText` puts the prefix before them. The backend's `code` is not carried
    // over.
    const error = await service.getWarehouseDetail('3').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: El almacén no existe o no tiene acceso a él');
  });
});

/**
 * The smallest page that the reader accepts, with one warehouse. `PAGE.data` is used again for the
 * list that sends no user.
 */
const PAGE = { success: true, data: { almacenes: [{ id: 1, denominacion: 'A' }], paginacion: { pagina_actual: 1, total_almacenes: 1, total_paginas: 1, tiene_siguiente: false } } };

describe('the paged lists', () => {
  // The columns are the label, the `storeId` argument, the session's store and the filter
  // expected. Note '"x"': it sends null and does not fall back to the current store 7, because the
  // fallback applies only when no store is given.
  it.each<[string, string | undefined, number | null, number | null]>([
    ['"all"', 'all', 7, null],
    ['"12"', '12', 7, 12],
    ['"x"', 'x', 7, null],
    ['none and no current store', undefined, null, null],
    ['none: the current store', undefined, 7, 7],
  ])('listWarehouses with the store %s sends the store filter', async (_label, storeId, current, expected) => {
    quiet();
    const { service, fake } = serviceWith({ listar_almacenes_acceso_usuario: () => ({ data: PAGE }) }, session('u-1', current));
    // Without a store the key is left out altogether, as a caller would do who wants the current
    // one.
    const list = await service.listWarehouses(storeId === undefined ? {} : { storeId });
    expect(list.map((w) => w.denominacion)).toEqual(['A']);
    expect(fake.rpcCalls[0]?.params).toEqual({
      p_uuid: 'u-1', p_denominacion_filter: null, p_direccion_filter: null, p_tienda_filter: expected, p_pagina: 1, p_por_pagina: 100,
    });
  });

  it('listWarehousesOK asks the list without a user for the current store', async () => {
    quiet();
    // The answer has no `success` field and is still read: the page reader refuses only an
    // explicit false. Writes are stricter and need an explicit true.
    const { service, fake } = serviceWith({ fn_listar_almacenes_paginado: () => ({ data: { data: PAGE.data } }) });
    expect((await service.listWarehousesOK()).length).toBe(1);
    // `toEqual` compares the whole object, so this also shows that no `p_uuid` is sent.
    expect(fake.rpcCalls[0]?.params).toEqual({ p_denominacion_filter: null, p_direccion_filter: null, p_tienda_filter: 7, p_pagina: 1, p_por_pagina: 100 });
  });

  // The cases follow the order of the reader's checks: no answer, then a refusal, then missing
  // data. A message from the backend wins over the built-in one.
  it.each([
    ['null', null, 'Respuesta de Supabase es null'],
    ['success false without a message', { success: false }, 'Error en la consulta RPC'],
    ['success false with one', { success: false, message: 'Sin acceso' }, 'Sin acceso'],
    ['no data', { success: true }, 'No se encontraron datos en la respuesta'],
  ])('fails on an answer of %s', async (_label, data, message) => {
    quiet();
    const { service } = serviceWith({ listar_almacenes_acceso_usuario: () => ({ data }) });
    await expect(service.listWarehousesWithPagination({ pagina: 1, porPagina: 10 })).rejects.toThrow(message);
  });

  it('fails without a user before any call', async () => {
    quiet();
    // No procedure is given to the double, since the missing user must stop the request before it
    // is sent.
    const { service, fake } = serviceWith({}, session(null));
    await expect(service.listWarehousesWithPagination({ pagina: 1, porPagina: 10 })).rejects.toThrow('No se encontró el ID de usuario');
    expect(fake.rpcCalls).toEqual([]);
  });
});

describe('zone writes', () => {
  // The last case is the lenient one: a parent that is not an integer is sent as null and does not
  // fail the write, unlike the ids of the warehouse and of the zone itself.
  it.each<[string, unknown, number | null]>([
    ['"7"', '7', 7],
    ['7', 7, 7],
    ['null', null, null],
    ['a text that is not an integer', 'Bodega', null],
  ])('addLayout with the parent %s sends p_id_layout_padre and never the form-only keys', async (_label, parentId, expected) => {
    quiet();
    // The answer has to carry `id_layout`, or the service would refuse it as unconfirmed; for a
    // new zone any integer id will do.
    const { service, fake } = serviceWith({ fn_registrar_actualizar_layout_almacen: () => ({ data: { success: true, id_layout: 12 } }) });
    // The cast lets the number and null of the table through the type check. The last three fields
    // belong to the form, and the exact comparison below would fail if one of them were sent.
    await service.addLayout('3', { name: 'Z', code: 'C', typeId: 2, parentId: parentId as string, capacity: 5, abc: 'A', conditionCodes: ['1'] });
    expect(fake.rpcCalls[0]?.params).toEqual({ p_denominacion: 'Z', p_id_almacen: 3, p_id_layout: null, p_id_layout_padre: expected, p_id_tipo_layout: 2, p_sku_codigo: 'C' });
  });

  // Each row pairs a write with the procedure it calls and its own fallback message. Adding and
  // updating share a procedure, so only the message tells which one failed.
  it.each([
    ['addLayout', (s: WarehouseService) => s.addLayout('3', { name: 'Z', code: '', typeId: 1 }), 'fn_registrar_actualizar_layout_almacen', 'Error al agregar layout'],
    ['updateLayout', (s: WarehouseService) => s.updateLayout('3', '4', { name: 'Z', code: '', typeId: 1 }), 'fn_registrar_actualizar_layout_almacen', 'Error al actualizar layout'],
    ['deleteLayout', (s: WarehouseService) => s.deleteLayout('3', '4'), 'fn_eliminar_layout_almacen', 'Error al eliminar layout'],
  ] as const)('%s answered with null fails with its own message', async (_label, run, rpc, message) => {
    quiet();
    const { service } = serviceWith({ [rpc]: () => ({ data: null }) });
    // A null answer is no object, so there is no backend message to prefer and the fallback shows.
    await expect(run(service)).rejects.toThrow(message);
  });

  // A write that the backend did not confirm for its row never reads as saved.
  it.each([
    ['addLayout without the new zone\'s id', (s: WarehouseService) => s.addLayout('3', { name: 'Z', code: '', typeId: 1 }), 'fn_registrar_actualizar_layout_almacen', { success: true }, 'Error al agregar layout'],
    ['updateLayout answered for another zone', (s: WarehouseService) => s.updateLayout('3', '4', { name: 'Z', code: '', typeId: 1 }), 'fn_registrar_actualizar_layout_almacen', { success: true, id_layout: 5 }, 'Error al actualizar layout'],
    ['updateLayout without success', (s: WarehouseService) => s.updateLayout('3', '4', { name: 'Z', code: '', typeId: 1 }), 'fn_registrar_actualizar_layout_almacen', { id_layout: 4, message: 'No se guardó la zona' }, 'No se guardó la zona'],
    ['deleteLayout answered with an empty object', (s: WarehouseService) => s.deleteLayout('3', '4'), 'fn_eliminar_layout_almacen', {}, 'Error al eliminar layout'],
    ['createWarehouse answered without success', (s: WarehouseService) => s.createWarehouse({ denominacion: 'A', direccion: 'D', idTienda: 7, ubicacion: '' }), 'registrar_almacen_completo', { message: 'Sin permiso' }, 'Sin permiso'],
  ] as const)('regression: %s fails instead of reading as saved', async (_label, run, rpc, answer, message) => {
    quiet();
    // The answers come close to a success and still miss it: `success` true without an id, id 5
    // when zone 4 was changed, the right id without `success`, an empty object. Where the answer
    // has a message, that one is expected in place of the fallback.
    const { service } = serviceWith({ [rpc]: () => ({ data: answer }) });
    await expect(run(service)).rejects.toThrow(message);
  });

  it('updateLayout confirmed for its own zone succeeds', async () => {
    quiet();
    // The id 4 equals the '4' asked for once that is parsed; with the 5 of the case above the same
    // call rejects.
    const { service } = serviceWith({ fn_registrar_actualizar_layout_almacen: () => ({ data: { success: true, id_layout: 4 } }) });
    await expect(service.updateLayout('3', '4', { name: 'Z', code: '', typeId: 1 })).resolves.toBeUndefined();
  });

  it('deleteLayout sends the session user as the deleting user', async () => {
    quiet();
    const { service, fake } = serviceWith({ fn_eliminar_layout_almacen: () => ({ data: { success: true } }) });
    await service.deleteLayout('3', '4');
    // The warehouse id '3' is not among the parameters: the procedure is given the zone and the
    // user only.
    expect(fake.rpcCalls[0]?.params).toEqual({ p_id_layout: 4, p_usuario_eliminador: 'u-1' });
  });
});

describe('createWarehouse', () => {
  it('sends absent lists as null, never keepers, and passes on a refusal without a message', async () => {
    quiet();
    const { service, fake } = serviceWith({
      // `success` false without a message leads to the service's fallback text.
      registrar_almacen_completo: () => ({ data: { success: false } }),
    });
    // The name is passed with its spaces, which the parameters below show, so any trimming is up
    // to the caller.
    await expect(service.createWarehouse({ denominacion: ' A ', direccion: 'D', idTienda: 7, ubicacion: '' })).rejects.toThrow('Error desconocido al crear almacén');
    // The parameters can be checked after the rejection because the request did go out; it is the
    // answer that was refused. The `null` for the keepers is fixed, as the arguments have no field
    // for them.
    expect(fake.rpcCalls[0]?.params).toEqual({
      denominacion_almacen: ' A ', direccion_almacen: 'D', id_tienda_param: 7, ubicacion_almacen: '', usuario_registrador: 'u-1',
      almaceneros_data: null, condiciones_data: null, layouts_data: null, limites_stock_data: null,
    });
  });
});

/**
 * A stock row with every part of the product key. `over` is spread last, so a test states only the
 * fields that differ.
 */
const row = (over: Record<string, unknown>) => ({ id: 1, id_variante: null, id_opcion_variante: null, id_presentacion: 5, nombre_producto: 'Arroz', cantidad_final: 2.75, stock_disponible: 2.5, stock_reservado: 0.25, ...over });

describe('getProductosByLayout', () => {
  it('keeps fractions of the stock and one line per product key, asking location 0 for "abc"', async () => {
    quiet();
    const { service, fake } = serviceWith({
      // Four rows, three keys: the second repeats the first one's key with another quantity, the
      // third differs in its presentation, and the fourth is another product without a name or
      // class.
      fn_listar_inventario_productos_paged2: () => ({
        data: [row({}), row({ cantidad_final: 9 }), row({ id_presentacion: 6, cantidad_final: 1 }), row({ id: 2, nombre_producto: null, clasificacion_abc: null })],
      }),
    });
    const products = await service.getProductosByLayout('abc');
    // 'abc' is no integer, so location 0 is asked. Compare `getWarehouseDetail`, which fails for
    // the same text.
    expect(fake.rpcCalls[0]?.params).toEqual({ p_id_tienda: 7, p_id_ubicacion: 0, p_pagina: 1, p_limite: 100, p_mostrar_sin_stock: false, p_es_inventariable: true });
    // The key joins product, variant, option and presentation, with the word 'null' for a missing
    // part. The repeated row is dropped and neither added nor preferred: the first line stays at
    // 2.75, not 11.75 or 9.
    expect(products.map((p) => [p['product_key'], p['denominacion'], p['stock_actual'], p['stock_disponible'], p['stock_reservado']])).toEqual([
      ['1_null_null_5', 'Arroz', 2.75, 2.5, 0.25],
      ['1_null_null_6', 'Arroz', 1, 2.5, 0.25],
      ['2_null_null_5', 'Producto sin nombre', 2.75, 2.5, 0.25],
    ]);
    // The null class and the missing description fall back to 3 and 'No clasificado'. The unit
    // 'UN' is fixed and not read from the row.
    expect([products[2]!['clasificacion_abc'], products[2]!['abc_descripcion'], products[2]!['um']]).toEqual([3, 'No clasificado', 'UN']);
  });

  // Regression: a zone of the manager's other store was read in the current store and looked empty.
  it('reads the stock in the store of the zone’s warehouse when it is given', async () => {
    quiet();
    const { service, fake } = serviceWith({ fn_listar_inventario_productos_paged2: () => ({ data: [] }) });
    // The store '2' wins over the session's 7.
    await service.getProductosByLayout('14', '2');
    expect(fake.rpcCalls[0]?.params).toMatchObject({ p_id_tienda: 2, p_id_ubicacion: 14 });
  });

  it('answers no lines without a current store, asking nothing', async () => {
    // No `quiet()` is needed: the method returns before it logs.
    const { service, fake } = serviceWith({}, session('u-1', null));
    expect(await service.getProductosByLayout('4')).toEqual([]);
    expect(fake.rpcCalls).toEqual([]);
  });
});

describe('initializeInventoryMissingProducts', () => {
  // A row without a handler gives the double no procedure at all, which fits the case without a
  // user: it has to end before the call.
  it.each<[string, RpcHandler | undefined, string | null, Record<string, unknown>]>([
    ['counts, inserted first', () => ({ data: [{ productos_procesados: 12, productos_insertados: 5, detalles: [] }] }), 'u-1', {
      success: true, productos_procesados: 12, productos_insertados: 5, message: 'Inicialización completada: 5 de 12 productos procesados',
    }],
    ['an empty answer', () => ({ data: [] }), 'u-1', { success: false, message: 'No se recibió respuesta del servidor', error: true }],
    ['a refusal', () => ({ error: { message: 'Solo el gerente' } }), 'u-1', { success: false, message: 'Error al inicializar inventario: Exception: Solo el gerente', error: true }],
    ['no user', undefined, null, { success: false, message: 'Error al inicializar inventario: Exception: No se encontró el ID de usuario', error: true }],
  ])('answers %s without failing', async (_label, handler, user, expected) => {
    quiet();
    const { service } = serviceWith(handler ? { fn_inicializar_inventario_productos_faltantes: handler } : {}, session(user));
    // Awaiting the plain result is part of the check, since a rejection would fail the test. In
    // the failure texts "Exception: " stands in the middle, because the method puts its own words
    // before the output of `errorText`.
    expect(await service.initializeInventoryMissingProducts('3')).toMatchObject(expected);
  });
});
