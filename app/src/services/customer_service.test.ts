// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { AuthService } from './auth_service';
import { CustomerService } from './customer_service';
import { fakeBackend, type FakeBackend } from './fake_supabase.test_support';
import { UserPreferencesService } from './user_preferences_service';

/**
 * Checks the customer figures against a fake backend instead of a real one. Each test builds
 * `backend` with the rows it needs and installs its client in AuthService; the hooks select store
 * 3 in memory beforehand and remove the client afterwards. The teardown also reads `backend`, so a
 * test has to assign it even when it expects an error.
 */
let backend: FakeBackend;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  await UserPreferencesService.instance.updateSelectedStore(3);
});

afterEach(() => {
  expect(backend.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

/**
 * Five days back from the moment of the run stays inside the 30-day window whenever the suite
 * runs, while the fixed date in `old` only moves further out.
 */
const recent = new Date(Date.now() - 5 * 86_400_000).toISOString();
const old = '2025-01-01T10:00:00Z';

describe('CustomerService.getCustomerMetrics', () => {
  it("counts each customer once over the store's sales to active customers", async () => {
    backend = fakeBackend({
      tables: {
        // Customer 1 comes twice with conflicting details. The first row decides, giving type 2
        // and the old date, so only customer 2 is new and retention is (2 - 1) / 2 = 50 %. The
        // null amount adds nothing but counts as an order: 300 / 3 = 100.
        app_dat_operacion_venta: () => [
          { id_cliente: 1, importe_total: 100, app_dat_clientes: { tipo_cliente: 2, activo: true, fecha_registro: old } },
          { id_cliente: 1, importe_total: null, app_dat_clientes: { tipo_cliente: 1, activo: true, fecha_registro: recent } },
          { id_cliente: 2, importe_total: 200, app_dat_clientes: { tipo_cliente: 3, activo: true, fecha_registro: recent } },
        ],
      },
    });
    AuthService.useClient(backend.client);
    expect(await CustomerService.getCustomerMetrics()).toEqual({
      total_customers: 2, active_customers: 2, vip_customers: 1, corporate_customers: 1, new_customers_30d: 1,
      total_sales: 300, total_orders: 3, average_order_value: 100, customer_retention_rate: 50,
    });
    expect(backend.queries[0]!.filters).toEqual([
      ['eq', 'app_dat_tpv.id_tienda', 3],
      ['eq', 'app_dat_clientes.activo', true],
    ]);
  });

  it('raises without a current store, and on an unreadable row', async () => {
    backend = fakeBackend({ tables: { app_dat_operacion_venta: () => [{ id_cliente: 1, importe_total: '12', app_dat_clientes: { fecha_registro: old } }] } });
    AuthService.useClient(backend.client);
    await expect(CustomerService.getCustomerMetrics()).rejects.toThrow('importe_total no es un número');
    // Empty preferences drop the store chosen in the setup, which leads to the other error.
    UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
    await expect(CustomerService.getCustomerMetrics()).rejects.toThrow('No se pudo obtener el ID de tienda del usuario');
  });
});
