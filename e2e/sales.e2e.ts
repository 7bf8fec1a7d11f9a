/*
 * Checks on the demo data that "/sales" shows today's figures to the manager and that its invoices
 * PDF can be downloaded. Both tests start from openSales and then wait for the totals row, because
 * the heading alone does not mean the data has arrived. The browser's zone is changed before
 * signing in, so the screen already loads in Havana time.
 */
import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-sales-e2e';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

/** The manager signs in on "Tienda Principal", with the browser in Havana time, and opens "/sales". */
async function openSales() {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Havana' });
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
  await openInApp(app.page, '/sales');
  await app.page.getByRole('heading', { name: 'Monitoreo de Ventas' }).waitFor({ timeout: 15_000 });
}

describe('sales monitoring on the demo data', () => {
  it('shows today\'s products with their totals row and sales above $0.00; the TPVs tab shows the demo seller', async () => {
    await openSales();
    const table = app.page.getByRole('table', { name: 'Reporte de Ventas por Producto' });
    await table.getByText('TOTALES').waitFor({ timeout: 20_000 });
    const ventas = await app.page.getByTestId('headline-Ventas').textContent();
    // The whole text must be a dollar sign and an amount with two decimals, which lets slice(1)
    // below turn it into a number.
    expect(ventas).toMatch(/^\$\d+\.\d{2}$/);
    expect(Number(ventas!.slice(1))).toBeGreaterThan(0);
    // The header and the totals row account for two, so more than three means at least two
    // products.
    expect(await table.getByRole('row').count()).toBeGreaterThan(3);

    await app.page.getByRole('tab', { name: 'TPVs' }).click();
    const card = app.page.getByTestId('vendor-card').filter({ hasText: 'Valeria Vendedora' });
    await card.waitFor({ timeout: 20_000 });
    // A click on the seller's name unfolds the card, and the expenses are looked for after it.
    await card.getByText('Valeria Vendedora').click();
    await card.getByText('Total Egresos').waitFor();
    expect(await card.textContent()).toMatch(/Total Egresos\$\d+\.\d{2}/);
    expect(app.pageErrors).toEqual([]);
  });

  it('"Exportar factura PDF" for today gives a file "reporte_facturas_….pdf"', async () => {
    await openSales();
    await app.page.getByRole('table', { name: 'Reporte de Ventas por Producto' }).getByText('TOTALES').waitFor({ timeout: 20_000 });
    const fab = app.page.getByRole('button', { name: 'Exportar factura PDF' });
    await fab.click();
    // The date dialog is expected only after this second click on the same button.
    await fab.click();
    const dialog = app.page.getByRole('dialog', { name: 'Selecciona rango de fechas' });
    const download = app.page.waitForEvent('download', { timeout: 60_000 });
    await dialog.getByRole('button', { name: 'Aplicar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^reporte_facturas_\d{8}_\d{4}\.pdf$/);
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    // A PDF starts with these four bytes, so this checks the content and not just the file's name.
    expect(Buffer.concat(chunks).subarray(0, 4).toString('latin1')).toBe('%PDF');
    expect(app.pageErrors).toEqual([]);
  });
});
