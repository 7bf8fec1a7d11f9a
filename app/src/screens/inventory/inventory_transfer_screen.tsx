// The transfer form: goods moved from one zone of the store to another. The move is registered as
// one operation and posted at once, with its steps in a progress dialog; a posting that does not go
// through is reported, and the operation stays pending in the operations list.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import InputIcon from '@mui/icons-material/Input';
import InventoryIcon from '@mui/icons-material/Inventory';
import LayersIcon from '@mui/icons-material/Layers';
import LockIcon from '@mui/icons-material/Lock';
import OutputIcon from '@mui/icons-material/Output';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { type JsonMap, parseIntText, parseRealText, realText } from '../../models/json';
import type { Warehouse, WarehouseZone } from '../../models/warehouse';
import { DocumentLookupService } from '../../services/catalogue/document_lookup_service';
import { InventoryService } from '../../services/inventory/inventory_service';
import { ProductSearchType } from '../../services/catalogue/product_search_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { ProductSelectorWidget } from '../../widgets/catalogue/product_selector_widget';
import { ScrollPage } from '../../widgets/scroll_page';
import { FormError, failureText } from './documents/form_error';
import { LoadFailure } from '../../widgets/load_failure';
import { transferEntry, transferProblem, transferQuantityProblem, transferVariantInfo, zoneNumber } from './documents/transfer_logic';
import { loadFailedMessage } from '../../utils/load_failure';

const GREEN = '#10B981';
const ORANGE = '#F57C00';

/**
 * A picked stock row as the product selector returned it, later with `cantidad` added. Its values
 * are untyped, so ids are read through `idOf` and texts through `String` with fallbacks.
 */
type Line = Record<string, unknown>;

/**
 * Lives at module level so that the two texts outlast the screen's unmounting. The screen reads it
 * once, as the initial state of its fields, and `submit` writes it only after the service has
 * answered that the transfer was registered.
 */
const remembered = { autorizadoPor: '', observaciones: '' };

/**
 * Clears only the module's copy. A screen that is already mounted keeps what its fields hold,
 * because `useState` reads its initial value once.
 */
export function resetRememberedTransferTexts(): void {
  remembered.autorizadoPor = remembered.observaciones = '';
}

/**
 * Reads an id that may arrive as a number or as text. The number 7 passes as it is; 7.5, or a
 * number beyond 2^53 - 1, gives null because it can't name a row exactly. Text is left to
 * `parseIntText`, and anything else, including undefined, is null. Callers must treat null as "no
 * id", never as zero.
 */
function idOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string') return parseIntText(v);
  return null;
}

/**
 * `??` falls through only on null and undefined, so an empty `presentacion_nombre` is shown as
 * empty and doesn't reach 'unidades'.
 */
const unitName = (p: Line) => String(p['presentacion_nombre'] ?? p['presentacion'] ?? 'unidades');

