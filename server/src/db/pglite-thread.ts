// The embedded engine's own thread: it opens the engine (openPglite, with its restart after a
// failure) and runs what the server's thread asks of it, one message at a time. A statement that
// runs for minutes then holds this thread only, and the server goes on answering (see
// pglite-worker.ts, which also keeps the turns).
import { parentPort, workerData } from 'node:worker_threads';
import { CallAbortedError, DatabaseUnavailableError, EngineFailedError, type Database, type QueryResult, type Queryable, type Statement } from './types.js';
import { openPglite } from './pglite.js';

/** What the server's thread sends. */
export type Request =
  | { id: number; op: 'query'; sql: string; params?: readonly unknown[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'run'; statements: readonly Statement[]; check: boolean; measure: boolean }
  | { id: number; op: 'verdict'; error?: SerializedError }
  | { id: number; op: 'abort' }
  | { id: number; op: 'begin' }
  | { id: number; op: 'tx-query'; tx: number; sql: string; params?: readonly unknown[] }
  | { id: number; op: 'tx-exec'; tx: number; sql: string }
  | { id: number; op: 'tx-end'; tx: number; commit: boolean }
  | { id: number; op: 'listen'; channel: string }
  | { id: number; op: 'unlisten'; listener: number }
  | { id: number; op: 'dump' }
  | { id: number; op: 'close' };

/** What this thread answers. */
export type Reply =
  | { type: 'ready' }
  | { type: 'failed'; error: SerializedError }
  | { id: number; type: 'done'; value?: unknown }
  | { id: number; type: 'error'; error: SerializedError }
  | { id: number; type: 'check'; results: readonly QueryResult[] }
  | { id: number; type: 'call'; what: string; ms: number }
  | { type: 'notify'; listener: number; payload: string };

export interface SerializedError {
  kind: 'engine-failed' | 'aborted' | 'unavailable' | 'error';
  name: string;
  message: string;
  /** The error's own fields that survive the crossing (code, detail, hint, position...). */
  fields: Record<string, unknown>;
}

export interface ThreadData {
  dataDir?: string;
  template?: Blob;
  session: Readonly<Record<string, string>>;
}

export function serializeError(e: unknown): SerializedError {
  if (!(e instanceof Error)) return { kind: 'error', name: 'Error', message: String(e), fields: {} };
  const kind =
    e instanceof EngineFailedError ? 'engine-failed'
    : e instanceof CallAbortedError ? 'aborted'
    : e instanceof DatabaseUnavailableError ? 'unavailable'
    : 'error';
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(e)) {
    if (k === 'name' || k === 'message' || k === 'stack') continue;
    try {
      fields[k] = structuredClone(v);
    } catch {
      // a field that cannot cross is left behind
    }
  }
  return { kind, name: e.name, message: e.message, fields };
}

/** The checks of batches waiting for the server's verdict, and the aborts of batches running. */
const verdicts = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
const aborts = new Map<number, AbortController>();
/** Open transactions: the requests each waits for. */
const transactions = new Map<number, { push: (r: Request) => void }>();
const listeners = new Map<number, () => Promise<void>>();

function post(reply: Reply): void {
  parentPort!.postMessage(reply);
}

async function answer(id: number, work: () => Promise<unknown>): Promise<void> {
  try {
    post({ id, type: 'done', value: await work() });
  } catch (e) {
    post({ id, type: 'error', error: serializeError(e) });
  }
}

class RolledBack extends Error {}

/** Transactions that ended under their caller: every later request of theirs gets the failure. */
const failedTransactions = new Map<number, SerializedError>();

/**
 * One transaction, `id` being its begin request: answered once BEGIN ran, then its statements
 * arrive one by one until its end, which is answered with the outcome of COMMIT or ROLLBACK.
 */
