// The "Roles" tab: the store's organisational roles with how many workers hold each, and the
// dialogs that add, edit and delete them.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import type { WorkerData, WorkerRole } from '../../models/worker';
import { BRAND_COLOR } from '../../theme';
import { RED } from './workers_parts';
import { LoadFailure } from '../../widgets/load_failure';

/** "1 trabajador", else "N trabajadores" (0 included). */
export function workerCount(n: number): string {
  return `${n} trabajador${n === 1 ? '' : 'es'}`;
}

/** Whether a role's delete button is enabled, and its tooltip. */
export function roleDeleteState(canDelete: boolean, held: number): { enabled: boolean; tooltip: string } {
  // The permission is tested before the count, so a user without it reads "Sin permisos" even on a
  // role that is held: (false, 1) gives that tooltip, not the one about assigned workers.
  if (!canDelete) return { enabled: false, tooltip: 'Sin permisos' };
  // With the permission, one holder is enough to block the delete: (true, 1) stops here, and
  // (true, 0) falls through to the enabled state.
  if (held > 0) return { enabled: false, tooltip: 'No se puede eliminar (tiene trabajadores asignados)' };
  return { enabled: true, tooltip: 'Eliminar' };
}

export interface RolesTabProps {
  /**
   * Takes precedence over `failure` and the list, so a parent that sets it again during a retry
   * shows the spinner in place of the failure.
   */
  readonly loading: boolean;
  /** Why the list could not be loaded: the tab shows that, with "Reintentar", and no list. */
  readonly failure?: { readonly error: unknown };
  /**
   * Optional: without it the retry of the failure view does nothing, because the call goes through
   * `?.`.
   */
  readonly onRetry?: () => void;
  /**
   * Shown in the order given. The ids must be unique: they are the React keys and the values the
   * workers are matched against.
   */
  readonly roles: readonly WorkerRole[];
  /**
   * Used to count the holders of a role. It has to be the whole staff and not a filtered list: a
   * role whose holders were left out would count 0 and its delete button would become enabled.
   */
  readonly workers: readonly WorkerData[];
  /**
   * False leaves "Nuevo Rol" and "Editar" out altogether, whereas a false `canDelete` keeps the
   * delete button, disabled and with its reason as tooltip.
   */
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  /**
   * The three callbacks report a press and nothing more: the tab opens no dialog and changes no
   * role itself, so the parent has to do both.
   */
  readonly onAdd: () => void;
  readonly onEdit: (role: WorkerRole) => void;
  readonly onDelete: (role: WorkerRole) => void;
}

/**
 * Holds no state and picks one view in a fixed order: spinner, failure, then the header card with
 * either the empty text or the role cards.
 */
