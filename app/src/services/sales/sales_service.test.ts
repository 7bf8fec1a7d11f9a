/*
 * Checks the sales reports, the grouping by supplier and the point-of-sale, seller and price reads
 * against a fake backend, looking both at what is sent and at how the answers are read. `world`
 * has to run before a service is called, and runs again when a test needs other answers: it sets
 * the current store, builds a new fake and installs its client, so `backend` then holds only the
 * newer fake's queries. The hook after each test fails on calls the last fake did not expect, then
 * removes the shared client and the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { productBackend, type ProductFakeBackend, type QueryHandler, type RpcHandler } from '../catalogue/product_fake_backend.test_support';
import { SalesService, groupBySupplier } from './sales_service';
import { TpvService } from './tpv_service';
import { VendedorService } from './vendedor_service';
import { TpvPriceService } from './tpv_price_service';
import { ProductSalesWithSupplier } from '../../models/sales_reports';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { RestaurantService } from '../recipes/restaurant_service';

let backend: ProductFakeBackend | undefined;

/**
 * A test without a current store has to pass null explicitly: the default of 7 applies only to
 * undefined. With null the preference key is left out altogether instead of being stored as null.
 */
function world(setup: { tables?: Record<string, QueryHandler>; rpc?: Record<string, RpcHandler> }, storeId: number | null = 7): void {
  UserPreferencesService.useFacilities(new MemoryPreferences(storeId === null ? {} : { id_tienda: storeId }), new MemorySecureStore());
  backend = productBackend(setup);
  AuthService.useClient(backend.client);
}

