// The reception line dialog: quantity, packaging, variant, purchase price (typed in any active
// currency and converted into the invoice currency) and the optional advanced data. The finished
// line goes through the packaging converter before it reaches the form.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { parseIntText, parseRealText, realText } from '../../models/json';
import { DocumentLookupService } from '../../services/catalogue/document_lookup_service';
import { ProductService } from '../../services/catalogue/product_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { PresentationConverter, unitsPerPackaging } from '../../utils/presentation_converter';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import {
  discountPercentProblem,
  nonNegativeProblem,
  optionalAmount,
  packagingStartPrice,
  priceProblem,
  quantityProblem,
  unitPriceHint,
} from '../../rules/inventory/reception_logic';
import { PriceCurrencyConverterWidget } from '../currency/price_currency_converter_widget';
import { RateFailure } from '../currency/rate_failure';
import { selectOnFocus } from '../../utils/select_on_focus';

type Rec = Record<string, unknown>;

/** The product the dialog states a line for, as the reception form builds it from a picker row. */
export interface ReceptionProduct {
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  /**
   * Price of one base unit in CUP, taken from `precio_venta_cup`; 0 when the row has no usable
   * number.
   */
  readonly basePrice: number;
  readonly stockDisponible: number;
  readonly esServicio: boolean;
  readonly esElaborado: boolean;
  /**
   * Packagings stated on the product itself; `offersOf` adds those found inside the variant
   * entries.
   */
  readonly presentaciones: readonly Rec[];
  readonly variantesDisponibles: readonly Rec[];
}

/**
 * Null and arrays are also of type "object" in JavaScript, so both are excluded before fields are
 * read by name.
 */
function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The product of a picker row. */
export function receptionProductFromRow(row: Rec): ReceptionProduct {
  const name = row['denominacion'] ?? row['nombre_producto'] ?? 'Sin nombre';
  // `Number` accepts numeric text, so "30" gives 30, while a missing field gives NaN and is turned
  // into 0 below. Stock is also cut to whole units, so 12.7 becomes 12.
  const price = Number(row['precio_venta_cup']);
  const stock = Number(row['stock_disponible']);
  return {
    id: row['id'] === undefined || row['id'] === null ? '' : String(row['id']),
    name: String(name),
    sku: String(row['sku_producto'] ?? row['sku'] ?? ''),
    basePrice: Number.isFinite(price) ? price : 0,
    stockDisponible: Number.isFinite(stock) ? Math.trunc(stock) : 0,
    esServicio: row['es_servicio'] === true,
    esElaborado: row['es_elaborado'] === true,
    presentaciones: Array.isArray(row['presentaciones']) ? row['presentaciones'].filter(isRec) : [],
    variantesDisponibles: Array.isArray(row['variantes_disponibles']) ? row['variantes_disponibles'].filter(isRec) : [],
  };
}

export function presentationName(p: Rec): string {
  // The first key with a value wins, in this order. The dialog also uses the result to find its
  // initial packaging, so a change of order can change the packaging chosen at start.
  for (const k of ['denominacion', 'presentacion', 'nombre', 'tipo']) if (p[k] !== undefined && p[k] !== null) return String(p[k]);
  return 'Sin nombre';
}

type VariantEntry = { id: unknown; atributo: unknown; opcion: Rec | null };

