/*
 * Mounts the sales screen in a memory router over stubbed services and checks how it sets itself
 * up: the period it first asks for, which tab changes read data again, and when the export button
 * collapses. Each test calls `stub` before `show`, because the screen starts reading as soon as it
 * is mounted. Calls that a test did not provide for are collected in `unexpected`, and the
 * teardown fails the test if there are some.
 */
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
import { fromBackend, standIn } from '../../services/loaded';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { SalesScreen } from './sales_screen';

/**
 * Each stub keeps the parameters and result type of the service method it replaces, so a changed
 * signature shows up when the types are checked.
 */
type Stubs = Partial<{
  [K in 'loadProductSalesReport' | 'loadSalesVendorReport' | 'readTotalEgresosByVendor' | 'loadProductSalesWithSupplier' | 'loadSupplierProductReport' | 'loadProductAnalysis' | 'loadCashDeliveries' | 'loadVendorOrders']:
    (...args: Parameters<(typeof SalesService)[K]>) => ReturnType<(typeof SalesService)[K]>;
}> & { listOrders?: typeof SalesScreenBackend.listOrders; getStoreRow?: typeof SalesScreenBackend.getStoreRow };

/**
 * Names of service calls made without a stub. A rejection alone could be caught by the screen and
 * go unnoticed, so the name is kept for the teardown to check.
 */
let unexpected: string[] = [];

function stub(setup: Stubs): void {
  const ops = ['loadProductSalesReport', 'loadSalesVendorReport', 'readTotalEgresosByVendor', 'loadProductSalesWithSupplier',
    'loadSupplierProductReport', 'loadProductAnalysis', 'loadCashDeliveries', 'loadVendorOrders'] as const;
  // Every listed method is replaced, given or not, so none of them reaches the real service.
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
  // Unlike the other reads, a store row that was not given simply answers null and is not recorded
  // as unexpected.
  vi.spyOn(SalesScreenBackend, 'getStoreRow').mockImplementation(setup.getStoreRow ?? (async () => null));
}

/**
 * Mounts the screen for a user with the given role in store 1. The preferences must be in place
 * first, because the permissions service reads the role through them.
 */
function show(role: string) {
  const prefs = new MemoryPreferences({ id_tienda: 1, user_roles_by_store: JSON.stringify({ 1: role }) });
  UserPreferencesService.useFacilities(prefs, new MemorySecureStore());
  PermissionsService.setInstanceForTesting({
    // Throws if permissions are looked up on the backend, so the role has to come from the
    // preferences.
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


beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  unexpected = [];
});

// Unmounts the screen, checks for unplanned calls, then undoes the shared state: share facility,
// permissions instance, clock and spies.
afterEach(() => {
  cleanup();
  expect(unexpected).toEqual([]);
  useShareFacility(undefined);
  PermissionsService.setInstanceForTesting(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Empty answers for the four tab reports. With no sellers, a withdrawals read is not planned for
 * and would be recorded as unexpected.
 */
const empty = {
  loadProductSalesReport: async () => fromBackend([]), loadSalesVendorReport: async () => fromBackend([]),
  loadProductSalesWithSupplier: async () => fromBackend([]), loadProductAnalysis: async () => fromBackend([]),
};

describe('the sales screen set-up', () => {
  it("opened at 00:05 on the store's clock reads the store's today from 00:00:00 to 23:59:59", async () => {
    // Only `Date` is faked. Timers stay real, since `waitFor` needs them to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 00:05 in Havana (UTC−5 in March), whatever the device's zone.
    vi.setSystemTime(new Date('2026-03-10T05:05:00Z'));
    const ranges: Array<[Date, Date]> = [];
    // The comma expression records the requested range and then yields the empty list as the
    // answer.
    stub({ ...empty, loadProductSalesReport: async (s, e) => fromBackend((ranges.push([s!, e!]), [])) });
    show('gerente');
    await waitFor(() => expect(ranges).toHaveLength(1));
    // The bounds are local dates carrying the store's day, and the end has 0 milliseconds.
    expect(ranges[0]).toEqual([new Date(2026, 2, 10, 0, 0, 0, 0), new Date(2026, 2, 10, 23, 59, 59, 0)]);
  });

  it('"Proveedores" reads its rows each time it is opened; "TPVs" reads nothing more', async () => {
    stub(empty);
    show('gerente');
    await screen.findByRole('tab', { name: 'Proveedores' });
    // The mount has already read the sellers, so the later check compares against this count and
    // not against zero.
    const vendorsBefore = vi.mocked(SalesService.loadSalesVendorReport).mock.calls.length;
    await userEvent.click(screen.getByRole('tab', { name: 'Proveedores' }));
    await userEvent.click(screen.getByRole('tab', { name: 'TPVs' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Proveedores' }));
    // "Proveedores" was opened twice, with "TPVs" in between, hence two reads.
    await waitFor(() => expect(SalesService.loadProductSalesWithSupplier).toHaveBeenCalledTimes(2));
    expect(vi.mocked(SalesService.loadSalesVendorReport).mock.calls.length).toBe(vendorsBefore);
  });

  it('an expanded export button collapses when the tab changes', async () => {
    stub(empty);
    show('gerente');
    const fab = await screen.findByRole('button', { name: 'Exportar factura PDF' });
    await userEvent.click(fab);
    // The button's accessible name is the same in both states, so expansion is told by the visible
    // text inside it.
    expect(within(fab).getByText('Exportar factura PDF')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'TPVs' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Tiempo Real' }));
    // The button is looked up again after the tab changes instead of reusing the earlier element.
    expect(within(screen.getByRole('button', { name: 'Exportar factura PDF' })).queryByText('Exportar factura PDF')).toBeNull();
  });
});
