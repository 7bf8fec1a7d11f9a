// Points of sale, their prices and their sellers through supabase-js, signed in as the demo users
// on the demo data: who may write what, the delete rule of a point of sale, the checks of a price
// and a name, and sellers kept in their worker's store.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../../server/src/testing.js';
import type { RunningServer } from '../../server/src/main.js';

const PASSWORD = 'demo-tpv-2026';
const PRINCIPAL = 1;
const CENTRO = 2;
/**
 * The user id that newSale writes on its operations. Signing in goes by e-mail address instead.
 */
const GERENTE = 'a0000000-0000-4000-8000-000000000001';
let server: RunningServer;
/**
 * Signed-in clients by role name, filled in beforeAll and shared by all tests.
 */
const c: Record<string, SupabaseClient> = {};

// Starting a server, filling it with the demo data and signing in four users can take longer than
// the usual hook timeout, hence the two minutes.
beforeAll(async () => {
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  for (const role of ['gerente', 'supervisor', 'auditor', 'almacenero']) {
    // Each client keeps its own session, with nothing stored and no refresh timer running on after
    // the tests. The ws package stands in as the WebSocket for Node versions that have none built
    // in, and its type needs the cast.
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
    const { error } = await client.auth.signInWithPassword({ email: `${role}@ombrelia.test`, password: PASSWORD });
    // supabase-js returns a failed sign-in and does not throw it. Going on without a session would
    // let the refusal tests pass for the wrong reason.
    if (error) throw error;
    c[role] = client;
  }
}, 120_000);

afterAll(async () => {
  await server?.close();
});

/**
 * Goes straight to the server's database and not through a client, so it can prepare rows and look
 * at the outcome whatever the signed-in roles may see. The row type is the caller's word; nothing
 * checks it.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await server.db.query(text, params)).rows as T[];
}

/** A fresh live point of sale of the store, written as the owner. */
async function newTpv(tienda: number, name = 'Caja de prueba'): Promise<number> {
  // Any store other than the first gets warehouse 4, so the helper is good for these two stores
  // only.
  const almacen = tienda === PRINCIPAL ? 2 : 4;
  const [row] = await sql<{ id: number }>(
    `insert into public.app_dat_tpv (id_tienda, id_almacen, denominacion) values ($1, $2, $3) returning id::int`,
    [tienda, almacen, name],
  );
  return row!.id;
}

/** A product of the store (the demo catalogue gives store 1 ids 1–40 and store 2 ids 101–140). */
const product = (tienda: number, n = 20) => (tienda === PRINCIPAL ? n : 100 + n);

/**
 * By default the price is active and not deleted. The two options are independent, so a deleted
 * price needs both activo: false and borrado: true to look like one removed through the client,
 * which sets both columns. It is for product 20 in store 1 and 120 in store 2.
 */
async function newPrice(tpv: number, tienda: number, opts: { activo?: boolean; borrado?: boolean } = {}): Promise<number> {
  const [row] = await sql<{ id: number }>(
    `insert into public.app_dat_precio_tpv (id_producto, id_tpv, precio_venta_cup, es_activo, deleted_at)
     values ($1, $2, 100, $3, case when $4 then now() end) returning id::int`,
    [product(tienda), tpv, opts.activo ?? true, opts.borrado ?? false],
  );
  return row!.id;
}

/**
 * One statement writes the operation and its sale, the second insert taking the id the first
 * returns. Both rows carry the same backdated time, so the age of the sale is the same whichever
 * of the two is read.
 */
async function newSale(tpv: number, tienda: number, daysAgo: number): Promise<void> {
  await sql(
    `with o as (insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, estado_actual, created_at)
                values (4, $2, $4, 2, now() - make_interval(days => $3)) returning id)
     insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, importe_total, tasa_usd_aplicada, created_at)
     select o.id, $1, 100, 100, 300, now() - make_interval(days => $3) from o`,
    [tpv, tienda, daysAgo, GERENTE],
  );
}

