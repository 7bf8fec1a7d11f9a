// The dashboard and analytics procedures on a small fixture of store A (America/Havana).
//
// Stocked products 1001–1006 (the world's own products are made non-stocked):
//   1001 ledger 0 → out;  1002 3 with minimum 5 → low;  1003 5 with minimum 5 → low;
//   1004 4 + 2 in two warehouses, minimum 3 + 2, maximum 5 → ok and over its maximum;
//   1005 no ledger row → out;  1006 8 then 0 → out.
// Period sales (fixed moment M = 2026-03-15 14:00 Havana, a Sunday):
//   2025-03-10 40 · 2025-06-01 200 · 2026-02-10 30 · 2026-02-28 23:30 70 (1 March in UTC) ·
//   2026-03-01 100 · 2026-03-14 09:00 25 · 2026-03-15 10:00 50 · 2026-03-15 15:00 500 (after M) ·
//   2026-03-15 11:00 pending 999 · 2026-03-14 cancelled 888.
// Recent sales (for BCG, rotation and the product detail), relative to now: see `recent` below.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { setClaims } from '../../server/src/context.js';
import { ALM, T, U, Z, becomeUser, createInventoryWorld, refusal, rolledBack, rpc, type UserKey } from './inventory_fixture.js';

/**
 * Set in beforeAll and shared by all the tests. They work inside rolledBack, so the fixture stays
 * as beforeAll left it and the tests do not depend on their order.
 */
let db: Database & { drop(): Promise<void> };

/**
 * A piece of SQL to be placed in a query's text, not a bound parameter. The local time is read in
 * Havana's zone, so the instant is the same whatever time zone the session uses.
 */
const M = `('2026-03-15 14:00'::timestamp at time zone 'America/Havana')`;
const at = (local: string) => `('${local}'::timestamp at time zone 'America/Havana')`;
const ago = (days: number) => `(now() - interval '${days} days')`;

/**
 * The three builders below take their ids from this counter when the text is built, not when it
 * runs. It does not go back when a transaction is rolled back, so operations built later inside a
 * test cannot clash with those of beforeAll.
 */
let nextOp = 5000;

/** A sale of store A: its operation, state, header and lines (product, units, amount, the USD cost kept). */
function sale(when: string, estado: number, importe: number, lines: [number, number, number, number?][] = []): string {
  // Taken once, because the operation, its state, its header and its lines all carry this id.
  const id = nextOp++;
  const subtotal = importe;
  // The operation goes in first because the other rows refer to it. Without lines the sale counts
  // in store totals but in no product's figures. The presentation id is the product's plus 100, as
  // beforeAll creates them (1001 has 1101), and n must not be 0, since the unit price is the
  // amount divided by it. A cost left out becomes SQL null, which is not the same as a cost of 0.
  return `
    insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, created_at) values (${id}, 4, ${T.A}, ${when});
    insert into public.app_dat_estado_operacion (id_operacion, estado) values (${id}, ${estado});
    insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, importe_total, tasa_usd_aplicada, created_at)
      values (${id}, 801, ${subtotal}, ${importe}, 400, ${when});
    ${lines.map(([p, n, imp, cost]) => `insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe, costo_unitario)
      values (${id}, ${p}, ${p + 100}, ${Z.Z1}, ${n}, ${imp / n}, ${imp}, ${cost ?? 'null'});`).join('\n')}`;
}

/** A reception of store A with one line of product p: n units at price in the invoice currency. */
function reception(when: string, motivo: number, estado: number, moneda: string, tasa: number, p: number, n: number, price: number): string {
  const id = nextOp++;
  // The rate given turns the invoice currency into CUP, and the dollar rate is fixed at 400. Two
  // units at 10 EUR with rate 450 are therefore worth 2 × 10 × 450 = 9000 CUP, or 22.5 USD.
  return `
    insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, created_at) values (${id}, 1, ${T.A}, ${when});
    insert into public.app_dat_estado_operacion (id_operacion, estado) values (${id}, ${estado});
    insert into public.app_dat_operacion_recepcion (id_operacion, motivo, moneda_factura, tasa_cambio_aplicada, tasa_usd_aplicada)
      values (${id}, ${motivo}, '${moneda}', ${tasa}, 400);
    insert into public.app_dat_recepcion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario)
      values (${id}, ${p}, ${p + 100}, ${Z.Z1}, ${n}, ${price});`;
}

/** A posted type-2 extraction (or type-7 transfer) of store A. */
function outgoing(tipo: number, when: string, p: number, n: number, importe: number): string {
  const id = nextOp++;
  // The state is always 2, so these rows are left out of a figure by their type and not for being
  // pending. An amount of 0, as the transfer has, gives a unit price of 0.
  return `
    insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, created_at) values (${id}, ${tipo}, ${T.A}, ${when});
    insert into public.app_dat_estado_operacion (id_operacion, estado) values (${id}, 2);
    insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe)
      values (${id}, ${p}, ${p + 100}, ${Z.Z1}, ${n}, ${importe / n}, ${importe});`;
}

