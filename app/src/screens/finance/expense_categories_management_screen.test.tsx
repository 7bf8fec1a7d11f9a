/*
 * Renders the expense categories screen with its service calls and permission answer replaced by
 * spies, then drives it as a user would. The shared setup supplies one category and two
 * subcategories, one of which points to a category that isn't loaded. Each test sets the
 * permission answer before rendering, since adding, editing and deleting depend on it. The spies
 * sit on the class prototype because the screen creates its own service instance.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { FinancialService } from '../../services/finance/financial_service';
import { NavigationGuard, NavigationHost } from '../../utils/navigation_guard';
import { ExpenseCategoriesManagementScreen } from './expense_categories_management_screen';

function show() {
  render(
    <MemoryRouter>
      <NavigationHost>
        <ExpenseCategoriesManagementScreen />
      </NavigationHost>
    </MemoryRouter>,
  );
}

// Runs before each test because the cleanup below restores the real methods every time.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(FinancialService.prototype, 'getExpenseCategories').mockResolvedValue([{ id: 2, denominacion: 'Gastos Operativos', descripcion: 'Día a día' }]);
  // Subcategory 3 belongs to the loaded category 2, while 77 matches no category and so exercises
  // the fallback text.
  vi.spyOn(FinancialService.prototype, 'getExpenseSubcategories').mockResolvedValue([
    { id: 3, id_categoria_gasto: 2, denominacion: 'Electricidad', descripcion: '' },
    { id: 9, id_categoria_gasto: 77, denominacion: 'Huérfana', descripcion: '' },
  ]);
});

// Unmounts the tree first, then puts back the spied methods, so neither markup nor a permission
// answer carries over to the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ExpenseCategoriesManagementScreen', () => {
  it('names each subcategory\'s category from the loaded list, "Sin categoría" when none matches', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    show();
    // Waits for the loaded list; until then the screen shows its loading state and has no cards.
    await screen.findByText('Gastos Operativos');
    await userEvent.click(screen.getByRole('tab', { name: 'Subcategorías' }));
    const cards = screen.getAllByTestId('catalogue-card');
    expect(cards[0]).toHaveTextContent('Categoría: Gastos Operativos');
    expect(cards[1]).toHaveTextContent('Categoría: Sin categoría');
  });

  it('the add dialog asks for a category for a subcategory, then creates it', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    const create = vi.spyOn(FinancialService.prototype, 'createExpenseSubcategory').mockResolvedValue();
    show();
    await screen.findByText('Gastos Operativos');
    await userEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    const dialog = await screen.findByRole('dialog');
    // The switch starts on category, so one click turns the dialog into the subcategory form and
    // reveals the category select.
    await userEvent.click(within(dialog).getByRole('switch'));
    expect(within(dialog).getByText('Nueva Subcategoría')).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('Nombre'), 'Agua');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    // The first save has a name but no category, so it must stop at the validation message.
    expect(within(dialog).getByText('Seleccione una categoría')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Categoría' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Gastos Operativos' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Subcategoría creada exitosamente')).toBeInTheDocument();
    // The select holds "2" as text; the expected number 2 shows that it is converted before the
    // write. The untouched description arrives as ''.
    expect(create).toHaveBeenCalledWith('Agua', '', 2);
  });

  it('regression: without "financial.edit" adding, editing and deleting show the guard\'s refusal', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    show();
    await screen.findByText('Gastos Operativos');
    // "Editar" and "Eliminar" are repeated on each card, so the first match is taken. No dialog
    // may open for any of the three.
    for (const name of ['Agregar', 'Editar', 'Eliminar']) {
      await userEvent.click(screen.getAllByRole('button', { name })[0]!);
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    // Several refusals may be on screen at once, so the check accepts one or more matches.
    expect((await screen.findAllByText('No tienes permisos para: modificar la configuración financiera')).length).toBeGreaterThan(0);
  });
});
