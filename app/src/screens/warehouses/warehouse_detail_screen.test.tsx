/*
 * Renders the warehouse detail screen inside a memory router, with fakes in place of the backend,
 * and drives it as a user would. The cases cover the zone tree, the stock check ahead of a
 * deletion, a refused deletion, the retry after a failed read, the limits of a read-only role and
 * the product counts. Every case goes through setUp, which installs the fakes and then renders;
 * the hook after each case checks that the fake client recorded no unexpected calls and puts the
 * shared services back.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../../services/shell/auth_service';
import { fakeClient, type FakeClient, type RpcHandler } from '../../services/fake_client.test_support';
import { fakeBackend } from '../../services/fake_supabase.test_support';
import { PermissionsService } from '../../services/shell/permissions_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { WarehouseDetailScreen } from './warehouse_detail_screen';

/**
 * Used both as the user's current store and as the key of the role map, so the role given to setUp
 * applies to the store in use.
 */
const STORE = 1;
/**
 * Assigned by setUp and read by the hook after each case, so a case has to call setUp before it
 * ends.
 */
let fake: FakeClient;

/**
 * Two zones: 2 is a root with a count of 0, and 7 names 2 as its parent and has a count of 2. The
 * null ubicacion exercises the optional field of the information card.
 */
const DETAIL = {
  almacen_id: 1, almacen_nombre: 'Almacén Central', direccion: 'Calle 23', ubicacion: null, tienda_id: 1, tienda_nombre: 'Tienda Principal',
  layouts: [
    { layout_id: 2, denominacion: 'Almacenamiento General', sku_codigo: 'AC-ALM', tipo_layout: 'Almacenamiento', layout_padre: null, productos_count: 0, condiciones: [] },
    { layout_id: 7, denominacion: 'Estante A - Nivel 1', sku_codigo: 'AC-ALM-A1', tipo_layout: 'Almacenamiento', layout_padre: 2, productos_count: 2, condiciones: [{ condicion: 'Refrigerado' }] },
  ],
};

/**
 * Prepares preferences, role, client and permissions before rendering, because the screen asks for
 * its permissions and its warehouse as soon as it mounts. The rpc map gives each case its own
 * backend answers by function name.
 */
async function setUp(role: string, rpc: Record<string, RpcHandler>) {
  const prefs = new UserPreferencesService();
  await prefs.saveUserData({ accessToken: 't', adminName: 'G', adminRole: role, email: 'g@x', idTienda: STORE, userId: 'u-1', userStores: [] });
  await prefs.saveUserRolesByStore(new Map([[STORE, role]]));
  fake = fakeClient({ rpc, authEvents: true });
  AuthService.useClient(fake.client);
  const backend = fakeBackend({ tables: {} });
  // The permissions service gets a backend without tables and the preferences written above, so
  // the role under test comes from those preferences.
  PermissionsService.setInstanceForTesting({ client: () => backend.client, prefs: () => prefs });
  const onClose = vi.fn();
  const router = createMemoryRouter([{ path: '/', element: <NavigationHost><WarehouseDetailScreen warehouseId="1" onClose={onClose} /></NavigationHost> }]);
  render(<RouterProvider router={router} />);
  return onClose;
}

// Fresh in-memory stores keep one case's user and role from reaching the next. The log is silenced
// because the screen writes failed deletions to it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
});

