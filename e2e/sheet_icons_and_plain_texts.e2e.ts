// On the demo data, at phone and desktop width: a seller's transfers sheet carries the bank icon
// on each order's amount and on each transfer, the clock before the date; the withdrawals dialog
// sets each withdrawal's icon in a red-tinted circle; the sums of the orders sheet say
// "Transferencia:"; a product's cost under one dollar keeps its leading zero.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeReleaseNotes, expectNoLayoutFaults, openSellerCard, signIn, useAppInBrowser } from './support.js';

/**
 * One password for the seeded accounts: the seed below and each sign-in must use the same value,
 * or the login is refused.
 */
const DEMO_PASSWORD = 'demo-sheet-icons-e2e';
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };
const SELLER = 'a0000000-0000-4000-8000-000000000005';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * The seller's newest completed order of the store's today, paid (in part) by transfer: the demo
 * pays a quarter of its sales by transfer at random, so one of today's is made so when none is.
 */
async function todaysTransferOrder(): Promise<string> {
  // Start of the store's current day as an instant. The inner conversion turns now() into the
  // store's wall clock, date_trunc cuts it to midnight, and the outer one turns that midnight back
  // into a timestamp with zone. At UTC-5, 03:00 UTC on the 10th is 22:00 on the 9th, so the day
  // starts at 05:00 UTC on the 9th. Both queries must alias the tables as o and t for this text to
  // fit.
  const today = `o.created_at >= date_trunc('day', now() at time zone t.zona_horaria) at time zone t.zona_horaria`;
  const found = await app.server.db.query<{ id: string }>(
    `select o.id from public.app_dat_operaciones o
       join public.app_dat_tienda t on t.id = o.id_tienda
       join public.app_dat_pago_venta p on p.id_operacion = o.id
       join public.app_nom_medio_pago m on m.id = p.id_medio_pago
      where o.id_tienda = 1 and o.uuid = $1 and o.estado_actual = 2 and ${today} and m.denominacion ilike '%transferencia%'
      order by o.created_at desc limit 1`, [SELLER]);
  // An order that already has a transfer is returned untouched; the update further down runs only
  // when the join found none.
  if (found.rows[0]) return found.rows[0].id;
  // The same search without the payment tables, so any payment method will do. The seller must
  // have such an order today: with no row, rows[0] is undefined and reading its id throws.
  const { rows } = await app.server.db.query<{ id: string }>(
    `select o.id from public.app_dat_operaciones o join public.app_dat_tienda t on t.id = o.id_tienda
      where o.id_tienda = 1 and o.uuid = $1 and o.estado_actual = 2 and o.id_tipo_operacion = 4 and ${today}
      order by o.created_at desc limit 1`, [SELLER]);
  // Every payment row of the order becomes a transfer, not just one, while the amounts stay as
  // they were.
  await app.server.db.query(
    `update public.app_dat_pago_venta set id_medio_pago = (select id from public.app_nom_medio_pago where denominacion = 'Transferencia')
      where id_operacion = $1`, [rows[0]!.id]);
  return rows[0]!.id;
}

/** Whether the element's background is red at a light tint (the tint's alpha below one half). */
async function redTint(page: Page, testId: string): Promise<{ round: boolean; red: boolean }> {
  // Runs inside the browser on the first match in the whole page, so the dialog with the icon must
  // already be open.
  return page.getByTestId(testId).first().evaluate((el) => {
    const s = getComputedStyle(el);
    // Browsers write an opaque colour as rgb(...), which this pattern does not match. The values
    // then fall back to zeros and red comes out false. For rgba(244, 67, 54, 0.1) the parts are
    // 244, 67, 54 and 0.1, which pass all the limits below.
    const m = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(s.backgroundColor);
    const [r, g, b, a] = m ? m.slice(1).map(Number) : [0, 0, 0, 0];
    return { round: s.borderRadius === '50%', red: r! > 150 && g! < 100 && b! < 100 && a! > 0 && a! < 0.5 };
  });
}

