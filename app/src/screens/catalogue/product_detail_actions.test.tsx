/*
 * Drives the product detail screen through its visible controls and checks both the messages shown
 * and the arguments that reach the services. Each test calls show, which fakes the user's rights,
 * stubs the product service and mounts the screen in a memory router with a list page behind it.
 * Tests then spy on the one write they care about and act as the user would. The module variables
 * stubs and popped carry the stub's record and the visited paths from show to the assertions and
 * to the cleanup, and are reset around each test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import type { Product } from '../../models/product';
import { Supplier } from '../../models/supplier';
import { MemoryFilePicker, useFilePicker } from '../../platform/file_picker';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { PermissionsService } from '../../services/shell/permissions_service';
import { ProductService, type ReceptionPage } from '../../services/catalogue/product_service';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { EDITOR_READERS, aProduct, deferred, stubProductService, type ProductServiceSetup } from './product_screens.test_support';
import { ProductDetailScreen } from './product_detail_screen';

// Vitest hoists this call above the imports, so the screen already receives the plain div when it
// loads. The real chart is not drawn here.
vi.mock('../../widgets/catalogue/product_line_chart', () => ({ ProductLineChart: () => <div data-testid="chart" /> }));

/**
 * Echoes the requested page number, so the answer agrees with the question whichever page the
 * screen asks for.
 */
const emptyPage = (page: number): ReceptionPage => ({ operations: [], totalCount: 0, currentPage: page, totalPages: 0, hasNextPage: false, hasPreviousPage: false });

/**
 * The ids differ on purpose of use: 11 is the product and 111 its packaging row, so an assertion
 * can tell which of them was sent. There is no supplier, which the supplier tests rely on.
 */
const leche = aProduct({
  id: '11',
  name: 'Leche',
  basePrice: 150,
  presentaciones: [{ id: 111, presentacion: 'Caja', cantidad: 12, precio_promedio: 2 }],
});

/**
 * Set by show and read in afterEach; undefined means the test never mounted the screen.
 */
let stubs: { unexpected: string[] } | undefined;
let popped: string[] = [];

/**
 * Mounts the detail of the given product. Without further arguments the user may edit and delete;
 * passing undefined for the rights keeps that default while still giving a setup.
 */
function show(product: Product, rights: Record<string, boolean> = { 'product.edit': true, 'product.delete': true }, setup: ProductServiceSetup = {}) {
  // A right that is not listed is refused, so a test names only those it grants. The spy sits on
  // the prototype and therefore also covers the shared instance.
  vi.spyOn(PermissionsService.prototype, 'canPerformAction').mockImplementation(async (a: string) => rights[a] ?? false);
  // Gives the readers quiet, empty answers. The setup is spread last, so a test's own reader
  // replaces the default of the same name.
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
  // The history starts with two entries and stands on the second, so a pop from the detail has
  // '/list' to return to.
  const router = createMemoryRouter(
    [
      {
        element: <NavigationHost><Outlet /></NavigationHost>,
        children: [
          { path: '/list', element: <p>lista</p> },
          { path: '/product-detail', element: <ProductDetailScreen product={product} /> },
        ],
      },
    ],
    { initialEntries: ['/list', '/product-detail'], initialIndex: 1 },
  );
  // Adds the current path at each router state change from here on. An empty list therefore means
  // the screen stayed, and ['/list'] means it was closed once.
  router.subscribe((s) => popped.push(s.location.pathname));
  render(<RouterProvider router={router} />);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Preferences live in memory with store 1 selected, so no test reads what another one saved.
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1 }), new MemorySecureStore());
  popped = [];
});

afterEach(() => {
  // The screen is unmounted first, while the stubs are still in place, so nothing it does on the
  // way out reaches a restored service.
  cleanup();
  // Fails the test when the stub recorded a call it did not expect, even if the test's own
  // assertions passed. The fallback lets a test without show go through.
  expect(stubs?.unexpected ?? []).toEqual([]);
  stubs = undefined;
  useFilePicker(null);
  // Puts back the spied methods, including those on the PermissionsService prototype, which would
  // otherwise leak into the next test.
  vi.restoreAllMocks();
});

