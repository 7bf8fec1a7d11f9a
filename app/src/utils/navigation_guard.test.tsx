/*
 * Drives the guard and the protected screen through an in-memory router, with the permissions
 * service reading roles from in-memory preferences. A test usually saves a role, renders a history
 * stack and then asks the guard; rendering has to come first, because the catch-all screen leaves
 * its guard context in a shared variable as it renders. Outcomes are read from the page: the
 * heading is the current path, the navigation state is printed as JSON, and dialogs and snack bars
 * come from the host around the routes.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { connectPermissionCheck } from '../permission_check';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { fakeBackend, type FakeBackend } from '../services/fake_supabase.test_support';
import { ACTION_PERMISSIONS, PermissionsService, type RolePreferences } from '../services/shell/permissions_service';
import { UserPreferencesService } from '../services/shell/user_preferences_service';
import { ACTION_DESCRIPTIONS, NavigationGuard, NavigationHost, describeAction, useGuardContext, type GuardContext } from './navigation_guard';
import { ProtectedScreen } from './screen_protection';

const STORE = 7;
/**
 * Rebuilt before each test; the helpers below read these variables when they run, so they work
 * with the current test's objects.
 */
let prefs: UserPreferencesService;
let backend: FakeBackend;
let context: GuardContext | undefined;

/**
 * The role is saved under the same store that is selected, since a role counts only for its store.
 */
async function actAs(label: string) {
  await prefs.updateSelectedStore(STORE);
  await prefs.saveUserRolesByStore(new Map([[STORE, label]]));
}

/**
 * The client and the preferences are handed over as functions, so they are looked up when the
 * service asks. A test that calls this again replaces both the backend and the service set up in
 * `beforeEach`.
 */
function usePermissions(rolePrefs: () => RolePreferences = () => prefs) {
  backend = fakeBackend({ tables: {} });
  PermissionsService.setInstanceForTesting({ client: () => backend.client, prefs: rolePrefs });
}

/**
 * Stands in for every path without a route of its own. It publishes its context while rendering,
 * so `guard()` answers for the screen of this kind rendered last.
 */
function Where() {
  const location = useLocation();
  context = useGuardContext();
  return (
    <div>
      <h1>{location.pathname}</h1>
      <pre data-testid="state">{JSON.stringify(location.state ?? null)}</pre>
    </div>
  );
}

/**
 * The last entry is the current screen and the earlier ones lie beneath it: ['/dashboard',
 * '/financial'] opens /financial, and going back shows /dashboard. The host sits in a layout route
 * without a path, so it has the router above it and stays mounted while the screens inside it
 * change.
 */
