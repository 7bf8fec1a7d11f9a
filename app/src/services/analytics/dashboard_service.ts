// The figures of the store dashboards and of the inventory dashboard, all computed by the
// backend's procedures for the current store. The service only shapes their answers and says
// when a default stands in for a failed read (services/loaded), so that no screen shows it as the
// store's figures.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, localIsoDateTime, type JsonMap } from '../../models/json';
import { InventoryMetrics } from '../../models/analytics/inventory_metrics';
import type { StockAlert } from '../../models/analytics/stock_alert';
import type { Supplier } from '../../models/supplier';
import type { ChartPoint } from '../../utils/dashboard_format';
import { AnalyticsService, type ProductMovementMetric } from './analytics_service';
import { firstFailure, fromBackend, standIn, type Loaded } from '../loaded';
import { describeError } from '../../utils/describe_error';
import { AuthService } from '../shell/auth_service';
import { CustomerService } from '../crm/customer_service';
import { CRMMetrics } from '../../models/crm/crm_metrics';
import { PermissionsService } from '../shell/permissions_service';
import { SupplierService } from '../suppliers/supplier_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

export const CATEGORY_PALETTE = [
  0xff4a90e2, 0xff10b981, 0xffff6b35, 0xffe74c3c, 0xff9b59b6, 0xfff39c12, 0xff1abc9c, 0xff34495e,
] as const;
export const PLACEHOLDER_GREY = 0xff9e9e9e;

export interface CategorySlice {
  readonly name: string;
  readonly value: number;
  readonly color: number;
}

export type DashboardAnalysis = Record<string, unknown>;

/** Which groups of the store dashboard's figures the role may see. */
export interface DashboardFigures {
  /** "Ventas Total", the orders and the sales trend. */
  readonly sales: boolean;
  /** "Gastos". */
  readonly expenses: boolean;
  /** "Productos" and the categories. */
  readonly products: boolean;
  /** The inventory status. */
  readonly stock: boolean;
}

/** The right each group of figures needs; the backend leaves the sales and expenses out likewise. */
export const FIGURE_RIGHTS: Readonly<Record<keyof DashboardFigures, string>> = {
  sales: 'sales.view',
  expenses: 'financial.view',
  products: 'product.view',
  stock: 'inventory.view',
};

export const NO_FIGURES: DashboardFigures = { sales: false, expenses: false, products: false, stock: false };

const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];
const WEEKDAY_LETTERS = ['D', 'L', 'M', 'Mi', 'J', 'V', 'S'];

class TransformError extends Error {}

function numberOr0(json: JsonMap, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TransformError(`${key} no es un número`);
  return v;
}

function listOrEmpty(json: JsonMap, key: string): readonly unknown[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TransformError(`${key} no es una lista`);
  return v;
}

function mapOrEmpty(json: JsonMap, key: string): JsonMap {
  const v = json[key];
  if (v === undefined || v === null) return {};
  if (!isJsonMap(v)) throw new TransformError(`${key} no es un objeto`);
  return v;
}

function countOr0(json: JsonMap, key: string): unknown {
  return json[key] ?? 0;
}

/** Reads a YYYY-MM-DD text as a local date, or null. */
function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** The label under one trend point. */
export function formatDateLabel(xAxis: string, period: string): string {
  try {
    switch (period) {
      case 'Día': {
        const parts = xAxis.split(' ');
        return parts.length > 1 ? parts[1] + ':00' : xAxis;
      }
      case 'Semana': {
        const d = parseDay(xAxis);
        return d ? WEEKDAY_LETTERS[d.getDay()]! + d.getDate() : xAxis;
      }
      case '1 mes': {
        const d = parseDay(xAxis);
        return d ? String(d.getDate()) : xAxis;
      }
      case '3 meses':
      case '6 meses':
      case '1 año':
      case '3 años':
      case '5 años': {
        const parts = xAxis.split('-');
        if (xAxis.length <= 6 || parts.length < 2) return xAxis;
        const month = /^\d+$/.test(parts[1]!) ? Number(parts[1]) : NaN;
        if (!(month >= 1 && month <= 12)) return xAxis;
        const year = period === '3 meses' || period === '6 meses' ? parts[0]!.slice(2) : parts[0]!;
        return MONTHS[month - 1] + ' ' + year;
      }
      default:
        return xAxis;
    }
  } catch {
    return xAxis;
  }
}

