// Moments and days as the store's clock reads them. Every store keeps its time zone
// (`app_dat_tienda.zona_horaria`, America/Havana unless set); the backend groups and dates by it,
// so the screens and tickets that show one moment or start one business day use it as well,
// whatever the device's own zone is. The zone of the current store is set once it has been read
// (services/settings/store_time_service); until then, and for a name the browser does not know, the
// database's default serves.

import { tryParseIsoDate } from '../models/json';

export const DEFAULT_STORE_TIME_ZONE = 'America/Havana';

let current = DEFAULT_STORE_TIME_ZONE;

function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The time zone of the current store. */
export function storeTimeZone(): string {
  return current;
}

/** Makes `zone` the current store's zone; a missing or unknown name falls back to the default. */
export function setStoreTimeZone(zone: string | null | undefined): string {
  current = zone && zone.trim() !== '' && knownZone(zone.trim()) ? zone.trim() : DEFAULT_STORE_TIME_ZONE;
  return current;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** What a clock in `zone` reads at the instant. */
export function storeWallClock(instant: Date, zone: string = current): WallClock {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formats.set(zone, format);
  }
  const p: Record<string, number> = {};
  for (const x of format.formatToParts(instant)) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return { year: p.year!, month: p.month!, day: p.day!, hour: p.hour!, minute: p.minute!, second: p.second! };
}

const two = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy HH:mm of the instant on the store's clock. */
export function formatStoreDateTime(instant: Date, zone: string = current): string {
  const w = storeWallClock(instant, zone);
  return `${two(w.day)}/${two(w.month)}/${w.year} ${two(w.hour)}:${two(w.minute)}`;
}

/** The store's calendar day at the instant, as YYYY-MM-DD. */
export function storeDateText(instant: Date = new Date(), zone: string = current): string {
  const w = storeWallClock(instant, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)}`;
}

const WITH_OFFSET = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2}(?::?\d{2})?)?)$/i;

/**
 * dd/MM/yyyy HH:mm of a moment as the backend sends it: a text with an offset is an instant and
 * is read on the store's clock; one without is already a wall-clock time and is shown as written.
 * Null when the text is no date.
 */
export function formatStoreMoment(text: string, zone: string = current): string | null {
  const d = tryParseIsoDate(text);
  if (d === null) return null;
  if (WITH_OFFSET.test(text.trim())) return formatStoreDateTime(d, zone);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
