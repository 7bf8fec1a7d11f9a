// A confirmed contract: its value and balance, the sales figures, the zone stock, the shipments
// and the settlements, with the settlement actions of each side.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ConsignacionService } from '../../services/consignacion_service';
import { ConsignacionEnvioListadoService } from '../../services/consignacion_envio_service';
import { ConsignacionMovimientosService, LiquidacionService } from '../../services/liquidacion_service';
import { CurrencyService } from '../../services/currency_service';
import { dinero, esPagoAdelantado, etiquetaEnvio, etiquetaLiquidacion, num, porcentajeVenta, usdDeCup, type Row } from './consignacion_calculos';
import { nombreTienda } from './contrato_card';
import { ComponerEnvioDialog, DevolucionDialog, EnvioDetalleDialog } from './envio_dialogos';

export interface ContratoDetalleProps {
  readonly contrato: Row;
  readonly idTienda: number;
  /**
   * Pass a function with a stable identity. It is a dependency of cargar, so a new one on each
   * parent render would reload all the data on each of those renders.
   */
  readonly onMensaje: (texto: string, tipo: 'success' | 'error' | 'warning') => void;
  readonly onCerrar: () => void;
}

/**
 * Shows text as given; callers format the number first, with dinero for money and String(num(...))
 * for units.
 */
function Cifra({ titulo, valor }: { titulo: string; valor: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, flex: '1 1 140px' }}>
      <Typography variant="caption" color="text.secondary">{titulo}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{valor}</Typography>
    </Paper>
  );
}

/**
 * Control turns on cargar, which fills the totals, sales figures, settlements, zone stock and
 * shipments. The filters feed cargar through its dependencies, and each action that changes data
 * calls it again afterwards, so the figures come from the backend and are not adjusted locally.
 * The list of sales has its own effect because only the date range and the contract affect it. The
 * three shipment dialogs report through onCerrar whether something changed, and a reload follows
 * only when they pass true.
 */
