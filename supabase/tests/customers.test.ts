// Customers and ratings on the database: the store's customer figures over completed sales to
// active customers, who may read a customer, and the rating reads (latest, statistics, pages,
// the filter list) with their store checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { setClaims } from '../../server/src/context.js';
import { STORE_A, STORE_B, U, asUser, createWorld, errorOf, one, rolledBack, type UserKey } from './fixture.js';

/**
 * Checks the SQL functions and row policies for customers and ratings against figures worked out
 * by hand from one small data set. The set is loaded once, with customers and products before the
 * sales and ratings that refer to them, and every test shares it. A test that needs different data
 * changes it inside a transaction that is rolled back. The expected totals count the whole set, so
 * adding a sale, customer or rating there changes the numbers in several tests.
 */
let db: Database & { drop(): Promise<void> };

/** Customers: VIP, inactive, corporate (new), only at B, pending sale only, the 30-day edge pair. */
const C = { VIP: 1, INACTIVO: 2, CORP: 3, SOLO_B: 4, PENDIENTE: 5, BORDE: 6, RECIEN: 7 } as const;
/**
 * AZUCAR gets no rating, which lets the filter list show that it leaves out unrated products. DE_B
 * is the only product of the other store.
 */
const PRODUCTS = { ARROZ: 31, CAFE: 32, AZUCAR: 33, DE_B: 41 } as const;

beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  // Registration dates are relative to now(), so they are slightly older by the time a test runs.
  // The last two customers sit one microsecond apart around the 30-day limit, too close to survive
  // that delay, and the metrics test sets them again.
  await db.exec(`
    insert into public.app_dat_clientes (id, codigo_cliente, tipo_cliente, nombre_completo, activo, fecha_registro) values
      (${C.VIP}, 'C1', 2, 'Vip', true, now() - interval '100 days'),
      (${C.INACTIVO}, 'C2', 2, 'Inactivo', false, now() - interval '2 days'),
      (${C.CORP}, 'C3', 3, 'Corp', true, now() - interval '29 days'),
      (${C.SOLO_B}, 'C4', 1, 'Solo B', true, now() - interval '1 day'),
      (${C.PENDIENTE}, 'C5', 1, 'Pendiente', true, now() - interval '1 day'),
      (${C.BORDE}, 'C6', 1, 'Borde', true, now() - interval '30 days'),
      (${C.RECIEN}, 'C7', 1, 'Recién', true, now() - interval '30 days' + interval '1 microsecond');
    insert into public.app_dat_producto (id, id_tienda, denominacion) values
      (${PRODUCTS.ARROZ}, ${STORE_A}, 'Arroz'), (${PRODUCTS.CAFE}, ${STORE_A}, 'Café'), (${PRODUCTS.AZUCAR}, ${STORE_A}, 'Azúcar'),
      (${PRODUCTS.DE_B}, ${STORE_B}, 'Pan');
  `);
  // operation id, point of sale (1 at A, 2 at B), state, customer, amount
  const sales: Array<[number, number, number, number, number]> = [
    [101, 1, 2, C.VIP, 100], [102, 1, 2, C.VIP, 0], [103, 1, 2, C.VIP, 200],
    [104, 1, 2, C.INACTIVO, 500],
    [105, 1, 2, C.CORP, 60], [106, 2, 2, C.CORP, 999],
    [107, 2, 2, C.SOLO_B, 40],
    [108, 1, 1, C.PENDIENTE, 70], [109, 1, 3, C.PENDIENTE, 70],
    [110, 1, 2, C.BORDE, 20], [111, 1, 2, C.RECIEN, 20],
  ];
  // One operation row, one or two state rows and one sale row per entry, in this order because the
  // later rows refer to the operation.
  for (const [id, tpv, state, cliente, importe] of sales) {
    const store = tpv === 1 ? STORE_A : STORE_B;
    await db.query('insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda) values ($1, 4, $2)', [id, store]);
    // Each operation starts in state 1, and a different final state is added as a second row. Sale
    // 101 ends with two state rows and sale 108 with one, so the functions have to cope with a
    // history and not count a sale once per state.
    await db.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, 1)', [id]);
    if (state !== 1) await db.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, $2)', [id, state]);
    // $4 fills both subtotal and importe_total, so the two amounts are equal on each sale.
    await db.query(
      `insert into public.app_dat_operacion_venta (id_operacion, id_tpv, id_cliente, subtotal, importe_total, tasa_usd_aplicada)
       values ($1, $2, $3, $4, $4, 400)`,
      [id, tpv, cliente, importe],
    );
  }
  // 27 store ratings at A, an hour apart (the newest first: stars 5,4,3,2,1 repeating), 3 at B.
  await db.exec(`
    insert into public.app_dat_interacciones_tienda (id, id_tienda, id_cliente, rating, comentario, created_at)
    select g, ${STORE_A}, case when g % 2 = 0 then ${C.VIP} end, 5 - ((g - 1) % 5), case when g % 3 = 0 then 'Comentario ' || g end,
           now() - make_interval(hours => g)
      from generate_series(1, 27) g;
    insert into public.app_dat_interacciones_tienda (id, id_tienda, rating, created_at) values
      (91, ${STORE_B}, 1, now()), (92, ${STORE_B}, 1, now()), (93, ${STORE_B}, 1, now());
    insert into public.app_dat_interacciones_productos (id_producto, rating, comentario, created_at) values
      (${PRODUCTS.CAFE}, 5, 'Rico', now() - interval '1 hour'), (${PRODUCTS.CAFE}, 4, null, now() - interval '3 hours'),
      (${PRODUCTS.ARROZ}, 2, 'Partido', now() - interval '2 hours'),
      (${PRODUCTS.DE_B}, 5, 'De otra tienda', now());
  `);
});

