/*
 * Mounts the inventory operations screen under an in-memory router and drives it as a user would,
 * by clicks, typing and scroll events, reading cards, dialogs and snack bars back from the
 * document. The screen takes its service and permissions from shared instances, so spies placed on
 * those instances stand between it and the real calls. A default role and in-memory preferences
 * are set before a test runs, and a test may replace the role before it mounts the screen. After
 * the test the screen is unmounted, service calls nobody expected are reported and the spies are
 * restored. Timers are real, so the search tests wait longer than the debounce of the search
 * field.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { InventoryService, type CancelResult, type CompleteResult, type OperationsPage } from '../../services/inventory/inventory_service';
import { PermissionsService, UserRole } from '../../services/shell/permissions_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { deferred } from '../catalogue/product_screens.test_support';
import { InventoryOperationsScreen } from './inventory_operations_screen';

/**
 * Parameters come from the service's own methods, so a changed signature there breaks the type
 * check here. Every entry is optional: a test lists just the calls it expects.
 */
type Ops = {
  getInventoryOperations?: (...a: Parameters<InventoryService['getInventoryOperations']>) => Promise<OperationsPage>;
  completeOperation?: (...a: Parameters<InventoryService['completeOperation']>) => Promise<CompleteResult>;
  cancelOperation?: (...a: Parameters<InventoryService['cancelOperation']>) => Promise<CancelResult>;
};

/**
 * Names of service calls made without a stub. A rejection alone would not fail a test, because the
 * screen catches it and shows a snack bar; afterEach compares this list with an empty one instead.
 */
let unexpected: string[] = [];

/** Replaces the service calls the screen makes; a call the test did not give fails. */
function stubService(ops: Ops) {
  // The screen reads the same static instance, so a spy set here reaches it without any injection.
  const service = InventoryService.instance;
  for (const name of ['getInventoryOperations', 'completeOperation', 'cancelOperation'] as const) {
    // Read once when the stub is installed; changing ops afterwards has no effect.
    const given = ops[name] as ((...a: unknown[]) => unknown) | undefined;
    vi.spyOn(service, name).mockImplementation(((...args: unknown[]) => {
      if (given) return given(...args);
      // Recorded before rejecting, so the call is still known after the screen has swallowed the
      // error.
      unexpected.push(name);
      return Promise.reject(new Error('unexpected ' + name));
    }) as never);
  }
}

/** The role of the current store and the answers of the action table for it. */
function stubRole(role: UserRole | Error) {
  // An Error in place of a role makes both role look-ups throw, while the action check just
  // answers false. The screen then meets a failed look-up in the cash dialog path without its
  // rights check failing too.
  const permissions = PermissionsService.instance;
  vi.spyOn(permissions, 'getUserRoleForStore').mockImplementation(async () => {
    if (role instanceof Error) throw role;
    return role;
  });
  // Stubbed as well as the store look-up because the screen falls back to it when no store is
  // chosen or the store role is none.
  vi.spyOn(permissions, 'getUserRole').mockImplementation(async () => {
    if (role instanceof Error) throw role;
    return role;
  });
  vi.spyOn(permissions, 'canPerformAction').mockImplementation(async (action: string) => {
    if (role instanceof Error) return false;
    // Both conditions must hold: a supervisor asking for inventory.cancel gets true, an auditor
    // asking for the same gets false, and an action outside the pair is false for everyone.
    return ['inventory.complete', 'inventory.cancel'].includes(action) && [UserRole.gerente, UserRole.supervisor].includes(role);
  });
}

/**
 * NavigationHost has to wrap the screen, which takes its guard context from it to show snack bars.
 */
function show() {
  const router = createMemoryRouter(
    [{ path: '/inventory', element: <NavigationHost><div style={{ height: 600 }}><InventoryOperationsScreen /></div></NavigationHost> }],
    { initialEntries: ['/inventory'] },
  );
  render(<RouterProvider router={router} />);
}

/**
 * extra is spread last and shallowly, so it replaces whole fields: passing detalles drops the
 * default product line and amount instead of merging with them.
 */
