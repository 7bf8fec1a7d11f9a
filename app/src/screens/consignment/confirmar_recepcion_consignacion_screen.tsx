// The consignee accepts a proposed shipment: its own sale price in CUP for every product not
// rejected, with a profit preview, single products rejected with a reason, and one acceptance of
// the rest, after which the user goes to the inventory to post the pending operations.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { AuthService } from '../../services/shell/auth_service';
import { ConsignacionEnvioListadoService, ConsignacionEnvioService } from '../../services/consignment/consignacion_envio_service';
import { CurrencyDisplayService, NO_RATE_TEXT } from '../../services/currency/currency_display_service';
import { useDialogHost } from '../../utils/dialog_host';
import { useGuardContext } from '../../utils/navigation_guard';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { LoadFailure } from '../../widgets/load_failure';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { decimalTexto, estadoLinea, etiquetaLinea, gananciaLinea, leerPrecio, num, TONOS, type Row } from '../../rules/consignment/consignacion_calculos';
import { Cargando, Insignia, PaginaConsignacion } from './consignacion_ui';
import { relleno, tinte } from '../../rules/consignment/consignacion_colores';
import { useAviso } from '../../widgets/consignment/consignacion_aviso';

/**
 * Only the shipment id decides what is loaded, accepted or rejected.
 */
export interface ConfirmarRecepcionProps {
  /**
   * Used for the heading and a log line, not in the calls to the backend.
   */
  readonly idContrato: number;
  /** The consignee store (the shipment's `id_tienda_consignataria`); the backend takes it from the shipment. */
  readonly idTiendaDestino: number;
  readonly idEnvio: number;
  /** Closes the screen; with true when a product rejection made the backend reject the whole shipment. */
  readonly onClose: (cambio?: boolean) => void;
}

/** The rows of the shipment that are not rejected, as this screen keeps them. */
export function filasPendientes(filas: readonly Row[]): Row[] {
  // State 2 marks a rejected line, which is left out. The others are converted once to plain
  // numbers and texts with fallbacks, so the cards need not handle missing names. The suggested
  // sale price is the line's cost in CUP.
  return filas
    .filter((r) => estadoLinea(r) !== 2)
    .map((r) => ({
      id: Math.trunc(num(r['id'])),
      id_producto: Math.trunc(num(r['id_producto'])),
      cantidad_enviada: num(r['cantidad_propuesta']),
      precio_costo_usd: num(r['precio_costo_usd']),
      precio_venta_sugerido: num(r['precio_costo_cup']),
      estado_producto: estadoLinea(r),
      producto: {
        id: Math.trunc(num(r['id_producto'])),
        denominacion: typeof r['denominacion'] === 'string' ? r['denominacion'] : 'Producto sin nombre',
        sku: typeof r['sku'] === 'string' ? r['sku'] : 'N/A',
      },
    }));
}

/**
 * Reads the nested producto that filasPendientes builds, so it works on the converted rows and not
 * on raw rows from the service.
 */
function nombre(r: Row): string {
  return String((r['producto'] as Row)['denominacion']);
}

/**
 * A small heading over its content. On a narrow display the columns are stacked, and each value
 * still needs its own title there.
 */
function Parte({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: 'grey.600', mb: 0.5 }}>{titulo}</Typography>
      {children}
    </Box>
  );
}

/**
 * Answers null when the user cancels or dismisses it, and the typed text otherwise. That text may
 * be empty, and rechazarProducto checks it after the dialog has closed.
 */
