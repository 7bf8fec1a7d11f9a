/*
 * Sells two products through the "/sale-by-agreement" screen as the demo manager and then checks
 * in the database that the sale took effect. One query picks products with free stock, and their
 * quantities are read once before the browser does anything and once after the sale is confirmed.
 * The last query reads back the recorded operation together with the sum of its payments. Screen
 * and database belong to the same running app, so the first stock reading has to come before the
 * sale.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-agreement-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Two products of "Tienda Principal" with free stock in "Góndola 1", in their base packaging. */
async function productsInGondola() {
  // Free means the stock less what fn_inventario_reservado returns for the same product, packaging
  // and zone: 3 in stock with 3 reserved leaves 0 and drops the row. Rows with a variant or an
  // option are left out, as stock() also does, so both queries look at the same stock row.
  const { rows } = await app.server.db.query<{ id: number; denominacion: string; zona: number; pres: number }>(
    `select p.id, p.denominacion, z.id as zona, s.id_presentacion as pres
       from public.app_dat_stock_actual s
       join public.app_dat_layout_almacen z on z.id = s.id_ubicacion and z.denominacion = 'Góndola 1'
       join public.app_dat_almacen a on a.id = z.id_almacen
       join public.app_dat_tienda t on t.id = a.id_tienda and t.denominacion = 'Tienda Principal'
       join public.app_dat_producto p on p.id = s.id_producto
       join public.app_dat_producto_presentacion b on b.id = s.id_presentacion and b.es_base
      where s.id_variante is null and s.id_opcion_variante is null
        and s.cantidad - public.fn_inventario_reservado(s.id_producto, null, null, s.id_presentacion, s.id_ubicacion) >= 1
      order by p.id limit 2`,
  );
  return rows;
}

async function stock(p: { id: number; zona: number; pres: number }): Promise<number> {
  const { rows } = await app.server.db.query<{ n: string }>(
    `select cantidad as n from public.app_dat_stock_actual
      where id_producto = $1 and id_ubicacion = $2 and id_presentacion = $3 and id_variante is null and id_opcion_variante is null`,
    [p.id, p.zona, p.pres],
  );
  // The quantity is typed as a string, hence the conversion. A missing row reads as 0.
  return Number(rows[0]?.n ?? 0);
}

describe('sale by agreement', () => {
  it('the manager sells two products out of "Góndola 1": each stock falls by one and a completed type-4 sale is recorded', async () => {
    const products = await productsInGondola();
    // The total and the "(2 productos)" label further down are written for exactly two products.
    expect(products).toHaveLength(2);
    const before = await Promise.all(products.map(stock));
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD);
    const page = app.page;
    await openInApp(page, '/sale-by-agreement');
    await page.getByRole('heading', { name: 'Venta por Acuerdo' }).waitFor({ timeout: 15_000 });
    await page.getByRole('combobox', { name: 'Ubicación' }).click();
    await page.getByRole('option', { name: /Góndola 1/ }).first().click();
    // The sale type must read "Venta normal" before products are searched, so the lines are not
    // added to a half-loaded form.
    await expect.poll(() => page.getByRole('combobox', { name: 'Tipo de Venta' }).textContent(), { timeout: 10_000 }).toContain('Venta normal');
    // At quantity 1 each, 125.50 + 80 = 205.50, the figure expected on the screen, in
    // importe_total and in the payments.
    const prices = ['125.50', '80'];
    for (const [i, product] of products.entries()) {
      await page.getByRole('textbox', { name: 'Buscar productos para vender...' }).fill(product.denominacion);
      await page.getByTestId('product-option').filter({ hasText: product.denominacion }).first().click();
      const dialog = page.getByRole('dialog', { name: product.denominacion });
      await dialog.getByRole('radio').first().waitFor({ timeout: 10_000 });
      await dialog.getByRole('textbox', { name: 'Cantidad' }).fill('1');
      await dialog.getByRole('textbox', { name: 'Precio de Venta' }).fill(prices[i]!);
      await dialog.getByRole('button', { name: 'Agregar Producto' }).click();
      // The next search starts only once this dialog is gone; otherwise it could still cover the
      // search box.
      await dialog.waitFor({ state: 'detached' });
    }
    await page.getByLabel('Total').filter({ hasText: 'CUP 205.50' }).waitFor();

    await page.getByRole('button', { name: 'Confirmar Venta (2 productos)' }).click();
    await page.getByRole('dialog', { name: 'Confirmar Venta por Acuerdo' }).getByRole('button', { name: 'Confirmar Venta' }).click();
    await page.getByText('Venta por acuerdo registrada y completada exitosamente').waitFor({ timeout: 15_000 });
    await page.getByRole('dialog', { name: '¿Deseas imprimir el ticket?' }).getByRole('button', { name: 'No' }).click();
    await page.getByRole('heading', { name: 'Venta por Acuerdo' }).waitFor({ state: 'detached' });

    // Both arrays follow the order of `products`, so they compare position by position: 7 and 3
    // before must be 6 and 2 after.
    expect(await Promise.all(products.map(stock))).toEqual(before.map((n) => n - 1));
    // Payments are summed in a subquery so that a sale paid in several parts still gives one row.
    // With the demo row left out by name, the exact one-row comparison below also fails if the
    // sale was recorded twice.
    const { rows } = await app.server.db.query<{ id_tipo_operacion: number; estado_actual: number; importe_total: string; pagado: string }>(
      `select o.id_tipo_operacion, o.estado_actual, v.importe_total,
              (select sum(p.monto) from public.app_dat_pago_venta p where p.id_operacion = o.id) as pagado
         from public.app_dat_operaciones o join public.app_dat_operacion_venta v on v.id_operacion = o.id
        where v.denominacion like 'Venta por Acuerdo - %' and v.denominacion <> 'Venta por Acuerdo - demo'`,
    );
    expect(rows.map((r) => [r.id_tipo_operacion, r.estado_actual, Number(r.importe_total), Number(r.pagado)])).toEqual([[4, 2, 205.5, 205.5]]);
    expect(app.pageErrors).toEqual([]);
  });
});
