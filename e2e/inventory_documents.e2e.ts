/*
 * Fills in the inventory documents (reception, extraction, transfer and shortage adjustment)
 * through their forms, then checks the operations and stock they leave in the database; a last
 * test edits an existing reception from the product page. Products and zones are mostly picked by
 * queries on the seeded data, and the forms are then driven by the names those queries return.
 * Stock is read before a document takes effect and again afterwards, so the tests assert a change
 * and not a fixed figure. The reception differs from the others in that its stock is checked only
 * after a separate completion step.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-documents-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs the manager in at the first store offered and opens one of "/inventory"'s documents. */
async function openDocument(title: string) {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD);
  await openInApp(app.page, '/inventory');
  await app.page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
  await app.page.getByRole('button', { name: 'Opciones de Inventario' }).click();
  // The lookup stays inside the options dialog and is exact, so a title cannot match a longer text
  // that contains it or the same words elsewhere on the page.
  await app.page.getByRole('dialog', { name: 'Opciones de Inventario' }).getByText(title, { exact: true }).click();
}

/** A product of the manager's store sold by a box of 12, and the name of that box. */
async function boxProduct() {
  // The product is joined to its packagings twice: c is the box, a non-base packaging of 12 units,
  // and b is the base packaging, whose id the tests need because stock is looked up under it.
  // Ordering by product id makes the choice repeatable.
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
  // The seed must hold such a product; with no row the result is undefined and the caller throws
  // on its first property.
  return rows[0]!;
}

/**
 * Answers the balance of a product in one zone, for one packaging and no variant. The ledger keeps
 * the resulting balance on each row, so the newest row is enough and nothing is summed; the id
 * decides between rows written at the same instant.
 */
async function ledgerStock(product: number, packaging: number, zone: number): Promise<number> {
  const { rows } = await app.server.db.query<{ cantidad_final: string }>(
    `select cantidad_final from public.app_dat_inventario_productos
      where id_producto = $1 and id_presentacion = $2 and id_ubicacion = $3 and id_variante is null and id_opcion_variante is null
      order by created_at desc, id desc limit 1`,
    [product, packaging, zone],
  );
  // A product never recorded in the zone counts as 0. The balance is typed as text, and without
  // Number an expression such as before + 24 would join strings instead of adding.
  return Number(rows[0]?.cantidad_final ?? 0);
}

