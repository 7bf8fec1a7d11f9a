// The finance dashboard and report procedures on a small fixture. Rate: 100 CUP per USD.
// Store A, period P = 2026-03-01..2026-03-10 (Havana) and the ten days before it, Q = 02-19..02-28:
//   sales in P: 03-01 00:30 Arroz 10 u = 100 + Frijol 2 u = 300; 03-10 23:30 Arroz 5 u = 50
//   (late on the last day) → 450; cancelled 999 and 03-11 00:10 777 do not count;
//   in Q: 02-20 Frijol 1 u = 300; 02-18 23:59 Arroz 1 u = 1000 (before Q);
//   expenses in P: COMPRAS 120, OPERATIVOS 40, no code 5, ADMINISTRATIVOS 30, FINANCIEROS 10;
//   03-11 1000 (after P); in Q: COMPRAS 60. Store B sells 5000 and spends 500 in P.
// Every line keeps the cost its posting writes (the product's average cost, USD per unit).
// Sales of today (store A), unit cost in USD → per unit CUP, units, revenue, profit, margin:
//   Frijol 1 → 100, 1 u, 500, 400, 80 %; Arroz 0.5 → 50, 4 u, 400, 200, 50 %;
//   Café 2 → 200, 10 u, 3000, 1000, 33.33 %; Sal 3 → 300, 1 u, 200, −100, −50 %.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { setClaims } from '../../server/src/context.js';
import { ALMACEN_A, ALMACEN_B, STORE_A, STORE_B, U, asUser, createWorld, errorOf, one, rolledBack, type UserKey } from './fixture.js';

/**
 * Shared by every test here. It is assigned in beforeAll, so only hooks and test bodies may read
 * it; code that runs directly in a describe body would still find it undefined.
 */
let db: Database & { drop(): Promise<void> };
type Row = Record<string, unknown>;

/**
 * The presentation of each product has the product's id plus 100 (31 → 131, 41 → 141), and the
 * insertion of sale lines counts on that. A product added here needs a presentation row under that
 * id and an entry in COST.
 */
const P = { ARROZ: 31, FRIJOL: 32, CAFE: 33, SAL: 34, B: 41 } as const;
/** The average cost of each product (USD per unit), kept on every line it sold. */
const COST: Record<number, number> = { [P.ARROZ]: 0.5, [P.FRIJOL]: 1, [P.CAFE]: 2, [P.SAL]: 3, [P.B]: 1 };
const ZONA_A = 71;
const ZONA_B = 72;
/**
 * Returns SQL text, not a value to bind: a Havana wall-clock time turned into an absolute moment.
 * The zone matters at the edges of a day, as 2026-03-10 23:30 in Havana is already 03-11 in UTC
 * and would fall out of the period if days were cut in UTC. It does no quoting, so pass it
 * literals only.
 */
const local = (moment: string) => `('${moment}'::timestamp at time zone 'America/Havana')`;

// operation id, store, state, moment (SQL), lines [product, units, amount]
const SALES: Array<[number, number, number, string, Array<[number, number, number]>]> = [
  [1, STORE_A, 2, local('2026-03-01 00:30'), [[P.ARROZ, 10, 100], [P.FRIJOL, 2, 300]]],
  [2, STORE_A, 2, local('2026-03-10 23:30'), [[P.ARROZ, 5, 50]]],
  [3, STORE_A, 3, local('2026-03-05 12:00'), [[P.ARROZ, 1, 999]]],
  [4, STORE_A, 2, local('2026-03-11 00:10'), [[P.ARROZ, 1, 777]]],
  [5, STORE_A, 2, local('2026-02-20 12:00'), [[P.FRIJOL, 1, 300]]],
  [6, STORE_A, 2, local('2026-02-18 23:59'), [[P.ARROZ, 1, 1000]]],
  [7, STORE_B, 2, local('2026-03-05 12:00'), [[P.B, 1, 5000]]],
  [10, STORE_A, 2, "now() - interval '1 second'", [[P.FRIJOL, 1, 500], [P.ARROZ, 4, 400], [P.CAFE, 10, 3000], [P.SAL, 1, 200]]],
];

