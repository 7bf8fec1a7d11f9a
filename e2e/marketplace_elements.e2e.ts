// The marketplace screens of "/settings" element by element, at phone and desktop width, on the
// demo data: the "Quindala App" tab (pull-to-refresh, the published count, the sales section and
// its point-of-sale picker, the products with one-line locations), the store profile dialog, the
// product sync sheet with its publish bar, the published product dialog with and without a zone,
// and the "Precios Quindala" tab.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { layoutFaults, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-quindala-elements';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * Each entry runs the parametrised tests once, and `name` fills the $name in their titles.
 */
const WIDTHS = [
  { name: 'phone', width: 412, height: 900 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * The viewport is set before the sign-in, so the screens are laid out at that width from the
 * start. The function returns as soon as the tab is clicked, without waiting for its content;
 * callers wait for a text of their own before they measure or count.
 */
async function openTab(width: number, height: number, tab: 'Quindala App' | 'Precios Quindala', store = 'Tienda Principal'): Promise<Page> {
  const { page } = app;
  await page.setViewportSize({ width, height });
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });
  await page.goto(app.server.url + '/settings');
  await page.getByRole('tab', { name: tab }).click({ timeout: 15_000 });
  return page;
}

/** The element shows its text on one line: no wrap, cut with an ellipsis when too long. */
async function isOneLineWithEllipsis(el: Locator): Promise<{ nowrap: boolean; ellipsis: boolean; lines: number }> {
  return el.evaluate((node) => {
    const s = getComputedStyle(node);
    // A computed line height of "normal" parses to NaN, and the estimate of 1.2 times the font
    // size takes over: 16.8 for a 14px font. Rounding the height over this value absorbs small
    // differences, so 20px over 16.8 is one line and 34px is two.
    const lineHeight = parseFloat(s.lineHeight) || parseFloat(s.fontSize) * 1.2;
    return { nowrap: s.whiteSpace === 'nowrap', ellipsis: s.textOverflow === 'ellipsis', lines: Math.round(node.getBoundingClientRect().height / lineHeight) };
  });
}

