// The staff of a store: the worker procedures (each checks on the backend that the caller may
// read or write the store), the account link of a worker and the store's organisational roles.
// Creation and editing write the pay in the same procedure call, so a failure leaves nothing
// half-written and a retry cannot duplicate a worker.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, type JsonMap } from '../../models/json';
import { AlmacenData, TPVData, WorkerData, WorkerRole, WorkerStatistics } from '../../models/worker';
import { AuthService } from '../shell/auth_service';

/**
 * The application roles that the worker procedures take as `p_tipo_rol`. They are distinct from
 * the organisational roles in `seg_roll`, which are rows with a numeric id and a free name.
 */
export type AppRole = 'gerente' | 'supervisor' | 'auditor' | 'vendedor' | 'almacenero';

/**
 * `success` is typed as the literal true because a failure raises instead of returning a result.
 * `total` is the length of `results`, and `message` is worded for the user.
 */
export interface AssignUuidResult {
  readonly success: true;
  readonly total: number;
  readonly results: readonly JsonMap[];
  readonly message: string;
}

const ACCOUNT_FUNCTION = 'crear-usuario-trabajador';
const ROLE_IN_USE = 'No se puede eliminar el rol porque hay trabajadores asignados a él';

/**
 * Finds a readable text for whatever was raised or answered as an error. Plain objects with a text
 * `message` are handled apart from Error instances, since `String` would turn them into "[object
 * Object]".
 */
function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isJsonMap(e) && typeof e.message === 'string') return e.message;
  return String(e);
}

/** The organisational-role writes, as the refusal of each names it. */
type RoleAction = 'crear' | 'editar' | 'eliminar';

/** The refusal of a role write the user may not make, naming it as the app's denials do. */
function roleRefusal(action: RoleAction): string {
  return `No tienes permisos para: ${action} roles de la tienda`;
}

/** A table write's refusal: row security's own (English) text becomes a Spanish one naming the action. */
function writeErrorText(e: unknown, action: RoleAction): string {
  // 42501 is PostgreSQL's code for insufficient privilege. The test is on the code and not on the
  // wording, so other failures, such as a broken constraint, keep their own text.
  if (isJsonMap(e) && e.code === '42501') return roleRefusal(action);
  return errorText(e);
}

/**
 * The rows a role write reached. Row security leaves a row the user may not change untouched and
 * answers no row and no error, as it does for a role deleted meanwhile: neither is a success.
 */
function reachedRole(data: unknown, action: RoleAction): true {
  // An empty list and a null answer both count as reaching nothing, so callers must end their
  // write with `.select()`; without it no rows come back and a successful write would raise here.
  if (Array.isArray(data) && data.length > 0) return true;
  // A new role cannot have been deleted meanwhile, so a creation gets the plain permission text.
  // An edit or deletion that reached nothing cannot tell the two causes apart and names both.
  if (action === 'crear') throw new Error(roleRefusal(action));
  const done = action === 'editar' ? 'actualizó' : 'eliminó';
  throw new Error(`El rol no se ${done}: ya no existe o no tienes permisos para ${action} roles de la tienda`);
}

/** Runs an operation; any failure is logged and raised again as the prefix and its text. */
async function guarded<T>(name: string, prefix: string, body: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it settles,
    // and a rejection would skip both the log and the prefix.
    return await body();
  } catch (e) {
    console.log(`❌ Error en ${name}: ${errorText(e)}`);
    // The prefix is joined as it stands, so it must end in ': '. For instance 'Error al crear rol:
    // ' and 'Formato de respuesta inesperado' make one sentence. Only the text survives; the class
    // and code of the original error do not, so choices based on the code must be made inside
    // `body`.
    throw new Error(prefix + errorText(e));
  }
}

/**
 * Static methods only, with no state of their own. Most public methods wrap their work in
 * `guarded`, and those that run a worker procedure go through `_call`, which accepts or refuses
 * the answer before any data is read. The table writes and the two account calls that bypass
 * `_call` check their own answers.
 */
