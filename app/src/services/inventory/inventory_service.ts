// The inventory hub's backend calls: the store-wide stock query, the real stock of one packaging
// in one zone, the IPV report, the operations list, posting and cancelling, and the document
// registrations with their two catalogues. Every call reads the current store and user afresh;
// nothing is cached. Posting and cancelling are one backend transaction each: the client only
// calls them and reads the answer.
import type { SupabaseClient } from '@supabase/supabase-js';
import { InventoryProduct, InventoryResponse, InventorySummaryByUser } from '../../models/inventory';
import { type JsonMap, isJsonMap, isoDate, parseIntText, readInt, readReal, readString, textOf } from '../../models/json';
import { AuthService } from '../shell/auth_service';
import { ProductService } from '../catalogue/product_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { fromBackend, standIn, type Loaded } from '../loaded';
import { type BreakdownEntry, decomposeElaboratedProducts, roundQuantity } from '../recipes/recipe_breakdown';
import { RestaurantService } from '../recipes/restaurant_service';
import { aliasUnitId, unitForText } from '../../rules/recipes/unit_aliases';

export type OperationsPage = { operations: Record<string, unknown>[]; total_count: number };

export type CompleteResult = Record<string, unknown> & { success: boolean; message: string };
export type CancelResult =
  | { status: 'success'; mensaje: string; data: unknown }
  | { status: 'error'; message: string; error: string; error_type: string };

export const CONSIGNMENT_EXTRACTION_NOT_COMPLETED = 'CONSIGNMENT_EXTRACTION_NOT_COMPLETED';
export const CONSIGNMENT_SHIPMENT_NOT_CONFIGURED = 'CONSIGNMENT_SHIPMENT_NOT_CONFIGURED';

export const OPERATIONS_PAGE_SIZE = 20;

/** The extraction motives used when the backend has none. */
/**
 * Motives that the system's own flows put on their extractions (a consignment shipment or return,
 * a sale by agreement); a hand-made extraction under one of them would pass for that flow.
 */
export const SYSTEM_EXTRACTION_MOTIVES: readonly string[] = ['envío en consignación', 'devolución de consignación', 'venta normal'];

/** Whether a motive entry is one of the system's own. */
export function isSystemExtractionMotive(motive: JsonMap): boolean {
  const name = typeof motive['denominacion'] === 'string' ? motive['denominacion'].trim().toLowerCase() : '';
  return SYSTEM_EXTRACTION_MOTIVES.includes(name);
}

export const DEFAULT_EXTRACTION_MOTIVES: readonly Readonly<{ id: number; denominacion: string; descripcion: string }>[] = [
  { id: 1, denominacion: 'Producto dañado', descripcion: 'Producto con daños físicos' },
  { id: 2, denominacion: 'Producto vencido', descripcion: 'Producto fuera de fecha de vencimiento' },
  { id: 3, denominacion: 'Devolución cliente', descripcion: 'Producto devuelto por el cliente' },
  { id: 4, denominacion: 'Ajuste de inventario', descripcion: 'Corrección de diferencias de inventario' },
  { id: 5, denominacion: 'Transferencia a otra tienda', descripcion: 'Movimiento entre tiendas' },
  { id: 6, denominacion: 'Muestra promocional', descripcion: 'Producto usado para promoción' },
  { id: 7, denominacion: 'Uso interno', descripcion: 'Consumo interno de la empresa' },
  { id: 8, denominacion: 'Pérdida/robo', descripcion: 'Producto perdido o robado' },
];

/** The message of any failure: an Error's message, a PostgREST error's message, else its text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isJsonMap(error) && typeof error['message'] === 'string') return error['message'];
  return String(error);
}

/** The name of a failure's kind ("Error", "TypeError", "PostgrestError"...). */
export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (isJsonMap(error)) {
    if (typeof error['name'] === 'string' && error['name'] !== '') return error['name'];
    const ctor = (error as { constructor?: { name?: string } }).constructor?.name;
    if (ctor && ctor !== 'Object') return ctor;
    return 'PostgrestError';
  }
  return typeof error;
}

function isEmptyAnswer(data: unknown): boolean {
  if (data === null || data === undefined) return true;
  if (Array.isArray(data)) return data.length === 0;
  if (isJsonMap(data)) return Object.keys(data).length === 0;
  return false;
}

/** A store id kept as an integer or as the text of one; anything else counts as missing. */
function storeIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string') return parseIntText(value.trim());
  return null;
}

/** A whole number given as one or as its text; 0 when it is neither. */
function intOrZero(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string') return parseIntText(value.trim()) ?? 0;
  return 0;
}

/** The extraction operation id a consignment refusal names in its details (JSON or a number). */
function extractionIdOf(details: unknown): number | null {
  if (typeof details === 'number' && Number.isSafeInteger(details)) return details;
  if (isJsonMap(details)) return storeIdOf(details['id_operacion_extraccion']);
  if (typeof details !== 'string' || details.trim() === '') return null;
  const direct = parseIntText(details.trim());
  if (direct !== null) return direct;
  try {
    const parsed: unknown = JSON.parse(details);
    return isJsonMap(parsed) ? storeIdOf(parsed['id_operacion_extraccion']) : null;
  } catch {
    const match = /id_operacion_extraccion\D*(\d+)/.exec(details);
    return match ? Number(match[1]) : null;
  }
}

export class InventoryService {
  private static _instance: InventoryService | undefined;

  /** The one instance: every `new InventoryService()` answers the same object. */
  constructor() {
    if (InventoryService._instance) return InventoryService._instance;
    InventoryService._instance = this;
  }

  static get instance(): InventoryService {
    return new InventoryService();
  }

  private get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  private get _prefsService(): UserPreferencesService {
    return new UserPreferencesService();
  }

  private async _currentStore(): Promise<number | null> {
    const data = await this._prefsService.getUserData();
    return storeIdOf(data.idTienda);
  }

