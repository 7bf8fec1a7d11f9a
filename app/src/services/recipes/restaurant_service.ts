// Recipes, units and production costs. Units of measure and their conversions are global
// catalogues; dishes, prices, recipes, packaging units and reception costs are read under row
// security for the current store. Ingredient costs come from reception costs, which are in USD,
// and are given in CUP at the store's dollar rate.
import { ConversionUnidad, UnidadMedida } from '../../models/units_of_measure';
import { AuthService } from '../shell/auth_service';
import { CurrencyService } from '../currency/currency_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { decomposeElaboratedProducts, type BreakdownEntry, type RecipeLine } from './recipe_breakdown';
import { unitIdForText } from '../../rules/recipes/unit_aliases';
import { fromBackend, standIn, type Loaded } from '../loaded';

export type Row = Record<string, unknown>;

/** The reads the service makes, so tests can stand in for the backend. */
export interface RestaurantBackend {
  units(): Promise<Row[]>;
  conversions(): Promise<Row[]>;
  /** fn_convertir_unidades' answer as it came. */
  convertRpc(quantity: number, from: number, to: number, productId: number | null): Promise<unknown>;
  /** `factor_conversion` of the row from → to, or undefined when there is no row. */
  conversionFactor(from: number, to: number): Promise<unknown>;
  unitsById(ids: readonly number[]): Promise<Row[]>;
  dishes(storeId: number, today: string): Promise<Row[]>;
  isElaborated(productId: number): Promise<boolean>;
  recipeLines(productId: number): Promise<RecipeLine[]>;
  /** The first packaging unit row of a product with its unit joined, or null. */
  packagingUnit(productId: number): Promise<Row | null>;
  /**
   * `precio_unitario, costo_real` of the product's latest posted reception line that gives a cost
   * (no move of stock between zones; the last written of one moment), or null.
   */
  latestReception(productId: number): Promise<Row | null>;
  storeId(): Promise<number | null>;
  usdToCupRate(): Promise<number>;
}

function fail(error: { message: string } | null): void {
  if (error) throw new Error(error.message);
}

export const supabaseRestaurantBackend: RestaurantBackend = {
  async units() {
    const { data, error } = await AuthService.client
      .from('app_nom_unidades_medida')
      .select('*')
      .order('tipo_unidad', { ascending: true })
      .order('denominacion', { ascending: false, nullsFirst: false });
    fail(error);
    return (data ?? []) as Row[];
  },
  async conversions() {
    const { data, error } = await AuthService.client
      .from('app_nom_conversiones_unidades')
      .select(
        '*, unidad_origen:app_nom_unidades_medida!id_unidad_origen(denominacion, abreviatura), unidad_destino:app_nom_unidades_medida!id_unidad_destino(denominacion, abreviatura)',
      )
      .order('id_unidad_origen', { ascending: false, nullsFirst: false });
    fail(error);
    return (data ?? []) as Row[];
  },
  async convertRpc(quantity, from, to, productId) {
    const { data, error } = await AuthService.client.rpc('fn_convertir_unidades', {
      p_cantidad: quantity,
      p_id_unidad_origen: from,
      p_id_unidad_destino: to,
      p_id_producto: productId,
    });
    fail(error);
    return data;
  },
  async conversionFactor(from, to) {
    const { data, error } = await AuthService.client
      .from('app_nom_conversiones_unidades')
      .select('factor_conversion')
      .eq('id_unidad_origen', from)
      .eq('id_unidad_destino', to)
      .limit(1);
    fail(error);
    const row = ((data ?? []) as Row[])[0];
    return row === undefined ? undefined : row.factor_conversion;
  },
  async unitsById(ids) {
    const { data, error } = await AuthService.client
      .from('app_nom_unidades_medida')
      .select('id, denominacion, tipo_unidad, es_base, factor_base')
      .in('id', [...ids]);
    fail(error);
    return (data ?? []) as Row[];
  },
  async dishes(storeId, today) {
    const { data, error } = await AuthService.client
      .from('app_dat_producto')
      .select(
        '*, precio_actual:app_dat_precio_venta(precio_venta_cup, fecha_desde, fecha_hasta, id_variante), cantidad_ingredientes:app_dat_producto_ingredientes!app_dat_producto_ingredientes_id_producto_elaborado_fkey(count)',
      )
      .eq('es_elaborado', true)
      .eq('id_tienda', storeId)
      .lte('app_dat_precio_venta.fecha_desde', today)
      .eq('es_vendible', true)
      .order('denominacion', { ascending: false, nullsFirst: false });
    fail(error);
    return (data ?? []) as Row[];
  },
  async isElaborated(productId) {
    const { data, error } = await AuthService.client.from('app_dat_producto').select('es_elaborado').eq('id', productId).limit(1);
    fail(error);
    return ((data ?? []) as Row[])[0]?.es_elaborado === true;
  },
  async recipeLines(productId) {
    const { data, error } = await AuthService.client
      .from('app_dat_producto_ingredientes')
      .select('id, cantidad_necesaria, unidad_medida, ingrediente:app_dat_producto!app_dat_producto_ingredientes_ingrediente_fkey(id, denominacion, sku)')
      .eq('id_producto_elaborado', productId)
      .order('id', { ascending: true });
    fail(error);
    return ((data ?? []) as Row[]).map((r) => {
      const ing = (r.ingrediente ?? {}) as Row;
      return { producto_id: ing.id, cantidad_necesaria: r.cantidad_necesaria, unidad_medida: r.unidad_medida, producto_nombre: ing.denominacion, producto_sku: ing.sku };
    });
  },
  async packagingUnit(productId) {
    const { data, error } = await AuthService.client
      .from('app_dat_presentacion_unidad_medida')
      .select('cantidad_um, id_unidad_medida, app_nom_unidades_medida!inner(denominacion, abreviatura)')
      .eq('id_producto', productId)
      .limit(1);
    fail(error);
    return ((data ?? []) as Row[])[0] ?? null;
  },
  async latestReception(productId) {
    const { data, error } = await AuthService.client
      // A reception still pending or cancelled sets no cost, nor does a move of stock between zones.
      .from('vw_lineas_recepcion_costo')
      .select('precio_unitario, costo_real')
      .eq('id_producto', productId)
      .eq('estado_actual', 2)
      .order('created_at', { ascending: false, nullsFirst: false })
      // Lines of one moment: the one written last.
      .order('id', { ascending: false })
      .limit(1);
    fail(error);
    return ((data ?? []) as Row[])[0] ?? null;
  },
  storeId: () => UserPreferencesService.instance.getIdTienda(),
  usdToCupRate: () => CurrencyService.getEffectiveUsdToCupRate(),
};

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A number from a JSON number or numeric text (the backend sends numerics as either), or null. */
export function parseDoubleSafely(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const n = Number(String(v).trim());
  return String(v).trim() !== '' && Number.isFinite(n) ? n : null;
}

