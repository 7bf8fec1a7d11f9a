// "Extracción de Productos Elaborados": dishes taken out of stock by their ingredients. The chosen
// dishes are broken down into base ingredients, their stock is checked in one zone of the current
// store, and one pending extraction is registered for the ingredients that are there.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ListIcon from '@mui/icons-material/List';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PreviewIcon from '@mui/icons-material/Preview';
import ScienceIcon from '@mui/icons-material/Science';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import WarningIcon from '@mui/icons-material/Warning';
import { type JsonMap, parseIntText, realText } from '../../models/json';
import type { Product } from '../../models/product';
import type { Warehouse, WarehouseZone } from '../../models/warehouse';
import { InventoryService } from '../../services/inventory/inventory_service';
import { ProductService } from '../../services/catalogue/product_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { type DialogContext, useDialogHost } from '../../utils/dialog_host';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { BRAND_COLOR } from '../../theme';
import { ScrollPage } from '../../widgets/scroll_page';
import {
  dishLine,
  dishQuantity,
  type DishLine,
  filterDishes,
  formProblem,
  ingredientLines,
  ingredientName,
  isAvailable,
  progressStep,
  resultLines,
  unavailableOf,
} from './elaborated_extraction_logic';
import { loadFailedMessage } from '../../utils/load_failure';

/**
 * The four shades carry meaning across the dialogs and the page: ORANGE marks an elaborated dish
 * and BLUE a simple one on chips, while GREEN stands for available stock, finished steps and
 * success.
 */
const GREEN = '#2E7D32';
const ORANGE = '#F57C00';
const BLUE = '#1976D2';
const PURPLE = '#7B1FA2';
/**
 * The position in this array is the step number that currentStep holds, so the order here must
 * match what progressStep and addProduct produce. The labels also serve as React keys for the
 * chips, so they have to stay distinct.
 */
const STEPS = ['Seleccionar productos', 'Configurar extracción', 'Procesar y completar'] as const;

/**
 * A thrown value need not be an Error. For new Error('x') this gives 'x', where String(e) would
 * give 'Error: x'; for anything else it falls back to String.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Loose shape for the records and answers of the inventory service. Its values are unknown, so a
 * reader has to test or convert a field before using it.
 */
type Entry = Record<string, unknown>;

/**
 * Tells whether the window is wider than limit and re-renders the caller when that changes. The
 * comparison is strict: with a limit of 600, a width of 600 counts as narrow and 601 as wide.
 */
function useWideWindow(limit: number): boolean {
  // The initialiser reads the width during the first render, so the right title appears at once
  // instead of after the first resize.
  const [wide, setWide] = useState(() => window.innerWidth > limit);
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth > limit);
    window.addEventListener('resize', onResize);
    // Removal works by reference, so it must receive the same onResize that was added. Without it,
    // listeners would pile up and go on setting state after the screen has gone.
    return () => window.removeEventListener('resize', onResize);
  }, [limit]);
  return wide;
}

// --- The dish picker ---------------------------------------------------------------------------

