// Shared catalogues and other stores' rows, on the demo data: the demo manager runs both stores,
// a second manager runs only "Sucursal Centro", and a fresh sign-up holds no role anywhere.
import { describe, expect, it } from 'vitest';
import { setClaims } from '../../server/src/context.js';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, one, rolledBack, useDemoDatabase } from './fixture.js';
import { refusal } from './inventory_fixture.js';

/**
 * The ids of the two demo stores. They are also written straight into some of the SQL below, so
 * they must remain plain numbers.
 */
const PRINCIPAL = 1;
const CENTRO = 2;
/**
 * The keys serve as the user names in the test tables and in the claims' email, and the ids are
 * what the claims carry as `sub`. With `as const` the keys become the type that the helpers
 * accept.
 */
const USERS = {
  /** gerente@ombrelia.test: manager of both stores. */
  gerente: 'a0000000-0000-4000-8000-000000000001',
  /** supervisor@ombrelia.test: supervisor of "Sucursal Centro". */
  supervisor: 'a0000000-0000-4000-8000-000000000002',
  /** A second manager, of "Sucursal Centro" only. */
  gerenteCentro: 'd0000000-0000-4000-8000-000000000002',
  /** Signed up, no role anywhere. */
  nuevo: 'd0000000-0000-4000-8000-0000000000f1',
} as const;
/**
 * Taken from the keys of USERS, so a test table that names an unknown user does not compile.
 */
type Who = keyof typeof USERS;

/**
 * The two extra users are added on top of the demo data. Both get an account, but just one gets a
 * manager row, for a single store; the other is left without any, which is what makes him the case
 * of a signed-up user with no role.
 */
const db = useDemoDatabase('demo-Pass-2026', {
  setUp: (seeded) =>
    seeded.exec(`
      insert into auth.users (id, email) values
        ('${USERS.gerenteCentro}', 'gerente.centro@ombrelia.test'), ('${USERS.nuevo}', 'nuevo@ombrelia.test');
      insert into public.app_dat_gerente (uuid, id_tienda) values ('${USERS.gerenteCentro}', ${CENTRO});
    `),
});

/** Switches the transaction to the user (the claims are local to the transaction). */
function become(tx: Queryable, who: Who): Promise<void> {
  // Because the switch happens inside one transaction, a test can let one user write a row and
  // then try it as another user before anything is committed.
  return setClaims(tx, { role: 'authenticated', sub: USERS[who], email: `${who}@ombrelia.test` });
}

/**
 * Starts the transaction as the given user. Tests that first need rows written with the owner's
 * rights open it with rolledBack and call become afterwards. Writes made in here must not last:
 * the six cases further down each delete the same "Bandeja" and each expect to find it.
 */
function as<T>(who: Who, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, USERS[who], fn, `${who}@ombrelia.test`);
}

async function changed(tx: Queryable, sql: string, params: unknown[] = []): Promise<number> {
  await tx.query('savepoint changed');
  try {
    // The count separates two outcomes that raise no error: 1 when the row was written, and 0 when
    // the statement matched no row the user may reach. Writes that are expected to raise an error
    // go through refusal instead.
    return (await tx.query(sql, params)).rowCount;
  } finally {
    await tx.query('release savepoint changed');
  }
}

async function newCategory(tx: Queryable, store: number, name: string): Promise<{ id: number; categoria_tienda_id: number; id_tienda_creadora: number }> {
  // The code is the first four characters of the name in capitals: 'Mascotas' gives 'MASC'. The
  // function answers with the category, the id of its link to the store and the creating store
  // together, which lets callers check the link as well.
  return one(tx, 'select public.fn_crear_categoria(p_id_tienda => $1, p_denominacion => $2, p_sku_codigo => $3)', [store, name, name.slice(0, 4).toUpperCase()]);
}

