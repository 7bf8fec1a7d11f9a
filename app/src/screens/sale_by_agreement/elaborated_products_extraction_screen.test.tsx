/*
 * Drives the whole extraction screen as a user would, with the product, inventory and warehouse
 * services stubbed. Shared setup signs in and provides a store with two dishes, two motives and
 * two warehouses; a test replaces single stubs before it renders. The helpers add a dish and fill
 * the form, after which "Procesar" leads through breakdown, stock check, an optional shortage
 * dialog, registration and results. Tests that must stop early forbid the later service calls.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Product } from '../../models/product';
import { InventoryService } from '../../services/inventory/inventory_service';
import { ProductService } from '../../services/catalogue/product_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { forbid, renderPage, signIn, strayCalls, stub, warehouse } from '../../widgets/inventory/inventory_documents.test_support';
import { ElaboratedProductsExtractionScreen } from './elaborated_products_extraction_screen';

/**
 * Two elaborated dishes and one ordinary product. ARROZ is there to be left out: it must not
 * appear among the picker's options.
 */
const PIZZA = Product.fromJson({ id: '37', denominacion: 'Pizza Napolitana', sku: 'COM-001', es_elaborado: true });
const CAFE = Product.fromJson({ id: '39', denominacion: 'Café con Leche', sku: 'COM-003', es_elaborado: true });
const ARROZ = Product.fromJson({ id: '15', denominacion: 'Arroz 1 kg', sku: 'ABA-001', es_elaborado: false });

/**
 * Ingredient rows as the breakdown returns them. Their units, 'und' and 'kg', differ from the
 * 'Uni' of the stock answer, so a test can tell which unit a line was written in.
 */
const HARINA = { id_producto: 18, cantidad: 0.25, unidad_medida: 'und', denominacion: 'Harina de Trigo', sku: 'ABA-004', es_elaborado: false, id_variante: null, id_opcion_variante: null, id_presentacion: null };
const QUESO = { id_producto: 12, cantidad: 0.15, unidad_medida: 'kg', denominacion: 'Queso Gouda', sku: 'LAC-004', es_elaborado: false, id_variante: null, id_opcion_variante: null, id_presentacion: null };
/**
 * Turns a breakdown row into a stock-check entry. The need in packaging equals the recipe need, so
 * 0.15 kg is expected as 0.150 Uni; only the stock varies between tests.
 */
const entry = (r: typeof HARINA, stock: number) => ({ ...r, stock_disponible: stock, unidad_presentacion: 'Uni', cantidad_necesaria_original: r.cantidad, cantidad_necesaria_presentacion: r.cantidad });

/**
 * Collects the options of each warehouse read. It is emptied before every test, so a count never
 * includes an earlier render.
 */
let warehouseCalls: unknown[] = [];

beforeEach(async () => {
  await signIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warehouseCalls = [];
  // Default answers for the reads the screen makes on loading. A test that needs another product
  // list stubs this method again before rendering.
  stub(ProductService, 'getProductsByTienda', async () => [PIZZA, ARROZ, CAFE]);
  stub(InventoryService.prototype, 'getMotivoExtraccionOptions', async () => [
    { id: 4, denominacion: 'Consumo interno', descripcion: '' },
    { id: 6, denominacion: 'Merma', descripcion: '' },
  ]);
  // Zone ids differ between the warehouses (11 and 12 against 21), so a zone left over from the
  // other warehouse would be noticed. The cast lets the stub return just the list of warehouses.
  stub(WarehouseService.prototype, 'listWarehousesWithPaginationOK', async (options) => {
    warehouseCalls.push(options);
    return { almacenes: [warehouse(1, 'Almacén Central', [{ id: 11, name: 'Cocina' }, { id: 12, name: 'Bodega' }]), warehouse(2, 'Piso', [{ id: 21, name: 'Góndola 1' }])] } as never;
  });
});

afterEach(() => {
  // The screen is unmounted while the stubs are still in place, so nothing it does on leaving
  // reaches a real service. A stray call fails the test here even if its own checks passed.
  cleanup();
  expect(strayCalls()).toEqual([]);
  vi.restoreAllMocks();
});

type User = ReturnType<typeof userEvent.setup>;

/**
 * The option is looked up on the whole screen because Material UI renders the open list in a
 * portal, outside the combobox. findByRole also waits for options that are still loading.
 */
