// The CUP rates of USD, EUR and MLC for the whole application. Sources, in order: the device cache
// while it is less than an hour old, the backend's rates function (which asks the outside rates
// service and alone writes the shared table, when the refresh lets it), the shared table
// `tasas_conversion`, the device cache of any age, and the built-in defaults. The current store's own dollar rate replaces the dollar
// rate of whichever source answers.
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEFAULT_RATES, CurrencyRate, CurrencyRatesResponse } from '../../models/currency_rate';
import { type JsonMap, isJsonMap, localIsoDateTime, tryParseIsoDate } from '../../models/json';
import { LocalStoragePreferences, type Preferences } from '../../platform/preferences';
import { AuthService } from '../shell/auth_service';
import { StoreService } from '../settings/store_service';

/** Device preference holding the last rates of the outside service, before any store override. */
export const SAVED_RATES_KEY = 'saved_exchange_rates';
/** The backend function that refreshes the rates. */
export const RATES_FUNCTION = 'tasas-cambio';
/** How long the client waits for the rates function (which itself gives the outside service 10 s). */
export const RATES_FUNCTION_TIMEOUT_MS = 15_000;

const HOUR_MS = 60 * 60 * 1000;

/** A row of `tasas_conversion`: moneda_origen, moneda_destino, tasa, fecha_actualizacion. */
export type RateRow = Record<string, unknown>;

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A rate usable for conversion: a finite number above 0. */
export function isUsableRate(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/** A dollar row to CUP: destination "CUP" or none. */
function isUsdToCup(row: RateRow): boolean {
  return row['moneda_origen'] === 'USD' && (row['moneda_destino'] === 'CUP' || row['moneda_destino'] == null);
}

function bundleFromCache(cache: JsonMap): CurrencyRatesResponse {
  const nested = (key: string): CurrencyRate => {
    const v = cache[key];
    if (!isJsonMap(v)) throw new TypeError(`"${key}" no es un objeto`);
    return CurrencyRate.fromJson(v);
  };
  const date = (key: string): Date => {
    const v = cache[key];
    const d = typeof v === 'string' ? tryParseIsoDate(v) : null;
    if (!d) throw new TypeError(`"${key}" no es una fecha`);
    return d;
  };
  return new CurrencyRatesResponse(nested('usd'), nested('eur'), nested('mlc'), date('lastUpdate'), date('timestamp'));
}

function decodeCache(text: string): JsonMap {
  const v: unknown = JSON.parse(text);
  if (!isJsonMap(v)) throw new TypeError('la caché de tasas no es un objeto');
  return v;
}

function integer(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" no es un número entero`);
  return v;
}

/** The store's own dollar rate of its config row; null when it uses the table's rate. */
function overrideOf(row: Record<string, unknown> | null): number | null {
  if (!row || row['usar_precio_toque'] === true) return null;
  const value = row['valor_cambio'];
  return isUsableRate(value) ? value : null;
}

/** The rows with the store's dollar rate written into the first dollar-to-CUP row (or a new one). */
function withStoreRate(rows: readonly RateRow[], override: number | null): RateRow[] {
  if (override === null) return rows as RateRow[];
  const copy = rows.map((r) => ({ ...r }));
  const usd = copy.find(isUsdToCup);
  if (usd) {
    usd['tasa'] = override;
  } else {
    copy.unshift({
      moneda_origen: 'USD',
      moneda_destino: 'CUP',
      tasa: override,
      fecha_actualizacion: localIsoDateTime(new Date()),
    });
  }
  return copy;
}

export class CurrencyService {
  private static prefs: Preferences | undefined;

  /** Points the service at another preferences store (tests use an in-memory one). */
  static usePreferences(prefs: Preferences | undefined): void {
    CurrencyService.prefs = prefs;
  }

  private static get _preferences(): Preferences {
    CurrencyService.prefs ??= new LocalStoragePreferences();
    return CurrencyService.prefs;
  }

  private static get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  // ------------------------------------------------------------------------------------------
  // Public operations (none of them fails towards its caller)

  /** The current rates, with the store's dollar override applied. Writes nothing to the table. */
  static async fetchExchangeRates(): Promise<CurrencyRatesResponse> {
    return CurrencyService._fetchRates(false);
  }

  /**
   * The refresh the dashboards and the product list run when they load: the same rates as
   * fetchExchangeRates, and the backend function writes the shared table with the rates it
   * fetched, unless the current store keeps its own dollar rate (an active USD to CUP row of
   * `tasa_cambio_extraoficial` that does not follow the outside service).
   */
  static async fetchAndUpdateExchangeRates(): Promise<CurrencyRatesResponse> {
    try {
      return await CurrencyService._fetchRates(await CurrencyService._mayWriteSharedRates());
    } catch (e) {
      console.log('❌ Error actualizando tasas: ' + describe(e));
      return CurrencyService._loadFallbackRates();
    }
  }

  /** The dollar rate in force for the current store: its own rate, the table's, then fetchExchangeRates. */
  static async getEffectiveUsdToCupRate(): Promise<number> {
    try {
      const override = await CurrencyService._storeOverride();
      if (override !== null) return override;
      const rows = await CurrencyService.getCurrentRatesFromDatabase();
      const row = rows.find(isUsdToCup);
      if (row && isUsableRate(row['tasa'])) return row['tasa'];
    } catch (e) {
      console.log('❌ Error obteniendo tasa USD efectiva: ' + describe(e));
    }
    return (await CurrencyService.fetchExchangeRates()).usd.value;
  }

  /** Every row of `tasas_conversion`, newest first; raises when they could not be read. */
  static async readCurrentRatesFromDatabase(): Promise<RateRow[]> {
    const { data, error } = await CurrencyService._supabase
      .from('tasas_conversion')
      .select('moneda_origen, moneda_destino, tasa, fecha_actualizacion')
      .order('fecha_actualizacion', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return Array.isArray(data) ? (data as RateRow[]).filter(isJsonMap).map((r) => ({ ...r })) : [];
  }

  /** Every row of `tasas_conversion`, newest first; empty on failure. */
  static async getCurrentRatesFromDatabase(): Promise<RateRow[]> {
    try {
      return await CurrencyService.readCurrentRatesFromDatabase();
    } catch (e) {
      console.log('❌ Error leyendo tasas_conversion: ' + describe(e));
      return [];
    }
  }

  /**
   * As getEffectiveRatesFromDatabase, but raises when the table or the store's own dollar rate
   * could not be read: no rate stands in for one that did not load.
   */
  static async readEffectiveRatesFromDatabase(): Promise<RateRow[]> {
    const rows = await CurrencyService.readCurrentRatesFromDatabase();
    const storeId = await StoreService.getCurrentStoreId();
    const override = storeId === null ? null : overrideOf(await CurrencyService._readUsdToCupStoreRateConfig(storeId));
    return withStoreRate(rows, override);
  }

  /** The table's rows with the store's dollar rate written into the first dollar-to-CUP row. */
  static async getEffectiveRatesFromDatabase(): Promise<RateRow[]> {
    const rows = await CurrencyService.getCurrentRatesFromDatabase();
    try {
      const override = await CurrencyService._storeOverride();
      return withStoreRate(rows, override);
    } catch (e) {
      console.log('❌ Error aplicando la tasa de la tienda: ' + describe(e));
      return rows;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Sources

  /**
   * The recent cache, else the backend's rates function (asked to refresh the shared table only
   * when `updateTable`), else the fallbacks. A backend without an outside rates service answers
   * `{configurado: false}`: the stored rates are then used as they are, and nothing is an error.
   */
  private static async _fetchRates(updateTable: boolean): Promise<CurrencyRatesResponse> {
    const cached = await CurrencyService._getCachedRatesIfRecent();
    if (cached) return CurrencyService._applyUsdToCupStoreOverride(cached);

    try {
      const { data, error } = await CurrencyService._supabase.functions.invoke(RATES_FUNCTION, {
        method: 'POST',
        body: { actualizar_tabla: updateTable },
        timeout: RATES_FUNCTION_TIMEOUT_MS,
      });
      if (error) {
        const context: unknown = (error as { context?: unknown }).context;
        if (context instanceof Response) {
          const body = await context.text().catch(() => '');
          console.log(`❌ Error API: ${context.status} - ${body}`);
        } else {
          console.log('❌ Error obteniendo tasas: ' + describe(error));
        }
        return await CurrencyService._loadFallbackRates();
      }
      if (isJsonMap(data) && data['configurado'] === false) {
        console.log('ℹ️ Sin servicio de tasas configurado: se usan las tasas guardadas');
        return await CurrencyService._loadFallbackRates();
      }
      if (!isJsonMap(data)) throw new TypeError('la respuesta no es un objeto JSON');
      const rates = CurrencyService._parseElToqueResponse(data);
      await CurrencyService._saveRatesToStorage(rates);
      return await CurrencyService._applyUsdToCupStoreOverride(rates);
    } catch (e) {
      console.log('❌ Error obteniendo tasas: ' + describe(e));
      return CurrencyService._loadFallbackRates();
    }
  }

  /**
   * Whether a refresh may write the shared table: not when the current store has an active USD to
   * CUP row of its own that does not follow the outside service (its value plays no part). A
   * failure while deciding leaves writing allowed.
   */
  private static async _mayWriteSharedRates(): Promise<boolean> {
    try {
      const storeId = await StoreService.getCurrentStoreId();
      if (storeId === null) return true;
      const row = await CurrencyService._getUsdToCupStoreRateConfig(storeId);
      if (!row || row['usar_precio_toque'] === true) return true;
      console.log(`⚠️ Custom USD→CUP rate active for store ${storeId} - skipping global tasas_conversion update`);
      return false;
    } catch (e) {
      console.log('❌ Error comprobando la tasa USD de la tienda: ' + describe(e));
      return true;
    }
  }

  private static async _getCachedRatesIfRecent(): Promise<CurrencyRatesResponse | null> {
    try {
      const text = await CurrencyService._preferences.getString(SAVED_RATES_KEY);
      if (text === null) return null;
      const cache = decodeCache(text);
      const last = typeof cache['lastUpdate'] === 'string' ? tryParseIsoDate(cache['lastUpdate']) : null;
      if (!last) return null;
      // Whole hours, truncated toward zero: a quotation in the future still counts as recent.
      const hours = Math.trunc((Date.now() - last.getTime()) / HOUR_MS);
      if (hours > 0) return null;
      return bundleFromCache(cache);
    } catch (e) {
      console.log('❌ Error leyendo la caché de tasas: ' + describe(e));
      return null;
    }
  }

  /** Reads the rates service's answer; a missing or wrongly typed key fails the whole answer. */
  private static _parseElToqueResponse(json: JsonMap): CurrencyRatesResponse {
    try {
      const tasas = json['tasas'];
      if (!isJsonMap(tasas)) throw new TypeError('"tasas" no es un objeto');
      const date = json['date'];
      if (typeof date !== 'string') throw new TypeError('"date" no es un texto');
      const [h, m, s] = ['hour', 'minutes', 'seconds'].map((k) => String(integer(json, k)).padStart(2, '0'));
      const when = tryParseIsoDate(`${date} ${h}:${m}:${s}`);
      if (!when) throw new RangeError(`fecha de cotización no válida: ${date} ${h}:${m}:${s}`);

      const rate = (key: string, code: string, fallback: number): CurrencyRate => {
        const v = tasas[key];
        if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isFinite(v))) {
          throw new TypeError(`la tasa "${key}" no es un número`);
        }
        // A rate at or below 0 is no rate: the currency gets its default like a missing one.
        const value = isUsableRate(v) ? v : fallback;
        return new CurrencyRate(code, value, when, when);
      };
      return new CurrencyRatesResponse(
        rate('USD', 'USD', DEFAULT_RATES.USD),
        rate('ECU', 'EUR', DEFAULT_RATES.EUR),
        rate('MLC', 'MLC', DEFAULT_RATES.MLC),
        when,
        when,
      );
    } catch (e) {
      console.log('❌ Error procesando la respuesta de tasas: ' + describe(e));
      throw e;
    }
  }

  private static async _saveRatesToStorage(rates: CurrencyRatesResponse): Promise<void> {
    try {
      const value = {
        usd: rates.usd.toJson(),
        eur: rates.eur.toJson(),
        mlc: rates.mlc.toJson(),
        lastUpdate: localIsoDateTime(rates.lastUpdate),
        timestamp: localIsoDateTime(rates.timestamp),
      };
      await CurrencyService._preferences.setString(SAVED_RATES_KEY, JSON.stringify(value));
    } catch (e) {
      console.log('❌ Error guardando la caché de tasas: ' + describe(e));
    }
  }

  private static async _loadFallbackRates(): Promise<CurrencyRatesResponse> {
    try {
      const fromTable = await CurrencyService._loadRatesFromDatabase();
      if (fromTable) return await CurrencyService._applyUsdToCupStoreOverride(fromTable);
      const text = await CurrencyService._preferences.getString(SAVED_RATES_KEY);
      if (text === null) return await CurrencyService._applyUsdToCupStoreOverride(CurrencyRatesResponse.defaultRates());
      return await CurrencyService._applyUsdToCupStoreOverride(bundleFromCache(decodeCache(text)));
    } catch (e) {
      console.log('❌ Error cargando tasas de respaldo: ' + describe(e));
      return CurrencyService._applyUsdToCupStoreOverride(CurrencyRatesResponse.defaultRates());
    }
  }

  /** The table's newest CUP rate of each currency (defaults for a missing one), or null. */
  private static async _loadRatesFromDatabase(): Promise<CurrencyRatesResponse | null> {
    try {
      const rows = await CurrencyService.getCurrentRatesFromDatabase();
      const first = rows[0];
      if (!first) return null;
      const stamp = first['fecha_actualizacion'];
      const when = typeof stamp === 'string' ? tryParseIsoDate(stamp) : null;
      if (!when) throw new TypeError('la fila más reciente no tiene fecha');
      const rate = (code: string, fallback: number): CurrencyRate => {
        // Rates to CUP only: a row of the same currency to another one is a different rate.
        const row = rows.find(
          (r) => r['moneda_origen'] === code && (r['moneda_destino'] === 'CUP' || r['moneda_destino'] == null),
        );
        const v = row?.['tasa'];
        if (row && (typeof v !== 'number' || !Number.isFinite(v))) throw new TypeError(`tasa de ${code} no numérica`);
        return new CurrencyRate(code, isUsableRate(v) ? v : fallback, when, when);
      };
      return new CurrencyRatesResponse(
        rate('USD', DEFAULT_RATES.USD),
        rate('EUR', DEFAULT_RATES.EUR),
        rate('MLC', DEFAULT_RATES.MLC),
        when,
        when,
      );
    } catch (e) {
      console.log('❌ Error cargando tasas de la base de datos: ' + describe(e));
      return null;
    }
  }

  // ------------------------------------------------------------------------------------------
  // The store's own dollar rate

  private static async _readUsdToCupStoreRateConfig(storeId: number): Promise<Record<string, unknown> | null> {
    const { data, error } = await CurrencyService._supabase
      .from('tasa_cambio_extraoficial')
      .select('valor_cambio, usar_precio_toque, created_at')
      .eq('id_tienda', storeId)
      .eq('activo', true)
      .eq('id_moneda_origen', 2)
      .eq('id_moneda_destino', 1)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    return isJsonMap(data) ? { ...data } : null;
  }

  private static async _getUsdToCupStoreRateConfig(storeId: number): Promise<Record<string, unknown> | null> {
    try {
      return await CurrencyService._readUsdToCupStoreRateConfig(storeId);
    } catch (e) {
      console.log('❌ Error leyendo la tasa USD de la tienda: ' + describe(e));
      return null;
    }
  }

  /** The store's own dollar rate when it is in force, else null. */
  private static async _storeOverride(): Promise<number | null> {
    const storeId = await StoreService.getCurrentStoreId();
    if (storeId === null) return null;
    return overrideOf(await CurrencyService._getUsdToCupStoreRateConfig(storeId));
  }

  private static async _applyUsdToCupStoreOverride(rates: CurrencyRatesResponse): Promise<CurrencyRatesResponse> {
    try {
      const override = await CurrencyService._storeOverride();
      if (override === null) return rates;
      const usd = new CurrencyRate('USD', override, rates.lastUpdate, rates.timestamp);
      return new CurrencyRatesResponse(usd, rates.eur, rates.mlc, rates.lastUpdate, rates.timestamp);
    } catch (e) {
      console.log('❌ Error aplicando la tasa de la tienda: ' + describe(e));
      return rates;
    }
  }
}
