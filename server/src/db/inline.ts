// Writing a statement's parameters into its text as quoted literals, so that it can go in one
// simple-protocol message with others (BEGIN, COMMIT) instead of a round trip of its own.
import pg from 'pg';

const IDENT_CHAR = /[A-Za-z0-9_$\u0080-\uffff]/;

/**
 * The statement with each $n written in as the quoted literal of its value, or undefined when that
 * cannot be done safely: a value that is neither a text nor null, or holds a NUL (the simple
 * protocol cannot carry one); SQL that is not exactly one statement; text this scan does not read
 * exactly (dollar quoting, E'' escapes, comments). The scan skips quoted text and quoted names, so
 * only real placeholders are replaced.
 */
export function inlined(sql: string, params: readonly unknown[]): string | undefined {
  for (const p of params) {
    if (p !== null && (typeof p !== 'string' || p.includes('\0'))) return undefined;
  }
  let out = '';
  let from = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      // A quoted text or name ends at the next lone quote; a doubled quote stands for one.
      if (c === "'" && i > 0 && (sql[i - 1] === 'e' || sql[i - 1] === 'E') && (i < 2 || !IDENT_CHAR.test(sql[i - 2]!))) return undefined;
      for (;;) {
        const end = sql.indexOf(c, i + 1);
        if (end < 0) return undefined;
        i = end;
        if (sql[end + 1] !== c) break;
        i = end + 1;
      }
    } else if (c === ';' || (c === '-' && sql[i + 1] === '-') || (c === '/' && sql[i + 1] === '*')) {
      return undefined;
    } else if (c === '$') {
      if (i > 0 && IDENT_CHAR.test(sql[i - 1]!)) continue; // inside a name (a$1)
      let j = i + 1;
      while (j < sql.length && sql.charCodeAt(j) >= 48 && sql.charCodeAt(j) <= 57) j++;
      if (j === i + 1) return undefined; // $$ or $tag$: dollar quoting
      if (j < sql.length && IDENT_CHAR.test(sql[j]!)) return undefined;
      const n = Number(sql.slice(i + 1, j));
      if (n < 1 || n > params.length) return undefined;
      const v = params[n - 1] as string | null;
      out += sql.slice(from, i) + (v === null ? 'null' : pg.escapeLiteral(v));
      from = j;
      i = j - 1;
    }
  }
  return out + sql.slice(from);
}
