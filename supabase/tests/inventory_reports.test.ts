// The two inventory reports on a small ledger of three days in store A (Havana time, UTC−5 in
// January): receptions, a sale, a transfer inside warehouse A1 and one from A2 into A1, an
// extraction, two counts, a sale at 23:30 of the last day and a reception at 00:10 of the next,
// plus a pending extraction that reserves stock.
//
//   10 Jan 10:00  reception ARROZ 100 → Z1; FRIJOL 50 → Z3; CAMISA (S) 5 → Z2
//   11 Jan 10:00  sale ARROZ 10 from Z1; transfer ARROZ 20 Z1 → Z2; transfer FRIJOL 15 Z3 → Z1
//   12 Jan 09:00  extraction ARROZ 5 from Z2; 12:00 count FRIJOL Z1 15 → 12, CAMISA Z2 5 → 0
//   12 Jan 23:30  sale FRIJOL 4 from Z3
//   13 Jan 00:10  reception ARROZ 7 → Z1
//   pending       extraction ARROZ 3 from Z2
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { ALM, OPC, P, PP, T, VAR, Z, asUser, becomeUser, createInventoryWorld, refusal, rolledBack, rpcRows, type UserKey } from './inventory_fixture.js';

let db: Database & { drop(): Promise<void> };

/**
 * Ids of a product and its packaging that beforeAll adds to the inventory world, so they must not
 * collide with ids that createInventoryWorld inserts.
 */
const AZUCAR = 410;
const AZUCAR_U = 510;

/**
 * Quantities and amounts are typed as strings, so they go through Number before being compared;
 * adding them directly would concatenate. precio_venta is null for a product with no price at all,
 * as the sugar is outside the price test.
 */
type Ipv = {
  id_producto: number;
  nombre_producto: string;
  um: string;
  cantidad_inicial: string;
  cantidad_entradas: string;
  cantidad_ventas: string;
  extracciones: string;
  cantidad_final: string;
  reservado: string;
  costo_promedio_usd: string | null;
  precio_venta: string | null;
  importe_ventas: string;
};

/**
 * Only the columns used to label a row are named. The figures are read by key as unknown and
 * converted in brief.
 */
type Pos = Record<string, unknown> & {
  nombre_producto: string;
  almacen: string;
  ubicacion: string;
};

/**
 * Inserts the operation and its state row with the same moment, so that the document is dated in
 * the past as a whole. The state defaults to 2, used for everything that moves stock; the pending
 * extraction passes 1.
 */
async function operacion(tx: Queryable, tipo: number, at: string, estado = 2): Promise<number> {
  const r = await tx.query<{ id: number }>(
    `insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, created_at) values ($1, $2, $3) returning id`,
    [tipo, T.A, at],
  );
  // Makes the id a number even when the driver hands over a bigint as text.
  const id = Number(r.rows[0]!.id);
  await tx.query('insert into public.app_dat_estado_operacion (id_operacion, estado, created_at) values ($1, $2, $3)', [id, estado, at]);
  return id;
}

