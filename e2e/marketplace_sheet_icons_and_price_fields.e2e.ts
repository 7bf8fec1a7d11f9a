// Two marketplace elements on the demo data, at phone and desktop width: the categories of
// "Sincronizar Productos" show their icon beside their name (none where a category has no icon),
// in the list and in the field once chosen; and the two price fields of "Editar Precios
// (Quindala)" ask for a decimal number, so a phone opens its number keyboard, and take a number
// with blanks around it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { layoutFaults, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-quindala-icons-prices';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

const WIDTHS = [
  { name: 'phone', width: 412, height: 900 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

async function openTab(width: number, height: number, tab: 'Quindala App' | 'Precios Quindala'): Promise<Page> {
  const { page } = app;
  await page.setViewportSize({ width, height });
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
  await page.goto(app.server.url + '/settings');
  await page.getByRole('tab', { name: tab }).click({ timeout: 15_000 });
  return page;
}

/** The pictures drawn in an element: their size on screen and whether they loaded. */
function pictures(page: Page, testId: string, text: string) {
  return page.getByTestId(testId).filter({ hasText: text }).first().locator('img').evaluateAll((imgs) =>
    imgs.map((n) => {
      const img = n as HTMLImageElement;
      const r = img.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height), loaded: img.complete && img.naturalWidth > 0 };
    }));
}

describe.each(WIDTHS)('at $name width', ({ width, height }) => {
  it('regression: the sync sheet\'s categories showed no icon; each shows its 20×20 picture beside its name, none where it has no icon', async () => {
    const page = await openTab(width, height, 'Quindala App');
    await page.getByText('Tienda Sincronizada').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Sincronizar productos' }).click();
    await page.getByText('Agregar Producto').waitFor({ timeout: 10_000 });
    await page.getByRole('combobox', { name: 'Categoría en Quindala' }).click();
    await page.getByRole('option', { name: 'Refrescos' }).waitFor();
    const listed = page.getByRole('listbox');
    for (const name of ['Abarrotes', 'Cervezas y Maltas', 'Lácteos', 'Refrescos']) {
      await expect.poll(() => pictures(page, 'category-option', name), { timeout: 10_000 }).toEqual([{ width: 20, height: 20, loaded: true }]);
    }
    for (const name of ['Aguas y Jugos', 'Limpieza']) expect([name, await pictures(page, 'category-option', name)]).toEqual([name, []]);
    expect(await listed.getByTestId('category-icon-fallback').count()).toBe(0);
    expect(await layoutFaults(page)).toEqual([]);

    await page.getByRole('option', { name: 'Cervezas y Maltas' }).click();
    const field = page.getByRole('combobox', { name: 'Categoría en Quindala' });
    await expect.poll(() => field.textContent()).toBe('Cervezas y Maltas');
    // The chosen category keeps its icon in the field, set apart from its name.
    const [icon, name] = [await field.locator('img').boundingBox(), await field.getByText('Cervezas y Maltas').boundingBox()];
    expect(icon!.width).toBe(20);
    expect(name!.x).toBeGreaterThanOrEqual(icon!.x + icon!.width + 4);
    expect(await layoutFaults(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: the marketplace price fields opened the text keyboard; they ask for a decimal number and take one with blanks around it', async () => {
    const page = await openTab(width, height, 'Precios Quindala');
    await page.getByText(/^Precios Ombrelia vs Quindala \(25\/\d+\)$/).waitFor({ timeout: 15_000 });
    const row = page.getByRole('row', { name: 'Agua Mineral 500 ml' });
    await row.getByRole('button', { name: 'Editar precios en Quindala' }).click();
    const dialog = page.getByRole('dialog', { name: 'Editar Precios (Quindala)' });
    const [descuento, price] = [dialog.getByLabel('precio_descuento', { exact: true }), dialog.getByLabel('price', { exact: true })];
    for (const field of [descuento, price]) expect(await field.getAttribute('inputmode')).toBe('decimal');
    expect(await layoutFaults(page)).toEqual([]);

    const figure = width === 412 ? '159.00' : '161.00';
    await descuento.fill(`  ${figure} `);
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Precios actualizados en Quindala.').waitFor({ timeout: 10_000 });
    await row.getByText(figure, { exact: true }).waitFor({ timeout: 10_000 });
    expect(app.pageErrors).toEqual([]);
  });
});
