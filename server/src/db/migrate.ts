import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './types.js';
import { isPgError } from './types.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const BOOTSTRAP_DIR = path.join(here, 'bootstrap');
export const REPO_ROOT = path.resolve(here, '../../..');
export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase/migrations');
export const SEED_FILE = path.join(REPO_ROOT, 'supabase/seed.sql');

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    const msg = cause instanceof Error ? cause.message : String(cause);
    const where = isPgError(cause) && cause.code ? ` (${cause.code})` : '';
    super(`La migración ${file} falló${where}: ${msg}`);
  }
}

async function sqlFiles(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

/** Platform objects a hosted project already has; safe to run on every start. */
export async function bootstrap(db: Database): Promise<void> {
  for (const f of await sqlFiles(BOOTSTRAP_DIR)) {
    const sql = await fs.readFile(path.join(BOOTSTRAP_DIR, f), 'utf8');
    try {
      await db.transaction((tx) => tx.exec(sql));
    } catch (e) {
      throw new MigrationError(`bootstrap/${f}`, e);
    }
  }
}

export interface MigrateResult {
  applied: string[];
  /** True when no migration had been applied before: a new database. */
  fresh: boolean;
}

/** Applies every pending supabase/migrations/*.sql in name order, each in its own transaction. */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<MigrateResult> {
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const fresh = done.size === 0;
  const applied: string[] = [];
  for (const f of await sqlFiles(dir)) {
    const base = f.replace(/\.sql$/, '');
    const m = /^(\d+)_?(.*)$/.exec(base);
    const version = m ? m[1]! : base;
    const name = m ? m[2]! : base;
    if (done.has(version)) continue;
    const sql = await fs.readFile(path.join(dir, f), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          name,
        ]);
      });
    } catch (e) {
      throw new MigrationError(f, e);
    }
    applied.push(f);
  }
  return { applied, fresh };
}

/** Runs supabase/seed.sql with the demo password available as a setting of the transaction. */
export async function seed(db: Database, demoPassword: string, file = SEED_FILE): Promise<boolean> {
  let sql: string;
  try {
    sql = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
  try {
    await db.transaction(async (tx) => {
      await tx.query(`select set_config('ombrelia.demo_password', $1, true)`, [demoPassword]);
      await tx.exec(sql);
    });
  } catch (e) {
    throw new MigrationError('seed.sql', e);
  }
  return true;
}
