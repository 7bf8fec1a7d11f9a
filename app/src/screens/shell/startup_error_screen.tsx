/*
 * Turns whatever stopped the start-up into a full-page alert with a retry button. The error's type
 * picks the headline and its message is shown as the cause. While the caller's onRetry promise is
 * pending the button is disabled and shows a spinner, so a second click cannot start a parallel
 * attempt.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { ConfigError } from '../../config';

export interface StartupErrorScreenProps {
  error: unknown;
  /** Runs the start-up again; the button stays busy until it settles. */
  onRetry: () => Promise<void>;
}

/** Full-screen report of a start-up that could not reach the backend, with a retry. */
export function StartupErrorScreen({ error, onRetry }: StartupErrorScreenProps) {
  const [retrying, setRetrying] = useState(false);
  // Only a ConfigError gets the configuration headline; other values, even thrown non-errors, get
  // the server one. A thrown string "x" gives that headline with "x" as the cause.
  const title =
    error instanceof ConfigError ? 'No se pudo cargar la configuración' : 'No se pudo conectar con el servidor';
  const cause = error instanceof Error ? error.message : String(error);

  const retry = async () => {
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      // Runs after success and failure alike, so a retry that fails leaves the button usable
      // again.
      setRetrying(false);
    }
  };

  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        textAlign: 'center',
        px: 3,
        bgcolor: 'background.default',
      }}
    >
      <CloudOffIcon color="error" sx={{ fontSize: 64 }} />
      <Typography component="h1" variant="h5" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body1" color="text.secondary" sx={{ maxWidth: 480, wordBreak: 'break-word' }}>
        {cause}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 480 }}>
        Compruebe la conexión a la red y que el servidor esté en marcha.
      </Typography>
      <Button
        variant="contained"
        onClick={() => void retry()}
        disabled={retrying}
        startIcon={retrying ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : undefined}
      >
        Reintentar
      </Button>
    </Box>
  );
}
