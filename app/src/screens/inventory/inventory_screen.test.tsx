/*
 * Renders the inventory hub inside an in-memory router and drives it through its options button
 * and its tabs. A test first fixes the role, which decides the permission answers, then mounts the
 * screen with `show()` and clicks as a user would. Destinations outside the hub are plain text, so
 * finding that text proves the navigation took place. The permission stub must be in place before
 * the render, because the screen asks for its rights once, on mount.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import { StockAlert } from '../../models/analytics/stock_alert';
import { AnalyticsService } from '../../services/analytics/analytics_service';
import { DashboardService, emptyStoreAnalysis } from '../../services/analytics/dashboard_service';
import { InventoryService } from '../../services/inventory/inventory_service';
import { ACTION_PERMISSIONS, PermissionsService, UserRole } from '../../services/shell/permissions_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { InventoryScreen } from './inventory_screen';
import { fromBackend } from '../../services/loaded';

// Vitest lifts these `vi.mock` calls above the imports, so the screen already receives the stubs
// when its own module loads. A factory here should therefore not lean on variables declared
// further down.
vi.mock('../../widgets/notification_widget', () => ({ NotificationWidget: () => null }));
vi.mock('../../widgets/admin_bottom_navigation', () => ({ AdminBottomNavigation: () => null }));
// The stub replaces the page in the module that the hub's document pages load, so its text appears
// only if the option resolves to this very screen.
vi.mock('../sale_by_agreement/elaborated_products_extraction_screen', () => ({ ElaboratedProductsExtractionScreen: () => <div>extracción de elaborados</div> }));

/**
 * Answers permission questions from the real `ACTION_PERMISSIONS` table instead of a hand-written
 * list, so the tests follow the table when it changes. An action missing from the table gives an
 * empty list and is refused to every role.
 */
function asRole(role: UserRole) {
  vi.spyOn(PermissionsService.instance, 'canPerformAction').mockImplementation(async (a) => (ACTION_PERMISSIONS.get(a) ?? []).includes(role));
}

/**
 * Mounts the hub at "/inventory" under `NavigationHost`, as the screen takes its navigation from
 * the guard context. The document pages need no route here: they open on "/inventory" itself,
 * through the location state.
 */
function show() {
  const router = createMemoryRouter(
    [
      { path: '/inventory', element: <NavigationHost><InventoryScreen /></NavigationHost> },
      { path: '/consignacion', element: <div>consignación</div> },
      { path: '/sale-by-agreement', element: <div>venta por acuerdo</div> },
      { path: '/inventory-ipv', element: <div>reporte ipv</div> },
    ],
    { initialEntries: ['/inventory'] },
  );
  render(<RouterProvider router={router} />);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Gives the preferences a store and a user held in memory, so a test does not depend on what an
  // earlier one stored.
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1, user_id: 'u-1' }), new MemorySecureStore());
});

