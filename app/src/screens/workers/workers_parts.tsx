// Pieces the staff screens share: the look of each role (colour, icon, tag), the "Error" dialog,
// the modal progress, and the coloured snack bars of the app-wide host.
import { useCallback, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ChecklistIcon from '@mui/icons-material/Checklist';
import LabelIcon from '@mui/icons-material/Label';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { describeError } from '../../utils/describe_error';
import { useSnackBar } from '../../utils/navigation_guard';
import { roleColor, roleDisplayName } from './workers_logic';

export const RED = '#D32F2F';
export const GREEN = '#388E3C';
export const ORANGE = '#F57C00';
export const BLUE = '#1976D2';
export const PALE_BLUE = '#E3F2FD';
export const PALE_GREEN = '#E8F5E9';
export const PALE_ORANGE = '#FFF3E0';

const ROLE_ICONS: Record<string, ComponentType<SvgIconProps>> = {
  gerente: AdminPanelSettingsIcon,
  supervisor: SupervisorAccountIcon,
  auditor: ChecklistIcon,
  vendedor: PointOfSaleIcon,
  almacenero: WarehouseIcon,
  usuario: AccountCircleIcon,
};

/** The icon of a role key; a label for any other key. */
export function roleIcon(key: string): ComponentType<SvgIconProps> {
  return ROLE_ICONS[key.toLowerCase()] ?? LabelIcon;
}

/** The tag of a role key: its label, icon and colour ("usuario" reads "Usuario", other keys themselves). */
export function RoleTag({ role }: { role: string }) {
  const Icon = roleIcon(role);
  const colour = roleColor(role);
  const known = role.toLowerCase() in ROLE_ICONS;
  const label = role.toLowerCase() === 'usuario' ? 'Usuario' : known ? roleDisplayName(role) : role;
  return (
    <Chip
      size="small"
      icon={<Icon sx={{ fontSize: 16, color: `${colour} !important` }} />}
      label={label}
      sx={{ bgcolor: colour + '1F', color: colour, border: `1px solid ${colour}66`, fontWeight: 600, height: 24 }}
    />
  );
}

/** The failure's text after the prefix, without saying the prefix twice when the text already starts with it. */
export function prefixed(prefix: string, error: unknown, ...replaced: readonly string[]): string {
  let text = describeError(error);
  // a service's own prefix for the same failure gives way to the screen's
  for (const other of replaced) if (text.startsWith(other)) text = text.slice(other.length);
  return text.startsWith(prefix) ? text : prefix + text;
}

/** The dialog titled "Error" with one "OK". */
export function ErrorDialog({ text, onClose }: { text: string | null; onClose: () => void }) {
  return (
    <Dialog open={text !== null} onClose={onClose} aria-labelledby="workers-error-title">
      <DialogTitle id="workers-error-title">Error</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A modal spinner (with a text when given) that the user cannot close. */
export function ProgressDialog({ text, open = text !== null }: { text: string | null; open?: boolean }) {
  return (
    <Dialog open={open} slotProps={{ paper: { 'aria-label': text ?? 'Procesando', 'aria-labelledby': undefined } }}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={28} />
        {text ? <Typography>{text}</Typography> : null}
      </DialogContent>
    </Dialog>
  );
}

/** A pale box with a coloured border, as the dialogs' notes use. */
export function NoteBox({ colour, background, children }: { colour: string; background: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: background, border: `1px solid ${colour}55`, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      {children}
    </Box>
  );
}

export interface WorkersSnack {
  readonly error: (text: string, durationMs?: number) => void;
  readonly success: (content: ReactNode, durationMs?: number) => void;
  readonly warning: (text: string, durationMs?: number) => void;
}

/** Red, green and orange snack bars, shown only while `mounted()` holds. */
export function useWorkersSnack(mounted: () => boolean): WorkersSnack {
  const show = useSnackBar();
  const bar = useCallback(
    (background: string, content: ReactNode, durationMs: number) => {
      if (mounted()) show({ content, background, durationMs });
    },
    [mounted, show],
  );
  return {
    error: (text, ms = 4000) => bar(RED, text, ms),
    success: (content, ms = 4000) => bar(GREEN, content, ms),
    warning: (text, ms = 4000) => bar(ORANGE, text, ms),
  };
}
