/*
 * Exercises both marketplace services without a backend. A fake Supabase client answers from
 * handlers set up by each test and records the query chains and procedure calls it receives, so a
 * test can check both the result and what was asked. QuindalaService gets the fake through its
 * static clientOf hook, which it calls each time it needs the client, while QuindalaPricesService
 * takes it in the constructor. The hook is shared by the whole class, so it is put back after each
 * test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuindalaService, groupByCategory, missingStoreFields, safeFileName, salesTotal, storeImageObjectName } from './quindala_service';
import { QuindalaPricesService } from './quindala_prices_service';

/**
 * Both parts are optional: a missing error reads as success, and missing data goes through the
 * same `??` defaults as null.
 */
type Answer = { data?: unknown; error?: { message: string } | null };
/**
 * One query chain. Each entry of ops is a builder method's name followed by its arguments, in the
 * order they were called.
 */
interface Call { schema: string; table: string; ops: Array<[string, ...unknown[]]> }

/** A backend double: answers only the tables and procedures a test set up; anything else throws. */
function fakeClient(setup: { tables?: Record<string, (c: Call) => Answer>; rpc?: Record<string, (p: unknown) => Answer> }) {
  const calls: Call[] = [];
  const rpcCalls: Array<[string, unknown]> = [];
  const builder = (schema: string, table: string) => {
    const call: Call = { schema, table, ops: [] };
    calls.push(call);
    const handler = setup.tables?.[`${schema}.${table}`];
    // Thrown while the chain is being built. A service method that catches its errors turns this
    // into its fallback answer, so an unexpected 0, [] or false in a test may mean a table without
    // a handler.
    if (!handler) throw new Error(`unexpected table ${schema}.${table}`);
    const b: Record<string, unknown> = {};
    // The builder methods the fake knows. A query using another one fails with a TypeError until
    // its name is added here.
    for (const op of ['select', 'eq', 'neq', 'in', 'order', 'update', 'maybeSingle']) {
      b[op] = (...args: unknown[]) => { call.ops.push([op, ...args]); return b; };
    }
    // Having `then` makes the builder awaitable, as the real one is. The handler runs in a later
    // microtask, once the chain is complete, so it sees the full ops list, and an exception inside
    // it becomes a rejection.
    b['then'] = (ok: (a: Answer) => unknown, bad: (e: unknown) => unknown) => Promise.resolve().then(() => handler(call)).then(ok, bad);
    return b;
  };
  const client = {
    from: (t: string) => builder('public', t),
    schema: (s: string) => ({ from: (t: string) => builder(s, t) }),
    rpc: async (name: string, params: unknown) => {
      // Recorded before the handler is looked up, so refused and unexpected calls appear in
      // rpcCalls too.
      rpcCalls.push([name, params]);
      const h = setup.rpc?.[name];
      if (!h) throw new Error(`unexpected rpc ${name}`);
      return h(params);
    },
  };
  return { client: client as unknown as SupabaseClient, calls, rpcCalls };
}

/**
 * Taken at module load, before a test replaces the hook.
 */
const original = QuindalaService.clientOf;
beforeEach(() => { vi.spyOn(console, 'log').mockImplementation(() => undefined); });
// restoreAllMocks only undoes spies such as the one on console.log. clientOf is replaced by plain
// assignment, so it has to be put back by hand or the fake would leak into the next test.
afterEach(() => { QuindalaService.clientOf = original; vi.restoreAllMocks(); });
/**
 * Returns the fake so a test can read its recorded calls. A second use() in the same test replaces
 * the first from then on.
 */
function use(fake: ReturnType<typeof fakeClient>) { QuindalaService.clientOf = () => fake.client; return fake; }

