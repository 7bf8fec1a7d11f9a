/*
 * Runs the warehouse creation procedure and the rules of the zone tables against a test database,
 * as users with different roles in two stores. beforeAll opens one database and adds a product per
 * store, a chain of three zones in ALMACEN_A and a single zone in ALMACEN_B; the tests share these
 * rows through db. request builds a full set of arguments, register sends it, and asUser or
 * rolledBack supplies the transaction. The row security tests expect exactly the starting zone
 * ids, so nothing a test writes may outlive its transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../server/src/testing.js';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { ALMACEN_A, ALMACEN_B, STORE_A, STORE_B, U, asUser, createWorld, errorOf, one, rolledBack, type UserKey } from './fixture.js';

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  // The ids are written by hand because the tests name them: zone 3 lies under 2, which lies under
  // 1, and 9 is the root of the other warehouse. Explicit ids do not advance a sequence, so setval
  // moves each to 100 and the next generated id is 101, clear of these rows.
  await db.exec(`
    insert into public.app_dat_producto (id, id_tienda, denominacion) values (1, ${STORE_A}, 'Arroz'), (2, ${STORE_B}, 'Frijol');
    select setval(pg_get_serial_sequence('public.app_dat_producto', 'id'), 100);
    insert into public.app_dat_layout_almacen (id, id_almacen, id_layout_padre, denominacion) values
      (1, ${ALMACEN_A}, null, 'Raíz A'), (2, ${ALMACEN_A}, 1, 'Hija A'), (3, ${ALMACEN_A}, 2, 'Nieta A'),
      (9, ${ALMACEN_B}, null, 'Raíz B');
    select setval(pg_get_serial_sequence('public.app_dat_layout_almacen', 'id'), 100);
  `);
});

afterAll(async () => {
  // db is still undefined when opening the database fails; the optional call keeps the teardown
  // from adding a second error to the first.
  await db?.drop();
});

/**
 * The four data fields are unknown so that the refusal cases can send malformed content, such as a
 * stock_min of 'diez', without a cast.
 */
interface Request {
  denominacion_almacen: string;
  direccion_almacen: string | null;
  id_tienda_param: number;
  ubicacion_almacen: string | null;
  usuario_registrador: string | null;
  almaceneros_data: unknown;
  condiciones_data: unknown;
  layouts_data: unknown;
  limites_stock_data: unknown;
}

// The request as the warehouse creation screen sends it.
function request(over: Partial<Request> = {}): Request {
  // An override replaces a whole top-level field and is not merged into it: a case that gives
  // layouts_data with one zone sends that zone alone, and the keys it leaves out are absent rather
  // than null.
  return {
    denominacion_almacen: 'Almacén Nuevo',
    direccion_almacen: 'Calle 5',
    id_tienda_param: STORE_A,
    ubicacion_almacen: 'La Habana',
    usuario_registrador: U.gerenteA,
    almaceneros_data: null,
    condiciones_data: [1, 2],
    layouts_data: [
      { id_tipo_layout: 1, id_layout_padre: null, denominacion: 'Recepción', sku_codigo: 'REC', clasificacion_abc: null, fecha_desde: '2026-01-05T10:30:00.000', fecha_hasta: null },
      { id_tipo_layout: 2, id_layout_padre: null, denominacion: 'Estante', sku_codigo: null, clasificacion_abc: 1, fecha_desde: '2026-01-05T10:31:00.000', fecha_hasta: null },
    ],
    limites_stock_data: [{ id_producto: 1, stock_min: 5, stock_max: 50, stock_ordenar: 10 }],
    ...over,
  };
}

/**
 * Arguments are passed by name, so they do not depend on the order in which the procedure declares
 * its parameters.
 */
function register(tx: Queryable, r: Request) {
  // A missing list must arrive as SQL null. JSON.stringify(null) would give the text null, which
  // is a JSON value and not an absent argument.
  const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));
  return one<Record<string, unknown>>(
    tx,
    `select public.registrar_almacen_completo(
       denominacion_almacen => $1, direccion_almacen => $2, id_tienda_param => $3, ubicacion_almacen => $4,
       usuario_registrador => $5, almaceneros_data => $6, condiciones_data => $7, layouts_data => $8,
       limites_stock_data => $9)`,
    [
      r.denominacion_almacen,
      r.direccion_almacen,
      r.id_tienda_param,
      r.ubicacion_almacen,
      r.usuario_registrador,
      json(r.almaceneros_data),
      json(r.condiciones_data),
      json(r.layouts_data),
      json(r.limites_stock_data),
    ],
  );
}

