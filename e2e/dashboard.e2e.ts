import { describe, expect, it } from 'vitest';
import { setClaims } from '../server/src/context.js';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-dashboard-e2e';
const GERENTE = 'a0000000-0000-4000-8000-000000000001';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

async function managerOnTiendaPrincipal() {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
}

/** The number of orders the procedure gives the manager for store 1 and a period. */
async function ordersOf(period: string): Promise<number> {
  return app.server.db.transaction(async (tx) => {
    await setClaims(tx, { role: 'authenticated', sub: GERENTE, email: 'gerente@ombrelia.test' });
    const r = await tx.query<{ n: number }>(`select (public.fn_dashboard_analisis_tienda(1, $1) ->> 'total_ordenes')::int as n`, [period]);
    return r.rows[0]!.n;
  });
}

describe('dashboards on the demo data', () => {
  it('the manager sees the month and the year of "Tienda Principal" as the procedure counts them', async () => {
    await managerOnTiendaPrincipal();
    const sales = app.page.getByTestId('kpi-Ventas Total');
    await sales.waitFor({ timeout: 20_000 });
    const month = await ordersOf('1 mes');
    expect(month).toBeGreaterThan(0);
    await expect.poll(() => sales.textContent(), { timeout: 15_000 }).toContain(`- ${month} órdenes`);
    expect(await app.page.getByRole('heading', { name: 'Dashboard Ejecutivo' }).isVisible()).toBe(true);
    expect(Number(await app.page.getByTestId('inv-Sin Stock').textContent())).toBeGreaterThan(0);

    await app.page.getByRole('combobox', { name: /Período/ }).click();
    await app.page.getByRole('option', { name: '1 año' }).click();
    const year = await ordersOf('1 año');
    expect(year).toBeGreaterThan(month);
    await expect.poll(() => app.page.getByTestId('kpi-Ventas Total').textContent(), { timeout: 15_000 }).toContain(`- ${year} órdenes`);
    expect(await app.page.getByText('Tendencia de Ventas (Este año)').isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('the products dashboard\'s analysis shows the four BCG classes', async () => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + '/products-dashboard');
    await app.page.getByRole('heading', { name: 'Dashboard de Productos' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => app.page.getByTestId('pkpi-Total Productos').textContent(), { timeout: 15_000 }).toMatch(/[1-9]/);
    await app.page.getByRole('tab', { name: 'Análisis' }).click();
    const legend = app.page.getByLabel('Leyenda BCG');
    await legend.waitFor({ timeout: 15_000 });
    for (const label of ['Estrellas', 'Vacas Lecheras', 'Interrogantes', 'Perros']) {
      expect(await legend.getByText(new RegExp(`^${label} \\([1-9]\\d*\\)$`)).isVisible()).toBe(true);
    }
    expect(app.pageErrors).toEqual([]);
  });
});
