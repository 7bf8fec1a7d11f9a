// The "Categorías" tab: the store's categories as a grid with search, level filter and order; the
// add dialog; the detail sheet of a category (category_sheet). Pulling the grid down loads it
// again. A failed load shows no category: the red snack bar and the tab both tell the failure and
// offer "Reintentar".
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CloseIcon from '@mui/icons-material/Close';
import type { Category } from '../../models/category';
import { CategoryService, errorText } from '../../services/settings/category_service';
import { shownCategories, type LevelFilter, type SortKey } from '../../services/analytics/mock_data_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useReleasedPicture, usePictureChooser, type ChosenPicture } from './category_picture';
import { CategorySheet, GREEN, VisibilityBox } from './category_sheet';
import { CategoryCard } from './category_widgets';
import { useAlive } from './use_alive';
import { loadFailureReason } from '../../utils/load_failure';

/**
 * What a parent gets through its ref. It can ask for the add dialog, while the state that opens
 * and closes it stays inside the tab.
 */
export interface AddHandle {
  showAddDialog(): void;
}

/**
 * Mounted only while the tab's adding is true, so each opening starts with blank fields,
 * visibility on and no picture. It does not touch the list itself: after a successful create it
 * calls onCreated, and the tab reads the categories again.
 */
function AddCategoryDialog({ onClose, onCreated }: { onClose: () => void; onCreated: () => void }) {
  const snack = useSnackBar();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [sku, setSku] = useState('');
  const [visible, setVisible] = useState(true);
  // Disables both buttons while the request runs, so a second press cannot create the category
  // twice.
  const [saving, setSaving] = useState(false);
  const [picture, setPicture] = useState<ChosenPicture | null>(null);
  useReleasedPicture(picture);
  // A chosen picture goes straight into state and a failure becomes a snack bar; the chooser's own
  // sheet is rendered inside the dialog. The picture box starts it only while no picture is held,
  // so replacing one means removing it first.
  const chooser = usePictureChooser(setPicture, (text) => snack({ content: 'Error al seleccionar imagen: ' + text }));
  const create = async () => {
    // Trimmed before the check, so a field with only spaces counts as empty. Returning before
    // saving is set leaves the buttons enabled.
    if (name.trim() === '' || description.trim() === '' || sku.trim() === '') {
      snack({ content: 'Por favor completa todos los campos' });
      return;
    }
    setSaving(true);
    try {
      // The trimmed texts are sent. The two image keys are left out entirely when there is no
      // picture, instead of being sent as undefined. The file name carries the current time in
      // milliseconds, which sets apart pictures sent at different moments.
      const r = await CategoryService.instance.createCategory({
        name: name.trim(),
        description: description.trim(),
        skuCode: sku.trim(),
        visibleVendedor: visible,
        ...(picture ? { imageBytes: picture.bytes, imageFileName: 'category_' + Date.now() + '.jpg' } : {}),
      });
      // The service can fail in two ways: a result with success false and a message, handled here,
      // or a thrown error, handled in the catch. Both leave the dialog open with what was typed,
      // so the user can try again.
      if (r.success) {
        onClose();
        onCreated();
        snack({ background: GREEN, content: '✅ Categoría creada exitosamente' });
      } else snack({ background: ERROR_RED, content: '❌ Error al crear la categoría: ' + r.message });
    } catch (error) {
      snack({ background: ERROR_RED, content: '❌ Error: ' + errorText(error) });
    } finally {
      // Also runs after a success, when the dialog is already being closed; it matters after a
      // failure, where it enables the buttons again.
      setSaving(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Agregar Nueva Categoría</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Nombre *" value={name} onChange={(e) => setName(e.target.value)} />
        <TextField fullWidth margin="dense" label="Descripción *" multiline minRows={2} value={description} onChange={(e) => setDescription(e.target.value)} />
        <TextField fullWidth margin="dense" label="Código SKU *" value={sku} onChange={(e) => setSku(e.target.value)} />
        <VisibilityBox visible={visible} onChange={setVisible} />
        <Typography sx={{ mt: 1 }}>Imagen de la categoría (opcional)</Typography>
        <Box
          role="button"
          aria-label="Imagen de la categoría"
          onClick={() => !picture && chooser.start()}
          sx={{ height: 120, mt: 1, border: '1px dashed', borderColor: 'grey.400', borderRadius: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', position: 'relative', overflow: 'hidden', cursor: 'pointer' }}
        >
          {picture ? (
            <>
              <img src={picture.url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              <IconButton aria-label="Quitar imagen" size="small" onClick={(e) => { e.stopPropagation(); setPicture(null); }} sx={{ position: 'absolute', top: 4, right: 4, bgcolor: 'white' }}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </>
          ) : (
            <>
              <AddPhotoAlternateIcon sx={{ color: 'grey.500' }} />
              <Typography variant="body2" sx={{ color: 'grey.600' }}>Toca para seleccionar imagen</Typography>
            </>
          )}
        </Box>
        {chooser.sheet}
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={onClose}>
          Cancelar
        </Button>
        <Button disabled={saving} onClick={() => void create()}>
          {saving ? <CircularProgress size={18} /> : 'Crear Categoría'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export const CategoriesTab = forwardRef<AddHandle>(function CategoriesTab(_props, ref) {
  const snack = useSnackBar();
  const alive = useAlive();
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [loading, setLoading] = useState(true);
  // Kept apart from the list because a failed load also leaves the list empty. null means no
  // failure; a text is the reason that the tab shows.
  const [failure, setFailure] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [level, setLevel] = useState<LevelFilter>('Todos');
  const [sort, setSort] = useState<SortKey>('Nombre');
  const [adding, setAdding] = useState(false);
  const [open, setOpen] = useState<Category | null>(null);

  // Used on mount, by pulling down, by both "Reintentar" buttons and after a category is created
  // or changed. A failed read is handled inside, so callers may drop the promise. Its identity
  // depends on snack, and the effect below depends on it, so a new snack function would cause
  // another load.
  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    setFailure(null);
    try {
      const list = await CategoryService.instance.getCategoriesByStore();
      // The tab may have been unmounted during the request; its answer is then ignored.
      if (!alive.current) return;
      setCategories(list);
      // With no categories left, an old search would hide the first new one: 'pan' still in the
      // field would filter out a new 'Mascotas'. The order hides nothing, so it is kept.
      if (list.length === 0) {
        setSearch('');
        setLevel('Todos');
      }
    } catch (error) {
      if (!alive.current) return;
      setCategories([]);
      // Why, in Spanish: the error's own text is the browser's or the database's.
      console.log('❌ Error cargando categorías: ' + errorText(error));
      setFailure(loadFailureReason(error));
      // The snack bar can outlast the render that showed it, so its button goes through the ref
      // and calls the load that is current when pressed. loadRef is declared further down, which
      // works because it is read only at the press.
      snack({ background: ERROR_RED, content: 'Error cargando categorías: ' + loadFailureReason(error), action: { label: 'Reintentar', onClick: () => void loadRef.current() } });
    } finally {
      // finally also runs after the early returns above, so it has to check alive again for
      // itself.
      if (alive.current) setLoading(false);
    }
  }, [snack]);
  const loadRef = useRef(load);
  // useRef takes its argument only on the first render; this assignment keeps the ref up to date
  // on the later ones.
  loadRef.current = load;

  // The handle can be built once, as React keeps setAdding the same between renders.
  useImperativeHandle(ref, () => ({ showAddDialog: () => setAdding(true) }), []);
  useEffect(() => {
    void load();
  }, [load]);

  const shown = shownCategories(categories, search, level, sort);
  let body: React.ReactNode;
  // The order of the branches matters. Loading comes first, so a retry shows the spinner. Failure
  // comes before the empty case, because a failed load clears the list and would otherwise read as
  // "No hay categorías disponibles".
  if (loading) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <CircularProgress />
        <Typography>Cargando categorías...</Typography>
      </Box>
    );
  } else if (failure !== null) {
    body = (
      <Box data-testid="categories-failure" sx={{ textAlign: 'center', p: 4 }}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: ERROR_RED }} />
        <Typography sx={{ color: ERROR_RED }}>{'Error cargando categorías: ' + failure}</Typography>
        <Button onClick={() => void load()}>Reintentar</Button>
      </Box>
    );
  } else if (shown.length === 0) {
    // Tells a store without categories, which is offered the add dialog, from filters that match
    // nothing, where creating one would not help.
    body =
      categories.length === 0 ? (
        <Box sx={{ textAlign: 'center', p: 4 }}>
          <Typography>No hay categorías disponibles</Typography>
          <Typography sx={{ color: 'grey.600' }}>Crea tu primera categoría para comenzar</Typography>
          <Button onClick={() => setAdding(true)}>Crear Primera Categoría</Button>
        </Box>
      ) : (
        <Box sx={{ textAlign: 'center', p: 4 }}>
          <SearchOffIcon sx={{ fontSize: 48, color: 'grey.400' }} />
          <Typography>No se encontraron categorías con los filtros aplicados</Typography>
          <Typography sx={{ color: 'grey.600' }}>Intenta ajustar los filtros de búsqueda</Typography>
        </Box>
      );
  } else {
    body = (
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {shown.map((c) => (
          <CategoryCard key={c.id} category={c} onOpen={() => setOpen(c)} showProducts />
        ))}
      </Box>
    );
  }

  // The filter row is taken away during a load, but its values live in the tab and come back with
  // it. Pulling down works in every state of the body, the failure included.
  return (
    <Box sx={{ p: 2 }}>
      {!loading && (
        <>
          <TextField
            fullWidth
            size="small"
            placeholder="Buscar categorías..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{
              input: {
                startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>,
                endAdornment: search !== '' ? <InputAdornment position="end"><IconButton aria-label="Limpiar" onClick={() => setSearch('')}><ClearIcon /></IconButton></InputAdornment> : undefined,
              },
            }}
          />
          <Box sx={{ display: 'flex', gap: 1, my: 1.5 }}>
            <TextField select size="small" fullWidth label="Nivel" value={level} onChange={(e) => setLevel(e.target.value as LevelFilter)}>
              {['Todos', 'Principal', 'Subcategoría'].map((v) => <MenuItem key={v} value={v}>{v}</MenuItem>)}
            </TextField>
            <TextField select size="small" fullWidth label="Ordenar por" value={sort} onChange={(e) => setSort(e.target.value as SortKey)}>
              {['Nombre', 'Productos', 'Fecha'].map((v) => <MenuItem key={v} value={v}>{v}</MenuItem>)}
            </TextField>
          </Box>
        </>
      )}
      <PullToRefresh onRefresh={load}>{body}</PullToRefresh>
      {adding && <AddCategoryDialog onClose={() => setAdding(false)} onCreated={() => void load()} />}
      {open && (
        <CategorySheet
          category={open}
          onClose={() => setOpen(null)}
          onChanged={() => {
            // The sheet holds an object from the list before the change, so it is closed and not
            // left showing old values during the reload.
            setOpen(null);
            void load();
          }}
        />
      )}
    </Box>
  );
});
