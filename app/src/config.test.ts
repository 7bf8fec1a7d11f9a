/*
 * Checks how settings are chosen between /config.json and the build-time values, with a stub in
 * place of the network and the environment passed in as `env`. Most cases go through loadConfig
 * and look at the returned settings or the error; parseConfig is also called directly for its
 * refusals and clean-up. The contact cases depend on module state: loadConfig stores its result
 * and currentConfig reads it, so the load must be awaited first.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, currentConfig, loadConfig, parseConfig } from './config';
import { jsonResponse, stubFetch, type StubAnswer } from './testing/fetch_stub';

/**
 * The "/login" path matters: "/config.json" starts with a slash, so it replaces the whole path and
 * resolves to CONFIG_URL, whatever page the app was opened on.
 */
const BASE = 'http://192.168.1.20:8080/login';
const CONFIG_URL = 'http://192.168.1.20:8080/config.json';
const good = { supabaseUrl: 'http://192.168.1.20:8080/', supabaseAnonKey: 'anon-key' };
const buildEnv = { VITE_SUPABASE_URL: 'https://proj.example.co', VITE_SUPABASE_ANON_KEY: 'built-key' };

describe('loadConfig', () => {
  it('takes /config.json beside the app, without the trailing slash of the address', async () => {
    const stub = stubFetch({ [CONFIG_URL]: jsonResponse(good) });
    // toEqual skips undefined properties, so the contacts and mapTilesUrl that parseConfig leaves
    // undefined need no entry here.
    expect(await loadConfig({ fetch: stub.fetch, env: buildEnv, baseUrl: BASE })).toEqual({
      supabaseUrl: 'http://192.168.1.20:8080',
      supabaseAnonKey: 'anon-key',
    });
    // Without "no-store" the browser's HTTP cache could answer with settings from an earlier
    // start.
    expect(stub.calls[0]?.init?.cache).toBe('no-store');
  });

  it('marks the copy the service worker answered offline, and only that one', async () => {
    // The body says false and the result is still true, because the mark comes from the response
    // header alone.
    const copy = new Response(JSON.stringify({ ...good, offlineCopy: false }), { headers: { 'x-ombrelia-offline-copy': '1' } });
    expect(await loadConfig({ fetch: stubFetch({ [CONFIG_URL]: copy }).fetch, env: {}, baseUrl: BASE })).toEqual({
      supabaseUrl: 'http://192.168.1.20:8080',
      supabaseAnonKey: 'anon-key',
      offlineCopy: true,
    });
    // a value in the answer itself is not a mark
    const claimed = jsonResponse({ ...good, offlineCopy: true });
    expect((await loadConfig({ fetch: stubFetch({ [CONFIG_URL]: claimed }).fetch, env: {}, baseUrl: BASE })).offlineCopy).toBeUndefined();
  });

  // Each row stops the runtime read at a different step: the status check, the JSON parse,
  // parseConfig, and the fetch itself.
  const unusable: Array<[string, StubAnswer]> = [
    ['is missing', new Response('not found', { status: 404 })],
    ['is the index page of a static host', new Response('<!doctype html>', { status: 200 })],
    ['lacks the key', jsonResponse({ supabaseUrl: 'http://x' })],
    ['cannot be fetched', new TypeError('Failed to fetch')],
  ];

  it.each(unusable)('falls back to the build-time values when /config.json %s', async (_what, answer) => {
    const stub = stubFetch({ [CONFIG_URL]: answer });
    expect(await loadConfig({ fetch: stub.fetch, env: buildEnv, baseUrl: BASE })).toEqual({
      supabaseUrl: 'https://proj.example.co',
      supabaseAnonKey: 'built-key',
    });
  });

  // With an empty `env` there is no fallback, so loadConfig rethrows the runtime error. The
  // network row expects Spanish text because networkFailureText replaces the TypeError's own
  // message.
  it.each([
    ['is missing', new Response('', { status: 404 }), '/config.json respondió 404'],
    ['is not JSON', new Response('<html>', { status: 200 }), '/config.json no es JSON válido'],
    ['cannot be fetched', new TypeError('Failed to fetch'), 'No se pudo leer /config.json: no se pudo establecer la conexión'],
    ['lacks the address', jsonResponse({ supabaseAnonKey: 'k' }), 'Falta la dirección del servidor'],
  ] as Array<[string, StubAnswer, string]>)(
    'without build-time values, fails naming why when /config.json %s',
    async (_what, answer, message) => {
      const stub = stubFetch({ [CONFIG_URL]: answer });
      // Turning the rejection into a value lets both class and message be checked; a load that
      // succeeded would yield a plain object and fail the class check.
      const err = await loadConfig({ fetch: stub.fetch, env: {}, baseUrl: BASE }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ConfigError);
      expect((err as Error).message).toContain(message);
    },
  );

  // One of the two values is enough for the fallback to be parsed, so the complaint about the
  // missing key replaces the 404 error.
  it('reports half-given build-time values instead of ignoring them', async () => {
    const stub = stubFetch({ [CONFIG_URL]: new Response('', { status: 404 }) });
    await expect(
      loadConfig({ fetch: stub.fetch, env: { VITE_SUPABASE_URL: 'https://proj.example.co' }, baseUrl: BASE }),
    ).rejects.toThrow('Falta la clave anónima');
  });
});

