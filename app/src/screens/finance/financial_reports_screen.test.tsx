/*
 * Renders the financial reports screen against a service whose methods are stubbed, and checks
 * what its four tabs draw for empty, filled and unreadable reports. stubService sets the answers
 * and hands back the spies, and show renders the screen. Stubbing has to come first, because the
 * screen starts its reads as soon as it mounts. The store chosen before each test, 2, is the id
 * that the call assertions expect. One test renders to static markup instead of using show, so
 * that no effect runs and the first frame can be examined.
 */
import '@testing-library/jest-dom/vitest';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import { NavigationHost } from '../../utils/navigation_guard';
import { renderScreen, screenTestHooks, stubEveryMethod } from '../../testing/screen_tests';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { fromBackend, standIn, type Loaded } from '../../services/loaded';
import { cashFlowProjection } from '../../services/finance/financial_reports_logic';
import { FinancialReportsService } from '../../services/finance/financial_reports_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { FinancialReportsScreen } from './financial_reports_screen';

type Row = Record<string, unknown>;

/**
 * An object with a fromBackend key passes through untouched, so a standIn keeps its error; a plain
 * row such as { total_products: 3 } is wrapped as an answer that was read.
 */
const loaded = <T,>(v: T | Loaded<T>): Loaded<T> => (typeof v === 'object' && v !== null && 'fromBackend' in v ? v : fromBackend(v as T));

/**
 * The default projection is computed from new Date() at the moment of the call, so a test that
 * pins the clock must do so before stubbing.
 */
function stubService(answers: { report?: Row | Loaded<Row>; projection?: Row | Loaded<Row>; approvals?: Row[] }) {
  const s = stubEveryMethod(FinancialReportsService);
  return {
    report: vi.spyOn(s, 'loadProfitabilityReport').mockResolvedValue(loaded(answers.report ?? { data: [], summary: {} })),
    categories: vi.spyOn(s, 'loadCategoryProfitabilityAnalysis').mockResolvedValue(fromBackend([])),
    projection: vi.spyOn(s, 'loadCashFlowProjections').mockResolvedValue(loaded(answers.projection ?? cashFlowProjection(2, [], new Date()))),
    budget: vi.spyOn(s, 'loadBudgetVarianceAnalysis').mockResolvedValue(fromBackend({ data: [], summary: {} })),
    approvals: vi.spyOn(s, 'getPendingApprovals').mockResolvedValue(answers.approvals ?? []),
  };
}

function show() {
  return renderScreen(<FinancialReportsScreen />);
}

screenTestHooks();

// Without a selected store the screen's load throws before it asks for a report.
beforeEach(async () => {
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await new UserPreferencesService().updateSelectedStore(2);
});

describe('reports', () => {
  it('asks the five reports of this month and shows empty reports as zeros and empty states in every tab', async () => {
    // Just Date is faked; the real timers keep running, which findBy polling and user-event's
    // delays depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 9, 12));
    const stub = stubService({});
    show();
    // This text appears once loading has ended, so the queries after it need no waiting.
    expect(await screen.findByText('No hay datos de categorías disponibles')).toBeInTheDocument();
    expect(stub.report).toHaveBeenCalledWith('2027-01-01', '2027-01-09', 2);
    expect(stub.budget).toHaveBeenCalledWith('2027-01', 2);
    expect(within(screen.getByTestId('metric-Total Productos')).getByText('0')).toBeInTheDocument();
    expect(within(screen.getByTestId('metric-Margen Promedio')).getByText('0.0%')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('tab', { name: 'Proyecciones' }));
    expect(screen.getByText('Confianza: 50%')).toBeInTheDocument();
    const months = screen.getAllByTestId('projection-month');
    // textContent joins the month and its amount, hence '2027-02$0'. The six months start after
    // the pinned January.
    expect(months.map((m) => m.textContent)).toEqual(['2027-02$0', '2027-03$0', '2027-04$0', '2027-05$0', '2027-06$0', '2027-07$0']);

    await userEvent.click(screen.getByRole('tab', { name: 'Presupuestos' }));
    // The two amounts are the budget total and the actual spending, both absent from the answer
    // and so drawn as zero.
    expect(screen.getAllByText('$0')).toHaveLength(2);
    expect(screen.getByText('0.0%')).toHaveStyle({ color: '#4CAF50' });

    await userEvent.click(screen.getByRole('tab', { name: 'Aprobaciones' }));
    expect(screen.getByText('No hay aprobaciones pendientes')).toBeInTheDocument();
  });

  // Static rendering runs no effects, so the markup shows the screen's initial state values.
  it('regression: the first drawing, before the reads start, showed the empty reports\' zeros; it shows the loading state', () => {
    stubService({});
    // what the screen draws before its effects run: the frame shown before any read
    const first = renderToStaticMarkup(<MemoryRouter><NavigationHost><FinancialReportsScreen /></NavigationHost></MemoryRouter>);
    expect(first).toContain('MuiCircularProgress');
    expect(first).not.toContain('metric-Total Productos');
  });

  it('lists the top products and shows a negative cash flow in red', async () => {
    // The second product is an empty object, to reach the fallback name 'Producto'.
    stubService({
      report: { total_products: 3, profitable_products: 2, loss_making_products: 1, average_margin: 28.5, top_performers: [{ product_name: 'Café', margin: 45.2, profit: 15000 }, {}] },
      projection: { confidence_level: 0.7, projections: [{ month: '2026-12', projected_cash_flow: -1500 }] },
    });
    show();
    expect(await screen.findByText('Café')).toBeInTheDocument();
    expect(screen.getByText('Margen: 45.2%')).toBeInTheDocument();
    expect(screen.getByText('Producto')).toBeInTheDocument();
    expect(within(screen.getByTestId('metric-Con Pérdidas')).getByText('1')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Proyecciones' }));
    expect(screen.getByText('Confianza: 70%')).toBeInTheDocument();
    expect(screen.getByText('$-1500')).toHaveStyle({ color: '#D32F2F' });
  });

  it('regression: a report that could not be read passed for real figures (zeros under a red notice); its tab shows none, says so and "Reintentar" loads it', async () => {
    const stub = stubService({ report: standIn({ total_products: 0 }, new TypeError('Failed to fetch')) });
    show();
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los datos financieros');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    expect(screen.queryByTestId('metric-Total Productos')).toBeNull();
    // The other tabs' reports were read, and show.
    await userEvent.click(screen.getByRole('tab', { name: 'Proyecciones' }));
    expect(screen.getByText('Confianza: 50%')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Rentabilidad' }));
    // The new answer has to be in place before the click, because the retry calls the service
    // again.
    stub.report.mockResolvedValue(fromBackend({ total_products: 3 }));
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('metric-Total Productos')).toHaveTextContent('3');
  });
});
