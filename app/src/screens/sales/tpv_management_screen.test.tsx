/*
 * Drives the point-of-sale management screen as a user would, through roles, labels and visible
 * texts, with the service methods it calls replaced by spies. A test first gives its answers to
 * `stub`, then mounts the screen for a role with `show`, because the screen starts reading once it
 * is rendered; after that it clicks and types. Answers are functions that run at each call, so a
 * test can change a local variable and have the next read differ. Calls nobody prepared are
 * gathered in `unexpected`, which must be empty when the test ends.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { PermissionsService } from '../../services/shell/permissions_service';
import { TpvService } from '../../services/sales/tpv_service';
import { VendedorService } from '../../services/sales/vendedor_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { TpvManagementScreen } from './tpv_management_screen';
import { fromBackend, standIn } from '../../services/loaded';

// Services the screen may call; each throws unless the test gives it an answer.
const OPS = [
  [TpvService, 'loadTpvsByStore'], [TpvService, 'loadAlmacenesByStore'], [TpvService, 'createTpv'], [TpvService, 'validateTpvDeletion'],
  [TpvService, 'deleteTpv'], [TpvService, 'readTpvStatistics'], [TpvService, 'loadTpvsDisponibles'], [TpvService, 'updateTpv'],
  [VendedorService, 'loadVendedoresByStore'], [VendedorService, 'asignarVendedorATpv'], [VendedorService, 'desasignarVendedorDeTpv'],
  [VendedorService, 'deleteVendedor'],
] as const;
/**
 * Names of the services called without an answer. The rejection alone might be turned by the
 * screen into an ordinary failure message, so the name is also kept here and checked after each
 * test.
 */
let unexpected: string[] = [];

/**
 * Keys of `answers` are bare method names shared by both services, so the names in OPS must not
 * repeat between classes. A key that is not in OPS is ignored without a word, so a misspelt one
 * shows up as an unexpected call.
 */
function stub(answers: Record<string, (...a: never[]) => unknown>): void {
  // Each operation gets a spy, answered or not. That is what lets a test assert that `deleteTpv`
  // was not called without having prepared it.
  for (const [cls, name] of OPS) {
    (vi.spyOn(cls as unknown as Record<string, () => unknown>, name) as unknown as { mockImplementation(f: unknown): void }).mockImplementation(((...a: never[]) => {
      // Looked up when the service is called. A plain value, a promise or a Loaded answer may come
      // back from it; Promise.resolve evens them out before the wrapping is decided.
      const given = answers[name];
      // A read's plain answer stands for what the backend answered; a Loaded answer is given as it stands.
      if (given) return Promise.resolve(given(...a)).then((v) => (name.startsWith('load') && !(typeof v === 'object' && v !== null && 'fromBackend' in v) ? fromBackend(v) : v));
      // Recorded before rejecting, so the check after the test sees the call even when the screen
      // handles the error.
      unexpected.push(name);
      return Promise.reject(new Error('unexpected ' + name));
    }) as never);
  }
}

/**
 * Puts the role where the permissions look for it: the preferences say store 1 and hold the roles
 * by store as JSON text, so 'gerente' is saved as {"1":"gerente"}. Both services have to be set up
 * before the render, since the screen decides its buttons and menus from them.
 */
function show(role: string) {
  UserPreferencesService.useFacilities(
    new MemoryPreferences({ id_tienda: 1, user_roles_by_store: JSON.stringify({ 1: role }) }), new MemorySecureStore());
  // The client throws if it is asked for, so a permission check that went to the backend could not
  // pass unnoticed as an answer; the role has to come from the preferences above.
  PermissionsService.setInstanceForTesting({
    client: () => { throw new Error('no backend in this test'); },
    prefs: () => UserPreferencesService.instance,
  });
  // Routes live in memory, starting at the management screen. The prices route is a bare text,
  // enough to recognise that page without mounting it.
  const router = createMemoryRouter(
    [
      { path: '/tpv-management', element: <NavigationHost><TpvManagementScreen /></NavigationHost> },
      { path: '/tpv-prices', element: <div>Pantalla de precios</div> },
    ],
    { initialEntries: ['/tpv-management'] },
  );
  render(<RouterProvider router={router} />);
}

/**
 * A row as the backend nests it, with one seller for each name in `sellers`. An empty list makes a
 * free TPV, which the counts put under "Disponibles".
 */
