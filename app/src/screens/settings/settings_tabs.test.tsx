// The settings tabs' failure paths, with the services replaced one operation at a time.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { ReactElement } from 'react';
import { Category } from '../../models/category';
import { CategoryService } from '../../services/category_service';
import { PersonalRatesService } from '../../services/personal_rates_service';
import { StoreService } from '../../services/store_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { CategoriesTab } from './categories_tab';
import { RatesTab } from './rates_tab';

function show(element: ReactElement) {
  const router = createMemoryRouter([{ path: '/', element: <NavigationHost>{element}</NavigationHost> }]);
  render(<RouterProvider router={router} />);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('CategoriesTab', () => {
  it('regression: a failed load showed sample categories 1 to 3; it shows the error with "Reintentar" and no category', async () => {
    const list = vi
      .spyOn(CategoryService.instance, 'getCategoriesByStore')
      .mockRejectedValueOnce(new Error('sin conexión'))
      .mockResolvedValueOnce([new Category({ id: 7, denominacion: 'Bebidas', descripcion: '', level: 1, color: '#4A90E2', icon: 'local_drink', skuCodigo: 'BEB', isActive: true, productCount: 8, createdAt: new Date(), tags: [], sortOrder: 0, visibleVendedor: true })]);
    show(<CategoriesTab />);
    expect(await screen.findByText('Error cargando categorías: sin conexión')).toBeInTheDocument();
    expect(screen.queryAllByTestId('category-card')).toHaveLength(0);
    expect(screen.queryByText('Alimentos')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Bebidas')).toBeInTheDocument();
    expect(list).toHaveBeenCalledTimes(2);
  });
});

describe('RatesTab', () => {
  const USD = { id: 2, denominacion: 'Dólar Estadounidense', simbolo: '$', nombre_corto: 'USD', pais: 'Estados Unidos', activo: true };
  const RATE = { id: 9, id_moneda_origen: 2, id_moneda_destino: 1, valor_cambio: 450, usar_precio_toque: false, created_at: '2026-01-01T00:00:00Z', moneda_origen: USD };

  beforeEach(() => {
    vi.spyOn(StoreService, 'getCurrentStoreId').mockResolvedValue(2);
    vi.spyOn(PersonalRatesService, 'getCurrencies').mockResolvedValue([USD]);
    vi.spyOn(PersonalRatesService, 'getRatesToCup').mockResolvedValue([RATE]);
  });

  it('regression: a failed save showed no message; it shows "Error guardando tasa: " and keeps the dialog', async () => {
    const upsert = vi.spyOn(PersonalRatesService, 'upsertRate').mockRejectedValue(new Error('sin permiso'));
    show(<RatesTab mayEdit />);
    await userEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByLabelText('Valor cambio (→ CUP)')).toHaveValue('450.0');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Error guardando tasa: sin permiso')).toBeInTheDocument();
    expect(upsert).toHaveBeenCalledWith({ rateId: 9, originId: 2, storeId: 2, useOutsideRate: false, value: 450 });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('regression: a failed deactivation showed no message; it shows "Error desactivando tasa: " for the rate of the store', async () => {
    const deactivate = vi.spyOn(PersonalRatesService, 'deactivateRate').mockRejectedValue(new Error('no encontrada'));
    show(<RatesTab mayEdit />);
    await userEvent.click(await screen.findByRole('button', { name: 'Desactivar' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Desactivar' }));
    expect(await screen.findByText('Error desactivando tasa: no encontrada')).toBeInTheDocument();
    expect(deactivate).toHaveBeenCalledWith(9, 2);
  });

  it('shows no write action without the right', async () => {
    show(<RatesTab mayEdit={false} />);
    expect(await screen.findByText('$ Dólar Estadounidense')).toBeInTheDocument();
    expect(screen.getByText('1 → 450.00 CUP')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Agregar' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Editar' })).not.toBeInTheDocument();
  });
});
