// One side of a consignment contract puts goods on their way to the other: the consignor picks
// stock rows of its warehouses and zones for a shipment (reserved by a pending extraction, then
// priced in the price configuration below), the consignee picks rows of the contract's
// consignment zones for a return request.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HandshakeIcon from '@mui/icons-material/Handshake';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import ReplayIcon from '@mui/icons-material/Replay';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { AuthService } from '../../services/shell/auth_service';
import { ConsignacionService } from '../../services/consignment/consignacion_service';
import { ConsignacionEnvioService } from '../../services/consignment/consignacion_envio_service';
import { CurrencyService } from '../../services/currency/currency_service';
import { BRAND_COLOR } from '../../theme';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { DIFERENCIAS, decimalTexto, leerDecimal, nombreTienda, num, precioConDiferencia, TONOS, type Row } from '../../rules/consignment/consignacion_calculos';
import { Cargando, PaginaConsignacion } from './consignacion_ui';
import { relleno, tinte } from '../../rules/consignment/consignacion_colores';
import { useAviso } from '../../widgets/consignment/consignacion_aviso';
import { usePushedScreens } from '../pushed_screen';

/**
 * The contract row is read here for the destination warehouse, the consignor store and the two
 * store names. The id is passed separately to the zone check, the reservation and the shipment or
 * return request.
 */
export interface AsignarProductosProps {
  readonly idContrato: number;
  /**
   * The loading effect depends on this object, so a parent that passes a new object on a render
   * makes the warehouses load again.
   */
  readonly contrato: Row;
  /**
   * Switches the warehouses offered, the zone check, the colours and texts, and the end of the
   * flow: true creates a return request at once, false reserves stock and goes on to the prices.
   */
  readonly esDevolucion: boolean;
  /** Closes the screen; with true once a shipment or a return request was created. */
  readonly onClose: (creado?: boolean) => void;
}

/**
 * One entry per stock row id. Unticking a row keeps its entry with seleccionado false, so code
 * that reads the map has to filter on that flag.
 */
interface Seleccion {
  readonly seleccionado: boolean;
  /**
   * Stays at 0 from the tick until a quantity is typed, and the flow refuses to go on while a
   * ticked row has 0.
   */
  readonly cantidad: number;
}

/**
 * Joins both ids into one key for the zone maps, for example warehouse 3 and zone 12 give "3_12".
 * The separator keeps pairs such as 1 with 23 and 12 with 3 apart.
 */
const claveZona = (almacen: unknown, zona: unknown) => String(almacen) + '_' + String(zona);

/** The CUP value of one dollar for the composition, 440 when the rates cannot be had. */
async function obtenerTasaCambio(): Promise<number> {
  try {
    return (await CurrencyService.fetchExchangeRates()).usd.value;
  } catch {
    return 440;
  }
}

/**
 * Gives the bare message of an Error, without the "Error: " prefix that String would add, since
 * the notices put that prefix on themselves.
 */
