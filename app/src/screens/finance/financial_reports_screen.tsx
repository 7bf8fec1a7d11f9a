// "/financial-reports": the current store's profitability of this month, the six-month cash-flow
// projection, the budget variance and the pending approvals, in four tabs. The bar chart's
// library loads on demand.
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ApprovalIcon from '@mui/icons-material/Approval';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InventoryIcon from '@mui/icons-material/Inventory';
import PendingIcon from '@mui/icons-material/Pending';
import PercentIcon from '@mui/icons-material/Percent';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { FinancialReportsService } from '../../services/finance/financial_reports_service';
import { LOAD_FAILED_MESSAGE } from '../../services/finance/financial_dashboard_service';
import { firstFailure, fromBackend, type Loaded } from '../../services/loaded';
import { LoadFailure } from '../../widgets/load_failure';
import { decimal, type Row } from '../../services/finance/financial_dashboard_logic';
import { confidenceText, reportAmount, reportDates, reportPercent } from '../../services/finance/financial_reports_logic';
import { errorText } from '../../services/finance/financial_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { StoreTimeService } from '../../services/settings/store_time_service';
import { storeToday } from '../../utils/store_today';
import { everyBandLabel, NARROW_CHART } from '../../widgets/chart_labels';
import { FinanceAppBar, RefreshButton } from '../../widgets/finance/finance_pages';
import { PullToRefresh } from '../../widgets/pull_to_refresh';

const INDIGO = '#283593';
/**
 * GREEN, RED, BLUE and ORANGE must stay six-digit hex: the widgets below append two more digits as
 * opacity. '#2196F3' + '1A' gives '#2196F31A', about 10% opaque, and '22' gives about 13%. A
 * colour name or a three-digit code would make an invalid value.
 */
const GREEN = '#4CAF50';
const RED = '#D32F2F';
const BLUE = '#2196F3';
const ORANGE = '#FF9800';

/**
 * React.lazy expects a module with a default export, so the named BarChart is mapped to one. The
 * import starts when the chart is first rendered, and whatever renders it needs a Suspense
 * boundary above it.
 */
const BarChart = lazy(() => import('@mui/x-charts/BarChart').then((m) => ({ default: m.BarChart })));

interface Reports {
  readonly profitability: Loaded<Row>;
  readonly categories: Loaded<Row[]>;
  readonly projection: Loaded<Row>;
  readonly budget: Loaded<Row>;
  readonly approvals: Loaded<Row[]>;
}

/**
 * These values count as read, so they raise no failure notice of their own. What keeps them off
 * the screen is the loading flag during the first load and, if that load throws, the failed state
 * afterwards.
 */
const EMPTY: Reports = { profitability: fromBackend({}), categories: fromBackend([]), projection: fromBackend({}), budget: fromBackend({}), approvals: fromBackend([]) };

/**
 * A value that is not an array becomes an empty list, and entries that are not objects are
 * dropped: [{ month: '2026-12' }, null, 3] leaves one row. Callers can therefore read fields
 * without checking the entry first.
 */
const rows = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((x): x is Row => typeof x === 'object' && x !== null) : []);
/**
 * The fallback replaces missing and non-string values; an empty string is a string and is kept.
 */
const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

function WhiteCard({ children }: { children: ReactNode }) {
  return <Card sx={{ p: 2, borderRadius: 3, boxShadow: '0 2px 8px rgba(0,0,0,0.08)' }}>{children}</Card>;
}

/**
 * The test id is built from the visible label, so rewording a label also changes the id that the
 * tests look up.
 */