describe('sales figures', () => {
  it.each([
    ['two completed lines', [{ price: 12.5, quantity: 2 }, { price: 10, quantity: 1 }], 35],
    ['a quantity of 1.5 counts 1', [{ price: 8, quantity: 1.5 }], 8],
    ['a null price counts 0', [{ price: null, quantity: 3 }, { price: 4, quantity: 1 }], 4],
    ['no lines', [], 0],
  ])('%s', (_n, lines, total) => {
    // Traced: 12.5 × 2 + 10 × 1 = 35; a quantity of 1.5 is cut to 1, so 8 × 1 = 8; a null price
    // gives 0 × 3, leaving 4 × 1 = 4.
    expect(salesTotal(lines)).toBe(total);
  });

  it('asks completed lines of "Completado" orders, and any line of "Cancelado" ones', async () => {
    // The handler ignores the filters and gives both queries the same lines, so 35 twice says
    // nothing about filtering. The recorded ops below are what tell the two queries apart.
    const fake = use(fakeClient({ tables: { 'quindalaapp.OrderDetails': () => ({ data: [{ price: 12.5, quantity: 2 }, { price: 10, quantity: 1 }] }) } }));
    expect(await QuindalaService.getProductSalesStats(7)).toBe(35);
    expect(await QuindalaService.getProductCancelledStats(7)).toBe(35);
    expect(fake.calls.map((c) => c.ops)).toEqual([
      [['select', 'price, quantity, Orders!inner(status)'], ['eq', 'product_id', 7], ['eq', 'completada', true], ['eq', 'Orders.status', 'Completado']],
      [['select', 'price, quantity, Orders!inner(status)'], ['eq', 'product_id', 7], ['eq', 'Orders.status', 'Cancelado']],
    ]);
  });

  it('answers 0 when the read fails', async () => {
    // The error is a plain object, as in a Supabase answer; orderLines throws it and the quiet
    // getter turns it into 0.
    use(fakeClient({ tables: { 'quindalaapp.OrderDetails': () => ({ error: { message: 'caído' } }) } }));
    expect(await QuindalaService.getProductSalesStats(7)).toBe(0);
  });
});

describe('published products by category', () => {
  it('groups in order of first occurrence, "Sin Categoría" for a missing name', () => {
    // Row 2 has a null name and row 4 no such key, and both land in the same group. Row 3 joins
    // the group opened by row 1, so "Bebidas" stays first.
    const g = groupByCategory([{ id: 1, c: 'Bebidas' }, { id: 2, c: null }, { id: 3, c: 'Bebidas' }, { id: 4 }], (r) => r['c']);
    expect([...g.entries()].map(([k, v]) => [k, v.map((r) => r['id'])])).toEqual([['Bebidas', [1, 3]], ['Sin Categoría', [2, 4]]]);
  });

  it('a null answer is an empty map; a failed procedure falls back to the tables with the link ids', async () => {
    use(fakeClient({ rpc: { get_synced_products_with_location_v2: () => ({ data: null }) } }));
    expect((await QuindalaService.getSyncedProductsWithLocation(3)).size).toBe(0);
    use(fakeClient({
      rpc: { get_synced_products_with_location_v2: () => ({ error: { message: 'no existe' } }) },
      tables: {
        'quindalaapp.Productos': () => ({ data: [{ id: 10, name: 'B', Categorias: { name: 'Bebidas' } }, { id: 11, name: 'A', Categorias: null }] }),
        'public.relation_products_quindala': () => ({ data: [{ id_producto_quindala: 10, id_producto: 4 }] }),
      },
    }));
    const g = await QuindalaService.getSyncedProductsWithLocation(3);
    // Product 10 finds link row 10 and gets the store's product 4. Product 11 has no link row and
    // must carry an explicit null, and its null category puts it under "Sin Categoría".
    expect(g.get('Bebidas')?.[0]?.['id_producto']).toBe(4);
    expect(g.get('Sin Categoría')?.[0]?.['id_producto']).toBeNull();
  });
});

