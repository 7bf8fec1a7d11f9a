// Customers' ratings and comments of the current store: the star statistics of the store and of
// its products, the latest five of each, and the way to the paged list.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { InteraccionesService, type RatingRow, type RatingStats } from '../../services/crm/interacciones_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../../theme';
import { useSnackBar } from '../../utils/navigation_guard';
import { LoadFailure } from '../../widgets/load_failure';
import { SNACK_RED } from '../../widgets/crm/crm_format';
import { BackAppBar } from '../../widgets/back_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ratingColor } from './interacciones_format';
import { InteraccionesListadoScreen, RatingCard, type InteraccionesTipo } from './interacciones_listado_screen';
import { usePushedPages } from '../pushed_screen';

/**
 * Order here is the order of the bars on screen, five stars first. The keys are field names of the
 * statistics record, and the last one is singular ("estrella"), so they can't be built from the
 * star number alone.
 */
const STAR_KEYS: ReadonlyArray<readonly [stars: number, key: string]> = [
  [5, 'cantidad_5_estrellas'],
  [4, 'cantidad_4_estrellas'],
  [3, 'cantidad_3_estrellas'],
  [2, 'cantidad_2_estrellas'],
  [1, 'cantidad_1_estrella'],
];

/**
 * Reads a statistic defensively: a missing key, null or a numeric string counts as 0, so toFixed,
 * Math.trunc and the bar shares below get a number to work on.
 */
function num(stats: Record<string, unknown>, key: string): number {
  const v = stats[key];
  return typeof v === 'number' ? v : 0;
}

/**
 * One line of the distribution, with the share given as a percentage because LinearProgress
 * expects 0 to 100. The data attributes repeat share and colour so that tests can read them
 * without inspecting styles.
 */
export function StarBar({ stars, count, total }: { stars: number; count: number; total: number }) {
  // The guard avoids dividing by zero, which would give NaN for a store without ratings. With 4 of
  // 10 ratings the share is 40.
  const share = total < 1 ? 0 : (count / total) * 100;
  const color = ratingColor(stars);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid={'bar-' + stars} data-share={share} data-color={color}>
      <Typography variant="body2" sx={{ width: 40 }}>
        {stars + ' ⭐'}
      </Typography>
      <LinearProgress variant="determinate" value={share}
        sx={{ flex: 1, height: 8, borderRadius: 4, bgcolor: 'grey.200', '& .MuiLinearProgress-bar': { bgcolor: color } }} />
      <Typography variant="body2" sx={{ width: 32, textAlign: 'right' }}>
        {count}
      </Typography>
    </Box>
  );
}

/**
 * Average and count are shown even when both are zero, as "0.0" and "0", while the bars need at
 * least one rating. Each bar is measured against cantidad_ratings and not against the sum of the
 * five counts, so the shares add up to 100 only if those agree.
 */
function StatsCard({ title, stats, testId }: { title: string; stats: RatingStats; testId: string }) {
  const total = num(stats, 'cantidad_ratings');
  return (
    <Box sx={{ p: 2 }} data-testid={testId}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{title}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', mb: 1 }}>
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="h4" sx={{ color: BRAND_COLOR, fontWeight: 700 }}>
            {num(stats, 'promedio_rating').toFixed(1)}
          </Typography>
          <Typography variant="body2">Promedio</Typography>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="h4" sx={{ color: BRAND_COLOR, fontWeight: 700 }}>
            {Math.trunc(total)}
          </Typography>
          <Typography variant="body2">Calificaciones</Typography>
        </Box>
      </Box>
      {total > 0 && STAR_KEYS.map(([stars, key]) => <StarBar key={key} stars={stars} count={num(stats, key)} total={total} />)}
    </Box>
  );
}

/**
 * A click on a row opens the whole list through onOpen, not that one rating. Rows without an id
 * fall back to their position as React key, and the cards are drawn in their short form, with the
 * comment cut at two lines.
 */
function Section({ title, rows, onOpen }: { title: string; rows: RatingRow[]; onOpen: () => void }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography noWrap variant="h6" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {rows.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'grey.600' }}>No hay interacciones</Typography>
      ) : (
        rows.map((r, i) => (
          <Box key={String(r['id'] ?? i)} onClick={onOpen} sx={{ cursor: 'pointer' }}>
            <RatingCard row={r} full={false} />
          </Box>
        ))
      )}
    </Box>
  );
}

