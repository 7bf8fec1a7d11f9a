// One product of the current store as a column of sixteen cards: what the catalogue knows about
// it, its stock per location, receptions, prices, promotions and stock history, and where it is
// used. The product is read again in full when the screen opens; every card loads its own data.
import { Fragment, lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { format } from 'date-fns';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BuildIcon from '@mui/icons-material/Build';
import CalculateIcon from '@mui/icons-material/Calculate';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import FastfoodIcon from '@mui/icons-material/Fastfood';
import HistoryIcon from '@mui/icons-material/History';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InputIcon from '@mui/icons-material/Input';
import InventoryIcon from '@mui/icons-material/Inventory';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LabelIcon from '@mui/icons-material/Label';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PermMediaIcon from '@mui/icons-material/PermMedia';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import SubdirectoryArrowRightIcon from '@mui/icons-material/SubdirectoryArrowRight';
import SummarizeIcon from '@mui/icons-material/Summarize';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import TuneIcon from '@mui/icons-material/Tune';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { type JsonMap, isJsonMap, parseIntText, realText, textOf, tryParseIsoDate } from '../../models/json';
import { Product, type ProductProps } from '../../models/product';
import { PermissionsService } from '../../services/shell/permissions_service';
import {
  ProductService,
  causeText,
  type PricePoint,
  type PromotionLine,
  type ReceptionLine,
  type RecipeLine,
  type StockLocation,
  type StockPoint,
} from '../../services/catalogue/product_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { useProductDetailActions } from './product_detail_actions';
import { LoadFailure } from '../../widgets/load_failure';
import { ReceptionEditDialog } from '../../widgets/inventory/reception_edit_dialog';

// The movement history is its own chunk, loaded when it is first opened.
const ProductMovementsScreen = lazy(async () => ({ default: (await import('../inventory/product_movements_screen')).ProductMovementsScreen }));

/**
 * Colours that reach Pill or the promotion cards must be six-digit hex strings: two more hex
 * digits are appended there as alpha, so "#10B981" with "1A" becomes a tint of about 10%. A colour
 * name or an rgb() value would yield invalid CSS.
 */
const GREEN = '#10B981';
const GREY_600 = '#757575';
/**
 * Loaded when a chart is first rendered, so it needs a Suspense boundary above it; ChartBox
 * supplies one.
 */
const ProductLineChart = lazy(async () => ({ default: (await import('../../widgets/catalogue/product_line_chart')).ProductLineChart }));

// ---------------------------------------------------------------------------------------------
// Pure helpers

/** Money with grouped thousands and two decimals; an amount under 1 keeps its leading zero (0.83). */
export function money(value: number): string {
  // The absolute value is formatted and the sign is put back afterwards, by looking at the rounded
  // text. -0.5 gives "0.50" and becomes "-0.50"; -0.001 gives "0.00" and stays without a minus;
  // 1234.5 gives "1,234.50".
  const text = Math.abs(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
  return (value < 0 && text !== '0.00' ? '-' : '') + text;
}

/** A value as delivered: a whole number without decimals, a real in its shortest form. */
function plain(value: unknown): string {
  // String keeps a number as JavaScript writes it: 12 stays "12" and 0.2 stays "0.2". Other values
  // are left to textOf.
  return typeof value === 'number' ? String(value) : textOf(value);
}

/** The variants the detail counts: options per attribute, one for an attribute without options. */
export function detailVariantCount(entries: readonly JsonMap[]): number {
  // The result must agree with the number of cards VariantsList draws, since it goes into the
  // title above them. Two attributes with two and one options give 3, an attribute with an empty
  // list adds 0, and one with no list at all adds 1.
  let n = 0;
  for (const e of entries) {
    const v = e['variante'];
    // An entry without a variante map adds nothing, and VariantsList skips it in the same way.
    if (!isJsonMap(v)) continue;
    const opciones = v['opciones'];
    n += Array.isArray(opciones) ? opciones.length : 1;
  }
  return n;
}

/** Every 7th date under the price chart; under the stock chart every point up to 7, else one in ⌈n/7⌉. */
export function stockChartInterval(points: number): number {
  // Rounding up keeps the number of intervals at seven or fewer: 8 points give 2, 15 give 3 and 30
  // give ⌈30/7⌉ = 5. An empty history gives 1, so the result is never 0.
  return points <= 7 ? 1 : Math.ceil(points / 7);
}
/**
 * Fixed, unlike the stock chart's interval, which grows with the number of points.
 */
export const PRICE_CHART_INTERVAL = 7;

/**
 * date-fns formats in the browser's time zone and throws a RangeError on an invalid Date. For this
 * helper and dateTime below, the dates of a product rebuilt from navigation state are checked in
 * productFromState.
 */
function dayMonth(d: Date): string {
  return format(d, 'dd/MM');
}

function dateTime(d: Date): string {
  return format(d, 'dd/MM/yyyy HH:mm');
}

/** The product passed as navigation state: history keeps only its fields, so it is rebuilt. */
export function productFromState(state: unknown): Product | null {
  // Anything that is not a map, such as the null state of a route opened directly, gives null, and
  // ProductDetailFromRoute then renders nothing.
  if (!isJsonMap(state)) return null;
  // A real Product needs no rebuilding and is returned as the same object.
  if (state instanceof Product) return state;
  // Null and undefined become an empty string, which the cards treat as "not given"; a number such
  // as an id of 5 goes through textOf.
  const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : textOf(v));
  // Accepts a valid Date or a text that parses as an ISO date. A missing value, an unreadable text
  // or an invalid Date becomes the current time, so that the formatting of "Creado" and
  // "Actualizado" always receives a valid date.
  const when = (v: unknown) => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : typeof v === 'string' ? (tryParseIsoDate(v) ?? new Date()) : new Date());
  // Keeps finite numbers only. NaN, an infinity, a numeric text or a missing value counts as 0.
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  // State that carries only denominacion, such as { id: '5', denominacion: 'Leche' }, still gets a
  // name; below, denominacion falls back to that name in turn.
  const name = text(state['name'] ?? state['denominacion']);
  // The raw state is spread first and the checked fields after it, so the checked ones win. The
  // order matters: the other way round, the raw values would overwrite them. Fields that are not
  // listed reach the constructor exactly as they came.
  return new Product({
    ...(state as unknown as ProductProps),
    id: text(state['id']),
    name,
    denominacion: text(state['denominacion'] ?? name),
    description: text(state['description']),
    categoryId: text(state['categoryId']),
    categoryName: text(state['categoryName']),
    brand: text(state['brand']),
    sku: text(state['sku']),
    barcode: text(state['barcode']),
    basePrice: count(state['basePrice']),
    imageUrl: text(state['imageUrl']),
    createdAt: when(state['createdAt']),
    updatedAt: when(state['updatedAt']),
    stockDisponible: count(state['stockDisponible']),
  });
}

// ---------------------------------------------------------------------------------------------
// Card builders

function InfoCard({ icon: Icon, title, children }: { icon: SvgIconComponent; title: string; children?: ReactNode }) {
  // A section with an aria-label is exposed as a region named after the title. Titles that include
  // a count therefore change their accessible name as the data arrives, which also matters to
  // whoever looks a card up by name.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ bgcolor: 'white', borderRadius: 3, p: 2.5, width: '100%', boxSizing: 'border-box', boxShadow: '0 2px 6px 1px rgba(158,158,158,0.1)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <Icon sx={{ fontSize: 20, color: BRAND_COLOR }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: '#1A1A1A' }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>{children}</Box>
    </Box>
  );
}

/**
 * The label column has a fixed width so that the values of consecutive rows line up. The optional
 * end slot holds a control that belongs to the row, such as the supplier or base price button.
 */
