// The finance figures on the demo data as a manager and an auditor read them: one value for the
// month's revenue and expenses on the store dashboard, the finance dashboard, "Gestión de Gastos"
// and "Presupuestos"; the pending operations (counted alike on the hub and the list, valued, the
// drops into the safe listed apart and counted nowhere, buttons with their icons); no write
// offered to the auditor; readable activity texts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeReleaseNotes, expectNoLayoutFaults, openInApp, signIn, useAppInBrowser } from './support.js';

/**
 * The seeding of the demo accounts and every sign-in below share this value, so the two cannot
 * drift apart.
 */
const DEMO_PASSWORD = 'demo-finance-figures-e2e';

/**
 * One handle for the whole file: `app.page` drives the browser, `app.server.db` reaches the
 * database behind it, and `app.pageErrors` is checked at the end of most tests.
 */
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/**
 * Values stay `unknown`, so a caller has to convert each figure; `Number()` turns a missing one
 * into NaN, which fails the comparisons below.
 */
type Json = Record<string, unknown>;

/** Signs in on "Tienda Principal" with the browser in Havana time; answers the store dashboard's figures of "1 mes". */
async function signInAt(email: string, width: number, height: number): Promise<Json> {
  // Size and time zone are set before signing in, so the first screen is already laid out and
  // dated under them.
  await app.page.setViewportSize({ width, height });
  const cdp = await app.context.newCDPSession(app.page);
  // The browser's idea of "this month" follows its time zone. Fixed to Havana, it agrees with the
  // month start that the inserted withdrawal further down computes in SQL; on a host in another
  // zone the two could differ around midnight on the first. This goes through the DevTools
  // protocol, so it needs a Chromium browser.
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Havana' });
  // The wait starts before the sign-in because the dashboard asks for its figures while `signIn`
  // is still running; a wait begun afterwards could miss the answer. Refused calls do not match
  // `r.ok()`, so a dashboard that never gets its figures ends in a timeout here.
  const dashboard = app.page.waitForResponse((r) => r.url().includes('/rpc/fn_dashboard_analisis_tienda') && r.ok(), { timeout: 30_000 });
  await signIn(app, email, DEMO_PASSWORD, { store: 'Tienda Principal' });
  // The inner await yields the response, the outer one its parsed body.
  const answer = (await (await dashboard).json()) as Json;
  // A failure to close the release notes is ignored: the figures are already in hand, and a dialog
  // that is not there must not fail the test.
  await closeReleaseNotes(app.page).catch(() => undefined);
  return answer;
}

// The first amount of a text: "$" and the digits, with at most two decimals (a count may follow it).
const money = (text: string | null) => Number((/\$(-?[\d,]+(?:\.\d{1,2})?)/.exec(text ?? '')?.[1] ?? 'NaN').replace(/,/g, ''));

async function openExpenses(page: Page) {
  await openInApp(page, '/financial-expenses');
  // The heading and the card tell that the screen is up, not that its figures are final; callers
  // poll the card for the amount.
  await page.getByText('Gestión de Gastos').first().waitFor({ timeout: 15_000 });
  await page.getByTestId('summary-card').waitFor({ timeout: 20_000 });
}

/** On the finance hub: the pending count its tile shows (once above 0), then "Procesar" to the expenses. */
async function processFromHub(): Promise<number> {
  const tile = app.page.getByTestId('tile-pending');
  await tile.waitFor({ timeout: 20_000 });
  // The first run of digits in the tile is the count. Without digits the match is undefined and
  // `Number` gives NaN, which is not above 0, so the poll goes on until a real count appears.
  await expect.poll(async () => Number(/(\d+)/.exec((await tile.textContent()) ?? '')?.[1]), { timeout: 20_000 }).toBeGreaterThan(0);
  // The poll hands back no value, so the tile is read once more, and before the click, which
  // leaves the hub.
  const hub = Number(/(\d+)/.exec((await tile.textContent()) ?? '')![1]);
  await tile.getByRole('button', { name: 'Procesar' }).click();
  await app.page.getByTestId('summary-card').waitFor({ timeout: 20_000 });
  return hub;
}

/**
 * The store's pending expenses of every period as a hand-written query finds them: completed
 * purchase receptions and till withdrawals neither expensed nor marked, leaving out the
 * withdrawals whose motive reads like a move of the money.
 */
