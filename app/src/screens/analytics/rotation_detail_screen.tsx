// How the store's stock turns over: the average rotation and its level, the levels explained, the
// products per level, what to do about it, how it is calculated and the yardsticks of other trades.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import BusinessIcon from '@mui/icons-material/Business';
import InfoIcon from '@mui/icons-material/Info';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import { AnalyticsService } from '../../services/analytics/analytics_service';
import { daysPerTurn } from '../../utils/dashboard_format';
import { LoadFailure } from '../../widgets/load_failure';
import {
  BLUE,
  GREEN,
  ORANGE,
  PURPLE,
  RED,
  TEAL,
  categorizeRotation,
  dashboardRotationLabel,
  rotationGrade,
  type CategoryRecord,
} from '../../widgets/analytics/inventory_analysis';
import { CalculationBox, CategoryCard, GREY_200, GREY_600, LevelIconView, LevelRow, LoadingBody, NumberedItem, SectionCard, TintedIcon } from './analysis_parts';
import { DetailFrame } from './detail_frame';

/**
 * Shows how often a store's stock turns over in a year, together with fixed explanatory texts. The
 * screen reads the inventory metrics first and the product movements second, and stores results
 * only when both came from the backend. From the average rotation it derives one level name, which
 * sets the colours and wording of the summary, the calculation box and the closing note. The
 * tables of levels, strategies and trades are constants and do not react to the loaded figures. A
 * ref tells late answers whether the screen is still mounted.
 */
const LEVELS = [
  { name: 'Excelente', range: '12+ veces/año', color: GREEN, icon: 'trending_up', note: 'Inventario se renueva cada mes', second: 'Capital optimizado, alta eficiencia' },
  { name: 'Buena', range: '6-12 veces/año', color: BLUE, icon: 'trending_up', note: 'Inventario se renueva cada 1-2 meses', second: 'Buen equilibrio entre stock y ventas' },
  { name: 'Regular', range: '3-6 veces/año', color: ORANGE, icon: 'trending_flat', note: 'Inventario se renueva cada 2-4 meses', second: 'Hay oportunidades de mejora' },
  { name: 'Lenta', range: '<3 veces/año', color: RED, icon: 'trending_down', note: 'Inventario se renueva más de 4 meses', second: 'Capital inmovilizado, riesgo de obsolescencia' },
] as const;

/**
 * Drawn in this order and numbered from 1 by position, so moving an entry changes its number.
 * Titles are the React keys and must stay distinct.
 */
const STRATEGIES = [
  {
    title: 'Análisis ABC de Productos',
    description: 'Clasificar productos por importancia y ajustar stock',
    icon: <AnalyticsIcon />,
    color: BLUE,
    points: ['Identificar productos A (alta rotación)', 'Reducir stock de productos C (baja rotación)'],
  },
  {
    title: 'Optimizar Pronósticos',
    description: 'Mejorar predicción de demanda para ajustar compras',
    icon: <TrendingUpIcon />,
    color: GREEN,
    points: ['Usar datos históricos de ventas', 'Considerar estacionalidad y tendencias'],
  },
  {
    title: 'Promociones Estratégicas',
    description: 'Impulsar venta de productos de lenta rotación',
    icon: <LocalOfferIcon />,
    color: ORANGE,
    points: ['Descuentos en productos lentos', 'Combos con productos rápidos'],
  },
  {
    title: 'Gestión de Proveedores',
    description: 'Negociar entregas más frecuentes y menores',
    icon: <BusinessIcon />,
    color: PURPLE,
    points: ['Entregas JIT (Just In Time)', 'Acuerdos de consignación'],
  },
];

/**
 * Each entry is trade, range, colour. The ranges are display text only; nothing compares the
 * store's rotation with them.
 */
const BENCHMARKS: [string, string, string][] = [
  ['Supermercados', '12-24 veces/año', GREEN],
  ['Restaurantes', '24-52 veces/año', BLUE],
  ['Farmacias', '8-12 veces/año', ORANGE],
  ['Ropa/Moda', '4-6 veces/año', PURPLE],
  ['Electrónicos', '6-8 veces/año', TEAL],
];

/**
 * Summary of the average rotation: level, turns per year, days per turn and a bar towards 12
 * turns. The bar value is clamped to 0 to 100, which the determinate progress bar expects: 6 turns
 * give 50, while 18 would give 150 and is drawn as 100. The number above the bar is not clamped
 * and still reads 18.0.
 */
function OverviewCard({ rotation }: { rotation: number }) {
  const level = dashboardRotationLabel(rotation);
  // The grade is looked up from the level name, not from the number, so the icon and colour cannot
  // disagree with the text beside them.
  const grade = rotationGrade(level);
  return (
    <SectionCard raised>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <TintedIcon color={grade.color} padding={1.5}>
          <LevelIconView icon={grade.icon} color={grade.color} size={40} />
        </TintedIcon>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 22, fontWeight: 700, color: grade.color }}>{'Rotación: ' + level}</Typography>
          <Typography sx={{ fontSize: 26, fontWeight: 700 }}>{rotation.toFixed(1) + ' veces por año'}</Typography>
          <Typography sx={{ color: GREY_600 }}>{'Cada ' + daysPerTurn(rotation) + ' días en promedio'}</Typography>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        aria-label="Rotación sobre el ideal"
        value={Math.min(100, Math.max(0, (rotation / 12) * 100))}
        sx={{ mt: 2, height: 8, borderRadius: 4, bgcolor: GREY_200, '& .MuiLinearProgress-bar': { bgcolor: grade.color } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
        <Typography sx={{ fontSize: 12, color: GREY_600 }}>0 veces/año</Typography>
        <Typography sx={{ fontSize: 12, color: GREY_600 }}>12+ veces/año (Ideal)</Typography>
      </Box>
    </SectionCard>
  );
}

