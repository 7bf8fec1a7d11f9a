// The product detail's procedures as the app calls them: through supabase-js and the REST layer,
// signed in as the demo users, on the demo data of both stores.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../../server/src/testing.js';
import type { RunningServer } from '../../server/src/main.js';

/**
 * Given to the server when it seeds the demo users and used again for each sign-in, so both must
 * stay the same value.
 */
const PASSWORD = 'demo-rest-2026';
let server: RunningServer;
/**
 * Signed-in clients by role, filled once in beforeAll and shared by the tests, which is why they
 * read them with a non-null assertion.
 */
const clients: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  for (const role of ['gerente', 'supervisor', 'auditor', 'almacenero']) {
    // The sessions live only in memory, so four users can be signed in side by side, and no
    // refresh timer is started. The ws package supplies the WebSocket class that realtime uses.
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
    const { error } = await client.auth.signInWithPassword({ email: `${role}@ombrelia.test`, password: PASSWORD });
    // supabase-js returns a failed sign-in instead of throwing it. Throwing here stops the suite
    // at the cause, before the tests fail for lack of a session.
    if (error) throw error;
    clients[role] = client;
  }
}, 120_000);

afterAll(async () => {
  await server?.close();
});

/**
 * Here the rows have passed through JSON, so the date is typed as a string and the quantities as
 * numbers.
 */
type HistoryRow = { fecha: string; id_operacion: number; tipo_operacion: string; cantidad: number; stock_final: number; documento: string };

describe('through supabase-js', () => {
  it.each([
    [11, 1],
    [111, 2],
  ])('the history of the yogurt %i adds up to its stock in store %i', async (producto, tienda) => {
    const { data, error } = await clients['gerente']!.rpc('fn_listar_historial_inventario_producto_v2', { p_id_producto: producto });
    expect(error).toBeNull();
    const rows = data as HistoryRow[];
    // With fewer than two rows the loop below would check nothing.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < rows.length; i++) expect(Number(rows[i]!.stock_final)).toBeCloseTo(Number(rows[i - 1]!.stock_final) + Number(rows[i]!.cantidad), 6);
    // A second source for the same figure: the stock table, summed over the store's locations and
    // read directly from the database. It must equal the last history row, since the history runs
    // oldest first.
    const stock = await server.db.query<{ n: string }>(
      `select sum(s.cantidad) as n from public.app_dat_stock_actual s join public.app_dat_layout_almacen l on l.id = s.id_ubicacion
         join public.app_dat_almacen a on a.id = l.id_almacen where s.id_producto = $1 and a.id_tienda = $2`,
      [producto, tienda],
    );
    expect(Number(rows.at(-1)!.stock_final)).toBe(Number(stock.rows[0]!.n));
    expect(rows.map((r) => r.documento)).toContain(`FAC-${tienda}-0057`);
  });

  it('pages the receptions with named arguments and counts them on every row', async () => {
    const { data, error } = await clients['almacenero']!.rpc('fn_listar_operaciones_producto_especifico', {
      p_id_producto: 11,
      p_limite: 2,
      p_pagina: 1,
    });
    expect(error).toBeNull();
    const rows = data as Array<{ total_count: number; documento: string | null; cantidad_producto: number }>;
    expect(rows).toHaveLength(2);
    // Three receptions exist in total while the page holds two.
    expect(rows.every((r) => Number(r.total_count) === 3)).toBe(true);
    const search = await clients['almacenero']!.rpc('fn_listar_operaciones_producto_especifico', { p_id_producto: 11, p_busqueda: 'SABORES' });
    expect((search.data as Array<{ documento: string }>).map((r) => r.documento)).toEqual(['FAC-1-0057']);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['the supervisor of the other store reads no reception', 'supervisor', { fn: 'fn_listar_operaciones_producto_especifico', p_id_producto: 11 }],
    ['the auditor writes no average cost', 'auditor', { fn: 'fn_inicializar_precios_promedio', p_id_producto: 11 }],
    ['the keeper writes no recipe', 'almacenero', { fn: 'fn_insertar_ingredientes_producto', p_id_producto_elaborado: 39, p_ingredientes: [{ id_producto: 10, cantidad: 1 }] }],
  ])('%s: 403 with the Spanish refusal', async (_label, role, { fn, ...args }) => {
    // fn travels in the same object as the arguments and is split off in the parameter list, so
    // only the named arguments reach the procedure.
    const { data, error, status } = await clients[role]!.rpc(fn as string, args);
    expect(data).toBeNull();
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
    // Two wordings are accepted: one about access to the product, one about an action kept for the
    // store's manager.
    expect(error!.message).toMatch(/^(No tiene acceso al producto|Solo el gerente de la tienda)/);
  });

  it('a bad recipe line is refused by position and leaves the recipe as it was', async () => {
    // The ids are compared, not just the number of lines: a recipe deleted and written again with
    // the same contents would get new ids and fail.
    const before = await server.db.query('select id from public.app_dat_producto_ingredientes where id_producto_elaborado = 39 order by id');
    const { error, status } = await clients['gerente']!.rpc('fn_insertar_ingredientes_producto', {
      p_id_producto_elaborado: 39,
      p_ingredientes: [{ id_producto: 10, cantidad: 1 }, { id_producto: 110, cantidad: 1 }],
    });
    // Even the manager gets 403 here, because product 110 belongs to another store.
    expect(status).toBe(403);
    expect(error!.message).toBe('Ingrediente 2: el producto 110 no pertenece a la tienda');
    const after = await server.db.query('select id from public.app_dat_producto_ingredientes where id_producto_elaborado = 39 order by id');
    expect(after.rows).toEqual(before.rows);
  });
});
