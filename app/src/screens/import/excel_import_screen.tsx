// The import wizard: pick a workbook (which analyses it), look at the analysis, map the columns
// and choose the category, preview, and import with an optional opening stock. The sale prices'
// currency (also the invoice currency of the opening stock) is asked before the import starts.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Step from '@mui/material/Step';
import StepButton from '@mui/material/StepButton';
import StepContent from '@mui/material/StepContent';
import Stepper from '@mui/material/Stepper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIosIcon from '@mui/icons-material/ArrowBackIos';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ListIcon from '@mui/icons-material/List';
import MenuIcon from '@mui/icons-material/Menu';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import WarningIcon from '@mui/icons-material/Warning';
import type { ExcelAnalysisResult, ExcelFileWrapper, ImportResult, ImportWarning } from '../../models/excel_import';
import { AuthService } from '../../services/shell/auth_service';
import { CurrencyService, isUsableRate } from '../../services/currency/currency_service';
import { ExcelImportService } from '../../services/import/excel_import_service';
import { ProductService } from '../../services/catalogue/product_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { MappingStep, type Defaults, type NamedEntry, type ZoneEntry } from './excel_import_mapping_step';
import { AppBarTitle } from '../../widgets/app_bar_title';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * A position in this array is the step number used across the screen: currentStep, the completed
 * array, stepBody and the literal 4 for the last step rely on this order. The titles also serve as
 * React keys, so they must stay distinct.
 */
const STEPS = ['Seleccionar Archivo', 'Analizar Archivo', 'Mapear Columnas', 'Vista Previa', 'Importar'];
const PAGE_SIZE = 10;

/**
 * A thrown value need not be an Error, so anything else is turned into text with String instead of
 * showing an undefined message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The items of one page (10 per page); a page beyond the list shows its last page. */
export function pageOf<T>(items: readonly T[], page: number): { items: readonly T[]; page: number; pages: number } {
  // With 23 items this gives 3 pages. Asking for page 7 is clamped to index 2, and the slice from
  // 20 to 30 returns the last 3 items.
  const pages = Math.ceil(items.length / PAGE_SIZE);
  // The outer max matters for an empty list: pages is 0, the min gives -1, and the max brings it
  // back to 0, so the slice never starts at a negative offset, which would count from the end.
  const p = Math.max(0, Math.min(page, pages - 1));
  return { items: items.slice(p * PAGE_SIZE, p * PAGE_SIZE + PAGE_SIZE), page: p, pages };
}

/** The CUP rate of a currency from the currency service (the store's dollar rate included). */
export async function cupRateOf(currency: string): Promise<number> {
  // CUP is the base currency, so its rate is 1 and no rates are fetched; importing prices in CUP
  // therefore does not depend on the currency service.
  if (currency === 'CUP') return 1;
  // Thrown outside the try, so an unsupported code reaches the caller without the rate error log
  // below. A currency added to the dialog's list needs a branch here too.
  if (currency !== 'USD' && currency !== 'EUR') throw new Error('Moneda no soportada: ' + currency);
  try {
    const rates = await CurrencyService.fetchExchangeRates();
    const rate = currency === 'USD' ? rates.usd.value : rates.eur.value;
    // An unusable rate becomes an error so that no caller multiplies prices by it. Being inside
    // the try, it is logged and rethrown just like a failed fetch.
    if (!isUsableRate(rate)) throw new Error(`No hay una tasa de cambio válida para ${currency}`);
    return rate;
  } catch (e) {
    console.log('❌ Error obteniendo tasa de cambio: ' + errorText(e));
    throw e;
  }
}

/**
 * The page number belongs to the caller, but the list draws and navigates from the clamped page
 * that pageOf returns. If the items shrink below the stored page, the last page is shown and the
 * arrows move on from there. The index given to render counts over the whole list, so the first
 * item of the second page gets 10, and keys built from it differ between pages.
 */
