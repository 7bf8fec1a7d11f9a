/*
 * Drives the add and edit product screen in a simulated DOM and checks what it displays and what
 * it passes to the product service. Each test calls show with the service answers it needs; these
 * are laid over a shared catalogue, and the screen is rendered on a memory route. The test then
 * acts through labels and roles as a user would, and reads the recorded service calls or the
 * visible text. Preferences are set before each test, because the shop id ends up in the saved
 * product. After each test the tree is unmounted, the list of unexpected service calls must be
 * empty, and the spies are restored.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { OpenFoodFactsResponse } from '../../models/open_food_facts';
import type { Product } from '../../models/product';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { AddProductScreen, FOOD_DB_NOT_CONFIGURED, type AddProductScreenProps } from './add_product_screen';
import { aProduct, stubProductService, type ProductServiceSetup } from './product_screens.test_support';

// The whole editor form is drawn by each of these tests: slow on a loaded machine.
vi.setConfig({ testTimeout: 45_000 });

/**
 * Written by show and read in afterEach, which is how the service stub of the current test reaches
 * the shared check. It is undefined until show has run.
 */
let stubs: { unexpected: string[] } | undefined;

/**
 * Default answers of the product service. The ids matter, since the tests expect them in the saved
 * data: packaging 1 is Unidad and 2 is Caja, while measure unit 5 is Unidades with the
 * abbreviation und.
 */
const CATALOGUE: ProductServiceSetup = {
  getCategorias: async () => [{ id: 1, denominacion: 'Bebidas' }],
  getPresentaciones: async () => [
    { id: 1, denominacion: 'Unidad', descripcion: '' },
    { id: 2, denominacion: 'Caja', descripcion: '' },
  ],
  getAtributos: async () => [],
  getUnidadesMedida: async () => [
    { id: 5, denominacion: 'Unidades', abreviatura: 'und' },
    { id: 1, denominacion: 'Gramos', abreviatura: 'g' },
  ],
  getSubcategorias: async () => [
    { id: 1, denominacion: 'Refrescos' },
    { id: 2, denominacion: 'Aguas' },
  ],
};

/**
 * Replaces the service and supplier reads first and renders last, so that the reads of the
 * mounting screen already meet the stubs. It returns without waiting for them; a test must await
 * an element of the form before using synchronous queries.
 */
function show(setup: ProductServiceSetup, props: AddProductScreenProps = {}) {
  vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue([]);
  // The setup is spread after the catalogue, so a method given by a test replaces the default of
  // the same name and the others stay.
  stubs = stubProductService({ ...CATALOGUE, ...setup });
  // The navigation host sits inside the route element and therefore renders within the router's
  // context. Props come after the default onClose, which lets a test pass its own.
  const router = createMemoryRouter([{ path: '/add-product', element: <NavigationHost><AddProductScreen onClose={() => undefined} {...props} /></NavigationHost> }], {
    initialEntries: ['/add-product'],
  });
  render(<RouterProvider router={router} />);
}

/**
 * The lookup is synchronous and throws when no element, or more than one, carries the label, so
 * the form must already be on screen.
 */
const field = (label: string) => screen.getByLabelText(label);
/** Sets a text field's content in one change, as a paste would. */
const typeIn = (input: HTMLElement, text: string) => fireEvent.change(input, { target: { value: text } });
/**
 * Opens the combobox and then waits for the option, since the list may appear, or its entries
 * load, only after the click. A string name must match in full.
 */
async function choose(label: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Fresh stores for each test keep preferences from leaking between them. Shop 1 set here is the
  // id_tienda expected in the creation test.
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1 }), new MemorySecureStore());
});

afterEach(() => {
  // Unmounting comes first, so the screen is gone before its calls are judged and the spies are
  // taken away.
  cleanup();
  // Checked here rather than in the tests, so each of them also fails on a service call recorded
  // as unexpected. The fallback to an empty list covers a test that stopped before show.
  expect(stubs?.unexpected ?? []).toEqual([]);
  stubs = undefined;
  vi.restoreAllMocks();
});

