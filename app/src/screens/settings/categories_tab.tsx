// The "Categorías" tab: the store's categories as a grid with search, level filter and order; the
// add dialog; the detail sheet with edit, delete and the category's subcategories. A failed load
// shows the failure with "Reintentar" and no category.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Menu from '@mui/material/Menu';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CloseIcon from '@mui/icons-material/Close';
import type { Category } from '../../models/category';
import { imagePicker, type ImageSource } from '../../platform/image_picker';
import type { Subcategory } from '../../models/subcategory';
import { CategoryService, errorText } from '../../services/category_service';
import { shownCategories, type LevelFilter, type SortKey } from '../../services/mock_data_service';
import { SubcategoryService } from '../../services/subcategory_service';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';
import { CategoryCard, CategoryGlyph } from './category_widgets';

const GREEN = '#4CAF50';

export interface AddHandle {
  showAddDialog(): void;
}

function AddCategoryDialog({ onClose, onCreated }: { onClose: () => void; onCreated: () => void }) {
  const snack = useSnackBar();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [sku, setSku] = useState('');
  const [visible, setVisible] = useState(true);
  const [saving, setSaving] = useState(false);
  const [picture, setPicture] = useState<{ bytes: Uint8Array; fileName: string; url: string } | null>(null);
  const [sourceMenu, setSourceMenu] = useState<HTMLElement | null>(null);
  useEffect(() => () => void (picture && URL.revokeObjectURL(picture.url)), [picture]);
  const pick = async (source: ImageSource) => {
    setSourceMenu(null);
    try {
      const image = await imagePicker().pickImage(source, { maxWidth: 800, maxHeight: 800, quality: 80 });
      if (image) setPicture({ bytes: image.bytes, fileName: 'category_' + Date.now() + '.jpg', url: URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: 'image/jpeg' })) });
    } catch (error) {
      snack({ content: 'Error al seleccionar imagen: ' + errorText(error) });
    }
  };
  const create = async () => {
    if (name.trim() === '' || description.trim() === '' || sku.trim() === '') {
      snack({ content: 'Por favor completa todos los campos' });
      return;
    }
    setSaving(true);
    try {
      const ok = await CategoryService.instance.createCategory({
        name: name.trim(),
        description: description.trim(),
        skuCode: sku.trim(),
        visibleVendedor: visible,
        ...(picture ? { imageBytes: picture.bytes, imageFileName: picture.fileName } : {}),
      });
      if (ok) {
        onClose();
        onCreated();
        snack({ background: GREEN, content: '✅ Categoría creada exitosamente' });
      } else snack({ background: ERROR_RED, content: '❌ Error al crear la categoría' });
    } catch (error) {
      snack({ background: ERROR_RED, content: '❌ Error: ' + errorText(error) });
    } finally {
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
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>Visible para vendedores</Typography>
            <Typography variant="body2" sx={{ color: 'grey.600' }}>
              {visible ? 'Los vendedores pueden ver esta categoría' : 'Solo administradores pueden ver esta categoría'}
            </Typography>
          </Box>
          <Switch checked={visible} onChange={(_e, v) => setVisible(v)} />
        </Box>
        <Typography sx={{ mt: 1 }}>Imagen de la categoría (opcional)</Typography>
        <Box
          role="button"
          aria-label="Imagen de la categoría"
          onClick={(e) => !picture && setSourceMenu(e.currentTarget)}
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
        <Menu anchorEl={sourceMenu} open={sourceMenu !== null} onClose={() => setSourceMenu(null)}>
          <MenuItem onClick={() => void pick('camera')}>Tomar foto</MenuItem>
          <MenuItem onClick={() => void pick('gallery')}>Seleccionar de galería</MenuItem>
          <MenuItem onClick={() => setSourceMenu(null)}>Cancelar</MenuItem>
        </Menu>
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

function CategorySheet({ category, onClose, onChanged }: { category: Category; onClose: () => void; onChanged: () => void }) {
  const snack = useSnackBar();
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(category.denominacion);
  const [description, setDescription] = useState(category.descripcion);
  const [sku, setSku] = useState(category.skuCodigo);
  const [visible, setVisible] = useState(category.visibleVendedor);
  const [subs, setSubs] = useState<readonly Subcategory[] | null>(null);
  const [newSub, setNewSub] = useState('');
  const [busy, setBusy] = useState(false);

  const loadSubs = useCallback(async () => setSubs(await SubcategoryService.instance.getSubcategoriesByCategory(category.id)), [category.id]);
  useEffect(() => {
    void loadSubs();
  }, [loadSubs]);

  const save = async () => {
    if (name.trim() === '') return;
    setBusy(true);
    const ok = await CategoryService.instance.updateCategory(category.id, { name: name.trim(), description: description.trim(), skuCode: sku.trim(), visibleVendedor: visible });
    setBusy(false);
    if (ok) {
      snack({ background: GREEN, content: '✅ Categoría actualizada exitosamente' });
      onChanged();
    } else snack({ background: ERROR_RED, content: '❌ Error al actualizar la categoría' });
  };
  const remove = async () => {
    setBusy(true);
    const r = await CategoryService.instance.deleteCategory(category.id);
    setBusy(false);
    snack({ background: r.success ? GREEN : ERROR_RED, content: r.message });
    if (r.success) onChanged();
  };
  const addSub = async () => {
    const n = newSub.trim();
    if (n === '') return;
    setBusy(true);
    const ok = await SubcategoryService.instance.createSubcategory(category.id, n, n.slice(0, 4).toUpperCase());
    setBusy(false);
    if (ok) {
      setNewSub('');
      await loadSubs();
    } else snack({ background: ERROR_RED, content: '❌ Error al crear la subcategoría' });
  };
  const removeSub = async (s: Subcategory) => {
    setBusy(true);
    const r = await SubcategoryService.instance.deleteSubcategory(s.id);
    setBusy(false);
    snack({ background: r.success ? GREEN : ERROR_RED, content: r.message });
    if (r.success) await loadSubs();
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <CategoryGlyph name={category.icon} color={category.color} />
        {category.denominacion}
      </DialogTitle>
      <DialogContent>
        {editing ? (
          <>
            <TextField fullWidth margin="dense" label="Nombre *" value={name} onChange={(e) => setName(e.target.value)} />
            <TextField fullWidth margin="dense" label="Descripción" value={description} onChange={(e) => setDescription(e.target.value)} />
            <TextField fullWidth margin="dense" label="Código SKU" value={sku} onChange={(e) => setSku(e.target.value)} />
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ flex: 1 }}>Visible para vendedores</Typography>
              <Switch checked={visible} onChange={(_e, v) => setVisible(v)} />
            </Box>
          </>
        ) : (
          <>
            <Typography sx={{ color: 'grey.700' }}>{category.descripcion}</Typography>
            <Typography variant="body2">SKU: {category.skuCodigo || 'N/A'}</Typography>
            <Typography variant="body2">Productos: {category.productCount}</Typography>
          </>
        )}
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ fontWeight: 600 }}>Subcategorías</Typography>
        {subs === null ? (
          <CircularProgress size={20} />
        ) : subs.length === 0 ? (
          <Typography variant="body2" sx={{ color: 'grey.600' }}>
            No hay subcategorías
          </Typography>
        ) : (
          <List dense>
            {subs.map((s) => (
              <ListItem key={s.id} secondaryAction={<IconButton aria-label={'Eliminar ' + s.denominacion} disabled={busy} onClick={() => void removeSub(s)}><DeleteIcon /></IconButton>}>
                <ListItemText primary={s.denominacion} secondary={s.totalProductos + ' productos'} />
              </ListItem>
            ))}
          </List>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField size="small" fullWidth label="Nueva subcategoría" value={newSub} onChange={(e) => setNewSub(e.target.value)} />
          <Button disabled={busy} onClick={() => void addSub()}>
            Agregar
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="error" disabled={busy} onClick={() => void remove()}>
          Eliminar
        </Button>
        {editing ? (
          <Button disabled={busy} onClick={() => void save()}>
            Guardar
          </Button>
        ) : (
          <Button onClick={() => setEditing(true)}>Editar</Button>
        )}
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

export const CategoriesTab = forwardRef<AddHandle>(function CategoriesTab(_props, ref) {
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [level, setLevel] = useState<LevelFilter>('Todos');
  const [sort, setSort] = useState<SortKey>('Nombre');
  const [adding, setAdding] = useState(false);
  const [open, setOpen] = useState<Category | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      const list = await CategoryService.instance.getCategoriesByStore();
      setCategories(list);
      if (list.length === 0) {
        setSearch('');
        setLevel('Todos');
      }
    } catch (error) {
      setCategories([]);
      setFailure(errorText(error));
    } finally {
      setLoading(false);
    }
  }, []);

  useImperativeHandle(ref, () => ({ showAddDialog: () => setAdding(true) }), []);
  useEffect(() => {
    void load();
  }, [load]);

  const shown = shownCategories(categories, search, level, sort);
  let body: React.ReactNode;
  if (loading) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <CircularProgress />
        <Typography>Cargando categorías...</Typography>
      </Box>
    );
  } else if (failure !== null) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <Typography sx={{ color: ERROR_RED }}>{'Error cargando categorías: ' + failure}</Typography>
        <Button onClick={() => void load()}>Reintentar</Button>
      </Box>
    );
  } else if (shown.length === 0) {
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
      {body}
      {adding && <AddCategoryDialog onClose={() => setAdding(false)} onCreated={() => void load()} />}
      {open && (
        <CategorySheet
          category={open}
          onClose={() => setOpen(null)}
          onChanged={() => {
            setOpen(null);
            void load();
          }}
        />
      )}
    </Box>
  );
});