function PaginatedList<T>({ items, page, onPage, render, label }: {
  items: readonly T[]; page: number; onPage: (p: number) => void; render: (item: T, i: number) => ReactNode; label: string;
}) {
  const shown = pageOf(items, page);
  return (
    <Box sx={{ bgcolor: 'grey.100', borderRadius: 1, p: 1 }} data-testid={label}>
      {shown.items.map((it, i) => render(it, shown.page * PAGE_SIZE + i))}
      {shown.pages > 1 && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <IconButton aria-label="Página anterior" disabled={shown.page === 0} onClick={() => onPage(shown.page - 1)}>
            <ArrowBackIosIcon fontSize="small" />
          </IconButton>
          <Typography sx={{ fontWeight: 700 }}>{`Página ${shown.page + 1} de ${shown.pages}`}</Typography>
          <IconButton aria-label="Página siguiente" disabled={shown.page >= shown.pages - 1} onClick={() => onPage(shown.page + 1)}>
            <ArrowForwardIosIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}

/**
 * Types without an icon of their own fall back to the general warning sign, so a new warning type
 * still renders before it is given a case.
 */
function warningIcon(w: ImportWarning): ReactNode {
  switch (w.type) {
    case 'value_changed': return <SwapHorizIcon fontSize="small" />;
    case 'category_override': return <CategoryIcon fontSize="small" />;
    case 'stock_skipped': return <Inventory2Icon fontSize="small" />;
    default: return <WarningIcon fontSize="small" />;
  }
}

/**
 * The pages of the warnings and errors are controlled by the parent, while the list of created
 * products keeps its own page inside the component. The resume button needs both an interrupted
 * result and onResume, so leaving onResume out gives a read-only summary.
 */
export interface ImportResultsProps {
  readonly result: ImportResult;
  readonly warningsPage: number;
  readonly errorsPage: number;
  readonly onWarningsPage: (p: number) => void;
  readonly onErrorsPage: (p: number) => void;
  readonly onResume?: () => void;
  readonly resuming?: boolean;
}

/** The outcome of an import: counts, rate, paged warnings and errors, and a resume when it stopped. */
export function ImportResults(props: ImportResultsProps) {
  const { result } = props;
  const [productsPage, setProductsPage] = useState(0);
  // An interruption switches the whole box: orange instead of green, the reason instead of the
  // completed text, plus the created products and the resume button. A row above 0 names the
  // spreadsheet row where it stopped; otherwise the stop is reported as belonging to the opening
  // stock, which has no row to name.
  const stop = result.interruption;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ bgcolor: stop ? '#FFF3E0' : '#E8F5E9', borderRadius: 1, p: 2 }}>
        {stop ? (
          <Typography sx={{ fontWeight: 700, color: ERROR_RED }}>
            {stop.row > 0 ? `Importación interrumpida en la fila ${stop.row}: ${stop.message}` : `Importación interrumpida en el stock inicial: ${stop.message}`}
          </Typography>
        ) : (
          <Typography sx={{ fontWeight: 700 }}>Importación completada</Typography>
        )}
        <Typography>{'✅ Productos importados: ' + result.successCount}</Typography>
        <Typography>{'❌ Errores: ' + result.errorCount}</Typography>
        <Typography>{'⚠️ Advertencias: ' + result.warnings.length}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{'📊 Tasa de éxito: ' + result.successRate.toFixed(1) + '%'}</Typography>
        {stop && props.onResume && (
          <Button variant="contained" sx={{ mt: 1 }} disabled={props.resuming} onClick={props.onResume}>Reanudar importación</Button>
        )}
      </Box>
      {stop && result.importedProducts.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700 }}>Productos creados:</Typography>
          <PaginatedList label="created-list" items={result.importedProducts} page={productsPage} onPage={setProductsPage}
            render={(name, i) => <Typography key={i}>{name}</Typography>} />
        </>
      )}
      {result.warnings.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700 }}>⚠️ Eventos alternativos encontrados:</Typography>
          <PaginatedList label="warnings-list" items={result.warnings} page={props.warningsPage} onPage={props.onWarningsPage}
            render={(w, i) => (
              <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center', color: '#E65100' }}>
                {warningIcon(w)}
                <Typography>{`Fila ${w.row}: ${w.message}`}</Typography>
              </Box>
            )} />
        </>
      )}
      {result.errors.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700 }}>❌ Errores encontrados:</Typography>
          <PaginatedList label="errors-list" items={result.errors} page={props.errorsPage} onPage={props.onErrorsPage}
            render={(e, i) => (
              <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center', color: ERROR_RED }}>
                <ErrorIcon fontSize="small" />
                <Typography>{`Fila ${e.row}: ${e.message}`}</Typography>
              </Box>
            )} />
        </>
      )}
    </Box>
  );
}

/**
 * Pairs of code and label. The code becomes the radio value and is passed unchanged to cupRateOf,
 * and the note in the dialog treats whatever is neither USD nor CUP as EUR, so a new entry needs
 * changes in both places.
 */
const CURRENCIES: ReadonlyArray<readonly [string, string]> = [
  ['USD', 'USD - Dólar Estadounidense'],
  ['CUP', 'CUP - Peso Cubano'],
  ['EUR', 'EUR - Euro'],
];

