/*
 * Checks the stock tab at two depths: the rules for levels, filters and grouping directly on model
 * rows, and the screen itself with the inventory service stubbed. The screen tests share one path:
 * the summary cards load first, a tap on a card followed by "Ver Detalles" opens the detailed
 * list, and the filters there cause new loads. Rows are built from maps with backend field names,
 * so the parsing in the models is exercised as well. Stubs must be set before the render, since
 * the screen loads as soon as it mounts.
 */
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
import { STOCK_FILTERS, badgeLevel, filterInventoryItems, groupProducts } from '../../rules/inventory/inventory_stock_logic';
import { InventoryStockScreen } from './inventory_stock_screen';

/**
 * The shared instance that the screen calls too, which is why a spy on its methods reaches the
 * screen without passing anything in.
 */
const service = InventoryService.instance;

/**
 * A stock row with 5 available and 5 in stock. It carries no `estado_stock`, so unless a test
 * sends one, the level comes from the quantity and this row is low.
 */
const product = (over: Record<string, unknown>) =>
  InventoryProduct.fromMap({ id: 1, nombre_producto: 'Arroz', sku_producto: 'ARR', id_ubicacion: 7, ubicacion: 'Estante A', almacen: 'Central', id_almacen: 1, id_presentacion: 3, stock_disponible: 5, cantidad_final: 5, ...over });
/**
 * A summary row with 20 units and no level sent; being above 10, it counts as sufficient by
 * default.
 */
const summary = (over: Record<string, unknown>) => InventorySummaryByUser.fromJson({ prod_id: 1, prod_nombre: 'Arroz', prod_sku: 'ARR', cant_almacen_total: 20, zonas_count: 1, ...over });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1, user_id: 'u-1' }), new MemorySecureStore());
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Only one test installs fake timers; putting the real ones back here keeps the waits of the
  // following tests working even if that test fails halfway.
  vi.useRealTimers();
});

