// Turns a completed registration wizard into a new account and a new store: signs the owner up
// (or, when the address is already registered, in), then hands the whole store to the backend's
// `registrar-tienda` function with the owner's session. That function gives every staff member
// added by hand an account of his own and creates the store in one transaction; no password of
// a member ever reaches the store procedure.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from '../shell/auth_service';

export type Entry = Record<string, unknown>;
export type ResultMap = Record<string, unknown>;

export const MAIN_USER_UUID = 'MAIN_USER_UUID';
export const PLACEHOLDER_USER_UUID = 'PLACEHOLDER_USER_UUID';
const FUNCTION = 'registrar-tienda';

/**
 * What is caught can also be a plain object, so a text `message` is taken from either kind;
 * anything else is turned into text by String().
 */
function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Latitude and longitude with six decimals joined by a comma; '' unless both are known. */
export function locationText(latitude: number | null, longitude: number | null): string {
  // Compared with null, not by truthiness, so a coordinate of 0 counts as known. 23.1 and -82.36
  // give '23.100000,-82.360000'.
  return latitude !== null && longitude !== null ? `${latitude.toFixed(6)},${longitude.toFixed(6)}` : '';
}

/** Copies of the staff entries with the owner's placeholder replaced by his id; members keep theirs. */
export function staffForSending(staff: readonly Entry[] | null, ownerId: string): Entry[] | null {
  if (!staff) return null;
  // Rows are copied one level deep, so the wizard's own list keeps the marker and can be sent
  // again. The owner may appear in several rows; each marked one gets the id.
  return staff.map((e) => (e['uuid'] === MAIN_USER_UUID ? { ...e, uuid: ownerId } : { ...e }));
}

export interface StoreStructureArgs {
  storeName: string;
  address: string;
  location: string;
  countryCode: string | null;
  stateCode: string | null;
  countryName: string | null;
  stateName: string | null;
  latitude: number | null;
  longitude: number | null;
  warehouses: Entry[] | null;
  zones: Entry[] | null;
  tpvs: Entry[] | null;
  staff: Entry[] | null;
  creatorId: string;
}

/** The whole wizard: the owner's account, then the store as for `createStoreStructure`. */
export interface RegistrationRequest extends Omit<StoreStructureArgs, 'creatorId'> {
  email: string;
  password: string;
  fullName: string;
}

export class StoreRegistrationService {
  /**
   * The same client must sign the owner in and call the function, because the session it holds
   * goes along with the call.
   */
  constructor(private readonly client: SupabaseClient = AuthService.client) {}

  /**
   * Failures come back as a map with success false, not as a throw. An address already registered
   * leads to a sign-in with the same password, and that result carries user_already_existed.
   */
  async registerUser(email: string, password: string, fullName: string): Promise<ResultMap> {
    try {
      const { data, error } = await this.client.auth.signUp({ email, password, options: { data: { full_name: fullName } } });
      // The library returns the error as a value; throwing it brings it to the catch below, where
      // a duplicate address is told from other failures.
      if (error) throw error;
      if (!data.user) throw new Error('Error al crear usuario: Usuario nulo en respuesta');
      console.log(`👤 Usuario registrado: ${data.user.id} ${data.user.email ?? ''} confirmado: ${data.user.email_confirmed_at ? 'sí' : 'no'}`);
      return { success: true, user: data.user, session: data.session ?? null, message: 'Usuario registrado exitosamente' };
    } catch (e) {
      const text = failureText(e);
      // A duplicate is recognised by its code or by either wording in the message, whichever the
      // error carries.
      if (text.includes('user_already_exists') || text.includes('User already registered') || (isMap(e) && e['code'] === 'user_already_exists')) {
        try {
          const { data, error } = await this.client.auth.signInWithPassword({ email, password });
          if (error) throw error;
          if (data.user) {
            return { success: true, user: data.user, session: data.session, message: 'Usuario ya existía, continuando con el proceso', user_already_existed: true };
          }
        } catch {
          // Reached when the sign-in fails; a sign-in with neither error nor user falls through to
          // the general failure below instead.
          return {
            success: false,
            error: 'Usuario ya existe pero no se pudo autenticar con las credenciales proporcionadas',
            message: 'El email ya está registrado. Verifica la contraseña o usa otro email.',
          };
        }
      }
      return { success: false, error: text, message: 'Error al registrar usuario: ' + text };
    }
  }

