// The attributes ("variantes" on screen) of the shared catalogue, their options, and their links
// to subcategories. Every call acts for the session's current store.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, readDate, readInt, readString, type JsonMap } from '../../models/json';
import { Variant, VariantOption } from '../../models/variant';
import { AuthService } from '../shell/auth_service';
import { errorText, WRITTEN, writeFailure, type CatalogueResult } from './category_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/** The label of an attribute name: trimmed, lower case, each blank an underscore. */
export function attributeLabel(name: string): string {
  return name.trim().toLowerCase().replaceAll(' ', '_');
}

/** One attribute row of the listing, with its options. A row without a label does not fit. */
export function variantFromRow(row: JsonMap): Variant {
  const id = readInt(row, 'id');
  if (id === null) throw new Error('Atributo sin id');
  const label = readString(row, 'label');
  if (label === null) throw new Error('Atributo ' + id + ' sin label');
  const createdAt = readDate(row, 'created_at') ?? new Date();
  const options = Array.isArray(row['opciones']) ? (row['opciones'] as unknown[]) : [];
  return new Variant({
    id,
    idSubCategoria: 0,
    idAtributo: id,
    denominacion: readString(row, 'denominacion') ?? '',
    label,
    descripcion: readString(row, 'descripcion'),
    createdAt,
    opciones: options.filter(isJsonMap).map((o) => {
      const valor = readString(o, 'valor') ?? '';
      return new VariantOption({ id: readInt(o, 'id') ?? 0, idVariante: id, denominacion: valor, valor, createdAt });
    }),
  });
}

export type LinkedSubcategory = Record<string, unknown>;

export interface VariantInput {
  readonly denominacion?: string | null;
  readonly label?: string | null;
  readonly descripcion?: string | null;
}

const STORE_MISSING = 'No se encontró ID de tienda del usuario';
const USER_MISSING = 'No se encontró UUID del usuario';

export class VariantService {
  static prefs: UserPreferencesService = new UserPreferencesService();
  static clientOf: () => SupabaseClient = () => AuthService.client;

  private static get supabase(): SupabaseClient {
    return VariantService.clientOf();
  }

  private static async storeId(): Promise<number | null> {
    try {
      return await VariantService.prefs.getIdTienda();
    } catch (error) {
      console.log('❌ Error obteniendo la tienda: ' + errorText(error));
      return null;
    }
  }

  private static async userId(): Promise<string> {
    const id = await VariantService.prefs.getUserId();
    if (id === null) throw new Error(USER_MISSING);
    return id;
  }

  private static labelOf(input: VariantInput): string | null {
    if (input.label !== undefined && input.label !== null) return input.label;
    return typeof input.denominacion === 'string' ? input.denominacion.toLowerCase().replaceAll(' ', '_') : null;
  }

  /** Every attribute with its options; an empty list on any failure. */
  static async getVariants(): Promise<Variant[]> {
    try {
      const store = await VariantService.storeId();
      if (store === null) return [];
      const { data, error } = await VariantService.supabase.rpc('fn_listar_atributos_con_opciones', { p_id_tienda: store });
      if (error) throw error;
      if (!Array.isArray(data)) return [];
      return (data as unknown[]).map((row) => {
        if (!isJsonMap(row)) throw new Error('Fila de atributo no es un objeto');
        return variantFromRow(row);
      });
    } catch (error) {
      console.log('❌ Error obteniendo variantes: ' + errorText(error));
      return [];
    }
  }

  static async createVariant(input: VariantInput): Promise<Variant> {
    try {
      const store = await VariantService.storeId();
      if (store === null) throw new Error(STORE_MISSING);
      const user = await VariantService.userId();
      const label = VariantService.labelOf(input);
      const { data, error } = await VariantService.supabase.rpc('fn_crear_atributo', {
        p_denominacion: input.denominacion ?? null,
        p_label: label,
        p_descripcion: input.descripcion ?? null,
        p_uuid_usuario: user,
        p_id_tienda: store,
      });
      if (error) throw error;
      const id = isJsonMap(data) && typeof data['id'] === 'number' ? data['id'] : typeof data === 'number' ? data : null;
      if (id === null || !Number.isInteger(id)) throw new Error('Error al crear la variante en la base de datos');
      return new Variant({
        id,
        idSubCategoria: 0,
        idAtributo: id,
        denominacion: input.denominacion ?? '',
        label: input.label ?? input.denominacion ?? '',
        descripcion: input.descripcion ?? null,
        createdAt: new Date(),
        opciones: [],
      });
    } catch (error) {
      console.log('❌ Error al crear variante: ' + errorText(error));
      throw new Error('Error al crear variante: ' + errorText(error));
    }
  }

  static async updateVariant(id: string, input: VariantInput): Promise<boolean> {
    try {
      const user = await VariantService.userId();
      const { data, error } = await VariantService.supabase.rpc('fn_actualizar_atributo', {
        p_id: Number.parseInt(id, 10),
        p_denominacion: input.denominacion ?? null,
        p_label: VariantService.labelOf(input),
        p_descripcion: input.descripcion ?? null,
        p_uuid_usuario: user,
      });
      if (error) throw error;
      return data === true;
    } catch (error) {
      console.log('❌ Error al actualizar variante: ' + errorText(error));
      throw new Error('Error al actualizar variante: ' + errorText(error));
    }
  }