beforeAll(async () => {
  // The world comes first, since the rows below refer to its stores, warehouses, zones, categories
  // and till.
  db = await openTestDatabase();
  await createInventoryWorld(db);
  const products = [1001, 1002, 1003, 1004, 1005, 1006];
  // The update must run before the new products exist, or it would make them non-stocked too. The
  // world's products keep counting in totals: 6 here and 4 there give the 10 expected below.
  // Product 1004 has two prices, of which the newer, 100, is the one in force. The zero row of
  // 1006 follows in its own statement, so it is that product's latest. The fixed-date sales have
  // no lines and so feed only the store totals, while the recent ones carry the product figures.
  await db.exec(`
    update public.app_dat_producto set es_inventariable = false where id_tienda = ${T.A};
    insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_categoria) values
      ${products.map((p) => `(${p}, ${T.A}, 'SKU-${p}', 'Producto ${p}', ${p <= 1003 ? 901 : 'null'})`).join(', ')};
    insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio) values
      ${products.map((p) => `(${p + 100}, ${p}, 1, 1, true, ${p === 1001 ? 0.5 : 0})`).join(', ')};
    insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde) values
      (1001, 2700, current_date - 5), (1002, 10, current_date - 5), (1003, 20, current_date - 5),
      (1004, 50, current_date - 30), (1004, 100, current_date - 5);
    insert into public.app_dat_almacen_limites (id_almacen, id_producto, stock_min, stock_max) values
      (${ALM.A1}, 1002, 5, null), (${ALM.A1}, 1003, 5, null), (${ALM.A1}, 1004, 3, 5), (${ALM.A2}, 1004, 2, null);
    insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_final, created_at) values
      (1001, 1101, ${Z.Z1}, 0, now() - interval '200 days'),
      (1002, 1102, ${Z.Z1}, 3, now() - interval '200 days'),
      (1003, 1103, ${Z.Z1}, 5, now() - interval '200 days'),
      (1004, 1104, ${Z.Z1}, 4, now() - interval '200 days'),
      (1004, 1104, ${Z.Z3}, 2, now() - interval '200 days'),
      (1006, 1106, ${Z.Z1}, 8, now() - interval '200 days');
    insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_final, created_at) values
      (1006, 1106, ${Z.Z1}, 0, now() - interval '1 day');

    ${sale(at('2025-03-10 12:00'), 2, 40)}
    ${sale(at('2025-06-01 12:00'), 2, 200)}
    ${sale(at('2026-02-10 12:00'), 2, 30)}
    ${sale(at('2026-02-28 23:30'), 2, 70)}
    ${sale(at('2026-03-01 09:00'), 2, 100)}
    ${sale(at('2026-03-14 09:00'), 2, 25)}
    ${sale(at('2026-03-15 10:00'), 2, 50)}
    ${sale(at('2026-03-15 15:00'), 2, 500)}
    ${sale(at('2026-03-15 11:00'), 1, 999)}
    ${sale(at('2026-03-14 12:00'), 3, 888)}
    ${reception(at('2026-03-05 10:00'), 1, 2, 'CUP', 1, 1002, 1, 300)}

    -- Recent sales: current 90 days against the 90 before.
    ${sale(ago(10), 2, 500, [[1001, 5, 500, 0.5]])}
    ${sale(ago(100), 2, 100, [[1001, 1, 100, 0.5]])}
    ${sale(ago(60), 2, 200, [[1002, 2, 200]])}
    ${sale(ago(10), 2, 100, [[1002, 1, 100]])}
    ${sale(ago(100), 2, 600, [[1002, 6, 600]])}
    ${sale(ago(10), 2, 100, [[1003, 1, 100]])}
    ${sale(ago(100), 2, 20, [[1003, 1, 20]])}
    ${sale(ago(10), 2, 100, [[1004, 1, 100]])}
    ${sale(ago(100), 2, 280, [[1004, 4, 280]])}
    ${sale(ago(3), 1, 777, [[1001, 7, 777]])}
    ${outgoing(2, ago(5), 1004, 2, 999)}
    ${outgoing(2, ago(5), 1001, 1, 999)}
    ${outgoing(7, ago(5), 1004, 50, 0)}
  `);
  // This month's purchases: USD, CUP and EUR at their own rates; a transfer reception, a pending
  // one and last month's do not count.
  const month = `(date_trunc('month', now() at time zone 'America/Havana') at time zone 'America/Havana')`;
  // One minute past the month's start is inside the month whatever day the tests run, and one hour
  // before it is in the previous one. The receptions left out are large on purpose of contrast:
  // each has 100 units at 2 USD, 80000 CUP, so counting even one would be plain to see.
  await db.exec(`
    ${reception(`${month} + interval '1 minute'`, 1, 2, 'USD', 400, 1001, 10, 2)}
    ${reception(`${month} + interval '1 minute'`, 1, 2, 'CUP', 1, 1001, 5, 100)}
    ${reception(`${month} + interval '1 minute'`, 1, 2, 'EUR', 450, 1001, 2, 10)}
    ${reception(`${month} + interval '1 minute'`, 2, 2, 'USD', 400, 1001, 100, 2)}
    ${reception(`${month} + interval '1 minute'`, 1, 1, 'USD', 400, 1001, 100, 2)}
    ${reception(`${month} - interval '1 hour'`, 1, 2, 'USD', 400, 1002, 100, 2)}
  `);
});