export function transformTendenciasToChartData(trend: readonly unknown[], period: string): { spots: ChartPoint[]; labels: string[] } {
  const spots: ChartPoint[] = [];
  const labels: string[] = [];
  trend.forEach((entry, i) => {
    if (!isJsonMap(entry)) throw new TransformError('punto de tendencia no válido');
    spots.push({ x: i, y: numberOr0(entry, 'value') });
    const x = entry['x_axis'];
    labels.push(formatDateLabel(typeof x === 'string' ? x : '', period));
  });
  return { spots, labels };
}

export function transformCategoriesToChartData(rows: readonly unknown[]): CategorySlice[] {
  if (rows.length === 0) return [{ name: 'Sin datos', value: 1.0, color: PLACEHOLDER_GREY }];
  return rows.map((row, i) => {
    const r = isJsonMap(row) ? row : {};
    const name = typeof r['name'] === 'string' ? r['name'] : 'Sin nombre';
    const value = typeof r['total_product'] === 'number' ? r['total_product'] : 0;
    return { name, value, color: CATEGORY_PALETTE[i % CATEGORY_PALETTE.length]! };
  });
}

/** The empty store analysis that stands in when the figures cannot be had. */
export function emptyStoreAnalysis(): DashboardAnalysis {
  const now = localIsoDateTime(new Date());
  return {
    periodo: 'mes',
    id_tienda: null,
    timestamp: now,
    inventory_metrics: InventoryMetrics.empty(),
    stock_alerts: [],
    top_products: [],
    supplier_dashboard: { total_proveedores: 0, proveedores_activos: 0 },
    top_suppliers: [],
    main_kpis: { inventory_health: 0, supplier_performance: 0 },
    integration_metrics: { inventory_supplier_ratio: 0.0 },
    totalSales: 0.0,
    salesChange: 0.0,
    totalProducts: 0,
    outOfStock: 0,
    lowStock: 0,
    okStock: 0,
    totalOrders: 0,
    totalExpenses: 0.0,
    period: 'mes',
    lastUpdated: now,
  };
}

/** The dashboard analysis map of one answer of fn_dashboard_analisis_tienda, or null when unreadable. */
export function transformRpcResponseToDashboard(answer: unknown, period: string): DashboardAnalysis | null {
  try {
    if (!isJsonMap(answer)) throw new TransformError('respuesta no válida');
    const total = numberOr0(answer, 'ventas_totales');
    const previous = numberOr0(answer, 'ventas_totales_anterior');
    const trend = listOrEmpty(answer, 'tendencias_de_venta');
    const categories = listOrEmpty(answer, 'total_prod_categoria');
    const stock = mapOrEmpty(answer, 'estado_inventario');
    const { spots, labels } = transformTendenciasToChartData(trend, period);
    const slices = transformCategoriesToChartData(categories);
    // A change from nothing has no percentage: without sales in the previous span up to this
    // moment the change is none (null), not 0 %.
    const salesChange = previous > 0 ? ((total - previous) / previous) * 100 : null;
    return {
      totalSales: total,
      totalOrders: countOr0(answer, 'total_ordenes'),
      totalProducts: countOr0(answer, 'total_de_productos'),
      totalExpenses: numberOr0(answer, 'total_gastos'),
      salesChange,
      outOfStock: countOr0(stock, 'productos_sin_stock'),
      lowStock: countOr0(stock, 'stock_bajo'),
      okStock: countOr0(stock, 'stock_ok'),
      salesData: spots,
      salesLabels: labels,
      categoryData: slices,
      period,
      lastUpdated: localIsoDateTime(new Date()),
    };
  } catch (error) {
    console.log('❌ Error transformando datos del dashboard: ' + String(error));
    return null;
  }
}