describe('packaging kinds, units and conversions', () => {
  // Builds the full expected text: SYSTEM('La unidad', 'eliminarla') gives "La unidad es del
  // sistema: ninguna tienda puede eliminarla".
  const SYSTEM = (what: string, action: string) => `${what} es del sistema: ninguna tienda puede ${action}`;
  // Managers of one store and of both appear here, since managing more stores gives no right over
  // seeded rows. The fourth case deletes just the kinds that no product uses, so the refusal for a
  // kind in use cannot be the one that answers.
  it.each<[Who, string, string]>([
    ['gerenteCentro', `update public.app_nom_presentacion set denominacion = 'Cajita' where denominacion = 'Caja'`, SYSTEM('La presentación', 'modificarla')],
    ['gerenteCentro', `delete from public.app_nom_presentacion where denominacion = 'Caja'`, SYSTEM('La presentación', 'eliminarla')],
    ['gerente', `update public.app_nom_presentacion set sku_codigo = 'X' where denominacion = 'Caja'`, SYSTEM('La presentación', 'modificarla')],
    ['gerente', `delete from public.app_nom_presentacion where id not in (select id_presentacion from public.app_dat_producto_presentacion)`, SYSTEM('La presentación', 'eliminarla')],
    ['gerente', `update public.app_nom_unidades_medida set factor_base = 2 where abreviatura = 'kg'`, SYSTEM('La unidad', 'modificarla')],
    ['gerenteCentro', `delete from public.app_nom_unidades_medida where abreviatura = 'u'`, SYSTEM('La unidad', 'eliminarla')],
    ['gerente', `update public.app_nom_conversiones_unidades set factor_conversion = 2 where id_tienda_creadora is null`, SYSTEM('La conversión', 'modificarla')],
    ['gerenteCentro', `delete from public.app_nom_conversiones_unidades where id_tienda_creadora is null`, SYSTEM('La conversión', 'eliminarla')],
  ])('regression: a write to a seeded row was skipped without a word; %s running "%s" is told why', async (who, sql, message) => {
    // Counted on db and not as the user, so what that user is able to see does not affect the
    // comparison afterwards.
    const before = await one<number>(db, 'select count(*)::int from public.app_nom_presentacion');
    // 42501 is PostgreSQL's code for insufficient privilege. The message is compared too, because
    // being told the reason is the point of this test.
    expect(await as(who, (tx) => refusal(tx, () => tx.query(sql)))).toEqual({ code: '42501', message });
    expect(await one(db, 'select count(*)::int from public.app_nom_presentacion')).toBe(before);
  });

  it('a packaging kind keeps the store that created it, and only that store\'s managers change or delete it', async () => {
    await as('gerenteCentro', async (tx) => {
      // the packaging form sends three keys; the creating store is the one the caller manages
      const own = await tx.query<{ id: number; id_tienda_creadora: number }>(
        `insert into public.app_nom_presentacion (denominacion, descripcion, sku_codigo) values ('Jaba', 'Jaba de 30', 'JAB') returning id, id_tienda_creadora`,
      );
      // The insert left id_tienda_creadora out. This manager runs a single store, so there is just
      // one value it can be filled with.
      expect(own.rows[0]!.id_tienda_creadora).toBe(CENTRO);
      expect(await changed(tx, `update public.app_nom_presentacion set descripcion = 'Jaba de 24' where id = $1`, [own.rows[0]!.id])).toBe(1);

      const forOther = await refusal(tx, () =>
        tx.query(`insert into public.app_nom_presentacion (denominacion, sku_codigo, id_tienda_creadora) values ('Lata', 'LAT', $1)`, [PRINCIPAL]));
      expect(forOther).toEqual({ code: '42501', message: 'Solo los gerentes de la tienda pueden agregar presentaciones' });
      // He may edit this row, yet he may not give it to a store he does not manage: the new value
      // of the creating store is checked as well as the old one.
      const handedOver = await refusal(tx, () =>
        tx.query('update public.app_nom_presentacion set id_tienda_creadora = $1 where id = $2', [PRINCIPAL, own.rows[0]!.id]));
      expect(handedOver).toEqual({ code: '42501', message: 'Solo puede pasar la presentación a una tienda que usted gestiona' });

      await become(tx, 'gerente');
      // a manager of two stores names the creating one
      const unnamed = await refusal(tx, () => tx.query(`insert into public.app_nom_presentacion (denominacion, sku_codigo) values ('Lata', 'LAT')`));
      expect(unnamed).toMatchObject({ code: 'P0001', message: expect.stringMatching(/gestiona varias tiendas: indique en id_tienda_creadora/) });
      const principal = await one<number>(tx,
        `insert into public.app_nom_presentacion (denominacion, sku_codigo, id_tienda_creadora) values ('Lata', 'LAT', $1) returning id`, [PRINCIPAL]);

      await become(tx, 'gerenteCentro');
      // The other store's kind can be read; it is just not his to write. That is why the two
      // attempts below raise an error instead of quietly matching no row.
      expect(await one(tx, 'select count(*)::int from public.app_nom_presentacion where id = $1', [principal])).toBe(1);
      expect(await refusal(tx, () => tx.query(`update public.app_nom_presentacion set denominacion = 'Lata grande' where id = $1`, [principal])))
        .toEqual({ code: '42501', message: 'Solo los gerentes de la tienda que creó la presentación pueden modificarla' });
      expect(await refusal(tx, () => tx.query('delete from public.app_nom_presentacion where id = $1', [principal])))
        .toEqual({ code: '42501', message: 'Solo los gerentes de la tienda que creó la presentación pueden eliminarla' });
      // His own kind can still be deleted, which shows that the refusals above depend on the
      // creating store and not on the user.
      expect(await changed(tx, 'delete from public.app_nom_presentacion where id = $1', [own.rows[0]!.id])).toBe(1);
    });
  });

  it('the demo gives each store a packaging kind of its own: its managers change it, the other store\'s are told why not', async () => {
    await as('gerenteCentro', async (tx) => {
      // Filtering on a creating store leaves the system's kinds out. Both rows are seen by a
      // manager of one store, so packaging kinds are shared for reading.
      const kinds = await tx.query<{ denominacion: string; id_tienda_creadora: number }>(
        `select denominacion, id_tienda_creadora from public.app_nom_presentacion where id_tienda_creadora is not null order by denominacion`);
      expect(kinds.rows).toEqual([{ denominacion: 'Bandeja', id_tienda_creadora: PRINCIPAL }, { denominacion: 'Bolsa', id_tienda_creadora: CENTRO }]);
      expect(await changed(tx, `update public.app_nom_presentacion set descripcion = 'Bolsa de papel de 12 unidades' where denominacion = 'Bolsa'`)).toBe(1);
      expect(await refusal(tx, () => tx.query(`update public.app_nom_presentacion set descripcion = 'Mía' where denominacion = 'Bandeja'`)))
        .toEqual({ code: '42501', message: 'Solo los gerentes de la tienda que creó la presentación pueden modificarla' });
    });
  });

  it('a packaging kind in use by products is kept, with the reason', async () => {
    await as('gerente', async (tx) => {
      // A new kind of his own store is used, because a seeded one would be refused as the system's
      // before its use by products mattered.
      const kind = await one<number>(tx,
        `insert into public.app_nom_presentacion (denominacion, sku_codigo, id_tienda_creadora) values ('Bulto', 'BUL', $1) returning id`, [PRINCIPAL]);
      // This puts the kind in use, so it has to come before the delete. 23503, the code expected
      // below, is PostgreSQL's foreign key violation.
      await tx.query('update public.app_dat_producto_presentacion set id_presentacion = $1 where id = 12', [kind]);
      expect(await refusal(tx, () => tx.query('delete from public.app_nom_presentacion where id = $1', [kind])))
        .toEqual({ code: '23503', message: 'No se puede eliminar la presentación porque está siendo utilizada por productos' });
    });
  });

  it('a unit a store created is changed by its managers only, and not deleted under another store\'s conversion', async () => {
    // The preparation needs the owner's rights, as switching a trigger off is not open to an
    // ordinary user. The test therefore starts without a user and takes one on later.
    await rolledBack(db, async (tx) => {
      const unit = await one<number>(tx,
        `insert into public.app_nom_unidades_medida (denominacion, abreviatura, tipo_unidad, id_tienda_creadora) values ('Onza', 'oz', 1, $1) returning id`, [CENTRO]);
      // Another store's conversion from it, as one written before conversions were kept to the
      // units of their own store can still be.
      await tx.query('alter table public.app_nom_conversiones_unidades disable trigger app_nom_conversiones_unidades_unidades_de_su_tienda');
      const conv = await one<number>(tx,
        `insert into public.app_nom_conversiones_unidades (id_unidad_origen, id_unidad_destino, factor_conversion, id_tienda_creadora) values ($1, 1, 28.35, $2) returning id`, [unit, PRINCIPAL]);
      // The trigger is back on before any user acts, so the checks below run under the normal
      // rules with just the one older row in place.
      await tx.query('alter table public.app_nom_conversiones_unidades enable trigger app_nom_conversiones_unidades_unidades_de_su_tienda');
      await become(tx, 'gerenteCentro');
      expect(await changed(tx, `update public.app_nom_unidades_medida set descripcion = 'Onza avoirdupois' where id = $1`, [unit])).toBe(1);
      expect(await refusal(tx, () => tx.query('update public.app_nom_conversiones_unidades set factor_conversion = 28 where id = $1', [conv])))
        .toEqual({ code: '42501', message: 'Solo los gerentes de la tienda que creó la conversión pueden modificarla' });
      // Deleting a unit takes its conversions along, as the next test shows. Here that would
      // remove a row of a store this manager does not run, so the whole delete is refused, though
      // the unit is his own.
      expect(await refusal(tx, () => tx.query('delete from public.app_nom_unidades_medida where id = $1', [unit])))
        .toEqual({ code: '23503', message: 'No se puede eliminar la unidad porque la usa una conversión de otra tienda' });
      // The refusal has to leave the conversion standing, not merely report an error.
      expect(await one(tx, 'select count(*)::int from public.app_nom_conversiones_unidades where id = $1', [conv])).toBe(1);
    });
  });

  it('a store\'s managers add units and conversions for their own store only; a deleted unit takes its own conversions along', async () => {
    await as('gerenteCentro', async (tx) => {
      // without the creating store, the one store he manages
      const onza = await tx.query<{ id: number; id_tienda_creadora: number }>(
        `insert into public.app_nom_unidades_medida (denominacion, abreviatura, tipo_unidad, factor_base) values ('Onza', 'oz', 1, 28.35) returning id, id_tienda_creadora`);
      expect(onza.rows[0]!.id_tienda_creadora).toBe(CENTRO);
      const oz = onza.rows[0]!.id;
      // This conversion serves twice: it is the existing one that the last case in the list below
      // collides with, and it is the one that must disappear with its unit at the end.
      await tx.query(`insert into public.app_nom_conversiones_unidades (id_unidad_origen, id_unidad_destino, factor_conversion, id_tienda_creadora) values ($1, 1, 28.35, $2)`, [oz, CENTRO]);
      // Two cases name a store he does not manage; the other three are for his own store and fail
      // on their values: same unit on both sides, a factor of 0, and a pair that already exists.
      // The pair decides, not the factor: 28 is refused although the stored factor is 28.35. The
      // codes 22023 and 23505 stand for an invalid parameter value and a unique violation.
      for (const [sql, params, expected] of [
        [`insert into public.app_nom_unidades_medida (denominacion, abreviatura, tipo_unidad, id_tienda_creadora) values ('Arroba', '@', 1, $1)`, [PRINCIPAL],
          { code: '42501', message: 'Solo los gerentes de la tienda pueden agregar unidades' }],
        [`insert into public.app_nom_conversiones_unidades (id_unidad_origen, id_unidad_destino, factor_conversion, id_tienda_creadora) values (1, 3, 1, $1)`, [PRINCIPAL],
          { code: '42501', message: 'Solo los gerentes de la tienda pueden agregar conversiones' }],
        [`insert into public.app_nom_conversiones_unidades (id_unidad_origen, id_unidad_destino, factor_conversion, id_tienda_creadora) values ($1, $1, 1, $2)`, [oz, CENTRO],
          { code: '22023', message: 'Las unidades origen y destino deben ser diferentes' }],
        [`insert into public.app_nom_conversiones_unidades (id_unidad_origen, id_unidad_destino, factor_conversion, id_tienda_creadora) values ($1, 2, 0, $2)`, [oz, CENTRO],
          { code: '22023', message: 'El factor de conversión debe ser mayor a 0' }],
        [`insert into public.app_nom_conversiones_unidades (id_unidad_origen, id_unidad_destino, factor_conversion, id_tienda_creadora) values ($1, 1, 28, $2)`, [oz, CENTRO],
          { code: '23505', message: 'Ya existe una conversión de esa unidad origen a esa unidad destino' }],
      ] as const) {
        // `as const` makes the parameter lists readonly, so each is copied into an ordinary array
        // for the query.
        expect(await refusal(tx, () => tx.query(sql, [...params]))).toEqual(expected);
      }
      // The count is 1 because PostgreSQL reports the rows the statement itself deleted, not those
      // removed in consequence. The conversion is therefore checked separately on the next line.
      expect(await changed(tx, 'delete from public.app_nom_unidades_medida where id = $1', [oz])).toBe(1);
      expect(await one(tx, 'select count(*)::int from public.app_nom_conversiones_unidades where id_unidad_origen = $1', [oz])).toBe(0);

      // The supervisor does have a role in this very store, so the refusal shows that adding units
      // takes a manager and not just any member of staff.
      await become(tx, 'supervisor');
      expect(await refusal(tx, () => tx.query(`insert into public.app_nom_unidades_medida (denominacion, abreviatura, tipo_unidad, id_tienda_creadora) values ('Onza', 'oz', 1, $1)`, [CENTRO])))
        .toEqual({ code: '42501', message: 'Solo los gerentes de la tienda pueden agregar unidades' });
    });
  });

  it('a unit that products use for their packagings is kept, with the reason', async () => {
    await as('gerente', async (tx) => {
      // "Libras" belongs to a store this manager runs, so he would have the right to delete it.
      // That leaves its use by a product as the reason for the refusal.
      const libra = await one<number>(tx, `select id from public.app_nom_unidades_medida where abreviatura = 'lb'`);
      await tx.query('insert into public.app_dat_presentacion_unidad_medida (id_producto, id_unidad_medida, cantidad_um) values (1, $1, 1)', [libra]);
      expect(await refusal(tx, () => tx.query('delete from public.app_nom_unidades_medida where id = $1', [libra])))
        .toEqual({ code: '23503', message: 'No se puede eliminar la unidad porque la usan productos' });
    });
  });
});