describe.each(WIDTHS)('the "Quindala App" tab at $name width', ({ width, height }) => {
  it('shows the published count with its box icon, the products with one-line locations, and reloads on a pull', async () => {
    const page = await openTab(width, height, 'Quindala App');
    await page.getByText('Tienda Sincronizada').waitFor({ timeout: 15_000 });
    const badge = page.getByText(/^\d+ productos$/);
    // The icon is looked up from the badge's parent, so it has to sit beside the count and not
    // merely somewhere on the page.
    expect(await badge.locator('xpath=..').getByTestId('published-count-icon').count()).toBe(1);

    const locations = page.getByTestId('product-location');
    // Without this check an empty list would skip the loop below and the test would pass having
    // measured nothing.
    expect(await locations.count()).toBeGreaterThan(0);
    for (const el of await locations.all()) expect(await isOneLineWithEllipsis(el)).toEqual({ nowrap: true, ellipsis: true, lines: 1 });
    // The hidden product is drawn at half opacity with a crossed-out eye.
    const hidden = page.getByRole('button', { name: 'Malta 355 ml', exact: true });
    expect(await hidden.evaluate((n) => getComputedStyle(n).opacity)).toBe('0.5');
    expect(await hidden.getByTestId('hidden-icon').count()).toBe(1);
    expect(await layoutFaults(page)).toEqual([]);

    // A pull from the top of the tab reloads it: the whole tab shows its progress indicator.
    const reloads: string[] = [];
    // The listener is added after the tab has loaded, so the first read of the products is not
    // taken for a reload.
    page.on('request', (r) => {
      if (r.url().includes('/rpc/get_synced_products_with_location_v2')) reloads.push(r.url());
    });
    // boundingBox gives null for an element that is not visible; the wait for this text above is
    // what makes the non-null marks below hold.
    const header = await page.getByText('Tienda Sincronizada').boundingBox();
    await page.mouse.move(header!.x + 10, header!.y + 5);
    await page.mouse.down();
    // The drag is sent as several small moves, from 5px to 60px and then to 140px below the
    // header's top, so the page sees a gradual pull of 135px and not one jump.
    await page.mouse.move(header!.x + 10, header!.y + 60, { steps: 5 });
    await page.mouse.move(header!.x + 10, header!.y + 140, { steps: 5 });
    await page.mouse.up();
    // The request may leave some time after the mouse is released, so the count is polled instead
    // of read once.
    await expect.poll(() => reloads.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.getByText('Tienda Sincronizada').waitFor({ timeout: 15_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('without a point of sale in charge the sales section says so in orange; the picker shows each seller with a person icon and a forward arrow, and stores the choice', async () => {
    // The assignment is cleared straight in the database, and before the tab opens, so the first
    // read already finds no point of sale. Store 1 has to be the one openTab chooses by default.
    await app.server.db.exec(`update public.app_dat_configuracion_tienda set tpv_trabajador_encargado_quindala = null where id_tienda = 1`);
    const page = await openTab(width, height, 'Quindala App');
    const none = page.getByText('Las ventas no se asignarán a un TPV específico.');
    await none.waitFor({ timeout: 15_000 });
    const box = none.locator('xpath=..');
    expect(await box.getByTestId('no-assignment-icon').count()).toBe(1);
    // Computed colours come back in rgb() form however the style wrote them, so the comparison
    // uses that form.
    expect(await box.evaluate((n) => getComputedStyle(n).backgroundColor)).toBe('rgb(255, 243, 224)');
    await page.getByRole('button', { name: 'Asignar' }).click();
    const picker = page.getByRole('dialog', { name: 'Asignar TPV para Quindala' });
    await picker.getByText('Selecciona el TPV y vendedor que gestionará las ventas de Quindala App:').waitFor();
    const options = picker.getByRole('button').filter({ hasText: 'Vendedor: ' });
    // With a single seller the choice further down would prove little, so at least two options are
    // required.
    expect(await options.count()).toBeGreaterThan(1);
    for (const o of await options.all()) {
      expect(await o.getByTestId('seller-option-person').count()).toBe(1);
      expect(await o.getByTestId('seller-option-arrow').count()).toBe(1);
      // the arrow sits at the end of the option, past its texts
      const [arrow, text] = [await o.getByTestId('seller-option-arrow').boundingBox(), await o.getByText(/^Vendedor: /).boundingBox()];
      // The arrow must start at or past the right edge of the seller text, with under 1px of slack
      // for fractional positions: text at 60 and 200 wide needs an arrow beyond 259.
      expect(arrow!.x).toBeGreaterThan(text!.x + text!.width - 1);
    }
    expect(await layoutFaults(page)).toEqual([]);
    await options.filter({ hasText: 'TPV Principal 2' }).click();
    await page.getByText('✅ TPV asignado correctamente').waitFor({ timeout: 10_000 });
    await page.getByText('TPV Principal 2', { exact: true }).waitFor({ timeout: 10_000 });
    // The picker's options carry the same "Vendedor: " prefix, so a count of one also shows that
    // the picker has gone.
    expect(await page.getByText(/^Vendedor: /).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Cambiar' }).count()).toBeGreaterThan(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('the store profile dialog has its four field icons, with each label raised in its outline', async () => {
    const page = await openTab(width, height, 'Quindala App');
    await page.getByRole('button', { name: 'Editar tienda' }).click({ timeout: 15_000 });
    const dialog = page.getByRole('dialog', { name: 'Configurar Tienda' });
    for (const [label, icon] of [
      ['Nombre de la tienda *', 'field-icon-store'],
      ['Dirección', 'field-icon-address'],
      ['Ubicación (Ciudad/Zona)', 'field-icon-place'],
      ['Teléfono de contacto', 'field-icon-phone'],
    ] as const) {
      const field = dialog.getByLabel(label, { exact: true });
      // On the ancestor axis [1] means the nearest match, so this is the control that wraps this
      // very input. It relies on the class name MUI gives its form controls.
      const box = field.locator('xpath=ancestor::div[contains(@class,"MuiFormControl-root")][1]');
      // The label is put on both sides so that a failure names the field it belongs to.
      expect([label, await box.getByTestId(icon).count()]).toEqual([label, 1]);
    }
    expect(await layoutFaults(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    expect(app.pageErrors).toEqual([]);
  });
});

describe('publishing and moving products', () => {
  it('the sync sheet keeps "Sincronizar N Productos" in a bar at its foot while the list scrolls, and publishes the list', async () => {
    // The low viewport of 600px leaves little room for the list, which three products must
    // overflow for the scrolling check below.
    const page = await openTab(412, 600, 'Quindala App');
    await page.getByText(/^\d+ productos$/).waitFor({ timeout: 15_000 });
    // "8 productos" becomes 8. The count is kept so that the final check can expect three more,
    // whatever number the tab started with.
    const before = Number((await page.getByText(/^\d+ productos$/).textContent())!.split(' ')[0]);
    await page.getByRole('button', { name: 'Sincronizar productos' }).click();
    const body = page.getByTestId('sync-sheet-body');
    await page.getByText('Agregar Producto').waitFor({ timeout: 10_000 });
    // With nothing on the list there is nothing to publish, so the bar must not be drawn yet.
    expect(await page.getByTestId('sync-bar').count()).toBe(0);

    let added = 0;
    for (const name of ['Frijoles Negros 1 kg', 'Leche en Polvo 1 kg', 'Mantequilla 250 g']) {
      await page.getByRole('combobox', { name: 'Seleccionar Producto' }).click();
      await page.getByRole('option', { name, exact: true }).click();
      // The category is chosen for the first product; the later ones are added without choosing it
      // again, so the sheet has to keep it.
      if (added === 0) {
        await page.getByRole('combobox', { name: 'Categoría en Quindala' }).click();
        await page.getByRole('option', { name: 'Abarrotes' }).click();
      }
      await page.getByRole('button', { name: 'Agregar a la lista' }).click();
      const zones = page.getByRole('dialog', { name: 'Seleccionar Ubicación' });
      await zones.getByText(/^Stock: \d+/).first().waitFor({ timeout: 10_000 });
      // The digit from 1 to 9 passes over zones that read "Stock: 0" and takes the first one with
      // at least one unit.
      await zones.getByRole('button').filter({ hasText: /Stock: [1-9]/ }).first().click();
      added++;
      expect(await page.getByTestId('pending-count').textContent()).toBe(String(added));
    }
    const button = page.getByRole('button', { name: 'Sincronizar 3 Productos' });
    const bar = page.getByTestId('sync-bar');
    expect(await bar.getByRole('button', { name: 'Sincronizar 3 Productos' }).count()).toBe(1);
    // The list scrolls inside the sheet; the button stays where it is, below the list, in view.
    const scrolls = await body.evaluate((n) => n.scrollHeight > n.clientHeight);
    // This is a precondition: if the list fitted without scrolling, a button that stays put would
    // prove nothing.
    expect(scrolls).toBe(true);
    const at = await button.boundingBox();
    await body.evaluate((n) => n.scrollTo(0, n.scrollHeight));
    // The position taken before the scroll must match exactly afterwards; a button inside the
    // scrolled content would have moved up.
    expect(await button.boundingBox()).toEqual(at);
    const [bodyBox, viewport] = [await body.boundingBox(), page.viewportSize()!];
    // The button's top may not lie above the list's lower edge, give or take 1px: a list from 100
    // with a height of 380 ends at 480, so the button must start at 479 or lower.
    expect(at!.y).toBeGreaterThanOrEqual(bodyBox!.y + bodyBox!.height - 1);
    expect(at!.y + at!.height).toBeLessThanOrEqual(viewport.height);
    expect(await layoutFaults(page)).toEqual([]);

    await button.click();
    await page.getByText('Sincronización finalizada: 3 exitosos, 0 fallidos').waitFor({ timeout: 20_000 });
    await page.getByText(`${before + 3} productos`).waitFor({ timeout: 15_000 });
    expect(app.pageErrors).toEqual([]);
  });

  // The update takes the zone from one link, that of the lowest product id that is active, belongs
  // to provider 1 and still has a zone, and returns the product's name for the locators. At least
  // one such product must exist. Each width prepares its own link this way and then assigns a zone
  // through the dialog.
  it.each(WIDTHS)('a product whose zone is gone shows "Sin ubicación asignada" and "Asignar" with their icons, and gets a zone ($name)', async ({ width, height }) => {
    // The zone a link pointed at was deleted: the link keeps no zone.
    const [link] = (await app.server.db.query<{ name: string }>(
      `update public.relation_products_quindala r set id_ubicacion = null
         from quindalaapp."Productos" q
        where q.id = r.id_producto_quindala
          and q.id = (select min(q2.id) from quindalaapp."Productos" q2 join public.relation_products_quindala r2 on r2.id_producto_quindala = q2.id
                       where q2.proveedor = 1 and q2.status and r2.id_ubicacion is not null)
        returning q.name`,
    )).rows;
    const page = await openTab(width, height, 'Quindala App');
    const row = page.getByRole('button', { name: link!.name, exact: true });
    await row.waitFor({ timeout: 15_000 });
    // A product without a zone has no location line at all in the list, not an empty one.
    expect(await row.getByTestId('product-location').count()).toBe(0);
    await row.click();

    const dialog = page.getByRole('dialog', { name: link!.name });
    await dialog.getByText('Total Ventas Completadas').waitFor({ timeout: 10_000 });
    expect((await dialog.boundingBox())!.width).toBeLessThanOrEqual(400);
    // The icon and the button are searched within the message's parent, which ties both to this
    // notice and not to other parts of the dialog.
    const box = dialog.getByText('Sin ubicación asignada').locator('xpath=..');
    expect(await box.getByTestId('no-location-icon').count()).toBe(1);
    const assign = box.getByRole('button', { name: 'Asignar' });
    expect(await assign.getByTestId('assign-location-icon').count()).toBe(1);
    expect(await dialog.getByTestId('stat-icon').count()).toBe(2);
    expect(await layoutFaults(page)).toEqual([]);

    await assign.click();
    const zones = page.getByRole('dialog', { name: 'Seleccionar Ubicación' });
    await zones.getByRole('button').filter({ hasText: /Stock: [1-9]/ }).first().click({ timeout: 10_000 });
    await page.getByText('✅ Ubicación actualizada exitosamente').waitFor({ timeout: 10_000 });
    // The location line coming back shows that the list has taken in the new zone; reopening the
    // product before that could show the old state.
    await row.getByTestId('product-location').waitFor({ timeout: 15_000 });
    await row.click();
    const again = page.getByRole('dialog', { name: link!.name });
    await again.getByRole('button', { name: 'Cambiar', exact: true }).waitFor({ timeout: 10_000 });
    expect(await again.getByTestId('location-icon').count()).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});

describe.each(WIDTHS)('the "Precios Quindala" tab at $name width', ({ width, height }) => {
  it('keeps its title and its column titles on one line each', async () => {
    const page = await openTab(width, height, 'Precios Quindala');
    await page.getByText(/^Precios Ombrelia vs Quindala \(25\/\d+\)$/).waitFor({ timeout: 15_000 });
    const title = page.getByText('Precios Quindala (tienda actual)', { exact: true });
    expect((await isOneLineWithEllipsis(title)).lines).toBe(1);
    // Being on one line is not enough, since a cut title also is: the text must fit its box
    // without being clipped.
    expect(await title.evaluate((n) => n.scrollWidth <= n.clientWidth)).toBe(true);
    const table = page.getByTestId('quindala-prices-table');
    for (const h of ['Quindala Desc.', 'Quindala Price', 'Diff transf%']) {
      const cell = table.getByText(h, { exact: true });
      // Uses the same fallback as isOneLineWithEllipsis for a line height of "normal".
      const lineHeight = await cell.evaluate((n) => parseFloat(getComputedStyle(n).lineHeight) || parseFloat(getComputedStyle(n).fontSize) * 1.2);
      expect([h, Math.round((await cell.boundingBox())!.height / lineHeight)]).toEqual([h, 1]);
    }
    expect(await layoutFaults(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a store that is not linked', () => {
  it.each(WIDTHS)('shows the orange header and the store card without a pencil, and nothing else ($name)', async ({ width, height }) => {
    const page = await openTab(width, height, 'Quindala App', 'Sucursal Centro');
    // The counts of zero below do not wait, and would pass on a page still loading, so the header
    // has to be on show first.
    await page.getByText('Venta en Quindala App').waitFor({ timeout: 15_000 });
    expect(await page.getByText('Sincroniza para comenzar a vender online').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Editar tienda' }).count()).toBe(0);
    for (const absent of ['Gestión de Ventas Quindala', 'Productos Sincronizados', 'Desvincular Tienda']) {
      // Pairing the text with its count makes a failure say which section was drawn.
      expect([absent, await page.getByText(absent).count()]).toEqual([absent, 0]);
    }
    expect(await layoutFaults(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
