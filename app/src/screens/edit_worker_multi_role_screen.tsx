// The full-page editor of one worker: names, pay, the shift-count flag, the account id and the
// application roles with a seller's point of sale and number or a keeper's warehouse.
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { AlmacenData, TPVData, WorkerData } from '../models/worker';
import { EDITOR_ROLES, initialEditorState, saveRoleEditor, toggleRole, validateEditor, type RoleEditorState } from './edit_worker_multi_role_logic';

/**
 * The keys come from the element type of EDITOR_ROLES, the same list the roles tab maps over, so
 * `LABELS[role]` is typed by that list and not by a second copy of the role names.
 */
const LABELS: Record<(typeof EDITOR_ROLES)[number], string> = {
  gerente: 'Gerente', supervisor: 'Supervisor', vendedor: 'Vendedor', almacenero: 'Almacenero',
};

/**
 * All edits live in the one state object `s`, shared by both tabs, and reach the backend only
 * through `save`. Cancelling or closing the dialog therefore drops them, and the `worker` prop
 * itself is not changed here. After a successful write the parent hears `onWorkerUpdated` first
 * and `onClose` second.
 */
export function EditWorkerMultiRoleScreen(props: {
  worker: WorkerData; storeId: number; tpvs: readonly TPVData[]; almacenes: readonly AlmacenData[];
  onWorkerUpdated: () => void; onClose: () => void;
}) {
  const { worker } = props;
  const [tab, setTab] = useState(0);
  // The initialiser runs on the first mount only. If a parent swaps in another `worker` while the
  // editor stays mounted, the fields keep the old entries, so a different worker needs a fresh
  // mount, for example through a `key`.
  const [s, setS] = useState<RoleEditorState>(() => initialEditorState(worker));
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Merges the patch into the newest state through the updater form, so two patches in one event
  // both survive. Fields the patch does not name keep their values.
  const set = (patch: Partial<RoleEditorState>) => setS((old) => ({ ...old, ...patch }));
  // Read from the text being edited and not from `worker`, so typing an id on the first tab
  // enables the role checkboxes at once. Clearing it disables them but leaves `s.activeRoles` as
  // it was.
  const noAccount = s.uuid === '';

  // Validates, then writes. A text from `validateEditor` is shown as it stands and ends the
  // attempt before `saving` is set, so the button stays usable for the next try.
  const save = async () => {
    const problem = validateEditor(worker, s);
    if (problem !== null) { setMessage(problem); return; }
    // Set before the first await, so the button is disabled while the write is under way and a
    // second click cannot start another one.
    setSaving(true);
    try {
      await saveRoleEditor(worker, props.storeId, s);
      // Reset before the callbacks run, because `onClose` may make the parent unmount this editor.
      setSaving(false);
      props.onWorkerUpdated();
      props.onClose();
    } catch (e) {
      // A failed write leaves the dialog open with `s` intact, so the user can try again without
      // retyping. A thrown value that is no Error goes through `String`, so a thrown 'x' still
      // reads "Error al guardar cambios: x".
      setSaving(false);
      setMessage('Error al guardar cambios: ' + (e instanceof Error ? e.message : String(e)));
    }
  };

  // The message sits above both tabs' content, so a problem with a field on the hidden tab is
  // still seen. Switching tabs unmounts the other tab's fields, but nothing is lost since their
  // values come from `s`. Selects show '' for a null id and turn the chosen value back with
  // `Number`; an emptied confirmation number is stored as null and not as ''. The seller's and
  // keeper's settings appear only while their role is ticked.
  return (
    <Dialog fullScreen open onClose={props.onClose}>
      <AppBar position="static">
        <Toolbar><Typography variant="h6">Editar: {worker.nombreCompleto}</Typography></Toolbar>
      </AppBar>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)}>
        <Tab label="Información Básica" /><Tab label="Roles y Permisos" />
      </Tabs>
      <Box sx={{ p: 2, flexGrow: 1, overflow: 'auto' }}>
        {message && <Typography color="error" role="alert">{message}</Typography>}
        {tab === 0 && (
          <Box>
            <Typography variant="subtitle2">Datos Personales</Typography>
            <TextField fullWidth margin="dense" label="Nombres *" value={s.nombres} onChange={(e) => set({ nombres: e.target.value })} />
            <TextField fullWidth margin="dense" label="Apellidos *" value={s.apellidos} onChange={(e) => set({ apellidos: e.target.value })} />
            <TextField fullWidth margin="dense" label="Salario por Hora" placeholder="0.00" helperText="Salario en moneda local por hora trabajada"
              value={s.salario} onChange={(e) => set({ salario: e.target.value })} />
            <Typography variant="subtitle2" sx={{ mt: 2 }}>Configuración de Turnos</Typography>
            <FormControlLabel control={<Switch checked={s.manejaAperturaControl} onChange={(e) => set({ manejaAperturaControl: e.target.checked })} />}
              label="Debe contar inventario en turnos" />
            <Typography variant="body2" color={s.manejaAperturaControl ? 'success' : 'warning'}>
              {s.manejaAperturaControl ? 'Este trabajador DEBE contar inventario al abrir y cerrar turnos'
                : 'Este trabajador PUEDE omitir el conteo de inventario (opcional)'}
            </Typography>
            <Typography variant="subtitle2" sx={{ mt: 2 }}>Cuenta de Usuario</Typography>
            <TextField fullWidth margin="dense" label="UUID del Usuario" placeholder="UUID de Supabase Auth"
              helperText="Dejar vacío si no tiene cuenta de usuario" value={s.uuid} onChange={(e) => set({ uuid: e.target.value })} />
          </Box>
        )}
        {tab === 1 && (
          <Box>
            <Typography variant="subtitle2">Roles Asignados</Typography>
            <Typography variant="body2">Selecciona los roles que tendrá este trabajador</Typography>
            {noAccount && (
              <Typography color="warning" sx={{ my: 1 }}>
                Este trabajador no tiene cuenta de usuario (UUID). Debe tener una cuenta antes de asignarle roles.
              </Typography>
            )}
            {EDITOR_ROLES.map((role) => (
              <Box key={role}>
                <FormControlLabel disabled={noAccount} label={LABELS[role]}
                  control={<Checkbox checked={s.activeRoles.includes(role)} onChange={(e) => setS((old) => toggleRole(old, role, e.target.checked))} />} />
                {noAccount && <Typography variant="caption">Requiere cuenta de usuario</Typography>}
                {role === 'vendedor' && s.activeRoles.includes('vendedor') && (
                  <Box sx={{ pl: 4 }}>
                    <Typography variant="subtitle2">Configuración de Vendedor</Typography>
                    <TextField select fullWidth margin="dense" label="TPV Asignado" value={s.tpvId ?? ''} onChange={(e) => set({ tpvId: Number(e.target.value) })}>
                      {props.tpvs.map((t) => <MenuItem key={t.id} value={t.id}>{t.denominacion}</MenuItem>)}
                    </TextField>
                    <TextField fullWidth margin="dense" label="Número de Confirmación (Opcional)" value={s.numeroConfirmacion ?? ''}
                      onChange={(e) => set({ numeroConfirmacion: e.target.value === '' ? null : e.target.value })} />
                  </Box>
                )}
                {role === 'almacenero' && s.activeRoles.includes('almacenero') && (
                  <Box sx={{ pl: 4 }}>
                    <Typography variant="subtitle2">Configuración de Almacenero</Typography>
                    <TextField select fullWidth margin="dense" label="Almacén Asignado" value={s.almacenId ?? ''} onChange={(e) => set({ almacenId: Number(e.target.value) })}>
                      {props.almacenes.map((a) => <MenuItem key={a.id} value={a.id}>{a.denominacion}</MenuItem>)}
                    </TextField>
                  </Box>
                )}
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 2, justifyContent: 'flex-end' }}>
        <Button onClick={props.onClose}>Cancelar</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {saving ? <CircularProgress size={18} color="inherit" /> : 'Guardar Cambios'}
        </Button>
      </Box>
    </Dialog>
  );
}
