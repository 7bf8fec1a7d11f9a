// The subcategories of one category: listing with the store's product counts, creation, changes
// and the guarded deletion. A failed check refuses the deletion; a write answers why it failed
// (the backend's refusal, or that it reached no row).
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../../models/json';
import { Subcategory } from '../../models/subcategory';
import { AuthService } from '../shell/auth_service';
import { errorText, WRITTEN, writeFailure, type CatalogueResult, type DeleteResult } from './category_service';

/**
 * The writes ask for the affected ids back with select('id'), because an update or delete that
 * matches no row is no error for the backend; an empty answer is the only sign of it. Reads differ
 * on failure: the listing answers an empty list, the product check raises.
 */
export class SubcategoryService {
  private static _instance: SubcategoryService | undefined;

  static get instance(): SubcategoryService {
    SubcategoryService._instance ??= new SubcategoryService();
    return SubcategoryService._instance;
  }

  /**
   * Takes a function instead of a client, and the getter below calls it on each access, so the
   * client is looked up per operation and not fixed at construction.
   */
  constructor(private readonly clientOf: () => SupabaseClient = () => AuthService.client) {}

  private get supabase(): SupabaseClient {
    return this.clientOf();
  }

  /**
   * An empty list can mean no subcategories, an answer that is not a list, or a failed call; only
   * the failed call is logged.
   */
  async getSubcategoriesByCategory(categoryId: number): Promise<Subcategory[]> {
    try {
      const { data, error } = await this.supabase.rpc('get_subcategorias_by_categoria', { p_id_categoria: categoryId });
      if (error) throw error;
      if (!Array.isArray(data)) return [];
      const list: Subcategory[] = [];
      for (const item of data as unknown[]) {
        // Caught per row, so one malformed row is logged and skipped while the rest of the list
        // survives.
        try {
          if (!isJsonMap(item)) throw new Error('elemento no es un objeto');
          // The category id comes after the spread, so it overrides any idcategoria the row
          // carries.
          list.push(Subcategory.fromJson({ ...item, idcategoria: categoryId }));
        } catch (e) {
          console.log('Error parsing subcategory: ' + errorText(e));
          console.log('Item data: ' + JSON.stringify(item));
        }
      }
      return list;
    } catch (error) {
      console.log('Error fetching subcategories: ' + errorText(error));
      return [];
    }
  }

  async createSubcategory(categoryId: number, name: string, skuCode: string): Promise<CatalogueResult> {
    try {
      const { data, error } = await this.supabase.from('app_dat_subcategorias').insert({ idcategoria: categoryId, denominacion: name, sku_codigo: skuCode }).select('id');
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new Error('La subcategoría no se creó');
      return WRITTEN;
    } catch (error) {
      console.log('❌ Error creando subcategoría: ' + errorText(error));
      return writeFailure(error);
    }
  }

  /**
   * Changes only the name and the SKU code; the category stays as it was. When no row has the id,
   * the GONE error is thrown and reaches the caller through writeFailure.
   */
  async updateSubcategory(id: number, name: string, skuCode: string): Promise<CatalogueResult> {
    try {
      const { data, error } = await this.supabase.from('app_dat_subcategorias').update({ denominacion: name, sku_codigo: skuCode }).eq('id', id).select('id');
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new Error(GONE);
      return WRITTEN;
    } catch (error) {
      console.log('❌ Error actualizando subcategoría: ' + errorText(error));
      return writeFailure(error);
    }
  }

  /** Whether products are filed under the subcategory; a failed check raises. */
  async subcategoryHasProducts(id: number): Promise<boolean> {
    // One row is enough to answer the question, so the links are not counted.
    const { data, error } = await this.supabase.from('app_dat_productos_subcategorias').select('id').eq('id_sub_categoria', id).limit(1);
    if (error) {
      console.log('❌ Error verificando productos: ' + errorText(error));
      throw error;
    }
    return Array.isArray(data) && data.length > 0;
  }

  /**
   * The check must come first and is awaited inside the try: if it raises, control jumps to the
   * catch and the delete is never sent. The error code tells the two refusals apart,
   * products_exist for a subcategory in use and database_error for everything else, including a
   * row that is already gone.
   */
  async deleteSubcategory(id: number): Promise<DeleteResult> {
    try {
      if (await this.subcategoryHasProducts(id)) {
        return { success: false, error: 'products_exist', message: 'Esta subcategoría tiene aún productos configurados. Elimine primero los productos asociados.' };
      }
      const { data, error } = await this.supabase.from('app_dat_subcategorias').delete().eq('id', id).select('id');
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) throw new Error(GONE);
      return { success: true, message: 'Subcategoría eliminada exitosamente' };
    } catch (error) {
      return { success: false, error: 'database_error', message: 'Error al eliminar la subcategoría: ' + errorText(error) };
    }
  }
}

/**
 * Declared below the class that uses it, which works because the methods read it only when they
 * run, after the module has loaded.
 */
const GONE = 'La subcategoría no existe o ya no está disponible';