function transaction(db: Database, id: number): void {
  const queue: Request[] = [];
  let wake: (() => void) | undefined;
  const next = async (): Promise<Request> => {
    while (queue.length === 0) await new Promise<void>((r) => (wake = r));
    return queue.shift()!;
  };
  transactions.set(id, {
    push(r) {
      queue.push(r);
      wake?.();
      wake = undefined;
    },
  });
  let ready = false;
  let ended: number | undefined;
  db.transaction(async (tx: Queryable) => {
    ready = true;
    post({ id, type: 'done' });
    for (;;) {
      const r = await next();
      if (r.op === 'tx-end') {
        ended = r.id;
        if (!r.commit) throw new RolledBack();
        return;
      }
      if (r.op === 'tx-query') await answer(r.id, () => tx.query(r.sql, r.params));
      else if (r.op === 'tx-exec') await answer(r.id, () => tx.exec(r.sql));
    }
  })
    .then(
      () => post({ id: ended!, type: 'done' }),
      (e: unknown) => {
        if (ended !== undefined) post(e instanceof RolledBack ? { id: ended, type: 'done' } : { id: ended, type: 'error', error: serializeError(e) });
        else if (!ready) post({ id, type: 'error', error: serializeError(e) });
        else failedTransactions.set(id, serializeError(e));
      },
    )
    .finally(() => transactions.delete(id));
}

async function serve(): Promise<void> {
  const data = workerData as ThreadData;
  let db: Database & { dump(): Promise<Blob> };
  try {
    // Handed over without a copy (a Blob shares its bytes with the one it was cloned from), and not
    // kept here once the engine has loaded it.
    const template = data.template;
    data.template = undefined;
    db = (await openPglite(data.dataDir, template, data.session)) as Database & { dump(): Promise<Blob> };
  } catch (e) {
    post({ type: 'failed', error: serializeError(e) });
    return;
  }
  let listenerIds = 0;
  parentPort!.on('message', (r: Request) => {
    switch (r.op) {
      case 'query':
        void answer(r.id, () => db.query(r.sql, r.params));
        return;
      case 'exec':
        void answer(r.id, () => db.exec(r.sql));
        return;
      case 'run': {
        const abort = new AbortController();
        aborts.set(r.id, abort);
        void answer(r.id, () =>
          db.runStatements(r.statements, {
            signal: abort.signal,
            beforeCommit: r.check
              ? (results) =>
                  new Promise<void>((resolve, reject) => {
                    verdicts.set(r.id, { resolve, reject });
                    post({ id: r.id, type: 'check', results });
                  })
              : undefined,
            onCall: r.measure ? (what, ms) => post({ id: r.id, type: 'call', what, ms }) : undefined,
          }).finally(() => {
            aborts.delete(r.id);
            verdicts.delete(r.id);
          }),
        );
        return;
      }
      case 'verdict': {
        const v = verdicts.get(r.id);
        verdicts.delete(r.id);
        if (!v) return;
        // The caller's own error is what its call fails with (see pglite-worker.ts).
        if (r.error) v.reject(new Error(r.error.message));
        else v.resolve();
        return;
      }
      case 'abort':
        aborts.get(r.id)?.abort();
        return;
      case 'begin':
        transaction(db, r.id);
        return;
      case 'tx-query':
      case 'tx-exec':
      case 'tx-end': {
        const failed = failedTransactions.get(r.tx);
        if (failed) {
          if (r.op === 'tx-end') failedTransactions.delete(r.tx);
          post({ id: r.id, type: 'error', error: failed });
          return;
        }
        const t = transactions.get(r.tx);
        if (t) t.push(r);
        else post({ id: r.id, type: 'error', error: serializeError(new Error('the transaction has ended')) });
        return;
      }
      case 'listen': {
        const listener = ++listenerIds;
        void answer(r.id, async () => {
          listeners.set(listener, await db.listen(r.channel, (payload) => post({ type: 'notify', listener, payload })));
          return listener;
        });
        return;
      }
      case 'unlisten': {
        const stop = listeners.get(r.listener);
        listeners.delete(r.listener);
        void answer(r.id, async () => stop?.());
        return;
      }
      case 'dump':
        // A Blob crosses to the other thread without its bytes being copied.
        void answer(r.id, () => db.dump());
        return;
      case 'close':
        void answer(r.id, () => db.close());
        return;
    }
  });
  post({ type: 'ready' });
}

if (parentPort) void serve();