const op = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  tipo_operacion_nombre: 'Recepción de Productos',
  estado_nombre: 'Pendiente',
  created_at: '2025-03-04T14:30:00Z',
  total: 10,
  total_count: 0,
  detalles: { items: [{ nombre_producto: 'Leche', cantidad: 2 }], detalles_especificos: { monto_total: 10 } },
  ...extra,
});
/**
 * total is given apart from the ids because the screen compares the two: page([1, 2], 4) means two
 * rows loaded out of four, so a further page exists. The same extra goes to every row.
 */
const page = (ids: number[], total: number, extra: Record<string, unknown> = {}): OperationsPage => ({
  operations: ids.map((id) => op(id, extra)),
  total_count: total,
});
/**
 * Returns texts such as "ID: 1" in document order, and an empty list while the spinner replaces
 * the cards, so it can be polled during a load.
 */
const cardIds = () => screen.queryAllByTestId('operation-card').map((c) => within(c).getByText(/^ID: /).textContent);

beforeEach(() => {
  unexpected = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The user id set here is the one the posting and cancelling tests expect as third argument of
  // the service call.
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 1, user_id: 'u-1' }), new MemorySecureStore());
  stubRole(UserRole.gerente);
});

afterEach(() => {
  // Unmounting comes first: it clears a pending search timer and makes the screen ignore answers
  // that arrive later, so nothing runs on into the next test.
  cleanup();
  expect(unexpected).toEqual([]);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('paging', () => {
  it('regression: a further page that fails is asked again, not skipped', async () => {
    const asked: number[] = [];
    // Makes the failure happen once: the first request for page 2 throws, the second is answered.
    let failNext = true;
    stubService({
      getInventoryOperations: async (_s, _a, _b, p) => {
        asked.push(p);
        if (p === 2 && failNext) {
          failNext = false;
          throw new Error('red caída');
        }
        // The ids tell which page they came from: page 2 gives 20 and 21, while a wrongly skipped
        // page would give 30 and 31.
        return p === 1 ? page([1, 2], 4) : page([p * 10, p * 10 + 1], 4);
      },
    });
    show();
    await waitFor(() => expect(cardIds()).toEqual(['ID: 1', 'ID: 2']));
    // Where the DOM does no layout, the scroll measures are all 0 and the screen's check becomes 0
    // >= -200, so a bare scroll event counts as being near the end.
    fireEvent.scroll(screen.getByTestId('operations-list'));
    // The thrown text is not what the user reads; the screen turns the failure into a general
    // server message.
    expect(await screen.findByText('Error al cargar operaciones: Error del servidor. Inténtalo de nuevo.')).toBeInTheDocument();
    expect(cardIds()).toEqual(['ID: 1', 'ID: 2']);
    fireEvent.scroll(screen.getByTestId('operations-list'));
    await waitFor(() => expect(cardIds()).toEqual(['ID: 1', 'ID: 2', 'ID: 20', 'ID: 21']));
    // The repeated 2 is the point: the page number moves on only after a successful answer.
    expect(asked).toEqual([1, 2, 2]);
    // All four are loaded: scrolling asks for nothing more.
    fireEvent.scroll(screen.getByTestId('operations-list'));
    expect(asked).toEqual([1, 2, 2]);
  });

  it('regression: a further page of the old filters arriving after a new search is dropped', async () => {
    // Held open so that page 2 is still under way when the search text changes.
    const late = deferred<OperationsPage>();
    stubService({
      getInventoryOperations: async (search, _a, _b, p) => {
        // A null search is the unfiltered list. Its total of 40 keeps a next page available, and
        // any page after the first waits on the held promise.
        if (search === null) return p === 1 ? page([1, 2], 40) : late.promise;
        return page([7], 1);
      },
    });
    show();
    await waitFor(() => expect(cardIds()).toEqual(['ID: 1', 'ID: 2']));
    fireEvent.scroll(screen.getByTestId('operations-list'));
    // Seeing this text proves the page 2 request has started before the search replaces it.
    expect(await screen.findByText('Cargando más operaciones...')).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('Buscar operaciones...'), { target: { value: 'leche' } });
    // The default one second of waitFor is tight for a 500 ms debounce plus a load, hence the
    // longer limit.
    await waitFor(() => expect(cardIds()).toEqual(['ID: 7']), { timeout: 3000 });
    // Resolving inside act lets the screen handle the late answer before the next line looks at
    // the cards, so an appended row 3 or 4 would be seen.
    await act(async () => late.resolve(page([3, 4], 40)));
    expect(cardIds()).toEqual(['ID: 7']);
  });

  it('regression: a scroll while a new search loads (the list shrinking to its spinner) neither asks page 2 nor keeps the old rows', async () => {
    // Keeps page 1 of the new search pending, which is the state in which the scroll must be
    // ignored.
    const first = deferred<OperationsPage>();
    const asked: Array<[string | null, number]> = [];
    stubService({
      getInventoryOperations: async (search, _a, _b, p) => {
        asked.push([search, p]);
        // With 2 rows of 40 the old list still has more to load, so the scroll is refused because
        // of the running first page and not because the list is complete.
        if (search === null) return page([1, 2], 40);
        return p === 1 ? first.promise : page([], 1);
      },
    });
    show();
    await waitFor(() => expect(cardIds()).toEqual(['ID: 1', 'ID: 2']));
    fireEvent.change(screen.getByPlaceholderText('Buscar operaciones...'), { target: { value: 'Cierre de Caja' } });
    // Waits until the debounce has fired and the new first page is requested; a scroll before that
    // would test a different state.
    await waitFor(() => expect(asked).toEqual([[null, 1], ['Cierre de Caja', 1]]), { timeout: 3000 });
    fireEvent.scroll(screen.getByTestId('operations-list'));
    await act(async () => first.resolve(page([53], 1)));
    await waitFor(() => expect(cardIds()).toEqual(['ID: 53']));
    // No pair with page 2 was added by the scroll, neither while the first page was pending nor
    // after it.
    expect(asked).toEqual([[null, 1], ['Cierre de Caja', 1]]);
  });

  it('types a search once, 500 ms after the last change, and sends none for an empty field', async () => {
    const calls: Array<string | null> = [];
    // The comma expression records the search and then yields the empty page.
    stubService({ getInventoryOperations: async (s) => (calls.push(s), page([], 0)) });
    show();
    expect(await screen.findByText('No se encontraron operaciones')).toBeInTheDocument();
    const field = screen.getByPlaceholderText('Buscar operaciones...');
    // This change starts a 500 ms timer that the next one cancels, so "l" is never sent.
    fireEvent.change(field, { target: { value: 'l' } });
    fireEvent.change(field, { target: { value: 'le' } });
    // The null is the load made on mounting, where an empty field is passed on as null; "le" is
    // the single search that follows.
    await waitFor(() => expect(calls).toEqual([null, 'le']), { timeout: 3000 });
  });
});

describe('the action buttons by role, type and state', () => {
  // The columns are role, type, state, then whether the complete and the cancel button show. The
  // sale row separates the two rules: a pending sale can be cancelled but not completed from here.
  it.each<[UserRole, string, string, boolean, boolean]>([
    [UserRole.gerente, 'Recepción de Productos', 'Pendiente', true, true],
    [UserRole.supervisor, 'Ajuste de Inventario', 'Pendiente', true, true],
    [UserRole.gerente, 'Transferencia', 'Pendiente', true, true],
    [UserRole.gerente, 'Venta', 'Pendiente', false, true],
    [UserRole.gerente, 'Extracción de Productos', 'Completada', false, false],
    [UserRole.auditor, 'Recepción de Productos', 'Pendiente', false, false],
    [UserRole.almacenero, 'Extracción de Productos', 'Pendiente', false, false],
  ])('%s on %s %s: complete %s, cancel %s', async (role, tipo, estado, complete, cancel) => {
    stubRole(role);
    stubService({ getInventoryOperations: async () => page([5], 1, { tipo_operacion_nombre: tipo, estado_nombre: estado }) });
    show();
    await userEvent.click(await screen.findByText('ID: 5'));
    const sheet = await screen.findByRole('dialog', { name: 'Operación #5' });
    // Polled because the screen starts with both rights false and learns them asynchronously. They
    // are set together, so once this check has settled the cancel button can be read directly.
    await waitFor(() => expect(within(sheet).queryByRole('button', { name: 'Completar Operación' }) !== null).toBe(complete));
    expect(within(sheet).queryByRole('button', { name: 'Cancelar Operación' }) !== null).toBe(cancel);
  });
});

describe('posting', () => {
  // Walks from the card through the sheet and the confirmation to the final button, then returns
  // both spies. What happens after the click is left to the caller to await.
  async function post(result: CompleteResult | (() => Promise<CompleteResult>), comment = '') {
    const complete = vi.fn(async () => (typeof result === 'function' ? result() : result));
    const load = vi.fn(async () => page([5], 1));
    stubService({ getInventoryOperations: load, completeOperation: complete });
    show();
    await userEvent.click(await screen.findByText('ID: 5'));
    await userEvent.click(await screen.findByRole('button', { name: 'Completar Operación' }));
    // The sheet's button has the same wording as this dialog's title, so the dialog is found by
    // role and name and searched on its own.
    const dialog = await screen.findByRole('dialog', { name: 'Completar Operación' });
    expect(within(dialog).getByText('¿Está seguro de completar la operación #5?')).toBeInTheDocument();
    if (comment) await userEvent.type(within(dialog).getByLabelText('Comentario (opcional)'), comment);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Completar' }));
    return { complete, load };
  }

  it('success: a green snack bar, the sheet closed and the list reloaded; an empty comment sends the default', async () => {
    const { complete, load } = await post({ success: true, message: 'Operación completada exitosamente' });
    expect(await screen.findByText('Operación completada exitosamente')).toBeInTheDocument();
    // One load on mounting and one after the success.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(complete).toHaveBeenCalledWith('Operación completada desde la app', 5, 'u-1');
    // Polled, since the screen pauses 200 ms between closing the progress dialog and closing the
    // sheet.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Operación #5' })).toBeNull());
  });

  it('a refusal: its message in red, the sheet closed and no reload', async () => {
    const { load } = await post({ success: false, message: 'Error completando operación: La zona no está a su cargo' }, 'ok');
    const message = await screen.findByText('Error completando operación: La zona no está a su cargo');
    // The text sits in an inner element, so the colour is read from the enclosing snack bar
    // content.
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: 'rgb(211, 47, 47)' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Operación #5' })).toBeNull());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('the consignment refusal opens only its dialog, with the extraction id', async () => {
    // The message "x" is there to be looked for afterwards: this error code must lead to the
    // dialog and not to a snack bar.
    await post({ success: false, message: 'x', error: 'CONSIGNMENT_EXTRACTION_NOT_COMPLETED', id_operacion_extraccion: 88 });
    const dialog = await screen.findByRole('dialog', { name: 'Recepción de Consignación' });
    expect(within(dialog).getByText('Operación Extracción: #88')).toBeInTheDocument();
    expect(screen.queryByText('x')).toBeNull();
  });

  it('a right withdrawn since the sheet opened is asked again and refused with the denial message', async () => {
    const permissions = PermissionsService.instance;
    const load = vi.fn(async () => page([5], 1));
    stubService({ getInventoryOperations: load });
    show();
    await userEvent.click(await screen.findByText('ID: 5'));
    await userEvent.click(await screen.findByRole('button', { name: 'Completar Operación' }));
    // Changed after the buttons were drawn, so the screen still holds the old right and only the
    // check made at posting can refuse. completeOperation has no stub, so reaching it would fail
    // in afterEach.
    vi.mocked(permissions.canPerformAction).mockResolvedValue(false);
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Completar Operación' })).getByRole('button', { name: 'Completar' }));
    expect(await screen.findByText('No tienes permisos para: Completar operación')).toBeInTheDocument();
  });
});

describe('cancelling', () => {
  it('a refused cancel shows its message in red and keeps the sheet open', async () => {
    // A cancel answer reports through status, whereas a completion answer in these tests uses
    // success.
    const cancel = vi.fn(async (): Promise<CancelResult> => ({ status: 'error', message: 'Error cancelando operación: no pendiente', error: 'no pendiente', error_type: 'PostgrestError' }));
    stubService({ getInventoryOperations: async () => page([5], 1), cancelOperation: cancel });
    show();
    await userEvent.click(await screen.findByText('ID: 5'));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar Operación' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancelar Operación' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sí, cancelar' }));
    expect(await screen.findByText('Error cancelando operación: no pendiente')).toBeInTheDocument();
    // Unlike a refused completion, which closes the sheet, a refused cancel leaves it in place.
    expect(screen.getByRole('dialog', { name: 'Operación #5' })).toBeInTheDocument();
    expect(cancel).toHaveBeenCalledWith('Operación cancelada desde la app', 5, 'u-1');
  });
});

describe('cash-register closings', () => {
  // Replaces detalles completely. The empty items list gives the count "0 items", and 1500 becomes
  // "$1500.00".
  const closing = {
    tipo_operacion_nombre: 'Cierre de Caja',
    estado_nombre: 'Completada',
    usuario_email: 'vendedor@x.cu',
    detalles: { items: [], detalles_especificos: { monto_total: 0, efectivo_inicial: 1500, id_tpv: 3, usuario: 'vendedor@x.cu' } },
  };

  // The look-up that throws belongs with the refused roles because the screen falls back to a role
  // name without access.
  it.each<[string, UserRole | Error]>([
    ['an auditor', UserRole.auditor],
    ['a seller', UserRole.vendedor],
    ['a failed role look-up', new Error('sin red')],
  ])('refuses %s', async (_l, role) => {
    stubRole(role);
    stubService({ getInventoryOperations: async () => page([6], 1, closing) });
    show();
    await userEvent.click(await screen.findByText('ID: 6'));
    const denied = await screen.findByRole('dialog', { name: 'Acceso Denegado' });
    expect(within(denied).getByText('No tienes permisos para ver los detalles de apertura de caja.')).toBeInTheDocument();
    expect(screen.queryByText('Detalles de Apertura de Caja')).toBeNull();
  });

  it('shows a keeper the cash details', async () => {
    stubRole(UserRole.almacenero);
    stubService({ getInventoryOperations: async () => page([6], 1, closing) });
    show();
    await userEvent.click(await screen.findByText('ID: 6'));
    const dialog = await screen.findByRole('dialog', { name: 'Detalles de Apertura de Caja' });
    expect(within(dialog).getByText('$1500.00')).toBeInTheDocument();
    expect(within(dialog).getByText('0 items')).toBeInTheDocument();
  });
});

describe('regression: amounts without their currency and raw keys in the details', () => {
  // The line amounts have four decimals to show the rounding: 24 x 0.5424 = 13.0176 is displayed
  // as $13.02, and the unit price as $0.54.
  const reception = {
    id: 31,
    tipo_operacion_nombre: 'Recepción de Productos',
    estado_nombre: 'Pendiente',
    total: 72.8,
    detalles: {
      moneda: 'USD',
      items: [{ nombre_producto: 'Agua Mineral 500 ml', cantidad: 24, precio_unitario: 0.5424, importe: 13.0176 }],
      detalles_especificos: { motivo: 'Compra', id_motivo: 1, moneda_factura: 'USD', tasa_cambio_aplicada: 440, monto_total: 72.8 },
    },
  };
  const sale = { id: 32, tipo_operacion_nombre: 'Venta', estado_nombre: 'Completada', total: 1200, detalles: { moneda: 'CUP', items: [], detalles_especificos: { monto_total: 1200 } } };

  it('each card names its currency', async () => {
    stubService({ getInventoryOperations: async () => ({ operations: [op(31, reception), op(32, sale)], total_count: 2 }) });
    show();
    const cards = await screen.findAllByTestId('operation-card');
    // Cards follow the order of the answer, so index 0 is the reception in USD and index 1 the
    // sale in CUP.
    expect(within(cards[0]!).getByText('$72.80 USD')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('$1200.00 CUP')).toBeInTheDocument();
  });

  it('the details read as words, amounts with their currency and no id beside its name', async () => {
    stubService({ getInventoryOperations: async () => ({ operations: [op(31, reception)], total_count: 1 }) });
    show();
    await userEvent.click(await screen.findByText('ID: 31'));
    const specific = await screen.findByTestId('specific-details');
    expect(specific).toHaveTextContent('Motivo:Compra');
    // The exchange rate is a plain number and carries no currency, in contrast to the total below.
    expect(specific).toHaveTextContent('Tasa de cambio aplicada:440');
    expect(specific).toHaveTextContent('Monto total:$72.80 USD');
    // Matches without regard to case, so neither a raw key in capitals nor a row for the reason's
    // id can slip in beside its name.
    expect(specific).not.toHaveTextContent(/ID MOTIVO|TASA CAMBIO|Id motivo/i);
    const line = screen.getByTestId('product-line');
    expect(line).toHaveTextContent('Precio: $0.54 USD');
    expect(line).toHaveTextContent('$13.02 USD');
  });
});
