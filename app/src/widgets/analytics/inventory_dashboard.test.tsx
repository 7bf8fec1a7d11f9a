import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import { StockAlert } from '../../models/analytics/stock_alert';
import { AnalyticsService, ProductMovementMetric } from '../../services/analytics/analytics_service';
import { DashboardService, emptyStoreAnalysis } from '../../services/analytics/dashboard_service';
import { RotationDetailScreen } from '../../screens/analytics/rotation_detail_screen';
import { StockAlertsDetailScreen } from '../../screens/analytics/stock_alerts_detail_screen';
import { StockHealthDetailScreen } from '../../screens/analytics/stock_health_detail_screen';
import { InventoryDashboard, type InventoryDetailPages } from './inventory_dashboard';
import { fromBackend, standIn } from '../../services/loaded';

/**
 * The real detail screens are passed in, so a tap in these tests opens the actual alerts page and
 * not a stub.
 */
const pages: InventoryDetailPages = { alerts: StockAlertsDetailScreen, rotation: RotationDetailScreen, health: StockHealthDetailScreen };

/**
 * Only severity and name vary; product id, stock of 2 and minimum of 5 are the same in every
 * alert. Differences between tests therefore come from how many alerts there are and how severe
 * they are.
 */
const alert = (severity: string, name: string) =>
  new StockAlert({ productId: 1, productName: name, alertType: 'low_stock', severity, currentStock: 2, minStock: 5, message: 'Stock crítico: 2 unidades restantes', createdAt: new Date(), isActive: true });

type Stock = { outOfStock: number; lowStock: number; okStock: number };

/**
 * The stock counts are separate from the alerts, so a test can make the two disagree. Without
 * purchases compras_detalle is left out entirely, not filled with zeros.
 */
function analysis(alerts: StockAlert[], withPurchases: boolean, stock: Stock = { outOfStock: 0, lowStock: 0, okStock: 100 }) {
  // Later keys win, so the spread of the empty analysis must come first; placed last, it could
  // overwrite the prepared figures.
  return {
    ...emptyStoreAnalysis(),
    ...stock,
    inventory_metrics: new InventoryMetrics({ ...InventoryMetrics.empty(), totalProducts: 100, totalValue: 1_500_000, averageRotation: 4.5 }),
    stock_alerts: alerts,
    top_products: [ProductMovementMetric.fromJson({ product_id: 9, product_name: 'Leche en Polvo 1 kg', rotation_rate: 6.2 })],
    supplier_dashboard: withPurchases
      ? { total_proveedores: 4, proveedores_activos: 3, valor_compras_mes: 250_000, compras_detalle: { total_cup: 250_000, total_usd: 568.18, numero_operaciones: 2 } }
      : { total_proveedores: 0, proveedores_activos: 0 },
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  // The spies sit on a shared service instance and a static method, so they would otherwise carry
  // their results and call counts into the next test.
  vi.restoreAllMocks();
});

