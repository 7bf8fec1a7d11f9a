/*
 * Reads the financial dashboard and reports of the demo store as a user sees them and checks that
 * the figures agree with one another. One helper signs in with the browser set to Havana time,
 * another collects the amounts of the indicator card and the income statement into one object, and
 * the tests compare those. No amount is fixed in advance: revenue must match between card and
 * statement, and the profits must follow from the lines above them. The manager's test goes on to
 * the year and the reports, while the auditor's repeats the basic reading.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-finance-dashboard-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** Signs in on "Tienda Principal", with the browser in Havana time, and opens the route. */
async function open(email: string, route: string, title: string) {
  // The time zone is overridden through the Chromium debugging protocol before signing in, so the
  // app's pages load with Havana dates whatever the zone of the machine.
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Havana' });
  await signIn(app, email, DEMO_PASSWORD, { store: 'Tienda Principal' });
  await openInApp(app.page, route);
  await app.page.getByRole('heading', { name: title }).waitFor({ timeout: 15_000 });
}

/**
 * Takes the whole part of the first dollar amount, without its thousands commas: "$1,234" gives
 * 1234 and "$-1,200" gives -1200. Without an amount the result is NaN, which fails the
 * comparisons.
 */
const amount = (text: string | null) => Number((/\$(-?[\d,]+)/.exec(text ?? '')?.[1] ?? 'NaN').replace(/,/g, ''));

/** The month's revenue on the indicator card and in the statement, and the statement's identities. */
async function readDashboard() {
  await app.page.getByText('Estado de Resultados (P&L)').waitFor({ timeout: 20_000 });
  const card = amount(await app.page.getByTestId('kpi-Ingresos').textContent());
  const pl = async (label: string) => amount(await app.page.getByTestId('pl-' + label).textContent());
  const revenue = await pl('Ingresos');
  const gross = await pl('Utilidad Bruta');
  const net = await pl('Utilidad Neta');
  const cogs = await pl('Costo de Ventas');
  // The statement has no single line read here for operating expense; it is the sum of the
  // operating, administrative and financial lines.
  const opex = (await pl('Gastos Operativos')) + (await pl('Gastos Administrativos')) + (await pl('Gastos Financieros'));
  return { card, revenue, gross, net, cogs, opex };
}

describe('the financial dashboard and reports on the demo data', () => {
  it('the manager sees this month\'s figures, the pie, the ranking, and the reports', async () => {
    await open('gerente@ombrelia.test', '/financial-dashboard', 'Dashboard Financiero');
    const d = await readDashboard();
    expect(d.card).toBeGreaterThan(0);
    expect(d.revenue).toBe(d.card);
    // Amounts are compared in whole units, so rounding can separate the two sides: 100.20 - 40.60
    // = 59.60 rounds to 60, while 100 - 41 gives 59. Net profit involves three expense lines more,
    // hence its wider margin of 2.
    expect(Math.abs(d.gross - (d.revenue - d.cogs))).toBeLessThanOrEqual(1);
    expect(Math.abs(d.net - (d.gross - d.opex))).toBeLessThanOrEqual(2);
    // The pie is drawn (its chart loaded on demand), and the ranking lists products with a margin.
    await app.page.locator('.MuiPieChart-arc').first().waitFor({ timeout: 15_000 });
    expect(await app.page.getByText('Sin datos para el período').count()).toBe(0);
    expect(await app.page.getByText(/^Margen: -?\d+\.\d%$/).count()).toBeGreaterThan(0);
    expect(await app.page.getByText('No se pudieron cargar los datos financieros').count()).toBe(0);

    await app.page.getByRole('combobox', { name: 'Período' }).click();
    await app.page.getByRole('option', { name: 'Este Año' }).click();
    await app.page.getByText('Estado de Resultados (P&L)').waitFor({ timeout: 20_000 });
    // Polled, because the month's figure may still stand on the card while the year loads.
    // Exceeding the month's amount shows that the new period has taken effect.
    await expect.poll(async () => amount(await app.page.getByTestId('kpi-Ingresos').textContent()), { timeout: 20_000 }).toBeGreaterThan(d.card);

    await openInApp(app.page, '/financial-reports');
    await app.page.getByRole('heading', { name: 'Reportes Financieros' }).waitFor({ timeout: 15_000 });
    await app.page.getByText('Rentabilidad por Categoría').waitFor({ timeout: 20_000 });
    // The first paragraph of the tile holds the bare number; the text of the whole tile would
    // include its label and convert to NaN.
    expect(Number(await app.page.getByTestId('metric-Total Productos').locator('p').first().textContent())).toBeGreaterThan(0);
    await app.page.getByRole('tab', { name: 'Proyecciones' }).click();
    await app.page.getByText('Confianza: 90%').waitFor({ timeout: 10_000 });
    expect(await app.page.getByTestId('projection-month').count()).toBe(6);
    expect(app.pageErrors).toEqual([]);
  });

  it('the auditor reads the same dashboard', async () => {
    await open('auditor@ombrelia.test', '/financial-dashboard', 'Dashboard Financiero');
    const d = await readDashboard();
    expect(d.card).toBeGreaterThan(0);
    expect(d.revenue).toBe(d.card);
    expect(await app.page.getByText('No se pudieron cargar los datos financieros').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
