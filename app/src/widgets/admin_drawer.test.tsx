import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { AuthService } from '../services/shell/auth_service';
import { useChangelogAssetForTesting } from '../services/shell/changelog_service';
import { fakeBackend, type FakeBackend } from '../services/fake_supabase.test_support';
import { NotificationService } from '../services/shell/notification_service';
import { PermissionsService } from '../services/shell/permissions_service';
import { UpdateService } from '../services/shell/update_service';
import { UserPreferencesService } from '../services/shell/user_preferences_service';
import { NavigationHost } from '../utils/navigation_guard';
import { AdminDrawer } from './admin_drawer';
import { currentConfig } from '../config';

const STORE = 3;
/**
 * Every title the drawer can show a manager, in display order; it is both the manager's expected
 * list and the filter used by `titles`.
 */
const ALL = [
  'Dashboard',
  'Productos',
  'Inventario',
  'Almacenes',
  'TPVs',
  'Marketing',
  'Ventas',
  'Finanzas',
  'CRM Empresarial',
  'Consignaciones',
  'Trabajadores',
  'Configuración',
  'Cerrar Sesión',
];
/** The keeper's two documents, which stand in for "Inventario" for him alone. */
const KEEPER_DOCUMENTS = ['Recepción de Productos', 'Transferencia entre Almacenes'];
/**
 * A well-formed asset with no release notes, so "Ver Novedades" has nothing to show unless a case
 * supplies another asset.
 */
const ASSET = JSON.stringify({ app_name: 'tolvex_admin', current_version: '1.0.0', build: 100, changelogs: [] });

let prefs: UserPreferencesService;
let memory: MemoryPreferences;
let backend: FakeBackend;

/**
 * Owns the open state as a real screen does, so that the drawer's own `onClose` calls take effect.
 */
function Screen() {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <h1>screen</h1>
      <button onClick={() => setOpen(true)}>abrir menú</button>
      <AdminDrawer open={open} onClose={() => setOpen(false)} />
    </div>
  );
}

/**
 * Catches every path other than '/screen' and prints it as the heading, which is how the cases
 * recognise a destination.
 */
function Where() {
  return <h1>{useLocation().pathname}</h1>;
}

/**
 * Selects the store and saves the role under the same id; a role saved for another store would not
 * be the one looked up. Cases that never call it run with no store selected.
 */
async function asRole(label: string) {
  await prefs.updateSelectedStore(STORE);
  await prefs.saveUserRolesByStore(new Map([[STORE, label]]));
}

/**
 * Starts on '/screen' with '/dashboard' beneath it. The `NavigationHost` layout surrounds both the
 * screen and the destinations, so it stays in place when a tap changes the route.
 */
