// Every screen fits its window: the demo manager opens each route of the route table, the screens
// reached through a product, a supplier, a tab or a button (the inventory document forms with one
// line added, the product pickers with a zone of a long name chosen, the reception's line dialog
// with its price's hint, the point-of-sale price dialog, the IPV report's options, a product with a
// long name and its movements), at a phone's 412×900 and at 1280×800, and on none of them does a
// box with hidden overflow cut off what it holds, a child run out of a box that does not scroll,
// the page scroll sideways, anything reach past the window's right edge, a field's label sit over
// its value, a field's hint or helper text go cut, a bar chart leave out a label, two texts run
// into each other, a floating button hide a control for good, an app bar title go cut, onto a
// second line, unread or under another control of the bar (the CRM screens' store pill), or a
// title, label, figure or chosen value end in an ellipsis. The browser driver scrolls a clipped
// element into view before it clicks it, so only measuring the page finds these faults.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { coveredByFloatingButtons, layoutProblems, type LayoutProblem } from './layout_probe.js';
import { closeReleaseNotes, openInApp, renameDemoProduct, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-layout-2026';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

// The routes as the table names them; the splash only leads elsewhere, the login is measured
// before signing in and the store registration after the rest.
const ROUTES = [...readFileSync(new URL('../app/src/route_table.tsx', import.meta.url), 'utf8').matchAll(/\['(\/[^']*)'/g)]
  .map((m) => m[1]!)
  .filter((r) => !['/', '/login', '/store-registration', '/product-detail', '/supplier-detail', '/store-selection'].includes(r));

const SIZES = [
  { width: 412, height: 900 },
  { width: 1280, height: 800 },
] as const;

/** Counts the page's requests in flight. */
function requestsInFlight(page: Page): () => number {
  const open = new Set<unknown>();
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

/**
 * Waits until the page is still: no request in flight and no visible spinner for a moment,
 * then no transition or animation running but the endless ones. A screen that never stops
 * spinning is measured as it stands after a few seconds.
 */
async function settle(page: Page, inFlight: () => number): Promise<void> {
  const deadline = Date.now() + 8_000;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    const busy =
      inFlight() > 0 ||
      (await page.evaluate(() =>
        [...document.querySelectorAll('.MuiCircularProgress-indeterminate, .MuiLinearProgress-indeterminate, .MuiSkeleton-root')].some((e) =>
          e.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
        ),
      ));
    if (busy) quietSince = Date.now();
    else if (Date.now() - quietSince >= 200) break;
    await page.waitForTimeout(50);
  }
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3_000, polling: 50 },
    )
    .catch(() => undefined);
}

/** Opens the product detail of the product named `name`, found by the products list's search. */
async function openProductDetail(page: Page, name: string): Promise<void> {
  await openInApp(page, '/products');
  await page.getByRole('textbox', { name: 'Buscar productos' }).fill(name);
  await page.getByTestId('product-card').filter({ hasText: name }).first().click({ timeout: 15_000 });
  await page.getByRole('heading', { name: 'Detalles del Producto' }).waitFor({ timeout: 15_000 });
}

/** Opens the movements of the product named `name` from its detail's "Ver Todos los Movimientos". */
async function openMovements(page: Page, name: string): Promise<void> {
  await openProductDetail(page, name);
  // The detail reads its movements after it shows: a tap before then may open nothing, so it
  // is given again while the detail is still up.
  const title = page.getByRole('heading', { name: 'Movimientos - ' + name });
  const all = page.getByRole('button', { name: 'Ver Todos los Movimientos' });
  await expect
    .poll(
      async () => {
        if (!(await title.isVisible()) && (await all.isVisible())) await all.click();
        await title.waitFor({ timeout: 5_000 }).catch(() => undefined);
        return title.isVisible();
      },
      { timeout: 30_000, interval: 50 },
    )
    .toBe(true);
}

/** A product name of 37 characters, given to the demo's "Arroz 1 kg". */
const LONG_NAME = 'Arroz Blanco Grano Largo Selecto 5 kg';

/** Opens the inventory hub and, from its options sheet, one of the document forms. */
async function openDocument(page: Page, title: string, heading: string): Promise<void> {
  await openInApp(page, '/inventory');
  await page.getByRole('button', { name: 'Opciones de Inventario' }).click({ timeout: 15_000 });
  await page.getByRole('dialog', { name: 'Opciones de Inventario' }).getByText(title, { exact: true }).click();
  await page.getByText(heading, { exact: true }).first().waitFor({ timeout: 15_000 });
}

