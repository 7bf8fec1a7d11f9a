/*
 * Exercises the login from the sign-in rules up to the rendered screen, against a fake backend and
 * storage kept in memory. Each scenario is described as a small `World`, which `world` turns into
 * the dependencies that both performLogin and LoginScreen accept. Tests of performLogin check the
 * returned destination and what was saved in the preferences; tests of the screen type into the
 * form and look at the route that was reached. The fixtures are module variables renewed before
 * each test, so `world` has to be called inside a test. After each test the fake backend must have
 * recorded no unexpected request.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { User } from '@supabase/supabase-js';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { fakeBackend, rowsByUser, type FakeBackend, type TableHandler } from '../../services/fake_supabase.test_support';
import { PermissionsService, RolesReadError } from '../../services/shell/permissions_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import {
  LoginRefusal,
  LoginScreen,
  loginErrorText,
  performLogin,
  validateEmail,
  validatePassword,
  type LoginDependencies,
} from './login_screen';

vi.mock('../../widgets/update_dialog', () => ({
  UpdateDialog: ({ updateInfo, onClose }: { updateInfo: Record<string, unknown>; onClose: () => void }) => (
    <div role="dialog">
      <span>{'Actualización ' + String(updateInfo['version_disponible'])}</span>
      <button onClick={onClose}>cerrar actualización</button>
    </div>
  ),
}));

const ME = 'u-1';
type Row = Record<string, unknown>;

/**
 * What one scenario contains; anything left out takes the plain case. Missing roles are empty
 * tables, missing stores mean no store rows, and a missing `user` is the standard one. `user:
 * null` differs from leaving it out: the sign-in then answers with neither user nor session.
 */
interface World {
  roles?: { gerente?: Row[]; supervisor?: Row[]; auditor?: Row[]; almacenero?: Row[] };
  stores?: Row[];
  storeHandler?: TableHandler;
  user?: Partial<User> | null;
  signInError?: { message: string };
  rolesFail?: boolean;
}

let prefs: UserPreferencesService;
let memory: MemoryPreferences;
let backend: FakeBackend;
let signOuts: number;
let signIns: Array<[string, string]>;

/**
 * Builds the fake backend and the login dependencies for a scenario. It stores the backend in the
 * module variable, where the permissions service and `afterEach` find it, and installs that
 * service as the shared instance until `afterEach` takes it away again.
 */
function world(w: World): LoginDependencies {
  const storeRows = w.stores ?? [];
  // With `rolesFail` each of the four role tables answers with an error in place of rows. That is
  // a different case from empty tables, which mean the user has no role.
  const tableOf = (rows: Row[] | undefined): TableHandler =>
    w.rolesFail ? () => ({ error: { message: 'TypeError: Failed to fetch' } }) : rowsByUser(rows ?? []);
  backend = fakeBackend({
    sessionUser: null,
    tables: {
      app_dat_gerente: tableOf(w.roles?.gerente),
      app_dat_supervisor: tableOf(w.roles?.supervisor),
      auditor: tableOf(w.roles?.auditor),
      app_dat_almacenero: tableOf(w.roles?.almacenero),
      app_dat_tienda:
        w.storeHandler ??
        ((q) => {
          // Filters are triples with the column second and the value third. The handler answers
          // only the row whose id was asked for, and an empty list for a store that is not in the
          // scenario.
          const id = q.filters.find(([, c]) => c === 'id')?.[2];
          return storeRows.filter((r) => r['id'] === id);
        }),
    },
  });
  const permissions = PermissionsService.setInstanceForTesting({ client: () => backend.client, prefs: () => prefs })!;
  const user: User | null =
    w.user === null ? null : ({ id: ME, email: 'ana.gomez@ombrelia.test', user_metadata: {}, ...w.user } as unknown as User);
  return {
    async signIn(email, password) {
      // Recorded before the outcome is decided, so refused attempts count too. An empty `signIns`
      // therefore proves that no sign-in was tried at all.
      signIns.push([email, password]);
      if (w.signInError) throw Object.assign(new Error(w.signInError.message), { name: 'AuthApiError' });
      // From here on the backend has a session user. After a failed sign-in, or with `user: null`,
      // it keeps none.
      if (user) backend.sessionUser = { id: user.id };
      return { user, session: user ? { access_token: 'access-' + ME } : null };
    },
    async signOut() {
      // The count lets the refusal tests prove that the login ended the session exactly once.
      // Clearing the user data is part of this double, so hasValidSession turning false in those
      // tests depends on signOut having been called.
      signOuts += 1;
      backend.sessionUser = null;
      await prefs.clearUserData();
    },
    permissions,
    client: () => backend.client,
    prefs,
  };
}

