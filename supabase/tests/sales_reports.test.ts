// The sales tables and the six report procedures on a small fixture: store A sells at TPV 801
// (seller vendedorA, worker "Ana Ventas"), store B at TPV 802. On day D (America/Havana):
//   9101 10:00 ARROZ 2 boxes (24 u × 10) + FRIJOL 3 × 20 = 300, 10 % off (30) → 270 cash
//   9102 12:00 ARROZ 6 × 10 out of the second warehouse = 60, split 20 cash (regular) + 40 transfer
//   9103 23:30 FRIJOL 1 × 20 = 20 by card, the next day in UTC
//   9104 11:00 cancelled, 9105 13:00 pending (not posted, no payment)
//   9201 store B, CAFE 5 × 30 = 150 cash, registered by gerenteB (no worker)
// Cost per base unit: ARROZ 0.02, FRIJOL 0.05, CAFE 0.1 USD; every sale at 400 CUP per USD.
// Withdrawals of vendedorA's shifts: A 100 at D 15:00 and 25 at D 23:50, 70 the day before; B 999.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { setClaims } from '../../server/src/context.js';
import {
  ALM,
  P,
  PP,
  T,
  U,
  Z,
  becomeOwner,
  becomeUser,
  createInventoryWorld,
  refusal,
  rolledBack,
  rpcRows,
  type UserKey,
} from './inventory_fixture.js';

/**
 * Assigned in beforeAll and shared by every test below. The added drop() in the type is what
 * afterAll calls to remove the database again.
 */
let db: Database & { drop(): Promise<void> };

/**
 * Moving this day takes more than one edit: the neighbouring days and the expected UTC instants
 * are written out literally further down, and they rest on the summer-time offset in force on it.
 */
const D = '2026-03-10';
/** Supervisor of store B only. */
const SUPERVISOR_B = 'c0000000-0000-4000-8000-0000000000b5';
/**
 * Returns SQL text, not a value: Postgres reads the wall-clock time as Havana time and yields an
 * absolute instant. With the offset of four hours, D 23:30 becomes 03:30 UTC of the following day,
 * which is what lets the tests tell local days from UTC days.
 */
const at = (day: string, time: string) => `('${day} ${time}'::timestamp at time zone 'America/Havana')`;

// Seeds once for the whole run, so the expected sums hold only while no test leaves rows behind.
// That is why the tests do their work inside rolledBack, directly or through as().
beforeAll(async () => {
  db = await openTestDatabase();
  await createInventoryWorld(db);
  // Rows go in parent first: points of sale before sellers, sellers before shifts, shifts before
  // withdrawals and sale headers, operations before their states, lines and payments. The
  // subqueries on id_tpv = 801 need exactly one seller there, because a second one would make them
  // fail. The same user is also seller 852 at store B, so the tests can check that a person's
  // activity in one store does not leak into the other.
  await db.exec(`
    insert into auth.users (id, email) values ('${SUPERVISOR_B}', 'supervisorB@inv.test');
    insert into public.app_dat_supervisor (uuid, id_tienda) values ('${SUPERVISOR_B}', ${T.B});
    update public.app_dat_producto set id_proveedor = null where id = ${P.FRIJOL};
    -- The prices are in force on the store's own today, whatever the UTC date.
    update public.app_dat_precio_venta set fecha_desde = fecha_desde - 2;
    update public.app_dat_producto_presentacion set precio_promedio = 0.25 where id = ${PP.ARROZ_U};
    update public.app_dat_producto_presentacion set precio_promedio = 3 where id = ${PP.ARROZ_CAJA12};
    insert into public.app_dat_layout_almacen (id, id_almacen, denominacion, sku_codigo) values (305, ${ALM.B1}, 'Otro B', 'OB');
    insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion) values (802, ${T.B}, ${ALM.B1}, 'Caja B');
    insert into public.app_dat_vendedor (id, uuid, id_tpv) values (852, '${U.vendedorA}', 802);
    insert into public.app_dat_trabajadores (id, id_tienda, nombres, apellidos, uuid) values
      (1, ${T.A}, 'Ana', 'Ventas', '${U.vendedorA}');
    update public.app_dat_vendedor set id_trabajador = 1 where uuid = '${U.vendedorA}' and id_tpv = 801;

    insert into public.app_dat_caja_turno (id, id_tpv, id_vendedor, fecha_apertura, fecha_cierre, estado) values
      (1, 801, (select id from public.app_dat_vendedor where id_tpv = 801), ${at(D, '08:00')}, null, 1),
      (2, 802, 852, ${at(D, '08:00')}, null, 1),
      (3, 801, (select id from public.app_dat_vendedor where id_tpv = 801), ${at('2026-03-09', '08:00')}, ${at('2026-03-09', '20:00')}, 2);
    insert into public.app_dat_entregas_parciales_caja (id, id_turno, monto_entrega, motivo_entrega, nombre_recibe,
                                                        nombre_autoriza, fecha_entrega, creado_por) values
      (1, 1, 100, 'Caja fuerte', 'Gabi', 'Gabi', ${at(D, '15:00')}, '${U.vendedorA}'),
      (2, 1, 25, 'Mensajero', 'Mensajería', 'Gabi', ${at(D, '23:50')}, '${U.vendedorA}'),
      (3, 3, 70, 'Caja fuerte', 'Gabi', 'Gabi', ${at('2026-03-09', '18:00')}, '${U.vendedorA}'),
      (4, 2, 999, 'Caja fuerte B', 'Beto', 'Beto', ${at(D, '15:00')}, '${U.vendedorA}');

    insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, created_at) values
      (9101, 4, ${T.A}, '${U.vendedorA}', null, ${at(D, '10:00')}),
      (9102, 4, ${T.A}, '${U.vendedorA}', null, ${at(D, '12:00')}),
      (9103, 4, ${T.A}, '${U.vendedorA}', 'Última', ${at(D, '23:30')}),
      (9104, 4, ${T.A}, '${U.vendedorA}', null, ${at(D, '11:00')}),
      (9105, 4, ${T.A}, '${U.vendedorA}', 'Pedido', ${at(D, '13:00')}),
      (9201, 4, ${T.B}, '${U.gerenteB}', null, ${at(D, '10:00')});
    insert into public.app_dat_estado_operacion (id_operacion, estado) values
      (9101, 2), (9102, 2), (9103, 2), (9104, 3), (9105, 1), (9201, 2);
    insert into public.app_dat_operacion_venta (id_operacion, id_tpv, id_turno, subtotal, descuento, tipo_descuento,
                                                importe_total, tasa_usd_aplicada, created_at) values
      (9101, 801, 1, 300, 30, 1, 270, 400, ${at(D, '10:00')}),
      (9102, 801, 1, 60, 0, null, 60, 400, ${at(D, '12:00')}),
      (9103, 801, 1, 20, 0, null, 20, 400, ${at(D, '23:30')}),
      (9104, 801, 1, 10, 0, null, 10, 400, ${at(D, '11:00')}),
      (9105, 801, 1, 40, 0, null, 40, 400, ${at(D, '13:00')}),
      (9201, 802, 2, 150, 0, null, 150, 400, ${at(D, '10:00')});
    insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad,
                                                     precio_unitario, importe, cantidad_original, presentacion_original,
                                                     costo_unitario) values
      (9101, ${P.ARROZ}, ${PP.ARROZ_U}, ${Z.Z1}, 24, 10, 240, 2, ${PP.ARROZ_CAJA12}, 0.02),
      (9101, ${P.FRIJOL}, ${PP.FRIJOL_U}, ${Z.Z1}, 3, 20, 60, 3, ${PP.FRIJOL_U}, 0.05),
      (9102, ${P.ARROZ}, ${PP.ARROZ_U}, ${Z.Z3}, 6, 10, 60, 6, ${PP.ARROZ_U}, 0.02),
      (9103, ${P.FRIJOL}, ${PP.FRIJOL_U}, ${Z.Z1}, 1, 20, 20, 1, ${PP.FRIJOL_U}, 0.05),
      (9104, ${P.ARROZ}, ${PP.ARROZ_U}, ${Z.Z1}, 1, 10, 10, 1, ${PP.ARROZ_U}, null),
      (9105, ${P.FRIJOL}, ${PP.FRIJOL_U}, ${Z.Z1}, 2, 20, 40, 2, ${PP.FRIJOL_U}, null),
      (9201, ${P.B_CAFE}, ${PP.B_CAFE_U}, ${Z.ZB}, 5, 30, 150, 5, ${PP.B_CAFE_U}, 0.1);
    insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto, monto_sin_descuento, tipo_pago, referencia_pago) values
      (9101, 1, 270, 300, 1, null),
      (9102, 1, 20, null, 2, null),
      (9102, 2, 40, null, 1, 'T-1'),
      (9103, 3, 20, null, 1, null),
      (9104, 1, 10, null, 1, null),
      (9201, 1, 150, null, 1, null);
  `);
});