function renderScreen() {
  const router = createMemoryRouter(
    [
      {
        element: (
          <NavigationHost>
            <Outlet />
          </NavigationHost>
        ),
        children: [
          { path: '/screen', element: <Screen /> },
          { path: '*', element: <Where /> },
        ],
      },
    ],
    { initialEntries: ['/dashboard', '/screen'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * The drawer starts closed; the wait for its navigation region gives the callers an element to
 * search in, apart from the rest of the page.
 */
async function openDrawer() {
  await userEvent.click(screen.getByRole('button', { name: 'abrir menú' }));
  return screen.findByRole('navigation', { name: 'Menú principal' });
}

/**
 * Reads the first paragraph of each button and keeps only known entry titles, so the drawer's
 * other buttons drop out. The document order is kept, which lets the cases compare order as well
 * as content.
 */
function titles(nav: HTMLElement): string[] {
  return within(nav)
    .getAllByRole('button')
    .map((b) => b.querySelector('p')?.textContent ?? '')
    .filter((t) => ALL.includes(t) || KEEPER_DOCUMENTS.includes(t));
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Kept in a variable so that a case can write raw values past the service, even of the wrong
  // type.
  memory = new MemoryPreferences();
  UserPreferencesService.useFacilities(memory, new MemorySecureStore());
  prefs = new UserPreferencesService();
  backend = fakeBackend({ tables: {} });
  PermissionsService.setInstanceForTesting({ client: () => backend.client, prefs: () => prefs });
  useChangelogAssetForTesting(async () => ASSET);
  // Both factories throw, so a case cannot reach a notification backend or a device through the
  // service unnoticed.
  NotificationService.setInstanceForTesting({
    client: () => {
      throw new Error('no backend in this test');
    },
    local: () => {
      throw new Error('no device in this test');
    },
  });
});

afterEach(() => {
  cleanup();
  // Checked after unmounting and before the instances are reset; a recorded unexpected call fails
  // the case that caused it.
  expect(backend.unexpected).toEqual([]);
  PermissionsService.setInstanceForTesting(undefined);
  NotificationService.setInstanceForTesting(undefined);
  useChangelogAssetForTesting(undefined);
  vi.restoreAllMocks();
});

describe('the entries by role', () => {
  // The keeper's two documents stand exactly where the others have "Inventario". "Sin Rol" sees
  // the keeper's list without them, which is the set of entries shown to every role in the table.
  it.each<[string, string[]]>([
    ['Gerente', ALL],
    ['Supervisor', ['Dashboard', 'Productos', 'Inventario', 'Almacenes', 'TPVs', 'Ventas', 'Consignaciones', 'Trabajadores', 'Cerrar Sesión']],
    ['Auditor', ['Dashboard', 'Productos', 'Inventario', 'Almacenes', 'TPVs', 'Ventas', 'Finanzas', 'CRM Empresarial', 'Consignaciones', 'Trabajadores', 'Cerrar Sesión']],
    ['Almacenero', ['Dashboard', ...KEEPER_DOCUMENTS, 'Almacenes', 'TPVs', 'Consignaciones', 'Cerrar Sesión']],
    ['Sin Rol', ['Dashboard', 'Almacenes', 'TPVs', 'Consignaciones', 'Cerrar Sesión']],
  ])('%s sees %j', async (label, expected) => {
    await asRole(label);
    renderScreen();
    const nav = await openDrawer();
    // Entries that depend on a permission appear only once it has been checked, so the list is
    // awaited rather than read at once.
    await waitFor(() => expect(titles(nav)).toEqual(expected));
    // and no tested entry turns up later
    await new Promise((r) => setTimeout(r, 20));
    // The second reading catches an entry that arrives late: the wait above could be satisfied by
    // a list that is still growing.
    expect(titles(nav)).toEqual(expected);
  });

  // The label and the second value join into the case's name. The screen opened may differ from
  // the one whose permission shows the entry, as with "Productos".
  it.each<[string, string, string]>([
    ['"Productos" is shown by /products but opens', '/products-dashboard', 'Productos'],
    ['"Inventario" opens', '/inventory', 'Inventario'],
    ['"Consignaciones" opens for a manager', '/consignacion', 'Consignaciones'],
  ])('%s %s', async (_label, route, title) => {
    await asRole('Gerente');
    renderScreen();
    const nav = await openDrawer();
    // `findByText` waits for the entry, which may not be there yet when the drawer opens.
    await userEvent.click(await within(nav).findByText(title));
    expect(await screen.findByRole('heading', { name: route })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Menú principal' })).toBeNull();
  });

  it('regression: "Consignaciones" shown to a warehouse keeper opens the screen, never an "Acceso Denegado"', async () => {
    await asRole('Almacenero');
    renderScreen();
    const nav = await openDrawer();
    await userEvent.click(within(nav).getByText('Consignaciones'));
    // The destination's heading is awaited first, so the dialog is looked for once the guard has
    // given its answer.
    expect(await screen.findByRole('heading', { name: '/consignacion' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // An entry can be visible and still be refused: what the drawer shows and what the guard allows
  // are decided separately, and for "TPVs" they differ for this role.
  it.each<[string, string]>([
    ['"TPVs" shown to a warehouse keeper is refused by the guard', 'TPVs'],
  ])('%s', async (_label, title) => {
    await asRole('Almacenero');
    renderScreen();
    const nav = await openDrawer();
    await userEvent.click(within(nav).getByText(title));
    expect(await screen.findByRole('dialog', { name: 'Acceso Denegado' })).toHaveTextContent('Acceso Denegado');
    // An open MUI dialog hides the rest of the page from the accessibility tree, hence `hidden:
    // true`. Finding the heading proves that the refusal left the user on the same screen.
    expect(screen.getByRole('heading', { name: 'screen', hidden: true })).toBeInTheDocument();
  });

  // Follows each of the two documents to its form; the entries table above only proves that they
  // are listed.
  it.each<[string, string]>([
    ['Recepción de Productos', '/inventory-reception'],
    ['Transferencia entre Almacenes', '/inventory-transfer'],
  ])('regression: a warehouse keeper could reach no form of his; "%s" opens %s', async (title, route) => {
    await asRole('Almacenero');
    renderScreen();
    const nav = await openDrawer();
    await userEvent.click(await within(nav).findByText(title));
    expect(await screen.findByRole('heading', { name: route })).toBeInTheDocument();
  });

  it('"Dashboard" opens the dashboard in place of the current screen', async () => {
    await asRole('Almacenero');
    const router = renderScreen();
    const nav = await openDrawer();
    await userEvent.click(within(nav).getByText('Dashboard'));
    expect(await screen.findByRole('heading', { name: '/dashboard' })).toBeInTheDocument();
    // '/dashboard' also lies beneath '/screen' in the history, so going back would show the same
    // heading; only the action tells a replacement from a step back.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('header and footer', () => {
  it('shows the stored name and e-mail, and the version of the asset', async () => {
    await asRole('Gerente');
    // Written straight into the store before rendering, so the values are there when the drawer
    // loads its header.
    memory.entries.set('admin_name', 'Gabriela Gerente');
    memory.entries.set('user_email', 'gerente@ombrelia.test');
    renderScreen();
    await openDrawer();
    expect(await screen.findByText('Gabriela Gerente')).toBeInTheDocument();
    expect(screen.getByTestId('drawer-user-email')).toHaveTextContent('gerente@ombrelia.test');
    expect(screen.getByTestId('drawer-version')).toHaveTextContent('Ombrelia® Admin v1.0.0');
  });

  // No role, name or e-mail is stored here. The absent name gives "Admin", and waiting for that
  // text ensures the header has loaded before the e-mail line is judged.
  it('with no stored e-mail the e-mail line is empty, not the placeholder', async () => {
    renderScreen();
    await openDrawer();
    await waitFor(() => expect(screen.getByTestId('drawer-user-name')).toHaveTextContent('Admin'));
    expect(screen.getByTestId('drawer-user-email')).toHaveTextContent(/^$/);
  });

  it('user data that cannot be read shows "Administrador" and the placeholder address', async () => {
    // A number where a text is expected makes the read fail, which is a different path from a
    // missing value: "Administrador" and the configured placeholder instead of "Admin" and an
    // empty line.
    memory.entries.set('admin_name', 42);
    renderScreen();
    await openDrawer();
    await waitFor(() => expect(screen.getByTestId('drawer-user-name')).toHaveTextContent('Administrador'));
    expect(screen.getByTestId('drawer-user-email')).toHaveTextContent(currentConfig().placeholderEmail);
  });

  // The second asset holds version 1.4.0, yet its textual build makes the whole asset unusable, so
  // the footer shows the built-in 1.0.0 (100), the same as when the asset cannot be loaded.
  it.each<[string, () => Promise<string>, string]>([
    ['an asset without current_version', async () => '{"build": 7}', 'Ombrelia® Admin v1.0.0'],
    ['a build written as text', async () => '{"current_version": "1.4.0", "build": "140"}', 'Ombrelia® Admin v1.0.0 (100)'],
    ['a missing asset', () => Promise.reject(new Error('no encontrado')), 'Ombrelia® Admin v1.0.0 (100)'],
  ])('%s shows %s', async (_label, asset, text) => {
    // Replaces the asset set in `beforeEach`; it must come before rendering, because the drawer
    // reads the version as it loads.
    useChangelogAssetForTesting(asset);
    renderScreen();
    await openDrawer();
    await waitFor(() => expect(screen.getByTestId('drawer-version')).toHaveTextContent(text));
  });
});

describe('"Ver Novedades"', () => {
  it('with no update and no release notes shows the progress dialog, closes it and nothing more', async () => {
    // Receives the resolver of the pending check, so the case decides when the answer arrives and
    // can see the progress dialog before that.
    let answer: (v: Record<string, unknown>) => void = () => undefined;
    vi.spyOn(UpdateService, 'checkForUpdates').mockImplementation(() => new Promise((r) => (answer = r)));
    renderScreen();
    await openDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Ver Novedades' }));
    expect(await screen.findByText('Verificando actualizaciones...')).toBeInTheDocument();
    answer({ hay_actualizacion: false });
    await waitFor(() => expect(screen.queryByText('Verificando actualizaciones...')).toBeNull());
    // Leaves time for a second dialog to open, since the two assertions that follow are about
    // things that must not appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('¿Qué hay de nuevo?')).toBeNull();
    expect(screen.queryByText(/Actualización/)).toBeNull();
  });

  it('with no update shows the newest release notes, closed by a tap outside', async () => {
    vi.spyOn(UpdateService, 'checkForUpdates').mockResolvedValue({ hay_actualizacion: false });
    // One entry with an empty list of changes is enough for the notes dialog to open and show its
    // title.
    useChangelogAssetForTesting(async () =>
      JSON.stringify({ changelogs: [{ version: '1.0.0', date: '2026-01-15', title: 'Primera versión', changes: [] }] }),
    );
    renderScreen();
    await openDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Ver Novedades' }));
    expect(await screen.findByText('Primera versión')).toBeInTheDocument();
    // Several backdrops may be in the document at once; the last in document order belongs to the
    // dialog opened last, so that is the one to click.
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    await userEvent.click(backdrops[backdrops.length - 1]!);
    await waitFor(() => expect(screen.queryByText('Primera versión')).toBeNull());
  });

  // The same answer is given twice, differing only in `obligatoria`, which decides both the
  // dialog's title and whether a tap outside closes it.
  it.each<[string, boolean]>([
    ['a mandatory update is not closed by a tap outside', true],
    ['an optional update is closed by a tap outside', false],
  ])('%s', async (_label, mandatory) => {
    vi.spyOn(UpdateService, 'checkForUpdates').mockResolvedValue({
      hay_actualizacion: true,
      obligatoria: mandatory,
      version_disponible: '1.1.0',
      current_version: '1.0.0',
    });
    renderScreen();
    await openDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Ver Novedades' }));
    expect(await screen.findByText(mandatory ? 'Actualización Requerida' : 'Actualización Disponible')).toBeInTheDocument();
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    await userEvent.click(backdrops[backdrops.length - 1]!);
    // Long enough for MUI's closing transition to end; a dialog still fading out would otherwise
    // count as open.
    await new Promise((r) => setTimeout(r, 300));
    // The presence of the dialog must equal `mandatory`: still there for true, gone for false.
    expect(screen.queryByText(/Actualización (Requerida|Disponible)/) !== null).toBe(mandatory);
  });
});

describe('sign-out', () => {
  it('"Cancelar" closes the confirmation and keeps the session', async () => {
    // The spy sits on the prototype, so it covers whichever `AuthService` instance the drawer
    // uses, and no real session is ended.
    const signOut = vi.spyOn(AuthService.prototype, 'signOut').mockResolvedValue();
    renderScreen();
    const nav = await openDrawer();
    await userEvent.click(within(nav).getByText('Cerrar Sesión'));
    // Looked up by role and name, because the drawer's entry carries the same words as the dialog
    // and its confirm button.
    const dialog = await screen.findByRole('dialog', { name: 'Cerrar Sesión' });
    expect(dialog).toHaveTextContent('¿Estás seguro de que deseas cerrar sesión?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cerrar Sesión' })).toBeNull());
    expect(signOut).not.toHaveBeenCalled();
  });

  // Both outcomes share one body because they must end alike: a failed sign-out may not leave the
  // user stuck in the dialog.
  it.each<[string, () => Promise<void>]>([
    ['signs out and returns to the start screen', () => Promise.resolve()],
    ['still ends on the start screen when the sign-out fails', () => Promise.reject(new Error('sin red'))],
  ])('%s', async (_label, outcome) => {
    let finish: () => void = () => undefined;
    // The promise stays pending until `finish` is called, which holds the dialog in its busy
    // state. `outcome` runs only then, so the rejection is created and passed on in the same step
    // and never goes unhandled.
    const signOut = vi.spyOn(AuthService.prototype, 'signOut').mockImplementation(
      () => new Promise<void>((resolve, reject) => (finish = () => void outcome().then(resolve, reject))),
    );
    const router = renderScreen();
    const nav = await openDrawer();
    await userEvent.click(within(nav).getByText('Cerrar Sesión'));
    const dialog = await screen.findByRole('dialog', { name: 'Cerrar Sesión' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar Sesión' }));
    // busy: no "Cancelar", the button disabled with a spinner
    expect(within(dialog).queryByRole('button', { name: 'Cancelar' })).toBeNull();
    // Disabling the button keeps a second tap from starting another sign-out; the call count at
    // the end confirms there was just one.
    expect(within(dialog).getByRole('button', { name: 'Cerrar Sesión' })).toBeDisabled();
    expect(within(dialog).getByRole('progressbar')).toBeInTheDocument();

    finish();
    // '/' is caught by `Where` too, so the heading shows that the start screen was reached after
    // either outcome.
    expect(await screen.findByRole('heading', { name: '/' })).toBeInTheDocument();
    expect(signOut).toHaveBeenCalledTimes(1);
    // The entry of the screen that was open is replaced, so a step back does not return to it.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
