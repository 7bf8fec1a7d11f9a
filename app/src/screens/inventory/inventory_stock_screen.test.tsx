import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InventoryProduct, InventoryResponse, InventorySummaryByUser, STOCK_LEVEL_LOW, STOCK_LEVEL_OK, STOCK_LEVEL_OUT } from '../../models/inventory';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { InventoryService } from '../../services/inventory/inventory_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { InventorySummaryList } from '../../widgets/inventory/inventory_summary_card';
import { badgeLevel, dialogLevel, groupProducts, passesStockFilter } from '../../rules/inventory/inventory_stock_logic';
import { InventoryStockScreen } from './inventory_stock_screen';

const service = InventoryService.instance;

const product = (over: Record<string, unknown>) =>
  InventoryProduct.fromMap({ id: 1, nombre_producto: 'Arroz', sku_producto: 'ARR', id_ubicacion: 7, ubicacion: 'Estante A', almacen: 'Central', id_almacen: 1, id_presentacion: 3, stock_disponible: 5, cantidad_final: 5, ...over });
const summary = (over: Record<string, unknown>) => InventorySummaryByUser.fromJson({ prod_id: 1, prod_nombre: 'Arroz', prod_sku: 'ARR', cant_almacen_total: 20, zonas_count: 1, ...over });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1, user_id: 'u-1' }), new MemorySecureStore());
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the four stock-level rules at their edges', () => {
  // The badge cuts the available stock toward zero; the filters and the dialogs do not, and
  // "Stock Bajo" and "Stock OK" of the filter both take 10.
  it.each<[string, number, string]>([
    ['badge', 9.99, STOCK_LEVEL_LOW],
    ['badge', 10, STOCK_LEVEL_OK],
    ['badge', 0.5, STOCK_LEVEL_OUT],
    ['badge', 1, STOCK_LEVEL_LOW],
    ['filter', 10, 'Stock Bajo+Stock OK'],
    ['filter', 0.5, 'Stock Bajo'],
    ['filter', 0, 'Sin Stock'],
    ['dialog', 10, STOCK_LEVEL_LOW],
    ['dialog', 10.4, STOCK_LEVEL_OK],
    ['dialog', 0, STOCK_LEVEL_OUT],
  ])('%s at %f: %s', (rule, quantity, expected) => {
    if (rule === 'badge') expect(badgeLevel(quantity)).toBe(expected);
    else if (rule === 'dialog') expect(dialogLevel(quantity)).toBe(expected);
    else expect([STOCK_LEVEL_OUT, STOCK_LEVEL_LOW, STOCK_LEVEL_OK].filter((f) => passesStockFilter(f, quantity)).join('+')).toBe(expected);
  });

  it('a row at 10 available and 10 in stock reads "Stock OK" on its badge and "Stock Bajo" in its dialog', async () => {
    vi.spyOn(service, 'getStoreWarehouses').mockResolvedValue([]);
    vi.spyOn(service, 'getInventorySummaryByUser').mockResolvedValue([summary({})]);
    vi.spyOn(service, 'getInventoryProducts').mockResolvedValue(InventoryResponse.fromProducts([product({ stock_disponible: 10, cantidad_final: 10 })]));
    render(<InventoryStockScreen />);
    await userEvent.click(await screen.findByTestId('summary-card').then((c) => within(c).getByText('Arroz')));
    await userEvent.click(screen.getByRole('button', { name: 'Ver Detalles' }));
    const row = await screen.findByTestId('stock-row');
    expect(within(row).getByTestId('stock-badge')).toHaveTextContent('Stock OK');
    expect(within(row).getByText('10.0')).toBeInTheDocument();
    await userEvent.click(within(row).getByText('Arroz'));
    expect(screen.getByTestId('dialog-level')).toHaveTextContent('Stock Bajo');
  });
});

describe('InventorySummaryList', () => {
  const rows = [summary({ prod_nombre: 'Arroz', cant_almacen_total: 10.4, zonas_count: 2, presentaciones_count: 3 })];
  it.each<[string, { isLoading: boolean; error: string | null; rows: InventorySummaryByUser[] }, string]>([
    ['loading wins over an error and rows', { isLoading: true, error: 'caído', rows }, 'Cargando'],
    ['an error wins over rows', { isLoading: false, error: 'caído', rows }, 'Error al cargar inventario'],
    ['no rows', { isLoading: false, error: null, rows: [] }, 'No hay productos en inventario'],
    ['rows', { isLoading: false, error: null, rows }, 'Arroz'],
  ])('%s', async (_label, props, text) => {
    const onRetry = vi.fn();
    const onRowTap = vi.fn();
    render(<InventorySummaryList {...props} onRetry={onRetry} onRowTap={onRowTap} />);
    expect(text === 'Cargando' ? screen.getByLabelText('Cargando') : screen.getByText(text)).toBeInTheDocument();
    if (props.error && !props.isLoading) {
      await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
      expect(onRetry).toHaveBeenCalledOnce();
    }
    if (text === 'Arroz') {
      const card = screen.getByTestId('summary-card');
      expect(within(card).getByTestId('level-chip')).toHaveTextContent('Stock OK');
      expect(within(card).getByText('10 unidades')).toBeInTheDocument();
      expect(within(card).getByText('2 zonas')).toBeInTheDocument();
      expect(within(card).getByText('3 presentaciones')).toBeInTheDocument();
      await userEvent.click(within(card).getByText('Arroz'));
      expect(onRowTap).toHaveBeenCalledWith(rows[0]);
    }
  });
});

