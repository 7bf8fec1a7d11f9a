// The side drawer of the main screens: the signed-in user, the modules the role may open, the
// sign-out, and the version with the update check and the release notes.
import { currentConfig } from '../config';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CampaignIcon from '@mui/icons-material/Campaign';
import DashboardIcon from '@mui/icons-material/Dashboard';
import GroupIcon from '@mui/icons-material/Group';
import HandshakeIcon from '@mui/icons-material/Handshake';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InputIcon from '@mui/icons-material/Input';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LogoutIcon from '@mui/icons-material/Logout';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SettingsIcon from '@mui/icons-material/Settings';
import StoreIcon from '@mui/icons-material/Store';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import type { Changelog } from '../models/changelog';
import { AuthService } from '../services/shell/auth_service';
import { ChangelogService, readChangelogAsset } from '../services/shell/changelog_service';
import { UpdateService, type UpdateAnswer } from '../services/shell/update_service';
import { UserPreferencesService } from '../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../theme';
import { ERROR_RED, NavigationGuard, useGuardContext, type GuardContext } from '../utils/navigation_guard';
import { ChangelogDialog } from './changelog_dialog';
import { UpdateDialog } from './update_dialog';
import { describeError } from '../utils/describe_error';


const HEADER_GRADIENT = `linear-gradient(135deg, ${BRAND_COLOR} 0%, #123A6B 100%)`;
const TITLE_COLOR = '#1F2937';
/**
 * Shared by the "Cerrar Sesión" entry and the confirm button of its dialog, so both change
 * together.
 */
const LOGOUT_RED = '#F44336';
/**
 * Waited only after a successful sign-out, while the confirm button still shows its spinner; a
 * sign-out that throws skips the wait.
 */
const LOGOUT_PAUSE_MS = 300;

/**
 * The entries hold the icon component itself rather than a rendered element, so `DrawerItem` can
 * set its size and colour.
 */
type Icon = ComponentType<SvgIconProps>;

/** One module of the list: shown always, or when the guard lets the role open `visibleWhen`. */
interface DrawerEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: Icon;
  /** The route whose screen check decides whether the entry is shown; absent: always shown. */
  readonly visibleWhen?: string;
  /** Shown only to a role refused this route: the entry reaches what that screen would offer. */
  readonly unlessAllowed?: string;
  /** Where a tap goes; `/dashboard` opens it in place of the whole history. */
  readonly route: string;
  /** A divider follows the entry, shown and hidden with it. */
  readonly dividerAfter: boolean;
  /** Opened without asking the guard: the screen itself shows what the role may see there. */
  readonly direct?: boolean;
}

/**
 * Shorthand for `true`, used only in the `dividerAfter` column to keep the rows of the table
 * short.
 */
