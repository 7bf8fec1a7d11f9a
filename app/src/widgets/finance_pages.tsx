// Parts shared by the finance screens: pages pushed on top of a screen without a route of their
// own, the back arrow that closes whichever is on top, the app bar of a pushed page, and the
// "financial.edit" permission that every write control asks.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BRAND_COLOR } from '../theme';
import { NavigationGuard, useGuardContext, type GuardContext } from '../utils/navigation_guard';

export const FINANCIAL_EDIT = 'financial.edit';

const PageContext = createContext<(() => void) | null>(null);

/** Closes the pushed page this is in, or else the route's screen. */
export function usePageClose(): () => void {
  const close = useContext(PageContext);
  const context = useGuardContext();
  return close ?? context.pop;
}

interface Pushed {
  readonly node: ReactNode;
  readonly done: () => void;
}

/**
 * Pages pushed over a screen. `view` shows the screen's own content while nothing is pushed, and
 * keeps it (hidden, with its state) beneath the top page otherwise. `push` resolves when the
 * page closes.
 */
export function usePageStack(): { push: (node: ReactNode) => Promise<void>; view: (content: ReactNode) => ReactNode } {
  const [pages, setPages] = useState<Pushed[]>([]);
  const push = useCallback(
    (node: ReactNode) =>
      new Promise<void>((resolve) => {
        const entry: Pushed = {
          node,
          done: () => {
            setPages((list) => list.filter((p) => p !== entry));
            resolve();
          },
        };
        setPages((list) => [...list, entry]);
      }),
    [],
  );
  const top = pages[pages.length - 1];
  const view = (content: ReactNode) => (
    <>
      <Box sx={{ display: top ? 'none' : 'contents' }}>{content}</Box>
      {top && (
        <PageContext.Provider value={top.done} key={pages.length}>
          {top.node}
        </PageContext.Provider>
      )}
    </>
  );
  return { push, view };
}

/** The app bar of a pushed page: back arrow, the centred title and its actions. */
export function PageAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const close = usePageClose();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: 'white' }}>
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="Volver" onClick={close}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ flexGrow: 1, textAlign: 'center' }}>
          {title}
        </Typography>
        {actions ?? <Box sx={{ width: 40 }} />}
      </Toolbar>
    </AppBar>
  );
}

/** Whether the user holds "financial.edit": null until known. */
export function useCanEdit(): boolean | null {
  const [canEdit, setCanEdit] = useState<boolean | null>(null);
  useEffect(() => {
    let active = true;
    NavigationGuard.canPerformAction(FINANCIAL_EDIT).then(
      (ok) => active && setCanEdit(ok),
      () => active && setCanEdit(false),
    );
    return () => {
      active = false;
    };
  }, []);
  return canEdit;
}

/**
 * Runs a write action only with "financial.edit" (asked again at the moment of the tap);
 * otherwise the guard's refusal message.
 */
export function useGuardedWrite(): (run: () => void) => () => Promise<void> {
  const context = useGuardContext();
  const contextRef = useRef<GuardContext>(context);
  contextRef.current = context;
  return (run) => async () => {
    if (await NavigationGuard.canPerformAction(FINANCIAL_EDIT)) run();
    else NavigationGuard.showActionDeniedMessage(contextRef.current, FINANCIAL_EDIT);
  };
}

/**
 * Holds a write control. Without "financial.edit" the control is disabled, and a tap on it
 * (which reaches this holder) shows the guard's refusal.
 */
export function WriteGate({ canEdit, children, sx }: { canEdit: boolean | null; children: ReactNode; sx?: SxProps<Theme> }) {
  const context = useGuardContext();
  return (
    <Box
      component="span"
      data-testid="write-gate"
      sx={[{ display: 'inline-flex' }, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])]}
      onClick={canEdit === false ? () => NavigationGuard.showActionDeniedMessage(context, FINANCIAL_EDIT) : undefined}
    >
      {children}
    </Box>
  );
}
