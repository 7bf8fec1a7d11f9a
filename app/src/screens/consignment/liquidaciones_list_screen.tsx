// The settlements of one consignment contract, newest first, for both of its stores: the totals,
// an optional state filter, the consignee's new settlements and withdrawals of pending ones, and
// the consignor's confirmations (warning of an advance payment) and rejections with a reason.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import FilterListIcon from '@mui/icons-material/FilterList';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import CheckIcon from '@mui/icons-material/Check';
import ListIcon from '@mui/icons-material/List';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingIcon from '@mui/icons-material/Pending';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import { ConsignacionMovimientosService, LiquidacionService } from '../../services/consignment/liquidacion_service';
import { useDialogHost } from '../../utils/dialog_host';
import { NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { CrearLiquidacionDialog, DetallePagoAdelantado } from '../../widgets/consignment/crear_liquidacion_dialog';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { adeudoDe, centavos, esPagoAdelantado, etiquetaLiquidacion, fechaHora, num, TONOS, tonoLiquidacion, type Adeudo, type Row } from '../../rules/consignment/consignacion_calculos';
import { Cargando, PaginaConsignacion } from './consignacion_ui';
import { relleno, tinte } from '../../rules/consignment/consignacion_colores';
import { useAviso } from '../../widgets/consignment/consignacion_aviso';
import { LoadFailure } from '../../widgets/load_failure';
import { firstFailure } from '../../services/loaded';
import { loadFailureReason } from '../../utils/load_failure';

/**
 * Both stores open the same screen, and esConsignatario decides which side's actions it offers:
 * true gives creating and withdrawing, false gives confirming and rejecting. It is a matter of
 * role only; the edit permission is checked separately, and an action needs both.
 * nombreContraparte is display text for the subtitle, while idContrato goes into the reads of
 * settlements, totals and sales.
 */
export interface LiquidacionesListProps {
  readonly idContrato: number;
  readonly esConsignatario: boolean;
  readonly nombreContraparte: string;
  readonly onClose: () => void;
}

/**
 * Rows hold untyped values, so both formatters pass them through num before centavos. This one
 * spells out the currency for the totals card; dolar leaves it out because it also prints CUP
 * amounts, under a label that already names the currency.
 */
const usd = (v: unknown) => '$' + centavos(num(v)) + ' USD';
const dolar = (v: unknown) => '$' + centavos(num(v));

/**
 * Each entry holds the menu label, the state code handed to loadData, the icon colour while that
 * filter is active, and the icon. A null code means no filter. The codes 0, 1 and 2 are also the
 * keys of VACIO and ICONO, so a further state has to be added to all three tables.
 */
const FILTROS: ReadonlyArray<[string, number | null, string, typeof ListIcon]> = [
  ['Todas', null, TONOS.blue, ListIcon],
  ['Pendientes', 0, TONOS.orange, PendingIcon],
  ['Confirmadas', 1, TONOS.green, CheckCircleIcon],
  ['Rechazadas', 2, TONOS.red, CancelIcon],
];

/**
 * Completes the empty-list sentence for an active filter: code 2 gives "No hay liquidaciones
 * rechazadas". The null filter has no entry here, so it must be handled before indexing, as vacio
 * does.
 */
const VACIO: Record<number, string> = { 0: 'pendientes', 1: 'confirmadas', 2: 'rechazadas' };

/**
 * A state missing from this table is still drawn, since tarjeta falls back to the question-mark
 * icon.
 */
const ICONO: Record<number, typeof ListIcon> = { 0: PendingIcon, 1: CheckCircleIcon, 2: CancelIcon };

/**
 * Only asks the question and hands back the answer; cancelarLiquidacion makes the service call.
 * Closing the dialog by Escape or by a click outside counts as "No", so nothing is withdrawn
 * without pressing the red button.
 */
function CancelarLiquidacionDialog({ onClose }: { onClose: (si: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="cancelar-liquidacion">
      <DialogTitle id="cancelar-liquidacion">Cancelar Liquidación</DialogTitle>
      <DialogContent><Typography>¿Está seguro de cancelar esta liquidación pendiente?</Typography></DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>No</Button>
        <Button variant="contained" sx={relleno(TONOS.red)} onClick={() => onClose(true)}>Sí, Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closes with null when the user backs out and with the reason when they go ahead, so the caller
 * can tell the two apart. A reason of blanks alone raises a warning and leaves the dialog open
 * with its text intact. Trimming serves only that test: the reason is passed on exactly as typed.
 */
function RechazarLiquidacionDialog({ onClose }: { onClose: (motivo: string | null) => void }) {
  const aviso = useAviso();
  const [motivo, setMotivo] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="rechazar-liquidacion" fullWidth maxWidth="xs">
      <DialogTitle id="rechazar-liquidacion">Rechazar Liquidación</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>¿Rechazar esta liquidación?</Typography>
        <TextField fullWidth multiline rows={3} label="Motivo del rechazo *" value={motivo} onChange={(e) => setMotivo(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" sx={relleno(TONOS.red)}
          onClick={() => (motivo.trim() === '' ? aviso('Debe ingresar un motivo', 'warning') : onClose(motivo))}>
          Rechazar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closes with null on cancelling and with the notes, possibly an empty string, on confirming. The
 * caller must therefore compare with null and not test for truthiness, or a confirmation without
 * notes would be taken for a cancellation. The three amounts appear only when adelanto is true;
 * the caller works that flag out beforehand, and here it just switches the warning, the button
 * colour and the button text.
 */
function ConfirmarLiquidacionDialog({ adelanto, totalVendido, liquidado, monto, onClose }: {
  adelanto: boolean; totalVendido: number; liquidado: number; monto: number; onClose: (notas: string | null) => void;
}) {
  const [notas, setNotas] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="confirmar-liquidacion" fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle id="confirmar-liquidacion">Confirmar Liquidación</DialogTitle>
      <DialogContent>
        {adelanto ? (
          <Box sx={{ mb: 1.5 }}>
            <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: tinte(TONOS.orange, 0.12), border: '1px solid ' + TONOS.orange }}>
              <Typography sx={{ fontWeight: 700 }}>⚠️ Atención - Pago por Adelantado</Typography>
              <Typography variant="body2">El monto total liquidado superará el monto de ventas realizadas.</Typography>
            </Box>
            <DetallePagoAdelantado totalVendido={totalVendido} liquidado={liquidado} etiquetaMonto="Monto de esta liquidación:" monto={monto} />
          </Box>
        ) : (
          <Typography sx={{ mb: 1.5 }}>¿Confirmar esta liquidación?</Typography>
        )}
        <TextField fullWidth multiline rows={3} label="Observaciones (opcional)" value={notas} onChange={(e) => setNotas(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" sx={relleno(adelanto ? TONOS.orange : TONOS.green)} onClick={() => onClose(notas)}>
          {adelanto ? 'Confirmar de Todas Formas' : 'Confirmar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The actions below share one sequence: check the permission, ask in a dialog, call the service
 * where there is one to call, show a notice and reload. No action edits the list in place, so what
 * is shown after a change is what loadData reads back. As the user may leave the screen during any
 * of the waits, mounted is tested again before going on.
 */
export function LiquidacionesListScreen({ idContrato, esConsignatario, nombreContraparte, onClose }: LiquidacionesListProps) {
  const guard = useGuardContext();
  const aviso = useAviso();
  const mounted = useMountedRef();
  // showDialog gives a promise that settles with the value passed to close, which lets the actions
  // read from top to bottom. The second element has to stay in the rendered tree, where the return
  // below places it last.
  const [dialogos, dialogosHost] = useDialogHost(guard.showSnackBar);
  const [liquidaciones, setLiquidaciones] = useState<Row[]>([]);
  const [totales, setTotales] = useState<Record<string, number>>({});
  // What the consignee owes, as the backend counts it; null until read.
  const [adeudo, setAdeudo] = useState<Adeudo | null>(null);
  // Starts true so the first render shows the spinner; otherwise the empty-list message would
  // flash before the effect has begun to load.
  const [isLoading, setIsLoading] = useState(true);
  // Why the settlements or the contract's figures could not be read; none while they are shown.
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  // null stands for all states. It has to be told apart from 0, the code for pending, so tests on
  // it compare with null and never rely on truthiness.
  const [filtroEstado, setFiltroEstado] = useState<number | null>(null);
  // The button the menu hangs from, which doubles as the open flag: null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Starts false, so the action buttons stay hidden until the permission check answers yes, and
  // remain hidden if that check fails.
  const [puedeEditar, setPuedeEditar] = useState(false);

  // The filter comes in as an argument and not from state, which keeps this callback unchanged
  // when the filter changes. Were filtroEstado a dependency, each choice would rebuild the
  // callback, rerun the effect below and load everything again without a filter. The filter
  // narrows only the settlements; totals and sales are read for the whole contract, so the totals
  // card means the same under each filter.
  const loadData = useCallback(async (filtro: number | null) => {
    setIsLoading(true);
    try {
      const filas = await LiquidacionService.loadLiquidaciones(idContrato, filtro);
      const t = await LiquidacionService.loadTotalesContrato(idContrato);
      const ventas = await ConsignacionMovimientosService.loadEstadisticasVentas(idContrato);
      // One test after the three reads is enough, because no state is touched between them. The
      // results are then stored together, so the list and the figures on screen come from the same
      // load.
      if (!mounted.current) return;
      setLiquidaciones(filas.value);
      setTotales(t.value);
      setAdeudo(adeudoDe(ventas.value));
      // Each read returns a value along with its outcome, so a failed one doesn't throw but is
      // found here. A single failure among the three is enough to replace the whole body with the
      // failure notice. When there is none, null is stored, which also clears the failure of an
      // earlier attempt.
      const failure = firstFailure(filas, t, ventas);
      setFailed(failure ?? null);
    } catch (e) {
      console.log('❌ Error cargando liquidaciones: ' + String(e));
    } finally {
      // Runs after the early return and after the catch as well, so the spinner ends on each path.
      // This is also why mounted is tested once more here.
      if (mounted.current) setIsLoading(false);
    }
  }, [idContrato, mounted]);

  // The two requests run independently: the list doesn't wait for the permission, and a permission
  // check that rejects is swallowed, leaving the screen readable without its action buttons. A
  // change of contract rebuilds loadData and so runs this again, starting from the unfiltered
  // list.
  useEffect(() => {
    void NavigationGuard.canPerformAction('consignacion.edit').then((ok) => mounted.current && setPuedeEditar(ok)).catch(() => undefined);
    void loadData(null);
  }, [loadData, mounted]);

  // Reloads under the filter in force, so an action doesn't throw the user back to the full list.
  // The promise is returned because PullToRefresh receives this function as its handler.
  const recargar = () => loadData(filtroEstado);
  // Shared by the catch blocks of the actions. It shows the message of an Error and the text form
  // of any other thrown value, and stays silent once the screen is gone.
  const fallo = (e: unknown) => mounted.current && aviso('❌ Error: ' + (e instanceof Error ? e.message : String(e)), 'error');

  // Nothing is sent to the service here: a row returned by the dialog is taken to mean the
  // settlement was created, and null that the user backed out. The contract value and the settled
  // total given to the dialog are those of the last load. The Fab is hidden without permission,
  // and the check here repeats that rule at the action itself.
  const crear = async () => {
    if (!puedeEditar) return NavigationGuard.showActionDeniedMessage(guard, 'Crear liquidación');
    const r = await dialogos.showDialog<Row | null>((close) => (
      <CrearLiquidacionDialog idContrato={idContrato} montoTotal={num(totales['monto_total'])} totalLiquidado={num(totales['total_liquidaciones'])} onClose={close} />
    ));
    if (r && mounted.current) {
      aviso('✅ Liquidación creada exitosamente', 'success');
      void recargar();
    }
  };

  // Withdraws a pending settlement on the consignee's side. If the service throws, fallo shows the
  // error and the list is not reloaded, so the card stays as it was and the user can try again.
  const cancelarLiquidacion = async (l: Row) => {
    if (!puedeEditar) return NavigationGuard.showActionDeniedMessage(guard, 'Cancelar liquidación');
    const si = await dialogos.showDialog<boolean>((close) => <CancelarLiquidacionDialog onClose={close} />);
    if (!si || !mounted.current) return;
    try {
      await LiquidacionService.cancelarLiquidacion(num(l['id']));
      if (!mounted.current) return;
      aviso('✅ Liquidación cancelada', 'neutral');
      void recargar();
    } catch (e) {
      fallo(e);
    }
  };

  // Same course as cancelarLiquidacion, but the dialog yields text. Only null stops it; the dialog
  // doesn't let a blank reason through, so the service receives one with visible content.
  const rechazarLiquidacion = async (l: Row) => {
    if (!puedeEditar) return NavigationGuard.showActionDeniedMessage(guard, 'Rechazar liquidación');
    const motivo = await dialogos.showDialog<string | null>((close) => <RechazarLiquidacionDialog onClose={close} />);
    if (motivo === null || !mounted.current) return;
    try {
      await LiquidacionService.rechazarLiquidacion(num(l['id']), motivo);
      if (!mounted.current) return;
      aviso('✅ Liquidación rechazada', 'warning');
      void recargar();
    } catch (e) {
      fallo(e);
    }
  };

  // Takes an id and finds the row itself, because the amounts are needed to judge an advance
  // payment. The order matters: the sales are read before the dialog opens, so the consignor sees
  // the warning before deciding, and the service is called only once the dialog has returned
  // notes.
  const confirmarLiquidacion = async (idLiquidacion: number) => {
    if (!puedeEditar) return NavigationGuard.showActionDeniedMessage(guard, 'Confirmar liquidación');
    try {
      // The card passed its id through num, so the row ids go through it too and both sides
      // compare as numbers. A row no longer in the list ends the action with a notice.
      const fila = liquidaciones.find((x) => num(x['id']) === idLiquidacion);
      if (!fila) return aviso('❌ Liquidación no encontrada', 'error');
      // Whether this is an advance payment is told from the sales as read now; none is confirmed
      // on sales that could not be read.
      const leidas = await ConsignacionMovimientosService.loadEstadisticasVentas(idContrato);
      if (!mounted.current) return;
      if (!leidas.fromBackend) return aviso('❌ No se pudieron cargar las ventas del contrato. ' + loadFailureReason(leidas.error), 'error');
      const ventas = leidas.value;
      const totalVendido = num(ventas['totalMontoVentas']);
      const monto = num(fila['monto_usd']);
      // The settled total comes from the totals of the last loadData, while the sales were read
      // just above. The same figures feed both the advance test and the breakdown in the dialog,
      // so the warning and the amounts beneath it agree.
      const liquidado = num(totales['total_liquidaciones']);
      // Against what is owed now, in CUP as it was paid: exactly what is owed is no advance.
      const adelanto = esPagoAdelantado(totalVendido, liquidado, monto, { monto: num(fila['monto_cup']), adeudo: adeudoDe(ventas) });
      if (!mounted.current) return;
      const notas = await dialogos.showDialog<string | null>((close) => (
        <ConfirmarLiquidacionDialog adelanto={adelanto} totalVendido={totalVendido} liquidado={liquidado} monto={monto} onClose={close} />
      ));
      // Empty notes are a valid confirmation and go through; only null, meaning cancelled, stops
      // here.
      if (notas === null || !mounted.current) return;
      // Notes left empty are sent as null and not as an empty text. Anything else, even a single
      // space, is sent as typed.
      await LiquidacionService.confirmarLiquidacion(idLiquidacion, notas === '' ? null : notas);
      if (!mounted.current) return;
      aviso('✅ Liquidación confirmada', 'success');
      void recargar();
    } catch (e) {
      fallo(e);
    }
  };

  // The new filter is handed straight to loadData because the state setter takes effect only at
  // the next render. Calling recargar here would use the previous value: going from "Todas" to
  // "Rechazadas" would still send null where 2 is meant.
  const elegirFiltro = (v: number | null) => {
    setMenu(null);
    setFiltroEstado(v);
    void loadData(v);
  };

  // Kept as a number because the card needs it twice, for the amount and for the colour: orange
  // above zero, green at zero or below.
  const saldo = num(totales['saldo_pendiente']);

  // The unsettled sales are coloured by the CUP debt but printed in USD. An unread debt shows
  // "---" in place of an amount, so it can't be mistaken for a debt of zero. With adeudo.cup at
  // 500 the block is red; at 0 it is green.
  const tarjetaTotales = (
    <Paper variant="outlined" sx={{ p: 2, bgcolor: '#E3F2FD', borderColor: '#BBDEFB', flexShrink: 0 }} data-testid="totales-liquidacion">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: TONOS.blue }}><DescriptionIcon fontSize="small" /><Typography variant="body2">Valor Contrato</Typography></Box>
          <Typography sx={{ fontWeight: 700, color: TONOS.blue, overflowWrap: 'anywhere' }}>{usd(totales['monto_total'])}</Typography>
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: TONOS.green }}><CheckCircleIcon fontSize="small" /><Typography variant="body2">Liquidado</Typography></Box>
          <Typography sx={{ fontWeight: 700, color: TONOS.green, overflowWrap: 'anywhere' }}>{usd(totales['total_liquidaciones'])}</Typography>
        </Box>
      </Box>
      <Box sx={{ mt: 1.5, display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, minWidth: 0, color: adeudo !== null && adeudo.cup > 0 ? TONOS.red : TONOS.green }}>
          <PaymentsIcon />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body2">Vendido sin liquidar</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 20, overflowWrap: 'anywhere' }} data-testid="vendido-sin-liquidar">{adeudo === null ? '---' : usd(adeudo.usd)}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, minWidth: 0, color: saldo > 0 ? TONOS.orange : TONOS.green }}>
          <PendingActionsIcon />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body2">Valor sin liquidar</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 20, overflowWrap: 'anywhere' }} data-testid="saldo-pendiente">{usd(saldo)}</Typography>
          </Box>
        </Box>
      </Box>
    </Paper>
  );

  // The loose comparison with null keeps filter 0 on the second branch, giving "No hay
  // liquidaciones pendientes". The hint beneath depends on the role, since only the consignee can
  // create settlements.
  const vacio = (
    <Box sx={{ textAlign: 'center', py: 6, color: 'grey.600' }}>
      <PaymentsIcon sx={{ fontSize: 64, color: 'grey.400' }} />
      <Typography sx={{ fontWeight: 600 }}>{filtroEstado == null ? 'No hay liquidaciones' : 'No hay liquidaciones ' + VACIO[filtroEstado]}</Typography>
      <Typography variant="body2">{esConsignatario ? 'Crea una nueva liquidación para comenzar' : 'Esperando liquidaciones del consignatario'}</Typography>
    </Box>
  );

  // The state drives the whole card: icon, colour, label and buttons. Rejections carry their date
  // in fecha_confirmacion too, so state 2 changes the caption of that date to "Rechazada". Buttons
  // appear only for state 0 with edit permission, and the role then picks withdrawing or the
  // confirm and reject pair.
  const tarjeta = (l: Row) => {
    const estado = num(l['estado']);
    const tono = TONOS[tonoLiquidacion(estado)];
    const Icono = ICONO[estado] ?? HelpOutlineOutlinedIcon;
    // The rate is USD per CUP, and the card also prints its inverse. A rate of 0.0025 reads "1 CUP
    // = 0.002500 USD (1 USD = 400.00 CUP)". A rate of zero or less prints 0.00 as the inverse,
    // which avoids showing "Infinity".
    const tasa = num(l['tasa_cambio']);
    // Anything that isn't a string becomes an empty text, and an empty text drops its block from
    // the card. The rejection reason below follows the same rule.
    const obs = typeof l['observaciones'] === 'string' ? l['observaciones'] : '';
    const motivo = typeof l['motivo_rechazo'] === 'string' ? l['motivo_rechazo'] : '';
    return (
      <Paper key={String(l['id'])} variant="outlined" sx={{ p: 1.5, mb: 1.5, borderRadius: 2, flexShrink: 0 }} data-testid="liquidacion">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Icono sx={{ color: tono }} />
          <Typography sx={{ fontWeight: 700, color: tono, flex: 1 }}>{etiquetaLiquidacion(estado)}</Typography>
          <Typography sx={{ color: 'grey.600' }}>{'#' + String(l['id'])}</Typography>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1, mt: 1 }}>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body2" color="text.secondary">Monto CUP</Typography>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{dolar(l['monto_cup'])}</Typography>
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body2" color="text.secondary">Monto USD</Typography>
            <Typography sx={{ fontWeight: 700, color: TONOS.green, overflowWrap: 'anywhere' }}>{dolar(l['monto_usd'])}</Typography>
          </Box>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
          {'Tasa: 1 CUP = ' + tasa.toFixed(6) + ' USD (1 USD = ' + (tasa > 0 ? 1 / tasa : 0).toFixed(2) + ' CUP)'}
        </Typography>
        <Typography variant="body2" color="text.secondary">{'Creada: ' + fechaHora(l['fecha_liquidacion'])}</Typography>
        {l['fecha_confirmacion'] != null && (
          <Typography variant="body2" color="text.secondary">{(estado === 2 ? 'Rechazada: ' : 'Confirmada: ') + fechaHora(l['fecha_confirmacion'])}</Typography>
        )}
        {obs !== '' && (
          <Box sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: '#E3F2FD' }}>
            <Typography variant="body2" sx={{ fontWeight: 700 }}>Observaciones:</Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{obs}</Typography>
          </Box>
        )}
        {motivo !== '' && (
          <Box sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: tinte(TONOS.red, 0.1) }}>
            <Typography variant="body2" sx={{ fontWeight: 700, color: '#C62828' }}>Motivo de rechazo:</Typography>
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{motivo}</Typography>
          </Box>
        )}
        {estado === 0 && puedeEditar && (
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            {esConsignatario ? (
              <Button fullWidth variant="outlined" startIcon={<DeleteIcon />} sx={{ color: TONOS.red, borderColor: TONOS.red }} onClick={() => void cancelarLiquidacion(l)}>
                Cancelar
              </Button>
            ) : (
              <>
                <Button fullWidth variant="contained" startIcon={<CheckIcon />} sx={relleno(TONOS.green)} onClick={() => void confirmarLiquidacion(num(l['id']))}>
                  Confirmar
                </Button>
                <Button fullWidth variant="contained" startIcon={<CloseIcon />} sx={relleno(TONOS.red)} onClick={() => void rechazarLiquidacion(l)}>
                  Rechazar
                </Button>
              </>
            )}
          </Box>
        )}
      </Paper>
    );
  };

  // The body shows one of three things: the spinner, else the failure, else the totals and the
  // list. The menu and the dialog host sit outside that choice, so a reload that swaps the body
  // doesn't remove them. The filter button also stays usable during loading or after a failure,
  // and retrying keeps the chosen filter. Pulling to refresh is offered only when the list has
  // rows.
  return (
    <>
      <PaginaConsignacion
        titulo="Liquidaciones"
        subtitulo={(esConsignatario ? 'Consignador: ' : 'Consignatario: ') + nombreContraparte}
        onBack={onClose}
        acciones={
          <Tooltip title="Filtrar por estado">
            <IconButton aria-label="Filtrar por estado" sx={{ color: 'white' }} onClick={(e) => setMenu(e.currentTarget)}><FilterListIcon /></IconButton>
          </Tooltip>
        }
        flotante={esConsignatario && puedeEditar ? (
          <Fab variant="extended" sx={relleno(TONOS.green)} onClick={() => void crear()}>
            <AddIcon sx={{ mr: 1 }} />Nueva Liquidación
          </Fab>
        ) : undefined}
      >
        {isLoading ? (
          <Cargando etiqueta="Cargando liquidaciones" />
        ) : failed ? (
          <LoadFailure message="No se pudieron cargar las liquidaciones del contrato" error={failed.error} onRetry={() => void loadData(filtroEstado)} />
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, flex: '1 1 auto' }}>
            {tarjetaTotales}
            <Divider />
            {liquidaciones.length === 0 ? vacio : (
              <PullToRefresh onRefresh={recargar}>
                <Box sx={{ display: 'flex', flexDirection: 'column', pb: 8 }}>{liquidaciones.map(tarjeta)}</Box>
              </PullToRefresh>
            )}
          </Box>
        )}
      </PaginaConsignacion>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {FILTROS.map(([label, v, col, Icono]) => (
          <MenuItem key={label} onClick={() => elegirFiltro(v)}>
            <ListItemIcon><Icono sx={{ color: filtroEstado === v ? col : 'grey.500' }} /></ListItemIcon>
            {label}
          </MenuItem>
        ))}
      </Menu>
      {dialogosHost}
    </>
  );
}
