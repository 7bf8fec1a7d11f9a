// Reading a request: the select, filter, order and paging parameters, the Prefer, Range and
// Accept headers. Nothing here knows the database; names are checked when the query is planned.
import { ApiError, aggregatesDisabled, parseError } from './errors.js';
import { checkEmbedDepth, checkLogicDepth, checkPattern, checkSelectItems } from './limits.js';

// ---- select ----

export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; name: string; alias?: string; cast?: string }
  | {
      type: 'embed';
      name: string;
      alias?: string;
      /** Relationship hint: a foreign key name or one of its columns. */
      hint?: string;
      /**
       * left unless the select says !inner.
       */
      join: 'left' | 'inner';
      items: SelectItem[];
    };

/**
 * Compared with the text after the last dot of a name, and only when "()" follows, so a column
 * called count or max can still be selected.
 */
const AGGREGATES = new Set(['count', 'sum', 'avg', 'min', 'max']);
/**
 * Characters that end an unquoted name. The dot is not one of them: item() needs to see
 * "amount.sum" whole to recognise an aggregate.
 */
const SPECIAL = new Set([',', ':', '(', ')', '!']);

/** Parses select=..., e.g. "*,alias:col::text,store:stores!fk!inner(id,name)". */
export function parseSelect(input: string): SelectItem[] {
  const p = new SelectParser(input);
  const items = p.items();
  // items() also stops before a ")" it did not open, so input may remain. For "id)" it returns at
  // position 2 and the parenthesis is reported here.
  if (!p.done()) p.fail(`unexpected "${input[p.pos]}"`);
  return items;
}

/**
 * Recursive descent over one string with a single cursor, pos. items() reads a list through
 * item(), which calls items() again for the content of an embed. Each method leaves pos just after
 * what it consumed, and an instance serves one select, since its counters are not reset.
 */
class SelectParser {
  pos = 0;
  /** Embedding level of the list being read, and items read so far in the whole select. */
  private depth = 0;
  /**
   * Unlike depth, this never goes down: "a(b),c" ends at 3, so the limit covers the whole tree and
   * not each list.
   */
  private count = 0;
  constructor(private readonly s: string) {}

  done(): boolean {
    return this.pos >= this.s.length;
  }

  fail(details: string): never {
    throw parseError('select parameter', this.s, details);
  }

  private peek(n = 0): string | undefined {
    return this.s[this.pos + n];
  }

  /** A comma-separated list, ending at the end of input or before a ')'. */
  items(): SelectItem[] {
    const out: SelectItem[] = [];
    // An empty list is valid only at its start, as in "select=" or "items()". After a comma the
    // loop goes straight to item(), which refuses a missing name.
    if (this.done() || this.peek() === ')') return out;
    for (;;) {
      // Counted before the item is read, so an oversized select stops at the first item over the
      // limit.
      checkSelectItems(++this.count, this.s);
      out.push(this.item());
      if (this.peek() === ',') {
        this.pos++;
        continue;
      }
      return out;
    }
  }

  private name(): string {
    if (this.peek() === '"') {
      let out = '';
      this.pos++;
      while (!this.done() && this.peek() !== '"') {
        // A backslash makes the next character literal, so \" does not close the name. The
        // fallback to an empty string covers a backslash at the very end of the input, which then
        // fails as unterminated.
        if (this.peek() === '\\') this.pos++;
        out += this.s[this.pos++] ?? '';
      }
      if (this.peek() !== '"') this.fail('unterminated quoted name');
      this.pos++;
      return out;
    }
    const start = this.pos;
    // Stops before "->" so that item() can name JSON paths in its error. A "-" without ">" remains
    // part of the name.
    while (!this.done() && !SPECIAL.has(this.peek()!) && !(this.peek() === '-' && this.peek(1) === '>')) {
      this.pos++;
    }
    const name = this.s.slice(start, this.pos);
    if (!name) this.fail(`expecting a name at position ${start + 1}`);
    return name;
  }

