/*
 * Checks where CurrencyService takes its dollar, euro and MLC rates from, in which order, and what
 * it writes on the way. A test describes its surroundings to world(), which installs preferences,
 * a current store and a fake backend into the services; the test then calls the service and
 * compares both the rates and the requests the backend recorded. A source left out of the
 * description is one the service must not touch, since reaching it lands in `unexpected` and fails
 * the shared afterEach. The clock is fixed at NOW, so every age and date here is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrencyRate, CurrencyRatesResponse } from '../../models/currency_rate';
import { localIsoDateTime } from '../../models/json';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthService } from '../shell/auth_service';
import { RATES_FUNCTION, SAVED_RATES_KEY, CurrencyService } from './currency_service';
import {
  eqFilters,
  fakeCurrencyBackend,
  type CurrencyFakeBackend,
  type FakeResult,
  type InvokeHandler,
  type QueryHandler,
} from './currency_fake_backend.test_support';
import { UserPreferencesService } from '../shell/user_preferences_service';

/**
 * Built from local parts (month 0 is January), because the service's saved texts carry no offset
 * and are compared as local time; a UTC instant would make the expected hours depend on the
 * machine's zone.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0);
const STORE = 7;
const MIN = 60 * 1000;

/**
 * Both are replaced by every world() call, so a test reads them after its latest call and a second
 * world() in one test starts with empty records.
 */
let devicePrefs: MemoryPreferences;
let backend: CurrencyFakeBackend;

/** A cache entry as the service writes it, quoted `ageMs` before NOW. */
function cacheOf(values: [number, number, number], ageMs: number): string {
  // The rates and the entry share this one instant, so age is the single thing that varies: 59 *
  // MIN gives 11:01 and 60 * MIN gives 11:00, the two sides of the freshness limit.
  const at = new Date(NOW.getTime() - ageMs);
  const r = (c: string, v: number) => new CurrencyRate(c, v, at, at).toJson();
  return JSON.stringify({
    usd: r('USD', values[0]),
    eur: r('EUR', values[1]),
    mlc: r('MLC', values[2]),
    lastUpdate: localIsoDateTime(at),
    timestamp: localIsoDateTime(at),
  });
}

/**
 * Carries an explicit offset, unlike the cache's texts, so it names the same instant in any time
 * zone and can be checked with toISOString.
 */
const TABLE_TIME = '2026-01-09T08:00:00+00:00';
/**
 * The first row is a deliberate trap: it starts from USD but goes to EUR, so a lookup by origin
 * alone would report 0.9 as the dollar rate. The rows stand newest first, as the service asks for
 * them.
 */
const TABLE_ROWS = [
  { moneda_origen: 'USD', moneda_destino: 'EUR', tasa: 0.9, fecha_actualizacion: TABLE_TIME },
  { moneda_origen: 'USD', moneda_destino: 'CUP', tasa: 450, fecha_actualizacion: TABLE_TIME },
  { moneda_origen: 'EUR', moneda_destino: 'CUP', tasa: 500, fecha_actualizacion: '2026-01-08T08:00:00+00:00' },
  { moneda_origen: 'MLC', moneda_destino: 'CUP', tasa: 220, fecha_actualizacion: '2026-01-07T08:00:00+00:00' },
];

/**
 * The euro comes under the key ECU. Its quotation time is 11:30:05, just under 30 minutes before
 * NOW, so once cached it still counts as fresh.
 */
const GOOD_ANSWER = { tasas: { USD: 470, ECU: 520, MLC: 240 }, date: '2026-01-10', hour: 11, minutes: 30, seconds: 5 };
const QUOTED_AT = new Date(2026, 0, 10, 11, 30, 5);

/**
 * Builds a new Response on each call, since a body can be read only once and several tests make
 * the function fail through this helper.
 */
const httpError = (status: number, body: string): FakeResult => ({
  error: { message: 'Edge Function returned a non-2xx status code', context: new Response(body, { status }) },
});

interface World {
  /**
   * Left out means STORE; null means no current store at all.
   */
  storeId?: number | null;
  cache?: string;
  table?: QueryHandler;
  override?: QueryHandler;
  refresh?: InvokeHandler;
}

/**
 * The query is ignored: the fake applies no filter and no sorting, so the service sees exactly
 * these rows in this order, and filters have to be checked through the recorded calls.
 */