function renderApp(initialEntries: string[], extra: Array<{ path: string; element: ReactElement }> = []) {
  const router = createMemoryRouter(
    [
      {
        element: (
          <NavigationHost>
            <Outlet />
          </NavigationHost>
        ),
        children: [...extra, { path: '*', element: <Where /> }],
      },
    ],
    { initialEntries, initialIndex: initialEntries.length - 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Fails with a clear message when a test asks the guard before `renderApp`, or when only a
 * protected screen has rendered so far.
 */
function guard(): GuardContext {
  if (!context) throw new Error('no screen rendered');
  return context;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
  prefs = new UserPreferencesService();
  // Without this reset, `guard()` could hand a test the context of a screen that an earlier test
  // unmounted.
  context = undefined;
  usePermissions();
});

afterEach(() => {
  cleanup();
  // Checked after every test, including those that expect a refusal; a test that swapped the
  // backend is checked against its latest one.
  expect(backend.unexpected).toEqual([]);
  PermissionsService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('NavigationGuard', () => {
  it('canNavigate refuses a supervisor /settings silently with showDialog false, and with the dialog by default', async () => {
    await actAs('Supervisor');
    renderApp(['/dashboard']);
    expect(await NavigationGuard.canNavigate('/settings', guard(), { showDialog: false })).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    let answer: boolean | undefined;
    // The refusal sets state in the host, so the call runs inside `act`. The dialog is also loaded
    // on its first use, which is why it is then awaited with `findByRole`.
    await act(async () => {
      answer = await NavigationGuard.canNavigate('/settings', guard());
    });
    expect(answer).toBe(false);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Acceso Denegado')).toBeInTheDocument();
    expect(within(dialog).getByText('No tienes permisos para acceder a esta sección.')).toBeInTheDocument();
    expect(within(dialog).getByText('Contacta con el gerente si necesitas acceso.')).toBeInTheDocument();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Entendido' }));
    // The dialog stays in the page while it fades out, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each<[string, string, boolean]>([
    ['Sin Rol', '/supplier-alerts', true],
    ['Vendedor', '/supplier-alerts', true],
    ['Gerente', '/settings', true],
    ['Almacenero', '/inventory', false],
  ])('navigateWithPermission as %s to %s opens it: %s', async (label, route, opens) => {
    await actAs(label);
    renderApp(['/dashboard']);
    // The route's argument travels as navigation state, so { id: 3 } must come back from the JSON
    // the opened screen prints.
    await act(() => NavigationGuard.navigateWithPermission(guard(), route, { arguments: { id: 3 } }));
    if (opens) {
      expect(await screen.findByRole('heading', { name: route })).toBeInTheDocument();
      expect(JSON.parse(screen.getByTestId('state').textContent ?? 'null')).toEqual({ id: 3 });
    } else {
      expect(await screen.findByRole('dialog')).toHaveTextContent('Acceso Denegado');
      // the dialog hides the page beneath from the accessibility tree
      expect(screen.getByRole('heading', { name: '/dashboard', hidden: true })).toBeInTheDocument();
    }
  });

  it('navigateAndRemoveUntil opens the dashboard in place of the current screen when allowed', async () => {
    await actAs('Auditor');
    const router = renderApp(['/dashboard', '/products']);
    await act(() => NavigationGuard.navigateAndRemoveUntil(guard()));
    expect(await screen.findByRole('heading', { name: '/dashboard' })).toBeInTheDocument();
    // A push would show the same heading; the action tells that the current entry was replaced.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('navigateAndRemoveUntil refused leaves the stack unchanged and shows the dialog', async () => {
    await actAs('Sin Rol');
    const router = renderApp(['/dashboard', '/supplier-alerts']);
    await act(() => NavigationGuard.navigateAndRemoveUntil(guard()));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Acceso Denegado');
    expect(router.state.location.pathname).toBe('/supplier-alerts');
    // POP is the action a router starts with, so it still stands only if nothing was pushed or
    // replaced.
    expect(router.state.historyAction).toBe('POP');
  });

  // The dialog belongs to an answer of "not allowed". When the question itself fails,
  // `canNavigate` catches the error and returns false without opening it.
  it('a failure while checking is a refusal without dialog', async () => {
    usePermissions(() => ({
      getIdTienda: () => Promise.reject(new Error('preferencias ilegibles')),
      getUserRoleForStore: () => Promise.reject(new Error('preferencias ilegibles')),
    }));
    renderApp(['/dashboard']);
    await act(() => NavigationGuard.navigateWithPermission(guard(), '/supplier-alerts'));
    expect(screen.getByRole('heading', { name: '/dashboard' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('showActionDeniedMessage shows the red snack bar naming the action, dismissed by "OK"', async () => {
    renderApp(['/dashboard']);
    act(() => NavigationGuard.showActionDeniedMessage(guard(), 'Editar producto'));
    expect(await screen.findByText('No tienes permisos para: Editar producto')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'OK' }));
    // Closing starts an exit transition, and the text leaves the page only when that ends.
    await waitFor(() => expect(screen.queryByText('No tienes permisos para: Editar producto')).toBeNull());
  });

  it('regression: a refusal named the permission key ("financial.edit"); every key of the table reads in Spanish', async () => {
    // Comparing pairs makes a failure name the key. A key lacking a description fails here, since
    // the generic phrase would be compared with undefined.
    for (const key of ACTION_PERMISSIONS.keys()) expect([key, describeAction(key)]).toEqual([key, ACTION_DESCRIPTIONS[key]]);
    // 'product.export' has the form of a key but no description, so it gets the generic phrase;
    // 'Editar producto' has a space and a capital, so it is shown unchanged.
    expect([describeAction('product.export'), describeAction('Editar producto')]).toEqual(['realizar esta acción', 'Editar producto']);
    renderApp(['/dashboard']);
    act(() => NavigationGuard.showActionDeniedMessage(guard(), 'financial.edit'));
    expect(await screen.findByText('No tienes permisos para: modificar la configuración financiera')).toBeInTheDocument();
    expect(screen.queryByText(/financial\.edit/)).toBeNull();
  });

  // Gerente may open /settings, so the refusal can come only from the absent check. `canNavigate`
  // turns the rejection into false, while `canPerformAction` passes it on to its caller.
  it('before the app hands in its permission check, a screen is refused without dialog and an action check fails', async () => {
    await actAs('Gerente');
    NavigationGuard.usePermissions(undefined);
    try {
      renderApp(['/dashboard']);
      expect(await NavigationGuard.canNavigate('/settings', guard())).toBe(false);
      expect(screen.queryByRole('dialog')).toBeNull();
      await expect(NavigationGuard.canPerformAction('product.view')).rejects.toThrow('sin comprobación de permisos');
    } finally {
      // The check is held in a static field that outlives the test, so it is connected again even
      // when an assertion throws.
      connectPermissionCheck();
    }
  });

  // The last row shows that a key absent from the permission table is denied even to Gerente.
  it.each<[string, string, boolean]>([
    ['Almacenero', 'inventory.create_reception', true],
    ['Supervisor', 'inventory.create_reception', false],
    ['Gerente', 'product.export', false],
  ])('canPerformAction as %s of %s: %s', async (label, key, allowed) => {
    await actAs(label);
    expect(await NavigationGuard.canPerformAction(key)).toBe(allowed);
  });
});

describe('ProtectedScreen', () => {
  // Builds the protected route for either value of `showPages`: with true the content waits for
  // the check, with false it shows while the check runs.
  const financial = (showPages: boolean) => ({
    path: '/financial',
    element: (
      <ProtectedScreen route="/financial" showPages={showPages}>
        <h1>Finanzas</h1>
      </ProtectedScreen>
    ),
  });

  it('a manager sees "Verificando permisos..." until the check ends, then the screen', async () => {
    await actAs('Gerente');
    renderApp(['/dashboard', '/financial'], [financial(true)]);
    // Read synchronously right after rendering; an await before this line could let the check
    // finish and the waiting text disappear.
    expect(screen.getByText('Verificando permisos...')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Finanzas' })).toBeInTheDocument();
  });

  // The snack bar can appear on the dashboard because the host above both routes shows it, not the
  // screen being closed.
  it.each([[true], [false]])('a keeper is sent back with the refusal snack bar on the screen beneath (pages shown: %s)', async (showPages) => {
    await actAs('Almacenero');
    const router = renderApp(['/dashboard', '/financial'], [financial(showPages)]);
    // This has to be read before the first await, while the check is still pending.
    if (!showPages) expect(screen.getByRole('heading', { name: 'Finanzas' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: '/dashboard' })).toBeInTheDocument();
    // Going back leaves POP, whereas the fallback that opens the dashboard in place of the screen
    // would leave REPLACE.
    expect(router.state.historyAction).toBe('POP');
    expect(await screen.findByText('No tienes permisos para: acceder a esta pantalla')).toBeInTheDocument();
  });

  it('a failed check closes the screen without a snack bar', async () => {
    usePermissions(() => ({
      getIdTienda: () => Promise.reject(new Error('preferencias ilegibles')),
      getUserRoleForStore: () => Promise.reject(new Error('preferencias ilegibles')),
    }));
    // Patching the prototype makes the read fail for other instances of the preferences service
    // too, not only for the source given to the permissions service. `restoreAllMocks` undoes it
    // after the test.
    vi.spyOn(UserPreferencesService.prototype, 'getIdTienda').mockRejectedValue(new Error('preferencias ilegibles'));
    renderApp(['/dashboard', '/financial'], [financial(true)]);
    expect(await screen.findByRole('heading', { name: '/dashboard' })).toBeInTheDocument();
    expect(screen.queryByText(/No tienes permisos para:/)).toBeNull();
  });
});
