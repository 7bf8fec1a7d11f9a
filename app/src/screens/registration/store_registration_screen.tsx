// "/store-registration": a new business registers itself from the login screen in four steps
// (owner, store, structure, confirmation) and one registration: the owner's account, then the
// whole store with an account of his own for every staff member.
import { PlacePicker } from '../../widgets/settings/place_picker';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import ErrorIcon from '@mui/icons-material/Error';
import GridViewIcon from '@mui/icons-material/GridView';
import HomeIcon from '@mui/icons-material/Home';
import InfoIcon from '@mui/icons-material/Info';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PublicIcon from '@mui/icons-material/Public';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import StoreIcon from '@mui/icons-material/Store';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { GeonamesService, geoLoadFailedMessage, type GeoRecord } from '../../services/registration/geonames_service';
import { StoreRegistrationService, locationText } from '../../services/registration/store_registration_service';
import { WarehouseService } from '../../services/warehouses/warehouse_service';
import { BRAND_COLOR } from '../../theme';
import { useSnackBar } from '../../utils/navigation_guard';
import { StoreLocationMap, type LeafletModule } from '../../widgets/settings/store_location_map';
import { DeleteDialog, StaffDialog, TpvDialog, WarehouseDialog, ZoneDialog } from './store_registration_dialogs';
import { flagOf } from '../../rules/registration/place_logic';
import {
  coordinate, formatPopulation, ownerErrors, storeErrors, structureProblem, withOwner,
  type Entry, type OwnerForm,
} from './store_registration_logic';

const GREEN = '#4CAF50';
/**
 * Place records and list entries hold values of unknown type, so every text shown or sent from
 * them passes through here: null and undefined become an empty string, a number such as 5 becomes
 * "5".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned to text instead
 * of being read for a message.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export interface StoreRegistrationScreenProps {
  registrationService?: StoreRegistrationService;
  warehouseService?: Pick<WarehouseService, 'getTiposLayout'>;
  geonames?: Pick<typeof GeonamesService, 'getCountries' | 'getStates' | 'getCities'>;
  loadMap?: () => Promise<LeafletModule>;
}

/**
 * These names are the keys of the lists state, so a dialog or a card can carry one of them and
 * reach its list directly.
 */
type ListName = 'almacenes' | 'layouts' | 'tpvs' | 'personal';
/**
 * Which dialog is open and on what; null means none. The index is a position in the named list,
 * present for edit and delete and absent for add.
 */
type OpenDialog =
  | { kind: 'add' | 'edit'; list: ListName; index?: number }
  | { kind: 'delete'; list: ListName; index: number }
  | null;

// ---- frame -------------------------------------------------------------------------------------

function ProgressIndicator({ step }: { step: number }) {
  // The position in this array is the step number. At step 1, for example, circle 0 is green with
  // a tick and a green line after it, circle 1 is the large white one, and circles 2 and 3 are
  // faded. The fourth circle has no line after it.
  const icons = [PersonIcon, StoreIcon, SettingsIcon, CheckCircleIcon];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', maxWidth: 400, mx: 'auto', py: 2.5, px: 2 }} aria-label={`Paso ${step + 1} de 4`}>
      {icons.map((Icon, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', flex: i < 3 ? 1 : 'none' }}>
          <Box
            sx={{
              width: i === step ? 48 : 36, height: i === step ? 48 : 36, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center',
              bgcolor: i < step ? GREEN : i === step ? 'white' : 'rgba(255,255,255,0.3)',
              border: i === step ? '2px solid white' : 'none', boxShadow: i === step ? 3 : 0,
            }}
          >
            {i < step ? <CheckIcon sx={{ color: 'white' }} /> : <Icon sx={{ color: i === step ? BRAND_COLOR : 'rgba(255,255,255,0.6)' }} />}
          </Box>
          {i < 3 && <Box sx={{ flex: 1, height: 2, mx: 0.5, bgcolor: i < step ? GREEN : 'rgba(255,255,255,0.3)' }} />}
        </Box>
      ))}
    </Box>
  );
}

function StepHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ color: 'grey.600' }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * The slotProps value that puts an icon at the start of a TextField.
 */
const icon = (node: ReactNode) => ({ input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } });

// ---- step 0 ------------------------------------------------------------------------------------