const rows = (data: unknown[]): QueryHandler => () => ({ data });
/**
 * Null becomes an empty list, which the fake's maybeSingle turns into data null, the same answer
 * as a store without a row.
 */
const override = (row: Record<string, unknown> | null): QueryHandler => () => ({ data: row ? [row] : [] });

/**
 * Must run before the service is called, because it replaces the preferences and the client the
 * services hold. A rates cache goes under SAVED_RATES_KEY in one preferences object and the store
 * id under id_tienda in another.
 */
function world(w: World): void {
  devicePrefs = new MemoryPreferences(w.cache === undefined ? {} : { [SAVED_RATES_KEY]: w.cache });
  CurrencyService.usePreferences(devicePrefs);
  const storeId = w.storeId === undefined ? STORE : w.storeId;
  UserPreferencesService.useFacilities(
    new MemoryPreferences(storeId === null ? {} : { id_tienda: storeId }),
    new MemorySecureStore(),
  );
  // Handlers are registered only when given. A missing one makes the fake throw and also note the
  // access, so the test fails even where the service catches the error.
  const tables: Record<string, QueryHandler> = {};
  if (w.table) tables['tasas_conversion'] = w.table;
  if (w.override) tables['tasa_cambio_extraoficial'] = w.override;
  backend = fakeCurrencyBackend({ tables, functions: w.refresh ? { [RATES_FUNCTION]: w.refresh } : {} });
  AuthService.useClient(backend.client);
}

const values = (r: CurrencyRatesResponse) => [r.usd.value, r.eur.value, r.mlc.value];
const codes = (r: CurrencyRatesResponse) => r.rates.map((x) => x.currency);

