/*
 * Starts one REST kit from a five-row fixture, then sends it read requests and checks the rows,
 * statuses, headers and error codes that come back. Most cases go through the client in `k.anon`;
 * those that depend on the exact query string or on request headers use `k.fetch`. Every test
 * shares the same kit and table and none of them writes, so the expected ids and counts all rest
 * on the fixture staying as it was inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRestKit, type RestKit } from './testkit.js';

/**
 * The rows are picked so that filters disagree on them: row 3 has nulls in qty, doc, born and
 * code, row 4 has a null active, and row 5 has an empty tags array. Values such as 'c,d' and the
 * quoted name in row 5 contain characters the filter syntax itself uses. A sixth row or a changed
 * value shifts expected lists and counts throughout. The second rt_sel has other columns, so
 * reading the wrong schema shows up in the result.
 */
const SCHEMA = `
create table public.rt_sel (
  id int primary key,
  name text,
  qty int,
  price numeric(10, 2),
  active boolean,
  tags text[],
  doc jsonb,
  born date,
  code varchar(5),
  body text
);
insert into public.rt_sel values
  (1, 'Arroz', 10, 1.50, true, '{food,grain}', '{"k": 1}', '2024-01-01', 'abcde', 'el gato negro come arroz'),
  (2, 'arena', 0, 0.25, false, '{build}', '{"k": 2}', '2024-02-01', 'xyz', 'arena para la obra'),
  (3, 'Azúcar', null, 2.00, true, '{food}', null, null, null, 'azúcar blanca'),
  (4, 'Café', 5, 10.00, null, '{food,drink}', '{"k": 1, "x": true}', '2024-03-15', 'c,d', 'café negro'),
  (5, 'O''Brien "quoted"', 7, 3.33, true, '{}', '[]', '2023-12-31', 'q', 'comillas');

create schema if not exists quindalaapp;
grant usage on schema quindalaapp to anon, authenticated, service_role;
create table quindalaapp.rt_sel (id int primary key, label text);
insert into quindalaapp.rt_sel values (1, 'otro esquema');
grant select on quindalaapp.rt_sel to anon, authenticated, service_role;
create schema if not exists rt_hidden;
create table rt_hidden.rt_sel (id int primary key);
`;

let k: RestKit;
beforeAll(async () => {
  k = await startRestKit(SCHEMA);
});
// `k` is still undefined if the kit failed to start; the optional call keeps teardown from adding
// a second error.
afterAll(() => k?.close());

/**
 * Keeps the order of the rows, so comparing its result checks sorting as well as membership.
 */
const ids = (data: unknown) => (data as { id: number }[]).map((r) => r.id);

describe('column lists', () => {
  it('answers the named columns, renamed and cast, in the order asked', async () => {
    // A name before a single colon renames the column and a type after a double colon casts it:
    // id::text yields the string '1', while price stays a JSON number, 1.5.
    const { data, error } = await k.anon.from('rt_sel').select('nombre:name,id::text,price,tags,doc,born').eq('id', 1);
    expect(error).toBeNull();
    expect(data).toEqual([{ nombre: 'Arroz', id: '1', price: 1.5, tags: ['food', 'grain'], doc: { k: 1 }, born: '2024-01-01' }]);
    // `toEqual` ignores the order of keys, so the order of the columns needs its own check.
    expect(Object.keys(data![0]!)).toEqual(['nombre', 'id', 'price', 'tags', 'doc', 'born']);
  });

  it('answers every column for * and for no select at all', async () => {
    const star = await k.anon.from('rt_sel').select('*').eq('id', 2);
    const bare = await k.fetch('/rt_sel?id=eq.2');
    // This is the order in which the create table statement declares the columns.
    expect(Object.keys(star.data![0]!)).toEqual(['id', 'name', 'qty', 'price', 'active', 'tags', 'doc', 'born', 'code', 'body']);
    expect(await bare.json()).toEqual(star.data);
  });

  it.each([
    ['nope', '42703', 'column rt_sel.nope does not exist'],
    ['id::notatype', '42704', 'type "notatype" does not exist'],
  ])('refuses select=%s with %s', async (select, code, message) => {
    const { error, status } = await k.anon.from('rt_sel').select(select);
    expect({ status, code: error?.code, message: error?.message }).toEqual({ status: 400, code, message });
  });
});