describe('the store profile and the link', () => {
  it.each([
    [{ denominacion: '', imagen_url: null }, ['Denominación (nombre de la tienda)', 'Foto de la tienda (logo)']],
    [{ denominacion: '   ', imagen_url: '/l.png' }, ['Denominación (nombre de la tienda)']],
    [{ denominacion: 'Tienda', imagen_url: ' ' }, ['Foto de la tienda (logo)']],
    [{ denominacion: 'Tienda', imagen_url: '/l.png' }, []],
  ])('missing entries of %j', (store, missing) => {
    // toEqual also compares order, so with both entries missing the name must come before the
    // logo. Three spaces trim to nothing and count as missing.
    expect(missingStoreFields(store)).toEqual(missing);
  });

  it('links through the procedure only after the profile check, and never writes marketplace tables itself', async () => {
    const fake = use(fakeClient({
      tables: { 'public.app_dat_tienda': () => ({ data: { id: 1, denominacion: 'T', imagen_url: '/l.png' } }) },
      rpc: { fn_quindala_vincular_tienda: () => ({ data: { id: 5 } }) },
    }));
    // The procedure's answer is handed back unchanged.
    expect(await QuindalaService.createQuindalaProvider(1)).toEqual({ id: 5 });
    expect(fake.rpcCalls).toEqual([['fn_quindala_vincular_tienda', { p_id_tienda: 1 }]]);
    expect(fake.calls.every((c) => c.schema === 'public' && c.table === 'app_dat_tienda')).toBe(true);
  });

  it('refuses an incomplete store before calling the backend and reports the procedure\'s refusal', async () => {
    // No procedure is set up: if the call got that far it would reject with "unexpected rpc", and
    // the message expected below would not match.
    use(fakeClient({ tables: { 'public.app_dat_tienda': () => ({ data: { id: 1, denominacion: 'T', imagen_url: null } }) } }));
    await expect(QuindalaService.createQuindalaProvider(1)).rejects.toThrow('La tienda no tiene todos los datos necesarios: Foto de la tienda (logo)');
    use(fakeClient({
      tables: { 'public.app_dat_tienda': () => ({ data: { id: 1, denominacion: 'T', imagen_url: '/l.png' } }) },
      rpc: { fn_quindala_vincular_tienda: () => ({ error: { message: 'Solo el gerente de la tienda 1 puede hacer este cambio' } }) },
    }));
    await expect(QuindalaService.createQuindalaProvider(1)).rejects.toThrow('Solo el gerente');
  });

  it.each([
    ['logo.png', 'logo.png'],
    ['../../secreto/x.png', 'x.png'],
    ['a/b\\c..png', 'c.png'],
    ['foto de tienda (1).jpg', 'fotodetienda1.jpg'],
    ['..', 'imagen'],
  ])('regression: the logo object name cannot leave its folder (%s)', (name, reduced) => {
    // For 'a/b\\c..png' the last segment is "c..png", and its double dot shrinks to one. For '..'
    // the dots shrink to one, which is then stripped as a leading dot, leaving nothing, hence
    // "imagen".
    expect(safeFileName(name)).toBe(reduced);
    // The fixed 1700 takes the place of the clock, which makes the name predictable.
    expect(storeImageObjectName(name, 1700)).toBe(`store_1700_${reduced}`);
  });
});

describe('products', () => {
  it('offers the products with an image and no link (not by name)', async () => {
    // Products 1 and 2 share a name but only 2 has a link, so matching by name would drop both.
    // The fake does not apply the query's filters, so product 3 is removed by the service's own
    // check for a null image.
    use(fakeClient({ tables: { 'public.app_dat_producto': () => ({ data: [
      { id: 1, denominacion: 'Arroz', imagen: '/a.png', relation_products_quindala: null },
      { id: 2, denominacion: 'Arroz', imagen: '/b.png', relation_products_quindala: { id: 9 } },
      { id: 3, denominacion: 'Sal', imagen: null, relation_products_quindala: null },
    ] }) } }));
    expect(await QuindalaService.getUnsyncedProducts(1)).toEqual([{ id: 1, denominacion: 'Arroz', imagen: '/a.png' }]);
  });

  it('publishes through the procedure and answers its success; a refusal is false', async () => {
    const fake = use(fakeClient({ rpc: { fn_quindala_publicar_producto: () => ({ data: { success: true, id_producto_quindala: 4 } }) } }));
    expect(await QuindalaService.syncProductToQuindala(1, 2, 3, 4)).toBe(true);
    // Four different ids, so two swapped arguments would show up here.
    expect(fake.rpcCalls[0]).toEqual(['fn_quindala_publicar_producto', { p_id_producto: 1, p_id_categoria: 2, p_id_proveedor: 3, p_id_ubicacion: 4 }]);
    use(fakeClient({ rpc: { fn_quindala_publicar_producto: () => ({ error: { message: 'no' } }) } }));
    expect(await QuindalaService.syncProductToQuindala(1, 2, 3, 4)).toBe(false);
  });

  it('hiding that reaches no row (another store\'s product) is a failure', async () => {
    // An update that matches no row is not an error for the backend; it answers an empty list,
    // which the service has to read as a failure.
    use(fakeClient({ tables: { 'quindalaapp.Productos': () => ({ data: [] }) } }));
    expect(await QuindalaService.hideProductFromQuindala(4)).toBe(false);
  });
});

