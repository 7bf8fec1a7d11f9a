// "Gestionar Tienda": the store's name, address, phone, photo, country and division, and its point
// on the map. "Guardar Cambios" stays disabled until the row was read, so a failed read never
// writes empty data. The place lists come from GeonamesService; an answer overtaken by a newer
// load of the same list is dropped, so the lists never fall out of step with the choices.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageIcon from '@mui/icons-material/Image';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PublicIcon from '@mui/icons-material/Public';
import SaveIcon from '@mui/icons-material/Save';
import StoreIcon from '@mui/icons-material/Store';
import { BrowserFilePicker } from '../../platform/file_picker';
import { errorText } from '../../services/settings/category_service';
import { GeonamesService, geoLoadFailedMessage, type GeoRecord } from '../../services/registration/geonames_service';
import { StoreDataService } from '../../services/settings/store_data_service';
import { PlacePicker } from '../../widgets/settings/place_picker';
import { StoreLocationMap, type LeafletModule } from '../../widgets/settings/store_location_map';
import { flagOf } from '../../rules/registration/place_logic';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { loadFailedMessage } from '../../utils/load_failure';

/**
 * Naming just the three reads lets a caller pass any object that has them in place of
 * GeonamesService.
 */
type Places = Pick<typeof GeonamesService, 'getCountries' | 'getStates' | 'getCities'>;
/**
 * The render checks loading first, then failed, and only then hands items to the picker. A load
 * that succeeds with no rows therefore gives a picker without options, not an error box.
 */
type ListState = { items: GeoRecord[]; loading: boolean; failed: boolean };
/**
 * This one object is the starting value of all three lists and is set again when the cities are
 * cleared, so it must never be mutated. Each list change below sets a new object instead.
 */
const EMPTY: ListState = { items: [], loading: false, failed: false };
/**
 * Row and place fields arrive untyped. Anything that is not a string, such as null or a number,
 * becomes '', which the loaders treat as no stored value.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Takes the place of a picker whose list failed. The caller builds retry from the codes chosen at
 * render time, so pressing the button repeats the load for the current selection.
 */
function FailedList({ text, retry }: { text: string; retry: () => void }) {
  return (
    <Box sx={{ border: '1px solid', borderColor: ERROR_RED, borderRadius: 1, p: 1.5, color: ERROR_RED }}>
      <Typography sx={{ mb: 1 }}>{text}</Typography>
      <Button fullWidth variant="contained" color="error" onClick={retry}>Reintentar</Button>
    </Box>
  );
}

/**
 * Stands where a picker would be while the level above it has no choice: the state picker needs a
 * country, and the city picker needs a state.
 */
function Hint({ children }: { children: ReactNode }) {
  return <Box sx={{ border: '1px solid', borderColor: 'grey.400', borderRadius: 1, p: 1.5, color: 'grey.600' }}>{children}</Box>;
}

/**
 * Edits the row of storeId. Only the back arrow calls onClose; a successful save reports itself
 * and leaves the form open. geonames should keep the same identity between renders, because the
 * loaders depend on it and a new object would start every load again.
 */
