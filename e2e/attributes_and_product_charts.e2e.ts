// The attributes tab and the product detail's charts on the demo data, at phone and desktop width:
// an attribute card's subcategory count follows the links added and removed in its dialog, the
// link picker offers the categories of every store of the manager, and the price and stock charts
// draw their labels and dashed grid without any axis line.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoLayoutFaults, openInApp, signIn, useAppInBrowser } from './support.js';

/**
 * The server seeds the demo accounts with this password and `signInAsManager` signs in with it.
 */
const DEMO_PASSWORD = 'demo-attributes-charts';
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * Makes "Tienda Principal" the current store, which the link picker test relies on: the category
 * it looks for belongs to another store.
 */
async function signInAsManager(page: Page) {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { page, store: 'Tienda Principal' });
}


/**
 * Returns once a first card is shown, so callers can filter the cards straight away. The page must
 * already be signed in.
 */
async function openAttributesTab(page: Page) {
  await openInApp(page, '/settings');
  await page.getByRole('tab', { name: 'Variantes', exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('variant-card').first().waitFor({ timeout: 15_000 });
}

describe('attributes tab', () => {
  // Relies on the demo data linking exactly one subcategory to "Sabor": the card has to go from 1
  // to 2 without the tab being reloaded.
  it('regression: after a link was added in "Subcategorías de …" and the dialog closed, the card read "Cargando subcategorías..." until the tab reloaded', { timeout: 90_000 }, async () => {
    const page = app.page;
    await page.setViewportSize(PHONE);
    await signInAsManager(page);
    await openAttributesTab(page);
    const card = page.getByTestId('variant-card').filter({ hasText: 'Sabor' });
    // Seeing the count of 1 first proves that the later 2 comes from the link added here.
    await card.getByText('1 subcategoría configurada').waitFor({ timeout: 15_000 });
    await card.getByText('Sabor', { exact: true }).click();
    // Matches only the start of the title. The "de" also keeps this dialog apart from
    // "Subcategorías - Bebidas", which opens later in the same flow.
    const dialogo = page.getByRole('dialog', { name: /^Subcategorías de Sabor/ });
    await dialogo.getByTestId('link-card').first().waitFor({ timeout: 15_000 });
    await dialogo.getByRole('button', { name: 'Agregar subcategoría' }).click();
    await page.getByRole('dialog', { name: 'Seleccionar Categoría' }).getByText('Bebidas', { exact: true }).click();
    const subs = page.getByRole('dialog', { name: /^Subcategorías - Bebidas/ });
    // Takes whichever subcategory is offered first, so the success message below is matched with
    // any name between the quotes.
    await subs.getByRole('button').first().click({ timeout: 15_000 });
    await page.getByText(/^Subcategoría ".*" agregada exitosamente$/).waitFor({ timeout: 15_000 });
    await expectNoLayoutFaults(page, 'subcategorías de la variante');
    await dialogo.getByRole('button', { name: 'Cerrar' }).click();
    // The card is judged only after the dialog has gone, the moment at which it used to get stuck
    // on its loading text.
    await dialogo.waitFor({ state: 'detached' });
    await card.getByText('2 subcategorías configuradas').waitFor({ timeout: 15_000 });
    // `count()` does not wait, so it comes after the new count has appeared; earlier it could
    // catch a loading text that is merely passing.
    expect(await card.getByText('Cargando subcategorías...').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  // Runs once per size, and both runs execute the insert below. If the category is already there,
  // `c` returns no row and the second insert links nothing, so no duplicate arises.
  it.each([PHONE, DESKTOP])('regression: the link picker offered only the current store\'s categories; it offers those of every store of the manager ($width px)', { timeout: 90_000 }, async (size) => {
    // A category only "Sucursal Centro" uses, while "Tienda Principal" is the current store.
    await app.server.db.query(`
      with c as (insert into public.app_dat_categoria (denominacion, descripcion, sku_codigo, id_tienda_creadora)
                 select 'Repostería del Centro', 'Dulces de la sucursal', 'REPC', 2
                  where not exists (select 1 from public.app_dat_categoria where denominacion = 'Repostería del Centro')
                 returning id)
      insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) select id, 2 from c`);
    const page = app.page;
    await page.setViewportSize(size);
    await signInAsManager(page);
    await openAttributesTab(page);
    await page.getByTestId('variant-card').filter({ hasText: 'Tamaño' }).getByText('Tamaño', { exact: true }).click();
    const dialogo = page.getByRole('dialog', { name: /^Subcategorías de Tamaño/ });
    await dialogo.getByRole('button', { name: 'Agregar subcategoría' }).click({ timeout: 15_000 });
    const picker = page.getByRole('dialog', { name: 'Seleccionar Categoría' });
    // Besides proving that the other store's category is offered, this wait makes sure the list
    // has loaded before "Bebidas" is counted.
    await picker.getByText('Repostería del Centro').waitFor({ timeout: 15_000 });
    // Shared categories come once, not once per store.
    expect(await picker.getByText('Bebidas', { exact: true }).count()).toBe(1);
    await expectNoLayoutFaults(page, 'selector de categorías');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('product charts', () => {
  // Registers one test per size, with the width in its name so that a failure tells which layout
  // broke.
  for (const size of [PHONE, DESKTOP]) {
    it(`regression: the price and stock charts drew axis lines where the detail asks for no border; at ${size.width} px they draw labels and grid only`, { timeout: 90_000 }, async () => {
      const page = app.page;
      await page.setViewportSize(size);
      await signInAsManager(page);
      await openInApp(page, '/products');
      await page.getByRole('heading', { name: 'Gestión de Productos' }).waitFor({ timeout: 15_000 });
      await page.getByLabel('Buscar productos').fill('Refresco de Cola');
      // Waits until the search has narrowed the list to one card; clicking sooner could open the
      // first product of the unfiltered list.
      await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 15_000 }).toBe(1);
      await page.getByTestId('product-card').first().click();
      const precios = page.getByText('Histórico de Precios (30 días)');
      await precios.waitFor({ timeout: 20_000 });
      // Brings the lower chart into view before the drawn lines and labels are counted.
      await page.getByText('Histórico de Stock (30 días)').scrollIntoViewIfNeeded();
      // Both charts drawn: their dashed grid is there, their axis lines and ticks are not.
      await expect.poll(() => page.locator('.MuiChartsGrid-line').count(), { timeout: 20_000 }).toBeGreaterThan(2);
      // These counts cover the whole page, both charts together, and are polled because the charts
      // may draw some time after their headings show.
      await expect.poll(() => page.locator('svg .MuiChartsAxis-tickLabel').count(), { timeout: 20_000 }).toBeGreaterThan(3);
      // Zero would also be the answer on a page without charts, so this check and the next mean
      // something only after the two polls above have found grid lines and labels.
      expect(await page.locator('.MuiChartsAxis-line').count()).toBe(0);
      expect(await page.locator('.MuiChartsAxis-tick').count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    });
  }
});
