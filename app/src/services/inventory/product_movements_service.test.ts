/*
 * Checks how a product's movements are paged and how the operation types are read, with a fake
 * backend client installed through AuthService before each service call. The movements come from a
 * single remote call when it answers a list, even an empty one. A null answer or a refusal sends
 * the service to the tables instead, where it joins each ledger row to its documents, filters,
 * orders and pages by itself. The table fixtures below feed that second path, and the recorded
 * calls and queries show which path ran and with what parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../shell/auth_service';
import { ProductMovementsService } from './product_movements_service';
import { productBackend, type ProductFakeBackend, type QueryHandler, type RpcHandler } from '../catalogue/product_fake_backend.test_support';

let backend: ProductFakeBackend;

/**
 * Call it before using the service, whose methods are static and reach the backend through the
 * client set here. A second call within a test starts a fresh record of calls and queries.
 */
function world(setup: { tables?: Record<string, QueryHandler>; rpc?: Record<string, RpcHandler> }): void {
  backend = productBackend(setup);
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
 * Finds the equality filter on the key column and answers that single row, not a list. An unknown
 * id, or a query without such a filter, gives null data without an error, which is how the
 * fixtures stand for a missing document. The key is a parameter because two of the tables are
 * looked up by id_operacion.
 */
const byId = (rows: Record<number, Record<string, unknown>>, key = 'id'): QueryHandler => (q) => {
  const id = q.filters.find(([op, col]) => op === 'eq' && col === key)?.[2] as number;
  return { data: rows[id] ?? null };
};

/** A ledger of two rows: a reception line 1 (purchase) and an extraction line 2 of a transfer. */
function fallbackTables(): Record<string, QueryHandler> {
  // Ledger row 1 leads to reception 1, then to operation 10, supplier 5 and place 3, all present.
  // Row 2 leads to extraction 2 and operation 11, but type 7, place 99 and the extraction document
  // are missing on purpose, to bring out the fallback values.
  return {
    // The handler ignores the filters and the order of the query and lists the oldest row first,
    // so a newest-first result can only come from sorting in the service. The balances agree with
    // the documents: 0 + 24 = 24, then 24 - 5 = 19.
    app_dat_inventario_productos: () => ({
      data: [
        { id: 1, id_recepcion: 1, id_extraccion: null, id_control: null, cantidad_inicial: 0, cantidad_final: 24, created_at: '2025-03-01T10:00:00+00:00' },
        { id: 2, id_recepcion: null, id_extraccion: 2, id_control: null, cantidad_inicial: 24, cantidad_final: 19, created_at: '2025-03-02T10:00:00+00:00' },
      ],
    }),
    app_nom_tipo_operacion: () => ({ data: [{ id: 1, denominacion: 'Recepción de Productos' }] }),
    app_dat_recepcion_productos: byId({ 1: { id: 1, id_operacion: 10, cantidad: 24, precio_unitario: 2, costo_real: 2, created_at: '2025-03-01T10:00:00+00:00', id_proveedor: 5, id_ubicacion: 3 } }),
    app_dat_extraccion_productos: byId({ 2: { id: 2, id_operacion: 11, cantidad: 5, precio_unitario: 2, importe_real: 10, created_at: '2025-03-02T10:00:00+00:00', id_ubicacion: 99 } }),
    app_dat_operaciones: byId({ 10: { id: 10, id_tipo_operacion: 1, observaciones: 'Compra' }, 11: { id: 11, id_tipo_operacion: 7, observaciones: 'Traslado' } }),
    app_dat_operacion_recepcion: byId({ 10: { entregado_por: 'Ana', recibido_por: 'Luis' } }, 'id_operacion'),
    app_dat_operacion_extraccion: byId({}, 'id_operacion'),
    app_dat_layout_almacen: byId({ 3: { denominacion: 'Estante 1' } }),
    app_dat_proveedor: byId({ 5: { nombre: 'Granos del Valle' } }),
  };
}

describe('getProductMovements', () => {
  // The total 45 is the count carried by the rows, not the two rows received. The limit is not
  // passed, so 20 is the default page size. Both ends of the range are sent as plain local dates,
  // dropping the 23:59:59.
  it('one call answers the page, its total from the first row, with whole days of the device', async () => {
    world({ rpc: { get_product_movements_optimized: () => ({ data: [{ id: 1, total_count: 45 }, { id: 2, total_count: 45 }] }) } });
    const page = await ProductMovementsService.getProductMovements(7, new Date(2025, 2, 1), new Date(2025, 2, 5, 23, 59, 59), 2, 40);
    expect(page).toEqual({ movements: [{ id: 1, total_count: 45 }, { id: 2, total_count: 45 }], total_count: 45, offset: 40, limit: 20 });
    expect(backend.rpcCalls[0]!.params).toEqual({ p_id_producto: 7, p_fecha_desde: '2025-03-01', p_fecha_hasta: '2025-03-05', p_tipo_operacion_id: 2, p_offset: 40, p_limit: 20 });
  });

  // No tables are set up: an empty list is a valid answer and must not be treated like null, which
  // would start the slower reads.
  it('an empty answer is an empty page, without the slow path', async () => {
    world({ rpc: { get_product_movements_optimized: () => ({ data: [] }) } });
    expect(await ProductMovementsService.getProductMovements(7, null, null, null, 0)).toEqual({ movements: [], total_count: 0, offset: 0, limit: 20 });
  });

  it.each<[string, RpcHandler]>([
    ['no answer', () => ({ data: null })],
    ['a refusal', () => ({ error: { message: 'No tiene acceso a esta tienda' } })],
  ])('%s builds the page from the ledger, newest first, each movement with its documents', async (_label, handler) => {
    world({ rpc: { get_product_movements_optimized: handler }, tables: fallbackTables() });
    const page = await ProductMovementsService.getProductMovements(7, null, null, null, 0);
    expect(page.total_count).toBe(2);
    // The extraction comes first because it is a day newer. Its unknown type and place become
    // 'Desconocido' and 'Desconocida', and without an extraction document both autorizado_por and
    // observaciones are null, although operation 11 itself carries 'Traslado'.
    expect(page.movements).toEqual([
      {
        id: 2, id_operacion: 11, tipo_movimiento: 'Extracción', tipo_operacion: 'Desconocido', tipo_operacion_id: 7, cantidad: 5,
        precio_unitario: 2, importe_real: 10, fecha: '2025-03-02T10:00:00+00:00', autorizado_por: null, ubicacion: 'Desconocida',
        observaciones: null, cantidad_inicial: 24, cantidad_final: 19,
      },
      {
        id: 1, id_operacion: 10, tipo_movimiento: 'Recepción', tipo_operacion: 'Recepción de Productos', tipo_operacion_id: 1, cantidad: 24,
        precio_unitario: 2, costo_real: 2, fecha: '2025-03-01T10:00:00+00:00', entregado_por: 'Ana', recibido_por: 'Luis', ubicacion: 'Estante 1',
        proveedor: 'Granos del Valle', observaciones: 'Compra', cantidad_inicial: 0, cantidad_final: 24,
      },
    ]);
  });

  // Only the reception has type 1, so the total is 1 and not the ledger's 2. Offset 20 lies past
  // that one movement, which gives an empty page while the total still counts it: counting comes
  // before paging.
  it('the slow path filters by type, counts only what it keeps and sends the range as moments', async () => {
    world({ rpc: { get_product_movements_optimized: () => ({ data: null }) }, tables: fallbackTables() });
    const from = new Date(2025, 2, 1);
    const page = await ProductMovementsService.getProductMovements(7, from, null, 1, 20);
    expect(page).toEqual({ movements: [], total_count: 1, offset: 20, limit: 20 });
    const ledger = backend.queries.find((q) => q.table === 'app_dat_inventario_productos')!;
    // The type is not among the ledger's filters, as it is known only once the operation has been
    // read. The open end of the range adds no filter, and the start is a full ISO moment here,
    // unlike the plain date sent to the remote call.
    expect(ledger.filters).toEqual([['eq', 'id_producto', 7], ['gte', 'created_at', from.toISOString()]]);
  });
});

describe('getOperationTypes', () => {
  it('asks Z to A with unnamed types last; regression: a failure gave no types, now it fails', async () => {
    world({ tables: { app_nom_tipo_operacion: () => ({ data: [{ id: 7, denominacion: 'Venta' }] }) } });
    expect(await ProductMovementsService.getOperationTypes()).toEqual([{ id: 7, denominacion: 'Venta' }]);
    expect(backend.queries[0]!.order).toEqual([['denominacion', false]]);
    // The new backend must be asked again, so this also shows that the types read a moment ago are
    // not kept and returned in place of the error.
    world({ tables: { app_nom_tipo_operacion: () => ({ error: { message: 'caído' } }) } });
    await expect(ProductMovementsService.getOperationTypes()).rejects.toMatchObject({ message: 'caído' });
  });
});