export function StoreDataManagementScreen({ storeId, onClose, service = new StoreDataService(), geonames = GeonamesService, loadMap }: {
  storeId: number; onClose: () => void; service?: StoreDataService; geonames?: Places; loadMap?: () => Promise<LeafletModule>;
}) {
  const snack = useSnackBar();
  // The default parameter builds a new service on each render. The ref keeps the first one, so the
  // effect that reads the row does not run again because of a fresh instance.
  const svc = useRef(service).current;
  // Tells the place loaders whether the screen is still mounted when their answer arrives.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's strict mode runs effect,
    // cleanup and effect in development, and without this line the flag would stay false and every
    // place list would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The row as it was read, kept in a ref because loadStates and loadCities look into it after an
  // await, when a value captured from render state could be old.
  const stored = useRef<Record<string, unknown>>({});
  // One counter per list. A load takes the next number and compares it after its await: if load 1
  // is still waiting when load 2 starts, the counter stands at 2, so answer 1 no longer matches
  // and changes nothing.
  const turn = useRef({ countries: 0, states: 0, cities: 0 });
  const [countries, setCountries] = useState<ListState>(EMPTY);
  const [states, setStates] = useState<ListState>(EMPTY);
  const [cities, setCities] = useState<ListState>(EMPTY);
  const [country, setCountry] = useState<GeoRecord | null>(null);
  const [state, setState] = useState<GeoRecord | null>(null);
  const [city, setCity] = useState<GeoRecord | null>(null);
  const [latitude, setLatitude] = useState<number | null>(null);
  const [longitude, setLongitude] = useState<number | null>(null);

  // Empties the list and the chosen city before asking, so a city of the previous state cannot
  // stay selected while the new list is on its way.
  const loadCities = useCallback(async (countryCode: string, stateCode: string) => {
    const mine = ++turn.current.cities;
    setCities({ items: [], loading: true, failed: false });
    setCity(null);
    try {
      const list = await geonames.getCities(countryCode, stateCode);
      if (!alive.current || mine !== turn.current.cities) return;
      setCities({ items: list, loading: false, failed: false });
      const named = str(stored.current['nombre_estado']);
      if (named !== '') setCity(list.find((c) => c['name'] === named) ?? null);
    } catch (error) {
      // The same test as on success. A late failure of an overtaken load must not put an error
      // over the newer list or raise a message for it.
      if (!alive.current || mine !== turn.current.cities) return;
      setCities({ items: [], loading: false, failed: true });
      snack({ content: geoLoadFailedMessage('Error al cargar ciudades', error), action: { label: 'Reintentar', onClick: () => void loadCitiesRef.current(countryCode, stateCode) } });
    }
  }, [geonames, snack]);
  // The retry button in the message may be pressed many renders later. Going through the ref, it
  // runs the newest loadCities with the codes of the failed call.
  const loadCitiesRef = useRef(loadCities);
  loadCitiesRef.current = loadCities;

  // Loads the states of a country and resets both levels below it. If the stored row names a state
  // that is in the new list, it is selected and its cities follow, which is how the saved place is
  // restored step by step.
  const loadStates = useCallback(async (countryCode: string) => {
    const mine = ++turn.current.states;
    // Cities belong to a state, so changing the country also has to cancel a city load in flight.
    // Without this step its answer would still match its number and fill the list just cleared.
    turn.current.cities++;
    setStates({ items: [], loading: true, failed: false });
    setState(null);
    setCities(EMPTY);
    setCity(null);
    try {
      const list = await geonames.getStates(countryCode);
      if (!alive.current || mine !== turn.current.states) return;
      setStates({ items: list, loading: false, failed: false });
      // Read only after the await. The effect below fills the ref before it starts this chain, so
      // the stored code is there by now.
      const code = str(stored.current['estado']);
      if (code !== '') {
        const found = list.find((e) => e['adminCode1'] === code);
        // A stored code that the list does not contain selects nothing: state stays null and the
        // city hint is shown.
        if (found) {
          setState(found);
          // Not awaited, since loadCities catches its own failures. A city error therefore never
          // lands in the catch below, where it would mark the states as failed.
          void loadCities(countryCode, code);
        }
      }
    } catch (error) {
      if (!alive.current || mine !== turn.current.states) return;
      setStates({ items: [], loading: false, failed: true });
      snack({ content: geoLoadFailedMessage('Error al cargar estados', error), action: { label: 'Reintentar', onClick: () => void loadStatesRef.current(countryCode) } });
    }
  }, [geonames, snack, loadCities]);
  const loadStatesRef = useRef(loadStates);
  loadStatesRef.current = loadStates;

  // Fills the country picker and leaves the three choices alone, so a retry here does not reset a
  // state or city.
  const loadCountries = useCallback(async () => {
    const mine = ++turn.current.countries;
    setCountries((c) => ({ ...c, loading: true, failed: false }));
    try {
      const list = await geonames.getCountries();
      if (alive.current && mine === turn.current.countries) setCountries({ items: list, loading: false, failed: false });
    } catch (error) {
      if (!alive.current || mine !== turn.current.countries) return;
      setCountries((c) => ({ ...c, loading: false, failed: true }));
      snack({ content: geoLoadFailedMessage('Error al cargar países', error), action: { label: 'Reintentar', onClick: () => void loadCountriesRef.current() } });
    }
  }, [geonames, snack]);
  const loadCountriesRef = useRef(loadCountries);
  loadCountriesRef.current = loadCountries;

  /** The stored country, matched against a fresh country list; a failure leaves it unchosen. */
  const loadCountryData = useCallback(async (code: string) => {
    try {
      // Asks for the list itself instead of reading the countries state, so restoring the stored
      // country does not depend on whether loadCountries has finished.
      const found = (await geonames.getCountries()).find((c) => c['countryCode'] === code);
      if (found && alive.current) {
        setCountry(found);
        // Starts the rest of the chain: loadStates looks for the stored state and, on a match,
        // calls loadCities.
        void loadStates(code);
      }
    } catch (error) {
      // Logged without a message on screen. The form stays usable and the user can still pick the
      // country by hand.
      console.log('❌ Error cargando el país de la tienda: ' + errorText(error));
    }
  }, [geonames, loadStates]);

  useEffect(() => {
    void loadCountries();
  }, [loadCountries]);
  // Separate from loading: loading ends after success and failure alike, while read turns true
  // only once the fields hold the stored values.
  const [read, setRead] = useState(false);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  // The image address from the row or the last upload; null means the store has no photo.
  const [photo, setPhoto] = useState<string | null>(null);
  // A chosen file that is not uploaded yet: bytes are what save sends, url is a local object URL
  // for the preview.
  const [picked, setPicked] = useState<{ bytes: Uint8Array; url: string } | null>(null);

  // Fills the form from the row, then starts the place chain. It runs again when a dependency
  // changes identity and then overwrites whatever was typed, so the loaders and snack have to stay
  // stable between renders.
  useEffect(() => {
    svc
      .getStoreData(storeId)
      .then((row) => {
        setName(typeof row['denominacion'] === 'string' ? row['denominacion'] : '');
        setAddress(typeof row['direccion'] === 'string' ? row['direccion'] : '');
        setPhone(typeof row['phone'] === 'string' ? row['phone'] : '');
        setPhoto(typeof row['imagen_url'] === 'string' ? row['imagen_url'] : null);
        // A coordinate that is missing or not a number becomes null, which is kept apart from a
        // real 0 until the map and the save.
        setLatitude(typeof row['latitude'] === 'number' ? row['latitude'] : null);
        setLongitude(typeof row['longitude'] === 'number' ? row['longitude'] : null);
        // Must come before loadCountryData, because the loaders it starts take the stored state
        // from this ref.
        stored.current = row;
        setRead(true);
        // A row without a country skips the chain: no country is selected and the state and city
        // hints are shown.
        if (typeof row['pais'] === 'string' && row['pais'] !== '') void loadCountryData(row['pais']);
      })
      .catch((error: unknown) => snack({ background: ERROR_RED, content: loadFailedMessage('Error al cargar los datos de la tienda', error) }))
      .finally(() => setLoading(false));
  }, [svc, storeId, snack, loadCountryData]);

  const pick = async () => {
    try {
      const file = await new BrowserFilePicker().pickFile(['jpg', 'jpeg', 'png', 'webp']);
      // When no file comes back, the earlier choice and its preview stay as they were.
      if (file) setPicked({ bytes: file.bytes, url: URL.createObjectURL(new Blob([file.bytes as BlobPart])) });
    } catch (error) {
      snack({ content: 'Error seleccionando imagen: ' + errorText(error) });
    }
  };

  // Uploads a newly chosen photo first, then writes the row with the resulting address. If the
  // upload throws, the row is not written and the chosen file remains for another try.
  const save = async () => {
    // Repeats the button's condition inside the handler, so no other path to save can write the
    // blank starting values.
    if (!read) return;
    setSaving(true);
    try {
      // Starts from the current address, so saving without a new file sends the photo back
      // unchanged, or null when there is none.
      let address_ = photo;
      if (picked) {
        address_ = await svc.uploadStoreImage(storeId, picked.bytes);
        // Both setters run before the row is written. If that write then fails, the next attempt
        // finds picked empty and reuses the uploaded address instead of uploading the same file
        // twice.
        setPhoto(address_);
        setPicked(null);
      }
      // A level with no choice is passed as undefined. For coordinates, ?? replaces null alone, so
      // a latitude of 0 on the equator is still sent as 0.
      await svc.updateStoreData(storeId, {
        denominacion: name.trim(), direccion: address.trim(), phone: phone.trim(),
        pais: country ? str(country['countryCode']) : undefined, nombrePais: country ? str(country['countryName']) : undefined,
        estado: state ? str(state['adminCode1']) : undefined, nombreEstado: state ? str(state['name']) : undefined,
        latitude: latitude ?? undefined, longitude: longitude ?? undefined,
        imagenUrl: address_,
      });
      snack({ background: '#4CAF50', durationMs: 4000, content: '✅ Datos de tienda actualizados correctamente' });
    } catch (error) {
      snack({ background: ERROR_RED, content: 'Error guardando datos: ' + errorText(error) });
    } finally {
      // Runs after success and failure, so the button becomes usable again either way.
      setSaving(false);
    }
  };

  // A freshly chosen file wins over the stored photo until save clears it.
  const shown = picked?.url ?? photo;
  // Holds the address that failed, not a flag. If the stored photo breaks and the user then picks
  // a file, shown differs from this value, so the new image is tried without any reset.
  const [photoFailed, setPhotoFailed] = useState<string | null>(null);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR }}>
        <Toolbar>
          <IconButton aria-label="Atrás" sx={{ color: 'white' }} onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ color: 'white', fontSize: 20, fontWeight: 600 }}>
            Gestionar Tienda
          </Typography>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card>
            <CardContent>
              <Typography variant="h6">Información Básica</Typography>
              <TextField fullWidth margin="dense" label="Nombre de la Tienda" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ input: { startAdornment: <InputAdornment position="start"><StoreIcon /></InputAdornment> } }} />
              <TextField fullWidth margin="dense" label="Dirección" value={address} onChange={(e) => setAddress(e.target.value)} slotProps={{ input: { startAdornment: <InputAdornment position="start"><LocationOnIcon /></InputAdornment> } }} />
              <TextField fullWidth margin="dense" label="Teléfono" type="tel" value={phone} onChange={(e) => setPhone(e.target.value)} slotProps={{ input: { startAdornment: <InputAdornment position="start"><PhoneIcon /></InputAdornment> } }} />
            </CardContent>
          </Card>
          <Card>
            <CardContent>
              <Typography variant="h6">Foto de la Tienda</Typography>
              <Box sx={{ height: 200, bgcolor: 'grey.100', border: '1px solid', borderColor: 'grey.400', borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', my: 1 }}>
                {shown && photoFailed === shown ? (
                  <Box sx={{ textAlign: 'center', color: 'grey.600' }}>
                    <BrokenImageIcon />
                    <Typography>No se pudo cargar la imagen</Typography>
                  </Box>
                ) : shown ? (
                  <img src={shown} alt="Foto de la tienda" style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setPhotoFailed(shown)} />
                ) : (
                  <Box sx={{ textAlign: 'center', color: 'grey.600' }}>
                    <ImageIcon />
                    <Typography>Sin foto</Typography>
                  </Box>
                )}
              </Box>
              <Button fullWidth variant="outlined" startIcon={<PhotoLibraryIcon />} onClick={() => void pick()}>
                Seleccionar Foto
              </Button>
            </CardContent>
          </Card>
          <Card>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography variant="h6">Ubicación Geográfica</Typography>
              {countries.loading ? (
                <Box sx={{ display: 'flex', justifyContent: 'center' }}><CircularProgress aria-label="Cargando países" /></Box>
              ) : countries.failed ? (
                <FailedList text="Error al cargar países" retry={() => void loadCountries()} />
              ) : (
                <PlacePicker
                  label="País" placeholder="Buscar país..." options={countries.items} value={country}
                  optionText={(c) => str(c['countryName'])}
                  leading={country ? <span aria-hidden>{flagOf(country['countryCode'])}</span> : <PublicIcon />}
                  onChange={(c) => {
                    setCountry(c);
                    // The code comes from the option just picked, because country still holds the
                    // previous value until the next render.
                    void loadStates(str(c['countryCode']));
                  }}
                />
              )}
              {country === null ? (
                <Hint>Selecciona un país primero</Hint>
              ) : states.loading ? (
                <Box sx={{ display: 'flex', justifyContent: 'center' }}><CircularProgress aria-label="Cargando estados" /></Box>
              ) : states.failed ? (
                <FailedList text="Error al cargar provincias/estados" retry={() => void loadStates(str(country['countryCode']))} />
              ) : (
                <PlacePicker
                  label="Provincia/Estado" placeholder="Buscar estado..." options={states.items} value={state}
                  optionText={(e) => str(e['name'])} leading={<LocationOnIcon />}
                  onChange={(e) => {
                    setState(e);
                    // Takes the state code from the picked option for the same reason, while the
                    // country comes from the render, where it is already set.
                    void loadCities(str(country['countryCode']), str(e['adminCode1']));
                  }}
                />
              )}
              {state === null ? (
                <Hint>Selecciona un estado primero</Hint>
              ) : cities.loading ? (
                <Box sx={{ display: 'flex', justifyContent: 'center' }}><CircularProgress aria-label="Cargando ciudades" /></Box>
              ) : cities.failed ? (
                <FailedList text="Error al cargar ciudades" retry={() => country && void loadCities(str(country['countryCode']), str(state['adminCode1']))} />
              ) : (
                <PlacePicker label="Ciudad" placeholder="Buscar ciudad..." options={cities.items} value={city} optionText={(c) => str(c['name'])} leading={<LocationOnIcon />} onChange={setCity} />
              )}
              <Typography sx={{ fontWeight: 600, mt: 1 }}>Ubicación en Mapa</Typography>
              <Typography sx={{ color: 'grey.600', fontSize: 13 }}>Haz clic en el mapa para ajustar la ubicación exacta</Typography>
              <Box sx={{ borderRadius: 2, overflow: 'hidden' }}>
                <StoreLocationMap
                  latitude={latitude ?? 0}
                  longitude={longitude ?? 0}
                  load={loadMap}
                  onTap={(lat, lng) => {
                    // A tap changes only the form's coordinates; they reach the store with the
                    // next save. Until a point exists, the map is given 0, 0.
                    setLatitude(lat);
                    setLongitude(lng);
                  }}
                />
              </Box>
            </CardContent>
          </Card>
          <Button fullWidth variant="contained" disabled={!read || saving} onClick={() => void save()} sx={{ bgcolor: BRAND_COLOR }} startIcon={saving ? <CircularProgress size={20} sx={{ color: 'white' }} /> : <SaveIcon />}>
            {saving ? 'Guardando...' : 'Guardar Cambios'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
