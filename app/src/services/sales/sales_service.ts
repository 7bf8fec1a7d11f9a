// The read-only gateway of the sales monitoring screen to the sales report procedures. Every
// operation reads the current store afresh where its procedure is scoped to one, calls one
// procedure through the shared client and never lets an error escape: a failure ends in an empty
// list (or none, for the withdrawal total, which the screen shows as "No disponible"). Each report
// has a `load…` twin that says whether its list came from the backend, so that the screen and the
// documents never take a failed read for a period without sales.
import { CashDelivery, SalesVendorReport } from '../../models/sales';
import { ProductAnalysis, ProductSalesReport, ProductSalesWithSupplier, VendorOrder } from '../../models/sales_reports';
import { type JsonMap, isJsonMap, isoDate, localIsoDateTime } from '../../models/json';
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { RestaurantService } from '../recipes/restaurant_service';
import { fromBackend, standIn, type Loaded } from '../loaded';

/** One supplier's totals over the supplier report's rows. */
export class SupplierSalesReport {
  constructor(
    readonly idProveedor: number,
    readonly nombreProveedor: string,
    readonly totalVentas: number,
    readonly totalCosto: number,
    readonly totalGanancia: number,
  ) {}

  /** A new record with the row's amounts added. */
  plus(row: ProductSalesWithSupplier): SupplierSalesReport {
    return new SupplierSalesReport(
      this.idProveedor,
      this.nombreProveedor,
      this.totalVentas + row.ingresosTotales,
      this.totalCosto + row.costoTotalVendido,
      this.totalGanancia + row.gananciaTotal,
    );
  }
}

/** The local date of a date-time as the report procedures take it (yyyy-MM-dd). */
export function datePart(date: Date): string {
  return isoDate(date);
}

/** The local date-time without zone (yyyy-MM-ddTHH:mm:ss.SSS). */
export function fullTimestamp(date: Date): string {
  return localIsoDateTime(date);
}

/** The parameters of `listar_ordenes` for one seller's orders of a period, every state. */
export function vendorOrdersParams(
  start: Date,
  end: Date,
  storeId: number | null,
  sellerUuid: string | null,
  estado: number | null = null,
): Record<string, unknown> {
  return {
    con_inventario_param: false,
    fecha_desde_param: datePart(start),
    fecha_hasta_param: datePart(end),
    id_estado_param: estado,
    id_tienda_param: storeId,
    id_tipo_operacion_param: null,
    id_tpv_param: null,
    id_usuario_param: sellerUuid,
    limite_param: null,
    pagina_param: null,
    solo_pendientes_param: false,
  };
}

/** A row of `listar_ordenes` is a sale order when its type's name contains "venta". */
export function isSaleOrderRow(row: JsonMap): boolean {
  const tipo = row['tipo_operacion'];
  return (typeof tipo === 'string' ? tipo : tipo === undefined || tipo === null ? '' : String(tipo)).toLowerCase().includes('venta');
}

function rowsOf(data: unknown): JsonMap[] {
  if (!Array.isArray(data)) throw new TypeError('La respuesta no es una lista');
  return data.map((row) => {
    if (!isJsonMap(row)) throw new TypeError('Una fila de la respuesta no es un objeto');
    return row;
  });
}

async function call(name: string, params: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await AuthService.client.rpc(name, params);
  if (error) throw error;
  return data;
}

function readEach<T>(rows: readonly JsonMap[], read: (row: JsonMap) => T, label: string): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch (e) {
      console.log(label, e);
      console.log('Item data: ', row);
    }
  }
  return out;
}

export class SalesService {
  private static storeId(): Promise<number | null> {
    return UserPreferencesService.instance.getIdTienda();
  }

  /** The current store; without one no report can be read, which is a failure, not an empty period. */
  private static async requireStoreId(): Promise<number> {
    const storeId = await this.storeId();
    if (storeId === null) {
      console.log('Error: No se pudo obtener el ID de tienda');
      throw new Error('No se pudo obtener el ID de tienda');
    }
    return storeId;
  }

  static async getProductSalesReport(start?: Date | null, end?: Date | null): Promise<ProductSalesReport[]> {
    return (await this.loadProductSalesReport(start, end)).value;
  }

