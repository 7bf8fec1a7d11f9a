// The dialogs opened from a point-of-sale card (delete after the deletion check, statistics,
// edit) and from a seller card (erase, unassign, reassign, assign). Each reaches the backend only
// through its service and runs the success callback after a successful write, and only then.
import { useEffect, useRef, useState } from 'react';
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
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EditIcon from '@mui/icons-material/Edit';
import InfoIcon from '@mui/icons-material/Info';
import InventoryIcon from '@mui/icons-material/Inventory';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import WarningIcon from '@mui/icons-material/Warning';
import { isoDate, tryParseIsoDate } from '../../models/json';
import { TpvService } from '../../services/sales/tpv_service';
import { VendedorService } from '../../services/sales/vendedor_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, type GuardContext } from '../../utils/navigation_guard';
import { LoadFailure } from '../load_failure';

/**
 * Rows arrive as plain records with unchecked values, so the code below tests or converts each
 * field as it reads it, through helpers such as rowId, sellerName and sellerTpv.
 */
type Row = Record<string, unknown>;
type Snack = Pick<GuardContext, 'showSnackBar'>;

/**
 * These colours are also used as the base of a translucent background, made by adding two digits
 * for the opacity, so each must stay in the six-digit form: '#10B981' becomes '#10B9811A', about a
 * tenth opaque. A colour name or a three-digit colour would give an invalid background.
 */
const GREEN = '#10B981';
const ORANGE = '#FF9800';
const BLUE = '#2196F3';
const SUCCESS = '#2E7D32';

function snack(context: Snack, content: string, background?: string): void {
  context.showSnackBar({ content, background, durationMs: 4000 });
}

/** A row's id as an integer (a text holding one is parsed); throws on anything else. */
export function rowId(row: Row): number {
  const id = row['id'];
  // A number with a fraction, NaN or an infinite value fails this test and, not being text, ends
  // at the throw.
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  // The pattern must cover the whole text, because Number.parseInt alone would read '12abc' as 12
  // and the caller would act on another row. Spaces around the digits are accepted: ' 42 ' gives
  // 42.
  if (typeof id === 'string' && /^\s*-?\d+\s*$/.test(id)) return Number.parseInt(id, 10);
  throw new Error(`id no válido: ${String(id)}`);
}

/** The calendar date of a moment as YYYY-MM-DD, in local time. */
export function lastSaleDate(text: string): string {
  const d = tryParseIsoDate(text);
  // Text that cannot be read as a date is returned unchanged, so the statistics show what was
  // stored instead of failing.
  return d === null ? text : isoDate(d);
}

