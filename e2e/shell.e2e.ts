import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureAppBuilt } from '../server/src/static/build.js';
import { startTestServer } from '../server/src/testing.js';
import type { RunningServer } from '../server/src/main.js';
import { launchChromium } from './support.js';

const DEMO_PASSWORD = 'demo-shell-e2e';
const MANAGER_ID = 'a0000000-0000-4000-8000-000000000001';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];
let consoleLines: string[];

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
  consoleLines = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('console', (m) => consoleLines.push(m.text()));
});

afterEach(async () => {
  await context?.close();
});

function storedPreference(key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem('ombrelia.' + k), key);
}

/** Signs the manager in, picks "Tienda Principal" and closes the release notes the first dashboard shows. */
async function managerOnDashboard() {
  await page.goto(server.url + '/login');
  await page.getByLabel('Email').fill('gerente@ombrelia.test');
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.waitForURL((u) => u.pathname === '/store-selection', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
  const notes = page.getByRole('dialog').filter({ hasText: '¿Qué hay de nuevo?' });
  await notes.waitFor({ timeout: 10_000 });
  await notes.getByRole('button', { name: 'Continuar' }).click();
  await notes.waitFor({ state: 'detached' });
}

async function waitForConsole(pattern: RegExp, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  while (!consoleLines.some((l) => pattern.test(l))) {
    if (Date.now() > until) throw new Error('no console line ' + pattern + ' in:\n' + consoleLines.join('\n'));
    await page.waitForTimeout(100);
  }
}

describe('app shell', () => {
  it('the drawer\'s sign-out returns to the login, leaving no session and no notifications for the next user', async () => {
    await managerOnDashboard();
    await page.getByRole('button', { name: 'Menú' }).click();
    const drawer = page.getByRole('navigation', { name: 'Menú principal' });
    await drawer.getByText('Gabriela Gerente').waitFor();
    await drawer.getByText('Cerrar Sesión', { exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Cerrar Sesión' });
    await confirm.getByText('¿Estás seguro de que deseas cerrar sesión?').waitFor();
    await confirm.getByRole('button', { name: 'Cerrar Sesión' }).click();

    await page.waitForURL((u) => u.pathname === '/login', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    expect(await storedPreference('is_logged_in')).toBe('false');
    expect(await storedPreference('user_id')).toBeNull();

    // Whoever signs in next in the same page sees nothing of the manager's notifications.
    const loadsBefore = consoleLines.filter((l) => l.startsWith('📬')).length;
    await page.getByLabel('Email').fill('supervisor@ombrelia.test');
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 15_000 });
    await expect.poll(() => consoleLines.filter((l) => l.startsWith('📬')).length, { timeout: 15_000 }).toBeGreaterThan(loadsBefore);
    expect(consoleLines.filter((l) => l.startsWith('📬')).at(-1)).toContain('Notificaciones cargadas: 0');
    expect(await page.getByTestId('notification-badge').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('a notification inserted for the manager shows in the bell\'s count without a reload', async () => {
    await managerOnDashboard();
    const badge = page.getByTestId('notification-badge');
    // the demo data holds three unread notifications for the manager
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('3');
    await waitForConsole(/Canal de notificaciones: SUBSCRIBED/);

    const loads = consoleLines.filter((l) => l.startsWith('📬')).length;
    await server.db.query(
      `insert into public.app_dat_notificaciones (user_id, tipo, titulo, mensaje, prioridad)
       values ($1, 'venta', 'Venta registrada en vivo', 'Llega sin recargar la página', 'urgente')`,
      [MANAGER_ID],
    );
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('4');
    // through the feed, not a new load
    expect(consoleLines.filter((l) => l.startsWith('📬')).length).toBe(loads);

    await page.getByRole('button', { name: 'Notificaciones' }).click();
    const panel = page.getByRole('dialog', { name: 'Notificaciones' });
    await panel.getByText('Venta registrada en vivo').waitFor();
    const row = panel.getByRole('listitem').filter({ hasText: 'Venta registrada en vivo' });
    expect(await row.getByText('URGENTE').count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});
