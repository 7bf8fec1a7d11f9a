// The marketplace views on doubles of their services: the price page's paging and edit dialog,
// the store profile dialog's name check, the publishing sheet's pending list, and what each view
// shows when its figures cannot be read.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { QuindalaPricesService, PricesPage } from '../../services/marketplace/quindala_prices_service';
import { QuindalaService } from '../../services/marketplace/quindala_service';
import { StoreService } from '../../services/settings/store_service';
import { StoreConfigService } from '../../services/settings/store_config_service';
import { TpvService } from '../../services/sales/tpv_service';
import { fromBackend, standIn } from '../../services/loaded';
import { LOAD_FAILURE_REASONS } from '../../utils/load_failure';
import { addPending, removePending, runSummary, type SheetLists } from './product_sync_sheet';
import { parsePrices, QuindalaPricesTabView } from './quindala_prices_tab_view';
import { StoreConfigDialog } from '../settings/store_config_dialog';

// Silences console.log and console.warn for every test; console.error is left alone, so React's
// own complaints still reach the output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Unmounts what was rendered, then puts the spied static methods back. No double outlives its
// test, so each test has to set up every service read its view makes.
afterEach(() => { cleanup(); vi.restoreAllMocks(); });

/** A service double answering only the calls given; any other throws. */
function pricesService(calls: { getPricesPage?: QuindalaPricesService['getPricesPage']; updateQuindalaPrices?: QuindalaPricesService['updateQuindalaPrices'] }) {
  // The trap runs when a property is read, not when it is called, so merely reaching for a method
  // that was not supplied fails the test with that method's name.
  return new Proxy({} as QuindalaPricesService, {
    get(_t, key) {
      const f = (calls as Record<string, unknown>)[String(key)];
      if (f) return f;
      // String(key) is needed because a proxy can be asked for a symbol, and joining a symbol to a
      // string throws an unrelated TypeError.
      throw new Error('unexpected service call: ' + String(key));
    },
  });
}

/**
 * Ids continue from the offset, so pages never overlap: rowsOf(25, 25) yields ids 26 to 50. The
 * null diff_percent_price and is_mal_precio are deliberate, since the paging test counts the '—%'
 * and 'OK' they are shown as.
 */
const rowsOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({
  quindala_product_id: from + i + 1, denominacion: `Producto ${from + i + 1}`, sku: null, precio_ombrelia: 100,
  precio_quindala_descuento: 105, precio_quindala_price: 111, diff_percent_descuento: 5, diff_percent_price: null, is_mal_precio: null, total_count: 60,
}));

/**
 * A simulated DOM does no layout, so the heights are defined by hand. With 600 scrolled and 400
 * visible the sum is exactly the 1000 of content, which puts the list at its very end before the
 * scroll event fires.
 */
function scrollToEnd(list: HTMLElement) {
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
  list.scrollTop = 600;
  fireEvent.scroll(list);
}

