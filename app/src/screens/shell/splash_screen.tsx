/*
 * Shows the branded start page and, once the delay has passed, asks the stored session where to go
 * next. The mount effect starts one timer; its callback awaits the session check and then
 * navigates. Unmounting cancels the timer and clears a flag, so a splash already left cannot move
 * the user.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import logoUrl from '../../../assets/images/app_logo.png';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../../theme';
import { useResetNavigation } from '../../utils/navigation_reset';

export const SPLASH_DELAY_MS = 2000;

/** First screen: after a short pause, opens the dashboard for a valid device session, else the login. */
export function SplashScreen() {
  // The lazy initializer reads the instance once and keeps it for the life of this component.
  const [preferences] = useState(() => UserPreferencesService.instance);
  const navigate = useNavigate();
  const resetTo = useResetNavigation();

  useEffect(() => {
    // Local to each run of the effect, so a remount gets a flag of its own and cannot revive a
    // cancelled decision.
    let shown = true;
    const timer = setTimeout(() => {
      void (async () => {
        if (!shown) return;
        let valid = false;
        try {
          valid = await preferences.hasValidSession();
        } catch (e) {
          // An unreadable device session is no session: the user signs in again.
          console.log('❌ Error reading the device session: ' + (e instanceof Error ? e.message : String(e)));
        }
        // The splash may be unmounted while the check is awaited, when clearing the timer comes
        // too late. Without this test a late answer would pull the user off the page they had
        // moved to.
        if (!shown) return;
        if (valid) {
          console.log('✅ Valid admin session found, navigating to dashboard...');
          // Unknown routes also show the splash, so earlier entries may lie beneath it; the reset
          // drops them, whereas the login branch replaces just the current entry.
          resetTo('/dashboard');
        } else {
          console.log('❌ No valid session found, navigating to login...');
          void navigate('/login', { replace: true });
        }
      })();
    }, SPLASH_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
    // The decision runs once per showing of the splash.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: BRAND_COLOR,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        textAlign: 'center',
        px: 3,
      }}
    >
      <Box component="img" src={logoUrl} alt="Ombrelia Admin" sx={{ width: 120, height: 120 }} />
      <Typography component="h1" variant="h4" sx={{ fontWeight: 700, color: '#FFFFFF' }}>
        Ombrelia Admin
      </Typography>
      <Typography variant="subtitle1" sx={{ color: 'rgba(255,255,255,0.85)' }}>
        Sistema de Administración
      </Typography>
      <CircularProgress sx={{ color: '#FFFFFF', my: 2 }} aria-label="Cargando" />
      <Typography variant="body1" sx={{ color: '#FFFFFF' }}>
        Iniciando Ombrelia Admin...
      </Typography>
    </Box>
  );
}
