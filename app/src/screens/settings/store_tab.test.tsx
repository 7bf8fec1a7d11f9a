import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { CatalogoService } from '../../services/catalogo_service';
import { StoreDataService } from '../../services/store_data_service';
import { StoreService } from '../../services/store_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { StoreTab } from './store_tab';

const ROW = { id: 1, denominacion: 'Tienda Principal', direccion: 'Calle 23', dias_trabajo: '["lunes"]', hora_apertura: '08:00:00', hora_cierre: '20:00:00' };

function renderTab() {
  const router = createMemoryRouter([{ path: '/', element: <NavigationHost><StoreTab onOpenCatalog={() => undefined} onEditStore={() => undefined} /></NavigationHost> }]);
  render(<RouterProvider router={router} />);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(StoreService, 'getCurrentStoreId').mockResolvedValue(1);
  vi.spyOn(StoreDataService.prototype, 'getStoreData').mockResolvedValue(ROW);
  vi.spyOn(CatalogoService.instance, 'obtenerMostrarEnCatalogoTienda').mockResolvedValue(false);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('StoreTab working days', () => {
  it('regression: a second chip tap during a write was lost; the chips wait and both changes are written in turn', async () => {
    let release: () => void = () => undefined;
    const writes: string[] = [];
    vi.spyOn(StoreDataService.prototype, 'updateStoreField').mockImplementation(async (_id, _col, value) => {
      writes.push(value);
      await new Promise<void>((r) => (release = r));
      return true;
    });
    renderTab();
    const martes = await screen.findByRole('button', { name: 'Martes' });
    await userEvent.click(martes);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Jueves' })).toHaveAttribute('aria-disabled', 'true'));
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Martes' })).toHaveAttribute('aria-pressed', 'true'));
    await userEvent.click(screen.getByRole('button', { name: 'Jueves' }));
    await waitFor(() => expect(writes).toHaveLength(2));
    release();
    expect(writes).toEqual(['["lunes","martes"]', '["lunes","martes","jueves"]']);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Jueves' })).toHaveAttribute('aria-pressed', 'true'));
  });

  it('regression: a failed working-day write left only a console line; it shows "❌ Error: " and the chip stays off', async () => {
    vi.spyOn(StoreDataService.prototype, 'updateStoreField').mockRejectedValue(new Error('sin permiso'));
    renderTab();
    await userEvent.click(await screen.findByRole('button', { name: 'Viernes' }));
    expect(await screen.findByText('❌ Error: sin permiso')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Viernes' })).toHaveAttribute('aria-pressed', 'false');
  });
});
