// What a sale keeps of the cost of its goods, on the demo data: a prepared dish's sale line gets its
// recipe's cost at the sale's moment whoever writes it (the point-of-sale app writes dishes
// completed, at cost 0), a later reception changes no reader of that sale, and every reader of a
// sale's cost (the sales report, the suppliers report, the orders of the invoices PDF, the finance
// figures) gives the same cost and profit for the same sales.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { setClaims } from '../../server/src/context.js';
import { one, rolledBack, useDemoDatabase } from './fixture.js';
import { becomeOwner, rpc, rpcRows } from './inventory_fixture.js';

const GERENTE = 'a0000000-0000-4000-8000-000000000001';
const db = useDemoDatabase('demo-sale-costs-kept');
type Row = Record<string, unknown>;

/** Demo products of "Tienda Principal" (those of "Sucursal Centro" are 100 more). */
const CAFE_CON_LECHE = 39;
const CAFE_MOLIDO = 25;

const asManager = (tx: Queryable) => setClaims(tx, { role: 'authenticated', sub: GERENTE, email: 'gerente@ombrelia.test' });
const num = (v: unknown) => Number(v);

/** The store's calendar day the demo was seeded on: its sales are of that day. */
const seededDay = (tx: Queryable) =>
  one<string>(tx, `select to_char(($1::timestamptz at time zone 'America/Havana')::date, 'YYYY-MM-DD')`, [db.seededAt]);

/**
 * A moment between the seed's (0) and the transaction's now() (1), as an SQL literal: after every
 * seeded row, before what the transaction registers.
 */
const sinceSeed = async (tx: Queryable, fraction: number) =>
  `'${await one<string>(tx, `select ($1::timestamptz + (now() - $1::timestamptz) * $2::float8)::text`, [db.seededAt, fraction])}'::timestamptz`;

/**
 * An ingredient's newest reception line among those posted by a moment, as SQL over the tables: the
 * lines of a transfer between zones (the demo has no reception entered as a transfer) left out.
 */
const postedCostAt = (moment: string) => `
  (select coalesce(rp.costo_real, rp.precio_unitario) from public.app_dat_recepcion_productos rp
    where rp.id_producto = i.id_ingrediente and rp.created_at <= ${moment}
      and exists (select 1 from public.app_dat_operaciones o where o.id = rp.id_operacion and o.id_tipo_operacion <> 7)
      and exists (select 1 from public.app_dat_estado_operacion s where s.id_operacion = rp.id_operacion and s.estado = 2 and s.created_at <= ${moment})
    order by rp.created_at desc, rp.id desc limit 1)`;

/** Café con Leche's recipe cost (USD) at a moment, read straight from its ingredients' posted reception lines. */
const cafeConLecheCost = (tx: Queryable, moment: string) =>
  one<string>(tx, `
    select sum(i.cantidad_necesaria * ${postedCostAt(moment)})
      from public.app_dat_producto_ingredientes i where i.id_producto_elaborado = $1`, [CAFE_CON_LECHE]).then(Number);

/**
 * A purchase of Café Molido at a price (USD per unit) as the manager registers it: posted, left
 * pending or cancelled.
 */
async function buyCafeMolido(tx: Queryable, price: number, end: 'posted' | 'pending' | 'cancelled' = 'posted', motive = 1): Promise<void> {
  await asManager(tx);
  const zone = await one<string>(tx, 'select min(z.id) from public.app_dat_layout_almacen z join public.app_dat_almacen a on a.id = z.id_almacen where a.id_tienda = 1');
  const r = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_recepcion_completa_with_currency', {
    p_entregado_por: 'Tostadero', p_id_tienda: 1, p_motivo: motive, p_observaciones: 'café nuevo', p_recibido_por: 'Gabriela',
    p_moneda_factura: 'USD',
    p_productos: [{ id_producto: CAFE_MOLIDO, id_presentacion: CAFE_MOLIDO * 10 + 1, cantidad: 12, precio_unitario: price, id_ubicacion: Number(zone) }],
  });
  if (end === 'posted') await rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: r.id_operacion, p_comentario: 'recibido' });
  if (end === 'cancelled') await rpc(tx, 'fn_cancelar_operacion', { p_id_operacion: r.id_operacion, p_comentario: 'no llegó' });
  await becomeOwner(tx);
}

/**
 * A line of one product written the way the point-of-sale app writes a completed order (type 4,
 * with its header, no posting), or a type-2 extraction; answers the line's id.
 */