afterAll(async () => {
  // db stays undefined if opening it failed, and the optional call lets that error show.
  await db?.drop();
});

/** Runs setup with the owner's rights, then fn as the user, in one rolled-back transaction. */
function afterSetup<T>(user: UserKey, setup: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  // The rollback takes back the setup too, so the shared data is unchanged for the next test.
  return rolledBack(db, async (tx) => {
    // The setup must run before the claims are set, because after that the transaction has only
    // the user's rights, and no client may write customers or ratings.
    await tx.exec(setup);
    await setClaims(tx, { role: 'authenticated', sub: U[user], email: `${user}@test.local` });
    return fn(tx);
  });
}

/**
 * Each function under test answers with a single value, so one select gives the whole result,
 * whether an object or a list.
 */
function json<T = Record<string, unknown>>(tx: Queryable, sql: string, params: unknown[] = []): Promise<T> {
  return one<T>(tx, sql, params);
}

describe('fn_metricas_clientes_tienda', () => {
  it("counts each active customer once over the store's completed sales, the 30-day edge not new", async () => {
    // now() is the transaction's start, so the edge is set in the same transaction
    const edge = `update public.app_dat_clientes set fecha_registro = now() - interval '30 days' where id = ${C.BORDE};
                  update public.app_dat_clientes set fecha_registro = now() - interval '30 days' + interval '1 microsecond' where id = ${C.RECIEN};`;
    await afterSetup('auditorA', edge, async (tx) => {
      // The total is 100 + 0 + 200 for Vip, 60 for Corp and 20 each for Borde and Recién, which is
      // 400. The sale of 0 still counts as one of the six orders. New are Corp, at 29 days, and
      // Recién, one microsecond inside the limit.
      const m = await json(tx, 'select public.fn_metricas_clientes_tienda($1)', [STORE_A]);
      // VIP (3 sales), Corp (1 at A; its sale at B is B's), Borde and Recién; not the inactive
      // customer, nor the one whose sales are pending or cancelled
      expect(m).toMatchObject({
        total_customers: 4,
        active_customers: 4,
        vip_customers: 1,
        corporate_customers: 1,
        new_customers_30d: 2,
        total_sales: 400,
        total_orders: 6,
        customer_retention_rate: 50,
      });
      // 400 / 6 has no exact decimal form, so it is compared to ten decimals.
      expect(Number(m.average_order_value)).toBeCloseTo(400 / 6, 10);
    });
  });

  it("the other store's figures hold only its own sales", async () => {
    await asUser(db, 'gerenteB', async (tx) => {
      // Corp's 999 and Solo B's 40 make 1039 over two orders. Corp buys at both stores and counts
      // in each, with only the sales made there.
      expect(await json(tx, 'select public.fn_metricas_clientes_tienda($1)', [STORE_B])).toMatchObject({
        total_customers: 2, vip_customers: 0, corporate_customers: 1, new_customers_30d: 2,
        total_sales: 1039, total_orders: 2, customer_retention_rate: 0,
      });
    });
  });

  it('a store without sales to customers gives zeros', async () => {
    // The sales keep their amounts but lose their customer, and total_sales falls to 0: a sale
    // without a customer does not count. The average is 0 and not null. The ratings do not depend
    // on sales, so 27 store ratings and 3 product ratings still give 30.
    await afterSetup('gerenteA', 'update public.app_dat_operacion_venta set id_cliente = null', async (tx) => {
      expect(await json(tx, 'select public.fn_metricas_clientes_tienda($1)', [STORE_A])).toEqual({
        total_customers: 0, active_customers: 0, vip_customers: 0, corporate_customers: 0, new_customers_30d: 0,
        total_sales: 0, total_orders: 0, average_order_value: 0, customer_retention_rate: 0,
        loyalty_points: 0, recent_interactions: 30,
      });
    });
  });

  it('adds the loyalty points of the store\'s customers and its ratings (store and products) of the last 30 days', async () => {
    // Points of id * 100 make each customer's share recognisable in the sum. The inactive customer
    // (200), the one only at B (400) and the one without a completed sale (500) must be missing
    // from it. Ids up to 5 are ratings of store A, since B's start at 91.
    const setup = `update public.app_dat_clientes set puntos_acumulados = id * 100;
                   update public.app_dat_interacciones_tienda set created_at = now() - interval '31 days' where id <= 5;`;
    await afterSetup('gerenteA', setup, async (tx) => {
      // VIP 100, Corp 300, Borde 600, Recién 700; 22 of the store's 27 ratings and its 3 product ratings
      expect(await json(tx, 'select public.fn_metricas_clientes_tienda($1)', [STORE_A])).toMatchObject({ loyalty_points: 1700, recent_interactions: 25 });
    });
  });

  it.each<[string, UserKey | null, number, string]>([
    ['a manager of the other store', 'gerenteB', STORE_A, '42501'],
    ['a user without any role', 'ajeno', STORE_A, '42501'],
    ['no store', 'gerenteA', null as unknown as number, '22023'],
  ])('refuses %s', async (_label, user, store, code) => {
    await asUser(db, user, async (tx) => {
      // A null store is refused as an invalid parameter (22023), apart from the refusals for
      // missing rights (42501).
      expect((await errorOf(tx.query('select public.fn_metricas_clientes_tienda($1)', [store]))).code).toBe(code);
    });
  });
});