/** The currency of the file's prices. Resolves with the currency and its CUP rate, or null. */
function CurrencyDialog({ open, onDone, showError }: {
  open: boolean; onDone: (choice: { currency: string; rate: number } | null) => void; showError: (text: string) => void;
}) {
  const [selected, setSelected] = useState('USD');
  // A missing key means the rate is still loading and null means its fetch failed; rateText shows
  // these as "…" and "?". The rates here are for display only, since the button asks for the rate
  // again.
  const [rates, setRates] = useState<Record<string, number | null>>({});
  // Each opening starts again from USD and reloads both foreign rates. The dialog stays mounted
  // while closed, so without this reset the choice of the previous import would still be selected.
  useEffect(() => {
    if (!open) return;
    setSelected('USD');
    let live = true;
    for (const c of ['USD', 'EUR']) {
      // The two rates load independently, so one failing does not hide the other. The functional
      // update merges each answer into the latest record; spreading a captured one could drop the
      // rate that arrived first.
      cupRateOf(c).then((r) => { if (live) setRates((x) => ({ ...x, [c]: r })); }, () => { if (live) setRates((x) => ({ ...x, [c]: null })); });
    }
    // Closing the dialog or leaving the screen clears the flag, so an answer arriving late cannot
    // overwrite the rates of a newer opening.
    return () => { live = false; };
  }, [open]);
  const rateText = (c: string) => (rates[c] === undefined ? '…' : rates[c] === null ? '?' : String(rates[c]));
  const note = selected === 'USD'
    ? `💵 USD: 1 USD = ${rateText('USD')} CUP. Los precios se convertirán multiplicando por ${rateText('USD')}.`
    : selected === 'CUP'
      ? '💱 CUP: Sin conversión, los precios se guardan tal cual.'
      : `💶 EUR: 1 EUR = ${rateText('EUR')} CUP. Los precios se convertirán multiplicando por ${rateText('EUR')}.`;
  // A click on the backdrop is ignored so that a stray click does not cancel the import. Other
  // ways of closing, such as the Escape key, count as a cancel and answer null.
  return (
    <Dialog open={open} onClose={(_e, reason) => { if (reason !== 'backdropClick') onDone(null); }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CurrencyExchangeIcon /> Moneda del Precio de Venta
      </DialogTitle>
      <DialogContent>
        <Typography>¿En qué moneda está el precio_venta en el archivo Excel?</Typography>
        <Box sx={{ bgcolor: '#E3F2FD', p: 1, my: 1, borderRadius: 1 }}>
          <Typography variant="body2">⚠️ Importante: El sistema guarda los precios de venta en CUP. Si están en otra moneda, se convertirán automáticamente.</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AttachMoneyIcon /> <Typography sx={{ fontWeight: 600 }}>Seleccionar Moneda</Typography>
        </Box>
        <RadioGroup value={selected} onChange={(e) => setSelected(e.target.value)}>
          {CURRENCIES.map(([code, label]) => <FormControlLabel key={code} value={code} control={<Radio />} label={label} />)}
        </RadioGroup>
        <Box sx={{ bgcolor: 'grey.200', p: 1, borderRadius: 1 }}>
          <Typography variant="body2">{note}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => {
          // The rate is fetched anew on confirmation, so the import gets a usable one even if the
          // preview still shows "…" or "?". On failure onDone is not called: the dialog stays open
          // with the error shown, and the user can retry, pick another currency or cancel.
          cupRateOf(selected).then(
            (rate) => onDone({ currency: selected, rate }),
            (e: unknown) => showError('Error obteniendo tasa de cambio: ' + errorText(e)),
          );
        }}>
          Continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function ExcelImportScreen() {
  const guard = useGuardContext();
  const navigate = useNavigate();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [currentStep, setCurrentStep] = useState(0);
  // Set as soon as a file is picked, before its analysis, so it can hold a file while analysis is
  // still null, either during the analysis or after it failed.
  const [selectedFile, setSelectedFile] = useState<ExcelFileWrapper | null>(null);
  const [analysis, setAnalysis] = useState<ExcelAnalysisResult | null>(null);
  // Maps a column header of the workbook to the product field it fills. The keys index the sample
  // rows in the preview, and the values are searched for 'precio_venta' before an import. Updates
  // must pass a new Map, because React compares by identity.
  const [columnMapping, setColumnMapping] = useState<ReadonlyMap<string, string>>(new Map());
  const [ignoredColumns, setIgnoredColumns] = useState<ReadonlySet<string>>(new Set());
  const [defaultValues, setDefaultValues] = useState<Defaults>({});
  const [selectedMainCategoryId, setSelectedMainCategoryId] = useState<number | null>(null);
  const [categories, setCategories] = useState<readonly NamedEntry[]>([]);
  // Subcategories by category id. It is a ref, so filling it does not cause a render by itself;
  // the name lookups simply read whatever is cached when the screen renders.
  const subcategoriesCache = useRef(new Map<number, readonly NamedEntry[]>());
  const [importWithStock, setImportWithStock] = useState(false);
  const [selectedLocationId, setSelectedLocationId] = useState<number | null>(null);
  // Keyed by the stock field, the reverse of columnMapping, which is keyed by header. An import
  // with stock needs entries for 'cantidad' and 'precio_compra'.
  const [stockColumnMapping, setStockColumnMapping] = useState<Readonly<Record<string, string>>>({});
  const [locations, setLocations] = useState<readonly ZoneEntry[]>([]);
  const [priceCurrency, setPriceCurrency] = useState('USD');
  // The CUP value of one unit of priceCurrency, or null until a first import has obtained it. The
  // two are kept together because a resumed import reuses both without asking.
  const [exchangeRate, setExchangeRate] = useState<number | null>(null);
  const [isAnalyzing, setIsAnalyzing] = useState(false);
  const [isImporting, setIsImporting] = useState(false);
  // Stays null until an import returns. An interrupted import also stores its result here, and
  // that same object is what a resume continues from.
  const [importResult, setImportResult] = useState<ImportResult | null>(null);
  const [importProgress, setImportProgress] = useState(0);
  // Both page numbers are held by the screen because the results view is unmounted while a resumed
  // import shows its progress. They survive that, and pageOf clamps them if the new lists are
  // shorter.
  const [warningsPage, setWarningsPage] = useState(0);
  const [errorsPage, setErrorsPage] = useState(0);
  // Holds the function that answers the pending currency question. Being non-null is also what
  // opens the dialog, so there is no separate open flag to keep in step.
  const [currencyAsk, setCurrencyAsk] = useState<((c: { currency: string; rate: number } | null) => void) | null>(null);

  // Callers are often async and may finish after the user has left, so the mounted check comes
  // first and a late error is dropped instead of appearing on another screen.
  const showError = useCallback((text: string) => {
    if (!guard.mounted()) return;
    guard.showSnackBar({ background: ERROR_RED, content: <span style={{ color: 'white' }}>{text}</span> });
  }, [guard]);

  // The store's categories and zones, which an import maps its rows to: a failed read says so,
  // with "Reintentar", instead of offering no category and no zone.
  const [referenceFailure, setReferenceFailure] = useState<{ error: unknown } | null>(null);
  // Starts two independent loads, categories and zones, and is also the retry action. Clearing the
  // failure first brings the wizard back at once; if either load fails, the failure is set again
  // and replaces the stepper.
  const loadReferences = () => {
    setReferenceFailure(null);
    ProductService.getCategorias().then(
      (list) => { if (guard.mounted()) setCategories(list); },
      (e: unknown) => {
        console.log('Error cargando categorías: ' + errorText(e));
        if (guard.mounted()) setReferenceFailure({ error: e });
      },
    );
    void (async () => {
      try {
        const data = await UserPreferencesService.instance.getUserData();
        // A user without a store is not treated as a load failure: the zones stay empty and the
        // wizard remains usable, but an import with stock cannot pass its location check without a
        // zone to choose.
        if (data.idTienda === null) {
          console.log('❌ idTienda es null - no se puede cargar ubicaciones');
          return;
        }
        const warehouses = await new WarehouseService(AuthService.client, UserPreferencesService.instance).listWarehouses({ storeId: String(data.idTienda) });
        // Flattens warehouses and their zones into one list whose label carries both names, for
        // example "Central - A1" for zone A1 of warehouse Central, since zone names alone could
        // repeat between warehouses.
        const zones: ZoneEntry[] = [];
        for (const w of warehouses) {
          for (const z of w.zones) {
            const id = Number(z.id);
            const wid = Number(w.id);
            // A single id that is not an integer rejects the whole list and shows the load
            // failure, so a zone with a NaN id can never be offered as a stock location.
            if (!Number.isInteger(id) || !Number.isInteger(wid)) throw new Error(`Zona o almacén sin id entero: ${z.id}`);
            zones.push({ id, denominacion: `${w.denominacion || w.name} - ${z.name}`, warehouse_id: wid, warehouse_name: w.denominacion || w.name, zone_name: z.name });
          }
        }
        if (zones.length === 0) console.log('⚠️ No hay zonas disponibles. Verifica la configuración de almacenes.');
        if (guard.mounted()) setLocations(zones);
      } catch (e) {
        console.log('❌ Error cargando ubicaciones: ' + errorText(e));
        if (guard.mounted()) setReferenceFailure({ error: e });
      }
    })();
  };

  useEffect(() => {
    loadReferences();
    // Loaded once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Answers from the cache when it can. A failed read returns an empty list but is not cached, so
  // the next call for that category tries again. The empty callback dependencies keep its identity
  // stable for the mapping step.
  const getSubcategories = useCallback(async (categoryId: number): Promise<readonly NamedEntry[]> => {
    const cached = subcategoriesCache.current.get(categoryId);
    if (cached) return cached;
    try {
      const rows = await ProductService.getSubcategorias(categoryId);
      const list = rows.map((r) => ({ id: Number(r['id']), denominacion: typeof r['denominacion'] === 'string' ? r['denominacion'] : '' }));
      subcategoriesCache.current.set(categoryId, list);
      return list;
    } catch (e) {
      console.log(`Error obteniendo subcategorías para categoría ${categoryId}: ${errorText(e)}`);
      return [];
    }
  }, []);

  const onSelectedMainCategory = useCallback((id: number | null) => {
    // Dropping the cached entry makes the next getSubcategories call for this category read it
    // again, so choosing a category also refreshes its subcategories.
    if (id !== null) subcategoriesCache.current.delete(id);
    setSelectedMainCategoryId(id);
  }, []);

  // Accepts an updater instead of a finished object, so several changes made before the next
  // render build on one another and none is lost.
  const onDefaultValues = useCallback((update: (prev: Defaults) => Defaults) => setDefaultValues(update), []);

  // Looks among the main categories first and then in every cached subcategory list, so it can
  // name either kind of id. The comparison is strict: an id held as text would not match a numeric
  // one.
  const categoryName = (id: unknown): string => {
    const c = categories.find((x) => x.id === id);
    if (c) return c.denominacion || 'Sin nombre';
    for (const list of subcategoriesCache.current.values()) {
      const s = list.find((x) => x.id === id);
      if (s) return s.denominacion || 'Sin nombre';
    }
    return 'Categoría no encontrada';
  };

  // Resolves to true only when both the analysis and the category read succeed; selectFile uses
  // that to decide whether to advance. The state is set after both awaits, so a failure in the
  // second leaves no half-applied analysis behind.
  const analyzeFile = async (file: ExcelFileWrapper): Promise<boolean> => {
    setIsAnalyzing(true);
    try {
      const result = await ExcelImportService.analyzeExcelFile(file);
      const cats = await ProductService.getCategorias();
      console.log('Categorías cargadas: ' + cats.length);
      setAnalysis(result);
      // Copies the detected mapping, so later edits by the user start from it without altering the
      // analysis result, whose own count of mapped columns is still shown in step 1.
      setColumnMapping(new Map(result.columnAnalysis.mappedColumns));
      setCategories(cats);
      if (guard.mounted()) {
        guard.showSnackBar({
          background: '#4CAF50',
          durationMs: 3000,
          content: (
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'white' }}>
              <CheckCircleIcon /> <span>{`Archivo analizado exitosamente. ${result.totalRows} filas detectadas.`}</span>
            </Box>
          ),
        });
      }
      return true;
    } catch (e) {
      showError('Error al analizar archivo: ' + errorText(e));
      return false;
    } finally {
      // Runs on success and failure alike; otherwise a failed analysis would leave step 1 showing
      // its spinner.
      setIsAnalyzing(false);
    }
  };

  const selectFile = async () => {
    try {
      const file = await ExcelImportService.pickExcelFile();
      // Cancelling the picker returns before anything is reset, so the previous file and its
      // mapping remain in place.
      if (!file) return;
      setSelectedFile(file);
      // Everything derived from the previous workbook is cleared before the new analysis starts.
      // If that analysis fails, the old mapping or result cannot be combined with the new file.
      setAnalysis(null);
      setColumnMapping(new Map());
      setIgnoredColumns(new Set());
      setDefaultValues({});
      subcategoriesCache.current.clear();
      setImportResult(null);
      // The analysis is awaited first and the mounted check made afterwards, because the user may
      // leave while it runs. When it fails, the wizard stays on its current step.
      if ((await analyzeFile(file)) && guard.mounted()) setCurrentStep(1);
    } catch (e) {
      showError('Error al seleccionar archivo: ' + errorText(e));
    }
  };

  // Turns the dialog into an awaitable question: the promise stays pending until the dialog calls
  // the stored function with a choice, or with null for a cancel.
  const askCurrency = () => new Promise<{ currency: string; rate: number } | null>((resolve) => {
    // The extra arrow is required. React treats a function passed to a state setter as an updater
    // and would call it at once, so the answering function has to be returned from one in order to
    // be stored.
    setCurrencyAsk(() => (choice: { currency: string; rate: number } | null) => {
      setCurrencyAsk(null);
      resolve(choice);
    });
  });

  const hasCategory = defaultValues['id_categoria'] !== undefined && defaultValues['id_categoria'] !== null;

  // Runs a fresh import when resume is null, or continues an interrupted one. A fresh run checks
  // its inputs and settles the currency before any row is sent; both then share the same service
  // call and progress handling.
  const runImport = async (resume: ImportResult | null) => {
    if (!selectedFile || columnMapping.size === 0) return;
    // Local copies are needed because the state setters below do not change the values this call
    // has already captured. The service call must receive the currency and rate just chosen, not
    // those of the last render.
    let currency = priceCurrency;
    let rate = exchangeRate;
    // A resume skips the checks and the currency question and takes the stored currency and rate,
    // so the remaining rows are converted like those already imported.
    if (!resume) {
      // Checked again here because the mapping step can be bypassed: with columns detected
      // automatically, the preview opens from its step header, and its next button leads here
      // without a category having been chosen.
      if (!hasCategory) return showError('Debe seleccionar una Categoría y Subcategoría para todos los productos');
      if (importWithStock) {
        if (selectedLocationId === null) return showError('Debe seleccionar una ubicación para el stock');
        if (!stockColumnMapping['cantidad'] || !stockColumnMapping['precio_compra']) {
          return showError('Debe mapear las columnas de Cantidad y Precio de Compra');
        }
      }
      // The question is asked when a sale price column is mapped or when stock is imported, since
      // the opening stock uses this currency for its invoice even without a sale price. Cancelling
      // ends the run before isImporting is set, so the start button stays available.
      if ([...columnMapping.values()].includes('precio_venta') || importWithStock) {
        const choice = await askCurrency();
        if (!choice) return;
        currency = choice.currency;
        rate = choice.rate;
        setPriceCurrency(currency);
        setExchangeRate(rate);
      } else if (currency !== 'CUP' && !isUsableRate(rate)) {
        try {
          rate = await cupRateOf(currency);
          setExchangeRate(rate);
        } catch (e) {
          return showError('Error obteniendo tasa de cambio: ' + errorText(e));
        }
      }
    }
    setIsImporting(true);
    setImportProgress(0);
    console.log('Valores por defecto: ' + JSON.stringify(defaultValues) + ' | categoría: ' + String(defaultValues['id_categoria']) +
      ' | moneda: ' + currency + ' | tasa: ' + String(rate));
    try {
      const result = await ExcelImportService.importProducts(selectedFile, {
        columnMapping,
        defaultValues,
        exchangeRate: rate,
        importWithStock,
        // Progress is a fraction from 0 to 1, so 30 of 120 rows gives 0.25 and is shown as 25%.
        // The zero check avoids 0 / 0, which would put NaN in the progress bar.
        onProgress: (done, total) => { if (guard.mounted()) setImportProgress(total === 0 ? 0 : done / total); },
        priceCurrency: currency,
        stockConfig: importWithStock && selectedLocationId !== null ? { locationId: selectedLocationId, columnMapping: stockColumnMapping } : null,
        resume: resume?.interruption ? { interruption: resume.interruption, previous: resume } : null,
      });
      // An interruption comes back as a normal result and replaces the earlier one. A thrown error
      // does not reach this line, so after a failed resume the previous interrupted result, with
      // its resume button, is still there.
      if (guard.mounted()) setImportResult(result);
    } catch (e) {
      // Removes the prefix if the error already carries it, so the message does not show it twice.
      showError('Error durante la importación: ' + errorText(e).replace(/^Error durante la importación: /, ''));
    } finally {
      if (guard.mounted()) setIsImporting(false);
    }
  };

  // The furthest step that a click on a step header may open. Right after an analysis that
  // detected two columns it is 3, so the preview is reachable at once; with none detected it is 2.
  // The import step opens from a header only once a result exists, and before that through the
  // next button of the preview.
  const maxAllowedStep = importResult ? 4 : columnMapping.size > 0 ? 3 : analysis ? 2 : selectedFile ? 1 : 0;
  // Depends on the current step: the first two need a file, mapping needs a category, and the
  // preview has no condition of its own.
  const canProceed = currentStep <= 1 ? selectedFile !== null : currentStep === 2 ? hasCategory : true;
  const proceed = () => {
    if (currentStep === 2 && !hasCategory) return showError('Debe seleccionar una Categoría y Subcategoría antes de continuar');
    setCurrentStep((s) => Math.min(4, s + 1));
  };
  // Check marks in the order of STEPS. They follow the data rather than the position, so going
  // back does not remove them, except for the preview, which counts as done only while the import
  // step is open.
  const completed = [selectedFile !== null, analysis !== null, columnMapping.size > 0, currentStep === 4, importResult !== null];

  // The subcategory is named from its own category's list first: subcategory and category ids are
  // separate series, so the same number may name a category too.
  const subcategoryName = (categoryId: unknown, id: unknown): string => {
    // Finds the name only if that category's list is cached. Otherwise it falls back to
    // categoryName, which tries the main categories before the cached subcategories.
    const own = typeof categoryId === 'number' ? subcategoriesCache.current.get(categoryId)?.find((s) => s.id === id) : undefined;
    return own ? own.denominacion || 'Sin nombre' : categoryName(id);
  };
  const categoryLine = () => categoryName(defaultValues['id_categoria']) +
    (defaultValues['id_subcategoria'] !== undefined ? ' > ' + subcategoryName(defaultValues['id_categoria'], defaultValues['id_subcategoria']) : '');

  // Called for every step on each render, not just for the open one, because the stepper builds
  // all its contents. Each case must therefore cope with data that does not exist yet.
  const stepBody = (index: number): ReactNode => {
    switch (index) {
      case 0:
        return (
          <Box>
            <Typography>Selecciona el archivo Excel (.xlsx o .xls) que contiene los productos a importar.</Typography>
            <Button variant="contained" startIcon={<UploadFileIcon />} sx={{ mt: 1 }} onClick={() => void selectFile()}>Seleccionar Archivo</Button>
            {selectedFile && (
              <Box sx={{ bgcolor: '#E8F5E9', p: 1, mt: 1, borderRadius: 1 }}>
                <Typography>{'Archivo seleccionado: ' + selectedFile.fileName}</Typography>
              </Box>
            )}
          </Box>
        );
      case 1:
        if (isAnalyzing) {
          return (
            <Box sx={{ textAlign: 'center' }}>
              <CircularProgress />
              <Typography>Analizando archivo Excel...</Typography>
              <Typography sx={{ color: 'grey.600' }}>Detectando columnas y validando datos</Typography>
            </Box>
          );
        }
        // Reached when no file has been analysed or when the analysis failed, since selectedFile
        // alone is enough to open this step.
        if (!analysis) return <Typography>El archivo se analizará automáticamente después de seleccionarlo.</Typography>;
        return (
          <Box sx={{ bgcolor: analysis.isValid ? '#E8F5E9' : '#FFF3E0', p: 2, borderRadius: 1 }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              {analysis.isValid ? <CheckCircleIcon sx={{ color: 'green' }} /> : <WarningIcon sx={{ color: 'orange' }} />}
              <Typography sx={{ fontWeight: 700 }}>{analysis.isValid ? 'Archivo válido para importación' : 'Archivo requiere ajustes'}</Typography>
            </Box>
            <Typography>{'📄 Archivo: ' + analysis.fileName}</Typography>
            <Typography>{'📊 Total de filas: ' + analysis.totalRows}</Typography>
            <Typography>{'📋 Columnas detectadas: ' + analysis.headers.length}</Typography>
            <Typography>{'✅ Columnas mapeadas: ' + analysis.columnAnalysis.mappedColumns.size}</Typography>
            {analysis.missingRequiredFields.length > 0 && (
              <Typography sx={{ color: 'red' }}>{'❌ Campos obligatorios faltantes: ' + analysis.missingRequiredFields.join(', ')}</Typography>
            )}
          </Box>
        );
      case 2:
        // MappingStep needs an analysis, and this case is evaluated from the first render on, when
        // there is none.
        if (!analysis) return null;
        return (
          <MappingStep
            analysis={analysis}
            columnMapping={columnMapping}
            onColumnMapping={setColumnMapping}
            ignoredColumns={ignoredColumns}
            onIgnoredColumns={setIgnoredColumns}
            defaultValues={defaultValues}
            onDefaultValues={onDefaultValues}
            categories={categories}
            selectedMainCategoryId={selectedMainCategoryId}
            onSelectedMainCategory={onSelectedMainCategory}
            getSubcategories={getSubcategories}
            importWithStock={importWithStock}
            onImportWithStock={setImportWithStock}
            locations={locations}
            selectedLocationId={selectedLocationId}
            onSelectedLocation={setSelectedLocationId}
            stockColumnMapping={stockColumnMapping}
            onStockColumnMapping={setStockColumnMapping}
          />
        );
      case 3:
        if (!analysis) return null;
        // Possible when no column was detected or the user removed every mapping: the next button
        // of the mapping step asks only for a category, not for mapped columns.
        if (columnMapping.size === 0) {
          return (
            <Box>
              <Typography>No hay columnas mapeadas para mostrar vista previa.</Typography>
              <Typography sx={{ color: 'grey.600' }}>Regresa al paso anterior para mapear las columnas.</Typography>
            </Box>
          );
        }
        // The mapping's keys produce both the header row and the cells, so the two stay aligned in
        // the same order and unmapped columns are left out. A header missing from a sample row
        // gives an empty cell.
        return (
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Vista previa de los datos a importar:</Typography>
            {hasCategory && (
              <Box sx={{ bgcolor: '#E8F5E9', p: 1, my: 1, display: 'flex', gap: 1 }}>
                <CheckCircleIcon sx={{ color: 'green' }} />
                <Typography>{'✅ Categoría asignada: ' + categoryLine()}</Typography>
              </Box>
            )}
            <Box sx={{ overflowX: 'auto' }}>
              <Table size="small">
                <TableHead>
                  <TableRow>{[...columnMapping.keys()].map((h) => <TableCell key={h}>{h}</TableCell>)}</TableRow>
                </TableHead>
                <TableBody>
                  {analysis.sampleData.map((row, i) => (
                    <TableRow key={i}>{[...columnMapping.keys()].map((h) => <TableCell key={h}>{row[h] ?? ''}</TableCell>)}</TableRow>
                  ))}
                </TableBody>
              </Table>
            </Box>
          </Box>
        );
      // The import step has three views, checked in this order: progress while running, the start
      // button while there is no result, and the results. Progress comes first so that a resumed
      // import hides the old result while it runs.
      default:
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {hasCategory && (
              <Box sx={{ bgcolor: '#E3F2FD', p: 1, display: 'flex', gap: 1 }}>
                <InfoIcon sx={{ color: '#1976D2' }} />
                <Typography>{'Todos los productos se importarán con: ' + categoryLine()}</Typography>
              </Box>
            )}
            {isImporting ? (
              <Box>
                <Typography>Importando productos...</Typography>
                <LinearProgress variant="determinate" value={importProgress * 100} aria-label="Progreso de la importación" />
                <Typography>{Math.trunc(importProgress * 100) + '% completado'}</Typography>
              </Box>
            ) : !importResult ? (
              <Box>
                <Typography>Todo listo para importar. Haz clic en "Importar" para comenzar.</Typography>
                <Button variant="contained" startIcon={<UploadFileIcon />} sx={{ mt: 1 }} onClick={() => void runImport(null)}>Iniciar Importación</Button>
              </Box>
            ) : (
              <ImportResults
                result={importResult}
                warningsPage={warningsPage}
                errorsPage={errorsPage}
                onWarningsPage={setWarningsPage}
                onErrorsPage={setErrorsPage}
                onResume={() => void runImport(importResult)}
                resuming={isImporting}
              />
            )}
          </Box>
        );
    }
  };

  // A reference load failure replaces the stepper, but the wizard's state lives in this component,
  // so after a retry the user is back on the same step with the same file and mapping. The
  // currency dialog sits outside the stepper and is driven only by currencyAsk.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'grey.100' }}>
      <AppBar position="sticky" sx={{ bgcolor: BRAND_COLOR }}>
        <Toolbar>
          <IconButton aria-label="Menú" edge="start" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <AppBarTitle sx={{ flex: 1, color: 'white' }}>Importar Productos desde Excel</AppBarTitle>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        {referenceFailure ? (
          <LoadFailure message="No se pudieron cargar las categorías y zonas de la tienda" error={referenceFailure.error} onRetry={loadReferences} />
        ) : (
          <Stepper activeStep={currentStep} orientation="vertical" nonLinear sx={{ '& .MuiStepIcon-root.Mui-active, & .MuiStepIcon-root.Mui-completed': { color: BRAND_COLOR } }}>
            {STEPS.map((title, index) => (
              <Step key={title} completed={completed[index]}>
                <StepButton onClick={() => { if (index <= maxAllowedStep) setCurrentStep(index); }}>{title}</StepButton>
                <StepContent>
                  {stepBody(index)}
                  <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
                    {index > 0 && <Button onClick={() => setCurrentStep(index - 1)}>Anterior</Button>}
                    {index < 4 && (
                      <Button variant="contained" disabled={!canProceed} onClick={proceed}>{index === 1 ? 'Analizar' : 'Siguiente'}</Button>
                    )}
                    {index === 4 && importResult && (
                      <Button variant="outlined" startIcon={<ListIcon />} onClick={() => void navigate('/products', { replace: true })}>Ver Productos</Button>
                    )}
                  </Box>
                </StepContent>
              </Step>
            ))}
          </Stepper>
        )}
      </Box>
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <CurrencyDialog open={currencyAsk !== null} onDone={(c) => currencyAsk?.(c)} showError={showError} />
    </Box>
  );
}
