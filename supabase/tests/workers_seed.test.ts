// The demo staff: both stores list their workers (two without an account each) with roles and
// pay, and their last days' shifts carry two or three entries, open ones in open shifts, one
// corrected by the manager.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, useDemoDatabase } from './fixture.js';

/**
 * Checks the demo staff and their shifts on a database built with `through: '65_workers.sql'`. The
 * staff list is read through `as`, under the manager's uid, because it comes from a database
 * function; the shift and correction tests query the tables directly through `db`. The tests only
 * read, so their order does not matter.
 */
const GERENTE = 'a0000000-0000-4000-8000-000000000001';
const db = useDemoDatabase('demo-Pass-2026', { through: '65_workers.sql' });

function as<T>(uid: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, uid, fn);
}

describe('demo staff', () => {
  it.each([1, 2])('store %i lists its staff with roles, pay and two workers without an account', async (tienda) => {
    const a = await as(GERENTE, async (tx) =>
      (await tx.query<{ r: { success: boolean; data: Array<Record<string, unknown>> } }>(
        'select public.fn_listar_trabajadores_tienda($1, $2) as r', [tienda, GERENTE])).rows[0]!.r);
    expect(a.success).toBe(true);
    expect(a.data.filter((w) => !w.tiene_usuario)).toHaveLength(2);
    expect(a.data.find((w) => w.usuario_uuid === GERENTE)).toMatchObject({ tipo_rol: 'gerente', rol_nombre: 'Gerente' });
    // `every` would pass on an empty list, but the two workers without an account required above
    // rule that out.
    expect(a.data.every((w) => typeof w.rol_nombre === 'string' && Number(w.salario_horas) > 0)).toBe(true);
    expect(a.data.some((w) => w.es_vendedor && (w.datos_especificos as Record<string, unknown>).numero_confirmacion)).toBe(true);
    // regression: a seller's job title read "Cajero" under his "Vendedor" role in his details
    const sellers = a.data.filter((w) => w.tipo_rol === 'vendedor');
    // Without a seller, the next line would compare two empty arrays and pass.
    expect(sellers.length).toBeGreaterThan(0);
    expect(sellers.map((w) => w.rol_nombre)).toEqual(sellers.map(() => 'Vendedor'));
  });

  it.each([1, 2])('shifts of store %i have two or three entries; open shifts have open entries', async (tienda) => {
    // The left join keeps a shift that has no entries, with `n` = 0, so it fails the lower bound
    // below; an inner join would drop it unseen.
    const r = await db.query<{ n: number; abiertas: number; abierto: boolean }>(
      `select count(e.id)::int as n, count(e.id) filter (where e.hora_salida is null)::int as abiertas,
              ct.fecha_cierre is null as abierto
         from public.app_dat_caja_turno ct join public.app_dat_tpv tp on tp.id = ct.id_tpv
         left join public.app_dat_turno_trabajadores e on e.id_turno = ct.id
        where tp.id_tienda = $1 and ct.fecha_apertura >= now() - interval '10 days'
        group by ct.id, ct.fecha_cierre`, [tienda]);
    // Guards the loop: with no rows it would check nothing.
    expect(r.rows.length).toBeGreaterThan(5);
    for (const s of r.rows) {
      expect(s.n).toBeGreaterThanOrEqual(2);
      expect(s.n).toBeLessThanOrEqual(3);
      // All or none: an open shift with three entries needs three open ones, a closed shift needs
      // 0.
      expect(s.abiertas).toBe(s.abierto ? s.n : 0);
    }
  });

  it('one entry of "Tienda Principal" was corrected by the manager to 7.25 hours', async () => {
    const r = await db.query<{ h: number; tienda: number }>(
      `select e.horas_trabajadas::float8 as h, tp.id_tienda::int as tienda from public.app_dat_turno_trabajadores e
         join public.app_dat_caja_turno ct on ct.id = e.id_turno join public.app_dat_tpv tp on tp.id = ct.id_tpv
        where e.manual_changed = $1`, [GERENTE]);
    // Comparing the whole list also proves there is no second entry corrected by this manager, in
    // either store and at any date.
    expect(r.rows).toEqual([{ h: 7.25, tienda: 1 }]);
  });
});