const tpv = (id: number, name: string, sellers: string[] = []) => ({
  id, denominacion: name, descripcion: null, almacen: { denominacion: 'Central' },
  vendedor: sellers.map((n) => ({ trabajador: { nombres: n, apellidos: 'Pérez' } })),
});
/**
 * `id_tpv` and `tpv` come from the same argument, so they cannot disagree; null makes a seller
 * without a TPV. The worker's id is the seller's plus 100, so for seller 9 it is 109, and an
 * assertion on 9 would catch the two being mixed up.
 */
const seller = (id: number, name: string, tpvRow: { id: number; denominacion: string } | null) => ({
  id, id_tpv: tpvRow?.id ?? null, trabajador: { id: id + 100, nombres: name, apellidos: 'Pérez', id_roll: null }, tpv: tpvRow,
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  unexpected = [];
});

// The screen is unmounted first, while the spies are still in place, so that no component is left
// on the real services once the mocks are restored. The permissions instance is put back
// separately because it was set by its own method and not by a spy.
afterEach(() => {
  cleanup();
  expect(unexpected).toEqual([]);
  PermissionsService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

/**
 * Waits until at least one card is drawn, then picks the one holding the name. `queryByText` is
 * needed in the search because it gives null for the other cards, where `getByText` would throw at
 * the first mismatch.
 */
const card = async (name: string) => (await screen.findAllByTestId('tpv-card')).find((c) => within(c).queryByText(name))!;

/**
 * Returns the entries in menu order, so a comparison with an array checks order as well as
 * content. They are looked up on the whole page because the menu is drawn outside the card. The
 * menu stays open, ready for the caller's next click.
 */
async function openMenu(name: string): Promise<string[]> {
  await userEvent.click(within(await card(name)).getByRole('button', { name: 'Acciones de ' + name }));
  return (await screen.findAllByRole('menuitem')).map((m) => m.textContent ?? '');
}

describe('the create form', () => {
  // The order of the steps matters: with the warehouse already chosen, the name is the only thing
  // that still holds the button back, so each change of its state comes from typing.
  it('regression: a blank name keeps "Crear TPV" disabled; the warehouse first, then the first letter enables it; the name goes trimmed', async () => {
    const created: unknown[] = [];
    stub({
      loadTpvsByStore: () => [], loadVendedoresByStore: () => [],
      loadAlmacenesByStore: () => [{ id: 4, denominacion: 'Zona' }, { id: 2, denominacion: 'Central' }],
      // The comma expression records the arguments and then answers true, which the screen takes
      // as a successful creation.
      createTpv: (...a: never[]) => (created.push(a), true),
    });
    show('gerente');
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar' }));
    const form = await screen.findByRole('dialog', { name: 'Crear Nuevo TPV' });
    const create = within(form).getByRole('button', { name: 'Crear TPV' });
    await userEvent.click(await within(form).findByRole('combobox'));
    // The options are drawn outside the dialog, so they are searched on the page and not within
    // `form`.
    await userEvent.click(await screen.findByRole('option', { name: 'Central' }));
    expect(create).toBeDisabled();
    await userEvent.type(within(form).getByLabelText('Denominación del TPV'), '   ');
    expect(create).toBeDisabled();
    await userEvent.type(within(form).getByLabelText('Denominación del TPV'), 'C');
    expect(create).toBeEnabled();
    await userEvent.type(within(form).getByLabelText('Denominación del TPV'), 'aja ');
    await userEvent.click(create);
    await screen.findByText('TPV "Caja" creado exitosamente');
    // The field holds three spaces, then "C", then "aja ", in all "   Caja ", and "Caja" is what
    // has to arrive. The 2 is the id of "Central", which comes second in the answer, so sending
    // the first warehouse or a position would fail.
    expect(created).toEqual([['Caja', 2]]);
  });

  it('without warehouses shows "No hay almacenes disponibles" and cannot create', async () => {
    stub({ loadTpvsByStore: () => [], loadVendedoresByStore: () => [], loadAlmacenesByStore: () => [] });
    show('gerente');
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar' }));
    const form = await screen.findByRole('dialog', { name: 'Crear Nuevo TPV' });
    await within(form).findByText('No hay almacenes disponibles');
    // The name is filled in so that the missing warehouse is the one reason left for the button to
    // be disabled.
    await userEvent.type(within(form).getByLabelText('Denominación del TPV'), 'Caja');
    expect(within(form).getByRole('button', { name: 'Crear TPV' })).toBeDisabled();
  });
});

describe('the point-of-sale cards', () => {
  // Each row is a role with its exact menu: a manager gets four entries, an auditor just the two
  // that do not edit or delete the TPV.
  it.each<[string, string[]]>([
    ['gerente', ['Editar', 'Gestionar Precios', 'Estadísticas', 'Eliminar']],
    ['auditor', ['Gestionar Precios', 'Estadísticas']],
  ])('the menu of a %s holds %o; counts cover all rows whatever the search', async (role, entries) => {
    stub({ loadTpvsByStore: () => [tpv(2, 'TPV B', ['Ana']), tpv(1, 'TPV A')], loadVendedoresByStore: () => [] });
    show(role);
    expect(await openMenu('TPV B')).toEqual(entries);
    // The menu has to be closed first: while it is open, Material UI hides the rest of the page
    // from queries by role, and "Agregar" would seem absent for the manager too.
    await userEvent.keyboard('{Escape}');
    // One comparison serves both roles: the button must be there for the manager and must be
    // missing for the auditor.
    expect(screen.queryByRole('button', { name: 'Agregar' }) !== null).toBe(role === 'gerente');
    await userEvent.type(screen.getByPlaceholderText('Buscar TPVs...'), 'a');
    // Takes the first element with that label and reads the text in it made of digits alone. Of
    // the two rows one has a seller, so the counts are 2, 1 and 1, and they have to stay so with a
    // search typed in.
    const stats = (label: string) => within(screen.getAllByLabelText(label)[0]!).getByText(/^\d+$/).textContent;
    expect([stats('Total TPVs'), stats('Con Vendedor'), stats('Disponibles')]).toEqual(['2', '1', '1']);
  });

  it('the delete flow: refusal reasons in order, and nothing deleted', async () => {
    stub({
      loadTpvsByStore: () => [tpv(1, 'TPV A')], loadVendedoresByStore: () => [],
      // Two reasons, so that the comparison below also proves they are listed in the order the
      // service gave them, each behind its bullet.
      validateTpvDeletion: () => ({ can_delete: false, reasons: ['Tiene precios activos asociados', 'Tiene ventas recientes (últimos 30 días)'] }),
    });
    show('gerente');
    await openMenu('TPV A');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: 'No se puede eliminar' });
    expect(within(dialog).getAllByText(/^• /).map((e) => e.textContent)).toEqual([
      '• Tiene precios activos asociados', '• Tiene ventas recientes (últimos 30 días)',
    ]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Entendido' }));
    // Possible without an answer for `deleteTpv`, as `stub` spies on it anyway; a call would also
    // fail the test through `unexpected`.
    expect(TpvService.deleteTpv).not.toHaveBeenCalled();
  });

  it('the delete flow: confirmation, progress, one reload on success; the failure text otherwise', async () => {
    // Will hold the resolver of the deletion in progress. Keeping that promise pending is what
    // makes the progress text stay long enough to be found.
    let release: (v: boolean) => void = () => undefined;
    let loads = 0;
    stub({
      loadTpvsByStore: () => (loads++, [tpv(1, 'TPV A')]), loadVendedoresByStore: () => [],
      validateTpvDeletion: () => ({ can_delete: true, reasons: [] }),
      deleteTpv: () => new Promise<boolean>((r) => (release = r)),
    });
    show('gerente');
    await openMenu('TPV A');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Eliminar' }));
    const confirm = await screen.findByRole('dialog', { name: 'Confirmar Eliminación' });
    expect(confirm).toHaveTextContent('¿Está seguro de eliminar el TPV "TPV A"?');
    await userEvent.click(within(confirm).getByRole('button', { name: 'Eliminar' }));
    await screen.findByText('Eliminando TPV...');
    // Taken while the deletion is still pending, so the reads of the first mount are left out and
    // the difference counts just those that follow the success.
    const before = loads;
    release(true);
    await screen.findByText('TPV eliminado exitosamente');
    // The list reloads itself, then the screen rebuilds both lists: one success callback.
    await waitFor(() => expect(loads).toBe(before + 2));
    expect(TpvService.deleteTpv).toHaveBeenCalledTimes(1);

    // The same deletion again, now refused. The stubbed list still returns "TPV A", so its card is
    // there to be used. The new call to `deleteTpv` stores a new resolver, so `release(false)` has
    // to come after the confirming click; the old one belongs to a promise already settled.
    await openMenu('TPV A');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Eliminar' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Confirmar Eliminación' })).getByRole('button', { name: 'Eliminar' }));
    release(false);
    await screen.findByText('Error al eliminar TPV');
  });
});

