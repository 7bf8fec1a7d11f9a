// Fixed bounds on the shape of a request, checked while it is parsed and planned so that no request
// can build SQL the database cannot plan, or an answer that grows without bound. Every Part's
// deepest request stays far below them.
import { jsonTooDeep, MAX_JSON_DEPTH } from '../http/util.js';
import { ApiError, parseError } from './errors.js';

/** Levels of embedded resources below the top one (a(b(c(...)))). */
export const MAX_EMBED_DEPTH = 8;
/** Levels of and(...)/or(...) inside one logic tree. */
export const MAX_LOGIC_DEPTH = 16;
/** Items of a whole select parameter, embedded ones included, and fields of one resource once * is expanded. */
export const MAX_SELECT_ITEMS = 500;

export function checkEmbedDepth(depth: number, input: string): void {
  if (depth > MAX_EMBED_DEPTH) {
    throw parseError('select parameter', input, `embedding is limited to ${MAX_EMBED_DEPTH} levels`);
  }
}

export function checkSelectItems(count: number, input: string): void {
  if (count > MAX_SELECT_ITEMS) {
    throw parseError('select parameter', input, `a select is limited to ${MAX_SELECT_ITEMS} columns and embedded resources`);
  }
}

export function checkLogicDepth(depth: number, input: string): void {
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError('logic tree', input, `and/or trees are limited to ${MAX_LOGIC_DEPTH} levels`);
  }
}

/** A filter value read as json or jsonb by the database: bounded as request bodies are. */
export function checkJsonValue(value: string | string[], input: string): void {
  const values = Array.isArray(value) ? value : [value];
  if (values.some((v) => jsonTooDeep(v))) {
    throw parseError('filter', input, `JSON values are limited to ${MAX_JSON_DEPTH} levels`);
  }
}

/** Characters of one regular expression a filter (match, imatch) sends. */
export const MAX_PATTERN_LENGTH = 256;
/** Parenthesised groups of one such expression. */
export const MAX_PATTERN_GROUPS = 8;

/**
 * Why a regular expression could take the database unbounded time, or undefined when it cannot.
 * The database matches an expression without back references with automata, in time bounded by
 * the text and the expression's size; a back reference makes it try the ways the groups can
 * split the text, which grows exponentially with the groups (a 16-character text held the engine
 * for seconds), and a quantifier applied to a group that holds one multiplies the automaton's
 * states when the expression is compiled. Read conservatively: a backslash and a digit count as a
 * back reference even inside brackets.
 */
export function unboundedPatternReason(pattern: string): string | undefined {
  if (pattern.length > MAX_PATTERN_LENGTH) return `tiene ${pattern.length} caracteres y se admiten hasta ${MAX_PATTERN_LENGTH}`;
  if (/\\[1-9]/.test(pattern)) return 'usa referencias a grupos anteriores (\\1 a \\9)';
  let groups = 0;
  /** For each open group: whether it holds a quantifier. */
  const open: boolean[] = [];
  let quantified = false;
  let lastClosedHeldQuantifier = false;
  let inBracket = false;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i]!;
    if (ch === '\\') {
      i++;
      lastClosedHeldQuantifier = false;
      continue;
    }
    if (inBracket) {
      if (ch === ']') inBracket = false;
      continue;
    }
    const isQuantifier = ch === '*' || ch === '+' || ch === '?' || (ch === '{' && /^\{\d*(,\d*)?\}/.test(pattern.slice(i)));
    if (isQuantifier) {
      // A ? right after a quantifier only makes it non-greedy.
      if (ch === '?' && quantified) continue;
      if (lastClosedHeldQuantifier) return 'repite un grupo que ya contiene una repetición';
      if (open.length > 0) open[open.length - 1] = true;
      quantified = true;
      if (ch === '{') i = pattern.indexOf('}', i);
      continue;
    }
    quantified = false;
    lastClosedHeldQuantifier = false;
    if (ch === '[') {
      inBracket = true;
      // A ] first in the brackets (or after ^) is one of its characters.
      if (pattern[i + 1] === '^') i++;
      if (pattern[i + 1] === ']') i++;
    } else if (ch === '(') {
      if (++groups > MAX_PATTERN_GROUPS) return `tiene más de ${MAX_PATTERN_GROUPS} grupos entre paréntesis`;
      open.push(false);
      // (?:, (?=, (?!: the ? says what kind of group it is.
      if (pattern[i + 1] === '?') i++;
    } else if (ch === ')') {
      const held = open.pop() ?? false;
      if (held && open.length > 0) open[open.length - 1] = true;
      lastClosedHeldQuantifier = held;
    }
  }
  return undefined;
}

/** Refuses a regular expression the database could not match in bounded time (see unboundedPatternReason). */
export function checkPattern(patterns: readonly string[], input: string): void {
  for (const p of patterns) {
    const reason = unboundedPatternReason(p);
    if (reason) {
      throw new ApiError(
        400,
        'PGRST100',
        `La expresión regular del filtro no se admite: ${reason}`,
        `Filtro: ${input}`,
        `Use una expresión sin referencias a grupos, con hasta ${MAX_PATTERN_GROUPS} grupos, sin repetir un grupo que ya repite algo y de hasta ${MAX_PATTERN_LENGTH} caracteres, o los filtros like e ilike.`,
      );
    }
  }
}
