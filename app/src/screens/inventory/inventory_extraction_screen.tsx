// The extraction form: goods taken out of one zone with a motive. The whole extraction is
// registered as one document and posted at once; a posting that does not go through is reported,
// and the document stays pending in the operations list.
import { useEffect, useId, useRef, useState } from 'react';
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
import InventoryIcon from '@mui/icons-material/Inventory';
import { type JsonMap, parseIntText, realText } from '../../models/json';
import type { WarehouseZone } from '../../models/warehouse';
import { InventoryService, isSystemExtractionMotive } from '../../services/inventory/inventory_service';
import { ProductService } from '../../services/catalogue/product_service';
import { ProductSearchType } from '../../services/catalogue/product_search_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { PresentationConverter } from '../../utils/presentation_converter';
import { ConversionInfoWidget } from '../../widgets/currency/conversion_info_widget';
import { LocationSelectorWidget, LocationSelectorType } from '../../widgets/inventory/location_selector_widget';
import { ProductSelectorWidget } from '../../widgets/catalogue/product_selector_widget';
import { extractionEntry, extractionProblem, extractionQuantityProblem, sameKey, type Line } from './documents/extraction_logic';
import { FormError, failureText } from './documents/form_error';
import { ScrollPage } from '../../widgets/scroll_page';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * Lets a user gather products from one chosen zone, each through a line dialog, and registers them
 * together as one extraction. Picking a product opens the dialog, which reads the zone's stock,
 * offers packagings and hands a finished line back to the screen's list. That list feeds the
 * footer summary, the full list and the confirmation, whose button starts the submit. Submitting
 * first inserts the document and then completes it under the id the insert returned, so the two
 * calls must keep that order. Authoriser and notes sit in module state, so they outlive the screen
 * and prefill the next extraction.
 */
export const EXTRACTION_ORANGE = '#FF6B35';
export const WARNING_ORANGE = '#F57C00';
const GREEN = '#10B981';

/**
 * Module-level, so it survives unmounting. The screen reads it once as initial state and submit
 * writes it, which means texts typed and then abandoned are not kept.
 */
const remembered = { autorizadoPor: '', observaciones: '' };

/**
 * Clears the stored texts for the next time the screen mounts; a screen already mounted keeps the
 * texts in its own state.
 */
export function resetRememberedExtractionTexts(): void {
  remembered.autorizadoPor = remembered.observaciones = '';
}

const errorMessage = failureText;

/**
 * Ids arrive as numbers or as text, and both become a number here. A fraction such as 1.5, an
 * integer beyond the safe range or another type gives null, which callers treat as no usable id.
 */
function idOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string') return parseIntText(v);
  return null;
}

/**
 * Lines and search rows may carry the name under either key. The fallback applies only when both
 * are null or undefined; an empty name stays empty.
 */
const lineName = (l: Line, fallback: string) => String(l['denominacion'] ?? l['nombre_producto'] ?? fallback);
const qtyText = (v: unknown) => (typeof v === 'number' ? realText(v) : String(v ?? ''));

/**
 * One choice in the packaging list. cantidad is how many base units one packaging holds, and it
 * goes into the quantity check next to the stock, which is in base units. A null id means there is
 * no stored packaging to refer to.
 */
type Packaging = { id: number | null; denominacion: string; cantidad: number };

