// The executive dashboard of the current store, shown after login ("/dashboard",
// "/dashboard-mobile"), and its wide twin ("/dashboard-web"). Every figure comes from
// fn_dashboard_analisis_tienda through DashboardService; each load is tagged and only the newest
// answer is shown, so a slow answer for an earlier period or store never replaces a later one.
// A role sees only the figures its rights name: the sales with "sales.view", the expenses with
// "financial.view", the products and categories with "product.view", the stock with
// "inventory.view" (the procedure leaves the sales and expenses out of its answer likewise).
// Figures that could not be loaded are not drawn: the screen says so and offers "Reintentar".
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import GridViewIcon from '@mui/icons-material/GridView';
import MenuIcon from '@mui/icons-material/Menu';
import StoreIcon from '@mui/icons-material/Store';
import { CurrencyService } from '../../services/currency/currency_service';
import { DashboardService, NO_FIGURES, transformCategoriesToChartData, type DashboardFigures } from '../../services/analytics/dashboard_service';
import { NotificationService } from '../../services/shell/notification_service';
import { PermissionsService, UserRole } from '../../services/shell/permissions_service';
import { UserPreferencesService, type StoreEntry } from '../../services/shell/user_preferences_service';
import { NavigationGuard, useGuardContext, ERROR_RED } from '../../utils/navigation_guard';
import { localIsoDateTime } from '../../models/json';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { ReleaseNotesOnOpen } from '../../widgets/changelog_dialog';
import { NotificationWidget } from '../../widgets/notification_widget';
import { useWindowWidth } from '../../utils/window_width';
import { LoadFailure } from '../../widgets/load_failure';
import {
  CategorySection,
  InventorySection,
  KpiSection,
  PRIMARY,
  PeriodFilter,
  QUICK_ACTIONS_MOBILE,
  QuickActions,
  QuickActionsDialog,
  SalesSection,
  UsdRateChip,
  WebKpiSection,
  widthBand,
} from '../../widgets/analytics/dashboard_sections';

const SUCCESS_GREEN = '#2E7D32';

/** What the dashboard says in place of its figures when they could not be loaded. */
export const FIGURES_FAILED = 'No se pudieron cargar las cifras de la tienda';

/** The map that stands in when the user may not see the figures: zeros and a grey ring. */
export function sampleData(period: string): Record<string, unknown> {
  return {
    totalProducts: 0,
    totalSales: 0.0,
    totalOrders: 0,
    totalExpenses: 0.0,
    salesChange: 0.0,
    outOfStock: 0,
    lowStock: 0,
    okStock: 0,
    salesData: [],
    categoryData: transformCategoriesToChartData([]),
    period,
    lastUpdated: localIsoDateTime(new Date()),
  };
}

/**
 * Takes the id as a number or as a text of digits: 7 and "7" both give 7, while "7a", "-7", an
 * empty text or a missing id give null. Callers must handle null, since such an entry can be
 * listed but not switched to.
 */
function storeId(entry: StoreEntry): number | null {
  const v = entry['id_tienda'];
  return typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : null;
}

/**
 * An entry without a usable name is shown by its raw id, so id 7 reads "Tienda 7". The raw value
 * is used rather than storeId, so an id that is no number still appears as it was stored.
 */
function storeName(entry: StoreEntry): string {
  const name = entry['denominacion'];
  return typeof name === 'string' && name !== '' ? name : 'Tienda ' + String(entry['id_tienda']);
}

/** The badge colours of the roles: green, blue, teal, orange, purple and grey. */
const ROLE_COLOURS: Record<string, string> = {
  gerente: '#4CAF50',
  supervisor: '#2196F3',
  auditor: '#009688',
  almacenero: '#FF9800',
  vendedor: '#9C27B0',
  none: '#9E9E9E',
};

/** Which store of the list is the current one: compared by id, never by name. */
export function isCurrentStore(entry: StoreEntry, currentId: number | null): boolean {
  // The null test has to come first: storeId also gives null for an unreadable id, and null ===
  // null would mark every such entry as current while the current id is still unknown.
  return currentId !== null && storeId(entry) === currentId;
}

/**
 * Lists the stores handed in and reads the user's roles itself on each opening. It changes
 * nothing: it reports the clicked entry, or null when cancelled or dismissed, through onClose, and
 * the dashboard decides whether to switch.
 */
