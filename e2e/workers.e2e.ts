/*
 * Browser tests of the workers screen and its three tabs (staff, roles and hours) on seeded demo
 * data, with a last check that reads the built files from disk. openWorkers signs the manager in
 * and waits for the first staff card; the auditor and keeper tests sign in by themselves. Two
 * helpers measure the layout instead of reading text: inFront tells whether an element can really
 * be seen, and sideways lists what sticks out of the window. The tests share one app handle, which
 * gives them the page, the server's address and, for the store's time zone, its database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-workers-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

async function openWorkers(page: Page, store = 'Tienda Principal'): Promise<void> {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });
  // A full page load, not a move inside the app, so the session made by signIn has to survive it.
  await page.goto(app.server.url + '/workers');
  await page.getByTestId('worker-card').first().waitFor({ timeout: 15_000 });
}

/** Whether the element is on screen and nothing (a dialog's backdrop, say) lies over its middle. */
async function inFront(target: Locator): Promise<boolean> {
  // Runs inside the browser and measures once, without retrying for a better result, so callers
  // wait for the element's text first.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Asks the browser what is topmost at the element's centre: a box at x 20, y 100, sized 200 by
    // 40, is probed at (120, 120). A backdrop over it would be returned in its place, and a point
    // outside the window gives null.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // The box must lie within the window from top to bottom. A hit on a child counts too, since
    // the text may sit in a nested element.
    return r.bottom <= window.innerHeight && r.top >= 0 && hit !== null && (el === hit || el.contains(hit));
  });
}

