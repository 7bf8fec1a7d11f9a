// The figures of consignment as both stores read them on the demo data, at phone and desktop
// width: what the consignee owes (sold at the consignor's price less settled) beside the contract's
// value not yet settled, the settlement dialog's warning as an amount exceeds what is owed, a
// settlement of exactly what is owed that leaves nothing owed, rejected settlements dated as
// rejected, dollar figures with their currency, days as dd/MM/yyyy, the warehouse by its name, a
// cancelled contract that offers no rescission, and one whose sales are not settled that offers none
// until they are.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoLayoutFaults, newContext, openCard, signIn, useAppInBrowser } from './support.js';

/**
 * The same password serves both accounts the tests use. It goes to useAppInBrowser as demoPassword
 * and to signIn through openConsignment, so the two uses have to stay equal or no test gets past
 * its login.
 */
const DEMO_PASSWORD = 'demo-consignment-figures';
const PHONE = { width: 412, height: 900 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * One app, with its server, database and default page, is declared for the whole module. Tests
 * that need a second signed-in user open another context through newContext, because app.page
 * holds a single session.
 */
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * The type parameter only describes the rows and converts nothing. That is why the queries cast in
 * SQL: money comes back as ::text and goes through Number, and counts come as ::int so they can be
 * compared directly. app.server is read at each call, not when the module loads.
 */
const db = <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) => app.server.db.query<T>(sql, params).then((r) => r.rows);

/**
 * Signs in on the given page and lands on the consignment screen. Only an address starting with
 * "gerente" passes a store to signIn; the supervisor account passes undefined. In the tests the
 * manager is the consignor for contracts 15, 8 and 9, and the supervisor is their consignee.
 */
async function openConsignment(page: Page, email: string) {
  await signIn(app, email, DEMO_PASSWORD, { page, store: email.startsWith('gerente') ? 'Tienda Principal' : undefined });
  await backToConsignment(page);
}

/** The consignment screen anew, for a user already signed in. */
async function backToConsignment(page: Page) {
  // A full navigation discards what the page held in memory, so the figures are read from the
  // server again. Tests with two users call this on the manager's page after the consignee has
  // changed something in another context.
  await page.goto(app.server.url + '/consignacion');
  await page.getByRole('heading', { name: 'Gestión de Consignaciones' }).waitFor({ timeout: 15_000 });
}

/** The open card of the contract of the given commission, in the contracts tab. */
async function contractCard(page: Page, comision: number) {
  // The commission serves as the key of a contract throughout the tests: 15 is the main one, and
  // 12, 8 and 9 each belong to one scenario. The label before the number keeps the text filter
  // exact, since "Comisión: 5%" is not contained in "Comisión: 15%". Should several cards match,
  // the first is taken.
  await page.getByRole('tab', { name: 'Contratos' }).click();
  const card = page.getByTestId('contrato-card').filter({ hasText: 'Comisión: ' + comision + '%' }).first();
  await card.waitFor({ timeout: 15_000 });
  await openCard(card);
  return card;
}


/**
 * Builds the text the screens are expected to show: 2.2 becomes "$2.20 USD" and 1234.5 becomes
 * "$1234.50 USD", without a thousands separator. Fixing two decimals also hides the binary noise
 * left by subtracting two amounts.
 */
const usd = (v: number) => '$' + v.toFixed(2) + ' USD';

