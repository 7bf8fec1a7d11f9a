// The store registration function as the app reaches it (/functions/v1/registrar-tienda): new
// members get accounts of their own and the store names them; an existing member's address needs
// its right password; the function vouches for the members' accounts, which a signed-in user
// calling the store procedure directly cannot; a store the procedure refuses, or a vouching that
// fails, takes the new accounts away with it.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../testing.js';
import type { RunningServer } from '../main.js';

/**
 * Passed to each client made below. With no stored session, the admin, anon and owner clients do
 * not pick up one another's sign-in.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

/**
 * Set in beforeAll and read by the helpers when they are called, so the helpers that use them work
 * only inside tests and hooks.
 */
let s: RunningServer;
let ownerToken: string;
let ownerId: string;

/**
 * Returns the new user's id, which the tests compare with the ids the store ends up naming.
 */
async function account(email: string, password: string): Promise<string> {
  const admin = createClient(s.url, s.serviceKey, clientOptions);
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  expect(error).toBeNull();
  return data.user!.id;
}

/**
 * A real password sign-in, so it leaves a session open for that user. Tests that count a member's
 * sessions must not call it for him first.
 */
async function tokenOf(email: string, password: string): Promise<string> {
  const client = createClient(s.url, s.anonKey, clientOptions);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return data.session!.access_token;
}

const unique = () => Math.random().toString(36).slice(2, 8);

/**
 * The same person in two roles, with id_roll taken from the position: gerente gets 1 and
 * supervisor 2. Both entries carry a password on purpose, since the function has to drop it before
 * calling the procedure.
 */
function ownerEntries(): Record<string, unknown>[] {
  return ['gerente', 'supervisor'].map((tipo_rol, i) => ({
    nombres: 'Olga', apellidos: 'Dueña', email: 'olga@example.test', password: 'olga-clave', tipo_rol, id_roll: i + 1,
    uuid: ownerId, is_main_user: true, is_editable: false,
  }));
}

/**
 * The default password has a blank at each end, so trimming it anywhere would lock the member out.
 * Fields in over win because they are spread last, and one set to undefined vanishes from the
 * JSON, which is how a test takes tpv_asignado away.
 */
function member(email: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { nombres: 'Vera', apellidos: 'Venta', email, password: ' clave con blancos ', tipo_rol: 'vendedor', id_roll: 4,
    uuid: 'PLACEHOLDER_USER_UUID', tpv_asignado: 'Caja 1', ...over };
}

/**
 * Builds a valid request: the owner's entries first, then the given staff. Fields in over replace
 * whole top-level values, so passing personal_data there discards both the owner's entries and
 * staff, and the caller must supply them again.
 */
function request(staff: Record<string, unknown>[], over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    usuario_creador: ownerId,
    denominacion_tienda: `Tienda ${unique()}`, direccion_tienda: 'Calle 1', ubicacion_tienda: '',
    pais: 'CU', estado: '03', nombre_pais: 'Cuba', nombre_estado: 'La Habana', latitude: null, longitude: null,
    almacenes_data: [{ denominacion: 'Central', direccion: '', ubicacion: '' }],
    tpv_data: [{ denominacion: 'Caja 1', almacen_asignado: 'Central' }],
    layouts_data: [{ denominacion: 'Zona', codigo: 'Z1', almacen_asignado: 'Central', id_tipo_layout: 1, id_layout_padre: null, tipo_nombre: 'Recepción' }],
    personal_data: [...ownerEntries(), ...staff],
    ...over,
  };
}

