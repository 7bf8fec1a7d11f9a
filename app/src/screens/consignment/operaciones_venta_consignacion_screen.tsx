// The sale movements of a contract's consigned goods, within an optional date range, with the
// number of sale operations and the amount sold.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { ConsignacionMovimientosService } from '../../services/consignment/liquidacion_service';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { FIRST_PICKABLE_DAY } from '../../widgets/day_picker_dialog';
import { MarketingDayPicker } from '../../widgets/marketing_date_picker';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { fechaCorta, fechaHoraOAhora, num, resumenMovimientos, TONOS, type Row } from '../../rules/consignment/consignacion_calculos';
import { Cargando, PaginaConsignacion } from './consignacion_ui';
import { relleno, tinte } from '../../rules/consignment/consignacion_colores';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * Only idContrato affects what is read; the two names form the subtitle, with an arrow pointing
 * from consignor to consignee.
 */
export interface OperacionesVentaProps {
  readonly idContrato: number;
  readonly nombreConsignadora: string;
  readonly nombreConsignataria: string;
  readonly onClose: () => void;
}

/**
 * The border keeps its colour at all times, while the text takes it only once a date is set; until
 * then a grey "Seleccionar" invites a choice. Picking happens elsewhere: a click only reports to
 * the parent, which opens the calendar.
 */
function CajaFecha({ label, fecha, colorHex, onClick }: { label: string; fecha: Date | null; colorHex: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} aria-label={label} sx={{ flex: '1 1 0', minWidth: 0, flexDirection: 'column', alignItems: 'flex-start', p: 1, borderRadius: 1, border: '1px solid ' + colorHex, bgcolor: 'white' }}>
      <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, color: fecha ? colorHex : 'grey.500' }}>{fecha ? fechaCorta(fecha) : 'Seleccionar'}</Typography>
    </ButtonBase>
  );
}

/**
 * Choosing a date, clearing the range, retrying and pulling to refresh all end in loadMovimientos,
 * the one place where rows, totals and failure are set.
 */
