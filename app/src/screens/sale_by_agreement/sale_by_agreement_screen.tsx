// "Venta por Acuerdo": goods sold straight out of one warehouse zone at prices typed by hand, as
// a completed sale of a chosen point of sale paid in full by one method, registered in one call.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InventoryIcon from '@mui/icons-material/Inventory';
import NotesIcon from '@mui/icons-material/Notes';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import PaymentIcon from '@mui/icons-material/Payment';
import PersonIcon from '@mui/icons-material/Person';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SellIcon from '@mui/icons-material/Sell';
import InputAdornment from '@mui/material/InputAdornment';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { type JsonMap, parseIntText } from '../../models/json';
import type { WarehouseZone } from '../../models/warehouse';
import { CurrencyService } from '../../services/currency/currency_service';
import { ExportService } from '../../services/inventory/export_service';
import { InventoryService, type ZoneStockEntry } from '../../services/inventory/inventory_service';
import { ProductSearchType } from '../../services/catalogue/product_search_service';
import { SaleByAgreementService } from '../../services/sale_by_agreement/sale_by_agreement_service';
import { StoreDataService } from '../../services/settings/store_data_service';
import { TpvService } from '../../services/sales/tpv_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { useDialogHost } from '../../utils/dialog_host';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { LocationSelectorWidget, LocationSelectorType } from '../../widgets/inventory/location_selector_widget';
import { ProductSelectorWidget } from '../../widgets/catalogue/product_selector_widget';
import {
  availableForLine,
  cupPerUnit,
  OFFER_CURRENCIES,
  offerLines,
  defaultPaymentMethod,
  defaultSaleMotive,
  hasDescription,
  lineTotal,
  parseAmount,
  paymentIconKind,
  priceProblem,
  productDescription,
  quantityProblem,
  saleMotives,
  saleRequest,
  saleTotal,
  type SaleLine,
} from './sale_by_agreement_logic';
import { SaleTicketPrinter } from './sale_by_agreement_printing';
import { ScrollPage } from '../../widgets/scroll_page';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * Exported, unlike the orange below it, which marks just the warning about a missing zone. This
 * green is used for the header, the main buttons, the chosen packaging and the success message.
 */
export const AGREEMENT_GREEN = '#10B981';
const WARNING_ORANGE = '#F57C00';

// Kept between visits during one run; never written to the device.
const remembered = { cliente: '', observaciones: '' };
/**
 * Clears the fields in place, which affects screens mounted from now on. A mounted screen has
 * copied the texts into its own state, so submit empties that state as well.
 */
export function resetRememberedSaleTexts(): void {
  remembered.cliente = '';
  remembered.observaciones = '';
}

/**
 * Gives an Error's message and String() of anything else, so a plain object comes out as "[object
 * Object]". Logs and snack bars use it; failed loads hand the raw error to LoadFailure instead.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Reads a price or stock that may arrive as number or text: "10.4" gives 10.4, while null, "" and
 * "abc" give 0. A value that already is a number passes through unchanged.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);
/**
 * Unlike num, this gives null and not 0 for something unusable, so a missing id cannot be taken
 * for a real one. The integer 7 stays 7, 7.5 becomes null, and text goes through parseIntText.
 */
const idOf = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : typeof v === 'string' ? parseIntText(v) : null);

/**
 * otherLines are the lines already in the sale; the dialog needs them to work out how much of the
 * stock is left. onAdd is called with a line that passed both checks, and onClose follows it.
 */
interface LineDialogProps {
  readonly product: JsonMap;
  readonly zone: WarehouseZone;
  readonly otherLines: readonly SaleLine[];
  readonly onAdd: (line: SaleLine) => void;
  readonly onClose: () => void;
}

/**
 * Builds one sale line. It loads the product's packagings in the zone, picks the first, and keeps
 * the quantity and price as typed text until add checks and parses them. The parent mounts the
 * dialog when a product is picked and removes it on close, so the initial state taken from the
 * props is fresh each time.
 */