/** Today's local date as YYYY-MM-DD. */
export function localDate(d: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The dish's price in force: of its product-level rows (no variant) valid today (`fecha_hasta`
 * empty or not before today, `fecha_desde` not after it), the one with the latest `fecha_desde`;
 * else the dish's own `precio_venta_cup`; else 0.
 */
export function currentDishPrice(dish: Row, today: string = localDate()): number {
  const rows = Array.isArray(dish.precio_actual) ? (dish.precio_actual as Row[]) : [];
  let best: Row | null = null;
  for (const r of rows) {
    if (r.id_variante !== undefined && r.id_variante !== null) continue;
    const desde = typeof r.fecha_desde === 'string' ? r.fecha_desde.slice(0, 10) : null;
    const hasta = typeof r.fecha_hasta === 'string' ? r.fecha_hasta.slice(0, 10) : null;
    if (desde === null || desde > today) continue;
    if (hasta !== null && hasta < today) continue;
    if (best === null || desde > String(best.fecha_desde).slice(0, 10)) best = r;
  }
  const price = best ? parseDoubleSafely(best.precio_venta_cup) ?? 0 : 0;
  if (price !== 0) return price;
  return parseDoubleSafely(dish.precio_venta_cup) ?? 0;
}

export class RestaurantService {
  private static backend: RestaurantBackend = supabaseRestaurantBackend;

  static useBackend(backend: RestaurantBackend | undefined): void {
    RestaurantService.backend = backend ?? supabaseRestaurantBackend;
  }

  // ---- Units -----------------------------------------------------------------------------------

  /** Every unit; an empty catalogue reads as empty (only the migration fills it). */
  static async getUnidadesMedida(): Promise<UnidadMedida[]> {
    try {
      const rows = await RestaurantService.backend.units();
      const units = rows.map((r) => UnidadMedida.fromJson(r));
      console.log('📏 Unidades de medida: ' + units.length);
      return units;
    } catch (e) {
      console.log('❌ Error al obtener unidades de medida: ' + errText(e));
      throw new Error('Error al obtener unidades de medida: ' + errText(e));
    }
  }