export function OperacionesVentaConsignacionScreen({ idContrato, nombreConsignadora, nombreConsignataria, onClose }: OperacionesVentaProps) {
  const mounted = useMountedRef();
  const [movimientos, setMovimientos] = useState<Row[]>([]);
  // True from the start, so the first render shows the spinner and not a claim that there are no
  // sales.
  const [isLoading, setIsLoading] = useState(true);
  // null leaves that end of the range open, so either date can be used without the other.
  const [fechaDesde, setFechaDesde] = useState<Date | null>(null);
  const [fechaHasta, setFechaHasta] = useState<Date | null>(null);
  const [totales, setTotales] = useState({ totalMonto: 0, totalOperaciones: 0 });
  // Names the date being picked and serves as the open flag of the calendar: null means closed.
  // One calendar can therefore serve both boxes.
  const [picker, setPicker] = useState<'desde' | 'hasta' | null>(null);
  // Why the movements could not be read: then no total and no "No hay operaciones" is shown.
  const [falla, setFalla] = useState<{ error: unknown } | null>(null);

  // The range comes in as arguments, which keeps the callback independent of the date state. If it
  // read the dates from state, each choice would rebuild it and the effect below would reload with
  // an empty range.
  const loadMovimientos = useCallback(async (desde: Date | null, hasta: Date | null) => {
    setIsLoading(true);
    try {
      const filas = await ConsignacionMovimientosService.readMovimientosConsignacion(desde, hasta, idContrato);
      if (!mounted.current) return;
      setFalla(null);
      setMovimientos(filas);
      // Count and amount are worked out from the very rows just stored, so the summary covers the
      // same date range as the list beneath it.
      setTotales(resumenMovimientos(filas));
      setIsLoading(false);
    } catch (e) {
      console.log('❌ Error cargando movimientos: ' + String(e));
      if (!mounted.current) return;
      // Rows and totals of an earlier load stay in state, but the failure takes their place on
      // screen, so old figures are not shown under a new range. The next successful load clears
      // it.
      setFalla({ error: e });
      setIsLoading(false);
    }
  }, [idContrato, mounted]);

  useEffect(() => {
    void loadMovimientos(null, null);
  }, [loadMovimientos]);

  // Taken anew at each render. It is the latest day the calendar allows and the day it opens on
  // when the chosen box is still empty.
  const hoy = new Date();
  // Closes the calendar first, so dismissing it with null leaves the range alone and loads
  // nothing. Otherwise the picked day replaces one end and the other is kept: with "Hasta" at 10
  // May, picking 1 May for "Desde" loads 1 to 10 May.
  const elegido = (d: Date | null) => {
    const campo = picker;
    setPicker(null);
    if (!d) return;
    const desde = campo === 'desde' ? d : fechaDesde;
    const hasta = campo === 'hasta' ? d : fechaHasta;
    setFechaDesde(desde);
    setFechaHasta(hasta);
    // Passes the local values, since fechaDesde and fechaHasta still hold the old range until the
    // next render.
    void loadMovimientos(desde, hasta);
  };

  // The nulls are passed explicitly for the same reason: the cleared state can't be read back yet
  // in this call.
  const limpiar = () => {
    setFechaDesde(null);
    setFechaHasta(null);
    void loadMovimientos(null, null);
  };

  // "Limpiar" appears as soon as either end is set and removes both at once.
  const filtros = (
    <Paper variant="outlined" sx={{ p: 1.5, bgcolor: '#E3F2FD', borderColor: '#BBDEFB', flexShrink: 0 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Filtros de Fecha</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
        <CajaFecha label="Desde" fecha={fechaDesde} colorHex={TONOS.blue} onClick={() => setPicker('desde')} />
        <CajaFecha label="Hasta" fecha={fechaHasta} colorHex={TONOS.green} onClick={() => setPicker('hasta')} />
        {(fechaDesde || fechaHasta) && (
          <Button variant="contained" startIcon={<ClearIcon />} sx={{ ...relleno(TONOS.orange), flexShrink: 0 }} onClick={limpiar}>
            Limpiar
          </Button>
        )}
      </Box>
    </Paper>
  );

  const resumen = (
    <Paper variant="outlined" sx={{ p: 1.5, bgcolor: '#E8F5E9', borderColor: '#C8E6C9', display: 'flex', justifyContent: 'space-around', gap: 1, flexShrink: 0 }}>
      <Box sx={{ textAlign: 'center', minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: 'grey.700' }}>Total Operaciones</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }} data-testid="total-operaciones">{totales.totalOperaciones}</Typography>
      </Box>
      <Box sx={{ textAlign: 'center', minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: 'grey.700' }}>Total Monto</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 20, color: '#2E7D32', overflowWrap: 'anywhere' }} data-testid="total-monto">{'$' + totales.totalMonto.toFixed(2) + ' CUP'}</Typography>
      </Box>
    </Paper>
  );

  // The hint separates two causes of an empty list: with a date set, the range may be too narrow;
  // with none, the contract has no movements recorded.
  const vacio = (
    <Box sx={{ textAlign: 'center', py: 6, color: 'grey.600' }}>
      <ShoppingCartIcon sx={{ fontSize: 64, color: 'grey.400' }} />
      <Typography sx={{ fontWeight: 600 }}>No hay operaciones de venta</Typography>
      <Typography variant="body2">{fechaDesde || fechaHasta ? 'Intenta con otros filtros de fecha' : 'Aún no hay movimientos registrados'}</Typography>
    </Box>
  );

  // The index is only a fallback key for rows without an id. The quantity is rounded to a whole
  // number for display, so 12.7 reads "Cantidad: 13", while the amount keeps two decimals.
  const tarjeta = (m: Row, i: number) => (
    <Paper key={String(m['id'] ?? i)} variant="outlined" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', mb: 1, flexShrink: 0 }} data-testid="movimiento">
      <Box sx={{ p: 1, borderRadius: 1.5, bgcolor: tinte(TONOS.green, 0.12), color: TONOS.green, display: 'flex' }}><ShoppingBagIcon /></Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{typeof m['denominacion_producto'] === 'string' ? m['denominacion_producto'] : 'Producto desconocido'}</Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {'Op. #' + num(m['id_operacion']) + ' | Cantidad: ' + num(m['cantidad_vendida']).toFixed(0) + ' | Monto: $' + num(m['importe_total']).toFixed(2) + ' CUP'}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{fechaHoraOAhora(m['fecha_venta'])}</Typography>
      </Box>
    </Paper>
  );

  // Loading hides the filters as well, so the range can't be changed while a read is running. A
  // failure replaces only the part below them, leaving the user free to try another range or retry
  // the same one. The calendar is mounted only while picker is set, so each opening starts from
  // the current date of that box.
  return (
    <PaginaConsignacion titulo="Operaciones de Venta" subtitulo={nombreConsignadora + ' → ' + nombreConsignataria} onBack={onClose}>
      {isLoading ? (
        <Cargando etiqueta="Cargando operaciones" />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, flex: '1 1 auto' }}>
          {filtros}
          <Divider />
          {falla ? (
            <LoadFailure message="No se pudieron cargar las operaciones de venta" error={falla.error} onRetry={() => void loadMovimientos(fechaDesde, fechaHasta)} />
          ) : (
            <>
              {resumen}
              <Divider />
              {movimientos.length === 0 ? vacio : (
                <PullToRefresh onRefresh={() => loadMovimientos(fechaDesde, fechaHasta)}>
                  <Box sx={{ display: 'flex', flexDirection: 'column' }}>{movimientos.map(tarjeta)}</Box>
                </PullToRefresh>
              )}
            </>
          )}
        </Box>
      )}
      {picker && (
        <MarketingDayPicker
          title={picker === 'desde' ? 'Desde' : 'Hasta'}
          initial={(picker === 'desde' ? fechaDesde : fechaHasta) ?? hoy}
          min={FIRST_PICKABLE_DAY}
          max={hoy}
          onClose={elegido}
        />
      )}
    </PaginaConsignacion>
  );
}
