// The limits on the accounts that the two account functions make, and on the password checks of
// existing accounts, as a client reaches them: the store registration's staff bound, the hourly
// limit of new accounts per calling user and per client address (shared with the sign-ups), and
// the worker function's password check, which must not lock the account's owner out.
// A small server: 3 new accounts an hour, 2 staff entries a registration; the test's requests
// name their client through the trusted proxy's X-Forwarded-For.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';
import { settingsFromEnv } from '../config.js';

/**
 * No session is stored and no refresh timer runs, so a client made with these options leaves
 * nothing behind once its call is answered. The ws class goes in through a cast because its type
 * differs from the DOM WebSocket the client expects.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

let s: RunningServer;
/**
 * Up to six base-36 characters, taken after the leading "0.". The tests share one server and
 * database, so this keeps e-mails and store names of different tests apart.
 */
const unique = () => Math.random().toString(36).slice(2, 8);

/**
 * Goes through the admin API with the service key; email_confirm makes the account usable for a
 * password sign-in at once.
 */
async function account(email: string, password: string): Promise<string> {
  const admin = createClient(s.url, s.serviceKey, clientOptions);
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  expect(error).toBeNull();
  return data.user!.id;
}

/** A user made by the admin API (counted nowhere) and signed in from a client of its own. */
async function user(prefix: string): Promise<{ id: string; token: string; email: string }> {
  // The prefix must stay lower-case where a test later looks the address up with usersNamed, which
  // compares the text exactly.
  const email = `${prefix}-${unique()}@example.test`;
  const id = await account(email, 'clave-123');
  return { id, email, token: await signIn(email, 'clave-123', `198.51.100.${Math.floor(Math.random() * 200) + 1}`) };
}

/** Without a client, the sign-in comes from the server's own machine, as the old check's did. */
async function signIn(email: string, password: string, client?: string): Promise<string> {
  // The X-Forwarded-For header is left out altogether when no client is given, rather than sent
  // empty.
  const res = await fetch(`${s.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'Content-Type': 'application/json', ...(client ? { 'X-Forwarded-For': client } : {}) },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { access_token?: string };
  // Throws instead of asserting, so that a test can state for itself that a sign-in must resolve;
  // the status in the message tells a refused password from a limit.
  if (!res.ok || !body.access_token) throw new Error(`sign-in ${res.status}`);
  return body.access_token;
}

function call(fn: string, token: string, client: string, body: unknown): Promise<Response> {
  return fetch(`${s.url}/functions/v1/${fn}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, apikey: s.anonKey, 'Content-Type': 'application/json', 'X-Forwarded-For': client },
    body: JSON.stringify(body),
  });
}

/**
 * The tpv_asignado must name an entry of tpv_data in registration, here 'Caja 1'.
 */
const member = (email: string) => ({
  nombres: 'Vera', apellidos: 'Venta', email, password: 'clave-vera', tipo_rol: 'vendedor', id_roll: 4,
  uuid: 'PLACEHOLDER_USER_UUID', tpv_asignado: 'Caja 1',
});

/**
 * The parts refer to each other by name: the till and the layout both point at the warehouse
 * 'Central'. The owner's entry comes on top of the members, so three members give four
 * personal_data entries. The store name is new on each call; a test that looks for the store
 * afterwards has to keep the body it sent.
 */
function registration(ownerId: string, members: string[]): Record<string, unknown> {
  return {
    usuario_creador: ownerId, denominacion_tienda: `Tienda ${unique()}`, direccion_tienda: 'Calle 1', ubicacion_tienda: '',
    pais: 'CU', estado: '03', nombre_pais: 'Cuba', nombre_estado: 'La Habana', latitude: null, longitude: null,
    almacenes_data: [{ denominacion: 'Central', direccion: '', ubicacion: '' }],
    tpv_data: [{ denominacion: 'Caja 1', almacen_asignado: 'Central' }],
    layouts_data: [{ denominacion: 'Zona', codigo: 'Z1', almacen_asignado: 'Central', id_tipo_layout: 1, id_layout_padre: null, tipo_nombre: 'Recepción' }],
    personal_data: [
      { nombres: 'Olga', apellidos: 'Dueña', email: 'o@example.test', tipo_rol: 'gerente', id_roll: 1, uuid: ownerId, is_main_user: true },
      ...members.map(member),
    ],
  };
}