describe('price pages', () => {
  it('reads the total from the first row; a null answer is an empty page; failures reach the caller', async () => {
    // Two rows that both carry 60: the total must come from total_count and not from the number of
    // rows on the page.
    const ok = fakeClient({ rpc: { fn_quindala_ombrelia_prices_page: () => ({ data: [{ total_count: 60 }, { total_count: 60 }] }) } });
    expect((await new QuindalaPricesService(ok.client).getPricesPage(1, 25, 'ar')).total).toBe(60);
    expect(ok.rpcCalls[0]).toEqual(['fn_quindala_ombrelia_prices_page', { p_id_tienda: 1, p_limit: 25, p_offset: 25, p_search: 'ar' }]);
    const empty = fakeClient({ rpc: { fn_quindala_ombrelia_prices_page: () => ({ data: null }) } });
    expect(await new QuindalaPricesService(empty.client).getPricesPage(1, 0, '')).toEqual({ items: [], total: 0 });
    const bad = fakeClient({ rpc: { fn_quindala_update_product_prices: () => ({ error: { message: 'Los precios de Quindala deben ser números mayores o iguales que 0' } }) } });
    // The -1 is sent on as it is; the refusal and its text come from the procedure.
    await expect(new QuindalaPricesService(bad.client).updateQuindalaPrices(1, -1, 2)).rejects.toThrow('mayores o iguales');
  });
});

describe('the readers a view uses throw when the backend fails; the quiet ones beside them answer a stand-in', () => {
  const refused = () => ({ data: null, error: { message: 'permission denied for table Productos' } });
  // Covers the tables and procedures used by the pairs below. With one left out, the fake's own
  // "unexpected" error would surface and the "permission denied" match would fail.
  const all = { tables: {
    'public.app_dat_tienda': refused, 'public.app_dat_producto': refused, 'public.relation_products_quindala': refused,
    'quindalaapp.Productos': refused, 'quindalaapp.Categorias': refused, 'quindalaapp.OrderDetails': refused,
  }, rpc: { get_synced_products_with_location_v2: refused, fn_obtener_ubicaciones_prodcuto: refused } };
  it.each([
    ['sales', () => QuindalaService.readProductSalesStats(7), () => QuindalaService.getProductSalesStats(7), 0],
    ['cancellations', () => QuindalaService.readProductCancelledStats(7), () => QuindalaService.getProductCancelledStats(7), 0],
    ['unpublished products', () => QuindalaService.readUnsyncedProducts(1), () => QuindalaService.getUnsyncedProducts(1), []],
    ['categories', () => QuindalaService.readQuindalaCategories(), () => QuindalaService.getQuindalaCategories(), []],
    ['zones', () => QuindalaService.readProductLocations(1, 7), () => QuindalaService.getProductLocations(1, 7), []],
    ['provider', () => QuindalaService.readQuindalaStoreId(1), () => QuindalaService.getQuindalaStoreId(1), null],
    ['published count', () => QuindalaService.readSyncedProductsCount(5), () => QuindalaService.getSyncedProductsCount(5), 0],
    // the procedure fails, and so does the plain read tried after it
    ['published products', () => QuindalaService.readSyncedProductsWithLocation(5), () => QuindalaService.getSyncedProductsWithLocation(5), new Map()],
  ] as const)('%s', async (_n, read, quiet, standIn) => {
    use(fakeClient(all));
    // The readers rethrow the backend's error as a plain object rather than an Error, so the check
    // looks at its message property.
    await expect(read()).rejects.toMatchObject({ message: expect.stringContaining('permission denied') });
    expect(await quiet()).toEqual(standIn);
  });

  it('published products: when the procedure fails the plain read answers them', async () => {
    use(fakeClient({
      rpc: { get_synced_products_with_location_v2: refused },
      tables: {
        'quindalaapp.Productos': () => ({ data: [{ id: 3, name: 'Arroz', Categorias: { name: 'Despensa' } }] }),
        'public.relation_products_quindala': () => ({ data: [{ id_producto_quindala: 3, id_producto: 70 }] }),
      },
    }));
    // The link row ties marketplace product 3 to the store's product 70, and that is the id the
    // grouped row must carry.
    const grouped = await QuindalaService.readSyncedProductsWithLocation(5);
    expect(grouped.get('Despensa')?.map((p) => p['id_producto'])).toEqual([70]);
  });
});