function MetricCard({ label, value, icon, color }: { label: string; value: string; icon: ReactNode; color: string }) {
  return (
    <Box sx={{ p: 2, borderRadius: 2, bgcolor: color + '1A', border: `1px solid ${color}`, textAlign: 'center' }} data-testid={'metric-' + label}>
      <Box sx={{ color }}>{icon}</Box>
      <Typography sx={{ fontWeight: 'bold', fontSize: 22, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
    </Box>
  );
}

/**
 * Fields that are absent count as zero, so an empty report draws 0, 0, 0 and 0.0%. The three
 * counts are rounded to whole numbers, while the margin goes through reportPercent and keeps its
 * decimal.
 */
function ProfitabilitySummary({ report }: { report: Row }) {
  return (
    <WhiteCard>
      <Typography variant="h6" sx={{ mb: 2 }}>
        Resumen de Rentabilidad
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
        <MetricCard label="Total Productos" value={String(Math.round(decimal(report.total_products)))} icon={<InventoryIcon />} color={BLUE} />
        <MetricCard label="Rentables" value={String(Math.round(decimal(report.profitable_products)))} icon={<TrendingUpIcon />} color={GREEN} />
        <MetricCard label="Con Pérdidas" value={String(Math.round(decimal(report.loss_making_products)))} icon={<TrendingDownIcon />} color={RED} />
        <MetricCard label="Margen Promedio" value={reportPercent(report.average_margin)} icon={<PercentIcon />} color={ORANGE} />
      </Box>
    </WhiteCard>
  );
}

/** Bars of the categories' margins; the axis runs to the largest margin plus 10. */
export function CategoryAnalysisChart({ categories }: { categories: Row[] }) {
  // With no categories the lazy chart is not rendered, so this path does not request the chart
  // library.
  if (categories.length === 0) {
    return (
      <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: 'grey.600' }}>No hay datos de categorías disponibles</Typography>
      </Box>
    );
  }
  // A category of which no product has a known cost has no margin: no bar, "N/D" on touch.
  const margins = categories.map((c) => (c.margin === null ? null : decimal(c.margin)));
  // The axis limits need real numbers, since Math.max would treat null as 0. Margins 45, null and
  // -12 leave 45 and -12, for an axis from -12 to 55. When no margin is known, the length check on
  // the axis gives 0 to 10, because Math.max of nothing is -Infinity. The margins list itself
  // keeps its nulls, so that bars and names still match by position.
  const known = margins.filter((m): m is number => m !== null);
  const names = categories.map((c) => text(c.category, ''));
  const narrow = useMediaQuery(`(max-width:${NARROW_CHART - 1}px)`);
  return (
    <WhiteCard>
      <Typography variant="h6">Rentabilidad por Categoría</Typography>
      <Suspense fallback={<CircularProgress size={24} />}>
        <BarChart
          height={300}
          skipAnimation
          hideLegend
          xAxis={[{ scaleType: 'band', data: names, ...everyBandLabel(narrow) }]}
          yAxis={[{ min: Math.min(0, ...known), max: (known.length > 0 ? Math.max(...known) : 0) + 10, valueFormatter: (v: number) => Math.trunc(v) + '%' }]}
          series={[{ data: margins, color: BLUE, valueFormatter: (v) => (v === null ? 'N/D' : reportPercent(v)) }]}
        />
      </Suspense>
    </WhiteCard>
  );
}

/**
 * The rank is the position in the list as it arrived; nothing is sorted here. An entry without
 * fields still takes a row, named 'Producto', and a missing list leaves the heading alone.
 */
function TopPerformersCard({ report }: { report: Row }) {
  return (
    <WhiteCard>
      <Typography variant="h6" sx={{ mb: 1 }}>
        Productos Más Rentables
      </Typography>
      {rows(report.top_performers).map((p, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
          <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: GREEN + '22', color: GREEN, fontWeight: 'bold', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {i + 1}
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography>{text(p.product_name, 'Producto')}</Typography>
            <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{'Margen: ' + reportPercent(p.margin)}</Typography>
          </Box>
          <Typography sx={{ fontWeight: 'bold', color: GREEN }}>{reportAmount(p.profit)}</Typography>
        </Box>
      ))}
    </WhiteCard>
  );
}

/**
 * confidence_level is a fraction: 0.7 is drawn as "Confianza: 70%". The months are drawn in the
 * order received, and an answer without a projections list shows the heading and the chip with no
 * rows.
 */
