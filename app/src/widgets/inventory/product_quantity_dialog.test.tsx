/*
 * Renders the reception line dialog against stubbed price and rate lookups and checks the purchase
 * price it offers and the line it hands over. `showDialog` sets up the last purchase, lets a test
 * arrange a failure, then renders and returns the dialog, its price field and the list of added
 * lines. The tests wait for the asynchronous starting price before they change the packaging or
 * type, because that load writes into the same field. The shared `display` double stands for the
 * currency service and is replaced before each test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DocumentLookupService, type LastPurchase } from '../../services/catalogue/document_lookup_service';
import { ProductService } from '../../services/catalogue/product_service';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import { CURRENCIES, stubDisplayService, type DisplayDouble } from '../currency/currency_widgets.test_support';
import { renderPage, signIn, strayCalls, stub } from './inventory_documents.test_support';
import { ProductQuantityDialog, type ReceptionProduct } from './product_quantity_dialog';

/**
 * "Caja" comes first on purpose: the dialog starts with "Unidad" because of its name, not its
 * position. The sale price of 30 is per base unit in CUP, and a box holds 12 units.
 */
const PRODUCT: ReceptionProduct = {
  id: '7',
  name: 'Refresco',
  sku: 'REF',
  basePrice: 30,
  stockDisponible: 40,
  esServicio: false,
  esElaborado: false,
  presentaciones: [
    { id: 502, denominacion: 'Caja', cantidad: 12 },
    { id: 501, denominacion: 'Unidad', cantidad: 1 },
  ],
  variantesDisponibles: [],
};

const PRICE = 'Precio de Compra (por presentación seleccionada)';
let display: DisplayDouble;

/**
 * `before` runs after the stub is in place and before the render, so a failure queued there is met
 * by the dialog's first read. The stub refuses ids other than the number 7, which also checks that
 * the text id "7" was parsed.
 */
function showDialog(invoiceCurrency: string, last: LastPurchase | null, before?: () => void) {
  stub(DocumentLookupService, 'readLastPurchasePrice', async (id: number) => {
    if (id !== 7) throw new Error('unexpected product ' + id);
    return last;
  });
  before?.();
  const added: Array<Record<string, unknown>> = [];
  renderPage(<ProductQuantityDialog product={PRODUCT} invoiceCurrency={invoiceCurrency} onProductAdded={(l) => added.push(l)} onClose={() => undefined} />);
  const dialog = screen.getByRole('dialog', { name: 'Agregar Producto' });
  return { dialog, added, price: within(dialog).getByRole('textbox', { name: PRICE }) };
}

/**
 * The options are searched on the whole screen because MUI renders an open select's menu in a
 * portal outside the dialog element.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement, packaging: string) {
  await user.click(within(dialog).getByRole('combobox', { name: 'Presentación' }));
  await user.click(screen.getByRole('option', { name: packaging }));
}

beforeEach(async () => {
  await signIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  stub(DocumentLookupService, 'readPresentationAveragePrice', async () => null);
  // One dollar is 440 CUP here, and the opposite direction is its exact inverse, so expected
  // prices can be worked out by hand.
  display = stubDisplayService({ rates: { 'USD>CUP': 440, 'CUP>USD': 1 / 440 }, currencies: CURRENCIES });
});
afterEach(() => {
  cleanup();
  expect(strayCalls()).toEqual([]);
  expect(display.unexpected).toEqual([]);
  vi.restoreAllMocks();
});

/**
 * Three full days before the run, which `formatAge` words as "hace 3 días" at whatever time the
 * tests are started.
 */
const DAY = new Date(Date.now() - 3 * 86_400_000).toISOString();