describe('the stock level of a stock row', () => {
  // The badge and the stock filter go by the row's available stock cut toward zero, the dialog by
  // its current stock: a row that holds nothing is "Sin Stock", one that holds some is low or
  // sufficient as its product is. A row is listed under "Todos" and under its badge's level only.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a zone left with nothing, of a sufficient product', { estado_stock: 'Stock OK', stock_disponible: 0, cantidad_final: 0 }, STOCK_LEVEL_OUT, STOCK_LEVEL_OUT],
    ['a low product with plenty in this zone', { estado_stock: 'Stock Bajo', stock_disponible: 40, cantidad_final: 40 }, STOCK_LEVEL_LOW, STOCK_LEVEL_LOW],
    ['a sufficient product with a little in this zone', { estado_stock: 'Stock OK', stock_disponible: 2, cantidad_final: 2 }, STOCK_LEVEL_OK, STOCK_LEVEL_OK],
    ['a sufficient product with exactly 10 in this zone', { estado_stock: 'Stock OK', stock_disponible: 10, cantidad_final: 10 }, STOCK_LEVEL_OK, STOCK_LEVEL_OK],
    ['half a unit available is nothing on the badge', { estado_stock: 'Stock OK', stock_disponible: 0.5, cantidad_final: 0.5 }, STOCK_LEVEL_OUT, STOCK_LEVEL_OK],
    ['a zone whose stock is all reserved', { estado_stock: 'Stock OK', stock_disponible: 0, cantidad_final: 6 }, STOCK_LEVEL_OUT, STOCK_LEVEL_OK],
    ['a zone that holds some of a product out of stock on the whole', { estado_stock: 'Sin Stock', stock_disponible: 3, cantidad_final: 3 }, STOCK_LEVEL_LOW, STOCK_LEVEL_LOW],
    ['no level sent: 10 in stock is low', { stock_disponible: 10, cantidad_final: 10 }, STOCK_LEVEL_LOW, STOCK_LEVEL_LOW],
    ['a level text the backend does not use is ignored', { estado_stock: 'Mucho', stock_disponible: 0, cantidad_final: 0 }, STOCK_LEVEL_OUT, STOCK_LEVEL_OUT],
  ])('%s', (_label, over, badge, dialog) => {
    // The last two columns differ only where available and current stock part ways or a fraction
    // is cut. With 0.5 of each, the badge cuts to 0 and says "Sin Stock", while the dialog sees
    // 0.5, which is more than nothing, and keeps the product's "Stock OK". With 0 available and 6
    // in stock, the badge is again "Sin Stock" and the dialog "Stock OK".
    const row = product(over);
    expect(badgeLevel(row)).toBe(badge);
    expect(row.stockLevel).toBe(dialog);
    // Puts the single row through every filter in turn, with no search and no warehouse chosen, so
    // only the stock filter can drop it.
    const listedUnder = STOCK_FILTERS.filter(
      (f) => filterInventoryItems([row], { search: '', warehouseChoice: 'Todos', warehouseId: null, stockFilter: f }).length === 1,
    );
    // An exact list: it fails if a filter other than the badge's own lets the row through, and
    // also if the badge's own filter loses it.
    expect(listedUnder).toEqual(['Todos', badge]);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a variant with nothing left, of a sufficient product', { cant_almacen_total: 0, estado_stock: 'Stock OK' }, STOCK_LEVEL_OUT, STOCK_LEVEL_OK],
    ['a variant with a little, of a sufficient product', { cant_almacen_total: 3, estado_stock: 'Stock OK' }, STOCK_LEVEL_OK, STOCK_LEVEL_OK],
    ['no level sent', { cant_almacen_total: 3 }, STOCK_LEVEL_LOW, STOCK_LEVEL_LOW],
  ])('a summary row: %s', (_label, over, own, ofProduct) => {
    // `stockLevel` is the row's own and `productLevel` the whole product's. A variant at 0 of a
    // sufficient product is out by the first and sufficient by the second; with 3 units and no
    // level sent, both fall back to the quantity and are low.
    const row = summary(over);
    expect([row.stockLevel, row.productLevel]).toEqual([own, ofProduct]);
  });

  it('regression: the detailed filter went by the product\'s level, so "Stock OK" listed a zone at 0 badged "Sin Stock" and "Sin Stock" listed nothing; each lists the rows its badge names', async () => {
    vi.spyOn(service, 'getStoreWarehouses').mockResolvedValue([]);
    vi.spyOn(service, 'getInventorySummaryByUser').mockResolvedValue([summary({ estado_stock: 'Stock OK' })]);
    // Two zones of one product with the same level sent, "Stock OK", but 0 units in one and 30 in
    // the other. Only a filter that looks at the row's own quantity can tell them apart.
    vi.spyOn(service, 'getInventoryProducts').mockResolvedValue(
      InventoryResponse.fromProducts([
        product({ ubicacion: 'Recepción', stock_disponible: 0, cantidad_final: 0, estado_stock: 'Stock OK' }),
        product({ id_ubicacion: 8, ubicacion: 'Góndola', stock_disponible: 30, cantidad_final: 30, estado_stock: 'Stock OK' }),
      ]),
    );
    render(<InventoryStockScreen />);
    const card = await screen.findByTestId('summary-card');
    await userEvent.click(within(card).getByText('Arroz'));
    await userEvent.click(screen.getByRole('button', { name: 'Ver Detalles' }));
    // Chooses a filter and returns the zone and the badge of the one row left, so each check ties
    // the filter's name to what the row itself says.
    const listedUnder = async (filter: string) => {
      await userEvent.click(screen.getByRole('combobox', { name: 'Stock' }));
      await userEvent.click(screen.getByRole('option', { name: filter }));
      await waitFor(() => expect(screen.getAllByTestId('stock-row')).toHaveLength(1));
      const row = screen.getByTestId('stock-row');
      return [within(row).getByText(/^Zona: /).textContent, within(row).getByTestId('stock-badge').textContent];
    };
    expect(await listedUnder('Stock OK')).toEqual(['Zona: Góndola', 'Stock OK']);
    expect(await listedUnder('Sin Stock')).toEqual(['Zona: Recepción', 'Sin Stock']);
    // The dialog judges by current stock, which is 0 here as well, so it must agree with the
    // badge.
    await userEvent.click(screen.getByText('Zona: Recepción'));
    expect(screen.getByTestId('dialog-level')).toHaveTextContent('Sin Stock');
    expect(screen.getByText('0 unidades')).toBeInTheDocument();
  });

  it('regression: the badge read the row against 10 while the filter and the dashboards read the product; a low product shows "Stock Bajo" on its badge, in its dialog and under the filter', async () => {
    vi.spyOn(service, 'getStoreWarehouses').mockResolvedValue([]);
    vi.spyOn(service, 'getInventorySummaryByUser').mockResolvedValue([summary({ estado_stock: 'Stock Bajo' })]);
    // 40 units is far above the 10 used when no level is sent, so "Stock Bajo" can only come from
    // the level sent for the product.
    vi.spyOn(service, 'getInventoryProducts').mockResolvedValue(
      InventoryResponse.fromProducts([product({ stock_disponible: 40, cantidad_final: 40, estado_stock: 'Stock Bajo' })]),
    );
    render(<InventoryStockScreen />);
    const card = await screen.findByTestId('summary-card');
    expect(within(card).getByTestId('level-chip')).toHaveTextContent('Stock Bajo');
    await userEvent.click(within(card).getByText('Arroz'));
    await userEvent.click(screen.getByRole('button', { name: 'Ver Detalles' }));
    await userEvent.click(screen.getByRole('combobox', { name: 'Stock' }));
    await userEvent.click(screen.getByRole('option', { name: 'Stock Bajo' }));
    const row = await screen.findByTestId('stock-row');
    expect(within(row).getByTestId('stock-badge')).toHaveTextContent('Stock Bajo');
    // The quantity is still shown as it is, with one decimal; the level doesn't alter it.
    expect(within(row).getByText('40.0')).toBeInTheDocument();
    await userEvent.click(within(row).getByText('Arroz'));
    expect(screen.getByTestId('dialog-level')).toHaveTextContent('Stock Bajo');
  });
});

