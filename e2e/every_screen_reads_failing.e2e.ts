// Every screen of stored data tells a failed read as a failure. The manager of "Tienda Principal"
// opens each route of the route table with every read of the backend failing (tables and
// procedures under /rest/v1/: the server answering 500 with its own English text, then no
// connection at all), at both widths. A screen fails the test when it shows an empty state, a zero
// figure, an English or raw error (even for a moment, in a snack bar), no "Reintentar", or when it
// keeps asking the failing server more than ten times a second. Then the reads come back,
// "Reintentar" is pressed and the failure must go. A route added to the table is covered by itself;
// only the screens that read nothing are left out, by the list below, and the test checks that
// they indeed read nothing.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page, Request, Route } from 'playwright-core';
import ws from 'ws';
import { ensureAppBuilt } from '../server/src/static/build.js';
import { startTestServer } from '../server/src/testing.js';
import type { RunningServer } from '../server/src/main.js';
import { closeReleaseNotes, launchChromium, openInApp, signIn, type AppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-every-screen-reads-failing';

const TABLE = readFileSync(new URL('../app/src/route_table.tsx', import.meta.url), 'utf8');
/** Every route of the table, the ones whose argument travels as navigation state included. */
const ALL_ROUTES = [...TABLE.matchAll(/\['(\/[^']*)'/g)].map((m) => m[1]!);

/** Opened without a session: their own tests cover them. */
const WITHOUT_SESSION = ['/', '/login', '/store-registration'];

/**
 * The screens that read nothing stored: the sample screens of marketing, analytics and categories,
 * the store choice, whose stores arrive with the sign-in, the supplier form (a supplier to edit
 * comes with the route) and the printers, found on the device. The test checks that they send no
 * read of their own.
 */
export const READS_NOTHING = ['/analytics', '/communications', '/segments', '/loyalty', '/marketing-dashboard', '/categories', '/store-selection', '/add-supplier', '/edit-supplier', '/wifi-printers'];

/** What the app's frame reads beside any screen (the stores of the store selector). */
const FRAME_READS = ['/rest/v1/rpc/fn_listar_tiendas_gerente'];

/** The screens of stored data, as the table lists them. */
export const SCREENS = ALL_ROUTES.filter((r) => !WITHOUT_SESSION.includes(r) && !READS_NOTHING.includes(r));

/** A screen reached from another one's button, named "route › button". */
const MOVEMENTS = '/product-detail › Ver Todos los Movimientos';

type Failing = 'server' | 'network' | null;

/** The server's own answer to a read that broke, in its own English. */
const SERVER_ERROR = {
  status: 500,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ code: 'XX000', message: 'internal server error: connection reset by peer', details: 'could not read block 7 in file "base/1/2"', hint: null }),
};

/** What must never show, not even for a moment. */
const RAW_OR_ENGLISH = /TypeError|Failed to fetch|NetworkError|\[object Object\]|undefined|internal server error|connection reset|could not read block|XX000|PGRST/i;
/** An empty state: the store read as holding nothing. "No hay conexión…" is the reason of a failure. */
const EMPTY_STATE = /No hay (?!conexión con el servidor)[^.\n]{0,60}|No se encontr[^.\n]{0,60}|Agrega tu primer[^.\n]{0,40}|Crear Primera[^.\n]{0,30}|Sin datos/;
/** How long a failed screen is watched; more reads than FLOOD meanwhile (a screen asking in a loop sends far more) flood the server. */
const WATCH_MS = 1_000;
const FLOOD = 10;

/** The rows the screens that take an argument are opened with (the product: as the list passes it). */
interface Arguments {
  product?: unknown;
  supplier: Record<string, unknown>;
  stores: Record<string, unknown>;
}

let server: RunningServer;
let browser: Browser;
let args: Arguments;

