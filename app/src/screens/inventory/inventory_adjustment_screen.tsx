// The adjustment form: for one product, in one packaging, variant and option, in one zone, the
// quantity that must remain. The backend reads the stock itself under a lock and answers the
// difference it applied. Loads answer only for the latest choice of zone, product and packaging.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { type JsonMap, isJsonMap, parseIntText } from '../../models/json';
import type { Warehouse } from '../../models/warehouse';
import { InventoryService } from '../../services/inventory/inventory_service';
import { ProductSearchType } from '../../services/catalogue/product_search_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { ProductSelectorWidget } from '../../widgets/catalogue/product_selector_widget';
import { adjustmentOutcome, motiveProblem, newQuantityProblem, quantityInput } from './documents/adjustment_logic';
import { sameKey } from './documents/extraction_logic';
import { FormError, failureText } from './documents/form_error';
import { ScrollPage } from '../../widgets/scroll_page';
import { MultilineField } from '../../widgets/multiline_field';
import { loadFailedMessage } from '../../utils/load_failure';

const GREEN = '#10B981';
const ORANGE = '#F57C00';

/**
 * A warehouse zone cut down to what the form uses, with its id already turned into a number.
 */
type ZoneEntry = { id: number; denominacion: string; code: string };
/**
 * One packaging of the product. A null id stands for stock kept without packaging, which the form
 * offers as "Sin presentación". The last two fields describe the chosen zone and keep 0 and false
 * when the zone has no row for the packaging.
 */
type PresentationEntry = { id: number | null; name: string; stock_disponible: number; available_in_zone: boolean };

/**
 * A missing id becomes 0, while text that does not parse gives null. Callers have to treat the two
 * apart: loadStock refuses both, and submit turns both into null for the variant and the option.
 */
function idText(v: unknown): number | null {
  return parseIntText(v === undefined || v === null ? '0' : String(v));
}

/**
 * The form works as a chain: the zone opens the product search, the product loads its packagings,
 * and the packaging loads the stock. A new choice clears what depends on it. submit passes the
 * collected state to adjustmentOutcome, asks the user if the change is large, sends the adjustment
 * and leaves the screen on success. The adjustmentType sets the texts, the colour and the
 * operation type.
 */
