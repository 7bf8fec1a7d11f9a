// The store's cost assignments as cards, with a validated create and edit dialog and delete, for
// users who may edit finance.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AssignmentIcon from '@mui/icons-material/Assignment';
import { FinancialService, errorText } from '../../services/finance/financial_service';
import type { Row } from '../../services/finance/financial_logic';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { AddFab, ConfirmDeleteDialog, EditDeleteMenu, EmptyList, ListLoading, PageAppBar, RefreshButton, useCanEdit, useGuardedWrite, useLoadedList } from '../../widgets/finance/finance_pages';
import { cardMethodName, idText, initialPercentText, parsePercentage } from './finance_admin_logic';

/**
 * Must stay a six-digit hex colour: besides colouring the notices it goes to `InfoChip`, which
 * appends alpha digits to it.
 */
const GREEN = '#2E7D32';

/**
 * Loaded and replaced as one value by both assignment screens. `assignments` fills the page, while
 * the other three lists supply the options of the dialogs' selects. A `Row` has untyped values,
 * which is why readers convert ids and names with `Number` or `String`.
 */
export interface AssignmentLists {
  assignments: Row[];
  types: Row[];
  centres: Row[];
  products: Row[];
}

/**
 * Control runs in a loop: `load` fills `lists`, a card or the add button opens a dialog, the
 * dialog hands its data to `saveAssignment` or deletes, and a successful write calls `load` again.
 * The cards are not patched locally, so what they show comes from the last load.
 */