/**
 * The default password suits a new account; a test that links an existing one passes the password
 * it wants checked.
 */
const worker = (storeId: number, email: string, password = 'clave-nueva') =>
  ({ id_tienda: storeId, email, password, nombres: 'Nuevo', apellidos: 'Trabajador' });

/**
 * Makes the store and its manager by SQL, without the registration function, so no part of the
 * hourly limits is used up before a test starts counting. The app_dat_gerente row is what lets
 * this user add workers to the store.
 */
async function storeOf(manager: string): Promise<number> {
  const r = await s.db.query<{ id: number }>(
    `insert into public.app_dat_tienda (denominacion) values ($1) returning id`, [`Tienda de ${manager}`]);
  // Number() gives a plain number even if the driver hands the id over as text.
  const id = Number(r.rows[0]!.id);
  await s.db.query(`insert into public.app_dat_gerente (uuid, id_tienda) values ($1, $2)`, [manager, id]);
  return id;
}

/**
 * Counts which of the addresses have an account; 0 after a refusal shows that none was kept. The
 * list is bound as one array parameter, and the cast to int avoids the bigint that count(*)
 * yields, which a driver may not answer as a number.
 */
async function usersNamed(emails: string[]): Promise<number> {
  const r = await s.db.query<{ n: number }>('select count(*)::int as n from auth.users where email = any($1)', [emails]);
  return r.rows[0]!.n;
}

/**
 * Takes an unknown because registration answers a loosely typed record; the value is bound as a
 * parameter.
 */
async function storesNamed(name: unknown): Promise<number> {
  const r = await s.db.query<{ n: number }>('select count(*)::int as n from public.app_dat_tienda where denominacion = $1', [name]);
  return r.rows[0]!.n;
}

beforeAll(async () => {
  // One server serves every test here and its hourly counts are not reset in between. A test
  // therefore needs callers and client addresses of its own, or it would start with part of the 3
  // already spent.
  s = await startTestServer({ signUpsPerHour: 3, registrationMaxStaff: 2, trustedProxies: ['127.0.0.1'] });
});

afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error here.
  await s?.close();
});

