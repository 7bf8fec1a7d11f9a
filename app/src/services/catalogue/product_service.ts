// The product hub: the store catalogue, the complete read of one product, creation calls and
// small catalogues, base packagings and average costs, and the queries of the product detail.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  type JsonMap,
  isJsonMap,
  parseIntText,
  readBool,
  readDate,
  readInt,
  readList,
  readMap,
  readMapList,
  readReal,
  readString,
  readText,
  requireDate,
  textOf,
  tryParseIsoDate,
} from '../../models/json';
import { Product, ProductVariant } from '../../models/product';
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { imageContentType } from '../../utils/image_content_type';
import { RowInUseError, isRowInUse } from '../../utils/backend_refusals';

/**
 * Thrown by `_storeId` when the preferences hold no store id. The methods that use it catch the
 * error and put their own prefix in front, so a caller sees for instance "Error al obtener
 * categorías: " followed by this text.
 */
export const NO_STORE_MESSAGE = 'No se encontró ID de tienda en las preferencias del usuario';
/**
 * Sent to the backend as the page size and used again as the divisor for `totalPages`. Both uses
 * must keep the same number, or the page count stops matching the pages served.
 */
const RECEPTIONS_PAGE = 5;
/**
 * Only sets how many stock rows travel per call. `getProductStockLocations` keeps asking until
 * there is no next page, so changing it alters the number of calls and not the sums.
 */
const LOCATIONS_PAGE = 50;

/**
 * `cantidad` is the stock after the operation, and `operacion_cantidad` is the movement that led
 * to it. Points that come from no operation (the starting one and the current stock) carry a
 * movement of 0.
 */
export type StockPoint = {
  fecha: Date;
  cantidad: number;
  operacion_cantidad: number;
  tipo_operacion: string;
  documento: string;
};

/**
 * A line ready for display: the promotional price is already worked out, `vigencia` is formatted
 * text, and `activa` is judged once against the clock at reading time, so it does not change by
 * itself when a promotion starts or ends later.
 */
export type PromotionLine = {
  promocion: string;
  precio_original: number;
  precio_promocional: number;
  vigencia: string;
  activa: boolean;
};

/**
 * One sale price and the moment it starts to apply. There is no end date, so a price is understood
 * to hold until another one begins.
 */
export type PricePoint = { fecha: Date; precio: number };

/**
 * One operation of a product as the detail lists it. The text fields are always filled, because
 * `getProductReceptionOperations` replaces absent columns with a default; only `id` is passed on
 * as the backend sent it.
 */
export type ReceptionLine = {
  id: unknown;
  fecha: Date;
  cantidad: number;
  proveedor: string;
  documento: string;
  usuario: string;
  estado: string;
  total: number;
};

/**
 * Pages count from 1, and `currentPage` repeats the page that was asked for. The two flags are
 * derived from it and `totalPages`, so they must be recomputed together if a page is ever built
 * elsewhere.
 */
export type ReceptionPage = {
  operations: ReceptionLine[];
  totalCount: number;
  currentPage: number;
  totalPages: number;
  hasNextPage: boolean;
  hasPreviousPage: boolean;
};

/**
 * `id_ubicacion` holds the grouping key of `sumStockLocations`, which is not always a zone: it is
 * the warehouse id when the row has no zone, and '0' when it has neither.
 */
export type StockLocation = { id_ubicacion: string; ubicacion: string; cantidad: number; reservado: number };

/**
 * `id` is the recipe row's own id, while `producto_id` is the id of the ingredient product.
 * Confusing them would address the wrong table.
 */
export type RecipeLine = {
  id: unknown;
  cantidad_necesaria: number;
  unidad_medida: string;
  producto_id: unknown;
  producto_nombre: string;
  producto_sku: string;
  producto_imagen: string;
};

/** The editor's whole state for `fn_actualizar_producto_completo`, in the creation request's shapes. */
export type ProductUpdateRequest = {
  productoData: Record<string, unknown>;
  subcategoriasData: unknown[];
  presentacionesData: unknown[];
  preciosData: unknown[];
  /**
   * This list and the ones below are nullable but not optional, unlike the options of
   * `insertProductoCompleto`. A caller has to write null on purpose, and `updateProductoCompleto`
   * forwards that null unchanged instead of turning it into an empty list.
   */
  etiquetasData: unknown[] | null;
  multimediasData: unknown[] | null;
  presentacionUnidadMedidaData: unknown[] | null;
  ingredientesData: unknown[] | null;
};

/**
 * Despite its name, `id_presentacion` carries the `id` of the row that links product and
 * packaging, not the id of the packaging kind. `convertToBasePresentacion` compares it with a row
 * id of the same table, so putting the kind's id here would break that comparison.
 */
export type BasePresentacion = { id_presentacion: number; cantidad: number; denominacion: string };

/**
 * Checking `success` narrows the type: only the true branch has `message` and only the false
 * branch has `error`. A failure always reports 0 updated rows.
 */
export type AveragePricesResult =
  | { success: true; updated: number; message: string }
  | { success: false; updated: 0; error: string };

/**
 * The upload and the public address are both taken from this one bucket.
 */
const IMAGES_BUCKET = 'images_back';

/** A line of a reception correction; `id` names one line, without it every line of the product. */
export type ReceptionCorrectionLine = {
  id?: number | null;
  id_producto: number;
  precio_unitario: number;
  precio_referencia: number;
  descuento_porcentaje: number;
  descuento_monto: number;
  bonificacion_cantidad: number;
};

/**
 * For a correction, null and absent mean the same: the field is left out of the call. The
 * exception is `monedaFactura`, which `updateReceptionOperation` sends as null when it has no
 * value.
 */
export type ReceptionCorrection = {
  operationId: string;
  entregadoPor?: string | null;
  recibidoPor?: string | null;
  montoTotal?: number | null;
  observaciones?: string | null;
  numeroFactura?: string | null;
  fechaFactura?: Date | null;
  montoFactura?: number | null;
  monedaFactura?: string | null;
  observacionesCompra?: string | null;
  productos?: readonly ReceptionCorrectionLine[] | null;
};

/**
 * `data` is the backend's whole answer and is present only on success. On failure `message` alone
 * explains what happened.
 */
export type ReceptionCorrectionResult = { success: boolean; message: string; data?: JsonMap };

