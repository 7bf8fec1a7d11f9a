// The shared cost types: one card each, with add, edit and delete for users who may edit finance.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { FinancialService, errorText } from '../services/financial_service';
import type { Row } from '../services/financial_logic';
import { useSnackBar } from '../utils/navigation_guard';
import { AddFab, ConfirmDeleteDialog, ListLoading, PageAppBar, WriteIconButton, useCanEdit, useGuardedWrite, useLoadedList } from '../widgets/finance_pages';

/**
 * Lists the cost types and runs their add, edit and delete through dialogs kept in one piece of
 * state. A button passes through the write guard and puts a dialog element into that state, and
 * the dialog is drawn after the list. The form checks the name and calls back with the two texts;
 * the screen then writes them through the service, closes the dialog, reloads the list and shows a
 * notice. A failed write is reported by the form, which stays open.
 */
export function CostTypesManagementScreen() {
  const service = new FinancialService();
  const showSnackBar = useSnackBar();
  const notify = (content: string) => showSnackBar({ content });
  const canEdit = useCanEdit();
  const guarded = useGuardedWrite();
  // The empty array is the value until the first load ends, so mapping over the types works from
  // the first render.
  const { loading, value: types, load } = useLoadedList<Row[]>(() => service.getCostTypes(), [], notify);
  // Null means that no dialog is open. Setting a new element replaces the one before it.
  const [dialog, setDialog] = useState<ReactNode>(null);
  const close = () => setDialog(null);

  // The argument decides what saving does: a row updates that cost type, null creates a new one.
  const openDialog = (row: Row | null) =>
    setDialog(
      <CostTypeDialog
        row={row}
        onClose={close}
        onSave={async (name, description) => {
          // The id is converted to a number for the service. A rejection here skips the close, the
          // reload and the notice, and is caught in the form's save.
          if (row) await service.updateCostType(Number(row.id), name, description);
          else await service.createCostType(name, description);
          close();
          // Runs in the background; the notice below confirms the write, not the reload.
          void load();
          notify('Tipo de costo ' + (row ? 'actualizado' : 'creado') + ' exitosamente');
        }}
        notify={notify}
      />,
    );

  // The delete call is passed as a function, so opening the question deletes nothing; the dialog
  // is also given load to refresh the list.
  const confirmDelete = (row: Row) =>
    setDialog(
      <ConfirmDeleteDialog
        title="Eliminar Tipo de Costo"
        question="¿Está seguro de eliminar este tipo de costo?"
        onClose={close}
        remove={() => service.deleteCostType(Number(row.id))}
        reload={load}
        notices={{ done: 'Tipo de costo eliminado exitosamente', failed: 'Error eliminando tipo de costo: ' }}
        notify={{ success: notify, failure: notify }}
      />,
    );

  // The add button and the dialog stay outside the loading switch, so they remain mounted while
  // the list is replaced by the loading view. A missing description still takes its line on the
  // card, as an empty text.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <PageAppBar title="Tipos de Costos" />
      {loading ? (
        <ListLoading />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {types.map((r) => (
            <Card key={String(r.id)} data-testid="cost-type-card" sx={{ p: 2, display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{String(r.denominacion ?? '')}</Typography>
                <Typography variant="body2">{String(r.descripcion ?? '')}</Typography>
              </Box>
              <WriteIconButton canEdit={canEdit} aria-label="Editar" onClick={() => void guarded(() => openDialog(r))()}>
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
 * The form for one cost type. It works on its own copies of the texts, so cancelling leaves the
 * listed row as it was.
 */
function CostTypeDialog({ row, onClose, onSave, notify }: {
  row: Row | null; onClose: () => void; onSave: (name: string, description: string) => Promise<void>; notify: (m: string) => void;
}) {
  // Taken from the row at mount only; a null name or a new cost type starts as an empty string
  // instead of the text "null".
  const [name, setName] = useState(String(row?.denominacion ?? ''));
  const [description, setDescription] = useState(String(row?.descripcion ?? ''));
  const [error, setError] = useState<string | undefined>();
  const save = async () => {
    // An empty name stops here with the field marked. The description has no such check and may be
    // sent empty.
    if (name === '') {
      setError('Requerido');
      return;
    }
    // Removes the mark left by an earlier attempt before the write starts.
    setError(undefined);
    try {
      await onSave(name, description);
    } catch (e) {
      // Catches the rejection that onSave lets through, so the click handler can discard the
      // promise of save.
      notify('Error: ' + errorText(e));
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{row ? 'Editar Tipo de Costo' : 'Nuevo Tipo de Costo'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} error={!!error} helperText={error} />
        <TextField label="Descripción" value={description} onChange={(e) => setDescription(e.target.value)} multiline rows={2} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button onClick={() => void save()}>Guardar</Button>
      </DialogActions>
    </Dialog>
  );
}
