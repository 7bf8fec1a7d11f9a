/*
 * Drives the signed-in app in a real browser through the life of a session: signing out from the
 * drawer, a session revoked at the backend, and a sign-out on one device while another stays in. A
 * further test follows a new notification from a database insert to the bell. The tests share one
 * app object, whose page, console lines and database they combine: an action in one is checked by
 * its effect in another. Order matters throughout, since counts and listeners must be in place
 * before the action they measure.
 */
import { describe, expect, it } from 'vitest';
import { closeReleaseNotes, expectNoLayoutFaults, newContext, signIn, useAppInBrowser } from './support.js';

const DEMO_PASSWORD = 'demo-shell-e2e';
/**
 * Owner of the row inserted in the notification test. It must be the id of the account that
 * managerOnDashboard signs in, or the badge would not move.
 */
const MANAGER_ID = 'a0000000-0000-4000-8000-000000000001';

const app = useAppInBrowser({ seed: true, demoPassword: DEMO_PASSWORD });

function storedPreference(key: string): Promise<string | null> {
  // The function runs in the browser and cannot see this scope, so the key is passed as an
  // argument. A key that is absent gives null, which differs from a stored 'false'.
  return app.page.evaluate((k) => window.localStorage.getItem('ombrelia.' + k), key);
}

/** Signs the manager in, picks "Tienda Principal" and closes the release notes the first dashboard shows. */
async function managerOnDashboard() {
  await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal' });
  await closeReleaseNotes(app.page);
}

/**
 * Searches all the lines collected so far, so a line printed before the call satisfies it at once.
 * The pattern must not carry the g flag: test() would then remember its position from one line to
 * the next and could skip a match. On timeout the error lists the collected lines.
 */
async function waitForConsole(pattern: RegExp, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  while (!app.consoleLines.some((l) => pattern.test(l))) {
    if (Date.now() > until) throw new Error('no console line ' + pattern + ' in:\n' + app.consoleLines.join('\n'));
    await app.page.waitForTimeout(100);
  }
}

