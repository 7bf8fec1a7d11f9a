// The inventory hub's backend calls: the store-wide stock query, the real stock of one packaging
// in one zone, the IPV report, the operations list, posting and cancelling, and the document
// registrations with their two catalogues. Every call reads the current store and user afresh;
// nothing is cached. Posting and cancelling are one backend transaction each: the client only
// calls them and reads the answer.
import type { SupabaseClient } from '@supabase/supabase-js';
import { InventoryProduct, InventoryResponse } from '../models/inventory';
import { type JsonMap, isJsonMap, isoDate, parseIntText } from '../models/json';
import { AuthService } from './auth_service';
import { ProductService } from './product_service';
import { UserPreferencesService } from './user_preferences_service';

export type OperationsPage = { operations: Record<string, unknown>[]; total_count: number };

/**
 * The success flag and the message are guaranteed; the other keys depend on the branch of
 * completeOperation that built the result, so read them as optional.
 */
export type CompleteResult = Record<string, unknown> & { success: boolean; message: string };
/**
 * The status field tells the two shapes apart, and the text sits under a different key in each:
 * mensaje on success, message on error.
 */
export type CancelResult =
  | { status: 'success'; mensaje: string; data: unknown }
  | { status: 'error'; message: string; error: string; error_type: string };

/**
 * Compared with the hint of a backend error and then handed on as the result's error, so the value
 * must match the text the backend sends.
 */
export const CONSIGNMENT_EXTRACTION_NOT_COMPLETED = 'CONSIGNMENT_EXTRACTION_NOT_COMPLETED';
export const CONSIGNMENT_SHIPMENT_NOT_CONFIGURED = 'CONSIGNMENT_SHIPMENT_NOT_CONFIGURED';

export const OPERATIONS_PAGE_SIZE = 20;

/** The extraction motives used when the backend has none. */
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
  // Order matters: Error instances first, then plain objects with a text message. Plain text of an
  // object without one would otherwise be the fate of any PostgREST failure that is not an Error.
  if (error instanceof Error) return error.message;
  if (isJsonMap(error) && typeof error['message'] === 'string') return error['message'];
  return String(error);
}

/** The name of a failure's kind ("Error", "TypeError", "PostgrestError"...). */
export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (isJsonMap(error)) {
    // A name carried by the object wins, then its class name. A plain object's constructor is
    // 'Object', which says nothing, so it is reported as a PostgrestError.
    if (typeof error['name'] === 'string' && error['name'] !== '') return error['name'];
    const ctor = (error as { constructor?: { name?: string } }).constructor?.name;
    if (ctor && ctor !== 'Object') return ctor;
    return 'PostgrestError';
  }
  return typeof error;
}

/**
 * Null, an empty list and an object without keys count as empty. Scalars do not: 0, false and ''
 * are answers, left for the caller to judge.
 */
function isEmptyAnswer(data: unknown): boolean {
  if (data === null || data === undefined) return true;
  if (Array.isArray(data)) return data.length === 0;
  if (isJsonMap(data)) return Object.keys(data).length === 0;
  return false;
}

/** A store id kept as an integer or as the text of one; anything else counts as missing. */
function storeIdOf(value: unknown): number | null {
  // Fractions and integers beyond the safe range are refused rather than rounded, since a rounded
  // id would point at another store.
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
  // Tries the forms from strictest to loosest: 41, an object holding the id, the text '41', then
  // JSON text. Text that is valid JSON but not an object gives null without reaching the pattern.
  if (typeof details === 'number' && Number.isSafeInteger(details)) return details;
  if (isJsonMap(details)) return storeIdOf(details['id_operacion_extraccion']);
  if (typeof details !== 'string' || details.trim() === '') return null;
  const direct = parseIntText(details.trim());
  if (direct !== null) return direct;
  try {
    const parsed: unknown = JSON.parse(details);
    return isJsonMap(parsed) ? storeIdOf(parsed['id_operacion_extraccion']) : null;
  } catch {
    // Reached when the text is not JSON. It takes the first run of digits after the key, so
    // 'id_operacion_extraccion: 41 pendiente' gives 41.
    const match = /id_operacion_extraccion\D*(\d+)/.exec(details);
    return match ? Number(match[1]) : null;
  }
}

/**
 * Wraps the backend procedures with two ways of failing: some methods log and throw, others turn
 * the failure into a result or a default. Check which one applies before changing a caller.
 */
export class InventoryService {
  private static _instance: InventoryService | undefined;

  /** The one instance: every `new InventoryService()` answers the same object. */
  constructor() {
    // An object returned from a constructor replaces the new one, so the first instance is handed
    // out again and the fresh object is discarded.
    if (InventoryService._instance) return InventoryService._instance;
    InventoryService._instance = this;
  }

  static get instance(): InventoryService {
    return new InventoryService();
  }

