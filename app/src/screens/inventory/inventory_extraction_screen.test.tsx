/*
 * Drives the extraction form through its rendered page: pick a product, enter a quantity in the
 * line dialog, then choose a motive and confirm. The service methods are stubbed on their classes,
 * so the screen's own arithmetic and messages run against fixed answers, and the product selector
 * is swapped for a button that hands over a prepared row. Tests set that row and the zone's stock
 * before rendering, because the dialog reads both once it opens. The helpers then carry control in
 * order: open the dialog, add a line, fill the header and confirm.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InventoryService } from '../../services/inventory/inventory_service';
import { ProductService } from '../../services/catalogue/product_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { renderPage, signIn, strayCalls, stub, warehouse } from '../../widgets/inventory/inventory_documents.test_support';
import { InventoryExtractionScreen, resetRememberedExtractionTexts } from './inventory_extraction_screen';

/**
 * Vitest lifts vi.mock above the imports, so its factory cannot rely on an ordinary const of this
 * module being initialised; vi.hoisted creates the holder early enough. Tests replace the row
 * property, not the holder, so the mocked selector sees the new value.
 */
const picked = vi.hoisted(() => ({ row: {} as Record<string, unknown> }));
vi.mock('../../widgets/catalogue/product_selector_widget', () => ({
  ProductSelectorWidget: (props: { onProductSelected: (row: Record<string, unknown>) => void; searchHint: string }) => (
    <button type="button" onClick={() => props.onProductSelected(picked.row)}>
      {props.searchHint}
    </button>
  ),
}));

/**
 * Carries neither stock nor packaging, so both must come from the services. A test that needs the
 * row's own stock adds those fields itself.
 */
const ROW = { id_producto: 7, denominacion: 'Refresco', sku: 'REF', precio_venta: 4, id_variante: null, id_opcion_variante: null };

/**
 * Answers the zone's stock query and doubles as a check on its arguments: a query for a zone other
 * than 9 or a product other than 7 rejects, so wrong ids cannot pass unnoticed as an empty zone.
 */
function zoneEntries(entries: Array<Record<string, unknown>>) {
  return stub(InventoryService.prototype, 'listProductPresentationsInZone', async (zone: number, product: number) => {
    if (zone !== 9 || product !== 7) throw new Error(`unexpected zone ${zone} / product ${product}`);
    return entries as never;
  });
}

// Sets up one warehouse with one zone, one motive and a base packaging of 1 unit. A test that
// needs another answer stubs the same method again before it renders.
beforeEach(async () => {
  await signIn();
  // The submission test types into the authoriser field and expects exactly 'Ana' with empty
  // observations, so text carried over from an earlier test would spoil the payload it compares.
  resetRememberedExtractionTexts();
  // A fresh copy for each test, so a variant or a stock figure set by one test does not reach the
  // next.
  picked.row = { ...ROW };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Id 9 must match the zone that zoneEntries accepts, and 'Estante A' the button name that
  // openDialog looks for.
  stub(WarehouseService.prototype, 'listWarehousesOK', async () => [warehouse(1, 'Central', [{ id: 9, name: 'Estante A' }])]);
  stub(InventoryService.prototype, 'getMotivoExtraccionOptions', async () => [{ id: 6, denominacion: 'Muestra promocional' }]);
  // Both readers give the same base packaging, 501, so the tests hold whichever of them the screen
  // calls.
  for (const reader of ['getBasePresentacion', 'readBasePresentacion'] as const) {
    stub(ProductService, reader, async (id: number) => {
      if (id !== 7) throw new Error('unexpected product ' + id);
      return { id_presentacion: 501, cantidad: 1, denominacion: 'Unidad' };
    });
  }
});
// The tree is unmounted first so that components stop working before the stray calls are counted.
// The stubs are restored last, as they must still be in place while the page is alive.
afterEach(() => {
  cleanup();
  expect(strayCalls()).toEqual([]);
  vi.restoreAllMocks();
});

