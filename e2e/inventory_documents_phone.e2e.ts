// The inventory documents on a phone (412×900, touch), as the warehouse keeper and the manager
// meet them: the keeper's reception and transfer from the drawer, the starting price of a box, the
// currencies of the operations list and the readable details, the adjustments' descriptions and
// the transfer form's header and chosen zones at both widths.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeReleaseNotes, openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-documents-phone-e2e';
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Touch has to be enabled for the whole browser context, because Playwright's tap() throws without
 * it. The phone size is the starting size; the last test changes it.
 */
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD }, { viewport: PHONE, hasTouch: true, isMobile: true });

async function signInAs(email: string) {
  // The store is named instead of taking the first one offered, since boxProduct looks for its
  // product in that same store.
  await signIn(app, email, DEMO_PASSWORD, { store: 'Tienda Principal' });
  // A failure here is swallowed, so signing in carries on whether or not there were notes to
  // close.
  await closeReleaseNotes(app.page).catch(() => undefined);
}

async function openDrawerEntry(page: Page, title: string) {
  // Names match by substring, so more than one button can answer to "Menú"; first() avoids the
  // error Playwright raises when an action finds several elements.
  await page.getByRole('button', { name: 'Menú' }).first().tap();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByText(title, { exact: true }).tap();
}

/**
 * Needs a session that is already signed in. It reaches the document through the inventory hub,
 * whereas openDrawerEntry goes through the drawer.
 */
async function openDocument(page: Page, title: string) {
  await openInApp(page, '/inventory');
  await page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Opciones de Inventario' }).tap();
  await page.getByRole('dialog', { name: 'Opciones de Inventario' }).getByText(title, { exact: true }).tap();
}

/** A product of the keeper's warehouse sold by a box of 12, with its last USD cost per unit. */
async function boxProduct() {
  // The cost is taken from the product's newest reception line. Products never received at a
  // positive cost are left out, as they would give no price to expect, and the name must be unique
  // in the store because the form finds the product by its text.
  const { rows } = await app.server.db.query<{ id: number; denominacion: string; caja: string; costo: string }>(
    `select p.id, p.denominacion, n.denominacion as caja,
            (select r.costo_real from public.app_dat_recepcion_productos r where r.id_producto = p.id
              order by r.created_at desc limit 1) as costo
       from public.app_dat_producto p
       join public.app_dat_tienda t on t.id = p.id_tienda and t.denominacion = 'Tienda Principal'
       join public.app_dat_producto_presentacion c on c.id_producto = p.id and not c.es_base and c.cantidad = 12
       join public.app_nom_presentacion n on n.id = c.id_presentacion
      where p.es_inventariable and not p.es_servicio
        and exists (select 1 from public.app_dat_recepcion_productos r where r.id_producto = p.id and r.costo_real > 0)
        and (select count(*) from public.app_dat_producto p2 where p2.id_tienda = p.id_tienda and p2.denominacion = p.denominacion) = 1
      order by p.id limit 1`,
  );
  const r = rows[0]!;
  // The cost is typed as text and is made a number here, ready to be multiplied by 12 and
  // compared.
  return { ...r, costo: Number(r.costo) };
}