function OwnerStep({ form, set, errors }: { form: OwnerForm; set: (k: keyof OwnerForm, v: string) => void; errors: Partial<Record<keyof OwnerForm, string>> }) {
  // Holds no state of its own: the values live in the screen, so they survive moving between
  // steps. The messages are worked out when the forward button is pressed, so one stays under its
  // field while the user types and goes at the next press. The phone field shows its standing hint
  // whenever it has no error.
  return (
    <Box sx={{ maxWidth: 500, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StepHeading title="Registro de Usuario" subtitle="Crea la cuenta del administrador de la tienda" />
      <TextField label="Nombre Completo" value={form.fullName} onChange={(e) => set('fullName', e.target.value)} error={!!errors.fullName} helperText={errors.fullName} slotProps={icon(<PersonIcon />)} />
      <TextField
        label="Número de Teléfono" type="tel" placeholder="Ej: +1234567890" value={form.phone} onChange={(e) => set('phone', e.target.value)}
        error={!!errors.phone} helperText={errors.phone ?? 'Necesario para que nuestro equipo pueda contactarte'} slotProps={icon(<PhoneIcon />)}
      />
      <TextField label="Email" type="email" value={form.email} onChange={(e) => set('email', e.target.value)} error={!!errors.email} helperText={errors.email} slotProps={icon(<EmailIcon />)} />
      <TextField label="Contraseña" type="password" value={form.password} onChange={(e) => set('password', e.target.value)} error={!!errors.password} helperText={errors.password} slotProps={icon(<LockIcon />)} />
      <TextField label="Confirmar Contraseña" type="password" value={form.confirmPassword} onChange={(e) => set('confirmPassword', e.target.value)} error={!!errors.confirmPassword} helperText={errors.confirmPassword} slotProps={icon(<LockOpenIcon />)} />
    </Box>
  );
}

// ---- step 1 ------------------------------------------------------------------------------------

function GreyBox({ children }: { children: ReactNode }) {
  return <Box sx={{ border: '1px solid', borderColor: 'grey.400', borderRadius: 1, p: 2, color: 'grey.600' }}>{children}</Box>;
}

/**
 * A long value is cut after two lines, so an address of any length cannot stretch the card.
 */
function SummaryRow({ label, value, icon: Icon }: { label: string; value: string; icon: typeof PublicIcon }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <Icon sx={{ color: BRAND_COLOR }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
        <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{value}</Typography>
      </Box>
    </Box>
  );
}

// ---- step 2 ------------------------------------------------------------------------------------

function SectionCard({ title, icon: Icon, entries, onAdd, onEdit, onDelete }: {
  title: string; icon: typeof PublicIcon; entries: readonly Entry[]; onAdd: () => void; onEdit: (i: number) => void; onDelete: (i: number) => void;
}) {
  // One card serves all four lists. The title is more than a heading: it also forms the test id,
  // the label of the add button and, in lower case, the text for an empty list, so changing it
  // changes all of these.
  return (
    <Card variant="outlined" data-testid={`card-${title}`}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Icon sx={{ color: BRAND_COLOR }} />
          <Typography sx={{ fontWeight: 600, flex: 1 }}>{title}</Typography>
          {entries.length === 0 && <Box sx={{ bgcolor: 'error.main', color: 'white', fontSize: 11, px: 1, borderRadius: 1 }}>REQUERIDO</Box>}
          <IconButton aria-label={`Agregar ${title}`} size="small" onClick={onAdd} sx={{ bgcolor: BRAND_COLOR, color: 'white', '&:hover': { bgcolor: BRAND_COLOR } }}>
            <AddIcon fontSize="small" />
          </IconButton>
        </Box>
        {entries.length === 0 ? (
          <Box sx={{ p: 2, bgcolor: 'grey.50', borderRadius: 1 }}>
            <Typography sx={{ color: 'grey.600', fontStyle: 'italic' }}>{`No hay ${title.toLowerCase()} configurados`}</Typography>
          </Box>
        ) : (
          entries.map((e, i) => {
            // Marks the entries that withOwner puts in. They get the owner badge and no edit or
            // delete button, so the owner cannot be removed or changed from this card.
            const owner = e['is_main_user'] === true;
            // Warehouses, zones and TPVs are named by denominacion. A staff entry has none, so the
            // empty text falls through to first and last name.
            const name = text(e['denominacion']) || `${text(e['nombres'])} ${text(e['apellidos'])}`;
            // Empty for entries that are not staff, which keeps the role, warehouse and TPV lines
            // off their rows.
            const role = text(e['tipo_rol']);
            return (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mb: 1, border: '1px solid', borderColor: 'grey.200', borderRadius: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={owner ? { color: GREEN, fontWeight: 700 } : { fontWeight: 500 }}>{name}</Typography>
                    {owner && <Box sx={{ bgcolor: '#2196F3', color: 'white', fontSize: 10, px: 0.75, borderRadius: 1 }}>PROPIETARIO</Box>}
                  </Box>
                  {text(e['direccion']) !== '' && <Typography sx={{ color: 'grey.600', fontSize: 12 }}>{text(e['direccion'])}</Typography>}
                  {role !== '' && <Typography sx={{ color: owner ? GREEN : 'grey.600', fontSize: 12 }}>{`Rol: ${role}`}</Typography>}
                  {role === 'almacenero' && e['almacen_asignado'] !== undefined && <Typography sx={{ color: 'grey.600', fontSize: 12 }}>{`Almacén: ${text(e['almacen_asignado'])}`}</Typography>}
                  {role === 'vendedor' && e['tpv_asignado'] !== undefined && <Typography sx={{ color: 'grey.600', fontSize: 12 }}>{`TPV: ${text(e['tpv_asignado'])}`}</Typography>}
                </Box>
                {owner ? (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, bgcolor: GREEN, color: 'white', fontSize: 11, px: 1, py: 0.25, borderRadius: 1 }}>
                    <AdminPanelSettingsIcon sx={{ fontSize: 14 }} />
                    ADMIN
                  </Box>
                ) : (
                  <>
                    <IconButton aria-label={`Editar ${name}`} size="small" sx={{ color: '#2196F3' }} onClick={() => onEdit(i)}>
                      <EditIcon fontSize="small" />
                    </IconButton>
                    <IconButton aria-label={`Eliminar ${name}`} size="small" sx={{ color: 'error.main' }} onClick={() => onDelete(i)}>
                      <DeleteIcon fontSize="small" />
                    </IconButton>
                  </>
                )}
              </Box>
            );
          })
        )}
      </CardContent>
    </Card>
  );
}