export class WorkerService {
  /**
   * A getter and not a stored field, so each request uses the client AuthService holds at that
   * moment, even after it has been replaced.
   */
  private static get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  /** One worker procedure: its answer when `success` is exactly true, else its message. */
  private static async _call(fn: string, params: Record<string, unknown>, fallback: string): Promise<JsonMap> {
    console.log(`👥 ${fn}`, params);
    const { data, error } = await WorkerService._supabase.rpc(fn, params);
    // A transport or database error comes first and keeps its own text; `fallback` is only for an
    // answer that arrived but does not report success.
    if (error) throw new Error(errorText(error));
    console.log(`👥 ${fn} →`, data);
    // The comparison is strict: a missing `success`, or the string 'true', is a refusal. The
    // answer's own `message` is preferred when it is text, so a denial explained by the backend
    // reaches the user.
    if (!isJsonMap(data) || data.success !== true) {
      const message = isJsonMap(data) && typeof data.message === 'string' ? data.message : fallback;
      throw new Error(message);
    }
    return data;
  }

  /**
   * The rows of an answer that `_call` has accepted. A missing or null `data` raises and is not
   * read as an empty list, so a malformed answer cannot pass for a store without workers.
   */
  private static _list(answer: JsonMap): unknown[] {
    if (!Array.isArray(answer.data)) throw new Error('Formato de respuesta inesperado');
    return answer.data;
  }

  /**
   * Narrows one value to a JSON object before a model's `fromJson` reads it; anything else raises
   * the same format error as a bad list.
   */
  private static _map(row: unknown): JsonMap {
    if (!isJsonMap(row)) throw new Error('Formato de respuesta inesperado');
    return row;
  }

  // ---- reads -------------------------------------------------------------------------------

  static getWorkersByStore(storeId: number, requesterId: string): Promise<WorkerData[]> {
    return guarded('getWorkersByStore', 'Error al cargar trabajadores: ', async () => {
      const answer = await WorkerService._call('fn_listar_trabajadores_tienda',
        { p_id_tienda: storeId, p_usuario_solicitante: requesterId }, 'Error al obtener trabajadores');
      const workers: WorkerData[] = [];
      WorkerService._list(answer).forEach((row, i) => {
        // The `try` is inside the loop so that one unreadable row costs only itself. With rows 0
        // and 2 good and row 1 malformed, the result holds two workers in their original order and
        // row 1 is logged. A bad `data` still fails the whole read, because `_list` runs outside
        // the `try`.
        try {
          workers.push(WorkerData.fromJson(WorkerService._map(row)));
        } catch (e) {
          console.log(`⚠️ Trabajador ${i} ignorado (${errorText(e)}):`, row);
        }
      });
      console.log(`👥 ${workers.length} trabajadores`);
      return workers;
    });
  }

  static getWorkerStatistics(storeId: number): Promise<WorkerStatistics> {
    return guarded('getWorkerStatistics', 'Error al cargar estadísticas: ', async () => {
      const answer = await WorkerService._call('fn_estadisticas_trabajadores_tienda', { p_id_tienda: storeId },
        'Error al obtener estadísticas');
      // Here `data` is a single object and not a list, so it goes to `_map` directly.
      return WorkerStatistics.fromJson(WorkerService._map(answer.data));
    });
  }

  static getRolesByStore(storeId: number): Promise<WorkerRole[]> {
    return guarded('getRolesByStore', 'Error al cargar roles: ', async () => {
      const answer = await WorkerService._call('fn_obtener_roles_tienda', { p_id_tienda: storeId }, 'Error al obtener roles');
      // Unlike the worker list, nothing is skipped here: the first row that cannot be converted
      // fails the whole read. The warehouse and TPV reads below behave the same way.
      return WorkerService._list(answer).map((r) => WorkerRole.fromJson(WorkerService._map(r)));
    });
  }

