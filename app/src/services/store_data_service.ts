// The store's own row (`app_dat_tienda`): read it, and write one column of it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../models/json';
import { AuthService } from './auth_service';

/** The columns the store tab writes one at a time. */
export type StoreColumn = 'dias_trabajo' | 'hora_apertura' | 'hora_cierre';

export class StoreDataService {
  constructor(private readonly clientOf: () => SupabaseClient = () => AuthService.client) {}

  async getStoreData(storeId: number): Promise<JsonMap> {
    const { data, error } = await this.clientOf().from('app_dat_tienda').select('*').eq('id', storeId).single();
    if (error) throw error;
    return data as JsonMap;
  }

  async updateStoreField(storeId: number, column: StoreColumn, value: string): Promise<boolean> {
    const { data, error } = await this.clientOf().from('app_dat_tienda').update({ [column]: value }).eq('id', storeId).select('id');
    if (error) throw error;
    if (!Array.isArray(data) || data.length === 0) throw new Error('No tiene permiso para modificar la tienda');
    return true;
  }
}
