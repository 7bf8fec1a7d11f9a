/*
 * Exercises the expenses screen on the demo store: the manager turns a pending reception into an
 * expense, the supplier named for a reception is compared with what the supplier screens credit,
 * and the auditor may look but not register. The helpers sign in under Havana time and pick
 * options from selects. The supplier test also works on the database directly: it moves a
 * reception to today, reads both screens, fills in the supplier on its lines and reads both again.
 * Its steps depend on that order, since the second reading is judged against the first.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-finance-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs in on "Tienda Principal", with the browser in Havana time, and opens "/financial-expenses". */
async function openExpenses(email: string) {
  // Set before signing in, so that the screen is loaded in the store's time zone and not in that
  // of the machine running the test.
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Havana' });
  await signIn(app, email, DEMO_PASSWORD, { store: 'Tienda Principal' });
  await openInApp(app.page, '/financial-expenses');
  await app.page.getByText('Gestión de Gastos').waitFor({ timeout: 15_000 });
}

/**
 * Searches the whole page and not just a dialog, because the option list of a select may be drawn
 * outside the dialog that holds it. This lets the same helper serve the period filter and the
 * expense form.
 */
async function choose(label: string, option: string | RegExp) {
  await app.page.getByRole('combobox', { name: label }).click();
  await app.page.getByRole('option', { name: option }).first().click();
}

