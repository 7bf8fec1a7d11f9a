/*
 * Renders the store tab inside a real router and NavigationHost, with the services replaced by
 * spies, and drives it as a user would. The shared setup gives a store that reads well and is not
 * in the catalogue; each test then overrides the one call it is about before rendering, since the
 * tab starts reading on mount. The cases cover working-day chips, the zone dialog behind the
 * catalogue switch, and recovery from a failed read. Spies are restored after each test, so call
 * counts and overrides do not carry over.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Warehouse, WarehouseZone } from '../../models/warehouse';
import { AuthService } from '../../services/shell/auth_service';
import { CatalogoService } from '../../services/settings/catalogo_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { StoreDataService } from '../../services/settings/store_data_service';
import { StoreService } from '../../services/settings/store_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { StoreTab } from './store_tab';

/**
 * dias_trabajo is a JSON array held as text, not an array. The working-day test relies on it
 * starting with lunes alone.
 */
const ROW = { id: 1, denominacion: 'Tienda Principal', direccion: 'Calle 23', dias_trabajo: '["lunes"]', hora_apertura: '08:00:00', hora_cierre: '20:00:00' };

/**
 * NavigationHost sits inside the route, so the tab has both a router and the host around it.
 */
function renderTab() {
  const router = createMemoryRouter([{ path: '/', element: <NavigationHost><StoreTab onOpenCatalog={() => undefined} onEditStore={() => undefined} /></NavigationHost> }]);
  render(<RouterProvider router={router} />);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(StoreService, 'getCurrentStoreId').mockResolvedValue(1);
  vi.spyOn(StoreDataService.prototype, 'getStoreData').mockResolvedValue(ROW);
  // Off at the start, so one click on the switch is a request to publish and opens the zone
  // dialog.
  vi.spyOn(CatalogoService.instance, 'obtenerMostrarEnCatalogoTienda').mockResolvedValue(false);
});

