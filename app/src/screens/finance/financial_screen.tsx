// The finance hub: whether the store's cost model is set up (with the one-step set-up for users
// who may edit finance), the pending operations, the latest activity, the module cards and the
// module menu.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HistoryIcon from '@mui/icons-material/History';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import SettingsIcon from '@mui/icons-material/Settings';
import { BRAND_COLOR } from '../../theme';
import { FinancialService, errorText, type ConfigurationGap } from '../../services/finance/financial_service';
import type { Row } from '../../services/finance/financial_logic';
import { ERROR_RED, useGuardContext, useSnackBar } from '../../utils/navigation_guard';
import { ProtectedScreen } from '../../utils/screen_protection';
import { AppBarStoreSelectorWidget } from '../../widgets/app_bar_store_selector';
import { FinancialMenuWidget } from '../../widgets/finance/financial_menu_widget';
import { FinanceAppBar, WriteGate, useCanEdit, usePageStack } from '../../widgets/finance/finance_pages';
import { CostAssignmentsScreen } from './cost_assignments_screen';
import { formatTimeAgo, initializationMessage } from './finance_admin_logic';
import { FinancialActivityHistoryScreen } from './financial_activity_history_screen';
import { FinancialConfigurationScreen } from './financial_configuration_screen';
import { activityStyle } from './financial_screen_parts';
import { AppBarTitle } from '../../widgets/app_bar_title';
import { LoadFailure } from '../../widgets/load_failure';

const GREEN = '#2E7D32';
const ORANGE = '#EF6C00';

/**
 * The line breaks in the subtitles are kept by the pre-line style of the cards, which cut the text
 * after two lines. The title doubles as the React key, so two cards may not share one.
 */
export const MODULE_CARDS = [
  { title: 'Dashboard', subtitle: 'KPIs y métricas\nen tiempo real', icon: <DashboardIcon />, route: '/financial-dashboard' },
  { title: 'Reportes', subtitle: 'Análisis y\nproyecciones', icon: <AnalyticsIcon />, route: '/financial-reports' },
  { title: 'Gastos', subtitle: 'Gestión de\ngastos operativos', icon: <ReceiptIcon />, route: '/financial-expenses' },
  { title: 'Costos', subtitle: 'Análisis de costos\nde producción', icon: <RestaurantMenuIcon />, route: '/restaurant-costs' },
] as const;

/**
 * Reads the store's configuration: the gaps, or null when the check itself failed (then the store
 * counts as not configured).
 */

export function FinancialScreen() {
  // The hub is a component of its own, so its hooks and first reads start when ProtectedScreen
  // mounts its children and not when this function runs.
  return (
    <ProtectedScreen route="/financial" showPages>
      <FinancialHub />
    </ProtectedScreen>
  );
}

/**
 * Three independent reads fill the page: the configuration check, the pending count and the recent
 * activities. Each one stores its own value and its own entry in failed, and the page is held back
 * until the three have ended. A failure therefore never looks like a real zero: the summary tiles
 * give way to a notice if one of the three failed, and the activity card if its own read did.
 */
