// Parts shared by the consignment screens: the page frame with its app bar, a spinner for a screen
// whose module is still loading, and small figure boxes.
import { Suspense, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BRAND_COLOR } from '../../theme';
import { tinte } from '../../rules/consignment/consignacion_colores';

export interface PaginaProps {
  readonly titulo: string;
  readonly subtitulo?: string;
  /** The back arrow closes the screen; absent on a screen opened by a route. */
  readonly onBack?: () => void;
  /** What stands before the title instead of the back arrow (the drawer button). */
  readonly leading?: ReactNode;
  readonly acciones?: ReactNode;
  /** Under the title row, inside the app bar (the tabs). */
  readonly inferior?: ReactNode;
  readonly color?: string;
  readonly children: ReactNode;
  /** Fixed at the bottom right (a floating button) or across the bottom (a bar). */
  readonly flotante?: ReactNode;
  readonly barraInferior?: ReactNode;
}

/** Content is at most this wide on a desktop, centred; on a phone it takes the width. */
export const ANCHO_CONTENIDO = 960;

export function PaginaConsignacion({ titulo, subtitulo, onBack, leading, acciones, inferior, color = BRAND_COLOR, children, flotante, barraInferior }: PaginaProps) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: color, color: 'white' }}>
        <Toolbar sx={{ gap: 1, py: 0.5 }}>
          {leading}
          {onBack && (
            <IconButton edge="start" aria-label="Volver" sx={{ color: 'white' }} onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ color: 'white', fontSize: { xs: 18, sm: 20 }, fontWeight: 600, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
              {titulo}
            </Typography>
            {subtitulo && (
              <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 13, overflowWrap: 'anywhere' }}>
                {subtitulo}
              </Typography>
            )}
          </Box>
          {acciones}
        </Toolbar>
        {inferior}
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', width: '100%', maxWidth: ANCHO_CONTENIDO, mx: 'auto', boxSizing: 'border-box', minWidth: 0 }}>
        {children}
      </Box>
      {flotante && <Box sx={{ position: 'fixed', right: 16, bottom: 16, zIndex: 10 }}>{flotante}</Box>}
      {barraInferior && (
        <Box sx={{ position: 'sticky', bottom: 0, bgcolor: 'white', boxShadow: '0 -2px 6px rgba(0,0,0,0.12)', p: 1.5, zIndex: 10 }}>
          <Box sx={{ maxWidth: ANCHO_CONTENIDO, mx: 'auto' }}>{barraInferior}</Box>
        </Box>
      )}
    </Box>
  );
}

/** The centred spinner of a page that is loading. */
export function Cargando({ etiqueta = 'Cargando' }: { etiqueta?: string }) {
  return (
    <Box aria-label={etiqueta} role="progressbar" sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/** A pushed screen whose module loads on demand: the spinner until it has arrived. */
export function PantallaDiferida({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-label="Cargando pantalla">
          <CircularProgress size={32} />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}

/** A small pill: the text in bold in its colour, on that colour at a tenth of its opacity. */
export function Insignia({ texto, colorHex, icono, testId }: { texto: string; colorHex: string; icono?: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 3, border: '1px solid ' + colorHex, bgcolor: tinte(colorHex, 0.1), color: colorHex, flexShrink: 0, '& svg': { fontSize: 14 } }}
    >
      {icono}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: colorHex, whiteSpace: 'nowrap' }}>
        {texto}
      </Typography>
    </Box>
  );
}
