// The cost of the day's sales on the demo data, as a manager reads it on "/sales": "Tiempo Real"
// and "Proveedores" (with its detail and its workbook) give the prepared dishes sold today their
// recipe's cost and the day one cost and one profit; a later reception of an ingredient changes
// neither the sales already made nor what the invoices PDF is made from.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import ExcelJS from 'exceljs';
import { setClaims } from '../server/src/context.js';
import { signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-sale-costs-e2e';
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };
const GERENTE = 'a0000000-0000-4000-8000-000000000001';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

const amount = (text: string | null) => Number(/\$(-?\d+(?:\.\d+)?)/.exec(text ?? '')?.[1] ?? NaN);

/** The manager on a store, with the device in Havana, on "/sales" with "Tiempo Real" loaded. */
async function openSales(store: string, size: { width: number; height: number }) {
  await app.page.setViewportSize(size);
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Havana' });
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });
  await app.page.goto(app.server.url + '/sales');
  await app.page.getByRole('heading', { name: 'Monitoreo de Ventas' }).waitFor({ timeout: 15_000 });
  await productTable(app.page).getByText('TOTALES').waitFor({ timeout: 20_000 });
}

const productTable = (page: Page) => page.getByRole('table', { name: 'Reporte de Ventas por Producto' });

/** The cells of one row of "Tiempo Real" (Producto … Ganancias). */
async function productRow(page: Page, name: string): Promise<string[]> {
  return productTable(page).getByRole('row').filter({ hasText: name }).first().getByRole('cell').allTextContents();
}

/** "Tiempo Real"'s totals: sales, cost, profit (whole pesos). */
async function dayTotals(page: Page): Promise<[number, number, number]> {
  const cells = await productRow(page, 'TOTALES');
  return [amount(cells[3]!), amount(cells[5]!), amount(cells[6]!)];
}

/** A purchase of Café Molido 250 g of "Tienda Principal" at three times its latest cost, posted. */
async function buyCafeMolidoDearer(): Promise<void> {
  await app.server.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ precio: string; zona: string }>(`
      select (select coalesce(costo_real, precio_unitario) from public.app_dat_recepcion_productos
               where id_producto = 25 order by created_at desc, id desc limit 1) as precio,
             (select min(z.id) from public.app_dat_layout_almacen z join public.app_dat_almacen a on a.id = z.id_almacen
               where a.id_tienda = 1) as zona`);
    await setClaims(tx, { role: 'authenticated', sub: GERENTE, email: 'gerente@ombrelia.test' });
    const linea = [{ id_producto: 25, id_presentacion: 251, cantidad: 12, precio_unitario: Number(rows[0]!.precio) * 3, id_ubicacion: Number(rows[0]!.zona) }];
    const r = await tx.query<{ r: { id_operacion: number } }>(
      `select public.fn_insertar_recepcion_completa_with_currency(p_entregado_por => 'Tostadero', p_id_tienda => 1, p_motivo => 1,
         p_observaciones => 'Café más caro', p_productos => $1::jsonb, p_recibido_por => 'Gabriela', p_moneda_factura => 'USD') as r`,
      [JSON.stringify(linea)]);
    await tx.query(`select public.fn_contabilizar_operacion(p_id_operacion => $1, p_comentario => 'Recibido')`, [r.rows[0]!.r.id_operacion]);
  });
}