afterAll(async () => {
  // If opening the database failed, db is still undefined, and the optional call keeps that first
  // error from being followed by a second one here.
  await db?.drop();
});

type Who = UserKey | 'anon';

/**
 * Runs fn with the rights of one user and undoes whatever it wrote. The identity is set before fn
 * starts; anon has no user behind it, so only its role is claimed.
 */
function as<R>(who: Who, fn: (tx: Queryable) => Promise<R>): Promise<R> {
  return rolledBack(db, async (tx) => {
    if (who === 'anon') await setClaims(tx, { role: 'anon' });
    else await becomeUser(tx, who);
    return fn(tx);
  });
}

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function analysisAt(periodo: string): Promise<Json> {
  // Calls the private procedure, which takes the moment as an argument, so the expected figures do
  // not depend on the day of the run. No user is taken on here; rights are tested through the
  // public procedures.
  return rolledBack(db, async (tx) => {
    const r = await tx.query<{ r: Json }>(`select private.fn_dash_analisis($1, $2, ${M}) as r`, [T.A, periodo]);
    return r.rows[0]!.r;
  });
}

describe('fn_dashboard_analisis_tienda', () => {
  // The current span starts at a calendar boundary and ends at M. "Día" has only the 50 of 10:00,
  // in hours 00 to 14. "Semana" starts on Monday 9 March: 25 + 50 = 75. "1 mes" is 100 + 25 + 50 =
  // 175. "3 meses" starts in January and "6 meses" in October, both adding 30 + 70 for 275. "3
  // años" starts in 2024 and adds 40 + 200 for 515.
  it.each([
    // periodo, total, previous, orders, trend values, first and last x_axis
    ['Día', 50, 25, 1, 15, '2026-03-15 00', '2026-03-15 14'],
    ['Semana', 75, 0, 2, 7, '2026-03-09', '2026-03-15'],
    ['1 mes', 175, 30, 3, 15, '2026-03-01', '2026-03-15'],
    ['3 meses', 275, 0, 5, 3, '2026-01-01', '2026-03-01'],
    ['6 meses', 275, 200, 5, 6, '2025-10-01', '2026-03-01'],
    ['1 año', 275, 40, 5, 1, '2026-01', '2026-01'],
    ['3 años', 515, 0, 7, 3, '2024', '2026'],
    ['5 años', 515, 0, 7, 5, '2022', '2026'],
  ])('%s: totals, previous span, buckets and x_axis; pending, cancelled and later sales left out', async (periodo, total, previous, orders, points, first, last) => {
    const r = await analysisAt(periodo);
    expect(Number(r['ventas_totales'])).toBe(total);
    // The previous span can stop at the same point as the current one. For "1 mes" it gives 30,
    // without the 70 of 28 February, and for "1 año" it gives the 40 of March 2025, without the
    // 200 of June.
    expect(Number(r['ventas_totales_anterior'])).toBe(previous);
    expect(r['total_ordenes']).toBe(orders);
    const trend = r['tendencias_de_venta'] as { value: number; x_axis: string }[];
    // Buckets without sales are present with value 0: "1 mes" has 15 points although only three
    // days sold anything.
    expect(trend).toHaveLength(points);
    expect(trend[0]!.x_axis).toBe(first);
    expect(trend.at(-1)!.x_axis).toBe(last);
    // The buckets must add up to the total, so no sale is lost between two of them or counted in
    // both.
    expect(trend.reduce((s, p) => s + Number(p.value), 0)).toBe(total);
  });

  it('puts a sale at 23:30 Havana time on the last day of February in February, not March', async () => {
    const r = await analysisAt('3 meses');
    // January has nothing, February 30 + 70 and March 100 + 25 + 50. Cut by UTC months, the 70
    // would move and give 30 and 245.
    expect((r['tendencias_de_venta'] as { value: number }[]).map((p) => Number(p.value))).toEqual([0, 100, 175]);
  });

  it('regression: "Gastos" is the expenses dated in the span\'s local days, as the finance screens list them, not the purchases (300 received on 5 March)', async () => {
    // The expenses are written and read in one transaction that is rolled back, so the tests that
    // expect total_gastos to be 0 never see them.
    const gastos = await rolledBack(db, async (tx) => {
      await tx.query(`insert into public.app_cont_tipo_costo (id, denominacion) values (901, 'Costo de prueba')`);
      await tx.query(`insert into public.app_cont_centro_costo (id, id_tienda, denominacion) values (901, ${T.A}, 'Centro A'), (902, ${T.B}, 'Centro B')`);
      // The day has only the 60. The month adds 120 for 180, and the quarter adds the 80 of
      // February for 260. The 1000 is dated the day after M, and the 500 belongs to store B.
      await tx.query(`insert into public.app_cont_gastos (monto, fecha, id_subcategoria_gasto, id_centro_costo, id_tipo_costo, id_tienda) values
        (120, '2026-03-01', 1, 901, 901, ${T.A}), (60, '2026-03-15', 3, 901, 901, ${T.A}), (1000, '2026-03-16', 3, 901, 901, ${T.A}),
        (80, '2026-02-28', 5, 901, 901, ${T.A}), (500, '2026-03-05', 3, 902, 901, ${T.B})`);
      // Hides the outer function of the same name. It queries on tx because the expenses exist
      // only in this transaction, which the separate one opened by analysisAt would not share.
      const at = async (periodo: string) =>
        Number((await tx.query<{ r: Json }>(`select private.fn_dash_analisis($1, $2, ${M}) as r`, [T.A, periodo])).rows[0]!.r['total_gastos']);
      return { day: await at('Día'), month: await at('1 mes'), quarter: await at('3 meses') };
    });
    expect(gastos).toEqual({ day: 60, month: 180, quarter: 260 });
  });

  it('gives the products per category and the stock states', async () => {
    const r = await analysisAt('1 mes');
    // The reception of 300 on 5 March lies in this span, yet the expenses are 0.
    expect(Number(r['total_gastos'])).toBe(0);
    expect(r['total_de_productos']).toBe(10);
    // Most products first. Products 1001 to 1003 are in "Granos" and 1004 to 1006 have no
    // category; the world's four products make up the rest.
    expect(r['total_prod_categoria']).toEqual([
      { name: 'Granos', total_product: 5 },
      { name: 'Sin categoría', total_product: 4 },
      { name: 'Ropa', total_product: 1 },
    ]);
    // The states add up to 6, not 10, because only stocked products have one. Product 1004 counts
    // as ok even though it is over its maximum.
    expect(r['estado_inventario']).toEqual({ productos_sin_stock: 3, stock_bajo: 2, stock_ok: 1 });
  });

  it('refuses any other period', async () => {
    // 'Mes' is close to the valid '1 mes', so this also shows that the name must match in full.
    const err = await as('gerenteA', (tx) => refusal(tx, () => rpc(tx, 'fn_dashboard_analisis_tienda', { p_id_tienda: T.A, p_periodo: 'Mes' })));
    expect(err).toEqual({ code: '22023', message: 'Período no válido' });
  });
});

