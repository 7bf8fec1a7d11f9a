/*
 * Exercises the product selector against a product search whose answers the tests hold back.
 * `readProducts` is replaced by a spy that queues every request in `calls` with its resolve and
 * reject functions, so a test decides when, and in which order, requests are answered. Fake timers
 * drive the half-second wait after typing, and in-memory stores stand in for the preferences. A
 * test usually mounts the widget, answers request 0 (the first page asked for on mount), then
 * types, clicks or scrolls and checks both `calls` and the cards on screen. The card texts are
 * also tested directly, without rendering.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { JsonMap } from '../../models/json';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { ProductSearchResult, ProductSearchService, ProductSearchType, type ProductSearchOptions } from '../../services/catalogue/product_search_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { ProductSelectorWidget, productCardTexts, productDescription, hasDescription } from './product_selector_widget';

/**
 * One request the widget has made and that still waits: its options for checking, and the two
 * functions that settle its promise.
 */
type Pending = { options: ProductSearchOptions; resolve: (r: ProductSearchResult) => void; reject: (e: unknown) => void };
let calls: Pending[];

/**
 * The total is just the number of rows given and the page size is fixed at 20, so `hasNextPage`
 * must be passed explicitly; it does not follow from the total. A previous page exists from page 2
 * on.
 */
const page = (rows: JsonMap[], currentPage = 1, hasNextPage = false) => new ProductSearchResult(rows, rows.length, currentPage, 20, hasNextPage, currentPage > 1);
const rows = (prefix: string, n: number): JsonMap[] => Array.from({ length: n }, (_, i) => ({ id: i, denominacion: `${prefix} ${i}` }));

/**
 * `props` is spread last, so a test can override any default. The returned array is live: rows
 * clicked after mounting appear in it.
 */
function mount(props: Partial<Parameters<typeof ProductSelectorWidget>[0]> = {}) {
  const selected: JsonMap[] = [];
  render(
    <div style={{ height: 300 }}>
      <ProductSelectorWidget onProductSelected={(r) => selected.push(r)} searchHint="Buscar producto" searchType={ProductSearchType.all} requireInventory={false} supplierId={4} {...props} />
    </div>,
  );
  return selected;
}

/**
 * `n` is the position in the order of requests, not of answers, which lets a test answer request 2
 * before request 1. The async `act` lets the widget's code after its `await` run and render before
 * the next check.
 */
async function answer(n: number, result: ProductSearchResult) {
  await act(async () => calls[n]!.resolve(result));
}

const field = () => screen.getByLabelText('Buscar producto');
const typeText = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The title is the first paragraph of a card, so `querySelector('p')` finds it before the SKU,
 * price and kind.
 */
const titles = () => screen.queryAllByTestId('product-option').map((c) => c.querySelector('p')!.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(ProductSearchService, 'readProducts').mockImplementation(
    (options) => new Promise((resolve, reject) => calls.push({ options, resolve, reject })),
  );
});

// Unmounting comes first, while the fake timers are still installed, so the widget clears its
// pending timer with the same clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('searching', () => {
  it('loads the first page, then searches once for the final text of two changes under 500 ms', async () => {
    mount();
    // An empty field is sent as a null query, not as an empty string.
    expect(calls[0]!.options).toEqual({ locationId: undefined, requireInventory: false, searchType: ProductSearchType.all, supplierId: 4, searchQuery: null, page: 1 });
    await answer(0, page(rows('Todo', 2)));
    typeText('ar');
    await act(async () => vi.advanceTimersByTime(300));
    typeText('arroz');
    // The second change restarted the wait: 799 ms after the first change, but only 499 ms after
    // the second, nothing has been asked yet.
    await act(async () => vi.advanceTimersByTime(499));
    expect(calls).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(calls).toHaveLength(2);
    expect(calls[1]!.options).toMatchObject({ searchQuery: 'arroz', page: 1 });
  });

  it('a cursor move without a change of text starts no search', async () => {
    mount();
    await answer(0, page(rows('Todo', 2)));
    typeText('ar');
    await act(async () => vi.advanceTimersByTime(500));
    const input = field() as HTMLInputElement;
    input.setSelectionRange(0, 0);
    fireEvent.select(input);
    fireEvent.keyDown(input, { key: 'ArrowLeft' });
    typeText('ar');
    await act(async () => vi.advanceTimersByTime(1000));
    // The two requests are the first page and the one search for "ar"; the cursor events and the
    // repeated text added none.
    expect(calls).toHaveLength(2);
  });

  it('regression: a stale answer is dropped, only the newest search is shown', async () => {
    mount();
    await answer(0, page(rows('Todo', 2)));
    typeText('a');
    await act(async () => vi.advanceTimersByTime(500));
    typeText('ab');
    await act(async () => vi.advanceTimersByTime(500));
    // Request 2 belongs to "ab" and is answered first; request 1, for "a", arrives after it and
    // must change nothing.
    await answer(2, page(rows('Nuevo', 1)));
    await answer(1, page(rows('Viejo', 3)));
    expect(titles()).toEqual(['Nuevo 0']);
  });

  it('selecting after a search hands the row over, clears the field and 500 ms later shows the first page; with an empty field no search', async () => {
    const selected = mount();
    await answer(0, page(rows('Todo', 2)));
    fireEvent.click(screen.getAllByTestId('product-option')[1]!);
    expect(selected).toEqual([{ id: 1, denominacion: 'Todo 1' }]);
    // The field was already empty, so clearing it after the selection is no change and starts no
    // timer.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(calls).toHaveLength(1);
    typeText('to');
    await act(async () => vi.advanceTimersByTime(500));
    await answer(1, page(rows('To', 1)));
    fireEvent.click(screen.getByTestId('product-option'));
    expect(field()).toHaveValue('');
    await act(async () => vi.advanceTimersByTime(500));
    expect(calls[2]!.options).toMatchObject({ searchQuery: null, page: 1 });
  });

  it('an empty result names what is missing', async () => {
    mount();
    await answer(0, page([]));
    expect(screen.getByText('No hay productos disponibles')).toBeInTheDocument();
    typeText('zz');
    await act(async () => vi.advanceTimersByTime(500));
    await answer(1, page([]));
    expect(screen.getByText('No se encontraron productos')).toBeInTheDocument();
  });
});

