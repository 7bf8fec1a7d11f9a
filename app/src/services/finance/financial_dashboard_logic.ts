// Plain functions of the financial dashboard: period dates, the key indicators, the expense split
// and the texts of amounts, percentages and turnover.
import { dateText } from './financial_logic';

export type Row = Record<string, unknown>;

export const DASHBOARD_PERIODS = [
  ['today', 'Hoy'],
  ['week', 'Esta Semana'],
  ['month', 'Este Mes'],
  ['quarter', 'Este Trimestre'],
  ['year', 'Este Año'],
] as const;

/** A number of a backend answer: a finite number or numeric text, else 0. */
export function decimal(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * A number of a backend answer that must be one: missing counts as 0, anything else that is no
 * number is an error (so a malformed answer is not taken for zero).
 */
export function strictDecimal(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new TypeError(`${key} is not a number: ${JSON.stringify(value)}`);
  return n;
}

/** First date (by the key) and last date (today) of a dashboard period, local yyyy-MM-dd. */
export function dashboardPeriodDates(key: string, now: Date): { start: string; end: string } {
  const y = now.getFullYear();
  const m = now.getMonth();
  let start: Date;
  switch (key) {
    case 'today':
      start = new Date(y, m, now.getDate());
      break;
    case 'week': {
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      start = new Date(y, m, now.getDate() - (weekday - 1));
      break;
    }
    case 'quarter':
      start = new Date(y, Math.floor(m / 3) * 3, 1);
      break;
    case 'year':
      start = new Date(y, 0, 1);
      break;
    default:
      start = new Date(y, m, 1);
  }
  return { start: dateText(start), end: dateText(now) };
}

/** Local ISO-8601 date-time without zone. */
export function localIsoDateTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${dateText(d)}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export interface ExpenseFigures {
  total_expenses: number;
  cost_of_goods_sold: number;
  operational_expenses: number;
  administrative_expenses: number;
  depreciation: number;
}

/** The five sums of a period's expense rows, split by the code of their subcategory. */
export function expenseFigures(rows: readonly Row[]): ExpenseFigures {
  const out: ExpenseFigures = { total_expenses: 0, cost_of_goods_sold: 0, operational_expenses: 0, administrative_expenses: 0, depreciation: 0 };
  for (const row of rows) {
    const amount = strictDecimal(row.monto, 'monto');
    const sub = row.app_nom_subcategoria_gasto as Row | null | undefined;
    const code = typeof sub?.codigo === 'string' ? sub.codigo : '';
    out.total_expenses += amount;
    if (code === 'COMPRAS') out.cost_of_goods_sold += amount;
    else if (code === 'OPERATIVOS') out.operational_expenses += amount;
    else if (code === 'ADMINISTRATIVOS') out.administrative_expenses += amount;
  }
  return out;
}

/** The key-indicator map from the sales, expense and inventory figures. */
export function keyMetrics(period: string, storeId: number, sales: Row, expenses: Row, inventory: Row, now: Date): Row {
  const r = strictDecimal(sales.total_revenue, 'total_revenue');
  const e = strictDecimal(expenses.total_expenses, 'total_expenses');
  const c = strictDecimal(expenses.cost_of_goods_sold, 'cost_of_goods_sold');
  const n = r - e;
  return {
    period,
    store_id: storeId,
    revenue: r,
    expenses: e,
    gross_profit: r - c,
    net_profit: n,
    gross_margin: r > 0 ? ((r - c) / r) * 100 : 0,
    net_margin: r > 0 ? (n / r) * 100 : 0,
    roi: e > 0 ? (n / e) * 100 : 0,
    inventory_turnover: strictDecimal(inventory.turnover_ratio, 'turnover_ratio'),
    cash_flow: n + strictDecimal(expenses.depreciation, 'depreciation'),
    sales_growth: strictDecimal(sales.growth_rate, 'growth_rate'),
    expense_ratio: r > 0 ? (e / r) * 100 : 0,
    updated_at: localIsoDateTime(now),
  };
}

/** Key indicators when they cannot be computed: every figure 0. */
export function zeroKeyMetrics(period: string, storeId: number, now: Date): Row {
  return keyMetrics(period, storeId, {}, {}, {}, now);
}

/** The statement when it cannot be read: every figure 0. */
export function zeroProfitAndLoss(storeId: number, start: string, end: string): Row {
  return {
    store_id: storeId,
    period: `${start} to ${end}`,
    revenue: 0,
    cost_of_goods_sold: 0,
    gross_profit: 0,
    operational_expenses: 0,
    administrative_expenses: 0,
    financial_expenses: 0,
    total_expenses: 0,
    net_profit: 0,
    gross_margin: 0,
    net_margin: 0,
  };
}

/** "$" and the nearest whole number with "," between groups of three digits ($-1,234). */
export function formatCurrency(value: number): string {
  const rounded = Math.round(Number.isFinite(value) ? value : 0);
  const sign = rounded < 0 ? '-' : '';
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return '$' + sign + digits;
}

/** One decimal and "%". */
export function formatPercentage(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(1) + '%';
}

/** One decimal and "x". */
export function formatTurnover(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(1) + 'x';
}

export interface PieSection {
  readonly id: string;
  readonly label: string;
  readonly value: number;
  readonly color: string;
}

/**
 * The revenue pie's three sections from the statement; a negative figure counts 0, and with no
 * positive section there is nothing to draw (empty list).
 */
export function revenuePieSections(pl: Row): PieSection[] {
  const sections: PieSection[] = [
    { id: 'gross', label: 'Utilidad\nBruta', value: decimal(pl.gross_profit), color: '#4CAF50' },
    { id: 'cogs', label: 'Costo\nVentas', value: decimal(pl.cost_of_goods_sold), color: '#F44336' },
    { id: 'opex', label: 'Gastos\nOperativos', value: decimal(pl.total_expenses), color: '#FF9800' },
  ].map((s) => ({ ...s, value: Math.max(0, s.value) }));
  return sections.some((s) => s.value > 0) ? sections : [];
}
