import type { Database, Queryable } from './db/index.js';
import type { Claims } from './jwt.js';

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

export async function setClaims(tx: Queryable, claims: Claims): Promise<void> {
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)`,
    [claims.role, JSON.stringify(claims), claims.sub ?? ''],
  );
}
