// The store's finance activity log, newest first, twenty at a time as the list scrolls, with a
// filter by type. A page asked for before the filter changed is dropped when it arrives.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FilterListIcon from '@mui/icons-material/FilterList';
import HistoryIcon from '@mui/icons-material/History';
import { FinancialService } from '../../services/finance/financial_service';
import type { Row } from '../../services/finance/financial_logic';
import { PageAppBar } from '../../widgets/finance/finance_pages';
import { formatActivityDate } from './finance_admin_logic';
import { activityStyle } from './financial_screen_parts';

/**
 * The null of the first entry means no filter: the select shows it as 'all', while the service
 * receives null. The other codes go to the service unchanged. Labels double as React keys in the
 * menu, so no two entries may share one.
 */
export const ACTIVITY_FILTERS: ReadonlyArray<readonly [string | null, string]> = [
  [null, 'Todas las actividades'],
  ['gasto_registrado', 'Gastos registrados'],
  ['gasto_eliminado', 'Gastos eliminados'],
  ['operacion_procesada', 'Operaciones procesadas'],
];

/**
 * React state drives the drawing, while two refs serve the async loaders, which outlive the render
 * that started them. loadFirst replaces the list on mount and on a filter change; loadMore appends
 * the next page when the list is scrolled near its end.
 */
export function FinancialActivityHistoryScreen() {
  const service = new FinancialService();
  const [rows, setRows] = useState<Row[]>([]);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [type, setType] = useState<string | null>(null);
  // Every first-page load starts a new generation; answers of an older one are dropped.
  const generation = useRef(0);
  // loadMore is memoised without dependencies, so its closure would keep the values of the first
  // render; it reads the current ones from this ref instead.
  const state = useRef({ page: 1, loadingMore: false, hasMore: true, type: null as string | null });
  state.current = { page, loadingMore, hasMore, type };

  // Takes the type as an argument because setType has not reached a render yet when the filter
  // handler calls this.
  const loadFirst = useCallback(async (t: string | null) => {
    // If one filter starts generation 2 and the next starts 3, a late answer to the first finds 2
    // !== 3 and leaves the newer list alone.
    const gen = ++generation.current;
    setLoading(true);
    setPage(1);
    setRows([]);
    // A loadMore overtaken by this load skips its own reset, so the flag is cleared here; left at
    // true it would block further paging.
    setLoadingMore(false);
    try {
      const answer = await service.getActivityHistory(1, t);
      if (gen !== generation.current) return;
      setRows([...answer.data]);
      setHasMore(answer.hasMore ?? false);
    } catch (error) {
      console.log('❌ Error cargando actividades: ' + String(error));
    }
    // An overtaken load must not end the spinner, or the emptied list would show as having no
    // activities while the newer answer is still on its way.
    if (gen === generation.current) setLoading(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loadMore = useCallback(async () => {
    const s = state.current;
    if (s.loadingMore || !s.hasMore) return;
    const gen = generation.current;
    // Written to the ref at once because more scroll events can arrive before setLoadingMore has
    // rendered; they would pass the guard above and ask for the same page again.
    state.current = { ...s, loadingMore: true };
    setLoadingMore(true);
    try {
      const answer = await service.getActivityHistory(s.page + 1, s.type);
      if (gen !== generation.current) return;
      setRows((list) => [...list, ...answer.data]);
      setHasMore(answer.hasMore ?? false);
      // The page advances only after an answer: from page 1 this asks for 2, then stores 2. After
      // a failure it stays put, so the next scroll near the end asks for the same page.
      setPage(s.page + 1);
    } catch (error) {
      console.log('❌ Error cargando más actividades: ' + String(error));
    }
    if (gen === generation.current) setLoadingMore(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    void loadFirst(null);
  }, [loadFirst]);

  const onScroll = (e: React.UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // The largest scrollTop the list can reach. With a scrollHeight of 2400 and a clientHeight of
    // 800 it is 1600, so loading starts from 1400, before the user hits the bottom.
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= max - 200 && !state.current.loadingMore && state.current.hasMore) void loadMore();
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <PageAppBar title="Historial de Actividades" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, bgcolor: 'white' }}>
        <FilterListIcon />
        <Typography>Filtrar por: </Typography>
        <TextField
          select
          size="small"
          label="Tipo de actividad"
          value={type ?? 'all'}
          onChange={(e) => {
            const t = e.target.value === 'all' ? null : e.target.value;
            setType(t);
            void loadFirst(t);
          }}
          sx={{ flex: 1 }}
        >
          {ACTIVITY_FILTERS.map(([value, label]) => (
            <MenuItem key={label} value={value ?? 'all'}>{label}</MenuItem>
          ))}
        </TextField>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }} onScroll={onScroll} data-testid="activity-list">
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : rows.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, textAlign: 'center' }}>
            <HistoryIcon sx={{ fontSize: 72, color: 'grey.400' }} />
            <Typography>No hay actividades registradas</Typography>
            <Typography variant="body2" color="text.secondary">Las actividades aparecerán aquí cuando realices acciones en el módulo financiero</Typography>
          </Box>
        ) : (
          <>
            {rows.map((r, i) => (
              <ActivityCard key={String(r.id ?? i) + ':' + i} row={r} />
            ))}
            {loadingMore && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                <CircularProgress size={24} />
              </Box>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

function ActivityCard({ row }: { row: Row }) {
  const style = activityStyle(row.tipo_actividad);
  // typeof is also 'object' for null and for arrays, so both are ruled out before the value is
  // listed as key and value pairs.
  const metadata = row.metadata && typeof row.metadata === 'object' && !Array.isArray(row.metadata) ? (row.metadata as Row) : null;
  // The suffix '1A' is a hex alpha of about 10 percent, which needs style.colour to be a six-digit
  // hex colour. An amount of 0 is still shown; null or undefined leaves the amount out.
  return (
    <Card data-testid="activity-card" sx={{ p: 1.5, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ p: 1, borderRadius: 1, bgcolor: style.colour + '1A', color: style.colour, display: 'flex' }}>{style.icon}</Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 500 }}>{String(row.descripcion ?? '')}</Typography>
          <Typography variant="caption" color="text.secondary">{formatActivityDate(row.fecha_actividad)}</Typography>
        </Box>
        {row.monto !== null && row.monto !== undefined && (
          <Typography sx={{ fontWeight: 700, color: style.colour, bgcolor: style.colour + '1A', px: 1, borderRadius: 4 }}>{'$' + String(row.monto)}</Typography>
        )}
      </Box>
      {metadata && Object.keys(metadata).length > 0 && (
        <Box sx={{ mt: 1, p: 1, bgcolor: '#F5F5F5', borderRadius: 1 }}>
          <Typography variant="caption" sx={{ fontWeight: 700 }} component="div">Detalles:</Typography>
          {Object.entries(metadata).map(([k, v]) => (
            <Typography key={k} variant="caption" component="div">{k + ': ' + (typeof v === 'object' ? JSON.stringify(v) : String(v))}</Typography>
          ))}
        </Box>
      )}
    </Card>
  );
}