  static async getConversiones(): Promise<ConversionUnidad[]> {
    try {
      const rows = await RestaurantService.backend.conversions();
      return rows.map((r) => ConversionUnidad.fromJson(r));
    } catch (e) {
      console.log('❌ Error al obtener conversiones: ' + errText(e));
      throw new Error('Error al obtener conversiones: ' + errText(e));
    }
  }

  /**
   * The quantity in the destination unit, or null when no rule converts it: the backend's
   * procedure, then the direct row, the inverse row and the base units of the kind. A factor at
   * or below 0 is never used.
   */
  static async convertirUnidades(cantidad: number, origen: number, destino: number, idProducto: number | null): Promise<number | null> {
    if (origen === destino) return cantidad;
    const b = RestaurantService.backend;
    try {
      const v = await b.convertRpc(cantidad, origen, destino, idProducto);
      const n = parseDoubleSafely(v);
      if (n !== null) return n;
      if (v !== null && v !== undefined) console.log('⚠️ Respuesta no numérica de fn_convertir_unidades: ' + String(v));
    } catch (e) {
      console.log('⚠️ fn_convertir_unidades falló: ' + errText(e));
    }
    try {
      const direct = parseDoubleSafely(await b.conversionFactor(origen, destino));
      if (direct !== null && direct > 0) return cantidad * direct;
      const inverse = parseDoubleSafely(await b.conversionFactor(destino, origen));
      if (inverse !== null && inverse > 0) return cantidad / inverse;
      const viaBase = await RestaurantService.convertirViaUnidadBase(cantidad, origen, destino);
      if (viaBase !== null) return viaBase;
    } catch (e) {
      console.log('❌ Error convirtiendo unidades: ' + errText(e));
      return null;
    }
    console.log(`⚠️ No se encontró conversión de la unidad ${origen} a la unidad ${destino}`);
    return null;
  }

  private static async convertirViaUnidadBase(cantidad: number, origen: number, destino: number): Promise<number | null> {
    const rows = await RestaurantService.backend.unitsById([origen, destino]);
    if (rows.length !== 2) return null;
    const o = rows.find((r) => Number(r.id) === origen);
    const d = rows.find((r) => Number(r.id) === destino);
    if (!o || !d || Number(o.tipo_unidad) !== Number(d.tipo_unidad)) return null;
    // A unit that is not the base and states no factor is taken as already in base units.
    const factor = (u: Row) => {
      if (u.es_base === true || u.factor_base === null || u.factor_base === undefined || u.factor_base === '') return 1;
      return parseDoubleSafely(u.factor_base);
    };
    const fo = factor(o);
    const fd = factor(d);
    if (fo === null || fd === null || fo <= 0 || fd <= 0) return null;
    return (cantidad * fo) / fd;
  }

  /**
   * The id of the unit a text names: its name, else its abbreviation (lower case, trimmed), else the
   * unit the shared alias table gives the text ("und" is the count unit, whose abbreviation is "u").
   */
  static async mapUnidadStringToId(text: string): Promise<number | null> {
    try {
      return unitIdForText(text, await RestaurantService.getUnidadesMedida());
    } catch (e) {
      console.log('❌ Error buscando unidad: ' + errText(e));
      return null;
    }
  }

  // ---- Dishes ----------------------------------------------------------------------------------

  static async getPlatosElaborados(): Promise<Row[]> {
    try {
      const store = await RestaurantService.backend.storeId();
      if (store === null) throw new Error('No se encontró ID de tienda válido');
      const rows = await RestaurantService.backend.dishes(store, localDate());
      console.log('🍽️ Productos elaborados: ' + rows.length);
      return rows;
    } catch (e) {
      console.log('❌ Error al obtener productos elaborados: ' + errText(e));
      throw new Error('Error al obtener productos elaborados: ' + errText(e));
    }
  }

  /** The breakdown of products into simple ingredients, with this service's units. */
  static decompose(items: ReadonlyArray<Record<string, unknown>>): Promise<BreakdownEntry[]> {
    const b = RestaurantService.backend;
    return decomposeElaboratedProducts(items, {
      isElaborated: (id) => b.isElaborated(id),
      recipeLines: (id) => b.recipeLines(id),
      unitId: (t) => RestaurantService.mapUnidadStringToId(t),
      convert: (q, from, to, id) => RestaurantService.convertirUnidades(q, from, to, id),
    });
  }

  /** Cost of one packaging in CUP, from the latest reception line (USD); 0 when unknown. */
  static async getCostoUnitarioPromedio(productId: number, usdToCup: number): Promise<number> {
    try {
      return await RestaurantService.costoUnitario(productId, usdToCup);
    } catch (e) {
      console.log('❌ Error obteniendo costo de ' + productId + ': ' + errText(e));
      return 0;
    }
  }

