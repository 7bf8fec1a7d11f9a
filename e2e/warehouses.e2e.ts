/*
 * Browser tests of the warehouse list, the detail screen with its zone tree, and the forms that
 * add warehouses and zones, all on seeded demo data. onWarehouses goes through the drawer instead
 * of typing the address, so that way in is exercised too. From there card finds a warehouse by its
 * exact name and depthOf reads how deep a zone sits in the tree. The tests share one app handle
 * and each signs in again, as the manager on one of two stores or as a keeper. They check which
 * warehouses are visible, what blocks the deletion of a zone and where new zones land.
 */
import { describe, expect, it } from 'vitest';
import { closeReleaseNotes, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-warehouses-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs a demo user in (the manager to "Tienda Principal" unless told) and opens "Almacenes" from the drawer. */
async function onWarehouses(email = 'gerente@ombrelia.test', store?: string) {
  const page = app.page;
  // Without a store the options stay empty, which leaves the choice of store to signIn.
  await signIn(app, email, DEMO_PASSWORD, store === undefined ? {} : { store });
  await closeReleaseNotes(page);
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByText('Almacenes', { exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/warehouse', { timeout: 10_000 });
  await page.getByRole('heading', { name: 'Gestión de Almacenes' }).waitFor();
}

/**
 * Matches a card that holds an element whose whole text is the name; a longer name containing it
 * does not count. The result is a lazy locator, so it can be built before the card exists and be
 * used to check that it is absent.
 */
function card(name: string) {
  return app.page.getByTestId('warehouse-card').filter({ has: app.page.getByText(name, { exact: true }) });
}

/**
 * Gives the level as the attribute's text, "0" for a top zone. Exact is needed because "Estante A"
 * is also part of "Estante A - Nivel 1", and reading an attribute fails when two items match.
 */
async function depthOf(zone: string): Promise<string | null> {
  return app.page.getByRole('treeitem', { name: zone, exact: true }).getAttribute('data-depth');
}

describe('warehouses on the demo data', () => {
  it('the manager sees the chosen store’s warehouses and a zone tree; a zone with stock cannot be deleted', async () => {
    await onWarehouses();
    const page = app.page;
    for (const name of ['Almacén Central', 'Almacén de Piso']) await card(name).waitFor();
    // Polled because the footer can be on screen before its total is right; a single read could
    // catch it too early.
    await expect.poll(() => page.getByTestId('warehouse-pagination').textContent()).toContain('2 almacenes total');
    expect(await card('Almacén Central').textContent()).toContain('7 Layouts');

    await card('Almacén Central').getByRole('button', { name: 'Ver detalle' }).click();
    await page.getByRole('heading', { name: 'Detalle de Almacén' }).waitFor();
    await page.getByRole('tree', { name: 'Zonas' }).waitFor();
    expect(await page.getByTestId('kv-Tienda').textContent()).toBe('Tienda Principal');
    expect(await depthOf('Almacenamiento General')).toBe('0');
    expect(await depthOf('Estante A')).toBe('1');
    expect(await depthOf('Estante A - Nivel 1')).toBe('2');
    // The same seven that the card announced as "7 Layouts", counted over all levels of the tree.
    expect(await page.getByRole('treeitem').count()).toBe(7);

    // Its products were never opened: the dialog loads them before judging.
    await page.getByRole('button', { name: 'Acciones de Estante A - Nivel 1' }).click();
    await page.getByRole('menuitem', { name: 'Eliminar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Eliminar Zona' });
    // The stock notice is awaited first, since isDisabled() on the button reads the state of that
    // moment.
    await dialog.getByText('Stock disponible detectado').waitFor();
    expect(await dialog.getByRole('button', { name: 'Eliminar Zona (Deshabilitado)' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();

    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: 'Gestión de Almacenes' }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('with "Sucursal Centro" chosen the manager sees its warehouses, with their stock', async () => {
    await onWarehouses('gerente@ombrelia.test', 'Sucursal Centro');
    const page = app.page;
    for (const name of ['Almacén Centro', 'Almacén Mostrador']) await card(name).waitFor();
    expect(await card('Almacén Central').count()).toBe(0);
    await card('Almacén Centro').getByRole('button', { name: 'Ver detalle' }).click();
    await page.getByRole('treeitem', { name: 'Pasillo 1', exact: true }).waitFor();
    expect(await page.getByTestId('kv-Tienda').textContent()).toBe('Sucursal Centro');
    const pasillo = page.getByRole('treeitem', { name: 'Pasillo 1', exact: true });
    await pasillo.getByRole('button', { name: /^Ver productos/ }).click();
    // Takes the first run of digits from the button's text: a text with "3" in it gives 3, one
    // without digits gives 0. Polling goes on while the result is 0, up to ten seconds, so the
    // count may arrive late.
    await expect.poll(async () => Number(/\d+/.exec((await pasillo.getByRole('button', { name: /^Ver productos/ }).textContent()) ?? '')?.[0] ?? 0), { timeout: 10_000 }).toBeGreaterThan(0);
    await pasillo.getByText('Productos en esta zona:').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('the manager creates a warehouse, then two zones and a sub-zone with the zone form', async () => {
    await onWarehouses();
    const page = app.page;
    await page.getByRole('button', { name: 'Agregar almacén' }).click();
    await page.waitForURL((u) => u.pathname === '/add-warehouse');
    await page.getByLabel('Denominación del Almacén').fill('Almacén de Prueba');
    await page.getByLabel('Dirección').fill('Calle 8 No. 10');
    await page.getByRole('button', { name: 'CREAR ALMACÉN' }).click();
    await page.getByText('Almacén "Almacén de Prueba" creado exitosamente').waitFor();
    await page.waitForURL((u) => u.pathname === '/warehouse');

    await card('Almacén de Prueba').click();
    await page.getByText('Sin layouts aún').waitFor();

    async function addZone(name: string, code: string, parent?: string) {
      await page.getByRole('button', { name: 'Agregar layout' }).click();
      const sheet = page.getByRole('form', { name: 'Nuevo layout' });
      await sheet.getByLabel('Nombre').fill(name);
      await sheet.getByLabel('Código').fill(code);
      await sheet.getByLabel('Capacidad').fill('100');
      await sheet.getByRole('combobox', { name: 'Tipo de Layout' }).waitFor();
      if (parent) {
        await sheet.getByRole('combobox', { name: 'Layout padre (opcional)' }).click();
        await page.getByRole('option', { name: parent, exact: true }).click();
      }
      await sheet.getByRole('button', { name: 'Guardar' }).click();
      // This message reads the same for every zone, so one left from an earlier call could satisfy
      // it. The tree item with the new name is what proves this zone was added.
      await page.getByText('Layout creado exitosamente').waitFor();
      await page.getByRole('treeitem', { name, exact: true }).waitFor();
      // The form must be gone before the next call, which would otherwise find the old one under
      // the same name.
      await sheet.waitFor({ state: 'detached' });
    }
    await addZone('Zona Norte', 'ZN');
    await addZone('Zona Sur', 'ZS');
    await addZone('Rack 1', 'R1', 'Zona Norte');

    const order = await page.getByRole('treeitem').evaluateAll((items) => items.map((i) => `${i.getAttribute('data-depth')} ${i.getAttribute('aria-label')}`));
    // "Rack 1" was added last but comes second: the tree lists a zone's children right after it,
    // before the next top zone.
    expect(order).toEqual(['0 Zona Norte', '1 Rack 1', '0 Zona Sur']);
    expect(app.pageErrors).toEqual([]);
  });

  it('the keeper sees only the warehouse in their charge and changes nothing in it', async () => {
    await onWarehouses('almacenero@ombrelia.test');
    const page = app.page;
    await card('Almacén Central').waitFor();
    expect(await page.getByTestId('warehouse-card').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Agregar almacén' }).count()).toBe(0);
    await card('Almacén Central').getByRole('button', { name: 'Ver detalle' }).click();
    await page.getByRole('treeitem', { name: 'Estante A - Nivel 1', exact: true }).waitFor();
    // These two buttons stay on screen but disabled, while the zones' action buttons are absent
    // altogether; hence isDisabled here and a count of zero below.
    expect(await page.getByRole('button', { name: 'Inicializar Inventario Faltante' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Agregar layout' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: /^Acciones de/ }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
