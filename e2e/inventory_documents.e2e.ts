import { describe, expect, it } from 'vitest';
import { useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-documents-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs the manager in at the first store offered and opens one of "/inventory"'s documents. */
async function openDocument(title: string) {
  await app.page.goto(app.server.url + '/login');
  await app.page.getByLabel('Email').fill('gerente@ombrelia.test');
  await app.page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
  await app.page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await app.page.waitForURL((u) => u.pathname === '/store-selection' || u.pathname === '/dashboard', { timeout: 15_000 });
  if (new URL(app.page.url()).pathname === '/store-selection') {
    await app.page.getByRole('button', { name: 'Continuar' }).click();
    await app.page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 10_000 });
  }
  await app.page.evaluate(() => {
    window.history.pushState({}, '', '/inventory');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await app.page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
  await app.page.getByRole('button', { name: 'Opciones de Inventario' }).click();
  await app.page.getByRole('dialog', { name: 'Opciones de Inventario' }).getByText(title, { exact: true }).click();
}

/** A product of the manager's store sold by a box of 12, and the name of that box. */
async function boxProduct() {
  const { rows } = await app.server.db.query<{ id: number; denominacion: string; caja: string; base: number }>(
    `select p.id, p.denominacion, n.denominacion as caja, b.id as base
       from public.app_dat_producto p
       join public.app_dat_tienda t on t.id = p.id_tienda and t.denominacion = 'Tienda Principal'
       join public.app_dat_producto_presentacion c on c.id_producto = p.id and not c.es_base and c.cantidad = 12
       join public.app_nom_presentacion n on n.id = c.id_presentacion
       join public.app_dat_producto_presentacion b on b.id_producto = p.id and b.es_base
      where p.es_inventariable and not p.es_servicio
      order by p.id limit 1`,
  );
  return rows[0]!;
}

async function ledgerStock(product: number, packaging: number, zone: number): Promise<number> {
  const { rows } = await app.server.db.query<{ cantidad_final: string }>(
    `select cantidad_final from public.app_dat_inventario_productos
      where id_producto = $1 and id_presentacion = $2 and id_ubicacion = $3 and id_variante is null and id_opcion_variante is null
      order by created_at desc, id desc limit 1`,
    [product, packaging, zone],
  );
  return Number(rows[0]?.cantidad_final ?? 0);
}

describe('inventory documents', () => {
  it('the manager receives 2 boxes of 12 at 30: $60.00, pending in the operations list, then 24 more units at 2.50', async () => {
    const product = await boxProduct();
    await openDocument('Recepción de Productos');
    const page = app.page;
    await page.getByRole('heading', { name: 'Recepción de Inventario' }).waitFor({ timeout: 15_000 });
    await page.getByRole('combobox', { name: 'Ubicación' }).click();
    await page.getByRole('option').nth(1).click();
    await page.getByText('Ubicación seleccionada').waitFor();
    await page.getByRole('textbox', { name: 'Buscar productos para recibir...' }).fill(product.denominacion);
    await page.getByTestId('product-option').filter({ hasText: product.denominacion }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Agregar Producto' });
    await dialog.getByRole('combobox', { name: 'Presentación' }).click();
    await page.getByRole('option', { name: product.caja, exact: true }).click();
    await dialog.getByRole('textbox', { name: 'Cantidad' }).fill('2');
    const price = dialog.getByRole('textbox', { name: 'Precio de Compra (por presentación seleccionada)' });
    await expect.poll(() => price.inputValue(), { timeout: 10_000 }).not.toBe('');
    await price.fill('30');
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    await page.getByText(`Cantidad: 2 ${product.caja} → 24`).waitFor();
    await page.getByText('1 productos • $60.00 USD').waitFor();

    await page.getByRole('button', { name: 'Registrar Recepción' }).click();
    const snack = page.getByText(/Recepción registrada exitosamente\. ID: \d+/);
    await snack.waitFor({ timeout: 15_000 });
    const id = Number(/ID: (\d+)/.exec((await snack.textContent()) ?? '')![1]);

    const line = await app.server.db.query<{ cantidad: string; precio_unitario: string; id_ubicacion: number; id_presentacion: number; monto_total: string }>(
      `select r.cantidad, r.precio_unitario, r.id_ubicacion, r.id_presentacion, h.monto_total
         from public.app_dat_recepcion_productos r join public.app_dat_operacion_recepcion h on h.id_operacion = r.id_operacion
        where r.id_operacion = $1`,
      [id],
    );
    expect(line.rows).toHaveLength(1);
    const row = line.rows[0]!;
    expect([Number(row.cantidad), Number(row.precio_unitario), Number(row.monto_total), Number(row.id_presentacion)]).toEqual([24, 2.5, 60, product.base]);
    const before = await ledgerStock(product.id, product.base, row.id_ubicacion);

    // The form has closed; the hub was opened from the address bar, so it is opened again.
    await expect.poll(() => page.getByRole('heading', { name: 'Recepción de Inventario' }).count()).toBe(0);
    await page.evaluate(() => {
      window.history.pushState({}, '', '/inventory');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Movimientos' }).click();
    const card = page.getByTestId('operation-card').filter({ hasText: `ID: ${id}` });
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('Pendiente');
    await card.click();
    const sheet = page.getByRole('dialog', { name: 'Operación #' + id });
    await sheet.getByRole('button', { name: 'Completar Operación' }).click();
    await page.getByRole('dialog', { name: 'Completar Operación' }).getByRole('button', { name: 'Completar', exact: true }).click();
    await page.getByText('Operación completada exitosamente').waitFor({ timeout: 15_000 });
    await expect.poll(() => ledgerStock(product.id, product.base, row.id_ubicacion), { timeout: 10_000 }).toBe(before + 24);
    expect(app.pageErrors).toEqual([]);
  });
});
