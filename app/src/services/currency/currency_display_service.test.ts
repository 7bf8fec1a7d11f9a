/*
 * Runs the currency display service against a scripted backend with the clock held at one moment,
 * so that rates, their age and the written dates are exact. The helper world sets up each
 * scenario: it selects store 3, scripts the tables the test may read and installs the client, and
 * so must run before the service is called. A test that scripts no table proves that the answer
 * needs no read. The cases keep three outcomes apart: a usable rate, no known rate (null) and a
 * failed read, which the read... methods raise and the get... methods turn into null.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { CurrencyDisplayService, FALLBACK_CURRENCIES } from './currency_display_service';
import { fakeCurrencyBackend, type CurrencyFakeBackend, type QueryHandler } from './currency_fake_backend.test_support';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * The clock is set to this moment before each test, and the ages of the rate rows are counted back
 * from it.
 */
const NOW = new Date('2026-01-10T12:00:00Z');
const DAY = 24 * 60 * 60 * 1000;
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

let backend: CurrencyFakeBackend;

/**
 * The rate and its date are unknown, not number and string, so that tests can script malformed
 * columns such as '440' or a null date.
 */
type Row = { moneda_origen: string; moneda_destino: string | null; tasa: unknown; fecha_actualizacion?: unknown };
/**
 * The date defaults to one day old, which counts as current. The default replaces only undefined,
 * so a test that passes null really gets a row without a date.
 */
const row = (o: string, d: string | null, tasa: unknown, fecha: unknown = ago(DAY)): Row => ({
  moneda_origen: o,
  moneda_destino: d,
  tasa,
  fecha_actualizacion: fecha,
});

/** A backend with these rate rows and, when given, the current store's own dollar rate. */
function world(rates: Row[] | null, storeUsd: number | null = null, extra: Record<string, QueryHandler> = {}): void {
  UserPreferencesService.useFacilities(new MemoryPreferences({ id_tienda: 3 }), new MemorySecureStore());
  // The extra handlers go in first, so a given list of rates replaces any handler of the same
  // name. Tests that script the rate tables themselves therefore pass null as rates.
  const tables: Record<string, QueryHandler> = { ...extra };
  // Null and an empty list differ: null leaves both rate tables unscripted, for tests that should
  // not read them, while [] scripts a table that answers without rows.
  if (rates) {
    tables['tasas_conversion'] = () => ({ data: rates });
    tables['tasa_cambio_extraoficial'] = () => ({
      data: storeUsd === null ? [] : [{ valor_cambio: storeUsd, usar_precio_toque: false }],
    });
  }
  backend = fakeCurrencyBackend({ tables });
  AuthService.useClient(backend.client);
}

beforeEach(() => {
  // Only Date is faked; timers keep running normally, so asynchronous code that waits on one does
  // not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  expect(backend.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getExchangeRateForDisplay', () => {
  it('answers 1 for one currency to itself without reading anything', async () => {
    world(null);
    expect(await CurrencyDisplayService.getExchangeRateForDisplay('USD', 'USD')).toBe(1);
    expect(backend.queries).toEqual([]);
  });

  const usd440 = row('USD', 'CUP', 440);
  const eur495 = row('EUR', 'CUP', 495);
  // A rate is the amount of the target currency for one unit of the source. The row CUP to MLC at
  // 0.004 gives 1 / 0.004 = 250 the other way round; USD to EUR through CUP is 440 / 495, about
  // 0.889. When the store has its own 520, it replaces the table's 440, also within a cross rate.
  // In the last case both rows have the same date, so 460 is expected because it stands first.
  it.each([
    { name: "the store's own dollar rate", rows: [usd440], store: 520, from: 'USD', to: 'CUP', rate: 520 },
    { name: 'the inverse of the store rate', rows: [usd440], store: 520, from: 'CUP', to: 'USD', rate: 1 / 520 },
    { name: 'the inverse of a row from CUP', rows: [row('CUP', 'MLC', 0.004)], store: null, from: 'MLC', to: 'CUP', rate: 250 },
    { name: 'a row from CUP as it stands', rows: [row('CUP', 'MLC', 0.004)], store: null, from: 'CUP', to: 'MLC', rate: 0.004 },
    { name: 'a cross rate through CUP', rows: [usd440, eur495], store: null, from: 'USD', to: 'EUR', rate: 440 / 495 },
    { name: 'a cross rate with the store rate', rows: [usd440, eur495], store: 520, from: 'EUR', to: 'USD', rate: 495 / 520 },
    { name: 'the newest usable row', rows: [row('USD', 'CUP', 460), usd440], store: null, from: 'USD', to: 'CUP', rate: 460 },
  ])('takes $name', async ({ rows, store, from, to, rate }) => {
    world(rows, store);
    // Divisions such as 1 / 520 are not exact in floating point, so the comparison allows a
    // difference in about the twelfth decimal.
    expect(await CurrencyDisplayService.getExchangeRateForDisplay(from, to)).toBeCloseTo(rate, 12);
  });

  // A rate of 1 would show 100 dollars as 100 pesos, which looks like a real amount; null lets the
  // caller see that there is no rate. Inverting a row at 0 would give infinity, and inverting
  // -0.004 would give -250, so neither may be used.
  it.each([
    { name: 'a dollar row at 0, to CUP', rows: [row('USD', 'CUP', 0)], from: 'USD', to: 'CUP' },
    { name: 'a dollar row at 0, from CUP', rows: [row('USD', 'CUP', 0)], from: 'CUP', to: 'USD' },
    { name: 'a negative inverse row', rows: [row('CUP', 'MLC', -0.004)], from: 'MLC', to: 'CUP' },
    { name: 'a currency without any row', rows: [usd440], from: 'EUR', to: 'CUP' },
    { name: 'one side of a cross rate missing', rows: [usd440], from: 'USD', to: 'EUR' },
    { name: 'a rate written as text', rows: [row('USD', 'CUP', '440')], from: 'USD', to: 'CUP' },
    { name: 'an empty table', rows: [], from: 'USD', to: 'CUP' },
  ])('regression: gives no rate (null), never 1, for $name', async ({ rows, from, to }) => {
    world(rows);
    expect(await CurrencyDisplayService.getExchangeRateForDisplay(from, to)).toBeNull();
  });
});

