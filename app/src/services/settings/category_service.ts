// The categories of the current store: the listing with derived colours and icons, creation
// (category and store link in one backend call), changes, and the guarded deletion. A failed
// listing is passed on to the caller, never replaced by sample rows. Every write answers whether
// it took effect and, when not, why: the backend's refusal says it in Spanish (only the store that
// created a category changes it), and a write that reached no row is a failure.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Category } from '../../models/category';
import { isJsonMap, type JsonMap } from '../../models/json';
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { imageContentType } from '../../utils/image_content_type';

export const CATEGORY_PALETTE = ['#4A90E2', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#06B6D4', '#F97316', '#84CC16', '#EC4899', '#6B7280'] as const;

const ICON_WORDS: ReadonlyArray<readonly [words: readonly string[], icon: string]> = [
  [['alimento', 'comida'], 'restaurant'],
  [['bebida'], 'local_drink'],
  [['electr'], 'devices'],
  [['hogar', 'casa'], 'home'],
  [['limpieza'], 'cleaning_services'],
  [['cuidado', 'personal'], 'face'],
  [['juguete'], 'toys'],
  [['textil', 'ropa'], 'checkroom'],
  [['ferretería', 'herramienta'], 'build'],
  [['jardín'], 'local_florist'],
];

/** A 32-bit hash of the name's UTF-16 units (h = 31·h + unit). */
function nameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return h;
}

/** The palette colour of a category name. */
export function colorOfName(name: string): string {
  return CATEGORY_PALETTE[Math.abs(nameHash(name)) % CATEGORY_PALETTE.length]!;
}

/** The icon of a category name: the first word of the table found in it, in lower case. */
export function iconOfName(name: string): string {
  const lower = name.toLowerCase();
  for (const [words, icon] of ICON_WORDS) if (words.some((w) => lower.includes(w))) return icon;
  return 'category';
}

/** The answer of a write: on failure, `message` says why and `error` names the kind. */
export interface CatalogueResult {
  readonly success: boolean;
  readonly message: string;
  readonly error?: 'subcategories_exist' | 'products_exist' | 'database_error';
}

/** The answer of a deletion. */
export type DeleteResult = CatalogueResult;

export const WRITTEN: CatalogueResult = { success: true, message: '' };