/** A day as year-month-day of the local calendar. */
export function localDateText(d: Date): string {
  // The local getters are used because an ISO text would give the UTC day: four hours behind UTC,
  // 22:00 on 5 March is already 6 March in UTC. `getMonth` counts from 0, hence the 1 added below;
  // 5 March 2024 gives "2024-03-05".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The message of any failure: an Error's message, a PostgREST error's message, else its text. */
export function causeText(error: unknown): string {
  // The order goes from specific to general. A PostgREST error can arrive as a plain object and
  // not as an `Error`, so its `message` is looked for before the value is turned into text whole.
  if (error instanceof Error) return error.message;
  if (isJsonMap(error) && typeof error['message'] === 'string') return error['message'];
  return textOf(error);
}

/** A numeric column as PostgREST or a procedure sends it: a number, or a text holding one. */
function num(value: unknown, fallback = 0): number {
  // NaN and the infinities fall through to the fallback, so callers can add and divide without
  // checking for them.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Blank text is excluded first because `Number('')` is 0, which would pass for a real amount and
  // hide a fallback other than 0. "12.50" gives 12.5, and "12 kg" gives the fallback.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return fallback;
}

/** A product id in its text form as the backend takes it: an integer, or null when it is none. */
function idOf(productId: string): number | null {
  // Most callers hand the null straight to a procedure. `_writeImage` and `getProductPriceHistory`
  // check for it themselves before they build a table query.
  return parseIntText(productId);
}

// ---------------------------------------------------------------------------------------------
// Pure conversions

/** One row of the catalogue call as a `Product`; a value of the wrong type fails the row. */
export function convertCatalogueRow(row: JsonMap, now: Date = new Date()): Product {
  // The catch only logs the offending row and throws again. `getProductsByTienda` converts the
  // rows in one `map`, so one unreadable row fails the whole catalogue instead of silently
  // dropping a product.
  try {
    // An absent category becomes an empty map, so the reads of its id and name further down give
    // empty texts without a check at each one.
    const categoria = readMap(row, 'categoria') ?? {};
    const subcategorias = readMapList(row, 'subcategorias') ?? [];
    const presentaciones = readMapList(row, 'presentaciones') ?? [];
    const id = readInt(row, 'id');
    // A row without an id gives an empty text, never the word "null", and the same text goes into
    // every variant as `productId`.
    const idText = id === null ? '' : String(id);
    // The row has one price, and it is given to the product and to each of its variants. The price
    // is not scaled by the size of a packaging.
    const price = readReal(row, 'precio_venta') ?? 0;
    const barcode = readString(row, 'codigo_barras') ?? '';
    // Sellable and active are the same thing here: this value feeds `isActive` and `esVendible` of
    // the product and `isActive` of each variant. An absent value counts as sellable.
    const vendible = readBool(row, 'es_vendible') ?? true;
    const um = readString(row, 'um');
    const sku = readString(row, 'sku') ?? '';
    // A product without packagings gets one made-up variant, so code that goes through `variants`
    // always finds at least one. Product 42 gets the variant id "42_base", which is no row id and
    // must not be sent to the backend as one. With packagings there is one variant for each, with
    // the packaging's own id and SKU.
    const variants =
      presentaciones.length === 0
        ? [
            new ProductVariant({
              id: `${idText}_base`,
              productId: idText,
              name: 'Presentación base',
              presentation: um ?? 'Unidad',
              description: '',
              price,
              sku,
              barcode,
              isActive: vendible,
            }),
          ]
        : presentaciones.map((p) => {
            // The packaging's name serves both as the variant's name and as its presentation,
            // since the row has only this one text for the two.
            const name = readString(p, 'presentacion') ?? '';
            return new ProductVariant({
              id: readText(p, 'id') ?? '',
              productId: idText,
              name,
              presentation: name,
              description: '',
              price,
              sku: readString(p, 'sku_codigo') ?? '',
              barcode,
              isActive: vendible,
            });
          });
    const name = readString(row, 'denominacion') ?? '';
    const nombreComercial = readString(row, 'nombre_comercial');
    // `tieneStock` is derived from this figure below, so a stock of 0 or less gives false, and the
    // two fields cannot contradict each other.
    const stock = readInt(row, 'stock_disponible') ?? 0;
    const multimedias = readMapList(row, 'multimedias') ?? [];
    const etiquetas = (readList(row, 'etiquetas') ?? []).map((e) => textOf(e));
    readList(row, 'inventario');
    const variantesDisponibles = readMapList(row, 'variantes_disponibles') ?? [];
    // The supplier's name can come in two forms. The flat `nombre_proveedor` wins, and the nested
    // supplier is asked only when that one is null.
    const proveedor = readMap(row, 'app_dat_proveedor');
    return new Product({
      id: idText,
      name,
      denominacion: name,
      description: readString(row, 'descripcion') ?? '',
      categoryId: readText(categoria, 'id') ?? '',
      categoryName: readString(categoria, 'denominacion') ?? '',
      brand: nombreComercial ?? 'Sin marca',
      nombreComercial: nombreComercial ?? '',
      sku,
      barcode,
      basePrice: price,
      imageUrl: readString(row, 'imagen') ?? '',
      isActive: vendible,
      esVendible: vendible,
      um,
      esRefrigerado: readBool(row, 'es_refrigerado') ?? false,
      esFragil: readBool(row, 'es_fragil') ?? false,
      esPeligroso: readBool(row, 'es_peligroso') ?? false,
      esServicio: readBool(row, 'es_servicio') ?? false,
      esElaborado: readBool(row, 'es_elaborado') ?? false,
      stockDisponible: stock,
      tieneStock: stock > 0,
      subcategorias,
      presentaciones,
      variants,
      multimedias,
      etiquetas,
      variantesDisponibles,
      idProveedor: readInt(row, 'id_proveedor'),
      nombreProveedor: readString(row, 'nombre_proveedor') ?? (proveedor ? readString(proveedor, 'denominacion') : null),
      createdAt: now,
      updatedAt: now,
    });
  } catch (error) {
    console.log('❌ Error al convertir producto: ' + causeText(error));
    // The complete row is logged because the error alone names neither the product nor its values.
    console.log('📦 JSON problemático: ' + textOf(row));
    throw error;
  }
}

/** The code of a new category or subcategory: up to four letters of the name and five digits of the clock. */
export function generateSkuFromName(name: string, nowMillis: number = Date.now()): string {
  // Anything but ASCII letters, digits and white space is dropped, accented letters included.
  // "Bebidas Frías" becomes "BEBIDAS FRAS", the loop takes "BEB" and "FRA", and the cut to four
  // leaves "BEBF". With a clock of 1700000012345 the result is "BEBF12345".
  const cleaned = name.replace(/[^A-Za-z0-9\s]/g, '').trim().toUpperCase();
  let prefix = '';
  for (const word of cleaned.split(' ')) {
    // The length is checked before adding, so later words stop counting once six characters are
    // there. Skipping empty words keeps double spaces from mattering.
    if (word !== '' && prefix.length < 6) prefix += word.slice(0, 3);
  }
  // A name with nothing left after cleaning still has an empty prefix here, and its code is then
  // the clock digits alone.
  if (prefix.length < 3) prefix = cleaned.replace(/\s/g, '').slice(0, 6);
  // Today's millisecond clock has thirteen digits, so cutting the first eight leaves the last
  // five, which run through 100 seconds. The first digits are dropped because they hardly change
  // between two creations.
  return prefix.slice(0, 4) + String(nowMillis).slice(8);
}

/** dd/MM/yyyy of an ISO text; "N/A" when absent or unreadable. */
export function formatPromotionDate(text: string | null | undefined): string {
  // An absent date is normal for a promotion and gives "N/A" without a log line; only a text that
  // is present but unreadable is logged below.
  if (text === null || text === undefined || text === '') return 'N/A';
  const d = tryParseIsoDate(text);
  if (d === null) {
    console.log('⚠️ Error formateando fecha: ' + text);
    return 'N/A';
  }
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/** Active when its state is true and now lies strictly between its dates; an absent date does not limit it. */
export function isPromotionActive(start: string | null, end: string | null, estado: boolean, now: Date = new Date()): boolean {
  // The state comes first, so a promotion that is switched off is inactive whatever its dates say,
  // and unreadable dates in it are not reported.
  if (!estado) return false;
  if (start === null || end === null) return true;
  const s = tryParseIsoDate(start);
  const e = tryParseIsoDate(end);
  // An unreadable date counts against the promotion, unlike an absent one: showing a price cut as
  // running on a date nobody can read would be the worse mistake.
  if (s === null || e === null) {
    console.log('❌ Error validando promoción activa: fecha ilegible');
    return false;
  }
  return now.getTime() > s.getTime() && now.getTime() < e.getTime();
}

/**
 * Shared by the two cases that end in the present: a product with no history, and a history whose
 * last row differs from the current stock. The movement is 0 because no operation stands behind
 * the point.
 */
function currentStockPoint(currentStock: number, documento: string, now: Date): StockPoint {
  return { fecha: now, cantidad: currentStock, operacion_cantidad: 0, tipo_operacion: 'Stock Actual', documento };
}

/**
 * The stock chart's points from the history rows: a starting point one day before the first row
 * (the stock before it), one point per row with the backend's signs, and the current stock when
 * it differs from the last row.
 */
export function buildStockHistory(rows: readonly JsonMap[], currentStock: number, now: Date = new Date()): StockPoint[] {
  // With no rows the chart still gets one point, and the code below can rely on a first row
  // existing.
  if (rows.length === 0) return [currentStockPoint(currentStock, 'Sin operaciones recientes', now)];
  // Each date is read once and kept next to its row, and a row without a date fails the whole
  // history. The backend's order is not relied on. `map` makes a new array, so sorting leaves the
  // caller's rows alone. The sort is stable, so rows with equal dates keep the order they came in,
  // which also decides which one counts as last.
  const sorted = rows
    .map((r) => ({ r, fecha: requireDate(r, 'fecha') }))
    .sort((a, b) => a.fecha.getTime() - b.fecha.getTime());
  const first = sorted[0]!;
  // The stock before the first operation is found by undoing it: a first row that ends at 30 after
  // a movement of -5 gives 30 - (-5) = 35. The point is set 86,400,000 ms earlier, which is 24
  // hours, so that the chart shows the first change as a step.
  const points: StockPoint[] = [
    {
      fecha: new Date(first.fecha.getTime() - 86_400_000),
      cantidad: num(first.r['stock_final']) - num(first.r['cantidad']),
      operacion_cantidad: 0,
      tipo_operacion: 'Inicial',
      documento: 'Stock inicial',
    },
  ];
  for (const { r, fecha } of sorted) {
    points.push({
      fecha,
      cantidad: num(r['stock_final']),
      operacion_cantidad: num(r['cantidad']),
      tipo_operacion: readString(r, 'tipo_operacion') ?? 'Operación',
      documento: readString(r, 'documento') ?? '',
    });
  }
  // The tolerance keeps decimal rounding from adding a false last point. A last row of 30 with a
  // current stock of 30.005 adds nothing; with 31 a closing point of 31 is added. The check needs
  // the rows in date order, since it looks at the last one.
  if (Math.abs(points[points.length - 1]!.cantidad - currentStock) > 0.01) {
    points.push(currentStockPoint(currentStock, 'Stock actual del sistema', now));
  }
  return points;
}

/** Sums the stock rows per location (zone, else warehouse), in the order the locations first appear. */
export function sumStockLocations(rows: readonly JsonMap[]): StockLocation[] {
  const byKey = new Map<string, StockLocation>();
  for (const row of rows) {
    // The zone decides, then the warehouse, and rows with neither are all gathered under '0'. The
    // ids are turned into text so that 7 and "7" meet in the same group.
    const key = row['id_ubicacion'] != null ? textOf(row['id_ubicacion']) : row['id_almacen'] != null ? textOf(row['id_almacen']) : '0';
    const place = byKey.get(key);
    if (place) {
      // `place` is the object already held by the map, so adding to it is enough and nothing has
      // to be set again. Two rows of one zone with 5 and 7 units end as a single location with 12.
      place.cantidad += num(row['cantidad_final']);
      place.reservado += num(row['stock_reservado']);
    } else {
      // The name comes from the first row of a location; later rows only add their amounts. It
      // follows the same order as the key, zone before warehouse.
      const name = row['ubicacion'] != null ? textOf(row['ubicacion']) : row['almacen'] != null ? textOf(row['almacen']) : 'Sin ubicación';
      byKey.set(key, { id_ubicacion: key, ubicacion: name, cantidad: num(row['cantidad_final']), reservado: num(row['stock_reservado']) });
    }
  }
  // A `Map` returns its values in insertion order, which is what keeps the locations in the order
  // they were first seen.
  return [...byKey.values()];
}

/**
 * Used when the backend answers null. It repeats the requested page, so a pager stays where it is
 * instead of jumping to the first page.
 */
function emptyReceptionPage(page: number): ReceptionPage {
  return { operations: [], totalCount: 0, currentPage: page, totalPages: 0, hasNextPage: false, hasPreviousPage: false };
}

// ---------------------------------------------------------------------------------------------

export class ProductService {
  /**
   * A getter, so the client is asked from `AuthService` at each use and no reference is held in
   * this class.
   */
  private static get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  /**
   * The preference is read again on every call, so a change of store takes effect with the next
   * query. It throws instead of returning null, which means that no caller can go on to query
   * without a store.
   */
  private static async _storeId(): Promise<number> {
    const id = await new UserPreferencesService().getIdTienda();
    if (id === null) throw new Error(NO_STORE_MESSAGE);
    return id;
  }

  /**
   * Builds and logs the error but does not throw it. Callers write `throw
   * ProductService._fail(...)`, which lets the compiler see that the path ends there. The original
   * failure stays reachable in `cause`, and its text is repeated after the prefix because screens
   * may show only the message.
   */
  private static _fail(prefix: string, error: unknown): Error {
    console.log(`❌ ${prefix}${causeText(error)}`);
    console.log('📍 StackTrace: ' + (error instanceof Error ? (error.stack ?? '') : ''));
    return new Error(prefix + causeText(error), { cause: error });
  }

  // --- Store catalogue and the complete read -------------------------------------------------

  /** The products of the current store, of one category when it is given. */
  /** The products of the current store, or of the store given (a promotion's own store). */
  static async getProductsByTienda(options: { categoryId?: number | null; storeId?: number | null } = {}): Promise<Product[]> {
    try {
      // A store given by the caller wins, and the preferences are then not read at all, so the
      // call works even when no store is saved.
      const storeId = options.storeId ?? (await ProductService._storeId());
      const { data, error } = await ProductService._supabase.rpc('get_productos_completos_by_tienda_optimized', {
        id_tienda_param: storeId,
        id_categoria_param: options.categoryId ?? null,
        solo_disponibles_param: false,
      });
      // The Supabase client reports a refused call in `error` and does not reject the promise.
      // Throwing it here sends it to the same catch as a network or conversion failure; the same
      // step appears after the other calls of this class.
      if (error) throw error;
      // A null answer is taken as an empty catalogue, while an answer of the wrong shape is an
      // error on the next line.
      if (data === null || data === undefined) return [];
      if (!isJsonMap(data)) throw new TypeError('la respuesta del catálogo no es un objeto');
      const rows = readMapList(data, 'productos') ?? [];
      // Only the first row is logged, to show which keys and types the procedure sends without
      // printing the whole catalogue.
      if (rows.length > 0) {
        const first = rows[0]!;
        console.log('🔍 Claves del primer producto: ' + Object.keys(first).join(', '));
        console.log(`🔍 es_elaborado presente: ${'es_elaborado' in first}, valor: ${textOf(first['es_elaborado'])}, tipo: ${typeof first['es_elaborado']}`);
        console.log(`🔍 Producto: ${textOf(first['denominacion'])} (id ${textOf(first['id'])})`);
      }
      // One clock reading for all rows, so the products of a load share the same `createdAt` and
      // `updatedAt`. These are times of reading, not dates stored in the database.
      const now = new Date();
      const products = rows.map((r) => convertCatalogueRow(r, now));
      console.log(`✅ ${products.length} productos convertidos`);
      return products;
    } catch (error) {
      console.log('❌ Error en getProductsByTienda: ' + causeText(error));
      console.log('📍 StackTrace: ' + (error instanceof Error ? (error.stack ?? '') : ''));
      throw new Error('Error al obtener productos: ' + causeText(error), { cause: error });
    }
  }

  /** One product read table by table; null when it does not exist, and throws when a read fails. */
  static async getProductoCompletoById(productId: number): Promise<Product | null> {
    const db = ProductService._supabase;
    try {
      console.log('🔍 Buscando producto completo con ID: ' + productId);
      // The product row is read first because everything else depends on it existing. The reads
      // that follow run one after another, and a failure in any of them ends the method, except
      // for the price, which has its own catch.
      const prod = await db
        .from('app_dat_producto')
        .select(
          'id, denominacion, denominacion_corta, descripcion, descripcion_corta, nombre_comercial, sku, codigo_barras, imagen, ' +
            'es_refrigerado, es_fragil, es_peligroso, es_vendible, es_comprable, es_inventariable, es_por_lotes, es_servicio, ' +
            'es_elaborado, um, created_at, id_categoria, dias_alert_caducidad, id_proveedor, app_dat_proveedor ( denominacion )',
        )
        .eq('id', productId)
        .limit(1);
      if (prod.error) throw prod.error;
      // With `limit(1)` a missing product is an empty list and not an error, and that is how "not
      // found" (null) stays apart from "could not be read" (throws).
      const row = (prod.data as unknown as JsonMap[] | null)?.[0];
      if (!row) {
        console.log('⚠️ No se encontró producto con ID: ' + productId);
        return null;
      }

      // A product without a category reads as "Sin categoría" without asking for one.
      let categoryId = '';
      let categoryName = 'Sin categoría';
      const idCategoria = readInt(row, 'id_categoria');
      if (idCategoria !== null) {
        const cat = await db.from('app_dat_categoria').select('id, denominacion').eq('id', idCategoria).limit(1);
        if (cat.error) throw cat.error;
        const c = (cat.data as JsonMap[] | null)?.[0];
        // When the product names a category but no row comes back, both defaults stay: an empty id
        // together with "Sin categoría".
        if (c) {
          categoryId = readText(c, 'id') ?? '';
          categoryName = readString(c, 'denominacion') ?? '';
        }
      }

      // `!inner` makes the join mandatory, so a packaging row whose kind cannot be joined is left
      // out of the result instead of arriving with an empty name.
      const pres = await db
        .from('app_dat_producto_presentacion')
        .select('id, id_producto, id_presentacion, cantidad, es_base, precio_promedio, app_nom_presentacion!inner(id, denominacion)')
        .eq('id_producto', productId);
      if (pres.error) throw pres.error;
      // The nested packaging kind is flattened into `presentacion`, the same key that the
      // catalogue rows use. The average cost goes through `num` because it may arrive as text.
      const presentaciones = ((pres.data as unknown as JsonMap[] | null) ?? []).map((p) => {
        const kind = readMap(p, 'app_nom_presentacion');
        return {
          id: p['id'],
          id_producto: p['id_producto'],
          id_presentacion: p['id_presentacion'],
          cantidad: p['cantidad'],
          es_base: p['es_base'],
          precio_promedio: num(p['precio_promedio']),
          presentacion: (kind ? readString(kind, 'denominacion') : null) ?? 'Presentación',
        };
      });

      const media = await db.from('app_dat_producto_multimedias').select('id, media, created_at').eq('id_producto', productId);
      if (media.error) throw media.error;
      const tags = await db.from('app_dat_producto_etiquetas').select('etiqueta').eq('id_producto', productId);
      if (tags.error) throw tags.error;
      const subs = await db
        .from('app_dat_productos_subcategorias')
        .select('id, id_producto, id_sub_categoria, app_dat_subcategorias!inner(id, denominacion, idcategoria)')
        .eq('id_producto', productId);
      if (subs.error) throw subs.error;
      // The link row is dropped, and the `id` kept is that of the subcategory itself. Anything
      // that needs the link's own id has to read it separately.
      const subcategorias = ((subs.data as unknown as JsonMap[] | null) ?? []).map((s) => {
        const sub = readMap(s, 'app_dat_subcategorias') ?? {};
        return { id: sub['id'], denominacion: sub['denominacion'], idcategoria: sub['idcategoria'] };
      });
      for (const s of subcategorias) console.log('📂 Subcategoría: ' + textOf(s.denominacion));
      console.log(`📂 ${subcategorias.length} subcategorías`);

      let price = 0;
      // The price has its own try because a product without a readable price is still worth
      // showing: the failure is logged and the price stays at 0. Taking this catch away would make
      // the whole read fail with it.
      try {
        // The price in force is the newest row that belongs to no variant. The second order by
        // `id` matters because `updateBasePriceVenta` stores only the day: two changes on one day
        // have equal dates, and the later row must win.
        const pv = await db
          .from('app_dat_precio_venta')
          .select('precio_venta_cup')
          .eq('id_producto', productId)
          .is('id_variante', null)
          .order('fecha_desde', { ascending: false })
          .order('id', { ascending: false })
          .limit(1);
        if (pv.error) throw pv.error;
        // With no price row the chain gives undefined, which `num` turns into 0.
        price = num((pv.data as JsonMap[] | null)?.[0]?.['precio_venta_cup']);
      } catch (error) {
        console.log('⚠️ Error obteniendo precio de venta: ' + causeText(error));
      }
      console.log('💰 Precio: ' + price);
      console.log(`📦 ${presentaciones.length} presentaciones: ${presentaciones.map((p) => p.presentacion).join(', ')}`);

      const supplier = readMap(row, 'app_dat_proveedor');
      const nombreComercial = readString(row, 'nombre_comercial');
      const now = new Date();
      // Stock is not among the tables read here, so `stockDisponible` and `tieneStock` are fixed
      // at 0 and false. They say nothing about the real stock, which comes from the catalogue or
      // the location query. `updatedAt` is the time of this read.
      return new Product({
        id: readText(row, 'id') ?? '',
        name: readString(row, 'denominacion') ?? '',
        denominacion: readString(row, 'denominacion') ?? '',
        denominacionCorta: readString(row, 'denominacion_corta'),
        description: readString(row, 'descripcion') ?? '',
        descripcionCorta: readString(row, 'descripcion_corta'),
        categoryId,
        categoryName,
        brand: nombreComercial ?? 'Sin marca',
        sku: readString(row, 'sku') ?? '',
        barcode: readString(row, 'codigo_barras') ?? '',
        codigoBarras: readString(row, 'codigo_barras'),
        basePrice: price,
        precioVenta: price,
        imageUrl: readString(row, 'imagen') ?? '',
        isActive: readBool(row, 'es_vendible') ?? true,
        esVendible: readBool(row, 'es_vendible') ?? true,
        createdAt: readDate(row, 'created_at') ?? now,
        updatedAt: now,
        nombreComercial,
        um: readString(row, 'um'),
        unidadMedida: readString(row, 'um'),
        esRefrigerado: readBool(row, 'es_refrigerado') ?? false,
        esFragil: readBool(row, 'es_fragil') ?? false,
        esPeligroso: readBool(row, 'es_peligroso') ?? false,
        esPorLotes: readBool(row, 'es_por_lotes') ?? false,
        esServicio: readBool(row, 'es_servicio') ?? false,
        esElaborado: readBool(row, 'es_elaborado') ?? false,
        esComprable: readBool(row, 'es_comprable') ?? true,
        esInventariable: readBool(row, 'es_inventariable') ?? true,
        stockDisponible: 0,
        tieneStock: false,
        subcategorias,
        presentaciones,
        multimedias: (media.data as JsonMap[] | null) ?? [],
        etiquetas: ((tags.data as JsonMap[] | null) ?? []).map((t) => textOf(t['etiqueta'])),
        diasAlertCaducidad: Math.trunc(num(row['dias_alert_caducidad'])),
        idProveedor: readInt(row, 'id_proveedor'),
        nombreProveedor: supplier ? readString(supplier, 'denominacion') : null,
      });
    } catch (error) {
      throw ProductService._fail('Error obteniendo producto completo: ', error);
    }
  }

  // --- Creation calls and small catalogues ---------------------------------------------------

  static async insertProductoCompleto(
    preciosData: unknown[],
    presentacionesData: unknown[],
    productoData: Record<string, unknown>,
    subcategoriasData: unknown[],
    options: {
      /**
       * These four may be left out, and an absent one is sent as null. The required lists before
       * them all have the type `unknown[]`, prices first and packagings second, so the compiler
       * does not notice when two of them are swapped.
       */
      etiquetasData?: unknown[] | null;
      multimediasData?: unknown[] | null;
      presentacionUnidadMedidaData?: unknown[] | null;
      ingredientesData?: unknown[] | null;
    } = {},
  ): Promise<JsonMap> {
    try {
      // The procedure receives its values by name, so the order here is free. `variantes_data` is
      // always null: this call creates no variants.
      const { data, error } = await ProductService._supabase.rpc('insert_producto_completo_v2', {
        producto_data: productoData,
        subcategorias_data: subcategoriasData,
        presentaciones_data: presentacionesData,
        multimedias_data: options.multimediasData ?? null,
        etiquetas_data: options.etiquetasData ?? null,
        variantes_data: null,
        precios_data: preciosData,
        presentacion_unidad_medida_data: options.presentacionUnidadMedidaData ?? null,
        ingredientes_data: options.ingredientesData ?? null,
      });
      if (error) throw error;
      if (data === null || data === undefined) throw new Error('Respuesta nula de la función RPC');
      if (!isJsonMap(data)) throw new TypeError('la respuesta no es un objeto');
      // Only an exact true counts as created. An answer without the key, or with another value,
      // goes on to the throw below.
      if (data['success'] === true) return data;
      // Thrown inside the try on purpose: the catch below adds the prefix and the log, so a
      // refusal by the backend and a failed call look alike to the caller.
      throw new Error(typeof data['message'] === 'string' ? data['message'] : 'Error desconocido al insertar producto');
    } catch (error) {
      throw ProductService._fail('Error al insertar producto: ', error);
    }
  }

  /**
   * The whole edit of a product in one backend transaction: the product row (`sku` only when the
   * key is present, `id_proveedor` null clears it), subcategories, appended prices, the set of
   * packagings, the unit rows (null leaves them), the recipe, tags and media.
   */
  static async updateProductoCompleto(productId: number, request: ProductUpdateRequest): Promise<JsonMap> {
    // Success is judged as in `insertProductoCompleto`: null, a non-object or anything but
    // `success: true` ends in a throw. A normal return therefore means that the backend confirmed
    // the edit.
    try {
      const { data, error } = await ProductService._supabase.rpc('fn_actualizar_producto_completo', {
        p_id_producto: productId,
        producto_data: request.productoData,
        subcategorias_data: request.subcategoriasData,
        presentaciones_data: request.presentacionesData,
        precios_data: request.preciosData,
        etiquetas_data: request.etiquetasData,
        multimedias_data: request.multimediasData,
        presentacion_unidad_medida_data: request.presentacionUnidadMedidaData,
        ingredientes_data: request.ingredientesData,
      });
      if (error) throw error;
      if (data === null || data === undefined) throw new Error('Respuesta nula de la función RPC');
      if (!isJsonMap(data)) throw new TypeError('la respuesta no es un objeto');
      if (data['success'] === true) return data;
      throw new Error(typeof data['message'] === 'string' ? data['message'] : 'Error desconocido al actualizar producto');
    } catch (error) {
      throw ProductService._fail('Error actualizando producto: ', error);
    }
  }

  /**
   * Writes the whole recipe of a product in one transaction (and, unless it is a service, marks
   * it elaborated). True only when every line and the flag were written.
   */
  static async insertProductIngredients(esServicio: boolean, ingredientes: readonly JsonMap[], productId: number): Promise<boolean> {
    // An empty recipe is refused before any call and gives false. This method can therefore not be
    // used to empty a recipe.
    if (ingredientes.length === 0) {
      console.log('⚠️ ADVERTENCIA: Lista de ingredientes está vacía');
      return false;
    }
    try {
      // Only the three keys the procedure needs are taken from each line, so extra fields used by
      // a screen do not travel with them.
      const { data, error } = await ProductService._supabase.rpc('fn_insertar_ingredientes_producto', {
        p_id_producto_elaborado: productId,
        p_ingredientes: ingredientes.map((i) => ({ id_producto: i['id_producto'], cantidad: i['cantidad'], unidad_medida: i['unidad_medida'] })),
        p_es_servicio: esServicio,
      });
      if (error) throw error;
      // The count is compared as well as the flag: with 3 lines sent and `insertados: 2` the
      // result is false even if `success` is true. The comparison is strict, so a count sent as
      // text would also give false.
      const ok = isJsonMap(data) && data['success'] === true && data['insertados'] === ingredientes.length;
      console.log(`📊 Ingredientes procesados: ${ingredientes.length}, insertados: ${isJsonMap(data) ? textOf(data['insertados']) : 0} — ${ok ? 'ÉXITO' : 'FALLO'}`);
      return ok;
    } catch (error) {
      console.log('❌ Error insertando ingredientes: ' + causeText(error));
      console.log('📍 StackTrace: ' + (error instanceof Error ? (error.stack ?? '') : ''));
      console.log(`🆔 Producto: ${productId}; ingredientes: ${textOf(ingredientes)}`);
      // A failure is returned and not thrown, so the caller has to look at the boolean or the
      // missing recipe goes unnoticed.
      return false;
    }
  }

  /** The packaging units of a product, in one insert: a refused row fails them all. */
  static async insertPresentacionUnidadMedida(rows: readonly JsonMap[], productId: number): Promise<void> {
    // Having no units is a valid case, not an error, and it ends here without sending an empty
    // insert.
    if (rows.length === 0) {
      console.log('⚠️ No hay datos de unidades de medida por presentación para insertar');
      return;
    }
    try {
      // The product id comes from the parameter for every row, so an `id_producto` inside a row is
      // ignored. The ids are asked back only for the log.
      const { data, error } = await ProductService._supabase
        .from('app_dat_presentacion_unidad_medida')
        .insert(rows.map((r) => ({ id_producto: productId, id_presentacion: r['id_presentacion'], id_unidad_medida: r['id_unidad_medida'], cantidad_um: r['cantidad_um'] })))
        .select('id');
      if (error) throw error;
      for (const r of (data as JsonMap[] | null) ?? []) console.log('✅ Unidad por presentación insertada: ' + textOf(r['id']));
    } catch (error) {
      throw ProductService._fail('Error al insertar unidades de medida por presentación: ', error);
    }
  }

  /**
   * Starts from the links between stores and categories and not from the category table, so a
   * category is listed only when the current store is linked to it.
   */
  static async getCategorias(): Promise<Array<{ id: number; denominacion: string }>> {
    try {
      const storeId = await ProductService._storeId();
      const { data, error } = await ProductService._supabase
        .from('app_dat_categoria_tienda')
        .select('id_categoria, app_dat_categoria ( denominacion)')
        .eq('id_tienda', storeId);
      if (error) throw error;
      return ((data as unknown as JsonMap[] | null) ?? []).map((r) => {
        const cat = readMap(r, 'app_dat_categoria');
        // A link whose category does not come back is an error. Returning it would put a category
        // without a name in the list.
        if (!cat) throw new TypeError(`la categoría ${textOf(r['id_categoria'])} no se pudo leer`);
        return { id: readInt(r, 'id_categoria') ?? 0, denominacion: readString(cat, 'denominacion') ?? '' };
      });
    } catch (error) {
      throw ProductService._fail('Error al obtener categorías: ', error);
    }
  }

  /** A category and its link to the current store, both or neither. */
  static async createCategoria(name: string, description: string): Promise<JsonMap> {
    try {
      // Read inside the try, so a missing store reaches the caller with the same prefix as a
      // failed creation.
      const storeId = await ProductService._storeId();
      const { data, error } = await ProductService._supabase.rpc('fn_crear_categoria_tienda', {
        p_id_tienda: storeId,
        p_denominacion: name,
        p_descripcion: description,
        p_sku_codigo: generateSkuFromName(name),
      });
      if (error) throw error;
      // Any answer other than an object with `success: true` gets this one general text; a message
      // inside the answer is not passed on.
      if (!isJsonMap(data) || data['success'] !== true) throw new Error('respuesta inesperada');
      return data;
    } catch (error) {
      throw ProductService._fail('Error al crear categoría: ', error);
    }
  }

  /**
   * Filters by category only. There is no store condition, so what the list shows depends on the
   * category id that is passed in.
   */
  static async getSubcategorias(categoryId: number): Promise<JsonMap[]> {
    try {
      const { data, error } = await ProductService._supabase.from('app_dat_subcategorias').select('id, denominacion').eq('idcategoria', categoryId);
      if (error) throw error;
      return (data as JsonMap[] | null) ?? [];
    } catch (error) {
      throw ProductService._fail('Error al obtener subcategorías: ', error);
    }
  }

  static async createSubcategoria(name: string, categoryId: number): Promise<JsonMap> {
    try {
      // `single()` turns anything but exactly one returned row into an error, so the id read below
      // belongs to the row just created.
      const { data, error } = await ProductService._supabase
        .from('app_dat_subcategorias')
        .insert({ idcategoria: categoryId, denominacion: name, sku_codigo: generateSkuFromName(name) })
        .select('id')
        .single();
      if (error) throw error;
      // The answer is put together here, because a plain insert returns only the row. It has
      // `success` and `message`, as the creation procedures do.
      return { success: true, id: (data as JsonMap)['id'], denominacion: name, message: 'Subcategoría creada exitosamente' };
    } catch (error) {
      throw ProductService._fail('Error al crear subcategoría: ', error);
    }
  }

  /** The product's stored unit of measure of its packaging (the first row); null when it has none. */
  static async getPresentacionUnidadMedida(productId: number): Promise<{ id_presentacion: number | null; id_unidad_medida: number; cantidad_um: number } | null> {
    try {
      // The order by `id` makes "the first row" a fixed choice. Without it the database could
      // return a different row each time for a product that has several.
      const { data, error } = await ProductService._supabase
        .from('app_dat_presentacion_unidad_medida')
        .select('id_presentacion, id_unidad_medida, cantidad_um')
        .eq('id_producto', productId)
        .order('id', { ascending: true })
        .limit(1);
      if (error) throw error;
      const row = (data as JsonMap[] | null)?.[0];
      if (!row) return null;
      // The packaging may be null and is passed on as null, while an absent unit becomes 0 and an
      // absent amount 0.
      return { id_presentacion: readInt(row, 'id_presentacion'), id_unidad_medida: readInt(row, 'id_unidad_medida') ?? 0, cantidad_um: num(row['cantidad_um']) };
    } catch (error) {
      throw ProductService._fail('Error al obtener la unidad de medida del producto: ', error);
    }
  }

  /** The units of measure, Z to A. A failed read throws: no unit ids are made up. */
  static async getUnidadesMedida(): Promise<JsonMap[]> {
    try {
      // PostgreSQL puts nulls first in a descending order, so `nullsFirst: false` is what sends
      // units without a name to the end of the list.
      const { data, error } = await ProductService._supabase
        .from('app_nom_unidades_medida')
        .select('id, denominacion, abreviatura, tipo_unidad, es_base')
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return (data as JsonMap[] | null) ?? [];
    } catch (error) {
      console.log('Error obteniendo unidades de medida: ' + causeText(error));
      throw new Error('Error al obtener unidades de medida: ' + causeText(error), { cause: error });
    }
  }

  // --- Base packaging and average costs ------------------------------------------------------

  private static async _readBasePresentacion(productId: number): Promise<BasePresentacion | null> {
    const { data, error } = await ProductService._supabase
      .from('app_dat_producto_presentacion')
      .select('id, id_presentacion, cantidad, app_nom_presentacion!inner(id, denominacion)')
      .eq('id_producto', productId)
      .eq('es_base', true)
      .limit(1);
    if (error) throw error;
    const row = (data as unknown as JsonMap[] | null)?.[0];
    // "No base packaging" is logged and returned as null, not thrown. Because the join is
    // `!inner`, a base row without a readable packaging kind ends here too.
    if (!row) {
      console.log('⚠️ No se encontró presentación base para producto: ' + productId);
      return null;
    }
    const kind = readMap(row, 'app_nom_presentacion') ?? {};
    return { id_presentacion: num(row['id']), cantidad: num(row['cantidad']), denominacion: readString(kind, 'denominacion') ?? '' };
  }

  /** The product's base packaging (its packaging row id, units and name); null when it has none; throws when it cannot be read. */
  static async readBasePresentacion(productId: number): Promise<BasePresentacion | null> {
    return ProductService._readBasePresentacion(productId);
  }

  /** The product's base packaging (its packaging row id, units and name); null when none or on failure. */
  static async getBasePresentacion(productId: number): Promise<BasePresentacion | null> {
    try {
      // The `await` is needed: returning the promise directly would leave the try before the read
      // fails, and the rejection would reach the caller instead of becoming null.
      return await ProductService._readBasePresentacion(productId);
    } catch (error) {
      console.log('❌ Error obteniendo presentación base: ' + causeText(error));
      return null;
    }
  }

  /**
   * A quantity of one of the product's packagings in base units. Raises, naming product and
   * packaging, when the product has no base packaging, the packaging is not the product's or a
   * read fails: a quantity is never passed on unconverted.
   */
  static async convertToBasePresentacion(packagingId: number, productId: number, quantity: number): Promise<number> {
    // Declared outside the try so that only the read is covered by the catch. The "no base
    // packaging" error below keeps its own text and is not wrapped a second time.
    let base: BasePresentacion | null;
    try {
      base = await ProductService._readBasePresentacion(productId);
    } catch (error) {
      console.log('❌ Error en conversión a presentación base: ' + causeText(error));
      throw new Error(`No se pudo convertir la presentación ${packagingId} del producto ${productId}: ${causeText(error)}`, { cause: error });
    }
    // A base of 0 or less is treated like a missing one, and that includes the 0 that `num` gives
    // for an unreadable amount. It also keeps the division further down from having a zero
    // divisor.
    if (base === null || !(base.cantidad > 0)) {
      console.log('❌ No se pudo obtener presentación base');
      throw new Error(`El producto ${productId} no tiene presentación base: no se puede convertir la presentación ${packagingId}`);
    }
    // Quantities already in the base packaging are returned as they are, without a second read and
    // without rounding from a multiplication and a division.
    if (packagingId === base.id_presentacion) {
      console.log('✅ Ya es presentación base, no se requiere conversión');
      return quantity;
    }
    let rows: JsonMap[];
    try {
      // Both the row id and the product must match. With the id alone, a packaging of another
      // product would be accepted and its size used for the conversion.
      const { data, error } = await ProductService._supabase
        .from('app_dat_producto_presentacion')
        .select('cantidad')
        .eq('id', packagingId)
        .eq('id_producto', productId)
        .limit(1);
      if (error) throw error;
      rows = (data as JsonMap[] | null) ?? [];
    } catch (error) {
      console.log('❌ Error en conversión a presentación base: ' + causeText(error));
      throw new Error(`No se pudo convertir la presentación ${packagingId} del producto ${productId}: ${causeText(error)}`, { cause: error });
    }
    if (rows.length === 0) {
      console.log('❌ No se encontró presentación origen: ' + packagingId);
      throw new Error(`La presentación ${packagingId} no pertenece al producto ${productId}`);
    }
    const source = num(rows[0]!['cantidad']);
    // Goes through single units: the quantity times the units of its packaging, divided by the
    // units of the base. Three boxes of 24 with a base of 6 give 3 * 24 / 6 = 12. The result may
    // be a fraction and is not rounded.
    const result = (quantity * source) / base.cantidad;
    console.log(`📦 Origen: ${source} unidades; base: ${base.cantidad}`);
    console.log(`🔄 Cálculo: (${quantity} * ${source}) / ${base.cantidad} = ${result}`);
    return result;
  }

  /** Sets every packaging's average cost from the store's posted purchases, in one transaction. */
  static async initializePresentationAveragePrices(productId: string): Promise<AveragePricesResult> {
    // No failure leaves this method as an exception. A refusal by the backend and a failed call
    // both come back as `success: false` with a text, so the caller must look at the flag.
    try {
      const { data, error } = await ProductService._supabase.rpc('fn_inicializar_precios_promedio', { p_id_producto: idOf(productId) });
      if (error) throw error;
      if (!isJsonMap(data)) throw new TypeError('respuesta inesperada');
      if (data['success'] === true) {
        // An answer that confirms success without a numeric count is still a success and reports 0
        // updated rows.
        const updated = typeof data['updated'] === 'number' ? data['updated'] : 0;
        return { success: true, updated, message: `${updated} presentaciones actualizadas con precios promedio` };
      }
      return { success: false, updated: 0, error: typeof data['message'] === 'string' ? data['message'] : 'Error desconocido' };
    } catch (error) {
      return { success: false, updated: 0, error: 'Error al inicializar precios: ' + causeText(error) };
    }
  }

  // --- Detail queries ------------------------------------------------------------------------

  static async getProductStockHistory(productId: string, currentStock: number): Promise<StockPoint[]> {
    try {
      // The caller supplies the current stock and only the movements are read here.
      // `buildStockHistory` then joins the two, which is why an outdated `currentStock` would show
      // up as an extra last point.
      const { data, error } = await ProductService._supabase.rpc('fn_listar_historial_inventario_producto_v2', {
        p_id_producto: idOf(productId),
        p_dias: 30,
      });
      if (error) throw error;
      const rows = data === null || data === undefined ? [] : (data as unknown[]);
      // The cast above proves nothing at run time, so the shape is checked before the rows are
      // used as a list. A null answer has already become an empty list and passes.
      if (!Array.isArray(rows)) throw new TypeError('la respuesta no es una lista');
      return buildStockHistory(rows as JsonMap[], currentStock);
    } catch (error) {
      throw ProductService._fail('Error al obtener histórico de inventario: ', error);
    }
  }

  static async getProductPromotionalPrices(productId: string): Promise<PromotionLine[]> {
    try {
      const { data, error } = await ProductService._supabase.rpc('fn_listar_promociones_producto', { p_id_producto: idOf(productId) });
      if (error) throw error;
      if (data === null || data === undefined) return [];
      if (!Array.isArray(data)) throw new TypeError('la respuesta no es una lista');
      // One clock reading for the whole list, so two promotions that share a limit cannot be
      // judged differently within the same load.
      const now = new Date();
      return (data as JsonMap[]).map((r) => {
        // The base price and the percentage for the line built below. With 200 and 15, a discount
        // gives 200 - 30 = 170, and a row with `es_recargo` true gives 200 + 30 = 230. Either
        // value counts as 0 when it is absent, and a percentage of 0 leaves the price unchanged.
        const p = num(r['precio_base']);
        const d = num(r['valor_descuento']);
        const start = readString(r, 'fecha_inicio');
        const end = readString(r, 'fecha_fin');
        return {
          promocion: r['nombre'] != null ? textOf(r['nombre']) : 'Promoción sin nombre',
          precio_original: p,
          precio_promocional: r['es_recargo'] === true ? p + (p * d) / 100 : p - (p * d) / 100,
          vigencia: `${formatPromotionDate(start)} - ${formatPromotionDate(end)}`,
          activa: isPromotionActive(start, end, r['estado'] === true, now),
        };
      });
    } catch (error) {
      throw ProductService._fail('Error al obtener precios promocionales: ', error);
    }
  }

  static async getProductPriceHistory(productId: string): Promise<PricePoint[]> {
    const id = idOf(productId);
    // A text that is no integer ends with an empty history and no query. This differs from a
    // failed read, which throws.
    if (id === null) {
      console.log('❌ ID de producto inválido: ' + productId);
      return [];
    }
    try {
      // Takes the 30 newest rows, newest first, with `id` deciding between prices of the same day.
      // A consumer that draws from left to right has to take that order into account.
      const { data, error } = await ProductService._supabase
        .from('app_dat_precio_venta')
        .select('precio_venta_cup, fecha_desde, fecha_hasta')
        .eq('id_producto', id)
        .order('fecha_desde', { ascending: false })
        .order('id', { ascending: false })
        .limit(30);
      if (error) throw error;
      const points = ((data as JsonMap[] | null) ?? []).map((r) => ({ fecha: requireDate(r, 'fecha_desde'), precio: num(r['precio_venta_cup']) }));
      // A single price would draw no line, so the same price is added again with the present
      // moment. With no prices at all the list stays empty, since there is nothing to extend.
      if (points.length === 1) {
        console.log('📊 Solo 1 precio encontrado, agregando punto actual para gráfico');
        points.push({ fecha: new Date(), precio: points[0]!.precio });
      }
      return points;
    } catch (error) {
      throw ProductService._fail('Error al obtener histórico de precios: ', error);
    }
  }

  static async getProductReceptionOperations(productId: string, search: string | null, page: number): Promise<ReceptionPage> {
    try {
      const params: Record<string, unknown> = { p_id_producto: idOf(productId), p_limite: RECEPTIONS_PAGE, p_pagina: page };
      if (search !== null && search !== '') {
        // Only a search made up entirely of digits, with an optional sign, is tried as an
        // operation id: "12" goes out as `p_id_operacion`, and "FAC-12" as `p_busqueda`. A number
        // that `parseIntText` does not accept falls back to the text search. The two parameters
        // are never sent together.
        const asId = /^[+-]?\d+$/.test(search) ? parseIntText(search) : null;
        if (asId !== null) params['p_id_operacion'] = asId;
        else params['p_busqueda'] = search;
      }
      const { data, error } = await ProductService._supabase.rpc('fn_listar_operaciones_producto_especifico', params);
      if (error) throw error;
      if (data === null || data === undefined) return emptyReceptionPage(page);
      if (!Array.isArray(data)) throw new TypeError('la respuesta no es una lista');
      const rows = data as JsonMap[];
      // The total travels inside the rows, so the first one that is not 0 is taken. If no row has
      // one, the total is 0 and the page count below is 0 as well.
      const totalCount = num(rows.find((r) => num(r['total_count']) !== 0)?.['total_count']);
      // Absent texts get their defaults here. A row without a document is labelled from its
      // operation id, so id 87 shows as "OP-87". A missing date fails the whole page.
      const operations = rows.map((r) => ({
        id: r['id'],
        fecha: requireDate(r, 'created_at'),
        cantidad: num(r['cantidad_producto']),
        proveedor: r['proveedor'] != null ? textOf(r['proveedor']) : 'No especificado',
        documento: r['documento'] != null ? textOf(r['documento']) : `OP-${textOf(r['id'])}`,
        usuario: r['usuario_email'] != null ? textOf(r['usuario_email']) : 'Sistema',
        estado: r['estado_nombre'] != null ? textOf(r['estado_nombre']) : 'Completado',
        total: num(r['importe_producto']),
      }));
      // Rounded up so that a partly filled last page counts: 11 operations in pages of 5 give 3
      // pages. Page 2 then has both a next and a previous page, and page 3 only a previous one.
      const totalPages = Math.ceil(totalCount / RECEPTIONS_PAGE);
      return { operations, totalCount, currentPage: page, totalPages, hasNextPage: page < totalPages, hasPreviousPage: page >= 2 };
    } catch (error) {
      throw ProductService._fail('Error al obtener operaciones de recepción: ', error);
    }
  }

  /** The product's stock per location of the current store, summed over every stock row of every page. */
  static async getProductStockLocations(productId: string): Promise<StockLocation[]> {
    try {
      // Read once before the loop, so all pages belong to the same store even if the preference
      // changes meanwhile.
      const storeId = await ProductService._storeId();
      const rows: JsonMap[] = [];
      // The loop has no condition of its own and ends at one of the two breaks below or with an
      // error. An error on a later page discards what was collected, so a partial sum is never
      // returned.
      for (let page = 1; ; page++) {
        const { data, error } = await ProductService._supabase.rpc('fn_listar_inventario_productos_paged2', {
          p_id_tienda: storeId,
          p_id_producto: idOf(productId),
          p_mostrar_sin_stock: true,
          p_limite: LOCATIONS_PAGE,
          p_pagina: page,
        });
        if (error) throw error;
        if (data === null || data === undefined) break;
        if (!Array.isArray(data)) throw new TypeError('la respuesta no es una lista');
        // Rows are gathered from all pages before anything is summed, because one location can
        // have rows on several pages.
        rows.push(...(data as JsonMap[]));
        // The paging details are repeated in the rows, so the first row is enough. An empty page
        // has no first row and therefore ends the loop, as does any `tiene_siguiente` that is not
        // exactly true.
        const info = data.length > 0 && isJsonMap(data[0]) ? readMap(data[0] as JsonMap, 'info_paginacion') : null;
        if (!info || info['tiene_siguiente'] !== true) break;
      }
      return sumStockLocations(rows);
    } catch (error) {
      throw ProductService._fail('Error al obtener ubicaciones de stock: ', error);
    }
  }

  /** The recipe of a product, for a service that reads a failure as no recipe; screens use readProductIngredients. */
  static async getProductIngredients(productId: string): Promise<RecipeLine[]> {
    try {
      // The `await` keeps the rejection inside this try; without it the caller would receive the
      // error instead of an empty list.
      return await ProductService.readProductIngredients(productId);
    } catch {
      return [];
    }
  }

  /** The recipe of a product; throws when it could not be read. */
  static async readProductIngredients(productId: string): Promise<RecipeLine[]> {
    try {
      // The embed names the foreign key to follow, so the joined product is the ingredient, while
      // the filter below selects by the product being made. Changing that name could join the
      // other side of the recipe.
      const { data, error } = await ProductService._supabase
        .from('app_dat_producto_ingredientes')
        .select('id, cantidad_necesaria, unidad_medida, app_dat_producto!app_dat_producto_ingredientes_ingrediente_fkey(id, denominacion, sku, imagen)')
        .eq('id_producto_elaborado', idOf(productId) ?? 0);
      if (error) throw error;
      return ((data as unknown as JsonMap[] | null) ?? []).map((r) => {
        const p = readMap(r, 'app_dat_producto');
        // An ingredient without a readable product fails the whole recipe. Leaving it out would
        // show a recipe that looks complete but lacks a line.
        if (!p) throw new TypeError(`el ingrediente ${textOf(r['id'])} no tiene producto`);
        return {
          id: r['id'],
          cantidad_necesaria: num(r['cantidad_necesaria']),
          unidad_medida: r['unidad_medida'] != null ? textOf(r['unidad_medida']) : 'und',
          producto_id: p['id'],
          producto_nombre: p['denominacion'] != null ? textOf(p['denominacion']) : 'Sin nombre',
          producto_sku: p['sku'] != null ? textOf(p['sku']) : '',
          producto_imagen: p['imagen'] != null ? textOf(p['imagen']) : '',
        };
      });
    } catch (error) {
      throw ProductService._fail('Error al obtener ingredientes: ', error);
    }
  }

  /**
   * The reverse of `readProductIngredients`: it starts from an ingredient and finds the products
   * made with it. The rows are passed on as the procedure sends them, with only the list shape
   * checked.
   */
  static async getProductsUsingThisIngredient(productId: string): Promise<JsonMap[]> {
    try {
      const { data, error } = await ProductService._supabase.rpc('obtener_productos_que_usan_ingrediente_detallado', {
        p_id_producto_ingrediente: idOf(productId),
      });
      if (error) throw error;
      if (data === null || data === undefined) return [];
      if (!Array.isArray(data)) throw new TypeError('la respuesta no es una lista');
      return data as JsonMap[];
    } catch (error) {
      throw ProductService._fail('Error obteniendo productos que usan este ingrediente: ', error);
    }
  }

  // --- Catalogue actions: prices and costs, supplier, copy, deletion, short names, picture --

  /** Appends today's sale price of the product; true only when the new row was written. */
  static async updateBasePriceVenta(productId: number, price: number): Promise<boolean> {
    try {
      console.log(`💰 Nuevo precio base ${price} para el producto ${productId}`);
      // A price is never overwritten: each change is a new row, which is what
      // `getProductPriceHistory` draws. The day is the local one, so a change made late in the
      // evening is not dated tomorrow.
      const { data, error } = await ProductService._supabase
        .from('app_dat_precio_venta')
        .insert({ id_producto: productId, precio_venta_cup: price, fecha_desde: localDateText(new Date()) })
        .select('id');
      if (error) throw error;
      // Success is read from the rows returned by `select('id')`. An answer without an error but
      // also without rows counts as not written.
      const written = Array.isArray(data) && data.length > 0;
      console.log(written ? '✅ Precio base registrado' : '⚠️ No se registró el precio base');
      return written;
    } catch (error) {
      console.log('❌ Error al actualizar precio base: ' + causeText(error));
      return false;
    }
  }

  /** Sets one packaging row's average cost; true only when that row was changed. */
  static async updatePresentationAveragePrice(packagingId: string, price: number): Promise<boolean> {
    try {
      const id = parseIntText(packagingId);
      // Thrown inside the try, so a bad id ends as a logged false like any other failure and does
      // not reach the caller as an exception.
      if (id === null) throw new Error('ID de presentación inválido: ' + packagingId);
      console.log(`💵 Precio promedio ${price} para la presentación ${id}`);
      // An update that matches no row is not an error for the backend. Asking for the ids back is
      // what makes that case visible, as an empty list.
      const { data, error } = await ProductService._supabase
        .from('app_dat_producto_presentacion')
        .update({ precio_promedio: price })
        .eq('id', id)
        .select('id');
      if (error) throw error;
      const written = Array.isArray(data) && data.length > 0;
      console.log(written ? '✅ Precio promedio actualizado' : '⚠️ Ninguna presentación cambió');
      return written;
    } catch (error) {
      console.log('❌ Error al actualizar precio de presentación: ' + causeText(error));
      return false;
    }
  }

  /**
   * A null supplier is passed to the procedure as null and is a normal request, not a missing
   * argument. Only an answer of exactly true counts as done; a failure gives false and is not
   * thrown.
   */
  static async updateProductSupplier(productId: number, supplierId: number | null): Promise<boolean> {
    try {
      console.log(`🏭 Proveedor ${supplierId ?? 'ninguno'} para el producto ${productId}`);
      const { data, error } = await ProductService._supabase.rpc('fn_actualizar_proveedor_producto', {
        p_id_producto: productId,
        p_id_proveedor: supplierId,
      });
      if (error) throw error;
      return data === true;
    } catch (error) {
      console.log('❌ Error al actualizar proveedor: ' + causeText(error));
      return false;
    }
  }

  /** The procedure's answer when the copy was made; null otherwise. */
  static async duplicateProduct(productId: string): Promise<JsonMap | null> {
    try {
      console.log('📋 Duplicando producto ' + productId);
      const { data, error } = await ProductService._supabase.rpc('fn_duplicar_producto', { p_id_producto: idOf(productId) });
      if (error) throw error;
      console.log('📋 Respuesta: ' + JSON.stringify(data));
      // An answer without `success: true` gives the caller the same null as a failed call. The
      // reason is found only in the log line above.
      return isJsonMap(data) && data['success'] === true ? data : null;
    } catch (error) {
      console.log('❌ Error al duplicar producto: ' + causeText(error));
      return null;
    }
  }

  /**
   * Has three outcomes: true when deleted, false for a general failure, and a thrown
   * `RowInUseError` when the backend refuses because the product is still used. A caller that only
   * checks the boolean would miss the third.
   */
  static async deleteProduct(productId: string): Promise<boolean> {
    try {
      console.log('🗑️ Eliminando producto ' + productId);
      const { data, error } = await ProductService._supabase.rpc('fn_eliminar_producto_completo', { p_id_producto: idOf(productId) });
      if (error) throw error;
      return data === true;
    } catch (error) {
      console.log('❌ Error al eliminar producto: ' + causeText(error));
      // A product kept by its stock, a recipe or a pending operation: the refusal says which.
      if (isRowInUse(error)) throw new RowInUseError(causeText(error));
      return false;
    }
  }

  /** The deletion with its summary; every failure comes back as an answer with success false. */
  static async deleteProductComplete(productId: number): Promise<JsonMap> {
    try {
      console.log('🗑️ eliminar_producto_completo ' + productId);
      // This calls a different procedure from `deleteProduct`, one that answers with a summary
      // object. An answer with `success` false is returned as it is, with the backend's own
      // message.
      const { data, error } = await ProductService._supabase.rpc('eliminar_producto_completo', { p_id_producto: productId });
      if (error) throw error;
      if (data === null || data === undefined) throw new Error('Respuesta nula del servidor');
      if (!isJsonMap(data)) throw new TypeError('la respuesta no es un objeto');
      console.log('🗑️ Respuesta: ' + JSON.stringify(data));
      if (data['success'] === true) {
        console.log(`🗑️ ${textOf(data['total_registros_eliminados'])} registros, tablas: ${JSON.stringify(data['tablas_afectadas'])}`);
      }
      return data;
    } catch (error) {
      console.log('❌ Error al eliminar producto: ' + causeText(error));
      // Built with the same keys a caller looks for in an answer, so success and failure can be
      // handled by reading `success` and `message`.
      return { success: false, message: 'Error al eliminar producto: ' + causeText(error), producto_id: productId };
    }
  }

  /** Sets the short name of the store's products from workbook entries; never fails. */
  static async updateMultipleProductShortNames(entries: ReadonlyArray<{ denominacion: string; codigo: string }>): Promise<JsonMap> {
    // Gives every failure the same shape, summary included. Nothing counts as processed and all
    // entries count as failed: 20 entries give 0, 0 and 20.
    const failed = (error: string): JsonMap => ({
      success: false,
      error,
      summary: { total_processed: 0, successful: 0, failed: entries.length },
    });
    try {
      const storeId = await ProductService._storeId();
      console.log(`🏷️ Actualizando ${entries.length} denominaciones cortas en la tienda ${storeId}`);
      const { data, error } = await ProductService._supabase.rpc('fn_actualizar_denominacion_corta_masivo', {
        p_id_tienda: storeId,
        p_actualizaciones: entries.map((e) => ({ denominacion: e.denominacion, codigo: e.codigo })),
      });
      if (error) throw error;
      if (data === null || data === undefined) {
        console.log('⚠️ Respuesta nula de la función RPC');
        return failed('Respuesta nula de la función RPC');
      }
      if (!isJsonMap(data)) throw new TypeError('la respuesta no es un objeto');
      console.log('🏷️ Resumen: ' + JSON.stringify(data['summary']));
      // The answer is returned whatever its `success` says, so the caller has to read it together
      // with the summary. The copy keeps later changes away from the received object.
      return { ...data };
    } catch (error) {
      console.log('❌ Error en actualización masiva: ' + causeText(error));
      return failed('Error en actualización masiva: ' + causeText(error));
    }
  }

  /** Stores the picture and writes its public address into the product; true only when both happened. */
  static async updateProductImage(bytes: Uint8Array, fileName: string, productId: string): Promise<boolean> {
    try {
      // The upload comes first because its address is what gets written. In the other order the
      // product could point to a picture that was never stored.
      const url = await ProductService._uploadProductImage(bytes, fileName);
      if (!url) throw new Error('Error al subir la imagen');
      // The `await` keeps a failed write inside this try, so that it becomes false like a failed
      // upload.
      return await ProductService._writeImage(productId, url);
    } catch (error) {
      console.log('❌ Error al actualizar imagen: ' + causeText(error));
      return false;
    }
  }

  /** Uploads to the pictures bucket; the object's public address, or null on any failure. */
  static async _uploadProductImage(bytes: Uint8Array, fileName: string): Promise<string | null> {
    try {
      // The clock in the name keeps two uploads of the same file name apart, so an earlier picture
      // keeps its own address and is not replaced by a later one.
      const path = `product_${Date.now()}_${fileName}`;
      console.log('📤 Subiendo imagen ' + path);
      const bucket = ProductService._supabase.storage.from(IMAGES_BUCKET);
      // The content type is worked out by `imageContentType` from the bytes and the path and
      // stored with the object. `upsert` lets an upload to an existing path replace it instead of
      // failing.
      const { data, error } = await bucket.upload(path, bytes, {
        contentType: imageContentType(bytes, path),
        cacheControl: '3600',
        upsert: true,
      });
      if (error) throw error;
      if (!data?.path) throw new Error('Error al subir imagen');
      // The address is put together by the client without a request, so it is no proof that the
      // object exists. That is why the upload's own result is checked first.
      const url = bucket.getPublicUrl(data.path).data.publicUrl;
      console.log('✅ Imagen subida: ' + url);
      return url;
    } catch (error) {
      // A refusal by the storage rules is told apart only for the log. Both branches end in null,
      // and `updateProductImage` treats them the same.
      if (causeText(error).includes('row-level security policy')) {
        console.log('⚠️ El almacenamiento rechazó la imagen; se continúa sin imagen');
      } else {
        console.log('❌ Error al subir imagen: ' + causeText(error));
      }
      return null;
    }
  }

  /**
   * Changes the product row alone, through the same `_writeImage` as a new picture. The stored
   * object stays in the bucket.
   */
  static async removeProductImage(productId: string): Promise<boolean> {
    try {
      return await ProductService._writeImage(productId, '');
    } catch (error) {
      console.log('❌ Error al eliminar imagen: ' + causeText(error));
      return false;
    }
  }

  /** Writes imagen and asks for the row back: row security turns a refused write into no row. */
  private static async _writeImage(productId: string, url: string): Promise<boolean> {
    // A bad id throws here, and both callers turn that into false. Checking it before the query
    // keeps null out of the `id` filter.
    const id = idOf(productId);
    if (id === null) throw new Error('ID de producto inválido: ' + productId);
    const { data, error } = await ProductService._supabase.from('app_dat_producto').update({ imagen: url }).eq('id', id).select('id');
    if (error) throw error;
    const written = Array.isArray(data) && data.length > 0;
    console.log(written ? `✅ Imagen del producto ${id} guardada` : `⚠️ El producto ${id} no cambió`);
    return written;
  }

  // --- Reception read and correction ---------------------------------------------------------

  /** The operation row with its reception header's columns and its lines; null on any failure. */
  /** A reception with its lines; null when it could not be read (screens use readReceptionOperationDetails). */
  static async getReceptionOperationDetails(operationId: string): Promise<JsonMap | null> {
    try {
      return await ProductService.readReceptionOperationDetails(operationId);
    } catch {
      return null;
    }
  }

  /** A reception with its lines; null for an id that is no number, and throws when it could not be read. */
  static async readReceptionOperationDetails(operationId: string): Promise<JsonMap | null> {
    const id = parseIntText(operationId);
    // An unreadable id gives null, while a failed or empty read throws. A caller that shows errors
    // must therefore handle both.
    if (id === null) {
      console.log('❌ ID de operación inválido: ' + operationId);
      return null;
    }
    try {
      const db = ProductService._supabase;
      // `single()` answers with an error when no operation has this id, so a missing operation
      // ends in the catch and not in null.
      const op = await db.from('app_dat_operaciones').select('*').eq('id', id).single();
      if (op.error) throw op.error;
      if (!isJsonMap(op.data)) throw new Error('No se encontró la operación ' + id);
      const head = await db.from('app_dat_operacion_recepcion').select('*').eq('id_operacion', id).limit(1);
      if (head.error) throw head.error;
      const lines = await db
        .from('app_dat_recepcion_productos')
        .select('*, app_dat_producto(id, denominacion, sku)')
        .eq('id_operacion', id);
      if (lines.error) throw lines.error;
      // The header is optional: without one, an empty object is merged and the operation is still
      // returned with its lines.
      const header = ((head.data as JsonMap[] | null) ?? [])[0] ?? {};
      console.log(`📄 Operación ${id}: ${((lines.data as unknown[] | null) ?? []).length} líneas`);
      // The order of the spreads matters. The operation's columns come later and win over header
      // columns of the same name, so `id` stays the operation's id. The lines go last, under the
      // name of their table.
      return { ...header, ...op.data, app_dat_recepcion_productos: (lines.data as unknown as JsonMap[] | null) ?? [] };
    } catch (error) {
      throw ProductService._fail('Error al obtener la operación de recepción: ', error);
    }
  }

  static async updateReceptionOperation(args: ReceptionCorrection): Promise<ReceptionCorrectionResult> {
    try {
      const params: Record<string, unknown> = { p_id_operacion: parseIntText(args.operationId) };
      // Pairs of parameter name and value for the fields that may be left out. The invoice date is
      // converted here to a plain local day, so no time or zone can move it to another date.
      const optional: Array<[string, unknown]> = [
        ['p_entregado_por', args.entregadoPor],
        ['p_recibido_por', args.recibidoPor],
        ['p_monto_total', args.montoTotal],
        ['p_observaciones', args.observaciones],
        ['p_numero_factura', args.numeroFactura],
        ['p_fecha_factura', args.fechaFactura == null ? null : localDateText(args.fechaFactura)],
        ['p_monto_factura', args.montoFactura],
      ];
      // Only null and undefined are left out. An amount of 0 or an empty text is a real value and
      // is sent, so a truth test here would change what can be corrected.
      for (const [key, value] of optional) if (value !== null && value !== undefined) params[key] = value;
      // Set outside the loop because the currency is always part of the call, as null when it was
      // not given.
      params['p_moneda_factura'] = args.monedaFactura ?? null;
      if (args.observacionesCompra != null) params['p_observaciones_compra'] = args.observacionesCompra;
      // An empty list is treated like no list, and the parameter is left out of the call
      // altogether.
      if (args.productos != null && args.productos.length > 0) {
        params['p_productos_data'] = args.productos.map((l) => {
          const line: Record<string, unknown> = {
            id_producto: l.id_producto,
            precio_unitario: l.precio_unitario,
            precio_referencia: l.precio_referencia,
            descuento_porcentaje: l.descuento_porcentaje,
            descuento_monto: l.descuento_monto,
            bonificacion_cantidad: l.bonificacion_cantidad,
          };
          // The id is added only when there is one, because its presence decides how far the line
          // reaches: one row of the reception, or each row of that product.
          return l.id != null ? { id: l.id, ...line } : line;
        });
      }
      console.log('📝 fn_actualizar_operacion_recepcion: ' + JSON.stringify(params));
      const { data, error } = await ProductService._supabase.rpc('fn_actualizar_operacion_recepcion', params);
      if (error) throw error;
      console.log('📝 Respuesta: ' + JSON.stringify(data));
      // From here on problems are returned and not thrown. A malformed answer, a refusal and a
      // failed call all give `success: false` with a message to show.
      if (!isJsonMap(data)) return { success: false, message: 'Respuesta inválida del servidor' };
      if (data['success'] === true) {
        return { success: true, message: typeof data['message'] === 'string' ? data['message'] : 'Operación actualizada correctamente', data };
      }
      return { success: false, message: typeof data['message'] === 'string' ? data['message'] : 'Error desconocido al actualizar la operación' };
    } catch (error) {
      console.log('❌ Error al actualizar la operación: ' + causeText(error));
      return { success: false, message: 'Error al actualizar la operación: ' + causeText(error) };
    }
  }

  // --- Readers of the product editor ---------------------------------------------------------

  static async getAtributos(): Promise<JsonMap[]> {
    try {
      const { data, error } = await ProductService._supabase.from('app_dat_atributos').select('id,denominacion,label,app_dat_atributo_opcion(id,valor)');
      if (error) throw error;
      console.log(`🏷️ ${((data as unknown[] | null) ?? []).length} atributos`);
      return (data as unknown as JsonMap[] | null) ?? [];
    } catch (error) {
      throw ProductService._fail('Error al obtener atributos: ', error);
    }
  }

  /**
   * Lists the packaging kinds in general, not those of a product. Their `id` is the kind's id,
   * which differs from the packaging row id that `convertToBasePresentacion` expects.
   */
  static async getPresentaciones(): Promise<JsonMap[]> {
    try {
      const { data, error } = await ProductService._supabase.from('app_nom_presentacion').select('id,denominacion,descripcion');
      if (error) throw error;
      console.log(`📦 ${((data as unknown[] | null) ?? []).length} presentaciones`);
      return (data as JsonMap[] | null) ?? [];
    } catch (error) {
      throw ProductService._fail('Error al obtener presentaciones: ', error);
    }
  }

  /** The store's products for sale and kept in inventory, Z to A; empty on any failure. */
  /** The products a recipe may use; an empty list when they could not be read (screens use readProductsForIngredients). */
  static async getProductsForIngredients(): Promise<JsonMap[]> {
    try {
      // The `await` is what lets the catch below turn a failed read into an empty list.
      return await ProductService.readProductsForIngredients();
    } catch {
      return [];
    }
  }

  /** The products a recipe may use; throws when they could not be read. */
  static async readProductsForIngredients(): Promise<JsonMap[]> {
    try {
      const storeId = await ProductService._storeId();
      // Both flags must be true, so a product that is not sold or not kept in inventory is not
      // offered as an ingredient. Products without a name go to the end, as `nullsFirst: false`
      // asks.
      const { data, error } = await ProductService._supabase
        .from('app_dat_producto')
        .select('id, denominacion, sku, imagen, es_elaborado')
        .eq('id_tienda', storeId)
        .eq('es_vendible', true)
        .eq('es_inventariable', true)
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      // `precio_venta` and `stock_disponible` are fixed at 0 because the query reads neither; they
      // must not be used for costs or availability. `es_elaborado` becomes a plain boolean, so a
      // null reads as false.
      const rows = ((data as JsonMap[] | null) ?? []).map((r) => ({
        id: r['id'],
        denominacion: r['denominacion'],
        sku: r['sku'],
        imagen: r['imagen'],
        es_elaborado: r['es_elaborado'] === true,
        precio_venta: 0.0,
        stock_disponible: 0,
      }));
      console.log(`🧪 ${rows.length} productos para ingredientes: ` + rows.slice(0, 3).map((r) => textOf(r.denominacion)).join(', '));
      return rows;
    } catch (error) {
      throw ProductService._fail('Error al obtener productos para ingredientes: ', error);
    }
  }
}