describe('filters', () => {
  // Null decides several cases: `neq` 10 on qty drops row 3, since comparing null yields null,
  // while `isdistinct` 10 keeps it. Row 5 passes `containedBy` because an empty array is contained
  // in any array. In the nested `or`, id 5 matches by itself, and active with price at least 2
  // gives rows 3 (2.00) and 5 (3.33), hence [3, 5].
  it.each([
    ['eq', (q: any) => q.eq('name', 'Arroz'), [1]],
    ['neq', (q: any) => q.neq('qty', 10), [2, 4, 5]],
    ['gt', (q: any) => q.gt('price', 2), [4, 5]],
    ['gte', (q: any) => q.gte('price', 2), [3, 4, 5]],
    ['lt', (q: any) => q.lt('born', '2024-01-01'), [5]],
    ['lte', (q: any) => q.lte('qty', 5), [2, 4]],
    ['like with %', (q: any) => q.like('name', 'A%'), [1, 3]],
    ['like with *', (q: any) => q.like('name', '*r*'), [1, 2, 3, 5]],
    ['ilike', (q: any) => q.ilike('name', 'a%'), [1, 2, 3]],
    ['like on a number column', (q: any) => q.like('qty', '1%'), [1]],
    ['is null', (q: any) => q.is('qty', null), [3]],
    ['is true', (q: any) => q.is('active', true), [1, 3, 5]],
    ['not is null', (q: any) => q.not('active', 'is', null), [1, 2, 3, 5]],
    ['in', (q: any) => q.in('id', [2, 4, 99]), [2, 4]],
    ['in with reserved characters', (q: any) => q.in('code', ['c,d', 'q']), [4, 5]],
    ['not in', (q: any) => q.not('id', 'in', '(1,2,3)'), [4, 5]],
    ['empty in', (q: any) => q.in('id', []), []],
    ['contains (array)', (q: any) => q.contains('tags', ['food']), [1, 3, 4]],
    ['contains (jsonb)', (q: any) => q.contains('doc', { k: 1 }), [1, 4]],
    ['contained by', (q: any) => q.containedBy('tags', ['food', 'grain', 'build']), [1, 2, 3, 5]],
    ['overlaps', (q: any) => q.overlaps('tags', ['drink', 'build']), [2, 4]],
    ['regex match', (q: any) => q.filter('name', 'match', '^A.*r$'), [3]],
    ['regex imatch', (q: any) => q.filter('name', 'imatch', '^a'), [1, 2, 3]],
    ['is distinct', (q: any) => q.filter('qty', 'isdistinct', 10), [2, 3, 4, 5]],
    ['full-text search', (q: any) => q.textSearch('body', 'negro & gato', { config: 'spanish' }), [1]],
    ['websearch', (q: any) => q.textSearch('body', 'negro', { type: 'websearch', config: 'simple' }), [1, 4]],
    ['like any of', (q: any) => q.likeAnyOf('name', ['Arr*', 'Caf*']), [1, 4]],
    ['match several', (q: any) => q.match({ active: true, qty: 10 }), [1]],
    ['or', (q: any) => q.or('qty.gt.8,price.lt.1'), [1, 2]],
    ['or with nested and', (q: any) => q.or('id.eq.5,and(active.is.true,price.gte.2)'), [3, 5]],
    ['or with a quoted value', (q: any) => q.or('name.eq."O\'Brien \\"quoted\\"",id.eq.2'), [2, 5]],
  ])('%s', async (_label, apply, expected) => {
    // The order by id is set before the case adds its filter, so every expected list is ascending.
    const { data, error } = await apply(k.anon.from('rt_sel').select('id').order('id'));
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  it('negates a logic tree with not.or', async () => {
    const r = await k.fetch('/rt_sel?select=id&order=id&not.or=(id.eq.1,id.eq.2)');
    expect(ids(await r.json())).toEqual([3, 4, 5]);
  });

  it('compares with the declared type, not the column length (regression: a longer value matched a truncated one)', async () => {
    // code is varchar(5), and a cast to that type would silently cut 'abcdefgh' to 'abcde', which
    // is the code of row 1. The result is empty only if the value is compared at full length.
    const { data } = await k.anon.from('rt_sel').select('id').eq('code', 'abcdefgh');
    expect(data).toEqual([]);
  });

  it('keeps values out of the SQL text', async () => {
    // Pasted into a statement, the leading quote and parenthesis would end the literal and let the
    // drop run.
    const hostile = "x'); drop table public.rt_sel; --";
    const { data, error } = await k.anon.from('rt_sel').select('id').eq('name', hostile);
    expect([data, error]).toEqual([[], null]);
    // A count of 5 shows that the table still exists with all its rows.
    const still = await k.anon.from('rt_sel').select('id', { count: 'exact', head: true });
    expect(still.count).toBe(5);
  });

  // The five-character codes are PostgreSQL's own, 22P02 for text that is not a valid integer and
  // 42703 for an undefined column; the PGRST codes belong to the REST layer. In the breakout case
  // %22 decodes to a double quote, and the whole key has to be treated as the name of an unknown
  // column.
  it.each([
    ['a value of the wrong type', '/rt_sel?id=eq.abc', 400, '22P02'],
    ['an unknown operator', '/rt_sel?id=equals.1', 400, 'PGRST100'],
    ['an unknown column', '/rt_sel?nope=eq.1', 400, '42703'],
    ['a quoted column name that breaks out', '/rt_sel?select=id&%22id%22%22;drop=eq.1', 400, '42703'],
    ['a filter on a resource not embedded', '/rt_sel?other.id=eq.1', 400, 'PGRST108'],
  ])('refuses %s', async (_label, path, status, code) => {
    const r = await k.fetch(path);
    const body = (await r.json()) as Record<string, unknown>;
    expect([r.status, body.code]).toEqual([status, code]);
    // Checks for exactly these four fields, so an error body may neither lack one nor carry extra
    // ones.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });
});

describe('order and paging', () => {
  // The qty values for ids 1 to 5 are 10, 0, null, 5 and 7, which gives 2, 4, 5, 1, 3 ascending
  // with the null last. For active, false sorts before true.
  it.each<[string, { column: string; ascending?: boolean; nullsFirst?: boolean }, number[]]>([
    ['asc by default, nulls last', { column: 'qty' }, [2, 4, 5, 1, 3]],
    ['desc, nulls first by default', { column: 'qty', ascending: false }, [3, 1, 5, 4, 2]],
    ['desc nulls last', { column: 'qty', ascending: false, nullsFirst: false }, [1, 5, 4, 2, 3]],
    ['asc nulls first', { column: 'active', ascending: true, nullsFirst: true }, [4, 2, 1, 3, 5]],
  ])('%s', async (_label, o, expected) => {
    // An undefined `nullsFirst` leaves the placement of nulls to the default, which the first two
    // cases test. The second order by id settles ties, such as rows 1, 3 and 5, all active.
    const { data } = await k.anon
      .from('rt_sel')
      .select('id')
      .order(o.column, { ascending: o.ascending ?? true, nullsFirst: o.nullsFirst })
      .order('id');
    expect(ids(data)).toEqual(expected);
  });

  it('orders by several columns', async () => {
    // Rows 5, 3 and 1 are active and sort by price, 3.33, 2.00, 1.50; then come the false row 2
    // and the null row 4.
    const r = await k.fetch('/rt_sel?select=id&order=active.desc.nullslast,price.desc');
    expect(ids(await r.json())).toEqual([5, 3, 1, 2, 4]);
  });

  // `range` counts from zero and includes both ends, so 1 to 3 is three rows. A range reaching
  // past the last row returns what is left.
  it.each([
    ['limit', (q: any) => q.limit(2), [1, 2]],
    ['range', (q: any) => q.range(1, 3), [2, 3, 4]],
    ['range past the end', (q: any) => q.range(4, 10), [5]],
  ])('pages with %s', async (_label, apply, expected) => {
    const { data } = await apply(k.anon.from('rt_sel').select('id').order('id'));
    expect(ids(data)).toEqual(expected);
  });

  it('pages with the Range header', async () => {
    const r = await k.fetch('/rt_sel?select=id&order=id', { headers: { Range: '1-2', 'Range-Unit': 'items' } });
    expect(ids(await r.json())).toEqual([2, 3]);
    // The total is an asterisk because the request did not ask for a count.
    expect(r.headers.get('content-range')).toBe('1-2/*');
  });
});

describe('count', () => {
  // Row 4 has a null active, so four rows match. Offsets 1 to 2 cover part of them and answer 206;
  // 0 to 3 cover all four and answer 200.
  it.each([
    ['a part of the rows', 1, 2, 206, '1-2/4', 4],
    ['every row', 0, 3, 200, '0-3/4', 4],
  ])('counts exactly with %s', async (_label, from, to, status, range, count) => {
    const r = await k.fetch(`/rt_sel?select=id&order=id&active=not.is.null&offset=${from}&limit=${to - from + 1}`, {
      headers: { Prefer: 'count=exact' },
    });
    expect([r.status, r.headers.get('content-range')]).toEqual([status, range]);
    const viaClient = await k.anon.from('rt_sel').select('id', { count: 'exact' }).not('active', 'is', null).range(from, to);
    expect([viaClient.count, viaClient.data?.length]).toEqual([count, to - from + 1]);
  });

  it('answers the count alone for head requests, and counts planned and estimated exactly', async () => {
    // Only row 2, at 0.25, fails price above 1, so all three count modes must report 4 rather than
    // a planner's estimate.
    for (const count of ['exact', 'planned', 'estimated'] as const) {
      const r = await k.anon.from('rt_sel').select('*', { count, head: true }).gt('price', 1);
      expect([r.count, r.data, r.status]).toEqual([4, null, 200]);
    }
  });

  it('answers */0 for no rows', async () => {
    const r = await k.fetch('/rt_sel?id=eq.99', { headers: { Prefer: 'count=exact' } });
    expect([r.status, r.headers.get('content-range'), await r.json()]).toEqual([200, '*/0', []]);
  });

  it('refuses an offset past the counted rows with 416', async () => {
    // Offset 9 lies beyond the five rows of the table.
    const r = await k.fetch('/rt_sel?offset=9', { headers: { Prefer: 'count=exact' } });
    expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([416, 'PGRST103']);
  });
});

describe('one object', () => {
  it('answers the object for single() when exactly one row matches', async () => {
    const r = await k.anon.from('rt_sel').select('id,name').eq('id', 4).single();
    expect([r.data, r.error]).toEqual([{ id: 4, name: 'Café' }, null]);
  });

  it.each([
    ['no row', 99, 'The result contains 0 rows'],
    ['several rows', undefined, 'The result contains 5 rows'],
  ])('refuses single() for %s with 406 PGRST116', async (_label, id, details) => {
    let q = k.anon.from('rt_sel').select('id');
    // Without an id no filter is added, so all five rows match.
    if (id !== undefined) q = q.eq('id', id);
    const { error, status } = await q.single();
    expect({ status, code: error?.code, message: error?.message, details: error?.details }).toEqual({
      status: 406,
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details,
    });
  });

  it('answers null for maybeSingle() with no row, and the object with one', async () => {
    // Unlike `single()`, no match is not an error here: data and error are both null.
    const none = await k.anon.from('rt_sel').select('id').eq('id', 99).maybeSingle();
    const one = await k.anon.from('rt_sel').select('id').eq('id', 2).maybeSingle();
    expect([none.data, none.error, one.data]).toEqual([null, null, { id: 2 }]);
  });

  it('strips nulls when asked', async () => {
    // qty and born are null in row 3, so their keys disappear and only id remains.
    const { data } = await k.anon.from('rt_sel').select('id,qty,born').eq('id', 3).stripNulls();
    expect(data).toEqual([{ id: 3 }]);
  });
});

describe('schemas', () => {
  it('reads another exposed schema through Accept-Profile', async () => {
    const { data, error } = await k.anon.schema('quindalaapp').from('rt_sel').select('*');
    expect([data, error]).toEqual([[{ id: 1, label: 'otro esquema' }], null]);
  });

  it('refuses a schema that is not exposed with 406 PGRST106', async () => {
    // The table exists in the database, so the refusal comes from its schema not being among the
    // exposed ones, which the message lists.
    const { error, status } = await k.service.schema('rt_hidden').from('rt_sel').select('*');
    expect({ status, code: error?.code, message: error?.message }).toEqual({
      status: 406,
      code: 'PGRST106',
      message: 'The schema must be one of the following: public, quindalaapp',
    });
  });

  it('answers PGRST205 with a hint for a table missing from the schema cache', async () => {
    // The name swaps the last two letters of rt_sel, close enough for the hint to suggest the real
    // table.
    const { error, status } = await k.anon.from('rt_sle').select('*');
    expect({ status, code: error?.code, message: error?.message, hint: error?.hint }).toEqual({
      status: 404,
      code: 'PGRST205',
      message: "Could not find the table 'public.rt_sle' in the schema cache",
      hint: "Perhaps you meant the table 'public.rt_sel'",
    });
  });
});
