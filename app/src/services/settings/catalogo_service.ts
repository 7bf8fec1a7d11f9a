// The online catalogue: the store's switch and zone, the products with their catalogue status,
// publishing one product, and the quick edit of a product's name, base price and picture.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, isoDate, type JsonMap } from '../../models/json';
import { AuthService } from '../shell/auth_service';
import { errorText } from './category_service';
import { imageContentType } from '../../utils/image_content_type';

/** The requirements a catalogue row does not meet, by name, in their fixed order. */
export function missingRequirements(row: JsonMap): string[] {
  // Each flag must be exactly true, so a missing, null or textual flag counts as unmet. A row
  // where just tiene_precio is true gives Denominación, Imagen, Presentación.
  const out: string[] = [];
  if (row['tiene_denominacion'] !== true) out.push('Denominación');
  if (row['tiene_precio'] !== true) out.push('Precio');
  if (row['tiene_imagen'] !== true) out.push('Imagen');
  if (row['tiene_presentacion'] !== true) out.push('Presentación');
  return out;
}

/** What a quick edit writes: the name only when it changed, a price only when it differs. */
export interface QuickEditPlan {
  /**
   * Null means the stored name stays as it is; the same goes for a null price.
   */
  readonly name: string | null;
  readonly price: number | null;
  /**
   * True when there is no new name, no new price and no picture. actualizarProducto does not read
   * it, so it serves the caller that built the plan.
   */
  readonly nothing: boolean;
}

/**
 * Compares the typed texts with the row as loaded and keeps what differs. With a stored price of
 * 10, typing "12,50" plans 12.5, while "10,00" parses to 10 and plans no price.
 */
export function quickEditPlan(row: JsonMap, nameText: string, priceText: string, hasImage: boolean): QuickEditPlan {
  const name = nameText.trim();
  const priceTrim = priceText.trim().replace(',', '.');
  const parsed = priceTrim === '' ? null : Number(priceTrim);
  // Blank, unparsable, zero and negative prices all become null, so they are dropped without an
  // error and the old price stays.
  const price = parsed !== null && Number.isFinite(parsed) && parsed > 0 ? parsed : null;
  const oldName = typeof row['denominacion'] === 'string' ? row['denominacion'] : '';
  const oldPrice = typeof row['precio_venta'] === 'number' ? row['precio_venta'] : null;
  // An emptied name field is treated as unchanged; a quick edit cannot blank a name.
  const newName = name !== '' && name !== oldName ? name : null;
  const newPrice = price !== null && price !== oldPrice ? price : null;
  return { name: newName, price: newPrice, nothing: newName === null && newPrice === null && !hasImage };
}

/** A product update that reached no row: not found, or refused by row security. */
export const PRODUCT_NOT_WRITTEN = 'El producto no se encontró o no tiene permiso para modificarlo';

export interface PublishAnswer {
  readonly success: boolean;
  readonly message: string;
}

export class CatalogoService {
  private static _instance: CatalogoService | undefined;

  static get instance(): CatalogoService {
    CatalogoService._instance ??= new CatalogoService();
    return CatalogoService._instance;
  }

  /**
   * The client comes from a function called at each use, so the shared instance does not hold on
   * to one client, and a test can pass its own.
   */
  constructor(private readonly clientOf: () => SupabaseClient = () => AuthService.client) {}

  private get supabase(): SupabaseClient {
    return this.clientOf();
  }

  /**
   * An empty list means the backend answered with nothing; a failure is logged and thrown again,
   * so callers can tell the two apart. A single object is wrapped in a list, and entries that are
   * not JSON maps are dropped.
   */
  async obtenerProductosCatalogo(storeId: number): Promise<JsonMap[]> {
    try {
      const { data, error } = await this.supabase.rpc('get_productos_catalogo_validacion', { p_id_tienda: storeId });
      if (error) throw error;
      if (data === null || data === undefined) return [];
      if (Array.isArray(data)) return (data as unknown[]).filter(isJsonMap);
      return isJsonMap(data) ? [data] : [];
    } catch (error) {
      console.log('❌ Error obteniendo productos: ' + errorText(error));
      throw error;
    }
  }

