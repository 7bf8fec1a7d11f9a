// The helping reads of the document forms: the store's suppliers, a product's last purchase price
// and a packaging's average cost (reception), and a stock key's newest ledger row (transfer). The
// two prices only help the user: their failures answer nothing instead of raising.
import { type JsonMap, isJsonMap } from '../../models/json';
import { AuthService } from '../shell/auth_service';

/**
 * A product's newest posted reception line that gives a cost (a move of stock between zones gives
 * none): its price per base unit in the invoice currency of its reception, its cost per base unit
 * in USD (null on lines that never had one) and its moment.
 */
export type LastPurchase = { precio: number; costoUsd: number | null; fecha: string };

export class DocumentLookupService {
  /** The store's suppliers {id, denominacion, sku_codigo} by name. */
  static async getSuppliers(idTienda: number): Promise<JsonMap[]> {
    const { data, error } = await AuthService.client
      .from('app_dat_proveedor')
      .select('id, denominacion, sku_codigo')
      .eq('idtienda', idTienda)
      .order('denominacion', { ascending: true });
    if (error) throw error;
    return ((data as unknown[] | null) ?? []).filter(isJsonMap);
  }

  /** The prices and time of the product's newest posted reception line, null when none; raises when it could not be read. */
  static async readLastPurchasePrice(productId: number): Promise<LastPurchase | null> {
    const { data, error } = await AuthService.client
      // Only a posted reception gives a last price: a pending or cancelled one never arrived, and
      // a move of stock between zones is no purchase.
      .from('vw_lineas_recepcion_costo')
      .select('precio_unitario, costo_real, created_at')
      .eq('id_producto', productId)
      .eq('estado_actual', 2)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(1);
    if (error) throw error;
    const row = ((data as unknown[] | null) ?? [])[0];
    if (!isJsonMap(row) || row['precio_unitario'] === null || row['precio_unitario'] === undefined) return null;
    const precio = Number(row['precio_unitario']);
    const costo = row['costo_real'] === null || row['costo_real'] === undefined ? null : Number(row['costo_real']);
    if (!Number.isFinite(precio)) return null;
    return { precio, costoUsd: costo !== null && Number.isFinite(costo) ? costo : null, fecha: String(row['created_at'] ?? '') };
  }

  /** The prices and time of the product's newest posted reception line; null when none or on failure. */
  static async getLastPurchasePrice(productId: number): Promise<LastPurchase | null> {
    try {
      return await DocumentLookupService.readLastPurchasePrice(productId);
    } catch (error) {
      console.log('⚠️ Último precio de compra no disponible: ' + String(error));
      return null;
    }
  }

  /** The average cost of one packaging row, null when none; raises when it could not be read. */
  static async readPresentationAveragePrice(packagingId: number): Promise<number | null> {
    const { data, error } = await AuthService.client.from('app_dat_producto_presentacion').select('precio_promedio').eq('id', packagingId).maybeSingle();
    if (error) throw error;
    if (!isJsonMap(data) || data['precio_promedio'] === null || data['precio_promedio'] === undefined) return null;
    const n = Number(data['precio_promedio']);
    return Number.isFinite(n) ? n : null;
  }

  /** The average cost of one packaging row; null when none or on failure. */
  static async getPresentationAveragePrice(packagingId: number): Promise<number | null> {
    try {
      return await DocumentLookupService.readPresentationAveragePrice(packagingId);
    } catch (error) {
      console.log('⚠️ Precio promedio no disponible: ' + String(error));
      return null;
    }
  }

  /**
   * The newest `cantidad_final` of one stock key in a zone: product, packaging, variant and option
   * (an absent variant or option matches rows without one). 0 without a row.
   */
  static async getLedgerStock(key: { idProducto: number; idPresentacion: number; idUbicacion: number; idVariante: number | null; idOpcionVariante: number | null }): Promise<number> {
    let query = AuthService.client
      .from('app_dat_inventario_productos')
      .select('cantidad_final')
      .eq('id_producto', key.idProducto)
      .eq('id_presentacion', key.idPresentacion)
      .eq('id_ubicacion', key.idUbicacion);
    query = key.idVariante === null ? query.is('id_variante', null) : query.eq('id_variante', key.idVariante);
    query = key.idOpcionVariante === null ? query.is('id_opcion_variante', null) : query.eq('id_opcion_variante', key.idOpcionVariante);
    const { data, error } = await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(1);
    if (error) throw error;
    const row = ((data as unknown[] | null) ?? [])[0];
    if (!isJsonMap(row) || row['cantidad_final'] === null || row['cantidad_final'] === undefined) return 0;
    const n = Number(row['cantidad_final']);
    return Number.isFinite(n) ? n : 0;
  }
}
