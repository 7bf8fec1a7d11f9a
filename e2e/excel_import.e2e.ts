// The manager imports a workbook of 20 products of the demo categories with opening stock from
// "/excel-import": the analysis, the category, the currency dialog, the results, and the products
// then stand in the stock query of their zone.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { setClaims } from '../server/src/context.js';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-excel-import-e2e';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * The workbook is built in memory: one header row and 20 product rows. The values follow the row
 * number i, so the checks at the end can work out what each row should have become.
 */
async function workbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Productos');
  sheet.addRow(['Nombre', 'SKU', 'Precio', 'Categoria', 'Cantidad', 'Costo']);
  const categories = ['Bebidas', 'Lácteos', 'Abarrotes', 'Panadería y Dulces', 'Limpieza e Higiene'];
  // Quantity i gives the stocks 1 to 20 and price 100 + i gives a different price per row, so row
  // 7 is E2E-7 at 107. The category index i % 5 starts at 1 for the first row ("Lácteos") and
  // reaches 0, "Bebidas", at row 5.
  for (let i = 1; i <= 20; i++) sheet.addRow([`Importado E2E ${i}`, `E2E-${i}`, 100 + i, categories[i % 5], i, 1.5]);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** Picks an option of a select. A tap that lands while the step is still drawn again opens no
 *  menu (or one that closes), so the select is opened again until the option shows. */
async function choose(name: string | RegExp, option: string | RegExp) {
  // The locator is resolved anew at each use, so it can be made before the menu exists. A string
  // name matches as a case-insensitive substring, which may fit several options; the first one is
  // taken.
  const wanted = app.page.getByRole('option', { name: option }).first();
  await expect
    .poll(
      async () => {
        if (!(await wanted.isVisible())) {
          // Escape closes a menu that may still be open without the wanted option, so that the
          // click opens the select rather than meeting an open menu.
          await app.page.keyboard.press('Escape');
          await app.page.getByRole('combobox', { name }).click();
          // A wait that runs out is swallowed: this try then returns false and the poll makes
          // another, up to 30 s in all. A thrown timeout would end the attempts early.
          await wanted.waitFor({ timeout: 3_000 }).catch(() => undefined);
        }
        return wanted.isVisible();
      },
      { timeout: 30_000, interval: 50 },
    )
    .toBe(true);
  await wanted.click();
}

describe('spreadsheet import', () => {
  it('imports 20 rows with opening stock into a zone of "Tienda Principal"', async () => {
    const page = app.page;
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await openInApp(page, '/excel-import');
    await page.getByText('Importar Productos desde Excel').waitFor({ timeout: 15_000 });

    // The wait for the chooser is registered before the click and awaited after it. Registered
    // later, it could miss an event that the click had already fired.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Seleccionar Archivo' }).click();
    await (await chooser).setFiles({
      name: 'productos.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: await workbook(),
    });
    await page.getByText('📊 Total de filas: 20').waitFor({ timeout: 15_000 });
    await page.getByText('Archivo requiere ajustes').waitFor();
    await page.getByRole('button', { name: 'Analizar' }).click();

    await choose(/Categoría Principal/, 'Bebidas');
    await choose(/Subcategoría/, 'Refrescos');
    await page.getByRole('checkbox', { name: /Importar con Stock Inicial/ }).check();
    await choose('Ubicación de Almacenamiento', 'Almacén Central - Almacenamiento General');
    // The options are asked for in lower case while the headers read "Cantidad" and "Costo"; name
    // matching ignores case, so either spelling is found.
    await choose('Cantidad/Stock *', 'cantidad');
    await choose('Precio de Compra *', 'costo');
    await page.getByRole('button', { name: 'Siguiente' }).first().click();
    // Subcategory 1 and category 1 are different rows: the line names the subcategory itself.
    await page.getByText('✅ Categoría asignada: Bebidas > Refrescos').waitFor();
    await page.getByRole('button', { name: 'Siguiente' }).first().click();

    await page.getByRole('button', { name: 'Iniciar Importación' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Moneda del Precio de Venta').waitFor();
    await dialog.getByLabel('CUP - Peso Cubano').check();
    await dialog.getByText('💱 CUP: Sin conversión, los precios se guardan tal cual.').waitFor();
    await dialog.getByRole('button', { name: 'Continuar' }).click();

    await page.getByText('📊 Tasa de éxito: 100.0%').waitFor({ timeout: 30_000 });
    await page.getByText('✅ Productos importados: 20').waitFor();

    const [gerente] = (await app.server.db.query<{ id: string }>("select id from auth.users where email = 'gerente@ombrelia.test'")).rows;
    // The claims and the query share one transaction, so the stock function is called with the
    // manager's identity rather than as the bare database connection.
    const rows = await app.server.db.transaction(async (tx) => {
      await setClaims(tx, { role: 'authenticated', sub: gerente!.id, email: 'gerente@ombrelia.test' });
      // The limit of 100 is well above the 20 rows expected, so rows imported twice would show up
      // as a longer list instead of being cut off by the page size.
      return (await tx.query<{ sku_producto: string | null; sku: string | null; cantidad_final: string; ubicacion: string }>(
        `select * from public.fn_listar_inventario_productos_paged2(p_id_tienda => 1, p_id_ubicacion => 2, p_busqueda => 'Importado E2E', p_limite => 100)`,
      )).rows;
    });
    expect(rows).toHaveLength(20);
    // Quantities arrive as strings. They are made numbers and sorted numerically, because the
    // default sort compares text and would put 10 before 2.
    const stock = rows.map((r) => Number(r.cantidad_final)).sort((a, b) => a - b);
    expect(stock).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const prices = (await app.server.db.query<{ p: string }>(
      `select v.precio_venta_cup as p from public.app_dat_precio_venta v join public.app_dat_producto p on p.id = v.id_producto
        where p.sku = 'E2E-7' and p.id_tienda = 1`,
    )).rows;
    // The whole list is compared, so a second price row for the product fails too. 107 is 100 + 7
    // from the sheet, unchanged because CUP was chosen.
    expect(prices.map((r) => Number(r.p))).toEqual([107]);
  });
});
