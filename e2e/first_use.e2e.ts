// What a new user meets first on the default set-up (no outside rates, place or food-products
// service): the screens that refresh the exchange rates end in no failed request and no console
// error, the stored rates serve as they are; the store registration says why it offers no country
// list; the product editor says why a scanned code brings no product data;
// and the drawer's "Consignaciones", shown to every role, opens its screen for a warehouse keeper
// instead of refusing.
import { describe, expect, it } from 'vitest';
import { closeReleaseNotes, expectNoLayoutFaults, openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-first-use-2026';
const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

describe('the default set-up without an outside rates service', () => {
  it('regression: the dashboard, products and inventory loads end in no 5xx and no console error, with the stored rates', async () => {
    const { page } = app;
    const failed: string[] = [];
    const errors: string[] = [];
    const rates: Array<{ status: number; body: string }> = [];
    // Both listeners are attached before the sign-in, so the requests and errors of the very first
    // screen are recorded too.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('response', async (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
      // Only the POST is the refresh itself; other methods on the same path are left out.
      if (new URL(r.url()).pathname === '/functions/v1/tasas-cambio' && r.request().method() === 'POST') {
        // The entry is added after the body has been read, so it can lag behind the response. The
        // catch keeps a body lost to a navigation from becoming an unhandled rejection.
        rates.push({ status: r.status(), body: await r.text().catch(() => '') });
      }
    });
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await closeReleaseNotes(page);
    await page.waitForLoadState('networkidle');
    // The dashboard shows the stored dollar rate.
    await page.getByText(/USD: \$\d+/).first().waitFor({ timeout: 15_000 });
    for (const route of ['/products-dashboard', '/products', '/inventory', '/dashboard']) {
      await openInApp(page, route);
      // Each screen finishes its requests before the next opens, so a late failure is not cut off
      // by the navigation.
      await page.waitForLoadState('networkidle');
    }
    // Polled because the listener fills the list asynchronously. At least two refreshes are
    // required, so the check on every answer below cannot pass on an empty list.
    await expect.poll(() => rates.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // An unconfigured service is reported as a normal 200 with `configurado` false, which keeps
    // the browser from logging a failed request.
    expect(rates.every((r) => r.status === 200 && JSON.parse(r.body).configurado === false)).toBe(true);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the store registration without a place service', () => {
  it('regression: the country list answered 503 and left a console error; now it says in Spanish that the lists cannot be offered', async () => {
    const { page } = app;
    const failed: string[] = [];
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    // No sign-in here: registration is reached from the login page, and the listeners are already
    // in place.
    await page.goto(app.server.url + '/login');
    await page.getByRole('button', { name: 'Registrar Nueva Tienda' }).click();
    await page.getByText('Error al cargar países: El servicio de países (GeoNames) no está configurado').waitFor({ timeout: 15_000 });
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the drawer of a warehouse keeper', () => {
  it('regression: "Consignaciones" opens the consignment screen, never "Acceso Denegado"', async () => {
    const { page } = app;
    await signIn(app, 'almacenero@ombrelia.test', DEMO_PASSWORD);
    await closeReleaseNotes(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    const drawer = page.getByRole('navigation', { name: 'Menú principal' });
    await drawer.getByText('Consignaciones', { exact: true }).click();
    await page.getByRole('heading', { name: 'Gestión de Consignaciones' }).waitFor({ timeout: 15_000 });
    // Only the path is compared, so a query string would not matter.
    await page.waitForURL((u) => u.pathname === '/consignacion');
    expect(await page.getByText('Acceso Denegado').count()).toBe(0);
    // The keeper has no consignment rights: the screen offers no new contract.
    expect(await page.getByRole('button', { name: 'Nuevo Contrato' }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});

/**
 * Stands in for the device camera: getUserMedia answers a canvas stream showing the EAN-13 barcode
 * `code` (black bars on white), so that the scanner decodes it as from a real camera.
 */
function fakeCameraShowing(code: string): void {
  // Playwright sends this function to the page as source text, so it may use nothing from outside
  // its own body; that is why the tables live here. Every digit becomes seven modules, 1 for a bar
  // and 0 for a space.
  const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
  const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
  const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
  const digits = code.split('').map(Number);
  let bits = '101';
  // The first digit is not drawn but chooses the pattern for the next six: for 5901234123457 the 5
  // picks LGGLLG, so 9, 2 and 3 come from L and 0, 1 and 4 from G.
  for (let i = 1; i <= 6; i++) bits += (PARITY[digits[0]!]![i - 1] === 'L' ? L : G)[digits[i]!];
  bits += '01010';
  // The right half uses the L codes inverted: a 1 turns from 0011001 into 1100110. The check digit
  // is taken as given, so `code` must already carry a valid one.
  for (let i = 7; i <= 12; i++) bits += L[digits[i]!]!.replace(/./g, (b) => (b === '0' ? '1' : '0'));
  bits += '101';
  navigator.mediaDevices.getUserMedia = async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const g = canvas.getContext('2d')!;
    const module = 5;
    // The modules add up to 3 + 42 + 5 + 42 + 3 = 95, at 5 pixels each 475 wide; centred on 640
    // that leaves 82.5 of white on either side, the quiet zone a scanner needs.
    const left = (canvas.width - bits.length * module) / 2;
    let tick = 0;
    const draw = () => {
      g.fillStyle = '#FFFFFF';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#000000';
      for (let i = 0; i < bits.length; i++) if (bits[i] === '1') g.fillRect(left + i * module, 60, module, 240);
      // A pixel that changes, so that the stream keeps sending frames.
      g.fillStyle = tick++ % 2 ? '#FEFEFE' : '#FFFFFF';
      g.fillRect(0, 0, 1, 1);
    };
    draw();
    // Redrawing every 100 ms matches the 10 frames per second asked of the stream.
    setInterval(draw, 100);
    return canvas.captureStream(10);
  };
}

describe('the product editor without a food-products database', () => {
  it('regression: the barcode look-up answered 503 and the editor went on silently; it keeps the scanned code and says the look-up is not configured', async () => {
    const { page } = app;
    const failed: string[] = [];
    const lookups: Array<{ status: number; body: string }> = [];
    page.on('response', async (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
      if (new URL(r.url()).pathname === '/functions/v1/alimentos-por-codigo' && r.request().method() === 'POST') {
        lookups.push({ status: r.status(), body: await r.text().catch(() => '') });
      }
    });
    await page.setViewportSize({ width: 412, height: 900 });
    // An init script takes effect on documents loaded after it is added, so it has to precede the
    // sign-in.
    await page.addInitScript(fakeCameraShowing, '5901234123457');
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await closeReleaseNotes(page);
    await openInApp(page, '/add-product');
    await page.getByRole('button', { name: 'Escanear código de barras' }).click();
    // The code appears only once a frame has been decoded; a failed read counts as null and the
    // poll tries again.
    await expect.poll(() => page.getByTestId('scanned-code').textContent().catch(() => null), { timeout: 20_000 }).toBe('5901234123457');
    await page.getByRole('button', { name: 'Usar este código' }).click();
    await page.getByText('La búsqueda de productos por código de barras no está configurada: completa los datos a mano').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('textbox', { name: 'Código de Barras' }).inputValue()).toBe('5901234123457');
    await expectNoLayoutFaults(page, 'product editor after the scan');
    expect(await page.getByRole('dialog', { name: 'Información del Producto' }).count()).toBe(0);
    // Exactly one look-up is expected, and the body is compared as text, so the order of its keys
    // counts too.
    expect(lookups).toEqual([{ status: 200, body: JSON.stringify({ configurado: false, error: 'La base de datos de alimentos no está configurada' }) }]);
    expect(failed).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
