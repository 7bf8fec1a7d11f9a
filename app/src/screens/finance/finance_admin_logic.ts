// Plain rules of the finance administration screens: margin summaries per product, the texts of
// a margin, of an activity's age and time, the assignment dialogs' numbers and the set-up
// outcome.
import { readDecimalInput, type Row } from '../../services/finance/financial_logic';
import type { ConfigurationGap } from '../../services/finance/financial_service';

const FLOOR = new Date(1900, 0, 1).getTime();

function dateValue(v: unknown): number {
  if (typeof v !== 'string') return FLOOR;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(v);
  if (!m) return FLOOR;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isNaN(t) ? FLOOR : t;
}

export const isOpen = (r: Row) => r.fecha_hasta === null || r.fecha_hasta === undefined;

/**
 * One summary per product, in the order its product is first met: its newest row with
 * `total_margins`, `active_margins` and `all_margins` (newest `fecha_desde` first).
 */
export function groupMargins(records: readonly Row[]): Row[] {
  const groups = new Map<number, Row[]>();
  for (const r of records) {
    const id = r.id_producto;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('Margen sin producto válido: ' + String(id));
    const list = groups.get(id);
    if (list) list.push(r);
    else groups.set(id, [r]);
  }
  return [...groups.values()].map((list) => {
    const sorted = [...list].sort((a, b) => dateValue(b.fecha_desde) - dateValue(a.fecha_desde));
    return { ...sorted[0], total_margins: sorted.length, active_margins: sorted.filter(isOpen).length, all_margins: sorted };
  });
}

/** "Margen: 25% (Porcentaje)" or "Margen: 500$ (Valor fijo)", the value as the backend sent it. */
export function marginLine(r: Row): string {
  const percent = Number(r.tipo_margen) === 1;
  return 'Margen: ' + String(r.margen_deseado) + (percent ? '%' : '$') + ' (' + (percent ? 'Porcentaje' : 'Valor fijo') + ')';
}

/** The margin dialog's value: a message, or null when it is a number above 0. */
export function marginValueError(text: string): string | null {
  if (text.trim() === '') return 'Requerido';
  const n = readDecimalInput(text);
  if (n === null) return 'Ingrese un número válido';
  if (n <= 0) return 'Debe ser mayor a 0';
  return null;
}

/**
 * An activity's age in whole units toward zero, as a phrase: "Hace 2 días", "Hace 1 hora",
 * "Hace 12 minutos", "Hace 40 segundos"; an unreadable time, or one not yet past (a device's
 * clock behind the server's), reads "Hace un momento".
 */
export function formatTimeAgo(fecha: unknown, now: Date): string {
  const t = typeof fecha === 'string' ? Date.parse(fecha) : Number.NaN;
  const ms = now.getTime() - (Number.isNaN(t) ? now.getTime() : t);
  const secs = Math.trunc(ms / 1000);
  const mins = Math.trunc(secs / 60);
  const hours = Math.trunc(mins / 60);
  const days = Math.trunc(hours / 24);
  const ago = (n: number, one: string, many: string) => 'Hace ' + n + ' ' + (n === 1 ? one : many);
  if (days > 0) return ago(days, 'día', 'días');
  if (hours > 0) return ago(hours, 'hora', 'horas');
  if (mins > 0) return ago(mins, 'minuto', 'minutos');
  if (secs > 0) return ago(secs, 'segundo', 'segundos');
  return 'Hace un momento';
}

/**
 * d/M/yyyy HH:mm in the device's time: a text with a zone or offset is converted to local time,
 * one without is read as local time already.
 */
export function formatActivityDate(fecha: unknown): string {
  if (typeof fecha !== 'string') return '';
  const zoned = /(Z|[+-]\d{2}(:?\d{2})?)$/i.test(fecha.trim());
  const text = fecha.trim().replace(' ', 'T');
  let d: Date;
  if (zoned) {
    d = new Date(text.replace(/([+-]\d{2})$/, '$1:00'));
  } else {
    const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
    d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)) : new Date(Number.NaN);
  }
  if (Number.isNaN(d.getTime())) return fecha;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The assignment dialogs' percentage: a number above 0 and at most 100, else null. */
export function parsePercentage(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text.trim().replace(',', '.'));
  return Number.isFinite(n) && n > 0 && n <= 100 ? n : null;
}

/** An id of an assignment as its dialogs hold it: '' for none. */
export function idText(v: unknown): string {
  return v === null || v === undefined || v === '' ? '' : String(v);
}

/**
 * The assignment dialogs' first percentage: the assignment's, or 100 for a new one or one without;
 * a whole number with one decimal ("100.0"), any other as it is.
 */
export function initialPercentText(assignment: Row | null): string {
  const v = assignment?.porcentaje_asignacion;
  const initial = v === undefined || v === null ? 100 : Number(v);
  return Number.isInteger(initial) ? initial.toFixed(1) : String(initial);
}

/** The management card's method name: 1 or none "Automático", 2 "Manual", any other "Proporcional". */
export function cardMethodName(v: unknown): string {
  if (v === null || v === undefined || v === '' || Number(v) === 1) return 'Automático';
  return Number(v) === 2 ? 'Manual' : 'Proporcional';
}

/** The overview's method name: 1, 2, 3 by name, any other "Desconocido". */
export function overviewMethodName(v: unknown): string {
  return ({ 1: 'Automático', 2: 'Manual', 3: 'Proporcional' } as Record<number, string>)[Number(v)] ?? 'Desconocido';
}

/** The overview dialog's initial method: 3 for a new one; a number as it is; a text by name. */
export function initialOverviewMethod(assignment: Row | null): number {
  if (!assignment) return 3;
  const v = assignment.metodo_asignacion;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string') {
    const up = v.toUpperCase();
    return up === 'AUTOMATICO' ? 1 : up === 'MANUAL' ? 2 : 3;
  }
  return 3;
}

/** A percentage with one decimal and "%": 32.456 → "32.5%". */
export function percentText(v: unknown): string {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return n.toFixed(1) + '%';
}

/** The message after a set-up run: green when the store is now configured, else what is missing. */
export function initializationMessage(gaps: readonly ConfigurationGap[], success: string): { text: string; colour: 'green' | 'orange' } {
  if (gaps.length === 0) return { text: success, colour: 'green' };
  return { text: '⚠️ Falta configurar: ' + gaps.join(', '), colour: 'orange' };
}
