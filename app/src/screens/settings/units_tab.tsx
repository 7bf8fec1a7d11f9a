// The "Unidades" tab: the units of measure and their conversions, listed, searched and filtered by
// kind, with a dialog for a unit and one for a conversion. A store adds its own rows and changes or
// deletes only those; the rows seeded for every store (production costs rely on their ids) and
// other stores' rows are shown without an edit or delete control. A failed load keeps the lists
// shown and tells the failure in a red snack bar with "Reintentar" (and in the tab while it has no
// list to show).
import { forwardRef, type ReactNode, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import StraightenIcon from '@mui/icons-material/Straighten';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { realText } from '../../models/json';
import type { ConversionUnidad, UnidadMedida } from '../../models/units_of_measure';
import { RestaurantService } from '../../services/recipes/restaurant_service';
import { UnitCatalogService, type OwnRows } from '../../services/settings/unit_catalog_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import type { AddHandle } from './categories_tab';
import { conversionFormCheck, filterUnits, UNIT_KINDS, unitFormCheck, unitKindLabel } from './settings_logic';
import { useAlive } from './use_alive';
import { MultilineField } from '../../widgets/multiline_field';
import { loadFailureReason } from '../../utils/load_failure';

/**
 * Shared by the success snack bars, the badge of kind 3 and the "Unidad base" line, so a change
 * here recolours all of them.
 */
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';

/** The badge colour of a unit kind: brown, blue, green, purple; grey for an unknown kind. */
export function unitKindColor(code: number): string {
  // The codes are matched as plain numbers, and the default branch means a unit whose code is
  // outside 1 to 4 still gets a badge instead of an undefined colour.
  switch (code) {
    case 1:
      return '#795548';
    case 2:
      return '#2196F3';
    case 3:
      return GREEN;
    case 4:
      return '#9C27B0';
    default:
      return '#9E9E9E';
  }
}

/**
 * A catch clause receives `unknown`, since JavaScript can throw anything. An Error gives its bare
 * message, without the "Error: " prefix that String() would add; another value is turned into text
 * as it is, so a thrown 'x' reads "x".
 */
function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ textAlign: 'center', p: 4 }}>{children}</Box>;
}

/**
 * Shows a reason that is already worded for the user and leaves the retry to the caller. The tab
 * draws it only while the list in view is empty and no load is running, so pressing the button
 * replaces it with the spinner.
 */
function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Centered>
      <Typography sx={{ color: ERROR_RED }}>{'Error cargando datos: ' + message}</Typography>
      <Button onClick={onRetry}>Reintentar</Button>
    </Centered>
  );
}

const BLUE = '#1976D2';
/**
 * Stands for "no row belongs to this store". It is the starting state, the answer when editing is
 * off and the fallback when the ownership query fails, and in each case no card gets its buttons.
 * The same object is shared by all these uses, so its sets must not be added to.
 */
const NONE: OwnRows = { units: new Set(), conversions: new Set() };

/**
 * The buttons hold only icons, so the row's name goes into their labels: for a unit called Litro
 * they read "Editar Litro" and "Eliminar Litro", which keeps the buttons of different rows apart
 * for a screen reader.
 */
function RowActions({ name, onEdit, onDelete }: { name: string; onEdit: () => void; onDelete: () => void }) {
  return (
    <>
      <IconButton aria-label={'Editar ' + name} onClick={onEdit} sx={{ color: BLUE }}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label={'Eliminar ' + name} onClick={onDelete} sx={{ color: ERROR_RED }}>
        <DeleteIcon />
      </IconButton>
    </>
  );
}

/**
 * The round badge of a unit: a circle of at least 40 px that widens (staying round) to hold the
 * whole abbreviation, which may be ten letters long, in small white bold letters.
 */
