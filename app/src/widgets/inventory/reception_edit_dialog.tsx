// Corrects a registered reception: each line's prices, discounts and bonus, and the invoice and
// operation data. Every field starts from what the reception stores; each line is edited and sent
// on its own (by its id), and the invoice currency travels only when the user changed it.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { es } from 'date-fns/locale/es';
import { type JsonMap, isJsonMap, parseRealText, tryParseIsoDate } from '../../models/json';
import { ProductService, type ReceptionCorrectionLine } from '../../services/catalogue/product_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { LoadFailure } from '../load_failure';
import { discountPercentProblem, fixed, priceProblem } from '../../rules/inventory/reception_logic';
import { selectOnFocus } from '../../utils/select_on_focus';

const GREEN = '#10B981';
/**
 * Accepts every stage of typing an amount, so '', '.', '2.' and '2.75' pass, while '2.755', '-1'
 * and '2,5' do not. It is tested on typing only; loaded values do not go through it, and passing
 * it does not make a text a valid price.
 */
const AMOUNT = /^\d*\.?\d{0,2}$/;

/**
 * Fields are held as texts so that a half-typed '2.' survives a render. The names equal the keys
 * of the stored row, which lets one key read both sides.
 */
type LineTexts = { precio_unitario: string; precio_referencia: string; descuento_porcentaje: string; descuento_monto: string; bonificacion_cantidad: string };
/**
 * Drives both the loading of the texts and the comparison in lineChanged. The compiler does not
 * demand completeness here: a field added to LineTexts but not to this list would load as
 * undefined, and its change would go unnoticed.
 */
const LINE_KEYS: ReadonlyArray<keyof LineTexts> = ['precio_unitario', 'precio_referencia', 'descuento_porcentaje', 'descuento_monto', 'bonificacion_cantidad'];

/**
 * Only null and undefined become blank; a stored 0 gives '0'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * A text that parseRealText finds no number in counts as 0, so a blank discount means no discount.
 */
const num = (t: string) => parseRealText(t) ?? 0;

/** A line's cost: price × quantity, less the percent and the fixed discount. */
export function lineCost(texts: LineTexts, cantidad: unknown): number {
  // A numeric quantity is used as it is. Anything else is converted, so '3' gives 3, while null or
  // an unreadable text gives 0 and not NaN.
  const qty = typeof cantidad === 'number' ? cantidad : Number(cantidad ?? 0) || 0;
  const subtotal = num(texts.precio_unitario) * qty;
  // The percent is taken from the full subtotal, before the fixed discount. With price 2.75,
  // quantity 24, 5 % and 1 fixed: 66 less 3.3 less 1 gives 61.7.
  return subtotal - (subtotal * num(texts.descuento_porcentaje)) / 100 - num(texts.descuento_monto);
}

/**
 * operationData supplies the header until the stored details arrive, and afterwards any key the
 * details lack. The read happens on mount and on retry, not when operationId changes, so showing
 * another operation needs a fresh mount. A successful save calls onSaved and then onClose.
 */
export interface ReceptionEditDialogProps {
  readonly operationId: string;
  readonly operationData: JsonMap;
  readonly onSaved: () => void;
  readonly onClose: () => void;
}

/**
 * Shows one of three bodies: a spinner while busy, the failure with its retry, or the form. All
 * edits live in this component's state and not in the fields, so they outlast the form being taken
 * down for the spinner during a save. The rows as read stay untouched in lines, next to the edited
 * texts, which is what makes it possible to tell on saving whether anything changed.
 */