  // --- Stock ---------------------------------------------------------------------------------

  async getInventoryProducts(
    mostrarSinStock: boolean,
    options: {
      busqueda?: string | null;
      conStockMinimo?: boolean | null;
      idAlmacen?: number | null;
      idPresentacion?: number | null;
      idProducto?: number | null;
      idUbicacion?: number | null;
      /** The page of the stock query, from 1 (1 when absent). */
      pagina?: number | null;
    } = {},
  ): Promise<InventoryResponse> {
    try {
      const idTienda = await this._currentStore();
      if (idTienda === null) throw new Error('No se encontró el ID de tienda en las preferencias');
      console.log('📦 Consultando inventario de la tienda ' + idTienda);
      const { data, error } = await this._supabase.rpc('fn_listar_inventario_productos_paged2', {
        p_id_tienda: idTienda,
        p_id_almacen: options.idAlmacen ?? null,
        p_id_ubicacion: options.idUbicacion ?? null,
        p_id_producto: options.idProducto ?? null,
        p_id_variante: null,
        p_id_opcion_variante: null,
        p_id_presentacion: options.idPresentacion ?? null,
        p_id_categoria: null,
        p_id_subcategoria: null,
        p_id_proveedor: null,
        p_origen_cambio: null,
        p_es_vendible: null,
        p_es_inventariable: null,
        p_clasificacion_abc: null,
        p_mostrar_sin_stock: mostrarSinStock,
        p_con_stock_minimo: options.conStockMinimo ?? null,
        p_busqueda: options.busqueda ?? null,
        p_pagina: options.pagina ?? 1,
        p_limite: 9999,
      });
      if (error) throw error;
      if (isEmptyAnswer(data)) return new InventoryResponse({ products: [] });
      let list: unknown = data;
      if (!Array.isArray(data)) {
        list = isJsonMap(data) ? (data['data'] ?? []) : data;
        if (!Array.isArray(list)) throw new TypeError('Respuesta inesperada: data no es una lista');
      }
      const products: InventoryProduct[] = [];
      for (const element of list as unknown[]) {
        if (!isJsonMap(element)) continue;
        try {
          products.push(InventoryProduct.fromMap(element));
        } catch (rowError) {
          console.log('⚠️ Fila de inventario omitida: ' + errorText(rowError));
        }
      }
      console.log('✅ Productos de inventario: ' + products.length);
      return InventoryResponse.fromProducts(products);
    } catch (error) {
      console.log('❌ Error al obtener productos de inventario: ' + errorText(error));
      throw error;
    }
  }

  async getStockRealByLocationPresentation(idPresentacion: number, idProducto: number, idUbicacion: number): Promise<number> {
    try {
      const { data, error } = await this._supabase.rpc('get_stock_real_by_location_presentation', {
        p_id_producto: idProducto,
        p_id_ubicacion: idUbicacion,
        p_id_presentacion: idPresentacion,
      });
      if (error) throw error;
      if (isEmptyAnswer(data)) return 0;
      const row: unknown = Array.isArray(data) ? data[0] : data;
      // A one-column set comes back as a list of the bare values.
      const value = isJsonMap(row) ? row['cantidad_disponible'] : row;
      const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
      return Number.isFinite(n) ? n : 0;
    } catch (error) {
      console.log('❌ Error obteniendo stock real: ' + errorText(error));
      return 0;
    }
  }

  async getIPVReport(args: {
    fechaDesde?: Date | null;
    fechaHasta?: Date | null;
    idAlmacen?: number | null;
    idTienda: number;
  }): Promise<JsonMap[]> {
    try {
      const { data, error } = await this._supabase.rpc('obtener_ipv', {
        p_id_tienda: args.idTienda,
        p_fecha_desde: args.fechaDesde ? datePart(args.fechaDesde) : null,
        p_fecha_hasta: args.fechaHasta ? datePart(args.fechaHasta) + ' 23:59:59' : null,
        p_id_almacen: args.idAlmacen ?? null,
        p_include_zero: true,
      });
      if (error) throw error;
      if (!Array.isArray(data)) return [];
      return (data as unknown[]).filter(isJsonMap);
    } catch (error) {
      console.log('❌ Error al obtener reporte IPV: ' + errorText(error));
      throw error;
    }
  }

  // --- Transfers, zone stock and reference reads ----------------------------------------------
  // (the transfer between zones, the line conversion of outgoing documents, a product's stock in
  // one zone for the line dialogs, the per-product summary, the full report and the reception
  // motives)

  /**
   * Registers a transfer between two zones of the current store as one pending operation (type
   * 7) in one backend call: its lines leave the origin and enter the destination when it is
   * posted, so a refused or failed transfer leaves nothing behind. The backend carries the goods
   * at their average cost. Never raises.
   */
  async transferBetweenLayouts(args: {
    autorizadoPor: string;
    idLayoutDestino: number;
    idLayoutOrigen: number;
    observaciones: string;
    productos: readonly Record<string, unknown>[];
  }): Promise<TransferResult> {
    try {
      const userId = await this._prefsService.getUserId();
      const idTienda = await this._currentStore();
      if (!userId || idTienda === null) throw new UserFacingError('No se encontró información del usuario o tienda autenticada');
      for (const line of args.productos) {
        if (line['id_producto'] === undefined || line['id_producto'] === null || line['cantidad'] === undefined || line['cantidad'] === null) {
          throw new UserFacingError('Cada producto debe tener: id_producto y cantidad');
        }
      }
      const lineas = (await this.processProductsForExtraction(args.productos)).map((line) => ({ ...line, id_ubicacion: args.idLayoutOrigen }));
      console.log(`🔄 Transferencia de ${lineas.length} productos: ${args.idLayoutOrigen} → ${args.idLayoutDestino}`);
      const { data, error } = await this._supabase.rpc('fn_insertar_transferencia', {
        p_autorizado_por: args.autorizadoPor,
        p_id_layout_origen: args.idLayoutOrigen,
        p_id_layout_destino: args.idLayoutDestino,
        p_observaciones: args.observaciones,
        p_productos: lineas,
        p_uuid: userId,
        p_id_tienda: idTienda,
      });
      if (error) throw error;
      if (!isJsonMap(data)) throw new Error('Respuesta nula de la función RPC');
      if (data['status'] !== 'success') {
        throw new Error(typeof data['message'] === 'string' ? data['message'] : 'el servidor no confirmó la transferencia (' + textOf(data['status'] ?? null) + ')');
      }
      const id = storeIdOf(data['id_operacion']);
      if (id === null) throw new Error('La respuesta no indica la operación registrada');
      console.log('✅ Transferencia registrada: ' + id);
      return {
        status: 'success',
        message: 'Transferencia registrada exitosamente',
        id_operacion: id,
        total_productos: args.productos.length,
        estado: 'pendiente',
      };
    } catch (error) {
      const text = error instanceof UserFacingError ? error.toString() : errorText(error);
      console.log('❌ Error en transferencia: ' + text);
      return { status: 'error', message: 'Error en transferencia: ' + text };
    }
  }

