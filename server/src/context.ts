import type { Database, Queryable, QueryResult, RunOptions, Statement } from './db/index.js';
import type { Claims } from './jwt.js';

// A role's own settings (ALTER ROLE ... SET) apply at log-in only, not to SET ROLE; as on a hosted
// project, its statement_timeout is applied to each transaction that takes the role. They are read
// once per database (loadRoleSettings, again on every schema reload); a role without one keeps the
// session's.
const CLAIMS_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('statement_timeout', coalesce($4, current_setting('statement_timeout')), true)`;

const ROLE_TIMEOUTS_SQL = `select r.rolname as role, substr(c, 19) as timeout
  from pg_catalog.pg_roles r, unnest(r.rolconfig) c where c like 'statement\\_timeout=%'`;

const roleTimeouts = new WeakMap<Database, ReadonlyMap<string, string>>();

/** Reads the statement time-out each role has of its own (ALTER ROLE ... SET statement_timeout). */
export async function loadRoleSettings(db: Database): Promise<void> {
  const r = await db.query<{ role: string; timeout: string }>(ROLE_TIMEOUTS_SQL);
  roleTimeouts.set(db, new Map(r.rows.map((row) => [row.role, row.timeout])));
}

// Verified claims are shared by every request of the same token, so their JSON is made once.
const claimsParams = new WeakMap<Claims, readonly string[]>();

/** The statement that gives a transaction the role, claims and statement time-out of a caller. */
export function claimsStatement(claims: Claims, db?: Database): Statement {
  let params = claimsParams.get(claims);
  if (!params) {
    params = [claims.role, JSON.stringify(claims), claims.sub ?? ''];
    claimsParams.set(claims, params);
  }
  const timeout = (db && roleTimeouts.get(db)?.get(claims.role)) ?? null;
  return { sql: CLAIMS_SQL, params: [...params, timeout], reusePlan: true, simple: true };
}

/**
 * Runs fn in one transaction as the role of the claims, with request.jwt.claims set, so that
 * auth.uid() and row security see the caller as a hosted project would.
 */
export function runAs<T>(db: Database, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await setClaims(tx, claims, db);
    return fn(tx);
  });
}

/**
 * Runs statements that do not depend on each other's answers as the caller, in one transaction
 * (one call into the embedded engine), and answers one result per statement.
 */
export async function runStatementsAs(
  db: Database,
  claims: Claims,
  statements: readonly Statement[],
  options: RunOptions = {},
): Promise<QueryResult[]> {
  const { beforeCommit, signal } = options;
  const results = await db.runStatements([claimsStatement(claims, db), ...statements], {
    beforeCommit: beforeCommit ? (all) => beforeCommit(all.slice(1)) : undefined,
    signal,
  });
  return results.slice(1);
}

export async function setClaims(tx: Queryable, claims: Claims, db?: Database): Promise<void> {
  const s = claimsStatement(claims, db);
  await tx.query(s.sql, s.params);
}
