// The store's link with the marketplace "Quindala App", whose rows live in the schema
// `quindalaapp` of the same backend. Reads go to the tables; every write but a product's
// visibility goes through a backend procedure that checks the caller manages the store and runs
// as one transaction.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from '../shell/auth_service';
import { errorText } from '../settings/category_service';
import { imageContentType } from '../../utils/image_content_type';

/**
 * A backend row with unchecked values: code that reads a column has to convert it or test its type
 * first.
 */
export type Row = Record<string, unknown>;

/**
 * The result of a profile check. missingFields can also hold "Tienda no encontrada" or the text of
 * a failed read, so an invalid result does not always mean an incomplete profile. storeInfo is set
 * only when the row was read.
 */
export interface StoreValidation {
  readonly isValid: boolean;
  readonly missingFields: string[];
  readonly storeInfo?: Row;
}

/**
 * This label and the next are also user-facing text: createQuindalaProvider joins them into the
 * message of the error it throws.
 */
export const MISSING_NAME = 'Denominación (nombre de la tienda)';
export const MISSING_LOGO = 'Foto de la tienda (logo)';
export const NO_CATEGORY = 'Sin Categoría';

/** The missing profile entries of a store row, name first; blanks count as missing. */
export function missingStoreFields(store: Row): string[] {
  const missing: string[] = [];
  // The `??` comes before String because String(null) is the text "null", which would pass as a
  // filled-in name.
  if (String(store['denominacion'] ?? '').trim() === '') missing.push(MISSING_NAME);
  if (String(store['imagen_url'] ?? '').trim() === '') missing.push(MISSING_LOGO);
  return missing;
}

/** Products grouped by category name, categories in the order they first occur. */
export function groupByCategory(rows: readonly Row[], nameOf: (row: Row) => unknown): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const raw = nameOf(row);
    // Only null and undefined fall under NO_CATEGORY; an empty string forms a group of its own. A
    // category whose real name equals the constant shares its group.
    const name = raw === null || raw === undefined ? NO_CATEGORY : String(raw);
    const list = groups.get(name);
    // The list is extended in place, so rows keep their input order inside a group, and a Map
    // iterates its keys in the order they were first set.
    if (list) list.push(row);
    else groups.set(name, [row]);
  }
  return groups;
}

/** Sum of price × whole quantity (fraction dropped); a missing price or quantity counts 0. */
export function salesTotal(lines: readonly Row[]): number {
  let total = 0;
  for (const l of lines) {
    // Number also accepts numeric text, so "12.5" counts as 12.5.
    const price = Number(l['price'] ?? 0);
    const qty = Math.trunc(Number(l['quantity'] ?? 0));
    // Text that is not a number gives NaN, and adding it once would turn the whole sum into NaN,
    // so such a line is left out.
    if (Number.isFinite(price) && Number.isFinite(qty)) total += price * qty;
  }
  return total;
}

/** The picked file's name reduced to letters, digits, ".", "-" and "_", so it cannot alter the object path. */
export function safeFileName(name: string): string {
  // Both slash styles split the name, so a Windows path is cut to its last segment as well. A name
  // ending in a slash leaves an empty segment and ends up as "imagen".
  const base = name.split(/[\\/]/).pop() ?? '';
  // The order matters: removing characters can bring dots together, so they are collapsed
  // afterwards ("a. .png" becomes "a..png", then "a.png"). A leading dot goes last, so ".png" ends
  // as "png".
  const reduced = base.replace(/[^A-Za-z0-9._-]/g, '').replace(/\.{2,}/g, '.').replace(/^\.+/, '');
  return reduced === '' ? 'imagen' : reduced;
}

/**
 * The millisecond time keeps uploads of equally named files apart: "logo.png" at 1700 gives
 * "store_1700_logo.png". The default is evaluated on each call, and passing `now` fixes the name.
 */
export function storeImageObjectName(fileName: string, now: number = Date.now()): string {
  return `store_${now}_${safeFileName(fileName)}`;
}

/**
 * Static methods over one replaceable client, with no other state. Where a `read…` and a `get…`
 * method share a name, the first throws on failure and the second catches, logs or stays silent,
 * and answers null, 0, an empty list or an empty map. getStoreInfo is an exception and throws
 * despite its name. Among the writes, linking and unlinking throw, while the others catch their
 * failures and answer false or, for the image upload, null.
 */
export class QuindalaService {
  /**
   * A function rather than a stored client: it is called on each access, so AuthService.client is
   * not read when the class loads and a replacement takes effect from the next query.
   */
  static clientOf: () => SupabaseClient = () => AuthService.client;