/** A ledger row of a key at a moment: a change by delta, or a count to an absolute quantity. */
async function movimiento(
  tx: Queryable,
  op: number,
  producto: number,
  presentacion: number,
  zona: number,
  cambio: { delta: number } | { conteo: number },
  at: string,
  variante: number | null = null,
  opcion: number | null = null,
): Promise<void> {
  // A ledger row stores the closing quantity, so the present stock of the exact key has to be read
  // first; a key without stock counts as 0. "is not distinct from" lets a null variant or option
  // match a null column, which "=" would not, and the casts give a null parameter a type.
  const actual = await tx.query<{ c: string }>(
    `select coalesce((select cantidad from public.app_dat_stock_actual
                       where id_producto = $1 and id_presentacion = $2 and id_ubicacion = $3
                         and id_variante is not distinct from $4::bigint and id_opcion_variante is not distinct from $5::bigint), 0) as c`,
    [producto, presentacion, zona, variante, opcion],
  );
  const before = Number(actual.rows[0]!.c);
  // With 20 in stock, a delta of -5 closes at 15. With 15 in stock, a count of 12 closes at 12,
  // whatever was there before.
  const after = 'delta' in cambio ? before + cambio.delta : cambio.conteo;
  // Nothing in this function writes app_dat_stock_actual, so consecutive calls add up only because
  // the database itself updates the stock when this row is inserted. Without that, a second delta
  // on a key would start from 0 again.
  await tx.query(
    `insert into public.app_dat_inventario_productos
       (id_producto, id_presentacion, id_ubicacion, id_variante, id_opcion_variante, id_operacion, cantidad_final, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [producto, presentacion, zona, variante, opcion, op, after, at],
  );
}

/**
 * One operation of type 7 with two ledger rows at the same moment. The origin and destination row
 * goes in as well, since the movements alone do not name the two ends.
 */
async function transferencia(tx: Queryable, at: string, desde: number, hacia: number, producto: number, pres: number, n: number) {
  const op = await operacion(tx, 7, at);
  await tx.query(
    'insert into public.app_dat_operacion_transferencia (id_operacion, id_ubicacion_origen, id_ubicacion_destino) values ($1, $2, $3)',
    [op, desde, hacia],
  );
  // The two legs cancel out: -20 in Z1 and +20 in Z2 leave the total unchanged, which is what the
  // whole-store figures depend on.
  await movimiento(tx, op, producto, pres, desde, { delta: -n }, at);
  await movimiento(tx, op, producto, pres, hacia, { delta: n }, at);
}

beforeAll(async () => {
  db = await openTestDatabase();
  await createInventoryWorld(db);
  // Sugar gets neither price nor movement, so it stands for the product whose figures are all 0.
  // Rice costs 0.5 in its base packaging and 6 in the other one, so a report that picked the wrong
  // packaging would show 6.
  await db.exec(`
    insert into public.app_dat_producto (id, id_tienda, sku, denominacion, es_servicio) values (${AZUCAR}, ${T.A}, 'AZU-1', 'Azúcar', false);
    insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio) values
      (${AZUCAR_U}, ${AZUCAR}, 1, 1, true, 0);
    update public.app_dat_producto_presentacion set precio_promedio = 0.5 where id = ${PP.ARROZ_U};
    update public.app_dat_producto_presentacion set precio_promedio = 6 where id = ${PP.ARROZ_CAJA12};
  `);
  // The movements must be inserted in order of time, because movimiento starts from the stock as
  // it is now and not as it was at the given moment. Swapping two steps on the same key would
  // change the closing quantities and the figures expected below.
  await db.transaction(async (tx) => {
    const d1 = '2026-01-10 15:00:00+00';
    let op = await operacion(tx, 1, d1);
    await movimiento(tx, op, P.ARROZ, PP.ARROZ_U, Z.Z1, { delta: 100 }, d1);
    await movimiento(tx, op, P.FRIJOL, PP.FRIJOL_U, Z.Z3, { delta: 50 }, d1);
    await movimiento(tx, op, P.CAMISA, PP.CAMISA_U, Z.Z2, { delta: 5 }, d1, VAR.TALLA, OPC.S);

    const d2 = '2026-01-11 15:00:00+00';
    op = await operacion(tx, 4, d2);
    // Rice in Z1 goes from 100 to 90 here and to 70 with the transfer that follows.
    await movimiento(tx, op, P.ARROZ, PP.ARROZ_U, Z.Z1, { delta: -10 }, d2);
    await transferencia(tx, d2, Z.Z1, Z.Z2, P.ARROZ, PP.ARROZ_U, 20);
    // The one transfer that crosses warehouses, since Z3 is in A2 and Z1 in A1. Beans go from 50
    // to 35 in Z3 and from 0 to 15 in Z1.
    await transferencia(tx, d2, Z.Z3, Z.Z1, P.FRIJOL, PP.FRIJOL_U, 15);

    op = await operacion(tx, 2, '2026-01-12 14:00:00+00');
    await movimiento(tx, op, P.ARROZ, PP.ARROZ_U, Z.Z2, { delta: -5 }, '2026-01-12 14:00:00+00');
    op = await operacion(tx, 3, '2026-01-12 17:00:00+00');
    // The count replaces 15 with 12, and the reports show the missing 3 as an extraction. In the
    // same way the shirt's count from 5 to 0 appears as an extraction of 5.
    await movimiento(tx, op, P.FRIJOL, PP.FRIJOL_U, Z.Z1, { conteo: 12 }, '2026-01-12 17:00:00+00');
    await movimiento(tx, op, P.CAMISA, PP.CAMISA_U, Z.Z2, { conteo: 0 }, '2026-01-12 17:00:00+00', VAR.TALLA, OPC.S);
    // 23:30 in Havana on the 12th.
    op = await operacion(tx, 4, '2026-01-13 04:30:00+00');
    // In UTC this already belongs to the 13th. A report that cut its days in UTC would lose this
    // sale of 4 from the 12th, so beans in Z3 would close at 35 instead of 31.
    await movimiento(tx, op, P.FRIJOL, PP.FRIJOL_U, Z.Z3, { delta: -4 }, '2026-01-13 04:30:00+00');
    // 00:10 in Havana on the 13th.
    op = await operacion(tx, 1, '2026-01-13 05:10:00+00');
    await movimiento(tx, op, P.ARROZ, PP.ARROZ_U, Z.Z1, { delta: 7 }, '2026-01-13 05:10:00+00');

    // State 1 and no call to movimiento: the extraction has only its product line, so Z2 keeps its
    // 15 units of rice and the 3 appear only as reserved. That reservation shows in any period
    // asked for, even one that ends on the 10th.
    op = await operacion(tx, 2, '2026-01-13 12:00:00+00', 1);
    await tx.query(
      `insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad)
       values ($1, $2, $3, $4, 3)`,
      [op, P.ARROZ, PP.ARROZ_U, Z.Z2],
    );
  });
});

afterAll(async () => {
  await db?.drop();
});

/**
 * Omitted bounds and warehouse are sent as null, meaning no limit. Zero rows are included by
 * default, unlike in the report helper further down.
 */
function ipv(user: UserKey, args: { desde?: string | null; hasta?: string | null; almacen?: number | null; zero?: boolean }) {
  return asUser(db, user, (tx) =>
    rpcRows<Ipv>(tx, 'obtener_ipv', {
      p_id_tienda: T.A,
      p_fecha_desde: args.desde ?? null,
      p_fecha_hasta: args.hasta ?? null,
      p_id_almacen: args.almacen ?? null,
      p_include_zero: args.zero ?? true,
    }),
  );
}

/** inicial, entradas, ventas, extracciones, final, reservado as numbers. */
const figures = (r: Ipv) =>
  [r.cantidad_inicial, r.cantidad_entradas, r.cantidad_ventas, r.extracciones, r.cantidad_final, r.reservado].map(Number);

/**
 * Keying by name drops the order of the rows, so order has its own test. toEqual still fails on a
 * product too many or too few, but two rows with one name would collapse into the last.
 */
function byName(rows: Ipv[]): Record<string, number[]> {
  return Object.fromEntries(rows.map((r) => [r.nombre_producto, figures(r)]));
}

/**
 * Bounds are Havana wall-clock times. A date alone starts at midnight, while the upper bound
 * spells out the last second so that the 23:30 sale is inside.
 */
const PERIODO = { desde: '2026-01-11', hasta: '2026-01-12 23:59:59' };

describe('obtener_ipv', () => {
  // Each array follows the order of figures. Rice over the whole store opens at 100, sells 10 and
  // loses 5 to the extraction, closing at 85, which is 70 in Z1 plus 15 in Z2. Beans close at 50 -
  // 4 - 3 = 43, which is 31 in Z3 plus 12 in Z1.
  it.each([
    {
      caso: 'the whole store over the 11th and 12th: transfers inside the store count neither way',
      args: { ...PERIODO },
      expected: {
        'Arroz blanco': [100, 0, 10, 5, 85, 3],
        'Frijol negro': [50, 0, 4, 3, 43, 0],
        'Camisa lisa': [5, 0, 0, 5, 0, 0],
        Azúcar: [0, 0, 0, 0, 0, 0],
      },
    },
    {
      caso: 'warehouse A1: the transfer from A2 is an entry, the one between its zones is nothing',
      args: { ...PERIODO, almacen: ALM.A1 },
      expected: {
        'Arroz blanco': [100, 0, 10, 5, 85, 3],
        'Frijol negro': [0, 15, 0, 3, 12, 0],
        'Camisa lisa': [5, 0, 0, 5, 0, 0],
        Azúcar: [0, 0, 0, 0, 0, 0],
      },
    },
    {
      caso: 'warehouse A2: the transfer to A1 is an extraction',
      args: { ...PERIODO, almacen: ALM.A2 },
      expected: {
        'Arroz blanco': [0, 0, 0, 0, 0, 0],
        'Frijol negro': [50, 0, 4, 15, 31, 0],
        'Camisa lisa': [0, 0, 0, 0, 0, 0],
        Azúcar: [0, 0, 0, 0, 0, 0],
      },
    },
    {
      caso: 'no bounds: from the first movement to now',
      args: {},
      expected: {
        'Arroz blanco': [0, 107, 10, 5, 92, 3],
        'Frijol negro': [0, 50, 4, 3, 43, 0],
        'Camisa lisa': [0, 5, 0, 5, 0, 0],
        Azúcar: [0, 0, 0, 0, 0, 0],
      },
    },
    {
      caso: 'the 12th alone: the sale at 23:30 is inside, the reception at 00:10 of the 13th is not',
      args: { desde: '2026-01-12', hasta: '2026-01-12 23:59:59' },
      expected: {
        'Arroz blanco': [85 + 5, 0, 0, 5, 85, 3],
        'Frijol negro': [50, 0, 4, 3, 43, 0],
        'Camisa lisa': [5, 0, 0, 5, 0, 0],
        Azúcar: [0, 0, 0, 0, 0, 0],
      },
    },
    {
      caso: 'the 13th alone: the reception at 00:10 is its entry',
      args: { desde: '2026-01-13', hasta: '2026-01-13 23:59:59' },
      expected: {
        'Arroz blanco': [85, 7, 0, 0, 92, 3],
        'Frijol negro': [43, 0, 0, 0, 43, 0],
        'Camisa lisa': [0, 0, 0, 0, 0, 0],
        Azúcar: [0, 0, 0, 0, 0, 0],
      },
    },
    {
      caso: 'only an upper bound: opening stock 0, everything up to the end of the 10th',
      args: { hasta: '2026-01-10 23:59:59' },
      expected: {
        'Arroz blanco': [0, 100, 0, 0, 100, 3],
        'Frijol negro': [0, 50, 0, 0, 50, 0],
        'Camisa lisa': [0, 5, 0, 0, 5, 0],
        Azúcar: [0, 0, 0, 0, 0, 0],
      },
    },
  ])('$caso', async ({ args, expected }) => {
    const rows = await ipv('gerenteA', args);
    expect(byName(rows)).toEqual(expected);
    for (const r of rows) {
      // The reservation, sixth in the list, is left out because it does not move stock. Beans in
      // A2 give 50 + 0 - 4 - 15 = 31. The comparison allows for floating-point error, and the
      // product name labels a failure.
      const [ini, ent, ven, ext, fin] = figures(r);
      expect(ini! + ent! - ven! - ext!, r.nombre_producto).toBeCloseTo(fin!, 9);
    }
  });

  it('lists inventoried products by name, without services or other stores, with unit, cost and price', async () => {
    const rows = await ipv('gerenteA', PERIODO);
    expect(rows.map((r) => r.nombre_producto)).toEqual(['Arroz blanco', 'Azúcar', 'Camisa lisa', 'Frijol negro']);
    const arroz = rows.find((r) => r.id_producto === P.ARROZ)!;
    expect(arroz.um).toBe('und');
    // The base packaging's average cost; today, the newest of the two active prices.
    expect(Number(arroz.costo_promedio_usd)).toBe(0.5);
    // Needs its own call, because the price depends on the period: the rows above belong to the
    // 11th and 12th of January, whereas a call without bounds runs up to now.
    const today = (await ipv('gerenteA', {})).find((r) => r.id_producto === P.ARROZ)!;
    expect(Number(today.precio_venta)).toBe(180);
    expect(rows.find((r) => r.id_producto === AZUCAR)!.precio_venta).toBeNull();
  });

  it('regression: a day\'s sales were valued at the price in force now; they are what the lines were sold for, and the price is the day\'s', async () => {
    // The prices and sales added here must not remain, since the other tests expect sugar with six
    // zeros and no price.
    await rolledBack(db, async (tx) => {
      // Sugar: 100 CUP from 1 January, 120 from the 20th (changed in the afternoon), 150 from February.
      await tx.exec(`
        insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde, created_at) values
          (${AZUCAR}, 100, '2026-01-01', '2026-01-01 12:00+00'), (${AZUCAR}, 120, '2026-01-20', '2026-01-20 20:00+00'),
          (${AZUCAR}, 150, '2026-02-01', '2026-02-01 12:00+00')`);
      // Puts 10 units in stock before the sales, which then take it to 8 and 7 and not below 0.
      const reception = await operacion(tx, 1, '2026-01-19 15:00:00+00');
      await movimiento(tx, reception, AZUCAR, AZUCAR_U, Z.Z1, { delta: 10 }, '2026-01-19 15:00:00+00');
      // The 20th in Havana: 2 in the morning at 100, 1 in the evening at 120.
      for (const [at, n, precio] of [['2026-01-20 14:00:00+00', 2, 100], ['2026-01-21 01:00:00+00', 1, 120]] as const) {
        // 14:00 UTC is 09:00 in Havana, and 01:00 UTC of the 21st is 20:00 of the 20th, so both
        // sales belong to one report day despite their different UTC dates.
        const sale = await operacion(tx, 4, at);
        await movimiento(tx, sale, AZUCAR, AZUCAR_U, Z.Z1, { delta: -n }, at);
        // The sale line carries the price charged at the time, and importe is quantity times
        // price: 2 × 100 and 1 × 120. The ledger row alone holds no price, so the amount sold can
        // only be taken from here.
        await tx.query(
          `insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe)
           values ($1, $2, $3, $4, $5, $6, $7)`,
          [sale, AZUCAR, AZUCAR_U, Z.Z1, n, precio, n * precio],
        );
      }
      // The rows above are written straight to the tables before the switch; from here on tx acts
      // as the manager, whose access the report checks.
      await becomeUser(tx, 'gerenteA');
      // Zero rows are requested because sugar has no quantities in some of these queries, such as
      // the one for December. Without them find would return undefined, which the non-null
      // assertion hides from the type checker.
      const day = async (desde: string, hasta: string, almacen: number | null = null) =>
        (await rpcRows<Ipv>(tx, 'obtener_ipv', { p_id_tienda: T.A, p_fecha_desde: desde, p_fecha_hasta: hasta, p_id_almacen: almacen, p_include_zero: true }))
          .find((r) => r.id_producto === AZUCAR)!;
      const the20th = await day('2026-01-20', '2026-01-20 23:59:59');
      // The amount is 200 + 120 = 320. Valuing all 3 units at the day's last price would give 360,
      // and at February's price 450.
      expect([the20th.cantidad_ventas, the20th.importe_ventas, the20th.precio_venta].map(Number)).toEqual([3, 320, 120]);
      // The day before: no sale, the price of that day.
      const the19th = await day('2026-01-19', '2026-01-19 23:59:59');
      expect([the19th.cantidad_ventas, the19th.importe_ventas, the19th.precio_venta].map(Number)).toEqual([0, 0, 100]);
      // Later prices leave the 20th as it was; a warehouse without the sales has none of their amounts.
      expect(Number((await day('2026-01-20', '2026-01-20 23:59:59')).importe_ventas)).toBe(320);
      expect(Number((await day('2026-01-20', '2026-01-20 23:59:59', ALM.A2)).importe_ventas)).toBe(0);
      // Before the first price: the first price that came after.
      expect(Number((await day('2025-12-01', '2025-12-01 23:59:59')).precio_venta)).toBe(100);
    });
  });

  it('without p_include_zero leaves out only the products whose six quantities are all 0', async () => {
    // The same query with and without zero rows. In A2 only beans have any figure other than 0, so
    // four products shrink to one.
    const all = await ipv('gerenteA', { ...PERIODO, almacen: ALM.A2, zero: true });
    const some = await ipv('gerenteA', { ...PERIODO, almacen: ALM.A2, zero: false });
    expect(all).toHaveLength(4);
    expect(some.map((r) => r.nombre_producto)).toEqual(['Frijol negro']);
    // After the last movement: opening equals closing stock, and the reservation is still there.
    const later = await ipv('gerenteA', { desde: '2026-01-14', almacen: ALM.A1, zero: false });
    expect(byName(later)).toEqual({ 'Arroz blanco': [92, 0, 0, 0, 92, 3], 'Frijol negro': [12, 0, 0, 0, 12, 0] });
  });
});

describe('obtener_reporte_inventario_completo3', () => {
  // Zero rows are left out by default here, so a test that wants positions with no closing stock
  // has to ask for them.
  const report = (user: UserKey, args: { desde?: string | null; hasta?: string | null; almacen?: number | null; zero?: boolean }) =>
    asUser(db, user, (tx) =>
      rpcRows<Pos>(tx, 'obtener_reporte_inventario_completo3', {
        p_id_tienda: T.A,
        p_fecha_desde: args.desde ?? null,
        p_fecha_hasta: args.hasta ?? null,
        p_id_almacen: args.almacen ?? null,
        p_include_zero: args.zero ?? false,
      }),
    );
  // Puts extractions before sales, the reverse of figures, so expected arrays cannot be copied
  // between the two suites.
  const brief = (r: Pos) => [
    `${r.almacen}/${r.ubicacion}/${r.nombre_producto}`,
    ...['cantidad_inicial', 'entradas_periodo', 'extracciones_periodo', 'ventas_periodo', 'cantidad_final'].map((k) => Number(r[k])),
  ];

  it('gives one row per position in warehouse, zone and product order, with the period figures of each', async () => {
    const rows = await report('gerenteA', PERIODO);
    // Figures are per zone, so the transfer inside A1 counts at both ends: 20 out of Estante 1 and
    // 20 into Estante 2, where obtener_ipv shows nothing. Beans in Estante 1 receive 15 and lose 3
    // to the count, closing at 12. The shirt is absent because it closes at 0.
    expect(rows.map(brief)).toEqual([
      ['Anexo A/Depósito/Frijol negro', 50, 0, 15, 4, 31],
      ['Central A/Estante 1/Arroz blanco', 100, 0, 20, 10, 70],
      ['Central A/Estante 1/Frijol negro', 0, 15, 3, 0, 12],
      ['Central A/Estante 2/Arroz blanco', 0, 20, 5, 0, 15],
    ]);
    for (const r of rows) {
      // brief returns a mixed array of text and numbers, so the cast gives each place its type;
      // the label is skipped.
      const [, ini, ent, ext, ven, fin] = brief(r) as [string, number, number, number, number, number];
      expect(ini + ent - ext - ven).toBeCloseTo(fin, 9);
    }
    // Picked by position, which holds because the order of the four rows was asserted above.
    const z2 = rows[3]!;
    expect(z2).toMatchObject({ sku_producto: 'ARR-1', categoria: 'Granos', subcategoria: 'Arroces', id_ubicacion: Z.Z2, es_inventariable: true, es_vendible: true });
    // Now: 15 in stock, 3 reserved by the pending extraction.
    expect([z2.stock_reservado, z2.stock_disponible, z2.stock_disponible_ajustado].map(Number)).toEqual([3, 12, 12]);
  });

  it('p_include_zero lists positions whose closing stock is 0, with their variant and option', async () => {
    const without = await report('gerenteA', { ...PERIODO, almacen: ALM.A1 });
    const withZero = await report('gerenteA', { ...PERIODO, almacen: ALM.A1, zero: true });
    // Rice appears twice because it lies in two zones of A1, with beans between them as the zone
    // comes before the product in the order.
    expect(without.map((r) => r.nombre_producto)).toEqual(['Arroz blanco', 'Frijol negro', 'Arroz blanco']);
    const camisa = withZero.find((r) => r.nombre_producto === 'Camisa lisa')!;
    expect(camisa).toMatchObject({ variante: 'Talla', opcion_variante: 'S', presentacion: expect.any(String) });
    // The label is cut off, leaving 5 at the start, 5 taken out by the count and 0 at the close.
    expect(brief(camisa).slice(1)).toEqual([5, 0, 5, 0, 0]);
  });

  it('a bound at the end of the 12th leaves the reception of 00:10 on the 13th out of the closing stock', async () => {
    const rows = await report('gerenteA', { hasta: '2026-01-12 23:59:59', almacen: ALM.A1 });
    // With no lower bound the opening stock is 0 and the first reception becomes an entry: 100 -
    // 20 - 10 = 70. Without the upper bound, the late reception adds 7 to both entries and closing
    // stock, giving 107 and 77.
    expect(rows.map(brief)[0]).toEqual(['Central A/Estante 1/Arroz blanco', 0, 100, 20, 10, 70]);
    const open = await report('gerenteA', { almacen: ALM.A1 });
    expect(open.map(brief)[0]).toEqual(['Central A/Estante 1/Arroz blanco', 0, 107, 20, 10, 77]);
  });
});

describe('who may read the reports', () => {
  it.each(['gerenteA', 'supervisorA', 'auditorA', 'almaceneroA'] as const)('%s of the store reads both', async (user) => {
    expect(await ipv(user, PERIODO)).toHaveLength(4);
    const rows = await asUser(db, user, (tx) =>
      rpcRows(tx, 'obtener_reporte_inventario_completo3', { p_id_tienda: T.A, p_fecha_desde: null, p_fecha_hasta: null, p_id_almacen: null, p_include_zero: true }),
    );
    expect(rows.length).toBeGreaterThan(0);
  });

  it.each([
    { caso: 'a seller of the store', user: 'vendedorA' as const, almacen: null, code: '42501', message: /Su rol \(vendedor\) no le permite consultar los reportes de inventario/ },
    { caso: 'the manager of another store', user: 'gerenteB' as const, almacen: null, code: '42501', message: /No tiene acceso a esta tienda/ },
    { caso: 'a user of no store', user: 'ajeno' as const, almacen: null, code: '42501', message: /No tiene acceso a esta tienda/ },
    { caso: 'a warehouse of another store', user: 'gerenteA' as const, almacen: ALM.B1, code: '42501', message: new RegExp(`El almacén ${ALM.B1} no pertenece a esta tienda`) },
  ])('refuses $caso', async ({ user, almacen, code, message }) => {
    // Both functions have to refuse with the same code and text. Passing fn to expect tells which
    // of them failed.
    for (const fn of ['obtener_ipv', 'obtener_reporte_inventario_completo3']) {
      const err = await asUser(db, user, (tx) =>
        refusal(tx, () => rpcRows(tx, fn, { p_id_tienda: T.A, p_fecha_desde: null, p_fecha_hasta: null, p_id_almacen: almacen, p_include_zero: true })),
      );
      expect(err.code, fn).toBe(code);
      expect(err.message, fn).toMatch(message);
    }
  });

  it('refuses a date that is not one, and a missing store, with a Spanish message', async () => {
    // The text reaches the function unparsed. Were the parameter a date, PostgreSQL would reject
    // the value before the body ran, and the Spanish message could not appear.
    const bad = await asUser(db, 'gerenteA', (tx) =>
      refusal(tx, () => rpcRows(tx, 'obtener_ipv', { p_id_tienda: T.A, p_fecha_desde: '31/01/2026', p_fecha_hasta: null, p_id_almacen: null, p_include_zero: true })),
    );
    expect(bad).toMatchObject({ code: '22007', message: expect.stringContaining('Fecha inicial no válida') });
    // A null store is answered as a missing argument, 22023, and not as a lack of access, 42501.
    const none = await asUser(db, 'gerenteA', (tx) =>
      refusal(tx, () => rpcRows(tx, 'obtener_ipv', { p_id_tienda: null, p_fecha_desde: null, p_fecha_hasta: null, p_id_almacen: null, p_include_zero: true })),
    );
    expect(none).toMatchObject({ code: '22023', message: 'Debe indicar la tienda' });
  });
});
