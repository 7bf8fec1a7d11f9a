// The exchange rates with an outside rates service configured (a fake one on loopback): the rates a
// dashboard load fetches are written to the shared table stamped with the moment of writing, so
// the reception form shows them as current.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartOptions } from '../server/src/main.js';
import { closeReleaseNotes, openInApp, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-rates-e2e';
const TOKEN = 'tok.' + 'e'.repeat(40) + '.sig';
const DAY_MS = 24 * 60 * 60 * 1000;

/** The service's last quotation, stated as a Havana wall-clock date and time ten days ago. */
function quotationTenDaysAgo(): string {
  // The formatted date is taken apart into a record keyed by part type, so the parts can be read
  // by name whatever order the locale prints them in. The h23 cycle makes midnight hour 0, never
  // 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/Havana', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
      .formatToParts(new Date(Date.now() - 10 * DAY_MS))
      .map((p) => [p.type, p.value]),
  );
  return JSON.stringify({
    tasas: { USD: 512, ECU: 560, MLC: 260 },
    date: `${parts.year}-${parts.month}-${parts.day}`,
    hour: Number(parts.hour),
    minutes: Number(parts.minute),
    seconds: Number(parts.second),
  });
}

let rates: http.Server;
/**
 * One entry per request received, as method, path and whether the bearer token matched, for
 * instance "GET /v1/trmi token". The test reads the first entry to check how the service was
 * called.
 */
const asked: string[] = [];
// Filled in before the app's server starts (this hook is registered first).
const serverOptions: StartOptions = { seed: true, demoPassword: DEMO_PASSWORD };

beforeAll(async () => {
  rates = http.createServer((req, res) => {
    asked.push(`${req.method} ${req.url} ${req.headers.authorization === `Bearer ${TOKEN}` ? 'token' : 'no token'}`);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(quotationTenDaysAgo());
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // the address below can't be built before this promise resolves.
  await new Promise<void>((r) => rates.listen(0, '127.0.0.1', () => r()));
  serverOptions.ratesUrl = `http://127.0.0.1:${(rates.address() as AddressInfo).port}`;
  serverOptions.ratesToken = TOKEN;
});

afterAll(async () => {
  // Closing a server waits for its open connections, so kept-alive ones are ended first or the
  // hook could hang. The optional call and the check below cover a set-up that failed before the
  // server was created.
  rates?.closeAllConnections();
  await new Promise<void>((r) => (rates ? rates.close(() => r()) : r()));
});

/**
 * The options object itself is passed here at load time, while its rates address and token are
 * assigned later, in the hook above.
 */
const app = useAppInBrowser(serverOptions, { viewport: { width: 412, height: 900 } });

describe('the rates refreshed from the outside service', () => {
  it('regression: the shared table was stamped with the quotation\'s wall-clock time read in the server\'s zone, so rates fetched seconds ago read as old in orange; they read "Hoy", current', async () => {
    const { page } = app;
    // Taken before signing in, since loading the dashboard is what sets off the fetch; a stamp
    // written by it can't be earlier than this.
    const start = Date.now();
    await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
    await closeReleaseNotes(page);
    await page.getByText('USD: $512').waitFor({ timeout: 20_000 });
    expect(asked[0]).toBe('GET /v1/trmi token');

    // Gives one pair per USD to CUP row: the rate, and whether its stamp falls between the start
    // of the test and now, with a second of slack at both ends. A stamp taken from the quotation
    // would lie ten days back and give false.
    const stamped = async () => {
      const r = await app.server.db.query<{ tasa: string; ms: number }>(
        `select tasa::text as tasa, (extract(epoch from fecha_actualizacion) * 1000)::float8 as ms
           from public.tasas_conversion where moneda_origen = 'USD' and moneda_destino = 'CUP'`,
      );
      return r.rows.map((row) => [Number(row.tasa), row.ms >= start - 1000 && row.ms <= Date.now() + 1000]);
    };
    // Polled, because the figure on the screen doesn't prove that the table has been written yet.
    // The comparison also requires exactly one row for the pair.
    await expect.poll(stamped, { timeout: 15_000 }).toEqual([[512, true]]);

    await openInApp(page, '/inventory-reception');
    const rate = page.getByTestId('rate-value');
    await rate.waitFor({ timeout: 20_000 });
    expect(await rate.textContent()).toBe('512.00');
    expect(await rate.getAttribute('data-current')).toBe('true');
    expect(await page.getByTitle('Tasa desactualizada').count()).toBe(0);
    await page.getByText('Actualizada: Hoy').waitFor();
    expect(app.pageErrors).toEqual([]);
  });
});
