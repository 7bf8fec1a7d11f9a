// Prepared dishes in the finance screens and the production-costs summary on the demo data, in both
// stores, at phone and desktop width: a dish sold is ranked by its margin over its recipe's cost
// (never 100 %), with one figure on the dashboard and in the reports; the summary of a set with no
// costed dish reads 0, 0,00 $ and 0 %.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoLayoutFaults, openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-prepared-dish-margins';
const SIZES = { phone: { width: 412, height: 900 }, desktop: { width: 1280, height: 800 } };
const DISHES = ['Batido de Mango', 'Café con Leche', 'Pizza Napolitana'];
/**
 * Pins the browser's time zone, so dates worked out in the page do not depend on the machine
 * running the tests.
 */
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD }, { timezoneId: 'America/Havana' });

/** Product → its "Margen: …" text, in the ranking card titled "Productos Más Rentables". */
async function ranking(page: Page): Promise<Map<string, string>> {
  // Every card or paper that encloses the title matches, outer ones included. Ancestors come first
  // in document order, so last() picks the innermost.
  const card = page.locator('.MuiCard-root, .MuiPaper-root').filter({ has: page.getByText('Productos Más Rentables', { exact: true }) }).last();
  // all() does not wait and would return an empty list on a card still loading, so the first
  // margin is awaited before reading.
  await card.getByText(/^Margen: /).first().waitFor({ timeout: 20_000 });
  const lines = await card.getByText(/^Margen: /).all();
  const out = new Map<string, string>();
  for (const line of lines) {
    // preceding-sibling counts backwards from the margin line, so [1] is the element directly
    // before it, which holds the product's name.
    const name = await line.locator('xpath=preceding-sibling::*[1]').textContent();
    out.set(String(name), String(await line.textContent()));
  }
  return out;
}

/**
 * Two stores by two sizes give four cases, such as ['Sucursal Centro', 'phone'].
 */
const CASES = (['Tienda Principal', 'Sucursal Centro'] as const).flatMap((store) =>
  (['phone', 'desktop'] as const).map((size) => [store, size] as const));

describe('prepared dishes in the finance figures', () => {
  it.each(CASES)('regression: %s (%s) ranked its dishes at "Margen: 100.0%" on the dashboard and in the reports; they read their margin over the recipe cost', { timeout: 90_000 }, async (store, size) => {
    const page = app.page;
    await page.setViewportSize(SIZES[size]);
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });

    await openInApp(page, '/financial-dashboard');
    const dashboard = await ranking(page);
    // The ranking need not list all three dishes, but with none of them in it the checks below
    // would prove nothing about dishes.
    const dishes = DISHES.filter((d) => dashboard.has(d));
    expect(dishes.length).toBeGreaterThan(0);
    for (const [name, margin] of dashboard) {
      // The name stands on both sides so that a failure tells which product it was; only the
      // margin can differ.
      expect([name, margin]).not.toEqual([name, 'Margen: 100.0%']);
      // One or two digits before the point are accepted, so "Margen: 62.5%", "Margen: -8.0%" and
      // "Margen: N/D" pass while "Margen: 100.0%" has a digit too many.
      expect(margin).toMatch(/^Margen: (N\/D|-?\d{1,2}\.\d%)$/);
    }
    await expectNoLayoutFaults(page, `${store} ${size} dashboard`);

    await openInApp(page, '/financial-reports');
    await page.getByText('Resumen de Rentabilidad').waitFor({ timeout: 20_000 });
    const reports = await ranking(page);
    // A dish is compared only if both rankings list it; one missing from the reports is passed
    // over.
    for (const d of dishes) if (reports.has(d)) expect([d, reports.get(d)]).toEqual([d, dashboard.get(d)]);
    expect([...reports.values()]).not.toContain('Margen: 100.0%');
    await expectNoLayoutFaults(page, `${store} ${size} reports`);
    expect(app.pageErrors).toEqual([]);
  });

  it.each(CASES)('regression: "Costos de Producción" → "Resumen" of %s (%s) read "N/D" with no costed dish; it reads 0, 0,00 $ and 0 % in red', { timeout: 60_000 }, async (store, size) => {
    const page = app.page;
    await page.setViewportSize(SIZES[size]);
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });
    await openInApp(page, '/restaurant-costs');
    await page.getByText('Resumen General').waitFor({ timeout: 20_000 });
    // A total above zero shows that the store's products were loaded, so the zeros below are not
    // those of an empty list.
    expect(Number(await page.getByTestId('stat-Total Productos').textContent())).toBeGreaterThan(0);
    expect(await page.getByTestId('stat-Con Costos').textContent()).toBe('0');
    expect(await page.getByTestId('stat-Costo Promedio').textContent()).toBe('0,00\u00a0$');
    expect(await page.getByTestId('stat-Margen Promedio').textContent()).toBe('0\u00a0%');
    expect(await page.getByTestId('stat-Margen Promedio').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)');
    expect(await page.getByText('N/D').count()).toBe(0);
    await expectNoLayoutFaults(page, `${store} ${size} production costs`);
  });
});
