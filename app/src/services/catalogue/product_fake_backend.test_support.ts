// A stand-in for the backend client in the product tests: table reads and writes and remote
// procedures, each answered only when the test set it up. Anything else is recorded in
// `unexpected` and raises, so that a test cannot pass by reaching a call it did not expect (even
// where the code under test swallows the error).
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * One query as the service built it, handed to the table's handler and kept in `queries`. Filters
 * and order stand in the order they were called: `eq('id', 5)` becomes `['eq', 'id', 5]`, and a
 * negated one has its operator prefixed with 'not.'.
 */
export interface ProductQuery {
  readonly table: string;
  readonly action: 'select' | 'insert' | 'update' | 'delete';
  readonly columns: string | undefined;
  readonly values: unknown;
  readonly filters: ReadonlyArray<readonly [op: string, column: string, value: unknown]>;
  readonly order: ReadonlyArray<readonly [column: string, ascending: boolean]>;
  readonly limit: number | undefined;
  readonly single: boolean;
  /** The count asked for with the select ("exact"...), if any. */
  readonly count?: string | undefined;
}

/**
 * Either part may be left out; the fake fills it with null before the service sees it.
 */
export type Answer = { data?: unknown; error?: { message: string; code?: string } | null };
export type QueryHandler = (q: ProductQuery) => Answer | Promise<Answer>;
export type RpcHandler = (params: Record<string, unknown>) => Answer | Promise<Answer>;

export interface ProductFakeBackend {
  readonly client: SupabaseClient;
  readonly queries: ProductQuery[];
  readonly rpcCalls: Array<{ name: string; params: Record<string, unknown> }>;
  readonly unexpected: string[];
}

/**
 * The three arrays are returned themselves, not copied, so a test that holds the backend sees them
 * grow while the service runs.
 */
export function productBackend(setup: { tables?: Record<string, QueryHandler>; rpc?: Record<string, RpcHandler> }): ProductFakeBackend {
  const unexpected: string[] = [];
  const queries: ProductQuery[] = [];
  const rpcCalls: ProductFakeBackend['rpcCalls'] = [];

  // Records first and throws second, so the entry remains when the caller catches the error.
  function refuse(what: string): never {
    unexpected.push(what);
    throw new Error(`fake backend: unexpected ${what}`);
  }

  function guarded<T extends object>(target: T, name: string): T {
    return new Proxy(target, {
      get(obj, prop, receiver) {
        // Symbols are let through because the language and test tools look them up on their own,
        // for instance when printing an object; refusing them would report calls the service never
        // made.
        if (typeof prop === 'symbol' || prop in obj) return Reflect.get(obj, prop, receiver);
        return refuse(`${name}.${String(prop)}`);
      },
    });
  }

  function from(table: string) {
    const handler = setup.tables?.[table];
    // Refused as soon as the table is named, before any chain is built, which is why `handler!`
    // further down is sound.
    if (!handler) refuse(`from(${table})`);
    const q = {
      table,
      action: 'select' as ProductQuery['action'],
      columns: undefined as string | undefined,
      values: undefined as unknown,
      filters: [] as Array<readonly [string, string, unknown]>,
      order: [] as Array<readonly [string, boolean]>,
      limit: undefined as number | undefined,
      single: false,
      count: undefined as string | undefined,
    };
    const builder = {
      // Leaves `action` alone, so `insert(...).select('id')` stays an insert that asks for columns
      // back.
      select(columns: string, opts?: { count?: string }) {
        q.columns = columns;
        q.count = opts?.count;
        // The chain methods return the guarded proxy and not the bare builder; otherwise an
        // unsupported method later in the chain would escape `refuse`.
        return proxy;
      },
      insert(values: unknown) {
        q.action = 'insert';
        q.values = values;
        return proxy;
      },
      update(values: unknown) {
        q.action = 'update';
        q.values = values;
        return proxy;
      },
      delete() {
        q.action = 'delete';
        return proxy;
      },
      eq(column: string, value: unknown) {
        q.filters.push(['eq', column, value]);
        return proxy;
      },
      gte(column: string, value: unknown) {
        q.filters.push(['gte', column, value]);
        return proxy;
      },
      lte(column: string, value: unknown) {
        q.filters.push(['lte', column, value]);
        return proxy;
      },
      is(column: string, value: unknown) {
        q.filters.push(['is', column, value]);
        return proxy;
      },
      in(column: string, values: unknown) {
        q.filters.push(['in', column, values]);
        return proxy;
      },
      not(column: string, op: string, value: unknown) {
        q.filters.push([`not.${op}`, column, value]);
        return proxy;
      },
      maybeSingle() {
        q.single = true;
        return proxy;
      },
      order(column: string, opts?: { ascending?: boolean; nullsFirst?: boolean }) {
        // Ascending is the default when no option is given. `nullsFirst` is accepted but not
        // recorded.
        q.order.push([column, opts?.ascending ?? true]);
        return proxy;
      },
      limit(n: number) {
        q.limit = n;
        return proxy;
      },
      single() {
        q.single = true;
        return proxy;
      },
      // Makes the builder awaitable, as the real query builder is: nothing is recorded or answered
      // until it is awaited, and each further await runs the query again. An error thrown by the
      // handler becomes a rejection.
      then<R1, R2>(ok?: (v: { data: unknown; error: unknown }) => R1, fail?: (e: unknown) => R2) {
        return Promise.resolve()
          .then(async () => {
            // The arrays are copied so that a chain extended later cannot change what was
            // recorded; `values` is still the caller's own object.
            const snapshot: ProductQuery = { ...q, filters: [...q.filters], order: [...q.order] };
            // Recorded before the handler runs, so a query whose handler throws is listed too.
            queries.push(snapshot);
            const a = await handler!(snapshot);
            // `count` is not part of `Answer`, so it is read through a cast; without one the
            // service gets null.
            return { data: a.data ?? null, error: a.error ?? null, count: (a as { count?: number }).count ?? null };
          })
          .then(ok, fail);
      },
    };
    const proxy: typeof builder = guarded(builder, `from(${table})`);
    return proxy;
  }

  // Being async, it turns a refused name into a rejected promise, whereas `from` throws at once.
  async function rpc(name: string, params: Record<string, unknown> = {}) {
    const handler = setup.rpc?.[name];
    if (!handler) refuse(`rpc(${name})`);
    rpcCalls.push({ name, params });
    const a = await handler!(params);
    return { data: a.data ?? null, error: a.error ?? null };
  }

  // The shared client's holder follows the session; nothing else of auth is offered.
  const auth = guarded({ onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) }, 'auth');
  const client = guarded({ from, rpc, auth }, 'client') as unknown as SupabaseClient;
  return { client, queries, rpcCalls, unexpected };
}
