// The health of the store's stock: its state, the levels explained, the products out of stock,
// low and healthy, the steps to improve it and how the figure is calculated.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import BusinessIcon from '@mui/icons-material/Business';
import MonitorIcon from '@mui/icons-material/Monitor';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import type { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import { AnalyticsService } from '../../services/analytics/analytics_service';
import { LoadFailure } from '../../widgets/load_failure';
import {
  AMBER,
  BLUE,
  GREEN,
  ORANGE,
  PURPLE,
  RED,
  TEAL,
  categorizeStock,
  stockHealthState,
  type CategoryRecord,
} from '../../widgets/analytics/inventory_analysis';
import { CalculationBox, CategoryCard, GREY_600, LevelIconView, LevelRow, LoadingBody, NumberedItem, SectionCard, TintedIcon } from './analysis_parts';
import { DetailFrame } from './detail_frame';

/**
 * Explanatory text for the levels section. The ranges are plain strings that nothing here
 * evaluates; the store's current state comes from `stockHealthState`. If the thresholds change
 * there, these texts have to be changed by hand. `as const` keeps the icon names as literal types
 * instead of widening them to string.
 */
const LEVELS = [
  { name: 'Saludable', range: '0-5% sin stock', color: GREEN, icon: 'check_circle', note: 'Excelente gestión de inventario' },
  { name: 'Precaución', range: '5-10% sin stock', color: AMBER, icon: 'warning_amber', note: 'Requiere atención preventiva' },
  { name: 'Alerta', range: '10-20% sin stock', color: ORANGE, icon: 'warning', note: 'Necesita acción inmediata' },
  { name: 'Crítico', range: '+20% sin stock', color: RED, icon: 'error', note: 'Situación crítica que afecta ventas' },
] as const;

/**
 * The displayed number is the position plus one, so reordering the entries renumbers the steps.
 * The titles serve as React keys and must stay distinct.
 */
const STEPS = [
  { title: 'Identificar Productos Críticos', description: 'Revisar productos sin stock y con mayor demanda', icon: <SearchIcon />, color: BLUE },
  { title: 'Establecer Puntos de Reorden', description: 'Definir niveles mínimos para cada producto', icon: <SettingsIcon />, color: ORANGE },
  { title: 'Mejorar Pronósticos', description: 'Usar datos históricos para predecir demanda', icon: <AnalyticsIcon />, color: PURPLE },
  { title: 'Optimizar Proveedores', description: 'Negociar tiempos de entrega más cortos', icon: <BusinessIcon />, color: GREEN },
  { title: 'Monitoreo Continuo', description: 'Revisar indicadores semanalmente', icon: <MonitorIcon />, color: TEAL },
];

/**
 * The share of all products that hold stock, as the products dashboard's "Con Stock" reads it:
 * the products kept out of stock control (the dishes) hold none, though none is out of stock.
 */
function withStockShare(withStock: number, total: number): number {
  // With 45 of 60 products holding stock the result is 75. A total below 1 gives 0 instead of a
  // division by zero, and the clamp keeps the value within the 0 to 100 that the progress bar
  // expects, even if the two counts disagree.
  return total >= 1 ? Math.max(0, Math.min(100, (withStock / total) * 100)) : 0;
}

/**
 * One load fills the metrics, the category records and the number of products with stock, which
 * are set together so the sections describe the same moment. The headline state is derived from
 * the records, the progress bar from the products with stock, and the calculation box from the
 * metrics.
 */
export function StockHealthDetailScreen({ onBack }: { onBack: () => void }) {
  // Null means there is nothing to show. Once loading has ended, null is what selects the failure
  // page, so the failing paths below reset it.
  const [metrics, setMetrics] = useState<InventoryMetrics | null>(null);
  const [records, setRecords] = useState<CategoryRecord[]>([]);
  const [withStock, setWithStock] = useState(0);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  // A ref and not a variable local to the effect, because `load` is also called by the retry
  // button, outside the effect, and has to see whether the screen is still mounted.
  const live = useRef(true);
  const load = useCallback(async () => {
    setLoading(true);
    try {
      // Counted from the stock, like the store dashboard: a resolved alert changes no figure here.
      const loaded = await AnalyticsService.loadInventoryMetrics();
      // The screen may have been left during the wait. Returning here skips the state updates,
      // while the `finally` block still runs and makes its own check.
      if (!live.current) return;
      if (!loaded.fromBackend) {
        // Figures from an earlier load are dropped, not shown beside an error. The answer's own
        // error is passed on to the failure page.
        setMetrics(null);
        setFailed({ error: loaded.error });
        return;
      }
      const m = loaded.value;
      setMetrics(m);
      // The categories are built from the stock counts of the same answer as the total, so the
      // shares on the cards and the headline rest on one reading.
      setRecords(categorizeStock(m.totalProducts, loaded.stock.outOfStock, loaded.stock.low, loaded.stock.ok));
      setWithStock(loaded.stock.withStock);
      setFailed(null);
    } catch (error) {
      if (live.current) {
        setMetrics(null);
        setFailed({ error });
      }
    } finally {
      // This runs for success, for an unread answer and for an exception alike, so the spinner
      // cannot outlast the request while the screen is mounted.
      if (live.current) setLoading(false);
    }
  }, []);
  useEffect(() => {
    // Set again on each run of the effect, because the ref outlives the cleanup. In React's strict
    // development mode the effect is set up, cleaned up and set up again; without this line the
    // flag would stay false and the results of the load would be ignored.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // The fallbacks to 0 are needed because this part also runs while loading and after a failure,
  // when there are no metrics yet. The figures become visible only in the branch that has metrics.
  const total = metrics?.totalProducts ?? 0;
  const metricsOut = metrics?.outOfStockProducts ?? 0;
  // The records are found by their Spanish category name, which has to match the text that
  // `categorizeStock` assigns. After a rename there, the lookup would quietly give 0 products
  // here.
  const out = records.find((r) => r.category === 'Sin Stock')?.count ?? 0;
  const low = records.find((r) => r.category === 'Stock Bajo')?.count ?? 0;
  // Both the products without stock and the low ones go into the state, whereas the formula
  // explained at the bottom of the page uses the first group alone.
  const state = stockHealthState(out, low, total);
  // Loading is tested before missing metrics, otherwise the first render would flash the failure
  // page. In the calculation box, 3 products without stock of 60 give 3 / 60 × 100, shown as
  // "5.0%"; a total of 0 shows "0.0%" and avoids the division.
  return (
    <DetailFrame title="Estado de Stock - Análisis Detallado" color={ORANGE} onBack={onBack}>
      {loading ? (
        <LoadingBody text="Analizando estado de stock..." />
      ) : metrics === null ? (
        <LoadFailure message="No se pudieron cargar los datos" error={failed?.error} onRetry={() => void load()} />
      ) : (
        <>
          <SectionCard raised>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <TintedIcon color={state.color} padding={1.5}>
                <LevelIconView icon={state.icon} color={state.color} size={40} />
              </TintedIcon>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 22, fontWeight: 700, color: state.color }}>{'Estado Actual: ' + state.label}</Typography>
                <Typography sx={{ fontSize: 16 }}>{out + ' de ' + total + ' productos sin stock'}</Typography>
              </Box>
            </Box>
            <LinearProgress
              variant="determinate"
              aria-label="Productos con stock"
              value={withStockShare(withStock, total)}
              sx={{ mt: 2, height: 8, borderRadius: 4, bgcolor: RED + '33', '& .MuiLinearProgress-bar': { bgcolor: state.color } }}
            />
            <Typography sx={{ color: GREY_600, mt: 1 }}>{withStockShare(withStock, total).toFixed(1) + '% de productos con stock disponible'}</Typography>
          </SectionCard>
          <SectionCard title="Niveles de Salud del Stock">
            {LEVELS.map((l) => (
              <LevelRow key={l.name} name={l.name} range={l.range} color={l.color} icon={l.icon} note={l.note} />
            ))}
          </SectionCard>
          <SectionCard title="Distribución Actual del Stock">
            {records.map((r) => (
              <CategoryCard key={r.category} record={r} unitLine="% del total" withRange={false} />
            ))}
          </SectionCard>
          <SectionCard title="Pasos para Mejorar el Estado de Stock">
            {STEPS.map((s, i) => (
              <NumberedItem key={s.title} number={i + 1} title={s.title} description={s.description} icon={s.icon} color={s.color} />
            ))}
          </SectionCard>
          <SectionCard title="Cómo se Calcula este Indicador">
            <CalculationBox>
              <Typography sx={{ fontWeight: 700 }}>Fórmula:</Typography>
              <Typography>% Sin Stock = (Productos Sin Stock / Total Productos) × 100</Typography>
              <Typography sx={{ fontWeight: 700, mt: 1 }}>Fuente de Datos:</Typography>
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {'• Productos sin stock: ' +
                  metricsOut +
                  '\n• Total de productos: ' +
                  total +
                  '\n• Porcentaje actual: ' +
                  (total > 0 ? (metricsOut / total) * 100 : 0).toFixed(1) +
                  '%'}
              </Typography>
            </CalculationBox>
          </SectionCard>
        </>
      )}
    </DetailFrame>
  );
}
