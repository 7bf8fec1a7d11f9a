// The store's own exchange rates to CUP (`tasa_cambio_extraoficial`) and the currency catalogue.
// Rates are never deleted, only deactivated; every write names the rate and its store.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../../models/json';
import { AuthService } from '../shell/auth_service';

export class PersonalRatesService {
  /**
   * The client is looked up through this function on each access and never held, so replacing the
   * field redirects every query of the class at once.
   */
  static clientOf: () => SupabaseClient = () => AuthService.client;

  private static get supabase(): SupabaseClient {
    return PersonalRatesService.clientOf();
  }

  /**
   * The destination is fixed to currency id 1, the same id upsertRate writes, and inactive rows
   * are left out. The newest rate comes first, and a rate without created_at goes last.
   */
  static async getRatesToCup(storeId: number): Promise<JsonMap[]> {
    const { data, error } = await PersonalRatesService.supabase
      .from('tasa_cambio_extraoficial')
      .select('id, id_moneda_origen, id_moneda_destino, valor_cambio, usar_precio_toque, created_at, moneda_origen:tipos_moneda(id, denominacion, simbolo, nombre_corto, pais)')
      .eq('id_moneda_destino', 1)
      .eq('id_tienda', storeId)
      .eq('activo', true)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data ?? []) as JsonMap[];
  }

  static async getCurrencies(): Promise<JsonMap[]> {
    const { data, error } = await PersonalRatesService.supabase
      .from('tipos_moneda')
      .select('id, denominacion, simbolo, nombre_corto, pais, activo')
      .eq('activo', true)
      .order('denominacion', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data ?? []) as JsonMap[];
  }

  /**
   * A null rateId inserts a new rate; any other value, 0 included, updates that row. Both paths
   * send activo: true, so updating a deactivated rate also brings it back into getRatesToCup.
   */
  static async upsertRate(args: { rateId: number | null; originId: number; storeId: number; useOutsideRate: boolean; value: number }): Promise<void> {
    const body = { id_moneda_origen: args.originId, id_moneda_destino: 1, valor_cambio: args.value, usar_precio_toque: args.useOutsideRate, activo: true, id_tienda: args.storeId };
    const table = PersonalRatesService.supabase.from('tasa_cambio_extraoficial');
    // The id_tienda filter keeps a rate id that belongs to another store from being overwritten:
    // such an update matches no row.
    const { data, error } = args.rateId === null
      ? await table.insert(body).select('id')
      : await table.update(body).eq('id', args.rateId).eq('id_tienda', args.storeId).select('id');
    if (error) throw error;
    // An update whose filters match nothing reports no error, only an empty list, so the returned
    // ids are what proves the write happened.
    if (!Array.isArray(data) || data.length === 0) throw new Error('No se encontró la tasa de esta tienda');
  }

  /**
   * Filters on id and store but not on activo, so the row is kept and deactivating it twice is not
   * refused for being inactive already.
   */
  static async deactivateRate(rateId: number, storeId: number): Promise<void> {
    const { data, error } = await PersonalRatesService.supabase.from('tasa_cambio_extraoficial').update({ activo: false }).eq('id', rateId).eq('id_tienda', storeId).select('id');
    if (error) throw error;
    if (!Array.isArray(data) || data.length === 0) throw new Error('No se encontró la tasa de esta tienda');
  }
}
