/*
 * Exercises the role functions and row-level policies of a Postgres schema by running queries as
 * different users against one test database. The database is opened and filled once before the
 * tests, shared through `db`, and dropped at the end. Each test goes through `asUser`, which hands
 * a callback a transaction handle for a named user, or for an anonymous caller when the user is
 * null. Expected refusals are caught with `errorOf` and compared by SQLSTATE, where 42501 is
 * insufficient privilege. The expected roles, names and counts depend on the rows `createWorld`
 * inserts, so changing that fixture can break tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../server/src/testing.js';
import type { Database } from '../../server/src/db/index.js';
import { ALMACEN_A, STORE_A, STORE_B, U, asUser, createWorld, errorOf, one, type UserKey } from './fixture.js';

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
});

afterAll(async () => {
  // `db` is still undefined if opening the database failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await db?.drop();
});

describe('role helpers', () => {
  // A null role means the user has no role in that store. The pairs for `mixto` matter most: the
  // same user is `gerente` in store B but `almacenero` in store A, so a lookup that ignored the
  // store would fail one of them.
  it.each<[UserKey, number, string | null]>([
    ['gerenteA', STORE_A, 'gerente'],
    ['gerenteA', STORE_B, null],
    ['supervisorA', STORE_A, 'supervisor'],
    ['auditorA', STORE_A, 'auditor'],
    ['almaceneroA', STORE_A, 'almacenero'],
    ['vendedorA', STORE_A, 'vendedor'],
    ['vendedorA', STORE_B, null],
    ['mixto', STORE_B, 'gerente'],
    ['mixto', STORE_A, 'almacenero'],
    ['doble', STORE_A, 'supervisor'],
    ['ajeno', STORE_A, null],
  ])('%s holds in store %i the role %s', async (user, store, role) => {
    await asUser(db, user, async (tx) => {
      expect(await one(tx, 'select public.fn_rol_en_tienda($1)', [store])).toBe(role);
      expect(await one(tx, 'select public.fn_es_personal_tienda($1)', [store])).toBe(role !== null);
    });
  });

  it('answers each role test only for roles of that store, never another store', async () => {
    await asUser(db, 'mixto', async (tx) => {
      expect(await one(tx, `select public.fn_tiene_rol_tienda($1, array['gerente'])`, [STORE_A])).toBe(false);
      expect(await one(tx, `select public.fn_tiene_rol_tienda($1, array['gerente'])`, [STORE_B])).toBe(true);
      expect(await one(tx, `select public.fn_tiene_rol_tienda($1, array['gerente','almacenero'])`, [STORE_A])).toBe(true);
      // `toBe(false)` is strict, so a null store must give a real false and not an SQL null.
      expect(await one(tx, `select public.fn_tiene_rol_tienda(null, array['gerente'])`)).toBe(false);
    });
  });

  it.each<[UserKey, number[]]>([
    ['gerenteA', [STORE_A]],
    ['mixto', [STORE_A, STORE_B]],
    ['vendedorA', [STORE_A]],
    ['ajeno', []],
  ])('the stores of %s are %j', async (user, stores) => {
    // `toEqual` compares arrays in order and a set-returning function promises none, hence the
    // `order by 1`.
    const rows = await asUser(db, user, (tx) =>
      tx.query<{ id: number }>('select t as id from public.fn_tiendas_del_usuario() t order by 1'),
    );
    expect(rows.rows.map((r) => r.id)).toEqual(stores);
  });

  it('gives no role to an anonymous caller', async () => {
    // anon may not even call the helpers
    const err = await asUser(db, null, (tx) => errorOf(tx.query('select public.fn_rol_en_tienda(1)')));
    expect(err.code).toBe('42501');
  });
});

describe('row security of stores and role tables', () => {
  it.each<[UserKey, string[]]>([
    ['gerenteA', ['Tienda A']],
    ['gerenteB', ['Tienda B']],
    ['mixto', ['Tienda A', 'Tienda B']],
    ['vendedorA', ['Tienda A']],
    ['ajeno', []],
  ])('%s reads only the stores %j', async (user, names) => {
    // The query has no `where` on purpose: whatever is missing from the result was held back by
    // the database, not by the test.
    const r = await asUser(db, user, (tx) =>
      tx.query<{ denominacion: string }>('select denominacion from public.app_dat_tienda order by id'),
    );
    expect(r.rows.map((x) => x.denominacion)).toEqual(names);
  });

  it('lets a user read their own role rows, and the leads of a store its role rows', async () => {
    await asUser(db, 'almaceneroA', async (tx) => {
      // a keeper sees only their own role rows
      const mine = await tx.query<{ uuid: string }>('select uuid from public.app_dat_almacenero');
      expect(mine.rows.map((r) => r.uuid)).toEqual([U.almaceneroA]);
      expect(await one(tx, 'select count(*)::int from public.app_dat_gerente')).toBe(0);
    });
    await asUser(db, 'gerenteA', async (tx) => {
      // `gerenteA` counts two keeper rows in the table where `almaceneroA` got one, which shows
      // that the single row above came from filtering.
      expect(await one(tx, 'select count(*)::int from public.app_dat_almacenero')).toBe(2);
      expect(await one(tx, 'select count(*)::int from public.app_dat_supervisor')).toBe(2);
      // the manager rows of store B stay hidden
      const g = await tx.query<{ uuid: string }>('select uuid from public.app_dat_gerente order by uuid');
      expect(g.rows.map((r) => r.uuid)).toEqual([U.gerenteA]);
    });
  });

  it('reads the store of a keeper through the embedded warehouse, as the login does', async () => {
    // An inner join drops the keeper row if its warehouse is hidden, so this passes only when the
    // keeper can read both tables.
    const r = await asUser(db, 'almaceneroA', (tx) =>
      tx.query<{ id_tienda: number }>(
        `select al.id_tienda from public.app_dat_almacenero k join public.app_dat_almacen al on al.id = k.id_almacen`,
      ),
    );
    expect(r.rows).toEqual([{ id_tienda: STORE_A }]);
  });

  it.each<[UserKey, boolean]>([
    ['gerenteA', true],
    ['supervisorA', false],
    ['auditorA', false],
    ['gerenteB', false],
  ])('a store row may be updated by %s: %s', async (user, allowed) => {
    const n = await asUser(db, user, async (tx) => {
      const r = await tx.query(`update public.app_dat_tienda set phone = '555' where id = $1`, [STORE_A]);
      return r.rowCount;
    });
    // An update whose target row is hidden by a policy raises no error and just matches nothing,
    // so refusal shows up as 0 rows instead of 42501.
    expect(n).toBe(allowed ? 1 : 0);
  });

  it.each<[UserKey, boolean]>([
    ['gerenteA', true],
    ['supervisorA', false],
    ['gerenteB', false],
  ])('a manager role in store A may be granted by %s: %s', async (user, allowed) => {
    await asUser(db, user, async (tx) => {
      const p = tx.query('insert into public.app_dat_gerente (uuid, id_tienda) values ($1, $2)', [U.ajeno, STORE_A]);
      // Awaiting the insert is the whole assertion for the allowed case, since a rejection fails
      // the test.
      if (allowed) await p;
      else expect((await errorOf(p)).code).toBe('42501');
    });
  });

  it('lets managers and supervisors, not auditors, assign sellers to their own points of sale', async () => {
    await asUser(db, 'supervisorA', (tx) =>
      tx.query('insert into public.app_dat_vendedor (uuid, id_tpv) values ($1, 1)', [U.ajeno]),
    );
    // Each pair breaks one condition: `auditorA` has the wrong role for point of sale 1, where the
    // supervisor just succeeded, and `supervisorA` has the right role but point 2 is outside their
    // store.
    for (const [user, tpv] of [
      ['auditorA', 1],
      ['supervisorA', 2],
    ] as const) {
      const err = await asUser(db, user, (tx) =>
        errorOf(tx.query('insert into public.app_dat_vendedor (uuid, id_tpv) values ($1, $2)', [U.ajeno, tpv])),
      );
      expect(err.code).toBe('42501');
    }
  });

  it('refuses moving a seller to a point of sale of another store', async () => {
    // This relies on a seller row at point of sale 1 that the supervisor may update. If the
    // `where` matched nothing, the statement would succeed with 0 rows and there would be no error
    // to check.
    const err = await asUser(db, 'supervisorA', (tx) =>
      errorOf(tx.query('update public.app_dat_vendedor set id_tpv = 2 where id_tpv = 1')),
    );
    expect(err.code).toBe('42501');
  });

  it('refuses a point of sale tied to a warehouse of another store', async () => {
    // The store is the caller's own and only the warehouse is foreign, so checking `id_tienda`
    // alone would let this row in.
    const err = await asUser(db, 'gerenteB', (tx) =>
      errorOf(
        tx.query(`insert into public.app_dat_tpv (id_tienda, id_almacen, denominacion) values ($1, $2, 'X')`, [
          STORE_B,
          ALMACEN_A,
        ]),
      ),
    );
    expect(err.code).toBe('42501');
  });
});

describe('fn_listar_tiendas_gerente', () => {
  it('lists the stores the caller manages with the keys the store selector reads', async () => {
    const r = await asUser(db, 'mixto', (tx) => tx.query('select * from public.fn_listar_tiendas_gerente($1)', [U.mixto]));
    // `mixto` works in two stores but manages only store B, so one row is expected.
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0]).toMatchObject({ id_tienda: STORE_B, denominacion: 'Tienda B', direccion: 'Calle B 2' });
    // `toMatchObject` ignores extra columns, so the exact key set is checked separately; adding or
    // renaming a returned column fails here.
    expect(Object.keys(r.rows[0]!).sort()).toEqual(['created_at', 'denominacion', 'direccion', 'id_tienda', 'ubicacion']);
    expect(r.rows[0]!.created_at).toBeTruthy();
  });

  it.each<[UserKey, number]>([
    ['supervisorA', 0],
    ['almaceneroA', 0],
    ['gerenteA', 1],
  ])('gives %s %i stores (only manager rows count)', async (user, n) => {
    // With a null id the function falls back to the caller, as `gerenteA` still gets 1 store.
    const r = await asUser(db, user, (tx) => tx.query('select * from public.fn_listar_tiendas_gerente(null)'));
    expect(r.rows).toHaveLength(n);
  });

  it('refuses a user id other than the caller instead of listing that user stores', async () => {
    const err = await asUser(db, 'gerenteB', (tx) =>
      errorOf(tx.query('select * from public.fn_listar_tiendas_gerente($1)', [U.gerenteA])),
    );
    // The message is compared too, which tells the function's own refusal apart from a generic
    // permission error with the same code.
    expect(err).toMatchObject({ code: '42501', message: 'No puede consultar las tiendas de otro usuario' });
  });
});