/** The packagings and variants offered, each once, in order of first appearance. */
export function offersOf(product: ReceptionProduct): { presentations: Rec[]; variants: VariantEntry[] } {
  // Both maps keep insertion order and an existing key is never overwritten, so the first record
  // seen for a key is the one offered. The positions in the resulting arrays serve as the dropdown
  // values.
  const variants = new Map<string, VariantEntry>();
  const presentations = new Map<string, Rec>();
  for (const element of product.variantesDisponibles) {
    const v = element['variante'];
    if (isRec(v)) {
      const opciones = v['opciones'];
      if (!Array.isArray(opciones) || opciones.length === 0) {
        // A variant without options still has to be selectable, so it gets one entry with a null
        // option and a key of its own.
        const key = String(v['id']) + '_no_option';
        if (!variants.has(key)) variants.set(key, { id: v['id'], atributo: v['atributo'], opcion: null });
      } else {
        for (const o of opciones.filter(isRec)) {
          // One entry per pair of variant and option: variant 3 with options 5 and 6 gives the
          // keys "3_5" and "3_6". The same pair repeated in another element adds nothing.
          const key = String(v['id']) + '_' + String(o['id']);
          if (!variants.has(key)) variants.set(key, { id: v['id'], atributo: v['atributo'], opcion: o });
        }
      }
    }
    const ps = element['presentaciones'];
    // These are gathered before the product's own list, so for an id present in both places the
    // record from the variant entry is kept.
    if (Array.isArray(ps)) for (const p of ps.filter(isRec)) if (!presentations.has(String(p['id']))) presentations.set(String(p['id']), p);
  }
  product.presentaciones.forEach((p, i) => {
    // Rows without an id use their position as key; otherwise they would share one key and only
    // the first of them would be offered.
    const key = p['id'] === undefined || p['id'] === null ? String(i) : String(p['id']);
    if (!presentations.has(key)) presentations.set(key, p);
  });
  return { presentations: [...presentations.values()], variants: [...variants.values()] };
}

function variantText(v: VariantEntry): string {
  // The attribute may be missing or not an object, and the option may be null; each then leaves
  // its side of the dash blank.
  const a = isRec(v.atributo) ? (v.atributo['denominacion'] ?? v.atributo['label'] ?? '') : '';
  return String(a) + ' - ' + String(v.opcion?.['valor'] ?? '');
}

