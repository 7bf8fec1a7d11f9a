/*
 * Exercises the sale screen through its rendered page, with the services replaced by stubs and the
 * product picker by a single button. The beforeEach hook lays down a small consistent world: zone
 * 9, product 7, packaging 501 with 5 in stock, one TPV and two payment methods. A test overrides
 * what it needs before calling renderPage, because the screen starts its reads on mount. addLine
 * and confirm then walk the two dialogs, and the assertions look at the page, the route or the
 * arguments the stubs received. The afterEach hook unmounts, requires the list of stray calls to
 * be empty, and restores the spies.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CurrencyService } from '../../services/currency/currency_service';
import { ExportService } from '../../services/inventory/export_service';
import { InventoryService } from '../../services/inventory/inventory_service';
import { StoreDataService } from '../../services/settings/store_data_service';
import { SaleByAgreementService } from '../../services/sale_by_agreement/sale_by_agreement_service';
import { TpvService } from '../../services/sales/tpv_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { WiFiPrinterService } from '../../services/printing/wifi_printer_service';
import { forbid, renderPage, signIn, strayCalls, stub, warehouse } from '../../widgets/inventory/inventory_documents.test_support';
import { resetRememberedSaleTexts, SaleByAgreementScreen } from './sale_by_agreement_screen';
import { fromBackend, standIn } from '../../services/loaded';

/**
 * Vitest lifts vi.mock above the imports, so what its factory refers to has to be created through
 * vi.hoisted. The row sits inside an object because the mock reads picked.row at click time: a
 * test can replace the row while the reference held by the factory stays the same.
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
 * The dialog turns precio_venta 10.4 into the text "10.40" as its starting price, which is why
 * lines added without a price argument cost 10.40.
 */
const ROW = { id_producto: 7, denominacion: 'Refresco', sku_producto: 'REF', precio_venta: 10.4, stock_disponible: 5 };
/**
 * A row of the zone's stock list. Its id_presentacion is not null, which is what makes the row
 * selectable in the dialog, and its stock of 5 is the limit the quantity tests count down from.
 */
const UNIDAD = {
  id_producto: 7, nombre_producto: 'Refresco', sku_producto: 'REF', id_variante: null, variante_nombre: 'Sin variante', id_opcion_variante: null,
  opcion_variante_nombre: 'Única', id_presentacion: 501, presentacion_nombre: 'Uni', presentacion_codigo: 'UN', stock_disponible: 5,
  stock_reservado: 0, stock_actual: 5, precio_unitario: 10.4, id_layout: 9,
};

/**
 * Takes a function instead of a fixed list so that a test can fail the first call and answer the
 * second, or hand out different rows.
 */
function presentations(answer: () => Promise<unknown[]>) {
  stub(InventoryService.prototype, 'listProductVariantsInLocation', async (zone: number, product: number) => {
    // Wrong ids throw rather than give an empty list. The dialog would show an empty list quietly,
    // while a rejection appears as a load failure and no row can be picked, so a mix-up of zone
    // and product breaks the test.
    if (zone !== 9 || product !== 7) throw new Error(`unexpected zone ${zone} / product ${product}`);
    return (await answer()) as never;
  });
}