function InfoRow({ label, value, end }: { label: string; value: string; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: 1, width: '100%' }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontSize: 14, fontWeight: 500, color: '#616161' }}>{label + ':'}</Typography>
      {/* a long word (an e-mail address) breaks instead of running out of the card */}
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontSize: 14, color: '#424242' }}>{value}</Typography>
      {end}
    </Box>
  );
}

/**
 * With a height the padding is dropped, so the box measures exactly that height; the charts pass
 * 200, the same as ChartBox, and the card does not jump when the chart replaces the spinner.
 * Without a height, padding gives the spinner its room.
 */
function Spinner({ height }: { height?: number }) {
  return (
    <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center', alignItems: 'center', p: height ? 0 : 2.5, height }}>
      <CircularProgress size={28} />
    </Box>
  );
}

/**
 * Solid means white text on the full colour; otherwise the text has the colour and the background
 * is the same colour with "1A" appended as alpha. That is why color has to be six-digit hex.
 */
function Pill({ text, color, solid = false, weight = 600 }: { text: string; color: string; solid?: boolean; weight?: number }) {
  return (
    <Box component="span" sx={{ px: 1.25, py: 0.25, borderRadius: 3, fontSize: 12, fontWeight: weight, color: solid ? 'white' : color, bgcolor: solid ? color : `${color}1A` }}>
      {text}
    </Box>
  );
}

function EmptyText({ text }: { text: string }) {
  return <Typography sx={{ fontStyle: 'italic', color: 'grey.600' }}>{text}</Typography>;
}

/**
 * The boundary is placed inside the card, so that waiting for the chart code replaces this box
 * alone and not the whole page. The fixed height gives the chart an area to fill.
 */
function ChartBox({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ width: '100%', height: 200 }}>
      <Suspense fallback={<Spinner height={200} />}>{children}</Suspense>
    </Box>
  );
}

