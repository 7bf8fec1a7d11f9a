// The inventory export dialog's stand-in until the export lands: it says so and closes.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

/**
 * Keeps no state of its own: the parent owns open. A click on the backdrop, the Escape key and
 * "Cerrar" all end in the same onClose, so the parent has to set open to false there or the dialog
 * stays up.
 */
export function InventoryExportDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="export-title">
      <DialogTitle id="export-title">Exportar inventario</DialogTitle>
      <DialogContent>
        <Typography>La exportación del inventario todavía no está disponible.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
