// The demo sales behind the IPV report: posted sales out of the sales floor of both demo stores
// on several days of the current month, so that the manager's IPV shows sold units and keeps
// opening + entries − sales − extractions = closing on every row.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, useDemoDatabase } from './fixture.js';

const GERENTE = 'a0000000-0000-4000-8000-000000000001';
const db = useDemoDatabase('demo-Pass-2026');

function as<T>(uid: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, uid, fn);
}

describe('demo sales', () => {
  it.each([1, 2])('store %i: posted sales this month show in the IPV of the month and of today', async (tienda) => {
    const month = await as(GERENTE, async (tx) => {
      // Month and day are worked out in the store's time zone from the moment of seeding, not from
      // the clock, so a run that passes midnight still asks for the days the seed filled.
      const { rows: [d] } = await tx.query<{ desde: string; hasta: string }>(
        `select to_char(date_trunc('month', $2::timestamptz at time zone t.zona_horaria), 'YYYY-MM-DD') as desde,
                to_char($2::timestamptz at time zone t.zona_horaria, 'YYYY-MM-DD') || ' 23:59:59' as hasta
           from public.app_dat_tienda t where t.id = $1`,
        [tienda, db.seededAt],
      );
      // Both reports end at the same moment and differ in their start. The one for today starts at
      // the first ten characters of hasta, which are its date without the time.
      const ipv = (desde: string) =>
        tx.query<Record<string, string>>('select * from public.obtener_ipv($1, $2, $3, null, true)', [tienda, desde, d!.hasta]);
      return { mes: (await ipv(d!.desde)).rows, hoy: (await ipv(d!.hasta.slice(0, 10))).rows };
    });
    const vendidos = (rows: Record<string, string>[]) => rows.filter((r) => Number(r['cantidad_ventas']) > 0);
    expect(vendidos(month.mes).length).toBeGreaterThanOrEqual(1);
    expect(vendidos(month.hoy).length).toBeGreaterThanOrEqual(1);
    // Checks the balance row by row: 10 at opening plus 5 in, less 3 sold and 2 extracted, must
    // close at 10. The product name is passed along so that a failure tells which row is off.
    for (const r of month.mes) {
      const n = (k: string) => Number(r[k]);
      expect(n('cantidad_inicial') + n('cantidad_entradas') - n('cantidad_ventas') - n('extracciones'), r['nombre_producto']).toBeCloseTo(n('cantidad_final'), 6);
    }
    const sales = await db.query<{ n: string; pendientes: string }>(
      `select count(*) as n, count(*) filter (where o.estado_actual <> 2) as pendientes
         from public.app_dat_operaciones o where o.id_tienda = $1 and o.id_tipo_operacion = 4
          and o.observaciones = 'Venta en el piso de venta'`,
      [tienda],
    );
    // Needed beside the next check, since a count of 0 pending sales would also hold if there were
    // no sales.
    expect(Number(sales.rows[0]!.n)).toBeGreaterThanOrEqual(1);
    expect(Number(sales.rows[0]!.pendientes)).toBe(0);
  });
});
