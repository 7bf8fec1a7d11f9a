// Refusals of the procedures answer as client errors over REST, as PostgREST answers them on a
// hosted project: 404 (PT404) for what does not exist or is not the caller's, 400 for a state
// that forbids the change or a limit of one call. And no procedure raises a code that PostgREST
// answers with a 5xx, as a fault of the server.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../../server/src/testing.js';
import type { RunningServer } from '../../server/src/main.js';
import { statusOfSqlState } from '../../server/src/rest/errors.js';

/**
 * One seeded server runs for both suites, and a client for each of two roles signs in to it during
 * setup, so the table of refusals goes through real REST calls under real sessions. Arguments are
 * built by functions, because some ids have to be looked up in the running server's database. The
 * second suite calls no procedure: it reads PL/pgSQL sources from the catalogue and puts the error
 * codes written there through the server's own status mapping.
 */
const PASSWORD = 'demo-refusals-2026';
let server: RunningServer;
const clients: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  for (const role of ['gerente', 'supervisor']) {
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
    // supabase-js returns a failed sign-in instead of throwing it. Rethrowing stops the setup
    // here; otherwise the cases would fail later with codes that say nothing about the login.
    const { error } = await client.auth.signInWithPassword({ email: `${role}@ombrelia.test`, password: PASSWORD });
    if (error) throw error;
    clients[role] = client;
  }
}, 120_000);

afterAll(async () => {
  // If the start failed, `server` is still undefined; the optional call keeps a second error from
  // covering the first.
  await server?.close();
});

/** The id of a reception of "Tienda Principal" in that state (1 pending, 2 posted). */
async function receptionOfPrincipal(estado: number): Promise<number> {
  // Asked of the server's database and not through a signed-in client, so the id is also found for
  // a caller who is to be refused it.
  const r = await server.db.query<{ id: string }>(
    `select min(o.id) as id from public.app_dat_operaciones o
      where o.id_tienda = 1 and o.id_tipo_operacion = 1 and o.estado_actual = $1`, [estado]);
  // min() returns one row even without a match, so rows[0] exists; its null would become 0. The
  // cases therefore need the seed to hold such a reception.
  return Number(r.rows[0]!.id);
}

async function warehouseOfPrincipal(): Promise<number> {
  const r = await server.db.query<{ id: string }>('select min(id) as id from public.app_dat_almacen where id_tienda = 1');
  return Number(r.rows[0]!.id);
}

describe('refusals over REST', () => {
  it.each<[string, string, () => Promise<[string, Record<string, unknown>]>, number, string, RegExp]>([
    ['an unknown operation to correct', 'gerente',
      async () => ['fn_actualizar_operacion_recepcion', { p_id_operacion: 987654321, p_recibido_por: 'X' }], 404, 'PT404', /^No existe la operación 987654321$/],
    ["another store's operation to correct", 'supervisor',
      async () => ['fn_actualizar_operacion_recepcion', { p_id_operacion: await receptionOfPrincipal(2), p_recibido_por: 'X' }], 404, 'PT404', /^No existe la operación \d+$/],
    ["another store's warehouse detail", 'supervisor',
      async () => ['get_detalle_almacen_completo', { p_almacen_id: await warehouseOfPrincipal() }], 404, 'PT404', /^El almacén no existe o no tiene acceso a él$/],
    ['an unknown product to move in the online catalogue', 'gerente',
      async () => ['fn_quindala_cambiar_ubicacion_producto', { p_id_producto_quindala: 1, p_id_producto: 987654321, p_id_ubicacion: 1 }], 404, 'PT404', /^Producto 987654321 no encontrado$/],
    ['an import of 501 rows in one call', 'gerente',
      async () => ['fn_importar_productos_lote', { p_id_tienda: 1, p_id_importacion: '00000000-0000-4000-8000-000000000501', p_filas: Array.from({ length: 501 }, () => ({})) }],
      400, '22023', /^Se admiten a lo sumo 500 filas por llamada$/],
    ['new prices for a posted reception', 'gerente',
      async () => ['fn_actualizar_operacion_recepcion', { p_id_operacion: await receptionOfPrincipal(2), p_moneda_factura: 'EUR' }], 400, 'P0001', /ya está contabilizada/],
  ])('regression: %s answered 500; now %i', async (_label, who, call, status, code, message) => {
    // Called only now because the table of it.each is evaluated while tests are collected, before
    // beforeAll has set `server`.
    const [fn, args] = await call();
    const r = await clients[who]!.rpc(fn, args);
    // Compared as a pair, so a failure shows both. A call that succeeds has no error and fails
    // here on the undefined code, before the message is read.
    expect([r.status, r.error?.code]).toEqual([status, code]);
    expect(r.error!.message).toMatch(message);
  });
});

describe('every procedure', () => {
  it('regression: refusals were raised with codes PostgREST answers as server errors (P0002, 55000, 54000); none is left', async () => {
    const r = await server.db.query<{ fn: string; src: string }>(
      `select p.oid::regprocedure::text as fn, p.prosrc as src
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private') and p.prolang = (select oid from pg_language where lanname = 'plpgsql')`);
    // A filter that matched nothing would let the scan below pass without reading any source.
    expect(r.rows.length).toBeGreaterThan(100);
    const serverErrors: string[] = [];
    for (const { fn, src } of r.rows) {
      // Takes codes written as literals: `errcode = 'P0002'` yields P0002, and the g flag gives
      // each one of a function that raises several.
      for (const m of src.matchAll(/errcode\s*=\s*'([0-9A-Z]{5})'/g)) {
        if (statusOfSqlState(m[1]!, '', 'authenticated') >= 500) serverErrors.push(`${fn}: ${m[1]}`);
      }
    }
    expect(serverErrors).toEqual([]);
  });
});
