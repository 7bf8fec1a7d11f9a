import { describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-ipv-e2e';

// The device keeps the store's clock, as a phone in the shop does: today is the same day for both.
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD }, { acceptDownloads: true, timezoneId: 'America/Havana' });

/** Signs the demo manager in, takes "Tienda Principal", and opens "/inventory-ipv" in the app. */
async function openIpv() {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
  await openInApp(app.page, '/inventory-ipv');
  await app.page.getByRole('heading', { name: 'Reporte IPV' }).waitFor({ timeout: 15_000 });
}

describe('IPV report', () => {
  it('the manager of "Tienda Principal" sees today\'s sales, and exports the Excel workbook', async () => {
    // A product of the store that left through sales today (store time), read from the ledger
    // the report is made of.
    // The day the screen opens on is the browser's own; the report reads that day in the store's
    // time, which the database reckons with its own time-zone table.
    const day = await app.page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const sold = await app.server.db.query<{ denominacion: string; vendido: string }>(
      `select p.denominacion, sum(m.cantidad_inicial - m.cantidad_final) as vendido
         from public.app_dat_inventario_productos m
         join public.app_dat_operaciones o on o.id = m.id_operacion
         join public.app_dat_tienda t on t.id = o.id_tienda
         join public.app_dat_producto p on p.id = m.id_producto
        where o.id_tienda = 1 and o.id_tipo_operacion = 4
          and (m.created_at at time zone t.zona_horaria)::date = $1::date
          and p.es_inventariable and not p.es_servicio
        group by p.denominacion having sum(m.cantidad_inicial - m.cantidad_final) > 0
        order by p.denominacion limit 1`,
      [day],
    );
    const product = sold.rows[0]!;
    await openIpv();
    const row = app.page.getByRole('row').filter({ has: app.page.getByRole('cell', { name: product.denominacion, exact: true }) });
    await row.waitFor({ timeout: 15_000 });
    const cells = await row.getByRole('cell').allTextContents();
    // "Vendido" is the tenth column.
    expect(cells[9]).toBe(Number(product.vendido).toFixed(2));
    expect(await app.page.getByTestId('ipv-totales').textContent()).toContain('TOTALES');

    await app.page.getByRole('button', { name: 'Filtros y Opciones' }).click();
    const download = app.page.waitForEvent('download', { timeout: 30_000 });
    await app.page.getByRole('button', { name: 'Excel' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Reporte_IPV_Todos_los_almacenes_CUP_\d{8}_\d{6}\.xlsx$/);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // An xlsx is a zip archive.
    expect(Buffer.concat(chunks).subarray(0, 2).toString('latin1')).toBe('PK');
    await app.page.getByText('Excel generado y compartido exitosamente').waitFor();
    expect(app.pageErrors).toEqual([]);
  });
});
