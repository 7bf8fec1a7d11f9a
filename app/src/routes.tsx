// The route table. Screens navigate by these names; a name that is not registered shows the
// splash, which decides again where the user belongs.
import { useEffect } from 'react';
import { useLocation, type RouteObject } from 'react-router';
import { SplashScreen } from './screens/splash_screen';
import { RoutePlaceholderScreen } from './screens/route_placeholder_screen';

function UnknownRoute() {
  const location = useLocation();
  useEffect(() => {
    console.log('⚠️ Ruta no encontrada: ' + location.pathname);
  }, [location.key, location.pathname]);
  // A fresh splash for every unknown route visited, so each runs its own decision.
  return <SplashScreen key={location.key} />;
}

export const appRoutes: RouteObject[] = [
  { path: '/', element: <SplashScreen /> },
  { path: '/login', element: <RoutePlaceholderScreen route="/login" /> },
  { path: '/dashboard', element: <RoutePlaceholderScreen route="/dashboard" /> },
  { path: '*', element: <UnknownRoute /> },
];
