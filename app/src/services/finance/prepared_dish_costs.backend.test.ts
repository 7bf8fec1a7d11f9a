// @vitest-environment node
// The finance figures of the demo stores cost a prepared dish sold at the recipe cost its sales
// kept: the very figure "Tiempo Real" shows for the same sales.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { demoBackend } from '../../testing/demo_backend';
import { FinancialDashboardService } from './financial_dashboard_service';
import { FinancialReportsService } from './financial_reports_service';
import { RestaurantService } from '../recipes/restaurant_service';
import { SalesService } from '../sales/sales_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import type { Row } from './financial_dashboard_logic';

/**
 * One demo backend and one preferences service serve both store runs below; each test signs in
 * again as the manager before it starts.
 */
const backend = demoBackend('demo-dish-costs');
const prefs = new UserPreferencesService();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await backend.signIn('gerente@ombrelia.test');
});

/** The cost of one dish as "Tiempo Real" shows it over the sales of the last weeks, in CUP. */
async function soldCost(id: number): Promise<number | undefined> {
  // The window runs from the first day of the previous month to midnight after today, so today's
  // sales count whole: on 15 March it is 1 February to 16 March. Date rolls over by itself, so in
  // January month -1 becomes last December.
  const now = new Date();
  const rows = await SalesService.getProductSalesReport(new Date(now.getFullYear(), now.getMonth() - 1, 1), new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  const row = rows.find((r) => r.idProducto === id);
  // Undefined when the dish has no row or sold nothing, which also avoids a division by zero. The
  // caller's "!" only quiets the type checker; its toBeGreaterThan(0) is what fails on undefined.
  return row && row.totalVendido > 0 ? row.costoTotalVendido / row.totalVendido : undefined;
}

describe('prepared dishes in the finance figures of the demo stores', () => {
  it.each([1, 2])('regression: store %i showed its dishes at "Margen: 100.0%"; each is costed at the recipe cost its sales kept, as "Tiempo Real" shows it', async (store) => {
    // Must come before the reads: getPlatosElaborados and soldCost are given no store id, whereas
    // the backend call below gets it as a parameter.
    await prefs.updateSelectedStore(store);
    const dishes = await RestaurantService.getPlatosElaborados();
    expect(dishes.length).toBeGreaterThan(0);
    const { data, error } = await backend.client.rpc('fn_product_profitability', { store_id: store, period: 'month', limit_results: 1000, sort_by: 'profit_margin' });
    expect(error).toBeNull();
    const rows = data as Row[];
    let compared = 0;
    for (const dish of dishes) {
      const row = rows.find((r) => Number(r.product_id) === Number(dish.id));
      // A dish without a row in the period has nothing to compare. The check on "compared" after
      // the loop keeps the test from passing when nearly all dishes are skipped.
      if (!row) continue;
      const expected = (await soldCost(Number(dish.id)))!;
      expect(expected).toBeGreaterThan(0);
      const units = Number(row.units);
      const revenue = Number(row.revenue);
      // Works back from profit to cost per unit: revenue 1000, profit 600 and 4 units give (1000 -
      // 600) / 4 = 100, for a margin of 60.
      const perDish = (revenue - Number(row.total_profit)) / units;
      expect(perDish).toBeCloseTo(expected, 1);
      expect(Number(row.profit_margin)).toBeCloseTo(((revenue - units * expected) / revenue) * 100, 1);
      expect(Number(row.profit_margin)).toBeLessThan(100);
      compared += 1;
    }
    expect(compared).toBeGreaterThanOrEqual(2);

    // The dashboard's list and the report's best products give the same margins.
    const top = await new FinancialDashboardService().getProductProfitability('month', store);
    for (const r of top) expect(Number(r.profit_margin)).toBeLessThan(100);
    const now = new Date();
    // Built from the local date parts because toISOString converts to UTC and could name the
    // neighbouring day.
    const iso = (x: Date) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
    const report = await new FinancialReportsService().generateProfitabilityReport(iso(new Date(now.getFullYear(), now.getMonth(), 1)), iso(now), store);
    for (const t of report.top_performers as Row[]) {
      const same = rows.find((r) => r.product_name === t.product_name);
      // The report's products are matched by name; one absent from the rows still has to stay
      // below 100.
      if (same) expect(Number(t.margin)).toBeCloseTo(Number(same.profit_margin), 1);
      expect(Number(t.margin)).toBeLessThan(100);
    }
  });
});