/** The quantity of one picked stock row to move, against the zone's ledger for that key. */
export function TransferProductQuantityDialog({ product, zoneId, onAdd, onClose }: { product: Line; zoneId: number; onAdd: (line: Line) => void; onClose: () => void }) {
  // Remains 0 while the ledger is being read and after a failed read. `submit` hands whatever is
  // here to `transferQuantityProblem`, so before an answer arrives the quantity is checked against
  // 0.
  const [stock, setStock] = useState(0);
  const [loading, setLoading] = useState(true);
  // An empty string means no failure; the render tests for exactly that before it shows the stock.
  const [error, setError] = useState('');
  const [quantity, setQuantity] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  // Reads the stock for the full ledger key: product, presentation, zone, variant and option.
  // `product` is compared by identity, and the screen holds one copy of the row in its state, so a
  // re-render of the screen doesn't start another read.
  useEffect(() => {
    // The cleanup turns this off when the dialog closes or the product or zone changes. An answer
    // that arrives afterwards then writes nothing, so a slow read for one zone can't replace the
    // stock of another.
    let alive = true;
    void (async () => {
      // `addProduct` fills both keys when the row has either one, so null here means that the row
      // had no readable id at all.
      const idProducto = idOf(product['id_producto'] ?? product['id']);
      if (idProducto === null) {
        // This branch returns before the `try`, so the `finally` below doesn't run for it and
        // loading has to be ended by hand. Nothing has been awaited yet, so `alive` is still true
        // and needs no test.
        setError('Error: ID de producto no encontrado');
        setLoading(false);
        return;
      }
      try {
        const idPresentacion = idOf(product['id_presentacion']);
        // Thrown inside the `try` on purpose of the flow: the `catch` turns it into the red
        // message and the `finally` ends the spinner. The presentation is a required part of the
        // key, while the variant and option may be null and are passed on as null.
        if (idPresentacion === null) throw new FormError('el producto no indica su presentación');
        const value = await DocumentLookupService.getLedgerStock({
          idProducto,
          idPresentacion,
          idUbicacion: zoneId,
          idVariante: idOf(product['id_variante']),
          idOpcionVariante: idOf(product['id_opcion_variante']),
        });
        if (alive) setStock(value);
      } catch (e) {
        // The failure is shown in place of the stock box, and `stock` is left as it was.
        if (alive) setError(loadFailedMessage('Error al cargar stock', e));
      } finally {
        if (alive) setLoading(false);
      }
    })();
    return () => {
      alive = false;
    };
  }, [product, zoneId]);

  // Checks the typed text against the loaded stock, and only a null problem lets the line through.
  // The problem is stored in either case, so a corrected quantity clears the earlier message under
  // the field.
  const submit = () => {
    const p = transferQuantityProblem(quantity, stock);
    setProblem(p);
    if (p !== null) return;
    // The row is spread first so that the typed quantity replaces any `cantidad` it already
    // carried. `onAdd` must come before `onClose`, which makes the screen drop the product and
    // unmount this dialog.
    onAdd({ ...product, cantidad: parseRealText(quantity) ?? 0 });
    onClose();
  };

  // The upper box shows one of three states, tested in this order: spinner, error, stock. The
  // quantity field and the buttons stay in place through all three, so a figure can be typed while
  // the stock is still loading.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="tpq-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        <Box sx={{ p: 1, bgcolor: '#E3F2FD', borderRadius: 1, display: 'flex' }}>
          <InventoryIcon sx={{ color: BRAND_COLOR }} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography id="tpq-title" sx={{ fontWeight: 700 }}>
            Cantidad a Transferir
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{String(product['nombre_producto'] ?? product['denominacion'] ?? 'Producto')}</Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {loading ? (
          <CircularProgress sx={{ mx: 'auto' }} aria-label="Cargando stock" />
        ) : error !== '' ? (
          <Box sx={{ p: 1.5, bgcolor: '#FFEBEE', color: ERROR_RED, borderRadius: 1 }}>{error}</Box>
        ) : (
          <Box sx={{ p: 1.5, bgcolor: '#E8F5E9', borderRadius: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
            <CheckCircleIcon sx={{ color: GREEN }} />
            <Box>
              <Typography sx={{ fontSize: 12, color: 'grey.700' }}>Stock disponible en origen:</Typography>
              <Typography sx={{ color: GREEN, fontWeight: 700, fontSize: 18 }}>
                {realText(stock)} {unitName(product)}
              </Typography>
            </Box>
          </Box>
        )}
        <TextField
          label="Cantidad a transferir"
          placeholder="Ingrese la cantidad"
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          error={problem !== null}
          helperText={problem ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <span>{unitName(product)}</span> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={submit} sx={{ bgcolor: BRAND_COLOR }}>
          Agregar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The zone chosen on one side: its icon, the side's label and the zone's name, on a tint. */
function ChosenZone({ label, name, icon, tint }: { label: string; name: string; icon: ReactNode; tint: string }) {
  // The `status` role lets a screen reader announce the choice when it changes. `minWidth: 0` with
  // `overflowWrap` lets a long zone name break inside the flex row instead of pushing it wider.
  return (
    <Box role="status" aria-label={label + ' ' + name} sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: tint, display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{name}</Typography>
    </Box>
  );
}

/**
 * Shows the warehouses as an accordion whose second level is the zones. The chosen zone belongs to
 * the caller and comes back through `selected`; only the expansion is kept here, so the source and
 * destination trees open and close independently.
 */
function WarehouseTree({ warehouses, selected, onSelect, label }: { warehouses: readonly Warehouse[]; selected: WarehouseZone | null; onSelect: (z: WarehouseZone) => void; label: string }) {
  // Holds one warehouse id, so opening a second warehouse closes the first, and clicking the open
  // one sets null and closes it.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <List aria-label={label} sx={{ border: '1px solid #E0E0E0', borderRadius: 2, py: 0 }}>
      {warehouses.map((w) => (
        <Box key={w.id}>
          <ListItemButton onClick={() => setOpen(open === w.id ? null : w.id)}>
            <WarehouseIcon sx={{ mr: 1 }} />
            <Box>
              <Typography>{w.name}</Typography>
              <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{w.zones.length} zonas</Typography>
            </Box>
          </ListItemButton>
          <Collapse in={open === w.id}>
            {w.zones.map((z) => {
              // Matched by id and not by object, so the highlight doesn't depend on `selected`
              // being the same instance as the one in the list. With nothing selected, the left
              // side is undefined and matches no zone.
              const chosen = selected?.id === z.id;
              return (
                <ListItemButton key={z.id} sx={{ pl: 5 }} selected={chosen} aria-label={z.name} onClick={() => onSelect(z)}>
                  <LayersIcon sx={{ mr: 1, color: chosen ? BRAND_COLOR : 'grey.500' }} />
                  <Box>
                    <Typography>{z.name}</Typography>
                    {z.code !== '' ? <Typography sx={{ fontSize: 12 }}>Código: {z.code}</Typography> : null}
                  </Box>
                </ListItemButton>
              );
            })}
          </Collapse>
        </Box>
      ))}
    </List>
  );
}

/**
 * Holds the whole form. Choosing a source zone unlocks the product selector; a picked row goes
 * through `addProduct` into the quantity dialog, which appends a finished line; `submit` turns the
 * lines, both zones and the texts into one service call. The destination can be chosen at any
 * point before submitting, since nothing else on the form depends on it.
 */
export function InventoryTransferScreen() {
  const guard = useGuardContext();
  const [autorizadoPor, setAutorizadoPor] = useState(remembered.autorizadoPor);
  const [observaciones, setObservaciones] = useState(remembered.observaciones);
  const [lines, setLines] = useState<Line[]>([]);
  const [warehouses, setWarehouses] = useState<readonly Warehouse[]>([]);
  const [source, setSource] = useState<WarehouseZone | null>(null);
  const [destination, setDestination] = useState<WarehouseZone | null>(null);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Turns true at the first attempt to submit and is not turned back, so the required-field error
  // stays hidden on a fresh form and afterwards follows the field as it is typed in.
  const [checked, setChecked] = useState(false);
  // `fraction` runs from 0 to 1 and is multiplied by 100 for the bar and the percentage, so 0.4
  // shows as 40%. A `total` of 0 hides the "Paso" line.
  const [progress, setProgress] = useState<{ open: boolean; fraction: number; message: string; step: number; total: number }>({ open: false, fraction: 0, message: '', step: 0, total: 0 });
  const [dialogProduct, setDialogProduct] = useState<Line | null>(null);
  // Blocks a second submission at once. `submitting` disables the button only after the next
  // render, so two quick clicks could both still see it as false; a ref changes immediately.
  const running = useRef(false);

  // Why the warehouses could not be read: both trees say so, with "Reintentar", never empty.
  const [warehousesFailure, setWarehousesFailure] = useState<{ error: unknown } | null>(null);
  // One read serves both trees. The old failure is cleared before the call, so a retry shows the
  // spinner and not the previous error. After the await, each state change asks `guard.mounted()`,
  // because the user may have left the screen in the meantime.
  const loadWarehouses = async () => {
    setLoading(true);
    setWarehousesFailure(null);
    try {
      const list = await new WarehouseService().listWarehousesOK();
      if (guard.mounted()) setWarehouses(list);
    } catch (error) {
      console.log('❌ Error al cargar almacenes: ' + failureText(error));
      // The error is wrapped in an object so that the state is truthy whatever was thrown. `tree`
      // tests the wrapper, so even a rejection with undefined counts as a failure.
      if (guard.mounted()) setWarehousesFailure({ error });
    } finally {
      if (guard.mounted()) setLoading(false);
    }
  };

  // Runs once on mount; later reads come from the retry button in `tree`.
  useEffect(() => {
    void loadWarehouses();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both cards call this with their own selection but share the load state, so a spinner or a
  // failure appears in both, and a retry from either one reloads both. Loading is tested first,
  // then failure, so an empty tree means that the read succeeded and returned no warehouses.
  const tree = (label: string, selected: WarehouseZone | null, onSelect: (z: WarehouseZone) => void) =>
    loading ? (
      <CircularProgress size={24} />
    ) : warehousesFailure ? (
      <LoadFailure message="No se pudieron cargar los almacenes" error={warehousesFailure.error} onRetry={() => void loadWarehouses()} />
    ) : (
      <WarehouseTree label={label} warehouses={warehouses} selected={selected} onSelect={onSelect} />
    );

  // Going from zone 5 to zone 8 with two lines picked leaves none, while clicking zone 5 again
  // keeps both. The destination is left alone.
  const chooseSource = (z: WarehouseZone) => {
    // Lines were checked against the stock of the zone they were picked in.
    if (source?.id !== z.id) setLines([]);
    setSource(z);
  };

  // Prepares a picked row for the quantity dialog. The row itself doesn't become a line until that
  // dialog accepts a quantity.
  const addProduct = (row: JsonMap) => {
    if (!source) {
      guard.showSnackBar({ content: 'Debe seleccionar una zona de origen primero', background: ORANGE, durationMs: 4000 });
      return;
    }
    // The selector's row is copied so that filling in ids doesn't alter the object that the
    // selector still holds.
    const copy: Line = { ...row };
    // Each id key is filled from the other when it is missing: `{ id: 12 }` gains `id_producto:
    // 12`, and `{ id_producto: 12 }` gains `id: 12`. When both are present neither is changed,
    // even if they differ. A plain `??` chain would do the same for one key, but code that reads
    // the row later may look at either.
    if ((copy['id_producto'] === undefined || copy['id_producto'] === null) && copy['id'] !== undefined && copy['id'] !== null) copy['id_producto'] = copy['id'];
    if ((copy['id'] === undefined || copy['id'] === null) && copy['id_producto'] !== undefined && copy['id_producto'] !== null) copy['id'] = copy['id_producto'];
    // Setting the product is what opens the dialog; closing it sets null again.
    setDialogProduct(copy);
  };

  // Updates from the previous state, so `open` and `total`, set once at the start of `submit`,
  // survive each step.
  const step = (s: number, fraction: number, message: string) => setProgress((p) => ({ ...p, step: s, fraction, message }));

  // Validates, registers the move, then posts it. Everything that fails before the service answers
  // 'success' is thrown to the `catch`, which keeps the form open. Once the move is registered, a
  // missing operation id or a refused posting is carried in `reason` instead, and the screen
  // closes with a warning.
  const submit = async () => {
    if (running.current) return;
    // Set before validation so that an empty "Autorizado por" is marked in the field as well as
    // named in the snack bar.
    setChecked(true);
    const problem = transferProblem({ authorisedFilled: autorizadoPor !== '', lines, source: source?.id ?? null, destination: destination?.id ?? null });
    if (problem !== null) {
      guard.showSnackBar({ content: problem });
      return;
    }
    // Taken only after validation, so a refused attempt leaves nothing to release. There is no
    // await between the test at the top and this line, so two calls can't both get past it.
    running.current = true;
    setSubmitting(true);
    setProgress((p) => ({ ...p, open: true, total: 3, step: 0, fraction: 0 }));
    try {
      const prefs = new UserPreferencesService();
      const idTienda = await prefs.getIdTienda();
      const uuid = await prefs.getUserId();
      // The store id is only checked for presence here, while the user id goes on to
      // `completeOperation`. `!uuid` refuses an empty id as well as null.
      if (idTienda === null || !uuid) throw new FormError('No se encontró información del usuario');
      step(1, 0.2, 'Validando datos...');
      // The assertions rely on `transferProblem` having refused a missing zone. The ids must also
      // convert to numbers, since the service call takes numeric zones; one that doesn't convert
      // stops the transfer before it is registered.
      const origen = zoneNumber(source!.id);
      const destino = zoneNumber(destination!.id);
      if (origen === null || destino === null) throw new FormError('Zona inválida');
      // All the entries are built before the service is called, so a line that can't be converted
      // stops the whole transfer and not part of it.
      const productos = lines.map((l) => transferEntry(l, origen));
      step(2, 0.4, 'Procesando transferencia...');
      const answer = await InventoryService.instance.transferBetweenLayouts({ autorizadoPor, idLayoutDestino: destino, idLayoutOrigen: origen, observaciones, productos });
      // Any status other than 'success' is a failure. The service's own message is used when it is
      // text; otherwise the general one stands in.
      if (answer['status'] !== 'success') throw new FormError(typeof answer['message'] === 'string' ? answer['message'] : 'Error desconocido en la transferencia');
      step(3, 0.7, 'Completando operaciones...');
      const id = idOf(answer['id_operacion']);
      // Starts with the reason that applies when the answer carries no readable id, since the
      // posting can't then be requested. Null means posted; any other value ends up in the orange
      // message.
      let reason: string | null = 'la respuesta no indica la operación registrada';
      if (id !== null) {
        const posted = await InventoryService.instance.completeOperation('Transferencia completada automáticamente - ' + observaciones.trim(), id, uuid);
        reason = posted.success ? null : posted.message;
      }
      // Reached whether or not the posting went through, since the move is registered by now. A
      // failed registration never gets here, so the earlier texts stay remembered.
      remembered.autorizadoPor = autorizadoPor;
      remembered.observaciones = observaciones;
      step(3, 1, '¡Transferencia completada!');
      // Leaves the full bar visible for half a second before the dialog closes.
      await new Promise((r) => setTimeout(r, 500));
      // The user may have left during the calls or the pause. The `finally` still runs after this
      // return and releases `running`.
      if (!guard.mounted()) return;
      setProgress((p) => ({ ...p, open: false }));
      if (reason === null) {
        guard.showSnackBar({ content: 'Transferencia completada exitosamente', background: GREEN });
      } else {
        guard.showSnackBar({
          content: `Transferencia registrada (ID: ${id ?? '?'}), pero no se pudo completar: ${reason}. Quedó pendiente en la lista de operaciones.`,
          background: ORANGE,
          durationMs: 6000,
        });
      }
      // Both outcomes leave the screen, because the move exists in either case and submitting the
      // same form again would register another one.
      guard.pop();
    } catch (error) {
      // Only the progress dialog closes here; the zones, lines and texts stay as they were, so the
      // user can correct the form without filling it in again.
      if (guard.mounted()) {
        setProgress((p) => ({ ...p, open: false }));
        guard.showSnackBar({ content: 'Error al registrar transferencia: ' + failureText(error), background: ERROR_RED });
      }
    } finally {
      // The ref can be reset even after unmounting; the state change below needs the mounted
      // check.
      running.current = false;
      if (guard.mounted()) setSubmitting(false);
    }
  };

  // Null when there is no source or its id isn't numeric. Both the selector and the quantity
  // dialog need the number, so in either case the locked notice is shown.
  const sourceNumber = source ? zoneNumber(source.id) : null;
  // The progress dialog has no `onClose`, so neither Escape nor a click outside dismisses it; only
  // `submit` does. The selector is keyed by the source zone, so changing zones mounts a new one
  // and discards the previous search along with its results.
  return (
    <ScrollPage
      gap={3}
      header={
        <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR }}>
          {/* Narrow gutters on a phone, so that the title keeps to one line. */}
          <Toolbar sx={{ px: { xs: 0.5, sm: 2 } }}>
            <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => guard.pop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontWeight: 600, fontSize: 18 }}>
              Transferencia de Inventario
            </Typography>
            <Box sx={{ width: 40 }} />
          </Toolbar>
        </AppBar>
      }
      footer={
        <Box data-draft sx={{ p: 2, bgcolor: 'white', boxShadow: '0 -2px 6px rgba(0,0,0,0.08)' }}>
          <Typography sx={{ mb: 1 }}>
            Total productos: <b style={{ color: BRAND_COLOR }}>{lines.length}</b>
          </Typography>
          <Button fullWidth variant="contained" disabled={submitting} onClick={() => void submit()} sx={{ bgcolor: BRAND_COLOR, py: 1.5 }}>
            {submitting ? <CircularProgress size={20} sx={{ color: 'white' }} /> : 'Registrar Transferencia'}
          </Button>
        </Box>
      }
      overlay={
        <>
          {dialogProduct && sourceNumber !== null ? <TransferProductQuantityDialog product={dialogProduct} zoneId={sourceNumber} onAdd={(l) => setLines((ls) => [...ls, l])} onClose={() => setDialogProduct(null)} /> : null}
          <Dialog open={progress.open} aria-labelledby="tp-title">
            <DialogTitle id="tp-title">Procesando Transferencia</DialogTitle>
            <DialogContent sx={{ minWidth: 280 }}>
              <LinearProgress variant="determinate" value={progress.fraction * 100} sx={{ height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { bgcolor: progress.fraction >= 1 ? GREEN : BRAND_COLOR } }} />
              <Typography sx={{ fontWeight: 700, textAlign: 'center', mt: 1 }}>{Math.round(progress.fraction * 100)}%</Typography>
              <Typography sx={{ textAlign: 'center', color: 'grey.700' }}>{progress.message}</Typography>
              {progress.total > 0 ? (
                <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'grey.600' }}>
                  Paso {progress.step} de {progress.total}
                </Typography>
              ) : null}
            </DialogContent>
          </Dialog>
        </>
      }
    >
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Información de Transferencia</Typography>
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
      <Card sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Ubicación de Origen</Typography>
        {tree('Ubicación de Origen', source, chooseSource)}
        {source ? <ChosenZone label="Origen:" name={source.name} icon={<OutputIcon sx={{ color: ORANGE }} />} tint="#FFF3E0" /> : null}
      </Card>
      <Card sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Ubicación de Destino</Typography>
        {tree('Ubicación de Destino', destination, setDestination)}
        {destination ? <ChosenZone label="Destino:" name={destination.name} icon={<InputIcon sx={{ color: GREEN }} />} tint="rgba(16, 185, 129, 0.1)" /> : null}
      </Card>
      <Card sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Box sx={{ width: 28, height: 28, borderRadius: '50%', color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: lines.length > 0 ? GREEN : source ? BRAND_COLOR : 'grey.500' }}>3</Box>
          <Typography sx={{ fontWeight: 700, color: lines.length > 0 ? GREEN : source ? undefined : 'grey.500' }}>Seleccionar Productos {lines.length > 0 ? '✓' : ''}</Typography>
        </Box>
        {source && sourceNumber !== null ? (
          <Box sx={{ height: 400 }}>
            <ProductSelectorWidget
              key={'transfer_' + source.id}
              searchHint={'Buscar productos en ' + source.name + '...'}
              searchType={ProductSearchType.withStock}
              requireInventory
              locationId={sourceNumber}
              onProductSelected={addProduct}
            />
          </Box>
        ) : (
          <Box sx={{ p: 1.5, bgcolor: '#EEEEEE', borderRadius: 1, display: 'flex', gap: 1 }}>
            <LockIcon sx={{ color: 'grey.600' }} />
            <Typography>Seleccione una zona de origen primero para buscar productos</Typography>
          </Box>
        )}
      </Card>
      <Card data-draft sx={{ p: 2 }} aria-label="Productos Seleccionados">
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Productos Seleccionados ({lines.length})</Typography>
        {lines.length === 0 ? <Typography sx={{ color: 'grey.600' }}>No hay productos seleccionados</Typography> : null}
        {lines.map((l, i) => {
          // Picking the same product twice makes two lines, since `onAdd` appends without merging.
          // Lines are therefore told apart by position: "Quitar" on index 1 of three keeps 0 and
          // 2, even if they hold the same product.
          const info = transferVariantInfo(l);
          return (
            <Box key={i} role="listitem" sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{String(l['nombre_producto'] ?? l['denominacion'] ?? '')}</Typography>
                <Typography sx={{ fontSize: 13 }}>Cantidad: {realText(Number(l['cantidad']))}</Typography>
                {info !== '' ? <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'grey.600' }}>{info}</Typography> : null}
              </Box>
              <IconButton aria-label="Quitar" sx={{ color: ERROR_RED }} onClick={() => setLines(lines.filter((_, j) => j !== i))}>
                <DeleteIcon />
              </IconButton>
            </Box>
          );
        })}
      </Card>
    </ScrollPage>
  );
}