describe('price comparison tab', () => {
  it('pages 25, 50 and 60 of 60 and asks no further page', async () => {
    vi.spyOn(StoreService, 'getCurrentStoreId').mockResolvedValue(1);
    // Serves at most 25 rows of 60: offsets 0 and 25 give 25 each, and offset 50 gives min(25, 10)
    // = 10.
    const getPricesPage = vi.fn(async (_s: number, offset: number): Promise<PricesPage> => ({ items: rowsOf(offset, Math.min(25, 60 - offset)), total: 60 }));
    render(<QuindalaPricesTabView service={pricesService({ getPricesPage })} />);
    // Each heading is awaited before the next scroll, so one page has landed before another is
    // requested.
    await screen.findByText('Precios Ombrelia vs Quindala (25/60)');
    const list = screen.getByTestId('quindala-prices-list');
    scrollToEnd(list);
    await screen.findByText('Precios Ombrelia vs Quindala (50/60)');
    scrollToEnd(list);
    await screen.findByText('Precios Ombrelia vs Quindala (60/60)');
    // All 60 rows are loaded by now, so this scroll must request nothing; a fourth offset in the
    // list below would fail the test.
    scrollToEnd(list);
    // Each offset equals the number of rows already held: 0, then 25, then 50.
    expect(getPricesPage.mock.calls.map((c) => c[1])).toEqual([0, 25, 50]);
    // One match per row, so the count also proves that the three pages were appended rather than
    // replacing each other.
    expect(screen.getAllByText('—%')).toHaveLength(60);
    expect(screen.getAllByText('OK')).toHaveLength(60);
  });

  it('the edit dialog saves numbers with blanks, drops letters, and reloads from the first page', async () => {
    vi.spyOn(StoreService, 'getCurrentStoreId').mockResolvedValue(1);
    const getPricesPage = vi.fn(async (): Promise<PricesPage> => ({ items: rowsOf(0, 1), total: 1 }));
    const updateQuindalaPrices = vi.fn(async () => undefined);
    render(<QuindalaPricesTabView service={pricesService({ getPricesPage, updateQuindalaPrices })} />);
    // The heading's total comes from the page's total, 1, and not from the total_count of 60 that
    // rowsOf puts on each row.
    await screen.findByText('Precios Ombrelia vs Quindala (1/1)');
    await userEvent.click(screen.getByRole('button', { name: 'Editar precios en Quindala' }));
    // Typing appends to what a field holds, so the prefilled price has to be cleared first.
    await userEvent.clear(screen.getByLabelText('price'));
    await userEvent.type(screen.getByLabelText('price'), 'abc');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // Letters in one field hold back the whole save, even though the discount field still has a
    // valid number.
    expect(updateQuindalaPrices).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Editar precios en Quindala' }));
    // The second opening starts from the row's own figures again, with 105 formatted to two
    // decimals.
    expect(screen.getByLabelText('precio_descuento')).toHaveValue('105.00');
    await userEvent.clear(screen.getByLabelText('price'));
    await userEvent.type(screen.getByLabelText('price'), ' 120.5 ');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // The untouched '105.00' goes out as the number 105 and ' 120.5 ' as 120.5, after the product
    // id 1 that rowsOf(0, 1) produced.
    await waitFor(() => expect(updateQuindalaPrices).toHaveBeenCalledWith(1, 105, 120.5));
    // The first call was the initial load and the second is the reload after saving, so the count
    // has to be awaited before calls[1] is read.
    await waitFor(() => expect(getPricesPage).toHaveBeenCalledTimes(2));
    // Store 1 and offset 0: the reload begins at the first page instead of continuing from the
    // rows already held.
    expect(getPricesPage.mock.calls[1]).toEqual([1, 0, '']);
  });

  // Blanks around a number are ignored and a comma counts as a decimal point, so '12,5' gives
  // 12.5. One unreadable field makes the whole result null, never a half-filled pair: 'doce' with
  // '3' loses the 3 too.
  it.each([
    [' 12.5 ', '3', { descuento: 12.5, price: 3 }],
    ['12,5', '3', { descuento: 12.5, price: 3 }],
    ['doce', '3', null],
    ['', '3', null],
  ])('reads %j and %j', (d, p, expected) => {
    expect(parsePrices(d, p)).toEqual(expected);
  });
});

