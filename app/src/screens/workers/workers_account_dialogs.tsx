// The dialogs around workers' accounts: "Crear Usuario" for a worker without one, the result of
// an account made or linked (also after "Agregar Trabajador"), and the synchronisation of account
// ids from the role tables with its confirmation and result.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmailIcon from '@mui/icons-material/Email';
import InfoIcon from '@mui/icons-material/Info';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SyncIcon from '@mui/icons-material/Sync';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { JsonMap } from '../../models/json';
import type { WorkerData } from '../../models/worker';
import { BLUE, GREEN, NoteBox, ORANGE, PALE_BLUE, PALE_GREEN, PALE_ORANGE } from './workers_parts';

/**
 * Only a placeholder: it shows while the field is empty and is never submitted as a value.
 */
export const EMAIL_HINT = 'trabajador@ejemplo.com';

/**
 * Puts the icon and the text of a dialog title on one line.
 */
const titleSx = { display: 'flex', alignItems: 'center', gap: 1 } as const;

/** The password field with its eye button; hidden at first. */
export function PasswordField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  // Kept in the field itself while the text belongs to the parent, so a newly mounted field hides
  // its text again, and pressing the eye never changes the value.
  const [shown, setShown] = useState(false);
  // The button's label names what the next press does: "Ocultar contraseña" while the text is
  // visible, "Mostrar contraseña" while it is hidden. The minimum of 6 characters is only a hint
  // in the placeholder; the length is not checked here.
  return (
    <TextField fullWidth margin="dense" label="Contraseña *" placeholder="Mínimo 6 caracteres" type={shown ? 'text' : 'password'}
      value={value} onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={shown ? 'Ocultar contraseña' : 'Mostrar contraseña'} onClick={() => setShown((s) => !s)} edge="end">
                {shown ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }} />
  );
}

/**
 * Controlled by the parent, like PasswordField: it keeps no copy of the text and hands each change
 * to onChange.
 */
export function EmailField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  // The input mode asks touch devices for an e-mail keyboard, and autocompletion is turned off for
  // this field.
  return (
    <TextField fullWidth margin="dense" label="Email *" type="email" placeholder={EMAIL_HINT} value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'off' }, input: { startAdornment: <InputAdornment position="start"><EmailIcon /></InputAdornment> } }} />
  );
}

/** "Crear Usuario" for one worker; its fields start empty on every opening. */
export function CreateUserDialog({ worker, onCancel, onSubmit }: {
  worker: WorkerData; onCancel: () => void; onSubmit: (email: string, password: string) => void;
}) {
  // Both texts live as long as the dialog is mounted. The empty start therefore depends on the
  // parent removing it after use and rendering a new one next time.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The dialog is open whenever it is rendered, so the parent closes it by no longer rendering it.
  // Escape and a click on the backdrop count as "Cancelar". The submit button hands over both
  // texts without checking them and does not close the dialog, so both tasks fall to the receiver
  // of onSubmit.
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="create-user-title">
      <DialogTitle id="create-user-title" sx={titleSx}>
        <PersonAddIcon sx={{ color: BLUE }} />
        Crear Usuario
      </DialogTitle>
      <DialogContent>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: PALE_BLUE }}>
          <Typography sx={{ fontWeight: 700 }}>Trabajador:</Typography>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{`${worker.nombres} ${worker.apellidos}`}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, mt: 2 }}>Credenciales de Acceso</Typography>
        <EmailField value={email} onChange={setEmail} />
        <PasswordField value={password} onChange={setPassword} />
        <NoteBox colour={ORANGE} background={PALE_ORANGE}>
          <InfoOutlinedIcon sx={{ color: ORANGE }} />
          <Typography sx={{ fontSize: 13 }}>Se creará un usuario y se asignará al trabajador.</Typography>
        </NoteBox>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => onSubmit(email, password)}>Crear Usuario</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Prepared by the caller, who supplies the finished texts; the dialog itself decides only colours
 * and which box to show, from the three states of linked.
 */
export interface AccountResult {
  readonly title: string;
  /** An existing account was linked (orange), else a new one (green); null: no account at all. */
  readonly linked: boolean | null;
  /**
   * Shown above the box in all three cases.
   */
  readonly text: string;
  /** The box's heading ("✅ Credenciales", "Usuario creado", …) and e-mail. */
  readonly heading: string;
  /**
   * Like the heading, it is displayed only when there is an account. With linked null both are
   * ignored, but the type still requires them.
   */
  readonly email: string;
}

