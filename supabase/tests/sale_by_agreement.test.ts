// The sale by agreement: one call registers the type-4 operation, its header, its lines, its
// payment and its posting, or nothing at all; a pending sale is paid and completed (or
// cancelled) by its own calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { TEST_PG_URL, openTestDatabase } from '../../server/src/testing.js';
import { setClaims } from '../../server/src/context.js';
import {
  P,
  PP,
  T,
  U,
  Z,
  asUser,
  asUserCommitted,
  claimsOf,
  createInventoryWorld,
  refusal,
  rpc,
  stockOf,
} from './inventory_fixture.js';

/**
 * Sales are registered, paid, completed and cancelled through the procedures, against a base of 10
 * units of ARROZ in zone Z1 committed during setup. Tests run through asUser each count from those
 * 10 units, so their figures hold only while no test leaves its sales behind. They act as a user
 * for the calls and reset the role to look at the tables. The concurrency suite is different: it
 * commits, sets its own stock, and leaves 2 units and one sale, which is why it comes last.
 */
let db: Database & { drop(): Promise<void> };
/**
 * The setup below inserts only the other two; this one has to come from createInventoryWorld, as a
 * TPV of store A.
 */
const TPV_A = 801;
const TPV_B = 802;
/**
 * The number also stands in an expected message, "El TPV 803 no existe", so both change together.
 */
const TPV_BORRADO = 803;
const EFECTIVO = 9101;

beforeAll(async () => {
  db = await openTestDatabase();
  await createInventoryWorld(db);
  await db.exec(`
    insert into public.app_dat_tpv (id, id_tienda, denominacion) values (${TPV_B}, ${T.B}, 'Caja B');
    insert into public.app_dat_tpv (id, id_tienda, denominacion, deleted_at) values (${TPV_BORRADO}, ${T.A}, 'Caja vieja', now());
    insert into public.app_nom_medio_pago (id, denominacion, es_efectivo) values (${EFECTIVO}, 'Efectivo', true);
    insert into public.tasas_conversion (moneda_origen, moneda_destino, tasa) values ('USD', 'CUP', 440);
  `);
  // Comes after the world is created, because the reception names its store, product and zone.
  await stock(10);
});

afterAll(async () => {
  await db?.drop();
});

/** Leaves exactly n units of ARROZ (base packaging) in zone Z1, through a posted reception. */
async function stock(n: number): Promise<void> {
  // Clears the operations of all products, so that no earlier sale or reservation counts against
  // n. The movements carry an id_operacion and are deleted before the operations.
  await db.exec(`
    delete from public.app_dat_inventario_productos;
    delete from public.app_dat_stock_actual;
    delete from public.app_dat_operaciones;
  `);
  // Committed, since the tests read this stock from transactions of their own. Reception and
  // posting share one transaction, so a refused posting leaves no reception either.
  await asUserCommitted(db, 'gerenteA', async (tx) => {
    const r = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_recepcion_completa_with_currency', {
      p_id_tienda: T.A, p_motivo: 1, p_moneda_factura: 'CUP',
      p_productos: [{ id_producto: P.ARROZ, cantidad: n, precio_unitario: 5, id_ubicacion: Z.Z1 }],
    });
    await rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: r.id_operacion });
  });
}

/**
 * A line of ARROZ in its base packaging. `extra` is spread last and so can replace any field:
 * `linea(0.5, 120, { id_presentacion: PP.ARROZ_CAJA12 })` is half a box at 120 a box.
 */
const linea = (cantidad: number, precio: number, extra: Record<string, unknown> = {}) => ({
  id_producto: P.ARROZ, id_variante: null, id_opcion_variante: null, id_ubicacion: Z.Z1,
  id_presentacion: PP.ARROZ_U, cantidad, precio_unitario: precio, sku_producto: 'ARR-1', sku_ubicacion: 'Estante 1',
  es_producto_venta: true, ...extra,
});
const efectivo = (monto: number) => [{ id_medio_pago: EFECTIVO, monto, referencia_pago: 'Venta por Acuerdo - 1' }];

