import { describe, expect, it } from 'vitest';
import { closeReleaseNotes, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-shell-e2e';
const MANAGER_ID = 'a0000000-0000-4000-8000-000000000001';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

function storedPreference(key: string): Promise<string | null> {
  return app.page.evaluate((k) => window.localStorage.getItem('ombrelia.' + k), key);
}

/** Signs the manager in, picks "Tienda Principal" and closes the release notes the first dashboard shows. */
async function managerOnDashboard() {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
  await closeReleaseNotes(app.page);
}

async function waitForConsole(pattern: RegExp, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  while (!app.consoleLines.some((l) => pattern.test(l))) {
    if (Date.now() > until) throw new Error('no console line ' + pattern + ' in:\n' + app.consoleLines.join('\n'));
    await app.page.waitForTimeout(100);
  }
}

describe('app shell', () => {
  it('the drawer\'s sign-out returns to the login, leaving no session and no notifications for the next user', async () => {
    await managerOnDashboard();
    await app.page.getByRole('button', { name: 'Menú' }).click();
    const drawer = app.page.getByRole('navigation', { name: 'Menú principal' });
    await drawer.getByText('Gabriela Gerente').waitFor();
    await drawer.getByText('Cerrar Sesión', { exact: true }).click();
    const confirm = app.page.getByRole('dialog', { name: 'Cerrar Sesión' });
    await confirm.getByText('¿Estás seguro de que deseas cerrar sesión?').waitFor();
    await confirm.getByRole('button', { name: 'Cerrar Sesión' }).click();

    await app.page.waitForURL((u) => u.pathname === '/login', { timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    expect(await storedPreference('is_logged_in')).toBe('false');
    expect(await storedPreference('user_id')).toBeNull();

    // Whoever signs in next in the same page sees nothing of the manager's notifications.
    const loadsBefore = app.consoleLines.filter((l) => l.startsWith('📬')).length;
    await signIn(app, 'supervisor@ombrelia.test', DEMO_PASSWORD, { openLogin: false });
    await expect.poll(() => app.consoleLines.filter((l) => l.startsWith('📬')).length, { timeout: 15_000 }).toBeGreaterThan(loadsBefore);
    expect(app.consoleLines.filter((l) => l.startsWith('📬')).at(-1)).toContain('Notificaciones cargadas: 0');
    expect(await app.page.getByTestId('notification-badge').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('a notification inserted for the manager shows in the bell\'s count without a reload', async () => {
    await managerOnDashboard();
    const badge = app.page.getByTestId('notification-badge');
    // the demo data holds three unread notifications for the manager
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('3');
    await waitForConsole(/Canal de notificaciones: SUBSCRIBED/);

    const loads = app.consoleLines.filter((l) => l.startsWith('📬')).length;
    await app.server.db.query(
      `insert into public.app_dat_notificaciones (user_id, tipo, titulo, mensaje, prioridad)
       values ($1, 'venta', 'Venta registrada en vivo', 'Llega sin recargar la página', 'urgente')`,
      [MANAGER_ID],
    );
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('4');
    // through the feed, not a new load
    expect(app.consoleLines.filter((l) => l.startsWith('📬')).length).toBe(loads);

    await app.page.getByRole('button', { name: 'Notificaciones' }).click();
    const panel = app.page.getByRole('dialog', { name: 'Notificaciones' });
    await panel.getByText('Venta registrada en vivo').waitFor();
    const row = panel.getByRole('listitem').filter({ hasText: 'Venta registrada en vivo' });
    expect(await row.getByText('URGENTE').count()).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});
