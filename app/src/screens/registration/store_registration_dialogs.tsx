// The add, edit and delete dialogs of the registration wizard's structure step. Each holds its own
// input; "Cancelar" changes nothing, the confirm action refuses silently while something required
// is missing, and only the staff dialogs show messages (as snack bars).
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import { useSnackBar } from '../../utils/navigation_guard';
import {
  FALLBACK_ZONE_TYPES, ROLES, editedStaffEntry, editedZoneEntry, newStaffEntry, newZoneEntry, zoneTypesOf,
  type Entry, type ZoneType,
} from './store_registration_logic';

/**
 * Entry fields arrive untyped, so anything that is not a string (missing, null, a number) becomes
 * ''. That gives the text fields a string from the first render, which keeps them controlled
 * inputs.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Frame shared by the add and edit dialogs. It is rendered permanently open, so the parent shows
 * or hides it by mounting and unmounting. Escape and a click on the backdrop go through onClose to
 * the same onCancel as the button. The confirm button is never disabled and does not close
 * anything, so each caller's onConfirm has to check its own input and simply return to refuse.
 */
function FormDialog({ title, confirm, onConfirm, onCancel, children }: {
  title: string; confirm: string; onConfirm: () => void; onCancel: () => void; children: ReactNode;
}) {
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="registro-dialogo">
      <DialogTitle id="registro-dialogo">{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>{children}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" onClick={onConfirm}>{confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A picker of names from a list of entries; the choice is the name. */
function NamePicker({ label, entries, value, onChange, emptyNote }: {
  label: string; entries: readonly Entry[]; value: string | null; onChange: (v: string) => void; emptyNote: string;
}) {
  // An entry without a name yields a blank option instead of being skipped. Only null means that
  // nothing is chosen: with Central and Norte in the list, a value of 'Sur' is appended as a third
  // option, and so is ''. Two entries may share a name, which is why the option keys also carry
  // the position.
  const names = entries.map((e) => text(e['denominacion']));
  // A name no entry has any more (renamed or deleted) still shows as the choice.
  const options = value !== null && !names.includes(value) ? [...names, value] : names;
  return (
    <Box>
      <TextField select fullWidth label={label} value={value ?? ''} onChange={(e) => onChange(e.target.value)}>
        {options.map((n, i) => (
          <MenuItem key={`${n}-${i}`} value={n}>{n}</MenuItem>
        ))}
      </TextField>
      {entries.length === 0 && <Typography sx={{ color: 'error.main', fontSize: 12, mt: 0.5 }}>{emptyNote}</Typography>}
    </Box>
  );
}

/**
 * Shown under a NamePicker whose list is empty, where there is nothing to pick and an add cannot
 * be completed.
 */
const NO_WAREHOUSE = 'Debes crear al menos un almacén primero';
const NO_TPV = 'Debes crear al menos un TPV primero';

/**
 * The presence of entry switches from adding to editing. The fields are filled from it once, when
 * the dialog mounts; passing another entry to a dialog that is already mounted would not refill
 * them, so the parent has to mount a fresh one for each entry.
 */
export function WarehouseDialog({ entry, onSave, onCancel }: { entry?: Entry; onSave: (e: Entry) => void; onCancel: () => void }) {
  const [name, setName] = useState(text(entry?.['denominacion']));
  const [address, setAddress] = useState(text(entry?.['direccion']));
  const [place, setPlace] = useState(text(entry?.['ubicacion']));
  const editing = entry !== undefined;
  return (
    <FormDialog
      title={editing ? 'Editar Almacén' : 'Agregar Almacén'}
      confirm={editing ? 'Guardar' : 'Agregar'}
      onCancel={onCancel}
      onConfirm={() => {
        // Only the name is required. Address and place may be saved as empty strings.
        if (name.trim() === '') return;
        // The spread comes first so that the edited fields win while other keys of the entry
        // survive. When adding, entry is undefined and the spread contributes nothing. Zones and
        // points of sale refer to a warehouse by its name, and only this one entry is handed to
        // onSave.
        onSave({ ...entry, denominacion: name.trim(), direccion: address.trim(), ubicacion: place.trim() });
      }}
    >
      <TextField label="Nombre del Almacén" placeholder={editing ? undefined : 'Ej: Almacén Principal'} value={name} onChange={(e) => setName(e.target.value)} />
      <TextField label="Dirección" placeholder={editing ? undefined : 'Dirección del almacén'} value={address} onChange={(e) => setAddress(e.target.value)} />
      <TextField label="Ubicación" placeholder={editing ? undefined : 'Ciudad, País'} value={place} onChange={(e) => setPlace(e.target.value)} />
    </FormDialog>
  );
}

export function TpvDialog({ entry, almacenes, onSave, onCancel }: { entry?: Entry; almacenes: readonly Entry[]; onSave: (e: Entry) => void; onCancel: () => void }) {
  const [name, setName] = useState(text(entry?.['denominacion']));
  // Null stands for "not picked yet" and occurs only when adding. An edit starts from the stored
  // name, or '' if there is none, so the null test in onConfirm never stops an edit.
  const [almacen, setAlmacen] = useState<string | null>(entry ? text(entry['almacen_asignado']) : null);
  const editing = entry !== undefined;
  return (
    <FormDialog
      title={editing ? 'Editar TPV' : 'Agregar TPV'}
      confirm={editing ? 'Guardar' : 'Agregar'}
      onCancel={onCancel}
      onConfirm={() => {
        // An empty warehouse list blocks adding but not editing: a point of sale whose warehouse
        // was deleted can still be renamed, and it keeps the old warehouse name.
        if (name.trim() === '' || almacen === null || (!editing && almacenes.length === 0)) return;
        onSave({ ...entry, denominacion: name.trim(), almacen_asignado: almacen });
      }}
    >
      <TextField label="Nombre del TPV" placeholder={editing ? undefined : 'Ej: TPV Principal, Caja 1'} value={name} onChange={(e) => setName(e.target.value)} />
      <NamePicker label="Almacén Asignado" entries={almacenes} value={almacen} onChange={setAlmacen} emptyNote={NO_WAREHOUSE} />
    </FormDialog>
  );
}

/**
 * The layout type is loaded, shown and required only when adding. An edit passes just name, code
 * and warehouse to editedZoneEntry together with the old entry, from which the type id is carried
 * over.
 */
export function ZoneDialog({ entry, almacenes, loadTypes, onSave, onCancel }: {
  entry?: Entry; almacenes: readonly Entry[]; loadTypes: () => Promise<Record<string, unknown>[]>; onSave: (e: Entry) => void; onCancel: () => void;
}) {
  const editing = entry !== undefined;
  const [name, setName] = useState(text(entry?.['denominacion']));
  const [code, setCode] = useState(text(entry?.['codigo']));
  const [almacen, setAlmacen] = useState<string | null>(entry ? text(entry['almacen_asignado']) : null);
  const [types, setTypes] = useState<ZoneType[]>([]);
  const [typeId, setTypeId] = useState<number | null>(null);
  // Starts as true when adding, so the first render already shows the progress line and not an
  // empty type picker.
  const [loading, setLoading] = useState(!editing);

  // Runs again whenever loadTypes changes identity, and each completed load replaces the list and
  // resets the chosen type. The parent should therefore pass a stable function, not one created on
  // each render.
  useEffect(() => {
    if (editing) return;
    // Each run of the effect has its own flag, cleared by its cleanup. A reply that arrives after
    // the dialog has closed, or after a newer loadTypes took over, is then dropped and cannot
    // overwrite the current state.
    let open = true;
    // The catch follows the then, so an error thrown while zoneTypesOf converts the rows ends in
    // the fallback list just like a failed request.
    loadTypes()
      .then((rows) => {
        if (!open) return;
        const list = zoneTypesOf(rows);
        setTypes(list);
        // Preselects the first type. An empty list leaves null, and the confirm action then
        // refuses to add.
        setTypeId(list[0]?.id ?? null);
      })
      .catch((e: unknown) => {
        if (!open) return;
        console.log('Error cargando tipos de layout: ' + (e instanceof Error ? e.message : String(e)));
        // The spread gives the state an array of its own, separate from the shared constant.
        setTypes([...FALLBACK_ZONE_TYPES]);
        setTypeId(1);
      })
      .finally(() => {
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, [editing, loadTypes]);

  return (
    <FormDialog
      title={editing ? 'Editar Layout/Zona' : 'Agregar Layout/Zona'}
      confirm={editing ? 'Guardar' : 'Agregar'}
      onCancel={onCancel}
      onConfirm={() => {
        // These checks apply to both modes. Trimming here serves only the test; the raw texts are
        // passed on, and newZoneEntry trims them itself, for example ' Z ' to 'Z'.
        if (name.trim() === '' || code.trim() === '' || almacen === null) return;
        if (editing) {
          onSave(editedZoneEntry(entry, name, code, almacen));
          return;
        }
        // typeId is still null while the types are loading, so confirming too early does nothing.
        // The loaded types go along with the id because the new entry also stores the type's name.
        if (typeId === null || almacenes.length === 0) return;
        onSave(newZoneEntry(name, code, almacen, typeId, types));
      }}
    >
      {!editing && <Typography sx={{ color: 'grey.600', fontSize: 14 }}>Crea una zona dentro del almacén para organizar los productos.</Typography>}
      <TextField label="Nombre del Layout/Zona" placeholder={editing ? undefined : 'Ej: Zona Principal, Estantería A'} value={name} onChange={(e) => setName(e.target.value)} />
      <TextField label="Código" placeholder={editing ? undefined : 'Ej: ZP-001, EST-A-001'} value={code} onChange={(e) => setCode(e.target.value)} />
      {!editing &&
        (loading ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={16} />
            <Typography sx={{ fontSize: 14 }}>Cargando tipos de layout...</Typography>
          </Box>
        ) : (
          <TextField
            select
            label="Tipo de Layout"
            value={typeId ?? ''}
            onChange={(e) => setTypeId(Number(e.target.value))}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><CategoryIcon /></InputAdornment> } }}
          >
            {types.map((t) => (
              <MenuItem key={t.id} value={t.id}>{t.denominacion ?? 'Sin nombre'}</MenuItem>
            ))}
          </TextField>
        ))}
      <NamePicker label="Almacén Asignado" entries={almacenes} value={almacen} onChange={setAlmacen} emptyNote={NO_WAREHOUSE} />
    </FormDialog>
  );
}

/**
 * Collects the input and leaves the rules to newStaffEntry and editedStaffEntry. When entry is
 * given, index must be given too and must be its position in personal: the duplicate e-mail check
 * uses it to let a member keep his own address.
 */
export function StaffDialog({ entry, index, personal, almacenes, tpvs, onSave, onCancel }: {
  entry?: Entry; index?: number; personal: readonly Entry[]; almacenes: readonly Entry[]; tpvs: readonly Entry[];
  onSave: (e: Entry) => void; onCancel: () => void;
}) {
  const snack = useSnackBar();
  const editing = entry !== undefined;
  const [nombres, setNombres] = useState(text(entry?.['nombres']));
  const [apellidos, setApellidos] = useState(text(entry?.['apellidos']));
  const [email, setEmail] = useState(text(entry?.['email']));
  // Passwords and assignments are asked for only when adding. An edit neither shows nor submits
  // them; an existing assignment is carried over from the list entry at index.
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [role, setRole] = useState(text(entry?.['tipo_rol']));
  const [almacen, setAlmacen] = useState<string | null>(null);
  const [tpv, setTpv] = useState<string | null>(null);

  // There are three outcomes: 'message' shows a snack bar, 'entry' is handed to the parent, and
  // 'silent' matches neither test, so nothing happens. In the first and last case the dialog stays
  // as it is with its input intact.
  const confirm = () => {
    const outcome = editing
      ? editedStaffEntry({ nombres, apellidos, email, role }, index!, personal)
      : newStaffEntry({ nombres, apellidos, email, password, confirmPassword, role, almacen, tpv }, personal, almacenes, tpvs);
    if (outcome.kind === 'message') snack({ content: outcome.text });
    if (outcome.kind === 'entry') onSave(outcome.entry);
  };

  return (
    <FormDialog title={editing ? 'Editar Personal' : 'Agregar Personal'} confirm={editing ? 'Guardar' : 'Agregar'} onCancel={onCancel} onConfirm={confirm}>
      <TextField label="Nombres" placeholder={editing ? undefined : 'Nombres del empleado'} value={nombres} onChange={(e) => setNombres(e.target.value)} />
      <TextField label="Apellidos" placeholder={editing ? undefined : 'Apellidos del empleado'} value={apellidos} onChange={(e) => setApellidos(e.target.value)} />
      <TextField
        label="Email" type="email" placeholder={editing ? undefined : 'Email del empleado para acceso al sistema'} value={email}
        onChange={(e) => setEmail(e.target.value)}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><EmailIcon /></InputAdornment> } }}
      />
      {!editing && (
        <>
          <TextField
            label="Contraseña" type="password" placeholder="Contraseña de acceso (mínimo 6 caracteres)" value={password}
            onChange={(e) => setPassword(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> } }}
          />
          <TextField
            label="Confirmar Contraseña" type="password" placeholder="Repetir la contraseña" value={confirmPassword}
            onChange={(e) => setConfirmPassword(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> } }}
          />
        </>
      )}
      <TextField
        select label="Rol" value={role}
        onChange={(e) => {
          // Changing the role drops both picks. Otherwise a point of sale chosen as 'vendedor'
          // would remain in the state after switching to 'almacenero', where its picker is no
          // longer on screen.
          setRole(e.target.value);
          setAlmacen(null);
          setTpv(null);
        }}
      >
        {ROLES.map((r) => (
          <MenuItem key={r.value} value={r.value}>{r.label}</MenuItem>
        ))}
      </TextField>
      {!editing && role === 'almacenero' && (
        <NamePicker label="Almacén Asignado" entries={almacenes} value={almacen} onChange={setAlmacen} emptyNote={NO_WAREHOUSE} />
      )}
      {!editing && role === 'vendedor' && <NamePicker label="TPV Asignado" entries={tpvs} value={tpv} onChange={setTpv} emptyNote={NO_TPV} />}
    </FormDialog>
  );
}

/**
 * Keeps no state and does not know what it deletes: the parent supplies the wording, and its
 * onDelete has to be bound to the right entry. It builds its own Dialog because FormDialog offers
 * no error-coloured button.
 */
export function DeleteDialog({ title, what, onDelete, onCancel }: { title: string; what: string; onDelete: () => void; onCancel: () => void }) {
  return (
    <Dialog open onClose={onCancel} aria-labelledby="registro-eliminar">
      <DialogTitle id="registro-eliminar">{title}</DialogTitle>
      <DialogContent>
        <Typography>{what}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button color="error" variant="contained" onClick={onDelete}>Eliminar</Button>
      </DialogActions>
    </Dialog>
  );
}
