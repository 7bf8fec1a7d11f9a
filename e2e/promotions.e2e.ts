/*
 * Signs in to the app on its demo data and checks in a real browser what two roles see of the
 * promotions: the list, one promotion's detail with its action menu, and the marketing menu. The
 * tests share the `app` handle and the one password it is seeded with. Each test signs in first
 * and then goes to `/promotions`, and reads counts or texts only once something on the screen has
 * been waited for. Each ends by requiring that the page raised no errors.
 */
import { describe, expect, it } from 'vitest';
import { closeReleaseNotes, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-promotions-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** The demo promotions of "Tienda Principal", newest first. */
const DEMO_PROMOTIONS = [
  'Lanzamiento de temporada',
  'Liquidación en efectivo',
  'Semana de los granos',
  'Recargo servicio a domicilio',
  'Cliente frecuente',
  'Rebajas de verano',
];

/**
 * The result follows the order of `DEMO_PROMOTIONS`, not that of the cards. A name found on no
 * card, or on two, is left out, so the caller's `toEqual` shows which one is missing.
 */
async function listedNames(): Promise<string[]> {
  const cards = app.page.getByTestId('promotion-card');
  await cards.first().waitFor({ timeout: 15_000 });
  // `count()` answers at once, so it is polled until the list has exactly six cards; a seventh
  // card fails here, before any name is compared.
  await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(DEMO_PROMOTIONS.length);
  const names: string[] = [];
  for (const name of DEMO_PROMOTIONS) if ((await cards.filter({ hasText: name }).count()) === 1) names.push(name);
  return names;
}

describe('promotions on the demo data', () => {
  it('the manager of "Tienda Principal" opens a demo promotion and switches it off', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await app.page.goto(app.server.url + '/promotions');
    expect(await listedNames()).toEqual(DEMO_PROMOTIONS);
    expect(await app.page.getByRole('button', { name: 'Nueva promoción' }).count()).toBe(1);
    const card = app.page.getByTestId('promotion-card').filter({ hasText: 'Semana de los granos' });
    expect(await card.getByTestId('status-chip').textContent()).toBe('Activa');

    await card.getByText('Semana de los granos').click();
    await app.page.getByTestId('status-card').waitFor();
    expect(await app.page.getByTestId('status-card').textContent()).toContain('Promoción Activa');
    // The products are waited for separately from the status card, because the `count()` that
    // follows does not wait and could read 0 or 1 while they load.
    await app.page.getByTestId('product-item').first().waitFor({ timeout: 15_000 });
    expect(await app.page.getByTestId('product-item').count()).toBe(2);
    await app.page.getByRole('button', { name: 'Más acciones' }).click();
    await app.page.getByRole('menuitem', { name: 'Desactivar' }).click();
    // `textContent()` reads the card a single time, so the success message has to appear first;
    // before it the card may still say "Activa".
    await app.page.getByText('Promoción desactivada exitosamente').waitFor({ timeout: 10_000 });
    expect(await app.page.getByTestId('status-card').textContent()).toContain('Promoción Inactiva');
    expect(app.pageErrors).toEqual([]);
  });

  it('the auditor lists the same promotions without the add button', async () => {
    await signIn(app, 'auditor@ombrelia.test', DEMO_PASSWORD);
    await app.page.goto(app.server.url + '/promotions');
    expect(await listedNames()).toEqual(DEMO_PROMOTIONS);
    // the statistics and the filters are there; creating is not
    await app.page.getByRole('button', { name: 'Filtros' }).waitFor();
    // A count of 0 would also hold on a page not yet drawn. The loaded list and the "Filtros"
    // button prove that the screen is there.
    expect(await app.page.getByRole('button', { name: 'Nueva promoción' }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  for (const size of [{ width: 412, height: 900 }, { width: 1280, height: 800 }]) {
    it(`regression at ${size.width} px: the switched-on promotion that starts in ten days read "Promoción Inactiva" beside "Desactivar"; its detail reads "Promoción Activa"`, async () => {
      await app.page.setViewportSize(size);
      await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
      await closeReleaseNotes(app.page);
      await app.page.goto(app.server.url + '/promotions');
      const card = app.page.getByTestId('promotion-card').filter({ hasText: 'Lanzamiento de temporada' });
      await card.waitFor({ timeout: 15_000 });
      // The list waits for the start.
      expect(await card.getByTestId('status-chip').textContent()).toBe('Inactiva');
      // The list and the detail differ on purpose here: the chip says "Inactiva" until the start
      // date, while the detail goes by the switch and says "Activa".
      await card.getByText('Lanzamiento de temporada').click();
      const status = app.page.getByTestId('status-card');
      await status.waitFor();
      expect(await status.textContent()).toContain('Promoción Activa');
      await app.page.getByRole('button', { name: 'Más acciones' }).click();
      await app.page.getByRole('menuitem', { name: 'Desactivar' }).waitFor();
      // Role names match by substring and without regard to case, so without `exact` "Activar"
      // would also match "Desactivar" and the count would be 1.
      expect(await app.page.getByRole('menuitem', { name: 'Activar', exact: true }).count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    });
  }

  // Each row pairs an account with its menu in order. The lists differ in "Dashboard Marketing",
  // which the manager gets and the auditor does not.
  it.each([
    ['auditor@ombrelia.test', ['Promociones', 'Campañas', 'Comunicaciones', 'Segmentos de Clientes', 'Fidelización', 'Análisis y Reportes']],
    ['gerente@ombrelia.test', ['Dashboard Marketing', 'Promociones', 'Campañas', 'Comunicaciones', 'Segmentos de Clientes', 'Fidelización', 'Análisis y Reportes']],
  ])('regression: the marketing menu offered the auditor "Dashboard Marketing" and then refused it; %s is offered only what opens', async (email, entries) => {
    await signIn(app, email, DEMO_PASSWORD, { store: 'Tienda Principal' });
    await closeReleaseNotes(app.page);
    await app.page.goto(app.server.url + '/promotions');
    await app.page.getByTestId('promotion-card').first().waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Módulo de Marketing' }).click();
    const menu = app.page.getByRole('menu');
    // `allTextContents()` does not wait either; without this line an opening menu could be read as
    // an empty list.
    await menu.getByRole('menuitem').first().waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(entries);
    // Every entry offered opens its screen: the last one, "Análisis y Reportes", too.
    await menu.getByRole('menuitem', { name: 'Análisis y Reportes' }).click();
    await app.page.waitForURL((u) => u.pathname === '/analytics', { timeout: 15_000 });
    expect(await app.page.getByRole('dialog', { name: 'Acceso Denegado' }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
