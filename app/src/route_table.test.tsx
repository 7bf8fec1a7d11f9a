/*
 * Runs the real route table through a memory router and checks which screen a path leads to,
 * mostly by the heading it shows. The first two tests read the tables as data, for names, order
 * and open routes; the others go through `open`, which renders the whole app and returns once the
 * loading sign is gone. Preferences and secure storage are replaced by fresh in-memory ones before
 * each test, and spies are undone after it.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemoryPreferences } from './platform/preferences';
import { MemorySecureStore } from './platform/secure_store';
import { ARGUMENT_ROUTES, NAMED_ROUTES } from './route_table';
import { appRoutes } from './routes';
import { SCREEN_PERMISSIONS } from './services/shell/permissions_service';
import { UserPreferencesService } from './services/shell/user_preferences_service';
import { SupplierService } from './services/suppliers/supplier_service';
import { fromBackend, standIn } from './services/loaded';
import { NavigationGuard } from './utils/navigation_guard';

// Stands in for the pending screen with just its title and route, the route under a test id so
// that a test can read it back.
vi.mock('./widgets/pending_screen', () => ({
  PendingScreen: ({ title, route }: { title: string; route: string }) => (
    <main>
      <h1>{title}</h1>
      <p data-testid="route">{route}</p>
    </main>
  ),
}));

/**
 * Renders the app at `path` and waits for the screen's module: on a loaded machine the first import
 * of a screen can take seconds, longer than a query waits for what the screen shows.
 */
async function open(path: string, state?: unknown) {
  // The argument goes in as the state of the only history entry, which is where the argument
  // routes read it through useLocation; left out, they take their fallback.
  const router = createMemoryRouter(appRoutes, { initialEntries: [{ pathname: path, state }] });
  render(<RouterProvider router={router} />);
  // The label belongs to ScreenLoading, so its absence means the lazy module has arrived. A screen
  // imported statically, such as the splash, passes here at once.
  await waitFor(() => expect(screen.queryByLabelText('Cargando pantalla')).toBeNull(), { timeout: 14_000 });
  return router;
}

