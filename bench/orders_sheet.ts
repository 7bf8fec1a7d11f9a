// A seller's "Órdenes" sheet over years: builds the app when needed, serves it with the demo data
// from a local server on a free loopback port and, in chromium at a phone's 412×900, signs the
// demo manager in, sets the sales monitor's period from the first day of the demo's history to
// today and opens the sheet of the seller with most orders (thousands: the manager rang up the
// history) several times. Prints the median time from the tap to the first order drawn, with the
// part of it that the backend's `listar_ordenes` took, on this machine's processor and on one
// slowed four times (about a mid-range phone's), beside the aim of a second.
import { chromium, type Page } from 'playwright-core';
import { ensureAppBuilt } from '../server/src/static/build.js';
import { startTestServer } from '../server/src/testing.js';
import { median, runWhenMain } from './support.js';

const RUNS = 5;
const AIM_MS = 1000;
const PASSWORD = 'bench-orders-sheet';
/** CPU slow-downs measured: this machine's, and about a mid-range phone's. */
const SLOWDOWNS = [1, 4] as const;

/**
 * In the page: taps the seller's "Órdenes" and answers the milliseconds until a frame has been
 * painted with the first order in the sheet. (A text, so that the runner's helpers stay out of it.)
 */
const TAP_AND_WAIT = `(name) => new Promise((resolve) => {
  const card = [...document.querySelectorAll('[data-testid="vendor-card"]')].find((c) => c.textContent.includes(name));
  const button = [...card.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Órdenes');
  const t0 = performance.now();
  const look = () => {
    if (document.querySelector('[role="dialog"] [data-testid^="orden-"]')) requestAnimationFrame(() => resolve(performance.now() - t0));
    else requestAnimationFrame(look);
  };
  button.click();
  requestAnimationFrame(look);
})`;

/** One opening of the sheet: milliseconds from the tap to the first order drawn, and of the backend call. */
async function openSheet(page: Page, seller: string): Promise<{ shown: number; backend: number }> {
  const backend = page.waitForEvent('requestfinished', (r) => r.url().includes('/rpc/listar_ordenes')).then((r) => r.timing().responseEnd);
  backend.catch(() => undefined);
  const shown = (await page.evaluate(`(${TAP_AND_WAIT})(${JSON.stringify(seller)})`)) as number;
  const sheet = page.getByRole('dialog', { name: 'Órdenes de ' + seller });
  await sheet.getByRole('button', { name: 'Cerrar' }).first().click();
  await sheet.waitFor({ state: 'detached' });
  return { shown, backend: await backend };
}

export async function main(): Promise<void> {
  await ensureAppBuilt();
  const server = await startTestServer({ seed: true, demoPassword: PASSWORD, serveApp: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const { rows } = await server.db.query<{ desde: string }>(
      `select to_char(min(o.created_at at time zone t.zona_horaria), 'DDMMYYYY') as desde
         from public.app_dat_operaciones o join public.app_dat_tienda t on t.id = o.id_tienda
        where t.denominacion = 'Tienda Principal' and o.id_tipo_operacion = 4`,
    );
    const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
    await page.goto(server.url + '/login');
    await page.getByLabel('Email').fill('gerente@ombrelia.test');
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.waitForURL((u) => u.pathname === '/store-selection' || u.pathname === '/dashboard', { timeout: 30_000 });
    if (new URL(page.url()).pathname === '/store-selection') {
      await page.getByRole('radio', { name: 'Tienda Principal' }).check();
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.waitForURL((u) => u.pathname === '/dashboard', { timeout: 30_000 });
    }
    await page.goto(server.url + '/sales');
    await page.getByRole('heading', { name: 'Monitoreo de Ventas' }).waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'TPVs' }).click();
    await page.getByRole('button', { name: 'Cambiar período' }).click();
    const period = page.getByRole('dialog', { name: 'Período' });
    await period.getByRole('group', { name: 'Desde' }).getByRole('spinbutton', { name: 'Day' }).click();
    await page.keyboard.type(rows[0]!.desde);
    await period.getByRole('button', { name: 'Aceptar' }).click();
    const from = rows[0]!.desde.replace(/^(\d\d)(\d\d)(\d{4})$/, '$1/$2/$3');
    await page.getByRole('button', { name: 'Cambiar período' }).filter({ hasText: from + ' - ' }).waitFor();
    await page.waitForLoadState('networkidle');

    // The seller with most sales in the period.
    const cards = page.getByTestId('vendor-card');
    await cards.first().waitFor({ timeout: 30_000 });
    const sellers = (await cards.allTextContents()).map((t) => ({ name: /^(.*?)\d+ ventas/.exec(t)?.[1] ?? '', sales: Number(/(\d+) ventas/.exec(t)?.[1] ?? 0) }));
    const seller = sellers.sort((a, b) => b.sales - a.sales)[0]!;
    await cards.filter({ hasText: seller.name }).getByText(seller.name).click();
    await cards.filter({ hasText: seller.name }).getByRole('button', { name: 'Órdenes', exact: true }).waitFor();

    const cdp = await page.context().newCDPSession(page);
    const heading = page.getByRole('dialog', { name: 'Órdenes de ' + seller.name });
    let listed = '';
    for (const rate of SLOWDOWNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const shown: number[] = [];
      const backend: number[] = [];
      // a first opening warms the screen's code and the backend's plan
      await openSheet(page, seller.name);
      for (let i = 0; i < RUNS; i++) {
        const run = await openSheet(page, seller.name);
        shown.push(run.shown);
        backend.push(run.backend);
      }
      if (!listed) {
        await cards.filter({ hasText: seller.name }).getByRole('button', { name: 'Órdenes', exact: true }).click();
        listed = (await heading.getByText(/órdenes encontradas/).textContent()) ?? '';
        await heading.getByRole('button', { name: 'Cerrar' }).first().click();
        await heading.waitFor({ state: 'detached' });
        console.log(`"Órdenes" of ${seller.name}, ${from} to today: ${listed}`);
      }
      const cpu = rate === 1 ? "this machine's processor" : `processor slowed ${rate}× (a phone)`;
      console.log(
        `tap to first order drawn, ${cpu} (median of ${RUNS}): ${median(shown).toFixed(0)} ms, of which listar_ordenes ${median(backend).toFixed(0)} ms (aim ≤ ${AIM_MS} ms)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await runWhenMain(import.meta.url, main);
