/*
 * Exercises the supplier list at two levels. The search filter and the quick figures are called as
 * plain functions on three fixed suppliers, then the whole screen is rendered with the permission
 * guard and the supplier service replaced by spies. The spies must be in place before the render,
 * because the screen asks for permissions and suppliers as soon as it mounts. After that the tests
 * act as a user would and wait for the asynchronous results to appear.
 */
import '@testing-library/jest-dom/vitest';
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenTestHooks } from '../../testing/screen_tests';
import { Supplier, type SupplierProps } from '../../models/supplier';
import { SupplierService } from '../../services/suppliers/supplier_service';
import { NavigationGuard } from '../../utils/navigation_guard';
import { filterSuppliers, quickFigures, SuppliersListScreen } from './suppliers_list_screen';

/**
 * The changes are spread last, so a case can override any default, including isActive. Fields left
 * out stay out of the props, which is how the third supplier gets no city and no lead time.
 */
function supplier(id: number, denominacion: string, skuCodigo: string, changes: Partial<SupplierProps> = {}): Supplier {
  return new Supplier({ id, denominacion, skuCodigo, createdAt: new Date(), isActive: true, ...changes });
}

/**
 * The values are picked so that each figure has something to tell apart: lead times 5 and 8
 * average to 6.5, which must round up to 7, and the second supplier is flagged active but has no
 * orders, so only two of three count as active.
 */
const SUPPLIERS = [
  supplier(1, 'Lácteos del Valle', 'LVAL', { ubicacion: 'Mayabeque', leadTime: 5, totalOrders: 3 }),
  supplier(2, 'Importadora Caribe', 'ICAR', { ubicacion: 'Artemisa', leadTime: 8, totalOrders: 0 }),
  supplier(3, 'Distribuidora Habana', 'DHAB-01', { totalOrders: 12 }),
];

function show() {
  return renderScreen(<SuppliersListScreen />);
}

screenTestHooks();

describe('search', () => {
  it.each<[string, number[]]>([
    ['', [1, 2, 3]],
    ['caribe', [2]],
    ['LÁCTEOS', [1]],
    ['dhab-0', [3]],
    ['artem', [2]],
    ['mayabeque', [1]],
    // a supplier without a city is matched by name or code only
    ['habana', [3]],
    [' lval', []],
    ['zzz', []],
  ])('%j finds %j', (text, ids) => {
    // Comparing ids checks the order as well as the matches. The row with a leading space expects
    // nothing, which pins down that the search text is not trimmed.
    expect(filterSuppliers(SUPPLIERS, text).map((s) => s.id)).toEqual(ids);
  });
});

describe('quick figures', () => {
  // The second row holds only the supplier without a lead time, so the average has no values to
  // divide by and must read N/A instead of a number.
  it.each<[string, Supplier[], { total: number; active: number; leadTime: string }]>([
    ['lead times 5 and 8 and one without', SUPPLIERS, { total: 3, active: 2, leadTime: '7d' }],
    ['no lead time at all', [SUPPLIERS[2]!], { total: 1, active: 1, leadTime: 'N/A' }],
  ])('%s', (_label, list, expected) => {
    expect(quickFigures(list)).toEqual(expected);
  });
});

describe('the list screen', () => {
  it('a role that only views: cards with "Ver detalles" only, no add button; the search filters and clears', async () => {
    // One answer serves all three permission questions, so create, edit and delete are all refused
    // here.
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    const load = vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue(SUPPLIERS);
    show();
    expect(await screen.findAllByTestId('supplier-card')).toHaveLength(3);
    expect(load).toHaveBeenCalledWith({ includeMetrics: true });
    expect(within(screen.getByTestId('quick-Lead Time')).getByText('7d')).toBeInTheDocument();
    expect(within(screen.getByTestId('quick-Activos')).getByText('2')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Ver detalles' })).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
    // Names given as strings match exactly, including case: "Agregar proveedor" is the floating
    // button, while "Agregar Proveedor" further down is the button of the empty list.
    expect(screen.queryByRole('button', { name: 'Agregar proveedor' })).toBeNull();

    const search = screen.getByLabelText('Buscar proveedores');
    await userEvent.type(search, 'nada');
    expect(await screen.findByText('No se encontraron proveedores')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Agregar Proveedor' })).toBeNull();
    // the quick figures stay those of all suppliers
    expect(within(screen.getByTestId('quick-Total')).getByText('3')).toBeInTheDocument();
    // Clearing must bring back all three cards without another load, since the filter works on the
    // suppliers already held.
    await userEvent.clear(search);
    expect(await screen.findAllByTestId('supplier-card')).toHaveLength(3);
  });

  it('an empty store offers the add button, disabled without the right to create', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(false);
    vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue([]);
    show();
    expect(await screen.findByText('No hay proveedores registrados')).toBeInTheDocument();
    // The empty list keeps its button visible and only disables it, unlike the floating button,
    // which is not rendered at all without the right.
    expect(screen.getByRole('button', { name: 'Agregar Proveedor' })).toBeDisabled();
    expect(screen.queryByTestId('quick-Total')).toBeNull();
  });

  it('regression: a failed load read "Error al cargar proveedores: TypeError: Failed to fetch"; it says in Spanish what failed, and "Reintentar" loads again', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    // Only the first call rejects; later calls fall through to the resolved list, so the retry
    // succeeds.
    const load = vi.spyOn(SupplierService, 'getAllSuppliers').mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(SUPPLIERS);
    show();
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los proveedores');
    expect(failure).toHaveTextContent('No hay conexión con el servidor');
    expect(failure).not.toHaveTextContent('Failed to fetch');
    // A failed first load also leaves the list empty, so this makes sure the failure is not
    // presented as a store without suppliers.
    expect(screen.queryByText('No hay proveedores registrados')).toBeNull();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findAllByTestId('supplier-card')).toHaveLength(3);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a refused delete shows the service\'s message and keeps the list; an accepted one reloads it', async () => {
    vi.spyOn(NavigationGuard, 'canPerformAction').mockResolvedValue(true);
    const load = vi.spyOn(SupplierService, 'getAllSuppliers').mockResolvedValue(SUPPLIERS);
    const del = vi
      .spyOn(SupplierService, 'deleteSupplier')
      .mockResolvedValueOnce({ success: false, message: 'No se puede eliminar el proveedor porque tiene recepciones asociadas' })
      .mockResolvedValueOnce({ success: true, message: 'Proveedor eliminado exitosamente' });
    show();
    const cards = await screen.findAllByTestId('supplier-card');
    // Goes from the card's button through the confirmation dialog. Waiting for the dialog to
    // disappear matters because the helper runs twice, and the second run must not find the first
    // dialog. The card elements can be reused since a refused delete does not reload, so they stay
    // mounted.
    const confirm = async () => {
      await userEvent.click(within(cards[1]!).getByRole('button', { name: 'Eliminar' }));
      await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await confirm();
    expect(await screen.findByText('No se puede eliminar el proveedor porque tiene recepciones asociadas')).toBeInTheDocument();
    // Still the single load from mounting: a refusal changes nothing on the server, so the list is
    // not fetched again.
    expect(load).toHaveBeenCalledTimes(1);
    await confirm();
    expect(await screen.findByText('Proveedor eliminado exitosamente')).toBeInTheDocument();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The second card belongs to supplier 2, so this ties the clicked card to the id sent.
    expect(del).toHaveBeenCalledWith(2);
  });
});
