import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { EngineFailedError, type Database, type Queryable, type QueryResult } from './types.js';
import { textParsers } from './parsers.js';
import { createBatchRunner, type BatchRunner } from './pglite-batch.js';
import { adoptSystemTimeZones } from './pglite-zones.js';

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

/** The engine was abandoned before the call reached it: the call may run on the new one. */
class EngineGoneError extends Error {}

interface Engine {
  pg: PGlite;
  batches: BatchRunner;
  failed: boolean;
  /** Calls begun on this instance so far, and how many had begun when it failed. */
  begun: number;
  begunAtFailure: number;
}

interface WasmModule {
  _PostgresMainLoopOnce?: (...args: unknown[]) => unknown;
  stackRestore?: (pointer: unknown) => void;
  _emscripten_force_exit?: (status: number) => void;
}

/**
 * Ends a failed instance's runtime without shutting the database down (that would run from the
 * broken state); else its memory, some hundreds of MB, is never released.
 */
function discard(engine: Engine): void {
  const mod = (engine.pg as unknown as { mod?: WasmModule }).mod;
  try {
    mod?._emscripten_force_exit?.(0);
  } catch {
    // it ends by throwing its exit status
  }
}

/**
 * Watches the engine's main loop. A database error leaves it as an exit with the engine's own
 * status; anything else (the JavaScript stack overflowing under a deeply recursive statement, a
 * trap) leaves the wasm instance in an undefined state: from then on it may answer nothing or
 * wrong rows. The engine is marked failed and every later call into it is refused at once, so that
 * it never runs another statement.
 */
function watch(engine: Engine): void {
  const pg = engine.pg as unknown as { mod?: WasmModule; POSTGRES_MAIN_LONGJMP?: number; execProtocolRawSync: unknown };
  const mod = pg.mod;
  const loopOnce = mod?._PostgresMainLoopOnce;
  if (!mod || typeof loopOnce !== 'function') return;
  const longjmp = pg.POSTGRES_MAIN_LONGJMP;
  const stackRestore = mod.stackRestore;
  mod._PostgresMainLoopOnce = (...args: unknown[]) => {
    try {
      return loopOnce(...args);
    } catch (e) {
      if ((e as { status?: unknown } | null)?.status !== longjmp && !engine.failed) {
        engine.failed = true;
        engine.begunAtFailure = engine.begun;
        // The caller's loop restores the stack and would go on with the messages still queued
        // (a Sync would commit): failing that restore ends the loop there.
        if (typeof stackRestore === 'function') {
          mod.stackRestore = (pointer: unknown) => {
            stackRestore(pointer);
            mod.stackRestore = stackRestore;
            throw new EngineGoneError('the embedded database failed');
          };
        }
        // Shadows the prototype's method: no later call reaches the instance.
        pg.execProtocolRawSync = () => {
          throw new EngineGoneError('the embedded database was abandoned');
        };
      }
      throw e;
    }
  };
}

/**
 * Opens the embedded database; dataDir undefined keeps it in memory. A template (a data folder
 * dumped with dumpPglite) starts the database from that state instead of an empty one.
 *
 * When the engine fails inside a call (see watch), the call fails, the instance is abandoned and a
 * new one is started from the data folder as it stood (crash recovery keeps what was committed and
 * drops the transaction that was open), so the server goes on serving.
 */
export async function openPglite(dataDir?: string, template?: Blob, session: Readonly<Record<string, string>> = {}): Promise<Database> {
  async function start(from?: Blob): Promise<Engine> {
    const pg = await PGlite.create({ dataDir, extensions: { pgcrypto }, parsers, loadDataDir: from });
    adoptSystemTimeZones(pg);
    await pg.exec(`set timezone = 'UTC'; set search_path = public, extensions`);
    for (const [name, value] of Object.entries(session)) {
      await pg.query(`select pg_catalog.set_config($1, $2, false)`, [name, value]);
    }
    const engine: Engine = { pg, batches: createBatchRunner(pg), failed: false, begun: 0, begunAtFailure: 0 };
    watch(engine);
    return engine;
  }

  let engine = await start(template);
  let restarting: Promise<Engine> | undefined;
  const listeners = new Set<{ channel: string; onPayload: (payload: string) => void; unsub?: () => Promise<void> }>();

  async function restart(old: Engine): Promise<Engine> {
    if (engine !== old) return engine;
    restarting ??= (async () => {
      console.error('❌ La base de datos integrada falló durante una petición; se reinicia');
      // An in-memory folder lives in JavaScript objects, readable although the instance is not.
      const from = dataDir === undefined ? ((await old.pg.dumpDataDir('none', false)) as Blob) : undefined;
      discard(old);
      const next = await start(from);
      for (const l of listeners) l.unsub = await next.pg.listen(l.channel, l.onPayload);
      engine = next;
      return next;
    })().finally(() => {
      restarting = undefined;
    });
    return restarting;
  }

  /**
   * Runs fn on the live engine. When the engine fails meanwhile it is restarted and the call fails,
   * unless it began after the failure: then it never ran anything and runs on the new engine.
   */
  async function use<T>(fn: (e: Engine) => Promise<T>): Promise<T> {
    for (;;) {
      const e = restarting ? await restarting : engine;
      const call = ++e.begun;
      try {
        const out = await fn(e);
        if (!e.failed) return out;
      } catch (err) {
        if (!e.failed) throw err;
      }
      await restart(e);
      if (call <= e.begunAtFailure) throw new EngineFailedError();
    }
  }

  return {
    engine: 'pglite',
    query: (sql, params) => use((e) => wrap(e.pg).query(sql, params)),
    exec: (sql) => use((e) => wrap(e.pg).exec(sql)),
    transaction: (fn) => use((e) => e.pg.transaction((tx) => fn(wrap(tx)))),
    runStatements: (statements, options) => use((e) => e.batches.run(statements, options)),
    async listen(channel, onPayload) {
      const entry: { channel: string; onPayload: (payload: string) => void; unsub?: () => Promise<void> } = { channel, onPayload };
      entry.unsub = await use((e) => e.pg.listen(channel, onPayload));
      listeners.add(entry);
      return async () => {
        listeners.delete(entry);
        await entry.unsub?.().catch(() => undefined);
      };
    },
    close: async () => {
      const e = restarting ? await restarting : engine;
      // A failed instance is dropped, never shut down: its shutdown would write from a broken state.
      if (!e.failed) await e.pg.close();
    },
    dump: async () => (await engine.pg.dumpDataDir('none')) as Blob,
  } as Database & { dump(): Promise<Blob> };
}
