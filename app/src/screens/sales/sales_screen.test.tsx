/*
 * Drives the whole sales screen as a user would, over stubbed services, and checks the figures,
 * the seller cards, the exports and what appears when a read fails. Each test plans its service
 * answers with `stub`, mounts the screen with `show` for one role, then clicks through tabs and
 * dialogs. Failures arrive in two ways, as a thrown error or as a `standIn` result that carries an
 * empty list with its cause, and in both the screen must name the cause and not show empty
 * figures. An unplanned service call is recorded and fails the test during teardown.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { SalesVendorReport } from '../../models/sales';
import { ProductAnalysis, ProductSalesReport, ProductSalesWithSupplier, VendorOrder } from '../../models/sales_reports';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryShare, useShareFacility } from '../../platform/share';
import { PermissionsService } from '../../services/shell/permissions_service';
import { SalesScreenBackend, SalesService } from '../../services/sales/sales_service';
import { fromBackend, standIn } from '../../services/loaded';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { SalesScreen, totalProducts } from './sales_screen';
import { loadFailureReason } from '../../utils/load_failure';

/**
 * The planned answers by method name, typed from the real service. The two backend reads are
 * listed apart because they belong to `SalesScreenBackend`.
 */
type Stubs = Partial<{
  [K in 'loadProductSalesReport' | 'loadSalesVendorReport' | 'readTotalEgresosByVendor' | 'loadProductSalesWithSupplier' | 'loadSupplierProductReport' | 'loadProductAnalysis' | 'loadCashDeliveries' | 'loadVendorOrders']:
    (...args: Parameters<(typeof SalesService)[K]>) => ReturnType<(typeof SalesService)[K]>;
}> & { listOrders?: typeof SalesScreenBackend.listOrders; getStoreRow?: typeof SalesScreenBackend.getStoreRow };

/**
 * Filled by the default stubs and compared with an empty list after each test, so a call whose
 * rejection the screen handles is still noticed.
 */
let unexpected: string[] = [];

/**
 * Replaces the service methods before the screen is mounted. A method without a planned answer
 * records its name and rejects, which separates a planned failure from a forgotten stub.
 */
function stub(setup: Stubs): void {
  const ops = ['loadProductSalesReport', 'loadSalesVendorReport', 'readTotalEgresosByVendor', 'loadProductSalesWithSupplier',
    'loadSupplierProductReport', 'loadProductAnalysis', 'loadCashDeliveries', 'loadVendorOrders'] as const;
  for (const name of ops) {
    const given = (setup as Record<string, unknown>)[name] as ((...a: unknown[]) => unknown) | undefined;
    // The cast to `never` lets one generic wrapper stand for methods with different signatures.
    vi.spyOn(SalesService, name).mockImplementation(((...a: unknown[]) => {
      if (given) return given(...a);
      unexpected.push(name);
      return Promise.reject(new Error('unexpected ' + name));
    }) as never);
  }
  // One warehouse is answered in every test, so no test has to plan for this read.
  vi.spyOn(SalesScreenBackend, 'getWarehouses').mockResolvedValue([{ id: 4, denominacion: 'Central' }]);
  // Orders are read here just by tests that plan for it, such as those of the invoices PDF;
  // otherwise the call is recorded.
  vi.spyOn(SalesScreenBackend, 'listOrders').mockImplementation(setup.listOrders ?? (async () => {
    unexpected.push('listOrders');
    throw new Error('unexpected listOrders');
  }));
  vi.spyOn(SalesScreenBackend, 'getStoreRow').mockImplementation(setup.getStoreRow ?? (async () => null));
}

/**
 * Renders the screen at '/sales' with the role stored under store 1, the same store that
 * `id_tienda` selects.
 */
