// The figures of the products dashboard and of the BCG view for the current store, each from a
// backend procedure. No operation fails towards its caller: a failure answers the operation's
// neutral default, and the `load*` forms say when that default stands in.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, type JsonMap } from '../../models/json';
import { AuthService } from '../shell/auth_service';
import { fromBackend, standIn, type Loaded } from '../loaded';
import { describeError } from '../../utils/describe_error';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * The type does not fix the keys: defaultKPIs carries fewer of them than buildProductsKPIs, so a
 * reader has to cope with an absent figure. The text and null members of the union are there for
 * fechaGeneracion; the other values are numbers.
 */
export type ProductsKPIs = Record<string, number | string | null>;

/**
 * Alerts built from rows carry a numeric id, while the placeholder of defaultAlerts carries the
 * text '0'; that is why id admits both.
 */
export interface ProductAlert {
  readonly id: number | string;
  readonly denominacion: string;
  readonly sku: string;
  readonly tipoAlerta: string;
  readonly descripcionAlerta: string;
  readonly stockActual: number;
  readonly stockMinimo: number;
  readonly prioridad: string;
}

export interface CategoryShare {
  readonly categoria: string;
  readonly cantidad: number;
  readonly porcentaje: number;
  readonly valorInventario: number;
}

/**
 * The service fills moneda_costo with 'USD' or 'CUP' and nothing else, and tasa_cambio is never 0
 * when it comes from here.
 */
export interface ProductDetails {
  readonly precio_venta: number;
  readonly costo_promedio: number;
  readonly costo_promedio_cup: number;
  readonly moneda_costo: string;
  readonly tasa_cambio: number;
  readonly ventas_totales: number;
  readonly porcentaje_utilidad: number;
}

/**
 * In milliseconds, so 10 seconds; it applies when loadBCGAnalysis is called without its own limit,
 * as getBCGAnalysis does.
 */
export const BCG_TIMEOUT_MS = 10_000;

/**
 * Reads one figure leniently and never throws. The number 12.5 and the text '12.5' both give 12.5,
 * while null, an absent key, a blank text, '12 kg' or NaN give 0. A 0 from here can therefore mean
 * a real zero or a value that could not be read.
 */
