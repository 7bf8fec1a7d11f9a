import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * The current store and user as the device session holds them. Every operation turns a failure
 * into null (and a console line), so callers never need their own error handling.
 */
export class StoreService {
  private static _prefs: UserPreferencesService | undefined;

  private static get prefs(): UserPreferencesService {
    StoreService._prefs ??= new UserPreferencesService();
    return StoreService._prefs;
  }

  static async getCurrentStoreId(): Promise<number | null> {
    try {
      return await StoreService.prefs.getIdTienda();
    } catch (error) {
      console.log('❌ Error obteniendo store ID: ' + String(error));
      return null;
    }
  }

  static async getCurrentStoreName(): Promise<string | null> {
    try {
      const info = await StoreService.prefs.getCurrentStoreInfo();
      const name = info?.['denominacion'];
      return typeof name === 'string' ? name : null;
    } catch (error) {
      console.log('❌ Error obteniendo store name: ' + String(error));
      return null;
    }
  }

  static async getCurrentUserUuid(): Promise<string | null> {
    try {
      return await StoreService.prefs.getUserId();
    } catch (error) {
      console.log('❌ Error obteniendo user UUID: ' + String(error));
      return null;
    }
  }

  /**
   * Store id, user id and store name together, or null when the session lacks one of the ids.
   * All three are the device's session (no backend read): null means no usable session, and the
   * caller asks to sign in again.
   */
  static async getWorkerRequiredData(): Promise<{ storeId: number; userUuid: string; storeName: string } | null> {
    try {
      const prefs = StoreService.prefs;
      const storeId = await prefs.getIdTienda();
      const userUuid = await prefs.getUserId();
      const name = (await prefs.getCurrentStoreInfo())?.['denominacion'];
      const storeName = typeof name === 'string' ? name : null;
      console.log('🔍 Obteniendo datos requeridos:');
      console.log('  - storeId: ' + String(storeId));
      console.log('  - userUuid: ' + String(userUuid));
      console.log('  - storeName: ' + String(storeName));
      if (storeId === null || userUuid === null) {
        console.log('❌ Faltan datos requeridos: storeId=' + String(storeId) + ', userUuid=' + String(userUuid));
        return null;
      }
      return { storeId, userUuid, storeName: storeName ?? 'Tienda' };
    } catch (error) {
      console.log('❌ Error obteniendo worker required data: ' + String(error));
      return null;
    }
  }
}
