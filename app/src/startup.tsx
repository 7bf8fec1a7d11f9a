import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { MyApp } from './app';
import { connectPermissionCheck } from './permission_check';
import { StartupErrorScreen } from './screens/shell/startup_error_screen';
import { AuthService } from './services/shell/auth_service';
import { appTheme } from './theme';

/**
 * Awaits the backend client, then shows the app. Nothing is shown before that; a failure shows
 * the start-up error screen, whose retry runs this again.
 */
export async function start(
  render: (view: ReactNode) => void,
  initialize: () => Promise<void> = () => AuthService.initialize(),
): Promise<void> {
  connectPermissionCheck();
  try {
    await initialize();
  } catch (e) {
    console.error('❌ Error al iniciar:', e instanceof Error ? e.message : e);
    render(
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <StartupErrorScreen error={e} onRetry={() => start(render, initialize)} />
      </ThemeProvider>,
    );
    return;
  }
  render(<MyApp />);
}
