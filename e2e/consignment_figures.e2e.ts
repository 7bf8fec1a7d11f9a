// The figures of consignment as both stores read them on the demo data, at phone and desktop
// width: what the consignee owes (sold less settled) beside the contract's value not yet settled,
// the settlement dialog's warning as an amount exceeds what is owed, rejected settlements dated as
// rejected, dollar figures with their currency, days as dd/MM/yyyy, the warehouse by its name, and a
// cancelled contract that offers no rescission.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoLayoutFaults, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-consignment-figures';
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

const db = <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) => app.server.db.query<T>(sql, params).then((r) => r.rows);

async function openConsignment(page: Page, email: string) {
  await signIn(app, email, DEMO_PASSWORD, { page, store: email.startsWith('gerente') ? 'Tienda Principal' : undefined });
  await page.goto(app.server.url + '/consignacion');
  await page.getByRole('heading', { name: 'Gestión de Consignaciones' }).waitFor({ timeout: 15_000 });
}

/** The open card of the contract of the given commission, in the contracts tab. */
async function contractCard(page: Page, comision: number) {
  await page.getByRole('tab', { name: 'Contratos' }).click();
  const card = page.getByTestId('contrato-card').filter({ hasText: 'Comisión: ' + comision + '%' }).first();
  await card.waitFor({ timeout: 15_000 });
  await card.getByRole('button').first().click();
  return card;
}


const usd = (v: number) => '$' + v.toFixed(2) + ' USD';