  static async loadProductSalesReport(start?: Date | null, end?: Date | null): Promise<Loaded<ProductSalesReport[]>> {
    try {
      const storeId = await this.requireStoreId();
      const params: Record<string, unknown> = { p_id_tienda: storeId };
      if (start) params['p_fecha_desde'] = datePart(start);
      if (end) params['p_fecha_hasta'] = datePart(end);
      // Each row's cost is what its sales kept (a dish's recipe cost at the moment it was sold), so
      // it is shown as it comes: costing it again here would give it today's recipe cost.
      const rows = await call('fn_reporte_ventas_gananciasv5', params);
      return fromBackend(readEach(rowsOf(rows), ProductSalesReport.fromJson, 'Error parsing product sales report item: '));
    } catch (e) {
      console.log('Error in getProductSalesReport: ', e);
      return standIn([], e);
    }
  }

  static async getSalesVendorReport(start: Date, end: Date): Promise<SalesVendorReport[]> {
    return (await this.loadSalesVendorReport(start, end)).value;
  }

  static async loadSalesVendorReport(start: Date, end: Date): Promise<Loaded<SalesVendorReport[]>> {
    try {
      const storeId = await this.requireStoreId();
      const data = await call('fn_reporte_ventas_por_vendedor', {
        p_id_tienda: storeId,
        p_fecha_desde: datePart(start),
        p_fecha_hasta: datePart(end),
      });
      if (data === null || data === undefined) {
        console.log('No data received from fn_reporte_ventas_por_vendedor');
        return fromBackend([]);
      }
      return fromBackend(readEach(rowsOf(data), SalesVendorReport.fromJson, 'Error parsing sales vendor report item: '));
    } catch (e) {
      console.log('Error in getSalesVendorReport: ', e);
      return standIn([], e);
    }
  }

  /**
   * The seller's cash withdrawals of the period at the current store. The store is sent so that
   * the procedure answers only its withdrawals; without one the backend covers the stores whose
   * sales the caller may read.
   */
  static async getCashDeliveries(start: Date, end: Date, sellerUuid: string): Promise<CashDelivery[]> {
    return (await this.loadCashDeliveries(start, end, sellerUuid)).value;
  }

  static async loadCashDeliveries(start: Date, end: Date, sellerUuid: string): Promise<Loaded<CashDelivery[]>> {
    try {
      return fromBackend(await this.fetchCashDeliveries(start, end, sellerUuid));
    } catch (e) {
      console.log('Error in getCashDeliveries: ', e);
      return standIn([], e);
    }
  }

  private static async fetchCashDeliveries(start: Date, end: Date, sellerUuid: string): Promise<CashDelivery[]> {
    const data = await call('fn_listar_entregas_por_fechas_usuario', {
      p_fecha_inicio: fullTimestamp(start),
      p_fecha_fin: fullTimestamp(end),
      p_uuid_usuario: sellerUuid,
      p_id_tienda: await this.storeId(),
    });
    if (data === null || data === undefined) {
      console.log('No data received from fn_listar_entregas_por_fechas_usuario');
      return [];
    }
    return readEach(rowsOf(data), CashDelivery.fromJson, 'Error parsing cash delivery item: ');
  }

  /**
   * The sum of the seller's withdrawals of the period; none when they cannot be read, so that a
   * failed read is never shown as no withdrawals.
   */
  static async getTotalEgresosByVendor(start: Date, end: Date, sellerUuid: string): Promise<number | null> {
    try {
      return await this.readTotalEgresosByVendor(start, end, sellerUuid);
    } catch (e) {
      console.log('Error calculating total egresos for vendor: ', e);
      return null;
    }
  }

  /** The sum of the seller's withdrawals of the period; throws when they cannot be read. */
  static async readTotalEgresosByVendor(start: Date, end: Date, sellerUuid: string): Promise<number> {
    const deliveries = await this.fetchCashDeliveries(start, end, sellerUuid);
    let total = 0;
    for (const d of deliveries) total += d.montoEntrega;
    console.log(`Total egresos for vendor ${sellerUuid}: ${total.toFixed(2)}`);
    return total;
  }

  static async getVendorOrders(start: Date, end: Date, sellerUuid: string): Promise<VendorOrder[]> {
    return (await this.loadVendorOrders(start, end, sellerUuid)).value;
  }