describe('parseConfig', () => {
  // An array needs its own refusal since its typeof is also "object". An address of blanks counts
  // as missing, as values are trimmed before the test for emptiness.
  it.each([
    [null, 'no contiene un objeto'],
    [[good], 'no contiene un objeto'],
    [{ supabaseUrl: '  ', supabaseAnonKey: 'k' }, 'Falta la dirección'],
    [{ supabaseUrl: 'http://x', supabaseAnonKey: 7 }, 'Falta la clave anónima'],
    [{ supabaseUrl: 'ftp://x', supabaseAnonKey: 'k' }, 'debe empezar por http'],
    [{ supabaseUrl: 'no es una dirección', supabaseAnonKey: 'k' }, 'no es válida'],
  ])('refuses %j', (value, message) => {
    expect(() => parseConfig(value, 'x')).toThrow(message);
  });

  it('keeps a path of the address and trims the values', () => {
    expect(parseConfig({ supabaseUrl: ' https://h.example/base/ ', supabaseAnonKey: ' k ' }, 'x')).toEqual({
      supabaseUrl: 'https://h.example/base',
      supabaseAnonKey: 'k',
    });
  });

  // A bad template gives undefined instead of a ConfigError, so it cannot stop the start. The
  // second row lacks {y}; the third has all three places but the wrong scheme.
  it.each<[unknown, string | undefined]>([
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example/{z}/{x}/{y}.png'],
    ['https://tiles.example/{z}/{x}.png', undefined],
    ['javascript:alert(1)//{z}{x}{y}', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('takes the map tile template %j only as an http(s) address with its three places', (value, tiles) => {
    expect(parseConfig({ supabaseUrl: 'https://h.example', supabaseAnonKey: 'k', mapTilesUrl: value }, 'x').mapTilesUrl).toBe(tiles);
  });
});

describe('support contacts', () => {
  // Blank text and null both read as absent, so the defaults apply just as for a missing key.
  it.each([
    [{ supportPhone: '+53 7 1234567', supportEmail: 'ayuda@tienda.cu' }, '+53 7 1234567', 'ayuda@tienda.cu'],
    [{}, '+53 5555 5555', 'soporte@ombrelia.app'],
    [{ supportPhone: '  ', supportEmail: null }, '+53 5555 5555', 'soporte@ombrelia.app'],
  ])('come from config.json, else their defaults (%j)', async (extra, phone, email) => {
    const body = { supabaseUrl: 'http://h:1', supabaseAnonKey: 'k', ...extra };
    const fetchFn = (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch;
    await loadConfig({ fetch: fetchFn, env: {}, baseUrl: 'http://h:1/' });
    // toMatchObject is used because currentConfig also returns the address and key; each row's
    // load replaces the settings of the row before.
    expect(currentConfig()).toMatchObject({ supportPhone: phone, supportEmail: email });
  });
});
