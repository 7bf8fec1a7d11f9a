/*
 * Drives the complete workers screen through a memory router as a user would, with the service
 * layer replaced by spies. A test first calls setup, which prepares the service answers, may then
 * override single answers, and finally calls show, which fixes the user's role and renders. That
 * order matters because the screen starts loading once it is rendered. The cases cover the staff
 * list, shift hours, roles, worker details, the frame and refused access. Spies are shared global
 * state, so they are undone after each test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { PermissionsService, SCREEN_PERMISSIONS, UserRole } from '../services/permissions_service';
import { HRService } from '../services/hr_service';
import { UserPreferencesService } from '../services/user_preferences_service';
import { WorkerService } from '../services/worker_service';
import { NavigationGuard, NavigationHost } from '../utils/navigation_guard';
import { ShiftWithWorkers, ShiftWorkerHours } from '../models/hr';
import { WorkerData, WorkerStatistics } from '../models/worker';
import { summarize } from '../services/hr_service';
import { WorkersScreen } from './workers_screen';

vi.mock('../widgets/admin_bottom_navigation', () => ({
  AdminBottomNavigation: (p: { currentIndex?: number }) => <nav aria-label="Barra inferior" data-index={p.currentIndex} />,
}));
// Renders nothing while closed, so the presence of the dialog role alone tells whether the drawer
// is open.
vi.mock('../widgets/admin_drawer', () => ({
  AdminDrawer: (p: { open: boolean }) => (p.open ? <div role="dialog" aria-label="Menú lateral" /> : null),
}));

/** The screen opened over the dashboard, as the user whose role in store 1 is `role`. */
function show(role: UserRole = UserRole.gerente) {
  // Placed on the prototype, so it reaches real instances of the class; the object that setup puts
  // behind the instance getter is a plain one with its own getIdTienda.
  vi.spyOn(UserPreferencesService.prototype, 'getIdTienda').mockResolvedValue(1);
  vi.spyOn(PermissionsService.instance, 'getUserRoleForStore').mockResolvedValue(role);
  // Decides from the real SCREEN_PERMISSIONS table, so a role is refused here when the table does
  // not list it. A route absent from the table falls back to [role] and is therefore open.
  vi.spyOn(PermissionsService.instance, 'canAccessScreen').mockImplementation(async (route) => (SCREEN_PERMISSIONS.get(route) ?? [role]).includes(role));
  // The history starts with two entries and the second one active, so the dashboard lies behind
  // the workers screen. Both routes sit in a NavigationHost, because the denial message has to be
  // visible after the redirect.
  const router = createMemoryRouter(
    [
      { path: '/dashboard', element: <NavigationHost><h1>Dashboard</h1></NavigationHost> },
      { path: '/workers', element: <NavigationHost><WorkersScreen /></NavigationHost> },
    ],
    { initialEntries: ['/dashboard', '/workers'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  // Handed back so that a test can read the current location.
  return router;
}

/**
 * Builds one shift row at 100 per hour. The id also serves as worker id and in the name. With 8
 * hours the total is 800; null hours count as 0. A null salida stands for someone still at work,
 * and a non-null manual marks the hours as corrected by hand.
 */
const entry = (id: number, entrada: string, salida: string | null, horas: number | null, manual: string | null = null) => new ShiftWorkerHours({
  id, idTurno: 1, idTrabajador: id, trabajadorNombre: `Trabajador ${id}`, rolNombre: 'Cajero', horaEntrada: new Date(entrada),
  horaSalida: salida === null ? null : new Date(salida), horasTrabajadas: horas, salarioHora: 100, salarioTotal: (horas ?? 0) * 100, manualChanged: manual,
});

/**
 * Prepares a store with one worker, Ana, no roles, and the given shifts. perms is the single
 * answer to every canPerformAction call, whichever action is asked about, so a test has either all
 * of these rights or none.
 */
function setup(shifts: ShiftWithWorkers[], perms = true) {
  // Every service call not prepared here fails the test.
  vi.spyOn(UserPreferencesService, 'instance', 'get').mockReturnValue({
    // The user id 'me' matches the one the hours test expects in the update call.
    getUserData: async () => ({ userId: 'me', email: null, accessToken: null, adminName: null, adminRole: null, idTienda: 1 }),
    getIdTienda: async () => 1,
  } as unknown as UserPreferencesService);
  vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(perms);
  vi.spyOn(WorkerService, 'getWorkersByStore').mockResolvedValue([WorkerData.fromJson({
    trabajador_id: 1, nombres: 'Ana', apellidos: 'Pérez', fecha_creacion: '2026-01-01T00:00:00Z', tipo_rol: 'vendedor', rol_nombre: 'Cajero', salario_horas: 100,
  })]);
  vi.spyOn(WorkerService, 'getWorkerStatistics').mockResolvedValue(WorkerStatistics.fromJson({ total_trabajadores: 1, por_rol: { vendedores: 1 } }));
  vi.spyOn(WorkerService, 'getRolesByStore').mockResolvedValue([]);
  vi.spyOn(WorkerService, 'getTPVsByStore').mockResolvedValue([]);
  vi.spyOn(WorkerService, 'getAlmacenesByStore').mockResolvedValue([]);
  vi.spyOn(HRService, 'getShiftsWithWorkers').mockResolvedValue(shifts);
  // Computed by the real summarize from the same shifts, so the summary cannot contradict the
  // rows.
  vi.spyOn(HRService, 'getHRSummary').mockResolvedValue(summarize(shifts));
  // The spy is returned so that a test can check both that a save happened and that a rejected
  // entry caused none.
  return { update: vi.spyOn(HRService, 'updateWorkerHoursManually').mockResolvedValue(true) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts before the spies are removed, so no rendered screen is left to call the real
  // services.
  cleanup();
  vi.restoreAllMocks();
});

describe('WorkersScreen', () => {
  it('lists the staff with statistics; "Agregar Trabajador" and "Nuevo Rol" only with the keys', async () => {
    setup([], false);
    show();
    expect(await screen.findByText('Ana Pérez')).toBeInTheDocument();
    expect(screen.getByText('Total: 1')).toBeInTheDocument();
    // Checked after Ana's name has appeared; earlier, the button could be missing merely because
    // the screen was still loading. queryByRole is needed because getByRole throws when nothing
    // matches.
    expect(screen.queryByRole('button', { name: 'Agregar Trabajador' })).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Roles' }));
    expect(screen.queryByRole('button', { name: 'Nuevo Rol' })).toBeNull();
  });

  it('"Actualizar" reads the staff again; the app bar shows "Gestión de Personal"', async () => {
    setup([]);
    show();
    await screen.findByText('Ana Pérez');
    expect(screen.getByText('Gestión de Personal')).toBeInTheDocument();
    // The count is taken just before the click and compared relatively, so the test does not
    // depend on how many reads the first load makes.
    const calls = vi.mocked(WorkerService.getWorkersByStore).mock.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(vi.mocked(WorkerService.getWorkersByStore).mock.calls.length).toBe(calls + 1));
  });

  it('shows entry times in Havana time on both sides of the clock change and corrects an entry', async () => {
    // Both entries begin at 14:00 UTC. Havana is four hours behind UTC in July and five in
    // January, so they must read 10:00 and 09:00; a fixed offset would get one of them wrong. The
    // July exit at 22:00 UTC reads 18:00.
    const shifts = [
      new ShiftWithWorkers({ id: 7, fechaApertura: new Date('2026-07-10T12:00:00Z'), tpvNombre: 'TPV Principal 1', vendedorNombre: 'Ana Pérez',
        trabajadores: [entry(1, '2026-07-10T14:00:00Z', '2026-07-10T22:00:00Z', 8, 'me')] }),
      new ShiftWithWorkers({ id: 6, fechaApertura: new Date('2026-01-10T13:00:00Z'), tpvNombre: 'TPV Principal 1', vendedorNombre: 'Ana Pérez',
        trabajadores: [entry(2, '2026-01-10T14:00:00Z', null, null)] }),
    ];
    const { update } = setup(shifts);
    show();
    await screen.findByText('Ana Pérez');
    await userEvent.click(screen.getByRole('tab', { name: 'Rec. Hum.' }));
    // setup already has the shifts ready, yet the tab stays empty until "Buscar" is pressed.
    expect(screen.getByText('No hay turnos en este período')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    const summer = await screen.findByTestId('entry-1');
    expect(within(summer).getByText(/10:00 - 18:00/)).toBeInTheDocument();
    expect(within(summer).getByText('MANUAL')).toBeInTheDocument();
    const winter = screen.getByTestId('entry-2');
    expect(within(winter).getByText(/09:00/)).toBeInTheDocument();
    // The January entry has no exit time, so "En turno" takes its place.
    expect(within(winter).getByText(/En turno/)).toBeInTheDocument();

    await userEvent.click(summer);
    const field = screen.getByLabelText('Horas Trabajadas');
    await userEvent.clear(field);
    // A decimal comma is not accepted: the message appears and nothing is saved.
    await userEvent.type(field, '7,5');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(screen.getByText('Por favor ingresa un valor válido')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
    await userEvent.clear(field);
    await userEvent.type(field, '7.25');
    // The total follows the typing before any save: 7.25 hours at 100 make 725.00.
    expect(screen.getByText('Salario Total: $725.00')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // The entry and exit times go through unchanged; 8 is the number of hours before the
    // correction and 7.25 the number after it.
    expect(update).toHaveBeenCalledWith(shifts[0]!.trabajadores[0]!.horaEntrada, shifts[0]!.trabajadores[0]!.horaSalida, 1, 'me', 8, 7.25);
    expect(await screen.findByText('Horas actualizadas: 7.25h')).toBeInTheDocument();
  });
});

describe('WorkersScreen roles tab', () => {
  it('with the keys, a new role is saved for the store and a role in use cannot be deleted', async () => {
    setup([]);
    // Replaces the empty list from setup. It has to come after setup, since the later answer wins,
    // and before show, since rendering starts the loading.
    vi.spyOn(WorkerService, 'getRolesByStore').mockResolvedValue([
      (await import('../models/worker')).WorkerRole.fromJson({ id: 3, denominacion: 'Cajero', created_at: '2026-01-01T00:00:00Z' }),
    ]);
    // rol_id 3 ties Ana to the role "Cajero" above, which makes that role one in use.
    vi.spyOn(WorkerService, 'getWorkersByStore').mockResolvedValue([WorkerData.fromJson({
      trabajador_id: 1, nombres: 'Ana', apellidos: 'Pérez', fecha_creacion: '2026-01-01T00:00:00Z', tipo_rol: 'vendedor', rol_id: 3,
    })]);
    const create = vi.spyOn(WorkerService, 'createRole').mockResolvedValue(true);
    show();
    await screen.findByText('Ana Pérez');
    await userEvent.click(screen.getByRole('tab', { name: 'Roles' }));
    const card = screen.getByTestId('role-card');
    // Disabled although the rights are granted, so it is the use by Ana that blocks the deletion.
    expect(within(card).getByRole('button', { name: 'Eliminar' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Nuevo Rol' }));
    await userEvent.type(screen.getByLabelText('Nombre del rol'), 'Cocinero');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // With just the name filled in, the second argument arrives as null; the 1 is the store id.
    expect(create).toHaveBeenCalledWith('Cocinero', null, 1);
  });
});

describe('WorkersScreen frame and details', () => {
  // The first name is in lower case on purpose: the "A" looked for in the dialog then shows that
  // the initial is capitalised. Creation times are at noon, well away from a change of day.
  const seller = WorkerData.fromJson({
    trabajador_id: 1, nombres: 'ana', apellidos: 'Pérez', fecha_creacion: '2024-03-05T12:00:00', tipo_rol: 'vendedor', rol_nombre: 'Cajero',
    salario_horas: 100, usuario_uuid: 'a1b2c3d4-0000-4000-8000-000000000009', email: 'ana@x.test', tiene_usuario: true, es_vendedor: true,
    datos_especificos: { tpv_denominacion: 'TPV Principal 1', numero_confirmacion: '4521' },
  });
  const keeper = WorkerData.fromJson({
    trabajador_id: 2, nombres: 'Luis', apellidos: 'Gómez', fecha_creacion: '2024-11-20T12:00:00', tipo_rol: 'almacenero', rol_nombre: 'Almacén',
    es_almacenero: true, datos_especificos: { almacen_denominacion: 'Almacén Central', almacen_direccion: 'Calle 23' },
  });
  // Role data of the wrong type must not break the dialog.
  const odd = WorkerData.fromJson({
    trabajador_id: 3, nombres: 'Eva', apellidos: 'Ruiz', fecha_creacion: '2025-01-01T12:00:00', tipo_rol: 'vendedor', rol_nombre: 'Caja',
    datos_especificos: { tpv_denominacion: 7 },
  });

  // Reads the detail cards of the open dialog as [label, value] pairs, taking the aria-label and
  // the text of the last child. It relies on the MuiCard-root class and on the value being the
  // last element in a card.
  const cards = () => within(screen.getByRole('dialog', { name: /Pérez|Gómez|Ruiz/ })).getAllByRole('generic', { name: /.+/ })
    .filter((e) => e.classList.contains('MuiCard-root')).map((c) => [c.getAttribute('aria-label'), c.lastElementChild?.textContent]);

  // The pairs are compared with toEqual, so an extra card, a missing one or a different order
  // fails too. In the third row the point of sale is the number 7, and the expected result is no
  // TPV card at all rather than "7".
  it.each<[string, WorkerData, Array<[string, string]>]>([
    ['a seller', seller, [['Rol', 'Vendedor'], ['Fecha Creación', '5/3/2024'], ['TPV Asignado', 'TPV Principal 1'], ['N° Confirmación', '4521']]],
    ['a keeper', keeper, [['Rol', 'Almacenero'], ['Fecha Creación', '20/11/2024'], ['Almacén Asignado', 'Almacén Central'], ['Dirección', 'Calle 23']]],
    ['a seller whose point of sale is no text', odd, [['Rol', 'Vendedor'], ['Fecha Creación', '1/1/2025']]],
  ])('tapping the card of %s opens its details', async (_t, worker, expected) => {
    setup([], false);
    vi.spyOn(WorkerService, 'getWorkersByStore').mockResolvedValue([worker]);
    show(UserRole.auditor);
    await userEvent.click(await screen.findByText(worker.nombreCompleto));
    const dialog = await screen.findByRole('dialog', { name: worker.nombreCompleto });
    expect(dialog).toHaveTextContent(worker.rolNombre);
    expect(cards()).toEqual(expected);
    expect(within(dialog).queryByRole('button', { name: 'Editar' })).toBeNull();
    // Only the seller has account data. The id is expected shortened to its first eight characters
    // followed by dots.
    if (worker === seller) {
      expect(dialog).toHaveTextContent('ana@x.test');
      expect(dialog).toHaveTextContent('ID: a1b2c3d4...');
      expect(within(dialog).getByText('A')).toBeInTheDocument();
    }
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    // Closing is awaited because a Material UI dialog stays in the DOM until its exit transition
    // ends.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: worker.nombreCompleto })).toBeNull());
  });

  it('with "worker.edit" the details offer "Editar", which opens the role editor; card buttons do not open the details', async () => {
    setup([], true);
    vi.spyOn(WorkerService, 'getWorkersByStore').mockResolvedValue([keeper]);
    show();
    await userEvent.click(await screen.findByText('Luis Gómez'));
    const dialog = await screen.findByRole('dialog', { name: 'Luis Gómez' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Editar' }));
    // The details must be gone by the time the editor is checked; the two dialogs do not stack.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Luis Gómez' })).toBeNull());
    expect(await screen.findByText('Editar: Luis Gómez')).toBeInTheDocument();
    // The second half needs a fresh screen within the same test, so it unmounts, restores and
    // prepares everything again. The module stubs for the bar and the drawer are not spies and
    // stay in place.
    cleanup();
    vi.restoreAllMocks();
    setup([], true);
    vi.spyOn(WorkerService, 'getWorkersByStore').mockResolvedValue([keeper]);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByRole('dialog', { name: 'Eliminar Trabajador' })).toBeInTheDocument();
    // The click on "Eliminar" happens inside the worker's card, so this fails if the click bubbles
    // up to the card.
    expect(screen.queryByRole('dialog', { name: 'Luis Gómez' })).toBeNull();
  });

  it('has the bottom bar at index 3 and "Menú" opens the side drawer', async () => {
    setup([], false);
    show(UserRole.supervisor);
    await screen.findByText('Ana Pérez');
    expect(screen.getByRole('navigation', { name: 'Barra inferior' })).toHaveAttribute('data-index', '3');
    // Asserted before the click as well, so that the later check proves the button opened the
    // drawer.
    expect(screen.queryByRole('dialog', { name: 'Menú lateral' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Menú' }));
    expect(screen.getByRole('dialog', { name: 'Menú lateral' })).toBeInTheDocument();
  });

  it('a keeper who opens the address is sent back with the denial message', async () => {
    setup([], false);
    // The same start on /workers as in the other tests, but with a role the permission table does
    // not admit there; the router is kept to check where the user ends up.
    const router = show(UserRole.almacenero);
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/dashboard');
    expect(await screen.findByText('No tienes permisos para: acceder a esta pantalla')).toBeInTheDocument();
  });
});
