// PostgreSQL ends connections whenever it likes: pg_terminate_backend, a restart or fail-over,
// idle_session_timeout, a proxy dropping idle links. The server must go on serving through it:
// the lost connections leave the pool, the listening one is made again with every channel, and
// while the database is away requests answer 503 instead of the process ending.
//
// The server reaches its database through a TCP relay on loopback, which stands in for the
// network: stopping it ends every connection and refuses new ones, as a restart does.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startServer, type RunningServer } from '../main.js';
import { TEST_PG_URL, scratchDatabase } from '../testing.js';
import { RawSocket, waitFor } from '../realtime/test-socket.js';
import { isConnectionLoss } from './postgres.js';

describe('what tells a lost connection from a failed statement', () => {
  // Each error is a driver error, a plain object with a code, or an Error known by its message
  // alone. 57014 shares its first two characters with 57P01 yet must answer false, so the class of
  // the code is not enough to decide. An Error with no code and an unfamiliar message also counts
  // as no loss.
  it.each<[string, unknown, boolean]>([
    ['the server ending the session (pg_terminate_backend, a shutdown)', { code: '57P01', message: 'terminating connection due to administrator command' }, true],
    ['a crash of another backend', { code: '57P02', message: 'terminating connection because of crash of another server process' }, true],
    ['a server starting up or shutting down', { code: '57P03', message: 'the database system is starting up' }, true],
    ['the idle session time-out', { code: '57P05', message: 'terminating connection due to idle-session timeout' }, true],
    ['a connection failure of the protocol', { code: '08006', message: 'connection failure' }, true],
    ['a reset socket', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), true],
    ['a socket closed under the driver', new Error('Connection terminated unexpectedly'), true],
    ['a client the driver already gave up', new Error('Client has encountered a connection error and is not queryable'), true],
    ['a statement over its time-out', { code: '57014', message: 'canceling statement due to statement timeout' }, false],
    ['a refusal of a procedure', { code: 'P0001', message: 'stock insuficiente' }, false],
    ['row security', { code: '42501', message: 'new row violates row-level security policy' }, false],
    ['a duplicate key', { code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    ['an error of the server itself', new Error('3 statements were sent and 2 answered'), false],
  ])('%s: %s', (_label, error, lost) => {
    expect(isConnectionLoss(error)).toBe(lost);
  });
});

/** A TCP relay to the test server that can be stopped (every connection ended) and started again on its port. */
class Relay {
  /**
   * Both ends of every relayed pair. down() needs them because closing a net.Server only refuses
   * new connections and leaves the open ones alone.
   */
  private readonly sockets = new Set<net.Socket>();
  private server: net.Server | undefined;
  /**
   * 0 lets the system pick a free port on the first up(). The number found is kept, so a later
   * up() listens where the server's database URL still points.
   */
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  async up(): Promise<void> {
    const server = net.createServer((inbound) => {
      const outbound = net.connect(this.targetPort, this.targetHost);
      // Each pair is wired in both directions by the same body, so whichever end fails or closes
      // first takes the other with it.
      for (const [a, b] of [[inbound, outbound], [outbound, inbound]] as const) {
        this.sockets.add(a);
        // A socket's 'error' event without a listener is thrown, which would end the test run
        // itself when a connection is reset.
        a.on('error', () => b.destroy());
        a.on('close', () => {
          this.sockets.delete(a);
          b.destroy();
        });
        a.pipe(b);
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /**
   * Resolves once every relayed connection has ended and the port is free. Called while already
   * down, it has no server to close and resolves at once.
   */
  async down(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    // close() is called before the sockets are destroyed, so no connection slips in between, but
    // awaited only after: its callback waits for the open connections to end, and awaiting it here
    // would hang.
    const closed = new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    for (const s of this.sockets) s.destroy();
    await closed;
  }
}

// The tests share one server, one relay and one subscribed socket, so each must leave the server
// serving again for the next.
describe.skipIf(!TEST_PG_URL)('a server on PostgreSQL when the database ends its connections', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let relay: Relay;
  let s: RunningServer;
  // Connects straight to TEST_PG_URL and not through the relay, so it can still observe and end
  // the server's sessions whatever state the relay is in.
  let admin: pg.Client;
  let database: string;
  let anon: SupabaseClient;
  let feed: RawSocket;
  const DEMO_PASSWORD = 'clave-de-prueba-2026';

  beforeAll(async () => {
    scratch = await scratchDatabase();
    const target = new URL(scratch.url);
    // URL.port is empty when the URL names no port; 5432 is PostgreSQL's default.
    relay = new Relay(target.hostname, Number(target.port || 5432));
    await relay.up();
    const relayed = new URL(scratch.url);
    // Can only be built after up(), which is when the relay learns its port.
    relayed.host = `127.0.0.1:${relay.port}`;
    s = await startServer({ dataDir: 'memory', port: 0, host: '127.0.0.1', log: false, seed: false, serveApp: false, databaseUrl: relayed.toString() });
    database = new URL(scratch.url).pathname.slice(1);
    admin = new pg.Client({ connectionString: TEST_PG_URL });
    await admin.connect();
    await s.db.exec(`
      create table public.lc_aviso (id int primary key, texto text not null);
      grant select on public.lc_aviso to anon;
      create function public.lc_contar() returns int language sql stable as $$ select count(*)::int from public.lc_aviso $$;
      alter publication supabase_realtime add table public.lc_aviso;
    `);
    // The table and the function were created after the server started, so it is reloaded before
    // the API is asked for them.
    await s.reload();
    // Cost 4 is the lowest that bcrypt takes, which keeps the repeated sign-ins quick.
    await s.db.query(`insert into auth.users (id, email, encrypted_password, email_confirmed_at)
                      values ('d0000000-0000-4000-8000-0000000000c1', 'conexiones@test.local', extensions.crypt($1, extensions.gen_salt('bf', 4)), now())`, [DEMO_PASSWORD]);
    anon = createClient(s.url, s.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: ws as never } });
    feed = await RawSocket.open(`${s.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${s.anonKey}&vsn=2.0.0`);
    feed.send(['1', '1', 'realtime:avisos', 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'lc_aviso' }] } }]);
    // Both answers to the join are taken here, in order, so that what arrives later on the socket
    // comes after a confirmed subscription.
    expect(await feed.next()).toMatchObject(['1', '1', 'realtime:avisos', 'phx_reply', { status: 'ok' }]);
    expect(await feed.next()).toMatchObject(['1', null, 'realtime:avisos', 'system', { status: 'ok' }]);
  }, 120_000);

  // The optional calls let the clean-up run when beforeAll failed halfway. The database is dropped
  // last, after the server and the relay have let go of it.
  afterAll(async () => {
    feed?.close();
    await s?.close();
    await admin?.end();
    await relay?.down();
    await scratch?.drop();
  });

  /** The server's connections to its database, as the database lists them. */
  const backends = async () =>
    (
      await admin.query<{ pid: number; query: string; state: string }>(
        `select pid, query, state from pg_catalog.pg_stat_activity where datname = $1 and backend_type = 'client backend'`,
        [database],
      )
    ).rows;

  async function terminate(pids: number[]): Promise<void> {
    // pg_terminate_backend only signals the process and returns, hence the wait below until none
    // of the pids is listed any more.
    await admin.query(`select pg_catalog.pg_terminate_backend(pid) from unnest($1::int[]) pid`, [pids]);
    await waitFor(async () => (await backends()).every((b) => !pids.includes(b.pid)), 10_000);
    // The ends travel through the relay to the server's event loop.
    await new Promise((r) => setTimeout(r, 100));
  }

  // Shared by all the tests, since rows stay in the table and a repeated id would break its
  // primary key.
  let nextId = 1;
  /** A row written through the API, and its change delivered to the socket that subscribed before. */
  async function changeReachesSubscriber(): Promise<void> {
    const seen: unknown[] = [];
    const written: number[] = [];
    // Rows written one after another until the listening connection, made anew, hears one.
    await waitFor(async () => {
      // A notification sent while nobody listens is lost for good, so each attempt writes a new
      // row. If row 5 goes unheard and row 6 arrives, written is [5, 6] and the wait ends.
      const id = nextId++;
      await s.db.query(`insert into public.lc_aviso (id, texto) values ($1, 'aviso')`, [id]);
      written.push(id);
      await new Promise((r) => setTimeout(r, 150));
      // Takes only what has already arrived; calling next() on an empty queue would wait for a
      // frame that may not come.
      while (feed.pending.length > 0) seen.push(await feed.next());
      // Only ids written by this call count, so a late change from an earlier test cannot pass for
      // a working feed.
      return seen.some((f) => Array.isArray(f) && f[3] === 'postgres_changes' && written.includes((f[4] as { data: { record: { id: number } } }).data.record.id));
    }, 15_000);
  }

  /** Requests of every kind, several at once so that every pooled connection is taken. */
  async function serves(): Promise<void> {
    const reads = await Promise.all(Array.from({ length: 24 }, () => anon.from('lc_aviso').select('id').limit(1)));
    expect(reads.map((r) => r.status)).toEqual(reads.map(() => 200));
    const signIn = await anon.auth.signInWithPassword({ email: 'conexiones@test.local', password: DEMO_PASSWORD });
    expect(signIn.error).toBeNull();
  }

  it('regression: one idle pooled connection ended by the database stopped the process (57P01); now it only leaves the pool', async () => {
    await serves();
    // For an idle session pg_stat_activity shows the last statement it ran, which is how the
    // listening connection is told apart and spared here.
    const idle = (await backends()).filter((b) => b.state === 'idle' && !/^\s*listen/i.test(b.query));
    expect(idle.length).toBeGreaterThan(1);
    await terminate([idle[0]!.pid]);
    await serves();
    await changeReachesSubscriber();
  });

  it('regression: all its connections ended at once (the listening one too); now it serves again and the feed is listened to anew', async () => {
    await serves();
    await terminate((await backends()).map((b) => b.pid));
    await serves();
    await changeReachesSubscriber();
    // Schema reloads are heard again too (what NOTIFY pgrst does after a migration).
    await s.db.exec(`create table public.lc_nueva (id int primary key); grant select on public.lc_nueva to anon`);
    // Reaches the server only over its remade listening connection, so the new table answering 200
    // shows that this channel is heard again.
    await s.db.query(`notify pgrst, 'reload schema'`);
    await waitFor(async () => (await anon.from('lc_nueva').select('id')).status === 200, 15_000);
  });

  it('a connection ended while a call that writes runs: the call runs once more on another and writes once; ended again, it answers 503 and keeps nothing', async () => {
    // The insert comes before the sleep, so a session ended during those 0.6 seconds has a row to
    // roll back. The function answers the row count, which would reveal one left by an earlier
    // attempt.
    await s.db.exec(`
      create table public.lc_escrito (id serial primary key);
      create function public.lc_escribir_lento() returns int language plpgsql security definer set search_path = '' as $$
      begin
        insert into public.lc_escrito default values;
        perform pg_catalog.pg_sleep(0.6);
        return (select count(*)::int from public.lc_escrito);
      end $$;
      grant execute on function public.lc_escribir_lento() to anon;
    `);
    await s.reload();
    const running = async () => (await backends()).filter((b) => b.state === 'active' && /lc_escribir_lento/.test(b.query)).map((b) => b.pid);
    const endWhileRunning = async (times: number) => {
      // terminate() returns only once the old pid is gone, so the second round cannot match the
      // first backend again and waits for the repeated call.
      for (let i = 0; i < times; i++) {
        await waitFor(async () => (await running()).length > 0, 10_000);
        await terminate(await running());
      }
    };
    // Sent now (a builder of supabase-js sends nothing until it is awaited).
    const once = Promise.resolve(anon.rpc('lc_escribir_lento'));
    await endWhileRunning(1);
    // 1 means that the row of the interrupted attempt was rolled back; had it been kept, the
    // repeated call would count 2.
    expect(await once).toMatchObject({ status: 200, data: 1 });
    const twice = Promise.resolve(anon.rpc('lc_escribir_lento'));
    await endWhileRunning(2);
    expect((await twice).status).toBe(503);
    // The one row is from the first call; both attempts of the second were rolled back.
    expect((await s.db.query('select count(*)::int as n from public.lc_escrito')).rows).toEqual([{ n: 1 }]);
    await serves();
  });

  it('regression: a restart of the database ended the process; now it answers 503 while the database is away and serves again once it is back', async () => {
    // Ends the server's connections and refuses new ones, so the requests below, from REST to
    // storage, find no database at all.
    await relay.down();
    const read = await fetch(`${s.url}/rest/v1/lc_aviso?select=id`, { headers: { apikey: s.anonKey } });
    expect([read.status, read.headers.get('retry-after'), await read.json()]).toEqual([
      503,
      '1',
      { code: 'PGRST001', message: 'Database client error. Retrying the connection.', details: null, hint: null },
    ]);
    const call = await anon.rpc('lc_contar');
    expect(call.status).toBe(503);
    const signIn = await anon.auth.signInWithPassword({ email: 'conexiones@test.local', password: DEMO_PASSWORD });
    expect(signIn.error).toMatchObject({ status: 503 });
    const files = await fetch(`${s.url}/storage/v1/bucket`, { headers: { apikey: s.serviceKey, authorization: `Bearer ${s.serviceKey}` } });
    expect([files.status, (await files.json()).code]).toEqual([503, 'PGRST001']);

    // Comes back on the same port, so the server reconnects with its unchanged database URL.
    await relay.up();
    await serves();
    await changeReachesSubscriber();
  });
});
