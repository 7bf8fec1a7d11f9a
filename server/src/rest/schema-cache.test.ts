/*
 * Loads the schema cache from a real database and checks what it derives from the Postgres
 * catalogs: relationships of tables and views, function signatures and cast targets. The objects
 * are created first and the cache is read once afterwards; the tests then only look things up in
 * it, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/index.js';
import { openTestDatabase } from '../testing.js';
import { loadSchemaCache, relKey, type SchemaCache } from './schema-cache.js';

/**
 * The views differ in how their columns reach a table: directly, through a subquery, a union, an
 * expression, a subquery in the select list or another view. Because views also relate to each
 * other, a new view here can add entries to the exact lists expected of the existing ones.
 */
const SCHEMA = `
create schema rt_sc;
create table rt_sc.shop (id int primary key, name text);
create table rt_sc.prod (id int primary key, shop_id int references rt_sc.shop (id), name text);
create table rt_sc.price (id int primary key, prod_id int references rt_sc.prod (id), amount numeric);
create table rt_sc.detail (prod_id int primary key references rt_sc.prod (id), note text);

create view rt_sc.v_join as
  select p.id, p.name as titulo, s.id as tienda_id, s.name as tienda from rt_sc.prod p join rt_sc.shop s on s.id = p.shop_id;
create view rt_sc.v_sub as select x.id, x.n from (select id, name as n from rt_sc.prod) x;
create view rt_sc.v_union as select id from rt_sc.prod union select id from rt_sc.shop;
create view rt_sc.v_expr as select id + 0 as id, shop_id as "la tienda (id)" from rt_sc.prod;
create view rt_sc.v_sublink as select p.id, (select max(s.id) from rt_sc.shop s) as shop_id from rt_sc.prod p;
create view rt_sc.v_over as select id as codigo, "la tienda (id)" as tienda from rt_sc.v_expr;

create function rt_sc.f_void() returns void language sql as $$ select $$;
create function rt_sc.f_scalar(a int, b int default 2, variadic c int[] default '{}') returns int language sql as $$ select a + b $$;
create function rt_sc.f_json() returns jsonb language sql as $$ select '{}'::jsonb $$;
create function rt_sc.f_row(p_id int) returns rt_sc.prod language sql as $$ select * from rt_sc.prod where id = p_id $$;
create function rt_sc.f_out(p int, out x int, out y text) language sql as $$ select p, 'y' $$;
create function rt_sc.f_table() returns table (nombre text, total numeric) language sql as $$ select 'a', 1 $$;
create function rt_sc.f_record() returns setof record language sql as $$ select 1, 2 $$;
create function rt_sc.f_trigger() returns trigger language plpgsql as $$ begin return new; end $$;
`;

let db: Database & { drop(): Promise<void> };
let cache: SchemaCache;
beforeAll(async () => {
  db = await openTestDatabase();
  await db.exec(SCHEMA);
  cache = await loadSchemaCache(db, ['rt_sc']);
});
afterAll(() => db?.drop());

/**
 * Writes each relationship as one line, origin columns left and target columns right, as in
 * "many-to-one shop (shop_id) = (id) by prod_shop_id_fkey". Sorting makes the result independent
 * of the cache's order; a relation without relationships gives an empty list.
 */
function relationshipsOf(name: string): string[] {
  return (cache.relationships.get(relKey('rt_sc', name)) ?? [])
    .map((r) => `${r.cardinality} ${r.target.name} (${r.originColumns.join(',')}) = (${r.targetColumns.join(',')}) by ${r.constraint}`)
    .sort();
}

