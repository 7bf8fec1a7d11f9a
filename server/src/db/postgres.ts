import pg from 'pg';
import {
  CallAbortedError,
  DatabaseUnavailableError,
  PoolTimeoutError,
  type Database,
  type Queryable,
  type QueryResult,
  type RunOptions,
  type Statement,
} from './types.js';
import { textParsers } from './parsers.js';
import { currentCaller } from './callers.js';
import { Turns } from './turns.js';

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
 * Errors that a statement prepared earlier may raise only because the schema changed since it was
 * parsed (its parameter and result types were fixed then); parsed again, it may well succeed.
 */
const STALE_CODES = new Set(['42804', '42883', '42725', '42P08', '42P18']);

function isStale(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (code === '0A000') return typeof message === 'string' && /cached plan must not change result type/.test(message);
  return typeof code === 'string' && STALE_CODES.has(code);
}

/**
 * The statements runStatements keeps prepared on one connection, by SQL text, the least recently
 * used first. A statement pushed out or forgotten is closed on the connection with the next call.
 */
class PreparedStatements {
  private readonly names = new Map<string, string>();
  /** The names of `names`. */
  private readonly live = new Set<string>();
  /** Names the connection is known to have prepared. */
  private readonly parsed = new Set<string>();
  private closing: string[] = [];
  private counter = 0;

  constructor(private readonly max: number) {}

  nameOf(sql: string): string {
    let name = this.names.get(sql);
    if (name !== undefined) this.names.delete(sql);
    else {
      name = `ombrelia_${++this.counter}`;
      this.live.add(name);
    }
    this.names.set(sql, name);
    if (this.names.size > this.max) {
      const [oldest, old] = this.names.entries().next().value!;
      this.names.delete(oldest);
      this.forget(old);
    }
    return name;
  }

  isParsed(name: string): boolean {
    return this.parsed.has(name);
  }

  markParsed(name: string): void {
    if (this.live.has(name)) this.parsed.add(name);
  }

  /** Forgets a statement; it is closed with the next call. */
  drop(sql: string): void {
    const name = this.names.get(sql);
    if (name === undefined) return;
    this.names.delete(sql);
    this.forget(name);
  }

  /** Forgets every statement: the connection has none left (DEALLOCATE ALL, DISCARD ALL). */
  lost(): void {
    this.names.clear();
    this.live.clear();
    this.parsed.clear();
    this.closing = [];
  }

  /** Names to close on the connection. */
  takeClosing(): string[] {
    const out = this.closing;
    this.closing = [];
    return out;
  }

  private forget(name: string): void {
    this.live.delete(name);
    this.parsed.delete(name);
    this.closing.push(name);
  }
}

/** Statements kept prepared per connection by runStatements. */
const MAX_PREPARED = 128;

/** One statement of a batch: its prepared name, and whether to parse it first. */
export interface BatchStep {
  name: string;
  sql: string;
  values: unknown[];
  parse: boolean;
}

interface ProtocolWriter {
  parse(m: { name: string; text: string }): void;
  bind(m: { statement?: string; values?: unknown[] }): void;
  describe(m: { type: 'P' | 'S'; name: string }): void;
  execute(m: { portal?: string }): void;
  close(m: { type: 'P' | 'S'; name: string }): void;
  sync(): void;
}

/**
 * The version of `pg` the batch below was written against, and the one package.json pins: the
 * batch subclasses the driver's internal Query and relies on its undocumented insides (submit
 * calling `prepare(connection)` for an extended-protocol query, one `handleCommandComplete` per
 * Execute, the results handed to `callback` at ReadyForQuery, the Connection's message writers,
 * `utils.prepareValue`). No release promises to keep them, so the driver is upgraded only
 * deliberately: raise this and the pin together once `postgres-driver.test.ts` and the
 * runStatements tests pass on PostgreSQL with the new version.
 */
export const DRIVER_VERSION = '8.23.1';

const DriverQuery = (pg as unknown as { Query: new (config: object) => object }).Query as new (config: object) => {
  handleCommandComplete(msg: unknown, connection: unknown): void;
};

