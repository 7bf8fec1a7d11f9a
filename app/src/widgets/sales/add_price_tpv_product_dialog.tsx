// The form that creates or edits a point-of-sale price: product, point of sale, CUP price,
// discount, validity, the active switch and notes. In edit mode product and point of sale are
// locked, because an update never changes them.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import PercentIcon from '@mui/icons-material/Percent';
import ButtonBase from '@mui/material/ButtonBase';
import FormHelperText from '@mui/material/FormHelperText';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ClearIcon from '@mui/icons-material/Clear';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { esES } from '@mui/x-date-pickers/locales';
import { es } from 'date-fns/locale/es';
import { realText } from '../../models/json';
import type { Product } from '../../models/product';
import type { TpvPrice } from '../../models/tpv_price';
import { ProductService } from '../../services/catalogue/product_service';
import { TpvPriceService, type TpvOption } from '../../services/sales/tpv_price_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, type GuardContext } from '../../utils/navigation_guard';
import { storeToday } from '../../utils/store_today';
import { paddedDayMonthYear } from '../../utils/date_text';
import { LoadFailedError, valueOrThrow } from '../../services/loaded';
import { LoadFailure } from '../load_failure';

/**
 * Months count from zero, so the calendar offers 1 January 2020 to 1 January 2030. The bounds
 * limit only what can be picked: a stored price with a date outside them still shows that date in
 * its box, and submit does not test them.
 */
const MIN_DATE = new Date(2020, 0, 1);
const MAX_DATE = new Date(2030, 0, 1);

/** Keeps the longest leading part of digits, one point and at most two decimals (12.345 → 12.34). */
export function sanitizeAmount(text: string): string {
  // Each part of the pattern is optional, so it matches at the start of any text, if need be with
  // nothing: 'abc' and '-5' give '', '12,5' gives '12' and '1.2.3' gives '1.2'. A half-typed '12.'
  // passes unchanged, which lets the user go on to the decimals.
  return /^\d*\.?\d{0,2}/.exec(text)?.[0] ?? '';
}

/**
 * Returns the message to show under the field, or null when the text is a usable price. Zero is
 * refused, so '0' and '0.00' fail while '0.01' passes; '5.' passes too, because Number reads it as
 * 5.
 */
export function priceError(text: string): string | null {
  if (text.trim() === '') return 'El precio es obligatorio';
  const n = Number(text);
  if (text.trim() === '.' || !Number.isFinite(n) || n <= 0) return 'Ingrese un precio válido mayor a 0';
  return null;
}

/**
 * A blank discount is valid here because submit turns it into 0. Both ends of the range are
 * allowed: '0' and '100' pass, '100.01' does not.
 */
export function discountError(text: string): string | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  if (text.trim() === '.' || !Number.isFinite(n) || n < 0 || n > 100) return 'Ingrese un descuento entre 0 y 100';
  return null;
}

/**
 * Local midnight of the date in milliseconds, so that two moments compare by calendar day alone: 5
 * March at 08:00 and 5 March at 23:00 give the same number. Without it, an end on the starting day
 * could count as earlier because of its time.
 */
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** dd/MM/yyyy of a day. */
export const ddMMyyyy = paddedDayMonthYear;

/**
 * A read-only date box: its day (or `empty` when it has none) beside a calendar icon; a tap opens
 * the calendar, and closing it without a choice changes nothing. With `onClear`, a set day carries
 * a small button that removes it.
 */
