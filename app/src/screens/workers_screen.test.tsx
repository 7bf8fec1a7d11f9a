import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HRService } from '../services/hr_service';
import { UserPreferencesService } from '../services/user_preferences_service';
import { WorkerService } from '../services/worker_service';
import { NavigationGuard } from '../utils/navigation_guard';
import { ShiftWithWorkers, ShiftWorkerHours } from '../models/hr';
import { WorkerData, WorkerStatistics } from '../models/worker';
import { summarize } from '../services/hr_service';
import { WorkersScreen } from './workers_screen';

const entry = (id: number, entrada: string, salida: string | null, horas: number | null, manual: string | null = null) => new ShiftWorkerHours({
  id, idTurno: 1, idTrabajador: id, trabajadorNombre: `Trabajador ${id}`, rolNombre: 'Cajero', horaEntrada: new Date(entrada),
  horaSalida: salida === null ? null : new Date(salida), horasTrabajadas: horas, salarioHora: 100, salarioTotal: (horas ?? 0) * 100, manualChanged: manual,
});

function setup(shifts: ShiftWithWorkers[], perms = true) {
  // Every service call not prepared here fails the test.
  vi.spyOn(UserPreferencesService, 'instance', 'get').mockReturnValue({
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
  vi.spyOn(HRService, 'getHRSummary').mockResolvedValue(summarize(shifts));
  return { update: vi.spyOn(HRService, 'updateWorkerHoursManually').mockResolvedValue(true) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('WorkersScreen', () => {
  it('lists the staff with statistics; "Agregar" and "Nuevo Rol" only with the keys', async () => {
    setup([], false);
    render(<WorkersScreen />);
    expect(await screen.findByText('Ana Pérez')).toBeInTheDocument();
    expect(screen.getByText('Total: 1')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Agregar' })).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Roles' }));
    expect(screen.queryByRole('button', { name: 'Nuevo Rol' })).toBeNull();
  });

  it('shows entry times in Havana time on both sides of the clock change and corrects an entry', async () => {
    const shifts = [
      new ShiftWithWorkers({ id: 7, fechaApertura: new Date('2026-07-10T12:00:00Z'), tpvNombre: 'TPV Principal 1', vendedorNombre: 'Ana Pérez',
        trabajadores: [entry(1, '2026-07-10T14:00:00Z', '2026-07-10T22:00:00Z', 8, 'me')] }),
      new ShiftWithWorkers({ id: 6, fechaApertura: new Date('2026-01-10T13:00:00Z'), tpvNombre: 'TPV Principal 1', vendedorNombre: 'Ana Pérez',
        trabajadores: [entry(2, '2026-01-10T14:00:00Z', null, null)] }),
    ];
    const { update } = setup(shifts);
    render(<WorkersScreen />);
    await screen.findByText('Ana Pérez');
    await userEvent.click(screen.getByRole('tab', { name: 'Rec. Hum.' }));
    expect(screen.getByText('No hay turnos en este período')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    const summer = await screen.findByTestId('entry-1');
    expect(within(summer).getByText(/10:00 - 18:00/)).toBeInTheDocument();
    expect(within(summer).getByText('MANUAL')).toBeInTheDocument();
    const winter = screen.getByTestId('entry-2');
    expect(within(winter).getByText(/09:00/)).toBeInTheDocument();
    expect(within(winter).getByText(/En turno/)).toBeInTheDocument();

    await userEvent.click(summer);
    const field = screen.getByLabelText('Horas Trabajadas');
    await userEvent.clear(field);
    await userEvent.type(field, '7,5');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(screen.getByText('Por favor ingresa un valor válido')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
    await userEvent.clear(field);
    await userEvent.type(field, '7.25');
    expect(screen.getByText('Salario Total: $725.00')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(update).toHaveBeenCalledWith(shifts[0]!.trabajadores[0]!.horaEntrada, shifts[0]!.trabajadores[0]!.horaSalida, 1, 'me', 8, 7.25);
    expect(await screen.findByText('Horas actualizadas: 7.25h')).toBeInTheDocument();
  });
});

describe('WorkersScreen roles tab', () => {
  it('with the keys, a new role is saved for the store and a role in use cannot be deleted', async () => {
    setup([]);
    vi.spyOn(WorkerService, 'getRolesByStore').mockResolvedValue([
      (await import('../models/worker')).WorkerRole.fromJson({ id: 3, denominacion: 'Cajero', created_at: '2026-01-01T00:00:00Z' }),
    ]);
    vi.spyOn(WorkerService, 'getWorkersByStore').mockResolvedValue([WorkerData.fromJson({
      trabajador_id: 1, nombres: 'Ana', apellidos: 'Pérez', fecha_creacion: '2026-01-01T00:00:00Z', tipo_rol: 'vendedor', rol_id: 3,
    })]);
    const create = vi.spyOn(WorkerService, 'createRole').mockResolvedValue(true);
    render(<WorkersScreen />);
    await screen.findByText('Ana Pérez');
    await userEvent.click(screen.getByRole('tab', { name: 'Roles' }));
    const card = screen.getByTestId('role-card');
    expect(within(card).getByRole('button', { name: 'Eliminar' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Nuevo Rol' }));
    await userEvent.type(screen.getByLabelText('Nombre del rol'), 'Cocinero');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(create).toHaveBeenCalledWith('Cocinero', null, 1);
  });
});