describe('stock states: every procedure agrees', () => {
  it('out, low, low, ok, out, out for stock 0, 3/5, 5/5, 6, no row, 8 then 0', async () => {
    // All four procedures are read in one transaction as the same user, so a difference between
    // them can only come from how they count.
    const { alerts, metrics, analysis, dash } = await as('gerenteA', async (tx) => ({
      alerts: await rpc<Json[]>(tx, 'fn_analytics_stock_alerts', { p_store_id: T.A }),
      metrics: await rpc<Json>(tx, 'fn_analytics_inventory_metrics', { p_store_id: T.A }),
      analysis: await rpc<Json>(tx, 'get_inventario_analisis_tienda_json', { p_id_tienda: T.A }),
      dash: await rpc<Json>(tx, 'fn_dashboard_analisis_tienda', { p_id_tienda: T.A, p_periodo: '1 mes' }),
    }));
    // The default sort compares as text, which gives numeric order here because all the ids have
    // four digits.
    const byType = (t: string) => alerts.filter((a) => a['alertType'] === t).map((a) => a['productId']).sort();
    expect(byType('out_of_stock')).toEqual([1001, 1005, 1006]);
    expect(byType('low_stock')).toEqual([1002, 1003]);
    expect(byType('overstock')).toEqual([1004]);
    const low = alerts.find((a) => a['productId'] === 1002)!;
    expect(low).toMatchObject({ severity: 'warning', currentStock: 3, minStock: 5, message: 'Stock crítico: 3 unidades restantes', storeId: T.A, sku: 'SKU-1002' });
    // Product 1005 has no limits row in the fixture, and its alert then reports a minimum of 10.
    expect(alerts.find((a) => a['productId'] === 1005)).toMatchObject({ severity: 'critical', currentStock: 0, minStock: 10, message: 'Producto sin stock disponible' });
    // Limits add up over the warehouses as the stock does: stock 4 + 2 = 6 and minimum 3 + 2 = 5.
    // Only one warehouse sets a maximum, 5, so the product is one unit over.
    expect(alerts.find((a) => a['productId'] === 1004)).toMatchObject({ severity: 'info', currentStock: 6, minStock: 5, maxStock: 5 });

    expect(metrics['metricas_principales']).toMatchObject({ total_productos: 10, stock_bajo: 2, stock_ok: 1, productos_con_stock: 3 });
    // Stock times the sale price in force, 730 in all. With its older price of 50, product 1004
    // would bring this down to 430.
    expect(Number(metrics['metricas_principales']['valor_inventario'])).toBe(3 * 10 + 5 * 20 + 6 * 100);
    expect(metrics['detalles_adicionales']).toEqual({ productos_sin_stock: 3 });

    expect(analysis['metricas_principales']).toMatchObject({ stock_bajo: 2, productos_con_stock: 3, total_productos: 10 });
    expect(analysis['detalles_adicionales']).toMatchObject({ productos_sin_stock: 3, dias_sin_movimiento: 30 });
    // Both averages divide by the 6 stocked products, those without stock included: 730 CUP and 3
    // + 5 + 6 = 14 units. The comparison allows for rounding to two decimals.
    expect(Number(analysis['detalles_adicionales']['valor_promedio_por_producto'])).toBeCloseTo(730 / 6, 2);
    expect(Number(analysis['detalles_adicionales']['stock_promedio_por_producto'])).toBeCloseTo(14 / 6, 2);
    expect(dash['estado_inventario']).toEqual({ productos_sin_stock: 3, stock_bajo: 2, stock_ok: 1 });
  });

  it('regression: the inventory analysis gave its percentages over the 6 stocked products beside a total of 10; each is a share of total_productos', async () => {
    const main = await as('gerenteA', async (tx) => (await rpc<Json>(tx, 'get_inventario_analisis_tienda_json', { p_id_tienda: T.A }))['metricas_principales']);
    expect(main).toMatchObject({ total_productos: 10, productos_con_stock: 3, stock_bajo: 2 });
    // 3 of 10 and 2 of 10. Over the 6 stocked products they would be 50 and about 33.
    expect([main['porcentaje_con_stock'], main['porcentaje_stock_bajo']].map(Number)).toEqual([30, 20]);
    // With 10 products in all, each one is worth ten points, so the rule is checked without fixing
    // how many had no movement.
    expect(Number(main['porcentaje_sin_movimiento'])).toBe(Number(main['sin_movimiento']) * 10);
  });

  it('filters by type and severity, and hides a resolved alert until the stock moves again', async () => {
    await as('gerenteA', async (tx) => {
      // Types and severities are passed as SQL arrays by position, after the store. Both low-stock
      // products have severity warning, so the second filter takes neither away.
      const only = await tx.query<{ r: Json[] }>(
        `select public.fn_analytics_stock_alerts(${T.A}, array['low_stock'], array['warning']) as r`);
      expect(only.rows[0]!.r.map((a) => a['productId']).sort()).toEqual([1002, 1003]);

      expect(await rpc(tx, 'fn_resolver_alerta_stock', { p_id_producto: 1002, p_tipo_alerta: 'low_stock' })).toBe(true);
      const active = await rpc<Json[]>(tx, 'fn_analytics_stock_alerts', { p_store_id: T.A });
      expect(active.map((a) => a['productId'])).not.toContain(1002);
      // The resolved alert is hidden, not deleted: it returns once the call asks for more than the
      // active ones.
      const all = await rpc<Json[]>(tx, 'fn_analytics_stock_alerts', { p_store_id: T.A, p_active_only: false });
      expect(all.map((a) => a['productId'])).toContain(1002);
      // Regression: the counts are the stock's, whatever was acknowledged; only the alert lists hide it.
      const metrics = await rpc<Json>(tx, 'fn_analytics_inventory_metrics', { p_store_id: T.A });
      expect(metrics['metricas_principales']).toMatchObject({ stock_bajo: 2, stock_ok: 1 });
      expect(metrics['detalles_adicionales']).toEqual({ productos_sin_stock: 3 });
      const analysis = await rpc<Json>(tx, 'get_inventario_analisis_tienda_json', { p_id_tienda: T.A });
      expect(analysis['metricas_principales']).toMatchObject({ stock_bajo: 2 });
      const dash = await rpc<Json>(tx, 'fn_dashboard_analisis_tienda', { p_id_tienda: T.A, p_periodo: '1 mes' });
      expect(dash['estado_inventario']).toEqual({ productos_sin_stock: 3, stock_bajo: 2, stock_ok: 1 });

      // The ledger row is written under the connection's own role, and the manager's identity is
      // taken on again afterwards, so the next read is made with the manager's rights.
      await tx.query('reset role');
      // Inside a transaction now() stays at its start, so a row dated with it would not be later
      // than the resolution made above. The running clock plus one second puts the movement after
      // it, which is what brings the alert back.
      await tx.query(`insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_final, created_at)
                      values (1002, 1102, ${Z.Z1}, 2, clock_timestamp() + interval '1 second')`);
      await becomeUser(tx, 'gerenteA');
      const again = await rpc<Json[]>(tx, 'fn_analytics_stock_alerts', { p_store_id: T.A });
      expect(again.find((a) => a['productId'] === 1002)).toMatchObject({ currentStock: 2 });
    });
  });
});

