// The products of the store in the online catalogue: search, publishing one product, and the
// details dialog with the missing requirements and the quick edit of name and base price.
import { useCallback, useEffect, useMemo, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HideImageIcon from '@mui/icons-material/HideImage';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import type { JsonMap } from '../../models/json';
import { BrowserFilePicker } from '../../platform/file_picker';
import { CatalogoService, missingRequirements, quickEditPlan } from '../../services/settings/catalogo_service';
import { errorText } from '../../services/settings/category_service';
import { UserPreferencesService } from '../../services/shell/user_preferences_service';
import { BRAND_COLOR } from '../../theme';
import { ERROR_RED, useSnackBar } from '../../utils/navigation_guard';

/**
 * Loads the products of the preferred store as untyped rows and filters them in memory by the
 * search text. The switch on a card sends the new catalogue state and, once accepted, patches that
 * one row locally. A click on the card opens the dialog, which works on the row it was given and
 * sends its changes as one plan. After a successful save the dialog closes and the screen loads
 * the rows again, so values worked out by the service are renewed too.
 */
const GREEN = '#4CAF50';
const ORANGE = '#F57C00';

/**
 * Reads a text field from an untyped row. A missing key, null or a number gives an empty string,
 * so callers can search the result directly or add a fallback with ||, as in 'N/A' for the SKU.
 */
function str(row: JsonMap, key: string): string {
  const v = row[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Mounted only while the screen has a selected row, so each opening starts with fresh fields taken
 * from that row. Later changes to the row would not reach the name and price fields, because
 * useState reads its initial value once.
 */
function DetailsDialog({ row, onClose, onSaved }: { row: JsonMap; onClose: () => void; onSaved: () => void }) {
  const snack = useSnackBar();
  // Worked out from the stored row, not from the text being typed, so the requirements box does
  // not change during editing. It is renewed after a save by reopening the dialog on a reloaded
  // row.
  const missing = useMemo(() => missingRequirements(row), [row]);
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(str(row, 'denominacion'));
  // Kept as text so that unfinished input can stand in the field; reading it is left to
  // quickEditPlan. A stored 12.5 starts as "12.5", and a missing or non-numeric price starts as an
  // empty field.
  const [price, setPrice] = useState(typeof row['precio_venta'] === 'number' ? String(row['precio_venta']) : '');
  const [saving, setSaving] = useState(false);
  // The bytes are what gets uploaded, and the url is a local object URL for the preview. Null
  // means the picture is unchanged.
  const [picked, setPicked] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  // A newly picked picture hides the stored one. With neither, the value is an empty string and
  // the placeholder icon is drawn.
  const image = picked?.url ?? str(row, 'imagen');
  // An object URL holds its data in browser memory until it is revoked. The cleanup belongs to the
  // picked value of its own render, so it releases the old URL when another picture replaces it
  // and the last one when the dialog unmounts.
  useEffect(() => () => void (picked && URL.revokeObjectURL(picked.url)), [picked]);
  const pick = async () => {
    try {
      const file = await new BrowserFilePicker().pickFile(['jpg', 'jpeg', 'png', 'webp']);
      // When the picker returns no file, the state is left alone and an earlier choice stays in
      // place. The cast is for the type checker and converts nothing.
      if (file) setPicked({ bytes: file.bytes, url: URL.createObjectURL(new Blob([file.bytes as BlobPart])) });
    } catch (error) {
      console.log('Error seleccionando imagen: ' + errorText(error));
    }
  };
  // Turns the fields into a plan, sends it, and closes the dialog only on success.
  const save = async () => {
    // The plan is made from the stored row and the entered values; the last argument makes a new
    // picture count as a change even when name and price are untouched.
    const plan = quickEditPlan(row, name, price, picked !== null);
    // With nothing to change no request is sent, and the dialog stays open in editing mode.
    if (plan.nothing) {
      snack({ background: ORANGE, content: 'Por favor modifica al menos un campo' });
      return;
    }
    // Raises the backdrop, whose z-index of 2000 puts it above the dialog, so Guardar cannot be
    // clicked a second time while the request runs.
    setSaving(true);
    try {
      // Null bytes tell the service that no picture was picked. The id goes through Number because
      // the row is untyped.
      await CatalogoService.instance.actualizarProducto(Number(row['id']), plan, picked?.bytes ?? null);
      setSaving(false);
      // Closing comes before the reload: onClose clears the selected row in the screen, so the
      // dialog does not linger on the old row while new ones are fetched.
      onClose();
      onSaved();
      snack({ background: GREEN, content: '✅ Producto actualizado correctamente' });
    } catch (error) {
      // Lifts the backdrop but leaves the dialog open with the entered text and picture, so the
      // user can try again.
      setSaving(false);
      snack({ background: ERROR_RED, content: '❌ Error: ' + errorText(error) });
    }
  };
  // Outside editing mode, the colours of name, price and presentation follow the row's tiene_
  // flags, while the box below them follows the missing list. Only a flag that is exactly true
  // counts as present.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Detalles del Producto</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 150, bgcolor: 'grey.200', display: 'flex', alignItems: 'center', justifyContent: 'center', mb: 2, position: 'relative' }}>
          {image ? <img src={image} alt="" style={{ maxHeight: 150, maxWidth: '100%' }} /> : <HideImageIcon sx={{ color: 'grey.500' }} />}
          {editing && (
            <IconButton aria-label="Cambiar imagen" onClick={() => void pick()} sx={{ position: 'absolute', right: 4, bottom: 4, bgcolor: 'white' }} size="small">
              <PhotoCameraIcon fontSize="small" />
            </IconButton>
          )}
        </Box>
        <Typography variant="caption">Denominación</Typography>
        {editing ? (
          <TextField fullWidth size="small" placeholder="Nombre del producto" value={name} onChange={(e) => setName(e.target.value)} />
        ) : (
          <Typography sx={{ color: row['tiene_denominacion'] === true ? 'black' : ERROR_RED }}>{str(row, 'denominacion') || 'No configurada'}</Typography>
        )}
        <Typography variant="caption" sx={{ display: 'block', mt: 1 }}>
          SKU
        </Typography>
        <Typography>{str(row, 'sku') || 'N/A'}</Typography>
        <Typography variant="caption" sx={{ display: 'block', mt: 1 }}>
          Precio Base del Sistema
        </Typography>
        <Typography variant="caption" sx={{ display: 'block', color: 'grey.600', fontStyle: 'italic' }}>
          Este es el precio base del producto en todo el sistema
        </Typography>
        {editing ? (
          <TextField fullWidth size="small" placeholder="Precio" value={price} onChange={(e) => setPrice(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> } }} />
        ) : (
          <Typography sx={{ color: row['tiene_precio'] === true ? 'black' : ERROR_RED }}>{typeof row['precio_venta'] === 'number' ? '$' + String(row['precio_venta']) : 'No configurado'}</Typography>
        )}
        <Typography variant="caption" sx={{ display: 'block', mt: 1 }}>
          Presentación
        </Typography>
        <Typography sx={{ color: row['tiene_presentacion'] === true ? GREEN : ERROR_RED }}>{row['tiene_presentacion'] === true ? '✅ Configurada' : '❌ No configurada'}</Typography>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 1, bgcolor: missing.length === 0 ? '#E8F5E9' : '#FFEBEE' }}>
          {missing.length === 0 ? (
            <Typography sx={{ color: GREEN }}>✅ Producto válido para catálogo</Typography>
          ) : (
            <>
              <Typography sx={{ color: ERROR_RED }}>⚠️ Requisitos faltantes:</Typography>
              {missing.map((m) => (
                <Typography key={m} variant="body2">{'• ' + m}</Typography>
              ))}
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        {editing ? (
          <>
            <Button onClick={() => setEditing(false)}>Cancelar</Button>
            <Button sx={{ color: GREEN }} onClick={() => void save()}>
              Guardar
            </Button>
          </>
        ) : (
          <Button onClick={() => setEditing(true)}>Editar</Button>
        )}
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
      <Backdrop open={saving} sx={{ zIndex: 2000 }}>
        <CircularProgress />
      </Backdrop>
    </Dialog>
  );
}

/**
 * Owns the rows, the search text and the selected row. The dialog gets callbacks and never changes
 * the list itself.
 */
export function CatalogoProductosScreen({ onClose }: { onClose: () => void }) {
  const snack = useSnackBar();
  const [rows, setRows] = useState<readonly JsonMap[]>([]);
  // Starts true and is not raised again by later loads, so the reload after a save keeps the list
  // and search field on screen instead of showing the spinner.
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // Remembered from the load so that toggle sends the same store the rows were requested for. It
  // is null until a store has been found.
  const [storeId, setStoreId] = useState<number | null>(null);
  const [details, setDetails] = useState<JsonMap | null>(null);

  // Fetches the store id, then its rows. It serves both the first display and the reload after a
  // save, and if it fails the rows already held are kept. Memoised so that the effect below does
  // not run on each render; it runs again only if snack changes identity.
  const load = useCallback(async () => {
    try {
      const id = await new UserPreferencesService().getIdTienda();
      // Thrown so that a missing store ends in the same catch and message as a failed request.
      if (id === null) throw new Error('No se encontró ID de tienda');
      setStoreId(id);
      setRows(await CatalogoService.instance.obtenerProductosCatalogo(id));
    } catch (error) {
      snack({ background: ERROR_RED, content: 'Error cargando productos: ' + errorText(error) });
    } finally {
      // Runs on failure too, so the spinner ends either way. If the first load fails, the screen
      // shows the empty list along with the error message.
      setLoading(false);
    }
  }, [snack]);
  useEffect(() => {
    void load();
  }, [load]);

  const q = search.toLowerCase();
  // Matches any part of the name or SKU without regard to case: "caf" finds a product named "Café"
  // as well as one with SKU "CAF-01". A row without either text is shown only while the search is
  // empty.
  const shown = rows.filter((r) => q === '' || str(r, 'denominacion').toLowerCase().includes(q) || str(r, 'sku').toLowerCase().includes(q));
  // Asks the service first and moves the switch only after it agrees, so a refused or failed
  // change needs no undoing.
  const toggle = async (row: JsonMap) => {
    if (storeId === null) return;
    // Anything other than exactly true counts as unpublished, so a row with false, null or no such
    // key is sent as true. The switch and the counter use the same test.
    const value = row['mostrar_en_catalogo'] !== true;
    try {
      const answer = await CatalogoService.instance.actualizarMostrarEnCatalogo(Number(row['id']), storeId, value);
      // There are two ways to fail: an answer without success, which carries its own message, and
      // a thrown error, handled in the catch.
      if (answer.success) {
        // Works on the list as it is when the update is applied, not as it was at the click, so
        // two switches changed in quick succession do not undo each other. The row is copied, not
        // modified.
        setRows((list) => list.map((r) => (r['id'] === row['id'] ? { ...r, mostrar_en_catalogo: value } : r)));
        snack({ background: GREEN, content: value ? '✅ Producto publicado en catálogo' : '✅ Producto removido del catálogo' });
      } else snack({ background: ERROR_RED, content: '❌ ' + answer.message });
    } catch (error) {
      snack({ background: ERROR_RED, content: 'Error: ' + errorText(error) });
    }
  };

  // Both totals are taken after the search: if 3 of 12 products match and 1 of those is published,
  // they read 3 and 1.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR }}>
        <Toolbar>
          <IconButton aria-label="Atrás" sx={{ color: 'white' }} onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ color: 'white', fontSize: 20, fontWeight: 600 }}>
            Gestionar Catálogo
          </Typography>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          <TextField fullWidth size="small" placeholder="Buscar producto..." value={search} onChange={(e) => setSearch(e.target.value)} slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', my: 1 }}>
            <Typography>{'Total: ' + shown.length}</Typography>
            <Typography sx={{ color: GREEN }}>{'En catálogo: ' + shown.filter((r) => r['mostrar_en_catalogo'] === true).length}</Typography>
          </Box>
          {shown.length === 0 ? (
            <Box sx={{ textAlign: 'center', p: 4 }}>
              <ShoppingBagIcon sx={{ fontSize: 64, color: 'grey.400' }} />
              <Typography>No hay productos</Typography>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {shown.map((r) => {
                // Read from the row as delivered, whereas the dialog works out its own list
                // through missingRequirements. A product that is not valid gets the warning line
                // and a disabled switch.
                const valid = r['es_valido_catalogo'] === true;
                // The switch is placed beside the clickable area, not inside it, so changing it
                // does not open the details as well.
                return (
                  <Card key={String(r['id'])} sx={{ display: 'flex', alignItems: 'center' }}>
                    <CardActionArea onClick={() => setDetails(r)} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1 }}>
                      <Box sx={{ width: 56, height: 56, bgcolor: 'grey.200', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                        {str(r, 'imagen') ? <img src={str(r, 'imagen')} alt="" width={56} height={56} style={{ objectFit: 'cover' }} /> : <HideImageIcon sx={{ color: 'grey.500' }} />}
                      </Box>
                      <Box sx={{ minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 700 }} noWrap>
                          {str(r, 'denominacion') || 'Sin nombre'}
                        </Typography>
                        <Typography variant="body2">{'SKU: ' + (str(r, 'sku') || 'N/A')}</Typography>
                        <Typography variant="body2" sx={{ color: GREEN }}>{'$' + (typeof r['precio_venta'] === 'number' ? String(r['precio_venta']) : 'N/A')}</Typography>
                        {!valid && <Typography variant="body2" sx={{ color: ERROR_RED }}>⚠️ Incompleto</Typography>}
                      </Box>
                    </CardActionArea>
                    <Switch checked={r['mostrar_en_catalogo'] === true} disabled={!valid} color="success" onChange={() => void toggle(r)} slotProps={{ input: { 'aria-label': 'Publicar ' + str(r, 'denominacion') } }} />
                  </Card>
                );
              })}
            </Box>
          )}
        </Box>
      )}
      {details && <DetailsDialog row={details} onClose={() => setDetails(null)} onSaved={() => void load()} />}
    </Box>
  );
}
