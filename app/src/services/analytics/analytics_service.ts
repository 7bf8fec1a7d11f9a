// The inventory analyses of a store: stock alerts (and their resolution), product movements and
// rotation, and the inventory figures. Every figure comes from a backend procedure; a failed or
// unusable answer gives an empty list or zero figures as a stand-in that says so (services/loaded),
// never a figure made up on the device.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, readDate, readInt, readReal, readString, type JsonMap } from '../../models/json';
import { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import { StockAlert } from '../../models/analytics/stock_alert';
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { fromBackend, standIn, type Loaded } from '../loaded';
import { describeError } from '../../utils/describe_error';


/** The movement figures of one product. */
export class ProductMovementMetric {
  constructor(
    readonly productId: number,
    readonly productName: string,
    readonly category: string,
    readonly totalMovement: number,
    readonly averageMovement: number,
    readonly transactionCount: number,
    /** Turns of the stock per year. */
    readonly rotationRate: number,
    readonly lastMovement: Date,
    readonly movementTrend: string,
  ) {}

  get rotationLabel(): string {
    return rotationLabel(this.rotationRate);
  }

  static fromJson(json: JsonMap): ProductMovementMetric {
    let last: Date;
    try {
      last = readDate(json, ['lastMovement', 'last_movement']) ?? new Date();
    } catch {
      last = new Date();
    }
    return new ProductMovementMetric(
      readInt(json, ['productId', 'product_id']) ?? 0,
      readString(json, ['productName', 'product_name']) ?? '',
      readString(json, 'category') ?? '',
      readReal(json, ['totalMovement', 'total_movement']) ?? 0,
      readReal(json, ['averageMovement', 'average_movement']) ?? 0,
      readInt(json, ['transactionCount', 'transaction_count']) ?? 0,
      readReal(json, ['rotationRate', 'rotation_rate']) ?? 0,
      last,
      readString(json, ['movementTrend', 'movement_trend']) ?? 'stable',
    );
  }
}

/** "Alta" from 6 turns a year, "Media" from 3, "Baja" from 1, else "Muy Baja". */
export function rotationLabel(rate: number): string {
  if (rate >= 6) return 'Alta';
  if (rate >= 3) return 'Media';
  if (rate >= 1) return 'Baja';
  return 'Muy Baja';
}

/** One row of fn_analytics_stock_alerts as a `StockAlert`. */
export function stockAlertFromRow(row: JsonMap): StockAlert {
  return StockAlert.fromJson({
    product_id: row['productId'] ?? 0,
    product_name: row['productName'] ?? 'Producto Desconocido',
    alert_type: row['alertType'] ?? 'unknown',
    severity: row['severity'] ?? 'info',
    current_stock: row['currentStock'] ?? 0,
    min_stock: row['minStock'] ?? null,
    max_stock: row['maxStock'] ?? null,
    message: row['message'] ?? '',
    created_at: row['createdAt'] ?? new Date().toISOString(),
    is_active: true,
  });
}

/**
 * How many of the store's stocked products are out of stock, low and above their minimum, and how
 * many of its products hold stock, from the stock itself: a resolved alert changes none of them.
 */
export interface StockCounts {
  readonly outOfStock: number;
  readonly low: number;
  readonly ok: number;
  readonly withStock: number;
}

export const NO_STOCK_COUNTS: StockCounts = { outOfStock: 0, low: 0, ok: 0, withStock: 0 };

/** The stock counts of an answer of fn_analytics_inventory_metrics. */
export function stockCountsOf(answer: JsonMap): StockCounts {
  const main = isJsonMap(answer['metricas_principales']) ? answer['metricas_principales'] : {};
  const details = isJsonMap(answer['detalles_adicionales']) ? answer['detalles_adicionales'] : {};
  return {
    outOfStock: readInt(details, 'productos_sin_stock') ?? 0,
    low: readInt(main, 'stock_bajo') ?? 0,
    ok: readInt(main, 'stock_ok') ?? 0,
    withStock: readInt(main, 'productos_con_stock') ?? 0,
  };
}

/** The inventory figures of an answer of fn_analytics_inventory_metrics. */
export function mapInventoryMetrics(answer: JsonMap, averageRotation: number): InventoryMetrics {
  const main = isJsonMap(answer['metricas_principales']) ? answer['metricas_principales'] : {};
  const details = isJsonMap(answer['detalles_adicionales']) ? answer['detalles_adicionales'] : {};
  return new InventoryMetrics({
    totalProducts: readInt(main, 'total_productos') ?? 0,
    lowStockProducts: readInt(main, 'stock_bajo') ?? 0,
    outOfStockProducts: readInt(details, 'productos_sin_stock') ?? 0,
    totalValue: readReal(main, 'valor_inventario') ?? 0,
    averageRotation,
    monthlyMovement: readReal(main, 'movimiento_mensual') ?? 0,
    calculatedAt: new Date(),
    valueChangePercent: 0,
    rotationChangePercent: 0,
    movementChangePercent: 0,
  });
}

export class AnalyticsService {
  private static get client(): SupabaseClient {
    return AuthService.client;
  }

  private static async storeOf(storeId: number | null | undefined): Promise<number | null> {
    return storeId ?? (await UserPreferencesService.instance.getIdTienda());
  }

  /** The active stock alerts of the store, saying whether they came from the backend. */
  static async loadStockAlerts(storeId?: number | null): Promise<Loaded<StockAlert[]>> {
    try {
      const id = await AnalyticsService.storeOf(storeId);
      if (id === null) throw new Error('No se encontró ID de tienda');
      const { data, error } = await AnalyticsService.client.rpc('fn_analytics_stock_alerts', {
        p_store_id: id,
        p_alert_types: null,
        p_severities: null,
        p_active_only: true,
      });
      if (error) throw error;
      if (!Array.isArray(data)) throw new Error('respuesta no válida');
      const rows = data.filter(isJsonMap).filter((r) => {
        const owner = r['storeId'] ?? r['store_id'];
        return owner === undefined || owner === null || owner === id;
      });
      return fromBackend(rows.map(stockAlertFromRow));
    } catch (error) {
      console.log('❌ Error obteniendo alertas de stock: ' + describeError(error));
      return standIn([], error);
    }
  }

  static async getStockAlerts(options: { storeId?: number | null } = {}): Promise<StockAlert[]> {
    return (await AnalyticsService.loadStockAlerts(options.storeId)).value;
  }

  /** Marks an alert as resolved; true only when the backend stored it. */
  static async resolveStockAlert(productId: number, alertType: string): Promise<boolean> {
    return (await AnalyticsService.resolveStockAlertWithReason(productId, alertType)).resolved;
  }

  /** Marks an alert as resolved, with the backend's reason when it was not stored. */
  static async resolveStockAlertWithReason(productId: number, alertType: string): Promise<{ readonly resolved: boolean; readonly reason: string }> {
    try {
      const { data, error } = await AnalyticsService.client.rpc('fn_resolver_alerta_stock', {
        p_id_producto: productId,
        p_tipo_alerta: alertType,
      });
      if (error) throw new Error(error.message);
      if (data !== true) throw new Error('la alerta no quedó registrada como resuelta');
      return { resolved: true, reason: '' };
    } catch (error) {
      console.log('❌ Error resolviendo alerta de stock: ' + String(error));
      return { resolved: false, reason: error instanceof Error ? error.message : String(error) };
    }
  }

  /** The movement figures of the store's products, saying whether they came from the backend. */
  static async loadProductMovements(
    limit: number,
    options: { storeId?: number | null; orderBy?: string } = {},
  ): Promise<Loaded<ProductMovementMetric[]>> {
    try {
      const id = await AnalyticsService.storeOf(options.storeId);
      if (id === null) throw new Error('No se encontró ID de tienda');
      const { data, error } = await AnalyticsService.client.rpc('fn_analytics_product_movements', {
        p_store_id: id,
        p_date_from: null,
        p_date_to: null,
        p_order_by: options.orderBy ?? 'total_movement',
        p_limit: limit,
      });
      if (error) throw error;
      if (!Array.isArray(data)) throw new Error('respuesta no válida');
      const seen = new Set<number>();
      const out: ProductMovementMetric[] = [];
      for (const row of data) {
        if (!isJsonMap(row)) throw new Error('fila no válida');
        const m = ProductMovementMetric.fromJson(row);
        if (seen.has(m.productId)) continue;
        seen.add(m.productId);
        out.push(m);
      }
      return fromBackend(out);
    } catch (error) {
      console.log('❌ Error obteniendo movimientos de productos: ' + describeError(error));
      return standIn([], error);
    }
  }

  static async getProductMovements(
    limit: number,
    options: { storeId?: number | null; orderBy?: string } = {},
  ): Promise<ProductMovementMetric[]> {
    return (await AnalyticsService.loadProductMovements(limit, options)).value;
  }

  static loadTopRotationProducts(storeId: number): Promise<Loaded<ProductMovementMetric[]>> {
    return AnalyticsService.loadProductMovements(5, { storeId, orderBy: 'rotation_rate' });
  }

  static async getTopRotationProducts(storeId: number): Promise<ProductMovementMetric[]> {
    return (await AnalyticsService.loadTopRotationProducts(storeId)).value;
  }

  /** The inventory figures of the store with its stock counts, saying whether they came from the backend. */
  static async loadInventoryMetrics(storeId?: number | null): Promise<Loaded<InventoryMetrics> & { readonly stock: StockCounts }> {
    try {
      const id = await AnalyticsService.storeOf(storeId);
      if (id === null) throw new Error('No se encontró ID de tienda');
      const { data, error } = await AnalyticsService.client.rpc('fn_analytics_inventory_metrics', { p_store_id: id });
      if (error) throw error;
      if (!isJsonMap(data)) throw new Error('respuesta no válida');
      // The mean rotation is one of the figures: without the movements there is none to show.
      const loaded = await AnalyticsService.loadProductMovements(100, { storeId: id });
      if (!loaded.fromBackend) throw loaded.error;
      const movements = loaded.value;
      const rotation = movements.length === 0 ? 0 : movements.reduce((s, m) => s + m.rotationRate, 0) / movements.length;
      return { ...fromBackend(mapInventoryMetrics(data, rotation)), stock: stockCountsOf(data) };
    } catch (error) {
      console.log('❌ Error obteniendo métricas de inventario: ' + describeError(error));
      return { ...standIn(InventoryMetrics.empty(), error), stock: NO_STOCK_COUNTS };
    }
  }

  static async getInventoryMetrics(options: { storeId?: number | null } = {}): Promise<InventoryMetrics> {
    return (await AnalyticsService.loadInventoryMetrics(options.storeId)).value;
  }
}