/** The choice of the location drop-downs that names the zone of "Tienda Principal" holding most products. */
async function stockedZoneLabel(): Promise<string> {
  const { rows } = await app.server.db.query<{ almacen: string; zona: string; codigo: string | null }>(
    `select a.denominacion as almacen, l.denominacion as zona, l.sku_codigo as codigo
       from public.app_dat_stock_actual x
       join public.app_dat_layout_almacen l on l.id = x.id_ubicacion
       join public.app_dat_almacen a on a.id = l.id_almacen
       join public.app_dat_tienda t on t.id = a.id_tienda and t.denominacion = 'Tienda Principal'
      where x.cantidad > 0
      group by a.denominacion, l.denominacion, l.sku_codigo, l.id
      order by count(distinct x.id_producto) desc, l.id limit 1`,
  );
  const r = rows[0]!;
  return `${r.almacen} - ${r.zona}` + (r.codigo ? ` (${r.codigo})` : '');
}

/** Picks the first product the form's product picker offers. */
async function pickFirstProduct(page: Page): Promise<void> {
  await page.getByTestId('product-option').first().click({ timeout: 15_000 });
}

/** The buttons named `name` whose fill is not of the hue `hue` ('red' or 'green'). */
async function buttonsNotOfHue(page: Page, name: string, hue: 'red' | 'green'): Promise<LayoutProblem[]> {
  const fills = await page.getByRole('button', { name, exact: true }).evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).backgroundColor));
  return fills
    .filter((fill) => {
      const [r, g, b] = (fill.match(/\d+/g) ?? []).map(Number) as [number, number, number];
      return hue === 'red' ? !(r > g + 60 && r > b + 60) : !(g > r + 30 && g > b + 20);
    })
    .map((fill) => ({ kind: 'colour' as const, where: `button "${name}"`, detail: `filled ${fill}, not ${hue}` }));
}

