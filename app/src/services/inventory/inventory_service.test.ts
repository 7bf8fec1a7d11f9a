/*
 * Runs the inventory service against a scripted backend and checks the parameters it sends as well
 * as what callers get back for good, empty, misshapen and failed answers. Tests that reach the
 * backend first call `world`, which installs preferences and a fake client; they then call the
 * service and read the calls the fake recorded. The catalogue's packaging conversions are stubbed
 * for the reception tests. Much of the checking concerns how failures travel: some methods reject,
 * others resolve to a failure object, and callers depend on which one it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { InventoryService, DEFAULT_EXTRACTION_MOTIVES } from './inventory_service';
import { productBackend, type ProductFakeBackend, type QueryHandler, type RpcHandler } from '../catalogue/product_fake_backend.test_support';
import { ProductService } from '../catalogue/product_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

let backend: ProductFakeBackend;
const service = InventoryService.instance;

/**
 * Both the client and the preferences are looked up when a service method runs, so one shared
 * service can be pointed at a new world per test. Calling this again within a test discards the
 * earlier recorded calls.
 */
function world(
  setup: { tables?: Record<string, QueryHandler>; rpc?: Record<string, RpcHandler> },
  prefs: Record<string, unknown> = { id_tienda: 7, user_id: 'u-1' },
): void {
  UserPreferencesService.useFacilities(new MemoryPreferences(prefs as Record<string, string | number | boolean>), new MemorySecureStore());
  backend = productBackend(setup);
  AuthService.useClient(backend.client);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // This looks at the last installed backend only. It also catches calls whose failure the service
  // swallowed, as the stock and motive readers do.
  expect(backend?.unexpected ?? []).toEqual([]);
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('the single instance', () => {
  it('every construction answers the same object', () => {
    // The constructor returns the stored object when there is one, and the `instance` getter goes
    // through the same constructor, so both routes must meet.
    expect(new InventoryService()).toBe(InventoryService.instance);
  });
});

describe('getInventoryOperations', () => {
  // The full parameter set for a call without filters. Cases list only their differences, and the
  // exact comparison below also catches a parameter that is added or dropped.
  const base = {
    p_id_tienda: 7,
    p_id_tpv: null,
    p_id_tipo_operacion: null,
    p_estados: null,
    p_fecha_desde: null,
    p_fecha_hasta: null,
    p_uuid_usuario_operador: null,
    p_busqueda: null,
    p_limite: 20,
    p_pagina: 1,
  };

  // Months count from 0, so `new Date(2025, 2, 1)` is 1 March. The day must follow the local
  // calendar: 23:59 on 5 March at UTC-5 is already 6 March in UTC, and sending that would widen
  // the filter by a day.
  it.each<[string, Parameters<InventoryService['getInventoryOperations']>, Record<string, unknown>]>([
    ['no filters', [null, null, null, 1, null], {}],
    ['dates are sent as their date part', [null, new Date(2025, 2, 1, 18, 45), new Date(2025, 2, 5, 23, 59), 2, 3], {
      p_fecha_desde: '2025-03-01', p_fecha_hasta: '2025-03-05', p_pagina: 2, p_id_tipo_operacion: 3,
    }],
    ['an empty search stays an empty text', ['', null, null, 1, null], { p_busqueda: '' }],
    ['a search of blanks is sent as it is', ['  leche ', null, null, 1, 5], { p_busqueda: '  leche ', p_id_tipo_operacion: 5 }],
  ])('%s', async (_label, args, expected) => {
    world({ rpc: { fn_listar_operaciones_inventario: () => ({ data: [] }) } });
    await service.getInventoryOperations(...args);
    expect(backend.rpcCalls).toEqual([{ name: 'fn_listar_operaciones_inventario', params: { ...base, ...expected } }]);
  });

  // The total is read from the first row alone, so 41 wins over 99 and a missing value gives 0. An
  // answer that is not a list counts as an empty page, whereas null is an error, as the failure
  // cases below show.
  it.each<[string, unknown, number, number]>([
    ['total_count comes from the first row', [{ id: 3, total_count: 41 }, { id: 2, total_count: 99 }], 2, 41],
    ['a first row without it gives 0 even when later rows carry one', [{ id: 3 }, { id: 2, total_count: 99 }], 2, 0],
    ['a page past the last one is empty with a total of 0', [], 0, 0],
    ['an answer of another shape is empty', { id: 1 }, 0, 0],
  ])('%s', async (_label, data, rows, total) => {
    world({ rpc: { fn_listar_operaciones_inventario: () => ({ data }) } });
    const page = await service.getInventoryOperations(null, null, null, 3, null);
    expect([page.operations.length, page.total_count]).toEqual([rows, total]);
  });

  // The first two cases register no handler because store and user are checked before the backend
  // is called. Either one missing gives the same message.
  it.each<[string, Record<string, unknown>, RpcHandler | null, RegExp]>([
    ['without a store', { user_id: 'u-1' }, null, /No se encontró información del usuario o tienda/],
    ['without a user', { id_tienda: 7 }, null, /No se encontró información del usuario o tienda/],
    ['a null answer', { id_tienda: 7, user_id: 'u' }, () => ({ data: null }), /No se recibió respuesta del servidor/],
    ['a refusal', { id_tienda: 7, user_id: 'u' }, () => ({ error: { message: 'No tiene acceso a esta tienda' } }), /No tiene acceso/],
  ])('fails %s', async (_label, prefs, handler, message) => {
    world({ rpc: handler ? { fn_listar_operaciones_inventario: handler } : {} }, prefs);
    await expect(service.getInventoryOperations(null, null, null, 1, null)).rejects.toThrow(message);
  });
});

describe('completeOperation', () => {
  type Case = [string, { data?: unknown; error?: { message: string } & Record<string, unknown> } | 'throws', Record<string, unknown>];
  // Expected objects are partial, so each row states only the fields it is about. Posting needs a
  // positive sign, `success` true or `status` "success"; anything else is a failure. The two
  // consignment hints are recognised before the general failure, keep the backend's message
  // without a prefix and put the hint in `error`. The extraction id is found both in JSON details
  // and in the bare text "88".
  it.each<Case>([
    ['a posted answer', { data: { success: true, status: 'success', id_operacion: 9 } }, {
      success: true, message: 'Operación completada exitosamente', data: { success: true, status: 'success', id_operacion: 9 },
    }],
    ['status "success" alone counts as posted', { data: { status: 'success' } }, { success: true }],
    ['regression: an answer with success false is not reported as posted', { data: { success: false, message: 'Stock insuficiente' } }, {
      success: false, message: 'Error completando operación: Stock insuficiente', error: 'Stock insuficiente',
    }],
    ['regression: an empty answer is not reported as posted', { data: null }, { success: false }],
    ['a refusal of the backend', { error: { message: 'La operación 9 no está pendiente', code: '55000' } }, {
      success: false, message: 'Error completando operación: La operación 9 no está pendiente',
      error: 'La operación 9 no está pendiente', error_type: 'PostgrestError',
    }],
    ['a failed request', 'throws', { success: false, message: 'Error completando operación: red caída', error: 'red caída', error_type: 'TypeError' }],
    ['the consignor has not posted the extraction', {
      error: { message: 'La mercancía no ha salido', hint: 'CONSIGNMENT_EXTRACTION_NOT_COMPLETED', details: '{"id_operacion_extraccion": 88}' },
    }, { success: false, message: 'La mercancía no ha salido', error: 'CONSIGNMENT_EXTRACTION_NOT_COMPLETED', id_operacion_extraccion: 88 }],
    ['the extraction id given as a bare number', {
      error: { message: 'x', hint: 'CONSIGNMENT_EXTRACTION_NOT_COMPLETED', details: '88' },
    }, { id_operacion_extraccion: 88 }],
    ['the shipment has no prices yet', {
      error: { message: 'El envío no está configurado', hint: 'CONSIGNMENT_SHIPMENT_NOT_CONFIGURED', details: null },
    }, { success: false, message: 'El envío no está configurado', error: 'CONSIGNMENT_SHIPMENT_NOT_CONFIGURED' }],
    ['a reception of a return', { data: { success: true, es_devolucion: true } }, {
      success: true, message: 'Operación completada (devolución - precios no actualizados)', operacion_completada: true, es_devolucion: true,
    }],
  ])('%s', async (_label, answer, expected) => {
    world({
      rpc: {
        fn_contabilizar_operacion: () => {
          // An exception inside the call must end in the same failure object as an error the
          // backend answers, because this method promises not to raise.
          if (answer === 'throws') throw new TypeError('red caída');
          return answer;
        },
      },
    });
    const result = await service.completeOperation('ok', 9, 'u-1');
    expect(result).toMatchObject(expected);
    // Exactly one call is expected in every case, so a failed posting is not retried.
    expect(backend.rpcCalls).toEqual([{ name: 'fn_contabilizar_operacion', params: { p_id_operacion: 9, p_comentario: 'ok', p_uuid: 'u-1' } }]);
  });
});

describe('cancelOperation', () => {
  it('answers the appended state row on success and sends the default comment for an empty one', async () => {
    const fila = { id: 4, id_operacion: 9, estado: 3, comentario: 'Operación cancelada desde la app' };
    world({ rpc: { fn_cancelar_operacion: () => ({ data: { status: 'success', mensaje: 'x', data: fila } }) } });
    // `mensaje` is the service's own text, not the backend's "x", and `data` is the inner row
    // rather than the whole answer. Failures carry `message` instead, so callers must look at
    // `status` first.
    expect(await service.cancelOperation('', 9, 'u-1')).toEqual({ status: 'success', mensaje: 'Operación cancelada exitosamente', data: fila });
    expect(backend.rpcCalls[0]!.params).toEqual({ p_id_operacion: 9, p_comentario: 'Operación cancelada desde la app', p_uuid: 'u-1' });
  });

  // Each of these arrives without a backend error, so the absence of an error is not enough to
  // report a cancellation. The backend's own message is used when there is one, otherwise a fixed
  // text.
  it.each<[string, unknown, string]>([
    ['no answer', null, 'el servidor no confirmó la cancelación'],
    ['an answer that says it failed', { status: 'error', message: 'No se canceló' }, 'No se canceló'],
    ['an answer of another shape', [], 'el servidor no confirmó la cancelación'],
  ])('regression: %s read as a cancelled operation', async (_case, data, text) => {
    world({ rpc: { fn_cancelar_operacion: () => ({ data }) } });
    expect(await service.cancelOperation('x', 9, 'u-1')).toEqual({ status: 'error', message: 'Error cancelando operación: ' + text, error: text, error_type: 'RespuestaNoConfirmada' });
  });

  it('answers a refusal as the failure shape, never raising', async () => {
    world({ rpc: { fn_cancelar_operacion: () => ({ error: { message: 'La operación 9 no está pendiente' } }) } });
    // Here `error_type` names the kind of error, while an answer that merely fails to confirm gets
    // "RespuestaNoConfirmada"; the two can be told apart by that field.
    expect(await service.cancelOperation('porque sí', 9, 'u-1')).toEqual({
      status: 'error',
      message: 'Error cancelando operación: La operación 9 no está pendiente',
      error: 'La operación 9 no está pendiente',
      error_type: 'PostgrestError',
    });
  });
});

describe('processProductsForReception', () => {
  // `bases` maps a product to its base packaging id, with null for a product that has none. A
  // product not listed throws, and since the service looks up the base outside its conversion
  // `try`, that error fails the document instead of being passed over.
  function catalogue(bases: Record<number, number | null>, convert: (pack: number, product: number, q: number) => number) {
    vi.spyOn(ProductService, 'getBasePresentacion').mockImplementation(async (id) => {
      const base = bases[id];
      if (base === undefined) throw new Error('unexpected product ' + id);
      return base === null ? null : { id_presentacion: base, cantidad: 1, denominacion: 'Unidad' };
    });
    vi.spyOn(ProductService, 'convertToBasePresentacion').mockImplementation(async (pack, product, q) => convert(pack, product, q));
  }

  it('regression: a line whose product id is no number fails the document with its line number instead of vanishing', async () => {
    world({});
    catalogue({ 5: 50 }, (_p, _i, q) => q);
    await expect(
      service.processProductsForReception([
        { id_producto: 5, cantidad: 1, id_presentacion: 50 },
        { id_producto: 'leche', cantidad: 2, id_presentacion: 50 },
      ]),
    ).rejects.toThrow(/^Línea 2: el producto "leche" no es válido$/);
  });

  it('converts boxes, keeps a line already in base units, and passes lines without packaging or base as entered', async () => {
    world({});
    // Packaging 51 is a box of 12 base units, so 2 boxes become 24; any other packaging keeps its
    // quantity.
    catalogue({ 5: 50, 6: null }, (pack, _id, q) => (pack === 51 ? q * 12 : q));
    const lines = await service.processProductsForReception([
      { id_producto: 5, cantidad: 2, id_presentacion: 51, precio_unitario: 24 },
      { id_producto: '5', cantidad: 3, id_presentacion: 50 },
      { id_producto: 6, cantidad: 4, id_presentacion: 60 },
      { id_producto: 5, cantidad: 1 },
    ]);
    // The price stays 24 as entered; only quantity and packaging are rewritten. A line already in
    // base units still records its originals, with `conversion_applied` false because 3 equals 3.
    // The last two lines pass untouched, without the extra fields, and the text id '5' stays text.
    expect(lines).toEqual([
      { id_producto: 5, cantidad: 24, id_presentacion: 50, precio_unitario: 24, cantidad_original: 2, presentacion_original: 51, conversion_applied: true },
      { id_producto: '5', cantidad: 3, id_presentacion: 50, cantidad_original: 3, presentacion_original: 50, conversion_applied: false },
      { id_producto: 6, cantidad: 4, id_presentacion: 60 },
      { id_producto: 5, cantidad: 1 },
    ]);
  });

  it('a line the catalogue cannot convert is sent as entered, for the backend to convert or refuse', async () => {
    world({
      rpc: {
        fn_insertar_recepcion_completa_with_currency: () => ({ error: { message: 'Línea 1: la presentación 99 no pertenece al producto 5' } }),
      },
    });
    // A throw in an async stub becomes a rejected promise, which the service catches for that line
    // alone before going on to send the document.
    catalogue({ 5: 50 }, () => {
      throw new Error('La presentación 99 no pertenece al producto 5');
    });
    const call = service.insertInventoryReception({
      entregadoPor: 'A', idTienda: 7, monedaFactura: 'USD', motivo: 1, observaciones: '', montoTotal: 0, recibidoPor: 'B', uuid: 'u-1',
      productos: [{ id_producto: 5, cantidad: 2, id_presentacion: 99 }],
    });
    await expect(call).rejects.toThrow('Error al insertar recepción: Línea 1: la presentación 99 no pertenece al producto 5');
    // The line must reach the backend without added fields and still naming packaging 99, since a
    // half-converted line would hide what the user entered.
    expect((backend.rpcCalls[0]!.params['p_productos'] as unknown[])[0]).toEqual({ id_producto: 5, cantidad: 2, id_presentacion: 99 });
  });
});

describe('registrations', () => {
  it.each<[string, RpcHandler, string]>([
    ['a null answer', () => ({ data: null }), 'Error al registrar extracción: Respuesta nula del servidor'],
    ['a refusal', () => ({ error: { message: 'Stock insuficiente' } }), 'Error al registrar extracción: Stock insuficiente'],
  ])('an extraction with %s comes back as a failure object', async (_l, handler, message) => {
    world({ rpc: { fn_insertar_extraccion_completa: handler } });
    const r = await service.insertCompleteExtraction({ autorizadoPor: 'G', idMotivoOperacion: 1, idTienda: 7, observaciones: '', productos: [], uuid: 'u' });
    // Unlike a reception, which rejects, a failed extraction resolves to this object, so a caller
    // that only catches exceptions would miss it.
    expect(r).toEqual({ status: 'error', message });
    expect(backend.rpcCalls[0]!.params['p_estado_inicial']).toBe(1);
  });

  it('a backend answer with a status other than success is returned unchanged', async () => {
    const answer = { status: 'error', message: 'Cantidad inválida' };
    world({ rpc: { fn_insertar_ajuste_inventario: () => ({ data: answer }) } });
    const r = await service.insertInventoryAdjustment({
      cantidadAnterior: 4, cantidadNueva: 2, idPresentacion: 1, idProducto: 2, idUbicacion: 3, idTipoOperacion: 3, motivo: 'm', observaciones: '', uuid: 'u',
    });
    // Only a missing or misshapen answer is turned into the service's own failure. A backend
    // refusal comes through as it is, without the usual prefix, so callers must check `status`.
    expect(r).toEqual(answer);
    expect(backend.rpcCalls[0]!.params).not.toHaveProperty('p_id_tienda');
  });
});

describe('catalogues', () => {
  // An empty list is a valid answer with nothing in it, while the other two are failed reads; this
  // method returns the same eight for all three. One entry that is not an object is enough to
  // reject the whole list.
  it.each<[string, RpcHandler]>([
    ['an empty list', () => ({ data: [] })],
    ['a failure', () => ({ error: { message: 'caído' } })],
    ['a list of no objects', () => ({ data: [1, 2] })],
  ])('the motives fall back to the built-in eight on %s', async (_l, handler) => {
    world({ rpc: { fn_listar_motivos_extraccion: handler } });
    const motives = await service.getMotivoExtraccionOptions();
    expect(motives.map((m) => m['id'])).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(motives).toEqual(DEFAULT_EXTRACTION_MOTIVES);
  });

  it('the backend motives are taken in its order', async () => {
    world({ rpc: { fn_listar_motivos_extraccion: () => ({ data: [{ id: 9, denominacion: 'Otro', descripcion: '' }] }) } });
    expect(await service.getMotivoExtraccionOptions()).toEqual([{ id: 9, denominacion: 'Otro', descripcion: '' }]);
  });

  it('the payment methods are asked Z to A and come back in that order', async () => {
    world({
      tables: {
        app_nom_medio_pago: () => ({ data: [{ id: 2, denominacion: 'Transferencia' }, { id: 1, denominacion: 'Efectivo' }] }),
      },
    });
    const methods = await service.getMedioPagoOptions();
    expect(methods.map((m) => m['denominacion'])).toEqual(['Transferencia', 'Efectivo']);
    // The second element is the ascending flag, so false asks for Z to A. The service does not
    // sort the rows itself, which makes this request the only source of the order.
    expect(backend.queries[0]!.order).toEqual([['denominacion', false]]);
    expect(backend.queries[0]!.columns).toBe('id, denominacion, es_efectivo, es_digital');
  });
});

describe('stock readers', () => {
  // The row may be an object with the quantity, or the value itself when the set has one column.
  // Numeric text is converted, so '7' gives 7, and an empty list reads as 0.
  it.each<[string, unknown, number]>([
    ['the first of two rows', [{ cantidad_disponible: 7.5 }, { cantidad_disponible: 3 }], 7.5],
    ['an empty list', [], 0],
    ['an object', { cantidad_disponible: 2 }, 2],
    ['the bare value a one-column set answers (was read as 0)', ['7'], 7],
    ['a bare number', [4.5], 4.5],
  ])('getStockRealByLocationPresentation takes %s', async (_l, data, expected) => {
    world({ rpc: { get_stock_real_by_location_presentation: () => ({ data }) } });
    // The order is packaging, product, zone. All three are plain numbers, so the compiler would
    // not notice a swap.
    expect(await service.getStockRealByLocationPresentation(1, 2, 3)).toBe(expected);
  });

  it('getIPVReport sends the date parts and the end of the last day', async () => {
    world({ rpc: { obtener_ipv: () => ({ data: [{ nombre_producto: 'A' }, 3] }) } });
    const rows = await service.getIPVReport({ fechaDesde: null, fechaHasta: new Date(2025, 2, 5, 10, 30), idTienda: 7 });
    expect(rows).toEqual([{ nombre_producto: 'A' }]);
    // The 10:30 of the end date is dropped and 23:59:59 put in its place, so the whole last day is
    // included. An open start stays null, and rows without stock are always requested.
    expect(backend.rpcCalls[0]!.params).toEqual({
      p_id_tienda: 7, p_fecha_desde: null, p_fecha_hasta: '2025-03-05 23:59:59', p_id_almacen: null, p_include_zero: true,
    });
  });

  it('getInventarioSimple sends the period, warehouse, store and zero-stock choice, and keeps only maps', async () => {
    world({ rpc: { obtener_reporte_inventario_completo3: () => ({ data: [{ nombre_producto: 'A' }, null, 'x'] }) } });
    // This is the static form with positional arguments, which hands over to the instance method
    // of the same name that takes an object.
    const rows = await InventoryService.getInventarioSimple(new Date(2025, 0, 2, 15), new Date(2025, 0, 31), 4, 7, true);
    expect(rows).toEqual([{ nombre_producto: 'A' }]);
    expect(backend.rpcCalls[0]!.params).toEqual({
      p_id_tienda: 7, p_fecha_desde: '2025-01-02', p_fecha_hasta: '2025-01-31 23:59:59', p_id_almacen: 4, p_include_zero: true,
    });
  });

  it('getInventarioSimple passes a backend error on; a non-list answer is no rows', async () => {
    world({ rpc: { obtener_reporte_inventario_completo3: () => ({ error: { message: 'No tiene acceso a esta tienda' } }) } });
    // The backend's error is passed on with its message unprefixed. Otherwise a refused report
    // would look like a store without stock.
    await expect(InventoryService.getInventarioSimple(null, null, null, 7, false)).rejects.toMatchObject({ message: 'No tiene acceso a esta tienda' });
    world({ rpc: { obtener_reporte_inventario_completo3: () => ({ data: null }) } });
    expect(await InventoryService.getInventarioSimple(null, null, null, 7, false)).toEqual([]);
  });

  it('getIpvWarehouses reads id and name of the store it is given (not the current one), by name from Z to A', async () => {
    // The current store is 3 while the call asks for 7, so the filter check below shows which one
    // was used.
    world({ tables: { app_dat_almacen: () => ({ data: [{ id: 2, denominacion: 'Zeta' }, { id: 1, denominacion: 'Alfa' }] }) } }, { id_tienda: 3, user_id: 'u-1' });
    expect(await service.getIpvWarehouses(7)).toEqual([{ id: 2, nombre: 'Zeta' }, { id: 1, nombre: 'Alfa' }]);
    // The pattern fixes only the first two columns, because the shared warehouse read also selects
    // others that this method drops from its result.
    expect(backend.queries[0]!.columns).toMatch(/^id, denominacion\b/);
    expect(backend.queries[0]!.filters).toEqual([['eq', 'id_tienda', 7]]);
    expect(backend.queries[0]!.order).toEqual([['denominacion', false]]);
  });

  it('getInventoryProducts sends the current store and takes an object answer with an empty data list as no rows', async () => {
    world({ rpc: { fn_listar_inventario_productos_paged2: () => ({ data: { data: [] } }) } }, { id_tienda: 12 });
    const r = await service.getInventoryProducts(true);
    // An object with a `data` key is not an empty answer, so this goes through the unwrapping step
    // and not through the early return for null, [] or {}.
    expect([r.products.length, r.summary, r.pagination]).toEqual([0, null, null]);
    expect(backend.rpcCalls[0]!.params).toMatchObject({ p_id_tienda: 12, p_mostrar_sin_stock: true, p_pagina: 1, p_limite: 9999 });
  });
});
