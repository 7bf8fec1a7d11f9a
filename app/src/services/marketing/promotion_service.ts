// The client of the promotion procedures. Each screen makes its own service; the store is the one
// its own store selector picks (or, for staff the selector lists no store for, the current store),
// read once.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, textOf, type JsonMap } from '../../models/json';
import type { PaymentMethod } from '../../models/payment_method';
import { Product } from '../../models/product';
import { Promotion, PromotionType } from '../../models/promotion';
import { describeError } from '../../utils/describe_error';
import { AuthService } from '../shell/auth_service';
import { PaymentMethodService } from '../sales/payment_method_service';
import { StoreSelectorService, type Store } from '../shell/store_selector_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { fromBackend, standIn, type Loaded } from '../loaded';

/** The promotion fields the form fills; every key is sent on an update, null clearing. */
export interface PromotionValues {
  readonly nombre: string;
  readonly descripcion: string | null;
  readonly codigo_promocion: string;
  /**
   * A number or its digits as text. A creation sends 1 when it is null or unreadable; an update
   * keeps null and sends 1 only for an unreadable value.
   */
  readonly id_tipo_promocion: number | string | null;
  readonly valor_descuento: number;
  readonly min_compra: number | null;
  /**
   * Sent to the backend as it stands, with no conversion here, so the caller settles the format
   * and the time offset.
   */
  readonly fecha_inicio: string;
  readonly fecha_fin: string | null;
  readonly estado: boolean;
  readonly aplica_todo: boolean;
  readonly limite_usos: number | null;
  readonly requiere_medio_pago: boolean;
  readonly id_medio_pago_requerido: number | null;
  /**
   * On a creation, the store the promotion is made in; on an update, only the store it is read
   * back from. Without it the service's own store is used.
   */
  readonly id_tienda?: number | string | null;
  /**
   * Sent on a creation only; an update has no parameter for it.
   */
  readonly id_campana?: number | null;
}

/** What the service needs of a store selector. */
export interface StoreSelection {
  /**
   * Null until a store is selected, and still null after `initialize` when there is none to pick.
   */
  readonly selectedStore: Store | null;
  /**
   * The selection must be in place when the promise resolves, because the service reads
   * `selectedStore` right after it.
   */
  initialize(): Promise<void>;
}

/**
 * Functions, not values, so that each is asked at the moment of use and a test can replace them
 * all.
 */
export interface PromotionServiceDependencies {
  readonly client: () => SupabaseClient;
  /**
   * Null or an empty text means nobody is signed in; the writes then fail with NO_USER.
   */
  readonly userId: () => Promise<string | null>;
  /** The session's current store, used when the selector lists no store for the user. */
  readonly currentStoreId: () => Promise<number | null>;
  readonly makeSelector: () => StoreSelection;
}

/**
 * Nothing is built or read when the module loads; the client, the preferences and the selector are
 * reached only when one of these functions is called.
 */
const defaults: PromotionServiceDependencies = {
  client: () => AuthService.client,
  userId: () => new UserPreferencesService().getUserId(),
  currentStoreId: () => new UserPreferencesService().getIdTienda(),
  makeSelector: () => new StoreSelectorService(),
};

/**
 * The marketing service raises this same text when it finds no store.
 */
export const NO_STORE = 'No se encontró ID de tienda del usuario';
export const NO_USER = 'No se encontró ID de usuario';
export const NOT_FOUND = 'Promoción no encontrada';

/** A creation the backend stored whose read-back failed; the id lets a second save update it. */
export class PromotionReadBackError extends Error {
  /**
   * The id is a field of its own, so the caller need not pick it out of the message.
   */
  constructor(message: string, readonly id: string) {
    super(message);
    this.name = 'PromotionReadBackError';
  }
}

