/*
 * Drives the served app in a browser through its start-up: the splash and its move to the login,
 * the error screen when the configured backend does not answer, and the web manifest with its
 * icons. The tests share one `app` handle, which gives them the page, the server's address and
 * key, and the errors the page raised. Each test loads the root address itself, and the one on the
 * wrong address swaps config.json through a route that it removes before retrying.
 */
import { describe, expect, it } from 'vitest';
import { closedPort, useAppInBrowser } from './support.js';

const app = useAppInBrowser();

describe('start-up', () => {
  it('opens on the splash and, without a session, lands on the login after 2 seconds', async () => {
    await app.page.goto(app.server.url + '/');
    await app.page.getByText('Iniciando Ombrelia Admin...').waitFor();
    const splashShown = Date.now();
    expect(await app.page.getByText('Sistema de Administración').isVisible()).toBe(true);
    expect(await app.page.title()).toBe('Ombrelia Admin');
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that it was decoded.
    const logoLoaded = await app.page
      .getByRole('img', { name: 'Ombrelia Admin' })
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(logoLoaded).toBe(true);

    await app.page.waitForURL((u) => u.pathname === '/login', { timeout: 10_000 });
    const waited = Date.now() - splashShown;
    // The clock starts when the test sees the splash, which may be a little after the app began
    // its wait, so the lower bound sits below 2 seconds.
    expect(waited).toBeGreaterThan(1_500);
    expect(waited).toBeLessThan(6_000);
    await app.page.getByText('Iniciando Ombrelia Admin...').waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);

    // The splash replaced itself: going back leaves the app instead of returning to it.
    expect(await app.page.evaluate(() => (history.state as { idx: number }).idx)).toBe(0);
  });

  it('shows a full-screen error when the backend address is wrong, and "Reintentar" recovers', async () => {
    const port = await closedPort();
    // The route has to be in place before `goto`, or the page could load the real configuration.
    await app.page.route('**/config.json', (route) =>
      route.fulfill({ json: { supabaseUrl: `http://127.0.0.1:${port}`, supabaseAnonKey: app.server.anonKey } }),
    );
    await app.page.goto(app.server.url + '/');
    await app.page.getByRole('heading', { name: 'No se pudo conectar con el servidor' }).waitFor();
    expect(await app.page.getByText(`El servidor http://127.0.0.1:${port} no responde`).isVisible()).toBe(true);

    // Removed before the click, so that the retry reads the server's own config.json.
    await app.page.unroute('**/config.json');
    await app.page.getByRole('button', { name: 'Reintentar' }).click();
    await app.page.getByText('Iniciando Ombrelia Admin...').waitFor();
    expect(await app.page.getByRole('alert').count()).toBe(0);
  });

  it('is installable: its manifest names the app, the brand colour and both icon sizes', async () => {
    await app.page.goto(app.server.url + '/');
    const href = await app.page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await app.page.request.get(new URL(href!, app.server.url).toString());
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await res.json()) as {
      name: string;
      theme_color: string;
      display: string;
      start_url: string;
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Ombrelia Admin', theme_color: '#194B8C', display: 'standalone', start_url: '/' });
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i) => i.sizes === size);
      expect(icon).toBeDefined();
      const img = await app.page.request.get(new URL(icon!.src, app.server.url).toString());
      expect(img.status()).toBe(200);
      expect(img.headers()['content-type']).toBe('image/png');
    }
  });
});