/** A page or dialog that names the screen that will hold it, until that screen lands. */
function PendingView({ title, text, onClose, fullScreen = false }: { title: string; text: string; onClose: () => void; fullScreen?: boolean }) {
  return (
    <Dialog open fullScreen={fullScreen} onClose={onClose} aria-label={title}>
      {fullScreen ? (
        <AppBar position="static" elevation={0} sx={{ bgcolor: 'white', color: '#424242' }}>
          <Toolbar>
            <IconButton aria-label="Volver" onClick={onClose}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h2" sx={{ fontWeight: 600 }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      ) : (
        <DialogTitle>{title}</DialogTitle>
      )}
      <DialogContent>
        <Typography sx={{ mt: 2, color: 'text.secondary' }}>{text}</Typography>
      </DialogContent>
      {!fullScreen && (
        <DialogActions>
          <Button onClick={onClose}>Cerrar</Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------

/** A section's read: its items, or (with `error`) the failure that left it without them. */
type Loaded<T> = { items: T; loading: boolean; error?: unknown };

/** What a failed section says in place of its items, with "Reintentar". */
function SectionFailure({ message, section, onRetry }: { message: string; section: { error?: unknown }; onRetry: () => void }) {
  return <LoadFailure message={message} error={section.error} onRetry={onRetry} />;
}

/**
 * Every card has its own Loaded value, and one pass of loadAdditionalData fills them: first the
 * product is read again, then the card loads run side by side. Until the product read has ended,
 * the column of cards is replaced by a page spinner. The product passed in only seeds the state,
 * so a mounted screen does not follow a later change of that prop.
 */
export function ProductDetailScreen({ product: initial }: { product: Product }) {
  const context = useGuardContext();
  const [product, setProduct] = useState(initial);
  // Holds the same product as the state, for code that runs after an await or inside a memoised
  // callback, where the state variable would still be the one of an older render. Whoever replaces
  // the product writes both, the ref first.
  const productRef = useRef(initial);
  // Starts as true so that the first paint is the page spinner and not a column of empty cards.
  const [reloading, setReloading] = useState(true);
  const [locations, setLocations] = useState<Loaded<StockLocation[]>>({ items: [], loading: false });
  const [receptions, setReceptions] = useState<Loaded<ReceptionLine[]>>({ items: [], loading: false });
  // Taken from the last successful reception answer; it labels the pager and enables its two
  // buttons.
  const [paging, setPaging] = useState({ totalPages: 0, hasNext: false, hasPrev: false });
  // The page exists twice. The loader reads the ref, which changes at once, while the state
  // redraws the label; with the state alone, a load started right after a page change would still
  // ask for the old page.
  const pageRef = useRef(1);
  const [page, setPage] = useState(1);
  // Null means no filter and is what the service receives; an empty field is turned into null
  // before it gets here.
  const filterRef = useRef<string | null>(null);
  // The text in the field and the filter in force are separate, because clearing the filter leaves
  // the text where it is. After "15" and a clear, filterText is still "15", filterActive is false
  // and filterRef is null.
  const [filterText, setFilterText] = useState('');
  const [filterActive, setFilterActive] = useState(false);
  const [prices, setPrices] = useState<Loaded<PricePoint[]>>({ items: [], loading: false });
  const [promotions, setPromotions] = useState<Loaded<PromotionLine[]>>({ items: [], loading: false });
  const [stock, setStock] = useState<Loaded<StockPoint[]>>({ items: [], loading: false });
  const stockHistory = stock.items;
  const [ingredients, setIngredients] = useState<Loaded<RecipeLine[]>>({ items: [], loading: false });
  const [usedBy, setUsedBy] = useState<Loaded<JsonMap[]>>({ items: [], loading: false });
  const [initializing, setInitializing] = useState(false);
  // Stays false until the permission check has said yes, so editing controls appear late rather
  // than being taken away again.
  const [canEdit, setCanEdit] = useState(false);
  const [fullImage, setFullImage] = useState(false);
  const [pending, setPending] = useState<null | 'movements'>(null);
  // The id of the reception being edited, as text; null keeps the dialog closed.
  const [editing, setEditing] = useState<string | null>(null);
  // Lets work that finishes late find out that the screen has gone, so that it neither sets state
  // nor shows a message.
  const mounted = useRef(true);
  // One counter per kind of load, so a new request for receptions does not invalidate a running
  // one for prices.
  const seq = useRef<Record<string, number>>({});

  /** Runs one load; only the newest of its kind stores its answer, and never on a closed screen. */
  const latest = useCallback(async <T,>(kind: string, run: () => Promise<T>, store: (value: T) => void, fail: (error: unknown) => void) => {
    // Each call takes the next number of its kind and may store its answer only while that number
    // is still the highest. If the load for filter "1" holds 1 and the one for "15" holds 2, an
    // answer to the first that arrives last finds the counter at 2 and is dropped.
    const mine = (seq.current[kind] = (seq.current[kind] ?? 0) + 1);
    const fresh = () => mounted.current && seq.current[kind] === mine;
    try {
      // Errors end here: a fresh one goes to fail, an outdated one is ignored, and the caller's
      // promise resolves either way. Callers can therefore await a load without a catch of their
      // own. Since store runs inside the same try, an exception thrown by it reaches fail too.
      const value = await run();
      if (fresh()) store(value);
    } catch (error) {
      if (fresh()) fail(error);
    }
  }, []);

  const loadLocations = useCallback(() => {
    // The old items and any old error stay in place while loading. The cards test loading first,
    // so neither is displayed meanwhile, and the answer replaces the whole object, which also
    // removes the error after a success.
    setLocations((s) => ({ ...s, loading: true }));
    return latest(
      'locations',
      () => ProductService.getProductStockLocations(productRef.current.id),
      (items) => setLocations({ items, loading: false }),
      (e) => {
        console.log('Error loading stock locations: ' + causeText(e));
        // The items are emptied together with setting the error, so that a failed reload cannot
        // leave old rows, or an old count in a title, beside the failure message.
        setLocations({ items: [], loading: false, error: e });
      },
    );
  }, [latest]);

  const loadReceptions = useCallback(() => {
    setReceptions((s) => ({ ...s, loading: true }));
    // The filter and page are read from the refs when the request starts, which is why goToPage,
    // onFilterChange and clearFilter must update them before calling this.
    return latest(
      'receptions',
      () => ProductService.getProductReceptionOperations(productRef.current.id, filterRef.current, pageRef.current),
      (r) => {
        setReceptions({ items: r.operations, loading: false });
        // Stored only on success. After a failure the old values remain, but the failure message
        // takes the place of the pager.
        setPaging({ totalPages: r.totalPages, hasNext: r.hasNextPage, hasPrev: r.hasPreviousPage });
      },
      (e) => {
        console.log('Error loading reception operations: ' + causeText(e));
        setReceptions({ items: [], loading: false, error: e });
      },
    );
  }, [latest]);

  // A loader of its own, because the promotions card can reload itself without touching the rest
  // of the screen.
  const loadPromotions = useCallback(() => {
    setPromotions((s) => ({ ...s, loading: true }));
    return latest(
      'promotions',
      () => ProductService.getProductPromotionalPrices(productRef.current.id),
      (items) => {
        console.log(`🏷️ Promociones recibidas: ${items.length}`);
        setPromotions({ items, loading: false });
      },
      (e) => {
        console.log('❌ Error loading promotional prices: ' + causeText(e));
        setPromotions({ items: [], loading: false, error: e });
      },
    );
  }, [latest]);

  // One full pass, used on opening, by retry, after the average costs were initialised and by the
  // product actions. The product comes first and is awaited, because the later loads depend on it:
  // the stock history needs its stock, and the recipe is read only if it is elaborated.
  const loadAdditionalData = useCallback(async () => {
    const current = productRef.current;
    console.log(`📦 Cargando datos del producto ${current.id} (${current.name}), elaborado: ${current.esElaborado}`);
    // Takes the whole column off the page until the product read has ended, so any local state
    // inside the cards is lost. The dialogs are rendered outside the column and stay open.
    setReloading(true);
    await latest(
      'product',
      async () => {
        const id = parseIntText(current.id);
        // Thrown inside the run, so an id that is not a number is handled like a failed read: it
        // is logged, the product in hand stays and the card loads still follow.
        if (id === null) throw new Error('ID de producto no válido: ' + current.id);
        return ProductService.getProductoCompletoById(id);
      },
      (full) => {
        // A null answer means there is nothing newer to show, and the product the screen was
        // opened with stays.
        if (full) {
          // The complete read knows neither the stock nor the attribute options: keep those.
          const prev = productRef.current;
          // The kept fields come after the spread so that they win. A product opened from the list
          // with 52 in stock and read back with 0 keeps 52; otherwise the stock history would be
          // asked to end at 0.
          const merged = new Product({ ...full, stockDisponible: prev.stockDisponible, tieneStock: prev.tieneStock, variantesDisponibles: prev.variantesDisponibles });
          // The ref is written before the loads below read it; the new state becomes visible only
          // with the next render.
          productRef.current = merged;
          setProduct(merged);
        }
        setReloading(false);
      },
      (e) => {
        console.log('⚠️ Error al recargar producto: ' + causeText(e));
        setReloading(false);
      },
    );
    // The screen may have been closed during the read. Without this check the loads would still be
    // sent, for nobody.
    if (!mounted.current) return;
    // Fixed for the rest of this pass, so that the price, stock, recipe and usage loads all work
    // on the same product, already merged at this point.
    const p = productRef.current;
    // The loading flag is set before the requests are created, so the chart shows its spinner and
    // not the "no data" text while it waits.
    setStock((s) => ({ ...s, loading: true }));
    // Each entry starts its request as the array is built, so the loads run in parallel. The order
    // in the list does not decide which card fills first, and a failure in one leaves the others
    // alone.
    const runs: Promise<unknown>[] = [
      loadLocations(),
      loadReceptions(),
      (async () => {
        setPrices((s) => ({ ...s, loading: true }));
        await latest(
          'prices',
          () => ProductService.getProductPriceHistory(p.id),
          (items) => setPrices({ items, loading: false }),
          (e) => {
            console.log('Error loading price history: ' + causeText(e));
            setPrices({ items: [], loading: false, error: e });
          },
        );
      })(),
      loadPromotions(),
      latest(
        'stock',
        () => ProductService.getProductStockHistory(p.id, p.stockDisponible),
        (items) => {
          // The last point is read only when there is one. The log line puts it next to the stock
          // that was passed in, which makes a mismatch between the two easy to spot.
          if (items.length > 0) console.log(`📊 Stock del producto: ${p.stockDisponible}; último punto: ${items[items.length - 1]!.cantidad}`);
          setStock({ items, loading: false });
        },
        (e) => {
          console.log('Error loading stock history: ' + causeText(e));
          setStock({ items: [], loading: false, error: e });
        },
      ),
    ];
    // A product that is not elaborated sends no recipe request, and its ingredients card is not
    // rendered either; the two conditions belong together.
    if (p.esElaborado) {
      setIngredients((s) => ({ ...s, loading: true }));
      runs.push(
        latest(
          'ingredients',
          () => ProductService.readProductIngredients(p.id),
          (items) => setIngredients({ items, loading: false }),
          (e) => {
            console.log('Error loading ingredients: ' + causeText(e));
            setIngredients({ items: [], loading: false, error: e });
          },
        ),
      );
    }
    // Asked for every product, elaborated or not, since either kind can be a component of another
    // one.
    setUsedBy((s) => ({ ...s, loading: true }));
    runs.push(
      latest(
        'usedBy',
        () => ProductService.getProductsUsingThisIngredient(p.id),
        (items) => setUsedBy({ items, loading: false }),
        (e) => {
          console.log('Error loading products using this ingredient: ' + causeText(e));
          setUsedBy({ items: [], loading: false, error: e });
        },
      ),
    );
    // Waits for the slowest card. Because latest turns failures into card errors, a failed read
    // does not reject this, and callers who await the pass continue when the last card has
    // settled.
    await Promise.all(runs);
    console.log(p.esElaborado ? '✅ Datos cargados' : '✅ Datos cargados (producto no elaborado: sin ingredientes)');
  }, [latest, loadLocations, loadReceptions, loadPromotions]);

  // The cards without a loader of their own, and the locations card, retry by running the full
  // pass again. Receptions and promotions rerun just their own read.
  const retry = () => void loadAdditionalData();

  // The hook gets the current product and the mounted flag as functions, so that an action
  // finishing after an await sees the values of that moment and not those of the render that
  // started it.
  const actions = useProductDetailActions({
    product,
    current: () => productRef.current,
    setProduct: (full) => {
      // As after a reload: the complete read knows neither the stock nor the attribute options.
      const prev = productRef.current;
      const merged = new Product({ ...full, stockDisponible: prev.stockDisponible, tieneStock: prev.tieneStock, variantesDisponibles: prev.variantesDisponibles });
      // Ref and state are updated together here too; a following load that reads the ref would
      // otherwise work with the product from before the change.
      productRef.current = merged;
      setProduct(merged);
    },
    reload: loadAdditionalData,
    context,
    mounted: () => mounted.current,
  });

  // The permission check and the data pass start side by side, so a slow permission answer does
  // not hold back the cards; the edit controls simply appear when it arrives.
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the effect, its cleanup and the
    // effect once more in development. The ref survives that, and without this line it would stay
    // false and every answer would be dropped.
    mounted.current = true;
    void (async () => {
      try {
        const edit = await PermissionsService.instance.canPerformAction('product.edit');
        // If the check fails, only a log line follows and canEdit stays false, so the screen
        // remains usable for reading.
        if (mounted.current) setCanEdit(edit);
      } catch (error) {
        console.log('❌ Error verificando permisos: ' + causeText(error));
      }
    })();
    void loadAdditionalData();
    return () => {
      mounted.current = false;
    };
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Fills the missing packaging costs through the service and then shows the result. There are two
  // ways to fail: an answer with success false, whose reason is displayed, and an exception, whose
  // cause is displayed. Both leave the product as it was.
  const initializeAveragePrices = async () => {
    if (!mounted.current) return;
    setInitializing(true);
    try {
      const answer = await ProductService.initializePresentationAveragePrices(productRef.current.id);
      if (!mounted.current) return;
      if (answer.success) {
        console.log('✅ Presentaciones actualizadas: ' + answer.updated);
        // Awaited before the message, so that the new costs are already on the page when the user
        // reads it. With one packaging updated it says "1 presentaciones actualizadas con precios
        // promedio".
        await loadAdditionalData();
        if (mounted.current) {
          context.showSnackBar({ background: GREEN, durationMs: 3000, content: `${answer.updated} presentaciones actualizadas con precios promedio` });
        }
      } else {
        console.log('❌ ' + answer.error);
        // An empty or missing reason falls back to "Error desconocido", so the message never ends
        // at the colon.
        context.showSnackBar({ background: ERROR_RED, durationMs: 3000, content: 'Error: ' + (answer.error || 'Error desconocido') });
      }
    } catch (error) {
      console.log('❌ Error al inicializar precios: ' + causeText(error));
      if (mounted.current) context.showSnackBar({ background: ERROR_RED, durationMs: 3000, content: 'Error al inicializar precios: ' + causeText(error) });
    } finally {
      // Runs after success, refusal, exception and the early return alike, so the button cannot
      // stay disabled on a screen that is still open.
      if (mounted.current) setInitializing(false);
    }
  };

  // The ref has to change before loadReceptions is called, because the request reads it straight
  // away. There is no range check here: the pager disables its buttons by hasPrev and hasNext, and
  // the other callers pass 1.
  const goToPage = (n: number) => {
    pageRef.current = n;
    setPage(n);
    void loadReceptions();
  };

  // Runs on each keystroke, and each one sends a request; typing "15" asks for "1" and then for
  // "15", and latest drops the first answer if it comes too late. It goes back to page 1 because
  // the page that was open may not exist in the filtered result.
  const onFilterChange = (text: string) => {
    setFilterText(text);
    // An emptied field means no filter, which the service expects as null and not as an empty
    // text.
    filterRef.current = text === '' ? null : text;
    setFilterActive(text !== '');
    goToPage(1);
  };

  const clearFilter = () => {
    // The field keeps what was typed; only the filter goes.
    filterRef.current = null;
    // Must be reset along with the ref: the reception card uses it to tell an unfiltered empty
    // list from a filter without matches.
    setFilterActive(false);
    goToPage(1);
  };

  // --- Cards --------------------------------------------------------------------------------

  const header = (
    <Box component="section" aria-label="Producto" sx={{ bgcolor: 'white', borderRadius: 3, p: 2.5, width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box
          role={product.imageUrl !== '' ? 'button' : undefined}
          aria-label={product.imageUrl !== '' ? 'Ver imagen' : undefined}
          onClick={() => product.imageUrl !== '' && setFullImage(true)}
          sx={{ position: 'relative', width: 96, height: 96, flexShrink: 0, borderRadius: 2, bgcolor: '#F3F4F6', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: product.imageUrl !== '' ? 'pointer' : 'default' }}
        >
          {product.imageUrl !== '' ? <HeaderImage url={product.imageUrl} /> : <InventoryIcon sx={{ fontSize: 40, color: '#9CA3AF' }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{product.name}</Typography>
          {product.nombreComercial !== null && product.nombreComercial !== '' && (
            <Typography sx={{ fontStyle: 'italic', color: GREY_600 }}>{product.nombreComercial}</Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {product.isActive ? <Pill text="Activo" color={GREEN} /> : <Pill text="Inactivo" color={ERROR_RED} />}
            {product.esVendible ? <Pill text="Vendible" color={BRAND_COLOR} /> : <Pill text="No vendible" color="#FF6B35" />}
            {product.esElaborado && !product.esServicio && (
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
                <RestaurantIcon sx={{ fontSize: 14, color: '#F57C00' }} />
                <Pill text="Elaborado" color="#F57C00" />
              </Box>
            )}
            {product.esServicio && (
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
                <BuildIcon sx={{ fontSize: 14, color: '#7B1FA2' }} />
                <Pill text="Servicio" color="#7B1FA2" />
              </Box>
            )}
          </Box>
        </Box>
      </Box>
      {product.description !== '' && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 600 }}>Descripción</Typography>
          <Typography sx={{ color: '#4B5563' }}>{product.description}</Typography>
        </Box>
      )}
    </Box>
  );

  const basicInfo = (
    <InfoCard icon={InfoOutlinedIcon} title="Información Básica">
      <InfoRow label="SKU" value={product.sku} />
      <InfoRow label="Código de Barras" value={product.barcode === '' ? 'No asignado' : product.barcode} />
      <InfoRow label="Marca" value={product.brand} />
      {product.um !== null && product.um !== '' && <InfoRow label="Unidad de Medida" value={product.um} />}
      <InfoRow label="Creado" value={dateTime(product.createdAt)} />
      <InfoRow label="Actualizado" value={dateTime(product.updatedAt)} />
      <Divider sx={{ width: '100%', my: 1 }} />
      <InfoRow label="Proveedor" value={product.nombreProveedor ?? 'No asignado'} end={actions.supplierButton} />
    </InfoCard>
  );

  // The length test is needed because every() is true for an empty list. A missing average cost
  // counts as 0 and a numeric text is converted, so costs of 0 and null give true, while 0 and 2.5
  // give false. The notice with the button also needs the edit right.
  const noCosts = product.presentaciones.length > 0 && product.presentaciones.every((p) => Number(p['precio_promedio'] ?? 0) === 0);
  const pricing = (
    <InfoCard icon={AttachMoneyIcon} title="Información de Precios">
      {reloading ? (
        <Box data-testid="pricing-placeholder" sx={{ width: '100%' }}>
          <Skeleton width="40%" />
          <Skeleton />
          <Skeleton />
          <Skeleton />
        </Box>
      ) : (
        <>
          <InfoRow label="Precio Base" value={`$${money(product.basePrice)} CUP`} end={actions.basePriceButton} />
          {product.presentaciones.length > 0 && (
            <>
              {noCosts && canEdit && (
                <Box sx={{ width: '100%', boxSizing: 'border-box', p: 2, my: 1, borderRadius: 2, bgcolor: '#FFF3E0', border: '1px solid #FFCC80' }}>
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                    <WarningAmberIcon sx={{ color: '#F57C00' }} />
                    <Box>
                      <Typography sx={{ fontWeight: 600, color: '#E65100' }}>Precios de Costo no Configurados</Typography>
                      <Typography sx={{ fontSize: 13, color: '#EF6C00' }}>Inicializa automáticamente desde operaciones de recepción</Typography>
                    </Box>
                  </Box>
                  <Button
                    fullWidth
                    variant="contained"
                    disabled={initializing}
                    onClick={() => void initializeAveragePrices()}
                    startIcon={initializing ? <CircularProgress size={16} color="inherit" /> : <CalculateIcon />}
                    sx={{ mt: 1.5, bgcolor: '#F57C00' }}
                  >
                    {initializing ? 'Inicializando...' : 'Inicializar Precios Automáticamente'}
                  </Button>
                </Box>
              )}
              <Typography sx={{ fontWeight: 600, mt: 1, mb: 1 }}>Precio Costo por Presentación</Typography>
              {product.presentaciones.map((p, i) => (
                <Box key={textOf(p['id']) + i} data-testid="packaging-cost" sx={{ width: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', p: 1.5, mb: 1, borderRadius: 2, bgcolor: '#F9FAFB' }}>
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 600 }}>{textOf(p['presentacion'] ?? 'Presentación')}</Typography>
                    <Typography sx={{ fontSize: 13, color: GREY_600 }}>{'Cantidad: ' + (p['cantidad'] == null ? '1' : plain(p['cantidad'])) + ' unds'}</Typography>
                  </Box>
                  <Pill text={`$${money(Number(p['precio_promedio'] ?? 0))} USD`} color="#1976D2" />
                  {actions.costButton(p)}
                </Box>
              ))}
            </>
          )}
        </>
      )}
    </InfoCard>
  );

  // The states are tested in a fixed order: loading, failure, empty, items. Loading comes first
  // because the items and error of the previous read are still present during a new one, and
  // failure comes before empty because a failed read has no items either and would otherwise claim
  // that the recipe is empty.
  const ingredientsCard = product.esElaborado ? (
    <InfoCard icon={RestaurantIcon} title={'Ingredientes' + (ingredients.items.length > 0 ? ` (${ingredients.items.length})` : '')}>
      {ingredients.loading ? (
        <Spinner />
      ) : ingredients.error !== undefined ? (
        <SectionFailure message="No se pudieron cargar los ingredientes" section={ingredients} onRetry={retry} />
      ) : ingredients.items.length === 0 ? (
        <Box sx={{ width: '100%', textAlign: 'center' }}>
          <InfoOutlinedIcon sx={{ color: '#9CA3AF' }} />
          <Typography>Este producto elaborado aún no tiene ingredientes registrados</Typography>
          <Typography sx={{ fontSize: 13, color: GREY_600 }}>Los ingredientes se pueden agregar durante la creación del producto</Typography>
        </Box>
      ) : (
        <>
          {ingredients.items.map((i, n) => (
            <Box key={textOf(i.id) + n} data-testid="ingredient" sx={{ width: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, borderRadius: 2, border: '1px solid #E5E7EB' }}>
              <Thumb url={i.producto_imagen} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{i.producto_nombre || 'Ingrediente sin nombre'}</Typography>
                {i.producto_sku !== '' && <Typography sx={{ fontSize: 13, color: GREY_600 }}>{'SKU: ' + i.producto_sku}</Typography>}
                <Pill text={`${realText(i.cantidad_necesaria)} ${i.unidad_medida}`} color="#1976D2" />
              </Box>
              <CheckCircleIcon sx={{ color: GREEN }} />
            </Box>
          ))}
          <Box sx={{ width: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: '#E3F2FD' }}>
            <SummarizeIcon sx={{ color: '#1976D2' }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>Resumen de Ingredientes</Typography>
              <Typography sx={{ fontSize: 13 }}>{'Total de componentes: ' + ingredients.items.length}</Typography>
            </Box>
            <Pill text={String(ingredients.items.length)} color="#1976D2" solid />
          </Box>
        </>
      )}
    </InfoCard>
  ) : null;

  // Each location shows what is available and what is reserved, as in "Disponible: 12.0 |
  // Reservado: 3.0", and repeats the available amount in the pill. The location id is the React
  // key, so it has to be unique within the list.
  const locationsCard = (
    <InfoCard icon={LocationOnIcon} title="Ubicaciones y Stock">
      {locations.loading ? (
        <Spinner />
      ) : locations.error !== undefined ? (
        <SectionFailure message="No se pudieron cargar las ubicaciones del stock" section={locations} onRetry={retry} />
      ) : locations.items.length === 0 ? (
        <EmptyText text="No hay ubicaciones registradas" />
      ) : (
        locations.items.map((l) => (
          <Box key={l.id_ubicacion} data-testid="stock-location" sx={{ width: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, borderRadius: 2, bgcolor: '#F9FAFB' }}>
            <WarehouseIcon sx={{ color: BRAND_COLOR }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{l.ubicacion}</Typography>
              <Typography sx={{ fontSize: 13, color: GREY_600 }}>{`Disponible: ${realText(l.cantidad)} | Reservado: ${realText(l.reservado)}`}</Typography>
            </Box>
            <Pill text={realText(l.cantidad)} color={GREEN} />
          </Box>
        ))
      )}
    </InfoCard>
  );

  // The spinner and the empty text replace the whole body only while no filter is involved. Once
  // something has been typed, the field stays mounted during loads and on an empty result; if it
  // were removed on each keystroke, the user would lose the focus while typing. A failure replaces
  // the field as well, and its retry uses the filter and page still held in the refs.
  const receptionCard = (
    <InfoCard icon={InputIcon} title="Operaciones de Entrada">
      <Button fullWidth variant="contained" startIcon={<HistoryIcon />} onClick={() => setPending('movements')} sx={{ bgcolor: BRAND_COLOR, color: 'white', mb: 2 }}>
        Ver Todos los Movimientos
      </Button>
      {/* While a filter is being typed the field stays, so that a reload does not take it away. */}
      {receptions.loading && !filterActive && filterText === '' ? (
        <Spinner />
      ) : !receptions.loading && receptions.error !== undefined ? (
        <SectionFailure message="No se pudieron cargar las operaciones de entrada" section={receptions} onRetry={() => void loadReceptions()} />
      ) : receptions.items.length === 0 && !filterActive && !receptions.loading ? (
        <EmptyText text="No hay operaciones de entrada registradas" />
      ) : (
        <>
          <Box sx={{ display: 'flex', gap: 1, width: '100%', alignItems: 'center' }}>
            <TextField size="small" label="Filtro por ID" value={filterText} onChange={(e) => onFilterChange(e.target.value)} sx={{ flex: 1 }} />
            <Button variant="contained" onClick={clearFilter} sx={{ bgcolor: ERROR_RED, color: 'white' }}>
              Limpiar filtro
            </Button>
          </Box>
          <Box sx={{ height: 12 }} />
          {receptions.loading && <Spinner />}
          {!receptions.loading && receptions.items.length === 0 && <EmptyText text="No hay operaciones de entrada registradas" />}
          {!receptions.loading && receptions.items.map((op, n) => (
            <Box key={textOf(op.id) + n} data-testid="reception" sx={{ width: '100%', boxSizing: 'border-box', p: 2, mb: 1.5, borderRadius: 2, bgcolor: '#F9FAFB', border: '1px solid #E5E7EB' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{op.documento}</Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 3, fontSize: 12, fontWeight: 700, color: BRAND_COLOR, bgcolor: `${BRAND_COLOR}1A` }}>
                    {'+' + realText(op.cantidad)}
                  </Box>
                  {canEdit && (
                    <IconButton
                      aria-label="Editar recepción"
                      size="small"
                      onClick={() => {
                        // Only null and undefined are refused, so an id of 0 still opens the
                        // dialog. Refusing here keeps the dialog from opening for an operation
                        // that cannot be identified.
                        if (op.id === null || op.id === undefined) {
                          context.showSnackBar({ background: ERROR_RED, durationMs: 4000, content: 'No se puede editar: ID de operación no válido' });
                        } else setEditing(textOf(op.id));
                      }}
                    >
                      <EditIcon fontSize="small" />
                    </IconButton>
                  )}
                </Box>
              </Box>
              <Box sx={{ height: 8 }} />
              <InfoRow label="Fecha" value={dateTime(op.fecha)} />
              <InfoRow label="Proveedor" value={op.proveedor} />
              <InfoRow label="Usuario" value={op.usuario} />
            </Box>
          ))}
          <Box sx={{ height: 12 }} />
          {/* A filter that matches nothing has no pages to move through ("Página 1 de 0"). */}
          {(receptions.loading || receptions.items.length > 0) && (
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', width: '100%' }}>
              <Button variant="contained" disabled={!paging.hasPrev} onClick={() => goToPage(page - 1)} sx={{ bgcolor: BRAND_COLOR, '&.Mui-disabled': { bgcolor: '#9CA3AF', color: 'white' } }}>
                Anterior
              </Button>
              <Typography sx={{ color: GREY_600, fontSize: 14 }}>{`Página ${page} de ${paging.totalPages}`}</Typography>
              <Button variant="contained" disabled={!paging.hasNext} onClick={() => goToPage(page + 1)} sx={{ bgcolor: BRAND_COLOR, '&.Mui-disabled': { bgcolor: '#9CA3AF', color: 'white' } }}>
                Siguiente
              </Button>
            </Box>
          )}
        </>
      )}
    </InfoCard>
  );

  // Sorted on a copy, because sort works in place and would otherwise change the array held in the
  // state. Prices delivered as 2 March (650) and 1 February (590) are drawn as 590, 650, with the
  // oldest at the left.
  const pricesInOrder = [...prices.items].sort((a, b) => a.fecha.getTime() - b.fecha.getTime());
  // Values and labels are built from the same sorted list, so that point and date stay paired. The
  // axis text drops the decimals: 650.75 reads "$650".
  const priceChart = (
    <InfoCard icon={TrendingUpIcon} title="Histórico de Precios (30 días)">
      {prices.loading ? (
        <Spinner height={200} />
      ) : prices.error !== undefined ? (
        <SectionFailure message="No se pudo cargar el histórico de precios" section={prices} onRetry={retry} />
      ) : pricesInOrder.length === 0 ? (
        <EmptyText text="No hay datos de precios disponibles" />
      ) : (
        <ChartBox>
          <ProductLineChart
            values={pricesInOrder.map((p) => p.precio)}
            labels={pricesInOrder.map((p) => dayMonth(p.fecha))}
            interval={PRICE_CHART_INTERVAL}
            color={BRAND_COLOR}
            formatY={(v) => '$' + Math.trunc(v)}
          />
        </ChartBox>
      )}
    </InfoCard>
  );

  // Retry and the manual reload in the empty state call loadPromotions directly, so the rest of
  // the page stays as it is. An inactive promotion is still listed, in grey and with its own pill,
  // and counts in the total above the list.
  const promotionsCard = (
    <InfoCard icon={LocalOfferIcon} title="Precios Promocionales">
      {promotions.loading ? (
        <Spinner />
      ) : promotions.error !== undefined ? (
        <SectionFailure message="No se pudieron cargar los precios promocionales" section={promotions} onRetry={() => void loadPromotions()} />
      ) : promotions.items.length === 0 ? (
        <Box sx={{ width: '100%', textAlign: 'center' }}>
          <EmptyText text="No hay promociones activas para este producto" />
          <Box sx={{ height: 8 }} />
          <Button
            startIcon={<RefreshIcon />}
            onClick={() => {
              console.log('🔄 Recargando promociones manualmente...');
              void loadPromotions();
            }}
          >
            Recargar promociones
          </Button>
        </Box>
      ) : (
        <>
          <Typography sx={{ color: BRAND_COLOR, fontSize: 13, fontWeight: 600, mb: 1.5 }}>{`${promotions.items.length} promoción(es) encontrada(s)`}</Typography>
          {promotions.items.map((p, n) => (
            <Box
              key={p.promocion + n}
              data-testid="promotion"
              sx={{
                width: '100%',
                boxSizing: 'border-box',
                p: 2,
                mb: 1.5,
                borderRadius: 2,
                bgcolor: p.activa ? `${GREEN}0D` : '#FAFAFA',
                border: `1px solid ${p.activa ? `${GREEN}4D` : '#EEEEEE'}`,
              }}
            >
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 1 }}>
                <Typography sx={{ fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>{p.promocion}</Typography>
                <Box sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
                  {p.activa ? <Pill text="Activa" color={GREEN} weight={500} /> : <Pill text="Inactiva" color={ERROR_RED} weight={500} />}
                </Box>
              </Box>
              <Box sx={{ height: 8 }} />
              <Typography sx={{ color: GREY_600, fontSize: 13, textDecoration: 'line-through' }}>{'Precio original: $' + money(p.precio_original)}</Typography>
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: p.activa ? GREEN : GREY_600, mt: 0.5 }}>{'Precio promocional: $' + money(p.precio_promocional)}</Typography>
              <Typography sx={{ color: GREY_600, fontSize: 12, mt: 0.5 }}>{'Vigencia: ' + p.vigencia}</Typography>
            </Box>
          ))}
        </>
      )}
    </InfoCard>
  );

  // Waits for the prices as well as for its own data, so a stock answer that arrives first stays
  // behind the spinner until the price read has settled, whether that succeeds or fails. The
  // points are drawn in the order they were delivered; unlike the prices, they are not sorted
  // here.
  const stockChart = (
    <InfoCard icon={Inventory2Icon} title="Histórico de Stock (30 días)">
      {prices.loading || stock.loading ? (
        <Spinner height={200} />
      ) : stock.error !== undefined ? (
        <SectionFailure message="No se pudo cargar el histórico de stock" section={stock} onRetry={retry} />
      ) : stockHistory.length === 0 ? (
        <EmptyText text="No hay datos de stock disponibles" />
      ) : (
        <ChartBox>
          <ProductLineChart
            values={stockHistory.map((p) => p.cantidad)}
            labels={stockHistory.map((p) => dayMonth(p.fecha))}
            interval={stockChartInterval(stockHistory.length)}
            color="#6B7280"
            formatY={(v) => String(Math.trunc(v))}
          />
        </ChartBox>
      )}
    </InfoCard>
  );

  const categoryCard = (
    <InfoCard icon={CategoryIcon} title="Categorización">
      <InfoRow label="Categoría" value={product.categoryName} />
      <InfoRow label="ID Categoría" value={product.categoryId} />
    </InfoCard>
  );

  // Omitted when the product has no variant entries. The title uses the same counting rule as the
  // list below it: one attribute with "Fresa" and "Vainilla" reads "Variantes (2)", although there
  // is just one entry.
  const variantsCard = product.variantesDisponibles.length === 0 ? null : (
    <InfoCard icon={TuneIcon} title={`Variantes (${detailVariantCount(product.variantesDisponibles)})`}>
      <VariantsList entries={product.variantesDisponibles} />
    </InfoCard>
  );

  // A subcategory without a denominacion still gets its chip, labelled "Sin nombre", so the number
  // of chips matches the count in the title.
  const subcategoriesCard = product.subcategorias.length === 0 ? null : (
    <InfoCard icon={SubdirectoryArrowRightIcon} title={`Subcategorías (${product.subcategorias.length})`}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {product.subcategorias.map((s, n) => (
          <Chip key={n} size="small" label={s['denominacion'] != null ? textOf(s['denominacion']) : 'Sin nombre'} sx={{ color: BRAND_COLOR, bgcolor: `${BRAND_COLOR}1A`, border: `1px solid ${BRAND_COLOR}4D`, fontSize: 12 }} />
        ))}
      </Box>
    </InfoCard>
  );

  // Describes the packagings by type and equivalent quantity; their costs are in the price card,
  // which reads the same list.
  const presentationsCard = product.presentaciones.length === 0 ? null : (
    <InfoCard icon={Inventory2Icon} title={`Presentaciones (${product.presentaciones.length})`}>
      {product.presentaciones.map((p, n) => (
        <Box key={n} sx={{ width: '100%', boxSizing: 'border-box', p: 1.5, mb: 1, borderRadius: 2, bgcolor: '#F5F5F5' }}>
          {`Tipo: ${textOf(p['presentacion'])} Cantidad equivalente: ${plain(p['cantidad'])}unds`}
        </Box>
      ))}
    </InfoCard>
  );

  // Prints each record field by field, in the form {key: value, key: value}, without relying on
  // particular keys. Long values may break at any character, so that they do not widen the card.
  const multimediaCard = product.multimedias.length === 0 ? null : (
    <InfoCard icon={PermMediaIcon} title={`Multimedia (${product.multimedias.length})`}>
      {product.multimedias.map((m, n) => (
        <Box key={n} sx={{ width: '100%', boxSizing: 'border-box', p: 1.5, mb: 1, borderRadius: 2, bgcolor: '#F5F5F5', wordBreak: 'break-all' }}>
          {'{' + Object.entries(m).map(([k, v]) => `${k}: ${textOf(v)}`).join(', ') + '}'}
        </Box>
      ))}
    </InfoCard>
  );

  const tagsCard = product.etiquetas.length === 0 ? null : (
    <InfoCard icon={LabelIcon} title={`Etiquetas (${product.etiquetas.length})`}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {product.etiquetas.map((t, n) => (
          <Chip key={n} size="small" label={t} sx={{ bgcolor: '#6B72801A', border: '1px solid #6B72804D', fontSize: 12, fontWeight: 500 }} />
        ))}
      </Box>
    </InfoCard>
  );

  // The count is added to the title only when there is something to count, so the accessible name
  // is "Es Ingrediente" while loading the first time, after a failure and for an empty result, and
  // "Es Ingrediente (1)" for one product.
  const usedByCard = (
    <InfoCard icon={RestaurantIcon} title={'Es Ingrediente' + (usedBy.items.length > 0 ? ` (${usedBy.items.length})` : '')}>
      {usedBy.loading ? (
        <Spinner />
      ) : usedBy.error !== undefined ? (
        <SectionFailure message="No se pudo saber en qué productos se usa" section={usedBy} onRetry={retry} />
      ) : usedBy.items.length === 0 ? (
        <Box sx={{ width: '100%', textAlign: 'center' }}>
          <InfoOutlinedIcon sx={{ fontSize: 48, color: '#9CA3AF' }} />
          <Typography>Este producto no es utilizado como ingrediente en otros productos</Typography>
        </Box>
      ) : (
        <>
          {usedBy.items.map((u, n) => {
            // Only the boolean true counts; a missing field, a text or a 1 is treated as no.
            const elaborado = u['es_elaborado'] === true;
            const servicio = u['es_servicio'] === true;
            // Elaborated is tested before service, so a product marked as both gets the elaborated
            // icon. The pill further down tests in the same order, which keeps icon and text in
            // agreement.
            const Icon = elaborado ? RestaurantMenuIcon : servicio ? RoomServiceIcon : InventoryIcon;
            // A missing SKU becomes an empty text, which hides the SKU line.
            const sku = u['sku_producto'] != null ? textOf(u['sku_producto']) : '';
            return (
              <Box key={n} data-testid="used-by" sx={{ width: '100%', boxSizing: 'border-box', display: 'flex', gap: 1.5, p: 2, mb: 1.5, borderRadius: 3, bgcolor: 'white', border: '1px solid #E5E7EB' }}>
                <Box sx={{ width: 60, height: 60, borderRadius: 2, bgcolor: '#F3F4F6', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Icon sx={{ color: GREY_600 }} />
                </Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{u['denominacion_producto'] != null ? textOf(u['denominacion_producto']) : 'Producto sin nombre'}</Typography>
                  {sku !== '' && <Typography sx={{ fontSize: 13, color: GREY_600 }}>{'SKU: ' + sku}</Typography>}
                  <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
                    <Pill text={`${plain(u['cantidad_necesaria'])} ${textOf(u['unidad_medida'] ?? '')}`} color="#F57C00" />
                    {elaborado ? <Pill text="Elaborado" color={GREEN} /> : servicio ? <Pill text="Servicio" color="#1976D2" /> : <Pill text="Producto" color="#6B7280" />}
                  </Box>
                </Box>
              </Box>
            );
          })}
          <Box sx={{ width: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 1, p: 2, borderRadius: 3, bgcolor: '#FFF3E0' }}>
            <SummarizeIcon sx={{ color: '#F57C00' }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>Resumen de Uso</Typography>
              <Typography sx={{ fontSize: 13 }}>{`Este producto es ingrediente en ${usedBy.items.length} producto(s)`}</Typography>
            </Box>
            <Box component="span" sx={{ px: 1.5, py: 0.5, borderRadius: 5, bgcolor: '#F57C00', color: 'white', fontWeight: 700 }}>
              {usedBy.items.length}
            </Box>
          </Box>
        </>
      )}
    </InfoCard>
  );

  // The order here is the order on the page. Cards that do not apply stay in the list as null, so
  // that every card keeps its index, which serves as its React key below; filtering them out would
  // shift the keys of the cards that follow.
  const cards: Array<ReactNode> = [
    header,
    basicInfo,
    pricing,
    ingredientsCard,
    locationsCard,
    receptionCard,
    priceChart,
    promotionsCard,
    stockChart,
    categoryCard,
    variantsCard,
    subcategoriesCard,
    presentationsCard,
    multimediaCard,
    tagsCard,
    usedByCard,
  ];

  // The app bar and the dialogs lie outside the switch between spinner and column. Going back is
  // therefore possible during a reload, and an open image, movement history or edit dialog
  // survives one. Saving a reception reruns just the reception load, with the current filter and
  // page.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FAFAFA' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'white', color: '#424242' }}>
        <Toolbar>
          <IconButton aria-label="Volver" onClick={() => context.pop()} sx={{ color: '#424242' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ color: '#424242', fontWeight: 600, fontSize: 20 }}>
            Detalles del Producto
          </Typography>
          <Box sx={{ flex: 1 }} />
          {actions.appBarActions}
        </Toolbar>
      </AppBar>
      {reloading ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: '60vh', gap: 2 }}>
          <CircularProgress />
          <Typography sx={{ color: GREY_600, fontSize: 16 }}>Cargando información del producto...</Typography>
        </Box>
      ) : (
        <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          {cards.map((card, i) => (
            <Fragment key={i}>
              {card}
              {i < cards.length - 1 && <Box sx={{ height: 20, flexShrink: 0 }} />}
            </Fragment>
          ))}
        </Box>
      )}
      {fullImage && (
        <Dialog open fullScreen onClose={() => setFullImage(false)} slotProps={{ paper: { sx: { bgcolor: 'black' } } }}>
          <FullScreenImage url={product.imageUrl} name={product.name} sku={product.sku} onClose={() => setFullImage(false)} />
        </Dialog>
      )}
      {pending === 'movements' && (
        <Box role="dialog" aria-modal="true" aria-label={'Movimientos - ' + product.name} sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: 'background.default', overflow: 'auto' }}>
          <Suspense fallback={<Spinner />}>
            <ProductMovementsScreen product={{ id: product.id, denominacion: product.name }} range="all" onBack={() => setPending(null)} />
          </Suspense>
        </Box>
      )}
      {editing !== null && <ReceptionEditDialog operationId={editing} operationData={{}} onSaved={() => void loadReceptions()} onClose={() => setEditing(null)} />}
      {actions.dialogs}
    </Box>
  );
}

function HeaderImage({ url }: { url: string }) {
  // Set by the image's error event. The fallback icon then replaces the picture together with its
  // zoom badge.
  const [failed, setFailed] = useState(false);
  if (failed) return <ImageNotSupportedIcon sx={{ fontSize: 40, color: '#9CA3AF' }} />;
  return (
    <>
      <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      <ZoomInIcon sx={{ position: 'absolute', right: 4, bottom: 4, fontSize: 16, color: 'white', bgcolor: 'rgba(0,0,0,0.5)', borderRadius: '50%' }} />
    </>
  );
}

/**
 * An ingredient without an image and one whose image fails to load get the same icon. The box has
 * a fixed size and does not shrink, so the names beside the pictures line up in either case.
 */
function Thumb({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: 48, height: 48, borderRadius: 2, bgcolor: '#F3F4F6', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      {url !== '' && !failed ? (
        <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <FastfoodIcon sx={{ color: '#9CA3AF' }} />
      )}
    </Box>
  );
}

function FullScreenImage({ url, name, sku, onClose }: { url: string; name: string; sku: string; onClose: () => void }) {
  // The image is mounted while the state is still "loading", since its own load or error event is
  // what ends that state; the spinner is merely laid over it. After an error the image is removed
  // and the message takes its place.
  const [state, setState] = useState<'loading' | 'ok' | 'error'>('loading');
  // Changed by the mouse wheel in steps of deltaY / 500 and held between 0.5 and 4. Scrolling up
  // with a deltaY of -100 takes 1 to 1.2; at 4 further scrolling up has no effect. The functional
  // update adds up several wheel events that arrive before a render.
  const [scale, setScale] = useState(1);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', textAlign: 'center', color: 'white' }}>
          <CircularProgress sx={{ color: 'white' }} />
          <Typography>Cargando imagen...</Typography>
        </Box>
      )}
      {state === 'error' ? (
        <Box sx={{ textAlign: 'center', color: 'white' }}>
          <ImageNotSupportedIcon />
          <Typography>Error al cargar la imagen</Typography>
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt={name}
          onLoad={() => setState('ok')}
          onError={() => setState('error')}
          onWheel={(e) => setScale((s) => Math.min(4, Math.max(0.5, s - e.deltaY / 500)))}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `scale(${scale})` }}
        />
      )}
      <IconButton aria-label="Cerrar" onClick={onClose} sx={{ position: 'absolute', top: 16, right: 16, color: 'white' }}>
        <CloseIcon />
      </IconButton>
      <Box sx={{ position: 'absolute', bottom: 0, left: 0, right: 0, p: 2, bgcolor: 'rgba(0,0,0,0.6)', color: 'white' }}>
        <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
        {sku !== '' && <Typography>{'SKU: ' + sku}</Typography>}
        <Typography sx={{ fontSize: 12 }}>Toca y arrastra para mover • Pellizca para hacer zoom</Typography>
      </Box>
    </Box>
  );
}

