// "Configurar Tienda": the store's name and logo, which the marketplace link needs, and its
// address, place and telephone, which the provider copies. Closes with true once saved.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InputAdornment from '@mui/material/InputAdornment';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import PhoneIcon from '@mui/icons-material/Phone';
import StoreIcon from '@mui/icons-material/Store';
import { errorText } from '../../services/settings/category_service';
import { QuindalaService, type Row } from '../../services/marketplace/quindala_service';
import { filePicker, type PickedFile } from '../../platform/file_picker';
import { useSnackBar } from '../../utils/navigation_guard';

/**
 * Turns a column's value into text for a controlled field: null and undefined become an empty
 * string, while 0 becomes "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A field's leading icon (the label then stays above the field, in the outline's notch). */
const withIcon = (icon: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
});

/** The name is required once trimmed: a name of blanks would erase the store's name. */
export function storeNameError(name: string): string | null {
  return name.trim() === '' ? 'El nombre es obligatorio' : null;
}

/**
 * The form works on its own copy of the row, read at the first render, so a later change of the
 * store prop does not reach the fields. The dialog is open for as long as it is mounted: the
 * parent has to remove it when onClose is called, with true after a save and false after a cancel.
 */
export function StoreConfigDialog({ storeId, store, onClose }: { storeId: number; store: Row; onClose: (saved: boolean) => void }) {
  const snack = useSnackBar();
  const [name, setName] = useState(text(store['denominacion']));
  const [address, setAddress] = useState(text(store['direccion']));
  const [place, setPlace] = useState(text(store['ubicacion']));
  const [phone, setPhone] = useState(text(store['phone']));
  // An empty address counts as no logo, so save asks for an image. There is no setter because a
  // newly picked file is kept apart and takes precedence over this one.
  const [imageUrl] = useState<string | null>(store['imagen_url'] ? String(store['imagen_url']) : null);
  // The picked file holds the bytes to upload, and pickedUrl is only their local preview. Nothing
  // is sent until save runs.
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const [pickedUrl, setPickedUrl] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const pick = async () => {
    try {
      const f = await filePicker().pickFile(['png', 'jpg', 'jpeg', 'webp', 'gif']);
      // With no file returned, the earlier choice and its preview stay as they were.
      if (!f) return;
      setPicked(f);
      setPickedUrl(URL.createObjectURL(new Blob([f.bytes as BlobPart])));
    } catch (e) {
      snack({ content: 'Error al seleccionar imagen: ' + errorText(e) });
    }
  };

  const save = async () => {
    const err = storeNameError(name);
    // Set even when the result is null, which clears the message of an earlier attempt. The check
    // below uses the local value because the state changes only with the next render.
    setNameError(err);
    if (err) return;
    // Either image is enough: a store that already has a logo can be saved without picking a new
    // one.
    if (!imageUrl && !picked) {
      snack({ durationMs: 4000, content: 'Debes seleccionar una imagen para la tienda' });
      return;
    }
    // While this is set, both buttons are disabled and the dialog ignores requests to close, so a
    // second save cannot start from the button.
    setSaving(true);
    try {
      let url = imageUrl;
      if (picked) {
        // The upload comes first because the row stores the address it returns. If it fails, the
        // error skips the update and the store's row is not touched. Without a picked file the
        // existing address is written back.
        url = await QuindalaService.uploadStoreImage(picked.bytes, picked.name);
        if (url === null) throw new Error('No se pudo subir la imagen');
      }
      // Only the name is required: an address, place or telephone left blank is sent as an empty
      // string. A name typed as "  Centro " is sent as "Centro".
      const ok = await QuindalaService.updateStoreInfo(storeId, {
        denominacion: name.trim(), direccion: address.trim(), ubicacion: place.trim(), phone: phone.trim(), imagen_url: url,
      });
      // A false result becomes an error, so a refused update and a thrown one end in the same
      // message and leave the dialog open.
      if (!ok) throw new Error('No se pudieron guardar los cambios');
      // The saving flag stays set here, so the buttons remain disabled until the parent removes
      // the dialog.
      onClose(true);
    } catch (e) {
      snack({ content: 'Error al guardar: ' + errorText(e) });
      // Only a failure makes the form usable again, with the typed values and the picked file
      // still in place. Another attempt uploads that file again.
      setSaving(false);
    }
  };

  // The new pick hides the stored logo, matching the image that save would write.
  const shown = pickedUrl ?? imageUrl;
  return (
    <Dialog open onClose={() => !saving && onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>Configurar Tienda</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'grey.600', mb: 2 }}>Completa los datos faltantes para sincronizar con Quindala App.</Typography>
        <Box role="button" aria-label="Logo de la tienda" onClick={() => void pick()}
          sx={{ width: 120, height: 120, mx: 'auto', bgcolor: 'grey.100', border: '1px solid', borderColor: 'grey.300', borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', overflow: 'hidden' }}>
          {shown ? <img src={shown} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <AddAPhotoIcon sx={{ color: 'grey.500' }} />}
        </Box>
        <Typography align="center" variant="caption" component="p" sx={{ mb: 2 }}>Logo de la tienda *</Typography>
        <TextField fullWidth margin="dense" label="Nombre de la tienda *" value={name} onChange={(e) => setName(e.target.value)} error={nameError !== null} helperText={nameError ?? ''}
          slotProps={withIcon(<StoreIcon data-testid="field-icon-store" />)} />
        <TextField fullWidth margin="dense" label="Dirección" multiline maxRows={3} value={address} onChange={(e) => setAddress(e.target.value)}
          slotProps={withIcon(<LocationOnIcon data-testid="field-icon-address" />)} />
        <TextField fullWidth margin="dense" label="Ubicación (Ciudad/Zona)" value={place} onChange={(e) => setPlace(e.target.value)}
          slotProps={withIcon(<MapIcon data-testid="field-icon-place" />)} />
        <TextField fullWidth margin="dense" label="Teléfono de contacto" type="tel" value={phone} onChange={(e) => setPhone(e.target.value)}
          slotProps={withIcon(<PhoneIcon data-testid="field-icon-phone" />)} />
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => onClose(false)}>Cancelar</Button>
        <Button disabled={saving} variant="contained" onClick={() => void save()}>{saving ? <CircularProgress size={18} sx={{ color: 'white' }} /> : 'Guardar'}</Button>
      </DialogActions>
    </Dialog>
  );
}