export function ContratoDetalle({ contrato, idTienda, onMensaje, onCerrar }: ContratoDetalleProps) {
  const id = num(contrato['id']);
  // Decides the side for the whole screen. The consignee registers and cancels settlements and
  // creates returns; the other side confirms or rejects settlements and creates shipments. Whoever
  // is not the consignee is treated as the consignor.
  const esConsignatario = num(contrato['id_tienda_consignataria']) === idTienda;
  // Empty until the first load. Readers go through num or dinero, so a missing key shows as 0 or
  // $0.00 and never as NaN.
  const [totales, setTotales] = useState<Record<string, number>>({});
  const [ventas, setVentas] = useState<Record<string, number>>({});
  const [envios, setEnvios] = useState<Row[]>([]);
  const [liquidaciones, setLiquidaciones] = useState<Row[]>([]);
  // Besides being listed, this is handed to the return dialog, and Crear Devolución is offered
  // only while it has rows.
  const [stock, setStock] = useState<Row[]>([]);
  const [nueva, setNueva] = useState(false);
  // Kept as typed text so that a half-written amount such as 12, stays in the field; montoCup and
  // montoUsd are derived from it on each render.
  const [monto, setMonto] = useState('');
  // CUP per USD, fetched anew each time the settlement dialog opens. Null means that no rate could
  // be had, which blocks the registration.
  const [tasa, setTasa] = useState<number | null>(null);
  const [movimientos, setMovimientos] = useState<Row[]>([]);
  const [estadoEnvio, setEstadoEnvio] = useState<number | null>(null);
  // Null means no filter. It cannot be 0, because 0 is a real state here, the one behind the
  // Pendientes chip.
  const [estadoLiq, setEstadoLiq] = useState<number | null>(null);
  const [desde, setDesde] = useState('');
  const [hasta, setHasta] = useState('');
  const [componer, setComponer] = useState(false);
  const [devolver, setDevolver] = useState(false);
  // The shipment row doubles as the open flag: the detail dialog is mounted while this is set and
  // unmounted when it goes back to null, so its inner state starts fresh for each shipment.
  const [abierto, setAbierto] = useState<Row | null>(null);
  // Holds the settlement together with the reason being typed, so both are dropped at once when
  // the dialog closes. The reject button copies the pair before clearing it and then passes the
  // copy to decidir.
  const [rechazo, setRechazo] = useState<{ liquidacion: Row; motivo: string } | null>(null);

  // The calls run one after another and each result is stored as it arrives, so the screen fills
  // in steps. The identity changes with the contract, the message callback and both state filters,
  // and that change is what makes the effect below load again.
  const cargar = useCallback(async () => {
    setTotales(await LiquidacionService.obtenerTotalesContrato(id));
    setVentas(await ConsignacionMovimientosService.getEstadisticasVentas(id));
    setLiquidaciones(await LiquidacionService.listarLiquidaciones(id, estadoLiq));
    setStock(await ConsignacionService.getStockEnZonaDestino(id));
    // Shipments come last and have their own catch. If they fail, the message is shown, the four
    // earlier results stay in place and the previous shipment list remains on screen.
    try {
      setEnvios(await ConsignacionEnvioListadoService.obtenerEnvios({ idContrato: id, estado: estadoEnvio }));
    } catch (e) {
      onMensaje('❌ Error: ' + (e as Error).message, 'error');
    }
  }, [id, onMensaje, estadoEnvio, estadoLiq]);

  // On success the message goes out before onCerrar, which leaves this screen, so no reload is
  // needed. On failure the contract stays open and the backend's reason is shown.
  const rescindir = async () => {
    try {
      await ConsignacionService.rescindirContrato(id, null);
      onMensaje('✅ Contrato rescindido exitosamente', 'success');
      onCerrar();
    } catch (e) {
      onMensaje('❌ ' + (e as Error).message, 'error');
    }
  };

  useEffect(() => {
    // Runs on the first render and again whenever cargar changes, so choosing a filter chip only
    // has to set its state.
    void cargar();
  }, [cargar]);

  useEffect(() => {
    // Builds the date from its parts, in local time. Passing the field's text straight to Date
    // would read it as midnight UTC, which is the previous day in zones west of Greenwich. Months
    // count from 0, so 05 becomes 4. An empty field gives null, leaving that end of the range
    // open.
    const dia = (t: string) => (t ? new Date(Number(t.slice(0, 4)), Number(t.slice(5, 7)) - 1, Number(t.slice(8, 10))) : null);
    // Changing either date fetches the list again, and the total under it is summed from the rows
    // returned, so it covers the chosen period only.
    void ConsignacionMovimientosService.getMovimientosConsignacion(dia(desde), dia(hasta), id).then(setMovimientos);
  }, [id, desde, hasta]);

  // The order matters: the old amount is cleared and the rate awaited before the dialog opens, so
  // it never appears with the previous amount or before the rate is settled. A failed rate request
  // becomes null and the dialog still opens, with a line saying that no conversion is possible.
  const abrirNueva = async () => {
    setMonto('');
    setTasa(await CurrencyService.getEffectiveUsdToCupRate().catch(() => null));
    setNueva(true);
  };

  // A decimal comma is accepted, so 12,5 reads as 12.5. Empty text gives 0 and other text gives
  // NaN; the next line turns both into null.
  const montoCup = Number(monto.replace(',', '.'));
  // The USD value in cents, or null when either the amount or the rate is unusable. With a rate of
  // 440, 4400 CUP gives 10. The preview, the balance check and the advance warning all use this
  // one value, so they cannot disagree.
  const montoUsd = Number.isFinite(montoCup) && montoCup > 0 ? usdDeCup(montoCup, tasa) : null;

  const registrar = async () => {
    // A null value has two causes, told apart by the rate: without one the user cannot mend the
    // amount, otherwise the typed text is at fault.
    if (montoUsd === null) {
      onMensaje(tasa === null ? '❌ No hay una tasa de cambio disponible para convertir el monto' : '❌ Ingrese un monto válido', 'error');
      return;
    }
    // Compares USD with USD, after rounding to cents, and an amount equal to the balance passes.
    // With 50 USD pending and a rate of 440, 22000 CUP gives 50 and is allowed, while 22005 gives
    // 50.01 and is refused. Before the totals have loaded the balance reads as 0, so a positive
    // value is refused too.
    if (montoUsd > num(totales['saldo_pendiente'])) {
      onMensaje('❌ El monto excede el saldo pendiente (' + dinero(totales['saldo_pendiente'], 'USD') + ')', 'error');
      return;
    }
    try {
      // The amount goes out in CUP as typed; the USD figure on screen is a preview and is not
      // sent.
      await LiquidacionService.crearLiquidacion(id, null, montoCup);
      // Reached only when the backend accepted the settlement. After an error the dialog stays
      // open with the amount still in it, so the user can correct it and try again.
      setNueva(false);
      onMensaje('✅ Liquidación registrada', 'success');
      await cargar();
    } catch (e) {
      onMensaje('❌ Error: ' + (e as Error).message, 'error');
    }
  };

  // One path for the three ways a pending settlement can end. Confirming and cancelling come
  // straight from the row's buttons and leave motivo empty; rejecting comes from the reason
  // dialog, whose button stays disabled until the reason holds more than spaces.
  const decidir = async (l: Row, accion: 'confirmar' | 'rechazar' | 'cancelar', motivo = '') => {
    try {
      if (accion === 'confirmar') await LiquidacionService.confirmarLiquidacion(num(l['id']), null);
      else if (accion === 'cancelar') await LiquidacionService.cancelarLiquidacion(num(l['id']));
      else await LiquidacionService.rechazarLiquidacion(num(l['id']), motivo);
      onMensaje(accion === 'confirmar' ? '✅ Liquidación confirmada' : accion === 'cancelar' ? '✅ Liquidación cancelada' : '✅ Liquidación rechazada', 'success');
      // Reloads everything, not just the list, because a settlement's new state can also move the
      // settled total and the balance.
      await cargar();
    } catch (e) {
      onMensaje('❌ Error: ' + (e as Error).message, 'error');
    }
  };

  // A warning, not a barrier: it shows the notice and changes the button's colour and text, but
  // registrar runs the same way. With 100 USD sold and 60 settled, a new 50 brings the sum to 110
  // and warns, while a new 40 only reaches 100 and does not.
  const adelanto = montoUsd !== null && esPagoAdelantado(num(ventas['totalMontoVentas']), num(totales['total_liquidado']), montoUsd);
  // The text goes to the label and valor, a fraction, is multiplied by 100 for the bar, which
  // expects 0 to 100. With 8 units sent and 3 sold they are 37.5% and 0.375; with nothing sent
  // both are zero, so there is no division by 0.
  const pct = porcentajeVenta(num(ventas['totalEnviado']), num(ventas['totalVendido']));
  return (
    <Box data-testid="contrato-detalle">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, flexGrow: 1 }}>
          {nombreTienda(contrato, 'tienda_consignadora') + ' → ' + nombreTienda(contrato, 'tienda_consignataria')}
        </Typography>
        <Button onClick={onCerrar}>Volver</Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
        <Cifra titulo="Monto Total" valor={dinero(totales['monto_total'], 'USD')} />
        <Cifra titulo="Total Liquidado" valor={dinero(totales['total_liquidado'], 'USD')} />
        <Cifra titulo="Saldo Pendiente" valor={dinero(totales['saldo_pendiente'], 'USD')} />
        <Cifra titulo="Enviado" valor={String(num(ventas['totalEnviado']))} />
        <Cifra titulo="Vendido" valor={String(num(ventas['totalVendido']))} />
        <Cifra titulo="Devuelto" valor={String(num(ventas['totalDevuelto']))} />
        <Cifra titulo="Pendiente" valor={String(num(ventas['totalPendiente']))} />
        <Cifra titulo="Monto Total Vendido" valor={dinero(ventas['totalMontoVentas'], 'USD')} />
      </Box>
      <Typography variant="body2">{'Porcentaje de Venta: ' + pct.texto}</Typography>
      <LinearProgress variant="determinate" value={pct.valor * 100} sx={{ mb: 2 }} />

      <Typography component="h3" sx={{ fontWeight: 600 }}>Stock en zona destino</Typography>
      {stock.length === 0 ? <Typography variant="body2" color="text.secondary">Sin stock en la zona</Typography> : stock.map((s) => (
        <Typography key={[s['id_producto'], s['id_variante'], s['id_opcion_variante'], s['id_presentacion']].join('-')} variant="body2" data-testid="stock-zona">
          {String(s['denominacion']) + (s['variante'] ? ' · ' + String(s['variante']) + ' ' + String(s['opcion_variante'] ?? '') : '') + ': ' + num(s['cantidad_final'])}
        </Typography>
      ))}

      <Typography component="h3" sx={{ fontWeight: 600, mt: 2 }}>Operaciones de venta</Typography>
      <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
        <TextField size="small" type="date" label="Desde" slotProps={{ inputLabel: { shrink: true } }} value={desde} onChange={(e) => setDesde(e.target.value)} />
        <TextField size="small" type="date" label="Hasta" slotProps={{ inputLabel: { shrink: true } }} value={hasta} onChange={(e) => setHasta(e.target.value)} />
      </Box>
      {movimientos.length === 0 ? <Typography variant="body2" color="text.secondary">No hay ventas en el período</Typography> : <>
        {movimientos.map((m) => (
          <Typography key={String(m['id'] ?? m['id_operacion'])} variant="body2" data-testid="movimiento">
            {new Date(String(m['fecha_venta'])).toLocaleString() + ' · ' + String(m['denominacion_producto']) + ' × ' + num(m['cantidad_vendida']) + ' · ' + dinero(m['importe_total'], 'CUP')}
          </Typography>
        ))}
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {'Total: ' + movimientos.reduce((t, m) => t + num(m['cantidad_vendida']), 0) + ' unidades · '
            + dinero(movimientos.reduce((t, m) => t + num(m['importe_total']), 0), 'CUP')}
        </Typography>
      </>}

      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2, gap: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 600, flexGrow: 1 }}>Envíos</Typography>
        {!esConsignatario && num(contrato['estado']) === 1 && <Button size="small" variant="contained" onClick={() => setComponer(true)}>Crear Envío</Button>}
        {esConsignatario && num(contrato['estado']) === 1 && stock.length > 0 && <Button size="small" onClick={() => setDevolver(true)}>Crear Devolución</Button>}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5, my: 1, overflowX: 'auto' }}>
        {([['Todos', null], ['Propuestos', 1], ['Configurados', 2], ['En tránsito', 3], ['Aceptados', 4], ['Rechazados', 5]] as const).map(([t, v]) => (
          <Chip key={t} size="small" label={t} color={estadoEnvio === v ? 'primary' : 'default'} variant={estadoEnvio === v ? 'filled' : 'outlined'} onClick={() => setEstadoEnvio(v)} />
        ))}
      </Box>
      {envios.length === 0 && <Typography variant="body2" color="text.secondary">No hay envíos</Typography>}
      {envios.map((e) => (
        <Box key={String(e['id_envio'])} sx={{ display: 'flex', gap: 1, alignItems: 'center', cursor: 'pointer' }} data-testid="envio"
          role="button" aria-label={'Envío ' + String(e['numero_envio'])} onClick={() => setAbierto(e)}>
          <Typography variant="body2">{String(e['numero_envio']) + (num(e['tipo_envio']) === 2 ? ' · DEVOLUCIÓN' : '') + ' · ' + num(e['cantidad_total_unidades']) + ' u. · ' + dinero(e['valor_total_costo'], 'USD')}</Typography>
          <Chip size="small" label={etiquetaEnvio(e)} />
        </Box>
      ))}

      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
        <Typography component="h3" sx={{ fontWeight: 600, flexGrow: 1 }}>Liquidaciones</Typography>
        {esConsignatario && <Button size="small" variant="contained" onClick={() => void abrirNueva()}>Nueva Liquidación</Button>}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5, my: 1 }}>
        {([['Todas', null], ['Pendientes', 0], ['Confirmadas', 1], ['Rechazadas', 2]] as const).map(([t, v]) => (
          <Chip key={t} size="small" label={t} color={estadoLiq === v ? 'primary' : 'default'} variant={estadoLiq === v ? 'filled' : 'outlined'} onClick={() => setEstadoLiq(v)} />
        ))}
      </Box>
      {liquidaciones.map((l) => (
        <Box key={String(l['id'])} sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }} data-testid="liquidacion">
          <Typography variant="body2">{dinero(l['monto_cup'], 'CUP') + ' = ' + dinero(l['monto_usd'], 'USD')}</Typography>
          <Chip size="small" label={etiquetaLiquidacion(l['estado'])} />
          {num(l['estado']) === 0 && !esConsignatario && <>
            <Button size="small" color="success" onClick={() => void decidir(l, 'confirmar')}>Confirmar</Button>
            <Button size="small" color="error" onClick={() => setRechazo({ liquidacion: l, motivo: '' })}>Rechazar</Button>
          </>}
          {num(l['estado']) === 0 && esConsignatario && <Button size="small" onClick={() => void decidir(l, 'cancelar')}>Cancelar</Button>}
        </Box>
      ))}

      <Dialog open={nueva} onClose={() => setNueva(false)} aria-labelledby="nueva-liquidacion">
        <DialogTitle id="nueva-liquidacion">Nueva Liquidación</DialogTitle>
        <DialogContent>
          <Typography variant="body2">{'Saldo pendiente: ' + dinero(totales['saldo_pendiente'], 'USD')}</Typography>
          <TextField autoFocus margin="dense" fullWidth label="Monto (CUP)" value={monto} onChange={(e) => setMonto(e.target.value)} inputMode="decimal" />
          <Typography variant="body2" data-testid="monto-usd">
            {tasa === null ? 'Sin tasa de cambio: no se puede convertir' : montoUsd === null ? '' : 'Equivale a ' + dinero(montoUsd, 'USD')}
          </Typography>
          {adelanto && (
            <Paper variant="outlined" sx={{ p: 1, mt: 1, borderColor: '#ED6C02' }}>
              <Typography variant="body2" sx={{ color: '#ED6C02', fontWeight: 600 }}>⚠️ Atención - Pago por Adelantado</Typography>
              <Typography variant="body2">El monto total liquidado superará el monto de ventas realizadas.</Typography>
              <Typography variant="body2">{'Total vendido: ' + dinero(ventas['totalMontoVentas'], 'USD')}</Typography>
              <Typography variant="body2">{'Total liquidado actualmente: ' + dinero(totales['total_liquidado'], 'USD')}</Typography>
            </Paper>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setNueva(false)}>Cancelar</Button>
          <Button variant="contained" color={adelanto ? 'warning' : 'primary'} onClick={() => void registrar()}>
            {adelanto ? 'Registrar de Todas Formas' : 'Registrar'}
          </Button>
        </DialogActions>
      </Dialog>

      {num(contrato['estado']) === 1 && num(ventas['totalPendiente']) <= 0
        && !envios.some((e) => [1, 2, 3].includes(num(e['estado_envio'])))
        && !liquidaciones.some((l) => num(l['estado']) === 0) && (
        <Paper variant="outlined" sx={{ p: 2, mt: 2, borderColor: '#D32F2F' }}>
          <Typography sx={{ fontWeight: 600, color: '#D32F2F' }}>Rescindir Contrato</Typography>
          <Typography variant="body2">No hay productos pendientes de procesar</Typography>
          <Button fullWidth color="error" variant="contained" sx={{ mt: 1 }} onClick={() => void rescindir()}>Rescindir Contrato</Button>
        </Paper>
      )}

      {componer && <ComponerEnvioDialog contrato={contrato} onMensaje={onMensaje} onCerrar={(ok) => { setComponer(false); if (ok) void cargar(); }} />}
      {devolver && <DevolucionDialog contrato={contrato} stock={stock} onMensaje={onMensaje} onCerrar={(ok) => { setDevolver(false); if (ok) void cargar(); }} />}
      {abierto && <EnvioDetalleDialog envio={abierto} esConsignador={!esConsignatario} onMensaje={onMensaje}
        onCerrar={(ok) => { setAbierto(null); if (ok) void cargar(); }} />}

      <Dialog open={rechazo !== null} onClose={() => setRechazo(null)} aria-labelledby="rechazar-liquidacion">
        <DialogTitle id="rechazar-liquidacion">Rechazar Liquidación</DialogTitle>
        <DialogContent>
          <TextField autoFocus fullWidth margin="dense" label="Motivo del rechazo" value={rechazo?.motivo ?? ''}
            onChange={(e) => setRechazo((r) => (r ? { ...r, motivo: e.target.value } : r))} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRechazo(null)}>Cancelar</Button>
          <Button color="error" variant="contained" disabled={!rechazo?.motivo.trim()}
            onClick={() => { const r = rechazo; setRechazo(null); if (r) void decidir(r.liquidacion, 'rechazar', r.motivo); }}>Rechazar</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
