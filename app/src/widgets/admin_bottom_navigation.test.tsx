/*
 * Exercises the bottom bar in two layers: the pure functions that choose and mark its items, then
 * the rendered bar inside a memory router. Each rendered case first stores a role for the selected
 * store, then renders, because the bar reads the role once when it mounts. The permission service
 * runs on in-memory preferences and a fake backend, both rebuilt for each case. Navigation is
 * judged by the heading of the page landed on and by the router's history action.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { fakeBackend, type FakeBackend } from '../services/fake_supabase.test_support';
import { PermissionsService, UserRole } from '../services/shell/permissions_service';
import { UserPreferencesService } from '../services/shell/user_preferences_service';
import { NavigationHost } from '../utils/navigation_guard';
import { AdminBottomNavigation, barItemsFor, currentBarIndex, type AdminBottomNavigationProps } from './admin_bottom_navigation';

const STORE = 4;
let prefs: UserPreferencesService;
let backend: FakeBackend;

/**
 * The roles are kept by store, so the label is saved under the same id that is selected; the bar
 * looks up the role of the selected store. Call it before `renderBar`.
 */
async function asRole(label: string) {
  await prefs.updateSelectedStore(STORE);
  await prefs.saveUserRolesByStore(new Map([[STORE, label]]));
}

/**
 * Stands in for every destination: it prints its path as the heading, so a case can tell where a
 * tap led without loading the real screen.
 */
function Where() {
  return <h1>{useLocation().pathname}</h1>;
}

/**
 * The bar stands at `at`, the second of two history entries, and any other path falls to `Where`.
 * Passing the same path as `at` and as `currentRoute` gives a screen that knows its own route.
 */
