// The demo suppliers: in both demo stores the list shows real order figures, the dashboard real
// figures and an alert, and the contacts are there to read.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, useDemoDatabase } from './fixture.js';

const GERENTE = 'a0000000-0000-4000-8000-000000000001';
const db = useDemoDatabase('demo-Pass-2026');

/**
 * One identity serves both runs of the describe below, so this user has to hold rights in store 1
 * as well as in store 2.
 */
function asManager<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, GERENTE, fn, 'gerente@ombrelia.test');
}

describe.each([1, 2])('demo suppliers of store %i', (tienda) => {
  it('four suppliers, three with order figures and one without receptions', async () => {
    await asManager(async (tx) => {
      const r = await tx.query<{ denominacion: string; total_orders: number; average_order_value: string | null }>(
        'select denominacion, total_orders, average_order_value from public.vw_proveedores_con_pedidos where idtienda = $1 order by denominacion',
        [tienda],
      );
      expect(r.rows.map((x) => x.denominacion)).toEqual(['Distribuidora Habana', 'Envases Modernos', 'Importadora Caribe', 'Lácteos del Valle']);
      // The supplier without receptions has a count of 0 but an average of null, since there is
      // nothing to average. For the others the exact amount is left open and just has to be
      // positive; Number is needed because the average arrives as text.
      for (const row of r.rows) {
        if (row.denominacion === 'Envases Modernos') expect(row).toMatchObject({ total_orders: 0, average_order_value: null });
        else expect(Number(row.average_order_value)).toBeGreaterThan(0);
      }
    });
  });

  // Counts and the alert are checked exactly, amounts only as above zero, so the demo quantities
  // and prices can change without breaking this test. The supplier without receptions explains 3
  // active out of 4.
  it('the 30-day dashboard has purchases, active suppliers and the lead-time alert', async () => {
    await asManager(async (tx) => {
      const d = (await tx.query<{ d: Record<string, any> }>('select public.fn_dashboard_proveedores($1, 30) as d', [tienda])).rows[0]!.d;
      expect(d['kpis_principales']).toMatchObject({ total_proveedores: 4, proveedores_activos: 3 });
      expect(d['metricas_financieras']['valor_compras_total']).toBeGreaterThan(0);
      expect(d['top_proveedores'].length).toBeGreaterThan(0);
      expect(d['alertas']).toContain('Importadora Caribe: lead time excesivo (15 días)');
    });
  });

  // The query filters on is_active itself, because reading a contact does not depend on that flag.
  // Sorting by is_primary first matters: by name alone the two expected rows would come in the
  // opposite order.
  it('the first supplier\'s active contacts, the primary one among them', async () => {
    await asManager(async (tx) => {
      const r = await tx.query<{ nombre: string; is_primary: boolean }>(
        `select c.nombre, c.is_primary from public.app_dat_proveedor_contactos c
           join public.app_dat_proveedor p on p.id = c.id_proveedor
          where p.idtienda = $1 and p.denominacion = 'Distribuidora Habana' and c.is_active
          order by c.is_primary desc, c.nombre`,
        [tienda],
      );
      expect(r.rows).toEqual([
        { nombre: 'Marta Rodríguez', is_primary: true },
        { nombre: 'Jorge Pérez', is_primary: false },
      ]);
    });
  });
});