/**
 * Returns a function of the transaction instead of calling at once, so the same sale can be run
 * directly or handed to refusal(). The defaults form a completed sale that balances: (3 + 2) ×
 * 10.40 = 52, paid with 52. `args` replaces whole arguments, so a test that changes the lines must
 * change p_pagos as well, unless the mismatch is its subject.
 */
function sale(args: Record<string, unknown>) {
  return (tx: Queryable) =>
    rpc<{ status: string; id_operacion: number; estado: number; importe_total: number }>(tx, 'fn_registrar_venta', {
      p_codigo_promocion: null, p_denominacion: 'Venta por Acuerdo - 1', p_estado_inicial: 2, p_id_tpv: TPV_A,
      p_observaciones: 'Cliente: Ana. Total: $52.00. ', p_productos: [linea(3, 10.4), linea(2, 10.4)],
      p_pagos: efectivo(52), ...args,
    });
}

/**
 * A snapshot for comparing before and after. It counts type-4 operations only, which leaves the
 * setup's reception out. Callers reset the role first, so that the numbers do not depend on what
 * the user may see.
 */
async function counts(tx: Queryable) {
  const r = await tx.query<{ ops: number; pagos: number }>(
    `select (select count(*)::int from public.app_dat_operaciones where id_tipo_operacion = 4) as ops,
            (select count(*)::int from public.app_dat_pago_venta) as pagos`);
  return { ...r.rows[0]!, stock: await stockOf(tx, P.ARROZ, Z.Z1) };
}

describe('a sale registered and completed in one call', () => {
  it('two lines of one key: the stock falls once by their sum, a completed type-4 sale with its header and one payment', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await sale({})(tx);
      expect(r).toMatchObject({ status: 'success', estado: 2 });
      expect(Number(r.importe_total)).toBe(52);
      // The checks below read the tables under the connection's own role, not with the rights of
      // the user who sold.
      await tx.query('reset role');
      const op = (await tx.query<{ id_tipo_operacion: number; estado_actual: number; id_tienda: number }>(
        'select id_tipo_operacion, estado_actual, id_tienda from public.app_dat_operaciones where id = $1', [r.id_operacion])).rows[0]!;
      expect(op).toEqual({ id_tipo_operacion: 4, estado_actual: 2, id_tienda: T.A });
      const h = (await tx.query<Record<string, unknown>>(
        'select id_tpv, denominacion, subtotal, importe_total, tasa_usd_aplicada from public.app_dat_operacion_venta where id_operacion = $1',
        [r.id_operacion])).rows;
      // Numeric columns can arrive as text, hence the conversions. 440 is the USD to CUP rate
      // inserted in beforeAll: the header keeps the rate applied to the sale.
      expect(h.map((x) => ({ ...x, subtotal: Number(x.subtotal), importe_total: Number(x.importe_total), tasa_usd_aplicada: Number(x.tasa_usd_aplicada) })))
        .toEqual([{ id_tpv: TPV_A, denominacion: 'Venta por Acuerdo - 1', subtotal: 52, importe_total: 52, tasa_usd_aplicada: 440 }]);
      const pagos = (await tx.query<{ monto: string }>('select monto from public.app_dat_pago_venta where id_operacion = $1', [r.id_operacion])).rows;
      expect(pagos.map((p) => Number(p.monto))).toEqual([52]);
      const mov = (await tx.query<{ inicial: string; final: string }>(
        `select cantidad_inicial as inicial, cantidad_final as final from public.app_dat_inventario_productos
          where id_operacion = $1 order by id`, [r.id_operacion])).rows;
      // The movements form a chain: 10 − 3 = 7, then 7 − 2 = 5. If both lines started from the
      // same balance, the second would read 10 to 8 and one of the two would be lost.
      expect(mov.map((m) => [Number(m.inicial), Number(m.final)])).toEqual([[10, 7], [7, 5]]);
      expect(await stockOf(tx, P.ARROZ, Z.Z1)).toBe(5);
    });
  });

  it('a price stated per box is kept per base unit, with the importe of the stated quantity', async () => {
    await asUser(db, 'supervisorA', async (tx) => {
      const r = await sale({ p_productos: [linea(0.5, 120, { id_presentacion: PP.ARROZ_CAJA12 })], p_pagos: efectivo(60) })(tx);
      await tx.query('reset role');
      const l = (await tx.query<{ cantidad: string; precio_unitario: string; importe: string }>(
        'select cantidad, precio_unitario, importe from public.app_dat_extraccion_productos where id_operacion = $1', [r.id_operacion])).rows[0]!;
      // Half a box of 12 is 6 base units, and 120 a box is 10 a unit. The importe is 0.5 × 120 =
      // 60, so the stock falls from 10 to 4.
      expect([Number(l.cantidad), Number(l.precio_unitario), Number(l.importe)]).toEqual([6, 10, 60]);
      expect(await stockOf(tx, P.ARROZ, Z.Z1)).toBe(4);
    });
  });

  it('the total is the sum rounded to the cent, and the payment must match it to the cent', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // 3.333 + 3.333 = 6.666, which rounds to 6.67. Rounding each line first would give 3.33 +
      // 3.33 = 6.66, and this payment would be refused.
      const r = await sale({ p_productos: [linea(1, 3.333), linea(1, 3.333)], p_pagos: efectivo(6.67) })(tx);
      expect(Number(r.importe_total)).toBe(6.67);
    });
  });
});