describe('the expenses screen on the demo data', () => {
  it('the manager sees this month\'s expenses, registers a pending reception and finds it under "Gastos"', async () => {
    await openExpenses('gerente@ombrelia.test');
    await app.page.getByTestId('expense-item').first().waitFor({ timeout: 20_000 });
    expect(await app.page.getByTestId('expense-item').count()).toBeGreaterThanOrEqual(2);
    const total = await app.page.getByTestId('summary-card').textContent();
    // The text of the card runs label and amount together, as in "Total de Gastos$1234.50", so the
    // pattern allows no space between them. If it doesn't match, Number gets undefined and the NaN
    // fails the check.
    expect(Number(/Total de Gastos\$(\d+\.\d{2})/.exec(total ?? '')?.[1])).toBeGreaterThan(0);

    await app.page.getByRole('tab', { name: 'Operaciones Pendientes' }).click();
    await choose('Período', 'Este Año');
    // The store's year, which "Este Año" lists: the test's own clock may have turned the year first.
    const year = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Havana', year: 'numeric' }).format(new Date());
    // Narrowed to receptions dated in the store's current year: for 2030 the card must contain
    // "2030-". The first match is enough, as any pending reception will do.
    const card = app.page.getByTestId('pending-card').filter({ hasText: 'RECEPCIÓN' }).filter({ hasText: year + '-' }).first();
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Registrar Gasto' }).click();
    const dialog = app.page.getByRole('dialog');
    await dialog.getByLabel('Descripción').fill('Compra registrada en la prueba');
    await choose('Centro de Costo', 'Ventas');
    await choose('Tipo de Costo', 'Costo Directo');
    await dialog.getByRole('button', { name: 'Ver Asignaciones de Costos' }).click();
    // The cost must be fully assigned before the expense is registered.
    await dialog.getByText('✅ Completamente asignado').waitFor();
    await dialog.getByRole('button', { name: 'Registrar' }).click();
    await app.page.getByText('Gasto registrado exitosamente').waitFor({ timeout: 10_000 });

    await app.page.getByRole('tab', { name: 'Gastos' }).click();
    // The description typed above is what identifies the new expense among those already listed.
    await app.page.getByTestId('expense-item').filter({ hasText: 'Compra registrada en la prueba' }).waitFor({ timeout: 20_000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: a reception whose lines name no supplier was credited in the expense dialog to its products\' suppliers, whom the supplier screens credit with nothing; the dialog names a supplier exactly when the supplier screens credit it', async () => {
    // The demo's monthly purchases were received with no supplier on their lines. The newest
    // pending one is made today's, so that "Hoy" lists it alone among the receptions.
    const { rows } = await app.server.db.query<{ id: number }>(
      `select p.id from private.fn_operaciones_pendientes(1, null, null) p
        where p.tipo_operacion = 'recepcion'
          and not exists (select 1 from public.app_dat_recepcion_productos rp where rp.id_operacion = p.id and rp.id_proveedor is not null)
        order by p.fecha desc limit 1`);
    const reception = rows[0]!.id;
    // The date is the only thing changed here; the lines still name no supplier, which the first
    // reading relies on.
    await app.server.db.query('update public.app_dat_operaciones set created_at = now() where id = $1', [reception]);
    const { rows: products } = await app.server.db.query<{ denominacion: string }>(
      `select distinct s.denominacion from public.app_dat_recepcion_productos rp join public.app_dat_producto p on p.id = rp.id_producto
         join public.app_dat_proveedor s on s.id = p.id_proveedor where rp.id_operacion = $1`, [reception]);
    // The reception's products must belong to Distribuidora Habana and at least one more supplier.
    // Otherwise a dialog that took suppliers from the products would have nothing wrong to show,
    // and the test could not tell the two behaviours apart.
    expect(products.map((p) => p.denominacion)).toContain('Distribuidora Habana');
    expect(products.length).toBeGreaterThan(1);

    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Havana' });
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    /** "Total Recepciones" of "Distribuidora Habana" on its detail. */
    const credited = async () => {
      // The page is loaded afresh at each call, so the second reading can't come from a list kept
      // in memory before the database was changed.
      await app.page.goto(app.server.url + '/suppliers');
      const card = app.page.getByTestId('supplier-card').filter({ hasText: 'Distribuidora Habana' });
      await card.getByRole('button', { name: 'Ver detalles' }).click({ timeout: 15_000 });
      const tile = app.page.getByTestId('metric-tile').filter({ hasText: 'Total Recepciones' });
      await tile.waitFor({ timeout: 15_000 });
      // Removing the label leaves the count alone, so a tile reading "Total Recepciones" and 7
      // gives 7.
      return Number((await tile.textContent())!.replace('Total Recepciones', '').trim());
    };
    /** The "Proveedor" of today's pending reception, on its card and in its expense dialog. */
    const named = async () => {
      await openInApp(app.page, '/financial-expenses');
      await app.page.getByText('Gestión de Gastos').waitFor({ timeout: 15_000 });
      await app.page.getByRole('tab', { name: 'Operaciones Pendientes' }).click();
      await choose('Período', 'Hoy');
      const card = app.page.getByTestId('pending-card').filter({ hasText: 'RECEPCIÓN' });
      await card.first().waitFor({ timeout: 20_000 });
      // Exactly one reception may be listed, or the button and the supplier read below could
      // belong to another one.
      expect(await card.count()).toBe(1);
      await card.getByRole('button', { name: 'Registrar Gasto' }).click();
      const dialog = app.page.getByRole('dialog');
      // Cuts the label off the line: "Proveedor: Sin proveedor" gives "Sin proveedor". The card
      // must then show the same name as the dialog.
      const supplier = ((await dialog.getByText(/^Proveedor: /).textContent()) ?? '').slice('Proveedor: '.length);
      expect(await card.textContent()).toContain(supplier);
      // The dialog is cancelled, not confirmed: a registered reception would no longer be pending,
      // and the second call would not find it.
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      return supplier;
    };

    // The count before the change is the baseline, since the supplier may already be credited with
    // other receptions.
    const before = await credited();
    expect(await named()).toBe('Sin proveedor');
    // Its lines of Distribuidora Habana's products now name that supplier: both screens credit it.
    await app.server.db.query(
      `update public.app_dat_recepcion_productos rp set id_proveedor = 1 from public.app_dat_producto p
        where p.id = rp.id_producto and p.id_proveedor = 1 and rp.id_operacion = $1`, [reception]);
    // The count rises by one, for the one reception, however many of its lines were given the
    // supplier.
    expect(await credited()).toBe(before + 1);
    expect(await named()).toBe('Distribuidora Habana');
    expect(app.pageErrors).toEqual([]);
  });

  it('the auditor sees the lists and is offered no registration', async () => {
    await openExpenses('auditor@ombrelia.test');
    await app.page.getByTestId('expense-item').first().waitFor({ timeout: 20_000 });
    await app.page.getByRole('tab', { name: 'Operaciones Pendientes' }).click();
    const card = app.page.getByTestId('pending-card').first();
    await card.waitFor({ timeout: 20_000 });
    // The card has been waited for, so a missing button means that it isn't offered and not that
    // the list is still loading.
    expect(await card.getByRole('button', { name: 'Registrar Gasto' }).count()).toBe(0);
    expect(await app.page.getByRole('dialog').count()).toBe(0);
  });
});
