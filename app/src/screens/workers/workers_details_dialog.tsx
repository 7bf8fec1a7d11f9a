// The details of one worker: who they are, their role, when they were added and, for sellers and
// warehouse keepers, where they work.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { WorkerData } from '../../models/worker';
import { roleColor, workerDetails } from './workers_logic';

/**
 * Read-only view of one worker. The header comes from `worker` itself, while the initial and the
 * cards come from `workerDetails`. `canEdit` decides whether the "Editar" button exists at all.
 */
export function WorkerDetailsDialog({ worker, canEdit, onEdit, onClose }: { worker: WorkerData; canEdit: boolean; onEdit: () => void; onClose: () => void }) {
  const details = workerDetails(worker);
  // Cards come in pairs side by side, except the address, which goes under the warehouse.
  const rows: Array<Array<[string, string]>> = [];
  // Fills the rows in card order. With cards A, B, C and "Dirección", A opens a row, B joins it, C
  // opens the second, and the address starts a third although C's row has space.
  for (const card of details.cards) {
    // Undefined for the first card, hence the check on `last` before its length is read.
    const last = rows[rows.length - 1];
    // The address is recognised by its exact label, so renaming that label in `workerDetails`
    // means changing it here as well. Labels also serve as React keys, so two cards in one row
    // must not share one.
    if (last && last.length === 1 && card[0] !== 'Dirección') last.push(card);
    else rows.push([card]);
  }
  return (
    <Dialog open onClose={onClose} aria-labelledby="worker-details-title" slotProps={{ paper: { sx: { width: '90%', maxWidth: 'none' } } }}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
          <Avatar sx={{ bgcolor: roleColor(worker.tipoRol), width: 56, height: 56, fontSize: 24 }}>{details.initial}</Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography id="worker-details-title" component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
              {worker.nombreCompleto}
            </Typography>
            <Typography sx={{ color: 'grey.700' }}>{worker.rolNombre}</Typography>
            {worker.email ? <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{worker.email}</Typography> : null}
          </Box>
        </Box>
        {rows.map((row, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
            {row.map(([label, value]) => (
              <Card key={label} variant="outlined" aria-label={label} sx={{ flex: 1, minWidth: 0, p: 1.5, bgcolor: '#FAFAFA', border: '1px solid #E0E0E0', overflowWrap: 'anywhere' }}>
                <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
                <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
              </Card>
            ))}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        {canEdit ? (
          <Button
            onClick={() => {
              // Closing comes before editing, so whatever `onEdit` opens is not followed by this
              // dialog's `onClose`, which could undo it where both change the same state.
              onClose();
              onEdit();
            }}
          >
            Editar
          </Button>
        ) : null}
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