  /**
   * Asked for at each use rather than kept in a field, so this long-lived instance holds no client
   * of its own.
   */
  private get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  private get _prefsService(): UserPreferencesService {
    return new UserPreferencesService();
  }

  /**
   * Null stands for a missing or unreadable id. Callers compare with null and not by truthiness,
   * so a store id of 0 would count as present.
   */
  private async _currentStore(): Promise<number | null> {
    const data = await this._prefsService.getUserData();
    return storeIdOf(data.idTienda);
  }

  // --- Stock ---------------------------------------------------------------------------------

  async getInventoryProducts(
    mostrarSinStock: boolean,
    options: {
      /**
       * An option left out is sent as null, the same as an explicit null, so the procedure
       * receives its complete set of parameters either way.
       */
      busqueda?: string | null;
      conStockMinimo?: boolean | null;
      idAlmacen?: number | null;
      idPresentacion?: number | null;
      idProducto?: number | null;
      idUbicacion?: number | null;
    } = {},
  ): Promise<InventoryResponse> {
    try {
      const idTienda = await this._currentStore();
      // Stops before the call, so the procedure is not run with a null store. The error goes
      // through the catch below, which logs it and throws it on.
      if (idTienda === null) throw new Error('No se encontró el ID de tienda en las preferencias');
      console.log('📦 Consultando inventario de la tienda ' + idTienda);
      // Asks for page 1 with a limit of 9999, so the list comes in one request and nothing here
      // walks through further pages.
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
        p_pagina: 1,
        p_limite: 9999,
      });
      if (error) throw error;
      if (isEmptyAnswer(data)) return new InventoryResponse({ products: [] });
      // Two shapes are accepted: a bare list, or an object with the list under data. A missing or
      // null data reads as an empty list; anything else that is not a list is an error.
      let list: unknown = data;
      if (!Array.isArray(data)) {
        list = isJsonMap(data) ? (data['data'] ?? []) : data;
        if (!Array.isArray(list)) throw new TypeError('Respuesta inesperada: data no es una lista');
      }
      const products: InventoryProduct[] = [];
      for (const element of list as unknown[]) {
        if (!isJsonMap(element)) continue;
        // The inner try confines a bad row to itself: it is logged and left out, and the remaining
        // products still load. Without it one unreadable row would fail the whole query.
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

  /**
   * The three ids are plain numbers, so the compiler cannot catch a swap: packaging comes first,
   * then product, then zone. No row, an unreadable quantity and a failed call all answer 0, and
   * nothing is thrown.
   */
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
      if (!isJsonMap(row)) return 0;
      const value = row['cantidad_disponible'];
      // The quantity may come as a number or as text: '12.5' gives 12.5. Text that is no number
      // becomes NaN, which the next line turns into 0.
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
      // The end day is sent with 23:59:59 attached, so the range runs to that day's last second
      // and not to its midnight. The store comes from the caller here, not from the preferences.
      const { data, error } = await this._supabase.rpc('obtener_ipv', {
        p_id_tienda: args.idTienda,
        p_fecha_desde: args.fechaDesde ? datePart(args.fechaDesde) : null,
        p_fecha_hasta: args.fechaHasta ? datePart(args.fechaHasta) + ' 23:59:59' : null,
        p_id_almacen: args.idAlmacen ?? null,
        p_include_zero: true,
      });
      if (error) throw error;
      // An answer that is not a list counts as a report without rows; a backend error has already
      // been thrown above.
      if (!Array.isArray(data)) return [];
      return (data as unknown[]).filter(isJsonMap);
    } catch (error) {
      console.log('❌ Error al obtener reporte IPV: ' + errorText(error));
      throw error;
    }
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
      // The user id serves only as a condition: it must exist, but the operator parameter goes as
      // null, so the list is not narrowed to this user.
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
      // Null is treated as a failure, whereas an empty list is a normal result with a total of 0.
      if (data === null || data === undefined) throw new Error('No se recibió respuesta del servidor');
      if (!Array.isArray(data) || data.length === 0) return { operations: [], total_count: 0 };
      // Rows are copied, and one that is not an object becomes an empty object, so positions and
      // length stay as received and the first row can be read for the total.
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
      // The hint separates the two consignment refusals from other failures. Those keep the
      // backend's message without a prefix and put the constant in error, so a caller can branch
      // on it.
      const hint = isJsonMap(error) ? error['hint'] : undefined;
      if (hint === CONSIGNMENT_EXTRACTION_NOT_COMPLETED) {
        // The id lets a caller find the extraction that has to be completed first; it is null when
        // the details do not name one.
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
    // The absence of an error is not enough. The answer must say success true or status 'success';
    // null, a list or an object with neither is reported as not posted.
    const posted = isJsonMap(data) && (data['success'] === true || data['status'] === 'success');
    if (!posted) {
      // Uses the backend's own explanation, under either key, and falls back to a fixed text when
      // it is missing, empty or not text.
      const said = isJsonMap(data) ? (data['message'] ?? data['mensaje']) : undefined;
      const text = typeof said === 'string' && said !== '' ? said : 'el servidor no confirmó la operación';
      console.log('❌ La operación no se completó: ' + text);
      return { success: false, message: 'Error completando operación: ' + text, error: text, error_type: 'RespuestaNoConfirmada' };
    }
    // A return gets its own message, and its result carries flags instead of the backend's data,
    // unlike the ordinary success below.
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
    // An empty comment is replaced by a standard one, so the cancellation is sent with a reason.
    // The test is for '' exactly; a comment of spaces goes through unchanged.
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
    // Unwraps an answer of the form { data: ... } and passes any other as it came. With no error
    // reported the result is a success, whatever the answer holds.
    const row = isJsonMap(data) && 'data' in data ? data['data'] : data;
    return { status: 'success', mensaje: 'Operación cancelada exitosamente', data: row };
  }

