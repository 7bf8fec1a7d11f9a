// The labels, money figures and axis rules of the dashboards, as plain functions of their inputs.

export const PERIODS = ['5 años', '3 años', '1 año', '6 meses', '3 meses', '1 mes', 'Semana', 'Día'] as const;

const PERIOD_LABELS: Record<string, string> = {
  Día: 'Hoy',
  Semana: 'Esta semana',
  '1 mes': 'Este mes',
  '3 meses': 'Últimos 3 meses',
  '6 meses': 'Últimos 6 meses',
  '1 año': 'Este año',
  '3 años': 'Últimos 3 años',
  '5 años': 'Últimos 5 años',
};

const PREVIOUS_LABELS: Record<string, string> = {
  Día: 'vs ayer',
  Semana: 'vs semana anterior',
  '1 mes': 'vs mes anterior',
  '3 meses': 'vs 3 meses anteriores',
  '6 meses': 'vs 6 meses anteriores',
  '1 año': 'vs año anterior',
  '3 años': 'vs 3 años anteriores',
  '5 años': 'vs 5 años anteriores',
};

/** The label of the current period. */
export function periodLabel(period: string): string {
  return PERIOD_LABELS[period] ?? 'Este período';
}

/** The label of the period the change is measured against. */
export function previousPeriodLabel(period: string): string {
  return PREVIOUS_LABELS[period] ?? 'vs período anterior';
}

/**
 * A money amount without its sign: "0.00", millions as "2M" or "1.2M" (a whole number of millions
 * without a decimal, any other with one: 1,960,000 is "2.0M"), hundreds of thousands as "150K",
 * anything else with two decimals. The wide dashboard always writes one decimal of the millions.
 */
export function formatCurrency(x: number, options: { alwaysOneDecimal?: boolean } = {}): string {
  if (x === 0) return '0.00';
  if (x >= 1_000_000) {
    const m = x / 1_000_000;
    return (!options.alwaysOneDecimal && Number.isInteger(m) ? m.toFixed(0) : m.toFixed(1)) + 'M';
  }
  if (x >= 100_000) return (x / 1000).toFixed(0) + 'K';
  return x.toFixed(2);
}

// The span the change is measured against, as the line names it when that span had no sales up to
// the same moment (the procedure compares the period so far with as much of the one before).
const PREVIOUS_SPANS: Record<string, string> = {
  Día: 'ayer a esta hora',
  Semana: 'la semana anterior a esta altura',
  '1 mes': 'el mes anterior a esta altura',
  '3 meses': 'los 3 meses anteriores a esta altura',
  '6 meses': 'los 6 meses anteriores a esta altura',
  '1 año': 'el año anterior a esta altura',
  '3 años': 'los 3 años anteriores a esta altura',
  '5 años': 'los 5 años anteriores a esta altura',
};

/**
 * "+ 12.50% vs mes anterior". A change from nothing (null: the previous span had no sales by now)
 * has no percentage, and the line says so: "Sin ventas ayer a esta hora".
 */
export function salesChangeLine(change: number | null, period: string): string {
  if (change === null) return 'Sin ventas ' + (PREVIOUS_SPANS[period] ?? 'el período anterior a esta altura');
  return (change >= 0 ? '+' : '-') + ' ' + Math.abs(change).toFixed(2) + '% ' + previousPeriodLabel(period);
}

/** The wide dashboard's sales-change line: "+ 12.50% vs anterior", or "Sin ventas antes a esta altura". */
export function wideSalesChangeLine(change: number | null): string {
  if (change === null) return 'Sin ventas antes a esta altura';
  return (change >= 0 ? '+' : '-') + ' ' + Math.abs(change).toFixed(2) + '% vs anterior';
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** The top of the value axis: 1000 without points, else 1.2 × the largest value (0 when all are 0). */
export function maxY(points: readonly ChartPoint[] | undefined): number {
  if (!points || points.length === 0) return 1000;
  return Math.max(...points.map((p) => p.y)) * 1.2;
}

const MAX_X_BY_PERIOD: Record<string, number> = {
  Día: 5,
  Semana: 6,
  '1 mes': 30,
  '3 meses': 2,
  '6 meses': 5,
  '1 año': 3,
  '3 años': 2,
  '5 años': 4,
};

/** The right end of the position axis. */
export function maxX(points: readonly ChartPoint[] | undefined, period: string): number {
  if (points && points.length > 0) return points.length - 1;
  return MAX_X_BY_PERIOD[period] ?? 6;
}

/** The spacing of the position labels. */
export function xAxisInterval(period: string, x: number): number {
  switch (period) {
    case 'Día':
    case 'Semana':
    case '1 año':
    case '3 años':
    case '5 años':
      return 1;
    case '1 mes':
      return x > 15 ? 5 : 3;
    case '3 meses':
    case '6 meses':
      return x > 10 ? 2 : 1;
    default:
      return x <= 6 ? 1 : x <= 12 ? 2 : Math.ceil(x / 5);
  }
}

const Y_STEPS = [
  1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000, 1000000,
  2000000, 5000000,
];

/** The spacing of the value axis for a top value. */
export function yAxisInterval(top: number): number {
  const s = top / 8;
  return Y_STEPS.find((step) => step >= s) ?? 10_000_000;
}

/** A value-axis label: "0", "1.5M", "2K", "750". */
export function formatYAxisLabel(v: number): string {
  if (v === 0) return '0';
  if (v >= 1_000_000) {
    const m = v / 1_000_000;
    return (Number.isInteger(m) ? m.toFixed(0) : m.toFixed(1)) + 'M';
  }
  if (v >= 1000) return (v / 1000).toFixed(0) + 'K';
  return v.toFixed(0);
}

// The hours of "Día" are written as the backend's hourly labels are ("06:00"), so that an empty
// chart and one with sales read alike.
const FIXED_LABELS: Record<string, readonly string[]> = {
  Día: ['06:00', '09:00', '12:00', '15:00', '18:00', '21:00'],
  Semana: ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'],
  '1 mes': ['S1', 'S2', 'S3', 'S4'],
  '3 meses': ['Mes 1', 'Mes 2', 'Mes 3'],
  '6 meses': ['M1', 'M2', 'M3', 'M4', 'M5', 'M6'],
  '1 año': ['Q1', 'Q2', 'Q3', 'Q4'],
  '3 años': ['Año 1', 'Año 2', 'Año 3'],
  '5 años': ['A1', 'A2', 'A3', 'A4', 'A5'],
};

/** The label at a position: the backend's labels when given, else the period's fixed list. */
export function chartLabel(position: number, labels: unknown, period: string): string {
  const i = Math.trunc(position);
  if (Array.isArray(labels) && labels.every((l) => typeof l === 'string')) return (labels as string[])[i] ?? '';
  return FIXED_LABELS[period]?.[i] ?? '';
}

/** The days one turn of the stock lasts, or "—" when the stock does not turn. */
export function daysPerTurn(rotation: number): string {
  if (!(rotation > 0) || !Number.isFinite(rotation)) return '—';
  return Math.round(365 / rotation).toString();
}

/** An ARGB colour as a CSS colour. */
export function argbToCss(argb: number | undefined | null): string {
  const v = typeof argb === 'number' ? argb >>> 0 : 0xff9e9e9e;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

const CUP_FORMAT = new Intl.NumberFormat('es-CU', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A CUP amount in the "es-CU" format. */
export function formatCup(x: number): string {
  return CUP_FORMAT.format(x);
}