/**
 * Turns the entries into one card per option. An attribute without an option list gets a single
 * card, and one with an empty list gets none; detailVariantCount follows the same rules for the
 * title, so the two have to be changed together.
 */
function VariantsList({ entries }: { entries: readonly JsonMap[] }) {
  const cards: ReactNode[] = [];
  entries.forEach((e, n) => {
    const v = e['variante'];
    if (!isJsonMap(v)) return;
    const atributo = isJsonMap(v['atributo']) ? v['atributo'] : {};
    // The packagings belong to the entry and not to an option, so each card made from the entry
    // shows the same ones. Elements that are not maps are dropped, and anything but a list counts
    // as none.
    const packagings = Array.isArray(e['presentaciones']) ? (e['presentaciones'] as unknown[]).filter(isJsonMap) : [];
    const opciones = v['opciones'];
    // A null option marks an attribute without a list, and the card then reads "Sin opciones". An
    // option that is not a map still gets a card, as an empty map, so the number of cards equals
    // the length of the list.
    if (!Array.isArray(opciones)) cards.push(<VariantCard key={`${n}`} atributo={atributo} opcion={null} packagings={packagings} />);
    else opciones.forEach((o, k) => cards.push(<VariantCard key={`${n}-${k}`} atributo={atributo} opcion={isJsonMap(o) ? o : {}} packagings={packagings} />));
  });
  // Reached when there are entries but none yields a card, for example [{}] or a single attribute
  // with an empty option list. The title above then counts 0.
  if (cards.length === 0) {
    return (
      <Box sx={{ width: '100%', boxSizing: 'border-box', p: 2, borderRadius: 2, bgcolor: '#F5F5F5' }}>
        <Typography sx={{ fontStyle: 'italic' }}>No hay variantes configuradas para este producto</Typography>
      </Box>
    );
  }
  return <>{cards}</>;
}

