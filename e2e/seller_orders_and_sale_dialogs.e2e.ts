// A seller's order sheets and two dialogs of the sales screens on the demo data, at phone and
// desktop width: an order names its buyer (person icon, name, telephone) in the orders sheet and
// in a pending order's products sheet, the orders sheet's sums carry their icons and its empty
// state the large grey cart, the sale line dialog's "Agregar Producto" is twice as wide as
// "Cancelar", and a set end date of a TPV price shows whole beside its clear button.
import { describe, expect, it } from 'vitest';
import { openInApp, openSellerCard, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-seller-orders-e2e';
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };
const SELLER = 'a0000000-0000-4000-8000-000000000005';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** The seller's newest order of the store's today in a state, with its buyer (if any). */
async function todaysOrder(estado: number) {
  const { rows } = await app.server.db.query<{ id: string; cliente: string | null; telefono: string | null }>(
    `select o.id, c.nombre_completo as cliente, c.telefono
       from public.app_dat_operaciones o
       join public.app_dat_operacion_venta v on v.id_operacion = o.id
       join public.app_dat_tienda t on t.id = o.id_tienda
       left join public.app_dat_clientes c on c.id = v.id_cliente
      where o.id_tienda = 1 and o.uuid = $1 and o.estado_actual = $2
        and o.created_at >= date_trunc('day', now() at time zone t.zona_horaria) at time zone t.zona_horaria
      order by (v.id_cliente is not null) desc, o.created_at desc limit 1`,
    [SELLER, estado],
  );
  return rows[0]!;
}

describe("a seller's orders name their buyer", () => {
  for (const size of [PHONE, DESKTOP]) {
    it(`regression: the orders never carried their customer, so "Cliente" never showed; at ${size.width} px both order sheets show the buyer with the person icon`, { timeout: 90_000 }, async () => {
      const page = app.page;
      await page.setViewportSize(size);
      // The demo's buyers are on completed sales; give today's newest pending order one too.
      const pending = await todaysOrder(1);
      await app.server.db.query(
        `update public.app_dat_operacion_venta set id_cliente = (select id from public.app_dat_clientes where telefono is not null order by id limit 1)
          where id_operacion = $1`,
        [pending.id],
      );
      const buyerOfPending = await todaysOrder(1);
      const completed = await todaysOrder(2);
      expect(completed.cliente).not.toBeNull();
      await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
      const card = await openSellerCard(page, app.server.url);

      await card.getByRole('button', { name: 'Órdenes', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: /^Órdenes de Valeria Vendedora/ });
      await sheet.getByText(/órdenes encontradas/).waitFor({ timeout: 20_000 });
      // The sums' icons: offer tag on the offer cash, bank on the transfers.
      await sheet.getByTestId('sum-icon-oferta').waitFor();
      await sheet.getByTestId('sum-icon-transfer').waitFor();
      const order = sheet.getByTestId('orden-' + completed.id);
      await order.click();
      await order.getByText('Cliente:').waitFor();
      expect(await order.getByTestId('icon-cliente').isVisible()).toBe(true);
      await order.getByText(completed.cliente!, { exact: true }).waitFor();
      await sheet.getByRole('button', { name: 'Cerrar' }).first().click();
      await sheet.waitFor({ state: 'detached' });

      await card.getByRole('button', { name: 'Órdenes Pendientes' }).click();
      const pendingSheet = page.getByRole('dialog', { name: /^Órdenes Pendientes de Valeria Vendedora/ });
      const pendingCard = pendingSheet.getByTestId('pending-order-card').filter({ hasText: 'Orden #' + pending.id });
      await pendingCard.getByRole('button', { name: 'Productos' }).click({ timeout: 20_000 });
      const products = page.getByRole('dialog', { name: new RegExp('^Productos - Orden #' + pending.id + '\\b') });
      await products.getByText('Cliente', { exact: true }).waitFor();
      await products.getByText(buyerOfPending.cliente!, { exact: true }).waitFor();
      await products.getByText('Tel: ' + buyerOfPending.telefono).waitFor();
      expect(await products.getByTestId('icon-cliente').isVisible()).toBe(true);
      expect(app.pageErrors).toEqual([]);
    });
  }
});