describe("another store's own packaging kinds and units", () => {
  // The three expected refusals. Products and conversions have their own wording, and the name of
  // the offending kind or unit is part of the text, so a refusal for some other row would not
  // match.
  const KIND = 'La presentación "Bandeja" es de otra tienda: un producto solo puede usar las presentaciones del sistema y las de su tienda';
  const UNIT_IN_PRODUCT = 'La unidad "Libras" es de otra tienda: un producto solo puede usar las unidades del sistema y las de su tienda';
  const UNIT_IN_CONVERSION = 'La unidad "Libras" es de otra tienda: una conversión solo puede usar las unidades del sistema y las de su tienda';
  /** "Bandeja" and "Libras" are "Tienda Principal"'s own; product 41 and its packaging 81 are of "Sucursal Centro". */
  const ids = async (tx: Queryable) => ({
    bandeja: await one<number>(tx, `select id from public.app_nom_presentacion where denominacion = 'Bandeja'`),
    libra: await one<number>(tx, `select id from public.app_nom_unidades_medida where abreviatura = 'lb'`),
    producto: await one<number>(tx, `select id from public.app_dat_producto where id_tienda = $1 order by id limit 1`, [CENTRO]),
  });
  // Ordering by id before taking one row makes the choice the same on every run.
  const packagingOf = (tx: Queryable, producto: number) =>
    one<number>(tx, 'select id from public.app_dat_producto_presentacion where id_producto = $1 order by id limit 1', [producto]);

  // Each case is a label, a write and the message it must meet. The writes receive the ids looked
  // up in the same transaction. Both inserts and an update are covered, since a rule checked on
  // insert alone could be passed by adding an allowed row and changing it afterwards. A conversion
  // is tried with the foreign unit on either side.
  it.each<[string, (tx: Queryable, x: Awaited<ReturnType<typeof ids>>) => Promise<unknown>, string]>([
    ['a new packaging of a product with it', (tx, x) =>
      tx.query('insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base) values ($1, $2, 6, false)', [x.producto, x.bandeja]), KIND],
    ['a packaging changed to it', async (tx, x) =>
      tx.query('update public.app_dat_producto_presentacion set id_presentacion = $2 where id = $1', [await packagingOf(tx, x.producto), x.bandeja]), KIND],
    ['the unit of a product\'s packaging', (tx, x) =>
      tx.query('insert into public.app_dat_presentacion_unidad_medida (id_producto, id_unidad_medida, cantidad_um) values ($1, $2, 1)', [x.producto, x.libra]), UNIT_IN_PRODUCT],
    ['a unit of measure naming it as its packaging kind', (tx, x) =>
      tx.query('insert into public.app_dat_presentacion_unidad_medida (id_producto, id_presentacion, id_unidad_medida, cantidad_um) values ($1, $2, 1, 1)', [x.producto, x.bandeja]), KIND],
    ['a conversion from it', (tx, x) =>
      tx.query('insert into public.app_nom_conversiones_unidades (id_unidad_origen, id_unidad_destino, factor_conversion, id_tienda_creadora) values ($1, 3, 0.45, $2)', [x.libra, CENTRO]), UNIT_IN_CONVERSION],
    ['a conversion to it', (tx, x) =>
      tx.query('insert into public.app_nom_conversiones_unidades (id_unidad_origen, id_unidad_destino, factor_conversion, id_tienda_creadora) values (2, $1, 2.2, $2)', [x.libra, CENTRO]), UNIT_IN_CONVERSION],
  ])('regression: a manager of another store pinned "Tienda Principal"\'s own row with %s; now refused, saying why', async (_label, write, message) => {
    await as('gerenteCentro', async (tx) => {
      const x = await ids(tx);
      // The product and the conversions belong to the manager's own store, so he has the right to
      // write them; what is refused is the reference to the other store's row.
      expect(await refusal(tx, () => write(tx, x))).toEqual({ code: '42501', message });
      // Its own store deletes it still (nothing of the other store uses it).
      await become(tx, 'gerente');
      expect(await changed(tx, 'delete from public.app_nom_presentacion where id = $1', [x.bandeja])).toBe(1);
    });
  });

  it('refuses it also through the product editor, which writes with its owner\'s rights', async () => {
    await as('gerenteCentro', async (tx) => {
      const x = await ids(tx);
      // The product's packagings as they are, and "Bandeja" besides.
      const kept = (await tx.query<{ id_presentacion: number; cantidad: string; es_base: boolean }>(
        'select id_presentacion, cantidad, es_base from public.app_dat_producto_presentacion where id_producto = $1', [x.producto])).rows
        .map((r) => ({ id_presentacion: r.id_presentacion, cantidad: Number(r.cantidad), es_base: r.es_base }));
      // The call is wrapped in a function so that refusal can start it and catch its error. The
      // empty producto_data asks for no change to the product's own fields, which leaves the
      // packaging list as the one thing that can be refused.
      const call = () => tx.query(
        `select public.fn_actualizar_producto_completo(p_id_producto => $1, producto_data => '{}'::jsonb, presentaciones_data => $2::jsonb)`,
        [x.producto, JSON.stringify([...kept, { id_presentacion: x.bandeja, cantidad: 6, es_base: false }])],
      );
      expect(await refusal(tx, call)).toMatchObject({ code: '42501', message: KIND });
    });
  });

  // The counterpart of the refusals above: the same tables accept the system's rows and the
  // store's own. The first case inserts two kinds in one statement, "Bolsa" and the system kind
  // with the lowest id that the product does not have yet. Kinds already on the product are left
  // out, so the insert does not repeat a packaging.
  it.each<[string, Who, string, (x: Awaited<ReturnType<typeof ids>>) => unknown[]]>([
    ['the system\'s packaging kinds and its own', 'gerenteCentro',
      `insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base)
       select $1, n.id, 12, false from public.app_nom_presentacion n
        where (n.denominacion = 'Bolsa' or n.id = (select min(k.id) from public.app_nom_presentacion k where k.id_tienda_creadora is null
                                                     and k.id not in (select id_presentacion from public.app_dat_producto_presentacion where id_producto = $1)))
          and n.id not in (select id_presentacion from public.app_dat_producto_presentacion where id_producto = $1)`, (x) => [x.producto]],
    ['its own unit in a conversion', 'gerente',
      `insert into public.app_nom_conversiones_unidades (id_unidad_origen, id_unidad_destino, factor_conversion, id_tienda_creadora) values ($1, 3, 0.45, ${PRINCIPAL})`, (x) => [x.libra]],
    ['its own unit for a product of its own', 'gerente',
      `insert into public.app_dat_presentacion_unidad_medida (id_producto, id_unidad_medida, cantidad_um)
       select p.id, $1, 1 from public.app_dat_producto p where p.id_tienda = ${PRINCIPAL} order by p.id limit 1`, (x) => [x.libra]],
  ])('lets a store use %s', async (_label, who, sql, params) => {
    await as(who, async (tx) => {
      const x = await ids(tx);
      // The statement with "Bolsa" adds two packagings, its own store's kind and one of the
      // system's; the other two cases add one row each.
      expect(await changed(tx, sql, params(x))).toBe(sql.includes("'Bolsa'") ? 2 : 1);
    });
  });

  it("gives the consignee's copy of a consigned product the system's base kind when the consignor's is its own", async () => {
    await rolledBack(db, async (tx) => {
      const x = await ids(tx);
      // A product of "Tienda Principal" never consigned before, so that a copy of it is made.
      const consigned = await one<number>(tx,
        `select p.id from public.app_dat_producto p
          where p.id_tienda = $1 and not exists (select 1 from public.app_dat_consignacion_envio_producto l where l.id_producto = p.id)
          order by p.id limit 1`, [PRINCIPAL]);
      await tx.query(`update public.app_dat_producto set sku = 'SOLO-EN-PRINCIPAL' where id = $1`, [consigned]);
      // Puts the consignor's own kind on the base packaging. The receiving store may not use
      // "Bandeja", so a copy that simply took it over would break the rule tested above.
      await tx.query('update public.app_dat_producto_presentacion set id_presentacion = $2 where id_producto = $1 and es_base', [consigned, x.bandeja]);
      const copy = await one<number>(tx, 'select public.fn_consignacion_producto_destino($1, $2, $3, 1)', [consigned, PRINCIPAL, CENTRO]);
      // The function must answer with a new product, not with the consignor's own row; otherwise
      // the check below would read the original's packaging.
      expect(copy).not.toBe(consigned);
      expect(await one(tx, `select n.denominacion from public.app_dat_producto_presentacion b
                               join public.app_nom_presentacion n on n.id = b.id_presentacion
                              where b.id_producto = $1 and b.es_base`, [copy])).toBe('Unidad');
    });
  });
});

