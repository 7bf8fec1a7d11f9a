/*
 * Drives the inventory page in a browser and checks what it shows against itself and against the
 * database. Both tests share one seeded app and start from openInventory, then pick their own tab.
 * The stock test first follows a single product with one emptied zone, then clears the search and
 * takes a snapshot of the rows that each level filter must reproduce. The warehouse test expands a
 * warehouse and then one of its zones, and compares the zone's product count with a direct query.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-inventory-views-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs the demo manager in, takes the first store offered ("Tienda Principal") and opens "/inventory". */
async function openInventory() {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD);
  await openInApp(app.page, '/inventory');
  await app.page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
}

describe('inventory views', () => {
  it('regression: the detailed stock filter went by the product\'s level, so "Sin Stock" listed nothing for a zone emptied while its product holds stock elsewhere and "Stock OK" listed red "Sin Stock" rows; each filter lists the rows its badge names', async () => {
    await openInventory();
    await app.page.getByRole('tab', { name: 'Stock' }).click();
    const search = app.page.getByRole('textbox', { name: 'Buscar productos' });
    await search.waitFor({ timeout: 15_000 });
    await search.fill('Refresco de Cola 355');
    const card = app.page.getByTestId('summary-card').filter({ hasText: 'Refresco de Cola 355 ml' });
    // Waits for the search to narrow the list to one card, so the level read next and the click
    // both land on a settled list.
    await expect.poll(() => app.page.getByTestId('summary-card').count(), { timeout: 15_000 }).toBe(1);
    // The product's level over the store's warehouses; it has stock in other zones.
    const level = ((await card.getByTestId('level-chip').textContent()) ?? '').trim();
    // The case needs a product that is not itself "Sin Stock"; otherwise filtering by product
    // level and by row level would give the same answer for the emptied zone.
    expect(['Stock Bajo', 'Stock OK']).toContain(level);
    await card.click();
    const dialog = app.page.getByRole('dialog', { name: 'Refresco de Cola 355 ml' });
    await dialog.getByText('Resumen de Stock').waitFor();
    await dialog.getByRole('button', { name: 'Ver Detalles' }).click();
    await expect.poll(() => app.page.getByTestId('stock-row').count(), { timeout: 15_000 }).toBeGreaterThan(1);

    // Locators are looked up afresh on each use, so rows and emptied follow the list as the
    // filters change it.
    const rows = app.page.getByTestId('stock-row');
    const emptied = rows.filter({ hasText: 'Zona: Estante A - Nivel 1' });
    await emptied.first().waitFor({ timeout: 15_000 });
    expect(await emptied.first().textContent()).toContain('0.0');
    expect(await emptied.first().getByTestId('stock-badge').textContent()).toBe('Sin Stock');
    await emptied.first().click();
    const details = app.page.getByRole('dialog', { name: 'Refresco de Cola 355 ml' });
    // Both dialogs carry the product's name; this text shows that the row's own dialog is the one
    // open.
    await details.getByText('Estado de Stock').waitFor();
    // The exact match keeps a text such as "10 unidades" from counting.
    expect(await details.getByText('0 unidades', { exact: true }).count()).toBe(1);
    expect(await details.getByTestId('dialog-level').textContent()).toBe('Sin Stock');
    await details.getByRole('button', { name: 'Cerrar', exact: true }).click();

    // Reads all rows in one pass inside the page. The available figure is the element just before
    // the badge; if either is missing, Number(undefined) gives NaN, which the isFinite check below
    // catches.
    const shown = () =>
      rows.evaluateAll((cards) =>
        cards.map((c) => ({
          text: c.textContent ?? '',
          available: Number(c.querySelector('[data-testid="stock-badge"]')?.previousElementSibling?.textContent),
          badge: c.querySelector('[data-testid="stock-badge"]')?.textContent ?? '',
        })),
      );
    const chooseLevel = async (option: string) => {
      await app.page.getByRole('combobox', { name: 'Stock' }).click();
      await app.page.getByRole('option', { name: option, exact: true }).click();
    };

    // The product's level leaves out its emptied zone, and "Sin Stock" lists it.
    await chooseLevel(level);
    // An empty list yields [] and not [level], so a list still loading keeps the poll going.
    await expect.poll(async () => [...new Set((await shown()).map((r) => r.badge))], { timeout: 15_000 }).toEqual([level]);
    expect(await emptied.count()).toBe(0);
    await chooseLevel('Sin Stock');
    // The emptied row was just shown to be absent, so its appearance means the new filter has
    // taken effect and the badges can be read once.
    await emptied.first().waitFor({ timeout: 15_000 });
    expect(new Set((await shown()).map((r) => r.badge))).toEqual(new Set(['Sin Stock']));

    // Over the whole store: every row badged "Sin Stock" shows nothing available, every row that
    // shows nothing is badged so, and each level lists exactly the rows that wear its badge.
    await chooseLevel('Todos');
    await search.fill('');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(50);
    const all = await shown();
    expect(all.every((r) => Number.isFinite(r.available))).toBe(true);
    // The limit is one unit, not zero: a row showing 0.5 must be badged "Sin Stock", one showing
    // 1.0 must not.
    expect(all.filter((r) => r.available < 1 && r.badge !== 'Sin Stock')).toEqual([]);
    expect(all.filter((r) => r.available >= 1 && r.badge === 'Sin Stock')).toEqual([]);
    expect(all.some((r) => r.available < 1)).toBe(true);
    for (const option of ['Sin Stock', 'Stock Bajo', 'Stock OK']) {
      // Sorting makes order irrelevant but keeps duplicates, so two rows with the same text must
      // both be listed.
      const wearing = all.filter((r) => r.badge === option).map((r) => r.text).sort();
      // Without a row for each level, an empty filtered list would pass.
      expect(wearing.length).toBeGreaterThan(0);
      await chooseLevel(option);
      await expect.poll(async () => (await shown()).map((r) => r.text).sort(), { timeout: 20_000 }).toEqual(wearing);
    }
    expect(app.pageErrors).toEqual([]);
  });

  it('Almacenes: "Almacén Central" opens onto its nested zone "Estante A - Nivel 1" with its product count', async () => {
    await openInventory();
    await app.page.getByRole('tab', { name: 'Almacenes' }).click();
    const warehouse = app.page.getByTestId('warehouse-card').filter({ hasText: 'Almacén Central' });
    await warehouse.getByText('Toca para ver detalles').waitFor({ timeout: 15_000 });
    await warehouse.getByText('Almacén Central').click();
    await warehouse.getByText(/• 7 zonas$/).waitFor({ timeout: 15_000 });
    const zones = warehouse.getByTestId('zone-card');
    const names = await zones.evaluateAll((cards) => cards.map((c) => [c.querySelector('p')?.textContent, getComputedStyle(c).marginLeft]));
    const nested = names.find(([n]) => n === 'Estante A - Nivel 1');
    expect(nested).toBeDefined();
    // Nesting shows only as indentation: computed margins are pixel strings, so "16px" is compared
    // as 16.
    expect(parseFloat(nested![1]!)).toBeGreaterThan(parseFloat(names.find(([n]) => n === 'Estante A')![1]!));
    const zone = zones.filter({ hasText: 'Estante A - Nivel 1' });
    // The pattern refuses "0 productos", so the poll waits for a positive count.
    await expect.poll(() => zone.getByTestId('zone-count').textContent(), { timeout: 15_000 }).toMatch(/^[1-9]\d* productos$/);
    const count = Number(/^(\d+) productos$/.exec((await zone.getByTestId('zone-count').textContent()) ?? '')![1]);
    // Counts stock rows, not distinct products, in the location with id 7, which must stay the
    // zone opened here.
    const stocked = await app.server.db.query<{ n: string }>(
      `select count(*) as n from public.app_dat_stock_actual where id_ubicacion = 7 and cantidad > 0`,
    );
    expect(count).toBe(Number(stocked.rows[0]!.n));
    await zone.getByText(`Ver productos (${count})`).click();
    await expect.poll(() => zone.getByTestId('zone-product').count(), { timeout: 15_000 }).toBe(count);
    expect(app.pageErrors).toEqual([]);
  });
});