afterAll(async () => {
  // The optional call covers a failed openTestDatabase: db is then still undefined, and cleanup
  // must not add a second error on top of the first.
  await db?.drop();
});

/**
 * Adds two callers to the fixture's users: one without any identity, and the supervisor inserted
 * by this file's own setup.
 */
type Who = UserKey | 'anon' | 'supervisorB';

/**
 * Runs fn in a transaction under one caller's identity. The identity has to be set before fn runs,
 * since both the procedures and the direct table reads answer according to it. Tests that must
 * change identity midway, for example to write as owner and then read as manager, use rolledBack
 * directly.
 */
function as<T>(who: Who, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return rolledBack(db, async (tx) => {
    // Claims without a sub: the caller has a role but no user id, the case the reports answer with
    // 28000 rather than 42501.
    if (who === 'anon') await setClaims(tx, { role: 'anon' });
    else if (who === 'supervisorB') await setClaims(tx, { role: 'authenticated', sub: SUPERVISOR_B });
    else await becomeUser(tx, who);
    return fn(tx);
  });
}

/**
 * Numeric columns can arrive as strings, so they are converted before comparing. Number(null) is
 * 0, therefore a test that has to prove a null compares the raw value instead.
 */
const num = (v: unknown) => Number(v);
/**
 * Picks the columns in the order of keys and rounds to six decimals, so quotients such as 276 / 30
 * can be compared exactly with 9.2 by toEqual.
 */
function numbers<R extends Record<string, unknown>>(row: R, keys: readonly (keyof R)[]): number[] {
  return keys.map((k) => Math.round(num(row[k]) * 1e6) / 1e6);
}

/**
 * The order is that of the expected arrays below, so a key inserted here shifts every one of them.
 * The figures depend on each other: total cost is units × USD cost × rate, the CUP cost and sale
 * price are per unit, and the unit profit is the total profit divided by the units.
 */
const PROFIT_KEYS = [
  'total_vendido', 'ingresos_totales', 'costo_total_vendido', 'precio_costo', 'valor_usd', 'precio_costo_cup',
  'precio_venta_cup', 'ganancia_total', 'ganancia_unitaria',
] as const;

