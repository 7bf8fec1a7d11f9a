// The dialogs of a contract's confirmation, cancellation and rescission. Each answers through
// `onClose`: the chosen warehouse, the reason typed, or null when the user backed out.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { nombreTienda, TONOS, type Row } from '../../rules/consignment/consignacion_calculos';
import { relleno, tinte } from '../../rules/consignment/consignacion_colores';

/** The consignee picks the warehouse that receives the goods; a tap outside does not close it. */
export function SeleccionarAlmacenDialog({ almacenes, onClose }: { almacenes: readonly Row[]; onClose: (id: number | null) => void }) {
  // Null means that no warehouse is picked yet. It keeps Aceptar disabled and the orange hint
  // visible, and nothing is preselected, even when the list holds a single warehouse.
  const [elegido, setElegido] = useState<number | null>(null);
  // The dialog is permanently open while mounted, so the caller closes it by removing it once
  // `onClose` has answered. A backdrop click is filtered out by its reason. Escape still arrives
  // here and answers null, the same as Cancelar.
  return (
    <Dialog open aria-labelledby="seleccionar-almacen" onClose={(_e, reason) => reason !== 'backdropClick' && onClose(null)}>
      <DialogTitle id="seleccionar-almacen">Seleccionar Almacén Destino</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1.5 }}>Elige el almacén donde recibirás los productos</Typography>
        <Box role="radiogroup" aria-label="Almacenes" sx={{ border: '1px solid #BDBDBD', borderRadius: 1, maxHeight: 300, overflowY: 'auto', width: 300, maxWidth: '100%', boxSizing: 'border-box' }}>
          {almacenes.map((a) => {
            // The id is turned into a number once, so the comparison with `elegido`, the React key
            // and the answer given to `onClose` share one type. A row id of '7' is picked and
            // returned as 7.
            const id = Number(a['id']);
            // A name that is missing, empty or not text falls back to the id, for example 'Almacén
            // 7'. The radio's aria-label uses the same text, so a nameless warehouse can still be
            // told apart by a screen reader.
            const nombre = typeof a['denominacion'] === 'string' && a['denominacion'] ? String(a['denominacion']) : 'Almacén ' + id;
            const sel = elegido === id;
            // The whole row selects, not just the small circle. A click on the radio also bubbles
            // up to the row and sets the same id twice, which changes nothing. The radio needs its
            // own `onChange` for selection by keyboard.
            return (
              <Box key={id} onClick={() => setElegido(id)} sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', bgcolor: sel ? '#E3F2FD' : undefined, pr: 1 }}>
                <Radio checked={sel} onChange={() => setElegido(id)} slotProps={{ input: { 'aria-label': nombre } }} />
                <Typography sx={{ fontWeight: sel ? 700 : 400 }}>{nombre}</Typography>
              </Box>
            );
          })}
        </Box>
        {elegido === null && <Typography variant="body2" sx={{ color: TONOS.orange, mt: 1 }}>Selecciona un almacén para continuar</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={elegido === null}
          sx={relleno(TONOS.green)}
          onClick={() => elegido !== null && onClose(elegido)}
        >
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Red warning strip that opens both the cancellation and the rescission dialog, with the
 * consequence of the action as its text.
 */
function Aviso({ texto }: { texto: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, mb: 1.5, borderRadius: 1, bgcolor: tinte(TONOS.red, 0.1), border: '1px solid ' + TONOS.red }}>
      <WarningAmberIcon sx={{ color: TONOS.red }} />
      <Typography variant="body2" sx={{ color: '#C62828' }}>{texto}</Typography>
    </Box>
  );
}

/**
 * Shared by both reason dialogs. An empty string and null are different answers: '' is a
 * confirmation without a reason, null is no confirmation, so callers must compare with null and
 * not test for truthiness.
 */
interface MotivoProps {
  readonly contrato: Row;
  /** The text typed (untrimmed) when the action was confirmed, else null. */
  readonly onClose: (motivo: string | null) => void;
}

/**
 * Repeats the contract's id and the direction of the goods, consignor → consignee, so the user can
 * check which contract is about to end before confirming.
 */
function ContratoTiendas({ contrato }: { contrato: Row }) {
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>{'Contrato ID: ' + String(contrato['id'])}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {'Tienda: ' + nombreTienda(contrato, 'tienda_consignadora') + ' → ' + nombreTienda(contrato, 'tienda_consignataria')}
      </Typography>
    </>
  );
}

/**
 * Every way out other than the red button answers null, including Escape and, unlike in the
 * warehouse dialog, a tap outside. An empty reason does not block the confirmation and is passed
 * on as ''.
 */
export function CancelarContratoDialog({ contrato, onClose }: MotivoProps) {
  const [motivo, setMotivo] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="cancelar-contrato" fullWidth maxWidth="xs">
      <DialogTitle id="cancelar-contrato">Cancelar Contrato</DialogTitle>
      <DialogContent>
        <Aviso texto="Esta acción cancelará el contrato." />
        <ContratoTiendas contrato={contrato} />
        <TextField fullWidth multiline maxRows={3} margin="dense" label="Motivo de cancelación"
          placeholder="Ej: No cumple con requisitos, cambio de planes, etc." value={motivo} onChange={(e) => setMotivo(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cerrar</Button>
        <Button variant="contained" sx={relleno(TONOS.red)} onClick={() => onClose(motivo)}>Cancelar Contrato</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Works like the cancellation dialog, with the typed text handed over unchanged. Turning an empty
 * reason into null is left to the caller.
 */
export function RescindirContratoDialog({ contrato, onClose }: MotivoProps) {
  const [motivo, setMotivo] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="rescindir-contrato" fullWidth maxWidth="xs">
      <DialogTitle id="rescindir-contrato">Rescindir Contrato</DialogTitle>
      <DialogContent>
        <Aviso texto="Esta acción desactivará el contrato y todos sus productos." />
        <ContratoTiendas contrato={contrato} />
        <TextField fullWidth multiline maxRows={3} margin="dense" label="Motivo de rescisión (opcional)"
          placeholder="Ej: Acuerdo mutuo, fin de temporada, etc." value={motivo} onChange={(e) => setMotivo(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" sx={relleno(TONOS.red)} onClick={() => onClose(motivo)}>Rescindir</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What a rescission's refusal tells the user: the pending goods in the words of the screens,
 * another refusal of the backend as it gives it, anything else as a failure.
 */
export function mensajeRescision(error: unknown): string {
  // Anything can be thrown, so a value that is not an Error is read through its text form instead
  // of a `message` it may not have.
  const texto = error instanceof Error ? error.message : String(error);
  // This test must come before the next one. A message such as 'No se puede rescindir: 3 unidades
  // pendientes' matches both, and here it gets the fixed wording instead of the backend's own
  // text.
  if (/unidades pendientes/.test(texto)) return '❌ No se puede rescindir: hay productos pendientes';
  // The anchor lets through only messages that begin with this phrase. An error that merely quotes
  // it further on falls to the general failure below.
  if (/^No se puede rescindir/.test(texto)) return '❌ ' + texto;
  return '❌ Error al rescindir contrato';
}
