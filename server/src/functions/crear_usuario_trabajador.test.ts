// The account function as the app reaches it (/functions/v1/crear-usuario-trabajador): a new
// account, an existing one with the right and a wrong password (no session of the worker left
// behind), a caller who is not the store's manager, and the request checks.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';

/**
 * Neither stored sessions nor refresh timers: each client stands alone, so signing in with one
 * does not change another.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

let s: RunningServer;
/**
 * Both tokens are shared by the tests below, so no test may end their sessions; one that needs a
 * closed session signs in again.
 */
let managerToken: string;
let outsiderToken: string;
let managerId: string;

async function account(email: string, password: string): Promise<string> {
  const admin = createClient(s.url, s.serviceKey, clientOptions);
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  expect(error).toBeNull();
  return data.user!.id;
}

/**
 * Each call opens a new session for the account, through a client of its own.
 */
async function tokenOf(email: string, password: string): Promise<string> {
  const client = createClient(s.url, s.anonKey, clientOptions);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return data.session!.access_token;
}

function call(token: string, body: unknown) {
  return fetch(`${s.url}/functions/v1/crear-usuario-trabajador`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, apikey: s.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Counts the open sessions of an account, to show that creating it or checking its password did
 * not leave one.
 */
async function sessionsOf(userId: string): Promise<number> {
  const r = await s.db.query<{ n: number }>('select count(*)::int as n from auth.sessions where user_id = $1', [userId]);
  return r.rows[0]!.n;
}

/**
 * Asks for store 1, the one beforeAll makes, with a new e-mail each time. The overrides are spread
 * last, so a case can replace a single field and keep the rest valid.
 */
const request = (over: Record<string, unknown> = {}) => ({
  id_tienda: 1, email: `w-${Math.random().toString(36).slice(2)}@example.test`, password: 'secreto-1', nombres: 'Nuevo', apellidos: 'Trabajador', ...over,
});

beforeAll(async () => {
  s = await startTestServer();
  // The account comes before the SQL below, because the manager row needs its id. That id is
  // written into the text since exec takes no parameters.
  managerId = await account('gerente@example.test', 'gerente-123');
  await account('otro@example.test', 'otro-1234');
  await s.db.exec(`
    insert into public.app_dat_tienda (id, denominacion) values (1, 'Tienda');
    insert into public.app_dat_gerente (uuid, id_tienda) values ('${managerId}', 1);
  `);
  managerToken = await tokenOf('gerente@example.test', 'gerente-123');
  outsiderToken = await tokenOf('otro@example.test', 'otro-1234');
});

afterAll(async () => {
  await s?.close();
});

describe('crear-usuario-trabajador', () => {
  it('creates a confirmed account with the names and leaves the manager signed in', async () => {
    const body = request();
    const res = await call(managerToken, body);
    expect(res.status).toBe(200);
    const a = (await res.json()) as { user_id: string; ya_existia: boolean };
    expect(a.ya_existia).toBe(false);
    const u = await s.db.query<{ email: string; meta: Record<string, unknown>; confirmed: boolean }>(
      'select email, raw_user_meta_data as meta, email_confirmed_at is not null as confirmed from auth.users where id = $1', [a.user_id]);
    // The full_name is not part of the request: it is put together from nombres and apellidos.
    expect(u.rows[0]).toMatchObject({ email: body.email, confirmed: true, meta: { nombres: 'Nuevo', apellidos: 'Trabajador', full_name: 'Nuevo Trabajador' } });
    // Creating the worker must not sign the worker in.
    expect(await sessionsOf(a.user_id)).toBe(0);
    // The manager's own session still works.
    const me = await fetch(`${s.url}/auth/v1/user`, { headers: { Authorization: `Bearer ${managerToken}`, apikey: s.anonKey } });
    // Asks the auth service who the token belongs to, which fails if the call had replaced or
    // ended the manager's session.
    expect(((await me.json()) as { id: string }).id).toBe(managerId);
  });

  it('an existing account answers its id with the right password and 409 with a wrong one, leaving no session', async () => {
    const email = 'existente@example.test';
    const id = await account(email, 'clave-buena');
    const ok = await call(managerToken, request({ email, password: 'clave-buena' }));
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ user_id: id, ya_existia: true });
    // Checked after the successful call, where a password check done as an ordinary sign-in would
    // show up as a session.
    expect(await sessionsOf(id)).toBe(0);
    const bad = await call(managerToken, request({ email, password: 'clave-mala' }));
    expect(bad.status).toBe(409);
    expect(await bad.json()).toEqual({ error: 'El email ya está registrado pero no se pudo autenticar. Verifica la contraseña.' });
  });

  it('regression: a token whose session was closed still reached the functions; now 401 and nothing made', async () => {
    // A second sign-in of the manager gives a separate session to close, and scope=local ends just
    // that one, leaving managerToken usable.
    const client = createClient(s.url, s.anonKey, clientOptions);
    const { data } = await client.auth.signInWithPassword({ email: 'gerente@example.test', password: 'gerente-123' });
    const ended = data.session!.access_token;
    expect((await fetch(`${s.url}/auth/v1/logout?scope=local`, { method: 'POST', headers: { Authorization: `Bearer ${ended}`, apikey: s.anonKey } })).status).toBe(204);
    const body = request();
    const res = await call(ended, body);
    // The token itself is unchanged since sign-in; the refusal rests on its session being gone,
    // not on its signature or age.
    expect([res.status, await res.json()]).toEqual([401, { code: 401, message: 'Session from session_id claim in JWT does not exist' }]);
    // The e-mail is new to this request, so an empty answer shows the call stopped before any
    // account was made.
    const made = await s.db.query('select 1 from auth.users where email = $1', [body.email]);
    expect(made.rows).toEqual([]);
    // The manager's open session still reaches them.
    expect((await call(managerToken, request())).status).toBe(200);
  });

  // Tokens are given as functions because this table is built while the tests are being collected,
  // before beforeAll has set them; reading s.anonKey directly would throw. Each case changes one
  // thing in an otherwise valid request, so the status can be traced to it. Five characters is one
  // short of the shortest password allowed.
  it.each<[string, () => string, Record<string, unknown>, number]>([
    ['a caller who is not the manager', () => outsiderToken, {}, 403],
    ['another store', () => managerToken, { id_tienda: 2 }, 403],
    ['the anon key alone', () => s.anonKey, {}, 403],
    ['an e-mail without "@"', () => managerToken, { email: 'sin-arroba' }, 400],
    ['a password under 6 characters', () => managerToken, { password: '12345' }, 400],
  ])('refuses %s', async (_t, token, over, status) => {
    const res = await call(token(), request(over));
    expect(res.status).toBe(status);
    // Only the presence of an error text is required here, not its wording.
    expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
  });
});
