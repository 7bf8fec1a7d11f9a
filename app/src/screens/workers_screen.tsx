// The staff of the current store: "Personal" (workers with statistics and search), "Roles"
// (organisational roles) and "Rec. Hum." (hours and pay of a period's shifts, with the manager's
// correction of an entry). Shift times are shown in the shops' time zone.
import { useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import MenuIcon from '@mui/icons-material/Menu';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ShiftWithWorkers, ShiftWorkerHours, HRSummary } from '../models/hr';
import type { AlmacenData, TPVData, WorkerData, WorkerRole, WorkerStatistics } from '../models/worker';
import { HRService, formatShopDateTime, formatShopTime } from '../services/hr_service';
import { renderPdf } from '../services/export_service';
import { UserPreferencesService } from '../services/user_preferences_service';
import { WorkerService } from '../services/worker_service';
import { shareFacility } from '../platform/share';
import { NavigationGuard } from '../utils/navigation_guard';
import { useScreenProtection } from '../utils/screen_protection';
import { AdminBottomNavigation } from '../widgets/admin_bottom_navigation';
import { AdminDrawer } from '../widgets/admin_drawer';
import { WorkerDetailsDialog } from './workers_details_dialog';
import { AddWorkerDialog } from './workers_add_dialog';
import { EditWorkerMultiRoleScreen } from './edit_worker_multi_role_screen';
import { ROLE_FILTERS, createUserForWorker, createWorkerFlexible, filterStaff, principalRole, roleDisplayName, validateAccount, type NewWorkerForm } from './workers_logic';
import MenuItem from '@mui/material/MenuItem';
import { buildPayBreakdown, payBreakdownFileName, payBreakdownShareText } from './workers_pay_pdf';

/**
 * Resolves the singleton at each call, so nothing touches the preferences service while the module
 * is being imported.
 */
const prefs = () => UserPreferencesService.instance;
/**
 * A thrown value need not be an Error in JavaScript; anything else is turned into text, so the
 * alerts can show it.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Builds the yyyy-mm-dd value a date input expects from the local calendar parts; 5 March 2024
 * gives "2024-03-05". Going through toISOString instead would convert to UTC and could yield the
 * neighbouring day.
 */
function isoDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
/**
 * Inverse of isoDay: "2024-03-05" splits into 2024, 3, 5 and becomes local midnight of that day,
 * with the month lowered by one because Date counts months from 0. Passing the string straight to
 * Date would read it as UTC midnight, which is still the previous day west of Greenwich. An empty
 * string must not reach this function; the date fields filter it out first.
 */