  static async loadVendorOrders(start: Date, end: Date, sellerUuid: string): Promise<Loaded<VendorOrder[]>> {
    try {
      const storeId = await this.requireStoreId();
      const data = await call('listar_ordenes', vendorOrdersParams(start, end, storeId, sellerUuid));
      if (data === null || data === undefined) {
        console.log('No data received from listar_ordenes');
        return fromBackend([]);
      }
      const out: VendorOrder[] = [];
      for (const row of rowsOf(data)) {
        let order: VendorOrder;
        try {
          order = VendorOrder.fromJson(row);
        } catch (e) {
          console.log('Error parsing order: ', e);
          continue;
        }
        if (isSaleOrderRow(row)) out.push(order);
        else console.log(`Orden ${order.idOperacion} descartada: tipo "${String(row['tipo_operacion'] ?? '')}"`);
      }
      return fromBackend(out);
    } catch (e) {
      console.log('Error in getVendorOrders: ', e);
      return standIn([], e);
    }
  }

  static async getProductAnalysis(start: Date, end: Date): Promise<ProductAnalysis[]> {
    return (await this.loadProductAnalysis(start, end)).value;
  }

  static async loadProductAnalysis(start: Date, end: Date): Promise<Loaded<ProductAnalysis[]>> {
    try {
      const storeId = await this.requireStoreId();
      console.log(`Product analysis for ${start.toISOString()} - ${end.toISOString()}`);
      const data = await call('fn_vista_precios_productos3', { p_id_tienda: storeId });
      if (data === null || data === undefined) {
        console.log('No response from fn_vista_precios_productos');
        return fromBackend([]);
      }
      const rows = readEach(rowsOf(data), ProductAnalysis.fromJson, 'Error parsing product analysis item: ');
      const costs = await recipeUnitCosts(rows.filter((r) => r.precioCostoCup <= 0).map((r) => r.idProducto), storeId);
      return fromBackend(rows.map((r) => (r.precioCostoCup <= 0 && costs.has(r.idProducto) ? analysisWithCost(r, costs.get(r.idProducto)!) : r)));
    } catch (e) {
      console.log('Error in getProductAnalysis: ', e);
      return standIn([], e);
    }
  }

  static async getProductSalesWithSupplier(start: Date, end: Date, warehouseId?: number | null): Promise<ProductSalesWithSupplier[]> {
    return (await this.loadProductSalesWithSupplier(start, end, warehouseId)).value;
  }

  /** Every row or none: one unreadable row fails the report. */
  static async loadProductSalesWithSupplier(start: Date, end: Date, warehouseId?: number | null): Promise<Loaded<ProductSalesWithSupplier[]>> {
    try {
      const storeId = await this.requireStoreId();
      const params: Record<string, unknown> = {
        p_id_tienda: storeId,
        p_fecha_desde: datePart(start),
        p_fecha_hasta: datePart(end),
      };
      if (warehouseId !== null && warehouseId !== undefined) params['p_id_almacen'] = warehouseId;
      const data = await call('fn_reporte_ventas_con_proveedor2', params);
      console.log('DEBUG - Detailed Supplier Report Response: ', data);
      if (data === null || data === undefined) return fromBackend([]);
      return fromBackend(rowsOf(data).map(ProductSalesWithSupplier.fromJson));
    } catch (e) {
      console.log('Error in getProductSalesWithSupplier: ', e);
      return standIn([], e);
    }
  }

  static async getSupplierProductReport(
    start: Date,
    end: Date,
    warehouseId: number | null | undefined,
    supplierId: number,
  ): Promise<ProductSalesWithSupplier[]> {
    return (await this.loadSupplierProductReport(start, end, warehouseId, supplierId)).value;
  }

  static async loadSupplierProductReport(
    start: Date,
    end: Date,
    warehouseId: number | null | undefined,
    supplierId: number,
  ): Promise<Loaded<ProductSalesWithSupplier[]>> {
    const rows = await this.loadProductSalesWithSupplier(start, end, warehouseId);
    if (!rows.fromBackend) return rows;
    const out = rows.value.filter((r) => r.idProveedor === supplierId);
    console.log(`Supplier ${supplierId}: ${out.length} products`);
    return fromBackend(out);
  }
}

/**
 * An analysis row whose cost is `costCup` (CUP), with its USD cost and its margins made from it.
 * A cost of 0 or less is no known cost: the row keeps it, and the screen shows no margin for it.
 */