/**
 * Loads on mount and on retry, then shows exactly one of three bodies: loading, failure or the
 * analysis. The metrics double as the success mark, since they are null until a load has fully
 * succeeded.
 */
export function RotationDetailScreen({ onBack }: { onBack: () => void }) {
  const [metrics, setMetrics] = useState<InventoryMetrics | null>(null);
  const [records, setRecords] = useState<CategoryRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // The error is wrapped in an object so that a failure without an error value still differs from
  // null, meaning no failure.
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  // True while the screen is mounted. It is checked after each wait, before any state is written.
  const live = useRef(true);
  const load = useCallback(async () => {
    // Common exit for a failed read and a thrown error. Clearing the metrics is what brings up the
    // failure body, because the render tests them and not this error.
    const fail = (error: unknown) => {
      if (!live.current) return;
      setMetrics(null);
      setFailed({ error });
    };
    // Puts the loading body back during a retry, in place of the failure message.
    setLoading(true);
    try {
      // One after the other, never together. A read that fails shows no figure of either.
      const m = await AnalyticsService.loadInventoryMetrics();
      // Returning from inside the try still runs the finally block, so the loading flag is cleared
      // on this path too. The second read is not started after a failed first one.
      if (!m.fromBackend) return fail(m.error);
      const rows = await AnalyticsService.loadProductMovements(100);
      if (!rows.fromBackend) return fail(rows.error);
      // Both reads have succeeded here, but the screen may have closed meanwhile; nothing is
      // stored in that case.
      if (!live.current) return;
      setMetrics(m.value);
      // Needs both results: the product total comes from the metrics, the individual rates from
      // the movement rows. This is why no distribution can be shown when either read fails.
      setRecords(categorizeRotation(m.value.totalProducts, rows.value.map((r) => r.rotationRate)));
      setFailed(null);
    } catch (error) {
      fail(error);
    } finally {
      // Reached on success, on an early return and after an exception alike, so the screen cannot
      // stay in its loading state once the reads have ended.
      if (live.current) setLoading(false);
    }
  }, []);
  // The ref is set to true again here and not only at its creation, because React's strict mode
  // runs effect, cleanup and effect again in development with the same ref; without this line it
  // would stay false and every answer would be dropped.
  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // The 0 only covers renders without metrics, where the analysis is not drawn; it keeps the level
  // lookup below supplied with a number.
  const a = metrics?.averageRotation ?? 0;
  const level = dashboardRotationLabel(a);
  // Loading is tested before the null metrics, since both hold on the first render and the other
  // order would open with a failure message. In the analysis, the summary, the calculation box and
  // the last note use the same average, shown to one decimal: 4.26 reads 4.3 in all three.
  return (
    <DetailFrame title="Rotación de Inventario - Análisis Detallado" color={PURPLE} onBack={onBack}>
      {loading ? (
        <LoadingBody text="Analizando rotación de inventario..." />
      ) : metrics === null ? (
        <LoadFailure message="No se pudieron cargar los datos" error={failed?.error} onRetry={() => void load()} />
      ) : (
        <>
          <OverviewCard rotation={a} />
          <SectionCard title="Niveles de Rotación de Inventario">
            {LEVELS.map((l) => (
              <LevelRow key={l.name} name={l.name} range={l.range} color={l.color} icon={l.icon} note={l.note} secondNote={l.second} />
            ))}
          </SectionCard>
          <SectionCard title="Distribución de Productos por Rotación">
            {records.map((r) => (
              <CategoryCard key={r.category} record={r} unitLine="% del inventario" withRange />
            ))}
          </SectionCard>
          <SectionCard title="Estrategias para Mejorar la Rotación">
            {STRATEGIES.map((s, i) => (
              <NumberedItem key={s.title} number={i + 1} title={s.title} description={s.description} icon={s.icon} color={s.color} points={s.points} />
            ))}
          </SectionCard>
          <SectionCard title="Cómo se Calcula la Rotación">
            <CalculationBox>
              <Typography sx={{ fontWeight: 700 }}>Fórmula Básica:</Typography>
              <Typography>Rotación = Costo de Ventas / Inventario Promedio</Typography>
              <Typography sx={{ fontWeight: 700, mt: 1 }}>Interpretación:</Typography>
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {'• Rotación actual: ' + a.toFixed(1) + ' veces/año\n• Días para rotar: ' + daysPerTurn(a) + ' días\n• Nivel: ' + level}
              </Typography>
              <Typography sx={{ fontWeight: 700, mt: 1 }}>Factores que Influyen:</Typography>
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {'• Demanda del producto\n• Política de inventarios\n• Estacionalidad\n• Eficiencia de compras\n• Gestión de proveedores'}
              </Typography>
            </CalculationBox>
          </SectionCard>
          <SectionCard title="Benchmarks por Industria">
            {BENCHMARKS.map(([sector, range, color]) => (
              <Box key={sector} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
                <Box sx={{ width: 12, height: 12, borderRadius: 0.5, bgcolor: color, flexShrink: 0 }} />
                <Typography sx={{ fontWeight: 500, flex: 1, minWidth: 0 }}>{sector}</Typography>
                <Typography sx={{ fontWeight: 700, color }}>{range}</Typography>
              </Box>
            ))}
            <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: '#E3F2FD', border: '1px solid #90CAF9', display: 'flex', gap: 1, alignItems: 'center' }}>
              <InfoIcon sx={{ color: '#1976D2' }} />
              <Typography sx={{ color: '#1976D2' }}>{'Tu rotación actual (' + a.toFixed(1) + ') se considera ' + level.toLowerCase()}</Typography>
            </Box>
          </SectionCard>
        </>
      )}
    </DetailFrame>
  );
}
