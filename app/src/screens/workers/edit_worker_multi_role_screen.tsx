// The page that edits one worker: names, pay, the shift-count flag, the account id and the
// application roles with a seller's point of sale and number or a keeper's warehouse.
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PersonIcon from '@mui/icons-material/Person';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { AlmacenData, TPVData, WorkerData } from '../../models/worker';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { EDITOR_ROLES, initialEditorState, saveRoleEditor, toggleRole, validateEditor, type EditorRole, type RoleEditorState } from './edit_worker_multi_role_logic';
import { roleColor, roleDisplayName } from './workers_logic';
import { GREEN, ORANGE, PALE_BLUE, PALE_GREEN, PALE_ORANGE, prefixed, roleIcon, useWorkersSnack } from './workers_parts';

/**
 * Shared by the section titles. The first title of each tab overrides the top margin with 0,
 * because nothing stands above it.
 */
const heading = { fontWeight: 700, fontSize: 16, mt: 2, mb: 0.5 } as const;

/** A drop-down of ids whose current value may be missing from the list: it is then offered as "#id". */
function IdSelect({ label, value, options, onChange }: {
  /**
   * A null value is shown as an empty string, which keeps the select controlled and blank. No
   * empty entry is offered, so once an id is picked it can be changed here but not cleared;
   * unticking the role does that.
   */
  label: string; value: number | null; options: ReadonlyArray<{ id: number; denominacion: string }>; onChange: (id: number) => void;
}) {
  // With value 7 and options 1 and 2, an extra entry "#7" is drawn, so the stored id stays visible
  // and selected instead of matching no entry. Null does not count as missing.
  const missing = value !== null && !options.some((o) => o.id === value);
  return (
    <TextField select fullWidth margin="dense" size="small" label={label} value={value ?? ''} onChange={(e) => onChange(Number(e.target.value))}
      sx={{ bgcolor: 'white' }}>
      {missing && <MenuItem value={value}>{'#' + String(value)}</MenuItem>}
      {options.map((o) => <MenuItem key={o.id} value={o.id}>{o.denominacion}</MenuItem>)}
    </TextField>
  );
}

/**
 * Frames the settings under a ticked role; the caller picks the background so that seller and
 * keeper can be told apart.
 */
