import { describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-lazy-e2e';
/** Long enough for the spinner to be seen while a screen's chunk is on its way. */
const CHUNK_DELAY_MS = 700;

// Without the service worker (as every test context but the offline ones), every chunk the page
// asks for is a request seen here.
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

describe('screens loaded on demand', () => {
  it('the manager opens two lazily loaded routes one after the other: each shows its screen after the spinner', async () => {
    const { page } = app;
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    let entry: string | undefined;
    await page.route('**/assets/*.js', async (route) => {
      const name = new URL(route.request().url()).pathname;
      // the first script is the entry; only the chunks after it are held back
      entry ??= name;
      if (name !== entry) await new Promise((r) => setTimeout(r, CHUNK_DELAY_MS));
      await route.continue();
    });
    // While a chunk loads, the spinner of the route's access check may stay in the page, hidden
    // by the loading boundary: only the spinner on show counts.
    const spinner = page.getByLabel('Cargando pantalla').filter({ visible: true });
    const chunk = (name: string) => scripts.some((s) => s.includes('/' + name + '-'));

    await page.goto(app.server.url + '/login');
    await page.getByLabel('Email').waitFor();
    expect(chunk('warehouse_screen') || chunk('dashboard_screen')).toBe(false);
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { openLogin: false, until: 'store-selection' });

    // A new start at "/warehouse" loads that screen's chunk only when the route opens.
    await page.goto(app.server.url + '/warehouse');
    await spinner.waitFor();
    await page.getByRole('heading', { name: 'Gestión de Almacenes' }).waitFor({ timeout: 20_000 });
    expect(await spinner.count()).toBe(0);
    expect(chunk('warehouse_screen')).toBe(true);
    expect(chunk('dashboard_screen')).toBe(false);

    // Then, inside the app, the dashboard's own chunk.
    await page.getByRole('button', { name: 'Dashboard' }).first().click();
    await spinner.waitFor();
    await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    expect(chunk('dashboard_screen')).toBe(true);
    expect(app.pageErrors).toEqual([]);
    // the page's policy let everything the app does through
    expect(app.consoleLines.filter((l) => l.includes('Content Security Policy'))).toEqual([]);
  });
});