  private item(): SelectItem {
    if (this.peek() === '*') {
      this.pos++;
      return { type: 'star' };
    }
    // Must come before name(): dots do not end a name, so "...items" would otherwise be read as
    // one.
    if (this.s.startsWith('...', this.pos)) this.fail('spread embedding is not supported');
    let name = this.name();
    let alias: string | undefined;
    // One colon ends an alias, two start a cast. In "n:precio::numeric[]" the first name is n, the
    // single colon makes it the alias, precio becomes the name, and the double colon is left for
    // the cast below.
    if (this.peek() === ':' && this.peek(1) !== ':') {
      this.pos++;
      alias = name;
      if (this.s.startsWith('...', this.pos)) this.fail('spread embedding is not supported');
      name = this.name();
    }
    // col.sum(), count(): aggregates are switched off, as on a hosted project.
    const dot = name.lastIndexOf('.');
    // For "amount.sum()" the last dot is at 6 and "sum" is in the set. The test runs before the
    // dot check below, which would answer with a different code, and before embeds are read, or
    // "count()" would pass as an empty one.
    if (this.peek() === '(' && this.peek(1) === ')' && (name === 'count' || (dot > 0 && AGGREGATES.has(name.slice(dot + 1))))) {
      throw aggregatesDisabled();
    }
    if (name.includes('.')) this.fail(`unexpected "." in "${name}"`);
    if (this.peek() === '-' && this.peek(1) === '>') this.fail('JSON paths are not supported');
    let hint: string | undefined;
    let join: 'left' | 'inner' = 'left';
    let hinted = false;
    // Hints may come in any order: "stores!fk!inner" and "stores!inner!fk" give the same result.
    // inner and left always set the join, so neither can serve as a relationship hint.
    while (this.peek() === '!') {
      this.pos++;
      const h = this.name();
      if (h === 'inner' || h === 'left') join = h;
      else if (hint === undefined) hint = h;
      else this.fail(`more than one relationship hint in "${name}"`);
      hinted = true;
    }
    if (this.peek() === '(') {
      this.pos++;
      // Checked before the recursive call, which also bounds the call stack. The level is given
      // back after the list, so siblings such as "a(x),b(y)" both sit at level 1.
      checkEmbedDepth(++this.depth, this.s);
      const items = this.items();
      this.depth--;
      if (this.peek() !== ')') this.fail(`expecting ")" after the columns of "${name}"`);
      this.pos++;
      return { type: 'embed', name, alias, hint, join, items };
    }
    if (hinted) this.fail(`a hint needs an embedded resource: "${name}"`);
    let cast: string | undefined;
    if (this.peek() === ':' && this.peek(1) === ':') {
      this.pos += 2;
      const start = this.pos;
      // Accepts names such as "numeric[]" or "double precision". Quotes, semicolons and
      // parentheses end the type, so "numeric(10,2)" stops at "(" and the rest is refused by the
      // caller.
      while (!this.done() && /[A-Za-z0-9_ .[\]]/.test(this.peek()!)) this.pos++;
      cast = this.s.slice(start, this.pos);
      if (!cast) this.fail('expecting a type name after "::"');
    }
    return { type: 'column', name, alias, cast };
  }
}

// ---- filters ----

export const OPERATORS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
/**
 * Derived from the list above, so an operator added there joins both the type and the check in
 * parseFilterValue.
 */
export type Operator = (typeof OPERATORS)[number];

/**
 * Operators that accept (any) or (all) before a list in braces.
 */
const QUANTIFIABLE = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
/**
 * For these the parentheses hold a search configuration instead of a quantifier.
 */
const FTS = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

export interface Filter {
  type: 'filter';
  column: string;
  negate: boolean;
  op: Operator;
  /** eq(any).{a,b}: the value is an array literal. */
  quantifier?: 'any' | 'all';
  /** Full-text search configuration: fts(english).query */
  config?: string;
  /** The operand; for in, the list of values. */
  value: string | string[];
}

export interface Logic {
  type: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  /**
   * Never empty when it comes from parseLogic, which refuses "()".
   */
  children: Condition[];
}

export type Condition = Filter | Logic;

/** A condition on the resource at path (empty: the top resource; else embedded names). */
export interface PathCondition {
  path: string[];
  cond: Condition;
}

