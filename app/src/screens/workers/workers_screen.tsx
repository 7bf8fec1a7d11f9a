// The staff of the current store: "Personal" (workers with statistics and search), "Roles"
// (organisational roles) and "Rec. Hum." (hours and pay of a period's shifts, with the manager's
// correction of an entry and the pay breakdown). Shift times are shown in the shops' time zone.
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import MenuIcon from '@mui/icons-material/Menu';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import type { JsonMap } from '../../models/json';
import type { AlmacenData, TPVData, WorkerData, WorkerRole, WorkerStatistics } from '../../models/worker';
import { StoreService } from '../../services/settings/store_service';
import { WorkerService } from '../../services/workers/worker_service';
import { shareFacility } from '../../platform/share';
import { describeError } from '../../utils/describe_error';
import { NavigationGuard } from '../../utils/navigation_guard';
import { useScreenProtection } from '../../utils/screen_protection';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { AdminBottomNavigation } from '../../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../../widgets/admin_drawer';
import { EditWorkerMultiRoleScreen } from './edit_worker_multi_role_screen';
import { AccountResultDialog, CreateUserDialog, DeleteWorkerDialog, SyncConfirmDialog, SyncResultDialog, type AccountResult } from './workers_account_dialogs';
import { AddWorkerDialog } from './workers_add_dialog';
import { WorkerDetailsDialog } from './workers_details_dialog';
import { HoursTab, useHoursData } from './workers_hours_tab';
import { createUserForWorker, createWorkerFlexible, validateAccount, type NewWorkerForm } from './workers_logic';
import { ErrorDialog, ProgressDialog, prefixed, useWorkersSnack } from './workers_parts';
import { buildPayBreakdown, payBreakdownFileName, payBreakdownShareText, renderPayBreakdown } from './workers_pay_pdf';
import { DeleteRoleDialog, RoleDialog, RolesTab } from './workers_roles_tab';
import { StaffTab } from './workers_staff_tab';
import { usePushedPages } from '../pushed_screen';
import { loadFailedMessage } from '../../utils/load_failure';

/**
 * Shown when the store lookup answers null, in which case none of the three loads is started.
 */
const NO_STORE = 'No se pudieron obtener los datos de la tienda. Por favor, inicia sesión nuevamente.';
const NO_STORE_ID = 'Error: No se pudo obtener el ID de la tienda';

/**
 * One value stands for all three role dialogs, so at most one can be open; null means closed.
 * Editing and deleting carry their role along, while adding has none to carry.
 */
type RoleDialogState = { kind: 'add' } | { kind: 'edit'; role: WorkerRole } | { kind: 'delete'; role: WorkerRole } | null;
/**
 * What the result dialog of the UUID synchronisation shows. The total also decides whether closing
 * that dialog reloads the staff list.
 */
type SyncResult = { total: number; message: string | null; results: readonly JsonMap[] };

/**
 * Holds the state of the whole screen. A tab's content is unmounted when another tab is chosen, so
 * the lists, the search text, the filter and the hours data live here and survive the switch. The
 * handlers below change this state, and the dialogs at the end of the markup open and close from
 * it.
 */