/** 0 to 100: the share of products that are not out of stock. */
export function calculateHealth(m: InventoryMetrics): number {
  if (m.totalProducts === 0) return 0;
  return clamp((1 - m.outOfStockProducts / m.totalProducts) * 100);
}

export function calculateCoverage(m: InventoryMetrics): number {
  if (m.totalProducts === 0) return 0;
  return clamp(((m.totalProducts - m.outOfStockProducts) / m.totalProducts) * 100);
}

/** 0 to 100: the share of active suppliers. */
export function calculatePerformance(suppliers: readonly Supplier[]): number {
  if (suppliers.length === 0) return 0;
  return clamp((suppliers.filter((s) => isActive(s)).length / suppliers.length) * 100);
}

function isActive(s: Supplier): boolean {
  return s.isActive;
}

function leadTime(s: Supplier): number | null {
  return typeof s.leadTime === 'number' && Number.isFinite(s.leadTime) ? s.leadTime : null;
}

/** The mean lead time of the suppliers that state one; 0 when none does. */
export function averageLeadTime(suppliers: readonly Supplier[]): number {
  const times = suppliers.map(leadTime).filter((t): t is number => t !== null);
  return times.length === 0 ? 0 : times.reduce((a, b) => a + b, 0) / times.length;
}

/** (supplier performance + the share of active customers) ÷ 2, from 0 to 100. */
export function relationshipScore(performance: number, customers: number, active: number): number {
  const activity = customers >= 1 ? (active / customers) * 100 : 0;
  return clamp((performance + activity) / 2);
}

function clamp(x: number): number {
  return Math.min(100, Math.max(0, x));
}

export interface SupplierMetrics {
  readonly total_proveedores: number;
  readonly proveedores_activos: number;
  readonly valor_compras_mes: number;
  readonly compras_detalle?: { total_cup: number; total_usd: number; numero_operaciones: number };
  readonly lead_time_promedio: number;
  readonly porcentaje_activos: number;
  readonly top_suppliers: readonly unknown[];
  readonly performance_score: number;
}

/** The main indicators, in their order. */
export interface MainKpis {
  readonly inventory_health: number;
  readonly stock_coverage: number;
  readonly rotation_efficiency: number;
  readonly supplier_performance: number;
}

const ZERO_KPIS: MainKpis = { inventory_health: 0, stock_coverage: 0, rotation_efficiency: 0, supplier_performance: 0 };

export interface IntegrationMetrics {
  readonly inventory_supplier_ratio: number;
  readonly supply_chain_health: number;
}

function isSupplierMetrics(v: unknown): v is SupplierMetrics {
  return isJsonMap(v) && typeof v['total_proveedores'] === 'number';
}

const FAILED_SUPPLIER_METRICS: SupplierMetrics = {
  total_proveedores: 0,
  proveedores_activos: 0,
  valor_compras_mes: 0,
  lead_time_promedio: 0,
  porcentaje_activos: 0,
  top_suppliers: [],
  performance_score: 0,
};

export class DashboardService {
  private static single: DashboardService | undefined;

  static get instance(): DashboardService {
    DashboardService.single ??= new DashboardService();
    return DashboardService.single;
  }

  private get client(): SupabaseClient {
    return AuthService.client;
  }

  private get prefs(): UserPreferencesService {
    return UserPreferencesService.instance;
  }

  /**
   * Whether the dashboard at `route` shows real figures: the user's role in the current store
   * may open it. The procedures check the membership again.
   */
  async canReadDashboard(route = '/dashboard'): Promise<boolean> {
    try {
      return await PermissionsService.instance.canAccessScreen(route);
    } catch (error) {
      console.log('❌ Error verificando acceso al dashboard: ' + String(error));
      return false;
    }
  }

