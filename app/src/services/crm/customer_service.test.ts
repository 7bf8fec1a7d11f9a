// @vitest-environment node
// The customer service on a scripted backend: the customer list of the current store (every
// active customer, by name; any failure an empty list) and the customer figures, which the
// backend computes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { CustomerService, readMetrics } from './customer_service';
import { fakeClient, type FakeClient } from '../fake_client.test_support';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Gives the unexpected calls of the current test's client. It is a function so that afterEach
 * reads them when the test has ended, not when the client was installed.
 */
let unexpected: () => string[];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // New in-memory storage drops whatever store an earlier test left; store 3 is then the id that
  // the expected calls carry.
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await UserPreferencesService.instance.updateSelectedStore(3);
  // Tests that install no client, such as those of readMetrics, would otherwise be judged by the
  // client of an earlier test.
  unexpected = () => [];
});

afterEach(() => {
  expect(unexpected()).toEqual([]);
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

/**
 * Installs a client that answers the named backend functions and ties its unexpected calls to the
 * check in afterEach. Each answer is a function that builds the reply; the client is returned for
 * tests that inspect rpcCalls.
 */
function useRpc(answers: Record<string, () => { data?: unknown; error?: { message: string } | null }>): FakeClient {
  const client = fakeClient({ rpc: answers, authEvents: true });
  AuthService.useClient(client.client);
  unexpected = () => client.unexpected;
  return client;
}

/**
 * The extra fields are spread last so that a test can overwrite a valid default, as the row with
 * activo 'sí' does.
 */
const row = (id: number, nombre: string, extra: Record<string, unknown> = {}) => ({
  id, codigo_cliente: 'C' + id, nombre_completo: nombre, tipo_cliente: 1, activo: true,
  fecha_registro: '2026-01-01T10:00:00Z', ...extra,
});

describe('CustomerService.getAllCustomers', () => {
  it('regression: one row per customer of the store, by name, without downloading every sale of every customer', async () => {
    // The padding makes text order agree with id order: 'Cliente 02' sorts before 'Cliente 10',
    // while 'Cliente 2' would not. The service keeps the order of the answer and does not sort it
    // again.
    const rows = Array.from({ length: 14 }, (_, i) => row(i + 1, 'Cliente ' + String(i + 1).padStart(2, '0')));
    const client = useRpc({ fn_listar_clientes_tienda: () => ({ data: rows }) });
    const customers = await CustomerService.getAllCustomers();
    expect(customers.map((c) => c.id)).toEqual(rows.map((r) => r.id));
    // Comparing the whole call list also proves the number of requests: a second call, for sales
    // or for a single customer, would fail here.
    expect(client.rpcCalls).toEqual([{ name: 'fn_listar_clientes_tienda', params: { p_id_tienda: 3 } }]);
  });

  // Each arrange runs inside the test, after beforeEach, so it can undo the selection of store 3.
  // In the last case Ana's row is readable, but the error on Beto's leaves the whole mapping, so
  // the answer is empty and not a list of one.
  it.each<[string, () => void]>([
    ['without a current store', () => {
      // Fresh storage has no selected store, so the read fails before it reaches the backend; that
      // is why no answer is scripted.
      UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
      useRpc({});
    }],
    ['on a backend error', () => useRpc({ fn_listar_clientes_tienda: () => ({ error: { message: 'caído' } }) })],
    ['when one row cannot be read', () => useRpc({ fn_listar_clientes_tienda: () => ({ data: [row(1, 'Ana'), row(2, 'Beto', { activo: 'sí' })] }) })],
  ])('answers an empty list %s', async (_label, arrange) => {
    arrange();
    expect(await CustomerService.getAllCustomers()).toEqual([]);
    // ... that says it stands in for a failed read, so that no screen shows it as no customers
    expect((await CustomerService.loadAllCustomers()).fromBackend).toBe(false);
  });
});

/**
 * A valid answer that the refusal cases below alter one figure at a time. The average fits the
 * totals, 1000.5 / 9 = 111.1666..., but readMetrics checks each figure alone and not how they
 * relate.
 */
const figures = {
  total_customers: 5, active_customers: 5, vip_customers: 1, corporate_customers: 2, new_customers_30d: 2,
  total_sales: 1000.5, total_orders: 9, average_order_value: 111.16666666666667, customer_retention_rate: 60, loyalty_points: 700, recent_interactions: 4,
};

describe('CustomerService.getCustomerMetrics', () => {
  it("regression: asks the backend for the store's figures instead of reading every sale", async () => {
    const client = useRpc({ fn_metricas_clientes_tienda: () => ({ data: figures }) });
    expect(await CustomerService.getCustomerMetrics()).toEqual(figures);
    expect(client.rpcCalls).toEqual([{ name: 'fn_metricas_clientes_tienda', params: { p_id_tienda: 3 } }]);
  });

  it('raises without a current store, and on a refused call', async () => {
    useRpc({ fn_metricas_clientes_tienda: () => ({ error: { message: 'No tiene acceso a la tienda 3' } }) });
    await expect(CustomerService.getCustomerMetrics()).rejects.toThrow('No tiene acceso a la tienda 3');
    // Removes the store halfway through the test. The scripted refusal is still installed, so the
    // different message shows that the missing store is noticed before the call.
    UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
    await expect(CustomerService.getCustomerMetrics()).rejects.toThrow('No se pudo obtener el ID de tienda del usuario');
  });
});

describe('readMetrics', () => {
  it('takes numeric text (a numeric column sent as text) as a number', () => {
    // Number('1000.50') gives 1000.5. Blank text is not converted, because Number('') would be 0
    // and pass for a real figure.
    expect(readMetrics({ ...figures, total_sales: '1000.50' }).total_sales).toBe(1000.5);
  });

  // Each case stops at a different check: the list is not a map, undefined is not a number, 'dos'
  // converts to NaN and is not finite, and 2.5 is finite but stands under a key that must be
  // whole.
  it.each<[string, unknown]>([
    ['not a map', [figures]],
    ['a missing figure', { ...figures, total_orders: undefined }],
    ['a figure that is not a number', { ...figures, vip_customers: 'dos' }],
    ['a count with a fraction', { ...figures, total_customers: 2.5 }],
  ])('refuses %s', (_label, data) => {
    expect(() => readMetrics(data)).toThrow();
  });
});
