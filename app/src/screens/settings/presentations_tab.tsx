// The "Presentaciones" tab: the packaging catalogue with search, the form and the deletion. Only
// the entries the current store created carry the menu with "Editar" and "Eliminar": the ones
// seeded for every store, and other stores' entries, are shown read-only. Pulling the list down
// loads it again.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Presentation } from '../../models/presentation';
import { errorText } from '../../services/settings/category_service';
import { createdDayText, filterPresentations, presentationFormErrors, PresentationService } from '../../services/settings/presentation_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { CardMenu } from './card_menu';
import type { AddHandle } from './categories_tab';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * Background of the snack bars that report a finished creation, update or deletion; failures use
 * ERROR_RED instead.
 */
const GREEN = '#4CAF50';

/**
 * One dialog serves both creation and editing: a null entry means a new record, otherwise the
 * fields start from the entry. The tab mounts it only while its form state is set, so each opening
 * starts from fresh initial values and needs no reset. On success it calls onClose first and
 * onSaved last, which makes the tab read the list again.
 */
function PresentationForm({ entry, onClose, onSaved }: { entry: Presentation | null; onClose: () => void; onSaved: () => void }) {
  const snack = useSnackBar();
  const [name, setName] = useState(entry?.denominacion ?? '');
  const [description, setDescription] = useState(entry?.descripcion ?? '');
  const [code, setCode] = useState(entry?.skuCodigo ?? '');
  // A null means the field has no complaint, and its helper line then shows the usual hint instead
  // of an error.
  const [errors, setErrors] = useState<{ name: string | null; code: string | null }>({ name: null, code: null });
  // While true, both buttons are disabled and the confirm label becomes a spinner, so a second
  // click can't send the record twice.
  const [saving, setSaving] = useState(false);
  const save = async () => {
    const e = presentationFormErrors(name, code);
    // Stored even when both are null, so that messages from an earlier attempt disappear once the
    // fields are corrected.
    setErrors(e);
    if (e.name || e.code) return;
    setSaving(true);
    // Text is trimmed and a blank description becomes null: "  Caja " is stored as "Caja", and a
    // description of three spaces as null. The card tests for null to decide whether to draw the
    // description line. An edit keeps its id and creation date; a new record goes out with id 0
    // and the current time.
    const record = new Presentation({ id: entry?.id ?? 0, denominacion: name.trim(), descripcion: description.trim() === '' ? null : description.trim(), skuCodigo: code.trim(), createdAt: entry?.createdAt ?? new Date() });
    try {
      // The choice depends on entry and not on the record's id, matching the title, the button
      // label and the success message.
      if (entry === null) await PresentationService.createPresentation(record);
      else await PresentationService.updatePresentation(record);
      onClose();
      snack({ background: GREEN, content: entry === null ? 'Presentación creada exitosamente' : 'Presentación actualizada exitosamente' });
      onSaved();
    } catch (error) {
      // Only the failure path releases the buttons: the dialog stays open with the typed text, so
      // the user can correct it and try again. After a success onClose has already removed the
      // form.
      setSaving(false);
      snack({ background: ERROR_RED, content: 'Error: ' + errorText(error) });
    }
  };
  return (
    // At most 400 wide and 60 % of the screen high; the fields scroll inside.
    <Dialog open onClose={onClose} fullWidth slotProps={{ paper: { sx: { maxWidth: 400, maxHeight: '60vh' } } }}>
      <DialogTitle>{entry === null ? 'Nueva Presentación' : 'Editar Presentación'}</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Denominación *" value={name} onChange={(e) => setName(e.target.value)} error={errors.name !== null} helperText={errors.name ?? 'Ej: Caja, Paquete, Unidad'} />
        <TextField fullWidth margin="dense" label="Descripción" multiline minRows={3} value={description} onChange={(e) => setDescription(e.target.value)} helperText="Descripción opcional de la presentación" />
        <TextField fullWidth margin="dense" label="Código SKU *" value={code} onChange={(e) => setCode(e.target.value)} error={errors.code !== null} helperText={errors.code ?? 'Código único de identificación'} />
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={onClose}>
          Cancelar
        </Button>
        <Button disabled={saving} onClick={() => void save()}>
          {saving ? <CircularProgress size={18} /> : entry === null ? 'Crear' : 'Actualizar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reads the catalogue on mount, then again after a save, a deletion, a pull or a retry; entries
 * are not patched locally, so what appears is what the service returned. The body picks one view
 * in a fixed order: spinner, failure, empty message, cards. The parent reaches in through the ref
 * to open the creation form.
 */
export const PresentationsTab = forwardRef<AddHandle>(function PresentationsTab(_props, ref) {
  const snack = useSnackBar();
  const [all, setAll] = useState<readonly Presentation[]>([]);
  // The part of all that is drawn. Typing in the search box derives it from all, without another
  // call to the service.
  const [shown, setShown] = useState<readonly Presentation[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // Three cases: null is closed, 'new' is an empty form, and a Presentation is that entry being
  // edited. Because null already means closed here, 'new' is turned into a null entry when the
  // form is rendered.
  const [form, setForm] = useState<Presentation | null | 'new'>(null);
  // The entry waiting for confirmation; its presence opens the confirmation dialog, and null
  // closes it.
  const [deleting, setDeleting] = useState<Presentation | null>(null);
  // Ids of the entries that get the card menu. It starts empty, so no menu shows until ownership
  // has been read.
  const [own, setOwn] = useState<ReadonlySet<number>>(new Set());
  // The error is wrapped in an object so that the truthiness test in the render holds whatever
  // value was thrown, even undefined.
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);

  // Catches its own errors and turns them into the failure state, so callers can await it or drop
  // its promise without handling a rejection.
  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      const list = await PresentationService.getPresentations();
      // This call has its own catch because losing it should not cost the user the list: the empty
      // set leaves the cards visible and merely takes away their menus. A failure of the list
      // itself goes to the outer catch.
      const mine = await PresentationService.ownIds().catch((e: unknown) => {
        console.log('❌ Error leyendo las presentaciones de la tienda: ' + errorText(e));
        return new Set<number>();
      });
      setAll(list);
      setShown(list);
      setOwn(mine);
      // Clears the error of an earlier attempt; without this, a successful retry would still show
      // the failure view, which is tested before the list.
      setFailure(undefined);
    } catch (error) {
      console.log('❌ Error al cargar presentaciones: ' + errorText(error));
      setFailure({ error });
    } finally {
      // Runs after success and failure alike, since the spinner is tested first and would
      // otherwise hide the result.
      setLoading(false);
    }
  }, [snack]);
  // Opens the same empty form as the button in the tab. The dependency list can be empty because
  // React keeps a state setter the same between renders.
  useImperativeHandle(ref, () => ({ showAddDialog: () => setForm('new') }), []);
  useEffect(() => {
    void load();
  }, [load]);

  // The confirmation closes before the request starts; the entry travels in p, so clearing
  // deleting doesn't lose it. If the deletion fails, the list is not read again and the card
  // stays.
  const remove = async (p: Presentation) => {
    setDeleting(null);
    try {
      await PresentationService.deletePresentation(p.id);
      // Awaited so that the success message comes after the list has been refreshed. As load does
      // not reject, a failed refresh shows the failure view and isn't reported as a failed
      // deletion.
      await load();
      snack({ background: GREEN, content: 'Presentación eliminada exitosamente' });
    } catch (error) {
      snack({ background: ERROR_RED, content: 'Error al eliminar presentación: ' + errorText(error) });
    }
  };

  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
        <TextField
          size="small"
          sx={{ flex: '1 1 220px' }}
          placeholder="Buscar presentaciones..."
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // Filters all and not shown, so shortening the text from "caj" to "ca" can bring
            // entries back. The text comes from the event because search still holds the previous
            // value during this handler.
            setShown(filterPresentations(all, e.target.value));
          }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => setForm('new')} sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
          Nueva Presentación
        </Button>
      </Box>
      <PullToRefresh onRefresh={load}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : failure ? (
        <LoadFailure message="No se pudieron cargar las presentaciones" error={failure.error} onRetry={() => void load()} />
      ) : shown.length === 0 ? (
        search !== '' ? (
          <Box sx={{ textAlign: 'center', p: 4 }}>
            <SearchOffIcon sx={{ fontSize: 48, color: 'grey.400' }} />
            <Typography>No se encontraron presentaciones</Typography>
            <Typography sx={{ color: 'grey.600' }}>Intente con otros términos de búsqueda</Typography>
          </Box>
        ) : (
          <Box sx={{ textAlign: 'center', p: 4 }}>
            <Inventory2Icon sx={{ fontSize: 48, color: 'grey.400' }} />
            <Typography>No hay presentaciones registradas</Typography>
            <Typography sx={{ color: 'grey.600' }}>Comience agregando una nueva presentación</Typography>
            <Button onClick={() => setForm('new')}>Agregar Presentación</Button>
          </Box>
        )
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {shown.map((p) => (
            <Card key={p.id} data-testid="presentation-card" sx={{ p: 1.5, display: 'flex', alignItems: 'flex-start', flexShrink: 0 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{p.denominacion}</Typography>
                {p.descripcion !== null && <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{p.descripcion}</Typography>}
                <Box sx={{ display: 'flex', gap: 1, my: 0.5, flexWrap: 'wrap' }}>
                  <Chip size="small" label={'SKU: ' + p.skuCodigo} />
                  <Chip size="small" label={'ID: ' + p.id} />
                </Box>
                <Typography variant="caption" sx={{ color: 'grey.600' }}>
                  {'Creado: ' + createdDayText(p.createdAt)}
                </Typography>
              </Box>
              {own.has(p.id) && (
                <CardMenu
                  name={p.denominacion}
                  entries={[
                    { label: 'Editar', icon: <EditIcon fontSize="small" />, onClick: () => setForm(p) },
                    { label: 'Eliminar', icon: <DeleteIcon fontSize="small" />, onClick: () => setDeleting(p), danger: true },
                  ]}
                />
              )}
            </Card>
          ))}
        </Box>
      )}
      </PullToRefresh>
      {form !== null && <PresentationForm entry={form === 'new' ? null : form} onClose={() => setForm(null)} onSaved={() => void load()} />}
      {deleting && (
        <Dialog open onClose={() => setDeleting(null)}>
          <DialogTitle>Confirmar eliminación</DialogTitle>
          <DialogContent>{'¿Está seguro de que desea eliminar la presentación "' + deleting.denominacion + '"?'}</DialogContent>
          <DialogActions>
            <Button onClick={() => setDeleting(null)}>Cancelar</Button>
            <Button onClick={() => void remove(deleting)} sx={{ color: ERROR_RED }}>
              Eliminar
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
});
