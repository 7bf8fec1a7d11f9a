// The "Stock" tab of the inventory hub: the store's stock per product (the summary view) or per
// product, zone and packaging (the detailed view), with a search, a warehouse and a stock-level
// filter, the details dialogs and the export button.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import GridViewIcon from '@mui/icons-material/GridView';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ListIcon from '@mui/icons-material/List';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import SearchIcon from '@mui/icons-material/Search';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { InventoryProduct, InventorySummary, InventorySummaryByUser, PaginationInfo } from '../../models/inventory';
import type { JsonMap } from '../../models/json';
import { InventoryService } from '../../services/inventory/inventory_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { InventoryExportDialog } from '../../widgets/inventory/inventory_export_dialog';
import { InventorySummaryList } from '../../widgets/inventory/inventory_summary_card';
import { LoadFailure } from '../../widgets/load_failure';
import {
  BADGE_COLORS,
  STOCK_FILTERS,
  badgeLevel,
  cssColor,
  filterInventoryItems,
  groupProducts,
  shortestReal,
  wholeText,
} from '../../rules/inventory/inventory_stock_logic';

/**
 * Typing has to pause for this long, in milliseconds, before the search text sends a request; each
 * keystroke restarts the wait.
 */
const SEARCH_DELAY_MS = 1500;

/**
 * The parameters a load is built from. A null warehouseId means all warehouses and an empty search
 * means no text filter. The page stored here is overwritten from the page ref when a load starts,
 * so changing it here has no effect on the request.
 */
type Query = { detailed: boolean; search: string; warehouseId: number | null; stockFilter: string; page: number };

/**
 * Turns a caught value of unknown type into one line for the console. An Error normally gives its
 * bare message, so a TypeError reading "Failed to fetch" logs just that text, while one whose
 * string form begins with "Exception: " keeps the prefix. Other objects with a message property
 * give that property, and the rest is converted with String, so null logs as "null".
 */
function describe(error: unknown): string {
  if (error instanceof Error) return error.toString().startsWith('Exception: ') ? error.toString() : error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/**
 * Frames one titled group of rows in the dialogs. The icon has no color of its own here and
 * inherits the blue of the heading row, while the title sets its own color and is cut after two
 * lines.
 */
function DetailSection({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: 'white', borderRadius: 2, p: 1.5, mb: 1.5, border: '1px solid #E5E7EB' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: '#4A90E2' }}>
        {icon}
        <Typography sx={{ fontWeight: 700, color: 'text.primary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{title}</Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * The label keeps a fixed width and may not shrink, so the values of neighbouring rows line up in
 * one column even when a value is long and wraps.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ width: 120, flexShrink: 0, color: 'grey.600', fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14 }}>{value}</Typography>
    </Box>
  );
}

/**
 * The color must be a six-digit hex string, because two more hex digits are appended to it as
 * opacity: 1A is 26 of 255, about 10 percent, for the background, and 4D is 77 of 255, about 30
 * percent, for the border. A named color or an rgb() value would give invalid CSS in both places.
 */
function LevelBox({ title, label, amount, level, color }: { title: string; label: string; amount: string; level: string; color: string }) {
  return (
    <Box sx={{ borderRadius: 2, p: 1.5, mb: 1.5, bgcolor: color + '1A', border: `1px solid ${color}4D` }}>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{title}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{label}</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color }}>{amount}</Typography>
        </Box>
        <Box data-testid="dialog-level" sx={{ px: 1, py: 0.25, borderRadius: 2, bgcolor: color, color: 'white', fontSize: 12, fontWeight: 700 }}>
          {level}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shared shell of both details dialogs. It is open for as long as it is mounted, so the caller
 * closes it by clearing the state that renders it; the close icon and the dialog's own close
 * events both go through onClose. Empty subtitle entries are dropped, which lets callers pass an
 * empty string for a line they don't want. The middle part alone scrolls, so the heading and
 * actions stay in view.
 */