  /**
   * The groups of figures the role in the current store may see, each by its right; none when the
   * rights cannot be read.
   */
  async shownFigures(): Promise<DashboardFigures> {
    try {
      const keys = Object.keys(FIGURE_RIGHTS) as (keyof DashboardFigures)[];
      const allowed = await Promise.all(keys.map((k) => PermissionsService.instance.canPerformAction(FIGURE_RIGHTS[k])));
      return Object.fromEntries(keys.map((k, i) => [k, allowed[i] === true])) as unknown as DashboardFigures;
    } catch (error) {
      console.log('❌ Error verificando las cifras del dashboard: ' + String(error));
      return NO_FIGURES;
    }
  }

  /** The dashboard analysis of the current store for a period, saying whether it came from the backend. */
  async loadStoreAnalysis(period: string, storeId?: number | null): Promise<Loaded<DashboardAnalysis>> {
    try {
      const id = storeId !== undefined ? storeId : await this.prefs.getIdTienda();
      if (id === null) throw new Error('No se encontró ID de tienda');
      const { data, error } = await this.client.rpc('fn_dashboard_analisis_tienda', { p_id_tienda: id, p_periodo: period });
      if (error) throw error;
      const analysis = transformRpcResponseToDashboard(data, period);
      if (!analysis) throw new Error('respuesta no válida');
      return fromBackend(analysis);
    } catch (error) {
      console.log('❌ Error obteniendo análisis de tienda: ' + describeError(error));
      return standIn(emptyStoreAnalysis(), error);
    }
  }

  async getStoreAnalysis(period: string): Promise<DashboardAnalysis> {
    return (await this.loadStoreAnalysis(period)).value;
  }

  /** This month's purchases of the store, or null when they cannot be read. */
  async getMonthPurchases(storeId: number): Promise<{ total_cup: number; total_usd: number; numero_operaciones: number } | null> {
    try {
      const { data, error } = await this.client.rpc('fn_compras_mes_tienda', { p_id_tienda: storeId });
      if (error) throw new Error(error.message);
      if (!isJsonMap(data)) throw new Error('respuesta no válida');
      return {
        total_cup: Number(data['total_cup'] ?? 0),
        total_usd: Number(data['total_usd'] ?? 0),
        numero_operaciones: Number(data['numero_operaciones'] ?? 0),
      };
    } catch (error) {
      console.log('❌ Error obteniendo compras del mes: ' + String(error));
      return null;
    }
  }

  async _getSupplierMetrics(storeId: number | null): Promise<SupplierMetrics> {
    return (await this.loadSupplierMetrics(storeId)).value;
  }

  /** The supplier figures of the inventory dashboard; a stand-in when any of them cannot be read. */
  async loadSupplierMetrics(storeId: number | null): Promise<Loaded<SupplierMetrics>> {
    try {
      const suppliers = await SupplierService.getAllSuppliers();
      const top = await SupplierService.getTopSuppliers(3);
      const purchases = storeId === null ? { total_cup: 0, total_usd: 0, numero_operaciones: 0 } : await this.getMonthPurchases(storeId);
      if (purchases === null) throw new Error('Compras del mes no disponibles');
      const detail = purchases;
      const active = suppliers.filter(isActive).length;
      return fromBackend({
        total_proveedores: suppliers.length,
        proveedores_activos: active,
        valor_compras_mes: detail.total_cup,
        compras_detalle: detail,
        lead_time_promedio: averageLeadTime(suppliers),
        porcentaje_activos: suppliers.length === 0 ? 0 : (active / suppliers.length) * 100,
        top_suppliers: top,
        performance_score: calculatePerformance(suppliers),
      });
    } catch (error) {
      console.log('❌ Error obteniendo métricas de proveedores: ' + describeError(error));
      return standIn(FAILED_SUPPLIER_METRICS, error);
    }
  }

