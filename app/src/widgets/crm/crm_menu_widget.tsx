// The app-bar menu of the CRM section: guarded navigation to its screens, a notice for the
// modules that have none.
import { useState } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AppsIcon from '@mui/icons-material/Apps';
import AssessmentIcon from '@mui/icons-material/Assessment';
import ChatIcon from '@mui/icons-material/Chat';
import DashboardIcon from '@mui/icons-material/Dashboard';
import FactoryIcon from '@mui/icons-material/Factory';
import HandshakeIcon from '@mui/icons-material/Handshake';
import PeopleIcon from '@mui/icons-material/People';
import SettingsIcon from '@mui/icons-material/Settings';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { ReactElement } from 'react';
import { BRAND_COLOR } from '../../theme';
import { NavigationGuard, useGuardContext, type GuardContext } from '../../utils/navigation_guard';
import { SNACK_ORANGE } from './crm_format';

interface Entry {
  /**
   * Serves three purposes: the React key, the key looked up in `ROUTES`, and the text of the
   * notice when no route is found. It must therefore be unique among the entries and match the
   * route table exactly.
   */
  readonly value: string;
  readonly label: string;
  readonly icon: ReactElement;
  /** Divider drawn before the entry. */
  readonly divided?: boolean;
}

/**
 * The array order is the menu order. An entry with `divided` starts a new group, since its line is
 * drawn above it.
 */
const ENTRIES: readonly Entry[] = [
  { value: 'dashboard', label: 'Dashboard CRM', icon: <DashboardIcon /> },
  { value: 'customers', label: 'Gestión de Clientes', icon: <PeopleIcon />, divided: true },
  { value: 'suppliers', label: 'Gestión de Proveedores', icon: <FactoryIcon /> },
  { value: 'relationships', label: 'Relaciones Comerciales', icon: <HandshakeIcon />, divided: true },
  { value: 'interactions', label: 'Historial de Interacciones', icon: <ChatIcon /> },
  { value: 'opportunities', label: 'Oportunidades', icon: <TrendingUpIcon /> },
  { value: 'analytics', label: 'Analytics CRM', icon: <AnalyticsIcon />, divided: true },
  { value: 'reports', label: 'Reportes Avanzados', icon: <AssessmentIcon />, divided: true },
  { value: 'settings', label: 'Configuración CRM', icon: <SettingsIcon />, divided: true },
];

/**
 * An entry missing here is still offered in the menu and leads to the notice; "interactions",
 * "opportunities", "reports" and "settings" are in that position. The keys are plain strings, so
 * the type checker does not report a key that differs from the entry's value.
 */
const ROUTES: Readonly<Record<string, string>> = {
  dashboard: '/crm-dashboard',
  customers: '/customers',
  suppliers: '/suppliers',
  relationships: '/relationships',
  analytics: '/crm-analytics',
};

/** Opens the module's screen through the guard, or tells that it is coming. */
export function navigateToModule(context: GuardContext, value: string): void {
  const route = ROUTES[value];
  if (route === undefined) {
    // The notice shows the entry's `value`, not its label: choosing "Reportes Avanzados" gives
    // "reports - Próximamente".
    context.showSnackBar({ content: value + ' - Próximamente', background: SNACK_ORANGE });
    return;
  }
  // `void` drops the result, so this function returns without waiting for the guard to decide or
  // for the screen to open.
  void NavigationGuard.navigateWithPermission(context, route);
}

/**
 * The clicked button is kept in state both as the menu's anchor and as its open flag: null means
 * closed. Entries are flattened into one keyed array because the MUI Menu does not accept a
 * fragment as a child, so a divider and its item cannot be wrapped together.
 */
export function CRMMenuWidget() {
  const context = useGuardContext();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Módulo CRM">
        <IconButton aria-label="Módulo CRM" sx={{ color: 'white' }} onClick={(e) => setAnchor(e.currentTarget)}>
          <AppsIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {ENTRIES.flatMap((e) => [
          ...(e.divided ? [<Divider key={'d-' + e.value} />] : []),
          <MenuItem
            key={e.value}
            onClick={() => {
              // Closes the menu before acting, because an entry without a route leaves the user on
              // the same screen, where the menu would otherwise stay open.
              setAnchor(null);
              navigateToModule(context, e.value);
            }}
          >
            <ListItemIcon sx={{ color: BRAND_COLOR }}>{e.icon}</ListItemIcon>
            <ListItemText>{e.label}</ListItemText>
          </MenuItem>,
        ])}
      </Menu>
    </>
  );
}
