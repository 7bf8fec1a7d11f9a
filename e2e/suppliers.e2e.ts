/*
 * Drives the supplier screens in a real browser against a server holding the demo data: the list,
 * the detail, the reports and what a read-only role gets. One server serves the whole file and
 * each test signs in anew in its own context, the manager through a shared helper and the auditor
 * directly. The tests only read, so the fixed figures they expect, such as four suppliers, hold in
 * whatever order they run. One test makes a procedure fail in the browser to see the detail fall
 * back to its other source.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-suppliers-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs the manager in on "Tienda Principal" and waits for the dashboard. */
async function managerOnTiendaPrincipal() {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
}

describe('suppliers on the demo data', () => {
  it('the list shows Distribuidora Habana with its figures, and its detail its receptions and contacts', async () => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + '/suppliers');
    const card = app.page.getByTestId('supplier-card').filter({ hasText: 'Distribuidora Habana' });
    await card.waitFor({ timeout: 15_000 });
    // Counted only after one card has appeared, as `count()` takes the page as it stands.
    expect(await app.page.getByTestId('supplier-card').count()).toBe(4);
    await card.getByTestId('supplier-metrics').waitFor();
    expect(await card.getByText('Órdenes').isVisible()).toBe(true);
    // Anchored at both ends: "$1250.50" matches, while an amount without its two decimals, or with
    // a thousands separator, does not.
    expect(await card.getByText(/^\$\d+\.\d\d$/).isVisible()).toBe(true);
    expect(await card.getByText(/^Hace \d+ (días|semanas)$/).isVisible()).toBe(true);
    // the supplier without receptions has no figures
    const envases = app.page.getByTestId('supplier-card').filter({ hasText: 'Envases Modernos' });
    // The figures of the other card are already on screen by now, so a zero here is not just a
    // list whose metrics are still loading.
    expect(await envases.getByTestId('supplier-metrics').count()).toBe(0);

    await card.getByRole('button', { name: 'Ver detalles' }).click();
    await app.page.getByRole('heading', { name: 'Distribuidora Habana' }).waitFor();
    const tile = app.page.getByTestId('metric-tile').filter({ hasText: 'Total Recepciones' });
    await tile.waitFor({ timeout: 15_000 });
    // The tile's text runs label and figure together, as in "Total Recepciones12"; without the
    // label, 12 is left to compare.
    expect(Number((await tile.textContent())!.replace('Total Recepciones', '').trim())).toBeGreaterThan(0);
    expect(await app.page.getByText('Performance Score').isVisible()).toBe(true);
    expect(await app.page.getByTestId('contact-tile').first().textContent()).toContain('Marta Rodríguez');
    expect(await app.page.getByText('Raúl Martínez').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: with the metrics from the direct read the detail showed "Performance Score: Sin datos" beside "Nivel de Performance: Excelente"; a level stands only beside its score', async () => {
    await managerOnTiendaPrincipal();
    const page = app.page;
    await page.goto(app.server.url + '/suppliers');
    const card = page.getByTestId('supplier-card').filter({ hasText: 'Distribuidora Habana' });
    await card.getByRole('button', { name: 'Ver detalles' }).click({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Distribuidora Habana' }).waitFor();
    // with its score the level agrees with it
    const scoreRow = page.getByText('Performance Score').locator('xpath=..');
    // `scoreRow` is the parent of the label, so its text is label and value joined, as in
    // "Performance Score87.5". It is polled because the value may come after the row.
    await expect.poll(() => scoreRow.textContent(), { timeout: 15_000 }).toMatch(/^Performance Score\d+(\.\d+)?$/);
    await page.getByText('Nivel de Performance').waitFor();
    // the procedure fails: the direct read has no score, and no level is shown
    await page.route('**/rest/v1/rpc/fn_metricas_proveedor_completas*', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }) }));
    // The failing answer is in place before the refresh, so this reload is the first to meet it.
    // The score seen earlier must then disappear, not linger.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect.poll(() => scoreRow.textContent(), { timeout: 15_000 }).toBe('Performance ScoreSin datos');
    // The receptions are still shown, so the metrics did come from the direct read; a detail that
    // had lost all of them would lack the level too and prove nothing.
    expect(await page.getByTestId('metric-tile').filter({ hasText: 'Total Recepciones' }).count()).toBe(1);
    expect(await page.getByText('Nivel de Performance').count()).toBe(0);
    await page.unroute('**/rest/v1/rpc/fn_metricas_proveedor_completas*');
    expect(app.pageErrors).toEqual([]);
  });

  it('the reports show the key figures and the lead-time alert', async () => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + '/supplier-reports');
    const total = app.page.getByTestId('kpi-Total Proveedores');
    await total.waitFor({ timeout: 15_000 });
    // Polled, since the tile may be drawn before its figure arrives. The next figure is read at
    // once, after this one is in.
    await expect.poll(() => total.textContent(), { timeout: 15_000 }).toContain('4');
    expect(await app.page.getByTestId('kpi-Activos').textContent()).toContain('3');
    expect(await app.page.getByText('Top Proveedores por Valor').isVisible()).toBe(true);
    await app.page.getByRole('tab', { name: 'Alertas' }).click();
    await app.page.getByText('Importadora Caribe: lead time excesivo (15 días)').waitFor();
    expect(await app.page.getByText('Problemas de Tiempo').isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('the auditor sees the suppliers without any write button', async () => {
    await signIn(app, 'auditor@ombrelia.test', DEMO_PASSWORD);
    await app.page.goto(app.server.url + '/suppliers');
    await app.page.getByTestId('supplier-card').first().waitFor({ timeout: 15_000 });
    expect(await app.page.getByTestId('supplier-card').count()).toBe(4);
    // One details button per supplier shows that the cards have drawn their actions, which gives
    // the zero counts below their meaning.
    expect(await app.page.getByRole('button', { name: 'Ver detalles' }).count()).toBe(4);
    expect(await app.page.getByRole('button', { name: 'Editar' }).count()).toBe(0);
    expect(await app.page.getByRole('button', { name: 'Eliminar' }).count()).toBe(0);
    expect(await app.page.getByRole('button', { name: 'Agregar proveedor' }).count()).toBe(0);
    // The card itself is tapped here, not its button: that too must lead to the detail.
    await app.page.getByTestId('supplier-card').first().click();
    await app.page.getByText('Métricas de Performance').waitFor();
    // Refreshing is a read and stays available to the auditor. Waiting for it also ensures the
    // bar's buttons are drawn before the edit button is found missing.
    await app.page.getByRole('button', { name: 'Actualizar' }).waitFor();
    expect(await app.page.getByRole('button', { name: 'Editar proveedor' }).count()).toBe(0);
  });
});
