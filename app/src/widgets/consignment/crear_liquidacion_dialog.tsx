// The consignee records a settlement of a consignment contract: an amount in CUP with optional
// notes, previewed in USD, refused above the contract's value not yet settled less the settlements
// still waiting for the consignor, and confirmed separately when it would settle more than has been
// sold (an advance payment). What is owed, the value not settled and what is pending are shown in
// cents as the backend counts them, and the amount is measured against them in CUP, so that exactly
// what is owed is neither refused nor called an advance.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { ConsignacionMovimientosService, LiquidacionService } from '../../services/consignment/liquidacion_service';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import { describeError } from '../../utils/describe_error';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { LoadFailure } from '../load_failure';
import { adeudoDe, centavos, esPagoAdelantado, filtrarMonto, num, TONOS, usdDeLiquidacion, validarMonto, valorSinLiquidar, type Adeudo, type Row } from '../../rules/consignment/consignacion_calculos';
import { relleno, tinte } from '../../rules/consignment/consignacion_colores';
import { useAviso } from './consignacion_aviso';

export interface CrearLiquidacionDialogProps {
  readonly idContrato: number;
  /** The contract's value, USD. */
  readonly montoTotal: number;
  /** The confirmed settlements, USD. */
  readonly totalLiquidado: number;
  /** The creation's answer, or nothing when the user left. */
  readonly onClose: (resultado: Row | null) => void;
}

const usd = (v: number) => '$' + centavos(v) + ' USD';

function Fila({ label, valor }: { label: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography variant="body2">{label}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>{valor}</Typography>
    </Box>
  );
}

/** The figures of an advance payment, as both settlement dialogs show them. */
export function DetallePagoAdelantado({ totalVendido, liquidado, etiquetaMonto, monto }: { totalVendido: number; liquidado: number; etiquetaMonto: string; monto: number }) {
  const total = liquidado + monto;
  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, my: 1.5 }}>
        <Fila label="Total vendido:" valor={usd(totalVendido)} />
        <Fila label="Total liquidado actualmente:" valor={usd(liquidado)} />
        <Fila label={etiquetaMonto} valor={usd(monto)} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 1, bgcolor: tinte(TONOS.red, 0.08), border: '1px solid ' + tinte(TONOS.red, 0.4) }}>
        <InfoOutlinedIcon sx={{ color: TONOS.red }} />
        <Box>
          <Typography variant="body2">Total a liquidar:</Typography>
          <Typography sx={{ fontWeight: 700 }}>{usd(total)}</Typography>
          <Typography variant="body2" sx={{ color: '#C62828', fontWeight: 700 }}>{'Exceso: $' + centavos(total - totalVendido) + ' USD'}</Typography>
        </Box>
      </Box>
    </>
  );
}

function PagoAdelantadoDialog({ totalVendido, liquidado, monto, onClose }: { totalVendido: number; liquidado: number; monto: number; onClose: (continuar: boolean) => void }) {
  return (
    <Dialog open aria-labelledby="pago-adelantado" onClose={(_e, reason) => reason !== 'backdropClick' && onClose(false)}>
      <DialogTitle id="pago-adelantado" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon sx={{ color: TONOS.orange }} />Pago por Adelantado
      </DialogTitle>
      <DialogContent>
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: tinte(TONOS.orange, 0.12), border: '1px solid ' + TONOS.orange }}>
          <Typography sx={{ fontWeight: 700 }}>⚠️ Atención</Typography>
          <Typography variant="body2">El monto total liquidado superará el monto de ventas realizadas.</Typography>
        </Box>
        <DetallePagoAdelantado totalVendido={totalVendido} liquidado={liquidado} etiquetaMonto="Nuevo monto a liquidar:" monto={monto} />
        <Typography sx={{ mt: 1.5 }}>¿Deseas continuar con esta liquidación?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button variant="contained" sx={relleno(TONOS.orange)} onClick={() => onClose(true)}>Continuar</Button>
      </DialogActions>
    </Dialog>
  );
}