describe('categories', () => {
  it('regression: a manager linked another store\'s category and then renamed or deleted it, leaving its products without one', async () => {
    await as('gerente', async (tx) => {
      const cat = await newCategory(tx, PRINCIPAL, 'Ferretería');
      expect(cat.id_tienda_creadora).toBe(PRINCIPAL);
      // Product 1 stands for the products that must not lose their category. It is looked at again
      // after each refused delete that could have cleared it.
      await tx.query('update public.app_dat_producto set id_categoria = $1 where id = 1', [cat.id]);

      // its creating store's manager links it to another store of his
      expect(await changed(tx, 'insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values ($1, $2)', [cat.id, CENTRO])).toBe(1);
      await become(tx, 'gerenteCentro');
      // The link makes the category readable for the other store, and the refusals that follow
      // show it gives no more than that: no renaming, no deleting and no adding of subcategories.
      expect(await one(tx, 'select denominacion from public.app_dat_categoria where id = $1', [cat.id])).toBe('Ferretería');
      const NOT_HIS = 'Solo los gerentes de la tienda que creó la categoría pueden ';
      expect(await refusal(tx, () => tx.query(`update public.app_dat_categoria set denominacion = 'Mía' where id = $1`, [cat.id])))
        .toEqual({ code: '42501', message: NOT_HIS + 'modificarla' });
      expect(await refusal(tx, () => tx.query('delete from public.app_dat_categoria where id = $1', [cat.id])))
        .toEqual({ code: '42501', message: NOT_HIS + 'eliminarla' });
      expect(await refusal(tx, () => tx.query(`insert into public.app_dat_subcategorias (idcategoria, denominacion) values ($1, 'Tornillos')`, [cat.id])))
        .toEqual({ code: '42501', message: NOT_HIS + 'agregarle subcategorías' });

      await become(tx, 'gerente');
      // Read after the other manager's refused delete: the product is still filed under the
      // category.
      expect(await one(tx, 'select id_categoria from public.app_dat_producto where id = 1')).toBe(cat.id);
      expect(await changed(tx, `update public.app_dat_categoria set descripcion = 'Herramientas' where id = $1`, [cat.id])).toBe(1);
      // another store still uses it: it stays, and so does the product's category
      expect(await refusal(tx, () => tx.query('delete from public.app_dat_categoria where id = $1', [cat.id])))
        .toEqual({ code: '23503', message: 'No se puede eliminar la categoría porque otra tienda la usa' });
      expect(await one(tx, 'select id_categoria from public.app_dat_producto where id = 1')).toBe(cat.id);

      // The order matters. The other store's link goes first, since the delete was refused while
      // it existed, and its own manager may remove it. Then product 1 is filed under category 1
      // again, and just then the creating store's manager deletes the category.
      await become(tx, 'gerenteCentro');
      expect(await changed(tx, 'delete from public.app_dat_categoria_tienda where id_categoria = $1 and id_tienda = $2', [cat.id, CENTRO])).toBe(1);
      await become(tx, 'gerente');
      await tx.query('update public.app_dat_producto set id_categoria = 1 where id = 1');
      expect(await changed(tx, 'delete from public.app_dat_categoria where id = $1', [cat.id])).toBe(1);
    });
  });

  it('regression: nobody could keep the demo catalogue; "Tienda Principal" created it, so its manager renames it and another store\'s manager is told why not', async () => {
    await as('gerente', async (tx) => {
      // All six demo categories name "Tienda Principal" as their creating store, which is what
      // gives this manager the right to the writes below.
      expect(await one(tx, 'select count(*)::int from public.app_dat_categoria where id_tienda_creadora = $1', [PRINCIPAL])).toBe(6);
      // The update has no where clause, so the count of 6 says that he may write every category
      // and that none was passed over in silence. The 14 subcategories on the next line are
      // checked the same way.
      expect(await changed(tx, `update public.app_dat_categoria set descripcion = descripcion || '.'`)).toBe(6);
      expect(await changed(tx, `update public.app_dat_subcategorias set sku_codigo = lower(sku_codigo)`)).toBe(14);
      expect(await changed(tx, `insert into public.app_dat_subcategorias (idcategoria, denominacion, sku_codigo) values (1, 'Energizantes', 'ENER')`)).toBe(1);
      // The pair is new the first time and gives 1. The same statement is repeated right after to
      // meet the refusal for a variant that is already assigned.
      expect(await changed(tx, 'insert into public.app_dat_variantes (id_atributo, id_sub_categoria) values (2, 1)')).toBe(1);
      expect(await refusal(tx, () => tx.query('insert into public.app_dat_variantes (id_atributo, id_sub_categoria) values (2, 1)')))
        .toEqual({ code: '23505', message: 'La variante ya está asignada a esa subcategoría' });
      // "Sucursal Centro" uses every demo category
      expect(await refusal(tx, () => tx.query('delete from public.app_dat_categoria where id = 4')))
        .toEqual({ code: '23503', message: 'No se puede eliminar la categoría porque otra tienda la usa' });
    });
    await as('gerenteCentro', async (tx) => {
      // He sees all six categories, so the refusals below concern rows he can read and not rows
      // hidden from him.
      expect(await one(tx, 'select count(*)::int from public.app_dat_categoria')).toBe(6);
      const NOT_HIS = 'Solo los gerentes de la tienda que creó la categoría pueden ';
      // Each statement goes with the ending of its message. Subcategories and their variants have
      // wordings of their own, but the right to write them comes from the store that created the
      // category above them.
      for (const [sql, action] of [
        [`update public.app_dat_categoria set denominacion = 'X' where id = 1`, 'modificarla'],
        ['delete from public.app_dat_categoria where id = 1', 'eliminarla'],
        [`update public.app_dat_subcategorias set denominacion = 'X' where id = 1`, 'cambiar sus subcategorías'],
        ['delete from public.app_dat_subcategorias where id = 14', 'eliminar sus subcategorías'],
        [`insert into public.app_dat_subcategorias (idcategoria, denominacion) values (1, 'X')`, 'agregarle subcategorías'],
        ['insert into public.app_dat_variantes (id_atributo, id_sub_categoria) values (2, 1)', 'asignar variantes a sus subcategorías'],
        ['delete from public.app_dat_variantes where id = 1', 'quitar variantes de sus subcategorías'],
      ] as const) {
        // The statement is given to expect as a label, so a failure inside the loop says which one
        // it was.
        expect(await refusal(tx, () => tx.query(sql)), sql).toEqual({ code: '42501', message: NOT_HIS + action });
      }
    });
  });

  it('a category with no creating store is the system\'s: its managers are told nobody changes it', async () => {
    await rolledBack(db, async (tx) => {
      // Until this line the category was created by a store this manager runs, and he could edit
      // it. Clearing the creating store is the one change, so the refusals that follow come from
      // that alone.
      await tx.query('update public.app_dat_categoria set id_tienda_creadora = null where id = 2');
      await become(tx, 'gerente');
      expect(await refusal(tx, () => tx.query(`update public.app_dat_categoria set denominacion = 'X' where id = 2`)))
        .toEqual({ code: '42501', message: 'La categoría es del sistema: ninguna tienda puede modificarla' });
      expect(await refusal(tx, () => tx.query(`insert into public.app_dat_subcategorias (idcategoria, denominacion) values (2, 'X')`)))
        .toEqual({ code: '42501', message: 'La categoría es del sistema: ninguna tienda puede agregarle subcategorías' });
    });
  });

  it('regression: a category linked to no store was readable by a fresh sign-up and editable by any manager', async () => {
    await rolledBack(db, async (tx) => {
      // as the old two-step creation could leave one behind
      const orphan = await one<number>(tx, `insert into public.app_dat_categoria (denominacion) values ('Huérfana') returning id`);
      await become(tx, 'nuevo');
      // A user without a role must see no category at all, the unlinked one included, so the count
      // is not limited to it.
      expect(await one(tx, 'select count(*)::int from public.app_dat_categoria')).toBe(0);
      expect(await one(tx, 'select count(*)::int from public.app_dat_subcategorias')).toBe(0);
      await become(tx, 'gerenteCentro');
      expect(await one(tx, 'select count(*)::int from public.app_dat_categoria where id = $1', [orphan])).toBe(0);
      // The result is 0 and not an error: the row is not visible to him, so the update finds
      // nothing to change. A category he can see but does not own is refused with a message
      // instead, as in the tests above.
      expect(await changed(tx, `update public.app_dat_categoria set denominacion = 'Mía' where id = $1`, [orphan])).toBe(0);
      // and no client makes a new one without its link
      const direct = await refusal(tx, () => tx.query(`insert into public.app_dat_categoria (denominacion) values ('Suelta')`));
      expect(direct.code).toBe('42501');
    });
  });

  it('regression: a manager linked another store\'s category by its id and then read its names and subcategories', async () => {
    await rolledBack(db, async (tx) => {
      // Written with the owner's rights and without a creating store, to compare with the category
      // of "Tienda Principal" created next.
      const shared = await one<number>(tx, `insert into public.app_dat_categoria (denominacion) values ('Compartida') returning id`);
      await become(tx, 'gerente');
      const cat = (await newCategory(tx, PRINCIPAL, 'Solo Principal')).id;
      await tx.query(`insert into public.app_dat_subcategorias (idcategoria, denominacion) values ($1, 'Sub')`, [cat]);
      await become(tx, 'gerenteCentro');
      const link = 'insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values ($1, $2)';
      // Linking is what would open the category to his store, so the right to link must not follow
      // from knowing the id. The two counts after it confirm that neither the name nor the
      // subcategories became readable.
      expect((await refusal(tx, () => tx.query(link, [cat, CENTRO]))).code).toBe('42501');
      expect(await one(tx, 'select count(*)::int from public.app_dat_categoria where id = $1', [cat])).toBe(0);
      expect(await one(tx, 'select count(*)::int from public.app_dat_subcategorias where idcategoria = $1', [cat])).toBe(0);
      // A shared category (no creating store) is still his to link.
      expect(await changed(tx, link, [shared, CENTRO])).toBe(1);
      // The creating store's manager links his category to another store he runs.
      await become(tx, 'gerente');
      // The very link that was refused to the other manager passes here, because this one manages
      // both the creating store and the receiving one.
      expect(await changed(tx, link, [cat, CENTRO])).toBe(1);
    });
  });

  it('fn_crear_categoria creates the category linked to the store, seen by its staff only', async () => {
    await as('gerenteCentro', async (tx) => {
      const cat = await newCategory(tx, CENTRO, 'Mascotas');
      // 'MASC' comes from newCategory, which sends the first four letters in capitals. The
      // creating store is the one given to the function.
      expect(cat).toMatchObject({ denominacion: 'Mascotas', sku_codigo: 'MASC', visible_vendedor: true, id_tienda_creadora: CENTRO });
      // The returned categoria_tienda_id has to point at a real link row of this store; without a
      // link the store's staff would not see the category.
      expect(await one(tx, 'select id_tienda from public.app_dat_categoria_tienda where id = $1', [cat.categoria_tienda_id])).toBe(CENTRO);
      await become(tx, 'supervisor');
      // The supervisor cannot create categories, as the next test shows, but reads those of his
      // store.
      expect(await one(tx, 'select denominacion from public.app_dat_categoria where id = $1', [cat.id])).toBe('Mascotas');
      await become(tx, 'nuevo');
      expect(await one(tx, 'select count(*)::int from public.app_dat_categoria where id = $1', [cat.id])).toBe(0);
    });
  });

  // Three cases fail on the right to create: a manager in a store that is not his, a supervisor,
  // and a user without a role. The last one has the right and fails on the name, which is two
  // spaces and counts as empty.
  it.each<[Who, number, string, string, RegExp]>([
    ['gerenteCentro', PRINCIPAL, 'Otra', '42501', /No tiene permiso para crear categorías en la tienda 1/],
    ['supervisor', CENTRO, 'Otra', '42501', /No tiene permiso/],
    ['nuevo', CENTRO, 'Otra', '42501', /No tiene permiso/],
    ['gerenteCentro', CENTRO, '  ', '22023', /El nombre de la categoría es obligatorio/],
  ])('fn_crear_categoria refuses %s in store %s (name "%s")', async (who, store, name, code, message) => {
    const err = await as(who, (tx) => refusal(tx, () => newCategory(tx, store, name)));
    expect(err).toMatchObject({ code, message: expect.stringMatching(message) });
  });
});