/** A product with at least 5 base units in a zone of the keeper's warehouse, and another zone there. */
async function keeperSpot() {
  // Starts from the keeper's own assignment, found through the user's email, so both zones lie in
  // a warehouse he is assigned to. Each zone's name must be unique in that warehouse and the
  // product's name unique in its store, because the form is driven by names. The fullest match
  // comes first, with the product id deciding between equal stocks.
  const { rows } = await app.server.db.query<{ producto: string; zona: string; otra: string; almacen: string }>(
    `select p.denominacion as producto, l.denominacion as zona, a.denominacion as almacen,
            (select l2.denominacion from public.app_dat_layout_almacen l2 where l2.id_almacen = a.id and l2.id <> l.id
              and (select count(*) from public.app_dat_layout_almacen l3 where l3.id_almacen = a.id and l3.denominacion = l2.denominacion) = 1
              order by l2.id limit 1) as otra
       from public.app_dat_almacenero k
       join auth.users u on u.id = k.uuid and u.email = 'almacenero@ombrelia.test'
       join public.app_dat_almacen a on a.id = k.id_almacen
       join public.app_dat_layout_almacen l on l.id_almacen = a.id
       join public.app_dat_stock_actual s on s.id_ubicacion = l.id and s.cantidad >= 5 and s.id_variante is null
       join public.app_dat_producto_presentacion b on b.id = s.id_presentacion and b.es_base
       join public.app_dat_producto p on p.id = s.id_producto and p.es_vendible and not p.es_elaborado
      where (select count(*) from public.app_dat_layout_almacen l3 where l3.id_almacen = a.id and l3.denominacion = l.denominacion) = 1
        and (select count(*) from public.app_dat_producto p2 where p2.id_tienda = p.id_tienda and p2.denominacion = p.denominacion) = 1
      order by s.cantidad desc, p.id limit 1`,
  );
  // The seed must give that warehouse a second zone with a unique name: the subselect for otra
  // yields null when there is none, and the row is still returned.
  return rows[0]!;
}

/** Whether an element's text keeps to one line and shows whole (neither wrapped nor cut). */
function oneWholeLine(page: Page, name: string) {
  // The callback runs inside the page, so it can use only the element and browser functions, not
  // variables of this module.
  return page.getByRole('heading', { name }).evaluate((el) => {
    const style = getComputedStyle(el);
    // A line height of "normal" parses to NaN, and the font size times 1.5 stands in for it. A 20
    // px font then counts as a 30 px line.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
    // The height shows wrapping and the widths show cutting. With a 30 px line the limit is 45 px,
    // so one line passes and two, at 60 px, fail; text cut at the edge keeps its height but has a
    // scrollWidth larger than its clientWidth.
    return el.getBoundingClientRect().height < line * 1.5 && el.scrollWidth <= el.clientWidth;
  });
}