function UnitBadge({ abbreviation, color }: { abbreviation: string; color: string }) {
  // The type shrinks as the text grows: up to 4 characters use 12 px, 5 or 6 use 10 px and 7 or
  // more use 9 px. The longer test must come first, because a text over 6 is also over 4. `nowrap`
  // keeps the abbreviation on one line, so it is the width that grows, and the aspect ratio makes
  // the height follow.
  return (
    <Box
      data-testid="unit-badge"
      sx={{
        flexShrink: 0,
        minWidth: 40,
        aspectRatio: '1 / 1',
        px: 0.5,
        boxSizing: 'border-box',
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: color,
        color: 'white',
        fontSize: abbreviation.length > 6 ? 9 : abbreviation.length > 4 ? 10 : 12,
        fontWeight: 700,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      {abbreviation}
    </Box>
  );
}

/**
 * `actions` may be `false`, which React draws as nothing, so a row without controls needs no
 * separate card. The base factor is compared with null rather than tested for truth, so a factor
 * of 0 would still be printed.
 */
function UnitCard({ unit, actions }: { unit: UnidadMedida; actions: ReactNode }) {
  return (
    <Card data-testid="unit-card" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 2, flexShrink: 0 }}>
      <UnitBadge abbreviation={unit.abreviatura} color={unitKindColor(unit.tipoUnidad)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="unit-name" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {unit.denominacion}
        </Typography>
        <Typography variant="body2">{'Tipo: ' + unitKindLabel(unit.tipoUnidad)}</Typography>
        {unit.esBase && (
          <Typography variant="body2" sx={{ color: GREEN, fontWeight: 700 }}>
            Unidad base
          </Typography>
        )}
        {unit.factorBase !== null && <Typography variant="body2">{'Factor base: ' + realText(unit.factorBase)}</Typography>}
      </Box>
      {actions}
    </Card>
  );
}

/**
 * A conversion carries its two units as objects that may be null. The fallback keeps its title and
 * button labels readable, for example "N/A → Litro".
 */
function unitName(unit: UnidadMedida | null): string {
  return unit === null ? 'N/A' : unit.denominacion;
}

/**
 * Built like the unit card, with `actions` again a node or `false`. The title uses the unit
 * objects held by the conversion and does not look up the ids in the tab's unit list.
 */
function ConversionCard({ conversion, actions }: { conversion: ConversionUnidad; actions: ReactNode }) {
  return (
    <Card data-testid="conversion-card" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 2, flexShrink: 0 }}>
      <SwapHorizIcon sx={{ color: ORANGE }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="conversion-title" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{unitName(conversion.unidadOrigen) + ' → ' + unitName(conversion.unidadDestino)}</Typography>
        <Typography variant="body2">{'Factor: ' + realText(conversion.factorConversion)}</Typography>
        {conversion.esAproximada && (
          <Typography variant="body2" sx={{ color: ORANGE, fontStyle: 'italic' }}>
            Conversión aproximada
          </Typography>
        )}
        {conversion.observaciones !== null && <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{'Obs: ' + conversion.observaciones}</Typography>}
      </Box>
      {actions}
    </Card>
  );
}

/** The orange confirm button of both dialogs, with its progress circle while saving. */
function ConfirmButton({ editing, saving, onClick }: { editing: boolean; saving: boolean; onClick: () => void }) {
  // Saving is tested before editing, so the circle takes the place of either label. The button is
  // disabled for the same time, which stops a second click from sending the same write twice.
  return (
    <Button variant="contained" disabled={saving} onClick={onClick} sx={{ bgcolor: ORANGE, color: 'white', '&:hover': { bgcolor: '#F57C00' } }}>
      {saving ? <CircularProgress size={18} sx={{ color: 'white' }} /> : editing ? 'Actualizar' : 'Crear'}
    </Button>
  );
}