describe("a seller's orders sheet without orders", () => {
  for (const size of [PHONE, DESKTOP]) {
    it(`shows the large grey cart over "No hay órdenes" at ${size.width} px`, { timeout: 90_000 }, async () => {
      const page = app.page;
      await page.setViewportSize(size);
      await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
      const card = await openSellerCard(page, app.server.url);
      // The backend answers no order for the period.
      await page.route('**/rest/v1/rpc/listar_ordenes*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
      try {
        await card.getByRole('button', { name: 'Órdenes', exact: true }).click();
        const sheet = page.getByRole('dialog', { name: /^Órdenes de Valeria Vendedora/ });
        await sheet.getByText('No hay órdenes', { exact: true }).waitFor({ timeout: 20_000 });
        await sheet.getByText('No se encontraron órdenes para este vendedor').waitFor();
        await sheet.getByText('en el período seleccionado').waitFor();
        const icon = sheet.getByTestId('empty-orders-icon');
        const look = await icon.evaluate((el) => ({ size: el.getBoundingClientRect().width, color: getComputedStyle(el).color }));
        expect(look.size).toBeGreaterThanOrEqual(48);
        expect(look.color).toBe('rgb(189, 189, 189)');
        expect(await sheet.getByText(/^(Efectivo|Transfer)/).count()).toBe(0);
      } finally {
        await page.unroute('**/rest/v1/rpc/listar_ordenes*');
      }
      expect(app.pageErrors).toEqual([]);
    });
  }
});

describe('the sales dialogs fit their texts', () => {
  for (const size of [PHONE, DESKTOP]) {
    it(`regression: the sale line dialog's "Agregar Producto" was not twice as wide as "Cancelar"; at ${size.width} px it is`, { timeout: 90_000 }, async () => {
      const page = app.page;
      await page.setViewportSize(size);
      await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
      await openInApp(page, '/sale-by-agreement');
      await page.getByRole('heading', { name: 'Venta por Acuerdo' }).waitFor({ timeout: 15_000 });
      await page.getByRole('combobox', { name: 'Ubicación' }).click();
      await page.getByRole('option', { name: /Góndola 1/ }).first().click();
      await page.getByTestId('product-option').first().click({ timeout: 15_000 });
      const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Agregar Producto' }) });
      await dialog.getByRole('radio').first().waitFor({ timeout: 10_000 });
      const add = (await dialog.getByRole('button', { name: 'Agregar Producto' }).boundingBox())!;
      const cancel = (await dialog.getByRole('button', { name: 'Cancelar' }).boundingBox())!;
      expect(add.width / cancel.width).toBeCloseTo(2, 1);
      expect(app.pageErrors).toEqual([]);
    });

    it(`regression: a set "Hasta" of a TPV price was cut to "28/12/..." beside its clear button on a phone; at ${size.width} px the date shows whole`, { timeout: 90_000 }, async () => {
      const page = app.page;
      await page.setViewportSize(size);
      await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
      await openInApp(page, '/tpv-prices');
      await page.getByTestId('price-card').first().waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Agregar precio' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Agregar Precio TPV' });
      const hasta = dialog.getByRole('button', { name: 'Hasta', exact: true });
      await hasta.click({ timeout: 15_000 });
      const calendar = page.getByRole('dialog', { name: 'Hasta' });
      // The widest day of the month: two digits.
      await calendar.getByRole('gridcell', { name: '28' }).first().click();
      await calendar.waitFor({ state: 'detached' });
      await dialog.getByRole('button', { name: 'Quitar hasta' }).waitFor();
      const text = hasta.locator('p');
      await expect.poll(() => text.textContent()).toMatch(/^28\/\d{2}\/\d{4}$/);
      const fits = await text.evaluate((el) => el.scrollWidth <= el.clientWidth);
      expect(fits).toBe(true);
      expect(app.pageErrors).toEqual([]);
    });
  }
});