  async _getTopSuppliersForPeriod(storeId: number): Promise<unknown[]> {
    try {
      const { data, error } = await this.client.rpc('fn_top_proveedores', { p_limite: 10, p_id_tienda: storeId });
      if (error) throw new Error(error.message);
      if (!Array.isArray(data)) throw new Error('respuesta no válida');
      return data;
    } catch (error) {
      console.log('❌ Error obteniendo top proveedores: ' + String(error));
      return [...(await SupplierService.getTopSuppliers(10))];
    }
  }

  /** The ten top suppliers of the store; a stand-in (none) when neither ranking can be read. */
  async loadTopSuppliersForPeriod(storeId: number): Promise<Loaded<unknown[]>> {
    try {
      return fromBackend(await this._getTopSuppliersForPeriod(storeId));
    } catch (error) {
      console.log('❌ Error obteniendo top proveedores: ' + describeError(error));
      return standIn([], error);
    }
  }

  /** The store's four main indicators, each 0 when the figures behind it cannot be read. */
  async getMainKPIs(storeId: number): Promise<MainKpis> {
    try {
      const metrics = await AnalyticsService.getInventoryMetrics({ storeId });
      const suppliers = await this._getSupplierMetrics(storeId);
      return this.mainKpisOf(metrics, suppliers);
    } catch (error) {
      console.log('❌ Error calculando indicadores principales: ' + String(error));
      return { ...ZERO_KPIS };
    }
  }

  /** The four main indicators of given inventory and supplier figures. */
  private mainKpisOf(metrics: InventoryMetrics, suppliers: SupplierMetrics | undefined): MainKpis {
    return {
      inventory_health: this._calculateHealth(metrics),
      stock_coverage: this._calculateCoverage(metrics),
      rotation_efficiency: metrics.averageRotation,
      supplier_performance: suppliers && Number.isFinite(suppliers.performance_score) ? suppliers.performance_score : 0,
    };
  }

  /**
   * The integration figures over the results the complete analysis gathers, in its order: the
   * inventory figures first and the supplier figures fourth. Both 0 when either is of another type.
   * The supply chain's health has no data behind it, so it reads 0 rather than a made-up figure.
   */
  _calculateIntegrationMetrics(results: readonly unknown[]): IntegrationMetrics {
    const metrics = results[0];
    const suppliers = results[3];
    if (!(metrics instanceof InventoryMetrics) || !isSupplierMetrics(suppliers)) return { inventory_supplier_ratio: 0, supply_chain_health: 0 };
    return {
      inventory_supplier_ratio: suppliers.total_proveedores > 0 ? metrics.totalProducts / suppliers.total_proveedores : 0,
      supply_chain_health: 0,
    };
  }

  _calculateHealth(metrics: InventoryMetrics): number {
    return calculateHealth(metrics);
  }

  _calculateCoverage(metrics: InventoryMetrics): number {
    return calculateCoverage(metrics);
  }

  _calculatePerformance(suppliers: readonly Supplier[]): number {
    return calculatePerformance(suppliers);
  }