describe('the cost of the day\'s sales', () => {
  it.each([
    ['Tienda Principal', 'a phone', PHONE],
    ['Sucursal Centro', 'a desktop', DESKTOP],
  ])('regression: "Proveedores" of %s (on %s) priced today\'s dishes at no cost, so its cost and profit, its detail and its workbook disagreed with "Tiempo Real"; all give the dishes their recipe\'s cost', { timeout: 120_000 }, async (store, _on, size) => {
    await openSales(store, size);
    const [ventas, costo, ganancia] = await dayTotals(app.page);
    expect(costo).toBeGreaterThan(0);
    const dishes = ['Pizza Napolitana', 'Batido de Mango', 'Café con Leche'];
    const dishCost = new Map<string, number>();
    for (const dish of dishes) dishCost.set(dish, amount((await productRow(app.page, dish))[5]!));
    for (const dish of dishes) expect([dish, dishCost.get(dish)! > 0]).toEqual([dish, true]);

    await app.page.getByRole('tab', { name: 'Proveedores' }).click();
    const suppliers = app.page.getByRole('table', { name: 'Proveedores' });
    await suppliers.getByText('TOTAL', { exact: true }).waitFor({ timeout: 20_000 });
    const card = async (label: string) => amount(await app.page.getByText(label, { exact: true }).locator('..').textContent());
    const tab = [await card('Ventas Totales'), await card('Costo Total'), await card('Ganancia Total')];
    // "Tiempo Real" shows whole pesos.
    for (const [i, v] of [ventas, costo, ganancia].entries()) expect(Math.abs(tab[i]! - v)).toBeLessThanOrEqual(0.5);
    await app.page.screenshot({ path: `/tmp/sale-costs-e2e-suppliers-${size.width}.png`, fullPage: true });

    // The dishes have no supplier: their detail lists each at its cost.
    await suppliers.getByRole('row').filter({ hasText: 'Sin Proveedor' }).getByRole('button', { name: 'Detalles' }).click();
    const detail = app.page.getByRole('dialog').filter({ hasText: 'Detalle - Sin Proveedor' });
    const lines = detail.getByRole('table', { name: 'Detalle del proveedor' });
    await lines.getByRole('row').nth(1).waitFor({ timeout: 15_000 });
    for (const dish of dishes) {
      const cells = await lines.getByRole('row').filter({ hasText: dish }).getByRole('cell').allTextContents();
      expect([dish, Math.abs(amount(cells[2]!) - dishCost.get(dish)!) <= 0.5]).toEqual([dish, true]);
    }
    await app.page.screenshot({ path: `/tmp/sale-costs-e2e-detail-${size.width}.png` });
    await detail.getByRole('button', { name: 'Cerrar' }).click();
    await detail.waitFor({ state: 'detached' });

    // The summary workbook carries the tab's figures.
    await app.page.getByRole('button', { name: 'Exportar Resumen' }).click();
    const download = app.page.waitForEvent('download', { timeout: 60_000 });
    await app.page.getByRole('button', { name: 'Exportar Excel' }).click();
    const file = await download;
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
    let total: number[] = [];
    wb.worksheets[0]!.eachRow((row) => {
      const v = row.values as unknown[];
      if (v[1] === 'TOTAL') total = [Number(v[2]), Number(v[3]), Number(v[4])];
    });
    expect(total.map((v) => v.toFixed(2))).toEqual(tab.map((v) => v.toFixed(2)));
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: a reception of Café Molido after the morning\'s sales raised the morning\'s Café con Leche cost and lowered the day\'s profit, on screen and in the invoices PDF; both stay as they were sold', { timeout: 120_000 }, async () => {
    await openSales('Tienda Principal', DESKTOP);
    const morning = await productRow(app.page, 'Café con Leche');
    const [unitCost, cost] = [amount(morning[4]!), amount(morning[5]!)];
    const totals = await dayTotals(app.page);
    expect(unitCost).toBeGreaterThan(0);

    await buyCafeMolidoDearer();
    await app.page.reload();
    await productTable(app.page).getByText('TOTALES').waitFor({ timeout: 20_000 });
    const later = await productRow(app.page, 'Café con Leche');
    expect([amount(later[4]!), amount(later[5]!)]).toEqual([unitCost, cost]);
    expect(await dayTotals(app.page)).toEqual(totals);
    await app.page.screenshot({ path: '/tmp/sale-costs-e2e-after-reception-1280.png' });

    // Today's recipe costs more: the price analysis, which compares today's costs, shows it.
    await app.page.getByRole('tab', { name: 'Análisis' }).click();
    const analysis = app.page.getByRole('table', { name: 'Análisis de Productos' }).getByRole('row').filter({ hasText: 'Café con Leche' });
    await analysis.waitFor({ timeout: 30_000 });
    expect(amount((await analysis.getByRole('cell').allTextContents())[4]!)).toBeGreaterThan(unitCost + 1);

    // The invoices PDF printed now is made from the same costs: its product rows and its orders' items.
    await app.page.getByRole('tab', { name: 'Tiempo Real' }).click();
    await productTable(app.page).getByText('TOTALES').waitFor({ timeout: 20_000 });
    const answers: Promise<unknown>[] = [];
    const collect = (r: Response) => {
      const name = new URL(r.url()).pathname.split('/').pop();
      if (name === 'fn_reporte_ventas_gananciasv5' || name === 'listar_ordenes') answers.push(r.json().then((body) => ({ name, body })));
    };
    app.page.on('response', collect);
    const fab = app.page.getByRole('button', { name: 'Exportar factura PDF' });
    await fab.click();
    await fab.click();
    const download = app.page.waitForEvent('download', { timeout: 60_000 });
    await app.page.getByRole('dialog', { name: 'Selecciona rango de fechas' }).getByRole('button', { name: 'Aplicar' }).click();
    expect((await download).suggestedFilename()).toMatch(/^reporte_facturas_\d{8}_\d{4}\.pdf$/);
    app.page.off('response', collect);
    const bodies = (await Promise.all(answers)) as Array<{ name: string; body: Array<Record<string, unknown>> }>;
    const report = bodies.find((b) => b.name === 'fn_reporte_ventas_gananciasv5')!.body.find((r) => r['nombre_producto'] === 'Café con Leche')!;
    expect(Math.round(Number(report['costo_total_vendido']))).toBe(cost);
    const items = bodies.filter((b) => b.name === 'listar_ordenes')
      .flatMap((b) => b.body.flatMap((o) => (o['detalles'] as { items: Array<Record<string, unknown>> }).items))
      .filter((i) => i['producto_nombre'] === 'Café con Leche');
    expect(items.length).toBeGreaterThan(0);
    for (const i of items) expect(Math.round(Number(i['precio_costo']))).toBe(unitCost);
    expect(app.pageErrors).toEqual([]);
  });
});
