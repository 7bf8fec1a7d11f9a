// @vitest-environment node
// The registration's two services on the local backend: GeonamesService through the server's
// function against a fake GeoNames on loopback (records, defaults, order, failures as the wizard
// shows them), and StoreRegistrationService from sign-up to a store whose members sign in with
// accounts of their own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer } from '../../../../server/src/testing.js';
import type { RunningServer } from '../../../../server/src/main.js';
import { testClient } from '../../testing/demo_backend';
import { GeonamesService } from './geonames_service';
import { StoreRegistrationService, type Entry, type RegistrationRequest } from './store_registration_service';

/** GeoNames on loopback: answers by path; a null answer never answers. */
class FakeGeonames {
  private server!: http.Server;
  url = '';
  seen: string[] = [];
  /**
   * Keyed by path without the query. A path with no entry gets a 404 with an empty object, which
   * is different from a null entry: that one leaves the request hanging.
   */
  answers: Record<string, { status: number; body: unknown } | null> = {};

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      this.seen.push(req.url ?? '');
      // Cutting the query off lets one entry answer whatever the parameters are:
      // '/searchJSON?country=CU' is looked up as '/searchJSON'.
      const path = (req.url ?? '').split('?')[0]!;
      const a = this.answers[path];
      // Only null is held open; undefined, a path with no entry, goes on to the 404 below. The
      // response is never ended, so the waiting side has to give up by its own time limit.
      if (a === null) return;
      res.writeHead(a?.status ?? 404, { 'content-type': 'application/json' });
      res.end(JSON.stringify(a?.body ?? {}));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; url
    // is therefore built after this wait.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // close() waits for open connections to end, and a request with a null answer would keep its
    // own open, so all are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

const fake = new FakeGeonames();
let server: RunningServer;
let anon: SupabaseClient;

beforeAll(async () => {
  process.env.OMBRELIA_GEONAMES_TIMEOUT_MS = '300';
  // The order matters: fake.url is empty until start() has finished, and the test server is given
  // that address when it starts.
  await fake.start();
  server = await startTestServer({ geonamesUrl: fake.url, geonamesUsername: 'cuenta' });
  anon = testClient(server);
  // Replaces the client source for the whole file; the one test that points it elsewhere has to
  // put this one back.
  GeonamesService.clientOf = () => anon;
}, 120_000);

afterAll(async () => {
  delete process.env.OMBRELIA_GEONAMES_TIMEOUT_MS;
  await server?.close();
  await fake.close();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake.seen = [];
  fake.answers = {};
});

describe('GeonamesService', () => {
  it('reads the countries with the account the server adds', async () => {
    fake.answers['/countryInfoJSON'] = { status: 200, body: { geonames: [
      { geonameId: 3562981, countryName: 'Cuba', countryCode: 'CU', isoNumeric: '192', continent: 'NA', tld: '.cu', currencyCode: 'CUP', languages: 'es-CU', population: '11338138' },
    ] } };
    // currencyCode comes out as currency, and population stays the text '11338138', because
    // getCountries checks only the name and the code of a country.
    expect(await GeonamesService.getCountries()).toEqual([
      { geonameId: 3562981, countryName: 'Cuba', countryCode: 'CU', isoNumeric: '192', continent: 'NA', tld: '.cu', currency: 'CUP', languages: 'es-CU', population: '11338138' },
    ]);
    expect(fake.seen).toEqual(['/countryInfoJSON?username=cuenta']);
  });

  it('fills the division defaults: adminCode2, then empty; the name as adminName1; population 0', async () => {
    // One row for each step of the fallback: the first has its own adminCode1, the second only
    // adminCode2 '99', the third neither and so ends with ''. The last two lack adminName1 and
    // population too.
    fake.answers['/searchJSON'] = { status: 200, body: { geonames: [
      { geonameId: 1, name: 'La Habana', adminCode1: '03', countryCode: 'CU', adminName1: 'La Habana', population: 2_100_000, lat: '23.1', lng: '-82.3' },
      { geonameId: 2, name: 'Isla', adminCode2: '99', countryCode: 'CU' },
      { geonameId: 3, name: 'Sin código', countryCode: 'CU' },
    ] } };
    const states = await GeonamesService.getStates('CU');
    expect(states.map((s) => [s['adminCode1'], s['adminName1'], s['population']])).toEqual([
      ['03', 'La Habana', 2_100_000], ['99', 'Isla', 0], ['', 'Sin código', 0],
    ]);
    expect(fake.seen).toEqual(['/searchJSON?country=CU&featureCode=ADM1&maxRows=500&username=cuenta']);
  });

  it('sorts the places by population, those without one last', async () => {
    fake.answers['/searchJSON'] = { status: 200, body: { geonames: [
      { geonameId: 1, name: 'Pueblo', countryCode: 'CU' },
      { geonameId: 2, name: 'Ciudad', asciiName: 'Ciudad', adminCode1: '03', countryCode: 'CU', population: 50_000, lat: '23', lng: '-82' },
      { geonameId: 3, name: 'Villa', countryCode: 'CU', population: 800 },
    ] } };
    // An empty division code is still sent, which is why `adminCode1=` shows up in the query
    // below.
    const cities = await GeonamesService.getCities('CU', '');
    // 'Pueblo' has no population, counts as 0 and so sinks from first to last: 50000, 800, 0.
    // 'Villa' and 'Pueblo' take their name as asciiName.
    expect(cities.map((c) => [c['name'], c['population'], c['asciiName'], c['adminCode1']])).toEqual([
      ['Ciudad', 50_000, 'Ciudad', '03'], ['Villa', 800, 'Villa', ''], ['Pueblo', 0, 'Pueblo', ''],
    ]);
    expect(fake.seen).toEqual(['/searchJSON?country=CU&adminCode1=&featureClass=P&maxRows=500&lang=es&username=cuenta']);
  });

  // Divisions and places read a body without a `geonames` list as no rows, even when it carries a
  // status message; getCountries throws on the same kind of body, as the next table shows.
  it.each<[string, () => Promise<unknown>, { status: number; body: unknown } | null, unknown]>([
    ['no divisions is an empty list', () => GeonamesService.getStates('VA'), { status: 200, body: { geonames: [] } }, []],
    ['places without "geonames" are an empty list', () => GeonamesService.getCities('CU', '03'), { status: 200, body: { status: { message: 'x' } } }, []],
  ])('%s', async (_t, call, answer, expected) => {
    fake.answers['/searchJSON'] = answer;
    expect(await call()).toEqual(expected);
  });

  // A status the service answered is worded as prefix plus number, such as 'Error al obtener
  // estados: ' and 401. Failures in the records and the time-out carry no status, so their text
  // arrives without a prefix. The name 5 is refused before population is looked at; 1.5 is a
  // number but no integer.
  it.each<[string, string, () => Promise<unknown>, { status: number; body: unknown } | null, string]>([
    ['a 401 on the divisions', '/searchJSON', () => GeonamesService.getStates('CU'), { status: 401, body: {} }, 'Error al obtener estados: 401'],
    ['a 500 on the countries', '/countryInfoJSON', () => GeonamesService.getCountries(), { status: 500, body: {} }, 'Error al obtener países: 500'],
    ['countries without "geonames"', '/countryInfoJSON', () => GeonamesService.getCountries(), { status: 200, body: { status: { message: 'user does not exist.' } } }, 'Respuesta inválida de GeoNames'],
    ['a name that is not text', '/searchJSON', () => GeonamesService.getCities('CU', '03'), { status: 200, body: { geonames: [{ name: 5 }] } }, 'Campo name inválido en la respuesta de GeoNames'],
    ['a population that is not a whole number', '/searchJSON', () => GeonamesService.getCities('CU', '03'), { status: 200, body: { geonames: [{ name: 'X', population: 1.5 }] } }, 'Campo population inválido en la respuesta de GeoNames'],
    ['no answer in time', '/searchJSON', () => GeonamesService.getCities('CU', '03'), null, 'Timeout al conectar con GeoNames'],
  ])('fails on %s', async (_t, path, call, answer, message) => {
    fake.answers[path] = answer;
    await expect(call()).rejects.toThrow(message);
  });

  it('fails with the function\'s own text when the server has no GeoNames settings', async () => {
    const bare = await startTestServer({ geonamesUrl: undefined, geonamesUsername: undefined });
    try {
      GeonamesService.clientOf = () => testClient(bare);
      await expect(GeonamesService.getCountries()).rejects.toThrow('El servicio de países (GeoNames) no está configurado');
    } finally {
      // Done in finally so that a failed expectation cannot leave later tests talking to the
      // closed server.
      GeonamesService.clientOf = () => anon;
      await bare.close();
    }
  });
});

describe('StoreRegistrationService', () => {
  // Base-36 digits after the leading '0.', at most six. The tests share one server, so e-mail
  // addresses and store names must differ between them.
  const unique = () => Math.random().toString(36).slice(2, 8);

  function request(email: string, password: string, staff: Entry[]): RegistrationRequest {
    // The owner stands in the staff list twice, as gerente and as supervisor, both under the same
    // marker, which staffForSending turns into his id in both rows.
    const owner = (tipo_rol: string): Entry => ({ nombres: 'Olga', apellidos: 'Dueña', email, password, tipo_rol, id_roll: tipo_rol === 'gerente' ? 1 : 2, uuid: 'MAIN_USER_UUID', is_main_user: true, is_editable: false });
    return {
      email, password, fullName: 'Olga Dueña', storeName: `Tienda ${unique()}`, address: 'Calle 1', location: '23.100000,-82.360000',
      countryCode: 'CU', countryName: 'Cuba', stateCode: '03', stateName: 'La Habana', latitude: 23.1, longitude: -82.36,
      warehouses: [{ denominacion: 'Central', direccion: '', ubicacion: '' }],
      zones: [{ denominacion: 'Z', codigo: 'Z1', almacen_asignado: 'Central', id_tipo_layout: 2, id_layout_padre: null, tipo_nombre: 'Almacenamiento' }],
      tpvs: [{ denominacion: 'Caja 1', almacen_asignado: 'Central' }],
      staff: [owner('gerente'), owner('supervisor'), ...staff],
    };
  }

  const seller = (email: string, password: string): Entry => ({
    nombres: 'Vera', apellidos: 'Venta', email, password, tipo_rol: 'vendedor', id_roll: 4, uuid: 'PLACEHOLDER_USER_UUID', tpv_asignado: 'Caja 1',
  });

  it('signs a new owner up and creates the store; owner and member each sign in to their own roles', async () => {
    const ownerEmail = `o-${unique()}@example.test`;
    const memberEmail = `m-${unique()}@example.test`;
    const client = testClient(server);
    const r = await new StoreRegistrationService(client).registerUserAndCreateStore(request(ownerEmail, 'clave-olga', [seller(memberEmail, 'clave-vera')]));
    expect(r).toMatchObject({ success: true, message: 'Usuario y tienda creados exitosamente', user_already_existed: false });
    const storeId = (r['store_data'] as { tienda_id: number }).tienda_id;

    // Owner and member get a client each, since a client holds one session and the second sign-in
    // would replace the first.
    const asOwner = testClient(server);
    await asOwner.auth.signInWithPassword({ email: ownerEmail, password: 'clave-olga' });
    expect((await asOwner.rpc('fn_tiene_rol_tienda', { p_id_tienda: storeId, p_roles: ['gerente'] })).data).toBe(true);
    const asMember = testClient(server);
    const signed = await asMember.auth.signInWithPassword({ email: memberEmail, password: 'clave-vera' });
    expect(signed.error).toBeNull();
    expect(signed.data.user!.id).not.toBe((r['user'] as { id: string }).id);
    expect((await asMember.rpc('fn_tiene_rol_tienda', { p_id_tienda: storeId, p_roles: ['vendedor'] })).data).toBe(true);
    // The negative check shows that the member did not also receive the owner's role.
    expect((await asMember.rpc('fn_tiene_rol_tienda', { p_id_tienda: storeId, p_roles: ['gerente'] })).data).toBe(false);
  });

  it('an owner already registered signs in with the right password, and is refused with a wrong one', async () => {
    const email = `o-${unique()}@example.test`;
    const first = await new StoreRegistrationService(testClient(server)).registerUserAndCreateStore(request(email, 'clave-olga', []));
    expect(first['success']).toBe(true);
    // Same address and password, but request() draws a new store name: the sign-up is refused as a
    // duplicate, the sign-in succeeds, and a second store is made for the account.
    const again = await new StoreRegistrationService(testClient(server)).registerUserAndCreateStore(request(email, 'clave-olga', []));
    expect(again).toMatchObject({ success: true, user_already_existed: true, message: 'Usuario existente autenticado y tienda creada exitosamente' });
    const wrong = await new StoreRegistrationService(testClient(server)).registerUserAndCreateStore(request(email, 'otra-clave', []));
    // toEqual, not toMatchObject: the result of registerUser comes back untouched, so there is no
    // user_created key and no store was attempted.
    expect(wrong).toEqual({
      success: false,
      error: 'Usuario ya existe pero no se pudo autenticar con las credenciales proporcionadas',
      message: 'El email ya está registrado. Verifica la contraseña o usa otro email.',
    });
  });

  it("a refused store reads as the procedure's message after the prefix; the owner's account stays", async () => {
    const email = `o-${unique()}@example.test`;
    // request() offers only 'Caja 1', so 'Caja 9' names a TPV that is not in the list, and the
    // store is refused after the owner has signed up.
    const req = request(email, 'clave-olga', [{ ...seller(`m-${unique()}@example.test`, 'clave-vera'), tpv_asignado: 'Caja 9' }]);
    const r = await new StoreRegistrationService(testClient(server)).registerUserAndCreateStore(req);
    expect(r).toMatchObject({
      success: false, user_created: true,
      message: 'Usuario registrado pero error al crear tienda: El vendedor "Vera Venta" nombra el TPV "Caja 9", que no está en la lista',
    });
  });
});
