/*
 * Runs the warehouse creation screen against a fake backend, from loading its choices to sending
 * the final request. Each test calls setUp, which stores a signed-in user, builds the fake client,
 * gives it to AuthService and only then renders, since the screen loads its data on mounting. The
 * fake client is kept in a shared variable so that tests can read the recorded calls and the
 * teardown can check for calls nobody expected.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../../services/shell/auth_service';
import { fakeClient, type FakeClient } from '../../services/fake_client.test_support';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';
import { AddWarehouseScreen } from './add_warehouse_screen';

/**
 * Replaced by every setUp and read again in afterEach, so each test has to call setUp before it
 * ends.
 */
let fake: FakeClient;

// The products come from a table read: a minimal chain of the query builder's calls.
function productsTable(rows: unknown[]) {
  // Every step returns the same object and order ends the chain with the promise. The filters are
  // accepted but not applied, so all the given rows come back.
  const chain = { select: () => chain, eq: () => chain, order: () => Promise.resolve({ data: rows, error: null }) };
  return chain;
}

/**
 * The zone types are supplied by a function instead of a fixed value, so that a test can change
 * the answer between the first load and a retry.
 */
async function setUp(layoutTypes: () => unknown = () => ({ data: [{ id: 1, denominacion: 'Recepción' }] })) {
  const prefs = new UserPreferencesService();
  // Saved before the render because the screen needs the store and the user: the store 1 and "u-1"
  // come back in the request checked by the last test.
  await prefs.saveUserData({ accessToken: 't', adminName: 'G', adminRole: 'Gerente', email: 'g@x', idTienda: 1, userId: 'u-1', userStores: [] });
  fake = fakeClient({
    authEvents: true,
    rpc: {
      fn_listar_tipos_layout_almacen: layoutTypes as never,
      fn_listar_todos_tipos_condiciones: () => ({ data: [{ id: 3, denominacion: 'Peligroso' }] }),
      registrar_almacen_completo: () => ({ data: { success: true } }),
    },
  });
  // Adds the product table to the fake client without changing it. Only "from" is intercepted, and
  // only for app_dat_producto; other tables and all other members reach the original client.
  const client = new Proxy(fake.client, {
    get: (target, prop, receiver) => (prop === 'from' ? (t: string) => (t === 'app_dat_producto' ? productsTable([{ id: 9, denominacion: 'Arroz' }]) : target.from(t)) : Reflect.get(target, prop, receiver)),
  });
  AuthService.useClient(client);
  // The screen needs a router and a NavigationHost around it; a memory router with a single route
  // provides this without touching the browser address.
  const router = createMemoryRouter([{ path: '/', element: <NavigationHost><AddWarehouseScreen /></NavigationHost> }]);
  render(<RouterProvider router={router} />);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Must run before setUp, which saves the user through these stores. Fresh ones for each test
  // keep a saved session from leaking into the next.
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
});

afterEach(() => {
  cleanup();
  // Fails a test whose screen made a backend call that the fake was not prepared for, even when
  // its own checks passed.
  expect(fake.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('AddWarehouseScreen', () => {
  it('regression: failed choices read "Error al cargar datos iniciales: Exception: TypeError: Failed to fetch" over an empty form; it says so in Spanish and "Reintentar" shows the form', async () => {
    // Read by the callback on each call, so flipping it later makes the same fake succeed on the
    // retry.
    let failing = true;
    await setUp(() => (failing ? { error: { code: 'XX000', message: 'internal server error' } } : { data: [{ id: 1, denominacion: 'Recepción' }] }));
    const failure = await screen.findByTestId('load-failure');
    expect(failure).toHaveTextContent('No se pudieron cargar los datos para crear el almacén');
    expect(failure).toHaveTextContent('Error del servidor');
    // Covers both the raw server text and the form's own empty message, which would suggest that
    // the store simply has no layouts.
    expect(document.body).not.toHaveTextContent(/internal server error|No hay layouts/);
    expect(screen.queryByRole('button', { name: 'Agregar: Límites de Stock' })).toBeNull();
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: 'Agregar: Límites de Stock' })).toBeInTheDocument();
  });

  it('keeps the limit dialog open with a message for a negative or crossed limit, then adds it', async () => {
    await setUp();
    await userEvent.click(await screen.findByRole('button', { name: 'Agregar: Límites de Stock' }));
    const dialog = await screen.findByRole('dialog', { name: 'Agregar Límite de Stock' });
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Producto *' }));
    // The option is looked up in the whole screen and not within the dialog, so it is found
    // wherever the list is attached.
    await userEvent.click(await screen.findByRole('option', { name: 'Arroz' }));
    // The minimum goes through three values against a maximum of 10: -1 is refused as negative, 20
    // as above the maximum, and 5 is accepted. The same dialog element is used throughout, which
    // shows that a refusal does not close it.
    await userEvent.type(within(dialog).getByLabelText('Stock Mínimo *'), '-1');
    await userEvent.type(within(dialog).getByLabelText('Stock Máximo *'), '10');
    await userEvent.type(within(dialog).getByLabelText('Stock a Ordenar *'), '5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(within(dialog).getByText('Ingrese un número válido (≥ 0)')).toBeInTheDocument();
    await userEvent.clear(within(dialog).getByLabelText('Stock Mínimo *'));
    await userEvent.type(within(dialog).getByLabelText('Stock Mínimo *'), '20');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(within(dialog).getByText('El mínimo no puede ser mayor que el máximo')).toBeInTheDocument();
    await userEvent.clear(within(dialog).getByLabelText('Stock Mínimo *'));
    await userEvent.type(within(dialog).getByLabelText('Stock Mínimo *'), '5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    // The accepted limit appears in the form's list, with whole numbers shown to one decimal
    // place.
    expect(await screen.findByText('Min: 5.0 | Max: 10.0 | Ordenar: 5.0')).toBeInTheDocument();
  });

  it('asks for the name and address, then sends them untrimmed with the chosen condition and no empty lists', async () => {
    await setUp();
    // The first press comes with both required fields empty; it must show the two messages and, as
    // checked below, send nothing.
    await userEvent.click(await screen.findByRole('button', { name: 'CREAR ALMACÉN' }));
    expect(screen.getByText('Por favor ingrese la denominación')).toBeInTheDocument();
    expect(screen.getByText('Por favor ingrese la dirección')).toBeInTheDocument();
    expect(fake.rpcCalls.map((c) => c.name)).not.toContain('registrar_almacen_completo');
    await userEvent.type(screen.getByLabelText('Denominación del Almacén'), ' Norte ');
    await userEvent.type(screen.getByLabelText('Dirección'), 'Calle 1');
    // Conditions are picked by pressing a button with their name; this one has id 3 and arrives as
    // condiciones_data [3].
    await userEvent.click(screen.getByRole('button', { name: 'Peligroso' }));
    await userEvent.click(screen.getByRole('button', { name: 'CREAR ALMACÉN' }));
    expect(await screen.findByText('Almacén creado exitosamente')).toBeInTheDocument();
    // The spaces around "Norte" must survive, the untouched location goes as an empty string, and
    // the lists left empty go as null. The user id comes from the stored session, not from the
    // form.
    expect(fake.rpcCalls.find((c) => c.name === 'registrar_almacen_completo')?.params).toEqual({
      denominacion_almacen: ' Norte ', direccion_almacen: 'Calle 1', id_tienda_param: 1, ubicacion_almacen: '', usuario_registrador: 'u-1',
      almaceneros_data: null, condiciones_data: [3], layouts_data: null, limites_stock_data: null,
    });
  });
});