/** A worker of the store with a seller row holding the point of sale (or none). */
async function newSeller(tienda: number, tpv: number | null): Promise<number> {
  // The order follows the links: the user's id goes into the worker and the seller, and the
  // worker's id into the seller. The random e-mail keeps the many users made during a run apart.
  const [u] = await sql<{ id: string }>(
    `insert into auth.users (id, email) values (gen_random_uuid(), 'v' || floor(random() * 1e9)::text || '@test.local') returning id::text`,
  );
  const [w] = await sql<{ id: number }>(
    `insert into public.app_dat_trabajadores (id_tienda, nombres, apellidos, uuid) values ($1, 'Ana', 'Prueba', $2) returning id::int`,
    [tienda, u!.id],
  );
  const [v] = await sql<{ id: number }>(
    `insert into public.app_dat_vendedor (uuid, id_tpv, id_trabajador) values ($1, $2, $3) returning id::int`,
    [u!.id, tpv, w!.id],
  );
  return v!.id;
}

type Answer = { data: unknown; error: { code?: string; message: string } | null };
/** Allowed: the write went through and changed one row. Refused: an error, or no row changed. */
function outcome(r: Answer): 'allowed' | 'refused' {
  // Row security does not raise an error when an update or delete may not touch a row; the call
  // just returns an empty list. That is why the rows are counted, and why each write in the table
  // below ends in select(): without it data would be null and an allowed write would look refused.
  if (r.error) return 'refused';
  return Array.isArray(r.data) && r.data.length === 1 ? 'allowed' : 'refused';
}

describe('rights over points of sale, prices and sellers', () => {
  // Each write as a pair: the role that may do it and one that may not, on a row of one store.
  type Case = [string, string, number, (db: SupabaseClient, ids: Record<string, number>) => PromiseLike<Answer>];
  // The ids come from rows() and each write needs a particular one. Soft-deleting a point of sale
  // takes `bare`, as an active price on `tpv` would block it whatever the role; restoring takes
  // the price that is already deleted, and assigning takes the seller without a till.
  const writes: Case[] = [
    ['create a point of sale', 'gerente', PRINCIPAL, (db) =>
      db.from('app_dat_tpv').insert({ denominacion: 'Nueva', id_tienda: PRINCIPAL, id_almacen: 2 }).select()],
    ['create a point of sale', 'supervisor', CENTRO, (db) =>
      db.from('app_dat_tpv').insert({ denominacion: 'Nueva', id_tienda: CENTRO, id_almacen: 4 }).select()],
    ['rename a point of sale', 'supervisor', CENTRO, (db, ids) =>
      db.from('app_dat_tpv').update({ denominacion: 'Otra' }).eq('id', ids['tpv']!).select()],
    ['soft-delete a point of sale', 'gerente', PRINCIPAL, (db, ids) =>
      db.from('app_dat_tpv').update({ es_activo: false, deleted_at: new Date().toISOString() }).eq('id', ids['bare']!).select()],
    ['insert a price', 'supervisor', CENTRO, (db, ids) =>
      db.from('app_dat_precio_tpv').insert({ id_producto: product(CENTRO), id_tpv: ids['tpv']!, precio_venta_cup: 50, fecha_desde: '2026-01-01' }).select()],
    ['update a price', 'gerente', PRINCIPAL, (db, ids) =>
      db.from('app_dat_precio_tpv').update({ precio_venta_cup: 75 }).eq('id', ids['price']!).is('deleted_at', null).select()],
    ['soft-delete a price', 'supervisor', CENTRO, (db, ids) =>
      db.from('app_dat_precio_tpv').update({ es_activo: false, deleted_at: new Date().toISOString() }).eq('id', ids['price']!).is('deleted_at', null).select()],
    ['restore a price', 'gerente', PRINCIPAL, (db, ids) =>
      db.from('app_dat_precio_tpv').update({ es_activo: true, deleted_at: null }).eq('id', ids['deleted']!).not('deleted_at', 'is', null).select()],
    ['assign a seller', 'gerente', PRINCIPAL, (db, ids) =>
      db.from('app_dat_vendedor').update({ id_tpv: ids['tpv']! }).eq('id', ids['free']!).select()],
    ['unassign a seller', 'supervisor', CENTRO, (db, ids) =>
      db.from('app_dat_vendedor').update({ id_tpv: null }).eq('id', ids['seller']!).select()],
    ['erase a seller', 'gerente', PRINCIPAL, (db, ids) =>
      db.from('app_dat_vendedor').delete().eq('id', ids['seller']!).select()],
  ];
  // The refused identity: for the store of the manager and the auditor (1), the auditor; for the
  // supervisor's store (2), the keeper of store 1, who has no role there.
  const refusedFor = (tienda: number) => (tienda === PRINCIPAL ? 'auditor' : 'almacenero');

  // The first point of sale is created ahead of the rest because both prices and one seller hang
  // on it. The second is left without prices, sales or sellers, so that nothing but rights can
  // stop its deletion.
  async function rows(tienda: number): Promise<Record<string, number>> {
    const tpv = await newTpv(tienda);
    return {
      tpv,
      bare: await newTpv(tienda),
      price: await newPrice(tpv, tienda),
      deleted: await newPrice(tpv, tienda, { activo: false, borrado: true }),
      seller: await newSeller(tienda, tpv),
      free: await newSeller(tienda, null),
    };
  }

  // Each role gets its own fresh set of rows. An erased seller or a restored price could not be
  // used twice, and this way the answer for one role never depends on what the other did.
  it.each(writes)('%s: %s allowed, the other refused', async (_name, allowed, tienda, write) => {
    const refused = refusedFor(tienda);
    expect(outcome(await write(c[refused]!, await rows(tienda)))).toBe('refused');
    expect(outcome(await write(c[allowed]!, await rows(tienda)))).toBe('allowed');
  });

  it('refuses the supervisor of the other store every write on the first store', async () => {
    // One set of rows is enough here, since every write has to fail and so leaves it unchanged.
    // The filter drops the supervisor's own cases: some of them name store 2 directly, such as
    // creating a point of sale there, and would rightly succeed.
    const ids = await rows(PRINCIPAL);
    for (const [, , , write] of writes.filter(([, , t]) => t === PRINCIPAL)) {
      expect(outcome(await write(c['supervisor']!, ids))).toBe('refused');
    }
  });

  // The answers to the two deletes are not looked at, because a refusal may come as an error or as
  // zero rows. What counts is that both rows are still found afterwards by a direct query.
  it('lets no one erase a point of sale or a price row', async () => {
    const ids = await rows(PRINCIPAL);
    await c['gerente']!.from('app_dat_precio_tpv').delete().eq('id', ids['price']!);
    await c['gerente']!.from('app_dat_tpv').delete().eq('id', ids['tpv']!);
    expect(await sql(`select 1 from public.app_dat_tpv where id = $1`, [ids['tpv']])).toHaveLength(1);
    expect(await sql(`select 1 from public.app_dat_precio_tpv where id = $1`, [ids['price']])).toHaveLength(1);
  });

  // Point of sale 1 does have prices, as the demo data test at the end checks, so the empty list
  // for the keeper comes from his rights and not from missing rows.
  it('keeps reading points of sale open to all staff of the store, the keeper included', async () => {
    const { data } = await c['almacenero']!.from('app_dat_tpv').select('denominacion').eq('id', 1);
    expect(data).toEqual([{ denominacion: 'TPV Principal 1' }]);
    // ...while the keeper reads no prices or sellers.
    expect((await c['almacenero']!.from('app_dat_precio_tpv').select('id').eq('id_tpv', 1)).data).toEqual([]);
  });
});

