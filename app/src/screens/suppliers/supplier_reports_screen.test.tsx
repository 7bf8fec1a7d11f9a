/*
 * Checks the supplier reports at three levels: the colour and growth helpers with plain numbers,
 * the overview tab with a handmade answer, and the whole screen with a spied
 * `loadSuppliersDashboard`. The helper cases sit on both sides of each band edge, and the tab test
 * then proves that colours come from the unrounded score while the text is rounded. The screen
 * tests steer what the service answers, so they can follow a period change and a failed read with
 * its retry. Spies and rendered trees are undone after each test, so the tests don't depend on
 * their order.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { fromBackend, standIn } from '../../services/loaded';
import { NavigationHost } from '../../utils/navigation_guard';
import { diversificationColor, growthDisplay, OverviewTab, performanceBadgeColor, SupplierReportsScreen } from './supplier_reports_screen';
import { GREEN, ORANGE, RED } from '../../widgets/suppliers/supplier_format';

beforeEach(() => {
  // Keeps log lines of the code under test out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Removes the rendered tree; one left behind would give the next test duplicate matches for the
  // same test ids.
  cleanup();
  vi.restoreAllMocks();
});

describe('colour bands at their edges', () => {
  // 29.6 is the telling case: rounded it would be 30 and orange, but the band is picked from the
  // raw score and stays red.
  it.each<[number, string]>([
    [0, RED],
    [29.6, RED],
    [30, ORANGE],
    [59.99, ORANGE],
    [60, GREEN],
    [100, GREEN],
  ])('diversification %s', (score, color) => {
    expect(diversificationColor(score)).toBe(color);
  });

  it.each<[number, string]>([
    [69.9, RED],
    [70, ORANGE],
    [84.6, ORANGE],
    [85, GREEN],
  ])('performance badge %s', (score, color) => {
    expect(performanceBadgeColor(score)).toBe(color);
  });

  // Zero counts as growth, with plus sign and green. For -4 the minus comes from the number
  // itself.
  it.each<[number, string, string]>([
    [12.34, '+12.3%', GREEN],
    [0, '+0.0%', GREEN],
    [-4, '-4.0%', RED],
  ])('growth %s', (value, text, color) => {
    expect(growthDisplay(value)).toEqual({ text, color });
  });
});

describe('the overview', () => {
  // The data leaves out lead time, products per supplier and the second supplier's name on
  // purpose, and lists seven suppliers: two written out and five generated.
  it('an answer without operational figures shows their defaults; the ring and badges take the unrounded score', () => {
    render(
      <OverviewTab
        loading={false}
        onReload={() => undefined}
        answer={{
          kpis_principales: { total_proveedores: 4, tasa_actividad: 50 },
          metricas_operativas: { diversificacion_score: 29.6 },
          top_proveedores: [
            { denominacion: 'Alfa', valor_total: 1234.5, total_ordenes: 3, performance_score: 84.6 },
            { valor_total: 1, total_ordenes: 1, performance_score: 85 },
            ...Array.from({ length: 5 }, (_, i) => ({ denominacion: 'Otro ' + i, valor_total: 0, total_ordenes: 0, performance_score: 0 })),
          ],
        }}
      />,
    );
    expect(within(screen.getByTestId('kpi-Tasa Actividad')).getByText('50.0%')).toBeInTheDocument();
    expect(screen.getByTestId('value-Lead Time Promedio')).toHaveTextContent('0.0 días');
    expect(screen.getByTestId('value-Productos/Proveedor')).toHaveTextContent('0.0');
    // The same 29.6 gives a red band here and the text "30/100" in the next check.
    expect(screen.getByTestId('diversification')).toHaveAttribute('data-color', RED);
    expect(screen.getByText('30/100')).toBeInTheDocument();
    const rows = screen.getAllByTestId('top-supplier');
    // Seven entries went in; the list is cut after five.
    expect(rows).toHaveLength(5);
    expect(rows[0]).toHaveTextContent('$1234.50 • 3 órdenes');
    // 84.6 is shown as 85%, yet its badge stays orange because green starts at a raw 85. The
    // second row, with exactly 85, is green.
    expect(within(rows[0]!).getByTestId('performance-badge')).toHaveTextContent('85%');
    expect(within(rows[0]!).getByTestId('performance-badge')).toHaveAttribute('data-color', ORANGE);
    expect(rows[1]).toHaveTextContent('Sin nombre');
    expect(within(rows[1]!).getByTestId('performance-badge')).toHaveAttribute('data-color', GREEN);
  });

  it('no top suppliers: the empty card', () => {
    render(<OverviewTab loading={false} onReload={() => undefined} answer={{}} />);
    expect(screen.getByText('No hay datos de proveedores disponibles')).toBeInTheDocument();
    expect(within(screen.getByTestId('kpi-Total Proveedores')).getByText('0')).toBeInTheDocument();
  });
});

describe('the reports screen', () => {
  it('opens on 30 days; "Último año" asks for 365; the alerts tab lists the answer\'s alerts', async () => {
    // Every period gets this same answer, so only the arguments of the calls show which period was
    // asked for.
    const load = vi.spyOn(SupplierService, 'loadSuppliersDashboard').mockResolvedValue(fromBackend({
      kpis_principales: { total_proveedores: 4 },
      alertas: ['Importadora Caribe: lead time excesivo (15 días)'],
    }));
    render(
      <MemoryRouter>
        <NavigationHost>
          <SupplierReportsScreen />
        </NavigationHost>
      </MemoryRouter>,
    );
    expect(await screen.findByRole('button', { name: 'Periodo' })).toHaveTextContent('30d');
    expect(await within(await screen.findByTestId('kpi-Total Proveedores')).findByText('4')).toBeInTheDocument();
    // The number 30, not the string '30' that the screen keeps as its period.
    expect(load).toHaveBeenLastCalledWith(30);
    await userEvent.click(screen.getByRole('button', { name: 'Periodo' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Último año' }));
    // Checked without waiting: the label follows the click itself, not the arrival of the new
    // answer.
    expect(screen.getByRole('button', { name: 'Periodo' })).toHaveTextContent('1a');
    expect(load).toHaveBeenLastCalledWith(365);
    await userEvent.click(screen.getByRole('tab', { name: 'Alertas' }));
    expect(await screen.findByText('Problemas de Tiempo')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Performance' }));
    expect(screen.getByText('Performance Tab - En desarrollo')).toBeInTheDocument();
  });

  it('regression: a dashboard that could not be read showed the basic counts beside "$0.00" of purchases; it shows no figure, says so, and "Reintentar" reads it', async () => {
    const load = vi.spyOn(SupplierService, 'loadSuppliersDashboard')
      .mockResolvedValueOnce(standIn({}, { code: 'PGRST003', message: 'El servidor está ocupado: inténtelo de nuevo en unos segundos' }))
      .mockResolvedValue(fromBackend({ kpis_principales: { total_proveedores: 4 }, metricas_financieras: { valor_compras_total: 900 } }));
    render(
      <MemoryRouter>
        <NavigationHost>
          <SupplierReportsScreen />
        </NavigationHost>
      </MemoryRouter>,
    );
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los reportes de proveedores');
    // The `queryBy` calls return null for a missing element where `getBy` would throw, which is
    // what a check for absence needs.
    expect(screen.queryByTestId('kpi-Total Proveedores')).toBeNull();
    expect(screen.queryByText('$0.00')).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await within(await screen.findByTestId('kpi-Total Proveedores')).findByText('4')).toBeInTheDocument();
    expect(screen.getByTestId('value-Valor Total Compras')).toHaveTextContent('$900.00');
    // One read on opening and one from the button; the screen doesn't repeat a failed read by
    // itself.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
