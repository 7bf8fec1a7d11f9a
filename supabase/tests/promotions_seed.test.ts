// The demo promotions and campaigns: both demo stores have real figures on the marketing screens,
// and the auditor of "Tienda Principal" reads the same promotions as its manager.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, one, useDemoDatabase } from './fixture.js';

/**
 * Reads the demo data as its manager and its auditor through the listing, product, statistics and
 * dashboard procedures, without writing. The helper as opens the work under a user id, and
 * promotions fetches a store's unfiltered list inside it. Many checks ask for at least one
 * matching row rather than exact values, because running, expired and future are judged against
 * the clock at the time of the run.
 */
const GERENTE = 'a0000000-0000-4000-8000-000000000001';
const AUDITOR = 'a0000000-0000-4000-8000-000000000003';
const db = useDemoDatabase('demo-Pass-2026');

/**
 * The mail is the same for both users, so the id alone tells them apart.
 */
function as<T>(user: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, user, fn, 'demo@ombrelia.test');
}

/**
 * The null takes the place of the active filter, so expired, future and switched-off promotions
 * come back too.
 */
async function promotions(tx: Queryable, store: number): Promise<any[]> {
  return one<any[]>(tx, 'select public.fn_listar_promociones($1, null)', [store]);
}

describe('demo promotions', () => {
  it('"Tienda Principal" has a surcharge, an expired, a future and a switched-off one with 3 of 100 uses, and two with products', async () => {
    await as(GERENTE, async (tx) => {
      const rows = await promotions(tx, 1);
      expect(rows).toHaveLength(6);
      const now = Date.now();
      expect(rows.some((p) => p.id_tipo_promocion === 8)).toBe(true);
      expect(rows.some((p) => p.fecha_fin !== null && Date.parse(p.fecha_fin) < now)).toBe(true);
      expect(rows.some((p) => Date.parse(p.fecha_inicio) > now)).toBe(true);
      expect(rows.find((p) => !p.estado)).toMatchObject({ limite_usos: 100, usos_actuales: 3 });
      const withProducts = [];
      // Promotions for the whole store are skipped; of the rest, exactly two must have products
      // attached.
      for (const p of rows.filter((r) => !r.aplica_todo)) {
        const products = await one<any[]>(tx, 'select public.fn_listar_productos_promocion($1)', [p.id]);
        if (products.length > 0) withProducts.push(p.id);
        for (const product of products) expect(product.basePrice).toBeGreaterThan(0);
      }
      expect(withProducts).toHaveLength(2);
      const stats = await one<any>(tx, 'select public.fn_estadisticas_promociones($1)', [1]);
      expect(stats.promociones_activas).toBeGreaterThan(0);
    });
  });

  it('the auditor lists the same promotions of "Tienda Principal"', async () => {
    const manager = await as(GERENTE, (tx) => promotions(tx, 1));
    const auditor = await as(AUDITOR, (tx) => promotions(tx, 1));
    // Comparing the mapped ids checks the order as well as the set.
    expect(auditor.map((p) => p.id)).toEqual(manager.map((p) => p.id));
  });

  it.each([1, 2])('store %i has campaigns with budgets and results, one of them running', async (store) => {
    await as(GERENTE, async (tx) => {
      const rows = await one<any[]>(tx, 'select public.fn_listar_campanas($1, 50, 0)', [store]);
      expect(rows.length).toBeGreaterThanOrEqual(store === 1 ? 4 : 2);
      expect(rows.every((c) => Number(c.presupuesto) > 0)).toBe(true);
      const today = new Date().toISOString().slice(0, 10);
      // Dates written as year-month-day sort as text in calendar order, so plain string comparison
      // works. Both bounds are strict: a campaign that starts or ends today, by the UTC date, does
      // not count.
      expect(rows.some((c) => c.estado && c.fecha_inicio < today && c.fecha_fin > today && c.alcance > 0)).toBe(true);
      const summary = await one<any>(tx, 'select public.fn_marketing_dashboard_resumen($1)', [store]);
      expect(summary.campanas_activas).toBeGreaterThan(0);
      expect(summary.promociones_activas).toBeGreaterThan(0);
    });
  });
});