function fromIsoDay(s: string): Date {
  const [y, m, d] = s.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

/** A typed number of hours: a point as decimal separator, surrounding blanks allowed; null when invalid. */
export function parseHours(text: string): number | null {
  const t = text.trim();
  // The pattern decides validity because Number alone is too lenient: it turns '' into 0 and
  // accepts '1e3' or '0x10'. So "7.5", " 8 " and ".5" pass, while "", "-1", "7." and "7,5" give
  // null.
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return null;
  return Number(t);
}

/**
 * Holds the state for the staff and role tabs and for the dialogs above them; the hours tab keeps
 * its own. Most dialogs have no separate open flag: a nullable state value both opens the dialog
 * and carries its subject, so setting it back to null closes it. Changes go through WorkerService
 * or the workers_logic helpers, and the lists are then fetched again rather than patched locally.
 */
export function WorkersScreen() {
  // Checked once on opening; a refused user is sent back with the denial message.
  const protection = useScreenProtection('/workers');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [details, setDetails] = useState<WorkerData | null>(null);
  const [tab, setTab] = useState(0);
  // Store and user stay null until the preferences have been read; the actions below return early
  // while an id they need is missing.
  const [storeId, setStoreId] = useState<number | null>(null);
  const [userId, setUserId] = useState<string | null>(null);
  const [workers, setWorkers] = useState<WorkerData[]>([]);
  const [stats, setStats] = useState<WorkerStatistics | null>(null);
  const [roles, setRoles] = useState<WorkerRole[]>([]);
  const [tpvs, setTpvs] = useState<TPVData[]>([]);
  const [almacenes, setAlmacenes] = useState<AlmacenData[]>([]);
  // All false until the permission checks answer, so the restricted buttons start hidden and
  // appear only once granted.
  const [perm, setPerm] = useState({ create: false, edit: false, del: false });
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<string>('Todos');
  const [error, setError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  // The text doubles as the open flag of the progress dialog, which has no close handler: every
  // path that sets it must put it back to null, on failure as well, or the screen stays covered.
  const [busy, setBusy] = useState<string | null>(null);
  // Outcome shown after creating a worker, creating an account or syncing. Its Aceptar button is
  // what triggers the reload, so those three actions do not reload themselves.
  const [result, setResult] = useState<{ title: string; text: string; detail: string } | null>(null);
  // Null means the role dialog is closed, whereas an empty string means it is open with nothing
  // typed yet; test against null, not for truthiness.
  const [newRole, setNewRole] = useState<string | null>(null);
  // Chooses what the role dialog does: null creates a role, an id renames that one. Both buttons
  // that open the dialog set it together with newRole, so no id is left over from an earlier edit.
  const [roleId, setRoleId] = useState<number | null>(null);
  const [accountFor, setAccountFor] = useState<WorkerData | null>(null);
  // Reset to blanks by the button that opens the account dialog, so what was typed for one worker
  // does not show up for the next.
  const [credentials, setCredentials] = useState({ email: '', password: '' });
  const [syncAsk, setSyncAsk] = useState(false);
  const [deleting, setDeleting] = useState<WorkerData | null>(null);
  const [editing, setEditing] = useState<WorkerData | null>(null);

  // Takes the ids as arguments and otherwise uses only state setters, so the empty dependency list
  // is correct and the function keeps one identity. The opening effect depends on it; a new
  // identity on each render would make that effect run again and again.
  const load = useCallback(async (id: number, uid: string) => {
    try {
      // These three run in parallel and stand or fall together: if one rejects, none of the
      // results is stored, the previous lists stay on screen and the error is shown.
      const [w, s, r] = await Promise.all([WorkerService.getWorkersByStore(id, uid),
        WorkerService.getWorkerStatistics(id), WorkerService.getRolesByStore(id)]);
      setWorkers(w); setStats(s); setRoles(r);
      // The points of sale and warehouses only feed the add and edit forms, so a failure here
      // falls back to an empty list instead of reaching the outer catch. The staff list is already
      // set by this time and does not wait for them.
      setTpvs(await WorkerService.getTPVsByStore(id).catch(() => []));
      setAlmacenes(await WorkerService.getAlmacenesByStore(id).catch(() => []));
    } catch (e) {
      setError(errText(e));
    }
  }, []);

  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, hence the inner async function
    // that is started and not awaited.
    void (async () => {
      const u = await prefs().getUserData();
      const id = await prefs().getIdTienda();
      setUserId(u.userId);
      setStoreId(id);
      // The three awaits inside the literal run one after the other, and the state is set once
      // with all the answers, so the buttons do not appear one by one.
      setPerm({
        create: await NavigationGuard.canPerformAction('worker.create'),
        edit: await NavigationGuard.canPerformAction('worker.edit'),
        del: await NavigationGuard.canPerformAction('worker.delete'),
      });
      // Without a selected store or a signed-in user there is nothing to query, and the lists
      // remain empty.
      if (id !== null && u.userId !== null) await load(id, u.userId);
    })();
  }, [load]);

  // Closes the form, shows progress, then either the result or the error. The new worker appears
  // in the list after the result is accepted, since that button does the reload.
  const create = async (form: NewWorkerForm) => {
    if (storeId === null) return;
    setAdding(false);
    setBusy(form.crearUsuario ? 'Registrando usuario y creando trabajador...' : 'Creando trabajador...');
    try {
      const out = await createWorkerFlexible(form, storeId);
      setBusy(null);
      // The two flags give three outcomes. Without a user the detail says that access can be added
      // later; with vinculado the title and detail speak of an existing account that was linked;
      // otherwise a new account was created. conUsuario is tested first for the detail, so
      // vinculado matters there only when a user is involved.
      setResult({
        title: out.vinculado ? 'Trabajador Vinculado' : 'Trabajador Creado',
        text: `El trabajador ${form.nombres} ${form.apellidos} ha sido creado exitosamente.`,
        detail: !out.conUsuario ? 'Sin usuario de acceso. Puedes crear uno después.'
          : out.vinculado ? `Usuario Existente · Email: ${form.email}` : `Usuario creado · Email: ${form.email}`,
      });
    } catch (e) {
      setBusy(null);
      console.log(`❌ Error al crear trabajador: ${errText(e)}`);
      setError('Error al crear trabajador: ' + errText(e));
    }
  };

  const saveRole = async () => {
    // A name made only of blanks is ignored and the dialog stays open; otherwise the trimmed name
    // is what gets stored.
    if (storeId === null || newRole === null || newRole.trim() === '') return;
    try {
      if (roleId === null) await WorkerService.createRole(newRole.trim(), null, storeId);
      else await WorkerService.editRole(newRole.trim(), null, roleId);
      // Reached only after the service call succeeded, so a failed save keeps the dialog open with
      // the typed name for another try.
      setNewRole(null);
      if (userId !== null) await load(storeId, userId);
    } catch (e) {
      setError(errText(e));
    }
  };

  // Shared refresh for the toolbar, the result dialog, the worker editor and the deletions. It
  // does nothing until both ids are known, and load handles its own errors, so callers can start
  // it without a catch.
  const reload = async () => {
    if (storeId !== null && userId !== null) await load(storeId, userId);
  };

  const createUser = async () => {
    const worker = accountFor;
    if (worker === null || storeId === null) return;
    // Validation comes before the dialog is closed, so a rejected email or password leaves the
    // typed values in place to be corrected.
    const problem = validateAccount(credentials.email, credentials.password);
    if (problem !== null) { setError(problem); return; }
    setAccountFor(null);
    setBusy('Creando usuario...');
    try {
      // The returned flag tells whether the email already belonged to a user: true reports a link
      // to that account, false a newly created one.
      const existed = await createUserForWorker(credentials.email, credentials.password, worker, storeId);
      setBusy(null);
      setResult(existed
        ? { title: 'Usuario Vinculado', text: `El trabajador ${worker.nombreCompleto} ha sido vinculado a un usuario existente.`,
            detail: `⚠️ Usuario Existente · Email: ${credentials.email.trim()}` }
        : { title: 'Usuario Creado', text: `Usuario creado exitosamente para ${worker.nombreCompleto}`,
            detail: `✅ Credenciales · Email: ${credentials.email.trim()}` });
    } catch (e) {
      setBusy(null);
      setError('Error al crear usuario: ' + errText(e));
    }
  };

  // Runs once the explanatory dialog is confirmed, and closes it first so that only the progress
  // dialog is visible during the call.
  const sync = async () => {
    setSyncAsk(false);
    if (storeId === null) return;
    setBusy('Sincronizando UUID...');
    try {
      const r = await WorkerService.assignUUIDFromRoles(storeId);
      setBusy(null);
      // The detail lists each affected worker as names followed by the assigned role in brackets,
      // separated by commas; with no results it is simply empty and the service's message stands
      // alone.
      setResult({ title: 'Sincronización Completada', text: r.message,
        detail: r.results.map((x) => `${String(x.nombres)} ${String(x.apellidos)} (${String(x.rol_asignado)})`).join(', ') });
    } catch (e) {
      setBusy(null);
      setError(errText(e));
    }
  };

  // The confirmation closes before the request goes out. After a successful deletion everything is
  // reloaded, because the statistics chips and the per-role counts change along with the list; on
  // failure the list stays as it was.
  const remove = async () => {
    const worker = deleting;
    setDeleting(null);
    if (worker === null || storeId === null) return;
    try {
      await WorkerService.deleteWorker(worker.trabajadorId, storeId);
      await reload();
    } catch (e) {
      setError(errText(e));
    }
  };

  // Derived on every render from the full list, the search text and the role filter, so there is
  // no second list to keep in step after a reload.
  const shown = filterStaff(workers, search, filter);

  // Renders nothing once the check has finished with a refusal. This return has to stay below all
  // the hooks, since React requires the same hooks in the same order on each render.
  if (!protection.isCheckingPermissions && !protection.hasAccess) return null;

  // Only the main box scrolls: minHeight 0 lets it shrink inside the column, which keeps the
  // toolbar and bottom navigation in place. The dialogs driven by an open prop build their content
  // even while closed, hence the optional chaining on their subjects; the details and edit views
  // are mounted only while a worker is set.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" sx={{ flexGrow: 1, textAlign: 'center' }}>Gestión de Personal</Typography>
          {perm.create && (
            <Tooltip title="Agregar Trabajador">
              <IconButton aria-label="Agregar Trabajador" color="inherit" onClick={() => setAdding(true)}>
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
            <IconButton aria-label="Actualizar" color="inherit" onClick={() => void reload()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Menú">
            <IconButton aria-label="Menú" color="inherit" onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)}>
        <Tab label="Personal" /><Tab label="Roles" /><Tab label="Rec. Hum." />
      </Tabs>
      {error && <Typography color="error" sx={{ p: 2 }} role="alert">{error}</Typography>}
      {tab === 0 && (
        <Box sx={{ p: 2 }}>
          {stats && (
            <Box sx={{ display: 'flex', gap: 2, mb: 2 }} data-testid="worker-stats">
              <Chip label={`Total: ${stats.totalTrabajadores}`} />
              <Chip label={`Gerentes: ${stats.gerentes}`} />
              <Chip label={`Vendedores: ${stats.vendedores}`} />
              <Chip label={`Almaceneros: ${stats.almaceneros}`} />
            </Box>
          )}
          <TextField fullWidth size="small" placeholder="Buscar por nombre o rol..." value={search} onChange={(e) => setSearch(e.target.value)} />
          <TextField select fullWidth size="small" margin="dense" label="Filtrar por rol" value={filter} onChange={(e) => setFilter(e.target.value)}>
            {ROLE_FILTERS.map((k) => <MenuItem key={k} value={k}>{roleDisplayName(k)}</MenuItem>)}
          </TextField>
          {shown.length === 0 && <Typography sx={{ mt: 2 }}>No se encontraron trabajadores</Typography>}
          {shown.map((w) => (
            <Card key={w.trabajadorId} sx={{ p: 1.5, mt: 1, cursor: 'pointer' }} data-testid="worker-card" onClick={() => setDetails(w)}>
              <Typography sx={{ fontWeight: 'bold' }}>{w.nombreCompleto}</Typography>
              <Typography variant="body2">{roleDisplayName(principalRole(w))} · {w.rolNombre} · ${w.salarioHoras.toFixed(2)}/h</Typography>
              <Box sx={{ display: 'flex', gap: 0.5 }}>{w.rolesActivos.map((r) => <Chip key={r} size="small" label={roleDisplayName(r)} />)}</Box>
              {/* The buttons act on their own; a tap on them does not open the details. */}
              <Box component="span" onClick={(e) => e.stopPropagation()}>
                {perm.edit && !w.tieneUsuario && (
                  <Button size="small" onClick={() => { setCredentials({ email: '', password: '' }); setAccountFor(w); }}>Crear Usuario</Button>
                )}
                {perm.edit && <Button size="small" onClick={() => setEditing(w)}>Editar</Button>}
                {perm.del && <Button size="small" color="error" onClick={() => setDeleting(w)}>Eliminar</Button>}
              </Box>
            </Card>
          ))}
        </Box>
      )}
      {tab === 1 && (
        <Box sx={{ p: 2 }}>
          {perm.edit && <Button variant="contained" onClick={() => { setRoleId(null); setNewRole(''); }}>Nuevo Rol</Button>}
          {roles.map((r) => {
            // Counted over the full staff list, not the filtered one, so a search on the first tab
            // does not alter it. It also guards deletion: a role held by 2 workers shows "2
            // trabajador(es)" and its delete button is disabled until the count is 0.
            const held = workers.filter((w) => w.rolId === r.id).length;
            return (
              <Card key={r.id} sx={{ p: 1.5, mt: 1 }} data-testid="role-card">
                <Typography sx={{ fontWeight: 'bold' }}>{r.denominacion}</Typography>
                <Typography variant="body2">{held} trabajador(es)</Typography>
                {perm.edit && <Button size="small" onClick={() => { setRoleId(r.id); setNewRole(r.denominacion); }}>Editar</Button>}
                {perm.del && (
                  <Button size="small" color="error" disabled={held > 0} onClick={() => void (async () => {
                    // The click handler discards the promise, so the error has to be caught in
                    // here to reach the alert.
                    try { await WorkerService.deleteRole(r.id); await reload(); } catch (e) { setError(errText(e)); }
                  })()}>Eliminar</Button>
                )}
              </Card>
            );
          })}
        </Box>
      )}
      {tab === 2 && <HoursTab storeId={storeId} userId={userId} />}
      </Box>
      <AdminBottomNavigation currentIndex={3} />
      <AdminDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      {details !== null && (
        <WorkerDetailsDialog worker={details} canEdit={perm.edit} onEdit={() => setEditing(details)} onClose={() => setDetails(null)} />
      )}
      <AddWorkerDialog open={adding} storeId={storeId} roles={roles} tpvs={tpvs} almacenes={almacenes}
        onCancel={() => setAdding(false)} onSubmit={(f) => void create(f)} onInvalid={(m) => setError(m)} />
      <Dialog open={busy !== null}><DialogContent><CircularProgress size={20} /> {busy}</DialogContent></Dialog>
      <Dialog open={result !== null} onClose={() => setResult(null)}>
        <DialogTitle>{result?.title}</DialogTitle>
        <DialogContent><Typography>{result?.text}</Typography><Typography variant="body2">{result?.detail}</Typography></DialogContent>
        <DialogActions>
          <Button onClick={() => { setResult(null); void reload(); }}>Aceptar</Button>
        </DialogActions>
      </Dialog>
      {editing !== null && storeId !== null && (
        <EditWorkerMultiRoleScreen worker={editing} storeId={storeId} tpvs={tpvs} almacenes={almacenes}
          onWorkerUpdated={() => void reload()} onClose={() => setEditing(null)} />
      )}
      <Dialog open={accountFor !== null} onClose={() => setAccountFor(null)}>
        <DialogTitle>Crear Usuario</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontWeight: 'bold' }}>Trabajador:</Typography>
          <Typography>{accountFor?.nombreCompleto}</Typography>
          <Typography variant="subtitle2" sx={{ mt: 1 }}>Credenciales de Acceso</Typography>
          <TextField fullWidth margin="dense" label="Email *" type="email" value={credentials.email}
            onChange={(e) => setCredentials((c) => ({ ...c, email: e.target.value }))} />
          <TextField fullWidth margin="dense" label="Contraseña *" type="password" placeholder="Mínimo 6 caracteres" value={credentials.password}
            onChange={(e) => setCredentials((c) => ({ ...c, password: e.target.value }))} />
          <Typography variant="body2">Se creará un usuario y se asignará al trabajador.</Typography>
        </DialogContent>
        <DialogActions><Button onClick={() => setAccountFor(null)}>Cancelar</Button><Button onClick={() => void createUser()}>Crear Usuario</Button></DialogActions>
      </Dialog>
      <Dialog open={syncAsk} onClose={() => setSyncAsk(false)}>
        <DialogTitle>Sincronizar UUID desde Roles</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontWeight: 'bold' }}>Esta acción buscará trabajadores que:</Typography>
          <Typography variant="body2">• No tienen UUID asignado en la tabla trabajadores</Typography>
          <Typography variant="body2">• Tienen roles activos (gerente, supervisor, vendedor, almacenero)</Typography>
          <Typography variant="body2">• El UUID se copiará desde la tabla del rol</Typography>
        </DialogContent>
        <DialogActions><Button onClick={() => setSyncAsk(false)}>Cancelar</Button><Button onClick={() => void sync()}>Sincronizar</Button></DialogActions>
      </Dialog>
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>Eliminar Trabajador</DialogTitle>
        <DialogContent><Typography>¿Eliminar a {deleting?.nombreCompleto}?</Typography></DialogContent>
        <DialogActions><Button onClick={() => setDeleting(null)}>Cancelar</Button><Button color="error" onClick={() => void remove()}>Eliminar</Button></DialogActions>
      </Dialog>
      <Dialog open={newRole !== null} onClose={() => setNewRole(null)}>
        <DialogTitle>{roleId === null ? 'Nuevo Rol' : 'Editar Rol'}</DialogTitle>
        <DialogContent><TextField autoFocus fullWidth label="Nombre del rol" value={newRole ?? ''} onChange={(e) => setNewRole(e.target.value)} /></DialogContent>
        <DialogActions><Button onClick={() => setNewRole(null)}>Cancelar</Button><Button onClick={() => void saveRole()}>Guardar</Button></DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Mounted only while its tab is selected, so the chosen dates and loaded shifts are dropped on
 * switching tabs. Nothing is fetched on opening; the query runs when Buscar is pressed and again
 * after an entry is saved.
 */