function FinancialHub() {
  // Created again on each render, so state that has to last belongs in the hooks below and not in
  // this object.
  const service = new FinancialService();
  const context = useGuardContext();
  const showSnackBar = useSnackBar();
  const canEdit = useCanEdit();
  const { push, view } = usePageStack();
  // From 601 px up the module grid has three columns of wide cards (ratio 1.2); at 600 px and
  // below it has two columns of taller ones (0.9).
  const wide = useMediaQuery('(min-width:601px)');
  const [isLoading, setIsLoading] = useState(true);
  // False also covers "not known yet" and "the check failed". For that reason the set-up card
  // tests failed.config as well before it offers the set-up.
  const [isConfigured, setIsConfigured] = useState(false);
  const [isInitializing, setIsInitializing] = useState(false);
  const [pending, setPending] = useState(0);
  const [activities, setActivities] = useState<Row[]>([]);
  // The figures that could not be read, with why; none while they are shown.
  const [failed, setFailed] = useState<{ config?: { error: unknown }; pending?: { error: unknown }; activities?: { error: unknown } }>({});

  /** Reads what is still to set up; null when the check failed (and then it says so, never "not configured"). */
  const checkConfiguration = async () => {
    // Kept in a local and returned, because initialize needs the answer at once; state set here
    // becomes visible to the next render and not to the code that is running.
    let gaps: ConfigurationGap[] | null = null;
    let failure: { error: unknown } | undefined;
    try {
      gaps = await service.getConfigurationGaps();
    } catch (error) {
      console.log('❌ Error verificando configuración: ' + errorText(error));
      // Wrapped in an object, so that a failure is recognised whatever was thrown, and undefined
      // is left to mean "no failure".
      failure = { error };
    }
    // After the page is gone the state is left alone, but the caller still gets its result.
    if (!context.mounted()) return gaps;
    // An empty list means that nothing is left to set up. Null, from a failed check, is not the
    // same thing and must not count as configured.
    setIsConfigured(gaps !== null && gaps.length === 0);
    // The updater form matters: the three reads run side by side and end in whatever order, and
    // each must change just its own key. Spreading the failed value of the render that started
    // them would wipe out what another read had just written. After a successful check failure is
    // undefined, which clears an earlier error.
    setFailed((f) => ({ ...f, config: failure }));
    return gaps;
  };

  const loadPending = async () => {
    try {
      const count = await service.loadPendingOperationsCountOptimized();
      console.log('✅ Contador de operaciones pendientes cargado: ' + count.value + ' (sin auditoría)');
      if (context.mounted()) {
        setPending(count.value);
        setFailed((f) => ({ ...f, pending: count.fromBackend ? undefined : { error: count.error } }));
      }
    } catch (error) {
      console.log('❌ Error cargando operaciones pendientes: ' + errorText(error));
      if (context.mounted()) {
        // Drops the count of an earlier load, so that an old figure does not remain in state
        // beside the error.
        setPending(0);
        setFailed((f) => ({ ...f, pending: { error } }));
      }
    }
  };

  // Follows the pattern of loadPending. Its failure shows in two places, the quick summary and the
  // activity card, and both retries reload the three reads.
  const loadActivities = async () => {
    try {
      const rows = await service.loadRecentActivities();
      if (context.mounted()) {
        setActivities(rows.value);
        setFailed((f) => ({ ...f, activities: rows.fromBackend ? undefined : { error: rows.error } }));
      }
    } catch (error) {
      console.log('❌ Error cargando actividades recientes: ' + errorText(error));
      if (context.mounted()) {
        setActivities([]);
        setFailed((f) => ({ ...f, activities: { error } }));
      }
    }
  };

  // The page shows once every read has answered: a figure still on its way is not shown as none.
  const loadData = async () => {
    // Swaps the page for the loading steps and disables the refresh button in the bar, so that it
    // cannot start a second load while this one runs.
    setIsLoading(true);
    // The three reads side by side: a read that fails is retried by the client for seconds.
    await Promise.all([checkConfiguration(), loadPending(), loadActivities()]);
    // Reached after failures too: each of the three reads catches its own errors, so the
    // Promise.all above does not reject and the page does not hang on the loading steps.
    if (context.mounted()) setIsLoading(false);
  };

  // Runs at mount. Later loads come from the refresh button and the retry buttons, which call
  // loadData themselves.
  useEffect(() => {
    void loadData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The set-up call returning is not taken as proof of success. The configuration is checked
  // again, and the message depends on the gaps that remain. The pending count and the activities
  // are not read again.
  const initialize = async () => {
    setIsInitializing(true);
    try {
      // If this throws, the check below is skipped, the red message is shown and isConfigured
      // keeps its earlier value, so the set-up card stays and the user can try again.
      await service.initializeFinancialSystem();
      const gaps = await checkConfiguration();
      if (context.mounted()) {
        // Null and an empty list must be told apart here. Null means that the set-up ran but its
        // result could not be verified, which gets a warning of its own; a list, even an empty
        // one, goes to initializationMessage, which picks the text and the colour.
        const message = gaps === null
          ? { text: '⚠️ Falta configurar: no se pudo verificar la configuración', colour: 'orange' as const }
          : initializationMessage(gaps, '✅ Sistema financiero configurado exitosamente');
        // A green message stays for 3 seconds and the others for 5, since those have more for the
        // user to read and act on.
        showSnackBar({ content: message.text, background: message.colour === 'green' ? GREEN : ORANGE, durationMs: message.colour === 'green' ? 3000 : 5000 });
      }
    } catch (error) {
      if (context.mounted()) showSnackBar({ content: '❌ Error configurando sistema: ' + errorText(error), background: ERROR_RED, durationMs: 5000 });
    }
    // Both outcomes arrive here, because the catch does not throw again. Without it the button
    // would stay disabled on "Configurando...".
    if (context.mounted()) setIsInitializing(false);
  };

  // The parameter type admits two keys, so the second branch can stand for the configuration
  // screen without a test. A third key would need a branch of its own, or it would open that
  // screen.
  const openPushed = (key: '/cost-assignments' | '/financial-configuration') =>
    void push(key === '/cost-assignments' ? <CostAssignmentsScreen /> : <FinancialConfigurationScreen />);

  // One instant for the whole list, so that the ages of the rows are measured from the same
  // moment. It is taken at render, so the texts do not advance while the page stays idle.
  const now = new Date();
  // The set-up card appears when the check has answered and found gaps; a failed check shows a
  // notice in the summary instead. That notice gives one error at a time, taking configuration
  // first, then pending, then activities. The set-up button needs canEdit to be exactly true, so a
  // permission that is not settled keeps it disabled.
  const content = (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <FinanceAppBar>
        <AppBarTitle sx={{ flexGrow: 1, lineHeight: 1.2 }}>Módulo Financiero</AppBarTitle>
        <Tooltip title="Actualizar Datos">
          <span>
            <IconButton color="inherit" aria-label="Actualizar Datos" disabled={isLoading} onClick={() => void loadData()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
        <AppBarStoreSelectorWidget />
        <FinancialMenuWidget onPush={openPushed} />
      </FinanceAppBar>
      {isLoading ? (
        <LoadingPage configured={isConfigured} pending={pending} activities={activities.length} />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, bgcolor: BRAND_COLOR, color: 'white' }}>
            <AccountBalanceWalletIcon sx={{ fontSize: 40 }} />
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Sistema Financiero Tolvex</Typography>
              <Typography variant="body2">Control integral de finanzas, costos y rentabilidad</Typography>
            </Box>
          </Card>
          {!isConfigured && !failed.config && (
            <Card sx={{ p: 2 }} data-testid="configuration-card">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                <SettingsIcon color="warning" />
                <Typography sx={{ fontWeight: 700 }}>Configuración del Sistema</Typography>
              </Box>
              <Typography variant="body2" sx={{ mb: 2 }}>
                Inicializa las configuraciones básicas del sistema financiero incluyendo categorías de gastos, tipos de costos, centros de costo y márgenes comerciales.
              </Typography>
              <WriteGate canEdit={canEdit} sx={{ display: 'flex' }}>
                <Button
                  fullWidth
                  variant="contained"
                  disabled={canEdit !== true || isInitializing}
                  startIcon={isInitializing ? <CircularProgress size={16} color="inherit" /> : <PlayArrowIcon />}
                  onClick={() => void initialize()}
                >
                  {isInitializing ? 'Configurando...' : 'Configurar Sistema Financiero'}
                </Button>
              </WriteGate>
            </Card>
          )}
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Resumen Rápido</Typography>
            {failed.config || failed.pending || failed.activities ? (
              <LoadFailure message="No se pudieron cargar las cifras del módulo financiero" error={(failed.config ?? failed.pending ?? failed.activities)!.error} onRetry={() => void loadData()} />
            ) : (
            <Box sx={{ display: 'flex', gap: 1 }}>
              <QuickTile label="Pendientes" testId="tile-pending" value={String(pending)} colour={pending > 0 ? ORANGE : GREEN} icon={pending > 0 ? <PendingActionsIcon /> : <CheckCircleIcon />}>
                {pending > 0 && (
                  <Button size="small" variant="contained" sx={{ bgcolor: ORANGE, mt: 0.5 }} onClick={() => context.navigate('/financial-expenses')}>
                    Procesar
                  </Button>
                )}
              </QuickTile>
              <QuickTile label="Recientes" testId="tile-recent" value={String(activities.length)} colour="#1976D2" icon={<HistoryIcon />} />
              <QuickTile label="Sistema" testId="tile-system" value={isConfigured ? 'OK' : 'Config'} colour={isConfigured ? '#1976D2' : '#9E9E9E'} icon={<SettingsIcon />} />
            </Box>
            )}
          </Card>
          <Typography sx={{ fontWeight: 700 }}>Módulos Financieros</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: wide ? 'repeat(3, 1fr)' : 'repeat(2, 1fr)', gap: 1 }} data-testid="module-grid">
            {MODULE_CARDS.map((m) => (
              <Card key={m.title} data-testid="module-card" sx={{ aspectRatio: wide ? '1.2' : '0.9' }}>
                <CardActionArea sx={{ height: '100%', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }} onClick={() => context.navigate(m.route)}>
                  <Box sx={{ color: BRAND_COLOR }}>{m.icon}</Box>
                  <Typography noWrap sx={{ fontWeight: 700 }}>{m.title}</Typography>
                  <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'pre-line', textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                    {m.subtitle}
                  </Typography>
                </CardActionArea>
              </Card>
            ))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700, flex: 1 }}>Actividad Reciente</Typography>
            {activities.length > 0 && <Button onClick={() => void push(<FinancialActivityHistoryScreen />)}>Ver todo</Button>}
          </Box>
          <Card sx={{ p: 2 }}>
            {failed.activities ? (
              <LoadFailure message="No se pudo cargar la actividad reciente" error={failed.activities.error} onRetry={() => void loadData()} />
            ) : activities.length === 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, py: 2 }}>
                <HistoryIcon sx={{ fontSize: 48, color: 'grey.400' }} />
                <Typography>No hay actividades recientes</Typography>
                <Typography variant="body2" color="text.secondary">Las actividades financieras aparecerán aquí</Typography>
              </Box>
            ) : (
              activities.slice(0, 5).map((a, i) => {
                // One colour per activity type, shared by the icon, the description and the
                // amount. The list is cut to five rows, while the "Recientes" tile counts
                // everything that was loaded: with 12 activities the tile says 12 and five are
                // drawn here.
                const style = activityStyle(a.tipo_actividad);
                // The position serves as the key when a row has no id. The amount chip tests for
                // null and undefined instead of truthiness, so an amount of 0 still shows as "$0".
                return (
                  <Box key={String(a.id ?? i)} data-testid="recent-activity" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
                    <Box sx={{ color: style.colour, display: 'flex' }}>{style.icon}</Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="body2" sx={{ color: style.colour, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                        {typeof a.descripcion === 'string' ? a.descripcion : 'Sin descripción'}
                      </Typography>
                      <Typography variant="caption" color="text.secondary">{formatTimeAgo(a.fecha_actividad, now)}</Typography>
                    </Box>
                    {a.monto !== null && a.monto !== undefined && <Chip size="small" label={'$' + String(a.monto)} sx={{ color: style.colour }} />}
                  </Box>
                );
              })
            )}
          </Card>
        </Box>
      )}
    </Box>
  );
  // The page goes through the view of the same usePageStack() whose push receives the history,
  // cost and configuration screens, instead of being returned directly.
  return <>{view(content)}</>;
}

