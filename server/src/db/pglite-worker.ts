// The embedded engine in a thread of its own. The engine runs one statement at a time and cannot
// interrupt one; in the server's thread a statement of minutes stopped every request, the ones
// that never touch the database included. Here the server's thread only keeps the turns (see
// turns.ts): one call at a time goes to the engine's thread, shared fairly between the callers,
// and a call that has not had its turn within `waitMs` fails with PoolTimeoutError (the REST API
// answers 503 PGRST003, as PostgreSQL's pool does), as does one whose caller went away
// (CallAbortedError) and one more than its caller may have waiting (TooManyCallsError).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { CallAbortedError, DatabaseUnavailableError, EngineFailedError, type Database, type PgError, type Queryable, type QueryResult, type RunOptions } from './types.js';
import { currentCaller } from './callers.js';
import { Turns } from './turns.js';
import type { Reply, Request, SerializedError, ThreadData } from './pglite-thread.js';

/** Longest wait for the engine before a call fails with PoolTimeoutError, as PostgreSQL's pool. */
export const DEFAULT_WAIT_MS = 5000;

export interface WorkerDatabaseOptions {
  /** Longest wait for the engine's turn, in milliseconds. */
  waitMs?: number;
  /** Calls one caller may have waiting for the engine at once (turns.ts's default when absent). */
  maxWaiting?: number;
}

/**
 * The young generation of the engine's thread, in MB. Its garbage comes in bursts (the rows of each
 * answer), for which V8 grows a young generation of tens of MB, as it does in the server's thread,
 * and keeps it; a small one costs the thread more frequent, short collections instead.
 */
const ENGINE_YOUNG_GENERATION_MB = 8;

let threadScript: URL | undefined;

/**
 * The engine's thread runs pglite-thread.ts and what it imports bundled into one JavaScript module,
 * made once per process and kept by its content in node_modules/.cache, where the libraries it
 * leaves out resolve as they do for the server. A worker thread does not inherit the TypeScript
 * loader of the thread that starts it, and one registered there stays for the thread's life with a
 * loader thread of its own: some 30 MB held for loading a few files once.
 */
