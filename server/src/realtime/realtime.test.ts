/*
 * Drives one running server through the real supabase-js client, and through raw sockets where the
 * exact frames matter. Two stores with one member each, guarded by row security, show who may see
 * which change. A test writes through the server's own database handle, then polls the arrays that
 * the channel listeners fill. Where nothing should arrive, it waits for a later change that must
 * arrive: changes come in order, so an unwanted earlier one would already be there. Tables, ids
 * and publication are shared by the tests and persist from one to the next.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  createClient,
  type RealtimeChannel,
  type RealtimeClientOptions,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';
import { Jwt } from '../jwt.js';
import { RawSocket, waitFor } from './test-socket.js';

/**
 * The server and the local Jwt get the same secret, so tokens signed here pass the server's check.
 */
const jwtSecret = crypto.randomBytes(32).toString('base64url');
const ALICE = 'aaaaaaaa-0000-4000-8000-000000000001';
const BOB = 'bbbbbbbb-0000-4000-8000-000000000002';
/**
 * The cast bridges the differing types of the ws class and the client's transport option.
 */
const transport = WebSocket as unknown as RealtimeClientOptions['transport'];

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

let s: RunningServer;
let jwt: Jwt;
let aliceToken: string;
let bobToken: string;
const clients: SupabaseClient[] = [];

/**
 * Without a token the client acts with the anon key alone. Sessions are neither stored nor
 * refreshed, so clients do not share a login, and each is recorded for the teardown.
 */
function client(token?: string): SupabaseClient {
  const c = createClient(s.url, s.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport },
  });
  if (token) void c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

/**
 * The events array is live: listeners go on appending to it after the subscription has resolved,
 * which is why tests can poll its length.
 */
interface Feed {
  channel: RealtimeChannel;
  events: Change[];
}