describe('fn_analytics_product_movements', () => {
  it('counts posted sales and extractions as outflow, not transfers or pending sales, with rotation and trend', async () => {
    const rows = await as('gerenteA', (tx) => rpc<Json[]>(tx, 'fn_analytics_product_movements', { p_store_id: T.A }));
    const by = Object.fromEntries(rows.map((r) => [r['product_id'], r]));
    // Products 1005 and 1006 are absent. The stock of 1006 fell from 8 to 0, but only in the
    // ledger, with no sale or extraction behind it. The list comes back to numbers because object
    // keys are text.
    expect(Object.keys(by).map(Number).sort()).toEqual([1001, 1002, 1003, 1004]);
    // 1004: a sale of 1 and an extraction of 2; stock 6 now and at the window start.
    expect(by[1004]).toMatchObject({ total_movement: 3, transaction_count: 2, category: 'Sin categoría', movement_trend: 'up' });
    // Units out in 90 days, scaled to a year and divided by the average stock: 3 × 365 / 90 / 6 is
    // about 2.03.
    expect(Number(by[1004]['rotation_rate'])).toBeCloseTo((3 * 365) / 90 / 6, 3);
    // 1001: stock 0 at both ends, so rotation 0; the pending sale of 7 is not counted.
    expect(by[1001]).toMatchObject({ total_movement: 6, rotation_rate: 0 });
    // 1002: 2 units in the first half, 1 in the second.
    expect(by[1002]).toMatchObject({ total_movement: 3, movement_trend: 'down' });
    // Without an order asked for, the largest movement comes first: 6 units against 3, 3 and 1.
    expect(rows[0]!['product_id']).toBe(1001);
  });

  it('orders and limits as asked', async () => {
    const rows = await as('gerenteA', (tx) =>
      rpc<Json[]>(tx, 'fn_analytics_product_movements', { p_store_id: T.A, p_order_by: 'rotation_rate', p_limit: 2 }));
    // Product 1002 rotates at about 4.06 (3 units over a stock of 3) and 1004 at about 2.03.
    // Product 1003, at about 0.81, and 1001, at 0, fall outside the limit of 2.
    expect(rows.map((r) => r['product_id'])).toEqual([1002, 1004]);
  });
});

