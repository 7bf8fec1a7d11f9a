import { CallAbortedError, DatabaseUnavailableError, type Database, type Queryable, type QueryResult, type RunOptions, type Statement } from './db/index.js';
import type { Claims } from './jwt.js';
import { SessionEndedError, openSessions, sessionOpenSql, type SessionRead } from './auth/session-check.js';

// A role's own settings (ALTER ROLE ... SET) apply at log-in only, not to SET ROLE; as on a hosted
// project, its statement_timeout is applied to each transaction that takes the role. They are read
// once per database (loadRoleSettings, again on every schema reload); a role without one keeps the
// session's.
const CLAIMS_SET = `set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('statement_timeout', coalesce($4, current_setting('statement_timeout')), true)`;

const ROLE_TIMEOUTS_SQL = `select r.rolname as role, substr(c, 19) as timeout
  from pg_catalog.pg_roles r, unnest(r.rolconfig) c where c like 'statement\\_timeout=%'`;

const roleTimeouts = new WeakMap<Database, ReadonlyMap<string, string>>();

/** Reads the statement time-out each role has of its own (ALTER ROLE ... SET statement_timeout). */
export async function loadRoleSettings(db: Database): Promise<void> {
  const r = await db.query<{ role: string; timeout: string }>(ROLE_TIMEOUTS_SQL);
  roleTimeouts.set(db, new Map(r.rows.map((row) => [row.role, row.timeout])));
}

/** A statement_timeout as PostgreSQL reads it ('3s', '250ms', '1min', a bare number of ms), in ms; 0: none. */
export function timeoutMs(setting: string | null | undefined): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(setting ?? '');
  if (!m) return 0;
  const unit = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 }[m[2] ?? 'ms']!;
  return Math.round(Number(m[1]) * unit);
}

/** The time limit of a request of the role (see RunOptions.timeLimitMs), from its statement_timeout. */
export function roleTimeLimitMs(db: Database, role: string): number {
  return timeoutMs(roleTimeouts.get(db)?.get(role));
}

/** What else the opening of a caller's transaction sets or reads, besides role, claims and time-out. */
export interface TransactionSettings {
  /** The search path of the transaction (names already quoted), when not the connection's. */
  searchPath?: string;
  /** The transaction may not write. */
  readOnly?: boolean;
  /** A session to read in the same call (see runStatementsAs). */
  session?: SessionRead;
}

/** The SQL of the first statement for each combination of settings, made once. */
const claimsSql = new Map<string, string>();

function claimsSqlFor(path: boolean, readOnly: boolean, session: boolean): string {
  const key = `${+path}${+readOnly}${+session}`;
  let sql = claimsSql.get(key);
  if (sql === undefined) {
    let n = 4;
    const items = [CLAIMS_SET];
    if (path) items.push(`set_config('search_path', $${++n}, true)`);
    if (readOnly) items.push(`set_config('transaction_read_only', 'on', true)`);
    // Read first, by the connection's own role: the session table is not the caller's to read.
    if (session) items.unshift(`${sessionOpenSql(`$${n + 1}`, `$${n + 2}`)} as session_open`);
    sql = `select ${items.join(', ')}`;
    claimsSql.set(key, sql);
  }
  return sql;
}

// Verified claims are shared by every request of the same token, so their JSON is made once.
const claimsParams = new WeakMap<Claims, readonly string[]>();

/**
 * The statement that gives a transaction the role, claims and statement time-out of a caller, and
 * any of the other settings.
 */
export function claimsStatement(claims: Claims, db?: Database, settings: TransactionSettings = {}): Statement {
  let params = claimsParams.get(claims);
  if (!params) {
    params = [claims.role, JSON.stringify(claims), claims.sub ?? ''];
    claimsParams.set(claims, params);
  }
  const timeout = (db && roleTimeouts.get(db)?.get(claims.role)) ?? null;
  const { searchPath, readOnly = false, session } = settings;
  const all: (string | null)[] = [...params, timeout];
  if (searchPath !== undefined) all.push(searchPath);
  if (session) all.push(session.sessionId, session.userId);
  return { sql: claimsSqlFor(searchPath !== undefined, readOnly, session !== undefined), params: all, reusePlan: true };
}

/**
 * Runs fn in one transaction as the role of the claims, with request.jwt.claims set, so that
 * auth.uid() and row security see the caller as a hosted project would.
 */
export function runAs<T>(db: Database, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(
    async (tx) => {
      await setClaims(tx, claims, db);
      return fn(tx);
    },
    { timeLimitMs: roleTimeLimitMs(db, claims.role) },
  );
}

/** An end of the session was announced while the transaction read it: only a new read tells. */
class SessionReadRaced extends Error {}

/**
 * Runs statements that do not depend on each other's answers as the caller, in one transaction
 * (one call into the embedded engine, one round trip to PostgreSQL), and answers one result per
 * statement.
 *
 * With `settings.session`, the caller's session is read by the transaction's first statement
 * instead of a call of its own: when it has ended, nothing of the transaction is kept and the call
 * fails with SessionEndedError.
 */
export async function runStatementsAs(
  db: Database,
  claims: Claims,
  statements: readonly Statement[],
  options: RunOptions & { settings?: TransactionSettings } = {},
): Promise<QueryResult[]> {
  const { beforeCommit, signal, onCall, settings = {} } = options;
  const read = settings.session;
  const opening = claimsStatement(claims, db, settings);
  const check =
    read || beforeCommit
      ? (all: readonly QueryResult[]) => {
          if (read) {
            // The first answer holds the read.
            const open = openSessions(db).settle(read, (all[0]!.rows[0] as { session_open?: boolean } | undefined)?.session_open === true);
            if (open === undefined) throw new SessionReadRaced();
            if (!open) throw new SessionEndedError();
          }
          beforeCommit?.(all.slice(1));
        }
      : undefined;
  let results: QueryResult[];
  try {
    results = await db.runStatements([opening, ...statements], { beforeCommit: check, signal, onCall, timeLimitMs: roleTimeLimitMs(db, claims.role) });
  } catch (e) {
    if (!read || e instanceof SessionEndedError || e instanceof CallAbortedError || e instanceof DatabaseUnavailableError) throw e;
    // Nothing was kept, and the session's state is not known: ask on a call of its own. A failure
    // is told only to a session still open; a read that raced an end runs once more.
    if (!(await openSessions(db).isOpen(read.sessionId, read.userId))) throw new SessionEndedError();
    if (!(e instanceof SessionReadRaced)) throw e;
    return runStatementsAs(db, claims, statements, { ...options, settings: { ...settings, session: undefined } });
  }
  return results.slice(1);
}

export async function setClaims(tx: Queryable, claims: Claims, db?: Database): Promise<void> {
  const s = claimsStatement(claims, db);
  await tx.query(s.sql, s.params);
}