/** The line dialog: the zone's stock of the product, the packaging and the quantity to take out. */
export function ExtractionLineDialog({ product, zone, onAdd, onClose }: { product: Line; zone: WarehouseZone; onAdd: (line: Line) => void; onClose: () => void }) {
  const snack = useGuardContext().showSnackBar;
  const [quantity, setQuantity] = useState('');
  const [loadingStock, setLoadingStock] = useState(true);
  // Gates both the packaging list and the add button, so it stays false until a read finds stock
  // to take out.
  const [hasStockRow, setHasStockRow] = useState(false);
  const [unitLabel, setUnitLabel] = useState('');
  // Stock in base units, whatever packaging is selected.
  const [available, setAvailable] = useState(0);
  const [packagings, setPackagings] = useState<Packaging[]>([]);
  // An index into packagings, not a packaging id, because an id can be null. It goes back to 0
  // whenever the list is replaced.
  const [selected, setSelected] = useState(0);
  const [readFailed, setReadFailed] = useState(false);
  // The error is wrapped in an object so that null can only mean no failure, even if the thrown
  // value itself is null or undefined.
  const [baseFailure, setBaseFailure] = useState<{ error: unknown } | null>(null);
  // The load effect depends on this counter alone, so raising it is what makes the retry button
  // read again.
  const [attempt, setAttempt] = useState(0);
  // Tells the pending read whether the dialog is still there. The effect sets it true on each run
  // and its cleanup sets it false, so a late answer does not write state after closing.
  const alive = useRef(true);
  const productId = idOf(product['id'] ?? product['id_producto']);
  const zoneId = idOf(zone.id);

  useEffect(() => {
    alive.current = true;
    // A retry starts without the earlier failure, otherwise the failure panel would still be shown
    // once the new read succeeds.
    setBaseFailure(null);
    // Without both ids there is nothing to query. Loading ends while hasStockRow is still false,
    // so the dialog shows a stock of 0.0 and the add button stays disabled.
    if (zoneId === null || productId === null) {
      setLoadingStock(false);
      return;
    }
    void (async () => {
      let entries: JsonMap[];
      try {
        entries = await InventoryService.instance.listProductPresentationsInZone(zoneId, productId);
      } catch (error) {
        // The zone could not be read: the stock the picker showed for the product stands in, in
        // one packaging of its own, so the line can still be entered within that stock.
        console.log('❌ Error leyendo el stock de la zona: ' + errorMessage(error));
        if (!alive.current) return;
        // Missing or non-numeric stock becomes 0, since NaN would otherwise reach the comparison
        // and the display. With 0 the add button stays disabled even in this fallback.
        const stock = Number(product['stock_disponible'] ?? 0) || 0;
        setReadFailed(true);
        setHasStockRow(stock > 0);
        setAvailable(stock);
        setUnitLabel('');
        // A cantidad of 1 makes the typed quantity count one to one against the stock figure: with
        // 8 in stock, the quantity is measured directly against 8.
        setPackagings([{ id: idOf(product['id_presentacion']), denominacion: String(product['presentacion'] ?? 'Unidad'), cantidad: 1 }]);
        setSelected(0);
        setLoadingStock(false);
        return;
      }
      // The stock of this line's own variant and option; stock rows are counted in base units.
      const mine = entries.filter((e) => sameKey(e['id_variante'], product['id_variante']) && sameKey(e['id_opcion_variante'], product['id_opcion_variante']));
      // Packagings are gathered from all entries of the product in the zone, also those of other
      // variants, while the stock and the unit label come only from the matching rows.
      const offered: Packaging[] = [];
      for (const e of entries) {
        const id = idOf(e['id']);
        // The same packaging can appear in several stock rows, and the first one wins: rows with
        // ids 5, 5 and 9 give two choices. Rows without a usable id likewise collapse into a
        // single null choice.
        if (offered.some((p) => p.id === id)) continue;
        // A missing, zero or non-numeric cantidad counts as 1, so a packaging never multiplies the
        // quantity by zero or NaN.
        offered.push({ id, denominacion: String(e['denominacion'] ?? 'Unidad'), cantidad: Number(e['cantidad'] ?? 1) || 1 });
      }
      // One usable packaging id is enough to keep the list as gathered. The fallback below runs
      // only when there are no entries at all or none of them has an id.
      if (offered.length === 0 || offered.every((p) => p.id === null)) {
        // Without a packaging of its own in the zone, the line is counted in the product's base.
        const own = idOf(product['id_presentacion']);
        let base: Awaited<ReturnType<typeof ProductService.readBasePresentacion>> = null;
        // The base packaging is read only when the product row lacks its id or its name; with both
        // present the extra request is skipped.
        if (own === null || product['presentacion'] === undefined || product['presentacion'] === null) {
          try {
            base = await ProductService.readBasePresentacion(productId);
          } catch (error) {
            console.log('❌ Error obteniendo presentación base: ' + errorMessage(error));
            if (!alive.current) return;
            // No packaging to count the line in: said so, with "Reintentar", never a made-up one.
            setBaseFailure({ error });
            // Loading has to end here as well, because the spinner takes precedence over the
            // failure panel. The add button stays disabled through baseFailure.
            setLoadingStock(false);
            return;
          }
        }
        // Drops a gathered choice without an id, so the list ends up with exactly one entry.
        offered.length = 0;
        // The product's own values win and the base packaging fills what is missing. If neither
        // has an id, the id stays null and add passes no packaging to the converter.
        offered.push({ id: own ?? base?.id_presentacion ?? null, denominacion: String(product['presentacion'] ?? base?.denominacion ?? 'Unidad'), cantidad: 1 });
      }
      // Checked again after the awaits, since the dialog may have closed during either read.
      if (!alive.current) return;
      // Adds up the matching rows, with unreadable figures counted as 0: rows of 4, 2.5 and null
      // give 6.5.
      const stock = mine.reduce((s, e) => s + (Number(e['stock_disponible']) || 0), 0);
      // A row without stock offers nothing to take out: every quantity would be refused.
      setHasStockRow(mine.length > 0 && stock > 0);
      setAvailable(stock);
      // The first matching row names the unit shown beside the quantity field; without a matching
      // row no unit is shown.
      setUnitLabel(mine.length > 0 ? String(mine[0]!['presentacion_nombre'] ?? '') : '');
      setPackagings(offered);
      setSelected(0);
      setLoadingStock(false);
    })();
    // Runs on unmount and also before a retry's new run, which then sets the flag to true again.
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // Checks the typed quantity, builds the line and has the converter finish it before handing it
  // to the screen. A refused quantity or a failed conversion leaves the dialog open with the input
  // intact.
  const add = async () => {
    const packaging = packagings[selected] ?? null;
    // The check gets the raw text, the base units per packaging and the stock, so typed packagings
    // can be compared with stock held in base units. Null means the quantity is accepted.
    const problem = extractionQuantityProblem(quantity, packaging?.cantidad ?? 1, available);
    if (problem !== null) {
      snack({ content: problem });
      return;
    }
    try {
      // Converted only after the check has accepted the text, and trimmed because the check was
      // given the untrimmed input.
      const n = Number(quantity.trim());
      // The line carries its own zone and variant ids, because the screen later submits it without
      // the search row it came from. A missing or unreadable price becomes 0, and absent texts
      // become empty strings.
      const line: Line = {
        id_producto: productId,
        id_variante: product['id_variante'] ?? null,
        id_opcion_variante: product['id_opcion_variante'] ?? null,
        id_ubicacion: zoneId,
        precio_unitario: Number(product['precio_venta'] ?? 0) || 0,
        sku_producto: String(product['sku'] ?? ''),
        sku_ubicacion: String(product['ubicacion'] ?? ''),
        denominacion: String(product['denominacion'] ?? product['nombre_producto'] ?? ''),
        variante: String(product['variante'] ?? ''),
        opcionVariante: String(product['opcion_variante'] ?? ''),
        zona_nombre: zone.name,
      };
      // A choice without an id is passed as null, so the converter is not given a packaging that
      // has no stored record.
      const chosen = packaging && packaging.id !== null ? { id: packaging.id, denominacion: packaging.denominacion, cantidad: packaging.cantidad } : null;
      const finished = await PresentationConverter.processProductForExtraction(line, String(productId), chosen, n, ProductService);
      // The line goes to the screen before closing, and both happen only once the conversion has
      // succeeded. Closing clears the screen's dialogProduct, which unmounts this dialog.
      onAdd(finished);
      onClose();
    } catch (error) {
      snack({ content: 'Error procesando producto: ' + errorMessage(error) });
    }
  };

  const title = String(product['denominacion'] ?? product['nombre_producto'] ?? 'Extraer Producto');
  // A generated id ties the dialog's accessible name to its visible title without risking a clash
  // with other elements on the page.
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby={titleId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, bgcolor: EXTRACTION_ORANGE, color: 'white' }}>
        <InventoryIcon />
        <Typography id={titleId} sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: 'white' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ p: 1.5, bgcolor: '#F5F5F5', borderRadius: 1 }}>
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Información del Producto</Typography>
          <Typography sx={{ fontSize: 13 }}>SKU: {String(product['sku'] ?? 'N/A')}</Typography>
          <Typography sx={{ fontSize: 13 }}>
            {/* not a figure until the zone's stock has been read */}
            Stock en Ubicación: {loadingStock ? <span aria-label="Cargando stock en ubicación">…</span> : <span style={{ color: available > 0 ? GREEN : ERROR_RED }}>{available.toFixed(1)}</span>}
          </Typography>
          {product['presentacion'] ? <Typography sx={{ fontSize: 13 }}>Presentación: {String(product['presentacion'])}</Typography> : null}
        </Box>
        {product['es_elaborado'] === true ? <Typography sx={{ color: WARNING_ORANGE, fontSize: 13 }}>⚠️ Producto elaborado - se extraerán ingredientes automáticamente</Typography> : null}
        {readFailed ? (
          <Typography role="status" sx={{ color: WARNING_ORANGE, fontSize: 13 }}>
            ⚠️ No se pudo consultar el stock de la zona; se usa el stock mostrado en la búsqueda.
          </Typography>
        ) : null}
        {loadingStock ? (
          <CircularProgress size={24} aria-label="Cargando stock" />
        ) : baseFailure !== null ? (
          <LoadFailure message="No se pudo cargar la presentación base del producto" error={baseFailure.error} onRetry={() => { setLoadingStock(true); setAttempt((n) => n + 1); }} />
        ) : hasStockRow ? (
          <>
            <Box sx={{ p: 1, bgcolor: '#E8F5E9', borderRadius: 1 }}>Stock disponible: {available.toFixed(1)} unidades</Box>
            <Typography sx={{ fontWeight: 700 }}>Seleccionar Presentación</Typography>
            <TextField
              select
              size="small"
              value={String(selected)}
              onChange={(e) => {
                setSelected(Number(e.target.value));
                // The number typed was meant for the previous packaging: 2 of a 12-unit box is not
                // 2 single units. Clearing it forces a fresh entry.
                setQuantity('');
              }}
              slotProps={{ htmlInput: { 'aria-label': 'Seleccionar presentación' } }}
            >
              {packagings.map((p, i) => (
                <MenuItem key={i} value={String(i)}>
                  {p.denominacion} - {realText(p.cantidad)}
                </MenuItem>
              ))}
            </TextField>
          </>
        ) : null}
        <Typography sx={{ fontWeight: 700 }}>Cantidad a Extraer</Typography>
        <TextField
          size="small"
          placeholder="Ingrese la cantidad"
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Cantidad a Extraer' }, input: { endAdornment: unitLabel ? <span>{unitLabel}</span> : undefined } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" disabled={!hasStockRow || baseFailure !== null} onClick={() => void add()} sx={{ bgcolor: EXTRACTION_ORANGE }}>
          Agregar Producto
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Owns the lines, the zone, the motive and the dialogs' open state. The line dialog is rendered
 * only while both a product and a zone are set, and it mounts anew for each product, so its stock
 * read starts over each time.
 */