describe('get_bcg_productos_sin_log', () => {
  it('gives the four classes with shares, growth, thresholds, sizes and margins', async () => {
    const r = await as('gerenteA', (tx) => rpc<Json>(tx, 'get_bcg_productos_sin_log', { p_id_tienda: T.A }));
    const cls = Object.fromEntries((r['productos'] as Json[]).map((p) => [p['id_producto'], p]));
    // Share decides between the first pair of classes and the second, and growth decides within
    // each. Product 1003 grew from 20 to 100 but holds only 10% of sales, and 1004 fell from 280
    // to 100 with the same share.
    expect(cls[1001]).toMatchObject({ clasificacion_tradicional: 'Estrella' });
    expect(cls[1002]).toMatchObject({ clasificacion_tradicional: 'Vaca lechera' });
    expect(cls[1003]).toMatchObject({ clasificacion_tradicional: 'Interrogante' });
    expect(cls[1004]).toMatchObject({ clasificacion_tradicional: 'Perro' });
    // Shares of the 1000 CUP sold in the current 90 days: 500, 300, 100 and 100. The relative size
    // checked next is three times the share.
    expect([1001, 1002, 1003, 1004].map((p) => Number(cls[p]['cuota_mercado']))).toEqual([50, 30, 10, 10]);
    expect([1001, 1002, 1003, 1004].map((p) => Number(cls[p]['tamanio_relativo']))).toEqual([150, 90, 30, 30]);
    // Growth compares with the 90 days before: (500 - 100) / 100 is 400%, and for 1002 (300 - 600)
    // / 600 is -50%.
    expect(Number(cls[1001]['tasa_crecimiento'])).toBe(400);
    expect(Number(cls[1002]['tasa_crecimiento'])).toBe(-50);
    // The share threshold equals an even split among the four products, 100 / 4. Both spans sold
    // 1000 in all, so overall growth is 0, like the growth threshold.
    expect(r['umbrales']).toEqual({ umbral_cuota: 25, umbral_crecimiento: 0 });
    expect(r['resumen']).toMatchObject({ total_productos: 4, estrellas: 1, vacas_lecheras: 1, interrogantes: 1, perros: 1 });
    expect(Number(r['resumen']['ventas_totales_cup'])).toBe(1000);
    const d = r['resumen']['distribucion_por_categoria'];
    expect(d['Estrella']).toMatchObject({ total: 1 });
    expect(Number(d['Estrella']['porcentaje_ventas'])).toBe(50);
    // Only 1001's sales kept a cost: 5 units × 0.5 USD at the sale's 400 CUP per USD.
    expect(Number(d['Estrella']['margen_promedio'])).toBe(((500 - 5 * 0.5 * 400) / 500) * 100);
    expect(Number(d['Perro']['margen_promedio'])).toBe(0);
  });

  it('regression: a class margin valued the units sold at today\'s average cost, so a later purchase changed it; it reads the cost the sales kept', async () => {
    const margins = await rolledBack(db, async (tx) => {
      // Changed before the manager's identity is taken on. Valued at this average of 3 USD, the 5
      // units of 1001 would cost 6000 and the margin would be -1100 instead of -100.
      await tx.exec(`update public.app_dat_producto_presentacion set precio_promedio = 3 where id_producto in (1001, 1002)`);
      await becomeUser(tx, 'gerenteA');
      const d = (await rpc<Json>(tx, 'get_bcg_productos_sin_log', { p_id_tienda: T.A }))['resumen']['distribucion_por_categoria'];
      return ['Estrella', 'Vaca lechera'].map((k) => Number(d[k]['margen_promedio']));
    });
    // 1002's sales kept no cost: its class has no margin to give.
    expect(margins).toEqual([-100, 0]);
  });

  it('answers an empty portfolio with all three keys for a store without sales', async () => {
    const r = await as('gerenteB', (tx) => rpc<Json>(tx, 'get_bcg_productos_sin_log', { p_id_tienda: T.B }));
    expect(r['productos']).toEqual([]);
    // The summary is filled with zeros rather than left out, so a reader of the answer finds the
    // same keys as for a store with sales.
    expect(r['resumen']).toMatchObject({ total_productos: 0, estrellas: 0 });
    expect(r['umbrales']).toEqual({ umbral_cuota: 0, umbral_crecimiento: 0 });
  });
});

