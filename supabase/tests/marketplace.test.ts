// The marketplace link: linking, unlinking and relinking a store, publishing and moving products,
// the price comparison page and the rights of each identity over the marketplace rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../server/src/testing.js';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { setClaims } from '../../server/src/context.js';
import { ALMACEN_A, ALMACEN_B, STORE_A, STORE_B, U, asUser, createWorld, errorOf, one, type UserKey } from './fixture.js';

/**
 * Undefined until the setup finishes. `drop` is part of the type because the teardown removes the
 * whole database.
 */
let db: Database & { drop(): Promise<void> };

/**
 * Fixed ids, written straight into the seed SQL. CAFE_B belongs to store B and the others to store
 * A. SIN_PRECIO gets no price, picture or stock, so it covers the empty cases of the price page.
 */
const P = { ARROZ: 1, FRIJOL: 2, CAFE_B: 3, SIN_PRECIO: 4 } as const;
/**
 * A1 and A2 lie in the warehouse of store A, B1 in that of store B. Arroz is stocked in A1 and
 * Frijol in A2, so the zone chosen decides which stock a publish finds.
 */
const Z = { A1: 1, A2: 2, B1: 9 } as const;
const CAT = 5;

// Seeds once for the whole file. The tests then work inside `asUser` transactions whose changes do
// not carry over, which is why several of them can link store A afresh and still expect a single
// provider or no link rows.
beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  // Both stores get a logo because linking refuses a store without one. Arroz has three prices: 80
  // from five days ago, 100 from today and 999 from three days ahead. The tests expect 100, so the
  // latest price already begun counts and a future one does not. Dates come from
  // `private.fn_hoy_tienda`, the same day function for every price row, rather than from the clock
  // of the test process.
  await db.exec(`
    update public.app_dat_tienda set imagen_url = '/assets/logo-a.png', phone = ' 5551234 ' where id = ${STORE_A};
    update public.app_dat_tienda set imagen_url = '/assets/logo-b.png' where id = ${STORE_B};
    insert into public.app_dat_producto (id, id_tienda, sku, denominacion, imagen) values
      (${P.ARROZ}, ${STORE_A}, 'ARR-1', 'Arroz', '/a.png'), (${P.FRIJOL}, ${STORE_A}, 'FRI-1', 'Frijol', '/f.png'),
      (${P.CAFE_B}, ${STORE_B}, 'CAF-1', 'Café', '/c.png'), (${P.SIN_PRECIO}, ${STORE_A}, 'SP-1', 'Sal', null);
    insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base) values
      (11, ${P.ARROZ}, 1, 1, true), (12, ${P.ARROZ}, 2, 12, false), (21, ${P.FRIJOL}, 1, 1, true), (31, ${P.CAFE_B}, 1, 1, true);
    insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values
      (${Z.A1}, ${ALMACEN_A}, 'Estante 1'), (${Z.A2}, ${ALMACEN_A}, 'Estante 2'), (${Z.B1}, ${ALMACEN_B}, 'Estante B');
    -- Arroz in zone A1: 7 base units loose and 24.5 in boxes; only in zone A2 nothing.
    insert into public.app_dat_stock_actual (id_producto, id_presentacion, id_ubicacion, cantidad) values
      (${P.ARROZ}, 11, ${Z.A1}, 7), (${P.ARROZ}, 12, ${Z.A1}, 24.5), (${P.FRIJOL}, 21, ${Z.A2}, 3), (${P.CAFE_B}, 31, ${Z.B1}, 9);
    insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde) values
      (${P.ARROZ}, 80, private.fn_hoy_tienda(${STORE_A}) - 5), (${P.ARROZ}, 100, private.fn_hoy_tienda(${STORE_A})),
      (${P.ARROZ}, 999, private.fn_hoy_tienda(${STORE_A}) + 3),
      (${P.FRIJOL}, 250, private.fn_hoy_tienda(${STORE_A})), (${P.CAFE_B}, 40, private.fn_hoy_tienda(${STORE_B}));
    insert into quindalaapp."Categorias" (id, name) values (${CAT}, 'Despensa');
  `);
});