/** Runs a save: the message of a refusal shows in red and the dialog stays open with what was typed. */
function useSaving(onDone: () => void): { saving: boolean; run: (write: () => Promise<void>, success: string) => Promise<void> } {
  const snack = useSnackBar();
  const [saving, setSaving] = useState(false);
  const alive = useAlive();
  // On success the order is write, then `onDone`, then the green message. `onDone` is reached only
  // when the write resolves; a rejection jumps to the catch, which leaves the dialog and its
  // fields alone. Because the rejection is handled here, the callers can drop the returned promise
  // with `void`.
  const run = async (write: () => Promise<void>, success: string) => {
    setSaving(true);
    try {
      await write();
      onDone();
      snack({ background: GREEN, content: success });
    } catch (error) {
      snack({ background: ERROR_RED, content: 'Error al guardar: ' + errText(error) });
    } finally {
      // By now the dialog may be gone, closed by `onDone` or dismissed while the write was
      // running, so the flag is reset only while the component is alive. After a refusal it is
      // still open, and this reset is what enables its buttons again.
      if (alive.current) setSaving(false);
    }
  };
  return { saving, run };
}

/**
 * A null `unit` means a new one; otherwise the fields start from the given row. The props are read
 * into state only at mounting, which works because the tab mounts the dialog anew for each
 * opening. Passing another unit to a dialog that stays mounted would leave the old text in the
 * fields.
 */
