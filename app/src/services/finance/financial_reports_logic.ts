// Plain functions of the financial reports: the six-month cash-flow projection over a monthly
// history, its confidence, and the empty shapes of the reports.
import { decimal, localIsoDateTime, type Row } from './financial_dashboard_logic';

/** Seasonal factor of each calendar month, January first. */
export const SEASONAL_FACTORS = [0.85, 0.9, 0.95, 1.0, 1.05, 1.0, 0.95, 0.9, 1.05, 1.1, 1.15, 1.25] as const;

export interface ProjectedMonth {
  month: string;
  projected_revenue: number;
  projected_expenses: number;
  projected_cash_flow: number;
  seasonal_factor: number;
  trend_factor: number;
}

const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;

/**
 * Six projected months after the month of `now`: the history's mean revenue and expenses, times
 * the month's seasonal factor and a trend that grows to its full ratio by the sixth month; expenses
 * also times 0.95. The history comes oldest first, as the backend answers it; the trend is the mean
 * revenue of its latest three months over that of the three months before them, so it reads above
 * 1 when revenue rises.
 */
export function calculateCashFlowProjections(history: readonly Row[], now: Date): ProjectedMonth[] {
  const revenues = history.map((p) => decimal(p.revenue));
  const expenses = history.map((p) => decimal(p.expenses));
  const avgRevenue = history.length > 0 ? mean(revenues) : 0;
  const avgExpenses = history.length > 0 ? mean(expenses) : 0;
  let trend = 1;
  if (history.length >= 6) {
    const n = revenues.length;
    const a = mean(revenues.slice(n - 3, n));
    const b = mean(revenues.slice(n - 6, n - 3));
    trend = b > 0 ? a / b : 1;
  }
  const out: ProjectedMonth[] = [];
  for (let i = 1; i <= 6; i++) {
    const date = new Date(now.getFullYear(), now.getMonth() + i, 1);
    const s = SEASONAL_FACTORS[date.getMonth()]!;
    const t = 1 + ((trend - 1) * i) / 6;
    const revenue = avgRevenue * s * t;
    const spent = avgExpenses * s * t * 0.95;
    out.push({
      month: `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`,
      projected_revenue: revenue,
      projected_expenses: spent,
      projected_cash_flow: revenue - spent,
      seasonal_factor: s,
      trend_factor: t,
    });
  }
  return out;
}

/** 0.5 below 3 points, 0.7 up to 5, 0.8 up to 11, then 0.9. */
export function calculateConfidenceLevel(history: readonly unknown[]): number {
  const n = history.length;
  if (n < 3) return 0.5;
  if (n < 6) return 0.7;
  if (n < 12) return 0.8;
  return 0.9;
}

/** The projection result of a store over its history. */
export function cashFlowProjection(storeId: number, history: readonly Row[], now: Date): Row {
  return {
    store_id: storeId,
    projection_months: 6,
    include_seasonality: true,
    projections: calculateCashFlowProjections(history, now),
    confidence_level: calculateConfidenceLevel(history),
    generated_at: localIsoDateTime(now),
  };
}

/** The profitability report when it cannot be read: zeros and empty lists. */
export function emptyProfitabilityReport(storeId: number, start: string, end: string): Row {
  return {
    store_id: storeId,
    period: `${start} to ${end}`,
    total_products: 0,
    profitable_products: 0,
    loss_making_products: 0,
    average_margin: 0,
    top_performers: [],
    bottom_performers: [],
  };
}

/** The current month's first day, today (YYYY-MM-DD) and the month (YYYY-MM), local. */
export function reportDates(now: Date): { start: string; end: string; period: string } {
  const p = (n: number) => String(n).padStart(2, '0');
  const y = now.getFullYear();
  const m = p(now.getMonth() + 1);
  return { start: `${y}-${m}-01`, end: `${y}-${m}-${p(now.getDate())}`, period: `${y}-${m}` };
}

/** "$" and the number with no decimals (the nearest whole number). */
export function reportAmount(value: unknown): string {
  return '$' + Math.round(decimal(value)).toString();
}

/** One decimal and "%". */
export function reportPercent(value: unknown): string {
  return decimal(value).toFixed(1) + '%';
}

/** "Confianza: " and the level × 100 cut to a whole number, with "%". */
export function confidenceText(value: unknown): string {
  return 'Confianza: ' + Math.trunc(Math.round(decimal(value) * 100 * 1e6) / 1e6) + '%';
}
