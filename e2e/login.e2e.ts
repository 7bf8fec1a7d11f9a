import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureAppBuilt } from '../server/src/static/build.js';
import { startTestServer } from '../server/src/testing.js';
import type { RunningServer } from '../server/src/main.js';
import { launchChromium } from './support.js';

const DEMO_PASSWORD = 'demo-login-e2e';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  await ensureAppBuilt({ log: false });
  server = await startTestServer({ serveApp: true, seed: true, demoPassword: DEMO_PASSWORD });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
});

afterEach(async () => {
  await context?.close();
});

async function logIn(email: string, password: string) {
  await page.goto(server.url + '/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

function storedPreference(key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem('ombrelia.' + k), key);
}

describe('login', () => {
  it('the manager chooses "Sucursal Centro" among two stores and reaches the dashboard; a reload keeps the session', async () => {
    await logIn('gerente@ombrelia.test', DEMO_PASSWORD);
    await page.waitForURL((u) => u.pathname === '/store-selection', { timeout: 15_000 });
    await page.getByText('Tienes acceso a 2 tiendas').waitFor();
    expect(await page.getByRole('radio', { name: 'Tienda Principal' }).isChecked()).toBe(true);

    await page.getByText('Sucursal Centro').click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
    expect(await storedPreference('id_tienda')).toBe('2');
    // a text preference holding the JSON object of labels per store
    const roles = JSON.parse((await storedPreference('user_roles_by_store')) ?? '"null"') as string;
    expect(JSON.parse(roles)).toEqual({ 1: 'Gerente', 2: 'Gerente' });

    await page.reload();
    await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/dashboard');

    // A new start of the app decides from the saved session: the dashboard, not the login.
    await page.goto(server.url + '/');
    await page.getByText('Iniciando Ombrelia Admin...').waitFor();
    await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
    expect(await storedPreference('id_tienda')).toBe('2');
    expect(pageErrors).toEqual([]);
  });

  it('the seller is refused and stays on the login, signed out', async () => {
    await logIn('vendedor@ombrelia.test', DEMO_PASSWORD);
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toContain(
      'No tienes permisos de administrador. Solo gerentes, supervisores, auditores y almaceneros pueden acceder.',
    );
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await storedPreference('is_logged_in')).toBe('false');
    expect(await storedPreference('user_id')).toBeNull();
  });

  it('a wrong password shows the credentials text', async () => {
    await logIn('auditor@ombrelia.test', DEMO_PASSWORD + '-no');
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toContain('Credenciales inválidas. Verifica tu email y contraseña.');
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.getByRole('button', { name: 'Iniciar Sesión' }).isEnabled()).toBe(true);
  });
});
