// The "Tienda" tab of the settings screen: the store's data in read-only cards, working days and
// hours written column by column, the map position, and the online-catalogue switch with its zone.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListItemIcon from '@mui/material/ListItemIcon';
import Collapse from '@mui/material/Collapse';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import PublicIcon from '@mui/icons-material/Public';
import StoreIcon from '@mui/icons-material/Store';
import StorefrontIcon from '@mui/icons-material/Storefront';
import MapIcon from '@mui/icons-material/Map';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import type { JsonMap } from '../../models/json';
import type { Warehouse } from '../../models/warehouse';
import { CatalogoService } from '../../services/settings/catalogo_service';
import { errorText } from '../../services/settings/category_service';
import { StoreDataService, type StoreColumn } from '../../services/settings/store_data_service';
import { StoreService } from '../../services/settings/store_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { LoadFailure } from '../../widgets/load_failure';
import { decodeWorkingDays, timeParts, timeText, toggleWorkingDay, WEEKDAYS } from './settings_logic';

/**
 * Background of the selected day chips, of the success snack bar in setCatalog and of the button
 * that opens the catalogue, so a change here recolours all three.
 */
const GREEN = '#4CAF50';

/**
 * Reads a column for display. A missing key, null, a number and an empty string all give the
 * fallback, so a phone stored as the number 5551234 would show as "No especificado". A string of
 * blanks is not empty and is shown as it is.
 */
