/*
 * Checks the two dashboard screens by rendering them in an in-memory router, with the backend, the
 * preferences and the exchange rate replaced by fakes. Before each test the shared setup selects
 * store 1, gives the user the role 'Gerente' and installs a default analysis answer. A test then
 * swaps that answer, the role or the stored stores, usually before rendering, and drives the
 * screen through its roles, labels and test ids. The recorded procedure calls show what was asked
 * of the backend, and a small path display shows where navigation ended. After each test the fakes
 * must report no unexpected request, and the replaced services are put back.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, MemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../../services/shell/auth_service';
import { useChangelogAssetForTesting } from '../../services/shell/changelog_service';
import { CurrencyService } from '../../services/currency/currency_service';
import { fakeClient, type FakeClient, type FakeAnswer } from '../../services/fake_client.test_support';
import { fakeBackend, type FakeBackend } from '../../services/fake_supabase.test_support';
import { NotificationService } from '../../services/shell/notification_service';
import { PermissionsService, UserRole } from '../../services/shell/permissions_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { DashboardScreen, DashboardWebScreen } from './dashboard_screen';

let fake: FakeClient;
let roles: FakeBackend;
/**
 * What the analysis procedure answers for the running test. It may return a promise, which lets a
 * test hold a load open and release it at a chosen moment.
 */
let analysis: (params: Record<string, unknown> | undefined) => FakeAnswer | Promise<FakeAnswer>;
/**
 * Kept at hand so that tests can seed entries such as 'user_stores' directly and read back what
 * the screen stored.
 */
let memory: MemoryPreferences;

/**
 * Makes the current path readable as text. It is placed beside the Outlet and not inside a route,
 * so it stays mounted when a tap leads to another screen.
 */
function Where() {
  return <span data-testid="where">{useLocation().pathname}</span>;
}

/**
 * Mounts the given screen at its route and sends other paths to a plain placeholder. A navigation
 * test thus needs no real target screen: it reads the path from Where and nothing behind that path
 * has to load.
 */
function renderDashboard(screenElement = <DashboardScreen />, route = '/dashboard') {
  const router = createMemoryRouter(
    [
      {
        element: (
          <NavigationHost>
            <Outlet />
            <Where />
          </NavigationHost>
        ),
        children: [
          { path: route, element: screenElement },
          { path: '*', element: <span>otra pantalla</span> },
        ],
      },
    ],
    { initialEntries: [route] },
  );
  return render(<RouterProvider router={router} />);
}

/**
 * The previous total is fixed at 1000 so that percentages are easy to foresee: 1125 gives (1125 -
 * 1000) / 1000, shown as '+ 12.50%'. Tests that need another previous total spread this data and
 * override the field.
 */
const answer = (total: number, orders: number) => ({
  data: { ventas_totales: total, ventas_totales_anterior: 1000, total_ordenes: orders, total_de_productos: 40, estado_inventario: { productos_sin_stock: 3, stock_bajo: 2, stock_ok: 35 } },
});

/**
 * Stores the role for both store 1 and store 2, so a test that switches store keeps the same
 * rights and only the store changes.
 */
async function setRole(role: string) {
  await UserPreferencesService.instance.saveUserRolesByStore(new Map([[1, role], [2, role]]));
}

