// Pure helpers of the operations list: type styles, state colours, totals, names, labels and
// values, visibility of the actions, the date ranges of the filter and date texts.
import { isJsonMap, parseRealText, tryParseIsoDate } from '../../models/json';
import { formatStoreMoment } from '../../utils/store_time';

export type Row = Readonly<Record<string, unknown>>;
export type TypeIcon = 'reception' | 'extraction' | 'sale' | 'cash' | 'transfer';

export const ACCENT = '#4A90E2';

/** The colour and icon of an operation's card, from its type name as it stands (no accents). */
export function typeStyle(typeName: string | null | undefined): { color: string; icon: TypeIcon } {
  const name = (typeName ?? '').toLowerCase();
  if (name.includes('recepcion')) return { color: 'green', icon: 'reception' };
  if (name.includes('extraccion')) return { color: 'orange', icon: 'extraction' };
  if (name.includes('venta')) return { color: 'blue', icon: 'sale' };
  if (name.includes('apertura de caja')) return { color: 'green', icon: 'cash' };
  if (name.includes('cierre de caja')) return { color: 'orange', icon: 'cash' };
  return { color: 'purple', icon: 'transfer' };
}

const STATUS_GROUPS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['pendiente', 'pending', 'en proceso', 'proceso', 'esperando', 'waiting'], '#FFA000'],
  [['completada', 'completed', 'aprobado', 'approved', 'finalizado', 'terminado', 'exitoso'], '#43A047'],
  [['cancelada', 'cancelled', 'canceled', 'rechazado', 'rejected', 'anulado', 'eliminado'], '#E53935'],
  [['revision', 'verificacion', 'verificación', 'review', 'checking'], '#1E88E5'],
  [['error', 'fallida', 'failed', 'fallo'], '#F4511E'],
  [['iniciada', 'activo', 'active', 'started'], '#00897B'],
];

export function statusColor(stateName: string | null | undefined): string {
  const name = (stateName ?? '').toLowerCase().trim();
  for (const [words, color] of STATUS_GROUPS) if (words.some((w) => name.includes(w))) return color;
  return '#546E7A';
}

/** A quantity as a number: numbers as they are, numeric text read as a decimal, anything else 0. */
function quantityOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseRealText(value.trim()) ?? 0;
  return 0;
}

const ADJUSTMENT_TYPE = 3;

/**
 * The item total: the sum of the lines' quantities, decimals included; else `cantidad_items`. An
 * adjustment's quantities are the stock counted, not goods moved, so an adjustment counts its
 * lines: an inventory set-up that starts three products at 0 holds 3 items, not 0.
 */
export function calculateTotalItems(op: Row): number {
  const detalles = op['detalles'];
  if (isJsonMap(detalles) && Array.isArray(detalles['items'])) {
    if (Number(op['id_tipo_operacion']) === ADJUSTMENT_TYPE) return (detalles['items'] as unknown[]).length;
    let sum = 0;
    for (const line of detalles['items'] as unknown[]) {
      if (isJsonMap(line) && line['cantidad'] !== undefined && line['cantidad'] !== null) sum += quantityOf(line['cantidad']);
    }
    return sum;
  }
  return quantityOf(op['cantidad_items']);
}

export function calculateTotalPrice(op: Row): number {
  const detalles = op['detalles'];
  if (isJsonMap(detalles)) {
    const specific = detalles['detalles_especificos'];
    if (isJsonMap(specific) && specific['monto_total'] !== undefined && specific['monto_total'] !== null) {
      return quantityOf(specific['monto_total']);
    }
  }
  return quantityOf(op['total']);
}