describe('refusals leave no operation and the stock as it was', () => {
  // Each case overrides the defaults only where its rule needs it. Some break a second rule along
  // the way: a price of −1 with a payment of 1 does not balance either. The message pattern is
  // therefore what shows that the intended check answered, and it also fixes which check comes
  // first.
  const cases: [string, 'gerenteA' | 'auditorA' | 'gerenteB', Record<string, unknown>, RegExp][] = [
    ['a negative price', 'gerenteA', { p_productos: [linea(1, -1)], p_pagos: efectivo(1) }, /no puede ser negativo/],
    ['a packaging of another product', 'gerenteA', { p_productos: [linea(1, 10, { id_presentacion: PP.FRIJOL_U })], p_pagos: efectivo(10) }, /no pertenece al producto/],
    ['the old fallback packaging 1', 'gerenteA', { p_productos: [linea(1, 10, { id_presentacion: 1 })], p_pagos: efectivo(10) }, /no pertenece al producto/],
    ['a line without a packaging', 'gerenteA', { p_productos: [linea(1, 10, { id_presentacion: null })], p_pagos: efectivo(10) }, /falta la presentación/],
    ['a TPV of the other store', 'gerenteA', { p_id_tpv: TPV_B }, /No tiene acceso a esta tienda/],
    ['a deleted TPV', 'gerenteA', { p_id_tpv: TPV_BORRADO }, /El TPV 803 no existe/],
    ['p_uuid of someone else', 'gerenteA', { p_uuid: U.supervisorA }, /en nombre de otro usuario/],
    ['payments one cent short', 'gerenteA', { p_pagos: efectivo(51.99) }, /no coinciden con el total/],
    ['payments above the total', 'gerenteA', { p_pagos: efectivo(52.01) }, /superan el total/],
    ['an auditor as caller', 'auditorA', {}, /no le permite registrar ventas/],
    ['completed without payments', 'gerenteA', { p_pagos: null }, /completada \(estado 2, con sus pagos\)/],
    ['a state other than 1 or 2', 'gerenteA', { p_estado_inicial: 3 }, /pendiente \(estado 1/],
    ['a zero quantity', 'gerenteA', { p_productos: [linea(0, 10)], p_pagos: efectivo(10) }, /mayor que 0/],
  ];
  it.each(cases)('%s', async (_t, user, args, message) => {
    await asUser(db, user, async (tx) => {
      // The counts before and after must be taken under the same role; as the caller, rows hidden
      // from an auditor or from the other store's manager would be left out.
      await tx.query('reset role');
      const before = await counts(tx);
      // Puts the caller back after the reset, so that the sale is attempted as that user.
      await setClaims(tx, claimsOf(user));
      // PostgreSQL rejects every further statement of a transaction after an error. The counts
      // below can still run because refusal() leaves the transaction usable, so expected errors
      // have to go through it.
      const e = await refusal(tx, () => sale(args)(tx));
      expect(e.message).toMatch(message);
      await tx.query('reset role');
      expect(await counts(tx)).toEqual(before);
    });
  });

  it('the sum of two lines above the available stock, a pending reservation counted', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // In state 1 the sale is accepted without payments and only reserves its 4 units.
      await rpc(tx, 'fn_registrar_venta', {
        p_estado_inicial: 1, p_id_tpv: TPV_A, p_productos: [linea(4, 10)],
      });
      // 10 in the zone, 4 reserved: 3 + 4 do not fit although each line alone does.
      const e = await refusal(tx, () => sale({ p_productos: [linea(3, 10), linea(4, 10)], p_pagos: efectivo(70) })(tx));
      expect(e.message).toMatch(/Stock insuficiente de "Arroz blanco" en la zona "Estante 1": disponibles 6, solicitados 7/);
      await tx.query('reset role');
      // The one operation is the pending sale; the refused one added none. The stock is still 10
      // because a reservation lowers what is available, not what is in the zone.
      expect((await counts(tx)).ops).toBe(1);
      expect(await stockOf(tx, P.ARROZ, Z.Z1)).toBe(10);
    });
  });
});

