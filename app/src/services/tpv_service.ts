// Points of sale of the current store, with their warehouse and sellers.
import { AuthService } from './auth_service';
import { UserPreferencesService } from './user_preferences_service';

export type TpvRow = Record<string, unknown>;

export const TPV_SELECT =
  '*, almacen:app_dat_almacen(id, denominacion), vendedor:app_dat_vendedor(id, uuid, id_trabajador, trabajador:app_dat_trabajadores(nombres, apellidos, uuid, id_tienda))';

export class TpvService {
  /** The live points of sale of the current store, Z to A; an empty list on any failure. */
  static async getTpvsByStore(): Promise<TpvRow[]> {
    try {
      const storeId = await UserPreferencesService.instance.getIdTienda();
      if (storeId === null) throw new Error('No se pudo obtener el ID de la tienda del usuario');
      const { data, error } = await AuthService.client
        .from('app_dat_tpv')
        .select(TPV_SELECT)
        .eq('id_tienda', storeId)
        .is('deleted_at', null)
        .order('denominacion', { ascending: false, nullsFirst: false });
      if (error) throw error;
      const rows = (data ?? []) as TpvRow[];
      console.log('📱 TPVs obtenidos: ', rows.length);
      return rows;
    } catch (e) {
      console.log('❌ Error obteniendo TPVs: ', e);
      return [];
    }
  }
}
