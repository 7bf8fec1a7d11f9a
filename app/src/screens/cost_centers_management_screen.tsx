// The current store's cost centres, listed flat with each one's parent named, with add, edit and
// delete for users who may edit finance.
import { useState, type ReactNode } from 'react';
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
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { FinancialService, errorText } from '../services/financial_service';
import type { Row } from '../services/financial_logic';
import { useSnackBar } from '../utils/navigation_guard';
import { AddFab, ConfirmDeleteDialog, ListLoading, PageAppBar, WriteIconButton, useCanEdit, useGuardedWrite, useLoadedList } from '../widgets/finance_pages';

/** The name of a centre's parent among the loaded centres; "Sin padre" when none matches. */
export function parentName(centres: readonly Row[], parentId: unknown): string {
  // Ids are compared as strings, so a parent id of 7 matches a centre whose id is "7".
  const parent = centres.find((c) => String(c.id) === String(parentId));
  // A parent that is found but has no name gives an empty string; the fallback text is kept for an
  // id with no match.
  return parent ? String(parent.denominacion ?? '') : 'Sin padre';
}

export function CostCentersManagementScreen() {
  const service = new FinancialService();
  const showSnackBar = useSnackBar();
  // One message function serves the list load, both dialogs and the save, so their notices all
  // stay up for 4 seconds.
  const notify = (content: string) => showSnackBar({ content, durationMs: 4000 });
  const canEdit = useCanEdit();
  const guarded = useGuardedWrite();
  // Starts from an empty array, so the render can map over the centres before the first load ends.
  // The returned load is called again after each write.
  const { loading, value: centres, load } = useLoadedList<Row[]>(() => service.getCostCenters(), [], notify);
  // Holds the open dialog as an element, or null when none is open. With a single slot, the form
  // and the delete question cannot be open together. The element keeps the row and centres it was
  // created with, even if the list is loaded again meanwhile.
  const [dialog, setDialog] = useState<ReactNode>(null);
  const close = () => setDialog(null);

  // One form serves both cases: a row means edit, null means create. The form collects and checks
  // the values, while the service call is made here.
  const openDialog = (row: Row | null) =>
    setDialog(
      <CostCenterDialog
        row={row}
        centres={centres}
        onClose={close}
        onSave={async (v) => {
          // Awaited before anything else happens: if the write fails, the error goes back to the
          // form's save, the dialog stays open with what was typed, and no success notice appears.
          if (row) await service.updateCostCenter(Number(row.id), v.name, v.description, v.code, v.sku, v.parent);
          else await service.createCostCenter(v.name, v.description, v.code, v.sku, v.parent);
          close();
          // Not awaited, so the success notice does not wait for the list to be read again.
          void load();
          notify('Centro de costo ' + (row ? 'actualizado' : 'creado') + ' exitosamente');
        }}
        notify={notify}
      />,
    );

  // Supplies the shared delete dialog with the call for this one row and with load, so the list
  // can be read again afterwards. Success and failure both go to the same snack bar.
  const confirmDelete = (row: Row) =>
    setDialog(
      <ConfirmDeleteDialog
        title="Eliminar Centro de Costo"
        question="¿Está seguro de eliminar este centro de costo?"
        onClose={close}
        remove={() => service.deleteCostCenter(Number(row.id))}
        reload={load}
        notices={{ done: 'Centro de costo eliminado exitosamente', failed: 'Error eliminando centro de costo: ' }}
        notify={{ success: notify, failure: notify }}
      />,
    );

  // The dialog sits outside the loading switch, so a reload that replaces the cards with the
  // loading view does not unmount it. Add, edit and delete each pass through guarded, which
  // returns a function that is called at once. A card prints its parent line only when id_padre is
  // set, so "Sin padre" there means the id matched no loaded centre.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <PageAppBar title="Centros de Costo" />
      {loading ? (
        <ListLoading />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {centres.map((r) => (
            <Card key={String(r.id)} data-testid="cost-center-card" sx={{ p: 2, display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{String(r.denominacion ?? '')}</Typography>
                {r.descripcion !== null && r.descripcion !== undefined && <Typography variant="body2">{String(r.descripcion)}</Typography>}
                {r.codigo !== null && r.codigo !== undefined && (
                  <Typography variant="caption" color="text.secondary" component="div">{'Código: ' + String(r.codigo)}</Typography>
                )}
                {r.id_padre !== null && r.id_padre !== undefined && (
                  <Typography variant="caption" color="text.secondary" component="div">{'Centro padre: ' + parentName(centres, r.id_padre)}</Typography>
                )}
              </Box>
              <WriteIconButton canEdit={canEdit} aria-label="Editar" sx={{ color: '#1976D2' }} onClick={() => void guarded(() => openDialog(r))()}>
                <EditIcon />
              </WriteIconButton>
              <WriteIconButton canEdit={canEdit} aria-label="Eliminar" color="error" onClick={() => void guarded(() => confirmDelete(r))()}>
                <DeleteIcon />
              </WriteIconButton>
            </Card>
          ))}
        </Box>
      )}
      <AddFab canEdit={canEdit} onClick={() => void guarded(() => openDialog(null))()} />
      {dialog}
    </Box>
  );
}

/**
 * What the form hands to onSave. The name is not empty, because save stops before building this
 * object otherwise.
 */
interface CentreValues {
  name: string;
  description: string;
  /**
   * Null when the field was left empty, as with sku; an empty string does not reach the service
   * for these two.
   */
  code: string | null;
  sku: string | null;
  /**
   * The id of the parent centre, or null for a centre without one.
   */
  parent: number | null;
}

function CostCenterDialog({ row, centres, onClose, onSave, notify }: {
  row: Row | null; centres: Row[]; onClose: () => void; onSave: (v: CentreValues) => Promise<void>; notify: (m: string) => void;
}) {
  // The row is read only when the dialog mounts; from then on the fields belong to the user.
  // Without a row, or with a null column, the text starts empty.
  const [name, setName] = useState(String(row?.denominacion ?? ''));
  const [description, setDescription] = useState(String(row?.descripcion ?? ''));
  const [code, setCode] = useState(String(row?.codigo ?? ''));
  const [sku, setSku] = useState(String(row?.sku_codigo ?? ''));
  // Null and undefined both mean no parent. Any other stored id becomes a number, so "12" is held
  // as 12 and can be compared with the numeric ids of the options.
  const [parent, setParent] = useState<number | null>(row?.id_padre === null || row?.id_padre === undefined ? null : Number(row.id_padre));
  const [error, setError] = useState<string | undefined>();
  // Leaves out the centre being edited, so it cannot be picked as its own parent. For a new centre
  // the whole list is offered.
  const options = centres.filter((c) => !row || String(c.id) !== String(row.id));
  // A stored parent that is not among the loaded centres shows no entry and is written back as it is.
  const shown = parent === null ? 'none' : options.some((c) => Number(c.id) === parent) ? String(parent) : '';

  // Checks the name, then passes the values to onSave. Closing the dialog is left to the parent
  // component, which does it after the write has succeeded.
  const save = async () => {
    // Only the exact empty string is refused, as nothing is trimmed; the mark appears under the
    // name field and nothing is sent.
    if (name === '') {
      setError('Requerido');
      return;
    }
    setError(undefined);
    try {
      // An empty code or SKU is turned into null, while an empty description is sent as an empty
      // string. With the code field blank and the description blank, the service gets null and ""
      // respectively.
      await onSave({ name, description, code: code.length === 0 ? null : code, sku: sku.length === 0 ? null : sku, parent });
    } catch (e) {
      // Reports a failed create or update. Since close runs after the write, the form is still
      // there for another try.
      notify('Error: ' + errorText(e));
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{row ? 'Editar Centro de Costo' : 'Nuevo Centro de Costo'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} error={!!error} helperText={error} />
        <TextField label="Descripción" value={description} onChange={(e) => setDescription(e.target.value)} multiline rows={2} />
        <TextField label="Código" value={code} onChange={(e) => setCode(e.target.value)} />
        <TextField label="SKU Código" value={sku} onChange={(e) => setSku(e.target.value)} />
        <TextField select label="Centro Padre (Opcional)" value={shown} onChange={(e) => setParent(e.target.value === 'none' ? null : Number(e.target.value))} sx={{ mt: 2 }}>
          <MenuItem value="none">Sin centro padre</MenuItem>
          {options.map((c) => (
            <MenuItem key={String(c.id)} value={String(c.id)}>
              {String(c.denominacion ?? '')}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button onClick={() => void save()}>Guardar</Button>
      </DialogActions>
    </Dialog>
  );
}