/**
 * colour has to be a six-digit hex value, because '14' is appended as the opacity of the
 * background: '#2E7D32' becomes '#2E7D3214', about 8% opaque. children are drawn under the label;
 * the pending tile uses them for its "Procesar" button, which exists while the count is above
 * zero.
 */
function QuickTile({ label, value, colour, icon, testId, children }: { label: string; value: string; colour: string; icon: React.ReactNode; testId: string; children?: React.ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, p: 1.5, borderRadius: 2, bgcolor: colour + '14', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ color: colour }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700, fontSize: 20, color: colour }}>{value}</Typography>
      <Typography variant="caption">{label}</Typography>
      {children}
    </Box>
  );
}

/**
 * Receives the hub's live state, which the reads update one by one while isLoading still holds
 * back the page. The configuration and activity steps can therefore change to a tick before the
 * whole load has ended. On a reload the values of the previous load are still there, so those
 * steps may start out ticked.
 */
function LoadingPage({ configured, pending, activities }: { configured: boolean; pending: number; activities: number }) {
  // Pairs of text and done. The text is also the React key, so the steps need distinct wording.
  const steps: Array<[string, boolean]> = [
    ['Verificando configuración del sistema', configured],
    ['Contando operaciones pendientes', pending >= 0],
    ['Cargando actividades recientes', activities > 0],
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6 }}>
      <AccountBalanceWalletIcon sx={{ fontSize: 56, color: BRAND_COLOR }} />
      <CircularProgress />
      <Typography sx={{ fontWeight: 700 }}>Cargando Módulo Financiero</Typography>
      <Typography variant="body2" color="text.secondary">Verificando configuración y cargando datos...</Typography>
      <Box>
        {steps.map(([text, done]) => (
          <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 1, color: done ? GREEN : 'grey.600' }}>
            {done ? <CheckCircleIcon fontSize="small" /> : <CircularProgress size={14} color="inherit" />}
            <Typography variant="body2">{text}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
