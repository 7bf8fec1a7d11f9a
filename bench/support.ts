// What the benchmarks share: the median of their timings, the time of one transaction, a test
// database laid out by a fixture for one run, the three rows of a store and its manager that most
// fixtures start with, servers on both engines for a side-by-side run, and the start of a
// benchmark run on its own.
import { pathToFileURL } from 'node:url';
import type { Database, Queryable } from '../server/src/db/index.js';
import { startServer, type RunningServer, type StartOptions } from '../server/src/main.js';
import { TEST_PG_URL, migratedTemplate, openTestDatabase, startTestServer } from '../server/src/testing.js';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Milliseconds that one transaction running `run` takes. */
export async function timed(db: Database, run: (tx: Queryable) => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await db.transaction(run);
  return performance.now() - t0;
}

/** The milliseconds of `n` transactions running `run`, one after the other. */
export async function timeEach(db: Database, n: number, run: (tx: Queryable) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await timed(db, run));
  return out;
}

/**
 * Runs `bench` on a new test database (the embedded one, or OMBRELIA_TEST_DATABASE_URL when set)
 * laid out by `fixture`, and drops the database afterwards. `built` is how long the fixture took,
 * as "12.3 s".
 */
export async function onFixture(fixture: string, bench: (db: Database, built: string) => Promise<void>): Promise<void> {
  const db = await openTestDatabase();
  try {
    const t0 = performance.now();
    await db.exec(fixture);
    await bench(db, `${((performance.now() - t0) / 1000).toFixed(1)} s`);
  } finally {
    await db.drop();
  }
}

/** Store 1, "Tienda de prueba", with the user `manager` (of address `email`) as its manager. */
export function managedStore(manager: string, email: string): string {
  return `
insert into auth.users (id, email) values ('${manager}', '${email}');
insert into public.app_dat_tienda (id, denominacion) values (1, 'Tienda de prueba');
insert into public.app_dat_gerente (uuid, id_tienda) values ('${manager}', 1);`;
}

/** A test server on one engine, with the name a benchmark prints for it. */
export interface EngineServer {
  label: 'embedded' | 'PostgreSQL';
  server: RunningServer;
}

/**
 * A test server on the embedded engine and, when OMBRELIA_TEST_DATABASE_URL is set, another on a
 * new database of that PostgreSQL server, both up at once, so that a benchmark can measure them
 * side by side in one run. `options` gives each its own start options.
 */
export async function startEngineServers(
  options: (label: EngineServer['label']) => StartOptions = () => ({}),
): Promise<EngineServer[]> {
  const embedded = await startServer({
    dataDir: 'memory',
    port: 0,
    host: '127.0.0.1',
    log: false,
    seed: false,
    serveApp: false,
    template: await migratedTemplate(),
    ...options('embedded'),
  });
  const out: EngineServer[] = [{ label: 'embedded', server: embedded }];
  if (!TEST_PG_URL) {
    console.log('PostgreSQL: not measured (set OMBRELIA_TEST_DATABASE_URL to a server you may create databases on)');
    return out;
  }
  try {
    out.push({ label: 'PostgreSQL', server: await startTestServer(options('PostgreSQL')) });
  } catch (e) {
    await embedded.close();
    throw e;
  }
  return out;
}

/** Runs `main` when the module at `url` is the script node was started with. */
export async function runWhenMain(url: string, main: () => Promise<void>): Promise<void> {
  if (url === pathToFileURL(process.argv[1] ?? '').href) await main();
}
