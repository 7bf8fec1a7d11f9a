// The layout probe on small pages of its own: what it must find, and what it must leave alone, so
// that the test of every screen neither misses a fault nor cries wolf.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { layoutProblems, type LayoutProblem } from './layout_probe.js';
import { launchChromium } from './support.js';

/**
 * One browser and one page serve every test here. That works because the tests run one after
 * another and `problemsOf` replaces the whole document each time; tests run concurrently would
 * overwrite each other's markup.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // The width matters: the probe measures against the window, and the app bars 412 px wide below
  // fill it exactly.
  page = await browser.newPage({ viewport: { width: 412, height: 900 } });
});

afterAll(async () => {
  // Runs even when the launch in `beforeAll` failed; `browser` is then still undefined, and the
  // `?.` keeps a second error from joining the first.
  await browser?.close();
});

/**
 * Draws `body` as a page of its own and returns what the probe finds on it. The doctype keeps the
 * browser in standards mode, and the zero margin lets a fixture's widths count from the window's
 * edge.
 */
async function problemsOf(body: string): Promise<LayoutProblem[]> {
  await page.setContent(`<!doctype html><html><body style="margin:0;font:14px sans-serif">${body}</body></html>`);
  // `evaluate` sends the function's source to the page, not its closure, so `layoutProblems` can
  // use nothing imported or declared outside its body. The faults come back as copied plain data.
  return page.evaluate(layoutProblems);
}

/** Labels of a chart's axis, 40 px apart, each turned by `angle` degrees. */
function axisLabels(texts: string[], angle: number, gap = 40): string {
  // Each label turns about its own anchor, the end of its text: x = 20, 60, 100 at the default
  // gap. At -45° the text therefore hangs down and to the left of that point.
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
    // Only the kind under test is compared, so another fault that a small fixture happens to have
    // does not fail the case.
    expect(kinds.includes('text-overlap')).toBe(found);
  });
});

describe('app bar titles', () => {
  // The button takes 200 of the 412 px, which leaves the title 212 at 20 px type: too little for
  // the long title, plenty for the short one.
  const bar = (title: string) =>
    `<div class="MuiToolbar-root" style="display:flex;width:412px;background:#194b8c;color:#fff"><h1 style="flex:1;font-size:20px;margin:0">${title}</h1><button style="width:200px">acciones</button></div>`;

  it('a title broken onto a second line is a fault; one on a line is not', async () => {
    expect((await problemsOf(bar('Transferencia de Inventario'))).map((p) => p.kind)).toContain('title-wraps');
    expect((await problemsOf(bar('Ventas'))).map((p) => p.kind)).not.toContain('title-wraps');
  });

  it('a title on two lines at the smallest size, past which it would be cut, is whole: no fault', async () => {
    // The title has 300 - 200 = 100 px and must wrap. A second line is a fault only above 14.5 px
    // type, so at 14 px it is accepted.
    const small = `<div class="MuiToolbar-root" style="display:flex;width:300px;background:#194b8c;color:#fff"><h1 style="flex:1;font-size:14px;margin:0">Segmentación de Clientes</h1><button style="width:200px">acciones</button></div>`;
    const kinds = (await problemsOf(small)).map((p) => p.kind);
    expect(kinds).not.toContain('title-wraps');
    expect(kinds).not.toContain('title-cut');
  });
});

describe('app bar titles under the bar\'s other controls', () => {
  // A title beside a store pill that runs out of its row to the left, over the title's end.
  const bar = (pillOffset: number) =>
    `<div class="MuiToolbar-root" style="display:flex;width:412px;background:#194b8c;color:#fff;align-items:center">` +
    `<h1 style="flex:0 1 auto;min-width:0;font-size:20px;margin:0;white-space:nowrap;overflow:hidden">CRM Empresarial</h1>` +
    `<div style="display:flex;flex:none"><div style="flex:none;width:108px;margin-left:${-pillOffset}px;border:1px solid rgba(255,255,255,.3);background:rgba(255,255,255,.15);border-radius:20px">Tienda Principal</div></div>` +
    `<button style="flex:none;width:40px">⋮</button></div>`;

  // The number is how far the pill runs over the title; a negative one is a gap, as -8 becomes a
  // left margin of 8 px. The probe also counts a gap under 2 px as touching, so 12 and 1 are found
  // and -8 is not.
  it.each<[string, number, boolean]>([
    ['a pill that runs 12 px over the title', 12, true],
    ['a pill whose edge meets the title\'s last letter', 1, true],
    ['a pill 8 px from the title', -8, false],
  ])('%s: found %s', async (_what, room, found) => {
    const kinds = (await problemsOf(bar(room))).map((p) => p.kind);
    expect(kinds.includes('title-covered')).toBe(found);
  });
});