  /**
   * Outgoing lines in base units of their product's base packaging. A line whose product id
   * cannot be read is left out; a line without packaging, whose product has no base packaging or
   * that cannot be converted passes as it came. Never raises.
   */
  async processProductsForExtraction(productos: readonly Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
    const result: Record<string, unknown>[] = [];
    for (const line of productos) {
      const idProducto = intOrZero(line['id_producto']);
      if (idProducto === 0) continue;
      try {
        const idPresentacion = line['id_presentacion'];
        if (idPresentacion === undefined || idPresentacion === null) {
          result.push(line);
          continue;
        }
        if (typeof idPresentacion !== 'number' || !Number.isSafeInteger(idPresentacion)) throw new TypeError('id_presentacion no es un entero');
        const cantidad = line['cantidad'];
        if (typeof cantidad !== 'number' || !Number.isFinite(cantidad)) throw new TypeError('cantidad no es un número');
        const converted = await ProductService.convertToBasePresentacion(idPresentacion, idProducto, cantidad);
        const base = await ProductService.getBasePresentacion(idProducto);
        if (base === null) {
          result.push(line);
          continue;
        }
        result.push({
          ...line,
          id_presentacion: base.id_presentacion,
          cantidad: converted,
          cantidad_original: cantidad,
          presentacion_original: idPresentacion,
          conversion_applied: converted !== cantidad,
        });
      } catch (error) {
        console.log('⚠️ Línea de extracción sin convertir: ' + errorText(error));
        result.push(line);
      }
    }
    return result;
  }

  /**
   * The stock rows of a product in one zone, with or without stock, for the extraction line
   * dialog. Each entry also names its packaging as the dialog lists packagings: `id` (the
   * packaging row), `denominacion` and `cantidad` (its base units). Never raises: a failure gives
   * the empty list.
   */
  async getProductPresentationsInZone(idLayout: number, idProducto: number): Promise<ZoneStockEntry[]> {
    try {
      return await this.listProductPresentationsInZone(idLayout, idProducto);
    } catch (error) {
      console.log('❌ Error obteniendo presentaciones en la zona: ' + errorText(error));
      return [];
    }
  }

  /** As getProductPresentationsInZone, but a failed read raises instead of answering no stock. */
  async listProductPresentationsInZone(idLayout: number, idProducto: number): Promise<ZoneStockEntry[]> {
    const rows = await this._zoneRows(idLayout, idProducto, true);
    const entries = rows.map((row) => ({ ...zoneStockEntry(row, idLayout, idProducto), variant_key: keyOf(row['id_variante']) + '_' + keyOf(row['id_opcion_variante']) + '_' + keyOf(row['id_presentacion']) }));
    const ids = [...new Set(entries.map((e) => e.id_presentacion).filter((id): id is number => id !== null))];
    const sizes = new Map<number, number>();
    if (ids.length > 0) {
      const { data, error } = await this._supabase.from('app_dat_producto_presentacion').select('id, cantidad').in('id', ids);
      if (error) throw error;
      for (const p of (data as unknown[] | null) ?? []) {
        if (!isJsonMap(p)) continue;
        const id = readInt(p, 'id');
        const cantidad = readReal(p, 'cantidad');
        if (id !== null && cantidad !== null && cantidad > 0) sizes.set(id, cantidad);
      }
    }
    return entries.map((e, i) => ({
      ...e,
      id: e.id_presentacion,
      denominacion: readString(rows[i]!, 'presentacion') ?? e.presentacion_nombre,
      cantidad: e.id_presentacion === null ? 1 : (sizes.get(e.id_presentacion) ?? 1),
    }));
  }

  /** The stock rows of a product in one zone with stock, one per packaging (the first wins); a failed read raises. */
  async listProductVariantsInLocation(idLayout: number, idProducto: number): Promise<ZoneStockEntry[]> {
    const rows = await this._zoneRows(idLayout, idProducto, false);
    const seen = new Set<string>();
    const entries: ZoneStockEntry[] = [];
    for (const row of rows) {
      const entry = { ...zoneStockEntry(row, idLayout, idProducto), presentation_key: keyOf(row['id_presentacion']) };
      if (seen.has(entry.presentation_key)) continue;
      seen.add(entry.presentation_key);
      entries.push(entry);
    }
    return entries;
  }

  /** The stock rows of a product in one zone with stock, one per packaging (the first wins). Never raises. */
  async getProductVariantsInLocation(idLayout: number, idProducto: number): Promise<ZoneStockEntry[]> {
    try {
      return await this.listProductVariantsInLocation(idLayout, idProducto);
    } catch (error) {
      console.log('❌ Error obteniendo variantes en la ubicación: ' + errorText(error));
      return [];
    }
  }

