// The demo staff as the whole seed leaves it: both stores count a warehouse keeper with an
// account, and each store's last week holds one closed shift where nobody clocked in.
import { describe, expect, it } from 'vitest';
import { asUid, useDemoDatabase } from './fixture.js';

/**
 * Checks staff and shifts for stores 1 and 2 on one demo database, built without a `through`
 * option. The staff test calls both worker functions under the manager's uid in one `asUid`
 * callback, so the totals and the list come through the same `tx`. The shift test reads the tables
 * directly through `db`, with no uid set.
 */
const GERENTE = 'a0000000-0000-4000-8000-000000000001';
const db = useDemoDatabase('demo-Pass-2026');

describe('demo staff of both stores', () => {
  it.each([1, 2])('store %i counts a keeper, listed with his warehouse and pay', async (tienda) => {
    const [stats, list] = await asUid(db, GERENTE, async (tx) => [
      (await tx.query<{ r: { data: { por_rol: { almaceneros: number } } } }>('select public.fn_estadisticas_trabajadores_tienda($1) as r', [tienda])).rows[0]!.r,
      (await tx.query<{ r: { data: Array<Record<string, unknown>> } }>('select public.fn_listar_trabajadores_tienda($1, $2) as r', [tienda, GERENTE])).rows[0]!.r,
    ] as const);
    expect(stats.data.por_rol.almaceneros).toBe(1);
    const keeper = list.data.find((w) => w.es_almacenero === true);
    expect(keeper).toMatchObject({ tiene_usuario: true, rol_nombre: 'Almacenero' });
    // `Number` accepts pay as a number or numeric text; null becomes 0 and a missing field NaN,
    // and both fail here.
    expect(Number(keeper!.salario_horas)).toBeGreaterThan(0);
    expect((keeper!.datos_especificos as Record<string, unknown>).almacen_denominacion).toBe(tienda === 1 ? 'Almacén Central' : 'Almacén Centro');
  });

  it.each([1, 2])('store %i has one closed shift of the last week without entries', async (tienda) => {
    const r = await db.query<{ n: number }>(
      `select count(*)::int as n from public.app_dat_caja_turno ct join public.app_dat_tpv tp on tp.id = ct.id_tpv
        where tp.id_tienda = $1 and ct.fecha_apertura >= now() - interval '7 days' and ct.fecha_cierre is not null
          and not exists (select 1 from public.app_dat_turno_trabajadores e where e.id_turno = ct.id)`, [tienda]);
    // Exactly one: a second closed shift without entries fails as surely as none. The seven days
    // count from the opening time.
    expect(r.rows[0]!.n).toBe(1);
  });
});
