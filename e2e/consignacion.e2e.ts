// Consignment through the real app on the demo data: the consignor and the consignee are
// different accounts ("Tienda Principal" is the manager's, "Sucursal Centro" the supervisor's).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-consignacion-e2e';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

async function openConsignacion(page: Page = app.page) {
  await page.goto(app.server.url + '/consignacion');
  await page.getByRole('heading', { name: 'Consignaciones' }).waitFor({ timeout: 15_000 });
}

const card = (name: string, page: Page = app.page) =>
  page.getByTestId('contrato-card').filter({ has: page.getByText(name, { exact: true }) });

/** Posts a pending operation from the inventory's operations list. */
async function postFromOperations(page: Page, text: string) {
  await page.goto(app.server.url + '/inventory');
  await page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Movimientos' }).click();
  const op = page.getByTestId('operation-card').filter({ hasText: text });
  await op.first().waitFor({ timeout: 15_000 });
  const id = /ID: (\d+)/.exec((await op.first().textContent()) ?? '')![1]!;
  await op.first().click();
  const sheet = page.getByRole('dialog', { name: 'Operación #' + id });
  await sheet.getByRole('button', { name: 'Completar Operación' }).click();
  const confirm = page.getByRole('dialog', { name: 'Completar Operación' });
  await confirm.getByRole('button', { name: 'Completar', exact: true }).click();
  await page.getByText('Operación completada exitosamente').waitFor({ timeout: 15_000 });
  return Number(id);
}