function ProjectionsTab({ projection }: { projection: Row }) {
  return (
    <WhiteCard>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1, gap: 1 }}>
        <Typography variant="h6">Proyecciones de Flujo de Efectivo</Typography>
        <Chip label={confidenceText(projection.confidence_level)} sx={{ bgcolor: BLUE, color: 'white' }} />
      </Box>
      {rows(projection.projections).map((m, i) => {
        // Converted once, so that the colour and the printed amount come from the same number. A
        // missing amount counts as 0 and is green; -1500 is red and printed as "$-1500".
        const flow = decimal(m.projected_cash_flow);
        return (
          <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }} data-testid="projection-month">
            <Typography>{text(m.month, '')}</Typography>
            <Typography sx={{ fontWeight: 'bold', color: flow >= 0 ? GREEN : RED }}>{reportAmount(flow)}</Typography>
          </Box>
        );
      })}
    </WhiteCard>
  );
}

function BudgetTab({ budget }: { budget: Row }) {
  // The sign test for the colour needs a number. Above zero is red, zero or less is green, so an
  // answer without a variance shows a green 0.0%.
  const variance = decimal(budget.variance_percent);
  // The value arrives as an element instead of a string, which lets the variance line bring its
  // own weight and colour while sharing the layout.
  const line = (label: string, value: ReactNode) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
      <Typography>{label}</Typography>
      {value}
    </Box>
  );
  // The note at the bottom asks for has_budget to be exactly false. An answer that lacks the field
  // leaves it out, since undefined does not say that there is no budget.
  return (
    <WhiteCard>
      <Typography variant="h6" sx={{ mb: 1 }}>
        Análisis de Variaciones Presupuestarias
      </Typography>
      {line('Presupuesto Total:', <Typography>{reportAmount(budget.total_budget)}</Typography>)}
      {line('Gasto Real:', <Typography>{reportAmount(budget.total_actual)}</Typography>)}
      {line('Variación:', <Typography sx={{ fontWeight: 'bold', color: variance > 0 ? RED : GREEN }}>{reportPercent(variance)}</Typography>)}
      {budget.has_budget === false && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }} data-testid="budget-note">
          No hay un presupuesto registrado para este mes: el gasto real son los gastos del mes, como los lista Gestión de Gastos.
        </Typography>
      )}
    </WhiteCard>
  );
}

function ApprovalsTab({ approvals }: { approvals: Row[] }) {
  if (approvals.length === 0) {
    return (
      <Box sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ fontSize: 64, color: GREEN }} />
        <Typography>No hay aprobaciones pendientes</Typography>
      </Box>
    );
  }
  // A description that is not a string becomes 'Gasto pendiente', and a justification that is not
  // a string is left blank, so an incomplete request still gets its card and amount.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {approvals.map((a, i) => (
        <Card key={i} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: ORANGE, color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <PendingIcon />
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography>{text(a.descripcion, 'Gasto pendiente')}</Typography>
            <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{text(a.justificacion, '')}</Typography>
          </Box>
          <Typography sx={{ fontWeight: 'bold' }}>{reportAmount(a.monto)}</Typography>
        </Card>
      ))}
    </Box>
  );
}

/**
 * One load reads the five reports together. If it completes, the reports are replaced and failed
 * is cleared; if it throws, failed is set and covers every tab, with the earlier reports kept
 * underneath. A single report that could not be read takes neither path: it is stored with its
 * error, and just the tab that uses it shows the notice. The chosen tab is separate state, so a
 * reload does not move the user.
 */