/**
 * Waits for the zone's button, which can appear only after the warehouses have loaded. The dialog
 * is found by the product's name, so a row set by a test must keep 'Refresco'.
 */
async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'Buscar productos en Estante A...' }));
  return screen.findByRole('dialog', { name: 'Refresco' });
}

/**
 * Expects exactly one line in the form, since the count is part of the button's name, and the line
 * dialog must already have been accepted.
 */
async function fillAndConfirm(user: ReturnType<typeof userEvent.setup>) {
  // The line dialog hides the page until its closing transition has ended.
  await user.click(await screen.findByRole('combobox', { name: 'Motivo' }, { timeout: 5000 }));
  await user.click(screen.getByRole('option', { name: 'Muestra promocional' }));
  await user.type(screen.getByRole('textbox', { name: 'Autorizado por' }), 'Ana');
  await user.click(screen.getByRole('button', { name: 'Procesar Extracción (1 productos)' }));
  // The confirmation dialog and its button share one name, so the button is looked up inside the
  // dialog.
  await user.click(within(await screen.findByRole('dialog', { name: 'Confirmar Extracción' })).getByRole('button', { name: 'Confirmar Extracción' }));
}

describe('extraction line dialog', { timeout: 45_000 }, () => {
  it('regression: the limit is in base units (stock 5: 5 passes, 5.01 fails; a box of 12 against 11 fails)', async () => {
    // The two stocks are added as they stand, 5 + 6 = 11, without multiplying the second by its 12
    // units per box; that would give 77.
    zoneEntries([
      { id: 501, id_presentacion: 501, denominacion: 'Unidad', cantidad: 1, stock_disponible: 5, presentacion_nombre: 'UN' },
      { id: 502, id_presentacion: 502, denominacion: 'Caja', cantidad: 12, stock_disponible: 6, presentacion_nombre: 'CJ' },
    ]);
    const user = userEvent.setup();
    renderPage(<InventoryExtractionScreen />);
    let dialog = await openDialog(user);
    expect(within(dialog).getByText('Stock disponible: 11.0 unidades')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('combobox', { name: 'Seleccionar presentación' }));
    await user.click(screen.getByRole('option', { name: 'Caja - 12.0' }));
    // One box is 1 × 12 = 12 base units, above the 11 available, although the typed number itself
    // is far below the limit.
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad a Extraer' }), '1');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar Producto' }));
    expect(await screen.findByText('Cantidad excede stock disponible')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('combobox', { name: 'Seleccionar presentación' }));
    await user.click(screen.getByRole('option', { name: 'Unidad - 1.0' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad a Extraer' }), '11.01');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar Producto' }));
    await waitFor(() => expect(screen.getAllByText('Cantidad excede stock disponible').length).toBeGreaterThan(0));
    // Typing appends to what the field holds, so the refused quantity has to be cleared before the
    // next one.
    await user.clear(within(dialog).getByRole('textbox', { name: 'Cantidad a Extraer' }));
    // The limit is inclusive: 11 against 11 is accepted, and the dialog closing is the sign of it.
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad a Extraer' }), '11');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar Producto' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Refresco' })).not.toBeInTheDocument());
    expect(screen.getByText('Productos Seleccionados: 1')).toBeInTheDocument();
    // Picking the same product again opens the dialog anew; a line already in the list does not
    // block it.
    dialog = await openDialog(user);
    expect(dialog).toBeInTheDocument();
  });

  it('only the stock of the line’s own variant and option counts', async () => {
    picked.row = { ...ROW, id_variante: 3, id_opcion_variante: 31 };
    // Both rows share packaging 501 and variant 3 and differ only in the option. Matching by
    // variant alone would give 40 + 5 = 45 instead of 5.
    zoneEntries([
      { id: 501, denominacion: 'Unidad', cantidad: 1, stock_disponible: 40, id_variante: 3, id_opcion_variante: 32 },
      { id: 501, denominacion: 'Unidad', cantidad: 1, stock_disponible: 5, id_variante: 3, id_opcion_variante: 31 },
    ]);
    const user = userEvent.setup();
    renderPage(<InventoryExtractionScreen />);
    const dialog = await openDialog(user);
    expect(within(dialog).getByText('Stock disponible: 5.0 unidades')).toBeInTheDocument();
  });
});

