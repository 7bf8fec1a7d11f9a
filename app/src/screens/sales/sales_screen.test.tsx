import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { SalesVendorReport } from '../../models/sales';
import { ProductSalesReport, ProductSalesWithSupplier } from '../../models/sales_reports';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryShare, useShareFacility } from '../../platform/share';
import { PermissionsService } from '../../services/shell/permissions_service';
import { SalesScreenBackend, SalesService } from '../../services/sales/sales_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { SalesScreen, totalProducts } from './sales_screen';

type Stubs = Partial<{
  [K in 'getProductSalesReport' | 'getSalesVendorReport' | 'getTotalEgresosByVendor' | 'getProductSalesWithSupplier' | 'getSupplierProductReport' | 'getProductAnalysis']:
    (...args: Parameters<(typeof SalesService)[K]>) => ReturnType<(typeof SalesService)[K]>;
}> & { listOrders?: typeof SalesScreenBackend.listOrders; getStoreRow?: typeof SalesScreenBackend.getStoreRow };

let unexpected: string[] = [];

function stub(setup: Stubs): void {
  const ops = ['getProductSalesReport', 'getSalesVendorReport', 'getTotalEgresosByVendor', 'getProductSalesWithSupplier',
    'getSupplierProductReport', 'getProductAnalysis', 'getCashDeliveries', 'getVendorOrders'] as const;
  for (const name of ops) {
    const given = (setup as Record<string, unknown>)[name] as ((...a: unknown[]) => unknown) | undefined;
    vi.spyOn(SalesService, name).mockImplementation(((...a: unknown[]) => {
      if (given) return given(...a);
      unexpected.push(name);
      return Promise.reject(new Error('unexpected ' + name));
    }) as never);
  }
  vi.spyOn(SalesScreenBackend, 'getWarehouses').mockResolvedValue([{ id: 4, denominacion: 'Central' }]);
  vi.spyOn(SalesScreenBackend, 'listOrders').mockImplementation(setup.listOrders ?? (async () => {
    unexpected.push('listOrders');
    throw new Error('unexpected listOrders');
  }));
  vi.spyOn(SalesScreenBackend, 'getStoreRow').mockImplementation(setup.getStoreRow ?? (async () => null));
}

function show(role: string) {
  const prefs = new MemoryPreferences({ id_tienda: 1, user_roles_by_store: JSON.stringify({ 1: role }) });
  UserPreferencesService.useFacilities(prefs, new MemorySecureStore());
  PermissionsService.setInstanceForTesting({
    client: () => { throw new Error('no backend in this test'); },
    prefs: () => UserPreferencesService.instance,
  });
  const router = createMemoryRouter(
    [
      { path: '/sales', element: <NavigationHost><SalesScreen /></NavigationHost> },
      { path: '/tpv-management', element: <div>Pantalla de TPVs</div> },
    ],
    { initialEntries: ['/sales'] },
  );
  render(<RouterProvider router={router} />);
}

const seller = SalesVendorReport.fromJson({
  uuid_usuario: 'u-1', nombre_completo: 'Valeria Vendedora', total_ventas: 3, total_productos_vendidos: 5, total_dinero_efectivo: 300,
  total_dinero_general: 340, total_dinero_transferencia: 40, primera_venta: '2024-05-01T14:00:00Z', ultima_venta: '2024-05-01T20:00:00Z',
});
const product = (name: string, qty: number) => new ProductSalesReport(1, name, 10, 0, 1, 0, qty, qty * 10, 0, 10, qty * 10);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  unexpected = [];
});

