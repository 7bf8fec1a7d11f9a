/*
 * Follows one product through its life in the editor: created with a box and a tag, found in the
 * list, repriced, and opened to see its price history. Each step builds on the one before, so the
 * whole is a single test. After saving, the database is queried directly as well as the screen, to
 * confirm which rows were written and that a new price is added beside the old one.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-editor-e2e';
/**
 * Must stay unlike the demo products' names: the row is looked up by it, and the search for "Limón
 * E2E" has to leave a single card.
 */
const NAME = 'Refresco de Limón E2E';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

async function managerSignedIn(store: string) {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });
}

/**
 * The field is looked up inside scope but the option on the whole page, because a select's list
 * can be drawn outside the dialog that holds the field. The exact match keeps a longer option
 * containing the same word from being taken.
 */
async function choose(scope: ReturnType<typeof app.page.getByRole> | typeof app.page, label: string, option: string) {
  await scope.getByRole('combobox', { name: label }).click();
  await app.page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Prices in the order they took effect. Two set on the same day share a date, so the id breaks the
 * tie. The cast to float8 makes them arrive as numbers that compare with 200.
 */
const pricesOf = async (id: number) =>
  (await app.server.db.query<{ precio: number }>('select precio_venta_cup::float8 as precio from public.app_dat_precio_venta where id_producto = $1 order by fecha_desde, id', [id])).rows.map((r) => r.precio);

describe('product editor', () => {
  it('the manager creates a product with a box, a price and a tag, finds it in the list, changes its price and sees both prices in its history', async () => {
    const page = app.page;
    await managerSignedIn('Tienda Principal');
    await openInApp(app.page, '/add-product');
    const name = page.getByLabel('Nombre del Producto *');
    await name.waitFor({ timeout: 15_000 });
    await name.fill(NAME);
    await choose(page, 'Categoría *', 'Bebidas');
    await page.getByRole('button', { name: 'Refrescos', exact: true }).click();
    // The test never types the SKU: the form fills it in once category and subcategory are chosen,
    // so it is polled. Only the prefix and the five-digit form are fixed.
    await expect.poll(() => page.getByLabel('SKU *').inputValue()).toMatch(/^BEB-RE-\d{5}$/);
    await page.getByLabel('Precio de Venta Base *').fill('200');

    await page.getByRole('button', { name: 'Agregar presentación' }).click();
    const packaging = page.getByRole('dialog', { name: 'Agregar Presentación Adicional' });
    await choose(packaging, 'Presentación', 'Caja');
    await packaging.getByLabel('Cantidad').fill('12');
    // The form proposes the box's price from the base price entered earlier: 12 × 200 = 2400.00.
    // The base price therefore has to be filled in before this dialog opens.
    await expect.poll(() => packaging.getByLabel('Precio').inputValue()).toBe('2400.00');
    await packaging.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('1 Caja = 12.0 Unidad').waitFor();

    await page.getByRole('button', { name: 'Agregar etiqueta' }).click();
    const tag = page.getByRole('dialog', { name: 'Agregar Etiqueta' });
    await tag.getByLabel('Etiqueta').fill('Nuevo');
    await tag.getByRole('button', { name: 'Agregar' }).click();

    await page.getByRole('button', { name: 'GUARDAR' }).click();
    await page.getByText('Producto creado exitosamente').waitFor({ timeout: 15_000 });
    await page.waitForURL((u) => u.pathname !== '/add-product', { timeout: 10_000 });

    // The queries below need the new product's id, which is looked up by name.
    const [created] = (await app.server.db.query<{ id: number; id_tienda: number }>('select id, id_tienda from public.app_dat_producto where denominacion = $1', [NAME])).rows;
    expect(created!.id_tienda).toBe(1);
    // Two rows are expected although only the box was added: saving also writes the base
    // presentation, with quantity 1.
    expect(
      (await app.server.db.query('select id_presentacion, cantidad::float8 as cantidad, es_base from public.app_dat_producto_presentacion where id_producto = $1 order by id', [created!.id])).rows,
    ).toEqual([
      { id_presentacion: 1, cantidad: 1, es_base: true },
      { id_presentacion: 2, cantidad: 12, es_base: false },
    ]);
    expect((await app.server.db.query('select etiqueta from public.app_dat_producto_etiquetas where id_producto = $1', [created!.id])).rows).toEqual([{ etiqueta: 'Nuevo' }]);
    expect(await pricesOf(created!.id)).toEqual([200]);

    await openInApp(app.page, '/products');
    await page.getByRole('heading', { name: 'Gestión de Productos' }).waitFor({ timeout: 15_000 });
    const cards = page.getByTestId('product-card');
    // The 40 products of the demo store plus the new one. Waiting for the full list first makes
    // the drop to one card the work of the search.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(41);
    await page.getByLabel('Buscar productos').fill('Limón E2E');
    await expect.poll(() => cards.count()).toBe(1);
    await cards.first().getByRole('button', { name: 'Editar' }).click();

    const editor = page.getByRole('dialog', { name: 'Editar Producto' });
    const price = editor.getByLabel('Precio de Venta Base *');
    // The stored price must have arrived before the field is filled, or a late load could
    // overwrite the 300.
    await expect.poll(() => price.inputValue(), { timeout: 15_000 }).toBe('200.0');
    await editor.getByText('1 Caja = 12.0 Unidad').waitFor();
    await price.fill('300');
    await editor.getByRole('button', { name: 'ACTUALIZAR' }).click();
    await page.getByText('Producto actualizado exitosamente').first().waitFor({ timeout: 15_000 });
    // While the dialog is still closing it would catch the click meant for the card below.
    await editor.waitFor({ state: 'detached', timeout: 10_000 });
    // The change adds a price row and leaves the first one as it was.
    expect(await pricesOf(created!.id)).toEqual([200, 300]);

    await cards.first().click();
    await page.getByRole('heading', { name: 'Detalles del Producto' }).waitFor({ timeout: 15_000 });
    const history = page.getByRole('region', { name: 'Histórico de Precios (30 días)' });
    await expect.poll(() => history.locator('svg path').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Two points at two heights: the line's ends differ (both prices share today's date, so the
    // chart's order between them is the detail's own).
    await expect.poll(async () => (await history.locator('svg text').allTextContents()).join(' '), { timeout: 10_000 }).toContain('$200');
    const line = history.locator('.MuiLineChart-line, path[class*="MuiLineElement"]').first();
    // The path may exist before its shape is drawn; a missing d attribute counts as length 0 and
    // keeps the poll going.
    await expect.poll(async () => (await line.getAttribute('d'))?.length ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    // The numbers in the path alternate x and y. For "M10,50L200,20" they are 10, 50, 200, 20, so
    // the line starts at height 50 and ends at 20, a difference of 30. The absolute value lets
    // either price come first.
    const coords = ((await line.getAttribute('d')) ?? '').match(/-?\d+(\.\d+)?/g)!.map(Number);
    const [startY, endY] = [coords[1]!, coords[coords.length - 1]!];
    expect(Math.abs(endY - startY)).toBeGreaterThan(1);
    expect(app.pageErrors).toEqual([]);
  });
});