/**
 * Has to wait for the button: it is rendered only after the asynchronous rights check has
 * answered.
 */
const openMenu = async () => userEvent.click(await screen.findByRole('button', { name: 'Más opciones' }));

describe('controls by right', () => {
  it('a user with delete only sees the menu with "Eliminar producto", no edit icon, no supplier or price buttons', async () => {
    show(leche, { 'product.delete': true });
    await openMenu();
    // Compares the whole list rather than looking for one entry, so an extra menu item would fail
    // the test too.
    const items = screen.getAllByRole('menuitem').map((i) => i.textContent);
    expect(items).toEqual(['Eliminar producto']);
    // Both rights are stored together, and the menu is already open here, so these missing buttons
    // are the result of the refused right and not of a check still under way.
    expect(screen.queryByRole('button', { name: 'Editar producto' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cambiar proveedor' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Editar precio base' })).toBeNull();
  });

  it('the edit icon opens the editor over the detail, filled from the product', async () => {
    vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue([]);
    // The editor reads more than the detail does, so its readers are added to the setup; without
    // them the stub would meet calls it has no answer for.
    show(leche, undefined, { ...EDITOR_READERS, getPresentacionUnidadMedida: async () => null, readProductIngredients: async () => [] });
    await userEvent.click(await screen.findByRole('button', { name: 'Editar producto' }));
    const page = await screen.findByRole('dialog', { name: 'Editar Producto' });
    // The submit button is awaited before the name field is read, because the editor may still be
    // loading when its dialog appears.
    expect(await within(page).findByRole('button', { name: 'ACTUALIZAR' })).toBeInTheDocument();
    expect(within(page).getByLabelText('Nombre del Producto *')).toHaveValue('Leche');
  });
});

