/*
 * Runs SessionEndNotice inside a real memory router and NavigationHost, with the storage kept in
 * memory and the network stubbed. Each case prepares the stored session, initializes AuthService
 * and only then renders, so an end noticed at start-up is already waiting when the component
 * mounts. The outcome is read from the current path and the message on screen.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { jsonResponse, stubFetch } from '../testing/fetch_stub';
import { AuthService, SESSION_ENDED_TEXT } from '../services/shell/auth_service';
import { UserPreferencesService } from '../services/shell/user_preferences_service';
import { NavigationHost } from '../utils/navigation_guard';
import { SessionEndNotice } from './session_end_notice';

/**
 * Puts the router's path into the page, so a test can see the move to the login.
 */
function Where() {
  return <span data-testid="where">{useLocation().pathname}</span>;
}

/**
 * The parent route has no path and the child matches every path, so the notice stays mounted while
 * the location changes beneath it.
 */
function renderAt(route: string) {
  const router = createMemoryRouter(
    [
      {
        element: (
          <NavigationHost>
            <SessionEndNotice />
            <Outlet />
            <Where />
          </NavigationHost>
        ),
        children: [{ path: '*', element: <span>pantalla</span> }],
      },
    ],
    { initialEntries: [route] },
  );
  render(<RouterProvider router={router} />);
}

afterEach(() => {
  cleanup();
  AuthService.useClient(undefined);
  vi.restoreAllMocks();
});

describe('SessionEndNotice', () => {
  it.each([
    ['a device session whose tokens the client lost before any screen showed', true, '/login', true],
    ['no session at all', false, '/dashboard', false],
  ])('%s: told once, in Spanish, on the login', async (_what, deviceSession, where, told) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Fresh stores for each case: the user data saved by the first must not give the second a
    // session.
    UserPreferencesService.useFacilities(new MemoryPreferences(), new MemorySecureStore());
    if (deviceSession) {
      await new UserPreferencesService().saveUserData({ accessToken: 'tok', adminName: 'Ana', adminRole: 'Gerente', email: 'ana@ombrelia.test', idTienda: 1, userId: 'u-1', userStores: [] });
    }
    const config = { supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'anon-key' };
    // This must come before the render, since the case covers the check the component makes on
    // mount, not its later subscription.
    await AuthService.initialize({ config, fetch: stubFetch({ 'http://127.0.0.1:9/rest/v1/': jsonResponse({}) }).fetch });
    renderAt('/dashboard');
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent(where));
    if (told) expect(await screen.findByText(SESSION_ENDED_TEXT)).toBeInTheDocument();
    else expect(screen.queryByText(SESSION_ENDED_TEXT)).toBeNull();
    // False in both cases: either the component has already taken the notice, or there was none to
    // take.
    expect(AuthService.takeSessionEndNotice()).toBe(false);
  });
});