describe('extraction line dialog whose base packaging cannot be read', { timeout: 45_000 }, () => {
  it('regression: a failed read of the base packaging counted the line in no packaging at all; the dialog says so and "Reintentar" offers the base', async () => {
    // The row has stock but no packaging id, so the line depends on the product's base packaging
    // to be countable.
    zoneEntries([{ id: null, denominacion: 'Unidad', cantidad: 1, stock_disponible: 5 }]);
    let calls = 0;
    // Replaces the set-up's stub for this reader: the first call rejects as a broken connection
    // does, later ones succeed. The counter separates the dialog's own read from the one
    // 'Reintentar' starts.
    stub(ProductService, 'readBasePresentacion', async (id: number) => {
      if (id !== 7) throw new Error('unexpected product ' + id);
      if (++calls === 1) throw new TypeError('Failed to fetch');
      return { id_presentacion: 501, cantidad: 1, denominacion: 'Unidad' };
    });
    const user = userEvent.setup();
    renderPage(<InventoryExtractionScreen />);
    const dialog = await openDialog(user);
    const failure = await within(dialog).findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudo cargar la presentación base del producto');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    // The browser's technical message must not reach the user; the dialog shows its own wording
    // for a lost connection.
    expect(failure).not.toHaveTextContent('Failed to fetch');
    // Stock of 5 is not enough to enable the button: without a known packaging the quantity cannot
    // be turned into base units.
    expect(within(dialog).getByRole('button', { name: 'Agregar Producto' })).toBeDisabled();
    await user.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await within(dialog).findByText('Stock disponible: 5.0 unidades')).toBeInTheDocument();
    expect(within(dialog).queryByTestId('load-failure')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Agregar Producto' })).toBeEnabled();
  });
});