describe('fn_reporte_ventas_gananciasv5', () => {
  // ARROZ brings in 276 and FRIJOL 74, which fixes the row order. A discount belongs to the whole
  // sale, so each line carries a part in proportion to its amount: the 30 off 300 takes 24 from
  // the ARROZ line of 240 and 6 from the FRIJOL line of 60.
  it('gives every figure per product, spreading each discount over its lines, most money first', async () => {
    const rows = await as('gerenteA', (tx) =>
      rpcRows(tx, 'fn_reporte_ventas_gananciasv5', { p_id_tienda: T.A, p_fecha_desde: D, p_fecha_hasta: D }));
    expect(rows.map((r) => [r['id_tienda'], r['id_producto'], r['nombre_producto']])).toEqual([
      [T.A, P.ARROZ, 'Arroz blanco'],
      [T.A, P.FRIJOL, 'Frijol negro'],
    ]);
    // Units 24 + 6 = 30; income 216 + 60 = 276; cost 30 × 0.02 × 400 = 240. Per unit that is 276 /
    // 30 = 9.2 against 0.02 × 400 = 8, a profit of 1.2 each and 36 in all.
    expect(numbers(rows[0]!, PROFIT_KEYS)).toEqual([30, 276, 240, 0.02, 400, 8, 9.2, 36, 1.2]);
    // A product sold at a loss keeps its negative sign: income 54 + 20 = 74, cost 4 × 0.05 × 400 =
    // 80, so −6 in total and −6 / 4 = −1.5 per unit.
    expect(numbers(rows[1]!, PROFIT_KEYS)).toEqual([4, 74, 80, 0.05, 400, 20, 18.5, -6, -1.5]);
    // The rows add up to the money charged on the completed sales: 270 + 60 + 20.
    expect(rows.reduce((s, r) => s + num(r['ingresos_totales']), 0)).toBeCloseTo(350, 9);
  });

  // Sale 9103 falls on the next day in UTC, so it is the row that exposes a wrong day boundary:
  // the first case would list FRIJOL if days were cut in UTC. Both ends of the period are
  // inclusive local days, and a null end leaves that side open.
  it.each([
    ['the late sale stays on its local day, not the next', '2026-03-11', '2026-03-11', []],
    ['"to D" includes the whole of D', null, D, [P.ARROZ, P.FRIJOL]],
    ['a null start and end are open', null, null, [P.ARROZ, P.FRIJOL]],
    ['a period before the sales is empty', '2026-03-01', '2026-03-09', []],
  ])('%s', async (_t, desde, hasta, productos) => {
    const rows = await as('auditorA', (tx) =>
      rpcRows(tx, 'fn_reporte_ventas_gananciasv5', { p_id_tienda: T.A, p_fecha_desde: desde, p_fecha_hasta: hasta }));
    expect(rows.map((r) => r['id_producto'])).toEqual(productos);
  });

  it('leaves cancelled and pending sales out and never mixes stores', async () => {
    // The dates are left out altogether here, not passed as null, so this also covers the
    // procedure's default period.
    const rows = await as('gerenteB', (tx) => rpcRows(tx, 'fn_reporte_ventas_gananciasv5', { p_id_tienda: T.B }));
    expect(rows.map((r) => [r['id_producto'], num(r['total_vendido']), num(r['ingresos_totales'])])).toEqual([[P.B_CAFE, 5, 150]]);
    const a = await as('gerenteA', (tx) => rpcRows(tx, 'fn_reporte_ventas_gananciasv5', { p_id_tienda: T.A }));
    // ARROZ 30 units (not 31 with the cancelled sale), FRIJOL 4 (not 6 with the pending one).
    expect(a.map((r) => num(r['total_vendido']))).toEqual([30, 4]);
  });
});

describe('who may read the reports', () => {
  // Each procedure gets arguments that match rows in store A. A permitted caller must therefore
  // receive something, and a refusal can come only from who is asking. The same table feeds both
  // tests below, so a new report added here is checked for every role at once.
  const CALLS: ReadonlyArray<readonly [string, Record<string, unknown>]> = [
    ['fn_reporte_ventas_gananciasv5', { p_id_tienda: T.A }],
    ['fn_reporte_ventas_con_proveedor2', { p_id_tienda: T.A, p_fecha_desde: null, p_fecha_hasta: null }],
    ['fn_reporte_ventas_por_vendedor', { p_id_tienda: T.A, p_fecha_desde: D, p_fecha_hasta: D }],
    ['fn_listar_entregas_por_fechas_usuario', {
      p_fecha_inicio: `${D}T00:00:00.000`, p_fecha_fin: `${D}T23:59:59.000`, p_uuid_usuario: U.vendedorA, p_id_tienda: T.A,
    }],
    ['listar_ordenes', { id_tienda_param: T.A }],
    ['fn_vista_precios_productos3', { p_id_tienda: T.A }],
  ];

  const ALLOWED: Who[] = ['gerenteA', 'supervisorA', 'auditorA'];
  // Two kinds of 42501 are told apart by their message: the keeper and the seller belong to store
  // A but their role may not read sales reports, while the others have no access to the store at
  // all. A missing identity is a different error, 28000.
  const REFUSED: ReadonlyArray<readonly [Who, string, RegExp]> = [
    ['almaceneroA', '42501', /no le permite consultar los reportes de ventas/],
    ['vendedorA', '42501', /no le permite consultar los reportes de ventas/],
    ['gerenteB', '42501', /No tiene acceso a esta tienda/],
    ['supervisorB', '42501', /No tiene acceso a esta tienda/],
    ['ajeno', '42501', /No tiene acceso a esta tienda/],
    ['anon', '28000', /Usuario no autenticado/],
  ];

  it.each(CALLS)('%s answers the store\'s manager, supervisor and auditor', async (fn, args) => {
    for (const who of ALLOWED) {
      const rows = await as(who, (tx) => rpcRows(tx, fn, args));
      // An empty result would also count as an answer, so at least one row is required. The label
      // names the procedure and the caller, since a failure inside the loop would not otherwise
      // show which role it was.
      expect(rows.length, `${fn} as ${who}`).toBeGreaterThan(0);
    }
  });

  it.each(CALLS)('%s refuses a keeper, a seller, another store\'s manager and supervisor, a stranger and anonymous', async (fn, args) => {
    for (const [who, code, message] of REFUSED) {
      const err = await as(who, (tx) => refusal(tx, () => rpcRows(tx, fn, args)));
      // Code and message are compared together: the code alone would not distinguish a wrong role
      // from a wrong store.
      expect([err.code, err.message], `${fn} as ${who}`).toEqual([code, expect.stringMatching(message)]);
    }
  });
});

