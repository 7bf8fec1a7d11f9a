// The lists behind the store's location pickers: countries, a country's first-level divisions
// and a division's populated places, read from the GeoNames web service through the backend's
// `geonames` function (which holds the service's address and account). No state, no cache: every
// call is one request.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from '../shell/auth_service';
import { loadFailedMessage } from '../../utils/load_failure';

export type GeoRecord = Record<string, unknown>;

const FUNCTION = 'geonames';
const TIMEOUT_TEXT = 'Timeout al conectar con GeoNames';
/** A little over the function's own 10 s, so that its time-out answer arrives first. */
const CLIENT_TIMEOUT_MS = 12_000;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function requiredText(e: Record<string, unknown>, key: string): string {
  const v = e[key];
  if (typeof v !== 'string') throw new Error(`Campo ${key} inválido en la respuesta de GeoNames`);
  return v;
}

/** A GeoNames failure: the status the service answered, when there was one. */
class GeoRequestError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'GeoRequestError';
  }
}

/**
 * The backend holds no place service: no list can be offered, and trying again cannot change it.
 * Its text is the backend's own Spanish statement of that, shown as it stands.
 */
export class GeoServiceNotConfiguredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeoServiceNotConfiguredError';
  }
}

/**
 * What a failed read of a place list says ("Error al cargar países: …"): why in Spanish, and, when
 * the backend has no place service, that statement (the registration then says so, as documented).
 */
export function geoLoadFailedMessage(what: string, error: unknown): string {
  return error instanceof GeoServiceNotConfiguredError ? `${what}: ${error.message}` : loadFailedMessage(what, error);
}

export class GeonamesService {
  /** The backend client; tests may hand in their own. */
  static clientOf: () => SupabaseClient = () => AuthService.client;

  /** One request through the backend function: the decoded body, or a GeoRequestError. */
  private static async request(path: string, params?: Record<string, string>): Promise<unknown> {
    const timer = new AbortController();
    const t = setTimeout(() => timer.abort(), CLIENT_TIMEOUT_MS);
    try {
      const { data, error } = await GeonamesService.clientOf().functions.invoke(FUNCTION, {
        method: 'POST',
        body: params ? { path, params } : { path },
        signal: timer.signal,
      });
      if (!error) {
        // the backend has no place service configured: no list can be offered
        if (isMap(data) && data.configurado === false) throw new GeoServiceNotConfiguredError(typeof data.error === 'string' ? data.error : 'El servicio de países (GeoNames) no está configurado');
        return data;
      }
      const context: unknown = (error as { context?: unknown }).context;
      if (context instanceof Response) {
        const body: unknown = await context.json().catch(() => null);
        if (context.status === 504) throw new GeoRequestError(TIMEOUT_TEXT);
        if (isMap(body) && typeof body.status === 'number') throw new GeoRequestError(String(body.status), body.status);
        if (isMap(body) && typeof body.error === 'string') throw new GeoRequestError(body.error);
        throw new GeoRequestError(String(context.status), context.status);
      }
      if (timer.signal.aborted) throw new GeoRequestError(TIMEOUT_TEXT);
      throw new GeoRequestError(error instanceof Error ? error.message : String(error));
    } catch (e) {
      if (timer.signal.aborted && !(e instanceof GeoRequestError || e instanceof GeoServiceNotConfiguredError)) throw new GeoRequestError(TIMEOUT_TEXT);
      throw e;
    } finally {
      clearTimeout(t);
    }
  }

  /** The request, with a status answer worded as "<prefix><status>". */
  private static async list(path: string, params: Record<string, string> | undefined, prefix: string): Promise<unknown> {
    try {
      return await GeonamesService.request(path, params);
    } catch (e) {
      if (e instanceof GeoRequestError && e.status !== undefined) throw new Error(prefix + e.status);
      throw e;
    }
  }

  static async getCountries(): Promise<GeoRecord[]> {
    try {
      const body = await GeonamesService.list('/countryInfoJSON', undefined, 'Error al obtener países: ');
      if (!isMap(body) || !Array.isArray(body.geonames)) throw new Error('Respuesta inválida de GeoNames');
      const out = body.geonames.map((e: unknown) => {
        if (!isMap(e)) throw new Error('Respuesta inválida de GeoNames');
        return {
          geonameId: e.geonameId,
          countryName: requiredText(e, 'countryName'),
          countryCode: requiredText(e, 'countryCode'),
          isoNumeric: e.isoNumeric,
          continent: e.continent,
          tld: e.tld,
          currency: e.currencyCode,
          languages: e.languages,
          population: e.population,
        };
      });
      console.log(`🌍 ${out.length} países cargados`);
      return out;
    } catch (e) {
      console.log('❌ Error obteniendo países: ' + (e instanceof Error ? e.message : String(e)));
      throw e;
    }
  }

  static async getStates(countryCode: string): Promise<GeoRecord[]> {
    try {
      const body = await GeonamesService.list('/searchJSON', { country: countryCode }, 'Error al obtener estados: ');
      const rows = isMap(body) && Array.isArray(body.geonames) ? body.geonames : [];
      if (rows.length === 0) {
        console.log('No hay estados para el país: ' + countryCode);
        return [];
      }
      const out = rows.map((e: unknown) => {
        if (!isMap(e)) throw new Error('Respuesta inválida de GeoNames');
        const name = requiredText(e, 'name');
        return {
          geonameId: e.geonameId,
          name,
          adminCode1: e.adminCode1 ?? e.adminCode2 ?? '',
          countryCode: e.countryCode,
          adminName1: e.adminName1 ?? name,
          population: e.population ?? 0,
          lat: e.lat,
          lng: e.lng,
        };
      });
      console.log(`🗺️ ${out.length} estados cargados`);
      return out;
    } catch (e) {
      console.log('❌ Error obteniendo estados: ' + (e instanceof Error ? e.message : String(e)));
      throw e;
    }
  }

  static async getCities(countryCode: string, adminCode1: string): Promise<GeoRecord[]> {
    try {
      const body = await GeonamesService.list('/searchJSON', { country: countryCode, adminCode1 }, 'Error al obtener ciudades: ');
      const rows = isMap(body) && Array.isArray(body.geonames) ? body.geonames : [];
      if (rows.length === 0) {
        console.log(`No hay ciudades para ${countryCode}-${adminCode1}`);
        return [];
      }
      const out = rows.map((e: unknown) => {
        if (!isMap(e)) throw new Error('Respuesta inválida de GeoNames');
        const name = requiredText(e, 'name');
        const population = e.population ?? 0;
        if (typeof population !== 'number' || !Number.isInteger(population)) {
          throw new Error('Campo population inválido en la respuesta de GeoNames');
        }
        return {
          geonameId: e.geonameId,
          name,
          asciiName: e.asciiName ?? name,
          adminCode1: e.adminCode1 ?? '',
          countryCode: e.countryCode,
          population,
          lat: e.lat,
          lng: e.lng,
        };
      });
      out.sort((a, b) => b.population - a.population);
      console.log(`🏙️ ${out.length} ciudades cargadas`);
      return out;
    } catch (e) {
      console.log('❌ Error obteniendo ciudades: ' + (e instanceof Error ? e.message : String(e)));
      throw e;
    }
  }
}
