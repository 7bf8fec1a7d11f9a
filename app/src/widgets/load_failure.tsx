// What a screen of figures shows in their place when they could not be loaded: the failure in
// Spanish, why (busy, no connection, refused), and "Reintentar", which loads them again. No figure
// stands beside it, so an empty or zero stand-in is never read as the shop's figures.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { loadFailureReason } from '../utils/load_failure';

export function LoadFailure({ message, error, onRetry }: {
  /** What could not be loaded, as a whole sentence ("No se pudieron cargar las ventas del período"). */
  message: string;
  /** The error the load ended in, for the reason; none gives the plain reason. */
  error?: unknown;
  onRetry: () => void;
}) {
  return (
    <Box role="alert" data-testid="load-failure" sx={{ textAlign: 'center', py: 4, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, flexShrink: 0 }}>
      <CloudOffIcon sx={{ fontSize: 56, color: '#EF9A9A' }} />
      <Typography sx={{ fontWeight: 600 }}>{message}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14, maxWidth: 420 }}>{loadFailureReason(error)}</Typography>
      <Button variant="contained" sx={{ mt: 1 }} onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}
