// @vitest-environment node
// The shaping of the dashboard procedures' answers: the analysis map and its labels, the
// defaults that stand in (and say so), the gate by role in the current store, the supplier and
// inventory figures without invented numbers, and the products service's answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import { Supplier } from '../../models/supplier';
import { AnalyticsService, ProductMovementMetric, rotationLabel } from './analytics_service';
import { AuthService } from '../shell/auth_service';
import {
  CATEGORY_PALETTE,
  DashboardService,
  averageLeadTime,
  calculateCoverage,
  calculateHealth,
  calculatePerformance,
  formatDateLabel,
  transformCategoriesToChartData,
  transformRpcResponseToDashboard,
} from './dashboard_service';
import { fakeClient, type FakeClient, type RpcHandler } from '../fake_client.test_support';
import { fakeBackend } from '../fake_supabase.test_support';
import { PermissionsService } from '../shell/permissions_service';
import { ProductsAnalyticsService, productAlertsFromRows } from './products_analytics_service';
import { SupplierService } from '../suppliers/supplier_service';
import { CustomerService } from '../crm/customer_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Holds the client of the running test so that afterEach can inspect it. A test that calls
 * useBackend twice leaves the second client here, so the closing check looks at that one.
 */
let fake: FakeClient | undefined;

/**
 * Installs a signed-in fake client whose procedures answer through the given handlers.
 * AnalyticsService reads AuthService.client anew for each request, so calling this again in the
 * middle of a test swaps the answers for the requests that follow.
 */
function useBackend(rpc: Record<string, RpcHandler>): FakeClient {
  fake = fakeClient({ user: { id: 'u-1' }, authEvents: true, rpc });
  AuthService.useClient(fake.client);
  return fake;
}

// Store 7 is the current store throughout: a service called without a store id falls back to the
// id in the preferences, which is why the expected parameters below carry 7.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The in-memory facilities go in before the store is selected, so that the selection lands in
  // them and nothing carries over from an earlier test.
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await UserPreferencesService.instance.updateSelectedStore(7);
});

afterEach(() => {
  // This check has to come before the variable is cleared on the next line. Tests that never
  // called useBackend skip it.
  if (fake) expect(fake.unexpected).toEqual([]);
  fake = undefined;
  AuthService.useClient(undefined);
  PermissionsService.setInstanceForTesting(undefined);
  // Spies sit on shared classes and on the single DashboardService instance, so one left in place
  // would change the results of later tests.
  vi.restoreAllMocks();
});