/** A quantity in its plain form: 5, 2.5. */
export function plainNumber(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

export function productName(line: Row): string {
  for (const key of ['denominacion', 'nombre_producto', 'producto_nombre', 'producto', 'name', 'nombre', 'descripcion']) {
    const t = text(line[key]);
    if (t !== null && t.trim() !== '') return t.trim();
  }
  for (const key of ['id_producto', 'producto_id', 'id']) {
    if (line[key] !== undefined && line[key] !== null) return 'Producto ID: ' + text(line[key]);
  }
  return 'Producto sin nombre';
}

const FIELD_LABELS: Readonly<Record<string, string>> = {
  id_tpv: 'TPV',
  tpv_nombre: 'Nombre TPV',
  total: 'Total',
  cantidad_items: 'Cantidad Items',
  id_proveedor: 'Proveedor',
  proveedor_nombre: 'Nombre Proveedor',
  motivo: 'Motivo',
  recibido_por: 'Recibido por',
  entregado_por: 'Entregado por',
  autorizado_por: 'Autorizado por',
  moneda_factura: 'Moneda de la factura',
  tasa_cambio_aplicada: 'Tasa de cambio aplicada',
  monto_total: 'Monto total',
  numero_factura: 'Número de factura',
  fecha_factura: 'Fecha de factura',
  monto_factura: 'Monto de la factura',
  observaciones_compra: 'Observaciones de compra',
  ubicacion_origen: 'Ubicación de origen',
  ubicacion_destino: 'Ubicación de destino',
  diferencia: 'Diferencia',
  usuario: 'Usuario',
  efectivo_inicial: 'Efectivo inicial',
};

/** A key's label: its own, else the key as words with a capital first letter ("Monto total"). */
export function formatFieldLabel(key: string): string {
  const known = FIELD_LABELS[key];
  if (known !== undefined) return known;
  const words = key.replaceAll('_', ' ').trim().toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * Ids the details carry beside the name they stand for (the motive, the two zones, the TPV, the
 * supplier): the name is shown, the id is not.
 */
const ID_OF_NAME: ReadonlyArray<readonly [id: string, name: string]> = [
  ['id_motivo', 'motivo'],
  ['id_motivo_operacion', 'motivo'],
  ['id_ubicacion_origen', 'ubicacion_origen'],
  ['id_ubicacion_destino', 'ubicacion_destino'],
  ['id_tpv', 'tpv_nombre'],
  ['id_proveedor', 'proveedor_nombre'],
];

/** The rows of the specific details, in the map's order: every key but the customer and the ids whose name is shown. */
export function specificDetailRows(specific: Row): Array<readonly [string, unknown]> {
  const hidden = new Set(['cliente_info', ...ID_OF_NAME.filter(([, name]) => specific[name] !== undefined && specific[name] !== null).map(([id]) => id)]);
  return Object.entries(specific).filter(([k]) => !hidden.has(k));
}

/** Keys of the specific details that hold an amount of the operation's currency. */
export const AMOUNT_KEYS: ReadonlySet<string> = new Set(['monto_total', 'monto_factura', 'total']);

/**
 * The currency of an operation's amounts (its total, its lines' prices and amounts): the one the
 * list names, else a reception's invoice currency; null when neither is known.
 */
export function operationCurrency(op: Row): string | null {
  const detalles = op['detalles'];
  if (!isJsonMap(detalles)) return null;
  const named = detalles['moneda'];
  if (typeof named === 'string' && named.trim() !== '') return named.trim().toUpperCase();
  const specific = detalles['detalles_especificos'];
  const invoice = isJsonMap(specific) ? specific['moneda_factura'] : null;
  return typeof invoice === 'string' && invoice.trim() !== '' ? invoice.trim().toUpperCase() : null;
}

/** none → "N/A"; a fraction → two decimals; a whole number → its digits; else its text. */
export function formatFieldValue(value: unknown): string {
  if (value === null || value === undefined) return 'N/A';
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : value.toFixed(2);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function isMarketplaceSale(op: Row): boolean {
  return (text(op['observaciones']) ?? '').includes('Venta desde orden');
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * A moment as dd/MM/yyyy HH:mm on the store's clock, as the operation's ticket prints it; the text
 * itself when unreadable.
 */
export function formatDateTime(value: unknown): string {
  const t = text(value);
  if (t === null) return 'N/A';
  return formatStoreMoment(t) ?? t;
}

// --- Actions ----------------------------------------------------------------------------------

function norm(value: unknown): string {
  return (value === null || value === undefined ? '' : String(value)).toLowerCase();
}

export function isOpenState(op: Row): boolean {
  const s = norm(op['estado_nombre']);
  return ['pendiente', 'pending', 'en proceso', 'proceso'].some((w) => s.includes(w));
}

/** "Completar Operación": open receptions, extractions, adjustments and transfers. */
export function shouldShowCompleteButton(op: Row): boolean {
  const t = norm(op['tipo_operacion_nombre']);
  const postable =
    ['recepción', 'recepcion', 'entrada', 'ingreso'].some((w) => t.includes(w)) ||
    ['extracción', 'extraccion', 'salida'].some((w) => t.includes(w)) ||
    t.includes('ajuste') ||
    // A transfer is one operation here: posting it is the only way to carry it out.
    t.includes('transferencia');
  return postable && isOpenState(op);
}

export function shouldShowCancelButton(op: Row): boolean {
  return isOpenState(op);
}

export function isCompletedForPrint(op: Row): boolean {
  const s = norm(op['estado_nombre']).trim();
  return ['completada', 'completed', 'finalizada'].some((w) => s.includes(w));
}

export function opensCashDialog(op: Row): boolean {
  return norm(op['tipo_operacion_nombre']).includes('cierre');
}

export function hasAccessToOpeningDetails(role: string): boolean {
  return ['gerente', 'supervisor', 'almacenero'].includes(role.toLowerCase());
}

/** The operation id as a whole number: a number as it is, any other value parsed from its text. */
export function operationIdOf(op: Row): number {
  const id = op['id'];
  if (id === undefined || id === null) throw new Error('ID de operación no válido');
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  const t = String(id).trim();
  if (!/^[+-]?\d+$/.test(t)) throw new Error('ID de operación no válido: ' + String(id));
  return Number(t);
}

/** The lines of the voucher: `detalles.items`, else `detalles.detalles_especificos.items`. */
export function voucherLines(op: Row): Row[] {
  const detalles = op['detalles'];
  let lines: unknown[] = [];
  if (isJsonMap(detalles)) {
    if (Array.isArray(detalles['items'])) lines = detalles['items'] as unknown[];
    const specific = detalles['detalles_especificos'];
    if (lines.length === 0 && isJsonMap(specific) && Array.isArray(specific['items'])) lines = specific['items'] as unknown[];
  }
  return lines.map((line, i) => {
    if (!isJsonMap(line)) throw new TypeError(`La línea ${i + 1} no es un objeto`);
    return line;
  });
}

// --- Date ranges (calendar days of the device) -------------------------------------------------

export type Range = { start: Date; end: Date };

function localDay(y: number, m: number, d: number): Date {
  return new Date(y, m, d, 0, 0, 0, 0);
}

function today(now: Date): Date {
  return localDay(now.getFullYear(), now.getMonth(), now.getDate());
}

/** 0: today; 1: yesterday; N ≥ 2: the last N calendar days up to today. */
export function quickRange(days: number, now: Date = new Date()): Range {
  const t = today(now);
  if (days === 0) return { start: t, end: t };
  if (days === 1) {
    const y = localDay(t.getFullYear(), t.getMonth(), t.getDate() - 1);
    return { start: y, end: y };
  }
  return { start: localDay(t.getFullYear(), t.getMonth(), t.getDate() - (days - 1)), end: t };
}

export function currentMonth(now: Date = new Date()): Range {
  return { start: localDay(now.getFullYear(), now.getMonth(), 1), end: localDay(now.getFullYear(), now.getMonth() + 1, 0) };
}

export function previousMonth(now: Date = new Date()): Range {
  return { start: localDay(now.getFullYear(), now.getMonth() - 1, 1), end: localDay(now.getFullYear(), now.getMonth(), 0) };
}

/** The calendar days from start to end, both included. */
export function dayCount(start: Date, end: Date): number {
  const a = Date.UTC(start.getFullYear(), start.getMonth(), start.getDate());
  const b = Date.UTC(end.getFullYear(), end.getMonth(), end.getDate());
  return Math.round((b - a) / 86_400_000) + 1;
}

export function formatDateShort(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear() % 100)}`;
}

const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

export function formatDateLong(d: Date): string {
  return `${d.getDate()} de ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The operation types of the type filter, "Todos los tipos" first. */
export const OPERATION_TYPES: ReadonlyArray<readonly [number | null, string]> = [
  [null, 'Todos los tipos'],
  [1, 'Recepción de Productos'],
  [2, 'Extracción de Productos'],
  [3, 'Ajuste de Inventario'],
  [4, 'Venta'],
  [5, 'Apertura de Caja'],
  [6, 'Cierre de Caja'],
  [7, 'Transferencia'],
];