function HoursTab({ storeId, userId }: { storeId: number | null; userId: string | null }) {
  const today = new Date();
  // Default period from seven days ago to today. Date carries a day below 1 into the previous
  // month: on 3 March 2024 the day is 3 - 7 = -4, which resolves to 25 February.
  const [start, setStart] = useState(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7));
  const [end, setEnd] = useState(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
  const [shifts, setShifts] = useState<ShiftWithWorkers[]>([]);
  const [summary, setSummary] = useState<HRSummary | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [editing, setEditing] = useState<ShiftWorkerHours | null>(null);
  // Kept as raw text so that half-typed input such as "7." can stand in the field. It is parsed
  // for the live pay preview, where invalid text counts as 0, and again on saving, where it is
  // refused.
  const [text, setText] = useState('');
  // The period the displayed shifts belong to, which differs from start and end as soon as a date
  // is changed without searching again.
  const [loaded, setLoaded] = useState<{ start: Date; end: Date } | null>(null);

  const load = async () => {
    if (storeId === null) return;
    try {
      // Both queries must succeed before any state changes, so the shifts, the totals and the
      // recorded period always come from the same search. If one fails, the earlier data stays
      // visible beneath the error message.
      const s = await HRService.getShiftsWithWorkers(start, end, storeId);
      const sum = await HRService.getHRSummary(start, end, storeId);
      setShifts(s); setSummary(sum); setLoaded({ start, end });
    } catch (e) {
      console.log(`❌ Error cargando datos de RR.HH.: ${String(e)}`);
      setMessage('Error al cargar datos: ' + (e instanceof Error ? e.message : String(e)));
    }
  };

  const save = async () => {
    const hours = parseHours(text);
    // Tested against null because 0 is a valid correction. On invalid text the dialog stays open
    // with what was typed.
    if (hours === null || editing === null) {
      setMessage('Por favor ingresa un valor válido');
      return;
    }
    const entry = editing;
    setEditing(null);
    if (userId === null) return;
    try {
      // Sends the previous hours next to the new ones, with an entry that has none yet counted as
      // 0; correcting 7.5 to 8 passes 7.5 and then 8.
      await HRService.updateWorkerHoursManually(entry.horaEntrada, entry.horaSalida, entry.id, userId, entry.horasTrabajadas ?? 0, hours);
      setMessage(`Horas actualizadas: ${hours.toFixed(2)}h`);
      // Fetches the entries and totals again instead of recalculating pay here. load catches its
      // own failure, so if only this refresh fails, its message replaces the confirmation above.
      await load();
    } catch (e) {
      console.log(`❌ Error actualizando horas: ${String(e)}`);
      setMessage('Error al actualizar horas: ' + (e instanceof Error ? e.message : String(e)));
    }
  };

  const exportPdf = async () => {
    // An empty period has nothing to print. The null checks also narrow the types for the calls
    // below; load sets all three values together.
    if (shifts.length === 0 || summary === null || loaded === null) {
      setMessage('No hay datos para exportar');
      return;
    }
    try {
      // One timestamp serves the document, the file name and the share text, so the three cannot
      // disagree even if rendering runs past midnight.
      const now = new Date();
      // Uses the loaded period rather than the dates now in the fields, so the period given to the
      // report matches its rows.
      const bytes = await renderPdf(buildPayBreakdown(shifts, summary, loaded, now));
      await shareFacility().shareFile({ bytes, fileName: payBreakdownFileName(now), mimeType: 'application/pdf',
        text: payBreakdownShareText(now), subject: 'Desglose de Salarios por Trabajadores' });
      setMessage('✅ PDF generado y compartido exitosamente');
    } catch (e) {
      console.log(`❌ Error al exportar PDF: ${String(e)}`);
      setMessage('Error al generar PDF: ' + (e instanceof Error ? e.message : String(e)));
    }
  };

  // The date fields keep start no later than end by moving the other bound: with 3 to 10 March,
  // choosing 15 March as start sets both to the 15th. A cleared field is ignored, so both dates
  // stay valid. Tapping an entry opens the editor prefilled with its hours, or "0.00" when it has
  // none, and the preview multiplies the typed hours by the hourly rate: 7.5 at 4.00 shows 30.00.
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField type="date" size="small" label="Desde" value={isoDay(start)} slotProps={{ inputLabel: { shrink: true } }}
          onChange={(e) => { if (!e.target.value) return; const d = fromIsoDay(e.target.value); setStart(d); if (d > end) setEnd(d); }} />
        <TextField type="date" size="small" label="Hasta" value={isoDay(end)} slotProps={{ inputLabel: { shrink: true } }}
          onChange={(e) => { if (!e.target.value) return; const d = fromIsoDay(e.target.value); setEnd(d); if (d < start) setStart(d); }} />
        <Button variant="contained" onClick={() => void load()}>Buscar</Button>
        {shifts.length > 0 && <Button variant="outlined" onClick={() => void exportPdf()}>Exportar PDF</Button>}
      </Box>
      {message && <Typography sx={{ mt: 1 }} role="status">{message}</Typography>}
      {summary && (
        <Typography sx={{ mt: 1 }}>
          Total Turnos: {summary.totalTurnos} · Total Trabajadores: {summary.totalTrabajadores} · Total Horas: {summary.totalHoras.toFixed(2)}h · Total Salarios: {summary.totalSalariosFormatted}
        </Typography>
      )}
      {shifts.length === 0 && <Typography sx={{ mt: 2 }}>No hay turnos en este período</Typography>}
      {shifts.map((s) => (
        <Card key={s.id} sx={{ p: 1.5, mt: 1 }}>
          <Typography sx={{ fontWeight: "bold" }}>Turno #{s.id} - {s.tpvNombre}</Typography>
          <Typography variant="body2">Vendedor: {s.vendedorNombre}</Typography>
          <Typography variant="body2">Apertura: {formatShopDateTime(s.fechaApertura)}</Typography>
          {s.fechaCierre && <Typography variant="body2">Cierre: {formatShopDateTime(s.fechaCierre)}</Typography>}
          <Chip size="small" label={`${s.trabajadores.length} trabajador${s.trabajadores.length === 1 ? '' : 'es'}`} />
          {s.trabajadores.map((e) => (
            <Box key={e.id} data-testid={`entry-${e.id}`} sx={{ position: 'relative', border: 1, borderColor: 'divider', p: 1, mt: 1, cursor: 'pointer' }}
              onClick={() => { setEditing(e); setText(e.horasTrabajadas === null ? '0.00' : e.horasTrabajadas.toFixed(2)); }}>
              {e.manualChanged !== null && <Chip size="small" color="warning" label="MANUAL" sx={{ position: 'absolute', top: 2, right: 2 }} />}
              <Typography>{e.trabajadorNombre}</Typography>
              <Typography variant="body2">{e.rolNombre} · {formatShopTime(e.horaEntrada)}{e.horaSalida ? ` - ${formatShopTime(e.horaSalida)}` : ''}</Typography>
              <Typography variant="body2">{e.horasTrabajadasFormatted} · ${e.salarioHora.toFixed(2)}/h · {e.salarioTotalFormatted}</Typography>
            </Box>
          ))}
        </Card>
      ))}
      <Dialog open={editing !== null} onClose={() => setEditing(null)}>
        <DialogTitle>Editar Horas Trab.</DialogTitle>
        <DialogContent>
          <TextField autoFocus fullWidth label="Horas Trabajadas" placeholder="0.00" value={text} onChange={(e) => setText(e.target.value)} />
          <Typography sx={{ mt: 1 }}>Salario Total: ${((parseHours(text) ?? 0) * (editing?.salarioHora ?? 0)).toFixed(2)}</Typography>
          <Typography variant="body2">Este cambio quedará registrado como edición manual</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setEditing(null)}>Cancelar</Button>
          <Button onClick={() => void save()}>Guardar</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
