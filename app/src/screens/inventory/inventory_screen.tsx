// The inventory hub ("/inventory"): four tabs (the dashboard, the stock, the operations list and
// the warehouses) and the options button whose sheet opens the inventory documents the user may
// record. A tab's view is made anew each time its tab is shown.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AssessmentIcon from '@mui/icons-material/Assessment';
import DashboardIcon from '@mui/icons-material/Dashboard';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FilterListIcon from '@mui/icons-material/FilterList';
import HandshakeIcon from '@mui/icons-material/Handshake';
import InputIcon from '@mui/icons-material/Input';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import MenuIcon from '@mui/icons-material/Menu';
import OutputIcon from '@mui/icons-material/Output';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { PermissionsService } from '../../services/shell/permissions_service';
import { BRAND_COLOR } from '../../theme';
import { useGuardContext } from '../../utils/navigation_guard';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { NotificationWidget } from '../../widgets/notification_widget';
import { PendingScreen } from '../../widgets/pending_screen';
import { documentPage } from './inventory_document_pages';
import { InventoryOperationsScreen } from './inventory_operations_screen';
import { InventoryStockScreen } from './inventory_stock_screen';
import { InventoryWarehouseScreen } from './inventory_warehouse_screen';
import { InventoryDashboard, type InventoryDetailPages } from '../../widgets/analytics/inventory_dashboard';
import { RotationDetailScreen } from '../analytics/rotation_detail_screen';
import { StockAlertsDetailScreen } from '../analytics/stock_alerts_detail_screen';
import { StockHealthDetailScreen } from '../analytics/stock_health_detail_screen';
import { FAB_CLEARANCE, scrollColumnSx } from '../../widgets/scroll_page';
import { loadFailedMessage } from '../../utils/load_failure';

/** The detail pages the dashboard tab opens over itself. */
const DASHBOARD_PAGES: InventoryDetailPages = { alerts: StockAlertsDetailScreen, rotation: RotationDetailScreen, health: StockHealthDetailScreen };

/**
 * The answers to the four permission checks, read by the `shown` test of each option. One right
 * can open several entries: a user with `transfer` alone sees the transfer, the consignment,
 * "Consultar IPV" and "Filtro de Búsqueda", four in all.
 */
export type Rights = { reception: boolean; transfer: boolean; adjustment: boolean; extraction: boolean };

/**
 * The title is more than a label. It is the React key in the sheet, the value `pick` compares to
 * find the routes of "Consultar IPV" and "Venta por Acuerdo", and the name handed to
 * `documentPage` for the rest. Changing a title therefore means changing those places with it.
 * `opens` separates only the consignment route and the notice; 'page' covers everything else.
 */
type Option = { title: string; subtitle: string; icon: ReactNode; color: string; shown: (r: Rights) => boolean; opens: 'page' | 'consignment' | 'notice' };

/** The sheet's options, in order, with the right that shows each. */
export const OPTIONS: readonly Option[] = [
  { title: 'Recepción de Productos', subtitle: 'Registrar entrada de mercancía', icon: <InputIcon />, color: 'green', shown: (r) => r.reception, opens: 'page' },
  { title: 'Transferencia entre Almacenes', subtitle: 'Mover productos entre ubicaciones', icon: <SwapHorizIcon />, color: 'blue', shown: (r) => r.transfer, opens: 'page' },
  { title: 'Ajuste por Exceso', subtitle: 'Aumentar inventario por sobrante', icon: <TrendingUpIcon />, color: 'teal', shown: (r) => r.adjustment, opens: 'page' },
  { title: 'Ajuste por Faltante', subtitle: 'Reducir inventario por faltante', icon: <TrendingDownIcon />, color: 'red', shown: (r) => r.adjustment, opens: 'page' },
  { title: 'Extracción de Productos', subtitle: 'Registrar salida de mercancía', icon: <OutputIcon />, color: 'orange', shown: (r) => r.extraction, opens: 'page' },
  { title: 'Extracción de Productos Elaborados', subtitle: 'Registrar salida de productos elaborados', icon: <OutputIcon />, color: 'brown', shown: (r) => r.extraction, opens: 'page' },
  { title: 'Venta por Acuerdo', subtitle: 'Registrar venta directa con precio personalizado', icon: <PointOfSaleIcon />, color: 'indigo', shown: (r) => r.extraction, opens: 'page' },
  { title: 'Asignar Productos en Consignación', subtitle: 'Enviar productos a otra tienda en consignación', icon: <HandshakeIcon />, color: 'purple', shown: (r) => r.transfer, opens: 'consignment' },
  { title: 'Consultar IPV', subtitle: 'Ver reporte de inventario, precios y ventas', icon: <AssessmentIcon />, color: 'darkcyan', shown: () => true, opens: 'page' },
  { title: 'Filtro de Búsqueda', subtitle: 'Filtrar y buscar productos', icon: <FilterListIcon />, color: 'grey', shown: () => true, opens: 'notice' },
];