describe('a failed search', () => {
  it('regression: it read "No hay productos disponibles"; it says so in Spanish, and "Reintentar" searches again', async () => {
    mount();
    // Rejected with the kind of error a browser's `fetch` gives when the server cannot be reached.
    await act(async () => calls[0]!.reject(new TypeError('Failed to fetch')));
    expect(screen.getByTestId('load-failure')).toHaveTextContent('No se pudieron cargar los productosNo hay conexión con el servidor');
    expect(screen.queryByText(/No hay productos disponibles|No se encontraron/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // No waiting is needed here: the retry calls `readProducts` before its first `await`, so the
    // request is queued during the click.
    expect(calls).toHaveLength(2);
    await answer(1, page(rows('Todo', 2)));
    expect(titles()).toHaveLength(2);
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});

describe('next page', () => {
  // jsdom computes no layout and would report heights of 0, so they are set by hand. With 1000 and
  // 300 the scroll range is 700 and the 80 % mark lies at 560. `configurable` allows a second call
  // to define them again.
  function scrollTo(top: number) {
    const list = screen.getByTestId('product-selector-list');
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 300 });
    list.scrollTop = top;
    fireEvent.scroll(list);
  }

  it('is asked for once at 80 % of the scroll, and appended', async () => {
    mount();
    await answer(0, page(rows('A', 20), 1, true));
    scrollTo(500);
    expect(calls).toHaveLength(1);
    scrollTo(560);
    // The page asked for at 560 is still unanswered, so this scroll must not ask for it again.
    scrollTo(700);
    expect(calls).toHaveLength(2);
    expect(calls[1]!.options).toMatchObject({ page: 2, searchQuery: null });
    expect(screen.getByTestId('loading-more')).toBeInTheDocument();
    await answer(1, page(rows('B', 3), 2, false));
    expect(titles()).toHaveLength(23);
    // The second page said that none follows, so reaching the end asks for nothing.
    scrollTo(700);
    expect(calls).toHaveLength(2);
  });

  it('regression: a page of an older search does not join the newer one', async () => {
    mount();
    await answer(0, page(rows('A', 20), 1, true));
    scrollTo(700);
    typeText('b');
    await act(async () => vi.advanceTimersByTime(500));
    await answer(2, page(rows('B', 2)));
    // Request 1 is page 2 of the empty search, overtaken by the search for "b"; its five rows must
    // not be appended.
    await answer(1, page(rows('A2', 5), 2, false));
    expect(titles()).toEqual(['B 0', 'B 1']);
  });
});

describe('cards', () => {
  it.each<[string, JsonMap, Partial<ReturnType<typeof productCardTexts>>]>([
    ['no names', {}, { title: 'Sin nombre', sku: 'SKU: N/A', price: null, kind: 'Producto Simple' }],
    ['the stock names', { nombre_producto: 'Arroz', sku_producto: 'A-1', precio_venta_cup: 12.5 }, { title: 'Arroz', sku: 'SKU: A-1', price: 'Precio: $12.50' }],
    ['elaborated and service', { denominacion: 'Sopa', es_elaborado: true, es_servicio: true }, { kind: 'Producto Elaborado' }],
    ['a service', { denominacion: 'Envío', es_servicio: true }, { kind: 'Es Servicio' }],
  ])('%s', (_label, row, texts) => {
    expect(productCardTexts(row)).toMatchObject(texts);
  });

  it.each<[string, JsonMap, string | null]>([
    ['only under description: none', { description: 'x' }, null],
    ['an empty descripcion falls to the short one', { descripcion: '', descripcion_corta: 'corta' }, 'corta'],
    ['descripcion', { descripcion: 'larga', descripcion_corta: 'corta' }, 'larga'],
  ])('description %s', (_label, row, shown) => {
    expect(hasDescription(row) ? productDescription(row) : null).toBe(shown);
  });

  it('descriptions show only with the setting on', async () => {
    // Replaces the empty preferences from `beforeEach`; it has to happen before `mount`, because
    // the widget reads the setting when it mounts.
    UserPreferencesService.useFacilities(new MemoryPreferences({ show_description_in_selectors: true }), new MemorySecureStore());
    mount();
    await answer(0, page([{ denominacion: 'Sopa', descripcion: 'Caliente' }]));
    expect(within(screen.getByTestId('product-option')).getByTestId('product-description')).toHaveTextContent('Caliente');
  });
});
