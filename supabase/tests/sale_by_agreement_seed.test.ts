// The demo sales by agreement: one completed sale in each demo store, two lines paid in cash,
// dated two days back, with the ledger of its stock keys still in order.
import { describe, expect, it } from 'vitest';
import { useDemoDatabase } from './fixture.js';

/**
 * Both stores' cases share this database and only read from it, so neither depends on the other's
 * order.
 */
const db = useDemoDatabase('demo-Pass-2026');

describe('demo sales by agreement', () => {
  it.each([1, 2])('store %i: one completed sale of two lines, paid in cash, two days back', async (tienda) => {
    // Lines and cash are summed in separate subqueries, so joining them cannot multiply the
    // amounts. Days are calendar dates in the store's own time zone, counted from the seeding
    // moment: seeded on the 10th at 01:00, a sale on the 8th at 23:00 gives 2, though only 26
    // hours passed.
    const { rows } = await db.query<Record<string, unknown>>(
      `select o.id, o.estado_actual, v.importe_total, o.observaciones,
              (select count(*)::int from public.app_dat_extraccion_productos e where e.id_operacion = o.id) as lineas,
              (select sum(p.monto) from public.app_dat_pago_venta p join public.app_nom_medio_pago m on m.id = p.id_medio_pago
                where p.id_operacion = o.id and m.es_efectivo) as efectivo,
              (($2::timestamptz at time zone t.zona_horaria)::date - (o.created_at at time zone t.zona_horaria)::date) as dias
         from public.app_dat_operaciones o
         join public.app_dat_operacion_venta v on v.id_operacion = o.id
         join public.app_dat_tienda t on t.id = o.id_tienda
        where o.id_tienda = $1 and v.denominacion = 'Venta por Acuerdo - demo'`,
      [tienda, db.seededAt],
    );
    expect(rows).toHaveLength(1);
    const s = rows[0]!;
    expect(s).toMatchObject({ estado_actual: 2, lineas: 2, dias: 2 });
    // Only cash payments are summed, so a part paid otherwise breaks the equality. With no cash at
    // all the null sum becomes 0, which the next check rules out as a total.
    expect(Number(s.efectivo)).toBe(Number(s.importe_total));
    expect(Number(s.importe_total)).toBeGreaterThan(0);
    // The trailing space is part of the expected text, and the total needs two decimals.
    expect(String(s.observaciones)).toMatch(/^Cliente: .+\. Total: \$\d+\.\d\d\. $/);
    // Each key's ledger, in date order, chains: every movement starts where the previous ended.
    const chain = await db.query<{ roto: number }>(
      `select count(*)::int as roto from (
         select m.cantidad_inicial, lag(m.cantidad_final) over (partition by m.id_producto, m.id_ubicacion, m.id_presentacion,
                m.id_variante, m.id_opcion_variante order by m.created_at, m.id) as anterior
           from public.app_dat_inventario_productos m
          where (m.id_producto, m.id_ubicacion) in (select e.id_producto, e.id_ubicacion from public.app_dat_extraccion_productos e
                                                     where e.id_operacion = $1)) x
        where x.anterior is not null and x.anterior <> x.cantidad_inicial`,
      [s.id],
    );
    // A key's first movement has no predecessor and is skipped; one ending at 10 followed by one
    // starting at 8 would count as 1.
    expect(chain.rows[0]!.roto).toBe(0);
  });
});
