/*
 * Walks from the product list to a product's detail and on to its movement history, in two
 * settings. The first compares the yogurt's detail in each store with stock read straight from the
 * database, so the expected figure follows the demo data. The second gives a product a long name
 * and measures the title bar in the browser, since text cut off by styling is still complete in
 * the document.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, renameDemoProduct, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-products-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs the manager in and picks the store. */
async function managerSignedIn(store: string) {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });
}

describe('product catalogue', () => {
  // The same product has its own id, cold zone and invoice number in each store, so stock or
  // receptions taken from the other store would not match.
  it.each([
    { store: 'Tienda Principal', id: 11, coldZone: 5, invoice: 'FAC-1-0057' },
    { store: 'Sucursal Centro', id: 111, coldZone: 16, invoice: 'FAC-2-0057' },
  ])('in $store the manager finds the yogurt, opens it and sees the cold zone\'s summed stock, its receptions and the price chart', async ({ store, id, coldZone, invoice }) => {
    const [cold] = (
      await app.server.db.query<{ total: string; filas: number }>(
        'select sum(cantidad) as total, count(*)::int as filas from public.app_dat_stock_actual where id_producto = $1 and id_ubicacion = $2',
        [id, coldZone],
      )
    ).rows;
    // The zone's stock must be spread over several rows; with a single row, a screen that failed
    // to add them up would pass unnoticed.
    expect(cold!.filas).toBeGreaterThanOrEqual(3);
    // The sum arrives as text, so it is converted before toFixed() can format it.
    const coldStock = Number(cold!.total);

    await managerSignedIn(store);
    // An in-app navigation, as a link of the app would make it.
    await openInApp(app.page, '/products');
    await app.page.getByRole('heading', { name: 'Gestión de Productos' }).waitFor({ timeout: 15_000 });
    const cards = app.page.getByTestId('product-card');
    // The whole list has to be there before searching, so that the single card left afterwards is
    // the result of the filter.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(40);

    await app.page.getByLabel('Buscar productos').fill('Yogur');
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().textContent()).toContain('Yogur Natural 1 L');
    await cards.first().click();

    await app.page.getByRole('heading', { name: 'Detalles del Producto' }).waitFor({ timeout: 15_000 });
    const locations = app.page.getByRole('region', { name: 'Ubicaciones y Stock' });
    // One location has to show the full sum: for a total of 42 the text is "Disponible: 42.0 |
    // Reservado: 0.0", and the separate row amounts would not match. Other locations may be listed
    // beside it.
    await expect
      .poll(() => locations.getByTestId('stock-location').allTextContents(), { timeout: 15_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining(`Disponible: ${coldStock.toFixed(1)} | Reservado: 0.0`)]));

    const receptions = app.page.getByRole('region', { name: 'Operaciones de Entrada' });
    // textContent joins neighbouring elements without a blank, so invoice and quantity read as
    // "FAC-1-0057+30.0".
    await expect.poll(() => receptions.getByTestId('reception').allTextContents(), { timeout: 15_000 }).toEqual(
      expect.arrayContaining([expect.stringContaining(`${invoice}+30.0`)]),
    );
    await receptions.getByText('Página 1 de 1').waitFor();

    const prices = app.page.getByRole('region', { name: 'Histórico de Precios (30 días)' });
    await expect.poll(() => prices.locator('svg path').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const variants = app.page.getByRole('region', { name: /^Variantes \(/ });
    await expect.poll(() => variants.getByTestId('variant-card').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('Sabor: Fresa'), expect.stringContaining('Sabor: Vainilla')]),
    );

    // The movement history opens over the detail and goes back to it.
    await receptions.getByRole('button', { name: 'Ver Todos los Movimientos' }).click();
    await app.page.getByRole('heading', { name: 'Movimientos - Yogur Natural 1 L' }).waitFor({ timeout: 15_000 });
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the movements of a product with a long name', () => {
  const NAME = 'Arroz Blanco Grano Largo Selecto 5 kg';

  it.each([
    { width: 412, height: 900, lines: 2 },
    { width: 1280, height: 800, lines: 1 },
  ])('regression: a 37-character name was cut from the title ("Movimientos - Arroz Blanco Grano Largo …"); at $width px the bar shows it whole', async ({ width, height, lines }) => {
    // The rename comes before the products page is opened, so the list already loads with the long
    // name.
    await renameDemoProduct(app, DEMO_PASSWORD, 'Arroz 1 kg', NAME);
    await app.page.setViewportSize({ width, height });
    await managerSignedIn('Tienda Principal');
    await openInApp(app.page, '/products');
    await app.page.getByLabel('Buscar productos').fill('Arroz Blanco');
    await app.page.getByTestId('product-card').filter({ hasText: NAME }).first().click({ timeout: 15_000 });
    await app.page.getByRole('heading', { name: 'Detalles del Producto' }).waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Ver Todos los Movimientos' }).click({ timeout: 15_000 });
    // The heading names the product in full at every width.
    const title = app.page.getByRole('heading', { name: 'Movimientos - ' + NAME });
    await title.waitFor({ timeout: 15_000 });
    // What the bar shows: every text of it whole (no ellipsis, nothing past its box), the name
    // among them, on one line where the bar has room and under "Movimientos" where it has not.
    const bar = app.page.locator('header').filter({ has: title });
    // Measures the bar in the page. A text counts as cut when its content is more than one pixel
    // wider than its box, which leaves room for rounding: 301 in 300 passes, 302 does not. Rows
    // are the distinct rounded top edges, so texts at 12 and 12 make one line, and at 12 and 36
    // two. Blanks are collapsed because innerText puts line breaks between blocks.
    const shown = await bar.evaluate((el) => {
      const texts = [...el.querySelectorAll('h1, p')];
      const rows = new Set(texts.map((t) => Math.round(t.getBoundingClientRect().top)));
      return {
        text: (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
        cut: texts.filter((t) => t.scrollWidth > t.clientWidth + 1).map((t) => t.textContent),
        rows: rows.size,
      };
    });
    expect(shown.text).toContain(NAME);
    expect(shown.cut).toEqual([]);
    expect(shown.rows).toBe(lines);
    expect(app.pageErrors).toEqual([]);
  });
});