describe('InventorySummaryList', () => {
  // No level is sent, and 10.4 lies just over the limit of 10. The chip must say "Stock OK", so
  // the comparison uses the uncut quantity, although the card shows it as "10 unidades".
  const rows = [summary({ prod_nombre: 'Arroz', cant_almacen_total: 10.4, zonas_count: 2, presentaciones_count: 3 })];
  // The cases overlap on purpose: the first has an error and rows as well as the loading flag, the
  // second an error and rows, which pins down the order of precedence and not just each state
  // alone.
  it.each<[string, { isLoading: boolean; error: string | null; rows: InventorySummaryByUser[] }, string]>([
    ['loading wins over an error and rows', { isLoading: true, error: 'caído', rows }, 'Cargando'],
    ['an error wins over rows', { isLoading: false, error: 'caído', rows }, 'Error al cargar inventario'],
    ['no rows', { isLoading: false, error: null, rows: [] }, 'No hay productos en inventario'],
    ['rows', { isLoading: false, error: null, rows }, 'Arroz'],
  ])('%s', async (_label, props, text) => {
    const onRetry = vi.fn();
    const onRowTap = vi.fn();
    render(<InventorySummaryList {...props} onRetry={onRetry} onRowTap={onRowTap} />);
    // The spinner has no text and is found by its accessible label; the other states are found by
    // what they show.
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
      // The tap must hand back the row object it was given, which the caller can use to open that
      // product.
      expect(onRowTap).toHaveBeenCalledWith(rows[0]);
    }
  });
});