describe('InventoryDashboard', () => {
  it('grades the stock, shows the month\'s purchases and at most three recent alerts', async () => {
    // Six alerts, twice as many as the list may show, so the limit of three is really put to the
    // test.
    const alerts = ['warning', 'warning', 'warning', 'warning', 'warning', 'warning'].map((s, i) => alert(s, 'Producto ' + i));
    // None out and 6 low of 100 products make 6 %, which is above 5 % but not above 10 %:
    // 'Precaución'. The remaining 94 are the healthy ones.
    vi.spyOn(DashboardService.instance, 'loadCompleteStoreAnalysis').mockResolvedValue(fromBackend(analysis(alerts, true, { outOfStock: 0, lowStock: 6, okStock: 94 })));
    render(<InventoryDashboard pages={pages} />);
    expect(await screen.findByText('CUP $1.5M')).toBeInTheDocument();
    expect(screen.getByTestId('metric-Estado Stock')).toHaveTextContent('Precaución');
    expect(screen.getByText('94 saludables')).toBeInTheDocument();
    // The average rotation of 4.5 lies between 3 and 6, hence 'Regular'.
    expect(screen.getByTestId('metric-Rotación')).toHaveTextContent('Regular');
    expect(screen.getByText('USD $568.18 • 2 ops')).toBeInTheDocument();
    expect(screen.getAllByTestId('recent-alert')).toHaveLength(3);
    expect(screen.getByText('Leche en Polvo 1 kg')).toBeInTheDocument();
  });

  it('without purchase data says so, and a critical-alerts tap opens the alerts page on its tab', async () => {
    // One product out of stock is only 1 % of 100, yet the grade is 'Crítico', because a single
    // one is enough whatever the ratio.
    vi.spyOn(DashboardService.instance, 'loadCompleteStoreAnalysis').mockResolvedValue(fromBackend(analysis([alert('critical', 'Cloro 1 L')], false, { outOfStock: 1, lowStock: 0, okStock: 99 })));
    // Stubbed as well for the alerts page that the tap below opens.
    vi.spyOn(AnalyticsService, 'loadStockAlerts').mockResolvedValue(fromBackend([alert('critical', 'Cloro 1 L')]));
    render(<InventoryDashboard pages={pages} />);
    expect(await screen.findByText('Sin datos de compras')).toBeInTheDocument();
    expect(screen.getByTestId('metric-Estado Stock')).toHaveTextContent('Crítico');
    await userEvent.click(screen.getByRole('button', { name: 'Alertas Críticas' }));
    expect(await screen.findByRole('heading', { name: 'Alertas de Stock' })).toBeInTheDocument();
    // Asking for selected: true shows that the page opened on this tab; the tab merely existing
    // would not be enough.
    expect(await screen.findByRole('tab', { name: /Críticas/, selected: true })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Resumen General')).toBeInTheDocument();
  });

  it('regression: "Estado Stock" and "saludables" were counted from the active alerts, so resolving one lowered them; they are the stock\'s', async () => {
    // Two products out of stock, one of them acknowledged; 36 of 40 products are stocked.
    const resolved = {
      ...analysis([alert('critical', 'Lejía')], true, { outOfStock: 2, lowStock: 5, okStock: 29 }),
      inventory_metrics: new InventoryMetrics({ ...InventoryMetrics.empty(), totalProducts: 40, outOfStockProducts: 2 }),
    };
    vi.spyOn(DashboardService.instance, 'loadCompleteStoreAnalysis').mockResolvedValue(fromBackend(resolved));
    render(<InventoryDashboard pages={pages} />);
    expect(await screen.findByText('29 saludables')).toBeInTheDocument();
    // Two products are out of stock but only one alert is active, so the card must read 2 while
    // the alerts button reads 1. Equal numbers could not tell the two sources apart.
    expect(screen.getByTestId('metric-Estado Stock')).toHaveTextContent('2');
    expect(screen.getByTestId('metric-Estado Stock')).toHaveTextContent('Crítico');
    // The alert figure counts the alerts its list shows.
    expect(screen.getByRole('button', { name: 'Alertas Críticas' })).toHaveTextContent('1');
  });

  it('regression: it reloads when pulled down with a mouse (it could not be refreshed)', async () => {
    const load = vi.spyOn(DashboardService.instance, 'loadCompleteStoreAnalysis').mockResolvedValue(fromBackend(analysis([], true)));
    render(<InventoryDashboard pages={pages} />);
    await screen.findByText('Resumen General');
    const area = screen.getByTestId('inventory-dashboard-scroll');
    // Shared by the three events so that they form one gesture of the same pointer, with a
    // downward pull of 150 pixels, from 100 to 250.
    const mouse = { pointerId: 1, pointerType: 'mouse', button: 0 };
    fireEvent.pointerDown(area, { ...mouse, clientY: 100 });
    fireEvent.pointerMove(area, { ...mouse, clientY: 250 });
    fireEvent.pointerUp(area, { ...mouse, clientY: 250 });
    // The first call is the load on rendering, the second the one caused by the pull. It is
    // awaited because the reload need not have started when the release returns.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('Resumen General')).toBeInTheDocument();
  });

  it('regression: a busy backend read as a store with nothing in stock; the tab shows no figure, says why, and "Reintentar" loads them', async () => {
    const load = vi.spyOn(DashboardService.instance, 'loadCompleteStoreAnalysis')
      .mockResolvedValueOnce(standIn(emptyStoreAnalysis(), { code: 'PGRST003', message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' }))
      .mockResolvedValueOnce(fromBackend(analysis([], true)));
    render(<InventoryDashboard pages={pages} />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las cifras del inventario');
    // This wording differs from the message in the stubbed error, so the test also pins that the
    // notice has a text of its own.
    expect(failure).toHaveTextContent('El servidor está ocupado en este momento');
    // queryBy returns null where getBy would throw, which is what an absence check needs. It runs
    // after the notice has appeared, so the figures are not missing merely because loading is
    // still under way.
    expect(screen.queryByText('Resumen General')).toBeNull();
    expect(screen.queryByText(/CUP \$/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('CUP $1.5M')).toBeInTheDocument();
    expect(screen.queryByTestId('load-failure')).toBeNull();
    // Exactly two loads: the failed one is not repeated until the button is pressed.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
