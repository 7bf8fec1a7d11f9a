/*
 * Puts the route table's router inside the theme and its baseline styles, and sets the document
 * title after mounting.
 */
import { useEffect, useState } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appRoutes } from './routes';
import { appTheme } from './theme';

export const APP_TITLE = 'Ombrelia Admin';

/** The root view: title, theme and the route table, starting at "/". */
export function MyApp() {
  // The lazy initialiser keeps one router across re-renders; building another would discard the
  // navigation state.
  const [router] = useState(() => createBrowserRouter(appRoutes));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
