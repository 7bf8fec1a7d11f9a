/*
 * Renders ProductsScreen at /products in a memory router and drives it as a user would, through
 * button and dialog names. Each test arranges its own spies, calls show to stub permissions and
 * product reads and to mount the screen, then clicks and checks the dialogs, messages and service
 * calls. The mock returned by show counts list loads: one call is the first load, a second proves
 * a reload. The stub record of calls no test expected is kept in a module variable, and the hook
 * after each test requires it to be empty.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Product } from '../../models/product';
import { MemoryImagePicker, useImagePicker } from '../../platform/image_picker';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { CurrencyService } from '../../services/currency/currency_service';
import { PermissionsService } from '../../services/shell/permissions_service';
import { ProductService } from '../../services/catalogue/product_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { EDITOR_READERS, aProduct, deferred, stubProductService, type ProductServiceSetup } from './product_screens.test_support';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { ProductsScreen } from './products_screen';

/**
 * Set by show and read in afterEach; it stays undefined for a test that never calls show, and the
 * check then compares an empty list.
 */
let stubs: { unexpected: string[] } | undefined;
/**
 * The three action names the list hook asks about on mount, all granted; show uses this unless a
 * test passes its own rights.
 */
const ALL = { 'product.create': true, 'product.edit': true, 'product.delete': true };

/**
 * Spies go in before render, because mounting at once starts the permission and product reads. An
 * action missing from rights is denied, so passing {} denies everything.
 */
function show(products: Product[], setup: ProductServiceSetup = {}, rights: Record<string, boolean> = ALL) {
  vi.spyOn(PermissionsService.prototype, 'canPerformAction').mockImplementation(async (a: string) => rights[a] ?? false);
  const load = vi.fn(async () => products);
  // setup is spread last, so a test can replace the two default reads. A test that overrides
  // getProductsByTienda would leave the returned load mock uncalled.
  stubs = stubProductService({ getCategorias: async () => [], getProductsByTienda: load, ...setup });
  const router = createMemoryRouter([{ path: '/products', element: <NavigationHost><ProductsScreen /></NavigationHost> }], { initialEntries: ['/products'] });
  render(<RouterProvider router={router} />);
  return load;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Gives the preferences service in-memory stores with store id 1, so that no state carries over
  // from one test to the next.
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1 }), new MemorySecureStore());
  vi.spyOn(CurrencyService, 'fetchAndUpdateExchangeRates').mockResolvedValue(undefined as never);
});

afterEach(() => {
  cleanup();
  // A screen may swallow the rejection of an unexpected call: productHasStock, for one, turns it
  // into "has stock". Checking the record here makes the test fail even then. It runs after
  // cleanup, so the screen is already unmounted.
  expect(stubs?.unexpected ?? []).toEqual([]);
  stubs = undefined;
  useImagePicker(null);
  vi.restoreAllMocks();
});

/**
 * Waits for the name to appear, since the list loads asynchronously, then climbs to the enclosing
 * card. Queries within that card keep buttons of other cards out of the result.
 */
const cardOf = async (name: string) => (await screen.findByText(name)).closest('[data-testid="product-card"]') as HTMLElement;

describe('controls by right', () => {
  it('a user who may only view sees no add, import, floating, edit, image or delete control', async () => {
    show([aProduct({ id: '1', name: 'Arroz' })], {}, {});
    const card = await cardOf('Arroz');
    expect(within(card).getByRole('button', { name: 'Ver detalles' })).toBeInTheDocument();
    for (const name of ['Agregar Producto', 'Importar desde Excel', 'Nuevo producto']) expect(screen.queryByRole('button', { name })).toBeNull();
    for (const name of ['Editar', 'Gestionar imagen', 'Eliminar']) expect(within(card).queryByRole('button', { name })).toBeNull();
  });

  it('an empty store offers "Agregar Producto", which opens the editor in create mode', async () => {
    // stubProductService covers only ProductService, so the supplier read needs its own spy.
    vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue([]);
    show([], EDITOR_READERS);
    expect(await screen.findByText('No hay productos registrados')).toBeInTheDocument();
    const buttons = await screen.findAllByRole('button', { name: 'Agregar Producto' });
    // The app bar icon and the button of the empty list share this accessible name; at(-1) takes
    // the last one in document order.
    await userEvent.click(buttons.at(-1)!);
    const editor = await screen.findByRole('dialog', { name: 'Agregar Producto' });
    expect(await within(editor).findByRole('button', { name: 'GUARDAR' })).toBeInTheDocument();
    expect(within(editor).getByText('No hay categorías disponibles')).toBeInTheDocument();
  });
});