describe('store profile dialog', () => {
  it('regression: a name of blanks is refused with "El nombre es obligatorio" and nothing is written', async () => {
    // The double throws instead of answering, so a write that slips past the name check cannot
    // reach the real service.
    const write = vi.spyOn(QuindalaService, 'updateStoreInfo').mockImplementation(() => { throw new Error('unexpected write'); });
    const onClose = vi.fn();
    render(<StoreConfigDialog storeId={1} store={{ denominacion: 'Tienda', imagen_url: '/l.png', phone: 5551234 }} onClose={onClose} />);
    // The store carries the phone as a number, while the field has to show it as text.
    expect(screen.getByLabelText('Teléfono de contacto')).toHaveValue('5551234');
    await userEvent.clear(screen.getByLabelText('Nombre de la tienda *'));
    // Three blanks are not an empty value, so only a check made after trimming refuses them.
    await userEvent.type(screen.getByLabelText('Nombre de la tienda *'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(screen.getByText('El nombre es obligatorio')).toBeInTheDocument();
    expect(write).not.toHaveBeenCalled();
    // The dialog has to stay open after the refusal so the name can be corrected.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('saves the trimmed values with the current logo, uploading nothing', async () => {
    const write = vi.spyOn(QuindalaService, 'updateStoreInfo').mockResolvedValue(true);
    const upload = vi.spyOn(QuindalaService, 'uploadStoreImage').mockImplementation(() => { throw new Error('unexpected upload'); });
    const onClose = vi.fn();
    // The name has blanks on both sides, direccion is null, and ubicacion and phone are absent,
    // which covers each way a field can lack a clean value.
    render(<StoreConfigDialog storeId={3} store={{ denominacion: ' Tienda ', imagen_url: '/l.png', direccion: null }} onClose={onClose} />);
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // Closing with true comes after the write, so once it is seen the remaining checks need no
    // waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // Null and absent fields are both written as empty text, and the logo's existing path is
    // passed along unchanged because no new picture was chosen.
    expect(write).toHaveBeenCalledWith(3, { denominacion: 'Tienda', direccion: '', ubicacion: '', phone: '', imagen_url: '/l.png' });
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('publishing sheet lists', () => {
  const p = (id: number) => ({ id, denominacion: `P${id}` });
  const entry = (id: number) => ({ product: p(id), category: { id: 1, name: 'C' }, location: { id_ubicacion: 2 } });

  it('adding takes the product out; removing puts it back at the end', () => {
    // Both helpers return the new lists, so each result is assigned back to l and feeds the next
    // step.
    let l: SheetLists = { available: [p(1), p(2), p(3)], pending: [] };
    l = addPending(l, entry(1));
    expect(l.available.map((x) => x['id'])).toEqual([2, 3]);
    expect(l.pending).toHaveLength(1);
    l = addPending(l, entry(3));
    // The second argument is a position in pending, not a product id. Pending holds products 1 and
    // 3, so position 0 takes out 1, which joins the remaining [2] at the end as [2, 1]; its former
    // first place is not restored.
    l = removePending(l, 0);
    expect(l.available.map((x) => x['id'])).toEqual([2, 1]);
    expect(l.pending.map((e) => e.product['id'])).toEqual([3]);
  });

  it('reports the run in orange with a failure, green without', () => {
    // A single failure is enough for orange, even when successes outnumber it.
    expect(runSummary(2, 1)).toEqual({ text: 'Sincronización finalizada: 2 exitosos, 1 fallidos', color: '#F57C00' });
    expect(runSummary(3, 0).color).toBe('#2E7D32');
  });

  it('the sheet offers the products, adds one with its zone and names the run "Sincronizar 1 Productos"', async () => {
    vi.spyOn(QuindalaService, 'readUnsyncedProducts').mockResolvedValue([{ id: 7, denominacion: 'Arroz', imagen: '/a.png' }]);
    vi.spyOn(QuindalaService, 'readQuindalaCategories').mockResolvedValue([{ id: 1, name: 'Despensa', icon: null }]);
    vi.spyOn(QuindalaService, 'readProductLocations').mockResolvedValue([{ id_ubicacion: 4, almacen: 'Central', ubicacion: 'Estante A', cantidad_existente: 9 }]);
    const sync = vi.spyOn(QuindalaService, 'syncProductToQuindala').mockResolvedValue(true);
    const onClose = vi.fn();
    // The spies replace methods on the service class itself, so they take effect even though this
    // module was already loaded by the import at the top.
    const { ProductSyncSheet } = await import('./product_sync_sheet');
    render(<ProductSyncSheet storeId={1} providerId={5} onClose={onClose} />);
    // The product list comes from asynchronous reads, so the first control is awaited; the options
    // can then be queried directly.
    await userEvent.click(await screen.findByRole('combobox', { name: 'Seleccionar Producto' }));
    await userEvent.click(screen.getByRole('option', { name: 'Arroz' }));
    await userEvent.click(screen.getByRole('combobox', { name: 'Categoría en Quindala' }));
    await userEvent.click(screen.getByRole('option', { name: 'Despensa' }));
    await userEvent.click(screen.getByRole('button', { name: 'Agregar a la lista' }));
    // Pressing the add button is not the last step: a zone has to be picked from the product's
    // locations before the pending card appears.
    await userEvent.click(await screen.findByText('Central'));
    // The pending card shows the product's picture and the zone with its location icon.
    const pending = await screen.findByTestId('pending-product');
    expect(pending.querySelector('img')).toHaveAttribute('src', '/a.png');
    // The label joins almacen and ubicacion with a dash and sits directly after the icon.
    expect(within(pending).getByTestId('location-icon').nextSibling).toHaveTextContent('Central - Estante A');
    await userEvent.click(await screen.findByRole('button', { name: 'Sincronizar 1 Productos' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // The product id 7 goes first; the last two arguments are the provider id 5 and the chosen
    // zone's id 4.
    expect(sync).toHaveBeenCalledWith(7, 1, 5, 4);
  });
});

describe('published product dialog', () => {
  const product = { id: 31, name: 'Arroz', price: 120, image: null, status: true, almacen: 'Central', ubicacion: 'Estante A' };

  it('regression: hiding ran without a blocking progress, so the dialog stayed usable while the marketplace was written', async () => {
    vi.spyOn(QuindalaService, 'readProductSalesStats').mockResolvedValue(0);
    vi.spyOn(QuindalaService, 'readProductCancelledStats').mockResolvedValue(0);
    // Starts as a do-nothing function so it always has a value. The real resolver is stored only
    // when the hide call is made, so finish(true) has an effect only after 'Ocultar' was clicked.
    let finish: (ok: boolean) => void = () => undefined;
    vi.spyOn(QuindalaService, 'hideProductFromQuindala').mockImplementation(() => new Promise((r) => (finish = r)));
    const onClose = vi.fn();
    const { ProductSalesDialog } = await import('./product_sales_dialog');
    render(<ProductSalesDialog product={product} storeId={1} productId={7} onClose={onClose} />);
    await userEvent.click(await screen.findByRole('button', { name: 'No mostrar en Quindala' }));
    const confirm = await screen.findByRole('dialog', { name: /Confirmar/ });
    expect(within(confirm).getByTestId('confirm-warning')).toBeInTheDocument();
    await userEvent.click(within(confirm).getByRole('button', { name: 'Ocultar' }));
    const progress = await screen.findByRole('dialog', { name: 'Procesando...' });
    // Escape normally dismisses a dialog; while the write is still unresolved the progress must
    // ignore it.
    await userEvent.keyboard('{Escape}');
    expect(progress).toBeInTheDocument();
    finish(true);
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // queryByRole returns null when nothing matches, where getByRole would throw, so it suits a
    // check for absence.
    expect(screen.queryByRole('dialog', { name: 'Procesando...' })).toBeNull();
  });
});

describe('a read that fails', () => {
  const product = { id: 31, name: 'Arroz', price: 120, image: null, status: true, almacen: 'Central', ubicacion: 'Estante A' };
  // Three shapes of failure, one per reason the views tell apart: a plain object with a code, the
  // TypeError a browser's fetch raises, and an ordinary Error whose English text must not reach
  // the screen.
  const busy = { code: 'PGRST001', message: 'El servidor está ocupado' };
  const offline = new TypeError('Failed to fetch');
  const english = new Error('relation "quindalaapp.Categorias" does not exist');
  /** A reader that fails the first time and answers the second. */
  const failsOnce = <T,>(error: unknown, value: T) => vi.fn<() => Promise<T>>().mockRejectedValueOnce(error).mockResolvedValue(value as Awaited<T>);

  /** The linked store's reads, each answering; a case makes one of them fail once. */
  function tabReads() {
    vi.spyOn(StoreService, 'getCurrentStoreId').mockResolvedValue(1);
    vi.spyOn(QuindalaService, 'getStoreInfo').mockResolvedValue({ id: 1, denominacion: 'Tienda Centro', admin_quindala: true, id_tienda_quindala: 5 });
    // The spies are handed back so a case can queue a single failure on one of them. A queued
    // once-result is used before the default, so the first read fails and the retry gets the
    // normal answer.
    return {
      count: vi.spyOn(QuindalaService, 'readSyncedProductsCount').mockResolvedValue(12),
      products: vi.spyOn(QuindalaService, 'readSyncedProductsWithLocation').mockResolvedValue(new Map([['Despensa', [product]]])),
      tpvs: vi.spyOn(TpvService, 'loadTpvsByStore').mockResolvedValue(fromBackend([])),
      assignment: vi.spyOn(StoreConfigService, 'readTpvTrabajadorEncargadoQuindala').mockResolvedValue({ tpv_name: 'Caja 1', worker_name: 'Ana Pérez' }),
    };
  }
  type TabReads = ReturnType<typeof tabReads>;
  async function tab(fail: (reads: TabReads) => void) {
    // The failure is queued before rendering, because the view's first read has to be the one that
    // meets it.
    fail(tabReads());
    const { QuindalaTabView } = await import('./quindala_tab_view');
    render(<QuindalaTabView />);
  }

  // 'never' is matched while the failure is showing and 'loaded' after the retry, so a case covers
  // both what must be withheld and what must come back.
  const cases: Array<{ view: string; message: string; reason: string; show: () => Promise<void>; never: RegExp; loaded: string[] }> = [
    {
      view: 'published product: its sales', message: 'No se pudieron cargar las estadísticas de ventas del producto', reason: LOAD_FAILURE_REASONS.busy,
      // Only the sales read fails. A $0.00 here would pass for a real figure, so neither it nor
      // the totals heading may appear beside the failure.
      show: async () => {
        vi.spyOn(QuindalaService, 'readProductSalesStats').mockImplementation(failsOnce(busy, 150));
        vi.spyOn(QuindalaService, 'readProductCancelledStats').mockResolvedValue(20);
        const { ProductSalesDialog } = await import('./product_sales_dialog');
        render(<ProductSalesDialog product={product} storeId={1} productId={7} onClose={() => undefined} />);
      },
      never: /\$0\.00|Total Ventas/, loaded: ['$150.00', '$20.00'],
    },
    {
      view: 'zones of a product', message: 'No se pudieron cargar las ubicaciones del producto', reason: LOAD_FAILURE_REASONS.offline,
      // An empty-list message would claim the product has no zones when they were simply not read,
      // so it is barred along with the browser's raw error text.
      show: async () => {
        vi.spyOn(QuindalaService, 'readProductLocations').mockImplementation(failsOnce(offline, [{ id_ubicacion: 4, almacen: 'Central', ubicacion: 'Estante A', cantidad_existente: 9 }]));
        const { LocationSelectionDialog } = await import('./quindala_location_dialog');
        render(<LocationSelectionDialog storeId={1} productId={7} onClose={() => undefined} />);
      },
      never: /No se encontraron ubicaciones|Failed to fetch/, loaded: ['Central', 'Stock: 9'],
    },
    {
      view: 'publishing sheet', message: 'No se pudieron cargar los productos para sincronizar', reason: LOAD_FAILURE_REASONS.other,
      // The products arrive and only the categories fail, yet the sheet must report the failure
      // and not claim that no products are available.
      show: async () => {
        vi.spyOn(QuindalaService, 'readUnsyncedProducts').mockResolvedValue([{ id: 7, denominacion: 'Arroz', imagen: '/a.png' }]);
        vi.spyOn(QuindalaService, 'readQuindalaCategories').mockImplementation(failsOnce(english, [{ id: 1, name: 'Despensa', icon: null }]));
        const { ProductSyncSheet } = await import('./product_sync_sheet');
        render(<ProductSyncSheet storeId={1} providerId={5} onClose={() => undefined} />);
      },
      never: /No hay productos disponibles|does not exist/, loaded: ['Agregar Producto'],
    },
    ...([
      ['the published count', LOAD_FAILURE_REASONS.busy, (r: TabReads) => r.count.mockRejectedValueOnce(busy)],
      ['the published products', LOAD_FAILURE_REASONS.offline, (r: TabReads) => r.products.mockRejectedValueOnce(offline)],
      ['the points of sale', LOAD_FAILURE_REASONS.busy, (r: TabReads) => r.tpvs.mockResolvedValueOnce(standIn([], busy))],
      ['the seller in charge', LOAD_FAILURE_REASONS.other, (r: TabReads) => r.assignment.mockRejectedValueOnce(english)],
    ] as const).map(([what, reason, fail]) => ({
      view: `marketplace tab: ${what}`, message: 'No se pudieron cargar los datos de Quindala App', reason,
      show: () => tab(fail),
      never: /0 productos|No hay productos sincronizados|no se asignarán|does not exist|Tienda Centro/, loaded: ['12 productos', 'Caja 1', 'Despensa'],
    })),
  ];

  it.each(cases)('$view: says what could not be loaded and why, shows no stand-in, and "Reintentar" brings the figures', async ({ message, reason, show, never, loaded }) => {
    await show();
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent(message);
    expect(failure).toHaveTextContent(reason);
    // The whole body is searched because dialogs may be rendered outside the test's own container.
    expect(document.body.textContent).not.toMatch(never);
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    // Matching is by substring, so 'Stock: 9' may be part of a longer line, but each text has to
    // match exactly one element or findByText rejects.
    for (const text of loaded) expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});
