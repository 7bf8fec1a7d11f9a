// "/financial-dashboard": the current store's indicators, profit-and-loss statement, revenue pie
// and most profitable products for a chosen period. The pie's chart library loads on demand. A
// group of figures that could not be read is not drawn: its place says so, with "Reintentar".
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import InventoryIcon from '@mui/icons-material/Inventory';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import WarningIcon from '@mui/icons-material/Warning';
import { BRAND_COLOR } from '../../theme';
import { FinancialDashboardService, LOAD_FAILED_MESSAGE } from '../../services/finance/financial_dashboard_service';
import type { Loaded } from '../../services/loaded';
import { LoadFailure } from '../../widgets/load_failure';
import {
  DASHBOARD_PERIODS,
  dashboardPeriodDates,
  decimal,
  formatCurrency,
  formatPercentage,
  formatTurnover,
  revenuePieSections,
  type Row,
} from '../../services/finance/financial_dashboard_logic';
import { errorText } from '../../services/finance/financial_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { StoreTimeService } from '../../services/settings/store_time_service';
import { storeToday } from '../../utils/store_today';
import { FinanceAppBar, RefreshButton } from '../../widgets/finance/finance_pages';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { AppBarTitle } from '../../widgets/app_bar_title';

/**
 * GREEN and RED carry meaning in the statement, for revenue and for the sign of the net profit;
 * PLAIN is for the lines that are not judged.
 */
const GREEN = '#4CAF50';
const RED = '#D32F2F';
const PLAIN = '#212121';

/**
 * React.lazy expects a module with a default export, so the named PieChart is mapped to one. The
 * import starts when the component is first rendered, and it needs a Suspense above it to show
 * something meanwhile.
 */
const PieChart = lazy(() => import('@mui/x-charts/PieChart').then((m) => ({ default: m.PieChart })));

/**
 * The four answers of one load, stored together so that they belong to the same period. Each keeps
 * its own fromBackend flag, so one group can fail while the others are drawn.
 */
interface Figures {
  readonly metrics: Loaded<Row>;
  readonly pl: Loaded<Row>;
  readonly products: Loaded<Row[]>;
  readonly alerts: Loaded<Row[]>;
}

/**
 * The colour is set on the header row and reaches the icon by inheritance; the title sets its own
 * text colour, so it stays neutral. The test id is built from the title, so renaming a card
 * changes it too.
 */
function KpiCard({ title, value, subtitle, icon, color }: { title: string; value: string; subtitle: string; icon: ReactNode; color: string }) {
  return (
    <Card sx={{ p: 2 }} data-testid={'kpi-' + title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
        {icon}
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: 'text.primary' }}>{title}</Typography>
      </Box>
      <Typography sx={{ fontSize: 24, fontWeight: 'bold', mt: 1 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{subtitle}</Typography>
    </Card>
  );
}

/**
 * Raw fields go through decimal before a formatter sees them. A revenue of 1234567.6 is shown as
 * $1,234,568, a margin of -1.46 as -1.5% and a turnover of 6.2 as 6.2x.
 */
function KpiCards({ metrics }: { metrics: Row }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
      <KpiCard title="Ingresos" value={formatCurrency(decimal(metrics.revenue))} subtitle="Total del período" icon={<TrendingUpIcon />} color={GREEN} />
      <KpiCard
        title="Utilidad Neta"
        value={formatCurrency(decimal(metrics.net_profit))}
        subtitle={formatPercentage(decimal(metrics.net_margin)) + ' margen'}
        icon={<AccountBalanceWalletIcon />}
        color={BRAND_COLOR}
      />
      <KpiCard title="ROI" value={formatPercentage(decimal(metrics.roi))} subtitle="Retorno inversión" icon={<ShowChartIcon />} color="#9C27B0" />
      <KpiCard
        title="Rotación Inventario"
        value={formatTurnover(decimal(metrics.inventory_turnover))}
        subtitle="Veces por período"
        icon={<InventoryIcon />}
        color="#FF9800"
      />
    </Box>
  );
}

function PLItem({ label, amount, isBold = false, isProfit = false, isRevenue = false }: { label: string; amount: number; isBold?: boolean; isProfit?: boolean; isRevenue?: boolean }) {
  // Revenue wins over the profit test, and the sign matters just for lines flagged isProfit. A net
  // profit of -18000 is red, 0 counts as green, and a line with neither flag stays plain even when
  // it is negative.
  const color = isRevenue ? GREEN : isProfit ? (amount >= 0 ? GREEN : RED) : PLAIN;
  const weight = isBold ? 'bold' : 'normal';
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.75, color }} data-testid={'pl-' + label}>
      <Typography sx={{ fontWeight: weight, color: 'inherit' }}>{label}</Typography>
      <Typography sx={{ fontWeight: weight, color: 'inherit' }}>{formatCurrency(amount)}</Typography>
    </Box>
  );
}

/**
 * The amounts are shown as the backend gives them; nothing is added up or subtracted here. The
 * gross and net profit therefore agree with the lines above them only as far as the answer itself
 * does.
 */
