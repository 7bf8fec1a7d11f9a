// Reads the current store's time zone once per store and makes it the zone of utils/store_time.
import { AuthService } from '../shell/auth_service';
import { StoreService } from './store_service';
import { DEFAULT_STORE_TIME_ZONE, setStoreTimeZone, storeTimeZone } from '../../utils/store_time';

const known = new Map<number, string>();

export class StoreTimeService {
  /**
   * The current store's zone, read from the store row the first time and kept; a failed read
   * keeps the default without remembering it, so the next call tries again.
   */
  static async ensureCurrent(): Promise<string> {
    const storeId = await StoreService.getCurrentStoreId();
    if (storeId === null) return storeTimeZone();
    const cached = known.get(storeId);
    if (cached !== undefined) return setStoreTimeZone(cached);
    try {
      // Not sent again when the connection fails: the reads of the screen wait for it, and without
      // it the default zone serves (the backend client would retry it for seconds first).
      const { data, error } = await AuthService.client.from('app_dat_tienda').select('zona_horaria').eq('id', storeId).maybeSingle().retry(false);
      if (error) throw error;
      const zone = setStoreTimeZone((data as { zona_horaria?: string | null } | null)?.zona_horaria ?? null);
      known.set(storeId, zone);
      return zone;
    } catch (error) {
      console.log('⚠️ Zona horaria de la tienda no disponible: ' + (error instanceof Error ? error.message : String(error)));
      return setStoreTimeZone(DEFAULT_STORE_TIME_ZONE);
    }
  }

  /** Forgets what was read (tests, sign-out). */
  static reset(): void {
    known.clear();
    setStoreTimeZone(null);
  }
}