describe('the analysis map', () => {
  // The gaps are deliberate inputs: the third trend point has no value, the second category no
  // name and the third no total. The sales pair gives the change: (1125 - 1000) / 1000 = 12.5 %.
  const answer = {
    ventas_totales: 1125,
    ventas_totales_anterior: 1000,
    total_ordenes: 9,
    total_de_productos: 40,
    total_gastos: 300,
    tendencias_de_venta: [
      { value: 100, x_axis: '2024-01-15' },
      { value: 0, x_axis: '2024-01-16' },
      { x_axis: '2024-01-21' },
    ],
    total_prod_categoria: [{ name: 'Granos', total_product: 5 }, { total_product: 2 }, { name: 'Ropa' }],
    estado_inventario: { productos_sin_stock: 3, stock_bajo: 2, stock_ok: 1 },
  };

  it('maps every key, the change in percent and the points in order', () => {
    // The function returns null for an unreadable answer, hence the non-null assertion; if this
    // answer were refused, the match below would fail on null.
    const m = transformRpcResponseToDashboard(answer, 'Semana')!;
    expect(m).toMatchObject({
      totalSales: 1125,
      totalOrders: 9,
      totalProducts: 40,
      totalExpenses: 300,
      salesChange: 12.5,
      outOfStock: 3,
      lowStock: 2,
      okStock: 1,
      period: 'Semana',
    });
    // x is the position in the list, not the date, and a point without a value is drawn at 0
    // instead of being dropped, so points and labels keep the same length.
    expect(m['salesData']).toEqual([{ x: 0, y: 100 }, { x: 1, y: 0 }, { x: 2, y: 0 }]);
    // Week labels join the Spanish initial of the weekday and the day of the month: 15 January
    // 2024 was a Monday (lunes), the 16th a Tuesday (martes), the 21st a Sunday (domingo).
    expect(m['salesLabels']).toEqual(['L15', 'M16', 'D21']);
    expect(m['categoryData']).toEqual([
      { name: 'Granos', value: 5, color: CATEGORY_PALETTE[0] },
      { name: 'Sin nombre', value: 2, color: CATEGORY_PALETTE[1] },
      { name: 'Ropa', value: 0, color: CATEGORY_PALETTE[2] },
    ]);
    // toMatchObject ignores extra keys, so the count is what catches a key added to or dropped
    // from the map.
    expect(Object.keys(m)).toHaveLength(13);
  });

  // A percentage needs a positive base: a previous total of 0, null or below 0 gives null, meaning
  // no comparison, while 0 is kept for sales that really did not change. From 200 to 0 is (0 -
  // 200) / 200 = -100 %.
  it.each([
    // regression: a previous span without sales gave a change of 0 %, shown as "+ 0.00%"
    [0, 500, null],
    [null, 500, null],
    [-10, 500, null],
    [0, 0, null],
    [200, 0, -100],
    [200, 200, 0],
  ])('previous %s and current %s give a change of %s', (previous, current, change) => {
    expect(transformRpcResponseToDashboard({ ventas_totales: current, ventas_totales_anterior: previous }, '1 mes')!['salesChange']).toBe(change);
  });

  // A value of the wrong type makes the whole answer null, even when it sits in one field; it is
  // not read as 0. An absent key is a different case, covered by the next test.
  it.each([
    ['a list', []],
    ['null', null],
    ['a text total', { ventas_totales: '12' }],
    ['a trend that is not a list', { tendencias_de_venta: {} }],
    ['a stock state that is not an object', { estado_inventario: [] }],
  ])('an answer with %s is unreadable', (_what, a) => {
    expect(transformRpcResponseToDashboard(a, '1 mes')).toBeNull();
  });

  // An empty object is a readable answer: absent keys take their defaults, so the result is a map
  // and not null.
  it('without estado_inventario every stock count is 0', () => {
    expect(transformRpcResponseToDashboard({}, '1 mes')).toMatchObject({ outOfStock: 0, lowStock: 0, okStock: 0 });
  });

  // The period picks the label's form: the hour for a day, weekday and date for a week, the day
  // without its leading zero for a month, month and year beyond that. Text that does not fit the
  // form, such as month 13 or a day without an hour, comes back unchanged, as does any text under
  // the unknown period 'Otro'.
  it.each([
    ['Día', '2026-03-15 14', '14:00'],
    ['Día', '2026-03-15', '2026-03-15'],
    ['Semana', '2024-01-15', 'L15'],
    ['Semana', '2024-01-17', 'Mi17'],
    ['1 mes', '2024-03-05', '5'],
    ['3 meses', '2024-03-01', 'Mar 24'],
    ['6 meses', '2024-12-01', 'Dic 24'],
    ['1 año', '2024-03', 'Mar 2024'],
    ['1 año', '2024-13', '2024-13'],
    ['3 años', '2024', '2024'],
    ['Semana', 'no-fecha', 'no-fecha'],
    ['Otro', '2024-03-01', '2024-03-01'],
  ])('%s label of %s is %s', (period, x, label) => {
    expect(formatDateLabel(x, period)).toBe(label);
  });

  // The placeholder slice has value 1, so a chart that divides by the total has something to draw.
  // Colours repeat after eight: index 8 gets the colour of index 0.
  it('no categories give one grey "Sin datos" slice; the ninth takes the first colour again', () => {
    expect(transformCategoriesToChartData([])).toEqual([{ name: 'Sin datos', value: 1, color: 0xff9e9e9e }]);
    const nine = transformCategoriesToChartData(Array.from({ length: 9 }, (_, i) => ({ name: 'c' + i, total_product: i })));
    expect(nine[8]!.color).toBe(nine[0]!.color);
  });
});