describe('fn_reporte_ventas_con_proveedor2', () => {
  // ARROZ keeps the fixture's supplier, while the setup sets FRIJOL's to null. A sold product
  // without a supplier must still appear with its row, or its income would vanish from the report.
  it('carries the supplier, null for a product without one', async () => {
    const rows = await as('supervisorA', (tx) =>
      rpcRows(tx, 'fn_reporte_ventas_con_proveedor2', { p_id_tienda: T.A, p_fecha_desde: D, p_fecha_hasta: D }));
    expect(rows.map((r) => [r['id_producto'], r['id_proveedor'], r['nombre_proveedor']])).toEqual([
      [P.ARROZ, 931, 'Granos del Valle'],
      [P.FRIJOL, null, null],
    ]);
    // The same figures as the report without suppliers gives for ARROZ: joining the supplier must
    // neither multiply nor drop sale lines.
    expect(numbers(rows[0]!, PROFIT_KEYS)).toEqual([30, 276, 240, 0.02, 400, 8, 9.2, 36, 1.2]);
  });

  // ARROZ is sold out of both warehouses and splits by line: 24 units at 240 − 24 = 216 from the
  // first, 6 units at 60 from the second. The discount share stays with the line it was computed
  // for, and FRIJOL is absent from the second warehouse instead of showing zeros.
  it.each([
    [ALM.A1, [[P.ARROZ, 24, 216], [P.FRIJOL, 4, 74]]],
    [ALM.A2, [[P.ARROZ, 6, 60]]],
  ])('with warehouse %i counts only the lines out of its zones', async (almacen, expected) => {
    const rows = await as('gerenteA', (tx) =>
      rpcRows(tx, 'fn_reporte_ventas_con_proveedor2', { p_id_tienda: T.A, p_fecha_desde: D, p_fecha_hasta: D, p_id_almacen: almacen }));
    expect(rows.map((r) => [r['id_producto'], num(r['total_vendido']), Math.round(num(r['ingresos_totales']) * 1e6) / 1e6])).toEqual(expected);
  });

  // The manager does have access to the store asked for, so this refusal comes from the check that
  // the warehouse belongs to it, not from the check on the store.
  it('refuses a warehouse of another store', async () => {
    const err = await as('gerenteA', (tx) => refusal(tx, () =>
      rpcRows(tx, 'fn_reporte_ventas_con_proveedor2', { p_id_tienda: T.A, p_fecha_desde: D, p_fecha_hasta: D, p_id_almacen: ALM.B1 })));
    expect(err).toEqual({ code: '42501', message: `El almacén ${ALM.B1} no pertenece a esta tienda` });
  });
});

describe('fn_reporte_ventas_por_vendedor', () => {
  // One row per user who registered sales, here a single one. Withdrawals are matched through the
  // shift's store as well as the period: the 70 of the previous day and the 999 taken at store B
  // by the same person stay out, leaving 100 + 25 = 125.
  it('sums each seller\'s sales, payments by kind and the withdrawals of their shifts at the store', async () => {
    const rows = await as('gerenteA', (tx) =>
      rpcRows(tx, 'fn_reporte_ventas_por_vendedor', { p_id_tienda: T.A, p_fecha_desde: D, p_fecha_hasta: D }));
    expect(rows).toHaveLength(1);
    const r = rows[0]!;
    expect([r['uuid_usuario'], r['nombres'], r['apellidos'], r['nombre_completo'], r['total_ventas'], r['productos_diferentes_vendidos']])
      .toEqual([U.vendedorA, 'Ana', 'Ventas', 'Ana Ventas', 3, 2]);
    // Units 30 + 4 = 34, cash 270 + 20 = 290, transfer 40. The card payment of 20 counts in
    // neither of those two but does enter the general total: 290 + 40 + 20 = 350, equal to the
    // amount of the sales.
    expect(numbers(r, ['total_productos_vendidos', 'total_dinero_efectivo', 'total_dinero_transferencia', 'total_dinero_general',
      'total_importe_ventas', 'total_egresos'])).toEqual([34, 290, 40, 350, 350, 125]);
    expect(new Date(r['primera_venta'] as string).toISOString()).toBe('2026-03-10T14:00:00.000Z');
    // Havana keeps summer time (UTC−4) from the second Sunday of March.
    expect(new Date(r['ultima_venta'] as string).toISOString()).toBe('2026-03-11T03:30:00.000Z');
  });

  // The only sale of store B was registered by its manager, who has no worker record, so the full
  // name falls back to the e-mail and the first name is an empty string, not null. The 999
  // withdrawn at that store belongs to another user's shift, hence 0.
  it('names a user without a worker in the store by the e-mail', async () => {
    const rows = await as('gerenteB', (tx) =>
      rpcRows(tx, 'fn_reporte_ventas_por_vendedor', { p_id_tienda: T.B, p_fecha_desde: D, p_fecha_hasta: D }));
    expect(rows.map((r) => [r['nombre_completo'], r['nombres'], num(r['total_egresos'])])).toEqual([['gerenteB@inv.test', '', 0]]);
  });
});

