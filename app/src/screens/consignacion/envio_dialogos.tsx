// The shipment dialogs of a confirmed contract: the consignor composes and prices a shipment over
// a reservation of its stock; either side opens a shipment or return and runs the actions of its
// side; the consignee asks for a return of goods in its consignment zone.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ConsignacionService } from '../../services/consignacion_service';
import { ConsignacionEnvioListadoService, ConsignacionEnvioService } from '../../services/consignacion_envio_service';
import { CurrencyService } from '../../services/currency_service';
import { accionesEnvio, cantidadAceptada, dinero, etiquetaEnvio, gananciaLinea, leerPrecio, num, type Row } from './consignacion_calculos';

/**
 * The same three-argument shape as mensaje in the consignment screen: text first, then a severity.
 */
type Mensaje = (texto: string, tipo: 'success' | 'error' | 'warning') => void;

/**
 * Falls back to 440 when the call fails and when the rate is zero, negative or NaN, since NaN > 0
 * is false. The dialogs divide by this rate to show margins, so the result has to stay positive.
 */
async function tasaEfectiva(): Promise<number> {
  try {
    const t = await CurrencyService.getEffectiveUsdToCupRate();
    return t > 0 ? t : 440;
  } catch {
    return 440;
  }
}

/**
 * Identifies a stock row by five ids, because one product can appear in several locations or
 * presentations, each with its own quantity. join writes null or undefined as an empty piece, so
 * product 7 with no variant or option, presentation 3 and location 12 gives "7---3-12".
 * Quantities, prices and React keys all use this string.
 */
const claveStock = (r: Row) => [r['id_producto'], r['id_variante'], r['id_opcion_variante'], r['id_presentacion'], r['id_ubicacion']].join('-');

/**
 * Works in two stages chosen by reserva: pick quantities, then price the reserved rows.
 * onCerrar(true) is called only after a shipment was created; cancelling and dismissing both go
 * through salir, which reports false.
 */
