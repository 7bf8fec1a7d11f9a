/*
 * Drives the products dashboard through its tabs, refresh, retry and pull gesture, with the
 * backend replaced by fakes. Before each test a store and the role "Gerente" are saved in memory
 * and a table of working procedure answers is built; a test changes an entry of that table to make
 * one group of figures fail or be refused. The screen is then rendered inside a memory router and
 * judged by the text it shows. After each test both fakes must report no unexpected call, so a new
 * backend call in the screen needs an answer here as well. The last group renders the additional
 * information panel alone.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../../services/shell/auth_service';
import { fakeClient, type FakeClient, type RpcHandler } from '../../services/fake_client.test_support';
import { fakeBackend, type FakeBackend } from '../../services/fake_supabase.test_support';
import { PermissionsService } from '../../services/shell/permissions_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { ProductsAdditionalInfo, ProductsDashboardScreen } from './products_dashboard_screen';

let fake: FakeClient;
let roles: FakeBackend;
/**
 * Rebuilt before each test, so an answer replaced in one test does not reach the next.
 */
let handlers: Record<string, RpcHandler>;

const ALERTS = [
  { productId: 5, productName: 'Malta 355 ml', alertType: 'low_stock', severity: 'warning', currentStock: 3, minStock: 5, message: 'Stock crítico: 3 unidades restantes', storeId: 1 },
];

/**
 * The screen needs the router and the NavigationHost around it. The catch-all route draws an empty
 * span, so navigating away from "/x" lands on a valid page.
 */
function renderAt(element: React.ReactElement) {
  const router = createMemoryRouter(
    [{ element: <NavigationHost><Outlet /></NavigationHost>, children: [{ path: '/x', element }, { path: '*', element: <span /> }] }],
    { initialEntries: ['/x'] },
  );
  render(<RouterProvider router={router} />);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Preferences and secure storage are kept in memory and must be in place before the store and
  // role are saved through the service below.
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await UserPreferencesService.instance.updateSelectedStore(1);
  await UserPreferencesService.instance.saveUserRolesByStore(new Map([[1, 'Gerente']]));
  handlers = {
    get_inventario_analisis_tienda_json: () => ({ data: { metricas_principales: { total_productos: 40, productos_con_stock: 38, porcentaje_con_stock: 95 }, detalles_adicionales: { valor_promedio_por_producto: 1500, dias_sin_movimiento: 30 } } }),
    fn_analytics_stock_alerts: () => ({ data: ALERTS }),
    fn_distribucion_categorias_tienda: () => ({ data: [{ categoria: 'Bebidas', cantidad: 10, porcentaje: 25, valorInventario: 1000 }] }),
    get_bcg_productos_sin_log: () => ({ data: { productos: [], resumen: {}, umbrales: {} } }),
  };
  // The Proxy looks a procedure up in handlers at the moment of the call, so a test can replace an
  // answer after the client was made and even after the screen was drawn. The "has" trap makes
  // "in" tests follow the same table.
  fake = fakeClient({ user: { id: 'u-1' }, authEvents: true, rpc: new Proxy({}, { get: (_t, name: string) => handlers[name], has: (_t, name: string) => name in handlers }) as Record<string, RpcHandler> });
  AuthService.useClient(fake.client);
  roles = fakeBackend({ tables: {} });
  // Permissions get a client of their own with no tables, while the role comes from the
  // preferences saved above; a permission lookup that the fake does not expect would show up in
  // roles.unexpected.
  PermissionsService.setInstanceForTesting({ client: () => roles.client, prefs: () => UserPreferencesService.instance });
});

