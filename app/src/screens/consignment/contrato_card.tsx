// One contract of the consignment screen: an expandable card with the other store, the
// commission and start, the confirmation badge and, opened, the conditions and the actions that
// the current store's side and rights allow.
import { useEffect, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoIcon from '@mui/icons-material/Info';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SendIcon from '@mui/icons-material/Send';
import { ConsignacionService, contratoActivo, type EstadoRescision } from '../../services/consignment/consignacion_service';
import { BRAND_COLOR } from '../../theme';
import { estadoConfirmacion, etiquetaConfirmacion, fechaDia, nombreTienda, num, tonoConfirmacion, TONOS, type Row } from '../../rules/consignment/consignacion_calculos';
import { Insignia } from './consignacion_ui';
import { relleno, tinte } from '../../rules/consignment/consignacion_colores';

/**
 * The card changes no contract itself: each button hands the same row back through its callback,
 * and the parent does the work. Ver Detalle has no condition, while the other buttons depend on
 * the contract's state, the store's side or the two rights below.
 */
export interface ContratoCardProps {
  readonly contrato: Row;
  /**
   * With null no side can be matched, so the card is drawn as the receiving one.
   */
  readonly idTienda: number | null;
  /**
   * Matters only on the receiving side of a contract in state 0; elsewhere it shows nothing.
   */
  readonly canConfirm: boolean;
  /**
   * Governs two buttons: Cancelar, for the receiving store while the state is 0, and Rescindir,
   * for either side while the contract is active.
   */
  readonly canDelete: boolean;
  readonly onVerDetalle: (c: Row) => void;
  readonly onConfirmar: (c: Row) => void;
  readonly onCancelar: (c: Row) => void;
  /**
   * Reachable only after the service has answered that this contract can be rescinded, since the
   * button stays disabled until then.
   */
  readonly onRescindir: (c: Row) => void;
  /**
   * Offered to both sides, in state 1 only, and tied to neither right.
   */
  readonly onVerEnvios: (c: Row) => void;
}

/**
 * Indexed by the confirmation state, so the order counts: 0 pending, 1 confirmed, 2 cancelled. Any
 * other state finds no entry, and the badge falls back to the question mark.
 */
const ICONO_ESTADO = [<ScheduleIcon key="p" />, <CheckCircleIcon key="c" />, <CancelIcon key="x" />];

/** The current store sends the goods of this contract. */
export function esConsignador(c: Row, idTienda: number | null): boolean {
  // The row may carry the sending store as a nested object, or that object may be absent or null.
  const t = c['tienda_consignadora'] as Row | null | undefined;
  // The nested id wins and the flat column is read only when it is null or undefined. With a
  // nested id of 7 and a column of 9, it is 7 that is compared with idTienda.
  return idTienda !== null && num(t?.['id'] ?? c['id_tienda_consignadora']) === idTienda;
}

/**
 * Everything but the rescission answer is derived from the row on each render, so a new row
 * updates texts, colours and buttons without any syncing. Whether the card is open is kept by the
 * Accordion itself.
 */
export function ContratoCard({ contrato: c, idTienda, canConfirm, canDelete, onVerDetalle, onConfirmar, onCancelar, onRescindir, onVerEnvios }: ContratoCardProps) {
  const estado = estadoConfirmacion(c);
  const consignador = esConsignador(c, idTienda);
  // Two separate colours: this one follows the confirmation state, the next one the store's side.
  const badge = TONOS[tonoConfirmacion(estado)];
  const lado = consignador ? TONOS.blue : TONOS.green;
  // Null while the check is under way: grey, with no reason yet.
  const [rescision, setRescision] = useState<EstadoRescision | null>(null);
  // Points at the card's root element, which is scrolled once the opening transition has ended.
  const tarjeta = useRef<HTMLDivElement | null>(null);
  // A cancelled or rescinded contract is over: it offers no rescission.
  const rescindir = canDelete && contratoActivo(c);
  // A missing answer counts as no, so the button is disabled both during the check and after a
  // refusal; only the refusal can bring a reason to show beneath it.
  const rescindible = rescision?.puede === true;
  // Carries the contract id because several cards can share a page and aria-describedby must find
  // its own text: contract 12 gives "motivo-rescision-12".
  const idMotivo = 'motivo-rescision-' + String(c['id']);

  // Asked anew for every row the list hands over (each load gives new rows).
  useEffect(() => {
    // Without the button there is nothing to ask. An older answer may stay in the state, but it is
    // not displayed, as the button and the reason both require rescindir too.
    if (!rescindir) return;
    // Belongs to this run of the effect alone; a later run gets its own flag.
    let vivo = true;
    // Drops the previous row's answer, so the button cannot stay enabled on it while the new check
    // runs.
    setRescision(null);
    void ConsignacionService.estadoRescision(num(c['id'])).then((r) => {
      // If the row changes from A to B before A's answer arrives, A's flag is already false and
      // its late answer cannot overwrite B's.
      if (vivo) setRescision(r);
    });
    // React runs this before the next run of the effect and when the card is removed.
    return () => {
      vivo = false;
    };
  }, [c, rescindir]);

  // Opened, the card's actions come into view above the floating button of the page (a page
  // without layout, as in the screen tests, has no scrolling).
  const alAbrir = () => tarjeta.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });

  // Names the other party: the sender sees the receiving store, the receiver the sending one.
  const titulo = consignador ? 'Enviando a: ' + nombreTienda(c, 'tienda_consignataria') : 'Recibiendo de: ' + nombreTienda(c, 'tienda_consignadora');
  // Only the receiving store answers a pending contract. Each button needs its own right: in state
  // 0 with canConfirm but not canDelete, Confirmar stands alone at full width; with neither, the
  // whole button row is left out.
  const confirmar = !consignador && estado === 0 && canConfirm;
  const cancelar = !consignador && estado === 0 && canDelete;

  return (
    <Accordion ref={tarjeta} disableGutters variant="outlined" slotProps={{ transition: { onEntered: alAbrir } }}
      sx={{ mb: 1.5, borderRadius: 2, flexShrink: 0, scrollMarginTop: 128, scrollMarginBottom: 96, '&:before': { display: 'none' } }} data-testid="contrato-card">
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ '& .MuiAccordionSummary-content': { minWidth: 0, gap: 1.5, alignItems: 'flex-start' } }}>
        <Box sx={{ p: 1, borderRadius: 2, bgcolor: tinte(lado, 0.1), color: lado, display: 'flex', flexShrink: 0 }}>
          {consignador ? <SendIcon /> : <CallReceivedIcon />}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>{titulo}</Typography>
            <Insignia texto={etiquetaConfirmacion(estado)} colorHex={badge} icono={ICONO_ESTADO[estado] ?? <HelpOutlineIcon />} testId="estado-contrato" />
          </Box>
          <Typography variant="body2" color="text.secondary">{'Comisión: ' + num(c['porcentaje_comision']) + '%'}</Typography>
          <Typography variant="body2" color="text.secondary">{'Inicio: ' + fechaDia(c['fecha_inicio'], 'N/A')}</Typography>
          {estado === 0 && <Typography variant="body2" sx={{ color: TONOS.orange, fontWeight: 600 }}>⚠️ Pendiente de confirmación</Typography>}
          {estado === 2 && (
            <Typography variant="body2" noWrap sx={{ color: TONOS.red }}>
              {'Cancelado: ' + String(c['motivo_cancelacion'] ?? 'Sin motivo especificado')}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {c['condiciones'] != null && (
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Condiciones:</Typography>
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{String(c['condiciones'])}</Typography>
          </Box>
        )}
        <Button fullWidth variant="contained" startIcon={<InfoIcon />} sx={relleno(BRAND_COLOR)} onClick={() => onVerDetalle(c)}>
          Ver Detalle
        </Button>
        {(confirmar || cancelar) && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            {confirmar && (
              <Button fullWidth variant="contained" startIcon={<CheckIcon />} sx={relleno(TONOS.green)} onClick={() => onConfirmar(c)}>
                Confirmar
              </Button>
            )}
            {cancelar && (
              <Button fullWidth variant="contained" startIcon={<CancelIcon />} sx={relleno(TONOS.red)} onClick={() => onCancelar(c)}>
                Cancelar
              </Button>
            )}
          </Box>
        )}
        {rescindir && (
          <Button
            fullWidth
            variant="contained"
            startIcon={<DeleteForeverIcon />}
            disabled={!rescindible}
            sx={relleno(TONOS.red)}
            onClick={() => onRescindir(c)}
            aria-describedby={rescision?.motivo ? idMotivo : undefined}
          >
            Rescindir
          </Button>
        )}
        {rescindir && rescision?.motivo && (
          <Typography id={idMotivo} variant="body2" color="text.secondary" sx={{ mt: -0.5, overflowWrap: 'anywhere' }} data-testid="motivo-rescision">
            {rescision.motivo}
          </Typography>
        )}
        {estado === 1 && (
          <Button fullWidth variant="contained" startIcon={<LocalShippingIcon />} sx={relleno(TONOS.blue)} onClick={() => onVerEnvios(c)}>
            Ver Envíos
          </Button>
        )}
      </AccordionDetails>
    </Accordion>
  );
}