export function ComponerEnvioDialog({ contrato, onCerrar, onMensaje }: { contrato: Row; onCerrar: (creado: boolean) => void; onMensaje: Mensaje }) {
  const [stock, setStock] = useState<Row[]>([]);
  // Keyed by claveStock. A missing key counts as 0, so untouched rows need no entry.
  const [cantidades, setCantidades] = useState<Record<string, number>>({});
  // null means the quantity stage. Once set, it holds the reservation id that either crear hands
  // to the shipment or salir cancels.
  const [reserva, setReserva] = useState<number | null>(null);
  const [tasa, setTasa] = useState(440);
  // Holds the raw text of each price field, so half-typed input survives; leerPrecio turns it into
  // a number when one is needed.
  const [precios, setPrecios] = useState<Record<string, string>>({});
  const [ocupado, setOcupado] = useState(false);

  // The two loads run in sequence, so the stock rows can appear while the rate is still the
  // initial 440. Both repeat if the parent passes a different contrato object.
  useEffect(() => {
    void (async () => {
      setStock(await ConsignacionService.getStockParaEnvio(num(contrato['id_tienda_consignadora'])));
      setTasa(await tasaEfectiva());
    })();
  }, [contrato]);

  // Derived again on each render from stock and cantidades. The quantity fields are rendered only
  // while reserva is null, so after reserving, this list still matches what was reserved.
  const elegidas = stock.filter((r) => (cantidades[claveStock(r)] ?? 0) > 0);

  const reservar = async () => {
    if (elegidas.length === 0) return onMensaje('⚠️ Seleccione al menos un producto', 'warning');
    setOcupado(true);
    try {
      // Sends the whole stock row with cantidad added or overwritten. The returned id is what
      // moves the dialog to the pricing stage.
      const id = await ConsignacionService.crearReservaStock(num(contrato['id']), num(contrato['id_tienda_consignadora']),
        elegidas.map((r) => ({ ...r, cantidad: cantidades[claveStock(r)] })));
      setReserva(id);
      // Suggests a sale price in CUP at cost plus 10 percent: a cost of 10 USD at a rate of 440
      // gives 10 * 440 * 1.1, shown as "4840.00". It is only a starting text that the user can
      // edit.
      setPrecios(Object.fromEntries(elegidas.map((r) => [claveStock(r), (num(r['precio_costo_unitario']) * tasa * 1.1).toFixed(2)])));
    } catch (e) {
      // reserva stays null here, so the user remains on the quantity stage with the typed amounts
      // intact and can try again.
      onMensaje('❌ Error: ' + (e as Error).message, 'error');
    } finally {
      setOcupado(false);
    }
  };

  /** Leaving without a shipment gives the reserved stock back. */
  const salir = async () => {
    // Before the reservation exists there is nothing to release and the dialog simply closes.
    // Otherwise the cancellation is awaited first, so the parent hears of the closing after the
    // stock was given back.
    if (reserva !== null) await ConsignacionService.cancelarReserva(reserva);
    onCerrar(false);
  };

  const crear = async () => {
    // Also narrows reserva to a number for the crearEnvio call below.
    if (reserva === null) return;
    // Reads each price text again at submit time; null marks a text that leerPrecio does not
    // accept. The rate travels with every line beside its CUP price.
    const lineas = elegidas.map((r) => ({ ...r, cantidad: cantidades[claveStock(r)], precio_venta: leerPrecio(precios[claveStock(r)] ?? ''), tasa_cambio: tasa }));
    // One unreadable price stops the whole shipment. The check runs before setOcupado(true), so
    // this early return leaves the buttons enabled.
    if (lineas.some((l) => l.precio_venta === null)) return onMensaje('❌ Todos los productos deben tener un precio mayor que 0', 'error');
    setOcupado(true);
    // The reservation id goes along as idOperacionExtraccion, tying the shipment to the stock
    // already set aside. A destination warehouse that num reads as 0 is sent as null.
    const envio = await ConsignacionEnvioService.crearEnvio({
      idContrato: num(contrato['id']), idAlmacenDestino: num(contrato['id_almacen_destino']) || null, idOperacionExtraccion: reserva, lineas,
    });
    setOcupado(false);
    // An empty result keeps the dialog open with reserva still set, so the user can press the
    // button again or leave through salir and release the stock.
    if (!envio) return onMensaje('❌ Error al crear el envío', 'error');
    onMensaje('✅ Envío ' + String(envio['numero_envio']) + ' creado', 'success');
    // Calls onCerrar directly, not salir, because salir would cancel the reservation the new
    // shipment was built on.
    onCerrar(true);
  };

  return (
    <Dialog open onClose={() => void salir()} fullWidth aria-labelledby="componer-envio">
      <DialogTitle id="componer-envio">{reserva === null ? 'Crear Envío' : 'Configurar Precios'}</DialogTitle>
      <DialogContent>
        {reserva === null ? (
          stock.length === 0 ? <Typography color="text.secondary">No hay stock disponible</Typography> : stock.map((r) => {
            // The field shows a quantity of 0 as empty text. Each edit hands the typed text, the
            // available amount and the previous quantity to cantidadAceptada and stores whatever
            // it returns.
            const k = claveStock(r);
            return (
              <Box key={k} sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 0.5 }} data-testid="fila-stock">
                <Typography variant="body2" sx={{ flexGrow: 1 }}>{String(r['denominacion']) + ' · ' + String(r['zona']) + ' · disponible ' + num(r['cantidad_disponible'])}</Typography>
                <TextField size="small" sx={{ width: 90 }} label="Cantidad" slotProps={{ htmlInput: { 'aria-label': 'Cantidad de ' + String(r['denominacion']) + ' en ' + String(r['zona']) } }}
                  value={cantidades[k] ? String(cantidades[k]) : ''}
                  onChange={(e) => setCantidades((c) => ({ ...c, [k]: cantidadAceptada(e.target.value, num(r['cantidad_disponible']), c[k] ?? 0) }))} />
              </Box>
            );
          })
        ) : elegidas.map((r) => {
          const k = claveStock(r);
          // An unreadable price counts as 0 for the margin only, while crear refuses it. With a
          // rate of 440 and a cost of 10 USD, a price of 5280 shows 5280 / 440 - 10 = 2 USD.
          const p = leerPrecio(precios[k] ?? '') ?? 0;
          const costo = num(r['precio_costo_unitario']);
          return (
            <Box key={k} sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 0.5 }}>
              <Typography variant="body2" sx={{ flexGrow: 1 }}>{String(r['denominacion']) + ' × ' + cantidades[k] + ' · costo ' + dinero(costo, 'USD')}</Typography>
              <TextField size="small" sx={{ width: 120 }} label="Precio (CUP)" slotProps={{ htmlInput: { 'aria-label': 'Precio de ' + String(r['denominacion']) } }}
                value={precios[k] ?? ''} onChange={(e) => setPrecios((x) => ({ ...x, [k]: e.target.value }))} />
              <Typography variant="caption">{'Margen ' + dinero(p / tasa - costo, 'USD')}</Typography>
            </Box>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void salir()}>Cancelar</Button>
        {reserva === null
          ? <Button variant="contained" disabled={ocupado} onClick={() => void reservar()}>Continuar</Button>
          : <Button variant="contained" disabled={ocupado} onClick={() => void crear()}>Crear Envío</Button>}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one shipment or return to either side. accionesEnvio decides which buttons appear, and the
 * footer actions share correr, which reports the outcome and closes with true so the parent knows
 * something changed.
 */
export function EnvioDetalleDialog({ envio, esConsignador, onCerrar, onMensaje }: {
  envio: Row; esConsignador: boolean; onCerrar: (cambio: boolean) => void; onMensaje: Mensaje;
}) {
  const [productos, setProductos] = useState<Row[]>([]);
  // Keyed by the id of the shipment line, not by product id, so each line keeps its own price
  // text.
  const [precios, setPrecios] = useState<Record<number, string>>({});
  const [tasa, setTasa] = useState(440);
  const [ocupado, setOcupado] = useState(false);
  const id = num(envio['id_envio']);
  const acciones = accionesEnvio(envio, esConsignador);

  const cargar = async () => setProductos(await ConsignacionEnvioListadoService.obtenerProductosEnvio(id));
  // Reloads only when the shipment id changes. cargar is a new function on every render, so
  // listing it as a dependency would fetch again after each state update.
  useEffect(() => {
    void cargar();
    void tasaEfectiva().then(setTasa);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // Runs one action with the footer buttons disabled. The action returns ok and a text: success
  // closes the dialog, a refusal leaves it open with the message shown. The finally block enables
  // the buttons again even when the action throws.
  const correr = async (fn: () => Promise<{ ok: boolean; texto: string }>) => {
    setOcupado(true);
    try {
      const r = await fn();
      onMensaje(r.texto, r.ok ? 'success' : 'error');
      if (r.ok) onCerrar(true);
    } finally {
      setOcupado(false);
    }
  };

  // State 2 marks a rejected line, the same test the rows below use to strike it through.
  // estado_producto takes precedence and estado is read only when the former is null or undefined.
  const vivos = productos.filter((p) => num(p['estado_producto'] ?? p['estado']) !== 2);

  const aceptar = () => correr(async () => {
    // Looks up the price by line id but sends id_producto, along with the USD cost the line came
    // with.
    const lineas = vivos.map((p) => ({ id_producto: p['id_producto'], precio_venta_cup: leerPrecio(precios[num(p['id'])] ?? ''), precio_costo_usd: p['precio_costo_usd'] }));
    // Since only lines not rejected are in vivos, a rejected one needs no price. Any other line
    // without a readable price stops the acceptance before the service is called.
    if (lineas.some((l) => l.precio_venta_cup === null)) return { ok: false, texto: '❌ Todos los productos deben tener un precio de venta configurado' };
    // aceptarEnvio signals failure by throwing, while correr expects a result object, so the error
    // is turned into ok: false and the dialog stays open.
    try {
      await ConsignacionEnvioService.aceptarEnvio(id, lineas);
      return { ok: true, texto: '✅ Envío aceptado exitosamente' };
    } catch (e) {
      return { ok: false, texto: '❌ Error al aceptar envío: ' + (e as Error).message };
    }
  });

  // Rejects a single line outside correr, because success here normally keeps the dialog open for
  // the remaining lines.
  const rechazarLinea = async (p: Row) => {
    const r = await ConsignacionEnvioService.rechazarProductoEnvio(id, num(p['id']), 'Rechazado por la tienda consignataria');
    onMensaje(r.success ? '✅ ' + r.mensaje : '❌ Error: ' + r.mensaje, r.success ? 'success' : 'error');
    // The message text is the only sign used here that the whole shipment ended up rejected, so
    // this phrase must match the service's wording. In other cases the lines are reloaded and the
    // rejected one comes back struck through.
    if (r.mensaje.includes('RECHAZADO globalmente')) onCerrar(true);
    else await cargar();
  };

  return (
    <Dialog open onClose={() => onCerrar(false)} fullWidth aria-labelledby="detalle-envio">
      <DialogTitle id="detalle-envio">{'Envío ' + String(envio['numero_envio'])}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
          <Chip size="small" label={etiquetaEnvio(envio)} />
          {num(envio['tipo_envio']) === 2 && <Chip size="small" color="warning" label="DEVOLUCIÓN" />}
        </Box>
        <Typography variant="body2">{String(envio['almacen_origen'] ?? 'N/A') + ' → ' + String(envio['almacen_destino'] ?? 'N/A')}</Typography>
        {productos.map((p) => {
          const pid = num(p['id']);
          const rechazado = num(p['estado_producto'] ?? p['estado']) === 2;
          // Feeds the profit display only, with 0 for unreadable text. When the field loses focus,
          // a text leerPrecio cannot read is cleared, so the user sees that the line still lacks a
          // price.
          const precio = leerPrecio(precios[pid] ?? '') ?? 0;
          const g = gananciaLinea(precio, tasa, num(p['precio_costo_usd']), num(p['precio_costo_cup']));
          return (
            <Box key={pid} sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 0.5, flexWrap: 'wrap' }} data-testid="producto-envio">
              <Typography variant="body2" sx={{ flexGrow: 1, textDecoration: rechazado ? 'line-through' : undefined }}>
                {String(p['denominacion'] ?? p['producto_denominacion'] ?? p['nombre_producto'] ?? 'N/A') + ' × ' + num(p['cantidad_propuesta']) + ' · ' + dinero(p['precio_costo_usd'], 'USD')}
              </Typography>
              {acciones.aceptar && !rechazado && <>
                <TextField size="small" sx={{ width: 120 }} label="Precio de Venta (CUP)"
                  slotProps={{ htmlInput: { 'aria-label': 'Precio de venta de ' + String(p['denominacion']) } }}
                  value={precios[pid] ?? ''} onChange={(e) => setPrecios((x) => ({ ...x, [pid]: e.target.value }))}
                  onBlur={() => setPrecios((x) => ({ ...x, [pid]: leerPrecio(x[pid] ?? '') === null ? '' : x[pid]! }))} />
                <Typography variant="caption" sx={{ color: g.positiva ? 'success.main' : 'error.main' }}>
                  {'Ganancia ' + dinero(g.usd, 'USD') + ' · ' + g.porcentaje.toFixed(1) + '%'}
                </Typography>
                <Button size="small" color="error" onClick={() => void rechazarLinea(p)}>Rechazar</Button>
              </>}
              {rechazado && <Chip size="small" color="error" label="Rechazado" />}
            </Box>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onCerrar(false)}>Cerrar</Button>
        {acciones.rechazar && <Button color="error" disabled={ocupado} onClick={() => void correr(async () => {
          // This service call answers with a plain boolean, so the texts for both outcomes are
          // written here.
          const ok = await ConsignacionEnvioService.rechazarEnvio(id, 'Rechazado por la tienda consignataria');
          return { ok, texto: ok ? '✅ Envío rechazado' : '❌ Error al rechazar el envío' };
        })}>Rechazar Envío</Button>}
        {acciones.cancelar && <Button color="error" disabled={ocupado} onClick={() => void correr(async () => {
          // Answers with a row instead of a boolean. Only a literal true in success counts, so a
          // missing field is treated as a failure.
          const r = await ConsignacionEnvioListadoService.cancelarEnvio(id, null);
          return { ok: r['success'] === true, texto: r['success'] === true ? '✅ ' + String(r['mensaje']) : '❌ Error: ' + String(r['mensaje']) };
        })}>Cancelar Envío</Button>}
        {acciones.cancelarDevolucion && <Button color="error" disabled={ocupado} onClick={() => void correr(async () => {
          // Cancelling a return uses the same service call as cancelling a shipment; only the
          // success text differs.
          const r = await ConsignacionEnvioListadoService.cancelarEnvio(id, null);
          return { ok: r['success'] === true, texto: r['success'] === true ? '✅ Devolución cancelada' : '❌ Error: ' + String(r['mensaje']) };
        })}>Cancelar Devolución</Button>}
        {acciones.rechazarDevolucion && <Button color="error" disabled={ocupado} onClick={() => void correr(async () => {
          const ok = await ConsignacionEnvioService.rechazarEnvio(id, 'Devolución rechazada');
          return { ok, texto: ok ? '✅ Devolución rechazada' : '❌ Error al rechazar la devolución' };
        })}>Rechazar Devolución</Button>}
        {acciones.aprobarDevolucion && <Button variant="contained" disabled={ocupado} onClick={() => void correr(async () => {
          // The optional chaining lets a null or undefined answer end in the error text instead of
          // throwing.
          const r = await ConsignacionEnvioService.aprobarDevolucion(id, num(envio['id_almacen_destino']));
          return { ok: r?.['success'] === true, texto: r?.['success'] === true ? String(r['mensaje']) : '❌ Error al aprobar la devolución' };
        })}>Aprobar Devolución</Button>}
        {acciones.aceptar && <Button variant="contained" color="success" disabled={ocupado} onClick={() => void aceptar()}>Aceptar Envío Completo</Button>}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Needs one stage only: the stock rows come from the parent, nothing is reserved and no prices are
 * asked for.
 */
export function DevolucionDialog({ contrato, stock, onCerrar, onMensaje }: { contrato: Row; stock: Row[]; onCerrar: (creada: boolean) => void; onMensaje: Mensaje }) {
  const [cantidades, setCantidades] = useState<Record<string, number>>({});
  const crear = async () => {
    // Keeps rows with a quantity above 0 and adds that quantity to a copy of the row, so the stock
    // prop is not altered.
    const lineas = stock.filter((r) => (cantidades[claveStock(r)] ?? 0) > 0).map((r) => ({ ...r, cantidad: cantidades[claveStock(r)] }));
    if (lineas.length === 0) return onMensaje('⚠️ Seleccione al menos un producto', 'warning');
    // The nested store row may be absent; the description then ends after the dash with no name.
    const tienda = (contrato['tienda_consignataria'] as Row | undefined)?.['denominacion'];
    const r = await ConsignacionEnvioService.crearDevolucion({ idContrato: num(contrato['id']), descripcion: 'Devolución de productos - ' + String(tienda ?? ''), lineas });
    // The dialog stays open and keeps the quantities, so the request can be sent again.
    if (!r) return onMensaje('❌ Error al crear la devolución', 'error');
    onMensaje('✅ Devolución ' + String(r['numero_envio']) + ' solicitada', 'success');
    onCerrar(true);
  };
  return (
    <Dialog open onClose={() => onCerrar(false)} fullWidth aria-labelledby="crear-devolucion">
      <DialogTitle id="crear-devolucion">Crear Devolución</DialogTitle>
      <DialogContent>
        {stock.map((r) => {
          // Same quantity handling as in the compose dialog, with cantidad_final, the amount in
          // the zone, in place of the available stock.
          const k = claveStock(r);
          return (
            <Box key={k} sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 0.5 }}>
              <Typography variant="body2" sx={{ flexGrow: 1 }}>{String(r['denominacion']) + ' · en zona ' + num(r['cantidad_final'])}</Typography>
              <TextField size="small" sx={{ width: 90 }} label="Cantidad" value={cantidades[k] ? String(cantidades[k]) : ''}
                onChange={(e) => setCantidades((c) => ({ ...c, [k]: cantidadAceptada(e.target.value, num(r['cantidad_final']), c[k] ?? 0) }))} />
            </Box>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onCerrar(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => void crear()}>Solicitar Devolución</Button>
      </DialogActions>
    </Dialog>
  );
}
