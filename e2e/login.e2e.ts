/*
 * Signs demo accounts in through the browser and checks which screen each one reaches and what the
 * app leaves in localStorage. The manager passes through the store choice to the dashboard, the
 * seller is refused for lack of permission, and the auditor is turned away by a wrong password.
 * The tests share one `app`, and the first two read saved values back with storedPreference.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-login-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * The callback runs inside the page, where this function's variables do not exist, so the key is
 * passed as an argument. A key that was never written gives null.
 */
function storedPreference(key: string): Promise<string | null> {
  return app.page.evaluate((k) => window.localStorage.getItem('ombrelia.' + k), key);
}

describe('login', () => {
  it('the manager chooses "Sucursal Centro" among two stores and reaches the dashboard; a reload keeps the session', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { until: 'store-selection' });
    await app.page.getByText('Tienes acceso a 2 tiendas').waitFor();
    expect(await app.page.getByRole('radio', { name: 'Tienda Principal' }).isChecked()).toBe(true);

    await app.page.getByText('Sucursal Centro').click();
    await app.page.getByRole('button', { name: 'Continuar' }).click();
    await app.page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
    expect(await storedPreference('id_tienda')).toBe('2');
    // a text preference holding the JSON object of labels per store
    const roles = JSON.parse((await storedPreference('user_roles_by_store')) ?? '"null"') as string;
    // The value is encoded twice and so parsed twice. A missing preference falls back to '"null"',
    // which parses to "null" and then to null, so this comparison fails instead of JSON.parse
    // throwing.
    expect(JSON.parse(roles)).toEqual({ 1: 'Gerente', 2: 'Gerente' });

    await app.page.reload();
    await app.page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/dashboard');

    // A new start of the app decides from the saved session: the dashboard, not the login.
    await app.page.goto(app.server.url + '/');
    await app.page.getByText('Iniciando Ombrelia Admin...').waitFor();
    await app.page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
    expect(await storedPreference('id_tienda')).toBe('2');
    expect(app.pageErrors).toEqual([]);
  });

  it('the seller is refused and stays on the login, signed out', async () => {
    await signIn(app, 'vendedor@ombrelia.test', DEMO_PASSWORD, { until: 'submitted' });
    const alert = app.page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toContain(
      'No tienes permisos de administrador. Solo gerentes, supervisores, auditores y almaceneros pueden acceder.',
    );
    expect(new URL(app.page.url()).pathname).toBe('/login');
    // localStorage holds text, so the flag is the string 'false', while the user id must be absent
    // altogether.
    expect(await storedPreference('is_logged_in')).toBe('false');
    expect(await storedPreference('user_id')).toBeNull();
  });

  it('a wrong password shows the credentials text', async () => {
    await signIn(app, 'auditor@ombrelia.test', DEMO_PASSWORD + '-no', { until: 'submitted' });
    const alert = app.page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toContain('Credenciales inválidas. Verifica tu email y contraseña.');
    expect(new URL(app.page.url()).pathname).toBe('/login');
    // After the refusal the button must be usable again for another attempt.
    expect(await app.page.getByRole('button', { name: 'Iniciar Sesión' }).isEnabled()).toBe(true);
  });
});
