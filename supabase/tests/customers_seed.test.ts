// The demo customers and ratings: both demo stores have customers on their completed sales and
// ratings to read, "Tienda Principal" with every kind of customer the screens show.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, useDemoDatabase } from './fixture.js';

/**
 * One identity serves both stores: the tests below read store 1 and store 2 with it, so this user
 * needs read rights in each.
 */
const GERENTE = 'a0000000-0000-4000-8000-000000000001';
const db = useDemoDatabase('demo-Pass-2026');

function asManager<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, GERENTE, fn, 'gerente@ombrelia.test');
}

/**
 * Takes the first column of the first row whatever its name, so the SQL must select a single
 * value. A query without rows throws here instead of giving undefined to the assertions.
 */
async function json<T = Record<string, unknown>>(tx: Queryable, sql: string, params: unknown[]): Promise<T> {
  const r = await tx.query<Record<string, T>>(sql, params);
  return Object.values(r.rows[0]!)[0] as T;
}

describe('demo customers', () => {
  it('"Tienda Principal" has VIP, corporate and regular customers, three new ones and one inactive', async () => {
    await asManager(async (tx) => {
      const m = await json<Record<string, number>>(tx, 'select public.fn_metricas_clientes_tienda($1)', [1]);
      expect(m.total_customers).toBeGreaterThanOrEqual(15);
      expect(m.vip_customers).toBeGreaterThan(0);
      expect(m.corporate_customers).toBeGreaterThan(0);
      // An exact count, unlike the lower bounds around it: a fourth recent customer in the seed
      // breaks this line.
      expect(m.new_customers_30d).toBe(3);
      expect(Number(m.average_order_value)).toBeGreaterThan(0);
      // The query ties a customer to store 1 through the till of a sale. With exists, a customer
      // with several sales there still counts once, and an inactive one who never bought there is
      // left out.
      const inactive = await tx.query(
        `select c.id from public.app_dat_clientes c where not c.activo
            and exists (select 1 from public.app_dat_operacion_venta v join public.app_dat_tpv t on t.id = v.id_tpv
                         where v.id_cliente = c.id and t.id_tienda = 1)`,
      );
      expect(inactive.rows).toHaveLength(1);
    });
  });

  it('"Sucursal Centro" has customers of its own', async () => {
    await asManager(async (tx) => {
      const m = await json<Record<string, number>>(tx, 'select public.fn_metricas_clientes_tienda($1)', [2]);
      expect(m.total_customers).toBeGreaterThan(0);
      expect(m.total_orders).toBeGreaterThan(0);
    });
  });
});

// Each row is a store and the least number of ratings it must have: 25 for store 1, 10 for store
// 2.
describe.each([[1, 25], [2, 10]])('demo ratings of store %i', (tienda, least) => {
  it('store ratings of every star count, with and without comments, and product ratings', async () => {
    await asManager(async (tx) => {
      const [s] = await json<Array<Record<string, number>>>(tx, 'select public.get_estadisticas_tienda_rating($1)', [tienda]);
      expect(s!.cantidad_ratings).toBeGreaterThanOrEqual(least);
      // The keys are written out because the last one is singular. A misspelt key would give
      // undefined, which fails the comparison.
      for (const k of ['cantidad_5_estrellas', 'cantidad_4_estrellas', 'cantidad_3_estrellas', 'cantidad_2_estrellas', 'cantidad_1_estrella']) {
        expect(s![k]).toBeGreaterThan(0);
      }
      // Each rating falls in exactly one of the two counts, as only null is tested: an empty text
      // would count as a comment. The casts to int give plain numbers.
      const comments = await tx.query<{ con: number; sin: number }>(
        `select count(*) filter (where comentario is not null)::int as con, count(*) filter (where comentario is null)::int as sin
           from public.app_dat_interacciones_tienda where id_tienda = $1`,
        [tienda],
      );
      expect(comments.rows[0]!.con).toBeGreaterThan(0);
      expect(comments.rows[0]!.sin).toBeGreaterThan(0);
      const products = await json<unknown[]>(tx, 'select public.get_productos_tienda_para_filtro($1)', [tienda]);
      expect(products.length).toBeGreaterThan(0);
    });
  });
});
