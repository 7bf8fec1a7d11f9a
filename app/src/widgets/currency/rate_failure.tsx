// What a currency view shows in place of a rate that could not be read: what failed and why, in
// Spanish, and "Reintentar". No conversion is made while it shows.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { loadFailedMessage } from '../../utils/load_failure';

export function RateFailure({ error, onRetry, message = 'No se pudo cargar la tasa de cambio' }: { error: unknown; onRetry: () => void; message?: string }) {
  return (
    <Box role="alert" data-testid="rate-failure" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, flexWrap: 'wrap' }}>
      <CloudOffIcon color="error" fontSize="small" />
      <Typography variant="body2" color="error.main" sx={{ flex: '1 1 12rem', minWidth: 0 }}>
        {loadFailedMessage(message, error)}
      </Typography>
      <Button size="small" variant="outlined" onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}
