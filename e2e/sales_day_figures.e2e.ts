// The day's sales on the demo data, as a manager reads them on a phone whose clock is in another
// zone than the store's: one set of orders behind each figure, the store's time on every order,
// prepared dishes with their recipe's cost, the TPV price screens with a way back, and the
// dialogs of the sale by agreement and of a TPV price as their screens lay them out.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openInApp, openSellerCard, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-sales-day-e2e';
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** The manager on "Tienda Principal" with the device's clock in Tokyo, on "/sales". */
async function openSales(size = PHONE) {
  await app.page.setViewportSize(size);
  const cdp = await app.context.newCDPSession(app.page);
  // Tokyo is 13 or 14 hours ahead of Havana: 20:30 in the store is already the next morning on the
  // device. A time or a day taken from the device's clock therefore differs visibly from the
  // store's.
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Tokyo' });
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
  // A page load of its own, so that the screens' way back is the app's own history.
  await app.page.goto(app.server.url + '/sales');
  await app.page.getByRole('heading', { name: 'Monitoreo de Ventas' }).waitFor({ timeout: 15_000 });
  await app.page.getByRole('table', { name: 'Reporte de Ventas por Producto' }).getByText('TOTALES').waitFor({ timeout: 20_000 });
}

/**
 * Reads the first dollar figure of a text, and gives NaN when there is none, so a missing figure
 * fails the numeric checks instead of counting as 0.
 */
const amount = (text: string | null) => Number(/\$(-?\d+(?:\.\d+)?)/.exec(text ?? '')?.[1] ?? NaN);

/** The right-hand figure of a detail row of the seller's card. */
async function cardFigure(card: ReturnType<Page['getByTestId']>, label: string): Promise<number> {
  // The label must match exactly, so a longer label that contains it is not taken. The figure
  // stands beside the label, which is why the parent's text is read.
  const row = card.getByText(label, { exact: true }).locator('..');
  return amount(await row.textContent());
}

