// The store's point-of-sale settings row (`app_dat_configuracion_tienda`): one per store, created
// with the store. The master password is stored as the SHA-256 hex digest of the trimmed text;
// the plain text is never sent or logged, and the digest is never read back: the row is read
// without it (`has_master_password` tells whether one is set) and a password is checked by the
// backend (`fn_verificar_contrasena_maestra`).
import type { SupabaseClient } from '@supabase/supabase-js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isJsonMap, type JsonMap } from '../../models/json';
import { AuthService } from '../shell/auth_service';
import { errorText } from './category_service';

/** The digest the sellers' point-of-sale app compares: SHA-256 of the trimmed UTF-8 text, in hex. */
export function masterPasswordDigest(password: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(password.trim())));
}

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
    if (v !== undefined && v !== null) body[column] = v;
  }
  if (values.masterPassword !== undefined && values.masterPassword !== null) body['master_password'] = masterPasswordDigest(values.masterPassword);
  return body;
}

/** The columns the app reads: every column of the row but the password's digest. */
export const STORE_CONFIG_COLUMNS = [
  'id',
  'id_tienda',
  'need_master_password_to_cancel',
  'need_all_orders_completed_to_continue',
  'maneja_inventario',
  'permite_vender_aun_sin_disponibilidad',
  'no_solicitar_cliente',
  'allow_discount_on_vendedor',
  'permitir_imprimir_pendientes',
  'tpv_trabajador_encargado_quindala',
  'has_master_password',
  'created_at',
  'updated_at',
].join(', ');

export class StoreConfigService {
  static clientOf: () => SupabaseClient = () => AuthService.client;

  private static get supabase(): SupabaseClient {
    return StoreConfigService.clientOf();
  }

  private static async readRow(storeId: number): Promise<JsonMap | null> {
    const { data, error } = await StoreConfigService.supabase.from('app_dat_configuracion_tienda').select(STORE_CONFIG_COLUMNS).eq('id_tienda', storeId).maybeSingle();
    if (error) throw error;
    return (data as JsonMap | null) ?? null;
  }

  /** The store's row, created when missing. */
  static async getStoreConfig(storeId: number): Promise<JsonMap> {
    try {
      const row = await StoreConfigService.readRow(storeId);
      if (row) return row;
      const created = await StoreConfigService.supabase
        .from('app_dat_configuracion_tienda')
        .insert({ id_tienda: storeId, need_master_password_to_cancel: false, need_all_orders_completed_to_continue: false });
      if (created.error) throw created.error;
      const read = await StoreConfigService.readRow(storeId);
      if (!read) throw new Error('No se pudo crear la configuración de la tienda');
      return read;
    } catch (error) {
      console.log('❌ Error obteniendo configuración de tienda: ' + errorText(error));
      throw error;
    }
  }

  /** Writes the values given and answers the row as it now is; a write that reached no row fails. */
  static async updateStoreConfig(storeId: number, values: StoreConfigUpdate): Promise<JsonMap> {
    const body = storeConfigBody(values);
    if (Object.keys(body).length === 0) throw new Error('No hay datos para actualizar');
    for (const [column, value] of Object.entries(body)) console.log('  - ' + column + ': ' + (column === 'master_password' ? '[ENCRIPTADA]' : JSON.stringify(value)));
    try {
      const { error, count } = await StoreConfigService.supabase.from('app_dat_configuracion_tienda').update(body, { count: 'exact' }).eq('id_tienda', storeId);
      if (error) throw error;
      if (count !== 1) throw new Error('Solo los gerentes de la tienda pueden cambiar su configuración');
      const row = await StoreConfigService.readRow(storeId);
      if (!row) throw new Error('No se encontró la configuración de la tienda');
      return row;
    } catch (error) {
      console.log('❌ Error actualizando configuración de tienda: ' + errorText(error));
      throw error;
    }
  }

  static async updateNeedMasterPasswordToCancel(storeId: number, value: boolean): Promise<void> {
    await StoreConfigService.updateStoreConfig(storeId, { needMasterPasswordToCancel: value });
  }

  static async updateNeedAllOrdersCompletedToContinue(storeId: number, value: boolean): Promise<void> {
    await StoreConfigService.updateStoreConfig(storeId, { needAllOrdersCompletedToContinue: value });
  }

  static async updateManejaInventario(storeId: number, value: boolean): Promise<void> {
    await StoreConfigService.updateStoreConfig(storeId, { manejaInventario: value });
  }

  static async updatePermiteVenderAunSinDisponibilidad(storeId: number, value: boolean): Promise<void> {
    await StoreConfigService.updateStoreConfig(storeId, { permiteVenderAunSinDisponibilidad: value });
  }

  static async updateNoSolicitarCliente(storeId: number, value: boolean): Promise<void> {
    await StoreConfigService.updateStoreConfig(storeId, { noSolicitarCliente: value });
  }

  static async updateAllowDiscountOnVendedor(storeId: number, value: boolean): Promise<void> {
    await StoreConfigService.updateStoreConfig(storeId, { allowDiscountOnVendedor: value });
  }

  static async updateAllowPrintPending(storeId: number, value: boolean): Promise<void> {
    await StoreConfigService.updateStoreConfig(storeId, { permitirImprimirPendientes: value });
  }

  static async updateMasterPassword(storeId: number, password: string): Promise<void> {
    await StoreConfigService.updateStoreConfig(storeId, { masterPassword: password });
  }

  /** Whether the store has a master password; any failure gives false. */
  static async hasMasterPassword(storeId: number): Promise<boolean> {
    try {
      return (await StoreConfigService.getStoreConfig(storeId))['has_master_password'] === true;
    } catch {
      return false;
    }
  }

  /**
   * Whether the password (blanks around it removed) is the store's master password, as the backend
   * checks it; the stored digest never reaches the app. Any failure gives false.
   */
  static async verifyMasterPassword(storeId: number, password: string): Promise<boolean> {
    try {
      const { data, error } = await StoreConfigService.supabase.rpc('fn_verificar_contrasena_maestra', { p_id_tienda: storeId, p_contrasena: password });
      if (error) throw error;
      return data === true;
    } catch (error) {
      console.log('❌ Error verificando la contraseña maestra: ' + errorText(error));
      return false;
    }
  }

  static async getTpvTrabajadorEncargadoQuindala(storeId: number): Promise<JsonMap | null> {
    try {
      return await StoreConfigService.readTpvTrabajadorEncargadoQuindala(storeId);
    } catch {
      return null;
    }
  }

  /**
   * The point of sale and seller in charge of marketplace sales, or null when none is assigned (a
   * value that is no record counts as none); a failed read of the configuration throws.
   */
  static async readTpvTrabajadorEncargadoQuindala(storeId: number): Promise<JsonMap | null> {
    const v = (await StoreConfigService.getStoreConfig(storeId))['tpv_trabajador_encargado_quindala'];
    if (typeof v === 'string') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(v);
      } catch {
        return null;
      }
      return isJsonMap(parsed) ? parsed : null;
    }
    return isJsonMap(v) ? v : null;
  }

  static async updateTpvTrabajadorEncargadoQuindala(storeId: number, value: Record<string, unknown>): Promise<void> {
    await StoreConfigService.updateStoreConfig(storeId, { tpvTrabajadorEncargadoQuindala: value });
  }
}
