import pg from 'pg';
import type { Database, Queryable, QueryResult } from './types.js';
import { textParsers } from './parsers.js';

const typeParsers = {
  getTypeParser(oid: number, format?: string) {
    const own = textParsers[oid];
    if (own && format !== 'binary') return own;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function wrap(c: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<R>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
      const r = await c.query({ text: sql, values: params as unknown[] | undefined, types: typeParsers });
      return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string): Promise<void> {
      await c.query(sql);
    },
  };
}

/**
 * A statement whose parameters are all texts or null, with them written in as quoted literals;
 * undefined when any parameter is of another kind.
 */
function inlined(sql: string, params: readonly unknown[]): string | undefined {
  if (!params.every((p) => p === null || typeof p === 'string')) return undefined;
  return sql.replace(/\$(\d+)/g, (_, n: string) => {
    const v = params[Number(n) - 1] as string | null | undefined;
    return v === null || v === undefined ? 'null' : pg.escapeLiteral(v);
  });
}

export async function openPostgres(url: string, poolSize = 20): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, options: '-c timezone=UTC -c search_path=public,extensions' });
  // Fail early with the server's own error when the address is wrong.
  const probe = await pool.connect();
  probe.release();
  const base = wrap(pool);
  let listener: pg.PoolClient | undefined;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  async function listenerClient(): Promise<pg.PoolClient> {
    if (listener) return listener;
    const c = await pool.connect();
    c.on('notification', (n) => {
      for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
    });
    listener = c;
    return c;
  }

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const out = await fn(wrap(client));
      await client.query('commit');
      return out;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  return {
    engine: 'postgres',
    query: base.query,
    exec: base.exec,
    transaction,
    async runStatements(statements, options) {
      const client = await pool.connect();
      try {
        const results: QueryResult[] = [];
        const first = statements[0];
        const inline = first?.simple ? inlined(first.sql, first.params ?? []) : undefined;
        if (first && inline !== undefined) {
          // BEGIN and the first statement in one round trip (simple protocol, values as literals)
          const r = (await client.query({ text: `begin; ${inline}`, types: typeParsers })) as unknown as pg.QueryResult[];
          const own = r[1]!;
          results.push({ rows: own.rows, rowCount: own.rowCount ?? own.rows.length });
        } else {
          await client.query('begin');
          if (first) results.push(await wrap(client).query(first.sql, first.params));
        }
        for (const s of statements.slice(1)) results.push(await wrap(client).query(s.sql, s.params));
        options?.beforeCommit?.(results);
        await client.query('commit');
        return results;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      const c = await listenerClient();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await c.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0) {
          handlers.delete(channel);
          await c.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      listener?.release();
      listener = undefined;
      // pool.end() answers before its connections have closed; wait for them, so that a database
      // dropped right after sees no connection of ours end under it.
      let open = pool.totalCount;
      const closed = new Promise<void>((resolve) => {
        if (open === 0) resolve();
        pool.on('remove', () => {
          if (--open === 0) resolve();
        });
      });
      await pool.end();
      await closed;
    },
  };
}
