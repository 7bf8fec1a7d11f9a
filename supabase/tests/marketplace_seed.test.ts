// The marketplace demo data and the REST reads the back office makes of it, signed in as the demo
// manager (both stores) and the demo supervisor ("Sucursal Centro" only).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../../server/src/testing.js';
import type { RunningServer } from '../../server/src/main.js';

/**
 * Used both to seed the demo accounts and to sign in, so the two cannot drift apart.
 */
const PASSWORD = 'demo-quindala-2026';
let server: RunningServer;
/**
 * One signed-in client per role, filled by the setup and shared by all tests.
 */
const c: Record<string, SupabaseClient> = {};

// Starting a server with demo data can take longer than the default hook limit, so the setup is
// allowed two minutes.
beforeAll(async () => {
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  for (const role of ['gerente', 'supervisor']) {
    // Sessions are kept in memory and not refreshed, so the clients share no stored login and
    // leave no timer running. The `ws` package is handed in as the WebSocket, so the client does
    // not depend on the runtime having one of its own.
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
    const { error } = await client.auth.signInWithPassword({ email: `${role}@ombrelia.test`, password: PASSWORD });
    // The client reports a failed sign-in as a value instead of throwing. Without this line the
    // tests would run unauthenticated and fail far from the cause.
    if (error) throw error;
    c[role] = client;
  }
}, 120_000);

afterAll(async () => {
  await server?.close();
});