describe('purchases and product details', () => {
  it("this month's purchases: posted motive-1 receptions only, each at its own rates", async () => {
    const r = await as('gerenteA', (tx) => rpc<Json>(tx, 'fn_compras_mes_tienda', { p_id_tienda: T.A }));
    // USD 10 × 2 × 400 = 8000; CUP 5 × 100 = 500; EUR 2 × 10 × 450 = 9000.
    expect(Number(r['total_cup'])).toBe(17500);
    // 17500 / 400 = 43.75, as the three receptions share the dollar rate of 400.
    expect(Number(r['total_usd'])).toBe(43.75);
    expect(r['numero_operaciones']).toBe(3);
  });

  it('product detail: EUR converted at its rate, completed sales only (not a type-2 extraction or a pending sale)', async () => {
    const r = await as('gerenteA', (tx) => rpc<Json>(tx, 'fn_analisis_producto', { p_id_producto: 1001 }));
    // Unit CUP prices 800, 100, 4500; USD 2, 0.25, 11.25.
    expect(Number(r['costo_promedio_cup'])).toBe(1800);
    expect(Number(r['costo_promedio'])).toBe(4.5);
    expect(r['moneda_costo']).toBe('USD');
    expect(Number(r['precio_venta'])).toBe(2700);
    // Only the completed sale of 10 days ago. The sale of 100 days ago is too old, and the
    // extraction of 999 and the pending 777 are not completed sales.
    expect(Number(r['ventas_totales'])).toBe(500);
    // The profit is measured on the cost: (2700 - 1800) / 1800 is 50%. Measured on the price it
    // would be about 33%.
    expect(Number(r['porcentaje_utilidad'])).toBe(50);
  });

  it("product detail averages the product's latest ten purchase lines of 90 days, and no other product's", async () => {
    const r = await as('gerenteA', async (tx) => {
      // The receptions are inserted under the connection's own role, before the manager's identity
      // is taken on again to read. All of it is rolled back afterwards.
      await tx.query('reset role');
      // Twelve CUP purchases of 1003 at 1 to 12, the newest the dearest, and one of 1002 today.
      const sql = [...Array.from({ length: 12 }, (_, i) => reception(ago(60 - i), 1, 2, 'CUP', 1, 1003, 1, i + 1)), reception(ago(0), 1, 2, 'CUP', 1, 1002, 1, 9999)];
      await tx.exec(sql.join('\n'));
      await becomeUser(tx, 'gerenteA');
      return rpc<Json>(tx, 'fn_analisis_producto', { p_id_producto: 1003 });
    });
    // The lines at 3 to 12; their dollar value at the receptions' own rate of 400.
    expect(Number(r['costo_promedio_cup'])).toBe(7.5);
    expect(r['moneda_costo']).toBe('USD');
    // 7.5 / 400 is 0.01875, rounded to four decimals.
    expect(Number(r['costo_promedio'])).toBe(0.0188);
    expect(Number(r['precio_venta'])).toBe(20);
    expect(Number(r['ventas_totales'])).toBe(100);
  });

  it('category distribution: products and stock value per category, most products first', async () => {
    const r = await as('gerenteA', (tx) => rpc<Json[]>(tx, 'fn_distribucion_categorias_tienda', { p_id_tienda: T.A }));
    // The percentages are shares of all 10 products. "Granos" is worth 3 × 10 + 5 × 20 = 130, with
    // nothing from 1001, which has no stock, and the products without a category are worth 6 ×
    // 100. A category without stock value is still listed, with 0.
    expect(r.map((c) => [c['categoria'], c['cantidad'], Number(c['porcentaje']), Number(c['valorInventario'])])).toEqual([
      ['Granos', 5, 50, 130],
      ['Sin categoría', 4, 40, 600],
      ['Ropa', 1, 10, 0],
    ]);
  });
});