  private static get _supabase(): SupabaseClient {
    return QuindalaService.clientOf();
  }

  /**
   * Only table access goes through this schema. The procedures and the store's own tables are
   * reached through _supabase directly.
   */
  private static get market() {
    return QuindalaService._supabase.schema('quindalaapp');
  }

  // --- store side ---------------------------------------------------------------------------

  static async getStoreInfo(storeId: number): Promise<Row | null> {
    try {
      // maybeSingle answers null data without an error when no row matches, so an unknown store,
      // or one the user may not see, comes back as null and not as a failure.
      const { data, error } = await QuindalaService._supabase.from('app_dat_tienda').select('*').eq('id', storeId).maybeSingle();
      if (error) throw error;
      return (data as Row | null) ?? null;
    } catch (e) {
      console.log('❌ Error al obtener información de la tienda: ', e);
      // Rethrown so each caller can choose: validateStoreData turns it into a message,
      // isStoreSyncedWithQuindala into false, and readQuindalaStoreId lets it pass.
      throw e;
    }
  }

  static async isStoreSyncedWithQuindala(storeId: number): Promise<boolean> {
    try {
      // Strict comparison, so a missing store, a null flag or a value such as 1 or "true" all read
      // as not linked.
      return (await QuindalaService.getStoreInfo(storeId))?.['admin_quindala'] === true;
    } catch {
      // Nothing is logged here because getStoreInfo has already logged the failure.
      return false;
    }
  }

  static async getQuindalaStoreId(storeId: number): Promise<number | null> {
    try {
      return await QuindalaService.readQuindalaStoreId(storeId);
    } catch {
      return null;
    }
  }

  /** The marketplace provider the store is linked to, or null when it has none; a failed read throws. */
  static async readQuindalaStoreId(storeId: number): Promise<number | null> {
    // Null covers two cases, a store without a provider and a store row that was not found.
    return QuindalaService.providerOf(await QuindalaService.getStoreInfo(storeId));
  }

  /** The marketplace provider named in a store's row. */
  static providerOf(store: Row | null): number | null {
    const v = store?.['id_tienda_quindala'];
    // Only a real number is accepted: an id that arrived as text, such as "5", reads as no
    // provider.
    return typeof v === 'number' ? v : null;
  }

  static async getQuindalaProviderInfo(providerId: number): Promise<Row | null> {
    try {
      const { data, error } = await QuindalaService.market.from('proveedores').select('*').eq('id', providerId).maybeSingle();
      if (error) throw error;
      return (data as Row | null) ?? null;
    } catch (e) {
      console.log('❌ Error al obtener proveedor de Quindala: ', e);
      // The same null as for a provider that does not exist; only the log tells the two apart.
      return null;
    }
  }

  static async getSyncedProductsCount(providerId: number): Promise<number> {
    try {
      return await QuindalaService.readSyncedProductsCount(providerId);
    } catch (e) {
      console.log('❌ Error al contar productos sincronizados: ', e);
      return 0;
    }
  }

  /** The number of products the provider publishes; a failed read throws. */
  static async readSyncedProductsCount(providerId: number): Promise<number> {
    // The ids are fetched and counted here, so the result is the number of rows the backend
    // returned to this user.
    const { data, error } = await QuindalaService.market.from('Productos').select('id').eq('proveedor', providerId);
    if (error) throw error;
    return (data ?? []).length;
  }

  /**
   * The provider's products by category with their zone; when the procedure cannot be used the
   * products are read without it. A failure of that second read throws.
   */
  static async readSyncedProductsWithLocation(providerId: number): Promise<Map<string, Row[]>> {
    try {
      const { data, error } = await QuindalaService._supabase.rpc('get_synced_products_with_location_v2', { p_quindala_store_id: providerId });
      // Thrown into this method's own catch and not to the caller, so an error answer and a
      // rejected call both lead to the second read.
      if (error) throw error;
      // The procedure's rows carry the category as a flat category_name, whereas the fallback's
      // rows nest it under Categorias.
      return groupByCategory((data ?? []) as Row[], (r) => r['category_name']);
    } catch (e) {
      console.log('❌ Error al obtener productos con ubicación: ', e);
      // Already inside the catch, so a failure of this read leaves the method. Its rows have the
      // columns of Productos plus id_producto, so a caller must cope with rows that lack what only
      // the procedure adds.
      return QuindalaService.readSyncedProductsGrouped(providerId);
    }
  }