afterAll(async () => {
  // The optional call keeps a failed setup from being masked by a second error here, since `db` is
  // then still undefined.
  await db?.drop();
});

/**
 * Answers the whole query result, so that a refusal can be handed to `errorOf` as a promise;
 * callers that expect success read `rows[0]!.p`.
 */
const link = (tx: Queryable, store: number) =>
  tx.query<{ p: { id: number; admin: number | null; contacto: string | null; status: boolean } }>(
    'select public.fn_quindala_vincular_tienda($1) as p', [store]);
/**
 * The argument order differs from the SQL function: the category comes last here, so that it can
 * default, but second in the SQL. Keep the parameter array in the order product, category,
 * provider, zone; all four are plain numbers, so the compiler would not notice a swap.
 */
const publish = (tx: Queryable, product: number, provider: number, zone: number, category = CAT) =>
  one<{ success: boolean; id_producto_quindala: number }>(tx,
    'select public.fn_quindala_publicar_producto($1, $2, $3, $4)', [product, category, provider, zone]);
/**
 * Gives the provider id that publishing needs. The caller must be acting as the manager of store
 * A, or the link is refused.
 */
async function linkedA(tx: Queryable): Promise<number> {
  return (await link(tx, STORE_A)).rows[0]!.p.id;
}
/** Runs a statement with the owner's rights inside the caller's transaction, then acts as the caller again. */
async function asOwner(tx: Queryable, sql: string, params: unknown[] = []): Promise<void> {
  // Drops back to the role the connection logged in with. The user's claims are not touched, so
  // after the last statement the same user is acting again. If the statement in between fails, the
  // role is not set back, but the transaction is aborted by then anyway.
  await tx.query('reset role');
  await tx.query(sql, params);
  await tx.query('set local role authenticated');
}
/** The error of a statement run under a savepoint, so that the transaction goes on. */
async function refusal(tx: Queryable, run: () => Promise<unknown>): Promise<{ code?: string; message: string }> {
  // PostgreSQL rejects further statements in a transaction after an error until it rolls back to a
  // savepoint. Tests that go on querying after a refusal need this helper; where the refusal is
  // the last statement, plain `errorOf` is enough.
  await tx.query('savepoint intento');
  const e = await errorOf(run());
  await tx.query('rollback to savepoint intento');
  return e;
}
/**
 * Changes the identity within the open transaction, so the next user is tested against rows that
 * are not committed yet.
 */
const switchTo = (tx: Queryable, user: UserKey) => setClaims(tx, { role: 'authenticated', sub: U[user] });

