/*
 * Renders the export dialog with its services replaced by spies, works it with user events and
 * checks what reaches the row query and the exporter. Each test calls `stub` before `show`,
 * because the dialog starts listing warehouses as soon as it mounts. `show` fills in-memory
 * preferences, renders the dialog inside the snack-bar host and returns the close spy. The dialog
 * catches failures and turns them into text, so a call that a test did not set up is also recorded
 * in `unexpected`, which must be empty after each test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { Warehouse } from '../../models/warehouse';
import { ExportService } from '../../services/inventory/export_service';
import { InventoryService } from '../../services/inventory/inventory_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { AuthService } from '../../services/shell/auth_service';
import { fakeClient } from '../../services/fake_client.test_support';
import { InventoryExportDialog } from './inventory_export_dialog';

/**
 * Ids are given as strings; the dialog turns them into numbers, so choosing '9' has to reach the
 * row query as 9.
 */
const warehouse = (id: string, name: string) => Warehouse.fromJson({ id, denominacion: name, name });

let unexpected: string[] = [];

function stub(ops: { warehouses?: () => Promise<readonly Warehouse[]>; rows?: () => Promise<Record<string, unknown>[]> }) {
  const fail = (n: string) => {
    unexpected.push(n);
    return Promise.reject(new Error('unexpected ' + n));
  };
  // Spying on the prototypes catches the instances the dialog creates for itself, including an
  // `ExportService` obtained through the dynamic import. `getInventarioSimple` is called on the
  // class, so that spy sits on the class.
  vi.spyOn(WarehouseService.prototype, 'listWarehouses').mockImplementation((() => (ops.warehouses ? ops.warehouses() : fail('listWarehouses'))) as never);
  const rows = vi.spyOn(InventoryService, 'getInventarioSimple').mockImplementation((() => (ops.rows ? ops.rows() : fail('getInventarioSimple'))) as never);
  // Resolves without doing anything, so the dialog goes on to its closing step after an export.
  const exp = vi.spyOn(ExportService.prototype, 'exportInventorySimple').mockImplementation(async () => undefined);
  return { rows, exp };
}

/**
 * Passing `prefs` replaces the defaults as a whole: `{ user_id: 'u-1' }` leaves the user without a
 * store id.
 */
function show(prefs: Record<string, unknown> = { id_tienda: 1, user_id: 'u-1' }) {
  UserPreferencesService.useFacilities(new MemoryPreferences(prefs as never), new MemorySecureStore());
  const onClose = vi.fn();
  render(
    <NavigationHost>
      <InventoryExportDialog open onClose={onClose} />
    </NavigationHost>,
  );
  return onClose;
}

beforeEach(() => {
  unexpected = [];
  // Every backend call of the dialog is stubbed above; the client itself answers nothing.
  AuthService.useClient(fakeClient({ authEvents: true }).client);
});

afterEach(() => {
  // Unmounts before the spies are removed, so no mounted dialog can reach the real services. The
  // assertion comes last because its failure would otherwise skip the restoring.
  cleanup();
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
  expect(unexpected).toEqual([]);
});

describe('InventoryExportDialog', () => {
  it('"Exportar" at once: a PDF of all warehouses, no period, only SKU, without zero stock, labelled "Todos"', async () => {
    const { rows, exp } = stub({ warehouses: async () => [warehouse('7', 'Central')], rows: async () => [{ nombre_producto: 'Arroz' }] });
    const onClose = show();
    expect(await screen.findByRole('heading', { name: 'Exportar Inventario' })).toBeInTheDocument();
    // The combobox appears only once the spinner is gone, so finding it means that the warehouse
    // load has ended.
    await screen.findByRole('combobox');
    await userEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The arguments are from date, to date, warehouse, store and zero stock; null stands for no
    // limit.
    expect(rows).toHaveBeenCalledWith(null, null, null, 1, false);
    expect(exp.mock.calls[0]![0]).toMatchObject({
      format: 'pdf',
      fechaDesde: null,
      fechaHasta: null,
      warehouseLabel: 'Todos',
      options: { sku: true, nombreCorto: false, marca: false, descripcionCorta: false, descripcion: false },
    });
  });

  it('the choices travel: Excel, a warehouse and back to "Todos los almacenes", the options and zero stock', async () => {
    const { rows, exp } = stub({ warehouses: async () => [warehouse('7', 'Central'), warehouse('9', 'Anexo')], rows: async () => [{ nombre_producto: 'Arroz' }] });
    show();
    await userEvent.click(await screen.findByRole('button', { name: /Excel/ }));
    await userEvent.click(screen.getByRole('combobox'));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Todos los almacenes', 'Central', 'Anexo']);
    await userEvent.click(screen.getByRole('option', { name: 'Anexo' }));
    await userEvent.click(screen.getByRole('checkbox', { name: /Marca/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: /Incluir productos con stock cero/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    await waitFor(() => expect(exp).toHaveBeenCalledTimes(1));
    expect(rows).toHaveBeenLastCalledWith(null, null, 9, 1, true);
    // `sku` is still true because ticking "Marca" changes that one flag and keeps the others.
    expect(exp.mock.calls[0]![0]).toMatchObject({ format: 'excel', warehouseLabel: 'Anexo', options: { sku: true, marca: true } });
    cleanup();

    // Fresh spies and a new mount let the second half count calls from zero and start from the
    // default choices.
    vi.restoreAllMocks();
    const second = stub({ warehouses: async () => [warehouse('7', 'Central')], rows: async () => [{ nombre_producto: 'Arroz' }] });
    show();
    await userEvent.click(await screen.findByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: 'Central' }));
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: 'Todos los almacenes' }));
    await userEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    await waitFor(() => expect(second.exp).toHaveBeenCalledTimes(1));
    expect(second.exp.mock.calls[0]![0]).toMatchObject({ warehouseLabel: 'Todos los almacenes' });
  });

  it('no rows: "Error al exportar: " with the no-data message, and the dialog stays open', async () => {
    const { exp } = stub({ warehouses: async () => [], rows: async () => [] });
    const onClose = show();
    await screen.findByRole('combobox');
    await userEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    expect(await screen.findByText('Error al exportar: No se encontraron datos de inventario para exportar')).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    expect(exp).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Exportar Inventario' })).toBeInTheDocument();
  });

  it('a failed warehouse load shows the red box and still exports all warehouses; no store fails with its message', async () => {
    // `rows` is left out on purpose: the missing store has to stop the export before the query, or
    // the call would be recorded as unexpected.
    stub({ warehouses: async () => Promise.reject(new Error('sin red')) });
    show({ user_id: 'u-1' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Error al cargar almacenes: Error del servidor. Inténtalo de nuevo.');
    await userEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    expect(await screen.findByText('Error al exportar: No se encontró el ID de tienda del usuario')).toBeInTheDocument();
    expect(within(screen.getByRole('dialog')).getByText('Seleccionar fecha desde')).toBeInTheDocument();
  });
});
