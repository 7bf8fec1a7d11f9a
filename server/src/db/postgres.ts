import pg from 'pg';
import { CallAbortedError, PoolTimeoutError, type Database, type Queryable, type QueryResult } from './types.js';
import { textParsers } from './parsers.js';
import { inlined } from './inline.js';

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

export interface PostgresOptions {
  poolSize?: number;
  /** Longest wait for a pooled connection before the call fails with PoolTimeoutError. */
  acquireTimeoutMs?: number;
  /** Settings of every session. */
  session?: Readonly<Record<string, string>>;
}

/** A -c option of the startup packet: blanks and backslashes escaped. */
function startupOption(name: string, value: string): string {
  return `-c ${name}=${value.replace(/[\\\s]/g, (c) => `\\${c}`)}`;
}

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Database> {
  const { poolSize = 20, acquireTimeoutMs = 5000, session = {} } = opts;
  const options = Object.entries({ timezone: 'UTC', search_path: 'public,extensions', ...session })
    .map(([k, v]) => startupOption(k, v))
    .join(' ');
  const pool = new pg.Pool({ connectionString: url, max: poolSize, options, connectionTimeoutMillis: acquireTimeoutMs });
  // Fail early with the server's own error when the address is wrong.
  const probe = await pool.connect();
  probe.release();

  // Cancels go through connections of their own, so that they get through when the pool is full.
  const cancels = new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: acquireTimeoutMs });

  async function acquire(): Promise<pg.PoolClient> {
    try {
      return await pool.connect();
    } catch (e) {
      if (e instanceof Error && /timeout exceeded when trying to connect/i.test(e.message)) throw new PoolTimeoutError(acquireTimeoutMs);
      throw e;
    }
  }

  /**
   * While the client's statements run, an abort of the signal cancels the one running on the
   * server (pg_cancel_backend of its backend). The answer resolves once any cancel sent has been
   * answered, so that the connection goes back to the pool only after it.
   */
  function cancelOnAbort(client: pg.PoolClient, signal: AbortSignal | undefined): () => Promise<void> {
    if (!signal) return async () => undefined;
    const pid = (client as unknown as { processID?: number }).processID;
    let sent: Promise<unknown> | undefined;
    const onAbort = () => {
      if (pid === undefined) return;
      sent = cancels.query('select pg_catalog.pg_cancel_backend($1)', [pid]).catch(() => undefined);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    return async () => {
      signal.removeEventListener('abort', onAbort);
      await sent;
    };
  }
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
    const client = await acquire();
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

  async function withClient<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await acquire();
    try {
      return await fn(client);
    } finally {
      client.release();
    }
  }

  return {
    engine: 'postgres',
    query: (sql, params) => withClient((c) => wrap(c).query(sql, params)),
    exec: (sql) => withClient((c) => wrap(c).exec(sql)),
    transaction,
    async runStatements(statements, options) {
      const signal = options?.signal;
      if (signal?.aborted) throw new CallAbortedError();
      const client = await acquire();
      if (signal?.aborted) {
        client.release();
        throw new CallAbortedError();
      }
      const settle = cancelOnAbort(client, signal);
      const onCall = options?.onCall;
      const beforeCommit = options?.beforeCommit;
      try {
        // Statements whose values can be written in as literals go in simple-protocol messages of
        // several statements (a read as the caller is one round trip); any other is sent on its
        // own, with bound values, inside BEGIN and COMMIT.
        const texts = statements.map((st) => inlined(st.sql, st.params ?? []));
        if (!beforeCommit && texts.length > 0 && texts.every((t) => t !== undefined)) {
          // The statements of one message are one transaction of their own (an implicit block,
          // in which SET LOCAL holds as in any other): no BEGIN or COMMIT to run.
          const t0 = onCall ? performance.now() : 0;
          const r = (await client.query({ text: texts.join(';\n'), types: typeParsers })) as unknown as pg.QueryResult | pg.QueryResult[];
          onCall?.(`${texts.length} statement${texts.length === 1 ? '' : 's'} (one transaction)`, performance.now() - t0);
          return (Array.isArray(r) ? r : [r]).map((one) => ({ rows: one.rows, rowCount: one.rowCount ?? one.rows.length }));
        }
        const results: QueryResult[] = [];
        let batch: string[] = ['begin'];
        let answering: boolean[] = [false];
        const flush = async () => {
          if (batch.length === 0) return;
          const text = batch.join(';\n');
          const t0 = onCall ? performance.now() : 0;
          const r = (await client.query({ text, types: typeParsers })) as unknown as pg.QueryResult | pg.QueryResult[];
          if (onCall) {
            const n = answering.filter(Boolean).length;
            const begins = !answering[0] && batch[0] === 'begin';
            const commits = !answering[answering.length - 1] && batch[batch.length - 1] === 'commit';
            const what = [begins ? 'begin' : '', n ? `${n} statement${n === 1 ? '' : 's'}` : '', commits ? 'commit' : ''];
            onCall(what.filter(Boolean).join(' + '), performance.now() - t0);
          }
          const all = Array.isArray(r) ? r : [r];
          all.forEach((one, k) => {
            if (answering[k]) results.push({ rows: one.rows, rowCount: one.rowCount ?? one.rows.length });
          });
          batch = [];
          answering = [];
        };
        for (const [k, st] of statements.entries()) {
          const text = texts[k];
          if (text !== undefined) {
            batch.push(text);
            answering.push(true);
            continue;
          }
          await flush();
          const t0 = onCall ? performance.now() : 0;
          results.push(await wrap(client).query(st.sql, st.params));
          onCall?.('statement (bound values)', performance.now() - t0);
        }
        if (!beforeCommit) {
          batch.push('commit');
          answering.push(false);
          await flush();
          return results;
        }
        await flush();
        beforeCommit(results);
        if (signal?.aborted) throw new CallAbortedError();
        const t0 = onCall ? performance.now() : 0;
        await client.query('commit');
        onCall?.('commit', performance.now() - t0);
        return results;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        await settle();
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
      await Promise.all([pool.end(), cancels.end()]);
      await closed;
    },
  };
}
