// Every backend access of the finance module: the catalogues, the pending operations, their
// registration as expenses or skipping (each one backend call), the split preview, manual
// expenses and the expenses of a period. The backend checks the store and the role and records
// the user; reads answer a neutral value on failure, writes raise or answer false. The reads behind
// figures (expenses, pending operations and their count, recent activity) have `load…` twins that
// say when the neutral value stands in for a failed read.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import {
  buildHierarchy,
  buildPendingOperation,
  dateText,
  buildPreview,
  sortNewestFirst,
  splitPossibleMoves,
  splitAssignments,
  type CategoryNode,
  type Row,
} from './financial_logic';
import { StoreTimeService } from '../settings/store_time_service';
import { fromBackend, standIn, type Loaded } from '../loaded';
import { storeDateText } from '../../utils/store_time';

/**
 * Raised by _getStoreId when no store is selected; methods that raise pass this text on to their
 * caller as it stands.
 */
const STORE_MISSING = 'No hay una tienda seleccionada';
/**
 * Sets both the rows of a page of the activity log and the position of the look-ahead row, so the
 * two move together when it changes.
 */
const PAGE_SIZE = 20;

/** What the set-up procedure answers: the rows it created and whether the store is configured. */
export interface InitializationResult {
  readonly naturalezas_creadas: number;
  readonly tipos_costo_creados: number;
  readonly centros_costo_creados: number;
  readonly categorias_creadas: number;
  readonly subcategorias_creadas: number;
  readonly configurado: boolean;
}

/** The parts of the cost model a store still lacks, as the set-up messages name them. */
export type ConfigurationGap = 'categorías de gastos' | 'tipos de costo' | 'centros de costo';

/**
 * Filled field by field while the counts are read, hence not readonly. The three margin figures
 * stay 0 when the store has no margin rows.
 */
export interface ConfigurationStats {
  categories_count: number;
  cost_types_count: number;
  cost_centers_count: number;
  margins_count: number;
  avg_margin: number;
  min_margin: number;
  max_margin: number;
  assignments_count: number;
}

/**
 * One shared object: take a copy before filling it in, as loadConfigurationStats does, or the
 * zeros would be lost for later calls.
 */
export const ZERO_STATS: ConfigurationStats = {
  categories_count: 0, cost_types_count: 0, cost_centers_count: 0, margins_count: 0,
  avg_margin: 0, min_margin: 0, max_margin: 0, assignments_count: 0,
};

/**
 * A page counted from 1. hasMore comes from a separate look-ahead query, not from the length of
 * data, so a full last page still answers false.
 */
export interface ActivityPage {
  readonly data: Row[];
  readonly hasMore: boolean;
  readonly page: number;
  readonly limit: number;
}

/**
 * The names shown for the method codes that validateCostAssignment accepts, 1 to 3. A new code has
 * to be added in both places, or it is refused on writing or read as 'Desconocido'.
 */
const METHOD_READ_NAMES: Record<number, string> = { 1: 'Automático', 2: 'Manual', 3: 'Proporcional' };

/**
 * Zero and false are not empty, so an id of 0 counts as given.
 */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** Throws the first rule a cost assignment breaks, with its Spanish message. */
export function validateCostAssignment(data: Row): void {
  // The order of the tests decides which message the user sees when several rules are broken. One
  // of product or centre is enough.
  if (isEmpty(data.id_producto) && isEmpty(data.id_centro_costo)) throw new Error('Debe especificar al menos un producto o centro de costo');
  if (isEmpty(data.id_tipo_costo)) throw new Error('El tipo de costo es obligatorio');
  // An absent percentage becomes NaN, which the finite test below refuses. Numeric texts are
  // accepted. 0 and 100.01 are refused; 0.005 and 100 pass.
  const pct = isEmpty(data.porcentaje_asignacion) ? Number.NaN : Number(data.porcentaje_asignacion);
  if (!Number.isFinite(pct) || pct <= 0 || pct > 100) throw new Error('El porcentaje de asignación debe estar entre 0.01 y 100');
  // The code is turned into a number first because includes compares strictly: the text '2' would
  // not match 2.
  const method = Number(data.metodo_asignacion);
  if (isEmpty(data.metodo_asignacion) || ![1, 2, 3].includes(method)) throw new Error('Método de asignación inválido');
}

