// "Gestionar Tienda": the store's name, address, phone and photo. "Guardar Cambios" stays disabled
// until the row was read, so a failed read never writes empty data. Country, division and map
// position come with the store registration's place lists.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ImageIcon from '@mui/icons-material/Image';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import StoreIcon from '@mui/icons-material/Store';
import { BrowserFilePicker } from '../platform/file_picker';
import { errorText } from '../services/category_service';
import { StoreDataService } from '../services/store_data_service';
import { BRAND_COLOR } from '../theme';
import { ERROR_RED, useSnackBar } from '../utils/navigation_guard';

/**
 * Loads one store's row into editable state and writes the whole set of fields back on save. A
 * newly picked photo stays in the browser until then: it is previewed at once but uploaded only as
 * the first step of saving.
 */
export function StoreDataManagementScreen({ storeId, onClose, service = new StoreDataService() }: { storeId: number; onClose: () => void; service?: StoreDataService }) {
  const snack = useSnackBar();
  // The default parameter builds a new service on every render. The ref keeps the first one, so
  // the loading effect below does not see a changed dependency and reload over what the user is
  // typing. For the same reason, a different service passed later is ignored.
  const svc = useRef(service).current;
  // Kept apart from loading, because loading also ends after a failed read. Only a successful read
  // sets this flag, and saving depends on it.
  const [read, setRead] = useState(false);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);
  // The bytes are what gets uploaded; the object URL serves just for the preview. Null means there
  // is no photo waiting for upload.
  const [picked, setPicked] = useState<{ bytes: Uint8Array; url: string } | null>(null);

  // Reads the row on mount and again when storeId changes, replacing the contents of the fields. A
  // failure shows the message and still ends the loading state, so the form appears with the save
  // button disabled.
  useEffect(() => {
    svc
      .getStoreData(storeId)
      .then((row) => {
        // Row values are untyped, so anything but a string, such as a null address, becomes empty
        // text and the inputs stay controlled. The photo falls back to null instead, which shows
        // "Sin foto".
        setName(typeof row['denominacion'] === 'string' ? row['denominacion'] : '');
        setAddress(typeof row['direccion'] === 'string' ? row['direccion'] : '');
        setPhone(typeof row['phone'] === 'string' ? row['phone'] : '');
        setPhoto(typeof row['imagen_url'] === 'string' ? row['imagen_url'] : null);
        setRead(true);
      })
      .catch((error: unknown) => snack({ background: ERROR_RED, content: 'Error cargando datos: ' + errorText(error) }))
      .finally(() => setLoading(false));
  }, [svc, storeId, snack]);

  const pick = async () => {
    try {
      const file = await new BrowserFilePicker().pickFile(['jpg', 'jpeg', 'png', 'webp']);
      // With no file returned, an earlier pick and the stored photo both stay as they are.
      if (file) setPicked({ bytes: file.bytes, url: URL.createObjectURL(new Blob([file.bytes as BlobPart])) });
    } catch (error) {
      snack({ content: 'Error seleccionando imagen: ' + errorText(error) });
    }
  };

  const save = async () => {
    // Repeats the button's own condition, so the rule that nothing is written before a successful
    // read does not rest on the button alone.
    if (!read) return;
    setSaving(true);
    try {
      // Starts from the photo address already stored, because the update always sends imagenUrl.
      // Changing just the phone therefore writes the same address back and keeps the photo.
      let address_ = photo;
      if (picked) {
        // The upload has to come first, since the row stores the address it returns. If it fails,
        // the row is left unwritten and the picked photo is kept for the next attempt.
        address_ = await svc.uploadStoreImage(storeId, picked.bytes);
        // Recorded before the row is updated. If that update then fails, the next save finds no
        // pending photo and reuses this address instead of uploading the same image again.
        setPhoto(address_);
        setPicked(null);
      }
      // Spaces are trimmed only in what is sent; the fields on screen keep the text as typed. The
      // local address_ is used because the photo variable still holds the value from before
      // setPhoto in this call.
      await svc.updateStoreData(storeId, { denominacion: name.trim(), direccion: address.trim(), phone: phone.trim(), imagenUrl: address_ });
      snack({ background: '#4CAF50', durationMs: 4000, content: '✅ Datos de tienda actualizados correctamente' });
    } catch (error) {
      snack({ background: ERROR_RED, content: 'Error guardando datos: ' + errorText(error) });
    } finally {
      // Frees the button after success and failure alike, so a failed save can be repeated with
      // the texts still in place.
      setSaving(false);
    }
  };

  // A freshly picked photo takes precedence over the stored one; once it is uploaded and picked is
  // cleared, the preview moves to the stored address.
  const shown = picked?.url ?? photo;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR }}>
        <Toolbar>
          <IconButton aria-label="Atrás" sx={{ color: 'white' }} onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ color: 'white', fontSize: 20, fontWeight: 600 }}>
            Gestionar Tienda
          </Typography>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card>
            <CardContent>
              <Typography variant="h6">Información Básica</Typography>
              <TextField fullWidth margin="dense" label="Nombre de la Tienda" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ input: { startAdornment: <InputAdornment position="start"><StoreIcon /></InputAdornment> } }} />
              <TextField fullWidth margin="dense" label="Dirección" value={address} onChange={(e) => setAddress(e.target.value)} slotProps={{ input: { startAdornment: <InputAdornment position="start"><LocationOnIcon /></InputAdornment> } }} />
              <TextField fullWidth margin="dense" label="Teléfono" type="tel" value={phone} onChange={(e) => setPhone(e.target.value)} slotProps={{ input: { startAdornment: <InputAdornment position="start"><PhoneIcon /></InputAdornment> } }} />
            </CardContent>
          </Card>
          <Card>
            <CardContent>
              <Typography variant="h6">Foto de la Tienda</Typography>
              <Box sx={{ height: 200, bgcolor: 'grey.100', border: '1px solid', borderColor: 'grey.400', borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', my: 1 }}>
                {shown ? (
                  <img src={shown} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
                ) : (
                  <Box sx={{ textAlign: 'center', color: 'grey.600' }}>
                    <ImageIcon />
                    <Typography>Sin foto</Typography>
                  </Box>
                )}
              </Box>
              <Button fullWidth variant="outlined" startIcon={<PhotoLibraryIcon />} onClick={() => void pick()}>
                Seleccionar Foto
              </Button>
            </CardContent>
          </Card>
          <Button fullWidth variant="contained" disabled={!read || saving} onClick={() => void save()} sx={{ bgcolor: BRAND_COLOR }}>
            {saving ? <CircularProgress size={20} sx={{ color: 'white' }} /> : 'Guardar Cambios'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
