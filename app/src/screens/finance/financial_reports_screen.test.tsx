import '@testing-library/jest-dom/vitest';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks, stubEveryMethod } from '../../testing/screen_tests';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { markFailed } from '../../services/finance/financial_dashboard_service';
import { cashFlowProjection } from '../../services/finance/financial_reports_logic';
import { FinancialReportsService } from '../../services/finance/financial_reports_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { FinancialReportsScreen } from './financial_reports_screen';

type Row = Record<string, unknown>;

function stubService(answers: { report?: Row; projection?: Row; approvals?: Row[] }) {
  const s = stubEveryMethod(FinancialReportsService);
  return {
    report: vi.spyOn(s, 'generateProfitabilityReport').mockResolvedValue(answers.report ?? { data: [], summary: {} }),
    categories: vi.spyOn(s, 'getCategoryProfitabilityAnalysis').mockResolvedValue([]),
    projection: vi.spyOn(s, 'generateCashFlowProjections').mockResolvedValue(answers.projection ?? cashFlowProjection(2, [], new Date())),
    budget: vi.spyOn(s, 'getBudgetVarianceAnalysis').mockResolvedValue({ data: [], summary: {} }),
    approvals: vi.spyOn(s, 'getPendingApprovals').mockResolvedValue(answers.approvals ?? []),
  };
}

function show() {
  return renderScreen(<FinancialReportsScreen />);
}

screenTestHooks();

beforeEach(async () => {
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await new UserPreferencesService().updateSelectedStore(2);
});

describe('reports', () => {
  it('asks the five reports of this month and shows empty reports as zeros and empty states in every tab', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 9, 12));
    const stub = stubService({});
    show();
    expect(await screen.findByText('No hay datos de categorías disponibles')).toBeInTheDocument();
    expect(stub.report).toHaveBeenCalledWith('2027-01-01', '2027-01-09', 2);
    expect(stub.budget).toHaveBeenCalledWith('2027-01', 2);
    expect(within(screen.getByTestId('metric-Total Productos')).getByText('0')).toBeInTheDocument();
    expect(within(screen.getByTestId('metric-Margen Promedio')).getByText('0.0%')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('tab', { name: 'Proyecciones' }));
    expect(screen.getByText('Confianza: 50%')).toBeInTheDocument();
    const months = screen.getAllByTestId('projection-month');
    expect(months.map((m) => m.textContent)).toEqual(['2027-02$0', '2027-03$0', '2027-04$0', '2027-05$0', '2027-06$0', '2027-07$0']);

    await userEvent.click(screen.getByRole('tab', { name: 'Presupuestos' }));
    expect(screen.getAllByText('$0')).toHaveLength(2);
    expect(screen.getByText('0.0%')).toHaveStyle({ color: '#4CAF50' });

    await userEvent.click(screen.getByRole('tab', { name: 'Aprobaciones' }));
    expect(screen.getByText('No hay aprobaciones pendientes')).toBeInTheDocument();
  });

  it('lists the top products and shows a negative cash flow in red', async () => {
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

  it('regression: a report that could not be read shows a red notice instead of passing for real figures', async () => {
    stubService({ report: markFailed({ total_products: 0 }) });
    show();
    expect(await screen.findByText('No se pudieron cargar los datos financieros')).toBeInTheDocument();
  });
});