function UnitDialog({ unit, onClose, onSaved }: { unit: UnidadMedida | null; onClose: () => void; onSaved: () => void }) {
  const snack = useSnackBar();
  const [name, setName] = useState(unit?.denominacion ?? '');
  const [abbreviation, setAbbreviation] = useState(unit?.abreviatura ?? '');
  const [kind, setKind] = useState(unit?.tipoUnidad ?? 1);
  const [isBase, setIsBase] = useState(unit?.esBase ?? false);
  // The factor is kept as text while it is typed and becomes a number only through the check on
  // saving. `undefined` appears when there is no unit and null when the unit has no factor; both
  // start the field empty, while a stored 0 is shown as a number.
  const [factor, setFactor] = useState(unit?.factorBase === null || unit?.factorBase === undefined ? '' : realText(unit.factorBase));
  const [description, setDescription] = useState(unit?.descripcion ?? '');
  // Runs only after a successful write: the dialog closes first, then the tab reloads, so the
  // lists show what was stored and not a local copy of the form.
  const { saving, run } = useSaving(() => {
    onClose();
    onSaved();
  });
  const save = () => {
    // The factor field is hidden while the base box is ticked, but its text stays in state and
    // returns when the box is unticked. That is why `isBase` is passed along with the text, and
    // why the saved factor comes from the check's result and not from the field. A refused form
    // stops before any write, with the dialog open.
    const check = unitFormCheck(name, abbreviation, isBase, factor);
    if ('error' in check) {
      snack({ background: ERROR_RED, content: check.error });
      return;
    }
    // A description of only spaces is stored as null. Trimming serves just for that test: "  "
    // becomes null, but " a " is sent with its spaces.
    const input = { denominacion: name, abreviatura: abbreviation, tipoUnidad: kind, esBase: isBase, factorBase: check.factor, descripcion: description.trim() === '' ? null : description };
    // The write is passed as a function so that `run` starts it inside its own try, after the
    // saving flag is set. Creating and updating send the same input; only the update adds the id.
    void run(
      () => (unit === null ? UnitCatalogService.createUnit(input) : UnitCatalogService.updateUnit(unit.id, input)),
      unit === null ? 'Unidad creada correctamente' : 'Unidad actualizada correctamente',
    );
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{unit === null ? 'Nueva Unidad' : 'Editar Unidad'}</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Denominación *" value={name} onChange={(e) => setName(e.target.value)} />
        <TextField fullWidth margin="dense" label="Abreviatura *" value={abbreviation} onChange={(e) => setAbbreviation(e.target.value.slice(0, 10))} slotProps={{ htmlInput: { maxLength: 10 } }} />
        <TextField select fullWidth margin="dense" label="Tipo de unidad *" value={String(kind)} onChange={(e) => setKind(Number(e.target.value))}>
          {UNIT_KINDS.map(([code, label]) => (
            <MenuItem key={code} value={String(code)}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel control={<Checkbox checked={isBase} onChange={(_e, v) => setIsBase(v)} />} label="Es unidad base" />
        <Typography variant="body2" sx={{ color: 'grey.600', mt: -1, mb: 1, pl: 4 }}>
          Unidad de referencia para conversiones
        </Typography>
        {!isBase && (
          <TextField fullWidth margin="dense" label="Factor base" helperText="Factor de conversión a la unidad base" value={factor} onChange={(e) => setFactor(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        )}
        <MultilineField fullWidth margin="dense" label="Descripción" maxRows={2} value={description} onValue={setDescription} />
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={onClose}>
          Cancelar
        </Button>
        <ConfirmButton editing={unit !== null} saving={saving} onClick={save} />
      </DialogActions>
    </Dialog>
  );
}

/**
 * Works as the unit dialog does, with null meaning a new conversion and the fields filled once at
 * mounting. `units` supplies the choices of both selects, so it has to be the tab's full list and
 * not the one narrowed by the search.
 */
function ConversionDialog({ conversion, units, onClose, onSaved }: { conversion: ConversionUnidad | null; units: readonly UnidadMedida[]; onClose: () => void; onSaved: () => void }) {
  const snack = useSnackBar();
  // Accepts an id only if it is among the units offered. A select given a value that matches no
  // option cannot show it, so an id that is not in the list starts as null, an empty field. For a
  // new conversion the id is undefined and gives null too.
  const known = (id: number | undefined) => (id !== undefined && units.some((u) => u.id === id) ? id : null);
  const [origin, setOrigin] = useState<number | null>(known(conversion?.idUnidadOrigen));
  const [destination, setDestination] = useState<number | null>(known(conversion?.idUnidadDestino));
  const [factor, setFactor] = useState(conversion ? realText(conversion.factorConversion) : '');
  const [approximate, setApproximate] = useState(conversion?.esAproximada ?? false);
  const [notes, setNotes] = useState(conversion?.observaciones ?? '');
  const { saving, run } = useSaving(() => {
    onClose();
    onSaved();
  });
  const save = () => {
    const check = conversionFormCheck(origin, destination, factor);
    if ('error' in check) {
      snack({ background: ERROR_RED, content: check.error });
      return;
    }
    // The `!` marks rely on the check above: TypeScript cannot tell that passing it means both
    // units were chosen. Keep the check before this line, and keep it refusing a null on either
    // side. Notes of only spaces are stored as null, like the description of a unit.
    const input = { idUnidadOrigen: origin!, idUnidadDestino: destination!, factorConversion: check.factor, esAproximada: approximate, observaciones: notes.trim() === '' ? null : notes };
    void run(
      () => (conversion === null ? UnitCatalogService.createConversion(input) : UnitCatalogService.updateConversion(conversion.id, input)),
      conversion === null ? 'Conversión creada correctamente' : 'Conversión actualizada correctamente',
    );
  };
  // The select works with strings, so null travels as '' and an id such as 7 as "7", turned back
  // by Number on a change. This is called as a plain function and not used as a component: a
  // component type created inside the dialog would be a new one at each render, and React would
  // remount the field.
  const choice = (label: string, value: number | null, set: (v: number | null) => void) => (
    <TextField select fullWidth margin="dense" label={label} value={value === null ? '' : String(value)} onChange={(e) => set(e.target.value === '' ? null : Number(e.target.value))}>
      {units.map((u) => (
        <MenuItem key={u.id} value={String(u.id)}>
          {u.denominacion + ' (' + u.abreviatura + ')'}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{conversion === null ? 'Nueva Conversión' : 'Editar Conversión'}</DialogTitle>
      <DialogContent>
        {choice('Unidad origen *', origin, setOrigin)}
        {choice('Unidad destino *', destination, setDestination)}
        <TextField fullWidth margin="dense" label="Factor de conversión *" helperText="1 unidad origen = X unidades destino" value={factor} onChange={(e) => setFactor(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <FormControlLabel control={<Checkbox checked={approximate} onChange={(_e, v) => setApproximate(v)} />} label="Conversión aproximada" />
        <Typography variant="body2" sx={{ color: 'grey.600', mt: -1, mb: 1, pl: 4 }}>
          Marcar si la conversión no es exacta
        </Typography>
        <MultilineField fullWidth margin="dense" label="Observaciones" maxRows={2} value={notes} onValue={setNotes} />
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={onClose}>
          Cancelar
        </Button>
        <ConfirmButton editing={conversion !== null} saving={saving} onClick={save} />
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only asks; it has no saving state because the tab's `remove` closes it before the write begins.
 * Its colour on hover is the same red, since the contained button would otherwise switch to the
 * theme's hover colour.
 */
function DeleteConfirmation({ question, onCancel, onDelete }: { question: string; onCancel: () => void; onDelete: () => void }) {
  return (
    <Dialog open onClose={onCancel} maxWidth="xs" fullWidth>
      <DialogTitle>Confirmar eliminación</DialogTitle>
      <DialogContent>{question}</DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" onClick={onDelete} sx={{ bgcolor: ERROR_RED, color: 'white', '&:hover': { bgcolor: ERROR_RED } }}>
          Eliminar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One value says which dialog is open, so two can never be open together. The outer null means
 * none, while a null `unit` or `conversion` inside means the form for a new row. The two delete
 * variants do not allow null, as there must be a row to delete.
 */
type Shown =
  | { kind: 'unit'; unit: UnidadMedida | null }
  | { kind: 'conversion'; conversion: ConversionUnidad | null }
  | { kind: 'deleteUnit'; unit: UnidadMedida }
  | { kind: 'deleteConversion'; conversion: ConversionUnidad }
  | null;

/** The tab; `mayEdit` offers the dialogs (the store's own rows only are changed or deleted). */
export const UnitsTab = forwardRef<AddHandle, { mayEdit?: boolean }>(function UnitsTab({ mayEdit = false }, ref) {
  const snack = useSnackBar();
  const [units, setUnits] = useState<readonly UnidadMedida[]>([]);
  const [conversions, setConversions] = useState<readonly ConversionUnidad[]>([]);
  // Ids of the rows this store may change. They are kept apart from the lists, and a card gets its
  // buttons only if `mayEdit` is set and its id is in the matching set.
  const [own, setOwn] = useState<OwnRows>(NONE);
  const [loading, setLoading] = useState(true);
  // Holds the reason of the last failed load and is cleared when the next one starts. Besides
  // feeding the notice in the tab, it suppresses the "No hay…" texts, so a failed load is not
  // presented as an empty catalogue.
  const [failure, setFailure] = useState<string | null>(null);
  const [kind, setKind] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  const [inner, setInner] = useState(0);
  const [shown, setShown] = useState<Shown>(null);
  const alive = useRef(true);

  // Units first, then conversions; a failure keeps the lists as they were and skips what is left.
  const load = useCallback(async () => {
    // While this is set both bodies show the spinner instead of rows, even on a reload. The rows
    // themselves stay in state and come back if the load fails.
    setLoading(true);
    setFailure(null);
    try {
      const u = await RestaurantService.getUnidadesMedida();
      const c = await RestaurantService.getConversiones();
      // Ownership is asked for only when editing is allowed, and its failure is caught here and
      // not by the outer catch. The lists are then still shown, just without edit and delete
      // buttons, and no red message appears.
      const mine = mayEdit
        ? await UnitCatalogService.ownRows().catch((e: unknown) => {
            console.log('❌ Error leyendo las unidades de la tienda: ' + errText(e));
            return NONE;
          })
        : NONE;
      // The tab may have been left during the awaits, in which case the results are dropped. The
      // three setters come after the last await, so a failure in the second query cannot leave new
      // units beside old conversions.
      if (!alive.current) return;
      setUnits(u);
      setConversions(c);
      setOwn(mine);
    } catch (error) {
      if (!alive.current) return;
      // Why, in Spanish: the error's own text is the browser's or the database's.
      console.log('❌ Error cargando unidades: ' + errText(error));
      setFailure(loadFailureReason(error));
      // A snack bar outlives the render that raised it, so the button goes through `loadRef` to
      // run the newest `load` instead of the one captured here, which could hold an old `mayEdit`.
      snack({ background: ERROR_RED, content: 'Error cargando datos: ' + loadFailureReason(error), action: { label: 'Reintentar', onClick: () => void loadRef.current() } });
    } finally {
      // Also runs after the early returns above, so it needs its own check that the tab is still
      // there.
      if (alive.current) setLoading(false);
    }
  }, [mayEdit, snack]);
  const loadRef = useRef(load);
  // Assigned at each render, so the ref always holds the `load` of the latest one.
  loadRef.current = load;

  useEffect(() => {
    // The cleanup sets the flag to false, and it also runs when `load` changes, not only on
    // leaving the tab. Without setting it back to true here, the next load would discard its
    // results and the spinner would stay. `load` depends on `mayEdit` and `snack`, so a `snack`
    // with a new identity at each render would make the tab reload without end.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // The inner tab in view decides which form opens: 0 gives a new unit, otherwise a new
  // conversion. The tab's own add buttons use the same function.
  const showAddDialog = useCallback(() => setShown(inner === 0 ? { kind: 'unit', unit: null } : { kind: 'conversion', conversion: null }), [inner]);
  // Lets the parent that holds the ref open the form from outside. The handle is rebuilt when the
  // inner tab changes, so it opens the form that matches the list on screen.
  useImperativeHandle(ref, () => ({ showAddDialog }), [showAddDialog]);

  // The confirmation closes before the write starts, so its button cannot be pressed twice. The
  // row stays in the list until the reload brings the new state; nothing is removed locally. After
  // a refusal there is no reload, and the user has to press delete on the row again. `load`
  // handles its own errors, so it is not awaited and cannot turn a finished deletion into "Error
  // al eliminar".
  const remove = async (write: () => Promise<void>, success: string) => {
    setShown(null);
    try {
      await write();
      snack({ background: GREEN, content: success });
      void load();
    } catch (error) {
      snack({ background: ERROR_RED, content: 'Error al eliminar: ' + errText(error) });
    }
  };

  const spinner = (
    <Centered>
      <CircularProgress />
    </Centered>
  );
  // Either `false` or the notice. Both inner tabs use it, since one load fetches both lists and so
  // one failure concerns both.
  const failed = failure !== null && <LoadFailure message={failure} onRetry={() => void load()} />;
  // Gives `false` when editing is not allowed, which draws nothing. The click needs no argument,
  // because `showAddDialog` already follows the inner tab.
  const addButton = (label: string) =>
    mayEdit && (
      <Button variant="contained" startIcon={<AddIcon />} onClick={showAddDialog} sx={{ alignSelf: 'flex-start', mt: 1, bgcolor: ORANGE, color: 'white', '&:hover': { bgcolor: '#F57C00' } }}>
        {label}
      </Button>
    );

  // Computed at each render from the loaded list, so typing or choosing a kind sends no request.
  // The dialogs and the failure notice use the full `units`; only the cards use this narrowed
  // list.
  const shownUnits = filterUnits(units, search, kind);
  // The order of the cases matters: spinner first, then rows, then the empty text, which also
  // appears when the search or the kind leaves nothing. If a load has failed and there are no
  // rows, the variable stays undefined and draws nothing, so the failure notice does not stand
  // next to "No hay unidades de medida".
  let unitsBody: ReactNode;
  if (loading) unitsBody = spinner;
  else if (shownUnits.length > 0)
    unitsBody = shownUnits.map((u) => (
      <UnitCard
        key={u.id}
        unit={u}
        actions={mayEdit && own.units.has(u.id) && <RowActions name={u.denominacion} onEdit={() => setShown({ kind: 'unit', unit: u })} onDelete={() => setShown({ kind: 'deleteUnit', unit: u })} />}
      />
    ));
  else if (failure === null)
    unitsBody = (
      <Centered>
        <StraightenIcon sx={{ fontSize: 48, color: 'grey.400' }} />
        <Typography sx={{ color: 'grey.600' }}>No hay unidades de medida</Typography>
      </Centered>
    );

  let conversionsBody: ReactNode;
  // The same order of cases as for the units, but over the whole list: the search and the kind
  // filter do not touch conversions.
  if (loading) conversionsBody = spinner;
  else if (conversions.length > 0)
    conversionsBody = conversions.map((c) => (
      <ConversionCard
        key={c.id}
        conversion={c}
        actions={mayEdit && own.conversions.has(c.id) && <RowActions name={'conversión ' + unitName(c.unidadOrigen) + ' → ' + unitName(c.unidadDestino)} onEdit={() => setShown({ kind: 'conversion', conversion: c })} onDelete={() => setShown({ kind: 'deleteConversion', conversion: c })} />}
      />
    ));
  else if (failure === null)
    conversionsBody = (
      <Centered>
        <SwapHorizIcon sx={{ fontSize: 48, color: 'grey.400' }} />
        <Typography sx={{ color: 'grey.600' }}>No hay conversiones configuradas</Typography>
      </Centered>
    );

  return (
    <Box>
      <Box sx={{ bgcolor: 'grey.200' }}>
        <Tabs value={inner} onChange={(_e, v: number) => setInner(v)} variant="fullWidth" aria-label="Unidades y conversiones">
          <Tab label="Unidades" icon={<StraightenIcon />} iconPosition="start" />
          <Tab label="Conversiones" icon={<SwapHorizIcon />} iconPosition="start" />
        </Tabs>
      </Box>
      {inner === 0 ? (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
          <TextField
            fullWidth
            size="small"
            label="Buscar unidad"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
          />
          <TextField
            select
            fullWidth
            size="small"
            margin="dense"
            label="Tipo de unidad"
            value={kind === null ? '' : String(kind)}
            onChange={(e) => setKind(e.target.value === '' ? null : Number(e.target.value))}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">Todos</MenuItem>
            {UNIT_KINDS.map(([code, label]) => (
              <MenuItem key={code} value={String(code)}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          {addButton('Nueva Unidad')}
          {!loading && units.length === 0 && failed}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>{unitsBody}</Box>
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
          {addButton('Nueva Conversión')}
          {!loading && conversions.length === 0 && failed}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>{conversionsBody}</Box>
        </Box>
      )}
      {shown?.kind === 'unit' && <UnitDialog unit={shown.unit} onClose={() => setShown(null)} onSaved={() => void load()} />}
      {shown?.kind === 'conversion' && <ConversionDialog conversion={shown.conversion} units={units} onClose={() => setShown(null)} onSaved={() => void load()} />}
      {shown?.kind === 'deleteUnit' && (
        <DeleteConfirmation
          question={'¿Está seguro de eliminar la unidad "' + shown.unit.denominacion + '"?'}
          onCancel={() => setShown(null)}
          onDelete={() => void remove(() => UnitCatalogService.deleteUnit(shown.unit.id), 'Unidad eliminada correctamente')}
        />
      )}
      {shown?.kind === 'deleteConversion' && (
        <DeleteConfirmation
          question="¿Está seguro de eliminar esta conversión?"
          onCancel={() => setShown(null)}
          onDelete={() => void remove(() => UnitCatalogService.deleteConversion(shown.conversion.id), 'Conversión eliminada correctamente')}
        />
      )}
    </Box>
  );
});
