/*
 * Checks how the REST layer embeds related rows in a select: the shape of the result, the choice
 * of relationship, filters and order inside embeds, inner joins, and views. One server with a
 * small schema is started before the tests and shared by them; the tests only read, so the seeded
 * rows stay the same throughout. Requests go either as raw paths through get, where the status and
 * error body matter, or through the supabase-js client in k.anon. Expected values are worked out
 * by hand from the seeded rows, so a change to the seed can break several tests at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRestKit, type RestKit } from './testkit.js';

/**
 * The rows are chosen for their gaps. Shop 3 has no products, shop 2 has no detail, product 2 has
 * no price, and only product 4 has a parent. The primary key of rt_shop_detail is also its foreign
 * key, which makes that relationship one-to-one. rt_recipe points at rt_prod twice, so an embed
 * between them needs a hint. The views rename the columns, and the second one reads from the
 * first.
 */
const SCHEMA = `
create table public.rt_shop (id int primary key, name text not null);
create table public.rt_shop_detail (shop_id int primary key references public.rt_shop (id), phone text);
create table public.rt_prod (
  id int primary key,
  shop_id int not null references public.rt_shop (id),
  name text not null,
  parent_id int references public.rt_prod (id)
);
create table public.rt_price (id int primary key, prod_id int not null references public.rt_prod (id), amount numeric, since date);
create table public.rt_recipe (
  id int primary key,
  dish_id int not null constraint rt_recipe_dish_fkey references public.rt_prod (id),
  ingredient_id int not null constraint rt_recipe_ingredient_fkey references public.rt_prod (id),
  qty numeric
);
create view public.rt_prod_v as select id, shop_id as tienda, name as nombre from public.rt_prod;
create view public.rt_prod_vv as select id, tienda, nombre as titulo from public.rt_prod_v where id < 4;

insert into public.rt_shop values (1, 'Norte'), (2, 'Sur'), (3, 'Vacía');
insert into public.rt_shop_detail values (1, '555-1000');
insert into public.rt_prod values (1, 1, 'Pan', null), (2, 1, 'Harina', null), (3, 2, 'Agua', null), (4, 1, 'Pan integral', 1);
insert into public.rt_price values (1, 1, 10, '2024-01-01'), (2, 1, 12, '2024-06-01'), (3, 3, 5, '2024-01-01');
insert into public.rt_recipe values (1, 1, 2, 0.5), (2, 1, 3, 0.2), (3, 4, 2, 0.7);
`;

let k: RestKit;
beforeAll(async () => {
  k = await startRestKit(SCHEMA);
});
// The optional call covers a failed start, when k was never assigned and there is nothing to
// close.
afterAll(() => k?.close());

/**
 * Error answers are parsed as well as good ones, so a test can check the status and the error code
 * together.
 */
async function get(path: string): Promise<{ status: number; body: any }> {
  const r = await k.fetch(path);
  return { status: r.status, body: await r.json() };
}

describe('cardinality', () => {
  // Each row holds a label, a path and the expected body. To-one embeds give an object or null,
  // and to-many embeds give an array that may be empty. Paths that expect several rows carry an
  // order, because the comparison depends on position.
  it.each([
    [
      'many-to-one as an object',
      '/rt_prod?select=name,rt_shop(name)&order=id&limit=2',
      [{ name: 'Pan', rt_shop: { name: 'Norte' } }, { name: 'Harina', rt_shop: { name: 'Norte' } }],
    ],
    [
      'one-to-many as an array, empty when there is none',
      '/rt_shop?select=name,rt_prod(name)&order=id&rt_prod.order=id',
      [
        { name: 'Norte', rt_prod: [{ name: 'Pan' }, { name: 'Harina' }, { name: 'Pan integral' }] },
        { name: 'Sur', rt_prod: [{ name: 'Agua' }] },
        { name: 'Vacía', rt_prod: [] },
      ],
    ],
    [
      'one-to-one as an object, from the referenced side',
      '/rt_shop?select=name,rt_shop_detail(phone)&order=id&limit=2',
      [{ name: 'Norte', rt_shop_detail: { phone: '555-1000' } }, { name: 'Sur', rt_shop_detail: null }],
    ],
    ['one-to-one as an object, from the referencing side', '/rt_shop_detail?select=phone,rt_shop(name)', [{ phone: '555-1000', rt_shop: { name: 'Norte' } }]],
    [
      'a foreign key column named as the resource',
      '/rt_prod?select=name,parent:parent_id(name)&id=in.(1,4)&order=id',
      [{ name: 'Pan', parent: null }, { name: 'Pan integral', parent: { name: 'Pan' } }],
    ],
    [
      'to-one embeds nested in to-one and to-many embeds, with and without a related row',
      '/rt_shop?select=name,rt_prod(name,parent:parent_id(name,rt_shop(name,rt_shop_detail(phone))))&order=id&rt_prod.order=id&id=lte.2',
      [
        {
          name: 'Norte',
          rt_prod: [
            { name: 'Pan', parent: null },
            { name: 'Harina', parent: null },
            { name: 'Pan integral', parent: { name: 'Pan', rt_shop: { name: 'Norte', rt_shop_detail: { phone: '555-1000' } } } },
          ],
        },
        { name: 'Sur', rt_prod: [{ name: 'Agua', parent: null }] },
      ],
    ],
  ])('%s', async (_label, path, expected) => {
    expect(await get(path)).toEqual({ status: 200, body: expected });
  });

  it('renames and nests embeds through supabase-js', async () => {
    const { data, error } = await k.anon
      .from('rt_shop')
      .select('tienda:name, productos:rt_prod(nombre:name, precios:rt_price(amount))')
      .eq('id', 2);
    // Comparing data and error as a pair makes a failed request show its error in the test output
    // instead of just a null data.
    expect([data, error]).toEqual([[{ tienda: 'Sur', productos: [{ nombre: 'Agua', precios: [{ amount: 5 }] }] }], null]);
  });
});

