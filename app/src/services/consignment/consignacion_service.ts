// Contracts of consignment between two stores: lists, creation, the consignee's confirmation and
// cancellation, rescission, the zone stock and the reservation of a shipment's stock. Every
// change is one backend procedure that checks the caller's side and the contract's state; this
// service holds no state of its own.
import { supabase } from '../shell/auth_service';
import { fromBackend, standIn, type Loaded } from '../loaded';

export type Row = Record<string, unknown>;

/** A contract's rescission: possible now, or the reason it is not. */
export interface EstadoRescision {
  readonly puede: boolean;
  readonly motivo: string | null;
}

const PAGE = 20;

// The other party's store and warehouse are read through the views that show a partner their id,
// name and address only.
const CONTRATO_SELECT =
  '*, tienda_consignadora:vw_consignacion_tiendas!app_dat_contrato_consignacion_id_tienda_consignadora_fkey(id, denominacion, direccion),' +
  ' tienda_consignataria:vw_consignacion_tiendas!app_dat_contrato_consignacion_id_tienda_consignataria_fkey(id, denominacion, direccion),' +
  ' almacen_destino:vw_consignacion_almacenes!app_dat_contrato_consignacion_id_almacen_destino_fkey(id, denominacion, direccion)';

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** Drops the warehouse key when the contract has none, as the enriched rows carry it only when read. */
function enrich(row: Row): Row {
  const out = { ...row };
  if (out['almacen_destino'] == null) delete out['almacen_destino'];
  return out;
}

/** The rows whose consignor's or consignee's name holds the term, ignoring case. */
export function filtrarPorTienda(rows: readonly Row[], termino: string | null | undefined): Row[] {
  const t = (termino ?? '').trim().toLowerCase();
  if (!t) return [...rows];
  const name = (r: Row, k: string) => String(((r[k] as Row | null | undefined)?.['denominacion'] as string | undefined) ?? '').toLowerCase();
  return rows.filter((r) => name(r, 'tienda_consignadora').includes(t) || name(r, 'tienda_consignataria').includes(t));
}

export class ConsignacionService {
  private static async contratosDe(idTienda: number, confirmacion?: number | null): Promise<Row[]> {
    let q = supabase()
      .from('app_dat_contrato_consignacion')
      .select(CONTRATO_SELECT)
      .or(`id_tienda_consignadora.eq.${idTienda},id_tienda_consignataria.eq.${idTienda}`);
    // A cancelled contract is inactive: the "Cancelados" filter must not also ask for estado 1.
    if (confirmacion !== 2) q = q.eq('estado', 1);
    if (confirmacion != null) q = q.eq('estado_confirmacion', confirmacion);
    const { data, error } = await q.order('created_at', { ascending: false });
    if (error) throw error;
    return (data as unknown as Row[]).map(enrich);
  }

  /** Active contracts and the store's sent, sold and sales figures summed over them. */
  static async getEstadisticas(idTienda: number): Promise<Row> {
    return (await ConsignacionService.loadEstadisticas(idTienda)).value;
  }

  /** The same figures, saying whether they came from the backend (zeros stand in for a failure). */
  static async loadEstadisticas(idTienda: number): Promise<Loaded<Row>> {
    try {
      // The contracts as they are read, failing with them: no contract read is no zero figure.
      const contratos = await ConsignacionService.contratosDe(idTienda);
      let enviados = 0;
      let vendidos = 0;
      let ventas = 0;
      for (const c of contratos) {
        const { data, error } = await supabase().rpc('get_estadisticas_ventas_consignacion2', {
          p_id_contrato: c['id'], p_fecha_desde: null, p_fecha_hasta: null,
        });
        if (error) throw error;
        const r = (Array.isArray(data) ? data[0] : data) as Row | undefined;
        enviados += num(r?.['total_enviado']);
        vendidos += num(r?.['total_vendido']);
        ventas += num(r?.['total_monto_ventas']);
      }
      return fromBackend({ contratos_activos: contratos.length, productos_enviados: enviados, productos_vendidos: vendidos, total_ventas: ventas });
    } catch (e) {
      console.log('❌ Error obteniendo estadísticas de consignación: ' + errorText(e));
      return standIn({ contratos_activos: 0, productos_enviados: 0, productos_vendidos: 0, total_ventas: 0 }, e);
    }
  }

  static async getActiveContratos(idTienda: number): Promise<Row[]> {
    return (await ConsignacionService.loadActiveContratos(idTienda)).value;
  }