export function InventoryExtractionScreen() {
  const guard = useGuardContext();
  const [autorizadoPor, setAutorizadoPor] = useState(remembered.autorizadoPor);
  const [observaciones, setObservaciones] = useState(remembered.observaciones);
  const [lines, setLines] = useState<Line[]>([]);
  const [motivos, setMotivos] = useState<JsonMap[]>([]);
  const [motivo, setMotivo] = useState<JsonMap | null>(null);
  const [zone, setZone] = useState<WarehouseZone | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Turns on the required-field marks only after a first submit attempt, so an untouched form
  // shows no errors.
  const [checked, setChecked] = useState(false);
  const [dialogProduct, setDialogProduct] = useState<Line | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [allOpen, setAllOpen] = useState(false);
  // A ref beside the submitting state: the ref changes at once and blocks a second call, whereas
  // the state shows only at the next render, where it drives the spinner and the button.
  const submittingRef = useRef(false);

  useEffect(() => {
    // A failed load is swallowed and the motive list stays empty. Submit then stops at the
    // required motive, so nothing is registered without one.
    void InventoryService.instance.getMotivoExtraccionOptions().then(
      // The system's own motives belong to its flows (consignment, sale by agreement), not to
      // an extraction entered by hand.
      (list) => guard.mounted() && setMotivos(list.filter((m) => !isSystemExtractionMotive(m))),
      () => undefined,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const addProduct = (row: JsonMap) => {
    // The dialog reads stock for a particular zone, so without one no product is accepted.
    if (!zone) {
      guard.showSnackBar({ content: 'Debe seleccionar una zona primero', background: WARNING_ORANGE });
      return;
    }
    // Works on a copy, so filling in the id leaves the selector's own row unchanged. The product
    // id may come only as id_producto, and an id that is already present is kept.
    const copy: Line = { ...row };
    if ((copy['id'] === undefined || copy['id'] === null) && copy['id_producto'] !== undefined && copy['id_producto'] !== null) copy['id'] = copy['id_producto'];
    setDialogProduct(copy);
  };

  // Removes by position, so callers must pass an index into the full list. The footer's shortened
  // list qualifies because it starts at index 0.
  const remove = (i: number) => setLines((ls) => ls.filter((_, j) => j !== i));

  const submit = async () => {
    if (submittingRef.current) return;
    // Set before the checks, so that the early return below leaves the missing fields marked. That
    // return needs no message of its own because the marks already explain it.
    setChecked(true);
    if (motivo === null || autorizadoPor === '') return;
    const problem = extractionProblem({ lines, hasZone: zone !== null, hasMotive: motivo !== null });
    if (problem !== null) {
      guard.showSnackBar({ content: problem, durationMs: 4000 });
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    // Stored once the checks have passed and before any request, so the texts are kept even when
    // the registration then fails.
    remembered.autorizadoPor = autorizadoPor;
    remembered.observaciones = observaciones;
    try {
      const prefs = new UserPreferencesService();
      const uuid = await prefs.getUserId();
      const idTienda = idOf((await prefs.getUserData()).idTienda);
      // Thrown inside the try, so the missing user or shop is reported through the same message as
      // other failures and the submitting flag is still released.
      if (!uuid || idTienda === null) throw new FormError('No se encontró información del usuario o tienda');
      const answer = await InventoryService.instance.insertCompleteExtraction({
        autorizadoPor: autorizadoPor.trim(),
        idMotivoOperacion: Number(motivo['id']),
        idTienda,
        observaciones: observaciones.trim(),
        productos: lines.map(extractionEntry),
        uuid,
      });
      // An answer without success counts as a failure even though the call returned. The catch
      // reports it and the screen stays open with its lines, ready for another attempt.
      if (answer['status'] !== 'success') throw new FormError(typeof answer['message'] === 'string' ? answer['message'] : 'Error desconocido');
      const id = idOf(answer['id_operacion']);
      // Starts as the explanation for an answer without an operation id, in which case completion
      // is not attempted and the message shows "ID: ?". A successful completion sets it to null,
      // the only value that leads to the success message.
      let reason: string | null = 'la respuesta no indica la operación registrada';
      if (id !== null) {
        const posted = await InventoryService.instance.completeOperation('Extracción completada automáticamente - ' + observaciones.trim(), id, uuid);
        console.log('📦 Contabilización de la extracción ' + id + ': ' + posted.message);
        reason = posted.success ? null : posted.message;
      }
      // The requests may outlast the screen. Returning here skips the message and the pop, so a
      // different screen is not closed by mistake; the finally block still runs.
      if (!guard.mounted()) return;
      if (reason === null) guard.showSnackBar({ content: 'Extracción registrada exitosamente', background: GREEN, durationMs: 4000 });
      else {
        guard.showSnackBar({
          content: `Extracción registrada (ID: ${id ?? '?'}), pero no se pudo completar: ${reason}. Quedó pendiente en la lista de operaciones.`,
          background: WARNING_ORANGE,
          durationMs: 6000,
        });
      }
      // Leaves the screen in both outcomes, since the document already exists and submitting the
      // same lines again would register a second one.
      guard.pop();
    } catch (error) {
      if (guard.mounted()) guard.showSnackBar({ content: 'Error al registrar extracción: ' + errorMessage(error) });
    } finally {
      // Released on every way out of the try, so a failed attempt can be repeated. The state is
      // touched only while the screen is mounted.
      submittingRef.current = false;
      if (guard.mounted()) setSubmitting(false);
    }
  };

  const n = lines.length;
  // Up to three lines are shown in full; from four on, only the first two and a button for the
  // rest. With 3 lines there are 3 rows, with 4 there are 2 rows and "Ver 2 productos más".
  const shown = n <= 3 ? lines : lines.slice(0, 2);
  return (
    <ScrollPage
      status={submitting ? <CircularProgress aria-label="Registrando extracción" /> : null}
      header={
        <AppBar position="static" elevation={0} sx={{ bgcolor: EXTRACTION_ORANGE }}>
          <Toolbar>
            <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => guard.pop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
              Extracción de Productos
            </Typography>
            <Box sx={{ width: 40 }} />
          </Toolbar>
        </AppBar>
      }
      footer={
        <Box sx={{ p: 2, bgcolor: 'white', boxShadow: '0 -2px 6px rgba(0,0,0,0.08)' }}>
          {n > 0 ? (
            <Box sx={{ mb: 1.5, p: 1.5, borderRadius: 1, bgcolor: '#FFF3E0' }} aria-label="Productos Seleccionados">
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography sx={{ flex: 1, fontWeight: 700 }}>Productos Seleccionados: {n}</Typography>
                <Button size="small" onClick={() => setLines([])}>
                  Limpiar
                </Button>
              </Box>
              {shown.map((l, i) => (
                <Box key={i} role="listitem" sx={{ display: 'flex', alignItems: 'center', fontSize: 13 }}>
                  <Box sx={{ flex: 1 }}>
                    {lineName(l, 'Sin nombre')}
                    {l['zona_nombre'] ? ' · Zona: ' + String(l['zona_nombre']) : ''} · Cant: {qtyText(l['cantidad'])}
                  </Box>
                  <IconButton size="small" aria-label="Quitar" onClick={() => remove(i)}>
                    <DeleteIcon fontSize="small" />
                  </IconButton>
                </Box>
              ))}
              {n >= 4 ? (
                <Button size="small" onClick={() => setAllOpen(true)}>
                  Ver {n - 2} productos más
                </Button>
              ) : null}
              <ConversionInfoWidget lines={lines} />
            </Box>
          ) : null}
          <Button fullWidth variant="contained" disabled={n === 0 || submitting} onClick={() => setConfirmOpen(true)} sx={{ bgcolor: EXTRACTION_ORANGE, py: 1.5 }}>
            {n > 0 ? `Procesar Extracción (${n} productos)` : 'Seleccione productos para extraer'}
          </Button>
        </Box>
      }
      overlay={
        <>
          {dialogProduct && zone ? <ExtractionLineDialog product={dialogProduct} zone={zone} onAdd={(l) => setLines((ls) => [...ls, l])} onClose={() => setDialogProduct(null)} /> : null}
          <Dialog open={allOpen} onClose={() => setAllOpen(false)}>
            <DialogTitle>Productos Seleccionados ({n})</DialogTitle>
            <DialogContent>
              {lines.map((l, i) => (
                <Box key={i} sx={{ display: 'flex', alignItems: 'center' }}>
                  <Box sx={{ flex: 1 }}>
                    <Typography noWrap>{lineName(l, 'Producto sin nombre')}</Typography>
                    <Typography sx={{ fontSize: 12 }}>
                      Cantidad: {qtyText(l['cantidad'])} • {String(l['zona_nombre'] ?? 'N/A')}
                    </Typography>
                  </Box>
                  <IconButton
                    aria-label="Quitar"
                    onClick={() => {
                      remove(i);
                      setAllOpen(false);
                      // Here n is still the count before the removal. From 5 lines, 4 remain and
                      // the list reopens after the closing has been processed; from 4, only 3
                      // remain, which the footer shows in full, so it stays closed.
                      if (n - 1 > 3) setTimeout(() => guard.mounted() && setAllOpen(true), 0);
                    }}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Box>
              ))}
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setAllOpen(false)}>Cerrar</Button>
            </DialogActions>
          </Dialog>
          <Dialog open={confirmOpen} onClose={() => setConfirmOpen(false)}>
            <DialogTitle>Confirmar Extracción</DialogTitle>
            <DialogContent>
              <Box sx={{ p: 1, bgcolor: '#FFF3E0', borderRadius: 1, mb: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>Zona de Origen:</Typography>
                <Typography>{zone?.name ?? 'No seleccionada'}</Typography>
              </Box>
              <Typography sx={{ fontWeight: 700 }}>Productos a Extraer:</Typography>
              {lines.map((l, i) => (
                <Box key={i} sx={{ p: 1, my: 0.5, border: '1px solid #eee', borderRadius: 1, fontSize: 13 }}>
                  <Typography sx={{ fontWeight: 600 }}>{lineName(l, 'Sin nombre')}</Typography>
                  {l['variante'] ? <Typography sx={{ fontSize: 13 }}>Variante: {String(l['variante'])}</Typography> : null}
                  <Typography sx={{ fontSize: 13 }}>Cantidad: {qtyText(l['cantidad'])}</Typography>
                  <Typography sx={{ fontSize: 13 }}>Zona: {String(l['zona_nombre'] ?? '')}</Typography>
                </Box>
              ))}
              <Box sx={{ p: 1, bgcolor: '#F5F5F5', borderRadius: 1, mt: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>Información Adicional:</Typography>
                <Typography sx={{ fontSize: 13 }}>Motivo: {motivo ? String(motivo['denominacion'] ?? '') : 'No seleccionado'}</Typography>
                <Typography sx={{ fontSize: 13 }}>Autorizado por: {autorizadoPor === '' ? 'No especificado' : autorizadoPor}</Typography>
              </Box>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setConfirmOpen(false)}>Cancelar</Button>
              <Button
                variant="contained"
                sx={{ bgcolor: EXTRACTION_ORANGE }}
                onClick={() => {
                  // The confirmation closes first, so that required-field marks and messages from
                  // submit are not hidden behind it.
                  setConfirmOpen(false);
                  void submit();
                }}
              >
                Confirmar Extracción
              </Button>
            </DialogActions>
          </Dialog>
        </>
      }
    >
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Detalles</Typography>
        <TextField
          select
          size="small"
          label="Motivo"
          value={motivo ? String(motivo['id']) : ''}
          error={checked && motivo === null}
          helperText={checked && motivo === null ? 'Campo requerido' : undefined}
          onChange={(e) => setMotivo(motivos.find((m) => String(m['id']) === e.target.value) ?? null)}
        >
          {motivos.map((m) => (
            <MenuItem key={String(m['id'])} value={String(m['id'])}>
              {String(m['denominacion'] ?? '')}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          size="small"
          label="Autorizado por"
          value={autorizadoPor}
          onChange={(e) => setAutorizadoPor(e.target.value)}
          error={checked && autorizadoPor === ''}
          helperText={checked && autorizadoPor === '' ? 'Campo requerido' : undefined}
        />
        <TextField size="small" label="Observaciones" multiline minRows={3} value={observaciones} onChange={(e) => setObservaciones(e.target.value)} />
      </Card>
      <LocationSelectorWidget
        selectionType={LocationSelectorType.single}
        title="Seleccionar Zona"
        subtitle="Desde donde se extraerán los productos"
        selectedLocation={zone}
        onLocationChanged={(z) => {
          setZone(z);
          // Each line stores the zone it was taken from and was checked against that zone's stock.
          // Emptying the list on a zone change keeps the document to a single origin.
          setLines([]);
        }}
        validationMessage={zone ? null : 'Debe seleccionar una zona'}
        useAccessibleWarehouses={false}
      />
      <Card sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Seleccionar Productos</Typography>
        {zone ? (
          <Box sx={{ height: 300 }}>
            <ProductSelectorWidget
              key={'product_selector_' + zone.id}
              searchHint={'Buscar productos en ' + zone.name + '...'}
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
    </ScrollPage>
  );
}
