// Forms shared by the ratings screens: the rating colour, the relative date of the list, and the
// page buttons of the list's paging bar.
import { tryParseIsoDate } from '../../models/json';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const RED = '#F44336';

/** Green for 4 stars or more, orange for exactly 3, red otherwise. */
export function ratingColor(rating: number): string {
  if (rating >= 4) return GREEN;
  if (rating === 3) return ORANGE;
  return RED;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/**
 * "Hace N horas" / "Hace N minutos" the same day, "Ayer", "Hace N días" within a week, else
 * d/M/yyyy (the universal date of a text with an offset, the local date of one without). A text
 * that is no date and time is returned unchanged.
 */
export function formatearFecha(text: string, now: Date = new Date()): string {
  // A date alone or a time without offset is local (the browser's own reader takes a date alone
  // as UTC midnight, the evening before west of UTC).
  const when = tryParseIsoDate(text);
  if (when === null) return text;
  const diff = now.getTime() - when.getTime();
  const days = Math.trunc(diff / DAY_MS);
  const hours = Math.trunc(diff / HOUR_MS);
  const minutes = Math.trunc(diff / MINUTE_MS);
  if (days === 0) return hours !== 0 ? 'Hace ' + hours + ' horas' : 'Hace ' + minutes + ' minutos';
  if (days === 1) return 'Ayer';
  if (days < 7) return 'Hace ' + days + ' días';
  const withOffset = /(Z|[+-]\d{2}(:?\d{2})?)$/i.test(text.trim());
  return withOffset
    ? `${when.getUTCDate()}/${when.getUTCMonth() + 1}/${when.getUTCFullYear()}`
    : `${when.getDate()}/${when.getMonth() + 1}/${when.getFullYear()}`;
}

export type PageButton = { readonly kind: 'page'; readonly page: number; readonly current: boolean } | { readonly kind: 'ellipsis' };

/** At most five pages around the current one, the first and last always reachable. */
export function pageButtons(current: number, totalPages: number): PageButton[] {
  const clamp = (n: number) => Math.min(Math.max(n, 1), Math.max(totalPages, 1));
  const first = clamp(current - 2);
  const last = clamp(current + 2);
  const out: PageButton[] = [];
  if (first > 1) {
    out.push({ kind: 'page', page: 1, current: false });
    if (first > 2) out.push({ kind: 'ellipsis' });
  }
  for (let p = first; p <= last; p++) out.push({ kind: 'page', page: p, current: p === current });
  if (last < totalPages) {
    if (last < totalPages - 1) out.push({ kind: 'ellipsis' });
    out.push({ kind: 'page', page: totalPages, current: false });
  }
  return out;
}

/** A rating as a number; the rows always carry one, anything else reads 0. */
export function ratingOf(row: Record<string, unknown>): number {
  const r = row['rating'];
  return typeof r === 'number' && Number.isFinite(r) ? r : Number(r) || 0;
}