function engineThreadScript(): URL {
  if (threadScript) return threadScript;
  const entry = fileURLToPath(new URL('./pglite-thread.ts', import.meta.url));
  const out = buildSync({ entryPoints: [entry], bundle: true, packages: 'external', format: 'esm', platform: 'node', target: 'node20', write: false, logLevel: 'silent' });
  const code = out.outputFiles[0]!.contents;
  const library = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  const modules = library.slice(0, library.lastIndexOf(`${path.sep}node_modules${path.sep}`) + `${path.sep}node_modules`.length);
  const dir = path.join(modules, '.cache', 'ombrelia-engine');
  const file = path.join(dir, `thread-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    // Another process may be writing the same file: each writes its own and renames it into place.
    const tmp = `${file}.${process.pid}.${Date.now()}`;
    writeFileSync(tmp, code);
    renameSync(tmp, file);
  }
  threadScript = pathToFileURL(file);
  return threadScript;
}

const BUILT_IN_ERRORS: Record<string, ErrorConstructor> = { TypeError, RangeError, SyntaxError };

/** The error as the engine's thread had it: of its class where that is known here, with its fields. */
function revive(s: SerializedError): Error {
  switch (s.kind) {
    case 'engine-failed':
      return new EngineFailedError();
    case 'aborted':
      return new CallAbortedError();
    case 'unavailable':
      return new DatabaseUnavailableError(s.message);
  }
  const Kind = BUILT_IN_ERRORS[s.name] ?? Error;
  const e = Object.assign(new Kind(s.message), s.fields);
  e.name = s.name;
  return e;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
  /** A batch's check before commit, and what it threw. */
  check?: (results: readonly QueryResult[]) => void;
  refusal?: unknown;
  onCall?: RunOptions['onCall'];
}

/** The error a call over its time limit fails with, as PostgreSQL's statement_timeout ends one. */
export function statementTimeoutError(): PgError {
  const e: PgError = new Error('canceling statement due to statement timeout');
  e.code = '57014';
  return e;
}

/** The answer of one statement, bounded by the time limit of its call. */
type Bounded = <T>(answer: Promise<T>) => Promise<T>;

/** One engine thread, with the calls sent to it and not yet answered. */
interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  /** What the thread's listeners (by the thread's numbers) are handed. */
  onPayload: Map<number, (payload: string) => void>;
  /** Set once the thread can answer nothing more. */
  gone?: Error;
}

/** Starts an engine thread and waits until its database is open. */
async function openThread(data: ThreadData): Promise<Thread> {
  const worker = new Worker(engineThreadScript(), { workerData: data, resourceLimits: { maxYoungGenerationSizeMb: ENGINE_YOUNG_GENERATION_MB } });
  const t: Thread = { worker, pending: new Map(), onPayload: new Map() };

  const ready = new Promise<void>((resolve, reject) => {
    const onMessage = (m: Reply) => {
      if (!('type' in m)) return;
      if (m.type === 'ready') resolve();
      else if (m.type === 'failed') reject(revive(m.error));
      else return;
      worker.off('message', onMessage);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });

  worker.on('message', (m: Reply) => {
    if (m.type === 'notify') {
      t.onPayload.get(m.listener)?.(m.payload);
      return;
    }
    if (!('id' in m)) return;
    const p = t.pending.get(m.id);
    if (!p) return;
    switch (m.type) {
      case 'done':
        settle(t, m.id);
        p.resolve(m.value);
        return;
      case 'error':
        settle(t, m.id);
        p.reject(p.refusal !== undefined ? (p.refusal as Error) : revive(m.error));
        return;
      case 'call':
        p.onCall?.(m.what, m.ms);
        return;
      case 'check': {
        let error: SerializedError | undefined;
        try {
          p.check?.(m.results);
        } catch (e) {
          p.refusal = e;
          error = { kind: 'error', name: 'Error', message: e instanceof Error ? e.message : String(e), fields: {} };
        }
        worker.postMessage({ id: m.id, op: 'verdict', error } satisfies Request);
        return;
      }
    }
  });
  worker.on('error', (e) => end(t, new DatabaseUnavailableError('the embedded database stopped', { cause: e })));
  worker.on('exit', () => end(t, new DatabaseUnavailableError('the embedded database was closed')));

  try {
    await ready;
  } catch (e) {
    await worker.terminate();
    throw e;
  }
  // The thread keeps the process alive only while a call waits for it: a database left open
  // (a script that ends without closing it) does not keep the process from ending.
  worker.unref();
  return t;
}

/** The thread answers nothing more: every call waiting for it fails. */
function end(t: Thread, e: Error): void {
  t.gone ??= e;
  for (const p of t.pending.values()) p.reject(t.gone);
  t.pending.clear();
}

function settle(t: Thread, id: number): void {
  t.pending.delete(id);
  if (t.pending.size === 0) t.worker.unref();
}

/** Sends one request to the thread and waits for its answer. */
function ask<T>(t: Thread, request: Request, extra: Omit<Pending, 'resolve' | 'reject'> = {}): Promise<T> {
  if (t.gone) return Promise.reject(t.gone);
  return new Promise<T>((resolve, reject) => {
    if (t.pending.size === 0) t.worker.ref();
    t.pending.set(request.id, { resolve: resolve as (v: unknown) => void, reject, ...extra });
    try {
      t.worker.postMessage(request);
    } catch (e) {
      // A value that cannot cross to the engine's thread (a function, say): nothing was sent.
      settle(t, request.id);
      reject(e instanceof Error && e.name === 'DataCloneError' ? new TypeError(e.message) : e);
    }
  });
}

/**
 * Opens the embedded database in a thread of its own; dataDir undefined keeps it in memory, and a
 * template (a dumped data folder) starts it from that state.
 *
 * A call with a time limit (RunOptions.timeLimitMs) that has not been answered within it (for a
 * transaction: a statement of it) fails with 57014, as PostgreSQL ends a statement over its
 * statement_timeout. The engine cannot stop a
 * statement itself, so on a data folder its thread is ended and the database opened again from the
 * folder: recovery keeps what was committed and drops the transaction that was open. The calls
 * waiting meanwhile keep their places, and are served once it is open again. A database in memory
 * would lose everything with its thread: there a call runs to its end, as before.
 */
export async function openPgliteWorker(
  dataDir: string | undefined,
  template: Blob | undefined,
  session: Readonly<Record<string, string>> = {},
  opts: WorkerDatabaseOptions = {},
): Promise<Database & { dump(): Promise<Blob> }> {
  let thread = await openThread({ dataDir, template, session });
  let ids = 0;
  /** The server's listeners, each with its number in the thread serving now. */
  const listeners = new Map<number, { channel: string; handler: (payload: string) => void; inThread: number }>();
  let reopening: Promise<void> | undefined;
  let closing = false;

  /** Ends the thread of a call over its time limit and opens the database again from its folder. */
  function reopen(old: Thread): Promise<void> {
    if (thread !== old) return reopening ?? Promise.resolve();
    reopening ??= (async () => {
      console.error('❌ Una consulta superó el tiempo máximo de su rol; la base de datos integrada se reinicia');
      end(old, statementTimeoutError());
      await old.worker.terminate();
      if (closing) return;
      try {
        const next = await openThread({ dataDir, session });
        for (const l of listeners.values()) {
          l.inThread = await ask<number>(next, { id: ++ids, op: 'listen', channel: l.channel });
          next.onPayload.set(l.inThread, l.handler);
        }
        thread = next;
      } catch (e) {
        console.error('❌ La base de datos integrada no se pudo abrir de nuevo:', e instanceof Error ? e.message : String(e));
        // Every later call is told the database is away (503), not that it ran too long.
        old.gone = new DatabaseUnavailableError('the embedded database could not be opened again', { cause: e });
      }
    })().finally(() => {
      reopening = undefined;
    });
    return reopening;
  }

  const waitMs = opts.waitMs ?? DEFAULT_WAIT_MS;
  let lastWarned = 0;
  const turns = new Turns({
    slots: 1,
    perCaller: 1,
    waitMs,
    maxWaiting: opts.maxWaiting,
    // Tells the operator, at most every few seconds, that calls are refused for want of the engine.
    onTimeout(heldMs) {
      const now = Date.now();
      if (now - lastWarned < 5000) return;
      lastWarned = now;
      const state = heldMs >= 1000 ? `lleva ${(heldMs / 1000).toFixed(0)} s en una sola llamada` : 'tiene más llamadas de las que atiende';
      console.warn(`⚠️ La base de datos integrada ${state}; las peticiones que esperan más de ${waitMs / 1000} s responden 503`);
    },
  });

  /**
   * Runs work on the engine's thread in the caller's turn. Each statement that work passes through
   * `bounded` fails at once past timeLimitMs (on a data folder): the thread is ended, and the turn
   * is given on only once the database is open again.
   */
  async function inTurn<T>(work: (t: Thread, bounded: Bounded) => Promise<T>, signal?: AbortSignal, timeLimitMs?: number): Promise<T> {
    const release = await turns.take(currentCaller(), signal);
    const t = thread;
    let expired = false;
    const bounded: Bounded =
      !(timeLimitMs && timeLimitMs > 0 && dataDir !== undefined) ? (answer) => answer
      : (answer) => {
          // Its failure once the thread is ended is told by the limit instead.
          answer.catch(() => undefined);
          let timer: NodeJS.Timeout | undefined;
          const limit = new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              expired = true;
              reject(statementTimeoutError());
              void reopen(t);
            }, timeLimitMs);
          });
          return Promise.race([answer, limit]).finally(() => clearTimeout(timer));
        };
    try {
      return await work(t, bounded);
    } finally {
      if (expired) void reopen(t).finally(release);
      else release();
    }
  }

  return {
    engine: 'pglite',
    query: <R>(sql: string, params?: readonly unknown[]) =>
      inTurn((t) => ask<QueryResult<R>>(t, { id: ++ids, op: 'query', sql, params })),
    exec: (sql) => inTurn((t) => ask<void>(t, { id: ++ids, op: 'exec', sql })),
    transaction: (fn, options = {}) =>
      inTurn(
        async (t, bounded) => {
          const tx = ++ids;
          await ask<void>(t, { id: tx, op: 'begin' });
          // Each statement is bounded, not the caller's own work between them, as on PostgreSQL.
          const queryable: Queryable = {
            query: <R>(sql: string, params?: readonly unknown[]) => bounded(ask<QueryResult<R>>(t, { id: ++ids, op: 'tx-query', tx, sql, params })),
            exec: (sql) => bounded(ask<void>(t, { id: ++ids, op: 'tx-exec', tx, sql })),
          };
          let out;
          try {
            out = await fn(queryable);
          } catch (e) {
            await ask<void>(t, { id: ++ids, op: 'tx-end', tx, commit: false }).catch(() => undefined);
            throw e;
          }
          await ask<void>(t, { id: ++ids, op: 'tx-end', tx, commit: true });
          return out;
        },
        undefined,
        options.timeLimitMs,
      ),
    runStatements: (statements, options = {}) => {
      const { signal, beforeCommit, onCall, timeLimitMs } = options;
      return inTurn(
        async (t, bounded) => {
          const id = ++ids;
          const onAbort = () => {
            if (!t.gone) t.worker.postMessage({ id, op: 'abort' } satisfies Request);
          };
          signal?.addEventListener('abort', onAbort, { once: true });
          try {
            return await bounded(
              ask<QueryResult[]>(
                t,
                { id, op: 'run', statements: statements.map((s) => ({ ...s })), check: beforeCommit !== undefined, measure: onCall !== undefined },
                { check: beforeCommit, onCall },
              ),
            );
          } finally {
            signal?.removeEventListener('abort', onAbort);
          }
        },
        signal,
        timeLimitMs,
      );
    },
    async listen(channel, handler) {
      const key = ++ids;
      await inTurn(async (t) => {
        const inThread = await ask<number>(t, { id: ++ids, op: 'listen', channel });
        t.onPayload.set(inThread, handler);
        listeners.set(key, { channel, handler, inThread });
      });
      return async () => {
        const l = listeners.get(key);
        listeners.delete(key);
        if (!l) return;
        await inTurn(async (t) => {
          t.onPayload.delete(l.inThread);
          if (!t.gone) await ask<void>(t, { id: ++ids, op: 'unlisten', listener: l.inThread });
        }).catch(() => undefined);
      };
    },
    async close() {
      closing = true;
      // A statement still running after the wait is cut short with its thread.
      await inTurn(async (t) => {
        if (!t.gone) await ask<void>(t, { id: ++ids, op: 'close' });
      }).catch(() => undefined);
      await reopening;
      await thread.worker.terminate();
    },
    dump: () => inTurn((t) => ask<Blob>(t, { id: ++ids, op: 'dump' })),
  };
}