describe("the day's sales, one set of orders behind each figure", () => {
  it("regression: the orders sheet added the pending orders to its chips and read a pending order \"Cobrado\"; it sums the completed ones as the seller's card does, on the store's clock", async () => {
    await openSales();
    const card = await openSellerCard(app.page);
    // The card's figure is read before the sheet opens, and serves as the expected value for the
    // sheet's chip.
    const transfer = await cardFigure(card, 'Transferencia');
    await card.getByRole('button', { name: 'Órdenes', exact: true }).click();
    const sheet = app.page.getByRole('dialog', { name: /^Órdenes de Valeria Vendedora/ });
    await sheet.getByText(/órdenes encontradas/).waitFor({ timeout: 20_000 });
    // The sheet lists today's pending orders too, and says they are not summed.
    await sheet.getByTestId('completed-only-note').waitFor();
    const chip = sheet.getByText(/^Transferencia: \$/);
    // A missing chip is taken as 0, which then has to agree with the card. count() does not wait,
    // so this relies on the note above having appeared first.
    const shown = (await chip.count()) === 0 ? 0 : amount(await chip.textContent());
    expect(shown).toBeCloseTo(transfer, 2);
    expect(await sheet.getByTestId('sum-icon-oferta').count()).toBe(1);

    // A pending order with a discount reads "Por cobrar", never "Cobrado".
    const pending = sheet.locator('[data-testid^="orden-"]').filter({ hasText: 'Pendiente' }).filter({ hasText: 'Descuento' }).first();
    // The order must be on screen before the counts below. They do not wait, and "Cobrado" would
    // also be found zero times on an order that is not there.
    await pending.waitFor();
    expect(await pending.getByText(/^Por cobrar: \$/).count()).toBe(1);
    expect(await pending.getByText(/^Cobrado: /).count()).toBe(0);
    await app.page.screenshot({ path: '/tmp/sales-e2e-orders-sheet-412.png' });

    // Every order's time is the store's (Havana), not the device's (Tokyo).
    const first = sheet.locator('[data-testid^="orden-"]').first();
    // The test id ends in the operation's id, "orden-123" giving 123, which ties the card on the
    // screen to its row in the database.
    const id = Number((await first.getAttribute('data-testid'))!.slice('orden-'.length));
    // The database converts the time with the store's own zone and formats it to the minute, as
    // the sheet does. The expected text thus owes nothing to the clock of the device or of the
    // machine running the test.
    const { rows } = await app.server.db.query<{ t: string }>(
      `select to_char(o.created_at at time zone t.zona_horaria, 'DD/MM/YYYY HH24:MI') as t
         from public.app_dat_operaciones o join public.app_dat_tienda t on t.id = o.id_tienda where o.id = $1`, [id]);
    expect(await first.textContent()).toContain(rows[0]!.t);
    expect(app.pageErrors).toEqual([]);
  });

  it('the pending orders\' products sheet opens with its "Productos (n)" section open; the seller\'s times are the store\'s', async () => {
    await openSales();
    const card = await openSellerCard(app.page);
    // Today begins at the store's midnight: now is moved to the store's zone, cut to the day and
    // turned back into an instant. At 02:00 UTC in summer it is still 22:00 of the day before in
    // Havana, so the day counted is that earlier one. Only completed sales of this one seller are
    // taken.
    const { rows } = await app.server.db.query<{ t: string }>(
      `select to_char(max(o.created_at at time zone t.zona_horaria), 'DD/MM/YYYY HH24:MI') as t
         from public.app_dat_operaciones o join public.app_dat_tienda t on t.id = o.id_tienda
        where o.id_tienda = 1 and o.id_tipo_operacion = 4 and o.uuid = 'a0000000-0000-4000-8000-000000000005' and o.estado_actual = 2
          and o.created_at >= date_trunc('day', now() at time zone t.zona_horaria) at time zone t.zona_horaria`);
    // The label and the time are joined without a space because textContent puts neighbouring
    // elements' texts directly together.
    expect(await card.textContent()).toContain('Última venta' + rows[0]!.t);
    await card.getByRole('button', { name: 'Órdenes Pendientes' }).click();
    const sheet = app.page.getByRole('dialog', { name: /^Órdenes Pendientes de Valeria Vendedora/ });
    await sheet.getByTestId('pending-order-card').first().waitFor({ timeout: 20_000 });
    await sheet.getByTestId('pending-order-card').first().getByRole('button', { name: 'Productos' }).click();
    const products = app.page.getByRole('dialog', { name: /^Productos - Orden #/ });
    const section = products.getByRole('button', { name: /^Productos \(\d+\)$/ });
    await section.waitFor();
    // The state is read before anything in this sheet is clicked, so it is the one the section
    // opens with. The click further down then shows that it can still be closed.
    expect(await section.getAttribute('aria-expanded')).toBe('true');
    await products.getByText(/^Precio unitario: \$/).first().waitFor();
    await app.page.screenshot({ path: '/tmp/sales-e2e-products-sheet-412.png' });
    await section.click();
    expect(await section.getAttribute('aria-expanded')).toBe('false');
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: a prepared dish showed cost $0.00, its whole price as profit and 0.0 %; its cost is its recipe\'s, in "Tiempo Real" too', async () => {
    await openSales(DESKTOP);
    // "Tiempo Real": today's Batido de Mango, at its recipe's cost when it was sold; "Análisis" at
    // today's (the demo moved mango juice between shelves after the order).
    const { rows: [recipe] } = await app.server.db.query<{ vendido: string; hoy: string }>(
      `select sum(e.cantidad * e.costo_unitario * v.tasa_usd_aplicada) / sum(e.cantidad) as vendido,
              private.fn_costo_receta(40, min(v.tasa_usd_aplicada)) as hoy
         from public.app_dat_extraccion_productos e
         join public.app_dat_operacion_venta v on v.id_operacion = e.id_operacion
         join public.app_dat_operaciones o on o.id = e.id_operacion and o.estado_actual = 2
        where e.id_producto = 40`);
    // In this table cell 3 holds the sales, 4 the unit cost, 5 the whole cost and 6 the profit.
    const today = app.page.getByRole('table', { name: 'Reporte de Ventas por Producto' }).getByRole('row').filter({ hasText: 'Batido de Mango' });
    const sold = await today.getByRole('cell').allTextContents();
    const unitCost = amount(sold[4]!);
    expect(unitCost).toBeGreaterThan(0);
    // The expected cost is an average weighted by quantity: 2 units at 200 and 1 at 230 give 630 /
    // 3 = 210. The screen rounds to whole pesos, hence the half peso of tolerance.
    expect(Math.abs(unitCost - Number(recipe!.vendido))).toBeLessThanOrEqual(0.5);
    // whole pesos each: the profit is the sales less the cost, to the peso
    expect(Math.abs(amount(sold[6]!) - (amount(sold[3]!) - amount(sold[5]!)))).toBeLessThanOrEqual(1);
    await app.page.getByRole('tab', { name: 'Análisis' }).click();
    const table = app.page.getByRole('table', { name: 'Análisis de Productos' });
    const row = table.getByRole('row').filter({ hasText: 'Batido de Mango' });
    await row.waitFor({ timeout: 30_000 });
    const cells = await row.getByRole('cell').allTextContents();
    // Precio Costo CUP, Precio Venta CUP, Ganancia CUP, % Ganancia.
    const [cost, price, profit, margin] = [cells[4]!, cells[5]!, cells[7]!, cells[8]!];
    // This tab shows cents, so the match is much closer than in "Tiempo Real". It is checked
    // against today's recipe cost and not against the cost kept by the sale, as the two may
    // differ.
    expect(amount(cost)).toBeCloseTo(Number(recipe!.hoy), 2);
    // Price, cost and profit are each rounded for display, so their difference may be a cent off:
    // one decimal of precision allows for that.
    expect(amount(profit)).toBeCloseTo(amount(price) - amount(cost), 1);
    expect(margin).not.toBe('0.0%');
    await row.scrollIntoViewIfNeeded();
    await app.page.screenshot({ path: '/tmp/sales-e2e-analysis-1280.png' });
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the TPV price screens', () => {
  it('regression: "Precios TPV" from "/sales" listed no price and had no way back; it lists the store\'s prices, its TPV filter filters them, "Activos" counts the prices in force', async () => {
    await openSales();
    await app.page.getByRole('tab', { name: 'TPVs' }).click();
    await app.page.getByRole('button', { name: 'Precios TPV' }).click();
    await app.page.getByRole('heading', { name: 'Precios Diferenciados' }).waitFor({ timeout: 15_000 });
    const cards = app.page.getByTestId('price-card');
    await cards.first().waitFor({ timeout: 20_000 });
    // count() takes what is there at that moment, so the first card is awaited beforehand.
    const all = await cards.count();
    const live = await app.server.db.query<{ n: number }>(
      `select count(*)::int as n from public.app_dat_precio_tpv p join public.app_dat_tpv t on t.id = p.id_tpv
        where t.id_tienda = 1 and t.deleted_at is null and p.deleted_at is null`);
    // The expected number leaves out deleted prices and prices of deleted TPVs, and covers just
    // this store.
    expect(all).toBe(live.rows[0]!.n);
    expect(all).toBeGreaterThan(4);
    // The exact match keeps out longer words that contain "activo", which a plain text filter
    // would accept whatever their case.
    const inForce = await cards.filter({ has: app.page.getByText('Activo', { exact: true }) }).count();
    const counter = (label: string) => app.page.locator(`[aria-label="${label}"]`).getByText(/^\d+$/).textContent();
    expect([await counter('Total'), await counter('Activos')]).toEqual([String(all), String(inForce)]);
    expect(inForce).toBeGreaterThan(0);
    // Some prices must be out of force; if all were in force, a counter that simply repeated the
    // total would pass as well.
    expect(inForce).toBeLessThan(all);

    await app.page.getByRole('combobox', { name: 'TPV' }).click();
    await app.page.getByRole('option', { name: 'TPV Principal 2' }).click();
    // The list is redrawn after the choice, so the count is polled. As more than 4 cards were
    // there before, reaching 4 shows that the filter removed some.
    await expect.poll(() => cards.count()).toBe(4);
    for (const text of await cards.allTextContents()) expect(text).toContain('TPV Principal 2');

    await app.page.getByRole('button', { name: 'Volver' }).click();
    await app.page.getByRole('heading', { name: 'Monitoreo de Ventas' }).waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/sales');
    expect(app.pageErrors).toEqual([]);
  });

  it('"Gestión de TPVs" and "Precios - TPV …" have a back arrow; each goes back to the screen beneath', async () => {
    await openSales(DESKTOP);
    await app.page.getByRole('tab', { name: 'TPVs' }).click();
    await app.page.getByRole('button', { name: 'TPVs y Vendedores' }).click();
    await app.page.getByRole('heading', { name: 'Gestión de TPVs' }).waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Acciones de TPV Principal 1' }).click();
    await app.page.getByRole('menuitem', { name: 'Gestionar Precios' }).click();
    await app.page.getByRole('heading', { name: 'Precios - TPV Principal 1' }).waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Volver' }).click();
    // A timeout is swallowed on purpose here: the check on the next line then fails with the path
    // the browser is really on, which says more than an expired wait.
    await app.page.waitForURL((u) => u.pathname === '/tpv-management', { timeout: 10_000 }).catch(() => undefined);
    expect(new URL(app.page.url()).pathname).toBe('/tpv-management');
    await app.page.getByRole('heading', { name: 'Gestión de TPVs' }).waitFor();
    // The second step back starts from the management screen, so it also shows that returning from
    // the prices did not use up the history beneath it.
    await app.page.getByRole('button', { name: 'Volver' }).click();
    await app.page.getByRole('heading', { name: 'Monitoreo de Ventas' }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });
});

describe('dialogs laid out as their screens ask', () => {
  it.each([
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ])('the TPV price dialog on %s: read-only date boxes, "Sin límite" in the empty end, the selectors\' messages under them', async (_what, size) => {
    await openSales(size);
    await app.page.getByRole('tab', { name: 'TPVs' }).click();
    await app.page.getByRole('button', { name: 'Precios TPV' }).click();
    await app.page.getByTestId('price-card').first().waitFor({ timeout: 20_000 });
    await app.page.getByRole('button', { name: 'Agregar precio' }).click();
    const dialog = app.page.getByRole('dialog').filter({ hasText: 'Agregar Precio TPV' });
    await dialog.getByRole('button', { name: 'Hasta' }).waitFor({ timeout: 15_000 });
    expect(await dialog.getByRole('button', { name: 'Hasta' }).textContent()).toContain('Sin límite');
    // Dates are chosen through buttons that open a calendar, so no box under these names may
    // accept typing. The wait for "Hasta" above makes sure the form is there before counting.
    expect(await dialog.getByRole('textbox', { name: /Desde|Hasta/ }).count()).toBe(0);
    const box = (await dialog.boundingBox())!;
    // The limit is the smaller of 600 px and nine tenths of the window: 370.8 on the phone, 600 on
    // the desktop, where nine tenths would be 1152. The extra pixel absorbs rounding.
    expect(box.width).toBeLessThanOrEqual(Math.min(600, size.width * 0.9) + 1);
    // Saving the untouched form is what brings up both messages, as neither a product nor a TPV
    // has been chosen.
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await dialog.getByText('Debe seleccionar un producto').waitFor();
    await dialog.getByText('Debe seleccionar un TPV').waitFor();
    await dialog.getByRole('button', { name: 'Desde *' }).click();
    const calendar = app.page.getByRole('dialog', { name: 'Desde *' });
    await calendar.getByRole('grid').waitFor();
    // The calendar is closed without choosing, so the screenshot shows the price dialog itself
    // with its messages.
    await calendar.getByRole('button', { name: 'Cancelar' }).click();
    await app.page.screenshot({ path: `/tmp/sales-e2e-price-dialog-${size.width}.png` });
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ])('regression: the product line dialog of a sale by agreement was 84 per cent of a phone and 600 px on a desktop; it is nine tenths of the width on %s, with "Cantidad" and "Precio de Venta" as headings', async (_what, size) => {
    await app.page.setViewportSize(size);
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    const page = app.page;
    await openInApp(page, '/sale-by-agreement');
    await page.getByRole('heading', { name: 'Venta por Acuerdo' }).waitFor({ timeout: 15_000 });
    await page.getByRole('combobox', { name: 'Ubicación' }).click();
    await page.getByRole('option', { name: /Góndola 1/ }).first().click();
    // The form must have settled on its sale type before a product is searched, as the line dialog
    // depends on the location chosen above.
    await expect.poll(() => page.getByRole('combobox', { name: 'Tipo de Venta' }).textContent(), { timeout: 10_000 }).toContain('Venta normal');
    const { rows } = await app.server.db.query<{ denominacion: string }>(
      `select p.denominacion from public.app_dat_stock_actual s
         join public.app_dat_layout_almacen z on z.id = s.id_ubicacion and z.denominacion = 'Góndola 1'
         join public.app_dat_almacen a on a.id = z.id_almacen and a.id_tienda = 1
         join public.app_dat_producto p on p.id = s.id_producto
        where s.cantidad > 1 order by p.id limit 1`);
    await page.getByRole('textbox', { name: 'Buscar productos para vender...' }).fill(rows[0]!.denominacion);
    await page.getByTestId('product-option').filter({ hasText: rows[0]!.denominacion }).first().click();
    // The dialog is recognised by its button, so the test does not depend on which product the
    // query returned.
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Agregar Producto' }) });
    await dialog.getByRole('radio').first().waitFor({ timeout: 10_000 });
    const box = (await dialog.boundingBox())!;
    // Two decimals allow 0.005 either way: about 2 px around 370.8 on the phone and 6 px around
    // 1152 on the desktop. The 84 per cent and the 600 px of the title both fall outside.
    expect(box.width / size.width).toBeCloseTo(0.9, 2);
    // The height may reach four fifths of the window, 720 on the phone and 640 on the desktop,
    // plus a pixel for rounding.
    expect(box.height).toBeLessThanOrEqual(size.height * 0.8 + 1);
    for (const heading of ['Seleccionar Presentación', 'Cantidad', 'Precio de Venta']) {
      await dialog.getByRole('heading', { name: heading, exact: true }).waitFor();
    }
    // The fields carry the headings' names and their hints, no floating label of their own.
    await dialog.getByRole('textbox', { name: 'Cantidad' }).waitFor();
    expect(await dialog.getByRole('textbox', { name: 'Precio de Venta' }).getAttribute('placeholder')).toBe('Ingrese el precio');
    // The count does not wait, but the headings and both fields have been found by then, so zero
    // really means that no label repeats them.
    expect(await dialog.locator('label').filter({ hasText: /^(Cantidad|Precio de Venta)$/ }).count()).toBe(0);
    await page.screenshot({ path: `/tmp/sales-e2e-line-dialog-${size.width}.png` });
    expect(app.pageErrors).toEqual([]);
  });
});