  /** A procedure call whose thrown failures come back as its error. */
  private async _call(name: string, params: Record<string, unknown>): Promise<{ data: unknown; error: unknown }> {
    // Merges both failure routes, a returned error and a thrown one, into the error field. It is
    // null exactly when the call succeeded, which is what lets posting and cancelling test against
    // null and need no try of their own.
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
    // Output keeps the order and number of the input lines, so a line number named by the backend
    // matches the one the user entered.
    const result: Record<string, unknown>[] = [];
    for (const [index, line] of productos.entries()) {
      const n = index + 1;
      const idProducto = intOrZero(line['id_producto']);
      // An id that is missing, unreadable, zero or negative ends the document here, before
      // anything is sent. Numbering starts at 1, so the first line is reported as 'Línea 1'.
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
      // Awaited line by line, so a long document makes its catalogue reads in sequence. A failure
      // of this read is not caught here and fails the whole document, unlike a failed conversion
      // below.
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
      // A new object is built, so the caller's line stays untouched. If 2 converts to 24, cantidad
      // becomes 24, cantidad_original keeps 2 and conversion_applied is true; if the conversion
      // returns 2 again, the flag is false although the base packaging is set.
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
      // Conversion runs inside the try, so an invalid line surfaces with the same prefix as a
      // backend refusal, and the registration is not called.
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
      // Unlike the extraction and the adjustment, a reception throws on failure. The original
      // error travels as the cause, so its details survive the new message.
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
    // Lines are sent as entered, without the conversion receptions go through. Failures come back
    // as a map with status 'error', so a caller has to check status and cannot rely on a catch.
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

  /**
   * Takes the quantity before and the quantity after, not their difference, and sends both as
   * given. The order of the fields does not matter because they are named.
   */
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
      });
      if (error) throw error;
      if (data === null || data === undefined) throw new Error('Respuesta nula de la función RPC');
      // The shape is checked because callers read fields from the answer; a bare number or a list
      // becomes an error result through the catch below.
      if (!isJsonMap(data)) throw new TypeError('Respuesta inesperada de la función RPC');
      return data;
    } catch (error) {
      return { status: 'error', message: 'Error al insertar ajuste de inventario: ' + errorText(error) };
    }
  }

  /** The extraction motives, or the built-in list when the backend has none or fails. */
  async getMotivoExtraccionOptions(): Promise<JsonMap[]> {
    try {
      const { data, error } = await this._supabase.rpc('fn_listar_motivos_extraccion');
      if (error) throw error;
      if (!Array.isArray(data) || !data.every(isJsonMap)) throw new TypeError('Respuesta inesperada');
      // An empty list does not return here: it leaves the try without an error and reaches the
      // built-in motives below, as a failure does.
      if (data.length > 0) return data as JsonMap[];
    } catch (error) {
      console.log('⚠️ Motivos de extracción por defecto: ' + errorText(error));
    }
    // Copies are handed out because the default list is shared by the whole module; a caller that
    // edits its motives leaves the constant intact.
    return DEFAULT_EXTRACTION_MOTIVES.map((m) => ({ ...m }));
  }

  /** The payment methods, Z to A by name, unnamed ones last. */
  async getMedioPagoOptions(): Promise<JsonMap[]> {
    try {
      const { data, error } = await this._supabase
        .from('app_nom_medio_pago')
        .select('id, denominacion, es_efectivo, es_digital')
        .order('denominacion', { ascending: false, nullsFirst: false });
      // Here a failure is logged and thrown, as there is no built-in list to fall back on; an
      // empty table gives an empty list.
      if (error) throw error;
      return (data as JsonMap[] | null) ?? [];
    } catch (error) {
      console.log('Error obteniendo medios de pago: ' + errorText(error));
      throw error;
    }
  }
}

/** The yyyy-MM-dd of a date as the device's calendar reads it. */
function datePart(date: Date): string {
  // The IPV report and the operations list both format their days here, so a change affects the
  // bounds of both.
  return isoDate(date);
}