// Default answers for the whole suite. They are installed before any render, and a test that stubs
// the same method again relies on its own stub taking over from the one here.
beforeEach(async () => {
  await signIn();
  // The remembered client and notes live in the screen's module and outlast an unmount. Without
  // this reset the "Urgente" left by the refused sale would already be in the notes field of the
  // next test.
  resetRememberedSaleTexts();
  // A fresh copy for each test, so a row replaced with descriptions in one test does not reach the
  // next.
  picked.row = { ...ROW };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  stub(WarehouseService.prototype, 'listWarehouses', async () => [warehouse(1, 'Piso', [{ id: 9, name: 'Góndola 1' }])]);
  // One motive is a sale and the other is not, which gives the screen's filter something to drop.
  // fromBackend wraps the list in the result shape whose flag the screen checks before it uses the
  // value.
  stub(InventoryService.prototype, 'loadMotivoExtraccionOptions', async () => fromBackend([
    { id: 4, denominacion: 'Ajuste de inventario' },
    { id: 9, denominacion: 'Venta normal' },
  ]));
  // Cash comes second here, so a default that simply took the first row would show "Transferencia"
  // and fail the preselection test.
  stub(InventoryService.prototype, 'getMedioPagoOptions', async () => [
    { id: 2, denominacion: 'Transferencia', es_efectivo: false, es_digital: true },
    { id: 1, denominacion: 'Efectivo', es_efectivo: true, es_digital: false },
  ]);
  stub(TpvService, 'loadTpvsByStore', async () => fromBackend([{ id: 3, denominacion: 'Caja 1' }] as never));
  // Answers 5, the same figure as the row's own stock_disponible, so the limit does not move when
  // this later reading arrives. Other ids throw, and the dialog then keeps the stock of the chosen
  // row.
  stub(InventoryService.prototype, 'getStockRealByLocationPresentation', async (pres: number, product: number, zone: number) => {
    if (pres !== 501 || product !== 7 || zone !== 9) throw new Error('unexpected stock read');
    return 5;
  });
});
// Unmounting comes first so the page is gone before the stray calls are inspected, and the spies
// are restored last, once nothing is left to use them.
afterEach(() => {
  cleanup();
  expect(strayCalls()).toEqual([]);
  vi.restoreAllMocks();
});

/**
 * Adds one line through the dialog and returns the dialog element. When the line is refused the
 * dialog stays open, so the caller can read the messages under its fields and correct them.
 */
