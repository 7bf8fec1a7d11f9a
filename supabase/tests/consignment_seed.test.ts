// The demo consignment: both demo stores see real figures on the consignment screens.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, one, useDemoDatabase } from './fixture.js';
import { rpcRows } from './inventory_fixture.js';

/**
 * Reads the seeded demo consignment back and holds it to exact figures. Most tests go through the
 * helper below, which turns a demo email into a user id and runs the queries as that user, so they
 * show what that role sees; the last one queries the database directly. Contracts are found by
 * their commission percentage instead of a fixed id, so a seed that gives two contracts the same
 * percentage breaks these lookups. The tests only read, so their order does not matter.
 */
const db = useDemoDatabase('demo-Pass-2026');

/**
 * The id is looked up on db before the user's transaction opens, so the lookup does not depend on
 * what that user may read.
 */
async function as<T>(email: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, await one<string>(db, 'select id from auth.users where email = $1', [email]), fn, email);
}

describe('demo consignment', () => {
  it('gives the main contract a received, partly sold shipment, a proposed one, a return request and three settlements', async () => {
    await as('supervisor@ombrelia.test', async (tx) => {
      const c = (await tx.query<{ id: number; monto_total: string; id_layout_destino: number }>(
        `select id, monto_total, id_layout_destino from public.app_dat_contrato_consignacion
          where id_tienda_consignadora = 1 and id_tienda_consignataria = 2 and estado_confirmacion = 1 and porcentaje_comision = 15`)).rows;
      // Exactly one match is required before going on, because the later steps read c[0] without a
      // check of their own.
      expect(c).toHaveLength(1);
      expect(Number(c[0]!.monto_total)).toBeGreaterThan(0);
      const envios = await rpcRows<{ estado_envio: number; tipo_envio: number }>(tx, 'obtener_envios_consignacion_con_totales', { p_id_contrato: c[0]!.id });
      // The default sort compares the pairs as text ("1,1", "1,4", "2,1"), so the order in which
      // the function returns the shipments has no effect.
      expect(envios.map((e) => [e.tipo_envio, e.estado_envio]).sort()).toEqual([[1, 1], [1, 4], [2, 1]]);
      const stats = (await rpcRows<Record<string, string>>(tx, 'get_estadisticas_ventas_consignacion2', { p_id_contrato: c[0]!.id }))[0]!;
      expect(Number(stats.total_enviado)).toBe(18);
      expect(Number(stats.total_vendido)).toBe(6);
      expect(Number(stats.total_monto_ventas)).toBeGreaterThan(0);
      expect(await rpcRows(tx, 'get_movimientos_consignacion', { p_id_contrato: c[0]!.id })).toHaveLength(2);
      const stock = await rpcRows<{ cantidad_final: string }>(tx, 'fn_stock_zona_consignacion', { p_id_contrato: c[0]!.id });
      // What is left in the zone must agree with the totals above: 18 sent less 6 sold is 12. The
      // quantities arrive as strings, and without Number the sum would join text.
      expect(stock.reduce((s, r) => s + Number(r.cantidad_final), 0)).toBe(12);
      // Newest first: the pending one of yesterday, the rejected one, the confirmed one.
      const settled = await tx.query<{ estado: number; motivo_rechazo: string | null }>(
        'select estado, motivo_rechazo from public.app_dat_liquidacion_consignacion where id_contrato = $1 order by fecha_liquidacion desc', [c[0]!.id]);
      expect(settled.rows.map((r) => r.estado)).toEqual([0, 2, 1]);
      // Index 1 is the rejected settlement only because of the descending date order checked just
      // above.
      expect(settled.rows[1]!.motivo_rechazo).toMatch(/cierre de caja/);
    });
  });

  it('leaves the consignee owing the second sale at the consignor\'s price, in CUP as priced', async () => {
    await as('supervisor@ombrelia.test', async (tx) => {
      const c = await tx.query<{ id: number }>('select id from public.app_dat_contrato_consignacion where porcentaje_comision = 15');
      const ventas = (await rpcRows<{ id_operacion: number; importe_total: string }>(tx, 'get_movimientos_consignacion', { p_id_contrato: c.rows[0]!.id }))
        .map((m) => m.id_operacion);
      // The units of each sale at the consignor's price (the CUP price of its shipment line).
      const precio = await tx.query<{ id_operacion: number; cup: string }>(
        `select m.id_operacion, sum(m.cantidad * l.precio_costo_cup)::text as cup
           from public.app_dat_movimiento_consignacion m
           join public.app_dat_producto_consignacion p on p.id = m.id_producto_consignacion
           join public.app_dat_consignacion_envio_producto l on l.id = p.id_envio_producto
          where m.tipo_movimiento = 1 group by m.id_operacion order by m.id_operacion`);
      // Sorted by number, since the default sort would put 10 before 9. The query above has no
      // contract filter, so equality also shows that the sale movements this user sees belong to
      // this contract's sales.
      expect(precio.rows.map((r) => r.id_operacion)).toEqual([...ventas].sort((a, b) => a - b));
      // Rows come by ascending operation id, which is what makes them the first and the second
      // sale.
      const [primera, segunda] = precio.rows.map((r) => Number(r.cup));
      const confirmada = await tx.query<{ monto_cup: string }>('select monto_cup::text from public.app_dat_liquidacion_consignacion where estado = 1');
      // The one confirmed settlement covers exactly the first sale.
      expect(confirmada.rows.map((r) => Number(r.monto_cup))).toEqual([primera]);
      const stats = (await rpcRows<Record<string, string>>(tx, 'get_estadisticas_ventas_consignacion2', { p_id_contrato: c.rows[0]!.id }))[0]!;
      // The pending and the rejected settlement do not lower the debt, so the whole second sale is
      // still owed.
      expect(Number(stats.vendido_sin_liquidar_cup)).toBe(segunda);
      // In USD, cents: what was sold (both sales at 440 CUP per USD) less the confirmed settlement.
      const usd = await tx.query<{ monto_usd: string }>('select monto_usd::text from public.app_dat_liquidacion_consignacion where estado = 1');
      // The sum is converted first and rounded once: 1000 CUP / 440 is 2.2727, which gives 2.27.
      // Rounding each sale apart could differ by a cent.
      expect(Number(stats.total_monto_ventas)).toBe(Math.round(((primera! + segunda!) / 440) * 100) / 100);
      // Rounding again after the subtraction removes binary noise, as in 0.3 - 0.1 =
      // 0.19999999999999998.
      expect(Number(stats.vendido_sin_liquidar)).toBe(Math.round((Number(stats.total_monto_ventas) - Number(usd.rows[0]!.monto_usd)) * 100) / 100);
      // Rules out a second sale worth 0, with which the unsettled amount would match without
      // showing anything.
      expect(segunda).toBeGreaterThan(0);
    });
  });

  it.each([
    ['auditor@ombrelia.test', 4],
    ['supervisor@ombrelia.test', 4],
    ['almacenero@ombrelia.test', 0],
  ])('%s sees %i contracts, one of them pending and one cancelled', async (email, n) => {
    await as(email, async (tx) => {
      const r = await tx.query<{ estado_confirmacion: number }>('select estado_confirmacion from public.app_dat_contrato_consignacion order by estado_confirmacion');
      // The length of the expected list carries the count: one 0 (pending), two 1 (confirmed) and
      // one 2 (cancelled). The keeper gets an empty list and no error.
      expect(r.rows.map((x) => x.estado_confirmacion)).toEqual(n ? [0, 1, 1, 2] : []);
    });
  });

  it('keeps the declined proposal inactive with the consignee\'s reason', async () => {
    await as('gerente@ombrelia.test', async (tx) => {
      const r = (await tx.query<{ estado: number; motivo_cancelacion: string | null }>(
        'select estado, motivo_cancelacion from public.app_dat_contrato_consignacion where estado_confirmacion = 2')).rows;
      expect(r).toEqual([{ estado: 0, motivo_cancelacion: 'Sin espacio en el almacén para esta temporada' }]);
    });
  });

  it('leaves the season\'s contract with nothing pending, in the zone of the main contract', async () => {
    await as('gerente@ombrelia.test', async (tx) => {
      const r = (await tx.query<{ id: number; id_layout_destino: number; productos: number; zona: number }>(
        `select c.id, c.id_layout_destino,
                (select count(*)::int from public.app_dat_producto_consignacion p where p.id_contrato = c.id) as productos,
                (select z.id_layout_destino from public.app_dat_contrato_consignacion z where z.porcentaje_comision = 15) as zona
           from public.app_dat_contrato_consignacion c where c.porcentaje_comision = 8`)).rows;
      expect(r).toHaveLength(1);
      expect(r[0]!.productos).toBe(0);
      expect(r[0]!.id_layout_destino).toBe(r[0]!.zona);
    });
  });

  it("regression: the contracts were dated on the database's UTC day, so on a Havana evening the new proposal read tomorrow's date", async () => {
    // Days are counted from the seeding moment in store 1's time zone, so a run that crosses
    // midnight gives the same result. At 02:00 UTC it is still the previous day in Havana, and a
    // contract dated on the UTC day would give -1 where 0 is expected.
    const r = await db.query<{ porcentaje_comision: string; dias: number }>(
      `select c.porcentaje_comision::text,
              (select (($1::timestamptz) at time zone t.zona_horaria)::date from public.app_dat_tienda t where t.id = 1) - c.fecha_inicio as dias
         from public.app_dat_contrato_consignacion c order by c.porcentaje_comision`, [db.seededAt]);
    expect(r.rows.map((x) => [Number(x.porcentaje_comision), x.dias])).toEqual([[8, 45], [10, 20], [12, 0], [15, 15]]);
  });
});
