// "Agregar Trabajador": names and pay, then a worker without an account (with an organisational
// role), with an account, or with an account and one app role with its settings.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AlmacenData, TPVData, WorkerRole } from '../models/worker';
import type { AppRole } from '../services/worker_service';
import { EMPTY_FORM, validateNewWorker, type NewWorkerForm } from './workers_logic';

/**
 * The Record type makes the compiler demand a label for each AppRole, so a new role cannot be
 * forgotten here. The role menu is built from Object.keys of this object, which makes the order
 * written here the order on screen.
 */
export const ROLE_NAMES: Record<AppRole, string> = {
  gerente: 'Gerente', supervisor: 'Supervisor', auditor: 'Auditor', vendedor: 'Vendedor', almacenero: 'Almacenero',
};

/**
 * Holds the form while the parent holds everything else: whether the dialog is open, the lists
 * behind the selects, and what happens with a valid or a rejected form. The dialog never closes
 * itself; the parent has to change open.
 */
export function AddWorkerDialog(props: {
  /**
   * storeId may be null; it is passed to the validation together with the form and not checked
   * here.
   */
  open: boolean; storeId: number | null; roles: readonly WorkerRole[]; tpvs: readonly TPVData[]; almacenes: readonly AlmacenData[];
  onCancel: () => void; onSubmit: (form: NewWorkerForm) => void; onInvalid: (message: string) => void;
}) {
  // One object for all inputs. The pay stays as typed text, and unset choices are null, which the
  // selects turn into '' so that they remain controlled inputs.
  const [f, setF] = useState<NewWorkerForm>(EMPTY_FORM);
  // Merges a patch into the latest state, leaving the other fields alone. Fields that depend on
  // each other go in one patch: choosing another app role also nulls tpvId and almacenId, so a
  // point of sale picked for a seller does not travel along with a keeper. Unticking the role box
  // clears tipoRol and both ids in the same way.
  const set = (patch: Partial<NewWorkerForm>) => setF((old) => ({ ...old, ...patch }));
  const submit = () => {
    // Validation runs on the button press, not while typing. The result is null for a good form,
    // otherwise the message for the user.
    const problem = validateNewWorker(f, props.storeId);
    // Leaves without touching the state, so the user can correct the entry instead of typing it
    // all again.
    if (problem !== null) { props.onInvalid(problem); return; }
    // Receives the whole form, hidden parts included: unticking "Crear usuario de acceso" hides
    // the e-mail but does not erase it, so the fields have to be read together with crearUsuario.
    props.onSubmit(f);
    // The state outlives a closed dialog for as long as the component stays mounted, so without
    // this reset the next opening would show the worker just added. The object already handed to
    // onSubmit is not altered by it.
    setF(EMPTY_FORM);
  };
  // The two role selects exclude each other: the organisational idRoll is offered without an
  // account, the app role with one. Select values pass through Number before they are stored as
  // ids.
  return (
    <Dialog open={props.open} onClose={props.onCancel} fullWidth>
      <DialogTitle>Agregar Trabajador</DialogTitle>
      <DialogContent>
        <Typography variant="subtitle2" sx={{ mt: 1 }}>Información Básica</Typography>
        <TextField fullWidth margin="dense" label="Nombres *" value={f.nombres} onChange={(e) => set({ nombres: e.target.value })} />
        <TextField fullWidth margin="dense" label="Apellidos *" value={f.apellidos} onChange={(e) => set({ apellidos: e.target.value })} />
        <TextField fullWidth margin="dense" label="Salario por Hora" placeholder="0.00" helperText="Salario en moneda local por hora trabajada"
          value={f.salario} onChange={(e) => set({ salario: e.target.value })} />
        <FormControlLabel control={<Checkbox checked={f.crearUsuario} onChange={(e) => set({ crearUsuario: e.target.checked })} />}
          label="Crear usuario de acceso" />
        {f.crearUsuario && (
          <Box>
            <Typography variant="subtitle2">Credenciales de Acceso</Typography>
            <TextField fullWidth margin="dense" label="Email *" type="email" value={f.email} onChange={(e) => set({ email: e.target.value })} />
            <TextField fullWidth margin="dense" label="Contraseña *" type="password" placeholder="Mínimo 6 caracteres" value={f.password}
              onChange={(e) => set({ password: e.target.value })} />
            <FormControlLabel control={<Checkbox checked={f.asignarRol}
              onChange={(e) => set(e.target.checked ? { asignarRol: true } : { asignarRol: false, tipoRol: null, tpvId: null, almacenId: null })} />}
              label="Asignar rol específico de la app" />
            {f.asignarRol && (
              <Box>
                <TextField select fullWidth margin="dense" label="Rol Específico *" value={f.tipoRol ?? ''}
                  onChange={(e) => set({ tipoRol: e.target.value as AppRole, tpvId: null, almacenId: null })}>
                  {(Object.keys(ROLE_NAMES) as AppRole[]).map((r) => <MenuItem key={r} value={r}>{ROLE_NAMES[r]}</MenuItem>)}
                </TextField>
                {f.tipoRol === 'vendedor' && (
                  <>
                    <TextField select fullWidth margin="dense" label="TPV Asignado" value={f.tpvId ?? ''}
                      onChange={(e) => set({ tpvId: Number(e.target.value) })}>
                      {props.tpvs.map((t) => <MenuItem key={t.id} value={t.id}>{t.denominacion}</MenuItem>)}
                    </TextField>
                    <TextField fullWidth margin="dense" label="Número de Confirmación (Opcional)" value={f.numeroConfirmacion}
                      onChange={(e) => set({ numeroConfirmacion: e.target.value })} />
                  </>
                )}
                {f.tipoRol === 'almacenero' && (
                  <TextField select fullWidth margin="dense" label="Almacén Asignado" value={f.almacenId ?? ''}
                    onChange={(e) => set({ almacenId: Number(e.target.value) })}>
                    {props.almacenes.map((a) => <MenuItem key={a.id} value={a.id}>{a.denominacion}</MenuItem>)}
                  </TextField>
                )}
              </Box>
            )}
          </Box>
        )}
        {!f.crearUsuario && (
          <Box>
            <Typography variant="subtitle2">Rol General</Typography>
            <TextField select fullWidth margin="dense" label="Rol *" helperText="Rol organizacional del trabajador" value={f.idRoll ?? ''}
              onChange={(e) => set({ idRoll: Number(e.target.value) })}>
              {props.roles.map((r) => <MenuItem key={r.id} value={r.id}>{r.denominacion}</MenuItem>)}
            </TextField>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancelar</Button>
        <Button variant="contained" onClick={submit}>Agregar Trabajador</Button>
      </DialogActions>
    </Dialog>
  );
}
