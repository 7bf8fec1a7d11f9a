// On whose behalf a database call is made. The server's request handler names the caller of each
// request (asCaller), and every call made while serving it, in any module, counts as that caller's:
// the databases share their turns and connections between callers by it (see turns.ts). Work that
// serves no one request (start-up, schema reloads, change feeds) belongs to no caller.
import { AsyncLocalStorage } from 'node:async_hooks';

const current = new AsyncLocalStorage<string>();

/** Runs fn with every database call it makes, now or later, counted as the caller's. */
export function asCaller<T>(caller: string, fn: () => T): T {
  return current.run(caller, fn);
}

/** Runs fn as work of the server's own, for work that several callers share (one of them begins it). */
export function asServer<T>(fn: () => T): T {
  return current.exit(fn);
}

/** The caller of the work running now, if any. */
export function currentCaller(): string | undefined {
  return current.getStore();
}