export function InteraccionesClientesScreen() {
  const service = InteraccionesService.instance;
  const showSnackBar = useSnackBar();
  // The list is a page of its own: the device's back closes it, as its arrow does.
  const pushed = usePushedPages();
  // Starts true so that the first render shows the spinner and not two empty sections.
  const [loading, setLoading] = useState(true);
  // Stays null until the preferences answer, and openList does nothing while it is null.
  const [store, setStore] = useState<number | null>(null);
  const [storeStats, setStoreStats] = useState<RatingStats | null>(null);
  const [productStats, setProductStats] = useState<RatingStats | null>(null);
  const [latestStore, setLatestStore] = useState<RatingRow[]>([]);
  const [latestProducts, setLatestProducts] = useState<RatingRow[]>([]);
  // The error is wrapped in an object so that the failure stays truthy even if the thrown value
  // itself is undefined or null.
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every setup, not only by useRef: React's StrictMode runs the cleanup and the
    // setup once more on the same ref, which would otherwise stay false and make loadData drop its
    // answers.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Used for the first load, the retry button and the pull to refresh. It reads the store id anew
  // on each run, then the four parts together, and applies them in one go. Its identity hangs on
  // showSnackBar, and a new identity makes the effect below load again.
  const loadData = useCallback(async () => {
    setLoading(true);
    const id = await UserPreferencesService.instance.getIdTienda();
    setStore(id);
    // Without a current store there is nothing to ask for: the notice is shown and the run ends
    // before any of the four reads starts.
    if (id === null) {
      if (mounted.current) showSnackBar({ content: 'Error: No se encontró la tienda', background: SNACK_RED, durationMs: 4000 });
      setLoading(false);
      return;
    }
    try {
      // The reads run side by side and succeed or fail as one: a single rejection leads to the
      // catch block, so statistics are not shown beside sections that failed to load.
      const [a, b, c, d] = await Promise.all([
        service.getEstadisticasTiendaRating(id),
        service.getEstadisticasProductosRating(id),
        service.getUltimasInteraccionesTienda(id),
        service.getUltimasInteraccionesProductos(id),
      ]);
      // The user may have left during the wait, so the answers are dropped before any state is
      // touched.
      if (!mounted.current) return;
      setStoreStats(a);
      setProductStats(b);
      setLatestStore([...c]);
      setLatestProducts([...d]);
      // A former failure is cleared only once new data is in. During a retry it isn't visible
      // anyway, since the render tests loading before failure.
      setFailure(undefined);
      setLoading(false);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      console.log('❌ Error cargando datos: ' + message);
      if (!mounted.current) return;
      // Statistics and rows of an earlier load stay in state but are hidden, because the failure
      // branch takes the place of the whole content.
      setFailure({ error: e });
      setLoading(false);
    }
  }, [service, showSnackBar]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // The product card and the product rows open the list as "productos", the store rows as
  // "tienda". The null check also narrows store to the number that the list's idTienda requires.
  const openList = (tipo: InteraccionesTipo) => {
    if (store === null) return;
    void pushed.push((close) => <InteraccionesListadoScreen idTienda={store} tipo={tipo} onClose={() => close()} />);
  };

  return pushed.render(
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Gestión de Interacciones" />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : failure ? (
        <LoadFailure message="No se pudieron cargar las interacciones de los clientes" error={failure.error} onRetry={() => void loadData()} />
      ) : (
        <PullToRefresh onRefresh={loadData}>
          <Box sx={{ p: 2 }}>
            {storeStats && (
              <Card sx={{ mb: 2 }}>
                <StatsCard title="Calificación de la Tienda" stats={storeStats} testId="stats-tienda" />
              </Card>
            )}
            {productStats && (
              <Card>
                <CardActionArea onClick={() => openList('productos')}>
                  <StatsCard title="Calificación Promedio de Productos" stats={productStats} testId="stats-productos" />
                </CardActionArea>
              </Card>
            )}
            <Section title="Últimas Interacciones de la Tienda" rows={latestStore} onOpen={() => openList('tienda')} />
            <Section title="Últimas Interacciones de Productos" rows={latestProducts} onOpen={() => openList('productos')} />
          </Box>
        </PullToRefresh>
      )}
    </Box>,
  );
}
