// The movement history of one product: its receptions, extractions and counts as cards, newest
// first, over a day range (today at first) and optionally one operation type, 20 a page; the
// next page loads when the end of the list comes into view.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ChecklistIcon from '@mui/icons-material/Checklist';
import InboxIcon from '@mui/icons-material/Inbox';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { esES } from '@mui/x-date-pickers/locales';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { type JsonMap, parseIntText, tryParseIsoDate } from '../../models/json';
import { BRAND_COLOR } from '../../theme';
import { MOVEMENTS_PAGE_SIZE, ProductMovementsService, type Movement } from '../../services/inventory/product_movements_service';
import { describeError } from '../../utils/describe_error';
import { loadFailedMessage } from '../../utils/load_failure';
import { LoadFailure } from '../../widgets/load_failure';
import { AppBarTitle } from '../../widgets/app_bar_title';

/**
 * "Movimientos - " and the product's name on one line of the bar, drawn smaller where it is short
 * of room; a name too long for that even at the smallest size goes whole under "Movimientos",
 * wrapping, and the heading still names both. A wider bar (the phone turned) tries one line again.
 */
function MovementsTitle({ name }: { name: string }) {
  // Also serves as the label of the heading in the two-line form, where the visible heading leaves
  // the name out.
  const full = 'Movimientos - ' + name;
  const box = useRef<HTMLDivElement>(null);
  // the bar's width when one line did not fit; null while it does
  const [splitAt, setSplitAt] = useState<number | null>(null);
  // Watches the width only while the title is split. Growing past the width that was too narrow
  // clears splitAt and one line is tried again; if it is cut once more, onCut stores the new
  // width.
  useLayoutEffect(() => {
    const el = box.current;
    if (splitAt === null || !el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // An observer reports the current width as soon as it starts, and that report must not undo
      // the split. Split at 300, a width of 301 keeps two lines and 302 goes back to one.
      if (el.clientWidth > splitAt + 1) setSplitAt(null);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [splitAt]);
  const titleSx = { fontSize: 18, fontWeight: 600 };
  return (
    <Box ref={box} sx={{ flex: 1, minWidth: 0, py: splitAt === null ? 0 : 0.75 }}>
      {splitAt === null ? (
        <AppBarTitle sx={titleSx} onCut={(cut) => { if (cut && box.current) setSplitAt(box.current.clientWidth); }}>{full}</AppBarTitle>
      ) : (
        <>
          <AppBarTitle sx={titleSx} aria-label={full}>Movimientos</AppBarTitle>
          <Typography aria-hidden sx={{ fontSize: 14, lineHeight: 1.3, overflowWrap: 'anywhere' }}>{name}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * The earliest day the date picker offers; months count from 0, so this is 1 January.
 */
const FIRST_DAY = new Date(2020, 0, 1);
/**
 * The sort time of a movement whose moment cannot be read. It places such rows after those dated
 * since 2000.
 */
const LONG_AGO = new Date(2000, 0, 1).getTime();

/**
 * Builds a new date from the local calendar fields and leaves the one passed in unchanged.
 */
function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0);
}

/**
 * The last whole second of the local day. The filter keeps a moment equal to this bound.
 */
function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
}

/** A movement's moment as the device's local "dd/MM/yyyy HH:mm"; the text as it came when it does not read. */
export function formatMovementDate(value: unknown): string {
  // Null and undefined become an empty text; any other value that is not a string is turned into
  // text before it is read as a date.
  const text = typeof value === 'string' ? value : String(value ?? '');
  const d = tryParseIsoDate(text);
  return d === null ? text : format(d, 'dd/MM/yyyy HH:mm');
}

/** The loaded movements that pass the type and the range, newest first. */
export function applyMovementFilters(loaded: readonly Movement[], type: number | null, from: Date | null, to: Date | null): Movement[] {
  // The type is tested first. With no bound at all every date passes, even an unreadable one; with
  // at least one bound, a movement without a readable moment is dropped because it cannot be
  // placed in the range.
  const kept = loaded.filter((m) => {
    if (type !== null && m['tipo_operacion_id'] !== type) return false;
    if (from === null && to === null) return true;
    const f = m['fecha'];
    const d = typeof f === 'string' && f !== '' ? tryParseIsoDate(f) : null;
    if (d === null) return false;
    // Both bounds are inclusive, and either may be null to leave that side open.
    if (from !== null && d < from) return false;
    if (to !== null && d > to) return false;
    return true;
  });
  const time = (m: Movement) => (typeof m['fecha'] === 'string' ? tryParseIsoDate(m['fecha'])?.getTime() : undefined) ?? LONG_AGO;
  // Sorting works in place, but on the new array that filter returned, so the caller's rows keep
  // their order.
  return kept.sort((a, b) => time(b) - time(a));
}

/**
 * The keys must match the text of tipo_movimiento exactly, accents included. A kind that is not
 * listed gets a grey info icon in MovementCard.
 */
const KINDS: Record<string, { color: string; Icon: typeof ArrowDownwardIcon }> = {
  Recepción: { color: '#10B981', Icon: ArrowDownwardIcon },
  Extracción: { color: '#FF9800', Icon: ArrowUpwardIcon },
  Control: { color: '#2196F3', Icon: ChecklistIcon },
};

/**
 * Zero counts as present, so a quantity or price of 0 still gets its row on the card.
 */
function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

function plain(v: unknown): string {
  return typeof v === 'number' ? String(v) : String(v);
}

/**
 * Accepts a number or numeric text: 2.5 and '2.5' both give $2.50. Text that is no number is shown
 * as it came, after the $ sign.
 */
function money(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  return '$' + (Number.isFinite(n) ? n.toFixed(2) : String(v));
}

/**
 * Collects label and value pairs first and then draws them, so the order of the add calls is the
 * order on the card. Fields without a value leave no gap.
 */
function MovementCard({ m }: { m: Movement }) {
  const kind = String(m['tipo_movimiento'] ?? '');
  const style = KINDS[kind] ?? { color: '#9E9E9E', Icon: InfoOutlinedIcon };
  const rows: Array<[string, string]> = [];
  // The label is also the React key of the row, so two rows of one card must not share a label.
  const add = (label: string, key: string, show: (v: unknown) => string) => {
    if (present(m[key])) rows.push([label, show(m[key])]);
  };
  add('Cantidad Inicial', 'cantidad_inicial', plain);
  add('Cantidad', 'cantidad', plain);
  add('Cantidad Final', 'cantidad_final', plain);
  add('Precio Unitario', 'precio_unitario', money);
  add('Costo Real', 'costo_real', money);
  add('Importe Real', 'importe_real', money);
  // The people shown depend on the kind: who delivered and who received for a reception, who
  // authorized for an extraction.
  if (kind === 'Recepción') {
    add('Entregado Por', 'entregado_por', String);
    add('Recibido Por', 'recibido_por', String);
  }
  if (kind === 'Extracción') add('Autorizado Por', 'autorizado_por', String);
  add('Ubicación', 'ubicacion', String);
  add('Proveedor', 'proveedor', String);
  const obs = m['observaciones'];
  return (
    <Card data-testid="movement-card" sx={{ mb: 1, p: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <style.Icon sx={{ color: style.color }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, color: style.color }}>{kind}</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{typeof m['tipo_operacion'] === 'string' ? m['tipo_operacion'] : 'Desconocido'}</Typography>
        </Box>
        <Typography data-testid="movement-date" sx={{ fontSize: 13, color: 'grey.700' }}>
          {formatMovementDate(m['fecha'])}
        </Typography>
      </Box>
      <Box sx={{ mt: 1, p: 1, borderRadius: 2, bgcolor: '#F9FAFB' }}>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
            <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{label}</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 500 }}>{value}</Typography>
          </Box>
        ))}
      </Box>
      {typeof obs === 'string' && obs !== '' && (
        <Box sx={{ mt: 1 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Observaciones</Typography>
          <Typography sx={{ fontSize: 13 }}>{obs}</Typography>
        </Box>
      )}
    </Card>
  );
}

/**
 * The id is text but must read as an integer, or each load ends in the failure path. Without
 * onBack the bar has no back arrow.
 */
export interface ProductMovementsScreenProps {
  readonly product: { readonly id: string; readonly denominacion: string };
  readonly onBack?: () => void;
  /**
   * The dates the screen opens with: today (the default), or every date, for a link that promises
   * all of the product's movements.
   */
  readonly range?: 'today' | 'all';
}

/**
 * A full load (loadData) starts the list again at offset 0, and loadMoreData appends the following
 * page. Both pass their rows through show, which filters and sorts them for display. Changing a
 * filter goes through reloadWith, which starts a full load. Much of the state is doubled in refs,
 * because the async functions must read current values after an await, while the state they
 * captured belongs to an older render.
 */
export function ProductMovementsScreen({ product, onBack, range = 'today' }: ProductMovementsScreenProps) {
  // The render shows the filtered rows, not these; this state serves the footer effect, which
  // observes again when it changes.
  const [loaded, setLoaded] = useState<Movement[]>([]);
  const [shown, setShown] = useState<Movement[]>([]);
  const [types, setTypes] = useState<JsonMap[]>([]);
  // Set from the start: the first full load begins at once.
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // Read from range once, on the first render; a later change of the prop does not move the dates.
  const [from, setFrom] = useState<Date | null>(() => (range === 'all' ? null : startOfDay(new Date())));
  const [to, setTo] = useState<Date | null>(() => (range === 'all' ? null : endOfDay(new Date())));
  const [type, setType] = useState<number | null>(null);
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  // Why the first page could not be read, while nothing of the product's is shown.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // A next page that failed: none is asked for again until "Reintentar" or a scroll of the user.
  const [moreFailed, setMoreFailed] = useState(false);

  const alive = useRef(true);
  // Where the next page starts. It advances by a whole page size, not by the number of rows
  // received.
  const offset = useRef(0);
  const total = useRef(0);
  const loadedRef = useRef<Movement[]>([]);
  // A lock that takes effect at once. The loadingMore state changes only with the next render, and
  // the observer could ask for the same page twice before that.
  const busyMore = useRef(false);
  // Each full load takes the next number, and an answer whose number is no longer current is
  // dropped. If a type is chosen while load 1 is under way, load 2 begins and the rows of load 1
  // are ignored, whichever arrives first.
  const generation = useRef(0);
  const more = useRef(true);
  // The filters the next request will use. reloadWith writes here before it loads, because the
  // matching state would still hold the old values at that point.
  const filters = useRef({ from, to, type });
  const footer = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);

  // Lets the error path of loadData know whether movements are on screen without relying on the
  // state captured by an older render.
  const shownRef = useRef<Movement[]>([]);
  const moreFailedRef = useRef(false);
  // The one place where rows become visible. The type and range are applied here again to all rows
  // loaded so far, and the ref and the state are written together so that they agree.
  const show = (rows: Movement[]) => {
    loadedRef.current = rows;
    setLoaded(rows);
    shownRef.current = applyMovementFilters(rows, filters.current.type, filters.current.from, filters.current.to);
    setShown(shownRef.current);
  };

  /** Asks for the next page again after a failed one: "Reintentar", or the user scrolling the list. */
  const askAgain = () => {
    // Runs on every wheel and touch move over the list, so it leaves at once when nothing has
    // failed. It sends no request itself: clearing the flag makes the footer effect observe again,
    // and that asks for the page if the footer is in view.
    if (!moreFailedRef.current) return;
    moreFailedRef.current = false;
    setMoreFailed(false);
  };

  const loadData = async () => {
    // Taken before the first await, so any load or next page already under way becomes outdated
    // immediately.
    const gen = ++generation.current;
    setLoading(true);
    offset.current = 0;
    // The loaded pages start again; what is shown stays until the new first page replaces it,
    // so a failed reload leaves the list the user was reading.
    loadedRef.current = [];
    setLoaded([]);
    more.current = true;
    setHasMore(true);
    moreFailedRef.current = false;
    setMoreFailed(false);
    try {
      // Read before the movements and inside the same try, so a failure here ends the load just as
      // a failed page does.
      const t = await ProductMovementsService.getOperationTypes();
      const id = parseIntText(product.id.trim());
      // Thrown inside the try on purpose of the flow: the catch below shows it like any failed
      // load, and no request for movements is sent.
      if (id === null) throw new Error(`El producto "${product.id}" no tiene un id numérico`);
      const f = filters.current;
      const page = await ProductMovementsService.getProductMovements(id, f.from, f.to, f.type, 0);
      // Stands before the first state change, so an outdated load leaves no trace, neither its
      // types nor its rows.
      if (!alive.current || gen !== generation.current) return;
      setTypes(t);
      total.current = page.total_count;
      offset.current = MOVEMENTS_PAGE_SIZE;
      // Compares the rows received with the server's total: 20 of 45 leaves more to load, 2 of 2
      // does not and the footer is not drawn.
      more.current = page.movements.length < page.total_count;
      setHasMore(more.current);
      setMoreFailed(false);
      setFailure(null);
      show(page.movements);
    } catch (e) {
      if (!alive.current || gen !== generation.current) return;
      console.log('❌ Error al cargar movimientos: ' + describeError(e));
      // A failed reload leaves the movements the user was reading, and says so; with nothing shown
      // the failure takes the list's place, never read as a product without movements.
      more.current = false;
      setHasMore(false);
      if (shownRef.current.length > 0) setSnack(loadFailedMessage('Error al cargar movimientos', e));
      else setFailure({ error: e });
    } finally {
      // Only the newest load may end the spinner; an older one that finishes first leaves it
      // turning for the load that replaced it.
      if (alive.current && gen === generation.current) setLoading(false);
    }
  };

  const loadMoreData = async () => {
    // Leaves at once while a page is on its way, when the total has been reached, or after a
    // failure that nobody has asked to repeat. The observer can therefore call this freely.
    if (busyMore.current || !more.current || moreFailedRef.current) return;
    busyMore.current = true;
    setLoadingMore(true);
    // Read without raising it: a next page belongs to the full load it continues.
    const gen = generation.current;
    try {
      const id = parseIntText(product.id.trim());
      if (id === null) throw new Error(`El producto "${product.id}" no tiene un id numérico`);
      const f = filters.current;
      const page = await ProductMovementsService.getProductMovements(id, f.from, f.to, f.type, offset.current);
      // A page of the filters a newer full load replaced is dropped.
      if (!alive.current || gen !== generation.current) return;
      // Appends to the ref, which holds every loaded row, and not to the shown rows, from which
      // the filter may have removed some.
      const rows = [...loadedRef.current, ...page.movements];
      total.current = page.total_count;
      // Advances only after a success, so a repeated request asks for the same page that failed.
      // Offsets run 0, 20, 40.
      offset.current += MOVEMENTS_PAGE_SIZE;
      // Uses all loaded rows, not the ones that pass the filter, since the total must be compared
      // with what was received: 40 plus 5 reaches 45 and ends the paging.
      more.current = rows.length < page.total_count;
      setHasMore(more.current);
      show(rows);
    } catch (e) {
      console.log('❌ Error al cargar más movimientos: ' + describeError(e));
      if (alive.current) {
        moreFailedRef.current = true;
        setMoreFailed(true);
      }
    } finally {
      // Runs for dropped and failed pages too; a lock left set would stop paging for the rest of
      // the screen's life.
      busyMore.current = false;
      if (alive.current) setLoadingMore(false);
    }
  };

  // Changes the filters that are named and keeps the others, then starts a full load.
  const reloadWith = (change: Partial<typeof filters.current>) => {
    filters.current = { ...filters.current, ...change };
    // Tests whether the key was given, not its value: null is a real choice here, as when { type:
    // null } goes back to all types.
    if ('from' in change) setFrom(filters.current.from);
    if ('to' in change) setTo(filters.current.to);
    if ('type' in change) setType(filters.current.type);
    void loadData();
  };

  // The first load runs once on mount. The flag is set again because strict mode runs this effect
  // twice in development, with the cleanup between.
  useEffect(() => {
    alive.current = true;
    void loadData();
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The next page is asked for as soon as the footer row is in view, also when the first page is
  // too short to fill the screen.
  useEffect(() => {
    const el = footer.current;
    // There is no footer element during a full load or when nothing more is to come. Stopping on
    // moreFailed is what keeps a failing page from being requested over and over while the footer
    // stays in view.
    if (!el || loading || !hasMore || loadingMore || moreFailed) return;
    if (typeof IntersectionObserver === 'undefined') return;
    // A new observer reports the footer's position as soon as it observes. Because the effect runs
    // again after each page, a footer that is still in view brings the next one without a scroll.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void loadMoreData();
      },
      { root: list.current },
    );
    // The disconnect in the cleanup leaves one observer at a time, bound to the functions of the
    // latest render.
    observer.observe(el);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, hasMore, loadingMore, loaded, moreFailed]);

  // Counts within the movements shown, so the summary grows as pages load and is not the server's
  // total.
  const counts = (kind: string) => shown.filter((m) => m['tipo_movimiento'] === kind).length;
  const dateBox = (label: string, value: Date | null, which: 'from' | 'to') => (
    <ButtonBase aria-label={label} onClick={() => setPicking(which)} sx={{ flex: 1, display: 'block', textAlign: 'left', p: 1, borderRadius: 2, border: '1px solid #E0E0E0' }}>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
      <Typography sx={{ color: value ? 'text.primary' : 'grey.500' }}>{value ? format(value, 'dd/MM/yyyy') : 'Seleccionar'}</Typography>
    </ButtonBase>
  );

  // Serves as the last day that can be picked and as the day the picker opens on when that bound
  // is empty.
  const today = new Date();
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={esES.components.MuiLocalizationProvider.defaultProps.localeText}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
          <Toolbar>
            {onBack && (
              <IconButton aria-label="Volver" onClick={onBack} sx={{ color: 'white' }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <MovementsTitle name={product.denominacion} />
          </Toolbar>
        </AppBar>
        {loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        ) : failure ? (
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            <LoadFailure message="No se pudieron cargar los movimientos del producto" error={failure.error} onRetry={() => void loadData()} />
          </Box>
        ) : (
          <Box ref={list} data-testid="movements-list" onWheel={askAgain} onTouchMove={askAgain} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 }}>
            <Card sx={{ p: 1.5, mb: 1.5, borderRadius: 3 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
                <Typography sx={{ fontWeight: 700, flex: 1 }}>Filtros</Typography>
                {(from !== null || to !== null || type !== null) && (
                  <Link component="button" onClick={() => reloadWith({ from: startOfDay(new Date()), to: endOfDay(new Date()), type: null })}>
                    Limpiar
                  </Link>
                )}
              </Box>
              <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
                {dateBox('Desde', from, 'from')}
                {dateBox('Hasta', to, 'to')}
              </Box>
              <Select
                fullWidth
                size="small"
                displayEmpty
                value={type === null ? '' : String(type)}
                inputProps={{ 'aria-label': 'Tipo de Operación' }}
                renderValue={(v) => (v === '' ? 'Todos los tipos' : String(types.find((t) => String(t['id']) === v)?.['denominacion'] ?? v))}
                onChange={(e) => reloadWith({ type: e.target.value === '' ? null : Number(e.target.value) })}
              >
                <MenuItem value="">Todos los tipos</MenuItem>
                {types.map((t) => (
                  <MenuItem key={String(t['id'])} value={String(t['id'])}>
                    {String(t['denominacion'] ?? '')}
                  </MenuItem>
                ))}
              </Select>
            </Card>
            {shown.length > 0 && (
              <Card data-testid="movements-summary" sx={{ p: 1.5, mb: 1.5, borderRadius: 3, display: 'flex', justifyContent: 'space-around', textAlign: 'center' }}>
                {(
                  [
                    ['Total Movimientos', shown.length],
                    ['Recepción', counts('Recepción')],
                    ['Extracción', counts('Extracción')],
                    ['Control', counts('Control')],
                  ] as const
                ).map(([label, n]) => (
                  <Box key={label}>
                    <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{n}</Typography>
                    <Typography sx={{ fontSize: 11, color: 'grey.600' }}>{label}</Typography>
                  </Box>
                ))}
              </Card>
            )}
            {shown.length === 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, color: 'grey.600' }}>
                <InboxIcon sx={{ fontSize: 56 }} />
                <Typography>No hay movimientos</Typography>
              </Box>
            ) : (
              shown.map((m, i) => <MovementCard key={`${String(m['id_operacion'])}_${String(m['tipo_movimiento'])}_${String(m['id'])}_${i}`} m={m} />)
            )}
            {hasMore && (
              <Box ref={footer} data-testid="movements-footer" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 2 }}>
                {loadingMore ? (
                  <CircularProgress size={24} aria-label="Cargando más" />
                ) : moreFailed ? (
                  <>
                    <Typography role="alert" sx={{ color: 'grey.700', textAlign: 'center' }}>No se pudieron cargar más movimientos</Typography>
                    <Button variant="outlined" onClick={askAgain}>Reintentar</Button>
                  </>
                ) : (
                  <Typography sx={{ color: 'grey.600' }}>Cargando más...</Typography>
                )}
              </Box>
            )}
          </Box>
        )}
        {picking && (
          <Dialog open onClose={() => setPicking(null)}>
            <StaticDatePicker
              defaultValue={(picking === 'from' ? from : to) ?? today}
              minDate={FIRST_DAY}
              maxDate={today}
              onAccept={(d) => {
                setPicking(null);
                // A picker can hand back null or an invalid date; the filter then stays as it was
                // and nothing is loaded.
                if (!d || Number.isNaN(d.getTime())) return;
                // Widens the chosen day to its edge, so that the whole day counts: 5 March chosen
                // as the end becomes 5 March 23:59:59. The other bound and the type stay as they
                // are.
                reloadWith(picking === 'from' ? { from: startOfDay(d) } : { to: endOfDay(d) });
              }}
              onClose={() => setPicking(null)}
              slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            />
          </Dialog>
        )}
        <Snackbar open={snack !== null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack ?? ''} />
      </Box>
    </LocalizationProvider>
  );
}