function errorTexto(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The warehouses load first and the rows of a zone when it is opened. Ticks and quantities collect
 * by stock row id across zones, and procederConConfiguracion turns them into prepared rows for
 * either the return request or the reservation and price screen.
 */
export function AsignarProductosConsignacionScreen({ idContrato, contrato, esDevolucion, onClose }: AsignarProductosProps) {
  const aviso = useAviso();
  const mounted = useMountedRef();
  const pushed = usePushedScreens();
  const [almacenes, setAlmacenes] = useState<Row[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // Drives the look of the button, while enCurso below is what stops a second run.
  const [ocupado, setOcupado] = useState(false);
  // A ref changes at once, whereas ocupado is seen after the next render. Two quick clicks handled
  // before that render would both find ocupado false, but the second finds this set.
  const enCurso = useRef(false);
  const [abiertos, setAbiertos] = useState<Record<string, boolean>>({});
  const [zonaAbierta, setZonaAbierta] = useState<Record<string, boolean>>({});
  const [zonaCargando, setZonaCargando] = useState<Record<string, boolean>>({});
  // A missing key means the zone was not loaded yet, and an empty list means it was loaded and has
  // nothing to offer. Both tocarZona and the empty text depend on that difference.
  const [zonaFilas, setZonaFilas] = useState<Record<string, Row[]>>({});
  // Kept apart from the zone rows, so a choice survives when its zone or warehouse is folded.
  const [seleccion, setSeleccion] = useState<Record<number, Seleccion>>({});
  // The raw text of the quantity fields. It is held beside the parsed number so that a half-typed
  // decimal is not rewritten while the user is still typing.
  const [textos, setTextos] = useState<Record<number, string>>({});

  useEffect(() => {
    void (async () => {
      setIsLoading(true);
      try {
        let lista: Row[];
        // A return can start from one place, the contract's destination warehouse, so the list is
        // read by warehouse id. A shipment may draw on the warehouses of the consignor store, so
        // that list is read by store id.
        if (esDevolucion) {
          // Thrown inside the try, so the user gets it as an error notice and the page ends with
          // an empty warehouse list instead of an endless spinner.
          if (contrato['id_almacen_destino'] == null) throw new Error('El contrato no tiene un almacén destino configurado');
          lista = await ConsignacionService.getAlmacenesConZonas({ idAlmacen: num(contrato['id_almacen_destino']) });
        } else {
          lista = await ConsignacionService.getAlmacenesConZonas({ idTienda: num(contrato['id_tienda_consignadora']) });
        }
        // The answer can arrive after the screen was closed, hence the check before state is
        // touched. The same check follows the other awaits that lead to a state change.
        if (mounted.current) setAlmacenes(lista);
      } catch (e) {
        console.log('Error cargando almacenes: ' + errorTexto(e));
        if (mounted.current) aviso('Error: ' + errorTexto(e), 'error');
      } finally {
        if (mounted.current) setIsLoading(false);
      }
    })();
  }, [aviso, contrato, esDevolucion, mounted]);

  // Fills zonaFilas for one zone. On a failure the key stays undefined, so folding the zone and
  // opening it again makes tocarZona try once more.
  const cargarZona = async (k: string, idZona: number) => {
    setZonaCargando((z) => ({ ...z, [k]: true }));
    try {
      // For a return the zone must belong to this contract. Another zone of the same warehouse
      // gets an empty list, so its stock is never read and it shows the text for a zone without
      // products.
      if (esDevolucion && !(await ConsignacionService.contratoUsaZona(idContrato, idZona))) {
        if (mounted.current) setZonaFilas((z) => ({ ...z, [k]: [] }));
        return;
      }
      const filas = await ConsignacionService.getStockZona(idZona);
      if (mounted.current) setZonaFilas((z) => ({ ...z, [k]: filas }));
    } catch (e) {
      console.log('Error cargando productos de zona: ' + errorTexto(e));
    } finally {
      if (mounted.current) setZonaCargando((z) => ({ ...z, [k]: false }));
    }
  };

  // Loads when the zone is being opened and has no rows yet. Later openings reuse the rows already
  // held, so the quantities shown are those of the first successful load.
  const tocarZona = (k: string, idZona: number) => {
    if (!zonaAbierta[k] && zonaFilas[k] === undefined) void cargarZona(k, idZona);
    setZonaAbierta((z) => ({ ...z, [k]: !z[k] }));
  };

  // Ticking and unticking both set the quantity to 0 and clear the text, so a row ticked again
  // starts empty instead of bringing back an old amount.
  const toggleProductoSeleccion = (id: number) => {
    setSeleccion((s) => ({ ...s, [id]: { seleccionado: !s[id]?.seleccionado, cantidad: 0 } }));
    setTextos((t) => ({ ...t, [id]: '' }));
  };

  // Takes a typed quantity if it does not exceed the stock. With 5 available and 3 chosen, typing
  // 30 gives a notice and puts the text of 3 back, while exactly 5 is accepted because the
  // comparison is strict.
  const actualizarCantidad = (id: number, texto: string, disponible: number) => {
    const n = leerDecimal(texto);
    if (n > disponible) {
      aviso('La cantidad no puede exceder ' + decimalTexto(disponible) + ' unidades disponibles', 'warning', 2000);
      // The field keeps showing the quantity that stays chosen.
      const previa = seleccion[id]?.cantidad ?? 0;
      setTextos((t) => ({ ...t, [id]: previa > 0 ? decimalTexto(previa) : '' }));
      return;
    }
    setTextos((t) => ({ ...t, [id]: texto }));
    setSeleccion((s) => ({ ...s, [id]: { seleccionado: true, cantidad: n } }));
  };

  // Gathers the loaded rows of all zones under their stock row id, because seleccion holds ids and
  // quantities but not the product, location or variant that the later steps need.
  const filasPorId = () => {
    const m = new Map<number, Row>();
    for (const filas of Object.values(zonaFilas)) for (const f of filas) m.set(num(f['id']), f);
    return m;
  };

  // Object keys are strings, so the ids are turned back into numbers to match the keys of
  // filasPorId. Integer keys come out in ascending order, so the prepared rows follow the id and
  // not the order of ticking.
  const seleccionados = Object.entries(seleccion).filter(([, v]) => v.seleccionado).map(([id]) => Number(id));

  // Called from the price screen with the priced rows. A false result leaves that screen open with
  // the reservation still in place, so the user can confirm again or go back.
  const crearEnvio = async (precios: Row[], idOperacion: number): Promise<boolean> => {
    const { data } = await AuthService.client.auth.getUser();
    const uid = data?.user?.id;
    if (!uid) return false;
    // The shipment needs a warehouse to arrive at. This is checked here, in the last step, because
    // composing and reserving use the consignor's side of the contract.
    if (contrato['id_almacen_destino'] == null) {
      aviso('Error: El contrato no tiene un almacén destino configurado', 'error');
      return false;
    }
    const envio = await ConsignacionEnvioService.crearEnvio({
      idContrato, idAlmacenDestino: num(contrato['id_almacen_destino']), idOperacionExtraccion: idOperacion, lineas: precios,
    });
    // A null answer from the service counts as no shipment, so the caller does not close the price
    // screen on it.
    return envio != null;
  };

  // Last step of the return flow, without reservation or price screen. What it throws is caught
  // and shown by procederConConfiguracion.
  const procederConCreacionDevolucion = async (filas: Row[]) => {
    const { data } = await AuthService.client.auth.getUser();
    if (!data?.user?.id) throw new Error('Usuario no autenticado');
    // These lines carry the costs and the rate worked out for the prepared rows, but no sale
    // price, since a return sells nothing.
    const lineas = filas.map((f) => ({
      id_inventario: f['id'], id_producto: f['id_producto'], cantidad: f['cantidad_seleccionada'],
      precio_costo_usd: f['precio_costo_usd'], precio_costo_cup: f['precio_costo_cup'], tasa_cambio: f['tasa_cambio'],
    }));
    const r = await ConsignacionEnvioService.crearDevolucion({
      idContrato,
      descripcion: 'Devolución de productos - ' + nombreTienda(contrato, 'tienda_consignataria'),
      idAlmacenOrigen: contrato['id_almacen_destino'] == null ? null : num(contrato['id_almacen_destino']),
      lineas,
    });
    // The guard and the busy state are released before onClose, as closing may unmount this
    // screen. The caller's finally sets them again, which changes nothing.
    enCurso.current = false;
    if (mounted.current) setOcupado(false);
    if (r && mounted.current) {
      aviso('✅ Devolución solicitada: ' + String(r['numero_envio']), 'success');
      onClose(true);
    }
  };

  // Checks the selection, prepares the rows with cost and rate, then either creates the return or
  // reserves the stock and waits for the price screen. The reservation lives until a shipment is
  // made from it or it is cancelled below.
  const procederConConfiguracion = async () => {
    if (enCurso.current) return;
    if (seleccionados.length === 0) return aviso('Debe seleccionar al menos un producto', 'warning');
    // Written as not greater than 0 instead of less than or equal to 0, so that NaN is refused
    // too. A missing entry counts as 0.
    if (seleccionados.some((id) => !((seleccion[id]?.cantidad ?? 0) > 0))) return aviso('Todos los productos seleccionados deben tener cantidad > 0', 'warning');
    enCurso.current = true;
    setOcupado(true);
    try {
      // Read once before the loop, so all lines of one shipment or return carry the same rate.
      const tasa = await obtenerTasaCambio();
      const porId = filasPorId();
      const preparadas: Row[] = [];
      // The costs are asked for one after another, each for the product together with its
      // presentation, or with null where the row has none.
      for (const id of seleccionados) {
        const f = porId.get(id);
        if (!f) continue;
        const costo = await ConsignacionService.getCostoUnitarioUsd(num(f['id_producto']), f['id_presentacion'] == null ? null : num(f['id_presentacion']));
        // The cost in CUP is the cost in dollars times the rate: 2.5 USD at 440 gives 1100 CUP.
        // The sale price starts at 0, which the price screen turns into no price yet.
        preparadas.push({ ...f, cantidad_seleccionada: seleccion[id]?.cantidad ?? 0, tasa_cambio: tasa, precio_venta: 0, precio_costo_usd: costo, precio_costo_cup: costo * tasa });
      }
      if (esDevolucion) {
        try {
          await procederConCreacionDevolucion(preparadas);
        } catch (e) {
          console.log('Error creando devolución: ' + errorTexto(e));
          if (mounted.current) aviso('Error: ' + errorTexto(e), 'error');
        }
        return;
      }
      // Location, presentation and variant go along with the product, so the extraction names the
      // exact stock that was picked and not just the product.
      const lineas = preparadas.map((f) => ({
        id_producto: f['id_producto'], cantidad: f['cantidad_seleccionada'], id_presentacion: f['id_presentacion'], id_ubicacion: f['id_ubicacion'],
        id_variante: f['id_variante'], id_opcion_variante: f['id_opcion_variante'], precio_costo_unitario: f['precio_costo_usd'],
      }));
      // Reserved before the prices are entered, so the goods are held while the user works on the
      // next screen. The returned operation id ties the shipment, or the cancellation, to this
      // reservation.
      const idOperacion = await ConsignacionService.crearReservaStock(idContrato, num(contrato['id_tienda_consignadora']), lineas);
      // The await on the pushed screen lasts as long as the user stays there, so the busy state is
      // released before it and not left to the finally.
      enCurso.current = false;
      setOcupado(false);
      if (!mounted.current) return;
      // Resolves with the value handed to close: true once crearEnvio succeeded, false from the
      // back arrow.
      const creado = await pushed.push((close) => (
        <ConsignacionProductosConfigScreen
          productos={preparadas}
          idOperacionExtraccion={idOperacion}
          onConfirmar={async (precios, idOp) => {
            if (await crearEnvio(precios, idOp)) close(true);
          }}
          onClose={() => close(false)}
        />
      ));
      if (creado === true) {
        if (mounted.current) onClose(true);
      } else {
        // Left without a shipment: the reserved stock is given back.
        await ConsignacionService.cancelarReserva(idOperacion);
      }
    } catch (e) {
      console.log('Error en el proceso: ' + errorTexto(e));
      if (mounted.current) aviso('Error: ' + errorTexto(e), 'error');
    } finally {
      enCurso.current = false;
      if (mounted.current) setOcupado(false);
    }
  };

  // One stock row. The quantity field appears when the row is ticked. The limit given to
  // actualizarCantidad is the full decimal stock, while the figure at the right is cut to whole
  // units, so 7.5 is shown as 7.
  const filaStock = (f: Row) => {
    const id = num(f['id']);
    const sel = seleccion[id]?.seleccionado === true;
    const disponible = num(f['cantidad_final']);
    return (
      <Box key={id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, pr: 1, borderRadius: 1, bgcolor: sel ? tinte(BRAND_COLOR, 0.08) : undefined, borderLeft: sel ? '3px solid ' + BRAND_COLOR : '3px solid transparent' }} data-testid="fila-stock">
        <Checkbox checked={sel} onChange={() => toggleProductoSeleccion(id)} slotProps={{ input: { 'aria-label': String(f['denominacion_producto']) } }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: sel ? 700 : 400, color: sel ? BRAND_COLOR : 'text.primary', overflowWrap: 'anywhere' }}>{String(f['denominacion_producto'])}</Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{'SKU: ' + (f['sku_producto'] == null ? 'N/A' : String(f['sku_producto']))}</Typography>
        </Box>
        {sel && (
          <TextField size="small" label="Cant." value={textos[id] ?? ''} sx={{ width: 76, flexShrink: 0 }}
            onChange={(e) => actualizarCantidad(id, e.target.value, disponible)}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Cantidad de ' + String(f['denominacion_producto']) } }} />
        )}
        <Typography sx={{ fontWeight: 700, minWidth: 32, textAlign: 'right', flexShrink: 0 }}>{Math.trunc(disponible)}</Typography>
      </Box>
    );
  };

  // One warehouse with its zones. The zones came with the warehouse, so unfolding it loads
  // nothing, and the stock is read when a zone inside it is tapped.
  const tarjetaAlmacen = (a: Row) => {
    const ka = String(a['id']);
    const zonas = (a['zonas'] as Row[] | undefined) ?? [];
    const abierto = abiertos[ka] === true;
    return (
      <Paper key={ka} variant="outlined" sx={{ mb: 1.5, borderRadius: 2, overflow: 'hidden', flexShrink: 0 }} data-testid="almacen">
        <ButtonBase onClick={() => setAbiertos((x) => ({ ...x, [ka]: !x[ka] }))} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}>
          <WarehouseIcon sx={{ color: BRAND_COLOR }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{String(a['denominacion'] ?? '')}</Typography>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{zonas.length + ' zonas'}</Typography>
          </Box>
          {abierto ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </ButtonBase>
        {abierto && zonas.map((z) => {
          const k = claveZona(a['id'], z['id']);
          // Left undefined until a load succeeds. The text for an empty zone needs a defined list,
          // so it appears neither during the first load nor after a failed one.
          const filas = zonaFilas[k];
          return (
            <Box key={k}>
              <ButtonBase onClick={() => tocarZona(k, num(z['id']))} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 2, py: 1, textAlign: 'left' }} data-testid="zona">
                {zonaAbierta[k] ? <KeyboardArrowDownIcon /> : <KeyboardArrowRightIcon />}
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>{String(z['denominacion'] ?? '')}</Typography>
                {zonaCargando[k] && <CircularProgress size={16} />}
              </ButtonBase>
              {zonaAbierta[k] && (
                <Box sx={{ pl: 2, pb: 1 }}>
                  {filas && filas.length > 0 ? filas.map(filaStock) : !zonaCargando[k] && filas !== undefined && (
                    <Typography sx={{ fontSize: 13, color: 'grey.600', px: 2, py: 1 }}>Sin productos en esta zona</Typography>
                  )}
                </Box>
              )}
              <Divider />
            </Box>
          );
        })}
      </Paper>
    );
  };

  // Names the other party of the contract, which is the consignor when goods go back and the
  // consignee when they are sent.
  const cabecera = (
    <Paper variant="outlined" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', mb: 2, flexShrink: 0 }}>
      <HandshakeIcon sx={{ color: esDevolucion ? TONOS.deepOrange : BRAND_COLOR }} />
      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
        {esDevolucion ? 'Devolver a: ' + nombreTienda(contrato, 'tienda_consignadora') : 'Contrato con: ' + nombreTienda(contrato, 'tienda_consignataria')}
      </Typography>
    </Paper>
  );

  // Undefined without a ticked row, so the page gets no bottom button until there is something to
  // send.
  const barra = seleccionados.length > 0 ? (
    <Button fullWidth variant="contained" disabled={ocupado} onClick={() => void procederConConfiguracion()}
      startIcon={ocupado ? <CircularProgress size={18} sx={{ color: 'white' }} /> : esDevolucion ? <ReplayIcon /> : undefined}
      endIcon={!ocupado && !esDevolucion ? <ArrowForwardIcon /> : undefined}
      sx={{ height: 48, ...relleno(esDevolucion ? TONOS.deepOrange : BRAND_COLOR) }}>
      {ocupado ? 'Procesando...' : esDevolucion ? 'Solicitar Devolución' : 'Configurar Productos'}
    </Button>
  ) : undefined;

  // The page passes through the same hook that procederConConfiguracion pushes the price screen
  // onto. Returning the page directly would leave the pushed screen without a place to appear.
  return pushed.render(
    <PaginaConsignacion
      titulo={esDevolucion ? 'Crear Devolución' : 'Asignar Productos en Consignación'}
      color={esDevolucion ? TONOS.deepOrange : BRAND_COLOR}
      onBack={() => onClose()}
      barraInferior={barra}
    >
      {isLoading ? (
        <Cargando etiqueta="Cargando almacenes" />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
          {cabecera}
          {almacenes.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'grey.600', py: 4 }}>No hay almacenes disponibles</Typography>
          ) : almacenes.map(tarjetaAlmacen)}
        </Box>
      )}
    </PaginaConsignacion>,
  );
}