/** A filled new product: Bebidas / Refrescos, price 250, the unit as base. */
async function fillNewProduct() {
  // Waits for the loaded form; the synchronous field lookups below depend on it.
  await screen.findByLabelText('Nombre del Producto *');
  typeIn(field('Nombre del Producto *'), 'Cola 355 ml');
  await choose('Categoría *', 'Bebidas');
  // Subcategories are read for the chosen category, so this button can be found only after Bebidas
  // is picked, and it has to be awaited.
  await userEvent.click(await screen.findByRole('button', { name: 'Refrescos' }));
  // The price is typed as text and leaves the form as the number 12.5. Packaging, quantity and
  // unit are not touched, so a save carries the form's starting values for them.
  typeIn(field('Precio de Venta Base *'), '12.5');
}

describe('the editor with its reads failing', () => {
  it('regression: failed reference reads showed "No hay categorías disponibles" after a raw snack bar; the editor says so in Spanish and "Reintentar" shows the form', async () => {
    // The stub reads this flag at each call, so flipping it later makes the same function succeed
    // on the retry without rendering again.
    let failing = true;
    show({
      getCategorias: async () => {
        if (failing) throw new Error('Error al obtener categorías: TypeError: Failed to fetch');
        return CATALOGUE.getCategorias!();
      },
    });
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los datos del producto');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    // Looks at the whole body, so neither the raw error text nor the empty-list message may show
    // up in a snack bar or elsewhere on the page.
    expect(document.body).not.toHaveTextContent(/Failed to fetch|No hay categorías/);
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // Filling the form proves more than its presence: the name field must appear and the category
    // list must really offer Bebidas after the retry.
    await fillNewProduct();
  });

  it('regression: failed subcategories read "No hay subcategorías disponibles para esta categoría" with "Crear Subcategoría"; they say so, and "Reintentar" lists them', async () => {
    let failing = true;
    show({
      getSubcategorias: async (id) => {
        // A plain object with a code, not an Error, stands for a failure answered by the server.
        // It must lead to the server wording, where a failed fetch leads to the connection
        // wording.
        if (failing) throw { code: 'XX000', message: 'internal server error' };
        return CATALOGUE.getSubcategorias!(id);
      },
    });
    await screen.findByLabelText('Nombre del Producto *');
    await choose('Categoría *', 'Bebidas');
    const group = screen.getByRole('group', { name: 'Subcategorías' });
    // Title and reason are separate pieces of text; textContent joins them without a space, hence
    // "subcategoríasError".
    expect(await within(group).findByTestId('load-failure')).toHaveTextContent('No se pudieron cargar las subcategoríasError del servidor');
    expect(group).not.toHaveTextContent(/No hay subcategorías|internal server error/);
    failing = false;
    await userEvent.click(within(group).getByRole('button', { name: 'Reintentar' }));
    expect(await within(group).findByRole('button', { name: 'Refrescos' })).toBeInTheDocument();
  });
});