export function analysisWithCost(row: ProductAnalysis, costCup: number): ProductAnalysis {
  const rate = row.valorUsd > 0 ? row.valorUsd : 1;
  const costUsd = costCup / rate;
  const gananciaCup = row.precioVentaCup - costCup;
  return new ProductAnalysis(
    row.idProducto, row.nombreProducto, row.precioVentaCup, costUsd, row.valorUsd, costCup, costUsd,
    row.precioVentaCup / rate - costUsd, gananciaCup, costCup > 0 ? (gananciaCup / costCup) * 100 : 0,
  );
}

/**
 * A prepared dish has no purchase cost of its own: its cost today is its recipe's, costed
 * ingredient by ingredient as the production-costs screen does (the price analysis compares
 * today's prices and costs; a sale keeps the cost of its own moment, which the backend gives). The
 * cost (CUP, one dish) of each of `ids` that is a prepared dish of the store with a recipe that can
 * be costed; other products are left out.
 */
async function recipeUnitCosts(ids: readonly number[], storeId: number): Promise<Map<number, number>> {
  const costs = new Map<number, number>();
  if (ids.length === 0) return costs;
  let dishes: number[];
  try {
    const { data, error } = await AuthService.client
      .from('app_dat_producto').select('id').eq('id_tienda', storeId).eq('es_elaborado', true).in('id', [...new Set(ids)]);
    if (error) throw error;
    dishes = ((data ?? []) as Array<{ id: number }>).map((r) => Number(r.id));
  } catch (e) {
    console.log('Error reading prepared dishes: ', e);
    return costs;
  }
  for (const id of dishes) {
    const ingredients = await RestaurantService.getIngredientesProductoElaborado(id);
    const cost = ingredients.reduce((s, r) => s + (typeof r['costo_total'] === 'number' && Number.isFinite(r['costo_total']) ? r['costo_total'] : 0), 0);
    if (cost > 0) costs.set(id, cost);
  }
  return costs;
}

/** Groups the supplier report's rows by supplier, most sales first. */
export function groupBySupplier(rows: readonly ProductSalesWithSupplier[]): SupplierSalesReport[] {
  const map = new Map<number, SupplierSalesReport>();
  for (const row of rows) {
    const current = map.get(row.idProveedor);
    map.set(
      row.idProveedor,
      current
        ? current.plus(row)
        : new SupplierSalesReport(row.idProveedor, row.nombreProveedor, row.ingresosTotales, row.costoTotalVendido, row.gananciaTotal),
    );
  }
  return [...map.values()].sort((a, b) => b.totalVentas - a.totalVentas);
}

export interface StoreRow {
  readonly denominacion: string | null;
  readonly direccion: string | null;
  readonly ubicacion: string | null;
  readonly phone: string | null;
  readonly imagen_url: string | null;
}

/** The backend reads of the sales screen itself; unlike the reports above, these fail outward. */
export class SalesScreenBackend {
  /** The current store's warehouses, by name Z to A; none without a current store. */
  static async getWarehouses(): Promise<Array<{ id: number; denominacion: string | null }> | null> {
    const storeId = await UserPreferencesService.instance.getIdTienda();
    if (storeId === null) return null;
    const { data, error } = await AuthService.client
      .from('app_dat_almacen')
      .select('id, denominacion')
      .eq('id_tienda', storeId)
      .order('denominacion', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data ?? []) as Array<{ id: number; denominacion: string | null }>;
  }

  /** The current store's row for the documents' header; none without a store or a row. */
  static async getStoreRow(): Promise<StoreRow | null> {
    const storeId = await UserPreferencesService.instance.getIdTienda();
    if (storeId === null) return null;
    const { data, error } = await AuthService.client
      .from('app_dat_tienda')
      .select('denominacion, direccion, ubicacion, phone, imagen_url')
      .eq('id', storeId)
      .maybeSingle();
    if (error) throw error;
    return (data ?? null) as StoreRow | null;
  }

  /** `listar_ordenes` for one seller (or all, with none) of the period at the current store. */
  static async listOrders(start: Date, end: Date, sellerUuid: string | null, estado: number | null = null): Promise<unknown[]> {
    const storeId = await UserPreferencesService.instance.getIdTienda();
    const data = await call('listar_ordenes', vendorOrdersParams(start, end, storeId, sellerUuid, estado));
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new TypeError('La respuesta de listar_ordenes no es una lista');
    return data;
  }
}