function DialogFrame({ title, subtitle, onClose, children, actions }: { title: string; subtitle: string[]; onClose: () => void; children: ReactNode; actions: ReactNode }) {
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { 'aria-label': title, sx: { width: '90vw', maxWidth: '90vw', maxHeight: '80vh', m: 1, display: 'flex', flexDirection: 'column' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 2, pb: 1 }}>
        <Inventory2Icon sx={{ color: '#4A90E2' }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          {subtitle.filter((s) => s !== '').map((s) => (
            <Typography key={s} sx={{ fontSize: 13, color: 'grey.600' }}>
              {s}
            </Typography>
          ))}
        </Box>
        <IconButton aria-label="Cerrar detalles" onClick={onClose} size="small">
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, bgcolor: '#F9FAFB', pt: 1 }}>{children}</Box>
      <Box sx={{ display: 'flex', gap: 1, p: 2, justifyContent: 'flex-end' }}>{actions}</Box>
    </Dialog>
  );
}

/**
 * The tests are for truthiness, so an empty long description falls through to the short one just
 * as a missing one does. The result is an empty string rather than null, which callers compare
 * against to leave the line out.
 */
function descriptionOf(p: InventoryProduct): string {
  if (p.descripcion) return p.descripcion;
  if (p.descripcionCorta) return p.descripcionCorta;
  return '';
}

/**
 * State drives what is drawn, while the refs below hold what requests, timers and scroll events
 * must read at once, without waiting for a render. A filter change therefore writes both: the
 * state for the control, and the query ref for the load that starts in the same handler. Loads go
 * through loadInventoryData, which fills either the detailed or the summary rows.
 */
