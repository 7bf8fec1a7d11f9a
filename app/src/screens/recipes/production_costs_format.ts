// Number formats of the production-cost screens: es_CU money and percent written by hand, since
// the browser's Intl has no data for that locale.

const NBSP = '\u00a0';

/** 1234.5 → "1.234,50 $" (points between thousands from four digits on, a no-break space). */
export function formatMoney(value: number, decimals = 2): string {
  if (!Number.isFinite(value)) return 'N/D';
  const negative = value < 0 && Number(Math.abs(value).toFixed(decimals)) !== 0;
  const [int, frac] = Math.abs(value).toFixed(decimals).split('.');
  const grouped = int!.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return (negative ? '-' : '') + grouped + (frac ? ',' + frac : '') + NBSP + '$';
}

export const formatMoney4 = (value: number) => formatMoney(value, 4);

/** 0.254 → "25 %". */
export function formatPercent(value: number): string {
  if (!Number.isFinite(value)) return 'N/D';
  const n = Math.round(value * 100);
  return (Object.is(n, -0) ? 0 : n) + NBSP + '%';
}

/** The shortest decimal form with at least one decimal: 250 → "250.0", 0.25 → "0.25". */
export function formatQuantity(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export type MarginColour = 'green' | 'orange' | 'red' | 'darkred';

export const MARGIN_COLOURS: Record<MarginColour, string> = {
  green: '#2E7D32',
  orange: '#EF6C00',
  red: '#F44336',
  darkred: '#D32F2F',
};

export function margenColor(share: number): MarginColour {
  if (!Number.isFinite(share) || share < 0) return 'darkred';
  if (share >= 0.25) return 'green';
  if (share >= 0.1) return 'orange';
  return 'red';
}
