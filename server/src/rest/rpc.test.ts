/*
 * Calls SQL functions over the REST interface and checks the status, data and error that come
 * back. One kit, started from SCHEMA before the tests, is shared by them all, so the expected
 * values rest on the rows seeded there. Calls go through k.anon.rpc, or through k.fetch where the
 * exact body or query string matters, and k.server.db reads the tables directly to see what a call
 * left behind. The one call that writes goes to a log table no other test reads, so the tests do
 * not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRestKit, type RestKit } from './testkit.js';

/**
 * The expected values below count on these rows: shop 1 has three products (Pan 3, Leche 1, Queso
 * with a null qty) and shop 2 has one (Agua 8). A row added to rt_r changes the counts of 3 and 4
 * checked further down. Functions declared without immutable or stable, such as rt_touch, are
 * volatile by Postgres's default.
 */
const SCHEMA = `
create table public.rt_r_shop (id int primary key, name text not null);
create table public.rt_r (id int primary key, shop int not null references public.rt_r_shop (id), name text not null, qty int);
create table public.rt_r_log (msg text);
insert into public.rt_r_shop values (1, 'Norte'), (2, 'Sur');
insert into public.rt_r values (1, 1, 'Pan', 3), (2, 1, 'Leche', 1), (3, 2, 'Agua', 8), (4, 1, 'Queso', null);

create function public.rt_add(a int, b int default 1) returns int language sql immutable as $$ select a + b $$;
create function public.rt_add(a int, b int, c int) returns int language sql immutable as $$ select a + b + c $$;
create function public.rt_hello(p_nombre text) returns text language sql immutable as $$ select 'Hola, ' || p_nombre $$;
create function public.rt_info(p_id int) returns jsonb language sql immutable as $$
  select jsonb_build_object('id', p_id, 'lista', jsonb_build_array(1, 'dos', null)) $$;
create function public.rt_json_null() returns json language sql immutable as $$ select null::json $$;
create function public.rt_rows(p_shop int) returns setof public.rt_r language sql stable as $$
  select * from public.rt_r where shop = p_shop $$;
create function public.rt_table(p_min int default 0) returns table (nombre text, cantidad int) language sql stable as $$
  select name, qty from public.rt_r where coalesce(qty, 0) >= p_min order by id $$;
create function public.rt_one(p_id int) returns public.rt_r language sql stable as $$
  select * from public.rt_r where id = p_id $$;
create function public.rt_nums(n int) returns setof int language sql immutable as $$ select generate_series(1, n) $$;
create function public.rt_noop() returns void language sql as $$ select $$;
create function public.rt_touch(p_msg text) returns void language sql as $$ insert into public.rt_r_log values (p_msg) $$;
create function public.rt_fail(p_code text) returns void language plpgsql as $$
begin
  raise exception 'Stock insuficiente para el producto %', 7
    using errcode = p_code, detail = 'Disponible: 2', hint = 'Reduzca la cantidad';
end $$;
create function public.rt_sum(p_vals int[]) returns int language sql immutable as $$ select sum(x)::int from unnest(p_vals) x $$;
create function public.rt_exact(p_amount numeric) returns text language sql immutable as $$ select p_amount::text $$;
create function public.rt_echo(p_doc jsonb, p_day date, p_flag boolean, p_text text) returns jsonb language sql immutable as $$
  select jsonb_build_object('doc', p_doc, 'day', p_day, 'flag', p_flag, 'text', p_text) $$;
`;

let k: RestKit;
beforeAll(async () => {
  k = await startRestKit(SCHEMA);
});
// If beforeAll failed, k is still undefined; the ?. keeps a second error from hiding the first.
afterAll(() => k?.close());

