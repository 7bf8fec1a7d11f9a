// The products dashboard of the current store: indicator cards, quick actions and categories
// ("Resumen"), the BCG matrix ("Análisis"), product alerts ("Alertas") and strategic actions
// ("Estrategia"). All figures come from ProductsAnalyticsService; every tab page reloads them when
// pulled down, by touch or with a mouse. A group of figures that could not be read is not drawn:
// its place says so and offers "Reintentar".
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DashboardIcon from '@mui/icons-material/Dashboard';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import ListIcon from '@mui/icons-material/List';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import WarningIcon from '@mui/icons-material/Warning';
import type { JsonMap } from '../../models/json';
import type { Loaded } from '../../services/loaded';
import { PermissionsService } from '../../services/shell/permissions_service';
import { ProductsAnalyticsService, defaultBCGAnalysis, type CategoryShare, type ProductAlert, type ProductsKPIs } from '../../services/analytics/products_analytics_service';
import { ERROR_RED, NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { formatCurrency } from '../../utils/dashboard_format';
import { isRefusal } from '../../utils/load_failure';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { PRIMARY } from '../../widgets/analytics/dashboard_sections';
import { ErrorBoundary, ProductsBCGChart } from '../../widgets/analytics/products_bcg_chart';
import { ProductsCategoryChart } from '../../widgets/analytics/products_category_chart';
import { ProductsKPICards, ProductsQuickActions } from '../../widgets/analytics/products_kpi_cards';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * Draws a four-tab page of product figures for a store and keeps it current. One load call starts
 * three groups of reads at once; each group stores its own values, failure and loading flag as
 * soon as it arrives, so a slow group does not hold back the others. A shared counter makes sure
 * that only the newest load writes to the state. The selected tab index then decides which page is
 * built from that state, and each data card shows either its figures, its loading state or a
 * failure with a retry. Permission to create products is read separately and only adds buttons.
 */
const SUCCESS_GREEN = '#10B981';

/**
 * Reads a number out of a loosely typed map. Text, null, a missing key, NaN and infinities give
 * the fallback, so '12' as a string yields 0, not 12. A real 0 is kept, because the test is on the
 * type and not on truthiness.
 */
function n(map: Record<string, unknown>, key: string, fallback = 0): number {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The additional inventory information: four rows, each with its value in a tinted chip. */
export function ProductsAdditionalInfo({ kpis, isLoading }: { kpis: ProductsKPIs; isLoading: boolean }) {
  // While figures are loading the rows are not built at all; otherwise the empty starting map
  // would show up as zeros that look like real figures.
  if (isLoading) {
    return (
      <Card sx={{ p: 3, textAlign: 'center', flexShrink: 0 }}>
        <CircularProgress />
      </Card>
    );
  }
  // Held in a variable because the same count sets both the text and the colour: 0 gives a green
  // '0 productos', 3 gives a red '3 productos'.
  const sinStock = n(kpis, 'productosSinStock');
  // Each entry is label, value, colour, in that order. Labels serve as React keys below, so they
  // must stay distinct. Colours must be six-digit hex, since two alpha digits are appended to
  // them: '#2196F3' + '1A' is the same blue at about 10% opacity, and '4D' about 30%. The period
  // falls back to 15 days, not 0, when the map has no such number.
  const rows: [string, string, string][] = [
    ['Productos sin stock:', sinStock + ' productos', sinStock > 0 ? '#F44336' : '#4CAF50'],
    ['Productos no elaborados:', n(kpis, 'productosNoElaborados') + ' productos', '#2196F3'],
    ['Valor promedio por producto:', 'CUP $' + formatCurrency(n(kpis, 'valorPromedioPorProducto')), '#4CAF50'],
    ['Período sin movimiento:', n(kpis, 'diasSinMovimiento', 15) + ' días', '#FF9800'],
  ];
  return (
    <Card sx={{ p: 2, flexShrink: 0 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
        <InfoIcon sx={{ color: '#2196F3', flexShrink: 0 }} />
        <Typography sx={{ fontWeight: 700, color: '#2196F3', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          Información Adicional del Inventario
        </Typography>
      </Box>
      {rows.map(([label, value, color]) => (
        <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography sx={{ minWidth: 0 }}>{label}</Typography>
          <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 1, fontWeight: 700, color, bgcolor: color + '1A', border: `1px solid ${color}4D`, flexShrink: 0 }}>
            {value}
          </Box>
        </Box>
      ))}
    </Card>
  );
}

/**
 * Icon and colour by the alert's priority text. Keys are lower case and matched exactly, so a
 * priority such as 'Alta' finds no entry and takes the fallback of the lookup in the alert list.
 */
const PRIORITY: Record<string, [ReactNode, string]> = {
  alta: [<ErrorIcon key="e" />, '#F44336'],
  media: [<WarningIcon key="w" />, '#FF6B35'],
  baja: [<InfoIcon key="i" />, '#4A90E2'],
};

/**
 * Shows the alerts in the order they are given. The "no pending alerts" panel appears for an empty
 * list and also when the first entry has the type 'info'; only that first entry is checked, so an
 * 'info' entry at the head hides whatever follows it. The length test must come first, as it
 * guards the read of element 0.
 */
function AlertsCard({ alerts, loading }: { alerts: ProductAlert[]; loading: boolean }) {
  return (
    <Card sx={{ p: 2, flexShrink: 0 }}>
      <Typography sx={{ fontWeight: 700, display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
        <WarningIcon sx={{ color: '#FF6B35' }} /> Alertas de Productos
      </Typography>
      {loading ? (
        <CircularProgress />
      ) : alerts.length === 0 || alerts[0]!.tipoAlerta === 'info' ? (
        <Box sx={{ textAlign: 'center', py: 3 }}>
          <CheckCircleIcon sx={{ color: SUCCESS_GREEN, fontSize: 48 }} />
          <Typography>No hay alertas pendientes</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Todos los productos están en buen estado</Typography>
        </Box>
      ) : (
        alerts.map((a, k) => {
          // An unknown or empty priority is drawn like 'media'. The badge further down keeps the
          // received text if there is one: '' is labelled MEDIA, while 'otra' is labelled OTRA
          // with the orange of 'media'.
          const [icon, color] = PRIORITY[a.prioridad] ?? PRIORITY['media']!;
          return (
            <Box key={k} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, my: 0.5, borderRadius: 1, bgcolor: color + '14', border: `1px solid ${color}4D`, color }}>
              {icon}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, color: 'text.primary', overflowWrap: 'anywhere' }}>{a.denominacion || 'Producto'}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{a.descripcionAlerta || 'Alerta general'}</Typography>
              </Box>
              <Box component="span" sx={{ fontSize: 11, fontWeight: 700, px: 1, borderRadius: 2, bgcolor: color + '26', flexShrink: 0 }}>
                {(a.prioridad || 'media').toUpperCase()}
              </Box>
            </Box>
          );
        })
      )}
    </Card>
  );
}

/**
 * One tappable row for the strategy tab. The colour tints text, icons, background and border
 * alike; it has to be six-digit hex because the alpha suffixes '14' (about 8%) and '4D' (about
 * 30%) are joined to it.
 */
function ActionRow({ title, subtitle, icon, color, onTap }: { title: string; subtitle: string; icon: ReactNode; color: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: color + '14', border: `1px solid ${color}4D`, textAlign: 'left' }}
    >
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <ArrowForwardIosIcon sx={{ fontSize: 16, color }} />
    </ButtonBase>
  );
}

