// The overview of the store's cost model: its counts, the five catalogue screens (the counts are
// read again on the way back from each) and the margin figures.
import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CategoryIcon from '@mui/icons-material/Category';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { FinancialService, errorText, type ConfigurationStats } from '../../services/finance/financial_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { ListLoading, PageAppBar, RefreshButton, usePageStack } from '../../widgets/finance/finance_pages';
import { CostAssignmentsManagementScreen } from './cost_assignments_management_screen';
import { CostCentersManagementScreen } from './cost_centers_management_screen';
import { CostTypesManagementScreen } from './cost_types_management_screen';
import { ExpenseCategoriesManagementScreen } from './expense_categories_management_screen';
import { percentText } from './finance_admin_logic';
import { ProfitMarginsManagementScreen } from './profit_margins_management_screen';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * Partial because the screen starts from an empty object before the first answer; readers pass
 * each field through n.
 */
type Stats = Partial<ConfigurationStats>;
/**
 * Turns whatever is not a finite number into 0, so a missing count, NaN or the string '12' all
 * read as 0 instead of breaking the tiles or the margin figures.
 */
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Prints the value as it comes, without rounding or grouping, so callers hand in a finite number;
 * this screen does so through n.
 */
export function StatTile({ label, value, icon, colour }: { label: string; value: number; icon: ReactNode; colour: string }) {
  return (
    <Card data-testid="stat-tile" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
      <Box sx={{ color: colour }}>{icon}</Box>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: colour }}>{String(value)}</Typography>
      <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center' }}>{label}</Typography>
    </Card>
  );
}

/** The three margin lines, each with one decimal. */
export function MarginRows({ stats }: { stats: Stats }) {
  // Each entry is label, value and colour. The label is also the React key and part of the test
  // id, so the three must differ. A margin that is missing from the stats is shown as 0, not left
  // blank.
  const rows: Array<[string, number, string]> = [
    ['Margen Promedio', n(stats.avg_margin), '#1976D2'],
    ['Margen Más Alto', n(stats.max_margin), '#2E7D32'],
    ['Margen Más Bajo', n(stats.min_margin), '#EF6C00'],
  ];
  // Appending '1A' to the colour gives the same hue at about 10 percent opacity for the badge
  // background, which works because the colours are six-digit hex values.
  return (
    <>
      {rows.map(([label, value, colour]) => (
        <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.75 }}>
          <Typography>{label}</Typography>
          <Typography data-testid={'margin-' + label} sx={{ fontWeight: 700, color: colour, bgcolor: colour + '1A', px: 1.5, py: 0.25, borderRadius: 4 }}>
            {percentText(value)}
          </Typography>
        </Box>
      ))}
    </>
  );
}

/**
 * The screen field holds the component itself, not an element, so a catalogue screen is created
 * when its card is pressed and not when this module loads. The title serves as the key of the
 * card, so it has to be unique.
 */
const CATALOGUES: ReadonlyArray<{ title: string; subtitle: string; icon: ReactNode; colour: string; screen: ComponentType }> = [
  { title: 'Categorías de Gastos', subtitle: 'Gestionar categorías y subcategorías', icon: <CategoryIcon />, colour: '#1976D2', screen: ExpenseCategoriesManagementScreen },
  { title: 'Tipos de Costos', subtitle: 'Administrar tipos de costos', icon: <AnalyticsIcon />, colour: '#7B1FA2', screen: CostTypesManagementScreen },
  { title: 'Centros de Costo', subtitle: 'Gestionar centros de costo', icon: <AccountBalanceIcon />, colour: '#2E7D32', screen: CostCentersManagementScreen },
  { title: 'Márgenes Comerciales', subtitle: 'Configurar márgenes de productos', icon: <TrendingUpIcon />, colour: '#EF6C00', screen: ProfitMarginsManagementScreen },
  { title: 'Asignaciones de Costos', subtitle: 'Gestionar asignaciones automáticas', icon: <AssignmentIcon />, colour: '#00838F', screen: CostAssignmentsManagementScreen },
];

/**
 * load fills the stats or the failure, and the content below draws one of three states from them:
 * loading, failure or the figures. Pressing a card runs open, which pushes the catalogue screen on
 * the page stack and calls load again once push resolves.
 */