describe('answers by return type', () => {
  // Each row holds a label, the function, its arguments and the expected data. With { a: 2 } only
  // the two-argument rt_add fits, and b falls back to 1, giving 3; adding c selects the other
  // overload, 1 + 2 + 3 = 6. A null json still answers 200, unlike void below.
  it.each([
    ['a scalar, with a default argument left out', 'rt_add', { a: 2 }, 3],
    ['a scalar, with every argument', 'rt_add', { a: 2, b: 5 }, 7],
    ['the overload whose names match', 'rt_add', { a: 1, b: 2, c: 3 }, 6],
    ['text', 'rt_hello', { p_nombre: 'Ana' }, 'Hola, Ana'],
    ['jsonb as it is', 'rt_info', { p_id: 4 }, { id: 4, lista: [1, 'dos', null] }],
    ['a null json', 'rt_json_null', {}, null],
    ['a set of scalars as a list', 'rt_nums', { n: 3 }, [1, 2, 3]],
    ['one composite row as an object', 'rt_one', { p_id: 2 }, { id: 2, shop: 1, name: 'Leche', qty: 1 }],
    ['a table', 'rt_table', { p_min: 3 }, [{ nombre: 'Pan', cantidad: 3 }, { nombre: 'Agua', cantidad: 8 }]],
  ])('answers %s', async (_label, fn, args, expected) => {
    const { data, error, status } = await k.anon.rpc(fn, args);
    // Compared before the data, so that a failed call shows its error rather than a mere data
    // mismatch.
    expect({ error, status }).toEqual({ error: null, status: 200 });
    expect(data).toEqual(expected);
  });

  it('answers 204 and no data for void', async () => {
    const r = await k.anon.rpc('rt_noop');
    expect([r.status, r.data, r.error]).toEqual([204, null, null]);
  });

  // The text argument closes a quote and adds a delete statement. Getting it back unchanged shows
  // it stayed a value, and the count of 4, read straight from the database, shows the delete did
  // not run.
  it('converts JSON arguments to the declared types, values never becoming SQL', async () => {
    const hostile = "x'); delete from public.rt_r; --";
    const { data } = await k.anon.rpc('rt_echo', { p_doc: { a: [1, { b: 2 }] }, p_day: '2024-02-29', p_flag: true, p_text: hostile });
    expect(data).toEqual({ doc: { a: [1, { b: 2 }] }, day: '2024-02-29', flag: true, text: hostile });
    expect((await k.server.db.query('select count(*)::int as n from public.rt_r')).rows[0]).toEqual({ n: 4 });
  });

  // The body is written by hand because a JavaScript number cannot hold these 30 digits:
  // JSON.stringify would round them before sending. rt_exact returns text for the same reason, so
  // that parsing the answer does not round them either.
  it('keeps every digit of a number argument (regression: digits lost re-encoding the body)', async () => {
    const r = await k.fetch('/rpc/rt_exact', { method: 'POST', body: '{"p_amount": 98765432109876543210.0123456789}', headers: { 'content-type': 'application/json' } });
    expect(await r.json()).toBe('98765432109876543210.0123456789');
  });

  // The same array has to reach int[] both from a JSON body and from a query string; either way
  // the sum is 1 + 2 + 3 = 6.
  it.each([
    ['POST', false],
    ['GET', true],
  ])('passes an array argument by %s', async (_method, get) => {
    const { data, error } = await k.anon.rpc('rt_sum', { p_vals: [1, 2, 3] }, { get });
    expect([data, error]).toEqual([6, null]);
  });
});

describe('sets of rows', () => {
  // Of shop 1's rows, gte drops Queso, since comparing a null qty does not yield true. Descending
  // by name leaves Pan, then Leche, and the limit of 5 cuts nothing.
  it('filters, orders, limits and selects the rows of a set-returning function', async () => {
    const { data, error } = await k.anon.rpc('rt_rows', { p_shop: 1 }).select('name').gte('qty', 1).order('name', { ascending: false }).limit(5);
    expect([data, error]).toEqual([[{ name: 'Pan' }, { name: 'Leche' }], null]);
  });

  // rt_rows returns setof rt_r, so the foreign key of rt_r.shop applies to its rows. Each product
  // has one shop, hence an object and not a list under rt_r_shop.
  it('embeds relations of the rows when they are a table row type', async () => {
    const { data } = await k.anon.rpc('rt_rows', { p_shop: 2 }).select('name, rt_r_shop(name)');
    expect(data).toEqual([{ name: 'Agua', rt_r_shop: { name: 'Sur' } }]);
  });

  // Both calls count all 3 rows of shop 1. range(0, 0) asks for the first row alone, and as 1 of 3
  // is a partial answer the status becomes 206.
  it('counts the rows, with head answering no data', async () => {
    const r = await k.anon.rpc('rt_rows', { p_shop: 1 }, { head: true, count: 'exact' });
    const part = await k.anon.rpc('rt_rows', { p_shop: 1 }, { count: 'exact' }).range(0, 0);
    expect([r.status, r.count, r.data]).toEqual([200, 3, null]);
    expect([part.status, part.count, part.data?.length]).toEqual([206, 3, 1]);
  });

  // p_shop names an argument of the function, while qty does not and acts as a filter on the
  // result. Of quantities 3, 1 and null, only Pan's 3 is greater than 1, which leaves id 1.
  it('takes arguments and filters from the query string on GET', async () => {
    const r = await k.fetch('/rpc/rt_rows?p_shop=1&qty=gt.1&select=id');
    expect([r.status, await r.json()]).toEqual([200, [{ id: 1 }]]);
  });

  it('refuses single() when the set has several rows', async () => {
    const r = await k.anon.rpc('rt_rows', { p_shop: 1 }).single();
    expect([r.status, r.error?.code]).toEqual([406, 'PGRST116']);
  });
});

