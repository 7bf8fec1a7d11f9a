// The customers of the current store. A customer belongs to a store through its sales at the
// store's points of sale.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../models/json';
import { AuthService } from './auth_service';
import { UserPreferencesService } from './user_preferences_service';

/**
 * Computes customer figures for one store in a single pass over its sales. The store id comes from
 * the user's preferences and the rows from the client AuthService holds; the loop keeps running
 * sums and one map entry per customer, and the result is derived from both once the loop ends.
 * Nothing is kept between calls.
 */
export interface CustomerMetrics {
  readonly total_customers: number;
  readonly active_customers: number;
  readonly vip_customers: number;
  readonly corporate_customers: number;
  readonly new_customers_30d: number;
  readonly total_sales: number;
  readonly total_orders: number;
  readonly average_order_value: number;
  readonly customer_retention_rate: number;
}

const THIRTY_DAYS_MS = 2_592_000 * 1000;

export class CustomerService {
  /**
   * Read on each use rather than stored, so a client installed later through AuthService takes
   * effect.
   */
  private static get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  private static get _prefsService(): UserPreferencesService {
    return UserPreferencesService.instance;
  }

  /** The figures of the store's active customers over their sales. Raises on any failure. */
  static async getCustomerMetrics(): Promise<CustomerMetrics> {
    console.log('📊 Obteniendo métricas de clientes...');
    const store = await CustomerService._prefsService.getIdTienda();
    if (store === null) throw new Error('No se pudo obtener el ID de tienda del usuario');
    // The `!inner` joins make the two filters drop the sales themselves. With plain embedding, a
    // sale of another store would still come back, only with its joined part empty.
    const { data, error } = await CustomerService._supabase
      .from('app_dat_operacion_venta')
      .select('id_cliente, importe_total, created_at, app_dat_clientes!inner(tipo_cliente, activo, fecha_registro), app_dat_tpv!inner(id_tienda)')
      .eq('app_dat_tpv.id_tienda', store)
      .eq('app_dat_clientes.activo', true);
    if (error) throw new Error(error.message);
    if (!Array.isArray(data)) throw new Error('respuesta no válida');
    let total = 0;
    let orders = 0;
    const customers = new Map<unknown, { tipo: unknown; registro: Date }>();
    for (const row of data as unknown[]) {
      if (!isJsonMap(row)) throw new Error('fila no válida');
      const amount = row['importe_total'];
      if (amount !== null && amount !== undefined && typeof amount !== 'number') throw new Error('importe_total no es un número');
      // A null amount adds 0 yet still counts as an order, so it lowers the average.
      total += amount ?? 0;
      orders += 1;
      // The first row of a customer fixes its type and registration date; later rows only feed the
      // sums, and their customer part is not checked.
      if (customers.has(row['id_cliente'])) continue;
      const buyer = row['app_dat_clientes'];
      if (!isJsonMap(buyer)) throw new Error('cliente no válido');
      const registered = typeof buyer['fecha_registro'] === 'string' ? new Date(buyer['fecha_registro']) : null;
      if (registered === null || Number.isNaN(registered.getTime())) throw new Error('fecha_registro no válida');
      customers.set(row['id_cliente'], { tipo: buyer['tipo_cliente'], registro: registered });
    }
    const entries = [...customers.values()];
    const since = Date.now() - THIRTY_DAYS_MS;
    const count = entries.length;
    const fresh = entries.filter((e) => e.registro.getTime() > since).length;
    console.log('✅ Métricas calculadas: ' + count + ' clientes');
    // The query admits active customers only, so both counts are the same number. Retention is the
    // share registered before the window: 4 customers with 1 fresh give 75. The zero checks keep
    // an empty store from yielding NaN.
    return {
      total_customers: count,
      active_customers: count,
      vip_customers: entries.filter((e) => e.tipo === 2).length,
      corporate_customers: entries.filter((e) => e.tipo === 3).length,
      new_customers_30d: fresh,
      total_sales: total,
      total_orders: orders,
      average_order_value: orders === 0 ? 0 : total / orders,
      customer_retention_rate: count === 0 ? 0 : ((count - fresh) / count) * 100,
    };
  }
}
