// Fixed bounds on the shape of a request, checked while it is parsed and planned so that no request
// can build SQL the database cannot plan, or an answer that grows without bound. Every Part's
// deepest request stays far below them.
import { jsonTooDeep, MAX_JSON_DEPTH } from '../http/util.js';
import { parseError } from './errors.js';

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
