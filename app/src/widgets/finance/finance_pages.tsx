// Parts shared by the finance screens: pages pushed on top of a screen without a route of their
// own, the back arrow that closes whichever is on top, the app bars and their refresh action, the
// "financial.edit" permission that every write control asks, the list frames, card menu and
// delete confirmation of the catalogue screens, and the catalogue screen of named entries itself.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import type { SxProps, Theme } from '@mui/material/styles';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { Row } from '../../services/finance/financial_logic';
import { errorText } from '../../services/finance/financial_service';
import { BRAND_COLOR } from '../../theme';
import { NavigationGuard, useGuardContext, type GuardContext } from '../../utils/navigation_guard';
import { AppBarTitle } from '../app_bar_title';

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

/**
 * The app bar of a finance screen: the back arrow, which closes the pushed page this is in or
 * else the route's screen, then `children` (the title and actions) in the toolbar; `below` (tabs)
 * sits under the toolbar.
 */
export function FinanceAppBar({ colour = BRAND_COLOR, children, below }: { colour?: string; children: ReactNode; below?: ReactNode }) {
  const close = usePageClose();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: colour, color: 'white' }}>
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label="Volver" onClick={close}>
          <ArrowBackIcon />
        </IconButton>
        {children}
      </Toolbar>
      {below}
    </AppBar>
  );
}

/** The app bar of a pushed page: back arrow, the centred title and its actions. */
export function PageAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <FinanceAppBar>
      <AppBarTitle sx={{ flexGrow: 1, textAlign: 'center' }}>{title}</AppBarTitle>
      {actions ?? <Box sx={{ width: 40 }} />}
    </FinanceAppBar>
  );
}

/** The "Actualizar" action of an app bar. */
export function RefreshButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Actualizar">
      <IconButton color="inherit" aria-label="Actualizar" onClick={onClick}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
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

/**
 * The "Opciones" write button of a card with its menu of "Editar" and "Eliminar"; a pick closes
 * the menu, then runs its action.
 */
export function EditDeleteMenu({ canEdit, onEdit, onDelete }: { canEdit: boolean | null; onEdit: () => Promise<void>; onDelete: () => Promise<void> }) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const pick = (run: () => Promise<void>) => () => {
    setMenu(null);
    void run();
  };
  return (
    <>
      <WriteIconButton canEdit={canEdit} aria-label="Opciones" onClick={(e) => setMenu(e.currentTarget)}>
        <MoreVertIcon />
      </WriteIconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={pick(onEdit)}><EditIcon fontSize="small" sx={{ mr: 1 }} />Editar</MenuItem>
        <MenuItem onClick={pick(onDelete)}><DeleteIcon fontSize="small" color="error" sx={{ mr: 1 }} />Eliminar</MenuItem>
      </Menu>
    </>
  );
}

/** The entries of a select over catalogue rows: each row's id, shown by its name. */
export function nameOptions(rows: readonly Row[]): ReactNode[] {
  return rows.map((r) => (
    <MenuItem key={String(r.id)} value={String(r.id)}>
      {String(r.denominacion ?? '')}
    </MenuItem>
  ));
}

/**
 * The dialog of a catalogue entry: its name (required: "Requerido") and description, then the
 * entry's own `children` fields. A save that fails keeps the dialog open and tells "Error: " and
 * the reason.
 */
export function NamedEntryDialog({ title, row, onClose, onSave, notify, children }: {
  title: string;
  row: Row | null;
  onClose: () => void;
  onSave: (name: string, description: string) => Promise<void>;
  notify: (message: string) => void;
  children?: ReactNode;
}) {
  const [name, setName] = useState(String(row?.denominacion ?? ''));
  const [description, setDescription] = useState(String(row?.descripcion ?? ''));
  const [error, setError] = useState<string | undefined>();
  const save = async () => {
    if (name === '') {
      setError('Requerido');
      return;
    }
    setError(undefined);
    try {
      await onSave(name, description);
    } catch (e) {
      notify('Error: ' + errorText(e));
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} error={!!error} helperText={error} />
        <TextField label="Descripción" value={description} onChange={(e) => setDescription(e.target.value)} multiline rows={2} />
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button onClick={() => void save()}>Guardar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** What a catalogue screen hands its entry dialog. */
export interface CatalogueEditor {
  /** The entry edited; null for a new one. */
  readonly row: Row | null;
  /** The entries loaded. */
  readonly rows: Row[];
  /** "Editar …" or "Nuevo …" and the entry's name. */
  readonly title: string;
  readonly onClose: () => void;
  /** Called once the entry is written: closes the dialog, reloads the list and tells it. */
  readonly onSaved: () => void;
}

/**
 * A catalogue of the current store's entries of one (masculine) kind, one card each with its name
 * and `details`, with edit, delete and add for users who may edit finance. `heading` names the
 * kind in titles ("Tipo de Costo"), `noun` in sentences ("tipo de costo").
 */
export function CatalogueScreen({ title, heading, noun, cardTestId, editSx, notify, read, remove, details, editor }: {
  title: string;
  heading: string;
  noun: string;
  cardTestId: string;
  editSx?: SxProps<Theme>;
  notify: (message: string) => void;
  read: () => Promise<Row[]>;
  remove: (row: Row) => Promise<boolean | void>;
  details: (row: Row, rows: Row[]) => ReactNode;
  editor: (editor: CatalogueEditor) => ReactNode;
}) {
  const canEdit = useCanEdit();
  const guarded = useGuardedWrite();
  const { loading, value: rows, load } = useLoadedList<Row[]>(read, [], notify);
  const [dialog, setDialog] = useState<ReactNode>(null);
  const close = () => setDialog(null);
  const Noun = noun.charAt(0).toUpperCase() + noun.slice(1);

  const openDialog = (row: Row | null) =>
    setDialog(
      editor({
        row,
        rows,
        title: (row ? 'Editar ' : 'Nuevo ') + heading,
        onClose: close,
        onSaved: () => {
          close();
          void load();
          notify(Noun + ' ' + (row ? 'actualizado' : 'creado') + ' exitosamente');
        },
      }),
    );

  const confirmDelete = (row: Row) =>
    setDialog(
      <ConfirmDeleteDialog
        title={'Eliminar ' + heading}
        question={'¿Está seguro de eliminar este ' + noun + '?'}
        onClose={close}
        remove={() => remove(row)}
        reload={load}
        notices={{ done: Noun + ' eliminado exitosamente', failed: 'Error eliminando ' + noun + ': ' }}
        notify={{ success: notify, failure: notify }}
      />,
    );

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <PageAppBar title={title} />
      {loading ? (
        <ListLoading />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {rows.map((r) => (
            <Card key={String(r.id)} data-testid={cardTestId} sx={{ p: 2, display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{String(r.denominacion ?? '')}</Typography>
                {details(r, rows)}
              </Box>
              <WriteIconButton canEdit={canEdit} aria-label="Editar" sx={editSx} onClick={() => void guarded(() => openDialog(r))()}>
                <EditIcon />
              </WriteIconButton>
              <WriteIconButton canEdit={canEdit} aria-label="Eliminar" color="error" onClick={() => void guarded(() => confirmDelete(r))()}>
                <DeleteIcon />
              </WriteIconButton>
            </Card>
          ))}
        </Box>
      )}
      <AddFab canEdit={canEdit} onClick={() => void guarded(() => openDialog(null))()} />
      {dialog}
    </Box>
  );
}
