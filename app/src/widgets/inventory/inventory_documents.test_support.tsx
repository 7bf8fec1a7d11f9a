// Doubles and a harness for the inventory document forms' DOM tests: warehouses built from plain
// rows, services replaced method by method (a call the test did not set up throws and is
// recorded), and a router with the app's snack-bar host.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { vi } from 'vitest';
import { Warehouse } from '../../models/warehouse';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../../services/shell/auth_service';
import { fakeClient, type FakeClient } from '../../services/fake_client.test_support';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { NavigationHost } from '../../utils/navigation_guard';

export function warehouse(id: number, name: string, zones: Array<{ id: number; name: string; code?: string; type?: string }>): Warehouse {
  return Warehouse.fromJson({
    id,
    denominacion: name,
    layouts: zones.map((z) => ({ id: z.id, denominacion: z.name, sku_codigo: z.code ?? null, tipo_layout: z.type ?? '' })),
  });
}

export const unexpectedCalls: string[] = [];

/**
 * Replaces `target[method]`; the implementation may only be reached as set up. Anything it does
 * not handle should throw, which is recorded and re-thrown.
 */
export function stub<T extends object, K extends keyof T>(target: T, method: K, impl: T[K] extends (...a: infer A) => infer R ? (...a: A) => R : never) {
  const wrapped = (...args: unknown[]) => {
    try {
      return (impl as (...a: unknown[]) => unknown)(...args);
    } catch (error) {
      unexpectedCalls.push(String(method) + ': ' + String(error));
      throw error;
    }
  };
  return vi.spyOn(target as Record<string, (...a: unknown[]) => unknown>, method as string).mockImplementation(wrapped);
}

/** A method that must not be called. */
export function forbid<T extends object, K extends keyof T>(target: T, method: K) {
  return vi.spyOn(target, method as never).mockImplementation((() => {
    unexpectedCalls.push('unexpected call of ' + String(method));
    throw new Error('unexpected call of ' + String(method));
  }) as never);
}

export function renderPage(element: ReactElement, extraRoutes: Array<{ path: string; element: ReactElement }> = []) {
  const router = createMemoryRouter(
    [{ path: '/', element: <NavigationHost>{element}</NavigationHost> }, ...extraRoutes.map((r) => ({ path: r.path, element: <NavigationHost>{r.element}</NavigationHost> }))],
    { initialEntries: ['/start', '/'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

let client: FakeClient | undefined;

/**
 * A signed-in manager of store 1 in memory preferences, and a backend client that refuses every
 * call: the forms reach the backend only through the services the test replaces.
 */
export async function signIn(role = 'Gerente', user = 'u-1'): Promise<void> {
  unexpectedCalls.length = 0;
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  const prefs = new UserPreferencesService();
  await prefs.saveUserData({ accessToken: 't', adminName: 'G', adminRole: role, email: 'g@x', idTienda: 1, userId: user, userStores: [] });
  client = fakeClient({ authEvents: true });
  AuthService.useClient(client.client);
}

/** Every call nobody set up, through a stub or the client. */
export function strayCalls(): string[] {
  const stray = [...unexpectedCalls, ...(client?.unexpected ?? [])];
  AuthService.useClient(undefined);
  client = undefined;
  return stray;
}
