/*
 * Shows a modal notice that the user lacks permission for a section. It holds no state: the parent
 * owns `open`, and the button as well as the dialog's own dismissal (backdrop or Escape) merely
 * call `onClose`. The notice therefore stays on screen until the parent passes `open` as false.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';

/** The "Acceso Denegado" dialog; a tap outside closes it too. */
export function AccessDeniedDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // `aria-labelledby` must equal the title's id, since that link gives the dialog its accessible
  // name; change both together. The icons carry no label, so the text beside them has to convey
  // the message alone.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="access-denied-title">
      <DialogTitle id="access-denied-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <BlockIcon sx={{ color: 'red' }} />
        Acceso Denegado
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 16 }}>No tienes permisos para acceder a esta sección.</Typography>
        <Box
          sx={{
            mt: 2,
            p: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: '#FFF3E0',
            border: '1px solid',
            borderColor: 'orange',
            borderRadius: 2,
          }}
        >
          <InfoOutlinedIcon sx={{ color: 'orange' }} />
          <Typography sx={{ fontSize: 12 }}>Contacta con el gerente si necesitas acceso.</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  );
}
