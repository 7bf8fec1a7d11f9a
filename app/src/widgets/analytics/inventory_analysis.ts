// The grading of the inventory dashboard and its detail screens, as plain functions.

/** The Material icon a grade or a level shows. */
export type LevelIcon = 'trending_up' | 'trending_flat' | 'trending_down' | 'warning' | 'warning_amber' | 'error' | 'check_circle' | 'help';

export interface Grade {
  readonly label: string;
  readonly color: string;
  readonly icon: LevelIcon;
}

export const RED = '#F44336';
export const ORANGE = '#FF9800';
export const AMBER = '#FBC02D';
export const GREEN = '#4CAF50';
export const BLUE = '#2196F3';
export const GREY = '#9E9E9E';
export const PURPLE = '#9C27B0';
export const TEAL = '#009688';

const CRITICO: Grade = { label: 'Crítico', color: RED, icon: 'error' };
const ALERTA: Grade = { label: 'Alerta', color: ORANGE, icon: 'warning' };
const PRECAUCION: Grade = { label: 'Precaución', color: AMBER, icon: 'warning_amber' };
const SALUDABLE: Grade = { label: 'Saludable', color: GREEN, icon: 'check_circle' };

/** The health of the stock on the inventory dashboard's card: the alert ratio is 0 without products. */
export function stockHealth(critical: number, warning: number, products: number): Grade {
  const ratio = products >= 1 ? (critical + warning) / products : 0;
  if (critical > 0 || ratio > 0.2) return CRITICO;
  if (ratio > 0.1) return ALERTA;
  if (ratio > 0.05) return PRECAUCION;
  return SALUDABLE;
}

/**
 * The state on the stock health page: anything out of stock, else the products with an alert
 * compared strictly with 20 %, 10 % and 5 % of all products (so without products any alert is
 * over them).
 */
export function stockHealthState(out: number, low: number, total: number): Grade {
  const alerts = 100 * (out + low);
  if (out > 0 || alerts > 20 * total) return CRITICO;
  if (alerts > 10 * total) return ALERTA;
  if (alerts > 5 * total) return PRECAUCION;
  return SALUDABLE;
}

/** The dashboard's word for an average rotation. */
export function dashboardRotationLabel(rate: number): string {
  if (rate >= 12) return 'Excelente';
  if (rate >= 6) return 'Buena';
  if (rate >= 3) return 'Regular';
  return 'Lenta';
}

/** The colour and icon of a rotation level word, compared in lower case; grey and "help" otherwise. */
export function rotationGrade(level: string): Grade {
  switch (level.toLowerCase()) {
    case 'excelente':
      return { label: level, color: GREEN, icon: 'trending_up' };
    case 'buena':
      return { label: level, color: BLUE, icon: 'trending_up' };
    case 'regular':
      return { label: level, color: ORANGE, icon: 'trending_flat' };
    case 'lenta':
      return { label: level, color: RED, icon: 'trending_down' };
    default:
      return { label: level, color: GREY, icon: 'help' };
  }
}

export interface CategoryRecord {
  readonly category: string;
  readonly range?: string;
  readonly count: number;
  readonly percentage: number;
  readonly color: string;
  readonly icon: LevelIcon;
  readonly description: string;
  readonly benchmark?: string;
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
    { category: 'Rotación Alta', range: '12+ veces/año', count: high, percentage: share(high, rows), color: GREEN, icon: 'trending_up', description: 'Productos con excelente movimiento', benchmark: 'Ideal: >12 rotaciones anuales' },
    { category: 'Rotación Buena', range: '6-12 veces/año', count: good, percentage: share(good, rows), color: BLUE, icon: 'trending_up', description: 'Productos con buen movimiento', benchmark: 'Aceptable: 6-12 rotaciones anuales' },
    { category: 'Rotación Regular', range: '3-6 veces/año', count: regular, percentage: share(regular, rows), color: ORANGE, icon: 'trending_flat', description: 'Productos con movimiento moderado', benchmark: 'Mejorable: 3-6 rotaciones anuales' },
    { category: 'Rotación Lenta', range: '<3 veces/año', count: slow, percentage: share(slow, rows), color: RED, icon: 'trending_down', description: 'Productos con movimiento lento', benchmark: 'Crítico: <3 rotaciones anuales' },
    { category: 'Sin datos', range: 'Sin datos', count: none, percentage: share(none, totalProducts), color: GREY, icon: 'warning', description: 'Productos sin datos de movimiento', benchmark: 'No hay datos para evaluar' },
  ];
}

/**
 * The three stock categories over all products: out of stock, low, and the stocked products above
 * their minimum (products kept out of stock control are in none of them).
 */
export function categorizeStock(totalProducts: number, out: number, low: number, ok: number): CategoryRecord[] {
  return [
    { category: 'Sin Stock', count: out, percentage: share(out, totalProducts), color: RED, icon: 'error', description: 'Productos completamente agotados (stock = 0)' },
    { category: 'Stock Bajo', count: low, percentage: share(low, totalProducts), color: ORANGE, icon: 'warning', description: 'Productos con stock ≤ stock mínimo' },
    { category: 'Stock Saludable', count: ok, percentage: share(ok, totalProducts), color: GREEN, icon: 'check_circle', description: 'Productos con stock > stock mínimo' },
  ];
}
