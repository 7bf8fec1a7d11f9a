/*
 * Checks the production-costs screen in both demo stores, then the WiFi printer screen and a real
 * print job. The job ends at a small TCP server run by the test itself, which stores the bytes of
 * each connection once it closes, so the test can compare what a printer would receive with the
 * operation shown on screen. The server must be listening before any test runs. The printer screen
 * is checked before the print test, which writes a saved printer into the browser's storage.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-costs-e2e';
/** This file's own fake network printer, on loopback. */
const PRINTER_HOST = '127.0.0.92';

/**
 * The fake printer listens on a loopback address, hence the option for it.
 */
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD, printerAllowLoopback: true });

/**
 * One buffer per closed connection, not per copy or per chunk: TCP may deliver a job in several
 * pieces, which are joined when the socket closes.
 */
const printed: Buffer[] = [];
const printer = net.createServer((socket) => {
  const chunks: Buffer[] = [];
  socket.on('data', (d) => chunks.push(d));
  socket.on('close', () => printed.push(Buffer.concat(chunks)));
  // A socket error without a listener would be thrown and could end the test process; the close
  // event still follows and records what had arrived.
  socket.on('error', () => undefined);
});

beforeAll(async () => {
  await new Promise<void>((resolve, reject) => {
    // Registered before listen(), so that a port already in use fails the setup at once instead of
    // leaving the promise pending.
    printer.once('error', reject);
    printer.listen(9100, PRINTER_HOST, () => resolve());
  });
});

afterAll(() => {
  printer.close();
});

async function managerOn(store: string) {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store });
}

describe('production costs and printers on the demo data', () => {
  it.each(['Tienda Principal', 'Sucursal Centro'])('"/restaurant-costs" of %s lists "Sándwich Cubano" and costs its three ingredients in CUP', async (store) => {
    await managerOn(store);
    await app.page.goto(app.server.url + '/restaurant-costs');
    await app.page.getByTestId('stat-Total Productos').waitFor({ timeout: 15_000 });
    expect(Number(await app.page.getByTestId('stat-Total Productos').textContent())).toBeGreaterThanOrEqual(4);
    await app.page.getByRole('tab', { name: 'Productos' }).click();
    const card = app.page.getByTestId('dish-card').filter({ hasText: 'Sándwich Cubano' });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.textContent()).toMatch(/Precio: [\d.]+,\d\d\u00a0\$/);
    await card.click();
    await app.page.getByText('Detalles del Producto - Sándwich Cubano').waitFor({ timeout: 15_000 });
    const ingredients = app.page.getByTestId('ingredient-card');
    // allTextContents() below does not wait, so the count has to settle at three first; otherwise
    // the loop could run over fewer cards, or none, and still pass.
    await expect.poll(() => ingredients.count(), { timeout: 15_000 }).toBe(3);
    for (const text of await ingredients.allTextContents()) {
      const total = /Costo total:([\d.]+,\d{4})\u00a0\$/.exec(text);
      expect(total, text).not.toBeNull();
      // Turns the displayed format into a number: "1.234,5000" loses its thousands dot, the comma
      // becomes a point, and 1234.5 is compared with zero.
      expect(Number(total![1]!.replace(/\./g, '').replace(',', '.'))).toBeGreaterThan(0);
    }
    await app.page.getByRole('button', { name: 'Calcular Costo' }).click();
    await app.page.getByText('Costos Integrados - Sándwich Cubano').waitFor();
    const suggested = await app.page.locator('[data-label="PRECIO SUGERIDO:"]').textContent();
    expect(suggested).toMatch(/^[\d.]+,\d{4}\u00a0\$$/);
    // The pattern above would also accept a price of zero, so that is ruled out separately.
    expect(suggested).not.toBe('0,0000\u00a0$');
    expect(app.pageErrors).toEqual([]);
  });

  it('"/wifi-printers" shows "No hay impresoras guardadas" to the manager', async () => {
    await managerOn('Tienda Principal');
    await app.page.goto(app.server.url + '/wifi-printers');
    await app.page.getByText('No hay impresoras guardadas').waitFor({ timeout: 15_000 });
    await expect.poll(() => app.page.getByRole('button', { name: 'Buscar Impresoras' }).isEnabled()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('a completed operation prints through "Imprimir" to a network printer, both copies, over the relay', async () => {
    await managerOn('Tienda Principal');
    const entry = JSON.stringify({ ip: PRINTER_HOST, port: 9100, name: 'Impresora de prueba', type: 'network' });
    // The value is nested JSON: the printer is a JSON string inside a list, the list is turned
    // into text, and that text is stringified once more in the page. Dropping a layer would change
    // the type that a reader of the key gets. It is stored after signing in, when the page is on
    // the app's origin, and before the inventory screen opens.
    await app.page.evaluate((text) => window.localStorage.setItem('ombrelia.wifi_saved_printers', JSON.stringify(text)), JSON.stringify([entry]));
    await openInApp(app.page, '/inventory');
    await app.page.getByRole('heading', { name: 'Control de Inventario' }).waitFor({ timeout: 15_000 });
    await app.page.getByRole('tab', { name: 'Movimientos' }).click();
    // The week of demo sales fills the list's first pages: search for the purchase.
    await app.page.getByPlaceholder('Buscar operaciones...').fill('Compra inicial de mercancía');
    const purchase = app.page.getByTestId('operation-card').filter({ hasText: 'Compra inicial de mercancía' }).first();
    await purchase.waitFor({ timeout: 15_000 });
    // The operation's number is read from the card because it names the dialog and must appear on
    // the printed copies.
    const id = /ID: (\d+)/.exec((await purchase.textContent()) ?? '')![1]!;
    await purchase.click();
    const sheet = app.page.getByRole('dialog', { name: 'Operación #' + id });
    await sheet.getByRole('button', { name: 'Imprimir' }).click();
    await app.page.getByText('Impresora WiFi').click();
    await app.page.getByText('Impresora de prueba').click();
    await app.page.getByText('La operación se imprimió correctamente por WiFi').waitFor({ timeout: 20_000 });
    // The server records a job only when its connection closes, which may come after the success
    // message, hence the poll. A length of 1 also means that both copies travelled over a single
    // connection.
    await expect.poll(() => printed.length, { timeout: 10_000 }).toBe(1);
    const stream = printed[0]!;
    // The job must start with exactly these bytes, the last of them being the text OMBRELIA and a
    // line feed, and end with those of cut.
    const head = Buffer.from([0x1b, 0x24, 0, 0, 0x1b, 0x61, 0x31, 0x1b, 0x45, 0x01, 0x1c, 0x2e, ...Buffer.from('OMBRELIA\n')]);
    const cut = Buffer.from([0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30]);
    expect(stream.subarray(0, head.length)).toEqual(head);
    expect(stream.subarray(stream.length - cut.length)).toEqual(cut);
    // latin1 maps each byte to one character, so control bytes survive and can be searched for
    // like text.
    const text = stream.toString('latin1');
    // Three pieces mean that the sequence occurs twice, once per copy. The stream ends with it, so
    // the third piece is empty.
    expect(text.split('\x1dV0')).toHaveLength(3);
    expect(text).toContain('COMPROBANTE PRINCIPAL');
    expect(text).toContain('COMPROBANTE ALMACEN');
    expect(text).toContain('ID: ' + id);
    expect(text).not.toContain('\x1b@');
    expect(app.pageErrors).toEqual([]);
  });
});