describe('side effects', () => {
  // 25006 is Postgres's code for a write attempted in a read-only transaction. The log must end
  // with the POST message alone, so another test calling rt_touch would break this check.
  it('runs a volatile function on POST and refuses it on GET, writing nothing', async () => {
    const post = await k.anon.rpc('rt_touch', { p_msg: 'post' });
    const get = await k.anon.rpc('rt_touch', { p_msg: 'get' }, { get: true });
    expect(post.status).toBe(204);
    expect([get.status, get.error?.code]).toEqual([405, '25006']);
    expect((await k.server.db.query('select msg from public.rt_r_log')).rows).toEqual([{ msg: 'post' }]);
  });
});

describe('errors', () => {
  // The message carries the 7 that raise put in place of %, and the SQL detail comes back under
  // the key details.
  it("answers raise exception with 400 and the function's own message, detail and hint", async () => {
    const { error, status } = await k.anon.rpc('rt_fail', { p_code: 'P0001' });
    expect({ status, error }).toEqual({
      status: 400,
      error: { code: 'P0001', message: 'Stock insuficiente para el producto 7', details: 'Disponible: 2', hint: 'Reduzca la cantidad' },
    });
  });

  // rt_fail raises whatever code it is given, so one function covers the whole table. For PT402
  // the status is the three digits after PT.
  it.each([
    ['a unique violation', '23505', 409],
    ['a foreign key violation', '23503', 409],
    ['a refused right', '42501', 401],
    ['a custom HTTP status', 'PT402', 402],
    ['an invalid value', '22023', 400],
  ])('maps %s (%s) to %d', async (_label, code, status) => {
    const r = await k.anon.rpc('rt_fail', { p_code: code });
    expect([r.status, r.error?.code]).toEqual([status, code]);
  });

  // The message lists the argument names in sorted order: p_extra comes before p_nombre although
  // it is sent second. With no arguments it says "without parameters" instead of a list.
  it.each([
    ['an unknown function', 'rt_nope', { x: 1 }, 'Could not find the function public.rt_nope(x) in the schema cache'],
    ['an unknown argument', 'rt_hello', { p_nombre: 'a', p_extra: 1 }, 'Could not find the function public.rt_hello(p_extra, p_nombre) in the schema cache'],
    ['a missing required argument', 'rt_hello', {}, 'Could not find the function public.rt_hello without parameters in the schema cache'],
  ])('answers %s with 404 PGRST202', async (_label, fn, args, message) => {
    const { error, status } = await k.anon.rpc(fn, args);
    expect({ status, code: error?.code, message: error?.message }).toEqual({ status: 404, code: 'PGRST202', message });
  });

  it('suggests a function with a close name', async () => {
    const { error } = await k.anon.rpc('rt_helo', { p_nombre: 'a' });
    expect(error?.hint).toBe('Perhaps you meant to call the function public.rt_hello');
  });

  // The body is valid JSON, but an array has no names to match against the function's arguments.
  it('refuses arguments that are not an object', async () => {
    const r = await k.fetch('/rpc/rt_add', { method: 'POST', body: '[1,2]', headers: { 'content-type': 'application/json' } });
    expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([400, 'PGRST102']);
  });
});
