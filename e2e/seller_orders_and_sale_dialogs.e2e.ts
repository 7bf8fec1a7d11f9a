// A seller's order sheets and two dialogs of the sales screens on the demo data, at phone and
// desktop width: an order names its buyer (person icon, name, telephone) in the orders sheet and
// in a pending order's products sheet, the orders sheet's sums carry their icons and its empty
// state the large grey cart, the orders of years scroll as one list down to the oldest, the sale
// line dialog's "Agregar Producto" is twice as wide as "Cancelar", and a set end date of a TPV
// price shows whole beside its clear button.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openInApp, openSellerCard, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-seller-orders-e2e';
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };
const SELLER = 'a0000000-0000-4000-8000-000000000005';
/** The demo manager, who rang up the store's years of history. */
const MANAGER = 'a0000000-0000-4000-8000-000000000001';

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

/** The ids of the order cards that show in the list's view, top to bottom. */
function cardsInView(list: Locator): Promise<number[]> {
  return list.evaluate((el) => {
    const view = el.getBoundingClientRect();
    return [...el.querySelectorAll('[data-testid^="orden-"]')]
      .filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > view.top + 1 && r.top < view.bottom - 1;
      })
      .map((c) => Number(c.getAttribute('data-testid')!.slice('orden-'.length)));
  });
}

/** Sets the sales monitor's period to run from `from` (yyyy-mm-dd) to today. */
async function periodFrom(page: Page, from: string): Promise<void> {
  await page.getByRole('button', { name: 'Cambiar período' }).click();
  const dialog = page.getByRole('dialog', { name: 'Período' });
  const [y, m, d] = from.split('-');
  await dialog.getByRole('group', { name: 'Desde' }).getByRole('spinbutton', { name: 'Day' }).click();
  await page.keyboard.type(`${d}${m}${y}`);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Cambiar período' }).filter({ hasText: `${d}/${m}/${y} - ` }).waitFor();
}

describe("a seller's orders over years", () => {
  it('regression: the sheet drew all of the 2,907 orders of 2022–2026 at once and took 14 s to appear; it draws those on screen, scrolls one list to the oldest, and a tapped order opens', { timeout: 120_000 }, async () => {
    const page = app.page;
    await page.setViewportSize(PHONE);
    // The sheet's orders, newest first as the list gives them, from the first day of the history.
    const { rows } = await app.server.db.query<{ id: number; dia: string }>(
      `select o.id, to_char(o.created_at at time zone t.zona_horaria, 'YYYY-MM-DD') as dia
         from public.app_dat_operaciones o join public.app_dat_tienda t on t.id = o.id_tienda
        where o.id_tienda = 1 and o.uuid = $1 and o.id_tipo_operacion = 4
        order by o.created_at desc, o.id desc`,
      [MANAGER],
    );
    const ids = rows.map((r) => Number(r.id));
    expect(ids.length).toBeGreaterThan(1000);
    const newest = ids[0]!;
    const oldest = ids[ids.length - 1]!;
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await page.goto(app.server.url + '/sales');
    await page.getByRole('heading', { name: 'Monitoreo de Ventas' }).waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'TPVs' }).click();
    await periodFrom(page, rows[rows.length - 1]!.dia);
    const card = page.getByTestId('vendor-card').filter({ hasText: 'Gabriela Gerente' }).filter({ hasText: `${ids.length} ventas` });
    await card.waitFor({ timeout: 30_000 });
    await card.getByText('Gabriela Gerente').click();
    await card.getByRole('button', { name: 'Órdenes', exact: true }).click();

    const sheet = page.getByRole('dialog', { name: /^Órdenes de Gabriela Gerente/ });
    await sheet.getByText(`${ids.length} órdenes encontradas`).waitFor({ timeout: 30_000 });
    const list = sheet.getByTestId('orders-list');
    await sheet.getByTestId('orden-' + newest).waitFor();
    // Drawn: the orders on screen and a margin, not the period's thousands.
    expect(await sheet.locator('[data-testid^="orden-"]').count()).toBeLessThan(60);
    const newestCard = sheet.getByTestId('orden-' + newest);
    await newestCard.getByText('Orden #' + newest).click();
    await newestCard.getByText('Productos:').waitFor();

    // Scrolled a wheel's turn at a time, the list shows the orders in their order, none left out
    // and none twice, while the rows drawn for the first time take their real heights.
    await list.hover();
    const seen: number[] = [];
    for (let i = 0; i < 25; i++) {
      for (const id of await cardsInView(list)) if (!seen.includes(id)) seen.push(id);
      await page.mouse.wheel(0, 350);
      await page.waitForTimeout(60);
    }
    expect(seen.length).toBeGreaterThan(30);
    expect(seen).toEqual(ids.slice(0, seen.length));

    // To the end of the list: the oldest order of the period, which a tap opens.
    const oldestCard = sheet.getByTestId('orden-' + oldest);
    await expect
      .poll(async () => {
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return (await cardsInView(list)).at(-1);
      }, { timeout: 20_000, interval: 100 })
      .toBe(oldest);
    await oldestCard.getByText('Orden #' + oldest).click();
    await oldestCard.getByText('Productos:').waitFor();
    expect(await oldestCard.getByText('Productos:').isVisible()).toBe(true);

    // Back at the top, the order opened first is still open.
    await expect
      .poll(async () => {
        await list.evaluate((el) => el.scrollTo({ top: 0 }));
        return (await cardsInView(list))[0];
      }, { timeout: 20_000, interval: 100 })
      .toBe(newest);
    expect(await newestCard.getByText('Productos:').isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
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