describe('fn_listar_entregas_por_fechas_usuario', () => {
  // Timestamps without a zone, to be read as Havana time. The withdrawal at 23:50 is already past
  // the end of D in UTC, so it would be missing if these bounds were taken as UTC.
  const period = { p_fecha_inicio: `${D}T00:00:00.000`, p_fecha_fin: `${D}T23:59:59.000`, p_uuid_usuario: U.vendedorA };

  it('answers the seller\'s withdrawals of the store between the local times, newest first', async () => {
    const rows = await as('auditorA', (tx) => rpcRows(tx, 'fn_listar_entregas_por_fechas_usuario', { ...period, p_id_tienda: T.A }));
    expect(rows.map((r) => [r['id'], num(r['monto_entrega']), r['motivo_entrega'], r['estado'], r['id_turno']])).toEqual([
      [2, 25, 'Mensajero', 1, 1],
      [1, 100, 'Caja fuerte', 1, 1],
    ]);
    expect(Object.keys(rows[0]!)).toEqual(expect.arrayContaining(['nombre_recibe', 'nombre_autoriza', 'fecha_entrega', 'creado_por']));
  });

  // All three calls ask about the same seller, and the answer depends on the caller: each manager
  // sees the shifts of the own store. The seller gets an empty list even for his own withdrawals,
  // with no error, unlike a call naming a store, which is refused.
  it('without a store answers only the stores whose sales the caller reads', async () => {
    const ofA = await as('gerenteA', (tx) => rpcRows(tx, 'fn_listar_entregas_por_fechas_usuario', period));
    expect(ofA.map((r) => r['id'])).toEqual([2, 1]);
    const ofB = await as('gerenteB', (tx) => rpcRows(tx, 'fn_listar_entregas_por_fechas_usuario', period));
    expect(ofB.map((r) => r['id'])).toEqual([4]);
    const seller = await as('vendedorA', (tx) => rpcRows(tx, 'fn_listar_entregas_por_fechas_usuario', period));
    expect(seller).toEqual([]);
  });

  // Reads the table directly, without a procedure. Rows are filtered silently, so a role without
  // the right gets an empty list. There is no period here, so the previous day's withdrawal 3
  // shows up too.
  it('the withdrawals table is read only by the shift store\'s manager, supervisor and auditor', async () => {
    const read = (who: Who) => as(who, async (tx) =>
      (await tx.query<{ id: number }>('select id from public.app_dat_entregas_parciales_caja order by id')).rows.map((r) => r.id));
    expect(await read('supervisorA')).toEqual([1, 2, 3]);
    expect(await read('gerenteB')).toEqual([4]);
    expect(await read('vendedorA')).toEqual([]);
    expect(await read('almaceneroA')).toEqual([]);
  });
});

/**
 * total_operacion is typed as a string and goes through num(), whereas the amounts inside detalles
 * are compared as plain numbers.
 */
type Orden = {
  id_operacion: number; tipo_operacion: string; estado: number; estado_nombre: string; total_operacion: string;
  cantidad_items: number; usuario_nombre: string; tpv_nombre: string; tienda_nombre: string; observaciones: string | null;
  detalles: Record<string, unknown>;
};

