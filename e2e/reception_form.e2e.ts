// The reception form as the demo manager fills it: the warehouse list it opens when the store has
// no zone yet lies over the form and gives it back as it was, and its line dialog takes 90 % of
// the window's width with its title on one line, on a phone and on a desktop.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeReleaseNotes, openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-reception-form-e2e';

/**
 * The phone viewport is the starting size. The warehouse test keeps it, and the dialog tests set
 * their own before opening the form.
 */
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD }, { viewport: { width: 412, height: 900 } });

const SIZES = [
  { width: 412, height: 900 },
  { width: 1280, height: 800 },
] as const;

/**
 * Leaves the page on an open, empty reception form. The release notes are closed before navigating
 * so that they cannot lie over the buttons clicked next. Zones must be taken away before this call
 * if the form is to open without them.
 */
async function openReception(page: Page): Promise<void> {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
  await closeReleaseNotes(page);
  await openInApp(page, '/inventory');
  await page.getByRole('button', { name: 'Opciones de Inventario' }).click({ timeout: 15_000 });
  // The button and the dialog it opens carry the same name, so the role tells them apart; `exact`
  // keeps longer texts that contain these words from matching.
  await page.getByRole('dialog', { name: 'Opciones de Inventario' }).getByText('Recepción de Productos', { exact: true }).click();
  await page.getByRole('heading', { name: 'Recepción de Inventario' }).waitFor({ timeout: 15_000 });
}

/**
 * Gives every zone of "Tienda Principal" to a warehouse of "Sucursal Centro", so that the store
 * has warehouses but no zone; the answer gives them back.
 */
async function takeAwayTheZones(): Promise<() => Promise<void>> {
  const { rows } = await app.server.db.query<{ id: string; id_almacen: string }>(
    `select l.id, l.id_almacen from public.app_dat_layout_almacen l
       join public.app_dat_almacen a on a.id = l.id_almacen and a.id_tienda = 1`,
  );
  // With no zones to move, the form's state would owe nothing to this helper, so an empty result
  // stops the test here.
  expect(rows.length).toBeGreaterThan(0);
  // The moves run in one transaction, so either the whole set of zones changes warehouse or none
  // does. `set local` ends with that transaction, and the normal checks apply again to whatever
  // the connection does next.
  const move = (pairs: ReadonlyArray<readonly [string, string]>) =>
    app.server.db.transaction(async (tx) => {
      // a zone and its parent change warehouse together, which the check row by row would refuse
      await tx.query('set local session_replication_role = replica');
      for (const [id, almacen] of pairs) await tx.query('update public.app_dat_layout_almacen set id_almacen = $2 where id = $1', [id, almacen]);
    });
  await move(rows.map((r) => [r.id, '3'] as const));
  // The way back uses the warehouse ids read before the move. It writes fixed values, so running
  // it twice leaves the same result, which the test below relies on.
  return () => move(rows.map((r) => [r.id, r.id_almacen] as const));
}

