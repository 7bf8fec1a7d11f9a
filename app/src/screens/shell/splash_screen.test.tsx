/*
 * Drives the app's real route table through a browser router and checks where the splash leads,
 * when, and what it leaves in the browser history. Session data goes straight into in-memory
 * stores handed to UserPreferencesService, and the tests then move a fake clock to the moment of
 * decision. Spies on console.log and hasValidSession show whether a decision ran at all. The
 * router works on the one shared window.history, so openAt resets the history index first and the
 * tests dispose of their router at the end.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { appRoutes } from '../../routes';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { SPLASH_DELAY_MS } from './splash_screen';

// The screens the splash opens stand as plain pages here: the login's own session check and
// auto-login would otherwise mix with the splash's decision under test.
vi.mock('./login_screen', () => ({ LoginScreen: () => <h1>/login</h1> }));
vi.mock('../../widgets/pending_screen', () => ({ PendingScreen: ({ route }: { route: string }) => <h1>{route}</h1> }));
// The first two exports share one heading while DashboardWebScreen shows "/dashboard-web", so the
// heading check also tells which export the route rendered.
vi.mock('../analytics/dashboard_screen', () => ({ PlatformAwareDashboardScreen: () => <h1>/dashboard</h1>, DashboardScreen: () => <h1>/dashboard</h1>, DashboardWebScreen: () => <h1>/dashboard-web</h1> }));

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let log: ReturnType<typeof vi.spyOn>;
let sessionChecks: ReturnType<typeof vi.spyOn>;

/**
 * Writes the fields that are given and leaves the others unset, so an empty object models a device
 * on which nobody has signed in.
 */
function session(s: { loggedIn?: boolean; expiry?: number; token?: string }) {
  if (s.loggedIn !== undefined) prefs.entries.set('is_logged_in', s.loggedIn);
  if (s.expiry !== undefined) prefs.entries.set('token_expiry', s.expiry);
  if (s.token !== undefined) secure.entries.set('access_token', s.token);
}
/**
 * The expiry lies 60 seconds after NOW, well beyond the 2 seconds the splash waits, so the session
 * is still valid when it is checked.
 */
const VALID = { loggedIn: true, expiry: NOW + 60_000, token: 'tok' };