describe('relationship hints', () => {
  it('refuses an ambiguous embed with 300 PGRST201, naming the choices', async () => {
    const { status, body } = await get('/rt_recipe?select=rt_prod(name)');
    expect(status).toBe(300);
    expect(body.code).toBe('PGRST201');
    expect(body.hint).toBe(
      "Try changing 'rt_prod' to one of the following: 'rt_prod!rt_recipe_dish_fkey', 'rt_prod!rt_recipe_ingredient_fkey'. Find the desired relationship in the 'details' key.",
    );
    // One entry for each candidate foreign key: the dish and the ingredient.
    expect(body.details).toHaveLength(2);
  });

  it('picks the relationship by constraint name or by column', async () => {
    const { data, error } = await k.anon
      .from('rt_recipe')
      .select('qty, dish:rt_prod!rt_recipe_dish_fkey(name), ingredient:rt_prod!ingredient_id(name)')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { qty: 0.5, dish: { name: 'Pan' }, ingredient: { name: 'Harina' } },
      { qty: 0.2, dish: { name: 'Pan' }, ingredient: { name: 'Agua' } },
      { qty: 0.7, dish: { name: 'Pan integral' }, ingredient: { name: 'Harina' } },
    ]);
  });

  // A null message marks the ambiguous case, which expects 300 instead of 400. The shop and the
  // recipe are linked only through rt_prod, and qty is a column without a foreign key. The
  // parent_id hint fits both the parent and the children of a product, so it does not settle the
  // direction.
  it.each([
    ['no foreign key at all', '/rt_shop?select=rt_recipe(id)', "Could not find a relationship between 'rt_shop' and 'rt_recipe' in the schema cache"],
    ['a hint that matches none', '/rt_recipe?select=rt_prod!qty(name)', "Could not find a relationship between 'rt_recipe' and 'rt_prod' in the schema cache"],
    ['a self reference without a way to tell the direction', '/rt_prod?select=rt_prod!parent_id(name)', null],
  ])('refuses %s', async (_label, path, message) => {
    const { status, body } = await get(path);
    if (message === null) expect([status, body.code]).toEqual([300, 'PGRST201']);
    else expect([status, body.code, body.message]).toEqual([400, 'PGRST200', message]);
  });

  it('counts the related rows with (count)', async () => {
    const { data } = await k.anon
      .from('rt_prod')
      .select('name, cantidad_ingredientes:rt_recipe!rt_recipe_dish_fkey(count)')
      .in('id', [1, 2])
      .order('id');
    // Product 1 is the dish of recipes 1 and 2. Product 2 is only ever an ingredient, so through
    // the dish key it counts 0, and the embed still holds one row with that zero.
    expect(data).toEqual([
      { name: 'Pan', cantidad_ingredientes: [{ count: 2 }] },
      { name: 'Harina', cantidad_ingredientes: [{ count: 0 }] },
    ]);
  });
});

