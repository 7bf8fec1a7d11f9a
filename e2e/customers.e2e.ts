/*
 * Drives the customer list, the ratings, the CRM home and four further CRM screens in a real
 * browser on the seeded demo data. Every test signs the manager in first and only then loads its
 * route by full address, since the screens show the data of the store chosen at sign-in. Counts
 * and texts are mostly read once, without retrying, so each test first waits for an element that
 * stands for the loaded screen. Each ends by requiring that the page raised no error on the way.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-customers-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs the manager in on "Tienda Principal" and waits for the dashboard. */
async function managerOnTiendaPrincipal() {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
}

describe('customers on the demo data', () => {
  it('"/customers" shows "CRM Clientes" and the demo customers of the store, the inactive one left out', async () => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + '/customers');
    await app.page.getByRole('heading', { name: 'CRM Clientes' }).waitFor({ timeout: 15_000 });
    const card = app.page.getByTestId('customer-card').filter({ hasText: 'Ana María Pérez' });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getByText('VIP').isVisible()).toBe(true);
    // Read once, so it relies on the wait for Ana María's card above; before the list is drawn the
    // count would be 0. The two absence checks below rely on that wait too, as they would pass on
    // an empty page.
    expect(await app.page.getByTestId('customer-card').count()).toBeGreaterThanOrEqual(15);
    expect(await app.page.getByText('Rolando Inactivo Pérez').count()).toBe(0);
    expect(await app.page.getByText('Beatriz Sánchez Lima').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('ratings and CRM figures on the demo data', () => {
  it('"/interacciones-clientes" shows the store\'s statistics and opens the paged list', async () => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + '/interacciones-clientes');
    const stats = app.page.getByTestId('stats-tienda');
    await stats.waitFor({ timeout: 15_000 });
    expect(await stats.textContent()).toContain('30');
    await app.page.getByTestId('rating-card').first().click();
    await app.page.getByText('Interacciones de la Tienda', { exact: true }).waitFor();
    // 30 ratings on 3 pages fit a page size of 10 to 14; another seed or page size changes this
    // text and the one for page 2.
    await app.page.getByText('Página 1 de 3 (30 total)').waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Siguiente' }).click();
    await app.page.getByText('Página 2 de 3 (30 total)').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('"/crm-dashboard" counts the demo customers', async () => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + '/crm-dashboard');
    const tile = app.page.getByTestId('module-Clientes');
    await app.page.getByTestId('contacts-chip').waitFor({ timeout: 15_000 });
    // Takes the digits before "registrados", so "18 registrados" gives 18. Without a match the
    // index on null throws and the test fails.
    expect(Number((await tile.textContent())!.match(/(\d+) registrados/)![1])).toBeGreaterThanOrEqual(15);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the other CRM screens', () => {
  it.each<[string, string]>([
    ['/crm-analytics', 'Distribución de Contactos'],
    ['/relationships', 'Resumen de Relaciones'],
    ['/loyalty', 'Resumen del Programa'],
    ['/segments', 'Mejor segmento: Compradores Frecuentes (35.7% conversión)'],
  ])('%s opens without a page error', async (route, text) => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + route);
    await app.page.getByText(text).first().waitFor({ timeout: 15_000 });
    // Waits for the chart to be drawn, so that an error raised while drawing it is already in
    // pageErrors when that is checked.
    if (route === '/crm-analytics') await app.page.locator('[data-testid="performance"] svg').first().waitFor({ timeout: 15_000 });
    expect(app.pageErrors).toEqual([]);
  });
});