  static async getSyncedProductsWithLocation(providerId: number): Promise<Map<string, Row[]>> {
    try {
      return await QuindalaService.readSyncedProductsWithLocation(providerId);
    } catch (e) {
      console.log('❌ Error al obtener productos sincronizados: ', e);
      return new Map();
    }
  }

  static async getSyncedProductsGrouped(providerId: number): Promise<Map<string, Row[]>> {
    try {
      return await QuindalaService.readSyncedProductsGrouped(providerId);
    } catch (e) {
      console.log('❌ Error al obtener productos sincronizados: ', e);
      return new Map();
    }
  }

  /** The provider's products by category, each with the store's product it comes from; a failed read throws. */
  static async readSyncedProductsGrouped(providerId: number): Promise<Map<string, Row[]>> {
    // The names come in descending order with nulls last. groupByCategory keeps input order, so
    // this sort also decides the order of the categories: the first one is that of the last name
    // in the alphabet.
    const { data, error } = await QuindalaService.market
      .from('Productos')
      .select('*, Categorias(name)')
      .eq('proveedor', providerId)
      .order('name', { ascending: false, nullsFirst: false });
    if (error) throw error;
    const products = (data ?? []) as Row[];
    const ids = products.map((p) => p['id']);
    const links = new Map<unknown, unknown>();
    // Without products there is nothing to link, so the second request is skipped.
    if (ids.length > 0) {
      // The link table is outside the marketplace schema used for the products, so the two are
      // joined here from separate reads.
      const r = await QuindalaService._supabase.from('relation_products_quindala').select('id_producto_quindala, id_producto').in('id_producto_quindala', ids);
      if (r.error) throw r.error;
      // Keyed by the marketplace id. If several link rows name the same product, the last one read
      // wins.
      for (const l of (r.data ?? []) as Row[]) links.set(l['id_producto_quindala'], l['id_producto']);
    }
    // Copies each row and sets id_producto last, so it replaces a column of that name if the row
    // had one. Map lookup is strict: an id that is a number in one answer and text in the other
    // finds no link and gives null.
    const withLinks = products.map((p) => ({ ...p, id_producto: links.get(p['id']) ?? null }));
    return groupByCategory(withLinks, (r) => (r['Categorias'] as Row | null | undefined)?.['name']);
  }

  /**
   * Does not throw: a missing store and a failed read also come back as invalid results, told
   * apart only by the text in missingFields.
   */
  static async validateStoreData(storeId: number): Promise<StoreValidation> {
    try {
      const store = await QuindalaService.getStoreInfo(storeId);
      if (!store) return { isValid: false, missingFields: ['Tienda no encontrada'] };
      const missing = missingStoreFields(store);
      return { isValid: missing.length === 0, missingFields: missing, storeInfo: store };
    } catch (e) {
      return { isValid: false, missingFields: [`Error al validar: ${errorText(e)}`] };
    }
  }

  /** Links the store: the backend checks the manager and the profile, and reuses the store's provider. */
  static async createQuindalaProvider(storeId: number): Promise<Row> {
    // Whatever made the check fail ends up in the same message, so a store that was not found
    // reads "…necesarios: Tienda no encontrada". The procedure is called only after this passes.
    const check = await QuindalaService.validateStoreData(storeId);
    if (!check.isValid) throw new Error(`La tienda no tiene todos los datos necesarios: ${check.missingFields.join(', ')}`);
    const { data, error } = await QuindalaService._supabase.rpc('fn_quindala_vincular_tienda', { p_id_tienda: storeId });
    if (error) {
      console.log('❌ Error al crear proveedor en Quindala: ', error);
      // Wrapped in an Error so that callers can rely on its message, unlike the `read…` methods,
      // which throw the backend's error object as it came.
      throw new Error(errorText(error));
    }
    return data as Row;
  }

  static async unsyncStoreFromQuindala(storeId: number): Promise<void> {
    const { error } = await QuindalaService._supabase.rpc('fn_quindala_desvincular_tienda', { p_id_tienda: storeId });
    if (error) {
      console.log('❌ Error al desincronizar tienda: ', error);
      throw new Error(errorText(error));
    }
  }