const D = true;
/** The drawer's modules in their order; a lone divider sits after "Dashboard", "Almacenes", "TPVs". */
export const DRAWER_ENTRIES: ReadonlyArray<DrawerEntry | 'divider'> = [
  { title: 'Dashboard', subtitle: 'Vista general del negocio', icon: DashboardIcon, route: '/dashboard', dividerAfter: false },
  'divider',
  { title: 'Productos', subtitle: 'Gestión del catálogo', icon: Inventory2Icon, visibleWhen: '/products', route: '/products-dashboard', dividerAfter: D },
  { title: 'Inventario', subtitle: 'Control de stock', icon: WarehouseIcon, visibleWhen: '/inventory', route: '/inventory', dividerAfter: D },
  // A warehouse keeper may receive and transfer, but not open the inventory hub that offers both.
  { title: 'Recepción de Productos', subtitle: 'Registrar entrada de mercancía', icon: InputIcon, visibleWhen: '/inventory-reception', unlessAllowed: '/inventory', route: '/inventory-reception', dividerAfter: false },
  { title: 'Transferencia entre Almacenes', subtitle: 'Mover productos entre ubicaciones', icon: SwapHorizIcon, visibleWhen: '/inventory-transfer', unlessAllowed: '/inventory', route: '/inventory-transfer', dividerAfter: D },
  { title: 'Almacenes', subtitle: 'Gestión de almacenes', icon: StoreIcon, route: '/warehouse', dividerAfter: false },
  'divider',
  { title: 'TPVs', subtitle: 'Gestión de puntos de venta', icon: PointOfSaleIcon, route: '/tpv-management', dividerAfter: false },
  'divider',
  { title: 'Marketing', subtitle: 'Campañas y promociones', icon: CampaignIcon, visibleWhen: '/marketing-dashboard', route: '/marketing-dashboard', dividerAfter: D },
  { title: 'Ventas', subtitle: 'Monitoreo de ventas', icon: PointOfSaleIcon, visibleWhen: '/sales', route: '/sales', dividerAfter: D },
  { title: 'Finanzas', subtitle: 'Gestión financiera', icon: AccountBalanceWalletIcon, visibleWhen: '/financial', route: '/financial', dividerAfter: D },
  { title: 'CRM Empresarial', subtitle: 'Clientes y proveedores', icon: BusinessCenterIcon, visibleWhen: '/crm-dashboard', route: '/crm-dashboard', dividerAfter: D },
  // Shown to every role and opened directly: each role sees there the contracts of its store and
  // the actions its rights allow.
  { title: 'Consignaciones', subtitle: 'Gestión de consignaciones', icon: HandshakeIcon, route: '/consignacion', dividerAfter: D, direct: true },
  { title: 'Trabajadores', subtitle: 'Gestión de personal', icon: GroupIcon, visibleWhen: '/workers', route: '/workers', dividerAfter: D },
  { title: 'Configuración', subtitle: 'Ajustes del sistema', icon: SettingsIcon, visibleWhen: '/settings', route: '/settings', dividerAfter: false },
  'divider',
];

/**
 * Both fields are checked to be strings before the object is built; in the drawer's state, null in
 * its place means the profile is still loading.
 */
export interface DrawerHeaderData {
  readonly name: string;
  readonly email: string;
}

/** The header's name and e-mail; anything unreadable gives "Administrador" and the placeholder. */
export async function loadDrawerHeader(prefs: Pick<UserPreferencesService, 'getAdminProfile'>): Promise<DrawerHeaderData> {
  try {
    const profile = await prefs.getAdminProfile();
    // `??` replaces only null and undefined, so an empty name is kept as it is. The `unknown` type
    // forces the runtime check below, whatever the profile's declared type says.
    const name: unknown = profile.name ?? 'Administrador';
    const email: unknown = profile.email ?? currentConfig().placeholderEmail;
    // Thrown inside its own `try`, so one bad value makes both fields fall back: a name of 42
    // beside a valid e-mail still gives "Administrador" and the placeholder, never a mix of the
    // two.
    if (typeof name !== 'string' || typeof email !== 'string') throw new TypeError('perfil con valores que no son texto');
    return { name, email };
  } catch (error) {
    console.log('❌ Error cargando datos del usuario: ' + describeError(error));
    return { name: 'Administrador', email: currentConfig().placeholderEmail };
  }
}

/** "v" and the installed version; "v1.0.0 (100)" when the asset cannot be read. */
export async function loadDrawerVersion(): Promise<string> {
  try {
    const asset = await readChangelogAsset();
    // A missing or null version ends as "v1.0.0", without the "(100)" that marks the fallback in
    // the catch below.
    const version = asset['current_version'] ?? '1.0.0';
    const build = asset['build'];
    if (typeof version !== 'string') throw new TypeError('current_version debe ser texto');
    // The build number is not part of the result, but it decides whether the asset counts as
    // readable. Absent, null or 12 pass; 1.5 or the text "12" throw, and then even a good version
    // gives way to "v1.0.0 (100)".
    if (build !== undefined && build !== null && (typeof build !== 'number' || !Number.isSafeInteger(build))) {
      throw new TypeError('build debe ser un entero');
    }
    return 'v' + version;
  } catch (error) {
    console.log('❌ Error cargando la versión: ' + describeError(error));
    return 'v1.0.0 (100)';
  }
}

/**
 * The drawer keeps no open state of its own: `onClose` is called both when the user dismisses it
 * and when an entry is tapped, and the screen must answer by setting `open` to false.
 */
export interface AdminDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The end of the screen (right) for most screens; a few open it from the start (left). */
  readonly anchor?: 'left' | 'right';
}

