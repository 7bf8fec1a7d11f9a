// Faults found in review, through the real app on the demo data: what the user sees where the
// fault was.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-review-e2e';
/**
 * The time zone is the one the movements query below uses for "today", so browser and query agree
 * on the day. The height of 900 is the base of the sheet calculations, and downloads are accepted
 * for the Excel export.
 */
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD }, { acceptDownloads: true, timezoneId: 'America/Havana', viewport: { width: 412, height: 900 } });

/** Whether the element is what the page shows at its centre: nothing lies over it. */
async function onTop(locator: Locator): Promise<boolean> {
  // The centre is taken in viewport coordinates, as `elementFromPoint` expects. A hit on a child
  // counts as the element itself; a centre outside the viewport gives null and so false.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}

/** Waits until a bottom sheet has slid in: its bottom edge at the bottom of the viewport. */
async function settled(page: Page, sheet: Locator): Promise<void> {
  const height = page.viewportSize()!.height;
  // A sheet that has no box yet counts as infinitely far away, so the poll goes on instead of
  // failing. Measuring or dragging before the slide ends would start from a position that is still
  // changing.
  await expect.poll(async () => {
    const box = await sheet.boundingBox();
    return box === null ? Infinity : Math.abs(box.y + box.height - height);
  }, { timeout: 5000 }).toBeLessThan(1);
}

/** Drags a sheet's handle to the height y of the viewport. */
async function dragHandleTo(page: Page, handle: Locator, toY: number): Promise<void> {
  // The handle is measured once, before the press, and grabbed at its centre. The pointer then
  // travels in 8 steps, so the sheet receives a series of moves as in a real drag and not a single
  // jump. Only the height changes; x stays the same.
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, toY, { steps: 8 });
  await page.mouse.up();
}

