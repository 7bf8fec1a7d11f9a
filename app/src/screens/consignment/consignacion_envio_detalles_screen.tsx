// One shipment or return of a consignment contract: its data, dates and products, and the
// actions the viewer's side may take while it is proposed: the consignee verifies or rejects a
// shipment, its sender withdraws it, the consignor approves or rejects a return.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import InboxIcon from '@mui/icons-material/Inbox';
import InventoryIcon from '@mui/icons-material/Inventory';
import VerifiedIcon from '@mui/icons-material/Verified';
import { ConsignacionEnvioListadoService, ConsignacionEnvioService } from '../../services/consignment/consignacion_envio_service';
import { CurrencyDisplayService } from '../../services/currency/currency_display_service';
import { useDialogHost } from '../../utils/dialog_host';
import { lazyComponent } from '../../utils/lazy_screen';
import { NavigationGuard, useGuardContext } from '../../utils/navigation_guard';
import { useMountedRef } from '../../utils/use_mounted_ref';
import {
  accionesEnvio, datosFaltantes, decimalTexto, estadoLinea, etiquetaLinea, fechaHora, muestraTasa, num, TONOS, type Row,
} from '../../rules/consignment/consignacion_calculos';
import { Cargando, Insignia, PaginaConsignacion, PantallaDiferida } from './consignacion_ui';
import { relleno } from '../../rules/consignment/consignacion_colores';
import { useAviso } from '../../widgets/consignment/consignacion_aviso';
import { LoadFailure } from '../../widgets/load_failure';
import { usePushedScreens } from '../pushed_screen';

/**
 * The dynamic import loads the reception screen's module on demand instead of with this one.
 * verificar renders the component inside PantallaDiferida.
 */
const ConfirmarRecepcionConsignacionScreen = lazyComponent(() => import('./confirmar_recepcion_consignacion_screen'), 'ConfirmarRecepcionConsignacionScreen');

/**
 * idEnvio keys both reads and the reject, cancel and approve calls. rol is not checked directly
 * here: it is passed to accionesEnvio and muestraTasa, which decide on the buttons and on the rate
 * chip.
 */
export interface EnvioDetallesProps {
  readonly idEnvio: number;
  readonly rol: 'consignador' | 'consignatario';
  /** Closes the screen; with true when the shipment changed. */
  readonly onClose: (cambio?: boolean) => void;
}

/**
 * One value holds the whole state of a load, so valor can be read only after narrowing to 'listo'
 * and stale data cannot sit beside an error. The details load gives error: null its own meaning:
 * the read succeeded but returned no shipment.
 */
type Estado<T> = { estado: 'cargando' } | { estado: 'error'; error: unknown } | { estado: 'listo'; valor: T };

const PURPURA = '#9C27B0';

/**
 * The label keeps its width while the value takes what is left. minWidth: 0 lets the value shrink
 * inside the flex row, and overflowWrap breaks a long unspaced name or number instead of letting
 * it overflow.
 */
function Linea({ label, valor }: { label: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="body2" color="text.secondary" sx={{ flexShrink: 0 }}>{label}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 700, textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }}>{valor}</Typography>
    </Box>
  );
}

