/*
 * Renders the workers screen in a memory router above a dashboard and checks what the user sees
 * and which service calls follow. A screen test calls setup() first to replace the service reads,
 * then overrides single answers that must hang, fail or differ, and calls show() last, because
 * rendering starts the reads. Two switches are independent: the role given to show() decides
 * access to the screen, `perms` in setup() answers for single actions. The number of calls to a
 * read tells whether the screen loaded again. The spies sit on shared classes, so they are
 * restored after each test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { PermissionsService, SCREEN_PERMISSIONS, UserRole } from '../../services/shell/permissions_service';
import { HRService, summarize } from '../../services/workers/hr_service';
import { StoreService } from '../../services/settings/store_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { WorkerService } from '../../services/workers/worker_service';
import { NavigationGuard, NavigationHost } from '../../utils/navigation_guard';
import { ShiftWithWorkers, ShiftWorkerHours } from '../../models/hr';
import { WorkerData, WorkerRole, WorkerStatistics } from '../../models/worker';
import { pickPeriod } from './workers_hours_tab';
import { WorkersScreen } from './workers_screen';
import { storeToday } from '../../utils/store_today';

// Vitest lifts vi.mock above the imports, so the screen gets this bar although its import is
// written earlier; for the same reason the factory must not use variables of this module.
// `data-index` carries `currentIndex` into the DOM, where a test can read it.
vi.mock('../../widgets/admin_bottom_navigation', () => ({
  AdminBottomNavigation: (p: { currentIndex?: number }) => <nav aria-label="Barra inferior" data-index={p.currentIndex} />,
}));
// Renders nothing while closed, so finding the "Menú lateral" dialog is in itself the proof that
// the menu button set `open`.
vi.mock('../../widgets/admin_drawer', () => ({
  AdminDrawer: (p: { open: boolean }) => (p.open ? <div role="dialog" aria-label="Menú lateral" /> : null),
}));

/** The screen opened over the dashboard, as the user whose role in store 1 is `role`. */
function show(role: UserRole = UserRole.gerente) {
  // The same id that setup() returns as `storeId`; the service calls checked below expect this 1
  // as their store.
  vi.spyOn(UserPreferencesService.prototype, 'getIdTienda').mockResolvedValue(1);
  vi.spyOn(PermissionsService.instance, 'getUserRoleForStore').mockResolvedValue(role);
  // Access is decided by the real SCREEN_PERMISSIONS table, so a change there can change the
  // outcome of these tests. A route missing from the table falls back to `[role]`, which contains
  // the role by construction and therefore admits it.
  vi.spyOn(PermissionsService.instance, 'canAccessScreen').mockImplementation(async (route) => (SCREEN_PERMISSIONS.get(route) ?? [role]).includes(role));
  // Starts on the second of two entries, so there is a dashboard to go back to: the denial test
  // and the back-button tests end there. Each route has its own NavigationHost around its content.
  const router = createMemoryRouter(
    [
      { path: '/dashboard', element: <NavigationHost><h1>Dashboard</h1></NavigationHost> },
      { path: '/workers', element: <NavigationHost><WorkersScreen /></NavigationHost> },
    ],
    { initialEntries: ['/dashboard', '/workers'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  // Returned for the tests that read the address or the last history action, or that go back as
  // the browser button would.
  return router;
}

/**
 * `over` is spread last, so a test names just the fields it cares about. The keys are the
 * snake_case ones of the JSON and pass through fromJson, which puts the parsing under test as
 * well.
 */
const worker = (over: Record<string, unknown> = {}) => WorkerData.fromJson({
  trabajador_id: 1, nombres: 'Ana', apellidos: 'Pérez', fecha_creacion: '2026-01-01T00:00:00Z', tipo_rol: 'vendedor', rol_nombre: 'Cajero',
  salario_horas: 100, ...over,
});
/**
 * The id is what ties a role to its workers: role(3, 'Cajero') is held by a worker built with
 * rol_id 3. The default worker() has no rol_id, so it adds to no role's count.
 */
const role = (id: number, denominacion: string, descripcion: string | null = null) =>
  WorkerRole.fromJson({ id, denominacion, descripcion, created_at: '2026-01-01T00:00:00Z' });

/**
 * One number serves as the id of the entry and of the worker. The pay is derived from the hours at
 * 100 an hour: 8 hours give 800, and null hours, as in an entry still open, give 0. A non-null
 * `manual` marks the entry as corrected by hand.
 */
const entry = (id: number, entrada: string, salida: string | null, horas: number | null, manual: string | null = null) => new ShiftWorkerHours({
  id, idTurno: 1, idTrabajador: id, trabajadorNombre: `Trabajador ${id}`, rolNombre: 'Cajero', horaEntrada: new Date(entrada),
  horaSalida: salida === null ? null : new Date(salida), horasTrabajadas: horas, salarioHora: 100, salarioTotal: (horas ?? 0) * 100, manualChanged: manual,
});

/**
 * Replaces all the reads the screen needs with immediate answers. It must run before show(), and
 * an override of a single answer must come after it, since the later answer on a spy wins. Calling
 * it twice in one test reuses the spies, and their call counts go on from where they were.
 */
function setup({ shifts = [] as ShiftWithWorkers[], perms = true, workers = [worker()], roles = [] as WorkerRole[] } = {}) {
  vi.spyOn(StoreService, 'getWorkerRequiredData').mockResolvedValue({ storeId: 1, userUuid: 'me', storeName: 'Tienda' });
  // One answer for whatever action is asked about, so `perms` cannot allow editing while refusing
  // deletion.
  vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(perms);
  vi.spyOn(WorkerService, 'getWorkersByStore').mockResolvedValue(workers);
  // Fixed figures that do not follow from `workers`: 7 is 1 + 2 + 3 + 1, even when a test supplies
  // one or two workers. The tiles can thus be told apart from a count of the list.
  vi.spyOn(WorkerService, 'getWorkerStatistics').mockResolvedValue(WorkerStatistics.fromJson({
    total_trabajadores: 7, por_rol: { gerentes: 1, supervisores: 2, vendedores: 3, almaceneros: 1 } }));
  vi.spyOn(WorkerService, 'getRolesByStore').mockResolvedValue(roles);
  // No points of sale and no warehouses: none of the tests has to choose one. The names seen on
  // cards and in details come from the worker's own data.
  vi.spyOn(WorkerService, 'getTPVsByStore').mockResolvedValue([]);
  vi.spyOn(WorkerService, 'getAlmacenesByStore').mockResolvedValue([]);
  vi.spyOn(HRService, 'getShiftsWithWorkers').mockResolvedValue(shifts);
  // Computed from the same shifts by the real summarize(), so the summary cannot contradict the
  // list.
  vi.spyOn(HRService, 'getHRSummary').mockResolvedValue(summarize(shifts));
  // Handed back because this call writes; tests of the hours tab check its arguments, or that it
  // was not made.
  return { update: vi.spyOn(HRService, 'updateWorkerHoursManually').mockResolvedValue(true) };
}

/**
 * Matched by the exact accessible name, so a dialog whose title merely contains the word is not
 * taken for it.
 */
const errorDialog = () => screen.findByRole('dialog', { name: 'Error' });
/**
 * Waits until the dialog has left the DOM, not just for the click. While it is open, MUI hides the
 * dialog beneath from the accessibility tree, and role queries for that one would find nothing.
 */
async function closeError() {
  await userEvent.click(within(await errorDialog()).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Error' })).toBeNull());
}

beforeEach(() => {
  // Keeps the log output of the code under test out of the test report.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Unmounts before restoring: a screen still mounted could otherwise reach the real services
// through a late effect. The explicit cleanup() is needed where afterEach is imported and not
// global, as Testing Library registers its own only on a global one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('staff list', () => {
  // The two workers cover opposite cases. The first has several role flags, an account, pay and a
  // workplace; the second has no role type, no pay and no workplace. Both are shown without action
  // permission, although the role given to show() is the manager's.
  it('shows the statistics tiles and a card per worker with its principal role, tags, pay and workplace', async () => {
    setup({ perms: false, workers: [
      worker({ trabajador_id: 1, nombres: 'ana', es_gerente: true, es_vendedor: true, tiene_usuario: true, usuario_uuid: 'u-1', salario_horas: 12.5,
        datos_especificos: { tpv_denominacion: 'TPV Principal 1' } }),
      worker({ trabajador_id: 2, nombres: 'Luis', apellidos: 'Gómez', tipo_rol: 'sin_rol', rol_nombre: 'cocinero', salario_horas: 0 }),
    ] });
    show();
    const ana = await screen.findByText('ana Pérez');
    const card = ana.closest('[data-testid="worker-card"]') as HTMLElement;
    // The avatar letter: "ana" is stored in lower case and must still give a capital.
    expect(within(card).getByText('A')).toBeInTheDocument();
    // "Gerente" stands on the card twice, as principal role and as tag, so the selector picks the
    // paragraph. The manager flag has to win over the tipo_rol "vendedor" that worker() fills in.
    expect(within(card).getByText('Gerente', { selector: 'p' })).toBeInTheDocument();
    // Comparing the whole array checks the order of the tags and that none is repeated, which
    // separate lookups would not.
    expect(within(card).getAllByText(/^(Usuario|Gerente|Vendedor)$/, { selector: '.MuiChip-label' }).map((c) => c.textContent)).toEqual(['Usuario', 'Gerente', 'Vendedor']);
    expect(within(card).getByText('Salario: $12.50/h')).toBeInTheDocument();
    expect(within(card).getByText('TPV: TPV Principal 1')).toBeInTheDocument();
    const luis = screen.getByText('Luis Gómez').closest('[data-testid="worker-card"]') as HTMLElement;
    // With tipo_rol "sin_rol" the card falls back to rol_nombre, given as "cocinero" and expected
    // with a capital.
    expect(within(luis).getByText('Cocinero')).toBeInTheDocument();
    // Pay of 0 leaves the line out instead of showing "$0.00/h".
    expect(within(luis).queryByText(/Salario/)).toBeNull();
    expect(within(luis).queryByRole('button')).toBeNull();

    const stats = screen.getByTestId('worker-stats');
    expect(within(stats).getByText('Estadísticas del Personal')).toBeInTheDocument();
    // textContent joins figure and label without a space, hence "7Total". The figures are those of
    // the statistics read and not of the two workers listed.
    expect(['Total', 'Gerentes', 'Vended.', 'Almacen.'].map((l) => within(stats).getByRole('group', { name: l }).textContent)).toEqual(['7Total', '1Gerentes', '3Vended.', '1Almacen.']);
    expect(screen.queryByRole('button', { name: 'Agregar Trabajador' })).toBeNull();
  });

  // The loading text and the empty text must not be mixed up: nothing found may be claimed before
  // the answer has arrived.
  it('shows "Cargando trabajadores..." while loading, then the empty state for a search; the clear button empties it', async () => {
    setup();
    // The promise executor runs at once, so `answer` is assigned before its first use; the `!` is
    // there because TypeScript cannot see that. Until it is called the read stays pending and the
    // loading view can be examined without timers.
    let answer!: (w: WorkerData[]) => void;
    vi.mocked(WorkerService.getWorkersByStore).mockReturnValue(new Promise((r) => { answer = r; }));
    show();
    expect(await screen.findByText('Cargando trabajadores...')).toBeInTheDocument();
    expect(screen.queryByText('No se encontraron trabajadores')).toBeNull();
    answer([worker()]);
    // "ZZ" occurs neither in "Ana Pérez" nor in "Cajero", so the list becomes empty through the
    // filter although a worker has been loaded.
    await userEvent.type(await screen.findByRole('textbox', { name: 'Buscar por nombre o rol' }), 'ZZ');
    expect(screen.getByText('No se encontraron trabajadores')).toBeInTheDocument();
    expect(screen.getByText('Intenta ajustar los filtros de búsqueda')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    expect(screen.getByText('Ana Pérez')).toBeInTheDocument();
    // The clear button exists only while there is something to clear.
    expect(screen.queryByRole('button', { name: 'Limpiar búsqueda' })).toBeNull();
  });

  it('regression: a failed roles read leaves the staff list; the "Roles" tab says the roles could not be loaded, and "Reintentar" shows them', async () => {
    setup();
    // Fails once and then succeeds, so the first read on opening is refused and the one started by
    // "Reintentar" gets the role.
    vi.mocked(WorkerService.getRolesByStore).mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue([WorkerRole.fromJson({ id: 4, denominacion: 'Cocinero', created_at: '2026-01-01T00:00:00Z' })]);
    show();
    expect(await screen.findByText('Ana Pérez')).toBeInTheDocument();
    // The staff and its statistics must survive: the failure of one read may not take down what
    // the others brought.
    expect(screen.getByTestId('worker-stats')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Roles' }));
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los roles de la tienda');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    // Neither the empty text nor an error dialog may appear: the first would state something
    // unknown, the second would interrupt someone who is using another tab.
    expect(screen.queryByText('No hay roles configurados')).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Error' })).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Cocinero')).toBeInTheDocument();
  });

  it('regression: a failed staff read showed "No se encontraron trabajadores" under "Error al cargar trabajadores: TypeError: Failed to fetch"; it says in Spanish that they could not be loaded, and "Reintentar" shows them', async () => {
    setup();
    // The default answer given by setup() is replaced too; after the single refusal the spy
    // answers with the worker again.
    vi.mocked(WorkerService.getWorkersByStore).mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue([worker()]);
    show();
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los trabajadores');
    expect(screen.queryByText('No se encontraron trabajadores')).toBeNull();
    // The statistics read succeeds here, yet its tiles stay away as long as the staff itself could
    // not be read.
    expect(screen.queryByTestId('worker-stats')).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Error' })).toBeNull();
    // Checked on the whole body, so the raw English error text may not slip into a message outside
    // the failure view either.
    expect(document.body).not.toHaveTextContent('Failed to fetch');
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Ana Pérez')).toBeInTheDocument();
  });

  it('without a store, says so and keeps its loading view', async () => {
    setup();
    // Null stands for missing store data. Without a store id there is nothing to ask for, so the
    // staff read must not even start and the loading view stays behind the error.
    vi.mocked(StoreService.getWorkerRequiredData).mockResolvedValue(null);
    show();
    expect(await errorDialog()).toHaveTextContent('No se pudieron obtener los datos de la tienda. Por favor, inicia sesión nuevamente.');
    expect(screen.getByText('Cargando trabajadores...')).toBeInTheDocument();
    expect(WorkerService.getWorkersByStore).not.toHaveBeenCalled();
  });

  it('deletes a worker only after its confirmation, with a green message and a reload', async () => {
    setup();
    // Resolves to true, the success answer. The spy is set before show() so that no press can
    // reach the real delete.
    const del = vi.spyOn(WorkerService, 'deleteWorker').mockResolvedValue(true);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    const ask = await screen.findByRole('dialog', { name: 'Eliminar Trabajador' });
    // Compared through textContent because toHaveTextContent collapses white space and would not
    // notice the blank line between the two sentences.
    expect(ask.querySelector('p')!.textContent).toBe('¿Estás seguro de que deseas eliminar a Ana Pérez?\n\nEsta acción no se puede deshacer.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancelar' }));
    // The first round ends in "Cancelar" and proves that opening the question deletes nothing; the
    // second round goes through with it.
    expect(del).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Eliminar Trabajador' })).getByRole('button', { name: 'Eliminar' }));
    expect(del).toHaveBeenCalledWith(1, 1);
    expect(await screen.findByText('Trabajador eliminado exitosamente')).toBeInTheDocument();
    // One read on opening and one after the delete. It is awaited because the reload may start
    // after the message has appeared.
    await waitFor(() => expect(WorkerService.getWorkersByStore).toHaveBeenCalledTimes(2));
  });

  it('has the bottom bar at index 3, "Menú" opens the side drawer, "Actualizar" reads the staff again', async () => {
    setup({ perms: false });
    show(UserRole.supervisor);
    await screen.findByText('Ana Pérez');
    expect(screen.getByRole('heading', { name: 'Gestión de Personal' })).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Barra inferior' })).toHaveAttribute('data-index', '3');
    await userEvent.click(screen.getByRole('button', { name: 'Menú' }));
    expect(screen.getByRole('dialog', { name: 'Menú lateral' })).toBeInTheDocument();
    // Starts over with a fresh screen, so the open drawer of the first half does not stand in
    // front of "Actualizar".
    cleanup();
    setup({ perms: false });
    show(UserRole.supervisor);
    await screen.findByText('Ana Pérez');
    // The spy has not been restored since the first half, so its count already includes earlier
    // reads. The test therefore compares with this starting value and not with a fixed number.
    const calls = vi.mocked(WorkerService.getWorkersByStore).mock.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(vi.mocked(WorkerService.getWorkersByStore).mock.calls.length).toBe(calls + 1));
  });

  it('a keeper who opens the address is sent back with the denial message', async () => {
    // `perms` plays no part in the outcome here: the refusal comes from the role's access to the
    // route, before any single action is asked about.
    setup({ perms: false });
    const router = show(UserRole.almacenero);
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    // The address is checked besides the heading, so the dashboard must really be the current
    // entry. The denial message has to be visible there, after the change of page.
    expect(router.state.location.pathname).toBe('/dashboard');
    expect(await screen.findByText('No tienes permisos para: acceder a esta pantalla')).toBeInTheDocument();
  });
});

describe('add worker', () => {
  it('regression: "Cancelar" forgets what was typed; a validation error shows over the open dialog', async () => {
    setup({ roles: [role(3, 'Cajero')] });
    // Has no replacement answer, as the call is expected never to happen; the last assertion of
    // the test checks that.
    const create = vi.spyOn(WorkerService, 'createWorkerBasic');
    show();
    await screen.findByText('Ana Pérez');
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar Trabajador' }));
    let dialog = await screen.findByRole('dialog', { name: 'Agregar Trabajador' });
    await userEvent.type(within(dialog).getByLabelText('Nombres *'), 'Nora');
    // The field starts with "0"; without clearing it first the typed digits would be added to
    // that.
    await userEvent.clear(within(dialog).getByLabelText('Salario por Hora'));
    await userEvent.type(within(dialog).getByLabelText('Salario por Hora'), '90');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The closing transition has to finish first, otherwise the next lookup could find the old
    // dialog and its old values.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Agregar Trabajador' })).toBeNull());

    await userEvent.click(screen.getByRole('button', { name: 'Agregar Trabajador' }));
    dialog = await screen.findByRole('dialog', { name: 'Agregar Trabajador' });
    expect(within(dialog).getByLabelText('Nombres *')).toHaveValue('');
    // Back to the starting "0" and not to "90" or empty: reopening must begin from the initial
    // values in all fields.
    expect(within(dialog).getByLabelText('Salario por Hora')).toHaveValue('0');
    await userEvent.type(within(dialog).getByLabelText('Nombres *'), 'Nora');
    // The surname is still missing, which is enough for the refusal. The button has the same name
    // as the one that opened the dialog, so the search is limited to the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar Trabajador' }));
    expect(await errorDialog()).toHaveTextContent('Por favor, ingresa nombres y apellidos');
    await closeError();
    expect(screen.getByRole('dialog', { name: 'Agregar Trabajador' })).toBeInTheDocument();
    // The refusal must leave the form as it was, so the user adds the surname without typing the
    // name again.
    expect(screen.getByLabelText('Nombres *')).toHaveValue('Nora');
    expect(create).not.toHaveBeenCalled();
  });

  it('the password hides and shows; a worker without an account ends in "Trabajador Creado" with its note', async () => {
    setup({ roles: [role(3, 'Cajero')] });
    const create = vi.spyOn(WorkerService, 'createWorkerBasic').mockResolvedValue(true);
    show();
    await screen.findByText('Ana Pérez');
    await userEvent.click(screen.getByRole('button', { name: 'Agregar Trabajador' }));
    const dialog = await screen.findByRole('dialog', { name: 'Agregar Trabajador' });
    // Ticked to reveal the password field, and unticked further down so that the worker is created
    // without an account.
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Crear usuario de acceso' }));
    expect(within(dialog).getByText('Permitirá al trabajador acceder a la app')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Contraseña *')).toHaveAttribute('type', 'password');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Mostrar contraseña' }));
    // The input itself changes its type. The label must stay the same in both states, since the
    // field is found by it.
    expect(within(dialog).getByLabelText('Contraseña *')).toHaveAttribute('type', 'text');
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'Crear usuario de acceso' }));
    await userEvent.type(within(dialog).getByLabelText('Nombres *'), 'Nora');
    await userEvent.type(within(dialog).getByLabelText('Apellidos *'), 'Caja');
    // The pattern allows more text around the label, because the accessible name of a MUI select
    // can include the value shown. The asterisk is escaped, being a repetition sign in a pattern.
    await userEvent.click(within(dialog).getByRole('combobox', { name: /Rol \*/ }));
    // Searched on the whole screen: MUI renders the options in a popup attached to the body,
    // outside the dialog.
    await userEvent.click(await screen.findByRole('option', { name: 'Cajero' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar Trabajador' }));
    const result = await screen.findByRole('dialog', { name: 'Trabajador Creado' });
    // `idRoll` 3 comes from choosing the role by its name, and `usuarioUuid` null from the box
    // being unticked again. Fields not named in objectContaining are left unchecked.
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ nombres: 'Nora', apellidos: 'Caja', idRoll: 3, usuarioUuid: null }));
    expect(result).toHaveTextContent('El trabajador Nora Caja ha sido creado exitosamente.');
    expect(result).toHaveTextContent('Sin usuario de acceso. Puedes crear uno después.');
  });
});

