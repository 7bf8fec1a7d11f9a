// The day's figures as a manager reads them on a phone whose clock shows another date than the
// store's: the store dashboard, the finance dashboard and "/sales" count the same day's sales, the
// finance ranking costs a prepared dish by its recipe, and a pending order's discount is what its
// total leaves off the original.
import { describe, expect, it } from 'vitest';
import { closeReleaseNotes, openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-day-figures-clock-e2e';
const PHONE = { width: 412, height: 900 };

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

const money = (text: string | null) => Number((/\$(-?[\d,]+(?:\.\d{1,2})?)/.exec(text ?? '')?.[1] ?? 'NaN').replace(/,/g, ''));

/**
 * A zone whose calendar date differs from the store's (Havana, UTC−5) right now: fourteen hours
 * ahead of UTC from five in the morning in Havana, eleven hours behind it before six.
 */
function zoneOnAnotherDate(): string {
  const day = (zone: string) => new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const havana = day('America/Havana');
  const zone = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].find((z) => day(z) !== havana);
  if (!zone) throw new Error('no zone on another date');
  return zone;
}

async function signInOnAnotherClock() {
  await app.page.setViewportSize(PHONE);
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zoneOnAnotherDate() });
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
  await closeReleaseNotes(app.page).catch(() => undefined);
}

/** The completed sales of the store's today, after discounts, from the database. */
async function todaysSales(): Promise<number> {
  const { rows } = await app.server.db.query<{ total: string }>(
    `select coalesce(sum(v.importe_total), 0)::text as total
       from public.app_dat_operacion_venta v
       join public.app_dat_operaciones o on o.id = v.id_operacion
       join public.app_dat_tienda t on t.id = o.id_tienda
      where t.denominacion = 'Tienda Principal' and o.estado_actual = 2
        and (o.created_at at time zone t.zona_horaria)::date = (now() at time zone t.zona_horaria)::date`);
  return Number(rows[0]!.total);
}

describe("the day's figures on a device whose date is not the store's", () => {
  it('regression: the finance dashboard\'s "Hoy" read the device\'s date ($0 beside the store dashboard\'s day), and ranked a prepared dish first at "Margen: 100.0%"', async () => {
    await signInOnAnotherClock();
    const page = app.page;
    const sales = await todaysSales();
    expect(sales).toBeGreaterThan(0);

    await page.getByRole('combobox').first().click();
    await page.getByRole('option', { name: 'Día' }).click();
    await expect.poll(async () => money(await page.getByTestId('kpi-Ventas Total').first().textContent()), { timeout: 20_000 }).toBe(sales);

    await openInApp(page, '/financial-dashboard');
    await page.getByText('Estado de Resultados (P&L)').waitFor({ timeout: 20_000 });
    await page.getByRole('combobox').first().click();
    await page.getByRole('option', { name: 'Hoy' }).click();
    await expect.poll(async () => money(await page.getByTestId('kpi-Ingresos').textContent()), { timeout: 20_000 }).toBe(Math.round(sales));

    // The ranking: the dishes sold today carry their recipe's cost, so none reads all its revenue as profit.
    const ranking = page.getByRole('listitem').filter({ hasText: 'Margen: ' });
    await ranking.first().waitFor({ timeout: 20_000 });
    const entries = await ranking.allTextContents();
    expect(entries.some((e) => e.includes('Batido de Mango'))).toBe(true);
    expect(entries.filter((e) => e.includes('Margen: 100.0%'))).toEqual([]);
    await page.screenshot({ path: '/tmp/day-figures-finance-ranking-412.png' });

    await openInApp(page, '/sales');
    await page.getByRole('table', { name: 'Reporte de Ventas por Producto' }).getByText('TOTALES').waitFor({ timeout: 20_000 });
    const batido = page.getByRole('row').filter({ hasText: 'Batido de Mango' });
    const profit = money((await batido.getByRole('cell').last().textContent()) ?? '');
    expect(entries.find((e) => e.includes('Batido de Mango'))).toContain('$' + Math.round(profit).toLocaleString('en-US'));
    expect(app.pageErrors).toEqual([]);
  });

  it('regression: a pending order without payments read its whole original as its discount ("Descuento: $300.00" on a $300 order to charge $270)', async () => {
    await signInOnAnotherClock();
    const page = app.page;
    await openInApp(page, '/sales');
    await page.getByRole('tab', { name: 'TPVs' }).click();
    const card = page.getByTestId('vendor-card').filter({ hasText: 'Valeria Vendedora' });
    await card.waitFor({ timeout: 20_000 });
    await card.getByText('Valeria Vendedora').click();
    await card.getByRole('button', { name: 'Órdenes', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: /^Órdenes de Valeria Vendedora/ });
    await sheet.getByText(/órdenes encontradas/).waitFor({ timeout: 20_000 });
    const pending = sheet.locator('[data-testid^="orden-"]').filter({ hasText: 'Pendiente' }).filter({ hasText: 'Descuento' });
    await pending.first().waitFor();
    for (const order of await pending.all()) {
      const chip = async (label: string) => money(await order.getByText(new RegExp('^' + label + ': \\$')).textContent());
      const [charged, discount, original] = [await chip('Por cobrar'), await chip('Descuento'), await chip('Original')];
      expect(discount).toBeGreaterThan(0);
      expect(discount).toBeLessThan(original);
      expect(charged + discount).toBeCloseTo(original, 2);
    }
    expect(app.pageErrors).toEqual([]);
  });
});