describe('deletion', () => {
  it('a product with stockDisponible 5 is refused at once, without reading its locations', async () => {
    // No getProductStockLocations answer is given on purpose: stock 5 is above 0, so the check
    // returns before the locations. A read would land in the unexpected record and fail the test.
    show([aProduct({ id: '1', name: 'Arroz', stockDisponible: 5, tieneStock: true })]);
    await userEvent.click(within(await cardOf('Arroz')).getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: 'No se puede eliminar' });
    expect(dialog).toHaveTextContent('El producto "Arroz" tiene stock disponible (5 unidades).');
  });

  it('stock 0 with one location holding 3 is refused and shows 0 units', async () => {
    // aProduct defaults stockDisponible to 0, so the check goes on to the locations, where 3 > 0
    // means stock. The dialog still shows the product's own figure, hence "(0 unidades)" in the
    // assertion.
    show([aProduct({ id: '1', name: 'Arroz' })], { getProductStockLocations: async () => [{ id_ubicacion: '1', ubicacion: 'A', cantidad: 3, reservado: 0 }] });
    await userEvent.click(within(await cardOf('Arroz')).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByRole('dialog', { name: 'No se puede eliminar' })).toHaveTextContent('(0 unidades)');
  });

  it('a free product: both buttons off while deleting, then the summary and a reload behind it', async () => {
    // Holds the deletion in flight until the test resolves it; with an immediate answer the
    // disabled buttons could be gone before they are checked.
    const answer = deferred<Record<string, unknown>>();
    // deleteProductComplete is not in the list stubProductService replaces, so tests that reach it
    // spy on it themselves.
    const del = vi.spyOn(ProductService, 'deleteProductComplete').mockReturnValue(answer.promise);
    const load = show([aProduct({ id: '7', name: 'Sopa' })], { getProductStockLocations: async () => [] });
    await userEvent.click(within(await cardOf('Sopa')).getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar Producto Completo' });
    expect(dialog).toHaveTextContent('"Sopa"');
    expect(within(dialog).getAllByText(/^• /)).toHaveLength(20);
    // Escape must not dismiss the confirmation: the query after it has to return the very same
    // element.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Eliminar Producto Completo' })).toBe(dialog);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar Definitivamente' }));
    expect(within(dialog).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Eliminar Definitivamente' })).toBeDisabled();
    // The figures are chosen to differ: 1 + 5 records give the total of 6, while the two table
    // entries give the count of 2 affected configurations.
    answer.resolve({ success: true, nombre_producto: 'Sopa', total_registros_eliminados: 6, tablas_afectadas: [{ tabla: 'a', registros: 1 }, { tabla: 'b', registros: 5 }] });
    const summary = await screen.findByRole('dialog', { name: 'Producto Eliminado' });
    expect(summary).toHaveTextContent('Producto eliminado exitosamente');
    expect(summary).toHaveTextContent('Total registros eliminados: 6');
    expect(summary).toHaveTextContent('Configuraciones afectadas: 2');
    // The product carries the text id '7'; the service must receive the number 7.
    expect(del).toHaveBeenCalledWith(7);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  // Both cases are answers, not exceptions. Without a message the fallback text appears; with one
  // it is shown exactly as received, with no second "Error al eliminar producto: " put in front.
  it.each([
    ['a refusal without message', { success: false }, 'Error desconocido'],
    ['the backend refusal', { success: false, message: 'Error al eliminar producto: No se puede eliminar "Sopa": es ingrediente de "Caldo"' }, 'Error al eliminar producto: No se puede eliminar "Sopa": es ingrediente de "Caldo"'],
  ])('%s closes the confirmation with a red message and no reload', async (_label, answer, message) => {
    vi.spyOn(ProductService, 'deleteProductComplete').mockResolvedValue(answer);
    const load = show([aProduct({ id: '7', name: 'Sopa' })], { getProductStockLocations: async () => [] });
    await userEvent.click(within(await cardOf('Sopa')).getByRole('button', { name: 'Eliminar' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Eliminar Producto Completo' })).getByRole('button', { name: 'Eliminar Definitivamente' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Eliminar Producto Completo' })).toBeNull();
    // The single call is the load on mount, so a refused deletion leaves the list as it was.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('an id that is no integer keeps the confirmation open and usable', async () => {
    // The id 'x' does not parse as an integer, so the handler throws before it reaches the service
    // and no deletion spy is needed. The catch branch then puts the confirmation back with its
    // buttons enabled.
    show([aProduct({ id: 'x', name: 'Sopa' })], { getProductStockLocations: async () => [] });
    await userEvent.click(within(await cardOf('Sopa')).getByRole('button', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar Producto Completo' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar Definitivamente' }));
    expect(await screen.findByText('Error al eliminar producto: ID de producto no válido: x')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Eliminar Definitivamente' })).toBeEnabled();
  });
});

describe('image sheet', () => {
  // Shared path to the sheet: mount with one product, click its image button, wait for the dialog.
  // It hands back the load mock too, for tests that count reloads.
  const open = async (product: Product, setup: ProductServiceSetup = {}) => {
    const load = show([product], setup);
    await userEvent.click(within(await cardOf(product.name)).getByRole('button', { name: 'Gestionar imagen' }));
    return { load, sheet: await screen.findByRole('dialog', { name: 'Gestionar Imagen' }) };
  };

  it('a product without a picture shows neither the current picture nor "Eliminar imagen"; a cancelled picker stores nothing', async () => {
    // A null answer plays the user cancelling the picker.
    const picker = new MemoryImagePicker().answer(null);
    useImagePicker(picker);
    const { sheet } = await open(aProduct({ id: '57', name: 'Arroz' }));
    expect(within(sheet).queryByText('Imagen actual:')).toBeNull();
    expect(within(sheet).queryByText('Eliminar imagen')).toBeNull();
    await userEvent.click(within(sheet).getByText('Tomar foto'));
    await waitFor(() => expect(within(sheet).getByText('Seleccionar de galería')).toBeInTheDocument());
    // Exactly one request is expected, with the camera as source and the size and quality limits
    // that the sheet passes on.
    expect(picker.requests).toEqual([{ source: 'camera', options: { maxWidth: 800, maxHeight: 800, quality: 80 } }]);
  });

  it('a gallery picture is stored as product_<id>_<ms>.jpg, the sheet closes and the list reloads', async () => {
    // The picked file is a .png, yet the stored name must end in .jpg: the name is built from the
    // product id and digits, not from the picked file.
    useImagePicker(new MemoryImagePicker().answer({ bytes: new Uint8Array([1, 2, 3]), name: 'foto.png' }));
    // Keeps the upload pending so the progress text, and the absence of the close button
    // meanwhile, can be observed.
    const answer = deferred<boolean>();
    const update = vi.spyOn(ProductService, 'updateProductImage').mockReturnValue(answer.promise);
    const { sheet, load } = await open(aProduct({ id: '57', name: 'Arroz' }));
    await userEvent.click(within(sheet).getByText('Seleccionar de galería'));
    expect(await within(sheet).findByText('Procesando imagen...')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Cerrar' })).toBeNull();
    answer.resolve(true);
    expect(await screen.findByText('✅ Imagen actualizada exitosamente')).toBeInTheDocument();
    // Argument 1 is the file name and argument 2 the product id, which stays text here, unlike in
    // the deletion.
    expect(update.mock.calls[0]![1]).toMatch(/^product_57_\d+\.jpg$/);
    expect(update.mock.calls[0]![2]).toBe('57');
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog', { name: 'Gestionar Imagen' })).toBeNull();
  });

  // Two failure points: false is the service declining to store the picture, an Error is the
  // picker failing before there is anything to store.
  it.each([
    ['a refused store', () => false as const, '❌ Error al actualizar la imagen'],
    ['an unavailable camera', () => new Error('Cámara no disponible'), '❌ Error: Cámara no disponible'],
  ])('%s keeps the sheet open and idle', async (_label, outcome, message) => {
    const result = outcome();
    useImagePicker(new MemoryImagePicker().answer(result instanceof Error ? result : { bytes: new Uint8Array([1]), name: 'a.jpg' }));
    // Only the refused case reaches the service, so only that one installs the spy.
    if (!(result instanceof Error)) vi.spyOn(ProductService, 'updateProductImage').mockResolvedValue(result);
    const { sheet } = await open(aProduct({ id: '57', name: 'Arroz' }));
    await userEvent.click(within(sheet).getByText('Tomar foto'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The options being back in the same sheet element shows that it stayed open and left its
    // processing state, so the user can try again.
    expect(within(sheet).getByText('Tomar foto')).toBeInTheDocument();
  });

  it('"Eliminar imagen" clears the picture at once', async () => {
    const remove = vi.spyOn(ProductService, 'removeProductImage').mockResolvedValue(true);
    // A non-empty imageUrl is what makes the current picture and the "Eliminar imagen" option
    // appear. One click then leads to the service call, with no confirmation between.
    const { sheet } = await open(aProduct({ id: '57', name: 'Arroz', imageUrl: 'http://127.0.0.1:1/a.jpg' }));
    expect(within(sheet).getByText('Imagen actual:')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByText('Eliminar imagen'));
    expect(await screen.findByText('✅ Imagen eliminada exitosamente')).toBeInTheDocument();
    expect(remove).toHaveBeenCalledWith('57');
  });
});