describe('linking a store', () => {
  // Blank text counts as missing just like null: the cases use spaces, null and an empty string.
  // With two gaps the message names the name first and then the logo, joined by a comma.
  it.each([
    ['a blank name', `update public.app_dat_tienda set denominacion = '   ' where id = ${STORE_A}`, 'Denominación (nombre de la tienda)'],
    ['a missing logo', `update public.app_dat_tienda set imagen_url = null where id = ${STORE_A}`, 'Foto de la tienda (logo)'],
    ['a blank name and logo', `update public.app_dat_tienda set denominacion = ' ', imagen_url = '' where id = ${STORE_A}`,
      'Denominación (nombre de la tienda), Foto de la tienda (logo)'],
  ])('refuses %s with the missing entries', async (_n, change, missing) => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The change runs with the owner's rights, so the error caught afterwards can come from the
      // link function alone and not from a rule on editing the store row.
      await asOwner(tx, change);
      const e = await errorOf(link(tx, STORE_A));
      expect(e).toEqual({ code: '22023', message: `La tienda no tiene todos los datos necesarios: ${missing}` });
    });
  });

  // The supervisor of store A may read its price page, as a later test shows, yet may not link it.
  // 42501 is PostgreSQL's code for insufficient privilege.
  it.each(['supervisorA', 'gerenteB', 'ajeno'] as const)('refuses %s, who does not manage the store', async (user) => {
    await asUser(db, user, async (tx) => {
      expect((await errorOf(link(tx, STORE_A))).code).toBe('42501');
    });
  });

  it('links twice, unlinks and relinks with one provider and one admin user; unlinking hides provider and products', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const first = (await link(tx, STORE_A)).rows[0]!.p;
      expect(first.status).toBe(true);
      expect(Number(first.contacto)).toBe(5551234);
      expect(first.admin).not.toBeNull();
      const again = (await link(tx, STORE_A)).rows[0]!.p;
      // Linking a linked store answers the existing provider instead of making a second one.
      expect(again.id).toBe(first.id);
      const q = await publish(tx, P.ARROZ, first.id, Z.A1);
      // Unlinking keeps the rows and switches them off: the store loses its provider id, and the
      // provider and the product published just before both get status false.
      await tx.query('select public.fn_quindala_desvincular_tienda($1)', [STORE_A]);
      const after = (await tx.query<{ admin_quindala: boolean; id_tienda_quindala: number | null }>(
        'select admin_quindala, id_tienda_quindala from public.app_dat_tienda where id = $1', [STORE_A])).rows[0]!;
      expect(after).toEqual({ admin_quindala: false, id_tienda_quindala: null });
      expect(await one(tx, 'select status from quindalaapp.proveedores where id = $1', [first.id])).toBe(false);
      expect(await one(tx, 'select status from quindalaapp."Productos" where id = $1', [q.id_producto_quindala])).toBe(false);
      // Relinking finds the old provider again and turns it back on. The product stays hidden, as
      // the next check shows, so a relink does not put former offers back on sale by itself.
      const relinked = (await link(tx, STORE_A)).rows[0]!.p;
      expect(relinked).toMatchObject({ id: first.id, status: true });
      expect(await one(tx, 'select status from quindalaapp."Productos" where id = $1', [q.id_producto_quindala])).toBe(false);
      // Three links and one unlink must leave one provider and one admin user, with that user tied
      // to the provider's id.
      expect(Number(await one(tx, 'select count(*) from quindalaapp.proveedores'))).toBe(1);
      expect(Number(await one(tx, 'select count(*) from quindalaapp."Usuarios"'))).toBe(1);
      expect(await one(tx, 'select tienda from quindalaapp."Usuarios"')).toBe(first.id);
      expect(await one(tx, 'select rol from quindalaapp."Usuarios"')).toBe('Admin');
    });
  });

  // The update raises an error here instead of quietly matching no rows. The link columns are thus
  // out of reach even for the store's own manager, who has to go through the link functions.
  it('refuses a client that sets the link columns of its store directly', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const e = await errorOf(tx.query('update public.app_dat_tienda set admin_quindala = true where id = $1', [STORE_A]));
      expect(e.code).toBe('42501');
    });
  });
});

