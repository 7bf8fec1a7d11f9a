// The ratings and comments that customers leave on a store and on its products. Read-only: the
// customers' apps write them. The callers pass the store or product id; pages count from 1.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../../models/json';
import { AuthService } from '../shell/auth_service';

/**
 * A row as the backend sent it, with its columns unchecked. Only the statistics and total_count
 * are validated, so a caller has to test the type of any other column before using it.
 */
export type RatingRow = Record<string, unknown>;

/**
 * Extends the open map because columns beyond the seven named ones are kept as they came.
 */
export interface RatingStats extends Record<string, unknown> {
  promedio_rating: number;
  cantidad_ratings: number;
  cantidad_5_estrellas: number;
  cantidad_4_estrellas: number;
  cantidad_3_estrellas: number;
  cantidad_2_estrellas: number;
  cantidad_1_estrella: number;
}

export interface RatingPage {
  data: RatingRow[];
  /**
   * Counts the rows of all pages, not those in data. The count travels only on the rows, so an
   * empty page reports 0 even when earlier pages have rows: page 4 of 27 rows gives total 0.
   */
  total: number;
  page: number;
  pageSize: number;
  /** Absent when the page is empty. */
  totalPages?: number;
}

const LATEST_LIMIT = 5;
/**
 * Used both as the size asked of the backend and as the divisor for totalPages; the two must be
 * the same number or the page count would not match the pages served.
 */
export const PAGE_SIZE = 10;
/**
 * The statistics that are cut to whole numbers. The average is left out because it keeps its
 * fraction.
 */
const COUNT_KEYS = ['cantidad_ratings', 'cantidad_5_estrellas', 'cantidad_4_estrellas', 'cantidad_3_estrellas', 'cantidad_2_estrellas', 'cantidad_1_estrella'] as const;

/**
 * Refuses NaN, the infinities and numeric text, naming the key in the error. Callers that accept
 * null must deal with it first, since null fails here too.
 */
function numberOrFail(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(key + ' no es un número');
  return value;
}

/** The first row normalised: the average a real, the counts whole; an empty answer all zeros. */
export function readStats(rows: readonly RatingRow[]): RatingStats {
  const first = rows[0];
  if (first === undefined) {
    return { promedio_rating: 0, cantidad_ratings: 0, cantidad_5_estrellas: 0, cantidad_4_estrellas: 0, cantidad_3_estrellas: 0, cantidad_2_estrellas: 0, cantidad_1_estrella: 0 };
  }
  // Starts from a copy, so the caller's row stays unchanged and the extra columns are carried
  // along.
  const out: Record<string, unknown> = { ...first };
  const avg = first['promedio_rating'];
  // Null or missing means 0, while a value of the wrong type raises, so a malformed answer cannot
  // pass as a store without ratings.
  out['promedio_rating'] = avg === null || avg === undefined ? 0 : numberOrFail(avg, 'promedio_rating');
  for (const key of COUNT_KEYS) {
    const v = first[key];
    // Cuts towards zero: 2.7 becomes 2.
    out[key] = v === null || v === undefined ? 0 : Math.trunc(numberOrFail(v, key));
  }
  return out as RatingStats;
}

/** A page of rows: total from the first row's total_count, which no returned row keeps. */
export function readPage(rows: readonly RatingRow[], page: number): RatingPage {
  if (rows.length === 0) return { data: [], total: 0, page, pageSize: PAGE_SIZE };
  // The length check above guarantees a first row. The counts on the other rows are not compared
  // with it.
  const count = rows[0]!['total_count'];
  const total = Math.trunc(numberOrFail(count, 'total_count'));
  const data = rows.map((r) => {
    // The deletion is done on a copy, so the rows passed in keep their total_count.
    const copy = { ...r };
    delete copy['total_count'];
    return copy;
  });
  // Rounding up counts a part-filled last page: 27 / 10 gives 3, and exactly 10 gives 1.
  return { data, total, page, pageSize: PAGE_SIZE, totalPages: Math.ceil(total / PAGE_SIZE) };
}

export class InteraccionesService {
  /**
   * Created at the first use of instance. It stores nothing between calls, so sharing it carries
   * no data from one caller to another.
   */
  private static _instance: InteraccionesService | undefined;

  /** The one shared instance. */
  static get instance(): InteraccionesService {
    InteraccionesService._instance ??= new InteraccionesService();
    return InteraccionesService._instance;
  }