describe('listar_ordenes', () => {
  // Defaults to store A on day D as its manager. The case's arguments are spread last, so a case
  // can replace a default, as the one for the next day does with both dates.
  const list = (args: Record<string, unknown>, who: Who = 'gerenteA') =>
    as(who, (tx) => rpcRows<Orden>(tx, 'listar_ordenes', { id_tienda_param: T.A, fecha_desde_param: D, fecha_hasta_param: D, ...args }));

  // Newest first goes by the time of the operation, not by id: 23:30, 13:00, 12:00, 11:00, 10:00
  // give 9103, 9105, 9102, 9104, 9101. Page 2 with a limit of 2 therefore holds the third and
  // fourth, 9102 and 9104. The limit takes effect only together with a page number.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['every state, newest first', {}, [9103, 9105, 9102, 9104, 9101]],
    ['one state', { id_estado_param: 2 }, [9103, 9102, 9101]],
    ['only pending', { solo_pendientes_param: true }, [9105]],
    ['one point of sale', { id_tpv_param: 801 }, [9103, 9105, 9102, 9104, 9101]],
    ['another user', { id_usuario_param: U.gerenteA }, []],
    ['the seller', { id_usuario_param: U.vendedorA, id_tipo_operacion_param: 4 }, [9103, 9105, 9102, 9104, 9101]],
    ['another type', { id_tipo_operacion_param: 2 }, []],
    ['page 2 of 2', { limite_param: 2, pagina_param: 2 }, [9102, 9104]],
    ['a limit without a page is not paged', { limite_param: 2 }, [9103, 9105, 9102, 9104, 9101]],
    ['the next day', { fecha_desde_param: '2026-03-11', fecha_hasta_param: '2026-03-11' }, []],
    ['the inventory flag changes nothing', { con_inventario_param: true }, [9103, 9105, 9102, 9104, 9101]],
  ])('%s', async (_t, args, ids) => {
    expect((await list(args)).map((o) => o.id_operacion)).toEqual(ids);
  });

  it('gives the row keys and detalles with items in the stated packaging, payments and the discount', async () => {
    const rows = await list({});
    const s1 = rows.find((o) => o.id_operacion === 9101)!;
    // The order's total is the amount charged, 300 − 30 = 270, and the item count is the number of
    // lines, not of units.
    expect([s1.tipo_operacion, s1.estado, s1.estado_nombre, num(s1.total_operacion), s1.cantidad_items, s1.usuario_nombre,
      s1.tpv_nombre, s1.tienda_nombre]).toEqual(['Venta', 2, 'Completada', 270, 2, 'Ana Ventas', 'Caja A', 'Tienda A']);
    expect(Object.keys(s1.detalles).sort()).toEqual(['cliente', 'descuentos', 'items', 'pagos']);
    expect(s1.detalles['cliente']).toBeNull();
    // monto_real is the amount before the discount and monto_descontado the part taken off, not
    // the remainder.
    expect(s1.detalles['descuentos']).toEqual({ monto_real: 300, monto_descontado: 30, tipo_descuento: 1 });
    const items = s1.detalles['items'] as Record<string, unknown>[];
    // Items are shown in the packaging the sale was made in, not in the base units stored for
    // stock: 24 units become 2 boxes at 240 / 2 = 120. The cost follows the same packaging and is
    // in CUP: 24 × 0.02 × 400 / 2 = 96 per box. Item amounts stay before the discount.
    expect(items.map((i) => [i['id_producto'], i['producto_nombre'], i['cantidad'], i['precio_unitario'], i['importe'],
      Math.round(num(i['precio_costo']) * 1e6) / 1e6, i['presentacion'], i['variante']])).toEqual([
      [P.ARROZ, 'Arroz blanco', 2, 120, 240, 96, 'Caja', null],
      [P.FRIJOL, 'Frijol negro', 3, 20, 60, 20, 'Unidad', null],
    ]);
    expect(s1.detalles['pagos']).toEqual([expect.objectContaining({
      medio_pago: 'Efectivo', total: 270, total_sin_descuento: 300, es_efectivo: true, es_digital: false, tipo_pago: 1,
      referencia_pago: null,
    })]);
  });

  it('without a discount has no descuentos; payments are always a list; before posting no cost', async () => {
    const rows = await list({});
    const s2 = rows.find((o) => o.id_operacion === 9102)!;
    // The key has to be absent, not null, so its presence is tested rather than its value.
    expect('descuentos' in s2.detalles).toBe(false);
    expect((s2.detalles['pagos'] as Record<string, unknown>[]).map((p) => [p['medio_pago'], p['total'], p['tipo_pago'], p['referencia_pago']]))
      .toEqual([['Efectivo', 20, 2, null], ['Transferencia', 40, 1, 'T-1']]);
    const pending = rows.find((o) => o.id_operacion === 9105)!;
    // A sale without payments yields an empty list, never null, so a reader can loop over it
    // without a check.
    expect([pending.estado_nombre, pending.observaciones, pending.detalles['pagos']]).toEqual(['Pendiente', 'Pedido', []]);
    // The raw value is compared here because num() would turn the null into 0 and hide the
    // difference between an unknown cost and a free product.
    expect((pending.detalles['items'] as Record<string, unknown>[])[0]!['precio_costo']).toBeNull();
    expect(rows.find((o) => o.id_operacion === 9104)!.estado_nombre).toBe('Cancelada');
  });

  it('regression: an order\'s content never named its buyer; a sale with a customer carries the name and telephone', async () => {
    const rows = await rolledBack(db, async (tx) => {
      // The customer is attached as owner, since clients may not write these tables, and the
      // identity changes to the manager before the call so that the procedure still runs with a
      // manager's rights.
      await becomeOwner(tx);
      await tx.query(`insert into public.app_dat_clientes (id, nombre_completo, telefono) values (9901, 'Rosa Compradora', '5355512345')`);
      // One completed and one pending sale get the customer, so the name must not depend on the
      // state; 9101 keeps none and must still answer null.
      await tx.query('update public.app_dat_operacion_venta set id_cliente = 9901 where id_operacion in (9102, 9105)');
      await becomeUser(tx, 'gerenteA');
      return rpcRows<Orden>(tx, 'listar_ordenes', { id_tienda_param: T.A, fecha_desde_param: D, fecha_hasta_param: D });
    });
    const cliente = (id: number) => rows.find((o) => o.id_operacion === id)!.detalles['cliente'];
    expect(cliente(9102)).toEqual({ nombre_completo: 'Rosa Compradora', telefono: '5355512345' });
    expect(cliente(9105)).toEqual({ nombre_completo: 'Rosa Compradora', telefono: '5355512345' });
    expect(cliente(9101)).toBeNull();
  });
});