  /** The store's active contracts, or an empty stand-in and why when they could not be read. */
  static async loadActiveContratos(idTienda: number): Promise<Loaded<Row[]>> {
    try {
      return fromBackend(await ConsignacionService.contratosDe(idTienda));
    } catch (e) {
      console.log('❌ Error obteniendo contratos activos: ' + errorText(e));
      return standIn([], e);
    }
  }

  /** One page of 20 of the store's contracts; the search runs before paging and `total` counts matches. */
  static async getContratosFiltrados(args: {
    idTienda: number; offset: number; confirmacion?: number | null; busqueda?: string | null;
  }): Promise<Row> {
    const page = await ConsignacionService.loadContratosFiltrados(args);
    return page.fromBackend ? page.value : { ...page.value, error: errorText(page.error) };
  }

  /** The page of contracts, or an empty page as a stand-in, with why, when they could not be read. */
  static async loadContratosFiltrados(args: {
    idTienda: number; offset: number; confirmacion?: number | null; busqueda?: string | null;
  }): Promise<Loaded<Row>> {
    try {
      const all = filtrarPorTienda(await ConsignacionService.contratosDe(args.idTienda, args.confirmacion), args.busqueda);
      return fromBackend({
        contratos: all.slice(args.offset, args.offset + PAGE),
        total: all.length,
        offset: args.offset,
        limit: PAGE,
        hasMore: args.offset + PAGE < all.length,
      });
    } catch (e) {
      console.log('❌ Error obteniendo contratos: ' + errorText(e));
      return standIn({ contratos: [], total: 0, offset: args.offset, limit: PAGE, hasMore: false }, e);
    }
  }

  /** The stores a contract may be made with; raises when they could not be read. */
  static async readTiendasDisponibles(idTiendaActual: number): Promise<Row[]> {
    const { data, error } = await supabase().rpc('fn_tiendas_disponibles_consignacion', { p_id_tienda: idTiendaActual });
    if (error) throw error;
    return (data as Row[]) ?? [];
  }

  static async getTiendasDisponibles(idTiendaActual: number): Promise<Row[]> {
    try {
      return await ConsignacionService.readTiendasDisponibles(idTiendaActual);
    } catch (e) {
      console.log('❌ Error obteniendo tiendas disponibles: ' + errorText(e));
      return [];
    }
  }

  /** The store's warehouses; raises when they could not be read. */
  static async readAlmacenesPorTienda(idTienda: number): Promise<Row[]> {
    const { data, error } = await supabase()
      .from('app_dat_almacen')
      .select('id, denominacion, direccion')
      .eq('id_tienda', idTienda)
      .order('denominacion', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data as Row[]) ?? [];
  }

  static async getAlmacenesPorTienda(idTienda: number): Promise<Row[]> {
    try {
      return await ConsignacionService.readAlmacenesPorTienda(idTienda);
    } catch (e) {
      console.log('❌ Error obteniendo almacenes: ' + errorText(e));
      return [];
    }
  }

  static async crearContrato(args: {
    idTiendaConsignadora: number; idTiendaConsignataria: number; porcentajeComision: number;
    fechaInicio?: string | null; fechaFin?: string | null; plazoDias?: number | null; condiciones?: string | null;
  }): Promise<Row | null> {
    try {
      const { data, error } = await supabase()
        .from('app_dat_contrato_consignacion')
        .insert({
          id_tienda_consignadora: args.idTiendaConsignadora,
          id_tienda_consignataria: args.idTiendaConsignataria,
          porcentaje_comision: args.porcentajeComision,
          id_almacen_destino: null,
          fecha_inicio: args.fechaInicio ?? localDate(new Date()),
          fecha_fin: args.fechaFin ?? null,
          plazo_dias: args.plazoDias ?? null,
          condiciones: args.condiciones ?? null,
          estado: 1,
        })
        .select()
        .single();
      if (error) throw error;
      return data as Row;
    } catch (e) {
      console.log('❌ Error creando contrato: ' + errorText(e));
      return null;
    }
  }

  /**
   * The consignee confirms into one of its warehouses; the backend finds or creates the zone and
   * its link and confirms, in one call. Answers the zone, or raises the backend's refusal.
   */
  static async confirmarContratoEnAlmacen(idContrato: number, idAlmacen: number): Promise<Row> {
    const { data, error } = await supabase().rpc('fn_confirmar_contrato_consignacion', {
      p_id_contrato: idContrato, p_id_almacen_destino: idAlmacen,
    });
    if (error) throw new Error(error.message);
    const zona = data as Row | null;
    if (zona == null || typeof zona['id'] !== 'number') throw new Error('El contrato no se confirmó');
    return zona;
  }