describe('the warehouse list opened from the reception form', () => {
  it('regression: "Configurar Almacenes" changed the route and the form came back empty, its lines gone; the list opens over the form, which keeps what was typed', { timeout: 120_000 }, async () => {
    const page = app.page;
    // Comes before the form opens, since the pending-zones notice depends on what the form finds
    // then. It stays outside the `try` because `giveBack` exists only once it has succeeded.
    const giveBack = await takeAwayTheZones();
    try {
      await openReception(page);
      await page.getByText('Configuración de zonas pendiente').waitFor({ timeout: 15_000 });
      await page.getByRole('textbox', { name: 'Entregado por' }).fill('Transportes Oriente');
      await page.getByRole('textbox', { name: 'Observaciones' }).fill('Factura 881, entrega parcial');
      await page.getByRole('textbox', { name: 'Buscar productos para recibir...' }).fill('Aceite Vegetal');
      await page.getByTestId('product-option').filter({ hasText: 'Aceite Vegetal 1 L' }).first().click({ timeout: 15_000 });
      const line = page.getByRole('dialog', { name: 'Agregar Producto' });
      await line.getByRole('textbox', { name: 'Cantidad' }).fill('3');
      const price = line.getByRole('textbox', { name: 'Precio de Compra (por presentación seleccionada)' });
      // The dialog fills in a price by itself after it opens. Typing before that value arrives
      // could see 2.5 overwritten, so the test waits for the field to stop being empty.
      await expect.poll(() => price.inputValue(), { timeout: 10_000 }).not.toBe('');
      await price.fill('2.5');
      await line.getByRole('button', { name: 'Agregar' }).click();
      // The dialog must be gone before the form is used again, as it lies over it.
      await line.waitFor({ state: 'detached' });
      await page.getByText('Productos Seleccionados (1)').waitFor();

      await page.getByRole('button', { name: 'Configurar Almacenes' }).click();
      await page.getByRole('heading', { name: 'Gestión de Almacenes' }).waitFor({ timeout: 15_000 });
      // The form is out of sight while the list is open, and the unchanged path below shows that
      // the list did not replace the route.
      expect(await page.getByRole('heading', { name: 'Recepción de Inventario' }).isVisible()).toBe(false);
      expect(new URL(page.url()).pathname).toBe('/inventory');
      // The list's own pages (a warehouse's detail) open and close over the form as well.
      await page.getByTestId('warehouse-card').filter({ hasText: 'Almacén Central' }).getByRole('button', { name: 'Ver detalle' }).click();
      await page.getByRole('heading', { name: 'Detalle de Almacén' }).waitFor({ timeout: 15_000 });
      await page.getByText('Sin layouts aún').waitFor({ timeout: 15_000 });
      // The detail is closed with the browser's back and the list with its own "Volver" button, so
      // both ways of leaving are covered. One step back must close only the detail: the list's
      // heading has to return, not the form's.
      await page.goBack();
      await page.getByRole('heading', { name: 'Gestión de Almacenes' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Volver' }).click();

      await page.getByRole('heading', { name: 'Recepción de Inventario' }).waitFor({ timeout: 15_000 });
      expect(await page.getByRole('textbox', { name: 'Entregado por' }).inputValue()).toBe('Transportes Oriente');
      expect(await page.getByRole('textbox', { name: 'Observaciones' }).inputValue()).toBe('Factura 881, entrega parcial');
      await page.getByRole('listitem', { name: 'Aceite Vegetal 1 L' }).waitFor();
      // Coming back reloads nothing: "Recargar" does, and the form then takes a zone and registers.
      await page.getByText('Configuración de zonas pendiente').waitFor();
      // The zones go back before "Recargar" is pressed, because that press is what makes the form
      // read them. In the opposite order the location field would have nothing to offer.
      await giveBack();
      await page.getByRole('button', { name: 'Recargar' }).click();
      await page.getByRole('combobox', { name: 'Ubicación' }).click({ timeout: 15_000 });
      await page.getByRole('option').nth(1).click();
      await page.getByRole('button', { name: 'Registrar Recepción' }).click();
      await page.getByText(/^Recepción registrada exitosamente\. ID: \d+$/).waitFor({ timeout: 15_000 });
      // Takes the newest operation that received this product in store 1, so receptions already in
      // the demo data do not count. The form's success message is waited for first, which means
      // the row is stored by now.
      const { rows } = await app.server.db.query<{ observaciones: string; cantidad: string }>(
        `select o.observaciones, r.cantidad
           from public.app_dat_operaciones o
           join public.app_dat_recepcion_productos r on r.id_operacion = o.id
           join public.app_dat_producto p on p.id = r.id_producto and p.denominacion = 'Aceite Vegetal 1 L' and p.id_tienda = 1
          order by o.id desc limit 1`,
      );
      // The quantity is typed as text in the query result, so it is turned into a number: "3" and
      // "3.00" would both compare equal to 3.
      expect(rows.map((r) => [r.observaciones, Number(r.cantidad)])).toEqual([['Factura 881, entrega parcial', 3]]);
    } finally {
      // Runs after a failure too, so the zones do not stay with the other store. After a normal
      // run it is the second call and changes nothing. Its own error is dropped so that it cannot
      // hide the one that failed the test.
      await giveBack().catch(() => undefined);
    }
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the reception line dialog', () => {
  it.each(SIZES)('regression: the dialog was 84 % of a phone and 600 px of a desktop, its title on two lines; at $width px it is 90 % wide with its title on one line', async (size) => {
    const page = app.page;
    // The size is set before the form opens, so the screens are laid out at this width from the
    // start.
    await page.setViewportSize(size);
    await openReception(page);
    await page.getByRole('combobox', { name: 'Ubicación' }).click({ timeout: 15_000 });
    await page.getByRole('option').nth(1).click();
    await page.getByTestId('product-option').first().click({ timeout: 15_000 });
    const dialog = page.getByRole('dialog', { name: 'Agregar Producto' });
    await dialog.waitFor();
    const width = (await dialog.boundingBox())!.width;
    // Two digits of closeness allow a difference below 0.005: at 412 px the dialog may be about 2
    // px off 370.8, at 1280 px about 6 px off 1152.
    expect(width / size.width).toBeCloseTo(0.9, 2);
    // A range over the title's contents gives a rectangle for each piece of text on each line.
    // Pieces on the same line share a rounded top, so the number of different tops is the number
    // of lines; empty rectangles are dropped because they would count as lines of their own.
    const lines = await page.locator('#pqd-title').evaluate((title) => {
      const range = document.createRange();
      range.selectNodeContents(title);
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    // nothing of the head runs out of the dialog
    const head = (await page.locator('#pqd-title').locator('xpath=..').boundingBox())!;
    // Compares right edges: the title's parent element may end at most half a pixel beyond the
    // dialog, which leaves room for fractional layout positions.
    expect(head.x + head.width).toBeLessThanOrEqual((await dialog.boundingBox())!.x + width + 0.5);
    expect(app.pageErrors).toEqual([]);
  });
});
