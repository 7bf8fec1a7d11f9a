// The demo history of the dashboards: both demo stores have real figures for every period, the
// four BCG classes show in "Tienda Principal", and the stock has low, sold-out and overstocked
// products that every procedure counts alike.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, rolledBack, useDemoDatabase } from './fixture.js';

const GERENTE = 'a0000000-0000-4000-8000-000000000001';
/**
 * All tests here share this one seeded database. Its seededAt is the moment that ages, months and
 * day ranges are measured from, so that a run crossing midnight gives the same answers.
 */
const db = useDemoDatabase('demo-Pass-2026');

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function asManager<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, GERENTE, fn, 'gerente@ombrelia.test');
}

/**
 * Names the value r so that any expression can be read back the same way. The SQL goes into the
 * text as it is, without parameters, so callers write the store number straight into it.
 */
const call = (tx: Queryable, sql: string) => tx.query<{ r: Json }>(`select ${sql} as r`).then((r) => r.rows[0]!.r);

// The dashboard of a period as it read at the seed's moment: the public procedure reads the
// clock, whose day may have turned since the seed (the test would read a day without data).
const dashboardAtSeed = (store: number, period: string) =>
  rolledBack(db, (tx) =>
    tx.query<{ r: Json }>('select private.fn_dash_analisis($1, $2, $3::timestamptz) as r', [store, period, db.seededAt]).then((r) => r.rows[0]!.r));

