import '@testing-library/jest-dom/vitest';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks, stubEveryMethod } from '../../testing/screen_tests';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { FinancialDashboardService } from '../../services/finance/financial_dashboard_service';
import { fromBackend, standIn, type Loaded } from '../../services/loaded';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { FinancialDashboardScreen, RevenueChart } from './financial_dashboard_screen';

type Row = Record<string, unknown>;

/**
 * A value that already has a fromBackend key passes unchanged; anything else, plain arrays
 * included, is wrapped as a backend answer. The null check comes first because the in operator
 * throws on null. The comma in <T,> keeps the TSX parser from reading a tag.
 */
const loaded = <T,>(v: T | Loaded<T>): Loaded<T> => (typeof v === 'object' && v !== null && 'fromBackend' in v ? v : fromBackend(v as T));

/** Every service method throws unless a test sets it up; an answer is the backend's unless it is a stand-in. */
function stubService(answers: { metrics?: Row | Loaded<Row>; pl?: Row | Loaded<Row>; products?: Row[] | Loaded<Row[]>; alerts?: Row[] }) {
  // The general stub goes in first and the four loaders are then given answers on top of it; in
  // the other order it could replace them.
  const s = stubEveryMethod(FinancialDashboardService);
  // An answer left out becomes an empty object or list that counts as read from the backend, so
  // stubService({}) means a successful load without data. The spies are returned so that tests can
  // check arguments or change an answer later.
  return {
    metrics: vi.spyOn(s, 'loadKeyMetrics').mockResolvedValue(loaded(answers.metrics ?? {})),
    pl: vi.spyOn(s, 'loadProfitAndLoss').mockResolvedValue(loaded(answers.pl ?? {})),
    products: vi.spyOn(s, 'loadProductProfitability').mockResolvedValue(loaded(answers.products ?? [])),
    alerts: vi.spyOn(s, 'loadFinancialAlerts').mockResolvedValue(fromBackend(answers.alerts ?? [])),
  };
}

function show() {
  return renderScreen(<FinancialDashboardScreen />);
}

/**
 * Finds a statement line by its test id, since labels such as 'Ingresos' and 'Utilidad Neta' also
 * appear on the indicator cards.
 */
const line = (label: string) => screen.getByTestId('pl-' + label);

screenTestHooks();

beforeEach(async () => {
  // New in-memory facilities come before the store is chosen, because the choice has to land in
  // them. The id 2 is the one the call expectations look for.
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await new UserPreferencesService().updateSelectedStore(2);
});

describe('revenue pie', () => {
  // None of the three cases has a figure above 0: zeros, negatives and missing fields must all end
  // with no pie sections.
  it.each([
    ['all zero', { gross_profit: 0, cost_of_goods_sold: 0, total_expenses: 0 }],
    ['negative', { gross_profit: -18000, cost_of_goods_sold: 0, total_expenses: -5 }],
    ['empty', {}],
  ])('regression: %s figures draw no pie but "Sin datos para el período"', (_what, pl) => {
    render(<RevenueChart pl={pl} />);
    expect(screen.getByText('Distribución de Ingresos')).toBeInTheDocument();
    expect(screen.getByText('Sin datos para el período')).toBeInTheDocument();
    // This can be checked without waiting: with no sections the lazy chart is not rendered at all,
    // so no slice can turn up later.
    expect(document.querySelector('svg path')).toBeNull();
  });
});

