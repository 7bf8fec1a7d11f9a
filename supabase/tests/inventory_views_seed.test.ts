// The demo data of the inventory views through supabase-js, as the demo manager: today's posted
// transfer shows in a moved product's history of today, and each store has a row without stock
// in the zone it was emptied from.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../../server/src/testing.js';
import type { RunningServer } from '../../server/src/main.js';

const PASSWORD = 'demo-views-2026';
let server: RunningServer;
let gerente: SupabaseClient;
// The seed dates its rows from the day it ran on, which a run near midnight may have left.
let seededAt: string;

beforeAll(async () => {
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  seededAt = server.demoSeededAt!;
  gerente = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  const { error } = await gerente.auth.signInWithPassword({ email: 'gerente@ombrelia.test', password: PASSWORD });
  if (error) throw error;
}, 120_000);

afterAll(async () => {
  await server?.close();
});

describe.each([
  [1, 'Estante A - Nivel 1', 'Estante A'],
  [2, 'Pasillo 1', 'Pasillo 2'],
])('store %i', (tienda, origen, destino) => {
  it('today\'s transfer is posted, and its first product left its zone empty', async () => {
    const ops = await server.db.query<{ id: number; estado_actual: number }>(
      `select o.id, o.estado_actual from public.app_dat_operaciones o
         join public.app_dat_tienda t on t.id = o.id_tienda
        where o.id_tienda = $1 and o.id_tipo_operacion = 7
          and (o.created_at at time zone t.zona_horaria)::date = ($2::timestamptz at time zone t.zona_horaria)::date`,
      [tienda, seededAt],
    );
    expect(ops.rows).toHaveLength(1);
    expect(ops.rows[0]!.estado_actual).toBe(2);
    const lines = await server.db.query<{ id_producto: number }>(
      'select id_producto from public.app_dat_extraccion_productos where id_operacion = $1 order by id',
      [ops.rows[0]!.id],
    );
    expect(lines.rows.length).toBeGreaterThanOrEqual(2);
    const emptied = lines.rows[0]!.id_producto;

    // The seed's day as the database reckons it (its time-zone rules may differ from Node's).
    const today = (await server.db.query<{ d: string }>(
      `select to_char(($2::timestamptz at time zone zona_horaria)::date, 'YYYY-MM-DD') as d from public.app_dat_tienda where id = $1`, [tienda, seededAt],
    )).rows[0]!.d;
    const { data, error } = await gerente.rpc('get_product_movements_optimized', { p_id_producto: emptied, p_fecha_desde: today, p_fecha_hasta: today, p_tipo_operacion_id: 7 });
    expect(error).toBeNull();
    // Other seeds move the product today too (sales, the dashboard's history): only the transfers.
    const moves = (data as Array<{ tipo_movimiento: string; ubicacion: string; cantidad_final: number; tipo_operacion_id: number }>).filter(
      (m) => m.tipo_operacion_id === 7,
    );
    expect(moves.map((m) => [m.tipo_movimiento, m.ubicacion, m.tipo_operacion_id])).toEqual([
      ['Recepción', destino, 7],
      ['Extracción', origen, 7],
    ]);
    expect(Number(moves[1]!.cantidad_final)).toBe(0);

    const stock = await gerente.rpc('fn_listar_inventario_productos_paged2', { p_id_tienda: tienda, p_id_producto: emptied, p_mostrar_sin_stock: true });
    expect(stock.error).toBeNull();
    const rows = stock.data as Array<{ ubicacion: string; stock_disponible: number }>;
    expect(rows.filter((r) => Number(r.stock_disponible) <= 0).map((r) => r.ubicacion)).toContain(origen);
  });
});
