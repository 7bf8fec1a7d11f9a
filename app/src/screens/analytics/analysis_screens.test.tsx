/*
 * Renders the stock alert, rotation and stock health pages against a fake backend and checks the
 * texts a user reads. Each page runs inside a memory router, and its remote calls are answered by
 * `handlers`, a table keyed by procedure name that a test may change before or after rendering.
 * The setup selects a store and installs the fake client before any page mounts; the teardown
 * fails a test whose page made a call the fake did not expect. Some tests replace service methods
 * instead, to fix the figures or to record the order of reads.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import { StockAlert } from '../../models/analytics/stock_alert';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AnalyticsService, ProductMovementMetric } from '../../services/analytics/analytics_service';
import { AuthService } from '../../services/shell/auth_service';
import { fakeClient, type FakeClient, type RpcHandler } from '../../services/fake_client.test_support';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationGuard, NavigationHost } from '../../utils/navigation_guard';
import { RotationDetailScreen } from './rotation_detail_screen';
import { formatAlertDate, StockAlertsDetailScreen } from './stock_alerts_detail_screen';
import { StockHealthDetailScreen } from './stock_health_detail_screen';
import { fromBackend } from '../../services/loaded';

/**
 * Built anew before each test, so its recorded calls belong to one test alone.
 */
let fake: FakeClient;
/**
 * The answers by procedure name. Tests assign into it freely, because the client looks a handler
 * up through the proxy and not from a copy.
 */
let handlers: Record<string, RpcHandler>;

/**
 * One warning and one critical alert, and none of the information kind, so each tab has a known
 * count. The stock of 3.7 shows that units are cut to 3, and only the second alert has a maximum,
 * so the first must show no row for it.
 */
const ALERTS = [
  { productId: 5, productName: 'Malta 355 ml', alertType: 'low_stock', severity: 'warning', currentStock: 3.7, minStock: 5, message: 'Stock crítico: 3 unidades restantes', storeId: 1 },
  { productId: 6, productName: 'Cloro 1 L', alertType: 'out_of_stock', severity: 'critical', currentStock: 0, minStock: 10, maxStock: 50, message: 'Producto sin stock disponible', storeId: 1 },
];

/**
 * The page is mounted under `NavigationHost` as it needs a router around it. The catch-all route
 * gives any navigation away from `/x` an empty page to land on.
 */
function renderAt(element: React.ReactElement) {
  const router = createMemoryRouter(
    [{ element: <NavigationHost><Outlet /></NavigationHost>, children: [{ path: '/x', element }, { path: '*', element: <span /> }] }],
    { initialEntries: ['/x'] },
  );
  render(<RouterProvider router={router} />);
}

/**
 * Starts from the empty metrics and sets only the three figures these pages are tested on.
 */
const metrics = (totalProducts: number, outOfStockProducts: number, averageRotation: number) =>
  new InventoryMetrics({ ...InventoryMetrics.empty(), totalProducts, outOfStockProducts, averageRotation });

const alert = (severity: string) =>
  new StockAlert({ productId: 1, productName: 'P', alertType: 'low_stock', severity, currentStock: 1, minStock: 5, message: '', createdAt: new Date(), isActive: true });

// The in-memory stores go in before the store is selected, so that the selection of store 1 is
// written to them and not to real storage. The client comes last, once `handlers` holds the
// default alerts.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await UserPreferencesService.instance.updateSelectedStore(1);
  handlers = { fn_analytics_stock_alerts: () => ({ data: ALERTS }) };
  // `get` and `has` both read the current `handlers`, so replacing or adding an entry after this
  // line takes effect on the next call, even on a page already on screen. A plain copy of the
  // table would freeze the answers at setup.
  fake = fakeClient({ user: { id: 'u-1' }, authEvents: true, rpc: new Proxy({}, { get: (_t, name: string) => handlers[name], has: (_t, name: string) => name in handlers }) as Record<string, RpcHandler> });
  AuthService.useClient(fake.client);
});