function n(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

/** The indicator map of an inventory analysis and the alert counts. */
export function buildProductsKPIs(answer: JsonMap, critical: number, warning: number): ProductsKPIs {
  // A section that is absent or not a map becomes an empty one, so its figures read as 0 through n
  // instead of the whole answer failing. The two sections below are treated alike.
  const main = isJsonMap(answer['metricas_principales']) ? answer['metricas_principales'] : {};
  const details = isJsonMap(answer['detalles_adicionales']) ? answer['detalles_adicionales'] : {};
  const metadata = isJsonMap(answer['metadata']) ? answer['metadata'] : {};
  const total = n(main, 'total_productos');
  // Kept in a variable because it is used twice: as its own figure and taken from the total. With
  // 40 products of which 12 are not elaborated, productosElaborados is 28.
  const noElaborados = n(details, 'productos_no_elaborados');
  // Only an absent key is logged. A null also shows as 0, but without this message.
  if (details['dias_sin_movimiento'] === undefined) console.log('ℹ️ Días sin movimiento no informados: se muestra 0');
  return {
    totalProductos: total,
    productosActivos: n(main, 'productos_activos'),
    productosConStock: n(main, 'productos_con_stock'),
    productosSinStock: critical,
    productosElaborados: total - noElaborados,
    valorTotalInventario: n(main, 'valor_inventario'),
    productosStockBajo: warning,
    productosSinMovimiento: n(main, 'sin_movimiento'),
    valorPromedioPorProducto: n(details, 'valor_promedio_por_producto'),
    porcentajeConStock: n(main, 'porcentaje_con_stock'),
    porcentajeStockBajo: n(main, 'porcentaje_stock_bajo'),
    porcentajeSinMovimiento: n(main, 'porcentaje_sin_movimiento'),
    productosNoElaborados: noElaborados,
    diasSinMovimiento: n(details, 'dias_sin_movimiento'),
    fechaGeneracion: typeof metadata['fecha_generacion'] === 'string' ? metadata['fecha_generacion'] : null,
  };
}

export function defaultKPIs(): ProductsKPIs {
  return {
    totalProductos: 0,
    productosActivos: 0,
    productosConStock: 0,
    productosElaborados: 0,
    valorTotalInventario: 0,
    productosStockBajo: 0,
    productosSinMovimiento: 0,
    valorPromedioPorProducto: 0,
  };
}

/**
 * One explanatory row instead of an empty list. It serves two cases: a successful read without
 * alerts and a failed read; only the Loaded wrapper tells them apart.
 */
export function defaultAlerts(): ProductAlert[] {
  return [
    {
      id: '0',
      denominacion: 'Sin alertas',
      sku: '',
      tipoAlerta: 'info',
      descripcionAlerta: 'No hay alertas pendientes',
      stockActual: 0,
      stockMinimo: 0,
      prioridad: 'baja',
    },
  ];
}

/**
 * Has the three top-level keys that loadBCGAnalysis demands of a real answer, so a consumer can
 * read either one by the same paths.
 */
export function defaultBCGAnalysis(): JsonMap {
  return {
    umbrales: { umbral_cuota: 0.0, umbral_crecimiento: 0.0 },
    productos: [],
    resumen: { total_productos: 0, estrellas: 0, vacas_lecheras: 0, interrogantes: 0, perros: 0, ventas_totales: 0.0 },
  };
}

/**
 * The rate is 1 and not 0, so that multiplying or dividing by it leaves an amount as it is.
 */
export function defaultProductDetails(): ProductDetails {
  return {
    precio_venta: 0,
    costo_promedio: 0,
    costo_promedio_cup: 0,
    moneda_costo: 'CUP',
    tasa_cambio: 1,
    ventas_totales: 0,
    porcentaje_utilidad: 0,
  };
}

/** The product alerts of the stock alert rows: out of stock and low, in their order. */
export function productAlertsFromRows(rows: readonly JsonMap[]): ProductAlert[] {
  const out: ProductAlert[] = [];
  for (const r of rows) {
    const type = r['alertType'];
    // Rows of other alert types are dropped here, not reported; the result can be empty although
    // the backend sent rows.
    if (type !== 'out_of_stock' && type !== 'low_stock') continue;
    const out_ = type === 'out_of_stock';
    // The type alone decides label, text and priority; the stock figures are only copied. A row
    // with productId '7', alertType 'low_stock', currentStock 3 and minStock 10 becomes id 7,
    // 'stock_bajo', priority 'media', stock 3 of 10.
    out.push({
      id: n(r, 'productId'),
      denominacion: typeof r['productName'] === 'string' ? r['productName'] : 'Producto',
      sku: typeof r['sku'] === 'string' ? r['sku'] : '',
      tipoAlerta: out_ ? 'sin_stock' : 'stock_bajo',
      descripcionAlerta: out_ ? 'Producto sin stock disponible' : 'Stock por debajo del mínimo requerido',
      stockActual: n(r, 'currentStock'),
      stockMinimo: n(r, 'minStock'),
      prioridad: out_ ? 'alta' : 'media',
    });
  }
  return out;
}

/**
 * Waits for p at most ms milliseconds and answers the text 'timeout' when it takes longer. The
 * work behind p is not cancelled; its late result or error is simply ignored, because a promise
 * settles once.
 */
function withTimeout<T>(p: PromiseLike<T>, ms: number): Promise<T | 'timeout'> {
  return new Promise((resolve, reject) => {
    // Resolves instead of rejecting, so the caller can tell its own time limit from an error of
    // the backend.
    const t = setTimeout(() => resolve('timeout'), ms);
    // Promise.resolve turns any thenable into a real promise, which is all that PromiseLike
    // guarantees about p.
    Promise.resolve(p).then(
      (v) => {
        // Without this the timer would stay pending for the rest of the time limit after the
        // answer has come.
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        // As it came, so that the screen can tell why (a busy backend, no connection).
        reject(e);
      },
    );
  });
}

export class ProductsAnalyticsService {
  /**
   * Fetched from AuthService at each use and not stored, so a client exchanged there takes effect
   * with the next call.
   */
  private static get client(): SupabaseClient {
    return AuthService.client;
  }

  private static async store(): Promise<number> {
    const id = await UserPreferencesService.instance.getIdTienda();
    if (id === null) throw new Error('No se encontró ID de tienda');
    return id;
  }

  private static async call(name: string, params: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await ProductsAnalyticsService.client.rpc(name, params);
    // The client reports a failed procedure in `error` instead of throwing; raising it here sends
    // it to the catch of the calling method.
    if (error) throw error;
    return data;
  }

  /**
   * Reads the store, calls the procedure, then builds the map. Any throw on the way, also from a
   * missing store, ends in the catch, which logs it and wraps the defaults together with the
   * error.
   */
  static async loadProductsKPIs(): Promise<Loaded<ProductsKPIs>> {
    try {
      const id = await ProductsAnalyticsService.store();
      const answer = await ProductsAnalyticsService.call('get_inventario_analisis_tienda_json', { p_id_tienda: id });
      // Without this check a malformed answer would pass as a genuine inventory of zeros.
      if (!isJsonMap(answer)) throw new Error('respuesta no válida');
      // Out of stock and low are counted from the stock, so that a resolved alert lowers neither.
      const main = isJsonMap(answer['metricas_principales']) ? answer['metricas_principales'] : {};
      // The two counts sit in different sections: out of stock in detalles_adicionales, low stock
      // in metricas_principales.
      const details = isJsonMap(answer['detalles_adicionales']) ? answer['detalles_adicionales'] : {};
      const critical = n(details, 'productos_sin_stock');
      const warning = n(main, 'stock_bajo');
      return fromBackend(buildProductsKPIs(answer, critical, warning));
    } catch (error) {
      console.log('❌ Error obteniendo KPIs de productos: ' + describeError(error));
      return standIn(defaultKPIs(), error);
    }
  }

  static async getProductsKPIs(): Promise<ProductsKPIs> {
    return (await ProductsAnalyticsService.loadProductsKPIs()).value;
  }

  static async loadProductsAlerts(): Promise<Loaded<ProductAlert[]>> {
    try {
      const id = await ProductsAnalyticsService.store();
      // The type filter goes out as null; the choice of types is made afterwards in
      // productAlertsFromRows.
      const data = await ProductsAnalyticsService.call('fn_analytics_stock_alerts', {
        p_store_id: id,
        p_alert_types: null,
        p_severities: null,
        p_active_only: true,
      });
      // An empty list passes and means no alerts; null or an object counts as a failure.
      if (!Array.isArray(data)) throw new Error('respuesta no válida');
      const alerts = productAlertsFromRows(data.filter(isJsonMap));
      // Decided after the filtering, so rows of only other types also give the "Sin alertas" row,
      // still marked as coming from the backend.
      return fromBackend(alerts.length > 0 ? alerts : defaultAlerts());
    } catch (error) {
      console.log('❌ Error obteniendo alertas de productos: ' + describeError(error));
      return standIn(defaultAlerts(), error);
    }
  }

  static async getProductsAlerts(): Promise<ProductAlert[]> {
    return (await ProductsAnalyticsService.loadProductsAlerts()).value;
  }

  /**
   * The one load here with a time limit. The analysis is handed on as received, so the checks
   * below are all the validation a consumer gets.
   */
  static async loadBCGAnalysis(timeoutMs = BCG_TIMEOUT_MS): Promise<Loaded<JsonMap>> {
    try {
      const id = await UserPreferencesService.instance.getIdTienda();
      if (id === null) throw new Error('No se encontró ID de tienda');
      // The limit covers the procedure only; reading the store id above is not counted.
      const answer = await withTimeout(ProductsAnalyticsService.call('get_bcg_productos_sin_log', { p_id_tienda: id }), timeoutMs);
      // Tested before the shape checks, so that a time-out is logged under its own message and not
      // as an invalid answer.
      if (answer === 'timeout') throw new Error('tiempo de espera agotado');
      if (answer === null) throw new Error('respuesta vacía');
      if (!isJsonMap(answer)) throw new Error('respuesta no válida');
      // Only the presence of the three keys is checked, not what they hold.
      if (!('productos' in answer && 'resumen' in answer && 'umbrales' in answer)) {
        throw new Error('Respuesta BCG con estructura incompleta');
      }
      return fromBackend(answer);
    } catch (error) {
      console.log('❌ Error obteniendo análisis BCG: ' + describeError(error));
      return standIn(defaultBCGAnalysis(), error);
    }
  }

  static async getBCGAnalysis(): Promise<JsonMap> {
    return (await ProductsAnalyticsService.loadBCGAnalysis()).value;
  }

  static async getCategoryDistribution(): Promise<CategoryShare[]> {
    return (await ProductsAnalyticsService.loadCategoryDistribution()).value;
  }

  /** The products per category; a stand-in (the one "Sin datos" row) when it cannot be read. */
  static async loadCategoryDistribution(): Promise<Loaded<CategoryShare[]>> {
    try {
      const id = await ProductsAnalyticsService.store();
      const data = await ProductsAnalyticsService.call('fn_distribucion_categorias_tienda', { p_id_tienda: id });
      if (!Array.isArray(data)) throw new Error('respuesta no válida');
      // An empty list stays empty and counts as a real answer; the "Sin datos" row appears on
      // failure only.
      return fromBackend(data.filter(isJsonMap).map((r) => ({
        categoria: typeof r['categoria'] === 'string' ? r['categoria'] : 'Sin categoría',
        cantidad: n(r, 'cantidad'),
        porcentaje: n(r, 'porcentaje'),
        valorInventario: n(r, 'valorInventario'),
      })));
    } catch (error) {
      console.log('❌ Error obteniendo distribución por categorías: ' + describeError(error));
      return standIn([{ categoria: 'Sin datos', cantidad: 0, porcentaje: 0, valorInventario: 0 }], error);
    }
  }

  /** A product's figures; zeros when they could not be read (screens use readProductDetails). */
  static async getProductDetails(productId: number): Promise<ProductDetails> {
    // The failure was already logged in readProductDetails, so it is swallowed here without a
    // second message.
    try {
      return await ProductsAnalyticsService.readProductDetails(productId);
    } catch {
      return defaultProductDetails();
    }
  }

  /** A product's figures; zeros for no product, and throws when they could not be read. */
  static async readProductDetails(productId: number): Promise<ProductDetails> {
    // Answered before the try, so no backend call is made for 0.
    if (productId === 0) {
      console.log('⚠️ ID de producto inválido (0)');
      return defaultProductDetails();
    }
    try {
      const data = await ProductsAnalyticsService.call('fn_analisis_producto', { p_id_producto: productId });
      if (!isJsonMap(data)) throw new Error('respuesta no válida');
      // Any currency other than 'USD' is read as 'CUP'. A rate that is absent, unreadable or 0
      // comes out of n as 0 and is replaced by 1.
      return {
        precio_venta: n(data, 'precio_venta'),
        costo_promedio: n(data, 'costo_promedio'),
        costo_promedio_cup: n(data, 'costo_promedio_cup'),
        moneda_costo: data['moneda_costo'] === 'USD' ? 'USD' : 'CUP',
        tasa_cambio: n(data, 'tasa_cambio') || 1,
        ventas_totales: n(data, 'ventas_totales'),
        porcentaje_utilidad: n(data, 'porcentaje_utilidad'),
      };
    } catch (error) {
      console.log('❌ Error obteniendo detalles del producto: ' + String(error));
      // Raised again after logging, so the screen can show the reason; getProductDetails is the
      // form that hides it.
      throw error;
    }
  }
}
