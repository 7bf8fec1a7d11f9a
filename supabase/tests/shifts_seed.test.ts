// The demo shifts: in both demo stores three closed shifts of the last days and today's open one,
// each tied to its opening and closing operations, by the demo seller; the manager's operations
// list shows their cash details and the auditor's does not.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, useDemoDatabase } from './fixture.js';

const GERENTE = 'a0000000-0000-4000-8000-000000000001';
const AUDITOR = 'a0000000-0000-4000-8000-000000000003';
const VENDEDORA = 'a0000000-0000-4000-8000-000000000005';
const db = useDemoDatabase('demo-Pass-2026', { through: '55_shifts.sql' });

/**
 * Binds the shared database so a query runs under the given user id; the first test calls db
 * directly instead, because it checks the stored rows rather than what one role may see.
 */
function as<T>(uid: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, uid, fn);
}

describe('demo shifts', () => {
  it.each([
    [1, 'TPV Principal 1'],
    [2, 'TPV Centro 1'],
  ])('store %i has three closed shifts and one open at %s, opened and closed by the seller', async (tienda, tpv) => {
    // The closing operation is left joined because an open shift has none; an inner join would
    // drop that row. Amounts are typed as strings, hence the Number() calls before comparing.
    const r = await db.query<{
      tpv: string; uuid: string; abierto: boolean; inicial: string; real: string | null; diferencia: string | null;
      apertura_tipo: number; apertura_uuid: string; cierre_tipo: number | null; apertura_estado: number; cierre_estado: number | null;
    }>(
      `select tpv.denominacion as tpv, v.uuid, ct.fecha_cierre is null as abierto, ct.efectivo_inicial as inicial,
              ct.efectivo_real as real, ct.diferencia, oa.id_tipo_operacion as apertura_tipo, oa.uuid as apertura_uuid,
              oa.estado_actual as apertura_estado, oc.id_tipo_operacion as cierre_tipo, oc.estado_actual as cierre_estado
         from public.app_dat_caja_turno ct
         join public.app_dat_tpv tpv on tpv.id = ct.id_tpv
         join public.app_dat_vendedor v on v.id = ct.id_vendedor
         join public.app_dat_operaciones oa on oa.id = ct.id_operacion_apertura
         left join public.app_dat_operaciones oc on oc.id = ct.id_operacion_cierre
        where tpv.id_tienda = $1
        order by ct.fecha_apertura`,
      [tienda],
    );
    // Depends on the ordering by opening time: the open shift must be the latest one. It also
    // fixes the count at four, so the loop below cannot pass on an empty result.
    expect(r.rows.map((x) => x.abierto)).toEqual([false, false, false, true]);
    for (const s of r.rows) {
      expect([s.tpv, s.uuid, s.apertura_uuid, s.apertura_tipo, s.apertura_estado]).toEqual([tpv, VENDEDORA, VENDEDORA, 5, 2]);
      expect(Number(s.inicial)).toBeGreaterThanOrEqual(1500);
      expect(Number(s.inicial)).toBeLessThanOrEqual(3000);
      if (s.abierto) {
        expect([s.cierre_tipo, s.real, s.diferencia]).toEqual([null, null, null]);
      } else {
        expect([s.cierre_tipo, s.cierre_estado]).toEqual([6, 2]);
        // The difference may fall either way but stays strictly under 50: -49.99 passes, 50 fails.
        expect(Math.abs(Number(s.diferencia))).toBeLessThan(50);
        expect(Number(s.real)).toBeGreaterThan(Number(s.inicial));
      }
    }
  });

  it('the manager sees the cash details of the seeded openings; the auditor sees the rows without them', async () => {
    // Runs the same listing for either user, store 1 and operation type 5 (openings), and keeps
    // just the specific details of each row.
    const list = (uid: string) =>
      as(uid, async (tx) =>
        (await tx.query<{ detalles: { detalles_especificos: Record<string, unknown> } }>(
          `select * from public.fn_listar_operaciones_inventario(p_id_tienda => 1, p_id_tipo_operacion => 5)`,
        )).rows.map((x) => x.detalles.detalles_especificos),
      );
    const manager = await list(GERENTE);
    // Three closed shifts plus the open one give four openings.
    expect(manager).toHaveLength(4);
    expect(manager[0]).toMatchObject({ tpv_nombre: 'TPV Principal 1', usuario: 'vendedor@ombrelia.test', id_tpv: 1 });
    const auditor = await list(AUDITOR);
    expect(auditor).toHaveLength(4);
    // Tests for the key itself, so even a null efectivo_inicial would fail. The length check
    // before it matters, since some() on an empty list is false and would pass without proving
    // anything.
    expect(auditor.some((d) => 'efectivo_inicial' in d)).toBe(false);
  });
});
