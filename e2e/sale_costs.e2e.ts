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
/**
 * Goes into the `sub` claim when receiveCafeMolido calls the database directly, so the reception
 * is registered as the manager and not through the browser.
 */
const GERENTE = 'a0000000-0000-4000-8000-000000000001';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * Takes the first dollar figure in a text: "$-12.5" gives -12.5. Null, or a text without such a
 * figure, gives NaN rather than 0, and NaN fails the greater-than and tolerance checks below
 * instead of passing as a free product.
 */
const amount = (text: string | null) => Number(/\$(-?\d+(?:\.\d+)?)/.exec(text ?? '')?.[1] ?? NaN);

/** The manager on a store, with the device in Havana, on "/sales" with "Tiempo Real" loaded. */
async function openSales(store: string, size: { width: number; height: number }) {
  await app.page.setViewportSize(size);
  // The zone is overridden through a DevTools session before signing in and before "/sales" loads,
  // so dates the screen takes from the device are already in Havana time.
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Havana' });
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });
  await app.page.goto(app.server.url + '/sales');
  await app.page.getByRole('heading', { name: 'Monitoreo de Ventas' }).waitFor({ timeout: 15_000 });
  // The heading can appear before the figures do. The totals row is the sign that the table has
  // its data, and the tests wait for it again after each reload or return to this tab.
  await productTable(app.page).getByText('TOTALES').waitFor({ timeout: 20_000 });
}

const productTable = (page: Page) => page.getByRole('table', { name: 'Reporte de Ventas por Producto' });

/** The cells of one row of "Tiempo Real" (Producto … Ganancias). */
async function productRow(page: Page, name: string): Promise<string[]> {
  // The name matches any part of a row's text, and the first match wins, which is why dayTotals
  // can pass "TOTALES" here. allTextContents does not wait and gives an empty list for a row that
  // is not there yet, so callers must first wait for the table to load.
  return productTable(page).getByRole('row').filter({ hasText: name }).first().getByRole('cell').allTextContents();
}

/** "Tiempo Real"'s totals: sales, cost, profit (whole pesos). */
async function dayTotals(page: Page): Promise<[number, number, number]> {
  const cells = await productRow(page, 'TOTALES');
  // Cell 3 holds the sales, 5 the cost and 6 the profit. Cell 4, skipped here, is the unit cost
  // that the reception test reads for a single dish.
  return [amount(cells[3]!), amount(cells[5]!), amount(cells[6]!)];
}

/** Café Molido 250 g's newest posted reception line's cost (USD). */
async function cafeMolidoLatestCost(): Promise<number> {
  // The real cost wins over the invoiced price where it is set. Operations in a state other than 2
  // are ignored, so a cancelled reception never becomes the latest one, and the id settles ties
  // between lines created at the same moment.
  const { rows } = await app.server.db.query<{ precio: string }>(`
    select coalesce(rp.costo_real, rp.precio_unitario) as precio from public.app_dat_recepcion_productos rp
      join public.app_dat_operaciones o on o.id = rp.id_operacion and o.estado_actual = 2
     where rp.id_producto = 25 order by rp.created_at desc, rp.id desc limit 1`);
  return Number(rows[0]!.precio);
}

/** A reception of Café Molido 250 g of "Tienda Principal" at a price (USD), registered by the manager and then posted or cancelled. */
async function receiveCafeMolido(price: number, end: 'posted' | 'cancelled'): Promise<void> {
  // Registering the reception and then posting or cancelling it share one transaction: if the
  // second call fails, the first is rolled back and no half-finished reception stays behind for
  // later tests.
  await app.server.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ zona: string }>(`
      select min(z.id) as zona from public.app_dat_layout_almacen z join public.app_dat_almacen a on a.id = z.id_almacen where a.id_tienda = 1`);
    // The claims are set on the transaction before the two function calls, so both run in the
    // manager's name. The zone lookup above comes before them.
    await setClaims(tx, { role: 'authenticated', sub: GERENTE, email: 'gerente@ombrelia.test' });
    const linea = [{ id_producto: 25, id_presentacion: 251, cantidad: 12, precio_unitario: price, id_ubicacion: Number(rows[0]!.zona) }];
    const r = await tx.query<{ r: { id_operacion: number } }>(
      `select public.fn_insertar_recepcion_completa_with_currency(p_entregado_por => 'Tostadero', p_id_tienda => 1, p_motivo => 1,
         p_observaciones => 'Café más caro', p_productos => $1::jsonb, p_recibido_por => 'Gabriela', p_moneda_factura => 'USD') as r`,
      [JSON.stringify(linea)]);
    // The registering function returns the new operation's id, which either ending needs.
    const id = r.rows[0]!.r.id_operacion;
    if (end === 'posted') await tx.query(`select public.fn_contabilizar_operacion(p_id_operacion => $1, p_comentario => 'Recibido')`, [id]);
    else await tx.query(`select public.fn_cancelar_operacion(p_id_operacion => $1, p_comentario => 'No llegó')`, [id]);
  });
}