  static async cancelarContrato(idContrato: number, motivo?: string | null): Promise<boolean> {
    try {
      const { data, error } = await supabase().rpc('fn_cancelar_contrato_consignacion', { p_id_contrato: idContrato, p_motivo: motivo ?? null });
      if (error) throw error;
      if (data !== true) throw new Error('El contrato no se canceló');
      return true;
    } catch (e) {
      console.log('❌ Error cancelando contrato: ' + errorText(e));
      return false;
    }
  }

  /** Rescinds; a refusal (pending goods, a shipment in progress, a pending settlement) raises its reason. */
  static async rescindirContrato(idContrato: number, motivo?: string | null): Promise<boolean> {
    const { data, error } = await supabase().rpc('fn_rescindir_contrato_consignacion', { p_id_contrato: idContrato, p_motivo: motivo ?? null });
    if (error) {
      console.log('❌ ' + error.message);
      throw new Error(error.message);
    }
    if (data !== true) throw new Error('Error al rescindir contrato: el contrato no cambió');
    return true;
  }

  /** The current stock of the contract's zone, one row per product, variant, option and packaging. */
  static async readStockEnZonaDestino(idContrato: number): Promise<Row[]> {
    const { data, error } = await supabase().rpc('fn_stock_zona_consignacion', { p_id_contrato: idContrato });
    if (error) throw error;
    return (data as Row[]) ?? [];
  }

  /** As readStockEnZonaDestino, with an empty list when the stock could not be read. */
  static async getStockEnZonaDestino(idContrato: number): Promise<Row[]> {
    try {
      return await ConsignacionService.readStockEnZonaDestino(idContrato);
    } catch (e) {
      console.log('❌ Error obteniendo stock de la zona del contrato ' + idContrato + ': ' + errorText(e));
      return [];
    }
  }

  /**
   * The consignor's current stock that a shipment may take: one row per product, variant, option,
   * packaging and zone with a positive quantity (the newest figure of each key, never an older one).
   */
  static async getStockParaEnvio(idTienda: number): Promise<Row[]> {
    try {
      const { data, error } = await supabase()
        .from('app_dat_stock_actual')
        .select('id, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion, cantidad, id_ultimo_movimiento,'
          + ' app_dat_producto!inner(id, denominacion, sku, id_tienda), app_dat_producto_presentacion(precio_promedio, cantidad),'
          + ' app_dat_layout_almacen(id, denominacion, id_almacen)')
        .eq('app_dat_producto.id_tienda', idTienda)
        .gt('cantidad', 0)
        .order('id_producto');
      if (error) throw error;
      return ((data as unknown as Row[]) ?? []).map((r) => {
        const pp = r['app_dat_producto_presentacion'] as Row | null;
        const prod = r['app_dat_producto'] as Row | null;
        const zona = r['app_dat_layout_almacen'] as Row | null;
        const factor = Number(pp?.['cantidad'] ?? 1) || 1;
        return {
          id_inventario: r['id_ultimo_movimiento'], id_producto: r['id_producto'], id_variante: r['id_variante'],
          id_opcion_variante: r['id_opcion_variante'], id_presentacion: r['id_presentacion'], id_ubicacion: r['id_ubicacion'],
          cantidad_disponible: Number(r['cantidad']), denominacion: prod?.['denominacion'], sku: prod?.['sku'],
          zona: zona?.['denominacion'], precio_costo_unitario: Number(pp?.['precio_promedio'] ?? 0) / factor,
        };
      });
    } catch (e) {
      console.log('❌ Error obteniendo stock para el envío: ' + errorText(e));
      return [];
    }
  }

