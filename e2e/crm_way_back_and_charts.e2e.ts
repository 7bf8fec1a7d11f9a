// The CRM screens on the demo data: each one opened over another has its back arrow and leaves by
// it; the analytics charts draw bars 20 wide and write each ring section's name on the section;
// the ratings overview dates its ratings as the list does. At phone and desktop widths.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeReleaseNotes, openInApp, signIn, useAppInBrowser } from './support.js';
import { layoutProblems } from './layout_probe.js';

const DEMO_PASSWORD = 'demo-crm-way-back-e2e';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });
const SIZES = [[412, 900], [1280, 800]] as const;

async function managerOn(page: Page, store: string, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });
  await closeReleaseNotes(page);
}

/** The app bar's back arrow is in view and the title beside it stays on one line, uncut. */
async function expectBackBar(page: Page, title: string): Promise<void> {
  const bar = page.locator('header').filter({ has: page.getByRole('heading', { name: title, exact: true }) }).first();
  await bar.waitFor({ timeout: 15_000 });
  const back = bar.getByRole('button', { name: 'Volver' });
  expect(await back.isVisible()).toBe(true);
  const heading = bar.getByRole('heading', { name: title, exact: true });
  // the bar's items arrive a frame apart (the store selector after its stores are read), and the
  // title fits itself to what they leave on the frame after: what counts is the bar once settled
  const barFaults = async () => {
    const oneLine = await heading.evaluate((el) => {
      const lh = parseFloat(getComputedStyle(el).lineHeight);
      return el.getBoundingClientRect().height <= lh * 1.5 && el.scrollWidth <= el.clientWidth + 1;
    });
    const problems = (await page.evaluate(layoutProblems)).filter((p) => p.kind === 'title-cut' || p.kind === 'off-right');
    return [...(oneLine ? [] : [`"${title}" not on one line`]), ...problems.map((p) => `${p.kind}: ${p.where} (${p.detail})`)];
  };
  await expect.poll(barFaults, { timeout: 3_000, interval: 100 }).toEqual([]);
}

describe('CRM screens have a way back', () => {
  it.each(SIZES)('regression: at %i×%i "Analytics CRM", "Relaciones Comerciales" and "Interacciones" show the back arrow, which returns to the CRM home', async (width, height) => {
    const page = app.page;
    await managerOn(page, 'Tienda Principal', width, height);
    // as a user gets there: the side menu of the dashboard
    await page.getByRole('button', { name: /menú/i }).first().click();
    await page.getByText('CRM Empresarial').first().click();
    await page.waitForURL((u) => u.pathname === '/crm-dashboard', { timeout: 10_000 });
    await expectBackBar(page, 'CRM Empresarial');
    for (const [tile, title] of [['Analytics', 'Analytics CRM'], ['Relaciones', 'Relaciones Comerciales'], ['Interacciones', 'Gestión de Interacciones']] as const) {
      await page.getByTestId('module-' + tile).click();
      await expectBackBar(page, title);
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.waitForURL((u) => u.pathname === '/crm-dashboard', { timeout: 10_000 });
      await page.getByRole('heading', { name: 'CRM Empresarial', exact: true }).first().waitFor();
    }
    // and the CRM home itself, opened over the dashboard, goes back to it
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: the paged list of ratings closes by its arrow or the device\'s back, back on the overview', async () => {
    const page = app.page;
    await managerOn(page, 'Sucursal Centro', 412, 900);
    await openInApp(page, '/interacciones-clientes');
    await page.getByTestId('stats-tienda').waitFor({ timeout: 15_000 });
    await page.getByTestId('rating-card').first().click();
    await expectBackBar(page, 'Interacciones de la Tienda');
    await page.goBack();
    await page.getByTestId('stats-tienda').waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/interacciones-clientes');
    await page.getByTestId('rating-card').first().click();
    await expectBackBar(page, 'Interacciones de la Tienda');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByTestId('stats-tienda').waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/interacciones-clientes');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the ratings overview', () => {
  it.each(['Tienda Principal', 'Sucursal Centro'])('regression: in "%s" the latest ratings are dated as on the list ("Hace 2 horas", "Ayer"), never as a raw timestamp', async (store) => {
    const page = app.page;
    await managerOn(page, store, 412, 900);
    await openInApp(page, '/interacciones-clientes');
    const cards = page.getByTestId('rating-card');
    await cards.first().waitFor({ timeout: 15_000 });
    const texts = await cards.allTextContents();
    expect(texts.length).toBeGreaterThan(1);
    for (const t of texts) expect(t).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
    expect(texts.some((t) => /Hace \d+ (horas|minutos|días)|Ayer|\d{1,2}\/\d{1,2}\/\d{4}/.test(t))).toBe(true);
  });
});

describe('the CRM analytics charts', () => {
  it.each(SIZES)('regression: at %i×%i the performance bars are 20 wide and each ring section carries its own name', async (width, height) => {
    const page = app.page;
    await managerOn(page, 'Tienda Principal', width, height);
    await openInApp(page, '/crm-analytics');
    await page.locator('[data-testid="performance"] svg').first().waitFor({ timeout: 15_000 });
    const names = page.locator('[data-testid="distribution"] text[data-section]');
    await names.first().waitFor({ timeout: 15_000 });
    await page.getByTestId('distribution').scrollIntoViewIfNeeded();

    const widths = await page.locator('[data-testid="performance"] .MuiBarElement-root, [data-testid="performance"] rect[fill]')
      .evaluateAll((rects) => rects.map((r) => r.getBoundingClientRect()).filter((b) => b.height > 0).map((b) => Math.round(b.width)));
    expect(widths.length).toBeGreaterThanOrEqual(2);
    expect(new Set(widths)).toEqual(new Set([20]));

    // Every corner of every name lies over its own section of the ring (not the hole, the card or
    // the other section).
    const placed = await names.evaluateAll((texts) => texts.map((t) => {
      const text = t as SVGTextElement;
      const box = text.getBBox();
      const m = text.getScreenCTM()!;
      const inset = 1;
      const corners = [[box.x + inset, box.y + inset], [box.x + box.width - inset, box.y + inset],
        [box.x + inset, box.y + box.height - inset], [box.x + box.width - inset, box.y + box.height - inset]]
        .map(([x, y]) => new DOMPoint(x, y).matrixTransform(m));
      const under = corners.map((p) => {
        const hit = document.elementsFromPoint(p.x, p.y).find((e) => e.tagName === 'path');
        return hit ? getComputedStyle(hit).fill : 'none';
      });
      return { name: text.textContent, under, size: parseFloat(getComputedStyle(text).fontSize) };
    }));
    const colours: Record<string, string> = { Clientes: 'rgb(33, 150, 243)', Proveedores: 'rgb(255, 152, 0)' };
    expect(placed.map((p) => p.name).sort()).toEqual(['Clientes', 'Proveedores']);
    for (const p of placed) {
      expect(p.under, p.name ?? '').toEqual([colours[p.name!], colours[p.name!], colours[p.name!], colours[p.name!]]);
      expect(p.size).toBeGreaterThanOrEqual(7);
    }
    expect(app.pageErrors).toEqual([]);
  });
});