describe('inventory documents', () => {
  it('the manager receives 2 boxes of 12 at 30: $60.00, pending in the operations list, then 24 more units at 2.50', async () => {
    const product = await boxProduct();
    await openDocument('Recepción de Productos');
    const page = app.page;
    await page.getByRole('heading', { name: 'Recepción de Inventario' }).waitFor({ timeout: 15_000 });
    await page.getByRole('combobox', { name: 'Ubicación' }).click();
    // The index starts at 0, so this takes the second option. Which zone it is does not matter:
    // the test reads it back from the saved line as id_ubicacion.
    await page.getByRole('option').nth(1).click();
    await page.getByText('Ubicación seleccionada').waitFor();
    await page.getByRole('textbox', { name: 'Buscar productos para recibir...' }).fill(product.denominacion);
    await page.getByTestId('product-option').filter({ hasText: product.denominacion }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Agregar Producto' });
    await dialog.getByRole('combobox', { name: 'Presentación' }).click();
    await page.getByRole('option', { name: product.caja, exact: true }).click();
    await dialog.getByRole('textbox', { name: 'Cantidad' }).fill('2');
    const price = dialog.getByRole('textbox', { name: 'Precio de Compra (por presentación seleccionada)' });
    // The form puts in a price of its own some time after the product is chosen. Typing before
    // that could let the late value replace the 30.
    await expect.poll(() => price.inputValue(), { timeout: 10_000 }).not.toBe('');
    await price.fill('30');
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    // Two boxes of 12 are announced as 24 base units, while the total keeps to the box price: 2 ×
    // 30 = 60.00.
    await page.getByText(`Cantidad: 2 ${product.caja} → 24`).waitFor();
    await page.getByText('1 productos • $60.00 USD').waitFor();

    await page.getByRole('button', { name: 'Registrar Recepción' }).click();
    const snack = page.getByText(/Recepción registrada exitosamente\. ID: \d+/);
    await snack.waitFor({ timeout: 15_000 });
    // The success text is where the new operation's number appears; the queries, the card and the
    // dialog below all depend on it.
    const id = Number(/ID: (\d+)/.exec((await snack.textContent()) ?? '')![1]);

    const line = await app.server.db.query<{ cantidad: string; precio_unitario: string; id_ubicacion: number; id_presentacion: number; monto_total: string }>(
      `select r.cantidad, r.precio_unitario, r.id_ubicacion, r.id_presentacion, h.monto_total
         from public.app_dat_recepcion_productos r join public.app_dat_operacion_recepcion h on h.id_operacion = r.id_operacion
        where r.id_operacion = $1`,
      [id],
    );
    // One product was added, so exactly one line must be saved. The join repeats the header's
    // total on each line, so a second line would show here and not in the total.
    expect(line.rows).toHaveLength(1);
    const row = line.rows[0]!;
    // The line is stored in base units: 2 boxes become 24, 30 a box becomes 30 / 12 = 2.50 a unit,
    // and 24 × 2.50 gives the same 60. The packaging saved is therefore the base one, not the box
    // that was chosen.
    expect([Number(row.cantidad), Number(row.precio_unitario), Number(row.monto_total), Number(row.id_presentacion)]).toEqual([24, 2.5, 60, product.base]);
    // Read once the reception is registered but before it is completed, so the 24 units expected
    // at the end can come only from the completion.
    const before = await ledgerStock(product.id, product.base, row.id_ubicacion);

    // The form has closed. The test opened the hub by writing the address, outside the router's
    // history, so going back leaves the app's history: the hub is opened again.
    await expect.poll(() => page.getByRole('heading', { name: 'Recepción de Inventario' }).count()).toBe(0);
    await openInApp(page, '/inventory');
    await page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Movimientos' }).click();
    // The card is found by the operation's own number, because the seed holds other receptions
    // that a search by title would also match.
    const card = page.getByTestId('operation-card').filter({ hasText: `ID: ${id}` });
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('Pendiente');
    await card.click();
    const sheet = page.getByRole('dialog', { name: 'Operación #' + id });
    await sheet.getByRole('button', { name: 'Completar Operación' }).click();
    await page.getByRole('dialog', { name: 'Completar Operación' }).getByRole('button', { name: 'Completar', exact: true }).click();
    await page.getByText('Operación completada exitosamente').waitFor({ timeout: 15_000 });
    // Polled because the success text and the ledger row are observed by separate routes. With 36
    // units before, the balance must reach 60.
    await expect.poll(() => ledgerStock(product.id, product.base, row.id_ubicacion), { timeout: 10_000 }).toBe(before + 24);
    expect(app.pageErrors).toEqual([]);
  });

  it('an extraction is posted at once', async () => {
    // The stock is noted before the form opens, so it is the figure the extraction starts from.
    const spot = await stockSpot();
    await openDocument('Extracción de Productos');
    const page = app.page;
    await page.getByRole('heading', { name: 'Extracción de Productos' }).waitFor({ timeout: 15_000 });
    await page.getByRole('combobox', { name: 'Motivo' }).click();
    await page.getByRole('option').first().click();
    await page.getByRole('textbox', { name: 'Autorizado por' }).fill('Gerencia');
    await page.getByRole('combobox', { name: 'Ubicación' }).click();
    // The option's text joins warehouse, zone and, where there is one, the zone's code. stockSpot
    // builds the same string, and exact matching makes the two agree to the character.
    await page.getByRole('option', { name: spot.label, exact: true }).click();
    await page.getByRole('textbox', { name: `Buscar productos en ${spot.zona}...` }).fill(spot.producto);
    await page.getByTestId('product-option').filter({ hasText: spot.producto }).first().click();
    const dialog = page.getByRole('dialog', { name: spot.producto });
    // The available stock is loaded for the dialog, so the quantity is typed only once a figure is
    // shown.
    await dialog.getByText(/Stock disponible: [\d.]+ unidades/).waitFor({ timeout: 10_000 });
    await dialog.getByRole('textbox', { name: 'Cantidad a Extraer' }).fill('2');
    await dialog.getByRole('button', { name: 'Agregar Producto' }).click();
    await page.getByRole('button', { name: 'Procesar Extracción (1 productos)' }).click();
    // The dialog and its button share a name; going through the dialog first makes it clear that
    // the button is the one meant.
    await page.getByRole('dialog', { name: 'Confirmar Extracción' }).getByRole('button', { name: 'Confirmar Extracción' }).click();
    await page.getByText('Extracción registrada exitosamente').waitFor({ timeout: 15_000 });
    // The test takes no number from the page, so it finds its operation as the newest extraction
    // authorised by the name it typed above.
    const op = await app.server.db.query<{ estado_actual: number }>(
      `select o.estado_actual from public.app_dat_operaciones o join public.app_dat_operacion_extraccion e on e.id_operacion = o.id
        where e.autorizado_por = 'Gerencia' order by o.id desc limit 1`,
    );
    // State 2 is what a reception reaches only after "Completar"; here it must be there with no
    // such step.
    expect(op.rows[0]?.estado_actual).toBe(2);
    await expect.poll(() => ledgerStock(spot.id, spot.base, spot.zona_id)).toBe(spot.stock - 2);
    expect(app.pageErrors).toEqual([]);
  });

  it('transfers 5 units between two zones: one type-7 operation, posted, both zones changed', async () => {
    const spot = await stockSpot();
    // The target may already hold the product, so its own balance is noted first and the 5 units
    // are checked as an increase on it.
    const target = await otherZone(spot.zona_id);
    const targetBefore = await ledgerStock(spot.id, spot.base, target.id);
    await openDocument('Transferencia entre Almacenes');
    const page = app.page;
    await page.getByRole('heading', { name: 'Transferencia de Inventario' }).waitFor({ timeout: 15_000 });
    await page.getByRole('textbox', { name: 'Autorizado por' }).fill('Gerencia');
    const origin = page.getByRole('list', { name: 'Ubicación de Origen' });
    // Zones are listed under their warehouse, so the warehouse row is opened before the zone's
    // button is clicked. Origin and destination are separate lists that can show the same names,
    // hence the lookups within each list.
    await origin.getByText(spot.almacen, { exact: true }).click();
    await origin.getByRole('button', { name: spot.zona, exact: true }).click();
    const dest = page.getByRole('list', { name: 'Ubicación de Destino' });
    await dest.getByText(target.almacen, { exact: true }).click();
    await dest.getByRole('button', { name: target.zona, exact: true }).click();
    await page.getByRole('textbox', { name: `Buscar productos en ${spot.zona}...` }).fill(spot.producto);
    await page.getByTestId('product-option').filter({ hasText: spot.producto }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Cantidad a Transferir' });
    await dialog.getByText('Stock disponible en origen:').waitFor({ timeout: 10_000 });
    await dialog.getByRole('textbox', { name: 'Cantidad a transferir' }).fill('5');
    await dialog.getByRole('button', { name: 'Agregar' }).click();
    // Counted just before registering, so the difference belongs to this transfer alone. Recording
    // it as two operations of this type would give n + 2 and fail.
    const before = await app.server.db.query<{ n: string }>('select count(*) as n from public.app_dat_operaciones where id_tipo_operacion = 7');
    await page.getByRole('button', { name: 'Registrar Transferencia' }).click();
    await page.getByText('Transferencia completada exitosamente').waitFor({ timeout: 20_000 });
    // Newest first, so the first row is the transfer just made, while the number of rows serves as
    // the new count.
    const ops = await app.server.db.query<{ estado_actual: number }>('select estado_actual from public.app_dat_operaciones where id_tipo_operacion = 7 order by id desc');
    expect(ops.rows.length).toBe(Number(before.rows[0]!.n) + 1);
    expect(ops.rows[0]!.estado_actual).toBe(2);
    await expect.poll(() => ledgerStock(spot.id, spot.base, spot.zona_id)).toBe(spot.stock - 5);
    // Read once without polling: the line above has already waited for the origin to change, so
    // the destination must have been posted by then as well.
    expect(await ledgerStock(spot.id, spot.base, target.id)).toBe(targetBefore + 5);
    expect(app.pageErrors).toEqual([]);
  });

  it('a shortage adjustment sets the counted quantity', async () => {
    const spot = await stockSpot();
    await openDocument('Ajuste por Faltante');
    const page = app.page;
    await page.getByRole('heading', { name: 'Ajuste por Faltante' }).waitFor({ timeout: 15_000 });
    const zones = page.getByRole('list', { name: 'Zonas' });
    await zones.getByText(spot.almacen, { exact: true }).click();
    // A tap while the warehouse row is still opening can miss the zone: tap until it is chosen.
    const chosen = page.getByText('Selección de Zona ✓');
    await expect
      .poll(async () => {
        // The count is checked before each tap, so a retry does not tap a zone that is already
        // chosen.
        if ((await chosen.count()) === 0) await zones.getByRole('button', { name: spot.zona, exact: true }).click();
        return chosen.count();
      }, { timeout: 15_000 })
      .toBe(1);
    await page.getByRole('textbox', { name: `Buscar productos en ${spot.zona}...` }).fill(spot.producto);
    await page.getByTestId('product-option').filter({ hasText: spot.producto }).first().click();
    await page.getByLabel('Stock Actual').getByText(/Stock disponible: [\d.]+ unidades/).waitFor({ timeout: 10_000 });
    // The form asks for what was counted, not for what is missing. With 40 in stock the test types
    // 39, and the balance must become 39; treating the entry as the shortage would leave 1.
    const counted = spot.stock - 1;
    await page.getByRole('textbox', { name: 'Nueva Cantidad *' }).fill(String(counted));
    await page.getByRole('textbox', { name: 'Motivo *' }).fill('Conteo físico');
    await page.getByRole('textbox', { name: 'Observaciones adicionales' }).fill('Recuento semanal');
    await page.getByRole('button', { name: 'Registrar Ajuste por Faltante' }).click();
    await page.getByText(/Ajuste registrado exitosamente/).waitFor({ timeout: 15_000 });
    await expect.poll(() => ledgerStock(spot.id, spot.base, spot.zona_id)).toBe(counted);
    expect(app.pageErrors).toEqual([]);
  });

  it('the edit dialog corrects a demo reception from the product detail and keeps its currency', async () => {
    // The invoice number picks out one seeded reception. Its currency is noted before the edit, so
    // the test compares with what was stored and assumes no particular currency.
    const head = await app.server.db.query<{ id_operacion: number; moneda_factura: string }>(
      "select id_operacion, moneda_factura from public.app_dat_operacion_recepcion where numero_factura = 'FAC-1-0057'",
    );
    const { id_operacion: id, moneda_factura: currency } = head.rows[0]!;
    // Used here for the sign-in it performs; the reception form it opens is left at once for the
    // products page.
    await openDocument('Recepción de Productos');
    await openInApp(app.page, '/products');
    const page = app.page;
    await page.getByRole('heading', { name: 'Gestión de Productos' }).waitFor({ timeout: 15_000 });
    await page.getByLabel('Buscar productos').fill('Yogur');
    const cards = page.getByTestId('product-card');
    // Waiting for exactly one card shows that the search has taken effect; before that, the first
    // card could be another product.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(1);
    await cards.first().click();
    const receptions = page.getByRole('region', { name: 'Operaciones de Entrada' });
    const row = receptions.getByTestId('reception').filter({ hasText: 'FAC-1-0057' });
    // The receptions load with the product detail, so the click itself is given the longer wait.
    await row.getByRole('button', { name: 'Editar recepción' }).click({ timeout: 15_000 });
    const dialog = page.getByRole('dialog', { name: 'Editar Recepción' });
    await dialog.getByText('Factura: FAC-1-0057').waitFor({ timeout: 15_000 });
    await dialog.getByText('Detalles de Operación').click();
    // Only this field is changed, so a different currency after saving would come from the save
    // itself.
    await dialog.getByRole('textbox', { name: 'Entregado por' }).fill('Proveedor corregido');
    await dialog.getByRole('button', { name: 'Guardar Cambios' }).click();
    // The dialog closing is the sign that saving has finished; reading the row earlier could still
    // find the old values.
    await expect.poll(() => page.getByRole('dialog', { name: 'Editar Recepción' }).count(), { timeout: 15_000 }).toBe(0);
    const after = await app.server.db.query<{ entregado_por: string; moneda_factura: string }>(
      'select entregado_por, moneda_factura from public.app_dat_operacion_recepcion where id_operacion = $1',
      [id],
    );
    // Comparing the whole row checks both halves at once: the correction was written and the
    // currency was left alone.
    expect(after.rows[0]).toEqual({ entregado_por: 'Proveedor corregido', moneda_factura: currency });
    expect(app.pageErrors).toEqual([]);
  });
});

/**
 * A product for sale of "Tienda Principal" without variants, with at least 10 base units in a
 * zone, the zone's names as the forms show them, and its stock.
 */
async function stockSpot() {
  // The conditions follow from how the tests use the result. Forms find products by name, so the
  // name must be unique in the store; ledgerStock looks only at rows without a variant, so
  // products with variant rows are left out; and 10 units cover the largest withdrawal, 5. The
  // stock comes from app_dat_stock_actual while the tests compare it with ledgerStock, so those
  // checks also need the two tables to agree.
  const { rows } = await app.server.db.query<{ id: number; producto: string; base: number; zona_id: number; zona: string; codigo: string | null; almacen: string; stock: string }>(
    `select p.id, p.denominacion as producto, b.id as base, l.id as zona_id, l.denominacion as zona, l.sku_codigo as codigo, a.denominacion as almacen, i.cantidad_final as stock
       from public.app_dat_producto p
       join public.app_dat_tienda t on t.id = p.id_tienda and t.denominacion = 'Tienda Principal'
       join public.app_dat_producto_presentacion b on b.id_producto = p.id and b.es_base
       join lateral (
         -- the product's fullest zone now (other zones may have been emptied by the demo history)
         select x.id_ubicacion, x.cantidad as cantidad_final from public.app_dat_stock_actual x
          where x.id_producto = p.id and x.id_presentacion = b.id and x.id_variante is null and x.id_opcion_variante is null
          order by x.cantidad desc, x.id_ubicacion limit 1
       ) i on true
       join public.app_dat_layout_almacen l on l.id = i.id_ubicacion
       join public.app_dat_almacen a on a.id = l.id_almacen
      where p.es_vendible and p.es_inventariable and not p.es_servicio and not p.es_elaborado and i.cantidad_final >= 10
        and not exists (select 1 from public.app_dat_inventario_productos v where v.id_producto = p.id and v.id_variante is not null)
        and (select count(*) from public.app_dat_producto p2 where p2.id_tienda = p.id_tienda and p2.denominacion = p.denominacion) = 1
      order by p.id limit 1`,
  );
  const r = rows[0]!;
  // Stock becomes a number for the subtractions in the tests. The label for warehouse "Central",
  // zone "Pasillo 1" and code "P1" is "Central - Pasillo 1 (P1)"; without a code the brackets are
  // left out.
  return { ...r, stock: Number(r.stock), label: `${r.almacen} - ${r.zona}` + (r.codigo ? ` (${r.codigo})` : '') };
}

/** Another zone of the same store, with a name unique in its warehouse. */
async function otherZone(zone: number) {
  // The subquery goes from the zone to its warehouse and on to the store, so the answer may lie in
  // a different warehouse. The name has to be unique there because the test clicks the zone by its
  // name.
  const { rows } = await app.server.db.query<{ id: number; zona: string; almacen: string }>(
    `select l.id, l.denominacion as zona, a.denominacion as almacen
       from public.app_dat_layout_almacen l join public.app_dat_almacen a on a.id = l.id_almacen
      where a.id_tienda = (select a2.id_tienda from public.app_dat_layout_almacen l2 join public.app_dat_almacen a2 on a2.id = l2.id_almacen where l2.id = $1)
        and l.id <> $1
        and (select count(*) from public.app_dat_layout_almacen l3 where l3.id_almacen = l.id_almacen and l3.denominacion = l.denominacion) = 1
      order by l.id limit 1`,
    [zone],
  );
  // The store needs a second zone that meets these conditions; otherwise this is undefined and the
  // caller throws when it reads the id.
  return rows[0]!;
}