describe('marketplace demo data', () => {
  it('"Tienda Principal" is linked with eight products, one hidden and one judged MAL; "Sucursal Centro" is not', async () => {
    const g = c['gerente']!;
    const stores = await g.from('app_dat_tienda').select('id, admin_quindala, id_tienda_quindala, imagen_url').order('id');
    // A store that was never linked has null in `admin_quindala`, unlike one that was unlinked,
    // which has false.
    expect(stores.data).toEqual([
      { id: 1, admin_quindala: true, id_tienda_quindala: 1, imagen_url: '/icons/icon-512.png' },
      { id: 2, admin_quindala: null, id_tienda_quindala: null, imagen_url: null },
    ]);
    const synced = await g.rpc('get_synced_products_with_location_v2', { p_quindala_store_id: 1 });
    expect(synced.error).toBeNull();
    const rows = synced.data as Array<{ status: boolean; almacen: string | null; id_producto: number | null }>;
    expect(rows).toHaveLength(8);
    expect(rows.filter((r) => !r.status)).toHaveLength(1);
    // The synced list needs the link row of a product to tell its warehouse and store product, so
    // a seeded product without one would show up here as null.
    expect(rows.every((r) => r.almacen !== null && r.id_producto !== null)).toBe(true);
    // The rows are filtered in the test and not by the server, so the limit must be large enough
    // for one page to hold all products of the store, published or not.
    const page = await g.rpc('fn_quindala_ombrelia_prices_page', { p_id_tienda: 1, p_limit: 200, p_offset: 0, p_search: '' });
    const prices = page.data as Array<{ is_mal_precio: boolean; quindala_product_id: number | null; total_count: number }>;
    expect(prices.filter((r) => r.is_mal_precio)).toHaveLength(1);
    expect(prices.filter((r) => r.quindala_product_id !== null)).toHaveLength(8);
    // The price page also works for a store without a link: it lists the store's own products.
    const centro = await g.rpc('fn_quindala_ombrelia_prices_page', { p_id_tienda: 2, p_limit: 25, p_offset: 0, p_search: '' });
    expect((centro.data as unknown[]).length).toBeGreaterThan(0);
  });

  it('sales read through the embedded order status; links embedded in the store\'s products', async () => {
    const g = c['gerente']!;
    // `!inner` makes the condition on the embedded order drop the detail rows themselves. With a
    // plain embed, PostgREST would keep a detail whose order does not match and answer its order
    // as null, so unfinished sales would be counted too.
    const done = await g.schema('quindalaapp').from('OrderDetails').select('price, quantity, Orders!inner(status)')
      .eq('product_id', 1).eq('completada', true).eq('Orders.status', 'Completado');
    expect(done.error).toBeNull();
    expect(done.data).toHaveLength(2);
    const linked = await g.from('app_dat_producto').select('id, relation_products_quindala(id)').eq('id_tienda', 1);
    expect(linked.error).toBeNull();
    const all = linked.data as Array<{ id: number; relation_products_quindala: unknown }>;
    // This relies on the link being embedded as a single object, or null when absent. Were it a
    // to-many relation, PostgREST would answer an empty array, and every product would pass the
    // filter.
    expect(all.filter((p) => p.relation_products_quindala !== null)).toHaveLength(8);
  });

  it('"Sincronizar Productos" has stocked products with a picture to offer, each with the zones that hold it', async () => {
    const g = c['gerente']!;
    const { data, error } = await g.from('app_dat_producto').select('id, denominacion, imagen, relation_products_quindala(id)')
      .eq('id_tienda', 1).neq('imagen', '');
    expect(error).toBeNull();
    // What can be offered is what has a picture and no link row yet; the eight linked products
    // drop out here.
    const offered = (data as Array<{ id: number; denominacion: string; imagen: string | null; relation_products_quindala: unknown }>)
      .filter((p) => p.imagen !== null && p.relation_products_quindala === null);
    const withStock: string[] = [];
    for (const p of offered) {
      const zones = await g.rpc('fn_obtener_ubicaciones_prodcuto', { p_id_tienda: 1, p_id_producto: p.id });
      expect(zones.error).toBeNull();
      // One zone with a positive amount is enough. Products whose zones are all empty, or that
      // have no zone, are left out.
      if ((zones.data as Array<{ cantidad_existente: number }>).some((z) => Number(z.cantidad_existente) > 0)) withStock.push(p.denominacion);
    }
    // Sorted because the product query asks for no order, so the rows may arrive in any.
    expect(withStock.sort()).toEqual(['Frijoles Negros 1 kg', 'Leche en Polvo 1 kg', 'Mantequilla 250 g']);
  });

  it('the marketplace categories the sheet lists: four with an icon the storage serves, two without', async () => {
    const { data, error } = await c['gerente']!.schema('quindalaapp').from('Categorias').select('name, icon').order('name');
    expect(error).toBeNull();
    const rows = data as Array<{ name: string; icon: string | null }>;
    // Two categories have no icon at all, so whoever shows the list must cope with null.
    expect(rows.filter((r) => r.icon === null).map((r) => r.name)).toEqual(['Aguas y Jugos', 'Limpieza']);
    const withIcon = rows.filter((r) => r.icon !== null);
    expect(withIcon.map((r) => r.name)).toEqual(['Abarrotes', 'Cervezas y Maltas', 'Lácteos', 'Refrescos']);
    for (const { name, icon } of withIcon) {
      // The icon is stored as a path from the server's root, and this plain request carries no key
      // or session, so the picture must be readable without signing in.
      const answer = await fetch(server.url + icon);
      // The name is compared along with the status and type so that a failure tells which category
      // is broken.
      expect([name, answer.status, answer.headers.get('content-type')]).toEqual([name, 200, 'image/png']);
    }
  });

  it('another store\'s staff read no marketplace rows, and nobody inserts products through REST', async () => {
    const s = c['supervisor']!.schema('quindalaapp');
    for (const table of ['proveedores', 'Productos', 'OrderDetails', 'Orders']) {
      const r = await s.from(table).select('id');
      // Row security hides rows without raising an error, so the right answer for a stranger is an
      // empty list and no error, not a refusal.
      expect(r.error).toBeNull();
      expect([table, r.data]).toEqual([table, []]);
    }
    expect((await c['supervisor']!.from('relation_products_quindala').select('id')).data).toEqual([]);
    for (const who of ['gerente', 'supervisor']) {
      // The provider is the one of the demo manager's own store, so even the rightful manager
      // cannot insert a product directly; publishing goes through the function.
      const r = await c[who]!.schema('quindalaapp').from('Productos').insert({ name: 'x', proveedor: 1 });
      expect(r.error?.code).toBe('42501');
    }
  });
});