function VariantCard({ atributo, opcion, packagings }: { atributo: JsonMap; opcion: JsonMap | null; packagings: readonly JsonMap[] }) {
  const name = atributo['denominacion'] != null ? textOf(atributo['denominacion']) : 'Atributo';
  // "Sin opciones" stands both for a missing option and for an option without a valor.
  const valor = opcion && opcion['valor'] != null ? textOf(opcion['valor']) : 'Sin opciones';
  // Gives an empty text for null and undefined, so that the comparisons with '' below hide a row
  // whose value is absent as well as one whose value is empty.
  const text = (v: unknown) => (v == null ? '' : textOf(v));
  return (
    <Box data-testid="variant-card" sx={{ width: '100%', boxSizing: 'border-box', p: 2, mb: 1.5, borderRadius: 3, bgcolor: '#FAFAFA', border: '1px solid #E5E7EB', boxShadow: '0 1px 3px rgba(0,0,0,0.05)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <TuneIcon sx={{ fontSize: 18, color: BRAND_COLOR }} />
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{`${name}: ${valor}`}</Typography>
      </Box>
      {opcion && text(opcion['sku_codigo']) !== '' && <InfoRow label="SKU" value={text(opcion['sku_codigo'])} />}
      {opcion && text(opcion['codigo_barras']) !== '' && <InfoRow label="Código de Barras" value={text(opcion['codigo_barras'])} />}
      {text(atributo['descripcion']) !== '' && <Typography sx={{ color: GREY_600, fontStyle: 'italic', fontSize: 13 }}>{text(atributo['descripcion'])}</Typography>}
      {packagings.length > 0 && (
        <Box sx={{ mt: 1, p: 1.5, borderRadius: 2, bgcolor: '#E3F2FD' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Inventory2Icon sx={{ fontSize: 16, color: '#1976D2' }} />
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Presentaciones disponibles:</Typography>
          </Box>
          {packagings.map((p, i) => {
            // Uses presentacion if it is there, then denominacion, then the fixed word. The test
            // is for null and undefined only, so an empty presentacion is kept and does not fall
            // through to the next.
            const pname = p['presentacion'] != null ? textOf(p['presentacion']) : p['denominacion'] != null ? textOf(p['denominacion']) : 'Presentación';
            // A missing quantity is shown as 1, as in the price card, so a packaging without one
            // reads "• Unidad (1 unidades)".
            return <Typography key={i} sx={{ fontSize: 13 }}>{`• ${pname} (${p['cantidad'] == null ? '1' : plain(p['cantidad'])} unidades)`}</Typography>;
          })}
        </Box>
      )}
    </Box>
  );
}

/** The detail opened through the route: its product travels as navigation state. */
export function ProductDetailFromRoute() {
  const { state } = useLocation();
  // Runs on each render and may build a new Product every time. The mounted screen does not react
  // to that, because it takes the prop as its initial state only.
  const product = productFromState(state);
  return product ? <ProductDetailScreen product={product} /> : null;
}
