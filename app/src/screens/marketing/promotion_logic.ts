// Pure rules of the promotion screens: the status of a promotion, its figures and prices, the
// form's checks and the values it saves.
import { realText } from '../../models/json';
import type { Promotion, PromotionType } from '../../models/promotion';
import type { PromotionValues } from '../../services/marketing/promotion_service';
import { paddedDayMonthYear } from '../../utils/date_text';

export const BRAND = '#194B8C';
export const GREEN = '#10B981';
export const ORANGE = '#FF6B35';
export const GREY = '#6B7280';
export const BLUE = '#4A90E2';
export const SNACK_GREEN = '#4CAF50';
export const SNACK_RED = '#D32F2F';
export const SNACK_ORANGE = '#FF9800';
export const PAGE_SIZE = 20;

const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export const ddMMyyyy = paddedDayMonthYear;

export function ddMMyyyyHHmm(d: Date): string {
  return `${ddMMyyyy(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function ddMM(d: Date): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}`;
}

/** Whole numbers with a comma between thousands, halves rounded away from zero: "#,###". */
export function grouped(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(rounded === 0 ? 0 : rounded);
}

/** Two decimals with a comma between thousands; an amount under 1 keeps its leading zero. */
export function money2(value: number): string {
  return new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
}

/** A percentage with its decimal part always shown (10 gives "10.0"). */
export function percentText(value: number): string {
  return realText(value);
}

export type PromotionStatus = 'Vencida' | 'Activa' | 'Inactiva';

export function isExpired(p: Promotion, now: Date = new Date()): boolean {
  return p.fechaFin !== null && p.fechaFin.getTime() < now.getTime();
}

/** The list's chip: expired first, then active (switched on and within its dates). */
export function promotionStatus(p: Promotion, now: Date = new Date()): PromotionStatus {
  if (isExpired(p, now)) return 'Vencida';
  return p.isActive ? 'Activa' : 'Inactiva';
}

export const STATUS_COLOURS: Readonly<Record<PromotionStatus, string>> = { Vencida: '#9E9E9E', Activa: '#4CAF50', Inactiva: '#FF9800' };

/** The value chip: "+15.0%" for a surcharge, "15.0%" for a discount. */
export function valueChipText(p: Promotion): string {
  return (p.isChargePromotion ? '+' : '') + percentText(p.valorDescuento) + '%';
}

/** The price under the promotion: raised by a surcharge, lowered by a discount. */
export function promotionalPrice(basePrice: number, percent: number, surcharge: boolean): number {
  return surcharge ? basePrice * (percent / 100 + 1) : basePrice * (1 - percent / 100);
}

/** Uses against the limit, in percent; 0 without a limit (or one below 1). Not capped. */
export function usagePercent(uses: number, limit: number | null): number {
  if (limit === null || limit < 1) return 0;
  return (uses / limit) * 100;
}

/** Whole days from now to the end, truncated toward zero; null without an end. */
export function daysToExpiry(end: Date | null, now: Date = new Date()): number | null {
  if (end === null) return null;
  return Math.trunc((end.getTime() - now.getTime()) / DAY_MS) || 0;
}

/**
 * The detail's status card: expired, else switched on, whatever its start. It says what the menu
 * beside it switches ("Desactivar" for a switched-on promotion), so a promotion that starts later
 * reads "Promoción Activa" here while the list's chip reads "Inactiva" until it starts.
 */
export function detailStatus(p: Promotion, now: Date = new Date()): { text: string; colour: string } {
  if (isExpired(p, now)) return { text: 'Promoción Vencida', colour: GREY };
  if (p.estado) return { text: 'Promoción Activa', colour: GREEN };
  return { text: 'Promoción Inactiva', colour: ORANGE };
}

/** Type 8 or 9, or a loaded type of that id whose name holds "recargo". */
export function isChargePromotionType(id: string, types: readonly PromotionType[]): boolean {
  if (id === '8' || id === '9') return true;
  const type = types.find((t) => t.id === id);
  return (type?.denominacion ?? '').toLowerCase().includes('recargo');
}

/** "PROMO_" and the clock's digits from the ninth on, with the product's SKU when given. */
export function generateCode(nowMs: number, sku: string | null): string {
  const digits = String(Math.trunc(nowMs)).slice(8);
  return sku === null ? 'PROMO_' + digits : `PROMO_${sku}_${digits}`;
}

/** The leading part of a typed amount that is digits, one point and at most two decimals. */
export function filterAmount(text: string): string {
  return /^\d+\.?\d{0,2}/.exec(text)?.[0] ?? '';
}

export function filterDigits(text: string): string {
  return /^\d*/.exec(text)?.[0] ?? '';
}