/** A purchase of Café Molido 250 g of "Tienda Principal" at three times its latest cost, posted. */
async function buyCafeMolidoDearer(): Promise<void> {
  // The latest cost is read afresh before the new reception goes in, so a latest cost of 4 USD
  // leads to a purchase at 12. The factor makes the change far larger than what rounding to whole
  // pesos could hide.
  await receiveCafeMolido((await cafeMolidoLatestCost()) * 3, 'posted');
}

/** Café con Leche's cost in the "Análisis" tab of "/sales" (open), in CUP. */
async function analysisCost(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Análisis' }).click();
  const row = page.getByRole('table', { name: 'Análisis de Productos' }).getByRole('row').filter({ hasText: 'Café con Leche' });
  await row.waitFor({ timeout: 30_000 });
  // Cell 4 is the cost price of this table. Unlike "Tiempo Real", it carries cents, so callers
  // that compare the two must allow for rounding.
  return amount((await row.getByRole('cell').allTextContents())[4]!);
}

/** Café con Leche's "Costo ingredientes" and "Margen %" in "Costos de Producción". */
async function productionCost(page: Page): Promise<[string, string]> {
  // This is a full page load that leaves "/sales", so a caller that wants the "Análisis" tab
  // afterwards has to go back there first.
  await page.goto(app.server.url + '/restaurant-costs');
  await page.getByTestId('stat-Total Productos').waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Productos' }).click();
  await page.getByTestId('dish-card').filter({ hasText: 'Café con Leche' }).click({ timeout: 20_000 });
  const dialog = page.getByRole('dialog').filter({ hasText: 'Detalles del Producto - Café con Leche' });
  // The dialog opens before its ingredients have to be there. Waiting for the first ingredient
  // card keeps the two figures from being read too early.
  await dialog.getByTestId('ingredient-card').first().waitFor({ timeout: 20_000 });
  // The figures are kept as displayed text, so a before-and-after comparison also notices a change
  // in format. String() only turns a possible null into text.
  const read = (label: string) => dialog.locator(`[data-label="${label}"]`).textContent().then(String);
  const got: [string, string] = [await read('Costo ingredientes'), await read('Margen %')];
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  return got;
}

/** The price the reception form's line dialog pre-fills for Café Molido 250 g, and its "Último precio" line. */
async function receptionPrefill(page: Page): Promise<[string, string]> {
  return (await receptionPrefills(page, ['Café Molido 250 g']))[0]!;
}

/** The same for each of some products, one after the other in one reception form. */
async function receptionPrefills(page: Page, products: readonly string[]): Promise<Array<[string, string]>> {
  await page.goto(app.server.url + '/inventory');
  await page.getByRole('button', { name: 'Opciones de Inventario' }).click({ timeout: 15_000 });
  await page.getByRole('dialog', { name: 'Opciones de Inventario' }).getByText('Recepción de Productos', { exact: true }).click();
  await page.getByRole('heading', { name: 'Recepción de Inventario' }).waitFor({ timeout: 15_000 });
  const got: Array<[string, string]> = [];
  for (const product of products) {
    // Only the first two words are typed: "Refresco de Cola 355 ml" searches for "Refresco de".
    // The full name then picks the right option out of the results, which may hold several
    // products.
    await page.getByRole('textbox', { name: 'Buscar productos para recibir...' }).fill(product.split(' ').slice(0, 2).join(' '));
    await page.getByTestId('product-option').filter({ hasText: product }).first().click({ timeout: 15_000 });
    const line = page.getByRole('dialog', { name: 'Agregar Producto' });
    const price = line.getByRole('textbox', { name: 'Precio de Compra (por presentación seleccionada)' });
    // The price is filled in after the dialog opens, so an empty box means it has not arrived yet.
    // A product that gets no price at all ends here with a timeout.
    await expect.poll(() => price.inputValue(), { timeout: 10_000 }).not.toBe('');
    const last = line.getByText(/^Último precio: /);
    await last.waitFor({ timeout: 10_000 });
    got.push([await price.inputValue(), String(await last.textContent())]);
    // Cancelling keeps the reception empty, so no line of one product is there when the next one
    // is looked up, and nothing is saved.
    await line.getByRole('button', { name: 'Cancelar' }).click();
    await line.waitFor({ state: 'detached' });
  }
  return got;
}