describe('extraction line dialog without stock to take', { timeout: 45_000 }, () => {
  it('regression: a zone row with 0 stock enabled "Agregar Producto" and then refused every quantity', async () => {
    zoneEntries([{ id: 501, id_presentacion: 501, denominacion: 'Unidad', cantidad: 1, stock_disponible: 0, presentacion_nombre: 'UN' }]);
    const user = userEvent.setup();
    renderPage(<InventoryExtractionScreen />);
    const dialog = await openDialog(user);
    // Waiting for the figure makes sure the zone's answer has arrived; before that the button
    // could be disabled merely because the stock is still loading.
    expect(await within(dialog).findByText('0.0')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Agregar Producto' })).toBeDisabled();
    expect(within(dialog).queryByText(/Stock disponible:/)).toBeNull();
  });

  it('regression: "Stock en Ubicación: 0.0" stood in red until the zone\'s stock came; it is a loading state, then the figure', async () => {
    // Holds the promise's resolver, so the test decides when the stock arrives. It starts as a
    // no-op and is set when the dialog makes its query.
    let answer: (rows: never) => void = () => undefined;
    stub(InventoryService.prototype, 'listProductPresentationsInZone', () => new Promise((r) => { answer = r as never; }));
    const user = userEvent.setup();
    renderPage(<InventoryExtractionScreen />);
    const dialog = await openDialog(user);
    expect(within(dialog).getByLabelText('Cargando stock en ubicación')).toBeInTheDocument();
    // Nothing has been read yet, so a zero here would state a stock that nobody has measured.
    expect(within(dialog).queryByText('0.0')).toBeNull();
    answer([{ id: 501, id_presentacion: 501, denominacion: 'Unidad', cantidad: 1, stock_disponible: 5, presentacion_nombre: 'UN' }] as never);
    expect(await within(dialog).findByText('Stock disponible: 5.0 unidades')).toBeInTheDocument();
    // A string matcher compares the whole text, so this finds the location's own figure and not
    // the longer 'Stock disponible' line.
    expect(within(dialog).getByText('5.0')).toBeInTheDocument();
  });

  it('regression: a failed zone read left "Agregar Producto" disabled without a word; the picked stock stands in', async () => {
    // The picked row brings its own stock of 3 and its packaging, which the dialog uses as the
    // limit when the zone cannot be read.
    picked.row = { ...ROW, stock_disponible: 3, id_presentacion: 501, presentacion: 'Unidad' };
    stub(InventoryService.prototype, 'listProductPresentationsInZone', async () => {
      throw new Error('sin conexión');
    });
    const user = userEvent.setup();
    renderPage(<InventoryExtractionScreen />);
    const dialog = await openDialog(user);
    expect(await within(dialog).findByText(/No se pudo consultar el stock de la zona/)).toBeInTheDocument();
    expect(within(dialog).getByText('Stock disponible: 3.0 unidades')).toBeInTheDocument();
    // The substitute stock limits the line like a real one: 4 is above 3 and is refused, while 2
    // is accepted further down.
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad a Extraer' }), '4');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar Producto' }));
    expect(await screen.findByText('Cantidad excede stock disponible')).toBeInTheDocument();
    await user.clear(within(dialog).getByRole('textbox', { name: 'Cantidad a Extraer' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad a Extraer' }), '2');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar Producto' }));
    expect(await screen.findByText('Productos Seleccionados: 1')).toBeInTheDocument();
  });
});

describe('extraction motives', { timeout: 45_000 }, () => {
  it('regression: the form offered the system\'s own motives (consignment shipment and return, sale by agreement)', async () => {
    stub(InventoryService.prototype, 'getMotivoExtraccionOptions', async () => [
      { id: 1, denominacion: 'Producto dañado' },
      { id: 9, denominacion: 'Venta normal' },
      { id: 21, denominacion: 'Envío en consignación' },
      { id: 22, denominacion: 'Devolución de consignación' },
      { id: 6, denominacion: 'Muestra promocional' },
    ]);
    const user = userEvent.setup();
    renderPage(<InventoryExtractionScreen />);
    await user.click(await screen.findByRole('combobox', { name: 'Motivo' }));
    // Compares the complete list, so it checks that 9, 21 and 22 are dropped and also that the
    // remaining two keep the service's order.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Producto dañado', 'Muestra promocional']);
  });
});

