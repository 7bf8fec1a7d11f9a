// The IPV report's figures as plain functions: reading a row, the totals, the currency rule, the
// 17 columns of the screen and the 15 of its documents, the file name and the date texts.
import { dayMonthYear } from '../../utils/date_text';

export type Moneda = 'cup' | 'usd';
export const MONEDAS: readonly Moneda[] = ['cup', 'usd'];

/** The currency's label in the documents: "CUP" or "USD". */
export const monedaLabel = (m: Moneda): string => m.toUpperCase();

export type IpvRow = Readonly<Record<string, unknown>>;

/** A number of a row: numbers and numeric text alike; absent, null or unreadable is 0. */
export function num(row: IpvRow, key: string): number {
  const v = row[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function productName(row: IpvRow): string {
  const v = row['nombre_producto'];
  return v === null || v === undefined ? 'N/A' : String(v);
}

export function unitOf(row: IpvRow): string {
  const v = row['um'];
  return v === null || v === undefined ? '' : String(v);
}

/** cantidad_inicial + cantidad_entradas − extracciones: what the screen and documents call "Disponible". */
export const disponible = (row: IpvRow): number => num(row, 'cantidad_inicial') + num(row, 'cantidad_entradas') - num(row, 'extracciones');

/**
 * What the period's sales brought in, in CUP: the amounts of the sale lines as the backend sums
 * them (`importe_ventas`), so a price changed later leaves a past sale's value as it was. A row
 * without that key is valued at its price.
 */
export function ventaImporte(row: IpvRow): number {
  const v = row['importe_ventas'];
  return v === null || v === undefined ? num(row, 'cantidad_ventas') * num(row, 'precio_venta') : num(row, 'importe_ventas');
}

/**
 * The totals of the columns that add up. The unit price and the unit cost have none: a sum of
 * the prices of different products is no figure, and their totals cells stay empty.
 */
export interface Totales {
  invInicialCostoCant: number;
  invInicialCostoImporte: number;
  invInicialVentaCant: number;
  invInicialVentaImporte: number;
  entradas: number;
  reservados: number;
  disponible: number;
  vendido: number;
  extracciones: number;
  invFinalCant: number;
  invFinalImporte: number;
  ventaImporte: number;
  costoTotal: number;
}

/** Sums in the stored currencies: costs in USD, prices in CUP. */
export function calcularTotales(rows: readonly IpvRow[]): Totales {
  const t: Totales = {
    invInicialCostoCant: 0,
    invInicialCostoImporte: 0,
    invInicialVentaCant: 0,
    invInicialVentaImporte: 0,
    entradas: 0,
    reservados: 0,
    disponible: 0,
    vendido: 0,
    extracciones: 0,
    invFinalCant: 0,
    invFinalImporte: 0,
    ventaImporte: 0,
    costoTotal: 0,
  };
  for (const r of rows) {
    const ini = num(r, 'cantidad_inicial');
    const fin = num(r, 'cantidad_final');
    const costo = num(r, 'costo_promedio_usd');
    const precio = num(r, 'precio_venta');
    t.invInicialCostoCant += ini;
    t.invInicialCostoImporte += ini * costo;
    t.invInicialVentaCant += ini;
    t.invInicialVentaImporte += ini * precio;
    t.entradas += num(r, 'cantidad_entradas');
    t.reservados += num(r, 'reservado');
    t.disponible += disponible(r);
    t.vendido += num(r, 'cantidad_ventas');
    t.extracciones += num(r, 'extracciones');
    t.invFinalCant += fin;
    t.invFinalImporte += fin * costo;
    t.ventaImporte += ventaImporte(r);
    t.costoTotal += fin * costo;
  }
  return t;
}

/** A cost-side value (stored in USD) in the display currency. */
export const costSide = (usd: number, moneda: Moneda, rate: number): number => (moneda === 'cup' ? usd * rate : usd);
/** A price-side value (stored in CUP) in the display currency. */
export const priceSide = (cup: number, moneda: Moneda, rate: number): number => (moneda === 'usd' ? cup / rate : cup);

/** Two decimals, a point, no thousands separator; never "-0.00". */
export function fmt2(n: number): string {
  const s = (Number.isFinite(n) ? n : 0).toFixed(2);
  return s === '-0.00' ? '0.00' : s;
}

export const SCREEN_HEADER_1 = [
  'PRODUCTO', 'UM', 'INV. INICIAL\nCOSTO', '', 'INV. INICIAL\nVENTA', '', 'CANTIDAD', '', '', '', '', 'INV. FINAL', '', 'VENTA', '', 'COSTO', '',
] as const;
export const SCREEN_HEADER_2 = [
  '', '', 'Cant.', 'Importe', 'Cant.', 'Importe', 'Entrada', 'Reservados', 'Disponible', 'Vendido', 'Extracciones', 'Cant.', 'Importe', 'Precio', 'Importe', 'Unitario', 'Costo Total',
] as const;

/** The 17 cells of a product row on the screen. */
export function screenCells(row: IpvRow, moneda: Moneda, rate: number): string[] {
  const cost = costSide(num(row, 'costo_promedio_usd'), moneda, rate);
  const price = priceSide(num(row, 'precio_venta'), moneda, rate);
  const ini = num(row, 'cantidad_inicial');
  const fin = num(row, 'cantidad_final');
  const ven = num(row, 'cantidad_ventas');
  return [
    productName(row),
    unitOf(row),
    fmt2(ini),
    fmt2(ini * cost),
    fmt2(ini),
    fmt2(ini * price),
    fmt2(num(row, 'cantidad_entradas')),
    fmt2(num(row, 'reservado')),
    fmt2(disponible(row)),
    fmt2(ven),
    fmt2(num(row, 'extracciones')),
    fmt2(fin),
    fmt2(fin * cost),
    fmt2(price),
    fmt2(priceSide(ventaImporte(row), moneda, rate)),
    fmt2(cost),
    fmt2(fin * cost),
  ];
}

/** The 17 cells of the totals row on the screen, converted when shown. */
export function screenTotals(t: Totales, moneda: Moneda, rate: number): string[] {
  const c = (v: number) => fmt2(costSide(v, moneda, rate));
  const p = (v: number) => fmt2(priceSide(v, moneda, rate));
  return [
    'TOTALES',
    '',
    fmt2(t.invInicialCostoCant),
    c(t.invInicialCostoImporte),
    fmt2(t.invInicialVentaCant),
    p(t.invInicialVentaImporte),
    fmt2(t.entradas),
    fmt2(t.reservados),
    fmt2(t.disponible),
    fmt2(t.vendido),
    fmt2(t.extracciones),
    fmt2(t.invFinalCant),
    c(t.invFinalImporte),
    '',
    p(t.ventaImporte),
    '',
    c(t.costoTotal),
  ];
}

/**
 * The columns of the period's sales: "Vendido" (9) and the sales "Importe" (14). The backend
 * answers them empty to a role that does not see the store's sales, and then neither the screen
 * nor the documents carry them.
 */
export const SALES_COLUMNS: readonly number[] = [9, 14];

/** Whether the rows came without their sales: every row answers both of them empty. */
export function salesWithheld(rows: readonly IpvRow[]): boolean {
  return rows.length > 0 && rows.every((r) => 'cantidad_ventas' in r && r['cantidad_ventas'] === null && r['importe_ventas'] === null);
}

/** The screen's cells of a row or header, less the sales columns when they were withheld. */
export function shownCells(cells: readonly string[], withheld: boolean): string[] {
  return withheld ? cells.filter((_, i) => !SALES_COLUMNS.includes(i)) : [...cells];
}

// The documents carry the screen's columns less "Reservados" (7) and "Extracciones" (10).
const DOC_COLUMNS = [0, 1, 2, 3, 4, 5, 6, 8, 9, 11, 12, 13, 14, 15, 16] as const;
const pick = (cells: readonly string[], withheld: boolean): string[] =>
  DOC_COLUMNS.filter((i) => !(withheld && SALES_COLUMNS.includes(i))).map((i) => cells[i]!);

/** The two header rows of the documents; the workbook writes the group labels on one line. */
export function documentHeaders(kind: 'xlsx' | 'pdf', withheld = false): [string[], string[]] {
  const h1 = pick(SCREEN_HEADER_1, withheld);
  return [kind === 'xlsx' ? h1.map((h) => h.replace('\n', ' ')) : h1, pick(SCREEN_HEADER_2, withheld)];
}
export const documentCells = (row: IpvRow, moneda: Moneda, rate: number, withheld = false): string[] =>
  pick(screenCells(row, moneda, rate), withheld);
export const documentTotals = (t: Totales, moneda: Moneda, rate: number, withheld = false): string[] =>
  pick(screenTotals(t, moneda, rate), withheld);

const pad = (n: number) => String(n).padStart(2, '0');

/** "Reporte_IPV_<warehouse, blanks as _>_<CUP|USD>_<yyyyMMdd_HHmmss>.<ext>". */
export function ipvFileName(warehouseName: string, moneda: Moneda, now: Date, ext: 'xlsx' | 'pdf'): string {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `Reporte_IPV_${warehouseName.replace(/\s/g, '_')}_${monedaLabel(moneda)}_${stamp}.${ext}`;
}

/** Day/month/year without leading zeros: 5/3/2025. */
export const shortDate = dayMonthYear;

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0);
}
export function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
}