describe('a pending sale', () => {
  it('completion is refused while unpaid, allowed once paid; a payment above the total is refused', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await sale({ p_estado_inicial: 1, p_pagos: null })(tx);
      expect(r.estado).toBe(1);
      // Kept as a function because the same completion is tried twice, refused at first and
      // accepted once the sale is paid.
      const complete = () => rpc(tx, 'fn_registrar_cambio_estado_operacion', { p_id_operacion: r.id_operacion, p_nuevo_estado: 2 });
      expect((await refusal(tx, complete)).message).toMatch(/Los pagos \(0 CUP\) no coinciden con el total de la venta \(52 CUP\)/);
      expect((await refusal(tx, () => rpc(tx, 'fn_registrar_pago_venta', { p_id_operacion_venta: r.id_operacion, p_pagos: efectivo(60) }))).message)
        .toMatch(/superan el total/);
      // Payments add up: 50 + 2 = 52 settles the total. The refused 60 must have left nothing, or
      // these two would exceed it.
      expect(await rpc(tx, 'fn_registrar_pago_venta', { p_id_operacion_venta: r.id_operacion, p_pagos: efectivo(50) })).toBe(true);
      expect(await rpc(tx, 'fn_registrar_pago_venta', { p_id_operacion_venta: r.id_operacion, p_pagos: efectivo(2) })).toBe(true);
      expect(await complete()).toMatchObject({ status: 'success', estado: 2, id_operacion: r.id_operacion });
      expect(await stockOf(tx, P.ARROZ, Z.Z1)).toBe(5);
      // One more would also exceed the total, but the expected answer is about the state: a
      // completed sale takes no payments.
      expect((await refusal(tx, () => rpc(tx, 'fn_registrar_pago_venta', { p_id_operacion_venta: r.id_operacion, p_pagos: efectivo(1) }))).message)
        .toMatch(/venta pendiente/);
    });
  });

  it('cancelling (state 3) releases its reservation; other states and other callers are refused', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Reserves all 10 units, so that the next sale is refused even for a single one.
      const r = await sale({ p_estado_inicial: 1, p_pagos: null, p_productos: [linea(10, 1)] })(tx);
      expect((await refusal(tx, () => sale({ p_productos: [linea(1, 1)], p_pagos: efectivo(1) })(tx))).message).toMatch(/Stock insuficiente/);
      expect((await refusal(tx, () => rpc(tx, 'fn_registrar_cambio_estado_operacion', { p_id_operacion: r.id_operacion, p_nuevo_estado: 4 }))).message)
        .toMatch(/Estado 4 no válido/);
      // The caller changes within the same transaction, because the pending sale is not committed
      // and another transaction would not see it.
      await setClaims(tx, claimsOf('auditorA'));
      // 42501 is PostgreSQL's insufficient_privilege: the auditor is refused for lack of rights,
      // not because of the sale's state.
      expect((await refusal(tx, () => rpc(tx, 'fn_registrar_cambio_estado_operacion', { p_id_operacion: r.id_operacion, p_nuevo_estado: 3 }))).code)
        .toBe('42501');
      await setClaims(tx, claimsOf('gerenteA'));
      expect((await refusal(tx, () => rpc(tx, 'fn_registrar_cambio_estado_operacion', {
        p_id_operacion: r.id_operacion, p_nuevo_estado: 3, p_uuid_usuario: U.supervisorA,
      }))).message).toMatch(/en nombre de otro usuario/);
      // The same argument that was refused with another user's id is accepted when it names the
      // caller.
      expect(await rpc(tx, 'fn_registrar_cambio_estado_operacion', { p_id_operacion: r.id_operacion, p_nuevo_estado: 3, p_uuid_usuario: U.gerenteA }))
        .toMatchObject({ status: 'success', estado: 3 });
      // Selling all 10 works only if the cancellation gave back the whole reservation; the stock
      // then ends at 0.
      const after = await sale({ p_productos: [linea(10, 1)], p_pagos: efectivo(10) })(tx);
      expect(after.estado).toBe(2);
      expect(await stockOf(tx, P.ARROZ, Z.Z1)).toBe(0);
    });
  });
});

