// The overview of the store's cost assignments: three figures, the list, and a dialog that always
// names a cost centre, for users who may edit finance.
import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BusinessIcon from '@mui/icons-material/Business';
import CategoryIcon from '@mui/icons-material/Category';
import { BRAND_COLOR } from '../../theme';
import { FinancialService } from '../../services/finance/financial_service';
import type { Row } from '../../services/finance/financial_logic';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { AddFab, EditDeleteMenu, EmptyList, ListLoading, PageAppBar, nameOptions, useCanEdit, useGuardedWrite, useLoadedList } from '../../widgets/finance/finance_pages';
import { AssignmentDeleteDialog, saveAssignment, useAssignmentDraft, type AssignmentLists } from './cost_assignments_management_screen';
import { initialOverviewMethod, overviewMethodName } from './finance_admin_logic';

const GREEN = '#2E7D32';

/**
 * The value is rendered as a child directly, not behind a truth test, so a count of 0 still
 * appears as "0".
 */
function StatCard({ title, value, icon, colour }: { title: string; value: number; icon: ReactNode; colour: string }) {
  return (
    <Card sx={{ flex: 1, p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="stat-card">
      <Box sx={{ color: colour }}>{icon}</Box>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: colour }}>{value}</Typography>
      <Typography variant="caption" sx={{ textAlign: 'center' }}>{title}</Typography>
    </Card>
  );
}

/**
 * Follows the same cycle as the management screen, with the same draft hook, `saveAssignment` and
 * delete dialog. It differs in loading its lists in parallel, closing the dialog before the write,
 * and checking the entries while they are typed.
 */
export function CostAssignmentsScreen() {
  const service = new FinancialService();
  const showSnackBar = useSnackBar();
  const red = (content: string) => showSnackBar({ content, background: ERROR_RED });
  const green = (content: string) => showSnackBar({ content, background: GREEN });
  const canEdit = useCanEdit();
  const guarded = useGuardedWrite();
  // Holds whichever dialog is open, or null. The stored element keeps the `lists` it was created
  // with, so its options do not change until it is opened again.
  const [dialog, setDialog] = useState<ReactNode>(null);
  const close = () => setDialog(null);

  const { loading, value: lists, load } = useLoadedList<AssignmentLists>(
    async () => {
      // The names on the left must keep the order of the calls, since `Promise.all` answers by
      // position; swapping two would go unnoticed by the compiler, as the lists share one shape.
      // One rejected call rejects the whole load, so the figures and the list do not mix new and
      // missing data.
      const [assignments, types, centres, products] = await Promise.all([
        service.getCostAssignments(), service.getCostTypes(), service.getCostCenters(), service.getProducts(),
      ]);
      return { assignments, types, centres, products };
    },
    { assignments: [], types: [], centres: [], products: [] },
    red,
  );

  // Null opens an empty dialog that creates; a row prefills it and makes the confirmation an
  // update of that row.
  const openDialog = (assignment: Row | null) =>
    setDialog(
      <OverviewDialog
        assignment={assignment}
        lists={lists}
        onClose={close}
        onConfirm={async (data) => {
          // Closed before the write starts, so the button cannot be pressed twice. The entries are
          // gone by the time the result is known, and a refusal shows only as a red notice on the
          // page.
          close();
          // The reload waits for a true answer; after a refused write the list already on screen
          // is kept.
          if (await saveAssignment(assignment, data, { success: green, failure: red })) void load();
        }}
      />,
    );

  const confirmDelete = (assignment: Row) =>
    setDialog(
      <AssignmentDeleteDialog
        assignment={assignment}
        question="¿Está seguro de eliminar esta asignación de costo?"
        onClose={close}
        reload={load}
        notify={{ success: green, failure: red }}
      />,
    );

  // The three figures and the entries come from the same `lists` value, so the total matches the
  // number of entries below it. With no assignments the figures stay and only the list gives way
  // to the hint; while loading, both are replaced.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <PageAppBar title="Configuración de Asignaciones de Costos" />
      {loading ? (
        <ListLoading />
      ) : (
        <Box sx={{ p: 2, pb: 10 }}>
          <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
            <StatCard title="Total Asignaciones" value={lists.assignments.length} icon={<AssignmentIcon />} colour="#1976D2" />
            <StatCard title="Tipos de Costo" value={lists.types.length} icon={<CategoryIcon />} colour={GREEN} />
            <StatCard title="Centros de Costo" value={lists.centres.length} icon={<BusinessIcon />} colour="#EF6C00" />
          </Box>
          {lists.assignments.length === 0 ? (
            <EmptyList icon={AssignmentIcon} message="No hay asignaciones configuradas" hint="Presiona + para crear la primera asignación" py={4} />
          ) : (
            lists.assignments.map((a) => (
              <OverviewEntry key={String(a.id)} assignment={a} canEdit={canEdit} onEdit={guarded(() => openDialog(a))} onDelete={guarded(() => confirmDelete(a))} />
            ))
          )}
        </Box>
      )}
      <AddFab canEdit={canEdit} onClick={() => void guarded(() => openDialog(null))()} />
      {dialog}
    </Box>
  );
}

