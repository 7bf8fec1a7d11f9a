// Typed field readers shared by every record of the data model.
//
// Backend rows arrive as JSON objects keyed by column name. A key counts as
// absent when it is missing or holds null; the `read*` functions then answer
// null, so a record gives its default with `??`. A present value of the wrong
// type raises a `JsonReadError` naming the key and the expected type.
//
// JSON has a single number type, so an integer field accepts any whole number
// (12 and 12.0 alike) and treats a fraction as the wrong type, while a real
// field accepts any finite number.

export type JsonMap = Readonly<Record<string, unknown>>;

/** One key, or several tried in order: the first that holds a value wins. */
export type JsonKeys = string | readonly string[];

/** The refusal of a strict reader: a value of the wrong type or format. */
export class JsonReadError extends TypeError {
  readonly key: string;
  readonly expected: string;

  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${describe(value)}`);
    this.name = 'JsonReadError';
    this.key = key;
    this.expected = expected;
  }
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'no value';
  if (typeof value === 'string') return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return `number ${String(value)}`;
  if (typeof value === 'boolean') return `boolean ${String(value)}`;
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value the map itself holds under `key` (never one inherited from its prototype). */
export function valueAt(json: JsonMap, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The first of `keys` holding a value other than null, with that key. */
function lookup(json: JsonMap, keys: JsonKeys): { key: string; value: unknown } | null {
  for (const key of typeof keys === 'string' ? [keys] : keys) {
    const value = valueAt(json, key);
    if (value !== undefined && value !== null) return { key, value };
  }
  return null;
}

function missing(keys: JsonKeys, expected: string): JsonReadError {
  return new JsonReadError(typeof keys === 'string' ? keys : keys.join('" or "'), expected, null);
}

// ---------------------------------------------------------------------------
// Value checks

export function asString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new JsonReadError(key, 'text', value);
  return value;
}

export function asInt(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new JsonReadError(key, 'integer', value);
  return value === 0 ? 0 : value; // no negative zero
}

export function asReal(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonReadError(key, 'number', value);
  return value;
}

export function asBool(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw new JsonReadError(key, 'boolean', value);
  return value;
}

export function asMap(value: unknown, key: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonReadError(key, 'object', value);
  return value;
}

export function asList(value: unknown, key: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new JsonReadError(key, 'list', value);
  return value;
}

export function asDate(value: unknown, key: string): Date {
  const text = asString(value, key);
  const date = tryParseIsoDate(text);
  if (date === null) throw new JsonReadError(key, 'ISO-8601 date-time', value);
  return date;
}

// ---------------------------------------------------------------------------
// Strict readers: null when absent, an error on a value of another type.

export function readString(json: JsonMap, keys: JsonKeys): string | null {
  const hit = lookup(json, keys);
  return hit === null ? null : asString(hit.value, hit.key);
}

export function readInt(json: JsonMap, keys: JsonKeys): number | null {
  const hit = lookup(json, keys);
  return hit === null ? null : asInt(hit.value, hit.key);
}

export function readReal(json: JsonMap, keys: JsonKeys): number | null {
  const hit = lookup(json, keys);
  return hit === null ? null : asReal(hit.value, hit.key);
}

export function readBool(json: JsonMap, keys: JsonKeys): boolean | null {
  const hit = lookup(json, keys);
  return hit === null ? null : asBool(hit.value, hit.key);
}

/** An ISO-8601 text read as a date-time; a text that does not parse is refused. */
export function readDate(json: JsonMap, keys: JsonKeys): Date | null {
  const hit = lookup(json, keys);
  return hit === null ? null : asDate(hit.value, hit.key);
}

/**
 * A calendar date (a birthday, a business day) sent as date-time text: the day written before
 * its "T" (or blank), as the local midnight of that day. Read as an instant, a day sent with a
 * zone offset would fall on the day before west of it. The text must still be a valid date-time.
 */
export function readCalendarDate(json: JsonMap, keys: JsonKeys): Date | null {
  const hit = lookup(json, keys);
  if (hit === null) return null;
  asDate(hit.value, hit.key);
  const day = tryParseIsoDate(String(hit.value).trim().split(/[T ]/)[0]!);
  if (day === null) return asDate(hit.value, hit.key);
  return day;
}

export function readMap(json: JsonMap, keys: JsonKeys): JsonMap | null {
  const hit = lookup(json, keys);
  return hit === null ? null : asMap(hit.value, hit.key);
}

export function readList(json: JsonMap, keys: JsonKeys): readonly unknown[] | null {
  const hit = lookup(json, keys);
  return hit === null ? null : asList(hit.value, hit.key);
}

/** A list whose every element must be an object, copied into a new list. */
export function readMapList(json: JsonMap, keys: JsonKeys): JsonMap[] | null {
  const hit = lookup(json, keys);
  if (hit === null) return null;
  return asList(hit.value, hit.key).map((element, i) => asMap(element, `${hit.key}[${i}]`));
}

/** A list of objects, each read into a record by `read`. */
export function readRecords<T>(json: JsonMap, keys: JsonKeys, read: (element: JsonMap) => T): T[] | null {
  const maps = readMapList(json, keys);
  return maps === null ? null : maps.map((element) => read(element));
}

/** A list whose every element must be text. */
export function readStringList(json: JsonMap, keys: JsonKeys): string[] | null {
  const hit = lookup(json, keys);
  if (hit === null) return null;
  return asList(hit.value, hit.key).map((element, i) => asString(element, `${hit.key}[${i}]`));
}

/** The text form of any value (the integer 12 gives "12"). */
export function readText(json: JsonMap, keys: JsonKeys): string | null {
  const hit = lookup(json, keys);
  return hit === null ? null : textOf(hit.value);
}

/** A list whose elements are taken in their text form. */
export function readTextList(json: JsonMap, keys: JsonKeys): string[] | null {
  const hit = lookup(json, keys);
  if (hit === null) return null;
  return asList(hit.value, hit.key).map((element) => textOf(element));
}

// Required forms: an absent key is refused as well.

export function requireString(json: JsonMap, keys: JsonKeys): string {
  const value = readString(json, keys);
  if (value === null) throw missing(keys, 'text');
  return value;
}

export function requireInt(json: JsonMap, keys: JsonKeys): number {
  const value = readInt(json, keys);
  if (value === null) throw missing(keys, 'integer');
  return value;
}

export function requireReal(json: JsonMap, keys: JsonKeys): number {
  const value = readReal(json, keys);
  if (value === null) throw missing(keys, 'number');
  return value;
}

export function requireBool(json: JsonMap, keys: JsonKeys): boolean {
  const value = readBool(json, keys);
  if (value === null) throw missing(keys, 'boolean');
  return value;
}

export function requireDate(json: JsonMap, keys: JsonKeys): Date {
  const value = readDate(json, keys);
  if (value === null) throw missing(keys, 'ISO-8601 date-time');
  return value;
}

export function requireMap(json: JsonMap, keys: JsonKeys): JsonMap {
  const value = readMap(json, keys);
  if (value === null) throw missing(keys, 'object');
  return value;
}

export function requireList(json: JsonMap, keys: JsonKeys): readonly unknown[] {
  const value = readList(json, keys);
  if (value === null) throw missing(keys, 'list');
  return value;
}

// ---------------------------------------------------------------------------
// Tolerant conversions

/** The text form of a value: texts as they are, numbers in decimal, objects as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal integer written as text ("12", " -3 "); null for anything else. */
export function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? (value === 0 ? 0 : value) : null;
}

/** A decimal number written as text ("2.5", "1e3"); null for anything else. */
export function parseRealText(text: string): number | null {
  const trimmed = text.trim();
  if (!REAL_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

// ---------------------------------------------------------------------------
// Dates

// Date only, or date and time separated by "T" or a blank; optional fraction
// of seconds (digits past milliseconds are dropped); optional "Z" or numeric
// offset (+05, +0530, +05:30, as Postgres and PostgREST send them).
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(?:([Zz])|([+-])(\d{2})(?::?(\d{2})(?::?(\d{2}))?)?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses ISO-8601 text; a text without offset is local time, a date alone is
 * local midnight of that day. Null when the text is not such a date.
 */
export function tryParseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (m[8] !== undefined || m[9] !== undefined) {
    let offsetSeconds = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      const os = m[12] === undefined ? 0 : Number(m[12]);
      if (oh > 23 || om > 59 || os > 59) return null;
      offsetSeconds = (m[9] === '-' ? -1 : 1) * (oh * 3600 + om * 60 + os);
    }
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    date.setTime(date.getTime() - offsetSeconds * 1000);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A full date-time as ISO-8601 text, in UTC with a trailing "Z". */
export function isoDateTime(date: Date): string {
  return date.toISOString();
}

/** A date-only value: the local date as YYYY-MM-DD. */
export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local date and time without zone suffix, with milliseconds: 2024-03-01T12:00:00.000. */
export function localIsoDateTime(date: Date): string {
  return (
    `${isoDate(date)}T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Local date and time with the device's offset, to the millisecond: 2024-03-01T07:00:00.000-05:00.
 * The form for a moment the backend stores: it reads as local time and names one instant.
 */
export function localIsoDateTimeWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const abs = Math.abs(offset);
  return `${localIsoDateTime(date)}${offset >= 0 ? '+' : '-'}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`;
}

/** Local midnight at the start of the day of `date`. */
export function startOfLocalDay(date: Date): Date {
  const start = new Date(date.getTime());
  start.setHours(0, 0, 0, 0);
  return start;
}

/**
 * True when `date` is the first instant of its local day, which is how a date
 * alone is read (on a day whose clocks skip midnight, that is 01:00).
 */
export function isStartOfLocalDay(date: Date): boolean {
  return date.getTime() === startOfLocalDay(date).getTime();
}

// ---------------------------------------------------------------------------
// Numbers in texts

/** A real put into a text without a format: whole values keep a ".0" (5 gives "5.0"). */
export function realText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return Object.is(value, -0) ? '-0.0' : `${value}.0`;
  }
  return String(value);
}

/** A number with two decimals, a point and no thousands separator (1234.5 gives "1234.50"). */
export function twoDecimals(value: number): string {
  return value.toFixed(2);
}
