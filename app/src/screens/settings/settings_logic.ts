// Pure logic of the settings screen's store tab and units tab.
import type { UnidadMedida } from '../../models/units_of_measure';

export const WEEKDAYS = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'] as const;

/** The stored working days: a JSON array text, or an array; anything else is no day. */
export function decodeWorkingDays(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((d): d is string => typeof d === 'string') : [];
}

/** The list after switching the chip of `day` (capitalised) on or off; order of switching kept. */
export function toggleWorkingDay(days: readonly string[], day: string, on: boolean): string[] {
  const key = day.toLowerCase();
  return on ? [...days, key] : days.filter((d) => d !== key);
}

/** HH:MM:00 of a picked time. */
export function timeText(hour: number, minute: number): string {
  return String(hour).padStart(2, '0') + ':' + String(minute).padStart(2, '0') + ':00';
}

/** Hour and minute of a stored HH:MM[:SS] time. */
export function timeParts(stored: string): { hour: number; minute: number } {
  const [h, m] = stored.split(':');
  return { hour: Number.parseInt(h ?? '0', 10) || 0, minute: Number.parseInt(m ?? '0', 10) || 0 };
}

export const UNIT_KINDS: ReadonlyArray<readonly [code: number, label: string]> = [
  [1, 'Peso'],
  [2, 'Volumen'],
  [3, 'Longitud'],
  [4, 'Unidad'],
];

export function unitKindLabel(code: number): string {
  return UNIT_KINDS.find(([c]) => c === code)?.[1] ?? 'Desconocido';
}

function codeOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The units that pass the search (name or abbreviation) and the kind filter, by kind then name. */
export function filterUnits(units: readonly UnidadMedida[], search: string, kind: number | null): UnidadMedida[] {
  const q = search.toLowerCase();
  return units
    .filter((u) => q === '' || u.denominacion.toLowerCase().includes(q) || u.abreviatura.toLowerCase().includes(q))
    .filter((u) => kind === null || u.tipoUnidad === kind)
    .sort((a, b) => a.tipoUnidad - b.tipoUnidad || codeOrder(a.denominacion, b.denominacion));
}

/** A decimal number typed with a point, blanks around it ignored; any other text is null. */
export function pointDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/**
 * The unit dialog's check: its message, or the base factor to store (1 for a base unit, null when
 * the field is empty). Name and abbreviation are not trimmed: blanks count as content.
 */
export function unitFormCheck(name: string, abbreviation: string, isBase: boolean, factorText: string): { error: string } | { factor: number | null } {
  if (name === '' || abbreviation === '') return { error: 'Denominación y abreviatura son obligatorios' };
  if (isBase) return { factor: 1 };
  if (factorText.trim() === '') return { factor: null };
  const factor = pointDecimal(factorText);
  if (factor === null || factor <= 0) return { error: 'El factor base debe ser un número mayor a 0' };
  return { factor };
}

/** The conversion dialog's checks, in their order: its message, or the factor to store. */
export function conversionFormCheck(origin: number | null, destination: number | null, factorText: string): { error: string } | { factor: number } {
  const factor = pointDecimal(factorText);
  if (origin === null || destination === null || factor === null) return { error: 'Todos los campos obligatorios deben completarse' };
  if (origin === destination) return { error: 'Las unidades origen y destino deben ser diferentes' };
  if (factor <= 0) return { error: 'El factor de conversión debe ser mayor a 0' };
  return { factor };
}
