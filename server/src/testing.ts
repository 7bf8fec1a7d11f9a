// Helpers for the backend's own tests: a server or a migrated database of their own, in memory
// by default, or a new database on the PostgreSQL server of OMBRELIA_TEST_DATABASE_URL.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startServer, type RunningServer, type StartOptions } from './main.js';
import { openDatabase, type Database } from './db/index.js';
import { openPglite } from './db/pglite.js';
import { BOOTSTRAP_DIR, MIGRATIONS_DIR, REPO_ROOT, bootstrap, migrate, seed } from './db/migrate.js';

export const TEST_PG_URL = process.env.OMBRELIA_TEST_DATABASE_URL || undefined;

const TEMPLATE_DIR = path.join(REPO_ROOT, 'node_modules/.cache/ombrelia-pglite');

async function schemaFingerprint(): Promise<string> {
  const h = crypto.createHash('sha256');
  for (const dir of [BOOTSTRAP_DIR, MIGRATIONS_DIR]) {
    const files = (await fs.readdir(dir).catch(() => [] as string[])).filter((f) => f.endsWith('.sql')).sort();
    for (const f of files) {
      h.update(dir + '/' + f + '\0');
      h.update(await fs.readFile(path.join(dir, f)));
    }
  }
  return h.digest('hex').slice(0, 16);
}

let templatePromise: Promise<Blob> | undefined;

/**
 * A dump of an embedded database with the bootstrap and every migration applied, kept on disk by
 * the fingerprint of those files: a new in-memory database loads it in about a second instead of
 * running initdb and every migration again.
 */
export function migratedTemplate(): Promise<Blob> {
  templatePromise ??= (async () => {
    const file = path.join(TEMPLATE_DIR, `${await schemaFingerprint()}.tar`);
    // The migrations date some rows (built-in rates among them) by the clock they ran at: a copy
    // made on a later clock (a run under a faked one) would date them after this run's own rows.
    const madeAt = `${file}.made-at`;
    try {
      if (Number(await fs.readFile(madeAt, 'utf8')) <= Date.now()) return new Blob([await fs.readFile(file)]);
    } catch {
      // not made yet
    }
    const db = (await openPglite()) as Database & { dump(): Promise<Blob> };
    try {
      await bootstrap(db);
      await migrate(db);
      const blob = await db.dump();
      await fs.mkdir(TEMPLATE_DIR, { recursive: true });
      const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
      await fs.writeFile(tmp, Buffer.from(await blob.arrayBuffer()));
      await fs.writeFile(`${tmp}.made-at`, String(Date.now()));
      await fs.rename(`${tmp}.made-at`, madeAt);
      await fs.rename(tmp, file);
      return blob;
    } finally {
      await db.close();
    }
  })();
  return templatePromise;
}

/**
 * A dump of an embedded database migrated and seeded with the demo data under `password`, for
 * servers started with `seededWith: password`, and the seed's moment. Never kept on disk between
 * runs: the demo data is dated from the moment it is seeded.
 */
export async function seededTemplate(password: string): Promise<{ template: Blob; seededAt: string }> {
  const db = (await openPglite(undefined, await migratedTemplate())) as Database & { dump(): Promise<Blob> };
  try {
    await bootstrap(db);
    await migrate(db);
    const seededAt = (await seed(db, password))!;
    return { template: await db.dump(), seededAt };
  } finally {
    await db.close();
  }
}

/** The seeded copy of a run, as its global set-up tells its test processes about it. */
const SEEDED_COPY_ENV = 'OMBRELIA_TEST_SEEDED_COPY';

interface SeededCopyFile {
  readonly file: string;
  /** The demo password the copy was seeded with. */
  readonly password: string;
  /** When it was seeded: the demo data is dated from then. */
  readonly seededAt: string;
}

export interface SeededCopy extends Omit<SeededCopyFile, 'file'> {
  readonly template: Blob;
}

/**
 * For a run's global set-up: seeds the demo data once into a file that every test process of the
 * run then starts its demo databases from (seeding anew took most of each one's start). Nothing
 * on PostgreSQL, nor when the run already has one. The answer removes it.
 */
export async function shareSeededCopy(): Promise<() => Promise<void>> {
  if (TEST_PG_URL || process.env[SEEDED_COPY_ENV]) return async () => undefined;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ombrelia-demo-'));
  const password = crypto.randomBytes(12).toString('hex');
  const file = path.join(dir, 'demo.tar');
  const { template, seededAt } = await seededTemplate(password);
  await fs.writeFile(file, Buffer.from(await template.arrayBuffer()));
  const shared: SeededCopyFile = { file, password, seededAt };
  process.env[SEEDED_COPY_ENV] = JSON.stringify(shared);
  return async () => {
    delete process.env[SEEDED_COPY_ENV];
    await fs.rm(dir, { recursive: true, force: true });
  };
}

let copyPromise: Promise<SeededCopy | undefined> | undefined;

/** The run's seeded copy, when its global set-up made one (embedded databases only). */
export function seededCopy(): Promise<SeededCopy | undefined> {
  copyPromise ??= (async () => {
    const raw = process.env[SEEDED_COPY_ENV];
    if (!raw || TEST_PG_URL) return undefined;
    const { file, password, seededAt } = JSON.parse(raw) as SeededCopyFile;
    return { template: new Blob([await fs.readFile(file)]), password, seededAt };
  })();
  return copyPromise;
}

/** A server that asks for the demo data on a new in-memory database starts from the run's copy. */
async function fromSeededCopy(options: StartOptions): Promise<StartOptions> {
  const own = options.databaseUrl !== undefined || options.template !== undefined || (options.dataDir !== undefined && options.dataDir !== 'memory');
  if (options.seed !== true || own || TEST_PG_URL) return options;
  const copy = await seededCopy();
  return copy ? { ...options, seed: false, template: copy.template, seededWith: copy.password, seededAt: copy.seededAt } : options;
}

/** Creates an empty database on the test server; the answer drops it. */
export async function scratchDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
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

export async function startTestServer(options: StartOptions = {}): Promise<RunningServer> {
  const opts = await fromSeededCopy(options);
  const scratch = TEST_PG_URL ? await scratchDatabase() : undefined;
  const s = await startServer({
    dataDir: 'memory',
    port: 0,
    host: '127.0.0.1',
    log: false,
    seed: false,
    serveApp: false,
    databaseUrl: scratch?.url,
    template: scratch || opts.databaseUrl || (opts.dataDir && opts.dataDir !== 'memory') ? undefined : await migratedTemplate(),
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

/**
 * A database with the platform bootstrap and every migration applied; embedded, it may start from
 * `template` (a migrated database, say a seeded copy) instead of the migrated one.
 */
export async function openTestDatabase(template?: Blob): Promise<Database & { drop(): Promise<void> }> {
  const scratch = TEST_PG_URL ? await scratchDatabase() : undefined;
  const db = await openDatabase({
    dataDir: 'memory',
    databaseUrl: scratch?.url,
    template: scratch ? undefined : (template ?? (await migratedTemplate())),
  });
  await bootstrap(db);
  await migrate(db);
  return Object.assign(db, {
    async drop() {
      await db.close();
      await scratch?.drop();
    },
  });
}