export function CrearLiquidacionDialog({ idContrato, montoTotal, totalLiquidado, onClose }: CrearLiquidacionDialogProps) {
  const aviso = useAviso();
  const mounted = useMountedRef();
  const [monto, setMonto] = useState('');
  const [observaciones, setObservaciones] = useState('');
  const [tasaCambio, setTasaCambio] = useState(1);
  const [isLoading, setIsLoading] = useState(true);
  const [isCreating, setIsCreating] = useState(false);
  const creando = useRef(false);
  const [totalMontoVentas, setTotalMontoVentas] = useState(0);
  // What is owed and the value not settled in CUP, as the backend counts them; null when unknown.
  const [adeudo, setAdeudo] = useState<Adeudo | null>(null);
  const [saldoCup, setSaldoCup] = useState<number | null>(null);
  // The settlements still waiting for the consignor, which count against the value not settled.
  const [pendiente, setPendiente] = useState<{ usd: number; cup: number }>({ usd: 0, cup: 0 });
  // The CUP of the settlements recorded before this one (confirmed and pending); null when unknown.
  const [anteriorCup, setAnteriorCup] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Why the contract's sales could not be read; none while they are shown.
  const [ventasFailed, setVentasFailed] = useState<{ error: unknown } | null>(null);
  const [adelanto, setAdelanto] = useState<{ monto: number; resolver: (v: boolean) => void } | null>(null);
  // The rate as read: no amount is converted, and nothing settled, on a rate that did not load.
  const [tasaEstado, setTasaEstado] = useState<'cargando' | 'listo' | { error: unknown }>('cargando');

  // The contract's sales, what is owed and what is pending, read on opening and again after the
  // backend refused a settlement (another one may have been recorded meanwhile). Figures that could
  // not be read show the failure in their place, and no settlement is made on them.
  const cargarVentas = useCallback(async () => {
    const l = await ConsignacionMovimientosService.loadEstadisticasVentas(idContrato);
    if (!mounted.current) return;
    if (!l.fromBackend) {
      console.log('❌ Error cargando ventas: ' + describeError(l.error));
      setVentasFailed({ error: l.error });
      setIsLoading(false);
      return;
    }
    const s = l.value;
    setVentasFailed(null);
    setTotalMontoVentas(num(s['totalMontoVentas']));
    setAdeudo(adeudoDe(s));
    setSaldoCup(typeof s['valorSinLiquidarCup'] === 'number' ? s['valorSinLiquidarCup'] : null);
    setPendiente({ usd: num(s['liquidacionesPendientes']), cup: num(s['liquidacionesPendientesCup']) });
    const debe = adeudoDe(s);
    // What is sold less what is owed is what the confirmed settlements paid.
    setAnteriorCup(debe && typeof s['totalMontoVentasCup'] === 'number' && typeof s['liquidacionesPendientesCup'] === 'number'
      ? s['totalMontoVentasCup'] - debe.cup + s['liquidacionesPendientesCup'] : null);
    setIsLoading(false);
  }, [idContrato, mounted]);

  const cargarTasa = useCallback(async () => {
    setTasaEstado('cargando');
    try {
      const t = await CurrencyDisplayService.readExchangeRateForDisplay('CUP', 'USD');
      if (!mounted.current) return;
      // No rate known: nothing is counted as one to one; the backend converts at its own rate.
      setTasaCambio(t ?? 0);
      setTasaEstado('listo');
    } catch (e) {
      console.log('❌ Error cargando tasa: ' + String(e));
      if (mounted.current) setTasaEstado({ error: e });
    }
  }, [mounted]);

  useEffect(() => {
    void cargarTasa();
    void cargarVentas();
  }, [cargarTasa, cargarVentas]);

  const cargando = isLoading || tasaEstado === 'cargando';
  const falla = ventasFailed
    ? { message: 'No se pudieron cargar las ventas del contrato', error: ventasFailed.error }
    : typeof tasaEstado === 'object' ? { message: 'No se pudo cargar la tasa de cambio', error: tasaEstado.error } : null;

  const saldo = valorSinLiquidar(montoTotal, totalLiquidado);
  // The USD as the backend will record it, where the settlements before it are known.
  const usdDe = (cup: number) => (anteriorCup !== null ? usdDeLiquidacion(cup, tasaCambio, anteriorCup) : cup * tasaCambio);
  const montoUsd = usdDe(Number(monto) || 0);
  // Below a cent in USD is nothing left when the CUP figure says so.
  const saldoPositivo = saldoCup !== null ? saldoCup > 0 : saldo > 0;
  const esAdelanto = (cup: number, usdValor: number) => esPagoAdelantado(totalMontoVentas, totalLiquidado, usdValor, { monto: cup, adeudo });
  // Said while typing, before "Crear Liquidación" asks again: this amount pays for goods not yet sold.
  const adelantoAlEscribir = error === null && Number(monto) > 0 && esAdelanto(Number(monto) || 0, montoUsd);
  // The value not settled in CUP: as counted in CUP when known, else its USD figure through the rate.
  const saldoCupTexto = saldoCup !== null ? '$' + centavos(saldoCup) : tasaCambio > 0 ? '$' + (saldo / tasaCambio).toFixed(2) : '---';

  const crearLiquidacion = async () => {
    if (creando.current || falla !== null || cargando) return;
    const e = validarMonto(monto, tasaCambio, saldo, saldoCup, pendiente.cup);
    setError(e);
    if (e) return;
    const cup = Number(monto);
    const nuevoUsd = usdDe(cup);
    creando.current = true;
    try {
      if (esAdelanto(cup, nuevoUsd)) {
        const seguir = await new Promise<boolean>((resolver) => setAdelanto({ monto: nuevoUsd, resolver }));
        setAdelanto(null);
        if (!seguir || !mounted.current) return;
      }
      setIsCreating(true);
      const notas = observaciones.trim();
      const r = await LiquidacionService.crearLiquidacion(idContrato, notas === '' ? null : notas, cup);
      if (mounted.current) onClose(r);
    } catch (err) {
      if (mounted.current) {
        setIsCreating(false);
        aviso('❌ Error: ' + (err instanceof Error ? err.message : String(err)), 'error');
        // A refusal may come from a settlement recorded meanwhile: what is pending is read again.
        void cargarVentas();
      }
    } finally {
      creando.current = false;
    }
  };

  return (
    <Dialog open onClose={() => !isCreating && onClose(null)} aria-labelledby="crear-liquidacion" fullWidth maxWidth="sm">
      <DialogTitle id="crear-liquidacion" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', p: 0.75, borderRadius: 1.5, bgcolor: tinte(TONOS.green, 0.15), color: TONOS.green }}><PaymentsIcon /></Box>
        Crear Liquidación
      </DialogTitle>
      <DialogContent>
        {cargando ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }} aria-label="Cargando"><CircularProgress /></Box>
        ) : falla ? (
          <LoadFailure message={falla.message} error={falla.error} onRetry={() => {
            if (ventasFailed) {
              setIsLoading(true);
              void cargarVentas();
            }
            if (typeof tasaEstado === 'object') void cargarTasa();
          }} />
        ) : (
          <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void crearLiquidacion(); }}>
            <Box sx={{ p: 1.5, borderRadius: 1.5, bgcolor: '#E3F2FD', mb: 2 }}>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>Información del Contrato</Typography>
              <Fila label="Valor total:" valor={usd(montoTotal)} />
              <Fila label="Liquidado:" valor={usd(totalLiquidado)} />
              {pendiente.cup > 0 && (
                <Box data-testid="liquidaciones-pendientes">
                  <Fila label="Pendiente de confirmar:" valor={usd(pendiente.usd)} />
                  <Typography variant="body2" sx={{ textAlign: 'right', color: 'grey.700' }}>{'$' + centavos(pendiente.cup) + ' CUP'}</Typography>
                </Box>
              )}
              <Fila label="Vendido sin liquidar:" valor={adeudo ? usd(adeudo.usd) : '---'} />
              {adeudo && (
                <Typography variant="body2" sx={{ textAlign: 'right', color: 'grey.700' }} data-testid="vendido-sin-liquidar-cup">{'$' + centavos(adeudo.cup) + ' CUP'}</Typography>
              )}
              <Divider sx={{ my: 1 }} />
              <Typography variant="body2" sx={{ mb: 1 }}>Valor sin liquidar:</Typography>
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
                <Box sx={{ p: 1, borderRadius: 1, bgcolor: 'white', textAlign: 'center' }}>
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>USD</Typography>
                  <Typography sx={{ fontWeight: 700, color: saldoPositivo ? TONOS.orange : TONOS.green }} data-testid="saldo-usd">{'$' + centavos(saldo)}</Typography>
                </Box>
                <Box sx={{ p: 1, borderRadius: 1, bgcolor: 'white', textAlign: 'center' }}>
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>CUP</Typography>
                  <Typography sx={{ fontWeight: 700, color: saldoPositivo ? TONOS.blue : TONOS.green }} data-testid="saldo-cup">
                    {saldoCupTexto}
                  </Typography>
                </Box>
              </Box>
            </Box>
            <Typography sx={{ fontWeight: 600, mb: 0.5 }}>Monto a liquidar (CUP)</Typography>
            <TextField
              fullWidth
              placeholder="0.00"
              value={monto}
              onChange={(e) => setMonto((prev) => filtrarMonto(e.target.value, prev))}
              error={error !== null}
              helperText={error ?? (adelantoAlEscribir ? '⚠️ Supera lo vendido sin liquidar: será un pago por adelantado' : undefined)}
              slotProps={{
                htmlInput: { inputMode: 'decimal', 'aria-label': 'Monto a liquidar (CUP)' },
                input: { startAdornment: <InputAdornment position="start">$ </InputAdornment>, endAdornment: <InputAdornment position="end">CUP</InputAdornment> },
                formHelperText: { sx: error === null ? { color: '#E65100', fontWeight: 600 } : undefined },
              }}
            />
            <Box sx={{ p: 1.5, borderRadius: 1.5, bgcolor: '#E8F5E9', my: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <CurrencyExchangeIcon sx={{ color: TONOS.green }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>Conversión a USD</Typography>
                <Typography variant="body2">{'Tasa: 1 CUP = ' + tasaCambio.toFixed(4) + ' USD'}</Typography>
                <Typography variant="body2" data-testid="monto-usd">{'Monto en USD: $' + centavos(montoUsd)}</Typography>
              </Box>
            </Box>
            <Typography sx={{ fontWeight: 600, mb: 0.5 }}>Observaciones (opcional)</Typography>
            <TextField fullWidth multiline rows={3} placeholder="Ingrese observaciones..." value={observaciones} onChange={(e) => setObservaciones(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'Observaciones (opcional)' } }} />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={isCreating} onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" disabled={isCreating || cargando || falla !== null} onClick={() => void crearLiquidacion()}
          startIcon={isCreating ? <CircularProgress size={16} sx={{ color: 'white' }} /> : <CheckIcon />}
          sx={{ ...relleno(TONOS.green), '&.Mui-disabled': isCreating ? { bgcolor: TONOS.green, color: 'white', opacity: 0.7 } : {} }}>
          {isCreating ? 'Creando...' : 'Crear Liquidación'}
        </Button>
      </DialogActions>
      {adelanto && (
        <PagoAdelantadoDialog totalVendido={totalMontoVentas} liquidado={totalLiquidado} monto={adelanto.monto} onClose={(v) => adelanto.resolver(v)} />
      )}
    </Dialog>
  );
}
