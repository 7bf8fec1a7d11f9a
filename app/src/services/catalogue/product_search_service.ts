// Pages of product rows for the product picker: the stock road asks the paged stock query of a
// location, the catalogue road reads the store's products and filters and pages them here. The
// caller never sees an error: every failure is the empty page.
import type { SupabaseClient } from '@supabase/supabase-js';
import { type JsonMap, isJsonMap, readMap, readMapList, textOf } from '../../models/json';
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Each value spells its member's name, which is what lets productSearchTypeText build its text by
 * joining two strings.
 */
export enum ProductSearchType {
  all = 'all',
  elaborated = 'elaborated',
  simple = 'simple',
  withStock = 'withStock',
}

export function productSearchTypeText(type: ProductSearchType): string {
  return 'ProductSearchType.' + type;
}

/**
 * Shared by both roads: it is sent as the query's limit, it cuts the catalogue slices, and the
 * stock road compares a page's raw row count with it to guess whether more follow.
 */
const PAGE_SIZE = 20;

/**
 * `totalCount` differs by road: the catalogue road counts every match, while the stock road counts
 * just the merged rows of the page at hand. There, move on by `hasNextPage` and not by a page
 * count worked out from the total.
 */
export class ProductSearchResult {
  constructor(
    readonly products: readonly JsonMap[],
    readonly totalCount: number,
    readonly currentPage: number,
    readonly pageSize: number,
    readonly hasNextPage: boolean,
    readonly hasPreviousPage: boolean,
  ) {}

  /**
   * The page size is 0 here, so a caller that divides by it must check first.
   */
  static empty(): ProductSearchResult {
    return new ProductSearchResult([], 0, 1, 0, false, false);
  }
}

/**
 * `locationId` reaches only the stock road and `supplierId` only the catalogue road; the other
 * road drops it without a word. Pages count from 1, which is also the default.
 */
export type ProductSearchOptions = {
  locationId?: number | null;
  requireInventory: boolean;
  searchType: ProductSearchType;
  supplierId?: number | null;
  searchQuery?: string | null;
  page?: number;
};

/**
 * Stands for an omitted fallback, which getFieldValue answers as undefined; a fallback of null
 * comes back as null.
 */
const ABSENT = Symbol('absent');

/** The value under the first of the names the row holds (null included); else the fallback. */
export function getFieldValue(row: JsonMap, names: readonly string[], fallback: unknown = ABSENT): unknown {
  // A key that is present wins even when its value is null: `{ id_producto: null, id: 4 }` read by
  // both names gives null, not 4.
  for (const name of names) if (Object.prototype.hasOwnProperty.call(row, name)) return row[name];
  return fallback === ABSENT ? undefined : fallback;
}

/** The rows of the kind asked for; `all` and `withStock` filter nothing. */
export function filterByProductType(rows: readonly JsonMap[], type: ProductSearchType): JsonMap[] {
  // A row without the column counts as simple, through the fallback false. A row whose column
  // holds null passes neither strict comparison, so both kinds leave it out.
  if (type === ProductSearchType.elaborated) return rows.filter((r) => getFieldValue(r, ['es_elaborado'], false) === true);
  if (type === ProductSearchType.simple) return rows.filter((r) => getFieldValue(r, ['es_elaborado'], false) === false);
  // The array is a copy, but the rows in it are the caller's own objects.
  return [...rows];
}

/**
 * Reads a stock figure: null or undefined is 0, and text such as '2.5' becomes 2.5. Anything else
 * throws with the column's name, so an unreadable figure fails the read and does not pass as zero
 * stock.
 */
function quantity(value: unknown, column: string): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // The blank test is needed because `Number('')` is 0.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  throw new TypeError(`${column} no es un número: ${textOf(value)}`);
}

/**
 * Folds rows of one stock key (product, variant, option, packaging and zone) into the first of
 * them, adding their quantities; rows of different keys stay apart, so a row never carries one
 * packaging's id with another's stock.
 */