export function RolesTab(p: RolesTabProps) {
  if (p.loading) {
    return (
      <Box sx={{ py: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress />
        <Typography>Cargando roles...</Typography>
      </Box>
    );
  }
  // Has to come before the check for an empty list. After a failed read `roles` may well be empty,
  // and the tab would then claim that no roles are configured.
  if (p.failure) return <LoadFailure message="No se pudieron cargar los roles de la tienda" error={p.failure.error} onRetry={() => p.onRetry?.()} />;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card sx={{ p: 1.5, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}>Roles de la Tienda</Typography>
        {/* Only who may write the roles is offered a new one: the backend refuses anyone else. */}
        {p.canEdit && <Button variant="contained" startIcon={<AddIcon />} onClick={p.onAdd}>Nuevo Rol</Button>}
      </Card>
      {p.roles.length === 0 ? (
        <Box sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
          <AdminPanelSettingsIcon sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography sx={{ fontSize: 18, color: 'grey.700' }}>No hay roles configurados</Typography>
          <Typography sx={{ fontSize: 14, color: 'grey.500' }}>Agrega roles para organizar tu personal</Typography>
        </Box>
      ) : (
        p.roles.map((r) => {
          // Matched by id, not by name, and counted again at each render. With roles 3 and 4 and a
          // single worker whose rolId is 3, the cards read 1 and 0; a worker whose rolId fits no
          // listed role is counted nowhere.
          const held = p.workers.filter((w) => w.rolId === r.id).length;
          const del = roleDeleteState(p.canDelete, held);
          return (
            <Card key={r.id} data-testid="role-card" aria-label={r.denominacion} role="group"
              sx={{ p: 1.5, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <AdminPanelSettingsIcon sx={{ color: BRAND_COLOR }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{r.denominacion}</Typography>
                {r.descripcion ? <Typography sx={{ fontSize: 14, color: 'grey.700', overflowWrap: 'anywhere' }}>{r.descripcion}</Typography> : null}
                <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{workerCount(held)}</Typography>
              </Box>
              {p.canEdit && (
                <Button size="small" startIcon={<EditIcon />} onClick={() => p.onEdit(r)}>Editar</Button>
              )}
              <Tooltip title={del.tooltip}>
                {/* A disabled button gives no events of its own; the span carries the tooltip. */}
                <span>
                  <IconButton aria-label="Eliminar" disabled={!del.enabled} onClick={() => p.onDelete(r)}
                    sx={{ color: del.enabled ? RED : undefined, '&.Mui-disabled': { color: held > 0 ? 'grey.500' : 'grey.400' } }}>
                    <DeleteIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Card>
          );
        })
      )}
    </Box>
  );
}

/** "Agregar Rol" (no role given) or "Editar: <name>": the name as typed, the description or null when empty. */
export function RoleDialog({ role, onCancel, onSubmit }: {
  /**
   * `onSubmit` gets the name neither trimmed nor checked, the empty one included, so the caller
   * has to validate it. `open` is constant: the dialog goes away when the parent stops rendering
   * it, which lets a refused submit keep the typed text.
   */
  role: WorkerRole | null; onCancel: () => void; onSubmit: (name: string, description: string | null) => void;
}) {
  // useState reads its argument on the first render alone. Passing another role to a mounted
  // dialog would leave the old text in both fields, so the parent must mount it anew for each
  // role.
  const [name, setName] = useState(role?.denominacion ?? '');
  // A null description becomes '' to keep the field controlled, and the submit turns '' back into
  // null. A description of spaces alone is not empty and is sent as typed.
  const [description, setDescription] = useState(role?.descripcion ?? '');
  // Built from the role given and not from the field, so the title stays the same while the name
  // is being changed.
  const title = role === null ? 'Agregar Rol' : 'Editar: ' + role.denominacion;
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="role-dialog-title">
      <DialogTitle id="role-dialog-title" sx={{ overflowWrap: 'anywhere' }}>{title}</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" autoFocus label="Nombre del Rol" value={name} onChange={(e) => setName(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><AdminPanelSettingsIcon /></InputAdornment> } }} />
        <TextField fullWidth margin="dense" multiline minRows={2} maxRows={2} label="Descripción (Opcional)" value={description}
          onChange={(e) => setDescription(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><DescriptionIcon /></InputAdornment> } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" onClick={() => onSubmit(name, description === '' ? null : description)}>
          {role === null ? 'Crear' : 'Guardar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Deletes nothing itself: `onConfirm` leaves that to the parent. Escape and a click on the
 * backdrop arrive through `onClose` and count as cancelling.
 */
export function DeleteRoleDialog({ role, onCancel, onConfirm }: { role: WorkerRole; onCancel: () => void; onConfirm: () => void }) {
  return (
    <Dialog open onClose={onCancel} aria-labelledby="delete-role-title">
      <DialogTitle id="delete-role-title">Eliminar Rol</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {`¿Estás seguro de que deseas eliminar el rol "${role.denominacion}"?\n\nEsta acción no se puede deshacer.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" sx={{ bgcolor: RED, color: 'white', '&:hover': { bgcolor: '#B71C1C' } }} onClick={onConfirm}>Eliminar</Button>
      </DialogActions>
    </Dialog>
  );
}
