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
/** Further seed files, run after seed.sql in name order (supabase/config.toml lists the same). */
export const SEEDS_DIR = path.join(REPO_ROOT, 'supabase/seeds');

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    const msg = cause instanceof Error ? cause.message : String(cause);
    const where = isPgError(cause) && cause.code ? ` (${cause.code})` : '';
    super(`${file} falló${where}: ${msg}`);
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

/**
 * The last step of the seed: the rows that their tables date by the clock (the columns whose
 * default is clock_timestamp(), written by the procedures the seed calls) in the seconds the seed
 * takes are set at the seed's moment, the transaction's now(), from which every demo date is
 * reckoned; so no demo row stands after it, nor on the next day when the seed ran over a
 * midnight. A key's ledger rows keep their order (equal moments go by id, the order of writing).
 */
const SEED_MOMENT_SQL = `
alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_solo_anexar;
update public.app_dat_inventario_productos set created_at = now() where created_at > now();
alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_solo_anexar;
update public.app_dat_estado_operacion set created_at = now() where created_at > now();
update public.app_dat_stock_actual set updated_at = now() where updated_at > now();
update public.app_dat_producto_consignacion set created_at = now() where created_at > now();
update public.app_dat_movimiento_consignacion set created_at = now() where created_at > now();
update public.app_dat_consignacion_envio_movimiento set created_at = now() where created_at > now();
update public.app_dat_alerta_stock_resuelta set created_at = now() where created_at > now();
`;

/**
 * Runs supabase/seed.sql and then supabase/seeds/*.sql in one transaction, with the demo password
 * available to them as the setting ombrelia.demo_password. With `through`, the seed files named
 * after it are left out; with `skip`, the files it names. Answers the seed's moment (the
 * database's clock in that transaction, ISO 8601), from which the demo data is dated, or null
 * when there is no seed file.
 */
export async function seed(db: Database, demoPassword: string, opts: { through?: string; skip?: readonly string[] } = {}): Promise<string | null> {
  const files: { name: string; sql: string }[] = [];
  try {
    files.push({ name: 'seed.sql', sql: await fs.readFile(SEED_FILE, 'utf8') });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  for (const f of await sqlFiles(SEEDS_DIR)) {
    // A test of one seed file's data may stop after it, before the files that build on it.
    if (opts.through !== undefined && f > opts.through) break;
    if (opts.skip?.includes(f)) continue;
    files.push({ name: `seeds/${f}`, sql: await fs.readFile(path.join(SEEDS_DIR, f), 'utf8') });
  }
  if (files.length === 0) return null;
  let current = '';
  let at = '';
  try {
    await db.transaction(async (tx) => {
      await tx.query(`select set_config('ombrelia.demo_password', $1, true)`, [demoPassword]);
      at = (await tx.query<{ at: string }>(`select to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as at`)).rows[0]!.at;
      for (const f of files) {
        current = f.name;
        await tx.exec(f.sql);
      }
      current = 'seeds (the seed\'s moment)';
      await tx.exec(SEED_MOMENT_SQL);
    });
  } catch (e) {
    throw new MigrationError(current, e);
  }
  return at;
}

/**
 * Gives the demo data seeded with the password `from` the password `to`: the demo users that sign
 * in with `from` and the stores whose master password is `from`. For a copy of a seeded database
 * (the browser tests start every server from one).
 */
export async function rekeyDemoData(db: Database, from: string, to: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(
      `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf'))
        where encrypted_password = extensions.crypt($1, encrypted_password)`,
      [from, to],
    );
    const digest = (n: number) => `encode(extensions.digest(convert_to(btrim($${n}), 'UTF8'), 'sha256'), 'hex')`;
    await tx.query(`update public.app_dat_configuracion_tienda set master_password = ${digest(2)} where master_password = ${digest(1)}`, [from, to]);
  });
}