function ProfitLossCard({ pl }: { pl: Row }) {
  return (
    <Card sx={{ p: 2, height: '100%' }}>
      <Typography variant="h6" sx={{ mb: 1 }}>
        Estado de Resultados (P&amp;L)
      </Typography>
      <PLItem label="Ingresos" amount={decimal(pl.revenue)} isRevenue />
      <PLItem label="Costo de Ventas" amount={decimal(pl.cost_of_goods_sold)} />
      <Divider />
      <PLItem label="Utilidad Bruta" amount={decimal(pl.gross_profit)} isBold />
      <PLItem label="Gastos Operativos" amount={decimal(pl.operational_expenses)} />
      <PLItem label="Gastos Administrativos" amount={decimal(pl.administrative_expenses)} />
      <PLItem label="Gastos Financieros" amount={decimal(pl.financial_expenses)} />
      <Divider />
      <PLItem label="Utilidad Neta" amount={decimal(pl.net_profit)} isBold isProfit />
    </Card>
  );
}

/** The revenue pie; negative figures count 0, and without a positive one nothing is drawn. */
export function RevenueChart({ pl }: { pl: Row }) {
  // An empty list means there is nothing to draw. The message then takes the chart's place, and
  // since PieChart is not rendered, its library is not fetched on its account.
  const sections = revenuePieSections(pl);
  return (
    <Card sx={{ p: 2, height: 300, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <Typography variant="h6">Distribución de Ingresos</Typography>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {sections.length === 0 ? (
          <Typography sx={{ color: 'grey.600' }}>Sin datos para el período</Typography>
        ) : (
          <Suspense fallback={<CircularProgress size={24} />}>
            <PieChart
              height={230}
              skipAnimation
              hideLegend
              series={[
                {
                  data: sections.map((s) => ({ id: s.id, value: s.value, label: s.label, color: s.color })),
                  innerRadius: 0,
                  paddingAngle: 2,
                  // The label is looked up by id in the sections and left empty for a value of 0.
                  // With arcLabelMinAngle at 20, narrow slices go unlabelled too: 5 percent of the
                  // circle is about 18 degrees, too little for the text to fit.
                  arcLabel: (item) => (item.value > 0 ? sections.find((s) => s.id === item.id)?.label ?? '' : ''),
                  arcLabelMinAngle: 20,
                },
              ]}
              sx={{ '& .MuiPieChart-arcLabel': { fill: 'white', fontWeight: 'bold', fontSize: 11 } }}
            />
          </Suspense>
        )}
      </Box>
    </Card>
  );
}

/** A product of unknown cost comes with no profit and no margin: neither is 0. */
const unknown = (v: unknown) => v === null;

/**
 * Keeps the order in which the products arrive, and the rank is the position plus one. Without a
 * usable name the rank also names the product, as in 'Producto 3'. The index works as a key
 * because a reload replaces the whole list and the items hold no state.
 */
function ProfitabilityAnalysis({ products }: { products: Row[] }) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ mb: 1 }}>
        Productos Más Rentables
      </Typography>
      {products.length === 0 ? (
        <Typography sx={{ color: 'grey.600', textAlign: 'center', py: 2 }}>No hay datos de rentabilidad disponibles</Typography>
      ) : (
        <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {products.map((p, i) => (
            <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
              <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: BRAND_COLOR, color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 'bold' }}>
                {i + 1}
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 500 }}>{typeof p.product_name === 'string' && p.product_name ? p.product_name : 'Producto ' + (i + 1)}</Typography>
                <Typography sx={{ fontSize: 13, color: 'grey.600' }}>
                  {'Margen: ' + (unknown(p.profit_margin) ? 'N/D' : formatPercentage(decimal(p.profit_margin)))}
                </Typography>
              </Box>
              {unknown(p.total_profit) ? (
                <Typography sx={{ fontWeight: 'bold', color: 'grey.600' }}>N/D</Typography>
              ) : (
                <Typography sx={{ fontWeight: 'bold', color: GREEN }}>{formatCurrency(decimal(p.total_profit))}</Typography>
              )}
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * Shows the first three alerts in the order received. A message that is missing, empty or not text
 * gives the general wording, so such an alert still takes up one of the three places. The heading
 * is drawn regardless, so the caller leaves the section out when the list is empty.
 */
function AlertsSection({ alerts }: { alerts: Row[] }) {
  return (
    <Box sx={{ p: 2, borderRadius: 1, bgcolor: '#FFF3E0', border: '1px solid #FFB74D' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#E65100', mb: 1 }}>
        <WarningIcon />
        <Typography sx={{ fontWeight: 'bold' }}>Alertas Financieras</Typography>
      </Box>
      {alerts.slice(0, 3).map((a, i) => (
        <Typography key={i} sx={{ fontSize: 14 }}>
          {'• ' + (typeof a.message === 'string' && a.message ? a.message : 'Alerta financiera')}
        </Typography>
      ))}
    </Box>
  );
}

export function FinancialDashboardScreen() {
  const [period, setPeriod] = useState('month');
  const [figures, setFigures] = useState<Figures | null>(null);
  // Why the whole load failed (no store, say); none while figures are shown.
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  // Starts as true because figures is still null at that point, and null figures without loading
  // would be drawn as a failed load.
  const [loading, setLoading] = useState(true);
  // Lets a load that is still running find out that the screen has gone, so that it leaves the
  // state alone.
  const mounted = useRef(true);

  const load = useCallback(
    async (key: string) => {
      // While this is true the spinner replaces the whole body, so the figures of the previous
      // period are not seen under the newly chosen one.
      setLoading(true);
      try {
        const storeId = await new UserPreferencesService().getIdTienda();
        // Thrown inside the try so that a missing store takes the same path as other failures: it
        // is logged, shown with the retry button, and the financial service is not asked.
        if (storeId === null) throw new Error('No hay una tienda seleccionada');
        const service = new FinancialDashboardService();
        // The period is of the store's calendar, as the store dashboard's and the sales' are.
        await StoreTimeService.ensureCurrent();
        // Must come after ensureCurrent, because the store's own date decides where the period
        // ends. For 'quarter' on 20 May 2026 it gives 2026-04-01 to 2026-05-20. The indicators and
        // the ranking take the key itself instead of these dates.
        const { start, end } = dashboardPeriodDates(key, storeToday());
        const [metrics, pl, products, alerts] = await Promise.all([
          service.loadKeyMetrics(key, storeId),
          service.loadProfitAndLoss(storeId, start, end),
          service.loadProductProfitability(key, storeId),
          service.loadFinancialAlerts(),
        ]);
        if (!mounted.current) return;
        setFigures({ metrics, pl, products, alerts });
        setFailed(null);
      } catch (error) {
        console.log('Error loading dashboard data: ' + errorText(error));
        if (mounted.current) {
          // Old figures are dropped so that they cannot stand under a period they were not loaded
          // for; with figures null the render shows the failure instead.
          setFigures(null);
          setFailed({ error });
        }
      } finally {
        // finally also runs after the early return above, so it needs its own check for a screen
        // that has gone.
        if (mounted.current) setLoading(false);
      }
    },
    [],
  );

  // Reloads all the groups for the selected period, whichever group's button was pressed.
  const retry = () => void load(period);

  useEffect(() => {
    // Set again here and not just in useRef: in development, React's strict mode runs the effect,
    // its cleanup and the effect once more, and the flag would otherwise stay false and the
    // results be ignored.
    mounted.current = true;
    // The key has to match the initial value of period, or the select would name another period
    // than the one loaded.
    void load('month');
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The select stays outside the loading branch, so the period can be changed while a load is
  // running. Once loading ends, null figures give one failure for the whole page; otherwise the
  // groups are judged separately. The statement and the pie share one answer, so they appear or
  // fail together.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <FinanceAppBar>
        <AppBarTitle sx={{ flex: 1 }}>Dashboard Financiero</AppBarTitle>
        <RefreshButton onClick={() => void load(period)} />
        <Select
          size="small"
          value={period}
          inputProps={{ 'aria-label': 'Período' }}
          onChange={(e) => {
            const key = e.target.value;
            // An empty value names no period, so it is ignored and the current figures stay.
            if (!key) return;
            setPeriod(key);
            // The new key is passed directly because setPeriod does not change the period this
            // handler has closed over; reading it here would reload the old one.
            void load(key);
          }}
          sx={{ color: 'white', '.MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.5)' }, '.MuiSvgIcon-root': { color: 'white' } }}
        >
          {DASHBOARD_PERIODS.map(([key, label]) => (
            <MenuItem key={key} value={key}>
              {label}
            </MenuItem>
          ))}
        </Select>
      </FinanceAppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => load(period)}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {figures === null ? (
              <LoadFailure message={LOAD_FAILED_MESSAGE} error={failed?.error} onRetry={retry} />
            ) : (
              <>
                {figures.alerts.fromBackend && figures.alerts.value.length > 0 && <AlertsSection alerts={figures.alerts.value} />}
                {figures.metrics.fromBackend ? <KpiCards metrics={figures.metrics.value} /> : <LoadFailure message={LOAD_FAILED_MESSAGE} error={figures.metrics.error} onRetry={retry} />}
                {figures.pl.fromBackend ? (
                  <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '2fr 1fr' }, gap: 2 }}>
                    <ProfitLossCard pl={figures.pl.value} />
                    <RevenueChart pl={figures.pl.value} />
                  </Box>
                ) : (
                  <LoadFailure message="No se pudo cargar el estado de resultados" error={figures.pl.error} onRetry={retry} />
                )}
                {figures.products.fromBackend
                  ? <ProfitabilityAnalysis products={figures.products.value} />
                  : <LoadFailure message="No se pudo cargar la rentabilidad de los productos" error={figures.products.error} onRetry={retry} />}
              </>
            )}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