describe('app shell', () => {
  it('the drawer\'s sign-out returns to the login, leaving no session and no notifications for the next user', async () => {
    await managerOnDashboard();
    await app.page.getByRole('button', { name: 'Menú' }).click();
    const drawer = app.page.getByRole('navigation', { name: 'Menú principal' });
    await drawer.getByText('Gabriela Gerente').waitFor();
    await drawer.getByText('Cerrar Sesión', { exact: true }).click();
    // Drawer entry, dialog and confirm button share one name, so the button is looked up inside
    // the dialog.
    const confirm = app.page.getByRole('dialog', { name: 'Cerrar Sesión' });
    await confirm.getByText('¿Estás seguro de que deseas cerrar sesión?').waitFor();
    await confirm.getByRole('button', { name: 'Cerrar Sesión' }).click();

    await app.page.waitForURL((u) => u.pathname === '/login', { timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    // Signing out writes 'false' to this key, while the user's id is removed altogether.
    expect(await storedPreference('is_logged_in')).toBe('false');
    expect(await storedPreference('user_id')).toBeNull();

    // Whoever signs in next in the same page sees nothing of the manager's notifications.
    const loadsBefore = app.consoleLines.filter((l) => l.startsWith('📬')).length;
    await signIn(app, 'supervisor@ombrelia.test', DEMO_PASSWORD, { openLogin: false });
    // The load must be a new one: without waiting for the count to rise, the last line read below
    // could still be the manager's.
    await expect.poll(() => app.consoleLines.filter((l) => l.startsWith('📬')).length, { timeout: 15_000 }).toBeGreaterThan(loadsBefore);
    expect(app.consoleLines.filter((l) => l.startsWith('📬')).at(-1)).toContain('Notificaciones cargadas: 0');
    expect(await app.page.getByTestId('notification-badge').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('a notification inserted for the manager shows in the bell\'s count without a reload', async () => {
    await managerOnDashboard();
    const badge = app.page.getByTestId('notification-badge');
    // the demo data holds three unread notifications for the manager
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('3');
    // The insert must wait for the subscription, as a row added earlier could go by without an
    // event, leaving the badge at 3.
    await waitForConsole(/Canal de notificaciones: SUBSCRIBED/);

    // Taken after the badge has shown 3, so the first load is already counted. A badge of 4 alone
    // would not tell a live event from a fresh load; an unchanged count does.
    const loads = app.consoleLines.filter((l) => l.startsWith('📬')).length;
    await app.server.db.query(
      `insert into public.app_dat_notificaciones (user_id, tipo, titulo, mensaje, prioridad)
       values ($1, 'venta', 'Venta registrada en vivo', 'Llega sin recargar la página', 'urgente')`,
      [MANAGER_ID],
    );
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('4');
    // through the feed, not a new load
    expect(app.consoleLines.filter((l) => l.startsWith('📬')).length).toBe(loads);

    await app.page.getByRole('button', { name: 'Notificaciones' }).click();
    const panel = app.page.getByRole('dialog', { name: 'Notificaciones' });
    await panel.getByText('Venta registrada en vivo').waitFor();
    const row = panel.getByRole('listitem').filter({ hasText: 'Venta registrada en vivo' });
    // Counted inside the new row only, because other notifications in the panel may have the same
    // priority.
    expect(await row.getByText('URGENTE').count()).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});

/** Ends every session of the manager at the backend, as a sign-out on another device does. */
async function signOutEverywhereElse(): Promise<void> {
  const headers = { apikey: app.server.anonKey, 'Content-Type': 'application/json' };
  // Opens one more session just to obtain a token, since the logout call acts for the bearer of
  // one. The browser's own session is not touched until the global scope ends them all.
  const signedIn = await fetch(`${app.server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: 'gerente@ombrelia.test', password: DEMO_PASSWORD }),
  });
  // Stops here if the password is refused; otherwise the token would be undefined and the logout
  // would fail with a less telling status.
  expect(signedIn.status).toBe(200);
  const { access_token: token } = (await signedIn.json()) as { access_token: string };
  const out = await fetch(`${app.server.url}/auth/v1/logout?scope=global`, { method: 'POST', headers: { ...headers, Authorization: `Bearer ${token}` } });
  expect(out.status).toBe(204);
}

/** From now on, every text of the page that reads as a zero figure of the store is kept in `window.zeroFigures`. */
async function watchForZeroFigures(): Promise<void> {
  await app.page.evaluate(() => {
    const w = window as unknown as { zeroFigures: string[] };
    // The list lives on the document's window, so a reload discards it together with the observer.
    // Call this after a reload, not before.
    w.zeroFigures = [];
    const look = () => {
      const text = document.body.innerText;
      // "$0.00 - 0 órdenes" is kept as one match up to the end of its line. "$10.00" and "10
      // órdenes" do not match, because the zero must follow the dollar sign or a word boundary. A
      // lasting zero is pushed again at each change, so only an empty list has a meaning.
      for (const m of text.match(/\$0\.00[^\n]*|\b0 órdenes|Productos\s+0\b|Gastos\s+\$0\.00/g) ?? []) w.zeroFigures.push(m);
    };
    // characterData is needed for figures rewritten in place, which add or remove no node.
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * The full sentence the user must read when the backend has ended the session; the last test uses
 * it the other way round, to show that it does not appear.
 */
const SESSION_ENDED = 'Tu sesión ya no es válida: se cerró o venció. Por favor, inicia sesión nuevamente.';

describe('a session ended elsewhere', () => {
  // The third value selects what makes the app talk to the backend again with its revoked session:
  // a change of period or a reload.
  it.each([
    ['phone, on the next load of the dashboard', { width: 412, height: 900 }, 'period'],
    ['desktop, on opening the app again', { width: 1280, height: 800 }, 'reload'],
  ] as const)(
    'regression: the app stayed on the dashboard showing "$0.00 - 0 órdenes" while every request answered 401; it says so in Spanish and returns to the login (%s)',
    async (_label, size, how) => {
      const { page } = app;
      await page.setViewportSize(size);
      const refusals: string[] = [];
      // Collects the paths answered with 401. A later check needs at least one, to prove that the
      // return to the login followed a real refusal.
      page.on('response', (r) => {
        if (r.status() === 401) refusals.push(new URL(r.url()).pathname);
      });
      await managerOnDashboard();
      const sales = page.getByTestId('kpi-Ventas Total');
      // Real figures must be on screen first: both numbers must start with 1 to 9, so a dashboard
      // still showing zeros does not pass. Any zero seen after this point comes from the ended
      // session.
      await expect.poll(() => sales.textContent(), { timeout: 20_000 }).toMatch(/^\$[1-9].* - [1-9]\d* órdenes$/);

      await signOutEverywhereElse();
      if (how === 'period') {
        // Must be set before the period changes, or a zero that shows only briefly would be
        // missed.
        await watchForZeroFigures();
        await page.getByRole('combobox', { name: /Período/ }).click();
        await page.getByRole('option', { name: 'Semana' }).click();
      } else {
        await page.reload();
        await page.waitForLoadState('domcontentloaded');
        await watchForZeroFigures();
      }
      await page.waitForURL((u) => u.pathname === '/login', { timeout: 20_000 });
      await page.getByText(SESSION_ENDED).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
      expect(refusals.length).toBeGreaterThan(0);
      // Also relies on reaching the login without a new document: after a full load the property
      // would be undefined, which does not equal an empty list.
      expect(await page.evaluate(() => (window as unknown as { zeroFigures: string[] }).zeroFigures)).toEqual([]);
      // The backend's own English wording must not reach the user.
      expect(await page.getByText(/Session from session_id|JWT/).count()).toBe(0);
      expect(await storedPreference('is_logged_in')).toBe('false');
      // The login stays: it finds no device session to go back to the dashboard with.
      await page.waitForTimeout(500);
      expect(new URL(page.url()).pathname).toBe('/login');
      await expectNoLayoutFaults(page, 'login after the session ended');

      // A new sign-in works in a session of its own.
      await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal', openLogin: false });
      await expect.poll(() => page.getByTestId('kpi-Ventas Total').textContent(), { timeout: 20_000 }).toMatch(/^\$[1-9].* - [1-9]\d* órdenes$/);
      expect(new URL(page.url()).pathname).toBe('/dashboard');
      expect(app.pageErrors).toEqual([]);
    },
  );
});

describe('signing out of one device', () => {
  it('regression: "Cerrar Sesión" on the phone ended every session of the account and threw the desktop to the login; the desktop stays signed in', async () => {
    const phone = app.page;
    await phone.setViewportSize({ width: 412, height: 900 });
    // A second context has its own storage, as a second device would. Two pages of one context
    // would share the stored session, and one sign-out would clear both.
    const other = await newContext(app, { viewport: { width: 1280, height: 800 } });
    const desktop = await other.newPage();
    const desktopErrors: string[] = [];
    desktop.on('pageerror', (e) => desktopErrors.push(e.message));
    const refusals: string[] = [];
    desktop.on('response', (r) => {
      if (r.status() === 401) refusals.push(new URL(r.url()).pathname);
    });
    const sessions = async () =>
      Number((await app.server.db.query<{ n: string }>(
        `select count(*) as n from auth.sessions s join auth.users u on u.id = s.user_id where u.email = 'gerente@ombrelia.test'`)).rows[0]!.n);
    try {
      await signIn(app, 'gerente@ombrelia.test', DEMO_PASSWORD, { store: 'Tienda Principal', page: desktop });
      await closeReleaseNotes(desktop);
      const sales = desktop.getByTestId('kpi-Ventas Total');
      await expect.poll(() => sales.textContent(), { timeout: 20_000 }).toMatch(/^\$[1-9].* - [1-9]\d* órdenes$/);
      await managerOnDashboard();
      // Read once both devices are signed in, and used as a relative figure because the account
      // may hold further sessions. From 2, a sign-out of the phone alone leaves 1, while a global
      // one would leave 0.
      const before = await sessions();

      await phone.getByRole('button', { name: 'Menú' }).click();
      const drawer = phone.getByRole('navigation', { name: 'Menú principal' });
      await drawer.getByText('Cerrar Sesión', { exact: true }).click();
      await phone.getByRole('dialog', { name: 'Cerrar Sesión' }).getByRole('button', { name: 'Cerrar Sesión' }).click();
      await phone.waitForURL((u) => u.pathname === '/login', { timeout: 15_000 });
      // The phone's session alone has ended at the backend.
      expect(await sessions()).toBe(before - 1);

      // Past the few seconds in which the server notices an ended session, the desktop still works:
      // a new load of its figures, then opening the app again.
      await desktop.waitForTimeout(6_000);
      // Started without await before the clicks, so a quick answer cannot arrive unheard; its
      // status is read afterwards.
      const loaded = desktop.waitForResponse((r) => r.url().includes('/rpc/fn_dashboard_analisis_tienda'), { timeout: 20_000 });
      await desktop.getByRole('combobox', { name: /Período/ }).click();
      await desktop.getByRole('option', { name: 'Semana' }).click();
      expect((await loaded).status()).toBe(200);
      // The earlier period's figures match this pattern too, so the response status above is what
      // proves that the new load worked.
      await expect.poll(() => sales.textContent(), { timeout: 20_000 }).toMatch(/^\$[1-9].* - [1-9]\d* órdenes$/);
      await desktop.reload();
      await expect.poll(() => desktop.getByTestId('kpi-Ventas Total').textContent(), { timeout: 20_000 }).toMatch(/^\$[1-9].* - [1-9]\d* órdenes$/);
      expect(new URL(desktop.url()).pathname).toBe('/dashboard');
      expect(await desktop.getByText(SESSION_ENDED).count()).toBe(0);
      expect(refusals).toEqual([]);
      expect(desktopErrors).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      // Closes the second context even when a check fails, so its page does not outlive the test.
      await other.close();
    }
  });
});