describe('InventoryStockScreen', () => {
  it('regression: "Sin Stock" asked the stock query to leave out the rows without stock; it now asks for them', async () => {
    vi.spyOn(service, 'getStoreWarehouses').mockResolvedValue([{ id: 2, denominacion: 'Piso' }, { id: 1, denominacion: 'Central' }]);
    vi.spyOn(service, 'getInventorySummaryByUser').mockResolvedValue([summary({})]);
    // Every load returns the same two rows, one at 0 and one at 12, whatever is asked. The
    // narrowing to "Sin Stock" must therefore happen in the screen, on the rows it has received.
    const stock = vi.spyOn(service, 'getInventoryProducts').mockResolvedValue(
      InventoryResponse.fromProducts([
        product({ stock_disponible: 0, cantidad_final: 0, estado_stock: 'Sin Stock', ubicacion: 'Estante A - Nivel 1' }),
        product({ id: 2, nombre_producto: 'Arroz integral', id_ubicacion: 8, ubicacion: 'Góndola', stock_disponible: 12, cantidad_final: 12, estado_stock: 'Stock OK' }),
      ]),
    );
    render(<InventoryStockScreen />);
    await userEvent.click(await screen.findByText('Arroz'));
    await userEvent.click(screen.getByRole('button', { name: 'Ver Detalles' }));
    await screen.findAllByTestId('stock-row');
    // Opening the details from a card fills the search with the product's name, and that text then
    // goes with each request below.
    expect(screen.getByRole('textbox', { name: 'Buscar productos' })).toHaveValue('Arroz');
    await userEvent.click(screen.getByRole('combobox', { name: 'Stock' }));
    await userEvent.click(screen.getByRole('option', { name: 'Sin Stock' }));
    await waitFor(() => expect(stock).toHaveBeenCalledTimes(2));
    // Changing the filter loads again from page 1 with the same search, and the first argument is
    // still true for "Sin Stock".
    expect(stock.mock.calls.map((c) => [c[0], c[1]?.busqueda, c[1]?.pagina])).toEqual([[true, 'Arroz', 1], [true, 'Arroz', 1]]);
    const rows = await screen.findAllByTestId('stock-row');
    expect(rows.map((r) => within(r).getByText(/^Zona: /).textContent)).toEqual(['Zona: Estante A - Nivel 1']);
  });

  it('a next page that arrives after the filter changed is dropped, so rows never mix filters', async () => {
    vi.spyOn(service, 'getStoreWarehouses').mockResolvedValue([]);
    vi.spyOn(service, 'getInventorySummaryByUser').mockResolvedValue([summary({})]);
    // A one-row response whose paging data says that a next page exists; without that the screen
    // would have no reason to ask for page 2.
    const paged = (name: string) =>
      InventoryResponse.fromProducts([product({ nombre_producto: name, info_paginacion: { pagina_actual: 1, total_paginas: 2, total_registros: 2, tiene_siguiente: true } })]);
    // Will hold the resolver of the second request, so the test decides when page 2 arrives. The
    // empty function only gives the variable a value until that request is made.
    let release: (r: InventoryResponse) => void = () => undefined;
    // Three answers in order of request: page 1, a page 2 left hanging, and page 1 of the new
    // filter. The last row has 3 available and no level sent, so it counts as low and passes
    // "Stock Bajo".
    const stock = vi
      .spyOn(service, 'getInventoryProducts')
      .mockResolvedValueOnce(paged('Arroz'))
      .mockImplementationOnce(() => new Promise<InventoryResponse>((r) => (release = r)))
      .mockResolvedValueOnce(InventoryResponse.fromProducts([product({ nombre_producto: 'Arroz', stock_disponible: 3 })]));
    render(<InventoryStockScreen />);
    await userEvent.click(await screen.findByText('Arroz'));
    await userEvent.click(screen.getByRole('button', { name: 'Ver Detalles' }));
    const list = await screen.findByTestId('detailed-list');
    // A scroll event on the list is what makes the screen ask for the next page; the request stays
    // open while the filter changes.
    list.dispatchEvent(new Event('scroll'));
    await waitFor(() => expect(stock).toHaveBeenCalledTimes(2));
    expect(stock.mock.calls[1]![1]?.pagina).toBe(2);
    await userEvent.click(screen.getByRole('combobox', { name: 'Stock' }));
    await userEvent.click(screen.getByRole('option', { name: 'Stock Bajo' }));
    await waitFor(() => expect(stock).toHaveBeenCalledTimes(3));
    // The new filter starts over at page 1 and asks the backend for low stock through
    // `conStockMinimo`.
    expect(stock.mock.calls[2]![1]).toMatchObject({ pagina: 1, conStockMinimo: true });
    await screen.findByTestId('stock-row');
    // The old page 2 arrives only now, after the rows of the new filter are on screen, which is
    // the order that could mix them.
    release(paged('Arroz de la página vieja'));
    // A short real pause lets the late answer be processed. Waiting for the row's absence would
    // prove nothing, since it is absent before the answer is handled too.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getAllByTestId('stock-row')).toHaveLength(1);
    expect(screen.queryByText('Arroz de la página vieja')).toBeNull();
  });

  it('a burst of typing gives one load, for the last text, after 1.5 s', async () => {
    vi.spyOn(service, 'getStoreWarehouses').mockResolvedValue([]);
    const calls = vi.spyOn(service, 'getInventorySummaryByUser').mockResolvedValue([summary({})]);
    render(<InventoryStockScreen />);
    const field = await screen.findByRole('textbox', { name: 'Buscar productos' });
    // Installed only after the field has appeared, so the first load runs on real time.
    // `shouldAdvanceTime` keeps the fake clock moving along with the real one, so that polling
    // such as `waitFor` doesn't stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The typing helper waits between keys, so it needs to be told how to advance the fake clock
    // or it would hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(field, 'ab');
    // The one call so far is the load on mount; neither of the two letters has caused another.
    expect(calls).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1500);
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(2));
    expect(calls.mock.calls[1]).toEqual([null, 'ab', 'Todos']);
  });

  it('groups rows by product, zone, variant, option and packaging, the first one staying', () => {
    // The first two rows differ only in quantity and fall into one group. The third has another
    // packaging and stands alone. The fourth sends a null variant, which equals the missing
    // variant of the first, so it joins that group.
    const rows = groupProducts([product({ stock_disponible: 1 }), product({ stock_disponible: 2 }), product({ id_presentacion: 4 }), product({ id_variante: null })]);
    // The group keeps the first row's 1 unit: later duplicates are dropped, not added up, as 1 + 2
    // + 5 would have given 8.
    expect(rows.map((r) => [r.idPresentacion, r.stockDisponible])).toEqual([[3, 1], [4, 5]]);
  });
});

