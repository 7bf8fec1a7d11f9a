// Reads of the point-of-sale prices: one TPV's prices, the TPVs a price can be given for and the
// price statistics, the last two over the current store's points of sale only.
import { TpvPrice } from '../../models/tpv_price';
import { isJsonMap, isoDate, isoDateTime, type JsonMap } from '../../models/json';
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { fromBackend, standIn, type Loaded } from '../loaded';

/**
 * One choice in a list of points of sale. The name and store fields may be null, so a consumer
 * needs a fallback text.
 */
export interface TpvOption {
  readonly id: number;
  readonly denominacion: string | null;
  readonly tienda_id: number | null;
  readonly tienda_nombre: string | null;
}

/**
 * The first, third and fourth figures cover active, live prices; the deleted total counts
 * soft-deleted ones whatever their es_activo says.
 */
export interface PriceStatistics {
  readonly total_active_prices: number;
  readonly total_deleted_prices: number;
  readonly tpvs_with_prices: number;
  readonly products_with_prices: number;
}

/**
 * Returned both when the store has no points of sale and when a query fails, so a caller cannot
 * tell the two apart from the figures. The object is shared between calls and must not be changed.
 */
const ZERO_STATISTICS: PriceStatistics = {
  total_active_prices: 0,
  total_deleted_prices: 0,
  tpvs_with_prices: 0,
  products_with_prices: 0,
};

/**
 * Falling back to an empty map lets callers read fields straight away: a missing relation yields
 * undefined instead of throwing.
 */
function embedded(row: JsonMap, key: string): JsonMap {
  const v = row[key];
  return isJsonMap(v) ? v : {};
}

/**
 * Throws instead of returning null, so callers invoke it inside their try and a missing store
 * takes the same path as a failed query.
 */
async function currentStore(): Promise<number> {
  const storeId = await UserPreferencesService.instance.getIdTienda();
  if (storeId === null) throw new Error('No se pudo obtener el ID de la tienda');
  return storeId;
}

/**
 * With !inner a price is returned only if its product, point of sale and store all match. It is
 * also what makes a filter on app_dat_tpv.id_tienda drop price rows instead of merely emptying the
 * embedded object.
 */
const PRICE_SELECT = '*, app_dat_producto!inner(denominacion, sku), app_dat_tpv!inner(denominacion, id_tienda, app_dat_tienda!inner(denominacion))';

/** A price row with the flat names of its product, point of sale and store. */
function priceOf(row: JsonMap): TpvPrice {
  // The store hangs below the point of sale in the select, so it is reached through tpv and not
  // through the row.
  const producto = embedded(row, 'app_dat_producto');
  const tpv = embedded(row, 'app_dat_tpv');
  return TpvPrice.fromJson({
    ...row,
    producto_nombre: producto['denominacion'],
    producto_sku: producto['sku'],
    tpv_nombre: tpv['denominacion'],
    tienda_nombre: embedded(tpv, 'app_dat_tienda')['denominacion'],
  });
}

export class TpvPriceService {
  /**
   * Gives only the list, so an empty result may mean no prices or a failure; loadTpvPrices keeps
   * the two apart.
   */
  static async getTpvPrices(tpvId: number, includeDeleted = false): Promise<TpvPrice[]> {
    return (await this.loadTpvPrices(tpvId, includeDeleted)).value;
  }

  static async loadTpvPrices(tpvId: number, includeDeleted = false): Promise<Loaded<TpvPrice[]>> {
    console.log('🔍 Obteniendo precios para TPV ' + tpvId);
    try {
      let query = AuthService.client.from('app_dat_precio_tpv').select(PRICE_SELECT).eq('id_tpv', tpvId);
      // Filters have to be added before order, because the builder that order returns no longer
      // offers them.
      if (!includeDeleted) query = query.is('deleted_at', null);
      const { data, error } = await query.order('fecha_desde', { ascending: false });
      if (error) throw error;
      return fromBackend(((data ?? []) as JsonMap[]).map(priceOf));
    } catch (e) {
      console.log('❌ Error obteniendo precios del TPV: ', e);
      // The error travels with the empty list, so the caller of the load variant can still learn
      // that the read failed.
      return standIn([], e);
    }
  }

  /**
   * The prices of every point of sale of the current store (the general prices screen), newest
   * start first; the deleted ones only when asked. An empty list on any failure.
   */
  static async getStoreTpvPrices(includeDeleted = false): Promise<TpvPrice[]> {
    return (await this.loadStoreTpvPrices(includeDeleted)).value;
  }