beforeEach(() => {
  // Keeps the services' logging out of the test output, while the spy still lets a test assert on
  // a logged message.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Has to run before `backend` is cleared; afterwards the fallback to an empty list would let
  // every test pass.
  expect(backend?.unexpected ?? []).toEqual([]);
  backend = undefined;
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

/**
 * Months count from 0, so 4 is May. Both dates are built in local time, which keeps the expected
 * date parts the same in any time zone.
 */
const MAY1 = new Date(2024, 4, 1, 0, 0, 0);
const MAY3_END = new Date(2024, 4, 3, 23, 59, 59);

/**
 * The default figures agree with each other: 0.02 USD at 400 is 8 CUP of cost, 10 - 8 leaves 2 per
 * unit, and 3 units give 30 of income, 24 of cost and 6 of profit.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id_tienda: 7, id_producto: 1, nombre_producto: 'Arroz', precio_venta_cup: 10, precio_costo: 0.02, valor_usd: 400,
  precio_costo_cup: 8, total_vendido: 3, ingresos_totales: 30, costo_total_vendido: 24, ganancia_unitaria: 2, ganancia_total: 6, ...over,
});

describe('SalesService: what is sent', () => {
  it('sends a period of whole local days as date parts to the reports and full local times to the withdrawals', async () => {
    const sent: Record<string, unknown> = {};
    world({
      rpc: {
        // The comma expression first stores the parameters and then yields the answer, so one
        // handler both records and replies.
        fn_reporte_ventas_gananciasv5: (p) => ((sent['products'] = p), { data: [] }),
        fn_reporte_ventas_por_vendedor: (p) => ((sent['sellers'] = p), { data: [] }),
        fn_listar_entregas_por_fechas_usuario: (p) => ((sent['deliveries'] = p), { data: [] }),
        fn_reporte_ventas_con_proveedor2: (p) => ((sent['suppliers'] = p), { data: [] }),
        listar_ordenes: (p) => ((sent['orders'] = p), { data: [] }),
      },
    });
    await SalesService.getProductSalesReport(MAY1, MAY3_END);
    await SalesService.getSalesVendorReport(MAY1, MAY3_END);
    await SalesService.getCashDeliveries(MAY1, MAY3_END, 'u-9');
    await SalesService.getProductSalesWithSupplier(MAY1, MAY3_END, 4);
    await SalesService.getVendorOrders(MAY1, MAY3_END, 'u-9');
    // The end's 23:59:59 is dropped for the reports, which get the bare day; only the withdrawals
    // below keep the time.
    const days = { p_id_tienda: 7, p_fecha_desde: '2024-05-01', p_fecha_hasta: '2024-05-03' };
    expect(sent['products']).toEqual(days);
    expect(sent['sellers']).toEqual(days);
    expect(sent['suppliers']).toEqual({ ...days, p_id_almacen: 4 });
    // Regression: the withdrawals were read without a store, so every store's were summed.
    expect(sent['deliveries']).toEqual({
      p_fecha_inicio: '2024-05-01T00:00:00.000', p_fecha_fin: '2024-05-03T23:59:59.000', p_uuid_usuario: 'u-9', p_id_tienda: 7,
    });
    // The unused filters must be sent as explicit nulls: `toEqual` overlooks a key that is
    // undefined, but a null it expects has to be there.
    expect(sent['orders']).toEqual({
      con_inventario_param: false, fecha_desde_param: '2024-05-01', fecha_hasta_param: '2024-05-03', id_estado_param: null,
      id_tienda_param: 7, id_tipo_operacion_param: null, id_tpv_param: null, id_usuario_param: 'u-9', limite_param: null,
      pagina_param: null, solo_pendientes_param: false,
    });
  });

  it.each<[string, Date | null, Date | null, Record<string, unknown>]>([
    ['no dates', null, null, { p_id_tienda: 7 }],
    ['only the start', MAY1, null, { p_id_tienda: 7, p_fecha_desde: '2024-05-01' }],
    ['only the end', null, MAY3_END, { p_id_tienda: 7, p_fecha_hasta: '2024-05-03' }],
  ])('the product report with %s sends only what it is given', async (_t, start, end, expected) => {
    let params: unknown;
    world({ rpc: { fn_reporte_ventas_gananciasv5: (p) => ((params = p), { data: [] }) } });
    await SalesService.getProductSalesReport(start, end);
    // A date that was not given leaves its key out; sending it as null would fail this comparison.
    expect(params).toEqual(expected);
  });

  it('without a current store the store-scoped reports call nothing; the withdrawals still ask', async () => {
    let deliveries: unknown;
    // Only the withdrawals procedure is prepared. The service swallows errors, so a report that
    // called its procedure without a store would still answer an empty list; the check after the
    // test is what would catch the call.
    world({ rpc: { fn_listar_entregas_por_fechas_usuario: (p) => ((deliveries = p), { data: [] }) } }, null);
    expect(await SalesService.getProductSalesReport(MAY1, MAY3_END)).toEqual([]);
    expect(await SalesService.getSalesVendorReport(MAY1, MAY3_END)).toEqual([]);
    expect(await SalesService.getProductSalesWithSupplier(MAY1, MAY3_END)).toEqual([]);
    expect(await SalesService.getCashDeliveries(MAY1, MAY3_END, 'u')).toEqual([]);
    expect(deliveries).toMatchObject({ p_id_tienda: null });
    expect(console.log).toHaveBeenCalledWith('Error: No se pudo obtener el ID de tienda');
  });
});

describe('SalesService: reading the rows', () => {
  it('skips an unreadable product row and keeps the others; defaults fill missing keys', async () => {
    // The second row's name is a number, which the model refuses, so `readEach` logs and drops
    // that row alone. The third has no exchange value, which reads as 1.
    world({ rpc: { fn_reporte_ventas_gananciasv5: () => ({ data: [product(), product({ nombre_producto: 5 }), product({ id_producto: 3, valor_usd: null })] }) } });
    const rows = await SalesService.getProductSalesReport(MAY1, MAY3_END);
    expect(rows.map((r) => [r.idProducto, r.valorUsd, r.totalVendido])).toEqual([[1, 400, 3], [3, 1, 3]]);
  });

  it('one unreadable supplier row empties the supplier report; missing suppliers read as 0 "Sin Proveedor"', async () => {
    const good = { nombre_producto: 'Arroz', id_proveedor: null, nombre_proveedor: null, total_vendido: 2, ingresos_totales: 20 };
    // The same kind of bad row that costs the product report one line costs this report
    // everything, because its rows are mapped without a `try` around each.
    world({ rpc: { fn_reporte_ventas_con_proveedor2: () => ({ data: [good, { ...good, nombre_producto: 5 }] }) } });
    expect(await SalesService.getProductSalesWithSupplier(MAY1, MAY3_END)).toEqual([]);
    world({ rpc: { fn_reporte_ventas_con_proveedor2: () => ({ data: [good, { ...good, id_proveedor: 4, nombre_proveedor: 'Lácteos' }] }) } });
    // The supplier filter works on the rows already read: 0 picks the row whose supplier was null,
    // and supplier 4 is left out.
    const rows = await SalesService.getSupplierProductReport(MAY1, MAY3_END, null, 0);
    expect(rows.map((r) => [r.idProveedor, r.nombreProveedor])).toEqual([[0, 'Sin Proveedor']]);
  });

  it('keeps only sale orders in any letter case and skips an order without a date', async () => {
    // The default date applies only to undefined, so order 6 can pass null and really have no
    // date.
    const order = (id: number, tipo: unknown, fecha: unknown = '2024-05-01T10:00:00+00:00') =>
      ({ id_operacion: id, tipo_operacion: tipo, fecha_operacion: fecha, detalles: { pagos: [] } });
    world({
      rpc: {
        listar_ordenes: () => ({
          data: [order(1, 'Venta'), order(2, 'VENTA'), order(3, 'Extracción'), order(4, ''), { id_operacion: 5, fecha_operacion: '2024-05-01' },
            order(6, 'venta', null)],
        }),
      },
    });
    // Orders 1 and 2 contain "venta" once lowercased. Order 3 is of another type, 4 has an empty
    // type and 5 none, which counts as empty. Order 6 is a sale, but its missing date makes the
    // model throw, and the loop moves on.
    expect((await SalesService.getVendorOrders(MAY1, MAY3_END, 'u')).map((o) => o.idOperacion)).toEqual([1, 2]);
  });

  it('regression: a failed withdrawal read gives no total instead of 0; no withdrawals give 0', async () => {
    // One failing read, two outcomes: both methods go through the same fetch, but the total turns
    // the error into null while the list turns it into an empty array.
    world({ rpc: { fn_listar_entregas_por_fechas_usuario: () => ({ error: { message: 'caído' } }) } });
    expect(await SalesService.getTotalEgresosByVendor(MAY1, MAY3_END, 'u')).toBeNull();
    expect(await SalesService.getCashDeliveries(MAY1, MAY3_END, 'u')).toEqual([]);
    world({ rpc: { fn_listar_entregas_por_fechas_usuario: () => ({ data: [{ monto_entrega: 100 }, { monto_entrega: 25.5 }] }) } });
    expect(await SalesService.getTotalEgresosByVendor(MAY1, MAY3_END, 'u')).toBe(125.5);
    world({ rpc: { fn_listar_entregas_por_fechas_usuario: () => ({ data: [] }) } });
    expect(await SalesService.getTotalEgresosByVendor(MAY1, MAY3_END, 'u')).toBe(0);
  });

  it('the analysis sends only the store, whatever the period', async () => {
    const sent: unknown[] = [];
    world({
      rpc: { fn_vista_precios_productos3: (p) => (sent.push(p), { data: [{ id_producto: 1, porcentaje_ganancia_cup: 12.5 }] }) },
      tables: { app_dat_producto: () => ({ data: [] }) },
    });
    // The fake's row has no cost, so each call also looks for prepared dishes; that is why the
    // product table is prepared, with no dish in it.
    await SalesService.getProductAnalysis(MAY1, MAY3_END);
    const rows = await SalesService.getProductAnalysis(new Date(2020, 0, 1), new Date(2020, 0, 2));
    // The two periods lie years apart and the parameters are still identical: the dates reach only
    // the log.
    expect(sent).toEqual([{ p_id_tienda: 7 }, { p_id_tienda: 7 }]);
    expect(rows.map((r) => [r.idProducto, r.valorUsd, r.porcentajeGananciaCup])).toEqual([[1, 1, 12.5]]);
  });

  it('regression: a prepared dish showed cost 0 and its full price as profit; its cost is its recipe\'s, and a dish that cannot be costed keeps no cost', async () => {
    // `costo` is in USD and becomes CUP at 400, so 0.2 gives 80. The percentage is 0 in each row,
    // so any other value in the result must come from the recalculation.
    const row = (id: number, nombre: string, precio: number, costo = 0) => ({
      id_tienda: 7, id_producto: id, nombre_producto: nombre, precio_venta_cup: precio, precio_costo: costo, precio_costo_usd: costo,
      valor_usd: 400, precio_costo_cup: costo * 400, ganancia_cup: precio - costo * 400, porcentaje_ganancia_cup: 0,
    });
    world({
      rpc: { fn_vista_precios_productos3: () => ({ data: [row(1, 'Arroz', 100, 0.2), row(40, 'Batido de Mango', 350), row(41, 'Sin receta', 90), row(5, 'Sin compras', 50)] }) },
      tables: { app_dat_producto: () => ({ data: [{ id: 40 }, { id: 41 }] }) },
    });
    // Dish 40 costs 60 + 40 = 100; any other id gets an empty recipe, whose sum of 0 is not taken
    // as a cost.
    const recipe = vi.spyOn(RestaurantService, 'getIngredientesProductoElaborado').mockImplementation(async (id: number) =>
      id === 40 ? [{ costo_total: 60 }, { costo_total: 40 }] : []);
    const rows = await SalesService.getProductAnalysis(MAY1, MAY3_END);
    // For the Batido, 100 CUP / 400 is 0.25 USD, the profit is 350 - 100 = 250, and 250 / 100
    // makes 250 %. Arroz already has a cost, so its row comes back untouched, with the percentage
    // still 0.
    expect(rows.map((r) => [r.nombreProducto, r.precioCostoCup, r.precioCostoUsd, r.gananciaCup, Number(r.porcentajeGananciaCup.toFixed(1))])).toEqual([
      ['Arroz', 80, 0.2, 20, 0],
      ['Batido de Mango', 100, 0.25, 250, 250],
      ['Sin receta', 0, 0, 90, 0],
      ['Sin compras', 0, 0, 50, 0],
    ]);
    // Only the rows without a cost are asked about, and only the dishes are costed.
    expect(backend!.queries.find((q) => q.table === 'app_dat_producto')!.filters).toEqual([
      ['eq', 'id_tienda', 7], ['eq', 'es_elaborado', true], ['in', 'id', [40, 41, 5]],
    ]);
    // Product 5 was asked about but is not among the dishes answered, so no recipe is read for it.
    // Dish 41 is read and keeps its cost of 0.
    expect(recipe.mock.calls.map(([id]) => id)).toEqual([40, 41]);
  });

  it('regression: "Tiempo Real" costed a sold dish again at today\'s recipe cost, so a later reception changed a past sale; each row keeps the cost its sales kept', async () => {
    // Unit figures are derived from the totals: for the Batido, 300 / 3 is 100 CUP or 0.25 USD,
    // and the profit of 1050 - 300 = 750 is 250 per dish.
    const row = (id: number, nombre: string, vendido: number, ingresos: number, costo: number) => ({
      id_tienda: 7, id_producto: id, nombre_producto: nombre, total_vendido: vendido, ingresos_totales: ingresos,
      costo_total_vendido: costo, precio_costo: costo / vendido / 400, valor_usd: 400, precio_costo_cup: costo / vendido,
      precio_venta_cup: ingresos / vendido, ganancia_total: ingresos - costo, ganancia_unitaria: (ingresos - costo) / vendido,
    });
    // No product or recipe is read: any such read is an unexpected call of the fake backend.
    world({ rpc: { fn_reporte_ventas_gananciasv5: () => ({ data: [row(1, 'Arroz', 10, 1000, 800), row(40, 'Batido de Mango', 3, 1050, 300), row(41, 'Sin receta', 2, 180, 0)] }) } });
    // 999 matches no figure in the rows, so costing a dish again would show in the result as well
    // as in the call check at the end.
    const recipe = vi.spyOn(RestaurantService, 'getIngredientesProductoElaborado').mockResolvedValue([{ costo_total: 999 }]);
    const rows = await SalesService.getProductSalesReport(MAY1, MAY3_END);
    expect(rows.map((r) => [r.nombreProducto, r.costoTotalVendido, r.precioCostoCup, r.precioCosto, r.gananciaTotal, r.gananciaUnitaria])).toEqual([
      ['Arroz', 800, 80, 0.2, 200, 20],
      ['Batido de Mango', 300, 100, 0.25, 750, 250],
      ['Sin receta', 0, 0, 0, 180, 90],
    ]);
    expect(recipe).not.toHaveBeenCalled();
  });
});

describe('grouping by supplier', () => {
  it('keeps the first name, sums the backend\'s profit and sorts by sales', () => {
    // Each row costs 1, so a group's total cost equals the number of its rows.
    const row = (id: number | null, name: string | null, ventas: number, ganancia: number) =>
      ProductSalesWithSupplier.fromJson({ id_proveedor: id, nombre_proveedor: name, ingresos_totales: ventas, costo_total_vendido: 1, ganancia_total: ganancia });
    // Supplier 2 sells 10 + 30 = 40 and keeps the name "A" from its first row. Its profit is 3 +
    // 100 = 103, added up from the rows; sales less cost would give 38. The row without a supplier
    // goes under 0 and comes first with 50.
    const groups = groupBySupplier([row(2, 'A', 10, 3), row(null, null, 50, 1), row(2, 'Otro', 30, 100)]);
    expect(groups.map((g) => [g.idProveedor, g.nombreProveedor, g.totalVentas, g.totalCosto, g.totalGanancia])).toEqual([
      [0, 'Sin Proveedor', 50, 1, 1],
      [2, 'A', 40, 2, 103],
    ]);
  });
});

describe('point-of-sale and seller reads', () => {
  it('TPVs: only the current store\'s live ones, Z to A; any failure gives an empty list', async () => {
    world({ tables: { app_dat_tpv: () => ({ data: [{ id: 1, denominacion: 'Terraza', almacen: null, vendedor: [] }] }) } });
    expect(await TpvService.getTpvsByStore()).toEqual([{ id: 1, denominacion: 'Terraza', almacen: null, vendedor: [] }]);
    const q = backend!.queries[0]!;
    expect(q.filters).toEqual([['eq', 'id_tienda', 7], ['is', 'deleted_at', null]]);
    expect(q.order).toEqual([['denominacion', false]]);
    expect(q.columns).toContain('vendedor:app_dat_vendedor(id, uuid, id_trabajador, trabajador:app_dat_trabajadores(');
    // No table is prepared here, so a query sent without a store would be noted as unexpected.
    world({}, null);
    expect(await TpvService.getTpvsByStore()).toEqual([]);
  });

  it('sellers: no second query without workers; otherwise the sellers of those workers, newest first', async () => {
    // The seller table is left unprepared on purpose: asking it after an empty worker list would
    // fail the test.
    world({ tables: { app_dat_trabajadores: () => ({ data: [] }) } });
    expect(await VendedorService.getVendedoresByStore()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('⚠️ No hay trabajadores en la tienda 7');
    world({
      tables: {
        // The worker with a null id must not reach the seller query, whose filter is expected to
        // hold only 3 and 5.
        app_dat_trabajadores: () => ({ data: [{ id: 3 }, { id: null }, { id: 5 }] }),
        app_dat_vendedor: () => ({ data: [{ id: 9, tpv: null }] }),
      },
    });
    expect(await VendedorService.getVendedoresByStore()).toEqual([{ id: 9, tpv: null }]);
    // Index 1 is the seller query, as the workers are read first. The false stands for descending
    // order.
    const q = backend!.queries[1]!;
    expect([q.filters, q.order]).toEqual([[['in', 'id_trabajador', [3, 5]]], [['created_at', false]]]);
  });

  it('regression: the TPVs offered for a price and the statistics are limited to the current store', async () => {
    world({
      tables: {
        // The table is read for two purposes, told apart by the columns: the bare ids limit the
        // statistics, the full rows are the list on offer.
        app_dat_tpv: (q) => (q.columns === 'id'
          ? { data: [{ id: 1 }, { id: 2 }] }
          : { data: [{ id: 2, denominacion: 'Caja 2', app_dat_tienda: { id: 7, denominacion: 'Tienda' } }] }),
        app_dat_precio_tpv: (q) => {
          // Counting queries are told apart by their filter: the one asking for a deletion date
          // that is not null gets 1, the other 4.
          if (q.count) return { data: [], count: q.filters.some(([op]) => op === 'not.is') ? 1 : 4 } as never;
          // TPV 1 appears twice, so the expected 2 TPVs with prices proves that distinct ids are
          // counted, not rows.
          return { data: q.columns === 'id_tpv' ? [{ id_tpv: 1 }, { id_tpv: 1 }, { id_tpv: 2 }] : [{ id_producto: 5 }] };
        },
      },
    });
    expect(await TpvPriceService.getAvailableTpvs()).toEqual([{ id: 2, denominacion: 'Caja 2', tienda_id: 7, tienda_nombre: 'Tienda' }]);
    expect(backend!.queries[0]!.filters).toEqual([['eq', 'id_tienda', 7], ['is', 'deleted_at', null]]);
    expect(await TpvPriceService.getPriceStatistics()).toEqual({
      total_active_prices: 4, total_deleted_prices: 1, tpvs_with_prices: 2, products_with_prices: 1,
    });
    // The limit to the store's TPVs has to be the first filter of each price query, the counting
    // ones included; a statistic without it would take in other stores.
    for (const q of backend!.queries.filter((x) => x.table === 'app_dat_precio_tpv')) expect(q.filters[0]).toEqual(['in', 'id_tpv', [1, 2]]);
  });

  it('one TPV\'s prices, without the deleted ones unless asked, with the flat names', async () => {
    const row = {
      id: 1, id_producto: 4, id_tpv: 2, precio_venta_cup: 230, fecha_desde: '2024-05-01', fecha_hasta: null, es_activo: true,
      deleted_at: null, created_at: '2024-05-01T10:00:00Z', updated_at: '2024-05-01T10:00:00Z',
      app_dat_producto: { denominacion: 'Cola', sku: 'C-1' }, app_dat_tpv: { denominacion: 'Caja 1', app_dat_tienda: { denominacion: 'Tienda' } },
    };
    world({ tables: { app_dat_precio_tpv: () => ({ data: [row] }) } });
    const prices = await TpvPriceService.getTpvPrices(2, false);
    expect(prices.map((p) => [p.productoNombre, p.productoSku, p.tpvNombre, p.tiendaNombre])).toEqual([['Cola', 'C-1', 'Caja 1', 'Tienda']]);
    expect(backend!.queries[0]!.filters).toEqual([['eq', 'id_tpv', 2], ['is', 'deleted_at', null]]);
    // The fake is still the same one, so this second call is recorded at index 1.
    await TpvPriceService.getTpvPrices(2, true);
    expect(backend!.queries[1]!.filters).toEqual([['eq', 'id_tpv', 2]]);
    // An id that is not a number makes its row unreadable, and here that empties the whole list,
    // the good row included.
    world({ tables: { app_dat_precio_tpv: () => ({ data: [row, { ...row, id: 'x' }] }) } });
    expect(await TpvPriceService.getTpvPrices(2)).toEqual([]);
  });

  it("the store's prices: every point of sale of the current store only, through the inner join, the deleted ones when asked", async () => {
    const row = {
      id: 1, id_producto: 4, id_tpv: 2, precio_venta_cup: 230, fecha_desde: '2024-05-01', fecha_hasta: null, es_activo: true,
      deleted_at: null, created_at: '2024-05-01T10:00:00Z', updated_at: '2024-05-01T10:00:00Z',
      app_dat_producto: { denominacion: 'Cola', sku: 'C-1' }, app_dat_tpv: { denominacion: 'Caja 1', id_tienda: 7, app_dat_tienda: { denominacion: 'Tienda' } },
    };
    world({ tables: { app_dat_precio_tpv: () => ({ data: [row] }) } });
    expect((await TpvPriceService.getStoreTpvPrices()).map((p) => [p.id, p.tpvNombre])).toEqual([[1, 'Caja 1']]);
    // The inner join is what makes the store filter work: with a plain embed, a condition on the
    // joined table would only blank the embedded part and keep the other stores' prices in the
    // answer.
    expect(backend!.queries[0]!.columns).toContain('app_dat_tpv!inner(');
    expect(backend!.queries[0]!.filters).toEqual([['eq', 'app_dat_tpv.id_tienda', 7], ['is', 'deleted_at', null]]);
    await TpvPriceService.getStoreTpvPrices(true);
    expect(backend!.queries[1]!.filters).toEqual([['eq', 'app_dat_tpv.id_tienda', 7]]);
    // With neither a store nor a prepared table, the list must come back empty without any query.
    world({}, null);
    expect(await TpvPriceService.getStoreTpvPrices()).toEqual([]);
  });
});
