// A stand-in for the backend client in the shell's unit tests: remote procedures, deletes,
// realtime channels and auth events, each only as a test set it up. Anything else is recorded in
// `unexpected` and raises, so a test cannot pass by reaching a call it did not expect (even where
// the code under test swallows the error).
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * What a handler reports as the backend's own error, delivered in the `error` field of a resolved
 * answer; to model a request that never got through, the handler throws instead.
 */
export interface FakeError {
  readonly message: string;
  readonly code?: string;
}

/**
 * Both fields may be left out: the client fills a missing one with null, so `{}` reads as a
 * success without data.
 */
export interface FakeAnswer {
  readonly data?: unknown;
  readonly error?: FakeError | null;
}

/** Answers one call; a thrown error models a failed request. */
export type RpcHandler = (params: Record<string, unknown> | undefined) => FakeAnswer | Promise<FakeAnswer>;
/**
 * Gets the `eq` filters in the order they were chained, for example [['id', 7], ['user_id',
 * 'u-1']].
 */
export type DeleteHandler = (filters: ReadonlyArray<readonly [column: string, value: unknown]>) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeClientSetup {
  /** The user of the current session; null for nobody. Without it, asking for the session raises. */
  user?: { id: string } | null;
  /**
   * Handlers by procedure name, and in `deletes` by table name. A name without a handler is
   * refused.
   */
  rpc?: Record<string, RpcHandler>;
  deletes?: Record<string, DeleteHandler>;
  /** Allows realtime channels. */
  realtime?: boolean;
  /** Allows auth state listeners. */
  authEvents?: boolean;
  /** The project address, for public storage addresses. */
  storageUrl?: string;
}

export interface ChannelBinding {
  readonly event: string;
  readonly schema: string;
  readonly table: string;
  readonly filter: string | undefined;
  readonly callback: (payload: Record<string, unknown>) => void;
}

/**
 * The test's side of a realtime channel. The code under test holds the guarded object that
 * `channel()` returns, which writes its bindings and state here for the test to read and emit on.
 */
export class FakeChannel {
  readonly bindings: ChannelBinding[] = [];
  subscribed = false;
  removed = false;

  constructor(readonly name: string) {}

  /** Delivers a change as the realtime server would, to the bindings of that event. */
  emit(event: 'INSERT' | 'UPDATE' | 'DELETE', row: Record<string, unknown>): void {
    // A deleted row travels in `old` with `new` empty; for inserts and updates it is the other way
    // round, so an update carries no previous values.
    const payload = event === 'DELETE' ? { eventType: event, new: {}, old: row } : { eventType: event, new: row, old: {} };
    // Only the event is compared. Table, schema and filter are kept on the binding for a test to
    // check, and play no part in delivery.
    for (const b of this.bindings) if (b.event === event || b.event === '*') b.callback(payload);
  }
}

export interface FakeClient {
  readonly client: SupabaseClient;
  readonly rpcCalls: Array<{ name: string; params: Record<string, unknown> | undefined }>;
  readonly deleteCalls: Array<{ table: string; filters: Array<readonly [string, unknown]>; returning?: string }>;
  readonly channels: FakeChannel[];
  readonly unexpected: string[];
  /**
   * Read on each getSession, so a test can change the user midway. Undefined makes getSession
   * refuse, null means nobody is signed in.
   */
  user: { id: string } | null | undefined;
  /** Tells the auth listeners of an event. */
  emitAuth(event: string, user: { id: string } | null): void;
}

/**
 * Wraps an object so that reading a name it lacks raises at the read, before any call. This
 * includes `then`: awaiting a guarded object without one is recorded as an unexpected use too.
 */
function guarded<T extends object>(target: T, name: string, unexpected: string[]): T {
  return new Proxy(target, {
    get(obj, prop, receiver) {
      // Symbols pass because the language itself looks them up, for example when converting to
      // text; `in` also lets inherited names such as toString through.
      if (typeof prop === 'symbol' || prop in obj) return Reflect.get(obj, prop, receiver);
      const what = `${name}.${prop}`;
      unexpected.push(what);
      throw new Error(`fake client: unexpected use of ${what}`);
    },
  });
}

/**
 * The `never` return type lets the compiler treat a handler as present after `if (!handler)
 * refuse(...)`.
 */
function refuse(unexpected: string[], what: string): never {
  unexpected.push(what);
  throw new Error(`fake client: unexpected ${what}`);
}