/**
 * The statements of one call as one query of the driver, answered in one round trip: statements
 * pushed out of the cache closed; BEGIN when the answers are to be checked before COMMIT; each
 * statement parsed under its name when the connection may not have it, bound to its values,
 * described and executed; one Sync after the last. Everything before a Sync is one transaction, an
 * implicit one unless BEGIN opened it, and after a failure the server skips the rest up to the
 * Sync, so a statement never runs without those before it. The driver answers one result per
 * Execute (BEGIN's first); `completed` counts them, telling which one failed.
 */
export class StatementBatch extends DriverQuery {
  completed = 0;

  constructor(
    private readonly closing: readonly string[],
    private readonly steps: readonly BatchStep[],
    private readonly begin: boolean,
    callback: (err: Error | null, result: pg.QueryResult | pg.QueryResult[]) => void,
  ) {
    super({ text: steps[0]?.sql ?? '', queryMode: 'extended', types: typeParsers, callback });
  }

  override handleCommandComplete(msg: unknown, connection: unknown): void {
    this.completed++;
    super.handleCommandComplete(msg, connection);
  }

  /** Called by the driver to write the query out. */
  prepare(connection: ProtocolWriter): void {
    for (const name of this.closing) connection.close({ type: 'S', name });
    if (this.begin) {
      connection.parse({ name: '', text: 'begin' });
      connection.bind({});
      connection.execute({});
    }
    for (const st of this.steps) {
      if (st.parse) {
        // One of that name may be left from a call that failed after parsing it.
        connection.close({ type: 'S', name: st.name });
        connection.parse({ name: st.name, text: st.sql });
      }
      connection.bind({ statement: st.name, values: st.values });
      connection.describe({ type: 'P', name: '' });
      connection.execute({});
    }
    connection.sync();
  }
}

export interface PostgresOptions {
  poolSize?: number;
  /** Longest wait for a pooled connection before the call fails with PoolTimeoutError. */
  acquireTimeoutMs?: number;
  /** Calls one caller may have waiting for a connection at once (turns.ts's default when absent). */
  maxWaiting?: number;
  /** Settings of every session. */
  session?: Readonly<Record<string, string>>;
  /** First wait before the listening connection, once lost, is made again (it doubles up to 5 s). */
  relistenMs?: number;
}

/** A -c option of the startup packet: blanks and backslashes escaped. */
function startupOption(name: string, value: string): string {
  return `-c ${name}=${value.replace(/[\\\s]/g, (c) => `\\${c}`)}`;
}

/**
 * Whether an error tells that the connection itself was lost, not that a statement failed: the
 * server ended the session (an administrator, a shutdown, a crash, an idle time-out), the link
 * broke, or the driver already knows the connection is unusable.
 */
export function isConnectionLoss(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (/^08/.test(code) || /^57P0[1-5]$/.test(code))) return true;
  // The socket's own errors (ECONNRESET, EPIPE, ETIMEDOUT...).
  if (typeof code === 'string' && /^E[A-Z]{4,}$/.test(code)) return true;
  return code === undefined && typeof message === 'string' && /^Connection terminated|is not queryable/.test(message);
}

/** How long the first wait before making the lost listening connection again lasts, and its cap. */
const RELISTEN_MS = 250;
const RELISTEN_MAX_MS = 5000;

/**
 * The pooled connections one caller may hold at once: a quarter of the pool. A user's own requests
 * rarely run more than a browser's six at a time, and a flood of one caller's requests then leaves
 * most of the pool, and of the server's processors, to everyone else.
 */
export function connectionsPerCaller(poolSize: number): number {
  return Math.max(1, Math.floor(poolSize / 4));
}

/**
 * The pooled connections that callers may hold together beyond their first one each: as many as one
 * caller's share, so that one caller alone still runs its share side by side, and eight callers
 * each running statements to their time-out hold 12 of the pool's 19, not all of it.
 */
export function extraConnections(poolSize: number): number {
  return Math.max(0, connectionsPerCaller(poolSize) - 1);
}

/**
 * Milliseconds of connections held in the last seconds (see turns.ts) past which a caller holds one
 * connection at a time: a screen's burst of calls stays far below, a loop of statements running to
 * their time-out soon passes it.
 */
