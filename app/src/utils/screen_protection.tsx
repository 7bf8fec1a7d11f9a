import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import { NavigationGuard, useGuardContext } from './navigation_guard';

export interface ScreenProtection {
  /** The check has not finished. */
  readonly isCheckingPermissions: boolean;
  /** The check allowed the screen. */
  readonly hasAccess: boolean;
  /** Closes the screen. */
  readonly goBack: () => void;
}

/**
 * Checks once, when the screen opens, that the user may be on the screen guarded by
 * `screenRoute`; otherwise closes it, leaving the refusal snack bar on the screen beneath.
 */
export function useScreenProtection(screenRoute: string): ScreenProtection {
  const context = useGuardContext();
  const [state, setState] = useState({ isCheckingPermissions: true, hasAccess: false });

  useEffect(() => {
    let active = true;
    const mounted = () => active && context.mounted();
    void (async () => {
      try {
        const permissions = NavigationGuard.permissions;
        const role = await permissions.currentRoleName();
        console.log('🔐 Verificando acceso a ' + screenRoute + ' con rol ' + role);
        const hasAccess = await permissions.canAccessScreen(screenRoute);
        if (!mounted()) return;
        setState({ isCheckingPermissions: false, hasAccess });
        if (!hasAccess) {
          context.pop();
          NavigationGuard.showActionDeniedMessage(context, 'acceder a esta pantalla');
        }
      } catch (error) {
        console.log('❌ Error verificando permisos de pantalla: ' + String(error));
        if (!mounted()) return;
        setState({ isCheckingPermissions: false, hasAccess: false });
        context.pop();
      }
    })();
    return () => {
      active = false;
    };
    // One check per screen instance: no re-check when the store changes while it is open.
  }, []);

  return { ...state, goBack: context.pop };
}

/** The page shown while the check runs. */
export function CheckingPermissionsPage() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <CircularProgress />
      <Typography>Verificando permisos...</Typography>
    </Box>
  );
}

/** The refusal page. */
export function AccessDeniedPage({ onBack }: { onBack: () => void }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            Acceso Denegado
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
        <BlockIcon sx={{ color: 'red', fontSize: 64 }} />
        <Typography sx={{ fontSize: 18, textAlign: 'center' }}>No tienes permisos para acceder a esta pantalla</Typography>
        <Button variant="contained" startIcon={<ArrowBackIcon />} onClick={onBack}>
          Regresar
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A screen guarded by the screen table. With `showPages` it shows "Verificando permisos..." until
 * the check ends and the refusal page when refused; without, its content from the start.
 */
export function ProtectedScreen({ route, showPages, children }: { route: string; showPages: boolean; children: ReactNode }) {
  const protection = useScreenProtection(route);
  if (showPages) {
    if (protection.isCheckingPermissions) return <CheckingPermissionsPage />;
    if (!protection.hasAccess) return <AccessDeniedPage onBack={protection.goBack} />;
  }
  return <>{children}</>;
}
