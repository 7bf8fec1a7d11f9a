/*
 * Checks the store, products and inventory dashboards in a browser on the seeded demo data, for
 * several roles and at phone and desktop widths. A test sets the window size, signs in, waits for
 * a figure and then compares the screen with the database procedure's answer or measures its
 * layout. The measuring helpers return descriptions of what is wrong, so an empty array means
 * success and a failure names the text concerned. States the seed cannot promise at every hour are
 * made by intercepting the procedure's response; such a route must be in place before the action
 * that sends the request, and holds until it is removed.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { setClaims } from '../server/src/context.js';
import { closeReleaseNotes, expectNoLayoutFaults, openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-dashboard-e2e';
/**
 * Sent as the subject of the claims in ordersOf, next to the manager's email, so both have to
 * belong to the same seeded account.
 */
const GERENTE = 'a0000000-0000-4000-8000-000000000001';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * Tests apply a size before signing in, so that the dashboard is laid out for it from its first
 * draw.
 */
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };

/** Signs the manager in on "Tienda Principal" and closes the release notes that a new device's
 *  first dashboard shows 1.5 s after it opens, so that they never come up over a later tap. */
async function managerOnTiendaPrincipal() {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
  await closeReleaseNotes(app.page);
}

/** The number of orders the procedure gives the manager for store 1 and a period. */
async function ordersOf(period: string): Promise<number> {
  // The claims and the query go through the same transaction, so the procedure counts with the
  // manager's claims in force.
  return app.server.db.transaction(async (tx) => {
    await setClaims(tx, { role: 'authenticated', sub: GERENTE, email: 'gerente@ombrelia.test' });
    // Store 1 has to be "Tienda Principal", the store the manager signs in on, or the count would
    // not match the screen. The operator ->> yields text, hence the cast that makes n a number.
    const r = await tx.query<{ n: number }>(`select (public.fn_dashboard_analisis_tienda(1, $1) ->> 'total_ordenes')::int as n`, [period]);
    return r.rows[0]!.n;
  });
}

/** What of the page lies outside the window sideways, and which texts are cut. */
async function clipped(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only what it defines itself and the page's
  // own globals; constants and helpers of the test module are out of its reach.
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    // The browser rounds both widths to whole pixels, so one pixel of difference is let through:
    // in a 412 px window a page 413 wide passes and one 414 wide is reported as 2px over.
    if (document.documentElement.scrollWidth > width + 1) out.push(`la página se sale ${document.documentElement.scrollWidth - width}px`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('h1, h2, [data-testid^="kpi-"], [data-testid="dashboard-title"]'))) {
      // An element under display: none has no offsetParent. Skipping it keeps layouts that are not
      // shown at this width from being measured as zero-sized boxes.
      if (el.offsetParent === null) continue;
      // Text wider than its box raises scrollWidth above clientWidth even where the overflow is
      // hidden or ends in an ellipsis, so this finds cuts that the element's rectangle does not
      // show.
      if (el.scrollWidth > el.clientWidth + 1) out.push('cortado: ' + (el.textContent ?? ''));
      const r = el.getBoundingClientRect();
      if (r.right > width + 1) out.push('fuera: ' + (el.textContent ?? ''));
    }
    return out;
  });
}

/** The x labels of the sales chart that stand partly outside it. */
async function cutChartLabels(chart: Locator): Promise<string[]> {
  return chart.evaluate((box) => {
    const outer = box.getBoundingClientRect();
    return Array.from(box.querySelectorAll('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel'))
      .filter((t) => (t.textContent ?? '') !== '')
      .filter((t) => {
        // Rectangles are fractional, so half a pixel is allowed on either side: in a chart
        // reaching from 16 to 396, a label ending at 396.4 passes and one ending at 396.6 is
        // returned.
        const r = t.getBoundingClientRect();
        return r.left < outer.left - 0.5 || r.right > outer.right + 0.5;
      })
      .map((t) => t.textContent ?? '');
  });
}

