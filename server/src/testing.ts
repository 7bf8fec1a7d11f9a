// Helpers for the backend's own tests: a server or a migrated database of their own, in memory
// by default, or a new database on the PostgreSQL server of OMBRELIA_TEST_DATABASE_URL.
import crypto from 'node:crypto';
import pg from 'pg';
import { startServer, type RunningServer, type StartOptions } from './main.js';
import { openDatabase, type Database } from './db/index.js';
import { bootstrap, migrate } from './db/migrate.js';

export const TEST_PG_URL = process.env.OMBRELIA_TEST_DATABASE_URL || undefined;

/** Creates an empty database on the test server; the answer drops it. */
async function scratchDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = new URL(TEST_PG_URL!);
  const name = 'test_' + crypto.randomBytes(6).toString('hex');
  const c = new pg.Client({ connectionString: admin.toString() });
  await c.connect();
  await c.query(`create database ${name}`);
  await c.end();
  const url = new URL(admin.toString());
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    drop: async () => {
      const d = new pg.Client({ connectionString: admin.toString() });
      await d.connect();
      await d.query(`drop database if exists ${name} with (force)`);
      await d.end();
    },
  };
}

export async function startTestServer(opts: StartOptions = {}): Promise<RunningServer> {
  const scratch = TEST_PG_URL ? await scratchDatabase() : undefined;
  const s = await startServer({
    dataDir: 'memory',
    port: 0,
    host: '127.0.0.1',
    log: false,
    seed: false,
    serveApp: false,
    databaseUrl: scratch?.url,
    ...opts,
  });
  return {
    ...s,
    async close() {
      await s.close();
      await scratch?.drop();
    },
  };
}

/** A database with the platform bootstrap and every migration applied. */
export async function openTestDatabase(): Promise<Database & { drop(): Promise<void> }> {
  const scratch = TEST_PG_URL ? await scratchDatabase() : undefined;
  const db = await openDatabase({ dataDir: 'memory', databaseUrl: scratch?.url });
  await bootstrap(db);
  await migrate(db);
  return Object.assign(db, {
    async drop() {
      await db.close();
      await scratch?.drop();
    },
  });
}