export const HELD_BUDGET_MS = 10_000;

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Database> {
  const { poolSize = 20, acquireTimeoutMs = 5000, session = {}, relistenMs = RELISTEN_MS, maxWaiting } = opts;
  // No JIT: the requests are short, and compiling their plans would cost more than running them
  // (a plan whose estimate is raised by per-row checks was compiled for longer than it ran).
  const options = Object.entries({ timezone: 'UTC', search_path: 'public,extensions', jit: 'off', ...session })
    .map(([k, v]) => startupOption(k, v))
    .join(' ');
  const pool = new pg.Pool({ connectionString: url, max: poolSize, options, connectionTimeoutMillis: acquireTimeoutMs });
  // Fail early with the server's own error when the address is wrong.
  const probe = await pool.connect();
  probe.release();

  // Cancels go through connections of their own, so that they get through when the pool is full.
  const cancels = new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: acquireTimeoutMs });

  // The server may end any connection at any time (a restart, a fail-over, pg_terminate_backend,
  // idle_session_timeout, a proxy dropping idle links). An idle pooled connection that ends is
  // told to the pool, which drops it; one in use tells its client, whose call then fails. Neither
  // may go unheard: an 'error' event without a listener would end the process.
  let lastWarned = 0;
  const onLost = (e: Error) => {
    if (Date.now() - lastWarned < 5000) return;
    lastWarned = Date.now();
    console.warn('⚠️ PostgreSQL cerró una conexión:', e.message);
  };
  pool.on('error', onLost);
  cancels.on('error', () => undefined);

  /** Clients whose connection was lost while checked out; they are dropped when released. */
  const broken = new WeakSet<pg.PoolClient>();
  const heard = new WeakSet<pg.PoolClient>();

  // Connections are shared between callers (see turns.ts), each caller holding at most its share;
  // the listening connection stands apart, so one of the pool is left for it.
  // Callers hold few connections beyond their first one together, and one that held connections long
  // lately (statements running to their time-out) holds one at a time: a few users running costly
  // statements in parallel cannot take the whole pool from the other stores.
  const turns = new Turns({
    slots: poolSize - 1,
    perCaller: connectionsPerCaller(poolSize),
    waitMs: acquireTimeoutMs,
    maxWaiting,
    extra: extraConnections(poolSize),
    budgetMs: HELD_BUDGET_MS,
  });
  /** The turn each checked-out client was taken with, given back when it is released. */
  const turnOf = new WeakMap<pg.PoolClient, () => void>();

  /** A pooled connection for the current caller, once it has its turn. */
  async function acquire(signal?: AbortSignal): Promise<pg.PoolClient> {
    const giveBack = await turns.take(currentCaller(), signal);
    let client: pg.PoolClient;
    try {
      client = await connect();
    } catch (e) {
      giveBack();
      throw e;
    }
    turnOf.set(client, giveBack);
    return client;
  }

  async function connect(): Promise<pg.PoolClient> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (e) {
      if (e instanceof Error && /timeout exceeded when trying to connect/i.test(e.message)) throw new PoolTimeoutError(acquireTimeoutMs);
      // Connected once at start, so the address is right: the server is away (restarting,
      // refusing connections) or the link to it is down.
      throw new DatabaseUnavailableError(`the database cannot be reached: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    if (!heard.has(client)) {
      heard.add(client);
      client.on('error', (e) => {
        broken.add(client);
        onLost(e);
      });
    }
    return client;
  }

  /** Gives a client back; one whose connection was lost, or that is left inside a transaction, is closed. */
  function release(client: pg.PoolClient, left?: Error): void {
    turnOf.get(client)?.();
    turnOf.delete(client);
    const lost = broken.has(client) ? new Error('the connection was lost') : undefined;
    try {
      client.release(lost ?? left);
    } catch {
      // released already
    }
  }

  /** A failure of a call on the client, told as the database being away when its connection was lost. */
  function failure(e: unknown, client: pg.PoolClient): unknown {
    if (e instanceof DatabaseUnavailableError || !(broken.has(client) || isConnectionLoss(e))) return e;
    broken.add(client);
    return new DatabaseUnavailableError(`the connection to the database was lost: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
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
  const preparedOn = new WeakMap<pg.PoolClient, PreparedStatements>();

  // ---- LISTEN: one connection of the pool holds every channel; lost, it is made again ----
  let closed = false;
  let listener: pg.PoolClient | undefined;
  let connecting: Promise<pg.PoolClient> | undefined;
  let relisten: NodeJS.Timeout | undefined;
  let relistenWait = relistenMs;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  function listenerClient(): Promise<pg.PoolClient> {
    if (listener) return Promise.resolve(listener);
    connecting ??= (async () => {
      const c = await connect();
      c.on('notification', (n) => {
        for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
      });
      c.on('error', () => lostListener(c));
      try {
        // Every channel listened on so far, again on a new connection.
        for (const channel of handlers.keys()) await c.query(`listen ${pg.escapeIdentifier(channel)}`);
      } catch (e) {
        release(c);
        throw failure(e, c);
      }
      if (closed) {
        release(c);
        throw new DatabaseUnavailableError('the database was closed');
      }
      listener = c;
      relistenWait = relistenMs;
      return c;
    })().finally(() => {
      connecting = undefined;
    });
    return connecting;
  }

  function lostListener(c: pg.PoolClient): void {
    if (listener !== c) return;
    listener = undefined;
    release(c);
    scheduleRelisten();
  }

  /** Makes the listening connection again after a wait, for as long as someone listens. */
  function scheduleRelisten(): void {
    if (closed || relisten || handlers.size === 0) return;
    relisten = setTimeout(() => {
      relisten = undefined;
      listenerClient().catch(() => {
        relistenWait = Math.min(relistenWait * 2, RELISTEN_MAX_MS);
        scheduleRelisten();
      });
    }, relistenWait);
    relisten.unref();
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
      throw failure(e, client);
    } finally {
      release(client);
    }
  }

  async function withClient<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await acquire();
    try {
      return await fn(client);
    } catch (e) {
      throw failure(e, client);
    } finally {
      release(client);
    }
  }

  /**
   * One call of runStatements on one connection. `state.committed` tells, when it fails, whether
   * the transaction may have been committed (its outcome is then unknown).
   */
  async function runOn(
    client: pg.PoolClient,
    statements: readonly Statement[],
    values: unknown[][],
    options: RunOptions | undefined,
    state: { committed: boolean },
  ): Promise<QueryResult[]> {
    const signal = options?.signal;
    const onCall = options?.onCall;
    const beforeCommit = options?.beforeCommit;
    let prepared = preparedOn.get(client);
    if (!prepared) {
      prepared = new PreparedStatements(MAX_PREPARED);
      preparedOn.set(client, prepared);
    }
    const cache = prepared;
    const settle = cancelOnAbort(client, signal);
    const n = statements.length;
    const what = `${beforeCommit ? 'begin + ' : ''}${n} statement${n === 1 ? '' : 's'}${beforeCommit ? '' : ' + commit'}`;

    const attempt = async (mayRetry: boolean): Promise<QueryResult[]> => {
      const closing = cache.takeClosing();
      const parsing = new Set<string>();
      const steps = statements.map((st, k): BatchStep => {
        const name = cache.nameOf(st.sql);
        const parse = !cache.isParsed(name) && !parsing.has(name);
        if (parse) parsing.add(name);
        return { name, sql: st.sql, values: values[k]!, parse };
      });
      const t0 = onCall ? performance.now() : 0;
      let batch!: StatementBatch;
      const answered = new Promise<pg.QueryResult | pg.QueryResult[]>((resolve, reject) => {
        batch = new StatementBatch(closing, steps, beforeCommit !== undefined, (err, r) => (err ? reject(err) : resolve(r)));
      });
      void client.query(batch as never);
      let all: pg.QueryResult[];
      try {
        const r = await answered;
        all = Array.isArray(r) ? r : [r];
      } catch (e) {
        onCall?.(what, performance.now() - t0);
        // Without BEGIN the statements commit at the Sync after the last one: when every one of
        // them had completed, the commit may have been made before the failure.
        if (!beforeCommit && batch.completed >= n) state.committed = true;
        // The statements before the one that failed were parsed; the others may not have been.
        const failed = batch.completed - (beforeCommit ? 1 : 0);
        for (const st of steps.slice(0, Math.max(0, failed))) cache.markParsed(st.name);
        // A failure after BEGIN leaves the transaction open, aborted. The driver tells of the
        // failure before the server's ReadyForQuery, so the connection's state is not known yet;
        // the rollback is sent after it.
        if (beforeCommit) await client.query('rollback').catch(() => undefined);
        const code = (e as { code?: unknown } | undefined)?.code;
        const step = steps[failed];
        const known = step !== undefined && !step.parse;
        // Nothing of the call was kept, so it can run again with its statements parsed anew.
        if (!mayRetry || !step || signal?.aborted || !(code === '26000' || (known && isStale(e)))) throw e;
        if (code === '26000') cache.lost();
        else cache.drop(step.sql);
        return attempt(false);
      }
      onCall?.(what, performance.now() - t0);
      for (const st of steps) cache.markParsed(st.name);
      const own = beforeCommit ? all.slice(1) : all;
      // Every Execute answers one result (one of comments only would answer none).
      if (own.length !== n) throw new Error(`${n} statements were sent and ${own.length} answered`);
      const results: QueryResult[] = own.map((r) => ({ rows: r.rows, rowCount: r.rowCount ?? r.rows.length }));
      if (beforeCommit) {
        beforeCommit(results);
        if (signal?.aborted) throw new CallAbortedError();
        const t1 = onCall ? performance.now() : 0;
        state.committed = true;
        await client.query('commit');
        onCall?.('commit', performance.now() - t1);
      }
      return results;
    };

    try {
      return await attempt(true);
    } catch (e) {
      // The server may tell of its end (57P01) before the connection closes: the client is not
      // to go back to the pool in between.
      if (isConnectionLoss(e)) broken.add(client);
      throw e;
    } finally {
      await settle();
      if (!broken.has(client) && client.getTransactionStatus() !== 'I') await client.query('rollback').catch(() => undefined);
      // Only a connection outside any transaction goes back to the pool; another is closed.
      const idle = client.getTransactionStatus() === 'I';
      release(client, idle ? undefined : new Error('the connection was left inside a transaction'));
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
      if (statements.length === 0) {
        options?.beforeCommit?.([]);
        return [];
      }
      // A statement without SQL would answer no result, and the answers would no longer match.
      if (statements.some((st) => st.sql.trim() === '')) throw new Error('a statement of the batch has no SQL');
      // Values are made ready to send before anything is written: one that cannot be (an object
      // that does not turn into JSON) fails the call with nothing sent.
      const values = statements.map((st) => (st.params ?? []).map((v) => toWire(v)));
      // A connection that the server had ended while it waited in the pool (its end not heard
      // yet) fails the call before anything of it was kept: the call runs once more on another.
      for (let tries = 1; ; tries++) {
        const client = await acquire(signal);
        if (signal?.aborted) {
          release(client);
          throw new CallAbortedError();
        }
        const state = { committed: false };
        try {
          return await runOn(client, statements, values, options, state);
        } catch (e) {
          const f = failure(e, client);
          if (!(f instanceof DatabaseUnavailableError) || state.committed || tries > 1 || signal?.aborted) throw f;
        }
      }
    },
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        try {
          const c = await listenerClient();
          await c.query(`listen ${pg.escapeIdentifier(channel)}`);
        } catch (e) {
          // Lost meanwhile: the connection made again listens on every channel.
          if (e instanceof DatabaseUnavailableError || isConnectionLoss(e)) scheduleRelisten();
          else {
            handlers.delete(channel);
            throw e;
          }
        }
      }
      set.add(onPayload);
      const own = set;
      return async () => {
        own.delete(onPayload);
        if (own.size === 0 && handlers.get(channel) === own) {
          handlers.delete(channel);
          await listener?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      closed = true;
      clearTimeout(relisten);
      relisten = undefined;
      await connecting?.catch(() => undefined);
      if (listener) release(listener);
      listener = undefined;
      // pool.end() answers before its connections have closed; wait for them, so that a database
      // dropped right after sees no connection of ours end under it.
      let open = pool.totalCount;
      const closedAll = new Promise<void>((resolve) => {
        if (open === 0) resolve();
        pool.on('remove', () => {
          if (--open === 0) resolve();
        });
      });
      await Promise.all([pool.end(), cancels.end()]);
      await closedAll;
    },
  };
}