afterEach(() => {
  // Unmounting comes before the spies are lifted, so no mounted screen is left to call the real
  // services.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the first `p` of each button, which is the title; the subtitle is the second one. It is a
 * function because the sheet must be open when it is read.
 */
const options = () => within(screen.getByRole('dialog', { name: 'Opciones de Inventario' })).getAllByRole('button').map((b) => b.querySelector('p')?.textContent);

describe('InventoryScreen', () => {
  // The manager gets all ten options. The warehouse role lacks the adjustment and extraction
  // rights, which removes five: two adjustments, two extractions and the sale by agreement.
  it.each<[UserRole, string[]]>([
    [UserRole.gerente, [
      'Recepción de Productos', 'Transferencia entre Almacenes', 'Ajuste por Exceso', 'Ajuste por Faltante', 'Extracción de Productos',
      'Extracción de Productos Elaborados', 'Venta por Acuerdo', 'Asignar Productos en Consignación', 'Consultar IPV', 'Filtro de Búsqueda',
    ]],
    [UserRole.almacenero, ['Recepción de Productos', 'Transferencia entre Almacenes', 'Asignar Productos en Consignación', 'Consultar IPV', 'Filtro de Búsqueda']],
  ])('%s sees these options, in order', async (role, expected) => {
    asRole(role);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Opciones de Inventario' }));
    expect(options()).toEqual(expected);
    // Both roles hold the transfer right, which also governs the consignment option, so this step
    // works for each row of the table.
    await userEvent.click(screen.getByText('Asignar Productos en Consignación'));
    expect(await screen.findByText('consignación')).toBeInTheDocument();
  });

  it('the spinner gives way to the tabs', async () => {
    asRole(UserRole.auditor);
    show();
    // Checked without waiting: the loading flag starts out true, so the spinner is there on the
    // first render.
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
    expect(await screen.findByRole('tab', { name: 'Dashboard' })).toBeInTheDocument();
    // The tab labels sit in the header and show during loading too, so finding one does not prove
    // that the spinner has gone.
    await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
  });

  it.each([UserRole.auditor, UserRole.supervisor])(
    'regression: %s, who may open the IPV, had no options button and so no way to it; the button offers it',
    async (role) => {
      asRole(role);
      show();
      await userEvent.click(await screen.findByRole('button', { name: 'Opciones de Inventario' }));
      // Looks only for the entry under test, since the sheet may offer these roles others, such as
      // the search filter.
      expect(options()).toEqual(expect.arrayContaining(['Consultar IPV']));
      expect(options()).not.toContain('Recepción de Productos');
      await userEvent.click(screen.getByText('Consultar IPV'));
      expect(await screen.findByText('reporte ipv')).toBeInTheDocument();
    },
  );

  it('the Movimientos tab is made anew each time it is shown, from page 1', async () => {
    asRole(UserRole.auditor);
    const load = vi.spyOn(InventoryService.instance, 'getInventoryOperations').mockResolvedValue({ operations: [], total_count: 0 });
    show();
    await userEvent.click(await screen.findByRole('tab', { name: 'Movimientos' }));
    expect(await screen.findByText('No se encontraron operaciones')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Stock' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Movimientos' }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The fourth argument is the page asked for. Two loads that both ask for page 1 show that the
    // view was mounted afresh and did not carry on from its earlier state.
    expect(load.mock.calls.map((c) => c[3])).toEqual([1, 1]);
  });

  it('"Extracción de Productos Elaborados" opens the elaborated-products extraction screen, not a placeholder', async () => {
    asRole(UserRole.gerente);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Opciones de Inventario' }));
    await userEvent.click(screen.getByText('Extracción de Productos Elaborados'));
    expect(await screen.findByText('extracción de elaborados')).toBeInTheDocument();
  });

  it('regression: the options button floated over the stock alerts page; a dashboard page hides it until it is left', async () => {
    asRole(UserRole.gerente);
    const alert = new StockAlert({ productId: 1, productName: 'Agua Mineral 500 ml', alertType: 'low_stock', severity: 'warning', currentStock: 2, minStock: 5, message: 'Stock bajo', createdAt: new Date(), isActive: true });
    // The analysis and the alert list are both stubbed with the same alert, so the dashboard has
    // something to show behind "Ver todas".
    vi.spyOn(DashboardService.instance, 'loadCompleteStoreAnalysis').mockResolvedValue(fromBackend({ ...emptyStoreAnalysis(), inventory_metrics: new InventoryMetrics({ ...InventoryMetrics.empty(), totalProducts: 10 }), stock_alerts: [alert] }));
    vi.spyOn(AnalyticsService, 'loadStockAlerts').mockResolvedValue(fromBackend([alert]));
    show();
    // `hidden: true` also finds a button that is mounted but hidden from the accessibility tree.
    // Without it, a button merely covered by another layer could pass as absent.
    const fab = () => screen.queryByRole('button', { name: 'Opciones de Inventario', hidden: true });
    await userEvent.click(await screen.findByRole('button', { name: 'Ver todas' }));
    expect(await screen.findByRole('heading', { name: 'Alertas de Stock' })).toBeInTheDocument();
    expect(fab()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(fab()).not.toBeNull());
  });

  it('"Venta por Acuerdo" opens the sale-by-agreement screen', async () => {
    asRole(UserRole.gerente);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Opciones de Inventario' }));
    await userEvent.click(screen.getByText('Venta por Acuerdo'));
    expect(await screen.findByText('venta por acuerdo')).toBeInTheDocument();
  });

  it('regression: the adjustments were described backwards; a surplus raises the stock and a shortage lowers it', async () => {
    asRole(UserRole.gerente);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Opciones de Inventario' }));
    const sheet = screen.getByRole('dialog', { name: 'Opciones de Inventario' });
    for (const [title, subtitle] of [['Ajuste por Exceso', 'Aumentar inventario por sobrante'], ['Ajuste por Faltante', 'Reducir inventario por faltante']] as const) {
      // Climbs from the title to its own list button, so a subtitle that belongs to the other
      // adjustment cannot satisfy the check.
      expect(within(sheet).getByText(title).closest('[role="button"]')).toHaveTextContent(subtitle);
    }
  });
});
