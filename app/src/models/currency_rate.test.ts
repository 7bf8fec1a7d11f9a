// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrencyRate, CurrencyRatesResponse } from './currency_rate';
import { JsonReadError } from './json';

/**
 * Months count from 0, so this is 10 May 2024, 09:30 in the machine's local time.
 */
const NOW = new Date(2024, 4, 10, 9, 30, 0, 0);

// The frozen clock makes the "now" defaults comparable with NOW to the millisecond. The spy keeps
// the fallback warnings out of the test output and records them for the last test.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CurrencyRate.fromJson', () => {
  it('reads an empty map as an empty rate quoted now', () => {
    const r = CurrencyRate.fromJson({});
    expect([r.currency, r.value, r.lastUpdate.getTime(), r.timestamp.getTime()]).toEqual(
      ['', 0, NOW.getTime(), NOW.getTime()]);
  });

  it('reads an integer rate as a real', () => {
    const r = CurrencyRate.fromJson({ currency: 'USD', value: 440 });
    expect([r.currency, r.value]).toEqual(['USD', 440]);
  });

  // A key that is present with the wrong type throws; the defaults of the first test apply to
  // missing keys only.
  it.each([
    ['a rate written as text', { value: '440' }],
    ['a numeric currency', { currency: 1 }],
    ['a numeric date', { lastUpdate: 1715333400000 }],
    ['a date that is not ISO-8601', { timestamp: '10/05/2024' }],
  ])('refuses %s', (_label, json) => {
    expect(() => CurrencyRate.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('CurrencyRate.toJson', () => {
  it('writes local times without zone to the millisecond and reads them back to the same instant', () => {
    // Built from local parts, as the JSON text is, so the expected string holds in whatever time
    // zone the tests run.
    const quoted = new Date(2024, 4, 10, 8, 15, 0, 0);
    const rate = new CurrencyRate('EUR', 495, quoted, quoted);
    const json = rate.toJson();
    expect(Object.keys(json)).toEqual(['currency', 'value', 'lastUpdate', 'timestamp']);
    expect(json.lastUpdate).toBe('2024-05-10T08:15:00.000');
    expect(CurrencyRate.fromJson(json)).toEqual(rate);
  });
});

describe('CurrencyRatesResponse.defaultRates', () => {
  it('gives the built-in rates, all dated at one instant, in the order USD, EUR, MLC', () => {
    const bundle = CurrencyRatesResponse.defaultRates();
    expect(bundle.rates.map((r) => [r.currency, r.value])).toEqual([['USD', 440], ['EUR', 495], ['MLC', 210]]);
    // Collects eight times, two of the bundle and two for each of the three rates; the Set below
    // shrinks to one element only if they are all equal.
    const times = [bundle.lastUpdate, bundle.timestamp, ...bundle.rates.flatMap((r) => [r.lastUpdate, r.timestamp])];
    expect(new Set(times.map((t) => t.getTime()))).toEqual(new Set([NOW.getTime()]));
    expect(console.warn).toHaveBeenCalledWith('⚠️ Using hardcoded default rates as final fallback');
  });
});