describe('fn_vista_precios_productos3', () => {
  it('lists the saleable products with a price in force, their cost and margins', async () => {
    const rows = await as('gerenteA', (tx) => rpcRows(tx, 'fn_vista_precios_productos3', { p_id_tienda: T.A }));
    // CAMISA is not for sale and the delivery service has no price.
    expect(rows.map((r) => r['id_producto'])).toEqual([P.ARROZ, P.FRIJOL]);
    // The cost of 0.25 USD set up for the base unit gives 0.25 × 440 = 110 CUP, and 180 − 110 = 70
    // profit. The rate is 440 here, whereas the sales reports use the 400 stored on each sale, so
    // the two sets of figures are not meant to agree.
    expect(numbers(rows[0]!, ['precio_venta_cup', 'precio_costo', 'precio_costo_usd', 'valor_usd', 'precio_costo_cup', 'ganancia',
      'ganancia_cup'])).toEqual([180, 0.25, 0.25, 440, 110, 70, 70]);
    // The margin in USD converts the price instead of the cost: 180 / 440 − 0.25 ≈ 0.159. Both
    // percentages are relative to the cost, 70 / 110 and 0.159 / 0.25, so they come out the same,
    // about 63.64.
    expect(num(rows[0]!['ganancia_usd'])).toBeCloseTo(180 / 440 - 0.25, 9);
    expect(num(rows[0]!['porcentaje_ganancia_cup'])).toBeCloseTo(63.636364, 5);
    expect(num(rows[0]!['porcentaje_ganancia_usd'])).toBeCloseTo(63.636364, 5);
    // Without a cost the percentages are 0.
    expect(numbers(rows[1]!, ['precio_venta_cup', 'precio_costo_cup', 'porcentaje_ganancia_cup', 'porcentaje_ganancia_usd'])).toEqual([300, 0, 0, 0]);
  });

  it('the price in force ignores variant prices, future starts and ended prices', async () => {
    const price = await rolledBack(db, async (tx) => {
      // Each row isolates one rule: 999 belongs to a variant, 888 starts tomorrow, and 777 is a
      // general price that has already started.
      await tx.query(`insert into public.app_dat_precio_venta (id_producto, id_variante, precio_venta_cup, fecha_desde) values
        (${P.ARROZ}, 601, 999, current_date),
        (${P.ARROZ}, null, 888, current_date + 1),
        (${P.ARROZ}, null, 777, current_date - 2)`);
      // Ending the regular price yesterday leaves 777 as the only candidate. Without this step the
      // test could not tell whether an ended price is skipped.
      await tx.query(`update public.app_dat_precio_venta set fecha_hasta = current_date - 1
                       where id_producto = ${P.ARROZ} and precio_venta_cup = 180`);
      return (await tx.query<{ p: string }>(`select public.fn_precio_venta_vigente(${P.ARROZ}, current_date) as p`)).rows[0]!.p;
    });
    expect(num(price)).toBe(777);
  });
});

describe('posting a sale', () => {
  // Follows the cost through two postings in one transaction: a reception sets the average, then a
  // sale copies it onto its line. Identities alternate because the manager calls the procedures
  // while the raw sale rows can be inserted only as owner.
  it('writes the average cost of one base unit on every outgoing line', async () => {
    const costs = await rolledBack(db, async (tx) => {
      await becomeUser(tx, 'gerenteA');
      const rec = await tx.query<{ r: { id_operacion: number } }>(
        `select public.fn_insertar_recepcion_completa_with_currency(
           p_entregado_por => 'x', p_id_tienda => ${T.A}, p_motivo => 1, p_observaciones => 'x', p_recibido_por => 'x',
           p_moneda_factura => 'USD',
           p_productos => '[{"id_producto": ${P.ARROZ}, "id_presentacion": ${PP.ARROZ_U}, "cantidad": 10, "precio_unitario": 0.5, "id_ubicacion": ${Z.Z2}}]'::jsonb) as r`);
      // The reception has to be posted before the sale: it is what sets the average cost that the
      // sale's line is expected to carry.
      await tx.query('select public.fn_contabilizar_operacion($1, $2)', [rec.rows[0]!.r.id_operacion, 'ok']);
      await becomeOwner(tx);
      // The statements run one by one in this order because the later rows refer to the operation.
      // It starts in state 1, pending, and the line is inserted without costo_unitario, so a value
      // found afterwards can only have been written by the posting.
      for (const sql of [
        `insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid) values (9301, 4, ${T.A}, '${U.vendedorA}')`,
        'insert into public.app_dat_estado_operacion (id_operacion, estado) values (9301, 1)',
        'insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, importe_total, tasa_usd_aplicada) values (9301, 801, 40, 40, 400)',
        `insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe)
         values (9301, ${P.ARROZ}, ${PP.ARROZ_U}, ${Z.Z2}, 4, 10, 40)`,
      ]) await tx.query(sql);
      await becomeUser(tx, 'gerenteA');
      await tx.query('select public.fn_contabilizar_operacion(9301, $1)', ['ok']);
      await becomeOwner(tx);
      return (await tx.query<{ c: string }>('select costo_unitario as c from public.app_dat_extraccion_productos where id_operacion = 9301')).rows;
    });
    // (0.25 × 0 + 0.5 × 10) / 10: the reception moved the average from no stock to 0.5.
    expect(costs.map((r) => num(r.c))).toEqual([0.5]);
  });
});

