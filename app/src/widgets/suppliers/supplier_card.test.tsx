/*
 * Checks the wording of relative dates against a fixed clock, then what SupplierCard shows and
 * calls for suppliers with and without orders. The supplier helper builds a real model object, so
 * the chip texts and the address also depend on the model's derived values. The last test walks
 * through the delete dialog twice, once cancelled and once confirmed, with the card's own tap
 * handler watched throughout.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Supplier, type SupplierProps } from '../../models/supplier';
import { formatRelativeDate, SupplierCard } from './supplier_card';

afterEach(cleanup);

const DAY = 24 * 60 * 60 * 1000;

/**
 * The changes are spread last, so a test names only the fields it cares about and they replace the
 * defaults.
 */
function supplier(changes: Partial<SupplierProps> = {}): Supplier {
  return new Supplier({ id: 1, denominacion: 'Distribuidora Habana', skuCodigo: 'DHAB', createdAt: new Date(), isActive: true, ...changes });
}

describe('relative dates', () => {
  // Month 5 is June, as months count from zero. Handing this moment to the function keeps the
  // cases independent of the day the tests run.
  const now = new Date(2026, 5, 30, 12, 0, 0);
  // The rows sit on the edges of the rounding: 10 / 7 is 1.43 and gives 1 week, 11 / 7 is 1.57 and
  // gives 2, 29 / 7 is 4.14 and gives 4, and 45 / 30 is exactly 1.5 and goes up to 2 months. The
  // 0.9 row shows that a part of a day is cut off, and a negative number stands for a date after
  // now.
  it.each<[number, string]>([
    [0, 'Hoy'],
    [0.9, 'Hoy'],
    [1, 'Ayer'],
    [6, 'Hace 6 días'],
    [-2, 'Hace -2 días'],
    [7, 'Hace 1 semanas'],
    [10, 'Hace 1 semanas'],
    [11, 'Hace 2 semanas'],
    [29, 'Hace 4 semanas'],
    [30, 'Hace 1 meses'],
    [45, 'Hace 2 meses'],
  ])('%s days ago: %s', (days, text) => {
    expect(formatRelativeDate(new Date(now.getTime() - days * DAY), now)).toBe(text);
  });
});

describe('the supplier card', () => {
  const actions = () => ({ onTap: vi.fn(), onViewDetails: vi.fn() });

  it('without orders: the code chip only, no performance chip and no metrics', () => {
    render(<SupplierCard supplier={supplier({ totalOrders: 0 })} {...actions()} />);
    // The exact list also shows that a supplier built without a lead time holds null there,
    // because the card draws that chip for any other value.
    expect(screen.getAllByTestId('supplier-chip').map((c) => c.textContent)).toEqual(['DHAB']);
    expect(screen.queryByTestId('supplier-metrics')).toBeNull();
    // Neither onEdit nor onDelete is passed, and the buttons exist only with their handlers.
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Eliminar' })).toBeNull();
  });

  it.each<[number, string, string]>([
    [10, 'Excelente', '#10B981'],
    [5, 'Bueno', '#194B8C'],
    [1, 'Regular', '#FF9800'],
  ])('%i orders: the performance chip "%s" in its colour, and the metrics', (orders, level, color) => {
    // The card compares the last order with the real clock. Rendering happens at or just after the
    // moment the date was computed, so the difference is at least one full day and is cut to 1,
    // "Ayer".
    render(
      <SupplierCard
        supplier={supplier({ totalOrders: orders, leadTime: 3, averageOrderValue: 12.5, lastOrderDate: new Date(Date.now() - 1 * DAY), direccion: 'Calle 1', ubicacion: 'La Habana' })}
        {...actions()}
      />,
    );
    const chips = screen.getAllByTestId('supplier-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['DHAB', '3 días', level]);
    // The performance chip comes third, after code and lead time, and data-color carries the plain
    // hex value, which spares the test from reading generated styles.
    expect(chips[2]).toHaveAttribute('data-color', color);
    const metrics = screen.getByTestId('supplier-metrics');
    expect(within(metrics).getByText(String(orders))).toBeInTheDocument();
    expect(within(metrics).getByText('$12.50')).toBeInTheDocument();
    expect(within(metrics).getByText('Ayer')).toBeInTheDocument();
    expect(screen.getByText('Calle 1, La Habana')).toBeInTheDocument();
  });

  it('an average left null shows $0.00 and no last date leaves the item out', () => {
    // Two orders are enough to open the metrics block, so the missing average and date are tested
    // inside it and not hidden with it.
    render(<SupplierCard supplier={supplier({ totalOrders: 2 })} {...actions()} />);
    expect(screen.getByText('$0.00')).toBeInTheDocument();
    expect(screen.queryByText('Última orden')).toBeNull();
  });

  it('delete asks first; "Cancelar" keeps it, "Eliminar" runs the action', async () => {
    const onDelete = vi.fn();
    const a = actions();
    render(<SupplierCard supplier={supplier()} {...a} onEdit={vi.fn()} onDelete={onDelete} />);
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Confirmar eliminación')).toBeInTheDocument();
    expect(dialog).toHaveTextContent('¿Estás seguro de que deseas eliminar el proveedor "Distribuidora Habana"?');
    expect(dialog).toHaveTextContent('Esta acción no se puede deshacer.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The dialog stays in the page until its closing transition ends. While it is open, the card
    // behind is hidden from role queries, so the second click on the card's "Eliminar" has to wait
    // for this.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onDelete).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    // The search is limited to the dialog because its confirming button has the same name as the
    // one on the card.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The dialog is a child of the card in the React tree, so without the stopped clicks the
    // buttons pressed above would have run onTap as well.
    expect(a.onTap).not.toHaveBeenCalled();
  });
});