describe('demo dashboard history', () => {
  it.each([1, 2])('store %i has sales in every period, today included, with an open previous period', async (store) => {
    // The names must match the procedure's own spelling, accents included, since it refuses a
    // period it does not know.
    for (const p of ['Día', 'Semana', '1 mes', '3 meses', '6 meses', '1 año', '3 años', '5 años']) {
      const r = await dashboardAtSeed(store, p);
      // The period stands on both sides of the comparison so that a failure shows which of the
      // eight it was.
      expect([p, Number(r['ventas_totales']) > 0, r['total_ordenes'] > 0]).toEqual([p, true, true]);
    }
    // The history begins on the first day of "5 años", so the span before it must be empty, while
    // "6 meses" has an earlier half-year to compare with.
    expect(Number((await dashboardAtSeed(store, '5 años'))['ventas_totales_anterior'])).toBe(0);
    expect(Number((await dashboardAtSeed(store, '6 meses'))['ventas_totales_anterior'])).toBeGreaterThan(0);
    // The manager reads the same procedure.
    const now = await asManager((tx) => call(tx, `public.fn_dashboard_analisis_tienda(${store}, '5 años')`));
    expect(Number(now['ventas_totales'])).toBeGreaterThan(0);
  });

  it('regression: no day without sales (there were none from 7 to 20 December), from the first day of "5 años" to today', async () => {
    // Lists the days that lack a completed sale (type 4, state 2), so an empty result is the pass.
    // Days are cut in each store's own time zone. With a seed on 2026-03-15 the series would run
    // from 2022-01-01, the start of the year four years back, to 2026-03-15. The date comes back
    // as text, so no time zone can shift it on the way to JavaScript.
    const r = await db.query<{ id_tienda: number; dia: string }>(`
      select t.id::int as id_tienda, d.dia::date::text as dia
        from public.app_dat_tienda t
       cross join lateral generate_series((date_trunc('year', $1::timestamptz at time zone t.zona_horaria) - interval '4 years')::date,
                                          ($1::timestamptz at time zone t.zona_horaria)::date, interval '1 day') d(dia)
       where t.id in (1, 2)
         and not exists (select 1 from public.app_dat_operaciones o
                          where o.id_tienda = t.id and o.id_tipo_operacion = 4 and o.estado_actual = 2
                            and (o.created_at at time zone t.zona_horaria)::date = d.dia::date)`, [db.seededAt]);
    expect(r.rows).toEqual([]);
    // Checks the same rule through the procedure: its current-month trend must hold no point with
    // value 0.
    for (const store of [1, 2]) {
      const month = await dashboardAtSeed(store, '1 mes');
      expect((month['tendencias_de_venta'] as Json[]).filter((p) => Number(p['value']) === 0)).toEqual([]);
    }
  });

  it('"Tienda Principal" has all four BCG classes', async () => {
    const r = await asManager((tx) => call(tx, 'public.get_bcg_productos_sin_log(1)'));
    expect(r['resumen']['estrellas']).toBeGreaterThan(0);
    expect(r['resumen']['vacas_lecheras']).toBeGreaterThan(0);
    expect(r['resumen']['interrogantes']).toBeGreaterThan(0);
    expect(r['resumen']['perros']).toBeGreaterThan(0);
  });

  it.each([1, 2])('store %i has low, sold-out and overstocked products, counted alike everywhere', async (store) => {
    await asManager(async (tx) => {
      // The alert list is the yardstick of this test: the counts taken from it are compared with
      // those that two other procedures work out.
      const alerts = (await call(tx, `public.fn_analytics_stock_alerts(${store})`)) as unknown as Json[];
      const count = (t: string) => alerts.filter((a) => a['alertType'] === t).length;
      expect(count('out_of_stock')).toBeGreaterThan(0);
      expect(count('low_stock')).toBeGreaterThan(0);
      // Exactly one overstocked product per store, where the other two kinds need only be present.
      expect(count('overstock')).toBe(1);
      const dash = await call(tx, `public.fn_dashboard_analisis_tienda(${store}, '1 mes')`);
      expect(dash['estado_inventario']['productos_sin_stock']).toBe(count('out_of_stock'));
      expect(dash['estado_inventario']['stock_bajo']).toBe(count('low_stock'));
      const inv = await call(tx, `public.get_inventario_analisis_tienda_json(${store})`);
      expect(inv['detalles_adicionales']['productos_sin_stock']).toBe(count('out_of_stock'));
      expect(inv['metricas_principales']['stock_bajo']).toBe(count('low_stock'));
    });
  });

  it.each([1, 2])('regression: store %i has purchases in the month of the seed, its first days included (none until the 9th)', async (store) => {
    // The month is truncated in the store's local time and then turned back into an instant, so it
    // starts at local midnight. The sum falls back to 0, so a month without purchases fails the
    // comparison below as 0 rather than as null.
    const r = await rolledBack(db, (tx) => tx.query<{ total: string }>(`
      select coalesce(sum(c.cantidad * c.precio_cup), 0) as total
        from public.app_dat_tienda t
       cross join lateral (select date_trunc('month', $2::timestamptz at time zone t.zona_horaria) as mes) m
       cross join lateral private.fn_dash_compras(t.id, m.mes at time zone t.zona_horaria,
                                                  (m.mes + interval '1 month') at time zone t.zona_horaria) c
       where t.id = $1`, [store, db.seededAt]));
    expect(Number(r.rows[0]!.total)).toBeGreaterThan(0);
  });

  it.each([1, 2])('regression: the stock alerts of store %i have a spread of ages (every one carried the moment of the seed)', async (store) => {
    const alerts = (await asManager((tx) => call(tx, `public.fn_analytics_stock_alerts(${store})`))) as unknown as Json[];
    // Ages in hours, counted back from the seed rather than from now. Alerts without a date are
    // dropped first, since parsing null would give NaN.
    const hours = alerts.filter((a) => a['createdAt'] !== null).map((a) => (Date.parse(db.seededAt) - Date.parse(a['createdAt'])) / 3_600_000);
    expect(hours.length).toBeGreaterThan(1);
    // The products the demo loss sold out have waited since it, three days ago.
    expect(hours.some((h) => h > 71 && h < 73)).toBe(true);
    // Ages are compared by whole hours, so 72.1 and 72.4 count as one age and rows written moments
    // apart do not pass as a spread.
    expect(new Set(hours.map((h) => Math.floor(h))).size).toBeGreaterThan(1);
  });

  it('keeps the stock ledger chained: every product stock equals its newest ledger row', async () => {
    // Counts the mismatches, so 0 is the pass. The newest ledger row is found by the id that the
    // stock row keeps, not by date.
    const r = await db.query<{ n: number }>(`
      select count(*)::int as n from public.app_dat_stock_actual s
       where s.cantidad <> (select m.cantidad_final from public.app_dat_inventario_productos m
                             where m.id = s.id_ultimo_movimiento)`);
    expect(r.rows[0]!.n).toBe(0);
  });
});