function show(role: string) {
  const prefs = new MemoryPreferences({ id_tienda: 1, user_roles_by_store: JSON.stringify({ 1: role }) });
  UserPreferencesService.useFacilities(prefs, new MemorySecureStore());
  // Permissions take the role from the preferences set just above; a request for the backend
  // client throws.
  PermissionsService.setInstanceForTesting({
    client: () => { throw new Error('no backend in this test'); },
    prefs: () => UserPreferencesService.instance,
  });
  // The second route is a plain page whose text shows whether a navigation went through.
  // `NavigationHost` wraps the screen, and the guard's refusal is checked in the TPVs tests.
  const router = createMemoryRouter(
    [
      { path: '/sales', element: <NavigationHost><SalesScreen /></NavigationHost> },
      { path: '/tpv-management', element: <div>Pantalla de TPVs</div> },
    ],
    { initialEntries: ['/sales'] },
  );
  render(<RouterProvider router={router} />);
}

/**
 * A seller with 300 in cash and 40 by transfer, 340 together. The different amounts let a test
 * tell whether the till is worked out from the cash or from the general total.
 */
const seller = SalesVendorReport.fromJson({
  uuid_usuario: 'u-1', nombre_completo: 'Valeria Vendedora', total_ventas: 3, total_productos_vendidos: 5, total_dinero_efectivo: 300,
  total_dinero_general: 340, total_dinero_transferencia: 40, primera_venta: '2024-05-01T14:00:00Z', ultima_venta: '2024-05-01T20:00:00Z',
});
/**
 * A product sold at 10 with no cost, so revenue and profit are both ten times the quantity.
 */
const product = (name: string, qty: number) => new ProductSalesReport(1, name, 10, 0, 1, 0, qty, qty * 10, 0, 10, qty * 10);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  unexpected = [];
});

