// The shared expense catalogue: categories and subcategories, with their add, edit and delete
// dialogs. Every write asks "financial.edit" first; the backend lets only the creating store's
// managers change an entry.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { BRAND_COLOR } from '../../theme';
import { FinancialService, errorText } from '../../services/finance/financial_service';
import type { Row } from '../../services/finance/financial_logic';
import { useSnackBar } from '../../utils/navigation_guard';
import { ConfirmDeleteDialog, FinanceAppBar, ListLoading, useGuardedWrite, useLoadedList } from '../../widgets/finance/finance_pages';

type Notify = (message: string) => void;

/**
 * Both lists are loaded together and the tab picks which one is shown. Add, edit and delete each
 * go through the guard, which puts a dialog in state; a successful write then closes that dialog
 * and reloads both lists.
 */
export function ExpenseCategoriesManagementScreen() {
  const service = new FinancialService();
  const showSnackBar = useSnackBar();
  const notify: Notify = (content) => showSnackBar({ content, durationMs: 4000 });
  const [tab, setTab] = useState(0);
  // Holds the whole dialog element, or null for none. Its callbacks and props stay those of the
  // render in which it was opened, so the tab, row and category list inside it don't follow later
  // renders.
  const [dialog, setDialog] = useState<ReactNode>(null);
  const close = () => setDialog(null);
  // Wraps an action and returns a function, hence the extra call at the end of each handler. The
  // wrapped action only opens a dialog, so a refused user never sees a form.
  const guarded = useGuardedWrite();

  const { loading, value: lists, load } = useLoadedList(
    async () => {
      // The two reads run one after the other and are returned as one value. If either rejects,
      // the loader rejects as a whole, so categories are never delivered without their
      // subcategories.
      const categories = await service.getExpenseCategories();
      const subcategories = await service.getExpenseSubcategories();
      return { categories, subcategories };
    },
    { categories: [] as Row[], subcategories: [] as Row[] },
    notify,
  );
  const { categories, subcategories } = lists;

  // The word picks the service call and also builds the texts: 'subcategoria' gives the title
  // "Eliminar subcategoria" and calls deleteExpenseSubcategory. The id must therefore come from
  // the list that the word names.
  const confirmDelete = (word: 'categoria' | 'subcategoria', id: number) =>
    setDialog(
      <ConfirmDeleteDialog
        title={'Eliminar ' + word}
        question={'¿Está seguro de eliminar esta ' + word + '?'}
        onClose={close}
        remove={() => (word === 'categoria' ? service.deleteExpenseCategory(id) : service.deleteExpenseSubcategory(id))}
        reload={() => void load()}
        notices={{ done: word + ' eliminada exitosamente', failed: 'Error eliminando ' + word + ': ' }}
        notify={{ success: notify, failure: notify }}
      />,
    );

  // Gives undefined when no category matches. The caller's ?? then writes "Sin categoría", and
  // does the same for a matching category whose name is null.
  const categoryName = (id: unknown) => categories.find((c) => String(c.id) === String(id))?.denominacion;
  // Tab 0 is the categories; the other tab is the subcategories. The edit and delete handlers test
  // the same number, so the order of the tabs must not change alone.
  const rows = tab === 0 ? categories : subcategories;

  // The edit button passes a null category list for a category and the loaded list for a
  // subcategory. That difference, not the title, tells EntryDialog which kind it is editing.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <FinanceAppBar
        below={
          <Tabs value={tab} onChange={(_, v: number) => setTab(v)} textColor="inherit" indicatorColor="secondary">
            <Tab label="Categorías" />
            <Tab label="Subcategorías" />
          </Tabs>
        }
      >
        <Typography variant="h6">Categorías de Gastos</Typography>
      </FinanceAppBar>
      {loading ? (
        <ListLoading />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {rows.map((r) => (
            <Card key={String(r.id)} sx={{ p: 2, display: 'flex', alignItems: 'center' }} data-testid="catalogue-card">
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{String(r.denominacion ?? '')}</Typography>
                <Typography variant="body2">{String(r.descripcion ?? '')}</Typography>
                {tab === 1 && (
                  <Typography variant="caption" color="text.secondary">
                    {'Categoría: ' + String(categoryName(r.id_categoria_gasto) ?? 'Sin categoría')}
                  </Typography>
                )}
              </Box>
              <IconButton
                aria-label="Editar"
                sx={{ color: '#1976D2' }}
                onClick={() =>
                  void guarded(() =>
                    setDialog(
                      <EntryDialog
                        title={tab === 0 ? 'Editar Categoría' : 'Editar Subcategoría'}
                        row={r}
                        categories={tab === 0 ? null : categories}
                        onClose={close}
                        onSave={async (name, description, categoryId) => {
                          // The tab is the one at the moment the dialog was opened, so it still
                          // matches the row. The categoryId! relies on EntryDialog, which sends
                          // null only for a category and refuses to save a subcategory without a
                          // choice.
                          if (tab === 0) await service.updateExpenseCategory(Number(r.id), name, description);
                          else await service.updateExpenseSubcategory(Number(r.id), name, description, categoryId!);
                          // Closing waits for the write. If that rejects, this line isn't reached,
                          // the form stays open with what was typed, and EntryDialog reports the
                          // error.
                          close();
                          // The reload isn't awaited, so the success message doesn't wait for the
                          // fresh lists and a failing reload isn't reported as a failed save.
                          void load();
                          notify(tab === 0 ? 'Categoría actualizada exitosamente' : 'Subcategoría actualizada exitosamente');
                        }}
                        notify={notify}
                      />,
                    ),
                  )()
                }
              >
                <EditIcon />
              </IconButton>
              <IconButton aria-label="Eliminar" color="error" onClick={() => void guarded(() => confirmDelete(tab === 0 ? 'categoria' : 'subcategoria', Number(r.id)))()}>
                <DeleteIcon />
              </IconButton>
            </Card>
          ))}
        </Box>
      )}
      <Fab
        aria-label="Agregar"
        sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: BRAND_COLOR, color: 'white' }}
        onClick={() =>
          void guarded(() =>
            setDialog(
              <EntryDialog
                title={null}
                row={null}
                categories={categories}
                onClose={close}
                onSave={async (name, description, categoryId) => {
                  // When adding, the kind is known only from the category id: null creates a
                  // category, while a call such as ('Agua', '', 2) creates a subcategory under
                  // category 2.
                  if (categoryId === null) await service.createExpenseCategory(name, description);
                  else await service.createExpenseSubcategory(name, description, categoryId);
                  // Same order as for an edit: write, close, reload, then message, so a failed
                  // creation keeps the form open.
                  close();
                  void load();
                  // Uses the same null test as the write above, so the message names the kind that
                  // was really created.
                  notify((categoryId === null ? 'Categoría' : 'Subcategoría') + ' creada exitosamente');
                }}
                notify={notify}
              />,
            ),
          )()
        }
      >
        <AddIcon />
      </Fab>
      {dialog}
    </Box>
  );
}