  async createStoreStructure(a: StoreStructureArgs): Promise<ResultMap> {
    try {
      const params: Record<string, unknown> = {
        usuario_creador: a.creatorId,
        denominacion_tienda: a.storeName,
        direccion_tienda: a.address,
        ubicacion_tienda: a.location,
        pais: a.countryCode,
        estado: a.stateCode,
        nombre_pais: a.countryName,
        nombre_estado: a.stateName,
        latitude: a.latitude,
        longitude: a.longitude,
        almacenes_data: a.warehouses,
        tpv_data: a.tpvs,
        personal_data: a.staff,
        layouts_data: a.zones,
      };
      console.log('🏪 Creando estructura de tienda:');
      for (const [k, v] of Object.entries(params)) {
        // Lists are logged by length only, so the passwords in the staff rows stay out of the log.
        console.log(`  - ${k}: ${Array.isArray(v) ? `${v.length} elementos` : String(v)}`);
      }
      const { data, error } = await this.client.functions.invoke(FUNCTION, { method: 'POST', body: params });
      let answer: unknown = data;
      if (error) {
        // For an answer with an error status the library gives the raw Response as `context`. A
        // body with a text message is taken as the backend's refusal and goes through the same
        // checks as a normal answer; without one, the library's own error text is thrown.
        const context: unknown = (error as { context?: unknown }).context;
        const body: unknown = context instanceof Response ? await context.json().catch(() => null) : null;
        if (!isMap(body) || typeof body['message'] !== 'string') throw new Error(failureText(error));
        answer = body;
      }
      if (answer === null || answer === undefined) throw new Error('Respuesta nula del servidor');
      if (!isMap(answer)) throw new Error('Respuesta inválida del servidor');
      // Just the literal true counts as success; `data` may still be missing and is then returned
      // as null.
      if (answer['success'] === true) {
        const d = answer['data'];
        if (isMap(d)) {
          console.log(`✅ Tienda creada: ${String(d['tienda_id'])}`);
          if ('tpvs_creados' in d) console.log(`  TPVs: ${String(d['tpvs_creados'])}, almacenes: ${String(d['almacenes_creados'])}, personal: ${String(d['personal_creado'])}`);
        }
        return { success: true, data: d ?? null, message: typeof answer['message'] === 'string' ? answer['message'] : 'Tienda creada exitosamente' };
      }
      // The bare reason goes into `error`; the caller builds its message from that field, so the
      // prefix set in the catch below is not doubled.
      return {
        success: false,
        error: typeof answer['message'] === 'string' ? answer['message'] : 'Error desconocido',
        error_code: answer['error_code'] ?? null,
      };
    } catch (e) {
      const text = failureText(e);
      return { success: false, error: text, message: 'Error al crear estructura de tienda: ' + text };
    }
  }

  /**
   * The steps depend on each other: registerUser supplies the id that both the staff rows and
   * creatorId need, so the store cannot be prepared first.
   */
  async registerUserAndCreateStore(r: RegistrationRequest): Promise<ResultMap> {
    try {
      const signed = await this.registerUser(r.email, r.password, r.fullName);
      // No store has been attempted yet, so the failure is handed on as it is, without
      // user_created.
      if (signed['success'] !== true) return signed;
      const user = signed['user'] as { id: string };
      // Only the sign-in branch of registerUser sets this key; after a plain sign-up it is
      // undefined and gives false.
      const existed = signed['user_already_existed'] === true;
      if (existed) console.log('ℹ️ El email ya existía, se usa la cuenta existente');
      const staff = staffForSending(r.staff, user.id);
      for (const e of staff ?? []) console.log(`  👤 ${String(e['nombres'])} ${String(e['apellidos'])} - ${String(e['tipo_rol'])} - ${String(e['uuid'])}`);
      const store = await this.createStoreStructure({
        storeName: r.storeName, address: r.address, location: r.location,
        countryCode: r.countryCode, stateCode: r.stateCode, countryName: r.countryName, stateName: r.stateName,
        latitude: r.latitude, longitude: r.longitude,
        warehouses: r.warehouses, zones: r.zones, tpvs: r.tpvs, staff, creatorId: user.id,
      });
      if (store['success'] === true) {
        return {
          success: true,
          user,
          store_data: store['data'],
          message: existed ? 'Usuario existente autenticado y tienda creada exitosamente' : 'Usuario y tienda creados exitosamente',
          user_already_existed: existed,
        };
      }
      // The account is not taken back when the store fails. A new attempt with the same address
      // and password goes through the sign-in branch and can reach the store step again.
      return {
        success: false,
        error: store['error'],
        message: 'Usuario registrado pero error al crear tienda: ' + String(store['error']),
        user_created: true,
        user_id: user.id,
      };
    } catch (e) {
      const text = failureText(e);
      return { success: false, error: text, message: 'Error en el proceso de registro: ' + text };
    }
  }
}