/** A whole number from an id of any type; null when it is not one. */
export function parseId(value: unknown): number | null {
  // A number is never rounded: 7 answers 7 and 2.5 answers null.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = textOf(value).trim();
  // The whole text must be digits with an optional minus sign: ' 12 ' gives 12, '7a' gives null.
  // The test also keeps blank text out, which `Number` would turn into 0.
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/**
 * For ids a call cannot do without. It throws while the parameters are being built, so the call is
 * not sent.
 */
function requireId(value: string): number {
  const id = parseId(value);
  if (id === null) throw new Error('ID inválido: ' + value);
  return id;
}

/** The promotions whose name, code or description holds the text, ignoring case. */
export function searchPromotions(promotions: readonly Promotion[], search: string): Promotion[] {
  // An empty search would match every promotion, since every text includes the empty one.
  const q = search.toLowerCase();
  return promotions.filter(
    (p) =>
      p.nombre.toLowerCase().includes(q) ||
      p.codigoPromocion.toLowerCase().includes(q) ||
      (p.descripcion !== null && p.descripcion.toLowerCase().includes(q)),
  );
}

/** The promotions whose type name equals the given one, ignoring case. */
export function filterByType(promotions: readonly Promotion[], typeName: string): Promotion[] {
  const q = typeName.toLowerCase();
  // The whole name must match, not a part of it, and a promotion without a type name is dropped.
  return promotions.filter((p) => p.tipoPromocion !== null && p.tipoPromocion.toLowerCase() === q);
}

/** The message of the backend's refusal, or of the error. */
export function errorText(error: unknown): string {
  return describeError(error);
}

/**
 * Every backend call goes through `rpc`, which turns an error answer into an exception. The lists
 * of promotions and types and the statistics catch it and answer something empty; the writes log
 * it and throw it again, so the screen can show the message.
 */
export class PromotionService {
  /**
   * Made on first need and then kept, so later calls see the store already selected.
   */
  private _storeService: StoreSelection | null = null;

  constructor(private readonly deps: PromotionServiceDependencies = defaults) {}

  private get db(): SupabaseClient {
    return this.deps.client();
  }

  private async rpc(name: string, params?: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await this.db.rpc(name, params);
    // The Supabase client hands back a refusal in `error` instead of throwing it; without this
    // line a refused call would pass for an empty answer. The data stays `unknown`, so each caller
    // checks its shape.
    if (error) throw new Error(describeError(error));
    return data as unknown;
  }

  /** The store given, else the selector's (initialised once), else the current store. */
  async _getStoreId(storeId?: unknown): Promise<number | null> {
    // An id that was given but cannot be read answers null and does not fall through to the
    // selector, which could act on another store than the one asked for.
    if (storeId !== undefined && storeId !== null) return parseId(storeId);
    try {
      this._storeService ??= this.deps.makeSelector();
      // Skipped once a store is selected. While the selector has none, each call initialises it
      // again before turning to the current store.
      if (this._storeService.selectedStore === null) await this._storeService.initialize();
      const selected = this._storeService.selectedStore;
      if (selected !== null) return selected.id;
      // Awaited here so that a rejection lands in the catch below and becomes null.
      return await this.deps.currentStoreId();
    } catch (error) {
      console.log('❌ Error obteniendo la tienda: ' + describeError(error));
      // Callers treat null as having no store and raise their own error.
      return null;
    }
  }

  /**
   * The writes ask for the user before they call the backend, so without one nothing is written.
   */
  private async _userId(): Promise<string> {
    const id = await this.deps.userId();
    if (id === null || id === '') throw new Error(NO_USER);
    return id;
  }

  async listPromotions(options: { search?: string; estado?: boolean | null; tipoPromocion?: string; storeId?: number } = {}): Promise<Promotion[]> {
    // Drops the reason of a failure: an empty list here can mean no promotions or a failed read.
    // `loadPromotions` tells the two apart.
    return (await this.loadPromotions(options)).value;
  }

  /** The store's promotions, or an empty stand-in and why when they could not be read. */
  async loadPromotions(options: { search?: string; estado?: boolean | null; tipoPromocion?: string; storeId?: number } = {}): Promise<Loaded<Promotion[]>> {
    try {
      const store = await this._getStoreId(options.storeId);
      if (store === null) throw new Error(NO_STORE);
      // `??` keeps an `estado` of false and turns only a missing one into null. Null matters
      // because an undefined value would vanish from the JSON body.
      const data = await this.rpc('fn_listar_promociones', { p_id_tienda: store, p_activas: options.estado ?? null });
      const rows = Array.isArray(data) ? data : [];
      let promotions: Promotion[] = [];
      for (const row of rows) {
        // A catch for each row, so that one unreadable promotion is left out and logged while the
        // rest are kept.
        try {
          if (!isJsonMap(row)) throw new TypeError('fila inesperada');
          // The store comes after the spread, so it replaces any `id_tienda` in the row: rows
          // asked of store 5 all carry 5.
          promotions.push(Promotion.fromJson({ ...row, id_tienda: store }));
        } catch (error) {
          console.log('⚠️ Promoción omitida: ' + describeError(error));
        }
      }
      // Both filters work on the rows already read and add up: with both given, a promotion must
      // pass each. An empty text filters nothing.
      if (options.search) promotions = searchPromotions(promotions, options.search);
      if (options.tipoPromocion) promotions = filterByType(promotions, options.tipoPromocion);
      return fromBackend(promotions);
    } catch (error) {
      console.log('❌ Error listando promociones: ' + describeError(error));
      return standIn([], error);
    }
  }

  /** The promotion with the id among the promotions of the store given (else the service's). */
  async getPromotionById(id: string, storeId?: number | null): Promise<Promotion> {
    // No `estado` is passed, so the listing is not narrowed by status and a promotion that is
    // switched off can be found too.
    const all = await this.listPromotions(storeId === undefined || storeId === null ? {} : { storeId });
    // Ids are compared as text and must match exactly, so '9' does not find '09'.
    const found = all.find((p) => p.id === id);
    if (!found) {
      console.log('❌ ' + NOT_FOUND + ': ' + id);
      throw new Error(NOT_FOUND);
    }
    return found;
  }

  /** Creates the promotion and, in the same call, attaches the products; answers it read back. */
  async createPromotion(values: PromotionValues, products: readonly Product[] = []): Promise<Promotion> {
    try {
      // Kept for the read-back further down, so that the promotion is written and looked up in the
      // same store.
      const store = await this._getStoreId(values.id_tienda);
      if (store === null) throw new Error(NO_STORE);
      const user = await this._userId();
      // Product ids are checked while this object is built, so one bad id stops the creation
      // before anything is stored. An empty product list goes out as null.
      const data = await this.rpc('fn_insertar_promocion', {
        p_uuid_usuario: user,
        p_id_tienda: store,
        p_id_tipo_promocion: parseId(values.id_tipo_promocion) ?? 1,
        p_codigo_promocion: values.codigo_promocion,
        p_nombre: values.nombre,
        p_fecha_inicio: values.fecha_inicio,
        p_id_campana: values.id_campana ?? null,
        p_descripcion: values.descripcion ?? null,
        p_valor_descuento: values.valor_descuento,
        p_fecha_fin: values.fecha_fin ?? null,
        p_min_compra: values.min_compra ?? null,
        p_limite_usos: values.limite_usos ?? null,
        p_aplica_todo: values.aplica_todo ?? false,
        p_requiere_medio_pago: values.requiere_medio_pago ?? false,
        p_id_medio_pago_requerido: values.id_medio_pago_requerido ?? null,
        p_estado: values.estado ?? true,
        p_productos: products.length === 0 ? null : products.map((p) => requireId(p.id)),
      });
      if (data === null || data === undefined) throw new Error('No se recibió respuesta del servidor');
      if (!isJsonMap(data)) throw new Error('Formato de respuesta inesperado del servidor');
      // Only a literal true counts as success; a missing flag is a refusal. The backend's own
      // message is preferred, for example that the code already exists.
      if (data['success'] !== true) {
        throw new Error(typeof data['message'] === 'string' ? data['message'] : 'Error desconocido al crear la promoción');
      }
      // Turned into text because the listing is searched by text id: 55 becomes '55'. A missing id
      // becomes empty and is rejected next.
      const id = data['id'] === undefined || data['id'] === null ? '' : textOf(data['id']);
      if (id === '') throw new Error('No se pudo obtener el ID de la promoción creada');
      // From here on the promotion is stored, so a failure must not look like a failed creation; a
      // plain retry would insert it twice.
      try {
        // The `await` keeps a rejection inside this inner try; returning the bare promise would
        // skip the error that carries the id.
        return await this.getPromotionById(id, store);
      } catch (error) {
        throw new PromotionReadBackError(describeError(error), id);
      }
    } catch (error) {
      console.log('❌ Error creando promoción: ' + describeError(error));
      // The same error object is thrown on, so a PromotionReadBackError keeps its type and id.
      throw error;
    }
  }

  async createPromotionWithProducts(values: PromotionValues, products: readonly Product[]): Promise<Promotion> {
    return this.createPromotion(values, products);
  }

  /** Attaches the products one after the other, stopping at the first refusal. */
  async addProductsToPromotion(promotionId: string, products: readonly Product[]): Promise<void> {
    try {
      const user = await this._userId();
      // One call at a time. If the second of three products is refused, the first stays attached
      // and the third is not sent.
      for (const product of products) {
        const data = await this.rpc('fn_agregar_producto_promocion', {
          p_id_promocion: requireId(promotionId),
          p_id_producto: requireId(product.id),
          p_id_categoria: null,
          p_id_subcategoria: null,
          p_uuid_usuario: user,
        });
        if (!isJsonMap(data) || data['success'] !== true) {
          const message = isJsonMap(data) && typeof data['message'] === 'string' ? data['message'] : null;
          // `+` binds tighter than `??`, so the product's name belongs to the fallback text only.
          throw new Error(message ?? 'Error al agregar producto ' + product.name);
        }
      }
    } catch (error) {
      console.log('❌ Error agregando productos: ' + describeError(error));
      throw error;
    }
  }

  /** Writes every field (a null clears it) and answers the promotion read back from its store. */
  async updatePromotion(id: string, values: PromotionValues): Promise<Promotion> {
    try {
      const user = await this._userId();
      // Every key is present even when its value is null, because that is how a field is cleared.
      // An id that is not a whole number throws here, before the call.
      const data = await this.rpc('fn_actualizar_promocion', {
        p_id: requireId(id),
        p_uuid_usuario: user,
        p_nombre: values.nombre,
        p_codigo_promocion: values.codigo_promocion,
        p_descripcion: values.descripcion ?? null,
        p_valor_descuento: values.valor_descuento,
        p_fecha_inicio: values.fecha_inicio,
        p_fecha_fin: values.fecha_fin ?? null,
        p_min_compra: values.min_compra ?? null,
        p_limite_usos: values.limite_usos ?? null,
        p_aplica_todo: values.aplica_todo,
        p_estado: values.estado,
        p_id_tipo_promocion: values.id_tipo_promocion === null ? null : (parseId(values.id_tipo_promocion) ?? 1),
        p_requiere_medio_pago: values.requiere_medio_pago,
        p_id_medio_pago_requerido: values.id_medio_pago_requerido ?? null,
      });
      if (data === null || data === undefined) throw new Error('No se recibió respuesta del servidor');
      // An answer of another shape, such as a bare true, is replaced by a failure, so the single
      // check below handles it too.
      const answer: JsonMap = isJsonMap(data) ? data : { success: false, message: 'Respuesta inválida del servidor' };
      if (answer['success'] !== true) {
        throw new Error(typeof answer['message'] === 'string' ? answer['message'] : 'Error desconocido al actualizar promoción');
      }
      // The store comes from the values, since the promotion may belong to another store than the
      // selected one; null falls back to the service's own.
      return await this.getPromotionById(id, parseId(values.id_tienda));
    } catch (error) {
      console.log('❌ Error actualizando promoción: ' + describeError(error));
      throw error;
    }
  }

  /**
   * Sends the state wanted, not a flip of the present one, so repeating the call asks for the same
   * result.
   */
  async togglePromotionStatus(id: string, estado: boolean): Promise<void> {
    try {
      const user = await this._userId();
      const data = await this.rpc('fn_cambiar_estado_promocion', {
        p_id_promocion: requireId(id),
        p_nuevo_estado: estado,
        p_usuario_modificador: user,
      });
      // This procedure answers a bare boolean, not an object with `success`; false, null and
      // anything else are failures.
      if (data !== true) throw new Error('Error al cambiar estado');
    } catch (error) {
      console.log('❌ Error cambiando estado de promoción: ' + describeError(error));
      throw error;
    }
  }

  async deletePromotion(id: string): Promise<void> {
    try {
      const user = await this._userId();
      const data = await this.rpc('fn_eliminar_promocion', { p_id_promocion: requireId(id), p_usuario_eliminador: user });
      // As with the status switch, only a bare true is a success, so a null answer is raised.
      if (data !== true) throw new Error('Error al eliminar promoción');
    } catch (error) {
      console.log('❌ Error eliminando promoción: ' + describeError(error));
      throw error;
    }
  }

  async getPromotionStats(): Promise<Record<string, unknown>> {
    try {
      const store = await this._getStoreId();
      // Caught just below, so this text reaches the log and the caller receives an empty object.
      if (store === null) throw new Error('No se encontró ID de tienda');
      const data = await this.rpc('fn_estadisticas_promociones', { p_id_tienda: store, p_fecha_desde: null, p_fecha_hasta: null });
      // A shallow copy, so adding or replacing a key does not touch the client's answer. An answer
      // that is not an object gives an empty one.
      return isJsonMap(data) ? { ...data } : {};
    } catch (error) {
      console.log('❌ Error obteniendo estadísticas de promociones: ' + describeError(error));
      return {};
    }
  }

  async getPromotionTypes(): Promise<PromotionType[]> {
    return (await this.loadPromotionTypes()).value;
  }

  /** The promotion types, or an empty stand-in and why when they could not be read. */
  async loadPromotionTypes(): Promise<Loaded<PromotionType[]>> {
    try {
      let data = await this.rpc('fn_listar_tipos_promocion');
      // No answer counts as an empty list from the backend, not as a failure, so no reason is
      // attached.
      if (data === null || data === undefined) return fromBackend([]);
      // Takes a bare list or one wrapped as `{ data: [...] }`; any other shape is read as no
      // types.
      if (!Array.isArray(data)) data = isJsonMap(data) && Array.isArray(data['data']) ? data['data'] : [];
      if (!Array.isArray(data) || data.length === 0) return fromBackend([]);
      return fromBackend(data.map((row: unknown) => {
        if (!isJsonMap(row)) throw new TypeError('fila de tipo de promoción inesperada');
        return PromotionType.fromJson(row);
      }));
    } catch (error) {
      console.log('❌ Error obteniendo tipos de promoción: ' + describeError(error));
      return standIn([], error);
    }
  }

  /**
   * Raises its failures instead of answering an empty list, with one exception in the catch.
   */
  async getPromotionProducts(id: string): Promise<Product[]> {
    try {
      const promotionId = parseId(id);
      // Checked before the call; the catch then adds its prefix, so 'abc' ends as 'Error al
      // obtener productos de la promoción: ID de promoción inválido: abc'.
      if (promotionId === null) throw new Error('ID de promoción inválido: ' + id);
      const data = await this.rpc('fn_listar_productos_promocion', { p_id_promocion: promotionId });
      if (data === null || data === undefined) return [];
      if (!Array.isArray(data)) throw new TypeError('la respuesta no es una lista');
      return data.map((row: unknown) => {
        if (!isJsonMap(row)) throw new TypeError('fila de producto inesperada');
        return Product.fromJson(row);
      });
    } catch (error) {
      const text = describeError(error);
      console.log('❌ Error obteniendo productos de la promoción: ' + text);
      // Supabase answers with this text when the database does not offer the procedure; the
      // promotion is then shown as having no products. The match is on the wording, so it depends
      // on `describeError` keeping it.
      if (text.includes('Could not find the function')) return [];
      // The original error stays reachable as `cause`, behind the message meant for the screen.
      throw new Error('Error al obtener productos de la promoción: ' + text, { cause: error });
    }
  }

  /**
   * Passes the promise straight through, so a rejection reaches the caller without being logged or
   * reworded here.
   */
  getPaymentMethods(): Promise<PaymentMethod[]> {
    return PaymentMethodService.getActivePaymentMethods();
  }
}