export function InventoryStockScreen() {
  const service = InventoryService.instance;
  const [searchText, setSearchText] = useState('');
  const [detailedRows, setDetailedRows] = useState<InventoryProduct[]>([]);
  const [summaryRows, setSummaryRows] = useState<InventorySummaryByUser[]>([]);
  // Starts as true so that the first render, which comes before the effect has started a load,
  // shows the spinner and not an empty list.
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [warehouseChoice, setWarehouseChoice] = useState('Todos');
  const [warehouseId, setWarehouseId] = useState<number | null>(null);
  const [stockFilter, setStockFilter] = useState('Todos');
  // Why the stock could not be read; none while it is shown.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Mirrors query.current.detailed for rendering; the two have to change together, or the view
  // drawn would differ from the one being loaded.
  const [detailed, setDetailed] = useState(false);
  const [showDescription, setShowDescription] = useState(false);
  // Totals and paging come with each detailed answer. A reset leaves them as they are, and the
  // next detailed answer replaces them.
  const [totals, setTotals] = useState<InventorySummary | null>(null);
  const [paging, setPaging] = useState<PaginationInfo | null>(null);
  const [warehouses, setWarehouses] = useState<JsonMap[]>([]);
  const [loadingWarehouses, setLoadingWarehouses] = useState(false);
  const [summaryDialog, setSummaryDialog] = useState<InventorySummaryByUser | null>(null);
  const [productDialog, setProductDialog] = useState<InventoryProduct | null>(null);
  const [exportOpen, setExportOpen] = useState(false);

  // False after unmount, so that answers arriving late do not touch state.
  const alive = useRef(true);
  // Number of the newest load. Each load keeps its own copy and compares the two after its await.
  const loadSeq = useRef(0);
  // Page last asked for in the detailed view, counted from 1.
  const page = useRef(1);
  // Scroll events can fire several times before React renders again, so the guard against a double
  // request reads this ref; the loadingMore state only draws the small spinner.
  const loadingMoreRef = useRef(false);
  const hasNextRef = useRef(false);
  // The current filters and view for the next request. Its initial values have to match those of
  // the states above, as the first load reads this ref.
  const query = useRef<Query>({ detailed: false, search: '', warehouseId: null, stockFilter: 'Todos', page: 1 });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  /** A full load (reset) or the next page of the detailed view; an answer a newer load replaced is dropped. */
  const loadInventoryData = async (reset = true) => {
    // Taking a new number makes every earlier load outdated. If load 1 is still waiting when a
    // filter change starts load 2, the answer of load 1 finds 1 against 2 and returns without
    // changing rows or flags, whichever of the two arrives first.
    const seq = ++loadSeq.current;
    // A full load goes back to page 1 and drops the old rows and failure at once. A next-page load
    // skips this, so the rows already read stay on screen while more arrive.
    if (reset) {
      page.current = 1;
      setLoading(true);
      setFailure(null);
      setDetailedRows([]);
      setSummaryRows([]);
    }
    // Copied before the await, so a filter changed while the request runs does not alter which
    // view this load fills.
    const q = { ...query.current, page: page.current };
    try {
      if (q.detailed) {
        // An empty search is sent as null. Of the stock filters only "Stock Bajo" is passed to the
        // service, as conStockMinimo true; another choice sends null and is handed to
        // filterInventoryItems at render.
        const response = await service.getInventoryProducts(true, {
          idAlmacen: q.warehouseId,
          busqueda: q.search === '' ? null : q.search,
          conStockMinimo: q.stockFilter === 'Stock Bajo' ? true : null,
          pagina: q.page,
        });
        // Checked after the await and before any state is set; moving it lower would let an
        // outdated answer overwrite newer rows.
        if (!alive.current || seq !== loadSeq.current) return;
        const grouped = groupProducts(response.products);
        // The updater form appends to the rows current at that moment, not to those captured when
        // the load began. Grouping is done for one page at a time, and the pages are then joined
        // in the order they arrive.
        setDetailedRows((old) => (reset ? grouped : [...old, ...grouped]));
        setTotals(response.summary);
        setPaging(response.pagination);
        // Without pagination in the answer there is taken to be no further page, so scrolling asks
        // for nothing more.
        hasNextRef.current = response.pagination?.tieneSiguiente ?? false;
      } else {
        // The summary view has no paging. Here the search text and the filter name are passed as
        // they stand, without the conversions to null used for the detailed view.
        const rows = await service.getInventorySummaryByUser(q.warehouseId, q.search, q.stockFilter);
        if (!alive.current || seq !== loadSeq.current) return;
        setSummaryRows(rows);
      }
      // Both kinds of load clear both flags. A full load can overtake a next-page load, whose
      // dropped answer then clears nothing; without the reset here, loadingMoreRef would stay true
      // and block further pages.
      setLoading(false);
      setLoadingMore(false);
      loadingMoreRef.current = false;
    } catch (e) {
      // The failure of an overtaken load is ignored too, so it cannot hide the result of the newer
      // one.
      if (!alive.current || seq !== loadSeq.current) return;
      // loadNextPage counted the page before asking for it, so a failure takes it back: if page 3
      // fails, the counter returns to 2.
      if (!reset) page.current = Math.max(1, page.current - 1);
      console.log('❌ Error cargando inventario: ' + describe(e));
      // The error is wrapped in an object so that the failure counts as present even if the thrown
      // value is null or undefined. A failed next page also sets it, and the failure view then
      // takes the place of the rows already loaded.
      setFailure({ error: e });
      setLoading(false);
      setLoadingMore(false);
      loadingMoreRef.current = false;
    }
  };

  // Merges the change first and loads second, because the load reads the ref. The promise can be
  // left unawaited, since loadInventoryData catches its own request errors.
  const reload = (change: Partial<Query>) => {
    query.current = { ...query.current, ...change };
    void loadInventoryData(true);
  };

  // Runs once per mount. The three reads are independent: the stock does not wait for the
  // warehouses or the preference, and a failure of either of those leaves the stock usable.
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time on the same refs in development; otherwise every answer would be
    // ignored from then on.
    alive.current = true;
    void loadShowDescriptionConfig();
    void loadWarehouses();
    void loadInventoryData(true);
    return () => {
      alive.current = false;
      // A search still waiting for its delay would otherwise start a request after the screen is
      // gone.
      clearTimeout(timer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function loadShowDescriptionConfig() {
    try {
      const on = await UserPreferencesService.instance.getShowDescriptionInSelectors();
      if (alive.current) setShowDescription(on);
    } catch {
      // stays off
    }
  }

  async function loadWarehouses() {
    setLoadingWarehouses(true);
    try {
      const rows = await service.getStoreWarehouses();
      if (alive.current) setWarehouses(rows);
    } catch (e) {
      console.log('❌ Error cargando almacenes: ' + describe(e));
    } finally {
      if (alive.current) setLoadingWarehouses(false);
    }
  }

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    // Stored at once and not after the delay, so a filter changed in the meantime already loads
    // with the new text.
    query.current = { ...query.current, search: text };
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Loads only if the text is still the one this timer was set for. Typing "a" and then "ar"
      // within the delay gives one load, for "ar", because the first timer was cleared.
      if (query.current.search === text) void loadInventoryData(true);
    }, SEARCH_DELAY_MS);
  };

  const loadNextPage = () => {
    // Does nothing while a page is on its way or after the last one, so it can be called from
    // every scroll event.
    if (loadingMoreRef.current || !hasNextRef.current) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    // Has to come before the load, which copies the counter into its request. With page 1 shown,
    // this asks for page 2.
    page.current += 1;
    void loadInventoryData(false);
  };

  const onDetailedScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Asks for more once less than 200 pixels remain below the visible part. With a content height
    // of 2000 and a visible height of 600, that starts at a scroll position of 1200.
    if (query.current.detailed && el.scrollTop >= el.scrollHeight - el.clientHeight - 200) loadNextPage();
  };

  // Called from the toggle group with a non-null value; clicking the button already selected gives
  // null there and is ignored. As the "Detallado" button is disabled, the group leads back to the
  // summary, and seeDetails is what opens the detailed view.
  const toggleView = () => {
    const next = !query.current.detailed;
    setDetailed(next);
    reload({ detailed: next });
  };

  // Moves from a summary row to the detailed view by searching for the product's name. The
  // warehouse and stock filters stay as chosen. The pending search timer is cleared first, so a
  // text typed just before cannot trigger a second load.
  const seeDetails = (row: InventorySummaryByUser) => {
    setSummaryDialog(null);
    setDetailed(true);
    setSearchText(row.productoNombre);
    clearTimeout(timer.current);
    reload({ detailed: true, search: row.productoNombre });
  };

  // Stands below all hooks, as React needs the same hooks to run in every render. The filter bar
  // is unmounted during a full load, but its values live in this component's state and reappear
  // afterwards.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress aria-label="Cargando" />
        <Typography>Cargando inventario...</Typography>
      </Box>
    );
  }
  // Retrying starts from page 1 with the filters still held in the query ref.
  if (failure) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <LoadFailure message="No se pudo cargar el inventario" error={failure.error} onRetry={() => void loadInventoryData(true)} />
      </Box>
    );
  }

  // Applied at each render to the rows already loaded, with the text as typed, so it acts before
  // the delayed request is sent. It works on the loaded pages only, while the totals and page line
  // show the service's own figures.
  const items = filterInventoryItems(detailedRows, { search: searchText, warehouseChoice, warehouseId, stockFilter });

  const filtersBar = (
    <Box sx={{ p: 1.5, bgcolor: 'white', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        size="small"
        placeholder="Buscar productos..."
        value={searchText}
        onChange={(e) => onSearchChanged(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Buscar productos' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <FormControl size="small" sx={{ flex: 1, minWidth: 0 }}>
          <InputLabel id="almacen-label">Almacén</InputLabel>
          <Select
            labelId="almacen-label"
            label="Almacén"
            value={warehouseChoice}
            disabled={loadingWarehouses}
            endAdornment={loadingWarehouses ? <CircularProgress size={16} sx={{ mr: 3 }} /> : undefined}
            onChange={(e) => {
              const v = String(e.target.value);
              const id = v === 'Todos' ? null : Number.parseInt(v, 10);
              setWarehouseChoice(v);
              setWarehouseId(id);
              reload({ warehouseId: id });
            }}
          >
            <MenuItem value="Todos">Todos</MenuItem>
            {warehouses.map((w) => {
              // A missing or non-text name still gets a selectable entry, as the choice depends on
              // the id and not on the name.
              const name = typeof w['denominacion'] === 'string' ? w['denominacion'] : 'Sin nombre';
              return (
                <MenuItem key={String(w['id'])} value={String(w['id'])} title={name}>
                  <Typography noWrap>{name}</Typography>
                </MenuItem>
              );
            })}
          </Select>
        </FormControl>
        <FormControl size="small" sx={{ flex: 1, minWidth: 0 }}>
          <InputLabel id="stock-label">Stock</InputLabel>
          <Select
            labelId="stock-label"
            label="Stock"
            value={stockFilter}
            onChange={(e) => {
              const v = String(e.target.value);
              setStockFilter(v);
              reload({ stockFilter: v });
            }}
          >
            {STOCK_FILTERS.map((f) => (
              <MenuItem key={f} value={f}>
                {f}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontSize: 14 }}>Vista:</Typography>
        <ToggleButtonGroup size="small" exclusive value={detailed ? 'detallado' : 'resumen'} onChange={(_e, v: string | null) => v !== null && toggleView()}>
          <ToggleButton value="resumen" sx={{ gap: 0.5 }}>
            <ListIcon fontSize="small" /> Resumen
          </ToggleButton>
          <ToggleButton value="detallado" disabled sx={{ gap: 0.5 }}>
            <GridViewIcon fontSize="small" /> Detallado
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
    </Box>
  );

  // Built in every render but mounted only when the detailed view is on. In the summary view its
  // rows are empty, because a reset clears them and a summary load does not fill them.
  const detailedView = (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {totals && (
        <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
          {(
            [
              [totals.totalInventario, 'Total Inventario', '#4A90E2'],
              [totals.totalSinStock, 'Sin Stock', '#F44336'],
              [totals.totalConCantidadBaja, 'Stock Bajo', '#FF6B35'],
            ] as const
          ).map(([n, label, color]) => (
            <Card key={label} sx={{ flex: 1, p: 1, textAlign: 'center' }}>
              <Typography sx={{ fontWeight: 700, color, fontSize: 18 }}>{n}</Typography>
              <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{label}</Typography>
            </Card>
          ))}
        </Box>
      )}
      {paging && (
        <Typography sx={{ px: 1.5, fontSize: 12, color: 'grey.600' }}>
          {'Página ' + paging.paginaActual + ' de ' + paging.totalPaginas + ' • ' + paging.totalRegistros + ' productos total'}
        </Typography>
      )}
      <Box data-testid="detailed-list" onScroll={onDetailedScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1, pb: 10 }}>
        {items.map((p, i) => {
          // The list takes level and color from badgeLevel, while the product dialog shows the
          // row's own stockLevel and stockLevelColor.
          const level = badgeLevel(p);
          // Every level that badgeLevel returns needs an entry in BADGE_COLORS; the exclamation
          // mark only silences the type check, and a missing one would put "undefined1A" into the
          // styles. The entries must be six-digit hex, as opacity digits are appended.
          const color = BADGE_COLORS[level]!;
          const desc = showDescription ? descriptionOf(p) : '';
          return (
            <Card key={`${p.id}_${p.idUbicacion}_${p.idVariante}_${p.idOpcionVariante}_${p.idPresentacion}_${i}`} data-testid="stock-row" sx={{ mb: 1, borderRadius: 3, contentVisibility: 'auto', containIntrinsicSize: 'auto 110px' }}>
              <CardActionArea onClick={() => setProductDialog(p)} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: color + '1A', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Inventory2Icon sx={{ color }} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{p.nombreProducto}</Typography>
                  {desc !== '' && <Typography sx={{ fontStyle: 'italic', fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{desc}</Typography>}
                  <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{p.variante + ' ' + p.opcionVariante}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{'Almacén: ' + p.almacen}</Typography>
                  {p.ubicacion !== '' && <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{'Zona: ' + p.ubicacion}</Typography>}
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography sx={{ fontWeight: 700 }}>{shortestReal(p.stockDisponible)}</Typography>
                  <Box data-testid="stock-badge" sx={{ mt: 0.5, px: 1, borderRadius: 2, bgcolor: color, color: 'white', fontSize: 11, fontWeight: 700 }}>
                    {level}
                  </Box>
                </Box>
              </CardActionArea>
            </Card>
          );
        })}
        {loadingMore && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress size={24} aria-label="Cargando más" />
          </Box>
        )}
      </Box>
    </Box>
  );

  // The relative position anchors the floating export button to this box, and the bottom padding
  // of both views keeps their last rows from ending up under it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {filtersBar}
      {detailed ? (
        detailedView
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: 8 }}>
          <InventorySummaryList rows={summaryRows} isLoading={false} error={null} onRetry={() => void loadInventoryData(true)} onRowTap={setSummaryDialog} />
        </Box>
      )}
      <Tooltip title="Exportar inventario">
        <Fab variant="extended" onClick={() => setExportOpen(true)} sx={{ position: 'absolute', bottom: 16, left: '50%', transform: 'translateX(-50%)', bgcolor: '#10B981', color: 'white', '&:hover': { bgcolor: '#0E9F6E' } }}>
          <DownloadIcon sx={{ mr: 1 }} />
          Exportar
        </Fab>
      </Tooltip>
      <InventoryExportDialog open={exportOpen} onClose={() => setExportOpen(false)} />
      {summaryDialog && (() => {
        // The dialog draws from the row saved at the tap, and exists only while that state is set.
        // Setting it to null unmounts the dialog.
        const row = summaryDialog;
        // Passed to LevelBox, so the result has to be six-digit hex.
        const color = cssColor(row.stockLevelColor);
        return (
          <DialogFrame
            title={row.productoNombre}
            subtitle={[row.variantDisplay]}
            onClose={() => setSummaryDialog(null)}
            actions={
              <>
                <Button variant="contained" startIcon={<VisibilityIcon />} onClick={() => seeDetails(row)}>
                  Ver Detalles
                </Button>
                <Button startIcon={<CloseIcon />} onClick={() => setSummaryDialog(null)}>
                  Cerrar
                </Button>
              </>
            }
          >
            <LevelBox title="Resumen de Stock" label="Total en Almacén" amount={wholeText(row.cantidadTotalEnAlmacen) + ' unidades'} level={row.stockLevel} color={color} />
            <DetailSection icon={<LocationOnIcon />} title="Distribución">
              <DetailRow label="Zonas diferentes" value={String(row.zonasDiferentes)} />
              <DetailRow label="Presentaciones diferentes" value={String(row.presentacionesDiferentes)} />
              <DetailRow label="Unidades base totales" value={row.cantidadTotalEnUnidadesBase.toFixed(1)} />
            </DetailSection>
          </DialogFrame>
        );
      })()}
      {productDialog && (() => {
        const p = productDialog;
        const color = cssColor(p.stockLevelColor);
        // Two decimals are always shown, so 3 reads "3.00 unidades". The current stock above these
        // rows is formatted by wholeText instead.
        const units = (n: number) => n.toFixed(2) + ' unidades';
        return (
          <DialogFrame
            title={p.nombreProducto}
            subtitle={[showDescription ? descriptionOf(p) : '', p.variante + ' ' + p.opcionVariante]}
            onClose={() => setProductDialog(null)}
            actions={
              <>
                <Button variant="outlined" startIcon={<SwapHorizIcon />} onClick={() => setProductDialog(null)}>
                  Transferir
                </Button>
                <Button startIcon={<CloseIcon />} onClick={() => setProductDialog(null)}>
                  Cerrar
                </Button>
              </>
            }
          >
            <LevelBox title="Estado de Stock" label="Stock Actual" amount={wholeText(p.cantidadFinal) + ' unidades'} level={p.stockLevel} color={color} />
            <DetailSection icon={<InfoOutlinedIcon />} title="Información del Producto">
              <DetailRow label="Categoría" value={p.categoria} />
              <DetailRow label="Subcategoría" value={p.subcategoria} />
              <DetailRow label="Variante" value={p.variante} />
              <DetailRow label="Opción Variante" value={p.opcionVariante} />
              <DetailRow label="Presentación" value={p.presentacion} />
              <DetailRow label="Vendible" value={p.esVendible ? 'Sí' : 'No'} />
              <DetailRow label="Inventariable" value={p.esInventariable ? 'Sí' : 'No'} />
            </DetailSection>
            <DetailSection icon={<LocationOnIcon />} title="Ubicación">
              <DetailRow label="Tienda" value={p.tienda} />
              <DetailRow label="Almacén" value={p.almacen} />
              <DetailRow label="Ubicación" value={p.ubicacion} />
            </DetailSection>
            <DetailSection icon={<Inventory2Icon />} title="Detalles de Stock">
              <DetailRow label="Cantidad Inicial" value={units(p.cantidadInicial)} />
              <DetailRow label="Stock Disponible" value={units(p.stockDisponible)} />
              <DetailRow label="Stock Reservado" value={units(p.stockReservado)} />
              <DetailRow label="Stock Ajustado" value={units(p.stockDisponibleAjustado)} />
            </DetailSection>
          </DialogFrame>
        );
      })()}
    </Box>
  );
}