describe('registrar_almacen_completo', () => {
  it('creates the warehouse with its conditions, zones, ABC class and stock limits in one call', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await register(tx, request());
      expect(r).toMatchObject({ success: true, layouts_creados: 2, condiciones_asignadas: 2, limites_creados: 1 });
      expect(r.message).toContain('Almacén Nuevo');
      const id = r.id_almacen as number;
      // The left join keeps zones that have no ABC row, and the order by id ties the result to the
      // order in which the zones were sent.
      const zones = await tx.query<{ denominacion: string; id_tipo_layout: number; sku_codigo: string | null; abc: number | null; desde: string | null }>(
        `select l.denominacion, l.id_tipo_layout, l.sku_codigo, a.clasificacion_abc as abc, a.fecha_desde::text as desde
           from public.app_dat_layout_almacen l left join public.app_dat_layout_abc a on a.id_layout = l.id
          where l.id_almacen = $1 order by l.id`,
        [id],
      );
      // Recepción was sent with a fecha_desde but no class, and both come back null: the start
      // date is only kept along with a class. Estante has class 1, and its 2026-01-05T10:31 reads
      // back as the day alone.
      expect(zones.rows).toEqual([
        { denominacion: 'Recepción', id_tipo_layout: 1, sku_codigo: 'REC', abc: null, desde: null },
        { denominacion: 'Estante', id_tipo_layout: 2, sku_codigo: null, abc: 1, desde: '2026-01-05' },
      ]);
      expect(await one(tx, 'select count(*)::int from public.app_dat_almacen_condiciones where id_almacen = $1', [id])).toBe(2);
      expect(
        await one(tx, 'select stock_max::text from public.app_dat_almacen_limites where id_almacen = $1 and id_producto = 1', [id]),
      ).toBe('50');
    });
  });

  // A null usuario_registrador is accepted too; the check against the caller applies when an id is
  // given.
  it('accepts a bare warehouse: no conditions, zones or limits', async () => {
    const r = await asUser(db, 'gerenteA', (tx) =>
      register(tx, request({ condiciones_data: null, layouts_data: null, limites_stock_data: null, usuario_registrador: null })),
    );
    expect(r).toMatchObject({ success: true, layouts_creados: 0 });
  });

  // Each row holds a title, the caller, the overrides, the SQLSTATE and the message. Cases with
  // another caller also set usuario_registrador to that caller's own id; otherwise the default
  // gerenteA would trigger the mismatch of the first case before the permission was tested. Parent
  // zone 1 belongs to the same store but to ALMACEN_A, not to the warehouse being created, and
  // product 2 belongs to STORE_B.
  it.each<[string, UserKey, Partial<Request>, string, RegExp]>([
    ['a registering user other than the caller', 'gerenteA', { usuario_registrador: U.gerenteB }, '42501', /no coincide/],
    ['a supervisor (warehouse creation is the manager right)', 'supervisorA', { usuario_registrador: U.supervisorA }, '42501', /No tiene permiso/],
    ['a keeper', 'almaceneroA', { usuario_registrador: U.almaceneroA }, '42501', /No tiene permiso/],
    ['the manager of another store', 'gerenteB', { usuario_registrador: U.gerenteB }, '42501', /No tiene permiso/],
    ['an empty name', 'gerenteA', { denominacion_almacen: ' ' }, '22023', /nombre del almacén/],
    ['an unknown storage condition', 'gerenteA', { condiciones_data: [99] }, '23503', /condición de almacenamiento 99/],
    ['an unknown zone type', 'gerenteA', { layouts_data: [{ id_tipo_layout: 99, denominacion: 'X' }] }, '23503', /tipo de zona 99/],
    ['an ABC class outside 1 to 3', 'gerenteA', { layouts_data: [{ id_tipo_layout: 1, denominacion: 'X', clasificacion_abc: 4 }] }, '22023', /1, 2 o 3/],
    ['a zone without a name', 'gerenteA', { layouts_data: [{ id_tipo_layout: 1, denominacion: '' }] }, '22023', /Zona sin nombre/],
    ['a parent zone of another warehouse', 'gerenteA', { layouts_data: [{ id_tipo_layout: 1, denominacion: 'X', id_layout_padre: 1 }] }, '23514', /mismo almacén/],
    ['a stock limit of another store product', 'gerenteA', { limites_stock_data: [{ id_producto: 2, stock_min: 1 }] }, '23503', /no pertenece/],
    ['a minimum above the maximum', 'gerenteA', { limites_stock_data: [{ id_producto: 1, stock_min: 9, stock_max: 3 }] }, '22023', /supera al máximo/],
    ['a negative limit', 'gerenteA', { limites_stock_data: [{ id_producto: 1, stock_min: -1 }] }, '22023', /negativos/],
    ['a limit that is not a number', 'gerenteA', { limites_stock_data: [{ id_producto: 1, stock_min: 'diez' }] }, '22023', /stock_min/],
    ['keepers it does not assign', 'gerenteA', { almaceneros_data: [{ uuid: U.almaceneroA }] }, '22023', /gestión de trabajadores/],
  ])('refuses %s, creating nothing', async (_t, user, over, code, message) => {
    const result = await asUser(db, user, async (tx) => {
      // PostgreSQL refuses further statements in a transaction after an error. Going back to this
      // savepoint makes it usable again, so the count below can run.
      await tx.query('savepoint s');
      const err = await errorOf(register(tx, request(over)));
      await tx.query('rollback to savepoint s');
      return { err, left: await one<number>(tx, `select count(*)::int from public.app_dat_almacen where denominacion = $1`, [
        request(over).denominacion_almacen,
      ]) };
    });
    expect(result.err.code).toBe(code);
    expect(result.err.message).toMatch(message);
    expect(result.left).toBe(0);
  });
});