describe('the motive "Venta normal"', () => {
  it('is listed among the extraction motives', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const rows = (await tx.query<{ denominacion: string }>('select denominacion from public.fn_listar_motivos_extraccion()')).rows;
      expect(rows.map((m) => m.denominacion)).toContain('Venta normal');
    });
  });
});

// Needs two transactions open at the same time, so it runs only when TEST_PG_URL is set.
describe.runIf(TEST_PG_URL)('two sales at once on PostgreSQL', () => {
  it('two sales competing for the last units: one is refused', async () => {
    await stock(6);
    // The resolver is taken out of the promise so that the first transaction can signal from
    // inside its callback. The `!` holds because a promise runs its executor at once.
    let firstDone!: () => void;
    const firstHasRun = new Promise<void>((res) => (firstDone = res));
    // Not awaited here: this transaction has to stay open while the second one starts.
    const a = db.transaction(async (tx) => {
      await setClaims(tx, claimsOf('gerenteA'));
      const out = await sale({ p_productos: [linea(4, 1)], p_pagos: efectivo(4) })(tx);
      firstDone();
      // Holds the commit back until some session of this database waits for a lock, the sign that
      // the second sale has run into the first. The pauses add up to at most 200 × 25 ms = 5 s;
      // after that it commits anyway. An earlier commit would let the sales simply follow one
      // another and test no competition.
      for (let i = 0; i < 200; i++) {
        const r = await db.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`);
        if (r.rows[0]!.n > 0) break;
        await new Promise((res) => setTimeout(res, 25));
      }
      return out;
    });
    // Without this wait the second sale could take its units first, and the outcomes expected
    // below would be swapped.
    await firstHasRun;
    const b = db.transaction(async (tx) => {
      await setClaims(tx, claimsOf('supervisorA'));
      return sale({ p_productos: [linea(3, 1)], p_pagos: efectivo(3) })(tx);
    });
    // One rejection is expected, and Promise.all would throw it before both outcomes could be
    // looked at.
    const [ra, rb] = await Promise.allSettled([a, b]);
    expect(ra.status).toBe('fulfilled');
    expect(rb.status).toBe('rejected');
    // 6 − 4 = 2 are left for the 3 asked, so the second sale counted the stock after the first had
    // committed. Judged against the old 6 it would have passed, and 7 units would have been sold
    // out of 6.
    expect(String((rb as PromiseRejectedResult).reason)).toMatch(/Stock insuficiente .* disponibles 2, solicitados 3/);
    const left = await db.query<{ n: string }>(
      'select sum(cantidad) as n from public.app_dat_stock_actual where id_producto = $1 and id_ubicacion = $2', [P.ARROZ, Z.Z1]);
    expect(Number(left.rows[0]!.n)).toBe(2);
    const ops = await db.query<{ n: number }>('select count(*)::int as n from public.app_dat_operaciones where id_tipo_operacion = 4');
    // stock(6) deleted all earlier operations, so the one counted is the first sale, and the
    // rejected transaction left none.
    expect(ops.rows[0]!.n).toBe(1);
  });
});
