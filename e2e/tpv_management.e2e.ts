/*
 * Browser tests of the point-of-sale screens, run on seeded demo data through one app handle that
 * both tests use. The open helper signs a user in, goes to a route and returns only once its
 * heading shows. The first test takes a manager from creating a till to pricing it, deleting the
 * price and restoring it, each step resting on the one before. The second opens the same screens
 * as an auditor and checks which buttons and menu entries are offered. A click returns before the
 * app has finished its work, so the steps wait for a message, card or heading before going on.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-tpv-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs in as the demo user on "Tienda Principal" and opens the route. */
async function open(email: string, route: string, heading: string) {
  await signIn(app, email, DEMO_PASSWORD, { store: 'Tienda Principal' });
  await openInApp(app.page, route);
  await app.page.getByRole('heading', { name: heading }).waitFor({ timeout: 15_000 });
}


describe('points of sale on the demo data', () => {
  it('the manager creates "Caja Terraza", gives it a price, deletes and restores the price', async () => {
    await open('gerente@ombrelia.test', '/tpv-management', 'Gestión de TPVs');
    await app.page.getByTestId('tpv-card').filter({ hasText: 'TPV Principal 1' }).waitFor({ timeout: 15_000 });

    await app.page.getByRole('button', { name: 'Agregar' }).click();
    const form = app.page.getByRole('dialog', { name: 'Crear Nuevo TPV' });
    await form.getByLabel('Denominación del TPV').fill('Caja Terraza');
    await form.getByRole('combobox').click();
    // The option is looked up on the page, not in the form, because an open list may be drawn
    // outside the dialog.
    await app.page.getByRole('option', { name: 'Almacén Central' }).click();
    await form.getByRole('button', { name: 'Crear TPV' }).click();
    await app.page.getByText('TPV "Caja Terraza" creado exitosamente').waitFor({ timeout: 10_000 });
    const card = app.page.getByTestId('tpv-card').filter({ hasText: 'Caja Terraza' });
    await card.waitFor({ timeout: 10_000 });
    // Z to A by name: the new till after the "TPV Principal" ones.
    const names = await app.page.getByTestId('tpv-card').evaluateAll((cards) => cards.map((c) => c.querySelector('p')?.textContent ?? ''));
    // The copy matters: sort works in place, so sorting names itself would compare the array with
    // itself and always pass. The comparator gives 1 when a < b, so "Caja Terraza" against "TPV
    // Principal 1" (C before T) goes last.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));
    // An empty list would also pass the order check, so the new till must be among the names.
    expect(names).toContain('Caja Terraza');

    await card.getByRole('button', { name: 'Acciones de Caja Terraza' }).click();
    await app.page.getByRole('menuitem', { name: 'Gestionar Precios' }).click();
    await app.page.getByRole('heading', { name: 'Precios - Caja Terraza' }).waitFor({ timeout: 15_000 });
    await app.page.getByText('No hay precios específicos').waitFor({ timeout: 15_000 });

    await app.page.getByRole('button', { name: 'Agregar precio' }).click();
    const dialog = app.page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Agregar Precio TPV' }).waitFor();
    await dialog.getByRole('combobox', { name: 'Producto *' }).click({ timeout: 15_000 });
    await app.page.getByRole('option').nth(1).click();
    await dialog.getByLabel('Precio de Venta (CUP) *').fill('150');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await app.page.getByText('Precio creado exitosamente').waitFor({ timeout: 10_000 });
    // No filter is needed, because the till had no prices before this one. A second card would
    // make the clicks below fail for matching twice.
    const price = app.page.getByTestId('price-card');
    await price.getByText('$150.00').waitFor({ timeout: 10_000 });
    // Without exact, text matches as a case-insensitive substring, and "Inactivo" would count as
    // well.
    expect(await price.getByText('Activo', { exact: true }).count()).toBe(1);

    await price.getByRole('button', { name: /Acciones del precio/ }).click();
    await app.page.getByRole('menuitem', { name: 'Eliminar' }).click();
    await app.page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await app.page.getByText('Precio eliminado exitosamente').waitFor({ timeout: 10_000 });
    await app.page.getByText('No hay precios específicos').waitFor({ timeout: 10_000 });

    await app.page.getByRole('checkbox', { name: 'Mostrar eliminados' }).check();
    // Locators are resolved anew at each use. Once the price is restored this filter no longer
    // finds it, so the last wait uses an unfiltered one.
    const deleted = app.page.getByTestId('price-card').filter({ hasText: 'Eliminado' });
    await deleted.waitFor({ timeout: 10_000 });
    await deleted.getByRole('button', { name: /Acciones del precio/ }).click();
    await app.page.getByRole('menuitem', { name: 'Restaurar' }).click();
    await app.page.getByText('Precio restaurado exitosamente').waitFor({ timeout: 10_000 });
    await app.page.getByTestId('price-card').getByText('Activo', { exact: true }).waitFor({ timeout: 10_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('the auditor sees the same screens without an add button or write entries', async () => {
    await open('auditor@ombrelia.test', '/tpv-management', 'Gestión de TPVs');
    const card = app.page.getByTestId('tpv-card').filter({ hasText: 'TPV Principal 1' });
    await card.waitFor({ timeout: 15_000 });
    // count() does not wait, so a zero means something only after the till's card has shown.
    expect(await app.page.getByRole('button', { name: 'Agregar' }).count()).toBe(0);
    await card.getByRole('button', { name: 'Acciones de TPV Principal 1' }).click();
    const entries = await app.page.getByRole('menuitem').allTextContents();
    // The whole list is compared, in order: one extra entry, such as a delete, fails the test.
    expect(entries).toEqual(['Gestionar Precios', 'Estadísticas']);
    await app.page.getByRole('menuitem', { name: 'Gestionar Precios' }).click();
    await app.page.getByRole('heading', { name: 'Precios - TPV Principal 1' }).waitFor({ timeout: 15_000 });
    await app.page.getByTestId('price-card').first().waitFor({ timeout: 15_000 });
    expect(await app.page.getByRole('button', { name: 'Agregar precio' }).count()).toBe(0);
    await app.page.getByTestId('price-card').first().getByRole('button', { name: /Acciones del precio/ }).click();
    expect(await app.page.getByRole('menuitem').allTextContents()).toEqual(['Ver Detalles']);
    expect(app.pageErrors).toEqual([]);
  });
});