describe('creation', () => {
  it('one call carries the product, its box, the unit row and the SKU generated from Bebidas / Refrescos', async () => {
    const insert = vi.fn(async () => ({ success: true, producto_id: 77 }));
    const saved = vi.fn();
    // The two mocks record the outgoing call and the report to the parent, so the test can inspect
    // the arguments and count both.
    show({ insertProductoCompleto: insert }, { onProductSaved: saved });
    await fillNewProduct();
    // BEB comes from Bebidas and RE from Refrescos. The five digits are matched by shape only, as
    // their value is not fixed by the test.
    expect((field('SKU *') as HTMLInputElement).value).toMatch(/^BEB-RE-\d{5}$/);

    await userEvent.click(screen.getByRole('button', { name: 'Agregar presentación' }));
    const dialog = await screen.findByRole('dialog', { name: 'Agregar Presentación Adicional' });
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Presentación' }));
    // The option is searched in the whole document, not in the dialog, so the test does not depend
    // on where the list is attached.
    await userEvent.click(await screen.findByRole('option', { name: 'Caja' }));
    const quantity = within(dialog).getByLabelText('Cantidad');
    typeIn(quantity, '24');
    // The suggested price follows from the quantity: 24 units at the base price of 12.5 give
    // 300.00. The base price must therefore be filled in before the dialog is used.
    expect(within(dialog).getByLabelText('Precio')).toHaveValue('300.00');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('1 Caja = 24.0 Unidad')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
    // Saving is asynchronous. Once onProductSaved has been called, the insert has been made and
    // its arguments can be read.
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    expect(insert).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast through unknown gives the five positional arguments usable types.
    const [precios, presentaciones, producto, subcategorias, options] = insert.mock.calls[0] as unknown as [unknown[], unknown[], Record<string, unknown>, unknown[], Record<string, unknown>];
    // The date is checked for its year-month-day form only, because its value depends on the day
    // of the run. A null variant marks the price of the product itself.
    expect(precios).toEqual([{ precio_venta_cup: 12.5, fecha_desde: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), id_variante: null }]);
    // The base packaging leads with quantity 1, and the box added in the dialog follows with 24.
    // toEqual also fixes the order and the number of rows.
    expect(presentaciones).toEqual([
      { id_presentacion: 1, cantidad: 1, es_base: true },
      { id_presentacion: 2, cantidad: 24, es_base: false },
    ]);
    expect(producto).toMatchObject({ id_tienda: 1, id_categoria: 1, denominacion: 'Cola 355 ml', um: 'und' });
    expect(subcategorias).toEqual([{ id_sub_categoria: 1 }]);
    // The test picked neither packaging nor unit, so this row shows the starting values: Unidad,
    // unit 5 and quantity 1.
    expect(options['presentacionUnidadMedidaData']).toEqual([{ id_presentacion: 1, id_unidad_medida: 5, cantidad_um: 1 }]);
  });

  it('regression: a success answer without a readable id counts as created: the screen closes, no second call', async () => {
    // Success without producto_id: the screen must go by the success flag and not treat the absent
    // id as a failure.
    const insert = vi.fn(async () => ({ success: true, message: 'ok' }));
    const closed = vi.fn();
    show({ insertProductoCompleto: insert }, { onClose: closed });
    await fillNewProduct();
    await userEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    // onClose is a mock that unmounts nothing, so the message can still be looked up after the
    // close was requested.
    expect(await screen.findByText('Producto creado exitosamente')).toBeInTheDocument();
  });

  it('a refusal of the backend reaches the snack bar and the form stays', async () => {
    // The stub rejects whatever it is given. Typing 24 below makes the form agree with the
    // message, and the expected text shows the screen putting its own prefix before the service's
    // message.
    show({ insertProductoCompleto: async () => Promise.reject(new Error('Error al insertar producto: La presentación base debe contener exactamente 1 unidad base (recibido: 24)')) });
    await fillNewProduct();
    typeIn(field('Cantidad *'), '24');
    await userEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
    expect(await screen.findByText('Error al crear producto: Error al insertar producto: La presentación base debe contener exactamente 1 unidad base (recibido: 24)')).toBeInTheDocument();
    // The typed name must survive the refusal, so the user can correct the quantity and save again
    // without starting over.
    expect(field('Nombre del Producto *')).toHaveValue('Cola 355 ml');
  });
});

