// A published product: its location, the money of its completed marketplace sales and of its
// cancelled orders, hiding or showing it and moving it to another zone. Closes with true after a
// change.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import CancelIcon from '@mui/icons-material/Cancel';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import PlaceIcon from '@mui/icons-material/Place';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { errorText } from '../../services/settings/category_service';
import { QuindalaService, type Row } from '../../services/marketplace/quindala_service';
import { useSnackBar } from '../../utils/navigation_guard';
import { LocationSelectionDialog } from './quindala_location_dialog';
import { LoadFailure } from '../load_failure';

const GREEN = '#2E7D32';
const RED = '#C62828';

/**
 * The colour has to be a six-digit hex code, because two more hex digits are appended as its
 * opacity: 14 is 20/255, about 8%, for the card, and 29 is 41/255, about 16%, for the icon's
 * circle. A colour name such as "red" would give an invalid value. The amount is shown with two
 * decimals, so 1234.5 reads $1234.50.
 */
function StatCard({ caption, value, color, icon }: { caption: string; value: number; color: string; icon: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, borderRadius: 2, bgcolor: color + '14' }}>
      <Box data-testid="stat-icon" sx={{ color, bgcolor: color + '29', width: 40, height: 40, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Box>
        <Typography variant="caption" sx={{ color: 'grey.600' }}>{caption}</Typography>
        <Typography sx={{ fontWeight: 'bold', color }}>${value.toFixed(2)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The product row is only read here: after a change the dialog does not update it but calls
 * onClose(true), and the parent must load the row again to see the new state. Every dismissal
 * without a change passes null. storeId and productId serve only the change of location, so the
 * rest works when they are null.
 */
export function ProductSalesDialog({ product, storeId, productId, onClose }: {
  product: Row; storeId: number | null; productId: number | null; onClose: (changed: boolean | null) => void;
}) {
  const snack = useSnackBar();
  // Starts as true so the first render shows the spinner and not two cards at $0.00.
  const [loading, setLoading] = useState(true);
  const [sales, setSales] = useState(0);
  const [cancelled, setCancelled] = useState(0);
  // The error is wrapped so that a rejection with no value still counts as a failure.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Raised by the retry button only to make the statistics effect run again for the same product.
  const [attempt, setAttempt] = useState(0);
  const [confirming, setConfirming] = useState(false);
  // True while a write is under way. It opens the blocking "Procesando..." dialog, which has no
  // close handler, so every path out of a write has to set it back to false.
  const [busy, setBusy] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // Only a real true counts as shown; a missing status, 1 or the text "true" counts as hidden. The
  // button's label, the confirmation text and the call made all follow from this one value.
  const shown = product['status'] === true;
  // The id of the row itself, used for the statistics and for every write. It is not productId,
  // which goes along with it when the location changes.
  const id = Number(product['id']);
  // Both names are needed; with just the warehouse or just the location, the dialog says there is
  // none and offers to assign one.
  const hasLocation = product['almacen'] && product['ubicacion'];

  useEffect(() => {
    let alive = true;
    setLoading(true);
    setFailure(null);
    // The two figures are shown together or not at all: if either read fails, Promise.all rejects
    // and the failure replaces both cards, so a zero that was never read is not taken for a real
    // total.
    Promise.all([QuindalaService.readProductSalesStats(id), QuindalaService.readProductCancelledStats(id)]).then(
      ([s, c]) => { if (alive) { setSales(s); setCancelled(c); setLoading(false); } },
      (error: unknown) => { console.log('❌ Error al cargar estadísticas: ', error); if (alive) { setFailure({ error }); setLoading(false); } },
    );
    // Runs on unmount and also before a new id or attempt, so a late answer to an earlier read
    // cannot replace the figures of the current one.
    return () => { alive = false; };
  }, [id, attempt]);

  // Runs once the user has confirmed. The confirmation closes before the busy dialog opens, so the
  // two are not stacked.
  const toggle = async () => {
    setConfirming(false);
    setBusy(true);
    try {
      // The service can refuse in two ways, by answering false or by throwing; both end in a red
      // message and leave the dialog open for another try.
      const ok = shown ? await QuindalaService.hideProductFromQuindala(id) : await QuindalaService.showProductInQuindala(id);
      setBusy(false);
      if (ok) {
        snack({ background: GREEN, content: shown ? '✅ Producto ocultado de Quindala' : '✅ Producto mostrado en Quindala' });
        // Reached only when the write succeeded, so the parent reloads for real changes alone.
        onClose(true);
      } else snack({ background: RED, content: shown ? '❌ Error al ocultar producto' : '❌ Error al mostrar producto' });
    } catch (e) {
      setBusy(false);
      snack({ background: RED, content: '❌ Error: ' + errorText(e) });
    }
  };

  const changeLocation = () => {
    // The picker needs both ids, so this is checked before it opens. The test is for null exactly,
    // and an id of 0 would pass. The button stays enabled, and the message explains why nothing
    // opens.
    if (storeId === null || productId === null) {
      snack({ background: RED, durationMs: 3000, content: 'No se puede cambiar la ubicación: faltan datos del producto. Por favor, contacta al administrador.' });
      return;
    }
    setChoosing(true);
  };

  // Receives the picker's answer. The picker is closed first whatever the answer, and a null one
  // ends here with nothing written.
  const moveTo = async (location: Row | null) => {
    setChoosing(false);
    // changeLocation already stops a null productId; repeating the test lets the compiler treat it
    // as a number in the call below.
    if (!location || productId === null) return;
    setBusy(true);
    try {
      // The order of the arguments matters, as all three are numbers: the row's id, the product's
      // id, then the chosen location's id.
      const ok = await QuindalaService.updateProductLocation(id, productId, Number(location['id_ubicacion']));
      setBusy(false);
      if (ok) {
        snack({ background: GREEN, durationMs: 4000, content: '✅ Ubicación actualizada exitosamente' });
        onClose(true);
      } else snack({ background: RED, durationMs: 4000, content: '❌ Error al actualizar la ubicación' });
    } catch (e) {
      // Without this a thrown error would leave the blocking dialog up for good.
      setBusy(false);
      snack({ background: RED, content: '❌ Error: ' + errorText(e) });
    }
  };

  // A missing price is displayed as 0.00, the same as a price of zero; a price that comes as text
  // is converted, so "12.5" reads 12.50.
  const price = product['price'];
  // The confirmation, the location picker and the busy notice are nested dialogs, each opened by
  // its own flag. The location can be changed while the statistics are still loading, but the show
  // or hide button and "Cerrar" appear only once the read has ended, in figures or in a failure. A
  // failed read therefore does not prevent hiding the product.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth={false} aria-labelledby="quindala-product-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 400, borderRadius: 3, overflow: 'hidden' } } }}>
      <Box sx={{ height: 180, bgcolor: 'grey.200', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {product['image'] ? <img src={String(product['image'])} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <InventoryIcon sx={{ fontSize: 64, color: 'grey.500' }} />}
      </Box>
      <DialogTitle id="quindala-product-title" sx={{ fontWeight: 'bold' }}>{String(product['name'] ?? 'Sin nombre')}</DialogTitle>
      <DialogContent>
        <Typography>Precio: ${price === null || price === undefined ? '0.00' : Number(price).toFixed(2)}</Typography>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1, mb: 0.5 }}>Ubicación</Typography>
        {hasLocation ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: 'grey.100', borderRadius: 1 }}>
            <PlaceIcon data-testid="location-icon" color="primary" />
            <Typography sx={{ flex: 1 }}>{`${String(product['almacen'])} - ${String(product['ubicacion'])}`}</Typography>
            <Button startIcon={<EditIcon data-testid="change-location-icon" />} onClick={changeLocation}>Cambiar</Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: '#FFF3E0', border: '1px solid #FFCC80', borderRadius: 1 }}>
            <LocationOffIcon data-testid="no-location-icon" sx={{ color: '#F57C00' }} />
            <Typography sx={{ flex: 1, fontStyle: 'italic', color: '#E65100' }}>Sin ubicación asignada</Typography>
            <Button startIcon={<AddLocationAltIcon data-testid="assign-location-icon" />} sx={{ color: '#F57C00' }} onClick={changeLocation}>Asignar</Button>
          </Box>
        )}
        {loading ? <CircularProgress sx={{ mt: 2 }} /> : (
          <Box sx={{ mt: 2 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>Estadísticas de Ventas</Typography>
            {failure ? (
              <LoadFailure message="No se pudieron cargar las estadísticas de ventas del producto" error={failure.error} onRetry={() => setAttempt((n) => n + 1)} />
            ) : (
              <>
                <StatCard caption="Total Ventas Completadas" value={sales} color={GREEN} icon={<TrendingUpIcon />} />
                <StatCard caption="Total Pedidos Cancelados" value={cancelled} color={RED} icon={<CancelIcon />} />
              </>
            )}
            <Button fullWidth variant="outlined" disabled={busy} sx={{ color: shown ? RED : GREEN, borderColor: shown ? RED : GREEN, mb: 1 }}
              startIcon={shown ? <VisibilityOffIcon /> : <VisibilityIcon />} onClick={() => setConfirming(true)}>
              {shown ? 'No mostrar en Quindala' : 'Mostrar en Quindala'}
            </Button>
            <Button fullWidth onClick={() => onClose(null)}>Cerrar</Button>
          </Box>
        )}
      </DialogContent>
      {confirming && (
        <Dialog open onClose={() => setConfirming(false)}>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {shown ? <WarningAmberIcon data-testid="confirm-warning" sx={{ color: 'orange' }} /> : <InfoOutlinedIcon data-testid="confirm-info" sx={{ color: '#1976D2' }} />}
            Confirmar
          </DialogTitle>
          <DialogContent sx={{ whiteSpace: 'pre-line' }}>
            {shown
              ? '¿Estás seguro de que deseas ocultar este producto de Quindala App?\n\nLos clientes no podrán verlo ni comprarlo.'
              : '¿Estás seguro de que deseas mostrar este producto en Quindala App?\n\nLos clientes podrán verlo y comprarlo.'}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirming(false)}>Cancelar</Button>
            <Button variant="contained" sx={{ bgcolor: shown ? RED : GREEN }} onClick={() => void toggle()}>{shown ? 'Ocultar' : 'Mostrar'}</Button>
          </DialogActions>
        </Dialog>
      )}
      {choosing && storeId !== null && productId !== null && (
        <LocationSelectionDialog storeId={storeId} productId={productId} onClose={(l) => void moveTo(l)} />
      )}
      {busy && (
        // While the marketplace is written the dialog cannot be used nor dismissed.
        <Dialog open aria-labelledby="quindala-busy">
          <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={28} />
            <Typography id="quindala-busy">Procesando...</Typography>
          </DialogContent>
        </Dialog>
      )}
    </Dialog>
  );
}