describe('price dialogs', () => {
  // The second column is the number expected at the service, or null when the text must be
  // refused. A decimal comma and a negative number are refused, zero is a valid price, and
  // surrounding spaces are dropped, so ' 7 ' is sent as 7.
  it.each([
    ['12,5', null],
    ['-1', null],
    ['0', 0],
    [' 7 ', 7],
  ])('the base price "%s" is %s', async (text, sent) => {
    const update = vi.spyOn(ProductService, 'updateBasePriceVenta').mockResolvedValue(true);
    show(leche);
    await userEvent.click(await screen.findByRole('button', { name: 'Editar precio base' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar Precio Base CUP' });
    const field = within(dialog).getByLabelText('Nuevo Precio Base CUP');
    // The field opens with the current price, and a whole number is shown with one decimal: 150
    // becomes '150.0'.
    expect(field).toHaveValue('150.0');
    // Without clearing, the typed text would be added to '150.0'.
    await userEvent.clear(field);
    await userEvent.type(field, text);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    if (sent === null) {
      expect(await screen.findByText('Por favor ingresa un precio válido')).toBeInTheDocument();
      // A refused text must leave the dialog open and the service untouched, not merely show the
      // message.
      expect(update).not.toHaveBeenCalled();
      expect(dialog).toBeInTheDocument();
    } else {
      expect(await screen.findByText('Precio base actualizado exitosamente')).toBeInTheDocument();
      // The product id is the text '11' in the model but goes to this call as the number 11.
      expect(update).toHaveBeenCalledWith(11, sent);
      expect(screen.queryByRole('dialog', { name: 'Editar Precio Base CUP' })).toBeNull();
    }
  });

  it('regression: "Guardar" is disabled while a save runs, so a double press writes once; a refusal keeps the dialog', async () => {
    // A promise the test settles by hand, which keeps the save pending while the button is pressed
    // again.
    const answer = deferred<boolean>();
    const update = vi.spyOn(ProductService, 'updateBasePriceVenta').mockReturnValue(answer.promise);
    show(leche);
    await userEvent.click(await screen.findByRole('button', { name: 'Editar precio base' }));
    const save = screen.getByRole('button', { name: 'Guardar' });
    await userEvent.click(save);
    expect(save).toBeDisabled();
    // fireEvent sends the click straight to the element, without the pointer checks userEvent
    // makes first.
    fireEvent.click(save);
    // The service answers false, which is a refusal and not an exception: the error message
    // appears and the dialog stays open.
    answer.resolve(false);
    expect(await screen.findByText('Error al actualizar el precio')).toBeInTheDocument();
    expect(update).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Editar Precio Base CUP' })).toBeInTheDocument();
  });

  it('a packaging cost is sent with the packaging row id', async () => {
    const update = vi.spyOn(ProductService, 'updatePresentationAveragePrice').mockResolvedValue(true);
    show(leche);
    // A string name is matched in full, so this finds the packaging button and not 'Editar precio
    // base'.
    await userEvent.click(await screen.findByRole('button', { name: 'Editar precio' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar Precio de Caja USD' });
    expect(within(dialog).getByText('Cantidad: 12 unds')).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Nuevo Precio de Costo USD');
    await userEvent.clear(field);
    await userEvent.type(field, '0');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Precio actualizado exitosamente')).toBeInTheDocument();
    // The first argument is the packaging row's id as text, '111', and not the product's 11. A
    // cost of 0 is sent like any other number.
    expect(update).toHaveBeenCalledWith('111', 0);
  });
});

describe('supplier', () => {
  // Only the fields these tests need are given, and the cast stands in for the rest of the
  // constructor's input.
  const acme = new Supplier({ id: 3, denominacion: 'Acme', skuCodigo: 'AC' } as ConstructorParameters<typeof Supplier>[0]);

  it('without a supplier offers "Nuevo" and "Cancelar" only and nothing selected; choosing one stores it and reads the product again', async () => {
    vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue([acme]);
    const update = vi.spyOn(ProductService, 'updateProductSupplier').mockResolvedValue(true);
    const reread = vi.fn(async () => aProduct({ id: '11', name: 'Leche', idProveedor: 3, nombreProveedor: 'Acme' }));
    // The first read answers null, so the screen goes on with the product it was given, which has
    // no supplier.
    show(leche, undefined, { getProductoCompletoById: async () => null });
    await userEvent.click(await screen.findByRole('button', { name: 'Cambiar proveedor' }));
    const dialog = await screen.findByRole('dialog', { name: 'Seleccionar Proveedor' });
    // A supplier entry's text is its name and code run together, hence 'AcmeAC'. The exact list
    // also proves that 'Quitar Proveedor' is not offered when there is nothing to remove.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['AcmeAC', 'Nuevo', 'Cancelar']);
    expect(within(dialog).getByRole('button', { name: /Acme/ })).not.toHaveClass('Mui-selected');
    // Replaced only now, after the first load, so the supplier on screen at the end can come only
    // from the read that follows the update.
    vi.spyOn(ProductService, 'getProductoCompletoById').mockImplementation(reread);
    await userEvent.click(within(dialog).getByRole('button', { name: /Acme/ }));
    expect(await screen.findByText('Proveedor actualizado correctamente')).toBeInTheDocument();
    expect(update).toHaveBeenCalledWith(11, 3);
    // Looks inside the basic information region, so the name in the supplier dialog cannot satisfy
    // the check.
    expect(within(screen.getByRole('region', { name: 'Información Básica' })).getByText('Acme')).toBeInTheDocument();
  });

  it('"Quitar Proveedor" sends no supplier', async () => {
    vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue([]);
    // Answering false lets one test cover two things: the null sent for "no supplier" and the
    // message for a refused update.
    const update = vi.spyOn(ProductService, 'updateProductSupplier').mockResolvedValue(false);
    show(aProduct({ id: '11', name: 'Leche', idProveedor: 3, nombreProveedor: 'Acme' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cambiar proveedor' }));
    const dialog = await screen.findByRole('dialog', { name: 'Seleccionar Proveedor' });
    expect(within(dialog).getByText('No hay proveedores registrados para esta tienda.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Quitar Proveedor' }));
    expect(await screen.findByText('Error al actualizar proveedor: No se pudo actualizar el proveedor')).toBeInTheDocument();
    // The absence of a supplier is sent as an explicit null next to the product id.
    expect(update).toHaveBeenCalledWith(11, null);
  });
});

describe('duplication and deletion', () => {
  it('a duplication answered without success says so and the screen stays', async () => {
    // A null answer is turned into an exception inside the action, which is why the message below
    // has both the prefix and the inner text.
    vi.spyOn(ProductService, 'duplicateProduct').mockResolvedValue(null);
    show(leche);
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Duplicar producto' }));
    expect(await screen.findByText('Error al duplicar producto: Error al duplicar el producto')).toBeInTheDocument();
    expect(popped).toEqual([]);
  });

  it('a duplication closes the detail with its green message', async () => {
    vi.spyOn(ProductService, 'duplicateProduct').mockResolvedValue({ success: true, id_producto: 12 });
    show(leche);
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Duplicar producto' }));
    expect(await screen.findByText('Producto duplicado exitosamente')).toBeInTheDocument();
    // The message and the navigation settle separately, so the path is awaited and not read at
    // once.
    await waitFor(() => expect(popped).toEqual(['/list']));
  });

  it('asks twice before deleting, then closes the detail', async () => {
    const del = vi.spyOn(ProductService, 'deleteProduct').mockResolvedValue(true);
    show(leche);
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Eliminar producto' }));
    const first = await screen.findByRole('dialog', { name: 'Eliminar Producto' });
    expect(within(first).getByText('¿Estás seguro de que deseas eliminar "Leche"?')).toBeInTheDocument();
    await userEvent.click(within(first).getByRole('button', { name: 'Eliminar' }));
    const second = await screen.findByRole('dialog', { name: 'Confirmar eliminación' });
    expect(second).toHaveTextContent('Esta acción no se puede deshacer.');
    // The first confirmation alone must not delete; the call may come only after the second
    // dialog's button.
    expect(del).not.toHaveBeenCalled();
    await userEvent.click(within(second).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Producto eliminado exitosamente')).toBeInTheDocument();
    // Deletion takes the id as the model's text, '11', unlike the price and supplier calls, which
    // take the number.
    expect(del).toHaveBeenCalledWith('11');
    await waitFor(() => expect(popped).toEqual(['/list']));
  });

  it('a refused deletion keeps the screen; "Cancelar" of the second dialog deletes nothing', async () => {
    const del = vi.spyOn(ProductService, 'deleteProduct').mockResolvedValue(false);
    show(leche);
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Eliminar producto' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Eliminar Producto' })).getByRole('button', { name: 'Eliminar' }));
    // First round: the second dialog is cancelled. The steps are then repeated from the menu to
    // the end, which also shows that cancelling leaves the flow usable.
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Confirmar eliminación' })).getByRole('button', { name: 'Cancelar' }));
    expect(del).not.toHaveBeenCalled();
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Eliminar producto' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Eliminar Producto' })).getByRole('button', { name: 'Eliminar' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Confirmar eliminación' })).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('Error al eliminar producto: Error al eliminar el producto')).toBeInTheDocument();
    // The service refused, so the error is shown and the detail must not have been left.
    expect(popped).toEqual([]);
  });
});

describe('short names from a workbook', () => {
  // Builds a real xlsx file in memory, so the import runs its actual reader. The rows go below a
  // header on the first sheet, and a second sheet is added whose content must not turn up in the
  // counts.
  async function workbook(rows: Array<Array<string | number | null>>): Promise<Uint8Array> {
    const { default: ExcelJS } = await import('exceljs');
    const wb = new ExcelJS.Workbook();
    const sheet = wb.addWorksheet('Códigos');
    sheet.addRow(['Código', 'Producto']);
    for (const r of rows) sheet.addRow(r);
    wb.addWorksheet('Otra').addRow(['X', 'Ignorada']);
    return new Uint8Array(await wb.xlsx.writeBuffer());
  }

  // The picker's answer has to be set before the menu entry is pressed, since choosing it opens
  // the picker at once.
  async function importFile(bytes: Uint8Array) {
    useFilePicker(new MemoryFilePicker().answer({ name: 'codigos.xlsx', bytes }));
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Importar códigos Excel' }));
  }

  it('a sheet with only its header ends in the error message, and nothing is sent', async () => {
    show(leche);
    await importFile(await workbook([]));
    expect(await screen.findByText('Error al importar Excel: No se encontraron datos válidos en el Excel')).toBeInTheDocument();
  });

  it('twelve rows and one with a blank name: the confirmation lists ten, the two more and the skipped row', async () => {
    const send = vi.spyOn(ProductService, 'updateMultipleProductShortNames').mockResolvedValue({ success: true, summary: { total_processed: 12, successful: 12, failed: 0, success_rate: 100 }, results: [] });
    show(leche);
    // The codes carry spaces on both sides to show that they are trimmed: ' C0 ' must arrive as
    // 'C0'.
    const rows = Array.from({ length: 12 }, (_, i) => [` C${i} `, `Producto ${i}`] as Array<string | number | null>);
    // Inserted among the valid rows, so reading has to go on after a skipped one. That makes 13
    // rows: 12 valid and 1 with a name of spaces only.
    rows.splice(3, 0, ['C-X', '   ']);
    await importFile(await workbook(rows));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar Importación' });
    expect(within(dialog).getByText('Se procesarán 12 registros válidos:')).toBeInTheDocument();
    // The preview stops at ten entries, and the remaining 12 - 10 = 2 are given as a count.
    expect(within(dialog).getAllByTestId('import-entry')).toHaveLength(10);
    expect(within(dialog).getByText('• Producto 0 → C0')).toBeInTheDocument();
    expect(within(dialog).getByText('... y 2 más')).toBeInTheDocument();
    expect(within(dialog).getByText('Se omitieron 1 filas sin datos válidos')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Importar' }));
    const result = await screen.findByRole('dialog', { name: 'Importación Completada' });
    expect(within(result).getByText('📈 Tasa de éxito: 100.0%')).toBeInTheDocument();
    expect(within(result).getByText('✨ Se actualizaron 12 productos exitosamente')).toBeInTheDocument();
    // The shortened preview does not shorten what is sent: all 12 entries reach the service,
    // trimmed and in sheet order.
    expect(send.mock.calls[0]![0]).toHaveLength(12);
    expect(send.mock.calls[0]![0][0]).toEqual({ codigo: 'C0', denominacion: 'Producto 0' });
  });

  it('fifteen failures: ten error lines and one for the five more; an answer without summary shows zeros', async () => {
    const results = Array.from({ length: 15 }, (_, i) => ({ success: false, searched_denomination: `P${i}`, error: 'No se encontró ningún producto con ese nombre' }));
    // There is no summary in this answer, so the totals and the rate below must fall back to 0,
    // while the error list is still built from the results.
    vi.spyOn(ProductService, 'updateMultipleProductShortNames').mockResolvedValue({ success: false, results });
    show(leche);
    await importFile(await workbook(Array.from({ length: 15 }, (_, i) => [`C${i}`, `P${i}`])));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Confirmar Importación' })).getByRole('button', { name: 'Importar' }));
    const result = await screen.findByRole('dialog', { name: 'Importación Completada' });
    // Ten of the 15 errors are listed and 15 - 10 = 5 are counted in the closing line, while the
    // heading gives the full 15.
    expect(within(result).getAllByTestId('import-error')).toHaveLength(10);
    expect(within(result).getByText('• P0: No se encontró ningún producto con ese nombre')).toBeInTheDocument();
    expect(within(result).getByText('... y 5 errores más')).toBeInTheDocument();
    expect(within(result).getByText('❌ Detalles de errores (15):')).toBeInTheDocument();
    expect(within(result).getByText('📊 Total procesados: 0')).toBeInTheDocument();
    expect(within(result).getByText('📈 Tasa de éxito: 0.0%')).toBeInTheDocument();
    expect(within(result).queryByText(/Se actualizaron/)).toBeNull();
  });

  it('a file exceljs cannot read ends in the error message', async () => {
    show(leche);
    // These bytes are plain text and not a zip archive, so opening them as a workbook fails.
    await importFile(new TextEncoder().encode('not a workbook'));
    // Only the prefix is checked, because the rest is the wording of the underlying error.
    expect(await screen.findByText(/^Error al importar Excel: /)).toBeInTheDocument();
  });
});