describe('the inventory documents on a phone', () => {
  it('regression: the keeper could receive nothing; from the drawer he receives two boxes at the box price offered, priced per unit as before', async () => {
    // The query goes straight to the database, so it needs no signed-in user and can run before
    // the browser does anything.
    const product = await boxProduct();
    await signInAs('almacenero@ombrelia.test');
    const page = app.page;
    await openDrawerEntry(page, 'Recepción de Productos');
    await page.getByRole('heading', { name: 'Recepción de Inventario' }).waitFor({ timeout: 15_000 });
    // The drawer entry must lead to the form's own address and not merely to the inventory hub.
    expect(new URL(page.url()).pathname).toBe('/inventory-reception');
    await page.getByRole('combobox', { name: 'Ubicación' }).tap();
    await page.getByRole('option').nth(1).tap();
    await page.getByText('Ubicación seleccionada').waitFor();
    await page.getByRole('textbox', { name: 'Buscar productos para recibir...' }).fill(product.denominacion);
    await page.getByTestId('product-option').filter({ hasText: product.denominacion }).first().tap();
    const dialog = page.getByRole('dialog', { name: 'Agregar Producto' });
    const price = dialog.getByRole('textbox', { name: 'Precio de Compra (por presentación seleccionada)' });
    // The price is filled in by the form after the product is chosen; reading it sooner would give
    // an empty string, which Number turns into 0.
    await expect.poll(() => price.inputValue(), { timeout: 10_000 }).not.toBe('');
    // Taken before the box is chosen, so it is the price of a single unit. It is the basis for the
    // box price: 0.93 a unit must become 11.16 for twelve.
    const unitPrice = Number(await price.inputValue());
    // The field's long label shows whole at 412 px.
    const label = dialog.locator('label', { hasText: 'Precio de Compra (por presentación seleccionada)' });
    // A label cut short would need more width than it has, so its scrollWidth would exceed its
    // clientWidth.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await dialog.getByRole('combobox', { name: 'Presentación' }).tap();
    await page.getByRole('option', { name: product.caja, exact: true }).tap();
    // The box is offered at twelve units' price, in the invoice's dollars.
    await expect.poll(async () => Number(await price.inputValue())).toBeCloseTo(unitPrice * 12, 4);
    // This ties the offered price to the recorded cost; the check above only relates the box to
    // the unit. Four decimals of tolerance absorb rounding.
    expect(unitPrice).toBeCloseTo(product.costo, 4);
    // The price is left as the form offered it, so what is saved below tests the offered box price
    // and not a typed one.
    await dialog.getByRole('textbox', { name: 'Cantidad' }).fill('2');
    await dialog.getByRole('button', { name: 'Agregar' }).tap();
    await page.getByRole('button', { name: 'Registrar Recepción' }).tap();
    const snack = page.getByText(/Recepción registrada exitosamente\. ID: \d+/);
    await snack.waitFor({ timeout: 15_000 });
    const id = Number(/ID: (\d+)/.exec((await snack.textContent()) ?? '')![1]);
    const line = await app.server.db.query<{ cantidad: string; precio_unitario: string }>(
      'select cantidad, precio_unitario from public.app_dat_recepcion_productos where id_operacion = $1',
      [id],
    );
    // The two boxes are saved as 24 units and the box price is divided back by 12, which returns
    // the unit cost; closeTo allows for what that division leaves over. Comparing the whole list
    // also requires exactly one line.
    expect(line.rows.map((r) => [Number(r.cantidad), Number(r.precio_unitario)])).toEqual([[24, expect.closeTo(product.costo, 4)]]);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: a tap on the pre-filled box price put the caret after it ("11.1614.40"); focusing the price selects it, by a tap or a click, so typing replaces it', async () => {
    const product = await boxProduct();
    await signInAs('almacenero@ombrelia.test');
    const page = app.page;
    await openDrawerEntry(page, 'Recepción de Productos');
    await page.getByRole('heading', { name: 'Recepción de Inventario' }).waitFor({ timeout: 15_000 });
    await page.getByRole('combobox', { name: 'Ubicación' }).tap();
    await page.getByRole('option').nth(1).tap();
    await page.getByText('Ubicación seleccionada').waitFor();
    await page.getByRole('textbox', { name: 'Buscar productos para recibir...' }).fill(product.denominacion);
    await page.getByTestId('product-option').filter({ hasText: product.denominacion }).first().tap();
    const dialog = page.getByRole('dialog', { name: 'Agregar Producto' });
    const price = dialog.getByRole('textbox', { name: 'Precio de Compra (por presentación seleccionada)' });
    // An empty price means the form has not yet filled in its own; the packaging is changed only
    // after it has.
    await expect.poll(() => price.inputValue(), { timeout: 10_000 }).not.toBe('');
    await dialog.getByRole('combobox', { name: 'Presentación' }).tap();
    await page.getByRole('option', { name: product.caja, exact: true }).tap();
    // The box price must have settled before the field is tapped, or a late update could replace
    // what is typed next.
    await expect.poll(async () => Number(await price.inputValue())).toBeCloseTo(product.costo * 12, 4);
    await price.tap();
    // Keys are typed and fill() is avoided on purpose of the check: fill() replaces the content
    // whatever is selected, whereas typed keys replace it only when it is selected.
    await page.keyboard.type('14.40');
    expect(await price.inputValue()).toBe('14.40');
    // Away and back with a mouse click on the field's end: the figure is selected again.
    await dialog.getByText('Agregar Producto', { exact: true }).click();
    // Measured in page pixels for the raw mouse clicks. A point 4 px inside the right edge, at
    // half height, lies past a short figure, where a plain click would put the caret at its end.
    // The later click reuses this box, so the field must not move in between.
    const box = (await price.boundingBox())!;
    await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2);
    // With the 14.40 selected this leaves 15; with the caret merely at the end it would leave
    // 14.4015.
    await page.keyboard.type('15');
    expect(await price.inputValue()).toBe('15');
    // Once focused, a click places the caret as usual: typing adds where it lands.
    await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2);
    // The field has kept its focus, so nothing is selected this time and 15 becomes 15.5.
    // Selecting on every click would leave only .5.
    await page.keyboard.type('.5');
    expect(await price.inputValue()).toBe('15.5');
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: the keeper could move nothing; from the drawer he transfers, with the chosen zones shown and a plain success text', async () => {
    const spot = await keeperSpot();
    await signInAs('almacenero@ombrelia.test');
    const page = app.page;
    await openDrawerEntry(page, 'Transferencia entre Almacenes');
    await page.getByRole('heading', { name: 'Transferencia de Inventario' }).waitFor({ timeout: 15_000 });
    expect(await oneWholeLine(page, 'Transferencia de Inventario')).toBe(true);
    await page.getByRole('textbox', { name: 'Autorizado por' }).fill('Alberto');
    // Each entry holds the tree's name, the zone to choose, the name of the box that confirms it
    // and a word used only as the message of the icon check. The origin comes first, and both must
    // be chosen before the product search, whose placeholder names the origin zone.
    for (const [tree, zone, box, icon] of [
      ['Ubicación de Origen', spot.zona, `Origen: ${spot.zona}`, 'OutputIcon'],
      ['Ubicación de Destino', spot.otra, `Destino: ${spot.otra}`, 'InputIcon'],
    ] as const) {
      // Both trees can show the same warehouse and zones, so every lookup stays within its own
      // list.
      const list = page.getByRole('list', { name: tree });
      await list.getByText(spot.almacen, { exact: true }).tap();
      // A tap while the warehouse row is still opening can miss the zone: tap until it is chosen.
      const chosen = page.getByRole('status', { name: box });
      await expect
        .poll(async () => {
          // Tapping only while the confirming box is absent keeps a retry from touching a zone
          // already chosen. The fresh count is returned, so the poll ends as soon as the box
          // appears.
          if ((await chosen.count()) === 0) await list.getByRole('button', { name: zone, exact: true }).tap();
          return chosen.count();
        }, { timeout: 15_000 })
        .toBe(1);
      // The production build names no icon: the box leads with one, before its label.
      expect(await chosen.locator('svg').first().isVisible(), icon).toBe(true);
    }
    await page.getByRole('textbox', { name: `Buscar productos en ${spot.zona}...` }).fill(spot.producto);
    await page.getByTestId('product-option').filter({ hasText: spot.producto }).first().tap();
    const dialog = page.getByRole('dialog', { name: 'Cantidad a Transferir' });
    await dialog.getByText('Stock disponible en origen:').waitFor({ timeout: 10_000 });
    // One unit is well within the stock, as keeperSpot asks for at least 5.
    await dialog.getByRole('textbox', { name: 'Cantidad a transferir' }).fill('1');
    await dialog.getByRole('button', { name: 'Agregar' }).tap();
    await page.getByRole('button', { name: 'Registrar Transferencia' }).tap();
    await page.getByText('Transferencia completada exitosamente').waitFor({ timeout: 20_000 });
    // Looked up once the success text is showing, so the absence is checked while the message is
    // on screen.
    expect(await page.getByText(/layouts/).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: "Movimientos" gave every amount as "$"; each card and the details name the currency, and the details read as words', async () => {
    await signInAs('gerente@ombrelia.test');
    const page = app.page;
    await openInApp(page, '/inventory');
    await page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Movimientos' }).tap();
    const cards = page.getByTestId('operation-card');
    await cards.first().waitFor({ timeout: 15_000 });
    // "Venta" picks the card by its text, whichever sale is listed first; the amount is left open
    // and only its form and currency are checked.
    const sale = cards.filter({ hasText: 'Venta' }).first();
    await expect.poll(() => sale.textContent()).toMatch(/\$\d+\.\d{2} CUP/);
    const transfer = cards.filter({ hasText: 'Transferencia' }).first();
    await expect.poll(() => transfer.textContent()).toMatch(/\$\d+\.\d{2} USD/);
    // A reception: its invoice currency on the card and in the details.
    await page.getByRole('textbox', { name: 'Buscar operaciones...' }).fill('Recepción');
    const reception = cards.filter({ hasText: 'Recepción de Productos' }).first();
    // A reception follows its invoice's currency, so several are accepted. The part after the last
    // bar stands alone: an amount in euros may also be written with its sign in front, with no
    // code after it.
    await expect.poll(() => reception.textContent(), { timeout: 15_000 }).toMatch(/\$\d+\.\d{2} (USD|CUP|EUR|MLC)|€\d/);
    await reception.tap();
    const specific = page.getByTestId('specific-details');
    await specific.waitFor({ timeout: 10_000 });
    // The details fill in after their container appears. Waiting for this line makes the absence
    // check that follows run on loaded text, since an empty panel would pass it too.
    await expect.poll(() => specific.textContent()).toContain('Tasa de cambio aplicada:');
    expect(await specific.textContent()).not.toMatch(/ID MOTIVO|TASA CAMBIO|MONTO TOTAL/);
    // textContent joins the label and its value without a space, which is why the amount follows
    // the colon directly.
    expect(await specific.textContent()).toMatch(/Monto total:(\$\d+\.\d{2} [A-Z]{3}|€\d)/);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: the adjustments were described backwards, in the document menu and on their forms', async () => {
    await signInAs('gerente@ombrelia.test');
    const page = app.page;
    await openInApp(page, '/inventory');
    await page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Opciones de Inventario' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Opciones de Inventario' });
    // The first description is polled until the menu is filled; the second can then be read
    // directly. The two are checked apart because each must sit on its own button: the excess one
    // raises stock and the shortage one lowers it.
    await expect.poll(() => sheet.getByRole('button').filter({ hasText: 'Ajuste por Exceso' }).textContent()).toContain('Aumentar inventario por sobrante');
    expect(await sheet.getByRole('button').filter({ hasText: 'Ajuste por Faltante' }).textContent()).toContain('Reducir inventario por faltante');
    await sheet.getByText('Ajuste por Faltante', { exact: true }).tap();
    // The form must carry the same words as its menu entry, so the text is looked for again after
    // the document is opened.
    await page.getByText('Reducir inventario por faltante').waitFor({ timeout: 15_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('the transfer form keeps its title on one line at both widths', async () => {
    await signInAs('gerente@ombrelia.test');
    const page = app.page;
    // The form is opened afresh at each size, so each pass measures a heading laid out for that
    // width. The loop ends on the desktop size, and a test added after it on the same page would
    // start from there.
    for (const size of [PHONE, DESKTOP]) {
      await page.setViewportSize(size);
      await openDocument(page, 'Transferencia entre Almacenes');
      await page.getByRole('heading', { name: 'Transferencia de Inventario' }).waitFor({ timeout: 15_000 });
      // The second argument is the failure message; it tells which width broke the title, for
      // example "412×900".
      expect(await oneWholeLine(page, 'Transferencia de Inventario'), `${size.width}×${size.height}`).toBe(true);
      // tap() works at the desktop width too, because resizing the page does not turn off the
      // context's touch support.
      await page.getByRole('button', { name: 'Volver' }).tap();
      // Waits until the old heading has left the page; otherwise the next pass could find it and
      // measure the form that is closing.
      await page.getByRole('heading', { name: 'Transferencia de Inventario' }).waitFor({ state: 'detached', timeout: 15_000 });
    }
    expect(app.pageErrors).toEqual([]);
  });
});
