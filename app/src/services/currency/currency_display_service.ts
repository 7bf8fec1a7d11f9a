// What screens ask when they show or convert money: the rate between two currencies, the rate of
// one currency to CUP with its date and freshness, the currencies a user may pick, and the text of
// an amount. Rates come from the effective rate rows of CurrencyService, so the current store's
// own dollar rate is honoured everywhere.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, localIsoDateTime, localIsoDateTimeWithOffset, realText, tryParseIsoDate } from '../../models/json';
import { AuthService } from '../shell/auth_service';
import { CurrencyService, isUsableRate, type RateRow } from './currency_service';

/** Shown wherever a conversion needs a rate that is not known. */
export const NO_RATE_TEXT = 'Sin tasa';

/** A rate of one currency to CUP as the info view shows it. */
export interface RateInfo {
  /** CUP per unit of the currency. */
  tasa: number;
  /** Date-time text of the row the rate came from (now, for CUP itself). */
  fecha_actualizacion: string;
  /** The rate is less than 7 whole days old. */
  is_current: boolean;
}

/** A row of `monedas`: codigo, nombre, simbolo. */
export type CurrencyEntry = Record<string, unknown>;

/** The pickers' list when `monedas` cannot be read. */
export const FALLBACK_CURRENCIES: readonly CurrencyEntry[] = Object.freeze([
  { codigo: 'USD', nombre: 'Dólar Estadounidense', simbolo: '$' },
  { codigo: 'CUP', nombre: 'Peso Cubano', simbolo: '$' },
  { codigo: 'EUR', nombre: 'Euro', simbolo: '€' },
]);

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days from `date` to now, truncated toward zero. */
export function wholeDaysSince(date: Date, now = Date.now()): number {
  return Math.trunc((now - date.getTime()) / DAY_MS);
}

function isToCup(row: RateRow, code: string): boolean {
  return row['moneda_origen'] === code && (row['moneda_destino'] === 'CUP' || row['moneda_destino'] == null);
}

/**
 * CUP per unit of `code` from the rows (newest first): the first row from the currency to CUP
 * with a rate above 0, else the inverse of the first such row from CUP to the currency. Null when
 * neither exists. CUP itself is 1 with no row.
 */
export function rateToCup(code: string, rows: readonly RateRow[]): { tasa: number; row: RateRow | null } | null {
  if (code === 'CUP') return { tasa: 1, row: null };
  const direct = rows.find((r) => isToCup(r, code) && isUsableRate(r['tasa']));
  if (direct) return { tasa: direct['tasa'] as number, row: direct };
  const inverse = rows.find(
    (r) => r['moneda_origen'] === 'CUP' && r['moneda_destino'] === code && isUsableRate(r['tasa']),
  );
  if (inverse) return { tasa: 1 / (inverse['tasa'] as number), row: inverse };
  return null;
}