/** Subscribes one channel with the given change listeners; resolves once the server confirmed it. */
function subscribe(
  c: SupabaseClient,
  topic: string,
  listeners: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string }[],
): Promise<Feed> {
  // One array serves all listeners of the channel, so it keeps the order of arrival across event
  // types.
  const events: Change[] = [];
  // Listeners are added before subscribing because the join message carries their list to the
  // server.
  let channel = c.channel(topic);
  for (const l of listeners) {
    channel = channel.on('postgres_changes', { event: l.event, schema: 'public', table: l.table, filter: l.filter } as never, (p: Change) =>
      events.push(p),
    );
  }
  return new Promise((resolve, reject) => {
    // The callback can run again later, for example when the channel is closed. By then the
    // promise is settled and ignores it.
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve({ channel, events });
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/**
 * Ids count up across the whole file and are never reused, so tests can insert into the same table
 * without key clashes and recognise their own rows.
 */
let nextId = 1000;
async function insertProduct(tienda: number, nombre: string, extra: Row = {}): Promise<number> {
  const id = nextId++;
  await s.db.query(
    `insert into public.rt_productos (id, id_tienda, nombre, precio, descripcion) values ($1, $2, $3, $4, $5)`,
    [id, tienda, nombre, extra.precio ?? 10.5, extra.descripcion ?? null],
  );
  return id;
}

beforeAll(async () => {
  s = await startTestServer({ jwtSecret });
  jwt = new Jwt(jwtSecret);
  // The role claim selects the database role, and sub is what auth.uid() returns in the policy
  // below. An hour's lifetime keeps the tokens valid throughout the run.
  aliceToken = await jwt.sign({ role: 'authenticated', sub: ALICE, aud: 'authenticated' }, 3600);
  bobToken = await jwt.sign({ role: 'authenticated', sub: BOB, aud: 'authenticated' }, 3600);
  // Two stores: Alice works in store 1, Bob in store 2; staff read only their store's products.
  await s.db.exec(`
    create table public.rt_miembros (user_id uuid not null, id_tienda int not null, primary key (user_id, id_tienda));
    insert into public.rt_miembros values ('${ALICE}', 1), ('${BOB}', 2);
    create table public.rt_productos (
      id bigint primary key,
      id_tienda int not null,
      nombre text not null,
      precio numeric,
      descripcion text,
      activo boolean not null default true
    );
    alter table public.rt_productos enable row level security;
    alter table public.rt_productos replica identity full;
    create policy "staff read products of their store" on public.rt_productos for select to authenticated
      using (exists (select 1 from public.rt_miembros m where m.user_id = auth.uid() and m.id_tienda = rt_productos.id_tienda));
    create table public.rt_avisos (id text primary key, texto text);
    create table public.rt_sin_feed (id int primary key);
    alter publication supabase_realtime add table public.rt_productos, public.rt_avisos;
  `);
  // The tables were created after the server started, so it has to read the publication again
  // before their changes are captured.
  await s.reload();
});

// Channels are removed while the server is still up, so that clients do not try to rejoin one that
// is gone.
afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await s?.close();
});

describe('postgres_changes', () => {
  it("delivers inserts and updates of the subscriber's filtered rows, none of another store's, and deletes by key", async () => {
    const alice = client(aliceToken);
    const feed = await subscribe(alice, 'store-1', [
      { event: 'INSERT', table: 'rt_productos', filter: 'id_tienda=eq.1' },
      { event: 'UPDATE', table: 'rt_productos', filter: 'id_tienda=eq.1' },
      { event: 'DELETE', table: 'rt_productos' },
    ]);

    // Each step waits for its event: an update is read back as the subscriber, and a row deleted
    // before that read is no longer there to read.
    const other = await insertProduct(2, 'otra tienda');
    const mine = await insertProduct(1, 'Café', { precio: 12.5 });
    await waitFor(() => feed.events.length >= 1);
    // This update also belongs to store 2, so it must not count towards the next wait: the second
    // event has to be Alice's own update.
    await s.db.query(`update public.rt_productos set nombre = 'cambio ajeno' where id = $1`, [other]);
    await s.db.query(`update public.rt_productos set nombre = 'Café molido' where id = $1`, [mine]);
    await waitFor(() => feed.events.length >= 2);
    await s.db.query(`delete from public.rt_productos where id = $1`, [other]);
    await s.db.query(`delete from public.rt_productos where id = $1`, [mine]);
    // Four events are due: one insert and one update from store 1, then both deletes, since the
    // DELETE listener has no filter. The insert and update of the other store are left out.
    await waitFor(() => feed.events.length >= 4);

    // A deleted row cannot be read back as the subscriber: every delete comes, with its key only.
    expect(feed.events.map((e) => [e.eventType, e.eventType === 'DELETE' ? e.old.id : e.new.id])).toEqual([
      ['INSERT', mine],
      ['UPDATE', mine],
      ['DELETE', other],
      ['DELETE', mine],
    ]);
    // The gap skips the delete of the other store's row, whose id was checked above.
    const [insert, update, , del] = feed.events;
    expect(insert).toMatchObject({
      schema: 'public',
      table: 'rt_productos',
      new: { id: mine, id_tienda: 1, nombre: 'Café', precio: 12.5, activo: true, descripcion: null },
      errors: null,
    });
    expect(Date.parse(insert!.commit_timestamp)).not.toBeNaN();
    expect(update).toMatchObject({ new: { nombre: 'Café molido' }, old: { id: mine } });
    // An exact match: although the table keeps full old rows, a subscriber bound by row security
    // gets the key and nothing more.
    expect(del?.old).toEqual({ id: mine });
  });

  it('hands each change to the listener of its own event (insert, update, delete on one channel)', async () => {
    const alice = client(aliceToken);
    // Each listener writes to its own list, so a change handed to the wrong listener shows up as
    // an extra id in the final comparison.
    const seen: Record<string, unknown[]> = { INSERT: [], UPDATE: [], DELETE: [] };
    const channel = alice.channel('per-event');
    for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      channel.on(
        'postgres_changes',
        // Deletes carry the key alone, so a filter on another column would match none.
        { event, schema: 'public', table: 'rt_productos', ...(event === 'DELETE' ? {} : { filter: 'id_tienda=eq.1' }) },
        (p: Change) => seen[event]!.push(p.eventType === 'DELETE' ? p.old.id : p.new.id),
      );
    }
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(err))),
    );
    const id = await insertProduct(1, 'Té');
    await s.db.query(`update public.rt_productos set precio = 3 where id = $1`, [id]);
    // The delete has to wait until the update was delivered, since the updated row is read back as
    // the subscriber and must still exist.
    await waitFor(() => seen.UPDATE!.length === 1);
    await s.db.query(`delete from public.rt_productos where id = $1`, [id]);
    await waitFor(() => seen.DELETE!.length === 1);
    expect(seen).toEqual({ INSERT: [id], UPDATE: [id], DELETE: [id] });
  });

  it("does not deliver a row the subscriber's role may not read, even when the filter asks for it", async () => {
    const alice = client(aliceToken);
    // The filter matches the row inserted for store 2, so row security alone can hold it back. The
    // second channel, on store 1, supplies the marker.
    const foreign = await subscribe(alice, 'store-2-by-alice', [{ event: '*', table: 'rt_productos', filter: 'id_tienda=eq.2' }]);
    const own = await subscribe(alice, 'store-1-marker', [{ event: 'INSERT', table: 'rt_productos', filter: 'id_tienda=eq.1' }]);
    await insertProduct(2, 'secreto', { descripcion: 'precio de compra 3 USD' });
    await insertProduct(1, 'marca');
    // Changes are delivered in order: once the later one arrived, the earlier would have too.
    await waitFor(() => own.events.length === 1);
    expect(foreign.events).toEqual([]);
  });

  it('regression: a delete does not reveal the columns of a row the subscriber could not read', async () => {
    const alice = client(aliceToken);
    const service = client(s.serviceKey);
    // Two subscribers watch the same delete under different roles, so the difference in what they
    // receive comes from the role and not from the change.
    const foreign = await subscribe(alice, 'deletes-by-alice', [{ event: 'DELETE', table: 'rt_productos' }]);
    const all = await subscribe(service, 'deletes-all', [{ event: 'DELETE', table: 'rt_productos' }]);
    const id = await insertProduct(2, 'secreto', { descripcion: 'margen 40 %' });
    await s.db.query(`delete from public.rt_productos where id = $1`, [id]);
    await waitFor(() => foreign.events.length === 1 && all.events.length === 1);
    expect(foreign.events[0]?.old).toEqual({ id });
    // The service role reads every row, so it gets the whole old row (replica identity full).
    expect(all.events[0]?.old).toMatchObject({ id, id_tienda: 2, nombre: 'secreto', descripcion: 'margen 40 %' });
  });

  it('regression: an anonymous channel receives the DELETE events of a table with row security', async () => {
    // No policy on the products table applies to anon, so this visitor is not even told the key,
    // unlike a signed-in user, who gets the key of any deleted product.
    const visitor = client();
    const products = await subscribe(visitor, 'anon-deletes', [{ event: 'DELETE', table: 'rt_productos' }]);
    const notices = await subscribe(visitor, 'anon-notice-deletes', [{ event: 'DELETE', table: 'rt_avisos' }]);
    const id = await insertProduct(1, 'borrado ajeno');
    await s.db.query(`delete from public.rt_productos where id = $1`, [id]);
    // A table without row security still tells a visitor what it deletes; in order, so once
    // that delete arrived the product's would have too.
    await s.db.query(`insert into public.rt_avisos values ('anon-del', 'x')`);
    await s.db.query(`delete from public.rt_avisos where id = 'anon-del'`);
    await waitFor(() => notices.events.length === 1);
    expect(products.events).toEqual([]);
    expect(notices.events[0]?.old).toMatchObject({ id: 'anon-del' });
  });

  it('regression: a filter on a non-key column is an oracle on the hidden columns of deleted rows', async () => {
    const alice = client(aliceToken);
    const service = client(s.serviceKey);
    // The two filters split names at M: 'Alfa' falls below and 'Zeta' above. If they were tested
    // against the whole old row, each feed would receive one delete and so tell something about a
    // hidden name.
    const below = await subscribe(alice, 'oracle-lt', [{ event: 'DELETE', table: 'rt_productos', filter: 'nombre=lt.M' }]);
    const above = await subscribe(alice, 'oracle-gte', [{ event: 'DELETE', table: 'rt_productos', filter: 'nombre=gte.M' }]);
    const store = await subscribe(alice, 'oracle-store', [{ event: 'DELETE', table: 'rt_productos', filter: 'id_tienda=eq.2' }]);
    const everything = await subscribe(alice, 'oracle-all', [{ event: 'DELETE', table: 'rt_productos' }]);
    const zeta = await insertProduct(2, 'Zeta');
    const alfa = await insertProduct(1, 'Alfa');
    // Subscribed after the inserts because the filter needs the generated id. The earlier feeds
    // listen for deletes only, so the inserts do not reach them.
    const byKey = await subscribe(alice, 'oracle-key', [{ event: 'DELETE', table: 'rt_productos', filter: `id=eq.${zeta}` }]);
    const serviceBelow = await subscribe(service, 'oracle-service', [
      { event: 'DELETE', table: 'rt_productos', filter: 'nombre=lt.M' },
    ]);
    await s.db.query(`delete from public.rt_productos where id = $1`, [zeta]);
    await s.db.query(`delete from public.rt_productos where id = $1`, [alfa]);
    // Waits on the feeds that must receive something. The unfiltered one has then seen both
    // deletes, so the feeds expected to be empty have had their chance too.
    await waitFor(() => everything.events.length === 2 && serviceBelow.events.length === 1);

    // Alice's filters see the key alone: one on the key still matches, one on any other column never.
    expect(everything.events.map((e) => e.old)).toEqual([{ id: zeta }, { id: alfa }]);
    expect(byKey.events.map((e) => e.old)).toEqual([{ id: zeta }]);
    expect([below.events, above.events, store.events]).toEqual([[], [], []]);
    // The service role reads every row, so its filters see the whole deleted row.
    expect(serviceBelow.events[0]?.old).toMatchObject({ id: alfa, nombre: 'Alfa' });
  });

  it('checks the filter of an update on the new row', async () => {
    const service = client(s.serviceKey);
    const feed = await subscribe(service, 'moves', [{ event: 'UPDATE', table: 'rt_productos', filter: 'id_tienda=eq.2' }]);
    const moved = await insertProduct(2, 'traslado');
    const marker = await insertProduct(2, 'marca');
    // Before this update the row matches id_tienda=eq.2 and afterwards it does not, so the change
    // is dropped. The marker changes only its price, stays in store 2 and is delivered.
    await s.db.query(`update public.rt_productos set id_tienda = 1 where id = $1`, [moved]);
    await s.db.query(`update public.rt_productos set precio = 2 where id = $1`, [marker]);
    await waitFor(() => feed.events.length >= 1);
    expect(feed.events.map((e) => (e.new as Row).id)).toEqual([marker]);
  });

  it('gives a visitor with the anon key only rows anon may read', async () => {
    const visitor = client();
    // The only read policy is for authenticated users, so the insert below is hidden from anon,
    // while the notices table has no row security.
    const products = await subscribe(visitor, 'anon-products', [{ event: 'INSERT', table: 'rt_productos' }]);
    const notices = await subscribe(visitor, 'anon-notices', [{ event: '*', table: 'rt_avisos' }]);
    await insertProduct(1, 'invisible');
    await s.db.query(`insert into public.rt_avisos values ('a1', 'hola')`);
    await waitFor(() => notices.events.length === 1);
    expect(products.events).toEqual([]);
    expect(notices.events[0]).toMatchObject({ eventType: 'INSERT', new: { id: 'a1', texto: 'hola' } });
  });

  it('carries only the primary key of a deleted row without replica identity full', async () => {
    const service = client(s.serviceKey);
    // Even the service role gets no more than the id here: this table keeps the default replica
    // identity, so what is missing is due to the table and not to the reader's rights.
    const feed = await subscribe(service, 'notices-deletes', [{ event: 'DELETE', table: 'rt_avisos' }]);
    await s.db.query(`insert into public.rt_avisos values ('d1', 'adiós')`);
    await s.db.query(`delete from public.rt_avisos where id = 'd1'`);
    await waitFor(() => feed.events.length === 1);
    expect(feed.events[0]?.old).toEqual({ id: 'd1' });
  });

  it('starts delivering to a subscriber once its refreshed access token lets it read', async () => {
    // The client starts out as anon, so the first product is handled and dropped before the token
    // changes.
    const c = client();
    const feed = await subscribe(c, 'refresh', [{ event: 'INSERT', table: 'rt_productos', filter: 'id_tienda=eq.1' }]);
    const marker = await subscribe(c, 'refresh-marker', [{ event: 'INSERT', table: 'rt_avisos' }]);
    await insertProduct(1, 'antes');
    // Changes are handled in order: once the notice arrived, the product before it was handled too.
    await s.db.query(`insert into public.rt_avisos values ('refresh', 'marca')`);
    await waitFor(() => marker.events.length === 1);
    await c.realtime.setAuth(aliceToken);
    // The token travels as a push on the channel; wait until the server took it.
    await waitFor(async () => {
      const id = await insertProduct(1, 'después');
      await new Promise((r) => setTimeout(r, 50));
      return feed.events.some((e) => (e.new as Row).id === id);
    });
    // The product from before the token change must not be delivered afterwards. The list is not
    // empty here, because the wait above found a row in it.
    expect(feed.events.every((e) => (e.new as Row).nombre === 'después')).toBe(true);
  });

  it('keeps delivering after the socket drops: the client rejoins and loses nothing the server keeps', async () => {
    const bob = client(bobToken);
    const feed = await subscribe(bob, 'store-2-bob', [{ event: 'INSERT', table: 'rt_productos', filter: 'id_tienda=eq.2' }]);
    const before = await insertProduct(2, 'antes de caer');
    await waitFor(() => feed.events.length === 1);
    // The client does not expose its connection publicly, so the test reaches through its
    // internals. A client update that renames these fields breaks this line.
    const adapter = (bob.realtime as unknown as { socketAdapter: { getSocket(): { conn: unknown } } }).socketAdapter;
    const socket = adapter.getSocket().conn as WebSocket;
    // Ends the connection at once, without a closing handshake, as a network failure would.
    socket.terminate();
    // The drop must be noticed first. Otherwise the next condition could still be met by the old
    // connection, and the insert would be sent before the rejoin.
    await waitFor(() => !bob.realtime.isConnected());
    // The client reconnects and rejoins after delays of its own, hence the longer limit of 10
    // seconds.
    await waitFor(() => bob.realtime.isConnected() && feed.channel.state === 'joined', 10_000);
    const after = await insertProduct(2, 'después de volver');
    await waitFor(() => feed.events.length === 2);
    expect(feed.events.map((e) => (e.new as Row).id)).toEqual([before, after]);
  });

  // Tokens are given as functions because this table is evaluated while tests are collected,
  // before the setup has assigned jwt. The forged one is signed with another secret, and an exp of
  // 1000 seconds after the epoch lies in 1970.
  it.each([
    ['a forged token', async () => new Jwt('not the secret').sign({ role: 'authenticated', sub: ALICE }, 60), 'Invalid JWT'],
    ['an expired token', async () => jwt.sign({ role: 'authenticated', sub: ALICE, exp: 1000 }), 'Token has expired'],
  ])('refuses a join with %s', async (_label, token, reason) => {
    const c = client();
    // Awaited so that the join is sent with the bad token and not with the anon key.
    await c.realtime.setAuth(await token());
    await expect(subscribe(c, `bad-${reason}`, [{ event: '*', table: 'rt_productos' }])).rejects.toThrow(reason);
  });

  it.each([
    ['an unknown filter column', 'no_such_column=eq.1', 'invalid column for filter no_such_column'],
    ['an unknown filter operator', 'id_tienda=like.1', 'invalid filter'],
  ])('refuses a join with %s', async (_label, filter, reason) => {
    // Alice's token is valid, so the refusal can come only from the filter.
    const c = client(aliceToken);
    await expect(subscribe(c, `bad-filter-${filter}`, [{ event: '*', table: 'rt_productos', filter }])).rejects.toThrow(reason);
  });
});