function SaleLineDialog({ product, zone, otherLines, onAdd, onClose }: LineDialogProps) {
  const [rows, setRows] = useState<ZoneStockEntry[]>([]);
  // Holds an object out of rows, not a copy: the radio marks compare by reference, so a cloned row
  // would never look chosen.
  const [chosen, setChosen] = useState<ZoneStockEntry | null>(null);
  // The starting figure never serves as a limit, because max stays 0 until a row is chosen and
  // choose replaces this value in the same step.
  const [stock, setStock] = useState(num(product['stock_disponible']));
  const [loading, setLoading] = useState(false);
  // The error is wrapped in an object so that a rejection with null or undefined still counts as a
  // failure.
  const [loadError, setLoadError] = useState<{ error: unknown } | null>(null);
  // Raising this number reruns the loading effect, which is how the retry button works.
  const [attempt, setAttempt] = useState(0);
  const [quantity, setQuantity] = useState('');
  // Kept as text so that half-typed input survives. A price of 10.4 starts as "10.40" and a
  // missing one as "0.00".
  const [price, setPrice] = useState(num(product['precio_venta']).toFixed(2));
  // Turns true at the first press of "Agregar Producto". Until then the problems are worked out
  // but not shown, so an untouched form has no red fields.
  const [checked, setChecked] = useState(false);
  // A copy of the choice that asynchronous code can read. The state captured by a running
  // loadStock would still be the one from the render in which it started.
  const chosenRef = useRef<ZoneStockEntry | null>(null);
  const idZona = parseIntText(zone.id);
  // The picker's rows may carry another id under `id`; the product is `id_producto` when given.
  const idProducto = idOf(product['id_producto'] ?? product['id']);

  // Replaces the stock from the list with a separate reading for this packaging, product and zone.
  // choose must set chosenRef first, since the answer is matched against it: if row A's answer
  // arrives after row B was picked, B's stock stays.
  const loadStock = async (row: ZoneStockEntry) => {
    if (idProducto === null || idZona === null || row.id_presentacion === null) return;
    try {
      const n = await InventoryService.instance.getStockRealByLocationPresentation(row.id_presentacion, idProducto, idZona);
      // An answer for a row that is no longer chosen is dropped.
      if (chosenRef.current === row) setStock(n);
    } catch (error) {
      // A failed reading does not block the sale line; the stock that came with the row remains
      // the limit.
      console.log('Error obteniendo stock real: ' + errorText(error));
    }
  };

  // Shows the row's own stock at once and lets loadStock correct it later. The quantity is emptied
  // because it was typed for another packaging, while the price is kept. Clicking the row that is
  // already chosen goes through the same steps and empties the quantity too.
  const choose = (row: ZoneStockEntry) => {
    chosenRef.current = row;
    setChosen(row);
    setStock(row.stock_disponible);
    setQuantity('');
    void loadStock(row);
  };

  // Runs on mount and again whenever attempt changes. Without a zone id or a product id nothing is
  // requested, so no row can be chosen and the add button stays disabled.
  useEffect(() => {
    if (idZona === null) return;
    if (idProducto === null) {
      console.log('❌ Error: El producto no tiene un ID válido');
      return;
    }
    // Both are set before the request so that on a retry the spinner takes the place of the old
    // failure notice.
    setLoading(true);
    setLoadError(null);
    InventoryService.instance.listProductVariantsInLocation(idZona, idProducto).then(
      (list) => {
        // A row without a packaging cannot be chosen.
        const usable = list.filter((r) => r.id_presentacion !== null);
        setRows(usable);
        setLoading(false);
        // The first selectable row becomes the choice without a click. With an empty list chosen
        // stays null, max is 0 and the add button remains disabled.
        if (usable.length > 0) choose(usable[0]!);
      },
      (error: unknown) => {
        // The rows are left as they were, which is empty because the retry is offered only after a
        // failure. The user gets the notice and no packaging to pick.
        setLoading(false);
        setLoadError({ error });
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // Variant, option, packaging and zone together say which stock the line draws on. The non-null
  // packaging is certain because rows without one were filtered out before they could be chosen.
  const key = chosen
    ? { id_variante: chosen.id_variante, id_opcion_variante: chosen.id_opcion_variante, id_presentacion: chosen.id_presentacion!, id_ubicacion: idZona }
    : null;
  // Earlier lines of this sale are taken off the stock. With 5 in stock and a line of 3 already
  // added for the same packaging, 2 remain, and that is both the limit and the figure shown in the
  // blue box.
  const max = key ? availableForLine(stock, otherLines, idProducto, key) : 0;
  // Both problems are worked out again on every render, so a message follows the typing and
  // disappears once the value is right, and a stock reading that arrives late changes the limit at
  // once.
  const qProblem = quantityProblem(quantity, max);
  const pProblem = priceProblem(price);
  const name = String(product['denominacion'] ?? product['nombre_producto'] ?? 'Producto');

  // checked is raised before the test so that a refused press shows the messages. Parsing comes
  // after the test, so parseAmount sees texts that both checks have accepted. The product and zone
  // ids are not null here, because without them no list is loaded and no row can be chosen.
  const add = () => {
    setChecked(true);
    if (qProblem !== null || pProblem !== null || !chosen || !key) return;
    // "Sin variante" is what the list says when there is none. It becomes an empty text because
    // the confirmation dialog prints the variant part when the text is not empty.
    const variante = chosen.variante_nombre !== 'Sin variante' ? chosen.variante_nombre : '';
    // The line carries its names and SKU along with the ids, so the list and the confirmation need
    // no further lookup. Missing texts become "", which the displays test for, while the two
    // descriptions are passed on unconverted. The whole product row goes along as meta.
    onAdd({
      id_producto: idProducto,
      id_variante: chosen.id_variante,
      id_opcion_variante: chosen.id_opcion_variante,
      id_ubicacion: idZona,
      id_presentacion: key.id_presentacion,
      cantidad: parseAmount(quantity),
      precio_unitario: parseAmount(price),
      sku_producto: String(product['sku_producto'] ?? ''),
      denominacion_corta: String(product['denominacion_corta'] ?? ''),
      sku_ubicacion: zone.name,
      denominacion: String(product['denominacion'] ?? product['nombre_producto'] ?? ''),
      variante,
      zona_nombre: zone.name,
      descripcion: product['descripcion'],
      descripcion_corta: product['descripcion_corta'],
      meta: product,
    });
    onClose();
  };

  return (
    // 90 % of the screen's width at any size, at most 80 % of its height.
    <Dialog open onClose={onClose} aria-labelledby="sale-line-title"
      slotProps={{ paper: { sx: { width: '90vw', maxWidth: '90vw', maxHeight: '80vh', m: 0 } } }}>
      <Box sx={{ bgcolor: AGREEMENT_GREEN, color: 'white', p: 2, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography id="sale-line-title" sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          {product['sku_producto'] != null ? <Typography sx={{ fontSize: 12, opacity: 0.85 }}>SKU: {String(product['sku_producto'])}</Typography> : null}
        </Box>
        <IconButton aria-label="Cerrar" sx={{ color: 'white' }} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {loading ? (
          <Box sx={{ textAlign: 'center' }}>
            <CircularProgress aria-label="Cargando presentaciones" />
          </Box>
        ) : loadError !== null ? (
          <LoadFailure message="No se pudieron cargar las presentaciones del producto" error={loadError.error} onRetry={() => setAttempt((n) => n + 1)} />
        ) : rows.length > 0 ? (
          <Box role="radiogroup" aria-label="Seleccionar Presentación">
            <Typography component="h3" sx={{ fontWeight: 600, mb: 1 }}>Seleccionar Presentación</Typography>
            {rows.map((r, i) => (
              <Box
                key={i}
                role="radio"
                aria-checked={chosen === r}
                tabIndex={0}
                onClick={() => choose(r)}
                sx={{ p: 1, mb: 1, borderRadius: 1, cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 1, border: chosen === r ? `2px solid ${AGREEMENT_GREEN}` : '1px solid #E0E0E0', bgcolor: chosen === r ? '#ECFDF5' : 'white' }}
              >
                {chosen === r ? (
                  <RadioButtonCheckedIcon data-testid="radio-mark-on" sx={{ color: AGREEMENT_GREEN }} />
                ) : (
                  <RadioButtonUncheckedIcon data-testid="radio-mark-off" sx={{ color: 'grey.500' }} />
                )}
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ color: chosen === r ? AGREEMENT_GREEN : undefined }}>{r.presentacion_nombre}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Stock: {r.stock_disponible.toFixed(1)}</Typography>
                </Box>
              </Box>
            ))}
          </Box>
        ) : null}
        <Typography component="h3" id="sale-line-quantity" sx={{ fontWeight: 600, mb: -0.5 }}>Cantidad</Typography>
        <TextField
          placeholder="Ingrese la cantidad"
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          error={checked && qProblem !== null}
          helperText={checked ? qProblem : undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-labelledby': 'sale-line-quantity' }, input: { startAdornment: fieldIcon(<InventoryIcon data-testid="icon-cantidad" />), endAdornment: chosen ? <Typography sx={{ fontSize: 13 }}>{chosen.presentacion_nombre}</Typography> : undefined } }}
        />
        <Typography component="h3" id="sale-line-price" sx={{ fontWeight: 600, mb: -0.5 }}>Precio de Venta</Typography>
        <TextField
          placeholder="Ingrese el precio"
          value={price}
          onChange={(e) => setPrice(e.target.value)}
          error={checked && pProblem !== null}
          helperText={checked ? pProblem : undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-labelledby': 'sale-line-price' }, input: { startAdornment: fieldIcon(<AttachMoneyIcon data-testid="icon-precio" />), endAdornment: <Typography sx={{ fontSize: 13 }}>CUP</Typography> } }}
        />
        {chosen ? (
          <Box sx={{ p: 1, bgcolor: '#E3F2FD', borderRadius: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
            <InfoOutlinedIcon data-testid="icon-stock" sx={{ fontSize: 18, color: '#1976D2' }} />
            <Typography sx={{ fontSize: 13 }}>Stock disponible: {max.toFixed(1)} unidades</Typography>
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ bgcolor: '#FAFAFA' }}>
        <Button onClick={onClose} sx={{ flex: 1 }}>Cancelar</Button>
        <Button variant="contained" disabled={!chosen} onClick={add} sx={{ bgcolor: AGREEMENT_GREEN, flex: 2 }}>
          Agregar Producto
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The keys are the kinds that paymentIconKind returns. A new kind needs an entry here, or
 * PaymentKindIcon has no component to render.
 */
const PAYMENT_ICONS = { cash: AttachMoneyIcon, digital: CreditCardIcon, other: PaymentIcon } as const;

/** The small grey icon of a payment method's kind. */
function PaymentKindIcon({ method }: { method: JsonMap }) {
  // The kind picks the icon and also ends its test id, as in "payment-icon-cash".
  const kind = paymentIconKind(method);
  const Icon = PAYMENT_ICONS[kind];
  return <Icon data-testid={'payment-icon-' + kind} sx={{ fontSize: 18, color: 'grey.600', flexShrink: 0 }} />;
}

/** A field's leading icon. */
const fieldIcon = (icon: ReactNode) => <InputAdornment position="start">{icon}</InputAdornment>;

/**
 * A select over backend rows with three faces: a spinner while loading, a notice when there are no
 * options, otherwise the list. The select works with ids as text, so id 3 and "3" are the same
 * choice, and onChange looks the whole row up again before passing it on. A null value shows the
 * hint, and counts as an error once checked is true.
 */
function Picker({ label, hint, empty, loading, options, value, onChange, checked, message, icon, itemIcon }: {
  label: string;
  hint: string;
  empty: string;
  loading: boolean;
  options: readonly JsonMap[];
  value: JsonMap | null;
  onChange: (v: JsonMap | null) => void;
  checked: boolean;
  message: string;
  icon: ReactNode;
  /** An icon before each item's name. */
  itemIcon?: (option: JsonMap) => ReactNode;
}) {
  // Comes before the empty check, since the options are also empty while they are being read and
  // the user would be told that nothing is configured.
  if (loading) return <CircularProgress size={24} aria-label={'Cargando ' + label} sx={{ alignSelf: 'center' }} />;
  if (options.length === 0) return <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#FFF3E0', color: '#E65100' }}>{empty}</Box>;
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={value ? String(value['id']) : ''}
      error={checked && value === null}
      helperText={checked && value === null ? message : undefined}
      onChange={(e) => onChange(options.find((o) => String(o['id']) === e.target.value) ?? null)}
      slotProps={{
        select: { displayEmpty: true, renderValue: (v) => (v === '' ? hint : String(options.find((o) => String(o['id']) === v)?.['denominacion'] ?? 'Sin nombre')) },
        inputLabel: { shrink: true },
        input: { startAdornment: fieldIcon(icon) },
      }}
    >
      {options.map((o) => (
        <MenuItem key={String(o['id'])} value={String(o['id'])} sx={{ gap: 1 }}>
          {itemIcon?.(o)}
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
            {String(o['denominacion'] ?? 'Sin nombre')}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Holds the whole sale in local state. The zone decides which products can be picked, a picked
 * product opens SaleLineDialog, and its result is appended to lines. The footer then leads either
 * to the PDF offer, which registers nothing, or through the confirmation to submit, the print
 * question and finally guard.pop(), which leaves the screen. Messages and the check for still
 * being mounted go through guard.
 */
export function SaleByAgreementScreen() {
  const guard = useGuardContext();
  // The two texts start from the remembered ones. Typing does not write back to them; submit does,
  // once its checks have passed, so texts abandoned before that are gone with the screen.
  const [cliente, setCliente] = useState(remembered.cliente);
  const [observaciones, setObservaciones] = useState(remembered.observaciones);
  // The lines belong to the selected zone: they hold its id and were checked against its stock.
  const [lines, setLines] = useState<SaleLine[]>([]);
  const [zone, setZone] = useState<WarehouseZone | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [showDescription, setShowDescription] = useState(false);
  // Set by the first attempt to submit; from then on a picker without a choice is marked as an
  // error.
  const [checked, setChecked] = useState(false);
  const [motivos, setMotivos] = useState<JsonMap[]>([]);
  const [motivo, setMotivo] = useState<JsonMap | null>(null);
  // Starts as true, like the flags for payment methods and TPVs, so the first render shows
  // spinners instead of the notices about nothing being configured.
  const [loadingMotivos, setLoadingMotivos] = useState(true);
  const [medios, setMedios] = useState<JsonMap[]>([]);
  const [medio, setMedio] = useState<JsonMap | null>(null);
  const [loadingMedios, setLoadingMedios] = useState(true);
  const [tpvs, setTpvs] = useState<JsonMap[]>([]);
  const [tpv, setTpv] = useState<JsonMap | null>(null);
  const [loadingTpvs, setLoadingTpvs] = useState(true);
  // Why the sale's options (types, TPVs, payment methods) could not be read: none is offered then.
  const [optionsFailure, setOptionsFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  // The open state of the line dialog: a product opens it and null closes it. It also needs a zone
  // to be rendered.
  const [dialogProduct, setDialogProduct] = useState<JsonMap | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [printOpen, setPrintOpen] = useState(false);
  // The state flag next to it disables the buttons, but only from the next render. This one
  // changes at once and stops a second call that arrives in between.
  const submittingRef = useRef(false);
  // dialogs is what the ticket printer asks its questions through, and dialogElement is rendered
  // in the overlay below.
  const [dialogs, dialogElement] = useDialogHost(guard.showSnackBar);
  // The client and notes of the sale just registered. The fields are emptied on success, before
  // the print question is answered, so the ticket has to take them from here.
  const ticketTexts = useRef({ cliente: '', observaciones: '' });
  // Refreshed on every render so that the function given to the printer reads the latest lines,
  // motive and payment method, even when it runs long after the render that created it.
  const current = useRef({ lines, motivo, medio });
  current.current = { lines, motivo, medio };

  // Starts the three reads side by side, on mount and on retry. They finish in any order and each
  // lowers its own loading flag. A retry repeats all three, including those that had succeeded,
  // and so puts the preselected payment method back to its default.
  const loadOptions = () => {
    setOptionsFailure(undefined);
    setLoadingMotivos(true);
    setLoadingMedios(true);
    setLoadingTpvs(true);
    // Every failure is logged, but the state keeps the first one: if the TPVs and then the payment
    // methods fail, the notice carries the TPV error. loadOptions clears it before a new round.
    const failed = (prefix: string, error: unknown) => {
      console.log(prefix + errorText(error));
      if (guard.mounted()) setOptionsFailure((f) => f ?? { error });
    };
    InventoryService.instance.loadMotivoExtraccionOptions().then(
      (all) => {
        // An answer that arrives after the user has left the screen is dropped.
        if (!guard.mounted()) return;
        // This read can resolve and still have failed, with the cause in all.error. The value that
        // comes with such a result is not used: the list becomes empty and the failure notice
        // stands in for the pickers.
        if (!all.fromBackend) failed('Error al cargar tipos de venta: ', all.error);
        // Not every extraction motive is a sale. Of "Ajuste de inventario" and "Venta normal", the
        // second alone is kept.
        const kept = all.fromBackend ? saleMotives(all.value) : [];
        console.log('Tipos de venta: ' + kept.length + kept.map((m) => ` ${String(m['denominacion'])} (${String(m['id'])})`).join(','));
        setMotivos(kept);
        // With an empty list the motive keeps its value, which is null on the first load, and
        // submit refuses a null motive.
        if (kept.length > 0) setMotivo(defaultSaleMotive(kept));
        setLoadingMotivos(false);
      },
      (error: unknown) => {
        // The flag has to drop on failure too, because the notice waits until none of the three is
        // loading. Without this the spinners would turn forever.
        setLoadingMotivos(false);
        failed('Error al cargar tipos de venta: ', error);
      },
    );
    InventoryService.instance.getMedioPagoOptions().then(
      (all) => {
        if (!guard.mounted()) return;
        setMedios(all);
        // Cash is preselected even when it is not first: with "Transferencia" before "Efectivo"
        // the choice is "Efectivo".
        setMedio(defaultPaymentMethod(all));
        setLoadingMedios(false);
      },
      (error: unknown) => {
        setLoadingMedios(false);
        failed('Error al cargar medios de pago: ', error);
      },
    );
    TpvService.loadTpvsByStore().then(
      (all) => {
        if (!guard.mounted()) return;
        if (!all.fromBackend) failed('Error al cargar TPVs: ', all.error);
        const list = all.value as unknown as JsonMap[];
        setTpvs(list);
        // The first TPV in the list is the default; the user can pick another.
        if (list.length > 0) setTpv(list[0]!);
        setLoadingTpvs(false);
      },
      (error: unknown) => {
        setLoadingTpvs(false);
        failed('Error al cargar TPVs: ', error);
      },
    );
  };

  // Runs once, on mount. The description preference is independent of the option reads, and if it
  // fails the screen just logs it and goes on without descriptions under the lines.
  useEffect(() => {
    void UserPreferencesService.instance.getShowDescriptionInSelectors().then(
      (show) => guard.mounted() && setShowDescription(show),
      (error: unknown) => console.log('⚠️ Preferencia de descripciones no disponible: ' + errorText(error)),
    );
    loadOptions();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Receives the row from the product picker and opens the line dialog with it. Nothing is added
  // to the sale until that dialog calls back.
  const addProduct = (row: JsonMap) => {
    // The dialog is not rendered without a zone, so keeping the product would do nothing visible
    // now and open the dialog by surprise when a zone is chosen later.
    if (!zone) {
      guard.showSnackBar({ content: 'Debe seleccionar una zona primero', background: WARNING_ORANGE, durationMs: 4000 });
      return;
    }
    // Works on a copy so the picker's own row is not changed. A row with id_producto 7 and no id
    // gets id 7 as well, while an id that is present is kept even if it differs.
    const copy: Record<string, unknown> = { ...row };
    if ((copy['id'] === undefined || copy['id'] === null) && copy['id_producto'] != null) copy['id'] = copy['id_producto'];
    setDialogProduct(copy);
  };

  // Checks the form, registers the sale in one call and then opens the print question. It catches
  // its own errors, so callers need not wait for it. The order matters: block repeats, remember
  // the texts, register, and only then clear the form.
  const submit = async () => {
    if (submittingRef.current) return;
    setChecked(true);
    // The first unmet condition wins, so the user sees one message at a time. The non-null
    // assertions on tpv and medio further down rely on this check.
    const problem =
      lines.length === 0 ? 'Debe seleccionar al menos un producto'
      : zone === null ? 'Debe seleccionar una zona de origen'
      : motivo === null ? 'Debe seleccionar un tipo de venta'
      : tpv === null ? 'Debe seleccionar un TPV'
      : medio === null ? 'Debe seleccionar un medio de pago'
      : null;
    if (problem !== null) {
      guard.showSnackBar({ content: problem, durationMs: 4000 });
      return;
    }
    // Set before the first await, so there is no gap in which a second call could get past the
    // check at the top.
    submittingRef.current = true;
    setSubmitting(true);
    // Written before the call so that after a refusal the texts are still there even if the user
    // leaves and comes back.
    remembered.cliente = cliente;
    remembered.observaciones = observaciones;
    try {
      const prefs = new UserPreferencesService();
      // User and store are read at the moment of sale. If either is missing, the error thrown next
      // ends in the catch below and shows up as a failed registration, with nothing sent.
      const uuid = await prefs.getUserId();
      const idTienda = await prefs.getIdTienda();
      if (!uuid || idTienda === null) throw new Error('No se encontró información del usuario o tienda');
      // Turns the lines into the parameters of the register call. Lines of 1.5 × 10.40 and 1 ×
      // 11.00 give one payment of 26.60 by the chosen method. The current time is passed in as a
      // value, so the request depends on its arguments alone.
      const request = saleRequest({ lines, idTpv: Number(tpv!['id']), idMedioPago: Number(medio!['id']), uuid, cliente, observaciones, now: Date.now() });
      console.log('=== PARAMETROS RPC fn_registrar_venta ===');
      for (const [k, v] of Object.entries(request)) console.log(k + ': ' + JSON.stringify(v));
      // A refusal, such as too little stock, arrives as a thrown error, so everything after this
      // line runs only for a sale that was accepted.
      const sale = await SaleByAgreementService.registerSale(request);
      console.log('✅ Venta registrada: ' + sale.idOperacion);
      if (!guard.mounted()) return;
      // Has to come before the fields are emptied, otherwise the ticket would have nowhere to take
      // the client from.
      ticketTexts.current = { cliente, observaciones };
      setCliente('');
      setObservaciones('');
      // The state setters above empty the visible fields; this empties the copy that the next
      // visit would start from.
      resetRememberedSaleTexts();
      guard.showSnackBar({ content: 'Venta por acuerdo registrada y completada exitosamente', background: AGREEMENT_GREEN, durationMs: 4000 });
      // The lines are left in place because the ticket is printed from them.
      setPrintOpen(true);
    } catch (error) {
      console.log('❌ Error en _submitExtraction: ' + errorText(error));
      // The form is left as it was, so the user can correct the lines and try again.
      if (guard.mounted()) guard.showSnackBar({ content: 'Error al registrar venta: ' + errorText(error), durationMs: 4000 });
    } finally {
      // Runs after success and failure alike, so a refused sale does not leave the buttons
      // disabled. The ref is released even if the screen has gone; the state is touched only while
      // it is mounted.
      submittingRef.current = false;
      if (guard.mounted()) setSubmitting(false);
    }
  };
  // The currency of the last offer, kept while the screen is open so that the next offer starts
  // from it.
  const [offerCurrency, setOfferCurrency] = useState('CUP');
  // Does two jobs: null means the dialog is closed, and a currency code means it is open with that
  // code selected. Cancelling therefore leaves offerCurrency untouched.
  const [currencyDialog, setCurrencyDialog] = useState<string | null>(null);
  const [generatingOffer, setGeneratingOffer] = useState(false);

  // Opens the currency dialog on the last used currency, or on CUP if that one is not among those
  // on offer.
  const onOfferPdfPressed = () => {
    if (lines.length === 0) {
      guard.showSnackBar({ content: 'Debe seleccionar al menos un producto', durationMs: 4000 });
      return;
    }
    setCurrencyDialog((OFFER_CURRENCIES as readonly string[]).includes(offerCurrency) ? offerCurrency : 'CUP');
  };

  // Builds the PDF from the current lines without registering anything. It finds the rate first,
  // then the store's heading, and exports last, so a missing rate or a failed store read ends the
  // attempt before any file is made. The currency comes in as an argument because the state set in
  // the same click is not yet visible here.
  const generateOffer = async (currency: string) => {
    if (lines.length === 0) {
      guard.showSnackBar({ content: 'Debe seleccionar al menos un producto', durationMs: 4000 });
      return;
    }
    setGeneratingOffer(true);
    try {
      // The screen's prices are CUP; the offer shows them in its currency.
      const rate = currency === 'CUP' ? 1 : currency === 'USD' ? await CurrencyService.getEffectiveUsdToCupRate() : cupPerUnit(currency, await CurrencyService.getEffectiveRatesFromDatabase());
      // The rate is CUP per unit of the offer's currency and the prices are divided by it, so
      // null, NaN, zero and negative values are refused here. At 440, a price of 880 CUP becomes 2
      // USD; for CUP the rate is 1 and prices stay as they are. The return still passes through
      // finally, which frees the buttons.
      if (rate === null || !Number.isFinite(rate) || rate <= 0) {
        if (guard.mounted()) guard.showSnackBar({ content: 'No hay tasa de cambio para ' + currency, durationMs: 4000 });
        return;
      }
      const idTienda = await new UserPreferencesService().getIdTienda();
      // A store without its row is offered as "Tienda"; a read that fails stops the offer with its error.
      const store = idTienda === null ? null : await new StoreDataService().getStoreData(idTienda).catch((error: unknown) => {
        // PGRST116 is PostgREST's code for a request that wanted a single row and did not get
        // exactly one. Such errors can be plain objects, so the code is read without requiring an
        // Error.
        if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'PGRST116') return null;
        throw error;
      });
      // A name that is missing, blank or not text gives "Tienda" as well, as does having no store
      // id at all.
      const name = typeof store?.['denominacion'] === 'string' && store['denominacion'].trim() !== '' ? store['denominacion'] : 'Tienda';
      // The exporter gets the guard's functions so it can check that the screen is still there and
      // show its own messages. Empty client and notes are passed as null, as are an address or
      // location the store does not have. The dates and texts are those of this moment, not the
      // remembered ones.
      await new ExportService().exportCommercialOfferPdf(
        { mounted: guard.mounted, showSnackBar: guard.showSnackBar },
        {
          clienteNombre: cliente !== '' ? cliente : null,
          moneda: currency,
          fecha: new Date(),
          observaciones: observaciones !== '' ? observaciones : null,
          lineas: offerLines(lines, rate),
          tiendaDireccion: store?.['direccion'] != null ? String(store['direccion']) : null,
          tiendaUbicacion: store?.['ubicacion'] != null ? String(store['ubicacion']) : null,
          tiendaNombre: name,
        },
      );
    } catch (error) {
      if (guard.mounted()) guard.showSnackBar({ content: 'Error al generar oferta: ' + errorText(error) });
    } finally {
      // Lowering the flag brings back both footer buttons, which are disabled while an offer is
      // being made so that the sale cannot be confirmed in the meantime.
      if (guard.mounted()) setGeneratingOffer(false);
    }
  };

  // The ticket data is given as a function, so the printer gets the values current when it asks
  // for them. Leaving the screen is given as a callback too: the printer calls it when printing is
  // done, and a cancelled printer choice leaves the screen open.
  const printTicket = () =>
    void new SaleTicketPrinter(dialogs, guard.mounted, () => guard.pop(), () => ({
      lines: current.current.lines,
      motivo: current.current.motivo ? String(current.current.motivo['denominacion'] ?? '') : null,
      medioPago: current.current.medio ? String(current.current.medio['denominacion'] ?? '') : null,
      ...ticketTexts.current,
    })).print();

  // Worked out from the lines on every render and not stored, so the list, the confirmation and
  // the footer count cannot drift apart when a line is added or removed.
  const total = saleTotal(lines);
  const n = lines.length;
  return (
    <ScrollPage
      header={
        <AppBar position="static" elevation={0} sx={{ bgcolor: AGREEMENT_GREEN }}>
          <Toolbar>
            <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => guard.pop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
              Venta por Acuerdo
            </Typography>
            <Box sx={{ width: 40 }} />
          </Toolbar>
        </AppBar>
      }
      footer={
        n > 0 ? (
          <Box sx={{ p: 2, bgcolor: 'white', boxShadow: '0 -2px 6px rgba(0,0,0,0.08)', display: 'flex', gap: 1 }}>
            <Button
              variant="outlined"
              disabled={submitting || generatingOffer}
              onClick={onOfferPdfPressed}
              startIcon={generatingOffer ? <CircularProgress size={16} aria-label="Generando oferta" /> : <PictureAsPdfIcon />}
              sx={{ flex: 1, color: AGREEMENT_GREEN, borderColor: AGREEMENT_GREEN }}
            >
              Oferta PDF
            </Button>
            <Button variant="contained" disabled={submitting || generatingOffer} onClick={() => setConfirmOpen(true)} sx={{ flex: 2, bgcolor: AGREEMENT_GREEN, py: 1.5 }}>
              {submitting ? <CircularProgress size={20} sx={{ color: 'white' }} aria-label="Registrando venta" /> : `Confirmar Venta (${n} productos)`}
            </Button>
          </Box>
        ) : null
      }
      overlay={
        <>
          {dialogProduct && zone ? <SaleLineDialog product={dialogProduct} zone={zone} otherLines={lines} onAdd={(l) => setLines((ls) => [...ls, l])} onClose={() => setDialogProduct(null)} /> : null}
          <Dialog open={confirmOpen} onClose={() => setConfirmOpen(false)} aria-labelledby="sale-confirm-title">
            <DialogTitle id="sale-confirm-title">Confirmar Venta por Acuerdo</DialogTitle>
            <DialogContent>
              <Box sx={{ p: 1, bgcolor: '#ECFDF5', borderRadius: 1, mb: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>Zona de Origen:</Typography>
                <Typography>{zone?.name ?? 'No seleccionada'}</Typography>
              </Box>
              <Typography sx={{ fontWeight: 700 }}>Productos a Vender:</Typography>
              {lines.map((l, i) => (
                <Box key={i} sx={{ p: 1, my: 0.5, border: '1px solid #eee', borderRadius: 1, fontSize: 13 }}>
                  <Typography sx={{ fontWeight: 600 }}>{l.denominacion || 'Sin nombre'}</Typography>
                  <Typography sx={{ fontSize: 13 }}>
                    SKU: {l.sku_producto || 'N/A'}
                    {l.variante !== '' ? ' Variante: ' + l.variante : ''}
                  </Typography>
                  <Typography sx={{ fontSize: 13 }}>
                    Cantidad: {l.cantidad} Precio: ${l.precio_unitario.toFixed(2)}
                  </Typography>
                  <Typography sx={{ fontSize: 13, textAlign: 'right' }}>Subtotal: ${lineTotal(l).toFixed(2)}</Typography>
                </Box>
              ))}
              <Box sx={{ p: 1, bgcolor: '#ECFDF5', borderRadius: 1, mt: 1, display: 'flex' }}>
                <Typography sx={{ flex: 1, fontWeight: 700 }}>TOTAL:</Typography>
                <Typography sx={{ fontWeight: 700 }}>${total.toFixed(2)}</Typography>
              </Box>
              {cliente !== '' || observaciones !== '' ? (
                <Box sx={{ p: 1, bgcolor: '#F5F5F5', borderRadius: 1, mt: 1 }}>
                  {cliente !== '' ? <Typography sx={{ fontSize: 13 }}>Cliente: {cliente}</Typography> : null}
                  {observaciones !== '' ? <Typography sx={{ fontSize: 13 }}>Observaciones: {observaciones}</Typography> : null}
                </Box>
              ) : null}
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setConfirmOpen(false)}>Cancelar</Button>
              <Button
                variant="contained"
                sx={{ bgcolor: AGREEMENT_GREEN }}
                onClick={() => {
                  // The confirmation closes before the sale is sent, so progress shows on the
                  // footer button and a failed sale returns the user to the form.
                  setConfirmOpen(false);
                  void submit();
                }}
              >
                Confirmar Venta
              </Button>
            </DialogActions>
          </Dialog>
          <Dialog open={printOpen} aria-labelledby="sale-print-title">
            <DialogTitle id="sale-print-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <PrintIcon sx={{ color: 'primary.main' }} />
              ¿Deseas imprimir el ticket?
            </DialogTitle>
            <DialogContent>Se imprimirá un ticket con los detalles de la venta por acuerdo.</DialogContent>
            <DialogActions>
              <Button
                onClick={() => {
                  // This dialog has no onClose, so Escape and a click outside do nothing: the user
                  // has to answer. "No" ends the visit, since the sale is already registered.
                  setPrintOpen(false);
                  guard.pop();
                }}
              >
                No
              </Button>
              <Button
                variant="contained"
                startIcon={<PrintIcon />}
                onClick={() => {
                  // Closed before the printer starts, because it opens dialogs of its own.
                  setPrintOpen(false);
                  printTicket();
                }}
              >
                Sí, Imprimir
              </Button>
            </DialogActions>
          </Dialog>
          <Dialog open={currencyDialog !== null} onClose={() => setCurrencyDialog(null)} aria-labelledby="offer-currency-title">
            <DialogTitle id="offer-currency-title">Moneda de la oferta</DialogTitle>
            <DialogContent>
              <RadioGroup value={currencyDialog ?? 'CUP'} onChange={(e) => setCurrencyDialog(e.target.value)}>
                {OFFER_CURRENCIES.map((c) => (
                  <FormControlLabel key={c} value={c} control={<Radio size="small" />} label={c} />
                ))}
              </RadioGroup>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setCurrencyDialog(null)}>Cancelar</Button>
              <Button
                variant="contained"
                sx={{ bgcolor: AGREEMENT_GREEN }}
                onClick={() => {
                  // The code is handed to generateOffer directly, since offerCurrency read in this
                  // same click would still be the previous one. Storing it makes the dialog start
                  // from it next time.
                  const code = currencyDialog ?? 'CUP';
                  setCurrencyDialog(null);
                  setOfferCurrency(code);
                  void generateOffer(code);
                }}
              >
                Generar PDF
              </Button>
            </DialogActions>
          </Dialog>
          {dialogElement}
        </>
      }
    >
      <LocationSelectorWidget
        selectionType={LocationSelectorType.single}
        title="Zona de Origen"
        subtitle="Seleccione la zona desde donde se venderán los productos"
        selectedLocation={zone}
        onLocationChanged={(z) => {
          // Changing the zone empties the sale. The lines name the old zone as their source and
          // their quantities were checked against its stock, so keeping them would mix zones in
          // one sale.
          setZone(z);
          setLines([]);
        }}
        validationMessage={zone ? null : 'Debe seleccionar una zona de origen'}
        useAccessibleWarehouses
      />
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Información de la Venta</Typography>
        {optionsFailure && !(loadingMotivos || loadingMedios || loadingTpvs) ? (
          <LoadFailure message="No se pudieron cargar los tipos de venta, los TPVs y los medios de pago" error={optionsFailure.error} onRetry={loadOptions} />
        ) : (<>
        {/* A read that failed keeps its picker waiting until the others answer, then the failure shows in their place. */}
        <Picker label="Tipo de Venta" hint="Seleccione el tipo de venta" empty="No hay tipos de venta configurados en el sistema" loading={loadingMotivos || optionsFailure !== undefined} options={motivos} value={motivo} onChange={setMotivo} checked={checked} message="Debe seleccionar un tipo de venta" icon={<SellIcon data-testid="icon-tipo-venta" />} />
        <Picker label="Punto de Venta (TPV)" hint="Seleccione el TPV" empty="No hay TPVs configurados en el sistema" loading={loadingTpvs || optionsFailure !== undefined} options={tpvs} value={tpv} onChange={setTpv} checked={checked} message="Debe seleccionar un TPV" icon={<PointOfSaleIcon data-testid="icon-tpv" />} />
        <Picker label="Medio de Pago" hint="Seleccione el medio de pago" empty="No hay medios de pago configurados" loading={loadingMedios || optionsFailure !== undefined} options={medios} value={medio} onChange={setMedio} checked={checked} message="Debe seleccionar un medio de pago" icon={<PaymentIcon data-testid="icon-medio-pago" />} itemIcon={(m) => <PaymentKindIcon method={m} />} />
        </>)}
        <TextField size="small" label="Cliente" placeholder="Nombre del cliente (opcional)" value={cliente} onChange={(e) => setCliente(e.target.value)} slotProps={{ input: { startAdornment: fieldIcon(<PersonIcon data-testid="icon-cliente" />) } }} />
        <TextField size="small" label="Observaciones" placeholder="Detalles adicionales (opcional)" multiline minRows={2} value={observaciones} onChange={(e) => setObservaciones(e.target.value)} slotProps={{ input: { startAdornment: fieldIcon(<NotesIcon data-testid="icon-observaciones" />) } }} />
      </Card>
      <Card sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Seleccionar Productos</Typography>
        {zone ? (
          <Box sx={{ height: 300 }}>
            <ProductSelectorWidget
              key={'product_selector_' + zone.id}
              searchHint="Buscar productos para vender..."
              searchType={ProductSearchType.withStock}
              requireInventory
              locationId={parseIntText(zone.id)}
              onProductSelected={addProduct}
            />
          </Box>
        ) : (
          <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#FFF3E0', color: '#E65100' }}>Seleccione una zona de origen para ver productos disponibles</Box>
        )}
      </Card>
      {n > 0 ? (
        <Card sx={{ p: 2 }} aria-label="Productos Seleccionados">
          <Box sx={{ display: 'flex' }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>Productos Seleccionados</Typography>
            <Typography sx={{ color: AGREEMENT_GREEN }}>{n} items</Typography>
          </Box>
          {lines.map((l, i) => (
            <Box key={i} role="listitem" sx={{ display: 'flex', alignItems: 'center', borderBottom: '1px solid #eee', py: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{l.denominacion}</Typography>
                {showDescription && hasDescription(l) ? (
                  <Typography data-testid="line-description" sx={{ fontSize: 12, fontStyle: 'italic', color: 'grey.600', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                    {productDescription(l)}
                  </Typography>
                ) : null}
                {l.sku_producto !== '' ? <Typography sx={{ fontSize: 12, fontFamily: 'monospace', color: 'grey.600' }}>SKU: {l.sku_producto}</Typography> : null}
                <Typography sx={{ fontSize: 13 }}>
                  Cantidad: {Number.isInteger(l.cantidad) ? l.cantidad.toFixed(1) : String(l.cantidad)} · Precio: CUP {l.precio_unitario.toFixed(2)} · Subtotal: CUP {lineTotal(l).toFixed(2)}
                </Typography>
              </Box>
              <IconButton aria-label="Quitar" sx={{ color: ERROR_RED }} disabled={submitting} onClick={() => setLines((ls) => ls.filter((_, j) => j !== i))}>
                <DeleteIcon />
              </IconButton>
            </Box>
          ))}
          <Box sx={{ display: 'flex', mt: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>TOTAL:</Typography>
            <Typography aria-label="Total" sx={{ fontWeight: 700, fontSize: 20, color: AGREEMENT_GREEN }}>
              CUP {total.toFixed(2)}
            </Typography>
          </Box>
        </Card>
      ) : null}
    </ScrollPage>
  );
}