/** The result of a worker created ("Trabajador Creado"/"Trabajador Vinculado") or an account given ("Usuario Creado"/"Usuario Vinculado"). */
export function AccountResultDialog({ result, onClose }: { result: AccountResult; onClose: () => void }) {
  // Null falls to green as well: with no account the title keeps its green check, and only the
  // note below it is orange.
  const colour = result.linked === true ? ORANGE : GREEN;
  // Null has to be tested before the truth of linked, because it is falsy too and would otherwise
  // show the green account box with its heading and e-mail. The border appends 55 to the colour as
  // its alpha, about a third opaque (85 of 255), which is valid CSS only while the colour
  // constants are six-digit hex values.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="account-result-title">
      <DialogTitle id="account-result-title" sx={titleSx}>
        <CheckCircleIcon sx={{ color: colour }} />
        {result.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{result.text}</Typography>
        {result.linked === null ? (
          <NoteBox colour={ORANGE} background={PALE_ORANGE}>
            <InfoIcon sx={{ color: ORANGE }} />
            <Typography sx={{ fontSize: 14 }}>Sin usuario de acceso. Puedes crear uno después.</Typography>
          </NoteBox>
        ) : (
          <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: result.linked ? PALE_ORANGE : PALE_GREEN, border: `1px solid ${colour}55` }}>
            <Typography sx={{ fontWeight: 700 }}>{result.heading}</Typography>
            <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{'Email: ' + result.email}</Typography>
            {result.linked && (
              <Typography sx={{ fontSize: 13, mt: 1 }}>El usuario ya existía en el sistema y ha sido vinculado exitosamente al trabajador.</Typography>
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>Aceptar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reports a single yes or no and starts no work itself; the synchronisation is left to the caller,
 * who must also stop rendering the dialog after the answer.
 */
export function SyncConfirmDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  // Escape and a click on the backdrop answer false, just like "Cancelar", so the caller gets an
  // answer however the dialog is dismissed. Only "Sincronizar" answers true.
  return (
    <Dialog open onClose={() => onAnswer(false)} fullWidth maxWidth="xs" aria-labelledby="sync-title">
      <DialogTitle id="sync-title" sx={titleSx}>
        <SyncIcon sx={{ color: BLUE }} />
        Sincronizar UUID desde Roles
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Esta acción buscará trabajadores que:</Typography>
        <Typography sx={{ fontSize: 14 }}>• No tienen UUID asignado en la tabla trabajadores</Typography>
        <Typography sx={{ fontSize: 14 }}>• Tienen roles activos (gerente, supervisor, vendedor, almacenero)</Typography>
        <Typography sx={{ fontSize: 14 }}>• El UUID se copiará desde la tabla del rol</Typography>
        <NoteBox colour={BLUE} background={PALE_BLUE}>
          <InfoIcon sx={{ color: BLUE }} />
          <Typography sx={{ fontSize: 13 }}>Esto permitirá que estos trabajadores puedan tener múltiples roles.</Typography>
        </NoteBox>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancelar</Button>
        <Button variant="contained" startIcon={<SyncIcon />} onClick={() => onAnswer(true)}>Sincronizar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The total, not the length of the results, chooses the icon and decides whether the list appears.
 * With total 0 there is an orange icon and no list, even if results were passed; with total 2
 * there is a green one and a row for every entry in results. A null message is replaced by
 * "Sincronización completada".
 */
export function SyncResultDialog({ total, message, results, onClose }: {
  total: number; message: string | null; results: readonly JsonMap[]; onClose: () => void;
}) {
  // The row values are loose JSON. Null and undefined become an empty string, so a missing surname
  // leaves a blank instead of the word "undefined", and a number such as 5 becomes "5".
  const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
  // The index is enough as a key because the rows hold no state and the list is only displayed,
  // not reordered or edited. A row wraps, so a long name moves the role label to the next line.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="sync-result-title">
      <DialogTitle id="sync-result-title" sx={titleSx}>
        {total > 0 ? <CheckCircleIcon sx={{ color: GREEN }} /> : <InfoIcon sx={{ color: ORANGE }} />}
        Resultado de Sincronización
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{message ?? 'Sincronización completada'}</Typography>
        {total > 0 && (
          <>
            <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>Trabajadores actualizados:</Typography>
            {results.map((r, i) => (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, flexWrap: 'wrap' }}>
                <PersonIcon sx={{ color: 'grey.600' }} fontSize="small" />
                <Typography sx={{ fontSize: 14 }}>{`${text(r.nombres)} ${text(r.apellidos)}`}</Typography>
                <Box component="span" sx={{ fontSize: 12, px: 1, py: 0.25, borderRadius: 1, bgcolor: PALE_BLUE, color: BLUE }}>{text(r.rol_asignado)}</Box>
              </Box>
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before a worker is deleted. */
export function DeleteWorkerDialog({ worker, onCancel, onConfirm }: { worker: WorkerData; onCancel: () => void; onConfirm: () => void }) {
  // The pre-line setting turns the two line breaks in the text into a blank line before the
  // warning; by default HTML would fold them into a space. Escape and the backdrop cancel, and
  // only the red button calls onConfirm. The deletion itself and the closing are up to the parent.
  return (
    <Dialog open onClose={onCancel} aria-labelledby="delete-worker-title">
      <DialogTitle id="delete-worker-title">Eliminar Trabajador</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {`¿Estás seguro de que deseas eliminar a ${worker.nombres} ${worker.apellidos}?\n\nEsta acción no se puede deshacer.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" sx={{ bgcolor: '#D32F2F', color: 'white', '&:hover': { bgcolor: '#B71C1C' } }} onClick={onConfirm}>Eliminar</Button>
      </DialogActions>
    </Dialog>
  );
}