  /** True only when the store's row was written: a write row security refuses changes no row. */
  static async updateStoreInfo(storeId: number, values: Row): Promise<boolean> {
    try {
      // The trailing select makes the backend return the rows it wrote. Without it data would be
      // null and even a successful save would be answered as false.
      const { data, error } = await QuindalaService._supabase.from('app_dat_tienda').update(values).eq('id', storeId).select('id');
      if (error) throw error;
      // Thrown to reach the catch below, so this text goes to the log and the caller only gets
      // false.
      if (!Array.isArray(data) || data.length === 0) throw new Error('La tienda no se encontró o no tiene permiso para modificarla');
      return true;
    } catch (e) {
      console.log('❌ Error al actualizar tienda: ', e);
      return false;
    }
  }

  static async uploadStoreImage(bytes: Uint8Array, fileName: string): Promise<string | null> {
    try {
      const name = storeImageObjectName(fileName);
      const bucket = QuindalaService._supabase.storage.from('images_back');
      // The type is worked out with the bytes at hand and not from the name alone, so a JPEG
      // called "logo.png" is stored as image/jpeg. No upsert is requested, so a name already taken
      // is an error and the existing object stays.
      const { data, error } = await bucket.upload(name, bytes, { contentType: imageContentType(bytes, name) });
      if (error) throw error;
      if (!data?.path) throw new Error('Error al subir imagen');
      // getPublicUrl only builds the address and makes no request; the address can be opened only
      // if the bucket is public.
      return bucket.getPublicUrl(data.path).data.publicUrl;
    } catch (e) {
      console.log('❌ Error al subir imagen: ', e);
      // Callers have to test for null before saving the result: a null imagen_url counts as a
      // missing logo and blocks linking.
      return null;
    }
  }

  // --- products -----------------------------------------------------------------------------

  static async syncProductToQuindala(productId: number, categoryId: number, providerId: number, locationId: number): Promise<boolean> {
    try {
      const { data, error } = await QuindalaService._supabase.rpc('fn_quindala_publicar_producto', {
        p_id_producto: productId,
        p_id_categoria: categoryId,
        p_id_proveedor: providerId,
        p_id_ubicacion: locationId,
      });
      if (error) throw error;
      // An answer without success set to true gives false with no log entry, since nothing was
      // thrown.
      return (data as Row | null)?.['success'] === true;
    } catch (e) {
      console.log('❌ Error al sincronizar producto: ', e);
      return false;
    }
  }

  /** The store's products with an image that are not yet published (by the link table). */
  static async getUnsyncedProducts(storeId: number): Promise<Row[]> {
    try {
      return await QuindalaService.readUnsyncedProducts(storeId);
    } catch (e) {
      console.log('❌ Error al obtener productos no sincronizados: ', e);
      return [];
    }
  }

  /** The same, throwing when the products cannot be read. */
  static async readUnsyncedProducts(storeId: number): Promise<Row[]> {
    // The nested relation_products_quindala(id) brings each product's link along, so one request
    // is enough to tell which are unpublished. In SQL a null image does not satisfy "not equal to
    // ''" either; the filter on the result states that rule again.
    const { data, error } = await QuindalaService._supabase
      .from('app_dat_producto')
      .select('id, denominacion, imagen, relation_products_quindala(id)')
      .eq('id_tienda', storeId)
      .neq('imagen', '')
      .order('denominacion');
    if (error) throw error;
    return ((data ?? []) as Row[])
      .filter((p) => p['imagen'] !== null && p['imagen'] !== undefined)
      .filter((p) => {
        const link = p['relation_products_quindala'];
        // An embedded relation arrives as a list or as a single object, depending on how the
        // tables are related. Null and an empty list both mean no link; an object or a filled list
        // means published.
        return link === null || link === undefined || (Array.isArray(link) && link.length === 0);
      })
      .map((p) => ({ id: p['id'], denominacion: p['denominacion'], imagen: p['imagen'] }));
  }

  static async getQuindalaCategories(): Promise<Row[]> {
    try {
      return await QuindalaService.readQuindalaCategories();
    } catch (e) {
      console.log('❌ Error al obtener categorías de Quindala: ', e);
      return [];
    }
  }

  /** The marketplace's categories by name; a failed read throws. */
  static async readQuindalaCategories(): Promise<Row[]> {
    const { data, error } = await QuindalaService.market.from('Categorias').select('id, name, icon').order('name', { ascending: true });
    if (error) throw error;
    return (data ?? []) as Row[];
  }

  static async getProductLocations(storeId: number, productId: number): Promise<Row[]> {
    try {
      return await QuindalaService.readProductLocations(storeId, productId);
    } catch (e) {
      console.log('❌ Error al obtener ubicaciones: ', e);
      return [];
    }
  }

