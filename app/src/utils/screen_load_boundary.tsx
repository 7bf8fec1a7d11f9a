// Around the frame's Suspense: a screen whose module cannot be loaded shows a message with a retry
// instead of a white page. Retrying reloads the page, which fetches the current build's files; a
// failed import is never tried again in the same page.
import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { ScreenLoadError } from './lazy_screen';

export interface ScreenLoadBoundaryProps {
  readonly children: ReactNode;
  /** Changes with the route: a new route clears the message. */
  readonly resetKey: string;
  /** Reloads the page (tests hand in their own). */
  readonly reload?: () => void;
}

interface State {
  /** What the screen below threw, boxed (a thrown value may be anything). */
  readonly failed: { readonly error: unknown } | null;
  readonly resetKey: string;
}

export class ScreenLoadBoundary extends Component<ScreenLoadBoundaryProps, State> {
  override state: State = { failed: null, resetKey: this.props.resetKey };
  private reloading = false;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: { error } };
  }

  static getDerivedStateFromProps(props: ScreenLoadBoundaryProps, state: State): Partial<State> | null {
    return props.resetKey !== state.resetKey ? { failed: null, resetKey: props.resetKey } : null;
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) console.log('❌ ' + error.message);
  }

  private readonly retry = () => {
    // One reload per press, also when the button is pressed again before the page goes.
    if (this.reloading) return;
    this.reloading = true;
    (this.props.reload ?? (() => window.location.reload()))();
  };

  override render(): ReactNode {
    const { failed } = this.state;
    if (!failed) return this.props.children;
    // Any other failure goes on to the router's own error handling.
    if (!(failed.error instanceof ScreenLoadError)) throw failed.error;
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
          No se pudo cargar la pantalla
        </Typography>
        <Typography variant="body1" color="text.secondary" sx={{ maxWidth: 480 }}>
          Compruebe la conexión a la red e inténtelo de nuevo.
        </Typography>
        <Button variant="contained" onClick={this.retry}>
          Reintentar
        </Button>
      </Box>
    );
  }
}
