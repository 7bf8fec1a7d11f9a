// The choice of a category picture: a bottom sheet offering the camera or the gallery, and the
// picture reduced to 800 × 800 at most with JPEG quality 80.
import { useEffect, useState } from 'react';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CancelIcon from '@mui/icons-material/Cancel';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { imagePicker, type ImageSource } from '../../platform/image_picker';

export interface ChosenPicture {
  readonly bytes: Uint8Array;
  /** A local address to show the picture with; released when the picture is dropped. */
  readonly url: string;
}

/** One picture from the source, or null when the user backed out. */
export async function pickCategoryPicture(source: ImageSource): Promise<ChosenPicture | null> {
  const image = await imagePicker().pickImage(source, { maxWidth: 800, maxHeight: 800, quality: 80 });
  if (!image) return null;
  return { bytes: image.bytes, url: URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: 'image/jpeg' })) };
}

/** Releases the local address of a chosen picture when it is replaced or dropped. */
export function useReleasedPicture(picture: ChosenPicture | null): void {
  useEffect(() => () => void (picture && URL.revokeObjectURL(picture.url)), [picture]);
}

/** The sheet "Tomar foto" / "Seleccionar de galería" / "Cancelar"; `onChoose(null)` on cancel. */
export function PictureSourceSheet({ open, onChoose }: { open: boolean; onChoose: (source: ImageSource | null) => void }) {
  return (
    // Above the dialog that opens it (a drawer's layer is below the dialogs').
    <Drawer anchor="bottom" open={open} onClose={() => onChoose(null)} sx={{ zIndex: (t) => t.zIndex.modal + 1 }} slotProps={{ paper: { 'aria-label': 'Origen de la imagen', role: 'dialog' } }}>
      <List>
        <ListItemButton onClick={() => onChoose('camera')}>
          <ListItemIcon><PhotoCameraIcon /></ListItemIcon>
          <ListItemText primary="Tomar foto" />
        </ListItemButton>
        <ListItemButton onClick={() => onChoose('gallery')}>
          <ListItemIcon><PhotoLibraryIcon /></ListItemIcon>
          <ListItemText primary="Seleccionar de galería" />
        </ListItemButton>
        <ListItemButton onClick={() => onChoose(null)}>
          <ListItemIcon><CancelIcon /></ListItemIcon>
          <ListItemText primary="Cancelar" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** A picture chooser: open the sheet, then the picker; failures go to `onError`. */
export function usePictureChooser(onPicked: (p: ChosenPicture) => void, onError: (text: string) => void): { open: boolean; start: () => void; sheet: React.ReactNode } {
  const [open, setOpen] = useState(false);
  const choose = async (source: ImageSource | null) => {
    setOpen(false);
    if (source === null) return;
    try {
      const picture = await pickCategoryPicture(source);
      if (picture) onPicked(picture);
    } catch (error) {
      onError(error instanceof Error ? error.message : String(error));
    }
  };
  return { open, start: () => setOpen(true), sheet: <PictureSourceSheet open={open} onChoose={(s) => void choose(s)} /> };
}