describe('relationships', () => {
  // detail.prod_id is a primary key, so a prod has at most one detail; price.prod_id is not
  // unique, so it may have many prices.
  it('reads both ends of every foreign key, one-to-one where the referencing columns are unique', () => {
    // A partial match, since prod may also be related to the views.
    expect(relationshipsOf('prod')).toEqual(
      expect.arrayContaining([
        'many-to-one shop (shop_id) = (id) by prod_shop_id_fkey',
        'one-to-many price (id) = (prod_id) by price_prod_id_fkey',
        'one-to-one detail (id) = (prod_id) by detail_prod_id_fkey',
      ]),
    );
    expect(relationshipsOf('detail')).toContain('one-to-one prod (prod_id) = (id) by detail_prod_id_fkey');
  });

  // These lists are complete and must be written in sorted order. In v_join, id leads to prod and
  // tienda_id to shop, so it gets the relationships of both keys. In v_expr, id + 0 is no longer
  // prod's key, so price and detail are absent. In v_sublink, shop_id is a computed max, so
  // nothing links through it.
  it.each([
    [
      'a join view, each column tied to the table it shows',
      'v_join',
      [
        'one-to-many price (id) = (prod_id) by price_prod_id_fkey',
        'one-to-many prod (tienda_id) = (shop_id) by prod_shop_id_fkey',
        'one-to-many v_expr (tienda_id) = (la tienda (id)) by prod_shop_id_fkey',
        'one-to-many v_over (tienda_id) = (tienda) by prod_shop_id_fkey',
        'one-to-one detail (id) = (prod_id) by detail_prod_id_fkey',
      ],
    ],
    [
      'a view over a subquery',
      'v_sub',
      ['one-to-many price (id) = (prod_id) by price_prod_id_fkey', 'one-to-one detail (id) = (prod_id) by detail_prod_id_fkey'],
    ],
    ['a union, whose columns come from no one table', 'v_union', []],
    ['an expression and an oddly named column', 'v_expr', ['many-to-one shop (la tienda (id)) = (id) by prod_shop_id_fkey', 'many-to-one v_join (la tienda (id)) = (tienda_id) by prod_shop_id_fkey']],
    [
      'a subquery in the select list, not taken for the view’s own columns',
      'v_sublink',
      ['one-to-many price (id) = (prod_id) by price_prod_id_fkey', 'one-to-one detail (id) = (prod_id) by detail_prod_id_fkey'],
    ],
    ['a view over a view, followed down to the table', 'v_over', ['many-to-one shop (tienda) = (id) by prod_shop_id_fkey', 'many-to-one v_join (tienda) = (tienda_id) by prod_shop_id_fkey']],
  ])('derives %s', (_label, view, expected) => {
    expect(relationshipsOf(view)).toEqual(expected);
  });
});

describe('functions', () => {
  // Takes the first overload, which is enough while each name here is declared once; undefined
  // when the cache has no such function.
  const fn = (name: string) => cache.functions.get(relKey('rt_sc', name))?.[0];

  // Two out parameters make a row type just as a table's own row does, but only returns table
  // makes a set, hence true for f_table alone.
  it.each([
    ['f_void', 'void', false, []],
    ['f_scalar', 'scalar', false, []],
    ['f_json', 'json', false, []],
    ['f_row', 'composite', false, ['id', 'shop_id', 'name']],
    ['f_out', 'composite', false, ['x', 'y']],
    ['f_table', 'composite', true, ['nombre', 'total']],
  ])('describes the result of %s', (name, kind, set, columns) => {
    const f = fn(name)!;
    expect([f.returns.kind, f.returns.set, f.returns.columns.map((c) => c.name)]).toEqual([kind, set, columns]);
  });

  it('ties a function answering a table row to that table, for embedding', () => {
    expect(fn('f_row')!.returns.relation?.name).toBe('prod');
  });

  it('lists input arguments with their modes and which have defaults', () => {
    // _int4 is Postgres's own name for the type int[], which is how the variadic argument is
    // declared.
    expect(fn('f_scalar')!.args).toEqual([
      { name: 'a', type: '"pg_catalog"."int4"', mode: 'in', hasDefault: false },
      { name: 'b', type: '"pg_catalog"."int4"', mode: 'in', hasDefault: true },
      { name: 'c', type: '"pg_catalog"."_int4"', mode: 'variadic', hasDefault: true },
    ]);
    // The out parameters x and y belong to the result and are not arguments a caller gives.
    expect(fn('f_out')!.args.map((a) => a.name)).toEqual(['p']);
  });

  // Postgres needs a column definition list to call a function returning setof record, and runs a
  // trigger function only from a trigger.
  it.each(['f_record', 'f_trigger'])('leaves out %s, which cannot be called by name', (name) => {
    expect(fn(name)).toBeUndefined();
  });
});

describe('types', () => {
  // Keys are the spellings a request may use, values the quoted catalog names. resolveCast looks
  // casts up here and puts the value into the plan, so int becomes "pg_catalog"."int4".
  it.each([
    ['int', '"pg_catalog"."int4"'],
    ['text', '"pg_catalog"."text"'],
    ['double precision', '"pg_catalog"."float8"'],
    ['timestamptz', '"pg_catalog"."timestamptz"'],
  ])('knows the cast target %s', (name, ref) => {
    expect(cache.types.get(name)).toBe(ref);
  });
});
