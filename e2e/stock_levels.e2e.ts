// The stock figures of the demo store on every screen that shows them, the warehouses and zones
// of the chosen store, the IPV as the supervisor and the auditor reach it, and the alerts the
// auditor reads without being offered their resolution.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeReleaseNotes, openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-stock-levels-e2e';

/**
 * Fixes the browser's time zone, so that what it shows does not depend on the machine that runs
 * the tests.
 */
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD }, { viewport: { width: 412, height: 900 }, timezoneId: 'America/Havana' });

/**
 * The titles built with $width read that property from each entry, so every size must have one.
 */
const WIDTHS = [
  { width: 412, height: 900 },
  { width: 1280, height: 800 },
] as const;

async function signInTo(email: string, store?: string) {
  // Without a store the option is left out altogether, for the accounts whose tests name none.
  await signIn(app, email, DEMO_PASSWORD, store === undefined ? {} : { store });
  await closeReleaseNotes(app.page);
}

/**
 * The element must hold a bare number: "12" gives 12, while "12 productos" gives NaN, which fails
 * any comparison. Empty text gives 0, so a caller has to wait for loaded figures first.
 */
const number = async (page: Page, testId: string) => Number((await page.getByTestId(testId).textContent())?.trim());

/** The value line of a metric card: its first number. */
async function metricValue(page: Page, title: string): Promise<number> {
  // The title is cut out first so that a digit in it cannot be taken for the value.
  const text = (await page.getByTestId('metric-' + title).textContent()) ?? '';
  const value = Number(/(\d+)/.exec(text.replace(title, ''))?.[1]);
  // With no digits at all the conversion yields NaN; throwing here shows the card's text instead
  // of a bare mismatch.
  if (Number.isNaN(value)) throw new Error(`"${title}" reads ${JSON.stringify(text)}`);
  return value;
}

