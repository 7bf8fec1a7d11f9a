// The catalogue tabs of "/settings" on the demo data: the demo manager keeps the demo catalogue
// ("Tienda Principal" created it) through the category sheet and its dialogs, the units tab adds,
// changes and deletes the store's own units and conversions while the seeded ones stay read-only,
// the attributes, the store's own packaging kind and its rates are worked through their cards'
// menus, and a manager of "Sucursal Centro" alone is told why he cannot rename a category of
// "Tienda Principal". Phone and desktop widths show the sheet and the dialogs without sideways
// overflow.
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-catalogo-e2e';
/**
 * Resolved from this file's own folder, so the picture is found whatever directory the run starts
 * in.
 */
const PICTURE = path.resolve(import.meta.dirname, '../supabase/seeds/files/images_back/demo/refresco_cola.png');
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * Expects a signed-in page. The size is set before loading so the first layout is already made for
 * it, and goto loads the page anew, dropping dialogs or screen state left by earlier steps.
 */
async function openTab(page: Page, tab: string, size = PHONE) {
  await page.setViewportSize(size);
  await page.goto(app.server.url + '/settings');
  await page.getByRole('tab', { name: tab, exact: true }).click({ timeout: 15_000 });
}

/** Nothing wider than the window: no sideways scroll of the page, nor of an open dialog or sheet. */
async function expectNoSidewaysOverflow(page: Page) {
  // Measures at the moment of the call, without waiting, so callers first wait for the content
  // they want measured.
  const overflow = await page.evaluate(() => {
    // One pixel of slack absorbs the rounding of the two widths: in a 412-pixel box a scrollWidth
    // of 413 passes and 414 counts as overflow.
    const wide = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    // Dialogs and drawers can scroll inside their own box, so content too wide for them need not
    // widen the document; each is measured separately.
    const boxes = [document.documentElement, ...document.querySelectorAll('[role="dialog"], .MuiDialogContent-root, .MuiDrawer-paper')];
    // Class names, or the tag name where there is no class, are returned instead of a flag so that
    // a failed comparison with [] names the boxes that are too wide.
    return boxes.filter(wide).map((el) => (el as HTMLElement).className || el.tagName);
  });
  expect(overflow).toEqual([]);
}

/**
 * The tests use this as the signal that a write has finished before they query the tables. The
 * match is exact so that a longer message containing the same words does not count.
 */
async function snack(page: Page, text: string) {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
}

/**
 * hasText looks for a case-insensitive substring, so "Lácteos" also finds "Lácteos y Helados". The
 * result is a locator, searched again at each use, which lets callers wait for a card to appear or
 * poll its count down to zero.
 */
function card(page: Page, name: string) {
  return page.getByTestId('category-card').filter({ hasText: name });
}

/**
 * Opens the first matching card and returns its sheet once the caption of the actions is there.
 * Subcategories may load later, so tests that need them wait for a row themselves.
 */
async function openSheet(page: Page, name: string) {
  await card(page, name).first().click({ timeout: 15_000 });
  const sheet = page.getByRole('dialog', { name: 'Detalles de ' + name });
  await sheet.getByText('Acciones de Categoría:').waitFor();
  return sheet;
}

