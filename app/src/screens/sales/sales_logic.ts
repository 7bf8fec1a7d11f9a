// The sales screen's pure logic: formats, the order discount summary, payment classification,
// unit costs and the invoices totals. The screen, its sheets and its documents use these alone.
import { type JsonMap, isJsonMap } from '../../models/json';
import type { ProductAnalysis, ProductSalesReport, VendorOrder } from '../../models/sales_reports';
import { formatStoreDateTime } from '../../utils/store_time';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "$" and the amount with the decimals given, a point, no grouping; the minus after the "$". */
export function money(value: number, decimals = 2): string {
  return '$' + (Object.is(value, -0) ? 0 : value).toFixed(decimals);
}

/** dd/MM/yyyy of a date's local calendar. */
export function ddMMyyyy(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** dd/MM/yyyy HH:mm of a moment on the store's clock, whatever the device's zone. */
export function ddMMyyyyHHmm(date: Date): string {
  return formatStoreDateTime(date);
}

/** Today in the store's calendar, as a local date at midnight (the period's first day). */
export { storeToday } from '../../utils/store_today';

/** The period: one date for one day, else "start - end". */
export function formatDateRangeLabel(start: Date, end: Date): string {
  const a = ddMMyyyy(start);
  const b = ddMMyyyy(end);
  return a === b ? a : `${a} - ${b}`;
}

/**
 * An order's time. The backend sends instants; shown on the store's clock, as every other screen
 * of the store shows the same sale.
 */
export function formatOrderDate(date: Date): string {
  return ddMMyyyyHHmm(date);
}

export const formatDateTime = ddMMyyyyHHmm;
export const formatDateForPdf = ddMMyyyy;

export function toDoubleSafe(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = Number(value.trim());
    return value.trim() !== '' && Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function toIntSafe(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

export function normalizeProductName(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/** The first of the keys whose value is not null or absent. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** A list entry of `detalles`; absent is empty, any other form fails. */
export function listOf(map: JsonMap, key: string): JsonMap[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" no es una lista`);
  return v.map((x) => {
    if (!isJsonMap(x)) throw new TypeError(`un elemento de "${key}" no es un objeto`);
    return x;
  });
}

export const pagosOf = (order: VendorOrder) => listOf(order.detalles, 'pagos');
export const itemsOf = (order: VendorOrder) => listOf(order.detalles, 'items');

/** A cancelled order is listed with its state and adds to no sum or chip. */
export function isCancelled(order: VendorOrder): boolean {
  return order.estadoNombre.toLowerCase().startsWith('cancel');
}

/**
 * A completed order: what the store's sales figures count. A pending order has brought nothing
 * in yet, so it is listed with its state but left out of every money total beside completed ones.
 */
export function isCompleted(order: VendorOrder): boolean {
  return order.estadoNombre.toLowerCase().startsWith('complet');
}

function boolOf(value: unknown, key: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" no es verdadero o falso`);
  return value;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export type PaymentClass = 'offer' | 'regular' | 'transfer' | null;

/** Cash by its flag and name, at offer (1 or absent) or regular (2) price; else a transfer by name. */
export function classifyPayment(pago: JsonMap): PaymentClass {
  const medio = textOf(pago['medio_pago']).toLowerCase();
  const tipo = pago['tipo_pago'] === undefined || pago['tipo_pago'] === null ? 1 : pago['tipo_pago'];
  if (boolOf(pago['es_efectivo'], 'es_efectivo') && medio.includes('efectivo')) {
    if (tipo === 1) return 'offer';
    if (tipo === 2) return 'regular';
    return null;
  }
  if (medio.includes('transferencia')) return 'transfer';
  return null;
}

export interface PaymentSums {
  offer: number;
  regular: number;
  transfer: number;
}

/**
 * The cash and transfer sums of the orders that `counts` keeps: by default the completed ones,
 * as the seller's card counts them; the pending orders' sheet sums its own pending orders.
 */
export function paymentSums(orders: readonly VendorOrder[], counts: (order: VendorOrder) => boolean = isCompleted): PaymentSums {
  const sums: PaymentSums = { offer: 0, regular: 0, transfer: 0 };
  for (const order of orders) {
    const pagos = pagosOf(order);
    if (!counts(order)) continue;
    for (const pago of pagos) {
      const kind = classifyPayment(pago);
      if (kind) sums[kind] += toDoubleSafe(pago['total']);
    }
  }
  return sums;
}

export function isTransferPayment(pago: JsonMap): boolean {
  return textOf(pago['medio_pago']).toLowerCase().includes('transferencia');
}

/** The orders with a transfer payment and the transferred sums; the total is of completed orders. */
export function transferOrders(orders: readonly VendorOrder[]): { orders: VendorOrder[]; amounts: Map<number, number>; total: number } {
  const kept: VendorOrder[] = [];
  const amounts = new Map<number, number>();
  let total = 0;
  for (const order of orders) {
    const transfers = pagosOf(order).filter(isTransferPayment);
    if (transfers.length === 0) continue;
    kept.push(order);
    const sum = transfers.reduce((s, p) => s + toDoubleSafe(p['total']), 0);
    amounts.set(order.idOperacion, sum);
    if (isCompleted(order)) total += sum;
  }
  return { orders: kept, amounts, total };
}

export function paymentLabel(pago: JsonMap): string {
  const medio = pago['medio_pago'];
  const tipo = pago['tipo_pago'] === undefined || pago['tipo_pago'] === null ? 1 : pago['tipo_pago'];
  if (pago['es_efectivo'] === true && textOf(medio).toLowerCase().includes('efectivo')) {
    if (tipo === 1) return 'Pago Oferta (Efectivo)';
    if (tipo === 2) return 'Pago Regular (Efectivo)';
  }
  return medio === undefined || medio === null ? 'N/A' : String(medio);
}

export type PaymentKind = 'cash' | 'digital' | 'other';

export function paymentKind(pago: JsonMap): PaymentKind {
  if (pago['es_efectivo'] === true) return 'cash';
  if (pago['es_digital'] === true) return 'digital';
  return 'other';
}

/** One chip per label, flags and type, in the order each first occurs. */
export function paymentChipGroups(pagos: readonly JsonMap[]): Array<{ label: string; kind: PaymentKind }> {
  const seen = new Set<string>();
  const out: Array<{ label: string; kind: PaymentKind }> = [];
  for (const p of pagos) {
    const label = paymentLabel(p);
    const key = JSON.stringify([label, p['es_efectivo'] === true, p['es_digital'] === true, p['tipo_pago'] ?? 1]);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ label, kind: paymentKind(p) });
  }
  return out;
}

/** The items shown in an order card: a price other than 0, each product id once. */
export function listedItems(items: readonly JsonMap[]): JsonMap[] {
  const seen = new Set<string>();
  const out: JsonMap[] = [];
  for (const item of items) {
    if (toDoubleSafe(item['precio_unitario']) === 0) continue;
    const id = textOf(firstPresent(item, ['id_producto', 'producto_id', 'id']));
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(item);
  }
  return out;
}

export interface DiscountSummary {
  original: number;
  cobrado: number;
  descuento: number;
  tipo: string;
  visible: boolean;
}

export function calculateDiscountSummary(order: VendorOrder): DiscountSummary {
  const pagos = pagosOf(order);
  const raw = order.detalles['descuentos'] !== undefined ? order.detalles['descuentos'] : order.detalles['descuento'];
  let obj: JsonMap | null = null;
  if (isJsonMap(raw)) obj = raw;
  else if (Array.isArray(raw) && raw.length > 0 && isJsonMap(raw[0])) obj = raw[0];
  let paid = 0;
  let before = 0;
  let hasBefore = false;
  for (const p of pagos) {
    paid += toDoubleSafe(p['total']);
    const b = toDoubleSafe(p['total_sin_descuento']);
    before += b;
    if (b > 0) hasBefore = true;
  }
  const original = hasBefore ? before : obj ? toDoubleSafe(obj['monto_real']) : 0;
  // An order without payments (one still pending) is to be charged its total: the discount is
  // what that total leaves off the original, never the whole original.
  const cobrado = paid === 0 ? order.totalOperacion : paid;
  let descuento = original > 0 ? original - cobrado : 0;
  if (descuento <= 0 && obj) descuento = toDoubleSafe(obj['monto_descontado']);
  if (descuento < 0) descuento = 0;
  const t = obj ? obj['tipo_descuento'] : undefined;
  const tipo = t === undefined || t === null ? 'N/A' : t === 1 ? 'Porcentaje' : t === 2 ? 'Monto fijo' : 'Personalizado';
  return { original, cobrado, descuento, tipo, visible: original > 0 || descuento > 0 };
}

// ---------------------------------------------------------------------------------------------
// Unit costs of the invoices PDF

type CostRow = Pick<ProductSalesReport | ProductAnalysis, 'precioCostoCup' | 'precioCosto' | 'valorUsd'>;

export function resolveCost(row: CostRow): number {
  if (row.precioCostoCup > 0) return row.precioCostoCup;
  if (row.precioCosto > 0) return row.valorUsd > 0 ? row.precioCosto * row.valorUsd : row.precioCosto;
  return row.precioCosto;
}

export interface CostMaps {
  readonly byId: Map<number, number>;
  readonly byName: Map<string, number>;
}

export function addCostEntry(maps: CostMaps, args: { productId: number | null; productName: string | null; costCup: number }): void {
  if (args.costCup <= 0) return;
  if (args.productId !== null && args.productId > 0) maps.byId.set(args.productId, args.costCup);
  const name = normalizeProductName(args.productName);
  if (name !== '') maps.byName.set(name, args.costCup);
}

export function buildCostMaps(analysis: readonly ProductAnalysis[], products: readonly ProductSalesReport[]): CostMaps {
  const maps: CostMaps = { byId: new Map(), byName: new Map() };
  for (const r of [...analysis, ...products]) addCostEntry(maps, { productId: r.idProducto, productName: r.nombreProducto, costCup: resolveCost(r) });
  return maps;
}

export function getItemUnitCost(item: JsonMap, maps: CostMaps): number {
  const own = toDoubleSafe(firstPresent(item, ['precio_costo', 'costo_unitario', 'costo', 'precio_costo_unitario']));
  if (own > 0) return own;
  const id = toIntSafe(firstPresent(item, ['id_producto', 'producto_id', 'id']));
  if (id !== null && (maps.byId.get(id) ?? 0) > 0) return maps.byId.get(id)!;
  const name = normalizeProductName(textOf(firstPresent(item, ['producto_nombre', 'nombre', 'producto'])));
  if (name !== '' && (maps.byName.get(name) ?? 0) > 0) return maps.byName.get(name)!;
  return own;
}

export function calculateOrderCost(items: readonly JsonMap[], maps: CostMaps): number {
  return items.reduce((s, item) => s + toDoubleSafe(item['cantidad']) * getItemUnitCost(item, maps), 0);
}

export interface InvoiceTotals {
  ventas: number;
  descuentos: number;
  pagos: number;
  costo: number;
  ganancia: number;
  gananciaReal: number;
}

/**
 * The totals of the invoices PDF over the completed orders, the same orders whose lines make the
 * product rows (cost and profit). The sales total is already what was charged, so the real profit
 * is the sales total less the cost total.
 */
export function invoiceTotals(orders: readonly VendorOrder[], products: readonly ProductSalesReport[]): InvoiceTotals {
  let ventas = 0;
  let descuentos = 0;
  let pagos = 0;
  for (const order of orders) {
    if (!isCompleted(order)) continue;
    const s = calculateDiscountSummary(order);
    ventas += s.cobrado;
    descuentos += s.descuento;
    for (const p of pagosOf(order)) pagos += toDoubleSafe(p['total']);
  }
  const costo = products.reduce((s, r) => s + r.costoTotalVendido, 0);
  const ganancia = products.reduce((s, r) => s + r.gananciaTotal, 0);
  return { ventas, descuentos, pagos, costo, ganancia, gananciaReal: ventas - costo };
}

/** yyyyMMdd_HHmm of the local time. */
export function stamp(date: Date): string {
  return `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}_${pad2(date.getHours())}${pad2(date.getMinutes())}`;
}

/** A quantity in its shortest form with at least one decimal: 3 → 3.0, 2.5 → 2.5. */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A quantity as it stands, without trailing zeros: 0.75 → 0.75, 2 → 2. */
export function quantityText(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}
