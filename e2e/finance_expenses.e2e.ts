import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-finance-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs in on "Tienda Principal", with the browser in Havana time, and opens "/financial-expenses". */
async function openExpenses(email: string) {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Havana' });
  await signIn(app, email, DEMO_PASSWORD, { store: 'Tienda Principal' });
  await openInApp(app.page, '/financial-expenses');
  await app.page.getByText('Gestión de Gastos').waitFor({ timeout: 15_000 });
}

async function choose(label: string, option: string | RegExp) {
  await app.page.getByRole('combobox', { name: label }).click();
  await app.page.getByRole('option', { name: option }).first().click();
}

describe('the expenses screen on the demo data', () => {
  it('the manager sees this month\'s expenses, registers a pending reception and finds it under "Gastos"', async () => {
    await openExpenses('gerente@ombrelia.test');
    await app.page.getByTestId('expense-item').first().waitFor({ timeout: 20_000 });
    expect(await app.page.getByTestId('expense-item').count()).toBeGreaterThanOrEqual(2);
    const total = await app.page.getByTestId('summary-card').textContent();
    expect(Number(/Total de Gastos\$(\d+\.\d{2})/.exec(total ?? '')?.[1])).toBeGreaterThan(0);

    await app.page.getByRole('tab', { name: 'Operaciones Pendientes' }).click();
    await choose('Período', 'Este Año');
    const year = String(new Date().getFullYear());
    const card = app.page.getByTestId('pending-card').filter({ hasText: 'RECEPCIÓN' }).filter({ hasText: year + '-' }).first();
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Registrar Gasto' }).click();
    const dialog = app.page.getByRole('dialog');
    await dialog.getByLabel('Descripción').fill('Compra registrada en la prueba');
    await choose('Centro de Costo', 'Ventas');
    await choose('Tipo de Costo', 'Costo Directo');
    await dialog.getByRole('button', { name: 'Ver Asignaciones de Costos' }).click();
    await dialog.getByText('✅ Completamente asignado').waitFor();
    await dialog.getByRole('button', { name: 'Registrar' }).click();
    await app.page.getByText('Gasto registrado exitosamente').waitFor({ timeout: 10_000 });

    await app.page.getByRole('tab', { name: 'Gastos' }).click();
    await app.page.getByTestId('expense-item').filter({ hasText: 'Compra registrada en la prueba' }).waitFor({ timeout: 20_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('the auditor sees the lists and is offered no registration', async () => {
    await openExpenses('auditor@ombrelia.test');
    await app.page.getByTestId('expense-item').first().waitFor({ timeout: 20_000 });
    await app.page.getByRole('tab', { name: 'Operaciones Pendientes' }).click();
    const card = app.page.getByTestId('pending-card').first();
    await card.waitFor({ timeout: 20_000 });
    expect(await card.getByRole('button', { name: 'Registrar Gasto' }).count()).toBe(0);
    expect(await app.page.getByRole('dialog').count()).toBe(0);
  });
});
