import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './types.js';
import { openPgliteWorker } from './pglite-worker.js';
import { openPostgres } from './postgres.js';

export type { Database, Queryable, QueryResult, PgError, RunOptions, Statement } from './types.js';
export { CallAbortedError, DatabaseUnavailableError, PoolTimeoutError, TooManyCallsError, isPgError } from './types.js';
export { asCaller, asServer } from './callers.js';

export interface DatabaseOptions {
  /** A PostgreSQL connection string; when absent the embedded database is used. */
  databaseUrl?: string;
  /** Data folder of the embedded database, or 'memory'. */
  dataDir: string;
  /**
   * Embedded only: start from this dumped data folder (tests use a migrated template); on a data
   * folder, only when it holds no database yet.
   */
  template?: Blob;
  /** Settings of every session (custom ones like ombrelia.x included), as SET would give them. */
  session?: Readonly<Record<string, string>>;
}

export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  const session = opts.session ?? {};
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, { session });
  if (opts.dataDir === 'memory') return openPgliteWorker(undefined, opts.template, session);
  const pgdata = path.join(opts.dataDir, 'pgdata');
  return openPgliteWorker(pgdata, existsSync(path.join(pgdata, 'PG_VERSION')) ? undefined : opts.template, session);
}

/** Quotes an identifier that the caller has already checked exists. */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
