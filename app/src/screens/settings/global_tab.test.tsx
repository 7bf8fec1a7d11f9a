/*
 * Renders the settings tab inside an in-memory router and drives it the way a user would, through
 * roles and labels. Before each test a signed-in user of store 2 is saved in memory-backed
 * preferences and the configuration read is stubbed, so the tab loads without a backend. Each test
 * then replaces the service calls it cares about and checks both what was written and what the
 * screen shows. The preferences must be seeded before rendering, because the tab reads the store
 * id from them as soon as it mounts.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { StoreConfigService } from '../../services/settings/store_config_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { GlobalTab } from './global_tab';

/**
 * Keys are column names, as the tab reads them. The first flag is on so that the password form is
 * rendered, and the inventory flag is on so that a test can switch it off. Columns left out, such
 * as no_solicitar_cliente, show as off.
 */
const ROW = { id_tienda: 2, need_master_password_to_cancel: true, has_master_password: false, maneja_inventario: true, permite_vender_aun_sin_disponibilidad: false };

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Set on the class and not on an instance, because the tab constructs its own
  // UserPreferencesService. It has to precede saveUserData, which writes into these stores.
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await new UserPreferencesService().saveUserData({ accessToken: 't', adminName: 'G', adminRole: 'gerente', email: 'g@x', idTienda: 2, userId: 'u-1', userStores: [{ id: 2, denominacion: 'Sucursal Centro' }] });
  vi.spyOn(StoreConfigService, 'getStoreConfig').mockResolvedValue(ROW);
});
// Unmounting keeps one test's switches and dialogs from being found by the next one's queries.
// Restoring the spies drops per-test answers.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The tab takes its snack bars and navigation from the guard context, hence the NavigationHost
 * around it.
 */
function show() {
  const router = createMemoryRouter([{ path: '/', element: <NavigationHost><GlobalTab mayEdit /></NavigationHost> }]);
  render(<RouterProvider router={router} />);
}

describe('GlobalTab', () => {
  it('asks before selling without availability; "Cancelar" writes nothing', async () => {
    const update = vi.spyOn(StoreConfigService, 'updateStoreConfig').mockRejectedValue(new Error('no debía escribir'));
    show();
    await screen.findByText('Tienda Activa');
    // The switch starts off, so this click asks to turn it on, the only direction that opens the
    // warning.
    await userEvent.click(screen.getByRole('switch', { name: 'Venta de Productos Sin Disponibilidad' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Advertencia Importante')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The dialog leaves with a transition, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByRole('switch', { name: 'Venta de Productos Sin Disponibilidad' })).not.toBeChecked();
  });

  it('sets the master password through the service, which stores only its digest; blanks alone are refused', async () => {
    const update = vi.spyOn(StoreConfigService, 'updateStoreConfig').mockResolvedValue({ ...ROW, has_master_password: true });
    show();
    const field = await screen.findByLabelText('Contraseña maestra');
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Establecer' }));
    expect(await screen.findByText('Por favor ingresa una contraseña')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
    // The refused attempt leaves the blanks in the field, and typing would append to them.
    await userEvent.clear(field);
    await userEvent.type(field, ' clave ');
    await userEvent.click(screen.getByRole('button', { name: 'Establecer' }));
    expect(await screen.findByText('Contraseña maestra actualizada exitosamente')).toBeInTheDocument();
    // The surrounding spaces survive: trimming only decides whether the input is blank, and the
    // password is passed on as typed.
    expect(update).toHaveBeenCalledWith(2, { masterPassword: ' clave ' });
    expect(screen.getByRole('button', { name: 'Cambiar' })).toBeInTheDocument();
  });

  it('a switch writes through its one-value operation and moves only once the write succeeded', async () => {
    // Answers are used in order: the first click fails, the second succeeds.
    const write = vi.spyOn(StoreConfigService, 'updateManejaInventario').mockRejectedValueOnce(new Error('sin red')).mockResolvedValueOnce();
    show();
    const control = await screen.findByRole('switch', { name: 'Control de Inventario en Turnos' });
    await userEvent.click(control);
    expect(await screen.findByText('Error al actualizar configuración: sin red')).toBeInTheDocument();
    expect(control).toBeChecked();
    await userEvent.click(control);
    expect(await screen.findByText(/^Control de inventario desactivado/)).toBeInTheDocument();
    expect(control).not.toBeChecked();
    // Both clicks ask for false. After the failure the switch was still on, so the second click
    // requested the same change again.
    expect(write.mock.calls).toEqual([[2, false], [2, false]]);
  });

  it('regression: a failed load showed every switch off (not the store\'s settings) under a raw snack bar; it says the configuration could not be loaded, and "Reintentar" shows the switches', async () => {
    // Only the next read fails; the retry falls back to the row stubbed in beforeEach.
    vi.mocked(StoreConfigService.getStoreConfig).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    show();
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudo cargar la configuración de la tienda');
    // The store card stays visible because the id and name are set before the configuration is
    // read.
    expect(screen.getByText('Tienda Activa')).toBeInTheDocument();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    // One switch for each entry of CARDS, the device preference included.
    expect(await screen.findAllByRole('switch')).toHaveLength(8);
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it('the password field carries its lock icon and hides the text until its eye is pressed', async () => {
    show();
    const field = await screen.findByLabelText('Contraseña maestra');
    // The search is limited to the field's own wrapper because the first settings card shows a
    // lock icon too.
    expect(within(field.closest('.MuiInputBase-root') as HTMLElement).getByTestId('LockIcon')).toBeInTheDocument();
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar' }));
    expect(field).toHaveAttribute('type', 'text');
  });

  it('reads whether a password is set from the row, which carries no digest', async () => {
    // Replaces the stub from beforeEach before the tab mounts, so the first load already sees it.
    vi.spyOn(StoreConfigService, 'getStoreConfig').mockResolvedValue({ ...ROW, has_master_password: true });
    show();
    expect(await screen.findByText('Contraseña configurada - Ingresa una nueva para cambiarla')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cambiar' })).toBeInTheDocument();
  });
});