  /** The rows of the stock query for one product in one zone: a plain list or a `data` list. */
  private async _zoneRows(idLayout: number, idProducto: number, mostrarSinStock: boolean): Promise<JsonMap[]> {
    const { data, error } = await this._supabase.rpc('fn_listar_inventario_productos_paged2', {
      p_id_producto: idProducto,
      p_id_ubicacion: idLayout,
      p_mostrar_sin_stock: mostrarSinStock,
      p_pagina: 1,
      p_limite: 100,
    });
    if (error) throw error;
    if (data === null || data === undefined) return [];
    const list: unknown = Array.isArray(data) ? data : isJsonMap(data) ? (data['data'] ?? []) : undefined;
    if (!Array.isArray(list)) throw new TypeError('Respuesta inesperada del inventario de la zona');
    return list.map((row: unknown) => {
      if (!isJsonMap(row)) throw new TypeError('Fila de inventario inesperada');
      return row;
    });
  }

  /** The first `max` characters of a text (all of it when shorter). */
  _safeSubstring(text: string, max: number): string {
    return text === '' ? '' : text.slice(0, max);
  }

  /** The stock of the current store per product, variant and option, as the summary query filters it. */
  async getInventorySummaryByUser(idAlmacen: number | null, busqueda: string | null, filtroStock: string | null): Promise<InventorySummaryByUser[]> {
    const idTienda = await this._currentStore();
    if (idTienda === null) throw new UserFacingError('No se encontró el ID de tienda en las preferencias');
    const { data, error } = await this._supabase.rpc('fn_inventario_resumen_por_usuario_almacen', {
      p_id_tienda: idTienda,
      p_id_almacen: idAlmacen,
      p_busqueda: busqueda,
      p_mostrar_sin_stock: true,
      p_filtro_stock: filtroStock,
      p_limite: 9999,
      p_pagina: 1,
    });
    if (error) throw error;
    if (!Array.isArray(data)) return [];
    const rows: InventorySummaryByUser[] = [];
    for (const element of data as unknown[]) {
      if (!isJsonMap(element)) continue;
      try {
        rows.push(InventorySummaryByUser.fromJson(element));
      } catch (rowError) {
        console.log('⚠️ Fila del resumen omitida: ' + errorText(rowError));
      }
    }
    return rows;
  }

  /** The rows of the full inventory report of a store, as the report answers them. */
  async getInventarioSimple(args: {
    fechaDesde?: Date | null;
    fechaHasta?: Date | null;
    idAlmacen?: number | null;
    idTienda: number;
    includeZero: boolean;
  }): Promise<JsonMap[]> {
    const { data, error } = await this._supabase.rpc('obtener_reporte_inventario_completo3', {
      p_id_tienda: args.idTienda,
      p_fecha_desde: args.fechaDesde ? datePart(args.fechaDesde) : null,
      p_fecha_hasta: args.fechaHasta ? datePart(args.fechaHasta) + ' 23:59:59' : null,
      p_id_almacen: args.idAlmacen ?? null,
      p_include_zero: args.includeZero,
    });
    if (error) throw error;
    if (!Array.isArray(data)) return [];
    return (data as unknown[]).filter(isJsonMap);
  }

