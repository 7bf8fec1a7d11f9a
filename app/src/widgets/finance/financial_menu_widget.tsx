// The finance module's menu in the hub's app bar: routes open through the permission check; the
// cost assignment overview and the configuration overview, which have no route, are pushed after
// the check of their permission keys.
import { useState, type ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AppsIcon from '@mui/icons-material/Apps';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import DashboardIcon from '@mui/icons-material/Dashboard';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SettingsIcon from '@mui/icons-material/Settings';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { NavigationGuard, useGuardContext } from '../../utils/navigation_guard';

/**
 * Each value identifies one menu entry: it is the React key of the rendered item and the key that
 * a click looks up, so it has to stay unique within FINANCIAL_MENU.
 */
export type FinancialMenuValue =
  | 'dashboard' | 'setup' | 'reports' | 'expenses' | 'budgets' | 'projections' | 'cost_assignments' | 'configuration';

/**
 * The route has two uses. With `pushed` false it is the destination; with `pushed` true it is only
 * the permission key, which is then handed to `onPush`. Reports, budgets and projections share
 * '/financial-reports', so a route cannot tell entries apart.
 */
export const FINANCIAL_MENU: ReadonlyArray<{ value: FinancialMenuValue; label: string; icon: ReactNode; route: string; pushed: boolean; dividerAfter?: boolean }> = [
  { value: 'dashboard', label: 'Dashboard Financiero', icon: <DashboardIcon />, route: '/financial-dashboard', pushed: false, dividerAfter: true },
  { value: 'setup', label: 'Configuración', icon: <SettingsIcon />, route: '/financial-setup', pushed: false },
  { value: 'reports', label: 'Reportes Avanzados', icon: <AnalyticsIcon />, route: '/financial-reports', pushed: false, dividerAfter: true },
  { value: 'expenses', label: 'Gestión de Gastos', icon: <ReceiptIcon />, route: '/financial-expenses', pushed: false },
  { value: 'budgets', label: 'Presupuestos', icon: <AccountBalanceIcon />, route: '/financial-reports', pushed: false },
  { value: 'projections', label: 'Proyecciones', icon: <TrendingUpIcon />, route: '/financial-reports', pushed: false },
  { value: 'cost_assignments', label: 'Asignación de Costos', icon: <AttachMoneyIcon />, route: '/cost-assignments', pushed: true },
  { value: 'configuration', label: 'Configuración del sistema', icon: <SettingsIcon />, route: '/financial-configuration', pushed: true },
];

/** `onPush` opens the page of a permission key ("/cost-assignments", "/financial-configuration"). */
export function FinancialMenuWidget({ onPush }: { onPush: (key: '/cost-assignments' | '/financial-configuration') => void }) {
  const context = useGuardContext();
  // The clicked button doubles as the open state: the menu is open while this holds an element and
  // closed while it is null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  // Finds the entry by its value and takes one of two paths by `pushed`; a value with no entry
  // does nothing.
  const navigateToModule = async (value: string) => {
    const entry = FINANCIAL_MENU.find((e) => e.value === value);
    if (!entry) return;
    if (!entry.pushed) {
      await NavigationGuard.navigateWithPermission(context, entry.route);
      return;
    }
    // A pushed entry has no route to go to, so permission is only asked here and the parent opens
    // the page. For 'cost_assignments', `onPush` gets '/cost-assignments' once the check passes.
    if (await NavigationGuard.canNavigate(entry.route, context, { showDialog: true })) {
      // The table types `route` as a plain string, so the compiler does not check this cast. A new
      // pushed entry also needs its key in the union of `onPush` and handling in the parent.
      onPush(entry.route as '/cost-assignments' | '/financial-configuration');
    }
  };

  // Items and dividers are flattened into one list of direct menu children, here 8 items and 2
  // dividers. The '-divider' suffix keeps a divider's key distinct from that of its item.
  return (
    <>
      <Tooltip title="Módulo Financiero">
        <IconButton color="inherit" aria-label="Módulo Financiero" onClick={(e) => setAnchor(e.currentTarget)}>
          <AppsIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {FINANCIAL_MENU.flatMap((e) => [
          <MenuItem
            key={e.value}
            onClick={() => {
              // Closing comes first and the navigation is not awaited, so the menu does not stay
              // open while the permission check is pending.
              setAnchor(null);
              void navigateToModule(e.value);
            }}
          >
            <ListItemIcon>{e.icon}</ListItemIcon>
            {e.label}
          </MenuItem>,
          ...(e.dividerAfter ? [<Divider key={e.value + '-divider'} />] : []),
        ])}
      </Menu>
    </>
  );
}