export function CostAssignmentsManagementScreen() {
  // A new instance is made at each render, so nothing stored on the instance would last from one
  // render to the next.
  const service = new FinancialService();
  const showSnackBar = useSnackBar();
  const red = (content: string) => showSnackBar({ content, background: ERROR_RED });
  const green = (content: string) => showSnackBar({ content, background: GREEN, durationMs: 3000 });
  const canEdit = useCanEdit();
  // Wraps an action and gives back a function, which is why the add button calls the result with
  // an extra `()`, while the cards receive the wrapped function itself.
  const guarded = useGuardedWrite();
  // One slot for the edit and the delete dialog, so opening one replaces the other; null shows
  // none. The slot keeps the finished element, so an open dialog goes on using the `lists` and
  // handlers of the render that opened it, even if a reload ends meanwhile.
  const [dialog, setDialog] = useState<ReactNode>(null);
  const close = () => setDialog(null);

  // The empty lists have the same shape as a loaded value, so the page can read
  // `lists.assignments.length` without a null check.
  const { loading, value: lists, load } = useLoadedList<AssignmentLists>(
    async () => {
      // The four reads run one after another. If one rejects, the later ones are not started and
      // nothing is returned, so a half-filled set of lists does not come out of this loader.
      const assignments = await service.getCostAssignments();
      const types = await service.getCostTypes();
      const centres = await service.getCostCenters();
      const products = await service.getProducts();
      console.log('🏢 Centros de costo cargados: ' + centres.length);
      console.log('📊 Tipos de costo cargados: ' + types.length);
      console.log('📦 Productos cargados: ' + products.length);
      // An empty centre list is logged but is no failure: the dialog then disables its centre
      // select, and an assignment can be saved without a centre.
      if (centres.length === 0) console.log('⚠️ No se encontraron centros de costo');
      else console.log('✅ Centros de costo disponibles:\n' + centres.map((c) => '  - ID: ' + String(c.id) + ', Nombre: ' + String(c.denominacion)).join('\n'));
      return { assignments, types, centres, products };
    },
    { assignments: [], types: [], centres: [], products: [] },
    (message) => {
      console.log('❌ ' + message);
      red(message);
    },
  );

  // `assignment` decides the mode in both places it goes to: null gives an empty dialog and a
  // create, a row gives a prefilled dialog and an update of that row's id.
  const openDialog = (assignment: Row | null) =>
    setDialog(
      <ManagementDialog
        assignment={assignment}
        lists={lists}
        onClose={close}
        onSave={async (data) => {
          // The dialog closes only when the write answered true. On false `saveAssignment` has
          // already shown its notice, and on a rejection the catch shows one; in both cases the
          // dialog stays open with the user's entries.
          try {
            if (await saveAssignment(assignment, data, { success: green, failure: red })) {
              close();
              // Not awaited, so the dialog's save ends without waiting for the fresh list, and a
              // failing reload is not reported as a failed save by the catch below.
              void load();
            }
          } catch (error) {
            // `saveAssignment` gives no notice when the service call rejects, so this is the one
            // the user sees.
            red('Error: ' + errorText(error));
          }
        }}
      />,
    );

  // Only opens the question; the delete, its notices and the reload are left to the dialog. An
  // assignment without a type name is asked about with empty quotes.
  const confirmDelete = (assignment: Row) =>
    setDialog(
      <AssignmentDeleteDialog
        assignment={assignment}
        question={'¿Estás seguro de que deseas eliminar la asignación del tipo "' + String(assignment.tipo_costo_nombre ?? '') + '"?'}
        onClose={close}
        reload={load}
        notify={{ success: green, failure: red }}
      />,
    );

  // Loading is tested before emptiness, otherwise the "no assignments" hint would flash before the
  // first load ends. The add button and the dialog stand outside that choice, so a reload that
  // shows the loading view does not unmount an open dialog and lose its entries.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <PageAppBar
        title="Asignaciones de Costos"
        actions={
          <RefreshButton onClick={() => void load()} />
        }
      />
      {loading ? (
        <ListLoading label="Cargando asignaciones..." />
      ) : lists.assignments.length === 0 ? (
        <EmptyList icon={AssignmentIcon} message="No hay asignaciones de costos" hint="Toca el botón + para crear una nueva asignación" py={6} />
      ) : (
        <Box sx={{ p: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {lists.assignments.map((a) => (
            <AssignmentCard key={String(a.id)} assignment={a} canEdit={canEdit} onEdit={guarded(() => openDialog(a))} onDelete={guarded(() => confirmDelete(a))} />
          ))}
        </Box>
      )}
      <AddFab canEdit={canEdit} onClick={() => void guarded(() => openDialog(null))()} />
      {dialog}
    </Box>
  );
}

/**
 * Writes an assignment dialog's data, as an update of `assignment` or as a new one, and tells how
 * it went; answers whether it was written. A call that fails rejects.
 */
export async function saveAssignment(assignment: Row | null, data: Row, notify: { success: (message: string) => void; failure: (message: string) => void }): Promise<boolean> {
  // This function is called from both screens and takes no service from them, so it makes its own.
  const service = new FinancialService();
  // The presence of the row, not anything in `data`, chooses the call: a row with id 7 becomes
  // `updateCostAssignment(7, data)`, null becomes `createCostAssignment(data)`.
  const ok = assignment ? await service.updateCostAssignment(Number(assignment.id), data) : await service.createCostAssignment(data);
  if (ok) notify.success(assignment ? 'Asignación actualizada exitosamente' : 'Asignación creada exitosamente');
  else notify.failure('Error ' + (assignment ? 'actualizando' : 'creando') + ' la asignación');
  // Returned so that callers can decide what follows: both reload only on true, and the management
  // screen also waits for it before closing its dialog.
  return ok;
}

/** Asks before an assignment is deleted, with `question`; both assignment screens' notices of the delete. */
export function AssignmentDeleteDialog({ assignment, question, onClose, reload, notify }: {
  assignment: Row;
  question: string;
  onClose: () => void;
  reload: () => void;
  notify: { success: (message: string) => void; failure: (message: string) => void };
}) {
  // Nothing is deleted by rendering this; the service call starts when `remove` is invoked. The
  // row supplies only the id, as the wording of the question comes from the caller.
  return (
    <ConfirmDeleteDialog
      title="Confirmar Eliminación"
      question={question}
      onClose={onClose}
      remove={() => new FinancialService().deleteCostAssignment(Number(assignment.id))}
      reload={reload}
      notices={{ done: 'Asignación eliminada exitosamente', refused: 'Error eliminando la asignación', failed: 'Error eliminando asignación: ' }}
      notify={notify}
    />
  );
}

/**
 * `colour` must be a six-digit hex value, because two alpha digits are appended: '#1976D2' becomes
 * '#1976D21A' for the background (26/255, about 10 %) and '#1976D255' for the border (85/255, a
 * third). A name such as 'red' would give an invalid colour.
 */
function InfoChip({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <Box sx={{ flex: 1, p: 1, borderRadius: 1, bgcolor: colour + '1A', border: '1px solid ' + colour + '55' }}>
      <Typography variant="caption" sx={{ color: colour }} component="div">{label}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 700, color: colour }}>{value}</Typography>
    </Box>
  );
}