function Notice({ color, text }: { color: string; text: string }) {
  return (
    <Box sx={{ mt: 2, p: 1.5, display: 'flex', gap: 1, alignItems: 'center', bgcolor: `${color}1A`, borderRadius: 1 }}>
      <InfoIcon sx={{ color }} fontSize="small" />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * Has no `onClose`, so neither Escape nor a click outside dismisses it. It stays until the dialog
 * that renders it moves on or is unmounted.
 */
function Progress({ text }: { text: string }) {
  return (
    <Dialog open>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} />
        <Typography>{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}

export type TpvDialogMode = 'delete' | 'stats' | 'edit';

/** One point-of-sale dialog for the row; `onClose` ends it whatever the outcome. */
export function TpvDetailsDialog({ mode, row, context, onClose, onSuccess }: {
  mode: TpvDialogMode; row: Row; context: Snack; onClose: () => void; onSuccess: () => void;
}) {
  // The statistics only read, so they take no `onSuccess`; deleting and editing need it to tell
  // the caller that the data changed.
  if (mode === 'delete') return <TpvDeleteFlow row={row} context={context} onClose={onClose} onSuccess={onSuccess} />;
  if (mode === 'stats') return <TpvStatsDialog row={row} context={context} onClose={onClose} />;
  return <TpvEditDialog row={row} context={context} onClose={onClose} onSuccess={onSuccess} />;
}

/**
 * The steps of a deletion, of which one holds at a time. 'checking' leads to 'refused' or
 * 'confirm', and 'confirm' leads to 'deleting' when the user agrees. Only a refusal carries
 * reasons, and the last step ends by closing the dialog.
 */
type DeleteStep = { kind: 'checking' } | { kind: 'refused'; reasons: string[] } | { kind: 'confirm' } | { kind: 'deleting' };

function TpvDeleteFlow({ row, context, onClose, onSuccess }: { row: Row; context: Snack; onClose: () => void; onSuccess: () => void }) {
  const [step, setStep] = useState<DeleteStep>({ kind: 'checking' });
  // Makes the deletion check run once per mounted dialog, even when the effect runs again because
  // a parent render passed a new `onClose` or because React's strict mode repeats effects in
  // development. It also means that a different row needs a freshly mounted dialog, since changing
  // the prop starts no new check.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      // A row without an id gets a message of its own. An id that is present but unusable is
      // caught by rowId below, whose message names the value.
      if (row['id'] === undefined || row['id'] === null) {
        snack(context, 'Error: ID de TPV no válido', ERROR_RED);
        onClose();
        return;
      }
      let id: number;
      try {
        id = rowId(row);
      } catch (e) {
        snack(context, 'Error: ' + (e as Error).message, ERROR_RED);
        onClose();
        return;
      }
      const check = await TpvService.validateTpvDeletion(id);
      // Only an exact true opens the way to the confirmation; a missing field or the text 'true'
      // counts as a refusal. If the reasons are not a list, the refusal is shown without any.
      if (check['can_delete'] !== true) {
        setStep({ kind: 'refused', reasons: Array.isArray(check['reasons']) ? (check['reasons'] as string[]) : [] });
        return;
      }
      setStep({ kind: 'confirm' });
    })();
  }, [row, context, onClose]);

  // Reached only from the confirmation, so the row's id has already been through rowId once.
  // Setting the step first replaces the question with the progress dialog, which leaves no button
  // to start a second deletion.
  const remove = async () => {
    setStep({ kind: 'deleting' });
    const ok = await TpvService.deleteTpv(rowId(row));
    // The dialog closes before the outcome is announced, so the message and whatever the caller
    // does in `onSuccess` do not happen behind an open dialog.
    onClose();
    if (ok) {
      snack(context, 'TPV eliminado exitosamente', SUCCESS);
      onSuccess();
    } else {
      snack(context, 'Error al eliminar TPV', ERROR_RED);
    }
  };

  // Nothing is drawn during the check, so the first thing the user sees is either the refusal or
  // the question.
  if (step.kind === 'checking') return null;
  if (step.kind === 'deleting') return <Progress text="Eliminando TPV..." />;
  if (step.kind === 'refused') {
    return (
      <Dialog open onClose={onClose}>
        <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}><WarningIcon sx={{ color: ORANGE }} />No se puede eliminar</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontWeight: 700 }}>Este TPV no puede ser eliminado por las siguientes razones:</Typography>
          {step.reasons.map((r) => <Typography key={r}>{'• ' + r}</Typography>)}
        </DialogContent>
        <DialogActions><Button onClick={onClose}>Entendido</Button></DialogActions>
      </Dialog>
    );
  }
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}><WarningIcon sx={{ color: ERROR_RED }} />Confirmar Eliminación</DialogTitle>
      <DialogContent>
        <Typography>{'¿Está seguro de eliminar el TPV "' + String(row['denominacion'] ?? '') + '"?'}</Typography>
        <Notice color={ERROR_RED} text="Esta acción no se puede deshacer" />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" color="error" onClick={() => void remove()}>Eliminar</Button>
      </DialogActions>
    </Dialog>
  );
}