/** Reads "[not.]op[(modifier)].value" for a column. */
export function parseFilterValue(column: string, input: string, inLogic = false): Filter {
  let rest = input;
  let negate = false;
  // Stripped once only: in "not.not.eq.1" the second not is taken as the operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Splits "wfts(spanish).gato negro" into wfts, spanish and the text. The value is everything
  // after the first dot that follows the operator, so "eq.1.5" keeps 1.5, and line breaks are
  // allowed.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !(OPERATORS as readonly string[]).includes(m[1]!)) {
    throw parseError('filter', input, `unknown operator in "${input}"`);
  }
  const op = m[1] as Operator;
  const modifier = m[2];
  let value = m[3]!;
  // In a logic tree quotes protect commas and parentheses and are not data. In a plain parameter
  // there is nothing to protect, so quotes stay part of the value.
  if (inLogic) value = unquoteWhole(value);
  const f: Filter = { type: 'filter', column, negate, op, value };
  if (modifier !== undefined) {
    if (FTS.has(op)) f.config = modifier;
    else if (QUANTIFIABLE.has(op) && (modifier === 'any' || modifier === 'all')) {
      f.quantifier = modifier;
      if (!/^\{[\s\S]*\}$/.test(value)) throw parseError('filter', input, `expecting a list "{...}" after ${op}(${modifier})`);
    } else throw parseError('filter', input, `unexpected modifier "(${modifier})" for ${op}`);
  }
  if (op === 'match' || op === 'imatch') {
    // With a quantifier each element is checked by itself: "match(any).{^a,b$}" checks ^a and b$.
    // Otherwise the whole value is one expression.
    checkPattern(f.quantifier ? splitList(value.slice(1, -1), input).map(unquoteWhole) : [value], input);
  }
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) throw parseError('filter', input, 'expecting null, not_null, true, false or unknown');
    f.value = v;
  } else if (op === 'in') {
    if (!/^\([\s\S]*\)$/.test(value)) throw parseError('filter', input, 'expecting a list "(...)" after in');
    // "(1,"a,b")" gives 1 and a,b, because the split respects quotes and they are removed
    // afterwards. "()" gives an empty list, which is accepted.
    f.value = splitList(value.slice(1, -1), input).map(unquoteWhole);
  }
  return f;
}

/** Reads a logic tree value "(a.eq.1,or(b.gt.2,c.is.null))". */
export function parseLogic(op: 'and' | 'or', negate: boolean, input: string, depth = 1): Logic {
  // The outermost tree is level 1 and each nested one adds 1. Checking first keeps the recursion
  // itself within the limit.
  checkLogicDepth(depth, input);
  // Looks at the first and last characters only; whether the parentheses in between balance is
  // left to splitList.
  if (!/^\([\s\S]*\)$/.test(input)) throw parseError('logic tree', input, 'expecting "(" at the start');
  const children = splitList(input.slice(1, -1), input).map((part) => parseLogicItem(part, input, depth));
  if (children.length === 0) throw parseError('logic tree', input, 'expecting at least one condition');
  return { type: 'logic', op, negate, children };
}

function parseLogicItem(part: string, whole: string, depth: number): Condition {
  // The parenthesis must follow directly, so a column named or is still usable: "or.eq.1" does not
  // match and is read as a filter.
  const nested = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(part);
  if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3]!, depth + 1);
  const dot = part.indexOf('.');
  // Refuses both a missing dot and a leading one, which would leave the column empty.
  if (dot <= 0) throw parseError('logic tree', whole, `expecting "column.operator.value" in "${part}"`);
  const column = part.slice(0, dot);
  if (column.includes('->')) throw parseError('logic tree', whole, 'JSON paths are not supported');
  return parseFilterValue(column, part.slice(dot + 1), true);
}

/** Splits at top-level commas, keeping quoted parts and parenthesised groups whole. */
function splitList(s: string, whole: string): string[] {
  const out: string[] = [];
  // Empty text means no items, not one empty item. Callers rely on this for "in.()" and for
  // refusing "()".
  if (s === '') return out;
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Skips the escaped character, so \" inside quotes does not end them.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    else if (ch === ',' && depth === 0) {
      out.push(s.slice(start, i));
      start = i + 1;
    }
    // Tested at every character, because "a),(b" would come back to depth 0 by the end and look
    // balanced.
    if (depth < 0) throw parseError('filter', whole, 'unbalanced ")"');
  }
  if (quoted || depth !== 0) throw parseError('filter', whole, 'unbalanced quotes or parentheses');
  out.push(s.slice(start));
  return out;
}