describe('consignment', () => {
  it('the consignee sees both demo contracts, opens the received one and records a settlement', async () => {
    await signIn(app, 'supervisor@ombrelia.test', DEMO_PASSWORD);
    await openConsignacion();
    await card('Tienda Principal → Sucursal Centro').waitFor();
    await card('Sucursal Centro → Tienda Principal').waitFor();
    await card('Tienda Principal → Sucursal Centro').getByRole('button', { name: 'Ver Detalle' }).click();
    const detalle = app.page.getByTestId('contrato-detalle');
    await detalle.getByText('Porcentaje de Venta: 33.3%').waitFor({ timeout: 10_000 });
    await expect.poll(() => detalle.getByTestId('stock-zona').count()).toBe(3);
    await expect.poll(() => detalle.getByTestId('envio').count()).toBe(2);
    await expect.poll(() => detalle.getByTestId('liquidacion').count()).toBe(2);
    await expect.poll(() => detalle.getByTestId('movimiento').count()).toBe(2);
    await detalle.getByRole('button', { name: 'Nueva Liquidación' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Nueva Liquidación' });
    await dialog.getByLabel('Monto (CUP)').fill('440');
    await dialog.getByText('Equivale a $1.00 USD').waitFor();
    await dialog.getByRole('button', { name: 'Registrar' }).click();
    await app.page.getByText('✅ Liquidación registrada').waitFor();
    await expect.poll(() => detalle.getByTestId('liquidacion').count()).toBe(3);
    expect(app.pageErrors).toEqual([]);
  });

  it('the manager of "Tienda Principal" confirms the contract proposed to it, choosing a warehouse', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD);
    await openConsignacion();
    const pendiente = card('Sucursal Centro → Tienda Principal');
    await pendiente.getByRole('button', { name: 'Confirmar' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Seleccionar Almacén Destino' });
    await dialog.getByText('Selecciona un almacén para continuar').waitFor();
    expect(await dialog.getByRole('button', { name: 'Aceptar' }).isDisabled()).toBe(true);
    await dialog.getByLabel('Almacén Central').check();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await app.page.getByText('✅ Contrato confirmado y zona de consignación creada exitosamente').waitFor();
    await pendiente.getByText('Confirmado', { exact: true }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('the road: propose, confirm, compose and price a shipment, accept it, post both operations, see the zone stock, settle and confirm', async () => {
    const consignor = app.page;
    const other = await app.context.browser()!.newContext();
    const consignee = await other.newPage();
    try {
      // The consignor proposes.
      await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { page: consignor });
      await openConsignacion(consignor);
      await consignor.getByRole('button', { name: 'Nuevo Contrato' }).click();
      const form = consignor.getByRole('dialog', { name: 'Nuevo Contrato' });
      await form.getByLabel('Tienda consignataria').click();
      await consignor.getByRole('option', { name: 'Sucursal Centro' }).click();
      await form.getByLabel('Comisión (%)').fill('10');
      await form.getByLabel('Fecha fin').fill('2020-01-01');
      await form.getByRole('button', { name: 'Crear Contrato' }).click();
      await consignor.getByText('❌ La fecha fin no puede ser anterior a la fecha inicio').waitFor();
      await form.getByLabel('Fecha fin').fill('');
      await form.getByRole('button', { name: 'Crear Contrato' }).click();
      await consignor.getByText('✅ Contrato creado exitosamente').waitFor();

      // The consignee (another account) confirms it into "Almacén Centro".
      await signIn(app, 'supervisor@ombrelia.test', DEMO_PASSWORD, { page: consignee });
      await openConsignacion(consignee);
      const nuevo = card('Tienda Principal → Sucursal Centro', consignee).filter({ has: consignee.getByRole('button', { name: 'Confirmar' }) });
      await nuevo.getByRole('button', { name: 'Confirmar' }).click();
      const wh = consignee.getByRole('dialog', { name: 'Seleccionar Almacén Destino' });
      await wh.getByLabel('Almacén Centro').check();
      await wh.getByRole('button', { name: 'Aceptar' }).click();
      await consignee.getByText('✅ Contrato confirmado y zona de consignación creada exitosamente').waitFor();
      const idContrato = (await app.server.db.query<{ id: number }>(
        "select id from public.app_dat_contrato_consignacion where porcentaje_comision = 10 and id_tienda_consignadora = 1")).rows[0]!.id;

      // The consignor composes and prices a shipment.
      await openConsignacion(consignor);
      await consignor.getByTestId('contrato-card').filter({ hasText: 'Contrato #' + idContrato + ' ' }).getByRole('button', { name: 'Ver Detalle' }).click();
      const detalle = consignor.getByTestId('contrato-detalle');
      await detalle.getByRole('button', { name: 'Crear Envío' }).click();
      const compose = consignor.getByRole('dialog', { name: 'Crear Envío' });
      await compose.getByTestId('fila-stock').first().waitFor({ timeout: 10_000 });
      const qty = compose.getByTestId('fila-stock').first().getByRole('textbox');
      await qty.fill('999999');
      expect(await qty.inputValue()).toBe('');
      await qty.fill('3');
      await compose.getByRole('button', { name: 'Continuar' }).click();
      const prices = consignor.getByRole('dialog', { name: 'Configurar Precios' });
      await prices.getByRole('button', { name: 'Crear Envío' }).click();
      await consignor.getByText(/✅ Envío ENV-\d+ creado/).waitFor();

      // The consignee accepts it with its prices.
      await openConsignacion(consignee);
      await consignee.getByTestId('contrato-card').filter({ hasText: 'Contrato #' + idContrato + ' ' }).getByRole('button', { name: 'Ver Detalle' }).click();
      const envio = consignee.getByTestId('envio').filter({ hasText: 'PROPUESTO' });
      await envio.click();
      const ship = consignee.getByRole('dialog', { name: /^Envío ENV-/ });
      await ship.getByTestId('producto-envio').first().getByRole('textbox').fill('5000');
      await ship.getByRole('button', { name: 'Aceptar Envío Completo' }).click();
      await consignee.getByText('✅ Envío aceptado exitosamente').waitFor();

      // Both operations are posted from the operations lists, the extraction first.
      const numero = (await app.server.db.query<{ numero_envio: string }>(
        'select numero_envio from public.app_dat_consignacion_envio where id_contrato = $1', [idContrato])).rows[0]!.numero_envio;
      await postFromOperations(consignor, 'Contrato #' + idContrato + ' (Reserva inicial)');
      await postFromOperations(consignee, 'Envío ' + numero);
      const estado = await app.server.db.query<{ estado_envio: number }>('select estado_envio from public.app_dat_consignacion_envio where id_contrato = $1', [idContrato]);
      expect(estado.rows[0]!.estado_envio).toBe(4);

      // The zone shows the goods; the consignee settles and the consignor confirms.
      await openConsignacion(consignee);
      await consignee.getByTestId('contrato-card').filter({ hasText: 'Contrato #' + idContrato + ' ' }).getByRole('button', { name: 'Ver Detalle' }).click();
      const det2 = consignee.getByTestId('contrato-detalle');
      // The zone is shared with the demo contract of the same consignor and warehouse.
      const zona = (await app.server.db.query<{ denominacion: string; cantidad: string }>(
        `select p.denominacion, s.cantidad from public.app_dat_consignacion_envio_producto l
           join public.app_dat_consignacion_envio e on e.id = l.id_envio
           join public.app_dat_contrato_consignacion c on c.id = e.id_contrato
           join public.app_dat_producto p on p.id = l.id_producto_destino
           join public.app_dat_stock_actual s on s.id_producto = p.id and s.id_ubicacion = c.id_layout_destino
          where c.id = $1`, [idContrato])).rows[0]!;
      expect(Number(zona.cantidad)).toBeGreaterThanOrEqual(3);
      await det2.getByTestId('stock-zona').filter({ hasText: zona.denominacion + ': ' + Number(zona.cantidad) }).waitFor({ timeout: 10_000 });
      await det2.getByRole('button', { name: 'Nueva Liquidación' }).click();
      const liq = consignee.getByRole('dialog', { name: 'Nueva Liquidación' });
      await liq.getByLabel('Monto (CUP)').fill('100');
      await liq.getByRole('button', { name: /Registrar/ }).click();
      await consignee.getByText('✅ Liquidación registrada').waitFor();

      await openConsignacion(consignor);
      await consignor.getByTestId('contrato-card').filter({ hasText: 'Contrato #' + idContrato + ' ' }).getByRole('button', { name: 'Ver Detalle' }).click();
      const pend = consignor.getByTestId('liquidacion').filter({ hasText: 'Pendiente' });
      await pend.getByRole('button', { name: 'Confirmar' }).click();
      await consignor.getByText('✅ Liquidación confirmada').waitFor();
      await consignor.getByTestId('liquidacion').filter({ hasText: 'Confirmada' }).waitFor();
      expect(app.pageErrors).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