function ConfigBox({ background, title, children }: { background: string; title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 1, p: 1.5, borderRadius: 2, bgcolor: background }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * All edits are collected in one state object and nothing reaches the service until the save
 * button is pressed. The save then runs validateEditor, saveRoleEditor, the message and the two
 * callbacks, in that order. The parent has to take the page away itself when onClose is called.
 */
export function EditWorkerMultiRoleScreen(props: {
  worker: WorkerData; storeId: number; tpvs: readonly TPVData[]; almacenes: readonly AlmacenData[];
  onWorkerUpdated: () => void; onClose: () => void;
}) {
  const { worker } = props;
  // Read after each await in the save, because the page can be left while a request is still
  // running.
  const mounted = useMountedRef();
  // Passed as a function, so that the mounted flag can be read at the moment of a message and not
  // at the time of this render.
  const snack = useWorkersSnack(() => mounted.current);
  const [tab, setTab] = useState(0);
  // The initialiser runs on the first render only. A different worker passed later would not
  // replace the fields, so the parent needs to mount the page anew, for instance with a key, to
  // edit someone else.
  const [s, setS] = useState<RoleEditorState>(() => initialEditorState(worker));
  // True from the accepted save until its answer; it disables the save button and puts the spinner
  // in it.
  const [saving, setSaving] = useState(false);
  // Merges into the latest state and not into the one this render saw, so two patches in a row do
  // not overwrite each other.
  const set = (patch: Partial<RoleEditorState>) => setS((old) => ({ ...old, ...patch }));
  // Follows the text being edited and not the stored worker, so typing an id enables the role
  // cards at once, before anything is saved.
  const noAccount = s.uuid === '';

  useEffect(() => {
    const d = worker.datosEspecificos;
    // The seller and keeper values come from the raw role data here. The fallback to null makes an
    // absent key print as "null" instead of "undefined".
    console.log(`🛠️ Editando a ${worker.nombreCompleto}: roles ${JSON.stringify(worker.rolesActivos)}, datos ${JSON.stringify(d)}, ` +
      `TPV ${String(d['tpv_id'] ?? null)}, confirmación ${String(d['numero_confirmacion'] ?? null)}, almacén ${String(d['almacen_id'] ?? null)}, ` +
      `salario ${worker.salarioHoras}, conteo en turnos ${String(worker.manejaAperturaControl)}`);
    // Prints what the editor starts from, after the defaults were applied: a shift flag of null in
    // the line above appears here as true.
    console.log(`🛠️ Inicial: TPV ${String(s.tpvId)}, almacén ${String(s.almacenId)}, conteo en turnos ${String(s.manejaAperturaControl)}`);
    // Once, when the editor opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Works on the state of the render in which the button was pressed. The fields stay editable
  // meanwhile, and what is typed during the save is not part of it.
  const save = async () => {
    // Runs before the saving flag is set, so a refused state sends nothing and leaves the button
    // usable.
    const problem = validateEditor(worker, s);
    if (problem !== null) {
      snack.error(problem);
      return;
    }
    // Set before the first await, so the button is disabled while the calls run and a second press
    // cannot start another save.
    setSaving(true);
    try {
      await saveRoleEditor(worker, props.storeId, s);
      // The back arrow and "Cancelar" keep working during a save. If the page is gone, the calls
      // already started still finish, but no message is shown and neither callback runs.
      if (!mounted.current) return;
      setSaving(false);
      snack.success('Trabajador actualizado exitosamente');
      // Reached only when every call of saveRoleEditor has succeeded. The parent hears of the
      // change first and is asked to close afterwards.
      props.onWorkerUpdated();
      props.onClose();
    } catch (e) {
      // The same check for a failure: once the page is gone, the error is not reported.
      if (!mounted.current) return;
      setSaving(false);
      // The page stays open with the typed values untouched and the button enabled again, so the
      // user can correct something or retry.
      snack.error(prefixed('Error al guardar cambios: ', e));
    }
  };

  // Called as a plain function and not used as a component. A component type created inside this
  // render would be new each time, so React would remount the card and the confirmation number
  // field would lose its focus at every key press.
  const roleCard = (role: EditorRole) => {
    // The capital letter matters: JSX would take a lower-case name for an HTML tag.
    const Icon = roleIcon(role);
    const colour = roleColor(role);
    // Decides the label's colour and whether the settings box is shown. Clearing the account id
    // disables the checkbox but does not untick the role, so a role ticked earlier keeps its box,
    // and validateEditor then refuses the save.
    const on = s.activeRoles.includes(role);
    // The settings boxes sit outside the card's label, so a click in them does not toggle the
    // role. An emptied confirmation number is stored as null, not as an empty string.
    return (
      <Box key={role}>
        <Card variant="outlined" sx={{ flexShrink: 0, px: 1, py: 0.5, mt: 1, border: '1px solid #E0E0E0' }}>
          <FormControlLabel
            disabled={noAccount}
            sx={{ m: 0, width: '100%', alignItems: 'flex-start' }}
            control={<Checkbox checked={on} onChange={(e) => setS((old) => toggleRole(old, role, e.target.checked))} />}
            label={
              <Box sx={{ py: 1 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Icon sx={{ color: colour }} />
                  <Typography sx={{ fontWeight: 600, color: noAccount ? 'grey.400' : on ? colour : 'grey.600' }}>{roleDisplayName(role)}</Typography>
                </Box>
                {noAccount && <Typography sx={{ fontSize: 12, color: 'grey.500' }}>Requiere cuenta de usuario</Typography>}
              </Box>
            }
          />
        </Card>
        {role === 'vendedor' && on && (
          <ConfigBox background={PALE_BLUE} title="Configuración de Vendedor">
            <IdSelect label="TPV Asignado" value={s.tpvId} options={props.tpvs} onChange={(id) => set({ tpvId: id })} />
            <TextField fullWidth margin="dense" size="small" label="Número de Confirmación (Opcional)" value={s.numeroConfirmacion ?? ''} sx={{ bgcolor: 'white' }}
              onChange={(e) => set({ numeroConfirmacion: e.target.value === '' ? null : e.target.value })} />
          </ConfigBox>
        )}
        {role === 'almacenero' && on && (
          <ConfigBox background={PALE_GREEN} title="Configuración de Almacenero">
            <IdSelect label="Almacén Asignado" value={s.almacenId} options={props.almacenes} onChange={(id) => set({ almacenId: id })} />
          </ConfigBox>
        )}
      </Box>
    );
  };

  // A column of full screen height in which only the middle part scrolls; its minHeight of 0 lets
  // it shrink below its content, so the bar and the buttons stay in view. Only the chosen tab is
  // rendered, yet its values survive a switch because they live in the page's state. The save
  // button belongs to both tabs and sends the fields of both. The back arrow and "Cancelar" simply
  // call onClose, without saving.
  return (
    <Box component="section" aria-labelledby="worker-editor-title" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={props.onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography id="worker-editor-title" component="h1" sx={{ fontSize: 18, fontWeight: 600, ml: 1, overflowWrap: 'anywhere' }}>
            {'Editar: ' + worker.nombreCompleto}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" textColor="inherit"
          sx={{ '& .MuiTabs-indicator': { bgcolor: 'white' } }}>
          <Tab icon={<PersonIcon />} iconPosition="start" label="Información Básica" sx={{ minHeight: 48 }} />
          <Tab icon={<AdminPanelSettingsIcon />} iconPosition="start" label="Roles y Permisos" sx={{ minHeight: 48 }} />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          {tab === 0 && (
            <Box>
              <Typography sx={{ ...heading, mt: 0 }}>Datos Personales</Typography>
              <TextField fullWidth margin="dense" label="Nombres *" value={s.nombres} onChange={(e) => set({ nombres: e.target.value })} />
              <TextField fullWidth margin="dense" label="Apellidos *" value={s.apellidos} onChange={(e) => set({ apellidos: e.target.value })} />
              <TextField fullWidth margin="dense" label="Salario por Hora" placeholder="0.00" helperText="Salario en moneda local por hora trabajada"
                value={s.salario} onChange={(e) => set({ salario: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
              <Typography sx={heading}>Configuración de Turnos</Typography>
              <Card variant="outlined" sx={{ p: 1.5, flexShrink: 0, border: '1px solid #E0E0E0' }}>
                <FormControlLabel sx={{ m: 0 }}
                  control={<Switch checked={s.manejaAperturaControl} onChange={(e) => set({ manejaAperturaControl: e.target.checked })} />}
                  label="Debe contar inventario en turnos" />
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, color: s.manejaAperturaControl ? GREEN : ORANGE }}>
                  {s.manejaAperturaControl ? <Inventory2Icon fontSize="small" /> : <Inventory2OutlinedIcon fontSize="small" />}
                  <Typography sx={{ fontSize: 13 }}>
                    {s.manejaAperturaControl ? 'Este trabajador DEBE contar inventario al abrir y cerrar turnos'
                      : 'Este trabajador PUEDE omitir el conteo de inventario (opcional)'}
                  </Typography>
                </Box>
              </Card>
              <Typography sx={heading}>Cuenta de Usuario</Typography>
              <TextField fullWidth margin="dense" label="UUID del Usuario" placeholder="UUID de Supabase Auth"
                helperText="Dejar vacío si no tiene cuenta de usuario" value={s.uuid} onChange={(e) => set({ uuid: e.target.value })} />
            </Box>
          )}
          {tab === 1 && (
            <Box>
              <Typography sx={{ ...heading, mt: 0 }}>Roles Asignados</Typography>
              <Typography sx={{ fontSize: 14, color: 'grey.700' }}>Selecciona los roles que tendrá este trabajador</Typography>
              {noAccount && (
                <Box role="alert" sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: PALE_ORANGE, border: `1px solid ${ORANGE}`, display: 'flex', gap: 1 }}>
                  <WarningAmberIcon sx={{ color: ORANGE }} />
                  <Typography sx={{ fontSize: 13 }}>
                    Este trabajador no tiene cuenta de usuario (UUID). Debe tener una cuenta antes de asignarle roles.
                  </Typography>
                </Box>
              )}
              {EDITOR_ROLES.map(roleCard)}
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 2, justifyContent: 'flex-end', borderTop: '1px solid #E0E0E0', bgcolor: 'background.paper' }}>
        <Button variant="outlined" onClick={props.onClose}>Cancelar</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ minWidth: 160 }}>
          {saving ? <CircularProgress size={18} sx={{ color: 'white' }} aria-label="Guardando" /> : 'Guardar Cambios'}
        </Button>
      </Box>
    </Box>
  );
}
