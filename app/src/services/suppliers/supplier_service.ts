// Every backend access to the suppliers of the current store: the list (with its order figures),
// one supplier, create, update and delete with the code and reception checks, the contacts, and
// the figures of the detail, the reports and the dashboards. Each read names the current store,
// so that a user with roles in several stores sees the current one only.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, isoDate, isoDateTime, localIsoDateTime, type JsonMap } from '../../models/json';
import { Supplier, SupplierContact } from '../../models/supplier';
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { fromBackend, standIn, type Loaded } from '../loaded';

/** An error this service raises with its own message; its text reads "Exception: " and the message. */
export class SupplierServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SupplierServiceException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The answer of a create, update or delete. */
export interface SupplierResult {
  readonly success: boolean;
  readonly message: string;
  readonly data?: Supplier;
}

const STORE_MISSING = 'No se pudo obtener el ID de tienda del usuario';

const LIST_COLUMNS = 'id, denominacion, direccion, ubicacion, sku_codigo, lead_time, is_active, created_at, idtienda';
const FIGURES = 'total_orders, average_order_value, last_order_date';
/** The list and the single supplier with the three order figures, computed by the backend. */
const WITH_FIGURES = 'vw_proveedores_con_pedidos';

const RECEPTIONS_IN_USE = 'No se puede eliminar el proveedor porque tiene recepciones asociadas';

interface BackendError {
  readonly message?: unknown;
  readonly code?: unknown;
}

/** The text of an error as the messages append it. */
export function errorText(error: unknown): string {
  if (error instanceof SupplierServiceException) return error.toString();
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as BackendError).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

function codeOf(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as BackendError).code : undefined;
  return typeof code === 'string' ? code : null;
}

/** The local date `days` days before `from`. */
function daysBefore(from: Date, days: number): Date {
  const d = new Date(from.getTime());
  d.setDate(d.getDate() - days);
  return d;
}

function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

export class SupplierService {
  private static get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  private static _prefs: UserPreferencesService | undefined;

  private static get _prefsService(): UserPreferencesService {
    SupplierService._prefs ??= new UserPreferencesService();
    return SupplierService._prefs;
  }

  private static async _storeId(): Promise<number> {
    const id = await SupplierService._prefsService.getIdTienda();
    if (id === null) throw new SupplierServiceException(STORE_MISSING);
    return id;
  }

  /** The store's suppliers, Z to A by name; with `includeMetrics`, each with its order figures. */
  static async getAllSuppliers(options: { includeMetrics?: boolean } = {}): Promise<Supplier[]> {
    const includeMetrics = options.includeMetrics ?? false;
    try {
      const store = await SupplierService._storeId();
      console.log('🔍 Obteniendo proveedores de la tienda ' + store + (includeMetrics ? ' con métricas' : ''));
      const query = includeMetrics
        ? SupplierService._supabase.from(WITH_FIGURES).select(LIST_COLUMNS + ', ' + FIGURES)
        : SupplierService._supabase.from('app_dat_proveedor').select(LIST_COLUMNS);
      const { data, error } = await query.eq('idtienda', store).order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      const suppliers = (data as unknown as JsonMap[]).map((row) => Supplier.fromJson(row));
      console.log('✅ Proveedores obtenidos: ' + suppliers.length);
      return suppliers;
    } catch (error) {
      console.log('❌ Error al obtener proveedores: ' + errorText(error));
      throw error;
    }
  }

  /** One supplier of the store with its order figures, or null on any failure. */
  static async getSupplierById(id: number): Promise<Supplier | null> {
    try {
      return await SupplierService.readSupplierById(id);
    } catch (error) {
      console.log('❌ Error al obtener proveedor ' + id + ': ' + errorText(error));
      return null;
    }
  }

  /** One supplier of the store with its order figures; throws when it cannot be read. */
  static async readSupplierById(id: number): Promise<Supplier> {
    const store = await SupplierService._storeId();
    const { data, error } = await SupplierService._supabase
      .from(WITH_FIGURES)
      .select('id, denominacion, direccion, ubicacion, sku_codigo, lead_time, created_at, ' + FIGURES)
      .eq('id', id)
      .eq('idtienda', store)
      .single();
    if (error) throw error;
    return Supplier.fromJson(data as unknown as JsonMap);
  }