// Unmounts first, so the screen is gone before the shared services are reset. The check on
// unexpected calls makes a case fail if the screen used a backend function for which it gave no
// answer.
afterEach(() => {
  cleanup();
  expect(fake.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  PermissionsService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('WarehouseDetailScreen', () => {
  it('draws the zone tree with the child indented under its parent', async () => {
    await setUp('Gerente', { get_detalle_almacen_completo: () => ({ data: DETAIL }) });
    const items = await screen.findAllByRole('treeitem');
    // The depths are strings because they are read back from a DOM attribute. Zone 7 is at depth 1
    // as its parent, zone 2, is a root.
    expect(items.map((i) => [i.getAttribute('aria-label'), i.getAttribute('data-depth')])).toEqual([['Almacenamiento General', '0'], ['Estante A - Nivel 1', '1']]);
    expect(screen.getByLabelText('Refrigerado')).toBeInTheDocument();
    expect(screen.getByTestId('kv-Ubicación')).toHaveTextContent('');
  });

  // Regression: a zone whose products were never opened was judged empty and offered for deletion.
  it('loads an unopened zone’s stock before judging its deletion, and 0.75 is stock', async () => {
    // 0.75 lies between zero and one: code that cut quantities down to whole numbers would see 0
    // and allow the deletion.
    const stock = vi.fn(() => ({ data: [{ id: 5, id_presentacion: 1, nombre_producto: 'Queso', cantidad_final: 0.75 }] }));
    await setUp('Gerente', { get_detalle_almacen_completo: () => ({ data: DETAIL }), fn_listar_inventario_productos_paged2: stock });
    await userEvent.click(await screen.findByRole('button', { name: 'Acciones de Estante A - Nivel 1' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar Zona' });
    // The zone was not opened here, so the single call must come from choosing "Eliminar", and the
    // next check ties it to zone 7.
    expect(stock).toHaveBeenCalledTimes(1);
    expect(stock.mock.calls[0]).toEqual([expect.objectContaining({ p_id_ubicacion: 7 })]);
    expect(within(dialog).getByText('Stock disponible detectado')).toBeInTheDocument();
    expect(within(dialog).getByText('Stock total: 0.75 unidades')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Eliminar Zona (Deshabilitado)' })).toBeDisabled();
  });

  it('shows the backend’s refusal of a deletion', async () => {
    await setUp('Gerente', {
      get_detalle_almacen_completo: () => ({ data: DETAIL }),
      // An empty stock list makes the screen's own verdict allow the deletion, so the request goes
      // out and the refusal below comes from the backend.
      fn_listar_inventario_productos_paged2: () => ({ data: [] }),
      fn_eliminar_layout_almacen: () => ({ error: { message: 'La zona "Almacenamiento General" tiene subzonas; elimínelas o muévalas antes' } }),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Acciones de Almacenamiento General' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Eliminar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar Zona' });
    expect(within(dialog).getByText('Sin stock disponible')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Eliminar Zona' }));
    expect(await screen.findByText('❌ Error al eliminar zona: Exception: La zona "Almacenamiento General" tiene subzonas; elimínelas o muévalas antes')).toBeInTheDocument();
    // Both zones are still drawn, since a refused deletion changes nothing in the tree.
    expect(screen.getAllByRole('treeitem')).toHaveLength(2);
  });

  it('shows a failed read with "Reintentar", which reads again', async () => {
    let calls = 0;
    await setUp('Gerente', {
      // The counter makes the first read fail and later ones succeed, so the tree can appear only
      // if the button really reads again.
      get_detalle_almacen_completo: () => (++calls === 1 ? { error: { message: 'El almacén no existe o no tiene acceso a él' } } : { data: DETAIL }),
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Exception: El almacén no existe o no tiene acceso a él');
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findAllByRole('treeitem')).toHaveLength(2);
  });

  it('offers an auditor no zone menus and no edits, but the product lists', async () => {
    // Two lines, matching the count of 2 in DETAIL, so the number on the button is the same before
    // and after the list loads.
    const lines = [{ id: 5, id_presentacion: 1, nombre_producto: 'Queso', cantidad_final: 3 }, { id: 6, id_presentacion: 2, nombre_producto: 'Leche', cantidad_final: 1 }];
    await setUp('Auditor', { get_detalle_almacen_completo: () => ({ data: DETAIL }), fn_listar_inventario_productos_paged2: () => ({ data: lines }) });
    await screen.findAllByRole('treeitem');
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Acciones de/ })).toBeNull());
    expect(screen.getByRole('button', { name: 'Agregar layout' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Inicializar Inventario Faltante' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Ver productos (2)' }));
    expect(await screen.findByText('Queso')).toBeInTheDocument();
  });

  it('regression: every zone read "0 productos" until opened; each card reads its count with the warehouse', async () => {
    // The spy is there to prove that it stays unused: the counts must come with the warehouse,
    // without a stock read for each zone.
    const stock = vi.fn(() => ({ data: [] }));
    await setUp('Gerente', { get_detalle_almacen_completo: () => ({ data: DETAIL }), fn_listar_inventario_productos_paged2: stock });
    // The tree lists a parent before its child, so the root comes first in this pair.
    const [general, estante] = await screen.findAllByRole('treeitem');
    expect(within(estante!).getByText('2 productos')).toBeInTheDocument();
    expect(within(estante!).getByRole('button', { name: 'Ver productos (2)' })).toBeInTheDocument();
    // A zone without stock says so and offers no list to open.
    expect(within(general!).getByText('0 productos')).toBeInTheDocument();
    expect(within(general!).queryByRole('button', { name: /^Ver productos/ })).toBeNull();
    expect(stock).not.toHaveBeenCalled();
  });
});
