// The demo documents: after the seeds, both demo stores have posted receptions, a transfer, an
// extraction and a count, some documents still pending, averages that moved, and a ledger whose
// rows still chain after being dated back.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, useDemoDatabase } from './fixture.js';

/**
 * The id of a user that the seeds create, so it has to change together with them.
 */
const GERENTE = 'a0000000-0000-4000-8000-000000000001';
// Every document seed but the point-of-sale sales and the dashboard's history, whose restocking would blur the counts.
const db = useDemoDatabase('demo-Pass-2026', { skip: ['60_sales.sql', '80_dashboard.sql'] });

/**
 * One identity serves both stores: the stock test reads stores 1 and 2 through it.
 */
function asManager<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, GERENTE, fn, 'gerente@ombrelia.test');
}

describe('demo inventory', () => {
  it.each([1, 2])('store %i has every kind of document, posted or pending', async (tienda) => {
    // Types 4, 5 and 6 and the two operations of each consignment shipment are left out, because
    // other seeds create them and would change the counts. A null operation id in a shipment would
    // exclude nothing, as a comparison with null is not true. The cast to int makes n arrive as a
    // number, which toEqual needs.
    const r = await db.query<{ tipo: number; estado: number; n: number }>(
      `select id_tipo_operacion as tipo, estado_actual as estado, count(*)::int as n
         from public.app_dat_operaciones o where id_tienda = $1 and id_tipo_operacion not in (4, 5, 6)
          and not exists (select 1 from public.app_dat_consignacion_envio e
                           where o.id in (e.id_operacion_extraccion, e.id_operacion_recepcion))
        group by 1, 2 order by 1, 2`,
      [tienda],
    );
    // The query sorts by type and state, so the array can be compared in order. It is also
    // complete: a document in an unexpected state adds a row and fails the test.
    expect(r.rows).toEqual([
      { tipo: 1, estado: 1, n: 1 },
      // Two purchases of everything, and the flavoured yogurts of the product seed.
      { tipo: 1, estado: 2, n: 3 },
      { tipo: 2, estado: 1, n: 1 },
      { tipo: 2, estado: 2, n: 2 },
      { tipo: 3, estado: 2, n: 1 },
      // Five days ago to the sales floor, and today's between two shelves.
      { tipo: 7, estado: 2, n: 2 },
    ]);
  });

  it('answers the stock query for both stores, with the pending extraction reserved', async () => {
    await asManager(async (tx) => {
      for (const tienda of [1, 2]) {
        const rows = await tx.query<{ total_count: number; stock_reservado: string; nombre_producto: string }>(
          `select * from public.fn_listar_inventario_productos_paged2(p_id_tienda => $1, p_limite => 9999)`,
          [tienda],
        );
        // A lower bound and not an exact count, so more seeded positions do not break it. The next
        // check holds only while the limit of 9999 exceeds the number of rows, since total_count
        // counts beyond the page.
        expect(rows.rows.length).toBeGreaterThan(36);
        expect(rows.rows[0]!.total_count).toBe(rows.rows.length);
        // The demo consignment (its own seed) reserves the proposed shipment's goods in store 1.
        const reserved = rows.rows.filter((r) => Number(r.stock_reservado) > 0);
        // Sums the goods of shipments in state 1 by product name, limited to products of the store
        // under test. A store without such shipments yields no rows and leaves the expected map
        // with its one entry.
        const consignados = await tx.query<{ nombre: string; n: string }>(
          `select p.denominacion as nombre, sum(x.cantidad) as n
             from public.app_dat_consignacion_envio e
             join public.app_dat_extraccion_productos x on x.id_operacion = e.id_operacion_extraccion
             join public.app_dat_producto p on p.id = x.id_producto
            where e.estado_envio = 1 and p.id_tienda = $1 group by 1`, [tienda]);
        // Starts from the 6 units of the demo's pending extraction and adds the consigned goods; a
        // shipment of 4 of the same beer would make it 10. Comparing maps by name requires that a
        // product's reserved stock sits in a single row, since a second one would overwrite the
        // first.
        const esperado = new Map<string, number>([['Cerveza Clara 355 ml', 6]]);
        for (const c of consignados.rows) esperado.set(c.nombre, (esperado.get(c.nombre) ?? 0) + Number(c.n));
        expect(new Map(reserved.map((r) => [r.nombre_producto, Number(r.stock_reservado)]))).toEqual(esperado);
      }
    });
  });

  it('moved the average cost of the products bought twice, by quantity', async () => {
    // Cola: 48 units at 0.45, then 24 at 0.495.
    const r = await db.query<{ id: number; precio_promedio: string }>(
      'select id, precio_promedio from public.app_dat_producto_presentacion where id_producto in (1, 101) order by id',
    );
    // (48 × 0.45 + 24 × 0.495) / 72 = 33.48 / 72 = 0.465, whereas a plain mean of the two costs
    // would give 0.4725. The other packaging shows 24 times that, 11.16.
    expect(r.rows.map((x) => Number(x.precio_promedio))).toEqual([0.465, 11.16, 0.465, 11.16]);
  });

  it('keeps the ledger chained after dating it back, and the current stock equal to its newest rows', async () => {
    // Counts rows whose opening quantity differs from the closing quantity of the row before. The
    // default of 0 in lag makes the first row of each position open at 0. Partitioning groups
    // nulls together, so stock without a variant forms one chain, and id settles rows with the
    // same moment. A close at 48 followed by an opening at 50 would count as one break.
    const broken = await db.query<{ n: number }>(`
      select count(*)::int as n from (
        select cantidad_inicial,
               lag(cantidad_final, 1, 0::numeric) over (
                 partition by id_producto, id_ubicacion, id_presentacion, id_variante, id_opcion_variante
                 order by created_at, id) as anterior
          from public.app_dat_inventario_productos) c
       where c.cantidad_inicial <> c.anterior`);
    expect(broken.rows[0]!.n).toBe(0);
    // Current stock is wrong in two ways: its quantity differs from the movement it points to, or
    // the same position has a movement with a later date. The second would reveal dates moved back
    // in a way that changed which row is newest.
    const drift = await db.query<{ n: number }>(`
      select count(*)::int as n
        from public.app_dat_stock_actual s
        join public.app_dat_inventario_productos m on m.id = s.id_ultimo_movimiento
       where m.cantidad_final <> s.cantidad
          or exists (select 1 from public.app_dat_inventario_productos x
                      where x.id_producto = s.id_producto and x.id_ubicacion = s.id_ubicacion
                        and x.id_presentacion = s.id_presentacion
                        and x.id_variante is not distinct from s.id_variante
                        and x.id_opcion_variante is not distinct from s.id_opcion_variante
                        and x.created_at > m.created_at)`);
    expect(drift.rows[0]!.n).toBe(0);
    const negative = await db.query<{ n: number }>('select count(*)::int as n from public.app_dat_stock_actual where cantidad < 0');
    expect(negative.rows[0]!.n).toBe(0);
  });

  it('lists the documents newest first, spread over the last weeks', async () => {
    await asManager(async (tx) => {
      // Cash-register openings and closings come from the shift seed, sales from the IPV seed;
      // they are checked there.
      const r = await tx.query<{ tipo_operacion_nombre: string; estado_nombre: string; created_at: string }>(
        `select l.* from public.fn_listar_operaciones_inventario(p_id_tienda => 1, p_limite => 80) l
          where tipo_operacion not in (4, 5, 6)
            and not exists (select 1 from public.app_dat_consignacion_envio e
                             where l.id in (e.id_operacion_extraccion, e.id_operacion_recepcion))`,
      );
      // The outer query does not sort, so this order is the one the function returns. The limit of
      // 80 applies before the filter, so sales and shifts use up part of it, and these ten
      // documents must still fall within the first 80.
      expect(r.rows.map((o) => [o.tipo_operacion_nombre, o.estado_nombre])).toEqual([
        ['Transferencia', 'Completada'],
        ['Extracción de Productos', 'Pendiente'],
        ['Recepción de Productos', 'Pendiente'],
        ['Ajuste de Inventario', 'Completada'],
        ['Extracción de Productos', 'Completada'],
        ['Extracción de Productos', 'Completada'],
        ['Recepción de Productos', 'Completada'],
        ['Transferencia', 'Completada'],
        ['Recepción de Productos', 'Completada'],
        ['Recepción de Productos', 'Completada'],
      ]);
      // Age in days of the oldest document, measured against the database clock. Rounding absorbs
      // up to half a day, so the hour of the run matters little. Consignment operations are not
      // filtered out here, so one older than the first purchase would alter the result.
      const age = await tx.query<{ dias: number }>(
        `select round(extract(epoch from now() - min(created_at)) / 86400)::int as dias
           from public.app_dat_operaciones where id_tienda = 1 and id_tipo_operacion not in (4, 5, 6)`,
      );
      expect(age.rows[0]!.dias).toBe(20);
    });
  });
});