  static async createSupplier(supplier: Supplier): Promise<SupplierResult> {
    try {
      const store = await SupplierService._storeId();
      const existing = await SupplierService._supabase
        .from('app_dat_proveedor')
        .select('id')
        .eq('sku_codigo', supplier.skuCodigo)
        .eq('idtienda', store)
        .maybeSingle();
      if (existing.error) throw existing.error;
      if (existing.data) return { success: false, message: 'Ya existe un proveedor con el código SKU: ' + supplier.skuCodigo };

      const row = supplier.copyWith({ idtienda: store }).toInsertJson();
      const { data, error } = await SupplierService._supabase.from('app_dat_proveedor').insert(row).select().single();
      if (error) {
        // Two saves of one code at the same moment: the unique index decides.
        if (codeOf(error) === '23505') return { success: false, message: 'Ya existe un proveedor con el código SKU: ' + supplier.skuCodigo };
        throw error;
      }
      console.log('✅ Proveedor creado: ' + supplier.denominacion);
      return { success: true, message: 'Proveedor creado exitosamente', data: Supplier.fromJson(data as JsonMap) };
    } catch (error) {
      console.log('❌ Error al crear proveedor: ' + errorText(error));
      return { success: false, message: 'Error al crear proveedor: ' + errorText(error) };
    }
  }

  static async updateSupplier(supplier: Supplier): Promise<SupplierResult> {
    try {
      const store = await SupplierService._storeId();
      const existing = await SupplierService._supabase
        .from('app_dat_proveedor')
        .select('id')
        .eq('sku_codigo', supplier.skuCodigo)
        .neq('id', supplier.id)
        .eq('idtienda', store)
        .maybeSingle();
      if (existing.error) throw existing.error;
      if (existing.data) return { success: false, message: 'Ya existe otro proveedor con el código SKU: ' + supplier.skuCodigo };

      const row = supplier.copyWith({ idtienda: store }).toInsertJson();
      const { data, error } = await SupplierService._supabase
        .from('app_dat_proveedor')
        .update(row)
        .eq('id', supplier.id)
        .eq('idtienda', store)
        .select()
        .maybeSingle();
      if (error) {
        if (codeOf(error) === '23505') return { success: false, message: 'Ya existe otro proveedor con el código SKU: ' + supplier.skuCodigo };
        throw error;
      }
      // No row came back: the supplier is not the store's, or row security refused the write.
      if (!data) throw new Error('Proveedor no encontrado en la tienda');
      console.log('✅ Proveedor actualizado: ' + supplier.denominacion);
      return { success: true, message: 'Proveedor actualizado exitosamente', data: Supplier.fromJson(data as JsonMap) };
    } catch (error) {
      console.log('❌ Error al actualizar proveedor: ' + errorText(error));
      return { success: false, message: 'Error al actualizar proveedor: ' + errorText(error) };
    }
  }

  /** Deletes a supplier of the store that has no receptions; success only when a row was deleted. */
  static async deleteSupplier(id: number): Promise<SupplierResult> {
    try {
      const store = await SupplierService._storeId();
      const lines = await SupplierService._supabase
        .from('app_dat_recepcion_productos')
        .select('id, app_dat_operaciones!inner(id_tienda)')
        .eq('id_proveedor', id)
        .eq('app_dat_operaciones.id_tienda', store)
        .limit(1);
      if (lines.error) throw lines.error;
      if ((lines.data ?? []).length > 0) return { success: false, message: RECEPTIONS_IN_USE };

      const { data, error } = await SupplierService._supabase
        .from('app_dat_proveedor')
        .delete()
        .eq('id', id)
        .eq('idtienda', store)
        .select('id');
      if (error) {
        // The backend keeps a supplier with reception lines (pending ones too).
        if (codeOf(error) === '23503') return { success: false, message: RECEPTIONS_IN_USE };
        throw error;
      }
      if ((data ?? []).length === 0) throw new Error('Proveedor no encontrado en la tienda');
      console.log('✅ Proveedor eliminado: ' + id);
      return { success: true, message: 'Proveedor eliminado exitosamente' };
    } catch (error) {
      console.log('❌ Error al eliminar proveedor: ' + errorText(error));
      return { success: false, message: 'Error al eliminar proveedor: ' + errorText(error) };
    }
  }

  /** The active contacts of a supplier of the store, primary first; empty on any failure. */
  static async getSupplierContacts(id: number): Promise<SupplierContact[]> {
    return (await SupplierService.loadSupplierContacts(id)).value;
  }

