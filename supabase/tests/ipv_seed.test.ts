// The demo sales behind the IPV report: posted sales out of the sales floor of both demo stores
// on several days of the current month, so that the manager's IPV shows sold units and keeps
// opening + entries − sales − extractions = closing on every row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { seed } from '../../server/src/db/migrate.js';
import { setClaims } from '../../server/src/context.js';

const GERENTE = 'a0000000-0000-4000-8000-000000000001';
let db: Database & { drop(): Promise<void> };
// The seed dates its rows from the day it ran on, which a run near midnight may have left.
let seededAt: string;

beforeAll(async () => {
  db = await openTestDatabase();
  seededAt = new Date().toISOString();
  await seed(db, 'demo-Pass-2026');
});

afterAll(async () => {
  await db?.drop();
});

function as<T>(uid: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await setClaims(tx, { role: 'authenticated', sub: uid });
    return fn(tx);
  });
}

describe('demo sales', () => {
  it.each([1, 2])('store %i: posted sales this month show in the IPV of the month and of today', async (tienda) => {
    const month = await as(GERENTE, async (tx) => {
      const { rows: [d] } = await tx.query<{ desde: string; hasta: string }>(
        `select to_char(date_trunc('month', $2::timestamptz at time zone t.zona_horaria), 'YYYY-MM-DD') as desde,
                to_char($2::timestamptz at time zone t.zona_horaria, 'YYYY-MM-DD') || ' 23:59:59' as hasta
           from public.app_dat_tienda t where t.id = $1`,
        [tienda, seededAt],
      );
      const ipv = (desde: string) =>
        tx.query<Record<string, string>>('select * from public.obtener_ipv($1, $2, $3, null, true)', [tienda, desde, d!.hasta]);
      return { mes: (await ipv(d!.desde)).rows, hoy: (await ipv(d!.hasta.slice(0, 10))).rows };
    });
    const vendidos = (rows: Record<string, string>[]) => rows.filter((r) => Number(r['cantidad_ventas']) > 0);
    expect(vendidos(month.mes).length).toBeGreaterThanOrEqual(1);
    expect(vendidos(month.hoy).length).toBeGreaterThanOrEqual(1);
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
    expect(Number(sales.rows[0]!.n)).toBeGreaterThanOrEqual(1);
    expect(Number(sales.rows[0]!.pendientes)).toBe(0);
  });
});