  /**
   * Everything the inventory dashboard shows for the current store. A stand-in when any group
   * could not be read: the dashboard shows none of them then.
   */
  async loadCompleteStoreAnalysis(): Promise<Loaded<DashboardAnalysis>> {
    try {
      const storeId = await this.prefs.getIdTienda();
      if (storeId === null) throw new Error('No se encontró ID de tienda');
      // The purchases from the suppliers are read only by the roles that see them; the others'
      // dashboard has no suppliers section.
      const seesSuppliers = await PermissionsService.instance.canPerformAction('supplier.view');
      const [metrics, alerts, topLoaded, suppliersLoaded, topSuppliersLoaded] = await Promise.all([
        AnalyticsService.loadInventoryMetrics(storeId),
        AnalyticsService.loadStockAlerts(storeId),
        AnalyticsService.loadTopRotationProducts(storeId),
        seesSuppliers ? this.loadSupplierMetrics(storeId) : fromBackend(undefined),
        seesSuppliers ? this.loadTopSuppliersForPeriod(storeId) : fromBackend<unknown[]>([]),
      ]);
      const failure = firstFailure(metrics, alerts, topLoaded, suppliersLoaded, topSuppliersLoaded);
      if (failure) return standIn(emptyStoreAnalysis(), failure.error);
      const top = topLoaded.value;
      const suppliers = suppliersLoaded.value;
      const topSuppliers = topSuppliersLoaded.value;
      const m = metrics.value;
      // The indicators come from the figures just read, as getMainKPIs computes them, without reading them twice.
      const mainKpis = this.mainKpisOf(m, suppliers);
      const now = localIsoDateTime(new Date());
      console.log('ℹ️ Salud de la cadena de suministro sin datos: se muestra 0');
      const value: DashboardAnalysis = {
        periodo: 'mes',
        id_tienda: storeId,
        timestamp: now,
        inventory_metrics: m,
        stock_alerts: alerts.value,
        top_products: top,
        supplier_dashboard: suppliers,
        top_suppliers: topSuppliers,
        main_kpis: mainKpis,
        integration_metrics: this._calculateIntegrationMetrics([m, alerts.value, top, suppliers, topSuppliers, mainKpis]),
        totalSales: 0.0,
        salesChange: 0.0,
        totalProducts: m.totalProducts,
        outOfStock: metrics.stock.outOfStock,
        lowStock: metrics.stock.low,
        okStock: metrics.stock.ok,
        totalOrders: 0,
        totalExpenses: 0.0,
        period: 'mes',
        lastUpdated: now,
      };
      return fromBackend(value);
    } catch (error) {
      console.log('❌ Error en análisis completo de tienda: ' + describeError(error));
      return standIn(emptyStoreAnalysis(), error);
    }
  }

  /**
   * The customer and supplier figures of the CRM screens. Figures the store has no data for
   * (loyalty points, recent interactions) are 0.
   */
  async getCRMMetrics(): Promise<CRMMetrics> {
    return (await this.loadCRMMetrics()).value;
  }

  /** The CRM figures; a stand-in (all 0) when the customers', suppliers' or purchases' cannot be read. */
  async loadCRMMetrics(): Promise<Loaded<CRMMetrics>> {
    try {
      const storeId = await this.prefs.getIdTienda();
      if (storeId === null) throw new Error('No se encontró ID de tienda');
      const customers = await CustomerService.getCustomerMetrics();
      const total = Math.trunc(customers.total_customers);
      const active = Math.trunc(customers.active_customers);
      const suppliers = await SupplierService.getAllSuppliers();
      const purchases = await this.getMonthPurchases(storeId);
      if (purchases === null) throw new Error('Compras del mes no disponibles');
      const summary = {
        total: suppliers.length,
        active: suppliers.filter(isActive).length,
        leadTime: averageLeadTime(suppliers),
        purchases: purchases.total_cup,
        performance: calculatePerformance(suppliers),
      };
      return fromBackend(new CRMMetrics({
        totalCustomers: total,
        activeCustomers: active,
        vipCustomers: Math.trunc(customers.vip_customers),
        averageCustomerValue: customers.average_order_value,
        loyaltyPoints: Math.trunc(customers.loyalty_points),
        totalSuppliers: summary.total,
        activeSuppliers: summary.active,
        averageLeadTime: summary.leadTime,
        totalPurchaseValue: summary.purchases,
        uniqueProducts: 0,
        relationshipScore: relationshipScore(summary.performance, total, active),
        totalContacts: total + summary.total,
        recentInteractions: Math.trunc(customers.recent_interactions),
      }));
    } catch (error) {
      console.log('❌ Error obteniendo métricas CRM: ' + describeError(error));
      return standIn(CRMMetrics.empty, error);
    }
  }

  async getCompleteStoreAnalysis(): Promise<DashboardAnalysis> {
    return (await this.loadCompleteStoreAnalysis()).value;
  }
}

export type { StockAlert, ProductMovementMetric };