  static getAlmacenesByStore(storeId: number): Promise<AlmacenData[]> {
    return guarded('getAlmacenesByStore', 'Error al cargar almacenes: ', async () => {
      const answer = await WorkerService._call('fn_obtener_almacenes_tienda', { p_id_tienda: storeId },
        'Error al obtener almacenes');
      return WorkerService._list(answer).map((r) => AlmacenData.fromJson(WorkerService._map(r)));
    });
  }

  static getTPVsByStore(storeId: number): Promise<TPVData[]> {
    return guarded('getTPVsByStore', 'Error al cargar TPVs: ', async () => {
      const answer = await WorkerService._call('fn_obtener_tpvs_tienda', { p_id_tienda: storeId }, 'Error al obtener TPVs');
      return WorkerService._list(answer).map((r) => TPVData.fromJson(WorkerService._map(r)));
    });
  }

  // ---- worker writes -------------------------------------------------------------------------

  static createWorker(args: {
    storeId: number; nombres: string; apellidos: string; tipoRol: AppRole; usuarioUuid: string;
    tpvId?: number | null; almacenId?: number | null; numeroConfirmacion?: string | null; salarioHoras: number;
  }): Promise<boolean> {
    return guarded('createWorker', 'Error al crear trabajador: ', async () => {
      await WorkerService._call('fn_insertar_trabajador_completo', {
        p_id_tienda: args.storeId, p_nombres: args.nombres, p_apellidos: args.apellidos, p_tipo_rol: args.tipoRol,
        p_usuario_uuid: args.usuarioUuid, p_tpv_id: args.tpvId ?? null, p_almacen_id: args.almacenId ?? null,
        p_numero_confirmacion: args.numeroConfirmacion ?? null, p_salario_horas: args.salarioHoras,
      }, 'Error al crear trabajador');
      return true;
    });
  }

  /**
   * Creates a worker without an application role: it takes an optional organisational role id and
   * an optional account in place of `tipoRol` and its data.
   */
  static createWorkerBasic(args: {
    storeId: number; nombres: string; apellidos: string; idRoll?: number | null; usuarioUuid?: string | null;
    salarioHoras: number;
  }): Promise<boolean> {
    return guarded('createWorkerBasic', 'Error al crear trabajador: ', async () => {
      await WorkerService._call('fn_insertar_trabajador_basico', {
        p_id_tienda: args.storeId, p_nombres: args.nombres, p_apellidos: args.apellidos,
        p_usuario_uuid: args.usuarioUuid ?? null, p_id_roll: args.idRoll ?? null, p_salario_horas: args.salarioHoras,
      }, 'Error al crear trabajador');
      return true;
    });
  }

  /**
   * Sends the full set of values, not just the changed ones, so the caller must pass the current
   * value of whatever stays the same. An omitted `uuid` goes out as null, exactly like an explicit
   * null. The pay and the flag are passed as given, so 0, false and a null flag arrive unchanged.
   */
  static editWorker(args: {
    workerId: number; nombres: string; apellidos: string; uuid?: string | null; salarioHoras: number;
    manejaAperturaControl: boolean | null;
  }): Promise<boolean> {
    return guarded('editWorker', 'Error al editar trabajador: ', async () => {
      await WorkerService._call('fn_editar_trabajador_basico', {
        p_trabajador_id: args.workerId, p_nombres: args.nombres, p_apellidos: args.apellidos, p_uuid: args.uuid ?? null,
        p_salario_horas: args.salarioHoras, p_maneja_apertura_control: args.manejaAperturaControl,
      }, 'Error al editar trabajador');
      return true;
    });
  }

  /**
   * Gives an existing worker one more application role, with the same optional role data as
   * `createWorker` and the same nulls for what is omitted.
   */
  static addWorkerRole(args: {
    workerId: number; storeId: number; tipoRol: AppRole; usuarioUuid: string;
    tpvId?: number | null; almacenId?: number | null; numeroConfirmacion?: string | null;
  }): Promise<boolean> {
    return guarded('addWorkerRole', 'Error al agregar rol: ', async () => {
      await WorkerService._call('fn_agregar_rol_trabajador', {
        p_trabajador_id: args.workerId, p_id_tienda: args.storeId, p_tipo_rol: args.tipoRol,
        p_usuario_uuid: args.usuarioUuid, p_tpv_id: args.tpvId ?? null, p_almacen_id: args.almacenId ?? null,
        p_numero_confirmacion: args.numeroConfirmacion ?? null,
      }, 'Error al agregar rol');
      return true;
    });
  }