// The screen is unmounted before the recorded calls are checked. The share facility and the
// permissions instance are shared between tests, so they are reset along with the spies.
afterEach(() => {
  cleanup();
  expect(unexpected).toEqual([]);
  useShareFacility(undefined);
  PermissionsService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('the "Tiempo Real" figures', () => {
  it('regression: "Productos" is the summed quantity rounded, not the sum of truncated quantities', () => {
    // 2.7 + 1.2 + 3 = 6.9, which rounds to 7; truncating each quantity first would give 2 + 1 + 3
    // = 6.
    expect(totalProducts([product('a', 2.7), product('b', 1.2), product('c', 3)])).toBe(7);
  });

  it('shows the sales and products of the day with the totals row', async () => {
    stub({ loadProductSalesReport: async () => fromBackend([product('Arroz', 2.7), product('Frijol', 1.2)]), loadSalesVendorReport: async () => fromBackend([]) });
    show('gerente');
    // Waiting for the totals row makes sure the report has arrived before the headline figures are
    // read.
    expect(await screen.findByText('TOTALES')).toBeInTheDocument();
    // Revenue is 27 + 12 = 39. The quantity 2.7 + 1.2 = 3.9 appears below as 4.
    expect(screen.getByTestId('headline-Ventas')).toHaveTextContent('$39.00');
    expect(screen.getByTestId('headline-Productos')).toHaveTextContent('4');
  });
});

describe('the TPVs tab', () => {
  it('regression: a failed withdrawal read showed the seller with "No disponible" and no way to read it again; it shows no till, says why, and "Reintentar" shows the figures', async () => {
    // Counts the withdrawal reads, so that the first fails and the one made by "Reintentar"
    // succeeds.
    let calls = 0;
    stub({
      loadProductSalesReport: async () => fromBackend([]), loadSalesVendorReport: async () => fromBackend([seller]),
      readTotalEgresosByVendor: async () => {
        // The error has a code as well as a raw database message. The code lets the screen give a
        // general server reason, and the checks below make sure the raw text stays out of sight.
        if (++calls === 1) throw Object.assign(new Error('Error al obtener entregas: canceling statement due to statement timeout'), { code: '57014' });
        return 125;
      },
    });
    show('gerente');
    await userEvent.click(await screen.findByRole('tab', { name: 'TPVs' }));
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las ventas de los vendedores');
    expect(failure).toHaveTextContent('Error del servidor');
    expect(failure).not.toHaveTextContent('statement timeout');
    // No card may appear, since a seller shown without withdrawals would have a till that can't be
    // worked out.
    expect(screen.queryByTestId('vendor-card')).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    const card = await screen.findByTestId('vendor-card');
    // The figures are inside the card, which a click on the seller's name opens.
    await userEvent.click(within(card).getByText('Valeria Vendedora'));
    expect(within(card).getByText('$125.00')).toBeInTheDocument();
    expect(within(card).queryByText('No disponible')).toBeNull();
  });

  it('with the withdrawals read, the till is the cash less them', async () => {
    stub({ loadProductSalesReport: async () => fromBackend([]), loadSalesVendorReport: async () => fromBackend([seller]), readTotalEgresosByVendor: async () => 125 });
    show('gerente');
    await userEvent.click(await screen.findByRole('tab', { name: 'TPVs' }));
    const card = await screen.findByTestId('vendor-card');
    await userEvent.click(within(card).getByText('Valeria Vendedora'));
    // 300 in cash less 125 withdrawn. Starting from the general total of 340 would give 215
    // instead.
    expect(within(card).getByText('$175.00')).toBeInTheDocument();
    expect(within(card).getByText('$125.00')).toBeInTheDocument();
    // The four openers carry their icons: receipt, cart, bank and pending actions.
    for (const [name, icon] of [['Egresos', 'icon-egresos'], ['Órdenes', 'icon-ordenes'], ['Transferencias', 'icon-transferencias'], ['Órdenes Pendientes', 'icon-pendientes']] as const) {
      // Each opener is found by its accessible name first, and then its icon inside it, so swapped
      // icons would fail.
      expect(within(within(card).getByRole('button', { name })).getByTestId(icon)).toBeInTheDocument();
    }
  });

  it('regression: the header buttons go through the navigation guard, which refuses a role without the route', async () => {
    stub({ loadProductSalesReport: async () => fromBackend([]), loadSalesVendorReport: async () => fromBackend([]) });
    // This role may open the sales screen and its TPVs tab but not the route behind the header
    // button.
    show('almacenero');
    await userEvent.click(await screen.findByRole('tab', { name: 'TPVs' }));
    await userEvent.click(await screen.findByRole('button', { name: 'TPVs y Vendedores' }));
    expect(await screen.findByText('Acceso Denegado')).toBeInTheDocument();
    // The target page's text must be absent too: the refusal has to stop the navigation, not just
    // show a message over it.
    expect(screen.queryByText('Pantalla de TPVs')).not.toBeInTheDocument();
  });
});

describe('exports', () => {
  it('regression: a failing Excel share of a supplier detail shows the failure instead of success', async () => {
    // The same row serves as the supplier list and as the supplier's detail, so the dialog opens
    // on known figures.
    const row = ProductSalesWithSupplier.fromJson({ nombre_producto: 'Leche', id_proveedor: 2, nombre_proveedor: 'Lácteos', total_vendido: 3, ingresos_totales: 30, costo_total_vendido: 12, ganancia_total: 18 });
    stub({
      loadProductSalesReport: async () => fromBackend([]), loadSalesVendorReport: async () => fromBackend([]),
      loadProductSalesWithSupplier: async () => fromBackend([row]), loadSupplierProductReport: async () => fromBackend([row]),
    });
    // A `MemoryShare` built with an error fails when something is shared, so the export gets as
    // far as the sharing step.
    useShareFacility(new MemoryShare(new Error('no se pudo compartir')));
    show('gerente');
    await userEvent.click(await screen.findByRole('tab', { name: 'Proveedores' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Detalles' }));
    const dialog = await screen.findByRole('dialog');
    // Quantities are shown with at least one decimal, so 3 reads "3.0".
    expect(within(dialog).getByText('3.0')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Excel' }));
    // The wait is extended to ten seconds to give the export time to run before the share fails.
    // The message must carry the share's own text.
    expect(await screen.findByText('Error al exportar: no se pudo compartir', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByText('Excel generado correctamente')).not.toBeInTheDocument();
  });

  it('regression: when the orders cannot be gathered the invoices PDF stops with the error ("[object Object]" for the backend\'s error) and shares nothing', async () => {
    const share = new MemoryShare();
    useShareFacility(share);
    // A plain object and not an `Error`: turning it into text directly gives "[object Object]", so
    // the reason has to be drawn from its fields.
    const refusal = { code: 'XX000', message: 'internal error', details: null, hint: null };
    stub({
      loadProductSalesReport: async () => fromBackend([]), loadSalesVendorReport: async () => fromBackend([seller]), readTotalEgresosByVendor: async () => 0,
      listOrders: async () => { throw refusal; },
    });
    show('gerente');
    const fab = await screen.findByRole('button', { name: 'Exportar factura PDF' });
    // The first click expands the button and the second opens the date range dialog.
    await userEvent.click(fab);
    await userEvent.click(fab);
    const dialog = await screen.findByRole('dialog', { name: 'Selecciona rango de fechas' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    // The expected text is built with `loadFailureReason`, so this checks that the screen passes
    // the error through it, not the exact wording.
    expect(await screen.findByText('Error al generar PDF: ' + loadFailureReason(refusal))).toBeInTheDocument();
    expect(screen.queryByText(/object Object|internal error/)).toBeNull();
    // The export button has to be available again after the failure, so the user can retry.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Exportar factura PDF' })).toBeInTheDocument());
    // Nothing may reach the share facility, not even a document without orders.
    expect(share.shared).toEqual([]);
  });
});

describe('a report that cannot be read', () => {
  // The cause used for the failing reports. The screen is expected to word it through its code or
  // message and not to show the message as received.
  const BUSY = { code: 'PGRST003', message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' };
  const supplierRow = ProductSalesWithSupplier.fromJson({ nombre_producto: 'Leche', id_proveedor: 2, nombre_proveedor: 'Lácteos', total_vendido: 3, ingresos_totales: 30, costo_total_vendido: 12, ganancia_total: 18 });
  const analysisRow = ProductAnalysis.fromJson({ id_producto: 3, nombre_producto: 'Malta 355 ml', precio_venta_cup: 240, valor_usd: 440, precio_costo_cup: 120 });
  /** Stubs the four reports with answers; the one named fails at first and answers on the next call. */
  function failingOnce(name: 'loadProductSalesReport' | 'loadSalesVendorReport' | 'loadProductSalesWithSupplier' | 'loadProductAnalysis'): Stubs {
    // All the reports have real rows, so a tab showing nothing can be put down to the one failing
    // read.
    const answers: Stubs = {
      loadProductSalesReport: async () => fromBackend([product('Arroz', 2)]),
      loadSalesVendorReport: async () => fromBackend([seller]),
      readTotalEgresosByVendor: async () => 0,
      loadProductSalesWithSupplier: async () => fromBackend([supplierRow]),
      loadProductAnalysis: async () => fromBackend([analysisRow]),
    };
    // The original answer is taken before it is overridden, because the second call has to return
    // it.
    const answer = answers[name]!;
    let calls = 0;
    // The failure is a resolved `standIn` result and not a rejection: the screen gets an empty
    // list along with its cause. Placing `[name]` after the spread makes it replace the normal
    // answer. The counter belongs to this call of `failingOnce`, so each test starts with a
    // failure again.
    return { ...answers, [name]: (...a: never[]) => (++calls === 1 ? Promise.resolve(standIn([], BUSY)) : (answer as (...x: never[]) => unknown)(...a)) };
  }

  // Each row names a tab, the report that fails, the message expected, texts that would pass the
  // failure off as an empty period, and a text that appears once the data is loaded. A new tab
  // backed by its own report needs a row here.
  it.each([
    // regression: a busy backend read "$0.00 Ventas", "0 Productos" and "No hay datos de ventas para el período seleccionado"
    ['Tiempo Real', 'loadProductSalesReport', 'No se pudieron cargar las ventas del período', ['$0.00', 'No hay datos de ventas para el período seleccionado'], 'TOTALES'],
    ['TPVs', 'loadSalesVendorReport', 'No se pudieron cargar las ventas de los vendedores', ['No hay datos de vendedores para el período seleccionado'], 'Valeria Vendedora'],
    ['Proveedores', 'loadProductSalesWithSupplier', 'No se pudieron cargar las ventas por proveedor', ['Ventas Totales', 'No hay datos de proveedores para el período'], 'Lácteos'],
    ['Análisis', 'loadProductAnalysis', 'No se pudo cargar el análisis de productos', ['No hay datos de productos disponibles'], 'Malta 355 ml'],
  ] as const)('"%s" shows no figure, says it could not load them and why, and "Reintentar" loads them', async (tab, failing, message, absent, figure) => {
    stub(failingOnce(failing));
    show('gerente');
    // The tab is clicked even when it is 'Tiempo Real', so the four rows follow the same steps.
    await userEvent.click(await screen.findByRole('tab', { name: tab }));
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent(message);
    expect(failure).toHaveTextContent('El servidor está ocupado en este momento');
    // Zero sums and "no data" texts are statements about the period, which a failed read can't
    // support.
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByTestId('headline-Ventas')).toBeNull();
    // The stub answers from its second call on, so this click must cause a new read.
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(figure)).toBeInTheDocument();
    // The failure panel has to go once the data is there, not stay beside it.
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('a seller\'s orders that cannot be read open no empty sheet: the snack bar says why and "Reintentar" opens them', async () => {
    const order = VendorOrder.fromJson({ id_operacion: 77, tipo_operacion: 'Venta', fecha_operacion: '2024-05-01T14:00:00Z', total_operacion: 120, estado_nombre: 'Completada' });
    let calls = 0;
    stub({
      loadProductSalesReport: async () => fromBackend([]), loadSalesVendorReport: async () => fromBackend([seller]), readTotalEgresosByVendor: async () => 0,
      // The first read resolves with an empty list and a network error, the second with order 77.
      // A screen that looked at the list alone would open a sheet without orders.
      loadVendorOrders: async () => (++calls === 1 ? standIn([], new TypeError('Failed to fetch')) : fromBackend([order])),
    });
    show('gerente');
    await userEvent.click(await screen.findByRole('tab', { name: 'TPVs' }));
    const card = await screen.findByTestId('vendor-card');
    await userEvent.click(within(card).getByText('Valeria Vendedora'));
    await userEvent.click(within(card).getByRole('button', { name: 'Órdenes' }));
    expect(await screen.findByText('Error al cargar órdenes: No hay conexión con el servidor. Comprueba la red e inténtalo de nuevo.')).toBeInTheDocument();
    // The absence of a dialog is checked after the snack bar has appeared, when the read is known
    // to have finished.
    expect(screen.queryByRole('dialog')).toBeNull();
    // This "Reintentar" is the snack bar's own action. It repeats the read and opens the sheet
    // without another click on the seller's card.
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(/#77/)).toBeInTheDocument();
  });

  it('regression: the invoices PDF was made with no products when their report could not be read; it stops and says why', async () => {
    const share = new MemoryShare();
    useShareFacility(share);
    stub({
      // The products report fails on every call here, while sellers and orders are read
      // successfully but empty. The failed report is therefore the one reason for the PDF to stop.
      loadProductSalesReport: async () => standIn([], BUSY), loadSalesVendorReport: async () => fromBackend([]),
      listOrders: async () => [],
    });
    show('gerente');
    const fab = await screen.findByRole('button', { name: 'Exportar factura PDF' });
    // As in the other PDF test, one click expands the button and the next opens the date range.
    await userEvent.click(fab);
    await userEvent.click(fab);
    const dialog = await screen.findByRole('dialog', { name: 'Selecciona rango de fechas' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aplicar' }));
    // The failure travels inside a resolved result, so the export has to look for it itself;
    // nothing is thrown by the read.
    expect(await screen.findByText('Error al generar PDF: ' + loadFailureReason(BUSY))).toBeInTheDocument();
    expect(share.shared).toEqual([]);
  });
});
