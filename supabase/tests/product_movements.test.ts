// The movement history of a product as the app reads it through supabase-js: one row per posted
// ledger row joined to its document line, both sides of a transfer, the type filter, paging with a
// constant total, whole days of the store's calendar, and who may read it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../../server/src/testing.js';
import type { RunningServer } from '../../server/src/main.js';
import { Jwt } from '../../server/src/jwt.js';
import { P, PP, T, U, Z, createInventoryWorld, type UserKey } from './inventory_fixture.js';

/**
 * The server gets this same secret in beforeAll, so tokens signed here are accepted without any
 * sign-in call.
 */
const SECRET = 'movement-tests-' + 'x'.repeat(40);
const jwt = new Jwt(SECRET);
let s: RunningServer;

/**
 * One row as the function returns it. cantidad is the size of the movement without a sign; the
 * direction shows in cantidad_inicial and cantidad_final. The tests wrap most figures in Number,
 * so they hold whether a figure arrives as a number or as text.
 */
type Movement = {
  id: number;
  id_operacion: number;
  tipo_movimiento: string;
  tipo_operacion: string;
  tipo_operacion_id: number;
  cantidad: number;
  precio_unitario: number | null;
  costo_real: number | null;
  importe_real: number | null;
  fecha: string;
  entregado_por: string | null;
  recibido_por: string | null;
  autorizado_por: string | null;
  ubicacion: string;
  proveedor: string | null;
  observaciones: string | null;
  cantidad_inicial: number;
  cantidad_final: number;
  /**
   * The number of rows matching the filter, repeated on each row and independent of the page size.
   */
  total_count: number;
};

/**
 * Signs a one-hour token whose subject is the fixture user and sends it as the Authorization
 * header of each request. A new client is built per call, so no user carries over to the next.
 */
