// Every backend access of the finance module: the catalogues, the pending operations, their
// registration as expenses or skipping (each one backend call), the split preview, manual
// expenses and the expenses of a period. The backend checks the store and the role and records
// the user; reads answer a neutral value on failure, writes raise or answer false.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from './auth_service';
import { UserPreferencesService } from './user_preferences_service';
import {
  buildHierarchy,
  buildPendingOperation,
  buildPreview,
  sortNewestFirst,
  splitAssignments,
  type CategoryNode,
  type Row,
} from './financial_logic';

const STORE_MISSING = 'No hay una tienda seleccionada';

/**
 * Supabase can hand back errors as plain objects with a message, for which String() alone would
 * give "[object Object]". So the order is Error first, then any object whose message is a string,
 * then String() for the rest, null included.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * What the user enters for an expense. The store, the date and the origin are not part of it:
 * addManualExpense adds them when it writes the row.
 */
export interface ManualExpense {
  readonly descripcion: string;
  readonly monto: number;
  readonly idSubcategoriaGasto: number;
  readonly idCentroCosto: number;
  readonly idTipoCosto: number;
}

/**
 * Set by the first construction and kept for the life of the module.
 */
let instance: FinancialService | undefined;

/**
 * Each method that needs a store resolves it through _getStoreId, except where the caller passes
 * one. Supabase reports backend failures in the "error" field of its answer, so the methods throw
 * that field themselves to bring it into the same catch as a missing store or a network failure.
 */
export class FinancialService {
  private _prefs = new UserPreferencesService();

  constructor() {
    // An object returned from a constructor replaces the new one, so every "new
    // FinancialService()" yields the first instance. Field initialisers run before this line, so a
    // later construction still creates a preferences object, which is dropped with the discarded
    // instance.
    if (instance) return instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this;
  }

  /**
   * Looked up at each access instead of being stored, so this service keeps no client of its own
   * that could differ from the one AuthService holds.
   */
  private get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  /**
   * Raises both when the preference can't be read and when no store is selected, so callers never
   * query without a store id. It must be awaited inside the caller's try for the caller's own
   * failure rule to apply.
   */
  async _getStoreId(): Promise<number> {
    let id: number | null;
    try {
      id = await this._prefs.getIdTienda();
    } catch (error) {
      console.log('❌ Error obteniendo store ID: ' + errorText(error));
      throw error;
    }
    // Compared with null and not by truthiness, so an id of 0 would still count as a store.
    if (id === null) throw new Error(STORE_MISSING);
    return id;
  }

  // ------------------------------------------------------------------ catalogues

  async getCostTypes(): Promise<Row[]> {
    try {
      const { data, error } = await this._supabase
        .from('app_cont_tipo_costo')
        .select('id, denominacion, descripcion, naturaleza, afecta_margen, created_at')
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      console.log('✅ Tipos de costo cargados: ' + data.length);
      return data as Row[];
    } catch (error) {
      console.log('❌ Error obteniendo tipos de costo: ' + errorText(error));
      return [];
    }
  }