describe('the stock tab with its read failing', () => {
  // Two kinds of failure that must lead to different reasons: an error thrown by the fetch itself,
  // and an error object with a code and message as the server sends it.
  it.each<[string, unknown, string]>([
    ['no connection', new TypeError('Failed to fetch'), 'No hay conexión con el servidor'],
    ['a server error', { code: 'XX000', message: 'internal server error', details: null, hint: null }, 'Error del servidor'],
  ])('regression: %s showed the raw text ("TypeError: Failed to fetch", the server\'s English); it says so in Spanish and "Reintentar" loads the stock', async (_what, error, reason) => {
    vi.spyOn(service, 'getStoreWarehouses').mockResolvedValue([]);
    // Only the first read fails; the one started by "Reintentar" succeeds, so the test covers the
    // way back to the cards as well.
    const reads = vi.spyOn(service, 'getInventorySummaryByUser').mockRejectedValueOnce(error).mockResolvedValue([summary({})]);
    render(<InventoryStockScreen />);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudo cargar el inventario');
    expect(failure).toHaveTextContent(reason);
    // Searches the whole page and not only the failure panel, so the raw text may not turn up in a
    // dialog or a message elsewhere either.
    expect(document.body).not.toHaveTextContent(/TypeError|Failed to fetch|internal server error/);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('summary-card')).toHaveTextContent('Arroz');
    // One read on mount and one for the retry: the screen does not try again by itself.
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
