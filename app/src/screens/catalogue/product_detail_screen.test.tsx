/*
 * Checks the product detail screen together with its exported helpers: the pure functions against
 * tables of inputs, the screen by rendering it over stubbed loaders. Each screen test goes through
 * show, which fixes the answer of the permission check, installs the loaders and mounts the screen
 * in a memory router; the test then finds a card by its accessible name and reads its text. The
 * installed stubs sit in a shared variable, because the step after each test asserts that their
 * list of unexpected entries is empty before it clears them and restores the spies.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { JsonMap } from '../../models/json';
import type { Product } from '../../models/product';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { PermissionsService } from '../../services/shell/permissions_service';
import type { ReceptionPage } from '../../services/catalogue/product_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { aProduct, deferred, stubProductService, type ProductServiceSetup } from './product_screens.test_support';
import { ProductDetailScreen, detailVariantCount, money, productFromState, stockChartInterval } from './product_detail_screen';

// Vitest hoists this call above the imports, so the screen's lazy import of the chart module gets
// this component. It prints what the chart was given as text, such as "590,650 / 7", which lets
// the tests check the order of the values and the label interval without drawing anything.
vi.mock('../../widgets/catalogue/product_line_chart', () => ({
  ProductLineChart: ({ values, interval }: { values: number[]; interval: number }) => (
    <div data-testid="chart">{`${values.join(',')} / ${interval}`}</div>
  ),
}));

/**
 * The fixture carries what the tests below depend on: a stock of 52 that a reload must not lose,
 * one attribute with two options (so two variant cards), and a single packaging whose average cost
 * is 0, which is the condition for offering the average-cost button.
 */
const yogur = aProduct({
  id: '11',
  name: 'Yogur',
  stockDisponible: 52,
  tieneStock: true,
  variantesDisponibles: [{ variante: { atributo: { denominacion: 'Sabor' }, opciones: [{ valor: 'Fresa' }, { valor: 'Vainilla' }] } }],
  presentaciones: [{ id: 111, presentacion: 'Unidad', cantidad: 1, precio_promedio: 0 }],
});

/**
 * Echoes the requested page but reports 0 pages, as an answer without matches does.
 */
const emptyPage = (page: number): ReceptionPage => ({ operations: [], totalCount: 0, currentPage: page, totalPages: 0, hasNextPage: false, hasPreviousPage: false });

/**
 * Set by show and read after each test. It stays undefined for the pure tests, which install no
 * stubs, and so the check falls back to an empty list there.
 */
let stubs: { unexpected: string[] } | undefined;

/** Every loader answers empty unless the test says otherwise. */
function show(product: Product, setup: ProductServiceSetup = {}, canEdit = false) {
  // The spy goes on the prototype because the screen reaches the method through
  // PermissionsService.instance; the instance finds the spy there.
  vi.spyOn(PermissionsService.prototype, 'canPerformAction').mockResolvedValue(canEdit);
  // The test's own setup is spread last, so a loader it passes replaces the empty default of the
  // same name. readProductIngredients has no default: the screen calls it for elaborated products
  // alone, and the tests that open one pass their own.
  stubs = stubProductService({
    getProductoCompletoById: async () => null,
    getProductStockLocations: async () => [],
    getProductReceptionOperations: async (_id, _f, page) => emptyPage(page),
    getProductPriceHistory: async () => [],
    getProductPromotionalPrices: async () => [],
    getProductStockHistory: async () => [],
    getProductsUsingThisIngredient: async () => [],
    ...setup,
  });
  // The screen calls useGuardContext, so it is mounted under NavigationHost, which comes from the
  // same module.
  const router = createMemoryRouter([{ path: '/product-detail', element: <NavigationHost><ProductDetailScreen product={product} /></NavigationHost> }], {
    initialEntries: ['/product-detail'],
  });
  render(<RouterProvider router={router} />);
}

/**
 * InfoCard renders a section with an aria-label, which has the role "region". A string title must
 * match the whole label, count included ("Variantes (2)"), and the find waits until the opening
 * reload has given way to the cards.
 */
const card = (title: string | RegExp) => screen.findByRole('region', { name: title });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Gives each test fresh preferences with store 1 selected, so that nothing written by one test
  // reaches the next.
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1 }), new MemorySecureStore());
});

afterEach(() => {
  cleanup();
  expect(stubs?.unexpected ?? []).toEqual([]);
  stubs = undefined;
  vi.restoreAllMocks();
});