// ---------------------------------------------------------------------------------------------
// Price configuration

export interface ProductosConfigProps {
  /** The prepared rows of the composition. */
  readonly productos: readonly Row[];
  /**
   * The pending extraction that holds the stock. This screen does not use it itself and hands it
   * back unchanged through onConfirmar.
   */
  readonly idOperacionExtraccion: number;
  /** Creates the shipment with the priced rows; the composition closes this screen when it is made. */
  readonly onConfirmar: (precios: Row[], idOperacionExtraccion: number) => Promise<void>;
  /** The back arrow. */
  readonly onClose: () => void;
}

/**
 * What the user sets for one product, keyed by stock row id, so the same product picked from two
 * stock rows can have two prices.
 */
interface Config {
  readonly cantidad: number;
  /**
   * Null while there is no readable price, which confirmar treats like 0 and refuses.
   */
  readonly precio_venta: number | null;
  /**
   * The last percentage picked in the list. Typing a price by hand leaves it as it was, so it need
   * not match the price in the field.
   */
  readonly margen_porcentaje: number;
}

/** The rows handed to the shipment, in the order of the prepared rows, with their prices. */
export function filasConPrecio(productos: readonly Row[], config: Readonly<Record<number, Config>>): Row[] {
  return productos.map((p) => {
    // The entry is found by stock row id, the key under which the screen stored it. Without one,
    // quantity and price fall back to 0 and the line is still returned.
    const c = config[num(p['id'])];
    return {
      id_inventario: p['id'],
      id_producto: p['id_producto'],
      id_variante: p['id_variante'] ?? null,
      id_presentacion: p['id_presentacion'] ?? null,
      id_ubicacion: p['id_ubicacion'],
      cantidad: c?.cantidad ?? 0,
      precio_costo_usd: p['precio_costo_usd'] ?? 0,
      precio_costo_cup: p['precio_costo_cup'] ?? 0,
      tasa_cambio: p['tasa_cambio'] ?? 440,
      precio_venta: c?.precio_venta ?? 0,
    };
  });
}