describe('other stores\' categories and zones over plain REST', () => {
  /** A category (with one subcategory) that only "Tienda Principal" uses. */
  async function principalOnly(tx: Queryable): Promise<{ cat: number; sub: number }> {
    // Creating takes the other manager's claims, so the helper changes user twice. It ends as the
    // manager of "Sucursal Centro", and callers rely on that: their next statement runs as him.
    await become(tx, 'gerente');
    const cat = (await newCategory(tx, PRINCIPAL, 'Solo Principal')).id;
    const sub = await one<number>(tx, `insert into public.app_dat_subcategorias (idcategoria, denominacion) values ($1, 'Sub') returning id`, [cat]);
    await become(tx, 'gerenteCentro');
    return { cat, sub };
  }
  // One zone of each store. Zone ids below 12 belong to "Tienda Principal" and those from 12 on to
  // "Sucursal Centro"; the last test of the file counts by the same boundary.
  const principalZone = 1;
  const centroZone = 12;

  // Four ways to tie a product of "Sucursal Centro" to the category: directly or through a
  // subcategory, each by insert and by update. Product 101 is one of that store's own, so the
  // category is the only foreign part of the request.
  it.each<[string, (tx: Queryable, ids: { cat: number; sub: number }) => Promise<unknown>]>([
    ['files a new product under it', (tx, { cat }) =>
      tx.query(`insert into public.app_dat_producto (id_tienda, denominacion, id_categoria) values ($1, 'Nuevo', $2)`, [CENTRO, cat])],
    ['moves a product under it', (tx, { cat }) => tx.query('update public.app_dat_producto set id_categoria = $1 where id = 101', [cat])],
    ['links a product to its subcategory', (tx, { sub }) =>
      tx.query('insert into public.app_dat_productos_subcategorias (id_producto, id_sub_categoria) values (101, $1)', [sub])],
    ['moves a product link to its subcategory', (tx, { sub }) =>
      tx.query('update public.app_dat_productos_subcategorias set id_sub_categoria = $1 where id_producto = 101', [sub])],
  ])('regression: a manager used a category that only another store uses; refused when he %s', async (_what, act) => {
    await rolledBack(db, async (tx) => {
      const ids = await principalOnly(tx);
      // The same `act` is run before and after the store gets the category. Since the request does
      // not change, the difference in outcome comes from the link and the filing of product 101
      // below.
      expect((await refusal(tx, () => act(tx, ids))).code).toBe('42501');
      // once his store uses the category (linked by its creator's manager), the same request passes
      await become(tx, 'gerente');
      await tx.query('insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values ($1, $2)', [ids.cat, CENTRO]);
      // Product 101 is filed under the category before the request is repeated, so the two
      // subcategory cases then work on a product that already has the parent category.
      await tx.query('update public.app_dat_producto set id_categoria = $1 where id = 101', [ids.cat]);
      await become(tx, 'gerenteCentro');
      // No expectation is needed here: if the write were still refused, the error would fail the
      // test.
      await act(tx, ids);
    });
  });

  it('regression: a manager pointed his store\'s catalogue zone at another store\'s zone', async () => {
    await as('gerenteCentro', async (tx) => {
      const err = await refusal(tx, () => tx.query('update public.app_dat_tienda set layout_catalogo = $1 where id = $2', [principalZone, CENTRO]));
      expect(err.code).toBe('42501');
      // His own zone is accepted, and so is null on the next line, which clears the setting. The
      // refusal above is therefore about whose zone it is and not about the column.
      expect(await changed(tx, 'update public.app_dat_tienda set layout_catalogo = $1 where id = $2', [centroZone, CENTRO])).toBe(1);
      expect(await changed(tx, 'update public.app_dat_tienda set layout_catalogo = null where id = $1', [CENTRO])).toBe(1);
    });
  });

  it('a store cannot stop using a category while its products are filed under it; the product keeps it', async () => {
    await rolledBack(db, async (tx) => {
      const { cat } = await principalOnly(tx);
      await become(tx, 'gerente');
      await tx.query('insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values ($1, $2)', [cat, CENTRO]);
      // The product has to be filed under the category before the link is removed, as this is the
      // use that must hold the link in place.
      await tx.query('update public.app_dat_producto set id_categoria = $1 where id = 101', [cat]);
      await become(tx, 'gerenteCentro');
      expect((await refusal(tx, () => tx.query('delete from public.app_dat_categoria_tienda where id_categoria = $1 and id_tienda = $2', [cat, CENTRO]))).code).toBe('23503');
      // Changing another field of the product still works while it is filed under a category
      // created by another store, and the category stays as it was.
      expect(await changed(tx, `update public.app_dat_producto set denominacion = 'Renombrado' where id = 101`)).toBe(1);
      expect(await one(tx, 'select id_categoria from public.app_dat_producto where id = 101')).toBe(cat);
    });
  });
});

