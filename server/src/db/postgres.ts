import pg from 'pg';
import { CallAbortedError, PoolTimeoutError, type Database, type Queryable, type QueryResult } from './types.js';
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

/** A value as the driver sends it (throws for one it cannot send, as the driver would). */
const toWire = (pg as unknown as { utils: { prepareValue(v: unknown): unknown } }).utils.prepareValue;

/**
 * Runs `write`, whose queries the pipelined client writes at once, so that they leave in one
 * packet rather than one each.
 */
function pipelined<T>(client: pg.PoolClient, write: () => T): T {
  const stream = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
  stream?.cork?.();
  try {
    return write();
  } finally {
    stream?.uncork?.();
  }
}

/**
 * Errors that a statement prepared earlier may raise only because the schema changed since it was
 * parsed (its parameter and result types were fixed then); parsed again, it may well succeed.
 */
const STALE_CODES = new Set(['42804', '42883', '42725', '42P08', '42P18']);

function isStale(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (code === '0A000') return typeof message === 'string' && /cached plan must not change result type/.test(message);
  return typeof code === 'string' && STALE_CODES.has(code);
}

/** What the driver knows of the statements prepared on its connection, by name. */
type Parsed = Record<string, string | undefined>;

function parsedOf(client: pg.PoolClient): Parsed {
  return (client as unknown as { connection: { parsedStatements: Parsed } }).connection.parsedStatements;
}

/**
 * The statements runStatements keeps prepared on one connection, by SQL text, the least recently
 * used first. The driver parses a named statement the first time it sends it on the connection;
 * a statement pushed out is deallocated with the next call.
 */
class PreparedStatements {
  private readonly names = new Map<string, string>();
  private closing: string[] = [];
  private counter = 0;

  constructor(private readonly max: number) {}

  nameOf(sql: string): string {
    let name = this.names.get(sql);
    if (name !== undefined) this.names.delete(sql);
    else name = `ombrelia_${++this.counter}`;
    this.names.set(sql, name);
    if (this.names.size > this.max) {
      const [oldest, old] = this.names.entries().next().value!;
      this.names.delete(oldest);
      this.closing.push(old);
    }
    return name;
  }

  /** Forgets a statement; it is deallocated with the next call. */
  drop(sql: string): void {
    const name = this.names.get(sql);
    if (name === undefined) return;
    this.names.delete(sql);
    this.closing.push(name);
  }

  /** Forgets every statement: the connection has none left (DEALLOCATE ALL, DISCARD ALL). */
  lost(parsed: Parsed): void {
    for (const name of [...this.names.values(), ...this.closing]) delete parsed[name];
    this.names.clear();
    this.closing = [];
  }

  /** Names to deallocate, forgotten by the driver as they are handed out. */
  takeClosing(parsed: Parsed): string[] {
    const out = this.closing;
    this.closing = [];
    for (const name of out) delete parsed[name];
    return out;
  }
}

