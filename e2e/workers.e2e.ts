import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-workers-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

describe('workers on the demo data', () => {
  it('the manager lists the staff, adds a seller with a new account while staying signed in, and corrects an entry', async () => {
    const page = app.page;
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });

    await page.goto(app.server.url + '/workers');
    await page.getByTestId('worker-card').filter({ hasText: 'Carlos Cocina Pérez' }).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('worker-card').filter({ hasText: 'Gabriela Gerente' }).count()).toBe(1);
    const before = await page.getByTestId('worker-card').count();
    expect(await page.getByTestId('worker-stats').textContent()).toContain(`Total: ${before}`);

    await page.getByRole('button', { name: 'Agregar Trabajador' }).click();
    await page.getByLabel('Nombres *').fill('Nora');
    await page.getByLabel('Apellidos *').fill('Nueva Caja');
    await page.getByLabel('Salario por Hora').fill('90');
    await page.getByRole('checkbox', { name: 'Crear usuario de acceso' }).check();
    await page.getByLabel('Email *').fill('nora.nueva@ombrelia.test');
    await page.getByLabel('Contraseña *').fill('nora-123456');
    await page.getByRole('checkbox', { name: 'Asignar rol específico de la app' }).check();
    await page.getByRole('combobox', { name: /Rol Específico/ }).click();
    await page.getByRole('option', { name: 'Vendedor' }).click();
    await page.getByRole('combobox', { name: /TPV Asignado/ }).click();
    await page.getByRole('option', { name: 'TPV Principal 2' }).click();
    await page.getByRole('button', { name: 'Agregar Trabajador' }).click();
    await page.getByText('Trabajador Creado').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Aceptar' }).click();
    // The list reloads with the manager's session: the new worker is there.
    await page.getByTestId('worker-card').filter({ hasText: 'Nora Nueva Caja' }).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('worker-card').count()).toBe(before + 1);

    await page.getByRole('tab', { name: 'Rec. Hum.' }).click();
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.getByText(/^Turno #\d+ - TPV Principal/).first().waitFor({ timeout: 15_000 });
    const manualBefore = await page.getByText('MANUAL', { exact: true }).count();
    const closed = page.locator('[data-testid^="entry-"]').filter({ hasText: /\d\d:\d\d - \d\d:\d\d/ }).filter({ hasNotText: 'MANUAL' }).first();
    await closed.click();
    await page.getByLabel('Horas Trabajadas').fill('7.25');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Horas actualizadas: 7.25h').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByText('MANUAL', { exact: true }).count(), { timeout: 15_000 }).toBe(manualBefore + 1);
    expect(app.pageErrors).toEqual([]);
  });

  it('the auditor opens a seller\'s details and the side menu', async () => {
    const page = app.page;
    await signIn(app, 'auditor@ombrelia.test', DEMO_PASSWORD);
    await page.goto(app.server.url + '/workers');
    const card = page.getByTestId('worker-card').filter({ hasText: 'Vicente Vendedor' });
    await card.waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Agregar Trabajador' }).count()).toBe(0);
    await card.getByText('Vicente Vendedor').click();
    const details = page.getByRole('dialog', { name: 'Vicente Vendedor' });
    await details.getByLabel('TPV Asignado').waitFor();
    expect(await details.getByLabel('Rol').textContent()).toContain('Vendedor');
    expect(await details.getByText(/^ID: [0-9a-f]{8}\.\.\.$/).count()).toBe(1);
    expect(await details.getByRole('button', { name: 'Editar' }).count()).toBe(0);
    await details.getByRole('button', { name: 'Cerrar' }).click();
    await details.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByText('Cerrar Sesión').first().waitFor({ timeout: 10_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('a keeper who types the address is sent back with the denial message', async () => {
    const page = app.page;
    await signIn(app, 'almacenero@ombrelia.test', DEMO_PASSWORD);
    await page.goto(app.server.url + '/workers');
    await page.getByText('No tienes permisos para: acceder a esta pantalla').waitFor({ timeout: 15_000 });
    await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
    expect(await page.getByTestId('worker-card').count()).toBe(0);
  });

  it('the built app holds no service key: accounts are made by the backend function alone', () => {
    const dist = path.resolve(import.meta.dirname, '../app/dist');
    const files = fs.readdirSync(dist, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      const text = fs.readFileSync(path.join(f.parentPath, f.name), 'latin1');
      expect(text.includes(app.server.serviceKey), f.name).toBe(false);
      expect(/service_role|SUPABASE_SERVICE_ROLE_KEY/.test(text), f.name).toBe(false);
    }
  });
});
