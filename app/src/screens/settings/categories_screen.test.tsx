// The sample category screen: its add dialog, which confirms and adds nothing, and the detail
// dialog of a card.
import '@testing-library/jest-dom/vitest';
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks } from '../../testing/screen_tests';
import { CategoriesScreen } from './categories_screen';

// Vitest hoists these mocks above the imports, so the screen is loaded with the replacements
// already in place. Both render null, which keeps the role and text queries on the screen's own
// elements.
vi.mock('../../widgets/admin_bottom_navigation', () => ({ AdminBottomNavigation: () => null }));
vi.mock('../../widgets/admin_drawer', () => ({ AdminDrawer: () => null }));

screenTestHooks();

/**
 * The cards appear once the screen's 800 ms timer has fired. findBy waits 1000 ms by default, so
 * the 5000 ms here leave a slow run enough room.
 */
async function shown() {
  renderScreen(<CategoriesScreen />);
  await screen.findAllByTestId('category-card', {}, { timeout: 5000 });
}

describe('CategoriesScreen', () => {
  it('regression: the app bar had no "Agregar Categoría"; its dialog needs both fields, then confirms and the grid keeps its eight cards', async () => {
    await shown();
    await userEvent.click(screen.getByRole('button', { name: 'Agregar Categoría' }));
    const dialog = screen.getByRole('dialog', { name: 'Agregar Categoría' });
    // The icon stands beside the input and not inside it, so the check climbs to the field's root
    // and searches down from there.
    expect(within(dialog).getByLabelText('Nombre').closest('.MuiInputBase-root')!.querySelector('[data-testid="CategoryIcon"]')).not.toBeNull();
    expect(within(dialog).getByLabelText('Descripción').closest('.MuiInputBase-root')!.querySelector('[data-testid="DescriptionIcon"]')).not.toBeNull();
    await userEvent.type(within(dialog).getByLabelText('Nombre'), 'Mascotas');
    // With the description still empty the handler returns early: the dialog stays and no message
    // appears.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(screen.getByRole('dialog', { name: 'Agregar Categoría' })).toBeInTheDocument();
    expect(screen.queryByText('Categoría agregada exitosamente')).not.toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('Descripción'), 'Alimento y accesorios');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('Categoría agregada exitosamente')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Agregar Categoría' })).not.toBeInTheDocument();
    // Still eight cards, not nine: the typed name is dropped when the dialog closes.
    expect(screen.getAllByTestId('category-card')).toHaveLength(8);
    expect(screen.queryByText('Mascotas')).not.toBeInTheDocument();
  });

  it('the detail of Alimentos shows its four tiles, each with its icon, and "Editar" closes it', async () => {
    await shown();
    await userEvent.click(screen.getByText('Alimentos', { selector: 'p' }));
    const dialog = screen.getByRole('dialog');
    // Looking for the icon inside the tile keeps another tile's icon from satisfying the check.
    const tile = (label: string, icon: string) => {
      const t = within(dialog).getByTestId('info-' + label);
      expect(within(t).getByTestId(icon)).toBeInTheDocument();
      return t;
    };
    // A string matches part of the text here, which is needed because each tile also contains its
    // label.
    expect(tile('Productos', 'Inventory2Icon')).toHaveTextContent('78');
    expect(tile('Comisión', 'PercentIcon')).toHaveTextContent('12.0%');
    expect(tile('Nivel', 'LayersIcon')).toHaveTextContent('1');
    expect(tile('Estado', 'CircleIcon')).toHaveTextContent('Activo');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Editar' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