describe('pure parts', () => {
  // An entry without a variante map is skipped, an option list adds its length even when that is
  // 0, and a missing list adds one. The last row therefore gives 2 + 1 = 3.
  it.each<[string, JsonMap[], number]>([
    ['an entry without variante', [{}], 0],
    ['an empty option list', [{ variante: { opciones: [] } }], 0],
    ['no option list counts one', [{ variante: { atributo: {} } }], 1],
    ['options of two attributes', [{ variante: { opciones: [{}, {}] } }, { variante: { opciones: [{}] } }], 3],
  ])('variant count: %s', (_label, entries, n) => {
    expect(detailVariantCount(entries)).toBe(n);
  });

  // The rows sit on both sides of each step: 7 points still label every one, 8 give ⌈8/7⌉ = 2, 14
  // stay at 2 and 15 move on to 3.
  it.each([
    [7, 1],
    [8, 2],
    [14, 2],
    [15, 3],
    [1, 1],
  ])('a stock history of %i points labels every %i', (points, interval) => {
    expect(stockChartInterval(points)).toBe(interval);
  });

  // regression: an amount under 1 lost its leading zero, "$.83 USD"
  it.each([
    [0.5, '0.50'],
    [0.83, '0.83'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [-0.5, '-0.50'],
    [1234.5, '1,234.50'],
    [650, '650.00'],
  ])('money %d is %s', (value, text) => {
    // The row for -0.001 guards the sign: the amount rounds to 0.00 and must not read "-0.00",
    // while -0.5 keeps its minus.
    expect(money(value)).toBe(text);
  });

  it('a product that travelled as plain navigation state is rebuilt with its dates', () => {
    // Spreading drops the prototype and structuredClone copies the plain fields while keeping Date
    // objects as dates, which is how browser history stores navigation state.
    const p = productFromState(structuredClone({ ...yogur }))!;
    expect(p.createdAt).toEqual(yogur.createdAt);
    // With no name in the state, denominacion supplies it.
    expect(productFromState({ id: '5', denominacion: 'Leche' })!.name).toBe('Leche');
  });
});

describe('ProductDetailScreen', () => {
  it('regression: a reload keeps the list\'s stock and attribute options, so the stock history does not end at a false 0', async () => {
    const history = vi.fn(async () => [{ fecha: new Date(), cantidad: 52, operacion_cantidad: 30, tipo_operacion: 'Recepción', documento: 'X' }]);
    // The reload answers with a new name but with stock 0 and no variants. The screen has to take
    // the first and refuse the other two.
    show(yogur, {
      getProductoCompletoById: async () => aProduct({ id: '11', name: 'Yogur Natural 1 L', stockDisponible: 0, variantesDisponibles: [] }),
      getProductStockHistory: history,
    });
    expect(await screen.findByText('Yogur Natural 1 L')).toBeInTheDocument();
    // The second argument is the stock at which the history ends. 52 proves that the merge ran
    // before the history was requested; the reloaded product alone would have passed 0.
    await waitFor(() => expect(history).toHaveBeenCalledWith('11', 52));
    const variants = await card('Variantes (2)');
    expect(within(variants).getAllByTestId('variant-card').map((c) => c.textContent)).toEqual([expect.stringContaining('Sabor: Fresa'), expect.stringContaining('Sabor: Vainilla')]);
  });

  it('a failed reload keeps the product it was opened with; a product that is not elaborated loads no recipe', async () => {
    show(yogur, { getProductoCompletoById: async () => null });
    expect(await screen.findByText('Yogur')).toBeInTheDocument();
    // The pattern is anchored at the start because "Es Ingrediente" is a different card, which is
    // shown for this product too.
    expect(screen.queryByRole('region', { name: /^Ingredientes/ })).toBeNull();
    expect(await card('Es Ingrediente')).toHaveTextContent('Este producto no es utilizado como ingrediente en otros productos');
    expect(await card('Ubicaciones y Stock')).toHaveTextContent('No hay ubicaciones registradas');
    expect(await card('Histórico de Precios (30 días)')).toHaveTextContent('No hay datos de precios disponibles');
  });

  it('fills the cards from their loaders', async () => {
    const elaborado = aProduct({ id: '39', name: 'Café con Leche', esElaborado: true });
    show(elaborado, {
      getProductStockLocations: async () => [{ id_ubicacion: '5', ubicacion: 'Cámara Fría', cantidad: 12, reservado: 3 }],
      readProductIngredients: async () => [
        { id: 1, cantidad_necesaria: 0.2, unidad_medida: 'und', producto_id: 10, producto_nombre: 'Leche', producto_sku: 'LAC', producto_imagen: '' },
        { id: 2, cantidad_necesaria: 1, unidad_medida: 'und', producto_id: 25, producto_nombre: 'Café', producto_sku: '', producto_imagen: '' },
      ],
      getProductsUsingThisIngredient: async () => [{ denominacion_producto: 'Combo', cantidad_necesaria: 2, unidad_medida: 'und', es_elaborado: true }],
      // Delivered newest first on purpose, so that the expected "590,650" below can come only from
      // the screen's own sorting.
      getProductPriceHistory: async () => [
        { fecha: new Date('2026-03-02'), precio: 650 },
        { fecha: new Date('2026-02-01'), precio: 590 },
      ],
      // Eight points are the smallest history that no longer labels every point.
      getProductStockHistory: async () => Array.from({ length: 8 }, (_, i) => ({ fecha: new Date(2026, 2, i + 1), cantidad: i, operacion_cantidad: 1, tipo_operacion: 'x', documento: '' })),
      getProductPromotionalPrices: async () => [{ promocion: 'Rebaja', precio_original: 1, precio_promocional: 0.5, vigencia: '01/03/2026 - N/A', activa: true }],
    });
    expect(await card('Ubicaciones y Stock')).toHaveTextContent('Disponible: 12.0 | Reservado: 3.0');
    const ingredients = await card('Ingredientes (2)');
    expect(ingredients).toHaveTextContent('Total de componentes: 2');
    expect(ingredients).toHaveTextContent('0.2 und');
    expect(await card('Es Ingrediente (1)')).toHaveTextContent('Este producto es ingrediente en 1 producto(s)');
    // Oldest price at the left; stock labels every 2nd of 8 points.
    expect(within(await card('Histórico de Precios (30 días)')).getByTestId('chart')).toHaveTextContent('590,650 / 7');
    expect(within(await card('Histórico de Stock (30 días)')).getByTestId('chart')).toHaveTextContent('0,1,2,3,4,5,6,7 / 2');
    expect(await card('Precios Promocionales')).toHaveTextContent('Precio promocional: $0.50');
  });

  it('regression: failed reads read "No hay operaciones de entrada registradas", "No hay promociones activas…" and an empty stock chart; each section says it could not be loaded, and "Reintentar" loads it', async () => {
    const elaborado = aProduct({ id: '39', name: 'Café con Leche', esElaborado: true });
    // Read inside each call and not when the stubs are built, so flipping it later makes the very
    // same loaders succeed on the retry.
    let failing = true;
    // The comma in the type parameter list keeps the parser from reading it as a JSX tag in a .tsx
    // file.
    const read = <T,>(value: T) => async () => {
      if (failing) throw new Error('Error al obtener: TypeError: Failed to fetch');
      return value;
    };
    show(elaborado, {
      getProductStockLocations: read([{ id_ubicacion: '5', ubicacion: 'Cámara Fría', cantidad: 12, reservado: 3 }]),
      getProductReceptionOperations: read(emptyPage(1)),
      readProductIngredients: read([]),
      getProductsUsingThisIngredient: read([]),
      getProductPriceHistory: read([]),
      getProductStockHistory: read([]),
      getProductPromotionalPrices: read([]),
    });
    for (const [title, message] of [
      ['Ubicaciones y Stock', 'No se pudieron cargar las ubicaciones del stock'],
      ['Operaciones de Entrada', 'No se pudieron cargar las operaciones de entrada'],
      ['Ingredientes', 'No se pudieron cargar los ingredientes'],
      ['Es Ingrediente', 'No se pudo saber en qué productos se usa'],
      ['Histórico de Precios (30 días)', 'No se pudo cargar el histórico de precios'],
      ['Histórico de Stock (30 días)', 'No se pudo cargar el histórico de stock'],
      ['Precios Promocionales', 'No se pudieron cargar los precios promocionales'],
    ] as const) {
      const section = await card(title);
      expect(await within(section).findByTestId('load-failure')).toHaveTextContent(message);
      expect(section).toHaveTextContent('No hay conexión con el servidor');
      // The lookahead lets the connection message "No hay conexión…" pass but rejects any other
      // "No hay …", the wording of the empty cards. The raw exception text and the empty-recipe
      // text are rejected as well.
      expect(section).not.toHaveTextContent(/No hay (?!conexión)|Failed to fetch|aún no tiene/);
    }
    failing = false;
    const user = userEvent.setup();
    // This card's retry reloads the whole screen, so one click is enough for every failure to
    // disappear, as the last line of the test expects. The card is looked up again afterwards
    // because the reload unmounts the column.
    await user.click(within(await card('Ubicaciones y Stock')).getByRole('button', { name: 'Reintentar' }));
    expect(await card('Ubicaciones y Stock')).toHaveTextContent('Disponible: 12.0 | Reservado: 3.0');
    await waitFor(() => expect(screen.queryByTestId('load-failure')).toBeNull());
  });

  it('the reception filter: a number goes back to page 1, "Limpiar filtro" leaves the field as typed, and the row stays on no match', async () => {
    // Records the filter and page of every request, so the tests can check what was asked for as
    // well as what is displayed.
    const calls: Array<[string | null, number]> = [];
    const op = { id: 7, fecha: new Date('2026-03-01T10:00:00'), cantidad: 5, proveedor: 'Lácteos', documento: 'FAC-1', usuario: 'g@x', estado: 'Completada', total: 5 };
    show(yogur, {
      getProductReceptionOperations: async (_id, filter, page) => {
        calls.push([filter, page]);
        // Rows exist only without a filter; page 2 of 3 has neighbours on both sides, which
        // enables "Siguiente" on the way there.
        return filter === null
          ? { operations: [op], totalCount: 12, currentPage: page, totalPages: 3, hasNextPage: page < 3, hasPreviousPage: page > 1 }
          : emptyPage(page);
      },
    });
    const receptions = await card('Operaciones de Entrada');
    await within(receptions).findByText('+5.0');
    const user = userEvent.setup();
    await user.click(within(receptions).getByRole('button', { name: 'Siguiente' }));
    await within(receptions).findByText('Página 2 de 3');
    await user.type(within(receptions).getByLabelText('Filtro por ID'), '15');
    // Typing "15" fires one load per key, first with "1" and then with "15", so the last call is
    // the one that counts. It also shows page 1 although page 2 was open.
    await waitFor(() => expect(calls.at(-1)).toEqual(['15', 1]));
    expect(await within(receptions).findByText('No hay operaciones de entrada registradas')).toBeInTheDocument();
    // Regression: a filter matching nothing read "Página 1 de 0".
    expect(within(receptions).queryByText(/^Página /)).toBeNull();
    await user.click(within(receptions).getByRole('button', { name: 'Limpiar filtro' }));
    await waitFor(() => expect(calls.at(-1)).toEqual([null, 1]));
    expect(within(receptions).getByLabelText('Filtro por ID')).toHaveValue('15');
    expect(await within(receptions).findByText('Página 1 de 3')).toBeInTheDocument();
    // Without the edit right there is no edit button.
    expect(within(receptions).queryByLabelText('Editar recepción')).toBeNull();
  });

  it('the average-cost button: offered to a manager when no packaging has a cost, disabled while it runs, then reports', async () => {
    // The promise is left open until the test resolves it, which holds the button in its running
    // state long enough to be inspected.
    const run = deferred<{ success: true; updated: number; message: string }>();
    const reads = vi.fn(async () => null);
    show(yogur, { initializePresentationAveragePrices: () => run.promise, getProductoCompletoById: reads }, true);
    const button = await screen.findByRole('button', { name: 'Inicializar Precios Automáticamente' });
    expect(screen.getByText('Precios de Costo no Configurados')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(button);
    expect(await screen.findByRole('button', { name: 'Inicializando...' })).toBeDisabled();
    run.resolve({ success: true, updated: 1, message: '1 presentaciones actualizadas con precios promedio' });
    expect(await screen.findByText('1 presentaciones actualizadas con precios promedio')).toBeInTheDocument();
    // One read on opening and one after the successful run. The message appears after the second
    // reload has finished, so the count is final here.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('a refused average-cost run says why; without the edit right the button is not offered', async () => {
    show(yogur, { initializePresentationAveragePrices: async () => ({ success: false, updated: 0, error: 'No hay presentaciones para este producto' }) }, true);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Inicializar Precios Automáticamente' }));
    expect(await screen.findByText('Error: No hay presentaciones para este producto')).toBeInTheDocument();
    // Unmounts the first screen, so that the queries below can match nothing but the second one.
    cleanup();
    show(yogur, {}, false);
    await card('Información de Precios');
    // This heading appears once the reloaded product is shown with its packagings. Waiting for it
    // makes the missing button below mean a missing right and not a page that is still loading.
    await screen.findByText('Precio Costo por Presentación');
    expect(screen.queryByRole('button', { name: 'Inicializar Precios Automáticamente' })).toBeNull();
  });
});