// The page is unmounted first, then the fake is asked whether it met a call it had no place for.
// Restoring the mocks also brings back `console.log` and the service methods that a test replaced.
afterEach(() => {
  cleanup();
  expect(fake.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('stock alerts', () => {
  // Handed to `formatAlertDate` as its second argument, so the ages need no fake clock.
  const now = new Date('2026-12-27T12:00:00Z');
  // Runs after the outer setup and grants resolving alerts and no other action; a test about a
  // role without that right overrides it.
  beforeEach(() => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockImplementation(async (action) => action === 'inventory.resolve_alert');
  });
  // Ages are cut down to whole units: 90 minutes is 1.5 hours and reads "1 hora". The rows at 60 s
  // and 86 400 s sit exactly on a boundary and take the larger unit, in the singular. A negative
  // age, a creation time 10 minutes ahead of `now`, reads as just now.
  it.each([
    [30, 'Hace un momento'],
    [60, 'Hace 1 minuto'],
    [5 * 60, 'Hace 5 minutos'],
    [90 * 60, 'Hace 1 hora'],
    [2 * 3600, 'Hace 2 horas'],
    [86_400, 'Hace 1 día'],
    [2 * 86_400, 'Hace 2 días'],
    [-600, 'Hace un momento'],
  ])('regression: created %i s ago reads "%s" (a date library said "hace alrededor de 2 horas" for 90 minutes)', (seconds, text) => {
    expect(formatAlertDate(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
  });

  // The badges count the whole list while the cards follow the chosen tab: 2 on "Todas", 1 on
  // "Críticas", and one card drawn. The information tab has no alert, so it shows its own empty
  // text.
  it('opens on the tab it is given, with the counts on the badges and the summary cards', async () => {
    renderAt(<StockAlertsDetailScreen initialSeverity="critical" onBack={() => undefined} />);
    expect(await screen.findByRole('tab', { name: /Críticas/, selected: true })).toHaveTextContent('1');
    expect(screen.getByRole('tab', { name: /Todas/ })).toHaveTextContent('2');
    expect(screen.getByTestId('metric-Total Alertas')).toHaveTextContent('2');
    expect(screen.getAllByTestId('alert-card')).toHaveLength(1);
    await userEvent.click(screen.getByRole('tab', { name: /Información/ }));
    expect(screen.getByText('No hay alertas información')).toBeInTheDocument();
  });

  // Label and value are separate elements, so their joined text has no space between them, as in
  // "Stock Actual3 unidades". The alert has no maximum: its row must be absent, not filled with
  // "No definido". The test stops at the confirmation question, so nothing is sent to be resolved.
  it('the detail sheet shows the product id, whole units, the rows the alert has, and "Resolver Alerta"', async () => {
    renderAt(<StockAlertsDetailScreen initialSeverity="warning" onBack={() => undefined} />);
    const card = await screen.findByTestId('alert-card');
    expect(card).toHaveTextContent('Stock: 3');
    expect(card).toHaveTextContent('Mín: 5');
    await userEvent.click(within(card).getByRole('button', { name: 'Detalles' }));
    const sheet = await screen.findByLabelText('Detalle de la alerta');
    expect(sheet).toHaveTextContent('ID: 5');
    expect(sheet).toHaveTextContent('Stock Actual3 unidades');
    expect(sheet).toHaveTextContent('Stock Mínimo5 unidades');
    expect(sheet).not.toHaveTextContent('Stock Máximo');
    expect(sheet).not.toHaveTextContent('No definido');
    expect(sheet).toHaveTextContent('Fecha de Creación');
    expect(sheet).toHaveTextContent('EstadoActiva');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Resolver Alerta' }));
    const dialog = await screen.findByRole('dialog', { name: 'Resolver Alerta' });
    expect(dialog).toHaveTextContent('¿Estás seguro de que quieres marcar como resuelta la alerta para "Malta 355 ml"?');
  });

  // A sheet of 70 % has its top edge 30 % down the screen, which is where the drag starts. Moving
  // to the very top asks for 100 % and is held at 90; moving to 60 % down asks for 40 % and is
  // held at 50.
  it('the detail sheet opens at 70 % of the screen and its handle drags it between 50 % and 90 %', async () => {
    renderAt(<StockAlertsDetailScreen initialSeverity="warning" onBack={() => undefined} />);
    await userEvent.click(within(await screen.findByTestId('alert-card')).getByRole('button', { name: 'Detalles' }));
    const sheet = await screen.findByLabelText('Detalle de la alerta');
    expect(sheet).toHaveAttribute('data-sheet-height', '70');
    const handle = within(sheet).getByRole('slider', { name: 'Altura de la hoja' });
    const h = window.innerHeight;
    fireEvent.pointerDown(handle, { clientY: h * 0.3, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 0, pointerId: 1 });
    expect(sheet).toHaveAttribute('data-sheet-height', '90');
    fireEvent.pointerMove(handle, { clientY: h * 0.6, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(sheet).toHaveAttribute('data-sheet-height', '50');
    // Being the same element shows that dragging to the lower limit leaves the sheet open instead
    // of closing or remounting it.
    expect(screen.getByLabelText('Detalle de la alerta')).toBe(sheet);
  });

  // The right is refused in both places that offer the action, the card and the sheet. The details
  // stay open to such a role, so "Detalles" and "Cerrar" must still work.
  it('regression: the auditor was offered "Resolver" and refused after confirming; a role that may not resolve alerts is not offered it', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    renderAt(<StockAlertsDetailScreen initialSeverity="warning" onBack={() => undefined} />);
    const card = await screen.findByTestId('alert-card');
    expect(within(card).queryByRole('button', { name: 'Resolver' })).toBeNull();
    await userEvent.click(within(card).getByRole('button', { name: 'Detalles' }));
    const sheet = await screen.findByLabelText('Detalle de la alerta');
    expect(within(sheet).queryByRole('button', { name: 'Resolver Alerta' })).toBeNull();
    expect(within(sheet).getByRole('button', { name: 'Cerrar' })).toBeInTheDocument();
  });

  // Only an answer of `true` counts as resolved. An error passes its reason on to the message, and
  // an answer of null, which is no error, is still reported as a failure.
  it.each([
    ['stored', { data: true }, 'Alerta marcada como resuelta'],
    ['refused', { error: { message: 'Su rol no le permite resolver alertas de stock', code: '42501' } }, 'No se pudo marcar la alerta como resuelta: Su rol no le permite resolver alertas de stock'],
    ['answered without confirming it', { data: null }, 'No se pudo marcar la alerta como resuelta: la alerta no quedó registrada como resuelta'],
  ] as const)('regression: "Resolver" (not "Confirmar") asks to mark the alert resolved; an alert %s by the backend', async (_what, answer, message) => {
    handlers['fn_resolver_alerta_stock'] = () => answer;
    renderAt(<StockAlertsDetailScreen initialSeverity="warning" onBack={() => undefined} />);
    const card = await screen.findByTestId('alert-card');
    await userEvent.click(within(card).getByRole('button', { name: 'Resolver' }));
    const dialog = await screen.findByRole('dialog', { name: 'Resolver Alerta' });
    expect(within(dialog).queryByRole('button', { name: 'Confirmar' })).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Resolver' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The alert is named by its product and its type; there is no alert id among the parameters.
    expect(fake.rpcCalls.find((c) => c.name === 'fn_resolver_alerta_stock')?.params).toEqual({ p_id_producto: 5, p_tipo_alerta: 'low_stock' });
    // Only a stored resolution reloads the list.
    await waitFor(() => expect(fake.rpcCalls.filter((c) => c.name === 'fn_analytics_stock_alerts')).toHaveLength('data' in answer && answer.data === true ? 2 : 1));
  });
});

describe('rotation detail', () => {
  // Both service methods are replaced so that each notes its name when called; the page must ask
  // for the metrics before the movements.
  it('reads the metrics, then the movements, and shows its six cards', async () => {
    const order: string[] = [];
    vi.spyOn(AnalyticsService, 'loadInventoryMetrics').mockImplementation(async () => {
      order.push('metrics');
      return { ...fromBackend(metrics(150, 0, 4.5)), stock: { outOfStock: 0, low: 0, ok: 150, withStock: 150 } };
    });
    vi.spyOn(AnalyticsService, 'loadProductMovements').mockImplementation(async () => {
      order.push('movements');
      // Four products with ids 1 to 4, with rates on and just under the limits: 3 and 2.99 lie on
      // either side of one.
      return fromBackend([12, 6, 3, 2.99].map((r, i) => ProductMovementMetric.fromJson({ product_id: i + 1, rotation_rate: r })));
    });
    renderAt(<RotationDetailScreen onBack={() => undefined} />);
    // Checked without waiting, while the two reads are still pending.
    expect(screen.getByText('Analizando rotación de inventario...')).toBeInTheDocument();
    expect(await screen.findByText('Rotación: Regular')).toBeInTheDocument();
    expect(order).toEqual(['metrics', 'movements']);
    for (const title of ['Niveles de Rotación de Inventario', 'Distribución de Productos por Rotación', 'Estrategias para Mejorar la Rotación', 'Cómo se Calcula la Rotación', 'Benchmarks por Industria']) {
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    }
    // 365 days / 4.5 rotations = 81.1, shown as 81.
    expect(screen.getByText('Cada 81 días en promedio')).toBeInTheDocument();
    expect(screen.getByText('12+ veces/año (Ideal)')).toBeInTheDocument();
    expect(screen.getByText('Factores que Influyen:')).toBeInTheDocument();
    expect(screen.getByText('Tu rotación actual (4.5) se considera regular')).toBeInTheDocument();
    // 150 products less the 4 with a movement leave 146 without data. The share below is taken
    // over those 4: one of them is 25.0 %, whereas one of 150 would read 0.7 %.
    expect(screen.getByTestId('category-Sin datos')).toHaveTextContent('146 productos');
    expect(screen.getByTestId('category-Rotación Alta')).toHaveTextContent('25.0% del inventario');
    expect(screen.getByTestId('category-Rotación Alta')).toHaveTextContent('Ideal: >12 rotaciones anuales');
  });
});

describe('stock health detail', () => {
  // The figures are the stock's: out of stock, low and above the minimum, as the store dashboard
  // counts them; products kept out of stock control fall in none of the three.
  // "con stock disponible" is the share of all products that hold stock, the products
  // dashboard's "Con Stock": 40 products of which 4 dishes hold none read 85.0 %, not 95.0 %.
  it.each([
    [200, 0, 12, 188, 200, 'Precaución', ['0 productos', '12 productos', '188 productos'], '100.0'],
    [200, 1, 0, 190, 190, 'Crítico', ['1 productos', '0 productos', '190 productos'], '95.0'],
    [100, 0, 5, 95, 100, 'Saludable', ['0 productos', '5 productos', '95 productos'], '100.0'],
    [40, 2, 4, 30, 34, 'Crítico', ['2 productos', '4 productos', '30 productos'], '85.0'],
  ])('%i products, %i out of stock and %i low: %s', async (total, out, low, ok, withStock, state, counts, share) => {
    // Watched without being replaced, so that the end of the test can prove the page does not ask
    // for alerts. In the rows a single empty product is enough for "Crítico", even 1 of 200; with
    // none empty, 12 low of 200 (6 %) is "Precaución" and 5 of 100 (5 %) is still "Saludable".
    const alerts = vi.spyOn(AnalyticsService, 'getStockAlerts');
    vi.spyOn(AnalyticsService, 'loadInventoryMetrics').mockResolvedValue({ ...fromBackend(metrics(total, out, 0)), stock: { outOfStock: out, low, ok, withStock } });
    renderAt(<StockHealthDetailScreen onBack={() => undefined} />);
    expect(await screen.findByText('Estado Actual: ' + state)).toBeInTheDocument();
    // The three cards are compared in one list, so a count on the wrong card fails. The cast is
    // for the type checker alone: the matchers stand where strings are expected.
    expect(['Sin Stock', 'Stock Bajo', 'Stock Saludable'].map((c) => screen.getByTestId('category-' + c).textContent)).toEqual(
      counts.map((c) => expect.stringContaining(c) as unknown as string),
    );
    for (const title of ['Niveles de Salud del Stock', 'Distribución Actual del Stock', 'Pasos para Mejorar el Estado de Stock', 'Cómo se Calcula este Indicador']) {
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    }
    // The level table and the formula are the same in every row, whatever the stock is.
    expect(screen.getByText('5-10% sin stock')).toBeInTheDocument();
    expect(screen.getByText('+20% sin stock')).toBeInTheDocument();
    expect(screen.getByText('Definir niveles mínimos para cada producto')).toBeInTheDocument();
    expect(screen.getByText('% Sin Stock = (Productos Sin Stock / Total Productos) × 100')).toBeInTheDocument();
    expect(screen.getByText(out + ' de ' + total + ' productos sin stock')).toBeInTheDocument();
    // Taken from `withStock`, not from the total less the empty ones: in the last row 34 of 40 is
    // 85.0 %, while 38 of 40 would be 95.0 %.
    expect(screen.getByText(share + '% de productos con stock disponible')).toBeInTheDocument();
    // The bar reports a whole number to assistive technology, so the share is rounded before
    // comparing.
    expect(screen.getByRole('progressbar', { name: 'Productos con stock' })).toHaveAttribute('aria-valuenow', String(Math.round(Number(share))));
    expect(alerts).not.toHaveBeenCalled();
  });

  // The alerts and the metrics disagree on purpose, 1 empty product against 2. Both texts on the
  // page must show 2, which comes from the metrics.
  it('regression: a resolved alert lowered "productos sin stock" on this page while the calculation card kept the stock\'s figure', async () => {
    // The backend lists only one of the two empty products once the other's alert is resolved.
    handlers['fn_analytics_stock_alerts'] = () => ({ data: [{ productId: 2, productName: 'Lejía', alertType: 'out_of_stock', severity: 'critical' }] });
    // 2 empty, 5 low and 29 healthy make 36 of the 40; the other 4 belong to none of the three
    // groups.
    handlers['fn_analytics_inventory_metrics'] = () => ({
      data: { metricas_principales: { total_productos: 40, stock_bajo: 5, stock_ok: 29 }, detalles_adicionales: { productos_sin_stock: 2 } },
    });
    handlers['fn_analytics_product_movements'] = () => ({ data: [] });
    renderAt(<StockHealthDetailScreen onBack={() => undefined} />);
    expect(await screen.findByText('2 de 40 productos sin stock')).toBeInTheDocument();
    expect(screen.getByText(/• Productos sin stock: 2/)).toBeInTheDocument();
    expect(screen.getByTestId('category-Stock Saludable')).toHaveTextContent('29 productos');
  });
});

// Covers a failed read on each page: it must be shown as a failure, never as an empty list or as
// zeros, and must be recoverable without leaving the page.
describe('the detail pages when their figures cannot be read', () => {
  // Its message differs from the sentence expected on screen, so the test tells the page's own
  // wording of the reason from the raw text of the backend.
  const BUSY = () => ({ error: { code: 'PGRST003', message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' } });
  const METRICS = () => ({ data: { metricas_principales: { total_productos: 40, stock_bajo: 5, stock_ok: 29 }, detalles_adicionales: { productos_sin_stock: 2 } } });

  // Each row names the one procedure that fails, then the page, the failure's title and a text
  // that can only appear once the data has arrived. The page is a function so that its element is
  // made inside the test.
  it.each([
    // regression: failed alerts read "No hay alertas de stock — Todo está funcionando correctamente"
    ['the stock alerts', 'fn_analytics_stock_alerts', () => <StockAlertsDetailScreen initialSeverity="all" onBack={() => undefined} />, 'No se pudieron cargar las alertas de stock', 'Cloro 1 L'],
    // regression: a failed read drew the page with 0 products and a rotation of 0
    ['the rotation', 'fn_analytics_product_movements', () => <RotationDetailScreen onBack={() => undefined} />, 'No se pudieron cargar los datos', 'Tu rotación actual (0.5)'],
    ['the stock health', 'fn_analytics_inventory_metrics', () => <StockHealthDetailScreen onBack={() => undefined} />, 'No se pudieron cargar los datos', '2 de 40 productos sin stock'],
  ] as const)('%s: no figure, the failure and its reason, and "Reintentar" loads them', async (_what, procedure, page, message, figure) => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    handlers['fn_analytics_inventory_metrics'] = METRICS;
    handlers['fn_analytics_product_movements'] = () => ({ data: [{ product_id: 1, rotation_rate: 0.5 }] });
    // Taken after the answers above are in place, so that it holds the working handler; the one
    // for the alerts comes from the common setup.
    const real = handlers[procedure]!;
    // Only this procedure fails while the others keep answering, so one failed read has to be
    // enough to hold back the figures.
    handlers[procedure] = BUSY;
    renderAt(page());
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent(message);
    expect(failure).toHaveTextContent('El servidor está ocupado en este momento');
    // An empty list and a list that could not be read must not look alike.
    expect(screen.queryByText('No hay alertas de stock')).toBeNull();
    // Put back before the click, so the same mounted page succeeds on its second attempt. The
    // figure is matched as part of a longer text, and the failure must be gone once it shows.
    handlers[procedure] = real;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(figure, { exact: false })).toBeInTheDocument();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});
