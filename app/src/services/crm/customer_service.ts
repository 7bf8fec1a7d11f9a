// The customers of the current store. A customer belongs to a store through its sales at the
// store's points of sale. Reads only; the point of sale records customers.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Customer } from '../../models/customer';
import { isJsonMap } from '../../models/json';
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { fromBackend, standIn, type Loaded } from '../loaded';
import { describeError } from '../../utils/describe_error';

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
  /** The accumulated loyalty points of the store's customers. */
  readonly loyalty_points: number;
  /** Ratings of the store and of its products in the last 30 days. */
  readonly recent_interactions: number;
}

export class CustomerService {
  private static get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  private static get _prefsService(): UserPreferencesService {
    return UserPreferencesService.instance;
  }

  /**
   * Every active customer of the current store (a customer with a sale at one of its points of
   * sale), by name. Never fails: any failure gives an empty list.
   */
  static async getAllCustomers(): Promise<Customer[]> {
    return (await CustomerService.loadAllCustomers()).value;
  }

  /** The same list, saying whether it came from the backend (a failed read is no customer-less store). */
  static async loadAllCustomers(): Promise<Loaded<Customer[]>> {
    try {
      console.log('🔍 Obteniendo clientes...');
      const store = await CustomerService._prefsService.getIdTienda();
      if (store === null) throw new Error('No se pudo obtener el ID de tienda del usuario');
      // One row per customer: the store's sales decide who is listed but are not downloaded.
      const { data, error } = await CustomerService._supabase.rpc('fn_listar_clientes_tienda', { p_id_tienda: store });
      if (error) throw error;
      if (!Array.isArray(data)) throw new Error('respuesta no válida');
      console.log('✅ Clientes obtenidos: ' + data.length);
      return fromBackend((data as unknown[]).map((row) => {
        if (!isJsonMap(row)) throw new Error('fila no válida');
        return Customer.fromJson(row);
      }));
    } catch (e) {
      console.log('❌ Error al obtener clientes: ' + describeError(e));
      return standIn([], e);
    }
  }

  /**
   * The figures of the store's active customers over its completed sales, computed by the
   * backend. Raises on any failure.
   */
  static async getCustomerMetrics(): Promise<CustomerMetrics> {
    console.log('📊 Obteniendo métricas de clientes...');
    try {
      const store = await CustomerService._prefsService.getIdTienda();
      if (store === null) throw new Error('No se pudo obtener el ID de tienda del usuario');
      const { data, error } = await CustomerService._supabase.rpc('fn_metricas_clientes_tienda', { p_id_tienda: store });
      if (error) throw new Error(error.message);
      const metrics = readMetrics(data);
      console.log('✅ Métricas calculadas: ' + metrics.total_customers + ' clientes');
      return metrics;
    } catch (e) {
      console.log('❌ Error al obtener métricas de clientes: ' + (e instanceof Error ? e.message : String(e)));
      throw e;
    }
  }
}

const INTEGER_KEYS = ['total_customers', 'active_customers', 'vip_customers', 'corporate_customers', 'new_customers_30d', 'total_orders', 'loyalty_points', 'recent_interactions'] as const;
const REAL_KEYS = ['total_sales', 'average_order_value', 'customer_retention_rate'] as const;

/** The figures of the backend's answer; a missing or non-numeric figure is a failure. */
export function readMetrics(data: unknown): CustomerMetrics {
  if (!isJsonMap(data)) throw new Error('respuesta no válida');
  const out: Record<string, number> = {};
  for (const key of [...INTEGER_KEYS, ...REAL_KEYS]) {
    const raw = data[key];
    const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(key + ' no es un número');
    if ((INTEGER_KEYS as readonly string[]).includes(key) && !Number.isInteger(value)) throw new Error(key + ' no es un entero');
    out[key] = value;
  }
  return out as unknown as CustomerMetrics;
}
