/*
 * Tests the product list screen through the rendered page, and its two pure helpers for filtering
 * and counting variants directly. show() mounts the screen in a memory router over a stubbed
 * product service, and names() reads the card titles in page order. The stub is kept in a variable
 * shared by the file, so that the step after each test can fail it when the stub recorded an
 * unexpected entry. Time matters in two tests: one holds back a load to let a newer one overtake
 * it, the other hands out prepared answers in call order.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Product } from '../../models/product';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { CurrencyService } from '../../services/currency/currency_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { aProduct, deferred, stubProductService, type ProductServiceSetup } from './product_screens.test_support';
import { ProductsScreen, listVariantCount, visibleProducts } from './products_screen';

/**
 * The four names are chosen for their character codes: E (69) comes before É (201), and Z (90)
 * before a (97). The prices 12.5, 100 and 300 put them in a different order than the names do.
 */
const cafe = aProduct({ id: '1', name: 'CAFE MOLIDO', categoryName: 'Abarrotes', basePrice: 12.5, tieneStock: true });
const cafeAcento = aProduct({ id: '2', name: 'CAFÉ MOLIDO', categoryName: 'Abarrotes', basePrice: 0 });
const zumo = aProduct({ id: '3', name: 'Zumo', categoryName: 'Bebidas', basePrice: 300, esServicio: true });
const arroz = aProduct({ id: '4', name: 'arroz', categoryName: 'Abarrotes', basePrice: 100, nombreComercial: 'La Marca' });

let stubs: { unexpected: string[] } | undefined;

function show(setup: ProductServiceSetup) {
  // The setup is spread last, so a test can replace the default categories. Their ids 3 and 1 are
  // what a tapped chip passes on as categoryId.
  stubs = stubProductService({ getCategorias: async () => [{ id: 3, denominacion: 'Abarrotes' }, { id: 1, denominacion: 'Bebidas' }], ...setup });
  const router = createMemoryRouter(
    [{ path: '/products', element: <NavigationHost><ProductsScreen /></NavigationHost> }],
    { initialEntries: ['/products'] },
  );
  render(<RouterProvider router={router} />);
}

/**
 * The first element with text of its own in a card is the product name, since the picture tile
 * before it holds none. With no cards the result is an empty array rather than an error.
 */
const names = () => screen.queryAllByTestId('product-card').map((c) => within(c).getAllByText(/./)[0]!.textContent);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1 }), new MemorySecureStore());
  // The screen waits for this refresh before it shows the list, so the spy has to resolve for
  // cards to appear.
  vi.spyOn(CurrencyService, 'fetchAndUpdateExchangeRates').mockResolvedValue(undefined as never);
});

afterEach(() => {
  cleanup();
  // The fallback to an empty array serves the tests that call the helpers directly and never mount
  // the screen.
  expect(stubs?.unexpected ?? []).toEqual([]);
  stubs = undefined;
  vi.restoreAllMocks();
});

describe('visible list', () => {
  // A search for "cafe" misses "CAFÉ MOLIDO" because lower-casing gives "café", and é is not e.
  it.each<[string, string, string[]]>([
    ['capitals find lower case', 'ARROZ', ['arroz']],
    ['case is ignored, accents are not', 'cafe', ['CAFE MOLIDO']],
    ['the commercial name counts', 'la marca', ['arroz']],
    ['the brand "Sin marca" of products without one', 'marca', ['CAFE MOLIDO', 'CAFÉ MOLIDO', 'Zumo', 'arroz']],
    ['an empty search keeps all, by character code', '', ['CAFE MOLIDO', 'CAFÉ MOLIDO', 'Zumo', 'arroz']],
  ])('%s', (_label, search, expected) => {
    // The input is the exact reverse of the full expected order, so a result that was merely
    // filtered would fail.
    expect(visibleProducts([arroz, zumo, cafeAcento, cafe], search, 'name').map((p) => p.name)).toEqual(expected);
  });

  it('sorts by price and by category', () => {
    expect(visibleProducts([zumo, arroz, cafe], '', 'price').map((p) => p.name)).toEqual(['CAFE MOLIDO', 'arroz', 'Zumo']);
    expect(visibleProducts([zumo, arroz], '', 'category').map((p) => p.name)).toEqual(['arroz', 'Zumo']);
  });

  // The first case counts 3 options plus 1 for the attribute that has none, so 4. In the last one
  // the list is not empty, so the packagings are not consulted and the entry adds nothing.
  it.each<[string, Product, number]>([
    ['three options and an attribute without options', aProduct({ id: '9', name: 'x', variantesDisponibles: [{ variante: { opciones: [{}, {}, {}] } }, { variante: {} }] }), 4],
    ['no attributes: the packagings', { ...cafe, variantesDisponibles: [], variants: [{}, {}] } as unknown as Product, 2],
    ['an entry without variante counts 0', aProduct({ id: '9', name: 'x', variantesDisponibles: [{}] }), 0],
  ])('variant count: %s', (_label, product, count) => {
    expect(listVariantCount(product)).toBe(count);
  });
});