/** Place it once in a screen; the screen holds whether it is open. */
export function AdminDrawer({ open, onClose, anchor = 'right' }: AdminDrawerProps) {
  // The screen's own context: navigation must still happen after the drawer has closed.
  const guard = useGuardContext();
  return (
    <Drawer anchor={anchor} open={open} onClose={onClose} slotProps={{ paper: { sx: { width: 304, maxWidth: '85vw' } } }}>
      <AdminDrawerContent guard={guard} closeDrawer={onClose} />
    </Drawer>
  );
}

/**
 * A single state for the three update overlays, so the spinner, the update dialog and the release
 * notes can never be up at the same time, and each kind carries just the data its dialog needs.
 * The logout dialog has its own flags.
 */
type Overlay =
  | { kind: 'none' }
  | { kind: 'checking' }
  | { kind: 'update'; info: UpdateAnswer }
  | { kind: 'changelog'; changelog: Changelog };

/** The drawer's content; mounted at every opening, so each opening reads everything again. */
function AdminDrawerContent({ guard, closeDrawer }: { guard: GuardContext; closeDrawer: () => void }) {
  const [header, setHeader] = useState<DrawerHeaderData | null>(null);
  // Shown until `loadDrawerVersion` answers, which happens on failure too, since it catches its
  // own errors.
  const [appVersion, setAppVersion] = useState('v1.0.0');
  // Routes the guard has granted so far. It starts empty, so an entry with `visibleWhen` stays
  // hidden until its answer arrives and the list grows as the answers come in.
  const [allowed, setAllowed] = useState<ReadonlySet<string>>(() => new Set());
  // Kept apart from `allowed` because "not answered yet" is not a refusal. If `unlessAllowed` were
  // tested as "not in `allowed`", the reception entry could appear briefly for a role that may
  // open the inventory, then vanish once that answer came.
  const [refused, setRefused] = useState<ReadonlySet<string>>(() => new Set());
  const [overlay, setOverlay] = useState<Overlay>({ kind: 'none' });
  const [logoutOpen, setLogoutOpen] = useState(false);
  // While true, the logout dialog loses its cancel button and the confirm button is disabled, so
  // the sign-out cannot be started twice from it.
  const [loggingOut, setLoggingOut] = useState(false);
  // Read by the asynchronous steps after each wait, since the user may close the drawer before
  // they finish. A ref rather than state, so that closures created in an earlier render still see
  // the current value.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only at creation: in development, React's strict mode runs the
    // effect, its cleanup and the effect once more on the same ref, which would otherwise stay
    // false and discard every answer.
    mounted.current = true;
    // The header, the version and the permission checks run side by side without waiting for each
    // other, so a slow one does not hold back the rest.
    void loadDrawerHeader(UserPreferencesService.instance).then((data) => {
      if (mounted.current) setHeader(data);
    });
    void loadDrawerVersion().then((v) => {
      if (mounted.current) setAppVersion(v);
    });
    // Gathers the routes of both conditions and drops duplicates: `/inventory` is named by three
    // entries but asked once. A route used in either field of a new entry is picked up here
    // without further changes.
    const tested = new Set(DRAWER_ENTRIES.flatMap((e) => (e === 'divider' ? [] : [e.visibleWhen, e.unlessAllowed].filter((r): r is string => r !== undefined))));
    for (const route of tested) {
      // These checks only decide what is listed, at every opening of the drawer, hence
      // `showDialog: false`.
      void NavigationGuard.canNavigate(route, guard, { showDialog: false }).then((ok) => {
        if (!mounted.current) return;
        // The updater form matters because the answers come in any order: each one adds to the
        // latest set instead of the empty one this closure saw, so none is lost. Copying into a
        // new Set is what makes React render again.
        if (ok === true) setAllowed((s) => new Set(s).add(route));
        else setRefused((s) => new Set(s).add(route));
      });
    }
    return () => {
      mounted.current = false;
    };
    // Once per opening.
  }, []);

  // Closes the drawer first and then navigates with the screen's guard context, which does not
  // depend on this content staying mounted. The dashboard is tested first, then `direct`:
  // "Consignaciones" goes straight to its route, while "Ventas" goes through the guard again, even
  // though the list already showed it as allowed.
  const openEntry = (entry: DrawerEntry) => {
    closeDrawer();
    if (entry.route === '/dashboard') void NavigationGuard.navigateAndRemoveUntil(guard);
    else if (entry.direct) guard.navigate(entry.route);
    else void NavigationGuard.navigateWithPermission(guard, entry.route);
  };

  // Runs from "Ver Novedades": an available update opens the update dialog; otherwise the latest
  // release notes open, if there are any. Each wait is followed by a `mounted` check before the
  // state is touched.
  const _checkForUpdates = async () => {
    // The spinner dialog has no close handler, so it stays up until this function changes the
    // overlay; every path that ends with the drawer still open must do so.
    setOverlay({ kind: 'checking' });
    try {
      const info = await UpdateService.checkForUpdates();
      if (!mounted.current) return;
      // Takes the spinner down before the release notes are read, so nothing covers the drawer
      // during that second wait.
      setOverlay({ kind: 'none' });
      // Only the boolean true counts; a missing field or the text "true" leads to the release
      // notes.
      if (info['hay_actualizacion'] === true) {
        setOverlay({ kind: 'update', info });
        return;
      }
      // Reached only without an update. When nothing comes back, no dialog opens and the overlay
      // stays at "none".
      const latest = await new ChangelogService().getLatestChangelog();
      if (latest && mounted.current) setOverlay({ kind: 'changelog', changelog: latest });
    } catch (error) {
      // Covers a failure of either call. After a failed release notes read the overlay is already
      // "none", and setting it again does no harm.
      if (mounted.current) setOverlay({ kind: 'none' });
      console.log('❌ Error al verificar actualizaciones: ' + describeError(error));
      // The log line is written in any case, but the snack bar appears only if the drawer is still
      // open.
      if (mounted.current) {
        guard.showSnackBar({ content: 'Error al verificar actualizaciones: ' + describeError(error), background: ERROR_RED });
      }
    }
  };

  const _performLogout = async () => {
    setLoggingOut(true);
    try {
      await new AuthService().signOut();
      await new Promise((resolve) => setTimeout(resolve, LOGOUT_PAUSE_MS));
    } catch (error) {
      console.log('❌ Error al cerrar sesión: ' + describeError(error));
    }
    // Two separate checks: this one protects the dialog's own state, while the one below asks
    // whether the screen is still there. The reset to "/" therefore also happens when the drawer's
    // content is gone but its screen remains.
    if (mounted.current) {
      setLogoutOpen(false);
      setLoggingOut(false);
    }
    if (guard.mounted()) guard.resetTo('/');
  };

  // Rebuilt at every render from the two permission sets, so each answer of the guard updates the
  // list without further bookkeeping.
  const items: ReactNode[] = [];
  DRAWER_ENTRIES.forEach((entry, i) => {
    if (entry === 'divider') {
      // The index is a stable key because `DRAWER_ENTRIES` is constant, and hidden entries do not
      // shift it.
      items.push(<Divider key={'d' + i} />);
      return;
    }
    // Both conditions must hold. A role granted `/inventory-reception` but refused `/inventory`
    // sees "Recepción de Productos"; a role granted both sees "Inventario" instead, since
    // `/inventory` never enters `refused`.
    if (entry.visibleWhen && !allowed.has(entry.visibleWhen)) return;
    if (entry.unlessAllowed && !refused.has(entry.unlessAllowed)) return;
    items.push(
      <DrawerItem key={entry.title} icon={entry.icon} title={entry.title} subtitle={entry.subtitle} onTap={() => openEntry(entry)} />,
    );
    // Reached only for an entry that passed both tests, so a hidden module leaves no stray divider
    // behind.
    if (entry.dividerAfter) items.push(<Divider key={'after-' + entry.title} />);
  });

  // Because `header` is a constant, TypeScript narrows it through this flag, and the markup can
  // read `header.name` without another null check.
  const loading = header === null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} role="navigation" aria-label="Menú principal">
      <Box sx={{ background: HEADER_GRADIENT, color: 'white', p: 2, pt: 'calc(16px + env(safe-area-inset-top))', display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            flex: '0 0 52px',
            borderRadius: '50%',
            bgcolor: 'rgba(255, 255, 255, 0.24)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AdminPanelSettingsIcon sx={{ color: 'white', fontSize: 30 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap data-testid="drawer-user-name" sx={{ color: 'white', fontSize: 16, fontWeight: 600 }}>
            {loading ? 'Cargando...' : header.name}
          </Typography>
          <Typography noWrap data-testid="drawer-user-email" sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 12, minHeight: 18 }}>
            {loading ? 'Cargando...' : header.email}
          </Typography>
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 10, fontStyle: 'italic' }}>Panel de Administración</Typography>
        </Box>
      </Box>
      <List sx={{ flex: '1 1 auto', overflowY: 'auto', py: 0 }}>
        {items}
        <DrawerItem
          icon={LogoutIcon}
          title="Cerrar Sesión"
          subtitle="Salir del panel de administración"
          isLogout
          onTap={() => setLogoutOpen(true)}
        />
      </List>
      <Box sx={{ borderTop: '1px solid #E0E0E0', p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.5 }}>
          <InfoOutlinedIcon sx={{ fontSize: 16, color: '#9E9E9E' }} />
          <Typography data-testid="drawer-version" sx={{ fontSize: 12, color: '#9E9E9E' }}>
            {'Ombrelia® Admin ' + appVersion}
          </Typography>
        </Box>
        <Button
          fullWidth
          variant="text"
          startIcon={<SystemUpdateIcon />}
          onClick={() => void _checkForUpdates()}
          sx={{ color: BRAND_COLOR, fontSize: 12, fontWeight: 500 }}
        >
          Ver Novedades
        </Button>
      </Box>

      <Dialog open={overlay.kind === 'checking'} aria-label="Verificando actualizaciones">
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>Verificando actualizaciones...</Typography>
        </DialogContent>
      </Dialog>
      {overlay.kind === 'update' && (
        <UpdateDialog updateInfo={overlay.info} dismissible={overlay.info['obligatoria'] !== true} onClose={() => setOverlay({ kind: 'none' })} />
      )}
      {overlay.kind === 'changelog' && (
        <ChangelogDialog changelog={overlay.changelog} dismissible onClose={() => setOverlay({ kind: 'none' })} />
      )}

      <Dialog open={logoutOpen} aria-labelledby="logout-title">
        <DialogTitle id="logout-title">Cerrar Sesión</DialogTitle>
        <DialogContent>
          <Typography>¿Estás seguro de que deseas cerrar sesión?</Typography>
        </DialogContent>
        <DialogActions>
          {!loggingOut && <Button onClick={() => setLogoutOpen(false)}>Cancelar</Button>}
          <Button
            variant="contained"
            disabled={loggingOut}
            aria-label="Cerrar Sesión"
            onClick={() => void _performLogout()}
            sx={{ bgcolor: LOGOUT_RED, color: 'white', '&.Mui-disabled': { bgcolor: LOGOUT_RED, color: 'white', opacity: 0.8 } }}
          >
            {loggingOut ? <CircularProgress size={20} sx={{ color: 'white' }} /> : 'Cerrar Sesión'}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * One row of the list, for modules and for the sign-out alike. It knows nothing of routes or
 * permissions: the caller decides whether it exists and what a tap does.
 */
function DrawerItem({
  icon: ItemIcon,
  title,
  subtitle,
  onTap,
  isLogout = false,
}: {
  icon: Icon;
  title: string;
  subtitle: string;
  onTap: () => void;
  isLogout?: boolean;
}) {
  const accent = isLogout ? LOGOUT_RED : BRAND_COLOR;
  // The tints are written out as numbers and do not follow the constants: 244, 67, 54 is
  // `LOGOUT_RED` at 10% opacity, so a change of either accent colour needs a matching change here.
  const accentBox = isLogout ? 'rgba(244, 67, 54, 0.1)' : 'rgba(25, 75, 140, 0.1)';
  return (
    <ListItemButton onClick={onTap} sx={{ gap: 2, py: 1 }}>
      <Box sx={{ p: 1, borderRadius: '8px', bgcolor: accentBox, display: 'flex' }}>
        <ItemIcon sx={{ fontSize: 24, color: accent }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: isLogout ? LOGOUT_RED : TITLE_COLOR }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: isLogout ? LOGOUT_RED : '#757575' }}>{subtitle}</Typography>
      </Box>
    </ListItemButton>
  );
}