  static async loadStoreTpvPrices(includeDeleted = false): Promise<Loaded<TpvPrice[]>> {
    console.log('🔍 Obteniendo precios de los TPV de la tienda');
    try {
      const storeId = await currentStore();
      // Filters prices by a column of the embedded point of sale, which relies on the inner join
      // in PRICE_SELECT.
      let query = AuthService.client.from('app_dat_precio_tpv').select(PRICE_SELECT).eq('app_dat_tpv.id_tienda', storeId);
      if (!includeDeleted) query = query.is('deleted_at', null);
      // Several prices can start on the same day; the id as second key keeps their order stable,
      // the higher id first.
      const { data, error } = await query.order('fecha_desde', { ascending: false }).order('id', { ascending: false });
      if (error) throw error;
      return fromBackend(((data ?? []) as JsonMap[]).map(priceOf));
    } catch (e) {
      console.log('❌ Error obteniendo precios de la tienda: ', e);
      return standIn([], e);
    }
  }

  /** The current store's points of sale, Z to A. */
  static async getAvailableTpvs(): Promise<TpvOption[]> {
    return (await this.loadAvailableTpvs()).value;
  }

  static async loadAvailableTpvs(): Promise<Loaded<TpvOption[]>> {
    try {
      const storeId = await currentStore();
      // Soft-deleted points of sale are left out, but inactive ones stay in, as es_activo is not
      // filtered. PostgreSQL puts nulls first in a descending sort, so nullsFirst false is needed
      // to move unnamed ones to the end.
      const { data, error } = await AuthService.client
        .from('app_dat_tpv')
        .select('id, denominacion, app_dat_tienda!inner(id, denominacion)')
        .eq('id_tienda', storeId)
        .is('deleted_at', null)
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return fromBackend(((data ?? []) as JsonMap[]).map((row) => {
        const tienda = embedded(row, 'app_dat_tienda');
        return {
          id: row['id'] as number,
          denominacion: (row['denominacion'] as string | null) ?? null,
          tienda_id: (tienda['id'] as number | undefined) ?? null,
          tienda_nombre: (tienda['denominacion'] as string | undefined) ?? null,
        };
      }));
    } catch (e) {
      console.log('❌ Error obteniendo TPVs: ', e);
      return standIn([], e);
    }
  }