describe('ProductQuantityDialog: the starting price is the price of the chosen packaging, in the invoice currency', { timeout: 30_000 }, () => {
  // The last two columns are the price of one unit and of a box of 12. For the CUP invoice 1.05 ×
  // 440 = 462, and × 12 = 5544. For the sale price 30 / 440 = 0.068182 and the box 0.818182: the
  // box comes from the unrounded unit price, as 0.068182 × 12 would give 0.818184.
  it.each<[string, string, LastPurchase | null, string, string]>([
    ['the last USD cost, on a USD invoice', 'USD', { precio: 1.05, costoUsd: 1.05, fecha: DAY }, '1.05', '12.6'],
    ['the last USD cost, on a CUP invoice', 'CUP', { precio: 1.05, costoUsd: 1.05, fecha: DAY }, '462.0', '5544.0'],
    ['a line without a USD cost keeps its own price', 'USD', { precio: 2, costoUsd: null, fecha: DAY }, '2.0', '24.0'],
    ['no reception yet: the CUP sale price, told in dollars', 'USD', null, '0.068182', '0.818182'],
  ])('regression: a box was offered at the price of one unit (%s)', async (_case, invoice, last, unit, box) => {
    const user = userEvent.setup();
    const { dialog, price } = showDialog(invoice, last);
    // "Unidad" is chosen at start.
    await waitFor(() => expect(price).toHaveValue(unit));
    await choose(user, dialog, 'Caja');
    expect(price).toHaveValue(box);
    // No packaging counts as one base unit, so the unit price returns. This also shows that the
    // dialog recalculates from the stored unit price and not from the text in the field.
    await choose(user, dialog, 'Sin presentación específica');
    expect(price).toHaveValue(unit);
  });

  it('regression: accepting the starting price of a box kept the unit cost, not a twelfth of it', async () => {
    stub(ProductService, 'getBasePresentacion', async () => ({ id_presentacion: 501, cantidad: 1, denominacion: 'Unidad' }));
    const user = userEvent.setup();
    const { dialog, price, added } = showDialog('USD', { precio: 1.05, costoUsd: 1.05, fecha: DAY });
    await waitFor(() => expect(price).toHaveValue('1.05'));
    await choose(user, dialog, 'Caja');
    await user.type(within(dialog).getByRole('textbox', { name: 'Cantidad' }), '2');
    await user.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(added).toHaveLength(1));
    // Two boxes of 12 make 24 units, and 12.6 / 12 gives back 1.05 per unit, while the box price
    // and the box's id are kept as the original figures.
    expect(added[0]).toMatchObject({ cantidad: 24, precio_unitario: 1.05, precio_original: 12.6, presentacion_original: 502 });
  });

  it('a price the user typed stays when the packaging changes', async () => {
    const user = userEvent.setup();
    const { dialog, price } = showDialog('USD', { precio: 1.05, costoUsd: 1.05, fecha: DAY });
    // Typing before the load has finished would test another case; here the offered price is in
    // the field first and is then replaced.
    await waitFor(() => expect(price).toHaveValue('1.05'));
    await user.clear(price);
    await user.type(price, '15');
    await choose(user, dialog, 'Caja');
    expect(price).toHaveValue('15');
  });

  // Each failure is queued for one call only, so the first read fails and "Reintentar" meets the
  // ordinary stub. The second case fails in the rate and still expects the purchase message,
  // because price and rate are read in one sequence.
  it.each<[string, () => void, string]>([
    ['the last purchase (the sale price was offered in its place)', () => vi.mocked(DocumentLookupService.readLastPurchasePrice).mockRejectedValueOnce(new TypeError('Failed to fetch')), 'No se pudo cargar el último precio de compra'],
    ['its rate to the invoice currency', () => vi.mocked(CurrencyDisplayService.readExchangeRateForDisplay).mockRejectedValueOnce(new TypeError('Failed to fetch')), 'No se pudo cargar el último precio de compra'],
    ['the average price', () => vi.mocked(DocumentLookupService.readPresentationAveragePrice).mockRejectedValueOnce(new TypeError('Failed to fetch')), 'No se pudo cargar el precio promedio'],
  ])('regression: when %s could not be read it was left out in silence; it says so and offers no price on it, and "Reintentar" reads it', async (_what, fail, message) => {
    // Sets the lasting answer; the one-time failure of the third case is queued later by `fail`
    // and is used up before it.
    vi.mocked(DocumentLookupService.readPresentationAveragePrice).mockResolvedValue(2.75);
    const { dialog, price } = showDialog('CUP', { precio: 1.05, costoUsd: 1.05, fecha: DAY }, fail);
    const user = userEvent.setup();
    // Narrowed to the box around the message, so that the button pressed is the one belonging to
    // the failed read.
    const failure = (await within(dialog).findByText(new RegExp('^' + message + ': No hay conexión con el servidor'))).closest('[data-testid="rate-failure"]') as HTMLElement;
    // The average price has no part in the starting price, so the field must be empty only when
    // the purchase or its rate failed.
    if (message.includes('último')) expect(price).toHaveValue('');
    await user.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(within(dialog).queryByText(new RegExp('^' + message))).toBeNull());
    expect(await within(dialog).findByText('Precio promedio: $2.75')).toBeInTheDocument();
    // 1.05 × 440: after the retry the field holds the full starting price, or still holds it where
    // only the average had failed.
    expect(price).toHaveValue('462.0');
  });

  it('without a rate to the invoice currency nothing is offered: the field is left for the user', async () => {
    display.unexpected.length = 0;
    // With no rate for either the last price or the sale price, both attempts of the load end
    // without a figure.
    vi.mocked(CurrencyDisplayService.readExchangeRateForDisplay).mockResolvedValue(null);
    const { dialog, price } = showDialog('EUR', { precio: 1.05, costoUsd: 1.05, fecha: DAY });
    // The age text appears only when the load is over. Without this wait the next check would pass
    // on the field's initial emptiness.
    await within(dialog).findByText('Último precio: hace 3 días');
    expect(price).toHaveValue('');
  });
});
