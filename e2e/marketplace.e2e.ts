/*
 * Drives the two marketplace tabs of "/settings" against the seeded demo data. Each test goes
 * through managerOn, which signs the manager in on a store and opens the settings, and then picks
 * its tab itself. The first three cover hiding a published product, correcting a price row and the
 * link flow of a store without a logo. The last one replaces server answers with errors, then
 * lifts them to see the screens recover through "Reintentar".
 */
import { describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-quindala-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * The settings are opened by address after the sign-in, so the page starts afresh and depends on
 * the session and store choice having been saved.
 */
async function managerOn(store: string) {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });
  await app.page.goto(app.server.url + '/settings');
}

describe('the marketplace tabs on the demo data', () => {
  it('"Quindala App" shows the linked store\'s published products; one is opened, its sales show, and it is hidden', async () => {
    await managerOn('Tienda Principal');
    await app.page.getByRole('tab', { name: 'Quindala App' }).click();
    await app.page.getByText('Tienda Sincronizada').waitFor({ timeout: 15_000 });
    await app.page.getByText('8 productos').waitFor();
    for (const name of ['Refresco de Cola 355 ml', 'Agua Mineral 500 ml', 'Malta 355 ml']) {
      expect(await app.page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }
    expect(await app.page.getByText('TPV Principal 1').isVisible()).toBe(true);

    await app.page.getByRole('button', { name: 'Refresco de Cola 355 ml', exact: true }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Refresco de Cola 355 ml' });
    await dialog.getByText('Total Ventas Completadas').waitFor({ timeout: 10_000 });
    // Takes the text of the element right after the caption, so the figure must stay the caption's
    // next sibling in the markup.
    const figure = (caption: string) => dialog.getByText(caption).locator('xpath=following-sibling::*[1]').textContent();
    // The amount must begin with a digit from 1 to 9: "$12.50" matches, while "$0.00" and "$0.50"
    // do not. A thousands separator would not match either.
    expect(await figure('Total Ventas Completadas')).toMatch(/^\$[1-9]\d*\.\d\d$/);
    expect(await figure('Total Pedidos Cancelados')).toMatch(/^\$[1-9]\d*\.\d\d$/);
    await dialog.getByRole('button', { name: 'No mostrar en Quindala' }).click();
    // Hiding takes a second click on this confirmation; `exact` keeps longer button names that
    // contain the word from matching.
    await app.page.getByRole('button', { name: 'Ocultar', exact: true }).click();
    await app.page.getByText('✅ Producto ocultado de Quindala').waitFor({ timeout: 10_000 });
    await app.page.getByText('Tienda Sincronizada').waitFor({ timeout: 10_000 });
    await app.page.getByRole('button', { name: 'Refresco de Cola 355 ml', exact: true }).click();
    await app.page.getByRole('button', { name: 'Mostrar en Quindala' }).waitFor({ timeout: 10_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('"Precios Quindala" shows the MAL row; its prices are corrected and it reads OK', async () => {
    await managerOn('Tienda Principal');
    await app.page.getByRole('tab', { name: 'Precios Quindala' }).click();
    await app.page.getByText(/^Precios Ombrelia vs Quindala \(25\/\d+\)$/).waitFor({ timeout: 15_000 });
    await app.page.getByPlaceholder('Buscar...').fill('limón');
    await app.page.getByText('Precios Ombrelia vs Quindala (1/1)').waitFor({ timeout: 10_000 });
    const row = app.page.getByRole('row', { name: 'Refresco de Limón 1.5 L' });
    await row.getByText('MAL', { exact: true }).waitFor({ timeout: 15_000 });
    // The figures are read by position: the third and fourth span of the row must be the discount
    // price and the price. Another span placed before them would shift both indexes.
    const chips = await row.locator('span').allTextContents();
    const [descuento, price] = [Number(chips[2]), Number(chips[3])];
    await row.getByRole('button', { name: 'Editar precios en Quindala' }).click();
    // The spaces around the number are deliberate input: the form has to accept a padded value.
    await app.page.getByLabel('precio_descuento').fill(` ${descuento} `);
    // Lowering the price by 15 is what turns the row from MAL to OK; a chip reading 100 would be
    // entered as 85.
    await app.page.getByLabel('price').fill(String(price - 15));
    await app.page.getByRole('button', { name: 'Guardar' }).click();
    await app.page.getByText('Precios actualizados en Quindala.').waitFor({ timeout: 10_000 });
    await row.getByText('OK', { exact: true }).waitFor({ timeout: 10_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('on "Sucursal Centro" the link flow lists the missing logo', async () => {
    await managerOn('Sucursal Centro');
    await app.page.getByRole('tab', { name: 'Quindala App' }).click();
    await app.page.getByRole('button', { name: 'Sincronizar Ahora' }).click({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Continuar' }).click();
    await app.page.getByText('Datos incompletos').waitFor({ timeout: 10_000 });
    expect(await app.page.getByText('Foto de la tienda (logo)').isVisible()).toBe(true);
    // The name is already filled in for this store, so the list of missing data must not mention
    // it.
    expect(await app.page.getByText('Denominación (nombre de la tienda)').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('a marketplace read that fails shows why with "Reintentar", never zero figures or the server\'s words, and the figures come back', async () => {
    // The message is a phrase the checks below search for, which shows whether the server's own
    // text reaches the screen.
    const broken = { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'internal server error', details: null, hint: null }) };
    const published = '**/rest/v1/Productos?*';
    const orders = '**/rest/v1/OrderDetails?*';
    await managerOn('Tienda Principal');
    // The failing answer is in place before the tab is clicked, so the tab's first read already
    // meets it.
    await app.page.route(published, (r) => r.fulfill(broken));
    await app.page.getByRole('tab', { name: 'Quindala App' }).click();
    const failure = app.page.getByTestId('load-failure');
    await failure.getByText('No se pudieron cargar los datos de Quindala App').waitFor({ timeout: 15_000 });
    expect(await app.page.getByText(/0 productos|No hay productos sincronizados|internal server error/).count()).toBe(0);
    // The route has to be lifted before the retry, or "Reintentar" would receive the same error
    // again.
    await app.page.unroute(published);
    await failure.getByRole('button', { name: 'Reintentar' }).click();
    await app.page.getByText('8 productos').waitFor({ timeout: 10_000 });

    // Here the product list has loaded and the order read alone fails, so the failure must appear
    // inside the dialog.
    await app.page.route(orders, (r) => r.fulfill(broken));
    await app.page.getByRole('button', { name: 'Agua Mineral 500 ml', exact: true }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Agua Mineral 500 ml' });
    await dialog.getByText('No se pudieron cargar las estadísticas de ventas del producto').waitFor({ timeout: 10_000 });
    expect(await dialog.getByText(/\$0\.00|Total Ventas Completadas|internal server error/).count()).toBe(0);
    await app.page.unroute(orders);
    await dialog.getByRole('button', { name: 'Reintentar' }).click();
    await dialog.getByText('Total Ventas Completadas').waitFor({ timeout: 10_000 });
    expect(app.pageErrors).toEqual([]);
  });
});