describe('consignment figures', () => {
  for (const size of [PHONE, DESKTOP]) {
    it(`regression: the value of the unsold goods was "the balance" and nothing said what the consignee owes; at ${size.width} px every screen names both`, { timeout: 120_000 }, async () => {
      const page = app.page;
      await page.setViewportSize(size);
      const [c] = await db<{ id: number; monto_total: string; fecha_inicio: string }>(
        "select id, monto_total::text, to_char(fecha_inicio, 'DD/MM/YYYY') as fecha_inicio from public.app_dat_contrato_consignacion where porcentaje_comision = 15");
      const [v] = await db<{ vendido: string }>(
        'select coalesce(sum(m.importe_usd), 0)::text as vendido from public.app_dat_movimiento_consignacion m join public.app_dat_producto_consignacion p on p.id = m.id_producto_consignacion where p.id_contrato = $1 and m.tipo_movimiento = 1', [c!.id]);
      const [l] = await db<{ liquidado: string }>('select coalesce(sum(monto_usd), 0)::text as liquidado from public.app_dat_liquidacion_consignacion where id_contrato = $1 and estado = 1', [c!.id]);
      const vendido = Number(v!.vendido);
      const liquidado = Number(l!.liquidado);
      const valor = Number(c!.monto_total);
      expect(vendido).toBeGreaterThan(0);

      await openConsignment(page, 'gerente@ombrelia.test');
      // "Total Ventas" says its currency; a card's start day reads dd/MM/yyyy.
      await page.getByTestId('stat-Total Ventas').getByText(/^\$\d+\.\d\d USD$/).waitFor({ timeout: 15_000 });
      await expectNoLayoutFaults(page, 'resumen');
      const card = await contractCard(page, 15);
      await card.getByText('Inicio: ' + c!.fecha_inicio).waitFor();

      await card.getByRole('button', { name: 'Ver Detalle' }).click();
      await page.getByText('Estadísticas del Contrato').waitFor({ timeout: 15_000 });
      await page.getByText('Almacén: Almacén Centro').waitFor();
      expect(await page.getByText(/^Almacén: \d+$/).count()).toBe(0);
      await page.getByTestId('stat-Vendido sin liquidar').getByText(usd(vendido - liquidado)).waitFor({ timeout: 15_000 });
      await page.getByTestId('stat-Valor sin liquidar').getByText(usd(valor - liquidado)).waitFor();
      await page.getByTestId('info-Valor sin liquidar').getByText(usd(valor - liquidado)).waitFor();
      await page.getByTestId('info-Inicio').getByText(c!.fecha_inicio).waitFor();
      expect(await page.getByText('Saldo', { exact: true }).count()).toBe(0);
      await expectNoLayoutFaults(page, 'detalle');

      await page.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
      await page.getByTestId('liquidacion').first().waitFor({ timeout: 15_000 });
      await expect.poll(() => page.getByTestId('vendido-sin-liquidar').textContent(), { timeout: 15_000 }).toBe(usd(vendido - liquidado));
      // The demo's rejected settlement is dated as rejected, not as confirmed.
      const rechazada = page.getByTestId('liquidacion').filter({ hasText: 'Motivo de rechazo:' }).first();
      await rechazada.getByText(/^Rechazada: \d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();
      expect(await rechazada.getByText(/^Confirmada:/).count()).toBe(0);
      await expectNoLayoutFaults(page, 'liquidaciones');
      expect(app.pageErrors).toEqual([]);
    });
  }

  it('regression: a settlement above what was sold and not settled went without a word; the dialog warns as it is typed and asks before creating', { timeout: 90_000 }, async () => {
    const page = app.page;
    await page.setViewportSize(PHONE);
    await openConsignment(page, 'supervisor@ombrelia.test');
    const card = await contractCard(page, 15);
    await card.getByRole('button', { name: 'Ver Detalle' }).click();
    await page.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
    await page.getByTestId('liquidacion').first().waitFor({ timeout: 15_000 });
    const antes = (await db<{ n: number }>('select count(*)::int as n from public.app_dat_liquidacion_consignacion'))[0]!.n;
    await page.getByRole('button', { name: 'Nueva Liquidación' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Crear Liquidación' });
    await dialogo.getByText('Vendido sin liquidar:').waitFor({ timeout: 15_000 });
    await dialogo.getByText('Valor sin liquidar:').waitFor();
    await expectNoLayoutFaults(page, 'crear liquidación');
    const monto = dialogo.getByLabel('Monto a liquidar (CUP)');
    await monto.fill('10');
    expect(await dialogo.getByText('⚠️ Supera lo vendido sin liquidar: será un pago por adelantado').count()).toBe(0);
    await monto.fill('5000');
    await dialogo.getByText('⚠️ Supera lo vendido sin liquidar: será un pago por adelantado').waitFor();
    await dialogo.getByRole('button', { name: 'Crear Liquidación' }).click();
    const adelanto = page.getByRole('dialog', { name: 'Pago por Adelantado' });
    await adelanto.getByText('El monto total liquidado superará el monto de ventas realizadas.').waitFor();
    await adelanto.getByRole('button', { name: 'Cancelar' }).click();
    await adelanto.waitFor({ state: 'detached' });
    expect((await db<{ n: number }>('select count(*)::int as n from public.app_dat_liquidacion_consignacion'))[0]!.n).toBe(antes);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: a cancelled contract offered a red "Rescindir" that answered success and changed nothing; it offers none', { timeout: 90_000 }, async () => {
    const page = app.page;
    await page.setViewportSize(DESKTOP);
    await openConsignment(page, 'gerente@ombrelia.test');
    // "Tienda Principal" turns down the contract "Sucursal Centro" proposed to it.
    const propuesto = await contractCard(page, 12);
    await propuesto.getByRole('button', { name: 'Cancelar' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Cancelar Contrato' });
    await dialogo.getByLabel('Motivo de cancelación').fill('Sin espacio en almacén');
    await dialogo.getByRole('button', { name: 'Cancelar Contrato' }).click();
    await page.getByText('✅ Contrato cancelado exitosamente').waitFor({ timeout: 15_000 });

    await page.getByRole('tab', { name: 'Contratos' }).click();
    await page.getByRole('button', { name: 'Cancelados', exact: true }).click();
    const cancelado = page.getByTestId('contrato-card').filter({ hasText: 'Cancelado: Sin espacio en almacén' });
    await cancelado.waitFor({ timeout: 15_000 });
    await cancelado.getByRole('button').first().click();
    await cancelado.getByRole('button', { name: 'Ver Detalle' }).waitFor();
    expect(await cancelado.getByRole('button', { name: 'Rescindir' }).count()).toBe(0);
    await cancelado.getByRole('button', { name: 'Ver Detalle' }).click();
    await page.getByText('Información del Contrato').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    expect(await page.getByTestId('contrato-rescision').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
