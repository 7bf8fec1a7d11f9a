// The currency tables as clients reach them through REST: the shared rates and the catalogues are
// read-only for every client, a store's own rates belong to its staff.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../../server/src/testing.js';
import type { RunningServer } from '../../server/src/main.js';
import { Jwt } from '../../server/src/jwt.js';
import { STORE_A, STORE_B, U, createWorld, type UserKey } from './fixture.js';

/**
 * Starts a real server and talks to it through supabase-js, so table privileges, row policies and
 * constraints are met as a client meets them. Tokens are signed here with the secret the server
 * was started with, one client per user. The direct connection s.db prepares rows and checks what
 * is stored after a write. The shared tables are expected to stay untouched, while the stores' own
 * rates are rebuilt before each test because those tests change them. Refusals are told apart by
 * Postgres code: 42501 for missing rights, 23514 for a check constraint, 23503 for a foreign key.
 */
const SECRET = 'currency-tests-' + 'x'.repeat(40);
let s: RunningServer;
const jwt = new Jwt(SECRET);

/**
 * Several users live side by side in one process, so no client keeps or refreshes a session. The
 * ws package supplies the WebSocket that the realtime part asks for under Node.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

/**
 * With null the client carries only the anon key. Otherwise the signed token goes in the
 * Authorization header, and its sub claim decides whose rows the policies let through. A token
 * lasts 3600 seconds, far longer than a test.
 */
async function as(user: UserKey | null): Promise<SupabaseClient> {
  if (user === null) return createClient(s.url, s.anonKey, clientOptions);
  const token = await jwt.sign({ role: 'authenticated', sub: U[user], aud: 'authenticated' }, 3600);
  return createClient(s.url, s.anonKey, { ...clientOptions, global: { headers: { Authorization: `Bearer ${token}` } } });
}

beforeAll(async () => {
  s = await startTestServer({ jwtSecret: SECRET });
  await createWorld(s.db);
});

afterAll(async () => {
  // If the server failed to start, s is still undefined, and the optional call keeps that first
  // error from being hidden by a second one.
  await s?.close();
});

/**
 * Reads past REST in a fixed order, so two snapshots can be compared row by row.
 */
async function ratesTable(): Promise<unknown[]> {
  return (await s.db.query('select * from public.tasas_conversion order by id')).rows;
}

