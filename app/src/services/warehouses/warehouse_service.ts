// The reader and writer of a store's warehouses and their zones ("layouts"). Every screen that
// needs warehouses builds its own instance; it keeps no state between calls.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  type JsonMap,
  asMap,
  isJsonMap,
  parseIntText,
  readDate,
  readInt,
  readString,
  readText,
  textOf,
} from '../../models/json';
import {
  Warehouse,
  WarehouseCondition,
  WarehouseLayout,
  WarehousePaginationResponse,
  WarehouseStockLimit,
  WarehouseStore,
  WarehouseWorker,
  WarehouseZone,
} from '../../models/warehouse';
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/** A failure with a message meant for the user; its text form is "Exception: " and the message. */
export class ServiceError extends Error {
  /**
   * Only the text form has the prefix. `message` stays bare, so code that reads it directly gets
   * the words alone.
   */
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The text form of an error as the screens show it after their own prefix. */
export function errorText(error: unknown): string {
  // This test has to come first: a `ServiceError` is an `Error` as well, and the next line would
  // return its message without the prefix.
  if (error instanceof ServiceError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/** What the service reads of the session. */
export interface WarehouseSession {
  /**
   * Null means that there is no user; `requireUser` treats an empty text the same way.
   */
  getUserId(): Promise<string | null>;
  /**
   * Null means that no store is chosen. The methods differ in what they make of it: the warehouse
   * lists drop the store filter, `getProductos` fails, and `getProductosByLayout` answers no
   * lines.
   */
  getIdTienda(): Promise<number | null>;
}

/**
 * A filter left out and a filter of null are sent alike, as null. Pages are counted from 1, as
 * `listWarehouses` asks for its first.
 */
export interface ListWarehousesArgs {
  readonly denominacionFilter?: string | null;
  readonly direccionFilter?: string | null;
  readonly tiendaFilter?: number | null;
  readonly pagina: number;
  readonly porPagina: number;
}

/**
 * Everything here is sent as given, without trimming. A list left out goes as null, while an empty
 * list goes as an empty list.
 */
export interface CreateWarehouseArgs {
  readonly denominacion: string;
  readonly direccion: string;
  readonly idTienda: number;
  readonly ubicacion: string;
  readonly condiciones?: readonly number[] | null;
  /**
   * These records reach the procedure unchanged, so their keys must be the ones it reads, such as
   * `id_tipo_layout` and `denominacion`, not the field names of `ZoneData`.
   */
  readonly layouts?: readonly Record<string, unknown>[] | null;
  readonly limitesStock?: readonly Record<string, unknown>[] | null;
}

/** What the zone form hands over; only name, code, type and parent are sent. */
export interface ZoneData {
  readonly name: string;
  readonly code: string;
  readonly typeId: number | null;
  /**
   * Takes a text or a number. One that is not an integer is sent as no parent.
   */
  readonly parentId?: string | number | null;
  readonly capacity?: number;
  readonly abc?: string | null;
  readonly conditionCodes?: readonly string[];
}

/**
 * The counts and `detalles` are present only with `success` true, and `error` only with `success`
 * false.
 */
export interface InitializationResult {
  readonly success: boolean;
  readonly message: string;
  readonly error?: boolean;
  readonly productos_procesados?: number;
  readonly productos_insertados?: number;
  readonly detalles?: readonly unknown[];
}

/** One product line of a zone, as the zone's product list and the deletion dialog read it. */
export type ZoneProduct = Record<string, unknown>;

/** "all" and texts that are not integers give no store filter. */
export function storeFilterOf(store: string | null | undefined): number | null {
  if (store === null || store === undefined || store === 'all') return null;
  // An unreadable store does not fail and does not fall back to the current store: '12' gives 12,
  // but 'x' gives null, the same as 'all'.
  return parseIntText(store);
}

/**
 * The strict way to read an id, for requests that must not go out with a wrong one. The zone's
 * stock query and the inventory initialisation do not use it; they send 0 for an unreadable id.
 */
function requireId(text: string, what: string): number {
  const id = parseIntText(text);
  if (id === null) throw new ServiceError(`El id de ${what} no es un número entero: "${text}"`);
  return id;
}

/**
 * Reads a quantity without rounding: 0.75 and '0.75' both give 0.75. What is not a finite number
 * gives null, which leaves the default to the caller.
 */
function num(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // The blank check is needed because `Number('')` and `Number(' ')` are 0, which would pass a
  // missing quantity off as a real one.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Replaces only null and undefined. Real values that count as false survive: a price of 0 stays 0
 * and `es_vendible` false stays false, which `||` would turn into the fallback.
 */
const orDefault = (value: unknown, fallback: unknown): unknown => (value === null || value === undefined ? fallback : value);

/** A stock row of the stock query as the zone views read it; quantities keep their fractions. */
export function zoneProductFromRow(row: JsonMap): ZoneProduct {
  // Null and a missing field give the same word, so a row that leaves out `id_variante` and one
  // that sends it as null get the same key. Product 1 with presentation 5 alone becomes
  // '1_null_null_5'.
  const keyPart = (k: string) => (row[k] === null || row[k] === undefined ? 'null' : textOf(row[k]));
  // Not every field comes from the row: the unit, the minimum of 10, the maximum of 100, the lot
  // and the expiry date are fixed, so they say nothing about the product itself. `created_at`
  // repeats the date of the last update, and `descripcion` is filled from the category. An
  // unreadable stock quantity reads as 0.
  return {
    id: row['id'],
    denominacion: orDefault(row['nombre_producto'], 'Producto sin nombre'),
    sku: orDefault(row['sku_producto'], 'N/A'),
    descripcion: orDefault(row['categoria'], ''),
    um: 'UN',
    stock_actual: num(row['cantidad_final']) ?? 0,
    stock_minimo: 10,
    stock_maximo: 100,
    stock_disponible: num(row['stock_disponible']) ?? 0,
    stock_reservado: num(row['stock_reservado']) ?? 0,
    ubicacion: orDefault(row['ubicacion'], 'Sin ubicación'),
    almacen: orDefault(row['almacen'], ''),
    tienda: orDefault(row['tienda'], ''),
    categoria: orDefault(row['categoria'], 'Sin categoría'),
    subcategoria: orDefault(row['subcategoria'], 'Sin subcategoría'),
    variante: orDefault(row['variante'], 'Unidad'),
    opcion_variante: orDefault(row['opcion_variante'], 'Única'),
    presentacion: orDefault(row['presentacion'], 'Unidad'),
    precio_venta: orDefault(row['precio_venta'], 0),
    costo_promedio: orDefault(row['costo_promedio'], 0),
    margen_actual: row['margen_actual'] ?? null,
    clasificacion_abc: orDefault(row['clasificacion_abc'], 3),
    abc_descripcion: orDefault(row['abc_descripcion'], 'No clasificado'),
    es_vendible: orDefault(row['es_vendible'], true),
    es_inventariable: orDefault(row['es_inventariable'], true),
    fecha_ultima_actualizacion: row['fecha_ultima_actualizacion'] ?? null,
    lote: null,
    fecha_vencimiento: null,
    created_at: row['fecha_ultima_actualizacion'] ?? null,
    product_key: ['id', 'id_variante', 'id_opcion_variante', 'id_presentacion'].map(keyPart).join('_'),
  };
}

/** The rows of a zone, one per product key, in the order the keys first appear. */
export function zoneProductsFromRows(rows: readonly unknown[]): ZoneProduct[] {
  // A `Map` gives its values back in the order in which the keys were first set, which keeps the
  // backend's order of rows.
  const byKey = new Map<string, ZoneProduct>();
  for (const row of rows) {
    // There is no `try` here: a row that is not an object fails the whole list, unlike the layouts
    // below, where only the bad element is lost.
    const product = zoneProductFromRow(asMap(row, 'fila'));
    const key = product['product_key'] as string;
    // The first row of a key wins and later ones are neither added nor compared. Rows with 2.75
    // and then 9 under one key leave a line with 2.75.
    if (!byKey.has(key)) byKey.set(key, product);
  }
  return [...byKey.values()];
}

/** The zones of a detail answer's layouts; an element that cannot be read is dropped. */
export function zonesFromDetailLayouts(layouts: unknown): WarehouseZone[] {
  if (!Array.isArray(layouts)) return [];
  const zones: WarehouseZone[] = [];
  for (const element of layouts) {
    // The `try` sits inside the loop, so an unreadable element costs only itself and the zones
    // around it stay.
    try {
      const e = asMap(element, 'layout');
      const condiciones = e['condiciones'];
      let names: string[] = [];
      if (condiciones !== null && condiciones !== undefined) {
        // Thrown only to reach the `catch` below: a zone with conditions in an unknown form is
        // dropped whole. Missing or null conditions are fine and give an empty list.
        if (!Array.isArray(condiciones)) throw new TypeError('condiciones no es una lista');
        // A condition without a name keeps its place as an empty text, so `names` has one entry
        // for each condition.
        names = condiciones.map((c, i) => readText(asMap(c, `condiciones[${i}]`), 'condicion') ?? '');
      }
      // `conditions` and `conditionCodes` hold the same names, once joined and once as a list. The
      // capacity, the occupancy and the utilization are fixed values, not measurements, and
      // `warehouseId` stays empty. The id and `layout_padre` are both read as text so that a child
      // can be matched with its parent; a top zone has a null parent.
      zones.push(
        new WarehouseZone({
          id: readText(e, 'layout_id') ?? '',
          warehouseId: '',
          name: readString(e, 'denominacion') ?? '',
          code: readString(e, 'sku_codigo') ?? '',
          type: readString(e, 'tipo_layout') ?? 'almacenamiento',
          conditions: names.join(', '),
          capacity: 1000,
          currentOccupancy: 0,
          locations: [],
          abc: null,
          conditionCodes: names,
          productCount: readInt(e, 'productos_count') ?? 0,
          utilization: 0,
          parentId: readText(e, 'layout_padre'),
        }),
      );
    } catch (error) {
      console.log('⚠️ Layout descartado: ' + String(error));
    }
  }
  return zones;
}

/** The same layouts as layout records of the warehouse `warehouseId`. */
export function layoutsFromDetailLayouts(layouts: unknown, warehouseId: string): WarehouseLayout[] {
  if (!Array.isArray(layouts)) return [];
  const out: WarehouseLayout[] = [];
  for (const element of layouts) {
    try {
      const e = asMap(element, 'layout');
      // The conditions are left empty and not looked at, so an element that
      // `zonesFromDetailLayouts` drops can still appear here. The two lists may differ in length
      // and must be matched by id, not by position. A missing creation date becomes the moment of
      // reading.
      out.push(
        new WarehouseLayout({
          id: readText(e, 'layout_id') ?? '',
          denominacion: readString(e, 'denominacion') ?? '',
          tipoLayout: readString(e, 'tipo_layout') ?? '',
          skuCodigo: readString(e, 'sku_codigo'),
          idAlmacen: warehouseId,
          createdAt: readDate(e, 'created_at') ?? new Date(),
          condiciones: [],
        }),
      );
    } catch (error) {
      console.log('⚠️ Layout descartado: ' + String(error));
    }
  }
  return out;
}

/**
 * All or nothing: the `try` encloses the whole `map`, so one unreadable element empties the list,
 * unlike the layout readers, which drop single elements. `read` is called as a bare function, so a
 * static reader handed over this way must not rely on `this`.
 */
function lenientList<T>(value: unknown, read: (e: JsonMap) => T, what: string): T[] {
  if (!Array.isArray(value)) return [];
  try {
    return value.map((e, i) => read(asMap(e, `${what}[${i}]`)));
  } catch (error) {
    console.log(`⚠️ Error leyendo ${what}: ` + String(error));
    return [];
  }
}

/** The warehouse of a detail answer (an object, or a list whose first element is one). */
export function warehouseFromDetail(answer: unknown, requestedId: string): Warehouse {
  // Checked before `asMap` so that a missing answer gets a message meant for the user.
  if (answer === null || answer === undefined) throw new ServiceError('No se pudo obtener el detalle del almacén');
  // Only a list with elements is unwrapped. An empty one goes to `asMap` as it is and fails there,
  // so it cannot pass for a warehouse without data.
  const json = asMap(Array.isArray(answer) && answer.length > 0 ? answer[0] : answer, 'detalle');
  // The answer's own id is preferred. The layouts below are given the requested id in any case.
  const id = readText(json, 'almacen_id') ?? requestedId;
  const nombre = readString(json, 'almacen_nombre') ?? '';
  const direccion = readString(json, 'direccion') ?? '';
  let tienda: WarehouseStore | null = null;
  // A store that cannot be read leaves `tienda` null and the warehouse is still returned. Missing
  // fields are no failure: they give a store with empty texts, so a store that is not null may
  // still have no name.
  try {
    tienda = new WarehouseStore({
      id: readText(json, 'tienda_id') ?? '',
      denominacion: readText(json, 'tienda_nombre') ?? '',
      direccion: readText(json, 'tienda_direccion') ?? '',
    });
  } catch (error) {
    console.log('⚠️ Error leyendo la tienda del almacén: ' + String(error));
  }
  const roles = Array.isArray(json['roles']) ? (json['roles'] as unknown[]).map(textOf) : [];
  // The country, the type and `isActive` are fixed here, not read. `limitesStockCount` has its own
  // field in the answer and is 0 without it, even when `stockLimits` has entries, so the two can
  // disagree.
  return new Warehouse({
    id,
    name: nombre,
    description: 'Almacén ' + nombre,
    address: direccion,
    city: readString(json, 'ubicacion') ?? '',
    country: 'Chile',
    type: 'principal',
    isActive: true,
    createdAt: readDate(json, 'created_at') ?? new Date(),
    zones: zonesFromDetailLayouts(json['layouts']),
    denominacion: nombre,
    direccion,
    ubicacion: readString(json, 'ubicacion'),
    tienda,
    roles,
    layouts: layoutsFromDetailLayouts(json['layouts'], requestedId),
    condiciones: lenientList(json['condiciones'], WarehouseCondition.fromJson, 'condiciones'),
    almacenerosCount: readInt(json, 'almaceneros_count') ?? 0,
    limitesStockCount: readInt(json, 'limites_stock_count') ?? 0,
    stockLimits: lenientList(json['limites_stock'], WarehouseStockLimit.fromJson, 'limites_stock'),
    workers: lenientList(json['workers'], WarehouseWorker.fromJson, 'workers'),
  });
}

/** A page answer of either paged list. */
export function pageFromAnswer(answer: unknown): WarehousePaginationResponse {
  if (answer === null || answer === undefined) throw new ServiceError('Respuesta de Supabase es null');
  const json = asMap(answer, 'respuesta');
  // Only an explicit false is a refusal, because a page may come without a `success` field. The
  // writes are judged the other way round and need an explicit true.
  if (json['success'] === false) {
    const message = json['message'];
    throw new ServiceError(typeof message === 'string' && message !== '' ? message : 'Error en la consulta RPC');
  }
  const data = json['data'];
  // Comes after the refusal check, so that a refused request shows its reason and not a complaint
  // about missing data.
  if (data === null || data === undefined) throw new ServiceError('No se encontraron datos en la respuesta');
  return WarehousePaginationResponse.fromJson(asMap(data, 'data'));
}

/**
 * The zone a zone write answered for, or a refusal when the answer does not say that the row was
 * written: `success` true and the zone's id (the zone asked for, when one was changed).
 */
export function confirmedZone(answer: unknown, zoneId: number | null, fallback: string): number {
  // The id is looked for only in an object with `success` exactly true; any other answer counts as
  // not confirmed, even with an id in it.
  const id = isJsonMap(answer) && answer['success'] === true ? readInt(answer, 'id_layout') : null;
  // With `zoneId` null, for a new zone, any id is accepted. For a change the ids must be equal:
  // zone 4 answered with 5 is refused. The backend's message comes first, then the caller's
  // fallback.
  if (id === null || id === undefined || (zoneId !== null && id !== zoneId)) throw new ServiceError(answerMessage(answer) ?? fallback);
  return id;
}

function answerMessage(answer: unknown): string | null {
  // Gives null for an empty or non-text message as well, so callers can put their fallback after
  // `??` without showing an empty error.
  if (!isJsonMap(answer)) return null;
  const m = answer['message'];
  return typeof m === 'string' && m !== '' ? m : null;
}

/**
 * The methods share one path: read the session, turn the ids into numbers, call `rpc`, then pass
 * the answer to one of the readers above. Those that log a failure throw the same error on, except
 * `initializeInventoryMissingProducts`, which returns it as a result.
 */
export class WarehouseService {
  private readonly client: SupabaseClient;
  private readonly session: WarehouseSession;

  constructor(client?: SupabaseClient, session?: WarehouseSession) {
    // Each dependency falls back on its own, so a test may pass both while the screens pass
    // neither.
    this.client = client ?? AuthService.client;
    this.session = session ?? UserPreferencesService.instance;
  }

  /**
   * The client reports a refused call in `error` and not by rejecting, so without this check a
   * refusal would look like an answer without data. Only the message is kept. A null `data` is
   * passed on, and each caller decides what that means.
   */
  private async rpc(name: string, params?: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await this.client.rpc(name, params);
    if (error) throw new ServiceError(error.message);
    return data;
  }

  private async requireUser(): Promise<string> {
    const user = await this.session.getUserId();
    // The negation catches an empty text as well as null, so no request goes out with an empty
    // user id.
    if (!user) throw new ServiceError('No se encontró el ID de usuario');
    return user;
  }

  /** The current store, the bound of every list of the store's warehouses. */
  async currentStoreId(): Promise<number | null> {
    return this.session.getIdTienda();
  }

  /**
   * Gives the store as text because `storeFilterOf` takes text: 7 becomes '7' here and 7 again
   * there. Null stays null and does not become the word 'null'.
   */
  private async currentStoreText(): Promise<string | null> {
    const id = await this.session.getIdTienda();
    return id === null ? null : String(id);
  }

  async listWarehousesWithPagination(args: ListWarehousesArgs): Promise<WarehousePaginationResponse> {
    try {
      // Inside the `try`, so that a missing user is logged like any other failure and no request
      // is sent.
      const user = await this.requireUser();
      console.log('🏪 Listando almacenes, página ' + args.pagina);
      const answer = await this.rpc('listar_almacenes_acceso_usuario', {
        p_uuid: user,
        p_denominacion_filter: args.denominacionFilter ?? null,
        p_direccion_filter: args.direccionFilter ?? null,
        p_tienda_filter: args.tiendaFilter ?? null,
        p_pagina: args.pagina,
        p_por_pagina: args.porPagina,
      });
      return pageFromAnswer(answer);
    } catch (error) {
      console.log('❌ Error listando almacenes: ' + errorText(error));
      throw error;
    }
  }

  /**
   * Asks without a user: it does not call `requireUser` and sends no user id. It is fixed to the
   * first page of 100 and takes only the store filter.
   */
  async listWarehousesWithPaginationOK(options: { tiendaFilter?: number | null } = {}): Promise<WarehousePaginationResponse> {
    try {
      const answer = await this.rpc('fn_listar_almacenes_paginado', {
        p_denominacion_filter: null,
        p_direccion_filter: null,
        p_tienda_filter: options.tiendaFilter ?? null,
        p_pagina: 1,
        p_por_pagina: 100,
      });
      return pageFromAnswer(answer);
    } catch (error) {
      console.log('❌ Error listando almacenes: ' + errorText(error));
      throw error;
    }
  }

  /** The first 100 warehouses of a store (the current one unless `storeId` is given). */
  async listWarehouses(options: { storeId?: string | null } = {}): Promise<readonly Warehouse[]> {
    // The current store steps in only for null or undefined. 'all' is kept, and `storeFilterOf`
    // then turns it into no filter. The session is not asked when a store is given.
    const store = options.storeId ?? (await this.currentStoreText());
    // Only this one page is read, so warehouses past the hundredth are left out without notice.
    // Use `listWarehousesWithPagination` to reach them.
    const page = await this.listWarehousesWithPagination({ tiendaFilter: storeFilterOf(store), pagina: 1, porPagina: 100 });
    return page.almacenes;
  }

  async listWarehousesOK(): Promise<readonly Warehouse[]> {
    const page = await this.listWarehousesWithPaginationOK({ tiendaFilter: storeFilterOf(await this.currentStoreText()) });
    return page.almacenes;
  }

  async listStores(): Promise<readonly unknown[]> {
    return [];
  }

  async getWarehouseDetail(warehouseId: string): Promise<Warehouse> {
    try {
      // A bad id fails here, before the request, and the `catch` logs it like a backend refusal.
      const id = requireId(warehouseId, 'almacén');
      console.log('🔍 Leyendo detalle del almacén ' + id);
      // The answer is awaited inside the `try`, so failures of the call and of the reader are both
      // logged. The text id goes along for an answer that names none.
      return warehouseFromDetail(await this.rpc('get_detalle_almacen_completo', { p_almacen_id: id }), warehouseId);
    } catch (error) {
      console.log('❌ Error obteniendo detalle del almacén: ' + errorText(error));
      throw error;
    }
  }

  async getTiposLayout(): Promise<Record<string, unknown>[]> {
    const data = await this.rpc('fn_listar_tipos_layout_almacen');
    // Only a missing answer fails; an empty list is a valid one.
    if (data === null || data === undefined) throw new ServiceError('No se pudo obtener tipos de layout del servidor');
    return (data as unknown[]).map((row, i) => ({ ...asMap(row, `tipos[${i}]`) }));
  }

  async getCondiciones(): Promise<Record<string, unknown>[]> {
    const data = await this.rpc('fn_listar_todos_tipos_condiciones');
    if (data === null || data === undefined) throw new ServiceError('No se pudo obtener condiciones del servidor');
    // A row that is not an object fails the whole list, and its position is given in the name
    // passed to `asMap`.
    return (data as unknown[]).map((row, i) => ({ ...asMap(row, `condiciones[${i}]`) }));
  }

  /** The current store's products kept in stock, Z to A. */
  async getProductos(): Promise<Record<string, unknown>[]> {
    const store = await this.session.getIdTienda();
    // Without a store there is nothing to filter by, and this method fails, where
    // `getProductosByLayout` answers an empty list.
    if (store === null) throw new ServiceError('No se encontró ID de tienda en preferencias');
    // A direct table query instead of a procedure, so the error has to be turned into a
    // `ServiceError` here, as `rpc` does for the others.
    const { data, error } = await this.client
      .from('app_dat_producto')
      .select('id, denominacion, sku, nombre_comercial, descripcion, um')
      .eq('id_tienda', store)
      .eq('es_inventariable', true)
      .order('denominacion', { ascending: false, nullsFirst: false });
    if (error) throw new ServiceError(error.message);
    return (data ?? []).map((row) => ({ ...(row as Record<string, unknown>) }));
  }

  async createWarehouse(args: CreateWarehouseArgs): Promise<Record<string, unknown>> {
    try {
      const user = await this.requireUser();
      console.log('🏗️ Creando almacén ' + args.denominacion);
      const answer = await this.rpc('registrar_almacen_completo', {
        denominacion_almacen: args.denominacion,
        direccion_almacen: args.direccion,
        id_tienda_param: args.idTienda,
        ubicacion_almacen: args.ubicacion,
        usuario_registrador: user,
        almaceneros_data: null,
        condiciones_data: args.condiciones ?? null,
        layouts_data: args.layouts ?? null,
        limites_stock_data: args.limitesStock ?? null,
      });
      // Tested apart from the refusal below, so that the user can tell silence from a rejected
      // warehouse.
      if (answer === null || answer === undefined) throw new ServiceError('No se recibió respuesta del servidor');
      const json = asMap(answer, 'respuesta');
      // Anything but an explicit true counts as not created, including an answer that leaves
      // `success` out.
      if (json['success'] !== true) throw new ServiceError(answerMessage(json) ?? 'Error desconocido al crear almacén');
      // The whole answer goes back as a copy, since callers need more than the success:
      // `id_almacen` is what the inventory initialisation takes next.
      return { ...json };
    } catch (error) {
      console.log('❌ Error creando almacén: ' + errorText(error));
      throw error;
    }
  }

  /**
   * A null zone id marks a new zone; it is sent as `p_id_layout` null and also picks the failure
   * message.
   */
  addLayout(warehouseId: string, data: ZoneData): Promise<void> {
    return this.saveLayout(warehouseId, null, data);
  }

  updateLayout(warehouseId: string, zoneId: string, data: ZoneData): Promise<void> {
    return this.saveLayout(warehouseId, zoneId, data);
  }

  /**
   * Adds and changes through one procedure. All the fields are sent on each call, so a change must
   * hand over the complete zone, not only what differs.
   */
  private async saveLayout(warehouseId: string, zoneId: string | null, data: ZoneData): Promise<void> {
    try {
      // The user id is not sent with this request; the call only stops the write when there is no
      // user.
      await this.requireUser();
      const almacen = requireId(warehouseId, 'almacén');
      const layout = zoneId === null ? null : requireId(zoneId, 'zona');
      // Lenient where the two ids above are strict: `String` makes 7 and '7' equal, and a text
      // such as 'Bodega' becomes null. A parent left out is sent as null too, so the procedure
      // cannot tell it from a zone meant for the top level.
      const parent = data.parentId === null || data.parentId === undefined ? null : parseIntText(String(data.parentId));
      const answer = await this.rpc('fn_registrar_actualizar_layout_almacen', {
        p_denominacion: data.name,
        p_id_almacen: almacen,
        p_id_layout: layout,
        p_id_layout_padre: parent,
        p_id_tipo_layout: data.typeId,
        p_sku_codigo: data.code,
      });
      // Has to come before the success line: a call without an error is not yet a saved row. The
      // returned id is not used, only the check.
      confirmedZone(answer, layout, zoneId === null ? 'Error al agregar layout' : 'Error al actualizar layout');
      console.log('✅ Layout guardado');
    } catch (error) {
      console.log('❌ Error guardando layout: ' + errorText(error));
      throw error;
    }
  }

  async deleteLayout(warehouseId: string, zoneId: string): Promise<void> {
    try {
      const user = await this.requireUser();
      console.log(`🗑️ Eliminando layout ${zoneId} del almacén ${warehouseId}`);
      // Only the zone id is checked and sent; the warehouse id serves just the log line above.
      const layout = requireId(zoneId, 'zona');
      const answer = await this.rpc('fn_eliminar_layout_almacen', { p_id_layout: layout, p_usuario_eliminador: user });
      // Needs an explicit true, so an empty object or null fails with the fallback. No zone id is
      // compared here, unlike in `saveLayout`.
      if (!isJsonMap(answer) || answer['success'] !== true) throw new ServiceError(answerMessage(answer) ?? 'Error al eliminar layout');
    } catch (error) {
      console.log('❌ Error eliminando layout: ' + errorText(error));
      throw error;
    }
  }

  /**
   * The first 100 stock lines of a zone, one per product key. The stock is read in the current
   * store unless `storeId` names the store of the zone's warehouse (a manager of two stores sees
   * the other store's warehouses too).
   */
  async getProductosByLayout(zoneId: string, storeId?: string | null): Promise<ZoneProduct[]> {
    // An empty or unreadable `storeId` falls back to the current store and does not fail. With '2'
    // the store is 2 and the session is not asked at all.
    const store = (storeId ? parseIntText(storeId) : null) ?? (await this.session.getIdTienda());
    if (store === null) return [];
    console.log('📦 Cargando productos de la zona ' + zoneId);
    // A zone id that is not an integer asks for location 0 and does not fail. Lines without stock
    // are left out by `p_mostrar_sin_stock`. There is no `try` in this method, so a refusal
    // reaches the caller without being logged here.
    const data = await this.rpc('fn_listar_inventario_productos_paged2', {
      p_id_tienda: store,
      p_id_ubicacion: parseIntText(zoneId) ?? 0,
      p_pagina: 1,
      p_limite: 100,
      p_mostrar_sin_stock: false,
      p_es_inventariable: true,
    });
    // An answer that is not a list counts as an empty zone. The limit of 100 applies to the rows
    // asked for, so fewer lines may remain once repeated keys are dropped.
    if (!Array.isArray(data) || data.length === 0) return [];
    return zoneProductsFromRows(data);
  }

  /** Never fails: a failure comes back as a result with `success` false. */
  async initializeInventoryMissingProducts(warehouseId: string): Promise<InitializationResult> {
    // Everything that can fail stands inside this `try`, the user check included; moving a call
    // out of it would break the promise to callers who do not catch.
    try {
      const user = await this.requireUser();
      // An unreadable warehouse id is sent as 0 and left to the backend to judge, not refused
      // here.
      const data = await this.rpc('fn_inicializar_inventario_productos_faltantes', {
        p_id_almacen: parseIntText(warehouseId) ?? 0,
        p_uuid_usuario: user,
      });
      // An empty list is tested here as well, because its first element would be undefined in the
      // reading below.
      if (data === null || data === undefined || (Array.isArray(data) && data.length === 0)) {
        return { success: false, message: 'No se recibió respuesta del servidor', error: true };
      }
      const row = asMap(Array.isArray(data) ? data[0] : data, 'resultado');
      // Missing counts read as 0 and the result is still a success, with a message of 0 out of 0.
      const procesados = readInt(row, 'productos_procesados') ?? 0;
      const insertados = readInt(row, 'productos_insertados') ?? 0;
      const detalles = Array.isArray(row['detalles']) ? (row['detalles'] as unknown[]) : [];
      // The message names the inserted products first: 12 processed and 5 inserted give "5 de 12".
      // A second run on the same warehouse may give 0 inserted and is still a success.
      return {
        success: true,
        productos_procesados: procesados,
        productos_insertados: insertados,
        detalles,
        message: `Inicialización completada: ${insertados} de ${procesados} productos procesados`,
      };
    } catch (error) {
      console.log('❌ Error inicializando inventario: ' + errorText(error));
      // `errorText` adds its own prefix, so a refusal reads "Error al inicializar inventario:
      // Exception: " and then the backend's message.
      return { success: false, message: 'Error al inicializar inventario: ' + errorText(error), error: true };
    }
  }
}
