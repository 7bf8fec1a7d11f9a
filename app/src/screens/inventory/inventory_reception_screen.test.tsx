/*
 * Drives the rendered goods reception form through user events, with the warehouse, inventory,
 * product and currency services replaced by doubles. Before each test a signed-in session, one
 * zone, one motive and a USD to CUP rate of 440 are set up, so a test overrides just the read it
 * is about, and does so before rendering because the form starts reading on mount. A shared helper
 * adds the same line wherever a test needs a filled form. After each test the page is unmounted,
 * the doubles are checked for unplanned calls, and the spies are restored.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import { InventoryService } from '../../services/inventory/inventory_service';
import { ProductService } from '../../services/catalogue/product_service';
import { DocumentLookupService } from '../../services/catalogue/document_lookup_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { CURRENCIES, stubDisplayService, type DisplayDouble } from '../../widgets/currency/currency_widgets.test_support';
import { forbid, renderPage, signIn, strayCalls, stub, warehouse } from '../../widgets/inventory/inventory_documents.test_support';
import { InventoryReceptionScreen, resetRememberedReceptionTexts } from './inventory_reception_screen';

// Vitest hoists this call above the imports, so the factory must not read ROW while it runs. ROW
// is touched only inside the click handler, long after the constant is initialised. The button
// carries the search hint as its name, which is how the tests find it.
vi.mock('../../widgets/catalogue/product_selector_widget', () => ({
  ProductSelectorWidget: (props: { onProductSelected: (row: Record<string, unknown>) => void; searchHint: string }) => (
    <button type="button" onClick={() => props.onProductSelected(ROW)}>
      {props.searchHint}
    </button>
  ),
}));

/**
 * The base unit is 501 and the box 502 holds 12 of them, so a box entry has to be converted. The
 * sale price is in CUP while the form starts in USD, which forces a currency conversion too.
 */
const ROW = {
  id: 7,
  denominacion: 'Refresco',
  sku: 'REF',
  precio_venta_cup: 30,
  presentaciones: [
    { id: 501, denominacion: 'Unidad', cantidad: 1 },
    { id: 502, denominacion: 'Caja', cantidad: 12 },
  ],
};

/**
 * Reassigned before each test; the teardown reads the same object to see which currency calls were
 * not foreseen.
 */
let display: DisplayDouble;

beforeEach(async () => {
  // Submitting needs a store id and a user id from the preferences; the payload test expects them
  // as store 1 and user u-1.
  await signIn();
  // The remembered texts live at module level and outlast an unmount, so a successful reception in
  // one test could otherwise prefill the next.
  resetRememberedReceptionTexts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The tests never pick a zone themselves: they wait for this single one to show as selected, and
  // its id 9 must come back as id_ubicacion in the payload.
  stub(WarehouseService.prototype, 'listWarehousesOK', async () => [warehouse(1, 'Central', [{ id: 9, name: 'Estante A' }])]);
  stub(InventoryService.prototype, 'getMotivoRecepcionOptions', async () => [{ id: 1, denominacion: 'Compra' }]);
  // Throwing on another store turns a wrong id into a visible load failure instead of an empty
  // list that looks normal.
  stub(DocumentLookupService, 'getSuppliers', async (store: number) => {
    if (store !== 1) throw new Error('unexpected store ' + store);
    return [];
  });
  // With neither a last purchase price nor an average on record, the price the dialog proposes
  // comes from the sale price in ROW.
  stub(DocumentLookupService, 'readLastPurchasePrice', async () => null);
  stub(DocumentLookupService, 'readPresentationAveragePrice', async () => null);
  stub(ProductService, 'getBasePresentacion', async (id: number) => {
    if (id !== 7) throw new Error('unexpected product ' + id);
    return { id_presentacion: 501, cantidad: 1, denominacion: 'Unidad' };
  });
  forbid(CurrencyDisplayService, 'saveHistoricalExchangeRate');
  // Both directions are given: USD to CUP for the equivalents on the form, CUP to USD for bringing
  // the sale price into the invoice currency.
  display = stubDisplayService({
    rates: { 'USD>CUP': 440, 'CUP>USD': 1 / 440 },
    infos: { USD: { tasa: 440, fecha_actualizacion: new Date().toISOString(), is_current: true } as never },
    currencies: CURRENCIES,
  });
});
afterEach(() => {
  cleanup();
  expect(strayCalls()).toEqual([]);
  expect(display.unexpected).toEqual([]);
  vi.restoreAllMocks();
});