function StatRow({ label, value, icon, color }: { label: string; value: string; icon: React.ReactNode; color: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, bgcolor: `${color}1A`, borderRadius: 1, mb: 1 }}>
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 500 }}>{label}</Typography>
        <Typography sx={{ fontWeight: 700, color }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows the failure, the loading dialog or the figures, depending on which of `failure` and
 * `stats` is set. Raising `attempt` runs the effect again, which clears both and so returns to the
 * loading dialog.
 */
function TpvStatsDialog({ row, context, onClose }: { row: Row; context: Snack; onClose: () => void }) {
  const [stats, setStats] = useState<Record<string, unknown> | null>(null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // A variable of this run, not a ref shared by all runs: after a retry or a change of row, the
    // cleanup marks only the older run as over, and its late answer cannot replace the newer one.
    let alive = true;
    setStats(null);
    setFailure(null);
    void (async () => {
      let id: number;
      try {
        // An unusable id closes the dialog with a message instead of offering a retry, because the
        // same row would fail in the same way each time. A failed read, below, can succeed later
        // and does get the retry.
        id = rowId(row);
      } catch (e) {
        snack(context, 'Error cargando estadísticas: ' + (e as Error).message, ERROR_RED);
        onClose();
        return;
      }
      try {
        const s = await TpvService.readTpvStatistics(id);
        if (alive) setStats(s);
      } catch (error) {
        if (alive) setFailure({ error });
      }
    })();
    return () => {
      alive = false;
    };
  }, [row, context, onClose, attempt]);
  // Must come before the test for missing figures: after a failed read `stats` is still null, and
  // the loading dialog would hide the failure and its retry.
  if (failure !== null) {
    return (
      <Dialog open onClose={onClose}>
        <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}><AnalyticsIcon sx={{ color: BLUE }} />{'Estadísticas - ' + String(row['denominacion'] ?? '')}</DialogTitle>
        <DialogContent>
          <LoadFailure message="No se pudieron cargar las estadísticas del TPV" error={failure.error} onRetry={() => setAttempt((n) => n + 1)} />
        </DialogContent>
        <DialogActions><Button onClick={onClose}>Cerrar</Button></DialogActions>
      </Dialog>
    );
  }
  if (stats === null) {
    return (
      <Dialog open>
        <DialogTitle>Cargando estadísticas...</DialogTitle>
        <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}><CircularProgress /></DialogContent>
      </Dialog>
    );
  }
  // Anything but text, including null and a missing field, is shown as no sales yet. In the same
  // way the two counts below fall back to 0 when they are missing.
  const last = typeof stats['last_sale'] === 'string' ? lastSaleDate(stats['last_sale']) : 'Sin ventas';
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}><AnalyticsIcon sx={{ color: BLUE }} />{'Estadísticas - ' + String(row['denominacion'] ?? '')}</DialogTitle>
      <DialogContent>
        <StatRow label="Precios activos:" value={String(stats['active_prices'] ?? 0)} icon={<AttachMoneyIcon fontSize="small" />} color={GREEN} />
        <StatRow label="Productos únicos:" value={String(stats['unique_products'] ?? 0)} icon={<InventoryIcon fontSize="small" />} color={BRAND_COLOR} />
        <StatRow label="Última venta:" value={last} icon={<CalendarTodayIcon fontSize="small" />} color={BLUE} />
      </DialogContent>
      <DialogActions><Button onClick={onClose}>Cerrar</Button></DialogActions>
    </Dialog>
  );
}