/** A failed write, its message the error's text. */
export function writeFailure(error: unknown): CatalogueResult {
  return { success: false, error: 'database_error', message: errorText(error) };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export class CategoryService {
  private static _instance: CategoryService | undefined;

  static get instance(): CategoryService {
    CategoryService._instance ??= new CategoryService();
    return CategoryService._instance;
  }

  constructor(
    private readonly prefs: UserPreferencesService = new UserPreferencesService(),
    private readonly clientOf: () => SupabaseClient = () => AuthService.client,
  ) {}

  private get supabase(): SupabaseClient {
    return this.clientOf();
  }

  private async storeId(message = 'No se encontró ID de tienda'): Promise<number> {
    const id = await this.prefs.getIdTienda();
    if (id === null) throw new Error(message);
    return id;
  }

  /** The store's categories in the backend's order; a failure reaches the caller. */
  async getCategoriesByStore(): Promise<Category[]> {
    try {
      const store = await this.storeId('No se encontró ID de tienda en preferencias');
      const { data, error } = await this.supabase.rpc('get_categorias_by_tienda_complete', { p_id_tienda: store });
      if (error) throw error;
      if (data === null || data === undefined) {
        console.log('⚠️ Respuesta nula del RPC');
        return [];
      }
      if (!Array.isArray(data)) throw new Error('Respuesta inesperada del listado de categorías');
      const list: Category[] = [];
      for (const element of data as unknown[]) {
        try {
          if (!isJsonMap(element)) throw new Error('elemento no es un objeto');
          if (typeof element['id'] !== 'number' || !Number.isInteger(element['id'])) throw new Error('id no numérico');
          const name = typeof element['denominacion'] === 'string' ? element['denominacion'] : '';
          list.push(Category.fromJson({ ...element, color: colorOfName(name), icon: iconOfName(name) }));
        } catch (e) {
          console.log('❌ Error procesando categoría ' + String(isJsonMap(element) ? element['id'] : element) + ': ' + errorText(e));
        }
      }
      return list;
    } catch (error) {
      console.log('❌ Error obteniendo categorías: ' + errorText(error));
      throw error;
    }
  }

  /** Uploads a category picture to images_back; null when the storage refuses it. */
  async uploadCategoryImage(bytes: Uint8Array, fileName: string): Promise<string | null> {
    try {
      const objectName = String(Date.now()) + '_' + fileName;
      const bucket = this.supabase.storage.from('images_back');
      const { data, error } = await bucket.upload(objectName, bytes, { contentType: imageContentType(bytes, objectName) });
      if (error) throw error;
      if (!data?.path) throw new Error('Error al subir imagen');
      return bucket.getPublicUrl(data.path).data.publicUrl;
    } catch (error) {
      const text = errorText(error);
      console.log('❌ Error subiendo imagen de categoría: ' + text);
      if (text.includes('row-level security policy')) console.log('⚠️ Error de permisos RLS - continuando sin imagen');
      return null;
    }
  }

  async createCategory(args: { name: string; description: string; imageBytes?: Uint8Array; imageFileName?: string; skuCode: string; visibleVendedor: boolean }): Promise<CatalogueResult> {
    try {
      const store = await this.storeId();
      let image: string | null = null;
      if (args.imageBytes && args.imageFileName) {
        image = await this.uploadCategoryImage(args.imageBytes, args.imageFileName);
        if (image === null) console.log('⚠️ Continuando sin imagen debido a restricciones de permisos');
      }
      const { error } = await this.supabase.rpc('fn_crear_categoria', {
        p_id_tienda: store,
        p_denominacion: args.name,
        p_descripcion: args.description,
        p_sku_codigo: args.skuCode,
        p_image: image,
        p_visible_vendedor: args.visibleVendedor,
      });
      if (error) throw error;
      return WRITTEN;
    } catch (error) {
      console.log('❌ Error creando categoría: ' + errorText(error));
      return writeFailure(error);
    }
  }

  async updateCategory(id: number, args: { name: string; description: string; skuCode: string; visibleVendedor: boolean; imageBytes?: Uint8Array; imageFileName?: string }): Promise<CatalogueResult> {
    try {
      const row: Record<string, unknown> = { denominacion: args.name, descripcion: args.description, sku_codigo: args.skuCode, visible_vendedor: args.visibleVendedor };
      if (args.imageBytes && args.imageFileName) {
        const image = await this.uploadCategoryImage(args.imageBytes, args.imageFileName);
        if (image === null) throw new Error('Error al subir la nueva imagen');
        row['image'] = image;
      }
      const { data, error } = await this.supabase.from('app_dat_categoria').update(row).eq('id', id).select('id');
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new Error(NOT_AVAILABLE);
      return WRITTEN;
    } catch (error) {
      console.log('❌ Error actualizando categoría: ' + errorText(error));
      return writeFailure(error);
    }
  }

  /** Whether the category has subcategories; a failed check raises, so that no deletion follows. */
  async categoryHasSubcategories(id: number): Promise<boolean> {
    const { data, error } = await this.supabase.rpc('get_subcategorias_by_categoria', { p_id_categoria: id });
    if (error) {
      console.log('❌ Error verificando subcategorías: ' + errorText(error));
      throw error;
    }
    return Array.isArray(data) && data.length > 0;
  }

  /**
   * Removes the category from the current store, and the category itself once no store uses it.
   * The store's link must go (a link that row security kept is a failure); the row stays where the
   * backend keeps it for another store, as a category that another store uses or created.
   */
  async deleteCategory(id: number): Promise<DeleteResult> {
    try {
      if (await this.categoryHasSubcategories(id)) {
        return {
          success: false,
          error: 'subcategories_exist',
          message: 'No se puede eliminar la categoría porque tiene subcategorías asociadas. Elimine primero las subcategorías.',
        };
      }
      const store = await this.storeId();
      const unlink = await this.supabase.from('app_dat_categoria_tienda').delete().eq('id_categoria', id).eq('id_tienda', store).select('id');
      if (unlink.error) throw unlink.error;
      if (!Array.isArray(unlink.data) || unlink.data.length === 0) throw new Error('La categoría no está asignada a esta tienda');
      const rest = await this.supabase.from('app_dat_categoria_tienda').select('id').eq('id_categoria', id);
      if (rest.error) throw rest.error;
      if ((rest.data ?? []).length > 0) {
        console.log('✅ Relación categoría-tienda eliminada (categoría mantiene otras relaciones)');
        return { success: true, message: 'Categoría eliminada exitosamente' };
      }
      const del = await this.supabase.from('app_dat_categoria').delete().eq('id', id).select('id');
      if (del.error && !KEPT_FOR_OTHERS.has(String((del.error as { code?: unknown }).code))) throw del.error;
      if (!del.error && Array.isArray(del.data) && del.data.length > 0) console.log('✅ Categoría eliminada completamente');
      else console.log('✅ Relación categoría-tienda eliminada (la categoría queda para la tienda que la creó o la usa)');
      return { success: true, message: 'Categoría eliminada exitosamente' };
    } catch (error) {
      return { success: false, error: 'database_error', message: 'Error al eliminar la categoría: ' + errorText(error) };
    }
  }
}

const NOT_AVAILABLE = 'La categoría no existe o no está disponible para esta tienda';

/**
 * Refusals of the final delete that keep the row for others: another store still uses it (23503)
 * or created it (42501). The current store's link is gone by then, which was the point.
 */
const KEPT_FOR_OTHERS = new Set(['23503', '42501']);

/** A map row of a listing, or null. */
export function asRow(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}