// The tests run in order against the same database, and later ones rely on what earlier ones
// leave. The test that confirms both settlements of contract 15 starts with 1320.00 CUP pending,
// while the last test requires that nothing is pending there. Moving, skipping or isolating a test
// can therefore break another one.
describe('consignment figures', () => {
  for (const size of [PHONE, DESKTOP]) {
    // Opens the cards of the summary one at a time, compares the rectangle of each "Rescindir"
    // with that of the floating button, and closes the card again before going on. Running at both
    // sizes matters because the position of the two buttons depends on the viewport.
    it(`regression: at ${size.width} px the floating "Nuevo Contrato" covered an opened card's "Rescindir", and a grey one said nothing of why`, { timeout: 90_000 }, async () => {
      const page = app.page;
      await page.setViewportSize(size);
      await openConsignment(page, 'gerente@ombrelia.test');
      await page.getByText('Contratos Recientes').waitFor({ timeout: 15_000 });
      const fab = page.getByRole('button', { name: 'Nuevo Contrato' });
      // all() takes the cards present at that moment and does not wait for more, hence the wait
      // for the section title first. An empty list would skip the loop, but the click on the main
      // contract's card further down still needs a card to exist.
      for (const tarjeta of await page.getByTestId('contrato-card').all()) {
        await tarjeta.getByRole('button').first().click();
        const rescindir = tarjeta.getByRole('button', { name: 'Rescindir' });
        await rescindir.waitFor();
        // Once the card has opened and come into view, every corner of its "Rescindir" is its own.
        await expect.poll(async () => {
          // The positions are polled because the card is still expanding and scrolling after the
          // click. Both boxes are measured in the same round, so they describe nearly the same
          // moment of the animation.
          const b = (await rescindir.boundingBox())!;
          const f = (await fab.boundingBox())!;
          // Two rectangles overlap only when they do so on both axes. With "Rescindir" from y 700
          // to 736 and the floating button from 820 to 876, the test f.y < b.y + b.height is 820 <
          // 736, so there is no overlap whatever the x values are. Edges that merely touch do not
          // count.
          const solapa = b.x < f.x + f.width && f.x < b.x + b.width && b.y < f.y + f.height && f.y < b.y + b.height;
          // Being clear of the floating button is not enough, as a button outside the viewport
          // would be clear of it too. At a height of 900, a button at y 880 that is 36 high ends
          // at 916 and fails.
          const dentro = b.y >= 0 && b.y + b.height <= size.height;
          return dentro && !solapa;
        }, { timeout: 5_000 }).toBe(true);
        // A disabled button has to give its reason in visible text, and aria-describedby must
        // point at the id of that same text so that assistive technology announces it with the
        // button. Cards whose button is enabled skip this check.
        if (await rescindir.isDisabled()) {
          const motivo = tarjeta.getByTestId('motivo-rescision');
          await motivo.getByText(/^No se puede rescindir: .+/).waitFor({ timeout: 15_000 });
          expect(await rescindir.getAttribute('aria-describedby')).toBe(await motivo.getAttribute('id'));
        }
        await tarjeta.getByRole('button').first().click();
        // The collapsed element is not visible, so waiting for the default visible state would
        // time out; "attached" only asks that the class is in the DOM. Material UI sets it once
        // closing has finished, so the next card is measured in a settled layout.
        await tarjeta.locator('.MuiCollapse-hidden').waitFor({ state: 'attached' });
      }
      // The main contract still holds goods, and says so.
      const principal = page.getByTestId('contrato-card').filter({ hasText: 'Comisión: 15%' }).first();
      await principal.getByRole('button').first().click();
      await principal.getByTestId('motivo-rescision').getByText(/^No se puede rescindir: hay \d+ unidades pendientes$/).waitFor({ timeout: 15_000 });
      // The layout check waits for the class Material UI sets when the expansion has ended.
      // Measured halfway, the card would still have its content clipped.
      await principal.locator('.MuiCollapse-entered').waitFor();
      await expectNoLayoutFaults(page, 'resumen con tarjeta abierta');
      expect(app.pageErrors).toEqual([]);
    });
  }

  // This test changes no data, so it can run twice, once per width, and expect the same figures.
  // It computes them from the tables and then follows them through the summary, the card, the
  // detail and the settlements list.
  for (const size of [PHONE, DESKTOP]) {
    it(`regression: the value of the unsold goods was "the balance" and nothing said what the consignee owes; at ${size.width} px every screen names both`, { timeout: 120_000 }, async () => {
      const page = app.page;
      await page.setViewportSize(size);
      const [c] = await db<{ id: number; monto_total: string; fecha_inicio: string }>(
        "select id, monto_total::text, to_char(fecha_inicio, 'DD/MM/YYYY') as fecha_inicio from public.app_dat_contrato_consignacion where porcentaje_comision = 15");
      // Sold at the consignor's price, in cents: each line's units at the unit's price to the cent,
      // the CUP of each rate at that rate to the cent. What the consignee owes for it.
      const [v] = await db<{ vendido: string }>(
        `select coalesce(sum(x.usd), 0)::text as vendido
           from (select round(sum(round(p.cantidad_vendida * round(l.precio_costo_cup, 2), 2)) / l.tasa_cambio, 2) as usd
                   from public.app_dat_producto_consignacion p
                   join public.app_dat_consignacion_envio_producto l on l.id = p.id_envio_producto
                  where p.id_contrato = $1 group by l.tasa_cambio) x`, [c!.id]);
      // Only settlements in state 1, the confirmed ones, reduce what is owed; a pending one has
      // state 0 and is left out. With no confirmed settlement, coalesce turns the null sum into 0.
      const [l] = await db<{ liquidado: string }>('select coalesce(sum(monto_usd), 0)::text as liquidado from public.app_dat_liquidacion_consignacion where id_contrato = $1 and estado = 1', [c!.id]);
      // The query rounds once per exchange rate, after adding up the CUP, not once per line. Two
      // lines of 970.57 CUP at 440 give 1941.14 / 440 = 4.41 USD, whereas rounding each line first
      // would give 2.21 + 2.21 = 4.42 and miss the figure on screen by a cent.
      const vendido = Number(v!.vendido);
      const liquidado = Number(l!.liquidado);
      const valor = Number(c!.monto_total);
      // Guards the premise. With nothing sold, the figure for what is owed would not show that the
      // screens take sales into account.
      expect(vendido).toBeGreaterThan(0);

      await openConsignment(page, 'gerente@ombrelia.test');
      // "Total Ventas" says its currency; a card's start day reads dd/MM/yyyy.
      await page.getByTestId('stat-Total Ventas').getByText(/^\$\d+\.\d\d USD$/).waitFor({ timeout: 15_000 });
      await expectNoLayoutFaults(page, 'resumen');
      const card = await contractCard(page, 15);
      await card.getByText('Inicio: ' + c!.fecha_inicio).waitFor();

      await card.getByRole('button', { name: 'Ver Detalle' }).click();
      await page.getByText('Estadísticas del Contrato').waitFor({ timeout: 15_000 });
      await page.getByText('Almacén: Almacén Centro').waitFor();
      // Runs after the wait for the warehouse's name, so the block is already rendered and a count
      // of zero means that no bare id is shown in its place. count() itself does not wait.
      expect(await page.getByText(/^Almacén: \d+$/).count()).toBe(0);
      // The two figures start from different totals and subtract the same settled amount. Sold
      // goods worth 40.00 in a contract of 100.00 with 25.00 settled give 15.00 sold and not
      // settled, and 75.00 of value not settled. The value appears in both the statistics and the
      // information block, so both are checked.
      await page.getByTestId('stat-Vendido sin liquidar').getByText(usd(vendido - liquidado)).waitFor({ timeout: 15_000 });
      await page.getByTestId('stat-Valor sin liquidar').getByText(usd(valor - liquidado)).waitFor();
      await page.getByTestId('info-Valor sin liquidar').getByText(usd(valor - liquidado)).waitFor();
      await page.getByTestId('info-Inicio').getByText(c!.fecha_inicio).waitFor();
      // The match is exact so that it finds only an element reading just "Saldo", the ambiguous
      // label the two named figures stand in for, and not longer texts that contain the word.
      expect(await page.getByText('Saldo', { exact: true }).count()).toBe(0);
      await expectNoLayoutFaults(page, 'detalle');

      await page.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
      await page.getByTestId('liquidacion').first().waitFor({ timeout: 15_000 });
      // Polled because the settlement cards can be on screen before this figure has its final
      // value. A single read could catch an intermediate text.
      await expect.poll(() => page.getByTestId('vendido-sin-liquidar').textContent(), { timeout: 15_000 }).toBe(usd(vendido - liquidado));
      // The demo's rejected settlement is dated as rejected, not as confirmed.
      const rechazada = page.getByTestId('liquidacion').filter({ hasText: 'Motivo de rechazo:' }).first();
      await rechazada.getByText(/^Rechazada: \d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();
      // The positive check on the same card comes first, so the card has rendered its date line by
      // the time the absence of "Confirmada:" is counted.
      expect(await rechazada.getByText(/^Confirmada:/).count()).toBe(0);
      await expectNoLayoutFaults(page, 'liquidaciones');
      expect(app.pageErrors).toEqual([]);
    });
  }

  // Leaves the data as it found it. It types an amount above what is owed, reaches the question
  // about paying in advance and cancels there, so the tests after it still find the same
  // settlements on contract 15.
  it('regression: a settlement above what was sold and not settled went without a word; the dialog warns as it is typed and asks before creating', { timeout: 90_000 }, async () => {
    const page = app.page;
    await page.setViewportSize(PHONE);
    await openConsignment(page, 'supervisor@ombrelia.test');
    const card = await contractCard(page, 15);
    await card.getByRole('button', { name: 'Ver Detalle' }).click();
    await page.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
    await page.getByTestId('liquidacion').first().waitFor({ timeout: 15_000 });
    // The count covers the settlements of all contracts. Comparing it after the cancellation shows
    // that nothing was inserted at all, which a check of the list on one screen would not.
    const antes = (await db<{ n: number }>('select count(*)::int as n from public.app_dat_liquidacion_consignacion'))[0]!.n;
    await page.getByRole('button', { name: 'Nueva Liquidación' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Crear Liquidación' });
    await dialogo.getByText('Vendido sin liquidar:').waitFor({ timeout: 15_000 });
    await dialogo.getByText('Valor sin liquidar:').waitFor();
    await expectNoLayoutFaults(page, 'crear liquidación');
    const monto = dialogo.getByLabel('Monto a liquidar (CUP)');
    // The two amounts lie on either side of what is owed: 10 is below it and must not warn, 5000
    // is above it and must. 5000 also has to stay within the contract's value not yet settled,
    // because beyond that the dialog refuses the amount instead of offering an advance. Changes to
    // the demo data have to respect both limits.
    await monto.fill('10');
    expect(await dialogo.getByText('⚠️ Supera lo vendido sin liquidar: será un pago por adelantado').count()).toBe(0);
    await monto.fill('5000');
    await dialogo.getByText('⚠️ Supera lo vendido sin liquidar: será un pago por adelantado').waitFor();
    await dialogo.getByRole('button', { name: 'Crear Liquidación' }).click();
    const adelanto = page.getByRole('dialog', { name: 'Pago por Adelantado' });
    await adelanto.getByText('El monto total liquidado superará el monto de ventas realizadas.').waitFor();
    await adelanto.getByRole('button', { name: 'Cancelar' }).click();
    // The database is read only after the question has left the DOM, so the cancellation has been
    // handled by then.
    await adelanto.waitFor({ state: 'detached' });
    expect((await db<{ n: number }>('select count(*)::int as n from public.app_dat_liquidacion_consignacion'))[0]!.n).toBe(antes);
    expect(app.pageErrors).toEqual([]);
  });

  // Here the manager's store is the one receiving the proposal, the opposite of its role in the
  // other contracts. The test uses contract 12 up: once cancelled it stays so for the tests that
  // follow.
  it('regression: a cancelled contract offered a red "Rescindir" that answered success and changed nothing; it offers none', { timeout: 90_000 }, async () => {
    const page = app.page;
    await page.setViewportSize(DESKTOP);
    await openConsignment(page, 'gerente@ombrelia.test');
    // "Tienda Principal" turns down the contract "Sucursal Centro" proposed to it.
    const propuesto = await contractCard(page, 12);
    await propuesto.getByRole('button', { name: 'Cancelar' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Cancelar Contrato' });
    await dialogo.getByLabel('Motivo de cancelación').fill('Sin espacio en almacén');
    await dialogo.getByRole('button', { name: 'Cancelar Contrato' }).click();
    await page.getByText('✅ Contrato cancelado exitosamente').waitFor({ timeout: 15_000 });

    await page.getByRole('tab', { name: 'Contratos' }).click();
    await page.getByRole('button', { name: 'Cancelados', exact: true }).click();
    // The card is found by the reason typed above, which ties it to this very cancellation and
    // shows that the reason was stored and is displayed.
    const cancelado = page.getByTestId('contrato-card').filter({ hasText: 'Cancelado: Sin espacio en almacén' });
    await cancelado.waitFor({ timeout: 15_000 });
    await cancelado.getByRole('button').first().click();
    // "Ver Detalle" being visible proves that the card's actions are open. Without this wait, a
    // count of zero for "Rescindir" could simply mean that the card had not expanded yet.
    await cancelado.getByRole('button', { name: 'Ver Detalle' }).waitFor();
    expect(await cancelado.getByRole('button', { name: 'Rescindir' }).count()).toBe(0);
    await cancelado.getByRole('button', { name: 'Ver Detalle' }).click();
    await page.getByText('Información del Contrato').waitFor({ timeout: 15_000 });
    // There is no event to wait for when something must not appear. The pause gives a rescission
    // block that arrives after the first render the time to show up before it is counted.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('contrato-rescision').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  // The figures come from rounding twice. 970.57 CUP at 440 is 2.2058, shown as $2.21; turning
  // 2.21 back into CUP gives 972.40, which is 1.83 more than the unit cost and more than the
  // contract is worth. The CUP owed must therefore come from the price itself and never from the
  // rounded dollars.
  it('regression: one unit at 970.57 CUP sold at 1,100 read "$972.40 CUP" owed, could not be settled, and the contract could be rescinded with it; exactly what is owed is settled, leaves $0.00, and only then is rescission offered', { timeout: 180_000 }, async () => {
    // Must come before any page is opened, so that the first load already includes the sale. The
    // sale price of 1100 would be $2.50 at 440, which makes it easy to tell from the $2.21
    // expected below.
    await sellOneConsignedUnit(8, 970.57, 1100);
    const manager = app.page;
    await manager.setViewportSize(DESKTOP);
    // A separate context has its own cookies and storage, so consignor and consignee stay signed
    // in side by side. In a shared one, the second login would replace the first.
    const other = await newContext(app, { viewport: PHONE });
    const consignee = await other.newPage();
    try {
      // The consignor: no rescission while the unit is not settled, on the card nor on the detail.
      await openConsignment(manager, 'gerente@ombrelia.test');
      let card = await contractCard(manager, 8);
      await card.getByRole('button', { name: 'Ver Detalle' }).waitFor();
      // isDisabled reads the state once. The pause lets the card finish loading what its button
      // depends on, so the assertion concerns the state it settles in.
      await manager.waitForTimeout(500);
      expect(await card.getByRole('button', { name: 'Rescindir' }).isDisabled()).toBe(true);
      await card.getByRole('button', { name: 'Ver Detalle' }).click();
      await manager.getByText('Estadísticas del Contrato').waitFor({ timeout: 15_000 });
      // Sold and owed at the consignor's price (970.57 CUP = $2.21 USD), not at the 1,100 CUP of the sale.
      await manager.getByTestId('stat-Monto Total Vendido').getByText('$2.21 USD').waitFor();
      // The contract holds a single unit and it has been sold, so the amount sold, the amount owed
      // and the value not settled are all 2.21.
      await manager.getByTestId('stat-Vendido sin liquidar').getByText('$2.21 USD').waitFor();
      await manager.getByTestId('stat-Valor sin liquidar').getByText('$2.21 USD').waitFor();
      expect(await manager.getByTestId('contrato-rescision').count()).toBe(0);

      // The consignee, on a phone, settles exactly what it owes.
      await openConsignment(consignee, 'supervisor@ombrelia.test');
      await (await contractCard(consignee, 8)).getByRole('button', { name: 'Ver Detalle' }).click();
      await consignee.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
      await consignee.getByRole('heading', { name: 'Liquidaciones' }).waitFor({ timeout: 15_000 });
      await expect.poll(() => consignee.getByTestId('vendido-sin-liquidar').textContent(), { timeout: 15_000 }).toBe('$2.21 USD');
      await consignee.getByRole('button', { name: 'Nueva Liquidación' }).click();
      const dialogo = consignee.getByRole('dialog', { name: 'Crear Liquidación' });
      await dialogo.getByTestId('vendido-sin-liquidar-cup').getByText('$970.57 CUP').waitFor({ timeout: 15_000 });
      await dialogo.getByTestId('saldo-cup').getByText('$970.57').waitFor();
      await expectNoLayoutFaults(consignee, 'crear liquidación del contrato vendido');
      const monto = dialogo.getByLabel('Monto a liquidar (CUP)');
      // One cent above the limit must be refused. What is owed equals the whole value of this
      // contract, so the excess meets the limit on the value and is not offered as an advance
      // payment.
      await monto.fill('970.58');
      await dialogo.getByRole('button', { name: 'Crear Liquidación' }).click();
      await dialogo.getByText('El monto no puede superar el valor sin liquidar del contrato ($970.57 CUP)').waitFor();
      await monto.fill('970.57');
      // Paying exactly what is owed is no advance: the warning needs an amount strictly greater
      // than 970.57. Comparing in dollars could blur this, as both 970.57 and 970.58 round to
      // 2.21.
      expect(await dialogo.getByText('⚠️ Supera lo vendido sin liquidar: será un pago por adelantado').count()).toBe(0);
      await dialogo.getByRole('button', { name: 'Crear Liquidación' }).click();
      await consignee.getByText('✅ Liquidación creada exitosamente').waitFor({ timeout: 15_000 });
      // Counted after the success message, because by then creation has finished and a question
      // about an advance would have had to come before it.
      expect(await consignee.getByRole('dialog', { name: 'Pago por Adelantado' }).count()).toBe(0);

      // The consignor confirms it as no advance payment; nothing is owed in either currency.
      await backToConsignment(manager);
      await (await contractCard(manager, 8)).getByRole('button', { name: 'Ver Detalle' }).click();
      await manager.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
      const liquidacion = manager.getByTestId('liquidacion').filter({ hasText: 'Pendiente' });
      await liquidacion.getByRole('button', { name: 'Confirmar' }).click({ timeout: 15_000 });
      const confirmar = manager.getByRole('dialog', { name: 'Confirmar Liquidación' });
      await confirmar.getByText('¿Confirmar esta liquidación?').waitFor();
      // The exact match keeps "Confirmar de Todas Formas", the button of the advance warning, from
      // satisfying this click.
      await confirmar.getByRole('button', { name: 'Confirmar', exact: true }).click();
      await manager.getByText('✅ Liquidación confirmada').waitFor({ timeout: 15_000 });
      await expect.poll(() => manager.getByTestId('vendido-sin-liquidar').textContent(), { timeout: 15_000 }).toBe('$0.00 USD');
      expect(await manager.getByTestId('saldo-pendiente').textContent()).toBe('$0.00 USD');
      // The remainder is computed in CUP with SQL numerics and without rounding: 970.57 sold less
      // 970.57 confirmed. A leftover fraction of a cent, which the screen would show as $0.00,
      // would fail here.
      const [owed] = await db<{ cup: string }>(
        `select (sum(p.cantidad_vendida * l.precio_costo_cup) - (select sum(monto_cup) from public.app_dat_liquidacion_consignacion x where x.id_contrato = c.id and x.estado = 1))::text as cup
           from public.app_dat_contrato_consignacion c join public.app_dat_producto_consignacion p on p.id_contrato = c.id
           join public.app_dat_consignacion_envio_producto l on l.id = p.id_envio_producto
          where c.porcentaje_comision = 8 group by c.id`);
      expect(Number(owed!.cup)).toBe(0);

      // Only now is the rescission offered, and it goes through.
      await backToConsignment(manager);
      card = await contractCard(manager, 8);
      const rescindir = card.getByRole('button', { name: 'Rescindir' });
      // The button starts from whatever the freshly loaded card knows, so its state is polled
      // until the settled sales are taken into account.
      await expect.poll(() => rescindir.isEnabled(), { timeout: 15_000 }).toBe(true);
      await rescindir.click();
      // The search is limited to the dialog because the card behind it has a button with the same
      // name.
      await manager.getByRole('dialog', { name: 'Rescindir Contrato' }).getByRole('button', { name: 'Rescindir' }).click();
      await manager.getByText('✅ Contrato rescindido exitosamente').waitFor({ timeout: 15_000 });
      expect(app.pageErrors).toEqual([]);
    } finally {
      // Only the extra context is closed, and it is closed even when an assertion fails. app.page
      // belongs to the shared app and is needed by the next tests.
      await other.close();
    }
  });

  // Contract 9 goes through its whole life here. The shipment has to be made on the screens, since
  // the percentage chosen there is what produces a price with more than two decimals; acceptance,
  // posting and sale then run in the database.
  it('regression: a transfer price set on the price screen kept fractions of a cent, so settling the owed figure shown left a remainder that blocked the contract for good; settling it leaves $0.00 and frees the contract', { timeout: 180_000 }, async () => {
    const contrato = await confirmedContract(9);
    const manager = app.page;
    await manager.setViewportSize(DESKTOP);
    const other = await newContext(app, { viewport: PHONE });
    const consignee = await other.newPage();
    try {
      // The consignor ships one unit, priced on the price screen by a difference of 3 %.
      await openConsignment(manager, 'gerente@ombrelia.test');
      await (await contractCard(manager, 9)).getByRole('button', { name: 'Ver Envíos' }).click();
      await manager.getByRole('button', { name: 'CREAR ENVÍO' }).click();
      await manager.getByTestId('almacen').filter({ hasText: 'Almacén Central' }).getByRole('button').first().click();
      await manager.getByTestId('zona').filter({ hasText: 'Estante A - Nivel 1' }).click();
      const fila = manager.getByTestId('fila-stock').filter({ hasText: PRODUCTO_FRACCION });
      await fila.waitFor({ timeout: 15_000 });
      await fila.getByRole('checkbox').check();
      await fila.getByLabel(/^Cantidad de /).fill('1');
      await manager.getByRole('button', { name: 'Configurar Productos' }).click();
      // The 3 % difference is the source of the fractions. A price of 942.31, for example, becomes
      // 970.5793, which no payment in whole cents can match.
      await manager.getByRole('combobox', { name: /^% Diferencia de / }).click({ timeout: 15_000 });
      await manager.getByRole('option', { name: '3%', exact: true }).click();
      await manager.getByRole('button', { name: 'CONFIRMAR ENVÍO' }).click();
      await manager.getByRole('heading', { name: 'Envíos de Consignación' }).waitFor({ timeout: 15_000 });
      await manager.getByTestId('envio').filter({ hasText: 'PROPUESTO' }).first().waitFor({ timeout: 15_000 });
      // The line is looked up through the contract's id. The shipment just created is the only one
      // this new contract has, so a single row is expected.
      const [linea] = await db<{ precio: string }>(
        `select l.precio_costo_cup::text as precio from public.app_dat_consignacion_envio_producto l
           join public.app_dat_consignacion_envio e on e.id = l.id_envio where e.id_contrato = $1`, [contrato]);
      const precio = Number(linea!.precio);
      // The premise: the price is stored as proposed, with fractions of a cent.
      expect(Math.abs(precio * 100 - Math.round(precio * 100))).toBeGreaterThan(0.001);
      // Each unit is owed at its price rounded to the cent: 970.5793 gives 97057.93, rounded to
      // 97058, hence "970.58". The same string is then looked for in the dialog and typed in as
      // the amount, so display and payment have to agree to the cent.
      const debe = (Math.round(precio * 100) / 100).toFixed(2);
      await acceptPostAndSellOne(contrato, 1200);

      // The consignee, on a phone, sees what it owes to the cent, in both currencies, and settles the CUP shown.
      await openConsignment(consignee, 'supervisor@ombrelia.test');
      await (await contractCard(consignee, 9)).getByRole('button', { name: 'Ver Detalle' }).click();
      const vendido = await consignee.getByTestId('stat-Monto Total Vendido').getByText(/^\$\d+\.\d\d USD$/).textContent({ timeout: 15_000 });
      // Nothing has been settled yet, so the amount owed must read exactly like the amount sold.
      // The text captured here is reused later on the manager's page to check that both stores see
      // the same figure.
      await consignee.getByTestId('stat-Vendido sin liquidar').getByText(vendido!).waitFor();
      await consignee.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
      await consignee.getByRole('heading', { name: 'Liquidaciones' }).waitFor({ timeout: 15_000 });
      await consignee.getByRole('button', { name: 'Nueva Liquidación' }).click();
      const dialogo = consignee.getByRole('dialog', { name: 'Crear Liquidación' });
      await dialogo.getByTestId('vendido-sin-liquidar-cup').getByText('$' + debe + ' CUP').waitFor({ timeout: 15_000 });
      await dialogo.getByTestId('saldo-cup').getByText('$' + debe).waitFor();
      await dialogo.getByLabel('Monto a liquidar (CUP)').fill(debe);
      await dialogo.getByRole('button', { name: 'Crear Liquidación' }).click();
      await consignee.getByText('✅ Liquidación creada exitosamente').waitFor({ timeout: 15_000 });
      // A comparison with the unrounded price would treat a payment rounded up as an advance. The
      // absence of the question shows that the dialog compares with the owed amount in cents.
      expect(await consignee.getByRole('dialog', { name: 'Pago por Adelantado' }).count()).toBe(0);

      // The consignor confirms it: nothing is owed, in green, and the detail says so at once on coming back.
      await backToConsignment(manager);
      await (await contractCard(manager, 9)).getByRole('button', { name: 'Ver Detalle' }).click();
      await manager.getByTestId('stat-Vendido sin liquidar').getByText(vendido!).waitFor({ timeout: 15_000 });
      await manager.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
      await manager.getByTestId('liquidacion').filter({ hasText: 'Pendiente' }).getByRole('button', { name: 'Confirmar' }).click({ timeout: 15_000 });
      const confirmar = manager.getByRole('dialog', { name: 'Confirmar Liquidación' });
      await confirmar.getByText('¿Confirmar esta liquidación?').waitFor();
      await confirmar.getByRole('button', { name: 'Confirmar', exact: true }).click();
      await manager.getByText('✅ Liquidación confirmada').waitFor({ timeout: 15_000 });
      const owed = manager.getByTestId('vendido-sin-liquidar');
      await expect.poll(() => owed.textContent(), { timeout: 15_000 }).toBe('$0.00 USD');
      // Read after the poll has seen $0.00, because the colour changes together with the figure.
      // The browser reports computed colours as an rgb string, the format VERDE is written in.
      expect(await owed.evaluate((e) => getComputedStyle(e).color)).toBe(VERDE);
      // Returns inside the application, without the reload of backToConsignment. The detail
      // therefore has to fetch its statistics again by itself, and the rescission block must
      // appear for the same reason.
      await manager.getByRole('button', { name: 'Volver' }).click();
      await manager.getByTestId('stat-Vendido sin liquidar').getByText('$0.00 USD').waitFor({ timeout: 15_000 });
      await manager.getByTestId('contrato-rescision').waitFor({ timeout: 15_000 });

      // The contract is free: rescinded from its card.
      await backToConsignment(manager);
      const card = await contractCard(manager, 9);
      const rescindir = card.getByRole('button', { name: 'Rescindir' });
      await expect.poll(() => rescindir.isEnabled(), { timeout: 15_000 }).toBe(true);
      await rescindir.click();
      await manager.getByRole('dialog', { name: 'Rescindir Contrato' }).getByRole('button', { name: 'Rescindir' }).click();
      await manager.getByText('✅ Contrato rescindido exitosamente').waitFor({ timeout: 15_000 });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await other.close();
    }
  });

  // Makes a brief loading state last as long as needed by holding back one request. Without that,
  // the placeholders could vanish before the test sees them.
  it('regression: the contract detail read "Liquidado $0.00 USD" and "Valor sin liquidar $0.00 USD" until its totals came; they are a loading state until then', { timeout: 90_000 }, async () => {
    const page = app.page;
    await page.setViewportSize(PHONE);
    await openConsignment(page, 'gerente@ombrelia.test');
    const card = await contractCard(page, 15);
    // The contract's totals are held back until the test lets them through.
    let soltar: () => void = () => undefined;
    // The executor of a promise runs at once, so soltar is already the real resolver when this
    // line ends. The empty function it starts with only gives the variable a value before that.
    const suelto = new Promise<void>((r) => { soltar = r; });
    const totales = '**/rest/v1/app_dat_contrato_consignacion?select=monto_total*';
    // Registered before "Ver Detalle" is clicked, so that the detail's first request is already
    // caught. Matching requests wait on the same promise and go on to the real server once it
    // resolves; after that, later ones pass straight through.
    await page.route(totales, async (r) => {
      await suelto;
      await r.continue();
    });
    await card.getByRole('button', { name: 'Ver Detalle' }).click();
    const info = page.getByTestId('contrato-info');
    await info.waitFor({ timeout: 15_000 });
    for (const titulo of ['Liquidado', 'Valor sin liquidar']) {
      await page.getByTestId('info-' + titulo).getByTestId('cifra-cargando').waitFor();
    }
    await page.getByTestId('stat-Monto Total Vendido').getByText(/^\$\d+\.\d\d USD$/).waitFor({ timeout: 15_000 });
    // The sold amount has arrived by now while the totals are still held, so this is the moment at
    // which an unknown total could be shown as zero. It must be checked before soltar is called.
    expect(await page.getByText('$0.00 USD').count()).toBe(0);
    soltar();
    await page.getByTestId('info-Liquidado').getByText(/^\$\d+\.\d\d USD$/).waitFor({ timeout: 15_000 });
    await page.unroute(totales);
    // Follows the arrival of the settled figure, which the same totals provide, so a placeholder
    // still present here would be one that is not replaced.
    expect(await page.getByTestId('cifra-cargando').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: the settlement dialog whose sales could not be read said nothing and raised "Pago por Adelantado" on "Total vendido: $0.00 USD"; it shows the failure, settles nothing, and "Reintentar" reads them', { timeout: 90_000 }, async () => {
    const page = app.page;
    await page.setViewportSize(PHONE);
    await openConsignment(page, 'supervisor@ombrelia.test');
    await (await contractCard(page, 15)).getByRole('button', { name: 'Ver Detalle' }).click();
    await page.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
    await page.getByTestId('liquidacion').first().waitFor({ timeout: 15_000 });
    const antes = (await db<{ n: number }>('select count(*)::int as n from public.app_dat_liquidacion_consignacion'))[0]!.n;
    // Only the call that reads the contract's sales is made to fail. The interception is added
    // after the list has loaded, so the failure hits the dialog and not the screen beneath it.
    const ventas = '**/rest/v1/rpc/get_estadisticas_ventas_consignacion2*';
    // The body has the fields of a PostgREST error, so the client library handles it as a database
    // error and not as a malformed reply.
    await page.route(ventas, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }) }));
    await page.getByRole('button', { name: 'Nueva Liquidación' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Crear Liquidación' });
    const fallo = dialogo.getByTestId('load-failure');
    await fallo.getByText('No se pudieron cargar las ventas del contrato').waitFor({ timeout: 15_000 });
    // Without the sales there is no telling whether an amount would be an advance, so the dialog
    // offers neither the field nor the balance, and its button stays disabled. The failure message
    // has been awaited above, so these are not the absences of a dialog still loading.
    expect(await dialogo.getByLabel('Monto a liquidar (CUP)').count()).toBe(0);
    expect(await dialogo.getByTestId('saldo-cup').count()).toBe(0);
    expect(await dialogo.getByRole('button', { name: 'Crear Liquidación' }).isDisabled()).toBe(true);
    await expectNoLayoutFaults(page, 'crear liquidación sin ventas');
    // The interception has to go before "Reintentar" is pressed, otherwise the second attempt
    // would receive the same error.
    await page.unroute(ventas);
    await fallo.getByRole('button', { name: 'Reintentar' }).click();
    await dialogo.getByTestId('saldo-cup').waitFor({ timeout: 15_000 });
    await dialogo.getByText('Vendido sin liquidar:').waitFor();
    expect(await dialogo.getByRole('button', { name: 'Crear Liquidación' }).isEnabled()).toBe(true);
    expect((await db<{ n: number }>('select count(*)::int as n from public.app_dat_liquidacion_consignacion'))[0]!.n).toBe(antes);
    expect(app.pageErrors).toEqual([]);
  });

  // Walks through contract 15 with one settlement already pending, then confirms both. It leaves
  // the contract overpaid and with nothing pending, which is the state the last test starts from.
  it('regression: on the demo contract the USD figures did not add up, a settlement of the whole value passed beside a pending one, and the statistics kept the old debt after a confirmation', { timeout: 180_000 }, async () => {
    const manager = app.page;
    await manager.setViewportSize(DESKTOP);
    const other = await newContext(app, { viewport: PHONE });
    const consignee = await other.newPage();
    try {
      // The consignee settles what it owes; the whole value not settled is refused beside the pending settlement.
      await openConsignment(consignee, 'supervisor@ombrelia.test');
      await (await contractCard(consignee, 15)).getByRole('button', { name: 'Ver Detalle' }).click();
      await consignee.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
      await consignee.getByTestId('liquidacion').first().waitFor({ timeout: 15_000 });
      await consignee.getByRole('button', { name: 'Nueva Liquidación' }).click();
      const dialogo = consignee.getByRole('dialog', { name: 'Crear Liquidación' });
      // The pending settlement of the demo data is the premise of the next steps; its 1320 is the
      // number subtracted in the refusal expected below.
      await dialogo.getByTestId('liquidaciones-pendientes').getByText('$1320.00 CUP').waitFor({ timeout: 15_000 });
      // Both figures are read from the dialog instead of being fixed here. valor is the value not
      // settled before the pending settlement is taken off, and debe is what has been sold and not
      // settled.
      const valor = dinero(await dialogo.getByTestId('saldo-cup').textContent());
      const debe = dinero(await dialogo.getByTestId('vendido-sin-liquidar-cup').textContent());
      await expectNoLayoutFaults(consignee, 'crear liquidación con una pendiente');
      const monto = dialogo.getByLabel('Monto a liquidar (CUP)');
      await monto.fill(valor.toFixed(2));
      await dialogo.getByRole('button', { name: 'Crear Liquidación' }).click();
      // The limit is the value less what is already pending. If 5000.00 is not settled, only 5000
      // - 1320 = 3680.00 can still be requested, so asking for 5000.00 is refused even though the
      // pending settlement has not been confirmed.
      await dialogo.getByText('El monto no puede superar el valor sin liquidar del contrato menos las liquidaciones pendientes ($'
        + (valor - 1320).toFixed(2) + ' CUP)').waitFor();
      await monto.fill(debe.toFixed(2));
      // The preview is the USD the settlement records.
      const previsto = dinero(await dialogo.getByTestId('monto-usd').textContent());
      await dialogo.getByRole('button', { name: 'Crear Liquidación' }).click();
      await consignee.getByText('✅ Liquidación creada exitosamente').waitFor({ timeout: 15_000 });
      // Two settlements are pending at this point, so the amount is needed as well as the state to
      // find the card just created. Its dollar figure is read from the element next to the label
      // and compared with the preview.
      const creada = consignee.getByTestId('liquidacion').filter({ hasText: 'Pendiente' }).filter({ hasText: '$' + debe.toFixed(2) });
      expect(dinero(await creada.getByText('Monto USD').locator('xpath=following-sibling::*[1]').textContent())).toBe(previsto);

      // The consignor confirms it, then the older pending one, an advance whose warning adds up.
      await openConsignment(manager, 'gerente@ombrelia.test');
      await (await contractCard(manager, 15)).getByRole('button', { name: 'Ver Detalle' }).click();
      const detalleAntes = await manager.getByTestId('stat-Vendido sin liquidar').textContent({ timeout: 15_000 });
      expect(detalleAntes).not.toBe('$0.00 USD');
      await manager.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
      const nueva = manager.getByTestId('liquidacion').filter({ hasText: 'Pendiente' }).filter({ hasText: '$' + debe.toFixed(2) });
      await nueva.getByRole('button', { name: 'Confirmar' }).click({ timeout: 15_000 });
      let confirmar = manager.getByRole('dialog', { name: 'Confirmar Liquidación' });
      await confirmar.getByText('¿Confirmar esta liquidación?').waitFor();
      await confirmar.getByRole('button', { name: 'Confirmar', exact: true }).click();
      await manager.getByText('✅ Liquidación confirmada').waitFor({ timeout: 15_000 });
      await expect.poll(() => manager.getByTestId('vendido-sin-liquidar').textContent(), { timeout: 15_000 }).toBe('$0.00 USD');

      // What was owed has just been paid in full, so confirming this older settlement can only be
      // an advance. It is found by its note, as its amount is not what identifies it here.
      const segunda = manager.getByTestId('liquidacion').filter({ hasText: 'Segunda quincena' });
      await segunda.getByRole('button', { name: 'Confirmar' }).click();
      confirmar = manager.getByRole('dialog', { name: 'Confirmar Liquidación' });
      await confirmar.getByText('⚠️ Atención - Pago por Adelantado').waitFor();
      // Reads the element next to a label in the dialog. The function uses the variable confirmar
      // as it stands when called, so it must be called after the assignment above.
      const fila = async (etiqueta: string) => dinero(await confirmar.getByText(etiqueta).locator('xpath=following-sibling::*[1]').textContent());
      const vendidoTotal = await fila('Total vendido:');
      const liquidadoAhora = await fila('Total liquidado actualmente:');
      const esta = await fila('Monto de esta liquidación:');
      const total = dinero(await confirmar.getByText('Total a liquidar:').locator('xpath=following-sibling::*[1]').textContent());
      // Sums are compared in whole cents because decimal fractions are not exact in binary: 0.1 +
      // 0.2 is not 0.3, but 10 + 20 is 30. The excess below is derived from the same displayed
      // figures, which proves that the dialog adds up for its reader.
      expect(cents(total)).toBe(cents(liquidadoAhora) + cents(esta));
      await confirmar.getByText('Exceso: $' + ((cents(total) - cents(vendidoTotal)) / 100).toFixed(2) + ' USD').waitFor();
      await confirmar.getByRole('button', { name: 'Confirmar de Todas Formas' }).click();
      await manager.getByText('✅ Liquidación confirmada').waitFor({ timeout: 15_000 });
      // The success message has the same text as that of the first confirmation and may still be
      // on screen, so the state on the card itself is what shows that this settlement was
      // confirmed.
      await segunda.getByText('Confirmada', { exact: true }).waitFor({ timeout: 15_000 });

      // The list: "Liquidado" is the sum of the confirmed cards.
      const confirmadas = await manager.getByTestId('liquidacion').filter({ hasText: 'Confirmada' }).all();
      let suma = 0;
      // Adds the dollars recorded on each confirmed card. Converting the CUP total in one go could
      // differ by a cent, as in 2.21 + 2.21 = 4.42 against 4.41 for the sum, so the total shown
      // must be the sum of the cards.
      for (const c of confirmadas) suma += cents(dinero(await c.getByText('Monto USD').locator('xpath=following-sibling::*[1]').textContent()));
      const totales = manager.getByTestId('totales-liquidacion');
      await totales.getByText('$' + (suma / 100).toFixed(2) + ' USD').waitFor();

      // Back on the detail at once: sold less settled is what is owed, and both blocks read the same settled figure.
      await manager.getByRole('button', { name: 'Volver' }).click();
      // A minus sign is allowed because the advance makes what is owed negative: 10.00 sold and
      // 13.00 settled read "$-3.00 USD".
      const stat = (t: string) => manager.getByTestId('stat-' + t).getByText(/^\$-?\d+\.\d\d USD$/);
      // Polled because the detail can first show the figures it had before the confirmations. Once
      // this one is current, the others are read and must satisfy sold less settled to the cent.
      await expect.poll(() => stat('Liquidado').textContent(), { timeout: 15_000 }).toBe('$' + (suma / 100).toFixed(2) + ' USD');
      await manager.getByTestId('info-Liquidado').getByText('$' + (suma / 100).toFixed(2) + ' USD').waitFor();
      const vendidoDetalle = dinero(await stat('Monto Total Vendido').textContent());
      const adeudo = dinero(await stat('Vendido sin liquidar').textContent());
      expect(cents(adeudo)).toBe(cents(vendidoDetalle) - suma);
      await expectNoLayoutFaults(manager, 'detalle tras liquidar');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await other.close();
    }
  });


  // Both dialogs are filled in before either is sent, so each works with the same balance and
  // neither screen can know of the other's settlement. Only a check made when the settlement is
  // recorded can then refuse the second one.
  it('regression: two settlements of the whole value not settled, sent at once from two phones, both passed; one is recorded and the other refused with what is left', { timeout: 120_000 }, async () => {
    const contextos = await Promise.all([0, 1].map(() => newContext(app, { viewport: PHONE })));
    try {
      const dialogos = await Promise.all(contextos.map(async (ctx) => {
        const page = await ctx.newPage();
        await openConsignment(page, 'supervisor@ombrelia.test');
        await (await contractCard(page, 15)).getByRole('button', { name: 'Ver Detalle' }).click();
        await page.getByRole('button', { name: 'Gestionar Liquidaciones' }).click();
        await page.getByTestId('liquidacion').first().waitFor({ timeout: 15_000 });
        await page.getByRole('button', { name: 'Nueva Liquidación' }).click();
        const dialogo = page.getByRole('dialog', { name: 'Crear Liquidación' });
        const valor = dinero(await dialogo.getByTestId('saldo-cup').textContent({ timeout: 15_000 }));
        // Requires that the previous settlements of this contract have been confirmed. A pending
        // one would lower the limit, and the dialog would refuse the full value before anything
        // was sent.
        expect(await dialogo.getByTestId('liquidaciones-pendientes').count()).toBe(0);
        await dialogo.getByLabel('Monto a liquidar (CUP)').fill(valor.toFixed(2));
        return { page, dialogo, valor };
      }));
      const valor = dialogos[0]!.valor;
      expect(dialogos[1]!.valor).toBe(valor);
      // Nothing sold is left unsettled: each is an advance, asked about first, and then both go.
      await Promise.all(dialogos.map(({ dialogo }) => dialogo.getByRole('button', { name: 'Crear Liquidación' }).click()));
      // Both questions must be open before either is answered. That way the two final clicks go
      // out together and the requests can really overlap.
      await Promise.all(dialogos.map(({ page }) => page.getByRole('dialog', { name: 'Pago por Adelantado' }).getByRole('button', { name: 'Continuar' }).waitFor()));
      await Promise.all(dialogos.map(({ page }) => page.getByRole('dialog', { name: 'Pago por Adelantado' }).getByRole('button', { name: 'Continuar' }).click()));
      // All three amounts are the same number. With 1500.00 not settled, the winner leaves 1500.00
      // pending, so the loser asks for 1500.00 against 1500.00 - 1500.00 = 0.00. This text can
      // only appear if the refusal already counts the other phone's settlement.
      const rechazo = '❌ Error: El monto (' + valor.toFixed(2) + ' CUP) excede el valor sin liquidar del contrato (' + valor.toFixed(2)
        + ' CUP) menos las liquidaciones pendientes (' + valor.toFixed(2) + ' CUP): quedan 0.00 CUP';
      // Each page resolves with whichever message it shows first. The wait for the other message
      // fails later, but the race has been decided by then and absorbs that failure. If neither
      // message comes, the test fails on the time limit.
      const finales = await Promise.all(dialogos.map(({ page }) => Promise.race([
        page.getByText('✅ Liquidación creada exitosamente').waitFor({ timeout: 15_000 }).then(() => 'creada'),
        page.getByText(rechazo).waitFor({ timeout: 15_000 }).then(() => 'rechazada'),
      ])));
      // Either phone may win, so the results are sorted on a copy. The original order is still
      // needed, since finales and dialogos share their positions and that is how the refused
      // dialog is found.
      expect([...finales].sort()).toEqual(['creada', 'rechazada']);
      // The refused dialog reads again what is pending: the other phone's settlement, no longer the "none" it opened with.
      const refused = dialogos[finales.indexOf('rechazada')]!.dialogo;
      await refused.getByTestId('liquidaciones-pendientes').getByText('$' + valor.toFixed(2) + ' CUP').waitFor({ timeout: 15_000 });
      // Counts in the database the pending settlements of exactly this amount. One message of each
      // kind would not exclude a second row having been stored all the same.
      const [n] = await db<{ n: number }>(
        `select count(*)::int as n from public.app_dat_liquidacion_consignacion l join public.app_dat_contrato_consignacion c on c.id = l.id_contrato
          where c.porcentaje_comision = 15 and l.estado = 0 and l.monto_cup = $1`, [valor]);
      expect(n!.n).toBe(1);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await Promise.all(contextos.map((c) => c.close()));
    }
  });
});

/**
 * This constant and the ones below stand after the describe block that uses them. That works
 * because they are read only inside test bodies, which run once the whole module has been
 * evaluated.
 */
const VERDE = 'rgb(76, 175, 80)';
/** The café of the demo's main zone, which no other contract of this file ships. */
const PRODUCTO_FRACCION = 'Café Molido 250 g';

/** A money figure of a text ("$1,234.50 USD" reads 1234.5); fails the test when there is none. */
function dinero(texto: string | null): number {
  // Takes the first figure that has a dollar sign and exactly this shape, with an optional minus
  // after the sign: "$-3.00 USD" gives -3. Null is treated as an empty text, and the assertion
  // stops the test before the missing match is used.
  const m = /\$(-?[\d,]+\.\d\d)/.exec(texto ?? '');
  expect(m, 'no money figure in ' + JSON.stringify(texto)).not.toBeNull();
  return Number(m![1]!.replace(/,/g, ''));
}

/** A figure of two decimals as whole cents. */
const cents = (v: number) => Math.round(v * 100);

/** A contract of this commission from "Tienda Principal" to "Sucursal Centro", confirmed into "Almacén Centro". */
async function confirmedContract(comision: number): Promise<number> {
  // Sets up the contract directly, and the id it returns lets callers address it without going
  // through the commission. The commission must still be one that no other contract has, because
  // contractCard finds its cards by it.
  const [c] = await db<{ id: number }>(`
    with nuevo as (
      insert into public.app_dat_contrato_consignacion (id_tienda_consignadora, id_tienda_consignataria, porcentaje_comision, created_by)
      values (1, 2, $1, (select id from auth.users where email = 'gerente@ombrelia.test')) returning id)
    select id from nuevo`, [comision]);
  // A DO block accepts no bind parameters, so the id is written into the text; it comes from the
  // insert above. The claims make the procedure see the supervisor as the caller. The third
  // argument of set_config limits them to the transaction, so they do not reach other queries on
  // the connection.
  await db(`
    do $$
    declare
      v_supervisor uuid := (select id from auth.users where email = 'supervisor@ombrelia.test');
    begin
      perform set_config('request.jwt.claims', json_build_object('sub', v_supervisor, 'role', 'authenticated')::text, true);
      perform set_config('request.jwt.claim.sub', v_supervisor::text, true);
      perform public.fn_confirmar_contrato_consignacion(${c!.id}, 3);
      perform set_config('request.jwt.claims', '', true);
      perform set_config('request.jwt.claim.sub', '', true);
    end;
    $$`);
  return c!.id;
}

/**
 * Through the procedures: the consignee accepts the contract's proposed shipment of one unit at
 * `venta` CUP, both operations are posted, and the consignee sells the unit from the zone.
 */
async function acceptPostAndSellOne(contrato: number, venta: number) {
  // The order matters. Acceptance as the supervisor creates the reception, whose id is needed to
  // post it; the manager posts the dispatch and then the reception; only then is the unit in the
  // consignee's zone to be sold. The sale gets its state, line, header and payment before it is
  // posted, all for the same amount, with one unit and no discount.
  await db(`
    do $$
    declare
      v_gerente uuid := (select id from auth.users where email = 'gerente@ombrelia.test');
      v_supervisor uuid := (select id from auth.users where email = 'supervisor@ombrelia.test');
      v_zona bigint := (select id_layout_destino from public.app_dat_contrato_consignacion where id = ${contrato});
      v_envio public.app_dat_consignacion_envio;
      v_acepta record;
      v_venta bigint;
      r record;
    begin
      select * into v_envio from public.app_dat_consignacion_envio where id_contrato = ${contrato} and estado_envio = 1;
      perform set_config('request.jwt.claims', json_build_object('sub', v_supervisor, 'role', 'authenticated')::text, true);
      perform set_config('request.jwt.claim.sub', v_supervisor::text, true);
      select * into v_acepta from public.aceptar_envio_consignacion(p_id_envio => v_envio.id,
        p_precios_productos => (select jsonb_agg(jsonb_build_object('id_producto', l.id_producto, 'precio_venta_cup', ${venta}))
                                  from public.app_dat_consignacion_envio_producto l where l.id_envio = v_envio.id));
      perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
      perform set_config('request.jwt.claim.sub', v_gerente::text, true);
      perform public.fn_contabilizar_operacion(v_envio.id_operacion_extraccion, 'Mercancía despachada');
      perform public.fn_contabilizar_operacion(v_acepta.id_operacion_recepcion, 'Mercancía recibida en consignación');
      select x.id_producto, x.id_presentacion into r from public.app_dat_recepcion_productos x
       where x.id_operacion = v_acepta.id_operacion_recepcion;
      insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones)
      values (4, 2, v_gerente, 'Venta en mostrador') returning id into v_venta;
      insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario) values (v_venta, 1, v_gerente, 'Venta registrada');
      insert into public.app_dat_extraccion_productos
             (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe, importe_real)
      values (v_venta, r.id_producto, r.id_presentacion, v_zona, 1, ${venta}, ${venta}, ${venta});
      insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, descuento, importe_total, tasa_usd_aplicada)
      values (v_venta, (select t.id from public.app_dat_tpv t where t.id_tienda = 2 order by t.id limit 1), ${venta}, 0, ${venta}, 440);
      insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto, tipo_pago, fecha_pago) values (v_venta, 1, ${venta}, 1, now());
      perform public.fn_contabilizar_operacion(v_venta, 'Venta cobrada');
      perform set_config('request.jwt.claims', '', true);
      perform set_config('request.jwt.claim.sub', '', true);
    end;
    $$`);
  // The owed figures are computed from cantidad_vendida, so the setup is useful only if posting
  // the sale has raised it. With no rows the sum is null, Number turns that into 0, and the setup
  // fails here instead of in a later screen check.
  const [pc] = await db<{ vendida: string }>('select sum(cantidad_vendida)::text as vendida from public.app_dat_producto_consignacion where id_contrato = $1', [contrato]);
  expect(Number(pc!.vendida)).toBe(1);
}

/**
 * Through the procedures, as the demo seed does: the consignor ships one unit of a product of no
 * other contract at `cup` CUP under the contract of that commission, the consignee accepts it at
 * `venta` CUP, both operations are posted, and the consignee sells it from the consignment zone.
 */
async function sellOneConsignedUnit(comision: number, cup: number, venta: number) {
  // Unlike acceptPostAndSellOne, this also creates the shipment. The stock is reserved first
  // because the shipment takes the id of that operation, and both receive the same v_lineas so
  // that product, quantity and price agree. The contract is found by commission in a scalar
  // subquery, which raises an error if two contracts share it. The product is the sixth that
  // qualifies in the zone, so at least six must have stock of 20 or more.
  await db(`
    do $$
    declare
      v_gerente uuid := (select id from auth.users where email = 'gerente@ombrelia.test');
      v_supervisor uuid := (select id from auth.users where email = 'supervisor@ombrelia.test');
      v_contrato bigint := (select id from public.app_dat_contrato_consignacion where porcentaje_comision = ${comision});
      v_zona bigint := (select id_layout_destino from public.app_dat_contrato_consignacion where porcentaje_comision = ${comision});
      v_lineas jsonb;
      v_reserva bigint;
      v_envio record;
      v_acepta record;
      v_venta bigint;
      r record;
    begin
      perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
      perform set_config('request.jwt.claim.sub', v_gerente::text, true);
      -- The main contract ships the first five stocked products of this zone; this is the sixth.
      select jsonb_build_array(jsonb_build_object('id_producto', s.id_producto, 'cantidad', 1, 'id_ubicacion', 7,
               'id_presentacion', s.id_presentacion, 'precio_unitario', pp.precio_promedio,
               'precio_costo_cup', ${cup}, 'tasa_cambio', 440))
        into v_lineas
        from public.app_dat_stock_actual s
        join public.app_dat_producto_presentacion pp on pp.id = s.id_presentacion
       where s.id_ubicacion = 7 and s.cantidad >= 20 and s.id_variante is null and pp.precio_promedio > 0
       order by s.id_producto offset 5 limit 1;
      v_reserva := (public.fn_insertar_extraccion_completa(
                      p_autorizado_por => 'gerente@ombrelia.test', p_id_motivo_operacion => 21, p_id_tienda => 1,
                      p_observaciones => 'Envío a consignación - Contrato #' || v_contrato || ' (Reserva inicial)',
                      p_productos => v_lineas) ->> 'id_operacion')::bigint;
      select * into v_envio from public.crear_envio_consignacion(
        p_id_contrato => v_contrato, p_productos => v_lineas, p_id_operacion_extraccion => v_reserva);
      perform set_config('request.jwt.claims', json_build_object('sub', v_supervisor, 'role', 'authenticated')::text, true);
      perform set_config('request.jwt.claim.sub', v_supervisor::text, true);
      select * into v_acepta from public.aceptar_envio_consignacion(p_id_envio => v_envio.id_envio,
        p_precios_productos => jsonb_build_array(jsonb_build_object('id_producto', v_lineas -> 0 -> 'id_producto', 'precio_venta_cup', ${venta})));
      perform set_config('request.jwt.claims', json_build_object('sub', v_gerente, 'role', 'authenticated')::text, true);
      perform set_config('request.jwt.claim.sub', v_gerente::text, true);
      perform public.fn_contabilizar_operacion(v_reserva, 'Mercancía despachada');
      perform public.fn_contabilizar_operacion(v_acepta.id_operacion_recepcion, 'Mercancía recibida en consignación');
      select x.id_producto, x.id_presentacion into r from public.app_dat_recepcion_productos x
       where x.id_operacion = v_acepta.id_operacion_recepcion;
      insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones)
      values (4, 2, v_gerente, 'Venta en mostrador') returning id into v_venta;
      insert into public.app_dat_estado_operacion (id_operacion, estado, uuid, comentario) values (v_venta, 1, v_gerente, 'Venta registrada');
      insert into public.app_dat_extraccion_productos
             (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe, importe_real)
      values (v_venta, r.id_producto, r.id_presentacion, v_zona, 1, ${venta}, ${venta}, ${venta});
      insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, descuento, importe_total, tasa_usd_aplicada)
      values (v_venta, (select t.id from public.app_dat_tpv t where t.id_tienda = 2 order by t.id limit 1), ${venta}, 0, ${venta}, 440);
      insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto, tipo_pago, fecha_pago) values (v_venta, 1, ${venta}, 1, now());
      perform public.fn_contabilizar_operacion(v_venta, 'Venta cobrada');
      perform set_config('request.jwt.claims', '', true);
      perform set_config('request.jwt.claim.sub', '', true);
    end;
    $$`);
  // Joins through the contract because this function knows only the commission. A total of exactly
  // 1 also shows that the contract had no earlier sales, on which the figures of 970.57 CUP and
  // $2.21 depend.
  const [pc] = await db<{ vendida: string }>(
    'select sum(p.cantidad_vendida)::text as vendida from public.app_dat_producto_consignacion p join public.app_dat_contrato_consignacion c on c.id = p.id_contrato where c.porcentaje_comision = $1', [comision]);
  expect(Number(pc!.vendida)).toBe(1);
}