  async getCostCenters(options: { storeId?: number | null } = {}): Promise<Row[]> {
    try {
      // "??" falls back to the selected store for both null and undefined but keeps a given 0. It
      // sits inside the try, so having no store selected gives an empty list here and not an
      // exception.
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

  /**
   * The query has no store filter: which categories come back is decided by the backend. A caller
   * can't tell a failed read from an empty catalogue, since both give an empty list.
   */
  async getExpenseCategories(): Promise<Row[]> {
    try {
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
      // "!inner" makes the join a condition: a subcategory whose category can't be joined is left
      // out, so each row that does arrive carries its category's name.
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
      // Resolved for changes and deletes too, though only the inserts use it, so no catalogue
      // write goes out while no store is selected.
      const store = await this._getStoreId();
      // The query builder is only a thenable and sends its request when awaited, which is why
      // "run" is typed as PromiseLike and the request starts here, after the store is known.
      const { data, error } = await run(store);
      if (error) throw error;
      // An update or delete that matches no row is no error to the backend, only an empty list.
      // The check works because those calls end in select('id'); leave that out and data is null,
      // so a change that touched nothing would pass as done. Inserts don't ask for rows back, so
      // their null data passes.
      if (Array.isArray(data) && data.length === 0) {
        throw new Error(`No puede modificar ${what}: es del sistema o la creó otra tienda`);
      }
    } catch (error) {
      console.log(failure + errorText(error));
      // Thrown again after logging, unlike in the reads, so that the caller learns the entry
      // wasn't written.
      throw error;
    }
  }

  createExpenseCategory(name: string, description: string): Promise<void> {
    return this._writeCatalogue('esta categoría', '❌ Error creando categoría: ', (store) =>
      this._supabase.from('app_nom_categoria_gasto').insert({ denominacion: name, descripcion: description, id_tienda_creadora: store }));
  }

  /**
   * The select('id') at the end returns the changed rows, which _writeCatalogue needs to notice
   * that nothing was changed.
   */
  updateExpenseCategory(id: number, name: string, description: string): Promise<void> {
    return this._writeCatalogue('esta categoría', '❌ Error actualizando categoría: ', () =>
      this._supabase.from('app_nom_categoria_gasto').update({ denominacion: name, descripcion: description }).eq('id', id).select('id'));
  }

  deleteExpenseCategory(id: number): Promise<void> {
    return this._writeCatalogue('esta categoría', '❌ Error eliminando categoría: ', () =>
      this._supabase.from('app_nom_categoria_gasto').delete().eq('id', id).select('id'));
  }

  createExpenseSubcategory(name: string, description: string, categoryId: number): Promise<void> {
    return this._writeCatalogue('esta subcategoría', '❌ Error creando subcategoría: ', (store) =>
      this._supabase.from('app_nom_subcategoria_gasto').insert({ denominacion: name, descripcion: description, id_categoria_gasto: categoryId, id_tienda_creadora: store }));
  }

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
      // The two reads don't depend on each other and run together. Each turns its own failure into
      // an empty list, so a failed read reaches buildHierarchy as no rows and doesn't land in the
      // catch below.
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
    try {
      console.log('🚀 Iniciando búsqueda de operaciones pendientes...');
      const store = await this._getStoreId();
      const { data, error } = await this._supabase.rpc('fn_listar_operaciones_pendientes_gasto', {
        p_id_tienda: store,
        p_fecha_inicio: startDate ?? null,
        p_fecha_fin: endDate ?? null,
      });
      if (error) throw error;
      // An answer that isn't an array counts as no operations. Each row is converted before
      // filtering, because the filter reads the id_subcategoria_gasto of the converted record.
      let records = (Array.isArray(data) ? (data as Row[]) : []).map(buildPendingOperation);
      // The filter has three states: null or undefined keeps everything, a filled list keeps the
      // matching records, and an empty list keeps none. Ids are compared as text, so a record with
      // subcategory 3 matches '3'.
      if (subcategoryFilter && subcategoryFilter.length > 0) {
        records = records.filter((r) => subcategoryFilter.includes(String(r.id_subcategoria_gasto)));
      } else if (subcategoryFilter && subcategoryFilter.length === 0) {
        records = [];
      }
      return sortNewestFirst(records);
    } catch (error) {
      console.log('❌ Error obteniendo operaciones pendientes: ' + errorText(error));
      return [];
    }
  }

  async getPendingOperationsCount(): Promise<number> {
    try {
      // Called without dates, so the backend gets null for both ends of the period. The listing
      // answers an empty list on failure, so a failed read counts as 0 here.
      return (await this.getPendingExpenseOperations()).length;
    } catch (error) {
      console.log('❌ Error obteniendo conteo de operaciones pendientes: ' + errorText(error));
      return 0;
    }
  }

  /**
   * Asks the backend for the number alone and falls back to counting the listing when that doesn't
   * work. Three cases lead to the fallback: an exception, an error in the answer, and an answer
   * whose success isn't exactly true.
   */
  async getPendingOperationsCountOptimized(): Promise<number> {
    console.log('🔢 Obteniendo conteo de operaciones pendientes con RPC...');
    try {
      const store = await this._getStoreId();
      // Without a session the user id is sent as null; a missing login doesn't stop the count at
      // this point.
      const { data: session } = await this._supabase.auth.getSession();
      const { data, error } = await this._supabase.rpc('fn_count_pending_operations_optimized', {
        p_id_tienda: store,
        p_fecha_inicio: null,
        p_fecha_fin: null,
        p_user_uuid: session.session?.user.id ?? null,
      });
      if (error) throw error;
      const answer = data as Row | null;
      if (answer && answer.success === true) {
        console.log(`✅ RPC exitosa - Total: ${String(answer.total_count ?? 0)} (Recepciones: ${String(answer.recepciones_count)}, Entregas: ${String(answer.entregas_count)})`);
        // A successful answer without total_count gives 0 and doesn't trigger the fallback.
        return Number(answer.total_count ?? 0);
      }
      console.log('⚠️ RPC falló:\n   - Error: ' + String(answer?.error ?? 'Error desconocido'));
    } catch (error) {
      console.log('❌ Error en RPC: ' + errorText(error));
    }
    // Reached both from the refused answer and from the catch, since neither returns; only a
    // successful count leaves the method earlier.
    console.log('🔄 Usando fallback simplificado...');
    return this._getSimplePendingCount();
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
      // Any type other than 'entrega_efectivo' is sent as 'recepcion'. The reference is
      // id_referencia, or the record's own id when that is missing. The subcategory comes from the
      // argument, then the record, then 1. The description uses "??", so an empty text passed by
      // the caller is kept and doesn't bring back the record's own.
      const { data, error } = await this._supabase.rpc('fn_registrar_gasto_operacion', {
        p_tipo_operacion: record.tipo_operacion === 'entrega_efectivo' ? 'entrega_efectivo' : 'recepcion',
        p_id_referencia: Number(record.id_referencia ?? record.id),
        p_id_centro_costo: costCenterId,
        p_id_tipo_costo: costTypeId,
        p_id_subcategoria_gasto: subcategoryId ?? Number(record.id_subcategoria_gasto ?? 1),
        p_descripcion: descripcion ?? (typeof record.descripcion === 'string' ? record.descripcion : null),
      });
      if (error) throw error;
      // Only success === true counts as written. A null answer or a refusal gives false without a
      // log line, while an error is logged in the catch and gives false as well.
      const ok = (data as Row | null)?.success === true;
      if (ok) console.log('✅ Gasto insertado exitosamente con ID: ' + String((data as Row).id_gasto));
      return ok;
    } catch (error) {
      console.log('❌ Error registrando gasto desde operación: ' + errorText(error));
      return false;
    }
  }

