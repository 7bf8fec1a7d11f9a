// The stock tab's rules as plain functions: the level on a row's badge, the grouping of stock
// rows, the detailed view's filters and the number texts.
import { InventoryProduct, STOCK_LEVEL_LOW, STOCK_LEVEL_OK, STOCK_LEVEL_OUT, rowStockLevelOf } from '../../models/inventory';

export const STOCK_FILTERS = ['Todos', STOCK_LEVEL_OUT, STOCK_LEVEL_LOW, STOCK_LEVEL_OK] as const;
export type StockFilter = (typeof STOCK_FILTERS)[number];

/** Badge colours of a detailed row by its level. */
export const BADGE_COLORS: Readonly<Record<string, string>> = {
  [STOCK_LEVEL_OUT]: '#F44336',
  [STOCK_LEVEL_LOW]: '#FF6B35',
  [STOCK_LEVEL_OK]: '#10B981',
};

/**
 * The level on a detailed row's badge: that of the row's available stock, cut toward zero to a
 * whole number, so a zone left with nothing reads "Sin Stock"; a zone that holds some reads its
 * product's level (see `rowStockLevelOf`).
 */
export function badgeLevel(row: Pick<InventoryProduct, 'stockDisponible' | 'estadoStock'>): string {
  return rowStockLevelOf(Math.trunc(row.stockDisponible), row.estadoStock);
}

/**
 * Whether a row passes a stock filter of the detailed view: the level on its badge is the one
 * chosen, so a zone left with nothing is listed under "Sin Stock" whatever its product holds in
 * other zones, and a row is listed under one level only.
 */
export function passesStockFilter(filter: string, row: Pick<InventoryProduct, 'stockDisponible' | 'estadoStock'>): boolean {
  if (filter === STOCK_LEVEL_OUT || filter === STOCK_LEVEL_LOW || filter === STOCK_LEVEL_OK) return badgeLevel(row) === filter;
  return true;
}

/** One row per product, zone, variant, option and packaging: the first row of a key stays. */
export function groupProducts(rows: readonly InventoryProduct[]): InventoryProduct[] {
  const byKey = new Map<string, InventoryProduct>();
  const part = (v: number | null) => (v === null ? 'null' : String(v));
  for (const r of rows) {
    const key = [String(r.id), String(r.idUbicacion), part(r.idVariante), part(r.idOpcionVariante), part(r.idPresentacion)].join('_');
    if (!byKey.has(key)) byKey.set(key, r);
  }
  return [...byKey.values()];
}

/** The detailed rows as the list draws them: search, warehouse, then stock level. */
export function filterInventoryItems(
  rows: readonly InventoryProduct[],
  filters: { search: string; warehouseChoice: string; warehouseId: number | null; stockFilter: string },
): InventoryProduct[] {
  let out = [...rows];
  if (filters.search !== '') {
    const needle = filters.search.toLowerCase();
    out = out.filter((r) => r.nombreProducto.toLowerCase().includes(needle) || r.skuProducto.toLowerCase().includes(needle));
  }
  if (filters.warehouseChoice !== 'Todos' && filters.warehouseId !== null) out = out.filter((r) => r.idAlmacen === filters.warehouseId);
  return out.filter((r) => passesStockFilter(filters.stockFilter, r));
}

/** The nearest whole number, halves away from zero, as text. */
export function wholeText(value: number): string {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return String(r + 0);
}

/** The shortest text that reads back as the number, with ".0" for whole numbers. */
export function shortestReal(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** An ARGB number as a CSS colour. */
export function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}