async function as(user: UserKey): Promise<SupabaseClient> {
  const token = await jwt.sign({ role: 'authenticated', sub: U[user], aud: 'authenticated' }, 3600);
  return createClient(s.url, s.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/**
 * For calls that should succeed: a refusal becomes an exception naming the function and the error
 * code. Tests that expect a refusal use the client directly, because they inspect error and
 * status.
 */
async function call<R>(user: UserKey, fn: string, args: Record<string, unknown>): Promise<R> {
  const { data, error } = await (await as(user)).rpc(fn, args);
  if (error) throw new Error(`${fn} falló: ${error.code} ${error.message}`);
  return data as R;
}

/**
 * args is spread last, so a test can add filters or replace the default product.
 */
async function movements(user: UserKey, args: Record<string, unknown> = {}): Promise<Movement[]> {
  return call<Movement[]>(user, 'get_product_movements_optimized', { p_id_producto: P.ARROZ, ...args });
}

/**
 * Filled in beforeAll, so these ids are valid inside tests but still 0 while tests are being
 * collected.
 */
const ids: { compra: number; transferencia: number; ajuste: number; extraccion: number } = { compra: 0, transferencia: 0, ajuste: 0, extraccion: 0 };
/** A past day of the store's calendar on which one movement is moved to 23:30. */
const DAY = '2025-11-20';

// The order fixes every figure below. The reception puts 24 units in Z1, the transfer moves 5 to
// Z2 and leaves 19, the adjustment brings Z1 to 16, and the extraction takes 2 of the 5 in Z2.
// Adding or moving a step changes the expected rows.
beforeAll(async () => {
  s = await startTestServer({ jwtSecret: SECRET });
  await createInventoryWorld(s.db);
  const post = (id: number) => call('gerenteA', 'fn_contabilizar_operacion', { p_id_operacion: id, p_comentario: 'ok' });
  // Two boxes of 12 at 24 each are received, which the history must show as 24 units at a price of
  // 2.
  const compra = await call<{ id_operacion: number }>('gerenteA', 'fn_insertar_recepcion_completa_with_currency', {
    p_entregado_por: 'Granos del Valle', p_recibido_por: 'Almacén central', p_id_tienda: T.A, p_motivo: 1,
    p_observaciones: 'Compra de arroz', p_moneda_factura: 'USD',
    p_productos: [{ id_producto: P.ARROZ, cantidad: 2, id_presentacion: PP.ARROZ_CAJA12, precio_unitario: 24, id_ubicacion: Z.Z1, id_proveedor: 931 }],
  });
  ids.compra = compra.id_operacion;
  await post(ids.compra);
  const transferencia = await call<{ id_operacion: number }>('gerenteA', 'fn_insertar_transferencia', {
    p_autorizado_por: 'Gerente A', p_id_layout_origen: Z.Z1, p_id_layout_destino: Z.Z2, p_observaciones: 'Al estante 2', p_id_tienda: T.A,
    p_productos: [{ id_producto: P.ARROZ, cantidad: 5, id_presentacion: PP.ARROZ_U, id_ubicacion: Z.Z1 }],
  });
  ids.transferencia = transferencia.id_operacion;
  await post(ids.transferencia);
  // The previous quantity of 19 is what the transfer left in Z1. The adjustment is not passed to
  // post, yet its movement is expected in the history, and its answer holds the id one level
  // deeper, under data.
  const ajuste = await call<{ data: { id_operacion: number } }>('gerenteA', 'fn_insertar_ajuste_inventario', {
    p_id_producto: P.ARROZ, p_id_ubicacion: Z.Z1, p_id_presentacion: PP.ARROZ_U, p_cantidad_anterior: 19, p_cantidad_nueva: 16,
    p_motivo: 'Conteo físico', p_observaciones: 'Tres rotos', p_id_tipo_operacion: 3,
  });
  ids.ajuste = ajuste.data.id_operacion;
  const extraccion = await call<{ id_operacion: number }>('gerenteA', 'fn_insertar_extraccion_completa', {
    p_autorizado_por: 'Jefa de turno', p_estado_inicial: 1, p_id_motivo_operacion: 1, p_id_tienda: T.A,
    p_observaciones: 'Sacos rotos', p_productos: [{ id_producto: P.ARROZ, cantidad: 2, id_presentacion: PP.ARROZ_U, id_ubicacion: Z.Z2 }],
  });
  ids.extraccion = extraccion.id_operacion;
  await post(ids.extraccion);
}, 120_000);

afterAll(async () => {
  await s?.close();
});

describe('the movements of a product', () => {
  it('answers one row per posted movement, newest first, with its keys and figures', async () => {
    const rows = await movements('gerenteA');
    // The transfer gives two rows with operation type 7, one per location, so four operations make
    // five rows.
    expect(rows.map((r) => [r.tipo_movimiento, r.tipo_operacion_id, r.ubicacion, Number(r.cantidad)])).toEqual([
      ['Extracción', 2, 'Estante 2', 2],
      ['Control', 3, 'Estante 1', 3],
      ['Recepción', 7, 'Estante 2', 5],
      ['Extracción', 7, 'Estante 1', 5],
      ['Recepción', 1, 'Estante 1', 24],
    ]);
    for (const r of rows) {
      // The sign has to come from the two balances: a reception raises the stock, and both an
      // extraction and this adjustment from 19 to 16 lower it.
      const change = Number(r.cantidad_final) - Number(r.cantidad_inicial);
      expect(Math.abs(change)).toBeCloseTo(Number(r.cantidad), 9);
      expect(Math.sign(change)).toBe(r.tipo_movimiento === 'Recepción' ? 1 : -1);
      expect(Number(r.total_count)).toBe(5);
    }
    // The names follow the newest-first order checked above. The tuple cast only satisfies the
    // compiler; the row count is already proven by that check.
    const [salida, control, llegada, partida, compra] = rows as [Movement, Movement, Movement, Movement, Movement];
    expect(compra).toMatchObject({
      id_operacion: ids.compra, tipo_operacion: 'Recepción de Productos', entregado_por: 'Granos del Valle',
      recibido_por: 'Almacén central', proveedor: 'Granos del Valle', observaciones: 'Compra de arroz', autorizado_por: null,
    });
    // The price was entered as 24 per box of 12 and is reported per base unit, 24 / 12 = 2.
    expect(Number(compra.precio_unitario)).toBe(2);
    expect(Number(compra.costo_real)).toBe(2);
    expect(compra.importe_real).toBeNull();
    // Both sides of the transfer, each in its own zone, authorised as the transfer header says.
    for (const side of [partida, llegada]) {
      expect(side).toMatchObject({ id_operacion: ids.transferencia, tipo_operacion: 'Transferencia', autorizado_por: 'Gerente A', observaciones: 'Al estante 2' });
    }
    // Each side shows the balance of its own location: 24 to 19 where the goods left, 0 to 5 where
    // they arrived.
    expect([Number(partida.cantidad_inicial), Number(partida.cantidad_final)]).toEqual([24, 19]);
    expect([Number(llegada.cantidad_inicial), Number(llegada.cantidad_final)]).toEqual([0, 5]);
    expect(control).toMatchObject({ id_operacion: ids.ajuste, tipo_operacion: 'Ajuste de Inventario', precio_unitario: null });
    expect([Number(control.cantidad_inicial), Number(control.cantidad_final)]).toEqual([19, 16]);
    expect(salida).toMatchObject({ id_operacion: ids.extraccion, autorizado_por: 'Jefa de turno', observaciones: 'Sacos rotos', entregado_por: null });
    expect(Number(salida.importe_real)).toBeGreaterThanOrEqual(0);
    // The line ids are those of the lines each movement names.
    const lines = await s.db.query<{ id: number }>('select id from public.app_dat_extraccion_productos where id_operacion = $1', [ids.extraccion]);
    // The extraction has a single line, so the id of the movement must equal that line's id and
    // not the operation's.
    expect(salida.id).toBe(lines.rows[0]!.id);
  });

  it('filters by operation type and pages with the same total on every page', async () => {
    const transfers = await movements('gerenteA', { p_tipo_operacion_id: 7 });
    expect(transfers.map((r) => r.tipo_movimiento)).toEqual(['Recepción', 'Extracción']);
    expect(transfers.every((r) => Number(r.total_count) === 2)).toBe(true);

    // Five rows in pages of two give 2, 2, 1 and 0; the offset 6 lies past the end and must answer
    // an empty list, not an error.
    const pages = await Promise.all([0, 2, 4, 6].map((offset) => movements('gerenteA', { p_offset: offset, p_limit: 2 })));
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1, 0]);
    expect(pages.flat().every((r) => Number(r.total_count) === 5)).toBe(true);
    const all = await movements('gerenteA');
    // Joining the pages must give the full list in the same order, with no row repeated or
    // skipped. The key includes the movement type because both sides of the transfer share one
    // id_operacion.
    expect(pages.flat().map((r) => r.id_operacion + ':' + r.tipo_movimiento)).toEqual(all.map((r) => r.id_operacion + ':' + r.tipo_movimiento));
    // The limit is capped, never refused.
    expect(await movements('gerenteA', { p_limit: 100000 })).toHaveLength(5);
  });

  it('counts whole days of the store: a movement at 23:30 of a day is found "to" that day', async () => {
    // The trigger is switched off just for this update of an existing ledger row and then back on.
    // At 23:30 in Havana on that day it is already 04:30 UTC on the 21st, so a filter using UTC
    // days would miss the row. The reception keeps the new date for the tests that follow.
    await s.db.exec(`
      alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_solo_anexar;
      update public.app_dat_inventario_productos set created_at = timestamp '${DAY} 23:30' at time zone 'America/Havana'
       where id_operacion = ${ids.compra};
      alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_solo_anexar;`);
    // Both bounds name the same day, so the end bound has to include that day up to midnight.
    const day = await movements('gerenteA', { p_fecha_desde: DAY, p_fecha_hasta: DAY });
    expect(day.map((r) => r.id_operacion)).toEqual([ids.compra]);
    // The other movements date from the test run, so with the reception on the 20th nothing falls
    // on or before the 19th.
    expect(await movements('gerenteA', { p_fecha_hasta: '2025-11-19' })).toEqual([]);
    expect(await movements('gerenteA', { p_fecha_desde: '2025-11-21', p_fecha_hasta: '2025-11-21' })).toEqual([]);
    // "From" the next day leaves it out; today's four movements stay.
    expect((await movements('gerenteA', { p_fecha_desde: '2025-11-21' })).length).toBe(4);
  });
});

