// What a new user meets first on the default set-up (no outside rates or place service): the
// screens that refresh the exchange rates end in no failed request and no console error, the
// stored rates serve as they are; the store registration says why it offers no country list;
// and the drawer's "Consignaciones", shown to every role, opens its screen for a warehouse keeper
// instead of refusing.
import { describe, expect, it } from 'vitest';
import { closeReleaseNotes, openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-first-use-2026';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

describe('the default set-up without an outside rates service', () => {
  it('regression: the dashboard, products and inventory loads end in no 5xx and no console error, with the stored rates', async () => {
    const { page } = app;
    const failed: string[] = [];
    const errors: string[] = [];
    const rates: Array<{ status: number; body: string }> = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('response', async (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
      if (new URL(r.url()).pathname === '/functions/v1/tasas-cambio' && r.request().method() === 'POST') {
        rates.push({ status: r.status(), body: await r.text().catch(() => '') });
      }
    });
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await closeReleaseNotes(page);
    await page.waitForLoadState('networkidle');
    // The dashboard shows the stored dollar rate.
    await page.getByText(/USD: \$\d+/).first().waitFor({ timeout: 15_000 });
    for (const route of ['/products-dashboard', '/products', '/inventory', '/dashboard']) {
      await openInApp(page, route);
      await page.waitForLoadState('networkidle');
    }
    await expect.poll(() => rates.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(rates.every((r) => r.status === 200 && JSON.parse(r.body).configurado === false)).toBe(true);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the store registration without a place service', () => {
  it('regression: the country list answered 503 and left a console error; now it says in Spanish that the lists cannot be offered', async () => {
    const { page } = app;
    const failed: string[] = [];
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.goto(app.server.url + '/login');
    await page.getByRole('button', { name: 'Registrar Nueva Tienda' }).click();
    await page.getByText('Error al cargar países: El servicio de países (GeoNames) no está configurado').waitFor({ timeout: 15_000 });
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the drawer of a warehouse keeper', () => {
  it('regression: "Consignaciones" opens the consignment screen, never "Acceso Denegado"', async () => {
    const { page } = app;
    await signIn(app, 'almacenero@ombrelia.test', DEMO_PASSWORD);
    await closeReleaseNotes(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    const drawer = page.getByRole('navigation', { name: 'Menú principal' });
    await drawer.getByText('Consignaciones', { exact: true }).click();
    await page.getByRole('heading', { name: 'Gestión de Consignaciones' }).waitFor({ timeout: 15_000 });
    await page.waitForURL((u) => u.pathname === '/consignacion');
    expect(await page.getByText('Acceso Denegado').count()).toBe(0);
    // The keeper has no consignment rights: the screen offers no new contract.
    expect(await page.getByRole('button', { name: 'Nuevo Contrato' }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