describe('accounts made by the functions', () => {
  it('regression: one registration made any number of accounts; more staff entries than the bound are refused with 400 and nothing made', async () => {
    const owner = await user('o');
    // Three members are one more than registrationMaxStaff allows.
    const emails = [1, 2, 3].map((i) => `m${i}-${unique()}@example.test`);
    const body = registration(owner.id, emails);
    const res = await call('registrar-tienda', owner.token, '203.0.113.1', body);
    expect(res.status).toBe(400);
    // The message counts 3, not 4: the owner's own entry in personal_data is not held against the
    // bound.
    expect(await res.json()).toEqual({
      success: false, data: null, error_code: '22023',
      message: 'Una tienda se registra con a lo sumo 2 miembros del personal además del propietario (recibidos: 3)',
    });
    expect(await usersNamed(emails)).toBe(0);
    expect(await storesNamed(body.denominacion_tienda)).toBe(0);
    // Within the bound the same registration goes through.
    const ok = await call('registrar-tienda', owner.token, '203.0.113.1', registration(owner.id, emails.slice(0, 2)));
    // This also shows that the refused attempt did not use up the hour: with its 3 accounts
    // counted, these 2 would have gone over the limit of 3.
    expect(((await ok.json()) as { success: boolean }).success).toBe(true);
  });

  it('regression: registrations and worker accounts escaped the hourly limit; one caller makes 3 an hour, then 429 and nothing kept', async () => {
    const owner = await user('o');
    // Two members bring the caller to 2 of 3; the worker made next is the third.
    const first = [1, 2].map((i) => `a${i}-${unique()}@example.test`);
    const made = await call('registrar-tienda', owner.token, '203.0.113.2', registration(owner.id, first));
    const answer = (await made.json()) as { success: boolean; data: { tienda_id: number } };
    expect(answer.success).toBe(true);
    const store = answer.data.tienda_id;
    // The third account of the hour, as manager of the new store, from another client.
    expect((await call('crear-usuario-trabajador', owner.token, '203.0.113.3', worker(store, `w1-${unique()}@example.test`))).status).toBe(200);
    const fourth = `w2-${unique()}@example.test`;
    const over = await call('crear-usuario-trabajador', owner.token, '203.0.113.4', worker(store, fourth));
    expect(over.status).toBe(429);
    // The header is in seconds. The three accounts are moments old, so nearly the whole hour of
    // 3600 remains; asking for more than 3000 leaves room for a slow run.
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(3000);
    expect(await over.json()).toEqual({
      error: 'Se alcanzó el límite de cuentas nuevas por hora; inténtelo de nuevo más tarde', error_code: 'over_request_rate_limit',
    });
    // A single new member is enough to be refused, as the caller already stands at 3.
    const third = `a3-${unique()}@example.test`;
    const again = registration(owner.id, [third]);
    const refused = await call('registrar-tienda', owner.token, '203.0.113.5', again);
    expect(refused.status).toBe(429);
    // The registration wraps the same error code in its own answer form, with success false,
    // unlike the worker function above.
    expect(await refused.json()).toMatchObject({ success: false, error_code: 'over_request_rate_limit' });
    expect(await usersNamed([fourth, third])).toBe(0);
    // The store must be missing as well: a refusal over the accounts may not leave a store without
    // its staff.
    expect(await storesNamed(again.denominacion_tienda)).toBe(0);
    // Linking an existing account with its password makes none, and is not refused.
    const existing = `e-${unique()}@example.test`;
    await account(existing, 'clave-vieja');
    expect((await call('crear-usuario-trabajador', owner.token, '203.0.113.6', worker(store, existing, 'clave-vieja'))).status).toBe(200);
  });

  // Caller a makes two accounts and b one, so each is below 3 of their own while the address
  // reaches 3. The next call of b, only the second account for that user, can thus be refused for
  // the address alone.
  it('counts per client address too: other callers from one address share its 3, another address has its own', async () => {
    const client = '203.0.113.20';
    const a = await user('a');
    const b = await user('b');
    const storeA = await storeOf(a.id);
    const storeB = await storeOf(b.id);
    for (let i = 0; i < 2; i++) {
      expect((await call('crear-usuario-trabajador', a.token, client, worker(storeA, `ca${i}-${unique()}@example.test`))).status).toBe(200);
    }
    expect((await call('crear-usuario-trabajador', b.token, client, worker(storeB, `cb0-${unique()}@example.test`))).status).toBe(200);
    const refused = `cb1-${unique()}@example.test`;
    expect((await call('crear-usuario-trabajador', b.token, client, worker(storeB, refused))).status).toBe(429);
    expect(await usersNamed([refused])).toBe(0);
    // The same e-mail passes from another address, which shows both that the refusal kept nothing
    // and that b still had room, now at 2 of 3.
    expect((await call('crear-usuario-trabajador', b.token, '203.0.113.21', worker(storeB, refused))).status).toBe(200);
  });

  // Each half fills the count through one kind of call and then tries the other, so a count kept
  // separately for either would let the last call through.
  it('shares one budget with the sign-ups of an address, both ways', async () => {
    const signUp = (email: string, client: string) =>
      fetch(`${s.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: s.anonKey, 'Content-Type': 'application/json', 'X-Forwarded-For': client },
        body: JSON.stringify({ email, password: 'clave-123' }),
      });
    // Two sign-ups, then a registration of two members from the same address: over 3.
    const first = `s-${unique()}@example.test`;
    const signed = await signUp(first, '203.0.113.30');
    // The sign-up answers a session directly, and its new user becomes the caller of the
    // registration. That user has made no accounts through the functions yet, so the refusal must
    // come from the address.
    const { access_token: token, user: me } = (await signed.json()) as { access_token: string; user: { id: string } };
    expect((await signUp(`s-${unique()}@example.test`, '203.0.113.30')).status).toBe(200);
    const members = [1, 2].map((i) => `sm${i}-${unique()}@example.test`);
    const res = await call('registrar-tienda', token, '203.0.113.30', registration(me.id, members));
    expect(res.status).toBe(429);
    // One of the two members would still have fitted (2 + 1 = 3), but the registration is taken or
    // refused as a whole.
    expect(await usersNamed(members)).toBe(0);
    // Three worker accounts from an address, then a sign-up from it.
    const manager = await user('g');
    const store = await storeOf(manager.id);
    for (let i = 0; i < 3; i++) {
      expect((await call('crear-usuario-trabajador', manager.token, '203.0.113.31', worker(store, `sw${i}-${unique()}@example.test`))).status).toBe(200);
    }
    // A sign-up has no calling user, so what refuses it is the count of the address.
    expect((await signUp(`s-${unique()}@example.test`, '203.0.113.31')).status).toBe(429);
  });
});

describe('the worker function checks an existing password', () => {
  it('regression: any manager locked the owner out of his own sign-in; now only the guessing manager waits', async () => {
    const victim = `v-${unique()}@example.test`;
    const victimId = await account(victim, 'clave-de-vera');
    const guesser = await user('g');
    const other = await user('n');
    const guesserStore = await storeOf(guesser.id);
    const otherStore = await storeOf(other.id);
    // Both managers use this one address, so the second one getting through shows that the wait
    // does not attach to the machine.
    const machine = '203.0.113.40';
    // Five wrong passwords are each answered as a conflict; the limit shows only at the sixth
    // call.
    for (let i = 0; i < 5; i++) {
      const r = await call('crear-usuario-trabajador', guesser.token, machine, worker(guesserStore, victim, `intento-${i}`));
      expect(r.status).toBe(409);
    }
    // The right password is sent on purpose: without the wait this call would link the account, so
    // a 429 shows that guessing has really stopped for this manager.
    const locked = await call('crear-usuario-trabajador', guesser.token, machine, worker(guesserStore, victim, 'clave-de-vera'));
    expect(locked.status).toBe(429);
    expect(await locked.json()).toMatchObject({ error_code: 'over_request_rate_limit' });
    // Another manager, from the same machine, links the account with its password.
    const linked = await call('crear-usuario-trabajador', other.token, machine, worker(otherStore, victim, 'clave-de-vera'));
    // Status and body are compared together, so a failure prints the answer's body as well as its
    // status.
    expect([linked.status, await linked.json()]).toEqual([200, { user_id: victimId, ya_existia: true }]);
    // The owner signs in, from the server's own machine too; the checks left no session and no
    // sign-in failure of hers.
    const failures = await s.db.query<{ n: number }>('select count(*)::int as n from auth.sign_in_failures where email = $1', [victim]);
    expect(failures.rows[0]!.n).toBe(0);
    // Must be counted before the sign-ins below, which open sessions of the owner's own.
    const sessions = await s.db.query<{ n: number }>('select count(*)::int as n from auth.sessions where user_id = $1', [victimId]);
    expect(sessions.rows[0]!.n).toBe(0);
    await expect(signIn(victim, 'clave-de-vera', machine)).resolves.toEqual(expect.any(String));
    await expect(signIn(victim, 'clave-de-vera')).resolves.toEqual(expect.any(String));
  });

  it('compares the address in its stored form', async () => {
    const email = `Mixta-${unique()}@Example.test`;
    const id = await account(email, 'clave-mixta');
    const manager = await user('g');
    const store = await storeOf(manager.id);
    // Spaces around the address and another letter case must still find the account. The answer
    // has to carry the existing id; a new account would come back with ya_existia false.
    const r = await call('crear-usuario-trabajador', manager.token, '203.0.113.50', worker(store, `  ${email.toUpperCase()} `, 'clave-mixta'));
    expect([r.status, await r.json()]).toEqual([200, { user_id: id, ya_existia: true }]);
  });
});

describe('the staff bound setting', () => {
  // An empty value counts as not set, while '0' is a real bound that allows no staff besides the
  // owner. Negative, fractional and non-numeric values are refused.
  it.each<[string, number | undefined | 'refused']>([
    ['', undefined], ['0', 0], ['35', 35], ['-1', 'refused'], ['2.5', 'refused'], ['veinte', 'refused'],
  ])('OMBRELIA_REGISTRATION_MAX_STAFF=%j', (value, expected) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const read = () => settingsFromEnv({ OMBRELIA_REGISTRATION_MAX_STAFF: value }).registrationMaxStaff;
    if (expected === 'refused') expect(read).toThrow(`OMBRELIA_REGISTRATION_MAX_STAFF no válido: ${value}`);
    else expect(read()).toBe(expected);
  });
});