function unquoteWhole(v: string): string {
  // The length test keeps a lone quote from counting as both the opening and the closing one.
  // Quotes around only part of the text are left alone.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\([\s\S])/g, '$1');
  return v;
}

// ---- order ----

export interface OrderTerm {
  column: string;
  /** order=store(name): a column of an embedded to-one resource. */
  relation?: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export function parseOrder(input: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  // Blanks around a term are not part of it: order=a, b.desc is how a list of columns reads.
  for (const part of splitList(input, input).map((t) => t.replace(/^[ \t]+|[ \t]+$/g, ''))) {
    // Either relation(column) or a bare column, then any number of ".word" parts.
    // "store(name).asc" gives store, name and ".asc"; the words themselves are checked below.
    const m = /^(?:([^.()]+)\(([^.()]+)\)|([^.()]+))((?:\.[a-z]+)*)$/.exec(part);
    if (!m) throw parseError('order', input, `unexpected "${part}"`);
    const term: OrderTerm = m[1] !== undefined ? { relation: m[1], column: m[2]! } : { column: m[3]! };
    for (const mod of (m[4] ?? '').split('.').filter(Boolean)) {
      // The tests for an unset field send a second direction or nulls option to the error, while
      // the two kinds may come in either order.
      if ((mod === 'asc' || mod === 'desc') && !term.direction) term.direction = mod;
      else if ((mod === 'nullsfirst' || mod === 'nullslast') && !term.nulls) term.nulls = mod === 'nullsfirst' ? 'first' : 'last';
      else throw parseError('order', input, `unexpected "${mod}" in "${part}"`);
    }
    terms.push(term);
  }
  return terms;
}

// ---- the whole query string ----

export interface Paging {
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  /**
   * Undefined when the parameter was not sent, unlike "select=", which gives an empty list.
   */
  select?: SelectItem[];
  conditions: PathCondition[];
  /** Order per resource path, joined by '.' ('' for the top). */
  order: Map<string, OrderTerm[]>;
  paging: Map<string, Paging>;
  columns?: string[];
  onConflict?: string[];
  /** Parameters that are neither reserved nor logic trees: filters, or arguments of a GET /rpc. */
  rest: [string, string][];
}

function parseCount(name: string, v: string): number {
  // Digits only, so signs, fractions, blanks and an empty value are refused before Number could
  // accept some of them.
  if (!/^\d+$/.test(v)) throw parseError(name, v, `expecting a whole number for ${name}`);
  return Number(v);
}

/** Quoted or plain, comma separated names: columns="a","b" or on_conflict=a,b */
export function parseNameList(input: string, what: string): string[] {
  return splitList(input, input).map((n) => {
    const v = unquoteWhole(n);
    // An empty piece, as in "a,,b", is an error, but a wholly empty parameter gives an empty list.
    if (!v) throw parseError(what, input, 'expecting a column name');
    return v;
  });
}

export function parseQuery(params: URLSearchParams): ParsedQuery {
  const q: ParsedQuery = { conditions: [], order: new Map(), paging: new Map(), rest: [] };
  // Repeats differ by kind: a second select, columns, on_conflict, limit or offset replaces the
  // first, while order terms and logic trees add up.
  for (const [key, value] of params) {
    if (key === 'select') {
      q.select = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      q.columns = parseNameList(value, 'columns');
      continue;
    }
    if (key === 'on_conflict') {
      q.onConflict = parseNameList(value, 'on_conflict');
      continue;
    }
    // The last segment decides what a parameter is and the ones before it say which resource it
    // belongs to: "items.order" sorts items.
    const parts = key.split('.');
    const last = parts[parts.length - 1]!;
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const path = parts.slice(0, -1).join('.');
      if (last === 'order') q.order.set(path, [...(q.order.get(path) ?? []), ...parseOrder(value)]);
      else {
        const p = q.paging.get(path) ?? {};
        p[last] = parseCount(last, value);
        q.paging.set(path, p);
      }
      continue;
    }
    if (last === 'or' || last === 'and') {
      const negate = parts[parts.length - 2] === 'not';
      // For "items.not.and" two segments are cut, leaving items; for "items.and" only one is.
      const path = parts.slice(0, negate ? -2 : -1);
      q.conditions.push({ path, cond: parseLogic(last, negate, value) });
      continue;
    }
    q.rest.push([key, value]);
  }
  return q;
}