beforeAll(async () => {
  await ensureAppBuilt({ log: false });
  server = await startTestServer({ seed: true, demoPassword: DEMO_PASSWORD, serveApp: true });
  browser = await launchChromium();
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { error: refused } = await client.auth.signInWithPassword({ email: 'gerente@ombrelia.test', password: DEMO_PASSWORD });
  if (refused) throw refused;
  const supplier = await client.from('app_dat_proveedor').select('*').eq('idtienda', 1).order('id').limit(1).single();
  await client.auth.signOut({ scope: 'local' });
  if (supplier.error) throw supplier.error;
  args = {
    supplier: supplier.data,
    stores: { stores: [{ id_tienda: 1, app_dat_tienda: { id: 1, denominacion: 'Tienda Principal' } }], defaultStoreId: 1 },
  };
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The navigation state a route is opened with, for the routes that take an argument. */
function stateFor(route: string): unknown {
  if (route === '/product-detail') return args.product ?? {};
  if (route === '/supplier-detail') return args.supplier;
  if (route === '/store-selection') return args.stores;
  return {};
}

/** The product the list passes to its detail: the first product card, opened with reads working. */
async function productArgument(page: Page): Promise<unknown> {
  if (args.product !== undefined) return args.product;
  await openInApp(page, '/products');
  await page.getByTestId('product-card').first().click({ timeout: 20_000 });
  await page.waitForURL((u) => u.pathname === '/product-detail', { timeout: 10_000 });
  args.product = await page.evaluate(() => (window.history.state as { usr?: unknown } | null)?.usr);
  return args.product;
}

/** Opens a route inside the running app with its navigation state, as the app's own links do. */
async function open(page: Page, route: string): Promise<void> {
  // A screen already open would not open anew: another one is opened in between.
  if (new URL(page.url()).pathname === route) {
    await openInApp(page, '/loyalty');
    await page.getByText('Programa de Fidelización').first().waitFor({ timeout: 10_000 });
  }
  if (stateFor(route) === undefined || Object.keys(stateFor(route) as object).length === 0) return openInApp(page, route);
  await page.evaluate(([r, usr]) => {
    const idx = ((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    window.history.pushState({ usr, key: `e2e${idx}`, idx }, '', r);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, [route, stateFor(route)] as const);
}

/** Whether a request is a read of stored data: any GET or HEAD of a table, any procedure call. */
function isRead(request: Request): boolean {
  const url = new URL(request.url());
  if (!url.pathname.startsWith('/rest/v1/')) return false;
  return url.pathname.startsWith('/rest/v1/rpc/') || ['GET', 'HEAD'].includes(request.method());
}

/** What a page is watched with: reads made to fail, counted, and every text it showed. */
interface Watched {
  page: Page;
  failing: Failing;
  reads: number[];
  /** What the counted reads asked for (the screen's own reads, not the frame's nor retries). */
  paths: string[];
  /** Every read's moment, failed or not, never reset. */
  allReads: number[];
}

async function watch(page: Page): Promise<Watched> {
  const w: Watched = { page, failing: null, reads: [], paths: [], allReads: [] };
  await page.route('**/rest/v1/**', (route: Route) => {
    const request = route.request();
    if (!isRead(request)) return route.fallback();
    w.allReads.push(Date.now());
    const where = new URL(request.url()).pathname;
    // The client library's own retry of a read sent before (a few, spaced out) is not the screen
    // asking again; it may also come after the screen that sent it was left.
    const retried = request.headers()['x-retry-count'] !== undefined;
    if (!FRAME_READS.includes(where) && !retried) {
      w.reads.push(Date.now());
      w.paths.push(where);
    }
    if (w.failing === 'server') return route.fulfill(SERVER_ERROR);
    if (w.failing === 'network') return route.abort('failed');
    return route.fallback();
  });
  return w;
}

/**
 * Starts recording every text the page shows from now on, snack bars that go included: all of it,
 * and apart what is not inside a draft. A screen marks `data-draft` what the user is entering (the
 * lines and totals of a new document), which holds nothing stored and may well be empty.
 */
function recordTexts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __texts: string[]; __stored: string[]; __observer?: MutationObserver };
    w.__texts = [];
    w.__stored = [];
    const stored = (n: Node): string => {
      const parent = n.nodeType === Node.ELEMENT_NODE ? (n as Element) : n.parentElement;
      if (parent?.closest('[data-draft]')) return '';
      if (n.nodeType !== Node.ELEMENT_NODE) return n.textContent ?? '';
      const copy = (n as Element).cloneNode(true) as Element;
      for (const d of copy.querySelectorAll('[data-draft]')) d.remove();
      return copy.textContent ?? '';
    };
    w.__observer?.disconnect();
    w.__observer = new MutationObserver((records) => {
      for (const r of records) {
        const added = r.type === 'characterData' ? [r.target] : [...r.addedNodes];
        for (const n of added) {
          if (!n.textContent) continue;
          w.__texts.push(n.textContent);
          w.__stored.push(stored(n));
        }
      }
    });
    w.__observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Every text recorded, and those outside drafts, with the page's text as it stands. */
function recordedTexts(page: Page): Promise<{ all: string; stored: string }> {
  return page.evaluate(() => {
    const w = window as unknown as { __texts: string[]; __stored: string[] };
    const all = document.body.innerText;
    // What shows outside the drafts, read with the drafts hidden for a moment.
    const drafts = [...document.querySelectorAll<HTMLElement>('[data-draft]')].map((d) => [d, d.style.display] as const);
    for (const [d] of drafts) d.style.display = 'none';
    const stored = document.body.innerText;
    for (const [d, display] of drafts) d.style.display = display;
    return { all: [...w.__texts, all].join('\n'), stored: [...w.__stored, stored].join('\n') };
  });
}

/** The figures of zero the page shows now ("0", "0,00 $", "$0.00", "0 %", "0 subcategorías …"). */
function zeroFigures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const zero = /^(?:\$\s?)?0(?:[.,]0+)?(?:\s?(?:\$|%|USD|CUP))?$|^0 [a-záéíóúñ]/i;
    const found: string[] = [];
    // A screen opened over another (a dialog) is the one looked at; the one below was read before.
    const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"]');
    const root = dialogs.length > 0 ? dialogs[dialogs.length - 1]! : document.body;
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.children.length > 0 || el.closest('input, textarea, select, [aria-hidden="true"], [data-draft]')) continue;
      const text = (el.textContent ?? '').trim();
      if (!zero.test(text)) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      found.push(text);
    }
    return found;
  });
}