  static async deleteVariant(id: number): Promise<boolean> {
    try {
      const user = await VariantService.userId();
      const { data, error } = await VariantService.supabase.rpc('fn_eliminar_atributo', { p_id: id, p_uuid_usuario: user });
      if (error) throw error;
      return data === true;
    } catch (error) {
      console.log('❌ Error al eliminar variante: ' + errorText(error));
      throw new Error('Error al eliminar variante: ' + errorText(error));
    }
  }

  /** The subcategories linked to an attribute, with their category; an empty list on any failure. */
  static async getSubcategoriesByVariant(attributeId: number): Promise<LinkedSubcategory[]> {
    try {
      const store = await VariantService.storeId();
      if (store === null) return [];
      const { data, error } = await VariantService.supabase.rpc('fn_listar_subcategorias_por_atributo', { p_id_atributo: attributeId });
      if (error) throw error;
      const rows = Array.isArray(data) ? (data as unknown[]) : isJsonMap(data) ? [data] : [];
      return rows.filter(isJsonMap).map((r) => ({
        ...r,
        hierarchy: String(r['categoria_nombre'] ?? '') + ' > ' + String(r['denominacion'] ?? ''),
      }));
    } catch (error) {
      console.log('❌ Error obteniendo subcategorías de la variante: ' + errorText(error));
      return [];
    }
  }

  /** Links the attribute to the subcategory; a refusal answers why (only the category's store links). */
  static async createVariantSubcategoryRelation(attributeId: number, subcategoryId: number): Promise<CatalogueResult> {
    try {
      const store = await VariantService.storeId();
      if (store === null) throw new Error(STORE_MISSING);
      const { error } = await VariantService.supabase
        .from('app_dat_variantes')
        .insert({ id_atributo: attributeId, id_sub_categoria: subcategoryId })
        .select()
        .single();
      if (error) throw error;
      return WRITTEN;
    } catch (error) {
      console.log('❌ Error creando relación: ' + errorText(error));
      return writeFailure(error);
    }
  }

  static async removeVariantSubcategoryRelation(attributeId: number, subcategoryId: number): Promise<boolean> {
    const store = await VariantService.storeId();
    if (store === null) throw new Error('No se pudo obtener el ID de la tienda');
    const { data, error } = await VariantService.supabase.rpc('fn_eliminar_variante_subcategoria', { p_id_atributo: attributeId, p_id_subcategoria: subcategoryId });
    if (error) throw new Error(errorText(error));
    if (data !== true) throw new Error('La función de base de datos retornó un resultado inesperado');
    return true;
  }

  /** The current store's categories, for the link picker. */
  static async getCategories(): Promise<Array<Record<string, unknown>>> {
    try {
      const store = await VariantService.storeId();
      if (store === null) return [];
      const { data, error } = await VariantService.supabase.rpc('get_categorias_by_tienda', { p_tienda_id: store });
      if (error) throw error;
      return Array.isArray(data) ? (data as unknown[]).filter(isJsonMap).map((c) => ({ ...c })) : [];
    } catch (error) {
      console.log('❌ Error obteniendo categorías: ' + errorText(error));
      return [];
    }
  }

  /** The subcategories of a category, Z to A by name, for the link picker. */
  static async getSubcategoriesByCategory(categoryId: number, categoryName: string | null): Promise<LinkedSubcategory[]> {
    try {
      let name = categoryName;
      if (name === null) {
        const cat = await VariantService.supabase.from('app_dat_categoria').select('denominacion').eq('id', categoryId).single();
        if (cat.error) throw cat.error;
        name = String((cat.data as JsonMap)['denominacion'] ?? '');
      }
      const { data, error } = await VariantService.supabase
        .from('app_dat_subcategorias')
        .select('id, denominacion, idcategoria')
        .eq('idcategoria', categoryId)
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return ((data ?? []) as JsonMap[]).map((s) => ({ id: s['id'], denominacion: s['denominacion'], categoria_nombre: name, id_categoria: categoryId }));
    } catch (error) {
      console.log('❌ Error obteniendo subcategorías: ' + errorText(error));
      return [];
    }
  }

  /** The store's products filed under the subcategory. */
  static async getProductsByVariantAndSubcategory(_attributeId: number, subcategoryId: number): Promise<JsonMap[]> {
    try {
      const store = await VariantService.storeId();
      if (store === null) return [];
      const { data, error } = await VariantService.supabase.rpc('get_productos_completos_by_tienda_optimized', {
        id_tienda_param: store,
        id_categoria_param: null,
        solo_disponibles_param: false,
      });
      if (error) throw error;
      return productsOfSubcategory(data, subcategoryId);
    } catch (error) {
      console.log('❌ Error obteniendo productos: ' + errorText(error));
      return [];
    }
  }

  static async getProductCountByVariantAndSubcategory(attributeId: number, subcategoryId: number): Promise<number> {
    return (await VariantService.getProductsByVariantAndSubcategory(attributeId, subcategoryId)).length;
  }
}

/** The products of the catalogue answer ({productos: [...]}) filed under the subcategory. */
export function productsOfSubcategory(answer: unknown, subcategoryId: number): JsonMap[] {
  const list = isJsonMap(answer) && Array.isArray(answer['productos']) ? (answer['productos'] as unknown[]) : Array.isArray(answer) ? (answer as unknown[]) : [];
  return list.filter(isJsonMap).filter((p) => {
    const subs = Array.isArray(p['subcategorias']) ? (p['subcategorias'] as unknown[]) : [];
    return subs.some((s) => isJsonMap(s) && Number(s['id']) === subcategoryId);
  });
}