export function groupDuplicateProducts(rows: readonly JsonMap[]): JsonMap[] {
  if (rows.length === 0) return [];
  // A Map keeps insertion order, so the merged rows stay in the order in which their keys first
  // appeared.
  const kept = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    // Rows without an id must leave before the key is built; otherwise they could share a null
    // product and be added together.
    const product = getFieldValue(row, ['id_producto', 'id']);
    if (product === null || product === undefined) {
      console.log('⚠️ Fila sin id de producto descartada');
      continue;
    }
    // A JSON array keeps the parts apart, so 1 and 23 cannot collide with 12 and 3. A missing part
    // and a null part give the same key.
    const key = JSON.stringify([
      product,
      row['id_variante'] ?? null,
      row['id_opcion_variante'] ?? null,
      row['id_presentacion'] ?? null,
      row['id_ubicacion'] ?? null,
    ]);
    const first = kept.get(key);
    if (!first) {
      // The copy matters: the sums below are written into it, and the caller's row must stay as it
      // was.
      kept.set(key, { ...row });
      continue;
    }
    // The sum goes under `stock_disponible` even when the rows only have `cantidad_final`, and the
    // next duplicate reads it from there: 5 and 7 give 12, then 2.5 gives 14.5.
    first['stock_disponible'] =
      quantity(getFieldValue(first, ['stock_disponible', 'cantidad_final']), 'stock_disponible') +
      quantity(getFieldValue(row, ['stock_disponible', 'cantidad_final']), 'stock_disponible');
    first['stock_reservado'] = quantity(first['stock_reservado'], 'stock_reservado') + quantity(row['stock_reservado'], 'stock_reservado');
    const a = quantity(first['stock_actual'], 'stock_actual');
    const b = quantity(row['stock_actual'], 'stock_actual');
    // With no positive figure on either side nothing is written, so a column that both rows lack
    // is not added as 0.
    if (a > 0 || b > 0) first['stock_actual'] = a + b;
  }
  return [...kept.values()];
}

