// Writing a statement's parameters into its text as quoted literals, so that it can go in one
// simple-protocol message with others (BEGIN, COMMIT) instead of a round trip of its own.

const IDENT_CHAR = /[A-Za-z0-9_$\u0080-\uffff]/;

/** A statement's text cut at its placeholders: parts[0] $slots[0] parts[1] … */
interface Template {
  parts: string[];
  /** Parameter numbers, from 1. */
  slots: number[];
  highest: number;
}

/** Templates by SQL text (null: the text cannot take literals), the least recently made first. */
const templates = new Map<string, Template | null>();
const MAX_TEMPLATES = 2000;

/**
 * Cuts sql at its placeholders, or null when this scan does not read the text exactly: no
 * statement or more than one, dollar quoting or comments. Quoted text (E'' escapes too) and quoted names are
 * skipped, so only real placeholders are cut.
 */
function compile(sql: string): Template | null {
  // An empty statement would answer nothing among others, and the answers would no longer match.
  if (sql.trim() === '') return null;
  const parts: string[] = [];
  const slots: number[] = [];
  let from = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" && i > 0 && (sql[i - 1] === 'e' || sql[i - 1] === 'E') && (i < 2 || !IDENT_CHAR.test(sql[i - 2]!))) {
      // E'…': a backslash escapes the character after it.
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) return null;
        const d = sql[j]!;
        if (d === '\\') j += 2;
        else if (d === "'" && sql[j + 1] === "'") j += 2;
        else if (d === "'") break;
        else j++;
      }
      i = j;
    } else if (c === "'" || c === '"') {
      // A quoted text or name ends at the next lone quote; a doubled quote stands for one.
      for (;;) {
        const end = sql.indexOf(c, i + 1);
        if (end < 0) return null;
        i = end;
        if (sql[end + 1] !== c) break;
        i = end + 1;
      }
    } else if (c === ';' || (c === '-' && sql[i + 1] === '-') || (c === '/' && sql[i + 1] === '*')) {
      return null;
    } else if (c === '$') {
      if (i > 0 && IDENT_CHAR.test(sql[i - 1]!)) continue; // inside a name (a$1)
      let j = i + 1;
      while (j < sql.length && sql.charCodeAt(j) >= 48 && sql.charCodeAt(j) <= 57) j++;
      if (j === i + 1) return null; // $$ or $tag$: dollar quoting
      if (j < sql.length && IDENT_CHAR.test(sql[j]!)) return null;
      const n = Number(sql.slice(i + 1, j));
      if (n < 1) return null;
      parts.push(sql.slice(from, i));
      slots.push(n);
      from = j;
      i = j - 1;
    }
  }
  parts.push(sql.slice(from));
  return { parts, slots, highest: Math.max(0, ...slots) };
}

/** A text as a quoted literal, read alike whatever standard_conforming_strings is. */
export function literal(v: string): string {
  const quoted = v.includes("'") ? v.replaceAll("'", "''") : v;
  return v.includes('\\') ? ` E'${quoted.replaceAll('\\', '\\\\')}'` : `'${quoted}'`;
}

/**
 * The statement with each $n written in as the quoted literal of its value, or undefined when that
 * cannot be done safely: a value that is neither a text nor null, or holds a NUL (the simple
 * protocol cannot carry one); a placeholder without a value; SQL that compile does not read.
 */
export function inlined(sql: string, params: readonly unknown[]): string | undefined {
  for (const p of params) {
    if (p !== null && (typeof p !== 'string' || p.includes('\0'))) return undefined;
  }
  let t = templates.get(sql);
  if (t === undefined) {
    t = compile(sql);
    if (templates.size >= MAX_TEMPLATES) templates.delete(templates.keys().next().value!);
    templates.set(sql, t);
  }
  if (t === null || t.highest > params.length) return undefined;
  let out = t.parts[0]!;
  for (let k = 0; k < t.slots.length; k++) {
    const v = params[t.slots[k]! - 1] as string | null;
    out += (v === null ? 'null' : literal(v)) + t.parts[k + 1]!;
  }
  return out;
}