function PriceDateBox({ label, value, empty, opensOn, onPick, onClear, error }: {
  label: string; value: Date | null; empty: string; opensOn: Date; onPick: (d: Date) => void; onClear?: () => void; error?: string | null;
}) {
  // Only whether the calendar is open is kept here. The day itself belongs to the parent: it comes
  // in as `value` and changes only when the parent acts on `onPick` or `onClear`.
  const [open, setOpen] = useState(false);
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', border: '1px solid', borderColor: error ? 'error.main' : '#BDBDBD', borderRadius: 1, minHeight: 48 }}>
        {/* On a phone the two boxes share a row: a date and its clear button must still fit whole. */}
        <ButtonBase aria-label={label} onClick={() => setOpen(true)} sx={{ flex: 1, justifyContent: 'flex-start', gap: 0.5, pl: 0.75, pr: 0.25, py: 1.25, minWidth: 0 }}>
          <CalendarTodayIcon fontSize="small" sx={{ color: BRAND_COLOR }} />
          <Typography noWrap sx={{ fontSize: { xs: 14, sm: 16 }, color: value ? 'text.primary' : 'grey.600' }}>{value ? ddMMyyyy(value) : empty}</Typography>
        </ButtonBase>
        {value && onClear && (
          <IconButton size="small" aria-label={'Quitar ' + label.toLowerCase()} onClick={onClear} sx={{ p: 0.25, mr: 0.5 }}><ClearIcon fontSize="small" /></IconButton>
        )}
      </Box>
      {error && <FormHelperText error>{error}</FormHelperText>}
      <Dialog open={open} onClose={() => setOpen(false)} slotProps={{ paper: { 'aria-label': label } as object }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={esES.components.MuiLocalizationProvider.defaultProps.localeText}>
          <DateCalendar value={value ?? opensOn} minDate={MIN_DATE} maxDate={MAX_DATE}
            onChange={(d: Date | null) => {
              // The calendar closes whatever it reports, but only a real date is handed on; null
              // and an invalid Date are dropped, so the parent keeps its earlier day.
              setOpen(false);
              if (d && !Number.isNaN(d.getTime())) onPick(d);
            }} />
        </LocalizationProvider>
        <DialogActions><Button onClick={() => setOpen(false)}>Cancelar</Button></DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * No end means a price without a limit, which is valid. The same day for both is valid too and
 * gives a price for one day: from the 10th to the 10th passes, from the 10th to the 9th returns
 * the message.
 */
export function endDateError(start: Date, end: Date | null): string | null {
  return end !== null && dayOf(end) < dayOf(start) ? 'La fecha de fin no puede ser anterior a la fecha de inicio' : null;
}

/**
 * Creates a price when `price` is null and edits that price otherwise. The effect loads the points
 * of sale and products, then fills the fields in edit mode; submit checks the fields, writes
 * through TpvPriceService and, on success, closes the dialog before calling `onSaved`. It has no
 * open flag: the caller shows it by mounting it, and `onClose` must unmount it.
 */
export function AddPriceTpvProductDialog({ tpvId = null, price = null, context, onClose, onSaved }: {
  tpvId?: number | null; price?: TpvPrice | null; context: Pick<GuardContext, 'showSnackBar'>; onClose: () => void; onSaved?: () => void;
}) {
  const editing = price !== null;
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [tpvs, setTpvs] = useState<readonly TpvOption[]>([]);
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [productId, setProductId] = useState<string | null>(null);
  // A `tpvId` from the caller preselects the point of sale and also locks the drop-down, even for
  // a new price. In edit mode the price's own point of sale replaces it once the lists are loaded.
  const [chosenTpv, setChosenTpv] = useState<number | null>(tpvId);
  // Price and discount stay as text while they are typed, since an unfinished entry such as '12.'
  // would lose its point as a number. Submit converts them after the checks have passed.
  const [priceText, setPriceText] = useState('');
  const [discountText, setDiscountText] = useState('0');
  const [notes, setNotes] = useState('');
  // Validity days are the store's calendar days: a new price starts on the store's today.
  const [start, setStart] = useState<Date>(() => storeToday());
  // Null stands for a price with no last day; the box then shows "Sin límite" and null is what the
  // service receives.
  const [end, setEnd] = useState<Date | null>(null);
  const [active, setActive] = useState(true);
  // Messages by field name, with null for a field that passed. Only submit writes them, so a
  // message stays beside its field while the user corrects it and goes at the next submit.
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const alive = useRef(true);

  // A failed read of the points of sale or the products shows what could not be loaded, with
  // "Reintentar", in place of a form whose choices would read as none.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // The number itself has no meaning; raising it changes a dependency of the effect below, which
  // is how "Reintentar" loads everything again.
  const [attempt, setAttempt] = useState(0);

  // Runs on mount, on each retry and when `price` or `context` is a different object. Callers
  // should therefore pass the same `context` object from render to render: a new one starts
  // another load, which in edit mode puts the stored values back over what the user has typed.
  useEffect(() => {
    // The ref outlives a single run of the effect and the cleanup leaves it false. Without this
    // line the next run would take the dialog for closed and drop its own result, so the spinner
    // would never end.
    alive.current = true;
    setLoading(true);
    setFailure(null);
    void (async () => {
      try {
        const t = valueOrThrow(await TpvPriceService.loadAvailableTpvs());
        const p = await ProductService.getProductsByTienda();
        // One test after both reads is enough, because nothing is stored before this point. Either
        // read failing leads to the catch, so the form never appears with only one of its two
        // lists.
        if (!alive.current) return;
        setTpvs(t);
        setProducts(p);
        setLoading(false);
        if (price !== null) {
          setPriceText(realText(price.precioVentaCup));
          setDiscountText(realText(price.descuentoPorcentaje));
          setNotes(price.observaciones ?? '');
          setStart(price.fechaDesde);
          setEnd(price.fechaHasta);
          setActive(price.esActivo);
          setChosenTpv(price.idTpv);
          // The price's product id is turned into text to match the ids of the list: 42 finds
          // '42'. The lookup needs the products just read, which is why the fields are filled here
          // and not in the initial state. An id that is not in the list leaves the choice empty,
          // since the drop-down can show only one of its items.
          setProductId(p.find((x) => x.id === String(price.idProducto))?.id ?? null);
        }
      } catch (e) {
        if (!alive.current) return;
        setLoading(false);
        // A LoadFailedError is only a wrapper, so its reason is what gets shown. The error sits
        // inside an object so that even an undefined error differs from null, which means no
        // failure.
        setFailure({ error: e instanceof LoadFailedError ? e.reason : e });
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [price, context, attempt]);

  // Checks all fields in one pass so that their messages appear together, and sends nothing while
  // one of them is set.
  const submit = async () => {
    const found = {
      product: productId === null ? 'Debe seleccionar un producto' : null,
      tpv: chosenTpv === null ? 'Debe seleccionar un TPV' : null,
      price: priceError(priceText), discount: discountError(discountText), end: endDateError(start, end),
    };
    setErrors(found);
    if (Object.values(found).some((v) => v !== null)) return;
    // The form keeps only the product's id, so the product is looked up again. The two tests that
    // follow repeat what was checked above, but they also narrow the types: from here on there is
    // a product and `chosenTpv` is a number.
    const product = products.find((p) => p.id === productId);
    if (!product) return context.showSnackBar({ content: 'Debe seleccionar un producto', background: '#FF9800', durationMs: 4000 });
    if (chosenTpv === null) return context.showSnackBar({ content: 'Debe seleccionar un TPV', background: '#FF9800', durationMs: 4000 });
    setSaving(true);
    try {
      const id = Number.parseInt(product.id, 10);
      // Number.parseInt gives NaN for an id that does not start with digits. Throwing here stops
      // before any write, and the catch below shows the message and frees the button.
      if (!Number.isInteger(id)) throw new Error('ID de producto no válido: ' + product.id);
      const amount = Number(priceText);
      const extras = { descuentoPorcentaje: discountText.trim() === '' ? 0 : Number(discountText), observaciones: notes };
      // Both branches end as a boolean: the update answers with one, and for a new price a null
      // answer counts as a failed save. The update is found by the price's own id, so it is given
      // neither product nor point of sale.
      const ok = editing
        ? await TpvPriceService.updateTpvPrice(price.id, amount, start, end, active, extras)
        : (await TpvPriceService.createTpvPrice(id, chosenTpv, amount, start, end, { ...extras, esActivo: active })) !== null;
      setSaving(false);
      if (ok) {
        if (!alive.current) return;
        context.showSnackBar({ content: editing ? 'Precio actualizado exitosamente' : 'Precio creado exitosamente', background: '#2E7D32', durationMs: 4000 });
        onClose();
        onSaved?.();
      } else {
        // The dialog stays open with everything that was typed, so the user can try again without
        // filling the form a second time. The same holds when the save throws.
        context.showSnackBar({ content: 'Error al guardar el precio', background: ERROR_RED, durationMs: 4000 });
      }
    } catch (e) {
      setSaving(false);
      context.showSnackBar({ content: 'Error: ' + (e instanceof Error ? e.message : String(e)), background: ERROR_RED, durationMs: 4000 });
    }
  };

  // Moving the start past the end removes the end: with an end on 10 March, picking 15 March
  // leaves the price without a limit, while picking 10 March keeps the end. In the other order
  // nothing is adjusted: an end picked before the start stays in its box and submit reports it.
  const pickStart = (d: Date | null) => {
    if (d === null || Number.isNaN(d.getTime())) return;
    setStart(d);
    if (end !== null && dayOf(end) < dayOf(d)) setEnd(null);
  };

  // The body shows one of three things: the spinner, the load failure with its retry, or the form.
  // The save button is disabled for the first two as well as during a save, because submit relies
  // on the loaded products and a second tap would send the price twice.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" slotProps={{ paper: { sx: { width: '90%', maxWidth: 600, maxHeight: 700 } } }}>
      <Box sx={{ bgcolor: BRAND_COLOR, color: 'white', display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        {editing ? <EditIcon /> : <AddIcon />}
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>{editing ? 'Editar Precio TPV' : 'Agregar Precio TPV'}</Typography>
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: 'white' }}><CloseIcon /></IconButton>
      </Box>
      <DialogContent>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>
        ) : failure !== null ? (
          <LoadFailure message="No se pudieron cargar los TPV y productos de la tienda" error={failure.error} onRetry={() => setAttempt((n) => n + 1)} />
        ) : (
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
            {/* The hint of an empty choice is the drop-down's own text: the label stays raised above it. */}
            <TextField select fullWidth margin="dense" label="Producto *" disabled={editing} value={productId ?? ''}
              error={!!errors['product']} helperText={errors['product'] ?? undefined}
              onChange={(e) => setProductId(e.target.value)} slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}>
              <MenuItem value="" disabled>Seleccione un producto</MenuItem>
              {products.map((p) => <MenuItem key={p.id} value={p.id}>{p.denominacion + ' ' + (p.sku !== '' ? '(' + p.sku + ')' : '')}</MenuItem>)}
            </TextField>
            <TextField select fullWidth margin="dense" label="TPV *" disabled={editing || tpvId !== null} value={chosenTpv === null ? '' : String(chosenTpv)}
              error={!!errors['tpv']} helperText={errors['tpv'] ?? undefined}
              onChange={(e) => setChosenTpv(Number(e.target.value))} slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}>
              <MenuItem value="" disabled>Seleccione un TPV</MenuItem>
              {tpvs.map((t) => <MenuItem key={t.id} value={String(t.id)}>{t.denominacion ?? 'TPV'}</MenuItem>)}
            </TextField>
            <TextField fullWidth margin="dense" label="Precio de Venta (CUP) *" placeholder="0.00" value={priceText}
              onChange={(e) => setPriceText(sanitizeAmount(e.target.value))} error={!!errors['price']} helperText={errors['price'] ?? ' '}
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start"><AttachMoneyIcon /></InputAdornment> } }} />
            <TextField fullWidth margin="dense" label="Descuento (%)" placeholder="0" value={discountText}
              onChange={(e) => setDiscountText(sanitizeAmount(e.target.value))} error={!!errors['discount']} helperText={errors['discount'] ?? ' '}
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start"><PercentIcon /></InputAdornment> } }} />
            <Typography sx={{ fontWeight: 600, mt: 1 }}>Vigencia</Typography>
            <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
              <PriceDateBox label="Desde *" value={start} empty="" opensOn={start} onPick={pickStart} />
              <PriceDateBox label="Hasta" value={end} empty="Sin límite" opensOn={end ?? storeToday()} error={errors['end']}
                onPick={(d) => setEnd(d)} onClear={() => setEnd(null)} />
            </Box>
            <FormControlLabel sx={{ mt: 1 }} label="Precio activo" control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />} />
            <Typography variant="body2" sx={{ color: active ? '#10B981' : 'grey.600' }}>
              {active ? 'El precio está activo y se aplicará' : 'El precio está inactivo'}
            </Typography>
            <TextField fullWidth margin="dense" label="Observaciones" multiline rows={3} placeholder="Notas adicionales sobre este precio..."
              value={notes} onChange={(e) => setNotes(e.target.value.slice(0, 500))} helperText={`${notes.length}/500`} />
          </LocalizationProvider>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>Cancelar</Button>
        <Button variant="contained" onClick={() => void submit()} disabled={saving || loading || failure !== null}>
          {saving ? <CircularProgress size={18} sx={{ color: 'white' }} /> : editing ? 'Actualizar' : 'Guardar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
