export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  /** Rows touched by INSERT/UPDATE/DELETE, else the number of rows answered. */
  rowCount: number;
}

export interface Queryable {
  /** One statement with bound parameters ($1, $2, ...). */
  query<R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>>;
  /** Several statements, no parameters (migrations, scripts). */
  exec(sql: string): Promise<void>;
}

/** One statement with its bound parameters. */
export interface Statement {
  sql: string;
  params?: readonly unknown[];
  /**
   * The engine may keep one plan for every value, as a prepared statement does after a few calls
   * (fine when the plan cannot depend on the values, e.g. set_config). Otherwise the embedded
   * engine plans the statement for the values of each call, as an unprepared statement would be;
   * PostgreSQL, which keeps every statement prepared, chooses as it does for any prepared statement.
   */
  reusePlan?: boolean;
}

export interface RunOptions {
  /**
   * Sees the answers before the transaction commits; throwing rolls everything back and the call
   * fails with that error. It must not use the database.
   */
  beforeCommit?: (results: readonly QueryResult[]) => void;
  /**
   * Aborted when the caller no longer wants the answer (its client went away): work not begun is
   * skipped, and PostgreSQL cancels the statement running; the call then fails.
   */
  signal?: AbortSignal;
  /**
   * Told of each call made into the engine (a round trip to PostgreSQL, a pass through the embedded
   * engine): what it carried and its milliseconds. For measuring only.
   */
  onCall?: (what: string, ms: number) => void;
  /**
   * The longest the call may take, in milliseconds, as the statement_timeout its statements set
   * (0 or absent: none). PostgreSQL ends a statement over it by itself; the embedded engine ends
   * the call past it (see pglite-worker.ts). Either way the call fails with 57014.
   */
  timeLimitMs?: number;
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /**
   * Runs fn inside BEGIN/COMMIT; rolls back when fn throws. With timeLimitMs, as for runStatements
   * (the whole transaction is bounded on the embedded engine).
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: Pick<RunOptions, 'timeLimitMs'>): Promise<T>;
  /**
   * Runs the statements in order in one transaction, all or nothing, and answers one result per
   * statement. For work whose statements do not depend on each other's answers; on the embedded
   * engine it costs one call into the database, on PostgreSQL one round trip (two each with
   * beforeCommit). The statements must not begin or end transactions themselves.
   */
  runStatements(statements: readonly Statement[], options?: RunOptions): Promise<QueryResult[]>;
  /** LISTEN on a channel; the answer stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A database error with the fields both drivers carry. */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

/**
 * The database cannot serve the call now: it is restarting or failing over, or it ended the
 * connection the call ran on. Nothing of the call is known to have been kept, and it may be tried
 * again later.
 */
export class DatabaseUnavailableError extends Error {
  constructor(message = 'the database cannot be reached', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** No pooled connection came free in time; the request should be tried again later. */
export class PoolTimeoutError extends DatabaseUnavailableError {
  constructor(readonly waitedMs: number) {
    super(`no database connection came free within ${waitedMs} ms`);
  }
}

/**
 * The caller already has as many calls waiting for the database as one caller may: this one was
 * refused at once, before waiting, and the caller may try again once its others are answered.
 */
export class TooManyCallsError extends DatabaseUnavailableError {
  constructor(readonly waiting: number) {
    super(`the caller already has ${waiting} calls waiting for the database`);
  }
}

/** The work of a call was lost because the embedded engine failed under it; nothing of it was kept. */
export class EngineFailedError extends Error {
  constructor() {
    super('the embedded database failed during the request and was restarted; nothing of it was kept');
  }
}

/** The caller's signal was aborted before or while its statements ran. */
export class CallAbortedError extends Error {
  constructor() {
    super('the caller went away; its statements were not run to the end');
  }
}

export function isPgError(e: unknown): e is PgError {
  return e instanceof Error && typeof (e as PgError).code === 'string';
}