/**
 * `onEdit` and `onDelete` arrive already guarded, so the card makes no permission check of its own
 * and passes `canEdit` on unchanged, null included. The centre line is left out for a null or
 * absent name, and the product chip for an empty one as well.
 */
function AssignmentCard({ assignment: a, canEdit, onEdit, onDelete }: { assignment: Row; canEdit: boolean | null; onEdit: () => Promise<void>; onDelete: () => Promise<void> }) {
  // A missing percentage counts as 0. Text that is no number gives NaN, which the chip below also
  // shows as 0.0%; 33.333 is shown as 33.3%.
  const pct = Number(a.porcentaje_asignacion ?? 0);
  return (
    <Card data-testid="assignment-card" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AssignmentIcon color="primary" />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{String(a.tipo_costo_nombre ?? 'Tipo de Costo')}</Typography>
          {a.centro_costo_nombre !== undefined && a.centro_costo_nombre !== null && <Typography variant="body2">{'Centro: ' + String(a.centro_costo_nombre)}</Typography>}
        </Box>
        <EditDeleteMenu canEdit={canEdit} onEdit={onEdit} onDelete={onDelete} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <InfoChip label="Porcentaje" value={(Number.isFinite(pct) ? pct : 0).toFixed(1) + '%'} colour="#1976D2" />
        <InfoChip label="Método" value={cardMethodName(a.metodo_asignacion)} colour={GREEN} />
      </Box>
      {typeof a.producto_nombre === 'string' && a.producto_nombre !== '' && (
        <Box sx={{ display: 'flex', mt: 1 }}>
          <InfoChip label="Producto" value={a.producto_nombre} colour="#EF6C00" />
        </Box>
      )}
    </Card>
  );
}

/** The cost type, centre, product ('' for none) and percentage text of both assignment dialogs, from the assignment edited. */
export function useAssignmentDraft(assignment: Row | null) {
  // The ids are held as text because the selects compare their value with string options; the
  // dialogs turn them back with `Number` when saving. These starting values are read on mount
  // only, so a dialog must be mounted anew for another assignment.
  const [type, setType] = useState(idText(assignment?.id_tipo_costo));
  const [centre, setCentre] = useState(idText(assignment?.id_centro_costo));
  const [product, setProduct] = useState(idText(assignment?.id_producto));
  // Kept as typed, so an unfinished entry such as "12," can stand in the field; each dialog parses
  // it in its own way.
  const [pctText, setPctText] = useState(initialPercentText(assignment));
  return { type, setType, centre, setCentre, product, setProduct, pctText, setPctText };
}