  async skipExpenseFromOperation(record: Row, reason: string): Promise<boolean> {
    try {
      // Identifies the operation by the same type and reference rule as
      // registerExpenseFromOperation; the two must stay in step, or an operation would be skipped
      // under another key than the one it is registered under.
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
      const { data, error } = await this._supabase
        .from('app_cont_asignacion_costos')
        .select('id, porcentaje_asignacion, metodo_asignacion, id_tipo_costo, id_centro_costo, id_producto, id_tienda')
        .eq('id_tipo_costo', costTypeId)
        .eq('id_centro_costo', costCenterId)
        .eq('id_tienda', store);
      if (error) throw error;
      const lines = splitAssignments(data as Row[], amount);
      // Lines marked created_automatically get the requested centre and type filled in, because
      // previewExpenseAssignments looks up centre names by id_centro_costo. Lines from stored
      // assignments keep their own values.
      return lines.map((l) => (l.created_automatically ? { ...l, id_centro_costo: costCenterId, id_tipo_costo: costTypeId } : l));
    } catch (error) {
      console.log('❌ Error calculando asignaciones: ' + errorText(error));
      return [];
    }
  }

  async previewExpenseAssignments(record: Row, costCenterId: number, costTypeId: number): Promise<Row> {
    const amount = Number(record.monto);
    // A monto that isn't a finite number, such as undefined or "abc", becomes 0, so the split and
    // the summary never work with NaN.
    const safeAmount = Number.isFinite(amount) ? amount : 0;
    try {
      const lines = await this.calculateCostAssignments(costCenterId, costTypeId, safeAmount);
      // One lookup per centre: lines with centres 4, 4 and undefined give [4], as undefined turns
      // into NaN and is filtered out. With no ids left the query is skipped.
      const ids = [...new Set(lines.map((l) => Number(l.id_centro_costo)).filter((n) => Number.isFinite(n)))];
      const names = new Map<number, string>();
      if (ids.length > 0) {
        const { data, error } = await this._supabase.from('app_cont_centro_costo').select('id, denominacion').in('id', ids);
        // A failed name lookup is only logged. The names map stays empty and the preview is still
        // built, since the amounts don't depend on the names.
        if (error) console.log('⚠️ Error obteniendo nombre del centro: ' + errorText(error));
        for (const c of (data ?? []) as Row[]) if (typeof c.denominacion === 'string') names.set(Number(c.id), c.denominacion);
      }
      return buildPreview(lines, names, safeAmount);
    } catch (error) {
      console.log('❌ Error en preview de asignaciones: ' + errorText(error));
      // Has the fields of a preview with zero totals, so a caller can read the summary without a
      // special case; the error text in it marks the failure. A failed split read doesn't come
      // this way, as calculateCostAssignments already answers an empty list.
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
      // The date comes from the caller, so this method never reads the clock. The type 'manual'
      // with both origin fields null marks an expense that no pending operation stands behind.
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
      // Raised again so that the caller doesn't take an unsaved expense for a saved one.
      throw error;
    }
  }