/** Elements wider than the window, and whether the page scrolls sideways. */
async function sideways(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) out.push('document ' + document.documentElement.scrollWidth);
    for (const el of document.querySelectorAll('main *')) {
      const r = el.getBoundingClientRect();
      // Elements without width are skipped, and half a pixel is allowed for fractional layout: in
      // a window 412 wide a right edge at 412.4 passes and one at 413 is reported with its tag,
      // class and edges.
      if (r.width > 0 && (r.right > window.innerWidth + 0.5 || r.left < -0.5)) out.push(`${el.tagName}.${String(el.className).slice(0, 50)} ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    // Five entries are enough to find the culprit in a failure message; an empty list means that
    // everything fits.
    return out.slice(0, 5);
  });
}

describe('workers on the demo data', () => {
  it('the manager lists the staff, adds a seller with a new account while staying signed in, and corrects an entry', async () => {
    const page = app.page;
    await openWorkers(page);
    await page.getByTestId('worker-card').filter({ hasText: 'Carlos Cocina Pérez' }).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('worker-card').filter({ hasText: 'Gabriela Gerente' }).count()).toBe(1);
    // Read only after a known card has shown. It serves twice: against the total in the statistics
    // and, after the new worker is added, as the base for one more card.
    const before = await page.getByTestId('worker-card').count();
    // The number and its label are separate elements whose texts run together, so twelve cards
    // read "12Total".
    expect(await page.getByTestId('worker-stats').getByRole('group', { name: 'Total' }).textContent()).toBe(`${before}Total`);

    await page.getByRole('button', { name: 'Agregar Trabajador' }).click();
    await page.getByLabel('Nombres *').fill('Nora');
    await page.getByLabel('Apellidos *').fill('Nueva Caja');
    await page.getByLabel('Salario por Hora').fill('90');
    await page.getByRole('checkbox', { name: 'Crear usuario de acceso' }).check();
    await page.getByLabel('Email *').fill('nora.nueva@ombrelia.test');
    await page.getByLabel('Contraseña *').fill('nora-123456');
    await page.getByRole('checkbox', { name: 'Asignar rol específico de la app' }).check();
    await page.getByRole('combobox', { name: /Rol Específico/ }).click();
    await page.getByRole('option', { name: 'Vendedor' }).click();
    await page.getByRole('combobox', { name: /TPV Asignado/ }).click();
    await page.getByRole('option', { name: 'TPV Principal 2' }).click();
    // The button that opened the dialog has this name too. A click needs a single match, so this
    // works only while the opener is out of reach of role lookups.
    await page.getByRole('button', { name: 'Agregar Trabajador' }).click();
    await page.getByRole('dialog', { name: 'Trabajador Creado' }).getByText('Email: nora.nueva@ombrelia.test').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Aceptar' }).click();
    // The list reloads with the manager's session: the new worker is there, with her pay and point of sale.
    const nora = page.getByTestId('worker-card').filter({ hasText: 'Nora Nueva Caja' });
    await nora.waitFor({ timeout: 15_000 });
    expect(await nora.textContent()).toContain('Salario: $90.00/h');
    expect(await nora.textContent()).toContain('TPV: TPV Principal 2');
    expect(await page.getByTestId('worker-card').count()).toBe(before + 1);

    await page.getByRole('tab', { name: 'Rec. Hum.' }).click();
    await page.getByRole('button', { name: 'Buscar' }).click();
    // A closing time marks the shift as closed, and the worker count makes sure there are entries
    // to choose from. The period is left as the tab offers it.
    const closedShift = page.locator('[data-testid^="shift-"]').filter({ hasText: 'Cierre:' }).filter({ hasText: /[23] trabajadores/ }).first();
    await closedShift.waitFor({ timeout: 15_000 });
    await closedShift.getByText(/^Turno #\d+ - TPV Principal/).click();
    // Picks an entry that has an exit and was not corrected by hand before, so that the "MANUAL"
    // ribbon seen later can only come from this test.
    const entry = closedShift.locator('[data-testid^="entry-"]').filter({ has: page.getByLabel('Salida') }).filter({ hasNotText: 'MANUAL' }).first();
    await entry.waitFor();
    // The id is kept because the locator above excludes "MANUAL": once the correction is saved it
    // would skip this entry and settle on another.
    const entryId = await entry.getAttribute('data-testid');
    await entry.click();
    await page.getByLabel('Horas Trabajadas').fill('7.25');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Horas actualizadas: 7.25h').waitFor({ timeout: 15_000 });
    // The reload keeps the period and the open card; the corrected entry carries the ribbon.
    await page.getByTestId(entryId!).getByText('MANUAL').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId(entryId!).textContent()).toContain('7.25h');
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: a role is created with its description and deleted only after its dialog, whose "Cancelar" keeps it', async () => {
    const page = app.page;
    await openWorkers(page);
    await page.getByRole('tab', { name: 'Roles' }).click();
    await page.getByText('Roles de la Tienda').waitFor();
    await page.getByRole('button', { name: 'Nuevo Rol' }).click();
    const add = page.getByRole('dialog', { name: 'Agregar Rol' });
    await add.getByLabel('Nombre del Rol').fill('Limpieza');
    await add.getByLabel('Descripción (Opcional)').fill('Mantiene limpio el local');
    await add.getByRole('button', { name: 'Crear' }).click();
    await page.getByText('Rol creado exitosamente').waitFor({ timeout: 15_000 });
    const card = page.getByRole('group', { name: 'Limpieza' });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.textContent()).toContain('Mantiene limpio el local');
    // Nobody holds the new role, which is why its delete button can be used below, unlike the one
    // of "Cocinero" at the end.
    expect(await card.textContent()).toContain('0 trabajadores');

    await card.getByRole('button', { name: 'Eliminar' }).click();
    const ask = page.getByRole('dialog', { name: 'Eliminar Rol' });
    expect(await ask.textContent()).toContain('¿Estás seguro de que deseas eliminar el rol "Limpieza"?');
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    await ask.waitFor({ state: 'detached' });
    // After a reload the role has to come from the server, so a card merely left on screen cannot
    // pass for one that was kept. The tab is chosen again because the reload does not stay on
    // "Roles".
    await page.reload();
    await page.getByRole('tab', { name: 'Roles' }).click();
    await page.getByRole('group', { name: 'Limpieza' }).waitFor({ timeout: 15_000 });

    await page.getByRole('group', { name: 'Limpieza' }).getByRole('button', { name: 'Eliminar' }).click();
    await page.getByRole('dialog', { name: 'Eliminar Rol' }).getByRole('button', { name: 'Eliminar' }).click();
    await page.getByText('Rol eliminado exitosamente').waitFor({ timeout: 15_000 });
    await page.getByRole('group', { name: 'Limpieza' }).waitFor({ state: 'detached', timeout: 15_000 });
    // A role its workers hold cannot be deleted.
    expect(await page.getByRole('group', { name: 'Cocinero' }).getByRole('button', { name: 'Eliminar' }).isDisabled()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: an invalid e-mail in "Crear Usuario" is shown where the user looks, and nothing of it stays once the account is made', async () => {
    const page = app.page;
    // A narrow, phone-like window, set before the screen opens so that the dialog is laid out for
    // it from the start.
    await page.setViewportSize({ width: 412, height: 900 });
    await openWorkers(page, 'Sucursal Centro');
    const rosa = page.getByTestId('worker-card').filter({ hasText: 'Rosa Mostrador Ruiz' });
    await rosa.getByRole('button', { name: 'Crear Usuario' }).click();
    const dialog = page.getByRole('dialog', { name: 'Crear Usuario' });
    await dialog.getByLabel('Email *').fill('rosa.sin.arroba');
    await dialog.getByLabel('Contraseña *').fill('rosa-123456');
    await dialog.getByRole('button', { name: 'Crear Usuario' }).click();
    const message = page.getByText('Por favor ingresa un email válido');
    await message.waitFor();
    // waitFor is content with a message that lies behind the dialog's backdrop; this check is not.
    expect(await inFront(message)).toBe(true);
    // The refused address stays in the field, so the user corrects it instead of typing it again.
    // The password is not filled in a second time either.
    expect(await dialog.getByLabel('Email *').inputValue()).toBe('rosa.sin.arroba');

    await dialog.getByLabel('Email *').fill('rosa.mostrador@ombrelia.test');
    await dialog.getByRole('button', { name: 'Crear Usuario' }).click();
    const result = page.getByRole('dialog', { name: 'Usuario Creado' });
    await result.getByText('✅ Credenciales').waitFor({ timeout: 15_000 });
    await result.getByRole('button', { name: 'Aceptar' }).click();
    // Exact, because the "Crear Usuario" button on the same card also contains the word and would
    // satisfy a looser match.
    await rosa.getByText('Usuario', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await rosa.getByRole('button', { name: 'Crear Usuario' }).count()).toBe(0);
    await message.waitFor({ state: 'detached', timeout: 10_000 });
    // Goes through all three tabs and ends on the staff list, in case the old message is still
    // kept by one that was not on screen.
    for (const tab of ['Roles', 'Rec. Hum.', 'Personal']) {
      await page.getByRole('tab', { name: tab }).click();
      expect(await page.getByText('Por favor ingresa un email válido').count()).toBe(0);
    }
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: with the roles read failing, the staff list still shows and only the "Roles" tab tells the failure, which "Reintentar" mends', async () => {
    const page = app.page;
    // Set before the screen opens, so that its first read of the roles already meets the failure.
    // The answer has status 200 and tells of the failure only in its body, so the app has to look
    // at success and not just at the status.
    await page.route('**/rest/v1/rpc/fn_obtener_roles_tienda', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, message: 'Servicio no disponible' }) }));
    await openWorkers(page);
    await page.getByTestId('worker-card').filter({ hasText: 'Carlos Cocina Pérez' }).waitFor({ timeout: 15_000 });
    await page.getByTestId('worker-stats').waitFor();
    // Checked after the cards and statistics have shown; count() does not wait, and an earlier
    // zero would prove little.
    expect(await page.getByRole('dialog', { name: 'Error' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'Roles' }).click();
    const failure = page.getByTestId('load-failure');
    await failure.getByText('No se pudieron cargar los roles de la tienda').waitFor({ timeout: 15_000 });
    // The route is lifted before the retry, which then reaches the real backend. In the other
    // order the retry would get the same failure again.
    await page.unroute('**/rest/v1/rpc/fn_obtener_roles_tienda');
    await failure.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByRole('heading', { name: 'Roles de la Tienda' }).waitFor({ timeout: 15_000 });
    expect(await failure.count()).toBe(0);
  });

  it('regression: the add dialog opens empty after "Cancelar"', async () => {
    const page = app.page;
    await openWorkers(page);
    await page.getByRole('button', { name: 'Agregar Trabajador' }).click();
    let dialog = page.getByRole('dialog', { name: 'Agregar Trabajador' });
    await dialog.getByLabel('Nombres *').fill('Olvido');
    await dialog.getByLabel('Apellidos *').fill('Viejo');
    await dialog.getByLabel('Salario por Hora').fill('75');
    await dialog.getByRole('checkbox', { name: 'Crear usuario de acceso' }).check();
    await dialog.getByLabel('Email *').fill('olvido@ombrelia.test');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Waiting for the old dialog to leave matters: the lookup below uses the same name and could
    // otherwise read the closing one with its values still in it.
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Agregar Trabajador' }).click();
    dialog = page.getByRole('dialog', { name: 'Agregar Trabajador' });
    expect(await dialog.getByLabel('Nombres *').inputValue()).toBe('');
    expect(await dialog.getByLabel('Apellidos *').inputValue()).toBe('');
    // Empty for the salary means "0", the field's starting value, not an empty string.
    expect(await dialog.getByLabel('Salario por Hora').inputValue()).toBe('0');
    expect(await dialog.getByRole('checkbox', { name: 'Crear usuario de acceso' }).isChecked()).toBe(false);
    // Its own validation shows over it.
    await dialog.getByRole('button', { name: 'Agregar Trabajador' }).click();
    const error = page.getByRole('dialog', { name: 'Error' });
    await error.getByText('Por favor, ingresa nombres y apellidos').waitFor();
    // The form stays open under the error, so being present is not enough: the text must lie on
    // top of it.
    expect(await inFront(error.getByText('Por favor, ingresa nombres y apellidos'))).toBe(true);
  });

  it('regression: the role editor is a page that the browser\'s back button closes; a save shows on the card and takes its entry off', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 412, height: 900 });
    await openWorkers(page);
    const carlos = page.getByTestId('worker-card').filter({ hasText: 'Carlos Cocina Pérez' });
    await carlos.getByRole('button', { name: 'Editar' }).click();
    const editor = page.getByRole('region', { name: 'Editar: Carlos Cocina Pérez' });
    await editor.waitFor();
    // isVisible() answers at once and is false for a hidden card as well as for a missing one, so
    // the editor is awaited first.
    expect(await carlos.isVisible()).toBe(false);
    // the page's history entry is pushed just after it shows; the browser's back is for that entry
    await page.waitForFunction(() => JSON.stringify(window.history.state ?? {}).includes('pushedPage'));
    await page.goBack();
    await editor.waitFor({ state: 'detached' });
    // The step back was used up by the editor: the address is still that of the workers screen.
    expect(new URL(page.url()).pathname).toBe('/workers');
    await carlos.waitFor();

    await carlos.getByRole('button', { name: 'Editar' }).click();
    await editor.getByLabel('Salario por Hora').fill('115');
    await editor.getByRole('button', { name: 'Guardar Cambios' }).click();
    await page.getByText('Trabajador actualizado exitosamente').waitFor({ timeout: 15_000 });
    await editor.waitFor({ state: 'detached' });
    await carlos.getByText('Salario: $115.00/h').waitFor({ timeout: 15_000 });
    // The editor's entry went with it: back now leaves the screen.
    await page.goBack();
    // The dashboard lies just before the workers screen in the history. Had the save left the
    // editor's entry behind, one step back would still end on /workers and this wait would run
    // out.
    await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 15_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('the hours tab offers dates from 1 January 2020 to today only, as dd/MM/yyyy, and refuses a future exit', async () => {
    const page = app.page;
    await openWorkers(page);
    await page.getByRole('tab', { name: 'Rec. Hum.' }).click();
    const pad = (n: number) => String(n).padStart(2, '0');
    // The store's today, which the tab runs to whatever the device's zone.
    const { rows } = await app.server.db.query<{ zona: string }>('select zona_horaria as zona from public.app_dat_tienda where id = 1');
    // The en-CA format writes year, month and day in that order with hyphens, so splitting gives
    // the three numbers directly, "03" becoming 3.
    const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: rows[0]!.zona, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).split('-').map(Number);
    // Date counts months from zero, so March, 3 in the text, is passed as 2. The result is
    // midnight on this machine's clock but carries the store's calendar day, which is what the
    // getters below return.
    const today = new Date(y!, m! - 1, d!);
    const label = `Hasta: ${pad(today.getDate())}/${pad(today.getMonth() + 1)}/${today.getFullYear()}`;
    await page.getByRole('button', { name: label }).click();
    const picker = page.getByRole('dialog', { name: 'Hasta' });
    const nextMonth = picker.getByRole('button', { name: /siguiente/i });
    // The picker opens on the month of the current end date, today, so there is no later month to
    // go to.
    expect(await nextMonth.isDisabled()).toBe(true);
    // Day 0 of the next month is the last day of this one: in April the month passed is 4, meaning
    // May, and its day 0 is 30 April.
    const last = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    // On the last day of a month there is no cell for tomorrow, so the check is left out then.
    if (last > today.getDate()) {
      expect(await picker.getByRole('gridcell', { name: String(today.getDate() + 1), exact: true }).isDisabled()).toBe(true);
    }
    // The years run from 2020 to this one.
    await picker.getByRole('button', { name: /vista de calendario|vista de año|cambiar/i }).first().click();
    const years = await picker.getByRole('radio').allTextContents();
    expect(years[0]).toBe('2020');
    expect(years[years.length - 1]).toBe(String(today.getFullYear()));
    await picker.getByRole('radio', { name: '2020' }).click();
    // Gives the change from years back to days time to finish before the month buttons are read.
    await page.waitForTimeout(400);
    // Steps back until the button is disabled, which is the lower limit itself under test.
    // Choosing the year leaves some month of 2020 on show; from December eleven clicks reach
    // January, so twelve turns suffice and a missing limit cannot loop forever.
    for (let i = 0; i < 12 && !(await picker.getByRole('button', { name: /anterior/i }).isDisabled()); i++) {
      await picker.getByRole('button', { name: /anterior/i }).click();
      // The months slide: let the leaving one go.
      await page.waitForTimeout(400);
    }
    // Exactly one label: during a slide two months can be in the page at the same time, hence the
    // pauses above.
    expect(await picker.getByText(/enero 2020/i).count()).toBe(1);
    await picker.getByRole('gridcell', { name: '1', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // The start follows an end moved before it.
    await page.getByRole('button', { name: 'Hasta: 01/01/2020' }).waitFor();
    await page.getByRole('button', { name: 'Desde: 01/01/2020' }).waitFor();

    // An open shift's entry cannot be given more hours than it has been open.
    await page.reload();
    await page.getByRole('tab', { name: 'Rec. Hum.' }).click();
    await page.getByRole('button', { name: 'Buscar' }).click();
    // Found by the label of its open mark rather than by the lack of a closing time.
    const open = page.locator('[data-testid^="shift-"]').filter({ has: page.getByLabel('Turno abierto') }).first();
    await open.waitFor({ timeout: 15_000 });
    await open.getByText(/^Turno #/).click();
    await open.locator('[data-testid^="entry-"]').first().click();
    await page.getByLabel('Horas Trabajadas').fill('30');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // The time and the maximum depend on when the shift was opened and on the present moment, so
    // only their form is fixed: digits, a point and two decimals, as in "8.50".
    const refusal = page.getByText(/^La hora de salida \(.+\) quedaría en el futuro: ingresa como máximo \d+\.\d\d horas$/);
    await refusal.waitFor();
    expect(await inFront(refusal)).toBe(true);
    // The refusal leaves the dialog open, so the hours can be corrected there.
    expect(await page.getByRole('dialog', { name: 'Editar Horas Trab.' }).count()).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });

  // Each pair is spread over the two arguments and also fills the title, giving one test on a
  // phone's width and one on a desktop's.
  it.each([[412, 900], [1280, 800]])('at %i×%i nothing of the three tabs runs off the side', async (width, height) => {
    const page = app.page;
    await page.setViewportSize({ width, height });
    await openWorkers(page);
    expect(await sideways(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Roles' }).click();
    await page.getByText('Roles de la Tienda').waitFor();
    expect(await sideways(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Rec. Hum.' }).click();
    await page.getByRole('button', { name: 'Buscar' }).click();
    const shift = page.locator('[data-testid^="shift-"]').first();
    await shift.waitFor({ timeout: 15_000 });
    // The shift is opened before measuring so that its entries are part of the layout. The wait
    // for the export button makes sure the result of the search is on screen.
    await shift.getByText(/^Turno #/).click();
    await page.getByRole('button', { name: 'Exportar PDF' }).waitFor();
    expect(await sideways(page)).toEqual([]);
  });

  it('the auditor opens a seller\'s details and the side menu', async () => {
    const page = app.page;
    await signIn(app, 'auditor@ombrelia.test', DEMO_PASSWORD);
    await page.goto(app.server.url + '/workers');
    const card = page.getByTestId('worker-card').filter({ hasText: 'Vicente Vendedor' });
    await card.waitFor({ timeout: 15_000 });
    // The auditor may look but not add; the seller's card has already shown, so the button is not
    // merely late.
    expect(await page.getByRole('button', { name: 'Agregar Trabajador' }).count()).toBe(0);
    await card.getByText('Vicente Vendedor').click();
    const details = page.getByRole('dialog', { name: 'Vicente Vendedor' });
    await details.getByLabel('TPV Asignado').waitFor();
    expect(await details.getByLabel('Rol').textContent()).toContain('Vendedor');
    // no raw account id among the details
    expect(await details.getByText(/^ID: /).count()).toBe(0);
    expect(await details.getByRole('button', { name: 'Editar' }).count()).toBe(0);
    await details.getByRole('button', { name: 'Cerrar' }).click();
    // The dialog has to be gone before the menu is clicked, because a click waits until nothing
    // covers its target.
    await details.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByText('Cerrar Sesión').first().waitFor({ timeout: 10_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('a keeper who types the address is sent back with the denial message', async () => {
    const page = app.page;
    await signIn(app, 'almacenero@ombrelia.test', DEMO_PASSWORD);
    await page.goto(app.server.url + '/workers');
    // The message is awaited before the new address. It may be on screen only for a while, whereas
    // the address stays.
    await page.getByText('No tienes permisos para: acceder a esta pantalla').waitFor({ timeout: 15_000 });
    await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
    expect(await page.getByTestId('worker-card').count()).toBe(0);
  });

  it('the built app holds no service key: accounts are made by the backend function alone', () => {
    // Reads the finished build, so the app must have been built before the tests run; a missing
    // folder makes the next line throw.
    const dist = path.resolve(import.meta.dirname, '../app/dist');
    const files = fs.readdirSync(dist, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    // With no files the loop below would check nothing and the test would pass.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      // latin1 turns every byte into one character, so images and other binary files can be
      // searched like text and a plain ASCII key is still found in them.
      const text = fs.readFileSync(path.join(f.parentPath, f.name), 'latin1');
      // The file's name is passed as the message, so a failure tells which one holds the key.
      expect(text.includes(app.server.serviceKey), f.name).toBe(false);
      // Looks for the role's name and the variable's name too, which would betray a key other than
      // the one this server uses.
      expect(/service_role|SUPABASE_SERVICE_ROLE_KEY/.test(text), f.name).toBe(false);
    }
  });
});
