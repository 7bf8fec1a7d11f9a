// Shared pieces of the browser tests: finding and starting Debian's chromium, the app served by a
// test server to a fresh browser context per test, and the steps many tests begin with (signing
// in, opening a route inside the app).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import ws from 'ws';
import { ensureAppBuilt } from '../server/src/static/build.js';
import { startTestServer } from '../server/src/testing.js';
import type { RunningServer, StartOptions } from '../server/src/main.js';
import { layoutProblems } from './layout_probe.js';

/** CHROMIUM_PATH, else `chromium` on PATH; Playwright never downloads a browser here. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('chromium no encontrado: instálelo (apt-get install chromium) o indique CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: asRoot ? ['--no-sandbox'] : [],
  });
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as import('node:net').AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Every test's browser context but the offline ones runs without the app's service worker: a new
 * context is a first visit, whose worker would fetch and store the whole build (7 MB) anew in each
 * test; that took a good part of the browser tests' time, and the worker serves nothing the test
 * looks at. The offline tests ask for it with `{ serviceWorkers: 'allow' }`.
 */
const CONTEXT_DEFAULTS: BrowserContextOptions = { serviceWorkers: 'block' };

/** A second browser context of a test (another device), with the same defaults as the test's own. */
export function newContext(app: AppInBrowser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return app.context.browser()!.newContext({ ...CONTEXT_DEFAULTS, ...options });
}

/** What a test of the app in the browser works with; each getter is valid inside a test. */
export interface AppInBrowser {
  /** The test server, serving the built app; one per file. */
  readonly server: RunningServer;
  /** A new browser context for each test, closed after it. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** The messages of the errors the page left uncaught during the current test. */
  readonly pageErrors: string[];
  /** The page's console lines during the current test. */
  readonly consoleLines: string[];
}

/**
 * Registers the hooks of a browser test file: builds the app when needed, starts one test server
 * serving it (with `serverOptions`) and one chromium for the file, and gives every test a new
 * context (with `contextOptions`) and page whose uncaught errors and console lines are collected.
 */
export function useAppInBrowser(serverOptions: StartOptions = {}, contextOptions: BrowserContextOptions = {}): AppInBrowser {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let pageErrors: string[] = [];
  let consoleLines: string[] = [];

  beforeAll(async () => {
    await ensureAppBuilt({ log: false });
    server = await startTestServer({ ...serverOptions, serveApp: true });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    context = await ready(browser, 'browser').newContext({ ...CONTEXT_DEFAULTS, ...contextOptions });
    page = await context.newPage();
    const errors: string[] = [];
    const lines: string[] = [];
    pageErrors = errors;
    consoleLines = lines;
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => lines.push(m.text()));
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
  });

  return {
    get server() {
      return ready(server, 'server');
    },
    get context() {
      return ready(context, 'context');
    },
    get page() {
      return ready(page, 'page');
    },
    get pageErrors() {
      return pageErrors;
    },
    get consoleLines() {
      return consoleLines;
    },
  };
}

function ready<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`e2e: ${what} is not ready (only inside a test of a file that called useAppInBrowser)`);
  return value;
}

/** How `signIn` goes about it; every field may be left out. */
export interface SignInOptions {
  /** The store to pick when the store choice shows; without it, the one already selected there. */
  store?: string;
  /**
   * Where the sign-in stops: on the dashboard (the default), on the store choice (which must then
   * show), or right after pressing "Iniciar Sesión", for a test of what the login answers.
   */
  until?: 'dashboard' | 'store-selection' | 'submitted';
  /** The page to sign in on, when it is not the test's own (say, a second browser context's). */
  page?: Page;
  /** False signs in on the login screen the page already shows, without opening "/login" anew. */
  openLogin?: boolean;
}

/**
 * Signs in on the login screen and, by default, waits for the dashboard: a user of several stores
 * goes through the store choice (taking `store`, if given), a user of one goes there directly.
 */
