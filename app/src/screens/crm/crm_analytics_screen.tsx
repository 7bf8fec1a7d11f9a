// The CRM figures of the current store a second time, with charts, trend cards and insights.
import { Suspense, lazy, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import StarIcon from '@mui/icons-material/Star';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { CRMMetrics } from '../../models/crm/crm_metrics';
import { BRAND_COLOR } from '../../theme';
import { NARROW_CHART } from '../../widgets/chart_labels';
import { AMBER, BLUE, GREEN, ORANGE, PURPLE, oneDecimal, tint } from '../../widgets/crm/crm_format';
import { CRMKPICards } from '../../widgets/crm/crm_kpi_cards';
import { CRMAppBar, CRMHeading, CRM_FIGURES_FAILED, useCRMMetrics } from '../../widgets/crm/crm_page';
import { LoadFailure } from '../../widgets/load_failure';
import { PullToRefresh } from '../../widgets/pull_to_refresh';

/**
 * Shows one set of CRM metrics as KPI cards, a pie, bars and a closing insight, beside trend cards
 * and texts that are constants. A single hook supplies the metrics with their loading and failure
 * state, and two pure functions turn them into the sections and bars the charts draw. The chart
 * components are imported on demand, each behind its own Suspense spinner, so the rest of the page
 * does not wait for them. Pulling down, retrying after a failure and choosing a period all call
 * the hook's reload.
 */
const charts = () => import('../../widgets/crm/crm_charts');
/**
 * React's lazy expects a module whose default export is the component, so the named export is
 * wrapped as one. The three wrappers import the same module, which the module system loads once
 * and then shares.
 */
const DistributionChart = lazy(async () => ({ default: (await charts()).DistributionChart }));
const PerformanceChart = lazy(async () => ({ default: (await charts()).PerformanceChart }));
const TrendChart = lazy(async () => ({ default: (await charts()).TrendChart }));

/**
 * The choices of the period select, used both as values and as visible labels. The initial period
 * must be one of them, or the select has no matching entry to show.
 */
export const PERIODS = ['7 días', '30 días', '90 días', '1 año'] as const;

/** The pie's sections; a section of 0 is not drawn. */
export function distributionOf(m: CRMMetrics): Array<{ label: string; value: number; color: string }> {
  // With 12 customers and 0 suppliers only the "Clientes" section remains. With both at 0 the
  // result is empty, and the screen then leaves out the pie but keeps its card.
  return [
    { label: 'Clientes', value: m.totalCustomers, color: BLUE },
    { label: 'Proveedores', value: m.totalSuppliers, color: ORANGE },
  ].filter((s) => s.value > 0);
}

/** The heights of the three performance bars. */
export function performanceOf(m: CRMMetrics): Array<{ label: string; value: number; color: string }> {
  // The diversification score is multiplied by 10 before it is drawn, so 6.5 gives a bar of 65,
  // while the other two scores are used as they are. Unlike the pie sections, a bar of 0 stays in
  // the list, so there are three bars in a fixed order.
  return [
    { label: 'Relaciones', value: m.relationshipScore, color: GREEN },
    { label: 'Fidelización', value: m.customerLoyaltyScore, color: AMBER },
    { label: 'Diversificación', value: m.supplierDiversificationScore * 10, color: '#009688' },
  ];
}

/**
 * Frames a chart in a box 200 pixels high, which gives charts that fill their parent a definite
 * height. The minWidth of 0 lets two of these cards shrink below the width of their content and
 * share a row equally.
 */
function ChartCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 1.5, flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{title}</Typography>
      <Box sx={{ height: 200 }}>
        {children}
      </Box>
    </Card>
  );
}

/**
 * Literal texts, independent of the loaded metrics, which is why the cards made from them are
 * drawn during loading and after a failure too. The label doubles as the React key, so the labels
 * must differ.
 */
const TRENDS: ReadonlyArray<readonly [label: string, value: string, color: string]> = [
  ['Nuevos Clientes', '+12%', GREEN],
  ['Proveedores Activos', '+8%', BLUE],
  ['Score Relaciones', '+5%', PURPLE],
  ['Interacciones', '+15%', ORANGE],
];

/**
 * One row of advice: the icon takes the given colour and its background is a light tint of the
 * same colour. The dividers between rows are placed by the caller.
 */
