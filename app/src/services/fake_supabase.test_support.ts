// A stand-in for the backend client in unit tests. It answers only the tables and auth calls a
// test set up; anything else is recorded in `unexpected` and raises, so that a test cannot pass by
// reaching a call it did not expect (even where the code under test swallows the error).
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * What a handler sees of one query: a copy of what the builder had gathered when it was awaited.
 */
export interface FakeQuery {
  readonly table: string;
  readonly columns: string | undefined;
  /**
   * Holds the sort orders as well as the conditions, in chained order. For 'order' the third item
   * is the direction, true for ascending: ['order', 'created_at', false].
   */
  readonly filters: ReadonlyArray<readonly [op: string, column: string, value: unknown]>;
  readonly limit: number | undefined;
  readonly mode: 'many' | 'single' | 'maybeSingle';
}

export interface FakeError {
  readonly message: string;
  readonly code?: string;
}

/** Rows for the query, or an error answer. A thrown error models a failed request. */
export type TableHandler = (query: FakeQuery) => ReadonlyArray<Record<string, unknown>> | { error: FakeError };

export interface FakeUser {
  readonly id: string;
  readonly email?: string;
  readonly user_metadata?: Record<string, unknown>;
}

export interface FakeBackendSetup {
  /** The user of the client's current session; null for nobody. */
  sessionUser?: FakeUser | null;
  tables?: Record<string, TableHandler>;
  /**
   * Without this handler, or the one for `signOut`, the auth object has no such method, and using
   * it raises like any other unexpected use.
   */
  signInWithPassword?: (credentials: { email: string; password: string }) =>
    | { user: FakeUser | null; session: { access_token: string } | null }
    | { error: FakeError };
  signOut?: (scope: 'global' | 'local' | 'others') => { error: FakeError | null } | void;
}

export interface FakeBackend {
  readonly client: SupabaseClient;
  /** Every query answered, as "table columns filters". */
  readonly queries: FakeQuery[];
  /**
   * The auth calls in order, as text such as 'auth.getSession' or 'auth.signOut local'.
   */
  readonly calls: string[];
  readonly unexpected: string[];
  /**
   * The signed-in user that getSession reports. Signing in and out through the client changes it,
   * and a test may set it directly.
   */
  sessionUser: FakeUser | null;
}

/**
 * Raises as soon as a missing name is read, before it could be called. Symbols and inherited names
 * pass, because the language looks some of them up itself.
 */
function guarded<T extends object>(target: T, name: string, unexpected: string[]): T {
  return new Proxy(target, {
    get(obj, prop, receiver) {
      if (typeof prop === 'symbol' || prop in obj) return Reflect.get(obj, prop, receiver);
      const what = `${name}.${prop}`;
      unexpected.push(what);
      throw new Error(`fake backend: unexpected use of ${what}`);
    },
  });
}

