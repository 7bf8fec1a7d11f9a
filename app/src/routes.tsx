// The route table as the router's routes: every named screen, the three routes whose argument
// travels as navigation state, and the splash for any other name. The app-wide dialog and snack
// bar of the navigation guard sit around all of them.
import { Suspense, useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Outlet, useLocation, type RouteObject } from 'react-router';
import { ARGUMENT_ROUTES, NAMED_ROUTES } from './route_table';
import { SplashScreen } from './screens/splash_screen';
import { NavigationHost } from './utils/navigation_guard';
import { ScreenLoadBoundary } from './utils/screen_load_boundary';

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

function Shell() {
  const { pathname } = useLocation();
  return (
    <NavigationHost>
      <ScreenLoadBoundary resetKey={pathname}>
        {/* One boundary per route: the router navigates in a transition, which would keep the
            previous screen up without a sign of the loading; a new boundary shows the spinner. */}
        <Suspense key={pathname} fallback={<ScreenLoading />}>
          <Outlet />
        </Suspense>
      </ScreenLoadBoundary>
    </NavigationHost>
  );
}

export const appRoutes: RouteObject[] = [
  {
    element: <Shell />,
    children: [
      ...NAMED_ROUTES.map(([path, build]) => ({ path, element: build() })),
      ...ARGUMENT_ROUTES.map(([path, build]) => ({ path, element: build() })),
      { path: '*', element: <UnknownRoute /> },
    ],
  },
];