describe('number fields', () => {
  it('regression: the keyboard hint sat on the field\'s frame, so a phone opened its text keyboard; each number input carries it', async () => {
    show({});
    await fillNewProduct();
    for (const [label, mode] of [
      ['Precio de Venta Base *', 'decimal'],
      ['Cantidad *', 'decimal'],
      ['Cantidad UM *', 'decimal'],
      ['Días de Alerta de Caducidad', 'numeric'],
    ] as const) {
      // The attribute must be on the element the label points to, which is the input itself. The
      // second argument of expect names the field in a failure, since the loop shares one
      // assertion.
      expect(field(label), label).toHaveAttribute('inputmode', mode);
    }
    await userEvent.click(screen.getByRole('button', { name: 'Agregar presentación' }));
    const dialog = await screen.findByRole('dialog', { name: 'Agregar Presentación Adicional' });
    expect(within(dialog).getByLabelText('Cantidad')).toHaveAttribute('inputmode', 'decimal');
    expect(within(dialog).getByLabelText('Precio')).toHaveAttribute('inputmode', 'decimal');
  });
});

describe('edit mode', () => {
  // Serves both as the product handed to the screen and as the answer of the full read, so the two
  // agree. The box holds 12 here, against 24 in the creation test, and the id is a string.
  const stored: Product = aProduct({
    id: '12',
    name: 'Cola',
    denominacion: 'Cola',
    categoryId: '1',
    sku: 'BEB-012',
    basePrice: 250,
    um: 'und',
    subcategorias: [{ id: 1, denominacion: 'Refrescos' }],
    presentaciones: [
      { id: 121, id_presentacion: 1, cantidad: 1, es_base: true, presentacion: 'Unidad' },
      { id: 122, id_presentacion: 2, cantidad: 12, es_base: false, presentacion: 'Caja' },
    ],
  });

  it('regression: "Cantidad UM" is the stored unit quantity, and the update sends the whole form in one call', async () => {
    const update = vi.fn(async () => ({ success: true, message: 'Producto actualizado exitosamente', producto_id: 12 }));
    show(
      {
        getProductoCompletoById: async () => stored,
        // A quantity other than 1 is needed: with 355 stored, a form that fell back to its
        // starting value would be noticed. The field shows it as 355.0 and the update sends the
        // number 355.
        getPresentacionUnidadMedida: async () => ({ id_presentacion: 1, id_unidad_medida: 5, cantidad_um: 355 }),
        readProductIngredients: async () => [],
        updateProductoCompleto: update,
      },
      { product: stored },
    );
    await screen.findByLabelText('Nombre del Producto *');
    expect(field('Cantidad UM *')).toHaveValue('355.0');
    expect(screen.getByText('1 Caja = 12.0 Unidad')).toBeInTheDocument();
    typeIn(field('Precio de Venta Base *'), '300');
    await userEvent.click(screen.getByRole('button', { name: 'ACTUALIZAR' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    const [id, request] = update.mock.calls[0] as unknown as [number, Record<string, Record<string, unknown> | unknown[]>];
    // The product id is the string 12, while the service must receive a number.
    expect(id).toBe(12);
    // Tests for the key itself, because a key holding undefined would look the same when its value
    // is read. The supplier is the opposite case: its key must be present with an explicit null.
    expect('sku' in (request['productoData'] as Record<string, unknown>)).toBe(false);
    expect(request['productoData']).toHaveProperty('id_proveedor', null);
    expect(request['preciosData']).toEqual([{ precio_venta_cup: 300, fecha_desde: expect.any(String), id_variante: null }]);
    expect(request['presentacionUnidadMedidaData']).toEqual([{ id_presentacion: 1, id_unidad_medida: 5, cantidad_um: 355 }]);
    // Only the price was edited, yet both packagings are sent again, the untouched box of 12
    // included.
    expect(request['presentacionesData']).toEqual([
      { id_presentacion: 1, cantidad: 1, es_base: true },
      { id_presentacion: 2, cantidad: 12, es_base: false },
    ]);
  });

  it('regression: a packaging kind listed twice is refused at save, before any call', async () => {
    show(
      {
        getProductoCompletoById: async () => stored,
        getPresentacionUnidadMedida: async () => null,
        readProductIngredients: async () => [],
      },
      { product: stored },
    );
    await screen.findByLabelText('Nombre del Producto *');
    // The stored product already has Caja as an additional packaging. Making it the base as well
    // puts packaging 2 in the form twice.
    await choose('Tipo de Presentación *', 'Caja');
    await userEvent.click(screen.getByRole('button', { name: 'ACTUALIZAR' }));
    expect(await screen.findByText('La presentación "Caja" aparece más de una vez: cada tipo de presentación solo puede usarse una vez')).toBeInTheDocument();
  });

  it('regression: the ingredient dialog does not offer the product being edited', async () => {
    show(
      {
        getProductoCompletoById: async () => stored,
        getPresentacionUnidadMedida: async () => null,
        readProductIngredients: async () => [],
        // Product 12 is offered by the service on purpose, so the dialog has to leave it out. The
        // row's id is a number and the edited product's id a string, so the match has to hold
        // across the two types.
        readProductsForIngredients: async () => [
          { id: 12, denominacion: 'Cola', sku: 'BEB-012', imagen: '', es_elaborado: false },
          { id: 18, denominacion: 'Azúcar', sku: 'ABA-1', imagen: '', es_elaborado: false },
        ],
      },
      { product: stored },
    );
    await screen.findByLabelText('Nombre del Producto *');
    await userEvent.click(screen.getByRole('checkbox', { name: /Es Elaborado/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Agregar ingrediente' }));
    const dialog = await screen.findByRole('dialog', { name: 'Agregar Ingrediente' });
    const list = await within(dialog).findByRole('list', { name: 'Productos disponibles' });
    // Comparing the whole array checks the count and the content together: one button, and it is
    // Azúcar.
    expect(within(list).getAllByRole('button').map((b) => b.textContent)).toEqual([expect.stringContaining('Azúcar')]);
  });
});

describe('the ingredient dialog with its reads failing', () => {
  it('regression: failed products read "No se encontraron productos disponibles"; it says so, and "Reintentar" lists them', async () => {
    let failing = true;
    show({
      readProductsForIngredients: async () => {
        if (failing) throw new Error('Error al obtener productos para ingredientes: TypeError: Failed to fetch');
        return [{ id: 18, denominacion: 'Azúcar', sku: 'ABA-1', imagen: '', es_elaborado: false }];
      },
    });
    await screen.findByLabelText('Nombre del Producto *');
    await userEvent.click(screen.getByRole('checkbox', { name: /Es Elaborado/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Agregar ingrediente' }));
    const dialog = await screen.findByRole('dialog', { name: 'Agregar Ingrediente' });
    // The dialog reports its own failure while the form behind it stays usable. Title and reason
    // again run together in textContent.
    expect(await within(dialog).findByTestId('load-failure')).toHaveTextContent('No se pudieron cargar los productos y unidadesNo hay conexión con el servidor');
    expect(dialog).not.toHaveTextContent(/No se encontraron|Failed to fetch/);
    failing = false;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Reintentar' }));
    const list = await within(dialog).findByRole('list', { name: 'Productos disponibles' });
    expect(within(list).getAllByRole('button').map((b) => b.textContent)).toEqual([expect.stringContaining('Azúcar')]);
    // The failure notice must give way to the list, not remain beside it.
    expect(within(dialog).queryByTestId('load-failure')).toBeNull();
  });
});

describe('categories created on the spot', () => {
  it('regression: after the subcategory fails, the list holds the new category and a retry creates only the subcategory', async () => {
    // Reassigned when a category is created, so a later getCategorias call returns the new one as
    // a server would.
    let categories = [{ id: 1, denominacion: 'Bebidas' }];
    const createCategoria = vi.fn(async (name: string) => {
      categories = [...categories, { id: 9, denominacion: name }];
      return { success: true, id: 9, denominacion: name, message: 'Categoría creada exitosamente' };
    });
    // The answers are used in order: the first call fails, the second succeeds. The explicit
    // function type lets the recorded arguments be compared as name and category id.
    const createSubcategoria = vi
      .fn<(name: string, categoryId: number) => Promise<Record<string, unknown>>>()
      .mockRejectedValueOnce(new Error('Error al crear subcategoría: caído'))
      .mockResolvedValueOnce({ success: true, id: 90, denominacion: 'Tés', message: 'Subcategoría creada exitosamente' });
    show({
      getCategorias: async () => categories,
      // Only category 9 has a subcategory, so Tés can be found later only if the form really reads
      // the list for the newly created category.
      getSubcategorias: async (id) => (id === 9 ? [{ id: 90, denominacion: 'Tés' }] : []),
      createCategoria,
      createSubcategoria,
    });
    await screen.findByLabelText('Nombre del Producto *');
    await userEvent.click(screen.getByRole('button', { name: 'Crear nueva categoría' }));
    const dialog = await screen.findByRole('dialog', { name: 'Crear Categoría y Subcategoría' });
    typeIn(within(dialog).getByLabelText('Nombre de la categoría *'), 'Infusiones');
    typeIn(within(dialog).getByLabelText('Nombre de la subcategoría *'), 'Tés');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Crear Categoría y Subcategoría' }));
    // The inner message names the step that failed and the screen adds its prefix. Waiting for it
    // also ensures that the first attempt has ended before the retry.
    expect(await screen.findByText('Error al crear categoría: Error al crear subcategoría: caído')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Crear Categoría y Subcategoría' })).toBeInTheDocument();

    // The names are not typed again and the earlier dialog element is reused, so the dialog must
    // have stayed mounted with its contents.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Crear Categoría y Subcategoría' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Crear Categoría y Subcategoría' })).toBeNull());
    expect(createCategoria).toHaveBeenCalledTimes(1);
    // Both attempts carry id 9: the retry reuses the category from the first attempt, which is why
    // createCategoria is counted once.
    expect(createSubcategoria.mock.calls).toEqual([
      ['Tés', 9],
      ['Tés', 9],
    ]);
    expect(screen.getByRole('combobox', { name: 'Categoría *' })).toHaveTextContent('Infusiones');
    expect(screen.getByRole('button', { name: 'Tés' })).toHaveAttribute('aria-pressed', 'true');
    // The code follows the created names: INF from Infusiones and TS from Tés, with the accented
    // letter left out.
    expect((field('SKU *') as HTMLInputElement).value).toMatch(/^INF-TS-\d{5}$/);
  });
});

describe('barcode scan', () => {
  // Built through fromJson, so the dialog case also covers the reading of the Spanish name and the
  // brand from the service's JSON.
  const known = OpenFoodFactsResponse.fromJson({ status: 1, product: { product_name_es: 'Refresco de Cola', brands: 'Cola Co' } });
  // Each row gives the test title, the look-up answer, whether the information dialog opens, and
  // the warning text, with null where none may appear.
  it.each<[string, OpenFoodFactsResponse, boolean, string | null]>([
    ['a known code opens the information dialog', known, true, null],
    ['an unknown code keeps the barcode and shows none', new OpenFoodFactsResponse(0, null), false, null],
    ['a failed look-up keeps the barcode and shows none', new OpenFoodFactsResponse(-1, null), false, null],
    ['regression: with no database configured it went on silently; it keeps the barcode and says the look-up is not offered', OpenFoodFactsResponse.notConfigured(), false, FOOD_DB_NOT_CONFIGURED],
  ])('%s', async (_name, answer, dialog, warning) => {
    const lookup = vi.fn(async () => answer);
    // Scanner and look-up are passed in as props, so no camera or network is involved. Every case
    // gets the same code and differs only in the answer.
    show({}, { scanBarcode: async () => '7501055300075', lookupBarcode: lookup });
    await screen.findByLabelText('Nombre del Producto *');
    await userEvent.click(screen.getByRole('button', { name: 'Escanear código de barras' }));
    await waitFor(() => expect(field('Código de Barras')).toHaveValue('7501055300075'));
    expect(lookup).toHaveBeenCalledWith('7501055300075');
    if (dialog) {
      const info = await screen.findByRole('dialog', { name: 'Información del Producto' });
      expect(info).toHaveTextContent('Nombre: Refresco de Cola');
      expect(info).toHaveTextContent('Marca: Cola Co');
      // Accepting the information copies the name to the product name and the brand to the
      // commercial name.
      await userEvent.click(within(info).getByRole('button', { name: 'Usar Información' }));
      expect(field('Nombre del Producto *')).toHaveValue('Refresco de Cola');
      expect(field('Nombre Comercial')).toHaveValue('Cola Co');
    } else {
      // Waits for the scan button to be enabled before checking that no dialog is there; checked
      // too early, the absence would prove nothing.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Escanear código de barras' })).toBeEnabled());
      expect(screen.queryByRole('dialog', { name: 'Información del Producto' })).toBeNull();
    }
    if (warning) expect(await screen.findByText(warning)).toBeVisible();
    else expect(screen.queryByText(FOOD_DB_NOT_CONFIGURED)).toBeNull();
  });

  it('a cancelled scan keeps the earlier text and looks nothing up', async () => {
    const lookup = vi.fn(async () => known);
    // A null from the scanner means no code was read. It must not clear the field, and no look-up
    // may follow.
    show({}, { scanBarcode: async () => null, lookupBarcode: lookup });
    await screen.findByLabelText('Nombre del Producto *');
    typeIn(field('Código de Barras'), '123');
    await userEvent.click(screen.getByRole('button', { name: 'Escanear código de barras' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Escanear código de barras' })).toBeEnabled());
    expect(field('Código de Barras')).toHaveValue('123');
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('the variants box', () => {
  it.each<[number, string, boolean]>([
    [560, 'Agregar Variante', true],
    [720, 'Agregar', false],
  ])('regression: its row did not stack on a phone; %s wide it shows "%s" (stacked: %s)', async (width, button, stacked) => {
    // The simulated DOM does no layout and would report zero sizes, so the width is supplied here.
    // The spy must be in place before show, as the screen may measure itself while mounting. It
    // applies to every element, until afterEach restores the original.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 100, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 100, toJSON: () => ({}) } as DOMRect);
    show({ getAtributos: async () => [{ id: 2, denominacion: 'Sabor' }] });
    const box = within(await screen.findByTestId('variant-box'));
    // In the wide layout the visible text is just Agregar, while the accessible name stays Agregar
    // variante. The button is therefore found by its name and then checked for its text.
    expect(box.getByRole('button', { name: button === 'Agregar' ? 'Agregar variante' : button })).toHaveTextContent(button);
    // stacked, the labels stand above their fields as lines of text
    expect([box.queryAllByText('Atributo:', { selector: 'p' }).length, box.queryAllByText('Precio:', { selector: 'p' }).length]).toEqual(stacked ? [1, 1] : [0, 0]);
    // Both fields keep their accessible names in either layout, even when no separate label
    // paragraph is drawn.
    expect(box.getByRole('combobox', { name: 'Atributo:' })).toBeInTheDocument();
    expect(box.getByRole('textbox', { name: 'Precio:' })).toBeInTheDocument();
  });

  it.each([560, 720])('regression: the hint "Selecciona un atributo" stood under the choice; %s wide it stands in it until an attribute is picked', async (width) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 100, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 100, toJSON: () => ({}) } as DOMRect);
    show({ getAtributos: async () => [{ id: 2, denominacion: 'Sabor' }] });
    const box = within(await screen.findByTestId('variant-box'));
    const choice = box.getByRole('combobox', { name: 'Atributo:' });
    // The hint has to be part of the combobox's own text; placed below the control, it would not
    // be found here.
    expect(choice).toHaveTextContent('Selecciona un atributo');
    await userEvent.click(choice);
    await userEvent.click(await screen.findByRole('option', { name: 'Sabor' }));
    expect(choice).toHaveTextContent('Sabor');
    // Searches the whole box, so the hint may not move elsewhere in it once Sabor is chosen.
    expect(box.queryByText('Selecciona un atributo')).not.toBeInTheDocument();
  });
});