  /** The same cost; a failed read raises (it is no cost of 0). */
  private static async costoUnitario(productId: number, usdToCup: number): Promise<number> {
    const row = await RestaurantService.backend.latestReception(productId);
    if (!row) return 0;
    const usd = parseDoubleSafely(row.costo_real) ?? parseDoubleSafely(row.precio_unitario) ?? 0;
    return usd * usdToCup;
  }

  /** The cost rows of the simple ingredients of one unit of the dish; empty on failure. */
  static async getIngredientesProductoElaborado(dishId: number): Promise<Row[]> {
    return (await RestaurantService.loadIngredientesProductoElaborado(dishId)).value;
  }

  /**
   * The same rows, saying whether they came from the backend: a recipe or an ingredient's cost that
   * could not be read makes the whole a stand-in, never a dish that costs less.
   */
  static async loadIngredientesProductoElaborado(dishId: number): Promise<Loaded<Row[]>> {
    try {
      const b = RestaurantService.backend;
      const ingredients = await RestaurantService.decompose([{ id_producto: dishId, cantidad: 1.0 }]);
      const rate = await b.usdToCupRate();
      const rows: Row[] = [];
      for (const ing of ingredients) {
        const cantidad = ing.cantidad ?? 0;
        const unidadReceta = ing.unidad_medida || 'und';
        const denominacion = ing.denominacion || 'Sin nombre';
        const sku = ing.sku || 'Sin SKU';
        const costoPresentacion = await RestaurantService.costoUnitario(ing.id_producto, rate);
        let porPresentacion = 1;
        let enBase = cantidad;
        let enPresentaciones = cantidad;
        let unidadProducto = unidadReceta;
        let fallida = false;
        try {
          const pum = await b.packagingUnit(ing.id_producto);
          if (pum) {
            const cum = parseDoubleSafely(pum.cantidad_um);
            if (cum === null) throw new Error('cantidad_um no es un número');
            porPresentacion = cum;
            const unit = (pum.app_nom_unidades_medida ?? {}) as Row;
            unidadProducto = String(unit.denominacion ?? unit.abreviatura ?? unidadReceta);
            const target = parseDoubleSafely(pum.id_unidad_medida);
            if (unidadReceta !== '' && target !== null) {
              const from = await RestaurantService.mapUnidadStringToId(unidadReceta);
              if (from !== null && from !== target) {
                const converted = await RestaurantService.convertirUnidades(cantidad, from, target, ing.id_producto);
                if (converted === null) fallida = true;
                else enBase = converted;
              } else if (from === null) {
                fallida = true;
              }
            }
            enPresentaciones = cum > 0 ? enBase / cum : enBase;
          }
        } catch (e) {
          console.log('⚠️ Error en la presentación de ' + denominacion + ': ' + errText(e));
        }
        const porUnidad = porPresentacion > 0 ? costoPresentacion / porPresentacion : costoPresentacion;
        const total = enBase * porUnidad;
        rows.push({
          id_producto: ing.id_producto,
          denominacion,
          sku,
          cantidad_requerida: cantidad,
          unidad_receta: unidadReceta,
          abreviatura_receta: unidadReceta,
          cantidad_en_unidad_base: enBase,
          unidad_producto: unidadProducto,
          cantidad_por_presentacion: porPresentacion,
          cantidad_en_presentaciones: enPresentaciones,
          costo_unitario_promedio: costoPresentacion,
          costo_por_unidad_base: porUnidad,
          costo_total: total,
          conversion_aplicada: enBase !== cantidad,
          conversion_fallida: fallida,
          factor_conversion: cantidad > 0 ? enBase / cantidad : 1.0,
        });
        console.log(`💰 ${denominacion}: presentación ${costoPresentacion.toFixed(4)}, por unidad ${porUnidad.toFixed(4)}, total ${total.toFixed(4)}`);
      }
      return fromBackend(rows);
    } catch (e) {
      console.log('❌ Error costeando ingredientes de ' + dishId + ': ' + errText(e));
      return standIn([], e);
    }
  }

  /** The production-cost source: it keeps no records. */
  static async getCostosProduccion(_dishId: number): Promise<Row[]> {
    console.log('ℹ️ Costos de producción deshabilitados');
    return [];
  }

  static async getCostosProduccionByPlato(_dishId: number): Promise<Row[]> {
    console.log('ℹ️ Costos de producción por plato deshabilitados');
    return [];
  }
}
