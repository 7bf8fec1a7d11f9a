// "/add-warehouse": a warehouse of the current store with its zones, storage conditions and stock
// limits, kept on the device until one save creates them all.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import GridViewIcon from '@mui/icons-material/GridView';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PlaceIcon from '@mui/icons-material/Place';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { realText } from '../../models/json';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { ServiceError, WarehouseService, errorText } from '../../services/warehouses/warehouse_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useGuardContext } from '../../utils/navigation_guard';
import { LoadFailure } from '../../widgets/load_failure';
import { createRequestOf, stockLimitOf, zoneEntryOf, type StockLimitEntry, type StockLimitErrors, type ZoneEntry } from './add_warehouse_logic';

/**
 * Service rows arrive untyped, so the code here tests a field with typeof before using it. A row
 * with a missing or odd field then draws as blank instead of throwing during render.
 */
type Rows = Record<string, unknown>[];

const SUCCESS_GREEN = '#2E7D32';

/**
 * Holds the whole draft in state. An effect reads the store id and the three choice lists, the two
 * dialogs hand finished entries back through onSave, and save turns the draft into one request.
 * The zones and limits have no id of their own yet, so the lists below key and remove them by
 * position.
 */
export function AddWarehouseScreen() {
  // One instance for the life of the screen. The load effect lists the service among its
  // dependencies, so a new instance on each render would start the reads again after every state
  // change.
  const service = useMemo(() => new WarehouseService(), []);
  const guard = useGuardContext();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [location, setLocation] = useState('');
  // Becomes true at the first save attempt and stays true. Until then empty required fields show
  // no error; afterwards the errors follow the typing.
  const [tried, setTried] = useState(false);
  const [loading, setLoading] = useState(true);
  // True while the create request runs. It disables both save buttons, the one in the bar and the
  // one under the form, so a second tap cannot send the draft again.
  const [saving, setSaving] = useState(false);
  const [types, setTypes] = useState<Rows>([]);
  const [conditions, setConditions] = useState<Rows>([]);
  const [products, setProducts] = useState<Rows>([]);
  // Null until the load has succeeded. It is set together with the three lists, so a visible form
  // comes with a store id.
  const [storeId, setStoreId] = useState<number | null>(null);
  // Ids of the chosen conditions in the order they were tapped. toggleCondition keeps them free of
  // duplicates.
  const [conditionIds, setConditionIds] = useState<number[]>([]);
  const [zones, setZones] = useState<ZoneEntry[]>([]);
  const [limits, setLimits] = useState<StockLimitEntry[]>([]);
  const [zoneDialog, setZoneDialog] = useState(false);
  const [limitDialog, setLimitDialog] = useState(false);

  // Why the form's choices could not be read: the form waits for "Reintentar" rather than offer
  // no layout type, no condition and no product.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // A counter whose value means nothing in itself: it is a dependency of the load effect, so
  // raising it from 0 to 1 with "Reintentar" runs the same reads again.
  const [attempt, setAttempt] = useState(0);

  // Loads what the form needs, on mount and again for each retry. The two resets come first so
  // that a retry replaces the old failure with the spinner while the reads run.
  useEffect(() => {
    setLoading(true);
    setFailure(null);
    // The async work sits in an inner function because an effect callback may return nothing but a
    // cleanup function, and an async callback would return a promise.
    void (async () => {
      try {
        const id = await UserPreferencesService.instance.getIdTienda();
        // Thrown before the lists are requested, so a user without a store id lands in the same
        // catch as a failed read and sees the same failure view with its retry button.
        if (id === null) throw new ServiceError('No se encontró ID de tienda en preferencias del usuario');
        // The three reads run at the same time, and one rejection rejects them all. No setter has
        // run by then, so the form is not shown with just some of its lists filled.
        const [t, c, p] = await Promise.all([service.getTiposLayout(), service.getCondiciones(), service.getProductos()]);
        // The user may have left while the reads were running. The finally block still runs after
        // this return and makes its own mounted check.
        if (!guard.mounted()) return;
        setStoreId(id);
        setTypes(t);
        setConditions(c);
        setProducts(p);
      } catch (error) {
        console.log('❌ Error al cargar datos iniciales: ' + errorText(error));
        // The error is wrapped in an object because the render tests failure for truthiness: even
        // a thrown empty string or undefined would then count as a failure.
        if (guard.mounted()) setFailure({ error });
      } finally {
        // Runs after success and failure alike. The render looks at loading before failure, so
        // without this line a failed load would stay hidden behind the spinner.
        if (guard.mounted()) setLoading(false);
      }
    })();
  }, [service, guard, attempt]);

  // Worked out anew on each render. With an empty name it is undefined before the first save
  // attempt and the message after it; typing "A" clears it without another tap.
  const nameError = tried && name === '' ? 'Por favor ingrese la denominación' : undefined;
  const addressError = tried && address === '' ? 'Por favor ingrese la dirección' : undefined;

  // Checks the required fields, sends the draft as one request, and leaves the screen on success.
  // On failure the draft stays in state and the form stays open, so the user can correct it and
  // try again.
  const save = async () => {
    // Set ahead of the check below, because that check returns early and the messages under the
    // fields depend on this flag.
    setTried(true);
    // Returns before saving is set, so both buttons stay enabled when a field is empty. This is
    // also where a tap on the bar's button ends while the lists are still loading, since the name
    // is empty then.
    if (name === '' || address === '') return;
    setSaving(true);
    try {
      // The state is typed as number or null. Throwing here narrows it to a number for the request
      // and sends the null case through the same error bar as a failed call.
      if (storeId === null) throw new ServiceError('No se encontró ID de tienda en preferencias del usuario');
      // createRequestOf puts the basic fields, conditions, zones and limits into one request, so
      // this screen has no sequence of separate calls to undo if something fails midway.
      const answer = await service.createWarehouse(
        createRequestOf({ name, address, location, storeId, conditionIds, zones, limits }),
      );
      if (!guard.mounted()) return;
      // The answer's own message wins when it is a string with content. A missing, empty or
      // non-string message gives the fixed success text.
      const message = typeof answer['message'] === 'string' && answer['message'] !== '' ? answer['message'] : 'Almacén creado exitosamente';
      // The bar is requested before pop, while this screen's guard still belongs to a mounted
      // screen.
      guard.showSnackBar({ content: message, background: SUCCESS_GREEN });
      guard.pop();
    } catch (error) {
      if (guard.mounted()) guard.showSnackBar({ content: 'Error al crear almacén: ' + errorText(error), background: ERROR_RED });
    } finally {
      // Enables the buttons again after a failure. After a successful pop the screen may already
      // be gone, hence the check.
      if (guard.mounted()) setSaving(false);
    }
  };

  // Adds the id when absent and removes it when present: with [2, 5], tapping 5 gives [2], and
  // tapping 7 gives [2, 5, 7]. The updater form works from the latest list, so two quick taps do
  // not overwrite each other.
  const toggleCondition = (id: number) =>
    setConditionIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  // Below the bar exactly one of three views is drawn: spinner, failure or form, tested in that
  // order. The dialogs are mounted just while their flag is true, so each opening starts with
  // blank fields. Removal filters by index: taking out position 1 of three entries keeps positions
  // 0 and 2, even if two entries have the same name.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Volver" edge="start" sx={{ color: 'white' }} onClick={guard.pop}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flexGrow: 1, color: 'white', fontSize: 20, fontWeight: 600 }}>
            Agregar Almacén
          </Typography>
          <Button sx={{ color: 'white', '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }} disabled={saving} onClick={() => void save()}>
            GUARDAR
          </Button>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando datos" />
        </Box>
      ) : failure ? (
        <LoadFailure message="No se pudieron cargar los datos para crear el almacén" error={failure.error} onRetry={() => setAttempt((n) => n + 1)} />
      ) : (
        <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', '& > *': { flexShrink: 0 } }}>
          <Card sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700 }}>Información Básica</Typography>
            <TextField
              label="Denominación del Almacén"
              value={name}
              onChange={(e) => setName(e.target.value)}
              error={!!nameError}
              helperText={nameError}
              slotProps={{ input: { startAdornment: <InputAdornment position="start"><WarehouseIcon /></InputAdornment> } }}
            />
            <TextField
              label="Dirección"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              error={!!addressError}
              helperText={addressError}
              slotProps={{ input: { startAdornment: <InputAdornment position="start"><LocationOnIcon /></InputAdornment> } }}
            />
            <TextField
              label="Ubicación"
              value={location}
              onChange={(e) => setLocation(e.target.value)}
              slotProps={{ input: { startAdornment: <InputAdornment position="start"><PlaceIcon /></InputAdornment> } }}
            />
            <TextField label="Tienda" disabled variant="filled" placeholder="Se usará la tienda asignada al usuario" helperText="Se usará la tienda asignada al usuario" />
          </Card>

          <Card sx={{ p: 2, borderRadius: 3 }}>
            <SectionTitle title="Layouts del Almacén" onAdd={() => setZoneDialog(true)} />
            {zones.length === 0 ? (
              <EmptyBox first="No hay layouts agregados" second={'Toque "Agregar Layout" para comenzar'} />
            ) : (
              zones.map((z, i) => (
                <EntryCard key={i} icon={<GridViewIcon />} title={z.denominacion} subtitle={'Tipo: ' + z.tipo_layout_nombre} onRemove={() => setZones((l) => l.filter((_x, j) => j !== i))} />
              ))
            )}
          </Card>

          <Card sx={{ p: 2, borderRadius: 3 }}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>Condiciones del Almacén</Typography>
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
              {conditions.map((c, i) => {
                // A condition whose id is not a number still gets a chip, but tapping it does
                // nothing, because there is no id to put in the request.
                const id = typeof c['id'] === 'number' ? c['id'] : null;
                // The null test comes first so that includes receives a number. The result drives
                // the colour, the tick and aria-pressed together.
                const chosen = id !== null && conditionIds.includes(id);
                return (
                  <Chip
                    key={i}
                    label={typeof c['denominacion'] === 'string' ? c['denominacion'] : ''}
                    color={chosen ? 'primary' : 'default'}
                    variant={chosen ? 'filled' : 'outlined'}
                    icon={chosen ? <CheckIcon /> : undefined}
                    aria-pressed={chosen}
                    onClick={() => id !== null && toggleCondition(id)}
                  />
                );
              })}
            </Box>
          </Card>

          <Card sx={{ p: 2, borderRadius: 3 }}>
            <SectionTitle title="Límites de Stock" onAdd={() => setLimitDialog(true)} />
            {limits.length === 0 ? (
              <EmptyBox first="No hay límites de stock configurados" second={'Toque "Agregar Límite" para comenzar'} />
            ) : (
              limits.map((l, i) => (
                <EntryCard
                  key={i}
                  icon={<Inventory2Icon />}
                  title={l.producto_nombre}
                  subtitle={`Min: ${realText(l.stock_min)} | Max: ${realText(l.stock_max)} | Ordenar: ${realText(l.stock_ordenar)}`}
                  onRemove={() => setLimits((list) => list.filter((_x, j) => j !== i))}
                />
              ))
            )}
          </Card>

          <Button fullWidth variant="contained" size="large" disabled={saving} onClick={() => void save()}>
            {saving ? <CircularProgress size={24} sx={{ color: 'white' }} /> : 'CREAR ALMACÉN'}
          </Button>
        </Box>
      )}
      {zoneDialog && <LayoutDialog types={types} onClose={() => setZoneDialog(false)} onSave={(z) => setZones((l) => [...l, z])} />}
      {limitDialog && <StockLimitDialog products={products} onClose={() => setLimitDialog(false)} onSave={(e) => setLimits((l) => [...l, e])} />}
    </Box>
  );
}