  /**
   * The answer is taken from the first row the function returns. An empty or non-list reply
   * throws, whereas a refusal reported in the row comes back as success false with its message.
   */
  async actualizarMostrarEnCatalogo(productId: number, storeId: number, value: boolean): Promise<PublishAnswer> {
    try {
      const { data, error } = await this.supabase.rpc('actualizar_mostrar_en_catalogo', { p_id_producto: productId, p_id_tienda: storeId, p_mostrar_en_catalogo: value });
      if (error) throw error;
      const first = Array.isArray(data) ? (data as unknown[])[0] : undefined;
      if (!isJsonMap(first)) throw new Error('Respuesta nula del RPC');
      return { success: first['success'] === true, message: typeof first['message'] === 'string' ? first['message'] : '' };
    } catch (error) {
      console.log('❌ Error actualizando producto: ' + errorText(error));
      throw error;
    }
  }

  /** Writes the plan of a quick edit: name, then price, then picture. */
  async actualizarProducto(productId: number, plan: QuickEditPlan, image: Uint8Array | null): Promise<boolean> {
    try {
      if (plan.name !== null) {
        // An update that row security filters out raises no error, so the ids are asked back and
        // an empty list is turned into one. Because the name goes first, such a refusal also stops
        // the price and the picture.
        const { data, error } = await this.supabase.from('app_dat_producto').update({ denominacion: plan.name }).eq('id', productId).select('id');
        if (error) throw error;
        if (!Array.isArray(data) || data.length === 0) throw new Error(PRODUCT_NOT_WRITTEN);
      }
      if (plan.price !== null) {
        // A price change adds a row dated today instead of overwriting an earlier price row.
        const { error } = await this.supabase.from('app_dat_precio_venta').insert({ id_producto: productId, precio_venta_cup: plan.price, fecha_desde: isoDate(new Date()) });
        if (error) throw error;
      }
      if (image !== null) await this.actualizarImagen(productId, image);
      return true;
    } catch (error) {
      console.log('❌ Error actualizando producto: ' + errorText(error));
      throw error;
    }
  }

  /**
   * Uploads the file first and then points the product at it, since the public address is derived
   * from the path the upload returns.
   */
  async actualizarImagen(productId: number, bytes: Uint8Array): Promise<boolean> {
    try {
      // The time in milliseconds and the product id give each upload its own name, so an earlier
      // picture is not replaced. The name ends in .jpg whatever the format; the content type is
      // worked out separately.
      const name = String(Date.now()) + '_producto_' + productId + '.jpg';
      const bucket = this.supabase.storage.from('images_back');
      const { data, error } = await bucket.upload(name, bytes, { contentType: imageContentType(bytes, name) });
      if (error) throw error;
      if (!data?.path) throw new Error('Error al subir la imagen');
      const url = bucket.getPublicUrl(data.path).data.publicUrl;
      const upd = await this.supabase.from('app_dat_producto').update({ imagen: url }).eq('id', productId).select('id');
      if (upd.error) throw upd.error;
      if (!Array.isArray(upd.data) || upd.data.length === 0) throw new Error(PRODUCT_NOT_WRITTEN);
      return true;
    } catch (error) {
      console.log('❌ Error subiendo imagen: ' + errorText(error));
      throw error;
    }
  }

  /**
   * Unlike the other calls here, a failure answers false instead of throwing, so false means
   * either switched off or not readable.
   */
  async obtenerMostrarEnCatalogoTienda(storeId: number): Promise<boolean> {
    try {
      const { data, error } = await this.supabase.from('app_dat_tienda').select('mostrar_en_catalogo').eq('id', storeId).single();
      if (error) throw error;
      return (data as JsonMap)['mostrar_en_catalogo'] === true;
    } catch (error) {
      console.log('❌ Error obteniendo estado: ' + errorText(error));
      return false;
    }
  }

  async actualizarMostrarEnCatalogoTienda(storeId: number, value: boolean, zoneId: number | null): Promise<boolean> {
    try {
      const body: Record<string, unknown> = { mostrar_en_catalogo: value };
      // A null zone leaves the column out of the update, so the stored zone is kept, not cleared.
      if (zoneId !== null) body['layout_catalogo'] = zoneId;
      const { data, error } = await this.supabase.from('app_dat_tienda').update(body).eq('id', storeId).select('id');
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new Error('No tiene permiso para modificar la tienda');
      return true;
    } catch (error) {
      console.log('❌ Error actualizando tienda: ' + errorText(error));
      throw error;
    }
  }
}