export function fakeBackend(setup: FakeBackendSetup = {}): FakeBackend {
  const unexpected: string[] = [];
  const queries: FakeQuery[] = [];
  const calls: string[] = [];
  const tables = setup.tables ?? {};

  const backend: FakeBackend = {
    client: undefined as unknown as SupabaseClient,
    queries,
    calls,
    unexpected,
    sessionUser: setup.sessionUser ?? null,
  };

  // Turns a handler's result into the backend's answer. Filters and sorting are left to the
  // handler; the row limit and the single-row rules are applied here.
  function answer(q: FakeQuery): { data: unknown; error: FakeError | null } {
    const handler = tables[q.table];
    if (!handler) {
      unexpected.push(`from(${q.table})`);
      throw new Error(`fake backend: unexpected query of ${q.table}`);
    }
    // Listed only once a handler is found, but before it runs, so a query whose handler throws is
    // still recorded.
    queries.push(q);
    const result = handler(q);
    // Anything but an array is taken as the error form.
    if (!Array.isArray(result)) return { data: null, error: (result as { error: FakeError }).error };
    const rows = result as ReadonlyArray<Record<string, unknown>>;
    // The limit is cut before the rows are counted, so two matching rows with limit(1) and
    // single() give the first row, not an error.
    const limited = q.limit === undefined ? rows : rows.slice(0, q.limit);
    if (q.mode === 'many') return { data: [...limited], error: null };
    // More than one row is an error for single and maybeSingle alike; they differ only on no rows,
    // where maybeSingle answers null without an error.
    if (limited.length > 1) return { data: null, error: { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' } };
    if (limited.length === 0) {
      return q.mode === 'maybeSingle'
        ? { data: null, error: null }
        : { data: null, error: { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' } };
    }
    return { data: limited[0], error: null };
  }

  // Each call starts a fresh state, so two queries of the same table share no filters.
  function query(table: string) {
    const state = {
      table,
      columns: undefined as string | undefined,
      filters: [] as Array<readonly [string, string, unknown]>,
      limit: undefined as number | undefined,
      mode: 'many' as FakeQuery['mode'],
    };
    // Every method notes its argument and returns the guarded proxy, so an unsupported step
    // anywhere in the chain raises.
    const builder = {
      select(columns: string) {
        state.columns = columns;
        return proxy;
      },
      eq(column: string, value: unknown) {
        state.filters.push(['eq', column, value]);
        return proxy;
      },
      limit(n: number) {
        state.limit = n;
        return proxy;
      },
      order(column: string, opts?: { ascending?: boolean }) {
        // Ascending unless told otherwise, as in the real client.
        state.filters.push(['order', column, opts?.ascending ?? true]);
        return proxy;
      },
      maybeSingle() {
        state.mode = 'maybeSingle';
        return proxy;
      },
      single() {
        state.mode = 'single';
        return proxy;
      },
      // The real client's retries on a failed connection; nothing to do against a fake.
      retry() {
        return proxy;
      },
      // The query is answered only when awaited, and again on each further await. Running `answer`
      // inside `then` makes an unknown table or a throwing handler a rejected promise; the copied
      // filters keep the recorded query from changing if the builder is extended later.
      then<R1, R2>(onFulfilled?: (v: { data: unknown; error: FakeError | null }) => R1, onRejected?: (e: unknown) => R2) {
        return Promise.resolve()
          .then(() => answer({ ...state, filters: [...state.filters] }))
          .then(onFulfilled, onRejected);
      },
    };
    const proxy: typeof builder = guarded(builder, `from(${table})`, unexpected);
    return proxy;
  }

  const auth = guarded(
    {
      // Accepts a listener but does not call it: signing in or out here sends no event.
      onAuthStateChange() {
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
      async getSession() {
        calls.push('auth.getSession');
        const user = backend.sessionUser;
        return { data: { session: user ? { user, access_token: 'token-' + user.id } : null }, error: null };
      },
      ...(setup.signInWithPassword
        ? {
            async signInWithPassword(credentials: { email: string; password: string }) {
              calls.push(`auth.signInWithPassword ${credentials.email}`);
              const result = setup.signInWithPassword!(credentials);
              // A refused sign-in resolves with an error and leaves the session user as it was. A
              // handler that throws rejects instead.
              if ('error' in result) return { data: { user: null, session: null }, error: result.error };
              if (result.user) backend.sessionUser = result.user;
              return { data: result, error: null };
            },
          }
        : {}),
      ...(setup.signOut
        ? {
            async signOut(options?: { scope?: 'global' | 'local' | 'others' }) {
              const scope = options?.scope ?? 'global';
              calls.push('auth.signOut ' + scope);
              const result = setup.signOut!(scope);
              // A handler that returns nothing counts as success; an error answer keeps the user
              // signed in.
              if (!result?.error) backend.sessionUser = null;
              return { error: result?.error ?? null };
            },
          }
        : {}),
    },
    'auth',
    unexpected,
  );

  // Only tables and auth exist, so `client.rpc` or `client.channel` raises on being read.
  (backend as { client: SupabaseClient }).client = guarded(
    {
      from: (table: string) => query(table),
      auth,
    },
    'client',
    unexpected,
  ) as unknown as SupabaseClient;
  return backend;
}

/** A handler answering the rows whose `uuid` equals the queried user. */
export function rowsByUser(rows: ReadonlyArray<Record<string, unknown>>): TableHandler {
  return (q) => {
    // Takes the first `eq` on `uuid` and compares strictly, so a number does not match its text.
    // Without such a filter the value is undefined, and rows carrying a uuid are left out.
    const uuid = q.filters.find(([op, column]) => op === 'eq' && column === 'uuid')?.[2];
    return rows.filter((r) => r['uuid'] === uuid);
  };
}
