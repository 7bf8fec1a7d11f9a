// The store's price percentages and the bulk price changes. The arithmetic is the backend's: the
// tab gathers the numbers, sends them, and reads the procedures' answer.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, parseRealText, type JsonMap } from '../../models/json';
import { GeneralPriceConfig, ProductPriceItem } from '../../models/price_management';
import { AuthService } from '../shell/auth_service';
import { errorText } from './category_service';
import { fromBackend, standIn, type Loaded } from '../loaded';

/** A number typed in a price dialog: a decimal comma reads as a point; anything else is null. */
export function parseTypedNumber(text: string): number | null {
  // With a comma and no point, the first comma becomes the point: "12,5" is parsed as "12.5". When
  // both appear, as in "1,234.5", the text goes to the parser unchanged. Blank text gives null
  // before any parsing.
  const t = text.trim();
  if (t === '') return null;
  return parseRealText(t.includes(',') && !t.includes('.') ? t.replace(',', '.') : t);
}

/** The answer of a bulk change. */
export interface PriceChangeResult {
  readonly success: boolean;
  readonly message: string;
  readonly updatedCount: number;
}

/**
 * Reads the answer strictly, since its shape is not guaranteed. Only the boolean true counts as
 * success, so the text "true" gives false, and an updated_count sent as text gives 0. An answer
 * that is no record becomes a failed result with its own message instead of an exception.
 */
function resultOf(data: unknown): PriceChangeResult {
  if (!isJsonMap(data)) return { success: false, message: 'Respuesta inesperada del servidor', updatedCount: 0 };
  return {
    success: data['success'] === true,
    message: typeof data['message'] === 'string' ? data['message'] : '',
    updatedCount: typeof data['updated_count'] === 'number' ? data['updated_count'] : 0,
  };
}

function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseRealText(value) : null;
  if (n === null || !Number.isFinite(n)) throw new Error('Valor no numérico: ' + String(value));
  return n;
}

export class PriceManagementService {
  static clientOf: () => SupabaseClient = () => AuthService.client;

  private static get supabase(): SupabaseClient {
    return PriceManagementService.clientOf();
  }

  /**
   * Drops the reason that loadOrCreatePriceConfig carries, so a caller cannot tell stored
   * percentages from defaults used after a failed read. Code that must know the difference should
   * call the other method.
   */
  static async getOrCreatePriceConfig(storeId: number): Promise<GeneralPriceConfig> {
    return (await PriceManagementService.loadOrCreatePriceConfig(storeId)).value;
  }

  /** The store's price configuration (created with the defaults when it has none), or the defaults as a stand-in, with why, when it could not be read. */
  static async loadOrCreatePriceConfig(storeId: number): Promise<Loaded<GeneralPriceConfig>> {
    const d = GeneralPriceConfig.defaults;
    try {
      const { data, error } = await PriceManagementService.supabase.from('app_dat_precio_general_tienda').select('*').eq('id_tienda', storeId).maybeSingle();
      if (error) throw error;
      if (!data) {
        const ins = await PriceManagementService.supabase.from('app_dat_precio_general_tienda').insert({
          id_tienda: storeId,
          precio_regular: d.regularPercent,
          precio_venta_quindala: d.quindalaPercent,
          precio_venta_quindala_transferencia: d.quindalaTransferPercent,
        });
        if (ins.error) throw ins.error;
        return fromBackend(d);
      }
      const row = data as JsonMap;
      // Each column falls back on its own, so a row with one null percentage keeps the other two
      // as stored.
      return fromBackend(new GeneralPriceConfig(
        numberOr(row['precio_regular'], d.regularPercent),
        numberOr(row['precio_venta_quindala'], d.quindalaPercent),
        numberOr(row['precio_venta_quindala_transferencia'], d.quindalaTransferPercent),
      ));
    } catch (error) {
      console.log('❌ Error obteniendo/creando configuración de precios: ' + errorText(error));
      return standIn(d, error);
    }
  }

  /**
   * An empty list here means either that the store has no products or that both reads failed; only
   * loadProductsWithLastPrice tells them apart.
   */
  static async getProductsWithLastPrice(storeId: number): Promise<ProductPriceItem[]> {
    return (await PriceManagementService.loadProductsWithLastPrice(storeId)).value;
  }