/**
 * Two cards show a button with the same visible word, "Agregar". The aria-label adds the section
 * title so that assistive technology can tell them apart.
 */
function SectionTitle({ title, onAdd }: { title: string; onAdd: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700 }}>{title}</Typography>
      <Button startIcon={<AddIcon />} onClick={onAdd} aria-label={'Agregar: ' + title}>
        Agregar
      </Button>
    </Box>
  );
}

/**
 * Takes the place of the entry list while that list has no items; the second line tells the user
 * how to add the first one.
 */
function EmptyBox({ first, second }: { first: string; second: string }) {
  return (
    <Box sx={{ border: '1px dashed #BDBDBD', borderRadius: 2, p: 2, textAlign: 'center', color: 'text.secondary' }}>
      <Typography>{first}</Typography>
      <Typography sx={{ fontSize: 13 }}>{second}</Typography>
    </Box>
  );
}

/**
 * Draws one draft entry, either a zone or a stock limit. The parent binds the position into
 * onRemove, so the card needs to know nothing about the list it sits in. Removal takes effect at
 * once, as it changes just the local draft.
 */
function EntryCard({ icon, title, subtitle, onRemove }: { icon: ReactNode; title: string; subtitle: string; onRemove: () => void }) {
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, mb: 1 }} data-testid="entry-card">
      <Box sx={{ color: BRAND_COLOR, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: '1 1 auto' }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <IconButton aria-label={'Quitar ' + title} onClick={onRemove}>
        <DeleteIcon sx={{ color: ERROR_RED }} />
      </IconButton>
    </Card>
  );
}