describe('publishing a product', () => {
  it('marks up 100 and 250 CUP to 105/111 and 263/278 with the stock over all packagings of the zone', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const prov = await linkedA(tx);
      const arroz = await publish(tx, P.ARROZ, prov, Z.A1);
      const frijol = await publish(tx, P.FRIJOL, prov, Z.A2);
      const rows = (await tx.query<{ id: number; precio_descuento: string; price: string; stock: number; status: boolean }>(
        'select id, precio_descuento, price, stock, status from quindalaapp."Productos" where id = any($1) order by id',
        [[arroz.id_producto_quindala, frijol.id_producto_quindala]])).rows;
      // Stock adds the zone's packagings as they stand, without multiplying boxes by their 12
      // units: 7 + 24.5 = 31.5, published as 31 with the fraction dropped. For the prices, rates
      // of 5.3 and 11.1 percent, which a later test passes explicitly, fit both products: 100
      // gives 105.3 and 111.1, and 250 gives 263.25 and 277.75, rounded to whole pesos.
      expect(rows.map((r) => [Number(r.precio_descuento), Number(r.price), r.stock, r.status])).toEqual([
        [105, 111, 31, true], [263, 278, 3, true],
      ]);
      // Publishing writes both ways: the store product remembers its marketplace id, and the link
      // row remembers the zone the stock was taken from.
      expect(await one(tx, 'select id_vendedor_app from public.app_dat_producto where id = $1', [P.ARROZ])).toBe(arroz.id_producto_quindala);
      expect(await one(tx, 'select id_ubicacion from public.relation_products_quindala where id_producto = $1', [P.ARROZ])).toBe(Z.A1);
    });
  });

  it('regression: no built-in provider ids — a 0 % store percentage publishes the price itself', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const prov = await linkedA(tx);
      // A percentage of zero must count as a value that was set, not as an absent one. Arroz is
      // then published at 100 and 100 instead of 105 and 111.
      await tx.query('select public.rpc_apply_global_price_change($1, 0, 0, 0)', [STORE_A]);
      const r = await publish(tx, P.ARROZ, prov, Z.A1);
      const row = (await tx.query<{ precio_descuento: string; price: string }>(
        'select precio_descuento, price from quindalaapp."Productos" where id = $1', [r.id_producto_quindala])).rows[0]!;
      expect([Number(row.precio_descuento), Number(row.price)]).toEqual([100, 100]);
    });
  });

  it('regression: a second publish of a product answers its marketplace product and creates nothing', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const prov = await linkedA(tx);
      const first = await publish(tx, P.ARROZ, prov, Z.A1);
      // The second call names another zone on purpose. It still answers the first marketplace id,
      // and product and link row both stay single; changing the zone is the job of the move
      // function tested below.
      const second = await publish(tx, P.ARROZ, prov, Z.A2);
      expect(second).toEqual({ success: true, id_producto_quindala: first.id_producto_quindala });
      expect(Number(await one(tx, 'select count(*) from quindalaapp."Productos"'))).toBe(1);
      expect(Number(await one(tx, 'select count(*) from public.relation_products_quindala'))).toBe(1);
    });
  });

  // The last entry picks the provider: 'B' passes the one of store B, 'P' the caller's own. Each
  // case has exactly one foreign argument, so each ownership check is tried separately.
  it.each([
    ['a product of another store', P.CAFE_B, Z.A1, 'P'],
    ['a zone of another store', P.ARROZ, Z.B1, 'P'],
    ['the provider of another store', P.ARROZ, Z.A1, 'B'],
  ] as const)('refuses %s and writes nothing', async (_n, product, zone, provider) => {
    await asUser(db, 'gerenteA', async (tx) => {
      const provA = await linkedA(tx);
      // Store B has to be linked by its own manager, because linking refuses everybody else. The
      // test then returns to `gerenteA`, who makes the forbidden publish.
      await switchTo(tx, 'gerenteB');
      const provB = (await link(tx, STORE_B)).rows[0]!.p.id;
      await switchTo(tx, 'gerenteA');
      // Run under a savepoint because the count of link rows still has to be read in this
      // transaction.
      const e = await refusal(tx, () => publish(tx, product, provider === 'B' ? provB : provA, zone));
      expect(e.code).toBe('42501');
      expect(Number(await one(tx, 'select count(*) from public.relation_products_quindala'))).toBe(0);
    });
  });

  it('moving recomputes the stock from the new zone and makes a missing link', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const prov = await linkedA(tx);
      const q = (await publish(tx, P.ARROZ, prov, Z.A1)).id_producto_quindala;
      expect(await one(tx, 'select public.fn_quindala_cambiar_ubicacion_producto($1, $2, $3)', [q, P.ARROZ, Z.A2])).toBe(true);
      // Arroz has no stock in A2, so the published stock falls from 31 to 0. The Frijol lying in
      // that zone is not counted.
      expect(await one(tx, 'select stock from quindalaapp."Productos" where id = $1', [q])).toBe(0);
      expect(await one(tx, 'select id_ubicacion from public.relation_products_quindala where id_producto_quindala = $1', [q])).toBe(Z.A2);
      // The link row lost (as data of an earlier version may be): moving makes it again.
      await asOwner(tx, 'delete from public.relation_products_quindala');
      // Moving back to A1 must recompute 31 from the zone and not keep the 0 of the last move,
      // besides writing the link row anew.
      await tx.query('select public.fn_quindala_cambiar_ubicacion_producto($1, $2, $3)', [q, P.ARROZ, Z.A1]);
      expect(await one(tx, 'select stock from quindalaapp."Productos" where id = $1', [q])).toBe(31);
      expect(await one(tx, 'select id_producto from public.relation_products_quindala where id_producto_quindala = $1', [q])).toBe(P.ARROZ);
    });
  });
});