describe('the store dashboards on the demo data', () => {
  it('the manager sees the month and the year of "Tienda Principal" as the procedure counts them, nothing cut at phone width', async () => {
    await app.page.setViewportSize(PHONE);
    await managerOnTiendaPrincipal();
    const sales = app.page.getByTestId('kpi-Ventas Total');
    await sales.waitFor({ timeout: 20_000 });
    const month = await ordersOf('1 mes');
    // Guards the comparison that follows: with 0 orders, a card that had not counted anything
    // could agree with the procedure by accident.
    expect(month).toBeGreaterThan(0);
    // Polled because the card can be in the page before its figure is. The dash and space before
    // the number matter: "- 12 órdenes" is not found inside "- 112 órdenes", while the bare number
    // would be.
    await expect.poll(() => sales.textContent(), { timeout: 15_000 }).toContain(`- ${month} órdenes`);
    expect(await app.page.getByRole('heading', { name: 'Dashboard Ejecutivo' }).isVisible()).toBe(true);
    expect(Number(await app.page.getByTestId('inv-Sin Stock').textContent())).toBeGreaterThan(0);
    expect(await clipped(app.page)).toEqual([]);
    expect(await cutChartLabels(app.page.getByTestId('sales-chart'))).toEqual([]);

    await app.page.getByRole('combobox', { name: /Período/ }).click();
    await app.page.getByRole('option', { name: '1 año' }).click();
    const year = await ordersOf('1 año');
    // Needed for the next poll to prove anything: if the year had as many orders as the month, the
    // card's old text would satisfy it before the new period was read.
    expect(year).toBeGreaterThan(month);
    await expect.poll(() => app.page.getByTestId('kpi-Ventas Total').textContent(), { timeout: 15_000 }).toContain(`- ${year} órdenes`);
    expect(await app.page.getByText('Tendencia de Ventas (Este año)').isVisible()).toBe(true);
    expect(await cutChartLabels(app.page.getByTestId('sales-chart'))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: a day with sales after a yesterday without any by this hour read "+ 0.00% vs ayer"; it shows no percentage but says so', async () => {
    await app.page.setViewportSize(PHONE);
    await managerOnTiendaPrincipal();
    const card = app.page.getByTestId('kpi-Ventas Total');
    await card.waitFor({ timeout: 20_000 });
    // The last paragraph of the card's button is the comparison with the previous period; the test
    // id on card covers the amount.
    const line = app.page.getByRole('button', { name: 'Ventas Total' }).locator('p').last();
    // The day as the procedure answers it now: the line follows yesterday's sales by this hour.
    const answered = app.page.waitForResponse((r) => r.url().includes('/rpc/fn_dashboard_analisis_tienda') && r.status() === 200);
    // The wait for the response is registered before this choice and awaited after it. Registered
    // later it could miss a quick answer; awaited here it would block the very click that sends
    // the request.
    await app.page.getByRole('combobox', { name: /Período/ }).click();
    await app.page.getByRole('option', { name: 'Día' }).click();
    const day = (await (await answered).json()) as { ventas_totales: number; ventas_totales_anterior: number };
    // The sign is written apart from the absolute change: 150 after 120 gives "+ 25.00% vs ayer",
    // 90 after 120 gives "- 25.00% vs ayer", and equal sales give "+ 0.00% vs ayer". With nothing
    // sold yesterday the division has no meaning and the sentence takes its place. Which branch
    // runs depends on the hour of the test.
    const expected = day.ventas_totales_anterior > 0
      ? `${day.ventas_totales >= day.ventas_totales_anterior ? '+' : '-'} ${Math.abs(((day.ventas_totales - day.ventas_totales_anterior) / day.ventas_totales_anterior) * 100).toFixed(2)}% vs ayer`
      : 'Sin ventas ayer a esta hora';
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toBe(expected);
    // Whatever the hour: a day with sales after a yesterday with none by now.
    await app.page.route('**/rest/v1/rpc/fn_dashboard_analisis_tienda', async (route) => {
      // Fetches the real answer and replaces only the two sales figures, so the rest of the
      // dashboard still gets consistent data.
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...body, ventas_totales: 78287, ventas_totales_anterior: 0 } });
    });
    // The route touches only requests sent after it was set, so the figures have to be asked for
    // again.
    await app.page.getByRole('button', { name: 'Actualizar datos' }).click();
    // Waiting for the substituted amount shows that the altered answer is on screen. Only then can
    // the comparison line be read once; it may have held the same sentence before the refresh.
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('$78287.00');
    expect(await line.textContent()).toBe('Sin ventas ayer a esta hora');
    expect(await app.page.getByRole('button', { name: 'Ventas Total' }).textContent()).not.toContain('%');
    await app.page.unroute('**/rest/v1/rpc/fn_dashboard_analisis_tienda');
  });

  it('regression: a period whose every sale figure is 0 had a value axis up to 1000; it has the one label "0", the line on the baseline', async () => {
    await app.page.setViewportSize(PHONE);
    await managerOnTiendaPrincipal();
    await app.page.getByTestId('kpi-Ventas Total').waitFor({ timeout: 20_000 });
    // The store's week as the procedure answers it, every point of its trend set to 0.
    await app.page.route('**/rest/v1/rpc/fn_dashboard_analisis_tienda', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { tendencias_de_venta: Record<string, unknown>[] };
      // Every point keeps its other fields and only its value becomes 0, which is a different case
      // from a trend without points.
      await route.fulfill({ response, json: { ...body, tendencias_de_venta: body.tendencias_de_venta.map((p) => ({ ...p, value: 0 })) } });
    });
    await app.page.getByRole('combobox', { name: /Período/ }).click();
    await app.page.getByRole('option', { name: 'Semana' }).click();
    await app.page.getByText('Tendencia de Ventas (Esta semana)').waitFor({ timeout: 15_000 });
    const chart = app.page.getByTestId('sales-chart');
    const yLabels = chart.locator('.MuiChartsAxis-directionY .MuiChartsAxis-tickLabel');
    // The whole list is compared, so a second label anywhere on the value axis fails the test.
    await expect.poll(() => yLabels.allTextContents(), { timeout: 15_000 }).toEqual(['0']);
    const zero = (await yLabels.first().boundingBox())!;
    const axis = (await chart.locator('.MuiChartsAxis-directionX .MuiChartsAxis-line').boundingBox())!;
    // Compares the middle of the "0" label with the top of the horizontal axis line: a label at y
    // 200 and 12 high has its middle at 206, which is 4 px from an axis at 210 and passes.
    expect(Math.abs(zero.y + zero.height / 2 - axis.y)).toBeLessThan(8);
    expect(app.pageErrors).toEqual([]);
  });

  for (const size of [PHONE, DESKTOP]) {
    it(`regression at ${size.width} px: an empty sales chart read "No data to display" over hours "6AM … 9PM"; it is the empty grid, in Spanish, its hours as a day with sales writes them`, async () => {
      await app.page.setViewportSize(size);
      await managerOnTiendaPrincipal();
      await app.page.getByTestId('kpi-Ventas Total').waitFor({ timeout: 20_000 });
      const chart = app.page.getByTestId('sales-chart');
      const xLabels = chart.locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel');
      // Returns once the chart's title names the chosen period. The axis labels may still be those
      // of the period before, which is why callers poll them.
      const choose = async (period: string, title: string) => {
        await app.page.getByRole('combobox', { name: /Período/ }).click();
        await app.page.getByRole('option', { name: period, exact: true }).click();
        await app.page.getByText(title).waitFor({ timeout: 15_000 });
      };
      // A day with sales: the backend's hours.
      await choose('Día', 'Tendencia de Ventas (Hoy)');
      // Shows how hours are written when the trend has points, the form that the end of this test
      // requires again.
      await expect.poll(() => xLabels.allTextContents(), { timeout: 15_000 }).toContain('00:00');
      // A day without sales, as the procedure answers it: no points, and no text over the grid.
      await app.page.route('**/rest/v1/rpc/fn_dashboard_analisis_tienda', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...body, tendencias_de_venta: [] } });
      });
      // "Día" is already selected, so choosing it again would be no change. The detour through
      // "Semana" makes the day a new choice while the altered route is in place.
      await choose('Semana', 'Tendencia de Ventas (Esta semana)');
      await choose('Día', 'Tendencia de Ventas (Hoy)');
      // Without points the value axis still has to carry a scale of several labels, unlike the
      // single "0" expected when there are points and all of them are 0.
      await expect.poll(() => chart.locator('.MuiChartsAxis-directionY .MuiChartsAxis-tickLabel').count(), { timeout: 15_000 }).toBeGreaterThan(1);
      // Waits for attached and not for visible: a straight horizontal SVG line has a box of no
      // height, which Playwright counts as not visible.
      await chart.locator('.MuiChartsGrid-line').first().waitFor({ state: 'attached' });
      expect(await chart.textContent()).not.toMatch(/No data|Loading|No hay datos/);
      // Figures that cannot be read draw no chart at all, empty or not: the failure stands in its
      // place, and "Reintentar" draws the day's chart with its own hours, never "6AM".
      await app.page.unroute('**/rest/v1/rpc/fn_dashboard_analisis_tienda');
      await app.page.route('**/rest/v1/rpc/fn_dashboard_analisis_tienda', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'fallo de prueba' }) }));
      // The period is chosen by hand here because choose() waits for the chart's title, while this
      // step waits for the failure message.
      await app.page.getByRole('combobox', { name: /Período/ }).click();
      await app.page.getByRole('option', { name: 'Semana', exact: true }).click();
      await app.page.getByTestId('load-failure').waitFor({ timeout: 15_000 });
      // Checked after the failure message has appeared, so the missing chart is the outcome of the
      // failed request and not of a page still loading.
      expect(await chart.count()).toBe(0);
      await app.page.unroute('**/rest/v1/rpc/fn_dashboard_analisis_tienda');
      await choose('Día', 'Tendencia de Ventas (Hoy)');
      await expect.poll(() => xLabels.allTextContents(), { timeout: 15_000 }).toContain('00:00');
      // Blank tick labels are left out and whatever is not a full hour in two digits is kept:
      // "00:00" and "13:00" drop out, while "6AM" or "9:00" would remain and fail the comparison.
      expect((await xLabels.allTextContents()).filter((t) => t !== '' && !/^\d{2}:00$/.test(t))).toEqual([]);
      expect(await chart.textContent()).not.toMatch(/No data|AM|PM/);
      expect(app.pageErrors).toEqual([]);
    });
  }

  it.each([1280, 1400])('the wide dashboard at %i px shows one row of three cards, and "Gastos" opens nothing', async (width) => {
    await app.page.setViewportSize({ width, height: 800 });
    await managerOnTiendaPrincipal();
    await openInApp(app.page, '/dashboard-web');
    await app.page.getByTestId('kpis-wide').waitFor({ timeout: 20_000 });
    expect(await app.page.getByTestId('dashboard-title').textContent()).toBe('Dashboard Ejecutivo - Ombrelia Admin');
    expect(await app.page.getByTestId('kpi-Ventas Total').textContent()).toMatch(/^\$\d.* - \d+ órdenes$/);
    // A change from a previous span without sales by now has no percentage, and says so.
    expect(await app.page.getByText(/vs anterior$|^Sin ventas antes a esta altura$/).first().textContent()).toMatch(/^([+-] \d+\.\d{2}% vs anterior|Sin ventas antes a esta altura)$/);
    // The orders card belongs to the narrow layout, where it makes the fourth of two rows of two;
    // the wide row has three cards.
    expect(await app.page.getByTestId('kpi-Órdenes').count()).toBe(0);
    expect(await app.page.getByTestId('charts-row').isVisible()).toBe(true);
    expect(await app.page.getByRole('navigation', { name: 'Navegación inferior' }).count()).toBe(0);
    await app.page.getByTestId('kpi-Gastos').click();
    // There is no event to wait for when nothing should happen. The pause gives a navigation or a
    // dialog time to show up before the two checks that there was none.
    await app.page.waitForTimeout(500);
    expect(new URL(app.page.url()).pathname).toBe('/dashboard-web');
    expect(await app.page.getByRole('dialog').count()).toBe(0);
    expect(await clipped(app.page)).toEqual([]);
    expect(await cutChartLabels(app.page.getByTestId('sales-chart'))).toEqual([]);

    await app.page.getByRole('button', { name: 'Accesos Rápidos' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Accesos Rápidos' });
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
  });

  it('the wide dashboard at phone width: two rows of two cards, the bottom bar, nothing cut', async () => {
    await app.page.setViewportSize(PHONE);
    await managerOnTiendaPrincipal();
    await openInApp(app.page, '/dashboard-web');
    await app.page.getByTestId('kpis-narrow').waitFor({ timeout: 20_000 });
    expect(await app.page.getByTestId('kpi-Órdenes').isVisible()).toBe(true);
    expect(await app.page.getByText('Completadas').isVisible()).toBe(true);
    expect(await app.page.getByRole('navigation', { name: 'Navegación inferior' }).isVisible()).toBe(true);
    expect(await clipped(app.page)).toEqual([]);
  });

  it('the products dashboard\'s analysis shows the four BCG classes, its chart filling the card at phone width', async () => {
    await app.page.setViewportSize(PHONE);
    await managerOnTiendaPrincipal();
    await openInApp(app.page, '/products-dashboard');
    await app.page.getByRole('heading', { name: 'Dashboard de Productos' }).waitFor({ timeout: 15_000 });
    // Any digit from 1 to 9 will do, so "10" passes while a total still at "0" keeps the poll
    // waiting.
    await expect.poll(() => app.page.getByTestId('pkpi-Total Productos').textContent(), { timeout: 15_000 }).toMatch(/[1-9]/);
    await app.page.getByText(/^\d+ productos$/).first().waitFor({ timeout: 15_000 });
    expect(await clipped(app.page)).toEqual([]);
    await app.page.getByRole('tab', { name: 'Análisis' }).click();
    const legend = app.page.getByLabel('Leyenda BCG');
    await legend.waitFor({ timeout: 15_000 });
    for (const label of ['Estrellas', 'Vacas Lecheras', 'Interrogantes', 'Perros']) {
      // The count in brackets must start with 1 to 9, so "Perros (3)" matches and "Perros (0)"
      // does not: the seed needs at least one product in each class. The backslashes are doubled
      // because the pattern is built from a string.
      expect(await legend.getByText(new RegExp(`^${label} \\([1-9]\\d*\\)$`)).isVisible()).toBe(true);
    }
    const matrix = await app.page.getByTestId('bcg-matrix').boundingBox();
    const points = await app.page.getByRole('img', { name: 'Matriz BCG' }).boundingBox();
    // The drawing may be less than 2 px narrower than its card: in a card 380 wide it must be
    // wider than 378.
    expect(points!.width).toBeGreaterThan(matrix!.width - 2);
    expect(await app.page.locator('[data-testid="bcg-matrix"] circle').count()).toBeGreaterThan(3);
    expect(await clipped(app.page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the figures each role is shown', () => {
  // Each row sets both sides of the check: what the screen shows and which keys the procedure's
  // answer holds. The cards are compared as a list, so they must stand in the order of the page.
  it.each([
    // who, width, cards shown, sales trend
    ['almacenero@ombrelia.test', 'phone', ['kpi-Productos'], false],
    ['almacenero@ombrelia.test', 'desktop', ['kpi-Productos'], false],
    ['supervisor@ombrelia.test', 'phone', ['kpi-Ventas Total', 'kpi-Productos'], true],
    ['auditor@ombrelia.test', 'phone', ['kpi-Ventas Total', 'kpi-Productos', 'kpi-Gastos'], true],
  ] as const)(
    'regression: the keeper\'s start screen showed the store\'s sales, their change, the sales chart and the expenses; %s at %s width is shown only the figures his rights name, %j',
    async (email, width, cards, trend) => {
      await app.page.setViewportSize(width === 'phone' ? PHONE : DESKTOP);
      // The listener is attached before signing in because the dashboard asks for its figures as
      // soon as it opens. Bodies are read asynchronously, so an answer can be added after the
      // screen is complete; the test polls for the first one.
      const answers: Record<string, unknown>[] = [];
      app.page.on('response', async (r) => {
        if (r.url().includes('/rpc/fn_dashboard_analisis_tienda') && r.ok()) answers.push((await r.json()) as Record<string, unknown>);
      });
      await signIn(app, email, DEMO_PASSWORD);
      const products = app.page.getByTestId('kpi-Productos');
      await products.waitFor({ timeout: 20_000 });
      await expect.poll(() => products.textContent(), { timeout: 15_000 }).toMatch(/^[1-9]\d*$/);
      await app.page.getByTestId('inv-Sin Stock').waitFor();
      await app.page.getByText('Distribución por Categorías').waitFor();
      // Collects every card whose test id starts with "kpi-", so an extra card fails as surely as
      // a missing one. It is read once, after the products figure, the stock tile and the category
      // chart have arrived.
      expect(await app.page.getByTestId(/^kpi-/).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(cards);
      expect(await app.page.getByText(/^Tendencia de Ventas/).count()).toBe(trend ? 1 : 0);
      expect(await app.page.getByTestId('sales-chart').count()).toBe(trend ? 1 : 0);
      // The procedure itself answers the role without the figures it may not see.
      await expect.poll(() => answers.length, { timeout: 15_000 }).toBeGreaterThan(0);
      // The latest answer counts. Keys are examined and not values, so a withheld figure has to be
      // absent altogether: one sent as null would still be found.
      const keys = Object.keys(answers.at(-1)!);
      expect(keys.includes('ventas_totales')).toBe(trend);
      // The cast is for the type checker only: over the rows' differing literal tuples, includes
      // accepts just the names they share, and "kpi-Gastos" is not one of them.
      expect(keys.includes('total_gastos')).toBe(cards.includes('kpi-Gastos' as never));
      // For a role without sales, the main area must hold no order count, no monthly comparison
      // and no dollar sign at all, wherever it might be written.
      if (!trend) expect(await app.page.locator('main').textContent()).not.toMatch(/órdenes|vs mes anterior|\$/);
      expect(await clipped(app.page)).toEqual([]);
      // The pointer off the charts, so that no tooltip stands over them.
      await app.page.mouse.move(0, 0);
      await expectNoLayoutFaults(app.page, 'dashboard of ' + email);
      expect(app.pageErrors).toEqual([]);
    },
  );
});

describe('the inventory dashboard and its pages', () => {
  // "Resumen General" is taken as the sign that the dashboard has loaded, both here and after the
  // reload by pulling down.
  async function openInventoryDashboard(size: { width: number; height: number }) {
    await app.page.setViewportSize(size);
    await managerOnTiendaPrincipal();
    await openInApp(app.page, '/inventory');
    await app.page.getByText('Resumen General').waitFor({ timeout: 20_000 });
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('reloads when pulled down with a mouse, showing its indicator (%s)', async (_name, size) => {
    await openInventoryDashboard(size);
    // Counting starts once the dashboard is open, so its first load is left out and any request
    // recorded here comes from the pull.
    const loads: string[] = [];
    app.page.on('request', (r) => {
      if (r.url().includes('/rpc/fn_analytics_inventory_metrics')) loads.push(r.url());
    });
    const box = (await app.page.getByTestId('inventory-dashboard-scroll').boundingBox())!;
    const x = box.x + box.width / 2;
    await app.page.mouse.move(x, box.y + 40);
    await app.page.mouse.down();
    // The pointer goes down 40 px below the top of the area and moves to 200 in steps of 20, a
    // pull of 160 px. The steps give the gesture a run of moves to follow, as a hand would, and
    // not one jump.
    for (let y = 40; y <= 200; y += 20) await app.page.mouse.move(x, box.y + y);
    // Read while the button is still held, as releasing it ends the pull and starts the reload.
    expect(await app.page.getByTestId('pull-indicator').getAttribute('data-state')).toBe('armed');
    await app.page.mouse.up();
    await expect.poll(() => loads.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await app.page.getByText('Resumen General').waitFor({ timeout: 20_000 });
    // The drag opened nothing on its way.
    expect(await app.page.getByRole('dialog').count()).toBe(0);
    expect(await clipped(app.page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('the rotation and stock-health pages open as pages of their own with all their cards (%s)', async (_name, size) => {
    await openInventoryDashboard(size);
    await app.page.getByRole('button', { name: 'Rotación' }).click();
    const rotation = app.page.getByRole('dialog', { name: 'Rotación de Inventario - Análisis Detallado' });
    await rotation.getByText(/^Rotación: /).waitFor({ timeout: 20_000 });
    for (const title of ['Niveles de Rotación de Inventario', 'Distribución de Productos por Rotación', 'Estrategias para Mejorar la Rotación', 'Cómo se Calcula la Rotación', 'Benchmarks por Industria']) {
      // The search stays inside the dialog, so a heading of the dashboard beneath cannot stand in
      // for a missing card, and a card drawn twice fails as well.
      expect(await rotation.getByRole('heading', { name: title }).count()).toBe(1);
    }
    expect(await rotation.getByText('12+ veces/año (Ideal)').isVisible()).toBe(true);
    // The hub's frame is covered: its options button cannot be reached.
    expect(await app.page.getByRole('button', { name: 'Opciones de Inventario' }).isVisible()).toBe(false);
    expect(await clipped(app.page)).toEqual([]);
    await rotation.getByRole('button', { name: 'Volver' }).click();
    // The first page must be gone before the next one is opened from a button on the dashboard
    // underneath.
    await rotation.waitFor({ state: 'detached' });

    await app.page.getByRole('button', { name: 'Estado Stock' }).click();
    const health = app.page.getByRole('dialog', { name: 'Estado de Stock - Análisis Detallado' });
    await health.getByText(/^Estado Actual: /).waitFor({ timeout: 20_000 });
    for (const title of ['Niveles de Salud del Stock', 'Distribución Actual del Stock', 'Pasos para Mejorar el Estado de Stock', 'Cómo se Calcula este Indicador']) {
      expect(await health.getByRole('heading', { name: title }).count()).toBe(1);
    }
    expect(await health.getByText('% Sin Stock = (Productos Sin Stock / Total Productos) × 100').isVisible()).toBe(true);
    expect(await app.page.getByRole('navigation', { name: 'Navegación inferior' }).isVisible()).toBe(false);
    expect(await clipped(app.page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('a stock alert resolves through "Resolver" and leaves the list', async () => {
    await openInventoryDashboard(PHONE);
    await app.page.getByRole('button', { name: 'Advertencias' }).click();
    const alertsPage = app.page.getByRole('dialog', { name: 'Alertas de Stock' });
    const cards = alertsPage.getByTestId('alert-card');
    await cards.first().waitFor({ timeout: 20_000 });
    // The count and the name are taken before anything is resolved; the name is needed for the
    // question in the confirmation, the count for the final comparison.
    const before = await cards.count();
    const name = (await cards.first().locator('p').first().textContent())!;
    // "Detalles" is not covered by the hub's "+".
    await cards.first().getByRole('button', { name: 'Detalles' }).click();
    const sheet = app.page.getByLabel('Detalle de la alerta');
    await sheet.getByText(/^ID: \d+$/).waitFor();
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await sheet.waitFor({ state: 'detached' });
    await cards.first().getByRole('button', { name: 'Resolver' }).click();
    const confirm = app.page.getByRole('dialog', { name: 'Resolver Alerta' });
    expect(await confirm.textContent()).toContain(`¿Estás seguro de que quieres marcar como resuelta la alerta para "${name}"?`);
    // The card's button has the same name, so the search is limited to the confirmation dialog.
    await confirm.getByRole('button', { name: 'Resolver' }).click();
    await app.page.getByText('Alerta marcada como resuelta').waitFor({ timeout: 15_000 });
    // Polled, since the message and the shortened list need not arrive together. With 6 alerts
    // before, exactly 5 must remain.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(before - 1);
    expect(app.pageErrors).toEqual([]);
  });
});
