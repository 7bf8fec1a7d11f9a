/*
 * Signs a back-office user in with e-mail and password and sends them on to the dashboard or to a
 * store choice. The submit handler validates both fields and hands them to performLogin, which
 * runs sign-in, role lookup, store lookup and session saving in that order and returns a
 * destination instead of navigating itself. Its services arrive through LoginDependencies, so the
 * sequence has no tie to React. Before following the destination, the screen checks for an app
 * update and waits until its dialog is closed. On opening, it also looks for a valid stored
 * session, which skips the form, and for remembered credentials, which fill it. Login failures
 * travel as exceptions to the handler, where loginErrorText picks the text shown.
 */
import { Suspense, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockIcon from '@mui/icons-material/Lock';
import StoreIcon from '@mui/icons-material/Store';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import logoUrl from '../../../assets/images/app_logo.png';
import { currentConfig } from '../../config';
import { AuthService } from '../../services/shell/auth_service';
import { PermissionsService, RolesReadError, UserRole } from '../../services/shell/permissions_service';
import { UpdateService } from '../../services/shell/update_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../../theme';
import { lazyComponent } from '../../utils/lazy_screen';
import { useResetNavigation } from '../../utils/navigation_reset';
import type { StoreChoice, StoreSelectionArguments } from './store_selection_arguments';
import { describeError } from '../../utils/describe_error';
import { LoginField } from './login_field';

// Shown only when an update is found, so it is loaded then.
const UpdateDialog = lazyComponent(() => import('../../widgets/update_dialog'), 'UpdateDialog');
// Opened only by a tap, so they are loaded then.
const ComingSoonDialog = lazyComponent(() => import('./login_dialogs'), 'ComingSoonDialog');
const SupportDialog = lazyComponent(() => import('./login_dialogs'), 'SupportDialog');

/** Contact details and the e-mail hint shown by the login. */
const EMAIL_HINT = 'admin@tutienda.com';

// ---------------------------------------------------------------------------------------------
// The sign-in sequence, apart from the view

/** A login refused for a reason of our own; the message is one of the codes below. */
export class LoginRefusal extends Error {
  constructor(readonly code: 'NO_ADMIN_PRIVILEGES' | 'NO_STORE_ASSIGNED') {
    // The code doubles as the message, which is how loginErrorText finds it: it searches the
    // error's text, not the code field.
    super(code);
    this.name = 'LoginRefusal';
  }
}

/**
 * What performLogin needs from outside. The Pick types limit it to the named methods, so a
 * substitute has to supply just those.
 */
export interface LoginDependencies {
  readonly signIn: (email: string, password: string) => Promise<{ user: User | null; session: { access_token: string } | null }>;
  readonly signOut: () => Promise<void>;
  readonly permissions: Pick<PermissionsService, 'clearAllCache' | 'loadUserRolesByStore'>;
  readonly client: () => SupabaseClient;
  readonly prefs: Pick<UserPreferencesService, 'saveUserData' | 'saveUserRolesByStore' | 'saveCredentials' | 'clearSavedCredentials'>;
}

/**
 * Looks the shared instances up when called, not when the module loads.
 */
export function defaultLoginDependencies(): LoginDependencies {
  const auth = AuthService.instance;
  return {
    signIn: (email, password) => auth.signInWithEmailAndPassword(email, password),
    signOut: () => auth.signOut(),
    permissions: PermissionsService.instance,
    // A function rather than a value, so the client is fetched when performLogin reaches the store
    // lookup, after sign-in and the role checks.
    client: () => AuthService.client,
    prefs: UserPreferencesService.instance,
  };
}

export interface LoginInput {
  readonly email: string;
  readonly password: string;
  readonly rememberMe: boolean;
}

/**
 * Testing route narrows the type: state exists only on the store-selection branch.
 */
export type LoginDestination = { readonly route: '/dashboard' } | { readonly route: '/store-selection'; readonly state: StoreSelectionArguments };


/**
 * Prefers a non-empty full_name from the user's metadata, then the part of the e-mail before the
 * @, so "ana" for an address starting "ana@". Gives null when there is neither.
 */
function displayName(user: User): string | null {
  const fullName: unknown = user.user_metadata?.['full_name'];
  if (typeof fullName === 'string' && fullName !== '') return fullName;
  if (!user.email) return null;
  return user.email.split('@')[0] ?? null;
}

/** Signs out before a refusal; a failure of the sign-out must not hide the refusal's reason. */
async function signOutQuietly(deps: LoginDependencies): Promise<void> {
  try {
    await deps.signOut();
  } catch (error) {
    // Logged and swallowed, so the caller goes on to throw its own error.
    console.log('⚠️ Error cerrando sesión: ' + describeError(error));
  }
}

/**
 * Reads one store row by id. maybeSingle gives null data without an error when no row matches, so
 * null means "not found or not visible" while a failed query throws.
 */
async function readStore(client: SupabaseClient, storeId: number): Promise<Record<string, unknown> | null> {
  const { data, error } = await client.from('app_dat_tienda').select('id, denominacion').eq('id', storeId).maybeSingle();
  if (error) throw error;
  return (data as Record<string, unknown> | null) ?? null;
}

/**
 * Signs in, finds the back-office role in each store, keeps the stores whose row can be read, and
 * saves the device session. Raises on any failure; `loginErrorText` gives what the user reads.
 */
export async function performLogin(deps: LoginDependencies, input: LoginInput): Promise<LoginDestination> {
  // The trimmed address is used both for signing in and for the saved credentials. The password is
  // passed on exactly as typed, since spaces may belong to it.
  const email = input.email.trim();
  const response = await deps.signIn(email, input.password);
  const { user, session } = response;
  // This message matches no row of ERROR_TABLE, so the user reads the general connection text.
  if (!user || !session) throw new Error('El inicio de sesión no devolvió usuario y sesión');

  // Must come after sign-in and before the role lookup, or roles cached for an earlier user could
  // be taken for this one's.
  deps.permissions.clearAllCache();
  let roles: Map<number, UserRole>;
  try {
    roles = await deps.permissions.loadUserRolesByStore();
  } catch (error) {
    // The rights could not be read: nothing is known about them, so no half session is left.
    await signOutQuietly(deps);
    // Rethrown unchanged, because loginErrorText tells a RolesReadError from a refusal by its
    // class.
    throw error;
  }
  console.log('🔑 Roles encontrados: ' + [...roles].map(([id, r]) => `${id}: ${r.displayName}`).join(', '));

  // Drops stores where the user is a vendedor or has no role. With store 3 as vendedor, store 5
  // with another role and store 8 as none, only the entry for 5 stays. Map order is kept.
  const kept = [...roles].filter(([, role]) => role !== UserRole.vendedor && role !== UserRole.none);
  // The first kept entry in map order sets the main store and main role, so the order in which the
  // roles service fills the map matters. No entry at all means the user has no back-office rights.
  const first = kept[0];
  if (!first) {
    await signOutQuietly(deps);
    throw new LoginRefusal('NO_ADMIN_PRIVILEGES');
  }
  const [mainStore, mainRole] = first;
  console.log('👑 Rol principal: ' + mainRole.displayName + ' en la tienda ' + String(mainStore));

  const client = deps.client();
  const stores: StoreChoice[] = [];
  // Stores are read one after another, in the order of kept. A missing row or a failed read drops
  // that store alone and the loop goes on, so one bad store does not block the login.
  for (const [storeId] of kept) {
    try {
      const row = await readStore(client, storeId);
      if (row) stores.push({ id_tienda: storeId, app_dat_tienda: row });
    } catch (error) {
      console.log('⚠️ Error obteniendo datos de tienda ' + String(storeId) + ': ' + describeError(error));
    }
  }
  // Reached when no row could be used, whether the rows were absent or the reads failed; both end
  // in the same refusal.
  if (stores.length === 0) {
    await signOutQuietly(deps);
    throw new LoginRefusal('NO_STORE_ASSIGNED');
  }

  // Flattens each row for storage and replaces fields of the wrong type: store 7 without a text
  // denominacion is saved as "Tienda 7", and a non-numeric id falls back to the id from the roles
  // map.
  const savedStores = stores.map((s) => {
    const name = s.app_dat_tienda['denominacion'];
    const id = s.app_dat_tienda['id'];
    return {
      id_tienda: s.id_tienda,
      denominacion: typeof name === 'string' ? name : 'Tienda ' + String(s.id_tienda),
      id: typeof id === 'number' ? id : s.id_tienda,
    };
  });

  // Saving starts after the last refusal check, so a refused login writes nothing to the
  // preferences. A failed save rejects the whole login.
  await deps.prefs.saveUserData({
    accessToken: session.access_token,
    adminName: displayName(user),
    adminRole: mainRole.displayName,
    email: user.email ?? email,
    idTienda: mainStore,
    userId: user.id,
    userStores: savedStores,
  });
  // Holds the role names for all kept stores, including those whose row could not be read, whereas
  // userStores above lists just the readable ones.
  await deps.prefs.saveUserRolesByStore(new Map(kept.map(([id, role]) => [id, role.displayName])));
  // Logging in with the box unticked also erases credentials remembered by an earlier login.
  if (input.rememberMe) await deps.prefs.saveCredentials(email, input.password);
  else await deps.prefs.clearSavedCredentials();
  console.log('💾 Sesión guardada: ' + String(stores.length) + ' tienda(s)');

  // Counts readable stores, not roles: three kept roles with one readable row go straight to the
  // dashboard, two readable rows open the selection with the main store as default.
  return stores.length >= 2 ? { route: '/store-selection', state: { stores, defaultStoreId: mainStore } } : { route: '/dashboard' };
}

const CONNECTION_ERROR = 'Error de conexión. Verifica tu internet e intenta de nuevo.';

/**
 * Pairs of a text to look for and the message to show. The search is case-sensitive and the first
 * match wins, so a more specific needle must stand before a broader one. The first two needles are
 * the LoginRefusal codes.
 */
const ERROR_TABLE: ReadonlyArray<readonly [string, string]> = [
  ['NO_ADMIN_PRIVILEGES', 'No tienes permisos de administrador. Solo gerentes, supervisores, auditores y almaceneros pueden acceder.'],
  ['NO_STORE_ASSIGNED', 'Tu usuario no tiene una tienda asignada. Contacta al administrador.'],
  ['Invalid login credentials', 'Credenciales inválidas. Verifica tu email y contraseña.'],
  ['Email not confirmed', 'Email no confirmado. Revisa tu bandeja de entrada.'],
  ['Too many requests', 'Demasiados intentos. Intenta de nuevo más tarde.'],
];

/** What the user reads for a failed login. */
export function loginErrorText(error: unknown): string {
  // Rights that could not be read are not missing rights.
  if (error instanceof RolesReadError) return CONNECTION_ERROR;
  // Both renderings are searched, as either may carry the needle. A refusal for a missing store
  // reads "LoginRefusal: NO_STORE_ASSIGNED" through String and so matches the second row.
  const text = String(error) + ' ' + describeError(error);
  for (const [needle, shown] of ERROR_TABLE) if (text.includes(needle)) return shown;
  // Any error the table does not know is shown as a connection problem; the real cause appears in
  // the console log of handleLogin.
  return CONNECTION_ERROR;
}

/**
 * Returns the message to show, or null when the value is acceptable. It asks for no more than an @
 * and leaves the real check to the sign-in.
 */
export function validateEmail(value: string): string | null {
  if (value === '') return 'Por favor ingresa tu email';
  if (!value.includes('@')) return 'Ingresa un email válido';
  return null;
}

/**
 * Same contract as validateEmail. Five characters are refused, six pass.
 */
export function validatePassword(value: string): string | null {
  if (value === '') return 'Por favor ingresa tu contraseña';
  if (value.length < 6) return 'La contraseña debe tener al menos 6 caracteres';
  return null;
}

// ---------------------------------------------------------------------------------------------
// The screen

type UpdateAnswer = Record<string, unknown>;

/**
 * The update dialog on display. Calling close both hides it and lets the waiting login continue.
 */
interface ShownUpdate {
  readonly info: UpdateAnswer;
  readonly mandatory: boolean;
  readonly close: () => void;
}

function Header() {
  return (
    <Box sx={{ textAlign: 'center', mb: 4 }}>
      <Box component="img" src={logoUrl} alt="Ombrelia Admin" sx={{ width: 96, height: 96, mb: 2 }} />
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: BRAND_COLOR }}>
        Ombrelia Admin
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>Panel de Administración</Typography>
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the text when it appears.
 */
function ErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        mb: 2,
        borderRadius: 2,
        bgcolor: '#FFEBEE',
        border: '1px solid #EF9A9A',
        color: '#C62828',
      }}
    >
      <ErrorOutlineIcon sx={{ color: '#C62828' }} />
      <Typography sx={{ fontSize: 14, color: '#C62828' }}>{text}</Typography>
    </Box>
  );
}

