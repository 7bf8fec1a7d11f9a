// Sellers of the current store, with their worker and point of sale.
import { AuthService } from '../shell/auth_service';
import { UserPreferencesService } from '../shell/user_preferences_service';
import { fromBackend, standIn, type Loaded } from '../loaded';
import { isoDateTime } from '../../models/json';
import { RowInUseError, isRowInUse } from '../../utils/backend_refusals';

export type VendedorRow = Record<string, unknown>;

export const VENDEDOR_SELECT =
  '*, trabajador:app_dat_trabajadores(id, nombres, apellidos, id_roll, id_tienda), tpv:app_dat_tpv(id, denominacion)';

export class VendedorService {
  /** The sellers whose worker belongs to the current store, newest first; empty on any failure. */
  static async getVendedoresByStore(): Promise<VendedorRow[]> {
    return (await this.loadVendedoresByStore()).value;
  }

  static async loadVendedoresByStore(): Promise<Loaded<VendedorRow[]>> {
    try {
      const storeId = await UserPreferencesService.instance.getIdTienda();
      if (storeId === null) throw new Error('No se pudo obtener el ID de la tienda');
      const workers = await AuthService.client.from('app_dat_trabajadores').select('id').eq('id_tienda', storeId);
      if (workers.error) throw workers.error;
      const ids = ((workers.data ?? []) as Array<{ id: unknown }>).map((w) => w.id).filter((id) => id !== null && id !== undefined);
      if (ids.length === 0) {
        console.log('⚠️ No hay trabajadores en la tienda ' + storeId);
        return fromBackend([]);
      }
      const { data, error } = await AuthService.client
        .from('app_dat_vendedor')
        .select(VENDEDOR_SELECT)
        .in('id_trabajador', ids)
        .order('created_at', { ascending: false });
      if (error) throw error;
      const rows = (data ?? []) as VendedorRow[];
      console.log('✅ Vendedores obtenidos: ' + rows.length + ' para tienda ' + storeId);
      return fromBackend(rows);
    } catch (e) {
      console.log('❌ Error obteniendo vendedores: ', e);
      return standIn([], e);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Seller assignment: put a seller on a point of sale, take it off, erase the seller. Each asks
  // for the changed row back and answers false when none changed or the backend refused.
  // ---------------------------------------------------------------------------------------------

  static async asignarVendedorATpv(tpvId: number, vendedorId: number): Promise<boolean> {
    return VendedorService.writeSeller('asignando', { id_tpv: tpvId, updated_at: isoDateTime(new Date()) }, vendedorId);
  }

  static async desasignarVendedorDeTpv(vendedorId: number): Promise<boolean> {
    return VendedorService.writeSeller('desasignando', { id_tpv: null, updated_at: isoDateTime(new Date()) }, vendedorId);
  }

  /**
   * Erases the seller row; false when it could not. The backend refuses a seller named by shifts
   * on record: that refusal raises a RowInUseError saying what uses the seller.
   */
  static async deleteVendedor(vendedorId: number): Promise<boolean> {
    try {
      const { data, error } = await AuthService.client.from('app_dat_vendedor').delete().eq('id', vendedorId).select('id');
      if (error) throw error;
      return Array.isArray(data) && data.length > 0;
    } catch (e) {
      console.log('❌ Error eliminando vendedor: ', e);
      if (isRowInUse(e)) throw new RowInUseError((e as { message: string }).message);
      return false;
    }
  }

  private static async writeSeller(what: string, values: Record<string, unknown>, vendedorId: number): Promise<boolean> {
    try {
      const { data, error } = await AuthService.client.from('app_dat_vendedor').update(values).eq('id', vendedorId).select('id');
      if (error) throw error;
      return Array.isArray(data) && data.length > 0;
    } catch (e) {
      console.log('❌ Error ' + what + ' vendedor: ', e);
      return false;
    }
  }
}