  /**
   * The role is identified by worker and role type alone; no store is sent, unlike in
   * `addWorkerRole` and `deleteWorker`.
   */
  static removeWorkerRole(tipoRol: AppRole, workerId: number): Promise<boolean> {
    return guarded('removeWorkerRole', 'Error al eliminar rol: ', async () => {
      await WorkerService._call('fn_eliminar_rol_trabajador', { p_trabajador_id: workerId, p_tipo_rol: tipoRol },
        'Error al eliminar rol');
      return true;
    });
  }

  /**
   * Omitted options are sent as null, so the procedure cannot tell "leave as it is" from "no
   * value". A caller changing one of the three should pass the others too.
   */
  static updateRoleSpecificData(tipoRol: AppRole, workerId: number,
    opts: { tpvId?: number | null; almacenId?: number | null; numeroConfirmacion?: string | null } = {}): Promise<boolean> {
    return guarded('updateRoleSpecificData', 'Error al actualizar datos del rol: ', async () => {
      await WorkerService._call('fn_actualizar_datos_rol_trabajador', {
        p_trabajador_id: workerId, p_tipo_rol: tipoRol, p_tpv_id: opts.tpvId ?? null,
        p_almacen_id: opts.almacenId ?? null, p_numero_confirmacion: opts.numeroConfirmacion ?? null,
      }, 'Error al actualizar datos del rol');
      return true;
    });
  }

  static deleteWorker(workerId: number, storeId: number): Promise<boolean> {
    return guarded('deleteWorker', 'Error al eliminar trabajador: ', async () => {
      await WorkerService._call('fn_eliminar_trabajador_completo', { p_trabajador_id: workerId, p_id_tienda: storeId },
        'Error al eliminar trabajador');
      return true;
    });
  }

  // ---- accounts ----------------------------------------------------------------------------

  /**
   * The user id of a worker's account, made (or, when the e-mail exists, checked with its
   * password) by the backend function, so the manager's own session never changes. A refusal
   * raises with the function's own text.
   */
  static async createWorkerAccount(args: { storeId: number; email: string; password: string; nombres: string; apellidos: string }):
    Promise<{ userId: string; yaExistia: boolean }> {
    // This method does not run inside `guarded`: its errors carry no prefix and are not logged
    // here, so the caller shows the function's text as it is.
    const { data, error } = await WorkerService._supabase.functions.invoke(ACCOUNT_FUNCTION, {
      method: 'POST',
      body: { id_tienda: args.storeId, email: args.email, password: args.password, nombres: args.nombres, apellidos: args.apellidos },
    });
    if (error) {
      const context: unknown = (error as { context?: unknown }).context;
      let text = errorText(error);
      // When the function answers with an error status, supabase-js gives only a generic message
      // and puts the HTTP response in `context`. The useful text is in that response's JSON body,
      // under `error`. A failure to reach the function has no Response there and keeps the
      // library's message.
      if (context instanceof Response) {
        // A body that is not JSON yields null, so the generic text is kept and a parsing error
        // does not hide the real one.
        const body: unknown = await context.json().catch(() => null);
        if (isJsonMap(body) && typeof body.error === 'string') text = body.error;
      }
      throw new Error(text);
    }
    // An answer without a text user id is a failure even when no error was reported, because the
    // caller needs the id to link the account to a worker.
    if (!isJsonMap(data) || typeof data.user_id !== 'string') throw new Error('Error al registrar usuario');
    // Anything but an exact true, a missing field included, reads as a newly made account.
    return { userId: data.user_id, yaExistia: data.ya_existia === true };
  }