function TpvEditDialog({ row, context, onClose, onSuccess }: { row: Row; context: Snack; onClose: () => void; onSuccess: () => void }) {
  // The row fills the fields only when the dialog is mounted. A later change of the row does not
  // reach them, so the user's typing is not overwritten.
  const [name, setName] = useState(String(row['denominacion'] ?? ''));
  const [description, setDescription] = useState(typeof row['descripcion'] === 'string' ? row['descripcion'] : '');
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // A blank name is inert: the dialog stays as it is.
    if (name.trim() === '' || saving) return;
    // Disables the save button, and the test above also ends a second call, so a double tap does
    // not send the update twice.
    setSaving(true);
    // The name is sent without its outer spaces. A description of nothing but spaces is sent as
    // null, while any other goes exactly as typed.
    const ok = await TpvService.updateTpv(name.trim(), description.trim() === '' ? null : description, rowId(row));
    onClose();
    if (ok) {
      snack(context, 'TPV actualizado exitosamente', SUCCESS);
      onSuccess();
    } else {
      snack(context, 'Error al actualizar TPV', ERROR_RED);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}><EditIcon />Editar TPV</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Denominación *" value={name} onChange={(e) => setName(e.target.value)} />
        <TextField fullWidth sx={{ mt: 2 }} label="Descripción" multiline maxRows={2} value={description} onChange={(e) => setDescription(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button onClick={() => void save()} disabled={saving}>Guardar</Button>
      </DialogActions>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Sellers
// ---------------------------------------------------------------------------------------------

export type VendorDialogMode = 'delete' | 'unassign' | 'reassign' | 'assign';

/**
 * A missing worker or a missing half of the name counts as empty text, and the trim removes the
 * space left over: a row with only `nombres` 'Ana' gives 'Ana', and one with neither gives ''.
 */
export function sellerName(row: Row): string {
  const w = row['trabajador'] as { nombres?: unknown; apellidos?: unknown } | null | undefined;
  return `${String(w?.nombres ?? '')} ${String(w?.apellidos ?? '')}`.trim();
}

/**
 * Null when the seller has no point of sale. The test for null is needed beside typeof, because
 * typeof null is also 'object'.
 */
function sellerTpv(row: Row): { id?: unknown; denominacion?: unknown } | null {
  const t = row['tpv'];
  return t !== null && typeof t === 'object' ? (t as { id?: unknown; denominacion?: unknown }) : null;
}

export function VendorDetailsDialog({ mode, row, context, onClose, onSuccess }: {
  mode: VendorDialogMode; row: Row; context: Snack; onClose: () => void; onSuccess: () => void;
}) {
  // Deleting and unassigning need only a yes, so they share one dialog; the other two modes must
  // first load a list to choose from. The test also narrows `mode` to the two values that each
  // dialog accepts.
  if (mode === 'delete' || mode === 'unassign') return <VendorConfirm mode={mode} row={row} context={context} onClose={onClose} onSuccess={onSuccess} />;
  return <VendorChoice mode={mode} row={row} context={context} onClose={onClose} onSuccess={onSuccess} />;
}

/**
 * Asks the question, then runs the deletion or the unassignment. Colour, wording and service call
 * all follow from `mode`, and both operations end by closing the dialog, with `onSuccess` called
 * only when the service answers true.
 */
function VendorConfirm({ mode, row, context, onClose, onSuccess }: {
  mode: 'delete' | 'unassign'; row: Row; context: Snack; onClose: () => void; onSuccess: () => void;
}) {
  const [running, setRunning] = useState(false);
  const del = mode === 'delete';
  const color = del ? ERROR_RED : ORANGE;
  const question = del
    ? '¿Está seguro de eliminar al vendedor "' + sellerName(row) + '"?'
    : '¿Estás seguro de que deseas desasignar a ' + sellerName(row) + ' del TPV "' + String(sellerTpv(row)?.denominacion ?? '') + '"?';
  const confirm = async () => {
    // The id is read before anything is marked as running, so a row with an unusable id closes the
    // dialog with a message and the service is not called.
    let id: number;
    try {
      id = rowId(row);
    } catch (e) {
      onClose();
      snack(context, 'Error: ' + (e as Error).message, ERROR_RED);
      return;
    }
    setRunning(true);
    // A failure can arrive in two ways: an exception is caught below and its own text is shown,
    // while an answer of false reaches the general message further down.
    let ok: boolean;
    try {
      ok = del ? await VendedorService.deleteVendedor(id) : await VendedorService.desasignarVendedorDeTpv(id);
    } catch (e) {
      // A seller kept by its shifts: the refusal says so.
      onClose();
      snack(context, 'Error al eliminar vendedor: ' + (e instanceof Error ? e.message : String(e)), ERROR_RED);
      return;
    }
    onClose();
    if (ok) {
      snack(context, del ? 'Vendedor eliminado exitosamente' : 'Vendedor desasignado exitosamente', SUCCESS);
      onSuccess();
    } else {
      snack(context, del ? 'Error al eliminar vendedor' : 'Error al desasignar vendedor', ERROR_RED);
    }
  };
  // A running deletion shows its progress. A running unassignment draws nothing, so the question
  // disappears at once and the snack bar brings the result. In both cases the confirm button is
  // gone and cannot be pressed again.
  if (running && del) return <Progress text="Eliminando vendedor..." />;
  if (running) return null;
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}><WarningIcon sx={{ color }} />{del ? 'Confirmar Eliminación' : 'Confirmar Desasignación'}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 16 }}>{question}</Typography>
        <Notice color={color} text={del ? 'Esta acción no se puede deshacer' : 'Esta acción eliminará la asignación pero mantendrá el historial'} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" sx={{ bgcolor: color }} onClick={() => void confirm()}>{del ? 'Eliminar' : 'Desasignar'}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The free points of sale a seller may be given; reassigning drops the seller's own. */
export function offeredTpvs<T extends { id: number }>(free: readonly T[], row: Row, reassign: boolean): T[] {
  const current = sellerTpv(row);
  // With 1, 2 and 3 free and the seller at 2, reassigning offers 1 and 3. In the other cases the
  // result is a copy of the whole list, so the caller may change it without touching the read-only
  // input.
  return reassign && current !== null ? free.filter((t) => t.id !== current.id) : [...free];
}

/**
 * Loads the free points of sale, lets the user pick one and gives it to the seller. Assigning and
 * reassigning make the same service call; they differ in the list offered, the wording and the
 * colours.
 */
function VendorChoice({ mode, row, context, onClose, onSuccess }: {
  mode: 'reassign' | 'assign'; row: Row; context: Snack; onClose: () => void; onSuccess: () => void;
}) {
  const reassign = mode === 'reassign';
  // Null means that no list has arrived yet. An empty list is not stored, since the effect closes
  // the dialog in that case, so the drop-down has at least one entry whenever it is drawn.
  const [options, setOptions] = useState<Array<{ id: number; denominacion: string | null }> | null>(null);
  const [chosen, setChosen] = useState<number | null>(null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [attempt, setAttempt] = useState(0);
  // Holds the last attempt that was loaded. It starts at -1, which equals no attempt, so attempt 0
  // loads at once; a retry makes it 1 and loads again. When the effect runs again only because a
  // callback changed, the numbers are equal and nothing is requested.
  const started = useRef(-1);
  useEffect(() => {
    if (started.current === attempt) return;
    started.current = attempt;
    setFailure(null);
    void (async () => {
      const free = await TpvService.loadTpvsDisponibles();
      // Tested before the list is used, so that a failed read appears as a failure with a retry
      // and is not mistaken for having no free points of sale.
      if (!free.fromBackend) {
        setFailure({ error: free.error });
        return;
      }
      const list = offeredTpvs(free.value, row, reassign);
      // Tested after the seller's own point of sale has been removed: if that was the only one in
      // the list, a reassignment has nothing to offer and ends here with a notice.
      if (list.length === 0) {
        snack(context, reassign ? 'No hay otros TPVs disponibles para reasignar' : 'No hay TPVs disponibles para asignar', ORANGE);
        onClose();
        return;
      }
      setOptions(list);
    })();
  }, [row, reassign, context, onClose, attempt]);
  if (failure !== null) {
    return (
      <Dialog open onClose={onClose} fullWidth maxWidth="xs">
        <DialogTitle>{reassign ? 'Reasignar Vendedor' : 'Asignar TPV'}</DialogTitle>
        <DialogContent>
          <LoadFailure message="No se pudieron cargar los TPVs disponibles" error={failure.error} onRetry={() => setAttempt((n) => n + 1)} />
        </DialogContent>
        <DialogActions><Button onClick={onClose}>Cancelar</Button></DialogActions>
      </Dialog>
    );
  }
  // Until the list arrives nothing is drawn, so when there is nothing to offer the user sees only
  // the notice and no dialog that opens and vanishes.
  if (options === null) return null;
  const confirm = async () => {
    if (chosen === null) return;
    // Here the dialog closes before the write, not after it. The rest still runs once the dialog
    // is gone, because it uses only values captured by this call and sets no state; the snack bar
    // then reports the result.
    onClose();
    const ok = await VendedorService.asignarVendedorATpv(chosen, rowId(row));
    if (ok) {
      snack(context, reassign ? 'Vendedor reasignado exitosamente' : 'TPV asignado exitosamente', SUCCESS);
      onSuccess();
    } else {
      snack(context, reassign ? 'Error al reasignar vendedor' : 'Error al asignar TPV', ERROR_RED);
    }
  };
  const color = reassign ? ORANGE : GREEN;
  // The drop-down works with text while `chosen` is a number or null: null is shown as '', and a
  // pick of '7' is stored as 7. The confirm button stays disabled until something has been picked.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {reassign ? <SwapHorizIcon sx={{ color }} /> : <AddCircleIcon sx={{ color }} />}{reassign ? 'Reasignar Vendedor' : 'Asignar TPV'}
      </DialogTitle>
      <DialogContent>
        {reassign
          ? <Box sx={{ p: 1.5, mb: 2, bgcolor: `${BLUE}1A`, borderRadius: 1 }}><Typography>{'TPV actual: ' + String(sellerTpv(row)?.denominacion ?? 'Ninguno')}</Typography></Box>
          : <Typography sx={{ color: 'text.secondary', mb: 2 }}>Selecciona un TPV para asignar al vendedor:</Typography>}
        <TextField select fullWidth label={reassign ? 'Nuevo TPV *' : 'TPV *'} value={chosen === null ? '' : String(chosen)}
          onChange={(e) => setChosen(Number(e.target.value))}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><PointOfSaleIcon data-testid="icon-tpv" /></InputAdornment> } }}>
          {options.map((t) => <MenuItem key={t.id} value={String(t.id)}>{t.denominacion ?? ''}</MenuItem>)}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" sx={{ bgcolor: color }} disabled={chosen === null} onClick={() => void confirm()}>{reassign ? 'Reasignar' : 'Asignar'}</Button>
      </DialogActions>
    </Dialog>
  );
}
