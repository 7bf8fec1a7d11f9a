// The one-step set-up of a store's cost model and the change of a margin with its history, on
// the database: what each writes, that nothing of a failed run stays, and who may run them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { setClaims } from '../../server/src/context.js';
import { STORE_A, STORE_B, U, asUser, createWorld, errorOf, one, type UserKey } from './fixture.js';

let db: Database & { drop(): Promise<void> };

type Row = Record<string, unknown>;

// One database serves all the tests below. Product 31 belongs to store A and product 41 to store
// B, so a test can pair a user with the other store's product. Variants 81 and 82 sit in the same
// subcategory with different attributes, which lets the margin tests change one and watch the
// other.
beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  await db.exec(`
    insert into public.app_dat_producto (id, id_tienda, denominacion, sku) values (31, ${STORE_A}, 'Arroz', 'ARZ'), (41, ${STORE_B}, 'Café', 'CAF');
    insert into public.app_dat_categoria (id, denominacion) values (901, 'Granos');
    insert into public.app_dat_subcategorias (id, idcategoria, denominacion, sku_codigo) values (902, 901, 'Arroces', 'ARR');
    insert into public.app_dat_atributos (id, denominacion, label) values (903, 'Tamaño', 'Tamaño'), (904, 'Color', 'Color');
    insert into public.app_dat_variantes (id, id_atributo, id_sub_categoria) values (81, 903, 902), (82, 904, 902);
  `);
});

afterAll(async () => {
  // The hook also runs when beforeAll failed before db was assigned; the optional call then avoids
  // a second error hiding the first.
  await db?.drop();
});

/**
 * The SQL function answers with one value that holds the counts by name, so the caller reads them
 * as fields of an object.
 */
const init = (tx: Queryable, store: number) => one<Row>(tx, 'select public.fn_inicializar_sistema_financiero($1)', [store]);
const rows = async (tx: Queryable, sql: string, params: unknown[] = []) => (await tx.query<Row>(sql, params)).rows;

/** Runs sql with the owner's rights inside the caller's transaction, then goes back to the caller. */
async function asOwner(tx: Queryable, ...statements: string[]) {
  // Only the database role changes here. The claims of the current user stay set, so after the
  // switch back the caller is the same person as before.
  await tx.query('reset role');
  for (const sql of statements) await tx.query(sql);
  // The role is set with "local", so it ends with the transaction and can't leak into the next
  // one.
  await tx.query('set local role authenticated');
}

/**
 * Changes the identity without leaving the transaction, so rows written as one user are still
 * there when the next one acts.
 */
const become = (tx: Queryable, user: UserKey) => setClaims(tx, { role: 'authenticated', sub: U[user] });

/** The shared catalogues emptied, as on a backend where nothing was ever set up. */
const BARE = ['app_nom_subcategoria_gasto', 'app_nom_categoria_gasto', 'app_cont_tipo_costo', 'app_nom_naturaleza_costo']
  .map((t) => `delete from public.${t}`);