/** A local instant as ISO-8601 with milliseconds and the device's offset (e.g. -05:00). */
export function isoWithOffset(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}` +
    `.${String(d.getMilliseconds()).padStart(3, '0')}${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  );
}

export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (t === '' || !/^-?\d*\.?\d+$|^-?\d+\.$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface FormFields {
  readonly nombre: string;
  readonly descripcion: string;
  readonly codigo: string;
  readonly valor: string;
  readonly minCompra: string;
  readonly limite: string;
}

export type FieldErrors = Partial<Record<keyof FormFields | 'tipo' | 'medioPago', string>>;

/** The messages shown under the fields; empty when all pass. */
export function validateFields(f: FormFields, typeId: string | null, requiresMethod: boolean, methodId: string | null): FieldErrors {
  const errors: FieldErrors = {};
  if (f.nombre.trim() === '') errors.nombre = 'El nombre es obligatorio';
  if (f.codigo.trim() === '') errors.codigo = 'El código es obligatorio';
  if (typeId === null) errors.tipo = 'Debe seleccionar un tipo de promoción';
  if (f.valor.trim() === '') errors.valor = 'El valor del descuento es requerido';
  else {
    const v = parseAmount(f.valor);
    if (v === null) errors.valor = 'Ingrese un valor válido';
    else if (v < 1 || v > 100) errors.valor = 'El descuento debe estar entre 1% y 100%';
  }
  if (f.minCompra.trim() !== '') {
    const m = parseAmount(f.minCompra);
    if (m === null || m < 0) errors.minCompra = 'Ingrese un valor válido';
  }
  if (f.limite.trim() !== '') {
    const l = f.limite.trim();
    if (!/^\d+$/.test(l) || Number(l) < 1) errors.limite = 'Ingrese un número válido mayor a 0';
  }
  if (requiresMethod && methodId === null) errors.medioPago = 'Debe seleccionar un método de pago';
  return errors;
}

/** The first check of the save that refuses, or null. */
export function saveRefusal(args: {
  storeId: number | null;
  typeId: string | null;
  start: Date | null;
  end: Date | null;
  types: readonly PromotionType[];
}): string | null {
  if (args.storeId === null) return 'Debe seleccionar una tienda';
  if (args.typeId === null) return 'Debe seleccionar un tipo de promoción';
  if (args.start === null) return 'Debe seleccionar la fecha de inicio';
  if (args.end !== null && args.end.getTime() <= args.start.getTime()) return 'La fecha de fin debe ser posterior a la fecha de inicio';
  if (!args.types.some((t) => t.id === args.typeId)) return 'El tipo de promoción seleccionado no es válido';
  return null;
}

/** The values a save sends: trimmed texts, blank optional fields as null, instants with their offset. */
export function buildValues(args: {
  fields: FormFields;
  typeId: string;
  start: Date;
  end: Date | null;
  estado: boolean;
  aplicaTodo: boolean;
  requiereMedioPago: boolean;
  methodId: string | null;
  storeId: number;
}): PromotionValues {
  const f = args.fields;
  const descripcion = f.descripcion.trim();
  return {
    nombre: f.nombre.trim(),
    descripcion: descripcion === '' ? null : descripcion,
    codigo_promocion: f.codigo.trim(),
    id_tipo_promocion: Number.parseInt(args.typeId, 10),
    valor_descuento: Number(f.valor.trim()),
    min_compra: f.minCompra.trim() === '' ? null : Number(f.minCompra.trim()),
    fecha_inicio: isoWithOffset(args.start),
    fecha_fin: args.end === null ? null : isoWithOffset(args.end),
    estado: args.estado,
    aplica_todo: args.aplicaTodo,
    limite_usos: f.limite.trim() === '' ? null : Number.parseInt(f.limite.trim(), 10),
    requiere_medio_pago: args.requiereMedioPago,
    id_medio_pago_requerido: args.methodId === null ? null : Number.parseInt(args.methodId, 10),
    id_tienda: args.storeId,
  };
}

/** The form fields of a promotion being edited. */
export function fieldsOf(p: Promotion): FormFields {
  return {
    nombre: p.nombre,
    descripcion: p.descripcion ?? '',
    codigo: p.codigoPromocion,
    valor: realText(p.valorDescuento),
    minCompra: p.minCompra === null ? '' : realText(p.minCompra),
    limite: p.limiteUsos === null ? '' : String(p.limiteUsos),
  };
}

/** "Duración: 30 días", or the note of a promotion without end. */
export function durationNote(start: Date, end: Date | null): string {
  if (end === null) return 'Promoción sin fecha de vencimiento';
  return 'Duración: ' + Math.trunc((end.getTime() - start.getTime()) / DAY_MS) + ' días';
}
