// A backend stand-in for the staff services' tests: remote procedures and table queries answer
// only as a test set them up; any other call raises.
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * One recorded step of a table chain: the method name, then its arguments as passed. `.eq('id',
 * 5)` is kept as `['eq', 'id', 5]` and a bare `.select()` as `['select']`.
 */
export type Op = readonly [method: string, ...args: unknown[]];
export interface Answer { readonly data?: unknown; readonly error?: { message: string } | null }

/**
 * The builder methods a chain may use. Apart from `then`, any other name raises as soon as it is
 * read, so a service that starts using a new one needs it added here.
 */
const CHAIN = new Set(['select', 'eq', 'gte', 'lt', 'in', 'order', 'update', 'insert', 'delete']);

export function workerFake(setup: {
  rpc?: Record<string, (params: Record<string, unknown>) => Answer>;
  tables?: Record<string, (ops: readonly Op[]) => Answer>;
  functions?: Record<string, (body: Record<string, unknown>) => Answer>;
}) {
  const functionCalls: Array<{ name: string; body: Record<string, unknown> }> = [];
  const rpcCalls: Array<{ name: string; params: Record<string, unknown> }> = [];
  const queries: Array<{ table: string; ops: Op[] }> = [];
  const builder = (table: string, handler: (ops: readonly Op[]) => Answer) => {
    // `queries` holds this same object, so an entry appears as soon as `from` is called and its
    // `ops` fill in while the chain is built.
    const q = { table, ops: [] as Op[] };
    queries.push(q);
    const proxy: object = new Proxy({}, {
      get(_t, prop) {
        // `await` looks up `then`, so the handler runs only at that point, with the steps of the
        // chain already recorded. A handler that throws turns into a rejection, as a failed
        // request would.
        if (prop === 'then') {
          return (ok: (a: Answer) => unknown, ko: (e: unknown) => unknown) => {
            try { return Promise.resolve(handler(q.ops)).then(ok, ko); } catch (e) { return Promise.reject(e).then(ok, ko); }
          };
        }
        if (typeof prop === 'string' && CHAIN.has(prop)) {
          return (...args: unknown[]) => { q.ops.push([prop, ...args]); return proxy; };
        }
        throw new Error(`unexpected query method ${String(prop)} on ${table}`);
      },
    });
    return proxy;
  };
  const client = new Proxy({}, {
    get(_t, prop) {
      // The auth service follows the session of every client it is handed.
      if (prop === 'auth') return { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) };
      if (prop === 'functions') {
        return {
          invoke: async (name: string, opts: { body: Record<string, unknown> }) => {
            const h = setup.functions?.[name];
            // Checked before recording, so a call without a handler rejects and leaves no entry in
            // `functionCalls`.
            if (!h) throw new Error(`unexpected function ${name}`);
            functionCalls.push({ name, body: opts.body });
            return h(opts.body);
          },
        };
      }
      if (prop === 'rpc') {
        return async (name: string, params: Record<string, unknown>) => {
          const h = setup.rpc?.[name];
          if (!h) throw new Error(`unexpected rpc ${name}`);
          rpcCalls.push({ name, params });
          return h(params);
        };
      }
      if (prop === 'from') {
        return (table: string) => {
          const h = setup.tables?.[table];
          // The rpc and function stubs are async and reject; this one raises at the `from` call
          // itself, before any chain exists.
          if (!h) throw new Error(`unexpected table ${table}`);
          return builder(table, h);
        };
      }
      throw new Error(`unexpected client member ${String(prop)}`);
    },
  }) as unknown as SupabaseClient;
  return { client, rpcCalls, queries, functionCalls };
}