  /** Counts over the prices of the current store's points of sale. */
  static async getPriceStatistics(): Promise<PriceStatistics> {
    console.log('📊 Obteniendo estadísticas de precios diferenciados');
    try {
      const storeId = await currentStore();
      // There is no deleted_at filter here, so prices of soft-deleted points of sale enter the
      // figures too.
      const tpvs = await AuthService.client.from('app_dat_tpv').select('id').eq('id_tienda', storeId);
      if (tpvs.error) throw tpvs.error;
      const tpvIds = ((tpvs.data ?? []) as Array<{ id: number }>).map((t) => t.id);
      // With no points of sale there is nothing to count, and the four price queries are skipped.
      if (tpvIds.length === 0) return ZERO_STATISTICS;
      // A function rather than a shared builder, so that each of the queries below starts from a
      // fresh one and carries no filters over from another.
      const prices = () => AuthService.client.from('app_dat_precio_tpv');
      // The exact count is computed by the database over the matching rows, so it does not depend
      // on how many rows the response holds.
      const active = await prices().select('id', { count: 'exact' }).in('id_tpv', tpvIds).eq('es_activo', true).is('deleted_at', null);
      if (active.error) throw active.error;
      const deleted = await prices().select('id', { count: 'exact' }).in('id_tpv', tpvIds).not('deleted_at', 'is', null);
      if (deleted.error) throw deleted.error;
      // Rows are fetched here instead of a count, because the distinct ids are worked out below:
      // prices on points of sale 1, 1 and 2 give a set of size 2.
      const byTpv = await prices().select('id_tpv').in('id_tpv', tpvIds).eq('es_activo', true).is('deleted_at', null);
      if (byTpv.error) throw byTpv.error;
      const byProduct = await prices().select('id_producto').in('id_tpv', tpvIds).eq('es_activo', true).is('deleted_at', null);
      if (byProduct.error) throw byProduct.error;
      return {
        total_active_prices: active.count ?? 0,
        total_deleted_prices: deleted.count ?? 0,
        tpvs_with_prices: new Set(((byTpv.data ?? []) as Array<{ id_tpv: number }>).map((r) => r.id_tpv)).size,
        products_with_prices: new Set(((byProduct.data ?? []) as Array<{ id_producto: number }>).map((r) => r.id_producto)).size,
      };
    } catch (e) {
      console.log('❌ Error obteniendo estadísticas: ', e);
      return ZERO_STATISTICS;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Writes: create, update, soft delete and restore. Dates go as the local calendar date, instants
  // with their offset; each write asks for the changed row back, so a write that changed nothing
  // (another store's price, a wrong id, a price already deleted or not deleted) answers false.
  // ---------------------------------------------------------------------------------------------

  static async createTpvPrice(
    productId: number,
    tpvId: number,
    precio: number,
    desde: Date,
    hasta: Date | null,
    extra: PriceExtras = {},
  ): Promise<TpvPrice | null> {
    try {
      // Asks for the inserted row back as a single object; single reports an error unless exactly
      // one row returns. The result goes straight to fromJson, without the product, point-of-sale
      // and store names that priceOf adds.
      const { data, error } = await AuthService.client
        .from('app_dat_precio_tpv')
        .insert({
          id_producto: productId,
          id_tpv: tpvId,
          precio_venta_cup: precio,
          fecha_desde: isoDate(desde),
          fecha_hasta: hasta === null ? null : isoDate(hasta),
          es_activo: extra.esActivo ?? true,
          ...extrasRow(extra),
        })
        .select()
        .single();
      if (error) throw error;
      return TpvPrice.fromJson(data as JsonMap);
    } catch (e) {
      console.log('❌ Error creando precio TPV: ', e);
      // Also reached when the returned row cannot be parsed, which happens after the insert has
      // run, so null does not prove that nothing was stored.
      return null;
    }
  }

  /** Rewrites a live price; a null end date clears the stored one. */
  static async updateTpvPrice(
    priceId: number,
    precio: number,
    desde: Date,
    hasta: Date | null,
    esActivo: boolean,
    extra: Omit<PriceExtras, 'esActivo'> = {},
  ): Promise<boolean> {
    // Price, dates and active flag are rewritten on every call, whereas discount and notes change
    // only when extra names them.
    return writePrice('actualizando', priceId, 'live', {
      precio_venta_cup: precio,
      fecha_desde: isoDate(desde),
      fecha_hasta: hasta === null ? null : isoDate(hasta),
      es_activo: esActivo,
      ...extrasRow(extra),
    });
  }

  /**
   * Soft delete: the row stays and is also switched off. The live state makes a second delete
   * match nothing, so the first deletion time is kept.
   */
  static async deleteTpvPrice(priceId: number): Promise<boolean> {
    return writePrice('eliminando', priceId, 'live', { deleted_at: isoDateTime(new Date()), es_activo: false });
  }

  /**
   * Brings the price back switched on, even if it was inactive before it was deleted.
   */
  static async restoreTpvPrice(priceId: number): Promise<boolean> {
    return writePrice('restaurando', priceId, 'deleted', { deleted_at: null, es_activo: true });
  }
}

export interface PriceExtras {
  /** Honoured on create: a new price may be stored switched off. */
  readonly esActivo?: boolean;
  /**
   * Left out means the column is not sent; null is sent as 0.
   */
  readonly descuentoPorcentaje?: number | null;
  /**
   * Left out means the column is not sent; null or blank text clears the notes.
   */
  readonly observaciones?: string | null;
}

/**
 * Builds only the columns the caller named, so an update leaves the others untouched. It does not
 * produce es_activo, so spreading it last cannot override the flag set by create or update.
 */
function extrasRow(extra: PriceExtras): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  // Tests for undefined and not for falsiness, so that 0 and null still reach the row: 10 stays
  // 10, null becomes 0, and an omitted discount adds no key.
  if (extra.descuentoPorcentaje !== undefined) row['descuento_porcentaje'] = extra.descuentoPorcentaje ?? 0;
  if (extra.observaciones !== undefined) {
    const notes = extra.observaciones?.trim() ?? '';
    row['observaciones'] = notes === '' ? null : notes;
  }
  return row;
}

/**
 * Shared by update, delete and restore. The state argument decides which rows may match, and what
 * only completes the log message. Backend errors and thrown ones alike end as false.
 */
async function writePrice(what: string, priceId: number, state: 'live' | 'deleted', values: Record<string, unknown>): Promise<boolean> {
  try {
    // The timestamp comes after the spread values, so it wins over any updated_at passed in.
    let query = AuthService.client
      .from('app_dat_precio_tpv')
      .update({ ...values, updated_at: isoDateTime(new Date()) })
      .eq('id', priceId);
    // The condition is part of the update itself, so no separate read is needed to learn whether
    // the price is live or deleted.
    query = state === 'live' ? query.is('deleted_at', null) : query.not('deleted_at', 'is', null);
    // Without select the client returns no rows for an update, and the length check below would
    // answer false even after a successful write.
    const { data, error } = await query.select('id');
    if (error) throw error;
    return Array.isArray(data) && data.length > 0;
  } catch (e) {
    console.log('❌ Error ' + what + ' precio TPV: ', e);
    return false;
  }
}
