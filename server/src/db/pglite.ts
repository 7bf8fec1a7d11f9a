import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { Database, Queryable, QueryResult } from './types.js';
import { textParsers } from './parsers.js';
import { createBatchRunner } from './pglite-batch.js';

const parsers = Object.fromEntries(
  Object.entries(textParsers).map(([oid, fn]) => [oid, (v: string) => fn(v)]),
);

// Array types: let PGlite split them, with our element parsers.
void types;

function wrap(q: PGlite | Transaction): Queryable {
  return {
    async query<R>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
      const r = await q.query<R>(sql, params as unknown[] | undefined);
      // The command tag's count is per statement (and counts the rows of a SELECT as pg does).
      return { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string): Promise<void> {
      await q.exec(sql);
    },
  };
}

/**
 * Opens the embedded database; dataDir undefined keeps it in memory. A template (a data folder
 * dumped with dumpPglite) starts the database from that state instead of an empty one.
 */
export async function openPglite(dataDir?: string, template?: Blob): Promise<Database> {
  const pg = await PGlite.create({ dataDir, extensions: { pgcrypto }, parsers, loadDataDir: template });
  await pg.exec(`set timezone = 'UTC'; set search_path = public, extensions`);
  const base = wrap(pg);
  const batches = createBatchRunner(pg);
  return {
    engine: 'pglite',
    query: base.query,
    exec: base.exec,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    runStatements: (statements, options) => batches.run(statements, options),
    async listen(channel, onPayload) {
      const unsub = await pg.listen(channel, onPayload);
      return async () => {
        await unsub();
      };
    },
    close: () => pg.close(),
    dump: async () => (await pg.dumpDataDir('none')) as Blob,
  } as Database & { dump(): Promise<Blob> };
}