describe('change capture', () => {
  // Reads the catalog directly for the names of tables carrying the capture trigger, which makes
  // visible what a reload installed or removed.
  async function triggers(): Promise<string[]> {
    const r = await s.db.query<{ t: string }>(
      `select c.relname as t from pg_trigger tg join pg_class c on c.oid = tg.tgrelid
        where tg.tgname = 'ombrelia_realtime_changes' order by 1`,
    );
    return r.rows.map((x) => x.t);
  }

  it('puts triggers on the tables of the publication only', async () => {
    // Other tables may be listed as well, so the check asks for these two without fixing the whole
    // list.
    expect(await triggers()).toEqual(expect.arrayContaining(['rt_avisos', 'rt_productos']));
    expect(await triggers()).not.toContain('rt_sin_feed');
  });

  it('leaves a trigger in place on reload and feeds a table whose key columns have odd names', async () => {
    // The names hold an accent, a space, a single quote, a backslash and a doubled double quote,
    // which stands for one: "n""2" is the column n"2. They break any step that builds SQL or JSON
    // without proper quoting, and the key spans two columns.
    await s.db.exec(`
      create table public.rt_raro ("código ñ'\\" text, "n""2" int, texto text, primary key ("código ñ'\\", "n""2"));
      alter publication supabase_realtime add table public.rt_raro;
    `);
    await s.reload();
    // A trigger that is dropped and created again gets a new oid, so an equal oid after the reload
    // proves it was left alone.
    const oid = () =>
      s.db
        .query<{ oid: number }>(`select tg.oid from pg_trigger tg where tg.tgname = 'ombrelia_realtime_changes'
                                   and tg.tgrelid = 'public.rt_raro'::regclass`)
        .then((r) => r.rows[0]?.oid);
    const first = await oid();
    await s.reload();
    expect(await oid()).toBe(first);

    const service = client(s.serviceKey);
    const feed = await subscribe(service, 'odd', [{ event: 'UPDATE', table: 'rt_raro' }]);
    await s.db.exec(`insert into public.rt_raro values ('ä', 1, 'uno'); update public.rt_raro set texto = 'dos';`);
    await waitFor(() => feed.events.length === 1);
    expect(feed.events[0]?.new).toEqual({ "código ñ'\\": 'ä', 'n"2': 1, texto: 'dos' });
  });

  it("follows the publication on NOTIFY pgrst, 'reload schema'", async () => {
    // The notification takes the place of a direct reload call. The server reacts in its own time,
    // so both directions are polled: the trigger appears with the table's entry in the publication
    // and goes away with it.
    await s.db.exec(`alter publication supabase_realtime add table public.rt_sin_feed; notify pgrst, 'reload schema';`);
    await waitFor(async () => (await triggers()).includes('rt_sin_feed'));
    await s.db.exec(`alter publication supabase_realtime drop table public.rt_sin_feed; notify pgrst, 'reload schema';`);
    await waitFor(async () => !(await triggers()).includes('rt_sin_feed'));
  });

  it('regression: a change too large for a notification does not fail the writer', async () => {
    const service = client(s.serviceKey);
    const feed = await subscribe(service, 'big', [{ event: 'DELETE', table: 'rt_productos' }]);
    // PostgreSQL limits a notification's payload to under 8000 bytes by default, so a description
    // of 20,000 characters cannot travel in one. The delete must still succeed and its event still
    // arrive, with the long column left out.
    const id = await insertProduct(1, 'grande', { descripcion: 'x'.repeat(20_000) });
    await expect(s.db.query(`delete from public.rt_productos where id = $1`, [id])).resolves.toBeDefined();
    await waitFor(() => feed.events.length === 1);
    expect(feed.events[0]?.old).toMatchObject({ id, nombre: 'grande' });
    expect(feed.events[0]?.old).not.toHaveProperty('descripcion');
    // Here the key itself is 9000 characters, so leaving out other columns cannot make the change
    // fit. The test asks only that the insert succeeds, not that an event arrives.
    await expect(s.db.query(`insert into public.rt_avisos values ($1, 'k')`, ['k'.repeat(9000)])).resolves.toBeDefined();
  });
});