// ---- step 3 ------------------------------------------------------------------------------------

function InfoCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>{title}</Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Six decimals for display: 23.1357 becomes "23.135700", and null, meaning no point chosen yet,
 * becomes "N/A". Zero is a valid coordinate, so the check is for null and not for a falsy value.
 */
const six = (v: number | null) => (v === null ? 'N/A' : v.toFixed(6));

// ---- the screen --------------------------------------------------------------------------------

export function StoreRegistrationScreen({ registrationService, warehouseService, geonames = GeonamesService, loadMap }: StoreRegistrationScreenProps = {}) {
  // All wizard state lives here and not in the steps, because a step is unmounted when another is
  // shown. The path is: nextStep validates the current step and moves on, the dialogs write into
  // lists, and the last step gathers everything into one request in createStore.
  const navigate = useNavigate();
  const snack = useSnackBar();
  // Memoised so that the default service is built once and not on every render.
  const registration = useMemo(() => registrationService ?? new StoreRegistrationService(), [registrationService]);
  const warehouses = useMemo(() => warehouseService ?? new WarehouseService(), [warehouseService]);
  // Read after each await, so that an answer arriving after the user has left the screen sets no
  // state and shows no message.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount and not just in useRef, because React's strict mode runs the cleanup
    // and then the effect once more in development. Without this line the ref would stay false
    // there and every answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The step counts from 0 to 3: owner, store, structure, confirmation. It is also the index into
  // the steps array and into the progress icons.
  const [currentStep, setCurrentStep] = useState(0);
  // True while the registration runs. It disables both buttons and makes nextStep and previousStep
  // return at once, so a second press cannot send a second registration.
  const [isLoading, setIsLoading] = useState(false);
  const [owner, setOwner] = useState<OwnerForm>({ fullName: '', phone: '', email: '', password: '', confirmPassword: '' });
  const [ownerErrs, setOwnerErrs] = useState<ReturnType<typeof ownerErrors>>({});
  const [storeName, setStoreName] = useState('');
  const [address, setAddress] = useState('');
  const [storeErrs, setStoreErrs] = useState<ReturnType<typeof storeErrors>>({});

  // The three lists depend on each other from left to right: the divisions belong to the chosen
  // country and the cities to the chosen division. A change at one level must empty the levels
  // below it, which loadStates and loadCities do.
  const [countries, setCountries] = useState<GeoRecord[]>([]);
  const [states, setStates] = useState<GeoRecord[]>([]);
  const [cities, setCities] = useState<GeoRecord[]>([]);
  const [selectedCountry, setSelectedCountry] = useState<GeoRecord | null>(null);
  const [selectedState, setSelectedState] = useState<GeoRecord | null>(null);
  const [selectedCity, setSelectedCity] = useState<GeoRecord | null>(null);
  const [loadingCountries, setLoadingCountries] = useState(false);
  const [loadingStates, setLoadingStates] = useState(false);
  const [loadingCities, setLoadingCities] = useState(false);
  // The store's point starts as the chosen city's coordinates and may then be moved by a tap on
  // the map. Both parts are null until a city is chosen and are set or cleared together.
  const [latitude, setLatitude] = useState<number | null>(null);
  const [longitude, setLongitude] = useState<number | null>(null);
  // A newer load of a list wins over an older one still under way.
  const turn = useRef({ countries: 0, states: 0, cities: 0 });

  // The entries of the structure step. They refer to one another by name and not by id: a zone
  // belongs to the warehouse whose denominacion equals its almacen_asignado.
  const [lists, setLists] = useState<Record<ListName, Entry[]>>({ almacenes: [], layouts: [], tpvs: [], personal: [] });
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Used both for a broken rule of the structure step and for a failed registration. A non-null
  // text opens the error dialog.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Non-null once the store exists; existed picks between the two success texts.
  const [success, setSuccess] = useState<{ existed: boolean } | null>(null);

  // Kept stable with useCallback because the effect below depends on it: a new function on each
  // render would load the countries again each time.
  const loadCountries = useCallback(async () => {
    // Each load takes the next number. If a first load takes 1 and a reload takes 2, the first
    // finds 1 against 2 when it ends and changes nothing, whichever answer arrives last.
    const mine = ++turn.current.countries;
    setLoadingCountries(true);
    try {
      const list = await geonames.getCountries();
      if (mounted.current && mine === turn.current.countries) setCountries(list);
    } catch (e) {
      if (mounted.current && mine === turn.current.countries) snack({ content: geoLoadFailedMessage('Error al cargar países', e) });
    } finally {
      // A load that has been overtaken must leave the spinner on, since the newer one is still
      // running and will turn it off itself.
      if (mounted.current && mine === turn.current.countries) setLoadingCountries(false);
    }
  }, [geonames, snack]);

  // The point goes along with the city, because coordinates left over from an earlier city would
  // otherwise be sent with the next choice.
  const clearCity = () => {
    setCities([]);
    setSelectedCity(null);
    setLatitude(null);
    setLongitude(null);
  };

  // Runs when a country is chosen and when the divisions are reloaded. Everything below the
  // country is cleared before the request starts, so no old division or city can be picked, or
  // sent, while the new list is on its way. The country itself is kept.
  const loadStates = async (countryCode: string) => {
    const mine = ++turn.current.states;
    // No city load starts here, but one may still be under way for the previous country. Taking a
    // number makes its answer stale, so it cannot fill the list with cities of the wrong country.
    turn.current.cities++;
    setLoadingStates(true);
    setStates([]);
    setSelectedState(null);
    clearCity();
    // Needed because of the number taken above: the overtaken city load will no longer clear its
    // own flag, and the city spinner would otherwise stay on.
    setLoadingCities(false);
    try {
      const list = await geonames.getStates(countryCode);
      if (mounted.current && mine === turn.current.states) setStates(list);
    } catch (e) {
      if (mounted.current && mine === turn.current.states) snack({ content: geoLoadFailedMessage('Error al cargar estados', e) });
    } finally {
      if (mounted.current && mine === turn.current.states) setLoadingStates(false);
    }
  };

  // Runs when a division is chosen and when the cities are reloaded. A reload also drops the
  // chosen city and its point, so the owner has to pick the city again.
  const loadCities = async (countryCode: string, adminCode1: string) => {
    const mine = ++turn.current.cities;
    setLoadingCities(true);
    clearCity();
    try {
      const list = await geonames.getCities(countryCode, adminCode1);
      if (mounted.current && mine === turn.current.cities) setCities(list);
    } catch (e) {
      if (mounted.current && mine === turn.current.cities) snack({ content: geoLoadFailedMessage('Error al cargar ciudades', e) });
    } finally {
      if (mounted.current && mine === turn.current.cities) setLoadingCities(false);
    }
  };

  // Starts on mount, while the owner step is still showing, so the countries have time to arrive
  // before the store step opens.
  useEffect(() => {
    void loadCountries();
  }, [loadCountries]);

  // Puts the point on the city's own coordinates, both when a city is picked and when "Resetear"
  // undoes a tap. The record may hold them as text, such as "23.1357", which coordinate turns into
  // a number.
  const cityPoint = (city: GeoRecord) => {
    try {
      setLatitude(coordinate(city['lat']));
      setLongitude(coordinate(city['lng']));
    } catch (e) {
      // No point rather than a made-up one at 0, 0: the owner places the store on the map.
      console.log('Error al convertir coordenadas: ' + errorText(e));
      setLatitude(null);
      setLongitude(null);
    }
  };

  // These two flags repeat the conditions under which the pickers are rendered below and must
  // change with them. The store rules use them to ask for a choice only where there is one to
  // make: a country with no divisions passes with the country alone.
  const statePickerShown = selectedCountry !== null && !loadingStates && states.length > 0;
  const cityPickerShown = selectedState !== null && !loadingCities && cities.length > 0;

  // Returns true when the current step may be left. Owner and store faults are written under their
  // fields and replace the previous messages, so a corrected field loses its message; a structure
  // fault opens the error dialog, since it concerns whole lists and not one field.
  const validateCurrentStep = (): boolean => {
    if (currentStep === 0) {
      const errs = ownerErrors(owner);
      setOwnerErrs(errs);
      return Object.keys(errs).length === 0;
    }
    if (currentStep === 1) {
      // While the countries are reloading a spinner stands in for the country picker, so a country
      // chosen earlier does not count until the list is back.
      const errs = storeErrors({
        storeName, address, countryChosen: selectedCountry !== null && !loadingCountries,
        statePickerShown, stateChosen: selectedState !== null, cityPickerShown, cityChosen: selectedCity !== null,
      });
      setStoreErrs(errs);
      return Object.keys(errs).length === 0;
    }
    if (currentStep === 2) {
      // The argument order is TPVs, warehouses, zones, staff. All four have the same type, so
      // swapping two of them would compile and check the wrong lists.
      const problem = structureProblem(lists.tpvs, lists.almacenes, lists.layouts, lists.personal);
      if (problem) {
        setErrorMessage(problem);
        return false;
      }
    }
    return true;
  };

  // Sends the whole wizard in one call. A refusal comes back as a result and a failure as an
  // exception; both end in the error dialog with the data still in place, so the owner can correct
  // it and press again.
  const createStore = async () => {
    setIsLoading(true);
    try {
      // An empty list is sent as null.
      const orNull = (l: Entry[]) => (l.length === 0 ? null : l);
      const result = await registration.registerUserAndCreateStore({
        email: owner.email.trim(),
        password: owner.password,
        fullName: owner.fullName.trim(),
        storeName: storeName.trim(),
        address: address.trim(),
        location: locationText(latitude, longitude),
        countryCode: selectedCountry ? text(selectedCountry['countryCode']) : null,
        countryName: selectedCountry ? text(selectedCountry['countryName']) : null,
        stateCode: selectedState ? text(selectedState['adminCode1']) : null,
        stateName: selectedState ? text(selectedState['name']) : null,
        latitude,
        longitude,
        warehouses: orNull(lists.almacenes),
        zones: orNull(lists.layouts),
        tpvs: orNull(lists.tpvs),
        staff: orNull(lists.personal),
      });
      // The registration may have gone through even though the user has left; there is just no
      // screen left to report it on.
      if (!mounted.current) return;
      // Nothing but a literal true counts as success. Any other answer is shown as an error, with
      // a general text when it carries no message string.
      if (result['success'] === true) setSuccess({ existed: result['user_already_existed'] === true });
      else setErrorMessage(typeof result['message'] === 'string' ? result['message'] : 'Error desconocido');
    } catch (e) {
      if (mounted.current) setErrorMessage('Error: ' + errorText(e));
    } finally {
      // Runs after success, refusal and exception alike, so the buttons never stay locked on a
      // screen that is still shown.
      if (mounted.current) setIsLoading(false);
    }
  };

  // The single handler of the forward button. On the last step it sends the registration and
  // leaves the step number alone, so the confirmation stays behind whichever dialog follows.
  const nextStep = () => {
    if (isLoading) return;
    if (currentStep === 3) {
      void createStore();
      return;
    }
    if (!validateCurrentStep()) return;
    const next = currentStep + 1;
    // The owner's two staff entries are added on the way into the structure step, when the owner
    // step is known to have passed. Going back and forward again comes through here a second time,
    // but withOwner returns the list as it is once an owner entry is present.
    if (next === 2) setLists((l) => ({ ...l, personal: withOwner(l.personal, owner.fullName, owner.email, owner.password) }));
    setCurrentStep(next);
  };

  // Nothing is validated or cleared on the way back, so a half-filled step keeps its values for
  // the next visit.
  const previousStep = () => {
    if (isLoading || currentStep === 0) return;
    setCurrentStep(currentStep - 1);
  };

  // Without an index the entry is appended, with one it replaces the entry at that position. The
  // list is copied first, because React compares references and would miss a change made in place,
  // and the updater form works on the latest lists.
  const saveEntry = (list: ListName, entry: Entry, index?: number) => {
    setLists((l) => {
      const copy = [...l[list]];
      if (index === undefined) copy.push(entry);
      else copy[index] = entry;
      return { ...l, [list]: copy };
    });
    setDialog(null);
  };

  // Removes by position and not by content, so of two entries with equal values just the chosen
  // one goes. Later entries move up by one, which is harmless here because the dialog holding the
  // index closes at the same time.
  const removeEntry = (list: ListName, index: number) => {
    setLists((l) => ({ ...l, [list]: l[list].filter((_e, i) => i !== index) }));
    setDialog(null);
  };

  // Keeps the same function between renders for as long as the service is the same, so the zone
  // dialog is not handed a new loader each time the screen renders.
  const loadTypes = useCallback(() => warehouses.getTiposLayout(), [warehouses]);

  // ---- dialogs ----
  const renderDialog = () => {
    if (!dialog) return null;
    const close = () => setDialog(null);
    if (dialog.kind === 'delete') {
      // The empty object keeps the dialog from failing if the position no longer holds an entry;
      // the name in the question is then blank.
      const e = lists[dialog.list][dialog.index] ?? {};
      const titles: Record<ListName, string> = { almacenes: 'Eliminar Almacén', layouts: 'Eliminar Layout/Zona', tpvs: 'Eliminar TPV', personal: 'Eliminar Personal' };
      // Staff are named by first and last name and the other lists by denominacion, the same split
      // that the cards use.
      const what = dialog.list === 'personal'
        ? `¿Estás seguro de eliminar a "${text(e['nombres'])} ${text(e['apellidos'])}"?`
        : `¿Estás seguro de eliminar "${text(e['denominacion'])}"?`;
      return <DeleteDialog title={titles[dialog.list]} what={what} onCancel={close} onDelete={() => removeEntry(dialog.list, dialog.index)} />;
    }
    // Undefined for an add, which is how the dialogs below tell a new entry from an edit.
    const entry = dialog.kind === 'edit' && dialog.index !== undefined ? lists[dialog.list][dialog.index] : undefined;
    // The index is passed on just for an edit; without it saveEntry appends.
    const save = (e: Entry) => saveEntry(dialog.list, e, dialog.kind === 'edit' ? dialog.index : undefined);
    // The warehouses go to the TPV, zone and staff dialogs because their entries are assigned to a
    // warehouse by name. The staff dialog also gets the TPVs for sellers and the staff list, with
    // the entry's index, for the duplicate email check.
    switch (dialog.list) {
      case 'almacenes':
        return <WarehouseDialog entry={entry} onSave={save} onCancel={close} />;
      case 'tpvs':
        return <TpvDialog entry={entry} almacenes={lists.almacenes} onSave={save} onCancel={close} />;
      case 'layouts':
        return <ZoneDialog entry={entry} almacenes={lists.almacenes} loadTypes={loadTypes} onSave={save} onCancel={close} />;
      case 'personal':
        return <StaffDialog entry={entry} index={dialog.index} personal={lists.personal} almacenes={lists.almacenes} tpvs={lists.tpvs} onSave={save} onCancel={close} />;
    }
  };

  // ---- steps ----
  const storeStep = (
    <Box sx={{ maxWidth: 500, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StepHeading title="Información de la Tienda" subtitle="Configura los datos básicos de tu tienda" />
      <TextField label="Nombre de la Tienda" value={storeName} onChange={(e) => setStoreName(e.target.value)} error={!!storeErrs.storeName} helperText={storeErrs.storeName} slotProps={icon(<StoreIcon />)} />
      <TextField label="Dirección" value={address} onChange={(e) => setAddress(e.target.value)} error={!!storeErrs.address} helperText={storeErrs.address} slotProps={icon(<LocationOnIcon />)} />
      {loadingCountries ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}><CircularProgress aria-label="Cargando países" /></Box>
      ) : (
        <PlacePicker
          label="País" placeholder="Buscar país..." options={countries} value={selectedCountry}
          onChange={(c) => {
            // The choice is stored before the load begins. loadStates then clears the division,
            // the city and the point, so nothing from the previous country remains.
            setSelectedCountry(c);
            void loadStates(text(c['countryCode']));
          }}
          optionText={(c) => text(c['countryName'])}
          leading={selectedCountry ? <span aria-hidden>{flagOf(selectedCountry['countryCode'])}</span> : <PublicIcon />}
          reload={() => void loadCountries()} reloadTip="Recargar países" error={storeErrs.country}
        />
      )}
      {selectedCountry === null ? (
        <GreyBox>Selecciona un país primero</GreyBox>
      ) : loadingStates ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}><CircularProgress aria-label="Cargando estados" /></Box>
      ) : states.length === 0 ? (
        <GreyBox>Este país no tiene estados registrados</GreyBox>
      ) : (
        <PlacePicker
          label="Estado/Provincia" placeholder="Buscar estado..." options={states} value={selectedState}
          onChange={(s) => {
            setSelectedState(s);
            // The division code is unique just within its country, so the city request needs both
            // codes.
            if (selectedCountry) void loadCities(text(selectedCountry['countryCode']), text(s['adminCode1']));
          }}
          optionText={(s) => text(s['name'])}
          secondLine={(s) => (s['adminName1'] && s['adminName1'] !== s['name'] ? text(s['adminName1']) : null)}
          leading={<LocationCityIcon />} reload={() => void loadStates(text(selectedCountry['countryCode']))} reloadTip="Recargar estados" error={storeErrs.state}
        />
      )}
      {selectedState === null ? (
        <GreyBox>Selecciona un estado primero</GreyBox>
      ) : loadingCities ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}><CircularProgress aria-label="Cargando ciudades" /></Box>
      ) : cities.length === 0 ? (
        <GreyBox>No hay ciudades disponibles para este estado</GreyBox>
      ) : (
        <PlacePicker
          label="Ciudad" placeholder="Buscar ciudad..." options={cities} value={selectedCity}
          onChange={(c) => {
            setSelectedCity(c);
            // Placing the point is part of choosing the city, so the map opens on it and a point
            // tapped for an earlier city is replaced.
            cityPoint(c);
          }}
          optionText={(c) => {
            // A population that is missing or not a number counts as 0 and leaves the name alone.
            // With 87000 the text becomes "Habana Vieja (87.0K)".
            const p = typeof c['population'] === 'number' ? c['population'] : 0;
            return p > 0 ? `${text(c['name'])} (${formatPopulation(p)})` : text(c['name']);
          }}
          optionLine={(c) => text(c['name'])}
          secondLine={(c) => (typeof c['population'] === 'number' && c['population'] > 0 ? `Población: ${formatPopulation(c['population'])}` : null)}
          leading={<LocationOnIcon />}
          reload={() => {
            if (selectedCountry) void loadCities(text(selectedCountry['countryCode']), text(selectedState['adminCode1']));
          }}
          reloadTip="Recargar ciudades" error={storeErrs.city}
        />
      )}
      {selectedCity !== null && (
        <Box>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>Localización en Mapa</Typography>
          <Box sx={{ bgcolor: 'white', border: '1px solid', borderColor: 'grey.300', borderRadius: 2, overflow: 'hidden' }}>
            <StoreLocationMap
              latitude={latitude ?? 0}
              longitude={longitude ?? 0}
              load={loadMap}
              onTap={(lat, lng) => {
                // A tap changes the point alone. The chosen city stays, so "Resetear" can still
                // return to its coordinates, and the address typed above is not touched.
                setLatitude(lat);
                setLongitude(lng);
              }}
            />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, bgcolor: 'grey.100' }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Latitud</Typography>
                <Typography data-testid="latitud">{six(latitude)}</Typography>
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Longitud</Typography>
                <Typography data-testid="longitud">{six(longitude)}</Typography>
              </Box>
              <Button startIcon={<RefreshIcon />} onClick={() => cityPoint(selectedCity)}>Resetear</Button>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#E3F2FD' }}>
              <LocationOnIcon sx={{ color: BRAND_COLOR }} />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{text(selectedCity['name'])}</Typography>
                <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{`Lat: ${six(latitude)} | Lng: ${six(longitude)}`}</Typography>
              </Box>
            </Box>
            <Box sx={{ px: 2, py: 1 }}>
              <SummaryRow label="País" value={text(selectedCountry?.['countryName'])} icon={PublicIcon} />
              <SummaryRow label="Estado" value={text(selectedState?.['name'])} icon={LocationCityIcon} />
              <SummaryRow label="Ciudad" value={text(selectedCity['name'])} icon={LocationOnIcon} />
              <SummaryRow label="Dirección" value={address === '' ? 'No ingresada' : address} icon={HomeIcon} />
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );

  // The order of the cards on the step. Warehouses stand first because zones, TPVs and warehouse
  // staff are assigned to one, so it has to exist before they can be added.
  const cards: { list: ListName; title: string; icon: typeof PublicIcon }[] = [
    { list: 'almacenes', title: 'Almacenes', icon: WarehouseIcon },
    { list: 'layouts', title: 'Layouts/Zonas', icon: GridViewIcon },
    { list: 'tpvs', title: 'TPVs', icon: PointOfSaleIcon },
    { list: 'personal', title: 'Personal', icon: PeopleIcon },
  ];
  // The cards report just a position; adding the list name here turns it into the dialog state,
  // from which renderDialog finds the entry to edit or delete.
  const structureStep = (
    <Box sx={{ maxWidth: 600, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StepHeading title="Configuración Adicional" subtitle="Configura TPVs, almacenes y personal (opcional)" />
      {cards.map((c) => (
        <SectionCard
          key={c.list} title={c.title} icon={c.icon} entries={lists[c.list]}
          onAdd={() => setDialog({ kind: 'add', list: c.list })}
          onEdit={(index) => setDialog({ kind: 'edit', list: c.list, index })}
          onDelete={(index) => setDialog({ kind: 'delete', list: c.list, index })}
        />
      ))}
    </Box>
  );

  // The position serves as the key, which is enough because these lines hold no state and the
  // lists cannot change while this step is shown.
  const line = (t: string, key: number, sub?: string) => (
    <Box key={key} sx={{ pl: 1 }}>
      <Typography sx={{ fontSize: 14 }}>{`• ${t}`}</Typography>
      {sub && <Typography sx={{ fontSize: 12, color: 'grey.600', pl: 1.5 }}>{sub}</Typography>}
    </Box>
  );
  // Reads the same state that createStore sends, so what the owner checks here is what goes out,
  // apart from trimming. The passwords are left out. Parts never chosen, such as the division of a
  // country without any, show a "No seleccionada" text.
  const confirmationStep = (
    <Box sx={{ maxWidth: 600, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StepHeading title="Confirmación" subtitle="Revisa la información antes de crear la tienda" />
      <InfoCard title="Información del Usuario">
        <Typography>{`Nombre: ${owner.fullName}`}</Typography>
        <Typography>{`Teléfono: ${owner.phone}`}</Typography>
        <Typography>{`Email: ${owner.email}`}</Typography>
      </InfoCard>
      <InfoCard title="Información de la Tienda">
        <Typography>{`Nombre: ${storeName}`}</Typography>
        <Typography>{`Dirección: ${address}`}</Typography>
        <Typography sx={{ fontWeight: 600, mt: 1 }}>Ubicación Geográfica</Typography>
        <Typography>{`País: ${selectedCountry ? text(selectedCountry['countryName']) : 'No seleccionado'}`}</Typography>
        <Typography>{`Provincia: ${selectedState ? text(selectedState['name']) : 'No seleccionada'}`}</Typography>
        <Typography>{`Ciudad: ${selectedCity ? text(selectedCity['name']) : 'No seleccionada'}`}</Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{`Coordenadas: ${six(latitude)}, ${six(longitude)}`}</Typography>
      </InfoCard>
      <InfoCard title="Configuración Inicial">
        <Typography sx={{ fontWeight: 600 }}>{`TPVs (${lists.tpvs.length}):`}</Typography>
        {lists.tpvs.map((t, i) => line(`${text(t['denominacion'])} (Almacén: ${text(t['almacen_asignado']) || 'No asignado'})`, i))}
        <Typography sx={{ fontWeight: 600, mt: 1 }}>{`Almacenes (${lists.almacenes.length}):`}</Typography>
        {lists.almacenes.map((a, i) => line(`${text(a['denominacion'])} - ${text(a['direccion'])}`, i))}
        <Typography sx={{ fontWeight: 600, mt: 1 }}>{`Layouts/Zonas (${lists.layouts.length}):`}</Typography>
        {lists.layouts.map((l, i) => line(`${text(l['denominacion'])} (${text(l['tipo_nombre']) || 'Zona'}) - Almacén: ${text(l['almacen_asignado'])} - Código: ${text(l['codigo'])}`, i))}
        <Typography sx={{ fontWeight: 600, mt: 1 }}>{`Personal (${lists.personal.length}):`}</Typography>
        {lists.personal.map((p, i) => {
          // The assignment is recognised by the key being there. A new warehouse worker gets
          // almacen_asignado and a new seller tpv_asignado, while managers and supervisors have
          // neither and end with the role.
          const where = p['almacen_asignado'] !== undefined ? ` (Almacén: ${text(p['almacen_asignado'])})` : p['tpv_asignado'] !== undefined ? ` (TPV: ${text(p['tpv_asignado'])})` : '';
          return line(`${text(p['nombres'])} ${text(p['apellidos'])} - ${text(p['tipo_rol'])}${where}`, i, p['email'] ? `Email: ${text(p['email'])}` : undefined);
        })}
      </InfoCard>
      {isLoading && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <CircularProgress />
          <Typography>Creando tienda...</Typography>
        </Box>
      )}
    </Box>
  );

  // All four elements are created on each render, but only the one at currentStep is placed on the
  // page. The order must match the step numbers used in validateCurrentStep and nextStep.
  const steps = [
    <OwnerStep key="owner" form={owner} set={(k, v) => setOwner((o) => ({ ...o, [k]: v }))} errors={ownerErrs} />,
    storeStep,
    structureStep,
    confirmationStep,
  ];

  // The arrow in the top bar leaves the wizard for the previous page from any step, unlike
  // "Anterior", which goes back one step. The dialogs sit beside the steps and not inside one, so
  // they can open over whichever step is showing.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR }}>
        <Toolbar>
          <IconButton aria-label="Atrás" sx={{ color: 'white' }} onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ color: 'white', fontSize: 20, fontWeight: 600, flex: 1, textAlign: 'center', mr: 5 }}>
            Registrar Nueva Tienda
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ background: `linear-gradient(${BRAND_COLOR}, ${BRAND_COLOR}CC)` }}>
        <ProgressIndicator step={currentStep} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 600, mx: 'auto' }}>{steps[currentStep]}</Box>
      </Box>
      <Box sx={{ bgcolor: 'white', borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 2, boxShadow: 3 }}>
        <Box sx={{ display: 'flex', gap: 2, maxWidth: 400, mx: 'auto' }}>
          {currentStep > 0 && (
            <Button variant="outlined" fullWidth sx={{ height: 56 }} startIcon={<ArrowBackIcon />} disabled={isLoading} onClick={previousStep}>
              Anterior
            </Button>
          )}
          <Button
            variant="contained" fullWidth sx={{ height: 56, bgcolor: BRAND_COLOR }} disabled={isLoading} onClick={nextStep}
            startIcon={isLoading ? <CircularProgress size={18} sx={{ color: 'white' }} /> : currentStep === 3 ? <CheckCircleIcon /> : undefined}
            endIcon={!isLoading && currentStep < 3 ? <ArrowForwardIcon /> : undefined}
          >
            {isLoading ? 'Procesando...' : currentStep === 3 ? 'Crear Tienda' : 'Siguiente'}
          </Button>
        </Box>
      </Box>

      {renderDialog()}

      <Dialog open={errorMessage !== null} onClose={() => setErrorMessage(null)} aria-labelledby="registro-error">
        <DialogTitle id="registro-error" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ErrorIcon sx={{ color: 'error.main' }} />
          Error
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{errorMessage}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setErrorMessage(null)}>OK</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={success !== null} aria-labelledby="registro-exito">
        <DialogTitle id="registro-exito" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircleIcon sx={{ color: GREEN }} />
          ¡Éxito!
        </DialogTitle>
        <DialogContent>
          {success?.existed ? (
            <>
              <Typography>La tienda ha sido creada exitosamente. El usuario ya existía en el sistema y fue autenticado correctamente.</Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: '#F57C00' }}>
                <InfoIcon sx={{ fontSize: 16 }} />
                <Typography sx={{ fontSize: 13 }}>Nota: El usuario con este email ya existía en el sistema.</Typography>
              </Box>
            </>
          ) : (
            <Typography>La tienda ha sido creada exitosamente. Ya puedes comenzar a usar la aplicación.</Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // This button is the one way out of the success dialog, which has no close handler
              // for the Escape key or a click outside. Going back leaves the wizard, so the
              // finished registration cannot be sent a second time from here.
              setSuccess(null);
              void navigate(-1);
            }}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