async function writeLine(tx: Queryable, line: { product: number; tipo: number; cost: number | null; moment: string }): Promise<number> {
  const op = await one<string>(tx, `insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, created_at) values ($1, 1, ${line.moment}) returning id`, [line.tipo]);
  await tx.query(`insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, 1), ($1, 2)`, [op]);
  if (line.tipo === 4) {
    await tx.query(`insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, importe_total, tasa_usd_aplicada, created_at)
                    values ($1, 1, 250, 250, 440, ${line.moment})`, [op]);
  }
  return Number(await one<string>(tx, `
    insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe, costo_unitario)
    select $1, $2, b.id, (select min(z.id) from public.app_dat_layout_almacen z join public.app_dat_almacen a on a.id = z.id_almacen where a.id_tienda = 1),
           1, 250, 250, $3
      from public.app_dat_producto_presentacion b where b.id_producto = $2 and b.es_base
    returning id`, [op, line.product, line.cost]));
}

describe('the cost a sale line keeps', () => {
  // moment: before or after a purchase of Café Molido at 9 USD made now.
  const CASES: Array<[string, { product: number | 'uncostable'; tipo: number; cost: number | null; moment: 'before' | 'after' }, 'recipe' | number]> = [
    ['a dish written completed at cost 0, as the point of sale writes it, before the purchase', { product: CAFE_CON_LECHE, tipo: 4, cost: 0, moment: 'before' }, 'recipe'],
    ['the same dish sold at the purchase\'s moment', { product: CAFE_CON_LECHE, tipo: 4, cost: 0, moment: 'after' }, 'recipe'],
    ['a dish written with a cost of the writer\'s own', { product: CAFE_CON_LECHE, tipo: 4, cost: 5, moment: 'before' }, 'recipe'],
    ['a dish written without a cost', { product: CAFE_CON_LECHE, tipo: 4, cost: null, moment: 'before' }, 'recipe'],
    ['an ordinary product, at the cost its writer gives', { product: CAFE_MOLIDO, tipo: 4, cost: 2.5, moment: 'before' }, 2.5],
    ['a dish taken out by an extraction, which is no sale', { product: CAFE_CON_LECHE, tipo: 2, cost: 0, moment: 'before' }, 0],
    ['a dish whose recipe costs nothing', { product: 'uncostable', tipo: 4, cost: 0, moment: 'before' }, 0],
  ];

  it('is a dish\'s recipe cost at the moment of its sale, whoever writes the line; posting writes it again unchanged', async () => {
    const got = await rolledBack(db, async (tx) => {
      await tx.exec(`
        insert into public.app_dat_producto (id, id_tienda, denominacion, sku, es_elaborado) values (9101, 1, 'Plato sin insumos', 'PSI-1', true);
        insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base, precio_promedio) values (9101, 1, 1, true, 0);`);
      const before = "(now() - interval '1 hour')";
      const expected = { before: await cafeConLecheCost(tx, before), after: 0 };
      await buyCafeMolido(tx, 9);
      // (a state is stamped with the clock, not the transaction's start)
      expected.after = await cafeConLecheCost(tx, 'clock_timestamp()');
      expect(expected.after).toBeGreaterThan(expected.before);
      const lines: number[] = [];
      for (const [, c] of CASES) {
        lines.push(await writeLine(tx, { ...c, product: c.product === 'uncostable' ? 9101 : c.product, moment: c.moment === 'before' ? before : 'clock_timestamp()' }));
      }
      const costs = async () => (await tx.query<{ c: string | null }>(
        'select costo_unitario as c from public.app_dat_extraccion_productos where id = any ($1::bigint[]) order by array_position($1::bigint[], id)', [lines])).rows
        .map((r) => (r.c === null ? null : Number(r.c)));
      const written = await costs();
      // Posting writes every outgoing line's cost again, a dish's at its own average cost (0).
      await tx.query('update public.app_dat_extraccion_productos set costo_unitario = 0 where id = any ($1::bigint[]) and id_producto <> $2', [lines, CAFE_MOLIDO]);
      return { expected, written, rewritten: await costs() };
    });
    const want = CASES.map(([, c, e]) => (e === 'recipe' ? got.expected[c.moment] : e));
    expect(CASES.map(([name], i) => [name, got.written[i]! === null ? null : Number(got.written[i]!.toFixed(9))]))
      .toEqual(CASES.map(([name], i) => [name, Number(want[i]!.toFixed(9))]));
    expect(got.rewritten.slice(0, 4)).toEqual(got.written.slice(0, 4));
  });

  it('regression: a dish sold in the morning changed its cost and the day\'s profit after a later reception of an ingredient; no report of that sale moves', async () => {
    const read = async (tx: Queryable, day: string) => {
      await asManager(tx);
      const sales = await rpcRows<Row>(tx, 'fn_reporte_ventas_gananciasv5', { p_id_tienda: 1, p_fecha_desde: day, p_fecha_hasta: day });
      const suppliers = await rpcRows<Row>(tx, 'fn_reporte_ventas_con_proveedor2', { p_id_tienda: 1, p_fecha_desde: day, p_fecha_hasta: day });
      const orders = await rpcRows<{ detalles: { items: Row[] } }>(tx, 'listar_ordenes', {
        id_tienda_param: 1, fecha_desde_param: day, fecha_hasta_param: day, id_estado_param: 2 });
      const categories = await rpc<Row[]>(tx, 'fn_reporte_rentabilidad', { p_id_tienda: 1, p_fecha_desde: day, p_fecha_hasta: day, p_agrupar: 'categoria' });
      await becomeOwner(tx);
      const cafe = (rows: Row[]) => num(rows.find((r) => num(r.id_producto) === CAFE_CON_LECHE)!.costo_total_vendido);
      return {
        tiempoReal: cafe(sales),
        proveedores: cafe(suppliers),
        ordenes: orders.flatMap((o) => o.detalles.items).filter((i) => num(i.id_producto) === CAFE_CON_LECHE).map((i) => num(i.precio_costo)),
        ganancia: sales.reduce((s, r) => s + num(r.ganancia_total), 0),
        comidas: num(categories.find((c) => c.category === 'Comidas Elaboradas')!.profit),
        receta: num(await one<string>(tx, 'select private.fn_costo_receta($1, 440)', [CAFE_CON_LECHE])),
      };
    };
    const { morning, later } = await rolledBack(db, async (tx) => {
      const day = await seededDay(tx);
      const morning = await read(tx, day);
      const latest = num(await one<string>(tx, `select ${postedCostAt('now()')} from (select $1::bigint as id_ingrediente) i`, [CAFE_MOLIDO]));
      await buyCafeMolido(tx, latest * 3);
      return { morning, later: await read(tx, day) };
    });
    expect(morning.tiempoReal).toBeGreaterThan(0);
    expect(morning.ordenes.length).toBeGreaterThan(0);
    // The recipe costs more now; the sales made before keep their cost everywhere.
    expect(later.receta).toBeGreaterThan(morning.receta);
    expect({ ...later, receta: 0 }).toEqual({ ...morning, receta: 0 });
  });

  it('regression: two purchases of Café Molido at 100 USD, cancelled, set the cost of Café con Leche and of the dish sold meanwhile; only a posted reception sets a cost', async () => {
    const got = await rolledBack(db, async (tx) => {
      const read = async () => ({
        receta: num(await one<string>(tx, 'select private.fn_costo_receta_al($1, $2)', [CAFE_CON_LECHE, 'infinity'])),
        sold: num(await one<string>(tx, 'select costo_unitario from public.app_dat_extraccion_productos where id = $1',
          [await writeLine(tx, { product: CAFE_CON_LECHE, tipo: 4, cost: 0, moment: 'clock_timestamp()' })])),
      });
      const before = await read();
      await buyCafeMolido(tx, 100, 'cancelled');
      await buyCafeMolido(tx, 100, 'pending');
      const waiting = await read();
      // A reception registered before a sale and posted after it is not that sale's cost. Both
      // moments fall after the seed's: a minute before now may still be before its last purchase
      // (in the store's first minutes, today's purchases are in them).
      const pending = num(await one<string>(tx, `select max(o.id) from public.app_dat_operaciones o where o.id_tipo_operacion = 1 and o.estado_actual = 1`));
      await tx.query(`update public.app_dat_recepcion_productos set created_at = ${await sinceSeed(tx, 1 / 3)} where id_operacion = $1`, [pending]);
      const saleWhileWaiting = await writeLine(tx, { product: CAFE_CON_LECHE, tipo: 4, cost: 0, moment: await sinceSeed(tx, 2 / 3) });
      await asManager(tx);
      await rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: pending, p_comentario: 'recibido' });
      await becomeOwner(tx);
      const posted = await read();
      return {
        before, waiting, posted,
        saleWhileWaiting: num(await one<string>(tx, 'select costo_unitario from public.app_dat_extraccion_productos where id = $1', [saleWhileWaiting])),
      };
    });
    expect(got.before.receta).toBeGreaterThan(0);
    expect(got.before.receta).toBeLessThan(5);
    expect(got.waiting).toEqual(got.before);
    expect(got.saleWhileWaiting).toBe(got.before.sold);
    // Posted, the purchase prices the recipe and the sales made from then on.
    expect(got.posted.receta).toBeGreaterThan(got.before.receta * 5);
    expect(got.posted.sold).toBe(got.posted.receta);
  });

  it.each([
    ['a transfer of Café Molido between two zones', 'transfer'],
    ['a reception of Café Molido entered as a transfer from another zone', 'reception'],
  ] as const)('regression: %s, posted, set the cost of Café con Leche and of the dish sold after it at the cost the goods carried; a move of stock sets no cost', async (_name, kind) => {
    const got = await rolledBack(db, async (tx) => {
      const read = async () => ({
        receta: num(await one<string>(tx, 'select private.fn_costo_receta_al($1, $2)', [CAFE_CON_LECHE, 'infinity'])),
        sold: num(await one<string>(tx, 'select costo_unitario from public.app_dat_extraccion_productos where id = $1',
          [await writeLine(tx, { product: CAFE_CON_LECHE, tipo: 4, cost: 0, moment: 'clock_timestamp()' })])),
      });
      const before = await read();
      // The goods moved carry their average cost, far from the last purchase's price.
      await tx.query('update public.app_dat_producto_presentacion set precio_promedio = 40 * cantidad where id_producto = $1', [CAFE_MOLIDO]);
      if (kind === 'reception') await buyCafeMolido(tx, 40, 'posted', 2);
      else {
        const from = (await tx.query<{ id_ubicacion: string; id_presentacion: string }>(`
          select st.id_ubicacion, st.id_presentacion from public.app_dat_stock_actual st
            join public.app_dat_layout_almacen z on z.id = st.id_ubicacion join public.app_dat_almacen a on a.id = z.id_almacen
           where a.id_tienda = 1 and st.id_producto = $1 and st.cantidad >= 2 and st.id_variante is null
           order by st.cantidad desc limit 1`, [CAFE_MOLIDO])).rows[0]!;
        const to = await one<string>(tx, `select min(z.id) from public.app_dat_layout_almacen z join public.app_dat_almacen a on a.id = z.id_almacen
                                            where a.id_tienda = 1 and z.id <> $1`, [from.id_ubicacion]);
        await asManager(tx);
        const t = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_transferencia', {
          p_id_layout_origen: Number(from.id_ubicacion), p_id_layout_destino: Number(to), p_observaciones: 'Reorganización de estantes', p_id_tienda: 1,
          p_productos: [{ id_producto: CAFE_MOLIDO, id_presentacion: Number(from.id_presentacion), cantidad: 2, id_ubicacion: Number(from.id_ubicacion) }],
        });
        await rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: t.id_operacion, p_comentario: 'movido' });
        await becomeOwner(tx);
      }
      const moved = num(await one<string>(tx, `select rp.costo_real from public.app_dat_recepcion_productos rp where rp.id_producto = $1 order by rp.id desc limit 1`, [CAFE_MOLIDO]));
      return { before, moved, after: await read() };
    });
    expect(got.before.receta).toBeGreaterThan(0);
    expect(got.moved).toBe(40);
    expect(got.after).toEqual(got.before);
  });

  it.each([1, 2])('regression: "Proveedores" priced store %i\'s dishes at no cost while "Tiempo Real" costed them; every reader gives the day\'s sales one cost and one profit', async (store) => {
    const f = await rolledBack(db, async (tx) => {
      const day = await seededDay(tx);
      await asManager(tx);
      const args = { p_id_tienda: store, p_fecha_desde: day, p_fecha_hasta: day };
      return {
        sales: await rpcRows<Row>(tx, 'fn_reporte_ventas_gananciasv5', args),
        suppliers: await rpcRows<Row>(tx, 'fn_reporte_ventas_con_proveedor2', args),
        orders: await rpcRows<{ detalles: { items: Row[] } }>(tx, 'listar_ordenes', {
          id_tienda_param: store, fecha_desde_param: day, fecha_hasta_param: day, id_estado_param: 2 }),
        categories: await rpc<Row[]>(tx, 'fn_reporte_rentabilidad', { ...args, p_agrupar: 'categoria' }),
        dishes: (await tx.query<{ id: string }>('select id from public.app_dat_producto where id_tienda = $1 and es_elaborado', [store])).rows.map((r) => num(r.id)),
      };
    });
    const total = (rows: Row[], key: string) => rows.reduce((s, r) => s + num(r[key]), 0);
    const [cost, profit] = [total(f.sales, 'costo_total_vendido'), total(f.sales, 'ganancia_total')];
    expect([total(f.suppliers, 'costo_total_vendido'), total(f.suppliers, 'ganancia_total')].map((v) => v.toFixed(2))).toEqual([cost.toFixed(2), profit.toFixed(2)]);
    const soldDishes = f.suppliers.filter((r) => f.dishes.includes(num(r.id_producto)));
    expect(soldDishes.length).toBeGreaterThanOrEqual(3);
    for (const r of soldDishes) expect([r.nombre_producto, num(r.costo_total_vendido) > 0]).toEqual([r.nombre_producto, true]);
    // The invoices PDF costs each order line from the order's items.
    const ordersCost = f.orders.flatMap((o) => o.detalles.items).reduce((s, i) => s + num(i.cantidad) * num(i.precio_costo), 0);
    expect(ordersCost.toFixed(2)).toBe(cost.toFixed(2));
    // The finance report rounds each category's profit to the cent.
    expect(Math.abs(total(f.categories, 'profit') - profit)).toBeLessThan(0.01 * f.categories.length);
  });
});