describe('InventoryStockScreen', () => {
  it('regression: "Sin Stock" asked the stock query to leave out the rows without stock; it now asks for them', async () => {
    vi.spyOn(service, 'getStoreWarehouses').mockResolvedValue([{ id: 2, denominacion: 'Piso' }, { id: 1, denominacion: 'Central' }]);
    vi.spyOn(service, 'getInventorySummaryByUser').mockResolvedValue([summary({})]);
    const stock = vi.spyOn(service, 'getInventoryProducts').mockResolvedValue(
      InventoryResponse.fromProducts([product({ stock_disponible: 0, ubicacion: 'Estante A - Nivel 1' }), product({ id_ubicacion: 8, ubicacion: 'Góndola', stock_disponible: 12 })]),
    );
    render(<InventoryStockScreen />);
    await userEvent.click(await screen.findByText('Arroz'));
    await userEvent.click(screen.getByRole('button', { name: 'Ver Detalles' }));
    await screen.findAllByTestId('stock-row');
    expect(screen.getByRole('textbox', { name: 'Buscar productos' })).toHaveValue('Arroz');
    await userEvent.click(screen.getByRole('combobox', { name: 'Stock' }));
    await userEvent.click(screen.getByRole('option', { name: 'Sin Stock' }));
    await waitFor(() => expect(stock).toHaveBeenCalledTimes(2));
    expect(stock.mock.calls.map((c) => [c[0], c[1]?.busqueda, c[1]?.pagina])).toEqual([[true, 'Arroz', 1], [true, 'Arroz', 1]]);
    const rows = await screen.findAllByTestId('stock-row');
    expect(rows.map((r) => within(r).getByText(/^Zona: /).textContent)).toEqual(['Zona: Estante A - Nivel 1']);
  });

  it('a next page that arrives after the filter changed is dropped, so rows never mix filters', async () => {
    vi.spyOn(service, 'getStoreWarehouses').mockResolvedValue([]);
    vi.spyOn(service, 'getInventorySummaryByUser').mockResolvedValue([summary({})]);
    const paged = (name: string) =>
      InventoryResponse.fromProducts([product({ nombre_producto: name, info_paginacion: { pagina_actual: 1, total_paginas: 2, total_registros: 2, tiene_siguiente: true } })]);
    let release: (r: InventoryResponse) => void = () => undefined;
    const stock = vi
      .spyOn(service, 'getInventoryProducts')
      .mockResolvedValueOnce(paged('Arroz'))
      .mockImplementationOnce(() => new Promise<InventoryResponse>((r) => (release = r)))
      .mockResolvedValueOnce(InventoryResponse.fromProducts([product({ nombre_producto: 'Arroz', stock_disponible: 3 })]));
    render(<InventoryStockScreen />);
    await userEvent.click(await screen.findByText('Arroz'));
    await userEvent.click(screen.getByRole('button', { name: 'Ver Detalles' }));
    const list = await screen.findByTestId('detailed-list');
    list.dispatchEvent(new Event('scroll'));
    await waitFor(() => expect(stock).toHaveBeenCalledTimes(2));
    expect(stock.mock.calls[1]![1]?.pagina).toBe(2);
    await userEvent.click(screen.getByRole('combobox', { name: 'Stock' }));
    await userEvent.click(screen.getByRole('option', { name: 'Stock Bajo' }));
    await waitFor(() => expect(stock).toHaveBeenCalledTimes(3));
    expect(stock.mock.calls[2]![1]).toMatchObject({ pagina: 1, conStockMinimo: true });
    await screen.findByTestId('stock-row');
    release(paged('Arroz de la página vieja'));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getAllByTestId('stock-row')).toHaveLength(1);
    expect(screen.queryByText('Arroz de la página vieja')).toBeNull();
  });

  it('a burst of typing gives one load, for the last text, after 1.5 s', async () => {
    vi.spyOn(service, 'getStoreWarehouses').mockResolvedValue([]);
    const calls = vi.spyOn(service, 'getInventorySummaryByUser').mockResolvedValue([summary({})]);
    render(<InventoryStockScreen />);
    const field = await screen.findByRole('textbox', { name: 'Buscar productos' });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(field, 'ab');
    expect(calls).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1500);
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(2));
    expect(calls.mock.calls[1]).toEqual([null, 'ab', 'Todos']);
  });

  it('groups rows by product, zone, variant, option and packaging, the first one staying', () => {
    const rows = groupProducts([product({ stock_disponible: 1 }), product({ stock_disponible: 2 }), product({ id_presentacion: 4 }), product({ id_variante: null })]);
    expect(rows.map((r) => [r.idPresentacion, r.stockDisponible])).toEqual([[3, 1], [4, 5]]);
  });
});