/**
 * The columns these tests read from the page function. Prices and differences are typed as text,
 * so comparisons go through `Number`; they are null for a product that is not published.
 */
interface PriceRow {
  denominacion: string; quindala_product_id: number | null; precio_ombrelia: string | null;
  diff_percent_descuento: string | null; diff_percent_price: string | null; is_mal_precio: boolean; total_count: number;
}

describe('the price comparison page', () => {
  // The search comes first here but last in the SQL function. The store is fixed to A, so calling
  // this as `gerenteB` is a request for another store's prices.
  const page = async (tx: Queryable, search = '', limit = 25, offset = 0) =>
    (await tx.query<PriceRow>('select * from public.fn_quindala_ombrelia_prices_page($1, $2, $3, $4)',
      [STORE_A, limit, offset, search])).rows;

  it('judges OK after publishing, MAL after a store price change or a hand edit, OK again after a bulk change', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const prov = await linkedA(tx);
      const q = (await publish(tx, P.ARROZ, prov, Z.A1)).id_producto_quindala;
      let rows = await page(tx);
      // All products of the store are listed, published or not, and Café of store B is absent. A
      // product without a marketplace price, such as Frijol or the unpriced Sal, is not judged
      // MAL.
      expect(rows.map((r) => [r.denominacion, r.quindala_product_id, r.is_mal_precio])).toEqual([
        ['Arroz', q, false], ['Frijol', null, false], ['Sal', null, false],
      ]);
      // Differences are percentages of the store price: 105 against 100 is 5, and 111 against 100
      // is 11.
      expect([Number(rows[0]!.diff_percent_descuento), Number(rows[0]!.diff_percent_price)]).toEqual([5, 11]);
      expect(rows[1]!.diff_percent_price).toBeNull();

      // This price starts on the same day as the 100, and the page must go by the newer row.
      // Against 120 the published 105 is 12.5 percent too low, hence MAL.
      await asOwner(tx, 'insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde) values ($1, 120, private.fn_hoy_tienda($2))', [P.ARROZ, STORE_A]);
      expect((await page(tx))[0]!.is_mal_precio).toBe(true);

      // Reprices from the current 120, giving about 126 and 133. The first 0 leaves the store
      // price as it is, as in the 0 % test, where 100 stayed 100.
      await tx.query('select public.rpc_apply_global_price_change($1, 0, 5.3, 11.1)', [STORE_A]);
      expect((await page(tx))[0]!.is_mal_precio).toBe(false);

      await tx.query('select public.fn_quindala_update_product_prices($1, 1, 2)', [q]);
      expect((await page(tx))[0]!.is_mal_precio).toBe(true);
      // This takes the ids of store products, whereas the hand edit above takes the marketplace id
      // `q`.
      await tx.query('select public.rpc_apply_selected_price_change($1, $2, $3, 0, 5.3, 11.1)', [STORE_A, [P.ARROZ], 'fixed']);
      expect((await page(tx))[0]!.is_mal_precio).toBe(false);
    });
  });

  it('searches name or SKU ignoring case and counts over the search', async () => {
    await asUser(db, 'supervisorA', async (tx) => {
      // 'fri-' can match only through the SKU FRI-1, and 'ARROZ' below only by ignoring the case
      // of the name. The total counts the matches, so it is 1 and not 3.
      expect((await page(tx, 'fri-')).map((r) => [r.denominacion, Number(r.total_count)])).toEqual([['Frijol', 1]]);
      expect((await page(tx, 'ARROZ')).map((r) => r.denominacion)).toEqual(['Arroz']);
      // Rows 0 and 1 are skipped, which leaves Sal alone, while the total still says 3 because it
      // is counted before paging.
      const second = await page(tx, '', 2, 2);
      expect(second.map((r) => [r.denominacion, Number(r.total_count)])).toEqual([['Sal', 3]]);
    });
  });

  it('refuses negative prices and another store\'s manager', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const prov = await linkedA(tx);
      const q = (await publish(tx, P.ARROZ, prov, Z.A1)).id_producto_quindala;
      expect((await refusal(tx, () => tx.query('select public.fn_quindala_update_product_prices($1, -1, 2)', [q]))).code).toBe('22023');
      await switchTo(tx, 'gerenteB');
      // The prices are valid this time, so the refusal can only be about who is asking.
      expect((await refusal(tx, () => tx.query('select public.fn_quindala_update_product_prices($1, 1, 2)', [q]))).code).toBe('42501');
      expect((await errorOf(page(tx))).code).toBe('42501');
    });
  });
});

