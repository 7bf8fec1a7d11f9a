// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  dashboardPeriodDates,
  expenseFigures,
  formatCurrency,
  formatPercentage,
  formatTurnover,
  keyMetrics,
  revenuePieSections,
} from './financial_dashboard_logic';

// Month numbers in the Date constructor start at 0, so new Date(2026, 2, 18) is 18 March. The
// dates are local, as the function reads them.
describe('period dates', () => {
  // [what, key, now (local), first date]; the last date is always today.
  const CASES: Array<[string, string, Date, string]> = [
    ['today', 'today', new Date(2026, 2, 18, 9), '2026-03-18'],
    ['a week asked on a Monday starts that day', 'week', new Date(2026, 2, 16, 9), '2026-03-16'],
    ['a week asked on a Sunday starts six days earlier', 'week', new Date(2026, 2, 22, 23, 59), '2026-03-16'],
    ['a week across a month end', 'week', new Date(2026, 3, 2, 9), '2026-03-30'],
    ['the month', 'month', new Date(2026, 2, 18), '2026-03-01'],
    ['a quarter in February', 'quarter', new Date(2026, 1, 10), '2026-01-01'],
    ['a quarter in May', 'quarter', new Date(2026, 4, 31), '2026-04-01'],
    ['a quarter in December', 'quarter', new Date(2026, 11, 31), '2026-10-01'],
    ['the year', 'year', new Date(2026, 6, 4), '2026-01-01'],
    ['an unknown key is the month', 'semester', new Date(2026, 6, 4), '2026-07-01'],
  ];
  // The week goes back to Monday, with Sunday counted as day 7: from Sunday 22 March it is 22 - 6
  // = 16. From Thursday 2 April it is 2 - 3 = -1, which Date carries back to 30 March. A quarter
  // starts at floor(month / 3) * 3, so May (4) gives 3, April.
  it.each(CASES)('%s', (_what, key, now, start) => {
    const p = (n: number) => String(n).padStart(2, '0');
    // The last date is spelled out here instead of using the code's own date helper, so an error
    // there would show.
    expect(dashboardPeriodDates(key, now)).toEqual({ start, end: `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}` });
  });
});

describe('key indicators', () => {
  const NOW = new Date(2026, 2, 18, 10, 30);

  // Gross profit is 1000 - 400 = 600 and net profit 1000 - 600 = 400, giving margins of 60 and 40.
  // The turnover comes as text and must end up a number.
  it('derives profits, margins, return and ratios from revenue, expenses and purchases', () => {
    const m = keyMetrics('month', 1, { total_revenue: 1000, growth_rate: 12.5 },
      { total_expenses: 600, cost_of_goods_sold: 400, depreciation: 0 }, { turnover_ratio: '6.2' }, NOW);
    expect(m).toMatchObject({
      period: 'month', store_id: 1, revenue: 1000, expenses: 600, gross_profit: 600, net_profit: 400,
      gross_margin: 60, net_margin: 40, inventory_turnover: 6.2, cash_flow: 400, sales_growth: 12.5, expense_ratio: 60,
      updated_at: '2026-03-18T10:30:00.000',
    });
    // 400 / 600 * 100 has no exact value, so it is compared apart to three decimals.
    expect(m.roi).toBeCloseTo(66.667, 3);
  });

  // The ratios over revenue are guarded against dividing by 0. The return divides by expenses,
  // which are present, so it is still computed: -500 / 500 * 100 = -100.
  it('without revenue the margins and the expense ratio are 0 and the profits negative', () => {
    const m = keyMetrics('month', 1, {}, { total_expenses: 500, cost_of_goods_sold: 200 }, {}, NOW);
    expect(m).toMatchObject({ revenue: 0, gross_profit: -200, net_profit: -500, gross_margin: 0, net_margin: 0, expense_ratio: 0, roi: -100 });
  });

  // Zero expenses would make the return infinite, so it is set to 0. Cash flow is net profit plus
  // depreciation, and a missing depreciation counts as 0.
  it('without expenses the return is 0 and the cash flow equals the net profit', () => {
    const m = keyMetrics('week', 2, { total_revenue: 300 }, { total_expenses: 0 }, {}, NOW);
    expect(m).toMatchObject({ roi: 0, net_profit: 300, cash_flow: 300, inventory_turnover: 0, sales_growth: 0 });
  });

  it('refuses a figure that is no number instead of taking it for 0', () => {
    // Matching the key checks that the error names the figure at fault. Missing figures, as in the
    // two empty objects, count as 0 and do not raise.
    expect(() => keyMetrics('month', 1, { total_revenue: 'mucho' }, {}, {}, NOW)).toThrow(/total_revenue/);
  });
});