/** A confirmation with an optional text field; answers the text (trimmed) or null for no. */
function DialogoMotivo({ titulo, texto, campo, minRows, maxRows, hint, no, si, colorSi, contenido, onClose }: {
  /**
   * campo decides whether a text field exists at all. Without it valor can never change, so
   * confirming answers an empty string. Callers must therefore compare the answer with null and
   * not test its truthiness, or a confirmation would read as a refusal.
   */
  titulo: string; texto?: string; campo?: string; minRows?: number; maxRows?: number; hint?: string; no: string; si: string; colorSi: string;
  contenido?: ReactNode; onClose: (v: string | null) => void;
}) {
  // The raw text is kept while typing and trimmed only on confirmation, so typing "  roto "
  // answers "roto" and typing only spaces answers an empty string.
  const [valor, setValor] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="dialogo-envio" fullWidth maxWidth="xs">
      <DialogTitle id="dialogo-envio">{titulo}</DialogTitle>
      <DialogContent>
        {texto && <Typography variant="body2" sx={{ mb: 1.5 }}>{texto}</Typography>}
        {contenido}
        {campo && (
          <TextField fullWidth multiline minRows={minRows} maxRows={maxRows} margin="dense" label={campo} placeholder={hint}
            value={valor} onChange={(e) => setValor(e.target.value)} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{no}</Button>
        <Button variant="contained" sx={relleno(colorSi)} onClick={() => onClose(valor.trim())}>{si}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function ConsignacionEnvioDetallesScreen({ idEnvio, rol, onClose }: EnvioDetallesProps) {
  const guard = useGuardContext();
  const aviso = useAviso();
  // Checked after awaits, before touching state, showing a notice or calling onClose, because a
  // request or a dialog can end after the user has left the screen.
  const mounted = useMountedRef();
  const pushed = usePushedScreens();
  // dialogos.showDialog resolves with whatever the dialog passes to close. dialogosHost has to
  // stay in the rendered tree, which the return at the end of the component takes care of.
  const [dialogos, dialogosHost] = useDialogHost(guard.showSnackBar);
  // Details and products load and fail separately. A failed product list shows its own retry
  // inside the page while the general data stays visible, but a failed details read replaces the
  // whole body.
  const [detalles, setDetalles] = useState<Estado<Row>>({ estado: 'cargando' });
  const [productos, setProductos] = useState<Estado<Row[]>>({ estado: 'cargando' });
  // The rate to CUP as read; null while unknown (not loaded, or no rate), so no rate is shown that did not load.
  const [tasa, setTasa] = useState<number | null>(null);
  // Kept apart from tasa because a null rate alone is ambiguous. While loading, or when there is
  // no rate, no chip appears; after a failed read the chip offers a retry. The failure is tested
  // first when drawing, so it wins over a rate read earlier.
  const [tasaFallo, setTasaFallo] = useState(false);
  const [procesando, setProcesando] = useState(false);
  // A ref as well as the procesando state: the ref changes at once, so a second call made before
  // the next render already sees it. The state only redraws the buttons that are disabled by it.
  const ocupado = useRef(false);
  // Starts as false, so until the permission check answers the screen behaves as for a viewer
  // without the permission.
  const [permitido, setPermitido] = useState(false);

  // Used by the first load and by the retry chip. Clearing the failure first removes the retry
  // chip while the new request runs.
  const cargarTasa = useCallback(() => {
    setTasaFallo(false);
    void CurrencyDisplayService.readExchangeRateForDisplay('USD', 'CUP')
      .then((t) => {
        if (mounted.current) setTasa(t);
      })
      .catch((e: unknown) => {
        console.log('❌ Error cargando tasa: ' + String(e));
        if (mounted.current) setTasaFallo(true);
      });
  }, [mounted]);

  // Also serves as the retry of the error page. Going back to 'cargando' swaps the whole body for
  // the loading indicator, so the action buttons are gone until the details arrive again.
  const cargarDetalles = useCallback(() => {
    setDetalles({ estado: 'cargando' });
    // An empty answer is stored as an error with null, which leads to a page with only a way back.
    // A rejected request keeps its error and leads to a page with a retry.
    void ConsignacionEnvioListadoService.leerDetallesEnvio(idEnvio)
      .then((d) => mounted.current && setDetalles(d ? { estado: 'listo', valor: d } : { estado: 'error', error: null }))
      .catch((e: unknown) => mounted.current && setDetalles({ estado: 'error', error: e }));
  }, [idEnvio, mounted]);

  // An empty list counts as 'listo' and shows the "no hay productos" message; only a rejected
  // request is an error. A retry from the products section reloads just this list and leaves the
  // details alone.
  const cargarProductos = useCallback(() => {
    setProductos({ estado: 'cargando' });
    void ConsignacionEnvioListadoService.leerProductosEnvio(idEnvio)
      .then((p) => mounted.current && setProductos({ estado: 'listo', valor: p }))
      .catch((e: unknown) => mounted.current && setProductos({ estado: 'error', error: e }));
  }, [idEnvio, mounted]);

  // Runs on mount and again when idEnvio changes, because the details and products loaders are
  // rebuilt for the new id. The four requests start together and none waits for another.
  useEffect(() => {
    // A failed check is swallowed and leaves permitido as it was, which is false on the first
    // load, so failure means no permission.
    void NavigationGuard.canPerformAction('consignacion.edit').then((ok) => mounted.current && setPermitido(ok)).catch(() => undefined);
    cargarTasa();
    cargarDetalles();
    cargarProductos();
  }, [cargarTasa, cargarDetalles, cargarProductos, mounted]);

  /** Runs one action at a time; the processing flag is cleared when it ends while the screen is shown. */
  const procesar = async (fn: () => Promise<void>) => {
    // A call made while another action runs is dropped, not queued, and its fn never starts.
    if (ocupado.current) return;
    ocupado.current = true;
    setProcesando(true);
    try {
      // There is no catch here: a rejection of fn still reaches the caller after the finally block
      // has released the lock. An fn that should report its own errors has to catch them itself.
      await fn();
    } finally {
      // The ref is released whether or not the screen is still mounted; only the state update
      // depends on that.
      ocupado.current = false;
      if (mounted.current) setProcesando(false);
    }
  };

  // Shared refusal for the action handlers. They return its result straight away, so nothing after
  // the permission check runs.
  const negar = (accion: string) => NavigationGuard.showActionDeniedMessage(guard, accion);

  // The checks go from cheap to costly: permission, then completeness of the row, and only then
  // the reception screen. This handler sends nothing to the server itself; the reception screen
  // receives the ids and reports back through close.
  const verificar = async (d: Row) => {
    if (!permitido) return negar('Verificar envío');
    // The reception screen is given contract and store ids taken from this row, so an incomplete
    // row stops here. The notice lists the missing items joined with commas, and two of them would
    // read "a, b".
    const faltan = datosFaltantes(d);
    if (faltan.length > 0) return aviso('❌ Faltan datos: ' + faltan.join(', '), 'error', 3000);
    const cambio = await pushed.push((close) => (
      <PantallaDiferida>
        <ConfirmarRecepcionConsignacionScreen idContrato={num(d['id_contrato_consignacion'])} idTiendaDestino={num(d['id_tienda_consignataria'])}
          idEnvio={idEnvio} onClose={close} />
      </PantallaDiferida>
    ));
    // Only an explicit true closes this screen too and tells the opener that the shipment changed.
    // Any other result, such as going back without confirming, leaves the user on these details.
    if (cambio === true && mounted.current) onClose(true);
  };

  // Reached from two buttons: the rejection of a shipment and, through rechazarDevolucion, the
  // rejection of a return. Changes to the dialog or to the service call affect both.
  const rechazarEnvioGlobal = async () => {
    if (!permitido) return negar('Rechazar envío');
    const motivo = await dialogos.showDialog<string | null>((close) => (
      <DialogoMotivo titulo="Rechazar Envío Completo"
        texto="¿Estás seguro de que deseas rechazar este envío por completo? Esta acción devolverá los productos al stock del consignador."
        campo="Motivo del rechazo" minRows={2} maxRows={4} hint="Ej: Diferencia en cantidades, mal estado, etc."
        no="Cancelar" si="Confirmar Rechazo" colorSi={TONOS.red} onClose={close} />
    ));
    // null means the user declined or dismissed the dialog, so it ends silently. An empty string
    // means the user confirmed without a reason and is handled next.
    if (motivo === null || !mounted.current) return;
    // A reason is mandatory here, unlike when cancelling. The dialog has already closed by this
    // point, so the user must press the button again to enter one.
    if (motivo === '') return aviso('Por favor, indica un motivo de rechazo');
    // The lock is taken only after the dialog is answered, so an open or dismissed dialog never
    // leaves the buttons disabled.
    await procesar(async () => {
      try {
        const ok = await ConsignacionEnvioService.rechazarEnvio(idEnvio, motivo);
        // A false answer is turned into an exception so that it shares the error notice below with
        // a failed request.
        if (!ok) throw new Error('No se pudo rechazar el envío');
        if (!mounted.current) return;
        aviso('✅ Envío rechazado correctamente', 'success');
        // Closing with true comes last, after the notice, and only on success. After a failure the
        // screen stays open and the action can be tried again.
        onClose(true);
      } catch (e) {
        if (mounted.current) aviso('❌ Error: ' + (e instanceof Error ? e.message : String(e)), 'error');
      }
    });
  };

  // Withdraws a shipment that is still proposed. It follows the same steps as a rejection, but
  // here an empty reason is accepted.
  const mostrarDialogoCancelar = async () => {
    if (!permitido) return negar('Cancelar solicitud');
    const motivo = await dialogos.showDialog<string | null>((close) => (
      <DialogoMotivo titulo="Cancelar Solicitud"
        texto="¿Estás seguro de que deseas cancelar esta solicitud? Los productos reservados volverán al inventario."
        campo="Motivo (opcional)" maxRows={2} no="NO, VOLVER" si="SÍ, CANCELAR" colorSi={TONOS.orange} onClose={close} />
    ));
    if (motivo === null || !mounted.current) return;
    await procesar(async () => {
      try {
        // An empty reason is sent as null, so the service can tell "no reason" from a text: ""
        // becomes null, while "duplicado" goes through unchanged.
        const r = await ConsignacionEnvioListadoService.cancelarEnvio(idEnvio, motivo === '' ? null : motivo);
        if (!mounted.current) return;
        // Only a strict true counts as success. An answer such as { success: false } without
        // mensaje shows "Error desconocido" and keeps the screen open.
        if (r['success'] === true) {
          aviso('✅ Solicitud cancelada exitosamente', 'success');
          onClose(true);
        } else aviso('❌ Error: ' + String(r['mensaje'] ?? 'Error desconocido'), 'error');
      } catch (e) {
        console.log('❌ Error cancelando solicitud: ' + String(e));
      }
    });
  };

  const mostrarDialogoAprobarDevolucion = async (d: Row) => {
    if (!permitido) return negar('Aprobar devolución');
    // The return's receiving warehouse: the consignor's warehouse the goods once left.
    const almacen = d['id_almacen_destino'];
    // The raw value is tested before num converts it, so a missing warehouse cannot reach the
    // service as a number. The loose comparison covers both null and undefined but lets 0 through.
    // Testing before the dialog spares the user a confirmation that could not be carried out.
    if (almacen == null) return aviso('❌ No se pudo determinar el almacén de origen', 'error');
    // This dialog passes contenido and no campo, so approval answers "" and refusal answers null.
    // That is why the check below compares with null: a test like !si would treat each approval as
    // a refusal.
    const si = await dialogos.showDialog<string | null>((close) => (
      <DialogoMotivo titulo="Aprobar Devolución" no="CANCELAR" si="APROBAR DEVOLUCIÓN" colorSi={TONOS.green} onClose={close}
        contenido={
          <Box>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Al aprobar la devolución:</Typography>
            <Typography variant="body2">• Se creará una operación de extracción PENDIENTE en la tienda consignataria</Typography>
            <Typography variant="body2">• Se creará una operación de recepción PENDIENTE en tu tienda</Typography>
            <Typography variant="body2">• Los productos se recibirán en el almacén de origen</Typography>
            <Typography variant="body2" sx={{ fontSize: 12, fontStyle: 'italic', mt: 1.5, color: 'grey.700' }}>
              Ambas operaciones deberán completarse manualmente para actualizar el inventario.
            </Typography>
          </Box>
        } />
    ));
    if (si === null || !mounted.current) return;
    await procesar(async () => {
      const r = await ConsignacionEnvioService.aprobarDevolucion(idEnvio, num(almacen));
      if (!mounted.current) return;
      // The answer itself may be missing, hence the optional chaining: a null result falls to the
      // error branch and shows "Error desconocido".
      if (r?.['success'] === true) {
        aviso('✅ Devolución procesada y stock reintegrado exitosamente', 'success');
        onClose(true);
      } else aviso('❌ Error: ' + String(r?.['mensaje'] ?? 'Error desconocido'), 'error');
    });
  };

  // Rejecting a return goes through the same dialog and service call as rejecting a shipment, so a
  // reason is mandatory here as well.
  const rechazarDevolucion = async () => {
    if (!permitido) return negar('Rechazar envío');
    await rechazarEnvioGlobal();
  };

  // Passed directly to map, so i is the position in the list. It serves as the React key only for
  // rows without an id.
  const tarjetaProducto = (p: Row, i: number) => {
    // The name is looked for under three keys in order. The ?? operator skips only null and
    // undefined, so an empty name in the first key is shown empty and does not fall through to the
    // next.
    const nombre = String(p['producto_denominacion'] ?? p['nombre_producto'] ?? p['denominacion'] ?? 'N/A');
    const sku = String(p['producto_sku'] ?? p['sku'] ?? 'N/A');
    // estadoLinea derives the line's status from the row, and etiquetaLinea turns it into the
    // badge text and a tone. The tone is a key of TONOS, not a colour, so a new tone needs an
    // entry there.
    const [etiqueta, tono] = etiquetaLinea(estadoLinea(p));
    // The sale price is drawn only when above zero: 0 hides it, while 12.5 shows "Venta: $12.50
    // CUP". The cost is shown in either case.
    const venta = num(p['precio_venta_cup']);
    return (
      <Paper key={String(p['id'] ?? i)} variant="outlined" sx={{ p: 1.5, mb: 1, flexShrink: 0 }} data-testid="producto-envio">
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <InventoryIcon sx={{ color: 'grey.600', mt: 0.25 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{nombre}</Typography>
            <Typography variant="body2" color="text.secondary">{'SKU: ' + sku}</Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
            <Insignia texto={num(p['cantidad_propuesta']) + ' un.'} colorHex={TONOS.green} />
            <Insignia texto={etiqueta} colorHex={TONOS[tono]} testId="estado-linea" />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mt: 1 }}>
          <Typography variant="body2" sx={{ color: TONOS.orange, fontWeight: 600 }}>{'Costo: $' + num(p['precio_costo_usd']).toFixed(2) + ' USD'}</Typography>
          {venta > 0 && <Typography variant="body2" sx={{ color: PURPURA, fontWeight: 600 }}>{'Venta: $' + venta.toFixed(2) + ' CUP'}</Typography>}
        </Box>
      </Paper>
    );
  };

  // The body depends on the details load alone; the products and the rate are handled inside its
  // ready branch. The order of the tests matters: the error with a cause comes first, so the next
  // branch is left with the null case, where no shipment was found.
  let cuerpo: ReactNode;
  if (detalles.estado === 'cargando') cuerpo = <Cargando etiqueta="Cargando envío" />;
  else if (detalles.estado === 'error' && detalles.error !== null) {
    // The retry repeats only the details read; products and rate keep whatever state they reached
    // meanwhile.
    cuerpo = <LoadFailure message="No se pudieron cargar los detalles del envío" error={detalles.error} onRetry={cargarDetalles} />;
  } else if (detalles.estado === 'error') {
    cuerpo = (
      <Box sx={{ textAlign: 'center', py: 6 }}>
        <ErrorIcon sx={{ fontSize: 56, color: TONOS.red }} />
        <Typography sx={{ fontWeight: 600 }}>Error al cargar detalles</Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => onClose()}>Volver</Button>
      </Box>
    );
  } else {
    // The handlers receive this row as an argument, so they work on the details that were on
    // screen when the button was pressed.
    const d = detalles.valor;
    // A single value selects the group of buttons: 'verificar', 'cancelar' or 'devolucion'. The
    // groups therefore exclude one another, and any other value shows none. It is worked out again
    // on each render, so the buttons can change once permitido arrives.
    const accion = accionesEnvio(rol, d, permitido);
    cuerpo = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 2, flexShrink: 0 }} data-testid="envio-info">
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>Información General</Typography>
          <Linea label="Envío" valor={String(d['numero_envio'] ?? '')} />
          <Linea label="Estado" valor={String(d['estado_envio_texto'] ?? '')} />
          <Linea label="Consignadora" valor={String(d['tienda_consignadora'] ?? '')} />
          <Linea label="Consignataria" valor={String(d['tienda_consignataria'] ?? '')} />
          <Linea label="Almacén Origen" valor={String(d['almacen_origen'] ?? 'N/A')} />
          <Linea label="Almacén Destino" valor={String(d['almacen_destino'] ?? 'N/A')} />
          <Linea label="Cantidad Total Unidades" valor={num(d['cantidad_total_unidades']).toFixed(0) + ' u.'} />
          <Linea label="Valor Total Costo (USD)" valor={'$' + num(d['valor_total_costo']).toFixed(2) + ' USD'} />
          {num(d['valor_total_venta']) > 0 && <Linea label="Valor Total Venta (CUP)" valor={'$' + num(d['valor_total_venta']).toFixed(2) + ' CUP'} />}
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Fechas</Typography>
          <Linea label="Propuesto" valor={fechaHora(d['fecha_propuesta'])} />
          {d['fecha_aceptacion'] != null && <Linea label="Aceptado" valor={fechaHora(d['fecha_aceptacion'])} />}
          {d['fecha_rechazo'] != null && <Linea label="Rechazado" valor={fechaHora(d['fecha_rechazo'])} />}
        </Paper>

        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>Productos</Typography>
            {muestraTasa(rol, d, permitido) && (tasaFallo ? (
              <Chip size="small" label="Tasa no disponible · Reintentar" onClick={cargarTasa} sx={{ bgcolor: '#FFEBEE', color: '#C62828' }} />
            ) : tasa !== null && <Chip size="small" label={'Tasa: ' + decimalTexto(tasa)} sx={{ bgcolor: '#E3F2FD', color: '#1565C0' }} />)}
          </Box>
          {productos.estado === 'cargando' ? <Cargando etiqueta="Cargando productos" />
            : productos.estado === 'error' ? (
              <LoadFailure message="No se pudieron cargar los productos del envío" error={productos.error} onRetry={cargarProductos} />
            ) : productos.valor.length === 0 ? (
              <Box sx={{ textAlign: 'center', py: 3, color: 'grey.600' }}>
                <InboxIcon sx={{ fontSize: 40, color: 'grey.400' }} />
                <Typography>No hay productos en este envío</Typography>
              </Box>
            ) : productos.valor.map(tarjetaProducto)}
        </Box>

        {accion === 'verificar' && (
          <Paper variant="outlined" sx={{ p: 2, borderRadius: 2, display: 'flex', flexDirection: 'column', gap: 1, flexShrink: 0 }}>
            <Button fullWidth variant="contained" startIcon={<VerifiedIcon />} disabled={procesando} sx={relleno(TONOS.blue)} onClick={() => void verificar(d)}>
              Verificar Envío
            </Button>
            <Button fullWidth variant="outlined" startIcon={<CancelIcon />} disabled={procesando} sx={{ color: TONOS.red, borderColor: TONOS.red }} onClick={() => void rechazarEnvioGlobal()}>
              Rechazar Envío
            </Button>
          </Paper>
        )}
        {accion === 'cancelar' && (
          <Button fullWidth variant="outlined" startIcon={<CancelIcon />} disabled={procesando} sx={{ color: TONOS.orange, borderColor: TONOS.orange }} onClick={() => void mostrarDialogoCancelar()}>
            Cancelar Solicitud
          </Button>
        )}
        {accion === 'devolucion' && (
          <Paper variant="outlined" sx={{ p: 2, borderRadius: 2, display: 'flex', flexDirection: 'column', gap: 1, flexShrink: 0 }}>
            <Button fullWidth variant="contained" startIcon={<CheckCircleIcon />} sx={relleno(TONOS.green)} onClick={() => void mostrarDialogoAprobarDevolucion(d)}>
              Aprobar y Recibir Devolución
            </Button>
            <Button fullWidth variant="outlined" startIcon={<CancelIcon />} sx={{ color: TONOS.red, borderColor: TONOS.red }} onClick={() => void rechazarDevolucion()}>
              Rechazar Solicitud de Devolución
            </Button>
          </Paper>
        )}
      </Box>
    );
  }

  // The dialog host sits beside the page and not inside cuerpo, so a dialog does not depend on
  // which body is showing. Going back from the page calls onClose without a value, so no change is
  // reported to the opener.
  return pushed.render(
    <>
      <PaginaConsignacion titulo="Detalles del Envío" onBack={() => onClose()}>{cuerpo}</PaginaConsignacion>
      {dialogosHost}
    </>,
  );
}