export function InventoryAdjustmentScreen({ adjustmentType }: { adjustmentType: 'excess' | 'shortage' }) {
  const guard = useGuardContext();
  const excess = adjustmentType === 'excess';
  const title = excess ? 'Ajuste por Exceso' : 'Ajuste por Faltante';
  const subtitle = excess ? 'Aumentar inventario por sobrante' : 'Reducir inventario por faltante';
  const color = excess ? '#FF6B35' : '#FF8C42';
  // Sent as idTipoOperacion: 4 for an excess, 3 for a shortage.
  const tipo = excess ? 4 : 3;

  const [warehouses, setWarehouses] = useState<readonly Warehouse[]>([]);
  const [loadingZones, setLoadingZones] = useState(true);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [zone, setZone] = useState<ZoneEntry | null>(null);
  const [product, setProduct] = useState<JsonMap | null>(null);
  const [presentations, setPresentations] = useState<PresentationEntry[]>([]);
  const [presentation, setPresentation] = useState<PresentationEntry | null>(null);
  // Null means not loaded and blocks the submit; 0 means that the load found nothing for this
  // combination, which can still be adjusted upwards.
  const [stock, setStock] = useState<number | null>(null);
  const [loadingStock, setLoadingStock] = useState(false);
  const [newQuantity, setNewQuantity] = useState('');
  const [motive, setMotive] = useState('');
  const [observations, setObservations] = useState('');
  // Set by the first attempt to submit. Until then the fields show no errors; afterwards the
  // errors follow the typing.
  const [checked, setChecked] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The text of the open confirmation dialog, or null while it is closed.
  const [question, setQuestion] = useState<string | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Resolves the promise that submit is waiting on while the dialog is open. It is a ref because
  // no rendering depends on it.
  const answer = useRef<((yes: boolean) => void) | null>(null);
  // Bumped by every new choice: a load that answers for an older choice is dropped.
  const choice = useRef(0);

  const snack = (content: string, background = ERROR_RED, durationMs = 4000) => guard.showSnackBar({ content, background, durationMs });

  // Runs once, on mount. The mounted checks come after the await, because the user may have left
  // the screen by the time the list arrives or fails.
  useEffect(() => {
    void (async () => {
      try {
        const list = await new WarehouseService().listWarehousesOK();
        if (guard.mounted()) setWarehouses(list);
      } catch (error) {
        if (guard.mounted()) snack(loadFailedMessage('Error al cargar zonas', error));
      } finally {
        if (guard.mounted()) setLoadingZones(false);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Product rows may carry their id under id_producto or under id; the first one present wins.
  const productIdOf = (p: JsonMap) => idText(p['id_producto'] ?? p['id']);

  const loadStock = async (p: JsonMap, z: ZoneEntry, pres: PresentationEntry) => {
    // Takes a ticket for this load. If packaging A takes ticket 4 and the user then picks B, which
    // takes 5, A's answer finds 4 against 5 and is dropped, even if it arrives last.
    const mine = ++choice.current;
    setLoadingStock(true);
    try {
      const id = productIdOf(p);
      // Thrown inside the try, so a bad id ends up in the catch below and is shown like a failed
      // read.
      if (id === null || id === 0) throw new FormError('ID de producto inválido');
      const response = await InventoryService.instance.getInventoryProducts(true, { idProducto: id, idUbicacion: z.id, idPresentacion: pres.id });
      if (mine !== choice.current || !guard.mounted()) return;
      // The row of the picked variant and option.
      const row = response.products.find((r) => sameKey(r.idVariante, p['id_variante']) && sameKey(r.idOpcionVariante, p['id_opcion_variante']));
      // No matching row counts as a stock of 0, not as an unloaded one. The match goes through
      // sameKey, which compares ids as text and treats null, undefined and '' as the same, so 3
      // matches "3" and a product without variant matches a row without one.
      setStock(row?.stockDisponible ?? 0);
      setLoadingStock(false);
    } catch (error) {
      // Failures get the same test, so an error from a choice already replaced does not raise a
      // message.
      if (mine !== choice.current || !guard.mounted()) return;
      setLoadingStock(false);
      snack(loadFailedMessage('Error al cargar stock', error));
    }
  };

  const loadPresentations = async (p: JsonMap, z: ZoneEntry) => {
    // Taking a new ticket here also drops a stock load that is still running for the previous
    // product or packaging.
    const mine = ++choice.current;
    try {
      const id = productIdOf(p);
      // Two reads are needed: the one without a zone tells which packagings the product has, and
      // the one with the zone tells which of them are found there. They run one after the other,
      // and the ticket is checked once, after both.
      const store = await InventoryService.instance.getInventoryProducts(false, { idProducto: id });
      const inZone = await InventoryService.instance.getInventoryProducts(false, { idProducto: id, idUbicacion: z.id });
      if (mine !== choice.current || !guard.mounted()) return;
      const map = new Map<string, PresentationEntry>();
      for (const r of store.products) {
        // Keyed by packaging, so several rows with the same packaging, such as one per variant,
        // collapse into one entry. A null id gets the key 'null', the same text that String(p.id)
        // gives in the select below.
        const key = r.idPresentacion === null ? 'null' : String(r.idPresentacion);
        map.set(key, { id: r.idPresentacion, name: r.idPresentacion === null ? 'Sin presentación' : r.presentacion, stock_disponible: 0, available_in_zone: false });
      }
      for (const r of inZone.products) {
        // The zone read adds details to the packagings already listed; a packaging missing from
        // the first read is skipped. If several rows share a packaging, the last one sets the
        // number. The stock the user sees does not come from here but from loadStock, which looks
        // at the variant and the option.
        const e = map.get(r.idPresentacion === null ? 'null' : String(r.idPresentacion));
        if (e) {
          e.stock_disponible = r.stockDisponible;
          e.available_in_zone = true;
        }
      }
      const list = [...map.values()];
      setPresentations(list);
      // A single packaging leaves nothing to choose, so its stock load starts at once. The entry
      // is passed as an argument because the state set just above is not visible in this closure.
      // loadStock takes a newer ticket right away, which makes mine outdated from here on; the
      // messages below run in the same turn and do not check it.
      if (list.length === 1) {
        setPresentation(list[0]!);
        void loadStock(p, z, list[0]!);
      } else {
        // With several packagings the user has to pick one, so a stock left from an earlier choice
        // must not stay on screen.
        setPresentation(null);
        setStock(null);
      }
      // Counts the packagings that have a row in the zone. The order of the messages matters: a
      // single packaging absent from the zone gets the orange warning, not the green note about
      // the automatic selection. With three packagings, two of them in the zone, the text says 3
      // and 2.
      const k = list.filter((e) => e.available_in_zone).length;
      if (list.length === 0) snack('No hay presentaciones disponibles para este producto');
      else if (k === 0) snack(`Se encontraron ${list.length} presentación(es) del producto, pero ninguna tiene stock en la zona seleccionada`, ORANGE);
      else if (list.length === 1) snack('Se seleccionó automáticamente la única presentación disponible: ' + list[0]!.name, GREEN);
      else snack(`Se encontraron ${list.length} presentación(es), ${k} con stock en esta zona`, GREEN);
    } catch (error) {
      if (mine === choice.current && guard.mounted()) snack(loadFailedMessage('Error al cargar presentaciones', error));
    }
  };

  const chooseZone = (z: ZoneEntry) => {
    // Makes running loads outdated, since they were started for the old zone and would otherwise
    // fill the form after it has been cleared. The quantity, the motive and the observations stay
    // as typed.
    choice.current++;
    setZone(z);
    setProduct(null);
    setPresentation(null);
    setStock(null);
    setPresentations([]);
  };

  const selectProduct = (row: JsonMap) => {
    if (!zone) {
      snack('Debe seleccionar una zona primero', ORANGE);
      return;
    }
    setProduct(row);
    setPresentation(null);
    setStock(null);
    // Row and zone go along as arguments, because setProduct takes effect only with the next
    // render.
    void loadPresentations(row, zone);
  };

  // Turns the dialog into something submit can await: the promise stays open until reply is called
  // with the user's choice.
  const ask = (message: string) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setQuestion(message);
    });
  // Both buttons and the closing of the dialog end here, and closing counts as no. The resolver is
  // cleared after use, so a second call does nothing.
  const reply = (yes: boolean) => {
    setQuestion(null);
    answer.current?.(yes);
    answer.current = null;
  };

  const submit = async () => {
    setChecked(true);
    // A missing packaging is counted among the invalid fields, so it is answered with the general
    // text about required fields, while the select shows its own error. The observations are not
    // part of this flag; adjustmentOutcome checks them by itself.
    const fieldsValid = presentation !== null && newQuantityProblem(newQuantity) === null && motiveProblem(motive) === null;
    const outcome = adjustmentOutcome({ fieldsValid, hasProduct: product !== null, hasZone: zone !== null, hasPresentation: presentation !== null, newQuantity, motive, observations, currentStock: stock });
    if (outcome.kind === 'refused') {
      snack(outcome.message, outcome.orange ? ORANGE : ERROR_RED);
      return;
    }
    // The dialog opens only for a confirm outcome. A no returns before the button is disabled and
    // before anything is sent.
    if (outcome.kind === 'confirm' && !(await ask(outcome.message))) return;
    setSubmitting(true);
    try {
      // The adjustment is registered under the user's id, so without one it stops here and nothing
      // is sent.
      const uuid = await new UserPreferencesService().getUserId();
      if (!uuid) throw new FormError('No se pudo obtener el UUID del usuario');
      // The non-null assertions here and below hold because adjustmentOutcome has already refused
      // a missing product, zone or packaging.
      const idProducto = productIdOf(product!);
      const idUbicacion = idText(zone!.id);
      // The null id of "Sin presentación" becomes 0 in idText, so it passes the check below and is
      // sent as 0.
      const idPresentacion = idText(presentation!.id);
      if (idProducto === null || idUbicacion === null || idPresentacion === null) throw new FormError('Error: IDs inválidos para el ajuste de inventario');
      // The stock the user saw goes along as cantidadAnterior and the typed total as
      // cantidadNueva; the difference is not sent. Variant and option ids that are missing, 0 or
      // unreadable go out as null.
      const result = await InventoryService.instance.insertInventoryAdjustment({
        idProducto,
        idUbicacion,
        idPresentacion,
        cantidadAnterior: stock ?? 0,
        cantidadNueva: Number(newQuantity.trim()),
        motivo: motive.trim(),
        observaciones: observations.trim(),
        uuid,
        idTipoOperacion: tipo,
        idVariante: idText(product!['id_variante'] ?? null) || null,
        idOpcionVariante: idText(product!['id_opcion_variante'] ?? null) || null,
      });
      // The adjustment may be registered by now even if the user has left; in that case neither a
      // message nor a step back must follow.
      if (!guard.mounted()) return;
      if (result['status'] === 'success') {
        const data = result['data'];
        if (!isJsonMap(data)) throw new FormError('La respuesta no trae los datos del ajuste');
        // Shows the difference from the answer, not one computed here from the stock on screen.
        // The message is raised before the pop that leaves the form.
        guard.showSnackBar({ content: `Ajuste registrado exitosamente\nOperación ID: ${String(data['id_operacion'])}\nDiferencia: ${String(data['diferencia'])}`, background: GREEN });
        guard.pop();
      } else {
        // A refusal by the backend keeps the form open with its contents, so the user can correct
        // them and submit again.
        snack('Error: ' + (typeof result['message'] === 'string' ? result['message'] : 'Error desconocido al registrar el ajuste'), ERROR_RED, 5000);
      }
    } catch (error) {
      // failureText keeps the "Exception: " prefix of a FormError, so a missing user id reads
      // "Error crítico: Exception: No se pudo obtener el UUID del usuario".
      if (guard.mounted()) snack('Error crítico: ' + failureText(error), ERROR_RED, 5000);
    } finally {
      // Also runs after the early return for an unmounted screen, hence the check.
      if (guard.mounted()) setSubmitting(false);
    }
  };

  // Zone ids arrive as text. One that does not parse becomes 0.
  const zonesOf = (w: Warehouse): ZoneEntry[] => w.zones.map((z) => ({ id: parseIntText(z.id) ?? 0, denominacion: z.name, code: z.code }));
  const qtyError = checked ? newQuantityProblem(newQuantity) : null;
  const motiveError = checked ? motiveProblem(motive) : null;
  const badge = (n: number, bg: string) => (
    <Box sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: bg, color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>{n}</Box>
  );

  // The layout follows the chain of choices. The product selector appears once a zone is set, and
  // its key contains the zone id, so another zone mounts a new selector instead of keeping the old
  // search. The packaging select stays disabled while the list is empty. The submit button is
  // disabled only while an adjustment is being sent; what is missing is reported by submit.
  return (
    <ScrollPage
      padding={0}
      contentSx={{ pb: 2 }}
      header={
        <AppBar position="static" elevation={0} sx={{ bgcolor: color }}>
          <Toolbar>
            <IconButton aria-label="Volver" sx={{ color: 'white' }} onClick={() => guard.pop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
              {title}
            </Typography>
            <IconButton aria-label="Menú" sx={{ color: 'white' }} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
      }
      footer={
        <AdminBottomNavigation currentIndex={2} />
      }
      overlay={
        <>
          <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} anchor="right" />
          <Dialog open={question !== null} onClose={() => reply(false)}>
            <DialogTitle>Confirmar Ajuste Grande</DialogTitle>
            <DialogContent sx={{ whiteSpace: 'pre-line' }}>{question}</DialogContent>
            <DialogActions>
              <Button onClick={() => reply(false)}>Cancelar</Button>
              <Button variant="contained" onClick={() => reply(true)}>
                Confirmar
              </Button>
            </DialogActions>
          </Dialog>
        </>
      }
    >
      <Box sx={{ p: 2, bgcolor: color + '1A', display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {excess ? <TrendingUpIcon sx={{ color }} /> : <TrendingDownIcon sx={{ color }} />}
        <Box>
          <Typography sx={{ fontWeight: 700, color }}>{title}</Typography>
          <Typography sx={{ fontSize: 13 }}>{subtitle}</Typography>
        </Box>
      </Box>
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {badge(1, zone ? GREEN : '#1976D2')}
          <Typography sx={{ fontWeight: 700, color: zone ? GREEN : undefined }}>Selección de Zona {zone ? '✓' : ''}</Typography>
        </Box>
        {loadingZones ? (
          <CircularProgress size={24} aria-label="Cargando zonas" />
        ) : warehouses.length === 0 ? (
          <Box sx={{ p: 1.5, bgcolor: 'white', borderRadius: 1 }}>No hay zonas disponibles</Box>
        ) : (
          <List sx={{ bgcolor: 'white', borderRadius: 1 }} aria-label="Zonas">
            {warehouses.map((w) => (
              <Box key={w.id}>
                <ListItemButton onClick={() => setExpanded(expanded === w.id ? null : w.id)}>
                  <WarehouseIcon sx={{ mr: 1 }} />
                  <Box>
                    <Typography>{w.name}</Typography>
                    <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{w.zones.length} zona(s) disponible(s)</Typography>
                  </Box>
                </ListItemButton>
                <Collapse in={expanded === w.id}>
                  {zonesOf(w).map((z) => {
                    // Compared by id, because zonesOf builds new objects on each render and the
                    // stored zone would not be the same object.
                    const chosen = zone?.id === z.id;
                    return (
                      <ListItemButton key={z.id} sx={{ pl: 5 }} selected={chosen} onClick={() => chooseZone(z)} aria-label={z.denominacion}>
                        <LocationOnIcon sx={{ mr: 1, color: chosen ? GREEN : 'grey.500' }} />
                        <Box sx={{ flex: 1 }}>
                          <Typography sx={{ fontWeight: chosen ? 700 : 400, color: chosen ? GREEN : undefined }}>{z.denominacion}</Typography>
                          {z.code !== '' ? <Typography sx={{ fontSize: 12 }}>Código: {z.code}</Typography> : null}
                        </Box>
                        {chosen ? <CheckCircleIcon sx={{ color: GREEN }} /> : null}
                      </ListItemButton>
                    );
                  })}
                </Collapse>
              </Box>
            ))}
          </List>
        )}
        {!zone && !loadingZones ? <Typography sx={{ color: ORANGE, fontSize: 13 }}>⚠️ Debe seleccionar una zona para continuar</Typography> : null}

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {badge(2, product ? GREEN : zone ? '#1976D2' : '#9E9E9E')}
          <Typography sx={{ fontWeight: 700, color: product ? GREEN : zone ? undefined : 'grey.500' }}>Selección de Producto {product ? '✓' : ''}</Typography>
        </Box>
        {zone ? (
          <Box sx={{ height: 200 }}>
            <ProductSelectorWidget
              key={'adj_' + zone.id}
              searchHint={'Buscar productos en ' + zone.denominacion + '...'}
              searchType={ProductSearchType.withStock}
              requireInventory
              locationId={zone.id}
              onProductSelected={selectProduct}
            />
          </Box>
        ) : (
          <Box sx={{ p: 1.5, bgcolor: '#EEEEEE', borderRadius: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
            <LockIcon sx={{ color: 'grey.600' }} />
            <Typography sx={{ fontStyle: 'italic', color: 'grey.700' }}>Seleccione una zona primero para buscar productos</Typography>
          </Box>
        )}

        <Typography sx={{ fontWeight: 700 }}>Selección de Presentación</Typography>
        <TextField
          select
          size="small"
          label="Presentación *"
          disabled={presentations.length === 0}
          value={presentation ? String(presentation.id) : ''}
          error={checked && presentation === null}
          helperText={checked && presentation === null ? 'Debe seleccionar una presentación' : undefined}
          onChange={(e) => {
            // The select works with text, so the entry is looked up by the text of its id; for the
            // entry without packaging that text is "null".
            const p = presentations.find((x) => String(x.id) === e.target.value) ?? null;
            setPresentation(p);
            // A packaging picked by hand loads its stock here; a single one has already been
            // loaded by loadPresentations.
            if (p && product && zone) void loadStock(product, zone, p);
          }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="" disabled>
            Seleccione una presentación
          </MenuItem>
          {presentations.map((p) => (
            <MenuItem key={String(p.id)} value={String(p.id)}>
              {p.name || 'Sin nombre'}
            </MenuItem>
          ))}
        </TextField>

        <Typography sx={{ fontWeight: 700 }}>Stock Actual</Typography>
        <Box aria-label="Stock Actual" sx={{ p: 1.5, borderRadius: 1, display: 'flex', gap: 1, alignItems: 'center', bgcolor: stock !== null && stock > 0 ? '#E8F5E9' : '#FFF3E0' }}>
          {stock !== null && stock > 0 ? <InventoryIcon sx={{ color: GREEN }} /> : <WarningAmberIcon sx={{ color: ORANGE }} />}
          {loadingStock ? (
            <>
              <CircularProgress size={14} />
              <Typography>Cargando stock...</Typography>
            </>
          ) : stock === null ? (
            <Typography>Stock no disponible</Typography>
          ) : (
            <Box>
              <Typography>Stock disponible: {stock.toFixed(2)} unidades</Typography>
              {stock === 0 ? <Typography sx={{ fontSize: 13 }}>No hay stock disponible para esta combinación</Typography> : null}
            </Box>
          )}
        </Box>

        <Typography sx={{ fontWeight: 700 }}>Nueva Cantidad en Inventario</Typography>
        <TextField
          size="small"
          label="Nueva Cantidad *"
          placeholder="Ingrese la nueva cantidad total"
          value={newQuantity}
          onChange={(e) => setNewQuantity(quantityInput(e.target.value))}
          error={qtyError !== null}
          helperText={qtyError ?? 'Cantidad final que debe quedar en inventario'}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <span>unidades</span> } }}
        />
        <Typography sx={{ fontWeight: 700 }}>Motivo del Ajuste</Typography>
        <TextField size="small" label="Motivo *" placeholder="Ej: Conteo físico, Merma, Error de registro" value={motive} onChange={(e) => setMotive(e.target.value)} error={motiveError !== null} helperText={motiveError ?? undefined} />
        <Typography sx={{ fontWeight: 700 }}>Observaciones</Typography>
        <MultilineField size="small" label="Observaciones adicionales" placeholder="Información adicional sobre el ajuste (opcional)" minRows={3} value={observations} onValue={setObservations} />
        <Button fullWidth variant="contained" disabled={submitting} onClick={() => void submit()} sx={{ bgcolor: color, color: 'white', py: 1.5 }}>
          {submitting ? (
            <>
              <CircularProgress size={16} sx={{ color: 'white', mr: 1 }} /> Procesando...
            </>
          ) : (
            'Registrar ' + title
          )}
        </Button>
      </Box>
    </ScrollPage>
  );
}
