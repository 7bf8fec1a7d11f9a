// The route table as the router's routes: every named screen, the three routes whose argument
// travels as navigation state, and the splash for any other name. The app-wide dialog and snack
// bar of the navigation guard sit around all of them, and so do the layers in which a screen opens
// a named route over itself.
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Outlet, useLocation, useNavigate, type RouteObject } from 'react-router';
import { ARGUMENT_ROUTES, NAMED_ROUTES } from './route_table';
import { SplashScreen } from './screens/shell/splash_screen';
import { SCREEN_PERMISSIONS } from './services/shell/permissions_service';
import { UserPreferencesService } from './services/shell/user_preferences_service';
import { NavigationGuard, NavigationHost, useGuardContext } from './utils/navigation_guard';
import { historyIndex } from './utils/navigation_reset';
import { RouteLayerHost } from './utils/route_layers';
import { ScreenLoadBoundary } from './utils/screen_load_boundary';
import { SessionEndNotice } from './widgets/session_end_notice';

function UnknownRoute() {
  const location = useLocation();
  useEffect(() => {
    console.log('⚠️ Ruta no encontrada: ' + location.pathname);
  }, [location.key, location.pathname]);
  // A fresh splash for every unknown route visited, so each runs its own decision.
  return <SplashScreen key={location.key} />;
}

/** Shown while a screen's chunk loads: a small spinner centred on the app's background. */
export function ScreenLoading() {
  return (
    <Box
      aria-label="Cargando pantalla"
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
    >
      <CircularProgress size={32} />
    </Box>
  );
}

const NAMED_BUILDERS = new Map(NAMED_ROUTES);

/** A named route's screen for a layer over the current one (see `RouteLayerHost`). */
const buildLayer = (route: string) => NAMED_BUILDERS.get(route)?.() ?? null;

function Shell() {
  const { pathname, key } = useLocation();
  firstLocationKey ??= key;
  return (
    <NavigationHost>
      <SessionEndNotice />
      <RouteLayerHost build={buildLayer} fallback={<ScreenLoading />}>
        <ScreenLoadBoundary resetKey={pathname}>
          {/* One boundary per route: the router navigates in a transition, which would keep the
              previous screen up without a sign of the loading; a new boundary shows the spinner. */}
          <Suspense key={pathname} fallback={<ScreenLoading />}>
            <Outlet />
          </Suspense>
        </ScreenLoadBoundary>
      </RouteLayerHost>
    </NavigationHost>
  );
}

/** The key of the first location this page load showed: the address typed, bookmarked or reloaded. */
let firstLocationKey: string | null = null;

/** Whether `key` is that first location, in the browser's history (a memory router has none). */
function openedFromAddress(key: string): boolean {
  return historyIndex() !== null && key === firstLocationKey;
}

/**
 * In-app navigation asks the navigation guard before it opens a route; a route opened from the
 * address bar is asked here, against the same screen table. Refused, it is left with the guard's
 * refusal message, as a protected screen leaves; signed out, it goes to the splash, which decides.
 */
function AddressAccess({ route, children }: { route: string; children: ReactNode }) {
  const context = useGuardContext();
  const navigate = useNavigate();
  const { key } = useLocation();
  const [checked, setChecked] = useState(() => !openedFromAddress(key));
  useEffect(() => {
    if (checked) return;
    let active = true;
    void (async () => {
      const allowed = await NavigationGuard.canNavigate(route, context, { showDialog: false });
      if (!active) return;
      if (allowed) {
        setChecked(true);
        return;
      }
      // Signed out (or refused even the dashboard): the splash decides where to go.
      if (route === '/dashboard' || !(await new UserPreferencesService().isLoggedIn().catch(() => false))) {
        if (active) void navigate('/', { replace: true });
        return;
      }
      if (!active) return;
      context.pop();
      NavigationGuard.showActionDeniedMessage(context, 'acceder a esta pantalla');
    })();
    return () => {
      active = false;
    };
    // One check per opening of the route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return checked ? <>{children}</> : <ScreenLoading />;
}

const guarded = (path: string, element: ReactNode) =>
  SCREEN_PERMISSIONS.has(path) ? <AddressAccess route={path}>{element}</AddressAccess> : element;

export const appRoutes: RouteObject[] = [
  {
    element: <Shell />,
    children: [
      ...NAMED_ROUTES.map(([path, build]) => ({ path, element: guarded(path, build()) })),
      ...ARGUMENT_ROUTES.map(([path, build]) => ({ path, element: guarded(path, build()) })),
      { path: '*', element: <UnknownRoute /> },
    ],
  },
];
