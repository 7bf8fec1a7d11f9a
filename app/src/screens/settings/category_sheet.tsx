// The detail sheet of a category of the "Categorías" tab: its picture or icon, name, description,
// seller visibility and code; its subcategories, added, renamed and deleted through their dialogs;
// and the category's own actions (edit, change the picture, delete after a confirmation). Every
// refusal shows the backend's reason. A successful change of the category closes the sheet and
// makes the tab reload; a change of the subcategories reloads only them.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CategoryIcon from '@mui/icons-material/Category';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ImageIcon from '@mui/icons-material/Image';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { Category } from '../../models/category';
import type { Subcategory } from '../../models/subcategory';
import { CategoryService, errorText } from '../../services/settings/category_service';
import { SubcategoryService } from '../../services/settings/subcategory_service';
import { ERROR_RED, useSnackBar, type SnackBarRequest } from '../../utils/navigation_guard';
import { DraggableSheet, type SheetHeights } from '../../widgets/draggable_sheet';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useReleasedPicture, usePictureChooser, type ChosenPicture } from './category_picture';
import { CategoryGlyph, tint } from './category_widgets';
import { useAlive } from './use_alive';
import { loadFailedMessage } from '../../utils/load_failure';

/**
 * Shows one category and changes it through `CategoryService` and `SubcategoryService`.
 * `CategorySheet` is only the frame; `CategoryDetailView` holds the subcategory list and a single
 * `shown` value that decides which dialog is mounted. The edit and picture dialogs call the
 * service themselves, close, and report through `onSaved`; the subcategory dialog and the
 * confirmations hand their answer back to the view, which makes the call. The category itself
 * comes from the props and is not read again here, so its owner must act on `onChanged`. As calls
 * may end after a component is gone, `alive` is checked before its state is set.
 */
export const GREEN = '#4CAF50';
/**
 * Marks what the user can put right: blank fields in the subcategory dialog, and deletions refused
 * because subcategories or products remain. Other refusals use `ERROR_RED`.
 */
export const ORANGE = '#FF9800';
const BLUE = '#1976D2';

/** The sheet's height as a share of the screen: it opens at 70 % and is dragged between 50 and 90. */
const SHEET_HEIGHTS: SheetHeights = { initial: 70, min: 50, max: 90 };

/**
 * The spinner is not tied to the call it announces: it is given two seconds, and the outcome is
 * shown by a separate request from the caller.
 */
function progressSnack(text: string): SnackBarRequest {
  return {
    durationMs: 2000,
    content: (
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={16} sx={{ color: 'inherit' }} />
        {text}
      </Box>
    ),
  };
}

