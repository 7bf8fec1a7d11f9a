// A small world for the SQL tests: two stores with one user per role, a warehouse and a point of
// sale each, and helpers to act as a user inside a transaction that is always rolled back.
import type { Database, Queryable } from '../../server/src/db/index.js';
import { setClaims } from '../../server/src/context.js';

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
  return rolledBack(db, async (tx) => {
    if (user === null) await setClaims(tx, { role: 'anon' });
    else await setClaims(tx, { role: 'authenticated', sub: U[user], email: `${user}@test.local` });
    return fn(tx);
  });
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