/** Statements kept prepared per connection by runStatements. */
const MAX_PREPARED = 128;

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
  // Pipelined: queries queued on a client are written without waiting for each other's answers
  // (runStatements sends a whole transaction at once). Its one restriction, no reading of a result
  // in pages (`rows`, cursors), concerns nothing here.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, options, connectionTimeoutMillis: acquireTimeoutMs, pipeline: true });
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
   * server (pg_cancel_backend of its backend), once what `after` gives has settled. The answer resolves once
   * any cancel sent has been answered, so that the connection goes back to the pool only after it.
   */
  function cancelOnAbort(client: pg.PoolClient, signal: AbortSignal | undefined, after: () => Promise<unknown>): () => Promise<void> {
    if (!signal) return async () => undefined;
    const pid = (client as unknown as { processID?: number }).processID;
    let sent: Promise<unknown> | undefined;
    const onAbort = () => {
      if (pid === undefined) return;
      sent = after()
        .catch(() => undefined)
        .then(() => cancels.query('select pg_catalog.pg_cancel_backend($1)', [pid]))
        .catch(() => undefined);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    return async () => {
      signal.removeEventListener('abort', onAbort);
      await sent;
    };
  }
  const preparedOn = new WeakMap<pg.PoolClient, PreparedStatements>();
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
      const onCall = options?.onCall;
      const beforeCommit = options?.beforeCommit;
      if (signal?.aborted) throw new CallAbortedError();
      // Values are made ready to send before anything is written: one that cannot be (an object
      // that does not turn into JSON) fails the call with nothing sent, not in the middle of it.
      const values = statements.map((st) => st.params?.map((v) => toWire(v)));
      const client = await acquire();
      if (signal?.aborted) {
        client.release();
        throw new CallAbortedError();
      }
      let prepared = preparedOn.get(client);
      if (!prepared) {
        prepared = new PreparedStatements(MAX_PREPARED);
        preparedOn.set(client, prepared);
      }
      const parsed = parsedOf(client);
      // A cancel waits for BEGIN's answer, so that it cannot stop BEGIN itself and leave the
      // statements written behind it to run outside the transaction.
      let begun: Promise<unknown> = Promise.resolve();
      const settle = cancelOnAbort(client, signal, () => begun);

      const attempt = async (mayRetry: boolean): Promise<QueryResult[]> => {
        const closing = prepared.takeClosing(parsed);
        const names = statements.map((st) => prepared.nameOf(st.sql));
        const known = names.map((name) => parsed[name] !== undefined);
        // BEGIN, the statements and (unless the answers are to be checked first) COMMIT are
        // written at once, each statement prepared under its name with its own values bound, and
        // answered in order: one round trip. After a failure the server refuses what follows (the
        // transaction is aborted) and COMMIT ends it as a rollback.
        const t0 = onCall ? performance.now() : 0;
        const sent = pipelined(client, () => {
          for (const name of closing) client.query(`deallocate ${name}`).catch(() => undefined);
          const begin = client.query('begin');
          const answers = statements.map((st, k) => client.query({ name: names[k], text: st.sql, values: values[k], types: typeParsers }));
          return { begin, answers, commit: beforeCommit ? undefined : client.query('commit') };
        });
        begun = sent.begin;
        const answered = await Promise.allSettled([sent.begin, ...sent.answers, ...(sent.commit ? [sent.commit] : [])]);
        const n = statements.length;
        onCall?.(`begin + ${n} statement${n === 1 ? '' : 's'}${beforeCommit ? '' : ' + commit'}`, performance.now() - t0);
        const at = answered.findIndex((a) => a.status === 'rejected');
        if (at >= 0) {
          const error = (answered[at] as PromiseRejectedResult).reason as unknown;
          const k = at - 1;
          // Nothing of the call was kept, so it can run again with its statements parsed anew.
          const code = (error as { code?: unknown } | undefined)?.code;
          const again = mayRetry && k >= 0 && k < n && !signal?.aborted && (code === '26000' || (known[k] && isStale(error)));
          if (!again) throw error;
          if (client.getTransactionStatus() !== 'I') await client.query('rollback');
          if (code === '26000') prepared.lost(parsed);
          else prepared.drop(statements[k]!.sql);
          return attempt(false);
        }
        const results: QueryResult[] = answered.slice(1, n + 1).map((a) => {
          const r = (a as PromiseFulfilledResult<pg.QueryResult>).value;
          return { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
        });
        if (beforeCommit) {
          beforeCommit(results);
          if (signal?.aborted) throw new CallAbortedError();
          const t1 = onCall ? performance.now() : 0;
          await client.query('commit');
          onCall?.('commit', performance.now() - t1);
        }
        return results;
      };

      try {
        return await attempt(true);
      } finally {
        await settle();
        if (client.getTransactionStatus() !== 'I') await client.query('rollback').catch(() => undefined);
        // Only a connection outside any transaction goes back to the pool; another is closed.
        const idle = client.getTransactionStatus() === 'I';
        client.release(idle ? undefined : new Error('the connection was left inside a transaction'));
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
