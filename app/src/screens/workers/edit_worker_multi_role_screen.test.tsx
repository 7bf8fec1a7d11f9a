/*
 * Drives the editor page as a user would, with clicks and typing on the rendered screen, and looks
 * at the messages, the two callbacks and the calls to WorkerService.editWorker. Every test opens
 * the page through one helper that supplies the router and hands back the callbacks as mocks. The
 * cases cover a refused save, a failed save followed by a good one, and leaving without saving.
 * Rendered pages and spies are removed after each test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { WorkerData } from '../../models/worker';
import { WorkerService } from '../../services/workers/worker_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { EditWorkerMultiRoleScreen } from './edit_worker_multi_role_screen';

/**
 * No account id and no role by default, so an unchanged editor passes validation and its save
 * consists of the editWorker call alone.
 */
const worker = (over: Record<string, unknown> = {}) => WorkerData.fromJson({
  trabajador_id: 4, nombres: 'Ana', apellidos: 'Pérez', fecha_creacion: '2026-01-01T00:00:00Z', tipo_rol: 'sin_rol', salario_horas: 100, ...over,
});

/**
 * The TPV and warehouse lists are empty, so a seller ticked in a test has nothing to choose.
 */
function open(w: WorkerData) {
  const onWorkerUpdated = vi.fn();
  const onClose = vi.fn();
  const router = createMemoryRouter([{ path: '/', element: (
    <NavigationHost>
      <EditWorkerMultiRoleScreen worker={w} storeId={1} tpvs={[]} almacenes={[]} onWorkerUpdated={onWorkerUpdated} onClose={onClose} />
    </NavigationHost>
  ) }]);
  render(<RouterProvider router={router} />);
  return { onWorkerUpdated, onClose };
}

beforeEach(() => {
  // The page logs the worker when it opens; this keeps the test output short.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('worker role editor screen', () => {
  it('without an account: a warning, disabled roles that need one; an account id typed enables them; refusals are red messages', async () => {
    const edit = vi.spyOn(WorkerService, 'editWorker');
    open(worker());
    expect(screen.getByText('Editar: Ana Pérez')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Roles y Permisos' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Este trabajador no tiene cuenta de usuario (UUID). Debe tener una cuenta antes de asignarle roles.');
    expect(screen.getByRole('checkbox', { name: /Gerente/ })).toBeDisabled();
    // One notice for each of the four role cards.
    expect(screen.getAllByText('Requiere cuenta de usuario')).toHaveLength(4);
    // Disabled, a role keeps its icon in its colour; only the label goes light grey.
    const gerente = screen.getByText('Gerente').closest('label') as HTMLElement;
    expect(within(gerente).getByTestId('AdminPanelSettingsIcon')).toHaveStyle({ color: '#7B1FA2' });
    await userEvent.click(screen.getByRole('tab', { name: 'Información Básica' }));
    // The typed id lives in the page's state, not in the tab, so it is still there after the
    // switch back to the roles.
    await userEvent.type(screen.getByLabelText('UUID del Usuario'), 'u-4');
    await userEvent.click(screen.getByRole('tab', { name: 'Roles y Permisos' }));
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(screen.getByRole('checkbox', { name: /Vendedor/ }));
    expect(screen.getByText('Configuración de Vendedor')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    // Validation stops the save before the service is reached, which is why the spy on editWorker
    // needs no fake answer.
    expect(await screen.findByText('Debes seleccionar un TPV para el rol de vendedor')).toBeInTheDocument();
    expect(edit).not.toHaveBeenCalled();
  });

  it('a failed save is a red message and keeps the editor; a good one is green, tells the screen and closes', async () => {
    // The first call rejects and later ones succeed, so pressing the same button twice plays both
    // outcomes.
    const edit = vi.spyOn(WorkerService, 'editWorker').mockRejectedValueOnce(new Error('Error al editar trabajador: sin conexión')).mockResolvedValue(true);
    const { onWorkerUpdated, onClose } = open(worker());
    await userEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    // The error's own message follows the page's prefix.
    expect(await screen.findByText('Error al guardar cambios: Error al editar trabajador: sin conexión')).toBeInTheDocument();
    expect(onWorkerUpdated).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    // The save is asynchronous, so the test waits for the close, the last step of a successful
    // save, before it counts calls.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(edit).toHaveBeenCalledTimes(2);
    expect(onWorkerUpdated).toHaveBeenCalledTimes(1);
    // The close callback is a bare mock that removes nothing, so the page is still rendered at
    // this point.
    expect(await screen.findByText('Trabajador actualizado exitosamente')).toBeInTheDocument();
  });

  it('the back arrow closes without saving; the switch tells what it means', async () => {
    const edit = vi.spyOn(WorkerService, 'editWorker');
    // Starts with the flag off, so one click on the switch shows the other of the two texts.
    const { onClose } = open(worker({ maneja_apertura_control: false }));
    expect(screen.getByText('Este trabajador PUEDE omitir el conteo de inventario (opcional)')).toBeInTheDocument();
    await userEvent.click(screen.getByLabelText('Debe contar inventario en turnos'));
    expect(screen.getByText('Este trabajador DEBE contar inventario al abrir y cerrar turnos')).toBeInTheDocument();
    await userEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Volver' }));
    expect(onClose).toHaveBeenCalled();
    expect(edit).not.toHaveBeenCalled();
  });
});