describe('the cost model set-up', () => {
  it('lays down natures, the four cost types, five centres and the coded expense catalogue once; a second run creates nothing', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await asOwner(tx, ...BARE);

      const first = await init(tx, STORE_A);
      expect(first).toEqual({
        naturalezas_creadas: 2, tipos_costo_creados: 4, centros_costo_creados: 5,
        categorias_creadas: 5, subcategorias_creadas: 8, configurado: true,
      });
      // The ids are checked along with the names because the cost types below refer to nature 1 by
      // number. The cast to int makes the driver return numbers.
      expect(await rows(tx, 'select id::int as id, denominacion from public.app_nom_naturaleza_costo order by id')).toEqual([
        { id: 1, denominacion: 'Gasto' }, { id: 2, denominacion: 'Ingreso' },
      ]);
      // A null creator marks a cost type as shared by the stores instead of owned by the one that
      // ran the set-up.
      expect(await rows(tx, 'select denominacion, afecta_margen, naturaleza::int as naturaleza, id_tienda_creadora from public.app_cont_tipo_costo order by denominacion')).toEqual([
        { denominacion: 'Costo Directo', afecta_margen: true, naturaleza: 1, id_tienda_creadora: null },
        { denominacion: 'Costo Fijo', afecta_margen: false, naturaleza: 1, id_tienda_creadora: null },
        { denominacion: 'Costo Indirecto', afecta_margen: true, naturaleza: 1, id_tienda_creadora: null },
        { denominacion: 'Costo Variable', afecta_margen: true, naturaleza: 1, id_tienda_creadora: null },
      ]);
      // Sorting by id shows the order of creation, with the main centre first. That centre takes
      // its name and description from the store's own name and address, and none of the five has a
      // parent.
      expect(await rows(tx, `select denominacion, descripcion, codigo, sku_codigo, id_padre from public.app_cont_centro_costo where id_tienda = ${STORE_A} order by id`)).toEqual([
        { denominacion: 'Tienda A', descripcion: 'Calle A 1', codigo: 'CC-PRINCIPAL-1', sku_codigo: 'TIENDA-1', id_padre: null },
        { denominacion: 'Administración', descripcion: 'Área administrativa de Tienda A', codigo: 'CC-ADMIN-1', sku_codigo: 'ADMIN-1', id_padre: null },
        { denominacion: 'Ventas', descripcion: 'Área de ventas de Tienda A', codigo: 'CC-VENTAS-1', sku_codigo: 'VENTAS-1', id_padre: null },
        { denominacion: 'Almacén', descripcion: 'Almacén e inventario de Tienda A', codigo: 'CC-ALMACEN-1', sku_codigo: 'ALM-1', id_padre: null },
        { denominacion: 'Marketing', descripcion: 'Actividades de marketing de Tienda A', codigo: 'CC-MKT-1', sku_codigo: 'MKT-1', id_padre: null },
      ]);
      const codes = await rows(tx, `select c.denominacion as categoria, s.codigo from public.app_nom_subcategoria_gasto s
                                     join public.app_nom_categoria_gasto c on c.id = s.id_categoria_gasto where s.codigo = 'COMPRAS'`);
      expect(codes).toEqual([{ categoria: 'Compras', codigo: 'COMPRAS' }]);

      // The counts tell what this run created, not what exists, so they are all 0 while
      // configurado stays true.
      const second = await init(tx, STORE_A);
      expect(second).toEqual({
        naturalezas_creadas: 0, tipos_costo_creados: 0, centros_costo_creados: 0,
        categorias_creadas: 0, subcategorias_creadas: 0, configurado: true,
      });
      // The tables are counted too, as the reported zeros alone would not show that no row was
      // added.
      expect(await one(tx, 'select count(*)::int from public.app_cont_tipo_costo')).toBe(4);
      expect(await one(tx, `select count(*)::int from public.app_cont_centro_costo where id_tienda = ${STORE_A}`)).toBe(5);
    });
  });

  it('does not duplicate the shared cost types when a second store sets itself up (regression)', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Four types are created again although the test before made them too, so the tests count on
      // asUser leaving nothing behind.
      expect((await init(tx, STORE_A)).tipos_costo_creados).toBe(4);
      await become(tx, 'gerenteB');
      // Cost types are shared and already there, so store B adds 0 of them, but centres belong to
      // a store, so it still gets its own five.
      const other = await init(tx, STORE_B);
      expect(other).toMatchObject({ tipos_costo_creados: 0, centros_costo_creados: 5, configurado: true });
      expect(await one(tx, 'select count(*)::int from public.app_cont_tipo_costo')).toBe(4);
    });
  });

  it('describes the main centre of a store without address as "Tienda principal"', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await asOwner(tx, `update public.app_dat_tienda set direccion = null where id = ${STORE_A}`);
      await init(tx, STORE_A);
      expect(await rows(tx, `select denominacion, descripcion from public.app_cont_centro_costo where codigo = 'CC-PRINCIPAL-1'`))
        .toEqual([{ denominacion: 'Tienda A', descripcion: 'Tienda principal' }]);
    });
  });

  it('leaves a store that already has a centre as it is', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // One centre of any kind is enough to skip this step, even one without a code: the total
      // stays 1 and does not become 6.
      await tx.query(`insert into public.app_cont_centro_costo (id_tienda, denominacion) values (${STORE_A}, 'Propio')`);
      expect((await init(tx, STORE_A)).centros_costo_creados).toBe(0);
      expect(await one(tx, `select count(*)::int from public.app_cont_centro_costo where id_tienda = ${STORE_A}`)).toBe(1);
    });
  });

  it('keeps nothing of a run that fails in a later step', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The catalogues are emptied first so that a count of 0 at the end means something. The
      // trigger then makes the insert of the first centre fail.
      await asOwner(tx, ...BARE,
        `create function public.falla_prueba() returns trigger language plpgsql as $$ begin raise exception 'fallo del centro' using errcode = 'P0001'; end $$`,
        'create trigger falla before insert on public.app_cont_centro_costo for each row execute function public.falla_prueba()');
      // The savepoint comes after the deletes and the trigger, so both outlast the rollback.
      // Postgres refuses further statements after an error until the transaction goes back to a
      // savepoint, so the counts can't be read without it.
      await tx.query('savepoint antes');
      expect((await errorOf(init(tx, STORE_A))).message).toMatch(/fallo del centro/);
      await tx.query('rollback to savepoint antes');
      expect(await one(tx, 'select count(*)::int from public.app_cont_tipo_costo')).toBe(0);
      expect(await one(tx, 'select count(*)::int from public.app_nom_naturaleza_costo')).toBe(0);
    });
  });

  // Code 42501 is Postgres's "insufficient privilege". The const assertion keeps the user names as
  // literals, which asUser needs for its type.
  it.each([
    ['the auditor of the store', 'auditorA', STORE_A, '42501'],
    ['the manager of another store', 'gerenteB', STORE_A, '42501'],
    ['a supervisor', 'supervisorA', STORE_A, '42501'],
    ['no session', null, STORE_A, '42501'],
  ] as const)('is refused to %s', async (_who, user, store, code) => {
    await asUser(db, user, async (tx) => {
      expect((await errorOf(init(tx, store))).code).toBe(code);
    });
  });
});

