/*
 * Drives the price list screen and the price dialog as a user would, with the service calls
 * replaced by spies, and checks their small pure helpers through tables. A test first gives its
 * answers to stub, then renders either the whole route with showScreen or the dialog alone,
 * because both start loading when they mount. Answers are often closures over a local variable, so
 * a write in the test changes what the next load returns. The list of unexpected calls is shared
 * by all tests: it is emptied before each one and must still be empty after it.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { Product } from '../../models/product';
import { TpvPrice } from '../../models/tpv_price';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { PermissionsService } from '../../services/shell/permissions_service';
import { ProductService } from '../../services/catalogue/product_service';
import { TpvPriceService } from '../../services/sales/tpv_price_service';
import { fromBackend, standIn } from '../../services/loaded';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { AddPriceTpvProductDialog, ddMMyyyy, discountError, endDateError, priceError, sanitizeAmount } from '../../widgets/sales/add_price_tpv_product_dialog';
import { TpvPricesScreen, priceMenu, statusColor } from './tpv_prices_screen';
import { storeToday } from '../../utils/store_today';

/**
 * Every method named here is spied on in each stub call, whether or not the test answers it. The
 * const assertion keeps the literal names, so a misspelt key in the answers is a type error.
 */
const OPS = ['loadTpvPrices', 'loadStoreTpvPrices', 'loadAvailableTpvs', 'createTpvPrice', 'updateTpvPrice', 'deleteTpvPrice', 'restoreTpvPrice'] as const;
/**
 * The rejection from an unanswered call could be caught and shown by the code under test, so the
 * name is also recorded here, where afterEach finds it.
 */
let unexpected: string[] = [];
/**
 * Goes by the presence of the key, not its value, so a result with fromBackend false also counts
 * as loaded. The null test is needed because typeof null is 'object' and the in operator throws on
 * null.
 */
const isLoaded = (v: unknown) => typeof v === 'object' && v !== null && 'fromBackend' in v;

/**
 * Replaces the services' methods with fakes that look up their answer by name. An unanswered
 * method rejects and is recorded, so the real one is not reached.
 */
function stub(answers: Partial<Record<(typeof OPS)[number] | 'getProductsByTienda', (...a: never[]) => unknown>>): void {
  const fake = (name: string) => ((...a: never[]) => {
    // The answer runs inside then, so a throw becomes a rejection, as with a real request, and it
    // is worked out at the moment of the call. Only names that begin with "load" are wrapped: an
    // array from loadTpvPrices becomes fromBackend(array), while true from deleteTpvPrice and the
    // list from getProductsByTienda stay plain.
    const given = answers[name as keyof typeof answers];
    // A read's plain answer stands for what the backend answered; a Loaded answer is given as it stands.
    if (given) return Promise.resolve().then(() => given(...a)).then((v) => (name.startsWith('load') && !isLoaded(v) ? fromBackend(v) : v));
    unexpected.push(name);
    return Promise.reject(new Error('unexpected ' + name));
  }) as never;
  for (const name of OPS) vi.spyOn(TpvPriceService, name).mockImplementation(fake(name));
  // This read belongs to another service, so it is spied on apart from the list above.
  vi.spyOn(ProductService, 'getProductsByTienda').mockImplementation(fake('getProductsByTienda'));
}

const today = new Date();
/**
 * Gives local midnight, so many days from today. The Date constructor carries days over month
 * ends: on 3 March, day(-3) asks for day 0 of March, which is the last day of February.
 */
const day = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
/**
 * The defaults make a price in force: switched on, begun three days ago and without an end. The
 * overrides are spread last, so a test names only the fields that matter to it.
 */
const price = (over: Partial<ConstructorParameters<typeof TpvPrice>[0]> = {}) => new TpvPrice({
  id: 5, idProducto: 4, idTpv: 3, precioVentaCup: 150, fechaDesde: day(-3), esActivo: true,
  productoNombre: 'Cola', tpvNombre: 'Caja 3', tiendaNombre: 'Tienda', ...over,
});
/**
 * Has the id that price() carries as idProducto, so the edit form can find the product of the
 * price among its choices.
 */
const product = Product.fromJson({ id: '4', denominacion: 'Cola', sku: 'C-1' });

/**
 * Renders the route for a user with the given role in store 1. A state with a tpvId opens the
 * prices of that TPV, and null opens the general screen. Call stub first, since the screen loads
 * as soon as it is rendered.
 */
