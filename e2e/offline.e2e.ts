/*
 * Opens the app with the network cut, once with nobody signed in and once with a saved session.
 * Each test first loads the app online and waits for both the service worker and its cached copy
 * of /config.json, because the offline start that follows has nothing else to draw on. The first
 * test then restores the network and signs in, which shows that an offline start does not spoil
 * later online use.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-offline-e2e';

/**
 * Workers have to be allowed in this browser, since after setOffline(true) they are what answers
 * page loads.
 */
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD }, { serviceWorkers: 'allow' });

describe('the installed app offline', () => {
  it("opens its own login without network, not the browser's offline page; back online, signing in works", async () => {
    const { page, context } = app;
    await page.goto(app.server.url + '/');
    await page.waitForURL((u) => u.pathname === '/login', { timeout: 15_000 });
    // the worker has precached the build and keeps a copy of /config.json
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A ready worker does not prove that the configuration is stored yet, so the cache itself is
    // polled. Boolean() reduces the found response to a value that can travel from the page to the
    // test.
    await expect
      .poll(() => page.evaluate(async () => Boolean(await (await caches.open('ombrelia-config')).match('/config.json'))), { timeout: 10_000 })
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    // the page came from the worker, and the start knew it was offline
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(app.consoleLines).toContain('📴 Sin conexión: la aplicación inicia sin comprobar el servidor');
    // naturalWidth stays 0 for a picture that failed to load, so this tells a drawn logo from a
    // broken one.
    expect(await page.getByRole('img', { name: 'Ombrelia Admin' }).first().evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);

    // a route of the app opened offline is the app too, with its screen loaded from the worker
    await page.goto(app.server.url + '/store-registration');
    await page.getByRole('heading', { name: 'Registrar Nueva Tienda' }).waitFor({ timeout: 10_000 });

    await context.setOffline(false);
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { until: 'store-selection' });
    await page.getByText('Tienes acceso a 2 tiendas').waitFor();
    expect(app.pageErrors).toEqual([]);
    // the page's policy let everything the app does through
    expect(app.consoleLines.filter((l) => l.includes('Content Security Policy'))).toEqual([]);
  });

  it('with a saved session, opens the dashboard frame offline, and no spinner is left turning', async () => {
    const { page, context } = app;
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() => page.evaluate(async () => Boolean(await (await caches.open('ombrelia-config')).match('/config.json'))), { timeout: 10_000 })
      .toBe(true);

    await context.setOffline(true);
    await page.goto(app.server.url + '/');
    await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 15_000 });
    await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor({ timeout: 10_000 });
    // Requests that cannot succeed offline must still end their loading state, and polling gives
    // them 15 seconds to do so.
    await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