describe('fn_listar_clientes_tienda', () => {
  it('lists each active customer with a sale at the store once, by name, without its sales', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      const rows = await json<Array<Record<string, unknown>>>(tx, 'select public.fn_listar_clientes_tienda($1)', [STORE_A]);
      // Pendiente is listed although its sales are pending or cancelled: the list accepts a sale
      // in any state, while the metrics count only completed ones. The inactive customer is left
      // out of both.
      expect(rows.map((r) => r.nombre_completo)).toEqual(['Borde', 'Corp', 'Pendiente', 'Recién', 'Vip']);
      // The sales serve only to choose the customers and must not travel along in the returned
      // rows.
      expect(Object.keys(rows[0]!)).not.toContain('app_dat_operacion_venta');
    });
  });

  it.each<[string, UserKey | null, number, string]>([
    ['a manager of the other store', 'gerenteB', STORE_A, '42501'],
    ['a user without any role', 'ajeno', STORE_A, '42501'],
    ['the supervisor, whom the customers\' screens refuse', 'supervisorA', STORE_A, '42501'],
    ['the keeper', 'almaceneroA', STORE_A, '42501'],
    ['the seller', 'vendedorA', STORE_A, '42501'],
  ])('refuses %s', async (_label, user, store, code) => {
    for (const fn of ['fn_listar_clientes_tienda', 'fn_metricas_clientes_tienda']) {
      // Each function gets its own transaction, because in Postgres an error aborts the current
      // one and a second call would fail with a different code.
      await asUser(db, user, async (tx) => {
        expect([fn, (await errorOf(tx.query(`select public.${fn}($1)`, [store]))).code]).toEqual([fn, code]);
      });
    }
  });
});