/** The integer a backend value stands for: numbers truncated, texts parsed; otherwise none. */
export function toInt(v: unknown): number | null {
  // Cuts towards zero, so 7.9 gives 7 and -2.5 gives -2; NaN and the infinities give null.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  // The pattern must match the whole text. parseInt alone would read '1.5' as 1 and '12abc' as 12,
  // where this answers null.
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

/**
 * Reads an embedded relation, which can come as one object or as a list. Of a list the first entry
 * counts, and an empty list reads as null, like a missing relation.
 */
function nested(row: Row, key: string): Row | null {
  const v = row[key];
  if (Array.isArray(v)) return (v[0] as Row | undefined) ?? null;
  return v && typeof v === 'object' ? (v as Row) : null;
}

/**
 * Answers null when the relation is missing or its name is not a text, so that callers can fall
 * back to a label built from the id.
 */
function nameOf(row: Row, key: string): string | null {
  const n = nested(row, key)?.denominacion;
  return typeof n === 'string' ? n : null;
}

/**
 * The client's errors may be plain objects with a message, not Error instances; without the middle
 * test they would read "[object Object]". Anything else is turned into text as it is.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * What the user enters. The store and the day are not part of it: addManualExpense takes the store
 * from the preferences and the day from its second argument.
 */
export interface ManualExpense {
  readonly descripcion: string;
  readonly monto: number;
  readonly idSubcategoriaGasto: number;
  readonly idCentroCosto: number;
  readonly idTipoCosto: number;
}

/**
 * The single instance, set by the first constructor call and handed out by the later ones.
 */
let instance: FinancialService | undefined;

export class FinancialService {
  private _prefs = new UserPreferencesService();

  constructor() {
    // An object returned from a constructor replaces the one `new` was building, so each `new
    // FinancialService()` yields the same instance.
    if (instance) return instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this;
  }

  /**
   * Asked for at each use and not kept in a field, so a client exchanged in AuthService also
   * reaches the instance that already exists.
   */
  private get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  /**
   * The store nearly every read and write below is limited to. It raises in two cases: the
   * preferences could not be read, or no store is selected. Whether that reaches the user depends
   * on the calling method's own catch.
   */
  async _getStoreId(): Promise<number> {
    let id: number | null;
    try {
      id = await this._prefs.getIdTienda();
    } catch (error) {
      console.log('❌ Error obteniendo store ID: ' + errorText(error));
      throw error;
    }
    if (id === null) throw new Error(STORE_MISSING);
    return id;
  }

  // ------------------------------------------------------------------ catalogues

  async getCostTypes(): Promise<Row[]> {
    try {
      // The query sets no store filter. Names run from Z to A, and nullsFirst is set because
      // PostgreSQL would otherwise put rows without a name first in a descending order.
      const { data, error } = await this._supabase
        .from('app_cont_tipo_costo')
        .select('id, denominacion, descripcion, naturaleza, afecta_margen, created_at')
        .order('denominacion', { ascending: false, nullsFirst: false });
      // The client reports a refused query in `error` and does not throw it. Throwing it here
      // sends refusals and failed store reads through the same catch; the other methods follow the
      // same pattern.
      if (error) throw error;
      console.log('✅ Tipos de costo cargados: ' + data.length);
      return data as Row[];
    } catch (error) {
      console.log('❌ Error obteniendo tipos de costo: ' + errorText(error));
      // An empty list can mean a failed read as well as an empty catalogue; the two differ in the
      // console alone.
      return [];
    }
  }

  async getCostCenters(options: { storeId?: number | null } = {}): Promise<Row[]> {
    try {
      // A null or omitted storeId means the selected store. When an id is given the preferences
      // are not read, so the call also works with no store selected.
      const store = options.storeId ?? (await this._getStoreId());
      const { data, error } = await this._supabase
        .from('app_cont_centro_costo')
        .select('id, id_padre, id_tienda, denominacion, descripcion, codigo, sku_codigo, created_at, app_dat_tienda(denominacion)')
        .eq('id_tienda', store)
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return data as Row[];
    } catch (error) {
      console.log('❌ Error obteniendo centros de costo: ' + errorText(error));
      return [];
    }
  }

  async getExpenseCategories(): Promise<Row[]> {
    try {
      // Not limited to the store: the catalogue is shared, and the rows the session may see are
      // decided by the backend.
      const { data, error } = await this._supabase
        .from('app_nom_categoria_gasto')
        .select('id, denominacion, descripcion, created_at')
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return data as Row[];
    } catch (error) {
      console.log('❌ Error obteniendo categorías de gastos: ' + errorText(error));
      return [];
    }
  }

  async getExpenseSubcategories(): Promise<Row[]> {
    try {
      // The inner join leaves out a subcategory whose category cannot be read, so the rows
      // returned have a category name to show.
      const { data, error } = await this._supabase
        .from('app_nom_subcategoria_gasto')
        .select('id, id_categoria_gasto, denominacion, descripcion, codigo, created_at, app_nom_categoria_gasto!inner(denominacion)')
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return data as Row[];
    } catch (error) {
      console.log('❌ Error obteniendo subcategorías de gastos: ' + errorText(error));
      return [];
    }
  }

  /**
   * Writes one entry of a shared catalogue. A new entry belongs to the current store; a change or
   * delete that reaches no row (an entry of another store or of the system) is an error.
   */
  private async _writeCatalogue(what: string, failure: string, run: (store: number) => PromiseLike<{ data: unknown; error: unknown }>): Promise<void> {
    try {
      // Read before any write, so with no store selected even a change or a delete, which do not
      // use the id, stops here.
      const store = await this._getStoreId();
      const { data, error } = await run(store);
      if (error) throw error;
      // An update or delete that matches no row is not an error to the backend, so the empty list
      // is the one sign of it. This works because those calls end in select('id'); without it data
      // is null and the write would pass for done. Inserts ask for no rows and skip this test.
      if (Array.isArray(data) && data.length === 0) {
        throw new Error(`No puede modificar ${what}: es del sistema o la creó otra tienda`);
      }
    } catch (error) {
      console.log(failure + errorText(error));
      // Logged and raised again, so that the screen can show the message. A backend refusal, such
      // as a category that still has subcategories, arrives unchanged.
      throw error;
    }
  }

  /**
   * The creating store is written with the row. The later rights to change or delete the entry
   * hang on it, so it must not be left out.
   */
  createExpenseCategory(name: string, description: string): Promise<void> {
    return this._writeCatalogue('esta categoría', '❌ Error creando categoría: ', (store) =>
      this._supabase.from('app_nom_categoria_gasto').insert({ denominacion: name, descripcion: description, id_tienda_creadora: store }));
  }

  /**
   * Filters by id alone. Whether the entry belongs to the store is decided by the backend, which
   * answers no row for an entry of the system or of another store.
   */
  updateExpenseCategory(id: number, name: string, description: string): Promise<void> {
    return this._writeCatalogue('esta categoría', '❌ Error actualizando categoría: ', () =>
      this._supabase.from('app_nom_categoria_gasto').update({ denominacion: name, descripcion: description }).eq('id', id).select('id'));
  }

  /**
   * Two refusals are possible: no row deleted, which gives the ownership message, or a backend
   * error when the category is still in use.
   */
  deleteExpenseCategory(id: number): Promise<void> {
    return this._writeCatalogue('esta categoría', '❌ Error eliminando categoría: ', () =>
      this._supabase.from('app_nom_categoria_gasto').delete().eq('id', id).select('id'));
  }

  createExpenseSubcategory(name: string, description: string, categoryId: number): Promise<void> {
    return this._writeCatalogue('esta subcategoría', '❌ Error creando subcategoría: ', (store) =>
      this._supabase.from('app_nom_subcategoria_gasto').insert({ denominacion: name, descripcion: description, id_categoria_gasto: categoryId, id_tienda_creadora: store }));
  }

  /**
   * categoryId is written too, so the same call can move a subcategory to another category.
   * Callers that just rename have to pass its present category.
   */
  updateExpenseSubcategory(id: number, name: string, description: string, categoryId: number): Promise<void> {
    return this._writeCatalogue('esta subcategoría', '❌ Error actualizando subcategoría: ', () =>
      this._supabase.from('app_nom_subcategoria_gasto').update({ denominacion: name, descripcion: description, id_categoria_gasto: categoryId }).eq('id', id).select('id'));
  }

  deleteExpenseSubcategory(id: number): Promise<void> {
    return this._writeCatalogue('esta subcategoría', '❌ Error eliminando subcategoría: ', () =>
      this._supabase.from('app_nom_subcategoria_gasto').delete().eq('id', id).select('id'));
  }

  async getExpenseCategoriesHierarchy(): Promise<CategoryNode[]> {
    try {
      // The two reads do not depend on each other and run side by side. Both answer an empty list
      // on failure, so a failed read does not reach the catch below; it shows as a hierarchy with
      // parts missing.
      const [categories, subcategories] = await Promise.all([this.getExpenseCategories(), this.getExpenseSubcategories()]);
      return buildHierarchy(categories, subcategories);
    } catch (error) {
      console.log('❌ Error obteniendo jerarquía de categorías: ' + errorText(error));
      return [];
    }
  }

  // ------------------------------------------------------------------ pending operations

  /** The store's pending operations of the period (whole days), newest first; one backend call. */
  async getPendingExpenseOperations(startDate?: string | null, endDate?: string | null, subcategoryFilter?: readonly string[] | null): Promise<Row[]> {
    // Drops the information on whether the read failed. Where an empty list and a failed read must
    // look different, use the `load…` twin.
    return (await this.loadPendingExpenseOperations(startDate, endDate, subcategoryFilter)).value;
  }

  async loadPendingExpenseOperations(startDate?: string | null, endDate?: string | null, subcategoryFilter?: readonly string[] | null): Promise<Loaded<Row[]>> {
    try {
      console.log('🚀 Iniciando búsqueda de operaciones pendientes...');
      const store = await this._getStoreId();
      // An omitted date is sent as null, which leaves that end of the period open.
      const { data, error } = await this._supabase.rpc('fn_listar_operaciones_pendientes_gasto', {
        p_id_tienda: store,
        p_fecha_inicio: startDate ?? null,
        p_fecha_fin: endDate ?? null,
      });
      if (error) throw error;
      // An answer that is not a list is taken as no operations, not as a failure.
      let records = (Array.isArray(data) ? (data as Row[]) : []).map(buildPendingOperation);
      // Three cases: no filter keeps everything, an empty list keeps nothing, and a filled one
      // keeps the matching records. The ids are compared as text, so a record with subcategory 2
      // matches '2'. The filtering happens here because the backend call takes no subcategories.
      if (subcategoryFilter && subcategoryFilter.length > 0) {
        records = records.filter((r) => subcategoryFilter.includes(String(r.id_subcategoria_gasto)));
      } else if (subcategoryFilter && subcategoryFilter.length === 0) {
        records = [];
      }
      return fromBackend(sortNewestFirst(records));
    } catch (error) {
      console.log('❌ Error obteniendo operaciones pendientes: ' + errorText(error));
      return standIn([], error);
    }
  }

  /** The store's pending expenses of every period (the possible moves of the money are none); a stand-in (0) when they cannot be read. */
  async loadPendingOperationsCount(): Promise<Loaded<number>> {
    // Called without dates, so the count covers every period, whatever period the screen lists.
    const listed = await this.loadPendingExpenseOperations();
    // The failure of the listing is carried over with its error, so a 0 that was not read can be
    // told from a real 0. With three operations listed and one marked as a move, the count is 2.
    return listed.fromBackend ? fromBackend(splitPossibleMoves(listed.value).pending.length) : standIn(0, listed.error);
  }

  async getPendingOperationsCount(): Promise<number> {
    return (await this.loadPendingOperationsCount()).value;
  }

  async getPendingOperationsCountOptimized(): Promise<number> {
    return (await this.loadPendingOperationsCountOptimized()).value;
  }

  async loadPendingOperationsCountOptimized(): Promise<Loaded<number>> {
    console.log('🔢 Obteniendo conteo de operaciones pendientes con RPC...');
    try {
      const store = await this._getStoreId();
      // Without a session the user is sent as null and the call is still made.
      const { data: session } = await this._supabase.auth.getSession();
      const { data, error } = await this._supabase.rpc('fn_count_pending_operations_optimized', {
        p_id_tienda: store,
        p_fecha_inicio: null,
        p_fecha_fin: null,
        p_user_uuid: session.session?.user.id ?? null,
      });
      if (error) throw error;
      const answer = data as Row | null;
      // The call can also fail inside an ordinary answer, so success must be exactly true.
      // Otherwise the code goes on to the fallback, as it does after an error.
      if (answer && answer.success === true) {
        console.log(`✅ RPC exitosa - Total: ${String(answer.total_count ?? 0)} (Recepciones: ${String(answer.recepciones_count)}, Entregas: ${String(answer.entregas_count)})`);
        // Number also accepts a count that comes as a text; a missing total counts as 0.
        return fromBackend(Number(answer.total_count ?? 0));
      }
      console.log('⚠️ RPC falló:\n   - Error: ' + String(answer?.error ?? 'Error desconocido'));
    } catch (error) {
      console.log('❌ Error en RPC: ' + errorText(error));
    }
    console.log('🔄 Usando fallback simplificado...');
    // Slower, because it reads the whole listing, but it follows the listing's own rule and so
    // leaves out the possible moves.
    const count = await this.loadPendingOperationsCount();
    if (count.fromBackend) console.log('✅ Fallback completado: ' + count.value + ' operaciones pendientes');
    return count;
  }

  /** The fallback count: the same rule as the listing, so the two agree. */
  async _getSimplePendingCount(): Promise<number> {
    const n = await this.getPendingOperationsCount();
    console.log('✅ Fallback completado: ' + n + ' operaciones pendientes');
    return n;
  }

  // ------------------------------------------------------------------ registering and skipping

  /** Registers the operation as an expense in one backend transaction; true when written. */
  async registerExpenseFromOperation(record: Row, costCenterId: number, costTypeId: number, subcategoryId?: number | null, descripcion?: string | null): Promise<boolean> {
    try {
      // Any kind other than 'entrega_efectivo' is sent as a reception. The reference is
      // id_referencia when the record has one, otherwise id. The subcategory is the argument, then
      // the record's, then 1. An omitted description falls back to the record's, but an empty text
      // is sent as given. For a withdrawal with id 301 and subcategory 7 the parameters carry 301
      // and 7. The amount is not sent.
      const { data, error } = await this._supabase.rpc('fn_registrar_gasto_operacion', {
        p_tipo_operacion: record.tipo_operacion === 'entrega_efectivo' ? 'entrega_efectivo' : 'recepcion',
        p_id_referencia: Number(record.id_referencia ?? record.id),
        p_id_centro_costo: costCenterId,
        p_id_tipo_costo: costTypeId,
        p_id_subcategoria_gasto: subcategoryId ?? Number(record.id_subcategoria_gasto ?? 1),
        p_descripcion: descripcion ?? (typeof record.descripcion === 'string' ? record.descripcion : null),
      });
      if (error) throw error;
      // An answer without an error is not enough: unless success is exactly true the operation
      // counts as not registered.
      const ok = (data as Row | null)?.success === true;
      if (ok) console.log('✅ Gasto insertado exitosamente con ID: ' + String((data as Row).id_gasto));
      return ok;
    } catch (error) {
      console.log('❌ Error registrando gasto desde operación: ' + errorText(error));
      // False covers a refusal, such as an operation already registered, and a lost connection
      // alike. After a lost connection the expense may have been written, so read the list again
      // before drawing conclusions.
      return false;
    }
  }

  /**
   * Marks the operation as not to be registered, with the reason. It identifies the operation by
   * the same kind and reference as registerExpenseFromOperation; change the two together, or one
   * operation could be addressed differently by each.
   */
  async skipExpenseFromOperation(record: Row, reason: string): Promise<boolean> {
    try {
      const { data, error } = await this._supabase.rpc('fn_omitir_gasto_operacion', {
        p_tipo_operacion: record.tipo_operacion === 'entrega_efectivo' ? 'entrega_efectivo' : 'recepcion',
        p_id_referencia: Number(record.id_referencia ?? record.id),
        p_motivo: reason,
      });
      if (error) throw error;
      const ok = (data as Row | null)?.success === true;
      if (ok) console.log('✅ Operación omitida exitosamente');
      return ok;
    } catch (error) {
      console.log('❌ Error omitiendo operación: ' + errorText(error));
      return false;
    }
  }

  /** The split of an amount over the store's assignments of a type and centre; writes nothing. */
  async calculateCostAssignments(costCenterId: number, costTypeId: number, amount: number): Promise<Row[]> {
    try {
      const store = await this._getStoreId();
      // Type, centre and store must all match. Assignments of the same type under another centre
      // take no part in the split.
      const { data, error } = await this._supabase
        .from('app_cont_asignacion_costos')
        .select('id, porcentaje_asignacion, metodo_asignacion, id_tipo_costo, id_centro_costo, id_producto, id_tienda')
        .eq('id_tipo_costo', costTypeId)
        .eq('id_centro_costo', costCenterId)
        .eq('id_tienda', store);
      if (error) throw error;
      const lines = splitAssignments(data as Row[], amount);
      // splitAssignments is given neither centre nor type, so a line it creates on its own lacks
      // them. They are added here, because previewExpenseAssignments looks up the centre's name by
      // that id. Lines from stored assignments keep their own values.
      return lines.map((l) => (l.created_automatically ? { ...l, id_centro_costo: costCenterId, id_tipo_costo: costTypeId } : l));
    } catch (error) {
      console.log('❌ Error calculando asignaciones: ' + errorText(error));
      // An empty list stands for a failure here, so the preview goes on with no lines instead of
      // reaching its own catch.
      return [];
    }
  }

  /**
   * Shows how an expense would be split before it is registered: the lines come from
   * calculateCostAssignments, the centre names from a second query, and buildPreview puts them
   * together. Nothing is written on the way.
   */
  async previewExpenseAssignments(record: Row, costCenterId: number, costTypeId: number): Promise<Row> {
    const amount = Number(record.monto);
    // An amount that is missing or not a number is previewed as 0, so NaN does not spread through
    // the split.
    const safeAmount = Number.isFinite(amount) ? amount : 0;
    try {
      const lines = await this.calculateCostAssignments(costCenterId, costTypeId, safeAmount);
      // Several lines can share a centre, so the ids are made unique before the query; ids that
      // are not numbers are dropped.
      const ids = [...new Set(lines.map((l) => Number(l.id_centro_costo)).filter((n) => Number.isFinite(n)))];
      const names = new Map<number, string>();
      // With no ids there is nothing to look up, and the query is spared.
      if (ids.length > 0) {
        const { data, error } = await this._supabase.from('app_cont_centro_costo').select('id, denominacion').in('id', ids);
        // A failed name lookup is logged and the preview continues: the amounts are still right
        // without the names.
        if (error) console.log('⚠️ Error obteniendo nombre del centro: ' + errorText(error));
        // The key is converted with Number so that it matches the ids collected above, even where
        // the backend sends them as texts.
        for (const c of (data ?? []) as Row[]) if (typeof c.denominacion === 'string') names.set(Number(c.id), c.denominacion);
      }
      return buildPreview(lines, names, safeAmount);
    } catch (error) {
      console.log('❌ Error en preview de asignaciones: ' + errorText(error));
      return {
        assignments: [],
        summary: { total_expense: 0, total_assigned: 0, is_fully_assigned: false, assignment_count: 0, automatic_assignments: 0, coverage_percentage: 0, error: errorText(error) },
      };
    }
  }

  // ------------------------------------------------------------------ expenses

  /** A manual expense of the current store; the backend links it to its cost assignment. */
  async addManualExpense(expense: ManualExpense, today: string): Promise<void> {
    try {
      const store = await this._getStoreId();
      // The day comes from the caller and is not worked out here. tipo_origen 'manual' with empty
      // origin fields sets the row apart from the expenses registered from an operation, which
      // carry the reference to it.
      const { error } = await this._supabase.from('app_cont_gastos').insert({
        monto: expense.monto,
        descripcion: expense.descripcion,
        id_subcategoria_gasto: expense.idSubcategoriaGasto,
        id_centro_costo: expense.idCentroCosto,
        id_tipo_costo: expense.idTipoCosto,
        id_tienda: store,
        fecha: today,
        tipo_origen: 'manual',
        origen_operacion: null,
        id_referencia_origen: null,
      });
      if (error) throw error;
    } catch (error) {
      console.log('❌ Error agregando gasto: ' + errorText(error));
      // Raised again, unlike in registerExpenseFromOperation: the caller has to catch it to tell
      // the user that nothing was added.
      throw error;
    }
  }

  /** The store's expenses of the period, newest first; an empty filter list matches nothing. */
  async getExpensesByPeriod(storeId: number, startDate: string, endDate: string, subcategoryFilter?: readonly string[] | null): Promise<Row[]> {
    return (await this.loadExpensesByPeriod(storeId, startDate, endDate, subcategoryFilter)).value;
  }

  /**
   * Takes the store as an argument and does not read the selected one, so the caller decides whose
   * expenses are listed.
   */
  async loadExpensesByPeriod(storeId: number, startDate: string, endDate: string, subcategoryFilter?: readonly string[] | null): Promise<Loaded<Row[]>> {
    try {
      console.log(`🔍 [GASTOS] Consultando tienda: ${storeId}, período: ${startDate} a ${endDate}`);
      // An empty selection is a real answer, not a failure, so it is marked as coming from the
      // backend although no query runs.
      if (subcategoryFilter && subcategoryFilter.length === 0) return fromBackend([]);
      // The inner joins leave out an expense whose subcategory, centre or type cannot be read.
      // Both ends of the period are included.
      let query = this._supabase
        .from('app_cont_gastos')
        .select('*, app_nom_subcategoria_gasto!inner(denominacion), app_cont_centro_costo!inner(denominacion), app_cont_tipo_costo!inner(denominacion)')
        .eq('id_tienda', storeId)
        .gte('fecha', startDate)
        .lte('fecha', endDate);
      // The filter holds texts while the column holds numbers, so ['3'] is sent as 3.
      if (subcategoryFilter && subcategoryFilter.length > 0) query = query.in('id_subcategoria_gasto', subcategoryFilter.map(Number));
      // Sorted by day alone: expenses of the same day come in no fixed order.
      const { data, error } = await query.order('fecha', { ascending: false });
      if (error) throw error;
      console.log('✅ [GASTOS] Encontrados: ' + data.length + ' gastos');
      return fromBackend([...(data as Row[])]);
    } catch (error) {
      console.log('❌ Error obteniendo gastos: ' + errorText(error));
      return standIn([], error);
    }
  }

  /** The store's cost assignments of a product, with their type's and centre's names. */
  async getCostAssignmentsByProduct(productId: number): Promise<Row[]> {
    try {
      const store = await this._getStoreId();
      // The type is an inner join and the centre is not: an assignment to a product alone, without
      // a centre, stays in the list with no centre name.
      const { data, error } = await this._supabase
        .from('app_cont_asignacion_costos')
        .select('id, id_tipo_costo, id_producto, id_tienda, id_centro_costo, porcentaje_asignacion, metodo_asignacion, created_at, app_cont_tipo_costo!inner(denominacion), app_cont_centro_costo(denominacion)')
        .eq('id_producto', productId)
        .eq('id_tienda', store)
        .order('created_at', { ascending: false });
      if (error) throw error;
      return data as Row[];
    } catch (error) {
      console.log('❌ Error obteniendo asignaciones del producto: ' + errorText(error));
      return [];
    }
  }

  // ------------------------------------------------------------------ user, configuration, activity log

  async _getUserId(): Promise<string> {
    try {
      // The same fallback serves a missing id and, in the catch, a failed read, so an entry in the
      // activity log can still be written without a known user.
      return (await this._prefs.getUserId()) ?? 'default-user';
    } catch (error) {
      console.log('❌ Error obteniendo user ID: ' + errorText(error));
      return 'default-user';
    }
  }

  /**
   * Counts in the backend without fetching rows: head leaves the body out and 'exact' gives the
   * full number. Errors are raised, because a 0 from a failed count would be read as a missing
   * part of the configuration.
   */
  private async _count(table: string, filter?: (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => unknown): Promise<number> {
    let query = this._supabase.from(table).select('*', { count: 'exact', head: true });
    // The filter gets the query and hands back the extended one. The cast restores the type, which
    // the callback leaves open.
    if (filter) query = filter(query) as typeof query;
    const { count, error } = await query;
    if (error) throw error;
    return count ?? 0;
  }

  /** What the current store's cost model lacks; every part counted as the configuration check does. */
  async getConfigurationGaps(): Promise<ConfigurationGap[]> {
    // Raises when no store is selected or a count fails, so an empty list of gaps means that the
    // parts were really counted.
    const store = await this._getStoreId();
    console.log('🔍 Verificando configuración para tienda ID: ' + store);
    // Side by side: a read that fails is retried by the client for seconds, one after another would add them up.
    const [a, b, c] = await Promise.all([
      this._count('app_nom_categoria_gasto'),
      this._count('app_cont_tipo_costo'),
      this._count('app_cont_centro_costo', (q) => q.eq('id_tienda', store)),
    ]);
    console.log('🔍 Verificación de configuración:');
    console.log('  - Categorías: ' + a);
    console.log('  - Tipos de costo: ' + b);
    console.log('  - Centros de costo (tienda ' + store + '): ' + c);
    const gaps: ConfigurationGap[] = [];
    // Categories and cost types are counted over all rows the session can see, cost centres for
    // the store alone. Counts of 5, 4 and 0 give one gap, 'centros de costo'.
    if (a < 1) gaps.push('categorías de gastos');
    if (b < 1) gaps.push('tipos de costo');
    if (c < 1) gaps.push('centros de costo');
    return gaps;
  }

  /**
   * False also covers the case in which the check could not be made. A caller that has to tell the
   * user what is missing, or why it is not known, needs getConfigurationGaps.
   */
  async isSystemConfigured(): Promise<boolean> {
    try {
      const configured = (await this.getConfigurationGaps()).length === 0;
      console.log('📊 Sistema configurado: ' + configured);
      return configured;
    } catch (error) {
      console.log('❌ Error verificando configuración: ' + errorText(error));
      return false;
    }
  }

  async getConfigurationStats(): Promise<ConfigurationStats> {
    return (await this.loadConfigurationStats()).value;
  }

  /** The set-up counts, or zero counts as a stand-in, with why, when they could not be read. */
  async loadConfigurationStats(): Promise<Loaded<ConfigurationStats>> {
    try {
      const store = await this._getStoreId();
      console.log('📊 Obteniendo estadísticas para tienda: ' + store);
      // A copy, because the lines below write into it and ZERO_STATS is shared.
      const stats: ConfigurationStats = { ...ZERO_STATS };
      stats.categories_count = await this._count('app_nom_categoria_gasto');
      console.log('  - Categorías: ' + stats.categories_count);
      stats.cost_types_count = await this._count('app_cont_tipo_costo');
      console.log('  - Tipos de costo: ' + stats.cost_types_count);
      stats.cost_centers_count = await this._count('app_cont_centro_costo', (q) => q.eq('id_tienda', store));
      console.log('  - Centros de costo: ' + stats.cost_centers_count);
      stats.margins_count = await this._count('app_cont_margen_comercial', (q) => q.eq('id_tienda', store));
      console.log('  - Márgenes comerciales: ' + stats.margins_count);
      // Without margin rows the figures stay 0. The inner try keeps a problem with the margins
      // from discarding the counts already read.
      if (stats.margins_count > 0) {
        try {
          // Rows without a desired margin are left out here but were counted above, so
          // margins_count can be larger than the number of values behind the average.
          const { data, error } = await this._supabase
            .from('app_cont_margen_comercial')
            .select('margen_deseado')
            .eq('id_tienda', store)
            .not('margen_deseado', 'is', null);
          if (error) throw error;
          const values = (data as Row[]).map((r) => Number(r.margen_deseado));
          // Math.min and Math.max of nothing give Infinity and -Infinity, and the average would be
          // 0 / 0, so an empty list leaves the zeros in place.
          if (values.length > 0) {
            // One value that is not a number would make all three figures NaN. Throwing before the
            // first assignment leaves the three at 0 together.
            if (values.some((v) => !Number.isFinite(v))) throw new Error('Margen no numérico');
            // Margins of 10, 20 and 30 give an average of 20, a minimum of 10 and a maximum of 30.
            stats.avg_margin = values.reduce((a, b) => a + b, 0) / values.length;
            stats.min_margin = Math.min(...values);
            stats.max_margin = Math.max(...values);
          }
        } catch (error) {
          // The result still counts as read from the backend; a failure in this part shows in the
          // console and as margin figures of 0.
          console.log('⚠️ Error calculando estadísticas de márgenes: ' + errorText(error));
        }
      }
      stats.assignments_count = await this._count('app_cont_asignacion_costos', (q) => q.eq('id_tienda', store));
      console.log('  - Asignaciones: ' + stats.assignments_count);
      console.log('📈 Estadísticas obtenidas: ' + JSON.stringify(stats));
      return fromBackend(stats);
    } catch (error) {
      console.log('❌ Error obteniendo estadísticas: ' + errorText(error));
      // A fresh copy again, so that a caller changing the result does not alter the constant. The
      // error goes with it.
      return standIn({ ...ZERO_STATS }, error);
    }
  }

  /**
   * Adds one line to the store's activity log. A failure, a missing store included, ends in the
   * console and is not raised, so the action being logged does not fail because of its log entry.
   * Callers therefore cannot tell whether the line was written.
   */
  async _logActivity(tipo: string, descripcion: string, entidadTipo: string, metadata: Row, options: { entidadId?: number | null; monto?: number | null } = {}): Promise<void> {
    try {
      const store = await this._getStoreId();
      const user = await this._getUserId();
      // An entry that concerns no single entity or no amount stores null there, not 0.
      const { error } = await this._supabase.from('app_cont_historial_actividades').insert({
        tipo_actividad: tipo, descripcion, entidad_tipo: entidadTipo, entidad_id: options.entidadId ?? null,
        monto: options.monto ?? null, usuario_id: user, id_tienda: store, metadata,
      });
      if (error) throw error;
    } catch (error) {
      console.log('❌ Error registrando actividad: ' + errorText(error));
    }
  }

  /** Page p (from 1) of the store's log, newest first, 20 rows, with a look-ahead for `hasMore`. */
  async getActivityHistory(page: number, type?: string | null): Promise<ActivityPage> {
    try {
      const store = await this._getStoreId();
      // 'all', an empty text and no type at all mean the same: no filter by type.
      const byType = type && type !== 'all' ? type : null;
      // Page 1 starts at row 0. For page 2, from is 20, the rows asked for are 20 to 39, since
      // range includes both ends, and the look-ahead is row 40.
      const from = (page - 1) * PAGE_SIZE;
      let rowsQuery = this._supabase.from('app_cont_historial_actividades').select('*').eq('id_tienda', store);
      let aheadQuery = this._supabase.from('app_cont_historial_actividades').select('id').eq('id_tienda', store);
      // The filter must go on both queries: a look-ahead over all types would promise a next page
      // that turns out empty.
      if (byType) {
        rowsQuery = rowsQuery.eq('tipo_actividad', byType);
        aheadQuery = aheadQuery.eq('tipo_actividad', byType);
      }
      // The id settles the order of entries with the same date. Without it, rows with equal dates
      // could change places between two requests and appear on two pages or on none.
      const rows = await rowsQuery
        .order('fecha_actividad', { ascending: false })
        .order('id', { ascending: false })
        .range(from, from + PAGE_SIZE - 1);
      if (rows.error) throw rows.error;
      // Asks for the single row just after this page, in the same order. If it exists there is a
      // next page.
      const ahead = await aheadQuery
        .order('fecha_actividad', { ascending: false })
        .order('id', { ascending: false })
        .range(page * PAGE_SIZE, page * PAGE_SIZE);
      if (ahead.error) throw ahead.error;
      return { data: rows.data as Row[], hasMore: ahead.data.length > 0, page, limit: PAGE_SIZE };
    } catch (error) {
      console.log('❌ Error obteniendo historial de actividades: ' + errorText(error));
      // A failed read looks like an empty last page, so a list that loads more on demand stops
      // there.
      return { data: [], hasMore: false, page, limit: PAGE_SIZE };
    }
  }

  async getRecentActivities(): Promise<Row[]> {
    return (await this.loadRecentActivities()).value;
  }

  async loadRecentActivities(): Promise<Loaded<Row[]>> {
    try {
      const store = await this._getStoreId();
      const { data, error } = await this._supabase
        .from('app_cont_historial_actividades')
        .select('*')
        .eq('id_tienda', store)
        .order('fecha_actividad', { ascending: false })
        .order('id', { ascending: false })
        .limit(5);
      if (error) throw error;
      return fromBackend(data as Row[]);
    } catch (error) {
      console.log('❌ Error obteniendo actividades recientes: ' + errorText(error));
      return standIn([], error);
    }
  }

  // ------------------------------------------------------------------ cost model set-up

  /** Lays down the store's standard cost model in one backend transaction; a rerun creates nothing. */
  async initializeFinancialSystem(): Promise<InitializationResult> {
    console.log('🚀 Iniciando configuración del sistema financiero...');
    try {
      // The result is passed on so that the caller can say how many rows were created. Failures
      // are logged and raised, since the set-up must not appear finished when it is not.
      const result = await this._initialize();
      console.log('✅ Sistema financiero inicializado correctamente');
      return result;
    } catch (error) {
      console.log('❌ Error inicializando sistema financiero: ' + errorText(error));
      throw error;
    }
  }

  private async _initialize(): Promise<InitializationResult> {
    const store = await this._getStoreId();
    // The store is the sole parameter: what the standard model consists of is held in the backend
    // procedure, not here.
    const { data, error } = await this._supabase.rpc('fn_inicializar_sistema_financiero', { p_id_tienda: store });
    if (error) throw error;
    // The answer is taken as it comes; the cast checks nothing, so a change to the procedure's
    // fields has to be made in InitializationResult as well.
    return data as InitializationResult;
  }

  /**
   * Runs the whole set-up and not a part of it; the caller's two texts are all that differs
   * between the steps. Running several in a row is harmless, because a rerun creates nothing.
   */
  private async _step(ok: string, failure: string): Promise<void> {
    try {
      await this._initialize();
      console.log(ok);
    } catch (error) {
      console.log(failure + errorText(error));
      throw error;
    }
  }

  // The four steps are one procedure: each lays down whatever of the model is missing.
  createStandardCostNatures(): Promise<void> {
    return this._step('✅ Naturalezas de costo estándar creadas exitosamente', '❌ Error creando naturalezas de costo: ');
  }

  createStandardCostTypes(): Promise<void> {
    return this._step('✅ Tipos de costo estándar creados exitosamente', '❌ Error creando tipos de costo: ');
  }

  createCostCentersFromStores(): Promise<void> {
    console.log('🏪 Creando centros de costo desde tiendas...');
    return this._step('✅ Centros de costo creados', '❌ Error creando centros de costo: ');
  }

  /** No default margin is written: a product's margin is the manager's choice. */
  createDefaultProfitMargins(): Promise<void> {
    return this._step('✅ Márgenes comerciales por defecto creados exitosamente', '❌ Error creando márgenes comerciales: ');
  }

  // ------------------------------------------------------------------ cost types

  createCostType(name: string, description: string): Promise<void> {
    // A new type gets naturaleza 1 and counts for the margin; the user does not choose either. The
    // store is kept as its creator, which later decides who may change it.
    return this._writeCatalogue('este tipo de costo', '❌ Error creando tipo de costo: ', (store) =>
      this._supabase.from('app_cont_tipo_costo').insert({ denominacion: name, descripcion: description, naturaleza: 1, afecta_margen: true, id_tienda_creadora: store }));
  }

  /**
   * Writes name and description alone, so naturaleza and afecta_margen keep the values they had.
   */
  updateCostType(id: number, name: string, description: string): Promise<void> {
    return this._writeCatalogue('este tipo de costo', '❌ Error actualizando tipo de costo: ', () =>
      this._supabase.from('app_cont_tipo_costo').update({ denominacion: name, descripcion: description }).eq('id', id).select('id'));
  }

  deleteCostType(id: number): Promise<void> {
    return this._writeCatalogue('este tipo de costo', '❌ Error eliminando tipo de costo: ', () =>
      this._supabase.from('app_cont_tipo_costo').delete().eq('id', id).select('id'));
  }

  // ------------------------------------------------------------------ cost centres

  private async _writeStoreRow(failure: string, run: (store: number) => PromiseLike<{ data: unknown; error: unknown }>): Promise<void> {
    try {
      // The store is handed to the callback, which must use it: as the owner in an insert, as a
      // filter in an update or delete. The error below rests on that filter, because a centre of
      // another store then matches no row.
      const store = await this._getStoreId();
      const { data, error } = await run(store);
      if (error) throw error;
      // Works as in _writeCatalogue: the list is empty when the id does not exist or belongs to
      // another store, and data is null for an insert, which passes.
      if (Array.isArray(data) && data.length === 0) throw new Error('El registro no existe en la tienda actual');
    } catch (error) {
      console.log(failure + errorText(error));
      throw error;
    }
  }

  /**
   * A null parentId creates a centre without a parent. Code and sku are optional and stored as
   * null when absent.
   */
  createCostCenter(name: string, description: string, code: string | null, sku: string | null, parentId: number | null): Promise<void> {
    return this._writeStoreRow('❌ Error creando centro de costo: ', (store) =>
      this._supabase.from('app_cont_centro_costo').insert({ denominacion: name, descripcion: description, codigo: code, sku_codigo: sku, id_padre: parentId, id_tienda: store }));
  }

  /**
   * Replaces all five columns: a null code, sku or parent clears what was stored, so the caller
   * has to pass the present values of those it does not mean to change. The store is a filter here
   * and is not written.
   */
  updateCostCenter(id: number, name: string, description: string, code: string | null, sku: string | null, parentId: number | null): Promise<void> {
    return this._writeStoreRow('❌ Error actualizando centro de costo: ', (store) =>
      this._supabase.from('app_cont_centro_costo')
        .update({ denominacion: name, descripcion: description, codigo: code, sku_codigo: sku, id_padre: parentId })
        .eq('id', id).eq('id_tienda', store).select('id'));
  }

  /**
   * Needs both the id and the store to match. A refusal by the backend, for instance for a centre
   * still referred to, is raised as it comes.
   */
  deleteCostCenter(id: number): Promise<void> {
    return this._writeStoreRow('❌ Error eliminando centro de costo: ', (store) =>
      this._supabase.from('app_cont_centro_costo').delete().eq('id', id).eq('id_tienda', store).select('id'));
  }

  // ------------------------------------------------------------------ cost assignments

  /** The store's assignments, newest first, each with its type's, centre's, product's and method's names. */
  async getCostAssignments(): Promise<Row[]> {
    try {
      const store = await this._getStoreId();
      // The joins are not inner ones, so an assignment without a centre or a product, or whose
      // names cannot be read, stays in the list and gets a label below.
      const { data, error } = await this._supabase
        .from('app_cont_asignacion_costos')
        .select('id, id_tipo_costo, id_producto, id_tienda, id_centro_costo, porcentaje_asignacion, metodo_asignacion, created_at, app_cont_tipo_costo(denominacion), app_cont_centro_costo(denominacion), app_dat_producto(denominacion)')
        .eq('id_tienda', store)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false });
      if (error) throw error;
      return (data as Row[]).map((r) => {
        // Takes the embedded relations out of the row, so that the result has flat columns and the
        // names added below. The names are read from r, which still holds them.
        const { app_cont_tipo_costo: _t, app_cont_centro_costo: _c, app_dat_producto: _p, ...row } = r;
        return {
          ...row,
          tipo_costo_nombre: nameOf(r, 'app_cont_tipo_costo') ?? 'Tipo ' + String(r.id_tipo_costo),
          centro_costo_nombre: isEmpty(r.id_centro_costo) ? 'Sin centro de costo' : nameOf(r, 'app_cont_centro_costo') ?? 'Centro ' + String(r.id_centro_costo),
          producto_nombre: isEmpty(r.id_producto) ? 'Todos los productos' : nameOf(r, 'app_dat_producto') ?? 'Producto ' + String(r.id_producto),
          metodo_asignacion_nombre: METHOD_READ_NAMES[Number(r.metodo_asignacion)] ?? 'Desconocido',
        };
      });
    } catch (error) {
      const message = 'Error obteniendo asignaciones de costos: ' + errorText(error);
      console.log(message);
      // Raises instead of answering an empty list as getCostAssignmentsByProduct does. The new
      // error carries the prefixed text, and the original error object is not passed on.
      throw new Error(message);
    }
  }

  /**
   * Picks the writable columns from the form data and drops every other key, so names added for
   * display, or an id_tienda, do not reach the table. Empty values become null and texts become
   * numbers: id_producto '' gives null and id_centro_costo '3' gives 3. Call it after the
   * validation, since it does not check anything itself.
   */
  private _assignmentColumns(data: Row): Row {
    const id = (v: unknown) => (isEmpty(v) ? null : Number(v));
    return {
      id_tipo_costo: id(data.id_tipo_costo),
      id_producto: id(data.id_producto),
      id_centro_costo: id(data.id_centro_costo),
      porcentaje_asignacion: isEmpty(data.porcentaje_asignacion) ? null : Number(data.porcentaje_asignacion),
      metodo_asignacion: isEmpty(data.metodo_asignacion) ? null : Number(data.metodo_asignacion),
    };
  }

  _validateCostAssignment(data: Row): void {
    validateCostAssignment(data);
  }

  async createCostAssignment(data: Row): Promise<boolean> {
    try {
      // Checked inside the try, so a broken rule is logged and answers false like a backend
      // refusal. A caller that wants to show the rule's message has to call validateCostAssignment
      // itself. No request is made for invalid data.
      this._validateCostAssignment(data);
      const store = await this._getStoreId();
      // The store is placed after the spread columns and comes from the preferences, not from the
      // caller's data.
      const { error } = await this._supabase.from('app_cont_asignacion_costos').insert({ ...this._assignmentColumns(data), id_tienda: store });
      if (error) throw error;
      console.log('✅ Asignación de costo creada exitosamente');
      return true;
    } catch (error) {
      console.log('Error creando asignación de costo: ' + errorText(error));
      return false;
    }
  }

  /**
   * Validates and writes the whole assignment, so data must hold all its fields: one left out is
   * refused by a rule or, for the product or the centre, stored as null.
   */
  async updateCostAssignment(id: number, data: Row): Promise<boolean> {
    try {
      this._validateCostAssignment(data);
      const store = await this._getStoreId();
      const { data: rows, error } = await this._supabase.from('app_cont_asignacion_costos').update(this._assignmentColumns(data)).eq('id', id).eq('id_tienda', store).select('id');
      if (error) throw error;
      // No row matched the id within the store, so nothing was changed; the catch turns this into
      // false.
      if (rows.length === 0) throw new Error('La asignación no existe en la tienda actual');
      console.log('✅ Asignación de costo actualizada exitosamente');
      return true;
    } catch (error) {
      console.log('Error actualizando asignación de costo: ' + errorText(error));
      return false;
    }
  }

  async deleteCostAssignment(id: number): Promise<boolean> {
    try {
      const store = await this._getStoreId();
      // select('id') makes the backend return the deleted rows. That is how a delete that matched
      // nothing is noticed.
      const { data: rows, error } = await this._supabase.from('app_cont_asignacion_costos').delete().eq('id', id).eq('id_tienda', store).select('id');
      if (error) throw error;
      if (rows.length === 0) throw new Error('La asignación no existe en la tienda actual');
      console.log('✅ Asignación de costo eliminada exitosamente');
      return true;
    } catch (error) {
      console.log('Error eliminando asignación de costo: ' + errorText(error));
      return false;
    }
  }

  /** Every product of the store, by name Z to A. */
  async getProducts(): Promise<Row[]> {
    try {
      const store = await this._getStoreId();
      const { data, error } = await this._supabase
        .from('app_dat_producto')
        .select('id, denominacion, descripcion')
        .eq('id_tienda', store)
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return data as Row[];
    } catch (error) {
      console.log('❌ Error obteniendo productos: ' + errorText(error));
      // Raises where the catalogue reads answer an empty list, so the caller has to be ready for
      // it.
      throw error;
    }
  }

  // ------------------------------------------------------------------ commercial margins

  /** The store's margin rows (of one product when given), latest `fecha_desde` first, with names. */
  async getProfitMargins(options: { productId?: number } = {}): Promise<Row[]> {
    try {
      const store = await this._getStoreId();
      let query = this._supabase
        .from('app_cont_margen_comercial')
        .select('id, id_producto, id_variante, id_tienda, margen_deseado, tipo_margen, fecha_desde, fecha_hasta, created_at, app_dat_producto(denominacion), app_dat_variantes(id, id_atributo, app_dat_atributos(denominacion))')
        .eq('id_tienda', store);
      // Filters just when a product is given; without one the rows of all the store's products are
      // returned.
      if (options.productId !== undefined) query = query.eq('id_producto', options.productId);
      // Rows without a start day come last. The id breaks ties, so of two rows that start on the
      // same day the one with the higher id comes first.
      const { data, error } = await query
        .order('fecha_desde', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false });
      if (error) throw error;
      return (data as Row[]).map((r) => {
        // As in getCostAssignments, the embedded relations are removed from the row and replaced
        // by plain names.
        const { app_dat_producto: _p, app_dat_variantes: _v, ...row } = r;
        const out: Row = { ...row, producto_nombre: nameOf(r, 'app_dat_producto') ?? 'Producto ' + String(r.id_producto) };
        // Null and 0 both mean that the margin holds for the product without a variant. In that
        // case variante_nombre is not set at all, so test for its presence.
        const variant = toInt(r.id_variante);
        if (variant !== null && variant !== 0) {
          // The name lies two levels down, in the attribute of the variant. The empty object
          // stands in for a missing variant, so the second step gives null instead of failing, and
          // the label falls back to 'Variante ' and the id.
          const attribute = nested(nested(r, 'app_dat_variantes') ?? {}, 'app_dat_atributos');
          out.variante_nombre = typeof attribute?.denominacion === 'string' ? attribute.denominacion : 'Variante ' + String(r.id_variante);
        }
        return out;
      });
    } catch (error) {
      console.log('❌ Error obteniendo márgenes comerciales: ' + errorText(error));
      return [];
    }
  }

  /**
   * Adds a row and does not touch existing ones, so an open margin of the same product stays open.
   * To replace a margin, use updateProfitMargin, which closes the old rows in the same
   * transaction.
   */
  async createProfitMargin(productId: number, variantId: number | null, value: number, type: number): Promise<void> {
    try {
      const store = await this._getStoreId();
      // The store's day, as a change of the margin dates its rows in the backend.
      await StoreTimeService.ensureCurrent();
      // storeDateText must be called after ensureCurrent, which readies the store's zone. At 02:00
      // UTC on 1 March a store in Havana still gets 28 February.
      const { error } = await this._supabase.from('app_cont_margen_comercial').insert({
        id_producto: productId, id_variante: variantId, id_tienda: store, margen_deseado: value, tipo_margen: type, fecha_desde: storeDateText(),
      });
      if (error) throw error;
    } catch (error) {
      console.log('❌ Error creando margen comercial: ' + errorText(error));
      throw error;
    }
  }

  /** A change with history, in one backend transaction: only that variant's open rows close. */
  async updateProfitMargin(productId: number, variantId: number | null, value: number, type: number): Promise<boolean> {
    try {
      // The id is not used or sent; the call stops the change when no store is selected.
      await this._getStoreId();
      // Closing the old rows and adding the new one happen in the backend together, so a failure
      // cannot leave the product with its margin closed and no new one.
      const { error } = await this._supabase.rpc('fn_actualizar_margen_comercial', {
        p_id_producto: productId, p_id_variante: variantId, p_margen_deseado: value, p_tipo_margen: type,
      });
      if (error) throw error;
      console.log('✅ Margen comercial actualizado exitosamente');
      return true;
    } catch (error) {
      console.log('❌ Error actualizando margen comercial: ' + errorText(error));
      return false;
    }
  }

  /**
   * Ends a margin by giving it the store's present day as its last. The row itself stays, and with
   * it the history that deleteProfitMargin would remove.
   */
  async deactivateProfitMargin(id: number): Promise<void> {
    try {
      const store = await this._getStoreId();
      // Has to finish before storeDateText is called in the next line, or the day could follow the
      // wrong zone.
      await StoreTimeService.ensureCurrent();
      const { data, error } = await this._supabase.from('app_cont_margen_comercial').update({ fecha_hasta: storeDateText() }).eq('id', id).eq('id_tienda', store).select('id');
      if (error) throw error;
      // Covers an unknown id and a margin of another store alike, because the update filters by
      // both.
      if (data.length === 0) throw new Error('El margen no existe en la tienda actual');
    } catch (error) {
      console.log('❌ Error desactivando margen comercial: ' + errorText(error));
      throw error;
    }
  }

  /**
   * Removes the row for good, so getProfitMargins no longer lists that period. Matching no row
   * raises, as in deactivateProfitMargin.
   */
  async deleteProfitMargin(id: number): Promise<void> {
    try {
      const store = await this._getStoreId();
      const { data, error } = await this._supabase.from('app_cont_margen_comercial').delete().eq('id', id).eq('id_tienda', store).select('id');
      if (error) throw error;
      if (data.length === 0) throw new Error('El margen no existe en la tienda actual');
    } catch (error) {
      console.log('❌ Error eliminando margen comercial: ' + errorText(error));
      throw error;
    }
  }

  /** The variants a margin may name: those of the product's subcategories, by name. */
  async getProductVariants(productId: number): Promise<Row[]> {
    try {
      // Variants hang on subcategories, not on products, so the product's subcategories are read
      // first and their variants second. The selected store plays no part here.
      const links = await this._supabase.from('app_dat_productos_subcategorias').select('id_sub_categoria').eq('id_producto', productId);
      if (links.error) throw links.error;
      // Ids that cannot be read as integers are dropped and repeated ones sent once.
      const ids = [...new Set((links.data as Row[]).map((r) => toInt(r.id_sub_categoria)).filter((n): n is number => n !== null))];
      // A product without subcategories has no variants to offer; that is a normal answer and
      // saves the second query.
      if (ids.length === 0) return [];
      // The inner join leaves out variants whose attribute cannot be read, as they would have no
      // name to show.
      const { data, error } = await this._supabase
        .from('app_dat_variantes')
        .select('id, id_sub_categoria, id_atributo, app_dat_atributos!inner(denominacion, descripcion)')
        .in('id_sub_categoria', ids)
        .order('id_atributo', { ascending: false, nullsFirst: false });
      if (error) throw error;
      const records = (data as Row[]).map((r) => {
        // Lifts the attribute's name and description to the top level, so that callers need not
        // know about the relation.
        const a = nested(r, 'app_dat_atributos');
        return { id: r.id, id_sub_categoria: r.id_sub_categoria, id_atributo: r.id_atributo, denominacion: a?.denominacion ?? null, descripcion: a?.descripcion ?? null };
      });
      // Compares names without regard to case; a record without a name gets the empty key and
      // sorts to the front.
      const key = (r: Row) => (typeof r.denominacion === 'string' ? r.denominacion.toLowerCase() : '');
      // Replaces the query's order by a plain comparison of characters, so an accented first
      // letter such as 'á' comes after 'z'. Variants with the same name keep the order of the
      // query, because the sort is stable.
      return records.sort((x, y) => (key(x) < key(y) ? -1 : key(x) > key(y) ? 1 : 0));
    } catch (error) {
      console.log('❌ Error obteniendo variantes: ' + errorText(error));
      throw error;
    }
  }
}