async function pendingExpensesInDb(store: number): Promise<number> {
  const { rows } = await app.server.db.query<{ n: string }>(
    `select (select count(*) from public.app_dat_operaciones o join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
              where o.id_tienda = $1 and o.id_tipo_operacion = 1 and r.motivo = 1 and o.estado_actual = 2
                and not exists (select 1 from public.app_cont_gastos g where g.id_referencia_origen = o.id and g.tipo_origen in ('operacion_recepcion', 'recepcion'))
                and not exists (select 1 from public.app_cont_operacion_gasto m where m.id_operacion = o.id))
          + (select count(*) from public.app_dat_entregas_parciales_caja e join public.app_dat_caja_turno t on t.id = e.id_turno
               join public.app_dat_tpv p on p.id = t.id_tpv
              where p.id_tienda = $1 and coalesce(e.motivo_entrega, '') !~* '(caja fuerte|dep[oó]sito|traslado)'
                and not exists (select 1 from public.app_cont_gastos g where g.id_referencia_origen = e.id and g.tipo_origen in ('egreso_efectivo', 'entrega_efectivo'))
                and not exists (select 1 from public.app_cont_egresos_procesados m where m.id_egreso = e.id)) as n`,
    [store]);
  // The sum of two counts yields exactly one row, and the value arrives as text, hence the
  // conversion.
  return Number(rows[0]!.n);
}

/** Unfolds the possible moves of the money below the pending list; answers their cards. */
async function openPossibleMoves(page: Page) {
  // The anchored pattern requires the count in brackets, as in "Posibles traslados de efectivo
  // (3)", but leaves its value open.
  const toggle = page.getByTestId('possible-moves').getByRole('button', { name: /^Posibles traslados de efectivo \(\d+\)$/ });
  await toggle.waitFor({ timeout: 20_000 });
  // The button toggles, so clicking a section that is already open would fold it away.
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  const cards = page.getByTestId('possible-move-card');
  // Waiting for the first card means this helper times out when there is no possible move. The
  // returned locator is evaluated anew at each use, so callers can filter it by motive.
  await cards.first().waitFor({ timeout: 20_000 });
  return cards;
}