describe('accounts', () => {
  it('regression: an invalid e-mail is a red message over the dialog, which keeps what was typed', async () => {
    setup({ workers: [worker({ tiene_usuario: false })] });
    // The id "u-9" made here has to turn up again in the link call: the account is created first
    // and then tied to the worker.
    const made = vi.spyOn(WorkerService, 'createWorkerAccount').mockResolvedValue({ userId: 'u-9', yaExistia: false });
    const link = vi.spyOn(WorkerService, 'updateWorkerUUID').mockResolvedValue(true);
    show();
    // Looked up before the dialog exists, when the card's button is the one with this name.
    // Afterwards three things share the name: the card button, the dialog and its submit button.
    await userEvent.click(await screen.findByRole('button', { name: 'Crear Usuario' }));
    const dialog = await screen.findByRole('dialog', { name: 'Crear Usuario' });
    // MUI icons carry their own name as test id, which is how the plus sign on the button can be
    // checked.
    expect(within(within(dialog).getByRole('button', { name: 'Crear Usuario' })).getByTestId('AddIcon')).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('Email *'), 'ana.sin.arroba');
    await userEvent.type(within(dialog).getByLabelText('Contraseña *'), 'secreto1');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Crear Usuario' }));
    expect(await screen.findByText('Por favor ingresa un email válido')).toBeInTheDocument();
    // The password is not typed again before the second attempt, so the later expectation of
    // "secreto1" shows that it was kept too.
    expect(within(dialog).getByLabelText('Email *')).toHaveValue('ana.sin.arroba');
    // Validation has to stop before the call: a refused address must not leave an account behind.
    expect(made).not.toHaveBeenCalled();
    await userEvent.clear(within(dialog).getByLabelText('Email *'));
    // The surrounding spaces are deliberate: the service must receive the address trimmed, as the
    // expected call shows.
    await userEvent.type(within(dialog).getByLabelText('Email *'), ' ana@x.cu ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Crear Usuario' }));
    const result = await screen.findByRole('dialog', { name: 'Usuario Creado' });
    expect(made).toHaveBeenCalledWith({ storeId: 1, email: 'ana@x.cu', password: 'secreto1', nombres: 'Ana', apellidos: 'Pérez' });
    expect(link).toHaveBeenCalledWith(1, 'u-9', 1);
    expect(result).toHaveTextContent('Usuario creado exitosamente para Ana Pérez');
    expect(result).toHaveTextContent('✅ Credenciales');
    expect(result).toHaveTextContent('Email: ana@x.cu');
    await userEvent.click(within(result).getByRole('button', { name: 'Aceptar' }));
    // The staff is read again so that the list knows of the new account: once on opening, once
    // after the account was made.
    await waitFor(() => expect(WorkerService.getWorkersByStore).toHaveBeenCalledTimes(2));
  });

  // The columns are the case title, a function giving the service's answer, the message expected
  // in the result dialog (null when no dialog may appear) and whether the staff is read again. The
  // third case has a total of 3 but no success, so `success` and not the total must decide whether
  // anything is shown.
  it.each<[string, () => unknown, string | null, boolean]>([
    ['nobody updated: orange, no list, no reload', () => ({ success: true, total: 0, results: [], message: 'No se encontraron trabajadores sin UUID con roles asignados' }), 'No se encontraron trabajadores sin UUID con roles asignados', false],
    ['two updated: the list with role labels and a reload', () => ({ success: true, total: 2, message: '2 trabajador(es) actualizado(s)',
      results: [{ nombres: 'Ana', apellidos: 'Pérez', rol_asignado: 'vendedor' }, { nombres: 'Luis', apellidos: 'Gómez', rol_asignado: 'almacenero' }] }), '2 trabajador(es) actualizado(s)', true],
    ['regression: an answer without success shows nothing', () => ({ success: false, total: 3, results: [], message: 'x' }), null, false],
  ])('sync: %s', async (_t, answer, message, reloads) => {
    setup();
    // The answer is cast to `never` because the cases have differing shapes and the spy would
    // otherwise demand the exact result type.
    const call = vi.spyOn(WorkerService, 'assignUUIDFromRoles').mockImplementation(async () => answer() as never);
    show();
    await screen.findByText('Ana Pérez');
    await userEvent.click(screen.getByRole('button', { name: 'Sincronizar UUID desde Roles' }));
    const ask = await screen.findByRole('dialog', { name: 'Sincronizar UUID desde Roles' });
    expect(ask).toHaveTextContent('Esto permitirá que estos trabajadores puedan tener múltiples roles.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Sincronizar' }));
    expect(call).toHaveBeenCalledWith(1);
    // Waits until the question has closed with no result dialog in its place, then ends the case,
    // as the rest deals with a result.
    if (message === null) {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      return;
    }
    const result = await screen.findByRole('dialog', { name: 'Resultado de Sincronización' });
    expect(result).toHaveTextContent(message);
    if (reloads) {
      // The heading belongs to the list of updated workers, so it is absent when nobody was
      // updated, although the result dialog itself is there.
      expect(result).toHaveTextContent('Trabajadores actualizados:');
      expect(within(result).getByText('almacenero')).toBeInTheDocument();
    } else {
      expect(result).not.toHaveTextContent('Trabajadores actualizados:');
    }
    await userEvent.click(within(result).getByRole('button', { name: 'Cerrar' }));
    // Two reads mean one on opening plus one reload. Where nobody was updated nothing in the list
    // can have changed, and the count stays at 1.
    await waitFor(() => expect(WorkerService.getWorkersByStore).toHaveBeenCalledTimes(reloads ? 2 : 1));
  });

  it('sync: "Cancelar" makes no call; a failure is a red "❌ Error: " message', async () => {
    setup();
    // Refuses permanently, but the first round ends in "Cancelar" and must not get as far as the
    // call.
    const call = vi.spyOn(WorkerService, 'assignUUIDFromRoles').mockRejectedValue(new Error('sin conexión'));
    show();
    await screen.findByText('Ana Pérez');
    await userEvent.click(screen.getByRole('button', { name: 'Sincronizar UUID desde Roles' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Sincronizar UUID desde Roles' })).getByRole('button', { name: 'Cancelar' }));
    expect(call).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Sincronizar UUID desde Roles' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Sincronizar UUID desde Roles' })).getByRole('button', { name: 'Sincronizar' }));
    // An exact match, so "Error: " may stand there once and not twice before the message of the
    // thrown error.
    expect(await screen.findByText('❌ Error: sin conexión')).toBeInTheDocument();
  });
});