export function fakeClient(setup: FakeClientSetup = {}): FakeClient {
  const unexpected: string[] = [];
  const rpcCalls: FakeClient['rpcCalls'] = [];
  const deleteCalls: FakeClient['deleteCalls'] = [];
  const channels: FakeChannel[] = [];
  const authListeners: Array<(event: string, session: unknown) => void> = [];

  // Created before the members below because getSession reads `fake.user` at call time; `client`
  // is filled in at the end.
  const fake: FakeClient = {
    client: undefined as unknown as SupabaseClient,
    rpcCalls,
    deleteCalls,
    channels,
    unexpected,
    user: setup.user,
    emitAuth(event, user) {
      // Loops over a copy, so a listener that unsubscribes while being told does not make the next
      // one be skipped. The event does not change `fake.user`; a test that needs both sets both.
      for (const l of [...authListeners]) l(event, user ? { user, access_token: 't-' + user.id } : null);
    },
  };

  const auth = guarded(
    {
      async getSession() {
        // Inside an async function the refusal arrives as a rejected promise, not as a throw at
        // the call.
        if (fake.user === undefined) refuse(unexpected, 'auth.getSession');
        const user = fake.user;
        return { data: { session: user ? { user, access_token: 't-' + user.id } : null }, error: null };
      },
      onAuthStateChange(callback: (event: string, session: unknown) => void) {
        if (!setup.authEvents) refuse(unexpected, 'auth.onAuthStateChange');
        authListeners.push(callback);
        return { data: { subscription: { unsubscribe: () => authListeners.splice(authListeners.indexOf(callback), 1) } } };
      },
    },
    'auth',
    unexpected,
  );

  function rpc(name: string, params?: Record<string, unknown>) {
    const handler = setup.rpc?.[name];
    if (!handler) refuse(unexpected, `rpc(${name})`);
    // Recorded before the handler runs, so a call whose handler fails is still listed.
    rpcCalls.push({ name, params });
    // Starting the handler inside `then` turns a synchronous throw into a rejected promise, as a
    // failed request would be. The handler runs even if nobody awaits the result, unlike a delete.
    return Promise.resolve()
      .then(() => handler(params))
      .then((a) => ({ data: a.data ?? null, error: a.error ?? null }));
  }

  // Only `delete` is offered, so reading a table through this client raises, for example as
  // `from(avisos).select`.
  function from(table: string) {
    return guarded(
      {
        delete() {
          const handler = setup.deletes?.[table];
          if (!handler) refuse(unexpected, `from(${table}).delete`);
          const filters: Array<readonly [string, unknown]> = [];
          let returning: string | undefined;
          const builder = guarded(
            {
              eq(column: string, value: unknown) {
                // Returns the guarded builder, not the bare object, so an unsupported filter later
                // in the chain still raises.
                filters.push([column, value]);
                return builder;
              },
              /** Asks for the deleted rows back, as a delete that checks it reached its row does. */
              select(columns: string) {
                returning = columns;
                return builder;
              },
              // Makes the builder awaitable. Nothing is recorded or handled until it is awaited,
              // and awaiting it twice counts as two deletes. `returning` stays undefined unless
              // `select` was chained, which lets a test tell whether the deleted rows were asked
              // for.
              then<R1, R2>(ok?: (v: { data: unknown; error: FakeError | null }) => R1, ko?: (e: unknown) => R2) {
                deleteCalls.push({ table, filters: [...filters], returning });
                return Promise.resolve()
                  .then(() => handler(filters))
                  .then((a) => ({ data: a.data ?? null, error: a.error ?? null }))
                  .then(ok, ko);
              },
            },
            `from(${table}).delete()`,
            unexpected,
          );
          return builder;
        },
      },
      `from(${table})`,
      unexpected,
    );
  }

  function channel(name: string) {
    if (!setup.realtime) refuse(unexpected, `channel(${name})`);
    const ch = new FakeChannel(name);
    channels.push(ch);
    const api = guarded(
      {
        on(type: string, filter: { event: string; schema: string; table: string; filter?: string }, callback: ChannelBinding['callback']) {
          if (type !== 'postgres_changes') refuse(unexpected, `channel.on(${type})`);
          ch.bindings.push({ event: filter.event, schema: filter.schema, table: filter.table, filter: filter.filter, callback });
          return api;
        },
        subscribe(callback?: (status: string) => void) {
          ch.subscribed = true;
          // Reports success synchronously, before `subscribe` returns, so the callback must not
          // rely on the returned channel yet.
          callback?.('SUBSCRIBED');
          return api;
        },
        fake: ch,
      },
      `channel(${name})`,
      unexpected,
    );
    return api;
  }

  async function removeChannel(api: { fake: FakeChannel }) {
    if (!setup.realtime) refuse(unexpected, 'removeChannel');
    // The channel stays in `channels` after removal, so a test can still check its flags.
    api.fake.removed = true;
    api.fake.subscribed = false;
    return 'ok';
  }

  const storage = guarded(
    {
      from(bucket: string) {
        if (setup.storageUrl === undefined) refuse(unexpected, `storage.from(${bucket})`);
        return {
          // encodeURI keeps the slashes of the path and escapes spaces: `a/b c.png` ends as
          // `a/b%20c.png`.
          getPublicUrl: (path: string) => ({ data: { publicUrl: encodeURI(`${setup.storageUrl}/storage/v1/object/public/${bucket}/${path}`) } }),
        };
      },
    },
    'storage',
    unexpected,
  );

  // The cast lifts `readonly` for this one assignment.
  (fake as { client: SupabaseClient }).client = guarded({ auth, rpc, from, channel, removeChannel, storage }, 'client', unexpected) as unknown as SupabaseClient;
  return fake;
}

/** One notification row as the backend sends it. */
export function notificationRow(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so it overrides any default: notificationRow(7, { leida: true }) is a
  // read notification titled "Aviso 7". The fixed times keep results the same on every run.
  return {
    id,
    user_id: 'u-1',
    tipo: 'info',
    titulo: 'Aviso ' + id,
    mensaje: 'Mensaje ' + id,
    prioridad: 'normal',
    leida: false,
    created_at: '2026-01-10T10:00:00.000000+00:00',
    updated_at: '2026-01-10T10:00:00.000000+00:00',
    ...extra,
  };
}
