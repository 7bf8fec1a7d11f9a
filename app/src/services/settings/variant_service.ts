// The attributes ("variantes" on screen) of the shared catalogue, their options, and their links
// to subcategories. Every call acts for the session's current store.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, readDate, readInt, readString, tryParseIsoDate, type JsonMap } from '../../models/json';
import { Product } from '../../models/product';
import { Variant, VariantOption } from '../../models/variant';
import { AuthService } from '../shell/auth_service';
import { StoreSelectorService } from '../shell/store_selector_service';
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
  /** The selector whose stores the link picker gathers categories from; made on first use, kept for the process. */
  static makeSelector: () => StoreSelectorService = () => new StoreSelectorService();
  private static selector: { readonly make: () => StoreSelectorService; readonly instance: StoreSelectorService } | null = null;

  private static storeSelector(): StoreSelectorService {
    const made = VariantService.selector;
    if (made && made.make === VariantService.makeSelector) return made.instance;
    const instance = VariantService.makeSelector();
    VariantService.selector = { make: VariantService.makeSelector, instance };
    return instance;
  }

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

  /** Every attribute with its options; an empty list on any failure (screens use readVariants). */
  static async getVariants(): Promise<Variant[]> {
    try {
      return await VariantService.readVariants();
    } catch {
      return [];
    }
  }

  /** Every attribute with its options; throws when they could not be read. */
  static async readVariants(): Promise<Variant[]> {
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
      throw error;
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

  /** The attribute of the list whose id is the one given; raises when the list holds none. */
  static async findVariant(attributeId: number): Promise<Variant> {
    const found = (await VariantService.readVariants()).find((v) => v.id === attributeId);
    if (!found) throw new Error('No se encontró la variante con ID ' + attributeId);
    return found;
  }

  /** The subcategories linked to an attribute, with their category; an empty list on any failure (screens use readSubcategoriesByVariant). */
  static async getSubcategoriesByVariant(attributeId: number): Promise<LinkedSubcategory[]> {
    try {
      return await VariantService.readSubcategoriesByVariant(attributeId);
    } catch {
      return [];
    }
  }

  /** The subcategories linked to an attribute, with their category; throws when they could not be read. */
  static async readSubcategoriesByVariant(attributeId: number): Promise<LinkedSubcategory[]> {
    try {
      const store = await VariantService.storeId();
      if (store === null) return [];
      const variant = await VariantService.findVariant(attributeId);
      const { data, error } = await VariantService.supabase.rpc('fn_listar_subcategorias_por_atributo', { p_id_atributo: variant.idAtributo });
      if (error) throw error;
      const rows = Array.isArray(data) ? (data as unknown[]) : isJsonMap(data) ? [data] : [];
      return rows.filter(isJsonMap).map(linkedSubcategory);
    } catch (error) {
      console.log('❌ Error obteniendo subcategorías de la variante: ' + errorText(error));
      throw error;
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
    const variant = await VariantService.findVariant(attributeId);
    const { data, error } = await VariantService.supabase.rpc('fn_eliminar_variante_subcategoria', { p_id_atributo: variant.idAtributo, p_id_subcategoria: subcategoryId });
    if (error) throw new Error(errorText(error));
    if (data !== true) throw new Error('La función de base de datos retornó un resultado inesperado');
    return true;
  }

  /**
   * The categories of every store of the user, for the link picker: each store's list in the order
   * the stores come, merged by id (the first store to name a category keeps it and its place), each
   * entry with the name of the store whose list gave it. The stores are read afresh on every call.
   */
  static async getCategories(): Promise<CategoryEntry[]> {
    try {
      return await VariantService.categoriesOfStores(false);
    } catch (error) {
      console.log('❌ Error obteniendo categorías: ' + errorText(error));
      return [];
    }
  }

  /** The same categories; throws when the stores or any store's categories cannot be read. */
  static async readCategories(): Promise<CategoryEntry[]> {
    return VariantService.categoriesOfStores(true);
  }

  private static async categoriesOfStores(strict: boolean): Promise<CategoryEntry[]> {
    const selector = VariantService.storeSelector();
    await selector.initialize();
    const lists: Array<{ storeName: string; rows: unknown }> = [];
    for (const store of selector.userStores) {
      try {
        const { data, error } = await VariantService.supabase.rpc('get_categorias_by_tienda', { p_tienda_id: store.id });
        if (error) throw error;
        lists.push({ storeName: store.denominacion, rows: data });
      } catch (error) {
        console.log('❌ Error obteniendo categorías de la tienda ' + store.id + ': ' + errorText(error));
        if (strict) throw error;
      }
    }
    return mergeCategories(lists);
  }

  /** The subcategories of a category, Z to A by name, for the link picker. */
  static async getSubcategoriesByCategory(categoryId: number, categoryName: string | null): Promise<LinkedSubcategory[]> {
    try {
      return await VariantService.readSubcategoriesByCategory(categoryId, categoryName);
    } catch (error) {
      console.log('❌ Error obteniendo subcategorías: ' + errorText(error));
      return [];
    }
  }

  /** The subcategories of a category, Z to A by name; throws when they cannot be read. */
  static async readSubcategoriesByCategory(categoryId: number, categoryName: string | null): Promise<LinkedSubcategory[]> {
    const store = await VariantService.storeId();
    if (store === null) return [];
    let name = categoryName;
    if (name === null || name === '') {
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
  }

  /** The store's products filed under the subcategory, whatever the attribute. */
  static async getProductsByVariantAndSubcategory(attributeId: number, subcategoryId: number): Promise<Product[]> {
    try {
      return await VariantService.readProductsByVariantAndSubcategory(attributeId, subcategoryId);
    } catch (error) {
      console.log('❌ Error obteniendo productos: ' + errorText(error));
      return [];
    }
  }

  /** The same products; throws when they cannot be read. */
  static async readProductsByVariantAndSubcategory(_attributeId: number, subcategoryId: number): Promise<Product[]> {
    const store = await VariantService.storeId();
    if (store === null) return [];
    const { data, error } = await VariantService.supabase.rpc('get_productos_completos_by_tienda_optimized', {
      id_tienda_param: store,
      id_categoria_param: null,
      solo_disponibles_param: false,
    });
    if (error) throw error;
    return productsOfSubcategory(data, subcategoryId).map(subcategoryProduct);
  }

  /** How many products of the subcategory the attribute reaches; a failed read throws (it is no 0). */
  static async getProductCountByVariantAndSubcategory(attributeId: number, subcategoryId: number): Promise<number> {
    return (await VariantService.readProductsByVariantAndSubcategory(attributeId, subcategoryId)).length;
  }
}

/** A category the link picker offers, with the store whose list gave it. */
export interface CategoryEntry {
  readonly id: number;
  readonly denominacion: string;
  readonly descripcion: string;
  readonly store_name: string;
}

/**
 * Each store's category rows merged by id, in order of first appearance: a later row of an id
 * already held replaces it only when the one held has no name.
 */
export function mergeCategories(lists: ReadonlyArray<{ readonly storeName: string; readonly rows: unknown }>): CategoryEntry[] {
  const order: number[] = [];
  const byId = new Map<number, CategoryEntry>();
  for (const { storeName, rows } of lists) {
    if (!Array.isArray(rows)) continue;
    for (const row of rows) {
      if (!isJsonMap(row)) continue;
      const id = typeof row['id'] === 'number' && Number.isInteger(row['id']) ? row['id'] : null;
      if (id === null) continue;
      const name = typeof row['nombre'] === 'string' ? row['nombre'] : typeof row['denominacion'] === 'string' ? row['denominacion'] : '';
      const entry: CategoryEntry = { id, denominacion: name, descripcion: typeof row['descripcion'] === 'string' ? row['descripcion'] : '', store_name: storeName };
      const held = byId.get(id);
      if (!held) {
        order.push(id);
        byId.set(id, entry);
      } else if (held.denominacion === '') byId.set(id, entry);
    }
  }
  return order.map((id) => byId.get(id)!);
}

/** A linked subcategory of the attribute's list, with its category and its place in the tree. */
export function linkedSubcategory(row: JsonMap): LinkedSubcategory {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const denominacion = text(row['denominacion_subcategoria'] ?? row['denominacion']);
  const categoria = text(row['denominacion_categoria'] ?? row['categoria_nombre']);
  return {
    id: row['id_subcategoria'] ?? row['id'],
    denominacion,
    categoria_nombre: categoria,
    id_categoria: row['id_categoria'],
    hierarchy: categoria + ' > ' + denominacion,
  };
}

/** A product row of the store's catalogue as the product record the link's list shows. */
export function subcategoryProduct(row: JsonMap): Product {
  const text = (k: string) => (typeof row[k] === 'string' ? (row[k] as string) : '');
  const num = (k: string) => (typeof row[k] === 'number' && Number.isFinite(row[k]) ? (row[k] as number) : 0);
  const created = (typeof row['created_at'] === 'string' ? tryParseIsoDate(row['created_at']) : null) ?? new Date();
  const price = num('precio_venta');
  return new Product({
    id: row['id'] === null || row['id'] === undefined ? '' : String(row['id']),
    name: text('denominacion'),
    denominacion: text('denominacion'),
    description: text('descripcion'),
    categoryId: row['id_categoria'] === null || row['id_categoria'] === undefined ? '' : String(row['id_categoria']),
    categoryName: text('categoria_nombre'),
    brand: text('nombre_comercial'),
    sku: text('sku'),
    barcode: text('codigo_barras'),
    basePrice: price,
    precioVenta: price,
    imageUrl: text('imagen'),
    isActive: typeof row['es_vendible'] === 'boolean' ? row['es_vendible'] : true,
    createdAt: created,
    updatedAt: created,
    stockDisponible: Math.trunc(num('stock_disponible')),
  });
}

/** The products of the catalogue answer ({productos: [...]}) filed under the subcategory. */
export function productsOfSubcategory(answer: unknown, subcategoryId: number): JsonMap[] {
  const list = isJsonMap(answer) && Array.isArray(answer['productos']) ? (answer['productos'] as unknown[]) : Array.isArray(answer) ? (answer as unknown[]) : [];
  return list.filter(isJsonMap).filter((p) => {
    const subs = Array.isArray(p['subcategorias']) ? (p['subcategorias'] as unknown[]) : [];
    return subs.some((s) => isJsonMap(s) && Number(s['id']) === subcategoryId);
  });
}