export class ProductSearchService {
  private static get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  /** A page of the search; the empty page when it could not be read (screens use readProducts). */
  static async searchProducts(options: ProductSearchOptions): Promise<ProductSearchResult> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass this catch.
      return await ProductSearchService.readProducts(options);
    } catch {
      return ProductSearchResult.empty();
    }
  }

  /** A page of the search; throws when it could not be read. */
  static async readProducts(options: ProductSearchOptions): Promise<ProductSearchResult> {
    const page = options.page ?? 1;
    try {
      console.log(`🔎 Búsqueda de productos: ${productSearchTypeText(options.searchType)}, inventario ${options.requireInventory}, página ${page}`);
      if (options.requireInventory) {
        // Awaited so that a failure is logged below before it goes on to the caller.
        return await ProductSearchService._searchProductsWithInventory(options.searchQuery ?? null, page, options.searchType, options.locationId ?? null);
      }
      // An empty text means no text search on this road; the stock road hands it to its query as
      // it is.
      if (options.searchQuery != null && options.searchQuery !== '') {
        return await ProductSearchService._searchAllProducts(page, options.searchType, options.supplierId ?? null, options.searchQuery);
      }
      return await ProductSearchService._searchAllProducts(page, options.searchType, options.supplierId ?? null, null);
    } catch (error) {
      console.log('❌ Error en búsqueda de productos: ' + (error instanceof Error ? error.message : textOf(error)));
      throw error;
    }
  }

  private static async _getUserStoreId(): Promise<number> {
    try {
      const id = await new UserPreferencesService().getIdTienda();
      if (id === null) throw new Error('No se encontró ID de tienda para el usuario');
      return id;
    } catch (error) {
      // This also wraps the error thrown just above, so the final message carries both texts and
      // `cause` keeps the first error.
      throw new Error('Error obteniendo información de tienda: ' + (error instanceof Error ? error.message : textOf(error)), { cause: error });
    }
  }

  private static async _searchProductsWithInventory(
    searchQuery: string | null,
    page: number,
    searchType: ProductSearchType,
    locationId: number | null,
  ): Promise<ProductSearchResult> {
    // The kind of product is not sent. It is applied to the page after the read, so a page of
    // `elaborated` rows can hold fewer than 20.
    const params = {
      p_pagina: page,
      p_limite: PAGE_SIZE,
      p_id_tienda: await ProductSearchService._getUserStoreId(),
      p_id_almacen: null,
      p_id_ubicacion: locationId,
      p_id_producto: null,
      p_id_variante: null,
      p_id_opcion_variante: null,
      p_id_presentacion: null,
      p_id_categoria: null,
      p_id_subcategoria: null,
      p_origen_cambio: null,
      p_es_vendible: true,
      p_es_inventariable: null,
      p_clasificacion_abc: null,
      p_mostrar_sin_stock: true,
      p_con_stock_minimo: null,
      p_busqueda: searchQuery,
    };
    console.log('📦 Búsqueda con inventario: ' + JSON.stringify(params));
    const { data, error } = await ProductSearchService._supabase.rpc('fn_listar_inventario_productos_paged2', params);
    if (error) throw error;
    const raw: JsonMap[] = Array.isArray(data) ? (data as JsonMap[]) : isJsonMap(data) ? [data] : [];
    // An answer that is neither a list nor an object ends here as page 1 with size 0; an empty
    // list goes on and keeps the page number asked for.
    if (!Array.isArray(data) && !isJsonMap(data)) return ProductSearchResult.empty();
    // Filtering comes before merging, so quantities of rows of the unwanted kind are not added in.
    const rows = groupDuplicateProducts(filterByProductType(raw, searchType));
    // A later page exists by the query's own paging, not by how many rows were left after merging.
    const info = raw.length > 0 ? readMap(raw[0]!, 'info_paginacion') : null;
    // Without the flag on the first row, a full page of 20 raw rows is taken to have a successor,
    // and 19 end the list.
    const hasNext = info && typeof info['tiene_siguiente'] === 'boolean' ? info['tiene_siguiente'] : raw.length === PAGE_SIZE;
    console.log(`📦 ${raw.length} filas, ${rows.length} tras agrupar`);
    return new ProductSearchResult(rows, rows.length, page, PAGE_SIZE, hasNext, page > 1);
  }

  private static async _searchAllProducts(
    page: number,
    searchType: ProductSearchType,
    supplierId: number | null,
    searchQuery: string | null,
  ): Promise<ProductSearchResult> {
    // The call carries neither page nor search text, so each page asked for reads the whole list
    // again and cuts it here.
    const { data, error } = await ProductSearchService._supabase.rpc('get_productos_completos_by_tienda_optimized_provider', {
      id_tienda_param: await ProductSearchService._getUserStoreId(),
      id_categoria_param: null,
      solo_disponibles_param: false,
      id_proveedor_param: supplierId,
    });
    if (error) throw error;
    if (data === null || data === undefined) return ProductSearchResult.empty();
    if (!isJsonMap(data)) throw new TypeError('la respuesta del catálogo no es un objeto');
    let rows: JsonMap[] = readMapList(data, 'productos') ?? [];
    if (searchQuery !== null) {
      const q = searchQuery.toLowerCase();
      // One matching field is enough. Both sides are lowercased, and a null field counts as empty
      // text.
      rows = rows.filter((r) =>
        ['denominacion', 'sku', 'nombre_producto', 'descripcion'].some((k) => (r[k] == null ? '' : textOf(r[k])).toLowerCase().includes(q)),
      );
    }
    rows = filterByProductType(rows, searchType);
    // With 45 matches, page 3 takes `slice(40, 60)`, five rows, and 60 < 45 is false, so no page
    // follows. A page past the end is empty but keeps the total.
    const slice = rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
    console.log(`📋 ${rows.length} productos, página ${page}: ${slice.length}`);
    return new ProductSearchResult(slice, rows.length, page, PAGE_SIZE, page * PAGE_SIZE < rows.length, page > 1);
  }
}
