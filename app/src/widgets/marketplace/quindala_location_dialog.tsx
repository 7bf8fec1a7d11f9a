// "Seleccionar Ubicación": the store's zones that hold a product, with their stock; closes with
// the chosen location entry or with nothing.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import PlaceIcon from '@mui/icons-material/Place';
import { QuindalaService, type Row } from '../../services/marketplace/quindala_service';
import { LoadFailure } from '../load_failure';

/**
 * Reads the locations when it opens and hands the chosen row back whole through onClose; Cancelar
 * and dismissing the dialog give null. The caller is the one that closes it, since the dialog is
 * drawn open for as long as it is mounted.
 */
export function LocationSelectionDialog({ storeId, productId, onClose }: { storeId: number; productId: number; onClose: (location: Row | null) => void }) {
  const [loading, setLoading] = useState(true);
  const [locations, setLocations] = useState<Row[]>([]);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Raised by the retry button, only to run the effect again with the same store and product.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let alive = true;
    // A retry goes back to the spinner at once, which is drawn ahead of a failure or of rows from
    // an earlier read.
    setLoading(true);
    setFailure(null);
    // One of the two handlers runs, and each ends loading itself. Both check alive, which the
    // cleanup turns off when the dialog closes or when the store, product or attempt changes; an
    // answer to an older request thus cannot replace that of a newer one. An empty result is no
    // failure: it leads to the message that no locations were found.
    QuindalaService.readProductLocations(storeId, productId).then(
      (rows) => { if (alive) { setLocations(rows); setLoading(false); } },
      (error: unknown) => { if (alive) { setFailure({ error }); setLoading(false); } },
    );
    return () => { alive = false; };
  }, [storeId, productId, attempt]);
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Seleccionar Ubicación</DialogTitle>
      <DialogContent>
        {loading ? <Box sx={{ textAlign: 'center', py: 2 }}><CircularProgress /></Box> : failure ? (
          <LoadFailure message="No se pudieron cargar las ubicaciones del producto" error={failure.error} onRetry={() => setAttempt((n) => n + 1)} />
        ) : locations.length === 0 ? (
          <Typography>No se encontraron ubicaciones para este producto</Typography>
        ) : (
          <List>
            {locations.map((l) => (
              <ListItemButton key={String(l['id_ubicacion'])} onClick={() => onClose(l)}>
                <ListItemIcon><PlaceIcon /></ListItemIcon>
                <ListItemText
                  primary={<b>{String(l['almacen'] ?? 'Sin almacén')}</b>}
                  secondary={<>
                    <Typography component="span" variant="body2" sx={{ display: 'block' }}>{String(l['ubicacion'] ?? 'Sin ubicación')}</Typography>
                    <Typography component="span" variant="body2" sx={{ display: 'block' }}>{`Stock: ${String(l['cantidad_existente'] ?? 0)}`}</Typography>
                  </>}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions><Button onClick={() => onClose(null)}>Cancelar</Button></DialogActions>
    </Dialog>
  );
}