describe('readExchangeRateForDisplay and readExchangeRateInfoForDisplay', () => {
  const failing = { code: 'XX000', message: 'internal error' };
  // In the second case the table does hold a usable 440. It must not be shown when the store's own
  // rate could not be read, because nobody knows then whether the store has a different one.
  it.each([
    { name: 'the rate table', rates: () => ({ error: failing }), store: () => ({ data: [] }) },
    { name: "the store's own dollar rate", rates: () => ({ data: [row('USD', 'CUP', 440)] }), store: () => ({ error: failing }) },
  ])('regression: a failed read of $name read as "no rate" (or the table rate); they raise it, and the quiet readers answer null', async ({ rates, store }) => {
    world(null, null, { tasas_conversion: rates as QueryHandler, tasa_cambio_extraoficial: store as QueryHandler });
    // The backend's code and message must both survive on the raised value, so the check compares
    // the two fields and not just the text.
    await expect(CurrencyDisplayService.readExchangeRateForDisplay('USD', 'CUP')).rejects.toMatchObject(failing);
    await expect(CurrencyDisplayService.readExchangeRateInfoForDisplay('USD')).rejects.toMatchObject(failing);
    expect(await CurrencyDisplayService.getExchangeRateForDisplay('USD', 'CUP')).toBeNull();
    expect(await CurrencyDisplayService.getExchangeRateInfoForDisplay('USD')).toBeNull();
  });

  // The counterpart of the failures above: here the read succeeds and merely finds no EUR row, so
  // even the raising methods answer null.
  it('answer no rate (null) when none is known, as a read that did not fail', async () => {
    world([row('USD', 'CUP', 440)]);
    expect(await CurrencyDisplayService.readExchangeRateForDisplay('EUR', 'CUP')).toBeNull();
    expect(await CurrencyDisplayService.readExchangeRateInfoForDisplay('EUR')).toBeNull();
  });
});