  /** The supplier's active contacts, or an empty stand-in and why when they could not be read. */
  static async loadSupplierContacts(id: number): Promise<Loaded<SupplierContact[]>> {
    try {
      const store = await SupplierService._storeId();
      const { data, error } = await SupplierService._supabase
        .from('app_dat_proveedor_contactos')
        .select('*, app_dat_proveedor!inner(idtienda)')
        .eq('id_proveedor', id)
        .eq('is_active', true)
        .eq('app_dat_proveedor.idtienda', store)
        .order('is_primary', { ascending: false, nullsFirst: false })
        .order('nombre', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return fromBackend((data as unknown as JsonMap[]).map((row) => SupplierContact.fromJson(row)));
    } catch (error) {
      console.log('❌ Error al obtener contactos del proveedor ' + id + ': ' + errorText(error));
      return standIn([], error);
    }
  }

  /** The supplier's figures of the last 90 days, as the backend answers them (flat keys). */
  static async getSupplierMetrics(id: number): Promise<Record<string, unknown>> {
    const today = new Date();
    const from = daysBefore(today, 90);
    try {
      const store = await SupplierService._storeId();
      const { data, error } = await SupplierService._supabase.rpc('fn_metricas_proveedor_completas', {
        p_id_proveedor: id,
        p_id_tienda: store,
        p_fecha_desde: isoDate(from),
        p_fecha_hasta: isoDate(today),
      });
      if (error) throw error;
      if (data === null || data === undefined) throw new SupplierServiceException('No se recibieron datos de métricas');
      if (!isJsonMap(data)) throw new SupplierServiceException('Respuesta de métricas no válida');
      return { ...data };
    } catch (error) {
      console.log('❌ Error en métricas del proveedor ' + id + ', usando consulta directa: ' + errorText(error));
      return SupplierService._getSupplierMetricsDirectQuery(id, from, today);
    }
  }

  /**
   * The same figures from the store's posted receptions between the two days (the last one
   * included), without a performance score: it has no cancelled receptions to weigh.
   */
  private static async _getSupplierMetricsDirectQuery(id: number, from: Date, to: Date): Promise<Record<string, unknown>> {
    try {
      const store = await SupplierService._storeId();
      const start = new Date(from.getFullYear(), from.getMonth(), from.getDate());
      const end = new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1);
      const { data, error } = await SupplierService._supabase
        .from('app_dat_recepcion_productos')
        .select('id_operacion, id_producto, cantidad, costo_real, app_dat_operaciones!inner(id_tienda, id_tipo_operacion, estado_actual, created_at)')
        .eq('id_proveedor', id)
        .eq('app_dat_operaciones.id_tienda', store)
        .eq('app_dat_operaciones.id_tipo_operacion', 1)
        .eq('app_dat_operaciones.estado_actual', 2)
        .gte('app_dat_operaciones.created_at', isoDateTime(start))
        .lt('app_dat_operaciones.created_at', isoDateTime(end));
      if (error) throw error;
      const operations = new Set<number>();
      const products = new Set<number>();
      let total = 0;
      let latest: Date | null = null;
      for (const line of data as unknown as JsonMap[]) {
        operations.add(num(line['id_operacion']));
        products.add(num(line['id_producto']));
        total += num(line['cantidad']) * num(line['costo_real']);
        const op = line['app_dat_operaciones'];
        const created = isJsonMap(op) && typeof op['created_at'] === 'string' ? new Date(op['created_at']) : null;
        if (created && !Number.isNaN(created.getTime()) && (latest === null || created > latest)) latest = created;
      }
      const receptions = operations.size;
      const answer: Record<string, unknown> = {
        id_proveedor: id,
        total_recepciones: receptions,
        productos_unicos: products.size,
        valor_total_compras: total,
        valor_promedio_orden: receptions > 0 ? total / receptions : 0,
        generado_en: localIsoDateTime(new Date()),
      };
      if (latest) answer['ultima_recepcion'] = isoDate(latest);
      return answer;
    } catch (error) {
      throw new SupplierServiceException('Error en fallback de métricas: ' + errorText(error));
    }
  }

  /** The store's suppliers by the value of their posted receptions, at most `limit`. */
  static async getTopSuppliers(limit: number): Promise<Array<Record<string, unknown>>> {
    try {
      const store = await SupplierService._storeId();
      const { data, error } = await SupplierService._supabase.rpc('fn_top_proveedores', {
        p_fecha_desde: null,
        p_fecha_hasta: null,
        p_limite: limit,
        p_id_tienda: store,
      });
      if (error) throw error;
      if (!Array.isArray(data) || !data.every(isJsonMap)) throw new SupplierServiceException('Respuesta de top proveedores no válida');
      return data.map((row) => ({ ...row }));
    } catch (error) {
      console.log('❌ Error en top proveedores, usando consulta directa: ' + errorText(error));
      return SupplierService._getTopSuppliersDirectQuery(limit);
    }
  }