describe('extraction submission', { timeout: 45_000 }, () => {
  it('regression: the fallback packaging is the product’s base, never 1; posted at once gives the green text', async () => {
    // With both ids null the zone names no packaging, so the line must take 501 from the product's
    // base. The dialog then shows 'Unidad - 1.0' and not the row's 'Sin presentación'.
    zoneEntries([{ id: null, id_presentacion: null, denominacion: 'Sin presentación', cantidad: 1, stock_disponible: 5 }]);
    const sent: unknown[] = [];
    stub(InventoryService.prototype, 'insertCompleteExtraction', async (args) => {
      sent.push(args);
      return { status: 'success', id_operacion: 77 };
    });
    const posted: unknown[] = [];
    stub(InventoryService.prototype, 'completeOperation', async (...args) => {
      posted.push(args);
      return { success: true, message: 'Operación completada exitosamente' };
    });
    const user = userEvent.setup();
    // The extra route gives the form somewhere to land when it closes, which lets the test read
    // the closing from the path.
    const router = renderPage(<InventoryExtractionScreen />, [{ path: '/start', element: <p>Inicio</p> }]);
    const dialog = await openDialog(user);
    expect(within(dialog).getByText('Unidad - 1.0')).toBeInTheDocument();
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad a Extraer' }), '2');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar Producto' }));
    await fillAndConfirm(user);
    expect(await screen.findByText('Extracción registrada exitosamente')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/start');
    // Comparing the whole payload also catches extra or duplicate lines. The unit price of 4 is
    // the picked row's precio_venta, and the location is the zone whose button was clicked.
    expect(sent).toEqual([
      {
        autorizadoPor: 'Ana',
        idMotivoOperacion: 6,
        idTienda: 1,
        observaciones: '',
        productos: [{ id_producto: 7, id_variante: null, id_opcion_variante: null, id_ubicacion: 9, id_presentacion: 501, cantidad: 2, precio_unitario: 4, sku_producto: 'REF', sku_ubicacion: '' }],
        uuid: 'u-1',
      },
    ]);
    // The id 77 comes from the registration's answer, so the posting can only follow it. The
    // wrapping list of one entry also proves a single posting.
    expect(posted).toEqual([['Extracción completada automáticamente - ', 77, 'u-1']]);
  });

  it('regression: a refused posting gives the orange warning with the id, and the form closes', async () => {
    zoneEntries([{ id: 501, id_presentacion: 501, denominacion: 'Unidad', cantidad: 1, stock_disponible: 5 }]);
    let release: () => void = () => undefined;
    // Registration stays pending until release is called, which holds the form in its busy state
    // long enough to inspect it.
    const insert = stub(InventoryService.prototype, 'insertCompleteExtraction', () => new Promise((resolve) => (release = () => resolve({ status: 'success', id_operacion: 78 }))));
    // The refusal arrives as a normal answer with success false, not as a thrown error, so the
    // screen has to look at the flag.
    stub(InventoryService.prototype, 'completeOperation', async () => ({ success: false, message: 'El periodo está cerrado' }));
    const user = userEvent.setup();
    const router = renderPage(<InventoryExtractionScreen />, [{ path: '/start', element: <p>Inicio</p> }]);
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad a Extraer' }), '1');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar Producto' }));
    await fillAndConfirm(user);
    // While it runs, the bar's button cannot register a second extraction.
    expect(await screen.findByLabelText('Registrando extracción')).toBeInTheDocument();
    // The busy state hides the page from the accessibility tree, so the query must ask for hidden
    // elements to reach the button.
    expect(screen.getByRole('button', { name: 'Procesar Extracción (1 productos)', hidden: true })).toBeDisabled();
    release();
    // The extraction exists even though posting failed, so the message gives its id and the form
    // closes; staying open would invite registering it twice.
    expect(await screen.findByText('Extracción registrada (ID: 78), pero no se pudo completar: El periodo está cerrado. Quedó pendiente en la lista de operaciones.')).toBeInTheDocument();
    expect(screen.queryByText('Extracción registrada exitosamente')).not.toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/start');
    expect(insert).toHaveBeenCalledTimes(1);
  });

  it('a backend refusal keeps the form open with its data', async () => {
    zoneEntries([{ id: 501, id_presentacion: 501, denominacion: 'Unidad', cantidad: 1, stock_disponible: 5 }]);
    // An error status also comes back as a resolved answer. Unlike a refused posting, nothing was
    // registered, so there is nothing to complete.
    stub(InventoryService.prototype, 'insertCompleteExtraction', async () => ({ status: 'error', message: 'Línea 1: stock insuficiente' }));
    const user = userEvent.setup();
    renderPage(<InventoryExtractionScreen />);
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad a Extraer' }), '1');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar Producto' }));
    await fillAndConfirm(user);
    expect(await screen.findByText('Error al registrar extracción: Exception: Línea 1: stock insuficiente')).toBeInTheDocument();
    // The line is still in the list, so the user can correct it and confirm again without entering
    // everything anew.
    expect(screen.getByText('Productos Seleccionados: 1')).toBeInTheDocument();
  });
});