// The order matters: the preferences get their in-memory storage first, and only then is the
// instance taken and filled with store, role and version. Rendering is left to each test, so it
// can still change any of this beforehand.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  memory = new MemoryPreferences();
  UserPreferencesService.useFacilities(memory, new MemorySecureStore());
  const prefs = UserPreferencesService.instance;
  await prefs.updateSelectedStore(1);
  await setRole('Gerente');
  await prefs.saveAppVersion('9.9.9');
  // The stored version is 9.9.9 and this asset lists no changelogs, so no release notes cover the
  // dashboard unless a test supplies its own asset.
  useChangelogAssetForTesting(async () => '{"current_version": "1.0.0", "build": 100, "changelogs": []}');
  vi.spyOn(CurrencyService, 'fetchAndUpdateExchangeRates').mockResolvedValue({} as never);
  // The fraction is deliberate input for the chip, which is expected to read 'USD: $455'.
  vi.spyOn(CurrencyService, 'getEffectiveUsdToCupRate').mockResolvedValue(455.4);
  analysis = () => answer(1125, 9);
  fake = fakeClient({
    user: { id: 'u-1' },
    authEvents: true,
    realtime: true,
    rpc: {
      fn_listar_tiendas_gerente: () => ({ data: [] }),
      fn_obtener_notificaciones: () => ({ data: { success: true, notificaciones: [], no_leidas_count: 3 } }),
      // The wrapper looks up the variable at each call. Passing analysis itself would fix the
      // default function set above, and a later assignment in a test would have no effect.
      fn_dashboard_analisis_tienda: (p) => analysis(p),
    },
  });
  AuthService.useClient(fake.client);
  roles = fakeBackend({ tables: {} });
  // The preferences are handed over as a function that reads the current instance, so the
  // permissions see the role a test has saved through setRole.
  PermissionsService.setInstanceForTesting({ client: () => roles.client, prefs: () => UserPreferencesService.instance });
  // Shares the fake client with the rest, which is where the unread count of 3 for the badge comes
  // from; the local notifications are stubs that do nothing.
  NotificationService.setInstanceForTesting({
    client: () => fake.client,
    local: () => ({ initialize: async () => undefined, showNotification: async () => undefined }),
  });
});