  /** The store's expenses of the period, newest first; an empty filter list matches nothing. */
  async getExpensesByPeriod(storeId: number, startDate: string, endDate: string, subcategoryFilter?: readonly string[] | null): Promise<Row[]> {
    try {
      console.log(`🔍 [GASTOS] Consultando tienda: ${storeId}, período: ${startDate} a ${endDate}`);
      // Answered before any query is built. Without this return an empty list would skip the "in"
      // condition below and bring back every expense of the period.
      if (subcategoryFilter && subcategoryFilter.length === 0) return [];
      // The store is the caller's and not the selected one. Both date bounds are inclusive. The
      // inner joins leave out an expense whose subcategory, centre or cost type can't be joined.
      let query = this._supabase
        .from('app_cont_gastos')
        .select('*, app_nom_subcategoria_gasto!inner(denominacion), app_cont_centro_costo!inner(denominacion), app_cont_tipo_costo!inner(denominacion)')
        .eq('id_tienda', storeId)
        .gte('fecha', startDate)
        .lte('fecha', endDate);
      // The filter arrives as text and is turned into numbers for the id column: ['3', '7'] asks
      // for 3 and 7.
      if (subcategoryFilter && subcategoryFilter.length > 0) query = query.in('id_subcategoria_gasto', subcategoryFilter.map(Number));
      const { data, error } = await query.order('fecha', { ascending: false });
      if (error) throw error;
      console.log('✅ [GASTOS] Encontrados: ' + data.length + ' gastos');
      return [...(data as Row[])];
    } catch (error) {
      console.log('❌ Error obteniendo gastos: ' + errorText(error));
      return [];
    }
  }

  /** The store's cost assignments of a product, with their type's and centre's names. */
  async getCostAssignmentsByProduct(productId: number): Promise<Row[]> {
    try {
      const store = await this._getStoreId();
      // The cost type is joined with "!inner" but the centre is not: an assignment without a
      // centre stays in the list with no centre name, while one whose type can't be joined is left
      // out.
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
}