async function choose(user: User, label: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

/**
 * Expects the picker to be closed at the start and its quantity to be empty, since typing appends
 * to what a field holds.
 */
async function addDish(user: User, name: string, quantity: string) {
  await user.click(screen.getByRole('button', { name: 'Agregar Producto' }));
  const dialog = await screen.findByRole('dialog', { name: 'Seleccionar Producto' });
  await user.click(within(dialog).getByRole('combobox', { name: 'Producto' }));
  await user.click(await screen.findByRole('option', { name: name }));
  await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad' }), quantity);
  await user.click(within(dialog).getByRole('button', { name: 'Agregar' }));
  // An open Material UI dialog hides the page behind it from role queries, so later steps could
  // not find the form's controls before the picker is gone.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Seleccionar Producto' })).toBeNull());
}

/**
 * Fills all but the dishes, which addDish supplies. The warehouse must come before the zone,
 * because the zones offered are those of the chosen warehouse.
 */
async function fillForm(user: User, autorizado = 'Ana') {
  await choose(user, 'Motivo de extracción', 'Consumo interno');
  await user.type(screen.getByRole('textbox', { name: 'Autorizado por' }), autorizado);
  await choose(user, 'Almacén', 'Almacén Central');
  await choose(user, 'Zona', 'Cocina');
}

/**
 * Reads the state of one progress step; 'actual' marks the current one. The label must start with
 * the name followed by " (", and the name goes into the pattern unescaped, so it must hold no
 * special characters.
 */
const step = (name: string) => screen.getByLabelText(new RegExp('^' + name + ' \\(')).getAttribute('data-step');

// User events are simulated key by key and click by click through full dialogs, which can outlast
// Vitest's default limit, so each test gets 60 seconds.
describe('elaborated-products extraction screen', { timeout: 60_000 }, () => {
  it('offers only the dishes and only the current store’s warehouses (regression: warehouses of every store); no false tip', async () => {
    const user = userEvent.setup();
    renderPage(<ElaboratedProductsExtractionScreen />);
    await screen.findByRole('button', { name: 'Agregar Producto' });
    // Compares the whole record of calls, so a second read or a read without the store filter
    // fails as well.
    await waitFor(() => expect(warehouseCalls).toEqual([{ tiendaFilter: 1 }]));
    expect(screen.queryByText(/no requiere stock existente/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Agregar Producto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Seleccionar Producto' });
    await user.click(within(dialog).getByRole('combobox', { name: 'Producto' }));
    // The stub returns Pizza, Arroz, Café; the options keep that order with the ordinary product
    // dropped.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Pizza Napolitana', 'Café con Leche']);
  });

  it('a store without dishes says so once', async () => {
    // The store does have a product, just no elaborated one, so the message must depend on the
    // filtered list and not on the raw answer.
    stub(ProductService, 'getProductsByTienda', async () => [ARROZ]);
    renderPage(<ElaboratedProductsExtractionScreen />);
    expect(await screen.findByText('No se encontraron productos elaborados en esta tienda')).toBeInTheDocument();
    // Counting the matches catches the same text being shown in two places, for example on the
    // page and in a notice.
    expect(screen.getAllByText('No se encontraron productos elaborados en esta tienda')).toHaveLength(1);
  });

  it('regression: a failed read of the dishes was told in the error\'s words and the picker then offered none; it says why in Spanish, the picker does not open on nothing, and "Reintentar" offers them', async () => {
    let calls = 0;
    stub(ProductService, 'getProductsByTienda', async () => {
      // Only the first read fails; the retry gets the normal list. The database wording sits both
      // in the message and in the cause, and neither may reach the user.
      if (++calls === 1) throw new Error('Error al obtener productos: canceling statement due to statement timeout', { cause: { code: '57014', message: 'canceling statement due to statement timeout' } });
      return [PIZZA, ARROZ, CAFE];
    });
    const user = userEvent.setup();
    renderPage(<ElaboratedProductsExtractionScreen />);
    const text = 'Error al cargar productos: Error del servidor. Inténtalo de nuevo.';
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText(/statement timeout/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Agregar Producto' }));
    // With no dishes loaded the click must not open an empty picker. The same button opens it
    // after the retry below, which shows that the failed state is left again.
    expect(screen.queryByRole('dialog', { name: 'Seleccionar Producto' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    // Waits for the second read to start before using the picker, which refuses to open while
    // there are no dishes.
    await waitFor(() => expect(calls).toBe(2));
    await user.click(screen.getByRole('button', { name: 'Agregar Producto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Seleccionar Producto' });
    await user.click(within(dialog).getByRole('combobox', { name: 'Producto' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Pizza Napolitana', 'Café con Leche']);
  });

  it('the picker checks the dish first, then the quantity; lines, badge and progress follow', async () => {
    const user = userEvent.setup();
    renderPage(<ElaboratedProductsExtractionScreen />);
    await user.click(await screen.findByRole('button', { name: 'Agregar Producto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Seleccionar Producto' });
    // The quantity is valid here, so the missing dish is the one thing left to complain about.
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad' }), '2');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('Debe seleccionar un producto')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('combobox', { name: 'Producto' }));
    await user.click(await screen.findByRole('option', { name: 'Pizza Napolitana' }));
    // Typing appends, so without clearing the field would hold '21,5'. The comma then makes '1,5'
    // invalid, and the refusal must leave the dialog open.
    await user.clear(within(dialog).getByRole('textbox', { name: 'Cantidad' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad' }), '1,5');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(await screen.findByText('Debe ingresar una cantidad válida mayor a 0')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Seleccionar Producto' })).toBeInTheDocument();
    // Cancelling must add nothing: the list checked further down holds exactly the two lines added
    // after this.
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));

    // Motive and authoriser are both given, yet the step stays at the first one, because having no
    // dish outweighs them.
    await choose(user, 'Motivo de extracción', 'Merma');
    await user.type(screen.getByRole('textbox', { name: 'Autorizado por' }), 'Ana');
    expect(step('Seleccionar productos')).toBe('actual');
    // Adding the same dish twice gives two separate lines in the order added; the quantities are
    // not summed to 3.5. They are shown with at least one decimal, so 2 reads '2.0'.
    await addDish(user, 'Pizza Napolitana', '2');
    await addDish(user, 'Pizza Napolitana', '1.5');
    const list = within(screen.getByLabelText('Productos Seleccionados'));
    expect(list.getAllByRole('listitem').map((r) => within(r).getByText(/^Cantidad:/).textContent)).toEqual(['Cantidad: 2.0', 'Cantidad: 1.5']);
    // This badge and the list differ in their labels only by a capital letter and the count:
    // 'Productos seleccionados: 2' against 'Productos Seleccionados'.
    expect(screen.getByLabelText('Productos seleccionados: 2')).toBeInTheDocument();
    // Adding does not look at the motive and the authoriser: the next change does.
    expect(step('Configurar extracción')).toBe('actual');
    // The space turns the field into 'Ana ', which still names an authoriser after trimming. Its
    // sole purpose is to be a change that makes the screen work out the step again.
    await user.type(screen.getByRole('textbox', { name: 'Autorizado por' }), ' ');
    expect(step('Procesar y completar')).toBe('actual');

    await user.click(list.getAllByRole('button', { name: 'Quitar' })[0]!);
    // Finding a single "Quitar" button proves that the first click removed one line and not both,
    // although both are the same dish.
    await user.click(within(screen.getByLabelText('Productos Seleccionados')).getByRole('button', { name: 'Quitar' }));
    expect(screen.queryByLabelText('Productos Seleccionados')).toBeNull();
    expect(screen.queryByLabelText(/^Productos seleccionados:/)).toBeNull();
    // Removing the last dish sends the progress back to the start, even though motive and
    // authoriser are still filled in.
    expect(step('Seleccionar productos')).toBe('actual');
  });

  it('another warehouse clears the zone and hides the summary until a zone of it is chosen', async () => {
    const user = userEvent.setup();
    renderPage(<ElaboratedProductsExtractionScreen />);
    await screen.findByRole('button', { name: 'Agregar Producto' });
    await addDish(user, 'Pizza Napolitana', '1');
    await choose(user, 'Almacén', 'Almacén Central');
    // A dish and a warehouse are not enough for the summary; it also needs the zone.
    expect(screen.queryByLabelText('Resumen de extracción')).toBeNull();
    await choose(user, 'Zona', 'Cocina');
    expect(screen.getByLabelText('Resumen de extracción')).toHaveTextContent('Zona: Cocina');
    // Cocina belongs to the first warehouse. If it were kept after this change, the form would
    // pair the second warehouse with a zone it does not have.
    await choose(user, 'Almacén', 'Piso');
    expect(screen.queryByLabelText('Resumen de extracción')).toBeNull();
    await user.click(screen.getByRole('combobox', { name: 'Zona' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Góndola 1']);
  });

  it('the preview shows each ingredient in the zone’s packaging with three decimals', async () => {
    stub(InventoryService.prototype, 'decomposeElaboratedProducts', async () => [HARINA, QUESO] as never);
    // Throwing on any other zone makes the stub check its argument: the stock check receives the
    // zone id as the text '11'.
    stub(InventoryService.prototype, 'checkIngredientsInventoryInZone', async (_list, zone) => {
      if (zone !== '11') throw new Error('zone ' + zone);
      // The cheese needs 0.15 and has 0.1 in stock, so it goes in the unavailable list. That list
      // membership, not a comparison of the two numbers, decides the mark on its card.
      return { success: false, available_ingredients: [entry(HARINA, 10)], unavailable_ingredients: [entry(QUESO, 0.1)], zone_id: zone };
    });
    const user = userEvent.setup();
    renderPage(<ElaboratedProductsExtractionScreen />);
    await screen.findByRole('button', { name: 'Agregar Producto' });
    await addDish(user, 'Pizza Napolitana', '1');
    await choose(user, 'Almacén', 'Almacén Central');
    await choose(user, 'Zona', 'Cocina');
    await user.click(screen.getByRole('button', { name: 'Ver ingredientes' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ingredientes a extraer' });
    expect(dialog).toHaveTextContent('Total de ingredientes: 2');
    expect(dialog).toHaveTextContent('Zona seleccionada: Cocina');
    const queso = within(dialog).getByRole('listitem', { name: 'Queso Gouda' });
    expect(within(queso).getByLabelText('No disponible')).toBeInTheDocument();
    expect(queso).toHaveTextContent('Original: 0.15 kg');
    expect(queso).toHaveTextContent('Convertida: 0.150 Uni');
    // A stock of 0.1 is padded to three decimals and carries the packaging unit, while the
    // original need keeps 'kg'.
    expect(queso).toHaveTextContent('Stock disponible: 0.100 Uni');
    expect(within(within(dialog).getByRole('listitem', { name: 'Harina de Trigo' })).getByLabelText('Disponible')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    // The page's button can be found by role again only once the dialog has closed, so this also
    // proves the closing.
    expect(await screen.findByRole('button', { name: 'Ver ingredientes' })).toBeInTheDocument();
  });

  it('with everything in stock it registers once, resets the form, shows what was registered and "Continuar" leaves', async () => {
    stub(InventoryService.prototype, 'decomposeElaboratedProducts', async () => [HARINA] as never);
    stub(InventoryService.prototype, 'checkIngredientsInventoryInZone', async () => ({ success: true, available_ingredients: [entry(HARINA, 10)], unavailable_ingredients: [], zone_id: '11' }));
    // The stub is kept in a variable so that the arguments sent to the registration can be
    // inspected afterwards.
    const process = stub(InventoryService.prototype, 'processElaboratedProductsExtraction', async () => ({
      status: 'success', message: 'ok', id_operacion: 55, productos_procesados: 1, ingredientes_extraidos: 1, ingredientes_omitidos: 0,
    }));
    const user = userEvent.setup();
    const router = renderPage(<ElaboratedProductsExtractionScreen />);
    await screen.findByRole('button', { name: 'Agregar Producto' });
    await addDish(user, 'Pizza Napolitana', '2');
    // The spaces around the name and the observations made of spaces alone test the trimming:
    // 'Ana' and an empty text must be sent.
    await fillForm(user, '  Ana  ');
    await user.type(screen.getByRole('textbox', { name: 'Observaciones (opcional)' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Procesar' }));
    const results = await screen.findByRole('dialog', { name: 'Extracción Completada' });
    expect(screen.getByText('Extracción procesada exitosamente')).toBeInTheDocument();
    expect(process).toHaveBeenCalledTimes(1);
    // The arguments are read by position, so reordering the parameters of the registration breaks
    // this test.
    const [who, motive, zone, obs, lines, uuid] = process.mock.calls[0]!;
    // Motive 4 is the id behind 'Consumo interno'. The zone arrives as the integer 11 here,
    // whereas the stock check takes it as text.
    expect([who, motive, zone, obs, uuid]).toEqual(['Ana', 4, 11, '', 'u-1']);
    expect(lines).toEqual([expect.objectContaining({ id_producto: 37, cantidad: 2 })]);
    // The dialog still names the warehouse and the zone although the form behind it is already
    // reset, so both names must be taken before the reset.
    expect(within(results).getByText('• Almacén: Almacén Central')).toBeInTheDocument();
    expect(within(results).getByText('• Zona: Cocina')).toBeInTheDocument();
    expect(within(results).getByText('Ingredientes extraídos: 1')).toBeInTheDocument();
    // An omitted count of 0 must give no line at all, not a line that says 0.
    expect(within(results).queryByText(/Ingredientes omitidos/)).toBeNull();
    expect(within(results).getByText('ID de operación: 55')).toBeInTheDocument();
    // The results dialog is still open and hides the form from role queries, so the field is found
    // only with hidden: true.
    expect(screen.getByRole('textbox', { name: 'Autorizado por', hidden: true })).toHaveValue('');
    expect(screen.queryByLabelText('Productos Seleccionados')).toBeNull();
    await user.click(within(results).getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/start'));
  });

  it('with some ingredients short, "Cancelar" in the shortage dialog registers nothing and keeps the form', async () => {
    stub(InventoryService.prototype, 'decomposeElaboratedProducts', async () => [HARINA, QUESO] as never);
    // The short entry carries another name than the breakdown row, 'Producto 12' instead of 'Queso
    // Gouda'. The dialog is expected to show the name from the stock answer.
    stub(InventoryService.prototype, 'checkIngredientsInventoryInZone', async () => ({
      success: false, available_ingredients: [entry(HARINA, 10)], unavailable_ingredients: [{ ...QUESO, stock_disponible: 0, denominacion: 'Producto 12' }], zone_id: '11',
    }));
    // The point of the test: the shortage is found before anything is registered, and cancelling
    // must not reach this method.
    forbid(InventoryService.prototype, 'processElaboratedProductsExtraction');
    const user = userEvent.setup();
    renderPage(<ElaboratedProductsExtractionScreen />);
    await screen.findByRole('button', { name: 'Agregar Producto' });
    await addDish(user, 'Pizza Napolitana', '1');
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Procesar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ingredientes no disponibles' });
    expect(dialog).toHaveTextContent('Se encontraron 1 ingredientes no disponibles en la zona "Cocina".');
    // The name and the amounts stand in neighbouring elements, and text content joins them without
    // a space, hence '12Requerido'.
    expect(within(dialog).getByRole('listitem')).toHaveTextContent('Producto 12Requerido: 0.15 | Disponible: 0');
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Waits for the dialog to go and for "Procesar" to be usable again, so that the user can
    // correct the form and retry.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Procesar' })).toBeEnabled());
    expect(screen.getByRole('textbox', { name: 'Autorizado por' })).toHaveValue('Ana');
    expect(screen.getByLabelText('Resumen de extracción')).toHaveTextContent('Zona: Cocina');
  });

  it('continuing past a shortage shows how many ingredients were left out', async () => {
    stub(InventoryService.prototype, 'decomposeElaboratedProducts', async () => [HARINA, QUESO] as never);
    stub(InventoryService.prototype, 'checkIngredientsInventoryInZone', async () => ({
      success: false, available_ingredients: [entry(HARINA, 10)], unavailable_ingredients: [entry(QUESO, 0)], zone_id: '11',
    }));
    // The answer reports one ingredient extracted and one left out, the same split as the stock
    // check above. Both figures must be shown, so that the short one is not taken for extracted.
    stub(InventoryService.prototype, 'processElaboratedProductsExtraction', async () => ({
      status: 'success', message: 'ok', id_operacion: 56, productos_procesados: 1, ingredientes_extraidos: 1, ingredientes_omitidos: 1,
    }));
    const user = userEvent.setup();
    renderPage(<ElaboratedProductsExtractionScreen />);
    await screen.findByRole('button', { name: 'Agregar Producto' });
    await addDish(user, 'Pizza Napolitana', '1');
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Procesar' }));
    // The shortage does not block the extraction by itself: this button confirms it and lets the
    // registration run.
    await user.click(within(await screen.findByRole('dialog', { name: 'Ingredientes no disponibles' })).getByRole('button', { name: 'Continuar de todas formas' }));
    const results = await screen.findByRole('dialog', { name: 'Extracción Completada' });
    expect(within(results).getByText('Ingredientes extraídos: 1')).toBeInTheDocument();
    expect(within(results).getByText('Ingredientes omitidos: 1')).toBeInTheDocument();
  });

  // The registration reports failure through its status and does not throw. A given message is
  // shown as it stands, without a second prefix; a missing one falls back to a general text.
  it.each([
    ['a refusal of the registration', { status: 'error', message: 'Error al procesar extracción: No hay ingredientes disponibles para extraer' }, 'Error al procesar extracción: No hay ingredientes disponibles para extraer'],
    ['an error without a message', { status: 'error' }, 'Error en la extracción'],
  ])('%s is shown and the form stays', async (_t, answer, message) => {
    stub(InventoryService.prototype, 'decomposeElaboratedProducts', async () => [HARINA] as never);
    // Everything is in stock, so no shortage dialog comes between "Procesar" and the refused
    // registration.
    stub(InventoryService.prototype, 'checkIngredientsInventoryInZone', async () => ({ success: true, available_ingredients: [entry(HARINA, 10)], unavailable_ingredients: [], zone_id: '11' }));
    stub(InventoryService.prototype, 'processElaboratedProductsExtraction', async () => answer);
    const user = userEvent.setup();
    renderPage(<ElaboratedProductsExtractionScreen />);
    await screen.findByRole('button', { name: 'Agregar Producto' });
    await addDish(user, 'Pizza Napolitana', '1');
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Procesar' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Extracción Completada' })).toBeNull();
    // Unlike after a success, the chosen dishes stay, so the user can try again without entering
    // them anew.
    expect(screen.getByLabelText('Productos seleccionados: 1')).toBeInTheDocument();
  });

  it('a failed pre-check stops with its message and registers nothing', async () => {
    // The breakdown is the first step after the form check. Its failure must end the run there, so
    // this test sets up no stock answer.
    stub(InventoryService.prototype, 'decomposeElaboratedProducts', async () => {
      throw new Error('La receta de "Pizza" se contiene a sí misma');
    });
    forbid(InventoryService.prototype, 'processElaboratedProductsExtraction');
    const user = userEvent.setup();
    renderPage(<ElaboratedProductsExtractionScreen />);
    await screen.findByRole('button', { name: 'Agregar Producto' });
    await addDish(user, 'Pizza Napolitana', '1');
    await fillForm(user);
    await user.click(screen.getByRole('button', { name: 'Procesar' }));
    // Here the error's own words are kept after the prefix, since they tell the user which recipe
    // is at fault; a failed load of the dishes replaces them with a general text.
    expect(await screen.findByText('Error al verificar ingredientes: La receta de "Pizza" se contiene a sí misma')).toBeInTheDocument();
  });

  it('stops before sending anything without the current store (regression: store 1 was assumed)', async () => {
    forbid(InventoryService.prototype, 'decomposeElaboratedProducts');
    forbid(InventoryService.prototype, 'processElaboratedProductsExtraction');
    const user = userEvent.setup();
    renderPage(<ElaboratedProductsExtractionScreen />);
    await screen.findByRole('button', { name: 'Agregar Producto' });
    await addDish(user, 'Pizza Napolitana', '1');
    await fillForm(user);
    // The store id is taken away only after the screen has loaded and the form is complete. The
    // test therefore needs "Procesar" to read the store again and not to rely on a value kept from
    // loading.
    vi.spyOn(UserPreferencesService.instance, 'getIdTienda').mockResolvedValue(null);
    await user.click(screen.getByRole('button', { name: 'Procesar' }));
    expect(await screen.findByText('No se encontró información de la tienda')).toBeInTheDocument();
  });

  it('checks the form in order before anything is sent', async () => {
    forbid(InventoryService.prototype, 'decomposeElaboratedProducts');
    const user = userEvent.setup();
    renderPage(<ElaboratedProductsExtractionScreen />);
    await screen.findByRole('button', { name: 'Agregar Producto' });
    // Without dishes the button is disabled, so the first message a click can bring up is the one
    // about the motive.
    expect(screen.getByRole('button', { name: 'Procesar' })).toBeDisabled();
    await addDish(user, 'Pizza Napolitana', '1');
    await user.click(screen.getByRole('button', { name: 'Procesar' }));
    expect(await screen.findByText('Debe seleccionar un motivo de extracción')).toBeInTheDocument();
    await choose(user, 'Motivo de extracción', 'Merma');
    await user.type(screen.getByRole('textbox', { name: 'Autorizado por' }), 'Ana');
    // Choosing a warehouse but no zone satisfies every earlier check, which leaves the zone as the
    // first thing missing.
    await choose(user, 'Almacén', 'Piso');
    await user.click(screen.getByRole('button', { name: 'Procesar' }));
    expect(await screen.findByText('Debe seleccionar una zona')).toBeInTheDocument();
  });
});