describe('roles tab', () => {
  // Shared by the tests of this block, which is harmless as long as none changes the objects. One
  // role has a description and the other has none.
  const roles = [role(3, 'Cajero', 'Cobra en caja'), role(4, 'Limpieza')];
  // Waits for a worker's name first: the tab is opened once the staff is loaded, so the holder
  // counts have something to count. The tests whose roles read hangs also get past this point,
  // since the staff does not wait for the roles.
  const openTab = async () => {
    await screen.findByText('Ana Pérez');
    await userEvent.click(screen.getByRole('tab', { name: 'Roles' }));
  };

  it('shows each role with its description, count and delete state; regression: a user who may not edit workers is not offered "Nuevo Rol"', async () => {
    // The worker holds role 3, so the two cards show both forms, "1 trabajador" and "0
    // trabajadores". With `perms` false the delete button is disabled for lack of permission,
    // whatever the count.
    setup({ roles, workers: [worker({ rol_id: 3 })], perms: false });
    show(UserRole.supervisor);
    await openTab();
    const cajero = screen.getByRole('group', { name: 'Cajero' });
    expect(cajero).toHaveTextContent('Cobra en caja');
    expect(cajero).toHaveTextContent('1 trabajador');
    expect(screen.getByRole('group', { name: 'Limpieza' })).toHaveTextContent('0 trabajadores');
    expect(within(cajero).getByRole('button', { name: 'Eliminar' })).toBeDisabled();
    expect(within(cajero).queryByRole('button', { name: 'Editar' })).toBeNull();
    // the backend refuses him the role: the form is not offered to be typed and refused
    expect(screen.getByText('Roles de la Tienda')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Nuevo Rol' })).toBeNull();
    // The pointer goes to the span around the button, as the disabled button takes no pointer
    // events. The tooltip names the missing permission although the role is also held, because
    // roleDeleteState tests the permission first.
    await userEvent.hover(within(cajero).getByRole('button', { name: 'Eliminar' }).parentElement!);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Sin permisos');
  });

  it('shows "Cargando roles..." while loading and its empty state', async () => {
    setup();
    let answer!: (r: WorkerRole[]) => void;
    // Keeps the roles read pending while the staff arrives, so the loading text belongs to the tab
    // alone.
    vi.mocked(WorkerService.getRolesByStore).mockReturnValue(new Promise((r) => { answer = r; }));
    show();
    await openTab();
    expect(screen.getByText('Cargando roles...')).toBeInTheDocument();
    answer([]);
    // An empty answer counts as a successful read and leads to the invitation to add roles, not to
    // a failure.
    expect(await screen.findByText('No hay roles configurados')).toBeInTheDocument();
    expect(screen.getByText('Agrega roles para organizar tu personal')).toBeInTheDocument();
  });

  it('creates a role as typed with its description; an empty name is refused over the open dialog', async () => {
    setup({ roles });
    const create = vi.spyOn(WorkerService, 'createRole').mockResolvedValue(true);
    show();
    await openTab();
    await userEvent.click(screen.getByRole('button', { name: 'Nuevo Rol' }));
    const dialog = await screen.findByRole('dialog', { name: 'Agregar Rol' });
    // The description is filled in first and the name left empty, to see both the refusal and that
    // the other field survives it.
    await userEvent.type(within(dialog).getByLabelText('Descripción (Opcional)'), 'Prepara los platos');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Crear' }));
    expect(await errorDialog()).toHaveTextContent('Por favor, ingresa el nombre del rol');
    await closeError();
    expect(within(dialog).getByLabelText('Descripción (Opcional)')).toHaveValue('Prepara los platos');
    // The spaces stay on purpose: RoleDialog passes the name as typed, and the expected call has
    // them too. The third argument is the store.
    await userEvent.type(within(dialog).getByLabelText('Nombre del Rol'), ' Cocinero ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Crear' }));
    expect(create).toHaveBeenCalledWith(' Cocinero ', 'Prepara los platos', 1);
    expect(await screen.findByText('Rol creado exitosamente')).toBeInTheDocument();
    // The new role can appear only through a second read, since the spy for the creation returns
    // nothing but true.
    await waitFor(() => expect(WorkerService.getRolesByStore).toHaveBeenCalledTimes(2));
  });

  it('edits a role under "Editar: <name>"; an emptied description is sent as none', async () => {
    setup({ roles });
    const edit = vi.spyOn(WorkerService, 'editRole').mockResolvedValue(true);
    show();
    await openTab();
    await userEvent.click(within(screen.getByRole('group', { name: 'Cajero' })).getByRole('button', { name: 'Editar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Editar: Cajero' });
    // Emptying the field gives '', which RoleDialog turns into null on submitting; the name is
    // sent unchanged together with the role's id 3.
    await userEvent.clear(within(dialog).getByLabelText('Descripción (Opcional)'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(edit).toHaveBeenCalledWith('Cajero', null, 3);
    expect(await screen.findByText('Rol actualizado exitosamente')).toBeInTheDocument();
  });

  it('regression: a role is deleted only after "Eliminar Rol"; its "Cancelar" keeps it; a refusal is prefixed', async () => {
    setup({ roles });
    // The first confirmed delete is refused with the message the user should see, the next one
    // succeeds. The cancelled round does not use up the refusal, as it makes no call.
    const del = vi.spyOn(WorkerService, 'deleteRole').mockRejectedValueOnce(new Error('Error al eliminar rol: No se puede eliminar el rol porque hay trabajadores asignados a él'))
      .mockResolvedValue(true);
    show();
    await openTab();
    // The same element is used for all the rounds, so the card must stay mounted through the
    // cancelling and the refusal; a press on a detached element would reach nothing.
    const limpieza = screen.getByRole('group', { name: 'Limpieza' });
    await userEvent.click(within(limpieza).getByRole('button', { name: 'Eliminar' }));
    let ask = await screen.findByRole('dialog', { name: 'Eliminar Rol' });
    expect(ask.querySelector('p')!.textContent).toBe('¿Estás seguro de que deseas eliminar el rol "Limpieza"?\n\nEsta acción no se puede deshacer.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancelar' }));
    expect(del).not.toHaveBeenCalled();
    await userEvent.click(within(limpieza).getByRole('button', { name: 'Eliminar' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Eliminar Rol' })).getByRole('button', { name: 'Eliminar' }));
    // Anchored at both ends: title, message and button follow each other with nothing between, so
    // the message must keep its single prefix and gain no second one.
    expect(await errorDialog()).toHaveTextContent(/^ErrorError al eliminar rol: No se puede eliminar el rol porque hay trabajadores asignados a élOK$/);
    await closeError();
    await userEvent.click(within(limpieza).getByRole('button', { name: 'Eliminar' }));
    ask = await screen.findByRole('dialog', { name: 'Eliminar Rol' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Eliminar' }));
    expect(del).toHaveBeenLastCalledWith(4);
    expect(await screen.findByText('Rol eliminado exitosamente')).toBeInTheDocument();
  });
});

describe('hours tab', () => {
  // A function, so each call makes new objects and the open shift starts one hour before the
  // present moment. The dates may lie outside the period asked for, because the replaced service
  // returns them whatever the period is.
  const shifts = () => [
    new ShiftWithWorkers({ id: 7, fechaApertura: new Date('2026-07-10T12:00:00Z'), fechaCierre: new Date('2026-07-10T23:00:00Z'),
      tpvNombre: 'TPV Principal 1', vendedorNombre: 'Ana Pérez', trabajadores: [entry(1, '2026-07-10T14:00:00Z', '2026-07-10T22:00:00Z', 8, 'me')] }),
    new ShiftWithWorkers({ id: 6, fechaApertura: new Date(Date.now() - 3_600_000), tpvNombre: 'TPV Principal 1', vendedorNombre: 'Ana Pérez',
      trabajadores: [entry(2, new Date(Date.now() - 3_600_000).toISOString(), null, null)] }),
    new ShiftWithWorkers({ id: 5, fechaApertura: new Date('2026-01-09T13:00:00Z'), fechaCierre: new Date('2026-01-09T20:00:00Z'),
      tpvNombre: 'TPV Principal 2', vendedorNombre: 'Luis', trabajadores: [] }),
    // Winter (UTC-5); an exit whose hours the backend has not derived yet.
    new ShiftWithWorkers({ id: 4, fechaApertura: new Date('2026-01-10T13:00:00Z'), fechaCierre: new Date('2026-01-10T22:00:00Z'),
      tpvNombre: 'TPV Principal 1', vendedorNombre: 'Luis', trabajadores: [entry(3, '2026-01-10T14:00:00Z', '2026-01-10T16:00:00Z', null)] }),
  ];
  // Selecting the tab is what brings its contents into view; whether its data has arrived is left
  // to each test to wait for.
  const openTab = async () => {
    await screen.findByText('Ana Pérez');
    await userEvent.click(screen.getByRole('tab', { name: 'Rec. Hum.' }));
  };

  // In July Havana is at UTC-4 and in January at UTC-5, so the two dated entries check both halves
  // of the year: 14:00Z has to read 10:00 in the one and 09:00 in the other.
  it('regression: the tab opens on its default period\'s shifts, not on "No hay turnos en este período"; cards expand to their workers, in Havana time, with chips and the export button', async () => {
    setup({ shifts: shifts() });
    show();
    await openTab();
    const closed = await screen.findByTestId('shift-7');
    expect(screen.queryByText('No hay turnos en este período')).toBeNull();
    // the last seven days up to the opening of the screen, of the current store
    expect(HRService.getShiftsWithWorkers).toHaveBeenCalledTimes(1);
    // The `!` is justified by the count checked just before: exactly one call has been made.
    const [start, end, store] = vi.mocked(HRService.getShiftsWithWorkers).mock.calls[0]!;
    expect(store).toBe(1);
    // the store's calendar, not the device's
    expect(end).toEqual(storeToday());
    // A day below 1 rolls back into the month before: 3 March less 7 gives day -4 of March, which
    // Date turns into 24 February in a common year.
    expect(start).toEqual(new Date(end.getFullYear(), end.getMonth(), end.getDate() - 7));

    expect(within(closed).getByLabelText('Turno cerrado')).toBeInTheDocument();
    expect(within(closed).getByText('1 trabajador')).toBeInTheDocument();
    // From the opening at 12:00Z to the closing at 23:00Z. This is the length of the shift and not
    // the 8 hours its worker has.
    expect(within(closed).getByText('11h 0m')).toBeInTheDocument();
    expect(within(screen.getByTestId('shift-6')).getByLabelText('Turno abierto')).toBeInTheDocument();
    // The entries are looked up after this click, because a card has to be expanded before its
    // workers can be read.
    await userEvent.click(within(closed).getByText('Turno #7 - TPV Principal 1'));
    const e1 = within(closed).getByTestId('entry-1');
    expect(within(closed).getByText('Trabajadores del Turno')).toBeInTheDocument();
    expect(e1).toHaveTextContent('10:00');
    expect(e1).toHaveTextContent('18:00');
    expect(e1).toHaveTextContent('8.00h');
    // 8 hours at 100 an hour. The "MANUAL" mark checked next comes from the entry having a
    // non-null `manualChanged`.
    expect(e1).toHaveTextContent('$800.00');
    expect(within(e1).getByText('MANUAL')).toBeInTheDocument();
    const empty = screen.getByTestId('shift-5');
    expect(within(empty).getByText('0 trabajadores')).toBeInTheDocument();
    await userEvent.click(within(empty).getByText('Turno #5 - TPV Principal 2'));
    // A shift without workers can still be expanded and says so, instead of opening on nothing.
    expect(within(empty).getByText('No hay trabajadores registrados en este turno')).toBeInTheDocument();
    const winter = screen.getByTestId('shift-4');
    await userEvent.click(within(winter).getByText('Turno #4 - TPV Principal 1'));
    // The pattern also fixes the order, entry before exit. The exit is shown even though the hours
    // are still null.
    expect(within(winter).getByTestId('entry-3')).toHaveTextContent(/09:00.*11:00/);
    // The text sits in the label inside the chip, while the colour is read from the chip's root,
    // hence the step up. This entry has an exit but no hours, and still counts as "En turno".
    expect(within(winter).getByText('En turno').closest('.MuiChip-root')).toHaveStyle({ color: 'rgb(25, 118, 210)' });
    expect(screen.getByRole('button', { name: 'Exportar PDF' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Roles' }));
    // The export belongs to the hours tab, so its button has to go when another tab is selected.
    expect(screen.queryByRole('button', { name: 'Exportar PDF' })).toBeNull();
    // shown again, the tab keeps what it holds; "Buscar" reads the period again
    await userEvent.click(screen.getByRole('tab', { name: 'Rec. Hum.' }));
    await screen.findByTestId('shift-7');
    // Still one call: changing tabs must not read the period again, whereas "Buscar" does so even
    // with unchanged dates.
    expect(HRService.getShiftsWithWorkers).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    await waitFor(() => expect(HRService.getShiftsWithWorkers).toHaveBeenCalledTimes(2));
  });

  it('a period without shifts reads "No hay turnos en este período" once it has been read', async () => {
    setup();
    // With the read held open, the empty text must stay away: it is a statement about a period
    // that has been read.
    let answer!: (s: ShiftWithWorkers[]) => void;
    vi.mocked(HRService.getShiftsWithWorkers).mockReturnValue(new Promise((r) => { answer = r; }));
    show();
    await openTab();
    expect(await screen.findByText('Cargando datos de RR.HH...')).toBeInTheDocument();
    expect(screen.queryByText('No hay turnos en este período')).toBeNull();
    answer([]);
    expect(await screen.findByText('No hay turnos en este período')).toBeInTheDocument();
    expect(screen.getByText('Selecciona otro rango de fechas')).toBeInTheDocument();
    // With no shifts there is nothing to export, so the button is missing although the right tab
    // is open.
    expect(screen.queryByRole('button', { name: 'Exportar PDF' })).toBeNull();
  });

  it('regression: a failed read of another period left the earlier shifts and hours under it; it shows none, says why and "Reintentar" reads them', async () => {
    setup({ shifts: shifts() });
    show();
    await openTab();
    await screen.findByTestId('shift-7');
    // Added after the first read has been answered, so it hits the one started by "Buscar"; after
    // that the spy returns to the shifts from setup(). It is a plain Error carrying the network
    // text in its message, and has to be recognised as a lost connection all the same.
    vi.mocked(HRService.getShiftsWithWorkers).mockRejectedValueOnce(new Error('TypeError: Failed to fetch'));
    await userEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los turnos del período');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    // The earlier shifts must go, for under the newly chosen period they would pass for its
    // result. The empty text would be just as wrong, since nothing is known about that period.
    expect(screen.queryByTestId('shift-7')).toBeNull();
    expect(screen.queryByText('No hay turnos en este período')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Exportar PDF' })).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByTestId('shift-7')).toBeInTheDocument();
  });

  it('regression: a user who may not correct hours reads the entries without being offered "Editar Horas Trab."', async () => {
    const { update } = setup({ shifts: shifts(), perms: false });
    show(UserRole.supervisor);
    await openTab();
    await userEvent.click(await screen.findByText('Turno #7 - TPV Principal 1'));
    // Hides the entry() builder inside this test; here the name means the row on the screen.
    const entry = screen.getByTestId('entry-1');
    expect(entry).toHaveTextContent('8.00h');
    expect(within(screen.getByTestId('shift-7')).queryByRole('button', { name: /Trabajador 1/ })).toBeNull();
    // The row is pressed as well, because the missing button alone would not show that a click on
    // the row is ignored.
    await userEvent.click(entry);
    expect(screen.queryByRole('dialog', { name: 'Editar Horas Trab.' })).toBeNull();
    expect(update).not.toHaveBeenCalled();
  });

  it('corrects an entry: an invalid text is refused, then a green message and a reload', async () => {
    const { update } = setup({ shifts: shifts() });
    show();
    await openTab();
    await userEvent.click(await screen.findByText('Turno #7 - TPV Principal 1'));
    await userEvent.click(screen.getByTestId('entry-1'));
    const dialog = await screen.findByRole('dialog', { name: 'Editar Horas Trab.' });
    expect(dialog).toHaveTextContent('$100.00/hora');
    const field = within(dialog).getByLabelText('Horas Trabajadas');
    // The field starts from the hours on record with two decimals, so saving a small correction
    // means changing the text and not typing it all.
    expect(field).toHaveValue('8.00');
    await userEvent.clear(field);
    // A decimal comma is refused and not read as 7.5 or cut to 7; the message appears and no call
    // is made.
    await userEvent.type(field, '7,5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Por favor ingresa un valor válido')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
    await userEvent.clear(field);
    await userEvent.type(field, '7.25');
    // Recomputed while typing, before saving: 7.25 hours at 100 an hour.
    expect(dialog).toHaveTextContent('$725.00');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    // Built anew, but this shift has fixed dates, so its times equal those on the screen. The last
    // two arguments of the call are the hours before and after the correction.
    const e = shifts()[0]!.trabajadores[0]!;
    expect(update).toHaveBeenCalledWith(e.horaEntrada, e.horaSalida, 1, 'me', 8, 7.25);
    expect(await screen.findByText('Horas actualizadas: 7.25h')).toBeInTheDocument();
    // The corrected figures come from reading the period again, the second call after the one that
    // opened the tab.
    await waitFor(() => expect(HRService.getShiftsWithWorkers).toHaveBeenCalledTimes(2));
  });

  // The entry began an hour ago. Five hours of work would put its exit about four hours from now,
  // so the largest value accepted is the time elapsed so far.
  it('regression: the correction of an open entry that would put its exit in the future is refused in Spanish', async () => {
    const { update } = setup({ shifts: shifts() });
    show();
    await openTab();
    await userEvent.click(await screen.findByText('Turno #6 - TPV Principal 1'));
    await userEvent.click(screen.getByTestId('entry-2'));
    const dialog = await screen.findByRole('dialog', { name: 'Editar Horas Trab.' });
    await userEvent.clear(within(dialog).getByLabelText('Horas Trabajadas'));
    await userEvent.type(within(dialog).getByLabelText('Horas Trabajadas'), '5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    // The last digit is left open because time passes while the test runs: the limit is 1.00 hours
    // plus the delay, and up to 1.09 is accepted.
    expect(await screen.findByText(/quedaría en el futuro: ingresa como máximo 1\.0\d horas/)).toBeInTheDocument();
    // The dialog stays open so the number can be changed at once, and nothing has been saved.
    expect(screen.getByRole('dialog', { name: 'Editar Horas Trab.' })).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
  });

  // The columns after the title are the end being changed, the day picked, and the start and end
  // expected. The period before is 10 to 15 January (month 0). Picking 20 as start would pass the
  // end, so both become 20; picking 5 as end makes both 5; picking 12 as start leaves the end at
  // 15.
  it.each<[string, 'start' | 'end', Date, Date, Date]>([
    ['a start after the end moves the end', 'start', new Date(2026, 0, 20), new Date(2026, 0, 20), new Date(2026, 0, 20)],
    ['an end before the start moves the start', 'end', new Date(2026, 0, 5), new Date(2026, 0, 5), new Date(2026, 0, 5)],
    ['a start within the period keeps the end', 'start', new Date(2026, 0, 12), new Date(2026, 0, 12), new Date(2026, 0, 15)],
  ])('picking dates: %s', (_t, which, day, start, end) => {
    expect(pickPeriod({ start: new Date(2026, 0, 10), end: new Date(2026, 0, 15) }, which, day)).toEqual({ start, end });
  });
});

describe('worker details', () => {
  // Noon keeps the creation date away from midnight, so a small shift of the hour cannot turn it
  // into another day. The name starts in lower case to check the avatar letter, and the account id
  // is there to check that it is not shown.
  const seller = WorkerData.fromJson({
    trabajador_id: 1, nombres: 'ana', apellidos: 'Pérez', fecha_creacion: '2024-03-05T12:00:00', tipo_rol: 'vendedor', rol_nombre: 'Cajero',
    salario_horas: 100, usuario_uuid: 'a1b2c3d4-0000-4000-8000-000000000009', email: 'ana@x.test', tiene_usuario: true, es_vendedor: true,
    datos_especificos: { tpv_denominacion: 'TPV Principal 1', numero_confirmacion: '4521' },
  });
  // Has warehouse data where the seller has point-of-sale data, so the details must choose their
  // cards by what the worker does.
  const keeper = WorkerData.fromJson({
    trabajador_id: 2, nombres: 'Luis', apellidos: 'Gómez', fecha_creacion: '2024-11-20T12:00:00', tipo_rol: 'almacenero', rol_nombre: 'Almacén',
    es_almacenero: true, datos_especificos: { almacen_denominacion: 'Almacén Central', almacen_direccion: 'Calle 23' },
  });
  // Role data of the wrong type must not break the dialog.
  const odd = WorkerData.fromJson({
    trabajador_id: 3, nombres: 'Eva', apellidos: 'Ruiz', fecha_creacion: '2025-01-01T12:00:00', tipo_rol: 'vendedor', rol_nombre: 'Caja',
    datos_especificos: { tpv_denominacion: 7 },
  });

  // Reads the details as pairs of card label and text of the card's last child. Plain elements
  // have the role "generic"; the name filter keeps the labelled ones and the class filter the
  // cards among them. The dialog is matched by any of the three surnames used in this block.
  const cards = () => within(screen.getByRole('dialog', { name: /Pérez|Gómez|Ruiz/ })).getAllByRole('generic', { name: /.+/ })
    .filter((e) => e.classList.contains('MuiCard-root')).map((c) => [c.getAttribute('aria-label'), c.lastElementChild?.textContent]);

  // The expected pairs are compared as a whole, so a card too many or in another order fails as
  // well. Dates read day/month/year without leading zeros: 5 March 2024 is 5/3/2024. In the third
  // case the numeric name yields no card at all, instead of "7" or an empty one.
  it.each<[string, WorkerData, Array<[string, string]>]>([
    ['a seller', seller, [['Rol', 'Vendedor'], ['Fecha Creación', '5/3/2024'], ['TPV Asignado', 'TPV Principal 1'], ['N° Confirmación', '4521']]],
    ['a keeper', keeper, [['Rol', 'Almacenero'], ['Fecha Creación', '20/11/2024'], ['Almacén Asignado', 'Almacén Central'], ['Dirección', 'Calle 23']]],
    ['a seller whose point of sale is no text', odd, [['Rol', 'Vendedor'], ['Fecha Creación', '1/1/2025']]],
  ])('tapping the card of %s opens its details; regression: without the account\'s raw id', async (_t, worker, expected) => {
    setup({ perms: false, workers: [worker] });
    show(UserRole.auditor);
    await userEvent.click(await screen.findByText(worker.nombreCompleto));
    const dialog = await screen.findByRole('dialog', { name: worker.nombreCompleto });
    expect(dialog).toHaveTextContent(worker.rolNombre);
    expect(cards()).toEqual(expected);
    expect(within(dialog).queryByRole('button', { name: 'Editar' })).toBeNull();
    // Comparison by identity works because it.each passes on the very object listed in the table.
    if (worker === seller) {
      expect(dialog).toHaveTextContent('ana@x.test');
      // Looking for the beginning of the id is enough to catch it shown whole or shortened.
      expect(dialog).not.toHaveTextContent('a1b2c3d4');
      expect(within(dialog).getByText('A')).toBeInTheDocument();
    }
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: worker.nombreCompleto })).toBeNull());
  });

  it('with "worker.edit" the details offer "Editar", which opens the role editor; card buttons do not open the details', async () => {
    setup({ workers: [keeper] });
    show();
    await userEvent.click(await screen.findByText('Luis Gómez'));
    const dialog = await screen.findByRole('dialog', { name: 'Luis Gómez' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Editar' }));
    // The details must close before the editor is looked at, so the two are not left on top of
    // each other.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Luis Gómez' })).toBeNull());
    expect(await screen.findByText('Editar: Luis Gómez')).toBeInTheDocument();
    // Begins a second screen within the test, with fresh spies. The old one is unmounted before
    // the services are restored, in the same order as after a test.
    cleanup();
    vi.restoreAllMocks();
    setup({ workers: [keeper] });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByRole('dialog', { name: 'Eliminar Trabajador' })).toBeInTheDocument();
    // The delete button lies inside the card, whose own click opens the details. This checks that
    // pressing the button does not trigger the card as well.
    expect(screen.queryByRole('dialog', { name: 'Luis Gómez' })).toBeNull();
  });
});

describe('role editor page', () => {
  // A function using queryByRole, so each use looks at the present DOM and gives null when the
  // page is closed, which the closing checks rely on.
  const editorPage = () => screen.queryByRole('region', { name: 'Editar: Ana Pérez' });

  it('regression: the editor is a page of its own that the back button closes, with the list beneath as it was left', async () => {
    // Two workers are needed so that the search has someone to hide; whether Luis is still missing
    // afterwards shows if the filter was kept.
    setup({ workers: [worker(), worker({ trabajador_id: 2, nombres: 'Luis', apellidos: 'Gómez' })] });
    const edit = vi.spyOn(WorkerService, 'editWorker');
    const router = show();
    await userEvent.type(await screen.findByRole('textbox', { name: 'Buscar por nombre o rol' }), 'ana');
    await userEvent.click(within(screen.getByText('Ana Pérez').closest('[data-testid="worker-card"]') as HTMLElement).getByRole('button', { name: 'Editar' }));
    expect(editorPage()).toBeInTheDocument();
    // A page, not a dialog over the list: the list is out of view and the address gained an entry.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The list is still in the DOM but not visible. Keeping it mounted is what preserves the
    // search text while the editor is open.
    expect(screen.getByTestId('worker-stats')).not.toBeVisible();
    // The new history entry has the same path as the list, so the address alone would not reveal
    // it; the last action does.
    await waitFor(() => expect(router.state.historyAction).toBe('PUSH'));
    expect(router.state.location.pathname).toBe('/workers');

    // Navigation started outside of user-event has to be wrapped in act(), so that React has
    // applied the resulting updates before the next check.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(editorPage()).toBeNull());
    expect(router.state.location.pathname).toBe('/workers');
    expect(screen.getByRole('textbox', { name: 'Buscar por nombre o rol' })).toHaveValue('ana');
    expect(screen.getByTestId('worker-stats')).toBeVisible();
    // Checked together with the text in the search box: the text could be restored without the
    // filter being applied.
    expect(screen.queryByText('Luis Gómez')).toBeNull();
    expect(edit).not.toHaveBeenCalled();
  });

  // Both buttons must undo the history entry added on opening. The entries are dashboard, list,
  // editor; closing goes back to the list, so one further step reaches the dashboard. Were the
  // editor's entry left in place, that step would end on the workers screen again.
  it.each<[string, string]>([['"Cancelar"', 'Cancelar'], ['the back arrow', 'Volver']])(
    '%s closes the page and takes its entry back off, so the next back leaves the screen', async (_t, button) => {
      setup();
      const router = show();
      await userEvent.click(await screen.findByRole('button', { name: 'Editar' }));
      expect(editorPage()).toBeInTheDocument();
      await userEvent.click(within(editorPage()!).getByRole('button', { name: button }));
      await waitFor(() => expect(editorPage()).toBeNull());
      // The step back may finish after the page has disappeared. Waiting for it keeps the
      // following navigation from starting while this one is under way.
      await waitFor(() => expect(router.state.historyAction).toBe('POP'));
      expect(router.state.location.pathname).toBe('/workers');
      await act(() => router.navigate(-1));
      expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    });

  it('a save closes the page with a green message and reads the staff again', async () => {
    setup();
    // Returns true without storing anything, so the test shows how the page behaves on success and
    // not a changed worker.
    vi.spyOn(WorkerService, 'editWorker').mockResolvedValue(true);
    const router = show();
    await userEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    await userEvent.click(within(editorPage()!).getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(editorPage()).toBeNull());
    expect(await screen.findByText('Trabajador actualizado exitosamente')).toBeInTheDocument();
    await waitFor(() => expect(WorkerService.getWorkersByStore).toHaveBeenCalledTimes(2));
    // Visible, not merely present: the list was in the DOM all along and has to be uncovered
    // again.
    expect(screen.getByText('Ana Pérez')).toBeVisible();
    // Saving takes the editor's history entry off as well, just as cancelling does.
    await waitFor(() => expect(router.state.historyAction).toBe('POP'));
  });
});