/** Units of `to` per unit of `from`, through CUP; null when either rate is unknown. */
export function crossRate(from: string, to: string, rows: readonly RateRow[]): number | null {
  if (from === to) return 1;
  const f = rateToCup(from, rows);
  const t = rateToCup(to, rows);
  if (!f || !t) return null;
  return f.tasa / t.tasa;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class CurrencyDisplayService {
  private static get _supabase(): SupabaseClient {
    return AuthService.client;
  }

  /**
   * Units of `to` per unit of `from`; null when no rate is known (never 1 by default). Raises when
   * the rates could not be read, so no amount is worked out on a rate that did not load.
   */
  static async readExchangeRateForDisplay(from: string, to: string): Promise<number | null> {
    if (from === to) return 1;
    const rows = await CurrencyService.readEffectiveRatesFromDatabase();
    const rate = crossRate(from, to, rows);
    if (rate === null) console.log(`⚠️ Sin tasa de ${from} a ${to}`);
    return rate;
  }

  /** As readExchangeRateForDisplay, with null when the rates could not be read. */
  static async getExchangeRateForDisplay(from: string, to: string): Promise<number | null> {
    try {
      return await CurrencyDisplayService.readExchangeRateForDisplay(from, to);
    } catch (e) {
      console.log('❌ Error obteniendo tasa para mostrar: ' + describe(e));
      return null;
    }
  }

  /**
   * The rate of `code` to CUP with its date and freshness, or null when none is known. Raises when
   * the rates could not be read or the rate's row has no valid date.
   */
  static async readExchangeRateInfoForDisplay(code: string): Promise<RateInfo | null> {
    if (code === 'CUP') {
      return { tasa: 1, fecha_actualizacion: localIsoDateTime(new Date()), is_current: true };
    }
    const rows = await CurrencyService.readEffectiveRatesFromDatabase();
    const found = rateToCup(code, rows);
    if (!found || !found.row) return null;
    const text = found.row['fecha_actualizacion'];
    const date = typeof text === 'string' ? tryParseIsoDate(text) : null;
    if (typeof text !== 'string' || !date) throw new TypeError(`la tasa de ${code} no tiene una fecha válida`);
    return { tasa: found.tasa, fecha_actualizacion: text, is_current: wholeDaysSince(date) < 7 };
  }

  /** As readExchangeRateInfoForDisplay, with null when it could not be read. */
  static async getExchangeRateInfoForDisplay(code: string): Promise<RateInfo | null> {
    try {
      return await CurrencyDisplayService.readExchangeRateInfoForDisplay(code);
    } catch (e) {
      console.log('❌ Error obteniendo información de tasa: ' + describe(e));
      return null;
    }
  }

  /** Active currencies of `monedas`, by code descending; the fixed three when the read fails. */
  static async getActiveCurrenciesForDisplay(): Promise<CurrencyEntry[]> {
    try {
      const { data, error } = await CurrencyDisplayService._supabase
        .from('monedas')
        .select('codigo, nombre, simbolo')
        .eq('activo', true)
        .order('codigo', { ascending: false, nullsFirst: false });
      if (error) throw error;
      if (!Array.isArray(data)) throw new TypeError('la respuesta no es una lista');
      return (data as unknown[]).filter(isJsonMap).map((r) => ({ ...r }));
    } catch (e) {
      console.log('❌ Error cargando monedas: ' + describe(e));
      return FALLBACK_CURRENCIES.map((c) => ({ ...c }));
    }
  }

  /** "$12.50 USD", "$12.50 CUP", "€12.50", "12.50 MLC". */
  static formatAmountForDisplay(amount: number, code: string): string {
    const text = amount.toFixed(2);
    switch (code) {
      case 'USD':
        return `$${text} USD`;
      case 'CUP':
        return `$${text} CUP`;
      case 'EUR':
        return `€${text}`;
      default:
        return `${text} ${code}`;
    }
  }

  /**
   * Writes the rate applied to a registered reception. True only when the backend changed the
   * reception's row; a refused or unmatched update answers false.
   */
  static async saveHistoricalExchangeRate(idOperacion: number, currency: string, rate: number): Promise<boolean> {
    try {
      if (!Number.isSafeInteger(idOperacion)) throw new TypeError(`id de operación no válido: ${idOperacion}`);
      if (!isUsableRate(rate)) throw new RangeError(`tasa no válida: ${rate}`);
      const { data, error } = await CurrencyDisplayService._supabase
        .from('app_dat_operacion_recepcion')
        .update({ tasa_cambio_aplicada: rate, fecha_tasa_aplicada: localIsoDateTimeWithOffset(new Date()) })
        .eq('id_operacion', idOperacion)
        .select('id_operacion');
      if (error) throw error;
      if (!Array.isArray(data) || data.length === 0) {
        console.log(`⚠️ No se guardó la tasa histórica: la recepción ${idOperacion} no se pudo actualizar`);
        return false;
      }
      console.log(`✅ Tasa histórica guardada: ${realText(rate)} ${currency}→CUP para recepción ${idOperacion}`);
      return true;
    } catch (e) {
      console.log('❌ Error guardando tasa histórica: ' + describe(e));
      return false;
    }
  }
}