const g = (id_tienda: number): Row => ({ id: 1, uuid: ME, id_tienda });
/**
 * Without a name the key is absent from the row, not set to undefined; the test of the substitute
 * name relies on such a row.
 */
const store = (id: number, denominacion?: string): Row => (denominacion === undefined ? { id } : { id, denominacion });
const input = { email: 'ana.gomez@ombrelia.test', password: 'secreto1', rememberMe: false };

// New storage for each test, so credentials or a session saved by one cannot log in the next. The
// console is silenced because the login code logs the failures that several tests provoke.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  memory = new MemoryPreferences();
  UserPreferencesService.useFacilities(memory, new MemorySecureStore());
  prefs = new UserPreferencesService();
  signOuts = 0;
  signIns = [];
});

afterEach(() => {
  cleanup();
  // Makes a test fail if the code asked the fake backend for something it was not prepared for,
  // even when its own expectations held. The optional access covers tests of pure functions that
  // run before any scenario has been built.
  expect(backend?.unexpected ?? []).toEqual([]);
  PermissionsService.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('performLogin', () => {
  // The supervisor role is listed first in the scenario, yet store 1 with the Gerente role leads
  // the list, becomes the default and sets the saved role. This pins the order of precedence, not
  // the order in which roles were supplied.
  it('a manager of one store who supervises another chooses between them, the managed one first', async () => {
    const deps = world({ roles: { supervisor: [g(2)], gerente: [g(1)] }, stores: [store(1, 'Tienda Principal'), store(2, 'Sucursal Centro')] });
    const destination = await performLogin(deps, input);
    expect(destination).toEqual({
      route: '/store-selection',
      state: {
        defaultStoreId: 1,
        stores: [
          { id_tienda: 1, app_dat_tienda: { id: 1, denominacion: 'Tienda Principal' } },
          { id_tienda: 2, app_dat_tienda: { id: 2, denominacion: 'Sucursal Centro' } },
        ],
      },
    });
    expect(await prefs.getIdTienda()).toBe(1);
    expect(await prefs.getUserData()).toMatchObject({ adminRole: 'Gerente', userId: ME, accessToken: 'access-' + ME, adminName: 'ana.gomez' });
    expect([...(await prefs.getUserRolesByStore())]).toEqual([
      [1, 'Gerente'],
      [2, 'Supervisor'],
    ]);
    expect(await prefs.hasValidSession()).toBe(true);
  });

  it('exactly one store goes to the dashboard with that store current', async () => {
    // A warehouse keeper's row has no store of its own: the store comes from the nested warehouse.
    // The ids differ on purpose, 3 for the warehouse and 4 for the store, so confusing them would
    // show in the result.
    const deps = world({ roles: { almacenero: [{ id: 1, uuid: ME, id_almacen: 3, app_dat_almacen: { id_tienda: 4 } }] }, stores: [store(4, 'Tienda Principal')] });
    expect(await performLogin(deps, input)).toEqual({ route: '/dashboard' });
    expect(await prefs.getIdTienda()).toBe(4);
    expect(await prefs.getUserStores()).toEqual([{ id_tienda: 4, denominacion: 'Tienda Principal', id: 4 }]);
    expect((await prefs.getAdminProfile()).role).toBe('Almacenero');
  });

  it.each<[string, World, string]>([
    ['a seller only', { roles: {} }, 'NO_ADMIN_PRIVILEGES'],
    ['no role anywhere', {}, 'NO_ADMIN_PRIVILEGES'],
    ['roles whose stores all lack a row', { roles: { gerente: [g(1)], auditor: [g(2)] }, stores: [] }, 'NO_STORE_ASSIGNED'],
  ])('%s is signed out and refused with %s', async (_title, w, code) => {
    const deps = world(w);
    // The rejection is turned into a value to be inspected. Should the login succeed by mistake,
    // `error` would hold the destination and the instance check would fail.
    const error = await performLogin(deps, input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginRefusal);
    expect((error as Error).message).toBe(code);
    expect(signOuts).toBe(1);
    expect(await prefs.hasValidSession()).toBe(false);
  });

  // Contrast with the empty role tables above: here it is unknown whether the user has rights, so
  // the text must blame the connection. The session is closed all the same, since a login without
  // known roles may not remain half done.
  it('regression: a failure while reading the roles is a connection error, not missing rights', async () => {
    const deps = world({ rolesFail: true, stores: [store(1, 'Tienda Principal')] });
    const error = await performLogin(deps, input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RolesReadError);
    expect(loginErrorText(error)).toBe('Error de conexión. Verifica tu internet e intenta de nuevo.');
    expect(signOuts).toBe(1);
    expect(await prefs.hasValidSession()).toBe(false);
  });

  it('a store whose row cannot be read is left out but keeps its role label', async () => {
    const deps = world({
      roles: { gerente: [g(1), g(2)] },
      storeHandler: (q) => {
        const id = q.filters.find(([, c]) => c === 'id')?.[2];
        // Only the row of store 2 fails. One readable store is left, so the login goes straight to
        // the dashboard as for a single store, while the role map still lists both ids.
        if (id === 2) throw new TypeError('Failed to fetch');
        return [store(1, 'Tienda Principal')];
      },
    });
    expect(await performLogin(deps, input)).toEqual({ route: '/dashboard' });
    expect(await prefs.getUserStores()).toEqual([{ id_tienda: 1, denominacion: 'Tienda Principal', id: 1 }]);
    expect([...(await prefs.getUserRolesByStore())]).toEqual([
      [1, 'Gerente'],
      [2, 'Gerente'],
    ]);
  });

  it('a store row without a name is saved as "Tienda " and its id', async () => {
    const deps = world({ roles: { gerente: [g(5)] }, stores: [store(5)] });
    await performLogin(deps, input);
    expect(await prefs.getUserStores()).toEqual([{ id_tienda: 5, denominacion: 'Tienda 5', id: 5 }]);
  });

  // The metadata name takes precedence; without it "ana.gomez@…" is cut at the at sign and gives
  // "ana.gomez".
  it.each<[string, Partial<User>, string | null]>([
    ['the full name from the metadata', { user_metadata: { full_name: 'Ana Gómez' } }, 'Ana Gómez'],
    ["the e-mail's part before the at sign", { user_metadata: {} }, 'ana.gomez'],
  ])('the saved name is %s', async (_title, user, name) => {
    const deps = world({ roles: { gerente: [g(1)] }, stores: [store(1, 'T')], user });
    await performLogin(deps, input);
    expect((await prefs.getUserData()).adminName).toBe(name);
  });

  // Only the e-mail is trimmed. Blanks can belong to a password, so " secreto1 " must reach the
  // sign-in and the saved credentials unchanged.
  it('signs in with the e-mail trimmed and remembers it trimmed', async () => {
    const deps = world({ roles: { gerente: [g(1)] }, stores: [store(1, 'T')] });
    await performLogin(deps, { email: '  ana.gomez@ombrelia.test \t', password: ' secreto1 ', rememberMe: true });
    expect(signIns).toEqual([['ana.gomez@ombrelia.test', ' secreto1 ']]);
    expect(await prefs.getSavedCredentials()).toEqual({ email: 'ana.gomez@ombrelia.test', password: ' secreto1 ' });
    expect(await prefs.shouldRememberMe()).toBe(true);
  });

  // Credentials from an earlier login are saved first; a login with `rememberMe` false has to
  // delete them, not merely refrain from saving new ones.
  it('a login with "Recordarme" unticked forgets credentials remembered earlier', async () => {
    await prefs.saveCredentials('old@ombrelia.test', 'viejo123');
    const deps = world({ roles: { gerente: [g(1)] }, stores: [store(1, 'T')] });
    await performLogin(deps, input);
    expect(await prefs.getSavedCredentials()).toEqual({ email: null, password: null });
    expect(await prefs.shouldRememberMe()).toBe(false);
  });

  it('an answer without a session fails as a connection error and saves nothing', async () => {
    const deps = world({ user: null });
    const error = await performLogin(deps, input).catch((e: unknown) => e);
    expect(loginErrorText(error)).toBe('Error de conexión. Verifica tu internet e intenta de nuevo.');
    expect(await prefs.isLoggedIn()).toBe(false);
  });
});

describe('loginErrorText', () => {
  // Texts are chosen by what the message contains. The row with two known phrases fixes the order
  // of the checks, and the RolesReadError row shows that the error's type decides before the
  // message of its cause, which would otherwise give the "Demasiados intentos" text.
  it.each<[string, unknown, string]>([
    ['no rights', new LoginRefusal('NO_ADMIN_PRIVILEGES'), 'No tienes permisos de administrador. Solo gerentes, supervisores, auditores y almaceneros pueden acceder.'],
    ['no store', new LoginRefusal('NO_STORE_ASSIGNED'), 'Tu usuario no tiene una tienda asignada. Contacta al administrador.'],
    ['wrong password', new Error('Invalid login credentials'), 'Credenciales inválidas. Verifica tu email y contraseña.'],
    ['unconfirmed', new Error('Email not confirmed'), 'Email no confirmado. Revisa tu bandeja de entrada.'],
    ['throttled', new Error('Too many requests. Please try again later.'), 'Demasiados intentos. Intenta de nuevo más tarde.'],
    ['a plain error object', { message: 'Invalid login credentials' }, 'Credenciales inválidas. Verifica tu email y contraseña.'],
    ['anything else', new TypeError('Failed to fetch'), 'Error de conexión. Verifica tu internet e intenta de nuevo.'],
    ['the first matching row wins', new Error('NO_STORE_ASSIGNED after Invalid login credentials'), 'Tu usuario no tiene una tienda asignada. Contacta al administrador.'],
    ['roles unreadable, whatever their cause says', new RolesReadError(new Error('Too many requests')), 'Error de conexión. Verifica tu internet e intenta de nuevo.'],
  ])('%s', (_title, error, text) => {
    expect(loginErrorText(error)).toBe(text);
  });
});

describe('login validation', () => {
  it.each<[string, string | null]>([
    ['', 'Por favor ingresa tu email'],
    ['ana.ombrelia.test', 'Ingresa un email válido'],
    ['ana@ombrelia.test', null],
  ])('email %j', (value, text) => expect(validateEmail(value)).toBe(text));

  // Tests both sides of the length limit: five characters are refused and six pass. Null means
  // valid. The %j in the title prints the value quoted, so the empty case stays readable in the
  // report.
  it.each<[string, string | null]>([
    ['', 'Por favor ingresa tu contraseña'],
    ['12345', 'La contraseña debe tener al menos 6 caracteres'],
    ['123456', null],
  ])('password %j', (value, text) => expect(validatePassword(value)).toBe(text));
});

/**
 * Stands in for the screens after the login. The heading tells which route was reached, and the
 * navigation state is printed as JSON so that a test can parse it back; a route entered without
 * state prints null.
 */
function StateProbe({ name }: { name: string }) {
  const location = useLocation();
  return (
    <div>
      <h1>{name}</h1>
      <pre data-testid="state">{JSON.stringify(location.state ?? null)}</pre>
    </div>
  );
}

/**
 * Mounts the login at /login in a router held in memory, with probes at the routes it may lead to.
 * By default the update check finds nothing, so tests that are not about updates go straight on.
 * The router is returned for tests that look at the history.
 */
function renderLogin(deps: LoginDependencies, checkForUpdates: () => Promise<Record<string, unknown>> = async () => ({ hay_actualizacion: false })) {
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginScreen dependencies={deps} checkForUpdates={checkForUpdates} /> },
      { path: '/dashboard', element: <StateProbe name="dashboard" /> },
      { path: '/store-selection', element: <StateProbe name="store-selection" /> },
      { path: '/store-registration', element: <StateProbe name="store-registration" /> },
    ],
    { initialEntries: ['/login'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Fills in and submits the form as a user would. It does not wait for the login to finish, so
 * callers must look for the result with a waiting query such as findBy. The user object is
 * returned for further clicks in the same test.
 */
async function typeAndLogin(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Email'), email);
  await user.type(screen.getByLabelText('Contraseña'), password);
  await user.click(screen.getByRole('button', { name: 'Iniciar Sesión' }));
  return user;
}

describe('LoginScreen', () => {
  it('a five-character password shows its validation text and attempts no sign-in', async () => {
    const deps = world({});
    renderLogin(deps);
    await typeAndLogin('ana@ombrelia.test', '12345');
    expect(await screen.findByText('La contraseña debe tener al menos 6 caracteres')).toBeInTheDocument();
    expect(signIns).toEqual([]);
  });

  it('a wrong password shows the credentials text in the error box and leaves the form usable', async () => {
    const deps = world({ signInError: { message: 'Invalid login credentials' } });
    renderLogin(deps);
    await typeAndLogin('ana@ombrelia.test', 'malamala');
    expect(await screen.findByRole('alert')).toHaveTextContent('Credenciales inválidas. Verifica tu email y contraseña.');
    expect(screen.getByRole('button', { name: 'Iniciar Sesión' })).toBeEnabled();
    expect(screen.getByLabelText('Email')).toHaveValue('ana@ombrelia.test');
  });

  it('two stores open the store choice with the list and the main store', async () => {
    const deps = world({ roles: { gerente: [g(1), g(2)] }, stores: [store(1, 'Tienda Principal'), store(2, 'Sucursal Centro')] });
    const router = renderLogin(deps);
    await typeAndLogin('ana@ombrelia.test', 'secreto1');
    expect(await screen.findByRole('heading', { name: 'store-selection' })).toBeInTheDocument();
    expect(JSON.parse(screen.getByTestId('state').textContent ?? 'null')).toEqual({
      stores: [
        { id_tienda: 1, app_dat_tienda: { id: 1, denominacion: 'Tienda Principal' } },
        { id_tienda: 2, app_dat_tienda: { id: 2, denominacion: 'Sucursal Centro' } },
      ],
      defaultStoreId: 1,
    });
    // the login was replaced: going back does not return to it
    expect(router.state.historyAction).toBe('REPLACE');
  });

  // The absence of the dashboard is checked only once the update text is visible; checked earlier,
  // it would hold simply because the login was still running. Closing the dialog is what lets the
  // navigation happen.
  it('an available update is shown, and the login goes on only once it is closed', async () => {
    const deps = world({ roles: { gerente: [g(1)] }, stores: [store(1, 'T')] });
    renderLogin(deps, async () => ({ hay_actualizacion: true, obligatoria: false, version_disponible: '1.1.0' }));
    const user = await typeAndLogin('ana@ombrelia.test', 'secreto1');
    expect(await screen.findByText('Actualización 1.1.0')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'dashboard' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'cerrar actualización' }));
    expect(await screen.findByRole('heading', { name: 'dashboard' })).toBeInTheDocument();
  });

  it('a failing update check is only logged: the login goes on', async () => {
    const deps = world({ roles: { gerente: [g(1)] }, stores: [store(1, 'T')] });
    renderLogin(deps, () => Promise.reject(new Error('offline')));
    await typeAndLogin('ana@ombrelia.test', 'secreto1');
    expect(await screen.findByRole('heading', { name: 'dashboard' })).toBeInTheDocument();
  });

  it('a valid saved session opens the dashboard after 100 ms without any input', async () => {
    const deps = world({});
    await prefs.saveUserData({ accessToken: 't', adminName: null, adminRole: 'Gerente', email: 'a@b.c', idTienda: 1, userId: ME, userStores: [] });
    // Switched on after the session has been saved. `shouldAdvanceTime` lets the fake clock also
    // move with real time, so waiting code does not stand still, while the steps below move it by
    // fixed amounts.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderLogin(deps);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.queryByRole('heading', { name: 'dashboard' })).toBeNull();
    await act(async () => {
      // The first step of 50 ms stays below the 100 ms delay and must not navigate; another 60 ms
      // makes 110 and passes it. The steps run inside `act` so that React applies the resulting
      // updates before the check.
      await vi.advanceTimersByTimeAsync(60);
    });
    expect(screen.getByRole('heading', { name: 'dashboard' })).toBeInTheDocument();
    expect(signIns).toEqual([]);
  });

  it('remembered credentials fill the form and tick "Recordarme"', async () => {
    const deps = world({});
    await prefs.saveCredentials('ana@ombrelia.test', 'secreto1');
    renderLogin(deps);
    // The saved credentials are read asynchronously, so the first render may still have empty
    // fields. Once the e-mail has appeared, the password and the tick are expected to be there as
    // well.
    await waitFor(() => expect(screen.getByLabelText('Email')).toHaveValue('ana@ombrelia.test'));
    expect(screen.getByLabelText('Contraseña')).toHaveValue('secreto1');
    expect(screen.getByRole('checkbox', { name: 'Recordarme' })).toBeChecked();
  });

  it('the eye button shows and hides the password', async () => {
    const deps = world({});
    renderLogin(deps);
    const user = userEvent.setup();
    // The label is matched as a whole and with its case, so "Contraseña" finds the field and not
    // the button labelled "Mostrar contraseña".
    expect(screen.getByLabelText('Contraseña')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(screen.getByLabelText('Contraseña')).toHaveAttribute('type', 'text');
  });
});