function StoreDialog(props: {
  open: boolean;
  stores: StoreEntry[];
  currentId: number | null;
  onClose: (chosen: StoreEntry | null) => void;
}) {
  // Null means the roles are still being read and shows the spinner; an empty map means the list
  // is drawn with every store at UserRole.none.
  const [roles, setRoles] = useState<Map<number, UserRole> | null>(null);
  useEffect(() => {
    if (!props.open) return;
    // Each opening has its own flag. Closing the dialog or leaving the page clears it, so a late
    // answer from an earlier opening cannot overwrite the roles of the present one.
    let live = true;
    // Drops the roles of the previous opening, which may be out of date after a switch, so the
    // spinner shows until the new ones arrive.
    setRoles(null);
    // A failed read gives an empty map instead of an endless spinner: the user can still choose a
    // store, with the role badges falling back to none.
    PermissionsService.instance
      .getUserRolesByStore()
      .then((r) => live && setRoles(r))
      .catch(() => live && setRoles(new Map()));
    return () => {
      live = false;
    };
  }, [props.open]);
  return (
    <Dialog open={props.open} onClose={() => props.onClose(null)} aria-labelledby="store-dialog-title">
      <DialogTitle id="store-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <StoreIcon /> Seleccionar Tienda
      </DialogTitle>
      <DialogContent>
        {roles === null ? (
          <CircularProgress />
        ) : (
          <List>
            {props.stores.map((entry, i) => {
              const id = storeId(entry);
              const current = isCurrentStore(entry, props.currentId);
              // An entry without a readable id, or with an id the map does not hold, gets
              // UserRole.none; a role name without a colour of its own then takes the grey of
              // "none".
              const role = (id !== null ? roles.get(id) : undefined) ?? UserRole.none;
              const colour = ROLE_COLOURS[role.name] ?? ROLE_COLOURS['none']!;
              return (
                <ListItemButton key={i} onClick={() => props.onClose(entry)}>
                  <ListItemAvatar>
                    <Avatar sx={{ bgcolor: current ? PRIMARY : 'rgba(25,75,140,0.1)', color: current ? 'white' : PRIMARY }}>
                      <StoreIcon />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={storeName(entry)}
                    slotProps={{ primary: { sx: { fontWeight: current ? 700 : 400, color: current ? PRIMARY : undefined } } }}
                    secondary={
                      <>
                        {'ID: ' + String(entry['id_tienda'])}
                        <Box component="span" sx={{ display: 'block', mt: 0.5 }}>
                          <Box component="span" sx={{ px: 1, borderRadius: 1, fontSize: 12, color: colour, bgcolor: colour + '1A' }}>
                            {'Rol: ' + role.displayName}
                          </Box>
                        </Box>
                      </>
                    }
                  />
                  {current && <CheckIcon sx={{ color: PRIMARY }} />}
                </ListItemButton>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The variant picks the layout and a few start-up and caching differences; the route is what the
 * read permission is checked against, so the two must be passed as a matching pair.
 */
interface DashboardViewProps {
  readonly variant: 'mobile' | 'web';
  readonly route: string;
}

/**
 * Both dashboards are this one component. On opening, the store, the figures and the rate are read
 * independently; changing the period, retrying and switching store all go through loadData again.
 * What is drawn in the middle is then chosen from loading, failed and the variant, in that order.
 */
function DashboardView({ variant, route }: DashboardViewProps) {
  const ctx = useGuardContext();
  const prefs = UserPreferencesService.instance;
  const [loading, setLoading] = useState(true);
  // Empty until the first load ends and again after a load that threw; neither is drawn, because
  // the loading and failed states are tested before the figures.
  const [data, setData] = useState<Record<string, unknown>>({});
  // The error of the last load when it could not read the figures; none while they are shown.
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  // The groups of figures the role in the current store may see, read with each load.
  const [figures, setFigures] = useState<DashboardFigures>(NO_FIGURES);
  const [period, setPeriod] = useState('1 mes');
  const [storeLabel, setStoreLabel] = useState('Cargando...');
  // Null until the store has been read; until then no entry of the dialog is marked as current.
  const [currentId, setCurrentId] = useState<number | null>(null);
  const [stores, setStores] = useState<StoreEntry[]>([]);
  const [usdRate, setUsdRate] = useState(0);
  // The rate is being read from the first drawing on: the chip never shows a rate of 0.
  const [loadingRate, setLoadingRate] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [storeDialog, setStoreDialog] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [actionsOpen, setActionsOpen] = useState(false);
  const width = useWindowWidth();
  // Counts the loads started. It is a ref so that raising it causes no drawing and every running
  // load compares with the same counter: if load 1 is for "1 mes" and the user picks another
  // period, load 2 starts, and when load 1 answers, 1 no longer equals 2 and its answer is
  // dropped.
  const loadTag = useRef(0);
  // Holds the latest period for code that runs after an await. A function such as switchStore
  // keeps the period of the drawing it was made in, which may have changed by the time it reloads.
  const periodRef = useRef(period);
  periodRef.current = period;

  // Refreshes the rates, then reads the effective one. A failed refresh is swallowed so that the
  // effective rate is still asked for; 440 is shown when that second read fails. The flag is
  // cleared in both cases, so the chip leaves its loading state.
  const loadRate = useCallback(async () => {
    setLoadingRate(true);
    try {
      await CurrencyService.fetchAndUpdateExchangeRates().catch(() => undefined);
      const rate = await CurrencyService.getEffectiveUsdToCupRate();
      if (ctx.mounted()) setUsdRate(rate);
    } catch {
      if (ctx.mounted()) setUsdRate(440);
    } finally {
      if (ctx.mounted()) setLoadingRate(false);
    }
  }, [ctx]);

  const loadData = useCallback(
    async (forPeriod: string) => {
      const tag = ++loadTag.current;
      // Tested after the awaits and before state is written: the load must still be the newest and
      // the page still mounted.
      const fresh = () => tag === loadTag.current && ctx.mounted();
      setLoading(true);
      try {
        // The two reads do not depend on each other and run together. The groups are put in state
        // with the data they belong to and not earlier, so the sections do not pair the rights of
        // one load with the figures of another.
        const [allowed, shown] = await Promise.all([DashboardService.instance.canReadDashboard(route), DashboardService.instance.shownFigures()]);
        if (!allowed) {
          // A refused user sees the spinner for half a second more and then the zeros. Freshness
          // is tested after the wait because another load may have started during it.
          await new Promise((r) => setTimeout(r, 500));
          if (fresh()) {
            setFigures(shown);
            setData(sampleData(periodRef.current));
            setFailed(null);
          }
          // The finally block still runs on this return, and that is what takes the spinner away.
          return;
        }
        // This call can fail without throwing: fromBackend is then false and the error comes with
        // the result. Its value still goes into state, but the failure notice is drawn in place of
        // it.
        const result = await DashboardService.instance.loadStoreAnalysis(forPeriod);
        if (fresh()) {
          setFigures(shown);
          setData(result.value);
          setFailed(result.fromBackend ? null : { error: result.error });
        }
      } catch (error) {
        console.log('❌ Error cargando dashboard: ' + String(error));
        // The rights themselves may be what could not be read, so all groups are closed along with
        // the data being emptied.
        if (fresh()) {
          setFigures(NO_FIGURES);
          setData({});
          setFailed({ error });
        }
      } finally {
        // An overtaken load leaves the flag alone; otherwise it would remove the spinner while the
        // newer load is still running.
        if (fresh()) setLoading(false);
      }
    },
    [ctx, route],
  );

  // The reads run one after another, and each result is kept as it arrives. If the second one
  // throws, the list of stores stays, the label becomes "Tienda Principal" and the current id
  // remains null.
  const loadStoreInfo = useCallback(async () => {
    try {
      setStores(await prefs.getUserStores());
      const info = await prefs.getCurrentStoreInfo();
      const name = info?.['denominacion'];
      setStoreLabel(typeof name === 'string' && name !== '' ? name : 'Tienda Principal');
      setCurrentId(await prefs.getIdTienda());
    } catch {
      setStoreLabel('Tienda Principal');
    }
  }, [prefs]);

  // None of these is awaited, so a slow exchange rate does not hold back the figures.
  // Notifications are started for the mobile variant, the one that draws the NotificationWidget.
  useEffect(() => {
    void loadStoreInfo();
    void loadData(periodRef.current);
    void loadRate();
    if (variant === 'mobile') void NotificationService.instance.initialize();
    // Runs once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Goes through the guard at the moment of the click, so a card that was offered is still checked
  // before its screen opens.
  const open = (target: string) => void NavigationGuard.navigateWithPermission(ctx, target);

  // The screens the cards and tiles lead to that the role may not open: those are not offered.
  const [refused, setRefused] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    // The Set drops routes named twice, so each is asked about once.
    const routes = [...new Set(['/sales', '/products', ...QUICK_ACTIONS_MOBILE.map(([, route]) => route)])];
    // Promise.all keeps the order, so allowed[i] answers routes[i]: with true, false, true the
    // second route alone is refused. showDialog is off because these are silent questions, not
    // attempts to navigate.
    void Promise.all(routes.map((r) => NavigationGuard.canNavigate(r, ctx, { showDialog: false }))).then((allowed) => {
      if (ctx.mounted()) setRefused(new Set(routes.filter((_, i) => !allowed[i])));
    });
  }, [ctx]);
  // Until the answers arrive the refused set is empty and every target is offered.
  const canOpen = (route: string) => !refused.has(route);

  const changePeriod = (p: string) => {
    // Choosing the period already shown starts no load.
    if (p === period) return;
    setPeriod(p);
    // Set by hand because setPeriod takes effect at the next drawing, while a refresh or a load
    // may read the ref before that.
    periodRef.current = p;
    void loadData(p);
  };

  // Makes another store the current one. The order matters: held roles are dropped, the choice is
  // saved, the role is read for the new store, and the figures are loaded last. A blocking dialog
  // stays up until the outcome is known.
  const switchStore = async (entry: StoreEntry) => {
    setSwitching(true);
    try {
      const id = storeId(entry);
      // Handled by the catch below, so an unreadable id ends in the same message as a failed save,
      // before anything has been changed.
      if (id === null) throw new Error('tienda sin id');
      // The wide dashboard keeps the roles per store the permission service already holds.
      if (variant === 'web') PermissionsService.instance.clearCache();
      else PermissionsService.instance.clearAllCache();
      // Has to be done before loadData, which hands the service a period but no store.
      await prefs.updateSelectedStore(id);
      const role = await PermissionsService.instance.getUserRoleForStore(id);
      // The stored map is read, one entry is replaced and the whole map is written back, so the
      // roles of the other stores are kept. Saving a map with just this id would lose them.
      const byStore = await prefs.getUserRolesByStore();
      byStore.set(id, role.displayName.toLowerCase());
      await prefs.saveUserRolesByStore(byStore);
      setStoreLabel(storeName(entry));
      setCurrentId(id);
      // Not awaited: the switching dialog closes at once and the figures show their own spinner.
      // The ref gives the period selected now, not the one from when the switch began.
      void loadData(periodRef.current);
      if (ctx.mounted()) {
        setSwitching(false);
        ctx.showSnackBar({ content: 'Cambiado a: ' + String(entry['denominacion'] ?? storeName(entry)), background: SUCCESS_GREEN, durationMs: 2000 });
      }
    } catch (error) {
      console.log('❌ Error cambiando tienda: ' + String(error));
      if (ctx.mounted()) {
        setSwitching(false);
        ctx.showSnackBar({ content: 'Error al cambiar tienda', background: ERROR_RED, durationMs: 4000 });
      }
    }
  };

  const web = variant === 'web';
  const band = widthBand(width);
  // The wide variant also gets the bottom bar in a narrow window, so the chip and the floating
  // button have to rise above it there: 56 + 16 = 72.
  const withBar = !web || band === 'narrow';
  // The bottom bar is 56 high; the chip and the floating button stand 16 above what is below them.
  const aboveBar = withBar ? 72 : 16;
  const title = web && band === 'wide' ? 'Dashboard Ejecutivo - Ombrelia Admin' : 'Dashboard Ejecutivo';
  const refresh = () => void loadData(periodRef.current);

  let sections: ReactNode;
  // Loading is tested first because failed keeps its value until the next load ends; a retry
  // therefore replaces the notice with the spinner at once.
  if (loading) {
    sections = (
      <Box sx={{ textAlign: 'center', mt: 6 }}>
        <CircularProgress />
        <Typography sx={{ mt: 2 }}>Cargando dashboard...</Typography>
      </Box>
    );
  } else if (failed) {
    // The period filter stands outside the sections and the mobile quick actions are drawn here
    // too, so the user can still change period or go elsewhere after a failure.
    sections = (
      <>
        <LoadFailure message={FIGURES_FAILED} error={failed.error} onRetry={refresh} />
        {web ? <Box sx={{ height: 80, flexShrink: 0 }} /> : <QuickActions actions={QUICK_ACTIONS_MOBILE} onOpen={open} canOpen={canOpen} />}
      </>
    );
  } else if (web) {
    // The charts stand side by side, 3 to 2, when the window is wide and both groups are allowed;
    // a single chart takes the full width. The zero minimums let the columns shrink below the
    // width of their content. The empty 80 at the end lets the last section scroll clear of the
    // floating button.
    sections = (
      <>
        <WebKpiSection data={data} period={period} band={band} figures={figures} onRefresh={refresh} onOpen={open} />
        {(figures.sales || figures.products) && (
          <Box
            data-testid={'charts-' + (band === 'wide' && figures.sales && figures.products ? 'row' : 'column')}
            sx={{
              display: 'grid',
              gap: 3,
              alignItems: 'start',
              gridTemplateColumns: band === 'wide' && figures.sales && figures.products ? 'minmax(0, 3fr) minmax(0, 2fr)' : 'minmax(0, 1fr)',
            }}
          >
            {figures.sales && <SalesSection data={data} period={period} />}
            {figures.products && <CategorySection data={data} />}
          </Box>
        )}
        {figures.stock && <InventorySection data={data} headingInside />}
        <Box sx={{ height: 80, flexShrink: 0 }} />
      </>
    );
  } else {
    sections = (
      <>
        <KpiSection data={data} period={period} figures={figures} onRefresh={refresh} onOpen={open} canOpen={canOpen} />
        {figures.sales && <SalesSection data={data} period={period} />}
        {figures.products && <CategorySection data={data} />}
        {figures.stock && <InventorySection data={data} />}
        <QuickActions actions={QUICK_ACTIONS_MOBILE} onOpen={open} canOpen={canOpen} />
      </>
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F8F9FA' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: PRIMARY, color: 'white' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <Box sx={{ width: { xs: 0, sm: 48 }, flexShrink: 1 }} />
          <Typography
            component="h1"
            noWrap
            data-testid="dashboard-title"
            sx={{ flex: '1 1 auto', minWidth: 0, textAlign: 'center', color: 'white', fontSize: { xs: 18, sm: 20 }, fontWeight: 600 }}
          >
            {title}
          </Typography>
          {stores.length >= 2 && (
            <Tooltip title={'Seleccionar Tienda: ' + storeLabel}>
              <IconButton aria-label={'Seleccionar Tienda: ' + storeLabel} sx={{ color: 'white' }} onClick={() => setStoreDialog(true)}>
                <StoreIcon />
              </IconButton>
            </Tooltip>
          )}
          {!web && <NotificationWidget />}
          <Tooltip title="Menú">
            <IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: '1 1 auto',
          p: web && band === 'wide' ? 3 : 2,
          pb: web ? undefined : 10,
          maxWidth: web ? undefined : 900,
          width: '100%',
          mx: 'auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
        }}
      >
        <PeriodFilter value={period} onChange={changePeriod} />
        {sections}
      </Box>
      <UsdRateChip rate={usdRate} loading={loadingRate} bottom={aboveBar} />
      {web && (
        <>
          <Tooltip title="Accesos Rápidos">
            <Fab aria-label="Accesos Rápidos" sx={{ position: 'fixed', right: 16, bottom: aboveBar, bgcolor: PRIMARY, color: 'white', '&:hover': { bgcolor: PRIMARY } }} onClick={() => setActionsOpen(true)}>
              <GridViewIcon />
            </Fab>
          </Tooltip>
          <QuickActionsDialog
            open={actionsOpen}
            onClose={() => setActionsOpen(false)}
            onOpen={(r) => {
              // Closed before navigating, so the dialog is not left over the page if the guard
              // refuses the target.
              setActionsOpen(false);
              open(r);
            }}
          />
        </>
      )}
      {withBar && (
        <Box sx={{ position: 'sticky', bottom: 0, zIndex: 3 }}>
          {web ? <AdminBottomNavigation currentIndex={0} /> : <AdminBottomNavigation currentRoute="/dashboard" />}
        </Box>
      )}
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <StoreDialog
        open={storeDialog}
        stores={stores}
        currentId={currentId}
        onClose={(chosen) => {
          // Closed whatever was chosen. Picking the store that is already current ends here,
          // without clearing the caches or reloading.
          setStoreDialog(false);
          if (chosen && !isCurrentStore(chosen, currentId)) void switchStore(chosen);
        }}
      />
      <Dialog open={switching}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>Cambiando tienda...</Typography>
        </DialogContent>
      </Dialog>
      {!web && <ReleaseNotesOnOpen />}
    </Box>
  );
}

/** The store dashboard; opening it starts the notifications and shows new release notes once. */
export function DashboardScreen() {
  return <DashboardView variant="mobile" route="/dashboard" />;
}

/** The dashboard laid out for wide screens. */
export function DashboardWebScreen() {
  return <DashboardView variant="web" route="/dashboard-web" />;
}

/** The screen shown for "/dashboard". */
export function PlatformAwareDashboardScreen() {
  // Draws the mobile variant at any window width; the wide layout is reached through
  // DashboardWebScreen.
  return <DashboardScreen />;
}
