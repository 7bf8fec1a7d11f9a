/*
 * Works the product list and product detail as a store's manager in a browser, then checks the
 * stored rows against what the screen reported. The tests enter through managerOnProducts, narrow
 * the list to one card with only, go through menus and dialogs, and finish with SQL queries. Each
 * query comes after an awaited on-screen result, because reading earlier could meet the rows
 * before the change. The tests share one app object for page and server, and each ends by
 * requiring that the page raised no errors.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-catalog-actions-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * Signs in for the named store and returns once its product list has content, so callers may
 * search at once. The store matters to the callers, whose expected ids and rows belong to one
 * store.
 */
async function managerOnProducts(store: string) {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });
  // An in-app navigation as the router makes it (with its history index), so that closing a
  // screen opened from the list goes back to the list.
  await app.page.evaluate(() => {
    // A null state, or one without idx, counts as 0, so the pushed entry gets 1; a current idx of
    // 2 would give 3.
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    window.history.pushState({ usr: null, key: 'e2e', idx: idx + 1 }, '', '/products');
    // pushState changes the address without firing popstate, so the event is dispatched by hand;
    // without it the router would not learn of the new path.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  });
  await app.page.getByRole('heading', { name: 'Gestión de Productos' }).waitFor({ timeout: 15_000 });
  await expect.poll(() => app.page.getByTestId('product-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

/**
 * Filters the list and returns the sole remaining card. fill replaces any earlier search, and the
 * poll fails unless the count reaches exactly 1, so the name must single out one product of the
 * signed-in store.
 */
async function only(name: string) {
  await app.page.getByLabel('Buscar productos').fill(name);
  const cards = app.page.getByTestId('product-card');
  await expect.poll(() => cards.count()).toBe(1);
  return cards.first();
}

describe('catalogue actions of the manager', () => {
  it.each([
    { store: 'Tienda Principal', id: 11 },
    { store: 'Sucursal Centro', id: 111 },
  ])('in $store changes the yogurt\'s base price: the card shows it and the history keeps the old one', async ({ store, id }) => {
    await managerOnProducts(store);
    await (await only('Yogur')).click();
    await app.page.getByRole('heading', { name: 'Detalles del Producto' }).waitFor({ timeout: 15_000 });
    const pricing = app.page.getByRole('region', { name: 'Información de Precios' });
    await pricing.getByText('$650.00 CUP').waitFor({ timeout: 15_000 });
    await pricing.getByRole('button', { name: 'Editar precio base' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Editar Precio Base CUP' });
    await dialog.getByLabel('Nuevo Precio Base CUP').fill('725.5');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await app.page.getByText('Precio base actualizado exitosamente').waitFor({ timeout: 15_000 });
    await pricing.getByText('$725.50 CUP').waitFor();
    // Newest price first, with id breaking a tie between rows of the same fecha_desde; rows tied
    // to a variant are left out.
    const history = await app.server.db.query<{ precio: string }>(
      'select precio_venta_cup as precio from public.app_dat_precio_venta where id_producto = $1 and id_variante is null order by fecha_desde desc, id desc',
      [id],
    );
    // Slicing to the two newest rows lets the product have older prices as well: [725.5, 650, ...]
    // passes, while a 650 overwritten in place would be missing from second position.
    expect(history.rows.map((r) => Number(r.precio)).slice(0, 2)).toEqual([725.5, 650]);
    expect(app.pageErrors).toEqual([]);
  });

  it('deletes a dish without stock from the list and reads the summary; a product with stock cannot be deleted', async () => {
    await managerOnProducts('Tienda Principal');
    await (await only('Batido de Mango')).getByRole('button', { name: 'Eliminar' }).click();
    const confirm = app.page.getByRole('dialog', { name: 'Eliminar Producto Completo' });
    await confirm.getByRole('button', { name: 'Eliminar Definitivamente' }).click();
    const summary = app.page.getByRole('dialog', { name: 'Producto Eliminado' });
    await summary.getByText('Producto: Batido de Mango').waitFor({ timeout: 15_000 });
    // The leading [1-9] refuses a total of 0 while accepting 1 or 12; polling allows for a summary
    // whose text is still being filled in.
    await expect.poll(() => summary.textContent()).toMatch(/Total registros eliminados: [1-9]\d*/);
    await summary.getByRole('button', { name: 'Continuar' }).click();
    await app.page.getByText('No se encontraron productos').waitFor({ timeout: 15_000 });
    const left = await app.server.db.query('select 1 from public.app_dat_producto where id = 40');
    expect(left.rows).toHaveLength(0);

    await (await only('Yogur')).getByRole('button', { name: 'Eliminar' }).click();
    await app.page.getByRole('dialog', { name: 'No se puede eliminar' }).getByText('📦 PRODUCTO CON STOCK').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('duplicates a product from its detail, then deletes the copy after two confirmations', async () => {
    await managerOnProducts('Sucursal Centro');
    await (await only('Pizza Napolitana')).click();
    await app.page.getByRole('heading', { name: 'Detalles del Producto' }).waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Más opciones' }).click();
    await app.page.getByRole('menuitem', { name: 'Duplicar producto' }).click();
    await app.page.getByText('Producto duplicado exitosamente').waitFor({ timeout: 15_000 });
    await app.page.getByRole('heading', { name: 'Gestión de Productos' }).waitFor({ timeout: 15_000 });

    // The reload discards the page's state, so the copy has to come from a freshly loaded list
    // rather than from what the duplication left in memory.
    await app.page.reload();
    await app.page.getByRole('heading', { name: 'Gestión de Productos' }).waitFor({ timeout: 15_000 });
    await (await only('Pizza Napolitana (Copia)')).click();
    await app.page.getByRole('heading', { name: 'Detalles del Producto' }).waitFor({ timeout: 15_000 });
    await app.page.getByRole('region', { name: 'Información Básica' }).getByText('COM-001-COPIA').waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Más opciones' }).click();
    await app.page.getByRole('menuitem', { name: 'Eliminar producto' }).click();
    await app.page.getByRole('dialog', { name: 'Eliminar Producto' }).getByRole('button', { name: 'Eliminar' }).click();
    await app.page.getByRole('dialog', { name: 'Confirmar eliminación' }).getByRole('button', { name: 'Eliminar' }).click();
    await app.page.getByText('Producto eliminado exitosamente').waitFor({ timeout: 15_000 });
    const copies = await app.server.db.query("select 1 from public.app_dat_producto where denominacion = 'Pizza Napolitana (Copia)'");
    expect(copies.rows).toHaveLength(0);
    // id_tienda = 2 keeps a dish of the same name in another store from being counted; the one row
    // shows that deleting the copy left its original alone.
    const original = await app.server.db.query("select 1 from public.app_dat_producto where denominacion = 'Pizza Napolitana' and id_tienda = 2");
    expect(original.rows).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });

  it('sets a product picture from the gallery, reduced to fit 800 × 800, and short names from a workbook', async () => {
    await managerOnProducts('Tienda Principal');
    // A 1600 × 400 picture made by the browser itself.
    const png = Buffer.from(
      await app.page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 1600;
        c.height = 400;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#194B8C';
        ctx.fillRect(0, 0, 1600, 400);
        // A data URL has the form "data:image/png;base64,..."; the part after the comma is the
        // payload that Buffer.from decodes.
        return c.toDataURL('image/png').split(',')[1]!;
      }),
      'base64',
    );
    const card = await only('Arroz');
    await card.getByRole('button', { name: 'Gestionar imagen' }).click();
    const sheet = app.page.getByRole('dialog', { name: 'Gestionar Imagen' });
    // Listening starts before the click and is left un-awaited, because the chooser event may fire
    // during the click and awaiting it here would keep the click from happening.
    const chooser = app.page.waitForEvent('filechooser');
    await sheet.getByText('Seleccionar de galería').click();
    await (await chooser).setFiles({ name: 'arroz.png', mimeType: 'image/png', buffer: png });
    await app.page.getByText('✅ Imagen actualizada exitosamente').waitFor({ timeout: 15_000 });
    const [row] = (await app.server.db.query<{ id: number; imagen: string }>("select id, imagen from public.app_dat_producto where id_tienda = 1 and denominacion like 'Arroz%' order by id limit 1")).rows;
    expect(row!.imagen).toMatch(new RegExp(`/object/public/images_back/product_\\d+_product_${row!.id}_\\d+\\.jpg$`));
    const stored = await fetch(row!.imagen);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const size = await app.page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      // decode resolves once the picture is ready; naturalWidth and naturalHeight read earlier
      // could still be 0.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, row!.imagen);
    // Both sides shrink by the same factor: 800 / 1600 = 0.5, so 1600 × 400 becomes 800 × 200.
    expect(size).toEqual([800, 200]);

    // Short names: a workbook of two rows, one of them matching no product.
    const { default: ExcelJS } = await import('exceljs');
    const wb = new ExcelJS.Workbook();
    const sheet1 = wb.addWorksheet('Códigos');
    // After the heading row, YN1 is meant to land on the yogurt and X9 to be reported as
    // unmatched, which gives one success and one error line in the result.
    sheet1.addRows([['Código', 'Producto'], ['YN1', 'yogur natural 1 l'], ['X9', 'No existe']]);
    const xlsx = Buffer.from(await wb.xlsx.writeBuffer());
    await app.page.getByLabel('Buscar productos').fill('Yogur');
    await app.page.getByTestId('product-card').first().click();
    await app.page.getByRole('heading', { name: 'Detalles del Producto' }).waitFor({ timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Más opciones' }).click();
    const fileChooser = app.page.waitForEvent('filechooser');
    await app.page.getByRole('menuitem', { name: 'Importar códigos Excel' }).click();
    await (await fileChooser).setFiles({ name: 'codigos.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: xlsx });
    await app.page.getByRole('dialog', { name: 'Confirmar Importación' }).getByRole('button', { name: 'Importar' }).click();
    const result = app.page.getByRole('dialog', { name: 'Importación Completada' });
    await result.getByText('✅ Actualizados exitosamente: 1').waitFor({ timeout: 15_000 });
    await result.getByText('• No existe: No se encontró ningún producto con ese nombre').waitFor();
    const [short] = (await app.server.db.query<{ denominacion_corta: string }>('select denominacion_corta from public.app_dat_producto where id = 11')).rows;
    expect(short!.denominacion_corta).toBe('YN1');
    // Product 111 is the other store's yogurt; it must not take the code, since the import is
    // expected to stay within the signed-in store.
    const [other] = (await app.server.db.query<{ denominacion_corta: string }>('select denominacion_corta from public.app_dat_producto where id = 111')).rows;
    expect(other!.denominacion_corta).not.toBe('YN1');
    expect(app.pageErrors).toEqual([]);
  });
});
