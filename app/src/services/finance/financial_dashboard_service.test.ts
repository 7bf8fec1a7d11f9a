// @vitest-environment node
// The dashboard and reports services on a client double that throws on any call not set up:
// which backend reads they make, and that a failure answers zeros marked as not loaded, never
// sample figures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { FinancialDashboardService } from './financial_dashboard_service';
import type { Loaded } from '../loaded';

/** Whether an answer stands in for figures that could not be read. */
const loadFailed = (answer: Loaded<unknown>) => !answer.fromBackend;
import { FinancialReportsService } from './financial_reports_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Both parts are optional because the client lays each answer over `data: null, error: null`, so a
 * handler states just the part its test is about.
 */
type Answer = { data?: unknown; error?: { message: string } | null };
type Row = Record<string, unknown>;

/**
 * One table query as it was asked for. Filters keep the order of the calls and `order` holds the
 * column and its ascending flag, so a test can compare the whole request with `toEqual`.
 */
interface Select {
  table: string;
  columns: string;
  filters: Array<[string, string, unknown]>;
  order: [string, boolean] | null;
  range: [number, number] | null;
}

/** A client that answers only the procedures and tables given; anything else throws. */
function strictClient(rpc: Record<string, (params: Row) => Answer>, tables: Record<string, (q: Select) => Answer> = {}) {
  // Calls are noted before the handler is looked up, so the list keeps the order in which the
  // services asked, refused names included.
  const rpcCalls: Array<[string, Row]> = [];
  const selects: Select[] = [];
  const client = {
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
    rpc(name: string, params: Row) {
      rpcCalls.push([name, params]);
      const handler = rpc[name];
      if (!handler) throw new Error('unexpected rpc ' + name);
      // The handler runs inside `then`, so an exception in it becomes a rejected promise, as a
      // broken request would. Its fields come last and win over the two nulls: `fail` leaves
      // `data` null and sets `error`.
      return Promise.resolve().then(() => ({ data: null, error: null, ...handler(params) }));
    },
    from(table: string) {
      const handler = tables[table];
      if (!handler) throw new Error('unexpected table ' + table);
      // Each `from` starts a fresh record, so two pages of the same table are two separate
      // selects.
      const q: Select = { table, columns: '', filters: [], order: null, range: null };
      // Each chain method writes into `q` and returns the same builder, so the order of the calls
      // matters to nothing but the order of the filters.
      const builder = {
        select(columns: string) { q.columns = columns; return builder; },
        eq(c: string, v: unknown) { q.filters.push(['eq', c, v]); return builder; },
        gte(c: string, v: unknown) { q.filters.push(['gte', c, v]); return builder; },
        lte(c: string, v: unknown) { q.filters.push(['lte', c, v]); return builder; },
        order(c: string, o: { ascending: boolean }) { q.order = [c, o.ascending]; return builder; },
        range(a: number, b: number) { q.range = [a, b]; return builder; },
        // Having `then` makes the builder awaitable, like the real query builder: the request is
        // recorded and answered when the service awaits it, and a chain that is never awaited
        // leaves no trace.
        then(resolve: (v: Answer) => unknown, reject: (e: unknown) => unknown) {
          // The filters are copied because they are the one part changed in place; `order` and
          // `range` are replaced whole, so the shallow copy is enough for them.
          selects.push({ ...q, filters: [...q.filters] });
          // The handler receives the query itself, which lets a test answer differently by page
          // through `q.range`.
          return Promise.resolve().then(() => ({ data: null, error: null, ...handler(q) })).then(resolve, reject);
        },
      };
      return builder;
    },
  };
  // The dashboard looks up `AuthService.client` at each request, so replacing it here reaches the
  // instance created once for the whole file.
  AuthService.useClient(client as unknown as SupabaseClient);
  return { rpcCalls, selects };
}

const fail = () => ({ error: { message: 'boom' } });
/**
 * Created while the file loads, before there is a client double. That works because the dashboard
 * constructor touches no client.
 */
const dashboard = new FinancialDashboardService();
const reports = new FinancialReportsService();

beforeEach(async () => {
  // Failed reads log their error; the spy keeps the expected failures out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Faking just `Date` fixes the current day and leaves the timers real, so awaited work still
  // completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 18 March 2026 at 10:00 local time. The expected ranges from
  // 2026-03-01 to 2026-03-18 and the first projected month, April, depend on it.
  vi.setSystemTime(new Date(2026, 2, 18, 10, 0));
  // New in-memory stores for each test, so a store selected in one cannot carry over to the next.
  // Store 3 is then the selected one, for calls that name no store.
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await new UserPreferencesService().updateSelectedStore(3);
});