  /** The warehouses of a store (the current one unless given), Z to A by name; none without a store. */
  async getStoreWarehouses(store?: number): Promise<JsonMap[]> {
    const idTienda = store ?? (await this._prefsService.getIdTienda());
    if (idTienda === null) return [];
    const { data, error } = await this._supabase
      .from('app_dat_almacen')
      .select('id, denominacion, direccion, ubicacion')
      .eq('id_tienda', idTienda)
      .order('denominacion', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return ((data as unknown[] | null) ?? []).filter(isJsonMap);
  }

  /** The reception motives, in the order the backend gives them. */
  async getMotivoRecepcionOptions(): Promise<JsonMap[]> {
    const { data, error } = await this._supabase.from('app_nom_motivo_recepcion').select('id, denominacion, descripcion');
    if (error) throw error;
    return ((data as unknown[] | null) ?? []).filter(isJsonMap);
  }

  /**
   * The inventory report per stock position of the store, optionally one warehouse, over a period
   * whose ends may be open (the export dialog's form of the read above).
   */
  static async getInventarioSimple(
    fechaDesde: Date | null,
    fechaHasta: Date | null,
    idAlmacen: number | null,
    idTienda: number,
    includeZero: boolean,
  ): Promise<JsonMap[]> {
    try {
      return await InventoryService.instance.getInventarioSimple({ fechaDesde, fechaHasta, idAlmacen, idTienda, includeZero });
    } catch (error) {
      console.log('❌ Error in getInventarioSimple: ' + errorText(error));
      throw error;
    }
  }

  /** The store's warehouses for the IPV filter: id and name, by name from Z to A. */
  async getIpvWarehouses(idTienda: number): Promise<{ id: number; nombre: string | null }[]> {
    const rows = await this.getStoreWarehouses(idTienda);
    return rows.map((w) => ({ id: Number(w['id']), nombre: typeof w['denominacion'] === 'string' ? w['denominacion'] : null }));
  }

  // --- Operations list -----------------------------------------------------------------------

  async getInventoryOperations(
    busqueda: string | null,
    fechaDesde: Date | null,
    fechaHasta: Date | null,
    pagina: number,
    idTipoOperacion: number | null,
  ): Promise<OperationsPage> {
    try {
      const userId = await this._prefsService.getUserId();
      const idTienda = await this._currentStore();
      if (!userId || idTienda === null) throw new Error('No se encontró información del usuario o tienda');
      const { data, error } = await this._supabase.rpc('fn_listar_operaciones_inventario', {
        p_id_tienda: idTienda,
        p_id_tpv: null,
        p_id_tipo_operacion: idTipoOperacion,
        p_estados: null,
        p_fecha_desde: fechaDesde ? datePart(fechaDesde) : null,
        p_fecha_hasta: fechaHasta ? datePart(fechaHasta) : null,
        p_uuid_usuario_operador: null,
        p_busqueda: busqueda,
        p_limite: OPERATIONS_PAGE_SIZE,
        p_pagina: pagina,
      });
      if (error) throw error;
      if (data === null || data === undefined) throw new Error('No se recibió respuesta del servidor');
      if (!Array.isArray(data) || data.length === 0) return { operations: [], total_count: 0 };
      const operations = (data as unknown[]).map((row) => (isJsonMap(row) ? { ...row } : {}));
      const total = intOrZero(operations[0]!['total_count']);
      console.log(`📋 Operaciones recibidas: ${operations.length} de ${total}`);
      return { operations, total_count: total };
    } catch (error) {
      console.log('Error al obtener operaciones de inventario: ' + errorText(error));
      throw error;
    }
  }

  // --- Posting and cancelling ----------------------------------------------------------------

  /**
   * Posts a pending operation. Never raises: a refusal of the backend, or an answer that does
   * not say the operation was posted, is a failure result with its message.
   */
  async completeOperation(comentario: string, idOperacion: number, uuid: string): Promise<CompleteResult> {
    console.log('🔄 Completando operación ' + idOperacion);
    const { data, error } = await this._call('fn_contabilizar_operacion', {
      p_id_operacion: idOperacion,
      p_comentario: comentario,
      p_uuid: uuid,
    });
    if (error !== null) {
      const hint = isJsonMap(error) ? error['hint'] : undefined;
      if (hint === CONSIGNMENT_EXTRACTION_NOT_COMPLETED) {
        return {
          success: false,
          message: errorText(error),
          error: CONSIGNMENT_EXTRACTION_NOT_COMPLETED,
          id_operacion_extraccion: extractionIdOf(isJsonMap(error) ? error['details'] : null),
        };
      }
      if (hint === CONSIGNMENT_SHIPMENT_NOT_CONFIGURED) {
        return { success: false, message: errorText(error), error: CONSIGNMENT_SHIPMENT_NOT_CONFIGURED };
      }
      const text = errorText(error);
      console.log('❌ Error completando operación: ' + text);
      return { success: false, message: 'Error completando operación: ' + text, error: text, error_type: errorKind(error) };
    }
    const posted = isJsonMap(data) && (data['success'] === true || data['status'] === 'success');
    if (!posted) {
      const said = isJsonMap(data) ? (data['message'] ?? data['mensaje']) : undefined;
      const text = typeof said === 'string' && said !== '' ? said : 'el servidor no confirmó la operación';
      console.log('❌ La operación no se completó: ' + text);
      return { success: false, message: 'Error completando operación: ' + text, error: text, error_type: 'RespuestaNoConfirmada' };
    }
    if (data['es_devolucion'] === true) {
      return {
        success: true,
        message: 'Operación completada (devolución - precios no actualizados)',
        operacion_completada: true,
        es_devolucion: true,
      };
    }
    console.log('✅ Operación completada: ' + idOperacion);
    return { success: true, message: 'Operación completada exitosamente', data };
  }

  /** Cancels a pending operation (and, on the backend, what hangs on it). Never raises. */
  async cancelOperation(comentario: string, idOperacion: number, uuid: string): Promise<CancelResult> {
    const { data, error } = await this._call('fn_cancelar_operacion', {
      p_id_operacion: idOperacion,
      p_comentario: comentario === '' ? 'Operación cancelada desde la app' : comentario,
      p_uuid: uuid,
    });
    if (error !== null) {
      const text = errorText(error);
      console.log('❌ Error cancelando operación: ' + text);
      return { status: 'error', message: 'Error cancelando operación: ' + text, error: text, error_type: errorKind(error) };
    }
    // Only an answer that says the operation was cancelled reads as done.
    const cancelled = isJsonMap(data) && (data['success'] === true || data['status'] === 'success');
    if (!cancelled) {
      const said = isJsonMap(data) ? (data['message'] ?? data['mensaje']) : undefined;
      const text = typeof said === 'string' && said !== '' ? said : 'el servidor no confirmó la cancelación';
      console.log('❌ La operación no se canceló: ' + text);
      return { status: 'error', message: 'Error cancelando operación: ' + text, error: text, error_type: 'RespuestaNoConfirmada' };
    }
    const row = 'data' in data ? data['data'] : data;
    return { status: 'success', mensaje: 'Operación cancelada exitosamente', data: row };
  }

  /** A procedure call whose thrown failures come back as its error. */
  private async _call(name: string, params: Record<string, unknown>): Promise<{ data: unknown; error: unknown }> {
    try {
      const { data, error } = await this._supabase.rpc(name, params);
      return { data, error: error ?? null };
    } catch (thrown) {
      return { data: null, error: thrown ?? new Error('Error desconocido') };
    }
  }

  // --- Document registrations ----------------------------------------------------------------

  /**
   * Reception lines in base units. A line whose product id cannot be read fails the whole
   * document with its line number. Lines without a packaging, whose product has no base
   * packaging or that the catalogue cannot convert are passed as entered; the backend converts
   * them or refuses the document with its own message.
   */
  async processProductsForReception(productos: readonly Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
    const result: Record<string, unknown>[] = [];
    for (const [index, line] of productos.entries()) {
      const n = index + 1;
      const idProducto = intOrZero(line['id_producto']);
      if (idProducto <= 0) {
        throw new Error(`Línea ${n}: el producto ${JSON.stringify(line['id_producto'] ?? null)} no es válido`);
      }
      const idPresentacion = line['id_presentacion'];
      if (idPresentacion === undefined || idPresentacion === null) {
        result.push(line);
        continue;
      }
      const packaging = intOrZero(idPresentacion);
      const cantidad = line['cantidad'];
      if (typeof cantidad !== 'number' || !Number.isFinite(cantidad) || packaging <= 0) {
        // The backend refuses such a line with its own message.
        result.push(line);
        continue;
      }
      const base = await ProductService.getBasePresentacion(idProducto);
      if (base === null) {
        result.push(line);
        continue;
      }
      let converted: number;
      try {
        converted = await ProductService.convertToBasePresentacion(packaging, idProducto, cantidad);
      } catch (error) {
        // Sent as entered: the backend converts it too, or refuses the document naming the line.
        console.log(`⚠️ Línea ${n} sin convertir: ${errorText(error)}`);
        result.push(line);
        continue;
      }
      result.push({
        ...line,
        id_presentacion: base.id_presentacion,
        cantidad: converted,
        cantidad_original: cantidad,
        presentacion_original: idPresentacion,
        conversion_applied: converted !== cantidad,
      });
    }
    return result;
  }

  async insertInventoryReception(args: {
    entregadoPor: string;
    idTienda: number;
    monedaFactura: string;
    motivo: number;
    observaciones: string;
    productos: readonly Record<string, unknown>[];
    montoTotal: number;
    recibidoPor: string;
    uuid: string;
  }): Promise<JsonMap> {
    try {
      const productos = await this.processProductsForReception(args.productos);
      const { data, error } = await this._supabase.rpc('fn_insertar_recepcion_completa_with_currency', {
        p_entregado_por: args.entregadoPor,
        p_id_tienda: args.idTienda,
        p_monto_total: args.montoTotal,
        p_motivo: args.motivo,
        p_observaciones: args.observaciones,
        p_productos: productos,
        p_recibido_por: args.recibidoPor,
        p_uuid: args.uuid,
        p_moneda_factura: args.monedaFactura,
      });
      if (error) throw error;
      if (data === null || data === undefined) throw new Error('Respuesta nula de la función RPC');
      if (!isJsonMap(data)) throw new TypeError('Respuesta inesperada de la función RPC');
      return data;
    } catch (error) {
      console.log('❌ Error al insertar recepción: ' + errorText(error));
      throw new Error('Error al insertar recepción: ' + errorText(error), { cause: error });
    }
  }

  async insertCompleteExtraction(args: {
    autorizadoPor: string;
    idMotivoOperacion: number;
    idTienda: number;
    observaciones: string;
    productos: readonly Record<string, unknown>[];
    uuid: string;
  }): Promise<JsonMap> {
    try {
      const { data, error } = await this._supabase.rpc('fn_insertar_extraccion_completa', {
        p_autorizado_por: args.autorizadoPor,
        p_estado_inicial: 1,
        p_id_motivo_operacion: args.idMotivoOperacion,
        p_id_tienda: args.idTienda,
        p_observaciones: args.observaciones,
        p_productos: args.productos,
        p_uuid: args.uuid,
      });
      if (error) throw error;
      if (data === null || data === undefined) throw new Error('Respuesta nula del servidor');
      if (!isJsonMap(data)) throw new TypeError('Respuesta inesperada del servidor');
      return data;
    } catch (error) {
      return { status: 'error', message: 'Error al registrar extracción: ' + errorText(error) };
    }
  }

  async insertInventoryAdjustment(args: {
    cantidadAnterior: number;
    cantidadNueva: number;
    idPresentacion: number;
    idProducto: number;
    idUbicacion: number;
    idTipoOperacion: number;
    motivo: string;
    observaciones: string;
    uuid: string;
    /** The variant and option of the stock row adjusted; none for a product without variants. */
    idVariante?: number | null;
    idOpcionVariante?: number | null;
  }): Promise<JsonMap> {
    try {
      const { data, error } = await this._supabase.rpc('fn_insertar_ajuste_inventario', {
        p_id_producto: args.idProducto,
        p_id_ubicacion: args.idUbicacion,
        p_id_presentacion: args.idPresentacion,
        p_cantidad_anterior: args.cantidadAnterior,
        p_cantidad_nueva: args.cantidadNueva,
        p_motivo: args.motivo,
        p_observaciones: args.observaciones,
        p_uuid_usuario: args.uuid,
        p_id_tipo_operacion: args.idTipoOperacion,
        p_id_variante: args.idVariante ?? null,
        p_id_opcion_variante: args.idOpcionVariante ?? null,
      });
      if (error) throw error;
      if (data === null || data === undefined) throw new Error('Respuesta nula de la función RPC');
      if (!isJsonMap(data)) throw new TypeError('Respuesta inesperada de la función RPC');
      return data;
    } catch (error) {
      return { status: 'error', message: 'Error al insertar ajuste de inventario: ' + errorText(error) };
    }
  }

  /** The extraction motives, or the built-in list when the backend has none or fails. */
  async getMotivoExtraccionOptions(): Promise<JsonMap[]> {
    return (await this.loadMotivoExtraccionOptions()).value;
  }

  /** The extraction motives (the defaults when the backend has none), or the defaults as a stand-in, with why, when they could not be read. */
  async loadMotivoExtraccionOptions(): Promise<Loaded<JsonMap[]>> {
    try {
      const { data, error } = await this._supabase.rpc('fn_listar_motivos_extraccion');
      if (error) throw error;
      if (!Array.isArray(data) || !data.every(isJsonMap)) throw new TypeError('Respuesta inesperada');
      return fromBackend(data.length > 0 ? (data as JsonMap[]) : DEFAULT_EXTRACTION_MOTIVES.map((m) => ({ ...m })));
    } catch (error) {
      console.log('⚠️ Motivos de extracción por defecto: ' + errorText(error));
      return standIn(DEFAULT_EXTRACTION_MOTIVES.map((m) => ({ ...m })), error);
    }
  }

  /** The payment methods, Z to A by name, unnamed ones last. */
  async getMedioPagoOptions(): Promise<JsonMap[]> {
    try {
      const { data, error } = await this._supabase
        .from('app_nom_medio_pago')
        .select('id, denominacion, es_efectivo, es_digital')
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return (data as JsonMap[] | null) ?? [];
    } catch (error) {
      console.log('Error obteniendo medios de pago: ' + errorText(error));
      throw error;
    }
  }
  // --- Elaborated products: breakdown into ingredients, check in a zone, extraction ----------

  /** The simple ingredients a list of products and quantities needs, recipes nested. */
  async decomposeElaboratedProducts(items: ReadonlyArray<Record<string, unknown>>): Promise<BreakdownEntry[]> {
    return decomposeElaboratedProducts(items, {
      isElaborated: (id) => this._isProductElaborated(id),
      recipeLines: (id) => ProductService.getProductIngredients(String(id)),
      unitId: (text) => this._mapUnidadStringToId(text),
      convert: (q, from, to, id) => RestaurantService.convertirUnidades(q, from, to, id),
    });
  }

  private async _isProductElaborated(id: number): Promise<boolean> {
    try {
      const { data, error } = await this._supabase.from('app_dat_producto').select('es_elaborado').eq('id', id).limit(1);
      if (error) throw error;
      const row: unknown = Array.isArray(data) ? data[0] : null;
      return isJsonMap(row) && row['es_elaborado'] === true;
    } catch (error) {
      console.log('⚠️ No se pudo saber si ' + id + ' es elaborado: ' + errorText(error));
      return false;
    }
  }

  /** A unit id for a unit text: the catalogue by name, abbreviation or alias, then partial name; else the alias table alone. */
  async _mapUnidadStringToId(text: string): Promise<number> {
    const t = text.toLowerCase().trim();
    try {
      const units = await RestaurantService.getUnidadesMedida();
      const hit =
        unitForText(t, units) ??
        (t === '' ? undefined : units.find((u) => u.denominacion.toLowerCase().includes(t) || t.includes(u.denominacion.toLowerCase())));
      if (hit) return hit.id;
    } catch (error) {
      console.log('⚠️ Unidades no disponibles: ' + errorText(error));
    }
    return mapUnidadStringToIdFallback(t);
  }

  /** Checks each ingredient against the stock of one zone of the current store; never raises. */
  async checkIngredientsInventoryInZone(ingredients: ReadonlyArray<Record<string, unknown>>, zoneId: string): Promise<JsonMap> {
    const fail = (message: string) => ({ success: false, error: message, available_ingredients: [], unavailable_ingredients: [], zone_id: zoneId });
    try {
      let store: number | null = null;
      try {
        store = await this._prefsService.getIdTienda();
      } catch {
        store = null;
      }
      if (store === null) return fail('No se encontró información de la tienda');
      const zone = parseIntText(zoneId.trim());
      if (zone === null || zone <= 0) return fail('Zona no válida');

      const available: Record<string, unknown>[] = [];
      const unavailable: Record<string, unknown>[] = [];
      for (const ing of ingredients) {
        const id = typeof ing['id_producto'] === 'number' ? ing['id_producto'] : parseIntText(String(ing['id_producto'] ?? '')) ?? 0;
        if (!Number.isInteger(id) || id === 0) continue;
        const r = roundQuantity(Number(ing['cantidad'] ?? 0));
        const { data, error } = await this._supabase.rpc('fn_listar_inventario_productos_paged2', {
          p_id_tienda: store,
          p_id_ubicacion: zone,
          p_id_producto: id,
          p_pagina: 1,
          p_limite: 1,
          p_mostrar_sin_stock: false,
          p_es_inventariable: true,
        });
        if (error) throw error;
        const list = Array.isArray(data) ? data : isJsonMap(data) && Array.isArray(data['data']) ? (data['data'] as unknown[]) : data ? [data] : [];
        const row = list[0];
        if (!isJsonMap(row)) {
          unavailable.push({ ...ing, stock_disponible: 0, denominacion: 'Producto ' + id, sku: '' });
          continue;
        }
        const stock = Number(row['stock_disponible'] ?? 0);
        const presentacion = row['id_presentacion'];
        let factor = 1;
        let need = r;
        let unconverted = false;
        if (presentacion !== null && presentacion !== undefined && stock > 0) {
          try {
            const { data: pum, error: pumError } = await this._supabase
              .from('app_dat_presentacion_unidad_medida')
              .select('cantidad_um, id_unidad_medida')
              .eq('id_producto', id)
              .limit(1);
            if (pumError) throw pumError;
            const first = Array.isArray(pum) ? pum[0] : null;
            if (isJsonMap(first)) {
              factor = Number(first['cantidad_um']);
              const unit = first['id_unidad_medida'];
              let converted = r;
              const recipeUnit = String(ing['unidad_medida'] ?? '');
              if (recipeUnit !== '' && typeof unit === 'number') {
                const from = await this._mapUnidadStringToId(recipeUnit);
                if (from !== unit) {
                  const c = await RestaurantService.convertirUnidades(r, from, unit, id);
                  if (c === null) unconverted = true;
                  converted = c ?? r;
                }
              }
              need = factor > 0 ? converted / factor : converted;
            }
          } catch (readError) {
            console.log('⚠️ Presentación de ' + id + ': ' + errorText(readError));
            need = r;
            if (!Number.isFinite(factor)) factor = 1;
          }
        }
        need = roundQuantity(need);
        const entry = {
          ...ing,
          stock_disponible: stock,
          unidad_presentacion: row['presentacion_nombre'] ?? 'Sin presentación',
          cantidad_necesaria_original: r,
          cantidad_necesaria_presentacion: need,
          cantidad_por_presentacion: factor,
          denominacion: row['denominacion'] ?? 'Producto ' + id,
          sku: row['sku'] ?? '',
          id_presentacion: row['id_presentacion'] ?? null,
          id_variante: row['id_variante'] ?? null,
          id_opcion_variante: row['id_opcion_variante'] ?? null,
          ...(unconverted ? { conversion_fallida: true } : {}),
        };
        // A need that could not be brought into the stock's unit is not a quantity of that stock:
        // taking it as one would extract the wrong amount.
        (stock >= need && !unconverted ? available : unavailable).push(entry);
      }
      return { success: unavailable.length === 0, available_ingredients: available, unavailable_ingredients: unavailable, zone_id: zoneId };
    } catch (error) {
      return fail(errorText(error));
    }
  }

  /**
   * Registers one pending extraction of the ingredients that are in the zone. The answer counts
   * the ingredients registered and, apart, those left out; it never raises.
   */
  async processElaboratedProductsExtraction(
    autorizadoPor: string,
    idMotivo: number,
    idZona: number,
    observaciones: string,
    items: ReadonlyArray<Record<string, unknown>>,
    uuid: string,
  ): Promise<JsonMap> {
    try {
      const ingredients = await this.decomposeElaboratedProducts(items);
      const check = await this.checkIngredientsInventoryInZone(ingredients as unknown as Record<string, unknown>[], String(idZona));
      if (typeof check['error'] === 'string') throw new Error(check['error']);
      const available = (check['available_ingredients'] as Record<string, unknown>[]) ?? [];
      const omitted = (check['unavailable_ingredients'] as Record<string, unknown>[]) ?? [];
      for (const o of omitted) console.log('⚠️ Ingrediente insuficiente: ' + String(o['denominacion']));
      if (available.length === 0) throw new Error('No hay ingredientes disponibles para extraer');
      const lines = available.map((a) => ({
        id_producto: a['id_producto'],
        cantidad: Number(a['cantidad_necesaria_presentacion']),
        id_presentacion: a['id_presentacion'],
        id_ubicacion: idZona,
        id_variante: a['id_variante'],
        id_opcion_variante: a['id_opcion_variante'],
        precio_unitario: 0.0,
      }));
      const store = storeIdOf((await this._prefsService.getUserData()).idTienda);
      if (store === null) throw new Error('No se encontró información de la tienda');
      const answer = await this.insertCompleteExtraction({
        autorizadoPor,
        idMotivoOperacion: idMotivo,
        idTienda: store,
        observaciones: 'Extracción de productos elaborados: ' + observaciones,
        productos: lines,
        uuid,
      });
      if (answer['status'] !== 'success') {
        throw new Error(typeof answer['message'] === 'string' ? answer['message'] : 'Error en la extracción');
      }
      return {
        status: 'success',
        message: 'Extracción de productos elaborados completada exitosamente',
        id_operacion: answer['id_operacion'],
        productos_procesados: items.length,
        ingredientes_extraidos: lines.length,
        ingredientes_omitidos: omitted.length,
      };
    } catch (error) {
      return { status: 'error', message: 'Error al procesar extracción: ' + errorText(error) };
    }
  }
}

/** The shared alias table's unit for a text, for when the catalogue gives no match; any other name is a unit (5). */
export function mapUnidadStringToIdFallback(text: string): number {
  return aliasUnitId(text) ?? 5;
}

/** The yyyy-MM-dd of a date as the device's calendar reads it. */
function datePart(date: Date): string {
  return isoDate(date);
}

// --- Transfers and zone stock ----------------------------------------------------------------

export type TransferResult =
  | { status: 'success'; message: string; id_operacion: number; total_productos: number; estado: 'pendiente' }
  | { status: 'error'; message: string };

/** One stock row of a product in a zone, as the line dialogs read it. */
export type ZoneStockEntry = {
  id_producto: number;
  nombre_producto: string;
  sku_producto: string;
  id_variante: number | null;
  variante_nombre: string;
  id_opcion_variante: number | null;
  opcion_variante_nombre: string;
  id_presentacion: number | null;
  presentacion_nombre: string;
  presentacion_codigo: string;
  stock_disponible: number;
  stock_reservado: number;
  stock_actual: number;
  precio_unitario: number;
  id_layout: number;
  variant_key?: string;
  presentation_key?: string;
  id?: number | null;
  denominacion?: string;
  cantidad?: number;
};

/** A failure meant for the user; its text form is "Exception: " and the message. */
class UserFacingError extends Error {
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** An id as a key part: its text, or "null" when it has none. */
function keyOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** A stock row as a zone stock entry; a quantity or price that is not a number raises. */
function zoneStockEntry(row: JsonMap, idLayout: number, idProducto: number): ZoneStockEntry {
  const idPresentacion = readInt(row, 'id_presentacion');
  const um = readString(row, 'um');
  return {
    id_producto: readInt(row, 'id_producto') ?? idProducto,
    nombre_producto: readString(row, 'denominacion') ?? 'Producto sin nombre',
    sku_producto: readString(row, 'sku_producto') ?? '',
    id_variante: readInt(row, 'id_variante'),
    variante_nombre: readString(row, 'variante') ?? 'Sin variante',
    id_opcion_variante: readInt(row, 'id_opcion_variante'),
    opcion_variante_nombre: readString(row, 'opcion_variante') ?? 'Única',
    id_presentacion: idPresentacion,
    presentacion_nombre: idPresentacion !== null ? InventoryService.instance._safeSubstring(um ?? 'UN', 3) : 'Sin presentación',
    presentacion_codigo: idPresentacion !== null ? (readString(row, 'um_codigo') ?? 'UN') : 'SIN_PRES',
    stock_disponible: readReal(row, 'stock_disponible') ?? 0,
    stock_reservado: readReal(row, 'stock_reservado') ?? 0,
    stock_actual: readReal(row, 'stock_actual') ?? 0,
    precio_unitario: readReal(row, 'precio_venta') ?? 0,
    id_layout: idLayout,
  };
}