function DialogoRechazo({ onClose }: { onClose: (motivo: string | null) => void }) {
  const [motivo, setMotivo] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="rechazar-producto" fullWidth maxWidth="xs">
      <DialogTitle id="rechazar-producto">Rechazar Envío</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>¿Rechazar este producto?</Typography>
        <TextField fullWidth multiline minRows={3} maxRows={5} label="Motivo del rechazo" placeholder="Ingrese el motivo..."
          value={motivo} onChange={(e) => setMotivo(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" sx={relleno(TONOS.red)} onClick={() => onClose(motivo)}>Rechazar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lists what is about to be accepted. Dismissing the dialog counts as false, the same as the
 * cancel button, so acceptance takes an explicit click.
 */
function DialogoAceptar({ filas, onClose }: { filas: readonly Row[]; onClose: (si: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="aceptar-envio" fullWidth maxWidth="xs">
      <DialogTitle id="aceptar-envio">Aceptar Envío Completo</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>{'¿Aceptar el envío completo de ' + filas.length + ' producto(s)?'}</Typography>
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#F5F5F5', mb: 1.5 }}>
          {filas.map((f) => (
            <Box key={String(f['id'])} sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.25 }}>
              <CheckCircleIcon sx={{ color: TONOS.green, fontSize: 18 }} />
              <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{nombre(f) + ' — ' + num(f['cantidad_enviada']) + ' unidades'}</Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: tinte(TONOS.orange, 0.12) }}>
          <Typography variant="body2" sx={{ color: '#E65100' }}>Se creará 1 operación de extracción y 1 de recepción para todos los productos</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button variant="contained" sx={relleno(TONOS.green)} onClick={() => onClose(true)}>Aceptar Envío</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Loads the shipment's lines and the rate side by side, then keeps the typed prices by line id.
 * Rejections act on one line at a time and reload the list, while acceptance sends all remaining
 * lines in one call.
 */
export function ConfirmarRecepcionConsignacionScreen({ idContrato, idEnvio, onClose }: ConfirmarRecepcionProps) {
  const guard = useGuardContext();
  const aviso = useAviso();
  const mounted = useMountedRef();
  // Lets the handlers await a dialog's answer in place. The second value has to be rendered with
  // the page for the dialogs to appear.
  const [dialogos, dialogosHost] = useDialogHost(guard.showSnackBar);
  // From 660 pixels on, a card shows its parts in four columns with a short reject button. Below
  // that they are stacked and the button takes the full width.
  const ancho = useMediaQuery('(min-width: 660px)');
  const [filas, setFilas] = useState<Row[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [procesando, setProcesando] = useState(false);
  // Blocks a second acceptance at once, while procesando takes effect with the next render and
  // serves the button.
  const aceptando = useRef(false);
  // Holds the prices typed and understood so far, by line id. A line without an entry uses the
  // suggested price through precioEfectivo.
  const [precios, setPrecios] = useState<Record<number, number>>({});
  // The fields start empty even though a suggested price applies, and the text is kept apart from
  // the number so that partial input stays visible.
  const [textos, setTextos] = useState<Record<number, string>>({});
  // CUP per USD as read; null while it is not known, when no gain is worked out on it.
  const [tasa, setTasa] = useState<number | null>(null);
  // Failure of the product load, kept separate from tasaFalla so that a successful read of one
  // does not hide the failure of the other.
  const [falla, setFalla] = useState<{ message: string; error: unknown } | null>(null);

  // Runs at the start, on retry, after a rejection and on pull to refresh. Prices and texts are
  // not cleared, and as they are keyed by line id they still belong to the right lines afterwards.
  const cargarProductos = useCallback(async () => {
    setIsLoading(true);
    try {
      const r = await ConsignacionEnvioListadoService.leerProductosEnvio(idEnvio);
      if (!mounted.current) return;
      // Cleared after a successful read and not at the start, so an earlier failure is dropped
      // once there are rows to show in its place.
      setFalla(null);
      setFilas(filasPendientes(r));
    } catch (e) {
      console.log('❌ Error cargando productos: ' + String(e));
      if (mounted.current) setFalla({ message: 'No se pudieron cargar los productos del envío', error: e });
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [idEnvio, mounted]);

  const [tasaFalla, setTasaFalla] = useState<{ error: unknown } | null>(null);
  // Reads the CUP value of one dollar. It does not touch isLoading, so the page can show the lines
  // before the rate is there, and the cards then show the no-rate text instead of a gain.
  const cargarTasa = useCallback(async () => {
    try {
      const t = await CurrencyDisplayService.readExchangeRateForDisplay('USD', 'CUP');
      if (!mounted.current) return;
      setTasaFalla(null);
      setTasa(t);
    } catch (e) {
      console.log('❌ Error cargando tasa: ' + String(e));
      if (mounted.current) setTasaFalla({ error: e });
    }
  }, [mounted]);

  const cargar = useCallback(async () => {
    // Both loaders catch their own errors, so this does not reject and one failure does not stop
    // the other from finishing.
    await Promise.all([cargarProductos(), cargarTasa()]);
  }, [cargarProductos, cargarTasa]);

  // The identity of cargar changes with idEnvio, so another shipment id starts a new load.
  useEffect(() => {
    void cargar();
  }, [cargar]);

  // The price that will be sent. With a suggestion of 1100 and nothing typed it is 1100, and after
  // typing 1500 it is 1500. The ?? keeps a stored 0 as 0 instead of replacing it with the
  // suggestion.
  const precioEfectivo = (f: Row) => precios[num(f['id'])] ?? num(f['precio_venta_sugerido']);

  // The text is stored as it is, and the price when leerPrecio can read it. On a null result the
  // last stored price, or the suggestion if there is none, remains in force.
  const escribirPrecio = (id: number, texto: string) => {
    setTextos((t) => ({ ...t, [id]: texto }));
    const p = leerPrecio(texto);
    if (p !== null) setPrecios((x) => ({ ...x, [id]: p }));
  };

  // Asks first, then checks the prices, the user and the list, and sends everything in one call.
  // Prices can be left untouched, since the suggested ones count as set.
  const confirmarEnvio = async () => {
    if (aceptando.current) return;
    const si = await dialogos.showDialog<boolean>((close) => <DialogoAceptar filas={filas} onClose={close} />);
    // The screen may have gone away while the dialog was open, so an answer alone is not enough to
    // continue.
    if (!si || !mounted.current) return;
    // Looks at the effective price, so it stops a line whose typed price, or suggestion if none
    // was typed, is not above 0. NaN is refused as well.
    if (filas.some((f) => !(precioEfectivo(f) > 0))) return aviso('❌ Todos los productos deben tener un precio de venta configurado', 'error');
    // Set after the dialog and the price check, because those returns lie outside the try and its
    // finally would not clear it again.
    aceptando.current = true;
    setProcesando(true);
    try {
      const { data } = await AuthService.client.auth.getUser();
      if (!data?.user) {
        aviso('❌ Error: Usuario no autenticado', 'error');
        return;
      }
      // The lines are sent by product id, unlike a rejection, which names the line id. The cost in
      // dollars goes with each one.
      const lista = filas.map((f) => ({ id_producto: f['id_producto'], precio_venta_cup: precioEfectivo(f), precio_costo_usd: f['precio_costo_usd'] }));
      if (lista.length === 0) {
        aviso('⚠️ No hay productos para confirmar (todos fueron rechazados)', 'warning');
        return;
      }
      // One backend step accepts, stores the prices, creates the pending reception and adds the
      // goods' cost value to the contract's total.
      const r = await ConsignacionEnvioService.aceptarEnvio(idEnvio, lista);
      if (!mounted.current) return;
      // Anything but an exact true is treated as a failure. The user then stays here with the
      // prices kept and can try again.
      if (r['success'] === true) {
        console.log('✅ Envío aceptado; contrato #' + idContrato + ' actualizado');
        aviso('✅ Envío aceptado exitosamente', 'success');
        // Leaves for the inventory route instead of calling onClose, whose true value stands for a
        // shipment rejected as a whole.
        guard.navigate('/inventory');
      } else aviso('❌ Error al aceptar envío', 'error');
    } catch (e) {
      if (mounted.current) aviso('❌ Error: ' + (e instanceof Error ? e.message : String(e)), 'error');
    } finally {
      aceptando.current = false;
      if (mounted.current) setProcesando(false);
    }
  };

  // Rejects one line, given by its line id and not by the product id. A cancelled dialog ends
  // quietly, while a confirmed one without text gives a warning.
  const rechazarProducto = async (id: number) => {
    const motivo = await dialogos.showDialog<string | null>((close) => <DialogoRechazo onClose={close} />);
    // Null means cancelled. It is tested apart from the empty text below, which means the user did
    // confirm.
    if (motivo === null || !mounted.current) return;
    if (motivo.trim() === '') return aviso('⚠️ Por favor ingrese un motivo', 'warning');
    try {
      const r = await ConsignacionEnvioService.rechazarProductoEnvio(idEnvio, id, motivo.trim());
      // An answer without success is turned into an error, so it takes the same path as a failed
      // call. The server's message is used when it is not empty.
      if (!r.success) throw new Error(r.mensaje || 'Error al procesar el rechazo en el servidor');
      if (!mounted.current) return;
      aviso('✅ ' + r.mensaje, 'success');
      // The backend reports the rejection of the whole shipment through this wording in its
      // message. A change of that text there would send the flow to the reload below instead of
      // closing the screen.
      if (r.mensaje.includes('RECHAZADO globalmente')) onClose(true);
      else void cargarProductos();
    } catch (e) {
      if (mounted.current) aviso('❌ Error: ' + (e instanceof Error ? e.message : String(e)), 'error');
    }
  };

  // One line with its costs, its price field and the gain preview. The preview is recalculated on
  // each render, so it follows the typing.
  const tarjeta = (f: Row) => {
    const id = num(f['id']);
    // The typed price or 0, not the effective one. The suggestion goes to gananciaLinea as a
    // separate argument, so that function receives both.
    const p = precios[id] ?? 0;
    const s = num(f['precio_venta_sugerido']);
    const c = num(f['precio_costo_usd']);
    // Null without a rate, which gives a grey box with the no-rate text. No gain is calculated on
    // a made-up rate.
    const g = tasa === null ? null : gananciaLinea(p, tasa, c, s);
    const tono = g === null ? TONOS.grey : g.positiva ? TONOS.green : TONOS.red;
    // Returns a label and the name of a tone, which is then looked up in TONOS for the badge
    // colour.
    const [etiqueta, t] = etiquetaLinea(num(f['estado_producto']));
    const [etiquetaCons, tc] = etiquetaLinea(num(f['estado']));
    const producto = f['producto'] as Row;
    // Built ahead of the layout because text, width and alignment all depend on ancho. It becomes
    // the fourth grid column or the last row of the stack.
    const botonRechazo = (
      <Button variant="contained" fullWidth={!ancho} startIcon={<CancelIcon />} sx={{ ...relleno(TONOS.red), alignSelf: ancho ? 'center' : undefined }} onClick={() => void rechazarProducto(id)}>
        {ancho ? 'Rechazar' : 'Rechazar Producto'}
      </Button>
    );
    return (
      <Paper key={id} variant="outlined" sx={{ p: 1.5, mb: 1.5, borderRadius: 2, flexShrink: 0 }} data-testid="producto-recepcion">
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{String(producto['denominacion'])}</Typography>
            <Typography variant="body2" color="text.secondary">{'SKU: ' + String(producto['sku'])}</Typography>
          </Box>
          <Insignia texto={decimalTexto(num(f['cantidad_enviada'])) + ' un.'} colorHex={TONOS.green} />
        </Box>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', my: 1 }}>
          <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Estado Envío</Typography>
            <Insignia texto={etiqueta} colorHex={TONOS[t]} />
          </Box>
          <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Estado Consignación</Typography>
            <Insignia texto={etiquetaCons} colorHex={TONOS[tc]} />
          </Box>
        </Box>
        <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: ancho ? '2fr 2fr 2fr 1fr' : '1fr' }}>
          <Parte titulo="Precio Costo">
            <Typography sx={{ fontWeight: 700 }}>{'$' + c.toFixed(2) + ' USD'}</Typography>
            <Typography variant="body2" color="text.secondary">{'$' + s.toFixed(2) + ' CUP'}</Typography>
          </Parte>
          <Parte titulo="Precio de Venta (CUP)">
            <TextField
              size="small"
              fullWidth
              placeholder="Precio"
              value={textos[id] ?? ''}
              onChange={(e) => escribirPrecio(id, e.target.value)}
              onKeyDown={(e) => e.key === 'Enter' && escribirPrecio(id, (e.target as HTMLInputElement).value)}
              slotProps={{
                htmlInput: { inputMode: 'decimal', style: { textAlign: 'center' }, 'aria-label': 'Precio de venta de ' + String(producto['denominacion']) },
                input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
              }}
            />
          </Parte>
          <Parte titulo="Ganancias">
            <Box sx={{ p: 1, borderRadius: 1, bgcolor: tinte(tono, 0.1), border: '1px solid ' + tono }} data-testid="ganancias">
              {g === null ? (
                <Typography sx={{ fontSize: 13, color: tono }}>{NO_RATE_TEXT}</Typography>
              ) : (
                <>
                  <Typography sx={{ fontSize: 13, color: tono, fontWeight: 700 }}>{'$' + g.usd.toFixed(2) + ' USD'}</Typography>
                  <Typography sx={{ fontSize: 13, color: tono }}>{'$' + g.cup.toFixed(0) + ' CUP'}</Typography>
                  <Insignia texto={g.porcentaje.toFixed(1) + '%'} colorHex={tono} />
                </>
              )}
            </Box>
          </Parte>
          {botonRechazo}
        </Box>
      </Paper>
    );
  };

  // Picks one of four bodies. The order matters: during loading and after a failed first load
  // filas is empty too, and testing that first would report that nothing is pending.
  let cuerpo: ReactNode;
  // The gains are worked out on the rate: without it, the lines are not shown.
  const fallo = falla ?? (tasaFalla && { message: 'No se pudo cargar la tasa de cambio', error: tasaFalla.error });
  // A reload also comes through here, so the list gives way to the loading indicator until the new
  // rows are in.
  if (isLoading) cuerpo = <Cargando etiqueta="Cargando productos" />;
  else if (fallo) cuerpo = <LoadFailure message={fallo.message} error={fallo.error} onRetry={() => void cargar()} />;
  else if (filas.length === 0) {
    cuerpo = (
      <Box sx={{ textAlign: 'center', py: 6 }}>
        <CheckCircleIcon sx={{ fontSize: 64, color: TONOS.green }} />
        <Typography sx={{ fontWeight: 700 }}>Todos los productos confirmados</Typography>
        <Typography variant="body2" color="text.secondary">No hay productos pendientes de confirmación</Typography>
      </Box>
    );
  } else {
    // Sums the quantities over all products, whatever their units. The sum is shown without
    // decimals, so 2.25 and 3 give 5.25 and appear as 5.
    const total = filas.reduce((s, f) => s + num(f['cantidad_enviada']), 0);
    // The summary, the cards and the two notes come before the accept button, so the button is
    // reached after the lines it applies to.
    cuerpo = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 2, mb: 2, flexShrink: 0 }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <LocalShippingIcon sx={{ color: TONOS.blue, fontSize: 32 }} />
            <Box>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>Resumen del Envío</Typography>
              <Typography variant="body2" color="text.secondary">{'Contrato #' + idContrato}</Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 2, mt: 1.5 }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Productos</Typography>
              <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{filas.filter((f) => num(f['estado_producto']) !== 2).length}</Typography>
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Cantidad Total</Typography>
              <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{total.toFixed(0) + ' unidades'}</Typography>
            </Box>
          </Box>
        </Paper>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>Productos a Aceptar</Typography>
        {filas.map(tarjeta)}
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: '#E3F2FD', mb: 1 }}>
          <Typography variant="body2" sx={{ color: '#0D47A1' }}>Se duplicarán automáticamente los productos que no existan en tu tienda</Typography>
        </Box>
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: tinte(TONOS.orange, 0.12), mb: 2 }}>
          <Typography variant="body2" sx={{ color: '#E65100' }}>Se creará una operación de extracción y recepción para todos los productos</Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          disabled={procesando}
          startIcon={procesando ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <CheckIcon />}
          sx={{ height: 50, ...relleno(TONOS.green) }}
          onClick={() => void confirmarEnvio()}
        >
          {procesando ? 'Aceptando envío...' : 'Aceptar Envío Completo'}
        </Button>
      </Box>
    );
  }

  // The dialog host stands beside the page and not inside the body, so replacing the body during a
  // reload does not remove an open dialog. Pulling to refresh reads the products again but not the
  // rate, whereas the retry button reads both.
  return (
    <>
      <PaginaConsignacion titulo="Revisar Envío de Productos" onBack={() => onClose()}>
        <PullToRefresh onRefresh={cargarProductos}>{cuerpo}</PullToRefresh>
      </PaginaConsignacion>
      {dialogosHost}
    </>
  );
}