afterEach(() => {
  // Removes the double, so a test that sets no client of its own cannot go on using the handlers
  // of the one before.
  AuthService.useClient(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('key indicators', () => {
  it('are single instances', () => {
    // `toBe` compares identity: the constructor hands back the first instance instead of a new
    // object.
    expect(new FinancialDashboardService()).toBe(dashboard);
    expect(new FinancialReportsService()).toBe(reports);
  });

  it('regression: reads the expenses by store and date with the subcategory code (not a "TDA_" centre or fecha_gasto)', async () => {
    const { rpcCalls, selects } = strictClient(
      {
        fn_sales_metrics: () => ({ data: { total_revenue: 2000, growth_rate: 5 } }),
        fn_inventory_metrics: () => ({ data: { turnover_ratio: 3.1, average_inventory: 900 } }),
      },
      {
        app_cont_gastos: () => ({ data: [
          { monto: 500, app_nom_subcategoria_gasto: { codigo: 'COMPRAS' } },
          { monto: 300, app_nom_subcategoria_gasto: { codigo: 'OPERATIVOS' } },
        ] }),
      },
    );
    const loaded = await dashboard.loadKeyMetrics('month', 3);
    const m = loaded.value;
    // Exactly one select is expected: two rows are fewer than the page of 1000, so the paging
    // stops after the first request. The range ends on the current day, not on the last of the
    // month.
    expect(selects).toEqual([{
      table: 'app_cont_gastos',
      columns: 'monto, id_subcategoria_gasto, app_nom_subcategoria_gasto(codigo)',
      filters: [['eq', 'id_tienda', 3], ['gte', 'fecha', '2026-03-01'], ['lte', 'fecha', '2026-03-18']],
      order: ['id', true],
      range: [0, 999],
    }]);
    // The order is part of the check: sales first, then inventory, with the expense select between
    // them in its own list. The inventory call takes no dates.
    expect(rpcCalls).toEqual([
      ['fn_sales_metrics', { store_id: 3, start_date: '2026-03-01', end_date: '2026-03-18' }],
      ['fn_inventory_metrics', { store_id: 3 }],
    ]);
    // Expenses are 500 + 300 = 800. Gross profit takes off just the COMPRAS row, 2000 − 500 =
    // 1500, and net profit takes off both, 2000 − 800 = 1200.
    expect(m).toMatchObject({ revenue: 2000, expenses: 800, gross_profit: 1500, net_profit: 1200, inventory_turnover: 3.1, sales_growth: 5 });
    expect(loadFailed(loaded)).toBe(false);
  });

  it('sums every page of a long expense list', async () => {
    strictClient(
      { fn_sales_metrics: () => ({ data: null }), fn_inventory_metrics: () => ({ data: null }) },
      { app_cont_gastos: (q) => ({ data: Array.from({ length: q.range![0] === 0 ? 1000 : 3 }, () => ({ monto: 1 })) }) },
    );
    // The first page comes back full with 1000 rows, so a second one is asked from row 1000 and
    // brings 3: 1000 + 3 = 1003. Stopping after one page would give 1000.
    expect((await dashboard.getKeyMetrics('year', 3)).expenses).toBe(1003);
  });

  it('regression: a failed sales read gives revenue 0 inside computed indicators, marked as not loaded, never sample figures', async () => {
    strictClient(
      { fn_sales_metrics: fail, fn_inventory_metrics: () => ({ data: { turnover_ratio: 2 } }) },
      { app_cont_gastos: () => ({ data: [{ monto: 100, app_nom_subcategoria_gasto: null }] }) },
    );
    const loaded = await dashboard.loadKeyMetrics('week', 3);
    // The reads fail independently: expenses and turnover keep their real values, and net profit
    // is 0 − 100 = −100. The expense without a subcategory still counts in the total.
    expect(loaded.value).toMatchObject({ revenue: 0, sales_growth: 0, expenses: 100, net_profit: -100, inventory_turnover: 2 });
    expect(loadFailed(loaded)).toBe(true);
  });

  it('regression: an answer that is no number gives zero indicators, marked, not the sample 150000', async () => {
    // The sales answer is an object and so passes the shape check of `_getSalesMetrics`; the text
    // in `total_revenue` is noticed later, when the indicators are computed, and then all of them
    // fall back to zero.
    strictClient(
      { fn_sales_metrics: () => ({ data: { total_revenue: 'x' } }), fn_inventory_metrics: () => ({ data: {} }) },
      { app_cont_gastos: () => ({ data: [] }) },
    );
    const loaded = await dashboard.loadKeyMetrics('month', 3);
    expect(loaded.value).toMatchObject({ revenue: 0, expenses: 0, net_profit: 0, roi: 0, inventory_turnover: 0 });
    expect(loadFailed(loaded)).toBe(true);
  });
});

describe('statement, ranking and alerts', () => {
  it('asks the statement with its comparison; a null answer is an empty statement, not a failure', async () => {
    const { rpcCalls } = strictClient({ fn_profit_and_loss: () => ({ data: null }) });
    const pl = await dashboard.loadProfitAndLoss(3, '2026-03-01', '2026-03-18');
    expect(rpcCalls).toEqual([['fn_profit_and_loss', { store_id: 3, start_date: '2026-03-01', end_date: '2026-03-18', include_comparison: true }]]);
    // An empty object, not a statement of zeros: the backend did answer, so nothing is marked, and
    // a reader of the value must cope with absent keys.
    expect(pl.value).toEqual({});
    expect(loadFailed(pl)).toBe(false);
  });

  it('regression: a failed statement is all zeros and marked, not the sample statement', async () => {
    strictClient({ fn_profit_and_loss: fail });
    const pl = await dashboard.loadProfitAndLoss(3, '2026-03-01', '2026-03-18');
    // Unlike the null answer above, a failure fills in the shape of a statement, with the period
    // text built from the two dates asked for.
    expect(pl.value).toMatchObject({ period: '2026-03-01 to 2026-03-18', revenue: 0, cost_of_goods_sold: 0, net_profit: 0, total_expenses: 0 });
    expect(loadFailed(pl)).toBe(true);
  });

  it('asks the ten best products by margin and refuses an answer that is no list of objects', async () => {
    const rows = [{ product_name: 'Café', profit_margin: 40, total_profit: 900, revenue: 2250 }];
    // One handler serves both halves of the test: a quarter gets proper rows, another period gets
    // `[1, 2]`, which is a list but not of objects.
    const { rpcCalls } = strictClient({ fn_product_profitability: (p) => ({ data: p.period === 'quarter' ? rows : [1, 2] }) });
    expect(await dashboard.getProductProfitability('quarter', 3)).toEqual(rows);
    expect(rpcCalls[0]).toEqual(['fn_product_profitability', { store_id: 3, period: 'quarter', limit_results: 10, sort_by: 'profit_margin' }]);
    const bad = await dashboard.loadProductProfitability('month', 3);
    // Value and mark are compared together, because an empty list alone would look the same as a
    // store with no products.
    expect([bad.value, loadFailed(bad)]).toEqual([[], true]);
  });

  it('has no alerts', async () => {
    // With no handlers given, a request of either kind would throw.
    strictClient({});
    expect(await dashboard.getFinancialAlerts()).toEqual([]);
  });
});

describe('reports', () => {
  it('reads the profitability report and the categories of the period from one procedure', async () => {
    const report = { total_products: 4, top_performers: [] };
    // The same procedure answers both reports, and `p_agrupar` decides which: a single object for
    // products, a list for categories.
    const { rpcCalls } = strictClient({ fn_reporte_rentabilidad: (p) => ({ data: p.p_agrupar === 'producto' ? report : [{ category: 'Granos', margin: 30 }] }) });
    expect(await reports.generateProfitabilityReport('2026-03-01', '2026-03-18', 3)).toEqual(report);
    // Called without arguments: the expected call below shows that it covers the month up to the
    // current day and the store selected in `beforeEach`.
    expect(await reports.getCategoryProfitabilityAnalysis()).toEqual([{ category: 'Granos', margin: 30 }]);
    expect(rpcCalls).toEqual([
      ['fn_reporte_rentabilidad', { p_id_tienda: 3, p_fecha_desde: '2026-03-01', p_fecha_hasta: '2026-03-18', p_agrupar: 'producto' }],
      ['fn_reporte_rentabilidad', { p_id_tienda: 3, p_fecha_desde: '2026-03-01', p_fecha_hasta: '2026-03-18', p_agrupar: 'categoria' }],
    ]);
  });

  it('regression: failed reports answer their empty shapes, marked, never the sample products or categories', async () => {
    strictClient({ fn_reporte_rentabilidad: fail, fn_historial_flujo_caja: fail });
    const report = await reports.loadProfitabilityReport('2026-03-01', '2026-03-18', 3);
    expect(report.value).toMatchObject({ total_products: 0, profitable_products: 0, top_performers: [], bottom_performers: [] });
    const categories = await reports.loadCategoryProfitabilityAnalysis();
    const projection = await reports.loadCashFlowProjections(3);
    // The projection keeps its six months even when the history cannot be read, so the failure
    // changes the values to 0 and not the length of the list.
    expect((projection.value.projections as Row[]).map((m) => m.projected_cash_flow)).toEqual([0, 0, 0, 0, 0, 0]);
    // The confidence without a readable history; the test with twelve months of history expects
    // 0.9.
    expect(projection.value.confidence_level).toBe(0.5);
    // `loadFailed` accepts an answer of any value type, so three reports of different shapes can
    // be checked in one pass.
    expect([report, categories, projection].map(loadFailed)).toEqual([true, true, true]);
  });

  it('projects from the last twelve complete months of the store', async () => {
    // The index runs from 0 to 11, so adding 1 and padding to two digits gives 2025-01 to 2025-12,
    // oldest first.
    const history = Array.from({ length: 12 }, (_, i) => ({ month: `2025-${String(i + 1).padStart(2, '0')}`, revenue: 1000, expenses: 600 }));
    const { rpcCalls } = strictClient({ fn_historial_flujo_caja: () => ({ data: history }) });
    const loaded = await reports.loadCashFlowProjections(3);
    const projection = loaded.value;
    expect(rpcCalls).toEqual([['fn_historial_flujo_caja', { p_id_tienda: 3, p_meses: 12 }]]);
    expect(projection.confidence_level).toBe(0.9);
    // April (factor 1.0): 1000 − 600 × 0.95.
    expect((projection.projections as Row[])[0]).toMatchObject({ month: '2026-04', projected_cash_flow: 430 });
    expect(loadFailed(loaded)).toBe(false);
  });

  it('regression: the trend of the history as the backend answers it (oldest first) follows the latest months', async () => {
    // Revenue flat for nine months, then four times as much in the last three.
    const history = Array.from({ length: 12 }, (_, i) => ({ month: `2025-${String(i + 1).padStart(2, '0')}`, revenue: i < 9 ? 100 : 400, expenses: 0 }));
    strictClient({ fn_historial_flujo_caja: () => ({ data: history }) });
    const projection = await reports.generateCashFlowProjections(3);
    // Index 5 is the last of the six projected months. The factor is 400 / 100 = 4, compared to 12
    // decimals because it comes from floating-point division.
    expect((projection.projections as Row[])[5]!.trend_factor).toBeCloseTo(4, 12);
  });

  it('regression: the budget tab reads the month\'s expenses (it read "Gasto Real: $0" beside $787,957 of expenses)', async () => {
    // Real expenses beside `has_budget: false`: a month without a budget must still show what was
    // spent.
    const analysis = { period: '2026-03', total_budget: 0, total_actual: 787957.28, variance_percent: 0, has_budget: false, category_variances: [] };
    const { rpcCalls } = strictClient({ fn_analisis_presupuesto: () => ({ data: analysis }) });
    expect(await reports.getBudgetVarianceAnalysis('2026-03', 3)).toEqual(analysis);
    expect(rpcCalls).toEqual([['fn_analisis_presupuesto', { p_id_tienda: 3, p_periodo: '2026-03' }]]);
  });

  it('a failed budget analysis is all zeros and marked', async () => {
    strictClient({ fn_analisis_presupuesto: fail });
    const budget = await reports.loadBudgetVarianceAnalysis('2026-03', 3);
    // Both totals are zero here, so the mark is what tells this apart from a month with neither
    // budget nor expenses.
    expect([budget.value.total_actual, budget.value.total_budget, loadFailed(budget)]).toEqual([0, 0, true]);
  });

  it('keeps the approvals empty without asking the backend', async () => {
    strictClient({});
    expect(await reports.getPendingApprovals()).toEqual([]);
  });
});
