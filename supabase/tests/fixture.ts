// A small world for the SQL tests: two stores with one user per role, a warehouse and a point of
// sale each, the seeded demo database of a test file, and helpers to act as a user inside a
// transaction that is always rolled back.
import { afterAll, beforeAll } from 'vitest';
import type { Database, Queryable, QueryResult, RunOptions, Statement } from '../../server/src/db/index.js';
import { setClaims } from '../../server/src/context.js';
import { rekeyDemoData, seed } from '../../server/src/db/migrate.js';
import { openTestDatabase, seededCopy } from '../../server/src/testing.js';

export const STORE_A = 1;
export const STORE_B = 2;

export const U = {
  gerenteA: 'b0000000-0000-4000-8000-00000000000a',
  gerenteB: 'b0000000-0000-4000-8000-00000000000b',
  supervisorA: 'b0000000-0000-4000-8000-000000000051',
  auditorA: 'b0000000-0000-4000-8000-000000000061',
  almaceneroA: 'b0000000-0000-4000-8000-000000000071',
  vendedorA: 'b0000000-0000-4000-8000-000000000081',
  /** Manager of B and keeper in A. */
  mixto: 'b0000000-0000-4000-8000-000000000091',
  /** Supervisor and auditor of A. */
  doble: 'b0000000-0000-4000-8000-0000000000a1',
  /** Signed in, no role anywhere. */
  ajeno: 'b0000000-0000-4000-8000-0000000000f1',
} as const;

export type UserKey = keyof typeof U;

/** Warehouse and point-of-sale ids: A has warehouse 1 and TPV 1, B has warehouse 2 and TPV 2. */
export const ALMACEN_A = 1;
export const ALMACEN_B = 2;

export async function createWorld(db: Database): Promise<void> {
  const users = Object.entries(U)
    .map(([k, id]) => `('${id}', '${k}@test.local')`)
    .join(',\n');
  await db.exec(`
    insert into auth.users (id, email) values ${users};
    insert into public.app_dat_tienda (id, denominacion, direccion) values
      (${STORE_A}, 'Tienda A', 'Calle A 1'), (${STORE_B}, 'Tienda B', 'Calle B 2');
    select setval(pg_get_serial_sequence('public.app_dat_tienda', 'id'), 10);
    insert into public.app_dat_almacen (id, id_tienda, denominacion) values
      (${ALMACEN_A}, ${STORE_A}, 'Almacén A'), (${ALMACEN_B}, ${STORE_B}, 'Almacén B');
    select setval(pg_get_serial_sequence('public.app_dat_almacen', 'id'), 10);
    insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion) values
      (1, ${STORE_A}, ${ALMACEN_A}, 'TPV A'), (2, ${STORE_B}, ${ALMACEN_B}, 'TPV B');
    select setval(pg_get_serial_sequence('public.app_dat_tpv', 'id'), 10);
    insert into public.app_dat_gerente (uuid, id_tienda) values
      ('${U.gerenteA}', ${STORE_A}), ('${U.gerenteB}', ${STORE_B}), ('${U.mixto}', ${STORE_B});
    insert into public.app_dat_supervisor (uuid, id_tienda) values
      ('${U.supervisorA}', ${STORE_A}), ('${U.doble}', ${STORE_A});
    insert into public.auditor (uuid, id_tienda) values
      ('${U.auditorA}', ${STORE_A}), ('${U.doble}', ${STORE_A});
    insert into public.app_dat_almacenero (uuid, id_almacen) values
      ('${U.almaceneroA}', ${ALMACEN_A}), ('${U.mixto}', ${ALMACEN_A});
    insert into public.app_dat_vendedor (uuid, id_tpv) values ('${U.vendedorA}', 1);
  `);
}

class Rollback<T> {
  constructor(readonly value: T) {}
}

/**
 * Runs fn as the user (an authenticated session) inside a transaction that is rolled back, so
 * that one test's writes never reach the next.
 */
export async function asUser<T>(db: Database, user: UserKey | null, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  if (user !== null) return asUid(db, U[user], fn, `${user}@test.local`);
  return rolledBack(db, async (tx) => {
    await setClaims(tx, { role: 'anon' });
    return fn(tx);
  });
}

/**
 * Runs fn as the signed-in user of that id (with that email among the claims, when given) inside
 * a transaction that is rolled back.
 */
export function asUid<T>(db: Database, uid: string, fn: (tx: Queryable) => Promise<T>, email?: string): Promise<T> {
  return rolledBack(db, async (tx) => {
    await setClaims(tx, { role: 'authenticated', sub: uid, email });
    return fn(tx);
  });
}

export interface DemoDatabase extends Database {
  /**
   * The seed's moment (the database's clock): it dates its rows from that day, which a run near
   * midnight may have left, so a test of "today" reads this day.
   */
  readonly seededAt: string;
}

export interface DemoOptions {
  /** Stop after this seed file (see seed). */
  through?: string;
  /** Leave out these seed files (see seed). */
  skip?: readonly string[];
  /** More set-up on the seeded database, with the owner's rights. */
  setUp?: (db: Database) => Promise<void>;
}

/**
 * The demo database of a test file: registers a beforeAll that opens a database of its own and
 * seeds the demo data with the password, and an afterAll that drops it. The answer stands for that
 * database from the beforeAll on.
 */
export function useDemoDatabase(password: string, opts: DemoOptions = {}): DemoDatabase {
  let db: (Database & { drop(): Promise<void> }) | undefined;
  let seededAt = '';
  beforeAll(async () => {
    // The whole demo data comes from the run's seeded copy where there is one.
    const copy = opts.through === undefined && opts.skip === undefined ? await seededCopy() : undefined;
    db = await openTestDatabase(copy?.template);
    if (copy) {
      seededAt = copy.seededAt;
      await rekeyDemoData(db, copy.password, password);
    } else {
      seededAt = (await seed(db, password, { through: opts.through, skip: opts.skip }))!;
    }
    await opts.setUp?.(db);
  }, 120_000);
  afterAll(async () => {
    await db?.drop();
    db = undefined;
  });
  const open = (): Database => {
    if (!db) throw new Error('the demo database is open from beforeAll to afterAll only');
    return db;
  };
  return {
    get seededAt() {
      return seededAt;
    },
    get engine() {
      return open().engine;
    },
    query: <R = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> => open().query<R>(sql, params),
    exec: (sql: string) => open().exec(sql),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => open().transaction(fn),
    runStatements: (statements: readonly Statement[], options?: RunOptions) => open().runStatements(statements, options),
    listen: (channel: string, onPayload: (payload: string) => void) => open().listen(channel, onPayload),
    close: () => open().close(),
  };
}

/** Runs fn with the connection's own (owner) rights inside a rolled-back transaction. */
export async function rolledBack<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    await db.transaction(async (tx) => {
      throw new Rollback(await fn(tx));
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
  throw new Error('unreachable');
}

/** The first row's single column. */
export async function one<T = unknown>(tx: Queryable, sql: string, params: readonly unknown[] = []): Promise<T> {
  const r = await tx.query<Record<string, unknown>>(sql, params);
  const row = r.rows[0];
  if (!row) throw new Error(`no row for: ${sql}`);
  return Object.values(row)[0] as T;
}

/** The error a statement raises (fails the test when it succeeds). */
export async function errorOf(p: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await p;
  } catch (e) {
    const err = e as { code?: string; message: string };
    return { code: err.code, message: err.message };
  }
  throw new Error('expected the statement to fail');
}
