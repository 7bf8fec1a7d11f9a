import type { Database, Queryable, QueryResult, RunOptions, Statement } from './db/index.js';
import type { Claims } from './jwt.js';

// A role's own settings (ALTER ROLE ... SET) apply at log-in only, not to SET ROLE; as on a hosted
// project, its statement_timeout is applied to each transaction that takes the role. A role without
// one keeps the session's.
const ROLE_TIMEOUT_SQL = `coalesce((select substr(c, 19) from pg_catalog.pg_roles r, unnest(r.rolconfig) c where r.rolname = $1 and c like 'statement\\_timeout=%' limit 1), current_setting('statement_timeout'))`;
const CLAIMS_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('statement_timeout', ${ROLE_TIMEOUT_SQL}, true)`;

// Verified claims are shared by every request of the same token, so their JSON is made once.
const claimsParams = new WeakMap<Claims, readonly string[]>();

/** The statement that gives a transaction the role and claims of a caller. */
export function claimsStatement(claims: Claims): Statement {
  let params = claimsParams.get(claims);
  if (!params) {
    params = [claims.role, JSON.stringify(claims), claims.sub ?? ''];
    claimsParams.set(claims, params);
  }
  return { sql: CLAIMS_SQL, params, reusePlan: true, simple: true };
}

/**
 * Runs fn in one transaction as the role of the claims, with request.jwt.claims set, so that
 * auth.uid() and row security see the caller as a hosted project would.
 */
export function runAs<T>(db: Database, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await setClaims(tx, claims);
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
  const results = await db.runStatements([claimsStatement(claims), ...statements], {
    beforeCommit: beforeCommit ? (all) => beforeCommit(all.slice(1)) : undefined,
    signal,
  });
  return results.slice(1);
}

export async function setClaims(tx: Queryable, claims: Claims): Promise<void> {
  const s = claimsStatement(claims);
  await tx.query(s.sql, s.params);
}
