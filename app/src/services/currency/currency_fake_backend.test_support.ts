// A backend double for the currency services' tests: table reads and updates through a query
// builder, and functions.invoke. It answers only what a test set up; anything else throws and is
// recorded in `unexpected`, so a test cannot pass by reaching a call it did not expect.
import type { SupabaseClient } from '@supabase/supabase-js';

export interface RecordedQuery {
  readonly table: string;
  /** Every builder call in order, e.g. ['eq', ['id_tienda', 1]]. */
  readonly calls: ReadonlyArray<readonly [string, readonly unknown[]]>;
}

export interface FakeResult {
  data?: unknown;
  /** A function's HTTP failure carries the answer as `context`, as supabase-js gives it. */
  error?: ({ message: string } & Record<string, unknown>) | null;
}

/** Answers a query; throwing models a failed request. */
export type QueryHandler = (q: RecordedQuery) => FakeResult;

/** Answers functions.invoke; throwing models a failed request. */
export type InvokeHandler = (options: unknown) => FakeResult | Promise<FakeResult>;

export interface CurrencyFakeBackend {
  readonly client: SupabaseClient;
  readonly queries: RecordedQuery[];
  readonly invocations: string[];
  readonly unexpected: string[];
}

const BUILDER_METHODS = ['select', 'eq', 'order', 'limit', 'maybeSingle', 'single', 'update'] as const;

function guarded<T extends object>(target: T, name: string, unexpected: string[]): T {
  return new Proxy(target, {
    get(obj, prop, receiver) {
      if (typeof prop === 'symbol' || prop in obj) return Reflect.get(obj, prop, receiver);
      unexpected.push(`${name}.${prop}`);
      throw new Error(`fake backend: unexpected use of ${name}.${prop}`);
    },
  });
}

/** The filters of a query as { column: value } for its eq calls. */
export function eqFilters(q: RecordedQuery): Record<string, unknown> {
  return Object.fromEntries(q.calls.filter(([m]) => m === 'eq').map(([, [c, v]]) => [c as string, v]));
}

export function fakeCurrencyBackend(
  setup: { tables?: Record<string, QueryHandler>; functions?: Record<string, InvokeHandler> } = {},
): CurrencyFakeBackend {
  const unexpected: string[] = [];
  const queries: RecordedQuery[] = [];
  const invocations: string[] = [];
  const tables = setup.tables ?? {};
  const functions = setup.functions ?? {};

  function from(table: string) {
    const handler = tables[table];
    if (!handler) {
      unexpected.push(`from(${table})`);
      throw new Error(`fake backend: unexpected query of ${table}`);
    }
    const calls: Array<readonly [string, readonly unknown[]]> = [];
    const builder: Record<string, unknown> = {};
    for (const m of BUILDER_METHODS) {
      builder[m] = (...args: unknown[]) => {
        calls.push([m, args]);
        return proxy;
      };
    }
    builder.then = (onFulfilled?: (v: unknown) => unknown, onRejected?: (e: unknown) => unknown) =>
      Promise.resolve()
        .then(() => {
          const q: RecordedQuery = { table, calls: [...calls] };
          queries.push(q);
          const r = handler(q);
          let data = r.data ?? null;
          if (calls.some(([m]) => m === 'maybeSingle') && Array.isArray(data)) data = data[0] ?? null;
          return { data: r.error ? null : data, error: r.error ?? null };
        })
        .then(onFulfilled, onRejected);
    const proxy = guarded(builder, `from(${table})`, unexpected);
    return proxy;
  }

  const client = guarded(
    {
      from,
      auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
      functions: guarded(
        {
          invoke: async (name: string, options?: unknown) => {
            const handler = functions[name];
            if (!handler) {
              unexpected.push(`functions.invoke(${name})`);
              throw new Error(`fake backend: unexpected invoke of ${name}`);
            }
            invocations.push(name);
            const r = await handler(options);
            return { data: r.error ? null : (r.data ?? null), error: r.error ?? null };
          },
        },
        'functions',
        unexpected,
      ),
    },
    'client',
    unexpected,
  ) as unknown as SupabaseClient;

  return { client, queries, invocations, unexpected };
}