export interface LoginScreenProps {
  /** The services the sign-in uses; the app's single instances when absent. */
  readonly dependencies?: LoginDependencies;
  readonly checkForUpdates?: () => Promise<UpdateAnswer>;
}

/** The sign-in of back-office users. */
export function LoginScreen({ dependencies, checkForUpdates = () => UpdateService.checkForUpdates() }: LoginScreenProps = {}) {
  // Fixed at the first render; a different dependencies prop passed later has no effect.
  const [deps] = useState(() => dependencies ?? defaultLoginDependencies());
  const [prefs] = useState(() => UserPreferencesService.instance);
  const navigate = useNavigate();
  const resetTo = useResetNavigation();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({ email: null, password: null });
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // null until first opened: the dialog's module is loaded then.
  const [comingSoonOpen, setComingSoonOpen] = useState<boolean | null>(null);
  // Starts as null so the dialog is not rendered or loaded. Closing sets false, which keeps it
  // mounted but shut.
  const [supportOpen, setSupportOpen] = useState<boolean | null>(null);
  const [update, setUpdate] = useState<ShownUpdate | null>(null);

  // Lets async code that resumes after an await see whether the screen is still there before it
  // sets state or navigates.
  const mounted = useRef(false);
  // Guards against a double submit. A ref changes at once, while isLoading reaches the handler
  // only after a re-render, so two quick submits could both read it as false.
  const loading = useRef(false);

  useEffect(() => {
    // Set here rather than as the initial value, so that it becomes true again if React runs the
    // effect a second time after a cleanup, as StrictMode does in development.
    mounted.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const checkAutoLogin = async () => {
      // A failed check counts as no session, which leaves the user on the form.
      const valid = await prefs.hasValidSession().catch(() => false);
      if (!valid || !mounted.current) {
        console.log('❌ No valid session, staying on login screen');
        return;
      }
      console.log('✅ Valid session found, auto-logging in...');
      // The timer is kept so that the cleanup can cancel the redirect if the screen closes within
      // these 100 ms.
      timer = setTimeout(() => {
        if (mounted.current) resetTo('/dashboard');
      }, 100);
    };

    const loadSavedCredentials = async () => {
      if (!(await prefs.shouldRememberMe())) return;
      const saved = await prefs.getSavedCredentials();
      if (!mounted.current) return;
      // The fields are controlled inputs and need a string, so a missing value becomes empty.
      setEmail(saved.email ?? '');
      setPassword(saved.password ?? '');
      setRememberMe(true);
    };

    // Both run side by side without waiting for each other, so the form may be filled shortly
    // before the redirect replaces it.
    void checkAutoLogin();
    void loadSavedCredentials().catch((e: unknown) => console.log('❌ Error cargando credenciales: ' + describeError(e)));
    return () => {
      mounted.current = false;
      if (timer) clearTimeout(timer);
    };
    // Runs once, when the screen opens.
  }, []);

  // Shows optional updates as well as mandatory ones; the difference is whether the dialog can be
  // dismissed. Resolves at once when there is no update, otherwise when the dialog is closed.
  const checkAndShowMandatoryUpdate = async () => {
    try {
      console.log('🔍 Verificando actualizaciones obligatorias...');
      const info = await checkForUpdates();
      // Only a literal true counts, so a missing field or a string is treated as no update.
      if (info['hay_actualizacion'] !== true || !mounted.current) {
        console.log('✅ Aplicación está actualizada');
        return;
      }
      const mandatory = info['obligatoria'] === true;
      // The promise stays pending until close runs, which holds back the navigation in handleLogin
      // while the dialog is open.
      await new Promise<void>((resolve) => {
        setUpdate({
          info,
          mandatory,
          close: () => {
            setUpdate(null);
            resolve();
          },
        });
      });
    } catch (error) {
      // A failed check is logged and not rethrown, so it cannot turn a successful login into an
      // error.
      console.log('❌ Error verificando actualizaciones: ' + describeError(error));
    }
  };

  const handleLogin = async () => {
    if (loading.current) return;
    // Both fields are checked before returning, so two mistakes show together. Storing the result
    // also clears messages left from the previous attempt.
    const errors = { email: validateEmail(email), password: validatePassword(password) };
    setFieldErrors(errors);
    if (errors.email || errors.password) return;

    loading.current = true;
    setIsLoading(true);
    setErrorText(null);
    // Takes the focus off the field, which closes the on-screen keyboard on touch devices.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    try {
      const destination = await performLogin(deps, { email, password, rememberMe });
      // Runs after performLogin has saved the session and before any navigation, since leaving
      // this screen would unmount the dialog.
      if (mounted.current) await checkAndShowMandatoryUpdate();
      if (!mounted.current) return;
      // Replacing the history entry keeps the Back button from returning to the login form. The
      // stores travel in the navigation state.
      if (destination.route === '/store-selection') void navigate('/store-selection', { replace: true, state: destination.state });
      else void navigate('/dashboard', { replace: true });
    } catch (error) {
      console.log('❌ Login error: ' + describeError(error));
      // Released only on failure, so a new attempt is possible. After success it stays set, and
      // the button stays disabled until the screen is left.
      loading.current = false;
      if (!mounted.current) return;
      setErrorText(loginErrorText(error));
      setIsLoading(false);
    }
  };

  // Without preventDefault the browser would submit the form itself and reload the page. Handling
  // submit also covers the Enter key, not just the button.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void handleLogin();
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5', overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 420, mx: 'auto', px: 3, py: 6 }}>
        <Header />
        <Box component="form" noValidate onSubmit={onSubmit} aria-label="Iniciar sesión">
          <LoginField
            label="Email"
            placeholder={EMAIL_HINT}
            type="email"
            autoComplete="username"
            inputMode="email"
            value={email}
            onChange={setEmail}
            error={fieldErrors.email}
            startIcon={<EmailIcon />}
          />
          <LoginField
            label="Contraseña"
            placeholder="••••••••"
            type={obscurePassword ? 'password' : 'text'}
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            error={fieldErrors.password}
            startIcon={<LockIcon />}
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  aria-label={obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                  onClick={() => setObscurePassword((v) => !v)}
                  edge="end"
                >
                  {obscurePassword ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </InputAdornment>
            }
          />
          <FormControlLabel control={<Checkbox checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />} label="Recordarme" />
          {errorText !== null && <ErrorBox text={errorText} />}
          <Button type="submit" variant="contained" fullWidth size="large" disabled={isLoading} sx={{ mt: 1, py: 1.5 }}>
            {isLoading ? <CircularProgress size={24} sx={{ color: '#FFFFFF' }} aria-label="Iniciando sesión" /> : 'Iniciar Sesión'}
          </Button>
        </Box>
        <Box sx={{ textAlign: 'center', mt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Button variant="text" onClick={() => setComingSoonOpen(true)}>
            ¿Olvidaste tu contraseña?
          </Button>
          <Button variant="outlined" fullWidth startIcon={<StoreIcon />} onClick={() => void navigate('/store-registration')}>
            Registrar Nueva Tienda
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography component="span" sx={{ whiteSpace: 'pre' }}>
              {'¿Necesitas ayuda? '}
            </Typography>
            <Button variant="text" onClick={() => setSupportOpen(true)}>
              Contactar Soporte
            </Button>
          </Box>
        </Box>
      </Box>
      {comingSoonOpen !== null && (
        <Suspense fallback={null}>
          <ComingSoonDialog open={comingSoonOpen} onClose={() => setComingSoonOpen(false)} />
        </Suspense>
      )}
      {supportOpen !== null && (
        <Suspense fallback={null}>
          <SupportDialog open={supportOpen} onClose={() => setSupportOpen(false)} />
        </Suspense>
      )}
      {update && (
        <Suspense fallback={null}>
          <UpdateDialog updateInfo={update.info} dismissible={!update.mandatory} onClose={update.close} />
        </Suspense>
      )}
    </Box>
  );
}
