// Unit texts on the demo data: recipes and products keep "und" for the count unit, whose
// abbreviation is now "u", and every screen that reads such a text names the unit it means (the
// dish cost detail converts it, the product editor shows it picked). The units tab shows a long
// abbreviation whole in its round badge, at phone and desktop width.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoLayoutFaults, openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-recipe-units';
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

async function signInAsManager(page: Page) {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { page, store: 'Tienda Principal' });
}


describe('unit texts', () => {
  // Runs at phone width. The amount is still expected as "0.25 und", the text the recipe stores,
  // while the cost behind it has to be converted.
  it('regression: every counted ingredient read "SIN CONVERTIR" once the count unit became "u"; the dish cost detail converts "und" recipes', { timeout: 90_000 }, async () => {
    const page = app.page;
    await page.setViewportSize(PHONE);
    await signInAsManager(page);
    await openInApp(page, '/restaurant-costs');
    await page.getByRole('tab', { name: 'Productos' }).click({ timeout: 15_000 });
    await page.getByText('Sándwich Cubano').first().click({ timeout: 15_000 });
    const detalle = page.getByRole('dialog');
    await detalle.getByText('Pan de Molde 500 g').waitFor({ timeout: 15_000 });
    await detalle.getByText('0.25 und').waitFor();
    // The detail must have its three ingredients before "SIN CONVERTIR" is counted; in a dialog
    // still loading that count would be 0 whatever the conversion did.
    await expect.poll(() => detalle.getByText('Ingredientes Detallados (3)').count(), { timeout: 15_000 }).toBe(1);
    expect(await detalle.getByText('SIN CONVERTIR').count()).toBe(0);
    await expectNoLayoutFaults(page, 'detalle de costos');
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: the editor showed no unit for a product stored in "und"; it shows the count unit picked', { timeout: 90_000 }, async () => {
    const page = app.page;
    await page.setViewportSize(DESKTOP);
    await signInAsManager(page);
    await openInApp(page, '/products');
    await page.getByRole('heading', { name: 'Gestión de Productos' }).waitFor({ timeout: 15_000 });
    await page.getByLabel('Buscar productos').fill('Refresco de Cola');
    // A locator is looked up anew at each use, so this one can be declared before the search has
    // narrowed the list. By the time "Editar" is clicked the poll has seen a single card left.
    const card = page.getByTestId('product-card').first();
    await expect.poll(() => page.getByTestId('product-card').count(), { timeout: 15_000 }).toBe(1);
    await card.getByRole('button', { name: 'Editar' }).click();
    const editor = page.getByRole('dialog', { name: 'Editar Producto' });
    // The pattern is tied to the start only, so the field is still found if its label goes on
    // after these words.
    const unidad = editor.getByRole('combobox', { name: /^Unidad de Medida/ });
    await expect.poll(() => unidad.textContent(), { timeout: 15_000 }).toBe('Unidades (u)');
    expect(app.pageErrors).toEqual([]);
  });

  for (const size of [PHONE, DESKTOP]) {
    it(`regression: a ten-letter abbreviation was clipped in its round badge; at ${size.width} px it shows whole`, { timeout: 90_000 }, async () => {
      const page = app.page;
      await page.setViewportSize(size);
      // The width makes the unit unique to each run of the loop: 412 gives "Paquete grande 412"
      // with "paqgrand12", 1280 gives "Paquete grande 1280" with "paqgrand80", both ten characters
      // long. The `not exists` keeps a repeated run from adding the unit twice. It is inserted
      // before the settings open, so the units tab finds it when it loads.
      await app.server.db.query(
        `insert into public.app_nom_unidades_medida (denominacion, abreviatura, tipo_unidad, es_base, factor_base, id_tienda_creadora)
         select 'Paquete grande ' || $1::text, 'paqgrand' || right($1::text, 2), 4, false, 12, 1
          where not exists (select 1 from public.app_nom_unidades_medida where denominacion = 'Paquete grande ' || $1::text)`,
        [String(size.width)],
      );
      await signInAsManager(page);
      await openInApp(page, '/settings');
      await page.getByRole('tab', { name: 'Unidades', exact: true }).first().click({ timeout: 15_000 });
      const card = page.getByTestId('unit-card').filter({ hasText: 'Paquete grande ' + size.width });
      await card.scrollIntoViewIfNeeded({ timeout: 15_000 });
      const badge = card.getByTestId('unit-badge');
      await expect.poll(() => badge.textContent()).toBe('paqgrand' + String(size.width).slice(-2));
      // The four sizes are read in one call, so they belong to the same layout.
      const box = await badge.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, w: el.getBoundingClientRect().width, h: el.getBoundingClientRect().height }));
      // `scrollWidth` exceeds `clientWidth` when the text is wider than the badge, which is how
      // clipping shows. The next check keeps width and height within 1 px, so the badge may not
      // become an oval to make room.
      expect(box.scroll).toBeLessThanOrEqual(box.client);
      expect(Math.abs(box.w - box.h)).toBeLessThan(1);
      await expectNoLayoutFaults(page, 'unidades');
    });
  }
});