function openAt(path: string) {
  // createBrowserRouter takes its starting index from history.state, and the window outlives each
  // test. Writing idx 0 here lets the later index checks count from zero whatever ran before.
  window.history.replaceState({ idx: 0 }, '', path);
  const router = createBrowserRouter(appRoutes);
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * The async form of the timer call also lets promises settle between timers, which the splash
 * needs because it awaits the session check inside its timer. Wrapping it in act applies the
 * resulting React updates before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const logged = (): string[] => log.mock.calls.map((c: unknown[]) => c.join(' '));
const historyIndex = () => (window.history.state as { idx: number }).idx;

beforeEach(() => {
  // Only setTimeout, clearTimeout and Date are faked, so the other timing functions stay real.
  // Date moves together with the timers: after 2000 ms of advance, Date.now() is NOW + 2000.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  // Must come before rendering, since the splash takes its UserPreferencesService instance on its
  // first render.
  UserPreferencesService.useFacilities(prefs, secure);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // No replacement is given, so the real method still runs and the spy merely counts the calls.
  sessionChecks = vi.spyOn(UserPreferencesService.prototype, 'hasValidSession');
});

afterEach(() => {
  // Unmounting comes first, so that the splash's effect cleanup clears its timer while the fake
  // clearTimeout is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashScreen decision', () => {
  // The third row pins the boundary: the expiry is NOW + 2000 and the check runs with the clock at
  // exactly NOW + 2000, so a session whose expiry equals the current time already counts as
  // expired.
  it.each([
    { name: 'a valid session opens the dashboard', stored: VALID, to: '/dashboard', line: '✅ Valid admin session found, navigating to dashboard...' },
    { name: 'an expired session opens the login', stored: { ...VALID, expiry: NOW - 1 }, to: '/login', line: '❌ No valid session found, navigating to login...' },
    { name: 'a session expiring at this millisecond opens the login', stored: { ...VALID, expiry: NOW + SPLASH_DELAY_MS }, to: '/login', line: '❌ No valid session found, navigating to login...' },
    { name: 'an empty token opens the login even with the flag set', stored: { ...VALID, token: '' }, to: '/login', line: '❌ No valid session found, navigating to login...' },
    { name: 'a fresh installation opens the login', stored: {}, to: '/login', line: '❌ No valid session found, navigating to login...' },
  ])('$name after 2 seconds, replacing the splash', async ({ stored, to, line }) => {
    session(stored);
    const router = openAt('/');
    expect(screen.getByText('Iniciando Ombrelia Admin...')).toBeTruthy();
    expect(screen.getByText('Sistema de Administración')).toBeTruthy();

    // At 1999 ms the splash must still be showing with the session unread; the one further
    // millisecond below triggers the decision.
    await advance(SPLASH_DELAY_MS - 1);
    expect(router.state.location.pathname).toBe('/');
    expect(sessionChecks).not.toHaveBeenCalled();

    await advance(1);
    expect(router.state.location.pathname).toBe(to);
    expect(window.location.pathname).toBe(to);
    // An index still at 0 shows that the splash's entry was replaced and not pushed over, so going
    // back does not return to it.
    expect(historyIndex()).toBe(0);
    // the dashboard's module loads on demand
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByRole('heading', { name: to })).toBeTruthy();
    expect(logged()).toContain(line);
    // Detaches the router from the window's history events, which would otherwise reach it during
    // later tests.
    router.dispose();
  });

  it('leaving the splash within its 2 seconds cancels the decision', async () => {
    session(VALID);
    const router = openAt('/');
    // Leaves at 1000 ms, halfway through the wait, then runs 6000 ms more, far past the point
    // where the timer would have fired.
    await advance(SPLASH_DELAY_MS / 2);
    await act(() => router.navigate('/login'));
    await advance(SPLASH_DELAY_MS * 3);
    expect(router.state.location.pathname).toBe('/login');
    expect(sessionChecks).not.toHaveBeenCalled();
    expect(logged().filter((l) => l.includes('navigating to'))).toEqual([]);
    router.dispose();
  });

  it('an unreadable device session opens the login instead of leaving the splash stuck', async () => {
    // A string goes where session() stores a boolean. Whether the check then throws or answers
    // false, the splash has to move on to the login.
    prefs.entries.set('is_logged_in', 'yes');
    const router = openAt('/');
    await advance(SPLASH_DELAY_MS);
    expect(router.state.location.pathname).toBe('/login');
    router.dispose();
  });
});

describe('unknown routes', () => {
  it('show the splash, which decides again and opens the dashboard with earlier routes removed', async () => {
    session(VALID);
    const router = openAt('/login');
    await act(() => router.navigate('/products'));
    await act(() => router.navigate('/warehouses'));
    // "/login" was index 0, so the two navigations reach index 2. The check for 0 further down
    // then shows that both extra entries were dropped, which a plain replace would not do.
    expect(historyIndex()).toBe(2);
    expect(logged()).toContain('⚠️ Ruta no encontrada: /warehouses');
    expect(screen.getByText('Iniciando Ombrelia Admin...')).toBeTruthy();

    await advance(SPLASH_DELAY_MS);
    // The path is polled because moving back through browser history finishes asynchronously,
    // possibly after the timer's own work is done.
    await act(() => vi.waitFor(() => expect(router.state.location.pathname).toBe('/dashboard')));
    expect(historyIndex()).toBe(0);
    expect(screen.getByRole('heading', { name: '/dashboard' })).toBeTruthy();
    router.dispose();
  });

  it('each unknown route visited runs a decision of its own', async () => {
    const router = openAt('/a');
    // "/a" is left at 1500 ms, 500 ms before its decision was due.
    await advance(SPLASH_DELAY_MS - 500);
    await act(() => router.navigate('/b'));
    await advance(1000);
    // The clock stands at 2500 ms, past the 2000 ms at which the timer of "/a" would have fired,
    // so staying on "/b" shows that timer was cancelled.
    expect(router.state.location.pathname).toBe('/b');
    // Reaches 3500 ms, which is 1500 + 2000: the full wait counted from the arrival at "/b". The
    // single session check below confirms that only this second decision ran.
    await advance(SPLASH_DELAY_MS - 1000);
    expect(router.state.location.pathname).toBe('/login');
    expect(sessionChecks).toHaveBeenCalledTimes(1);
    expect(logged()).toEqual(expect.arrayContaining(['⚠️ Ruta no encontrada: /a', '⚠️ Ruta no encontrada: /b']));
    router.dispose();
  });
});