function showScreen(role: string, state: { tpvId: number } | null = { tpvId: 3 }) {
  // The role is filed under key 1, the same number as id_tienda, so it is the role for the
  // selected store.
  UserPreferencesService.useFacilities(
    new MemoryPreferences({ id_tienda: 1, user_roles_by_store: JSON.stringify({ 1: role }) }), new MemorySecureStore());
  // Permissions have to be decided from the stored role alone, because asking for the client
  // throws.
  PermissionsService.setInstanceForTesting({
    client: () => { throw new Error('no backend in this test'); },
    prefs: () => UserPreferencesService.instance,
  });
  // The memory router is returned so that a test can navigate again while the screen is open.
  const router = createMemoryRouter(
    [{ path: '/tpv-prices', element: <NavigationHost><TpvPricesScreen /></NavigationHost> }],
    { initialEntries: [{ pathname: '/tpv-prices', state }] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  unexpected = [];
});

// Unmounting comes first, so no component is still running when the services and spies are put
// back. The check on unexpected calls then applies to every test without being repeated in each.
afterEach(() => {
  cleanup();
  expect(unexpected).toEqual([]);
  PermissionsService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('price cards', () => {
  // The rows fix which state wins. A price that is switched on but starts in seven days reads
  // "Programado", and a deleted one reads "Eliminado" although it is switched off too.
  // "Programado" and "Vencido" share a grey, so the text is compared along with the colour.
  it.each<[string, TpvPrice, string, string]>([
    ['in force', price(), 'Activo', '#10B981'],
    ['regression: switched on and starting next week', price({ fechaDesde: day(7) }), 'Programado', '#6B7280'],
    ['ended', price({ fechaDesde: day(-30), fechaHasta: day(-2) }), 'Vencido', '#6B7280'],
    ['switched off', price({ esActivo: false }), 'Inactivo', '#FF6B35'],
    ['deleted', price({ esActivo: false, deletedAt: day(-1) }), 'Eliminado', '#EF4444'],
  ])('a price %s reads %s in its colour', (_n, p, text, color) => {
    expect([p.statusText, statusColor(p)]).toEqual([text, color]);
  });

  // The flags alone do not decide the menu. A live price offers no "Restaurar" even with restore
  // set, and a deleted one offers neither "Editar" nor "Eliminar" even with edit and del set. "Ver
  // Detalles" needs no flag, and the import flag adds no entry.
  it.each<[string, TpvPrice, Parameters<typeof priceMenu>[1], string[]]>([
    ['a live price, all flags', price(), { create: true, edit: true, del: true, restore: true, import: true }, ['Editar', 'Duplicar', 'Eliminar', 'Ver Detalles']],
    ['a live price, no flags', price(), { create: false, edit: false, del: false, restore: false, import: false }, ['Ver Detalles']],
    ['a deleted price, restore', price({ deletedAt: day(-1) }), { create: false, edit: true, del: true, restore: true, import: false }, ['Restaurar', 'Ver Detalles']],
  ])('the card menu of %s', (_n, p, flags, labels) => {
    expect(priceMenu(p, flags).map(([, l]) => l)).toEqual(labels);
  });

  // The fake list reads the deleted variable on each load, so "Restaurar" can appear only if the
  // screen loads again after the deletion.
  it('the manager deletes a price after confirmation; a failed restore changes nothing', async () => {
    let deleted = false;
    stub({
      loadTpvPrices: () => [deleted ? price({ deletedAt: day(0), esActivo: false }) : price()],
      loadAvailableTpvs: () => [{ id: 3, denominacion: 'Caja 3', tienda_id: 1, tienda_nombre: 'Tienda' }],
      // The assignment is also the returned value, so the call reports success and changes the
      // next load in one step.
      deleteTpvPrice: () => (deleted = true),
      restoreTpvPrice: () => false,
    });
    showScreen('gerente');
    await screen.findByRole('heading', { name: 'Precios - Caja 3' });
    const card = await screen.findByTestId('price-card');
    expect(card).toHaveTextContent('$150.00');
    await userEvent.click(within(card).getByRole('button', { name: 'Acciones del precio 5' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar Eliminación' });
    expect(dialog).toHaveTextContent('¿Eliminar el precio de Cola para Caja 3?');
    // The search is limited to the dialog because the card menu uses the word "Eliminar" as well.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await screen.findByText('Precio eliminado exitosamente');
    expect(TpvPriceService.deleteTpvPrice).toHaveBeenCalledWith(5);
    // The card is looked up again because the reload may have replaced the element found earlier.
    await userEvent.click(within(await screen.findByTestId('price-card')).getByRole('button', { name: 'Acciones del precio 5' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Restaurar' }));
    await screen.findByText('Error al restaurar precio');
  });
});

describe('re-entering the route', () => {
  it('regression: opening another TPV\'s prices on the open route kept the previous TPV\'s prices, filter and search', async () => {
    stub({
      // Answers by TPV id, so the product on the card shows which TPV was really asked for.
      loadTpvPrices: (id: number) => (id === 3 ? [price()] : [price({ id: 6, idTpv: 8, productoNombre: 'Malta', tpvNombre: 'Caja 8' })]),
      loadAvailableTpvs: () => [
        { id: 3, denominacion: 'Caja 3', tienda_id: 1, tienda_nombre: 'Tienda' },
        { id: 8, denominacion: 'Caja 8', tienda_id: 1, tienda_nombre: 'Tienda' },
      ],
    });
    const router = showScreen('gerente');
    await screen.findByRole('heading', { name: 'Precios - Caja 3' });
    // The text "col" matches "Cola" but not "Malta". If the search outlived the navigation, it
    // would hide the only price of the second TPV and the later card lookup would fail.
    await userEvent.type(screen.getByPlaceholderText('Buscar por producto, TPV o SKU...'), 'col');
    expect(await screen.findByTestId('price-card')).toHaveTextContent('Cola');
    // Path and route stay the same and only the state differs, so the screen has to notice the new
    // tpvId by itself.
    await router.navigate('/tpv-prices', { state: { tpvId: 8 } });
    await screen.findByRole('heading', { name: 'Precios - Caja 8' });
    expect(await screen.findByTestId('price-card')).toHaveTextContent('Malta');
    expect(screen.getByPlaceholderText('Buscar por producto, TPV o SKU...')).toHaveValue('');
    expect(screen.queryByText('Cola')).toBeNull();
  });
});

describe('the price dialog', () => {
  // An empty text has its own message. Zero and a lone point share the other one: the first is not
  // above 0 and the second is not a number.
  it.each<[string, string | null]>([
    ['', 'El precio es obligatorio'],
    ['0', 'Ingrese un precio válido mayor a 0'],
    ['.', 'Ingrese un precio válido mayor a 0'],
    ['12.34', null],
  ])('the price %j gives %s', (text, error) => {
    expect(priceError(text)).toBe(error);
  });

  // The discount is optional, so an empty text is accepted. The upper limit is inclusive: 100
  // passes and 100.5 does not.
  it.each<[string, string | null]>([
    ['', null],
    ['100', null],
    ['100.5', 'Ingrese un descuento entre 0 y 100'],
  ])('the discount %j gives %s', (text, error) => {
    expect(discountError(text)).toBe(error);
  });

  it('input keeps two decimals (12.345 becomes 12.34) and drops letters', () => {
    // Extra decimals are cut off. "1a2" gives "1" and not "12", so everything from the first
    // letter on is lost, and ".5" keeps its missing zero.
    expect([sanitizeAmount('12.345'), sanitizeAmount('1a2'), sanitizeAmount('.5')]).toEqual(['12.34', '1', '.5']);
  });

  // Months count from 0, so 2 is March. The start is 10 March at 22:30 and the second end is
  // midnight of that same day, which is earlier by the clock yet accepted. The comparison
  // therefore has to go by calendar day, or a price could not end on the day it starts.
  it('regression: an end date before the start is refused', () => {
    expect(endDateError(new Date(2026, 2, 10, 22, 30), new Date(2026, 2, 9))).toBe('La fecha de fin no puede ser anterior a la fecha de inicio');
    expect(endDateError(new Date(2026, 2, 10, 22, 30), new Date(2026, 2, 10))).toBeNull();
  });

  it('stops the save at a field error, under the field, without writing', async () => {
    // createTpvPrice gets no answer here, so an attempt to save would be recorded as unexpected
    // and fail the test in afterEach.
    stub({ loadAvailableTpvs: () => [], getProductsByTienda: () => [product] });
    render(<AddPriceTpvProductDialog context={{ showSnackBar: vi.fn() }} onClose={vi.fn()} />);
    // Waiting for the field also waits for the loads, since the form is not there until they
    // finish.
    await userEvent.type(await screen.findByLabelText('Precio de Venta (CUP) *'), '0');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Ingrese un precio válido mayor a 0')).toBeInTheDocument();
  });

  it('regression: the selectors\' messages never showed and the dates were typing fields; the messages show under the selectors, the dates are boxes that open the calendar', async () => {
    const showSnackBar = vi.fn();
    stub({ loadAvailableTpvs: () => [{ id: 3, denominacion: 'Caja 3', tienda_id: 1, tienda_nombre: 'Tienda' }], getProductsByTienda: () => [product] });
    render(<AddPriceTpvProductDialog context={{ showSnackBar }} onClose={vi.fn()} />);
    // A valid price leaves the two selectors as the only fields in error.
    await userEvent.type(await screen.findByLabelText('Precio de Venta (CUP) *'), '10');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Debe seleccionar un producto')).toBeInTheDocument();
    expect(screen.getByText('Debe seleccionar un TPV')).toBeInTheDocument();
    // The assertion works without an answer for this method because stub spies on every listed
    // operation.
    expect(TpvPriceService.createTpvPrice).not.toHaveBeenCalled();
    // No date can be typed: each date is a box showing its day, "Sin límite" for an open end.
    expect(screen.queryAllByRole('textbox').map((t) => t.getAttribute('aria-label') ?? t.id)).not.toContainEqual(expect.stringMatching(/Desde|Hasta/));
    // A new price starts on the store's today.
    expect(screen.getByRole('button', { name: 'Desde *' })).toHaveTextContent(ddMMyyyy(storeToday()));
    expect(screen.getByRole('button', { name: 'Hasta' })).toHaveTextContent('Sin límite');
    // The button that removes the end date exists only while there is one.
    expect(screen.queryByRole('button', { name: 'Quitar hasta' })).toBeNull();
    // A tap opens the calendar; closing it without a choice changes nothing.
    await userEvent.click(screen.getByRole('button', { name: 'Hasta' }));
    const calendar = await screen.findByRole('dialog', { name: 'Hasta' });
    await userEvent.click(within(calendar).getByRole('button', { name: 'Cancelar' }));
    // MUI hides what lies behind an open modal from assistive technology, and role queries skip
    // hidden elements. The date box can be found again only once the calendar has gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Hasta' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Hasta' })).toHaveTextContent('Sin límite');
    // A chosen day is shown in its box and can be removed again.
    await userEvent.click(screen.getByRole('button', { name: 'Hasta' }));
    const again = await screen.findByRole('dialog', { name: 'Hasta' });
    // Keeps the grid cells that are enabled buttons, which leaves out blank and disabled days, and
    // takes the last one. The test thus needs no fixed date and works on whatever day it runs.
    const last = within(again).getAllByRole('gridcell').filter((c) => c.tagName === 'BUTTON' && !c.hasAttribute('disabled')).pop()!;
    await userEvent.click(last);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Hasta' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Hasta' })).not.toHaveTextContent('Sin límite');
    await userEvent.click(screen.getByRole('button', { name: 'Quitar hasta' }));
    expect(screen.getByRole('button', { name: 'Hasta' })).toHaveTextContent('Sin límite');
  });

  // Follows the stored values both ways: the number 150 is shown as "150.0" and the discount 10 as
  // "10.0", and both are written back as numbers.
  it('regression: edit mode fills the stored values, locks product and TPV, and writes null for a cleared "Hasta"', async () => {
    const saved = vi.fn();
    stub({
      loadAvailableTpvs: () => [{ id: 3, denominacion: 'Caja 3', tienda_id: 1, tienda_nombre: 'Tienda' }],
      getProductsByTienda: () => [product],
      updateTpvPrice: () => true,
    });
    // The price is switched off so that the test notices if saving turned it on again.
    const edited = price({ fechaHasta: day(20), descuentoPorcentaje: 10, observaciones: 'Nota', esActivo: false });
    const showSnackBar = vi.fn();
    render(<AddPriceTpvProductDialog price={edited} context={{ showSnackBar }} onClose={vi.fn()} onSaved={saved} />);
    const priceField = await screen.findByLabelText('Precio de Venta (CUP) *');
    expect(priceField).toHaveValue('150.0');
    expect(screen.getByLabelText('Descuento (%)')).toHaveValue('10.0');
    expect(screen.getByLabelText('Observaciones')).toHaveValue('Nota');
    // An MUI select is not a native form control, so its locked state is read from aria-disabled.
    expect(screen.getByRole('combobox', { name: 'Producto *' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('combobox', { name: 'TPV *' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: 'Hasta' })).toHaveTextContent(ddMMyyyy(day(20)));
    await userEvent.click(screen.getByRole('button', { name: 'Quitar hasta' }));
    expect(screen.getByRole('button', { name: 'Hasta' })).toHaveTextContent('Sin límite');
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // Saving is asynchronous, so the arguments and the message are checked only after onSaved has
    // been called, and it must be called just once.
    await vi.waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    // The fourth argument is the end date. It has to be an explicit null, which this matcher tells
    // apart from undefined, and the false after it is the unchanged active state.
    expect(TpvPriceService.updateTpvPrice).toHaveBeenCalledWith(5, 150, edited.fechaDesde, null, false, { descuentoPorcentaje: 10, observaciones: 'Nota' });
    expect(showSnackBar).toHaveBeenCalledWith(expect.objectContaining({ content: 'Precio actualizado exitosamente' }));
  });
});

describe('the general screen and its counters', () => {
  const tpvs = [
    { id: 3, denominacion: 'Caja 3', tienda_id: 1, tienda_nombre: 'Tienda' },
    { id: 8, denominacion: 'Caja 8', tienda_id: 1, tienda_nombre: 'Tienda' },
  ];
  // Finds the counter by its accessible name and takes the text made only of digits, which passes
  // over the label. The result is a string, so expected values are written as '4' and not 4.
  const counter = (label: string) => within(screen.getByRole('generic', { name: label })).getByText(/^\d+$/).textContent;

  it('regression: "Precios Diferenciados" listed no price, so a saved price vanished; it lists the store\'s prices and the TPV filter filters them', async () => {
    let saved = false;
    stub({
      // The argument decides whether the deleted "Ron" is included, and "Agua" joins the list only
      // once createTpvPrice has run.
      loadStoreTpvPrices: (deleted: boolean) => [
        price(),
        price({ id: 6, idTpv: 8, productoNombre: 'Malta', tpvNombre: 'Caja 8' }),
        ...(deleted ? [price({ id: 7, productoNombre: 'Ron', deletedAt: day(-1), esActivo: false })] : []),
        ...(saved ? [price({ id: 9, idTpv: 8, productoNombre: 'Agua', tpvNombre: 'Caja 8' })] : []),
      ],
      loadAvailableTpvs: () => tpvs,
      getProductsByTienda: () => [product],
      // The comma expression marks the price as saved and then returns a price, the kind of answer
      // creation gives, where an update or deletion answers with a boolean.
      createTpvPrice: () => ((saved = true), price({ id: 9 })),
    });
    showScreen('gerente', null);
    await screen.findByRole('heading', { name: 'Precios Diferenciados' });
    expect((await screen.findAllByTestId('price-card')).map((c) => c.textContent)).toEqual([
      expect.stringContaining('Cola'), expect.stringContaining('Malta'),
    ]);
    // A name given as a string must match in full, so "TPV" finds the filter and not the "TPV *"
    // field of the dialog.
    await userEvent.click(screen.getByRole('combobox', { name: 'TPV' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Caja 8' }));
    // "Cola" belongs to TPV 3 and "Malta" to TPV 8, so one card remains. The filter works on
    // prices already loaded, so there is nothing to wait for.
    expect(screen.getAllByTestId('price-card').map((c) => c.textContent)).toEqual([expect.stringContaining('Malta')]);
    // A price saved from the general screen is listed after the reload.
    await userEvent.click(screen.getByRole('button', { name: 'Agregar precio' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Producto *' }));
    // The options are searched for on the whole screen because MUI renders a select's menu outside
    // the dialog.
    await userEvent.click(await screen.findByRole('option', { name: /Cola/ }));
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'TPV *' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Caja 8' }));
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Precio de Venta (CUP) *' }), '75');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Precio creado exitosamente');
    // The filter is still on "Caja 8". "Agua" has idTpv 8, so it passes the filter and shows up
    // after the reload.
    expect(await screen.findByText('Agua')).toBeInTheDocument();
    // Deleted prices are asked for with the check box, across the store.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Mostrar eliminados' }));
    expect(TpvPriceService.loadStoreTpvPrices).toHaveBeenLastCalledWith(true);
    expect(TpvPriceService.loadTpvPrices).not.toHaveBeenCalled();
  });

  // One price for each state: in force, switched off, ended 30 days ago and starting in seven
  // days. Three of the four have esActivo set, so a counter that relied on that field alone would
  // show 3 and not 1.
  it('regression: "3 Activos" counted four prices of which one was in force; "Activos" counts the prices whose chip reads "Activo"', async () => {
    stub({
      loadTpvPrices: () => [
        price(),
        price({ id: 6, esActivo: false }),
        price({ id: 7, fechaDesde: day(-60), fechaHasta: day(-30) }),
        price({ id: 8, fechaDesde: day(7) }),
      ],
      loadAvailableTpvs: () => tpvs,
    });
    showScreen('gerente');
    await screen.findByRole('heading', { name: 'Precios - Caja 3' });
    await screen.findAllByTestId('price-card');
    // Reads the state from each card. A string passed to queryByText must match the whole text, so
    // "Activo" is not found inside "Inactivo".
    const chips = screen.getAllByTestId('price-card').map((c) => ['Activo', 'Inactivo', 'Vencido', 'Programado'].find((t) => within(c).queryByText(t)));
    expect(chips).toEqual(['Activo', 'Inactivo', 'Vencido', 'Programado']);
    expect([counter('Total'), counter('Activos'), counter('Eliminados')]).toEqual(['4', '1', '0']);
  });
});

describe('prices that cannot be read', () => {
  // Either read failing is enough to bring up the failure panel, even when the other one succeeds.
  // The const assertion keeps the method names literal, so they can index the answers below.
  it.each([
    ['the prices', 'loadStoreTpvPrices'],
    ['the TPVs', 'loadAvailableTpvs'],
  ] as const)('regression: when %s could not be read the screen showed "0 Total 0 Activos 0 Eliminados / No hay precios específicos"; it says so and "Reintentar" shows them', async (_what, failing) => {
    const answers = {
      loadStoreTpvPrices: () => [price()],
      loadAvailableTpvs: () => [{ id: 3, denominacion: 'Caja 3', tienda_id: 1, tienda_nombre: 'Tienda' }],
    };
    let calls = 0;
    stub({ ...answers, [failing]: () => (++calls === 1 ? standIn([], { code: 'XX000', message: 'internal error' }) : answers[failing]()) });
    showScreen('gerente', null);
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los precios de los TPV');
    // The panel has its own wording, and the raw message from the server must not reach the user.
    expect(failure).not.toHaveTextContent('internal error');
    expect(screen.queryByText('No hay precios específicos')).toBeNull();
    // The counters are absent altogether, because a zero would claim that the store has no prices.
    expect(screen.queryByRole('generic', { name: 'Total' })).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('price-card')).toHaveTextContent('Cola');
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });

  it.each([
    ['the TPVs', 'loadAvailableTpvs', () => standIn([], { code: 'XX000', message: 'internal error' })],
    ['the products', 'getProductsByTienda', () => Promise.reject(new Error('Error al obtener productos: internal error'))],
  ] as const)('regression: when %s could not be read the price dialog offered empty choices and told the error in its own words; it says so and "Reintentar" fills the form', async (_what, failing, failure) => {
    const answers = { loadAvailableTpvs: () => [{ id: 3, denominacion: 'Caja 3', tienda_id: 1, tienda_nombre: 'Tienda' }], getProductsByTienda: () => [product] };
    let calls = 0;
    stub({ ...answers, [failing]: () => (++calls === 1 ? failure() : answers[failing]()) });
    const showSnackBar = vi.fn();
    render(<AddPriceTpvProductDialog context={{ showSnackBar }} onClose={vi.fn()} />);
    const shown = await screen.findByTestId('load-failure');
    expect(shown).toHaveTextContent('No se pudieron cargar los TPV y productos de la tienda');
    expect(shown).toHaveTextContent('Error del servidor');
    expect(shown).not.toHaveTextContent('internal error');
    expect(screen.queryByLabelText('Producto *')).toBeNull();
    // With no form on screen there is nothing to check or save, so the button is locked until a
    // load succeeds.
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    await userEvent.click(within(shown).getByRole('button', { name: 'Reintentar' }));
    // Opening the selector and finding "Cola" proves that the retry filled the choices and did not
    // merely remove the panel.
    await userEvent.click(await screen.findByLabelText('Producto *'));
    expect(await screen.findByRole('option', { name: /Cola/ })).toBeInTheDocument();
    expect(screen.queryByTestId('load-failure')).toBeNull();
    // The failure is told in the panel alone, without a second message in a snack bar.
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});