  /** The same ranking read from the tables, for the current store; a failure is raised (it is the last way to the figures). */
  private static async _getTopSuppliersDirectQuery(limit: number): Promise<Array<Record<string, unknown>>> {
    try {
      const store = await SupplierService._storeId();
      const { data, error } = await SupplierService._supabase
        .from('app_dat_proveedor')
        .select('id, denominacion, sku_codigo, app_dat_recepcion_productos(cantidad, costo_real, id_operacion, app_dat_operaciones(created_at, estado_actual, id_tipo_operacion, id_tienda))')
        .eq('idtienda', store);
      if (error) throw error;
      const rows = (data as unknown as JsonMap[]).map((supplier) => {
        const operations = new Set<number>();
        let total = 0;
        const lines = Array.isArray(supplier['app_dat_recepcion_productos']) ? supplier['app_dat_recepcion_productos'] : [];
        for (const line of lines) {
          if (!isJsonMap(line)) continue;
          const op = line['app_dat_operaciones'];
          if (!isJsonMap(op) || num(op['id_tienda']) !== store || num(op['estado_actual']) !== 2 || num(op['id_tipo_operacion']) !== 1) continue;
          operations.add(num(line['id_operacion']));
          total += num(line['cantidad']) * num(line['costo_real']);
        }
        return {
          id: supplier['id'],
          denominacion: supplier['denominacion'],
          sku_codigo: supplier['sku_codigo'],
          valor_total: total,
          total_recepciones: operations.size,
        };
      });
      rows.sort((a, b) => b.valor_total - a.valor_total);
      return rows.slice(0, Math.max(0, limit));
    } catch (error) {
      console.log('❌ Error en consulta directa de top proveedores: ' + errorText(error));
      throw error;
    }
  }

  /** The supplier dashboard of the store for the last `period` days (7, 30, 90 or 365). */
  static async getSuppliersDashboard(period: number): Promise<Record<string, unknown>> {
    try {
      return await SupplierService._readSuppliersDashboard(period);
    } catch (error) {
      console.log('❌ Error en dashboard de proveedores, usando dashboard básico: ' + errorText(error));
      return SupplierService._getBasicSuppliersDashboard();
    }
  }

  /**
   * The supplier dashboard as the backend computes it, or a stand-in (none) when it cannot be read:
   * the basic dashboard's zeros for the purchases are no figures to show.
   */
  static async loadSuppliersDashboard(period: number): Promise<Loaded<Record<string, unknown>>> {
    try {
      return fromBackend(await SupplierService._readSuppliersDashboard(period));
    } catch (error) {
      console.log('❌ Error en dashboard de proveedores: ' + errorText(error));
      return standIn({}, error);
    }
  }

  private static async _readSuppliersDashboard(period: number): Promise<Record<string, unknown>> {
    const store = await SupplierService._prefsService.getIdTienda();
    if (store === null) throw new SupplierServiceException(STORE_MISSING);
    const { data, error } = await SupplierService._supabase.rpc('fn_dashboard_proveedores', { p_id_tienda: store, p_periodo: period });
    if (error) throw error;
    if (data === null || data === undefined) throw new SupplierServiceException('No se recibieron datos del dashboard');
    if (!isJsonMap(data)) throw new SupplierServiceException('Respuesta del dashboard no válida');
    return { ...data };
  }

  private static async _getBasicSuppliersDashboard(): Promise<Record<string, unknown>> {
    try {
      const suppliers = await SupplierService.getAllSuppliers();
      return {
        kpis_principales: {
          total_proveedores: suppliers.length,
          proveedores_activos: suppliers.filter((s) => (s.totalOrders ?? 0) >= 1).length,
          nuevos_proveedores: 0,
          tasa_actividad: 0.0,
        },
        metricas_financieras: { valor_compras_total: 0.0, crecimiento_compras: 0.0 },
        top_proveedores: [],
        alertas: [],
        generado_en: localIsoDateTime(new Date()),
      };
    } catch (error) {
      throw new SupplierServiceException('Error en dashboard básico: ' + errorText(error));
    }
  }
}
