// On a phone on the demo data: the IPV opens on the store's day whatever the device's zone, and a
// role is not offered the writes it may not make (the auditor on the promotions and the products
// dashboard), nor a bottom-bar entry it may not open, only to be refused after the tap.
import { describe, expect, it } from 'vitest';
import { expectNoLayoutFaults, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-store-day-e2e';
/**
 * The hooks registered here build the app and start one server with the demo data for all tests of
 * this file, while the context and page are new for each test. So the getters of `app` may be read
 * only inside a test. `hasTouch` is required: Playwright's `tap()` throws in a context without
 * touch.
 */
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD }, { viewport: { width: 412, height: 900 }, hasTouch: true, isMobile: true });

/** The hour and calendar day of an instant in a zone. */
function wallClock(zone: string, at = new Date()): { hour: number; day: string } {
  // `formatToParts` gives a list of typed pieces, turned here into an object keyed by type, so the
  // order in which en-GB prints them does not matter. The separators all share the key `literal`,
  // which is not read. `h23` keeps midnight at 00, so the hour stays within 0 to 23.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit' })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  // The day comes out as year-month-day, for example 2025-03-09. The tests rely on that form: it
  // is cast to a date in SQL and split on the dashes for the labels.
  return { hour: Number(parts.hour), day: `${parts.year}-${parts.month}-${parts.day}` };
}