function DishPickerDialog({
  products,
  onProductSelected,
  onClose,
  snack,
}: {
  /**
   * Menu values are positions in this array, so it must keep its order while the dialog is open.
   */
  products: readonly Product[];
  onProductSelected: (p: Product, quantity: number) => void;
  onClose: () => void;
  snack: (message: string) => void;
}) {
  // Holds the very object taken from products, since the select field finds its value again with
  // indexOf, which compares by identity. A copy of the product would yield -1 and match no menu
  // item.
  const [selected, setSelected] = useState<Product | null>(null);
  // Kept as typed, so half-written numbers can stand in the field; the text is turned into a
  // number when "Agregar" is pressed.
  const [quantity, setQuantity] = useState('');

  // Checks the product first and the quantity second, and reports the first problem it meets.
  // After a problem the dialog stays open with its input intact, so the user can correct it.
  const select = () => {
    if (selected === null) {
      snack('Debe seleccionar un producto');
      return;
    }
    // Null is the sign of a rejected text; any other result is passed on as the quantity of the
    // line.
    const n = dishQuantity(quantity);
    if (n === null) {
      snack('Debe ingresar una cantidad válida mayor a 0');
      return;
    }
    // The line is handed to the screen before the dialog closes. Pressing "Cancelar" or dismissing
    // the dialog skips this call, so nothing is added.
    onProductSelected(selected, n);
    onClose();
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="dish-picker-title">
      <DialogTitle id="dish-picker-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AddShoppingCartIcon sx={{ color: BLUE }} />
        Seleccionar Producto
      </DialogTitle>
      <DialogContent sx={{ minHeight: 300, display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <TextField
          select
          fullWidth
          label="Producto"
          value={selected === null ? '' : String(products.indexOf(selected))}
          onChange={(e) => setSelected(products[Number(e.target.value)] ?? null)}
          sx={{ mt: 1 }}
        >
          {products.map((p, i) => (
            <MenuItem key={i} value={String(i)}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                <Box sx={{ p: 0.5, borderRadius: 1, display: 'flex', color: 'white', bgcolor: p.esElaborado ? ORANGE : BLUE }}>
                  {p.esElaborado ? <ScienceIcon fontSize="small" /> : <Inventory2Icon fontSize="small" />}
                </Box>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {p.denominacion}
                </Typography>
              </Box>
            </MenuItem>
          ))}
        </TextField>
        {selected !== null ? (
          <Box aria-label="Producto Seleccionado" sx={{ p: 1.5, borderRadius: 1, bgcolor: '#E3F2FD' }}>
            <Typography sx={{ fontSize: 13, color: 'grey.700' }}>Producto Seleccionado:</Typography>
            <Typography sx={{ fontWeight: 700 }}>{selected.denominacion}</Typography>
            {selected.sku !== '' ? <Typography sx={{ fontSize: 13 }}>SKU: {selected.sku}</Typography> : null}
            <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
              <Chip size="small" label={selected.esElaborado ? 'Elaborado' : 'Simple'} sx={{ bgcolor: selected.esElaborado ? ORANGE : BLUE, color: 'white' }} />
              {selected.precioVenta > 0 ? <Chip size="small" label={'$' + selected.precioVenta.toFixed(2)} sx={{ bgcolor: GREEN, color: 'white' }} /> : null}
            </Box>
            {selected.description !== '' ? (
              <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {selected.description}
              </Typography>
            ) : null}
          </Box>
        ) : null}
        <TextField
          label="Cantidad"
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">unidades</InputAdornment> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={select} sx={{ bgcolor: BLUE, color: 'white' }}>
          Agregar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// --- Dialogs of the flows -------------------------------------------------------------------------

function PreviewDialog({ records, answer, zoneName, onClose }: { records: readonly Entry[]; answer: Entry | null; zoneName: string | null; onClose: () => void }) {
  // The rows come from records, and answer is consulted for the stock of each one. A null answer
  // means that no zone was checked, so both helpers called below must cope with null.
  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="preview-title">
      <DialogTitle id="preview-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ListIcon sx={{ color: BLUE }} />
        Ingredientes a extraer
      </DialogTitle>
      <DialogContent sx={{ height: 400, display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ fontWeight: 700 }}>Total de ingredientes: {records.length}</Typography>
        {zoneName !== null ? <Typography>Zona seleccionada: {zoneName}</Typography> : null}
        <Box role="list" sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>
          {records.map((r, i) => {
            // One verdict per ingredient drives the icons on both sides and the colour of the
            // stock line, so they cannot disagree within a row.
            const ok = isAvailable(r, answer);
            const lines = ingredientLines(r, answer);
            // Colours are picked by how the text begins, so the wording produced by
            // ingredientLines matters here: renaming "Stock disponible" or "Convertida" there
            // would lose the colour. The first line turns grey if there are exactly three lines;
            // with two lines it keeps the default colour.
            const colourOf = (line: string, j: number) =>
              line.startsWith('Stock disponible') ? (ok ? GREEN : ERROR_RED) : line.startsWith('Convertida') ? BLUE : j === 0 && lines.length === 3 ? 'grey.600' : undefined;
            return (
              <Card key={i} role="listitem" aria-label={ingredientName(r)} sx={{ p: 1.5, my: 0.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
                {ok ? <CheckCircleIcon aria-label="Disponible" sx={{ color: GREEN }} /> : <ErrorIcon aria-label="No disponible" sx={{ color: ERROR_RED }} />}
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{ingredientName(r)}</Typography>
                  {lines.map((l, j) => (
                    <Typography key={j} sx={{ fontSize: 13, color: colourOf(l, j), fontWeight: l.startsWith('Convertida') ? 700 : undefined }}>
                      {l}
                    </Typography>
                  ))}
                </Box>
                {ok ? <CheckIcon sx={{ color: GREEN }} /> : <WarningIcon sx={{ color: ERROR_RED }} />}
              </Card>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks whether to go on despite missing stock. The empty onClose makes Escape and a click on the
 * backdrop do nothing, so the answer comes from a button: close(false) stops the flow and
 * close(true) lets runProcessing continue.
 */
function ShortageDialog({ answer, zoneName, close }: { answer: Entry; zoneName: string; close: (go: boolean) => void }) {
  // The count in the text and the rows below share this list, so they agree. runProcessing opens
  // the dialog after finding the same list non-empty.
  const short = unavailableOf(answer);
  return (
    <Dialog open onClose={() => undefined} fullWidth aria-labelledby="shortage-title">
      <DialogTitle id="shortage-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningIcon sx={{ color: ORANGE }} />
        Ingredientes no disponibles
      </DialogTitle>
      <DialogContent>
        <Typography>{`Se encontraron ${short.length} ingredientes no disponibles en la zona "${zoneName}".`}</Typography>
        {short.length > 0 ? (
          <>
            <Typography sx={{ fontWeight: 700, mt: 1.5 }}>Ingredientes no disponibles:</Typography>
            <Box role="list" sx={{ height: 120, overflowY: 'auto', border: '1px solid #ddd', borderRadius: 1, p: 0.5 }}>
              {short.map((e, i) => (
                <Box key={i} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                  <ErrorIcon fontSize="small" sx={{ color: ERROR_RED }} />
                  <Box>
                    <Typography sx={{ fontSize: 13 }}>{ingredientName(e)}</Typography>
                    <Typography sx={{ fontSize: 12, color: 'grey.700' }}>
                      {'Requerido: ' + String(e['cantidad'] ?? '') + ' | Disponible: ' + String(e['stock_disponible'] ?? 0)}
                    </Typography>
                  </Box>
                </Box>
              ))}
            </Box>
          </>
        ) : null}
        <Typography sx={{ fontWeight: 700, mt: 1.5 }}>¿Desea continuar con la extracción de todas formas?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: ERROR_RED }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: ORANGE, color: 'white' }}>
          Continuar de todas formas
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the outcome of a registered extraction. As in ShortageDialog, Escape and the backdrop are
 * ignored, so the user leaves through "Continuar", whose handler also leaves the screen. The extra
 * margin goes to the lines at positions 1 and 3, so a change in the order of resultLines shifts
 * the visual grouping.
 */
function ResultsDialog({ answer, warehouse, zone, onContinue }: { answer: Entry; warehouse: string | null; zone: string | null; onContinue: () => void }) {
  return (
    <Dialog open onClose={() => undefined} aria-labelledby="results-title">
      <DialogTitle id="results-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ color: GREEN }} />
        Extracción Completada
      </DialogTitle>
      <DialogContent>
        {resultLines(answer, warehouse, zone).map((l, i) => (
          <Typography key={i} sx={{ mt: i === 1 || i === 3 ? 1 : 0 }}>
            {l}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onContinue}>
          Continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// --- The screen ------------------------------------------------------------------------------------

function InstructionStep({ n, title, text, colour, icon }: { n: string; title: string; text: string; colour: string; icon?: ReactNode }) {
  // The icon is optional; when it is left out, null is rendered and the text takes up the
  // remaining width.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <Box sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: colour, color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, fontWeight: 700 }}>
        {n}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{text}</Typography>
      </Box>
      {icon ?? null}
    </Box>
  );
}

/**
 * Holds the whole form and runs three flows on it: loading the choices on mount, previewing the
 * ingredients, and processing the extraction. The flows read the form through a ref and test
 * guard.mounted() after their awaits, because the user may leave while a request is running. Both
 * dialogs and snack bars are shown through hosts, so a flow can wait for a dialog's answer like
 * any other promise.
 */
export function ElaboratedProductsExtractionScreen() {
  const guard = useGuardContext();
  // Red is the default because nearly every message here reports a problem; the success message
  // passes GREEN explicitly.
  const snack = (message: string, background = ERROR_RED) => guard.showSnackBar({ content: message, background, durationMs: 4000 });
  // The first value opens dialogs, the second is the element that displays them. That element has
  // to be rendered, which the overlay of ScrollPage below takes care of.
  const [dialogs, dialogElement] = useDialogHost(guard.showSnackBar);
  // Affects the title in the bar alone: the long form above 600 pixels, the short one otherwise.
  const wide = useWideWindow(600);

  // Holds elaborated dishes only, since loadProducts drops the others before storing the list.
  const [allProducts, setAllProducts] = useState<readonly Product[]>([]);
  // Why the dishes could not be read: the picker then offers none and says so, with "Reintentar".
  const [productsFailure, setProductsFailure] = useState<{ error: unknown } | null>(null);
  // Narrows what the picker will offer. The lines already chosen are not filtered by it.
  const [search, setSearch] = useState('');
  // The same dish may appear twice, because each addition appends a new line without merging
  // quantities. Lines are therefore identified by position, not by product.
  const [selectedProducts, setSelectedProducts] = useState<readonly DishLine[]>([]);
  const [motivoOptions, setMotivoOptions] = useState<readonly JsonMap[]>([]);
  // A reference to an element of motivoOptions, not a copy: the select field looks up its position
  // by identity.
  const [selectedMotivo, setSelectedMotivo] = useState<JsonMap | null>(null);
  const [warehouses, setWarehouses] = useState<readonly Warehouse[]>([]);
  const [selectedWarehouse, setSelectedWarehouse] = useState<Warehouse | null>(null);
  // Must belong to selectedWarehouse, whose zones feed the zone field. The warehouse handler keeps
  // this true by clearing the zone on each change.
  const [selectedZone, setSelectedZone] = useState<WarehouseZone | null>(null);
  // Starts true because the products begin loading on mount, so the spinner is there from the
  // first render. loadProducts and previewIngredients share this flag; the loads of motives and
  // warehouses leave it alone.
  const [isLoading, setIsLoading] = useState(true);
  // The visible side of the lock: it disables the buttons and changes the label. The actual
  // barrier against a second run is processingRef.
  const [isProcessing, setIsProcessing] = useState(false);
  // Index into STEPS, used for display. It does not decide whether processing may start;
  // formProblem does that from the form itself.
  const [currentStep, setCurrentStep] = useState(0);
  const [observaciones, setObservaciones] = useState('');
  const [autorizadoPor, setAutorizadoPor] = useState('');
  // A state change becomes visible after the next render, so two quick presses could both still
  // read isProcessing as false. The ref changes at once and stops the second one.
  const processingRef = useRef(false);
  // The latest form, for the flows that run across several awaits.
  const form = useRef({ selectedProducts, selectedMotivo, selectedWarehouse, selectedZone, observaciones, autorizadoPor });
  // Refreshed on every render, so a function created in an earlier render still reads current
  // values. Between a set call and the next render it holds the previous ones.
  form.current = { selectedProducts, selectedMotivo, selectedWarehouse, selectedZone, observaciones, autorizadoPor };

  const filteredProducts = filterDishes(allProducts, search);

  // The three loads run side by side and none waits for another, so a failure in one leaves the
  // other choices usable. They are declared further down as constants, which works because the
  // effect runs after the render body has finished.
  useEffect(() => {
    void loadProducts();
    void loadMotivoOptions();
    void loadWarehouses();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs on mount and again from "Reintentar", which is why it raises the loading flag itself
  // instead of relying on the initial value.
  const loadProducts = async () => {
    setIsLoading(true);
    try {
      const products = await ProductService.getProductsByTienda();
      const dishes = products.filter((p) => p.esElaborado);
      console.log('📦 Total productos cargados: ' + products.length);
      console.log('🧪 Productos elaborados encontrados: ' + dishes.length);
      // The request may finish after the user has gone back; in that case neither state nor snack
      // bar is touched.
      if (!guard.mounted()) return;
      setAllProducts(dishes);
      // Clearing the old failure after a successful retry is what lets the picker open again.
      setProductsFailure(null);
      setIsLoading(false);
      // An empty result is not treated as a failure: the user is told, but productsFailure stays
      // null and the picker still opens, with no entries.
      if (dishes.length === 0) snack('No se encontraron productos elaborados en esta tienda');
    } catch (error) {
      if (!guard.mounted()) return;
      setIsLoading(false);
      // The error is wrapped in an object so that null can mean "no failure". Even a thrown null
      // or undefined would then still count as one.
      setProductsFailure({ error });
      tellProductsFailure(error);
    }
  };

  // A failure here is logged without a snack bar, and the motive list stays empty.
  const loadMotivoOptions = async () => {
    try {
      const list = await InventoryService.instance.getMotivoExtraccionOptions();
      if (guard.mounted()) setMotivoOptions(list);
    } catch (error) {
      console.log('Error loading motivo options: ' + errorText(error));
    }
  };

  const loadWarehouses = async () => {
    try {
      // The extraction goes under the current store, so only its warehouses are offered.
      const store = await UserPreferencesService.instance.getIdTienda();
      // Without a store there would be nothing to filter by, so the request is not made. The throw
      // lands in the catch below and is logged like a failed request.
      if (store === null) throw new Error('No se encontró información de la tienda');
      const page = await new WarehouseService(undefined, UserPreferencesService.instance).listWarehousesWithPaginationOK({ tiendaFilter: store });
      if (guard.mounted()) setWarehouses(page.almacenes);
    } catch (error) {
      console.log('Error loading warehouses: ' + errorText(error));
    }
  };

  // Both updates work from the previous state, so two additions in a row are both kept. The step
  // moves from 0 to 1 with the first line; a later step is left as it is, so adding a dish at step
  // 2 does not move the progress back.
  const addProduct = (product: Product, quantity: number) => {
    setSelectedProducts((list) => [...list, dishLine(product, quantity)]);
    setCurrentStep((s) => (s === 0 ? 1 : s));
  };

  // Removes by position, so one of two identical lines can go while the other stays. From [A, B,
  // A], index 2 leaves [A, B]. Once the list is empty the progress returns to step 0, whatever
  // motive or authorisation is already filled in.
  const removeProduct = (index: number) => {
    setSelectedProducts((list) => {
      const next = list.filter((_, i) => i !== index);
      if (next.length === 0) setCurrentStep((s) => (s > 0 ? 0 : s));
      return next;
    });
  };

  // The motive and the authorisation come in as arguments because form.current still holds the
  // values of the last render when a change handler runs. The number of lines can be read from the
  // ref, as those handlers do not alter it.
  const updateProgressStep = (motive: JsonMap | null, autorizado: string) => setCurrentStep(progressStep(form.current.selectedProducts.length, motive !== null, autorizado));

  // Used right after a failed load and again whenever the picker is requested while the failure
  // stands. Its action starts loadProducts anew, and a success there clears the failure.
  const tellProductsFailure = (error: unknown) =>
    guard.showSnackBar({ content: loadFailedMessage('Error al cargar productos', error), background: ERROR_RED, action: { label: 'Reintentar', onClick: () => void loadProducts() } });

  // After a failed load it repeats the message instead of opening an empty picker, which would
  // look like a store without dishes.
  const showProductSelectionDialog = () => {
    if (productsFailure !== null) return tellProductsFailure(productsFailure.error);
    // The list is fixed at the moment of opening, with the current search applied. The picker
    // works with positions in it, so they stay valid while it is open.
    const offered = filteredProducts;
    void dialogs.showDialog<void>((close) => <DishPickerDialog products={offered} onProductSelected={addProduct} onClose={() => close()} snack={(m) => snack(m)} />);
  };

  // Breaks the chosen lines down into ingredients, checks them in the selected zone and shows the
  // result. It registers nothing, and processing later repeats both requests, so the stock seen
  // here may have changed by then.
  const previewIngredients = async () => {
    setIsLoading(true);
    try {
      // Lines and zone are taken together before the first await, so the breakdown and the stock
      // check refer to the same form.
      const { selectedProducts: lines, selectedZone: zone } = form.current;
      const records = (await InventoryService.instance.decomposeElaboratedProducts(lines as unknown as Entry[])) as unknown as Entry[];
      if (!guard.mounted()) return;
      if (records.length === 0) snack('No se encontraron ingredientes para mostrar');
      else {
        // Without a zone there is no stock to compare with: the check is skipped and the dialog
        // receives null, listing the ingredients without a zone name.
        const answer = zone !== null ? await InventoryService.instance.checkIngredientsInventoryInZone(records, zone.id) : null;
        if (!guard.mounted()) return;
        // The promise settles when the dialog is closed, so the finally block below, which clears
        // the loading flag, waits until then.
        await dialogs.showDialog<void>((close) => <PreviewDialog records={records} answer={answer} zoneName={zone?.name ?? null} onClose={() => close()} />);
      }
    } catch (error) {
      console.log('❌ Error obteniendo previsualización de ingredientes: ' + String(error));
      if (guard.mounted()) snack(loadFailedMessage('Error al obtener ingredientes', error));
    } finally {
      if (guard.mounted()) setIsLoading(false);
    }
  };

  // The spinner goes into the status slot and the open dialog into the overlay slot, next to the
  // page content. The summary card with "Ver ingredientes" needs both a line and a zone, and the
  // zone field needs a chosen warehouse.
  return (
    <ScrollPage
      component="main"
      status={isLoading ? <CircularProgress aria-label="Cargando" /> : null}
      header={
        <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
          <Toolbar>
            <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => guard.pop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" noWrap sx={{ flex: 1, fontWeight: 600, fontSize: 19 }}>
              {wide ? 'Extracción de Productos Elaborados' : 'Extracción Elaborados'}
            </Typography>
            {selectedProducts.length > 0 ? (
              <Badge badgeContent={selectedProducts.length} color="error" aria-label={'Productos seleccionados: ' + selectedProducts.length} sx={{ mr: 1 }}>
                <ShoppingCartIcon />
              </Badge>
            ) : null}
          </Toolbar>
        </AppBar>
      }
      overlay={dialogElement}
    >
      <Card sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <ScienceIcon sx={{ color: PURPLE, fontSize: 36 }} />
          <Box>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
              Extracción de Productos Elaborados
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'grey.600' }}>Descomposición automática de ingredientes</Typography>
          </Box>
        </Box>
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 1, bgcolor: '#F3F6FB' }}>
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Cómo funciona:</Typography>
          <InstructionStep n="1" title="Seleccionar productos" text="Elige los productos que deseas extraer" colour={GREEN} icon={<AddShoppingCartIcon sx={{ color: GREEN }} />} />
          <InstructionStep n="2" title="Configurar extracción" text="Selecciona motivo y autorización" colour={ORANGE} icon={<SettingsIcon sx={{ color: ORANGE }} />} />
          <InstructionStep n="3" title="Procesar y completar" text="El sistema descompone en ingredientes base" colour={PURPLE} />
        </Box>
      </Card>

      <Card sx={{ p: 2 }} aria-label="Progreso">
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Progreso</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {STEPS.map((s, i) => {
            // With currentStep at 1, the first chip is "hecho", the second "actual" and the third
            // "pendiente". The same comparison sets the colour and swaps the number for a tick.
            const state = i < currentStep ? 'hecho' : i === currentStep ? 'actual' : 'pendiente';
            return (
              <Chip
                key={s}
                data-step={state}
                aria-label={s + ' (' + state + ')'}
                avatar={
                  <Box component="span" sx={{ borderRadius: '50%', display: 'flex !important', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(255,255,255,0.3)', color: 'white !important' }}>
                    {i < currentStep ? <CheckIcon sx={{ fontSize: 14, color: 'white' }} /> : String(i + 1)}
                  </Box>
                }
                label={s}
                sx={{ bgcolor: i < currentStep ? GREEN : i === currentStep ? BLUE : 'grey.400', color: 'white', fontWeight: i === currentStep ? 600 : 400 }}
              />
            );
          })}
        </Box>
      </Card>

      <TextField
        placeholder="Buscar productos..."
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Buscar productos' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        sx={{ bgcolor: 'white' }}
      />

      {selectedProducts.length > 0 ? (
        <Card sx={{ p: 2 }} aria-label="Productos Seleccionados">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <ShoppingCartIcon sx={{ color: BLUE }} />
            <Typography sx={{ fontWeight: 700 }}>Productos Seleccionados ({selectedProducts.length})</Typography>
          </Box>
          <Box role="list">
            {selectedProducts.map((l, i) => (
              <Box key={i} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderTop: i > 0 ? '1px solid #eee' : undefined }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{l.denominacion}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'grey.700' }}>SKU: {l.sku}</Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ fontSize: 13 }}>Cantidad: {realText(l.cantidad)}</Typography>
                    <Chip size="small" label={l.es_elaborado ? 'Elaborado' : 'Simple'} sx={{ bgcolor: l.es_elaborado ? ORANGE : BLUE, color: 'white' }} />
                  </Box>
                </Box>
                <IconButton aria-label="Quitar" disabled={isProcessing} onClick={() => removeProduct(i)} sx={{ color: ERROR_RED }}>
                  <DeleteIcon />
                </IconButton>
              </Box>
            ))}
          </Box>
        </Card>
      ) : null}

      {selectedProducts.length > 0 && selectedZone !== null ? (
        <Card sx={{ p: 2 }} aria-label="Resumen de extracción">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <InfoOutlinedIcon sx={{ color: BLUE }} />
            <Typography sx={{ fontWeight: 700 }}>Resumen de extracción</Typography>
          </Box>
          <Typography>Almacén: {selectedWarehouse?.name ?? ''}</Typography>
          <Typography>Zona: {selectedZone.name}</Typography>
          <Typography>Productos elaborados: {selectedProducts.length}</Typography>
          <Button startIcon={<PreviewIcon />} variant="outlined" disabled={isProcessing} onClick={() => void previewIngredients()} sx={{ mt: 1 }}>
            Ver ingredientes
          </Button>
        </Card>
      ) : null}

      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          select
          label="Motivo de extracción"
          value={selectedMotivo === null ? '' : String(motivoOptions.indexOf(selectedMotivo))}
          onChange={(e) => {
            // The menu value is a position as text: '2' becomes 2 and picks the third motive. A
            // position outside the list yields null, meaning no motive.
            const m = motivoOptions[Number(e.target.value)] ?? null;
            setSelectedMotivo(m);
            // Passes m, not selectedMotivo, because the state keeps its old value until the next
            // render.
            updateProgressStep(m, autorizadoPor);
          }}
        >
          {motivoOptions.map((m, i) => (
            <MenuItem key={i} value={String(i)}>
              {String(m['denominacion'] ?? '')}
            </MenuItem>
          ))}
        </TextField>
        <TextField label="Observaciones (opcional)" multiline minRows={3} value={observaciones} onChange={(e) => setObservaciones(e.target.value)} />
        <TextField
          label="Autorizado por"
          value={autorizadoPor}
          onChange={(e) => {
            setAutorizadoPor(e.target.value);
            // The typed text is passed directly for the same reason: autorizadoPor still holds the
            // text before this keystroke.
            updateProgressStep(selectedMotivo, e.target.value);
          }}
        />
        <TextField
          select
          label="Almacén"
          value={selectedWarehouse === null ? '' : String(warehouses.indexOf(selectedWarehouse))}
          onChange={(e) => {
            setSelectedWarehouse(warehouses[Number(e.target.value)] ?? null);
            // A zone of the former warehouse is not among the zones of the new one, so indexOf
            // would give -1 and processing could use a zone that no longer matches the warehouse
            // shown. Clearing it also hides the summary until a zone is picked. The progress step
            // does not depend on either choice.
            setSelectedZone(null);
          }}
        >
          {warehouses.map((w, i) => (
            <MenuItem key={i} value={String(i)}>
              {w.name}
            </MenuItem>
          ))}
        </TextField>
        {selectedWarehouse !== null ? (
          <TextField
            select
            label="Zona"
            value={selectedZone === null ? '' : String(selectedWarehouse.zones.indexOf(selectedZone))}
            onChange={(e) => setSelectedZone(selectedWarehouse.zones[Number(e.target.value)] ?? null)}
          >
            {selectedWarehouse.zones.map((z, i) => (
              <MenuItem key={i} value={String(i)}>
                {z.name}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
      </Card>

      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button fullWidth variant="contained" startIcon={<AddIcon />} disabled={isProcessing} onClick={showProductSelectionDialog} sx={{ bgcolor: BLUE, py: 1.5 }}>
          Agregar Producto
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={isProcessing ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <PlayArrowIcon />}
          disabled={selectedProducts.length === 0 || isProcessing}
          onClick={() => void processExtraction()}
          sx={{ bgcolor: GREEN, py: 1.5 }}
        >
          {isProcessing ? 'Procesando...' : 'Procesar'}
        </Button>
      </Box>
    </ScrollPage>
  );

  // Entry point of "Procesar": refuses a second run, checks the form, then holds the lock while
  // runProcessing works. Being a function declaration it is hoisted, so the button above can refer
  // to it although it stands after the return.
  async function processExtraction() {
    if (processingRef.current) return;
    const f = form.current;
    // Null means the form is complete; otherwise the text is shown and nothing starts.
    // runProcessing depends on this check, since it reads the zone and the motive with non-null
    // assertions.
    const problem = formProblem({
      lines: f.selectedProducts.length,
      hasMotive: f.selectedMotivo !== null,
      autorizadoPor: f.autorizadoPor,
      hasWarehouse: f.selectedWarehouse !== null,
      zoneId: f.selectedZone?.id ?? null,
    });
    if (problem !== null) {
      snack(problem);
      return;
    }
    // Set before the first await, so no other press can slip in between the check at the top and
    // this point.
    processingRef.current = true;
    setIsProcessing(true);
    try {
      await runProcessing(dialogs);
    } finally {
      // Runs on every way out, including early returns, a cancelled shortage dialog and
      // exceptions. The ref is released even if the screen has gone, while the state is set only
      // if it is still there.
      processingRef.current = false;
      if (guard.mounted()) setIsProcessing(false);
    }
  }

  // Goes through user, store, stock check, possible confirmation and registration, in that order.
  // Everything before the registration just reads, so any stop up to there leaves no extraction
  // behind. The caller must hold the lock and have validated the form.
  async function runProcessing(host: DialogContext) {
    // The lines, choices and texts as they stood when "Procesar" was pressed.
    const f = form.current;
    const zone = f.selectedZone!;
    // The id is needed in two forms: the stock check takes the text of zone.id, the registration
    // takes this number.
    const idZona = parseIntText(zone.id)!;
    const prefs = UserPreferencesService.instance;
    let uuid: string | null;
    try {
      uuid = await prefs.getUserId();
      // A missing id is turned into an exception so that it shares the catch with a failed read;
      // the user sees one message for both cases.
      if (uuid === null || uuid === '') throw new Error('No se encontró UUID del usuario');
    } catch (error) {
      console.log('❌ Error obteniendo UUID del usuario: ' + String(error));
      if (guard.mounted()) snack('Error obteniendo datos del usuario');
      return;
    }
    console.log('👤 UUID usuario obtenido: ' + uuid);
    // A failed read is treated like a missing store, which gives one message for both. The value
    // serves as a precondition here and is not passed to the calls below.
    const store = await prefs.getIdTienda().catch(() => null);
    if (store === null) {
      if (guard.mounted()) snack('No se encontró información de la tienda');
      return;
    }
    try {
      // The ingredients are worked out afresh here instead of being taken from the preview, so the
      // preview is optional and the stock is read close to the registration.
      const check = await checkIngredientsBeforeProcessing(f.selectedProducts, zone.id);
      if (!guard.mounted()) return;
      // The error branch has to come before the shortage branch. A failed check also carries an
      // empty list of missing ingredients, so testing the shortage alone would find 0 entries and
      // go on to register.
      if (check['success'] === true) console.log('✅ Todos los ingredientes están disponibles en la zona seleccionada');
      else if (check['error'] !== undefined && check['error'] !== null) {
        snack(typeof check['message'] === 'string' ? check['message'] : 'Error al verificar ingredientes');
        return;
      } else if (unavailableOf(check).length > 0) {
        const go = await host.showDialog<boolean>((close) => <ShortageDialog answer={check} zoneName={zone.name} close={close} />);
        // Anything but true stops the flow, with nothing registered. The mounted test is repeated
        // because the dialog may have been open for a long time.
        if (!go || !guard.mounted()) return;
        console.log('⚠️ Usuario decidió continuar con ingredientes no disponibles');
      }
      // Sends the dishes as chosen, not the ingredient records from the check. The arguments are
      // positional: authorised by, motive id, zone id, remarks, lines and user id. Both texts are
      // trimmed at the ends.
      const answer = await InventoryService.instance.processElaboratedProductsExtraction(
        f.autorizadoPor.trim(),
        Number(f.selectedMotivo!['id']),
        idZona,
        f.observaciones.trim(),
        f.selectedProducts as unknown as Entry[],
        uuid,
      );
      if (!guard.mounted()) return;
      // Only the exact status 'success' clears the form; any other answer leaves it filled in, so
      // the user can adjust and press again.
      if (answer['status'] === 'success') {
        snack('Extracción procesada exitosamente', GREEN);
        // Taken from the snapshot, so the results dialog can still name warehouse and zone after
        // the form has been emptied.
        const warehouseName = f.selectedWarehouse?.name ?? null;
        const zoneName = zone.name;
        // Emptying the form right after the registration keeps the same lines from being sent
        // again: with no lines, "Procesar" is disabled. The loaded dishes, motives and warehouses
        // are kept.
        setSelectedProducts([]);
        setSelectedMotivo(null);
        setSelectedWarehouse(null);
        setSelectedZone(null);
        setAutorizadoPor('');
        setObservaciones('');
        setCurrentStep(0);
        // Not awaited, so runProcessing returns and the lock is released while the results are
        // still on display.
        void host.showDialog<void>((close) => (
          <ResultsDialog
            answer={answer}
            warehouse={warehouseName}
            zone={zoneName}
            onContinue={() => {
              // The dialog is closed first and the screen left afterwards, so the dialog is
              // settled before its host goes away with the screen.
              close();
              guard.pop();
            }}
          />
        ));
      } else {
        // The service's own message is preferred if it is a string; a missing or differently typed
        // one is replaced by a general text.
        snack(typeof answer['message'] === 'string' ? answer['message'] : 'Error en la extracción');
      }
    } catch (error) {
      console.log('❌ Error procesando extracción: ' + String(error));
      if (guard.mounted()) snack('Error procesando extracción: ' + errorText(error));
    }
  }
}

/** The availability of the lines' ingredients in a zone; never fails. */
export async function checkIngredientsBeforeProcessing(lines: readonly DishLine[], zoneId: string): Promise<Entry> {
  console.log('🔍 Verificando ingredientes antes del procesamiento...');
  try {
    const records = await InventoryService.instance.decomposeElaboratedProducts(lines as unknown as Entry[]);
    // A breakdown without ingredients counts as success with two empty lists. runProcessing then
    // continues without asking, and the registration call decides what becomes of such lines.
    if (records.length === 0) {
      console.log('⚠️ No se encontraron ingredientes para verificar');
      return { success: true, available_ingredients: [], unavailable_ingredients: [], message: 'No hay ingredientes que verificar' };
    }
    const answer = await InventoryService.instance.checkIngredientsInventoryInZone(records as unknown as Entry[], zoneId);
    // Used for the log lines: a missing list or a value that is not an array counts as 0 instead
    // of raising an error.
    const size = (v: unknown) => (Array.isArray(v) ? v.length : 0);
    console.log('📋 Verificación: ' + String(answer['success']));
    console.log('✅ Disponibles: ' + size(answer['available_ingredients']));
    console.log('❌ No disponibles: ' + size(answer['unavailable_ingredients']));
    return answer;
  } catch (error) {
    console.log('❌ Error verificando ingredientes: ' + String(error));
    // Has the same fields as a normal answer plus error, which is how runProcessing tells a failed
    // check from a shortage. For new Error('x') the message reads 'Error al verificar
    // ingredientes: x', and that is the text the user sees.
    return { success: false, error: errorText(error), available_ingredients: [], unavailable_ingredients: [], message: 'Error al verificar ingredientes: ' + errorText(error) };
  }
}