describe('the seller tab', () => {
  it('the reassign list drops the current TPV; a seller change updates the other tab\'s counts', async () => {
    // Stands for the backend's state: both lists below are built from it, so once the assignment
    // sets it, the next reads show the seller on "TPV B" and "TPV A" free.
    let assigned = false;
    stub({
      loadTpvsByStore: () => [tpv(1, 'TPV A', assigned ? [] : ['Ana']), tpv(2, 'TPV B', assigned ? ['Ana'] : [])],
      loadVendedoresByStore: () => [seller(9, 'Ana', assigned ? { id: 2, denominacion: 'TPV B' } : { id: 1, denominacion: 'TPV A' })],
      // The current TPV is included on purpose, so that its absence from the options shows the
      // screen removing it.
      loadTpvsDisponibles: () => [{ id: 1, denominacion: 'TPV A', descripcion: null }, { id: 2, denominacion: 'TPV B', descripcion: null }],
      // An assignment expression: it changes the state and its value, true, is the answer of
      // success.
      asignarVendedorATpv: () => (assigned = true),
    });
    show('gerente');
    await userEvent.click(await screen.findByRole('tab', { name: 'Vendedores' }));
    const vendor = await screen.findByTestId('vendor-card');
    await userEvent.click(within(vendor).getByRole('button', { name: 'Acciones de Ana Pérez' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Reasignar TPV' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reasignar Vendedor' });
    expect(within(dialog).getByText('TPV actual: TPV A')).toBeInTheDocument();
    expect(within(dialog).getByTestId('icon-tpv')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Reasignar' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('combobox'));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['TPV B']);
    await userEvent.click(screen.getByRole('option', { name: 'TPV B' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Reasignar' }));
    await screen.findByText('Vendedor reasignado exitosamente');
    // The TPV's id goes first and the seller's second; 2 and 9 differ, so swapped arguments would
    // fail.
    expect(VendedorService.asignarVendedorATpv).toHaveBeenCalledWith(2, 9);
    await userEvent.click(screen.getByRole('tab', { name: 'TPVs' }));
    // The second card is "TPV B", which had no seller at the start. It can only read one after its
    // tab's list has been loaded again following the change made in the other tab.
    await waitFor(() => expect(within(screen.getAllByTestId('tpv-card')[1]!).getByText('1 Vendedor(es)')).toBeInTheDocument());
  });

  it('with no free TPV only the warning shows', async () => {
    stub({
      loadTpvsByStore: () => [], loadVendedoresByStore: () => [seller(9, 'Ana', { id: 1, denominacion: 'TPV A' })],
      // The only TPV on offer is the one the seller already has, so nothing is left once it is
      // dropped, and the warning comes in place of the dialog.
      loadTpvsDisponibles: () => [{ id: 1, denominacion: 'TPV A', descripcion: null }],
    });
    show('gerente');
    await userEvent.click(await screen.findByRole('tab', { name: 'Vendedores' }));
    await userEvent.click(within(await screen.findByTestId('vendor-card')).getByRole('button', { name: 'Acciones de Ana Pérez' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Reasignar TPV' }));
    await screen.findByText('No hay otros TPVs disponibles para reasignar');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the point-of-sale dialogs', () => {
  it('statistics show "Sin ventas", or the date part of the last sale', async () => {
    // Changed between the two openings of the dialog, so the second expectation also needs the
    // statistics to be read again each time the dialog is opened.
    let last: string | null = null;
    stub({
      loadTpvsByStore: () => [tpv(1, 'TPV A')], loadVendedoresByStore: () => [],
      readTpvStatistics: () => ({ tpv_id: 1, active_prices: 2, unique_products: 1, last_sale: last }),
    });
    show('auditor');
    await openMenu('TPV A');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Estadísticas' }));
    let dialog = await screen.findByRole('dialog', { name: 'Estadísticas - TPV A' });
    // Label and value are separate elements, and their texts are joined without a space when the
    // dialog is read as a whole, hence "activos:2".
    expect(dialog).toHaveTextContent('Precios activos:2');
    expect(dialog).toHaveTextContent('Productos únicos:1');
    expect(dialog).toHaveTextContent('Última venta:Sin ventas');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    last = '2024-03-05T22:10:00';
    await openMenu('TPV A');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Estadísticas' }));
    // Looked up again because the first dialog was closed; the earlier element would no longer
    // show the current one.
    dialog = await screen.findByRole('dialog', { name: 'Estadísticas - TPV A' });
    expect(dialog).toHaveTextContent('Última venta:2024-03-05');
  });

  it('regression: a blank name leaves "Guardar" inert; an emptied description is sent as none', async () => {
    stub({
      loadTpvsByStore: () => [{ ...tpv(1, 'TPV A'), descripcion: 'Junto a la puerta' }], loadVendedoresByStore: () => [],
      updateTpv: () => true,
    });
    show('gerente');
    await openMenu('TPV A');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Editar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Editar TPV' });
    const name = within(dialog).getByLabelText('Denominación *');
    await userEvent.clear(name);
    await userEvent.type(name, '  ');
    // The button can be pressed with a name of two spaces, but nothing is sent and the dialog
    // stays open, which the next two lines check.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(TpvService.updateTpv).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Editar TPV' })).toBeInTheDocument();
    await userEvent.type(name, 'Caja Norte ');
    await userEvent.clear(within(dialog).getByLabelText('Descripción'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('TPV actualizado exitosamente');
    // The typed text follows the two spaces already in the field, so "  Caja Norte " is sent
    // trimmed. The cleared description arrives as null and not as empty text, and the id goes
    // last.
    expect(TpvService.updateTpv).toHaveBeenCalledWith('Caja Norte', null, 1);
  });
});

describe('the seller dialogs', () => {
  it('a refused erase (a seller with shifts on record) shows "Error al eliminar vendedor" and keeps the list', async () => {
    stub({
      loadTpvsByStore: () => [], loadVendedoresByStore: () => [seller(9, 'Ana', { id: 1, denominacion: 'TPV A' })],
      // The service reports the refusal by answering false, not by throwing, so the failure text
      // must depend on the answer.
      deleteVendedor: () => false,
    });
    show('gerente');
    await userEvent.click(await screen.findByRole('tab', { name: 'Vendedores' }));
    await userEvent.click(within(await screen.findByTestId('vendor-card')).getByRole('button', { name: 'Acciones de Ana Pérez' }));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual(['Reasignar TPV', 'Desasignar TPV', 'Eliminar']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar Eliminación' });
    expect(dialog).toHaveTextContent('¿Está seguro de eliminar al vendedor "Ana Pérez"?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await screen.findByText('Error al eliminar vendedor');
    // One call is the read made on opening the screen; a second would mean that the refused
    // deletion had reloaded the list.
    expect(VendedorService.loadVendedoresByStore).toHaveBeenCalledTimes(1);
  });

  it('the auditor gets an empty seller menu', async () => {
    stub({ loadTpvsByStore: () => [], loadVendedoresByStore: () => [seller(9, 'Ana', null)] });
    show('auditor');
    await userEvent.click(await screen.findByRole('tab', { name: 'Vendedores' }));
    const vendor = await screen.findByTestId('vendor-card');
    expect(vendor).toHaveTextContent('Sin TPV asignado');
    await userEvent.click(within(vendor).getByRole('button', { name: 'Acciones de Ana Pérez' }));
    // `queryAllByRole` gives an empty array when there are no entries. The `findAllByRole` used by
    // `openMenu` would reject here.
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  });
});

describe('lists that cannot be read', () => {
  // Each row holds the tab, the reader that fails, the message expected, the texts that must not
  // appear, and one that has to appear after the retry. The absent texts are those of an empty
  // list, which a failed read must not be mistaken for.
  it.each([
    // regression: a failed read showed "0 Total TPVs … No hay TPVs registrados"
    ['TPVs', 'loadTpvsByStore', 'No se pudieron cargar los TPVs de la tienda', ['No hay TPVs registrados', 'Total TPVs'], 'TPV A'],
    // regression: a failed read showed "No hay vendedores registrados"
    ['Vendedores', 'loadVendedoresByStore', 'No se pudieron cargar los vendedores de la tienda', ['No hay vendedores registrados'], 'Ana Pérez'],
  ] as const)('"%s" says what could not be loaded instead of an empty list, and "Reintentar" shows it', async (tab, failing, message, absent, shown) => {
    const answers = { loadTpvsByStore: () => [tpv(1, 'TPV A')], loadVendedoresByStore: () => [seller(9, 'Ana', null)] };
    let calls = 0;
    // The computed key comes after the spread and replaces the normal answer of that one reader.
    // Its first call gives an empty list that carries the error, and later calls give the usual
    // rows, so the retry succeeds while the other tab reads normally throughout.
    stub({ ...answers, [failing]: () => (++calls === 1 ? standIn([], new TypeError('Failed to fetch')) : answers[failing]()) });
    show('gerente');
    await userEvent.click(await screen.findByRole('tab', { name: tab }));
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent(message);
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});

describe('dialogs whose read fails', () => {
  // Its message is for the logs and not for the user: the dialogs must show the general server
  // text, and the test checks that "internal error" does not appear.
  const SERVER_ERROR = { code: 'XX000', message: 'internal error' };
  // The way to each dialog, under the name used in the first column of the table below. Each
  // function returns the dialog already on screen, so the test body is the same for the three.
  const open = {
    async warehouses() {
      await userEvent.click(await screen.findByRole('button', { name: 'Agregar' }));
      return screen.findByRole('dialog', { name: 'Crear Nuevo TPV' });
    },
    async statistics() {
      await openMenu('TPV A');
      await userEvent.click(screen.getByRole('menuitem', { name: 'Estadísticas' }));
      return screen.findByRole('dialog', { name: 'Estadísticas - TPV A' });
    },
    async freeTpvs() {
      await userEvent.click(await screen.findByRole('tab', { name: 'Vendedores' }));
      await userEvent.click(within(await screen.findByTestId('vendor-card')).getByRole('button', { name: 'Acciones de Ana Pérez' }));
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Reasignar TPV' }));
      return screen.findByRole('dialog', { name: 'Reasignar Vendedor' });
    },
  };
  // After the name come the reader, the message, the text that would wrongly pass for an empty
  // result, the failing answer, the good answer and the field to look for after the retry. The
  // statistics fail by rejecting, since their reader returns no list that could carry an error.
  // They have no field either, so null makes the test look for the value 2.
  it.each([
    ['warehouses', 'loadAlmacenesByStore', 'No se pudieron cargar los almacenes de la tienda', 'No hay almacenes disponibles',
      () => standIn([], SERVER_ERROR), () => [{ id: 2, denominacion: 'Central' }], 'Denominación del TPV'],
    ['statistics', 'readTpvStatistics', 'No se pudieron cargar las estadísticas del TPV', 'Precios activos:0',
      () => Promise.reject(SERVER_ERROR), () => ({ tpv_id: 1, active_prices: 2, unique_products: 1, last_sale: null }), null],
    ['freeTpvs', 'loadTpvsDisponibles', 'No se pudieron cargar los TPVs disponibles', 'No hay otros TPVs disponibles para reasignar',
      () => standIn([], SERVER_ERROR), () => [{ id: 2, denominacion: 'TPV B', descripcion: null }], 'Nuevo TPV *'],
  ] as const)('regression: a failed read of the %s read as none (or zeros); the dialog says so and "Reintentar" shows them', async (what, reader, message, hidden, fails, answer, field) => {
    let calls = 0;
    stub({
      loadTpvsByStore: () => [tpv(1, 'TPV A')], loadVendedoresByStore: () => [seller(9, 'Ana', { id: 1, denominacion: 'TPV A' })],
      [reader]: () => (++calls === 1 ? fails() : answer()),
    });
    show('gerente');
    // For the free TPVs this also shows that a failed read still opens the dialog, where a
    // successful read with nothing to offer gives just the warning.
    const dialog = await open[what]();
    const failure = await within(dialog).findByTestId('load-failure');
    expect(failure).toHaveTextContent(message);
    expect(failure).toHaveTextContent('Error del servidor');
    expect(failure).not.toHaveTextContent('internal error');
    expect(screen.queryByText(hidden)).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.queryByTestId('load-failure')).toBeNull());
    // The dialog is fetched again instead of reusing the earlier element, so the check also holds
    // if the retry draws a new one; the last in the document is taken.
    const shown = screen.getAllByRole('dialog').at(-1)!;
    if (field === null) expect(await within(shown).findByText('2')).toBeInTheDocument();
    else expect(await within(shown).findByLabelText(field)).toBeInTheDocument();
  });
});
