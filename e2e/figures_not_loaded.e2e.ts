// A busy or failing backend is never read as an empty day: with the screens' procedures answering
// 503 (busy, with Retry-After), 500 or not at all, "/sales" and the dashboard show no figure, say
// in Spanish that the figures could not be loaded and why, and "Reintentar" loads the real ones.
// A single busy answer is retried quietly and never shows.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { closeReleaseNotes, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-figures-not-loaded-e2e';
const PHONE = { width: 412, height: 900 };

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * The leading wildcard matches the procedure on any host and port, so the pattern doesn't depend
 * on the address of the test server. The same string is used again to remove the route.
 */
const rpc = (name: string) => `**/rest/v1/rpc/${name}`;

type Answer = { status: number; headers: Record<string, string>; body: string };

/** What the embedded server answers a request that waited 5 s for its engine (PostgREST's text). */
const BUSY: Answer = {
  status: 503,
  headers: { 'content-type': 'application/json; charset=utf-8', 'retry-after': '1' },
  body: JSON.stringify({ code: 'PGRST003', message: 'Timed out acquiring connection from connection pool.', details: null, hint: null }),
};

/**
 * Unlike the busy answer, this one is a plain 500 with no Retry-After header.
 */
const FAILED: Answer = {
  status: 500,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }),
};

/** Answers every call of a procedure with `answer` (or drops it), counting the calls. */
async function refuse(page: Page, name: string, answer: Answer | 'network'): Promise<{ calls: number }> {
  // An object is returned rather than a number, so that the caller sees the count go on rising
  // after this function has returned.
  const seen = { calls: 0 };
  // The handler stays in place across page loads until the test calls unroute with the same
  // pattern. Until then, pressing "Reintentar" would meet the same refusal again.
  await page.route(rpc(name), (route: Route) => {
    seen.calls += 1;
    return answer === 'network' ? route.abort('failed') : route.fulfill(answer);
  });
  return seen;
}

/**
 * The phone size is set before signing in, so the dashboard is laid out for it from the start.
 * Signing in loads the dashboard, so a test that wants that load to fail must install its route
 * before calling this.
 */
async function manager(): Promise<void> {
  await app.page.setViewportSize(PHONE);
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
  await closeReleaseNotes(app.page);
}

/**
 * Reads the first dollar amount in a text: "$-12.50" gives -12.5. A text without one gives NaN,
 * which fails the comparison instead of passing as zero. Thousands separators aren't understood:
 * "$1,234" would read as 1.
 */
const money = (text: string | null) => Number(/\$(-?\d+(?:\.\d+)?)/.exec(text ?? '')?.[1] ?? NaN);