function OverviewEntry({ assignment: a, canEdit, onEdit, onDelete }: { assignment: Row; canEdit: boolean | null; onEdit: () => Promise<void>; onDelete: () => Promise<void> }) {
  // The fraction is cut and not rounded, so 33.9 is shown as 33% in the avatar. `Math.trunc`
  // passes NaN through, and the finite test below then turns it into 0.
  const pct = Math.trunc(Number(a.porcentaje_asignacion ?? 0));
  return (
    <Card data-testid="overview-entry" sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Avatar sx={{ bgcolor: BRAND_COLOR, width: 48, height: 48, fontSize: 14 }}>{(Number.isFinite(pct) ? pct : 0) + '%'}</Avatar>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{String(a.tipo_costo_nombre ?? 'Tipo de costo')}</Typography>
        <Typography variant="body2">{'Centro: ' + String(a.centro_costo_nombre ?? 'N/A')}</Typography>
        {a.producto_nombre !== undefined && a.producto_nombre !== null && <Typography variant="body2">{'Producto: ' + String(a.producto_nombre)}</Typography>}
        <Typography variant="body2">{'Método: ' + overviewMethodName(a.metodo_asignacion)}</Typography>
      </Box>
      <EditDeleteMenu canEdit={canEdit} onEdit={onEdit} onDelete={onDelete} />
    </Card>
  );
}

/** The overview dialog: a cost type and a centre are required; a percentage that is no number is refused. */
function OverviewDialog({ assignment, lists, onClose, onConfirm }: {
  assignment: Row | null; lists: AssignmentLists; onClose: () => void; onConfirm: (data: Row) => Promise<void>;
}) {
  const { type, setType, centre, setCentre, product, setProduct, pctText, setPctText } = useAssignmentDraft(assignment);
  // Converted to text to match the string values of the options. The starting method comes from
  // this screen's own helper and not from the fixed 1 of the management dialog.
  const [method, setMethod] = useState(String(initialOverviewMethod(assignment)));
  // Worked out at each render, so the error text and the button follow the typing. A decimal comma
  // is accepted: " 12,5 " becomes 12.5. Only the first comma is replaced, so "1,2,3" turns into
  // "1.2,3" and gives NaN.
  const pct = Number(pctText.trim().replace(',', '.'));
  // Blank text needs its own test because `Number('')` is 0, which would pass as a finite number.
  const pctError = pctText.trim() === '' || !Number.isFinite(pct) ? 'Ingresa un porcentaje válido (1-100)' : undefined;
  // Answers the id only if the list has a row with it, otherwise ''. With rows 3 and 5, a stored
  // "7" gives '', so the select shows no choice instead of a value without an option, and the
  // confirm button stays disabled until a listed one is picked. Row ids are converted to text
  // because the draft holds text.
  const known = (id: string, list: Row[]) => (list.some((r) => String(r.id) === id) ? id : '');

  // The disabled test on the confirm button does the work of a validation step, so the click
  // handler converts without checking again: type and centre are then listed ids and the
  // percentage is a finite number. Only the product may be empty, and it is sent as null because
  // `Number('')` would make it 0.
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{assignment ? 'Editar Asignación' : 'Nueva Asignación'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField select label="Tipo de Costo" value={known(type, lists.types)} onChange={(e) => setType(e.target.value)}>
          {nameOptions(lists.types)}
        </TextField>
        <TextField select label="Centro de Costo" value={known(centre, lists.centres)} onChange={(e) => setCentre(e.target.value)}>
          {nameOptions(lists.centres)}
        </TextField>
        <TextField select label="Producto (Opcional)" value={product === '' ? 'all' : product} onChange={(e) => setProduct(e.target.value === 'all' ? '' : e.target.value)}>
          <MenuItem value="all">Todos los productos</MenuItem>
          {nameOptions(lists.products)}
        </TextField>
        <TextField label="Porcentaje de Asignación (%)" value={pctText} onChange={(e) => setPctText(e.target.value)} error={!!pctError} helperText={pctError} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <TextField select label="Método de Asignación" value={method} onChange={(e) => setMethod(e.target.value)}>
          <MenuItem value="3">Proporcional</MenuItem>
          <MenuItem value="2">Manual</MenuItem>
          <MenuItem value="1">Automático</MenuItem>
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button
          disabled={known(type, lists.types) === '' || known(centre, lists.centres) === '' || !!pctError}
          onClick={() =>
            void onConfirm({
              id_tipo_costo: Number(type),
              id_centro_costo: Number(centre),
              id_producto: product === '' ? null : Number(product),
              porcentaje_asignacion: pct,
              metodo_asignacion: Number(method || 3),
            })
          }
        >
          {assignment ? 'Actualizar' : 'Crear'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