function register(token: string, body: unknown): Promise<Response> {
  return fetch(`${s.url}/functions/v1/registrar-tienda`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, apikey: s.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Asks the database itself, so null means that no account exists for the address, whatever the
 * function answered.
 */
async function userIdOf(email: string): Promise<string | null> {
  const r = await s.db.query<{ id: string }>('select id from auth.users where email = $1', [email]);
  return r.rows[0]?.id ?? null;
}

async function sessionsOf(userId: string): Promise<number> {
  // count(*) is a bigint, which drivers may return as a string; the cast to int makes it the plain
  // number that the tests compare.
  const r = await s.db.query<{ n: number }>('select count(*)::int as n from auth.sessions where user_id = $1', [userId]);
  return r.rows[0]!.n;
}

/**
 * Counts the authorisations the function has recorded for this owner's members and that no store
 * has used yet.
 */
async function vouchersOf(ownerUuid: string): Promise<number> {
  const r = await s.db.query<{ n: number }>('select count(*)::int as n from private.registro_miembros where id_propietario = $1', [ownerUuid]);
  return r.rows[0]!.n;
}

/**
 * Store names carry a random part, so a count of 0 speaks of this request alone and not of stores
 * from other tests.
 */
async function storesNamed(name: unknown): Promise<number> {
  const r = await s.db.query<{ n: number }>('select count(*)::int as n from public.app_dat_tienda where denominacion = $1', [name]);
  return r.rows[0]!.n;
}

beforeAll(async () => {
  // The order is fixed: the account needs the running server, and the sign-in needs the account.
  s = await startTestServer();
  ownerId = await account('olga@example.test', 'olga-clave');
  ownerToken = await tokenOf('olga@example.test', 'olga-clave');
});

afterAll(async () => {
  await s?.close();
});

describe('registrar-tienda', () => {
  it('gives each new member an account of his own, confirmed and named, that signs in with the password as typed', async () => {
    const seller = `v-${unique()}@example.test`;
    const keeper = `k-${unique()}@example.test`;
    // Two members with different jobs. The keeper is tied to a warehouse instead of a till, so his
    // tpv_asignado is cleared and almacen_asignado is set.
    const body = request([
      member(seller),
      member(keeper, { nombres: 'Kiko', apellidos: 'Almacén', password: 'kiko-clave', tipo_rol: 'almacenero', tpv_asignado: undefined, almacen_asignado: 'Central' }),
    ]);
    const res = await register(ownerToken, body);
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { success: boolean; data: { tienda_id: number; personal_creado: number } };
    // Four staff entries go in, the owner's two and the two members, yet the expected
    // personal_creado is 3, so it is not simply the number of entries.
    expect(answer).toMatchObject({ success: true, message: 'Tienda creada exitosamente', data: { personal_creado: 3, tpvs_creados: 1, almacenes_creados: 1 } });

    const sellerId = await userIdOf(seller);
    const keeperId = await userIdOf(keeper);
    expect(sellerId).not.toBeNull();
    // Three different ids mean that neither member was given the owner's account or shares one
    // with the other.
    expect(new Set([sellerId, keeperId, ownerId]).size).toBe(3);
    const meta = await s.db.query<{ meta: Record<string, unknown>; confirmed: boolean }>(
      'select raw_user_meta_data as meta, email_confirmed_at is not null as confirmed from auth.users where id = $1', [sellerId]);
    expect(meta.rows[0]).toMatchObject({ confirmed: true, meta: { nombres: 'Vera', apellidos: 'Venta', full_name: 'Vera Venta' } });
    // Checked before the sign-ins further down, which open sessions of their own and would spoil
    // the count.
    expect(await sessionsOf(sellerId!)).toBe(0);

    // Gathers who holds each role in the new store; sellers and keepers are reached through its
    // tills and warehouses. Ordering by the role name makes the rows come out as almacenero,
    // gerente, vendedor, the order expected below.
    const roles = await s.db.query<{ tabla: string; uuid: string }>(`
      select 'vendedor' as tabla, v.uuid::text from public.app_dat_vendedor v join public.app_dat_tpv t on t.id = v.id_tpv where t.id_tienda = $1
      union all select 'almacenero', k.uuid::text from public.app_dat_almacenero k join public.app_dat_almacen a on a.id = k.id_almacen where a.id_tienda = $1
      union all select 'gerente', g.uuid::text from public.app_dat_gerente g where g.id_tienda = $1
      order by 1`, [answer.data.tienda_id]);
    expect(roles.rows).toEqual([
      { tabla: 'almacenero', uuid: keeperId }, { tabla: 'gerente', uuid: ownerId }, { tabla: 'vendedor', uuid: sellerId },
    ]);
    // The password is kept as typed, blanks included.
    const client = createClient(s.url, s.anonKey, clientOptions);
    expect((await client.auth.signInWithPassword({ email: seller, password: ' clave con blancos ' })).error).toBeNull();
    // The trimmed password has to fail. If it worked, the blanks would have been lost on the way
    // in, even though the sign-in above might still pass.
    expect((await client.auth.signInWithPassword({ email: seller, password: 'clave con blancos' })).error).not.toBeNull();
    // The store used up the vouchers for its members.
    expect(await vouchersOf(ownerId)).toBe(0);
  });

  it('takes an existing member with his right password, and leaves none of his sessions behind', async () => {
    const email = `e-${unique()}@example.test`;
    // Created through the admin API and not signed in here, so any session counted at the end
    // could only have come from the registration.
    const id = await account(email, 'su-clave-1');
    const res = await register(ownerToken, request([member(email, { password: 'su-clave-1' })]));
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { success: boolean; data: { tienda_id: number } };
    expect(answer.success).toBe(true);
    const seller = await s.db.query<{ uuid: string }>(
      'select v.uuid::text from public.app_dat_vendedor v join public.app_dat_tpv t on t.id = v.id_tpv where t.id_tienda = $1', [answer.data.tienda_id]);
    // The store must name the id the member already had, not a second account made for the same
    // address.
    expect(seller.rows).toEqual([{ uuid: id }]);
    expect(await sessionsOf(id)).toBe(0);
  });

  it('refuses an existing member with a wrong password and keeps no new account and no store', async () => {
    const known = `e-${unique()}@example.test`;
    await account(known, 'su-clave-1');
    const fresh = `n-${unique()}@example.test`;
    // The new member stands before the known one with the wrong password. The refusal may thus
    // come when an account has already been made, and that account has to be gone afterwards.
    const body = request([member(fresh, { tpv_asignado: 'Caja 1' }), member(known, { password: 'otra-clave', nombres: 'Otro' })]);
    const res = await register(ownerToken, body);
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({
      success: false, message: `El email ${known} ya está registrado pero no se pudo autenticar. Verifica la contraseña.`,
    });
    expect(await userIdOf(fresh)).toBeNull();
    expect(await storesNamed(body.denominacion_tienda)).toBe(0);
  });

  it('removes the accounts it made when the procedure refuses the store, and answers its refusal unchanged', async () => {
    const fresh = `n-${unique()}@example.test`;
    // The request lists only 'Caja 1', so a seller assigned to 'Caja 9' passes as a member but
    // makes the procedure refuse the store after his account exists.
    const body = request([member(fresh, { tpv_asignado: 'Caja 9' })]);
    const res = await register(ownerToken, body);
    // The refusal arrives with status 200 and success false: it is the procedure's own answer
    // passed through, so callers must read the body.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      success: false, data: null, error_code: '23503', message: 'El vendedor "Vera Venta" nombra el TPV "Caja 9", que no está en la lista',
    });
    expect(await userIdOf(fresh)).toBeNull();
    expect(await storesNamed(body.denominacion_tienda)).toBe(0);
  });

  it('removes the accounts it made when vouching for the members fails, and creates no store', async () => {
    const fresh = `n-${unique()}@example.test`;
    const body = request([member(fresh)]);
    const fn = 'public.fn_registro_avalar_miembros(uuid, uuid[])';
    // Taking the permission away breaks the vouching step alone; accounts can still be created, so
    // there is something to clean up.
    await s.db.exec(`revoke execute on function ${fn} from service_role`);
    try {
      const res = await register(ownerToken, body);
      expect(res.status).toBe(502);
      expect(await res.json()).toMatchObject({ success: false, message: 'No se pudo autorizar al personal de la tienda' });
    } finally {
      // The database is shared by the whole suite, so the permission must come back even when a
      // check above fails, or later registrations would end in the same 502.
      await s.db.exec(`grant execute on function ${fn} to service_role`);
    }
    expect(await userIdOf(fresh)).toBeNull();
    expect(await storesNamed(body.denominacion_tienda)).toBe(0);
  });

  // The fault guarded against: a signed-in user calling the store procedure directly could make
  // any other user staff, even manager, of a store that user never agreed to.
  it('lets no signed-in user name another account by calling the procedures directly', async () => {
    const email = `e-${unique()}@example.test`;
    const other = await account(email, 'su-clave-1');
    // The owner's token replaces the client's default Authorization header, so both procedure
    // calls run as the signed-in owner and not as the anonymous role.
    const client = createClient(s.url, s.anonKey, { ...clientOptions, global: { headers: { Authorization: `Bearer ${ownerToken}` } } });
    const vouched = await client.rpc('fn_registro_avalar_miembros', { p_propietario: ownerId, p_miembros: [other] });
    // 42501 is PostgreSQL's code for insufficient privilege: the owner may not run the vouching
    // procedure, even when naming himself as the owner.
    expect(vouched.error?.code).toBe('42501');
    // The store as the function would send it: ids, no passwords.
    const body = request([], {
      personal_data: [...ownerEntries(), member(email, { uuid: other, tipo_rol: 'gerente', tpv_asignado: undefined })]
        .map(({ password: _password, ...e }) => e),
    });
    const { data, error } = await client.rpc('crear_estructura_tienda', body);
    // The call itself succeeds and the refusal comes inside its result, so checking error alone
    // would miss it.
    expect(error).toBeNull();
    expect(data).toEqual({
      success: false, data: null, error_code: '42501', message: 'El usuario de "Vera Venta" no fue autorizado para esta tienda',
    });
    expect(await storesNamed(body.denominacion_tienda)).toBe(0);
  });

  it('sends no password to the procedure: the owner entries reach it without theirs', async () => {
    // The procedure refuses any entry with a password, so a store created proves none was sent.
    const res = await register(ownerToken, request([]));
    expect(((await res.json()) as { success: boolean }).success).toBe(true);
  });

  // Token and change are functions because the table is built before beforeAll has set ownerToken
  // and ownerId. The '12345' row is one character short of the minimum of 6, just under the limit.
  it.each<[string, () => string, (b: Record<string, unknown>) => Record<string, unknown>, number, string]>([
    ['the anonymous key', () => s.anonKey, (b) => b, 401, 'Inicia sesión para registrar una tienda'],
    ['a creator other than the caller', () => ownerToken, (b) => ({ ...b, usuario_creador: '00000000-0000-4000-8000-000000000000' }), 403,
      'El usuario creador debe ser el usuario que inició sesión'],
    ['an entry naming another user', () => ownerToken,
      (b) => ({ ...b, personal_data: [...ownerEntries(), member('x@example.test', { uuid: '00000000-0000-4000-8000-000000000000' })] }), 400,
      'El usuario de "Vera Venta" no es válido'],
    ['a member without e-mail', () => ownerToken, (b) => ({ ...b, personal_data: [...ownerEntries(), member('sin-arroba')] }), 400,
      'El email de "Vera Venta" no es válido'],
    ['a member password under 6 characters', () => ownerToken,
      (b) => ({ ...b, personal_data: [...ownerEntries(), member('p@example.test', { password: '12345' })] }), 400,
      'La contraseña de p@example.test debe tener al menos 6 caracteres'],
  ])('refuses %s', async (_t, token, change, status, message) => {
    // Starts from a request that would be accepted and alters one thing, so the refusal can only
    // be due to what the row names.
    const body = change(request([]));
    const res = await register(token(), body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ success: false, message });
    // The changes keep denominacion_tienda, so the random name still finds a store if the refusal
    // came too late.
    expect(await storesNamed(body.denominacion_tienda)).toBe(0);
  });
});