  /**
   * Whether the contract may be rescinded now and, when not, why, in the backend's words ("No se
   * puede rescindir: hay 4 unidades pendientes"): it must be active, hold no units that are neither
   * sold nor returned, no shipment under way, no settlement waiting, and nothing sold unsettled. A
   * failed check is no answer: not rescindable, saying that it could not be checked.
   */
  static async estadoRescision(idContrato: number): Promise<EstadoRescision> {
    try {
      const { data, error } = await supabase().rpc('fn_consignacion_motivo_rescision', { p_id_contrato: idContrato });
      if (error) throw error;
      if (data === null) return { puede: true, motivo: null };
      if (typeof data !== 'string' || data === '') throw new Error('Respuesta inesperada: ' + JSON.stringify(data));
      return { puede: false, motivo: 'No se puede rescindir: ' + data };
    } catch (e) {
      console.log('❌ Error verificando si el contrato ' + idContrato + ' puede rescindirse: ' + errorText(e));
      return { puede: false, motivo: 'No se pudo comprobar si el contrato puede rescindirse' };
    }
  }

  /** Whether the contract may be rescinded now (see estadoRescision); false when the check fails. */
  static async puedeSerRescindido(idContrato: number): Promise<boolean> {
    return (await ConsignacionService.estadoRescision(idContrato)).puede;
  }

  /**
   * Warehouses with their zones: every warehouse of a store, or one warehouse by id. Raises on
   * failure, for the composition of a shipment or a return to show.
   */
  static async getAlmacenesConZonas(args: { idTienda?: number; idAlmacen?: number }): Promise<Row[]> {
    let q = supabase().from('app_dat_almacen').select('id, denominacion, app_dat_layout_almacen(id, denominacion, sku_codigo)');
    if (args.idAlmacen != null) q = q.eq('id', args.idAlmacen);
    else q = q.eq('id_tienda', args.idTienda ?? -1);
    const { data, error } = await q.order('id');
    if (error) throw new Error(error.message);
    return ((data as unknown as Row[] | null) ?? []).map((a) => {
      const zonas = [...(((a['app_dat_layout_almacen'] as Row[] | null) ?? []))].sort((x, y) => num(x['id']) - num(y['id']));
      const { app_dat_layout_almacen: _z, ...resto } = a;
      return { ...resto, zonas };
    });
  }

  /** Whether the zone is one of the contract's consignment zones. */
  static async contratoUsaZona(idContrato: number, idZona: number): Promise<boolean> {
    const { data, error } = await supabase()
      .from('app_dat_consignacion_zona').select('id').eq('id_contrato', idContrato).eq('id_zona', idZona).limit(1);
    if (error) throw new Error(error.message);
    return Array.isArray(data) && data.length > 0;
  }

  /**
   * The current stock of one zone with a positive quantity, one row per product, variant, option
   * and packaging, labelled with the product, packaging and variant names and sorted by label.
   */
  static async getStockZona(idZona: number): Promise<Row[]> {
    const { data, error } = await supabase()
      .from('app_dat_stock_actual')
      .select('id, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion, cantidad, id_ultimo_movimiento,'
        + ' app_dat_producto!inner(id, denominacion, sku), app_dat_producto_presentacion(cantidad, app_nom_presentacion(denominacion)),'
        + ' app_dat_variantes(app_dat_atributos(denominacion)), app_dat_atributo_opcion(valor)')
      .eq('id_ubicacion', idZona)
      .gt('cantidad', 0);
    if (error) throw new Error(error.message);
    return filasStockZona((data as unknown as Row[] | null) ?? []);
  }

  /**
   * The USD cost of one base unit: the average cost of the row's packaging, else of the product's
   * base packaging, else 0.
   */
  static async getCostoUnitarioUsd(idProducto: number, idPresentacion: number | null): Promise<number> {
    const { data, error } = await supabase()
      .from('app_dat_producto_presentacion').select('id, cantidad, es_base, precio_promedio').eq('id_producto', idProducto);
    if (error) throw new Error(error.message);
    const filas = (data as Row[] | null) ?? [];
    const costo = (f: Row | undefined) => (f ? num(f['precio_promedio']) / (num(f['cantidad']) || 1) : 0);
    const propia = idPresentacion == null ? 0 : costo(filas.find((f) => num(f['id']) === idPresentacion));
    return propia > 0 ? propia : costo(filas.find((f) => f['es_base'] === true));
  }

  static async validarOrdenOperacionesConsignacion(idOperacion: number): Promise<Row> {
    try {
      const { data, error } = await supabase().rpc('validar_orden_operaciones_consignacion', { p_id_operacion_recepcion: idOperacion });
      if (error) throw error;
      const r = Array.isArray(data) ? (data[0] as Row | undefined) : undefined;
      if (!r) return { valido: false, mensaje: 'Error en validación: respuesta vacía', id_operacion_extraccion: null, estado_extraccion: null };
      return { valido: r['valido'], mensaje: r['mensaje'], id_operacion_extraccion: r['id_operacion_extraccion'], estado_extraccion: r['estado_extraccion'] };
    } catch (e) {
      return { valido: false, mensaje: 'Error: ' + errorText(e), id_operacion_extraccion: null, estado_extraccion: null };
    }
  }