export async function signIn(app: AppInBrowser, email: string, password: string, options: SignInOptions = {}): Promise<void> {
  const { store, until = 'dashboard', page = app.page, openLogin = true } = options;
  if (openLogin) await page.goto(app.server.url + '/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  if (until === 'submitted') return;
  if (until === 'store-selection') {
    await page.waitForURL((u) => u.pathname === '/store-selection', { timeout: 20_000 });
    return;
  }
  await page.waitForURL((u) => u.pathname === '/store-selection' || u.pathname === '/dashboard', { timeout: 20_000 });
  if (new URL(page.url()).pathname === '/store-selection') {
    if (store !== undefined) await page.getByRole('radio', { name: store }).check();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 20_000 });
  }
}

/**
 * Renames the product of "Tienda Principal" named `from` (or already `to`) to `to` through the
 * REST API, with the demo manager's session, as the product editor would.
 */
export async function renameDemoProduct(app: AppInBrowser, password: string, from: string, to: string): Promise<void> {
  const client = createClient(app.server.url, app.server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { error: refused } = await client.auth.signInWithPassword({ email: 'gerente@ombrelia.test', password });
  if (refused) throw refused;
  const { data, error } = await client.from('app_dat_producto').update({ denominacion: to }).in('denominacion', [from, to]).eq('id_tienda', 1).select('id');
  await client.auth.signOut({ scope: 'local' });
  if (error) throw error;
  expect(data).toHaveLength(1);
}

/** Closes the release notes the first dashboard of a session shows. */
export async function closeReleaseNotes(page: Page): Promise<void> {
  const notes = page.getByRole('dialog').filter({ hasText: '¿Qué hay de nuevo?' });
  await notes.waitFor({ timeout: 10_000 });
  await notes.getByRole('button', { name: 'Continuar' }).click();
  await notes.waitFor({ state: 'detached' });
}

/** Opens a route inside the running app, as a link of the app would, without reloading the page. */
export async function openInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.history.pushState({}, '', r);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, route);
}

/**
 * Opens a closed accordion card by its summary and waits until it has opened and come to rest: an
 * opened card may scroll itself into view, and a tap on its actions while it moves lands elsewhere.
 */
export async function openCard(card: Locator): Promise<void> {
  await card.getByRole('button').first().click();
  await card.locator('.MuiCollapse-entered').first().waitFor({ timeout: 15_000 });
  let last = '';
  await expect.poll(async () => {
    const now = JSON.stringify(await card.boundingBox());
    const still = now === last;
    last = now;
    return still;
  }, { timeout: 10_000, interval: 100 }).toBe(true);
}

/**
 * The demo seller's card on the "TPVs" tab of the sales monitor, opened to its totals. With `appUrl`
 * the monitor is loaded first; without it the page is on the monitor already.
 */
export async function openSellerCard(page: Page, appUrl?: string): Promise<Locator> {
  if (appUrl) {
    await page.goto(appUrl + '/sales');
    await page.getByRole('heading', { name: 'Monitoreo de Ventas' }).waitFor({ timeout: 20_000 });
  }
  await page.getByRole('tab', { name: 'TPVs' }).click();
  const card = page.getByTestId('vendor-card').filter({ hasText: 'Valeria Vendedora' });
  await card.waitFor({ timeout: 20_000 });
  await card.getByText('Valeria Vendedora').click();
  await card.getByText('Total Egresos').waitFor();
  return card;
}

/** The layout faults of the page as it stands (see layout_probe.ts), a line each, named by `view`. */
export async function layoutFaults(page: Page, view?: string): Promise<string[]> {
  const problems = await page.evaluate(layoutProblems);
  return problems.map((p) => `${view ? view + ': ' : ''}${p.kind} ${p.where}: ${p.detail}`);
}

/** Fails, listing them, where the page has layout faults. */
export async function expectNoLayoutFaults(page: Page, view: string): Promise<void> {
  expect(await layoutFaults(page, view)).toEqual([]);
}