describe('figures that could not be loaded, on the demo data', () => {
  it('regression: a busy dashboard read "$0.00 - 0 órdenes", "Productos 0", "Gastos $0.00"; it says so, retried once quietly, and "Reintentar" shows the real figures', async () => {
    const busy = await refuse(app.page, 'fn_dashboard_analisis_tienda', BUSY);
    await manager();
    const failure = app.page.getByTestId('load-failure');
    await failure.waitFor({ timeout: 20_000 });
    expect(await failure.textContent()).toContain('No se pudieron cargar las cifras de la tienda');
    expect(await failure.textContent()).toContain('El servidor está ocupado en este momento');
    // The busy answer was sent again once before the screen was told.
    expect(busy.calls).toBe(2);
    // No element of either tile family may exist, whatever it shows; counting them by the prefix
    // of their test id covers tiles that the test doesn't name.
    expect(await app.page.locator('[data-testid^="kpi-"], [data-testid^="inv-"]').count()).toBe(0);
    expect(await app.page.locator('main').textContent()).not.toMatch(/\$0\.00|0 órdenes|Gastos/);

    // The route goes first, so that the retry reaches the real server; the wait for the answer is
    // then set up before the click, so that a quick answer isn't missed.
    await app.page.unroute(rpc('fn_dashboard_analisis_tienda'));
    const answer = app.page.waitForResponse((r) => r.url().includes('/rpc/fn_dashboard_analisis_tienda') && r.status() === 200);
    await failure.getByRole('button', { name: 'Reintentar' }).click();
    // The screen is compared with the very answer it received, not with fixed numbers, so the test
    // holds whatever the demo data adds up to.
    const figures = (await (await answer).json()) as { ventas_totales: number; total_ordenes: number };
    // With no orders the real text would look like the wrong "0 órdenes", and the check below
    // would prove nothing.
    expect(figures.total_ordenes).toBeGreaterThan(0);
    const sales = app.page.getByTestId('kpi-Ventas Total');
    await expect.poll(() => sales.textContent(), { timeout: 15_000 }).toContain(`- ${figures.total_ordenes} órdenes`);
    expect(await failure.count()).toBe(0);
  });

  it('one busy answer is retried quietly: the dashboard shows its figures and no failure', async () => {
    let calls = 0;
    // The counter rises before it is compared: call 1 gets the busy answer, and call 2 and later
    // ones fall back to the real server.
    await app.page.route(rpc('fn_dashboard_analisis_tienda'), (route) => (++calls === 1 ? route.fulfill(BUSY) : route.fallback()));
    await manager();
    await app.page.getByTestId('kpi-Ventas Total').waitFor({ timeout: 20_000 });
    // Two calls mean one refusal and one retry. Fewer would mean that the busy answer was never
    // met, more that the screen asked again without need.
    expect(calls).toBe(2);
    expect(await app.page.getByTestId('load-failure').count()).toBe(0);
  });

  it('regression: a failing sales report read "$0.00 Ventas" and "No hay datos de ventas para el período seleccionado" on "/sales"; it says so and "Reintentar" shows the day\'s sales', async () => {
    await manager();
    // Installed after signing in and before "/sales" is opened, so the report is already refused
    // when that page first asks for it.
    await refuse(app.page, 'fn_reporte_ventas_gananciasv5', FAILED);
    await app.page.goto(app.server.url + '/sales');
    await app.page.getByRole('heading', { name: 'Monitoreo de Ventas' }).waitFor({ timeout: 20_000 });
    const failure = app.page.getByTestId('load-failure');
    await failure.waitFor({ timeout: 20_000 });
    expect(await failure.textContent()).toContain('No se pudieron cargar las ventas del período');
    expect(await failure.textContent()).toContain('Error del servidor');
    // Both wrong readings are ruled out: a headline, which could only show a made-up amount, and
    // the message for a period without sales.
    expect(await app.page.getByTestId('headline-Ventas').count()).toBe(0);
    expect(await app.page.getByText('No hay datos de ventas para el período seleccionado').count()).toBe(0);

    await app.page.unroute(rpc('fn_reporte_ventas_gananciasv5'));
    const answer = app.page.waitForResponse((r) => r.url().includes('/rpc/fn_reporte_ventas_gananciasv5') && r.status() === 200);
    await failure.getByRole('button', { name: 'Reintentar' }).click();
    const rows = (await (await answer).json()) as Array<{ ingresos_totales: number }>;
    // The expected headline is the sum of the revenue of the product rows in the answer, each
    // converted with Number in case it arrives as text.
    const total = rows.reduce((s, r) => s + Number(r.ingresos_totales), 0);
    expect(total).toBeGreaterThan(0);
    const headline = app.page.getByTestId('headline-Ventas');
    await headline.waitFor({ timeout: 15_000 });
    // Two digits of precision allow a difference below 0.005, enough for floating-point residue in
    // the sum but not for a missing cent.
    expect(money(await headline.textContent())).toBeCloseTo(total, 2);
    await app.page.getByRole('table', { name: 'Reporte de Ventas por Producto' }).getByText('TOTALES').waitFor();
    expect(await failure.count()).toBe(0);
  });

  it('without a connection to the server the "Análisis" tab says so, and "Reintentar" shows the products', async () => {
    await manager();
    await app.page.goto(app.server.url + '/sales');
    await app.page.getByRole('table', { name: 'Reporte de Ventas por Producto' }).getByText('TOTALES').waitFor({ timeout: 20_000 });
    // Refused only once the sales table has loaded, so the page itself is sound and the failure
    // belongs to the tab. The request is aborted, so the page gets no status at all, unlike in the
    // 503 and 500 cases.
    await refuse(app.page, 'fn_vista_precios_productos3', 'network');
    await app.page.getByRole('tab', { name: 'Análisis' }).click();
    const failure = app.page.getByTestId('load-failure');
    await failure.waitFor({ timeout: 20_000 });
    expect(await failure.textContent()).toContain('No se pudo cargar el análisis de productos');
    expect(await failure.textContent()).toContain('No hay conexión con el servidor');
    // An unreachable server must not be presented as a store without products.
    expect(await app.page.getByText('No hay datos de productos disponibles').count()).toBe(0);

    await app.page.unroute(rpc('fn_vista_precios_productos3'));
    await failure.getByRole('button', { name: 'Reintentar' }).click();
    const table = app.page.getByRole('table', { name: 'Análisis de Productos' });
    await table.waitFor({ timeout: 20_000 });
    expect(await table.locator('tbody tr').count()).toBeGreaterThan(0);
  });
});