describe('protocol', () => {
  // A function, because the server's URL and key exist only after the setup. Replacing the leading
  // http turns http into ws and https into wss.
  const address = (vsn = '2.0.0', apikey = () => s.anonKey) =>
    `${s.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey()}&vsn=${vsn}`;

  it('answers heartbeats under both serializers', async () => {
    const v2 = await RawSocket.open(address('2.0.0'));
    v2.send([null, '7', 'phoenix', 'heartbeat', {}]);
    expect(await v2.next()).toEqual([null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    const v1 = await RawSocket.open(address('1.0.0'));
    v1.send({ join_ref: null, ref: '8', topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect(await v1.next()).toEqual({
      join_ref: null,
      ref: '8',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    v1.close();
    v2.close();
  });

  // Follows one channel through its life on a single socket. The frames are read strictly in turn,
  // so the order of the answers is checked as well as their content.
  it('answers a join with the subscription ids and the subscribed notice, and a leave with ok', async () => {
    const ws = await RawSocket.open(address());
    const change = { event: '*', schema: 'public', table: 'rt_avisos', filter: 'id=eq.x' };
    ws.send(['1', '1', 'realtime:raw', 'phx_join', { config: { postgres_changes: [change] }, access_token: s.anonKey }]);
    const joined = (await ws.next()) as [string, string, string, string, { status: string; response: { postgres_changes: Row[] } }];
    expect(joined.slice(0, 4)).toEqual(['1', '1', 'realtime:raw', 'phx_reply']);
    // The server returns each requested change with an id of its own making, so any number is
    // accepted.
    expect(joined[4]).toMatchObject({ status: 'ok', response: { postgres_changes: [{ ...change, id: expect.any(Number) }] } });
    // The notice follows the join's reply as a separate frame. Its ref is null because it answers
    // no push, and its channel is the topic without the "realtime:" prefix.
    expect(await ws.next()).toEqual([
      '1',
      null,
      'realtime:raw',
      'system',
      { status: 'ok', extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', channel: 'raw' },
    ]);
    ws.send(['1', '2', 'realtime:raw', 'phx_leave', {}]);
    expect(await ws.next()).toEqual(['1', '2', 'realtime:raw', 'phx_reply', { status: 'ok', response: {} }]);
    // Once left, the topic is unknown to the socket, so a token sent to it is answered with an
    // error while the socket stays open.
    ws.send(['1', '3', 'realtime:raw', 'access_token', { access_token: s.anonKey }]);
    expect(await ws.next()).toEqual(['1', '3', 'realtime:raw', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }]);
    ws.close();
  });

  it('closes a channel whose access token is replaced by an invalid one', async () => {
    const ws = await RawSocket.open(address());
    ws.send(['1', '1', 'realtime:tok', 'phx_join', { config: { postgres_changes: [] } }]);
    // The join's reply is taken off first, or the next read would return it in place of the
    // notice.
    await ws.next();
    ws.send(['1', '2', 'realtime:tok', 'access_token', { access_token: 'not.a.jwt' }]);
    // The bad token gets no phx_reply on ref 2. The reason comes first as a system message, then
    // the close, both with a null ref but with the channel's join ref.
    expect(await ws.next()).toEqual([
      '1',
      null,
      'realtime:tok',
      'system',
      { status: 'error', extension: 'system', message: 'Invalid JWT', channel: 'tok' },
    ]);
    expect(await ws.next()).toEqual(['1', null, 'realtime:tok', 'phx_close', {}]);
    ws.close();
  });

  // These are refused during the HTTP upgrade, so opening fails with a status code before any
  // frame is exchanged: 401 for a wrong or absent key, 400 for a good key with a serializer
  // version that is not supported.
  it('refuses a socket without a valid API key', async () => {
    await expect(RawSocket.open(address('2.0.0', () => 'garbage'))).rejects.toThrow(/401/);
    await expect(RawSocket.open(`${s.url.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=2.0.0`)).rejects.toThrow(/401/);
    await expect(RawSocket.open(address('3.0.0'))).rejects.toThrow(/400/);
  });
});