/**
 * Waits until the page has read nothing for a second (at most a few seconds), so that the
 * reads a screen makes once its figures came back are not counted against the next one.
 */
async function quiet(w: Watched): Promise<void> {
  const until = Date.now() + 5_000;
  while (Date.now() < until && Date.now() - (w.allReads.at(-1) ?? 0) < 1_000) await w.page.waitForTimeout(100);
}

const retryButtons = (page: Page) => page.getByRole('button', { name: 'Reintentar', exact: true });

async function visibleRetries(page: Page): Promise<number> {
  const all = await retryButtons(page).all();
  let n = 0;
  for (const b of all) if (await b.isVisible()) n += 1;
  return n;
}

async function waitForRetry(page: Page, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if ((await visibleRetries(page)) > 0) return true;
    await page.waitForTimeout(250);
  }
  return false;
}

/** Opens `route` with every read failing as `mode` and returns what is wrong with it (none: fine). */
async function faultsOf(w: Watched, route: string, mode: Exclude<Failing, null>): Promise<string[]> {
  const { page } = w;
  const faults: string[] = [];
  const errors: string[] = [];
  const onError = (e: Error) => errors.push(e.message);
  page.on('pageerror', onError);
  try {
    if (route === MOVEMENTS) {
      w.failing = null;
      await productArgument(page);
      await open(page, '/product-detail');
      await page.getByRole('button', { name: 'Ver Todos los Movimientos' }).waitFor({ timeout: 20_000 });
      await quiet(w);
      await recordTexts(page);
      w.failing = mode;
      await page.getByRole('button', { name: 'Ver Todos los Movimientos' }).click();
    } else {
      if (route === '/product-detail') await productArgument(page);
      await quiet(w);
      await recordTexts(page);
      w.failing = mode;
      w.reads.length = 0;
      w.paths.length = 0;
      await open(page, route);
    }
    const shown = await waitForRetry(page, 12_000);
    // The screen as it stands once failed, and the reads it keeps sending meanwhile.
    const from = Date.now();
    await page.waitForTimeout(WATCH_MS);
    const asked = w.reads.filter((t) => t >= from).length;
    const texts = await recordedTexts(page);
    const readsSent = w.reads.length;

    if (READS_NOTHING.includes(route)) {
      if (readsSent > 0) faults.push(`lee ${readsSent} veces (${[...new Set(w.paths)].join(', ')}) y está en la lista de pantallas que no leen nada`);
      return faults;
    }
    if (!shown) faults.push('sin "Reintentar"');
    const raw = RAW_OR_ENGLISH.exec(texts.all);
    if (raw) faults.push(`texto crudo o inglés: "${texts.all.slice(Math.max(0, raw.index - 30), raw.index + 50).replace(/\s+/g, ' ')}"`);
    const empty = EMPTY_STATE.exec(texts.stored);
    if (empty) faults.push(`estado vacío: "${empty[0]}"`);
    const zeros = await zeroFigures(page);
    if (zeros.length > 0) faults.push(`cifras en cero: ${[...new Set(zeros)].slice(0, 5).map((z) => `"${z}"`).join(', ')}`);
    if (asked > FLOOD) faults.push(`inunda el servidor: ${asked} lecturas en ${WATCH_MS / 1000} s`);
    if (errors.length > 0) faults.push(`error de la página: ${errors[0]}`);

    // The reads come back: "Reintentar" brings the figures and the failure goes.
    if (shown) {
      w.failing = null;
      const until = Date.now() + 20_000;
      while ((await visibleRetries(page)) > 0 && Date.now() < until) {
        const before = await visibleRetries(page);
        await retryButtons(page).first().click({ timeout: 5_000 }).catch(() => undefined);
        // Until this failure has gone (or a while has passed), then the next one, if any.
        const settle = Date.now() + 4_000;
        while (Date.now() < settle && (await visibleRetries(page)) >= before) await page.waitForTimeout(200);
      }
      if ((await visibleRetries(page)) > 0) faults.push('"Reintentar" no trae las cifras de vuelta');
    }
    return faults;
  } finally {
    page.off('pageerror', onError);
    w.failing = null;
  }
}