describe('loading the store analysis', () => {
  it('asks for the current store and period, and says the figures came from the backend', async () => {
    const b = useBackend({ fn_dashboard_analisis_tienda: () => ({ data: { ventas_totales: 10 } }) });
    const r = await DashboardService.instance.loadStoreAnalysis('1 año');
    // Comparing the whole list of calls also proves that a single request was made, with the
    // period passed on exactly as given.
    expect(b.rpcCalls).toEqual([{ name: 'fn_dashboard_analisis_tienda', params: { p_id_tienda: 7, p_periodo: '1 año' } }]);
    expect(r.fromBackend).toBe(true);
    expect(r.value['totalSales']).toBe(10);
  });

  // Failures reach the service in three ways: an error inside a resolved answer, data of the wrong
  // shape, and a rejected promise. All three must end in the same default without throwing to the
  // caller.
  it.each([
    ['a refusal', () => ({ error: { message: 'No tiene acceso a esta tienda', code: '42501' } })],
    ['a list', () => ({ data: [] })],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ] as [string, RpcHandler][])('%s gives the empty analysis, marked as a default', async (_what, handler) => {
    useBackend({ fn_dashboard_analisis_tienda: handler });
    const r = await DashboardService.instance.loadStoreAnalysis('1 mes');
    expect(r.fromBackend).toBe(false);
    expect(r.value).toMatchObject({ period: 'mes', totalSales: 0, totalOrders: 0 });
  });
});

describe('the dashboard gate: the role in the current store', () => {
  // Permission depends on the route as well as the role: Supervisor passes on '/dashboard' but not
  // on '/dashboard-web', and Almacenero passes on '/dashboard' but not on '/products-dashboard'.
  it.each([
    ['Gerente', '/dashboard', true],
    ['Supervisor', '/dashboard', true],
    ['Auditor', '/dashboard', true],
    ['Almacenero', '/dashboard', true],
    ['Vendedor', '/dashboard', false],
    ['Gerente', '/dashboard-web', true],
    ['Supervisor', '/dashboard-web', false],
    ['Almacenero', '/products-dashboard', false],
  ])('%s on %s: %s', async (role, route, allowed) => {
    // Store 8 holds a role that '/dashboard' refuses. If the gate read that store instead of the
    // current one, the four '/dashboard' rows expecting true would fail.
    await UserPreferencesService.instance.saveUserRolesByStore(new Map([[7, role], [8, 'Vendedor']]));
    const roles = fakeBackend({ tables: {} });
    // The permissions service is given the same preferences instance that was just filled, so it
    // sees these roles; the backend behind it has no tables. afterEach removes this instance
    // again.
    PermissionsService.setInstanceForTesting({ client: () => roles.client, prefs: () => UserPreferencesService.instance });
    expect(await DashboardService.instance.canReadDashboard(route)).toBe(allowed);
  });
});