/**
 * The position in this list is the tab's value, because the `Tab` elements carry no value of their
 * own and `Tabs` then reports their index. The body chooses its view by the same number, 0 for the
 * dashboard up to 3 for the warehouses, so a reordering here must be repeated there.
 */
const TABS: ReadonlyArray<readonly [string, ReactNode]> = [
  ['Dashboard', <DashboardIcon key="d" />],
  ['Stock', <Inventory2Icon key="s" />],
  ['Movimientos', <SwapHorizIcon key="m" />],
  ['Almacenes', <WarehouseIcon key="a" />],
];

function TabPlaceholder({ name }: { name: string }) {
  return (
    <Box sx={{ p: 4, textAlign: 'center', color: 'grey.600' }}>
      <Typography>{name}</Typography>
    </Box>
  );
}

/**
 * Mounted only while the sheet is open, which is why the drawer's `open` is constant. It filters
 * the options by the rights at each render and hands the whole option to `onPick`; it doesn't
 * close itself on a pick, the caller does that.
 */
function OptionsSheet({ rights, onClose, onPick }: { rights: Rights; onClose: () => void; onPick: (o: Option) => void }) {
  // The paper stops at 80% of the window height. The inner box may shrink (`minHeight: 0`) and the
  // list scrolls, so the heading stays in view however many options there are.
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { maxHeight: '80vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box role="dialog" aria-label="Opciones de Inventario" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ width: 40, height: 4, bgcolor: 'grey.400', borderRadius: 2, mx: 'auto', mt: 1 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, px: 2, py: 1.5 }}>Opciones de Inventario</Typography>
        <List sx={{ overflowY: 'auto' }}>
          {OPTIONS.filter((o) => o.shown(rights)).map((o) => (
            <ListItemButton key={o.title} onClick={() => onPick(o)} sx={{ gap: 2 }}>
              <Box sx={{ p: 1, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.05)', color: o.color, display: 'flex' }}>{o.icon}</Box>
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{o.title}</Typography>
                <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{o.subtitle}</Typography>
              </Box>
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * On mount two independent runs start: the permission checks, which decide the button and its
 * options, and the initial load, which holds back the tab's view. Neither waits for the other, so
 * the button can appear while the spinner is still turning. What is rendered then depends on the
 * location state: a document page when it names one, otherwise the hub.
 */
export function InventoryScreen() {
  const guard = useGuardContext();
  const location = useLocation();
  // The state is null when the hub is opened plainly, and its shape isn't guaranteed, so the value
  // stays `unknown` until the `typeof` test below.
  const pendingPage = (location.state as { pendingPage?: unknown } | null)?.pendingPage;
  const [tab, setTab] = useState(0);
  // Starts true so that the first render, which comes before the effect runs, already shows the
  // spinner and mounts no tab view.
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState('');
  // All rights start refused, so an option that needs one cannot appear before its check has
  // answered.
  const [rights, setRights] = useState<Rights>({ reception: false, transfer: false, adjustment: false, extraction: false });
  const [showFab, setShowFab] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A detail page of the dashboard covers the hub, its floating button with it.
  const [dashboardPage, setDashboardPage] = useState(false);
  const [noticeOpen, setNoticeOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Tells the asynchronous runs whether the screen is still mounted. It is a ref because they must
  // read the current value after their waits, not the one captured when they began, and because
  // changing it needs no render.
  const alive = useRef(true);

  // Runs on mount and again from "Reintentar". It clears the old message and raises the loading
  // flag first, so a retry goes back to the spinner instead of leaving the error on view.
  const loadInitialData = async () => {
    setIsLoading(true);
    setErrorMessage('');
    try {
      // A fixed wait of half a second keeps the spinner up. The chosen tab's view mounts only
      // after it, so whatever that view loads begins then.
      await new Promise<void>((resolve) => setTimeout(resolve, 500));
      if (alive.current) setIsLoading(false);
    } catch (error) {
      if (!alive.current) return;
      // The loading flag has to fall here as well, because the body tests it before the message
      // and would otherwise keep showing the spinner.
      setIsLoading(false);
      setErrorMessage(loadFailedMessage('Error al cargar datos iniciales', error));
    }
  };

  useEffect(() => {
    // Set again on each run of the effect, not just in `useRef`: React's Strict Mode runs the
    // effect, its cleanup and the effect once more on the same refs in development, and the flag
    // would otherwise stay false.
    alive.current = true;
    void (async () => {
      try {
        const permissions = PermissionsService.instance;
        // The checks run at the same time, and the results come back in the order of the calls, so
        // the names on the left must keep that order. If one check rejects, none of the answers is
        // used: the rights stay refused and the button stays hidden.
        const [reception, transfer, adjustment, extraction] = await Promise.all([
          permissions.canPerformAction('inventory.create_reception'),
          permissions.canPerformAction('inventory.create_transfer'),
          permissions.canPerformAction('inventory.create_adjustment'),
          permissions.canPerformAction('inventory.create_extraction'),
        ]);
        if (!alive.current) return;
        // Kept in a local because the button's visibility is worked out from it straight away; the
        // `rights` state would still hold the old values until the next render.
        const r = { reception, transfer, adjustment, extraction };
        // The button shows whenever its sheet offers anything: "Consultar IPV" is offered to
        // every role that opens this screen, also to one that records no document.
        setShowFab(OPTIONS.some((o) => o.shown(r)));
        setRights(r);
      } catch (error) {
        // A failed check costs the user the options button only; the tabs do not depend on it and
        // go on working.
        console.log('❌ Error verificando permisos de inventario: ' + String(error));
      }
    })();
    void loadInitialData();
    return () => {
      alive.current = false;
    };
  }, []);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order at every render. A name for which `documentPage` gives nothing still gets a screen, the
  // pending one, with the name as its title.
  if (typeof pendingPage === 'string') return documentPage(pendingPage) ?? <PendingScreen title={pendingPage} route="/inventory" />;

  // Notice and consignment are settled by `opens`, the IPV report and the sale by title, and
  // whatever is left goes to "/inventory" with its title in the state. For "Ajuste por Exceso"
  // that state is `{ pendingPage: 'Ajuste por Exceso' }`, and the next render returns that
  // document's page instead of the hub.
  const pick = (o: Option) => {
    // Closed before navigating: the document pages are rendered by this same component, so a flag
    // left true could bring the sheet back when the hub shows again.
    setSheetOpen(false);
    if (o.opens === 'notice') setNoticeOpen(true);
    else if (o.opens === 'consignment') guard.navigate('/consignacion');
    else if (o.title === 'Consultar IPV') guard.navigate('/inventory-ipv');
    else if (o.title === 'Venta por Acuerdo') guard.navigate('/sale-by-agreement');
    else guard.navigate('/inventory', { pendingPage: o.title });
  };

  let body: ReactNode;
  // The order of the cases matters: loading comes before the error, and a tab's view is mounted
  // only when neither applies. A retry therefore unmounts nothing but the error panel.
  if (isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (errorMessage !== '') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', flex: 1, gap: 2 }}>
        <ErrorOutlineIcon sx={{ fontSize: 64, color: 'red' }} />
        <Typography>{errorMessage}</Typography>
        <Button variant="contained" onClick={() => void loadInitialData()}>
          Reintentar
        </Button>
      </Box>
    );
  } else {
    // The dashboard (and the pages it opens) has its natural height: the panel scrolls it, with
    // room at the end for the floating button. The other tabs scroll their own lists.
    body = (
      <Box role="tabpanel" sx={tab === 0 ? [scrollColumnSx(0), { pb: showFab ? `${FAB_CLEARANCE}px` : 0 }] : { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 0 ? <InventoryDashboard pages={DASHBOARD_PAGES} onPageOpen={setDashboardPage} /> : tab === 1 ? <InventoryStockScreen /> : tab === 2 ? <InventoryOperationsScreen /> : tab === 3 ? <InventoryWarehouseScreen /> : <TabPlaceholder name={TABS[tab]![0]} />}
      </Box>
    );
  }

  // The column is exactly one window high and `main` may shrink below its content, so the
  // scrolling happens inside the tab's panel while the header stays put. The tabs can be pressed
  // during loading too; the choice is kept and takes effect when the panel appears. The floating
  // button needs both conditions: the rights have been answered, and no dashboard detail page
  // covers the hub.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <Box sx={{ width: 48, flexShrink: 1 }} />
          <Typography component="h1" noWrap sx={{ flexGrow: 1, textAlign: 'center', fontSize: 19, fontWeight: 600 }}>
            Control de Inventario
          </Typography>
          <NotificationWidget />
          <Tooltip title="Menú">
            <IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'white' } } }}
        >
          {TABS.map(([label, icon]) => (
            <Tab key={label} label={label} icon={icon as React.ReactElement} iconPosition="top" sx={{ minHeight: 56, fontSize: 12 }} />
          ))}
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      {showFab && !dashboardPage && (
        <Tooltip title="Opciones de Inventario">
          <Fab aria-label="Opciones de Inventario" color="primary" sx={{ position: 'fixed', right: 16, bottom: 88 }} onClick={() => setSheetOpen(true)}>
            <AddIcon />
          </Fab>
        </Tooltip>
      )}
      {sheetOpen && <OptionsSheet rights={rights} onClose={() => setSheetOpen(false)} onPick={pick} />}
      <Dialog open={noticeOpen} onClose={() => setNoticeOpen(false)} aria-labelledby="notice-title">
        <DialogTitle id="notice-title">Filtro de Búsqueda</DialogTitle>
        <DialogContent>
          <Typography>La funcionalidad de filtro avanzado estará disponible próximamente.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setNoticeOpen(false)}>Entendido</Button>
        </DialogActions>
      </Dialog>
      <AdminBottomNavigation currentRoute="/inventory" />
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} anchor="right" />
    </Box>
  );
}