  /**
   * Looked up at each use and not stored, so the shared instance follows a client replaced in
   * AuthService.
   */
  private get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  /**
   * Every request of this class goes through here. A backend error, an answer that is not a list
   * and a row that is not a map are all thrown inside the try, so each is logged once with the
   * label and then reaches the caller.
   */
  private async _rows(what: string, name: string, params: Record<string, unknown>): Promise<RatingRow[]> {
    try {
      const { data, error } = await this._supabase.rpc(name, params);
      // Wraps the backend's error in a real Error with the same message; the cause keeps the
      // remaining details, such as a code, for callers that need them.
      if (error) throw new Error(error.message, { cause: error });
      if (!Array.isArray(data)) throw new Error('la respuesta no es una lista');
      return (data as unknown[]).map((row) => {
        if (!isJsonMap(row)) throw new Error('fila no válida');
        return { ...row };
      });
    } catch (e) {
      console.log('❌ Error obteniendo ' + what + ': ' + (e instanceof Error ? e.message : String(e)));
      throw e;
    }
  }

  private async _list(what: string, name: string, params: Record<string, unknown>): Promise<RatingRow[]> {
    const rows = await this._rows(what, name, params);
    console.log('✅ ' + what + ': ' + rows.length);
    return rows;
  }

  private async _stats(what: string, name: string, params: Record<string, unknown>): Promise<RatingStats> {
    // Stands outside the try below because _rows has already logged its own failures; inside it
    // they would be logged twice.
    const rows = await this._rows(what, name, params);
    try {
      return readStats(rows);
    } catch (e) {
      console.log('❌ Error obteniendo ' + what + ': ' + (e instanceof Error ? e.message : String(e)));
      throw e;
    }
  }

  /**
   * The page number arrives twice: inside params for the backend, and on its own so that the
   * result can repeat it. The callers must pass the same value in both places.
   */
  private async _page(what: string, name: string, params: Record<string, unknown>, page: number): Promise<RatingPage> {
    const rows = await this._rows(what, name, params);
    try {
      // Can still raise after a successful fetch, when the first row has no usable total_count, so
      // this step logs its own failure.
      const result = readPage(rows, page);
      console.log('✅ ' + what + ': ' + result.data.length + ' de ' + result.total);
      return result;
    } catch (e) {
      console.log('❌ Error obteniendo ' + what + ': ' + (e instanceof Error ? e.message : String(e)));
      throw e;
    }
  }

  getUltimasInteraccionesProductos(idTienda: number): Promise<RatingRow[]> {
    console.log('🔍 Últimas interacciones de productos de la tienda ' + idTienda);
    // The first text only labels log lines; the second is the backend function that is called.
    return this._list('últimas interacciones de productos', 'get_ultimas_interacciones_productos', { p_id_tienda: idTienda, p_limit: LATEST_LIMIT });
  }

  getUltimasInteraccionesTienda(idTienda: number): Promise<RatingRow[]> {
    console.log('🔍 Últimas interacciones de la tienda ' + idTienda);
    return this._list('últimas interacciones de la tienda', 'get_ultimas_interacciones_tienda', { p_id_tienda: idTienda, p_limit: LATEST_LIMIT });
  }

  getEstadisticasProductosRating(idTienda: number): Promise<RatingStats> {
    console.log('📊 Estadísticas de productos de la tienda ' + idTienda);
    return this._stats('estadísticas de productos', 'get_estadisticas_productos_rating', { p_id_tienda: idTienda });
  }

  getEstadisticasTiendaRating(idTienda: number): Promise<RatingStats> {
    console.log('📊 Estadísticas de la tienda ' + idTienda);
    return this._stats('estadísticas de la tienda', 'get_estadisticas_tienda_rating', { p_id_tienda: idTienda });
  }

  getInteraccionesProductosPaginado(idTienda: number, page: number): Promise<RatingPage> {
    console.log('📄 Interacciones de productos de la tienda ' + idTienda + ', página ' + page);
    // The page is not checked here: a value below 1 is sent as it is.
    return this._page('interacciones de productos', 'get_interacciones_productos_paginado', { p_id_tienda: idTienda, p_page: page, p_page_size: PAGE_SIZE }, page);
  }

  getInteraccionesTiendaPaginado(idTienda: number, page: number): Promise<RatingPage> {
    console.log('📄 Interacciones de la tienda ' + idTienda + ', página ' + page);
    return this._page('interacciones de la tienda', 'get_interacciones_tienda_paginado', { p_id_tienda: idTienda, p_page: page, p_page_size: PAGE_SIZE }, page);
  }

  getRatingsProductoPaginado(idProducto: number, page: number): Promise<RatingPage> {
    console.log('📄 Ratings del producto ' + idProducto + ', página ' + page);
    // Selected by product alone; no store id is sent, unlike the other reads.
    return this._page('ratings del producto', 'get_ratings_producto_paginado', { p_id_producto: idProducto, p_page: page, p_page_size: PAGE_SIZE }, page);
  }

  getProductosTiendaParaFiltro(idTienda: number): Promise<RatingRow[]> {
    console.log('🔍 Productos con ratings de la tienda ' + idTienda);
    // Sends neither a limit nor a page, so the length of the list is up to the backend.
    return this._list('productos para filtro', 'get_productos_tienda_para_filtro', { p_id_tienda: idTienda });
  }
}
