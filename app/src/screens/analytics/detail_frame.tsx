// The frame of the analysis detail pages: a page of its own over the screen that opened it (no
// drawer, bottom bar or floating button of that screen shows), with a coloured app bar, a back
// arrow that returns, and a body.
import { useId, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBarTitle } from '../../widgets/app_bar_title';

export interface DetailFrameProps {
  readonly title: string;
  readonly color: string;
  readonly onBack: () => void;
  readonly actions?: ReactNode;
  /** Under the title, inside the app bar (a tab bar). */
  readonly below?: ReactNode;
  /** True when the body fills the page and scrolls its own parts; false: the page scrolls. */
  readonly fill?: boolean;
  readonly children: ReactNode;
}

export function DetailFrame(props: DetailFrameProps) {
  const titleId = useId();
  return (
    <Dialog
      open
      fullScreen
      onClose={props.onBack}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { bgcolor: '#F8F9FA', display: 'flex', flexDirection: 'column' } } }}
    >
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: props.color, color: 'white' }}>
        <Toolbar sx={{ py: 0.5 }}>
          <IconButton edge="start" aria-label="Volver" sx={{ color: 'white' }} onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
          <AppBarTitle id={titleId} sx={{ flex: '1 1 auto', fontSize: { xs: 17, sm: 19 }, fontWeight: 600, lineHeight: 1.3, color: 'white', ml: 1 }}>
            {props.title}
          </AppBarTitle>
          {props.actions}
        </Toolbar>
        {props.below}
      </AppBar>
      {props.fill ? (
        <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.children}</Box>
      ) : (
        <Box sx={{ flex: '1 1 auto', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, '& > *': { flexShrink: 0 } }}>
          {props.children}
        </Box>
      )}
    </Dialog>
  );
}
