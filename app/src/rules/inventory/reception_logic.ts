// The reception form's figures and checks, apart from the screen.
import { parseRealText } from '../../models/json';

export type Line = Record<string, unknown>;

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The sum of `cantidad` × `precio_unitario` over the lines (a missing price counts 0). */
export function receptionTotal(lines: readonly Line[]): number {
  return lines.reduce((sum, l) => sum + (num(l['cantidad']) ?? 0) * (num(l['precio_unitario']) ?? 0), 0);
}

/** The sum of `cantidad` over the lines (a missing one counts 0). */
export function totalQuantity(lines: readonly Line[]): number {
  return lines.reduce((sum, l) => sum + (num(l['cantidad']) ?? 0), 0);
}

export interface ReceptionCheck {
  readonly formValid: boolean;
  readonly lines: readonly Line[];
  readonly hasZone: boolean;
  readonly currency: string;
  readonly rate: number | null;
}

/** The first failing check of a reception, in the form's order; null when it may be sent. */
export function receptionProblem(c: ReceptionCheck): string | null {
  if (!c.formValid) return 'Complete todos los campos requeridos';
  if (c.lines.length === 0) return 'Debe agregar al menos un producto';
  if (!c.hasZone) return 'Debe seleccionar una ubicación de destino';
  if (c.currency === '') return 'Debe seleccionar una moneda para la factura';
  if (c.currency !== 'CUP' && c.rate === null) return 'No se pudo cargar la tasa de cambio para ' + c.currency;
  for (const l of c.lines) {
    const name = String(l['denominacion'] ?? '');
    const price = num(l['precio_unitario']);
    if (price === null || price < 0) return `Producto "${name}" tiene precio inválido`;
    const qty = num(l['cantidad']);
    if (qty === null || qty <= 0) return `Producto "${name}" tiene cantidad inválida`;
  }
  return null;
}

/** The purchase price as typed: a number of 0 or more. */
export function priceProblem(text: string): string | null {
  if (text.trim() === '') return 'El precio de compra es obligatorio';
  const n = parseRealText(text);
  return n === null || n < 0 ? 'Ingrese un precio válido' : null;
}

export function quantityProblem(text: string): string | null {
  if (text.trim() === '') return 'La cantidad es obligatoria';
  const n = parseRealText(text);
  return n === null || n <= 0 ? 'Ingrese una cantidad válida' : null;
}

/** "Descuento %": empty, or 0 to 100. */
export function discountPercentProblem(text: string): string | null {
  if (text.trim() === '') return null;
  const n = parseRealText(text);
  return n === null || n < 0 || n > 100 ? 'El descuento debe estar entre 0 y 100' : null;
}

/** The other optional amounts: empty, or 0 or more. */
export function nonNegativeProblem(text: string): string | null {
  if (text.trim() === '') return null;
  const n = parseRealText(text);
  return n === null || n < 0 ? 'Ingrese un valor válido' : null;
}

/** An optional amount: 0 when empty. Only called after its check passed. */
export function optionalAmount(text: string): number {
  return parseRealText(text) ?? 0;
}

export function currencySymbol(code: string): string {
  if (code === 'USD' || code === 'CUP') return '$';
  if (code === 'EUR') return '€';
  return '';
}

/** Halves away from zero, as the screens show money. */
export function fixed(value: number, decimals: number): string {
  const f = 10 ** decimals;
  const r = Math.sign(value) * Math.round(Math.abs(value) * f + 1e-9) / f;
  return r.toFixed(decimals);
}

/** "Precio: …" of a line, in the invoice currency, with its CUP equivalent when a rate is known. */
export function linePriceText(line: Line, currency: string, rate: number | null): string {
  const price = num(line['precio_unitario']) ?? 0;
  if (currency === 'CUP') return `Precio: ${fixed(price, 3)} CUP`;
  let text = `Precio: ${currencySymbol(currency)}${fixed(price, 2)} ${currency}`;
  if (rate !== null && rate > 0) text += ` (≈ ${fixed(price * rate, 2)} CUP)`;
  return text;
}

function packagingName(info: unknown, fallback: string): string {
  if (info && typeof info === 'object' && typeof (info as Line)['denominacion'] === 'string') return (info as Line)['denominacion'] as string;
  return fallback;
}

/** "Cantidad: …" of a line; a converted one shows what was stated and what is counted. */
export function lineQuantityText(line: Line): string {
  const whole = (v: unknown) => String(Math.trunc(num(v) ?? 0));
  if (line['conversion_applied'] === true && line['cantidad_original'] !== undefined && line['cantidad_original'] !== null) {
    return `Cantidad: ${whole(line['cantidad_original'])} ${packagingName(line['presentacion_original_info'], 'unidades')} → ${whole(line['cantidad'])} ${packagingName(line['presentation_info'], 'unidades base')}`;
  }
  return `Cantidad: ${whole(line['cantidad'])}`;
}

/** A price per base unit, in some currency, that the line dialog offers as its starting price. */
export type UnitPriceHint = { readonly value: number; readonly currency: string };

/**
 * Where the line dialog's starting price comes from, per base unit: the USD cost of the newest
 * reception line when it has one, else that line's price (in the invoice currency of its own
 * reception, taken here as the current one), else the product's sale price in CUP.
 */
export function unitPriceHint(last: { precio: number; costoUsd: number | null } | null, basePriceCup: number, invoiceCurrency: string): UnitPriceHint {
  if (last === null) return { value: basePriceCup, currency: 'CUP' };
  if (last.costoUsd !== null) return { value: last.costoUsd, currency: 'USD' };
  return { value: last.precio, currency: invoiceCurrency };
}

/**
 * The starting price of one packaging in the invoice currency: the price per base unit, brought
 * into the invoice currency by `rate`, times the base units the packaging holds; rounded to six
 * decimals so that no binary fraction shows ("12.6", not "12.600000000000001").
 */
export function packagingStartPrice(perBaseUnitInInvoice: number, unitsPerPackaging: number): number {
  return Math.round(perBaseUnitInInvoice * unitsPerPackaging * 1e6) / 1e6;
}