describe('deleting a point of sale', () => {
  type Setup = (tpv: number) => Promise<void>;
  // The last value is the expected refusal, or null when the deletion must go through. The ages
  // sit on both sides of the 30-day limit: a sale 31 days old no longer blocks, one of 10 days
  // does. Of the prices only an active one blocks; those switched off or already deleted do not.
  it.each<[string, Setup, string | null]>([
    ['an active price', async (t) => { await newPrice(t, PRINCIPAL); }, 'No se puede eliminar el TPV: tiene precios activos asociados'],
    ['only inactive prices', async (t) => { await newPrice(t, PRINCIPAL, { activo: false }); }, null],
    ['only deleted prices and a sale 31 days ago', async (t) => {
      await newPrice(t, PRINCIPAL, { activo: false, borrado: true });
      await newSale(t, PRINCIPAL, 31);
    }, null],
    ['a sale 10 days ago', async (t) => { await newSale(t, PRINCIPAL, 10); }, 'No se puede eliminar el TPV: tiene ventas en los últimos 30 días'],
  ])('with %s', async (_name, setup, refusal) => {
    const tpv = await newTpv(PRINCIPAL);
    await setup(tpv);
    // Deleting means this update: the row stays and gets switched off with a deletion time, so the
    // rule has to act on an update and not on a delete.
    const r = await c['gerente']!.from('app_dat_tpv')
      .update({ es_activo: false, deleted_at: new Date().toISOString() }).eq('id', tpv).select();
    if (refusal === null) {
      expect(r.error).toBeNull();
      expect(r.data).toHaveLength(1);
    } else {
      expect(r.error).toMatchObject({ code: '23503', message: refusal });
      // A direct query confirms that the refused update left no deletion time behind.
      expect(await sql(`select deleted_at from public.app_dat_tpv where id = $1`, [tpv])).toEqual([{ deleted_at: null }]);
    }
  });
});

