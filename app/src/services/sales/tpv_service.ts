// Points of sale of the current store, with their warehouse and sellers.
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { fromBackend, standIn, type Loaded } from '../loaded';
import { isoDateTime } from '../../models/json';

export type TpvRow = Record<string, unknown>;

export const TPV_SELECT =
  '*, almacen:app_dat_almacen(id, denominacion), vendedor:app_dat_vendedor(id, uuid, id_trabajador, trabajador:app_dat_trabajadores(nombres, apellidos, uuid, id_tienda))';

export class TpvService {
  /** The live points of sale of the current store, Z to A; an empty list on any failure. */
  static async getTpvsByStore(): Promise<TpvRow[]> {
    return (await this.loadTpvsByStore()).value;
  }

  static async loadTpvsByStore(): Promise<Loaded<TpvRow[]>> {
    try {
      const storeId = await UserPreferencesService.instance.getIdTienda();
      if (storeId === null) throw new Error('No se pudo obtener el ID de la tienda del usuario');
      const { data, error } = await AuthService.client
        .from('app_dat_tpv')
        .select(TPV_SELECT)
        .eq('id_tienda', storeId)
        .is('deleted_at', null)
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      const rows = (data ?? []) as TpvRow[];
      console.log('📱 TPVs obtenidos: ', rows.length);
      return fromBackend(rows);
    } catch (e) {
      console.log('❌ Error obteniendo TPVs: ', e);
      return standIn([], e);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Management of one point of sale: warehouses to choose from, create, rename, the delete rule,
  // statistics and the points of sale no seller holds. Every write asks for the changed rows back
  // and answers false when none changed; every count is over a point of sale of the current store.
  // ---------------------------------------------------------------------------------------------

  /** The warehouses of the current store, Z to A; empty on any failure. */
  static async getAlmacenesByStore(): Promise<Array<{ id: number; denominacion: string | null }>> {
    return (await this.loadAlmacenesByStore()).value;
  }

  /** The warehouses of the current store, Z to A, or the empty stand-in with why they could not be read. */
  static async loadAlmacenesByStore(): Promise<Loaded<Array<{ id: number; denominacion: string | null }>>> {
    try {
      const storeId = await requireStore();
      const { data, error } = await AuthService.client
        .from('app_dat_almacen')
        .select('id, denominacion')
        .eq('id_tienda', storeId)
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return fromBackend((data ?? []) as Array<{ id: number; denominacion: string | null }>);
    } catch (e) {
      console.log('❌ Error obteniendo almacenes: ', e);
      return standIn([], e);
    }
  }

  /** Creates a point of sale in the current store; the name is trimmed and must not be blank. */
  static async createTpv(name: string, almacenId: number): Promise<boolean> {
    try {
      const storeId = await requireStore();
      const denominacion = name.trim();
      if (denominacion === '') throw new Error('El nombre del TPV es obligatorio');
      const { data, error } = await AuthService.client
        .from('app_dat_tpv')
        .insert({ denominacion, id_tienda: storeId, id_almacen: almacenId })
        .select('id');
      if (error) throw error;
      return changed(data);
    } catch (e) {
      console.log('❌ Error creando TPV: ', e);
      return false;
    }
  }

  /** Renames a live point of sale of the current store; an empty description is stored as null. */
  static async updateTpv(name: string, descripcion: string | null, tpvId: number): Promise<boolean> {
    try {
      const storeId = await requireStore();
      const denominacion = name.trim();
      if (denominacion === '') throw new Error('El nombre del TPV es obligatorio');
      const text = descripcion?.trim() ?? '';
      const { data, error } = await AuthService.client
        .from('app_dat_tpv')
        .update({ denominacion, descripcion: text === '' ? null : text, updated_at: isoDateTime(new Date()) })
        .eq('id', tpvId)
        .eq('id_tienda', storeId)
        .is('deleted_at', null)
        .select('id');
      if (error) throw error;
      return changed(data);
    } catch (e) {
      console.log('❌ Error actualizando TPV: ', e);
      return false;
    }
  }

  /** Whether the point of sale may be deleted: no active live price and no sale in 30 days. */
  static async validateTpvDeletion(tpvId: number): Promise<Record<string, unknown>> {
    try {
      await requireOwnTpv(tpvId);
      const { activePrices, recentSales } = await deletionCounts(tpvId);
      const reasons: string[] = [];
      if (activePrices > 0) reasons.push('Tiene precios activos asociados');
      if (recentSales > 0) reasons.push('Tiene ventas recientes (últimos 30 días)');
      return { can_delete: reasons.length === 0, active_prices: activePrices, recent_sales: recentSales, reasons };
    } catch (e) {
      console.log('❌ Error validando eliminación de TPV: ', e);
      return { can_delete: false, error: errorText(e) };
    }
  }

  /** Soft-deletes the point of sale under the same rule as `validateTpvDeletion`. */
  static async deleteTpv(tpvId: number): Promise<boolean> {
    try {
      const storeId = await requireStore();
      await requireOwnTpv(tpvId);
      const { activePrices, recentSales } = await deletionCounts(tpvId);
      if (activePrices > 0 || recentSales > 0) return false;
      const now = isoDateTime(new Date());
      const { data, error } = await AuthService.client
        .from('app_dat_tpv')
        .update({ es_activo: false, deleted_at: now, updated_at: now })
        .eq('id', tpvId)
        .eq('id_tienda', storeId)
        .is('deleted_at', null)
        .select('id');
      if (error) throw error;
      return changed(data);
    } catch (e) {
      console.log('❌ Error eliminando TPV: ', e);
      return false;
    }
  }

  /** The point of sale's figures; zeros and the error's text on any failure. */
  static async getTpvStatistics(tpvId: number): Promise<Record<string, unknown>> {
    try {
      return await this.readTpvStatistics(tpvId);
    } catch (e) {
      console.log('❌ Error obteniendo estadísticas de TPV: ', e);
      return { tpv_id: tpvId, active_prices: 0, unique_products: 0, error: errorText(e) };
    }
  }

  /** The point of sale's figures: active prices, products priced and the last sale; throws when they cannot be read. */
  static async readTpvStatistics(tpvId: number): Promise<Record<string, unknown>> {
    await requireOwnTpv(tpvId);
    const prices = await AuthService.client
      .from('app_dat_precio_tpv')
      .select('id_producto', { count: 'exact' })
      .eq('id_tpv', tpvId)
      .eq('es_activo', true)
      .is('deleted_at', null);
    if (prices.error) throw prices.error;
    const products = new Set(((prices.data ?? []) as Array<{ id_producto: unknown }>).map((r) => r.id_producto));
    const last = await AuthService.client
      .from('app_dat_operacion_venta')
      .select('created_at')
      .eq('id_tpv', tpvId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(1)
      .maybeSingle();
    if (last.error) throw last.error;
    return {
      tpv_id: tpvId,
      active_prices: prices.count ?? 0,
      unique_products: products.size,
      last_sale: (last.data as { created_at?: string } | null)?.created_at ?? null,
      last_updated: isoDateTime(new Date()),
    };
  }

  /** The live, active points of sale of the current store that no seller holds. */
  static async getTpvsDisponibles(): Promise<Array<{ id: number; denominacion: string | null; descripcion: string | null }>> {
    return (await this.loadTpvsDisponibles()).value;
  }

  /** The points of sale no seller holds, or the empty stand-in with why they could not be read. */
  static async loadTpvsDisponibles(): Promise<Loaded<Array<{ id: number; denominacion: string | null; descripcion: string | null }>>> {
    try {
      const storeId = await requireStore();
      const tpvs = await AuthService.client
        .from('app_dat_tpv')
        .select('id, denominacion, descripcion')
        .eq('id_tienda', storeId)
        .eq('es_activo', true)
        .is('deleted_at', null);
      if (tpvs.error) throw tpvs.error;
      const rows = (tpvs.data ?? []) as Array<{ id: number; denominacion: string | null; descripcion: string | null }>;
      if (rows.length === 0) return fromBackend([]);
      const taken = await AuthService.client
        .from('app_dat_vendedor')
        .select('id_tpv')
        .in('id_tpv', rows.map((r) => r.id))
        .not('id_tpv', 'is', null);
      if (taken.error) throw taken.error;
      const held = new Set(((taken.data ?? []) as Array<{ id_tpv: number }>).map((r) => r.id_tpv));
      return fromBackend(rows.filter((r) => !held.has(r.id)));
    } catch (e) {
      console.log('❌ Error obteniendo TPVs disponibles: ', e);
      return standIn([], e);
    }
  }
}

async function requireStore(): Promise<number> {
  const storeId = await UserPreferencesService.instance.getIdTienda();
  if (storeId === null) throw new Error('No se pudo obtener el ID de la tienda del usuario');
  return storeId;
}

/** Refuses a point of sale that is not of the current store (or cannot be read). */
async function requireOwnTpv(tpvId: number): Promise<void> {
  const storeId = await requireStore();
  const { data, error } = await AuthService.client
    .from('app_dat_tpv')
    .select('id')
    .eq('id', tpvId)
    .eq('id_tienda', storeId)
    .maybeSingle();
  if (error) throw error;
  if (data === null) throw new Error('El TPV no pertenece a la tienda actual');
}

/** The two counts of the delete rule: active live prices, and sales of the last 30 days. */
async function deletionCounts(tpvId: number): Promise<{ activePrices: number; recentSales: number }> {
  const prices = await AuthService.client
    .from('app_dat_precio_tpv')
    .select('id', { count: 'exact' })
    .eq('id_tpv', tpvId)
    .eq('es_activo', true)
    .is('deleted_at', null);
  if (prices.error) throw prices.error;
  const since = isoDateTime(new Date(Date.now() - 30 * 24 * 60 * 60 * 1000));
  const sales = await AuthService.client
    .from('app_dat_operacion_venta')
    .select('id', { count: 'exact' })
    .eq('id_tpv', tpvId)
    .gte('created_at', since);
  if (sales.error) throw sales.error;
  return { activePrices: prices.count ?? 0, recentSales: sales.count ?? 0 };
}

function changed(data: unknown): boolean {
  return Array.isArray(data) && data.length > 0;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e);
}
