// Doubles of the display service for the currency views' tests: rates by pair and a currency
// list. A call the test did not set up is recorded in `unexpected` (the views swallow failures,
// so the test checks that list instead of relying on a thrown error).
import { vi } from 'vitest';
import { CurrencyDisplayService, type CurrencyEntry, type RateInfo } from '../../services/currency/currency_display_service';

export const CURRENCIES: CurrencyEntry[] = [
  { codigo: 'USD', nombre: 'Dólar Estadounidense', simbolo: '$' },
  { codigo: 'MLC', nombre: 'Moneda Libremente Convertible', simbolo: '$' },
  { codigo: 'EUR', nombre: 'Euro', simbolo: '€' },
  { codigo: 'CUP', nombre: 'Peso Cubano', simbolo: '$' },
];

export interface DisplayDouble {
  unexpected: string[];
  rateCalls: string[];
  infoCalls: string[];
  /** Rates by "FROM>TO"; a pair may be held back until release(pair) is called. */
  hold(pair: string): void;
  release(pair: string): Promise<void>;
}

export function stubDisplayService(opts: {
  /** A rate of Error is a read that fails with it. */
  rates?: Record<string, number | null | Error>;
  infos?: Record<string, RateInfo | null | Error>;
  currencies?: CurrencyEntry[] | Error;
}): DisplayDouble {
  const unexpected: string[] = [];
  const rateCalls: string[] = [];
  const infoCalls: string[] = [];
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  vi.spyOn(CurrencyDisplayService, 'getActiveCurrenciesForDisplay').mockImplementation(async () => {
    if (opts.currencies === undefined) {
      unexpected.push('getActiveCurrenciesForDisplay');
      throw new Error('unexpected');
    }
    if (opts.currencies instanceof Error) throw opts.currencies;
    return opts.currencies.map((c) => ({ ...c }));
  });
  vi.spyOn(CurrencyDisplayService, 'readExchangeRateForDisplay').mockImplementation(async (from, to) => {
    const pair = `${from}>${to}`;
    rateCalls.push(pair);
    if (!opts.rates || !Object.hasOwn(opts.rates, pair)) {
      unexpected.push('rate ' + pair);
      throw new Error('unexpected rate ' + pair);
    }
    if (holding.has(pair)) await new Promise<void>((r) => held.set(pair, [...(held.get(pair) ?? []), r]));
    const rate = opts.rates[pair]!;
    if (rate instanceof Error) throw rate;
    return rate;
  });
  vi.spyOn(CurrencyDisplayService, 'readExchangeRateInfoForDisplay').mockImplementation(async (code) => {
    infoCalls.push(code);
    if (!opts.infos || !Object.hasOwn(opts.infos, code)) {
      unexpected.push('info ' + code);
      throw new Error('unexpected info ' + code);
    }
    const info = opts.infos[code]!;
    if (info instanceof Error) throw info;
    return info;
  });
  return {
    unexpected,
    rateCalls,
    infoCalls,
    hold: (pair) => holding.add(pair),
    async release(pair) {
      holding.delete(pair);
      for (const r of held.get(pair) ?? []) r();
      held.delete(pair);
      await Promise.resolve();
    },
  };
}
