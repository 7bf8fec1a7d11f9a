// The shipments and return requests of one consignment contract, filtered by state. The consignor
// starts a shipment and the consignee a return from here; every card opens its detail.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddBoxIcon from '@mui/icons-material/AddBox';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InboxIcon from '@mui/icons-material/Inbox';
import InfoIcon from '@mui/icons-material/Info';
import ReplayIcon from '@mui/icons-material/Replay';
import { ConsignacionEnvioListadoService } from '../../services/consignment/consignacion_envio_service';
import { BRAND_COLOR } from '../../theme';
import { lazyComponent } from '../../utils/lazy_screen';
import { NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { esDevolucion, etiquetaEnvio, fechaHoraOAhora, num, TONOS, tonoEnvio, type Row } from '../../rules/consignment/consignacion_calculos';
import { Cargando, Insignia, PaginaConsignacion, PantallaDiferida } from './consignacion_ui';
import { relleno } from '../../rules/consignment/consignacion_colores';
import { usePushedScreens } from '../pushed_screen';

/**
 * Both detail screens are reached through a dynamic import(), so this module does not pull them in
 * statically. They are rendered inside PantallaDiferida wherever they are pushed.
 */
const AsignarProductosConsignacionScreen = lazyComponent(() => import('./asignar_productos_consignacion_screen'), 'AsignarProductosConsignacionScreen');
const ConsignacionEnvioDetallesScreen = lazyComponent(() => import('./consignacion_envio_detalles_screen'), 'ConsignacionEnvioDetallesScreen');

/**
 * idContrato may be null: the list then spans contracts and no create button is offered. rol
 * chooses between the shipment button and the return button and is handed on to the detail screen,
 * while contrato is only passed through to the product assignment screen.
 */
export interface EnviosListadoProps {
  readonly idContrato: number | null;
  readonly rol: 'consignador' | 'consignatario';
  readonly contrato: Row;
  readonly onClose: () => void;
}

/**
 * Each pair is the chip's label and the state sent to cargarEnvios, where null asks for no state
 * restriction. The labels double as React keys, so they have to stay distinct.
 */
const FILTROS: ReadonlyArray<[string, number | null]> = [['Todos', null], ['Propuesto', 1], ['En Tránsito', 3], ['Aceptado', 4], ['Rechazado', 5]];

/**
 * The rows exist only under 'listo' and the message only under 'error', so a reader has to check
 * estado before touching either. A reload replaces the whole value, which also discards the
 * previous rows.
 */
type Carga = { estado: 'cargando' } | { estado: 'error'; mensaje: string } | { estado: 'listo'; filas: Row[] };

/** Which list operation a load asks, by contract and state. */
export function cargarEnvios(idContrato: number | null, estado: number | null): Promise<Row[]> {
  // With a contract, (7, null) asks obtenerEnviosPorContrato(7) and (7, 3) asks obtenerEnvios({
  // idContrato: 7, estado: 3 }). Comparing with null rather than testing truthiness keeps a zero
  // from being taken as absent.
  if (idContrato != null) {
    return estado == null
      ? ConsignacionEnvioListadoService.obtenerEnviosPorContrato(idContrato)
      : ConsignacionEnvioListadoService.obtenerEnvios({ idContrato, estado });
  }
  // Without a contract, (null, null) calls obtenerEnvios with no criteria and (null, 3) calls
  // obtenerEnviosPorEstado(3).
  return estado == null ? ConsignacionEnvioListadoService.obtenerEnvios() : ConsignacionEnvioListadoService.obtenerEnviosPorEstado(estado);
}

/**
 * The zero basis and minWidth 0 give the figures of a row equal widths whatever their text, and a
 * long amount breaks inside its column instead of stretching the card. The emoji is hidden from
 * screen readers, which read just the text.
 */
function Cifra({ emoji, texto }: { emoji: string; texto: string }) {
  return (
    <Box sx={{ textAlign: 'center', minWidth: 0, flex: '1 1 0' }}>
      <Typography component="span" sx={{ fontSize: 18 }} aria-hidden>{emoji}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>{texto}</Typography>
    </Box>
  );
}

export function ConsignacionEnviosListadoScreen({ idContrato, rol, contrato, onClose }: EnviosListadoProps) {
  const guard = useGuardContext();
  const mounted = useMountedRef();
  const pushed = usePushedScreens();
  const [filtro, setFiltro] = useState<number | null>(null);
  // Starts false, so the create button stays out of sight until the permission check answers.
  const [permitido, setPermitido] = useState(false);
  const [carga, setCarga] = useState<Carga>({ estado: 'cargando' });
  // Number of the most recent load. It is a ref because a load that is still waiting must see the
  // current number after its await, and changing it needs no render.
  const ultima = useRef(0);

  // The state comes in as an argument instead of being read from filtro. That way the callback
  // does not change with the filter, and the effect that depends on it does not run again on each
  // chip tap.
  const cargar = useCallback(async (estado: number | null) => {
    // Every load takes the next number and may publish its result only while that number is still
    // the latest. If "Propuesto" is load 2 and "Aceptado" load 3, a late answer to 2 fails the
    // comparison with 3 and cannot overwrite the newer rows.
    const n = ++ultima.current;
    setCarga({ estado: 'cargando' });
    try {
      const filas = await cargarEnvios(idContrato, estado);
      if (mounted.current && n === ultima.current) setCarga({ estado: 'listo', filas });
    } catch (e) {
      // A failure obeys the same rule as a success: an outdated one is dropped, so it cannot
      // replace the list of a newer filter with an error. A thrown value that is no Error is shown
      // through String.
      if (mounted.current && n === ultima.current) setCarga({ estado: 'error', mensaje: e instanceof Error ? e.message : String(e) });
    }
  }, [idContrato, mounted]);

  useEffect(() => {
    // A check that rejects is swallowed and permitido stays false, so failure means no create
    // button. The list load below does not wait for this answer.
    void NavigationGuard.canPerformAction('consignacion.edit').then((ok) => mounted.current && setPermitido(ok)).catch(() => undefined);
    void cargar(null);
  }, [cargar, mounted]);

  // v is passed straight to cargar because filtro in this closure still holds the previous choice
  // until the next render.
  const cambiarFiltro = (v: number | null) => {
    setFiltro(v);
    void cargar(v);
  };

  // Waits until the detail screen is closed, and reloads under the current filter only when the
  // result is exactly true. Any other result keeps the rows already shown.
  const mostrarDetalles = async (fila: Row) => {
    const cambio = await pushed.push((close) => (
      <PantallaDiferida>
        <ConsignacionEnvioDetallesScreen idEnvio={num(fila['id_envio'])} rol={rol} onClose={close} />
      </PantallaDiferida>
    ));
    if (cambio === true && mounted.current) void cargar(filtro);
  };

  // Creation by the consignee is a return and by the consignor a shipment. The same product
  // assignment screen serves both and is told which one through esDevolucion.
  const crear = async () => {
    const devolucion = rol === 'consignatario';
    if (!permitido) return NavigationGuard.showActionDeniedMessage(guard, devolucion ? 'Crear devolución' : 'Crear envío');
    // The button that leads here is rendered only when idContrato is present, so the 0 fallback is
    // not reached from it.
    const creado = await pushed.push((close) => (
      <PantallaDiferida>
        <AsignarProductosConsignacionScreen idContrato={idContrato ?? 0} contrato={contrato} esDevolucion={devolucion} onClose={close} />
      </PantallaDiferida>
    ));
    if (creado === true && mounted.current) void cargar(filtro);
  };

  const tarjeta = (e: Row) => {
    const devolucion = esDevolucion(e);
    // Goods travel from consignor to consignee in a shipment and the other way in a return, so the
    // two store fields swap. A shipment reading "Tienda Principal → Sucursal 7" would read
    // "Sucursal 7 → Tienda Principal" as a return. A missing name becomes "N/A".
    const origen = String(e[devolucion ? 'tienda_consignataria' : 'tienda_consignadora'] ?? 'N/A');
    const destino = String(e[devolucion ? 'tienda_consignadora' : 'tienda_consignataria'] ?? 'N/A');
    const aceptados = Math.trunc(num(e['productos_aceptados']));
    const rechazados = Math.trunc(num(e['productos_rechazados']));
    const tono = TONOS[tonoEnvio(e)];
    return (
      <Paper key={String(e['id_envio'])} variant="outlined" sx={{ p: 1.5, mb: 1.5, borderRadius: 2, flexShrink: 0 }} data-testid="envio">
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{String(e['numero_envio'] ?? 'N/A')}</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>{origen + ' → ' + destino}</Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
            <Insignia texto={etiquetaEnvio(e)} colorHex={tono} testId="estado-envio" />
            {devolucion && <Typography sx={{ fontSize: 11, fontWeight: 700, color: TONOS.deepOrange }}>DEVOLUCIÓN</Typography>}
          </Box>
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Cifra emoji="📦" texto={Math.trunc(num(e['cantidad_productos'])) + ' prod.'} />
          <Cifra emoji="📊" texto={num(e['cantidad_total_unidades']).toFixed(0) + ' u.'} />
          <Cifra emoji="💵" texto={'$' + num(e['valor_total_costo']).toFixed(2) + ' USD'} />
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>{'Fecha: ' + fechaHoraOAhora(e['fecha_propuesta'])}</Typography>
        {(aceptados > 0 || rechazados > 0) && (
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            {aceptados > 0 && <Insignia texto={'✓ ' + aceptados} colorHex={TONOS.green} />}
            {rechazados > 0 && <Insignia texto={'✗ ' + rechazados} colorHex={TONOS.red} />}
          </Box>
        )}
        <Button fullWidth variant="contained" startIcon={<InfoIcon />} sx={{ mt: 1.5, ...relleno(BRAND_COLOR) }} onClick={() => void mostrarDetalles(e)}>
          VER DETALLES
        </Button>
      </Paper>
    );
  };

  // The branches narrow the Carga union step by step: carga.filas can be read only after loading
  // and error are ruled out. This also keeps "No hay envíos" for a read that succeeded with no
  // rows.
  let lista;
  if (carga.estado === 'cargando') lista = <Cargando etiqueta="Cargando envíos" />;
  else if (carga.estado === 'error') {
    lista = (
      <Box sx={{ textAlign: 'center', py: 6, px: 2 }}>
        <ErrorOutlineIcon sx={{ fontSize: 56, color: TONOS.red }} />
        <Typography sx={{ overflowWrap: 'anywhere' }}>{'Error: ' + carga.mensaje}</Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => void cargar(filtro)}>Reintentar</Button>
      </Box>
    );
  } else if (carga.filas.length === 0) {
    lista = (
      <Box sx={{ textAlign: 'center', py: 6, color: 'grey.600' }}>
        <InboxIcon sx={{ fontSize: 56, color: 'grey.400' }} />
        <Typography>No hay envíos</Typography>
      </Box>
    );
  } else {
    lista = (
      <PullToRefresh onRefresh={() => cargar(filtro)}>
        <Box sx={{ p: 2, pb: 10, display: 'flex', flexDirection: 'column' }}>{carga.filas.map(tarjeta)}</Box>
      </PullToRefresh>
    );
  }

  // Creating needs both the permission and a contract to attach the shipment to. When either is
  // lacking, the page gets undefined and has no floating button.
  const fab = permitido && idContrato != null ? (
    rol === 'consignador' ? (
      <Fab variant="extended" sx={relleno(BRAND_COLOR)} onClick={() => void crear()}>
        <AddBoxIcon sx={{ mr: 1 }} />CREAR ENVÍO
      </Fab>
    ) : (
      <Fab variant="extended" sx={relleno(TONOS.deepOrange)} onClick={() => void crear()}>
        <ReplayIcon sx={{ mr: 1 }} />CREAR DEVOLUCIÓN
      </Fab>
    )
  ) : undefined;

  return pushed.render(
    <PaginaConsignacion titulo="Envíos de Consignación" onBack={onClose} flotante={fab}>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pt: 2, pb: 0.5, flexShrink: 0 }} role="group" aria-label="Filtrar por estado">
        {FILTROS.map(([label, v]) => {
          const sel = filtro === v;
          return (
            <Button key={label} aria-pressed={sel} onClick={() => cambiarFiltro(v)} variant={sel ? 'contained' : 'outlined'}
              sx={{ flexShrink: 0, borderRadius: 5, ...(sel ? relleno(TONOS.blue) : { bgcolor: 'white', color: TONOS.blue, borderColor: '#E0E0E0' }) }}>
              {label}
            </Button>
          );
        })}
      </Box>
      {lista}
    </PaginaConsignacion>,
  );
}
