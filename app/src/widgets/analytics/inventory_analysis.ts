// The grading of the inventory dashboard and its detail screens, as plain functions.
import type { StockAlert } from '../../models/analytics/stock_alert';

export interface Grade {
  readonly label: string;
  readonly color: string;
}

const RED = '#F44336';
const ORANGE = '#FF9800';
const AMBER = '#FBC02D';
const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const GREY = '#9E9E9E';

/** Critical and warning alerts, compared without case. */
export function alertCounts(alerts: readonly StockAlert[]): { critical: number; warning: number } {
  return {
    critical: alerts.filter((a) => a.severity.toLowerCase() === 'critical').length,
    warning: alerts.filter((a) => a.severity.toLowerCase() === 'warning').length,
  };
}

/** The health of the stock, as the inventory dashboard's card and the stock health screen grade it. */
export function stockHealth(critical: number, warning: number, products: number): Grade {
  const ratio = products >= 1 ? (critical + warning) / products : 0;
  if (critical > 0 || ratio > 0.2) return { label: 'Crítico', color: RED };
  if (ratio > 0.1) return { label: 'Alerta', color: ORANGE };
  if (ratio > 0.05) return { label: 'Precaución', color: AMBER };
  return { label: 'Saludable', color: GREEN };
}

/** The dashboard's word for an average rotation. */
export function dashboardRotationLabel(rate: number): string {
  if (rate >= 12) return 'Excelente';
  if (rate >= 6) return 'Buena';
  if (rate >= 3) return 'Regular';
  return 'Lenta';
}

export function rotationLevelColor(level: string): string {
  switch (level.toLowerCase()) {
    case 'excelente':
      return GREEN;
    case 'buena':
      return BLUE;
    case 'regular':
      return ORANGE;
    case 'lenta':
      return RED;
    default:
      return GREY;
  }
}

export interface CategoryRecord {
  readonly category: string;
  readonly range?: string;
  readonly count: number;
  readonly percentage: number;
  readonly color: string;
  readonly description: string;
}

const share = (n: number, of: number) => (of >= 1 ? (n / of) * 100 : 0);

/** The five rotation levels of the movement rows; "Sin datos" never goes below 0. */
export function categorizeRotation(totalProducts: number, rates: readonly number[]): CategoryRecord[] {
  const rows = rates.length;
  const high = rates.filter((r) => r >= 12).length;
  const good = rates.filter((r) => r >= 6 && r < 12).length;
  const regular = rates.filter((r) => r >= 3 && r < 6).length;
  const slow = rows - high - good - regular;
  const none = Math.max(0, totalProducts - rows);
  return [
    { category: 'Rotación Alta', range: '12+ veces/año', count: high, percentage: share(high, rows), color: GREEN, description: 'Productos con excelente movimiento' },
    { category: 'Rotación Buena', range: '6-12 veces/año', count: good, percentage: share(good, rows), color: BLUE, description: 'Productos con buen movimiento' },
    { category: 'Rotación Regular', range: '3-6 veces/año', count: regular, percentage: share(regular, rows), color: ORANGE, description: 'Productos con movimiento moderado' },
    { category: 'Rotación Lenta', range: '<3 veces/año', count: slow, percentage: share(slow, rows), color: RED, description: 'Productos con movimiento lento' },
    { category: 'Sin datos', range: 'Sin datos', count: none, percentage: share(none, totalProducts), color: GREY, description: 'Productos sin datos de movimiento' },
  ];
}

/** The three stock categories; the healthy count never goes below 0. */
export function categorizeStock(totalProducts: number, out: number, low: number): CategoryRecord[] {
  const healthy = Math.max(0, totalProducts - low - out);
  return [
    { category: 'Sin Stock', count: out, percentage: share(out, totalProducts), color: RED, description: 'Productos completamente agotados (stock = 0)' },
    { category: 'Stock Bajo', count: low, percentage: share(low, totalProducts), color: ORANGE, description: 'Productos con stock ≤ stock mínimo' },
    { category: 'Stock Saludable', count: healthy, percentage: share(healthy, totalProducts), color: GREEN, description: 'Productos con stock > stock mínimo' },
  ];
}