function renderBar(props: AdminBottomNavigationProps, at = '/screen') {
  const router = createMemoryRouter(
    [
      {
        element: (
          <NavigationHost>
            <Outlet />
          </NavigationHost>
        ),
        children: [
          {
            path: at,
            element: (
              <div>
                <h1>screen</h1>
                <AdminBottomNavigation {...props} />
              </div>
            ),
          },
          { path: '*', element: <Where /> },
        ],
      },
    ],
    { initialEntries: ['/before', at], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Waits for the bar, since a spinner stands in its place until the role has been read, then
 * returns the labels in the order shown.
 */
async function items(): Promise<string[]> {
  const bar = await screen.findByRole('navigation', { name: 'Navegación inferior' });
  return [...bar.querySelectorAll('button')].map((b) => b.textContent ?? '');
}

/**
 * MUI puts the class `Mui-selected` on the chosen action; undefined means no button carries it.
 */
function marked(): string | undefined {
  return screen.getAllByRole('button').find((b) => b.classList.contains('Mui-selected'))?.textContent ?? undefined;
}

// `prefs` is handed to the permission service and also written to by `asRole`, so the role that a
// case saves is the one the service finds.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  prefs = new UserPreferencesService();
  backend = fakeBackend({ tables: {} });
  PermissionsService.setInstanceForTesting({ client: () => backend.client, prefs: () => prefs });
});

afterEach(() => {
  cleanup();
  // The unexpected calls recorded by the fake must be none, so a case fails here even when its own
  // assertions passed.
  expect(backend.unexpected).toEqual([]);
  PermissionsService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('items and position', () => {
  it.each<[UserRole, string[]]>([
    [UserRole.gerente, ['Dashboard', 'Productos', 'Inventario', 'Almacenes', 'Config']],
    [UserRole.supervisor, ['Dashboard', 'Productos', 'Inventario', 'Almacenes']],
    [UserRole.auditor, ['Dashboard', 'Productos', 'Inventario', 'Almacenes']],
    // Refused the inventory hub, the keeper is not offered "Inventario".
    [UserRole.almacenero, ['Dashboard', 'Almacenes']],
    [UserRole.vendedor, []],
    [UserRole.none, []],
  ])('%s is offered %j', (role, labels) => {
    expect(barItemsFor(role).map((i) => i.label)).toEqual(labels);
  });

  // The manager's five routes and the keeper's two serve as a long and a short bar for the
  // position cases.
  const five = barItemsFor(UserRole.gerente).map((i) => i.route);
  const two = barItemsFor(UserRole.almacenero).map((i) => i.route);
  // With two routes, index 3 becomes min(3, 1) = 1 and index −1 becomes max(−1, 0) = 0. For
  // '/warehouse' with index 0 the answer is 3, the route's place among the five.
  it.each<[string, readonly string[], string | undefined, number | undefined, number]>([
    ['a route marks its position', five, '/inventory', undefined, 2],
    ['a route wins over the index', five, '/warehouse', 0, 3],
    ['a route not among the items marks the first', two, '/settings', 1, 0],
    ['an index within range', five, undefined, 3, 3],
    ['an index past the end is limited to the last item', two, undefined, 3, 1],
    ['a negative index is limited to the first', two, undefined, -1, 0],
    ['neither marks the first', five, undefined, undefined, 0],
  ])('%s', (_label, routes, route, index, expected) => {
    expect(currentBarIndex(routes, route, index)).toBe(expected);
  });

  // Index 3 lies past the keeper's two items, so the last one, "Almacenes", is marked.
  it('shows the items of the role in the current store, with the given position marked', async () => {
    await asRole('Almacenero');
    renderBar({ currentIndex: 3 });
    expect(await items()).toEqual(['Dashboard', 'Almacenes']);
    expect(marked()).toBe('Almacenes');
  });

  it('a role that may open none of its screens gets no bar', async () => {
    await asRole('Vendedor');
    renderBar({ currentIndex: 0 });
    // The spinner must go first: while it shows there is no bar either, and the next assertion
    // would pass before the role was known.
    await waitFor(() => expect(screen.queryByLabelText('Cargando navegación')).not.toBeInTheDocument());
    expect(screen.queryByRole('navigation', { name: 'Navegación inferior' })).not.toBeInTheDocument();
  });
});

describe('taps', () => {
  it('a tap on the current route does nothing', async () => {
    await asRole('Gerente');
    const router = renderBar({ currentRoute: '/dashboard' }, '/dashboard');
    await items();
    await userEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    // The tap handler is asynchronous, so a short wait gives an unwanted navigation time to happen
    // before the path is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(router.state.location.pathname).toBe('/dashboard');
  });

  // Without `currentRoute` the bar cannot tell that it already stands on a destination, so the tap
  // goes through the guard and navigates.
  it('with a position and no route, the same tap replaces the screen with /dashboard', async () => {
    await asRole('Gerente');
    const router = renderBar({ currentIndex: 0 });
    await items();
    await userEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    expect(await screen.findByRole('heading', { name: '/dashboard' })).toBeInTheDocument();
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('an allowed destination replaces the current screen', async () => {
    await asRole('Supervisor');
    const router = renderBar({ currentRoute: '/dashboard' }, '/dashboard');
    await items();
    await userEvent.click(screen.getByRole('button', { name: 'Productos' }));
    expect(await screen.findByRole('heading', { name: '/products-dashboard' })).toBeInTheDocument();
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it.each<[string, UserRole]>([
    ['Gerente', UserRole.gerente],
    ['Supervisor', UserRole.supervisor],
    ['Auditor', UserRole.auditor],
    ['Almacenero', UserRole.almacenero],
  ])('regression: every entry of the bar of the role %s opens its screen, none answers "Acceso Denegado" (the keeper was offered "Inventario" and refused it)', async (label, role) => {
    await asRole(label);
    // A fresh bar for each entry, since a tap replaces the screen that holds it. The roles without
    // entries are left out of the table because the loop would test nothing for them.
    for (const item of barItemsFor(role)) {
      const router = renderBar({ currentIndex: 0 });
      await items();
      await userEvent.click(screen.getByRole('button', { name: item.label }));
      expect(await screen.findByRole('heading', { name: item.route })).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(router.state.location.pathname).toBe(item.route);
      // Removes this round's page before the next render; otherwise the button and heading queries
      // would search both.
      cleanup();
    }
  });
});
