// "Agregar Trabajador": names and pay, then a worker without an account (with an organisational
// role), with an account, or with an account and one app role with its settings. The dialog holds
// its values only while it is open: the screen mounts a new one on every opening.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { AlmacenData, TPVData, WorkerRole } from '../../models/worker';
import type { AppRole } from '../../services/workers/worker_service';
import { EMPTY_FORM, roleDisplayName, validateNewWorker, type NewWorkerForm } from './workers_logic';
import { EmailField, PasswordField } from './workers_account_dialogs';
import { BLUE, GREEN, PALE_BLUE, PALE_GREEN } from './workers_parts';

/**
 * The order here is the order of the "Rol Específico" menu. The element type catches a misspelt
 * role at compile time, but a role newly added to `AppRole` shows up in the menu only once it is
 * listed here too. Of these, `vendedor` and `almacenero` open further fields in the dialog; the
 * other three need no more settings.
 */
export const APP_ROLES: readonly AppRole[] = ['gerente', 'supervisor', 'auditor', 'vendedor', 'almacenero'];

/**
 * Shared by the section headings. The first heading spreads it and then sets `mt: 0`; the override
 * must come after the spread, or the 2 from here would win.
 */
const heading = { fontWeight: 700, fontSize: 15, mt: 2, mb: 0.5 } as const;

/**
 * A checkbox with an explanatory line under it, in a tinted frame. It keeps no state: the tick
 * shown is `checked`, and `onChange` receives the new value rather than the event, so the caller
 * can pass it straight into a form patch.
 */
function TickBox({ checked, onChange, label, line, colour, background }: {
  checked: boolean; onChange: (on: boolean) => void; label: string; line: string; colour: string; background: string;
}) {
  // The border appends `44` to `colour` as an alpha channel, about 27 % opacity (0x44 is 68 of
  // 255). That only yields a valid CSS colour when `colour` is a six-digit hex value, not a name
  // or an `rgb()` string.
  return (
    <Box sx={{ mt: 1.5, p: 1, pl: 0.5, borderRadius: 2, bgcolor: background, border: `1px solid ${colour}44` }}>
      <FormControlLabel sx={{ m: 0 }} control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} />} label={label} />
      <Typography sx={{ fontSize: 12, color: 'grey.700', pl: 5.25 }}>{line}</Typography>
    </Box>
  );
}

/**
 * Collects one `NewWorkerForm` and hands it over whole. `Dialog` is permanently `open`, so neither
 * cancelling nor submitting hides it from inside: the caller has to stop rendering it after
 * `onCancel` or once `onSubmit` has been handled.
 */
export function AddWorkerDialog(props: {
  /**
   * `storeId` may be null; it is used here only as input to the validation, which decides what
   * that means. The three lists fill the select menus and are keyed by `id`.
   */
  storeId: number | null; roles: readonly WorkerRole[]; tpvs: readonly TPVData[]; almacenes: readonly AlmacenData[];
  onCancel: () => void; onSubmit: (form: NewWorkerForm) => void; onInvalid: (message: string) => void;
}) {
  // Starts from the shared `EMPTY_FORM`, which stays untouched because each change builds a new
  // object.
  const [f, setF] = useState<NewWorkerForm>(EMPTY_FORM);
  // Merges a patch into the latest form through the updater function, so two patches in the same
  // event both count. Fields that depend on each other should go in one patch, as the role fields
  // below do.
  const set = (patch: Partial<NewWorkerForm>) => setF((old) => ({ ...old, ...patch }));
  const submit = () => {
    // Validation runs only on submit, not while typing. It returns the message to show, or null
    // when the form may go out.
    const problem = validateNewWorker(f, props.storeId);
    if (problem !== null) {
      // The dialog stays mounted with everything typed so far, so the user can mend the one
      // problem and press the button again.
      props.onInvalid(problem);
      return;
    }
    props.onSubmit(f);
  };
  // Ticking "Crear usuario de acceso" swaps the general role for the account fields. Unticking the
  // app role clears `tipoRol`, `tpvId` and `almacenId` together, and choosing another role clears
  // both ids: a seller with `tpvId` 4 who becomes `almacenero` starts with no point of sale and no
  // warehouse. The selects show null as an empty string, which keeps them controlled, and turn the
  // chosen id back with `Number`. The salary stays text as typed.
  return (
    <Dialog open onClose={props.onCancel} fullWidth maxWidth="sm" scroll="paper" aria-labelledby="add-worker-title">
      <DialogTitle id="add-worker-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonAddIcon sx={{ color: BLUE }} />
        Agregar Trabajador
      </DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ ...heading, mt: 0 }}>Información Básica</Typography>
        <TextField fullWidth margin="dense" label="Nombres *" value={f.nombres} onChange={(e) => set({ nombres: e.target.value })} />
        <TextField fullWidth margin="dense" label="Apellidos *" value={f.apellidos} onChange={(e) => set({ apellidos: e.target.value })} />
        <TextField fullWidth margin="dense" label="Salario por Hora" placeholder="0.00" helperText="Salario en moneda local por hora trabajada"
          value={f.salario} onChange={(e) => set({ salario: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <Divider sx={{ mt: 2 }} />
        <TickBox checked={f.crearUsuario} onChange={(on) => set({ crearUsuario: on })} label="Crear usuario de acceso"
          line="Permitirá al trabajador acceder a la app" colour={BLUE} background={PALE_BLUE} />
        {f.crearUsuario && (
          <Box>
            <Typography sx={heading}>Credenciales de Acceso</Typography>
            <EmailField value={f.email} onChange={(v) => set({ email: v })} />
            <PasswordField value={f.password} onChange={(v) => set({ password: v })} />
            <Divider sx={{ mt: 2 }} />
            <TickBox checked={f.asignarRol}
              onChange={(on) => set(on ? { asignarRol: true } : { asignarRol: false, tipoRol: null, tpvId: null, almacenId: null })}
              label="Asignar rol específico de la app" line="Vendedor o Almacenero con configuración" colour={GREEN} background={PALE_GREEN} />
            {f.asignarRol && (
              <Box>
                <Typography sx={heading}>Configuración de Rol</Typography>
                <TextField select fullWidth margin="dense" label="Rol Específico *" value={f.tipoRol ?? ''}
                  onChange={(e) => set({ tipoRol: e.target.value as AppRole, tpvId: null, almacenId: null })}>
                  {APP_ROLES.map((r) => <MenuItem key={r} value={r}>{roleDisplayName(r)}</MenuItem>)}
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
            <Typography sx={heading}>Rol General</Typography>
            <TextField select fullWidth margin="dense" label="Rol *" helperText="Rol organizacional del trabajador" value={f.idRoll ?? ''}
              onChange={(e) => set({ idRoll: Number(e.target.value) })}>
              {props.roles.map((r) => <MenuItem key={r.id} value={r.id}>{r.denominacion}</MenuItem>)}
            </TextField>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancelar</Button>
        <Button variant="contained" startIcon={<AddIcon />} onClick={submit}>Agregar Trabajador</Button>
      </DialogActions>
    </Dialog>
  );
}