const WIDTHS = [
  { name: '412×900', width: 412, height: 900 },
  { name: '1280×800', width: 1280, height: 800 },
] as const;
const MODES = [
  { name: 'error del servidor (500)', mode: 'server' },
  { name: 'sin conexión', mode: 'network' },
] as const;
/**
 * The screens split in parts that go side by side, a few at a time: small parts keep the slots
 * busy to the end, where a few long ones left most of them idle while the last ran.
 */
const PARTS = 4;
const WALKED = [...SCREENS, ...READS_NOTHING, MOVEMENTS];
const SPLIT = Array.from({ length: PARTS }, (_, part) => WALKED.filter((_, i) => i % PARTS === part));

describe.concurrent('every screen with its reads failing', () => {
  it('the route table holds the screens the test walks', () => {
    expect(SCREENS.length).toBeGreaterThan(35);
    expect(SCREENS).toContain('/product-detail');
    for (const r of READS_NOTHING) expect(ALL_ROUTES).toContain(r);
  });

  for (const size of WIDTHS)
    for (const { name, mode } of MODES)
      SPLIT.forEach((routes, part) =>
        it(`${size.name}, ${name}, parte ${part + 1}: ninguna pantalla muestra la falla como vacía, en cero o en inglés; todas ofrecen "Reintentar"`, { timeout: 420_000 }, async () => {
          const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: size.width, height: size.height } });
          try {
            const page = await context.newPage();
            const w = await watch(page);
            const app = { server } as unknown as AppInBrowser;
            await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal', page });
            await closeReleaseNotes(page);
            const problems: string[] = [];
            for (const route of routes) {
              const faults = await faultsOf(w, route, mode);
              if (faults.length > 0) problems.push(`${route}: ${faults.join('; ')}`);
            }
            // One line per screen, so that the report names every one of them.
            if (problems.length > 0) throw new Error(`${problems.length} pantallas dicen mal la falla:\n${problems.join('\n')}`);
          } finally {
            await context.close();
          }
        }),
      );
});