describe('the zone tree', () => {
  // The first zones form the chain 1, 2, 3 from the root down, so putting 1 under 3 would close a
  // loop with no root. Zone 9 lies in ALMACEN_B while 2 lies in ALMACEN_A.
  it.each<[string, string]>([
    ['a zone made its own parent', 'update public.app_dat_layout_almacen set id_layout_padre = 1 where id = 1'],
    ['a zone moved under its own descendant (it would vanish from the tree)', 'update public.app_dat_layout_almacen set id_layout_padre = 3 where id = 1'],
    ['a parent in another warehouse', 'update public.app_dat_layout_almacen set id_layout_padre = 9 where id = 2'],
  ])('refuses %s', async (_t, sql) => {
    // No user is named here: the refusal is a check violation that holds for the tree itself, not
    // a missing permission.
    const err = await rolledBack(db, (tx) => errorOf(tx.query(sql)));
    expect(err.code).toBe('23514');
  });

  it('allows moving a zone under a sibling branch', async () => {
    const n = await rolledBack(db, async (tx) => {
      // Id 50 is free, being above the fixture's zones and below the generated ids that start at
      // 101.
      await tx.query(`insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values (50, ${ALMACEN_A}, 'Otra raíz')`);
      // Zone 2 takes its child 3 along; only its own row changes, hence a row count of 1.
      return (await tx.query('update public.app_dat_layout_almacen set id_layout_padre = 50 where id = 2')).rowCount;
    });
    expect(n).toBe(1);
  });

  it('refuses deleting a zone that still has children', async () => {
    // Zone 3 names 2 as its parent.
    const err = await rolledBack(db, (tx) => errorOf(tx.query('delete from public.app_dat_layout_almacen where id = 2')));
    // restrict_violation on newer engines, foreign_key_violation on PostgreSQL 15
    expect(['23001', '23503']).toContain(err.code);
  });
});

describe('row security of warehouse tables', () => {
  // Row security filters a select instead of failing it, so the account with no rights gets an
  // empty list and no error.
  it.each<[UserKey, number[]]>([
    ['gerenteA', [1, 2, 3]],
    ['almaceneroA', [1, 2, 3]],
    ['vendedorA', [1, 2, 3]],
    ['gerenteB', [9]],
    ['ajeno', []],
  ])('%s reads the zones %j', async (user, zones) => {
    const r = await asUser(db, user, (tx) => tx.query<{ id: number }>('select id from public.app_dat_layout_almacen order by id'));
    expect(r.rows.map((x) => x.id)).toEqual(zones);
  });

  it.each<[UserKey, boolean]>([
    ['gerenteA', true],
    ['supervisorA', false],
    ['almaceneroA', false],
    ['gerenteB', false],
  ])('a zone of store A may be renamed by %s: %s', async (user, allowed) => {
    // An update of a row the user may not change matches nothing and reports 0 rows. The keeper
    // shows that reading zone 1, as tested above, does not bring the right to rename it.
    const n = await asUser(db, user, async (tx) => (await tx.query(`update public.app_dat_layout_almacen set denominacion = 'Z' where id = 1`)).rowCount);
    expect(n).toBe(allowed ? 1 : 0);
  });

  it('lets signed-in users read the zone types and conditions the forms offer by id', async () => {
    await asUser(db, 'almaceneroA', async (tx) => {
      // The creation tests rely on these ids: request uses zone types 1 and 2 and conditions 1 and
      // 2, while 99 is in neither list and serves as the unknown one.
      expect((await tx.query('select id, denominacion, sku_codigo from public.app_nom_tipo_layout_almacen order by id')).rows).toEqual([
        { id: 1, denominacion: 'Recepción', sku_codigo: 'REC' },
        { id: 2, denominacion: 'Almacenamiento', sku_codigo: 'ALM' },
        { id: 3, denominacion: 'Picking', sku_codigo: 'PICK' },
        { id: 4, denominacion: 'Expedición', sku_codigo: 'EXP' },
        { id: 16, denominacion: 'Consignación', sku_codigo: 'CONS' },
      ]);
      expect((await tx.query('select id, denominacion from public.app_nom_tipo_condicion order by id')).rows).toEqual([
        { id: 1, denominacion: 'Refrigerado' },
        { id: 2, denominacion: 'Frágil' },
        { id: 3, denominacion: 'Peligroso' },
      ]);
    });
  });
});
