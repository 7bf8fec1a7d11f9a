// The sheet that manages a product's picture: take one with the camera, pick one from the
// gallery, or remove the current one. A new picture is reduced on the device before it is stored.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { Product } from '../../models/product';
import { imagePicker, type ImageSource } from '../../platform/image_picker';
import { ProductService, causeText } from '../../services/catalogue/product_service';
import { ERROR_RED, type SnackBarRequest } from '../../utils/navigation_guard';

const GREEN = '#10B981';

export interface AddImageSheetProps {
  readonly product: Product;
  /**
   * Has to stop rendering the sheet, because the drawer is open whenever it is rendered.
   */
  readonly onClose: () => void;
  /** Run after the picture was changed. */
  readonly onChanged: () => void;
  /**
   * Also called just after onClose on success, so the message must be shown by something that
   * outlives the sheet.
   */
  readonly showSnackBar: (request: SnackBarRequest) => void;
}

export function AddImageSheet({ product, onClose, onChanged, showSnackBar }: AddImageSheetProps) {
  const [processing, setProcessing] = useState(false);
  // A ref rather than state, because a `run` still awaiting its work must see the present value,
  // not the one captured when it started.
  const shown = useRef(true);
  // Clears the flag before telling the parent, so that whatever finishes later neither reports an
  // error nor sets state on a closed sheet.
  const close = () => {
    shown.current = false;
    onClose();
  };
  const fail = (text: string) => showSnackBar({ background: ERROR_RED, durationMs: 4000, content: text });

  // Common course of every picture change. `work` resolves to true for done, false for refused and
  // null when the user chose nothing; a thrown error is reported with its cause. Only true closes
  // the sheet; after the other outcomes it stays open with its entries back, ready for another
  // try.
  const run = async (work: () => Promise<boolean | null>, done: string, failed: string) => {
    setProcessing(true);
    try {
      const ok = await work();
      // Backing out of the picker ends here without a message; the finally block still runs and
      // takes the spinner away.
      if (ok === null || !shown.current) return;
      if (ok) {
        // The sheet closes first, then the message appears and the caller refreshes. As close()
        // clears `shown`, the finally block then leaves the state alone.
        close();
        showSnackBar({ background: GREEN, durationMs: 4000, content: done });
        onChanged();
      } else {
        fail(failed);
      }
    } catch (error) {
      if (shown.current) fail('❌ Error: ' + causeText(error));
    } finally {
      if (shown.current) setProcessing(false);
    }
  };

  // The picker runs inside `run`, so the sheet already shows its spinner while the user is
  // choosing, and a picker that throws is reported like a failed upload.
  const pickImage = (source: ImageSource) =>
    run(
      async () => {
        // The size limits and the quality are handed to the picker, so the bytes uploaded below
        // are the ones it returns.
        const picked = await imagePicker().pickImage(source, { maxWidth: 800, maxHeight: 800, quality: 80 });
        if (!picked) return null;
        // The time in milliseconds gives a later picture of the same product a different name:
        // product 42 might get product_42_1767225600000.jpg.
        const fileName = `product_${product.id}_${Date.now()}.jpg`;
        return ProductService.updateProductImage(picked.bytes, fileName, product.id);
      },
      '✅ Imagen actualizada exitosamente',
      '❌ Error al actualizar la imagen',
    );

  // Starts at once, with no question asked first.
  const removeImage = () => run(() => ProductService.removeProductImage(product.id), '✅ Imagen eliminada exitosamente', '❌ Error al eliminar la imagen');

  // Governs both the preview and the remove entry, so removal is offered only where there is a
  // picture to remove.
  const hasImage = product.imageUrl !== '';
  // While processing, the drawer ignores Escape and clicks outside, a spinner replaces the close
  // button, and the list of actions is gone, so a second change cannot start beside the first.
  return (
    <Drawer anchor="bottom" open onClose={() => !processing && close()} slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
      <Box role="dialog" aria-label="Gestionar Imagen" sx={{ bgcolor: 'white', borderRadius: '20px 20px 0 0', p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <AddAPhotoIcon color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Gestionar Imagen</Typography>
            <Typography noWrap sx={{ color: 'text.secondary' }}>
              {product.name}
            </Typography>
          </Box>
          {processing ? (
            <CircularProgress size={20} />
          ) : (
            <IconButton aria-label="Cerrar" onClick={close}>
              <CloseIcon />
            </IconButton>
          )}
        </Box>
        {hasImage && (
          <Box sx={{ mt: 2, p: 1.5, border: '1px solid #E5E7EB', borderRadius: 2 }}>
            <Typography sx={{ fontSize: 13, mb: 1 }}>Imagen actual:</Typography>
            <Box component="img" src={product.imageUrl} alt="Imagen actual" sx={{ width: 80, height: 80, objectFit: 'cover', borderRadius: 1 }} />
          </Box>
        )}
        {processing ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 3 }}>
            <CircularProgress />
            <Typography>Procesando imagen...</Typography>
          </Box>
        ) : (
          <List>
            <ListItemButton onClick={() => void pickImage('camera')}>
              <ListItemIcon>
                <CameraAltIcon sx={{ color: '#1976D2' }} />
              </ListItemIcon>
              <ListItemText primary="Tomar foto" secondary="Usar la cámara del dispositivo" />
            </ListItemButton>
            <Divider />
            <ListItemButton onClick={() => void pickImage('gallery')}>
              <ListItemIcon>
                <PhotoLibraryIcon sx={{ color: '#388E3C' }} />
              </ListItemIcon>
              <ListItemText primary="Seleccionar de galería" secondary="Elegir una imagen existente" />
            </ListItemButton>
            {hasImage && (
              <>
                <Divider />
                <ListItemButton onClick={() => void removeImage()}>
                  <ListItemIcon>
                    <DeleteIcon sx={{ color: 'red' }} />
                  </ListItemIcon>
                  <ListItemText primary="Eliminar imagen" secondary="Quitar la imagen actual" />
                </ListItemButton>
              </>
            )}
          </List>
        )}
      </Box>
    </Drawer>
  );
}