describe('finance figures on the demo data', () => {
  // Each pair is one test run, a phone's viewport and a desktop's, because the figures have to be
  // found in both layouts.
  it.each([
    [412, 900],
    [1280, 800],
  ])('regression at %ix%i: the month\'s revenue and expenses read alike on the store dashboard, the finance dashboard, the expenses and the budget', async (width, height) => {
    const store = await signInAt('gerente@ombrelia.test', width, height);
    // These two numbers from the dashboard's own answer are the reference for every other screen.
    // They must be above 0, or screens that all showed nothing but zeros would agree and pass.
    const sales = Number(store['ventas_totales']);
    const expenses = Number(store['total_gastos']);
    expect(sales).toBeGreaterThan(0);
    expect(expenses).toBeGreaterThan(0);
    // The store dashboard's "Gastos" card shows that figure in thousands ("$788K", not the purchases' "$1.9M").
    await app.page.getByText('$' + Math.round(expenses / 1000) + 'K', { exact: true }).waitFor({ timeout: 15_000 });

    await openInApp(app.page, '/financial-dashboard');
    await app.page.getByText('Estado de Resultados (P&L)').waitFor({ timeout: 20_000 });
    // Revenue after discounts: the store dashboard's sales of the month, to the peso.
    expect(money(await app.page.getByTestId('kpi-Ingresos').textContent())).toBe(Math.round(sales));
    // Reads the amount of one row of the profit and loss statement by its label.
    const pl = async (label: string) => money(await app.page.getByTestId('pl-' + label).textContent());
    const spent = (await pl('Costo de Ventas')) + (await pl('Gastos Operativos')) + (await pl('Gastos Administrativos')) + (await pl('Gastos Financieros'));
    // The tolerance allows for rounding per row: four amounts shown to the peso can each be off by
    // up to 0.5, so their sum may differ from the exact total by up to 4 × 0.5 = 2.
    expect(Math.abs(spent - expenses)).toBeLessThanOrEqual(2);

    await openExpenses(app.page);
    // Here the amount must match to the cent, unlike the rounded ones on the finance dashboard and
    // the budget. It is polled because the card can be on screen before its figure has settled.
    await expect.poll(async () => money(await app.page.getByTestId('summary-card').textContent()), { timeout: 20_000 }).toBe(expenses);

    await openInApp(app.page, '/financial-reports');
    await app.page.getByRole('tab', { name: 'Presupuestos' }).click();
    // The search is narrowed to the block around this heading, so a "Gasto Real:" elsewhere on the
    // page cannot be picked up.
    const budget = app.page.getByText('Análisis de Variaciones Presupuestarias').locator('..');
    await budget.getByText('Gasto Real:').waitFor({ timeout: 20_000 });
    // The label's parent holds both the label and its amount, and `money` takes the first amount
    // in that text.
    expect(money(await budget.getByText('Gasto Real:').locator('..').textContent())).toBe(Math.round(expenses));
    await app.page.getByTestId('budget-note').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: drops into the safe flooded the pending operations, the hub\'s count and the sum; the pending expenses count alike on the hub and the list, each with its amount, the drops listed apart as possible moves, and the buttons carry their icons', async () => {
    await signInAt('gerente@ombrelia.test', 412, 900);
    await openInApp(app.page, '/financial');
    const hub = await processFromHub();
    // Store 1 is "Tienda Principal", the one `signInAt` chose. An independent query is the
    // yardstick, so a hub and a list that were wrong in the same way would still fail.
    expect(hub).toBe(await pendingExpensesInDb(1));

    await app.page.getByRole('tab', { name: 'Operaciones Pendientes' }).click();
    await app.page.getByRole('combobox', { name: 'Período' }).click();
    // The whole year is chosen so that operations of earlier months are listed too.
    await app.page.getByRole('option', { name: 'Este Año' }).click();
    const cards = app.page.getByTestId('pending-card');
    await cards.first().waitFor({ timeout: 20_000 });
    // Although the list is now limited to the year, this line keeps the count over all periods and
    // must still equal the hub's.
    await expect.poll(async () => (await app.page.getByTestId('summary-card').textContent()) ?? '', { timeout: 20_000 })
      .toContain(`Operaciones pendientes: ${hub} (todos los períodos)`);
    const texts = await cards.allTextContents();
    // Both kinds have to be present; otherwise the checks for unwanted texts that follow could
    // pass on a list lacking receptions or withdrawals.
    expect(texts.some((t) => t.includes('RECEPCIÓN'))).toBe(true);
    expect(texts.some((t) => t.includes('Pago a mensajero'))).toBe(true);
    // Comparing the offending texts with an empty list, instead of testing a boolean, makes a
    // failure print the cards at fault.
    expect(texts.filter((t) => /caja fuerte|POSIBLE TRASLADO/i.test(t))).toEqual([]);
    // The "$" directly before the zero matters: "$10.00" does not contain "$0.00", so only cards
    // without a real amount are caught.
    expect(texts.filter((t) => t.includes('$0.00'))).toEqual([]);
    // The card's count and sum are those of the pending expenses listed, the drops left out.
    const summary = (await app.page.getByTestId('summary-card').textContent()) ?? '';
    // The count in the summary must equal the number of cards rendered, so this also fails if the
    // list shows only part of them.
    expect(summary).toContain(`${texts.length} operaciones pendientes (Este Año)`);
    // (each card rounded to the cent, the sum once)
    expect(Math.abs(money(summary) - texts.reduce((sum, t) => sum + money(t), 0))).toBeLessThanOrEqual(0.005 * texts.length + 0.005);

    const moves = await openPossibleMoves(app.page);
    const drops = await moves.allTextContents();
    // With no drops at all, the next check would have nothing to test and would pass.
    expect(drops.length).toBeGreaterThan(0);
    // Every card must carry all three texts; the negated filter keeps those that lack at least
    // one.
    expect(drops.filter((t) => !(t.includes('Entrega a caja fuerte') && t.includes('POSIBLE TRASLADO') && t.includes('El motivo menciona «caja fuerte»: quizá')))).toEqual([]);
    expect(await app.page.getByText(/indica que el efectivo pasó/).count()).toBe(0);
    // A possible move is only a guess, so it can still be registered as an expense.
    await moves.first().getByRole('button', { name: 'Registrar Gasto' }).waitFor();
    await expectNoLayoutFaults(app.page, 'Posibles traslados de efectivo');

    const first = cards.first();
    // (the icons' names are not in the built app: each button's icon is its svg)
    await first.getByRole('button', { name: 'Registrar Gasto' }).locator('svg').waitFor();
    await first.getByRole('button', { name: 'Omitir' }).locator('svg').waitFor();
    await first.getByRole('button', { name: 'Registrar Gasto' }).click();
    const dialog = app.page.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'Tipo de Costo' }).click();
    // The option is looked up on the page and not within the dialog, because Material UI renders
    // an open select's list outside the dialog's element.
    await app.page.getByRole('option', { name: 'Costo Variable' }).click();
    await dialog.getByRole('button', { name: 'Ver Asignaciones de Costos' }).locator('svg').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: the auditor\'s "Procesar" offers no write (three were offered and refused with "modificar la configuración financiera")', async () => {
    await signInAt('auditor@ombrelia.test', 412, 900);
    await openInApp(app.page, '/financial');
    const tile = app.page.getByTestId('tile-pending');
    await tile.getByRole('button', { name: 'Procesar' }).click({ timeout: 20_000 });
    await app.page.getByTestId('summary-card').waitFor({ timeout: 20_000 });
    // `count()` does not wait, so a button missing from a half-loaded screen would count as 0.
    // Waiting for a real expense, and further down for a pending card, makes the absence of the
    // buttons mean something.
    await app.page.getByTestId('expense-item').first().waitFor({ timeout: 20_000 });
    expect(await app.page.getByRole('button', { name: 'Agregar Gasto' }).count()).toBe(0);
    await app.page.getByRole('tab', { name: 'Operaciones Pendientes' }).click();
    await app.page.getByTestId('pending-card').first().waitFor({ timeout: 20_000 });
    expect(await app.page.getByRole('button', { name: 'Registrar Gasto' }).count()).toBe(0);
    expect(await app.page.getByRole('button', { name: 'Omitir' }).count()).toBe(0);
    // The auditor must not meet a refusal either: the screen simply leaves the actions out.
    expect(await app.page.getByText(/No tienes permisos/).count()).toBe(0);
  });

  it('regression: the activity history names a skipped operation in words and writes amounts with two decimals ("recepcion", "$764747.280"); the hub says how long ago ("14 minutos")', async () => {
    await signInAt('gerente@ombrelia.test', 412, 900);
    await openInApp(app.page, '/financial');
    const recent = app.page.getByTestId('recent-activity');
    await recent.first().waitFor({ timeout: 20_000 });
    const ages = await recent.locator('.MuiTypography-caption').allTextContents();
    expect(ages.length).toBeGreaterThan(0);
    // The pattern covers the whole caption: "Hace 14 minutos" passes, while a bare "14 minutos"
    // does not.
    expect(ages.filter((t) => !/^Hace (un momento|1 (día|hora|minuto|segundo)|\d+ (días|horas|minutos|segundos))$/.test(t))).toEqual([]);
    await app.page.getByRole('button', { name: 'Ver todo' }).click({ timeout: 20_000 });
    const cards = app.page.getByTestId('activity-card');
    await cards.first().waitFor({ timeout: 20_000 });
    // Inner text keeps the line breaks between blocks, which `textContent` would run together; the
    // last check relies on the line ending right after the amount.
    const texts = await cards.allInnerTexts();
    expect(texts.some((t) => t.startsWith('Operación omitida: Recepción por compra #'))).toBe(true);
    expect(texts.filter((t) => /Operación omitida: recepcion/.test(t))).toEqual([]);
    // Three digits after the point, as in "$764747.280", are what this finds.
    expect(texts.filter((t) => /\$\d+\.\d{3}/.test(t))).toEqual([]);
    // The two decimals must be followed by the line break, so "$1500.00" at the end of its line
    // matches and "$1500.000" does not.
    expect(texts.some((t) => /Gasto registrado desde operación: \$\d+\.\d{2}\n/.test(t))).toBe(true);
  });

  for (const [width, height] of [[412, 900], [1280, 800]] as const) {
    it(`regression at ${width} px: a withdrawal "Pago del depósito de garantía" was hidden from the pending list and refused, then said untruly that the cash went to the safe; it is listed apart as a possible move, the mark worded as a guess, counted nowhere and registered`, async () => {
      // The width is part of the motive, so each run finds its own withdrawal and expense even if
      // the other run's rows are in the same database.
      const motive = `Pago del depósito de garantía (${width})`;
      // The withdrawal has to hang on a shift of store 1, since the store is reached through the
      // shift's till; the newest one is taken.
      const shift = await app.server.db.query<{ id: string }>(
        `select ct.id from public.app_dat_caja_turno ct join public.app_dat_tpv t on t.id = ct.id_tpv
          where t.id_tienda = 1 order by ct.id desc limit 1`);
      // `greatest` matters in the first minute of a month: at 00:00:30 on the 1st, a minute
      // earlier is 23:59:30 of the previous month, so 00:00:00 is stored instead. The first `at
      // time zone` gives Havana's local time for the truncation, the second turns the result back
      // into an instant. The row is inserted before the sign-in, so the screens load with it.
      await app.server.db.query(
        `insert into public.app_dat_entregas_parciales_caja (id_turno, monto_entrega, motivo_entrega, nombre_recibe, nombre_autoriza, fecha_entrega, id_medio_pago)
         values ($1, 1500, $2, 'Inmobiliaria del Centro', 'Gabriela Gerente',
                 -- a minute ago, but never before the store's month began ("Este Mes" lists it)
                 greatest(date_trunc('month', now() at time zone 'America/Havana') at time zone 'America/Havana', now() - interval '1 minute'), 1)`,
        [shift.rows[0]!.id, motive]);
      await signInAt('gerente@ombrelia.test', width, height);
      await openInApp(app.page, '/financial');
      const hub = await processFromHub();
      // The query leaves the new withdrawal out because of "depósito"; a hub that counted it would
      // be one too high.
      expect(hub).toBe(await pendingExpensesInDb(1));
      await expect.poll(async () => (await app.page.getByTestId('summary-card').textContent()) ?? '', { timeout: 20_000 })
        .toContain(`Operaciones pendientes: ${hub} (todos los períodos)`);
      await app.page.getByRole('tab', { name: 'Operaciones Pendientes' }).click();
      await app.page.getByTestId('pending-card').first().waitFor({ timeout: 20_000 });
      // Checked once a pending card is visible, so the zero does not come from a list still
      // loading.
      expect(await app.page.getByTestId('pending-card').filter({ hasText: motive }).count()).toBe(0);
      const card = (await openPossibleMoves(app.page)).filter({ hasText: motive });
      await card.waitFor({ timeout: 20_000 });
      await card.getByText('POSIBLE TRASLADO', { exact: true }).waitFor();
      // The note quotes the word that raised the suspicion, here «depósito» where the demo's drops
      // show «caja fuerte».
      await card.getByText('El motivo menciona «depósito»: quizá el efectivo solo pasó a la caja fuerte o al banco, y eso no es un gasto. Regístrelo solo si lo fue.').waitFor();
      await card.scrollIntoViewIfNeeded();
      // The picture is for a person to look at; nothing compares it. The width in its name keeps
      // the two runs from overwriting each other.
      await app.page.screenshot({ path: `/tmp/drops-possible-move-${width}.png` });
      await expectNoLayoutFaults(app.page, 'Posibles traslados de efectivo');
      await card.getByRole('button', { name: 'Registrar Gasto' }).click();
      const dialog = app.page.getByRole('dialog');
      await dialog.getByText('Registrar Gasto: Entrega de efectivo', { exact: true }).waitFor();
      await dialog.getByText('Tipo: Entrega de efectivo', { exact: true }).waitFor();
      // The warning is repeated in the dialog, where the decision to book the expense is made.
      await dialog.getByTestId('possible-move-note').getByText(/El motivo menciona «depósito»: quizá/).waitFor();
      await expectNoLayoutFaults(app.page, 'Registrar Gasto');
      await dialog.getByRole('combobox', { name: 'Centro de Costo' }).click();
      await app.page.getByRole('option', { name: 'Administración' }).click();
      await dialog.getByRole('combobox', { name: 'Tipo de Costo' }).click();
      await app.page.getByRole('option', { name: 'Costo Fijo' }).click();
      await dialog.getByRole('button', { name: 'Registrar' }).click();
      // The message is awaited before the card's disappearance, as it may be gone again by the
      // time the list has refreshed.
      await app.page.getByText('Gasto registrado exitosamente').waitFor({ timeout: 15_000 });
      await app.page.getByTestId('possible-move-card').filter({ hasText: motive }).waitFor({ state: 'detached', timeout: 20_000 });
      // The expense is traced back to the withdrawal through its origin id, with the origin type
      // needed as well because ids of other kinds of operation can coincide.
      const booked = await app.server.db.query<{ monto: string }>(
        `select g.monto from public.app_cont_gastos g join public.app_dat_entregas_parciales_caja e on e.id = g.id_referencia_origen
          where g.tipo_origen = 'egreso_efectivo' and e.motivo_entrega = $1`, [motive]);
      // Exactly one row of 1500 is expected: an expense not booked gives an empty list, and one
      // booked twice gives two entries.
      expect(booked.rows.map((r) => Number(r.monto))).toEqual([1500]);
      expect(app.pageErrors).toEqual([]);
    });
  }

  it('regression: a pending reception\'s "Proveedor" was whoever delivered it, and its dialog read "Registrar Gasto: recepcion"; the card and the dialog name its suppliers and its kind in words', async () => {
    // Every pending purchase of the store delivered by a driver whose name is no supplier's.
    await app.server.db.query(
      `update public.app_dat_operacion_recepcion r set entregado_por = 'Juan Pérez (chofer)'
        from public.app_dat_operaciones o where o.id = r.id_operacion and o.id_tienda = 1 and r.motivo = 1`);
    // Builds one list per reception, naming each supplier once in the order of its first product
    // line: lines of A, B and A give "A, B".
    const { rows } = await app.server.db.query<{ proveedores: string }>(
      `select string_agg(s.nombre, ', ' order by s.primera) as proveedores
         from (select rp.id_operacion, sp.denominacion as nombre, min(rp.id) as primera
                 from public.app_dat_recepcion_productos rp
                 join public.app_dat_proveedor sp on sp.id = rp.id_proveedor
                 join public.app_dat_operaciones o on o.id = rp.id_operacion
                where o.id_tienda = 1 and o.id_tipo_operacion = 1
                group by rp.id_operacion, sp.denominacion) s
        group by s.id_operacion`);
    // The test does not know which reception comes first on screen, so the lists of all the
    // store's purchases are kept to look the shown one up.
    const supplierLists = new Set(rows.map((r) => r.proveedores));
    await signInAt('gerente@ombrelia.test', 412, 900);
    await openInApp(app.page, '/financial-expenses');
    await app.page.getByTestId('summary-card').waitFor({ timeout: 20_000 });
    await app.page.getByRole('tab', { name: 'Operaciones Pendientes' }).click();
    await app.page.getByRole('combobox', { name: 'Período' }).click();
    await app.page.getByRole('option', { name: 'Este Año' }).click();
    const receptions = app.page.getByTestId('pending-card').filter({ hasText: 'RECEPCIÓN' });
    await receptions.first().waitFor({ timeout: 20_000 });
    const texts = await receptions.allTextContents();
    // The driver's name was written to every purchase reception of the store, so a card that took
    // it for the supplier would show it here.
    expect(texts.filter((t) => t.includes('Juan Pérez'))).toEqual([]);
    await receptions.first().getByRole('button', { name: 'Registrar Gasto' }).click();
    const dialog = app.page.getByRole('dialog');
    await dialog.getByText('Registrar Gasto: Recepción por compra', { exact: true }).waitFor();
    await dialog.getByText('Tipo: Recepción por compra', { exact: true }).waitFor();
    // The prefix is cut off by its length, leaving just the names, which must equal a whole list
    // and not merely contain one supplier.
    const supplier = ((await dialog.getByText(/^Proveedor: /).textContent()) ?? '').slice('Proveedor: '.length);
    expect(supplierLists.has(supplier)).toBe(true);
    // The stored codes for the kinds of operation must not show through anywhere in the dialog.
    expect(await dialog.getByText(/recepcion|entrega_efectivo/).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