describe('who reads a customer', () => {
  // Everyone with a sale at A in any state, the inactive customer included, so this is wider than
  // the list function above. The ids ascend, as the query returns them.
  const OF_A = [C.VIP, C.INACTIVO, C.CORP, C.PENDIENTE, C.BORDE, C.RECIEN];
  it.each<[UserKey, number[]]>([
    ['gerenteA', OF_A],
    ['auditorA', OF_A],
    ['gerenteB', [C.CORP, C.SOLO_B]],
    // Manager of B, keeper in A: B's customers only.
    ['mixto', [C.CORP, C.SOLO_B]],
    // The customers, with what they bought, are the CRM's: the other roles read none.
    ['supervisorA', []],
    ['almaceneroA', []],
    ['vendedorA', []],
    ['ajeno', []],
  ])('%s reads the customers with a sale at the stores where he works the CRM', async (user, ids) => {
    await asUser(db, user, async (tx) => {
      // The query has no condition of its own, so the row policy alone decides what comes back.
      // Users without access get an empty list, not an error.
      const r = await tx.query<{ id: number }>('select id::int as id from public.app_dat_clientes order by id');
      expect(r.rows.map((x) => x.id)).toEqual(ids);
    });
  });

  it('no client writes customers or ratings', async () => {
    for (const sql of [
      "insert into public.app_dat_clientes (nombre_completo) values ('X')",
      `update public.app_dat_clientes set puntos_acumulados = 9 where id = ${C.VIP}`,
      `insert into public.app_dat_interacciones_tienda (id_tienda, rating) values (${STORE_A}, 5)`,
    ]) {
      // The manager has the widest role at the store, so his refusal is the telling one. Each
      // statement runs in its own transaction, since the first error would abort a shared one.
      await asUser(db, 'gerenteA', async (tx) => {
        expect((await errorOf(tx.query(sql))).code).toBe('42501');
      });
    }
  });

  it('a rating outside 1 to 5 stars is refused by the table', async () => {
    // No claims are set here, so the insert runs with the owner's rights and gets as far as the
    // check constraint. A client would be stopped earlier with 42501.
    await rolledBack(db, async (tx) => {
      const e = await errorOf(tx.query(`insert into public.app_dat_interacciones_tienda (id_tienda, rating) values (${STORE_A}, 6)`));
      expect(e.code).toBe('23514');
    });
  });
});