beforeEach(() => {
  // Only Date is faked; real timers keep running, so code that waits on a timeout is not left
  // hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Silences the output but keeps the calls, which later tests read back to check what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Needed because the service turns many errors into a fallback: a request no test prepared for
  // could otherwise pass unnoticed behind a correct-looking rate.
  expect(backend.unexpected).toEqual([]);
  AuthService.useClient(undefined);
  CurrencyService.usePreferences(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fetchExchangeRates: sources in order, the store override applied to each', () => {
  const failing = () => httpError(503, '{"error":"El servicio de tasas de cambio no está configurado"}');
  const noStoreRate = override(null);
  const storeRate = override({ valor_cambio: 520, usar_precio_toque: false, created_at: '2026-01-01T00:00:00Z' });

  // Each case leaves out the sources that must not be reached and gives every present source its
  // own numbers, so the three values tell which one answered. The first two cases pin the limit:
  // at 59 minutes the cache is enough, at exactly 60 it is not.
  it.each([
    {
      source: 'a cache 59 minutes old, without asking the backend',
      w: { cache: cacheOf([460, 505, 215], 59 * MIN) },
      expected: [460, 505, 215],
      asked: [],
    },
    {
      source: 'the rates function once the cache is 60 minutes old',
      w: { cache: cacheOf([460, 505, 215], 60 * MIN), refresh: () => ({ data: GOOD_ANSWER }) },
      expected: [470, 520, 240],
      asked: [RATES_FUNCTION],
    },
    {
      source: 'the table when the function fails',
      w: { cache: cacheOf([460, 505, 215], 3 * 60 * MIN), refresh: failing, table: rows(TABLE_ROWS) },
      expected: [450, 500, 220],
      asked: [RATES_FUNCTION],
    },
    {
      source: 'the cache of any age when the table is empty',
      w: { cache: cacheOf([460, 505, 215], 30 * 24 * 60 * MIN), refresh: failing, table: rows([]) },
      expected: [460, 505, 215],
      asked: [RATES_FUNCTION],
    },
    {
      source: 'the cache of any age when the table cannot be read',
      w: {
        cache: cacheOf([460, 505, 215], 2 * 60 * MIN),
        // A throw stands for a request that got no response, while `failing` returns an HTTP
        // error; both must lead on to the next source.
        refresh: () => {
          throw new TypeError('Failed to fetch');
        },
        table: () => ({ error: { message: 'permission denied', code: '42501' } }),
      },
      expected: [460, 505, 215],
      asked: [RATES_FUNCTION],
    },
    {
      source: 'the defaults 440, 495 and 210 when nothing else answers',
      w: { refresh: failing, table: rows([]) },
      expected: [440, 495, 210],
      asked: [RATES_FUNCTION],
    },
  ])('takes $source', async ({ w, expected, asked }) => {
    // Runs the case twice, without and with a store rate of 520, and only the dollar may change:
    // the defaults 440, 495, 210 become 520, 495, 210.
    for (const [storeOverride, usd] of [
      [noStoreRate, expected[0]],
      [storeRate, 520],
    ] as const) {
      // A fresh world for each pass; otherwise an answer cached by the first would spare the
      // second its request and break the `asked` check.
      world({ ...w, override: storeOverride });
      const r = await CurrencyService.fetchExchangeRates();
      expect(values(r)).toEqual([usd, expected[1], expected[2]]);
      expect(codes(r)).toEqual(['USD', 'EUR', 'MLC']);
      expect(backend.invocations).toEqual(asked);
      expect(backend.queries.some((q) => q.calls.some(([m]) => m === 'update'))).toBe(false);
    }
  });

  it('caches the answer as the service gave it, before the override, stamped with its quotation time', async () => {
    world({ refresh: () => ({ data: GOOD_ANSWER }), override: override({ valor_cambio: 520, usar_precio_toque: false }) });
    const r = await CurrencyService.fetchExchangeRates();
    // The two 520s have different origins: the dollar's is the store rate replacing 470, the
    // euro's is the service's own ECU quotation.
    expect(values(r)).toEqual([520, 520, 240]);
    expect(r.lastUpdate).toEqual(QUOTED_AT);
    expect(r.usd.lastUpdate).toEqual(QUOTED_AT);

    const saved = JSON.parse((await devicePrefs.getString(SAVED_RATES_KEY))!);
    // Compares the order of the keys too, since JSON.parse keeps it; the layout is the one cacheOf
    // builds.
    expect(Object.keys(saved)).toEqual(['usd', 'eur', 'mlc', 'lastUpdate', 'timestamp']);
    // The saved dollar must stay 470. If the overridden 520 were cached, it would outlive a change
    // of store or of the store's rate.
    expect(saved.usd).toEqual({ currency: 'USD', value: 470, lastUpdate: '2026-01-10T11:30:05.000', timestamp: '2026-01-10T11:30:05.000' });
    expect(saved.lastUpdate).toBe('2026-01-10T11:30:05.000');
    expect(backend.invocations).toEqual([RATES_FUNCTION]);
  });

  it('asks the function again when the cached quotation was already more than an hour old when fetched', async () => {
    // Quoted at 10:00, two hours before NOW. Age counts from the quotation and not from the fetch,
    // so the entry is already stale when saved and the second call asks again.
    const old = { ...GOOD_ANSWER, hour: 10, minutes: 0, seconds: 0 };
    world({ refresh: () => ({ data: old }), override: override(null) });
    await CurrencyService.fetchExchangeRates();
    await CurrencyService.fetchExchangeRates();
    expect(backend.invocations).toEqual([RATES_FUNCTION, RATES_FUNCTION]);
  });

  // A missing, null or non-positive rate costs only that currency, which takes its default while
  // the others keep the answer's values.
  it.each([
    { name: 'MLC missing gives 210 with the other two', tasas: { USD: 470, ECU: 520 }, expected: [470, 520, 210] },
    { name: '"EUR" instead of "ECU" gives the euro 495', tasas: { USD: 470, EUR: 530, MLC: 240 }, expected: [470, 495, 240] },
    { name: 'null rates give their defaults', tasas: { USD: null, ECU: 520, MLC: null }, expected: [440, 520, 210] },
    { name: 'a rate at or below 0 is no rate', tasas: { USD: 0, ECU: -1, MLC: 240 }, expected: [440, 495, 240] },
  ])('reads the answer: $name', async ({ tasas, expected }) => {
    world({ refresh: () => ({ data: { ...GOOD_ANSWER, tasas } }), override: override(null) });
    expect(values(await CurrencyService.fetchExchangeRates())).toEqual(expected);
  });

  // A malformed answer is rejected whole, unlike a null or zero rate. One dollar rate written as
  // '470' is enough to send all three currencies to the table.
  it.each([
    ['without hour', { ...GOOD_ANSWER, hour: undefined }],
    ['with minutes as text', { ...GOOD_ANSWER, minutes: '30' }],
    ['with a fractional second', { ...GOOD_ANSWER, seconds: 5.5 }],
    ['with tasas as a list', { ...GOOD_ANSWER, tasas: [470] }],
    ['with a rate written as text', { ...GOOD_ANSWER, tasas: { USD: '470' } }],
    ['with a date that is not a date', { ...GOOD_ANSWER, date: '10/01/2026' }],
    ['that is not an object', 'texto'],
  ])('falls back to the table, caching nothing, on an answer %s', async (_name, data) => {
    world({ refresh: () => ({ data }), table: rows(TABLE_ROWS), override: override(null) });
    expect(values(await CurrencyService.fetchExchangeRates())).toEqual([450, 500, 220]);
    // The world starts without a cache, so null here proves that the rejected answer was not
    // saved.
    expect(await devicePrefs.getString(SAVED_RATES_KEY)).toBeNull();
  });

  it('calls the backend function, never the outside service, and gives up on it after a bounded time', async () => {
    let options: unknown;
    world({
      refresh: (o) => {
        options = o;
        return { data: GOOD_ANSWER };
      },
      override: override(null),
    });
    await CurrencyService.fetchExchangeRates();
    // A partial match: the timeout has to be a number but its length is left open, and other
    // options such as the body may be present.
    expect(options).toMatchObject({ method: 'POST', timeout: expect.any(Number) });
  });

  it('takes the table instant of its newest row and the default of a currency it lacks', async () => {
    world({
      refresh: failing,
      table: rows([{ moneda_origen: 'EUR', moneda_destino: 'CUP', tasa: 505, fecha_actualizacion: TABLE_TIME }]),
      override: override(null),
    });
    // The dollar and MLC have no row, so they fall to 440 and 210, yet the MLC default still
    // carries the table's instant instead of the current time.
    const r = await CurrencyService.fetchExchangeRates();
    expect(values(r)).toEqual([440, 505, 210]);
    expect(r.lastUpdate.toISOString()).toBe('2026-01-09T08:00:00.000Z');
    expect(r.mlc.lastUpdate.toISOString()).toBe('2026-01-09T08:00:00.000Z');
  });

  it('regression: a dollar row to another currency is not taken as the dollar rate to CUP', async () => {
    world({ refresh: failing, table: rows(TABLE_ROWS), override: override(null) });
    expect((await CurrencyService.fetchExchangeRates()).usd.value).toBe(450);
  });
});

describe('the store override', () => {
  it('reads the newest active USD to CUP row of the current store', async () => {
    // A cache of age 0 supplies the rates, leaving the override lookup as the one query this world
    // can answer.
    world({ cache: cacheOf([460, 505, 215], 0), override: override(null) });
    await CurrencyService.fetchExchangeRates();
    const q = backend.queries.find((x) => x.table === 'tasa_cambio_extraoficial')!;
    expect(q.calls[0]).toEqual(['select', ['valor_cambio, usar_precio_toque, created_at']]);
    // Compares the complete set of filters, so dropping the store, the active flag or either
    // currency fails the test, and so does adding another column.
    expect(eqFilters(q)).toEqual({ id_tienda: STORE, activo: true, id_moneda_origen: 2, id_moneda_destino: 1 });
    expect(q.calls.filter(([m]) => m === 'order' || m === 'limit' || m === 'maybeSingle')).toEqual([
      ['order', ['created_at', { ascending: false }]],
      ['limit', [1]],
      ['maybeSingle', []],
    ]);
  });

  // Only a flag of exactly true hands the dollar back to the general rate, here the cached 460;
  // null counts as false. The value must also be a number above 0, so '520' as text is not
  // converted.
  it.each([
    ['usar_precio_toque false and 520', { valor_cambio: 520, usar_precio_toque: false }, 520],
    ['usar_precio_toque null and 520', { valor_cambio: 520, usar_precio_toque: null }, 520],
    ['usar_precio_toque true', { valor_cambio: 520, usar_precio_toque: true }, 460],
    ['a value of 0', { valor_cambio: 0, usar_precio_toque: false }, 460],
    ['a value written as text', { valor_cambio: '520', usar_precio_toque: false }, 460],
    ['no row', null, 460],
  ])('with %s gives a dollar rate of %#', async (_name, row, usd) => {
    world({ cache: cacheOf([460, 505, 215], 0), override: override(row) });
    const r = await CurrencyService.fetchExchangeRates();
    expect(values(r)).toEqual([usd, 505, 215]);
  });

  it('counts a failed read of the override as no override', async () => {
    world({ cache: cacheOf([460, 505, 215], 0), override: () => ({ error: { message: 'boom' } }) });
    expect(values(await CurrencyService.fetchExchangeRates())).toEqual([460, 505, 215]);
  });

  it('is not looked up without a current store', async () => {
    // No override handler is given, so a lookup would be recorded as unexpected as well as
    // breaking the empty query list below.
    world({ storeId: null, cache: cacheOf([460, 505, 215], 0) });
    expect(values(await CurrencyService.fetchExchangeRates())).toEqual([460, 505, 215]);
    expect(backend.queries).toEqual([]);
  });
});

// Here the table comes before even a fresh cache, the reverse of fetchExchangeRates, which is why
// the second case expects 450 and not 460. In the first case no table is given, so the store's
// rate must settle the matter without reading it.
describe('getEffectiveUsdToCupRate', () => {
  it.each([
    {
      name: "the store's own rate first",
      w: { override: override({ valor_cambio: 520, usar_precio_toque: false }) },
      expected: 520,
    },
    {
      name: 'else the first dollar row to CUP of the table, before the cache',
      w: { override: override(null), table: rows(TABLE_ROWS), cache: cacheOf([460, 505, 215], 0) },
      expected: 450,
    },
    {
      name: 'a dollar row without destination counts as one to CUP',
      w: { override: override(null), table: rows([{ moneda_origen: 'USD', moneda_destino: null, tasa: 455, fecha_actualizacion: TABLE_TIME }]) },
      expected: 455,
    },
    {
      name: 'a dollar row at 0 is passed over for fetchExchangeRates',
      w: {
        override: override(null),
        table: rows([{ moneda_origen: 'USD', moneda_destino: 'CUP', tasa: 0, fecha_actualizacion: TABLE_TIME }]),
        cache: cacheOf([460, 505, 215], 0),
      },
      expected: 460,
    },
  ])('$name', async ({ w, expected }) => {
    world(w);
    expect(await CurrencyService.getEffectiveUsdToCupRate()).toBe(expected);
  });
});

describe('the rate rows of the table', () => {
  it('are read newest first, empty on failure', async () => {
    world({ table: rows(TABLE_ROWS) });
    expect(await CurrencyService.getCurrentRatesFromDatabase()).toEqual(TABLE_ROWS);
    // Pins the whole call list. nullsFirst false matters because a descending order in Postgres
    // otherwise puts undated rows first, where they would pass for the newest.
    expect(backend.queries[0]!.calls).toEqual([
      ['select', ['moneda_origen, moneda_destino, tasa, fecha_actualizacion']],
      ['order', ['fecha_actualizacion', { ascending: false, nullsFirst: false }]],
    ]);
    world({ table: () => ({ error: { message: 'boom' } }) });
    expect(await CurrencyService.getCurrentRatesFromDatabase()).toEqual([]);
  });

  it.each([
    {
      name: 'without an override, as they are',
      table: TABLE_ROWS,
      row: null,
      expected: TABLE_ROWS,
    },
    {
      name: "with the store's rate written into the first dollar row to CUP, keeping its date",
      table: TABLE_ROWS,
      row: { valor_cambio: 520, usar_precio_toque: false },
      expected: [TABLE_ROWS[0], { ...TABLE_ROWS[1], tasa: 520 }, TABLE_ROWS[2], TABLE_ROWS[3]],
    },
    {
      name: "preceded by a dollar row dated now when the table has none",
      table: TABLE_ROWS.slice(2),
      row: { valor_cambio: 520, usar_precio_toque: false },
      expected: [
        { moneda_origen: 'USD', moneda_destino: 'CUP', tasa: 520, fecha_actualizacion: localIsoDateTime(NOW) },
        ...TABLE_ROWS.slice(2),
      ],
    },
  ])('with the override: $name', async ({ table, row, expected }) => {
    // The service gets its own clone, so any change it made to the rows would show against the
    // untouched original at the end.
    const copy = structuredClone(table);
    world({ table: rows(copy), override: override(row) });
    expect(await CurrencyService.getEffectiveRatesFromDatabase()).toEqual(expected);
    // The store's rate has to go into a new row object, not into the one that was read.
    expect(copy).toEqual(table);
  });
});

describe('fetchAndUpdateExchangeRates', () => {
  // The first two cases start from weak sources, defaults and a five-hour-old cache, which would
  // damage the shared table if written back as current rates.
  it.each([
    ['the defaults', { refresh: () => httpError(503, '{}'), table: rows([]) }],
    ['an old cache', { refresh: () => httpError(504, '{}'), table: rows([]), cache: cacheOf([460, 505, 215], 5 * 60 * MIN) }],
    ['the table itself', { refresh: () => httpError(502, '{}'), table: rows(TABLE_ROWS) }],
    ['a fresh cache', { cache: cacheOf([460, 505, 215], 0) }],
  ])('regression: never writes tasas_conversion from the client, here with %s', async (_name, w) => {
    world({ ...w, override: override(null) });
    const r = await CurrencyService.fetchAndUpdateExchangeRates();
    expect(r).toBeInstanceOf(CurrencyRatesResponse);
    // Gathers the method names of every query on the table. With a fresh cache there are none, and
    // the list is empty.
    expect(backend.queries.filter((q) => q.table === 'tasas_conversion').flatMap((q) => q.calls.map(([m]) => m))).not.toContain(
      'update',
    );
  });
});

describe('fetchAndUpdateExchangeRates lets the backend write the shared table only for a store without its own dollar rate', () => {
  // console.log is the spy set in beforeEach; the first argument of each call is taken as text.
  const logged = () => (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => String(c[0]));
  const SKIP = `⚠️ Custom USD→CUP rate active for store ${STORE} - skipping global tasas_conversion update`;
  // The decision to write follows the row's flag, not whether its value is usable: with 0 and null
  // there is no override to apply, but the row still marks the store as having its own rate, so
  // the shared table is left alone.
  it.each([
    { name: 'no row of its own', storeId: STORE, row: null, write: true },
    { name: 'a row that follows the outside service', storeId: STORE, row: { valor_cambio: 520, usar_precio_toque: true }, write: true },
    { name: 'its own rate of 520', storeId: STORE, row: { valor_cambio: 520, usar_precio_toque: false }, write: false },
    { name: 'a row of its own whose value is 0 (no override, still no write)', storeId: STORE, row: { valor_cambio: 0, usar_precio_toque: null }, write: false },
    { name: 'no current store', storeId: null, row: null, write: true },
  ])('$name', async ({ storeId, row, write }) => {
    const bodies: unknown[] = [];
    // No cache is given, so each case has to reach the function and its body can be inspected.
    world({
      storeId,
      override: override(row),
      refresh: (o) => {
        bodies.push((o as { body?: unknown }).body);
        return { data: GOOD_ANSWER };
      },
    });
    await CurrencyService.fetchAndUpdateExchangeRates();
    // Exactly one request, whose body holds this single field.
    expect(bodies).toEqual([{ actualizar_tabla: write }]);
    expect(logged().includes(SKIP)).toBe(!write);
  });

  it('fetchExchangeRates alone never asks for the write', async () => {
    const bodies: unknown[] = [];
    // The store has no rate of its own, the case where fetchAndUpdateExchangeRates sends true, so
    // the false below comes from the choice of method.
    world({ override: override(null), refresh: (o) => (bodies.push((o as { body?: unknown }).body), { data: GOOD_ANSWER }) });
    await CurrencyService.fetchExchangeRates();
    expect(bodies).toEqual([{ actualizar_tabla: false }]);
  });
});

describe('a backend without an outside rates service', () => {
  it('regression: its {configurado: false} answer gives the stored rates as they are, caches nothing and logs no error', async () => {
    // This is a successful answer without any rates, so it must lead to the table without being
    // treated as a failure.
    world({ refresh: () => ({ data: { configurado: false } }), table: rows(TABLE_ROWS), override: override(null) });
    const r = await CurrencyService.fetchAndUpdateExchangeRates();
    expect(values(r)).toEqual([450, 500, 220]);
    expect(await devicePrefs.getString(SAVED_RATES_KEY)).toBeNull();
    const lines = (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => String(c[0]));
    // Error lines start with this mark, so filtering on it lets other messages through while
    // failing on any logged error.
    expect(lines.filter((l) => l.startsWith('❌'))).toEqual([]);
  });
});