describe('the store day and what a role is offered', () => {
  it("regression: the IPV opened on the device's day, so on a phone a day ahead of or behind the store it showed none of the day's sales", async () => {
    const { rows } = await app.server.db.query<{ zona: string }>('select zona_horaria as zona from public.app_dat_tienda where id = 1');
    const zone = rows[0]!.zona;
    // A device zone whose calendar is on another day than the store's right now.
    const storeNow = wallClock(zone);
    // One of the two zones must be on another date. Take a store at UTC-4: Kiritimati (UTC+14) is
    // 18 hours ahead, so from 06:00 it is already tomorrow there; Pago Pago (UTC-11) is 7 hours
    // behind, so at 05:59 it is still 22:59 yesterday.
    const device = storeNow.hour >= 6 ? 'Pacific/Kiritimati' : 'Pacific/Pago_Pago';
    // Guards the premise. If the store's zone were changed to one where both calendars agree, the
    // rest would pass without proving anything, so the test stops here.
    expect(wallClock(device).day).not.toBe(storeNow.day);
    const cdp = await app.context.newCDPSession(app.page);
    // Set before the first page of the app is opened, so whatever the app works out from the
    // device's clock already uses the foreign zone.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: device });

    // What left "Tienda Principal" through sales on the store's day, from the ledger the report reads.
    const sold = await app.server.db.query<{ vendido: string }>(
      `select coalesce(sum(m.cantidad_inicial - m.cantidad_final), 0) as vendido
         from public.app_dat_inventario_productos m
         join public.app_dat_operaciones o on o.id = m.id_operacion
         join public.app_dat_tienda t on t.id = o.id_tienda
         join public.app_dat_producto p on p.id = m.id_producto
        where o.id_tienda = 1 and o.id_tipo_operacion = 4
          and (m.created_at at time zone t.zona_horaria)::date = $1::date
          and p.es_inventariable and not p.es_servicio`,
      [storeNow.day],
    );
    // The sum is typed as text here, hence the conversion; two decimals are put back when it is
    // compared with the cell.
    const vendido = Number(sold.rows[0]!.vendido);
    // With no sales the query gives 0, which a report of the wrong day could show as well. Only a
    // positive figure tells the two days apart.
    expect(vendido).toBeGreaterThan(0);

    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await app.page.goto(app.server.url + '/inventory-ipv');
    const totals = app.page.getByTestId('ipv-totales');
    await totals.waitFor({ timeout: 20_000 });
    // "Vendido" is the tenth column.
    await expect.poll(async () => (await totals.getByRole('cell').allTextContents())[9], { timeout: 15_000 }).toBe(vendido.toFixed(2));

    // The filters name the store's day as the period.
    const [y, m, d] = storeNow.day.split('-');
    // The labels put the day first: a store day of 2025-03-09 must read "Desde: 09/03/2025", and
    // the same date after "Hasta:", since the period is that single day.
    await app.page.getByRole('button', { name: 'Filtros y Opciones' }).tap();
    await app.page.getByText(`Desde: ${d}/${m}/${y}`).waitFor({ timeout: 10_000 });
    await app.page.getByText(`Hasta: ${d}/${m}/${y}`).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it("regression: the auditor was offered a promotion's edit, switch and delete and the products dashboard's \"Agregar Producto\", each refused after the tap; the promotion detail's title wrapped onto two lines", async () => {
    await signIn(app, 'auditor@ombrelia.test', DEMO_PASSWORD);
    const page = app.page;
    await page.goto(app.server.url + '/promotions');
    const cards = page.getByTestId('promotion-card');
    // `count()` does not wait, so on a page still loading the zero counts below would pass for
    // nothing. The first card has to be there before absence means anything.
    await cards.first().waitFor({ timeout: 20_000 });
    expect(await cards.count()).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: 'Acciones de la promoción' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Nueva promoción' }).count()).toBe(0);
    // The detail of a promotion offers nothing to change either.
    await cards.first().tap();
    await page.getByRole('button', { name: 'Volver' }).first().waitFor({ timeout: 15_000 });
    // Both the back button and the status card are awaited, so the detail has rendered before its
    // missing buttons are counted.
    await page.getByTestId('status-card').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Editar promoción' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Más acciones' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Crear Promoción Especial' }).count()).toBe(0);
    // Its name, the title, keeps to one line of the bar.
    await expectNoLayoutFaults(page, 'promotion detail');

    await page.goto(app.server.url + '/products-dashboard');
    await page.getByRole('tab', { name: 'Estrategia' }).tap();
    // This text shows that the tab's content has rendered; the two zero counts after it depend on
    // that.
    await page.getByText('Ver Lista Completa').waitFor({ timeout: 20_000 });
    expect(await page.getByText('Crear un nuevo producto').count()).toBe(0);
    expect(await page.getByText(/No tienes permisos/).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: the keeper\'s dashboard cards and quick actions each answered "Acceso Denegado"; he is offered none of them, the manager all', async () => {
    const page = app.page;
    await signIn(app, 'almacenero@ombrelia.test', DEMO_PASSWORD);
    const products = page.getByText('Productos', { exact: true });
    await products.waitFor({ timeout: 20_000 });
    await page.getByText(/Distribución por Categorías/).waitFor({ timeout: 20_000 });
    // Lets the remaining requests finish, so that actions drawn late from an answer would be there
    // to be counted.
    await page.waitForLoadState('networkidle');
    // The name matches as a substring, so a button reading "Productos" with a figure beside it
    // would be found too. The card must be plain text for this role.
    expect(await page.getByRole('button', { name: 'Productos' }).count()).toBe(0);
    expect(await page.getByTestId('quick-actions').count()).toBe(0);
    await products.tap();
    // A tap that should do nothing leaves no event to wait for, so a fixed pause gives a wrong
    // navigation or refusal time to appear.
    await page.waitForTimeout(500);
    expect(await page.getByText('Acceso Denegado').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/dashboard');

    await app.context.clearCookies();
    // Cookies and local storage go together so the keeper's session does not carry over; `signIn`
    // then opens the login afresh in the same page.
    await page.evaluate(() => localStorage.clear());
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    const tiles = page.getByTestId('quick-actions');
    await tiles.waitFor({ timeout: 20_000 });
    // Comparing the whole array checks the order of the tiles as well as which ones there are.
    expect(await tiles.getByRole('button').allTextContents()).toEqual(['Productos', 'Categorías', 'Inventario', 'Ventas']);
    await page.getByRole('button', { name: 'Ventas Total' }).tap();
    await page.waitForURL((u) => u.pathname === '/sales', { timeout: 15_000 });
    expect(app.pageErrors).toEqual([]);
  });

  // Each row is an account and the exact entries of its bar, from left to right. The store passed
  // to `signIn` is used only if the store choice appears, so the same call serves users of one
  // store or several.
  it.each([
    ['gerente@ombrelia.test', ['Dashboard', 'Productos', 'Inventario', 'Almacenes', 'Config']],
    ['supervisor@ombrelia.test', ['Dashboard', 'Productos', 'Inventario', 'Almacenes']],
    ['auditor@ombrelia.test', ['Dashboard', 'Productos', 'Inventario', 'Almacenes']],
    ['almacenero@ombrelia.test', ['Dashboard', 'Almacenes']],
  ])('regression: the keeper\'s bottom bar offered "Inventario" and answered "Acceso Denegado"; every entry of %s\'s bar opens its screen', async (email, entries) => {
    const page = app.page;
    await signIn(app, email, DEMO_PASSWORD, { store: 'Tienda Principal' });
    const bar = page.getByRole('navigation', { name: 'Navegación inferior' });
    const offered = async () => (await bar.getByRole('button').allTextContents()).map((t) => t.trim());
    await bar.getByRole('button', { name: 'Dashboard' }).waitFor({ timeout: 20_000 });
    expect(await offered()).toEqual(entries);
    // Dashboard has no route here because the loop skips it: it is the screen each round starts
    // from and returns to. A new entry in the rows above needs its route here, or the wait for its
    // URL times out.
    const routes: Record<string, string> = { Productos: '/products-dashboard', Inventario: '/inventory', Almacenes: '/warehouse', Config: '/settings' };
    for (const entry of entries.filter((e) => e !== 'Dashboard')) {
      await bar.getByRole('button', { name: entry }).tap();
      await page.waitForURL((u) => u.pathname === routes[entry], { timeout: 20_000 });
      // The screen opened has the same bar, with this entry marked; from it, back to the dashboard.
      await expect.poll(async () => bar.locator('button.Mui-selected').textContent(), { timeout: 20_000 }).toBe(entry);
      expect(await offered()).toEqual(entries);
      expect(await page.getByText('Acceso Denegado').count()).toBe(0);
      await bar.getByRole('button', { name: 'Dashboard' }).tap();
      await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 20_000 });
    }
    expect(await page.getByText('Acceso Denegado').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: "Rec. Hum." ended its default week on the device\'s day, not the store\'s (a device behind the store left out its today)', async () => {
    const { rows } = await app.server.db.query<{ zona: string }>('select zona_horaria as zona from public.app_dat_tienda where id = 1');
    const storeNow = wallClock(rows[0]!.zona);
    // The same choice of zone as in the first test, so the device is on another date than the
    // store at this hour.
    const device = storeNow.hour >= 6 ? 'Pacific/Kiritimati' : 'Pacific/Pago_Pago';
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: device });
    const [y, m, d] = storeNow.day.split('-');
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await app.page.goto(app.server.url + '/workers');
    await app.page.getByRole('tab', { name: 'Rec. Hum.' }).tap();
    // At 03:00 on 9 March in the store, a device in Pago Pago is still on 8 March; a week ended on
    // the device's day would read "Hasta: 08/03" and this wait would time out.
    await app.page.getByRole('button', { name: `Hasta: ${d}/${m}/${y}` }).waitFor({ timeout: 20_000 });
    // Today's open shifts of the store are in the week.
    await app.page.getByText(`Apertura: ${d}/${m}/${y}`).first().waitFor({ timeout: 20_000 });
    expect(app.pageErrors).toEqual([]);
  });
});