/**
 * Fallback for a matrix chart that throws while rendering. That is a different case from a read
 * that failed, which is caught earlier through the failure state and offers a retry; this panel
 * has no button. It depends on no props or state, so a single element at module level is enough.
 */
const BCG_FAILED = (
  <Box sx={{ p: 2, borderRadius: 2, bgcolor: '#FFEBEE', border: '1px solid #EF9A9A', display: 'flex', gap: 1.5, alignItems: 'center' }}>
    <ErrorIcon sx={{ color: '#C62828' }} />
    <Box>
      <Typography sx={{ fontWeight: 700, color: '#C62828' }}>Error al cargar Matriz BCG</Typography>
      <Typography sx={{ color: '#C62828', fontSize: 13 }}>Por favor, intenta recargar la página</Typography>
    </Box>
  </Box>
);

/**
 * Owns all state of the page: the selected tab, the permission, the three groups of figures with
 * their loading flags, and the failures. The tab pages are plain elements built on each render, so
 * switching tabs reads nothing again; figures change only through load, which runs on mount, on
 * refresh and on retry.
 */
export function ProductsDashboardScreen() {
  const ctx = useGuardContext();
  const [tab, setTab] = useState(0);
  // Starts as false, so the buttons for adding a product stay hidden until the permission check
  // has answered yes.
  const [canCreate, setCanCreate] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [kpis, setKpis] = useState<ProductsKPIs>({});
  const [categories, setCategories] = useState<CategoryShare[]>([]);
  const [bcg, setBcg] = useState<JsonMap>({});
  const [alerts, setAlerts] = useState<ProductAlert[]>([]);
  // The loading flags start as true because the first render happens before the effect calls load;
  // with false, the empty starting values would be shown briefly as results.
  const [loadingKpis, setLoadingKpis] = useState(true);
  const [loadingCharts, setLoadingCharts] = useState(true);
  const [loadingAlerts, setLoadingAlerts] = useState(true);
  // The group that could not be read, with why; none while its figures are shown.
  // The category chart and the BCG matrix are read apart: a role refused the matrix (its sales)
  // still sees the categories, and the matrix is left out for that role rather than failed.
  const [failed, setFailed] = useState<{ kpis?: { error: unknown }; categories?: { error: unknown }; bcg?: { error: unknown }; alerts?: { error: unknown } }>({});
  // Number of the latest load. It is a ref because callbacks of older loads must see the current
  // number, and because raising it should not cause a render.
  const tag = useRef(0);

  /** Loads the three groups; true when all three came from the backend. */
  const load = useCallback(async (): Promise<boolean> => {
    // Takes a number for this run and thereby outdates earlier runs. If load 1 is still waiting
    // when load 2 starts, the counter is 2, and the late answers of load 1 compare 1 with 2 and
    // are dropped.
    const mine = ++tag.current;
    // Must be asked after each read has finished, not once at the start, since a newer load or an
    // unmount can happen during the wait. It guards the loading flags too, so an outdated run
    // cannot end the loading state of the run that replaced it.
    const fresh = () => mine === tag.current && ctx.mounted();
    setLoadingKpis(true);
    setLoadingCharts(true);
    setLoadingAlerts(true);
    // Turns a read's result into an entry for the failure state: undefined when the value came
    // from the backend, otherwise an object around the error. The wrapper keeps the entry truthy
    // even if the error itself is undefined.
    const failure = (r: Loaded<unknown>) => (r.fromBackend ? undefined : { error: r.error });
    // The reads are started without awaiting, so all groups run side by side; each promise
    // resolves to whether its group came from the backend.
    const kpisP = ProductsAnalyticsService.loadProductsKPIs().then((r) => {
      if (fresh()) {
        setKpis(r.value);
        // The updater form is needed because the groups finish in any order and share this one
        // object. Spreading the previous value keeps the other groups' entries, and writing
        // undefined clears an old failure of this group after a successful read.
        setFailed((f) => ({ ...f, kpis: failure(r) }));
        setLoadingKpis(false);
      }
      return r.fromBackend;
    });
    // Categories and matrix share one loading flag, so both results are awaited before either is
    // stored. Their failures are still recorded apart, which lets one be drawn when the other
    // could not be read.
    const chartsP = Promise.all([ProductsAnalyticsService.loadCategoryDistribution(), ProductsAnalyticsService.loadBCGAnalysis()]).then(([c, b]) => {
      if (fresh()) {
        setCategories(c.value);
        // The chart gets a map even when the read gives no value; the default analysis stands in
        // for null or undefined.
        setBcg(b.value ?? defaultBCGAnalysis());
        setFailed((f) => ({ ...f, categories: failure(c), bcg: failure(b) }));
        setLoadingCharts(false);
      }
      // A matrix the role may not see is no failed update.
      return (b.fromBackend || isRefusal(b.error)) && c.fromBackend;
    });
    const alertsP = ProductsAnalyticsService.loadProductsAlerts().then((r) => {
      if (fresh()) {
        setAlerts(r.value);
        setFailed((f) => ({ ...f, alerts: failure(r) }));
        setLoadingAlerts(false);
      }
      return r.fromBackend;
    });
    // Waits for the whole set only to form the overall answer; by then each group has already
    // updated its part of the page. One false is enough for false: figures and categories read but
    // alerts not gives [true, true, false], hence false.
    const results = await Promise.all([kpisP, chartsP, alertsP]);
    return results.every(Boolean);
  }, [ctx]);

  // Runs on mount, and again if the guard context changes, because load is rebuilt from it. The
  // permission check and the load do not wait for each other.
  useEffect(() => {
    // A rejected check is swallowed and leaves the permission as it was, so on first mount the add
    // buttons simply stay hidden.
    void PermissionsService.instance
      .canPerformAction('product.create')
      .then((ok) => ctx.mounted() && setCanCreate(ok))
      .catch(() => undefined);
    void load();
  }, [ctx, load]);

  // Shared by the toolbar button and the pull gesture. Unlike a retry, it reports the outcome in a
  // snack bar once all groups have finished.
  const refresh = async () => {
    const ok = await load();
    // The user may have left the screen during the load, so no message is shown after that.
    if (!ctx.mounted()) return;
    ctx.showSnackBar(
      ok
        ? { content: 'Dashboard actualizado', background: SUCCESS_GREEN, durationMs: 2000 }
        : { content: 'No se pudieron actualizar todos los datos', background: ERROR_RED, durationMs: 3000 },
    );
  };

  const open = (route: string) => void NavigationGuard.navigateWithPermission(ctx, route);

  // Reloads all groups, not just the one whose retry was pressed, and shows no snack bar; the
  // cards themselves show the result.
  const retry = () => void load();
  const FAILED = 'No se pudieron cargar las cifras de los productos';
  let page: ReactNode;
  // The indexes follow the order of the Tab elements below: 0 Resumen, 1 Análisis, 2 Alertas, 3
  // Estrategia. The quick actions jump with the same numbers, so reordering the tabs means
  // changing both.
  if (tab === 0) {
    // An earlier failure stays in the state while a reload runs; testing the loading flag first
    // hides it, so a retry shows the loading state instead of the old error. When the indicators
    // have failed, the additional information is left out as well, since it draws on the same map.
    const kpisFailed = !loadingKpis && failed.kpis;
    const chartsFailed = !loadingCharts && failed.categories;
    page = (
      <>
        {kpisFailed ? <LoadFailure message={FAILED} error={kpisFailed.error} onRetry={retry} /> : <ProductsKPICards kpis={kpis} isLoading={loadingKpis} />}
        <ProductsQuickActions onAddProduct={canCreate ? () => open('/add-product') : undefined} onViewAll={() => open('/products')} onViewAlerts={() => setTab(2)} onViewReports={() => setTab(1)} />
        {!kpisFailed && <ProductsAdditionalInfo kpis={kpis} isLoading={loadingKpis} />}
        {chartsFailed
          ? <LoadFailure message="No se pudo cargar la distribución por categorías" error={chartsFailed.error} onRetry={retry} />
          : <ProductsCategoryChart categories={categories} isLoading={loadingCharts} />}
      </>
    );
  } else if (tab === 1) {
    // The refusal is tested before the general failure because a refused matrix also has a failure
    // entry. In the other order a role without access would be offered a retry instead of the
    // plain notice.
    page = (
      <>
        <Box sx={{ p: 1.5, bgcolor: '#E3F2FD', borderRadius: 1, display: 'flex', gap: 1, alignItems: 'center', flexShrink: 0 }}>
          <InfoIcon sx={{ color: '#1565C0' }} />
          <Typography>Matriz BCG - Análisis de Portafolio de Productos</Typography>
        </Box>
        {!loadingCharts && failed.bcg && isRefusal(failed.bcg.error) ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 3 }}>La Matriz BCG no está disponible para tu rol en esta tienda.</Typography>
        ) : !loadingCharts && failed.bcg ? (
          <LoadFailure message="No se pudo cargar la Matriz BCG" error={failed.bcg.error} onRetry={retry} />
        ) : (
          <ErrorBoundary fallback={BCG_FAILED}>
            <ProductsBCGChart bcgData={bcg} isLoading={loadingCharts} />
          </ErrorBoundary>
        )}
      </>
    );
  } else if (tab === 2) {
    // The failure replaces the whole card, because an empty list after a failed read would
    // otherwise claim that no alerts are pending.
    page = !loadingAlerts && failed.alerts
      ? <LoadFailure message="No se pudieron cargar las alertas de productos" error={failed.alerts.error} onRetry={retry} />
      : <AlertsCard alerts={alerts} loading={loadingAlerts} />;
  } else {
    // This page uses none of the loaded figures; only the create permission changes it. Pulling it
    // down still reloads every group for the other tabs.
    page = (
      <>
        <Card sx={{ p: 2, flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 1 }}>
            <LightbulbIcon sx={{ color: '#FF9800' }} /> Recomendaciones Estratégicas
          </Typography>
          <Box sx={{ textAlign: 'center', py: 3 }}>
            <LightbulbOutlinedIcon sx={{ fontSize: 64, color: 'grey.400' }} />
            <Typography sx={{ fontWeight: 600 }}>Próximamente</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Sistema de recomendaciones inteligentes en desarrollo</Typography>
          </Box>
        </Card>
        <Card sx={{ p: 2, display: 'grid', gap: 1.5, flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 1 }}>
            <RocketLaunchIcon sx={{ color: PRIMARY }} /> Acciones Estratégicas
          </Typography>
          <ActionRow title="Ver Lista Completa" subtitle="Acceder a la gestión de productos" icon={<ListIcon />} color={PRIMARY} onTap={() => open('/products')} />
          {canCreate && (
            <ActionRow title="Agregar Producto" subtitle="Crear un nuevo producto" icon={<AddIcon />} color="#10B981" onTap={() => open('/add-product')} />
          )}
        </Card>
      </>
    );
  }

  // A column of full viewport height: bar, navigation and cards refuse to shrink, and the page
  // sits in the pull area between bar and navigation. That area is keyed by the tab, so React
  // mounts a new one on each switch and no state inside it carries over. The extra bottom padding
  // leaves room for the floating button, which is present on the first tab only.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F8F9FA' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: PRIMARY, color: 'white', flexShrink: 0 }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <Box sx={{ width: { xs: 0, sm: 48 }, flexShrink: 1 }} />
          <Typography component="h1" noWrap sx={{ flex: '1 1 auto', minWidth: 0, textAlign: 'center', fontSize: { xs: 18, sm: 20 }, fontWeight: 600, color: 'white' }}>
            Dashboard de Productos
          </Typography>
          <Tooltip title="Actualizar datos">
            <IconButton aria-label="Actualizar datos" sx={{ color: 'white' }} onClick={() => void refresh()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Menú">
            <IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="scrollable"
          scrollButtons={false}
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'white' } } }}
          sx={{ '& .MuiTab-root': { minWidth: 90, minHeight: 56, fontSize: 12, color: 'rgba(255,255,255,0.75)' }, '& .MuiTab-root.Mui-selected': { color: 'white' } }}
        >
          <Tab icon={<DashboardIcon />} iconPosition="top" label="Resumen" />
          <Tab icon={<AnalyticsIcon />} iconPosition="top" label="Análisis" />
          <Tab icon={<WarningIcon />} iconPosition="top" label="Alertas" />
          <Tab icon={<LightbulbIcon />} iconPosition="top" label="Estrategia" />
        </Tabs>
      </AppBar>
      <PullToRefresh key={tab} onRefresh={refresh} data-testid="products-dashboard-page">
        <Box component="main" role="tabpanel" sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2, minHeight: '100%', boxSizing: 'border-box' }}>
          {page}
        </Box>
      </PullToRefresh>
      {tab === 0 && canCreate && (
        <Fab variant="extended" aria-label="Nuevo" sx={{ position: 'fixed', right: 16, bottom: 72, bgcolor: PRIMARY, color: 'white', '&:hover': { bgcolor: PRIMARY } }} onClick={() => open('/add-product')}>
          <AddIcon sx={{ mr: 1 }} /> Nuevo
        </Fab>
      )}
      <Box sx={{ flexShrink: 0 }}>
        <AdminBottomNavigation currentRoute="/products-dashboard" />
      </Box>
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} anchor="right" />
    </Box>
  );
}