describe('filters, order and paging inside embeds', () => {
  it('limits only the embedded rows with a filter on them', async () => {
    const { data } = await k.anon
      .from('rt_prod')
      .select('name, precio_actual:rt_price(amount)')
      .lte('rt_price.since', '2024-03-01')
      .in('id', [1, 2])
      .order('id');
    // Product 1 has prices from January and June, and only the January one passes the filter.
    // Product 2 has no prices but stays in the result, because the filter acts on the embed and
    // not on the top rows.
    expect(data).toEqual([
      { name: 'Pan', precio_actual: [{ amount: 10 }] },
      { name: 'Harina', precio_actual: [] },
    ]);
  });

  it('orders and limits the embedded rows', async () => {
    const { data } = await k.anon
      .from('rt_prod')
      .select('name, rt_price(amount, since)')
      .order('since', { referencedTable: 'rt_price', ascending: false })
      .limit(1, { referencedTable: 'rt_price' })
      .eq('id', 1);
    // Newest first and then one row leaves the June price of 12. The limit applies to the embed of
    // each product, not to the number of products.
    expect(data).toEqual([{ name: 'Pan', rt_price: [{ amount: 12, since: '2024-06-01' }] }]);
  });

  it('orders the top rows by a column of a to-one embed', async () => {
    const { body } = await get('/rt_prod?select=id,rt_shop(name)&order=rt_shop(name).desc,id.desc');
    // Sur sorts before Norte in descending order, so product 3 comes first. Products 4, 2 and 1
    // share Norte and fall back to id descending.
    expect(body.map((r: { id: number }) => r.id)).toEqual([3, 4, 2, 1]);
  });

  // A shop can have many products, so there is no single name to sort it by.
  it('refuses to order by a to-many embed with PGRST118', async () => {
    const { status, body } = await get('/rt_shop?select=id,rt_prod(name)&order=rt_prod(name)');
    expect([status, body.code]).toEqual([400, 'PGRST118']);
  });
});

describe('!inner and related-row filters', () => {
  it('keeps only the rows whose inner embed matches', async () => {
    const inner = await k.anon.from('rt_prod').select('name, rt_shop!inner(name)').eq('rt_shop.name', 'Sur');
    const left = await k.anon.from('rt_prod').select('name, rt_shop(name)').eq('rt_shop.name', 'Sur').order('id');
    expect(inner.data).toEqual([{ name: 'Agua', rt_shop: { name: 'Sur' } }]);
    // Without !inner the same filter drops no product: 1, 2 and 4 belong to Norte and keep their
    // place with a null shop. The order by id makes the positions predictable.
    expect(left.data?.map((r) => r.rt_shop)).toEqual([null, null, { name: 'Sur' }, null]);
  });

  it('filters through nested inner embeds', async () => {
    const { data } = await k.anon
      .from('rt_price')
      .select('amount, rt_prod!inner(name, rt_shop!inner(name))')
      .eq('rt_prod.rt_shop.name', 'Norte')
      .order('id');
    // Prices 1 and 2 belong to product 1, sold in Norte. Price 3 leads to shop 2, so the missing
    // inner match removes the product and, through it, the price row.
    expect(data?.map((r) => r.amount)).toEqual([10, 12]);
  });

  it('filters with an empty embed without showing it', async () => {
    const { data } = await k.anon.from('rt_prod').select('name, rt_shop!inner()').eq('rt_shop.name', 'Sur');
    expect(data).toEqual([{ name: 'Agua' }]);
  });

  // The filter names the embed itself rather than a column, which turns it into a test for whether
  // related rows exist. Shop 3 is the one without products.
  it.each([
    ['rows without a related row (is null)', (q: any) => q.is('rt_prod', null), ['Vacía']],
    ['rows with a related row (not is null)', (q: any) => q.not('rt_prod', 'is', null), ['Norte', 'Sur']],
  ])('keeps %s', async (_label, apply, expected) => {
    const { data, error } = await apply(k.anon.from('rt_shop').select('name, rt_prod(id)').order('id'));
    expect(error).toBeNull();
    expect(data.map((r: { name: string }) => r.name)).toEqual(expected);
  });
});

describe('views', () => {
  it('embeds from a view through the table its columns come from, even renamed', async () => {
    // The foreign key sits on rt_prod.shop_id, which the view shows as tienda, so the relationship
    // has to be followed back to the base column.
    const { data, error } = await k.anon.from('rt_prod_v').select('nombre, rt_shop(name)').eq('id', 3);
    expect([data, error]).toEqual([[{ nombre: 'Agua', rt_shop: { name: 'Sur' } }], null]);
  });

  it('embeds a view into a table, and a view over a view', async () => {
    const toView = await k.anon.from('rt_shop').select('name, rt_prod_v(nombre)').eq('id', 2);
    // Here the column passes through two views before it reaches rt_prod. Product 1 is within the
    // id < 4 condition of the outer view.
    const nested = await k.anon.from('rt_prod_vv').select('titulo, rt_shop(name)').eq('id', 1);
    expect(toView.data).toEqual([{ name: 'Sur', rt_prod_v: [{ nombre: 'Agua' }] }]);
    expect(nested.data).toEqual([{ titulo: 'Pan', rt_shop: { name: 'Norte' } }]);
  });
});