async function addLine(user: ReturnType<typeof userEvent.setup>, quantity: string, price?: string) {
  await user.click(await screen.findByRole('button', { name: 'Buscar productos para vender...' }));
  const dialog = await screen.findByRole('dialog', { name: 'Refresco' });
  // The wait has to come before typing: when the list arrives the dialog picks its first row and
  // empties the quantity, so a number typed earlier would be lost.
  await within(dialog).findByRole('radio', { name: /Uni/ });
  await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad' }), quantity);
  // The price field starts filled in. Typing "11" without clearing would append to "10.40" and
  // give "10.4011".
  if (price !== undefined) {
    await user.clear(within(dialog).getByRole('textbox', { name: 'Precio de Venta' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Precio de Venta' }), price);
  }
  await user.click(within(dialog).getByRole('button', { name: 'Agregar Producto' }));
  return dialog;
}

/**
 * The argument n is part of the footer button's name, so this step also checks how many lines the
 * screen holds. The second click is looked up inside the confirmation dialog, where the button has
 * no count.
 */
async function confirm(user: ReturnType<typeof userEvent.setup>, n: number) {
  await user.click(screen.getByRole('button', { name: `Confirmar Venta (${n} productos)` }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Confirmar Venta por Acuerdo' })).getByRole('button', { name: 'Confirmar Venta' }));
}

// Vitest's default limit is 5 seconds per test, less than the waits of up to 6 and 4 seconds in
// the network printing test.
describe('sale by agreement screen', { timeout: 60_000 }, () => {
  it('offers only sale motives and preselects "Venta normal", cash and the first TPV', async () => {
    renderPage(<SaleByAgreementScreen />);
    expect(await screen.findByRole('combobox', { name: 'Tipo de Venta' })).toHaveTextContent('Venta normal');
    await userEvent.click(screen.getByRole('combobox', { name: 'Tipo de Venta' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Venta normal']);
    // The open list hides the rest of the page from accessibility queries, so it must be closed
    // before the other two comboboxes can be found by role.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('combobox', { name: 'Medio de Pago' })).toHaveTextContent('Efectivo');
    expect(screen.getByRole('combobox', { name: 'Punto de Venta (TPV)' })).toHaveTextContent('Caja 1');
  });

  // One of the three option reads fails per case while the other two succeed. The expectations are
  // the same each time because a single failure notice replaces all three pickers.
  it.each([
    ['the sale types', 'types'],
    ['the TPVs', 'tpvs'],
    ['the payment methods', 'medios'],
  ] as const)('regression: when %s could not be read it read "No hay … configurados" beside a raw snack bar ("[object Object]"); it says so once, and "Reintentar" offers them', async (_what, failing) => {
    // The stubs look at this flag when they are called, so lowering it later lets the very same
    // stubs succeed on the retry.
    let refuse = true;
    // A plain object and not an Error, so String() on it gives "[object Object]". The test checks
    // that neither that text nor the raw message reaches the page.
    const error = { code: 'XX000', message: 'internal error', details: null, hint: null };
    // The sale types and the TPVs report failure through a resolved result that is flagged as not
    // coming from the backend, while the payment methods reject. The three cases thus cover both
    // ways into the screen's failure handling. The failed types result even carries a usable
    // motive, which the screen must not offer.
    if (failing === 'types') stub(InventoryService.prototype, 'loadMotivoExtraccionOptions', async () => (refuse ? standIn([{ id: 9, denominacion: 'Venta normal' }], error) : fromBackend([{ id: 9, denominacion: 'Venta normal' }])));
    if (failing === 'tpvs') stub(TpvService, 'loadTpvsByStore', async () => (refuse ? standIn([], error) : fromBackend([{ id: 3, denominacion: 'Caja 1' }] as never)));
    if (failing === 'medios') {
      stub(InventoryService.prototype, 'getMedioPagoOptions', async () => {
        if (refuse) throw error;
        return [{ id: 1, denominacion: 'Efectivo', es_efectivo: true, es_digital: false }];
      });
    }
    renderPage(<SaleByAgreementScreen />);
    // The notice appears once none of the three reads is still loading, so this wait also covers
    // the two that succeed.
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los tipos de venta, los TPVs y los medios de pago');
    expect(screen.queryByText(/No hay .* configurados/)).toBeNull();
    expect(screen.queryByText(/object Object|internal error/)).toBeNull();
    refuse = false;
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('combobox', { name: 'Tipo de Venta' })).toHaveTextContent('Venta normal');
    expect(screen.getByRole('combobox', { name: 'Punto de Venta (TPV)' })).toHaveTextContent('Caja 1');
    expect(screen.getByRole('combobox', { name: 'Medio de Pago' })).toHaveTextContent('Efectivo');
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  // The figures are 1.5 × 10.40 = 15.60 and 1 × 11 = 11, together 26.60. The second line fits
  // because 5 − 1.5 leaves 3.5 in stock.
  it('one call registers two lines completed with one cash payment; success shows, then "No" closes the screen', async () => {
    presentations(async () => [UNIDAD]);
    const register = stub(SaleByAgreementService, 'registerSale', async () => ({ idOperacion: 77, estado: 2, importeTotal: 26.6 }));
    const user = userEvent.setup();
    const router = renderPage(<SaleByAgreementScreen />);
    await addLine(user, '1.5');
    await addLine(user, '1', '11');
    expect(screen.getByLabelText('Total')).toHaveTextContent('CUP 26.60');
    await user.type(screen.getByRole('textbox', { name: 'Cliente' }), 'Ana');
    await confirm(user, 2);
    expect(await screen.findByText('Venta por acuerdo registrada y completada exitosamente')).toBeInTheDocument();
    expect(register).toHaveBeenCalledTimes(1);
    const req = register.mock.calls[0]![0] as Record<string, unknown>;
    expect(req).toMatchObject({ p_estado_inicial: 2, p_id_tpv: 3, p_uuid: 'u-1', p_observaciones: 'Cliente: Ana. Total: $26.60. ' });
    // Both lines are the same product in the same packaging at different prices; they must stay
    // two entries and not be merged into one.
    expect((req['p_productos'] as Record<string, unknown>[]).map((p) => [p['cantidad'], p['precio_unitario'], p['id_presentacion'], p['es_producto_venta']]))
      .toEqual([[1.5, 10.4, 501, true], [1, 11, 501, true]]);
    // The single payment covers the whole total. Its reference ends in digits and the screen
    // passes the current time into the request, so the test matches a pattern instead of a fixed
    // text.
    expect(req['p_pagos']).toEqual([{ id_medio_pago: 1, monto: 26.6, referencia_pago: expect.stringMatching(/^Venta por Acuerdo - \d+$/) }]);
    // The print question is already open and hides the page behind it from role queries, hence
    // hidden: true.
    expect(screen.getByRole('textbox', { name: 'Cliente', hidden: true })).toHaveValue('');
    const print = await screen.findByRole('dialog', { name: '¿Deseas imprimir el ticket?' });
    await user.click(within(print).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/start'));
  });

  // The quantity 5 equals the available stock, so the dialog accepts it and the refusal comes from
  // the register call. That call throws, which must leave the texts remembered and the print
  // question closed.
  it('a refusal shows the backend message and no success text; the texts are remembered', async () => {
    presentations(async () => [UNIDAD]);
    stub(SaleByAgreementService, 'registerSale', async () => {
      throw new Error('Stock insuficiente de "Refresco" en la zona "Góndola 1": disponibles 4, solicitados 5');
    });
    const user = userEvent.setup();
    renderPage(<SaleByAgreementScreen />);
    await addLine(user, '5');
    await user.type(screen.getByRole('textbox', { name: 'Observaciones' }), 'Urgente');
    await confirm(user, 1);
    expect(await screen.findByText('Error al registrar venta: Stock insuficiente de "Refresco" en la zona "Góndola 1": disponibles 4, solicitados 5')).toBeInTheDocument();
    expect(screen.queryByText('Venta por acuerdo registrada y completada exitosamente')).toBeNull();
    expect(screen.queryByRole('dialog', { name: '¿Deseas imprimir el ticket?' })).toBeNull();
    // Unmounting throws away the screen's state, so the notes found after the second render can
    // have come only from the module-level memory.
    cleanup();
    renderPage(<SaleByAgreementScreen />);
    expect(await screen.findByRole('textbox', { name: 'Observaciones' })).toHaveValue('Urgente');
  });

  // After the −1 is refused, the same dialog accepts a price of 0 with quantity 3. That leaves 5 −
  // 3 = 2, so the second line of 3 is refused with "Max: 2.0". No line gets as far as a sale,
  // hence the forbidden register call.
  it('a negative price is refused under its field, and a second line may take only what the first left', async () => {
    presentations(async () => [UNIDAD]);
    forbid(SaleByAgreementService, 'registerSale');
    const user = userEvent.setup();
    renderPage(<SaleByAgreementScreen />);
    let dialog = await addLine(user, '1', '-1');
    expect(within(dialog).getByText('El precio no puede ser negativo')).toBeInTheDocument();
    await user.clear(within(dialog).getByRole('textbox', { name: 'Precio de Venta' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Precio de Venta' }), '0');
    await user.clear(within(dialog).getByRole('textbox', { name: 'Cantidad' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad' }), '3');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar Producto' }));
    // The first dialog has to be gone before addLine runs again, since both dialogs carry the name
    // "Refresco" and the picker button sits behind the open one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Refresco' })).toBeNull());
    dialog = await addLine(user, '3');
    expect(within(dialog).getByText('Stock insuficiente (Max: 2.0)')).toBeInTheDocument();
  });

  it('regression: a failed presentations load told the error in its own words; it says in Spanish what failed, offers no row (no invented packaging), and "Reintentar" shows them', async () => {
    let calls = 0;
    // The counter makes just the first read fail, so "Reintentar" must really ask again to get the
    // row. The error text is in English and names a table; the page may show neither.
    presentations(async () => {
      if (++calls === 1) throw Object.assign(new Error('relation "app_dat_inventario" does not exist'), { code: '42P01' });
      return [UNIDAD];
    });
    const user = userEvent.setup();
    renderPage(<SaleByAgreementScreen />);
    await user.click(await screen.findByRole('button', { name: 'Buscar productos para vender...' }));
    const dialog = await screen.findByRole('dialog', { name: 'Refresco' });
    const failure = await within(dialog).findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar las presentaciones del producto');
    expect(failure).toHaveTextContent('Error del servidor');
    expect(failure).not.toHaveTextContent('does not exist');
    expect(within(dialog).queryAllByRole('radio')).toEqual([]);
    expect(within(dialog).getByRole('button', { name: 'Agregar Producto' })).toBeDisabled();
    await user.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await within(dialog).findByRole('radio')).toHaveTextContent('Uni');
    expect(within(dialog).queryByTestId('load-failure')).toBeNull();
  });

  it('a row without a packaging cannot be chosen', async () => {
    presentations(async () => [{ ...UNIDAD, id_presentacion: null, presentacion_nombre: 'Sin presentación' }]);
    const user = userEvent.setup();
    renderPage(<SaleByAgreementScreen />);
    await user.click(await screen.findByRole('button', { name: 'Buscar productos para vender...' }));
    const dialog = await screen.findByRole('dialog', { name: 'Refresco' });
    // While the list is loading there are no radios either, so the check for none means something
    // only after the spinner has gone.
    await waitFor(() => expect(within(dialog).queryByLabelText('Cargando presentaciones')).toBeNull());
    expect(within(dialog).queryAllByRole('radio')).toEqual([]);
    expect(within(dialog).getByRole('button', { name: 'Agregar Producto' })).toBeDisabled();
  });

  // The line is 1.5 × 10.40 = 15.60, the figures looked for on both copies. The printer's dialogs
  // and sends run against stubs, and what was sent is kept as text for the checks.
  it('"Sí, Imprimir" on the network prints both copies 3 s apart with the sale\'s client, then closes the screen', async () => {
    presentations(async () => [UNIDAD]);
    stub(SaleByAgreementService, 'registerSale', async () => ({ idOperacion: 77, estado: 2, importeTotal: 15.6 }));
    const wifi = WiFiPrinterService.instance;
    stub(wifi, 'showPrinterSelectionDialog', async () => ({ ip: '127.0.0.1', port: 9100, name: 'Caja' }) as never);
    stub(wifi, 'connectToPrinter', async (ip: string, port: number) => {
      if (ip !== '127.0.0.1' || port !== 9100) throw new Error('unexpected printer');
      return true;
    });
    const sent: string[] = [];
    // Decoding as latin1 turns each byte into one character, so byte 0xC9 reads as É and the
    // accented heading can be compared as plain text.
    stub(wifi, 'sendRawBytes', async (bytes: Uint8Array | readonly number[]) => {
      sent.push(Buffer.from(bytes as Uint8Array).toString('latin1'));
      return true;
    });
    const disconnect = stub(wifi, 'disconnect', async () => undefined);
    const user = userEvent.setup();
    const router = renderPage(<SaleByAgreementScreen />);
    await addLine(user, '1.5');
    await user.type(screen.getByRole('textbox', { name: 'Cliente' }), 'Ana');
    await confirm(user, 1);
    await user.click(within(await screen.findByRole('dialog', { name: '¿Deseas imprimir el ticket?' })).getByRole('button', { name: 'Sí, Imprimir' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Seleccionar Impresora' })).getByText('Impresora WiFi'));
    // The copies are sent 3 seconds apart, beyond the 1 second that findBy queries wait by
    // default.
    expect(await screen.findByRole('dialog', { name: '¡Impreso!' }, { timeout: 6000 })).toHaveTextContent('Ambas copias se imprimieron correctamente por WiFi');
    expect(sent).toHaveLength(2);
    expect(sent[0]).toContain('COMPROBANTE PRINCIPAL');
    expect(sent[1]).toContain('COMPROBANTE ALMAC\xc9N');
    for (const copy of sent) {
      // The client field was emptied when the sale succeeded, so "Ana" on the ticket shows that
      // the texts were saved beforehand.
      expect(copy).toContain('Cliente: Ana');
      expect(copy).toContain('  $10.40 = $15.60');
    }
    expect(disconnect).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(router.state.location.pathname).toBe('/start'), { timeout: 4000 });
  });

  // Half a unit at 10.40 gives 5.20. Backing out of the printer choice must neither close the
  // page, so the route stays "/", nor drop the lines, so the total stays.
  it('cancelling the printer choice leaves the screen open with its lines', async () => {
    presentations(async () => [UNIDAD]);
    stub(SaleByAgreementService, 'registerSale', async () => ({ idOperacion: 77, estado: 2, importeTotal: 5.2 }));
    const user = userEvent.setup();
    const router = renderPage(<SaleByAgreementScreen />);
    await addLine(user, '0.5');
    await confirm(user, 1);
    await user.click(within(await screen.findByRole('dialog', { name: '¿Deseas imprimir el ticket?' })).getByRole('button', { name: 'Sí, Imprimir' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Seleccionar Impresora' })).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Seleccionar Impresora' })).toBeNull());
    expect(router.state.location.pathname).toBe('/');
    expect(screen.getByLabelText('Total')).toHaveTextContent('CUP 5.20');
  });

  it('shows the descriptions under line names when the preference asks, and the icons of the fields and payment methods', async () => {
    // The screen reads this preference once, on mount, so it has to be stored before the render.
    await new UserPreferencesService().setShowDescriptionInSelectors(true);
    // The long description is empty, so the short one is expected in its place.
    picked.row = { ...ROW, descripcion: '', descripcion_corta: 'Lata de 355 ml' };
    presentations(async () => [UNIDAD]);
    const user = userEvent.setup();
    renderPage(<SaleByAgreementScreen />);
    await addLine(user, '1');
    const line = await screen.findByRole('listitem');
    expect(within(line).getByTestId('line-description')).toHaveTextContent('Lata de 355 ml');
    for (const id of ['icon-tipo-venta', 'icon-tpv', 'icon-medio-pago', 'icon-cliente', 'icon-observaciones']) expect(screen.getByTestId(id)).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: 'Medio de Pago' }));
    const options = await screen.findAllByRole('option');
    // The options keep the order in which the service listed them, though the second one is
    // preselected, and the icon follows the method's kind.
    expect(options.map((o) => [o.textContent, o.querySelector('[data-testid^="payment-icon-"]')?.getAttribute('data-testid')])).toEqual([
      ['Transferencia', 'payment-icon-digital'],
      ['Efectivo', 'payment-icon-cash'],
    ]);
  });

  // Choosing "Caja" asks for the stock of packaging 502, which the default stub refuses. The
  // dialog logs that and carries on with the row's own stock of 2, so the mark still moves.
  it('the line dialog marks the chosen packaging with a filled radio mark and shows the fields\' icons', async () => {
    presentations(async () => [UNIDAD, { ...UNIDAD, id_presentacion: 502, presentacion_nombre: 'Caja', stock_disponible: 2 }]);
    const user = userEvent.setup();
    renderPage(<SaleByAgreementScreen />);
    await user.click(await screen.findByRole('button', { name: 'Buscar productos para vender...' }));
    const dialog = await screen.findByRole('dialog', { name: 'Refresco' });
    const caja = await within(dialog).findByRole('radio', { name: /Caja/ });
    await user.click(caja);
    expect(within(caja).getByTestId('radio-mark-on')).toBeInTheDocument();
    expect(within(within(dialog).getByRole('radio', { name: /Uni/ })).getByTestId('radio-mark-off')).toBeInTheDocument();
    for (const id of ['icon-cantidad', 'icon-precio', 'icon-stock']) expect(within(dialog).getByTestId(id)).toBeInTheDocument();
  });

  it('without the preference a line shows no description', async () => {
    // The row does have a description, so its absence from the line is due to the preference and
    // not to missing data.
    picked.row = { ...ROW, descripcion: 'Refresco de cola' };
    presentations(async () => [UNIDAD]);
    const user = userEvent.setup();
    renderPage(<SaleByAgreementScreen />);
    await addLine(user, '1');
    expect(within(await screen.findByRole('listitem')).queryByTestId('line-description')).toBeNull();
  });

  // A price of 880 CUP at 440 CUP per USD becomes 2 USD, and the quantity 2 is left alone, giving
  // [2, 2]. Making an offer must not register a sale, so that call is forbidden.
  it('the offer in USD carries the CUP prices converted at the effective rate, with the store header', async () => {
    presentations(async () => [UNIDAD]);
    stub(CurrencyService, 'getEffectiveUsdToCupRate', async () => 440);
    stub(StoreDataService.prototype, 'getStoreData', async (id: number) => {
      if (id !== 1) throw new Error('unexpected store ' + id);
      return { denominacion: 'Tienda Principal', direccion: 'Calle 1', ubicacion: null };
    });
    const exportOffer = stub(ExportService.prototype, 'exportCommercialOfferPdf', async () => undefined);
    forbid(SaleByAgreementService, 'registerSale');
    const user = userEvent.setup();
    renderPage(<SaleByAgreementScreen />);
    await addLine(user, '2', '880');
    await user.click(screen.getByRole('button', { name: 'Oferta PDF' }));
    const dialog = await screen.findByRole('dialog', { name: 'Moneda de la oferta' });
    await user.click(within(dialog).getByRole('radio', { name: 'USD' }));
    await user.click(within(dialog).getByRole('button', { name: 'Generar PDF' }));
    await waitFor(() => expect(exportOffer).toHaveBeenCalledTimes(1));
    // The exporter's first argument is the mounted and snack bar pair; the offer itself is the
    // second.
    const offer = exportOffer.mock.calls[0]![1] as unknown as Record<string, unknown>;
    expect(offer).toMatchObject({ moneda: 'USD', tiendaNombre: 'Tienda Principal', tiendaDireccion: 'Calle 1', tiendaUbicacion: null, clienteNombre: null });
    expect((offer['lineas'] as Record<string, unknown>[]).map((l) => [l['cantidad'], l['precio_unitario']])).toEqual([[2, 2]]);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Moneda de la oferta' })).toBeNull());
    await user.click(await screen.findByRole('button', { name: 'Oferta PDF' }));
    // Reopening the dialog starts from the currency of the last offer, not from CUP.
    expect(within(await screen.findByRole('dialog', { name: 'Moneda de la oferta' })).getByRole('radio', { name: 'USD' })).toBeChecked();
  });

  // A null message means the offer is expected to go through under the given name; otherwise the
  // text must appear and nothing may be exported. The currency stays CUP, whose rate is 1, so no
  // rate has to be stubbed.
  it.each([
    ['regression: a failed store read made the offer as "Tienda" without a word', new Error('sin conexión'), 'Error al generar oferta: sin conexión', null],
    ['a store without its row is offered as "Tienda"', { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' }, null, 'Tienda'],
  ])('%s', async (_what, failure, message, name) => {
    presentations(async () => [UNIDAD]);
    stub(StoreDataService.prototype, 'getStoreData', async () => {
      throw failure;
    });
    const exportOffer = stub(ExportService.prototype, 'exportCommercialOfferPdf', async () => undefined);
    const user = userEvent.setup();
    renderPage(<SaleByAgreementScreen />);
    await addLine(user, '1');
    await user.click(screen.getByRole('button', { name: 'Oferta PDF' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Moneda de la oferta' })).getByRole('button', { name: 'Generar PDF' }));
    if (message !== null) {
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(exportOffer).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(exportOffer).toHaveBeenCalledTimes(1));
      expect((exportOffer.mock.calls[0]![1] as unknown as Record<string, unknown>)['tiendaNombre']).toBe(name);
    }
  });

  it('without a rate for the currency no offer is made and the screen says so', async () => {
    presentations(async () => [UNIDAD]);
    // The list has a USD rate and none for EUR, so the conversion finds nothing to divide by and
    // the export must not be reached.
    stub(CurrencyService, 'getEffectiveRatesFromDatabase', async () => [{ moneda_origen: 'USD', moneda_destino: 'CUP', tasa: 440 }]);
    forbid(ExportService.prototype, 'exportCommercialOfferPdf');
    const user = userEvent.setup();
    renderPage(<SaleByAgreementScreen />);
    await addLine(user, '1');
    await user.click(screen.getByRole('button', { name: 'Oferta PDF' }));
    const dialog = await screen.findByRole('dialog', { name: 'Moneda de la oferta' });
    await user.click(within(dialog).getByRole('radio', { name: 'EUR' }));
    await user.click(within(dialog).getByRole('button', { name: 'Generar PDF' }));
    expect(await screen.findByText('No hay tasa de cambio para EUR')).toBeInTheDocument();
  });
});