describe('one stock level everywhere', () => {
  it('regression: the dashboards, the stock-health page, the products dashboard and the stock list agree on low and empty stock, also after an alert is resolved', async () => {
    const page = app.page;
    await signInTo('gerente@ombrelia.test', 'Tienda Principal');
    await page.getByTestId('inv-Sin Stock').waitFor({ timeout: 20_000 });
    // The cards can be present before their data. A healthy count above zero marks the figures as
    // loaded, and only then are the three reference values read.
    await expect.poll(() => number(page, 'inv-Stock OK'), { timeout: 20_000 }).toBeGreaterThan(0);
    const out = await number(page, 'inv-Sin Stock');
    const low = await number(page, 'inv-Stock Bajo');
    const ok = await number(page, 'inv-Stock OK');
    // Both must be above zero: screens that all read 0 would agree without proving anything, and
    // the steps below need an alert to resolve and low products to list.
    expect(out).toBeGreaterThan(0);
    expect(low).toBeGreaterThan(0);

    // The inventory dashboard.
    await openInApp(page, '/inventory');
    await page.getByTestId('metric-Estado Stock').waitFor({ timeout: 20_000 });
    // From here on each screen is compared with the figures read from the dashboard, not with
    // fixed numbers, so the demo data may change.
    expect(await metricValue(page, 'Estado Stock')).toBe(out);
    await page.getByText(ok + ' saludables').waitFor();
    expect(await metricValue(page, 'Alertas Críticas')).toBe(out);
    expect(await metricValue(page, 'Advertencias')).toBe(low);

    // The stock list's "Stock Bajo" lists the dashboard's low products.
    await page.getByRole('tab', { name: 'Stock' }).click();
    await page.getByTestId('summary-card').first().waitFor({ timeout: 20_000 });
    await page.getByRole('combobox', { name: 'Stock' }).click();
    await page.getByRole('option', { name: 'Stock Bajo' }).click();
    // One card per product and variant: the products are told apart by their id.
    const names = async () => new Set(await page.getByTestId('summary-card').getByText(/^ID: \d+$/).allTextContents());
    // Polls until the filter has taken effect, since the unfiltered cards stay on screen for a
    // moment. Two variants that both read "ID: 7" count as one product.
    await expect.poll(async () => (await names()).size, { timeout: 20_000 }).toBe(low);
    for (const chip of await page.getByTestId('level-chip').allTextContents()) expect(chip).toBe('Stock Bajo');

    // Resolve one out-of-stock alert: the alert list hides it, the stock figures stay.
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Alertas Críticas' }).click();
    await page.getByRole('heading', { name: 'Alertas de Stock' }).waitFor();
    const first = page.getByTestId('alert-card').first();
    await first.waitFor({ timeout: 20_000 });
    // Taken before resolving, so that the check below asks for exactly one card fewer.
    const before = await page.getByTestId('alert-card').count();
    await first.getByRole('button', { name: 'Resolver' }).click();
    // The dialog's button has the same name as those on the cards, hence the search inside the
    // dialog.
    await page.getByRole('dialog', { name: 'Resolver Alerta' }).getByRole('button', { name: 'Resolver' }).click();
    await page.getByText('Alerta marcada como resuelta').waitFor();
    await expect.poll(() => page.getByTestId('alert-card').count(), { timeout: 20_000 }).toBe(before - 1);
    await page.getByRole('button', { name: 'Volver' }).click();

    await page.getByRole('button', { name: 'Estado Stock' }).click();
    const line = page.getByText(/^\d+ de \d+ productos sin stock$/);
    await line.waitFor({ timeout: 20_000 });
    const overview = (await line.textContent()) ?? '';
    // For "12 de 80 productos sin stock" the part before " de " is 12. It must still equal the
    // count read before the alert was resolved, because resolving changes the alert and not the
    // stock.
    expect(Number(overview.split(' de ')[0])).toBe(out);
    await page.getByText('• Productos sin stock: ' + out, { exact: false }).waitFor();
    expect(await page.getByTestId('category-Stock Saludable').textContent()).toContain(ok + ' productos');
    await page.getByRole('button', { name: 'Volver' }).click();

    // The products dashboard.
    await openInApp(page, '/products-dashboard');
    // The label is found by its exact text and the step to its parent brings in the value beside
    // it. Their texts join without a space, which is why the expected string has none after the
    // colon.
    const row = page.getByText('Productos sin stock:', { exact: true }).locator('xpath=..');
    await row.waitFor({ timeout: 20_000 });
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toBe('Productos sin stock:' + out + ' productos');
    expect((await page.getByTestId('pkpi-Stock Bajo').textContent()) ?? '').toContain(String(low));
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: "Con Stock" and "Stock Bajo" gave shares of the stocked products beside a "Total Productos" that counts the dishes; every share is of that total, and the stock-health page reads the same ones', async () => {
    const page = app.page;
    await signInTo('gerente@ombrelia.test', 'Tienda Principal');
    await openInApp(page, '/products-dashboard');
    const value = async (title: string) => Number((await page.getByTestId('pkpi-value-' + title).textContent())?.trim());
    // Finds the percentage by its form, one decimal and a percent sign, so "37.5%" is told apart
    // from the card's plain number.
    const chip = async (title: string) => (await page.getByTestId('pkpi-' + title).getByText(/^\d+\.\d%$/).textContent()) ?? '';
    await page.getByTestId('pkpi-value-Total Productos').waitFor({ timeout: 20_000 });
    // The other cards are read only after the total has loaded; a total of 0 would also make every
    // share a division by zero.
    await expect.poll(() => value('Total Productos'), { timeout: 20_000 }).toBeGreaterThan(0);
    const total = await value('Total Productos');
    const withStock = await value('Con Stock');
    const low = await value('Stock Bajo');
    // The demo's dishes count among the products and hold no stock.
    expect(await value('Productos Elaborados')).toBeGreaterThan(0);
    // The two bases must differ for the test to tell them apart. With 80 products of which 60 are
    // stocked, 30 low ones are 37.5% of the total but 50.0% of the stocked.
    expect(withStock).toBeLessThan(total);
    // Works out the expected text with the same single decimal as the cards, so the comparison is
    // between strings and rounding is part of it.
    const share = (n: number) => ((n / total) * 100).toFixed(1) + '%';
    expect(await chip('Con Stock')).toBe(share(withStock));
    expect(await chip('Stock Bajo')).toBe(share(low));
    expect(await chip('Sin Movimiento')).toBe(share(await value('Sin Movimiento')));

    await openInApp(page, '/inventory');
    await page.getByTestId('metric-Total Productos').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('metric-Total Productos').getByText(String(total), { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Estado Stock' }).click();
    // The total read on the other page is built into the pattern, so this wait succeeds only if
    // both pages count the same products.
    await page.getByText(new RegExp(`^\\d+ de ${total} productos sin stock$`)).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('category-Stock Bajo').textContent()).toContain(low + ' productos');
    expect(await page.getByTestId('category-Stock Bajo').textContent()).toContain(share(low) + ' del total');
    await page.getByText(share(withStock) + ' de productos con stock disponible', { exact: true }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });
});

describe('warehouses and zones of the chosen store', () => {
  it('regression: the manager of both stores saw "Sucursal Centro"\'s warehouses with "Tienda Principal" chosen; zone cards read their products before being opened', async () => {
    const page = app.page;
    await signInTo('gerente@ombrelia.test', 'Tienda Principal');
    await openInApp(page, '/warehouse');
    await page.getByRole('heading', { name: 'Gestión de Almacenes' }).waitFor();
    // Waiting for the loaded total is needed because allTextContents returns whatever cards exist
    // at that moment, even none.
    await expect.poll(() => page.getByTestId('warehouse-pagination').textContent(), { timeout: 20_000 }).toContain('2 almacenes total');
    const cards = await page.getByTestId('warehouse-card').allTextContents();
    expect(cards.some((c) => c.includes('Almacén Central'))).toBe(true);
    // "Almacén Centro" is not contained in "Almacén Central", which ends in "al", so the chosen
    // store's own warehouse cannot trigger this check.
    expect(cards.some((c) => c.includes('Almacén Centro') || c.includes('Almacén Mostrador'))).toBe(false);

    await page.getByTestId('warehouse-card').filter({ hasText: 'Almacén Central' }).getByRole('button', { name: 'Ver detalle' }).click();
    // An exact name is needed because role names otherwise match as substrings.
    const zone = page.getByRole('treeitem', { name: 'Estante A - Nivel 1', exact: true });
    await zone.waitFor({ timeout: 20_000 });
    const chip = (await zone.getByText(/^\d+ productos$/).textContent()) ?? '';
    // The closed zone already states its count: "5 productos" gives 5. The button must repeat that
    // number, and opening the zone must list as many stock lines.
    const count = Number(chip.split(' ')[0]);
    expect(count).toBeGreaterThan(0);
    await zone.getByRole('button', { name: `Ver productos (${count})` }).click();
    await zone.getByText('Productos en esta zona:').waitFor();
    // Polled, since the products are read only when the zone opens and may arrive after the
    // heading.
    await expect.poll(() => zone.getByText(/^Stock: /).count()).toBe(count);
    expect(app.pageErrors).toEqual([]);
  });

  it.each(WIDTHS)('the zone form\'s "Layout padre (opcional)" without a parent keeps its label inside a closed outline at $width', async (size) => {
    const page = app.page;
    await page.setViewportSize(size);
    await signInTo('gerente@ombrelia.test', 'Tienda Principal');
    await openInApp(page, '/warehouse');
    await page.getByTestId('warehouse-card').filter({ hasText: 'Almacén Central' }).getByRole('button', { name: 'Ver detalle' }).click();
    await page.getByRole('tree', { name: 'Zonas' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Agregar layout' }).click();
    const form = page.getByRole('form', { name: 'Nuevo layout' });
    const combo = form.getByRole('combobox', { name: 'Layout padre (opcional)' });
    await combo.scrollIntoViewIfNeeded();
    // The inner locator starts from the page because Playwright resolves it within each candidate
    // field; one that starts at the form would look for a form inside the field.
    const field = form.locator('.MuiFormControl-root').filter({ has: page.getByRole('combobox', { name: 'Layout padre (opcional)' }) });
    const geometry = () =>
      field.evaluate((el) => {
        const label = el.querySelector('label')!.getBoundingClientRect();
        const input = el.querySelector('.MuiOutlinedInput-root')!.getBoundingClientRect();
        const legend = el.querySelector('legend')!.getBoundingClientRect();
        return { labelTop: label.top, inputTop: input.top, inputBottom: input.bottom, notch: legend.width };
      });
    const empty = await geometry();
    // The label sits inside the field, and the outline has no gap for it.
    expect(empty.labelTop).toBeGreaterThan(empty.inputTop);
    expect(empty.labelTop).toBeLessThan(empty.inputBottom);
    // A closed gap can still measure a fraction of a pixel, so the limit is 1 and not 0.
    expect(empty.notch).toBeLessThan(1);
    // With a parent chosen the label moves onto the outline and the gap opens for it.
    await combo.click();
    await page.getByRole('option', { name: 'Estante A', exact: true }).click();
    // The gap opens with a transition, so its width is polled until it is clearly open. The
    // label's position is compared only afterwards.
    await expect.poll(async () => (await geometry()).notch).toBeGreaterThan(20);
    expect((await geometry()).labelTop).toBeLessThan((await geometry()).inputTop);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the IPV for the roles that may read it', () => {
  // Neither account names a store, so signInTo passes no store for them.
  it.each([
    { email: 'supervisor@ombrelia.test', store: undefined },
    { email: 'auditor@ombrelia.test', store: undefined },
  ])('regression: $email had no way to "Consultar IPV"; the inventory options offer it, and its totals add no unit prices', async ({ email, store }) => {
    const page = app.page;
    await signInTo(email, store);
    await openInApp(page, '/inventory');
    await page.getByRole('button', { name: 'Opciones de Inventario' }).click({ timeout: 20_000 });
    const sheet = page.getByRole('dialog', { name: 'Opciones de Inventario' });
    // These roles may read the report but are not offered the entry for receiving products.
    expect(await sheet.getByText('Recepción de Productos').count()).toBe(0);
    await sheet.getByText('Consultar IPV').click();
    await page.getByRole('heading', { name: 'Reporte IPV' }).waitFor({ timeout: 20_000 });
    const totals = page.getByTestId('ipv-totales');
    await totals.waitFor({ timeout: 20_000 });
    // Positions count the td cells of the totals row from 0, so a column added or moved in the
    // report shifts the indexes below.
    const cells = await totals.locator('td').allTextContents();
    expect(cells[0]).toBe('TOTALES');
    // "Precio" of "VENTA" and "Unitario" of "COSTO" have no total.
    expect([cells[13], cells[15]]).toEqual(['', '']);
    // The amount between the two empty cells does have a total. Two units at 5.00 and one at 3.00
    // sell for 13.00, whereas adding the prices would give 8.00, which describes nothing.
    expect(cells[14]).toMatch(/^\d+\.\d\d$/);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the stock alerts as the auditor reads them', () => {
  it('regression: the auditor was offered "Resolver" and refused after confirming; he reads the alerts without it', async () => {
    const page = app.page;
    await signInTo('auditor@ombrelia.test');
    await openInApp(page, '/inventory');
    // Sends the click straight to the element once it exists, without Playwright's checks that it
    // is visible, still and uncovered.
    await page.getByRole('button', { name: 'Ver todas' }).dispatchEvent('click', undefined, { timeout: 20_000 });
    const card = page.getByTestId('alert-card').first();
    await card.waitFor({ timeout: 20_000 });
    // Shows that the card's buttons are drawn, so the missing "Resolver" checked next is not just
    // a card still loading.
    expect(await card.getByRole('button', { name: 'Detalles' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Resolver', exact: true }).count()).toBe(0);
    await card.getByRole('button', { name: 'Detalles' }).click();
    // Waits until the detail is open, because the count below does not wait and would find nothing
    // on a closed one. The detail has a resolving button of its own name, which must be absent as
    // well.
    await page.getByLabel('Detalle de la alerta').getByRole('button', { name: 'Cerrar' }).waitFor();
    expect(await page.getByRole('button', { name: 'Resolver Alerta' }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