describe('checks of names and prices', () => {
  // Each case breaks one limit, most of them barely: an end one day before the start, 100.5
  // percent, 501 characters.
  it.each<[string, Record<string, unknown>]>([
    ['a price of 0', { precio_venta_cup: 0 }],
    ['a price of -1', { precio_venta_cup: -1 }],
    ['an end before the start', { fecha_desde: '2026-03-10', fecha_hasta: '2026-03-09' }],
    ['a discount above 100', { descuento_porcentaje: 100.5 }],
    ['notes longer than 500 characters', { observaciones: 'x'.repeat(501) }],
  ])('refuses a price with %s', async (_name, change) => {
    const tpv = await newTpv(PRINCIPAL);
    // The base row is valid by itself, and the change is spread last so that it replaces or adds
    // just the tested field. A 23514 can then only come from that field.
    const r = await c['gerente']!.from('app_dat_precio_tpv')
      .insert({ id_producto: product(PRINCIPAL), id_tpv: tpv, precio_venta_cup: 10, fecha_desde: '2026-03-10', ...change }).select();
    expect(r.error?.code).toBe('23514');
  });

  // Both refusals carry 42501, the code for missing rights, and not the 23514 of the value checks
  // above, though the manager may write prices in both stores. The second pairs product 120 of
  // store 2 with till 1 of store 1: what is refused is the combination.
  it('refuses a price for a deleted point of sale and for another store\'s product', async () => {
    const tpv = await newTpv(PRINCIPAL);
    await sql(`update public.app_dat_tpv set es_activo = false, deleted_at = now() where id = $1`, [tpv]);
    const deleted = await c['gerente']!.from('app_dat_precio_tpv')
      .insert({ id_producto: product(PRINCIPAL), id_tpv: tpv, precio_venta_cup: 10 }).select();
    expect(deleted.error?.code).toBe('42501');
    const foreign = await c['gerente']!.from('app_dat_precio_tpv')
      .insert({ id_producto: product(CENTRO), id_tpv: 1, precio_venta_cup: 10 }).select();
    expect(foreign.error?.code).toBe('42501');
  });

  // The name of three spaces shows that testing for an empty text is not enough. The rename needs
  // an existing point of sale, because an update that matches no row would never reach the check
  // and would return no error.
  it.each(['', '   '])('refuses the point-of-sale name %j on create and rename', async (name) => {
    const created = await c['gerente']!.from('app_dat_tpv').insert({ denominacion: name, id_tienda: PRINCIPAL, id_almacen: 2 }).select();
    expect(created.error?.code).toBe('23514');
    const renamed = await c['gerente']!.from('app_dat_tpv').update({ denominacion: name }).eq('id', await newTpv(PRINCIPAL)).select();
    expect(renamed.error?.code).toBe('23514');
  });

  // Also pins what the database fills in by itself: the insert names neither es_activo nor
  // created_at, yet the price comes back active and with a creation time.
  it('stores the discount and the notes of a price', async () => {
    const tpv = await newTpv(PRINCIPAL);
    const r = await c['gerente']!.from('app_dat_precio_tpv')
      .insert({ id_producto: product(PRINCIPAL), id_tpv: tpv, precio_venta_cup: 10, descuento_porcentaje: 12.5, observaciones: 'Nota' })
      .select().single();
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ descuento_porcentaje: 12.5, observaciones: 'Nota', es_activo: true });
    expect(typeof (r.data as { created_at: unknown }).created_at).toBe('string');
  });
});

