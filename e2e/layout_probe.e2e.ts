// The layout probe on small pages of its own: what it must find, and what it must leave alone, so
// that the test of every screen neither misses a fault nor cries wolf.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { layoutProblems, type LayoutProblem } from './layout_probe.js';
import { launchChromium } from './support.js';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 900 } });
});

afterAll(async () => {
  await browser?.close();
});

async function problemsOf(body: string): Promise<LayoutProblem[]> {
  await page.setContent(`<!doctype html><html><body style="margin:0;font:14px sans-serif">${body}</body></html>`);
  return page.evaluate(layoutProblems);
}

/** Labels of a chart's axis, 40 px apart, each turned by `angle` degrees. */
function axisLabels(texts: string[], angle: number, gap = 40): string {
  const labels = texts.map((t, i) => `<text x="${20 + i * gap}" y="40" transform="rotate(${angle} ${20 + i * gap} 40)" text-anchor="end" font-size="10">${t}</text>`);
  return `<svg width="400" height="120">${labels.join('')}</svg>`;
}

describe('texts drawn over each other', () => {
  it.each<[string, string, boolean]>([
    ['hour labels that run together', axisLabels(['00:00', '01:00', '02:00', '03:00'], 0, 16), true],
    ['hour labels with room between them', axisLabels(['00:00', '01:00', '02:00', '03:00'], 0, 60), false],
    ['long names turned 45° at a band apart', axisLabels(['Abarrotes', 'Limpieza e Higiene', 'Bebidas', 'Panadería y Dulces'], -45, 40), false],
    ['long names turned 45° on top of each other', axisLabels(['Abarrotes', 'Limpieza e Higiene', 'Bebidas'], -45, 4), true],
    ['a line of text laid over another', '<div style="position:relative;height:40px"><span style="position:absolute;top:0">Total Ventas</span><span style="position:absolute;top:4px;left:10px">Pendiente</span></div>', true],
    ['a text under an opaque dialog', '<div style="position:relative;height:80px"><span>Debajo del diálogo</span><div style="position:absolute;inset:0;background:#fff"><span>Acceso Denegado</span></div></div>', false],
    ['two lines of a paragraph', '<p style="width:120px">Una frase larga que ocupa dos líneas</p>', false],
  ])('%s: found %s', async (_what, body, found) => {
    const kinds = (await problemsOf(body)).map((p) => p.kind);
    expect(kinds.includes('text-overlap')).toBe(found);
  });
});

describe('app bar titles', () => {
  const bar = (title: string) =>
    `<div class="MuiToolbar-root" style="display:flex;width:412px;background:#194b8c;color:#fff"><h1 style="flex:1;font-size:20px;margin:0">${title}</h1><button style="width:200px">acciones</button></div>`;

  it('a title broken onto a second line is a fault; one on a line is not', async () => {
    expect((await problemsOf(bar('Transferencia de Inventario'))).map((p) => p.kind)).toContain('title-wraps');
    expect((await problemsOf(bar('Ventas'))).map((p) => p.kind)).not.toContain('title-wraps');
  });
});