describe('the cost of the day\'s sales', () => {
  // The first two values of each row fill the two %s of the title; the second one serves no other
  // purpose. The third sets the size of the window.
  it.each([
    ['Tienda Principal', 'a phone', PHONE],
    ['Sucursal Centro', 'a desktop', DESKTOP],
  ])('regression: "Proveedores" of %s (on %s) priced today\'s dishes at no cost, so its cost and profit, its detail and its workbook disagreed with "Tiempo Real"; all give the dishes their recipe\'s cost', { timeout: 120_000 }, async (store, _on, size) => {
    await openSales(store, size);
    const [ventas, costo, ganancia] = await dayTotals(app.page);
    // If the day had cost nothing, the two tabs could agree on zero and the comparison below would
    // prove little.
    expect(costo).toBeGreaterThan(0);
    const dishes = ['Pizza Napolitana', 'Batido de Mango', 'Café con Leche'];
    const dishCost = new Map<string, number>();
    // Cell 5 is the cost of all units of the dish sold in the day, not the cost of one. The
    // supplier's detail is compared with this same total.
    for (const dish of dishes) dishCost.set(dish, amount((await productRow(app.page, dish))[5]!));
    // The dish's name travels with the result so that a failure says which dish it was.
    for (const dish of dishes) expect([dish, dishCost.get(dish)! > 0]).toEqual([dish, true]);

    await app.page.getByRole('tab', { name: 'Proveedores' }).click();
    const suppliers = app.page.getByRole('table', { name: 'Proveedores' });
    await suppliers.getByText('TOTAL', { exact: true }).waitFor({ timeout: 20_000 });
    // The figure sits beside its label, so the text is taken from the label's parent element.
    const card = async (label: string) => amount(await app.page.getByText(label, { exact: true }).locator('..').textContent());
    const tab = [await card('Ventas Totales'), await card('Costo Total'), await card('Ganancia Total')];
    // "Tiempo Real" shows whole pesos.
    for (const [i, v] of [ventas, costo, ganancia].entries()) expect(Math.abs(tab[i]! - v)).toBeLessThanOrEqual(0.5);
    await app.page.screenshot({ path: `/tmp/sale-costs-e2e-suppliers-${size.width}.png`, fullPage: true });

    // The dishes have no supplier: their detail lists each at its cost.
    await suppliers.getByRole('row').filter({ hasText: 'Sin Proveedor' }).getByRole('button', { name: 'Detalles' }).click();
    const detail = app.page.getByRole('dialog').filter({ hasText: 'Detalle - Sin Proveedor' });
    const lines = detail.getByRole('table', { name: 'Detalle del proveedor' });
    // Row 0 is the header, so row 1 is the first real line. The cell reading below does not wait
    // by itself and needs this.
    await lines.getByRole('row').nth(1).waitFor({ timeout: 15_000 });
    for (const dish of dishes) {
      const cells = await lines.getByRole('row').filter({ hasText: dish }).getByRole('cell').allTextContents();
      // The detail has cents while "Tiempo Real" has whole pesos: 216.30 against 216 differs by
      // 0.30 and passes, while a cost of 0 does not.
      expect([dish, Math.abs(amount(cells[2]!) - dishCost.get(dish)!) <= 0.5]).toEqual([dish, true]);
    }
    await app.page.screenshot({ path: `/tmp/sale-costs-e2e-detail-${size.width}.png` });
    await detail.getByRole('button', { name: 'Cerrar' }).click();
    await detail.waitFor({ state: 'detached' });

    // The summary workbook carries the tab's figures.
    await app.page.getByRole('button', { name: 'Exportar Resumen' }).click();
    // The wait for the download is set up before the click that starts it; set up afterwards, it
    // could miss the event.
    const download = app.page.waitForEvent('download', { timeout: 60_000 });
    await app.page.getByRole('button', { name: 'Exportar Excel' }).click();
    const file = await download;
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.concat(chunks) as unknown as ArrayBuffer);
    let total: number[] = [];
    // ExcelJS numbers a row's values from 1, so v[1] is column A and v[2] to v[4] are the three
    // figures. Without a "TOTAL" row the list stays empty and the comparison below fails.
    wb.worksheets[0]!.eachRow((row) => {
      const v = row.values as unknown[];
      if (v[1] === 'TOTAL') total = [Number(v[2]), Number(v[3]), Number(v[4])];
    });
    // Both sides are fixed to two decimals, so tiny floating-point differences between workbook
    // and screen do not count.
    expect(total.map((v) => v.toFixed(2))).toEqual(tab.map((v) => v.toFixed(2)));
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: a reception of Café Molido after the morning\'s sales raised the morning\'s Café con Leche cost and lowered the day\'s profit, on screen and in the invoices PDF; both stay as they were sold', { timeout: 120_000 }, async () => {
    await openSales('Tienda Principal', DESKTOP);
    const morning = await productRow(app.page, 'Café con Leche');
    const [unitCost, cost] = [amount(morning[4]!), amount(morning[5]!)];
    const totals = await dayTotals(app.page);
    expect(unitCost).toBeGreaterThan(0);

    // The purchase goes straight into the database, so the open page knows nothing of it until it
    // is reloaded.
    await buyCafeMolidoDearer();
    await app.page.reload();
    await productTable(app.page).getByText('TOTALES').waitFor({ timeout: 20_000 });
    const later = await productRow(app.page, 'Café con Leche');
    // Both readings are whole pesos from the same column, so they can be compared exactly.
    expect([amount(later[4]!), amount(later[5]!)]).toEqual([unitCost, cost]);
    expect(await dayTotals(app.page)).toEqual(totals);
    await app.page.screenshot({ path: '/tmp/sale-costs-e2e-after-reception-1280.png' });

    // Today's recipe costs more: the price analysis, which compares today's costs, shows it.
    expect(await analysisCost(app.page)).toBeGreaterThan(unitCost + 1);

    // The invoices PDF printed now is made from the same costs: its product rows and its orders' items.
    await app.page.getByRole('tab', { name: 'Tiempo Real' }).click();
    await productTable(app.page).getByText('TOTALES').waitFor({ timeout: 20_000 });
    const answers: Promise<unknown>[] = [];
    // The listener is attached after the table has loaded, so it gathers the answers fetched for
    // the PDF and not those of the screen. It starts reading each body at once and keeps the
    // promise, which is awaited when the download is done.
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
    // No more answers may be added once the file is there, since the list is about to be read as a
    // whole.
    app.page.off('response', collect);
    const bodies = (await Promise.all(answers)) as Array<{ name: string; body: Array<Record<string, unknown>> }>;
    const report = bodies.find((b) => b.name === 'fn_reporte_ventas_gananciasv5')!.body.find((r) => r['nombre_producto'] === 'Café con Leche')!;
    // The report's cost has decimals while the screen showed whole pesos, so it is rounded before
    // comparing.
    expect(Math.round(Number(report['costo_total_vendido']))).toBe(cost);
    // An order list may come in more than one answer, and each order keeps its items under
    // "detalles", so two levels are flattened before the dish is picked out.
    const items = bodies.filter((b) => b.name === 'listar_ordenes')
      .flatMap((b) => b.body.flatMap((o) => (o['detalles'] as { items: Array<Record<string, unknown>> }).items))
      .filter((i) => i['producto_nombre'] === 'Café con Leche');
    // With an empty list the loop below would check nothing and still pass.
    expect(items.length).toBeGreaterThan(0);
    for (const i of items) expect(Math.round(Number(i['precio_costo']))).toBe(unitCost);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: two receptions of Café Molido at 100 USD, cancelled, made Café con Leche cost 1.858 $ at -643 % in "Costos de Producción", raised it in "Análisis" and pre-filled the next reception at 100.0; a reception that never arrived sets no cost or price', { timeout: 150_000 }, async () => {
    await openSales('Tienda Principal', DESKTOP);
    // The three readings run in the order written. The analysis must come first, because it needs
    // "/sales" open and the other two navigate away from it.
    const before = { analysis: await analysisCost(app.page), production: await productionCost(app.page), prefill: await receptionPrefill(app.page) };
    expect(before.analysis).toBeGreaterThan(0);
    // Were the price 100.0 already, a cancelled reception that leaked into it could not be told
    // apart from the right result.
    expect(before.prefill[0]).not.toBe('100.0');

    await receiveCafeMolido(100, 'cancelled');
    await receiveCafeMolido(100, 'cancelled');
    // The last reading left the browser in the inventory's reception form, so "/sales" has to be
    // opened again. The full load also drops figures the page held from before the cancellations.
    await app.page.goto(app.server.url + '/sales');
    await productTable(app.page).getByText('TOTALES').waitFor({ timeout: 20_000 });
    const after = { analysis: await analysisCost(app.page), production: await productionCost(app.page), prefill: await receptionPrefill(app.page) };
    expect(after).toEqual(before);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: today\'s transfer between shelves gave Refresco de Cola "Último precio: Hoy", pre-filled Jugo de Mango at its 0.80 USD and made "Análisis" cost Batido de Mango $210.98 where its sale kept $216; a move of stock sets no price and no cost', { timeout: 150_000 }, async () => {
    // The demo's shelves transfer of today, with each product's price as moved and as last bought.
    const { rows: moved } = await app.server.db.query<{ producto: string; movido: string; compra: string }>(`
      select p.denominacion as producto, t.precio_unitario as movido,
             (select rp.precio_unitario from public.app_dat_recepcion_productos rp
                join public.app_dat_operaciones c on c.id = rp.id_operacion and c.id_tipo_operacion = 1 and c.estado_actual = 2
               where rp.id_producto = t.id_producto order by rp.created_at desc, rp.id desc limit 1) as compra
        from public.app_dat_recepcion_productos t
        join public.app_dat_operaciones o on o.id = t.id_operacion
        join public.app_dat_producto p on p.id = t.id_producto
       where o.id_tipo_operacion = 7 and o.id_tienda = 1 and o.observaciones = 'Reorganización de estantes'
       order by p.denominacion`);
    // The exact list guards the test's footing: with no moved products the loop at the end would
    // check nothing.
    expect(moved.map((m) => m.producto)).toEqual(['Jugo de Mango 1 L', 'Refresco de Cola 355 ml', 'Refresco de Limón 1.5 L']);
    // Batido de Mango's newest sale, at the cost it kept (CUP at the sale's rate).
    const { rows: [sale] } = await app.server.db.query<{ costo: string }>(`
      select e.costo_unitario * v.tasa_usd_aplicada as costo
        from public.app_dat_extraccion_productos e
        join public.app_dat_operacion_venta v on v.id_operacion = e.id_operacion
        join public.app_dat_operaciones o on o.id = e.id_operacion and o.estado_actual = 2 and o.id_tienda = 1
       where e.id_producto = 40 order by o.created_at desc, e.id desc limit 1`);

    await openSales('Tienda Principal', DESKTOP);
    await app.page.getByRole('tab', { name: 'Análisis' }).click();
    const row = app.page.getByRole('table', { name: 'Análisis de Productos' }).getByRole('row').filter({ hasText: 'Batido de Mango' });
    await row.waitFor({ timeout: 30_000 });
    // One decimal allows a difference of less than 0.05, so the 210.98 against 216 of the title,
    // 5.02 apart, would fail.
    expect(amount((await row.getByRole('cell').allTextContents())[4]!)).toBeCloseTo(Number(sale!.costo), 1);

    const shown = await receptionPrefills(app.page, moved.map((m) => m.producto));
    for (const [i, m] of moved.entries()) {
      const [price, last] = shown[i]!;
      expect([m.producto, last]).not.toEqual([m.producto, 'Último precio: Hoy']);
      const [movido, compra] = [Number(m.movido), Number(m.compra)];
      // The box shows a rounded price, so nearness is checked rather than equality. With 0.80 as
      // moved and 1.00 as bought, a pre-filled 1.0 is 0 away from the purchase and 0.20 from the
      // move, and passes; 0.8 fails.
      expect([m.producto, Math.abs(Number(price) - compra) < Math.abs(Number(price) - movido)]).toEqual([m.producto, true]);
    }
    await app.page.screenshot({ path: '/tmp/sale-costs-e2e-after-shelves-transfer-1280.png' });
    expect(app.pageErrors).toEqual([]);
  });
});
