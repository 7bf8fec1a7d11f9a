// Parts shared by the finance screens: pages pushed on top of a screen without a route of their
// own, the back arrow that closes whichever is on top, the app bar of a pushed page, the
// "financial.edit" permission that every write control asks, and the list frames and delete
// confirmation of the catalogue screens.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import type { SxProps, Theme } from '@mui/material/styles';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { errorText } from '../services/financial_service';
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

/**
 * A list read when the screen opens and again on each `load()`. `loading` holds while a read
 * runs; a read that fails keeps what was shown and tells "Error cargando datos: " and the reason.
 */
export function useLoadedList<T>(read: () => Promise<T>, initial: T, onError: (message: string) => void): { loading: boolean; value: T; load: () => Promise<void> } {
  const [loading, setLoading] = useState(true);
  const [value, setValue] = useState<T>(initial);
  const readRef = useRef(read);
  readRef.current = read;
  const errorRef = useRef(onError);
  errorRef.current = onError;
  const load = useCallback(async () => {
    setLoading(true);
    try {
      setValue(await readRef.current());
    } catch (error) {
      errorRef.current('Error cargando datos: ' + errorText(error));
    } finally {
      setLoading(false);
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  return { loading, value, load };
}

/** An icon button that writes: without "financial.edit" it is disabled and held by a WriteGate. */
export function WriteIconButton({ canEdit, ...props }: IconButtonProps & { canEdit: boolean | null }) {
  return (
    <WriteGate canEdit={canEdit}>
      <IconButton {...props} disabled={canEdit !== true} />
    </WriteGate>
  );
}

/** The floating "Agregar" button of a catalogue screen; `onClick` is the guarded action. */
export function AddFab({ canEdit, onClick }: { canEdit: boolean | null; onClick: () => void }) {
  return (
    <WriteGate canEdit={canEdit} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
      <Fab aria-label="Agregar" disabled={canEdit !== true} sx={{ bgcolor: BRAND_COLOR, color: 'white' }} onClick={onClick}>
        <AddIcon />
      </Fab>
    </WriteGate>
  );
}

/** The spinner shown while a list loads, with its label beneath when given. */
export function ListLoading({ label }: { label?: string }) {
  if (label === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6 }}>
      <CircularProgress />
      <Typography>{label}</Typography>
    </Box>
  );
}

/** What an empty list shows: a large grey icon, the message and a hint. */
export function EmptyList({ icon: Icon, message, hint, py }: { icon: SvgIconComponent; message: string; hint: string; py: number }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py }}>
      <Icon sx={{ fontSize: 64, color: 'grey.400' }} />
      <Typography>{message}</Typography>
      <Typography variant="body2" color="text.secondary">{hint}</Typography>
    </Box>
  );
}

/** The notices of a delete. */
export interface DeleteNotices {
  /** Shown once the row is gone. */
  readonly done: string;
  /** Shown when the delete answers false. */
  readonly refused?: string;
  /** Starts the notice of a delete that failed; the reason follows. */
  readonly failed: string;
}

/**
 * Runs a delete. A call that resolves (to anything but false) reloads the list and tells `done`;
 * one that answers false tells `refused`; one that fails tells `failed` and the reason. Only a
 * deleted row reloads the list.
 */
export function deleteAndReload(
  remove: () => Promise<boolean | void>,
  reload: () => void,
  notices: DeleteNotices,
  notify: { success: (message: string) => void; failure: (message: string) => void },
): Promise<void> {
  return remove().then(
    (result) => {
      if (result === false) {
        notify.failure(notices.refused ?? notices.failed);
        return;
      }
      notify.success(notices.done);
      reload();
    },
    (error: unknown) => notify.failure(notices.failed + errorText(error)),
  );
}

/**
 * Asks before a delete: "Cancelar" only closes; "Eliminar" closes, then deletes through
 * `deleteAndReload` with the given call, reload and notices.
 */
export function ConfirmDeleteDialog({ title, question, onClose, remove, reload, notices, notify }: {
  title: string;
  question: string;
  onClose: () => void;
  remove: () => Promise<boolean | void>;
  reload: () => void;
  notices: DeleteNotices;
  notify: { success: (message: string) => void; failure: (message: string) => void };
}) {
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button
          color="error"
          onClick={() => {
            onClose();
            void deleteAndReload(remove, reload, notices, notify);
          }}
        >
          Eliminar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
