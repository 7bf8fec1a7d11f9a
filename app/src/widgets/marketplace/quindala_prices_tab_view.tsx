// The settings tab "Precios Quindala": page by page, each product's store price beside the two
// prices of its marketplace product, the differences and the backend's verdict, with a search
// and the correction of one product's marketplace prices.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { AuthService } from '../../services/shell/auth_service';
import { errorText } from '../../services/settings/category_service';
import { PRICES_PAGE_SIZE, QuindalaPricesService, type PriceRow } from '../../services/marketplace/quindala_prices_service';
import { StoreService } from '../../services/settings/store_service';
import { useSnackBar } from '../../utils/navigation_guard';

const RED = '#C62828';
const GREEN = '#2E7D32';
const ORANGE = '#F57C00';
const BLUE = '#194B8C';

/**
 * Takes whatever a row may hold: null and undefined count as 0, and so does anything Number cannot
 * turn into a finite value. The string "12.5" gives "12.50"; null and "abc" give "0.00".
 */
export function formatNum(v: unknown): string {
  const n = Number(v ?? 0);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** Both fields as numbers (blanks trimmed), or null when either is not a number. */
export function parsePrices(descuento: string, price: string): { descuento: number; price: number } | null {
  const a = descuento.trim();
  const b = price.trim();
  // An empty string is sent to NaN by hand because Number('') is 0, and a blank field would pass
  // as a price of zero. A decimal comma is accepted: "12,5" becomes 12.5. Only the first comma is
  // replaced, so "1.234,50" turns into "1.234.50", which is not a number and makes the result
  // null.
  const d = a === '' ? NaN : Number(a.replace(',', '.'));
  const p = b === '' ? NaN : Number(b.replace(',', '.'));
  return Number.isFinite(d) && Number.isFinite(p) ? { descuento: d, price: p } : null;
}

function Chip({ text, color }: { text: string; color: string }) {
  // Appends 1F to the color as the alpha pair of an eight-digit hex color, about 12 percent (31 of
  // 255), for a pale background under text of the full color. The color passed in must therefore
  // be a six-digit hex string, not a color name or a short form.
  return <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 8, bgcolor: color + '1F', color, fontSize: 13, whiteSpace: 'nowrap' }}>{text}</Box>;
}

// The product column takes the free width, but never less than room for a name: a window too
// narrow for the whole table (a phone) scrolls it sideways.
// the product column holds most names whole; the table scrolls sideways on a phone
const COLS = 'minmax(190px, 1fr) 90px 120px 120px 80px 100px 60px 48px';
/**
 * Repeats the widths of COLS, with 190 for the flexible first column, plus seven gaps of 8 pixels
 * between the eight columns: 808 + 56 = 864. A width changed in COLS has to be changed here too,
 * or this minimum no longer matches the grid.
 */
const TABLE_MIN_WIDTH = 190 + 90 + 120 + 120 + 80 + 100 + 60 + 48 + 7 * 8;

/**
 * Rows are fetched through load alone: the first read, the search, the refresh button and a saved
 * correction call it with reset, while scrolling reaches it through loadMore to append the next
 * page.
 */