describe('sellers in their worker\'s store', () => {
  // With id_tpv null the till no longer tells which store the seller belongs to; only the worker
  // does. If the reading right went through the till, the seller would vanish from the list and
  // could not be assigned again.
  it('an unassigned seller stays readable and can be assigned again', async () => {
    const tpv = await newTpv(PRINCIPAL);
    const seller = await newSeller(PRINCIPAL, tpv);
    const off = await c['gerente']!.from('app_dat_vendedor').update({ id_tpv: null }).eq('id', seller).select();
    expect(off.data).toHaveLength(1);
    expect((await c['auditor']!.from('app_dat_vendedor').select('id, id_tpv').eq('id', seller)).data).toEqual([{ id: seller, id_tpv: null }]);
    const on = await c['gerente']!.from('app_dat_vendedor').update({ id_tpv: tpv }).eq('id', seller).select();
    expect(on.data).toMatchObject([{ id_tpv: tpv }]);
  });

  // The two refusals differ in code: 23514 for a till of another store, 23503 for one that was
  // deleted. Neither is a matter of rights, since the same manager assigns sellers elsewhere in
  // these tests.
  it('refuses a point of sale of another store or a deleted one', async () => {
    const seller = await newSeller(PRINCIPAL, null);
    // The manager of both stores still may not put a worker of one store at the other's till.
    const foreign = await c['gerente']!.from('app_dat_vendedor').update({ id_tpv: await newTpv(CENTRO) }).eq('id', seller).select();
    expect(foreign.error).toMatchObject({ code: '23514' });
    const gone = await newTpv(PRINCIPAL);
    await sql(`update public.app_dat_tpv set es_activo = false, deleted_at = now() where id = $1`, [gone]);
    const deleted = await c['gerente']!.from('app_dat_vendedor').update({ id_tpv: gone }).eq('id', seller).select();
    expect(deleted.error).toMatchObject({ code: '23503' });
    // After both refusals the seller must still be without a till, just as newSeller left it.
    expect(await sql(`select id_tpv from public.app_dat_vendedor where id = $1`, [seller])).toEqual([{ id_tpv: null }]);
  });

  // Takes any seller with a shift from the demo data, so it depends on the seed holding at least
  // one. The erase case further up succeeds because newSeller writes no shifts.
  it('never erases a seller whose shifts are on record', async () => {
    const [{ id }] = (await sql<{ id: number }>(`select id_vendedor::int as id from public.app_dat_caja_turno limit 1`)) as [{ id: number }];
    const r = await c['gerente']!.from('app_dat_vendedor').delete().eq('id', id).select();
    expect(r.error).toMatchObject({ code: '23503', message: 'No se puede eliminar el vendedor: tiene turnos registrados' });
    expect(await sql(`select 1 from public.app_dat_vendedor where id = $1`, [id])).toHaveLength(1);
  });
});

describe('the demo points of sale', () => {
  it('every till has a price in force, one switched off, one ended, one to come and one deleted; one till of "Tienda Principal" has no seller', async () => {
    // The order of the case branches decides: a deleted price counts as deleted even if it is also
    // switched off or past its end, and the dates matter only for live ones. A price without an
    // end date falls through to 'vigente', because comparing with null is never true. Limiting the
    // ids to 1 to 5 keeps out the tills that earlier tests left in this database.
    const kinds = await sql<{ id_tpv: number; kinds: string[] }>(
      `select id_tpv::int, array_agg(kind order by kind) as kinds
         from (select distinct id_tpv, case
                 when deleted_at is not null then 'borrado'
                 when not es_activo then 'apagado'
                 when fecha_desde > current_date then 'futuro'
                 when fecha_hasta < current_date then 'terminado'
                 else 'vigente' end as kind
                 from public.app_dat_precio_tpv where id_tpv between 1 and 5) k
        group by id_tpv order by id_tpv`);
    // The kinds are listed alphabetically, as array_agg orders them; another order would fail the
    // comparison.
    expect(kinds).toEqual([1, 2, 3, 4, 5].map((id) => ({ id_tpv: id, kinds: ['apagado', 'borrado', 'futuro', 'terminado', 'vigente'] })));
    const free = await sql<{ denominacion: string }>(
      `select t.denominacion from public.app_dat_tpv t
        where t.id_tienda = 1 and not exists (select 1 from public.app_dat_vendedor v where v.id_tpv = t.id) order by t.id`);
    // toContain and not an exact list, since earlier tests leave more tills without sellers in
    // store 1.
    expect(free.map((r) => r.denominacion)).toContain('TPV Principal 3');
    // Looks for sellers without a worker or with a till outside their worker's store; a seller
    // without any till is fine. As it covers the whole table, it also checks the sellers the tests
    // above created, assigned and unassigned.
    const unlinked = await sql(
      `select v.id from public.app_dat_vendedor v
         left join public.app_dat_trabajadores w on w.id = v.id_trabajador
         left join public.app_dat_tpv t on t.id = v.id_tpv
        where w.id is null or (t.id is not null and t.id_tienda <> w.id_tienda)`);
    expect(unlinked).toEqual([]);
  });
});