/** Visibility box of the add and edit dialogs. */
export function VisibilityBox({ visible, onChange }: { visible: boolean; onChange: (v: boolean) => void }) {
  // Holds no state of its own: the switch shows `visible`, and the dialog's state changes through
  // `onChange`. The `aria-label` names the switch itself, since the text beside it is not linked
  // to it as a label.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, p: 1, border: '1px solid', borderColor: 'grey.300', borderRadius: 1 }}>
      <VisibilityIcon sx={{ color: 'grey.600' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>Visible para vendedores</Typography>
        <Typography variant="body2" sx={{ color: 'grey.600' }}>
          {visible ? 'Los vendedores pueden ver esta categoría' : 'Solo administradores pueden ver esta categoría'}
        </Typography>
      </Box>
      <Switch checked={visible} onChange={(_e, v) => onChange(v)} slotProps={{ input: { 'aria-label': 'Visible para vendedores' } }} />
    </Box>
  );
}

/** A round badge with the category's picture, or its icon when it has none or it fails to load. */
function Badge({ category, size }: { category: Category; size: number }) {
  // Set by the image's `onError` and kept until the badge unmounts, so an address that failed is
  // replaced by the icon and not asked for again.
  const [failed, setFailed] = useState(false);
  // Null and the empty string both mean that there is no picture. This check is also what entitles
  // the `category.image!` below to its exclamation mark.
  const picture = category.image !== null && category.image !== '' && !failed;
  return (
    <Box sx={{ width: size, height: size, flexShrink: 0, borderRadius: '50%', bgcolor: tint(category.color, 0.2), display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      {picture ? <img src={category.image!} alt="" width={size} height={size} style={{ objectFit: 'cover' }} onError={() => setFailed(true)} /> : <CategoryGlyph name={category.icon} color={category.color} />}
    </Box>
  );
}

/**
 * Has no `open` flag: being mounted is being open. Escape and a click outside count as "Cancelar".
 * Confirming does not close it, so `onConfirm` has to clear `shown`, as both delete handlers do
 * first.
 */
function Confirm({ title, children, onCancel, onConfirm }: { title: string; children: ReactNode; onCancel: () => void; onConfirm: () => void }) {
  return (
    <Dialog open onClose={onCancel} maxWidth="xs" fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button onClick={onConfirm} sx={{ color: ERROR_RED }}>
          Eliminar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Editar Categoría": name, description, code and visibility; the picture is left as it is. */
function EditCategoryDialog({ category, onClose, onSaved }: { category: Category; onClose: () => void; onSaved: () => void }) {
  const snack = useSnackBar();
  // The fields are copied from the category once, when the dialog mounts. Typing changes only
  // these copies, and closing the dialog discards them.
  const [name, setName] = useState(category.denominacion);
  const [description, setDescription] = useState(category.descripcion);
  const [sku, setSku] = useState(category.skuCodigo);
  const [visible, setVisible] = useState(category.visibleVendedor);
  const [saving, setSaving] = useState(false);
  const alive = useAlive();
  const save = async () => {
    // Compared after trimming, so a field of spaces counts as empty. The dialog stays open with
    // the text as typed, and nothing is sent.
    if (name.trim() === '' || description.trim() === '' || sku.trim() === '') {
      snack({ content: 'Por favor completa todos los campos' });
      return;
    }
    // Disables both buttons and shows the spinner, so another click on "Actualizar" cannot send
    // the update twice.
    setSaving(true);
    try {
      // The values go out trimmed: "  Todas las bebidas " is sent as "Todas las bebidas". Leaving
      // out `imageBytes` and `imageFileName` is what marks this as an update without a picture.
      const r = await CategoryService.instance.updateCategory(category.id, { name: name.trim(), description: description.trim(), skuCode: sku.trim(), visibleVendedor: visible });
      if (r.success) {
        // The dialog goes first and the sheet 100 ms later, because `onSaved` leads the owner to
        // remove the whole sheet, this dialog included.
        onClose();
        // The timer is not tied to the component and fires after the dialog has unmounted, so its
        // callback must not set any of the dialog's state; it uses only `onSaved` and `snack`.
        setTimeout(() => {
          onSaved();
          snack({ background: GREEN, content: '✅ Categoría actualizada exitosamente' });
        }, 100);
      } else snack({ background: ERROR_RED, content: '❌ Error al actualizar la categoría: ' + r.message });
    } catch (error) {
      // Reached when the call throws instead of returning a result. As with a refusal, the dialog
      // stays open and keeps what was typed.
      snack({ background: ERROR_RED, content: '❌ Error: ' + errorText(error) });
    } finally {
      // The dialog may be gone by now, closed after a success or dismissed while the call was
      // running, so its state is set only if it is still mounted.
      if (alive.current) setSaving(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Editar Categoría</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Nombre *" value={name} onChange={(e) => setName(e.target.value)} />
        <TextField fullWidth margin="dense" label="Descripción *" multiline minRows={2} value={description} onChange={(e) => setDescription(e.target.value)} />
        <TextField fullWidth margin="dense" label="Código SKU *" value={sku} onChange={(e) => setSku(e.target.value)} />
        <VisibilityBox visible={visible} onChange={setVisible} />
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={onClose}>
          Cancelar
        </Button>
        <Button disabled={saving} onClick={() => void save()}>
          {saving ? <CircularProgress size={18} /> : 'Actualizar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Fills its parent, so the placeholder takes the same 200 px frame as a real preview and the
 * dialog keeps its layout when one replaces the other.
 */
function GreyBox({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: 'grey.200', color: 'grey.600', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/** "Cambiar Imagen": the chosen or current picture, "Quitar", and "Actualizar Imagen" once one is chosen. */
function ChangeImageDialog({ category, onClose, onSaved }: { category: Category; onClose: () => void; onSaved: () => void }) {
  const snack = useSnackBar();
  // The new picture, held only in this dialog until it is stored. Null means that nothing has been
  // chosen, which keeps "Actualizar Imagen" disabled.
  const [picture, setPicture] = useState<ChosenPicture | null>(null);
  // A copy of the category's address, with the empty string turned into null, so that "Quitar" can
  // hide the picture here without touching the category.
  const [current, setCurrent] = useState<string | null>(category.image !== null && category.image !== '' ? category.image : null);
  const [currentFailed, setCurrentFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const alive = useAlive();
  // Ties the object URL to `picture`: choosing another, pressing "Quitar" or closing the dialog
  // revokes the old one. Without it the browser would keep each chosen picture in memory until the
  // page is unloaded.
  useReleasedPicture(picture);
  // `setPicture` is called only with a real picture, so backing out of the source sheet or the
  // picker leaves an earlier choice in place.
  const chooser = usePictureChooser(setPicture, (text) => snack({ background: ERROR_RED, content: 'Error al seleccionar imagen: ' + text }));
  const update = async () => {
    // The button is already disabled without a picture; this check also narrows the type for
    // `picture.bytes` below.
    if (!picture) return;
    setSaving(true);
    try {
      // The text fields and the visibility are passed on as they stand, and only the picture is
      // new. The file name joins the id and the time in milliseconds, for id 1
      // `category_1_<milliseconds>.jpg`, so a later upload for the same category gets a different
      // name.
      const r = await CategoryService.instance.updateCategory(category.id, {
        name: category.denominacion,
        description: category.descripcion,
        skuCode: category.skuCodigo,
        visibleVendedor: category.visibleVendedor,
        imageBytes: picture.bytes,
        imageFileName: 'category_' + category.id + '_' + Date.now() + '.jpg',
      });
      if (r.success) {
        // The same order as in the edit dialog: close, then report after 100 ms. Unmounting
        // revokes the preview's URL, which does no harm to the upload because the bytes were sent
        // before.
        onClose();
        setTimeout(() => {
          onSaved();
          snack({ background: GREEN, content: '✅ Imagen actualizada exitosamente' });
        }, 100);
      } else snack({ background: ERROR_RED, content: '❌ Error al actualizar la imagen: ' + r.message });
    } catch (error) {
      snack({ background: ERROR_RED, content: '❌ Error: ' + errorText(error) });
    } finally {
      // After a refusal this gives the buttons back, with the chosen picture still there for
      // another try.
      if (alive.current) setSaving(false);
    }
  };
  // Decides both the button's wording and whether "Quitar" is offered. It asks whether there is a
  // picture, not whether it can be shown: a current one that failed to load still counts.
  const has = picture !== null || current !== null;
  let preview: ReactNode;
  // The order of the cases matters: a new choice wins over the current picture, and a failed
  // current picture is told apart from none at all. `currentFailed` concerns only the old address,
  // so it does not hide a new choice.
  if (picture) preview = <img src={picture.url} alt="Nueva imagen" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
  else if (current !== null && !currentFailed) preview = <img src={current} alt="Imagen actual" style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={() => setCurrentFailed(true)} />;
  else if (current !== null) preview = <GreyBox icon={<BrokenImageIcon />} text="Error al cargar imagen" />;
  else preview = <GreyBox icon={<ImageIcon />} text="Sin imagen" />;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PhotoCameraIcon sx={{ color: category.color }} />
        Cambiar Imagen
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{'Actualizar la imagen de "' + category.denominacion + '"'}</Typography>
        <Box data-testid="image-preview" sx={{ width: '100%', height: 200, borderRadius: 1, overflow: 'hidden', border: '1px solid', borderColor: 'grey.300' }}>
          {preview}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
          <Button variant="outlined" disabled={saving} startIcon={<PhotoCameraIcon />} onClick={chooser.start} sx={{ color: category.color, borderColor: category.color, flex: '1 1 auto' }}>
            {has ? 'Cambiar imagen' : 'Seleccionar imagen'}
          </Button>
          {has && (
            <Button
              variant="outlined"
              disabled={saving}
              startIcon={<DeleteIcon />}
              onClick={() => {
                // Clears the choice and the current picture in this dialog only. No service is
                // called, and "Actualizar Imagen" is disabled while `picture` is null, so the
                // stored picture stays and is shown again the next time the dialog opens.
                setPicture(null);
                setCurrent(null);
              }}
              sx={{ color: ERROR_RED, borderColor: ERROR_RED }}
            >
              Quitar
            </Button>
          )}
        </Box>
        {chooser.sheet}
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={onClose}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={saving || picture === null} onClick={() => void update()} sx={{ bgcolor: category.color, color: 'white' }}>
          {saving ? <CircularProgress size={18} sx={{ color: 'white' }} /> : 'Actualizar Imagen'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Agregar Subcategoría" or "Editar Subcategoría": name and code, both required. */
function SubcategoryDialog({ subcategory, onClose, onSubmit }: { subcategory: Subcategory | null; onClose: () => void; onSubmit: (name: string, sku: string) => void }) {
  const snack = useSnackBar();
  // A null `subcategory` means adding, and both fields start empty; otherwise they start from the
  // stored name and code. The title and the button's text follow the same test.
  const [name, setName] = useState(subcategory?.denominacion ?? '');
  const [sku, setSku] = useState(subcategory?.skuCodigo ?? '');
  const submit = () => {
    // A blank field keeps the dialog open so that the user can complete it, and `onSubmit` is not
    // called.
    if (name.trim() === '' || sku.trim() === '') {
      snack({ background: ORANGE, content: 'Por favor, completa todos los campos' });
      return;
    }
    // Hands over trimmed values, " ENER " as "ENER", and does not close the dialog: `saveSub` does
    // that by clearing `shown`.
    onSubmit(name.trim(), sku.trim());
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{subcategory === null ? 'Agregar Subcategoría' : 'Editar Subcategoría'}</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Nombre" value={name} onChange={(e) => setName(e.target.value)} />
        <TextField fullWidth margin="dense" label="Código SKU" value={sku} onChange={(e) => setSku(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button onClick={submit}>{subcategory === null ? 'Agregar' : 'Guardar'}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The buttons carry the subcategory's name in their labels, for example "Editar Refrescos",
 * because several rows would otherwise offer icon buttons with the same name.
 */
function SubcategoryRow({ subcategory, onEdit, onDelete }: { subcategory: Subcategory; onEdit: () => void; onDelete: () => void }) {
  return (
    <Box data-testid="subcategory-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: '1px solid', borderColor: 'grey.200' }}>
      <CategoryIcon sx={{ color: 'grey.600' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{subcategory.denominacion}</Typography>
        <Typography variant="body2" sx={{ color: 'grey.600' }}>{'SKU: ' + subcategory.skuCodigo}</Typography>
      </Box>
      <Typography variant="caption" sx={{ bgcolor: 'grey.200', px: 1, py: 0.25, borderRadius: 2, whiteSpace: 'nowrap' }}>
        {subcategory.totalProductos + ' productos'}
      </Typography>
      <IconButton aria-label={'Editar ' + subcategory.denominacion} onClick={onEdit} sx={{ color: BLUE }}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label={'Eliminar ' + subcategory.denominacion} onClick={onDelete} sx={{ color: ERROR_RED }}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

/**
 * A single value rather than one flag per dialog, so two of them cannot be open at once. In `sub`,
 * null stands for adding a new one; `deleteSub` must carry the subcategory to be deleted.
 */
type Shown = { kind: 'edit' } | { kind: 'image' } | { kind: 'delete' } | { kind: 'sub'; sub: Subcategory | null } | { kind: 'deleteSub'; sub: Subcategory } | null;

/** The detail view inside the sheet. */
function CategoryDetailView({ category, onChanged }: { category: Category; onChanged: () => void }) {
  const snack = useSnackBar();
  const [subs, setSubs] = useState<readonly Subcategory[]>([]);
  // Starts true so that the first render shows the spinner; with false, the empty list would
  // briefly read "No hay subcategorías" before the effect runs.
  const [loading, setLoading] = useState(true);
  // The empty string means no error, and the section below tests for exactly that.
  const [loadError, setLoadError] = useState('');
  const [shown, setShown] = useState<Shown>(null);
  const alive = useAlive();

  // Used by the effect, "Reintentar", the pull to refresh, and after each successful change of a
  // subcategory. Depending on `category.id` alone keeps its identity stable between renders; a new
  // function on every render would make the effect read the list again and again.
  const loadSubcategories = useCallback(async () => {
    setLoading(true);
    // Forgets an earlier failure; otherwise its message would still stand after a retry that
    // succeeded.
    setLoadError('');
    try {
      const list = await SubcategoryService.instance.getSubcategoriesByCategory(category.id);
      if (alive.current) setSubs(list);
    } catch (error) {
      // The error is caught here and turned into text for the section, so the promise also
      // resolves after a failed read and callers need no handling of their own.
      if (alive.current) setLoadError(loadFailedMessage('Error al cargar subcategorías', error));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [category.id]);
  // Runs on mounting and again if the category's id changes. The braces and `void` keep the
  // promise from being returned, as React takes an effect's return value for its clean-up
  // function.
  useEffect(() => {
    void loadSubcategories();
  }, [loadSubcategories]);

  const saveSub = async (sub: Subcategory | null, name: string, sku: string) => {
    // The dialog closes before the call is made, so progress and outcome appear only as messages,
    // and after a refusal the dialog has to be opened again.
    setShown(null);
    snack(progressSnack(sub === null ? 'Creando subcategoría...' : 'Actualizando subcategoría...'));
    // A new subcategory is created under the category's id, while an existing one is updated by
    // its own id.
    const r = sub === null
      ? await SubcategoryService.instance.createSubcategory(category.id, name, sku)
      : await SubcategoryService.instance.updateSubcategory(sub.id, name, sku);
    // If the sheet was closed in the meantime, neither the outcome is announced nor the list read
    // again.
    if (!alive.current) return;
    if (r.success) {
      snack({ background: GREEN, content: sub === null ? 'Subcategoría creada exitosamente' : 'Subcategoría actualizada exitosamente' });
      // Only the list is read again. `onChanged` is left alone because calling it would close the
      // sheet after each subcategory.
      void loadSubcategories();
    } else {
      snack({ background: ERROR_RED, content: (sub === null ? 'Error al crear la subcategoría: ' : 'Error al actualizar la subcategoría: ') + r.message });
    }
  };
  const deleteSub = async (sub: Subcategory) => {
    setShown(null);
    snack(progressSnack('Eliminando subcategoría...'));
    const r = await SubcategoryService.instance.deleteSubcategory(sub.id);
    if (!alive.current) return;
    // The result's message is shown as it comes, for success and refusal alike; only the colour is
    // chosen here. `products_exist` gives orange, while another reason such as `database_error`
    // gives red.
    snack({ background: r.success ? GREEN : r.error === 'products_exist' ? ORANGE : ERROR_RED, content: r.message });
    if (r.success) void loadSubcategories();
  };
  const deleteCategory = async () => {
    setShown(null);
    const r = await CategoryService.instance.deleteCategory(category.id);
    // A success is reported even if the sheet has been closed while the call ran, so there is no
    // `alive` check in this branch: the owner still has to learn that the category no longer
    // exists.
    if (r.success) {
      onChanged();
      snack({ background: GREEN, content: r.message });
    } else if (alive.current) {
      // Reached only while the sheet is still open, which it remains. Orange tells the user that
      // the subcategories have to be removed first.
      snack({ background: r.error === 'subcategories_exist' ? ORANGE : ERROR_RED, content: r.message });
    }
  };

  let section: ReactNode;
  // Loading comes first, so a reload replaces the rows or an old error with the spinner. The error
  // is tested before the empty list because a failed first read also leaves `subs` empty, and that
  // must not read as "No hay subcategorías".
  if (loading) section = <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}><CircularProgress size={28} /></Box>;
  else if (loadError !== '') {
    // "Reintentar" calls the same loader, which clears the error and puts the spinner in place of
    // this box.
    section = (
      <Box sx={{ p: 2, border: '1px solid', borderColor: ERROR_RED, bgcolor: '#FFEBEE', borderRadius: 1, color: ERROR_RED, textAlign: 'center' }}>
        <ErrorOutlineIcon />
        <Typography>{loadError}</Typography>
        <Button onClick={() => void loadSubcategories()}>Reintentar</Button>
      </Box>
    );
  } else if (subs.length === 0) {
    section = (
      <Box sx={{ p: 2, bgcolor: 'grey.100', borderRadius: 1, textAlign: 'center', color: 'grey.600' }}>
        <CategoryIcon />
        <Typography>No hay subcategorías</Typography>
        <Typography variant="body2">Agrega la primera subcategoría</Typography>
      </Box>
    );
  } else {
    // Each row puts its own subcategory into `shown`, and from there it reaches the dialog and the
    // handler that makes the call.
    section = subs.map((s) => <SubcategoryRow key={s.id} subcategory={s} onEdit={() => setShown({ kind: 'sub', sub: s })} onDelete={() => setShown({ kind: 'deleteSub', sub: s })} />);
  }

  const c = category.color;
  // `PullToRefresh` gets the loader itself, whose promise ends when the read is done. The dialogs
  // at the end are mounted only while `shown` names them, so each opening starts with fresh fields
  // taken from the current props, and `onSaved` is the owner's `onChanged` unchanged.
  return (
    <PullToRefresh onRefresh={loadSubcategories}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box data-testid="category-header" sx={{ display: 'flex', gap: 2, p: 2, borderRadius: 2, bgcolor: tint(c, 0.1), flexShrink: 0 }}>
          <Badge category={category} size={64} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography variant="h6" sx={{ overflowWrap: 'anywhere' }}>{category.denominacion}</Typography>
            <Typography sx={{ color: 'grey.600', overflowWrap: 'anywhere' }}>{category.descripcion}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
              {category.visibleVendedor ? <VisibilityIcon fontSize="small" sx={{ color: GREEN }} /> : <VisibilityOffIcon fontSize="small" sx={{ color: ERROR_RED }} />}
              <Typography variant="body2" sx={{ color: category.visibleVendedor ? GREEN : ERROR_RED }}>
                {category.visibleVendedor ? 'Visible para vendedores' : 'Oculta para vendedores'}
              </Typography>
            </Box>
            {category.skuCodigo !== '' && <Typography variant="body2">{'SKU: ' + category.skuCodigo}</Typography>}
          </Box>
        </Box>
        <Button fullWidth variant="contained" startIcon={<AddIcon />} onClick={() => setShown({ kind: 'sub', sub: null })} sx={{ bgcolor: c, color: 'white', flexShrink: 0 }}>
          Agregar Subcategoría
        </Button>
        <Box sx={{ flexShrink: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Subcategorías</Typography>
            <Typography variant="caption" data-testid="subcategory-count" sx={{ bgcolor: tint(c, 0.2), px: 1, borderRadius: 2 }}>
              {subs.length}
            </Typography>
          </Box>
          {section}
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <Divider sx={{ mb: 2 }} />
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Acciones de Categoría:</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="contained" startIcon={<EditIcon />} onClick={() => setShown({ kind: 'edit' })} sx={{ flex: 1, bgcolor: c, color: 'white' }}>
              Editar Categoría
            </Button>
            <Button variant="outlined" startIcon={<DeleteIcon />} onClick={() => setShown({ kind: 'delete' })} sx={{ flex: 1, color: ERROR_RED, borderColor: ERROR_RED }}>
              Eliminar
            </Button>
          </Box>
          <Button fullWidth variant="outlined" startIcon={<PhotoCameraIcon />} onClick={() => setShown({ kind: 'image' })} sx={{ mt: 1, color: c, borderColor: c }}>
            Cambiar Imagen
          </Button>
        </Box>
      </Box>
      {shown?.kind === 'edit' && <EditCategoryDialog category={category} onClose={() => setShown(null)} onSaved={onChanged} />}
      {shown?.kind === 'image' && <ChangeImageDialog category={category} onClose={() => setShown(null)} onSaved={onChanged} />}
      {shown?.kind === 'delete' && (
        <Confirm title="Eliminar Categoría" onCancel={() => setShown(null)} onConfirm={() => void deleteCategory()}>
          {'¿Estás seguro de que deseas eliminar la categoría "' + category.denominacion + '"?'}
        </Confirm>
      )}
      {shown?.kind === 'sub' && <SubcategoryDialog subcategory={shown.sub} onClose={() => setShown(null)} onSubmit={(n, s) => void saveSub(shown.sub, n, s)} />}
      {shown?.kind === 'deleteSub' && (
        <Confirm title="Eliminar Subcategoría" onCancel={() => setShown(null)} onConfirm={() => void deleteSub(shown.sub)}>
          <Typography>{'¿Estás seguro de que quieres eliminar "' + shown.sub.denominacion + '"?'}</Typography>
          <Typography sx={{ mt: 2 }}>Esta acción no se puede deshacer.</Typography>
        </Confirm>
      )}
    </PullToRefresh>
  );
}

/**
 * The bottom sheet: 70 % of the screen high at first, dragged by its handle between 50 % and 90 %.
 * Closing it (its button, a tap outside) changes nothing.
 */
export function CategorySheet({ category, onClose, onChanged }: { category: Category; onClose: () => void; onChanged: () => void }) {
  // Serves both as the sheet's accessible name and as its visible heading, for example "Detalles
  // de Bebidas".
  const title = 'Detalles de ' + category.denominacion;
  // `open` is fixed, so the owner shows and hides the sheet by mounting and unmounting it. The
  // `minHeight: 0` around the view lets that box shrink below the height of its content, which
  // keeps a long list within the sheet's share of the screen.
  return (
    <DraggableSheet open onClose={onClose} heights={SHEET_HEIGHTS} label={title} paperSx={{ borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, flexShrink: 0 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <IconButton aria-label="Cerrar" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <CategoryDetailView category={category} onChanged={onChanged} />
      </Box>
    </DraggableSheet>
  );
}