afterEach(() => {
  // The screen is unmounted before the fakes are checked and taken out, so no mounted component is
  // left using them.
  cleanup();
  expect(fake.unexpected).toEqual([]);
  expect(roles.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  PermissionsService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('ProductsDashboardScreen', () => {
  // Going to another tab and back shows that the button follows the selected tab. The amount
  // checks the formatting as well: the answer holds 1500 and the screen reads "CUP $1500.00".
  it('shows "Nuevo" to a manager on "Resumen" only', async () => {
    renderAt(<ProductsDashboardScreen />);
    expect(await screen.findByRole('button', { name: 'Nuevo' })).toBeInTheDocument();
    expect(screen.getByText('CUP $1500.00')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Análisis' }));
    expect(screen.queryByRole('button', { name: 'Nuevo' })).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Resumen' }));
    expect(screen.getByRole('button', { name: 'Nuevo' })).toBeInTheDocument();
  });

  it.each([
    ['every group read', null, 'Dashboard actualizado'],
    ['a failed group', 'get_bcg_productos_sin_log', 'No se pudieron actualizar todos los datos'],
  ])('regression: the refresh with %s says so', async (_what, failing, message) => {
    renderAt(<ProductsDashboardScreen />);
    // Waits for the screen to be up with working answers, so that the failure set next concerns
    // the refresh and not the opening.
    await screen.findByRole('button', { name: 'Nuevo' });
    if (failing) handlers[failing] = () => ({ error: { message: 'boom' } });
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar datos' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it.each([
    // regression: failed figures read "Total Productos 0", the default sample alerts or an empty ring
    ['Resumen', 'get_inventario_analisis_tienda_json', 'No se pudieron cargar las cifras de los productos', 'CUP $1500.00'],
    ['Resumen', 'fn_distribucion_categorias_tienda', 'No se pudo cargar la distribución por categorías', 'Bebidas'],
    ['Análisis', 'get_bcg_productos_sin_log', 'No se pudo cargar la Matriz BCG', null],
    ['Alertas', 'fn_analytics_stock_alerts', 'No se pudieron cargar las alertas de productos', 'Malta 355 ml'],
  ] as const)('"%s" with %s failing shows no figure of it, says so, and "Reintentar" loads it', async (tab, procedure, message, figure) => {
    // The working answer is kept to be put back later; the failing one is in place before the
    // screen is drawn, so the very first load fails.
    const real = handlers[procedure]!;
    handlers[procedure] = () => ({ error: { code: 'PGRST003', message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' } });
    renderAt(<ProductsDashboardScreen />);
    await userEvent.click(await screen.findByRole('tab', { name: tab }));
    // The element itself is kept, so that the later wait can tell that this notice has gone.
    const failure = await screen.findByText(message);
    // The backend's message and the one shown differ: the screen has to translate the error, not
    // print it.
    expect(screen.getByTestId('load-failure')).toHaveTextContent('El servidor está ocupado en este momento');
    // The matrix case has no figure to look for, as its working answer holds no products; there
    // the notice appearing and going is the whole test.
    if (figure) expect(screen.queryByText(figure)).toBeNull();
    // A failed read of the alerts must not look like a store without alerts.
    expect(screen.queryByText('No hay alertas pendientes')).toBeNull();
    // Put back before the click, because the retry reads the table at the moment it calls.
    handlers[procedure] = real;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(failure).not.toBeInTheDocument());
    if (figure) expect(await screen.findByText(figure)).toBeInTheDocument();
  });

  it('regression: a keeper refused the BCG matrix read "No se pudo cargar la distribución por categorías · Tu rol … · Reintentar"; the categories show, and the matrix is left out without a failure', async () => {
    // 42501 is PostgreSQL's code for a missing privilege. Unlike the busy server above, trying
    // again cannot help, so the screen must show a plain notice without "Reintentar" and without
    // the database's own text.
    handlers['get_bcg_productos_sin_log'] = () => ({ error: { code: '42501', message: 'permission denied for function get_bcg_productos_sin_log' } });
    renderAt(<ProductsDashboardScreen />);
    expect(await screen.findByText('Bebidas')).toBeInTheDocument();
    expect(screen.queryByTestId('load-failure')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Análisis' }));
    expect(await screen.findByText('La Matriz BCG no está disponible para tu rol en esta tienda.')).toBeInTheDocument();
    expect(screen.queryByTestId('load-failure')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(document.body).not.toHaveTextContent('permission denied');
    // The refused matrix is no failed update.
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar datos' }));
    expect(await screen.findByText('Dashboard actualizado')).toBeInTheDocument();
  });

  it.each([0, 1, 2, 3])('regression: tab %i reloads when pulled down with a mouse and says so', async (tab) => {
    renderAt(<ProductsDashboardScreen />);
    await screen.findByRole('button', { name: 'Nuevo' });
    await userEvent.click(screen.getAllByRole('tab')[tab]!);
    // Counted after the tab is opened, so calls made by opening the screen or the tab are not
    // taken for the reload.
    const calls = fake.rpcCalls.filter((c) => c.name === 'get_inventario_analisis_tienda_json').length;
    const page = screen.getByTestId('products-dashboard-page');
    const mouse = { pointerId: 1, pointerType: 'mouse', button: 0 };
    // One drag of the same pointer, 160 down from 100 to 260, with the button held from start to
    // end.
    fireEvent.pointerDown(page, { ...mouse, clientY: 100 });
    fireEvent.pointerMove(page, { ...mouse, clientY: 260 });
    fireEvent.pointerUp(page, { ...mouse, clientY: 260 });
    expect(await screen.findByText('Dashboard actualizado')).toBeInTheDocument();
    // Exactly one more call: the pull must reload, and must not do so twice.
    expect(fake.rpcCalls.filter((c) => c.name === 'get_inventario_analisis_tienda_json').length).toBe(calls + 1);
  });

  it.each([
    ['Gerente', 1],
    ['Supervisor', 0],
    ['Auditor', 0],
  ])('regression: "Agregar Producto" under "Estrategia" was offered to every role and refused; a %s is offered it %i times', async (role, shown) => {
    // Replaces the "Gerente" saved before each test, and has to be done before rendering so that
    // the screen reads this role.
    await UserPreferencesService.instance.saveUserRolesByStore(new Map([[1, role]]));
    renderAt(<ProductsDashboardScreen />);
    await userEvent.click(await screen.findByRole('tab', { name: 'Estrategia' }));
    expect(await screen.findByText('Ver Lista Completa')).toBeInTheDocument();
    if (shown) expect(await screen.findByText('Crear un nuevo producto')).toBeInTheDocument();
    // Gives a late permission answer time to bring the tile up. Without the wait, the roles
    // expected to see it 0 times could pass merely because the check came too early; for the
    // manager it also catches a second copy.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryAllByText('Crear un nuevo producto')).toHaveLength(shown);
  });
});

describe('ProductsAdditionalInfo', () => {
  // With no indicators at all the panel must fall back to fixed values rather than fail or show
  // blanks, and isLoading is false so that these values are drawn.
  it('an empty indicator map: no products without stock in green, CUP $0.00 and 15 days; the heading in blue (it was a dark blue)', () => {
    render(<ProductsAdditionalInfo kpis={{}} isLoading={false} />);
    expect(screen.getByText('Información Adicional del Inventario')).toHaveStyle({ color: '#2196F3' });
    // Both counts read "0 productos", so they are told apart by their order in the page: the
    // products without stock come first, and their colour differs.
    const [withoutStock, notElaborated] = screen.getAllByText('0 productos');
    expect(withoutStock).toHaveStyle({ color: '#4CAF50' });
    expect(notElaborated).toHaveStyle({ color: '#2196F3' });
    expect(screen.getByText('CUP $0.00')).toBeInTheDocument();
    expect(screen.getByText('15 días')).toHaveStyle({ color: '#FF9800' });
  });
});