describe('ProductsScreen', () => {
  it('loads all categories first, then searches in memory with a clear button, and sorts without a reload', async () => {
    const load = vi.fn(async () => [arroz, zumo, cafe]);
    show({ getProductsByTienda: load });
    await waitFor(() => expect(names()).toEqual(['CAFE MOLIDO', 'Zumo', 'arroz']));
    expect(load).toHaveBeenCalledWith({ categoryId: null });
    expect(screen.getByText('$12.50')).toBeInTheDocument();
    // A service has no stock badge.
    expect(within(screen.getAllByTestId('product-card')[1]!).queryByText(/Stock/)).toBeNull();
    // Categories load apart from the products, so the chips may still be absent when the cards are
    // there; hence the waiting query.
    const todas = await screen.findByRole('button', { name: 'Todas' });
    expect(todas).toHaveAttribute('aria-pressed', 'true');
    // The selected chip carries its check mark, and only it.
    expect(within(todas).getByTestId('chip-check')).toBeInTheDocument();
    expect(screen.getAllByTestId('chip-check')).toHaveLength(1);

    const user = userEvent.setup();
    const field = screen.getByLabelText('Buscar productos');
    expect(screen.queryByLabelText('Limpiar búsqueda')).toBeNull();
    await user.type(field, 'zu');
    expect(names()).toEqual(['Zumo']);
    await user.click(screen.getByLabelText('Limpiar búsqueda'));
    expect(field).toHaveValue('');
    expect(screen.queryByLabelText('Limpiar búsqueda')).toBeNull();

    await user.click(screen.getByLabelText('Ordenar'));
    await user.click(await screen.findByRole('menuitem', { name: 'Ordenar por Precio' }));
    expect(names()).toEqual(['CAFE MOLIDO', 'arroz', 'Zumo']);
    // Still the one call from opening: typing, clearing and sorting all worked on the list already
    // in memory.
    expect(load).toHaveBeenCalledTimes(1);

    await user.type(field, 'nada');
    expect(screen.getByText('No se encontraron productos')).toBeInTheDocument();
    expect(screen.getByText('Intenta con otros términos de búsqueda')).toBeInTheDocument();
  });

  it('the chip tapped last wins over a slower earlier load', async () => {
    const slow = deferred<Product[]>();
    const loads: Record<string, () => Promise<Product[]>> = {
      // The keys are category ids turned into text, so the null of "Todas" becomes the key "null".
      null: async () => [arroz, zumo],
      '3': () => slow.promise,
      '1': async () => [zumo],
    };
    show({ getProductsByTienda: ({ categoryId } = {}) => loads[String(categoryId ?? null)]!() });
    await waitFor(() => expect(names()).toEqual(['Zumo', 'arroz']));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Abarrotes' }));
    await user.click(screen.getByRole('button', { name: 'Bebidas' }));
    await waitFor(() => expect(names()).toEqual(['Zumo']));
    // The load for "Abarrotes" ends here, after the newer one for "Bebidas" has already been
    // shown.
    slow.resolve([arroz, cafe]);
    // Gives the late answer time to run through the screen's awaits. Without the pause the next
    // check would pass before a wrong overwrite could happen.
    await new Promise((r) => setTimeout(r, 20));
    expect(names()).toEqual(['Zumo']);
    expect(screen.getByRole('button', { name: 'Bebidas' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a store without products, and regression: a failed read showed "No hay productos registrados" (or the last category\'s list with the error\'s own text); it says so, and "Reintentar" loads them', async () => {
    // One answer per load, in order: opening, first tap on "Abarrotes", second tap on it, retry. A
    // fifth load would find the array empty and throw.
    const answers: Array<() => Promise<Product[]>> = [
      async () => [],
      async () => [cafe],
      async () => Promise.reject(new Error('Error al obtener productos: TypeError: Failed to fetch')),
      async () => [cafe],
    ];
    show({ getProductsByTienda: () => answers.shift()!() });
    expect(await screen.findByText('No hay productos registrados')).toBeInTheDocument();
    expect(screen.getByText('Agrega tu primer producto usando el botón +')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Abarrotes' }));
    await waitFor(() => expect(names()).toEqual(['CAFE MOLIDO']));
    // Tapping the chip that is already selected loads again, which brings up the rejected answer.
    await user.click(screen.getByRole('button', { name: 'Abarrotes' }));
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los productos');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    expect(document.body).not.toHaveTextContent(/Failed to fetch|No hay productos registrados/);
    // The product from the answer before must not stay visible beside the failure.
    expect(names()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(names()).toEqual(['CAFE MOLIDO']));
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});