// Unmounts the screen before the services are reset, so no mounted component is left using a fake
// that has been taken away. The two checks make a test fail when the screen made a request the
// fakes were not set up for, even if everything visible looked right.
afterEach(() => {
  cleanup();
  expect(fake.unexpected).toEqual([]);
  expect(roles.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  NotificationService.setInstanceForTesting(undefined);
  PermissionsService.setInstanceForTesting(undefined);
  useChangelogAssetForTesting(undefined);
  vi.restoreAllMocks();
});

/**
 * Parameters of the analysis calls alone, in the order they were made. Comparing the whole list
 * proves both what was asked and that nothing was asked twice.
 */
const analysisCalls = () => fake.rpcCalls.filter((c) => c.name === 'fn_dashboard_analisis_tienda').map((c) => c.params);

describe('DashboardScreen', () => {
  it('opens on the month of the current store, starts the notifications and shows the rate', async () => {
    renderDashboard();
    expect(await screen.findByTestId('kpi-Ventas Total')).toHaveTextContent('$1125.00 - 9 órdenes');
    expect(screen.getByText('+ 12.50% vs mes anterior')).toBeInTheDocument();
    expect(screen.getByTestId('inv-Sin Stock')).toHaveTextContent('3');
    // The exact list shows that opening the screen loads once, for store 1 and the default period.
    expect(analysisCalls()).toEqual([{ p_id_tienda: 1, p_periodo: '1 mes' }]);
    await waitFor(() => expect(screen.getByTestId('notification-badge')).toHaveTextContent('3'));
    expect(screen.getByTestId('usd-chip')).toHaveTextContent('USD: $455');
  });

  // Static rendering runs no effects, so the markup is exactly the first drawing, before any rate
  // could be read. A normal render would flush effects and might already be past that state.
  it('regression: the first drawing, before the rate was read, showed "USD: $0"; the chip shows its loading state', () => {
    const first = renderToStaticMarkup(<MemoryRouter initialEntries={['/dashboard']}><NavigationHost><DashboardScreen /></NavigationHost></MemoryRouter>);
    expect(first).toContain('data-testid="usd-chip"');
    expect(first).not.toContain('USD: $0');
  });

  // The asset offers 10.0.0 against the stored 9.9.9, so the notes appear. Confirming them stores
  // 10.0.0, and the second rendering then finds nothing new.
  it('shows the release notes of a new version once', async () => {
    useChangelogAssetForTesting(async () => JSON.stringify({ changelogs: [{ version: '10.0.0', date: '2026-12-01', title: 'Novedades de diciembre', changes: [] }] }));
    const first = renderDashboard();
    expect(await screen.findByText('Novedades de diciembre', {}, { timeout: 3000 })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(memory.entries.get('app_version')).toBe('10.0.0'));
    // The first dashboard has to go before the second is rendered, or the queries would find two
    // of each element.
    first.unmount();
    renderDashboard();
    await screen.findByTestId('kpi-Ventas Total');
    // An absence only means something once the dialog has had time to open, so the test waits in
    // real time before looking.
    await new Promise((r) => setTimeout(r, 1700));
    expect(screen.queryByText('Novedades de diciembre')).toBeNull();
  });

  it('reloads on a period change, not on the same period', async () => {
    renderDashboard();
    await screen.findByTestId('kpi-Ventas Total');
    // Replaced after the first load has finished, so only the reload sees it. The answer depends
    // on the requested period, which ties the 50000 on screen to the '1 año' request.
    analysis = (p) => (p?.['p_periodo'] === '1 año' ? answer(50000, 120) : answer(1125, 9));
    await userEvent.click(screen.getByRole('combobox', { name: /Período/ }));
    await userEvent.click(screen.getByRole('option', { name: '1 año' }));
    await waitFor(() => expect(screen.getByTestId('kpi-Ventas Total')).toHaveTextContent('$50000.00 - 120 órdenes'));
    expect(screen.getByText('Tendencia de Ventas (Este año)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('combobox', { name: /Período/ }));
    await userEvent.click(screen.getByRole('option', { name: '1 año' }));
    // Choosing '1 año' a second time must leave the list at two entries.
    expect(analysisCalls().map((p) => p?.['p_periodo'])).toEqual(['1 mes', '1 año']);
  });

  // Forces the awkward order: store 1 is asked first but answers last, after store 2 has been
  // chosen and drawn.
  it('regression: a slow answer for the previous store never replaces the new store\'s figures', async () => {
    await memory.setString('user_stores', JSON.stringify([{ id_tienda: 1, denominacion: 'Uno' }, { id_tienda: 2, denominacion: 'Dos' }]));
    await memory.setString('user_stores', JSON.stringify([{ id_tienda: 1, denominacion: 'Uno' }, { id_tienda: 2, denominacion: 'Dos' }]));
    // The starting function does nothing; the real resolver is put here when the request for store
    // 1 creates its promise. Store 2 is answered at once.
    let releaseFirst: (a: FakeAnswer) => void = () => undefined;
    analysis = (p) => (p?.['p_id_tienda'] === 1 ? new Promise<FakeAnswer>((r) => (releaseFirst = r)) : answer(222, 2));
    renderDashboard();
    // Makes sure the request for store 1 is already under way before the store is changed;
    // otherwise there would be no late answer to ignore.
    await waitFor(() => expect(analysisCalls()).toHaveLength(1));
    await userEvent.click(await screen.findByRole('button', { name: /Seleccionar Tienda/ }));
    const dialog = await screen.findByRole('dialog', { name: /Seleccionar Tienda/ });
    await userEvent.click(await within(dialog).findByText('Dos'));
    expect(await screen.findByTestId('kpi-Ventas Total')).toHaveTextContent('$222.00 - 2 órdenes');
    releaseFirst(answer(111, 1));
    // Gives the late answer time to be processed. Checked immediately, the old figures could not
    // have been drawn yet and the test would prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('kpi-Ventas Total')).toHaveTextContent('$222.00 - 2 órdenes');
  });

  // Each row holds a name for the test title, the failure returned and the reason the user must
  // read. Only the title uses the first column, hence the underscore on its parameter.
  it.each([
    ['a busy backend (503 after the quiet retry)', { error: { code: 'PGRST003', message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' } }, 'El servidor está ocupado en este momento'],
    ['a failing procedure (500)', { error: { code: 'XX000', message: 'internal error' } }, 'Error del servidor'],
    ['no network', { error: { code: '', message: 'TypeError: Failed to fetch' } }, 'No hay conexión con el servidor'],
  ] as const)('regression: %s read as "$0.00 - 0 órdenes", "Productos 0", "Gastos $0.00"; the screen shows no figure, says why and "Reintentar" loads them', async (_what, failure, reason) => {
    let calls = 0;
    // The counter is raised before the comparison, so call 1 fails and call 2, made by
    // 'Reintentar', gets the normal figures.
    analysis = () => (++calls === 1 ? failure : answer(1125, 9));
    renderDashboard();
    const shown = await screen.findByTestId('load-failure');
    expect(shown).toHaveTextContent('No se pudieron cargar las cifras de la tienda');
    expect(shown).toHaveTextContent(reason);
    // Looks for cards and inventory boxes by their test id prefix, so a card showing zero would be
    // caught as well; the next check covers the same zeros as plain text.
    expect(screen.queryAllByTestId(/^(kpi|inv)-/)).toEqual([]);
    expect(screen.queryByText(/\$0\.00|0 órdenes|Tendencia de Ventas/)).toBeNull();
    // The quick actions stay: they are ways out, not figures.
    expect(screen.getByTestId('quick-actions')).toBeInTheDocument();
    await userEvent.click(within(shown).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('kpi-Ventas Total')).toHaveTextContent('$1125.00 - 9 órdenes');
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('regression: a day with sales after a yesterday without any by this hour read "+ 0.00% vs ayer"; it reads no percentage', async () => {
    // Only 'Día' has a previous total of 0. The monthly load that comes first still has 1000 to
    // compare with, so the change of period is what brings up the case where a percentage would
    // mean dividing by zero.
    analysis = (p) => ({ data: { ...answer(78_287, 41).data, ventas_totales_anterior: p?.['p_periodo'] === 'Día' ? 0 : 1000 } });
    renderDashboard();
    await screen.findByTestId('kpi-Ventas Total');
    await userEvent.click(screen.getByRole('combobox', { name: /Período/ }));
    await userEvent.click(screen.getByRole('option', { name: 'Día' }));
    expect(await screen.findByText('Sin ventas ayer a esta hora')).toBeInTheDocument();
    // Searches the whole page for a percent sign, so an infinite or zero percentage fails the test
    // whatever its wording.
    expect(screen.queryByText(/%/)).toBeNull();
  });

  it('a seller is shown no figure, not even zeros, and the procedure is not asked', async () => {
    await setRole('Vendedor');
    renderDashboard();
    await waitFor(() => expect(screen.queryByText('Cargando dashboard...')).toBeNull(), { timeout: 2000 });
    expect(screen.queryAllByTestId(/^(kpi|inv)-/)).toEqual([]);
    expect(screen.queryByText(/Tendencia de Ventas|Distribución por Categorías/)).toBeNull();
    // Hiding the cards would not be enough: the figures must never be requested for this role.
    expect(analysisCalls()).toEqual([]);
  });

  it.each([
    // role, cards, sales trend
    ['Gerente', ['kpi-Ventas Total', 'kpi-Productos', 'kpi-Gastos'], true],
    ['Auditor', ['kpi-Ventas Total', 'kpi-Productos', 'kpi-Gastos'], true],
    ['Supervisor', ['kpi-Ventas Total', 'kpi-Productos'], true],
    ['Almacenero', ['kpi-Productos'], false],
  ] as const)("regression: the keeper was shown the store's sales and expenses; a %s sees the cards %j", async (role, cards, trend) => {
    await setRole(role);
    // The answer as the procedure gives it to the role: without the figures it may not see.
    const full: Record<string, unknown> = { ...answer(969_000, 230).data, total_gastos: 820_000, tendencias_de_venta: [{ value: 5, x_axis: '2026-03-01' }] };
    // Removes the keys altogether instead of setting them to zero, so the screen has to cope with
    // missing fields. The keeper loses sales, orders, trend and expenses, the supervisor only the
    // expenses, and the other two roles get the full answer.
    const without = (keys: string[]) => Object.fromEntries(Object.entries(full).filter(([k]) => !keys.includes(k)));
    const keeper = role === 'Almacenero';
    analysis = () => ({
      data: keeper
        ? without(['ventas_totales', 'ventas_totales_anterior', 'total_ordenes', 'tendencias_de_venta', 'total_gastos'])
        : role === 'Supervisor'
          ? without(['total_gastos'])
          : full,
    });
    renderDashboard();
    expect(await screen.findByTestId('kpi-Productos')).toHaveTextContent('40');
    // Compares ids in document order, so an extra card, a missing one or a changed order all fail.
    expect(screen.getAllByTestId(/^kpi-/).map((e) => e.dataset['testid'])).toEqual(cards);
    expect(screen.queryByText(/^Tendencia de Ventas/) !== null).toBe(trend);
    expect(screen.getByText('Distribución por Categorías')).toBeInTheDocument();
    expect(screen.getByTestId('inv-Sin Stock')).toHaveTextContent('3');
    // Reads the text of the whole body, which also catches a forbidden figure or label placed
    // outside the cards.
    if (keeper) expect(document.body.textContent).not.toMatch(/órdenes|Gastos|\$0\.00/);
  });

  it('the manager\'s quick action "Productos" opens the products dashboard', async () => {
    await setRole('Gerente');
    renderDashboard();
    await screen.findByTestId('kpi-Ventas Total');
    await userEvent.click(within(screen.getByTestId('quick-actions')).getByText('Productos'));
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/products-dashboard'));
  });

  // The columns are the role, the quick actions expected in order, and whether the sales card can
  // be tapped. The supervisor still has a sales card here, so the last column is about its being a
  // button.
  it.each([
    ['Almacenero', [], false],
    ['Supervisor', ['Productos', 'Inventario', 'Ventas'], true],
  ] as const)('regression: the cards and quick actions led a %s to "Acceso Denegado"; he is offered only the screens he may open', async (role, tiles, salesCard) => {
    await setRole(role);
    renderDashboard();
    await screen.findByTestId('kpi-Productos');
    await waitFor(() => {
      const section = screen.queryByTestId('quick-actions');
      // A missing section counts as an empty list, which is what the keeper expects. The
      // comparison sits in waitFor because the buttons may settle only after the product card is
      // already visible.
      expect(section === null ? [] : within(section).getAllByRole('button').map((b) => b.textContent)).toEqual(tiles);
    });
    expect(screen.queryAllByRole('button', { name: 'Ventas Total' })).toHaveLength(salesCard ? 1 : 0);
    expect(screen.queryByText('Acceso Denegado')).toBeNull();
  });

  it('regression: the store choice wrote the roles in dark shades; each badge has its role\'s colour', async () => {
    await memory.setString('user_stores', JSON.stringify([1, 2, 3].map((id) => ({ id_tienda: id, denominacion: 'Tienda ' + id }))));
    // Store 3 is in the stored list but not in this map, which is how the 'Sin Rol' badge and its
    // grey are reached.
    vi.spyOn(PermissionsService.instance, 'getUserRolesByStore').mockResolvedValue(new Map([[1, UserRole.gerente], [2, UserRole.auditor]]));
    renderDashboard();
    await screen.findByTestId('kpi-Ventas Total');
    await userEvent.click(await screen.findByRole('button', { name: /^Seleccionar Tienda: / }));
    const dialog = await screen.findByRole('dialog', { name: /Seleccionar Tienda/ });
    expect(await within(dialog).findByText('Rol: Gerente')).toHaveStyle({ color: '#4CAF50' });
    expect(within(dialog).getByText('Rol: Auditor')).toHaveStyle({ color: '#009688' });
    expect(within(dialog).getByText('Rol: Sin Rol')).toHaveStyle({ color: '#9E9E9E' });
  });

  // With both names equal, only the id tells the stores apart. A choice made by name would settle
  // on the first one and leave store 1 selected.
  it('regression: another store with the same name is a different store, chosen by its id', async () => {
    const stores = [
      { id_tienda: 1, denominacion: 'Tienda' },
      { id_tienda: 2, denominacion: 'Tienda' },
    ];
    await memory.setString('user_stores', JSON.stringify(stores));
    renderDashboard();
    await screen.findByTestId('kpi-Ventas Total');
    await userEvent.click(screen.getByRole('button', { name: 'Seleccionar Tienda: Tienda' }));
    const dialog = await screen.findByRole('dialog', { name: /Seleccionar Tienda/ });
    const items = await within(dialog).findAllByRole('button', { name: /ID: / });
    // The second entry is store 2. The checks that follow look at the message, the stored id and
    // the last request, since the name on screen is the same either way.
    await userEvent.click(items[1]!);
    expect(await screen.findByText('Cambiado a: Tienda')).toBeInTheDocument();
    expect(await UserPreferencesService.instance.getIdTienda()).toBe(2);
    await waitFor(() => expect(analysisCalls().at(-1)).toEqual({ p_id_tienda: 2, p_periodo: '1 mes' }));
  });
});

describe('DashboardWebScreen', () => {
  // Taken once before any test changes it, so that afterEach can put it back; window is shared by
  // the tests of this file.
  const innerWidth = window.innerWidth;

  // Sets the width before rendering, so the very first layout is already the one under test. The
  // resize event tells listeners that follow the window size about the change.
  function atWidth(width: number) {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
    return renderDashboard(<DashboardWebScreen />, '/dashboard-web');
  }

  afterEach(() => {
    window.innerWidth = innerWidth;
  });

  // 1201 is the first whole width above the limit. The total of 3,000,000 against 1000 gives 2999
  // times the previous value as growth, read as '+ 299900.00%', and expenses of 1,960,000 are
  // shortened to '$2.0M'.
  it('above 1200: the long title, three compact cards, charts side by side; "Gastos" opens nothing', async () => {
    analysis = () => ({ data: { ...answer(3_000_000, 9).data, total_gastos: 1_960_000 } });
    atWidth(1201);
    expect(await screen.findByTestId('kpi-Ventas Total')).toHaveTextContent('$3.0M - 9 órdenes');
    expect(screen.getByText('+ 299900.00% vs anterior')).toBeInTheDocument();
    expect(screen.getByTestId('dashboard-title')).toHaveTextContent('Dashboard Ejecutivo - Ombrelia Admin');
    expect(screen.getByTestId('kpis-wide')).toBeInTheDocument();
    expect(screen.getByTestId('charts-row')).toBeInTheDocument();
    expect(screen.queryByText('Órdenes')).toBeNull();
    expect(screen.getByTestId('kpi-Gastos')).toHaveTextContent('$2.0M');
    expect(screen.queryByRole('button', { name: 'Gastos' })).toBeNull();
    // The card has no button role, and clicking it anyway must leave the path alone. The sales
    // card is clicked afterwards as the contrast, since that one does navigate.
    await userEvent.click(screen.getByTestId('kpi-Gastos'));
    expect(screen.getByTestId('where')).toHaveTextContent('/dashboard-web');
    expect(screen.queryByRole('navigation', { name: 'Navegación inferior' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Ventas Total' }));
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/sales'));
  });

  // The widths sit on the edges of the bands: 1200 and 1025 are the two ends of the medium layout,
  // and 1024 is the widest narrow one, the only row expecting a bottom bar.
  it.each([
    [1200, false],
    [1025, false],
    [1024, true],
  ])('at %s: the short title, two rows of two cards without taps, charts stacked; bottom bar: %s', async (width, bar) => {
    atWidth(width);
    expect(await screen.findByTestId('kpi-Ventas Total')).toHaveTextContent('$1125.00');
    // A plain string would match as a substring and accept the long title too, so the pattern is
    // anchored at both ends.
    expect(screen.getByTestId('dashboard-title')).toHaveTextContent(/^Dashboard Ejecutivo$/);
    expect(screen.getByTestId('kpis-' + (width > 1024 ? 'medium' : 'narrow'))).toBeInTheDocument();
    expect(screen.getByTestId('charts-column')).toBeInTheDocument();
    expect(screen.getByTestId('kpi-Órdenes')).toHaveTextContent('9');
    for (const subtitle of ['vs anterior', 'sin stock', 'Completadas', 'Este período']) expect(screen.getByText(subtitle)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ventas Total' })).toBeNull();
    if (bar) expect(await screen.findByRole('navigation', { name: 'Navegación inferior' })).toBeInTheDocument();
    else expect(screen.queryByRole('navigation', { name: 'Navegación inferior' })).toBeNull();
  });

  it('regression: the bottom bar of the narrow band marks the dashboard by position, so tapping it opens "/dashboard"', async () => {
    atWidth(800);
    await screen.findByTestId('kpi-Ventas Total');
    const bar = await screen.findByRole('navigation', { name: 'Navegación inferior' });
    const dashboard = await within(bar).findByRole('button', { name: 'Dashboard' });
    expect(dashboard).toHaveClass('Mui-selected');
    await userEvent.click(dashboard);
    // Anchored because '/dashboard-web', the path the test starts on, also contains '/dashboard'
    // and would pass without any navigation.
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent(/^\/dashboard$/));
  });

  it('the quick actions dialog closes with "Cerrar" and opens a tile\'s route after closing', async () => {
    atWidth(1280);
    await screen.findByTestId('kpi-Ventas Total');
    // Regression: the button and the dialog's title showed nine squares instead of four.
    expect(within(screen.getByRole('button', { name: 'Accesos Rápidos' })).getByTestId('GridViewIcon')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Accesos Rápidos' }));
    let dialog = await screen.findByRole('dialog', { name: 'Accesos Rápidos' });
    expect(within(dialog).getByTestId('GridViewIcon')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    // The dialog must be gone before the button is pressed again: while a MUI dialog is open the
    // page behind it is hidden from role queries, so the button would not be found.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Accesos Rápidos' })).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Accesos Rápidos' }));
    // Looked up afresh because the element from the first opening has been removed from the page.
    dialog = await screen.findByRole('dialog', { name: 'Accesos Rápidos' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Categorías' }));
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/categories'));
  });

  it('a failed load shows no card and no chart, with "Reintentar"; a change from nothing reads no percentage', async () => {
    let calls = 0;
    // The first call fails and the retry succeeds with a previous total of 0, so one test covers
    // both the failure notice and the wording used when there is nothing to compare with.
    analysis = () => (++calls === 1 ? { error: { code: 'PGRST003', message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' } } : { data: { ...answer(500, 3).data, ventas_totales_anterior: 0 } });
    atWidth(1280);
    const shown = await screen.findByTestId('load-failure');
    // The prefix 'charts-' covers both the side-by-side and the stacked arrangement, so neither
    // may be drawn around missing data.
    expect(screen.queryAllByTestId(/^(kpi|inv|charts)-/)).toEqual([]);
    await userEvent.click(within(shown).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('kpi-Ventas Total')).toHaveTextContent('$500.00 - 3 órdenes');
    expect(screen.getByText('Sin ventas antes a esta altura')).toBeInTheDocument();
  });

  it('keeps the period filter on screen while a load runs', async () => {
    let release: (a: FakeAnswer) => void = () => undefined;
    // The answer stays pending until release is called, which holds the screen in its loading
    // state while the filter is checked.
    analysis = () => new Promise<FakeAnswer>((r) => (release = r));
    atWidth(1280);
    expect(await screen.findByText('Cargando dashboard...')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: /Período/ })).toBeInTheDocument();
    release(answer(10, 1));
    expect(await screen.findByTestId('kpi-Ventas Total')).toHaveTextContent('$10.00 - 1 órdenes');
  });
});