describe('dashboard', () => {
  it('asks the four figures for the store and this month, and lays out indicators, statement and ranking', async () => {
    // Only Date is faked. Real timers keep running, which findByText needs for its polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May: the date is 20 May 2026, at noon and so well away from a
    // change of day.
    vi.setSystemTime(new Date(2026, 4, 20, 12));
    // The figures exercise the formatting: 1234567.6 rounds up to $1,234,568, -1.46 becomes -1.5%
    // and 13.636 becomes 13.6%. The third product has no name and must take its rank instead, as
    // 'Producto 3'.
    const stub = stubService({
      metrics: { revenue: 1234567.6, net_profit: -18000, net_margin: -1.46, roi: 13.636, inventory_turnover: 6.2 },
      pl: { revenue: 500, cost_of_goods_sold: 0, gross_profit: -10, operational_expenses: 0, administrative_expenses: 0, financial_expenses: 0, total_expenses: 0, net_profit: -18000 },
      products: [{ product_name: 'Café', profit_margin: 40, total_profit: 900 }, { product_name: 'Arroz', profit_margin: 30, total_profit: 100 }, { profit_margin: 5, total_profit: 1 }],
    });
    show();
    // Waiting for this heading means the load is over, so the checks after it can query at once.
    expect(await screen.findByText('Estado de Resultados (P&L)')).toBeInTheDocument();
    expect(stub.metrics).toHaveBeenCalledWith('month', 2);
    // The statement is asked by dates, from the first of the month up to today, while the
    // indicators and the ranking are asked by the period key.
    expect(stub.pl).toHaveBeenCalledWith(2, '2026-05-01', '2026-05-20');
    expect(stub.products).toHaveBeenCalledWith('month', 2);
    expect(within(screen.getByTestId('kpi-Ingresos')).getByText('$1,234,568')).toBeInTheDocument();
    expect(within(screen.getByTestId('kpi-Utilidad Neta')).getByText('-1.5% margen')).toBeInTheDocument();
    expect(within(screen.getByTestId('kpi-ROI')).getByText('13.6%')).toBeInTheDocument();
    expect(within(screen.getByTestId('kpi-Rotación Inventario')).getByText('6.2x')).toBeInTheDocument();
    expect(within(line('Utilidad Neta')).getByText('$-18,000')).toBeInTheDocument();
    // A net loss turns its line red, while the revenue line is green whatever its amount.
    expect(line('Utilidad Neta')).toHaveStyle({ color: '#D32F2F' });
    expect(line('Ingresos')).toHaveStyle({ color: '#4CAF50' });
    expect(screen.getByText('Producto 3')).toBeInTheDocument();
    expect(screen.getByText('Margen: 40.0%')).toBeInTheDocument();
    expect(screen.queryByText('Alertas Financieras')).toBeNull();
    expect(screen.queryByText('No se pudieron cargar los datos financieros')).toBeNull();
  });

  it('regression: a product of unknown cost read "Margen: 100.0%" with its whole revenue as profit; it reads N/D for both', async () => {
    stubService({ products: [{ product_name: 'Café', profit_margin: 40, total_profit: 900 }, { product_name: 'Batido de Mango', profit_margin: null, total_profit: null }] });
    show();
    // Narrows the checks to this product's list item, because the other product legitimately shows
    // a margin and a dollar amount.
    const item = (await screen.findByText('Batido de Mango')).closest('li') as HTMLElement;
    expect(within(item).getByText('Margen: N/D')).toBeInTheDocument();
    expect(within(item).getByText('N/D')).toBeInTheDocument();
    expect(within(item).queryByText(/\$/)).toBeNull();
    expect(screen.getByText('Margen: 40.0%')).toBeInTheDocument();
  });

  it('shows only the first three alerts', async () => {
    // The second alert has no message, so it must show the general text and still count as one of
    // the three.
    stubService({ alerts: [{ message: 'Uno' }, {}, { message: 'Tres' }, { message: 'Cuatro' }, { message: 'Cinco' }] });
    show();
    expect(await screen.findByText('Alertas Financieras')).toBeInTheDocument();
    // getByText throws when a bullet is missing, so the lookups themselves do the checking and not
    // the length.
    expect(['• Uno', '• Alerta financiera', '• Tres'].map((t) => screen.getByText(t))).toHaveLength(3);
    expect(screen.queryByText('• Cuatro')).toBeNull();
  });

  it('regression: figures that could not be read showed as zeros under a red notice; each group shows no figure, says so and "Reintentar" loads it', async () => {
    const busy = { code: 'PGRST003', message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' };
    const stub = stubService({ metrics: standIn({ revenue: 0, net_profit: 0 }, busy), pl: standIn({ revenue: 0 }, busy), products: standIn([], busy) });
    show();
    expect(await screen.findByText('No se pudieron cargar los datos financieros')).toBeInTheDocument();
    expect(screen.getByText('No se pudo cargar el estado de resultados')).toBeInTheDocument();
    expect(screen.getByText('No se pudo cargar la rentabilidad de los productos')).toBeInTheDocument();
    expect(screen.queryByTestId('kpi-Ingresos')).toBeNull();
    expect(screen.queryByText('No hay datos de rentabilidad disponibles')).toBeNull();
    expect(screen.queryByText('$0')).toBeNull();
    stub.metrics.mockResolvedValue(fromBackend({ revenue: 4200 }));
    stub.pl.mockResolvedValue(fromBackend({ revenue: 4200 }));
    stub.products.mockResolvedValue(fromBackend([]));
    // The failed groups share one retry that reloads everything, so pressing the first button is
    // enough to bring back all three.
    await userEvent.click(screen.getAllByRole('button', { name: 'Reintentar' })[0]!);
    // The same amount also stands on the revenue line of the statement, so the selector limits the
    // match to the indicator card.
    expect(await screen.findByText('$4,200', { selector: '[data-testid="kpi-Ingresos"] *' })).toBeInTheDocument();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('reloads for the chosen period, the quarter from its first day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 20, 12));
    const stub = stubService({});
    show();
    await userEvent.click(await screen.findByRole('combobox', { name: 'Período' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Este Trimestre' }));
    await screen.findByText('Estado de Resultados (P&L)');
    // May falls in the quarter that starts in April, hence 1 April. The last call is checked
    // because mounting has already asked for the month.
    expect(stub.pl).toHaveBeenLastCalledWith(2, '2026-04-01', '2026-05-20');
    expect(stub.metrics).toHaveBeenLastCalledWith('quarter', 2);
  });

  it('asks nothing without a current store, and shows no figure but the failure', async () => {
    // Replaces the facilities that hold store 2 with empty ones, so there is no current store and
    // the load stops before it reaches the service.
    UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
    const stub = stubService({});
    show();
    expect(await screen.findByTestId('load-failure')).toHaveTextContent('No se pudieron cargar los datos financieros');
    expect(stub.metrics).not.toHaveBeenCalled();
    expect(screen.queryByTestId('kpi-Ingresos')).toBeNull();
  });
});