describe('the sales tables', () => {
  it('a header keeps importe_total = subtotal − descuento and one header per operation', async () => {
    // 40 − 5 is 35, not 40, which breaks the check constraint (23514). Operation 9105 already has
    // a header too, but Postgres evaluates check constraints before it touches the unique index,
    // so this code is the one reported.
    const bad = await rolledBack(db, (tx) => refusal(tx, () => tx.query(
      `insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, descuento, tipo_descuento, importe_total, tasa_usd_aplicada)
       values (9105, 801, 40, 5, 2, 40, 400)`)));
    expect(bad.code).toBe('23514');
    // The amounts are consistent this time, 0 − 0 = 0, so the row passes the check and fails only
    // on the second header for 9101 (23505).
    const twice = await rolledBack(db, (tx) => refusal(tx, () => tx.query(
      `insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, importe_total, tasa_usd_aplicada) values (9101, 801, 0, 0, 400)`)));
    expect(twice.code).toBe('23505');
  });

  // Tried as the manager, the role that may write workers and prices, and even so each direct
  // insert is refused with 42501.
  it('clients write no sale, payment or withdrawal', async () => {
    for (const sql of [
      `insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, importe_total, tasa_usd_aplicada) values (9105, 801, 0, 0, 1)`,
      `insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto) values (9105, 1, 1)`,
      `insert into public.app_dat_entregas_parciales_caja (id_turno, monto_entrega) values (1, 1)`,
    ]) {
      const err = await as('gerenteA', (tx) => refusal(tx, () => tx.query(sql)));
      expect(err.code, sql).toBe('42501');
    }
  });

  // Payments are counted per row, not per sale: 9102 has two and the pending 9105 none, so five
  // sales give 1 + 2 + 1 + 1 = 5. A keeper gets empty results rather than an error.
  it.each<[Who, number[], number]>([
    // The seller works at both stores' points of sale: he reads the sales he registered, not the
    // manager's sale of B.
    ['vendedorA', [9101, 9102, 9103, 9104, 9105], 5],
    ['gerenteB', [9201], 1],
    ['supervisorA', [9101, 9102, 9103, 9104, 9105], 5],
    ['auditorA', [9101, 9102, 9103, 9104, 9105], 5],
    ['almaceneroA', [], 0],
  ])('%s reads the sale headers %j and their payments, no other store\'s', async (who, ventas, pagos) => {
    // Neither query has a filter of its own, so what comes back is exactly what the caller's
    // rights let through.
    const seen = await as(who, async (tx) => ({
      ventas: (await tx.query<{ id_operacion: number }>('select id_operacion from public.app_dat_operacion_venta order by 1')).rows.map((r) => r.id_operacion),
      pagos: (await tx.query<{ n: number }>('select count(*)::int as n from public.app_dat_pago_venta')).rows[0]!.n,
    }));
    expect(seen).toEqual({ ventas, pagos });
  });
});

describe('point-of-sale prices', () => {
  // The returning clause makes a successful insert countable as one row; under row-level security
  // it also requires that the caller may read the row just written.
  const insert = (tpv: number, producto: number) =>
    `insert into public.app_dat_precio_tpv (id_producto, id_tpv, precio_venta_cup) values (${producto}, ${tpv}, 50) returning id`;

  // A null code means the insert succeeds. The last two cases separate two rules: at 801 the
  // manager's own point of sale is combined with another store's product, at 802 the point of sale
  // itself belongs to the other store.
  it.each<[Who, number, number, string | null]>([
    ['gerenteA', 801, P.ARROZ, null],
    ['supervisorA', 801, P.ARROZ, null],
    ['auditorA', 801, P.ARROZ, '42501'],
    ['vendedorA', 801, P.ARROZ, '42501'],
    ['gerenteA', 801, P.B_CAFE, '42501'],
    ['gerenteA', 802, P.B_CAFE, '42501'],
  ])('%s adding a price at TPV %i for product %i: refusal %s', async (who, tpv, producto, code) => {
    const result = await as(who, async (tx) => {
      if (code === null) return (await tx.query(insert(tpv, producto))).rows.length;
      return (await refusal(tx, () => tx.query(insert(tpv, producto)))).code;
    });
    // Success produces the row count 1 and a refusal produces its code, so one comparison covers
    // both kinds of case.
    expect(result).toBe(code ?? 1);
  });

  it('a deleted point of sale takes no new price; nobody deletes a price; the auditor reads them', async () => {
    const outcome = await rolledBack(db, async (tx) => {
      // The expected count of 1 at the end depends on this being the sole price, so nothing
      // inserted by the cases above may survive their transactions.
      await tx.query(`insert into public.app_dat_precio_tpv (id, id_producto, id_tpv, precio_venta_cup) values (1, ${P.ARROZ}, 801, 50)`);
      // The point of sale belongs to the manager's own store and the product does too, so its
      // deletion is the one thing left that can cause the refusal.
      await tx.query(`insert into public.app_dat_tpv (id, id_tienda, denominacion, es_activo, deleted_at) values (803, ${T.A}, 'Vieja', false, now())`);
      await becomeUser(tx, 'gerenteA');
      const onDeleted = (await refusal(tx, () => tx.query(insert(803, P.ARROZ)))).code;
      // A delete without the right is not an error: no row is visible to it, so it affects 0. The
      // auditor's count afterwards confirms that the price is still there.
      const deleted = (await tx.query('delete from public.app_dat_precio_tpv where id = 1')).rowCount;
      await becomeUser(tx, 'auditorA');
      const seen = (await tx.query('select id from public.app_dat_precio_tpv')).rows.length;
      return [onDeleted, deleted, seen];
    });
    expect(outcome).toEqual(['42501', 0, 1]);
  });
});

describe('workers', () => {
  // Setup creates a single worker in store A. Reading without the right gives zero rows, while
  // writing without it raises 42501, which is why the two are asserted differently. The supervisor
  // is tried on both sides to show that reading does not imply writing.
  it('managers, supervisors and auditors read their store\'s workers, a keeper not; only the manager writes them', async () => {
    const seen = await as('almaceneroA', async (tx) => (await tx.query('select id from public.app_dat_trabajadores')).rows.length);
    expect(seen).toBe(0);
    const bySupervisor0 = await as('supervisorA', async (tx) => (await tx.query('select id from public.app_dat_trabajadores')).rows.length);
    expect(bySupervisor0).toBe(1);
    const bySupervisor = await as('supervisorA', (tx) => refusal(tx, () =>
      tx.query(`insert into public.app_dat_trabajadores (id_tienda, nombres) values (${T.A}, 'X')`)));
    expect(bySupervisor.code).toBe('42501');
    const byManager = await as('gerenteA', async (tx) =>
      (await tx.query(`insert into public.app_dat_trabajadores (id_tienda, nombres) values (${T.A}, 'X') returning id`)).rows.length);
    expect(byManager).toBe(1);
  });
});