describe('inventory, supplier and products figures', () => {
  // Starts from the empty figures and sets just the two counts that the health and coverage
  // calculations are tested on.
  const metrics = (total: number, out: number) => new InventoryMetrics({ ...InventoryMetrics.empty(), totalProducts: total, outOfStockProducts: out });

  // The result is the percentage of products that are not out of stock: (40 - 10) / 40 = 75. No
  // products gives 0 instead of a division by zero, and 12 out of stock among 10, which would be
  // -20, is held at 0.
  it.each([
    [40, 10, 75],
    [0, 0, 0],
    [10, 12, 0],
  ])('%s products with %s out of stock: health and coverage %s', (total, out, expected) => {
    expect(calculateHealth(metrics(total, out))).toBe(expected);
    expect(calculateCoverage(metrics(total, out))).toBe(expected);
  });

  const supplier = (active: boolean, leadTime: number | null) =>
    new Supplier({ id: 1, denominacion: 's', skuCodigo: 'S', createdAt: new Date(), isActive: active, leadTime });

  // Four of five suppliers are active, so performance is 80. A null lead time is left out of the
  // mean, not counted as 0: (10 + 20 + 30) / 3 = 20, where counting one null as 0 would give 15.
  // Empty lists give 0, not NaN.
  it('performance is the share of active suppliers and the lead time their mean, never a fixed figure', () => {
    const list = [supplier(true, 10), supplier(true, 20), supplier(true, null), supplier(true, 30), supplier(false, null)];
    expect(calculatePerformance(list)).toBe(80);
    expect(averageLeadTime(list)).toBe(20);
    expect(calculatePerformance([])).toBe(0);
    expect(averageLeadTime([])).toBe(0);
  });

  it('regression: a failed purchases read showed 0 purchases (once the number of suppliers × 1500) as a figure; it is a stand-in that says so', async () => {
    // Both supplier reads succeed here, so the purchases request alone decides whether the result
    // counts as coming from the backend.
    vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue([supplier(true, 5), supplier(true, 5), supplier(false, 5), supplier(true, 5)]);
    vi.spyOn(SupplierService, 'getTopSuppliers').mockResolvedValue([]);
    useBackend({ fn_compras_mes_tienda: () => ({ error: { message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos', code: 'PGRST003' } }) });
    const failed = await DashboardService.instance.loadSupplierMetrics(7);
    expect(failed.fromBackend).toBe(false);
    // The same call with a good answer shows the contrast: the month's purchases are the total_cup
    // of 900, with total_usd not added, and three active suppliers of four give 75.
    useBackend({ fn_compras_mes_tienda: () => ({ data: { total_cup: 900, total_usd: 2, numero_operaciones: 1 } }) });
    expect(await DashboardService.instance.loadSupplierMetrics(7)).toMatchObject({
      fromBackend: true,
      value: { valor_compras_mes: 900, lead_time_promedio: 5, performance_score: 75 },
    });
  });

  it('regression: the main indicators were computed inline; getMainKPIs gives them for a store, inventory then suppliers', async () => {
    // Each mock records its name and store when called, so the test can check the order of the two
    // reads and that the store id reaches both.
    const order: string[] = [];
    vi.spyOn(AnalyticsService, 'getInventoryMetrics').mockImplementation(async (o) => {
      order.push('inventario ' + String(o?.storeId));
      return new InventoryMetrics({ ...InventoryMetrics.empty(), totalProducts: 40, outOfStockProducts: 10, averageRotation: 2.5 });
    });
    // The spy replaces the method on the instance, so it takes effect because getMainKPIs calls it
    // through that instance.
    vi.spyOn(DashboardService.instance, '_getSupplierMetrics').mockImplementation(async (store) => {
      order.push('proveedores ' + String(store));
      return { total_proveedores: 4, proveedores_activos: 3, valor_compras_mes: 0, lead_time_promedio: 0, porcentaje_activos: 75, top_suppliers: [], performance_score: 75 };
    });
    // Health and coverage both come from 40 products with 10 out of stock, (40 - 10) / 40 = 75;
    // the mean rotation of 2.5 passes through unchanged.
    expect(await DashboardService.instance.getMainKPIs(7)).toEqual({ inventory_health: 75, stock_coverage: 75, rotation_efficiency: 2.5, supplier_performance: 75 });
    expect(order).toEqual(['inventario 7', 'proveedores 7']);
    // The supplier mock would still answer with 75, yet its indicator is 0 too: a failed inventory
    // read zeroes the whole set, and the call resolves instead of rejecting.
    vi.spyOn(AnalyticsService, 'getInventoryMetrics').mockRejectedValue(new Error('sin conexión'));
    expect(await DashboardService.instance.getMainKPIs(7)).toEqual({ inventory_health: 0, stock_coverage: 0, rotation_efficiency: 0, supplier_performance: 0 });
  });

  const proveedores = (n: number) => ({ total_proveedores: n, proveedores_activos: n, valor_compras_mes: 0, lead_time_promedio: 0, porcentaje_activos: 100, top_suppliers: [], performance_score: 100 });
  // The results are read by position: the inventory figures first and the supplier figures fourth,
  // so reordering the list breaks the calculation. 40 products over 8 suppliers give 5; no
  // suppliers gives 0 instead of infinity. The third row shows that a plain object with a similar
  // key is not accepted as inventory figures.
  it.each<[string, unknown[], { inventory_supplier_ratio: number; supply_chain_health: number }]>([
    ['products per supplier', [metrics(40, 0), [], [], proveedores(8), [], {}], { inventory_supplier_ratio: 5, supply_chain_health: 0 }],
    ['no suppliers: 0', [metrics(40, 0), [], [], proveedores(0), [], {}], { inventory_supplier_ratio: 0, supply_chain_health: 0 }],
    ['a first result that is no inventory figure: 0', [{ total_products: 40 }, [], [], proveedores(8), [], {}], { inventory_supplier_ratio: 0, supply_chain_health: 0 }],
    ['a fourth result that is no supplier figure: 0', [metrics(40, 0), [], [], null, [], {}], { inventory_supplier_ratio: 0, supply_chain_health: 0 }],
  ])('_calculateIntegrationMetrics, a member the complete analysis uses: %s', (_t, results, expected) => {
    expect(DashboardService.instance._calculateIntegrationMetrics(results)).toEqual(expected);
  });

  // Checks the limit of 10 as well as the store id, since both are sent as parameters of the
  // procedure.
  it('regression: the best suppliers are asked for the current store', async () => {
    const b = useBackend({ fn_top_proveedores: () => ({ data: [{ id: 1 }] }) });
    expect(await DashboardService.instance._getTopSuppliersForPeriod(7)).toEqual([{ id: 1 }]);
    expect(b.rpcCalls[0]!.params).toEqual({ p_limite: 10, p_id_tienda: 7 });
  });

  // loadInventoryMetrics makes two requests, the figures and then the movements, so both handlers
  // are needed. The movement of 12 is read from movimiento_mensual, where 40 × 0.25 would have
  // been 10, and the mean rotation is (2 + 4 + 6) / 3 = 4.
  it('regression: monthly movement is the outflow of 30 days, not products with stock × 0.25', async () => {
    useBackend({
      fn_analytics_inventory_metrics: () => ({
        data: { metricas_principales: { total_productos: 40, stock_bajo: 2, valor_inventario: 730, productos_con_stock: 40, movimiento_mensual: 12 }, detalles_adicionales: { productos_sin_stock: 3 } },
      }),
      fn_analytics_product_movements: () => ({ data: [{ product_id: 1, rotation_rate: 2 }, { product_id: 2, rotation_rate: 4 }, { product_id: 3, rotation_rate: 6 }] }),
    });
    const r = await AnalyticsService.loadInventoryMetrics();
    expect(r.fromBackend).toBe(true);
    expect(r.value).toMatchObject({ totalProducts: 40, lowStockProducts: 2, outOfStockProducts: 3, totalValue: 730, monthlyMovement: 12, averageRotation: 4 });
  });

  it('regression: failed alerts give an empty list, not sample products, marked as a stand-in with its error', async () => {
    useBackend({ fn_analytics_stock_alerts: () => ({ error: { message: 'boom', code: 'PGRST003' } }) });
    const r = await AnalyticsService.loadStockAlerts();
    expect(r).toEqual({ value: [], fromBackend: false, error: { message: 'boom', code: 'PGRST003' } });
  });

  it('regression: the inventory figures read a failed movements read as a mean rotation of 0; they are a stand-in', async () => {
    useBackend({
      fn_analytics_inventory_metrics: () => ({ data: { metricas_principales: { total_productos: 40 }, detalles_adicionales: {} } }),
      fn_analytics_product_movements: () => ({ error: { message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos', code: 'PGRST003' } }),
    });
    expect((await AnalyticsService.loadInventoryMetrics()).fromBackend).toBe(false);
  });

  // The row of store 8 is dropped, while row 3, which names no store, is kept. Its name is under
  // product_name, but stockAlertFromRow reads productName, so the default name appears, along with
  // the default type and severity.
  it("keeps the current store's alert rows and those without a store", async () => {
    useBackend({
      fn_analytics_stock_alerts: () => ({
        data: [
          { productId: 1, productName: 'A', alertType: 'out_of_stock', severity: 'critical', currentStock: 0, storeId: 7 },
          { productId: 2, alertType: 'low_stock', severity: 'warning', currentStock: 3, storeId: 8 },
          { productId: 3, product_name: 'C' },
        ],
      }),
    });
    const alerts = await AnalyticsService.getStockAlerts();
    expect(alerts.map((a) => [a.productId, a.productName, a.alertType, a.severity])).toEqual([
      [1, 'A', 'out_of_stock', 'critical'],
      [3, 'Producto Desconocido', 'unknown', 'info'],
    ]);
  });

  // The first row for a product wins and amounts are not added up: product 7 keeps 1 and the later
  // 5 is ignored. Product 9 has no total and reads 0.
  it('movements drop repeated products, keeping the first', async () => {
    useBackend({ fn_analytics_product_movements: () => ({ data: [{ product_id: 7, total_movement: 1 }, { product_id: 9 }, { product_id: 7, total_movement: 5 }] }) });
    const list = await AnalyticsService.getProductMovements(100);
    expect(list.map((m) => [m.productId, m.totalMovement])).toEqual([[7, 1], [9, 0]]);
  });

  // The values sit on and just below the limits, because each limit belongs to the higher label: 6
  // is 'Alta' but 5.99 is 'Media'.
  it.each([
    [6, 'Alta'],
    [5.99, 'Media'],
    [3, 'Media'],
    [1, 'Baja'],
    [0.99, 'Muy Baja'],
    [0, 'Muy Baja'],
  ])('rotation %s reads %s', (rate, label) => {
    expect(rotationLabel(rate)).toBe(label);
    // The getter is checked through fromJson as well, so the reading of the rotationRate key and
    // the labels are covered together.
    expect(ProductMovementMetric.fromJson({ rotationRate: rate }).rotationLabel).toBe(label);
  });

  // The overstock row yields no product alert. The minimum comes from each row, 10 and 5, and an
  // absent sku becomes an empty text.
  it('the product alerts are the out-of-stock and low rows, with their own minimum, so that the counts agree', () => {
    const rows = [
      { productId: 1, productName: 'A', sku: 'a', alertType: 'out_of_stock', severity: 'critical', currentStock: 0, minStock: 10 },
      { productId: 2, productName: 'B', alertType: 'low_stock', severity: 'warning', currentStock: 3, minStock: 5 },
      { productId: 3, productName: 'C', alertType: 'overstock', severity: 'info', currentStock: 30, minStock: 5 },
    ];
    expect(productAlertsFromRows(rows)).toEqual([
      { id: 1, denominacion: 'A', sku: 'a', tipoAlerta: 'sin_stock', descripcionAlerta: 'Producto sin stock disponible', stockActual: 0, stockMinimo: 10, prioridad: 'alta' },
      { id: 2, denominacion: 'B', sku: '', tipoAlerta: 'stock_bajo', descripcionAlerta: 'Stock por debajo del mínimo requerido', stockActual: 3, stockMinimo: 5, prioridad: 'media' },
    ]);
  });

  // The two averages have distinct values, 121.67 and 2.33, so reading the wrong key shows up. The
  // one elaborated product is what remains of 10 after the 9 that are not.
  it('regression: the average value per product is the value, not the average stock', async () => {
    useBackend({
      get_inventario_analisis_tienda_json: () => ({
        data: {
          metricas_principales: { total_productos: 10, valor_inventario: 730, stock_bajo: 1 },
          detalles_adicionales: { stock_promedio_por_producto: 2.33, valor_promedio_por_producto: 121.67, productos_no_elaborados: 9, dias_sin_movimiento: 30, productos_sin_stock: 1 },
        },
      }),
    });
    const k = (await ProductsAnalyticsService.loadProductsKPIs()).value;
    expect(k).toMatchObject({ valorPromedioPorProducto: 121.67, productosSinStock: 1, productosStockBajo: 1, productosElaborados: 1, diasSinMovimiento: 30 });
  });

  it('regression: "Productos sin stock" and "Stock Bajo" were the active alerts, so resolving one lowered them; they are the stock\'s', async () => {
    useBackend({
      get_inventario_analisis_tienda_json: () => ({
        data: { metricas_principales: { total_productos: 40, stock_bajo: 5 }, detalles_adicionales: { productos_sin_stock: 2 } },
      }),
      // One of the two empty products was acknowledged: the alert list holds the other only.
      fn_analytics_stock_alerts: () => ({ data: [{ productId: 2, alertType: 'out_of_stock', severity: 'critical' }] }),
    });
    // Counting alerts would give 1 out of stock and 0 low; the expected 2 and 5 can come from the
    // stock figures alone.
    const k = (await ProductsAnalyticsService.loadProductsKPIs()).value;
    expect(k).toMatchObject({ productosSinStock: 2, productosStockBajo: 5 });
  });

  it('a BCG answer without umbrales is replaced by the default, as is a late one', async () => {
    useBackend({ get_bcg_productos_sin_log: () => ({ data: { productos: [], resumen: {} } }) });
    expect((await ProductsAnalyticsService.loadBCGAnalysis()).fromBackend).toBe(false);
    // This answer is complete, umbrales included, so lateness is the sole reason for the default:
    // it arrives after 50 ms, while the call allows 10.
    useBackend({ get_bcg_productos_sin_log: () => new Promise((r) => setTimeout(() => r({ data: { productos: [], resumen: {}, umbrales: {} } }), 50)) });
    expect((await ProductsAnalyticsService.loadBCGAnalysis(10)).fromBackend).toBe(false);
  });

  it('product 0 answers the default without a request', async () => {
    // No handler is defined, so the default values cannot have come from a procedure.
    useBackend({});
    expect(await ProductsAnalyticsService.getProductDetails(0)).toMatchObject({ precio_venta: 0, moneda_costo: 'CUP', tasa_cambio: 1 });
  });

  it('resolving an alert is true only when the backend stored it', async () => {
    const b = useBackend({ fn_resolver_alerta_stock: () => ({ data: true }) });
    expect(await AnalyticsService.resolveStockAlert(5, 'low_stock')).toBe(true);
    expect(b.rpcCalls[0]!.params).toEqual({ p_id_producto: 5, p_tipo_alerta: 'low_stock' });
    // The refusal is turned into false and not thrown. resolveStockAlertWithReason is the method
    // to call when the backend's message is needed.
    useBackend({ fn_resolver_alerta_stock: () => ({ error: { message: 'Su rol no le permite resolver alertas de stock', code: '42501' } }) });
    expect(await AnalyticsService.resolveStockAlert(5, 'low_stock')).toBe(false);
  });

  it('regression: the CRM figures invent nothing (no customers × 50 points, no fixed 5.0, 85.0 or 45) and read the points and interactions', async () => {
    vi.spyOn(CustomerService, 'getCustomerMetrics').mockResolvedValue({
      total_customers: 10, active_customers: 10, vip_customers: 2, corporate_customers: 1, new_customers_30d: 3,
      total_sales: 5000, total_orders: 20, average_order_value: 250, customer_retention_rate: 70, loyalty_points: 3400, recent_interactions: 12,
    });
    // The mean lead time of 5 is (4 + 8 + 6 + 2) / 4, with the inactive supplier's 6 counted and
    // the null left out; the active ones alone would give 14 / 3, about 4.67.
    vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue([supplier(true, 4), supplier(true, 8), supplier(true, null), supplier(false, 6), supplier(true, 2)]);
    useBackend({ fn_compras_mes_tienda: () => ({ data: { total_cup: 17500, total_usd: 43.75, numero_operaciones: 3 } }) });
    const m = await DashboardService.instance.getCRMMetrics();
    // The purchase value is the total_cup of 17500, the 15 contacts match 10 customers plus 5
    // suppliers, and the points and interactions are those of the customer figures.
    expect(m).toMatchObject({
      totalCustomers: 10, activeCustomers: 10, vipCustomers: 2, averageCustomerValue: 250,
      loyaltyPoints: 3400, totalSuppliers: 5, activeSuppliers: 4, averageLeadTime: 5, totalPurchaseValue: 17500,
      uniqueProducts: 0, relationshipScore: 90, totalContacts: 15, recentInteractions: 12,
    });
  });

  // The last row needs no spy of its own, because the purchases handler set up in the test body
  // already answers with an error.
  it.each([
    ['the customer figures', () => vi.spyOn(CustomerService, 'getCustomerMetrics').mockRejectedValue(new Error('sin tabla'))],
    // regression: a failed supplier or purchases read gave the CRM 0 suppliers and 0 purchases as figures
    ['the suppliers', () => vi.spyOn(SupplierService, 'getAllSuppliers').mockRejectedValue(new Error('sin conexión'))],
    ['the month\'s purchases', () => undefined],
  ])('the CRM figures are a stand-in (all zero, said so) when %s fail', async (_what, fail) => {
    vi.spyOn(CustomerService, 'getCustomerMetrics').mockResolvedValue({
      total_customers: 10, active_customers: 10, vip_customers: 2, corporate_customers: 1, new_customers_30d: 3,
      total_sales: 5000, total_orders: 20, average_order_value: 250, customer_retention_rate: 70, loyalty_points: 3400, recent_interactions: 12,
    });
    vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue([supplier(true, 4)]);
    // Runs after the successful mocks because it replaces the answer of the same method; called
    // earlier, its failure would be overwritten by them.
    fail();
    useBackend({ fn_compras_mes_tienda: () => ({ error: { message: 'boom' } }) });
    const r = await DashboardService.instance.loadCRMMetrics();
    expect(r.fromBackend).toBe(false);
    // Comparing the JSON of both objects checks the complete set of figures, so a single value
    // left over from the reads that succeeded, such as the 10 customers, would fail the test.
    expect(r.value.toJson()).toEqual((await import('../../models/crm/crm_metrics')).CRMMetrics.empty.toJson());
  });
});
