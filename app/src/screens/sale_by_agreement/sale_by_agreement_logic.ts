// The rules of the sale by agreement that hold without a screen: which motives are sale motives,
// the line dialog's checks, the one registration request, and the two-copy ticket.
import type { JsonMap } from '../../models/json';
import type { EscPosTicket } from '../../services/printing/escpos_ticket';
import { storeWallClock } from '../../utils/store_time';

/** One sale line, as the line dialog builds it (keys in this order). */
export type SaleLine = {
  id_producto: unknown;
  id_variante: number | null;
  id_opcion_variante: number | null;
  id_ubicacion: number | null;
  id_presentacion: number;
  cantidad: number;
  precio_unitario: number;
  sku_producto: string;
  denominacion_corta: string;
  sku_ubicacion: string;
  denominacion: string;
  variante: string;
  zona_nombre: string;
  descripcion: unknown;
  descripcion_corta: unknown;
  meta: JsonMap;
};

const filled = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A line's description: its `descripcion` when not empty, else its `descripcion_corta`, else empty. */
export function productDescription(line: Pick<SaleLine, 'descripcion' | 'descripcion_corta'>): string {
  const long = filled(line.descripcion);
  return long !== '' ? long : filled(line.descripcion_corta);
}

export function hasDescription(line: Pick<SaleLine, 'descripcion' | 'descripcion_corta'>): boolean {
  return productDescription(line) !== '';
}

/** The icon kind of a payment method: cash, digital (card) or any other payment. */
export function paymentIconKind(method: JsonMap): 'cash' | 'digital' | 'other' {
  if (method['es_efectivo'] === true) return 'cash';
  if (method['es_digital'] === true) return 'digital';
  return 'other';
}

/** Motives whose name holds the word "venta" (any case), in the order received. */
export function saleMotives(motives: readonly JsonMap[]): JsonMap[] {
  return motives.filter((m) => /(^|[^\p{L}])venta([^\p{L}]|$)/u.test(String(m['denominacion'] ?? '').toLowerCase()));
}

/** "Venta normal" when present (any case), else the first; null for none. */
export function defaultSaleMotive(motives: readonly JsonMap[]): JsonMap | null {
  return motives.find((m) => String(m['denominacion'] ?? '').toLowerCase() === 'venta normal') ?? motives[0] ?? null;
}