describe('categories of the demo catalogue, as its manager', () => {
  it('renames a demo category and adds it a subcategory with its own code, at phone width', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openTab(app.page, 'Categorías');
    let sheet = await openSheet(app.page, 'Lácteos');
    // With a row present, the overflow check measures the sheet with its list rather than a
    // loading state.
    await sheet.getByTestId('subcategory-row').first().waitFor();
    await expectNoSidewaysOverflow(app.page);

    await sheet.getByRole('button', { name: 'Agregar Subcategoría' }).click();
    const add = app.page.getByRole('dialog', { name: 'Agregar Subcategoría' });
    await add.getByLabel('Nombre').fill('Helados');
    await add.getByLabel('Código SKU').fill('HELA');
    await expectNoSidewaysOverflow(app.page);
    await add.getByRole('button', { name: 'Agregar' }).click();
    await snack(app.page, 'Subcategoría creada exitosamente');
    const row = sheet.getByTestId('subcategory-row').filter({ hasText: 'Helados' });
    await row.waitFor();
    // isVisible answers at once, which is why the row is awaited just before.
    expect(await row.getByText('SKU: HELA').isVisible()).toBe(true);

    await sheet.getByRole('button', { name: 'Editar Categoría' }).click();
    const edit = app.page.getByRole('dialog', { name: 'Editar Categoría' });
    await edit.getByLabel('Nombre *').fill('Lácteos y Helados');
    await edit.getByRole('button', { name: 'Actualizar' }).click();
    await snack(app.page, '✅ Categoría actualizada exitosamente');
    // No reload happens between the save and this wait, so the list has to pick up the new name by
    // itself.
    await card(app.page, 'Lácteos y Helados').waitFor({ timeout: 15_000 });
    const [stored] = (await app.server.db.query<{ denominacion: string }>(`select denominacion from public.app_dat_categoria where id = 2`)).rows;
    expect(stored!.denominacion).toBe('Lácteos y Helados');

    sheet = await openSheet(app.page, 'Lácteos y Helados');
    // the reopened sheet reads its subcategories again: wait for them before counting
    await sheet.getByTestId('subcategory-row').first().waitFor();
    // Exactly one: the new subcategory must still be there after the reopening and must not be
    // listed twice.
    await expect.poll(() => sheet.getByTestId('subcategory-row').filter({ hasText: 'Helados' }).count()).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });

  it('changes a category\'s picture through "Cambiar Imagen", at desktop width', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openTab(app.page, 'Categorías', DESKTOP);
    const sheet = await openSheet(app.page, 'Bebidas');
    await sheet.getByRole('button', { name: 'Cambiar Imagen' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Cambiar Imagen' });
    await dialog.getByText('Sin imagen').waitFor();
    expect(await dialog.getByRole('button', { name: 'Actualizar Imagen' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Seleccionar imagen' }).click();
    // The wait for the chooser and the click start together; awaiting the click first could let
    // the event pass before anyone listens.
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      app.page.getByRole('button', { name: 'Seleccionar de galería' }).click(),
    ]);
    await chooser.setFiles(PICTURE);
    await dialog.getByRole('img', { name: 'Nueva imagen' }).waitFor();
    await expectNoSidewaysOverflow(app.page);
    await dialog.getByRole('button', { name: 'Actualizar Imagen' }).click();
    await snack(app.page, '✅ Imagen actualizada exitosamente');
    const [stored] = (await app.server.db.query<{ image: string | null }>(`select image from public.app_dat_categoria where id = 1`)).rows;
    // The 1 after "category" is the id of the category queried above; the name ends in .jpg
    // although the chosen file is a PNG.
    expect(stored!.image).toMatch(/\/storage\/v1\/object\/public\/images_back\/\d+_category_1_\d+\.jpg$/);
    // the card shows the stored picture
    const picture = card(app.page, 'Bebidas').locator('img');
    await picture.waitFor({ timeout: 15_000 });
    // An img element can be visible with a broken file, in which case complete is true but
    // naturalWidth is 0; both conditions are needed to show that the picture loaded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('deletes a new category only after "Eliminar Categoría"; its "Cancelar" keeps it', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openTab(app.page, 'Categorías');
    // exact is needed because button names otherwise match by substring, and "Agregar" is also the
    // start of labels such as "Agregar Subcategoría".
    await app.page.getByRole('button', { name: 'Agregar', exact: true }).click({ timeout: 15_000 });
    const add = app.page.getByRole('dialog', { name: 'Agregar Nueva Categoría' });
    await add.getByLabel('Nombre *').fill('Temporada');
    await add.getByLabel('Descripción *').fill('Artículos de temporada');
    await add.getByLabel('Código SKU *').fill('TEMP');
    await add.getByRole('button', { name: 'Crear Categoría' }).click();
    await snack(app.page, '✅ Categoría creada exitosamente');

    const sheet = await openSheet(app.page, 'Temporada');
    await sheet.getByText('No hay subcategorías').waitFor();
    await sheet.getByRole('button', { name: 'Eliminar', exact: true }).click();
    let confirm = app.page.getByRole('dialog', { name: 'Eliminar Categoría' });
    await confirm.getByText('¿Estás seguro de que deseas eliminar la categoría "Temporada"?').waitFor();
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    // Waiting for the dialog to leave the page makes the two checks below speak of the state after
    // cancelling: sheet still open, row still stored.
    await confirm.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    expect((await app.server.db.query(`select 1 from public.app_dat_categoria where denominacion = 'Temporada'`)).rows).toHaveLength(1);

    await sheet.getByRole('button', { name: 'Eliminar', exact: true }).click();
    confirm = app.page.getByRole('dialog', { name: 'Eliminar Categoría' });
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await snack(app.page, 'Categoría eliminada exitosamente');
    // A deletion also closes the sheet, unlike the cancelled attempt; the card then leaves the
    // list, and last the table is checked.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => card(app.page, 'Temporada').count(), { timeout: 15_000 }).toBe(0);
    expect((await app.server.db.query(`select 1 from public.app_dat_categoria where denominacion = 'Temporada'`)).rows).toHaveLength(0);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('units and conversions', () => {
  // One chain in a fixed order: the conversion needs the new unit as its source, so it is made
  // after "Onzas" and removed before it. Each step starts from what the previous one left.
  it('creates, edits and deletes a unit and a conversion through their dialogs; a seeded unit shows no edit control', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openTab(app.page, 'Unidades');
    const page = app.page;
    // count does not wait, so a list still loading would satisfy the zero checks below; a seeded
    // card has to be on screen first.
    await page.getByTestId('unit-card').filter({ hasText: 'Kilogramos' }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Editar Kilogramos' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Eliminar Gramos' }).count()).toBe(0);
    // "Galones" is "Sucursal Centro"'s: read-only here; "Libras" is this store's
    expect(await page.getByRole('button', { name: 'Editar Galones' }).count()).toBe(0);
    // The single edit button for an own unit shows that the zeros above come from ownership and
    // not from a list without any buttons.
    expect(await page.getByRole('button', { name: 'Editar Libras' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Nueva Unidad' }).click();
    let dialog = page.getByRole('dialog', { name: 'Nueva Unidad' });
    await dialog.getByLabel('Denominación *').fill('Onzas');
    await dialog.getByLabel('Abreviatura *').fill('oz');
    await dialog.getByLabel('Factor base').fill('28.35');
    await expectNoSidewaysOverflow(page);
    await dialog.getByRole('button', { name: 'Crear' }).click();
    await snack(page, 'Unidad creada correctamente');
    // The locator is evaluated afresh at each use, so it serves for the created card, the edited
    // one and the final count of 0.
    const onzas = page.getByTestId('unit-card').filter({ hasText: 'Onzas' });
    await onzas.getByText('Factor base: 28.35').waitFor();

    await page.getByRole('button', { name: 'Editar Onzas' }).click();
    dialog = page.getByRole('dialog', { name: 'Editar Unidad' });
    await dialog.getByLabel('Factor base').fill('28.3495');
    await dialog.getByRole('button', { name: 'Actualizar' }).click();
    await snack(page, 'Unidad actualizada correctamente');
    await onzas.getByText('Factor base: 28.3495').waitFor();

    await page.getByRole('tab', { name: 'Conversiones' }).click();
    await page.getByRole('button', { name: 'Nueva Conversión' }).click();
    dialog = page.getByRole('dialog', { name: 'Nueva Conversión' });
    await dialog.getByRole('combobox', { name: 'Unidad origen *' }).click();
    // Options are looked up on the page, since MUI renders the open list outside the dialog.
    await page.getByRole('option', { name: 'Onzas (oz)' }).click();
    await dialog.getByRole('combobox', { name: 'Unidad destino *' }).click();
    await page.getByRole('option', { name: 'Gramos (g)' }).click();
    await dialog.getByLabel('Factor de conversión *').fill('28.35');
    await dialog.getByRole('button', { name: 'Crear' }).click();
    await snack(page, 'Conversión creada correctamente');
    const conversion = page.getByTestId('conversion-card').filter({ hasText: 'Onzas → Gramos' });
    await conversion.getByText('Factor: 28.35').waitFor();

    await page.getByRole('button', { name: 'Editar conversión Onzas → Gramos' }).click();
    dialog = page.getByRole('dialog', { name: 'Editar Conversión' });
    await dialog.getByLabel('Factor de conversión *').fill('28.3495');
    await dialog.getByLabel('Conversión aproximada').check();
    await dialog.getByRole('button', { name: 'Actualizar' }).click();
    await snack(page, 'Conversión actualizada correctamente');
    await conversion.getByText('Conversión aproximada').waitFor();

    await page.getByRole('button', { name: 'Eliminar conversión Onzas → Gramos' }).click();
    await page.getByRole('dialog', { name: 'Confirmar eliminación' }).getByRole('button', { name: 'Eliminar' }).click();
    await snack(page, 'Conversión eliminada correctamente');
    await expect.poll(() => conversion.count(), { timeout: 15_000 }).toBe(0);

    // "Unidades" names both the settings tab opened at the start and this inner tab; the tablist's
    // name picks the inner one.
    await page.getByRole('tablist', { name: 'Unidades y conversiones' }).getByRole('tab', { name: 'Unidades' }).click();
    await page.getByRole('button', { name: 'Eliminar Onzas' }).click();
    const confirm = page.getByRole('dialog', { name: 'Confirmar eliminación' });
    await confirm.getByText('¿Está seguro de eliminar la unidad "Onzas"?').waitFor();
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await snack(page, 'Unidad eliminada correctamente');
    await expect.poll(() => onzas.count(), { timeout: 15_000 }).toBe(0);
    expect((await app.server.db.query(`select 1 from public.app_nom_unidades_medida where abreviatura = 'oz'`)).rows).toHaveLength(0);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('attributes, packaging kinds and rates through their menus', () => {
  it('an attribute\'s menu manages its subcategories: each link shows its path, and expanded its products with code and price, at phone width', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openTab(app.page, 'Variantes');
    const page = app.page;
    await page.getByRole('button', { name: 'Acciones de Tamaño' }).click({ timeout: 15_000 });
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Gestionar Subcategorías', 'Editar', 'Eliminar']);
    await page.getByRole('menuitem', { name: 'Gestionar Subcategorías' }).click();
    const dialog = page.getByRole('dialog', { name: /^Subcategorías de Tamaño/ });
    const link = dialog.getByTestId('link-card').filter({ hasText: 'Cafetería' });
    await link.getByText('Comidas Elaboradas > Cafetería').waitFor({ timeout: 15_000 });
    await link.getByText('2 productos').waitFor({ timeout: 15_000 });
    // More than one element in the card can answer to "Ver productos"; last settles on a single
    // one, as a click on several matches would be an error.
    await link.getByRole('button', { name: 'Ver productos' }).last().click();
    await link.getByText('Productos afectados (2):').waitFor();
    const rows = link.getByTestId('affected-product');
    await rows.first().waitFor({ timeout: 15_000 });
    // textContent joins the cells without adding spaces, hence \s*: "Café con LecheCOM-012$120.00"
    // matches. arrayContaining asks for one such row and leaves the other products open.
    expect(await rows.allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^Café con Leche\s*COM-\d{3}\s*\$\d+\.\d{2}$/)]));
    await expectNoSidewaysOverflow(page);
    expect(app.pageErrors).toEqual([]);
  });

  it('the store\'s own packaging kind alone carries a menu; "Editar" through it saves the form, at desktop width', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openTab(app.page, 'Presentaciones', DESKTOP);
    const page = app.page;
    await page.getByTestId('presentation-card').filter({ hasText: 'Bandeja' }).waitFor({ timeout: 15_000 });
    // The labels of all matching buttons are gathered, so a menu on any other kind would add an
    // entry and fail the comparison.
    expect(await page.getByRole('button', { name: /^Acciones de / }).evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(['Acciones de Bandeja']);
    await page.getByRole('button', { name: 'Acciones de Bandeja' }).click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    const form = page.getByRole('dialog', { name: 'Editar Presentación' });
    await form.getByLabel('Descripción').fill('Bandeja de cartón de 24 unidades');
    await form.getByRole('button', { name: 'Actualizar' }).click();
    await snack(page, 'Presentación actualizada exitosamente');
    await page.getByTestId('presentation-card').filter({ hasText: 'Bandeja de cartón de 24 unidades' }).waitFor({ timeout: 15_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('"Tienda Principal" lists its own MLC rate; "Editar" of its menu opens the rate at its value', async () => {
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openTab(app.page, 'Tasas pers.');
    const page = app.page;
    const rate = page.getByTestId('rate-card');
    await rate.first().waitFor({ timeout: 15_000 });
    // The texts of the card run together because textContent adds no separators. Comparing the
    // whole array also shows that no second rate is listed.
    expect(await rate.allTextContents()).toEqual(['MLC$ Moneda Libremente Convertible1 → 300.00 CUP']);
    await page.getByRole('button', { name: 'Acciones de $ Moneda Libremente Convertible' }).click();
    await page.getByRole('menuitem', { name: 'Editar' }).click();
    // The field's raw text is compared: the rate that the card prints as 300.00 appears here as
    // 300.0.
    expect(await page.getByRole('dialog', { name: 'Editar tasa' }).getByLabel('Valor cambio (→ CUP)').inputValue()).toBe('300.0');
    await expectNoSidewaysOverflow(page);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('another store\'s manager', () => {
  it('is told why he cannot rename a category that "Tienda Principal" created', async () => {
    const email = 'gerente.centro@ombrelia.test';
    const password = 'clave-del-gerente-centro';
    // The service key lets the client create accounts. Session storage and token refresh are off,
    // so no session is saved and no refresh timer runs on in the test process.
    const admin = createClient(app.server.url, app.server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: ws as unknown as typeof WebSocket } });
    // email_confirm marks the address as confirmed, so the account can sign in without opening a
    // mail.
    const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
    expect(error).toBeNull();
    // This row ties the new account to store 2 alone, which makes it a manager outside the store
    // that created the category. The account must exist first because its id is the uuid stored
    // here.
    await app.server.db.query('insert into public.app_dat_gerente (uuid, id_tienda) values ($1, 2)', [data.user!.id]);

    await signIn(app, email, password);
    await openTab(app.page, 'Categorías');
    const sheet = await openSheet(app.page, 'Abarrotes');
    await sheet.getByRole('button', { name: 'Editar Categoría' }).click();
    const edit = app.page.getByRole('dialog', { name: 'Editar Categoría' });
    await edit.getByLabel('Nombre *').fill('Mis abarrotes');
    await edit.getByRole('button', { name: 'Actualizar' }).click();
    await snack(app.page, '❌ Error al actualizar la categoría: Solo los gerentes de la tienda que creó la categoría pueden modificarla');
    // The refusal leaves the dialog open, and the row read below still holds the old name, so the
    // attempted rename was not stored.
    expect(await edit.isVisible()).toBe(true);
    const [stored] = (await app.server.db.query<{ denominacion: string }>(`select denominacion from public.app_dat_categoria where id = 3`)).rows;
    expect(stored!.denominacion).toBe('Abarrotes');
    expect(app.pageErrors).toEqual([]);
  });
});
