// The app bar of a screen opened on top of another: the back arrow, the title on one line and the
// screen's actions; `below` (tabs) sits under the toolbar. The arrow closes the screen: a pushed
// page through its own `onBack`, a route's screen by going back in the app's history (to the
// dashboard when the screen was opened straight from the address bar).
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BRAND_COLOR } from '../theme';
import { useGuardContext } from '../utils/navigation_guard';
import { AppBarTitle } from './app_bar_title';

export interface BackAppBarProps {
  readonly title: string;
  /** What the arrow does; by default the screen goes back to the one beneath it. */
  readonly onBack?: () => void;
  /** The actions at the end of the bar (store selector, menus, buttons). */
  readonly actions?: ReactNode;
  /** What sits under the toolbar, such as the screen's tabs. */
  readonly below?: ReactNode;
  /** The bar's colour; the brand colour with white text by default. */
  readonly color?: string;
  /** A title that does not fit at the smallest size takes a second line instead of being cut. */
  readonly wrapTitle?: boolean;
}

export function BackAppBar({ title, onBack, actions, below, color = BRAND_COLOR, wrapTitle = false }: BackAppBarProps) {
  const context = useGuardContext();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: color, color: 'white' }}>
      <Toolbar sx={{ gap: 0.5, px: { xs: 0.5, sm: 1.5 } }}>
        <Tooltip title="Volver">
          <IconButton color="inherit" edge="start" aria-label="Volver" onClick={onBack ?? (() => context.pop())} sx={{ ml: 0 }}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        {/* An action that can give way (a store selector in a `ShrinkFirst`) does so before the
            title is drawn smaller to keep its one line. */}
        <AppBarTitle wrap={wrapTitle} sx={{ flex: '1 1 auto', fontSize: { xs: 18, sm: 20 }, fontWeight: 600, lineHeight: 1.2 }}>{title}</AppBarTitle>
        {actions}
      </Toolbar>
      {below}
    </AppBar>
  );
}

/**
 * An action of the bar that gives up its width before the title does, down to the narrowest its
 * content can be drawn (a store selector's pill down to its name's longest word): it claims no
 * width of its own (the title keeps what its one line needs) and takes what is left, holding its
 * content at its end. It never gets narrower than its content, which would then run out of it
 * over the title. An empty one (a store selector with a single store shows nothing) takes no room.
 */
export function ShrinkFirst({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', flex: '1 1 0', minWidth: 'min-content', '&:empty': { display: 'none' } }}>
      {children}
    </Box>
  );
}
