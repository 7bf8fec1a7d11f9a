// "/financial-setup": whether the store's cost model is set up; the one-step set-up for users who
// may edit finance; once set up, its figures, the six management screens and the margin figures.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import IntegrationInstructionsIcon from '@mui/icons-material/IntegrationInstructions';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import SettingsIcon from '@mui/icons-material/Settings';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningIcon from '@mui/icons-material/Warning';
import { BRAND_COLOR } from '../../theme';
import { FinancialService, errorText, type ConfigurationStats } from '../../services/finance/financial_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { LoadFailure } from '../../widgets/load_failure';
import { WriteGate, useCanEdit, usePageStack } from '../../widgets/finance/finance_pages';
import { CostAssignmentsManagementScreen } from './cost_assignments_management_screen';
import { CostCentersManagementScreen } from './cost_centers_management_screen';
import { CostTypesManagementScreen } from './cost_types_management_screen';
import { ExpenseCategoriesManagementScreen } from './expense_categories_management_screen';
import { initializationMessage } from './finance_admin_logic';
import { FinancialConfigurationScreen, MarginRows } from './financial_configuration_screen';
import { ProfitMarginsManagementScreen } from './profit_margins_management_screen';

/**
 * Draws one of four bodies from three pieces of state: a spinner while loading, a failure panel,
 * the set-up offer, or the dashboard. The same check feeds them on mount, from the refresh button,
 * from the retry of the failure panel and after a set-up. It asks the service for the gaps first
 * and reads the statistics when there are none, so the dashboard appears after both reads have
 * succeeded. The set-up itself proves nothing to the screen: its closing message is built from the
 * check that follows it. Shortcut cards push the management screens onto the page stack whose view
 * wraps the whole content.
 */
const CONFIGURED = '#10B981';
/**
 * Serves both for the status card of a store with gaps and for the notice after a set-up that did
 * not end in green.
 */
const NOT_CONFIGURED = '#FF6B35';

/**
 * Cards are drawn in this order, two to a row, so entries one and two share the first row. Each
 * entry holds the component and not an element; the element is created on the press that pushes
 * it. The label doubles as the React key and must stay unique.
 */
const SHORTCUTS: ReadonlyArray<{ label: string; icon: ReactNode; screen: ComponentType }> = [
  { label: 'Categorías de Gastos', icon: <CategoryIcon />, screen: ExpenseCategoriesManagementScreen },
  { label: 'Tipos de Costos', icon: <AnalyticsIcon />, screen: CostTypesManagementScreen },
  { label: 'Centros de Costo', icon: <AccountBalanceIcon />, screen: CostCentersManagementScreen },
  { label: 'Márgenes Comerciales', icon: <TrendingUpIcon />, screen: ProfitMarginsManagementScreen },
  { label: 'Asignaciones de Costos', icon: <AssignmentIcon />, screen: CostAssignmentsManagementScreen },
  { label: 'Configuración General', icon: <SettingsIcon />, screen: FinancialConfigurationScreen },
];

/**
 * Holds the state for the whole page, while the two small components below it only draw what they
 * are given. The app bar, bottom navigation and drawer sit outside the switched body, so they stay
 * usable during a load or after a failure.
 */