/** The first cash method, else the first. */
export function defaultPaymentMethod(methods: readonly JsonMap[]): JsonMap | null {
  return methods.find((m) => m['es_efectivo'] === true) ?? methods[0] ?? null;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export const lineTotal = (l: { cantidad: unknown; precio_unitario: unknown }): number => num(l.cantidad) * num(l.precio_unitario);
export const saleTotal = (lines: readonly SaleLine[]): number => lines.reduce((s, l) => s + lineTotal(l), 0);

function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** The quantity field's message, or null when it passes; max is what the line may take. */
export function quantityProblem(text: string, max: number): string | null {
  if (text.trim() === '') return 'Ingrese una cantidad';
  const n = parseDecimal(text);
  if (n === null || n <= 0) return 'La cantidad debe ser mayor a 0';
  if (n > max + 1e-9) return `Stock insuficiente (Max: ${max.toFixed(1)})`;
  return null;
}

export function priceProblem(text: string): string | null {
  const n = parseDecimal(text);
  if (n === null) return 'Ingrese un precio';
  if (n < 0) return 'El precio no puede ser negativo';
  return null;
}

export const parseAmount = (text: string): number => parseDecimal(text) ?? 0;

const sameKey = (l: SaleLine, k: { id_variante: number | null; id_opcion_variante: number | null; id_presentacion: number; id_ubicacion: number | null }, idProducto: unknown) =>
  String(l.id_producto) === String(idProducto) &&
  l.id_presentacion === k.id_presentacion &&
  l.id_ubicacion === k.id_ubicacion &&
  l.id_variante === k.id_variante &&
  l.id_opcion_variante === k.id_opcion_variante;

/** The zone's stock of a key less what the screen's other lines of that key already take. */
export function availableForLine(
  stock: number,
  lines: readonly SaleLine[],
  idProducto: unknown,
  key: { id_variante: number | null; id_opcion_variante: number | null; id_presentacion: number; id_ubicacion: number | null },
): number {
  const taken = lines.filter((l) => sameKey(l, key, idProducto)).reduce((s, l) => s + num(l.cantidad), 0);
  return Math.max(0, stock - taken);
}

/** "Cliente: …. " when given, "Total: $…. ", then the observations when given (texts as typed). */
export function buildObservaciones(cliente: string, observaciones: string, total: number): string {
  let text = '';
  if (cliente !== '') text += 'Cliente: ' + cliente + '. ';
  text += 'Total: $' + total.toFixed(2) + '. ';
  if (observaciones !== '') text += observaciones;
  return text;
}

export function productRow(l: SaleLine): Record<string, unknown> {
  return {
    id_producto: l.meta['id_producto'] ?? l.id_producto,
    id_variante: l.id_variante,
    id_opcion_variante: l.id_opcion_variante,
    id_ubicacion: l.id_ubicacion,
    id_presentacion: l.id_presentacion,
    cantidad: l.cantidad,
    precio_unitario: l.precio_unitario,
    sku_producto: l.sku_producto,
    sku_ubicacion: l.sku_ubicacion,
    es_producto_venta: true,
  };
}

/** The one registration call: the sale completed with its one payment of the whole total. */
export function saleRequest(args: {
  lines: readonly SaleLine[];
  idTpv: number;
  idMedioPago: number;
  uuid: string;
  cliente: string;
  observaciones: string;
  now: number;
}): Record<string, unknown> {
  const total = saleTotal(args.lines);
  return {
    p_codigo_promocion: null,
    p_denominacion: 'Venta por Acuerdo - ' + args.now,
    p_estado_inicial: 2,
    p_id_tpv: args.idTpv,
    p_observaciones: buildObservaciones(args.cliente, args.observaciones, total),
    p_productos: args.lines.map(productRow),
    p_uuid: args.uuid,
    p_id_cliente: null,
    p_pagos: [{ id_medio_pago: args.idMedioPago, monto: Math.round(total * 100) / 100, referencia_pago: 'Venta por Acuerdo - ' + args.now }],
  };
}

const RULE = '-'.repeat(28);

function ticketName(l: SaleLine): string {
  const name = l.denominacion === '' ? 'Producto' : l.denominacion;
  return name.length > 28 ? name.slice(0, 25) + '...' : name;
}

/** The moment of the sale on the store's clock, as the operations list shows it. */
function stamp(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const w = storeWallClock(d);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** One copy of the ticket (1: the customer's, 2: the warehouse's). Amounts print with two decimals. */
export function writeSaleTicket(
  t: EscPosTicket,
  copy: 1 | 2,
  sale: { lines: readonly SaleLine[]; motivo: string | null; medioPago: string | null; cliente: string; observaciones: string; date: Date },
): void {
  t.line('OMBRELIA', 'center', true);
  t.line('VENTA POR ACUERDO', 'center', true);
  t.line(copy === 1 ? 'COMPROBANTE PRINCIPAL' : 'COMPROBANTE ALMACÉN', 'center', true);
  t.line(RULE, 'center');
  t.line('Cliente: ' + (sale.cliente !== '' ? sale.cliente : 'N/A'));
  t.line('Tipo: ' + (sale.motivo || 'N/A'));
  t.line('Pago: ' + (sale.medioPago || 'N/A'));
  t.line('Fecha: ' + stamp(sale.date));
  t.line(RULE, 'center');
  for (const l of sale.lines) {
    t.line(`${num(l.cantidad).toFixed(1)}x ${ticketName(l)}`);
    // The right-aligned amounts go out right-justified within the 28 columns.
    t.line(`  $${num(l.precio_unitario).toFixed(2)} = $${lineTotal(l).toFixed(2)}`.padStart(28));
  }
  t.line(RULE, 'center');
  t.line(`TOTAL: $${saleTotal(sale.lines).toFixed(2)}`.padStart(28), 'left', true);
  if (sale.observaciones !== '') {
    t.line(RULE, 'center');
    t.line('Obs: ' + sale.observaciones);
  }
  t.line(RULE, 'center');
  t.line('Gracias por su compra', 'center');
  t.emptyLine();
  t.emptyLine();
  t.cut();
}

export const OFFER_CURRENCIES = ['CUP', 'USD', 'EUR', 'MLC'] as const;

/**
 * CUP per one unit of a currency from the rate rows (`moneda_origen` → CUP, or the inverse row
 * from CUP); null when none above 0 is known.
 */
export function cupPerUnit(code: string, rows: readonly Record<string, unknown>[]): number | null {
  if (code === 'CUP') return 1;
  const rate = (r: Record<string, unknown>) => (typeof r['tasa'] === 'number' ? r['tasa'] : Number(r['tasa']));
  const up = (v: unknown) => String(v ?? '').toUpperCase();
  const direct = rows.find((r) => up(r['moneda_origen']) === code && (r['moneda_destino'] == null || up(r['moneda_destino']) === 'CUP') && rate(r) > 0);
  if (direct) return rate(direct);
  const inverse = rows.find((r) => up(r['moneda_origen']) === 'CUP' && up(r['moneda_destino']) === code && rate(r) > 0);
  return inverse ? 1 / rate(inverse) : null;
}

/** The offer's lines, in the order of the sale's, with the CUP prices converted at cupRate and rounded to the cent. */
export function offerLines(lines: readonly SaleLine[], cupRate: number): Record<string, unknown>[] {
  return lines.map((l) => ({
    denominacion: l.denominacion,
    sku_producto: l.sku_producto,
    cantidad: l.cantidad,
    precio_unitario: Math.round((l.precio_unitario / cupRate) * 100) / 100,
    descripcion: l.descripcion,
    descripcion_corta: l.descripcion_corta,
  }));
}
