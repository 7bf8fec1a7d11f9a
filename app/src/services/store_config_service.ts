// The store's point-of-sale settings row (`app_dat_configuracion_tienda`): one per store, created
// with the store. The master password is stored as the SHA-256 hex digest of the trimmed text;
// the plain text is never sent or logged.
import type { SupabaseClient } from '@supabase/supabase-js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isJsonMap, type JsonMap } from '../models/json';
import { AuthService } from './auth_service';
import { errorText } from './category_service';

/** The digest the sellers' point-of-sale app compares: SHA-256 of the trimmed UTF-8 text, in hex. */
export function masterPasswordDigest(password: string): string {
  // Surrounding spaces do not count, so ' 1234 ' and '1234' give the same digest, while upper and
  // lower case still differ. The result is 64 lower-case hex characters.
  return bytesToHex(sha256(new TextEncoder().encode(password.trim())));
}

/**
 * Undefined and null both mean "leave the column as it is", so this type cannot be used to set a
 * column to null.
 */
export interface StoreConfigUpdate {
  readonly allowDiscountOnVendedor?: boolean | null;
  readonly manejaInventario?: boolean | null;
  readonly needAllOrdersCompletedToContinue?: boolean | null;
  readonly needMasterPasswordToCancel?: boolean | null;
  readonly noSolicitarCliente?: boolean | null;
  readonly permiteVenderAunSinDisponibilidad?: boolean | null;
  readonly permitirImprimirPendientes?: boolean | null;
  readonly masterPassword?: string | null;
  readonly tpvTrabajadorEncargadoQuindala?: Record<string, unknown> | null;
}

/**
 * masterPassword is absent because it must be hashed first; storeConfigBody adds it separately.
 * Any other new field needs a row here, or it is silently left out of the update.
 */
const COLUMNS: ReadonlyArray<readonly [keyof StoreConfigUpdate, string]> = [
  ['allowDiscountOnVendedor', 'allow_discount_on_vendedor'],
  ['manejaInventario', 'maneja_inventario'],
  ['needAllOrdersCompletedToContinue', 'need_all_orders_completed_to_continue'],
  ['needMasterPasswordToCancel', 'need_master_password_to_cancel'],
  ['noSolicitarCliente', 'no_solicitar_cliente'],
  ['permiteVenderAunSinDisponibilidad', 'permite_vender_aun_sin_disponibilidad'],
  ['permitirImprimirPendientes', 'permitir_imprimir_pendientes'],
  ['tpvTrabajadorEncargadoQuindala', 'tpv_trabajador_encargado_quindala'],
];

/** The body of an update: only the values given, the password as its digest. */
export function storeConfigBody(values: StoreConfigUpdate): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, column] of COLUMNS) {
    const v = values[key];
    // Tests for null and undefined rather than truthiness, so false is sent: { manejaInventario:
    // false, noSolicitarCliente: null } gives { maneja_inventario: false }.
    if (v !== undefined && v !== null) body[column] = v;
  }
  if (values.masterPassword !== undefined && values.masterPassword !== null) body['master_password'] = masterPasswordDigest(values.masterPassword);
  return body;
}

export class StoreConfigService {
  /**
   * Called again for each query, so replacing it takes effect on the next request.
   */
  static clientOf: () => SupabaseClient = () => AuthService.client;

  private static get supabase(): SupabaseClient {
    return StoreConfigService.clientOf();
  }

  static async getStoreConfig(storeId: number): Promise<JsonMap> {
    try {
      // maybeSingle reports a missing row as null data without an error, which is what leads on to
      // the insert below; single would report it as an error.
      const { data, error } = await StoreConfigService.supabase.from('app_dat_configuracion_tienda').select('*').eq('id_tienda', storeId).maybeSingle();
      if (error) throw error;
      if (data) return data as JsonMap;
      // A read can therefore write: the first request for a store without a row creates it.
      // hasMasterPassword and the getter of the assigned worker come through here too.
      const created = await StoreConfigService.supabase
        .from('app_dat_configuracion_tienda')
        .insert({ id_tienda: storeId, need_master_password_to_cancel: false, need_all_orders_completed_to_continue: false })
        .select()
        .single();
      if (created.error) throw created.error;
      return created.data as JsonMap;
    } catch (error) {
      console.log('❌ Error obteniendo configuración de tienda: ' + errorText(error));
      throw error;
    }
  }

  static async updateStoreConfig(storeId: number, values: StoreConfigUpdate): Promise<JsonMap> {
    const body = storeConfigBody(values);
    // Thrown outside the try, so an empty update sends no request and logs nothing.
    if (Object.keys(body).length === 0) throw new Error('No hay datos para actualizar');
    try {
      // single turns an update that matched no row into an error, so the caller never takes it for
      // a saved change.
      const { data, error } = await StoreConfigService.supabase.from('app_dat_configuracion_tienda').update(body).eq('id_tienda', storeId).select().single();
      if (error) throw error;
      return data as JsonMap;
    } catch (error) {
      console.log('❌ Error actualizando configuración de tienda: ' + errorText(error));
      throw error;
    }
  }

  static async updateMasterPassword(storeId: number, password: string): Promise<void> {
    await StoreConfigService.updateStoreConfig(storeId, { masterPassword: password });
  }

  static async hasMasterPassword(storeId: number): Promise<boolean> {
    try {
      const v = (await StoreConfigService.getStoreConfig(storeId))['master_password'];
      return typeof v === 'string' && v !== '';
    } catch {
      // A failed read answers the same as no password; getStoreConfig has already logged the
      // error.
      return false;
    }
  }

  static async getTpvTrabajadorEncargadoQuindala(storeId: number): Promise<JsonMap | null> {
    try {
      const v = (await StoreConfigService.getStoreConfig(storeId))['tpv_trabajador_encargado_quindala'];
      // Accepts the column both as JSON text and as an already decoded value. Text that does not
      // parse lands in the catch.
      if (typeof v === 'string') {
        const parsed: unknown = JSON.parse(v);
        return isJsonMap(parsed) ? parsed : null;
      }
      return isJsonMap(v) ? v : null;
    } catch {
      // Null stands for no value, a value that is not a map, and a failed read alike.
      return null;
    }
  }

  static async updateTpvTrabajadorEncargadoQuindala(storeId: number, value: Record<string, unknown>): Promise<void> {
    await StoreConfigService.updateStoreConfig(storeId, { tpvTrabajadorEncargadoQuindala: value });
  }
}