function text(row: JsonMap, key: string, fallback: string): string {
  const v = row[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/**
 * The value is clamped to two lines and anything longer is cut off. The zero minimum width lets
 * the text column shrink inside the flex row, so a long address wraps instead of pushing the card
 * wider.
 */
function InfoRow({ label, value, icon }: { label: string; value: string; icon: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 0.75 }}>
      <Box sx={{ color: BRAND_COLOR, pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: 'grey.600' }}>
          {label}
        </Typography>
        <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/** The warehouse zone whose stock the online catalogue uses: one expandable entry per warehouse. */
function ZoneDialog({ open, storeId, onClose, onPick }: { open: boolean; storeId: number; onClose: () => void; onPick: (zoneId: number) => void }) {
  const snack = useSnackBar();
  // Null means the list is still being read, while an empty array means the store has no
  // warehouses; the body below shows a spinner for the first and a message for the second.
  const [warehouses, setWarehouses] = useState<readonly Warehouse[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Holds one warehouse id, so opening an entry closes the one that was open, and tapping the open
  // entry sets it back to null.
  const [expanded, setExpanded] = useState<string | null>(null);
  // The list is read each time the dialog opens, not when the tab mounts, so warehouses added in
  // between appear at the next opening. While closed, the effect leaves at once and requests
  // nothing.
  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect alone. Once the dialog closes or the store changes, a late
    // answer finds it false and cannot overwrite the state of a newer request.
    let alive = true;
    // Clearing both states brings the spinner back on reopening; otherwise the previous list or
    // error would stay visible until the new answer came.
    setWarehouses(null);
    setFailure(null);
    // Starting from a resolved promise moves the service construction and call inside the chain,
    // so even an error thrown synchronously reaches the catch and becomes a message in the dialog.
    Promise.resolve()
      .then(() => new WarehouseService().listWarehouses({ storeId: String(storeId) }))
      .then((list) => alive && setWarehouses(list))
      .catch((e: unknown) => alive && setFailure(errorText(e)));
    return () => {
      alive = false;
    };
  }, [open, storeId]);
  // Zone ids arrive as text but the catalogue service is given a number, so the id is converted
  // here. A bad id leaves the dialog open for another choice; closing after a good one is left to
  // the caller's onPick.
  const pick = (id: string) => {
    // The pattern demands digits throughout, with an optional sign: " 12 " gives 12, but "12a"
    // gives NaN, where parseInt alone would stop at the letter and return 12, perhaps another
    // zone's id.
    const n = /^[+-]?\d+$/.test(id.trim()) ? Number.parseInt(id, 10) : Number.NaN;
    // Rejects NaN and also integers too large for a double to hold exactly. "9007199254740993"
    // would be rounded to 9007199254740992, a different id.
    if (!Number.isSafeInteger(n)) {
      snack({ background: ERROR_RED, durationMs: 4000, content: 'ID de zona inválido' });
      return;
    }
    onPick(n);
  };
  let body: React.ReactNode;
  // Failure has to be tested before null: a failed read leaves the list at null, so in the
  // opposite order the spinner would turn for ever and hide the error.
  if (failure !== null) body = <Typography sx={{ color: ERROR_RED }}>{'Error: ' + failure.replaceAll('Exception: ', '')}</Typography>;
  else if (warehouses === null) body = <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress /></Box>;
  else if (warehouses.length === 0) body = <Typography>No hay almacenes configurados para esta tienda.</Typography>;
  else
    body = (
      <List dense>
        {warehouses.map((w) => (
          <Box key={w.id}>
            <ListItemButton onClick={() => setExpanded((e) => (e === w.id ? null : w.id))} aria-expanded={expanded === w.id}>
              <ListItemIcon><WarehouseIcon /></ListItemIcon>
              <ListItemText primary={w.denominacion} secondary={w.direccion} />
              {expanded === w.id ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            </ListItemButton>
            <Collapse in={expanded === w.id} unmountOnExit>
              {w.zones.length === 0 ? (
                <Typography variant="body2" sx={{ pl: 9, py: 1, color: 'grey.600' }}>Sin zonas configuradas</Typography>
              ) : (
                w.zones.map((z) => (
                  <ListItemButton key={z.id} sx={{ pl: 4 }} onClick={() => pick(z.id)}>
                    <ListItemIcon><LocationOnIcon /></ListItemIcon>
                    <ListItemText primary={z.name} secondary={z.type.toUpperCase()} slotProps={{ secondary: { variant: 'caption' } }} />
                  </ListItemButton>
                ))
              )}
            </Collapse>
          </Box>
        ))}
      </List>
    );
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Calcular Inventario desde...</DialogTitle>
      <DialogContent>{body}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Control starts in load, which finds the store id, then the store's row, then the catalogue
 * state. Edits go through write, one column at a time, while the catalogue switch goes through
 * setCatalog. The row is the shared source for the cards, and successful column writes are merged
 * into it, so no edit needs a full reload.
 */
export function StoreTab({ onOpenCatalog, onEditStore }: { onOpenCatalog: () => void; onEditStore: (storeId: number) => void }) {
  const snack = useSnackBar();
  // The ref keeps the first instance for the life of the component. That stable identity matters
  // because load depends on it: a new service per render would give a new load each time and set
  // the loading effect running again after every render.
  const service = useRef(new StoreDataService()).current;
  const [storeId, setStoreId] = useState<number | null>(null);
  const [row, setRow] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(true);
  // Tells "no store id yet" from "looked and found none". Both have a null storeId, but the first
  // shows a spinner and the second an error with a retry button.
  const [searched, setSearched] = useState(false);
  // The error is wrapped in an object so that the test for a failure does not depend on what was
  // thrown; a rejection with null or undefined still counts as one.
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  const [savingDays, setSavingDays] = useState(false);
  // Null until the catalogue state has been read. A spinner stands in for the switch meanwhile, so
  // the user cannot toggle a state that is not yet known.
  const [catalogOn, setCatalogOn] = useState<boolean | null>(null);
  const [zoneOpen, setZoneOpen] = useState(false);
  // Read after awaits, so that work finishing after the tab has gone skips its state updates and
  // snack bars. It is a ref because a closure would keep the state value of its own render.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  const load = useCallback(async () => {
    setLoading(true);
    setSearched(false);
    // Everything after this needs the id, so it is awaited first and stored at once, for write and
    // setCatalog to use.
    const id = await StoreService.getCurrentStoreId();
    setStoreId(id);
    // Loading stays true on this path, which has no visible effect: the render below tests for a
    // missing id before it looks at loading.
    if (id === null) {
      setSearched(true);
      return;
    }
    // Separates a completed read from a failed one after the try block. The failure state cannot
    // serve for that here, since a state set in this call is not visible to the running closure.
    let loaded = false;
    try {
      const data = await service.getStoreData(id);
      loaded = true;
      if (mounted.current) {
        // An earlier failure is cleared only once new data has arrived. During a retry the spinner
        // covers it, because loading is tested before failure in the render.
        setRow(data);
        setFailure(undefined);
      }
    } catch (error) {
      console.log('❌ Error cargando la tienda: ' + errorText(error));
      if (mounted.current) setFailure({ error });
    }
    if (mounted.current) {
      // The cards appear now, without waiting for the catalogue state, which is requested
      // afterwards and has its own small spinner.
      setLoading(false);
      setSearched(true);
    }
    // The catalogue switch of a store that could not be read would only guess.
    if (loaded) setCatalogOn(await CatalogoService.instance.obtenerMostrarEnCatalogoTienda(id));
  }, [service]);

  // Load keeps its identity between renders, so this runs on mount; later calls come from the
  // retry buttons.
  useEffect(() => {
    void load();
  }, [load]);

  // Saves one column and answers whether it worked. A failure is logged, shown in a snack bar and
  // returned as false instead of being thrown, so callers can go on without a try block.
  const write = async (column: StoreColumn, value: string): Promise<boolean> => {
    if (storeId === null) return false;
    try {
      await service.updateStoreField(storeId, column, value);
      // The value enters the row only after the service accepted it, so a refused write leaves the
      // old value on screen. The updater form merges into the latest row: if the opening and
      // closing hours are saved at nearly the same time, neither result drops the other.
      if (mounted.current) setRow((r) => (r ? { ...r, [column]: value } : r));
      return true;
    } catch (error) {
      console.log('❌ Error actualizando ' + column + ': ' + errorText(error));
      if (mounted.current) snack({ background: ERROR_RED, content: '❌ Error: ' + errorText(error) });
      return false;
    }
  };

  // The column holds the whole list as JSON text, so one tap decodes it, changes one day and
  // writes the full list back.
  const toggleDay = async (day: string, on: boolean) => {
    // Taps made during a save are ignored. A second list built from the row before the first write
    // had been merged would lack the first change and would overwrite it in the store.
    if (savingDays || row === null) return;
    setSavingDays(true);
    await write('dias_trabajo', JSON.stringify(toggleWorkingDay(decodeWorkingDays(row['dias_trabajo']), day, on)));
    // Runs after a refused write too, since write returns false in that case; the chips are
    // enabled again and still show the stored days.
    if (mounted.current) setSavingDays(false);
  };

  // The zone goes with a switch-on, chosen in the dialog; switching off passes null. The switch is
  // controlled by catalogOn, so it does not move until this method has read the new state, and
  // cancelling the dialog leaves it off.
  const setCatalog = async (show: boolean, zone: number | null) => {
    try {
      // Thrown inside the try so that a missing id is reported through the same red snack bar as a
      // failed update.
      if (storeId === null) throw new Error('No se encontró ID de tienda');
      await CatalogoService.instance.actualizarMostrarEnCatalogoTienda(storeId, show, zone);
      if (!mounted.current) return;
      // The state is read back from the service instead of being taken from the show argument, so
      // the switch displays what the service answers after the update.
      setCatalogOn(await CatalogoService.instance.obtenerMostrarEnCatalogoTienda(storeId));
      snack({ background: GREEN, content: show ? '✅ Catálogo habilitado' : '✅ Catálogo deshabilitado' });
    } catch (error) {
      if (mounted.current) snack({ background: ERROR_RED, durationMs: 5000, content: errorText(error).replaceAll('Exception: ', '') });
    }
  };

  // The order of these early returns matters: the id is checked first, then loading, then failure,
  // then a missing row. Each later test relies on the earlier ones having been passed.
  if (!searched && storeId === null) return <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>;
  if (searched && storeId === null) {
    return (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: ERROR_RED }} />
        <Typography>No se pudo obtener la información de la tienda</Typography>
        <Button onClick={() => void load()}>Reintentar</Button>
      </Box>
    );
  }
  if (loading) return <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>;
  if (failure) return <LoadFailure message="No se pudo cargar la información de la tienda" error={failure.error} onRetry={() => void load()} />;
  // Reached when the read succeeded but returned no row. That is not an error, so there is no
  // failure to show; this return also narrows row to non-null for everything below.
  if (row === null) {
    return (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: ERROR_RED }} />
        <Typography>No se pudo cargar la información de la tienda</Typography>
      </Box>
    );
  }
  const days = decodeWorkingDays(row['dias_trabajo']);
  const lat = row['latitude'];
  const lon = row['longitude'];
  // Both coordinates must be numbers. Zero is a valid coordinate and passes, while numeric text
  // does not and shows "No especificadas" with no map card. The check also narrows lat and lon to
  // numbers for StoreMap.
  const hasPos = typeof lat === 'number' && typeof lon === 'number';
  // The default hours are for display and for the picker's starting point; they are not written to
  // the store until the user accepts a time.
  const opening = text(row, 'hora_apertura', '09:00:00');
  const closing = text(row, 'hora_cierre', '18:00:00');

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card>
        <CardContent>
          <Typography variant="h6">Información de la Tienda</Typography>
          <InfoRow label="Nombre" value={text(row, 'denominacion', 'No especificado')} icon={<StoreIcon />} />
          <InfoRow label="Dirección" value={text(row, 'direccion', 'No especificada')} icon={<LocationOnIcon />} />
          <InfoRow label="Teléfono" value={text(row, 'phone', 'No especificado')} icon={<PhoneIcon />} />
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <Typography variant="h6">Ubicación Geográfica</Typography>
          <InfoRow label="País" value={text(row, 'nombre_pais', 'No especificado')} icon={<PublicIcon />} />
          <InfoRow label="Provincia/Estado" value={text(row, 'nombre_estado', 'No especificada')} icon={<MapIcon />} />
          <InfoRow label="Coordenadas" value={hasPos ? String(lat) + ', ' + String(lon) : 'No especificadas'} icon={<LocationOnIcon />} />
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <Typography variant="h6">Horario de Atención</Typography>
          <Typography sx={{ mt: 1, fontWeight: 600 }}>Días de Trabajo</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }} data-testid="working-days">
            {WEEKDAYS.map((d) => {
              // Days are looked up in lower case, while the chip keeps the label's own capitals.
              const on = days.includes(d.toLowerCase());
              return (
                <Chip
                  key={d}
                  label={d}
                  aria-pressed={on}
                  disabled={savingDays}
                  onClick={() => void toggleDay(d, !on)}
                  sx={{ bgcolor: on ? GREEN : 'grey.200', color: on ? 'white' : 'text.primary', '&:hover': { bgcolor: on ? GREEN : 'grey.300' } }}
                />
              );
            })}
          </Box>
          <Typography sx={{ mt: 2, fontWeight: 600 }}>Horarios</Typography>
          <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
            <TimeField label="Hora Apertura" stored={opening} onPick={(v) => void write('hora_apertura', v)} />
            <TimeField label="Hora Cierre" stored={closing} onPick={(v) => void write('hora_cierre', v)} />
          </Box>
        </CardContent>
      </Card>
      {hasPos && (
        <Card>
          <CardContent>
            <Typography variant="h6">Ubicación en Mapa</Typography>
            <StoreMap lat={lat} lon={lon} />
          </CardContent>
        </Card>
      )}
      <Card>
        <CardContent>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography variant="h6">Publicar en Catálogo</Typography>
            {catalogOn === null ? (
              <CircularProgress size={24} thickness={2} />
            ) : (
              <Switch
                checked={catalogOn}
                slotProps={{ input: { 'aria-label': 'Publicar en Catálogo' } }}
                onChange={(_e, v) => (v ? setZoneOpen(true) : void setCatalog(false, null))}
              />
            )}
          </Box>
          <Typography sx={{ color: 'grey.600' }}>Publica tus productos en el catálogo de Tolvex para que otros clientes puedan verlos y comprarlos.</Typography>
        </CardContent>
      </Card>
      {catalogOn === true && (
        <Button fullWidth variant="contained" startIcon={<StorefrontIcon />} sx={{ bgcolor: GREEN }} onClick={onOpenCatalog}>
          Gestionar Productos en Catálogo
        </Button>
      )}
      <Button fullWidth variant="contained" startIcon={<EditIcon />} sx={{ bgcolor: BRAND_COLOR }} onClick={() => storeId !== null && onEditStore(storeId)}>
        Editar Información de la Tienda
      </Button>
      {storeId !== null && (
        <ZoneDialog
          open={zoneOpen}
          storeId={storeId}
          onClose={() => setZoneOpen(false)}
          onPick={(z) => {
            // The dialog closes before the save starts, so the outcome is reported in a snack bar
            // over the tab, whether it succeeds or not.
            setZoneOpen(false);
            void setCatalog(true, z);
          }}
        />
      )}
    </Box>
  );
}