describe('rights over the marketplace rows', () => {
  it('another store\'s staff read none of them, nobody inserts products, and only the manager shows or hides', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const prov = await linkedA(tx);
      const q = (await publish(tx, P.ARROZ, prov, Z.A1)).id_producto_quindala;
      // Orders are written with the owner's rights because the test needs them as data. The order
      // detail points at the published product, which ties the sale to store A.
      await asOwner(tx, `insert into quindalaapp."Orders" (id, status) values (1, 'Completado')`);
      await asOwner(tx, `insert into quindalaapp."OrderDetails" (order_id, product_id, price, quantity, completada) values (1, $1, 10, 1, true)`, [q]);
      // Each subquery counts what the current identity may see, so the same statement gives
      // different numbers after a switch of user. The casts to int make the driver answer numbers
      // instead of text.
      const counts = async () => tx.query<Record<string, number>>(`select
          (select count(*)::int from quindalaapp.proveedores) as proveedores, (select count(*)::int from quindalaapp."Productos") as productos,
          (select count(*)::int from quindalaapp."Orders") as orders, (select count(*)::int from quindalaapp."OrderDetails") as details,
          (select count(*)::int from public.relation_products_quindala) as links, (select count(*)::int from quindalaapp."Categorias") as cats`);

      await switchTo(tx, 'vendedorA');
      expect((await counts()).rows[0]).toEqual({ proveedores: 1, productos: 1, orders: 1, details: 1, links: 1, cats: 1 });
      // Row security filters an update silently: a seller can read the product, but the update
      // matches no row and raises no error. That is why the row count is checked here and not an
      // error code.
      expect((await tx.query('update quindalaapp."Productos" set status = false where id = $1', [q])).rowCount).toBe(0);

      await switchTo(tx, 'gerenteB');
      // Categories belong to no store, so they stay visible while everything of store A
      // disappears.
      expect((await counts()).rows[0]).toEqual({ proveedores: 0, productos: 0, orders: 0, details: 0, links: 0, cats: 1 });
      expect((await tx.query('update quindalaapp."Productos" set status = false where id = $1', [q])).rowCount).toBe(0);

      await switchTo(tx, 'gerenteA');
      expect((await refusal(tx, () => tx.query(`insert into quindalaapp."Productos" (name, proveedor) values ('x', $1)`, [prov]))).code).toBe('42501');
      // The manager may change `status` but not `price` on the very same row, so the right depends
      // on the column. Prices have to go through the price functions.
      expect((await refusal(tx, () => tx.query('update quindalaapp."Productos" set price = 1 where id = $1', [q]))).code).toBe('42501');
      // Product 2 is Frijol, which has no link yet, so the refusal cannot be put down to a
      // duplicate.
      expect((await refusal(tx, () => tx.query(`insert into public.relation_products_quindala (id_producto, id_producto_quindala) values (2, $1)`, [q]))).code).toBe('42501');
      expect((await tx.query('update quindalaapp."Productos" set status = false where id = $1', [q])).rowCount).toBe(1);
    });
  });
});
