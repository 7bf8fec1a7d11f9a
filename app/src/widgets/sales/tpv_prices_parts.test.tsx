/*
 * Exercises the filters, the two loading hooks, the filter panel and the search bar, with the
 * services' load methods replaced by spies so that each test decides what a load answers. Hooks
 * are rendered on their own and read through `result.current`, and components are rendered and
 * used by role or placeholder. Answers are wrapped with fromBackend, or with standIn when a
 * failure has to travel with the rows. Spies are restored after each test, so every test sets up
 * the answers it needs.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TpvPrice } from '../../models/tpv_price';
import { TpvPriceService } from '../../services/sales/tpv_price_service';
import { VendedorService } from '../../services/sales/vendedor_service';
import { fromBackend, standIn } from '../../services/loaded';
import { TpvPriceFilters, TpvSearchBar, applyPriceFilters, useTpvPrices, useVendedores } from './tpv_prices_parts';

/**
 * The id also serves as the product id, and the TPV id defaults to 1. The filters compare `idTpv`
 * and not the TPV's name, so the two have to be kept consistent by hand.
 */
const price = (id: number, producto: string, tpv: string, sku: string | null, idTpv = 1) =>
  new TpvPrice({ id, idProducto: id, idTpv, precioVentaCup: 10, fechaDesde: new Date(2024, 0, 1), esActivo: true,
    productoNombre: producto, tpvNombre: tpv, productoSku: sku });

// Keeps the hooks' error logging out of the test output and lets a test assert what was logged.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('price filters', () => {
  // The second price holds 'coca' only in its SKU and the first has a null SKU, so 'COCA' keeping
  // 1 and 2 covers the SKU match, the null case and the ignored letter case. Adding TPV 2 to that
  // search leaves only 2, as both conditions must hold.
  const prices = [price(1, 'Coca Cola', 'Caja 1', null), price(2, 'Agua', 'Barra', 'coca-350', 2), price(3, 'Pan', 'Barra', 'P-1', 2)];
  it.each<[string, number | null, number[]]>([
    ['COCA', null, [1, 2]],
    ['', null, [1, 2, 3]],
    ['barra', 2, [2, 3]],
    ['coca', 2, [2]],
    ['x', null, []],
  ])('search %s with TPV %s keeps %o', (search, tpv, ids) => {
    expect(applyPriceFilters(prices, search, tpv).map((p) => p.id)).toEqual(ids);
  });
});

describe('prices load', () => {
  it('loads a TPV\'s prices and the TPVs together; "Mostrar eliminados" reloads asking for the deleted ones', async () => {
    const calls: Array<[number, boolean]> = [];
    // The comma expression records the call and then yields the answer. An omitted flag is
    // recorded as false.
    vi.spyOn(TpvPriceService, 'loadTpvPrices').mockImplementation(async (id, deleted) => (calls.push([id, deleted ?? false]), fromBackend([price(1, 'Coca', 'Caja', null, 5)])));
    vi.spyOn(TpvPriceService, 'loadAvailableTpvs').mockResolvedValue(fromBackend([{ id: 5, denominacion: 'Caja', tienda_id: 1, tienda_nombre: 'T' }]));
    const { result } = renderHook(() => useTpvPrices(5));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect([result.current.filteredPrices.length, result.current.tpvs.length, result.current.selectedTpvId]).toEqual([1, 1, 5]);
    // setShowDeleted writes its ref before it calls loadData, so the reload sees true at once;
    // reading the state there would still give the old value.
    act(() => result.current.setShowDeleted(true));
    await waitFor(() => expect(calls).toEqual([[5, false], [5, true]]));
  });

  it('opened without a TPV reads the store\'s prices, not one TPV\'s; a failed part still ends the load, and is told as the failure', async () => {
    const prices = vi.spyOn(TpvPriceService, 'loadTpvPrices');
    vi.spyOn(TpvPriceService, 'loadStoreTpvPrices').mockResolvedValue(fromBackend([]));
    // One rejected part rejects the hook's whole Promise.all, so the prices that did answer are
    // not stored either.
    vi.spyOn(TpvPriceService, 'loadAvailableTpvs').mockRejectedValue(new Error('x'));
    const { result } = renderHook(() => useTpvPrices(null));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(prices).not.toHaveBeenCalled();
    expect(result.current.failure).toEqual({ error: expect.any(Error) });
    expect(console.log).toHaveBeenCalledWith('Error cargando datos: ', expect.any(Error));
  });

  it('the filter panel: a fixed TPV cannot be changed; "Importar" only with the right, showing its notice', async () => {
    vi.spyOn(TpvPriceService, 'loadTpvPrices').mockResolvedValue(fromBackend([]));
    vi.spyOn(TpvPriceService, 'loadAvailableTpvs').mockResolvedValue(fromBackend([]));
    const showSnackBar = vi.fn();
    // The panel takes its state from the hook, which needs a component to run in. Rerendering the
    // same component keeps that state while `canImport` changes.
    function Panel({ canImport }: { canImport: boolean }) {
      const state = useTpvPrices(5);
      return <TpvPriceFilters state={state} fixedTpv canImport={canImport} context={{ showSnackBar }} />;
    }
    const { rerender } = render(<Panel canImport={false} />);
    expect(screen.queryByRole('button', { name: 'Importar' })).not.toBeInTheDocument();
    // MUI's select is not a native control; it marks its combobox as disabled through this
    // attribute.
    expect(screen.getByRole('combobox')).toHaveAttribute('aria-disabled', 'true');
    rerender(<Panel canImport />);
    await userEvent.click(screen.getByRole('button', { name: 'Importar' }));
    expect(showSnackBar).toHaveBeenCalledWith(expect.objectContaining({ content: 'Importación masiva - Por implementar' }));
  });
});

describe('seller list and search bar', () => {
  it('a seller reload that fails is told as the failure (the list shows it in place of its rows); the next one that answers clears it', async () => {
    // The three answers are used up in order: the load on mount, the failing reload, then the one
    // that recovers. The second resolves instead of rejecting, so the failure comes from the
    // answer and not from the catch branch.
    const spy = vi.spyOn(VendedorService, 'loadVendedoresByStore').mockResolvedValueOnce(fromBackend([{ id: 1 }]))
      .mockResolvedValueOnce(standIn([], new TypeError('Failed to fetch'))).mockResolvedValueOnce(fromBackend([{ id: 2 }]));
    const { result } = renderHook(() => useVendedores());
    await waitFor(() => expect(result.current.vendedores).toEqual([{ id: 1 }]));
    expect(result.current.failure).toBeUndefined();
    await act(() => result.current.reload());
    expect([result.current.failure, result.current.isLoading]).toEqual([{ error: expect.any(TypeError) }, false]);
    await act(() => result.current.reload());
    // Three calls are the mount plus two reloads, which shows that the hook does not retry by
    // itself.
    expect([result.current.vendedores, result.current.failure, spy.mock.calls.length]).toEqual([[{ id: 2 }], undefined, 3]);
  });

  it('the search bar hints by tab and hands every change over', async () => {
    const onChange = vi.fn();
    const { rerender } = render(<TpvSearchBar tabIndex={0} value="" onChange={onChange} />);
    expect(screen.getByPlaceholderText('Buscar TPVs...')).toBeInTheDocument();
    rerender(<TpvSearchBar tabIndex={1} value="" onChange={onChange} />);
    // `value` stays '' because the mock does not feed it back, so a single character is typed;
    // with more, each call would carry just its own character.
    await userEvent.type(screen.getByPlaceholderText('Buscar vendedores...'), 'a');
    expect(onChange).toHaveBeenCalledWith('a');
  });
});
