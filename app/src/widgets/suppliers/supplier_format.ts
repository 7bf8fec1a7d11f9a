// Formats and colours shared by the supplier screens.
import { paddedDayMonthYear } from '../../utils/date_text';

export const GREEN = '#10B981';
export const ORANGE = '#FF6B35';
/** The standard orange of the inactive-supplier alerts and the lead-time figures. */
export const STANDARD_ORANGE = '#FF9800';
export const RED = '#F44336';
export const GREY = '#9E9E9E';
export const SNACK_GREEN = '#4CAF50';
export const SNACK_RED = '#D32F2F';

/** dd/MM/yyyy of the local date. */
export const dayMonthYear = paddedDayMonthYear;

/** A number rounded to the nearest whole, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A JSON value as a number: numbers as they are, numeric texts parsed, anything else the default. */
export function numberOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return fallback;
}

/** A map's value as a map; an empty one when it is not. */
export function sectionOf(answer: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = answer[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A colour "#RRGGBB" at the given opacity. */
export function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