/**
 * Holds one price per prepared row, set by a percentage on the cost or typed directly, and gives
 * the whole set to onConfirmar in one go. Closing is left to the parent.
 */
export function ConsignacionProductosConfigScreen({ productos, idOperacionExtraccion, onConfirmar, onClose }: ProductosConfigProps) {
  const aviso = useAviso();
  const mounted = useMountedRef();
  // Used for the amounts shown and for the prices derived from a percentage. The rows handed over
  // keep the tasa_cambio they were prepared with. If the read fails, 440 stays.
  const [tasa, setTasa] = useState(440);
  const [enviando, setEnviando] = useState(false);
  const enCurso = useRef(false);
  // The initializer function runs on the first render alone, so a later change of productos would
  // not add entries. A price of 0 becomes null, and the 1 percent shown at first sets no price
  // until an option is clicked.
  const [config, setConfig] = useState<Record<number, Config>>(() =>
    Object.fromEntries(productos.map((p) => [num(p['id']), {
      cantidad: num(p['cantidad_seleccionada']),
      precio_venta: num(p['precio_venta']) > 0 ? num(p['precio_venta']) : null,
      margen_porcentaje: 1,
    }])),
  );
  const [textos, setTextos] = useState<Record<number, string>>({});

  useEffect(() => {
    void CurrencyService.getEffectiveUsdToCupRate()
      .then((t) => mounted.current && setTasa(t))
      .catch((e: unknown) => console.log('Error cargando tasa de cambio: ' + errorTexto(e)));
  }, [mounted]);

  // Sets price, percentage and field text together. It hangs on the click of the menu item,
  // because a Select reports no change when the current value is picked again, and the initial 1
  // percent could then not be applied.
  const elegirDiferencia = (id: number, p: number, costoCup: number) => {
    const precio = precioConDiferencia(costoCup, p);
    setConfig((c) => ({ ...c, [id]: { ...c[id]!, margen_porcentaje: p, precio_venta: precio } }));
    setTextos((t) => ({ ...t, [id]: precio.toFixed(2) }));
  };

  // Keeps the text as typed and stores a number when it is a plain decimal with a point. "12.5",
  // ".5" and "12." are read, while an empty text, "12,5" and "1e3" give null.
  const escribirPrecio = (id: number, texto: string) => {
    setTextos((t) => ({ ...t, [id]: texto }));
    const t = texto.trim();
    // The pattern is tested first because Number alone turns an empty text into 0 and accepts
    // exponents. A sign passes here, and confirmar refuses the negative price.
    const n = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
    setConfig((c) => ({ ...c, [id]: { ...c[id]!, precio_venta: n } }));
  };

  const confirmar = async () => {
    if (enCurso.current) return;
    // One product without a price above 0 holds back the whole shipment, since the lines are sent
    // together.
    if (productos.some((p) => !((config[num(p['id'])]?.precio_venta ?? 0) > 0))) {
      return aviso('Todos los productos deben tener un precio de venta', 'warning');
    }
    enCurso.current = true;
    setEnviando(true);
    try {
      // When the shipment is made, the parent closes this screen during this call. Otherwise the
      // finally makes the button usable again with the prices still filled in.
      await onConfirmar(filasConPrecio(productos, config), idOperacionExtraccion);
    } finally {
      enCurso.current = false;
      if (mounted.current) setEnviando(false);
    }
  };

  const tarjeta = (p: Row) => {
    const id = num(p['id']);
    const c = config[id]!;
    const u = num(p['precio_costo_usd']);
    // Worked out from the dollar cost and the rate held here, so it changes on its own when the
    // read rate replaces the initial 440.
    const costoCup = u * tasa;
    const precio = c.precio_venta ?? 0;
    // The gain per unit in dollars. A price of 1100 at rate 440 is 2.50, and with a cost of 2 the
    // gain is 0.50. A rate of 0 gives 0 instead of a division by zero.
    const margen = tasa > 0 ? precio / tasa - u : 0;
    const tono = margen >= 0 ? TONOS.green : TONOS.red;
    const nombre = String(((p['app_dat_producto'] as Row | null) ?? {})['denominacion'] ?? 'Producto');
    return (
      <Paper key={id} variant="outlined" sx={{ p: 1.5, mb: 1.5, borderRadius: 2, flexShrink: 0 }} data-testid="precio-producto">
        <Typography sx={{ fontWeight: 700, mb: 1, overflowWrap: 'anywhere' }}>{nombre}</Typography>
        <Box sx={{ p: 1.5, borderRadius: 1.5, bgcolor: '#F5F5F5', mb: 1.5 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="body2" color="text.secondary">Precio Costo Original (USD)</Typography>
            <Typography variant="body2" sx={{ fontWeight: 700 }}>{'$' + u.toFixed(2) + ' USD'}</Typography>
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) auto', gap: 1, alignItems: 'center', mt: 1 }}>
            <Typography variant="body2" color="text.secondary">Precio Costo en CUP</Typography>
            <Typography variant="body2" color="text.secondary">% Diferencia</Typography>
            <Typography sx={{ fontWeight: 700 }} data-testid="costo-cup">{'$' + costoCup.toFixed(2) + ' CUP'}</Typography>
            <Select size="small" value={c.margen_porcentaje} sx={{ bgcolor: 'white', minWidth: 84 }} inputProps={{ 'aria-label': '% Diferencia de ' + nombre }}>
              {DIFERENCIAS.map((d) => (
                <MenuItem key={d} value={d} onClick={() => elegirDiferencia(id, d, costoCup)}>{d + '%'}</MenuItem>
              ))}
            </Select>
          </Box>
        </Box>
        <TextField fullWidth label="Precio de Venta Final (CUP)" value={textos[id] ?? ''} onChange={(e) => escribirPrecio(id, e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start"><AttachMoneyIcon /></InputAdornment> } }} />
        {precio > 0 && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <Typography variant="body2">{'En USD: $' + (tasa > 0 ? precio / tasa : 0).toFixed(2)}</Typography>
            <Box sx={{ px: 1, py: 0.5, borderRadius: 1, bgcolor: tinte(tono, 0.15) }} data-testid="ganancia">
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: tono }}>{'Ganancia: $' + margen.toFixed(2) + ' USD'}</Typography>
            </Box>
          </Box>
        )}
      </Paper>
    );
  };

  // The back arrow leads to close(false) in the composition, which then cancels the reservation.
  return (
    <PaginaConsignacion
      titulo="Configurar Precios de Venta"
      onBack={onClose}
      barraInferior={
        <Button fullWidth variant="contained" disabled={enviando} onClick={() => void confirmar()}
          startIcon={enviando ? <CircularProgress size={18} sx={{ color: 'white' }} /> : undefined}
          sx={{ height: 48, ...relleno(BRAND_COLOR) }}>
          CONFIRMAR ENVÍO
        </Button>
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>{productos.map(tarjeta)}</Box>
    </PaginaConsignacion>
  );
}