function TimeField({ label, stored, onPick }: { label: string; stored: string; onPick: (value: string) => void }) {
  const [open, setOpen] = useState(false);
  // Null until the first tap has loaded the picker's module; afterwards the component is kept and
  // later taps open it without an import.
  const [Picker, setPicker] = useState<null | React.ComponentType<{ stored: string; onClose: () => void; onPick: (v: string) => void }>>(null);
  const show = async () => {
    if (!Picker) {
      const mod = await import('./time_picker_dialog');
      // The component is wrapped in an arrow function because a state setter calls any function it
      // is given. Passed directly, the picker would be run as an updater and its result stored
      // instead.
      setPicker(() => mod.TimePickerDialog);
    }
    // Comes after the import, so on the first tap the dialog opens once its component is
    // available.
    setOpen(true);
  };
  return (
    <>
      <Button variant="outlined" startIcon={<AccessTimeIcon />} onClick={() => void show()} sx={{ flex: 1, justifyContent: 'flex-start', color: 'text.primary', borderColor: 'grey.400' }} aria-label={label}>
        <Box sx={{ textAlign: 'left' }}>
          <Typography variant="caption" sx={{ display: 'block', color: 'grey.600' }}>
            {label}
          </Typography>
          {stored.slice(0, 5)}
        </Box>
      </Button>
      {open && Picker && (
        <Picker
          stored={stored}
          onClose={() => setOpen(false)}
          onPick={(v) => {
            // Closing unmounts the picker, so the next opening starts from the stored time and not
            // from an abandoned choice.
            setOpen(false);
            onPick(v);
          }}
        />
      )}
    </>
  );
}

/** The store's position, loaded with its map only when the card is shown. */
function StoreMap({ lat, lon }: { lat: number; lon: number }) {
  // Inside this component the name hides JavaScript's built-in Map, so a keyed collection cannot
  // be created here under that name.
  const [Map, setMap] = useState<null | React.ComponentType<{ lat: number; lon: number }>>(null);
  useEffect(() => {
    let alive = true;
    // The flag stops a module that arrives after unmounting from setting state. The inner arrow
    // keeps React from calling the component as a state updater.
    void import('./store_map').then((m) => alive && setMap(() => m.StoreMapView));
    return () => {
      alive = false;
    };
  }, []);
  // The box has its full height before the map arrives, so the cards below do not jump when it
  // appears.
  return <Box sx={{ height: 350, borderRadius: 2, overflow: 'hidden', mt: 1, bgcolor: 'grey.100' }}>{Map ? <Map lat={lat} lon={lon} /> : null}</Box>;
}

export { timeParts, timeText };