/** Closes the pages opened over the inventory hub (they close with the Escape key, as by "Volver"). */
async function closePages(page: Page): Promise<void> {
  const pages = page.getByRole('dialog');
  for (let i = 0; i < 3 && (await pages.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
}

// The views that no route opens by itself, each reached the way a user reaches it; a view may
// add faults of its own to what the page measures.
const VIEWS: ReadonlyArray<readonly [view: string, open: (page: Page) => Promise<void | LayoutProblem[]>]> = [
  [
    '/dashboard: period "Día", a label for each hour',
    async (page) => {
      await openInApp(page, '/dashboard');
      await page.getByRole('combobox', { name: /Período/ }).click({ timeout: 15_000 });
      await page.getByRole('option', { name: 'Día', exact: true }).click();
      await page.getByRole('heading', { name: 'Tendencia de Ventas (Hoy)' }).waitFor({ timeout: 15_000 });
    },
  ],
  [
    '/inventory-ipv: "Filtros y Opciones", the red "PDF" and green "Excel"',
    async (page) => {
      await openInApp(page, '/inventory-ipv');
      await page.getByRole('button', { name: 'Filtros y Opciones' }).click({ timeout: 15_000 });
      await page.getByRole('button', { name: 'PDF', exact: true }).waitFor({ timeout: 15_000 });
      return [...(await buttonsNotOfHue(page, 'PDF', 'red')), ...(await buttonsNotOfHue(page, 'Excel', 'green'))];
    },
  ],
  [
    '/product-detail',
    async (page) => {
      await openInApp(page, '/products');
      await page.getByTestId('product-card').first().click({ timeout: 15_000 });
      await page.getByRole('heading', { name: 'Detalles del Producto' }).waitFor({ timeout: 15_000 });
    },
  ],
  [
    '/product-detail: "Ver Todos los Movimientos" of "Leche Entera 1 L"',
    async (page) => {
      await openMovements(page, 'Leche Entera 1 L');
    },
  ],
  [
    '/supplier-detail',
    async (page) => {
      await openInApp(page, '/suppliers');
      await page.getByTestId('supplier-card').first().click({ timeout: 15_000 });
      await page.getByText('Métricas de Performance').waitFor({ timeout: 15_000 });
    },
  ],
  [
    '/inventory: "Ver todas" the stock alerts',
    async (page) => {
      await openInApp(page, '/inventory');
      // a tap that lands on whatever covers the button would measure the wrong page
      await page.getByRole('button', { name: 'Ver todas' }).dispatchEvent('click', undefined, { timeout: 15_000 });
      await page.getByText('Total Alertas').waitFor({ timeout: 15_000 });
    },
  ],
  [
    '/inventory: the rotation page',
    async (page) => {
      await closePages(page);
      await openInApp(page, '/inventory');
      await page.getByRole('button', { name: 'Rotación' }).dispatchEvent('click', undefined, { timeout: 15_000 });
      await page.getByRole('dialog', { name: 'Rotación de Inventario - Análisis Detallado' }).getByText(/^Rotación: /).waitFor({ timeout: 15_000 });
    },
  ],
  [
    '/inventory: the stock-health page',
    async (page) => {
      await closePages(page);
      await openInApp(page, '/inventory');
      await page.getByRole('button', { name: 'Estado Stock' }).dispatchEvent('click', undefined, { timeout: 15_000 });
      await page.getByRole('dialog', { name: 'Estado de Stock - Análisis Detallado' }).getByText(/^Estado Actual: /).waitFor({ timeout: 15_000 });
    },
  ],
  [
    '/settings: tab "Variantes"',
    async (page) => {
      await openInApp(page, '/settings');
      await page.getByRole('tab', { name: 'Variantes' }).click({ timeout: 15_000 });
    },
  ],
  [
    '/settings: tab "Precios Quindala"',
    async (page) => {
      await openInApp(page, '/settings');
      await page.getByRole('tab', { name: 'Precios Quindala' }).click({ timeout: 15_000 });
    },
  ],
  [
    '/tpv-prices: dialog "Agregar Precio TPV"',
    async (page) => {
      await openInApp(page, '/tpv-prices');
      await page.getByRole('button', { name: 'Agregar precio' }).click({ timeout: 15_000 });
      await page.getByRole('dialog').getByRole('heading', { name: 'Agregar Precio TPV' }).waitFor();
    },
  ],
  [
    'Recepción de Productos: the line dialog with its price cleared, its hint showing',
    async (page) => {
      await openDocument(page, 'Recepción de Productos', 'Recepción de Inventario');
      await page.getByRole('combobox', { name: 'Ubicación' }).click();
      await page.getByRole('option').nth(1).click();
      await pickFirstProduct(page);
      const dialog = page.getByRole('dialog', { name: 'Agregar Producto' });
      const price = dialog.getByRole('textbox', { name: 'Precio de Compra (por presentación seleccionada)' });
      // the last purchase price fills the field first
      await expect.poll(() => price.inputValue(), { timeout: 10_000 }).not.toBe('');
      await price.fill('');
      await dialog.getByRole('textbox', { name: 'Cantidad' }).fill('2');
      await expect.poll(() => price.getAttribute('placeholder')).toBe('Se convertirá automáticamente a USD');
    },
  ],
  [
    'Recepción de Productos, one line',
    async (page) => {
      await closePages(page);
      await openDocument(page, 'Recepción de Productos', 'Recepción de Inventario');
      await page.getByRole('combobox', { name: 'Ubicación' }).click();
      await page.getByRole('option').nth(1).click();
      await pickFirstProduct(page);
      const dialog = page.getByRole('dialog', { name: 'Agregar Producto' });
      await dialog.getByRole('textbox', { name: 'Cantidad' }).fill('2');
      const price = dialog.getByRole('textbox', { name: 'Precio de Compra (por presentación seleccionada)' });
      await expect.poll(() => price.inputValue(), { timeout: 10_000 }).not.toBe('');
      await price.fill('30');
      await dialog.getByRole('button', { name: 'Agregar' }).click();
      await dialog.waitFor({ state: 'detached' });
    },
  ],
  [
    'Extracción de Productos, one line',
    async (page) => {
      await openDocument(page, 'Extracción de Productos', 'Extracción de Productos');
      await page.getByRole('combobox', { name: 'Ubicación' }).click();
      await page.getByRole('option', { name: await stockedZoneLabel(), exact: true }).click();
      await pickFirstProduct(page);
      const dialog = page.getByRole('dialog');
      await dialog.getByText(/Stock disponible: [\d.]+ unidades/).waitFor({ timeout: 10_000 });
      await dialog.getByRole('textbox', { name: 'Cantidad a Extraer' }).fill('1');
      await dialog.getByRole('button', { name: 'Agregar Producto' }).click();
      await dialog.waitFor({ state: 'detached' });
    },
  ],
  [
    'Transferencia entre Almacenes, "Almacén Central" open, one line',
    async (page) => {
      await openDocument(page, 'Transferencia entre Almacenes', 'Transferencia de Inventario');
      const origin = page.getByRole('list', { name: 'Ubicación de Origen' });
      await origin.getByText('Almacén Central', { exact: true }).click();
      await origin.getByRole('button', { name: 'Cámara Fría', exact: true }).click();
      const dest = page.getByRole('list', { name: 'Ubicación de Destino' });
      await dest.getByText('Almacén Central', { exact: true }).click();
      await dest.getByRole('button', { name: 'Expedición', exact: true }).click();
      await pickFirstProduct(page);
      const dialog = page.getByRole('dialog', { name: 'Cantidad a Transferir' });
      await dialog.getByText('Stock disponible en origen:').waitFor({ timeout: 10_000 });
      await dialog.getByRole('textbox', { name: 'Cantidad a transferir' }).fill('1');
      await dialog.getByRole('button', { name: 'Agregar' }).click();
      await dialog.waitFor({ state: 'detached' });
    },
  ],
  [
    'Transferencia entre Almacenes, origin "Estante A - Nivel 1": the picker\'s hint that names it',
    async (page) => {
      await openDocument(page, 'Transferencia entre Almacenes', 'Transferencia de Inventario');
      const origin = page.getByRole('list', { name: 'Ubicación de Origen' });
      await origin.getByText('Almacén Central', { exact: true }).click();
      await origin.getByRole('button', { name: 'Estante A - Nivel 1', exact: true }).click();
      await page.getByRole('textbox', { name: 'Buscar productos en Estante A - Nivel 1...' }).waitFor({ timeout: 30_000 });
    },
  ],
  [
    'Extracción de Productos, zone "Almacenamiento General": the chosen zone and the picker\'s hint that names it',
    async (page) => {
      await openDocument(page, 'Extracción de Productos', 'Extracción de Productos');
      await page.getByRole('combobox', { name: 'Ubicación' }).click();
      await page.getByRole('option', { name: 'Almacén Central - Almacenamiento General (AC-ALM)', exact: true }).click();
      await page.getByRole('textbox', { name: /^Buscar productos en .*Almacenamiento General\.\.\.$/ }).waitFor({ timeout: 15_000 });
    },
  ],
  [
    'Extracción de Productos Elaborados, one line',
    async (page) => {
      await openDocument(page, 'Extracción de Productos Elaborados', 'Descomposición automática de ingredientes');
      await page.getByRole('button', { name: 'Agregar Producto' }).click();
      const picker = page.getByRole('dialog', { name: 'Seleccionar Producto' });
      await picker.getByRole('combobox', { name: 'Producto' }).click();
      await page.getByRole('option', { name: 'Pizza Napolitana' }).click();
      await picker.getByRole('textbox', { name: 'Cantidad' }).fill('2');
      await picker.getByRole('button', { name: 'Agregar' }).click();
      await picker.waitFor({ state: 'detached' });
    },
  ],
  [
    `/product-detail of a product named "${LONG_NAME}"`,
    async (page) => {
      await closePages(page);
      await renameDemoProduct(app, DEMO_PASSWORD, 'Arroz 1 kg', LONG_NAME);
      await openProductDetail(page, LONG_NAME);
    },
  ],
  [
    `/product-detail: "Ver Todos los Movimientos" of "${LONG_NAME}"`,
    async (page) => {
      await openMovements(page, LONG_NAME);
    },
  ],
  [
    '/store-registration',
    async (page) => {
      await openInApp(page, '/store-registration');
    },
  ],
];

/** The faults measured on one view. */
interface Found {
  readonly view: string;
  readonly problems: LayoutProblem[];
}

async function measure(page: Page, view: string, found: Found[]): Promise<void> {
  const problems = await page.evaluate(layoutProblems);
  problems.push(...(await page.evaluate(coveredByFloatingButtons)));
  if (problems.length) found.push({ view, problems });
}

function report(size: string, found: Found[]): string {
  return found.map((f) => `${size} ${f.view}\n` + f.problems.map((p) => `  ${p.kind}: ${p.where}: ${p.detail}`).join('\n')).join('\n');
}

describe('every screen fits its window', () => {
  it.each(SIZES)('at $width×$height', { timeout: 300_000 }, async ({ width, height }) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    expect(ROUTES.length).toBeGreaterThan(40);
    const inFlight = requestsInFlight(page);
    const found: Found[] = [];
    const look = async (view: string) => {
      await settle(page, inFlight);
      await measure(page, view, found);
    };

    await page.goto(app.server.url + '/login');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor({ timeout: 20_000 });
    await look('/login');
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal', openLogin: false });
    await closeReleaseNotes(page);

    for (const route of ROUTES) {
      await openInApp(page, route);
      await look(route);
    }
    for (const [view, open] of VIEWS) {
      const own = (await open(page)) ?? [];
      await look(view);
      if (own.length) found.push({ view, problems: own });
    }

    const size = `${width}×${height}`;
    const summary = report(size, found);
    console.log(summary || `${size}: every view fits`);
    expect(summary).toBe('');
  });
});
