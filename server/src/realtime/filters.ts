// The filter of a postgres_changes subscription, as realtime-js writes it: `column=op.value`,
// with op one of eq, neq, lt, lte, gt, gte, in (`in.(a,b,"c,d")`) and is (null, true, false),
// optionally negated with `not.`. Rows are compared as to_jsonb gives them.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is';
const OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is'];

/**
 * values holds a single item for every operator but in, which may have several. They are kept as
 * text and converted only when compared with a row.
 */
export interface Filter {
  column: string;
  op: FilterOp;
  negated: boolean;
  values: string[];
}

export class FilterError extends Error {}

/**
 * Quotes are removed only as a pair around the whole value, and then each backslash escape becomes
 * the character after it: "say \"hi\"" gives say "hi".
 */
function unquote(v: string): string {
  const t = v.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

/**
 * Splits at commas outside quotes. For "a,b",c the first comma is inside quotes and stays, giving
 * a,b and c. An empty list gives one empty text, not zero items.
 */
function splitList(inner: string): string[] {
  const items: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i]!;
    // The backslash and the character after it are copied together, so an escaped quote does not
    // end the quoted part. unquote removes the backslash later.
    if (quoted && c === '\\' && i + 1 < inner.length) {
      cur += c + inner[++i];
    } else if (c === '"') {
      quoted = !quoted;
      cur += c;
    } else if (c === ',' && !quoted) {
      items.push(unquote(cur));
      cur = '';
    } else {
      cur += c;
    }
  }
  if (quoted) throw new FilterError('unterminated quote in filter list');
  items.push(unquote(cur));
  return items;
}

export function parseFilter(text: string): Filter {
  const eq = text.indexOf('=');
  // Covers both a missing = (-1) and an empty column name (0).
  if (eq <= 0) throw new FilterError(`invalid filter: ${text}`);
  const column = text.slice(0, eq).trim();
  let rest = text.slice(eq + 1);
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot ends the operator: gte.12.5 becomes gte with the value 12.5.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (!column || dot < 0 || !OPS.includes(op)) throw new FilterError(`invalid filter: ${text}`);
  const value = rest.slice(dot + 1);
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw new FilterError(`invalid filter: ${text}`);
    return { column, op, negated, values: splitList(value.slice(1, -1)) };
  }
  // The check ignores case but the value is kept as written, so matchesFilter lowers it again.
  if (op === 'is' && !['null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw new FilterError(`invalid filter: ${text}`);
  }
  return { column, op, negated, values: [unquote(value)] };
}

/** -1, 0 or 1; undefined when the two cannot be compared (a null, or a text that is not a number). */
function compare(v: unknown, s: string, type: string | undefined): number | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number') {
    const n = Number(s);
    // Number('') is 0, so without the blank check an empty value would equal a 0 in the row.
    if (s.trim() === '' || Number.isNaN(n)) return undefined;
    return Math.sign(v - n);
  }
  if (typeof v === 'boolean') {
    const b = /^(t|true)$/i.test(s) ? true : /^(f|false)$/i.test(s) ? false : undefined;
    return b === undefined ? undefined : Number(v) - Number(b);
  }
  if (typeof v === 'string') {
    // Uuids are lowered on both sides because the same id may be written in either case; other
    // texts must match exactly.
    const [a, b] = type === 'uuid' ? [v.toLowerCase(), s.toLowerCase()] : [v, s];
    // Texts are ordered by character code, not by language or numeric value: '10' comes before
    // '9'.
    return a < b ? -1 : a > b ? 1 : 0;
  }
  // Objects and arrays are only tested for equality with their compact JSON text, so {"a":1}
  // matches and the same with a space after the colon does not.
  return JSON.stringify(v) === s ? 0 : undefined;
}

/** Whether a row (column name → JSON value) passes the filter; a missing column never does. */
export function matchesFilter(f: Filter, row: Record<string, unknown>, type?: string): boolean {
  // Looks at the row's own properties only; a column called toString would otherwise be found on
  // the prototype.
  if (!Object.prototype.hasOwnProperty.call(row, f.column)) return false;
  const v = row[f.column];
  if (f.op === 'is') {
    const want = f.values[0]!.toLowerCase();
    // unknown is treated as null. For true and false the value must be that very boolean, so a 1
    // does not pass as true.
    const hit = want === 'null' || want === 'unknown' ? v === null : v === (want === 'true');
    return f.negated ? !hit : hit;
  }
  // As in SQL, a null passes no comparison, negated or not. This must stand before the negation
  // below.
  if (v === null) return false;
  let hit: boolean | undefined;
  if (f.op === 'in') {
    const cs = f.values.map((s) => compare(v, s, type));
    // One equal item is enough. If no item can be compared the result stays undefined; otherwise
    // it is a plain miss, which not may turn around: 7 against (1,2) misses, so not.in passes.
    hit = cs.includes(0) ? true : cs.every((c) => c === undefined) ? undefined : false;
  } else {
    const c = compare(v, f.values[0]!, type);
    if (c !== undefined) {
      hit = { eq: c === 0, neq: c !== 0, lt: c < 0, lte: c <= 0, gt: c > 0, gte: c >= 0 }[f.op];
    }
  }
  // A comparison that could not be made fails even when negated, so not.eq.abc on a number does
  // not match.
  if (hit === undefined) return false;
  return f.negated ? !hit : hit;
}