describe('the store helpers called directly', () => {
  // [helper, a row of "Tienda Principal", a row of "Sucursal Centro"], read with the owner's rights
  const rows = async (): Promise<[string, number, number][]> => {
    // Takes the lowest id of a store, cast to int so that it arrives as a number. If a store has
    // no such row, min gives null, which the first check of the next test catches.
    const pick = async (sql: string, store: number) => one<number>(db, sql, [store]);
    return [
      ['fn_tienda_de_producto', await pick('select min(id)::int from public.app_dat_producto where id_tienda = $1', PRINCIPAL),
        await pick('select min(id)::int from public.app_dat_producto where id_tienda = $1', CENTRO)],
      ['fn_tienda_de_almacen', await pick('select min(id)::int from public.app_dat_almacen where id_tienda = $1', PRINCIPAL),
        await pick('select min(id)::int from public.app_dat_almacen where id_tienda = $1', CENTRO)],
      ['fn_tienda_de_layout', ...(await Promise.all([PRINCIPAL, CENTRO].map((s) =>
        pick('select min(l.id)::int from public.app_dat_layout_almacen l join public.app_dat_almacen a on a.id = l.id_almacen where a.id_tienda = $1', s)))) as [number, number]],
      ['fn_tienda_de_proveedor', await pick('select min(id)::int from public.app_dat_proveedor where idtienda = $1', PRINCIPAL),
        await pick('select min(id)::int from public.app_dat_proveedor where idtienda = $1', CENTRO)],
      ['fn_tienda_de_tpv', await pick('select min(id)::int from public.app_dat_tpv where id_tienda = $1', PRINCIPAL),
        await pick('select min(id)::int from public.app_dat_tpv where id_tienda = $1', CENTRO)],
      ['fn_tienda_de_operacion', await pick('select min(id)::int from public.app_dat_operaciones where id_tienda = $1', PRINCIPAL),
        await pick('select min(id)::int from public.app_dat_operaciones where id_tienda = $1', CENTRO)],
    ];
  };

  it('regression: they answered any caller the store of any row; now only staff of that store get an answer', async () => {
    // The ids are read before any user is taken on. A manager of one store could not look up the
    // other store's rows himself, and the helpers would then be tried on nothing.
    const cases = await rows();
    // A null id would make a helper answer null for a reason that has nothing to do with rights,
    // so both ids of each helper must be real first.
    expect(cases.every(([, a, b]) => a > 0 && b > 0)).toBe(true);
    const answers = async (who: Who) =>
      as(who, async (tx) => {
        const out: Record<string, [unknown, unknown]> = {};
        for (const [fn, a, b] of cases) {
          // Two answers per helper, always in the order "Tienda Principal", "Sucursal Centro". The
          // function name is put into the text because it cannot be bound as a parameter; it comes
          // from the fixed list above.
          out[fn] = [await one(tx, `select public.${fn}($1)`, [a]), await one(tx, `select public.${fn}($1)`, [b])];
        }
        return out;
      });
    // Builds the expected answers, the same pair for every helper: all(null, CENTRO) says that
    // each answers null for the first store's row and 2 for the second's.
    const all = (a: unknown, b: unknown) => Object.fromEntries(cases.map(([fn]) => [fn, [a, b]]));
    expect(await answers('gerenteCentro')).toEqual(all(null, CENTRO));
    // The supervisor gets the same answers as the manager, so being staff of the store is enough.
    // A row of a store where the caller has no role gives null and not an error.
    expect(await answers('supervisor')).toEqual(all(null, CENTRO));
    expect(await answers('nuevo')).toEqual(all(null, null));
    expect(await answers('gerente')).toEqual(all(PRINCIPAL, CENTRO));
  });

  it('the policies built on them still let staff reach their store\'s rows and nothing else', async () => {
    // The ids tell the stores apart here: products below 100 and zones below 12 are the other
    // store's. Products are counted by distinct store, so a single foreign product would turn the
    // 1 into a 2.
    const counts = await as('gerenteCentro', async (tx) => ({
      productos: await one(tx, 'select count(distinct id_tienda)::int from public.app_dat_producto'),
      presentaciones: await one(tx, 'select count(*)::int from public.app_dat_producto_presentacion pp where pp.id_producto < 100'),
      zonas: await one(tx, 'select count(*)::int from public.app_dat_layout_almacen where id < 12'),
      propias: await one(tx, 'select count(*)::int from public.app_dat_layout_almacen where id >= 12'),
      stock: await one(tx, 'select count(*)::int from public.app_dat_stock_actual'),
      stockAjeno: await one(tx, 'select count(*)::int from public.app_dat_stock_actual where id_ubicacion < 12'),
    }));
    expect(counts).toMatchObject({ productos: 1, presentaciones: 0, zonas: 0, stockAjeno: 0 });
    // His own zones and stock must be there. If the policies hid everything, the zeros above would
    // still hold, and these two checks would fail.
    expect(counts.propias).toBeGreaterThan(0);
    expect(counts.stock).toBeGreaterThan(0);
  });
});