export function ReceptionEditDialog({ operationId, operationData, onSaved, onClose }: ReceptionEditDialogProps) {
  const snack = useSnackBar();
  const narrow = useMediaQuery('(max-width:599.95px)');
  // Starts true so that the first render shows the spinner and not an empty form with a working
  // save button.
  const [busy, setBusy] = useState(true);
  // Why the stored reception could not be read: no correction is offered on lines not read.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Retry counter: raising it reruns the loading effect, which depends on this value alone.
  const [attempt, setAttempt] = useState(0);
  // The rows exactly as read. Edits go to texts, never here, because save compares against these
  // values.
  const [lines, setLines] = useState<JsonMap[]>([]);
  // Keyed by keyOf. Rendering and saving both read texts[key] with a non-null assertion, so every
  // row in lines needs an entry.
  const [texts, setTexts] = useState<Record<string, LineTexts>>({});
  // Keys are the line key plus ':precio' or ':pct', for example 'id401:precio'. The map is
  // replaced as a whole on each save, so a message stays visible while the user types, until the
  // next save.
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const [head, setHead] = useState(() => headerFrom(operationData));
  // Baseline that tells whether the user changed the currency. It begins with the same USD default
  // as headerFrom, so both agree when operationData names no currency.
  const [storedCurrency, setStoredCurrency] = useState<string>(() => text(operationData['moneda_factura']) || 'USD');
  // False once the dialog is unmounted; each await is followed by a look at it before state or
  // callbacks are touched.
  const alive = useRef(true);

  useEffect(() => {
    // Must be set again on each run: the cleanup of the previous run, on a retry or in React's
    // strict mode, has left it false, and the result of this read would then be dropped.
    alive.current = true;
    setBusy(true);
    setFailure(null);
    // An effect may return only its cleanup, not a promise, so the asynchronous read runs in a
    // function of its own.
    void (async () => {
      try {
        const details = await ProductService.readReceptionOperationDetails(operationId);
        if (!alive.current) return;
        if (details) {
          // Where both objects have a key, the freshly read details win over what the caller
          // passed.
          setHead(headerFrom({ ...operationData, ...details }));
          setStoredCurrency(text(details['moneda_factura'] ?? operationData['moneda_factura']) || 'USD');
          // A missing or malformed list counts as no lines, and entries that are not objects are
          // dropped before keys are given out.
          const rows = Array.isArray(details['app_dat_recepcion_productos']) ? details['app_dat_recepcion_productos'].filter(isJsonMap) : [];
          // busy is still true at this point, so no line card can render between setLines and
          // setTexts, when its texts would be undefined.
          setLines(rows);
          const t: Record<string, LineTexts> = {};
          rows.forEach((r, i) => {
            // A missing stored number starts as '0'. lineChanged also reads it as 0, so an
            // untouched line does not count as changed.
            t[keyOf(r, i)] = Object.fromEntries(LINE_KEYS.map((k) => [k, text(r[k] ?? 0)])) as LineTexts;
          });
          setTexts(t);
        }
      } catch (error) {
        // Wrapping the error keeps the state truthy even if the thrown value itself is null or
        // undefined.
        if (alive.current) setFailure({ error });
      } finally {
        // Also runs after the early return above, hence the repeated check.
        if (alive.current) setBusy(false);
      }
    })();
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // A refused text leaves the state as it was, and since the field is controlled, the extra
  // character simply does not appear. The updater form builds on the latest texts and copies only
  // the edited line.
  const setLineText = (key: string, field: keyof LineTexts, value: string) => {
    if (!AMOUNT.test(value)) return;
    setTexts((t) => ({ ...t, [key]: { ...t[key]!, [field]: value } }));
  };
  // Free texts are stored as typed; passing amount as true applies the same pattern as the line
  // fields. Date and currency bypass this and set the header directly.
  const setHeadText = (field: keyof typeof head, value: string, amount = false) => {
    if (amount && !AMOUNT.test(value)) return;
    setHead((h) => ({ ...h, [field]: value }));
  };

  // Checks all lines first, then sends everything in one call. A refusal or an error leaves the
  // dialog open with the edits intact.
  const save = async () => {
    const found: Record<string, string | null> = {};
    // Only the unit price and the percent can block a save. The other three fields go through num,
    // where blank becomes 0. Every line is checked before stopping, so all messages appear
    // together.
    lines.forEach((l, i) => {
      const k = keyOf(l, i);
      found[k + ':precio'] = priceProblem(texts[k]!.precio_unitario);
      found[k + ':pct'] = discountPercentProblem(texts[k]!.descuento_porcentaje);
    });
    setErrors(found);
    // Has to come before setBusy, because the spinner would replace the fields that show these
    // messages.
    if (Object.values(found).some((e) => e !== null)) return;
    // Taking the form off the screen also removes the save button, so a second click cannot send
    // the correction twice.
    setBusy(true);
    try {
      // Built for every line in the order of lines, because the change check below pairs the two
      // by index. A stored id that is not a number is sent as null.
      const productos: ReceptionCorrectionLine[] = lines.map((l, i) => {
        const t = texts[keyOf(l, i)]!;
        return {
          id: typeof l['id'] === 'number' ? l['id'] : null,
          id_producto: Number(l['id_producto']),
          precio_unitario: num(t.precio_unitario),
          precio_referencia: num(t.precio_referencia),
          descuento_porcentaje: num(t.descuento_porcentaje),
          descuento_monto: num(t.descuento_monto),
          bonificacion_cantidad: num(t.bonificacion_cantidad),
        };
      });
      // Header fields are sent whether changed or not, with blank texts as null. The two amounts
      // use parseRealText directly, without num's fallback to 0. For currency, stored CUP left
      // alone sends null, while a switch to USD sends 'USD'.
      const result = await ProductService.updateReceptionOperation({
        operationId,
        entregadoPor: head.entregadoPor || null,
        recibidoPor: head.recibidoPor || null,
        montoTotal: parseRealText(head.montoTotal),
        observaciones: head.observaciones || null,
        numeroFactura: head.numeroFactura || null,
        fechaFactura: head.fecha,
        montoFactura: parseRealText(head.montoFactura),
        // Unchanged travels as null, which the backend keeps as stored.
        monedaFactura: head.moneda !== storedCurrency ? head.moneda : null,
        observacionesCompra: head.observacionesCompra || null,
        // The lines travel only when one of them changed: a posted reception refuses any line
        // list, which would also refuse a correction of its invoice or operation data.
        productos: productos.some((p, i) => lineChanged(p, lines[i]!)) ? productos : null,
      });
      // The close button stays usable during the request. If the dialog is gone when the answer
      // arrives, neither a message nor a callback follows.
      if (!alive.current) return;
      if (result.success) {
        snack({ content: result.message || 'Operación actualizada correctamente', background: GREEN });
        // The caller hears of the save before it is asked to close the dialog.
        onSaved();
        onClose();
      } else snack({ content: result.message || 'Error al actualizar la operación', background: ERROR_RED });
    } catch (error) {
      // Reached when the call throws; a refusal by the backend comes back as a result and is
      // handled above.
      if (alive.current) snack({ content: 'Error: ' + (error instanceof Error ? error.message : String(error)), background: ERROR_RED });
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Two fields side by side, or stacked on a narrow screen, where gap is ignored. gap is given in
  // pixels and divided by MUI's default spacing unit of 8, so 12 becomes 1.5.
  const pair = (a: ReactNode, b: ReactNode, gap = 2) => (
    <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: narrow ? 1.5 : gap / 8 }}>
      <Box sx={{ flex: 1 }}>{a}</Box>
      <Box sx={{ flex: 1 }}>{b}</Box>
    </Box>
  );
  // Called as a plain function, not used as a component. A component defined inside this render
  // would be a new type each time, so React would remount the field and lose focus on every
  // keystroke.
  const amountField = (label: string, value: string, onChange: (v: string) => void, opts: { prefix?: string; suffix?: string; error?: string | null } = {}) => (
    <TextField
      fullWidth
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={Boolean(opts.error)}
      helperText={opts.error ?? undefined}
      slotProps={{
        htmlInput: { inputMode: 'decimal', ...selectOnFocus },
        input: {
          startAdornment: opts.prefix ? <InputAdornment position="start">{opts.prefix}</InputAdornment> : undefined,
          endAdornment: opts.suffix ? <InputAdornment position="end">{opts.suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
  // A select needs an option for its current value, so a currency outside the usual two is added:
  // 'EUR' gives three entries, 'CUP' gives two.
  const currencies = ['USD', 'CUP', ...(head.moneda !== 'USD' && head.moneda !== 'CUP' ? [head.moneda] : [])];

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md" aria-labelledby="red-title" slotProps={{ paper: { sx: { width: '90%', height: '90%' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        <EditIcon color="primary" />
        <Typography id="red-title" sx={{ flex: 1, fontWeight: 700 }}>
          Editar Recepción
        </Typography>
        <IconButton aria-label="Cerrar" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      {busy ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : failure ? (
        <LoadFailure message="No se pudieron cargar los detalles de la operación" error={failure.error} onRetry={() => setAttempt((n) => n + 1)} />
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 2, '& > *': { flexShrink: 0 } }}>
            {lines.length === 0 ? (
              <Card sx={{ p: 2 }}>No hay productos en esta operación</Card>
            ) : (
              <>
                <Typography sx={{ fontWeight: 700 }}>Productos ({lines.length})</Typography>
                {lines.map((l, i) => {
                  // Must be the same key the loader used. The index fallback holds because lines
                  // is never sorted or filtered after loading.
                  const k = keyOf(l, i);
                  const t = texts[k]!;
                  // The joined product may be absent; the card then shows 'Producto' and 'N/A' and
                  // the line can still be edited.
                  const p = isJsonMap(l['app_dat_producto']) ? l['app_dat_producto'] : null;
                  return (
                    <Card key={k} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} aria-label={'Línea ' + (i + 1)} role="group">
                      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                        <Typography sx={{ fontWeight: 700, flex: 1 }}>{text(p?.['denominacion']) || 'Producto'}</Typography>
                        <Chip size="small" label={'SKU: ' + (text(p?.['sku']) || 'N/A')} />
                        <Chip size="small" label={'Cantidad: ' + text(l['cantidad'])} />
                      </Box>
                      <Box sx={{ p: 1.5, border: '1px solid #E0E0E0', borderRadius: 1 }}>
                        <Typography sx={{ fontSize: 13, mb: 1 }}>Precio de Compra</Typography>
                        {amountField('Precio Unitario de Compra', t.precio_unitario, (v) => setLineText(k, 'precio_unitario', v), { prefix: '$ ', error: errors[k + ':precio'] })}
                      </Box>
                      <Typography sx={{ fontSize: 14 }}>
                        Costo Total: <b>${fixed(lineCost(t, l['cantidad']), 2)}</b>
                      </Typography>
                      <Accordion disableGutters defaultExpanded={Boolean(errors[k + ':pct'])}>
                        <AccordionSummary expandIcon={<ExpandMoreIcon />}>Opciones Avanzadas</AccordionSummary>
                        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                          {amountField('Precio de Referencia', t.precio_referencia, (v) => setLineText(k, 'precio_referencia', v), { prefix: '$ ' })}
                          {pair(
                            amountField('Descuento %', t.descuento_porcentaje, (v) => setLineText(k, 'descuento_porcentaje', v), { suffix: '%', error: errors[k + ':pct'] }),
                            amountField('Descuento Fijo', t.descuento_monto, (v) => setLineText(k, 'descuento_monto', v), { prefix: '$ ' }),
                            12,
                          )}
                          {amountField('Bonificación (cantidad extra)', t.bonificacion_cantidad, (v) => setLineText(k, 'bonificacion_cantidad', v))}
                        </AccordionDetails>
                      </Accordion>
                    </Card>
                  );
                })}
              </>
            )}
            <Accordion disableGutters>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>Datos de Factura</Typography>
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{head.numeroFactura !== '' ? 'Factura: ' + head.numeroFactura : 'Toque para agregar información de factura'}</Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {pair(
                  <TextField fullWidth size="small" label="Número de Factura" value={head.numeroFactura} onChange={(e) => setHeadText('numeroFactura', e.target.value)} />,
                  <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
                    <DatePicker
                      label="Fecha de Factura"
                      value={head.fecha}
                      minDate={new Date(2020, 0, 1)}
                      maxDate={new Date()}
                      format="d/M/yyyy"
                      onChange={(d) => {
                        // The picker also reports null and half-typed, invalid dates. Those are
                        // ignored, so the header keeps the last usable date.
                        if (d instanceof Date && !Number.isNaN(d.getTime())) setHead((h) => ({ ...h, fecha: d }));
                      }}
                      slotProps={{ textField: { size: 'small', fullWidth: true, helperText: head.fecha ? undefined : 'Seleccionar fecha' } }}
                    />
                  </LocalizationProvider>,
                )}
                {pair(
                  amountField('Monto de Factura', head.montoFactura, (v) => setHeadText('montoFactura', v, true), { prefix: '$ ' }),
                  <TextField select fullWidth size="small" label="Moneda" value={head.moneda} onChange={(e) => setHead((h) => ({ ...h, moneda: e.target.value || 'USD' }))}>
                    {currencies.map((c) => (
                      <MenuItem key={c} value={c}>
                        {c}
                      </MenuItem>
                    ))}
                  </TextField>,
                )}
                <TextField fullWidth size="small" label="Observaciones de Compra" multiline minRows={3} value={head.observacionesCompra} onChange={(e) => setHeadText('observacionesCompra', e.target.value)} />
              </AccordionDetails>
            </Accordion>
            <Accordion disableGutters>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>Detalles de Operación</Typography>
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Información adicional de la recepción</Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {pair(
                  <TextField fullWidth size="small" label="Entregado por" value={head.entregadoPor} onChange={(e) => setHeadText('entregadoPor', e.target.value)} />,
                  <TextField fullWidth size="small" label="Recibido por" value={head.recibidoPor} onChange={(e) => setHeadText('recibidoPor', e.target.value)} />,
                )}
                {pair(
                  amountField('Monto Total de Operación', head.montoTotal, (v) => setHeadText('montoTotal', v, true), { prefix: '$ ' }),
                  <TextField fullWidth size="small" label="Observaciones Generales" multiline minRows={2} value={head.observaciones} onChange={(e) => setHeadText('observaciones', e.target.value)} />,
                )}
              </AccordionDetails>
            </Accordion>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 2 }}>
            <Button onClick={onClose}>Cancelar</Button>
            <Button variant="contained" onClick={() => void save()}>
              Guardar Cambios
            </Button>
          </Box>
        </>
      )}
    </Dialog>
  );
}

/**
 * Stored values are converted to numbers before comparing, so a stored '2.50' equals a sent 2.5.
 * One changed field is enough: 2.75 against a stored 2.5 sends the full list, while all fields
 * equal on all lines sends null.
 */
function lineChanged(sent: ReceptionCorrectionLine, stored: JsonMap): boolean {
  return LINE_KEYS.some((k) => sent[k] !== (Number(stored[k] ?? 0) || 0));
}

/** A line's own key: its row id, else its place. */
function keyOf(line: JsonMap, index: number): string {
  // The prefixes keep the two kinds of key apart: row id 0 gives 'id0' and a row without id in
  // first place gives 'n0'. The product id would not do, as two lines may share a product.
  return line['id'] !== undefined && line['id'] !== null ? 'id' + String(line['id']) : 'n' + index;
}

/**
 * Maps stored column names to the form's fields, both for the first render and after the read.
 * Amounts stay texts, like the line fields, and are parsed on saving.
 */
function headerFrom(data: JsonMap) {
  // Anything but a string counts as no date, and the picker then asks for one.
  const fecha = typeof data['fecha_factura'] === 'string' ? tryParseIsoDate(data['fecha_factura']) : null;
  return {
    entregadoPor: text(data['entregado_por']),
    recibidoPor: text(data['recibido_por']),
    montoTotal: text(data['monto_total']),
    observaciones: text(data['observaciones']),
    numeroFactura: text(data['numero_factura']),
    fecha: fecha as Date | null,
    montoFactura: text(data['monto_factura']),
    moneda: text(data['moneda_factura']) || 'USD',
    observacionesCompra: text(data['observaciones_compra']),
  };
}