  /** The zones of the store that hold the product, with their stock; a failed read throws. */
  static async readProductLocations(storeId: number, productId: number): Promise<Row[]> {
    const { data, error } = await QuindalaService._supabase.rpc('fn_obtener_ubicaciones_prodcuto', { p_id_tienda: storeId, p_id_producto: productId });
    if (error) throw error;
    return (data ?? []) as Row[];
  }

  /**
   * Takes the id of the marketplace product, not of the store's product. This write goes straight
   * to the table, so what the user may change is decided by the backend's access rules on it.
   */
  private static async setStatus(productId: number, status: boolean): Promise<boolean> {
    try {
      const { data, error } = await QuindalaService.market.from('Productos').update({ status }).eq('id', productId).select('id');
      if (error) throw error;
      // A refused or unmatched update is no error, just an empty list, so it is turned into one
      // here to be logged and answered as false.
      if ((data ?? []).length === 0) throw new Error('El producto no se encontró o no tiene permiso para cambiarlo');
      return true;
    } catch (e) {
      console.log('❌ Error al cambiar visibilidad del producto: ', e);
      return false;
    }
  }

  static showProductInQuindala(productId: number): Promise<boolean> {
    return QuindalaService.setStatus(productId, true);
  }

  static hideProductFromQuindala(productId: number): Promise<boolean> {
    return QuindalaService.setStatus(productId, false);
  }

  /**
   * Needs both ids of the same product, the marketplace one first and the store's second.
   */
  static async updateProductLocation(quindalaProductId: number, productId: number, locationId: number): Promise<boolean> {
    try {
      const { data, error } = await QuindalaService._supabase.rpc('fn_quindala_cambiar_ubicacion_producto', {
        p_id_producto_quindala: quindalaProductId,
        p_id_producto: productId,
        p_id_ubicacion: locationId,
      });
      if (error) throw error;
      // This procedure answers a bare boolean, unlike the publishing one, whose answer is an
      // object with a success field.
      return data === true;
    } catch (e) {
      console.log('❌ Error al actualizar ubicación del producto: ', e);
      return false;
    }
  }

  private static async orderLines(productId: number, status: 'Completado' | 'Cancelado', completedOnly: boolean): Promise<Row[]> {
    // The `!inner` is what lets the status filter below remove lines. With a plain embed, lines of
    // other orders would still be returned, only with Orders set to null, and would be added to
    // the total.
    let q = QuindalaService.market.from('OrderDetails').select('price, quantity, Orders!inner(status)').eq('product_id', productId);
    // Sales count only lines that are themselves completed; for cancellations this condition is
    // left out.
    if (completedOnly) q = q.eq('completada', true);
    const { data, error } = await q.eq('Orders.status', status);
    if (error) throw error;
    return (data ?? []) as Row[];
  }

  static async getProductSalesStats(productId: number): Promise<number> {
    try {
      return await QuindalaService.readProductSalesStats(productId);
    } catch (e) {
      console.log('❌ Error al obtener estadísticas de ventas: ', e);
      // The same 0 as for a product without sales; callers that must tell the two apart use the
      // `read…` method.
      return 0;
    }
  }

  /** The money of the product's completed marketplace sales; a failed read throws. */
  static async readProductSalesStats(productId: number): Promise<number> {
    console.log('🔍 Obteniendo estadísticas de ventas para producto ID: ', productId);
    // Two lines of 12.5 × 2 and 10 × 1 give 35. The log shows it as $35.00, but the value returned
    // is not rounded.
    const total = salesTotal(await QuindalaService.orderLines(productId, 'Completado', true));
    console.log(`✅ Total de ventas: $${total.toFixed(2)}`);
    return total;
  }

  static async getProductCancelledStats(productId: number): Promise<number> {
    try {
      return await QuindalaService.readProductCancelledStats(productId);
    } catch (e) {
      console.log('❌ Error al obtener estadísticas de cancelaciones: ', e);
      return 0;
    }
  }

  /** The money of the product's cancelled marketplace orders; a failed read throws. */
  static async readProductCancelledStats(productId: number): Promise<number> {
    console.log('🔍 Obteniendo estadísticas de cancelaciones para producto ID: ', productId);
    // Passing false counts each line of a cancelled order, whether or not the line itself was
    // completed.
    const total = salesTotal(await QuindalaService.orderLines(productId, 'Cancelado', false));
    console.log(`✅ Total de cancelaciones: $${total.toFixed(2)}`);
    return total;
  }
}