/** A new assignment starts at 100 % and method 1; an edited one from its row. */
function ManagementDialog({ assignment, lists, onClose, onSave }: {
  assignment: Row | null; lists: AssignmentLists; onClose: () => void; onSave: (data: Row) => Promise<void>;
}) {
  const { type, setType, centre, setCentre, product, setProduct, pctText, setPctText } = useAssignmentDraft(assignment);
  // Text, to match the option values "1", "2" and "3". A row holding 2 starts at "2", and a new
  // assignment at "1".
  const [method, setMethod] = useState(String(assignment?.metodo_asignacion ?? 1));
  // Filled by `save` and not while typing, so an error stays under a corrected field until the
  // next attempt.
  const [errors, setErrors] = useState<{ type?: string; pct?: string }>({});

  // The empty dependency list logs the counts on opening and not again at each keystroke.
  useEffect(() => {
    console.log('🔧 Abriendo diálogo de asignación:');
    console.log('  - Centros de costo disponibles: ' + lists.centres.length);
    console.log('  - Tipos de costo disponibles: ' + lists.types.length);
    console.log('  - Productos disponibles: ' + lists.products.length);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both fields are checked before returning, so a missing type and a bad percentage are reported
  // together.
  const save = async () => {
    const e: { type?: string; pct?: string } = {};
    if (type === '') e.type = 'Selecciona un tipo de costo';
    // Blank text is tested first to get its own message; other text that `parsePercentage` answers
    // with null gets the one about a valid percentage.
    if (pctText.trim() === '') e.pct = 'Ingresa el porcentaje';
    else if (parsePercentage(pctText) === null) e.pct = 'Ingresa un porcentaje válido (1-100)';
    // Set even when `e` is empty, which clears the messages of the previous attempt.
    setErrors(e);
    // Tests the local `e`, since `errors` still holds the previous render's value at this point.
    if (e.type || e.pct) return;
    // An empty centre or product must become null before conversion, because `Number('')` is 0 and
    // would be sent as an id. With type "4", no centre and product "9" the ids sent are 4, null
    // and 9. Closing is left to `onSave`, so the dialog stays if the write is refused.
    await onSave({
      id_tipo_costo: Number(type),
      id_centro_costo: centre === '' ? null : Number(centre),
      id_producto: product === '' ? null : Number(product),
      porcentaje_asignacion: parsePercentage(pctText),
      metodo_asignacion: Number(method || 1),
    });
  };

  // The type test keeps a null or absent name from being shown as the text "null" or "undefined".
  const name = (r: Row) => (typeof r.denominacion === 'string' ? r.denominacion : 'Sin nombre');
  const noCentres = lists.centres.length === 0;
  // The selects use 'none' and 'all' as visible options for an empty centre and product. They are
  // translated in both directions, so the state holds '' and never these words, which `Number`
  // would turn into NaN on saving.
  return (
    <Dialog open onClose={onClose} fullWidth slotProps={{ paper: { sx: { width: '90vw', maxWidth: '90vw' } } }}>
      <DialogTitle>{assignment ? 'Editar Asignación' : 'Nueva Asignación'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField select label="Tipo de Costo *" value={type} onChange={(e) => setType(e.target.value)} error={!!errors.type} helperText={errors.type}>
          {lists.types.map((t) => (
            <MenuItem key={String(t.id)} value={String(t.id)}><Typography noWrap sx={{ maxWidth: '60vw' }}>{name(t)}</Typography></MenuItem>
          ))}
        </TextField>
        <TextField select label="Centro de Costo" value={noCentres ? 'none' : centre === '' ? 'none' : centre} disabled={noCentres} onChange={(e) => setCentre(e.target.value === 'none' ? '' : e.target.value)}>
          {noCentres ? (
            <MenuItem value="none">No hay centros disponibles</MenuItem>
          ) : (
            [<MenuItem key="none" value="none">Sin centro específico</MenuItem>,
              ...lists.centres.map((c) => (
                <MenuItem key={String(c.id)} value={String(c.id)}><Typography noWrap sx={{ maxWidth: '60vw' }}>{name(c)}</Typography></MenuItem>
              ))]
          )}
        </TextField>
        {noCentres && <Typography variant="caption" sx={{ color: 'red', mt: -1.5 }}>No hay centros de costo disponibles</Typography>}
        <TextField select label="Producto (Opcional)" value={product === '' ? 'all' : product} onChange={(e) => setProduct(e.target.value === 'all' ? '' : e.target.value)}>
          <MenuItem value="all">Todos los productos</MenuItem>
          {lists.products.map((p) => (
            <MenuItem key={String(p.id)} value={String(p.id)}><Typography noWrap sx={{ maxWidth: '60vw' }}>{name(p)}</Typography></MenuItem>
          ))}
        </TextField>
        <TextField
          label="Porcentaje de Asignación *"
          value={pctText}
          onChange={(e) => setPctText(e.target.value)}
          error={!!errors.pct}
          helperText={errors.pct}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">%</InputAdornment> } }}
        />
        <TextField select label="Método de Asignación *" value={method} onChange={(e) => setMethod(e.target.value)}>
          <MenuItem value="1">Automático</MenuItem>
          <MenuItem value="2">Manual</MenuItem>
          <MenuItem value="3">Proporcional</MenuItem>
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button onClick={() => void save()}>{assignment ? 'Actualizar' : 'Crear'}</Button>
      </DialogActions>
    </Dialog>
  );
}