  /** The store's products with their last price (read directly when the procedure is missing), or an empty stand-in and why. */
  static async loadProductsWithLastPrice(storeId: number): Promise<Loaded<ProductPriceItem[]>> {
    try {
      const { data, error } = await PriceManagementService.supabase.rpc('rpc_get_products_last_price', { p_store_id: storeId });
      if (error) throw error;
      // An element that is no record is mapped as an empty one, so the list keeps its length. If
      // fromJson throws on an element, the catch below logs it and the direct read takes over.
      if (Array.isArray(data)) return fromBackend((data as unknown[]).map((e) => ProductPriceItem.fromJson(isJsonMap(e) ? e : {})));
    } catch (error) {
      console.log('❌ RPC rpc_get_products_last_price no disponible: ' + errorText(error));
    }
    // Reached after any failure of the procedure, not just its absence, and also when it answers
    // something other than an array, in which case nothing is logged.
    return PriceManagementService.fallbackProducts(storeId);
  }

  private static async fallbackProducts(storeId: number): Promise<Loaded<ProductPriceItem[]>> {
    try {
      const { data, error } = await PriceManagementService.supabase
        .from('app_dat_producto')
        .select('id, denominacion, sku, id_vendedor_app, app_dat_precio_venta!left(precio_venta_cup, created_at, fecha_desde, id_variante)')
        .eq('id_tienda', storeId);
      if (error) throw error;
      return fromBackend(((data ?? []) as JsonMap[]).map((p) => {
        // Prices tied to a variant are set aside, so only those of the product itself compete for
        // the latest.
        const prices = (Array.isArray(p['app_dat_precio_venta']) ? (p['app_dat_precio_venta'] as JsonMap[]) : []).filter((r) => r['id_variante'] === null || r['id_variante'] === undefined);
        // Keeps the row with the greatest created_at, compared as text, which follows time order
        // while the stamps share one format and offset. On a tie the earlier row in the list
        // stays, and a product without prices gives null.
        const latest = prices.reduce<JsonMap | null>((a, b) => (a === null || String(b['created_at']) > String(a['created_at']) ? b : a), null);
        // Renames the columns to the keys handed to the same fromJson that reads the procedure's
        // rows. A product without a price stays in the list with null price and date.
        return ProductPriceItem.fromJson({ id_producto: p['id'], denominacion: p['denominacion'], sku: p['sku'], id_vendedor_app: p['id_vendedor_app'], precio_venta_cup: latest?.['precio_venta_cup'] ?? null, created_at: latest?.['created_at'] ?? null });
      }));
    } catch (error) {
      console.log('❌ Error obteniendo productos con precio: ' + errorText(error));
      return standIn([], error);
    }
  }

  /**
   * Backend failures do not reject: they come back with success false and the error text as
   * message, so callers must check success instead of relying on a catch.
   */
  static async applyGlobalPriceChange(storeId: number, regular: number, quindala: number, quindalaTransfer: number): Promise<PriceChangeResult> {
    try {
      const { data, error } = await PriceManagementService.supabase.rpc('rpc_apply_global_price_change', {
        p_store_id: storeId,
        p_precio_regular: regular,
        p_precio_quindala: quindala,
        p_precio_quindala_transferencia: quindalaTransfer,
      });
      if (error) throw error;
      return resultOf(data);
    } catch (error) {
      console.log('❌ Error aplicando cambio global: ' + errorText(error));
      return { success: false, message: errorText(error), updatedCount: 0 };
    }
  }

  /**
   * Nothing is checked before sending: the procedure receives changeValue together with
   * changeType, and an empty productIds goes out as an empty list. Failures are answered as in
   * applyGlobalPriceChange.
   */
  static async applySelectedPriceChange(args: { changeType: 'percent' | 'fixed'; productIds: readonly number[]; storeId: number; changeValue: number; quindala: number; quindalaTransfer: number }): Promise<PriceChangeResult> {
    try {
      const { data, error } = await PriceManagementService.supabase.rpc('rpc_apply_selected_price_change', {
        p_store_id: args.storeId,
        p_product_ids: [...args.productIds],
        p_change_type: args.changeType,
        p_change_value: args.changeValue,
        p_precio_quindala: args.quindala,
        p_precio_quindala_transferencia: args.quindalaTransfer,
      });
      if (error) throw error;
      return resultOf(data);
    } catch (error) {
      console.log('❌ Error aplicando cambio seleccionado: ' + errorText(error));
      return { success: false, message: errorText(error), updatedCount: 0 };
    }
  }
}