  static updateWorkerUUID(storeId: number, userId: string, workerId: number): Promise<boolean> {
    return guarded('updateWorkerUUID', 'Error al actualizar UUID del trabajador: ', async () => {
      // Filtering by store as well as by id means that a worker id from another store matches no
      // row.
      const { data, error } = await WorkerService._supabase.from('app_dat_trabajadores')
        .update({ uuid: userId }).eq('id', workerId).eq('id_tienda', storeId).select();
      if (error) throw new Error(errorText(error));
      // Reaching no row gives false here, where the role writes raise, so callers must check the
      // result and not rely on an exception.
      return Array.isArray(data) && data.length > 0;
    });
  }

  /** Copies the accounts of the store's role rows into its workers without one; the store is required. */
  static assignUUIDFromRoles(storeId: number): Promise<AssignUuidResult> {
    return guarded('assignUUIDFromRoles', 'Error al asignar UUID desde roles: ', async () => {
      // `_call` is not used because this procedure answers a bare list of rows, with no `success`
      // field to test.
      const { data, error } = await WorkerService._supabase.rpc('asignar_uuid_desde_roles', { p_id_tienda: storeId });
      if (error) throw new Error(errorText(error));
      if (!Array.isArray(data)) throw new Error('Formato de respuesta inesperado');
      // Rows without a worker id are left out, so `total` counts only rows that name a worker.
      // From ids 3 and null, one row remains and the message says 1.
      const results = data.filter((r): r is JsonMap => isJsonMap(r) && r.trabajador_id !== null && r.trabajador_id !== undefined);
      return {
        success: true,
        total: results.length,
        results,
        message: results.length > 0 ? `${results.length} trabajador(es) actualizado(s)`
          : 'No se encontraron trabajadores sin UUID con roles asignados',
      };
    });
  }

  // ---- organisational roles ----------------------------------------------------------------

  // Each write reads back the row it reached and raises when it reached none, so a refused or lost
  // write is told as such and never ends in silence or as a success.

  static createRole(denominacion: string, descripcion: string | null, storeId: number): Promise<boolean> {
    return guarded('createRole', 'Error al crear rol: ', async () => {
      const { data, error } = await WorkerService._supabase.from('seg_roll')
        .insert({ id_tienda: storeId, denominacion, descripcion }).select();
      if (error) throw new Error(writeErrorText(error, 'crear'));
      return reachedRole(data, 'crear');
    });
  }

  /** Row security confines the change to a role of the manager's store. */
  static editRole(denominacion: string, descripcion: string | null, roleId: number): Promise<boolean> {
    return guarded('editRole', 'Error al editar rol: ', async () => {
      // Only the keys present here are written. A null description therefore means "keep the
      // stored one", and this method offers no way to set it to null.
      const changes: Record<string, unknown> = { denominacion };
      if (descripcion !== null) changes.descripcion = descripcion;
      const { data, error } = await WorkerService._supabase.from('seg_roll').update(changes).eq('id', roleId).select();
      if (error) throw new Error(writeErrorText(error, 'editar'));
      return reachedRole(data, 'editar');
    });
  }

  static deleteRole(roleId: number): Promise<boolean> {
    return guarded('deleteRole', 'Error al eliminar rol: ', async () => {
      // The lookup must come before the delete, so that a role still held by a worker is refused
      // with a clear reason and stays in place.
      const held = await WorkerService._supabase.from('app_dat_trabajadores').select('id').eq('id_roll', roleId);
      // A failed lookup stops here; going on would treat "could not check" as "nobody holds it".
      if (held.error) throw new Error(errorText(held.error));
      if (Array.isArray(held.data) && held.data.length > 0) throw new Error(ROLE_IN_USE);
      // Asking for the deleted rows back tells a real deletion from one that matched nothing, as
      // neither reports an error.
      const { data, error } = await WorkerService._supabase.from('seg_roll').delete().eq('id', roleId).select();
      if (error) throw new Error(writeErrorText(error, 'eliminar'));
      return reachedRole(data, 'eliminar');
    });
  }
}