afterEach(() => {
  cleanup();
  expect(unexpected).toEqual([]);
  useShareFacility(undefined);
  PermissionsService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('the "Tiempo Real" figures', () => {
  it('regression: "Productos" is the summed quantity rounded, not the sum of truncated quantities', () => {
    expect(totalProducts([product('a', 2.7), product('b', 1.2), product('c', 3)])).toBe(7);
  });

  it('shows the sales and products of the day with the totals row', async () => {
    stub({ getProductSalesReport: async () => [product('Arroz', 2.7), product('Frijol', 1.2)], getSalesVendorReport: async () => [] });
    show('gerente');
    expect(await screen.findByText('TOTALES')).toBeInTheDocument();
    expect(screen.getByTestId('headline-Ventas')).toHaveTextContent('$39.00');
    expect(screen.getByTestId('headline-Productos')).toHaveTextContent('4');
  });
});

describe('the TPVs tab', () => {
  it('regression: a failed withdrawal read shows "No disponible" for the till and the withdrawals, not zero', async () => {
    stub({ getProductSalesReport: async () => [], getSalesVendorReport: async () => [seller], getTotalEgresosByVendor: async () => null });
    show('gerente');
    await userEvent.click(await screen.findByRole('tab', { name: 'TPVs' }));
    const card = await screen.findByTestId('vendor-card');
    await userEvent.click(within(card).getByText('Valeria Vendedora'));
    expect(within(card).getAllByText('No disponible')).toHaveLength(2);
    expect(within(card).getByText('$40.00')).toBeInTheDocument();
  });

  it('with the withdrawals read, the till is the cash less them', async () => {
    stub({ getProductSalesReport: async () => [], getSalesVendorReport: async () => [seller], getTotalEgresosByVendor: async () => 125 });
    show('gerente');
    await userEvent.click(await screen.findByRole('tab', { name: 'TPVs' }));
    const card = await screen.findByTestId('vendor-card');
    await userEvent.click(within(card).getByText('Valeria Vendedora'));
    expect(within(card).getByText('$175.00')).toBeInTheDocument();
    expect(within(card).getByText('$125.00')).toBeInTheDocument();
    // The four openers carry their icons: receipt, cart, bank and pending actions.
    for (const [name, icon] of [['Egresos', 'icon-egresos'], ['Órdenes', 'icon-ordenes'], ['Transferencias', 'icon-transferencias'], ['Órdenes Pendientes', 'icon-pendientes']] as const) {
      expect(within(within(card).getByRole('button', { name })).getByTestId(icon)).toBeInTheDocument();
    }
  });

  it('regression: the header buttons go through the navigation guard, which refuses a role without the route', async () => {
    stub({ getProductSalesReport: async () => [], getSalesVendorReport: async () => [] });
    show('almacenero');
    await userEvent.click(await screen.findByRole('tab', { name: 'TPVs' }));
    await userEvent.click(await screen.findByRole('button', { name: 'TPVs y Vendedores' }));
    expect(await screen.findByText('Acceso Denegado')).toBeInTheDocument();
    expect(screen.queryByText('Pantalla de TPVs')).not.toBeInTheDocument();
  });
});

describe('exports', () => {
  it('regression: a failing Excel share of a supplier detail shows the failure instead of success', async () => {
    const row = ProductSalesWithSupplier.fromJson({ nombre_producto: 'Leche', id_proveedor: 2, nombre_proveedor: 'Lácteos', total_vendido: 3, ingresos_totales: 30, costo_total_vendido: 12, ganancia_total: 18 });
    stub({
      getProductSalesReport: async () => [], getSalesVendorReport: async () => [],
      getProductSalesWithSupplier: async () => [row], getSupplierProductReport: async () => [row],
    });
    useShareFacility(new MemoryShare(new Error('no se pudo compartir')));
    show('gerente');
    await userEvent.click(await screen.findByRole('tab', { name: 'Proveedores' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Detalles' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('3.0')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Excel' }));
    expect(await screen.findByText('Error al exportar: no se pudo compartir', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByText('Excel generado correctamente')).not.toBeInTheDocument();
  });

  it('regression: when the orders cannot be gathered the invoices PDF stops with the error and shares nothing', async () => {
    const share = new MemoryShare();
    useShareFacility(share);
    stub({
      getProductSalesReport: async () => [], getSalesVendorReport: async () => [seller], getTotalEgresosByVendor: async () => 0,
      listOrders: async () => { throw new Error('sin conexión'); },
    });
    show('gerente');
    const fab = await screen.findByRole('button', { name: 'Exportar factura PDF' });
    await userEvent.click(fab);
    await userEvent.click(fab);
    const dialog = await screen.findByRole('dialog', { name: 'Selecciona rango de fechas' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    expect(await screen.findByText('Error al generar PDF: sin conexión')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Exportar factura PDF' })).toBeInTheDocument());
    expect(share.shared).toEqual([]);
  });
});
