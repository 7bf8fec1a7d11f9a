/*
 * Renders PendingScreen on an in-memory route and checks the frame around its body, and that
 * showing it does not fetch notifications. The services are shared across the process, so each
 * test first swaps in memory stores, fake clients and fixed answers, then signs in a manager of
 * store 1. After each test the screen is unmounted, the fakes are checked for calls nobody
 * prepared, and the replacements are withdrawn.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { AuthService } from '../services/shell/auth_service';
import { useChangelogAssetForTesting } from '../services/shell/changelog_service';
import { fakeClient, type FakeClient } from '../services/fake_client.test_support';
import { fakeBackend, type FakeBackend } from '../services/fake_supabase.test_support';
import { NotificationService } from '../services/shell/notification_service';
import { PermissionsService } from '../services/shell/permissions_service';
import { UserPreferencesService } from '../services/shell/user_preferences_service';
import { NavigationHost } from '../utils/navigation_guard';
import { PendingScreen } from './pending_screen';

/**
 * Both fakes are built anew before each test, so the calls they record belong to the current test
 * alone.
 */
let fake: FakeClient;
let roles: FakeBackend;

/**
 * A layout route without a path puts NavigationHost around the matched child, which appears at the
 * Outlet. The same string serves as path, initial entry and prop, so the route always matches and
 * the body text can be compared with it.
 */
function renderAt(route: string, title: string) {
  const router = createMemoryRouter(
    [
      {
        element: (
          <NavigationHost>
            <Outlet />
          </NavigationHost>
        ),
        children: [{ path: route, element: <PendingScreen title={title} route={route} /> }],
      },
    ],
    { initialEntries: [route] },
  );
  render(<RouterProvider router={router} />);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The memory stores go in before the instance is taken, so the store, role and version written
  // below land in them.
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  const prefs = UserPreferencesService.instance;
  await prefs.updateSelectedStore(1);
  // The key 1 is the store selected one line above; the role is held per store.
  await prefs.saveUserRolesByStore(new Map([[1, 'Gerente']]));
  await prefs.saveAppVersion('9.9.9');
  useChangelogAssetForTesting(async () => '{"current_version": "1.0.0", "build": 100, "changelogs": []}');
  fake = fakeClient({
    user: { id: 'u-1' },
    authEvents: true,
    realtime: true,
    rpc: {
      fn_listar_tiendas_gerente: () => ({ data: [] }),
      // An answer is prepared although the test expects no call: if the screen did ask, the name
      // would appear in rpcCalls.
      fn_obtener_notificaciones: () => ({ data: { success: true, notificaciones: [], no_leidas_count: 3 } }),
    },
  });
  AuthService.useClient(fake.client);
  roles = fakeBackend({ tables: {} });
  PermissionsService.setInstanceForTesting({ client: () => roles.client, prefs: () => UserPreferencesService.instance });
  NotificationService.setInstanceForTesting({
    client: () => fake.client,
    local: () => ({ initialize: async () => undefined, showNotification: async () => undefined }),
  });
});

afterEach(() => {
  cleanup();
  // A failed expectation here fails the test that has just run, so a call outside the prepared
  // answers cannot pass unnoticed.
  expect(fake.unexpected).toEqual([]);
  expect(roles.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  NotificationService.setInstanceForTesting(undefined);
  PermissionsService.setInstanceForTesting(undefined);
  useChangelogAssetForTesting(undefined);
  vi.restoreAllMocks();
});

describe('PendingScreen', () => {
  it('frames a plain page naming the route: title, bell, drawer and bottom bar', async () => {
    renderAt('/products', 'Productos');
    expect(screen.getByRole('heading', { name: 'Productos' })).toBeInTheDocument();
    expect(screen.getByTestId('pending-route')).toHaveTextContent('/products');
    expect(screen.getByRole('button', { name: 'Notificaciones' })).toBeInTheDocument();
    // The bottom bar may appear only after asynchronous work, hence findBy here and getBy for the
    // parts present on the first render.
    expect(await screen.findByRole('navigation', { name: 'Navegación inferior' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Menú' }));
    expect(await screen.findByRole('navigation', { name: 'Menú principal' })).toBeInTheDocument();
    // the dashboard starts the notifications, a pending screen does not
    expect(fake.rpcCalls.map((c) => c.name)).not.toContain('fn_obtener_notificaciones');
  });
});
