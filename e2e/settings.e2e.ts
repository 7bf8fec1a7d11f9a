/*
 * Drives the settings screen and the categories screen in a real browser against a server seeded
 * with demo data. Each test signs the manager in, opens its route, waits for a text or card that
 * appears once the data is there, and then compares what the screen shows with fixed demo figures.
 * The app is set up once for the file, and one test applies a price rise through the screen. Every
 * test ends by requiring that the page raised no errors.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

/**
 * Goes both to the seeding and to the sign-in, which have to agree.
 */
const DEMO_PASSWORD = 'demo-settings-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs the manager in on "Tienda Principal" and waits for the dashboard. */
async function managerOnTiendaPrincipal() {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
}

describe('settings and categories on the demo data', () => {
  it('"/settings" opens on "Tienda" with the demo address and working days', async () => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + '/settings');
    // The reads below take the screen's state as it is, so this wait for the loaded address has to
    // come first.
    await app.page.getByText('Calle 23 No. 456, Vedado, La Habana').waitFor({ timeout: 15_000 });
    expect(await app.page.getByRole('tab', { name: 'Tienda' }).getAttribute('aria-selected')).toBe('true');
    const days = app.page.getByTestId('working-days');
    // A missing aria-pressed counts as not pressed, like "false".
    const on = async (d: string) => (await days.getByRole('button', { name: d, exact: true }).getAttribute('aria-pressed')) === 'true';
    // Promise.all keeps the order of the names, so the single false belongs to Domingo.
    expect(await Promise.all(['Lunes', 'Miércoles', 'Sábado', 'Domingo'].map(on))).toEqual([true, true, true, false]);
    expect(await app.page.getByLabel('Hora Apertura').textContent()).toContain('08:00');
    expect(await app.page.getByRole('switch', { name: 'Publicar en Catálogo' }).isChecked()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('the catalogue lists the store\'s products with the three published and an incomplete one locked', async () => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + '/settings');
    await app.page.getByRole('button', { name: 'Gestionar Productos en Catálogo' }).click({ timeout: 15_000 });
    await app.page.getByRole('heading', { name: 'Gestionar Catálogo' }).waitFor({ timeout: 15_000 });
    await app.page.getByText('En catálogo: 3').waitFor({ timeout: 15_000 });
    // isVisible() answers at once without waiting; the wait for the published count above makes
    // this check dependable.
    expect(await app.page.getByText('Total: 40').isVisible()).toBe(true);
    expect(await app.page.getByRole('switch', { name: 'Publicar Refresco de Naranja 355 ml' }).isDisabled()).toBe(true);
    expect(await app.page.getByRole('switch', { name: 'Publicar Refresco de Cola 355 ml' }).isChecked()).toBe(true);
    await app.page.getByPlaceholder('Buscar producto...').fill('PIZZA');
    // The total follows the search: it drops from 40 to the one product that matches.
    await app.page.getByText('Total: 1').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('"Precios" shows the percentages and the last prices; "Cambiar seleccionados" by 10 % shows the new price', async () => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + '/settings');
    await app.page.getByRole('tab', { name: 'Precios', exact: true }).click();
    await app.page.getByText('Quindala: 5.30%').waitFor({ timeout: 15_000 });
    const row = app.page.getByTestId('price-row-2');
    // The price is fixed by the demo data but the date is not, so only the date's shape is
    // checked.
    expect(await row.getByTestId('last-price').textContent()).toMatch(/^Último precio: \$250\.00 · \d\d\/\d\d\/\d{4}$/);
    expect(await app.page.getByRole('button', { name: 'Cambiar seleccionados' }).isDisabled()).toBe(true);
    // Clicking the row selects it, which enables the button that was disabled just before.
    await row.click();
    await app.page.getByRole('button', { name: 'Cambiar seleccionados' }).click();
    const dialog = app.page.getByRole('dialog');
    // Text that is no number is refused with a message and the dialog stays open, so the same
    // field can be filled again below.
    await dialog.getByLabel('Porcentaje a aumentar').fill('abc');
    await dialog.getByRole('button', { name: 'Aplicar' }).click();
    await dialog.getByText('Ingresa un número válido').waitFor();
    await dialog.getByLabel('Porcentaje a aumentar').fill('10');
    await dialog.getByRole('button', { name: 'Aplicar' }).click();
    await app.page.getByText('Precios actualizados', { exact: true }).waitFor({ timeout: 15_000 });
    // 250.00 raised by 10 % is 275.00. Polled, because the row may still show the old price when
    // the success message appears.
    await expect.poll(() => app.page.getByTestId('price-row-2').getByTestId('last-price').textContent(), { timeout: 15_000 }).toContain('$275.00');
    // Row 3 was not selected and must keep its price; the same rise would have made it 495.00.
    expect(await app.page.getByTestId('price-row-3').getByTestId('last-price').textContent()).toContain('$450.00');
    expect(app.pageErrors).toEqual([]);
  });

  it('"Unidades" lists the units by kind and their conversions; only the store\'s own carry edit controls', async () => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + '/settings');
    await app.page.getByRole('tab', { name: 'Unidades', exact: true }).click();
    const cards = app.page.getByTestId('unit-card');
    await cards.getByText('Kilogramos', { exact: true }).waitFor({ timeout: 15_000 });
    // A function and not a stored list, so that the poll after the search reads the names afresh
    // each time.
    const names = () => app.page.getByTestId('unit-name').allTextContents();
    // Grouped by kind, with the names alphabetical inside a group: Galones follows Libras because
    // a new group starts there.
    expect(await names()).toEqual(['Gramos', 'Kilogramos', 'Libras', 'Galones', 'Litros', 'Mililitros', 'Unidades']);
    expect(await app.page.getByRole('button', { name: /^Editar / }).allTextContents()).toHaveLength(1);
    expect(await app.page.getByRole('button', { name: 'Editar Libras' }).isVisible()).toBe(true);
    // "KG" does not occur in the name "Kilogramos", so the search has to look at more than the
    // name.
    await app.page.getByLabel('Buscar unidad').fill('KG');
    await expect.poll(names).toEqual(['Kilogramos']);
    expect(await cards.getByText('Factor base: 1000.0').isVisible()).toBe(true);
    await app.page.getByRole('tab', { name: 'Conversiones' }).click();
    await app.page.getByTestId('conversion-card').first().waitFor();
    // A conversion has a direction: litres to millilitres and back are two cards, while pounds to
    // grams stands alone.
    expect(await app.page.getByTestId('conversion-title').allTextContents()).toEqual([
      'Galones → Mililitros', 'Libras → Gramos', 'Litros → Mililitros', 'Mililitros → Litros', 'Kilogramos → Gramos', 'Gramos → Kilogramos',
    ]);
    // Just one conversion can be edited, and the next check pins it to the pounds, the same unit
    // that had the edit button on the units tab.
    expect(await app.page.getByRole('button', { name: /^Editar conversión / }).count()).toBe(1);
    expect(await app.page.getByRole('button', { name: 'Editar conversión Libras → Gramos' }).isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('"/categories" shows "Gestión de Categorías" with the sample figures', async () => {
    await managerOnTiendaPrincipal();
    await app.page.goto(app.server.url + '/categories');
    await app.page.getByRole('heading', { name: 'Gestión de Categorías' }).waitFor({ timeout: 15_000 });
    await app.page.getByTestId('category-card').first().waitFor({ timeout: 5_000 });
    expect(await app.page.getByTestId('category-card').count()).toBe(8);
    await app.page.getByRole('tab', { name: 'Análisis' }).click();
    const figure = (label: string) => app.page.getByTestId('figure-' + label).textContent();
    // The 5 main categories and 3 subcategories add up to the total of 8, which is also the number
    // of cards counted above.
    expect([await figure('Total Categorías'), await figure('Total Productos'), await figure('Principales'), await figure('Subcategorías')]).toEqual(['8', '321', '5', '3']);
    const top = await app.page.getByTestId('top-category').allTextContents();
    // Reduces a card's text to its name and product count, dropping what stands between, as in
    // "Alimentos 78". The lazy match leaves both digits to the count; a greedy one would keep only
    // the 8. The expected list also fixes the order, largest count first.
    expect(top.map((t) => t.replace(/(Alimentos|Hogar|Bebidas|Cuidado Personal|Snacks).*?(\d+) productos$/, '$1 $2'))).toEqual(['Alimentos 78', 'Hogar 56', 'Bebidas 45', 'Cuidado Personal 34', 'Snacks 32']);
    expect(app.pageErrors).toEqual([]);
  });
});