function Insight({ title, text, icon, color }: { title: string; text: string; icon: ReactElement; color: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, p: 1.5 }}>
      <Box sx={{ p: 1, borderRadius: 1, bgcolor: tint(color, 0.1), color, display: 'flex', alignSelf: 'flex-start' }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'grey.600' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

export function CRMAnalyticsScreen() {
  // The KPI cards, the pie, the bars and the last insight all read this one metrics object, so
  // they agree with each other after every load.
  const { loading, metrics, failed, reload: loadAnalyticsData } = useCRMMetrics('CRM analytics');
  const [period, setPeriod] = useState<string>('30 días');

  // Derived anew on each render and not stored, so the sections and bars cannot lag behind the
  // metrics.
  const sections = distributionOf(metrics);
  const bars = performanceOf(metrics);
  // the two charts share a row: on a phone each has half the width
  const narrow = useMediaQuery(`(max-width:${2 * NARROW_CHART - 1}px)`);

  // After a failure the KPI cards give way to the error with its retry button, and the pie and
  // bars disappear, since they would draw figures that were not loaded. The growth chart takes no
  // data from this screen, so it stays. The loyalty insight also waits for loading to end, because
  // its sentence quotes a figure. The data attributes expose the chart input as text: sections of
  // 12 and 3 read "Clientes:12,Proveedores:3".
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <CRMAppBar title="Analytics CRM" />
      <PullToRefresh onRefresh={loadAnalyticsData}>
        <Box sx={{ p: 2 }}>
          <Card sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CalendarTodayIcon sx={{ color: BRAND_COLOR }} />
            <Typography sx={{ fontWeight: 600 }}>Período de análisis:</Typography>
            <Select variant="standard" disableUnderline value={period} sx={{ flex: 1 }} inputProps={{ 'aria-label': 'Período de análisis' }}
              onChange={(e) => {
                setPeriod(e.target.value);
                void loadAnalyticsData();
              }}>
              {PERIODS.map((p) => <MenuItem key={p} value={p}>{p}</MenuItem>)}
            </Select>
          </Card>
          <Box sx={{ mt: 2 }}>
            {failed
              ? <LoadFailure message={CRM_FIGURES_FAILED} error={failed.error} onRetry={() => void loadAnalyticsData()} />
              : <CRMKPICards metrics={metrics} isLoading={loading} />}
          </Box>
          <CRMHeading>Análisis Visual</CRMHeading>
          {/* The distribution and the performance are the figures above, drawn: none without them. */}
          {!failed && <Box sx={{ display: 'flex', gap: 2 }}>
            <ChartCard title="Distribución de Contactos">
              <Box data-testid="distribution" data-sections={sections.map((s) => s.label + ':' + s.value).join(',')} sx={{ height: '100%' }}>
                {sections.length > 0 && <Suspense fallback={<CircularProgress size={20} />}><DistributionChart sections={sections} /></Suspense>}
              </Box>
            </ChartCard>
            <ChartCard title="Performance CRM">
              <Box data-testid="performance" data-bars={bars.map((b) => b.value.toFixed(1)).join(',')} sx={{ height: '100%' }}>
                <Suspense fallback={<CircularProgress size={20} />}><PerformanceChart bars={bars} narrow={narrow} /></Suspense>
              </Box>
            </ChartCard>
          </Box>}
          <Box sx={{ mt: 2 }}>
            <ChartCard title="Tendencias de Crecimiento">
              <Suspense fallback={<CircularProgress size={20} />}><TrendChart /></Suspense>
            </ChartCard>
          </Box>
          <CRMHeading>Tendencias Clave</CRMHeading>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            {TRENDS.map(([label, value, color]) => (
              <Card key={label} sx={{ p: 2, textAlign: 'center' }}>
                <TrendingUpIcon sx={{ fontSize: 32, color }} />
                <Typography sx={{ fontSize: 20, fontWeight: 700, color }}>{value}</Typography>
                <Typography sx={{ color: 'grey.600' }}>{label}</Typography>
              </Card>
            ))}
          </Box>
          <CRMHeading>Insights y Recomendaciones</CRMHeading>
          <Card>
            <Insight title="Oportunidad de Crecimiento" icon={<LightbulbIcon />} color={AMBER}
              text="El score de relaciones ha mejorado 5% este mes. Considera expandir el programa de fidelización." />
            <Divider />
            <Insight title="Diversificación de Proveedores" icon={<AnalyticsIcon />} color={BLUE}
              text="Tienes una buena diversificación. Evalúa la calidad de servicio para optimizar la cadena de suministro." />
            {/* The only insight drawn from the store's figures: none without them. */}
            {!failed && !loading && <>
              <Divider />
              <Insight title="Retención de Clientes" icon={<StarIcon />} color={GREEN}
                text={'El ' + oneDecimal(metrics.customerLoyaltyScore) + '% de clientes VIP muestra alta fidelización. Mantén los programas actuales.'} />
            </>}
          </Card>
        </Box>
      </PullToRefresh>
    </Box>
  );
}
