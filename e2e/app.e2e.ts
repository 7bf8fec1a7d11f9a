import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureAppBuilt } from '../server/src/static/build.js';
import { startTestServer } from '../server/src/testing.js';
import type { RunningServer } from '../server/src/main.js';
import { closedPort, launchChromium } from './support.js';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  await ensureAppBuilt({ log: false });
  server = await startTestServer({ serveApp: true });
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

describe('start-up', () => {
  it('opens on the splash and, without a session, lands on the login after 2 seconds', async () => {
    await page.goto(server.url + '/');
    await page.getByText('Iniciando Ombrelia Admin...').waitFor();
    const splashShown = Date.now();
    expect(await page.getByText('Sistema de Administración').isVisible()).toBe(true);
    expect(await page.title()).toBe('Ombrelia Admin');
    const logoLoaded = await page
      .getByRole('img', { name: 'Ombrelia Admin' })
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(logoLoaded).toBe(true);

    await page.waitForURL((u) => u.pathname === '/login', { timeout: 10_000 });
    const waited = Date.now() - splashShown;
    expect(waited).toBeGreaterThan(1_500);
    expect(waited).toBeLessThan(6_000);
    await page.getByText('Iniciando Ombrelia Admin...').waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);

    // The splash replaced itself: going back leaves the app instead of returning to it.
    expect(await page.evaluate(() => (history.state as { idx: number }).idx)).toBe(0);
  });

  it('shows a full-screen error when the backend address is wrong, and "Reintentar" recovers', async () => {
    const port = await closedPort();
    await page.route('**/config.json', (route) =>
      route.fulfill({ json: { supabaseUrl: `http://127.0.0.1:${port}`, supabaseAnonKey: server.anonKey } }),
    );
    await page.goto(server.url + '/');
    await page.getByRole('heading', { name: 'No se pudo conectar con el servidor' }).waitFor();
    expect(await page.getByText(`El servidor http://127.0.0.1:${port} no responde`).isVisible()).toBe(true);

    await page.unroute('**/config.json');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByText('Iniciando Ombrelia Admin...').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('is installable: its manifest names the app, the brand colour and both icon sizes', async () => {
    await page.goto(server.url + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await page.request.get(new URL(href!, server.url).toString());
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
      const img = await page.request.get(new URL(icon!.src, server.url).toString());
      expect(img.status()).toBe(200);
      expect(img.headers()['content-type']).toBe('image/png');
    }
  });
});