describe('rating reads', () => {
  it('statistics count every star of the store, the one-star key singular', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      const [s] = await json<Array<Record<string, unknown>>>(tx, 'select public.get_estadisticas_tienda_rating($1)', [STORE_A]);
      // The stars repeat 5, 4, 3, 2, 1. Five full rounds cover ratings 1 to 25, and 26 and 27 add
      // one more 5 and one more 4, hence 6, 6, 5, 5, 5. The average is (5 * 15 + 9) / 27 = 84 /
      // 27, rounded to 3.11.
      expect(s).toEqual({
        promedio_rating: 3.11, cantidad_ratings: 27,
        cantidad_5_estrellas: 6, cantidad_4_estrellas: 6, cantidad_3_estrellas: 5, cantidad_2_estrellas: 5, cantidad_1_estrella: 5,
      });
      const [p] = await json<Array<Record<string, unknown>>>(tx, 'select public.get_estadisticas_productos_rating($1)', [STORE_A]);
      // Store A's products hold 5, 4 and 2, and 11 / 3 rounds to 3.67. The fourth product rating
      // belongs to B's product and must stay out.
      expect(p).toMatchObject({ promedio_rating: 3.67, cantidad_ratings: 3, cantidad_5_estrellas: 1, cantidad_2_estrellas: 1 });
    });
  });

  it('a store without ratings has one row of zeros', async () => {
    await asUser(db, 'gerenteB', async (tx) => {
      // B has a single product rating, of 5 stars, which gives a contrast to the empty case below.
      expect(await json(tx, 'select public.get_estadisticas_productos_rating($1)', [STORE_B])).toEqual([{
        promedio_rating: 5, cantidad_ratings: 1, cantidad_5_estrellas: 1, cantidad_4_estrellas: 0,
        cantidad_3_estrellas: 0, cantidad_2_estrellas: 0, cantidad_1_estrella: 0,
      }]);
    });
    // With the ratings deleted, the function must still return one row, with an average of 0 and
    // not null, so a caller can read the first row without checking for an empty list.
    await afterSetup('gerenteB', `delete from public.app_dat_interacciones_tienda where id_tienda = ${STORE_B}`, async (tx) => {
      expect(await json(tx, 'select public.get_estadisticas_tienda_rating($1)', [STORE_B])).toEqual([{
        promedio_rating: 0, cantidad_ratings: 0, cantidad_5_estrellas: 0, cantidad_4_estrellas: 0,
        cantidad_3_estrellas: 0, cantidad_2_estrellas: 0, cantidad_1_estrella: 0,
      }]);
    });
  });

  it.each<[number, number[]]>([
    [1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [2, [11, 12, 13, 14, 15, 16, 17, 18, 19, 20]],
    [3, [21, 22, 23, 24, 25, 26, 27]],
    [4, []],
  ])('27 store ratings: page %i holds the newest-first slice with the whole count', async (page, ids) => {
    await asUser(db, 'gerenteA', async (tx) => {
      const rows = await json<Array<Record<string, unknown>>>(tx, 'select public.get_interacciones_tienda_paginado($1, $2, 10)', [STORE_A, page]);
      // Rating g is g hours old, so newest first is the same as ascending id. 27 ratings in pages
      // of 10 leave seven on page 3, and page 4 is an empty list rather than an error.
      expect(rows.map((r) => r.id)).toEqual(ids);
      // The count is that of the whole store, repeated on each row of the page; an empty page has
      // no row to carry it.
      for (const r of rows) expect(r.total_count).toBe(27);
    });
  });

  it('the latest ratings are the newest first, as many as asked', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const rows = await json<Array<Record<string, unknown>>>(tx, 'select public.get_ultimas_interacciones_tienda($1, 5)', [STORE_A]);
      expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
      const products = await json<Array<Record<string, unknown>>>(tx, 'select public.get_ultimas_interacciones_productos($1, 5)', [STORE_A]);
      // Five are asked for but the store has three, ordered by age: 1, 2 and 3 hours. The rating
      // of B's product is newer than these and still must not appear.
      expect(products.map((r) => [r.denominacion, r.rating, r.comentario])).toEqual([['Café', 5, 'Rico'], ['Arroz', 2, 'Partido'], ['Café', 4, null]]);
    });
  });

  it("pages of the store's products and of one product; the filter lists rated products by name", async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const all = await json<Array<Record<string, unknown>>>(tx, 'select public.get_interacciones_productos_paginado($1, 1, 2)', [STORE_A]);
      // A page size of 2 returns two of the three ratings, while the count on each row stays 3.
      expect(all.map((r) => [r.denominacion, r.total_count])).toEqual([['Café', 3], ['Arroz', 3]]);
      // This local name hides the imported helper inside the test only; json still calls the
      // imported one.
      const one = await json<Array<Record<string, unknown>>>(tx, 'select public.get_ratings_producto_paginado($1, 1, 10)', [PRODUCTS.CAFE]);
      expect(one.map((r) => [r.rating, r.total_count])).toEqual([[5, 2], [4, 2]]);
      // Café averages (5 + 4) / 2 = 4.5 over two ratings. Azúcar has none and is missing from the
      // list.
      expect(await json(tx, 'select public.get_productos_tienda_para_filtro($1)', [STORE_A])).toEqual([
        { id: PRODUCTS.ARROZ, denominacion: 'Arroz', promedio_rating: 2, cantidad_ratings: 1 },
        { id: PRODUCTS.CAFE, denominacion: 'Café', promedio_rating: 4.5, cantidad_ratings: 2 },
      ]);
    });
  });

  // The call for a single product receives no store, so the right has to come from the product
  // itself: B's product gives 42501, and an id that does not exist gives PT404, which PostgREST
  // turns into an HTTP 404. A page of 0 is refused as an invalid parameter.
  it.each<[string, UserKey | null, string, unknown[], string]>([
    ["another store's ratings", 'gerenteB', 'get_interacciones_tienda_paginado($1, 1, 10)', [STORE_A], '42501'],
    ["another store's product", 'gerenteA', 'get_ratings_producto_paginado($1, 1, 10)', [PRODUCTS.DE_B], '42501'],
    ['an unknown product', 'gerenteA', 'get_ratings_producto_paginado($1, 1, 10)', [999], 'PT404'],
    ['a page below 1', 'gerenteA', 'get_interacciones_productos_paginado($1, 0, 10)', [STORE_A], '22023'],
    ['the filter list of a store without a role', 'ajeno', 'get_productos_tienda_para_filtro($1)', [STORE_A], '42501'],
    ['an anonymous caller', null, 'get_estadisticas_tienda_rating($1)', [STORE_A], '42501'],
  ])('refuses %s', async (_label, user, call, params, code) => {
    await asUser(db, user, async (tx) => {
      expect((await errorOf(tx.query(`select public.${call}`, params))).code).toBe(code);
    });
  });
});