describe("a seller's sheets carry their icons", () => {
  for (const size of [PHONE, DESKTOP]) {
    // The three waits of 20 seconds can use 60 of the 90 by themselves; the rest is for sign-in,
    // clicks and screenshots.
    it(`regression at ${size.width} px: the transfers sheet had no bank icon on the amount or the transfers nor a clock before the date, the withdrawal's icon no red circle, the sums read "Transfer:"`, { timeout: 90_000 }, async () => {
      const page = app.page;
      await page.setViewportSize(size);
      // Comes before the sign-in because it may change a payment in the database, and the sheet
      // must load with that change in place.
      const order = await todaysTransferOrder();
      await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
      await closeReleaseNotes(page);
      const card = await openSellerCard(page, app.server.url);

      await card.getByRole('button', { name: 'Transferencias' }).click();
      const sheet = page.getByRole('dialog', { name: /^Transferencias de Valeria Vendedora/ });
      const transfer = sheet.getByTestId('transfer-order-' + order);
      await transfer.waitFor({ timeout: 20_000 });
      expect(await transfer.getByTestId('transfer-amount-icon').isVisible()).toBe(true);
      const chips = transfer.getByTestId('transfer-payment-chip');
      // Without this check an order with no chips would skip the loop and pass.
      expect(await chips.count()).toBeGreaterThan(0);
      for (let i = 0; i < (await chips.count()); i++) {
        expect(await chips.nth(i).getByTestId('transfer-payment-icon').isVisible()).toBe(true);
        // The amount needs a digit before the point and exactly two after it: "Transferencia
        // $12.50" passes, "$.50" does not.
        expect(await chips.nth(i).textContent()).toMatch(/^Transferencia.* \$\d+\.\d{2}$/);
      }
      const clock = transfer.getByTestId('transfer-date-icon');
      expect(await clock.isVisible()).toBe(true);
      // Takes the element right after the clock, so the date is found by its place in the markup.
      const date = clock.locator('xpath=following-sibling::*[1]');
      expect(await date.textContent()).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
      // The clock stands before its date, on its line.
      const [c, d] = [(await clock.boundingBox())!, (await date.boundingBox())!];
      // One pixel of slack absorbs rounding: a clock at x 20 and 16 wide ends at 36, so the date
      // may start at 35 or later.
      expect(c.x + c.width).toBeLessThanOrEqual(d.x + 1);
      // Compares the vertical centres, because icon and text differ in height. A date wrapped
      // below the clock would be further off than 6 px.
      expect(Math.abs(c.y + c.height / 2 - (d.y + d.height / 2))).toBeLessThan(6);
      await transfer.click();
      // The class appears once the expanding transition has ended, so the screenshot and layout
      // check do not see a half-open card.
      await transfer.locator('.MuiCollapse-entered').waitFor();
      await page.screenshot({ path: `/tmp/uimisc-transfers-${size.width}.png` });
      await expectNoLayoutFaults(page, 'Transferencias');
      await sheet.getByRole('button', { name: 'Cerrar' }).first().click();
      // The sheet must be gone before the next button of the card is clicked, since a closing
      // dialog can still cover it.
      await sheet.waitFor({ state: 'detached' });

      await card.getByRole('button', { name: 'Órdenes', exact: true }).click();
      const orders = page.getByRole('dialog', { name: /^Órdenes de Valeria Vendedora/ });
      await orders.getByText(/órdenes encontradas/).waitFor({ timeout: 20_000 });
      // waitFor demands a single match, so this also proves that the sum appears once. It must
      // precede the count below, which does not wait and would give 0 on an unfinished sheet.
      await orders.getByText(/^Transferencia: \$\d+\.\d{2}$/).waitFor();
      expect(await orders.getByText(/^Transfer:/).count()).toBe(0);
      await orders.getByRole('button', { name: 'Cerrar' }).first().click();
      await orders.waitFor({ state: 'detached' });

      await card.getByRole('button', { name: 'Egresos' }).click();
      const egresos = page.getByRole('dialog').filter({ hasText: 'Egresos de Valeria Vendedora' });
      await egresos.getByTestId('withdrawal-card').first().waitFor({ timeout: 20_000 });
      expect(await redTint(page, 'withdrawal-icon')).toEqual({ round: true, red: true });
      const circle = (await egresos.getByTestId('withdrawal-icon').first().boundingBox())!;
      const icon = (await egresos.getByTestId('withdrawal-icon').first().locator('svg').boundingBox())!;
      // The icon sits inside its circle.
      expect(icon.x).toBeGreaterThan(circle.x);
      // Together with the line above, this keeps the icon strictly inside on both sides: a circle
      // from 100 to 140 holds an icon from 110 to 130.
      expect(icon.x + icon.width).toBeLessThan(circle.x + circle.width);
      await page.screenshot({ path: `/tmp/uimisc-egresos-${size.width}.png` });
      await expectNoLayoutFaults(page, 'Egresos');
      expect(app.pageErrors).toEqual([]);
    });
  }
});

describe('a product cost under one dollar', () => {
  for (const size of [PHONE, DESKTOP]) {
    it(`regression at ${size.width} px: "Jugo de Mango 1 L" cost read "$.83 USD"; it keeps its leading zero`, async () => {
      const page = app.page;
      await page.setViewportSize(size);
      // The expected text comes from the database, not from a fixed figure. In the format, 0
      // forces a digit before the point and FM drops the padding, so .83 becomes "0.83".
      const { rows } = await app.server.db.query<{ cost: string }>(
        `select to_char(pp.precio_promedio, 'FM0.00') as cost from public.app_dat_producto p
           join public.app_dat_producto_presentacion pp on pp.id_producto = p.id and pp.es_base
          where p.id_tienda = 1 and p.denominacion = 'Jugo de Mango 1 L'`);
      const cost = rows[0]!.cost;
      // Guards the premise: a cost of one dollar or more has its leading digit anyway and would
      // prove nothing.
      expect(Number(cost)).toBeLessThan(1);
      await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
      await closeReleaseNotes(page);
      await page.goto(app.server.url + '/products');
      await page.getByRole('heading', { name: 'Gestión de Productos' }).waitFor({ timeout: 15_000 });
      await page.getByLabel('Buscar productos').fill('Jugo de Mango');
      const cards = page.getByTestId('product-card');
      // The search must have narrowed the list to one card before the click, or another product
      // could open.
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(1);
      await cards.first().click();
      await page.getByRole('heading', { name: 'Detalles del Producto' }).waitFor({ timeout: 15_000 });
      const packaging = page.getByTestId('packaging-cost').first();
      await packaging.waitFor({ timeout: 15_000 });
      await packaging.getByText(`$${cost} USD`, { exact: true }).waitFor();
      // Looks for a dollar sign followed directly by the point anywhere on the page: "$.83 USD"
      // matches, "$0.83 USD" does not. The wait above ensures that the costs are already drawn.
      expect(await page.getByText(/\$\.\d{2} (USD|CUP)/).count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    });
  }
});