/**
 * Pairs of stored number and visible label. The dialog keeps the number in its state and passes it
 * on; the label is there for the menu alone.
 */
const ABC_CHOICES: ReadonlyArray<[number, string]> = [
  [1, 'A - Alta rotación'],
  [2, 'B - Media rotación'],
  [3, 'C - Baja rotación'],
];

/**
 * Collects one zone in local state and hands it to the parent when zoneEntryOf accepts it.
 * Cancelling drops the fields with the dialog, and the parent's list stays as it was.
 */
function LayoutDialog({ types, onClose, onSave }: { types: Rows; onClose: () => void; onSave: (entry: ZoneEntry) => void }) {
  const [name, setName] = useState('');
  // The empty string stands for "nothing chosen", which a controlled Select can show as blank.
  // save turns it into null, the form in which the entry builder expects a missing choice.
  const [typeId, setTypeId] = useState<number | ''>('');
  const [code, setCode] = useState('');
  const [abc, setAbc] = useState<number | ''>('');
  const save = () => {
    // The type rows go along because the dialog holds just the chosen id, while the finished entry
    // also carries the type's name, which the zone card shows.
    const entry = zoneEntryOf({ name, typeId: typeId === '' ? null : typeId, code, abc: abc === '' ? null : abc }, types);
    // A null result means no entry could be made. The dialog stays open with the fields as typed.
    if (entry === null) return;
    // The entry is handed over first and the dialog closed after it, since closing unmounts this
    // component along with its fields.
    onSave(entry);
    onClose();
  };
  // The open flag is constant because the parent mounts and unmounts the whole dialog. In both
  // selects a value that is not a number, such as that of a row without a numeric id, sets the
  // choice back to blank.
  return (
    <Dialog open onClose={onClose} aria-labelledby="layout-dialog-title" fullWidth>
      <DialogTitle id="layout-dialog-title">Agregar Layout</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Denominación *" value={name} onChange={(e) => setName(e.target.value)} />
        <FormControl>
          <InputLabel id="layout-type-label">Tipo de Layout *</InputLabel>
          <Select labelId="layout-type-label" label="Tipo de Layout *" value={typeId} onChange={(e) => setTypeId(typeof e.target.value === 'number' ? e.target.value : '')}>
            {types.map((t, i) => (
              <MenuItem key={i} value={typeof t['id'] === 'number' ? t['id'] : ''}>
                {typeof t['denominacion'] === 'string' ? t['denominacion'] : ''}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField label="SKU Código" value={code} onChange={(e) => setCode(e.target.value)} />
        <FormControl>
          <InputLabel id="layout-abc-label">Clasificación ABC</InputLabel>
          <Select labelId="layout-abc-label" label="Clasificación ABC" value={abc} onChange={(e) => setAbc(typeof e.target.value === 'number' ? e.target.value : '')}>
            {ABC_CHOICES.map(([v, label]) => (
              <MenuItem key={v} value={v}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={save}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Collects a product and three quantities, then lets stockLimitOf decide between three outcomes:
 * no result, messages for the fields, or a finished entry. The dialog closes for the finished
 * entry alone.
 */
function StockLimitDialog({ products, onClose, onSave }: { products: Rows; onClose: () => void; onSave: (entry: StockLimitEntry) => void }) {
  const [productId, setProductId] = useState<number | ''>('');
  const [min, setMin] = useState('');
  const [max, setMax] = useState('');
  const [reorder, setReorder] = useState('');
  // Messages by field from the last rejected save. Typing does not clear them; they are replaced
  // as a whole at the next rejected save.
  const [errors, setErrors] = useState<StockLimitErrors>({});
  const save = () => {
    // The quantities are passed as the raw text of the fields, so reading them as numbers and
    // comparing them is left to stockLimitOf. The product rows go along because the entry carries
    // the product's name as well as its id.
    const check = stockLimitOf({ productId: productId === '' ? null : productId, min, max, reorder }, products);
    // Null comes without any message, so the dialog just stays open and the fields keep their
    // text.
    if (check === null) return;
    // The result holds either errors or an entry. Testing for the key tells the two apart at run
    // time and lets the compiler accept check.entry further down.
    if ('errors' in check) {
      setErrors(check.errors);
      return;
    }
    onSave(check.entry);
    onClose();
  };
  // Asks touch devices for a keyboard with a decimal key. It does not restrict what can be typed,
  // so the text still has to be checked on save. The const assertion keeps the literal type that
  // the attribute requires.
  const numeric = { htmlInput: { inputMode: 'decimal' as const } };
  return (
    <Dialog open onClose={onClose} aria-labelledby="limit-dialog-title" fullWidth>
      <DialogTitle id="limit-dialog-title">Agregar Límite de Stock</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <FormControl>
          <InputLabel id="limit-product-label">Producto *</InputLabel>
          <Select labelId="limit-product-label" label="Producto *" value={productId} onChange={(e) => setProductId(typeof e.target.value === 'number' ? e.target.value : '')}>
            {products.map((p, i) => (
              <MenuItem key={i} value={typeof p['id'] === 'number' ? p['id'] : ''}>
                {typeof p['denominacion'] === 'string' ? p['denominacion'] : ''}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField label="Stock Mínimo *" value={min} onChange={(e) => setMin(e.target.value)} slotProps={numeric} error={!!errors.min} helperText={errors.min} />
        <TextField label="Stock Máximo *" value={max} onChange={(e) => setMax(e.target.value)} slotProps={numeric} error={!!errors.max} helperText={errors.max} />
        <TextField label="Stock a Ordenar *" value={reorder} onChange={(e) => setReorder(e.target.value)} slotProps={numeric} error={!!errors.reorder} helperText={errors.reorder} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={save}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