// Fills the database once for the whole file. Tests that change rows do so inside rolledBack,
// because the figures expected elsewhere rest on exactly these rows. The stores and warehouses
// must exist before the rows that name their ids, so createWorld runs first.
beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  // Expenses point at subcategories by id: 1 counts as purchases, 3 as operating, 5 as
  // administrative and 7 as financial. Subcategory 50 is added with a null code to cover the
  // uncoded case. Sal and Pan have no category on purpose, which is what the "Sin categoría" group
  // needs.
  await db.exec(`
    -- The rate replaces the built-in one, which is dated when the migrated template was made: under
    -- a faked clock that may be later than this run's clock, and the newest rate is the one read.
    delete from public.tasas_conversion where moneda_origen = 'USD' and moneda_destino = 'CUP';
    insert into public.tasas_conversion (moneda_origen, moneda_destino, tasa, fecha_actualizacion) values ('USD', 'CUP', 100, now());
    insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values (${ZONA_A}, ${ALMACEN_A}, 'Estante A'), (${ZONA_B}, ${ALMACEN_B}, 'Estante B');
    insert into public.app_dat_categoria (id, denominacion) values (1, 'Granos'), (2, 'Bebidas');
    insert into public.app_dat_producto (id, id_tienda, denominacion, sku, id_categoria) values
      (${P.ARROZ}, ${STORE_A}, 'Arroz', 'ARZ', 1), (${P.FRIJOL}, ${STORE_A}, 'Frijol', 'FRJ', 1),
      (${P.CAFE}, ${STORE_A}, 'Café', 'CAF', 2), (${P.SAL}, ${STORE_A}, 'Sal', 'SAL', null),
      (${P.B}, ${STORE_B}, 'Pan', 'PAN', null);
    insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio) values
      (131, ${P.ARROZ}, 1, 1, true, 0.5), (132, ${P.FRIJOL}, 1, 1, true, 1), (133, ${P.CAFE}, 1, 1, true, 2),
      (134, ${P.SAL}, 1, 1, true, 3), (141, ${P.B}, 1, 1, true, 1);
    insert into public.app_cont_tipo_costo (id, denominacion) values (1, 'Costo Directo');
    insert into public.app_cont_centro_costo (id, id_tienda, denominacion) values (11, ${STORE_A}, 'Ventas A'), (21, ${STORE_B}, 'Ventas B');
    insert into public.app_nom_subcategoria_gasto (id, id_categoria_gasto, denominacion, codigo) values (50, 2, 'Varios', null);
    insert into public.app_cont_gastos (monto, fecha, id_subcategoria_gasto, id_centro_costo, id_tipo_costo, id_tienda) values
      (120, '2026-03-02', 1, 11, 1, ${STORE_A}), (40, '2026-03-10', 3, 11, 1, ${STORE_A}), (5, '2026-03-05', 50, 11, 1, ${STORE_A}),
      (30, '2026-03-03', 5, 11, 1, ${STORE_A}), (10, '2026-03-04', 7, 11, 1, ${STORE_A}), (1000, '2026-03-11', 3, 11, 1, ${STORE_A}),
      (60, '2026-02-25', 1, 11, 1, ${STORE_A}), (500, '2026-03-05', 3, 21, 1, ${STORE_B});
  `);
  // Each sale is written in the order operation, sale header, product lines, states, since the
  // later rows refer to the operation's id.
  for (const [id, store, state, moment, lines] of SALES) {
    // The moment is spliced into the statement because it is an SQL expression (a local() call's
    // text or now() minus a second), which a bound parameter could not carry. Operation type 4 is
    // the sale.
    await db.query(`insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, created_at) values ($1, 4, $2, ${moment})`, [id, store]);
    // The header total comes from the lines, so the two agree: operation 1 gives 100 + 300 = 400
    // and operation 10 gives 500 + 400 + 3000 + 200 = 4100. Subtotal and total are the same
    // parameter below, which means no sale starts with a discount.
    const total = lines.reduce((sum, [, , amount]) => sum + amount, 0);
    await db.query(
      `insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, importe_total, tasa_usd_aplicada) values ($1, $2, $3, $3, 100)`,
      [id, store === STORE_A ? 1 : 2, total],
    );
    // The fixture lists the amount of a line and derives the unit price from it, for example 3000
    // / 10 = 300 for Café, so units must not be 0. The cost is copied onto the line, which lets a
    // test change the product's average cost later without touching the sale.
    for (const [product, units, amount] of lines) {
      await db.query(
        `insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe, costo_unitario)
         values ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [id, product, product + 100, store === STORE_A ? ZONA_A : ZONA_B, units, amount / units, amount, COST[product]],
      );
    }
    // The states form a history: every operation first gets state 1, then a second row with its
    // final state, 2 for completed or 3 for cancelled. The condition keeps a sale listed with
    // state 1 from getting that row twice.
    await db.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, 1)', [id]);
    if (state !== 1) await db.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, $2)', [id, state]);
  }
});

afterAll(async () => {
  // The optional call covers a setup that failed before db was assigned; without it the hook would
  // raise a second error on top of the real one.
  await db?.drop();
});

/**
 * The sql argument is the function's name with its argument list, without the schema. Named
 * arguments (store_id => $1) let a test leave out parameters and so exercise their defaults. T is
 * the caller's claim about the result and is not checked at run time.
 */
async function call<T = Row>(tx: Queryable, sql: string, args: unknown[]): Promise<T> {
  return one<T>(tx, `select public.${sql}`, args);
}
/**
 * Number(null) is 0, so a test that must tell "unknown" from "zero" has to look for null before
 * calling this.
 */
const num = (v: unknown) => Number(v);
/**
 * Picks the listed keys and converts them, so one toEqual covers several figures. A key the answer
 * lacks becomes NaN and fails against any expected number instead of passing unnoticed.
 */
const numbers = (o: Row, keys: string[]) => Object.fromEntries(keys.map((k) => [k, num(o[k])]));

/**
 * Shared by the test with real figures and the test of the empty period, so both look at the same
 * set of fields.
 */
const PL_KEYS = ['revenue', 'cost_of_goods_sold', 'gross_profit', 'operational_expenses', 'administrative_expenses',
  'financial_expenses', 'total_expenses', 'net_profit', 'gross_margin', 'net_margin'];

describe('sales and the profit-and-loss statement of a period', () => {
  it('regression: revenue is what the completed sales brought in after their discounts (the dashboard counted the amounts before them)', async () => {
    // The discounts are written before the claims are set, so the manager's session only reads.
    // The figures are returned and checked after the transaction has been undone, leaving the
    // undiscounted sales in place for the other tests.
    const figures = await rolledBack(db, async (tx) => {
      // 40 off the first sale of the period (400 → 360), 10 % off today's (4100 → 3690).
      await tx.query(`update public.app_dat_operacion_venta set descuento = 40, tipo_descuento = 1, importe_total = 360 where id_operacion = 1`);
      // The discount is stored as an amount: 10 % of 4100 is 410. That it equals the revenue
      // expected for March is a coincidence; this sale is dated today and is read only through the
      // 'today' ranking.
      await tx.query(`update public.app_dat_operacion_venta set descuento = 410, tipo_descuento = 1, importe_total = 3690 where id_operacion = 10`);
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA, email: 'gerenteA@test.local' });
      const m = await call<Row>(tx, 'fn_sales_metrics(store_id => $1, start_date => $2, end_date => $3)', [STORE_A, '2026-03-01', '2026-03-10']);
      const pl = await call<Row>(tx, 'fn_profit_and_loss(store_id => $1, start_date => $2, end_date => $3)', [STORE_A, '2026-03-01', '2026-03-10']);
      const products = await call<Row[]>(tx, 'fn_product_profitability(store_id => $1, period => $2, limit_results => $3, sort_by => $4)', [STORE_A, 'today', 10, 'total_profit']);
      return { revenue: num(m.total_revenue), pl: num(pl.revenue), cafe: products.find((p) => p.product_name === 'Café') };
    });
    // 360 from the first sale plus 50 from the second. Counting the amounts before discounts would
    // give 450.
    expect(figures.revenue).toBe(410);
    expect(figures.pl).toBe(410);
    // Café's share of today's sale: 3000 × 0.9 = 2700, less 10 units at 2 USD × 100.
    expect([num(figures.cafe!.revenue), num(figures.cafe!.total_profit)]).toEqual([2700, 700]);
  });

  it('sums the completed sales of whole local days and compares them with the period just before', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const m = await call<Row>(tx, 'fn_sales_metrics(store_id => $1, start_date => $2, end_date => $3)', [STORE_A, '2026-03-01', '2026-03-10']);
      // The revenue is 100 + 300 + 50 = 450. The ten days before the period sold 300, so growth is
      // (450 − 300) / 300 = 50 %. Had the sale of 02-18 23:59 slipped into that earlier window, it
      // would be 1300 and the growth negative.
      expect(numbers(m, ['total_revenue', 'growth_rate'])).toEqual({ total_revenue: 450, growth_rate: 50 });
      // A period whose previous one sold nothing grows 0 %, not a division by zero.
      const early = await call<Row>(tx, 'fn_sales_metrics(store_id => $1, start_date => $2, end_date => $3)', [STORE_A, '2026-02-11', '2026-02-18']);
      // The 1000 was sold at 23:59 on the last day of this period, so it also shows that the end
      // date counts to its last minute. The eight days before, 02-03 to 02-10, have no sales.
      expect(numbers(early, ['total_revenue', 'growth_rate'])).toEqual({ total_revenue: 1000, growth_rate: 0 });
    });
  });

  it('splits expenses by subcategory code: purchases are the cost of goods sold, uncoded ones are operating, and the identities hold', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      const pl = await call<Row>(tx, 'fn_profit_and_loss(store_id => $1, start_date => $2, end_date => $3, include_comparison => true)',
        [STORE_A, '2026-03-01', '2026-03-10']);
      // Gross profit is 450 − 120 = 330. Operating expenses are 40 + 5 (the uncoded one) = 45, and
      // total expenses 45 + 30 + 10 = 85, without the purchases, which are already taken off
      // above. Net profit is 330 − 85 = 245. Both margins are over revenue: 330 / 450 = 73.33 %
      // and 245 / 450 = 54.44 %.
      expect(numbers(pl, PL_KEYS)).toEqual({
        revenue: 450, cost_of_goods_sold: 120, gross_profit: 330, operational_expenses: 45, administrative_expenses: 30,
        financial_expenses: 10, total_expenses: 85, net_profit: 245, gross_margin: 73.33, net_margin: 54.44,
      });
      expect(pl.period).toBe('2026-03-01 to 2026-03-10');
      expect(num(pl.store_id)).toBe(STORE_A);
      // The comparison covers 02-19 to 02-28: one sale of 300 and one purchase of 60. With no
      // other expenses in those days, gross and net profit are both 240.
      expect(numbers(pl.comparison as Row, ['revenue', 'cost_of_goods_sold', 'gross_profit', 'total_expenses', 'net_profit']))
        .toEqual({ revenue: 300, cost_of_goods_sold: 60, gross_profit: 240, total_expenses: 0, net_profit: 240 });
    });
  });

  it('answers zeros (and no comparison unless asked) for a period without sales or expenses', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const pl = await call<Row>(tx, 'fn_profit_and_loss(store_id => $1, start_date => $2, end_date => $3)', [STORE_A, '2025-01-01', '2025-01-31']);
      expect(numbers(pl, PL_KEYS)).toEqual(Object.fromEntries(PL_KEYS.map((k) => [k, 0])));
      // Without include_comparison the key itself must be absent; a comparison set to null would
      // fail here.
      expect(pl).not.toHaveProperty('comparison');
    });
  });
});

describe('product profitability', () => {
  // Fixed to today's period, where operation 10 is the only sale, so each product's figures come
  // from a single line.
  const rank = (tx: Queryable, sort: string, limit: number) =>
    call<Row[]>(tx, 'fn_product_profitability(store_id => $1, period => $2, limit_results => $3, sort_by => $4)', [STORE_A, 'today', limit, sort]);

  it('ranks the products sold in the period by margin or by profit, valuing units at the cost their sale kept, in CUP, and keeps the limit', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const byMargin = await rank(tx, 'profit_margin', 10);
      // The array comparison checks the order as well as the figures: margins fall from 80 to −50,
      // and the product sold at a loss stays in the list, last.
      expect(byMargin.map((r) => [r.product_name, num(r.units), num(r.revenue), num(r.total_profit), num(r.profit_margin)])).toEqual([
        ['Frijol', 1, 500, 400, 80], ['Arroz', 4, 400, 200, 50], ['Café', 10, 3000, 1000, 33.33], ['Sal', 1, 200, -100, -50],
      ]);
      // By profit the order is Café 1000, Frijol 400, Arroz 200, Sal −100. The limit has to apply
      // after this sort; cutting the margin ranking to two would give Frijol and Arroz.
      expect((await rank(tx, 'total_profit', 2)).map((r) => r.product_name)).toEqual(['Café', 'Frijol']);
    });
  });

  it('regression: a sale was valued at today\'s average cost and dollar rate, so a later purchase changed its profit; it keeps the cost and rate of its moment, and a line that kept no cost leaves its product without profit or margin', async () => {
    const figures = await rolledBack(db, async (tx) => {
      // After the sales: Café bought dearer, a new dollar rate, Sal's line never costed.
      await tx.query(`update public.app_dat_producto_presentacion set precio_promedio = 7 where id = 133`);
      // Dated two days ahead so that it is newer than the fixture's rate and would win wherever
      // the newest one is taken. Valued with the changed cost and rate, a unit of Café would cost
      // 7 × 300 = 2100 CUP, and 10 units 21 000 against 3000 of revenue.
      await tx.query(`insert into public.tasas_conversion (moneda_origen, moneda_destino, tasa, fecha_actualizacion) values ('USD', 'CUP', 300, now() + interval '2 days')`);
      await tx.query(`update public.app_dat_extraccion_productos set costo_unitario = null where id_operacion = 10 and id_producto = $1`, [P.SAL]);
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA, email: 'gerenteA@test.local' });
      // The report takes dates, not a period key, so the same day is passed as both start and end.
      const d = await one<string>(tx, "select to_char((now() at time zone 'America/Havana')::date, 'YYYY-MM-DD')");
      return {
        ranking: await rank(tx, 'profit_margin', 10),
        categories: await call<Row[]>(tx, 'fn_reporte_rentabilidad($1, $2, $3, $4)', [STORE_A, d, d, 'categoria']),
      };
    });
    // Null is kept apart from 0 here, since num would merge them. The other three products must
    // show the same figures as in the ranking test above, and the product without a known margin
    // comes last.
    expect(figures.ranking.map((r) => [r.product_name, r.total_profit === null ? null : num(r.total_profit), r.profit_margin === null ? null : num(r.profit_margin)])).toEqual([
      ['Frijol', 400, 80], ['Arroz', 200, 50], ['Café', 1000, 33.33], ['Sal', null, null],
    ]);
    // Sal is the only product sold today without a category, so its missing cost leaves the whole
    // group without profit or margin.
    expect(figures.categories.find((c) => c.category === 'Sin categoría')).toMatchObject({ profit: null, margin: null });
    // Café is alone in Bebidas, so the margin of the group is its own, still at the cost of 2 USD
    // and the rate of 100.
    expect(num(figures.categories.find((c) => c.category === 'Bebidas')!.margin)).toBe(33.33);
  });

  it('treats an unknown period key as the month, so the older sales stay out', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      const rows = await call<Row[]>(tx, 'fn_product_profitability(store_id => $1, period => $2)', [STORE_A, 'otro']);
      // The names are sorted here because this test is about which sales count, not about the
      // default ranking.
      expect(rows.map((r) => r.product_name).sort()).toEqual(['Arroz', 'Café', 'Frijol', 'Sal']);
      // Only today's 4 units. With the older completed sales included, Arroz would show 10 + 5 + 1
      // + 1 + 4 = 21.
      expect(num(rows.find((r) => r.product_name === 'Arroz')?.units)).toBe(4);
    });
  });
});

describe('profitability report and cash-flow history', () => {
  // The day comes from the database's clock, the one that dated operation 10, and not from the
  // test process. Inside a transaction now() stands still, so the date and the procedure called
  // next agree.
  const today = async (tx: Queryable) => one<string>(tx, "select to_char((now() at time zone 'America/Havana')::date, 'YYYY-MM-DD')");

  it('counts profitable and loss-making products and names the best and worst by margin', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const d = await today(tx);
      const r = await call<Row>(tx, 'fn_reporte_rentabilidad($1, $2, $3, $4)', [STORE_A, d, d, 'producto']);
      // The average margin is the plain mean of the products' margins: (80 + 50 + 33.33 − 50) / 4
      // = 28.33. Weighted by revenue it would be 1500 / 4100 = 36.59.
      expect(numbers(r, ['total_products', 'profitable_products', 'loss_making_products', 'average_margin']))
        .toEqual({ total_products: 4, profitable_products: 3, loss_making_products: 1, average_margin: 28.33 });
      // With only four products sold, the list of the best holds them all, the loss-making one
      // included.
      expect((r.top_performers as Row[]).map((p) => p.product_name)).toEqual(['Frijol', 'Arroz', 'Café', 'Sal']);
      expect((r.bottom_performers as Row[])[0]).toMatchObject({ product_name: 'Sal' });
      expect(num((r.bottom_performers as Row[])[0]!.profit)).toBe(-100);
    });
  });

  it('groups the same figures by category, products without one under "Sin categoría"', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      const d = await today(tx);
      const rows = await call<Row[]>(tx, 'fn_reporte_rentabilidad($1, $2, $3, $4)', [STORE_A, d, d, 'categoria']);
      // Granos joins Arroz and Frijol: revenue 400 + 500 = 900, profit 200 + 400 = 600. Its margin
      // is taken from those sums, 600 / 900 = 66.67 %, and is not the mean of 50 and 80.
      expect(rows.map((r) => [r.category, num(r.revenue), num(r.profit), num(r.margin)])).toEqual([
        ['Bebidas', 3000, 1000, 33.33], ['Granos', 900, 600, 66.67], ['Sin categoría', 200, -100, -50],
      ]);
    });
  });

  it('lists complete months oldest first, from the first one with activity, with every expense', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // 60 is the longest history the procedure accepts, far more than the fixture fills, so the
      // first month returned shows where the list really begins.
      const rows = await call<Row[]>(tx, 'fn_historial_flujo_caja($1, $2)', [STORE_A, 60]);
      const months = rows.map((r) => r.month as string);
      expect(months[0]).toBe('2026-02');
      // Months written as YYYY-MM sort as text in calendar order. The copy matters because sort
      // works in place and would otherwise reorder the array it is compared with.
      expect([...months].sort()).toEqual(months);
      const thisMonth = await one<string>(tx, "select to_char(now() at time zone 'America/Havana', 'YYYY-MM')");
      expect(months).not.toContain(thisMonth);
      const byMonth = Object.fromEntries(rows.map((r) => [r.month, [num(r.revenue), num(r.expenses)]]));
      // Whole calendar months, so the sale of 02-18 counts: 300 + 1000 = 1300.
      expect(byMonth['2026-02']).toEqual([1300, 60]);
      // Revenue is 100 + 300 + 50 + 777 = 1227, without the cancelled 999. Expenses are 120 + 40 +
      // 5 + 30 + 10 + 1000 = 1205, purchases included, unlike total_expenses in the
      // profit-and-loss statement.
      expect(byMonth['2026-03']).toEqual([1227, 1205]);
    });
  });
});

describe('inventory turnover', () => {
  it('divides the cost of the units sold in the last year by the mean stock value then and now', async () => {
    await rolledBack(db, async (tx) => {
      // Only today's sales fall in the window: 1×100 + 4×50 + 10×200 + 1×300 = 2600 CUP of cost.
      await tx.query("update public.app_dat_operaciones set created_at = now() - interval '400 days' where id <> 10");
      // The row 400 days old gives the stock of Arroz at the start of the year's window, the one
      // 10 days old its stock now. The 999 units belong to store B and must not enter store A's
      // mean.
      await tx.query(`insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_final, created_at) values
        (${P.ARROZ}, 131, ${ZONA_A}, 300, now() - interval '400 days'), (${P.ARROZ}, 131, ${ZONA_A}, 100, now() - interval '10 days'),
        (${P.B}, 141, ${ZONA_B}, 999, now() - interval '10 days')`);
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA });
      // The turnover is 2600 / 10 000 = 0.26.
      const m = await call<Row>(tx, 'fn_inventory_metrics(store_id => $1)', [STORE_A]);
      // then 300 × 50 = 15 000, now 100 × 50 = 5 000: mean 10 000.
      expect(numbers(m, ['turnover_ratio', 'average_inventory'])).toEqual({ turnover_ratio: 0.26, average_inventory: 10000 });
    });
  });

  it('answers 0 turns when the store holds no stock then or now', async () => {
    // The fixture gives store B a sale but no stock rows, and those of the test above were rolled
    // back. The mean stock is therefore 0, and the ratio must answer 0 instead of dividing by it.
    await asUser(db, 'gerenteB', async (tx) => {
      const m = await call<Row>(tx, 'fn_inventory_metrics(store_id => $1)', [STORE_B]);
      expect(numbers(m, ['turnover_ratio', 'average_inventory'])).toEqual({ turnover_ratio: 0, average_inventory: 0 });
    });
  });
});

describe('refusals', () => {
  // Test title, call and arguments. The arguments are all valid and name store A, so a refusal can
  // only be about who is asking.
  const CALLS: Array<[string, string, unknown[]]> = [
    ['fn_sales_metrics', 'fn_sales_metrics(store_id => $1, start_date => $2, end_date => $3)', [STORE_A, '2026-03-01', '2026-03-10']],
    ['fn_inventory_metrics', 'fn_inventory_metrics(store_id => $1)', [STORE_A]],
    ['fn_profit_and_loss', 'fn_profit_and_loss(store_id => $1, start_date => $2, end_date => $3)', [STORE_A, '2026-03-01', '2026-03-10']],
    ['fn_product_profitability', 'fn_product_profitability(store_id => $1, period => $2)', [STORE_A, 'month']],
    ['fn_reporte_rentabilidad', 'fn_reporte_rentabilidad($1, $2, $3, $4)', [STORE_A, '2026-03-01', '2026-03-10', 'producto']],
    ['fn_historial_flujo_caja', 'fn_historial_flujo_caja($1, $2)', [STORE_A, 12]],
  ];
  // null stands for a call with no user of the fixture. gerenteB holds an accepted role but in the
  // other store, which shows that the role is checked per store.
  const USERS: Array<UserKey | null> = [null, 'supervisorA', 'vendedorA', 'almaceneroA', 'gerenteB', 'ajeno'];

  it.each(CALLS)('%s refuses anyone but the gerente or auditor of the store', async (_name, sql, args) => {
    // Every user gets a separate asUser call, because in PostgreSQL an error aborts the
    // transaction it happens in.
    for (const user of USERS) {
      const e = await asUser(db, user, (tx) => errorOf(call(tx, sql, args)));
      // 42501 is PostgreSQL's code for insufficient privilege. The second argument names the user
      // in the failure message, since the loop hides which one it was.
      expect(e.code, String(user)).toBe('42501');
    }
  });

  // What is wrong, call, arguments and a fragment of the expected message. Each entry breaks a
  // single rule and leaves the other arguments valid, so the message can be tied to that rule.
  const BAD: Array<[string, string, unknown[], RegExp]> = [
    ['a period ending before it starts', 'fn_profit_and_loss(store_id => $1, start_date => $2, end_date => $3)', [STORE_A, '2026-03-10', '2026-03-01'], /posterior a la final/],
    ['a missing date', 'fn_sales_metrics(store_id => $1, start_date => $2, end_date => $3)', [STORE_A, null, '2026-03-01'], /fecha inicial y la final/],
    ['an unknown ranking order', 'fn_product_profitability(store_id => $1, period => $2, limit_results => $3, sort_by => $4)', [STORE_A, 'month', 10, 'units'], /Orden no válido/],
    ['a ranking limit of 0', 'fn_product_profitability(store_id => $1, period => $2, limit_results => $3, sort_by => $4)', [STORE_A, 'month', 0, 'profit_margin'], /entre 1 y 1000/],
    ['an unknown grouping', 'fn_reporte_rentabilidad($1, $2, $3, $4)', [STORE_A, '2026-03-01', '2026-03-10', 'tienda'], /Agrupación no válida/],
    ['a history of 0 months', 'fn_historial_flujo_caja($1, $2)', [STORE_A, 0], /entre 1 y 60/],
  ];

  // Runs as the store's own manager, who passes the access check, so the error has to come from
  // the arguments. 22023 is PostgreSQL's code for an invalid parameter value.
  it.each(BAD)('refuses %s with a Spanish message', async (_what, sql, args, message) => {
    const e = await asUser(db, 'gerenteA', (tx) => errorOf(call(tx, sql, args)));
    expect(e.code).toBe('22023');
    expect(e.message).toMatch(message);
  });

  it('refuses to value costs when the store has no dollar rate', async () => {
    await rolledBack(db, async (tx) => {
      // Removes the rates with the dollar on either side, so none is left to be used directly or
      // inverted. The rollback brings them back for the other tests.
      await tx.query("delete from public.tasas_conversion where moneda_origen = 'USD' or moneda_destino = 'USD'");
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA });
      const e = await errorOf(call(tx, 'fn_product_profitability(store_id => $1, period => $2)', [STORE_A, 'month']));
      expect(e.message).toMatch(/tasa de cambio del dólar/);
    });
  });
});