describe('a transfer is one registration', () => {
  it('regression: a refused transfer left an extraction behind; now nothing of it stays', async () => {
    const count = async () => Number((await s.db.query<{ n: string }>('select count(*) as n from public.app_dat_operaciones')).rows[0]!.n);
    // Counts operations of every kind, so a leftover extraction header would raise the number even
    // if it had no posted movement.
    const before = await count();
    // The first line fits the 16 units in Z1 and the second asks for 500, so the call must fail
    // after a line that is valid by itself and keep nothing of it.
    const { data, error } = await (await as('gerenteA')).rpc('fn_insertar_transferencia', {
      p_autorizado_por: 'Gerente A', p_id_layout_origen: Z.Z1, p_id_layout_destino: Z.Z2, p_observaciones: 'Demasiado', p_id_tienda: T.A,
      p_productos: [
        { id_producto: P.ARROZ, cantidad: 1, id_presentacion: PP.ARROZ_U, id_ubicacion: Z.Z1 },
        { id_producto: P.ARROZ, cantidad: 500, id_presentacion: PP.ARROZ_U, id_ubicacion: Z.Z1 },
      ],
    });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    expect(await count()).toBe(before);
    expect((await movements('gerenteA')).length).toBe(5);
  });
});

describe('who reads the movements', () => {
  it.each<UserKey>(['auditorA', 'supervisorA', 'almaceneroA'])('the store\'s %s reads them', async (user) => {
    // These roles are expected to get the same five rows as the manager, with no part of the
    // history held back.
    expect((await movements(user)).length).toBe(5);
  });

  // An unknown product gets the same answer as a forbidden one, so the reply does not reveal
  // whether the product exists.
  it.each<[string, UserKey, number]>([
    ['the manager of the other store', 'gerenteB', P.ARROZ],
    ['the store\'s seller', 'vendedorA', P.ARROZ],
    ['a user of no store', 'ajeno', P.ARROZ],
    ['the manager, for a product that does not exist', 'gerenteA', 999999],
  ])('%s is refused with the Spanish message', async (_label, user, producto) => {
    // Uses the client directly, since call would turn the refusal into an exception and lose the
    // HTTP status. 42501 is PostgreSQL's code for insufficient privilege.
    const { data, error, status } = await (await as(user)).rpc('get_product_movements_optimized', { p_id_producto: producto });
    expect(data).toBeNull();
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501', message: 'No tiene acceso a esta tienda' });
  });

  it('an anonymous caller cannot run it', async () => {
    // Built without the Authorization header that as() adds, so the request carries the anon key
    // alone and no user.
    const anon = createClient(s.url, s.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: ws as unknown as typeof WebSocket } });
    const { data, error } = await anon.rpc('get_product_movements_optimized', { p_id_producto: P.ARROZ });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});