export function FinancialReportsScreen() {
  // An index into the panels array below, which has to keep the same order as the Tab elements.
  const [tab, setTab] = useState(0);
  const [reports, setReports] = useState<Reports>(EMPTY);
  // Why the whole load failed (no store, say); none while the reports are shown.
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  // Loading from the first drawing: before the reads start, no report's empty stand-in is drawn.
  const [loading, setLoading] = useState(true);
  // A ref and not state, because load must see the current value after its awaits, long after the
  // render that started it.
  const mounted = useRef(true);

  // The empty dependency list keeps load the same function across renders. The mount effect
  // depends on it, so a load that changed identity on each render would start the reads again and
  // again.
  const load = useCallback(async () => {
    // Reloads set this too: the spinner then takes the place of the panel, the pull-to-refresh
    // wrapper included, until the reads end.
    setLoading(true);
    try {
      const storeId = await new UserPreferencesService().getIdTienda();
      // Thrown inside the try so that a missing store follows the same path as a failed load: a
      // notice with "Reintentar" in each tab.
      if (storeId === null) throw new Error('No hay una tienda seleccionada');
      // Awaited before storeToday() is called, because the date range and the budget period are
      // both derived from that day.
      await StoreTimeService.ensureCurrent();
      // On 9 January 2027 this gives start 2027-01-01, end 2027-01-09 and period 2027-01: the
      // month up to today, not the full month.
      const { start, end, period } = reportDates(storeToday());
      const service = new FinancialReportsService();
      // The names on the left match the calls by position, so both lists must change together. A
      // read that resolves with an error inside its Loaded lets the others through, but one that
      // rejects sends the whole load to the catch. getPendingApprovals resolves to a bare list,
      // which is wrapped here to fit Reports; if it rejects, all four tabs show the failure.
      const [profitability, categories, projection, budget, approvals] = await Promise.all([
        service.loadProfitabilityReport(start, end, storeId),
        service.loadCategoryProfitabilityAnalysis(start, end, storeId),
        service.loadCashFlowProjections(storeId),
        service.loadBudgetVarianceAnalysis(period, storeId),
        service.getPendingApprovals().then(fromBackend),
      ]);
      // The user may have left while the reads ran. The finally block still runs after this
      // return, which is why it checks mounted for itself.
      if (!mounted.current) return;
      setReports({ profitability, categories, projection, budget, approvals });
      setFailed(null);
    } catch (error) {
      console.log('Error loading reports data: ' + errorText(error));
      // The error is wrapped in an object so that the state is truthy whatever was thrown, even
      // undefined.
      if (mounted.current) setFailed({ error });
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set here as well as in useRef because React's strict mode, in development, runs the effect,
    // its cleanup and the effect again on the same ref. Without this line the ref would stay false
    // and the spinner would never end.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // A report that could not be read shows that it could not, with "Reintentar", in its tab.
  const shown = (answers: ReadonlyArray<Loaded<unknown>>, panel: () => ReactNode) => {
    // A failure of the whole load goes first, as it concerns every tab. Otherwise the tab's own
    // answers decide: an unread profitability report blocks the first tab, while the projections
    // are still drawn.
    const failure = failed ?? firstFailure(...answers);
    return failure ? <LoadFailure message={LOAD_FAILED_MESSAGE} error={failure.error} onRetry={() => void load()} /> : panel();
  };
  // Elements are created for the four tabs on each render, but just panels[tab] is mounted, so the
  // chart library is not requested from another tab. The first tab needs two answers and shows the
  // notice if either could not be read.
  const panels = [
    shown([reports.profitability, reports.categories], () => (
      <Box key="p" sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
        <ProfitabilitySummary report={reports.profitability.value} />
        <CategoryAnalysisChart categories={reports.categories.value} />
        <TopPerformersCard report={reports.profitability.value} />
      </Box>
    )),
    shown([reports.projection], () => <ProjectionsTab key="c" projection={reports.projection.value} />),
    shown([reports.budget], () => <BudgetTab key="b" budget={reports.budget.value} />),
    shown([reports.approvals], () => <ApprovalsTab key="a" approvals={reports.approvals.value} />),
  ];

  // Loading replaces the area under the bar and not the bar itself, so tabs can be switched while
  // the reads run.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <FinanceAppBar colour={INDIGO}
        below={
          <Tabs
            value={tab}
            onChange={(_, v: number) => setTab(v)}
            variant="scrollable"
            textColor="inherit"
            slotProps={{ indicator: { sx: { bgcolor: 'white' } } }}
            sx={{ '& .MuiTab-root': { color: 'rgba(255,255,255,0.7)' }, '& .Mui-selected': { color: 'white' } }}
          >
            <Tab icon={<AnalyticsIcon />} iconPosition="start" label="Rentabilidad" />
            <Tab icon={<TrendingUpIcon />} iconPosition="start" label="Proyecciones" />
            <Tab icon={<AccountBalanceIcon />} iconPosition="start" label="Presupuestos" />
            <Tab icon={<ApprovalIcon />} iconPosition="start" label="Aprobaciones" />
          </Tabs>
        }
      >
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 'bold' }}>
          Reportes Financieros
        </Typography>
        <RefreshButton onClick={() => void load()} />
      </FinanceAppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={load}>
          <Box sx={{ p: 2 }} role="tabpanel">
            {panels[tab]}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