describe('rights', () => {
  // Gives every procedure the same call shape so that one table of users can run against all of
  // them. The last one takes a product instead of a store: 1001 belongs to store A, and a null
  // store becomes a null product.
  const reads: [string, (tx: Queryable, store: number | null) => Promise<unknown>][] = [
    ['fn_dashboard_analisis_tienda', (tx, s) => rpc(tx, 'fn_dashboard_analisis_tienda', { p_id_tienda: s, p_periodo: '1 mes' })],
    ['fn_analytics_stock_alerts', (tx, s) => rpc(tx, 'fn_analytics_stock_alerts', { p_store_id: s })],
    ['fn_analytics_product_movements', (tx, s) => rpc(tx, 'fn_analytics_product_movements', { p_store_id: s })],
    ['fn_analytics_inventory_metrics', (tx, s) => rpc(tx, 'fn_analytics_inventory_metrics', { p_store_id: s })],
    ['get_inventario_analisis_tienda_json', (tx, s) => rpc(tx, 'get_inventario_analisis_tienda_json', { p_id_tienda: s })],
    ['get_bcg_productos_sin_log', (tx, s) => rpc(tx, 'get_bcg_productos_sin_log', { p_id_tienda: s })],
    ['fn_distribucion_categorias_tienda', (tx, s) => rpc(tx, 'fn_distribucion_categorias_tienda', { p_id_tienda: s })],
    ['fn_compras_mes_tienda', (tx, s) => rpc(tx, 'fn_compras_mes_tienda', { p_id_tienda: s })],
    ['fn_analisis_producto', (tx, s) => rpc(tx, 'fn_analisis_producto', { p_id_producto: s === null ? null : 1001 })],
  ];

  // Who asks, for which store, and the error code expected; null means that the call must answer.
  // 42501 is PostgreSQL's code for insufficient privilege and 22023 its code for an invalid
  // parameter value, given here for a missing store.
  const table: [Who, number | null, string | null][] = [
    ['gerenteA', T.A, null],
    ['supervisorA', T.A, null],
    ['auditorA', T.A, null],
    ['almaceneroA', T.A, null],
    ['gerenteB', T.A, '42501'],
    ['vendedorA', T.A, '42501'],
    ['anon', T.A, '42501'],
    ['gerenteA', null, '22023'],
  ];

  // The store's sales and purchases are the keeper's to read from none of them.
  const SALES_AND_PURCHASES = ['get_bcg_productos_sin_log', 'fn_compras_mes_tienda'];

  it.each(reads)('%s answers the store\'s readers and refuses everyone else', async (name, call) => {
    for (const [who, store, wanted] of table) {
      // The table describes the common case, and this line turns the keeper's row into a refusal
      // for the procedures named above.
      const code = who === 'almaceneroA' && SALES_AND_PURCHASES.includes(name) ? '42501' : wanted;
      const outcome = await as(who, async (tx) => {
        // An expected answer is called directly, so any error fails the test with its own message;
        // only an expected refusal is caught and read for its code.
        if (code === null) {
          await call(tx, store);
          return null;
        }
        return (await refusal(tx, () => call(tx, store))).code;
      });
      // User and store are repeated on both sides so that a failure names the row of the table.
      expect([who, store, outcome]).toEqual([who, store, code]);
    }
  });

  it.each([
    // who, sales figures, expenses
    ['gerenteA', true, true],
    ['auditorA', true, true],
    ['supervisorA', true, false],
    ['almaceneroA', false, false],
  ] as [Who, boolean, boolean][])(
    'regression: fn_dashboard_analisis_tienda gave the keeper the store\'s sales and expenses; as %s it answers sales %s, expenses %s, and always the products and stock',
    async (who, sales, expenses) => {
      // The widest period, so that the sales are above 0 for those allowed to read them.
      const r = await as(who, (tx) => rpc<Json>(tx, 'fn_dashboard_analisis_tienda', { p_id_tienda: T.A, p_periodo: '5 años' }));
      const keys = Object.keys(r).sort();
      const salesKeys = ['tendencias_de_venta', 'total_ordenes', 'ventas_totales', 'ventas_totales_anterior'];
      // All four sales keys or none: an answer with some of them fails in either case. The keys
      // must be absent, so a figure sent as null or 0 to a reader without the right would fail
      // too.
      expect(salesKeys.filter((k) => keys.includes(k))).toEqual(sales ? salesKeys : []);
      expect(keys.includes('total_gastos')).toBe(expenses);
      expect(keys).toEqual(expect.arrayContaining(['estado_inventario', 'total_de_productos', 'total_prod_categoria']));
      expect(r['total_de_productos']).toBeGreaterThan(0);
      if (sales) expect(Number(r['ventas_totales'])).toBeGreaterThan(0);
    },
  );

  // Reading alerts does not bring the right to resolve them: auditorA can read the list but is
  // refused here, while almaceneroA can do both.
  it.each([
    ['gerenteA', null],
    ['supervisorA', null],
    ['almaceneroA', null],
    ['auditorA', '42501'],
    ['vendedorA', '42501'],
    ['gerenteB', '42501'],
    ['anon', '42501'],
  ] as [Who, string | null][])('fn_resolver_alerta_stock as %s', async (who, code) => {
    // Each user runs in a transaction of their own that is rolled back, so each one meets the
    // alert of 1002 unresolved.
    const outcome = await as(who, async (tx) => {
      if (code === null) return rpc(tx, 'fn_resolver_alerta_stock', { p_id_producto: 1002, p_tipo_alerta: 'low_stock' });
      return (await refusal(tx, () => rpc(tx, 'fn_resolver_alerta_stock', { p_id_producto: 1002, p_tipo_alerta: 'low_stock' }))).code;
    });
    expect(outcome).toBe(code === null ? true : code);
  });

  it('refuses a resolution without a product or with an unknown type', async () => {
    await as('gerenteA', async (tx) => {
      // Both refusals happen in one transaction, so refusal has to leave it usable after the first
      // error; otherwise the second call would report the aborted transaction and not its own
      // message.
      expect(await refusal(tx, () => rpc(tx, 'fn_resolver_alerta_stock', { p_id_producto: null, p_tipo_alerta: 'low_stock' })))
        .toEqual({ code: '22023', message: 'Debe indicar el producto' });
      expect(await refusal(tx, () => rpc(tx, 'fn_resolver_alerta_stock', { p_id_producto: 1002, p_tipo_alerta: 'expiring' })))
        .toEqual({ code: '22023', message: 'Tipo de alerta no válido' });
    });
  });
});

void U;