/** How old the last price is. */
export function formatAge(text: string, now = Date.now()): string {
  const t = Date.parse(text);
  if (Number.isNaN(t)) return 'Fecha inválida';
  // Counts spans of 24 hours and not calendar days: 30 hours ago gives 1, "Ayer", and 20 hours ago
  // gives 0, "Hoy", even across midnight. A date in the future gives a negative number and also
  // reads "Hoy".
  const days = Math.floor((now - t) / 86_400_000);
  if (days <= 0) return 'Hoy';
  if (days === 1) return 'Ayer';
  if (days < 7) return `hace ${days} días`;
  if (days < 30) {
    // 7 to 13 days give "hace 1 semana", 14 days give "hace 2 semanas" and 29 days give 4. From 30
    // days on the date itself is shown.
    const weeks = Math.floor(days / 7);
    return `hace ${weeks} semana${weeks >= 2 ? 's' : ''}`;
  }
  // Day, month and year are read in the browser's time zone, and `getMonth` counts from 0, hence
  // the added 1.
  const d = new Date(t);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

export interface ProductQuantityDialogProps {
  readonly product: ReceptionProduct;
  readonly invoiceCurrency: string;
  readonly onProductAdded: (line: Rec) => void;
  readonly onClose: () => void;
}

/**
 * Value of the "none" entry in both dropdowns. The other entries use their array position as text,
 * such as "0" or "1", so the two cannot be confused.
 */
const NONE = '__none__';

/**
 * On mount the average price of the initial packaging and the starting price are read
 * independently. The price text then goes to the currency converter, which reports the amount in
 * the invoice currency, and `submit` combines that with the other fields into the finished line.
 * The reads are not repeated for a changed `product` or `invoiceCurrency`, so the dialog expects
 * to be mounted anew for each product.
 */
export function ProductQuantityDialog({ product, invoiceCurrency, onProductAdded, onClose }: ProductQuantityDialogProps) {
  const snack = useSnackBar();
  // Memoized for identity as well as cost: the selected packaging is found with `indexOf` and late
  // averages are matched by reference, so rebuilding these arrays with new records on each render
  // would break both.
  const { presentations, variants } = useMemo(() => offersOf(product), [product]);
  const initialPresentation = useMemo(() => {
    if (presentations.length === 0) return null;
    // Takes the first packaging whose name contains one of these words, otherwise the first in the
    // list. With "Caja" and "Unidad" it starts on "Unidad". Null means that the product has no
    // packagings.
    return presentations.find((p) => /base|unidad|individual/.test(presentationName(p).toLowerCase())) ?? presentations[0]!;
  }, [presentations]);
  const [selectedPresentation, setSelectedPresentation] = useState<Rec | null>(initialPresentation);
  // A position in `variants`, or null for no variant.
  const [selectedVariant, setSelectedVariant] = useState<number | null>(null);
  const [quantity, setQuantity] = useState('');
  const [price, setPrice] = useState('');
  const [reference, setReference] = useState('');
  const [discountPct, setDiscountPct] = useState('');
  const [discountAmt, setDiscountAmt] = useState('');
  const [bonus, setBonus] = useState('');
  // Keyed by the same names `submit` and `field` use, with null for a valid field. The messages
  // change only at the next attempt to submit.
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const [lastDate, setLastDate] = useState<string | null>(null);
  const [loadingLast, setLoadingLast] = useState(true);
  const [average, setAverage] = useState<number | null>(null);
  const [loadingAverage, setLoadingAverage] = useState(false);
  // Reads that failed: the starting price (last purchase and its rate) and the average are then
  // not shown, nor the price prefilled from another figure, until "Reintentar" reads them.
  const [averageFailure, setAverageFailure] = useState<{ error: unknown } | null>(null);
  const [startFailure, setStartFailure] = useState<{ error: unknown } | null>(null);
  // The price in the invoice currency the converter last reported for the current text and
  // currency: undefined until it reports, null when it cannot give one.
  const [convertedPrice, setConvertedPrice] = useState<number | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Becomes false on unmount; the asynchronous reads, the converter's report and the end of
  // `submit` check it before setting state.
  const alive = useRef(true);
  // The packaging whose average was requested last. Answers can arrive out of order when the user
  // changes packaging quickly, and one for any other packaging is ignored.
  const averageFor = useRef<unknown>(null);
  // The starting price per base unit in the invoice currency (null when it cannot be told in
  // that currency); the field shows it for the chosen packaging until the user types a price.
  const perBaseUnit = useRef<number | null>(null);
  // Set by the first edit of the price field and not reset while the dialog is mounted. From then
  // on neither a finished load nor another packaging replaces the text.
  const priceTyped = useRef(false);
  // Mirrors `selectedPresentation` for asynchronous code: `loadStartPrice` runs in the closure of
  // an earlier render, and the state captured there would still be the packaging chosen when the
  // load began.
  const chosen = useRef<Rec | null>(initialPresentation);
  // With 1.05 per base unit a box of 12 is offered at 12.6, and no packaging counts as one unit. A
  // null unit price leaves the field blank for the user to fill in.
  const startPriceText = (p: Rec | null) =>
    perBaseUnit.current === null ? '' : realText(packagingStartPrice(perBaseUnit.current, p ? unitsPerPackaging(p) : 1));
  // Services and elaborated products are received without a quantity field: it is neither shown
  // nor checked, and `submit` uses 1.
  const hasQuantity = !product.esServicio && !product.esElaborado;

  const loadAverage = (p: Rec) => {
    // The id may come as a number or as text. The read needs a number, so a packaging whose id
    // cannot be parsed starts none.
    const id = typeof p['id'] === 'number' ? p['id'] : parseIntText(String(p['id'] ?? ''));
    if (id === null) return;
    averageFor.current = p;
    setLoadingAverage(true);
    setAverageFailure(null);
    DocumentLookupService.readPresentationAveragePrice(id).then(
      (value) => {
        // Checks both that the dialog is still there and that this packaging is still the latest
        // one asked for; an outdated answer must not end the newer request's loading state either.
        if (!alive.current || averageFor.current !== p) return;
        setAverage(value);
        setLoadingAverage(false);
      },
      (error: unknown) => {
        if (!alive.current || averageFor.current !== p) return;
        console.log('⚠️ Precio promedio no disponible: ' + String(error));
        setAverage(null);
        setAverageFailure({ error });
        setLoadingAverage(false);
      },
    );
  };

  // Runs on mount and again from "Reintentar". The last purchase, the choice of figure and its
  // rate form one sequence, so a failure at any step is shown as one message and leaves no
  // half-built price.
  const loadStartPrice = async () => {
    setLoadingLast(true);
    setStartFailure(null);
    const id = parseIntText(product.id);
    try {
      // A product id that is not a number cannot be looked up, so the sale price is used as if
      // there had been no purchase.
      const last = id === null ? null : await DocumentLookupService.readLastPurchasePrice(id);
      // The last price (or the sale price) is per base unit and in its own currency; the field
      // asks for the chosen packaging, in the invoice currency.
      const rateOf = (from: string) => (from === invoiceCurrency ? Promise.resolve(1) : CurrencyDisplayService.readExchangeRateForDisplay(from, invoiceCurrency));
      let hint = unitPriceHint(last, product.basePrice, invoiceCurrency);
      let rate = await rateOf(hint.currency);
      // A null rate means that the figure cannot be told in the invoice currency, so the sale
      // price gets a try. Without a last purchase the first hint was already the sale price, and
      // asking again would give the same answer.
      if (rate === null && last !== null) {
        hint = unitPriceHint(null, product.basePrice, invoiceCurrency);
        rate = await rateOf(hint.currency);
      }
      if (!alive.current) return;
      // On a CUP invoice a last cost of 1.05 USD at 440 gives 462; on a USD invoice a sale price
      // of 30 CUP at 1/440 gives about 0.068182. The product is stored unrounded, since packaging
      // prices are multiplied from it.
      perBaseUnit.current = rate === null ? null : hint.value * rate;
      // Kept even when the sale price was used or no rate was found: the line tells when the last
      // purchase was, not where the offered price comes from.
      setLastDate(last?.fecha ?? null);
    } catch (error) {
      console.log('⚠️ Precio de partida no disponible: ' + String(error));
      if (!alive.current) return;
      // A retry can fail after an earlier value, so the stored price and date are cleared and a
      // later change of packaging cannot bring the old figure back.
      perBaseUnit.current = null;
      setLastDate(null);
      setStartFailure({ error });
    }
    // Tested at the end of the load and not at its start, because the field can be edited while
    // the reads are under way.
    if (!priceTyped.current) {
      setPrice(startPriceText(chosen.current));
      // The earlier conversion belonged to the previous text. Leaving it would let `submit` send
      // an old amount with the new price.
      setConvertedPrice(undefined);
    }
    // Last, after the price is written: until this point the packaging dropdown leaves the price
    // to this function.
    setLoadingLast(false);
  };

  useEffect(() => {
    alive.current = true;
    if (initialPresentation) loadAverage(initialPresentation);
    void loadStartPrice();
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    // All fields are checked in one pass, so the user sees every problem at once. A price can be
    // valid text and still be refused: null from the converter means that there is no amount in
    // the invoice currency, whereas undefined, not yet reported, does not block.
    const found: Record<string, string | null> = {
      quantity: hasQuantity ? quantityProblem(quantity) : null,
      price: priceProblem(price) ?? (convertedPrice === null ? 'Ingrese un precio válido' : null),
      reference: nonNegativeProblem(reference),
      discountPct: discountPercentProblem(discountPct),
      discountAmt: nonNegativeProblem(discountAmt),
      bonus: nonNegativeProblem(bonus),
    };
    setErrors(found);
    // These four fields sit in the accordion, which may be closed; opening it keeps a refused
    // submit from looking as if nothing had happened.
    if (found['reference'] || found['discountPct'] || found['discountAmt'] || found['bonus']) setAdvancedOpen(true);
    if (Object.values(found).some((e) => e !== null)) return;
    // Disables "Agregar" while the line is being converted, so a second press does not add it
    // twice.
    setBusy(true);
    try {
      const qty = hasQuantity ? (parseRealText(quantity) ?? 0) : 1;
      // The converter's amount has priority. The typed number is used only while no report has
      // arrived, since a null result has already been refused above. Either way it is the price of
      // the chosen packaging, not of a base unit.
      const unitPrice = typeof convertedPrice === 'number' ? convertedPrice : (parseRealText(price) ?? 0);
      // Quantity and price are left out here and given to the converter as separate arguments,
      // because both depend on the packaging. `moneda_precio` is the invoice currency, whatever
      // currency the price was typed in.
      const line: Rec = {
        id_producto: product.id,
        precio_referencia: optionalAmount(reference),
        descuento_porcentaje: optionalAmount(discountPct),
        descuento_monto: optionalAmount(discountAmt),
        bonificacion_cantidad: optionalAmount(bonus),
        denominacion: product.name,
        sku_producto: product.sku,
        moneda_precio: invoiceCurrency,
      };
      // The assertion holds because the dropdown offers only positions of `variants`, and that
      // array stays the same for the same product.
      const variant = selectedVariant === null ? null : variants[selectedVariant]!;
      if (variant) {
        line['id_variante'] = variant.id;
        // A variant without options is sent with its own id only.
        if (variant.opcion) line['id_opcion_variante'] = variant.opcion['id'];
        line['variant_info'] = variant;
      }
      // Restates the line in base units: two boxes of 12 at 12.6 become a quantity of 24 at 1.05,
      // with 12.6 kept as the original price. It is awaited, so a failure goes to the `catch` and
      // no line is added.
      const finished = await PresentationConverter.processProductForReception(line, product.id, selectedPresentation, qty, unitPrice, ProductService);
      // The line is handed over before the dialog closes. If the conversion or this callback
      // throws, `onClose` is not reached and the user keeps everything typed.
      onProductAdded(finished);
      onClose();
    } catch (error) {
      snack({ content: 'Error al agregar producto: ' + (error instanceof Error ? error.message : String(error)), background: ERROR_RED });
    } finally {
      // `onClose` normally makes the owner remove the dialog, so the state is reset only if it is
      // still mounted.
      if (alive.current) setBusy(false);
    }
  };

  // Builds one text field of the form; `key` links it to its message in `errors`. The values stay
  // as typed text and are parsed only in `submit`, so a half-written number such as "1." is not
  // rewritten during typing.
  const field = (label: string, value: string, set: (v: string) => void, key: string, extra: { placeholder?: string; start?: ReactNode } = {}) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      error={Boolean(errors[key])}
      helperText={errors[key] ?? undefined}
      fullWidth
      size="small"
      placeholder={extra.placeholder}
      // the price's hint ("Se convertirá automáticamente a USD") is a little smaller on a phone,
      // where at the field's size it runs past the field's end
      sx={extra.placeholder ? { '& .MuiInputBase-input::placeholder': { fontSize: { xs: 14, sm: 16 } } } : undefined}
      slotProps={{
        htmlInput: { inputMode: 'decimal', ...selectOnFocus },
        input: extra.start ? { startAdornment: <InputAdornment position="start">{extra.start}</InputAdornment> } : undefined,
        // The purchase price's long label stays whole on a phone, a little smaller once raised.
        inputLabel: { sx: { '&.MuiInputLabel-shrink': { fontSize: { xs: 15, sm: 16 } } } },
      }}
    />
  );

  return (
    // 90 % of the window's width and at most 85 % of its height at every size: no breakpoint
    // width caps it (a "sm" one held it to 600 px, and a phone's margins to 84 %)
    <Dialog open onClose={onClose} aria-labelledby="pqd-title" slotProps={{ paper: { sx: { width: '90vw', maxWidth: '90vw', maxHeight: '85vh', m: 0 } } }}>
      {/* the title keeps one line beside the badge on a phone: the close icon sits at the edge */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: { xs: 1.5, sm: 2 }, borderBottom: '1px solid #eee' }}>
        <ShoppingCartIcon color="primary" />
        <Typography id="pqd-title" sx={{ fontWeight: 700, flex: 1, whiteSpace: 'nowrap' }}>
          Agregar Producto
        </Typography>
        <Chip size="small" label={'Factura en ' + invoiceCurrency} />
        <IconButton aria-label="Cerrar" edge="end" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ p: { xs: 1.5, sm: 2 }, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, '& > *': { flexShrink: 0 } }}>
        <Box sx={{ p: 1.5, bgcolor: '#F5F5F5', borderRadius: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{product.name}</Typography>
          {product.sku !== '' ? <Typography sx={{ fontSize: 13 }}>SKU: {product.sku}</Typography> : null}
          <Typography sx={{ fontSize: 13 }}>Stock actual: {product.stockDisponible}</Typography>
        </Box>
        {presentations.length > 0 ? (
          <TextField
            select
            size="small"
            label="Presentación"
            value={selectedPresentation ? String(presentations.indexOf(selectedPresentation)) : NONE}
            onChange={(e) => {
              // The value is a position in `presentations` as text, so it has to be turned back
              // into a number before the lookup.
              const p = e.target.value === NONE ? null : presentations[Number(e.target.value)]!;
              setSelectedPresentation(p);
              // Updated in the same step as the state, so that a starting price still being loaded
              // is written for the new packaging.
              chosen.current = p;
              if (p) loadAverage(p);
              // While the load runs, the unit price is not known yet and would blank the field;
              // `loadStartPrice` fills it for `chosen.current` when it ends. A typed price is left
              // alone.
              if (!priceTyped.current && !loadingLast) {
                setPrice(startPriceText(p));
                setConvertedPrice(undefined);
              }
            }}
          >
            <MenuItem value={NONE}>Sin presentación específica</MenuItem>
            {presentations.map((p, i) => (
              <MenuItem key={i} value={String(i)}>
                {presentationName(p)}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        {variants.length > 0 ? (
          <TextField select size="small" label="Variante" value={selectedVariant === null ? NONE : String(selectedVariant)} onChange={(e) => setSelectedVariant(e.target.value === NONE ? null : Number(e.target.value))}>
            <MenuItem value={NONE}>Sin variante</MenuItem>
            {variants.map((v, i) => (
              <MenuItem key={i} value={String(i)}>
                {variantText(v)}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        {hasQuantity ? field('Cantidad', quantity, setQuantity, 'quantity') : null}
        <Box>
          {field(
            'Precio de Compra (por presentación seleccionada)',
            price,
            (v) => {
              // Set on every edit, including one that clears the field, so a price the user
              // removed is not filled in again.
              priceTyped.current = true;
              setPrice(v);
              // Until the converter reports on the new text, the amount for the old one must not
              // be used.
              setConvertedPrice(undefined);
            },
            'price',
            {
              placeholder: 'Se convertirá automáticamente a ' + invoiceCurrency,
              start: loadingLast ? <CircularProgress size={16} /> : <AttachMoneyIcon fontSize="small" />,
            },
          )}
          {lastDate !== null && !loadingLast ? <Typography sx={{ fontSize: 12, color: 'grey.700' }}>Último precio: {formatAge(lastDate)}</Typography> : null}
          {loadingAverage ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={12} />
              <Typography sx={{ fontSize: 12 }}>Cargando precio promedio...</Typography>
            </Box>
          ) : averageFailure ? (
            <RateFailure message="No se pudo cargar el precio promedio" error={averageFailure.error} onRetry={() => chosen.current && loadAverage(chosen.current)} />
          ) : average !== null ? (
            <Typography sx={{ fontSize: 12, color: 'grey.700' }}>Precio promedio: ${average.toFixed(2)}</Typography>
          ) : null}
          {startFailure && !loadingLast ? (
            <RateFailure message="No se pudo cargar el último precio de compra" error={startFailure.error} onRetry={() => void loadStartPrice()} />
          ) : null}
        </Box>
        <PriceCurrencyConverterWidget
          invoiceCurrency={invoiceCurrency}
          priceText={price}
          onPriceConverted={(p) => {
            // The report may arrive after the dialog has closed, and is then dropped.
            if (alive.current) setConvertedPrice(p);
          }}
        />
        <Accordion disableGutters expanded={advancedOpen} onChange={(_, v) => setAdvancedOpen(v)}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>Datos Avanzados de Recepción</AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {field('Precio de Referencia (Opcional)', reference, setReference, 'reference', { start: '$ ' })}
            <Box sx={{ display: 'flex', gap: 1 }}>
              {field('Descuento %', discountPct, setDiscountPct, 'discountPct')}
              {field('Descuento $', discountAmt, setDiscountAmt, 'discountAmt', { start: '$ ' })}
            </Box>
            {field('Bonificación (Cantidad Extra)', bonus, setBonus, 'bonus')}
          </AccordionDetails>
        </Accordion>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 2, borderTop: '1px solid #eee' }}>
        <Button fullWidth onClick={onClose}>
          Cancelar
        </Button>
        <Button fullWidth variant="contained" disabled={busy} onClick={() => void submit()}>
          Agregar
        </Button>
      </Box>
    </Dialog>
  );
}
