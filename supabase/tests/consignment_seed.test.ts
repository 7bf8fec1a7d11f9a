// The demo consignment: both demo stores see real figures on the consignment screens.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, one, useDemoDatabase } from './fixture.js';
import { rpcRows } from './inventory_fixture.js';

const db = useDemoDatabase('demo-Pass-2026');

async function as<T>(email: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, await one<string>(db, 'select id from auth.users where email = $1', [email]), fn, email);
}

describe('demo consignment', () => {
  it('gives the confirmed contract a received, partly sold shipment, a proposed one and two settlements', async () => {
    await as('supervisor@ombrelia.test', async (tx) => {
      const c = (await tx.query<{ id: number; monto_total: string; id_layout_destino: number }>(
        `select id, monto_total, id_layout_destino from public.app_dat_contrato_consignacion
          where id_tienda_consignadora = 1 and id_tienda_consignataria = 2 and estado_confirmacion = 1`)).rows;
      expect(c).toHaveLength(1);
      expect(Number(c[0]!.monto_total)).toBeGreaterThan(0);
      const envios = await rpcRows<{ estado_envio: number }>(tx, 'obtener_envios_consignacion_con_totales', { p_id_contrato: c[0]!.id });
      expect(envios.map((e) => e.estado_envio).sort()).toEqual([1, 4]);
      const stats = (await rpcRows<Record<string, string>>(tx, 'get_estadisticas_ventas_consignacion2', { p_id_contrato: c[0]!.id }))[0]!;
      expect(Number(stats.total_enviado)).toBe(18);
      expect(Number(stats.total_vendido)).toBe(6);
      expect(Number(stats.total_monto_ventas)).toBeGreaterThan(0);
      expect(await rpcRows(tx, 'get_movimientos_consignacion', { p_id_contrato: c[0]!.id })).toHaveLength(2);
      const stock = await rpcRows<{ cantidad_final: string }>(tx, 'fn_stock_zona_consignacion', { p_id_contrato: c[0]!.id });
      expect(stock.reduce((s, r) => s + Number(r.cantidad_final), 0)).toBe(12);
      const liq = await tx.query<{ estado: number }>('select estado from public.app_dat_liquidacion_consignacion where id_contrato = $1 order by estado', [c[0]!.id]);
      expect(liq.rows.map((r) => r.estado)).toEqual([0, 1]);
    });
  });

  it.each([
    ['auditor@ombrelia.test', 2],
    ['supervisor@ombrelia.test', 2],
    ['almacenero@ombrelia.test', 0],
  ])('%s sees %i contracts, one of them pending', async (email, n) => {
    await as(email, async (tx) => {
      const r = await tx.query<{ estado_confirmacion: number }>('select estado_confirmacion from public.app_dat_contrato_consignacion order by estado_confirmacion');
      expect(r.rows.map((x) => x.estado_confirmacion)).toEqual(n ? [0, 1] : []);
    });
  });
});