afterEach(() => {
  cleanup();
  // The zone tests install a stub client. Spy restoring does not undo that, so it is removed by
  // hand.
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('StoreTab working days', () => {
  it('regression: a second chip tap during a write was lost; the chips wait and both changes are written in turn', async () => {
    // Holds the resolver of the write in progress. Each call to the mock replaces it, so release()
    // ends the latest write only.
    let release: () => void = () => undefined;
    const writes: string[] = [];
    vi.spyOn(StoreDataService.prototype, 'updateStoreField').mockImplementation(async (_id, _col, value) => {
      // Recorded before the wait, so a write counts as soon as it starts, even while it is held
      // open.
      writes.push(value);
      await new Promise<void>((r) => (release = r));
      return true;
    });
    renderTab();
    const martes = await screen.findByRole('button', { name: 'Martes' });
    await userEvent.click(martes);
    // The first write is still held here, which shows that the other chips are locked during a
    // write.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Jueves' })).toHaveAttribute('aria-disabled', 'true'));
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Martes' })).toHaveAttribute('aria-pressed', 'true'));
    await userEvent.click(screen.getByRole('button', { name: 'Jueves' }));
    // Waiting for the second entry also guarantees that release now belongs to the second write;
    // an earlier call would resolve the first promise again and leave this one hanging.
    await waitFor(() => expect(writes).toHaveLength(2));
    release();
    // The second value contains martes as well, so it was built on the result of the first write
    // and not on the row as first read.
    expect(writes).toEqual(['["lunes","martes"]', '["lunes","martes","jueves"]']);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Jueves' })).toHaveAttribute('aria-pressed', 'true'));
  });

  it('regression: a failed working-day write left only a console line; it shows "❌ Error: " and the chip stays off', async () => {
    // Rejects at once, so the test needs no release step.
    vi.spyOn(StoreDataService.prototype, 'updateStoreField').mockRejectedValue(new Error('sin permiso'));
    renderTab();
    await userEvent.click(await screen.findByRole('button', { name: 'Viernes' }));
    expect(await screen.findByText('❌ Error: sin permiso')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Viernes' })).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('StoreTab catalogue zone', () => {
  // Only id, name and type vary between zones; the remaining fields are filler to satisfy the
  // constructor.
  const zone = (id: string, name: string, type: string) =>
    new WarehouseZone({ id, warehouseId: '1', name, code: name, type, conditions: '', capacity: 0, currentOccupancy: 0, locations: [], conditionCodes: [], productCount: 0, utilization: 0 });
  const warehouse = (id: string, name: string, address: string, zones: WarehouseZone[]) =>
    new Warehouse({ id, name, description: '', address, city: '', country: '', type: '', isActive: true, createdAt: new Date(), zones, denominacion: name, direccion: address,
      roles: [], layouts: [], condiciones: [], almacenerosCount: 0, limitesStockCount: 0, tpvsCount: 0, layoutsCount: zones.length } as unknown as ConstructorParameters<typeof Warehouse>[0]);

  // Brings a test to the open dialog. Warehouse spies must be set before calling it, because the
  // click leads straight to the list being read.
  async function openZones() {
    // The stub offers nothing but an auth subscription that can be cancelled, and it has to be in
    // place before the tab renders.
    AuthService.useClient({ auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) } } as unknown as SupabaseClient);
    renderTab();
    await userEvent.click(await screen.findByRole('switch', { name: 'Publicar en Catálogo' }));
    return screen.findByRole('dialog', { name: 'Calcular Inventario desde...' });
  }

  it('regression: the zone dialog had another title and no addresses; a zone id that is no number is refused, a good one publishes', async () => {
    vi.spyOn(WarehouseService.prototype, 'listWarehouses').mockResolvedValue([
      warehouse('1', 'Almacén Central', 'Calle 23 No. 456', [zone('x9', 'Góndola rota', 'almacenamiento'), zone('9', 'Góndola 1', 'picking')]),
      warehouse('2', 'Anexo', 'Calle 25', []),
    ]);
    const publish = vi.spyOn(CatalogoService.instance, 'actualizarMostrarEnCatalogoTienda').mockResolvedValue(true);
    const dialog = await openZones();
    expect(await within(dialog).findByText('Calle 23 No. 456')).toBeInTheDocument();
    // Moves to the warehouse without zones and back, so the empty text and the zone list are both
    // checked in one dialog.
    await userEvent.click(within(dialog).getByText('Anexo'));
    expect(await within(dialog).findByText('Sin zonas configuradas')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByText('Almacén Central'));
    expect(await within(dialog).findByText('PICKING')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByText('Góndola rota'));
    expect(await screen.findByText('ID de zona inválido')).toBeInTheDocument();
    // Checked before the valid zone is clicked; afterwards the spy would have a call and the
    // refusal could no longer be told apart.
    expect(publish).not.toHaveBeenCalled();
    await userEvent.click(within(dialog).getByText('Góndola 1'));
    // The arguments are store 1, publish on, and the zone id '9' turned into the number 9. The
    // same dialog is still used after the refusal, so a bad zone does not close it.
    await waitFor(() => expect(publish).toHaveBeenCalledWith(1, true, 9));
  });

  // Each case supplies a function, so the rejection arises only when the tab asks for the list. In
  // the failing case the text 'Exception: sin red' is expected on screen without its 'Exception: '
  // prefix.
  it.each<[string, () => Promise<Warehouse[]>, string]>([
    ['no warehouse', async () => [], 'No hay almacenes configurados para esta tienda.'],
    ['a failed read', async () => { throw new Error('Exception: sin red'); }, 'Error: sin red'],
  ])('with %s the dialog says so', async (_label, list, text) => {
    vi.spyOn(WarehouseService.prototype, 'listWarehouses').mockImplementation(list);
    const dialog = await openZones();
    expect(await within(dialog).findByText(text)).toBeInTheDocument();
  });
});


describe('StoreTab when the store cannot be read', () => {
  it('regression: a failed read showed "No se pudo cargar la información de la tienda" with no way to try again; it says why and "Reintentar" shows the store', async () => {
    // Fails once and then answers with the row, so only a second read can show the store. The
    // rejection is a plain object with a code and message, not an Error.
    const read = vi.spyOn(StoreDataService.prototype, 'getStoreData')
      .mockRejectedValueOnce({ code: 'XX000', message: 'internal error', details: null, hint: null })
      .mockResolvedValue(ROW);
    renderTab();
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudo cargar la información de la tienda');
    expect(failure).not.toHaveTextContent('internal error');
    // With no store on screen, the catalogue setting must not be asked for either.
    expect(CatalogoService.instance.obtenerMostrarEnCatalogoTienda).not.toHaveBeenCalled();
    await userEvent.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Tienda Principal')).toBeInTheDocument();
    // One read on mount and one from the button, so the retry caused exactly one more.
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});