beforeEach(() => {
  // Keeps the log quiet, and is also the spy that the unknown-route test reads through
  // console.log.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('route table', () => {
  it('registers the 48 named routes in their order, and three routes with an argument', () => {
    const names = NAMED_ROUTES.map(([route]) => route);
    expect(names).toHaveLength(48);
    // A repeated name would shrink the set below 48, while the length check alone would let it
    // pass.
    expect(new Set(names).size).toBe(48);
    expect(names.slice(0, 3)).toEqual(['/', '/login', '/dashboard']);
    expect(names.at(-1)).toBe('/interacciones-clientes');
    expect(ARGUMENT_ROUTES.map(([route]) => route)).toEqual(['/product-detail', '/supplier-detail', '/store-selection']);
    // Accepts "/" alone or lower-case words joined by single hyphens: "/inventory-ipv" passes,
    // "/Inventory" or "/add--product" would not.
    for (const name of [...names, ...ARGUMENT_ROUTES.map(([r]) => r)]) expect(name).toMatch(/^\/([a-z]+(-[a-z]+)*)?$/);
  });

  it('leaves open only the routes that need no right', () => {
    const routes = [...NAMED_ROUTES, ...ARGUMENT_ROUTES].map(([route]) => route);
    // The same test by which appRoutes decides whether to wrap a route in its address check. A new
    // route without an entry in SCREEN_PERMISSIONS turns up in this list and fails the test until
    // it is added here on purpose.
    const open = routes.filter((r) => !SCREEN_PERMISSIONS.has(r));
    expect(open.sort()).toEqual(['/', '/dashboard-mobile', '/login', '/product-detail', '/store-registration', '/store-selection', '/supplier-alerts']);
  });

  it.each<[string, string]>([
    ['/communications', 'Comunicaciones'],
    ['/analytics', 'Análisis y Métricas'],
  ])('%s shows its marketing screen', async (path, title) => {
    await open(path);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('"/categories" shows the sample category screen', async () => {
    await open('/categories');
    expect(await screen.findByRole('heading', { name: 'Gestión de Categorías' })).toBeInTheDocument();
  });

  // A null third value skips the route check below, for a fallback that is a real screen and not
  // the pending one.
  it.each<[string, string, string | null]>([
    ['/product-detail', 'Gestión de Productos', null],
  ])('%s without an argument opens the list instead', async (path, title, route) => {
    await open(path);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    if (route !== null) expect(screen.getByTestId('route')).toHaveTextContent(route);
  });

  it.each<[string, unknown, string]>([
    ['/dashboard', undefined, 'Dashboard Ejecutivo'],
    ['/product-detail', { id: '5', denominacion: 'Leche' }, 'Detalles del Producto'],
  ])('%s opens its screen (with its argument, if any)', async (path, state, title) => {
    await open(path, state);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('"/store-selection" with its argument offers the stores; without it opens the splash', async () => {
    // The default store is the second in the list, so the checked radio below proves that
    // defaultStoreId is used and not simply the first store.
    await open('/store-selection', {
      stores: [
        { id_tienda: 1, app_dat_tienda: { id: 1, denominacion: 'Tienda Principal' } },
        { id_tienda: 2, app_dat_tienda: { id: 2, denominacion: 'Sucursal Centro' } },
      ],
      defaultStoreId: 2,
    });
    expect(await screen.findByText('Selecciona la tienda a la que deseas acceder')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Sucursal Centro' })).toBeChecked();
    // Unmounts the first app; otherwise two of them would stand in the document and the next
    // queries could match the earlier one.
    cleanup();
    await open('/store-selection');
    expect(await screen.findByText('Iniciando Ombrelia Admin...')).toBeInTheDocument();
  });

  it('a name in neither table logs it and opens the splash', async () => {
    // One letter away from the registered "/warehouse", so this also shows that a name must match
    // in full to escape the catch-all route.
    await open('/warehouses');
    expect(await screen.findByText('Iniciando Ombrelia Admin...')).toBeInTheDocument();
    expect(console.log).toHaveBeenCalledWith('⚠️ Ruta no encontrada: /warehouses');
  });

  describe('supplier routes', () => {
    // Runs after the outer beforeEach. The guard grants every action and the supplier reads come
    // back empty, so a test that needs data adds its own spy on top.
    beforeEach(() => {
      vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
      vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue([]);
      vi.spyOn(SupplierService, 'getSupplierMetrics').mockResolvedValue({});
      vi.spyOn(SupplierService, 'loadSupplierContacts').mockResolvedValue(fromBackend([]));
    });

    // The table builds one and the same screen for both names and hands it no supplier, hence
    // create mode in both.
    it.each(['/add-supplier', '/edit-supplier'])('%s opens the supplier form in create mode', async (path) => {
      await open(path);
      expect(await screen.findByRole('heading', { name: 'Nuevo Proveedor' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Crear Proveedor' })).toBeInTheDocument();
    });

    it('"/supplier-detail" opens the detail of the supplier it carries, and the list without one', async () => {
      // The supplier's row itself is the navigation state; its name becomes the heading.
      await open('/supplier-detail', { id: 3, denominacion: 'Proveedor Tres', sku_codigo: 'PT3' });
      expect(await screen.findByRole('heading', { name: 'Proveedor Tres' })).toBeInTheDocument();
      expect(await screen.findByText('PT3')).toBeInTheDocument();
      cleanup();
      await open('/supplier-detail');
      expect(await screen.findByRole('heading', { name: 'Proveedores' })).toBeInTheDocument();
      expect(await screen.findByText('No hay proveedores registrados')).toBeInTheDocument();
    });

    it('"/supplier-alerts" shows the alerts card alone, with the store\'s alerts', async () => {
      vi.spyOn(SupplierService, 'loadSuppliersDashboard').mockResolvedValue(fromBackend({ alertas: [] }));
      await open('/supplier-alerts');
      expect(await screen.findByText('Todo en orden')).toBeInTheDocument();
      // A banner would be the header of a full page; its absence shows that the card stands alone.
      expect(screen.queryByRole('banner')).toBeNull();
    });

    it('regression: "/supplier-alerts" read "No hay alertas activas para este proveedor" whatever the store held; when the alerts cannot be read it says so, and "Reintentar" shows them', async () => {
      const read = vi.spyOn(SupplierService, 'loadSuppliersDashboard')
        .mockResolvedValueOnce(standIn({}, new TypeError('Failed to fetch')))
        .mockResolvedValue(fromBackend({ alertas: ['Proveedor Lácteos con retrasos en entregas'] }));
      await open('/supplier-alerts');
      const failure = await screen.findByTestId('load-failure');
      expect(failure).toHaveTextContent('No se pudieron cargar las alertas de proveedores');
      expect(failure).toHaveTextContent('No hay conexión con el servidor');
      expect(screen.queryByText('No hay alertas activas para este proveedor')).toBeNull();
      await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByText('Proveedor Lácteos con retrasos en entregas')).toBeInTheDocument();
      // One read when the screen opened and one for the retry: the button must ask again, not
      // redraw the earlier answer.
      expect(read).toHaveBeenCalledTimes(2);
    });
  });

  it('"/login" opens the login screen', async () => {
    await open('/login');
    expect(await screen.findByRole('button', { name: 'Iniciar Sesión' })).toBeInTheDocument();
  });
});