describe('expense split', () => {
  it('adds every row to the total and splits purchases, operating and administrative by exact code', () => {
    const f = expenseFigures([
      { monto: 100, app_nom_subcategoria_gasto: { codigo: 'COMPRAS' } },
      { monto: '40.5', app_nom_subcategoria_gasto: { codigo: 'OPERATIVOS' } },
      { monto: 30, app_nom_subcategoria_gasto: { codigo: 'ADMINISTRATIVOS' } },
      { monto: 10, app_nom_subcategoria_gasto: { codigo: 'FINANCIEROS' } },
      { monto: 7, app_nom_subcategoria_gasto: { codigo: 'compras' } },
      { monto: 5, app_nom_subcategoria_gasto: null },
      { monto: null },
    ]);
    // The total is 100 + 40.5 + 30 + 10 + 7 + 5 = 192.5, with the null amount as 0. The lower-case
    // code, the other code and the missing subcategory reach only the total.
    expect(f).toEqual({ total_expenses: 192.5, cost_of_goods_sold: 100, operational_expenses: 40.5, administrative_expenses: 30, depreciation: 0 });
  });
});

describe('texts', () => {
  // Amounts are rounded to whole numbers before grouping, and the minus goes after the dollar
  // sign: -1234.4 becomes -1234, then $-1,234.
  const MONEY: Array<[number, string]> = [
    [1234567.6, '$1,234,568'], [150000, '$150,000'], [999, '$999'], [0, '$0'], [-1234.4, '$-1,234'], [-18000, '$-18,000'], [1000, '$1,000'],
  ];
  it.each(MONEY)('money %d reads %s', (value, text) => expect(formatCurrency(value)).toBe(text));

  it('writes percentages and turnover with one decimal', () => {
    expect([formatPercentage(12), formatPercentage(13.636), formatPercentage(-5.04)]).toEqual(['12.0%', '13.6%', '-5.0%']);
    expect(formatTurnover(6.2)).toBe('6.2x');
  });
});

describe('revenue pie', () => {
  it('draws the three sections from the statement', () => {
    // The cost arrives as text and must come out as a number. Order matters as well, since the
    // whole list is compared.
    expect(revenuePieSections({ gross_profit: 600, cost_of_goods_sold: '400', total_expenses: 150 }).map((s) => [s.label, s.value]))
      .toEqual([['Utilidad\nBruta', 600], ['Costo\nVentas', 400], ['Gastos\nOperativos', 150]]);
  });

  it('regression: a negative gross profit is no negative section', () => {
    // The loss is raised to 0 but its section stays in the list, because the cost of 300 still
    // gives something to draw.
    expect(revenuePieSections({ gross_profit: -200, cost_of_goods_sold: 300, total_expenses: 0 }).map((s) => s.value)).toEqual([0, 300, 0]);
  });

  // Missing figures read as 0 and -5 is raised to 0, so no section is positive and the list is
  // empty instead of holding three zeros.
  it.each([[{}], [{ gross_profit: 0, cost_of_goods_sold: 0, total_expenses: 0 }], [{ gross_profit: -5, cost_of_goods_sold: 0 }]])(
    'regression: nothing is drawn without a positive section (%j)',
    (pl) => expect(revenuePieSections(pl)).toEqual([]),
  );
});