/**
 * Add (title null: a "Tipo" switch between category and subcategory) or edit (a fixed title; a
 * category list means a subcategory). onSave gets the category id for a subcategory, else null.
 */
function EntryDialog({ title, row, categories, onClose, onSave, notify }: {
  /**
   * For an edit, the title is a text and categories may be null; for an addition, the title and
   * row are null and categories must be the loaded list, because the user may switch to a
   * subcategory.
   */
  title: string | null; row: Row | null; categories: Row[] | null; onClose: () => void;
  onSave: (name: string, description: string, categoryId: number | null) => Promise<void>; notify: Notify;
}) {
  // Counts only when adding. An edit ignores it, since an existing entry can't change its kind
  // here.
  const [isCategory, setIsCategory] = useState(true);
  // The row only seeds the fields when the dialog mounts; afterwards the typed text lives here and
  // a reload of the lists doesn't overwrite it.
  const [name, setName] = useState(String(row?.denominacion ?? ''));
  const [description, setDescription] = useState(String(row?.descripcion ?? ''));
  // Kept as text to match the menu values, with '' for no choice. A row without this field, such
  // as a category, starts at ''.
  const [categoryId, setCategoryId] = useState(row?.id_categoria_gasto === undefined ? '' : String(row.id_categoria_gasto));
  const [errors, setErrors] = useState<{ name?: string; category?: string }>({});
  const adding = title === null;
  // Adding follows the switch and editing follows the list: with a title and categories of null
  // this is false, so no select is shown and no category is required.
  const subcategory = adding ? !isCategory : categories !== null;

  const save = async () => {
    // Starts empty on every attempt, so messages from an earlier try vanish once their fields are
    // filled in.
    const e: { name?: string; category?: string } = {};
    if (name === '') e.name = 'Requerido';
    // Checked only for a subcategory, because a category has no select in which the user could
    // answer the message.
    if (subcategory && categoryId === '') e.category = 'Seleccione una categoría';
    setErrors(e);
    // Reads the local object rather than the state, which still holds the previous errors until
    // the next render.
    if (e.name || e.category) return;
    try {
      // A subcategory's choice "2" becomes the number 2. A category sends null even if a category
      // was chosen before the switch was flipped back, so a leftover choice can't turn it into a
      // subcategory.
      await onSave(name, description, subcategory ? Number(categoryId) : null);
    } catch (error) {
      // Catching here keeps the dialog mounted, so the user can correct the entry or try again
      // without typing it anew.
      notify('Error: ' + errorText(error));
    }
  };

  // The dialog is open for as long as it is mounted. Closing works by the screen clearing its
  // dialog state, which also discards the typed text.
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{title ?? (isCategory ? 'Nueva Categoría' : 'Nueva Subcategoría')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {adding && (
          <FormControlLabel
            control={<Switch checked={isCategory} onChange={(e) => setIsCategory(e.target.checked)} />}
            label={'Tipo: ' + (isCategory ? 'Categoría' : 'Subcategoría')}
          />
        )}
        <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} error={!!errors.name} helperText={errors.name} />
        <TextField label="Descripción" value={description} onChange={(e) => setDescription(e.target.value)} multiline rows={2} />
        {subcategory && (
          <TextField select label="Categoría" value={categoryId} onChange={(e) => setCategoryId(e.target.value)} error={!!errors.category} helperText={errors.category}>
            {(categories ?? []).map((c) => (
              <MenuItem key={String(c.id)} value={String(c.id)}>
                {String(c.denominacion ?? '')}
              </MenuItem>
            ))}
          </TextField>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={() => void save()}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