describe('shared rates and currency catalogues', () => {
  it('hold the reference rows the rates service and the pickers rely on', async () => {
    // This user belongs to no store, which shows that signing in is enough to read the shared
    // tables.
    const c = await as('ajeno');
    const rates = await c
      .from('tasas_conversion')
      .select('moneda_origen, moneda_destino, tasa')
      .order('moneda_origen', { ascending: true });
    expect(rates.error).toBeNull();
    expect(rates.data).toEqual([
      { moneda_origen: 'EUR', moneda_destino: 'CUP', tasa: 495 },
      { moneda_origen: 'MLC', moneda_destino: 'CUP', tasa: 210 },
      { moneda_origen: 'USD', moneda_destino: 'CUP', tasa: 440 },
    ]);

    const monedas = await c.from('monedas').select('codigo, nombre, simbolo').eq('activo', true).order('codigo', { ascending: false });
    expect(monedas.data?.map((m) => m.codigo)).toEqual(['USD', 'MLC', 'EUR', 'CUP']);
    expect(monedas.data?.[0]).toEqual({ codigo: 'USD', nombre: 'Dólar Estadounidense', simbolo: '$' });

    const tipos = await c.from('tipos_moneda').select('id, nombre_corto').in('id', [1, 2]).order('id');
    // Numbers 1 and 2 matter further down, where the stores' rates name their currencies by these
    // ids.
    expect(tipos.data).toEqual([
      { id: 1, nombre_corto: 'CUP' },
      { id: 2, nombre_corto: 'USD' },
    ]);
  });

  it.each(['tasas_conversion', 'monedas', 'tipos_moneda'])('are not readable without signing in: %s', async (table) => {
    const { data, error } = await (await as(null)).from(table).select('*');
    // A missing table privilege gives an error and null data. A row policy that hides rows would
    // give an empty list with no error.
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  // Each entry builds its request only when called with a client, so the same write can be tried
  // as several users. The builders are thenables and not real promises, hence PromiseLike.
  const writes: Array<[string, (c: SupabaseClient) => PromiseLike<{ error: { code?: string } | null }>]> = [
    ['update', (c) => c.from('tasas_conversion').update({ tasa: 1 }).eq('moneda_origen', 'USD')],
    ['insert', (c) => c.from('tasas_conversion').insert({ moneda_origen: 'USD', moneda_destino: 'CUP', tasa: 1 })],
    ['upsert', (c) => c.from('tasas_conversion').upsert({ id: 1, moneda_origen: 'USD', moneda_destino: 'CUP', tasa: 1 })],
    ['delete', (c) => c.from('tasas_conversion').delete().eq('moneda_origen', 'USD')],
    ['monedas update', (c) => c.from('monedas').update({ activo: false }).eq('codigo', 'USD')],
    ['tipos_moneda insert', (c) => c.from('tipos_moneda').insert({ denominacion: 'Falsa' })],
  ];
  it.each(writes)('refuse a signed-in client that tries to %s them, a manager included', async (_name, write) => {
    // The refusal code alone would not show that nothing was written, so both tables are compared
    // with their state before the attempts.
    const before = await ratesTable();
    const monedasBefore = (await s.db.query('select * from public.monedas order by id')).rows;
    for (const user of ['gerenteA', 'ajeno'] as const) {
      const { error } = await write(await as(user));
      expect(error?.code).toBe('42501');
    }
    expect(await ratesTable()).toEqual(before);
    expect((await s.db.query('select * from public.monedas order by id')).rows).toEqual(monedasBefore);
  });

  it('refuse a rate at or below 0, even from the service role', async () => {
    // The service role gets past the permission refusals above, so what stops these inserts is the
    // table's own constraints: the check for a rate of 0, the foreign key for a currency that does
    // not exist.
    const admin = createClient(s.url, s.serviceKey, clientOptions);
    const { error } = await admin.from('tasas_conversion').insert({ moneda_origen: 'USD', moneda_destino: 'CUP', tasa: 0 });
    expect(error?.code).toBe('23514');
    const unknown = await admin.from('tasas_conversion').insert({ moneda_origen: 'XYZ', moneda_destino: 'CUP', tasa: 3 });
    expect(unknown.error?.code).toBe('23503');
  });
});

describe("a store's own rates", () => {
  beforeEach(async () => {
    // Rows written with explicit ids do not advance the sequence. Setting it to 10 makes the next
    // insert take 11 and not collide with 1 to 3.
    await s.db.exec(`
      delete from public.tasa_cambio_extraoficial;
      insert into public.tasa_cambio_extraoficial (id, id_tienda, id_moneda_origen, valor_cambio, usar_precio_toque) values
        (1, ${STORE_A}, 2, 520, false), (2, ${STORE_B}, 2, 600, false), (3, ${STORE_A}, 3, 580, false);
      select setval(pg_get_serial_sequence('public.tasa_cambio_extraoficial', 'id'), 10);
    `);
  });

  it.each([
    ['gerenteA', [1, 3]],
    ['supervisorA', [1, 3]],
    ['almaceneroA', [1, 3]],
    ['vendedorA', [1, 3]],
    ['gerenteB', [2]],
    ['mixto', [1, 2, 3]],
    ['ajeno', []],
  ] as const)('are read only by the staff of their store: %s', async (user, ids) => {
    const { data, error } = await (await as(user)).from('tasa_cambio_extraoficial').select('id').order('id');
    // Other stores' rows are filtered out silently, so even the user without a store gets an empty
    // list and no error.
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(ids);
  });

  it('embed the origin currency by its number', async () => {
    // The embedded object follows the foreign key to the currency: rate 1 has origin 2, which is
    // USD.
    const { data, error } = await (await as('gerenteA'))
      .from('tasa_cambio_extraoficial')
      .select('id, valor_cambio, moneda_origen:tipos_moneda(id, denominacion, nombre_corto)')
      .eq('id', 1)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 1, valor_cambio: 520, moneda_origen: { id: 2, denominacion: 'Dólar Estadounidense', nombre_corto: 'USD' } });
  });

  it('are added and edited by the store manager only', async () => {
    const row = { id_tienda: STORE_A, id_moneda_origen: 2, id_moneda_destino: 1, valor_cambio: 530, usar_precio_toque: true, activo: true };
    const ok = await (await as('gerenteA')).from('tasa_cambio_extraoficial').insert(row).select('id').single();
    expect(ok.error).toBeNull();

    // Three ways to lack the right: wrong role in the right store, manager of a different store,
    // and no role at all. The user is part of the compared value so that a failure names him.
    for (const [user, store] of [['supervisorA', STORE_A], ['gerenteA', STORE_B], ['ajeno', STORE_A]] as const) {
      const { error } = await (await as(user)).from('tasa_cambio_extraoficial').insert({ ...row, id_tienda: store });
      expect([user, error?.code]).toEqual([user, '42501']);
    }

    const edit = await (await as('gerenteA')).from('tasa_cambio_extraoficial').update({ activo: false }).eq('id', 1).select('id');
    expect(edit.data).toEqual([{ id: 1 }]);
    // Rate 3 belongs to the other store, so the update finds no row to change and returns an empty
    // list without an error.
    const foreign = await (await as('gerenteB')).from('tasa_cambio_extraoficial').update({ valor_cambio: 1 }).eq('id', 3).select('id');
    expect(foreign.data).toEqual([]);
    // Here the manager does see the row, but its new version would belong to a store he does not
    // manage, so the write is refused with an error.
    const moved = await (await as('gerenteA')).from('tasa_cambio_extraoficial').update({ id_tienda: STORE_B }).eq('id', 3);
    expect(moved.error?.code).toBe('42501');

    // Even the store's own manager cannot delete a rate; he can only switch it off, as the edit of
    // rate 1 did.
    const del = await (await as('gerenteA')).from('tasa_cambio_extraoficial').delete().eq('id', 3);
    expect(del.error?.code).toBe('42501');
    // Read through s.db, outside any user's rights, to show that only the edit of rate 1 took
    // effect: rate 3 keeps its store and its 580.
    const left = await s.db.query<{ id: number; activo: boolean; id_tienda: number; valor_cambio: string }>(
      'select id, activo, id_tienda, valor_cambio::text from public.tasa_cambio_extraoficial where id in (1, 3) order by id',
    );
    expect(left.rows).toEqual([
      { id: 1, activo: false, id_tienda: STORE_A, valor_cambio: '520' },
      { id: 3, activo: true, id_tienda: STORE_A, valor_cambio: '580' },
    ]);
  });

  it.each([
    ['a rate of 0', { valor_cambio: 0 }, '23514'],
    ['a destination other than CUP', { id_moneda_destino: 2 }, '23514'],
    ['an unknown currency', { id_moneda_origen: 99 }, '23503'],
  ])('refuse %s', async (_name, change, code) => {
    // The change is spread last so that it replaces the valid value. The user is the store's
    // manager, so a refusal comes from the constraint and not from missing rights.
    const row = { id_tienda: STORE_A, id_moneda_origen: 2, valor_cambio: 500, ...change };
    const { error } = await (await as('gerenteA')).from('tasa_cambio_extraoficial').insert(row);
    expect(error?.code).toBe(code);
  });
});
