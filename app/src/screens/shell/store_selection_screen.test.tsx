/*
 * Checks the store choice from its wording to the store id that ends up saved. Each rendered test
 * mounts the real screen in a memory router next to a plain dashboard page, so arriving at that
 * heading marks a completed choice. The screen and the tests use separate UserPreferencesService
 * objects over the same in-memory stores, which lets a test read back what the screen wrote.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { StoreSelectionScreen, storeCountText, type StoreChoice } from './store_selection_screen';

const principal: StoreChoice = { id_tienda: 1, app_dat_tienda: { id: 1, denominacion: 'Tienda Principal' } };
const centro: StoreChoice = { id_tienda: 2, app_dat_tienda: { id: 2, denominacion: 'Sucursal Centro' } };
/**
 * Its row lacks "denominacion", which forces the fallback name built from the id.
 */
const unnamed: StoreChoice = { id_tienda: 7, app_dat_tienda: { id: 7 } };

let prefs: UserPreferencesService;

function renderChoice(stores: StoreChoice[], defaultStoreId: number) {
  const router = createMemoryRouter(
    [
      { path: '/store-selection', element: <StoreSelectionScreen stores={stores} defaultStoreId={defaultStoreId} /> },
      { path: '/dashboard', element: <h1>dashboard</h1> },
    ],
    { initialEntries: ['/store-selection'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The stores must be set before the service below is built and before any screen renders, so
  // that both work on this test's fresh data.
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  prefs = new UserPreferencesService();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('StoreSelectionScreen', () => {
  // Pins the switch from singular to plural between 1 and 2.
  it.each<[number, string]>([
    [1, 'Tienes acceso a 1 tienda'],
    [2, 'Tienes acceso a 2 tiendas'],
    [5, 'Tienes acceso a 5 tiendas'],
  ])('%i stores: %s', (count, text) => {
    expect(storeCountText(count)).toBe(text);
  });

  it('"Continuar" without touching a card commits the preselected main store', async () => {
    // Saves an id that differs from the default, so the final 1 can only come from pressing the
    // button and not from a value that was already there.
    await prefs.updateSelectedStore(99);
    const router = renderChoice([principal, centro], 1);
    expect(screen.getByText('Tienes acceso a 2 tiendas')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Tienda Principal' })).toBeChecked();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByRole('heading', { name: 'dashboard' })).toBeInTheDocument();
    expect(await prefs.getIdTienda()).toBe(1);
    // REPLACE means the dashboard took the place of the selection page, so going back does not
    // reopen the choice.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  // The card and its radio button are separate click targets with their own handlers, so each path
  // is tried by itself.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['tapping its card', (user) => user.click(screen.getByText('Sucursal Centro'))],
    ['its radio button', (user) => user.click(screen.getByRole('radio', { name: 'Sucursal Centro' }))],
  ])('another store picked by %s is the one committed', async (_title, pick) => {
    renderChoice([principal, centro], 1);
    const user = userEvent.setup();
    await pick(user);
    expect(screen.getByRole('radio', { name: 'Sucursal Centro' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Tienda Principal' })).not.toBeChecked();
    expect(await prefs.getIdTienda()).toBeNull(); // nothing saved before "Continuar"
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByRole('heading', { name: 'dashboard' });
    expect(await prefs.getIdTienda()).toBe(2);
  });

  it('a store without a name shows "Tienda " and its id, with its id below', () => {
    renderChoice([principal, unnamed], 1);
    expect(screen.getByText('Tienda 7')).toBeInTheDocument();
    expect(screen.getByText('ID: 7')).toBeInTheDocument();
  });

  it('a default store that is not listed marks no card and is what "Continuar" commits', async () => {
    renderChoice([principal, centro], 9);
    // The default id 9 matches no card, so no radio is checked, yet 9 remains the selected id and
    // is what gets saved below.
    expect(screen.getAllByRole('radio').filter((r) => (r as HTMLInputElement).checked)).toEqual([]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByRole('heading', { name: 'dashboard' });
    expect(await prefs.getIdTienda()).toBe(9);
  });

  it('a failure to save keeps the user here with the red snack bar and the previous store', async () => {
    await prefs.updateSelectedStore(1);
    // Placed after the real save of store 1, because from here on every updateSelectedStore call
    // rejects. The patch sits on the prototype, so it also reaches the instance the screen uses.
    vi.spyOn(UserPreferencesService.prototype, 'updateSelectedStore').mockRejectedValue(new Error('disco lleno'));
    renderChoice([principal, centro], 1);
    const user = userEvent.setup();
    await user.click(screen.getByText('Sucursal Centro'));
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Error al seleccionar tienda: disco lleno')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'dashboard' })).toBeNull();
    // The spinner must give way to an enabled button, so that the user can try again after the
    // failure.
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeEnabled();
    vi.mocked(UserPreferencesService.prototype.updateSelectedStore).mockRestore();
    // The failed attempt was for store 2; reading 1 shows that the earlier choice survived it.
    expect(await prefs.getIdTienda()).toBe(1);
  });
});
