import { describe, expect, it } from 'vitest';
import { useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-costs-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

async function managerOn(store: string) {
  await app.page.goto(app.server.url + '/login');
  await app.page.getByLabel('Email').fill('gerente@ombrelia.test');
  await app.page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
  await app.page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await app.page.waitForURL((u) => u.pathname === '/store-selection', { timeout: 15_000 });
  await app.page.getByRole('radio', { name: store }).check();
  await app.page.getByRole('button', { name: 'Continuar' }).click();
  await app.page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
}

describe('production costs and printers on the demo data', () => {
  it.each(['Tienda Principal', 'Sucursal Centro'])('"/restaurant-costs" of %s lists "Sándwich Cubano" and costs its three ingredients in CUP', async (store) => {
    await managerOn(store);
    await app.page.goto(app.server.url + '/restaurant-costs');
    await app.page.getByTestId('stat-Total Productos').waitFor({ timeout: 15_000 });
    expect(Number(await app.page.getByTestId('stat-Total Productos').textContent())).toBeGreaterThanOrEqual(4);
    await app.page.getByRole('tab', { name: 'Productos' }).click();
    const card = app.page.getByTestId('dish-card').filter({ hasText: 'Sándwich Cubano' });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.textContent()).toMatch(/Precio: [\d.]+,\d\d\u00a0\$/);
    await card.click();
    await app.page.getByText('Detalles del Producto - Sándwich Cubano').waitFor({ timeout: 15_000 });
    const ingredients = app.page.getByTestId('ingredient-card');
    await expect.poll(() => ingredients.count(), { timeout: 15_000 }).toBe(3);
    for (const text of await ingredients.allTextContents()) {
      const total = /Costo total:([\d.]+,\d{4})\u00a0\$/.exec(text);
      expect(total, text).not.toBeNull();
      expect(Number(total![1]!.replace(/\./g, '').replace(',', '.'))).toBeGreaterThan(0);
    }
    await app.page.getByRole('button', { name: 'Calcular Costo' }).click();
    await app.page.getByText('Costos Integrados - Sándwich Cubano').waitFor();
    const suggested = await app.page.locator('[data-label="PRECIO SUGERIDO:"]').textContent();
    expect(suggested).toMatch(/^[\d.]+,\d{4}\u00a0\$$/);
    expect(suggested).not.toBe('0,0000\u00a0$');
    expect(app.pageErrors).toEqual([]);
  });

  it('"/wifi-printers" shows "No hay impresoras guardadas" to the manager', async () => {
    await managerOn('Tienda Principal');
    await app.page.goto(app.server.url + '/wifi-printers');
    await app.page.getByText('No hay impresoras guardadas').waitFor({ timeout: 15_000 });
    await expect.poll(() => app.page.getByRole('button', { name: 'Buscar Impresoras' }).isEnabled()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});