describe('review faults on the demo data', () => {
  it('the IPV filter sheet drags between 50 % and 95 %, and its export message shows above it', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openInApp(app.page, '/inventory-ipv');
    await app.page.getByRole('heading', { name: 'Reporte IPV' }).waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Filtros y Opciones' }).click();
    const sheet = app.page.getByRole('dialog', { name: 'Filtros y Opciones' });
    // The drag reads the handle's position once, so the sheet has to be at rest first.
    await settled(app.page, sheet);
    expect(await sheet.getAttribute('data-sheet-height')).toBe('70');
    const handle = sheet.getByRole('slider', { name: 'Altura de la hoja' });
    // Up to the top of the screen: no higher than 95 %.
    await dragHandleTo(app.page, handle, 2);
    expect(await sheet.getAttribute('data-sheet-height')).toBe('95');
    // The attribute says what the sheet intends; the box says what is drawn. At 95 % of 900 the
    // sheet is 855 px high, so it must pass 810.
    const tall = (await sheet.boundingBox())!.height;
    expect(tall).toBeGreaterThan(900 * 0.9);
    // The handle down to 40 % from the top: the sheet is about 60 % high.
    await dragHandleTo(app.page, handle, 900 * 0.4);
    // Letting go at y = 360 leaves 540 of 900 px below the pointer, which is 60 %. Three points
    // either way are accepted, because the pointer holds the handle and not the sheet's exact
    // edge.
    expect(Math.abs(Number(await sheet.getAttribute('data-sheet-height')) - 60)).toBeLessThanOrEqual(3);

    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed.
    const download = app.page.waitForEvent('download', { timeout: 30_000 });
    await sheet.getByRole('button', { name: 'Excel' }).click();
    await download;
    const message = app.page.getByText('Excel generado y compartido exitosamente');
    await message.waitFor();
    // `waitFor` is content with a message that is covered by something else, so the sheet, still
    // open, could hide it unnoticed. This asks what really lies at its centre.
    expect(await onTop(message)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('"Sucursal Centro" gets a logo uploaded and is linked to the marketplace (the upload was refused by storage)', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Sucursal Centro' });
    await app.page.goto(app.server.url + '/settings');
    await app.page.getByRole('tab', { name: 'Quindala App' }).click();
    await app.page.getByRole('button', { name: 'Sincronizar Ahora' }).click({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Continuar' }).click();
    // The first attempt has to stop at the missing data; that notice is the way to the form where
    // the logo is added.
    await app.page.getByText('Datos incompletos').waitFor({ timeout: 10_000 });
    await app.page.getByRole('button', { name: 'Configurar' }).click();
    // As with a download, the file chooser is awaited before the click that opens it.
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('button', { name: 'Logo de la tienda' }).click();
    // The path is resolved from the working directory, so the tests have to be started from the
    // folder that contains `app`.
    await (await chooser).setFiles(path.resolve('app/public/icons/icon-192.png'));
    await app.page.getByRole('button', { name: 'Guardar' }).click();
    // Saved, the link is asked again.
    await app.page.getByRole('button', { name: 'Continuar' }).click({ timeout: 15_000 });
    await app.page.getByText('✅ Tienda sincronizada con Quindala App exitosamente').waitFor({ timeout: 15_000 });
    await app.page.getByText('Tienda Sincronizada').waitFor({ timeout: 10_000 });
    // The messages on screen are not enough: the store's row must carry the flag, and the stored
    // logo address must answer with a PNG. The fetch runs in the test process, without the
    // browser's session.
    const { rows } = await app.server.db.query<{ imagen_url: string; admin_quindala: boolean }>('select imagen_url, admin_quindala from public.app_dat_tienda where id = 2');
    expect(rows[0]!.admin_quindala).toBe(true);
    const logo = await fetch(rows[0]!.imagen_url);
    expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(app.pageErrors).toEqual([]);
  });

  it('deleting a cost centre still in use says in Spanish what uses it', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openInApp(app.page, '/financial');
    await app.page.getByRole('button', { name: 'Módulo Financiero' }).click({ timeout: 20_000 });
    await app.page.getByRole('menuitem', { name: 'Configuración del sistema', exact: true }).click();
    await app.page.getByRole('button', { name: /Centros de Costo Gestionar centros/ }).click({ timeout: 15_000 });
    // `has` with an exact text picks the card that contains an element reading just "Ventas";
    // `hasText` would also accept a centre whose name or description merely includes the word.
    const card = app.page.getByTestId('cost-center-card').filter({ has: app.page.getByText('Ventas', { exact: true }) });
    await card.waitFor({ timeout: 15_000 });
    await card.getByRole('button', { name: 'Eliminar' }).click();
    // The card's button only asks; the one in the dialog confirms. The search is limited to the
    // dialog because the cards behind it have buttons of the same name.
    await app.page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    // Several kinds of record can refer to the centre, and any of the three named here is
    // accepted, so the test does not depend on which one is reported first.
    const message = app.page.getByText(/No se puede eliminar porque está en uso en (gastos|asignaciones de costos|asignaciones de gastos)/);
    await message.waitFor({ timeout: 10_000 });
    expect(await app.page.getByText(/violates|foreign key/).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('"Ver Todos los Movimientos" shows a product that moved this month but not today', async () => {
    // Finds a product with a movement in the last 20 days and none on today's date in Havana. The
    // day is taken after conversion to that zone: a movement at 02:00 UTC on the 10th belongs to
    // the 9th there. If the data holds no such product, the next line throws on the missing row.
    const { rows } = await app.server.db.query<{ denominacion: string }>(
      `select p.denominacion
         from public.app_dat_producto p
        where p.id_tienda = 1
          and exists (select 1 from public.app_dat_inventario_productos m where m.id_producto = p.id
                       and m.created_at > now() - interval '20 days')
          and not exists (select 1 from public.app_dat_inventario_productos m where m.id_producto = p.id
                           and (m.created_at at time zone 'America/Havana')::date = (now() at time zone 'America/Havana')::date)
        order by p.denominacion limit 1`,
    );
    const name = rows[0]!.denominacion;
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openInApp(app.page, '/products');
    const cards = app.page.getByTestId('product-card');
    await cards.first().waitFor({ timeout: 15_000 });
    await app.page.getByLabel('Buscar productos').fill(name);
    // The click waits for a card with the name, so a list not yet narrowed by the search cannot
    // lead to another product.
    await cards.filter({ hasText: name }).first().click();
    await app.page.getByRole('heading', { name: 'Detalles del Producto' }).waitFor({ timeout: 15_000 });
    // On a loaded machine (the browser tests run side by side) the detail's sections still grow
    // as they load, and a click aimed at the button can land on what moved under it: it is
    // clicked again until the movements open.
    const heading = app.page.getByRole('heading', { name: 'Movimientos - ' + name });
    const until = Date.now() + 30_000;
    // `isVisible()` answers at once, and the time limit is checked only between rounds. A round
    // can take 10 s for the click and 5 s for the heading, so the loop may end some 15 s after the
    // limit.
    while (!(await heading.isVisible())) {
      if (Date.now() > until) {
        // The first 600 characters of the visible text, with white space collapsed, go into the
        // error, so a failure tells which screen the page was on.
        const shown = (await app.page.evaluate(() => document.body.innerText)).replace(/\s+/g, ' ').slice(0, 600);
        throw new Error(`"Ver Todos los Movimientos" no abrió los movimientos en 30 s; la página muestra: ${shown}`);
      }
      // A failed click is ignored because the next round decides: either the heading is there by
      // then, or the button is tried again.
      await app.page.getByRole('button', { name: 'Ver Todos los Movimientos' }).click({ timeout: 10_000 }).catch(() => undefined);
      await heading.waitFor({ timeout: 5_000 }).catch(() => undefined);
    }
    await app.page.getByTestId('movement-card').first().waitFor({ timeout: 30_000 });
    expect(await app.page.getByText('No hay movimientos').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('the CRM relationship score weighs the inactive supplier instead of reading 100 %', async () => {
    const { rows } = await app.server.db.query<{ activos: string; total: string }>(
      'select count(*) filter (where is_active) as activos, count(*) as total from public.app_dat_proveedor where idtienda = 1',
    );
    // Every listed customer is active: the score is the mean of 100 and the suppliers' active share.
    const score = (100 + (Number(rows[0]!.activos) / Number(rows[0]!.total)) * 100) / 2;
    // Guards the data the test depends on. With 3 of 4 suppliers active the score is (100 + 75) /
    // 2 = 87.5, shown as "87.5%"; with no inactive supplier it would be 100 and could not be told
    // from a score that ignores them. With no suppliers it is NaN, which fails here too.
    expect(score).toBeLessThan(100);
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openInApp(app.page, '/crm-dashboard');
    await app.page.getByText('Score Relaciones').waitFor({ timeout: 15_000 });
    await app.page.getByText(score.toFixed(1) + '%', { exact: true }).waitFor({ timeout: 15_000 });
    // The expected score has been seen by now, so the dashboard has its figures and a 0 here means
    // that nothing on it reads 100.0%.
    expect(await app.page.getByText('100.0%', { exact: true }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it("an operation's details sheet opens at 70 % and drags up to 90 %", async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openInApp(app.page, '/inventory');
    await app.page.getByRole('tab', { name: 'Movimientos' }).click({ timeout: 15_000 });
    const card = app.page.getByTestId('operation-card').first();
    await card.waitFor({ timeout: 15_000 });
    // The number is taken from whichever card comes first, so the test needs no fixed operation.
    // It then names the sheet, which proves that the one opened belongs to the card clicked.
    const id = /ID: (\d+)/.exec((await card.textContent()) ?? '')![1]!;
    await card.click();
    const sheet = app.page.getByRole('dialog', { name: 'Operación #' + id });
    await settled(app.page, sheet);
    expect(await sheet.getAttribute('data-sheet-height')).toBe('70');
    // Letting go at y = 2 asks for nearly the full height, (900 - 2) / 900 or 99.8 %, so the
    // result shows this sheet's upper limit: 90, where the filter sheet above stops at 95.
    await dragHandleTo(app.page, sheet.getByRole('slider', { name: 'Altura de la hoja' }), 2);
    expect(await sheet.getAttribute('data-sheet-height')).toBe('90');
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    // Closing has to take the sheet out of the document, not just slide it out of view.
    await sheet.waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
  });
});