export function FinancialConfigurationScreen() {
  const service = new FinancialService();
  const showSnackBar = useSnackBar();
  const { push, view } = usePageStack();
  // From 601 pixels the counts stand four in a row and the catalogue cards three; below that both
  // grids have two columns.
  const wide = useMediaQuery('(min-width:601px)');
  const [loading, setLoading] = useState(true);
  const [stats, setStats] = useState<Stats>({});
  // The error is wrapped in an object so that a failed load still counts as a failure when its
  // error is undefined: the render tests the wrapper, not the error inside it.
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);

  // Does not set loading back to true, so a refresh or a return from a catalogue keeps the current
  // content on screen until the new answer replaces it. The full-page loading state belongs to the
  // first load.
  const load = useCallback(async () => {
    const answer = await service.loadConfigurationStats();
    // A successful answer clears an earlier failure here, which is how a retry brings the figures
    // back.
    setFailure(answer.fromBackend ? undefined : { error: answer.error });
    // A value that did not come from the backend is not stored, so it cannot be drawn as if it
    // were the store's real counts.
    if (answer.fromBackend) setStats(answer.value);
    setLoading(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // load keeps its identity between renders because it is memoised without dependencies, so this
  // effect does not run again after each state change.
  useEffect(() => {
    void load();
  }, [load]);

  // The parameter has a capital letter because JSX reads a lowercase tag as an HTML element, not
  // as a component held in a variable.
  const open = async (Screen: ComponentType) => {
    console.log('🚀 Navegando a pantalla: ' + Screen.name);
    try {
      // Waiting for push matters: the counts are to be read after the user has worked in the
      // catalogue, not when it opens. If push rejects, the reload is skipped and the snack bar
      // shows the error.
      await push(<Screen />);
      console.log('✅ Navegación completada exitosamente');
      void load();
    } catch (error) {
      console.log('❌ Error en navegación: ' + errorText(error));
      showSnackBar({ content: 'Error al navegar: ' + errorText(error), background: ERROR_RED });
    }
  };

  // Loading is tested before failure, and failure before the figures, so the empty initial stats
  // are not drawn as zeros. At the bottom, margins_count decides between the margin rows and the
  // warning: a count of 0, or one that is missing, gives the warning and not three margins of 0.
  const content = (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <PageAppBar
        title="Configuración Financiera"
        actions={
          <RefreshButton onClick={() => void load()} />
        }
      />
      {loading ? (
        <ListLoading label="Cargando configuración..." />
      ) : failure ? (
        <LoadFailure message="No se pudo cargar la configuración financiera" error={failure.error} onRetry={() => void load()} />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
            <SettingsIcon sx={{ fontSize: 40, color: '#1976D2' }} />
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Dashboard de Configuración</Typography>
              <Typography variant="body2" color="text.secondary">Gestiona la configuración completa del sistema financiero</Typography>
            </Box>
          </Card>
          <Typography sx={{ fontWeight: 700 }}>Resumen de Configuración</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: wide ? 'repeat(4, 1fr)' : 'repeat(2, 1fr)', gap: 1 }}>
            <StatTile label="Categorías de Gastos" value={n(stats.categories_count)} icon={<CategoryIcon />} colour="#1976D2" />
            <StatTile label="Centros de Costo" value={n(stats.cost_centers_count)} icon={<AccountBalanceIcon />} colour="#2E7D32" />
            <StatTile label="Tipos de Costo" value={n(stats.cost_types_count)} icon={<AnalyticsIcon />} colour="#7B1FA2" />
            <StatTile label="Asignaciones" value={n(stats.assignments_count)} icon={<AssignmentIcon />} colour="#00838F" />
          </Box>
          <Typography sx={{ fontWeight: 700 }}>Gestión de Configuración</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: wide ? 'repeat(3, 1fr)' : 'repeat(2, 1fr)', gap: 1 }}>
            {CATALOGUES.map((c) => (
              <Card key={c.title} data-testid="config-card">
                <CardActionArea
                  sx={{ p: 2, height: '100%' }}
                  onClick={() => {
                    console.log('🔘 Card presionado: ' + c.title);
                    // The promise can be left unawaited because open catches a failed navigation
                    // itself and reports it.
                    void open(c.screen);
                  }}
                >
                  <Box sx={{ color: c.colour }}>{c.icon}</Box>
                  <Typography sx={{ fontWeight: 700 }}>{c.title}</Typography>
                  <Typography variant="caption" color="text.secondary">{c.subtitle}</Typography>
                </CardActionArea>
              </Card>
            ))}
          </Box>
          <Typography sx={{ fontWeight: 700 }}>Análisis de Márgenes Comerciales</Typography>
          <Card sx={{ p: 2 }} data-testid="margin-analysis">
            {n(stats.margins_count) > 0 ? (
              <>
                <MarginRows stats={stats} />
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1, p: 1, bgcolor: '#E3F2FD', borderRadius: 1 }}>
                  <InfoOutlinedIcon sx={{ color: '#1976D2' }} />
                  <Typography variant="body2">{'Se han configurado ' + n(stats.margins_count) + ' márgenes comerciales'}</Typography>
                </Box>
              </>
            ) : (
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, bgcolor: '#FFF3E0', borderRadius: 1 }}>
                <WarningAmberIcon sx={{ color: '#EF6C00' }} />
                <Typography variant="body2">No hay márgenes comerciales configurados. Configura márgenes para tus productos.</Typography>
              </Box>
            )}
          </Card>
        </Box>
      )}
    </Box>
  );
  // The content goes through view, which comes from the same usePageStack call as push; a page
  // pushed by open would have no place on screen if the content were returned directly.
  return <>{view(content)}</>;
}