/**
 * Leaves the form with one line of 2 boxes at 30 per box and the dialog closed. It expects the
 * default stubs for zone and product, and an invoice still in USD.
 */
async function addTwoBoxes(user: ReturnType<typeof userEvent.setup>) {
  await screen.findByText('Ubicación seleccionada');
  await user.click(screen.getByRole('button', { name: 'Buscar productos para recibir...' }));
  const dialog = await screen.findByRole('dialog', { name: 'Agregar Producto' });
  await user.click(within(dialog).getByRole('combobox', { name: 'Presentación' }));
  // The menu of a Material UI select is rendered in a portal outside the dialog, so the option is
  // looked up on the whole screen.
  await user.click(screen.getByRole('option', { name: 'Caja' }));
  await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad' }), '2');
  const price = within(dialog).getByRole('textbox', { name: 'Precio de Compra (por presentación seleccionada)' });
  // Typing appends to what is there, so a proposed price has to be removed first or 30 would be
  // joined to it.
  await user.clear(price);
  await user.type(price, '30');
  await user.click(within(dialog).getByRole('button', { name: 'Agregar' }));
  // Waiting for the dialog to go keeps the later queries from running while it still covers the
  // page.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Agregar Producto' })).not.toBeInTheDocument());
}

// Typing and menus are simulated event by event and run slowly, hence a limit well above the
// default of Vitest.
describe('InventoryReceptionScreen', { timeout: 45_000 }, () => {
  it('regression: failed motives and suppliers left empty choices after a raw snack bar; each says so in Spanish, and "Reintentar" fills it', async () => {
    // Both stubs read this variable at call time, so flipping it later makes the same stubs
    // succeed on retry.
    let failing = true;
    stub(InventoryService.prototype, 'getMotivoRecepcionOptions', async () => {
      // A plain object with a code must be told as a server error, while the TypeError of a failed
      // fetch below must be told as a lost connection.
      if (failing) throw { code: 'XX000', message: 'internal server error' };
      return [{ id: 1, denominacion: 'Compra' }];
    });
    stub(DocumentLookupService, 'getSuppliers', async () => {
      if (failing) throw new TypeError('Failed to fetch');
      return [{ id: 3, denominacion: 'Lácteos' }];
    });
    const user = userEvent.setup();
    renderPage(<InventoryReceptionScreen />);
    const failures = await screen.findAllByTestId('load-failure');
    // The order is that of the page, motives before suppliers. Title and explanation are separate
    // elements, so their texts join without a space.
    expect(failures.map((f) => f.textContent)).toEqual([
      expect.stringContaining('No se pudieron cargar los motivos de recepciónError del servidor'),
      expect.stringContaining('No se pudieron cargar los proveedoresNo hay conexión con el servidor'),
    ]);
    // Raw error texts must not reach the user, and a failed supplier read must not pass for an
    // empty supplier list.
    expect(document.body).not.toHaveTextContent(/internal server error|Failed to fetch|No hay proveedores/);
    failing = false;
    // Retrying one read replaces only its own notice, so the second element found earlier is still
    // attached when its turn comes.
    for (const f of failures) await user.click(within(f).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.queryByTestId('load-failure')).toBeNull());
    // No motive is clicked: the form selects the first one loaded.
    expect(screen.getByRole('combobox', { name: 'Motivo' })).toHaveTextContent('Compra');
  });

  // A box price of 30 over 12 units gives 2.50 per unit, and 2 boxes give 24 units, so 24 × 2.50
  // equals 2 × 30 = 60. At 440 the unit price reads 1100.00 CUP.
  it('regression: two boxes of 12 at 30 are 24 units at 2.50, totalling and sending 60', async () => {
    const sent: Array<Record<string, unknown>> = [];
    stub(InventoryService.prototype, 'insertInventoryReception', async (args) => {
      sent.push(args as never);
      return { status: 'success', id_operacion: 90 };
    });
    const user = userEvent.setup();
    const router = renderPage(<InventoryReceptionScreen />, [{ path: '/start', element: <p>Inicio</p> }]);
    await addTwoBoxes(user);
    const item = screen.getByRole('listitem', { name: 'Refresco' });
    expect(within(item).getByText('Cantidad: 2 Caja → 24 Unidad')).toBeInTheDocument();
    expect(within(item).getByText('Precio: $2.50 USD (≈ 1100.00 CUP)')).toBeInTheDocument();
    expect(screen.getByText('1 productos • $60.00 USD')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Registrar Recepción' }));
    expect(await screen.findByText('Recepción registrada exitosamente. ID: 90')).toBeInTheDocument();
    // The form pops itself after success, which lands on the start route given to the page.
    expect(router.state.location.pathname).toBe('/start');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ montoTotal: 60, monedaFactura: 'USD', motivo: 1, idTienda: 1, uuid: 'u-1' });
    // Quantity and price travel in base units next to what the user typed: 24 at 2.5 for
    // presentation 501, and 2 at 30 for presentation 502.
    expect((sent[0]!['productos'] as unknown[])[0]).toMatchObject({
      id_producto: '7',
      cantidad: 24,
      precio_unitario: 2.5,
      precio_original: 30,
      id_presentacion: 501,
      presentacion_original: 502,
      cantidad_original: 2,
      conversion_applied: true,
      presentacion_original_info: { id: 502, denominacion: 'Caja', cantidad: 12 },
      moneda_precio: 'USD',
      id_ubicacion: 9,
    });
  });

  it('regression: the invoice currency cannot change while the form holds lines', async () => {
    const user = userEvent.setup();
    renderPage(<InventoryReceptionScreen />);
    await addTwoBoxes(user);
    await user.click(screen.getByRole('combobox', { name: 'Moneda' }));
    await user.click(screen.getByRole('option', { name: /CUP - Peso Cubano/ }));
    expect(await screen.findByText('Elimine los productos antes de cambiar la moneda de la factura')).toBeInTheDocument();
    expect(screen.getByText('1 productos • $60.00 USD')).toBeInTheDocument();
    // The select shows the form's own state, so a refused choice leaves USD in place.
    expect(screen.getByRole('combobox', { name: 'Moneda' })).toHaveTextContent('USD');
    // Without lines the change goes through and a CUP invoice needs no rate.
    await user.click(screen.getByRole('button', { name: 'Eliminar producto' }));
    await user.click(screen.getByRole('combobox', { name: 'Moneda' }));
    await user.click(screen.getByRole('option', { name: /CUP - Peso Cubano/ }));
    await waitFor(() => expect(screen.getByText('0 productos • $0.00 CUP')).toBeInTheDocument());
  });

  it('without a known USD rate the invoice is refused with the rate message and the totals show no equivalent', async () => {
    // Empties the list in place, because the teardown compares this same array with an empty one.
    display.unexpected.length = 0;
    vi.mocked(CurrencyDisplayService.readExchangeRateForDisplay).mockImplementation(async (from, to) => {
      // Null is an answer, not a failure: the read succeeds and there is no rate, so no retry
      // notice is involved.
      if (from === 'USD' && to === 'CUP') return null;
      throw new Error(`unexpected rate ${from}>${to}`);
    });
    const user = userEvent.setup();
    renderPage(<InventoryReceptionScreen />);
    await addTwoBoxes(user);
    expect(screen.getByRole('listitem', { name: 'Refresco' })).toHaveTextContent('Precio: $2.50 USD');
    expect(screen.getByRole('listitem', { name: 'Refresco' })).not.toHaveTextContent('≈');
    await user.click(screen.getByRole('button', { name: 'Expandir' }));
    expect(screen.queryByText(/Equivalente en/)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Registrar Recepción' }));
    // The refusal comes from the checks before any service call, so nothing is registered.
    expect(await screen.findByText('No se pudo cargar la tasa de cambio para USD')).toBeInTheDocument();
  });

  it('regression: a USD rate that could not be read was only written to the console; the form says so, and "Reintentar" brings the total in CUP', async () => {
    let failing = true;
    vi.mocked(CurrencyDisplayService.readExchangeRateForDisplay).mockImplementation(async (from, to) => {
      if (from !== 'USD' || to !== 'CUP') throw new Error(`unexpected rate ${from}>${to}`);
      if (failing) throw new TypeError('Failed to fetch');
      return 440;
    });
    const user = userEvent.setup();
    renderPage(<InventoryReceptionScreen />);
    // The message is found first and its container after it, so that the retry button is taken
    // from this notice and not from another.
    const failure = (await screen.findByText(/^No se pudo cargar la tasa de USD a CUP: No hay conexión con el servidor/)).closest('[data-testid="rate-failure"]') as HTMLElement;
    await user.type(screen.getByLabelText('Monto Total (Opcional)'), '10');
    expect(screen.queryByText(/Total en CUP/)).toBeNull();
    failing = false;
    await user.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    // The typed 10 was kept across the retry: 10 × 440 = 4400.
    expect(await screen.findByText('Total en CUP: $4400.00')).toBeInTheDocument();
    expect(screen.queryByText(/No se pudo cargar la tasa de USD a CUP/)).toBeNull();
  });

  it('checks run in order: no lines is reported before no zone', async () => {
    stub(WarehouseService.prototype, 'listWarehousesOK', async () => []);
    const user = userEvent.setup();
    renderPage(<InventoryReceptionScreen />);
    await screen.findByText('Configuración de zonas pendiente');
    // Once the motive field is there a motive is selected, so a missing motive cannot be the
    // problem reported.
    await screen.findByRole('combobox', { name: 'Motivo' });
    await user.click(screen.getByRole('button', { name: 'Registrar Recepción' }));
    expect(await screen.findByText('Debe agregar al menos un producto')).toBeInTheDocument();
  });

  it('the dialog refuses a mistyped price and a discount above 100 %', async () => {
    const user = userEvent.setup();
    renderPage(<InventoryReceptionScreen />);
    await screen.findByText('Ubicación seleccionada');
    await user.click(screen.getByRole('button', { name: 'Buscar productos para recibir...' }));
    const dialog = await screen.findByRole('dialog', { name: 'Agregar Producto' });
    const price = within(dialog).getByRole('textbox', { name: 'Precio de Compra (por presentación seleccionada)' });
    // The sale price of one unit, 30 CUP, told in the invoice's dollars.
    await waitFor(() => expect(price).toHaveValue('0.068182'));
    await user.clear(price);
    // The second character is the letter O, so the text is not a number and must not be read as 3.
    await user.type(price, '3O');
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad' }), '1');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(await within(dialog).findByText('Ingrese un precio válido')).toBeInTheDocument();
    await user.clear(price);
    // The price is made valid again so that the discount is the one thing left to refuse.
    await user.type(price, '30');
    await user.click(within(dialog).getByText('Datos Avanzados de Recepción'));
    await user.type(within(dialog).getByRole('textbox', { name: 'Descuento %' }), '120');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(await within(dialog).findByText('El descuento debe estar entre 0 y 100')).toBeInTheDocument();
    // Neither refused attempt may have left a line on the form.
    expect(screen.getByText('Productos Seleccionados (0)')).toBeInTheDocument();
  });
});