  /** Reserves a shipment's stock as a pending extraction (motive 21) of the consignor; raises on failure. */
  static async crearReservaStock(idContrato: number, idTienda: number, lineas: readonly Row[]): Promise<number> {
    try {
      const { data: auth } = await supabase().auth.getUser();
      const user = auth?.user;
      if (!user?.id) throw new Error('Usuario no autenticado');
      const { data, error } = await supabase().rpc('fn_insertar_extraccion_completa', {
        p_autorizado_por: user.email || 'Sistema',
        p_estado_inicial: 1,
        p_id_motivo_operacion: 21,
        p_id_tienda: idTienda,
        p_observaciones: 'Envío a consignación - Contrato #' + idContrato + ' (Reserva inicial)',
        p_productos: lineas.map((l) => ({
          id_producto: l['id_producto'], cantidad: l['cantidad'], id_presentacion: l['id_presentacion'],
          id_ubicacion: l['id_ubicacion'], id_variante: l['id_variante'] ?? null, id_opcion_variante: l['id_opcion_variante'] ?? null,
          precio_unitario: l['precio_costo_unitario'] ?? 0,
        })),
        p_uuid: user.id,
      });
      if (error) throw new Error(error.message);
      const r = data as Row;
      if (r?.['status'] !== 'success') throw new Error('Error creando reserva: ' + String(r?.['message']));
      return Number(r['id_operacion']);
    } catch (e) {
      console.log('❌ Error reservando stock: ' + errorText(e));
      throw e;
    }
  }

  /** Cancels a reservation left without its shipment (the price screen was left). */
  static async cancelarReserva(idOperacion: number): Promise<void> {
    const { error } = await supabase().rpc('fn_cancelar_operacion', {
      p_id_operacion: idOperacion, p_comentario: 'Reserva de consignación abandonada sin crear el envío',
    });
    if (error) console.log('❌ Error cancelando reserva: ' + error.message);
  }
}

/** A contract that may still change: not inactive (estado 0) and not cancelled by the consignee. */
export function contratoActivo(c: Row | null | undefined): boolean {
  return c != null && (c['estado'] == null || num(c['estado']) === 1) && num(c['estado_confirmacion']) !== 2;
}


/** The zone's stock rows as the composition shows them: id, quantity, keys and a label. */
export function filasStockZona(filas: readonly Row[]): Row[] {
  const texto = (v: unknown) => (typeof v === 'string' ? v : '');
  return filas
    .map((r) => {
      const prod = (r['app_dat_producto'] as Row | null) ?? {};
      const pres = (r['app_dat_producto_presentacion'] as Row | null) ?? {};
      const presNombre = texto(((pres['app_nom_presentacion'] as Row | null) ?? {})['denominacion']);
      const atributo = texto((((r['app_dat_variantes'] as Row | null)?.['app_dat_atributos'] as Row | null) ?? {})['denominacion']);
      const opcion = texto(((r['app_dat_atributo_opcion'] as Row | null) ?? {})['valor']);
      let etiqueta = texto(prod['denominacion']) || 'Producto';
      if (presNombre) etiqueta += ' - ' + presNombre;
      if (atributo) etiqueta += ' (' + atributo + (opcion ? ': ' + opcion : '') + ')';
      return {
        id: r['id_ultimo_movimiento'] ?? r['id'],
        cantidad_final: num(r['cantidad']),
        id_producto: r['id_producto'],
        id_ubicacion: r['id_ubicacion'],
        id_presentacion: r['id_presentacion'] ?? null,
        id_variante: r['id_variante'] ?? null,
        id_opcion_variante: r['id_opcion_variante'] ?? null,
        denominacion_producto: etiqueta,
        sku_producto: prod['sku'] ?? null,
        app_dat_producto: { id: prod['id'] ?? r['id_producto'], denominacion: prod['denominacion'] ?? null, sku: prod['sku'] ?? null },
      } as Row;
    })
    .sort((a, b) => String(a['denominacion_producto']).toLowerCase().localeCompare(String(b['denominacion_producto']).toLowerCase()));
}

/** The device's local date as year-month-day. */
export function localDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