export function FinancialSetupScreen() {
  // A new instance is made on each render, and the mount effect keeps the one from the first
  // render. Nothing that must outlive a render can be kept on it; that belongs in state.
  const service = new FinancialService();
  const showSnackBar = useSnackBar();
  // The set-up button is enabled on exactly true, so a permission that is not yet known blocks it
  // in the same way as a refusal.
  const canEdit = useCanEdit();
  // Both come from one call and belong together: push adds a screen to the stack, and view is what
  // the page is returned through.
  const { push, view } = usePageStack();
  // A width of 600px still counts as narrow and 601px as wide. The flag changes spacing and card
  // proportions, while the grids keep two columns at either size.
  const wide = useMediaQuery('(min-width:601px)');
  const [drawer, setDrawer] = useState(false);
  // Tested first when the body is chosen, so it hides an older failure and the older figures until
  // the running check ends. Each path that sets it must also clear it, or the spinner stays.
  const [loading, setLoading] = useState(false);
  // Turns true only after the gaps came back empty and the statistics were read. A failed check
  // leaves it as it was, which does not show because the failure is tested before it.
  const [configured, setConfigured] = useState(false);
  // Partial because it starts empty, before any figures have arrived. Readers have to cope with
  // missing fields, as n does for the four counts.
  const [stats, setStats] = useState<Partial<ConfigurationStats>>({});
  // Why the set-up state could not be read: a check that failed says so, never "No Configurado".
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);

  /** Reads the set-up state; answers what is still missing (null when the check failed). */
  const check = async () => {
    setLoading(true);
    try {
      // An empty list means set up. With two gaps, for example, the statistics are not requested
      // and the set-up offer is shown.
      const gaps = await service.getConfigurationGaps();
      if (gaps.length === 0) {
        const s = await service.loadConfigurationStats();
        // The statistics call can report a failed read in its result instead of throwing.
        // Rethrowing its error sends both kinds of failure to the same catch, so substitute
        // figures are never shown as the store's own.
        if (!s.fromBackend) throw s.error;
        setStats(s.value);
        setConfigured(true);
      } else {
        // Needed when a store that was complete now has gaps. The old figures stay in state, but
        // the set-up branch does not read them.
        setConfigured(false);
      }
      // Cleared here and not at the start, so an earlier failure goes away only once a whole check
      // has succeeded.
      setFailure(undefined);
      setLoading(false);
      return gaps;
    } catch (error) {
      console.log('❌ Error verificando configuración: ' + errorText(error));
      // The error is wrapped in an object so that the failure test holds even when the thrown
      // value is itself undefined or empty.
      setFailure({ error });
      setLoading(false);
      // Null must stay distinct from an empty list: the list says that nothing is missing, null
      // says that nobody knows.
      return null;
    }
  };

  // Runs once on mount. Check is a new function on each render, so listing it as a dependency
  // would start another check after each state change it makes.
  useEffect(() => {
    void check();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs the set-up and then judges the outcome by reading the state again. A set-up that throws
  // ends early with a red notice and no check, so what was known before it still stands.
  const initialize = async () => {
    setLoading(true);
    try {
      await service.initializeFinancialSystem();
    } catch (error) {
      // Check is not reached on this path, so the spinner has to be stopped here. On the normal
      // path check does it.
      setLoading(false);
      showSnackBar({ content: 'Error inicializando sistema: ' + errorText(error), background: ERROR_RED });
      return;
    }
    // Awaited because the wording depends on what is still missing, and so that the notice comes
    // after the body has its new state.
    const gaps = await check();
    // A null answer is handled before initializationMessage, which is given a real list only. The
    // set-up may have worked in that case, so the text says that it could not be verified and not
    // that it failed.
    const message = gaps === null
      ? { text: '⚠️ Falta configurar: no se pudo verificar la configuración', colour: 'orange' as const }
      : initializationMessage(gaps, 'Sistema financiero inicializado correctamente');
    // A green message is shown for 3000 ms on the configured colour; any other stays for 5000 ms
    // on the orange one, as it asks the user to read what is left.
    showSnackBar({ content: message.text, background: message.colour === 'green' ? CONFIGURED : NOT_CONFIGURED, durationMs: message.colour === 'green' ? 3000 : 5000 });
  };

  // Has to remain a six-digit hex value, because the status card appends 1A to it as an alpha
  // byte: 26 of 255, about 10 percent opacity for the background.
  const colour = configured ? CONFIGURED : NOT_CONFIGURED;
  // Turns anything but a finite number into 0: 12 stays 12, while undefined, NaN and the text '12'
  // all give 0.
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const gap = wide ? 1.5 : 1;
  const content = (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <Typography component="h1" variant="h6" noWrap sx={{ flexGrow: 1, textAlign: 'center', color: 'white' }}>
            Configuración Financiera
          </Typography>
          <Tooltip title="Actualizar">
            <IconButton sx={{ color: 'white' }} aria-label="Actualizar" onClick={() => void check()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Menú">
            <IconButton sx={{ color: 'white' }} aria-label="Menú" onClick={() => setDrawer(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2 }}>
        {loading ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6 }}>
            <CircularProgress />
            <Typography>Configurando sistema financiero...</Typography>
          </Box>
        ) : failure ? (
          <LoadFailure message="No se pudo verificar la configuración del sistema financiero" error={failure.error} onRetry={() => void check()} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box data-testid="status-card" sx={{ p: 3, borderRadius: 2, border: '2px solid ' + colour, bgcolor: colour + '1A', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              {configured ? <CheckCircleIcon sx={{ fontSize: 56, color: colour }} /> : <WarningIcon sx={{ fontSize: 56, color: colour }} />}
              <Typography sx={{ fontWeight: 700, fontSize: 18, color: colour }}>
                {configured ? 'Sistema Financiero Configurado' : 'Sistema Financiero No Configurado'}
              </Typography>
              <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
                {configured
                  ? 'El sistema financiero está listo para usar. Las recepciones de compra y las extracciones de caja quedan como operaciones pendientes hasta que se registran como gastos.'
                  : 'Necesitas inicializar el sistema financiero para comenzar a registrar gastos.'}
              </Typography>
            </Box>
            {!configured ? (
              <>
                <Typography sx={{ fontWeight: 700 }}>Inicialización del Sistema</Typography>
                <Box sx={{ p: 2, bgcolor: 'white', border: '1px solid #E0E0E0', borderRadius: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                  <Typography>La inicialización creará automáticamente:</Typography>
                  <InitItem icon={<CategoryIcon />} title="Categorías de Gastos Estándar" subtitle="Compras, Operativos, Administrativos, Servicios, etc." />
                  <InitItem icon={<AccountBalanceIcon />} title="Centros de Costo" subtitle="Basados en tus tiendas y almacenes actuales" />
                  <InitItem icon={<AnalyticsIcon />} title="Tipos de Costo" subtitle="Directos, Indirectos, Administrativos, Financieros" />
                  <WriteGate canEdit={canEdit} sx={{ display: 'flex' }}>
                    <Button fullWidth variant="contained" startIcon={<RocketLaunchIcon />} disabled={loading || canEdit !== true} onClick={() => void initialize()} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
                      Inicializar Sistema Financiero
                    </Button>
                  </WriteGate>
                </Box>
              </>
            ) : (
              <>
                <Typography sx={{ fontWeight: 700 }}>Dashboard de Configuración</Typography>
                <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap }}>
                  <SetupStat label="Categorías de Gastos" value={n(stats.categories_count)} icon={<CategoryIcon />} wide={wide} />
                  <SetupStat label="Centros de Costo" value={n(stats.cost_centers_count)} icon={<AccountBalanceIcon />} wide={wide} />
                  <SetupStat label="Tipos de Costo" value={n(stats.cost_types_count)} icon={<AnalyticsIcon />} wide={wide} />
                  <SetupStat label="Asignaciones" value={n(stats.assignments_count)} icon={<AssignmentIcon />} wide={wide} />
                </Box>
                <Typography sx={{ fontWeight: 700 }}>Gestión de Configuración</Typography>
                <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap }}>
                  {SHORTCUTS.map((s) => (
                    <Card key={s.label} data-testid="shortcut-card" sx={{ aspectRatio: wide ? '2.8' : '2.2' }}>
                      <CardActionArea sx={{ height: '100%', p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }} onClick={() => void push(<s.screen />)}>
                        <Box sx={{ color: BRAND_COLOR, display: 'flex' }}>{s.icon}</Box>
                        <Typography sx={{ flex: 1, fontWeight: 600 }}>{s.label}</Typography>
                        <ArrowForwardIosIcon fontSize="small" />
                      </CardActionArea>
                    </Card>
                  ))}
                </Box>
                <Typography sx={{ fontWeight: 700 }}>Análisis de Márgenes Comerciales</Typography>
                <Box sx={{ p: 2, bgcolor: 'white', border: '1px solid #E0E0E0', borderRadius: 2 }}>
                  <MarginRows stats={stats} />
                </Box>
                <Box sx={{ p: 2, bgcolor: '#E3F2FD', borderRadius: 2 }} data-testid="integration-note">
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                    <IntegrationInstructionsIcon sx={{ color: '#1976D2' }} />
                    <Typography sx={{ fontWeight: 700 }}>Integración con Operaciones</Typography>
                  </Box>
                  <Typography variant="body2">✅ Las recepciones de compra completadas y las extracciones de caja quedan como operaciones pendientes</Typography>
                  <Typography variant="body2">✅ Cada operación pendiente se registra como gasto (o se omite) desde Gestión de Gastos</Typography>
                  <Typography variant="body2">✅ Al registrarla se elige su subcategoría, centro de costo y tipo de costo</Typography>
                </Box>
              </>
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0 }}>
        <AdminBottomNavigation currentIndex={3} />
      </Box>
      <AdminDrawer open={drawer} onClose={() => setDrawer(false)} />
    </Box>
  );
  return <>{view(content)}</>;
}

/**
 * One line of the list of what the set-up creates. The texts are fixed in the caller and do not
 * come from the service.
 */
function InitItem({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ p: 1, borderRadius: 1, bgcolor: BRAND_COLOR + '1A', color: BRAND_COLOR, display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Expects a value already passed through n, since it prints the number as it stands. On a narrow
 * screen the ratio drops from 2.8 to 1.3, so a card 130px wide gets about 100px of height, leaving
 * room for a label that wraps. Labels are cut after two lines.
 */
function SetupStat({ label, value, icon, wide }: { label: string; value: number; icon: ReactNode; wide: boolean }) {
  return (
    <Card data-testid="setup-stat" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, aspectRatio: wide ? '2.8' : '1.3' }}>
      <Box sx={{ p: 1, borderRadius: 1, bgcolor: BRAND_COLOR + '1A', color: BRAND_COLOR, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{String(value)}</Typography>
        <Typography variant="caption" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{label}</Typography>
      </Box>
    </Card>
  );
}