describe('the change of a margin', () => {
  // A null variant addresses the margin of the product as a whole.
  const update = (tx: Queryable, product: number, variant: number | null, value: number, type: number) =>
    one<Row>(tx, 'select public.fn_actualizar_margen_comercial($1, $2, $3, $4)', [product, variant, value, type]);

  // Returns closed rows as well as open ones; abierta tells them apart by a null end date. Sorting
  // by id puts a newly created margin last.
  async function openRows(tx: Queryable) {
    return rows(tx, `select id_variante, margen_deseado::float as m, fecha_hasta is null as abierta from public.app_cont_margen_comercial
                      where id_producto = 31 order by id`);
  }

  // Writes four rows, of which the first is already closed. The open ones are 20 for the whole
  // product, 30 for variant 81 and 40 for variant 82.
  async function threeOpen(tx: Queryable) {
    await tx.query(`insert into public.app_cont_margen_comercial (id_producto, id_variante, id_tienda, margen_deseado, tipo_margen, fecha_desde, fecha_hasta) values
      (31, null, ${STORE_A}, 10, 1, '2025-01-01', '2025-06-01'),
      (31, null, ${STORE_A}, 20, 1, '2025-06-01', null),
      (31, 81, ${STORE_A}, 30, 1, '2025-06-01', null),
      (31, 82, ${STORE_A}, 40, 2, '2025-06-01', null)`);
  }

  // Each triple is variant, margin and whether it is open. Setting 35 for variant 81 closes only
  // the 30, while 20 and 40 stay open; setting it for the whole product closes only the 20. The
  // null case needs its own run because a plain SQL "=" never matches null.
  it.each([
    ['variant 81', 81, [[null, 10, false], [null, 20, true], [81, 30, false], [82, 40, true], [81, 35, true]]],
    ['the product as a whole', null, [[null, 10, false], [null, 20, false], [81, 30, true], [82, 40, true], [null, 35, true]]],
  ] as const)('closes the open rows of %s only and starts the new one today (regression: every variant was closed)', async (_what, variant, expected) => {
    await asUser(db, 'gerenteA', async (tx) => {
      await threeOpen(tx);
      const created = await update(tx, 31, variant, 35, 1);
      expect(created).toMatchObject({ id_producto: 31, id_variante: variant, id_tienda: STORE_A, tipo_margen: 1, fecha_hasta: null });
      // Null is kept apart before the conversion, since Number(null) would give 0.
      expect((await openRows(tx)).map((r) => [r.id_variante === null ? null : Number(r.id_variante), r.m, r.abierta])).toEqual(expected);
      // The day is that of Havana, not UTC: at 02:00 UTC it is still the day before there. now()
      // is fixed at the start of the transaction, so midnight can't pass between the change and
      // this query.
      const today = await one<string>(tx, `select (now() at time zone 'America/Havana')::date::text`);
      expect(created.fecha_desde).toBe(today);
      // A row that was closed earlier keeps its own end date; the change must not move it to
      // today.
      expect(await one(tx, `select fecha_hasta::text from public.app_cont_margen_comercial where margen_deseado = 10`)).toBe('2025-06-01');
    });
  });

  it('reads a variant of 0 as the product as a whole', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await threeOpen(tx);
      // The 0 must be stored as null and must also close the open 20. If it only did the first,
      // the count below would be 2.
      expect((await update(tx, 31, 0, 22, 2)).id_variante).toBeNull();
      expect(await one(tx, `select count(*)::int from public.app_cont_margen_comercial where id_variante is null and fecha_hasta is null`)).toBe(1);
    });
  });

  // Code 23514 is a check violation, and PT404 is the form PostgREST turns into an HTTP 404.
  it.each([
    ['a margin of 0', 'gerenteA', 31, 0, 1, '23514'],
    ['a type 3', 'gerenteA', 31, 10, 3, '23514'],
    ['the auditor', 'auditorA', 31, 10, 1, '42501'],
    ['another store\'s manager', 'gerenteB', 31, 10, 1, '42501'],
    ['an unknown product', 'gerenteA', 999, 10, 1, 'PT404'],
  ] as const)('refuses %s and closes nothing', async (_what, user, product, value, type, code) => {
    await asUser(db, 'gerenteA', async (tx) => {
      await threeOpen(tx);
      // The rows are written as store A's manager first, so that even a user who may not write
      // margins finds three open ones to act on.
      await become(tx, user);
      await tx.query('savepoint antes');
      expect((await errorOf(update(tx, product, null, value, type))).code).toBe(code);
      await tx.query('rollback to savepoint antes');
      // The identity was switched before the savepoint, so the rollback does not undo it. The
      // manager has to be set again to read the store's rows.
      await become(tx, 'gerenteA');
      expect((await openRows(tx)).filter((r) => r.abierta)).toHaveLength(3);
    });
  });

  // These inserts go to the table without the function. In the last case the row names the
  // manager's own store but product 41 of store B, so the product's store counts as well as the
  // row's.
  it.each([
    ['the manager writes a margin directly', 'gerenteA', 31, 12, null],
    ['a margin of 0 is refused', 'gerenteA', 31, 0, '23514'],
    ['the auditor may not write one', 'auditorA', 31, 12, '42501'],
    ['another store\'s product is refused', 'gerenteA', 41, 12, '42501'],
  ] as const)('direct writes under row security: %s', async (_what, user, product, value, code) => {
    await asUser(db, user, async (tx) => {
      const run = tx.query(`insert into public.app_cont_margen_comercial (id_producto, id_tienda, margen_deseado, tipo_margen) values ($1, ${STORE_A}, $2, 1)`, [product, value]);
      // A null code means the insert must go through. Otherwise a refusal by row security or by
      // the check constraint is accepted.
      if (code === null) await run;
      else expect(['42501', '23514']).toContain((await errorOf(run)).code);
    });
  });
});