describe('texts cut short with an ellipsis', () => {
  // What MUI's Typography noWrap and a two-line clamp draw.
  const noWrap = (text: string, width: number, extra = '') =>
    `<p class="MuiTypography-root MuiTypography-noWrap" ${extra} style="margin:0;width:${width}px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">${text}</p>`;
  // There is no `text-overflow` here: the probe notices the clamp and compares heights, three
  // lines needed against two shown.
  const clamp = (text: string, width: number) =>
    `<p style="margin:0;width:${width}px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden">${text}</p>`;
  // The icon cannot shrink, so the title gets what is left of 300 px after the icon and the 8 px
  // gap.
  const card = (inner: string) => `<div style="display:flex;gap:8px;width:300px"><span style="flex:none">icono</span>${inner}</div>`;

  // Whether a cut is allowed rests on the `data-ellipsis` mark, not on what the text is. The
  // undrawn text measures 0 px both in need and in room, so it never looks cut.
  it.each<[string, string, boolean]>([
    ['a figure\'s label cut to "productos sin st…"', noWrap('• 2 productos sin stock', 90), true],
    ['the same label with room for it', noWrap('• 2 productos sin stock', 250), false],
    ['a title squeezed in a row beside an icon', card(`<h2 class="MuiTypography-root MuiTypography-noWrap" style="margin:0;min-width:0;flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">Movimientos - Leche Entera 1 L Pasteurizada</h2>`), true],
    ['a product name a list may cut, marked so', noWrap('Aceite de Girasol Refinado Extra 5 L', 90, 'data-ellipsis="allowed"'), false],
    ['a name clamped to two lines that needs three', clamp('Una denominación de producto tan larga que no cabe en dos líneas', 120), true],
    ['a name clamped to two lines that fits in two', clamp('Arroz Blanco 1 kg', 120), false],
    ['a chosen value of a drop-down cut short', `<div class="MuiSelect-select" style="width:80px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">Almacén Central - Estante A</div>`, true],
    ['a cut text that is not drawn', `<div style="display:none">${noWrap('• 2 productos sin stock', 40)}</div>`, false],
  ])('%s: found %s', async (_what, body, found) => {
    const kinds = (await problemsOf(body)).map((p) => p.kind);
    expect(kinds.includes('text-cut')).toBe(found);
  });

  it('an app bar title cut short is told once, as a title', async () => {
    // This title fits both searches, for cut titles and for cut texts; the second leaves out app
    // bar titles, or one fault would be told twice.
    const bar = `<div class="MuiToolbar-root" style="display:flex;width:412px;background:#194b8c;color:#fff"><h1 style="flex:1;min-width:0;font-size:20px;margin:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">Movimientos - Leche Entera 1 L Pasteurizada de la Granja</h1><button style="width:200px">acciones</button></div>`;
    const kinds = (await problemsOf(bar)).map((p) => p.kind);
    expect(kinds).toContain('title-cut');
    expect(kinds).not.toContain('text-cut');
  });
});

describe("fields' hints cut short", () => {
  const HINT = 'Se convertirá automáticamente a USD';
  // Padding counts inside the width: 240 px leaves 240 - 28 = 212 for the hint, less the field's
  // borders.
  const field = (width: number, extra = '') => `<input placeholder="${HINT}" ${extra} style="box-sizing:border-box;width:${width}px;padding:0 14px;font:16px sans-serif">`;
  // `holder` follows `width:300px`, so a width given in it wins. At a height of 34 px, the field's
  // 24 and the margin's 4 leave at most 6 px for a line of 12 px type.
  const helper = (holder: string) => `<div style="width:300px;${holder}"><input style="height:24px;box-sizing:border-box"><p class="MuiFormHelperText-root" style="margin:4px 0 0;font:12px sans-serif">${HINT}</p></div>`;

  // A placeholder is measured in its own computed style, hence the rows that change only
  // `::placeholder`. In a textarea height decides: the hint wraps to at least two lines, 40 px,
  // which fit in three rows (60 px) but not in one (20 px).
  it.each<[string, string, boolean]>([
    ['a placeholder wider than its field ("…a US")', field(240), true],
    ['the same placeholder in a field with room for it', field(400), false],
    ['the placeholder drawn smaller to fit the same field', `<style>input::placeholder{font-size:11px}</style>${field(240)}`, false],
    ['a narrow field with a value: its value is measured, not its hint', field(240, 'value="1.95"'), false],
    ['a placeholder not shown while the label sits in the field', `<style>input::placeholder{opacity:0}</style>${field(240)}`, false],
    ['a helper text under its field, cut by a box of fixed height', helper('height:34px;overflow:hidden'), true],
    ['a helper text whole under its field', helper(''), false],
    ['a helper text wrapping in a narrow column', `<div style="width:120px">${helper('width:120px')}</div>`, false],
    ['a field of several lines whose hint wraps within it', `<textarea placeholder="Buscar productos en Estante A - Nivel 1..." rows="3" style="width:200px;font:16px sans-serif;line-height:20px"></textarea>`, false],
    ['a field of one line too low for its wrapped hint', `<textarea placeholder="Buscar productos en Estante A - Nivel 1..." rows="1" style="width:200px;font:16px sans-serif;line-height:20px;resize:none"></textarea>`, true],
  ])('%s: found %s', async (_what, body, found) => {
    const kinds = (await problemsOf(body)).map((p) => p.kind);
    expect(kinds.includes('hint-cut')).toBe(found);
  });
});