export function WorkersScreen() {
  // Checked once on opening; a refused user is sent back with the denial message.
  const protection = useScreenProtection('/workers');
  const mounted = useMountedRef();
  // Reads the ref at call time, so a message that arrives after an await sees the current mounted
  // state and not that of the render that started the work.
  const isMounted = useCallback(() => mounted.current, [mounted]);
  const snack = useWorkersSnack(isMounted);

  const [drawerOpen, setDrawerOpen] = useState(false);
  const [tab, setTab] = useState(0);
  // The scrolling box shared by the three tabs. Because the same element stays in place, a tab
  // change sets its scrollTop to 0; otherwise the new tab would open at the old tab's scroll
  // position.
  const page = useRef<HTMLDivElement>(null);
  // Store and user ids stay null until initializeData has its answer. Handlers that need the store
  // check for null first, since the frame and its buttons can be drawn before that.
  const [storeId, setStoreId] = useState<number | null>(null);
  const [userId, setUserId] = useState<string | null>(null);
  const [workers, setWorkers] = useState<readonly WorkerData[]>([]);
  const [stats, setStats] = useState<WorkerStatistics | null>(null);
  // Starts as true so that the first frame reports loading and not an empty staff list.
  const [loadingWorkers, setLoadingWorkers] = useState(true);
  const [roles, setRoles] = useState<readonly WorkerRole[]>([]);
  const [loadingRoles, setLoadingRoles] = useState(true);
  // The error is wrapped in an object so that undefined can mean "no failure" whatever was thrown,
  // even a thrown null or undefined.
  const [workersFailure, setWorkersFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  const [rolesFailure, setRolesFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  const [tpvs, setTpvs] = useState<readonly TPVData[]>([]);
  const [almacenes, setAlmacenes] = useState<readonly AlmacenData[]>([]);
  const [canCreate, setCanCreate] = useState(false);
  // Both stay false until the guard has answered, so the edit and delete controls are withheld at
  // first and appear later.
  const [perm, setPerm] = useState({ edit: false, del: false });
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('Todos');

  // Dialogs. Errors queue up, each shown over whatever is open when it arrives.
  const [errors, setErrors] = useState<readonly string[]>([]);
  // Three cases for the progress dialog: null is closed, an empty string is open without text (the
  // PDF export uses this), and any other string is open with that text.
  const [busy, setBusy] = useState<string | null>(null);
  const [details, setDetails] = useState<WorkerData | null>(null);
  const pages = usePushedPages();
  // Zero means closed, any higher number means open, and the number is also the dialog's key. The
  // button adds one: from 0 it opens with key 1, and a further step to 2 while open would replace
  // the form with an empty one.
  const [adding, setAdding] = useState(0);
  // Filled after a worker or an account was created. Closing this dialog is what reloads the staff
  // list, so createWorker and createUser do not reload it themselves.
  const [accountResult, setAccountResult] = useState<AccountResult | null>(null);
  const [accountFor, setAccountFor] = useState<WorkerData | null>(null);
  const [syncAsk, setSyncAsk] = useState(false);
  const [syncResult, setSyncResult] = useState<SyncResult | null>(null);
  const [deleting, setDeleting] = useState<WorkerData | null>(null);
  const [roleDialog, setRoleDialog] = useState<RoleDialogState>(null);

  const hours = useHoursData(storeId, userId, snack);
  // The hours tab shows its default period's shifts the first time it is shown, not an empty
  // period it never read; later periods load on "Buscar".
  const hoursShown = useRef(false);
  // Taken out on its own so that the effect below can depend on this function alone and not on the
  // whole hours object.
  const loadHours = hours.load;
  useEffect(() => {
    // Tab 2 is "Rec. Hum.". If it is opened before the store id is known, the effect leaves
    // without setting the flag and runs again when storeId arrives, so the first load is delayed
    // and not lost.
    if (tab !== 2 || storeId === null || hoursShown.current) return;
    // Set before the load starts, so that a changed loadHours or a return to the tab does not
    // start a second automatic load.
    hoursShown.current = true;
    void loadHours();
  }, [tab, storeId, loadHours]);

  const showError = useCallback((text: string) => {
    // Appends through the updater form, because several loads may fail close together and each
    // must add to the latest list. The dialog shows the first entry, and closing it removes only
    // that one.
    if (mounted.current) setErrors((list) => [...list, text]);
  }, [mounted]);
  // Each load waits for the answer it needs; whichever arrives applies its own result.
  const loadWorkersData = useCallback(async (id: number | null = storeId, uid: string | null = userId) => {
    // The ids can be passed in because initializeData calls this while its own closure still holds
    // the old state. Later callers leave them out and use the values of the current render. A null
    // id ends the call before the loading flag is touched.
    if (id === null || uid === null) return;
    // An earlier failure stays in state while a retry runs; it is cleared only on success, so
    // loading and failure can both be set for a while.
    setLoadingWorkers(true);
    try {
      // List and statistics are read one after the other and applied together. If either read
      // fails, neither is stored, so the figures never come from a newer load than the list.
      const w = await WorkerService.getWorkersByStore(id, uid);
      const s = await WorkerService.getWorkerStatistics(id);
      if (!mounted.current) return;
      setWorkers(w);
      setStats(s);
      setWorkersFailure(undefined);
      setLoadingWorkers(false);
    } catch (e) {
      if (!mounted.current) return;
      console.log(`❌ Error cargando trabajadores: ${describeError(e)}`);
      // The workers and statistics of the last good load are left in place; only the failure is
      // recorded beside them.
      setWorkersFailure({ error: e });
      setLoadingWorkers(false);
    }
  }, [storeId, userId, mounted]);

  const loadRolesData = useCallback(async (id: number | null = storeId) => {
    if (id === null) return;
    // Same pattern as the workers' load, but it needs only the store id and keeps its own loading
    // flag and failure, so either list can fail or be retried without the other.
    setLoadingRoles(true);
    try {
      const r = await WorkerService.getRolesByStore(id);
      if (!mounted.current) return;
      setRoles(r);
      setRolesFailure(undefined);
      setLoadingRoles(false);
    } catch (e) {
      if (!mounted.current) return;
      console.log(`❌ Error cargando roles: ${describeError(e)}`);
      setRolesFailure({ error: e });
      setLoadingRoles(false);
    }
  }, [storeId, mounted]);

  const loadAuxiliaryData = useCallback(async (id: number) => {
    // These two lists feed the add dialog and the role editor. A failure is only logged and the
    // lists keep their former content, empty on the first load, so the staff and role tabs work on
    // without them.
    try {
      const t = await WorkerService.getTPVsByStore(id);
      const a = await WorkerService.getAlmacenesByStore(id);
      if (!mounted.current) return;
      setTpvs(t);
      setAlmacenes(a);
    } catch (e) {
      console.log(`❌ Error cargando datos auxiliares: ${describeError(e)}`);
    }
  }, [mounted]);

  const initializeData = useCallback(async () => {
    // Runs on opening and again from "Actualizar". It looks the store up anew each time, so a
    // refresh also takes over a store or user that has changed since.
    try {
      const required = await StoreService.getWorkerRequiredData();
      if (required === null) {
        showError(NO_STORE);
        return;
      }
      if (!mounted.current) return;
      // These setters take effect with the next render. The loads below therefore get the ids as
      // arguments; reading storeId here would still give the old value, which is null on opening.
      setStoreId(required.storeId);
      setUserId(required.userUuid);
      // The three loads run side by side and each catches its own errors, so one failing does not
      // stop the others. The catch below thus serves the store lookup itself.
      await Promise.all([
        loadWorkersData(required.storeId, required.userUuid),
        loadRolesData(required.storeId),
        loadAuxiliaryData(required.storeId),
      ]);
    } catch (e) {
      console.log(`❌ Error inicializando datos: ${describeError(e)}`);
      showError(loadFailedMessage('Error al cargar los datos', e));
    }
  }, [loadWorkersData, loadRolesData, loadAuxiliaryData, mounted, showError]);

  useEffect(() => {
    void (async () => {
      // Both answers are awaited and stored in one step, so edit and delete rights appear in the
      // same render. This runs independently of the data load.
      const [edit, del] = await Promise.all([NavigationGuard.canPerformAction('worker.edit'), NavigationGuard.canPerformAction('worker.delete')]);
      if (mounted.current) setPerm({ edit, del });
    })();
    void initializeData();
    // Opening only: "Actualizar" runs the data load again, the permissions stay.
  }, []);

  // The add button asks for its key whenever the frame changes.
  useEffect(() => {
    // Belongs to this run of the effect alone. When a dependency changes, the cleanup sets it to
    // false, so a slow answer to an earlier question cannot overwrite the answer to a later one.
    let live = true;
    void NavigationGuard.canPerformAction('worker.create').then((ok) => {
      if (live && mounted.current) setCanCreate(ok);
    });
    return () => {
      live = false;
    };
  }, [tab, workers, roles, hours.shifts, mounted]);

  // ---- workers ------------------------------------------------------------------------------

  // The role editor is a page of its own on top of the list; the list reloads once it saved.
  const openEditor = (worker: WorkerData) => {
    // The editor needs a definite store id, so a click before the store is known does nothing.
    if (storeId === null) return;
    // The pushed page is built from the worker, store and lists as they were at the click. The
    // close function it receives is handed over by the page stack.
    void pages.push((close) => (
      <EditWorkerMultiRoleScreen worker={worker} storeId={storeId} tpvs={tpvs} almacenes={almacenes}
        onWorkerUpdated={() => void loadWorkersData()} onClose={close} />
    ));
  };

  const createWorker = async (form: NewWorkerForm) => {
    if (storeId === null) return;
    // The form closes and the progress dialog opens in the same render. From here on the form's
    // content lives only in the argument, so after a failure the user meets the error dialog and
    // not the filled form.
    setAdding(0);
    setBusy(form.crearUsuario ? 'Registrando usuario y creando trabajador...' : 'Creando trabajador...');
    try {
      const out = await createWorkerFlexible(form, storeId);
      if (!mounted.current) return;
      setBusy(null);
      // The linked field has three values: null when no user was asked for, true when an existing
      // user was linked, false when a new one was made. With conUsuario true and vinculado true,
      // the title is "Trabajador Vinculado" and linked is true.
      setAccountResult({
        title: out.vinculado ? 'Trabajador Vinculado' : 'Trabajador Creado',
        linked: out.conUsuario ? out.vinculado : null,
        text: `El trabajador ${form.nombres} ${form.apellidos} ha sido creado exitosamente.`,
        heading: out.vinculado ? '⚠️ Usuario Existente' : '✅ Usuario creado',
        email: form.email,
      });
    } catch (e) {
      setBusy(null);
      console.log(`❌ Error al crear trabajador: ${describeError(e)}`);
      showError(prefixed('Error al crear trabajador: ', e));
    }
  };

  const createUser = async (worker: WorkerData, email: string, password: string) => {
    // Checked before the dialog is closed, so after a rejected email or password the dialog stays
    // open with a message and can be corrected.
    const problem = validateAccount(email, password);
    if (problem !== null) {
      snack.error(problem);
      return;
    }
    if (storeId === null) return;
    setAccountFor(null);
    setBusy('Creando usuario...');
    // The trimmed address is used both for the account and for the result dialog, so " ana@x " is
    // registered and shown as "ana@x". The password is passed on exactly as typed.
    const address = email.trim();
    try {
      // The returned flag tells the two good outcomes apart: true means the worker was linked to
      // an existing user, false that a new one was created. It selects the title, heading and text
      // below.
      const existed = await createUserForWorker(address, password, worker, storeId);
      if (!mounted.current) return;
      setBusy(null);
      setAccountResult(existed
        ? { title: 'Usuario Vinculado', linked: true, heading: '⚠️ Usuario Existente', email: address,
            text: `El trabajador ${worker.nombres} ${worker.apellidos} ha sido vinculado a un usuario existente.` }
        : { title: 'Usuario Creado', linked: false, heading: '✅ Credenciales', email: address,
            text: `Usuario creado exitosamente para ${worker.nombres} ${worker.apellidos}` });
    } catch (e) {
      setBusy(null);
      showError(prefixed('Error al crear usuario: ', e));
    }
  };

  const sync = async (yes: boolean) => {
    // Either answer closes the question; only a yes with a known store goes on to the request.
    setSyncAsk(false);
    if (!yes || storeId === null) return;
    setBusy('Sincronizando UUID...');
    try {
      const r = await WorkerService.assignUUIDFromRoles(storeId);
      if (!mounted.current) return;
      setBusy(null);
      // Only a literal true counts as success. For any other value the progress dialog is already
      // gone and no result dialog opens.
      if ((r as { success: unknown }).success !== true) return;
      // Missing parts get defaults that the dialog can show: a total that is not a number becomes
      // 0, a missing message null and missing results an empty list. A total of 0 also means that
      // closing the dialog reloads nothing.
      setSyncResult({ total: typeof r.total === 'number' ? r.total : 0, message: r.message ?? null, results: r.results ?? [] });
    } catch (e) {
      if (!mounted.current) return;
      setBusy(null);
      snack.error('❌ Error: ' + describeError(e));
    }
  };

  const deleteWorker = async () => {
    const worker = deleting;
    if (worker === null) return;
    // Checked before the confirmation is closed, so it stays open beneath the error.
    if (storeId === null) {
      showError(NO_STORE_ID);
      return;
    }
    setDeleting(null);
    try {
      await WorkerService.deleteWorker(worker.trabajadorId, storeId);
      snack.success('Trabajador eliminado exitosamente', 4000);
      // loadWorkersData handles its own errors, so a failed reload shows up as the staff list's
      // failure and is not reported by the catch below as a failed deletion.
      await loadWorkersData();
    } catch (e) {
      showError(prefixed('Error al eliminar trabajador: ', e));
    }
  };

  // ---- organisational roles -----------------------------------------------------------------

  const saveRole = async (name: string, description: string | null) => {
    // Kept in a constant because the dialog state is cleared before the request, while the code
    // after the await still has to know whether this was an add or an edit, and of which role.
    const current = roleDialog;
    // Leaves only add and edit, which lets the code below read current.role whenever the kind is
    // not add.
    if (current === null || current.kind === 'delete') return;
    // Only an exactly empty string is refused here. The dialog has not been closed yet, so the
    // user can enter a name after dismissing the error.
    if (name === '') {
      showError('Por favor, ingresa el nombre del rol');
      return;
    }
    // Only a new role needs the store; an edit finds its role by id and can go ahead without one.
    if (current.kind === 'add' && storeId === null) {
      showError(NO_STORE_ID);
      return;
    }
    setRoleDialog(null);
    try {
      // The non-null assertion on storeId relies on the check above, which has already turned away
      // an add without a store.
      const ok = current.kind === 'add'
        ? await WorkerService.createRole(name, description, storeId!)
        : await WorkerService.editRole(name, description, current.role.id);
      // A false answer ends the call with the dialog closed, without a success message and without
      // a reload. Errors take the other path, through the catch.
      if (!ok) return;
      snack.success(current.kind === 'add' ? 'Rol creado exitosamente' : 'Rol actualizado exitosamente', 4000);
      await loadRolesData();
    } catch (e) {
      showError(current.kind === 'add' ? prefixed('Error al crear rol: ', e) : prefixed('Error al actualizar rol: ', e, 'Error al editar rol: '));
    }
  };

  const deleteRole = async (role: WorkerRole) => {
    // The role comes in as an argument, so closing the dialog first does not lose it.
    setRoleDialog(null);
    try {
      // As with saving, the success message and the reload follow only on a true answer.
      if (!(await WorkerService.deleteRole(role.id))) return;
      snack.success('Rol eliminado exitosamente', 4000);
      await loadRolesData();
    } catch (e) {
      showError(prefixed('Error al eliminar rol: ', e));
    }
  };

  // ---- pay breakdown ------------------------------------------------------------------------

  const exportPdf = async () => {
    // The button is hidden while there are no shifts, but the breakdown also needs the summary and
    // the loaded period, either of which may be null. Past this check all three are known to be
    // present.
    if (hours.shifts.length === 0 || hours.summary === null || hours.loaded === null) {
      snack.warning('No hay datos para exportar', 4000);
      return;
    }
    // An empty string, unlike null, opens the progress dialog, here without a text.
    setBusy('');
    try {
      // One moment is used for the document, the file name and the share text, so the three agree
      // even if the export runs across midnight.
      const now = new Date();
      const bytes = await renderPayBreakdown(buildPayBreakdown(hours.shifts, hours.summary, hours.loaded, now));
      // Closed before sharing starts, so that the progress dialog does not lie over the screen
      // while the file is being shared.
      setBusy(null);
      await shareFacility().shareFile({ bytes, fileName: payBreakdownFileName(now), mimeType: 'application/pdf',
        text: payBreakdownShareText(now), subject: 'Desglose de Salarios por Trabajadores' });
      snack.success('✅ PDF generado y compartido exitosamente', 3000);
    } catch (e) {
      setBusy(null);
      console.log(`❌ Error al exportar PDF: ${describeError(e)}`);
      snack.error('Error al generar PDF: ' + describeError(e), 5000);
    }
  };

  // While the check is still running the frame is drawn; only a finished check without access
  // draws nothing. This return must stay below all the hooks, because React needs the same hooks
  // to run in every render.
  if (!protection.isCheckingPermissions && !protection.hasAccess) return null;
  // Controls both the export button and the extra padding under the list. The button floats over
  // the content, and without the padding it would cover the last entries when scrolled to the end.
  const showExport = tab === 2 && hours.shifts.length > 0;

  // The frame goes through the page stack so that pages pushed by openEditor are drawn along with
  // it, while this component and its state stay mounted.
  return pages.render(
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ px: { xs: 0.5, sm: 2 } }}>
          <Typography component="h1" sx={{ flexGrow: 1, textAlign: 'center', fontSize: { xs: 18, sm: 20 }, fontWeight: 600, minWidth: 0 }}>
            Gestión de Personal
          </Typography>
          {canCreate && (
            <Tooltip title="Agregar Trabajador">
              <IconButton aria-label="Agregar Trabajador" color="inherit" onClick={() => setAdding((n) => n + 1)}>
                <PersonAddIcon />
              </IconButton>
            </Tooltip>
          )}
          {perm.edit && (
            <Tooltip title="Sincronizar UUID desde Roles">
              <IconButton aria-label="Sincronizar UUID desde Roles" color="inherit" onClick={() => setSyncAsk(true)}>
                <SyncIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Actualizar">
            <IconButton aria-label="Actualizar" color="inherit" onClick={() => void initializeData()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Menú">
            <IconButton aria-label="Menú" color="inherit" onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => { setTab(v); if (page.current) page.current.scrollTop = 0; }} variant="fullWidth" textColor="inherit"
          sx={{ '& .MuiTabs-indicator': { bgcolor: 'white' } }}>
          <Tab icon={<PeopleIcon />} label="Personal" sx={{ minHeight: 64 }} />
          <Tab icon={<AdminPanelSettingsIcon />} label="Roles" sx={{ minHeight: 64 }} />
          <Tab icon={<AttachMoneyIcon />} label="Rec. Hum." sx={{ minHeight: 64 }} />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <Box component="main" ref={page} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', bgcolor: '#F5F5F5', pb: showExport ? 10 : 0 }}>
          <Box sx={{ maxWidth: 960, mx: 'auto' }}>
            {tab === 0 && (
              <StaffTab loading={loadingWorkers} failure={workersFailure} onRetry={() => void loadWorkersData()} workers={workers} stats={stats} search={search} onSearch={setSearch} filter={filter}
                onFilter={setFilter} canEdit={perm.edit} canDelete={perm.del} onOpen={setDetails} onCreateUser={setAccountFor}
                onEdit={openEditor} onDelete={setDeleting} />
            )}
            {tab === 1 && (
              // A role's workers are counted from the staff list: without it no role can say whether it is held.
              <RolesTab loading={loadingRoles || loadingWorkers} failure={rolesFailure ?? workersFailure}
                onRetry={() => { if (rolesFailure) void loadRolesData(); if (workersFailure) void loadWorkersData(); }} roles={roles} workers={workers} canEdit={perm.edit} canDelete={perm.del}
                onAdd={() => setRoleDialog({ kind: 'add' })} onEdit={(role) => setRoleDialog({ kind: 'edit', role })}
                onDelete={(role) => setRoleDialog({ kind: 'delete', role })} />
            )}
            {tab === 2 && <HoursTab data={hours} snack={snack} canEdit={perm.edit} />}
          </Box>
        </Box>
        {showExport && (
          <Fab variant="extended" color="primary" onClick={() => void exportPdf()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
            <PictureAsPdfIcon sx={{ mr: 1 }} />
            Exportar PDF
          </Fab>
        )}
      </Box>
      <AdminBottomNavigation currentIndex={3} />
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />

      {details !== null && (
        <WorkerDetailsDialog worker={details} canEdit={perm.edit} onEdit={() => openEditor(details)} onClose={() => setDetails(null)} />
      )}
      {adding > 0 && (
        <AddWorkerDialog key={adding} storeId={storeId} roles={roles} tpvs={tpvs} almacenes={almacenes}
          onCancel={() => setAdding(0)} onSubmit={(f) => void createWorker(f)} onInvalid={showError} />
      )}
      {accountFor !== null && (
        <CreateUserDialog worker={accountFor} onCancel={() => setAccountFor(null)}
          onSubmit={(email, password) => void createUser(accountFor, email, password)} />
      )}
      {accountResult !== null && (
        <AccountResultDialog result={accountResult} onClose={() => { setAccountResult(null); void loadWorkersData(); }} />
      )}
      {syncAsk && <SyncConfirmDialog onAnswer={(yes) => void sync(yes)} />}
      {syncResult !== null && (
        <SyncResultDialog {...syncResult} onClose={() => {
          const total = syncResult.total;
          setSyncResult(null);
          // Reloads only if the synchronisation counted something: a total of 3 fetches the staff
          // again, a total of 0 just closes the dialog.
          if (total > 0) void loadWorkersData();
        }} />
      )}
      {deleting !== null && <DeleteWorkerDialog worker={deleting} onCancel={() => setDeleting(null)} onConfirm={() => void deleteWorker()} />}
      {roleDialog !== null && roleDialog.kind !== 'delete' && (
        <RoleDialog role={roleDialog.kind === 'edit' ? roleDialog.role : null} onCancel={() => setRoleDialog(null)}
          onSubmit={(name, description) => void saveRole(name, description)} />
      )}
      {roleDialog !== null && roleDialog.kind === 'delete' && (
        <DeleteRoleDialog role={roleDialog.role} onCancel={() => setRoleDialog(null)} onConfirm={() => void deleteRole(roleDialog.role)} />
      )}
      <ProgressDialog text={busy === '' ? null : busy} open={busy !== null} />
      <ErrorDialog text={errors[0] ?? null} onClose={() => setErrors((list) => list.slice(1))} />
    </Box>,
  );
}