describe('getExchangeRateInfoForDisplay', () => {
  it('answers CUP itself at 1, current, dated now in local time, without reading anything', async () => {
    world(null);
    const zone = process.env.TZ;
    // Fixes the zone so that the local time is known on any machine: 12:00 UTC in January is 07:00
    // in Havana. The expected text carries no offset.
    process.env.TZ = 'America/Havana';
    try {
      expect(await CurrencyDisplayService.getExchangeRateInfoForDisplay('CUP')).toEqual({
        tasa: 1,
        fecha_actualizacion: '2026-01-10T07:00:00.000',
        is_current: true,
      });
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // The limit is exclusive: one hour short of seven days is current, exactly seven days is not.
  // The negative age puts the date a day after now.
  it.each([
    ['6 days and 23 hours old is current', 7 * DAY - 3600 * 1000, true],
    ['7 days old is not', 7 * DAY, false],
    ['dated in the future is current', -DAY, true],
  ])('a rate %s', async (_name, age, current) => {
    // Rewrites the ISO text in the form a Postgres timestamp takes, for example '2026-01-03
    // 12:00:00.000+00' for seven days ago. The service must parse this form and return the text
    // unchanged.
    const fecha = ago(age).replace('T', ' ').replace('Z', '+00');
    world([row('USD', 'CUP', 440, fecha)]);
    const info = await CurrencyDisplayService.getExchangeRateInfoForDisplay('USD');
    expect(info).toEqual({ tasa: 440, fecha_actualizacion: fecha, is_current: current });
    // toEqual ignores the order of keys, so their order is checked separately.
    expect(Object.keys(info!)).toEqual(['tasa', 'fecha_actualizacion', 'is_current']);
  });

  it('takes the inverse of a row from CUP, and the store rate for the dollar', async () => {
    world([row('CUP', 'MLC', 0.004), row('USD', 'CUP', 440)], 520);
    expect((await CurrencyDisplayService.getExchangeRateInfoForDisplay('MLC'))?.tasa).toBe(250);
    expect((await CurrencyDisplayService.getExchangeRateInfoForDisplay('USD'))?.tasa).toBe(520);
  });

  // In the last two cases the rate of 495 is usable and only the date is not; without a readable
  // date the age cannot be told, so the whole answer is null.
  it.each([
    ['no row', [row('USD', 'CUP', 440)], 'EUR'],
    ['a row at 0', [row('EUR', 'CUP', 0)], 'EUR'],
    ['a row whose date does not parse', [row('EUR', 'CUP', 495, 'ayer')], 'EUR'],
    ['a row without a date', [row('EUR', 'CUP', 495, null)], 'EUR'],
  ])('answers null for %s', async (_name, rows, code) => {
    world(rows);
    expect(await CurrencyDisplayService.getExchangeRateInfoForDisplay(code)).toBeNull();
  });
});

describe('getActiveCurrenciesForDisplay', () => {
  it('reads the active currencies by code, descending', async () => {
    const list = [{ codigo: 'USD', nombre: 'Dólar', simbolo: '$' }, { codigo: 'CUP', nombre: 'Peso', simbolo: '$' }];
    world(null, null, { monedas: () => ({ data: list }) });
    expect(await CurrencyDisplayService.getActiveCurrenciesForDisplay()).toEqual(list);
    // The scripted handler returns its list whatever the query asks for, so only the recorded
    // calls prove the filter on active currencies and the descending order.
    expect(backend.queries[0]!.calls).toEqual([
      ['select', ['codigo, nombre, simbolo']],
      ['eq', ['activo', true]],
      ['order', ['codigo', { ascending: false, nullsFirst: false }]],
    ]);
  });

  // The fallback list stands in only for a failed read. An empty table is a valid answer and must
  // stay empty.
  it.each([
    ['a failed read gives USD, CUP and EUR', () => ({ error: { message: 'boom' } }), FALLBACK_CURRENCIES],
    ['an empty table gives none', () => ({ data: [] }), []],
  ] as const)('%s', async (_name, handler, expected) => {
    world(null, null, { monedas: handler });
    expect(await CurrencyDisplayService.getActiveCurrenciesForDisplay()).toEqual(expected);
  });
});

describe('formatAmountForDisplay', () => {
  // USD and CUP share the sign $, so their code is added to tell them apart, while € stands alone.
  // Codes are matched by exact case, so 'usd' gets no sign and is written like an unknown
  // currency. Thousands are not separated, and 0.005 is written as 0.01.
  it.each([
    [12.5, 'USD', '$12.50 USD'],
    [12.5, 'CUP', '$12.50 CUP'],
    [12.5, 'EUR', '€12.50'],
    [12.5, 'MLC', '12.50 MLC'],
    [12.5, 'usd', '12.50 usd'],
    [44000, 'CUP', '$44000.00 CUP'],
    [0.005, 'USD', '$0.01 USD'],
  ])('%d %s is written %s', (amount, code, text) => {
    expect(CurrencyDisplayService.formatAmountForDisplay(amount, code)).toBe(text);
  });
});

describe('saveHistoricalExchangeRate', () => {
  it('writes the applied rate and its moment, in local time with its offset, on the reception and answers true', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Havana';
    // Registered before the first check, so the zone is restored even when the test fails halfway.
    onTestFinished(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    let seen: unknown;
    world(null, null, {
      app_dat_operacion_recepcion: (q) => {
        seen = q.calls;
        // The returned row is how the service learns that the update reached a reception; an empty
        // list would mean that none was changed.
        return { data: [{ id_operacion: 41 }] };
      },
    });
    expect(await CurrencyDisplayService.saveHistoricalExchangeRate(41, 'USD', 440)).toBe(true);
    expect(seen).toEqual([
      ['update', [{ tasa_cambio_aplicada: 440, fecha_tasa_aplicada: '2026-01-10T07:00:00.000-05:00' }]],
      ['eq', ['id_operacion', 41]],
      ['select', ['id_operacion']],
    ]);
    expect(console.log).toHaveBeenCalledWith('✅ Tasa histórica guardada: 440.0 USD→CUP para recepción 41');
  });

  // Postgres does not report an error when row security hides the row from an update; it simply
  // changes nothing. The service therefore has to look at the returned rows as well as at the
  // error.
  it.each([
    ['the backend changed no row (refused by row security)', () => ({ data: [] })],
    ['the backend answered an error', () => ({ error: { message: 'permission denied', code: '42501' } })],
  ])('regression: answers false, not success, when %s', async (_name, handler) => {
    world(null, null, { app_dat_operacion_recepcion: handler });
    expect(await CurrencyDisplayService.saveHistoricalExchangeRate(41, 'EUR', 495)).toBe(false);
  });

  // NaN needs its own case because every comparison with it is false, so a test for zero or less
  // would let it through. The empty query list shows that the refusal comes before any write.
  it.each([0, -1, Number.NaN])('refuses a rate of %d without writing', async (rate) => {
    world(null);
    expect(await CurrencyDisplayService.saveHistoricalExchangeRate(41, 'USD', rate)).toBe(false);
    expect(backend.queries).toEqual([]);
  });
});
