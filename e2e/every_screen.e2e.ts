// The manager opens every screen of the route table on the demo data: no screen throws, and no
// request fails (the exchange-rate refresh included, though no rates service is configured by
// default). A route typed into the address bar is checked against the screen table as in-app
// navigation is.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-every-screen-2026';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

// The routes as the table names them; those opened without a session are left to their own tests.
const ROUTES = [...readFileSync(new URL('../app/src/route_table.tsx', import.meta.url), 'utf8').matchAll(/\['(\/[^']*)'/g)]
  .map((m) => m[1]!)
  .filter((r) => !['/', '/login', '/store-registration'].includes(r));

describe('every screen', () => {
  it('the manager of "Tienda Principal" opens each route without an error or a failed request', { timeout: 300_000 }, async () => {
    const { page } = app;
    const failed: string[] = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (r.status() >= 400) failed.push(`${r.status()} ${u.pathname}`);
    });
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });

    expect(ROUTES.length).toBeGreaterThan(40);
    const problems: string[] = [];
    for (const route of ROUTES) {
      failed.length = 0;
      const errors = app.pageErrors.length;
      await page.goto(app.server.url + route);
      await page.waitForLoadState('networkidle');
      const seen = [...app.pageErrors.slice(errors), ...failed];
      if (seen.length) problems.push(`${route}: ${seen.join('; ')}`);
    }
    expect(problems).toEqual([]);
  });

  it('regression: a supervisor who types a finance address is sent back before the screen asks for its figures', async () => {
    const { page } = app;
    const refused: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 403) refused.push(new URL(r.url()).pathname);
    });
    await signIn(app, 'supervisor@ombrelia.test', DEMO_PASSWORD);
    await page.goto(app.server.url + '/financial-dashboard');
    await page.getByText('No tienes permisos para: acceder a esta pantalla').waitFor({ timeout: 15_000 });
    await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
    await page.waitForLoadState('networkidle');
    expect(refused).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('without a session a typed address ends on the login', async () => {
    const { page } = app;
    await page.goto(app.server.url + '/financial');
    await page.waitForURL((u) => u.pathname === '/login', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
  });
});