/** A "col=op.value" or "embed.col=op.value" parameter as a condition. */
export function parseFilterParam(key: string, value: string): PathCondition {
  if (key.includes('->')) throw parseError('filter', key, 'JSON paths are not supported');
  const parts = key.split('.');
  const column = parts[parts.length - 1]!;
  if (!column) throw parseError('filter', key, 'expecting a column name');
  return { path: parts.slice(0, -1), cond: parseFilterValue(column, value) };
}

// ---- headers ----

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  handling?: 'strict' | 'lenient';
  tx?: 'commit' | 'rollback';
  /** max-affected=N: a whole number. */
  maxAffected?: number;
  /** Preferences as sent that this server does not know or does not carry out. */
  unsupported?: string[];
}

/**
 * Preferences known but not carried out here: the Location header of headers-only. It, and any
 * preference not known at all (timezone= among them), is refused with handling=strict and
 * ignored otherwise.
 */
const NOT_CARRIED_OUT = new Set(['return=headers-only']);

/** Prefer: one or several headers, each a comma separated list of key=value. */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = {};
  const unsupported: string[] = [];
  // Repeated headers are joined with commas, so they read exactly like a single one.
  const all = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const token of all.split(/[,;]/)) {
    const raw = token.trim();
    if (raw === '') continue;
    // A token without "=" leaves v undefined, matches no branch and ends up as unsupported.
    const [k, v] = raw.split('=').map((s) => s.trim());
    if (NOT_CARRIED_OUT.has(`${k}=${v}`)) unsupported.push(raw);
    // A later valid value of the same key replaces an earlier one. max-affected takes at most 15
    // digits, which a number holds exactly.
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) prefs.missing = v;
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) prefs.handling = v;
    else if (k === 'max-affected' && v !== undefined && /^\d{1,15}$/.test(v)) prefs.maxAffected = Number(v);
    else if (k === 'tx' && (v === 'commit' || v === 'rollback')) prefs.tx = v;
    else unsupported.push(raw);
  }
  // Left absent when there is nothing to report, so its presence alone tells that some preference
  // was not honoured.
  if (unsupported.length > 0) prefs.unsupported = unsupported;
  return prefs;
}

/** Range: 0-9 (items), as offset and limit. */
export function parseRange(header: string | undefined): Paging | undefined {
  if (!header) return undefined;
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header);
  // A header in another form is ignored as if not sent; only a readable range that runs backwards
  // is an error.
  if (!m) return undefined;
  const offset = Number(m[1]);
  if (m[2] === '') return { offset };
  const end = Number(m[2]);
  if (end < offset) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', null);
  // The end is inclusive: 20-29 gives offset 20 and limit 10.
  return { offset, limit: end - offset + 1 };
}

export interface MediaType {
  /** One object instead of an array. */
  single: boolean;
  stripNulls: boolean;
}

/** Accept: JSON arrays by default; the single-object media type asks for exactly one row. */
export function parseAccept(header: string | undefined): MediaType {
  const media: MediaType = { single: false, stripNulls: false };
  if (!header) return media;
  let acceptable = false;
  for (const part of header.split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const stripped = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      // Wins over array types listed before it, since those only set flags and let the loop go on.
      // Quality values are not looked at.
      return { single: true, stripNulls: stripped };
    }
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === 'application/vnd.pgrst.array' ||
      type === '*/*' ||
      type === 'application/*'
    ) {
      // Only the first acceptable type decides on nulls; later ones do not change it.
      if (!acceptable) media.stripNulls = stripped;
      acceptable = true;
    }
  }
  if (!acceptable) {
    throw new ApiError(406, 'PGRST107', `None of these media types are available: ${header}`);
  }
  return media;
}
