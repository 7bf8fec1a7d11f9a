// The bottom bar of the main screens: up to five destinations, by the role in the current store.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import StoreIcon from '@mui/icons-material/Store';
import StoreOutlinedIcon from '@mui/icons-material/StoreOutlined';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { PermissionsService, UserRole, roleMayOpen } from '../services/shell/permissions_service';
import { UserPreferencesService } from '../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../theme';
import { NavigationGuard, useGuardContext } from '../utils/navigation_guard';
import { describeError } from '../utils/describe_error';

type Icon = ComponentType<SvgIconProps>;

/**
 * One destination: `activeIcon` is drawn while the item is marked and `icon` otherwise, and
 * `route` serves as the navigation target, the permission key and the React key, so it must be
 * unique.
 */
export interface BarItem {
  readonly label: string;
  readonly icon: Icon;
  readonly activeIcon: Icon;
  readonly route: string;
}

/**
 * The order here is the order on screen, and filtering by role keeps it. An item's position is
 * therefore not fixed: "Almacenes" is at 3 for a manager and at 1 for a warehouse keeper, who is
 * offered only "Dashboard" and "Almacenes".
 */
const BAR_ITEMS: readonly BarItem[] = [
  { label: 'Dashboard', icon: DashboardOutlinedIcon, activeIcon: DashboardIcon, route: '/dashboard' },
  { label: 'Productos', icon: Inventory2OutlinedIcon, activeIcon: Inventory2Icon, route: '/products-dashboard' },
  { label: 'Inventario', icon: WarehouseOutlinedIcon, activeIcon: WarehouseIcon, route: '/inventory' },
  { label: 'Almacenes', icon: StoreOutlinedIcon, activeIcon: StoreIcon, route: '/warehouse' },
  { label: 'Config', icon: SettingsOutlinedIcon, activeIcon: SettingsIcon, route: '/settings' },
];

/**
 * The items a role is offered, in bar order: those whose screen the role may open, so that no
 * entry answers "Acceso Denegado" (a warehouse keeper, refused the inventory hub, is not offered
 * "Inventario"; a role that may open none of them gets no bar).
 */
export function barItemsFor(role: UserRole): readonly BarItem[] {
  return BAR_ITEMS.filter((item) => roleMayOpen(item.route, role));
}

/** The position to mark: the route's when given (0 when absent), else the index within range, else 0. */
export function currentBarIndex(routes: readonly string[], currentRoute?: string, currentIndex?: number): number {
  // A given route settles the matter even when it is not among the items: the result is then 0 and
  // `currentIndex` is not consulted.
  if (currentRoute !== undefined) {
    const at = routes.indexOf(currentRoute);
    return at < 0 ? 0 : at;
  }
  // The inner `Math.max` keeps the upper bound at 0 for an empty list, where length − 1 would be
  // −1. With two routes, index 3 gives min(3, 1) = 1.
  if (currentIndex !== undefined) return Math.min(Math.max(currentIndex, 0), Math.max(routes.length - 1, 0));
  return 0;
}

/**
 * Uses the role held in the selected store, or the user's general role when no store is selected.
 * A failure in any of these calls reaches the caller.
 */
async function roleInCurrentStore(): Promise<UserRole> {
  const permissions = PermissionsService.instance;
  const storeId = await UserPreferencesService.instance.getIdTienda();
  return storeId !== null ? permissions.getUserRoleForStore(storeId) : permissions.getUserRole();
}

export interface AdminBottomNavigationProps {
  /** The route of the screen that shows the bar; wins over `currentIndex`. */
  readonly currentRoute?: string;
  /**
   * A position among the items the role is offered, not in the full list; values out of range are
   * limited to the nearest end.
   */
  readonly currentIndex?: number;
}

/**
 * Moves through three states: a spinner while the role is read, nothing when the role has no
 * items, and otherwise the bar. The marked position is derived on each render from the props, so a
 * tap does not move the mark by itself; it changes when the screen shown passes other props.
 */
export function AdminBottomNavigation({ currentRoute, currentIndex }: AdminBottomNavigationProps) {
  const guard = useGuardContext();
  const navigate = useNavigate();
  // Null means the role is still being read; an empty list means it was read and offers nothing.
  const [items, setItems] = useState<readonly BarItem[] | null>(null);
  // A ref rather than state, because the pending role lookup and the tap handler must see the
  // current value after their awaits, not the one from the render that started them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect: React's StrictMode runs setup, cleanup and setup in
    // development, and the ref would otherwise stay false and the spinner never end.
    mounted.current = true;
    void (async () => {
      // Stays `none` when the lookup fails, so the spinner still ends and the bar shows only what
      // a user without a role may open.
      let role = UserRole.none;
      try {
        role = await roleInCurrentStore();
      } catch (error) {
        console.log('❌ Error obteniendo el rol para la barra: ' + describeError(error));
      }
      if (mounted.current) setItems(barItemsFor(role));
    })();
    return () => {
      mounted.current = false;
    };
    // The items are worked out once, when the bar is made.
  }, []);

  if (items === null) {
    return (
      <Box sx={{ height: 60, bgcolor: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={20} thickness={4} aria-label="Cargando navegación" />
      </Box>
    );
  }

  if (items.length === 0) return null;

  const routes = items.map((i) => i.route);
  const marked = currentBarIndex(routes, currentRoute, currentIndex);

  // `index` comes from the BottomNavigationAction's place among its siblings, which matches
  // `routes` because both are built from `items` in the same order.
  const _handleTap = async (index: number) => {
    const route = routes[index];
    // A tap on the screen already open is ignored. When the screen passes no `currentRoute` the
    // comparison never matches, so the tap navigates.
    if (route === undefined || route === currentRoute) return;
    // The guard answers asynchronously, and the bar may have gone meanwhile; the second test stops
    // a late answer from moving the user off another screen. Replacing keeps switches between the
    // main screens from piling up in the history.
    if ((await NavigationGuard.canNavigate(route, guard)) && mounted.current) void navigate(route, { replace: true });
  };

  return (
    <Box component="nav" aria-label="Navegación inferior" sx={{ bgcolor: 'white', boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.1)' }}>
      <BottomNavigation
        showLabels
        value={marked}
        onChange={(_event, index: number) => void _handleTap(index)}
        sx={{
          bgcolor: 'white',
          '& .MuiBottomNavigationAction-root': { color: '#9E9E9E', minWidth: 0 },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: BRAND_COLOR },
          '& .MuiBottomNavigationAction-label': { fontSize: 11 },
          '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
        }}
      >
        {items.map((item, i) => {
          const ItemIcon = i === marked ? item.activeIcon : item.icon;
          return <BottomNavigationAction key={item.route} label={item.label} icon={<ItemIcon />} />;
        })}
      </BottomNavigation>
    </Box>
  );
}