export function QuindalaPricesTabView({ service }: { service?: QuindalaPricesService } = {}) {
  const snack = useSnackBar();
  // The initializer runs on mount and not on later renders, so the service keeps its identity;
  // load depends on it and would otherwise change with each render and start the first read again.
  // A service passed in replaces the default.
  const [svc] = useState(() => service ?? new QuindalaPricesService(AuthService.client));
  const alive = useRef(true);
  const [loading, setLoading] = useState(true);
  const [pageLoading, setPageLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [storeId, setStoreId] = useState<number | null>(null);
  const [total, setTotal] = useState(0);
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<PriceRow[]>([]);
  const [editing, setEditing] = useState<{ row: PriceRow; d: string; p: string } | null>(null);
  const page = useRef(0);
  // Blocks a second page request while one is on its way. Several scroll events can arrive before
  // React renders again, so the loadingMore state alone would be too late; that one only draws the
  // spinner.
  const moreBusy = useRef(false);

  // Setting it again on mount matters in development, where StrictMode runs the cleanup once and
  // then the effect a second time.
  useEffect(() => { alive.current = true; return () => { alive.current = false; }; }, []);

  const load = useCallback(async (id: number, text: string, reset: boolean) => {
    // A reset empties the table and returns to page 0 before the request, so the offset below is 0
    // and no rows of an earlier search remain on screen while it runs.
    if (reset) { setPageLoading(true); page.current = 0; setRows([]); setTotal(0); }
    try {
      const r = await svc.getPricesPage(id, page.current * PRICES_PAGE_SIZE, text);
      if (!alive.current) return;
      setRows((old) => (reset ? r.items : [...old, ...r.items]));
      setTotal(r.total);
    } catch (e) {
      // A failed request ends here as a notice and is not passed on, so the callers carry on after
      // their await.
      if (alive.current) snack({ background: RED, content: 'Error cargando precios: ' + errorText(e) });
    }
    if (alive.current) setPageLoading(false);
  }, [svc, snack]);

  useEffect(() => {
    (async () => {
      try {
        const id = await StoreService.getCurrentStoreId();
        // Without a store nothing is requested; storeId stays null and the view shows the message
        // that no store was found. load is given the id directly because the state set here is not
        // readable until the next render.
        if (id !== null) { setStoreId(id); await load(id, '', true); }
      } catch (e) {
        snack({ background: RED, content: 'Error obteniendo tienda: ' + errorText(e) });
      }
      if (alive.current) setLoading(false);
    })();
  }, [load, snack]);

  const loadMore = async () => {
    if (moreBusy.current || storeId === null) return;
    moreBusy.current = true;
    setLoadingMore(true);
    // Must be raised before load is called, which reads page.current to compute its offset.
    page.current += 1;
    await load(storeId, search, false);
    moreBusy.current = false;
    if (alive.current) setLoadingMore(false);
  };

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Asks for more when 200 pixels or fewer remain below the visible part. With a content height
    // of 1000 and 400 visible, that begins at scrollTop 400. Once rows.length reaches total, or
    // while both are 0, scrolling asks for nothing.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200 && !moreBusy.current && rows.length < total) void loadMore();
  };

  const edit = (row: PriceRow) => {
    // A row without a marketplace product has nothing to correct, and save needs this id for its
    // update. An id of 0 passes, as only null and undefined are refused.
    if (row['quindala_product_id'] === null || row['quindala_product_id'] === undefined) {
      snack({ background: ORANGE, durationMs: 4000, content: 'Este producto no está enlazado a Quindala.' });
      return;
    }
    // The form holds text, not numbers, so a half-typed price can stand in it; save parses both
    // fields. A missing price opens as 0.00.
    setEditing({ row, d: formatNum(row['precio_quindala_descuento']), p: formatNum(row['precio_quindala_price']) });
  };

  const save = async () => {
    if (!editing) return;
    const parsed = parsePrices(editing.d, editing.p);
    const row = editing.row;
    setEditing(null);
    if (!parsed || storeId === null) return;
    try {
      await svc.updateQuindalaPrices(Math.trunc(Number(row['quindala_product_id'])), parsed.descuento, parsed.price);
      if (!alive.current) return;
      snack({ background: GREEN, durationMs: 4000, content: 'Precios actualizados en Quindala.' });
      // Reads the list again from page 0 with the current search, since the differences and the
      // verdict come with the rows and are not computed here. load reports its own errors, so the
      // message below is about the update alone.
      await load(storeId, search, true);
    } catch (e) {
      if (alive.current) snack({ background: RED, content: 'Error actualizando precios: ' + errorText(e) });
    }
  };

  return (
    <Box sx={{ p: 2, maxWidth: 1100, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <PriceCheckIcon />
        <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0, fontSize: { xs: 17, sm: 20 } }}>Precios Quindala (tienda actual)</Typography>
        <Tooltip title="Refrescar"><span><IconButton aria-label="Refrescar" disabled={storeId === null} onClick={() => storeId !== null && void load(storeId, search, true)}><RefreshIcon /></IconButton></span></Tooltip>
      </Box>
      {loading ? <CircularProgress /> : storeId === null ? (
        <Typography align="center" sx={{ whiteSpace: 'pre-line' }}>{'No se encontró una tienda seleccionada.\nConfigura la tienda y vuelve a intentar.'}</Typography>
      ) : (
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 2, mb: 1 }}>
            <Typography sx={{ flex: 1, minWidth: 200, fontWeight: 'bold' }}>{`Precios Ombrelia vs Quindala (${rows.length}/${total})`}</Typography>
            <TextField size="small" sx={{ width: 260, maxWidth: '100%' }} placeholder="Buscar..." value={search}
              slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
              onChange={(e) => { setSearch(e.target.value); void load(storeId, e.target.value, true); }} />
          </Box>
          <Box sx={{ overflowX: 'auto' }} data-testid="quindala-prices-table">
            <Box sx={{ minWidth: TABLE_MIN_WIDTH }}>
              <Box sx={{ display: 'grid', gridTemplateColumns: COLS, gap: 1, fontWeight: 'bold', fontSize: 14, py: 1 }}>
                {['Producto', 'Ombrelia', 'Quindala Desc.', 'Quindala Price', 'Diff %', 'Diff transf%', 'Estado', 'Acc'].map((h) => <span key={h} style={{ whiteSpace: 'nowrap' }}>{h}</span>)}
              </Box>
              {pageLoading ? <LinearProgress sx={{ height: 2 }} /> : <Box sx={{ height: 2 }} />}
              <Box sx={{ maxHeight: '60vh', overflowY: 'auto' }} onScroll={onScroll} data-testid="quindala-prices-list">
                {rows.map((r, i) => {
                  // Only the value true marks a bad price; a missing or other value shows OK.
                  const mal = r['is_mal_precio'] === true;
                  // A missing difference shows as "—%", which keeps it apart from a real
                  // difference of zero, "0.00%".
                  const pct = (v: unknown) => (v === null || v === undefined ? '—' : formatNum(v)) + '%';
                  return (
                    <Box key={`${String(r['quindala_product_id'] ?? 'x')}-${i}`} role="row" aria-label={String(r['denominacion'] ?? 'Sin nombre')}
                      sx={{ display: 'grid', gridTemplateColumns: COLS, gap: 1, alignItems: 'center', py: 0.75, borderBottom: '1px solid', borderColor: 'grey.200' }}>
                      <Box sx={{ minWidth: 0 }}>
                        <Typography noWrap data-ellipsis="allowed" sx={{ fontWeight: 'bold' }}>{String(r['denominacion'] ?? 'Sin nombre')}</Typography>
                        <Typography variant="caption">SKU: {String(r['sku'] ?? 'N/A')}</Typography>
                      </Box>
                      <Chip text={formatNum(r['precio_ombrelia'])} color={BLUE} />
                      <Chip text={formatNum(r['precio_quindala_descuento'])} color="#616161" />
                      <Chip text={formatNum(r['precio_quindala_price'])} color="#616161" />
                      <Chip text={pct(r['diff_percent_descuento'])} color={ORANGE} />
                      <Chip text={pct(r['diff_percent_price'])} color={ORANGE} />
                      <Chip text={mal ? 'MAL' : 'OK'} color={mal ? RED : GREEN} />
                      <Tooltip title="Editar precios en Quindala"><IconButton size="small" aria-label="Editar precios en Quindala" onClick={() => edit(r)}><EditIcon fontSize="small" /></IconButton></Tooltip>
                    </Box>
                  );
                })}
                {loadingMore && <Box sx={{ textAlign: 'center', p: 1 }}><CircularProgress size={20} /></Box>}
              </Box>
            </Box>
          </Box>
        </Card>
      )}
      {editing && (
        <Dialog open onClose={() => setEditing(null)}>
          <DialogTitle>Editar Precios (Quindala)</DialogTitle>
          <DialogContent>
            <TextField fullWidth margin="dense" label="precio_descuento" slotProps={{ htmlInput: { inputMode: 'decimal' } }} value={editing.d} onChange={(e) => setEditing({ ...editing, d: e.target.value })} />
            <TextField fullWidth margin="dense" label="price" slotProps={{ htmlInput: { inputMode: 'decimal' } }} value={editing.p} onChange={(e) => setEditing({ ...editing, p: e.target.value })} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setEditing(null)}>Cancelar</Button>
            <Button onClick={() => void save()}>Guardar</Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
