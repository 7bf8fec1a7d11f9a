// The sales reports over a month of one store: about 7,000 completed sales with 20,000 lines and
// their payments at two points of sale over 500 products. Measures `listar_ordenes` for the month
// (all sellers, no paging: the invoices PDF's call) and `fn_reporte_ventas_gananciasv5` for the
// month, each against a hand-written query that gives the same rows, in one run: the medians and
// the ratios. Runs on the embedded database, or on OMBRELIA_TEST_DATABASE_URL when set.
import type { Database, Queryable } from '../server/src/db/index.js';
import { setClaims } from '../server/src/context.js';
import { median, onFixture, runWhenMain, timed } from './support.js';

/**
 * Line g sells product 1 + (g * 37) % 500. As 37 shares no factor with 500, the 20,000 lines reach
 * every product, 40 lines each. Another product count changes that spread.
 */
const PRODUCTS = 500;
/**
 * Must stay at or below LINES for each sale to have a line: the fixture builds
 * app_dat_operacion_venta by joining the operations to the sums of their lines, so an operation
 * without lines would get no sale row and no payment.
 */
const SALES = 7000;
const LINES = 20000;
/**
 * Odd, so the sorted times have a single middle value.
 */
const SAMPLES = 9;
const WARMUP = 2;
/**
 * The fixture makes this user the manager of store 1, and asManager claims the same id.
 * repeated_calls.ts also imports it, to give the user a password and sign in.
 */
export const MANAGER = 'd0000000-0000-4000-8000-000000000002';
/**
 * The order matters: the first seller belongs to point of sale 1 and gets the even operations, the
 * second to point of sale 2 and gets the odd ones, matching the id_tpv of 1 + id % 2 on each sale.
 */
const SELLERS = ['d0000000-0000-4000-8000-000000000011', 'd0000000-0000-4000-8000-000000000012'];

// Dates: the 30 days before the bench's "today" in Havana, sales spread over 08:00 to 20:00.
export const FIXTURE = `
insert into auth.users (id, email) values ('${MANAGER}', 'bench-ventas@ombrelia.test'),
  ('${SELLERS[0]}', 'v1@ombrelia.test'), ('${SELLERS[1]}', 'v2@ombrelia.test');
insert into public.app_dat_tienda (id, denominacion) values (1, 'Tienda de prueba');
insert into public.app_dat_gerente (uuid, id_tienda) values ('${MANAGER}', 1);
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values (1, 1, 'Mostrador'), (2, 1, 'Vitrina');
insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion) values (1, 1, 1, 'Caja 1'), (2, 1, 1, 'Caja 2');
insert into public.app_dat_vendedor (uuid, id_tpv) values ('${SELLERS[0]}', 1), ('${SELLERS[1]}', 2);
insert into public.app_dat_trabajadores (id_tienda, nombres, apellidos, uuid) values
  (1, 'Uno', 'Vendedor', '${SELLERS[0]}'), (1, 'Dos', 'Vendedora', '${SELLERS[1]}');
insert into public.app_dat_proveedor (id, idtienda, denominacion) values (1, 1, 'Proveedor A'), (2, 1, 'Proveedor B');
insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_proveedor)
  select g, 1, 'SKU-' || g, 'Producto ' || lpad(g::text, 4, '0'), case when g % 3 = 0 then null else 1 + g % 2 end
    from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select g, g, 1, 1, true, (g % 40) / 10.0 + 0.2 from generate_series(1, ${PRODUCTS}) g;

insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, created_at, estado_actual)
  select g, 4, 1, case when g % 2 = 0 then '${SELLERS[0]}'::uuid else '${SELLERS[1]}'::uuid end,
         (((now() at time zone 'America/Havana')::date - 1 - (g % 30)) + time '08:00')::timestamp at time zone 'America/Havana'
           + (g % 720) * interval '1 minute', 2
    from generate_series(1, ${SALES}) g;
insert into public.app_dat_estado_operacion (id_operacion, estado, created_at)
  select o.id, 2, o.created_at from public.app_dat_operaciones o;
insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad,
                                                 precio_unitario, importe, cantidad_original, presentacion_original, costo_unitario)
  select 1 + (g % ${SALES}), p, p, 1 + g % 2, 1 + g % 3, 100 + p % 50, (1 + g % 3) * (100 + p % 50), 1 + g % 3, p, (p % 40) / 10.0 + 0.2
    from (select g, 1 + (g * 37) % ${PRODUCTS} as p from generate_series(1, ${LINES}) g) x;
insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, descuento, tipo_descuento, importe_total,
                                            tasa_usd_aplicada, created_at)
  select o.id, 1 + o.id % 2, s.sub, case when o.id % 10 = 0 then round(s.sub * 0.1, 2) else 0 end,
         case when o.id % 10 = 0 then 1 end, s.sub - case when o.id % 10 = 0 then round(s.sub * 0.1, 2) else 0 end, 400, o.created_at
    from public.app_dat_operaciones o
    join (select id_operacion, sum(importe) as sub from public.app_dat_extraccion_productos group by 1) s on s.id_operacion = o.id;
insert into public.app_dat_pago_venta (id_operacion, id_medio_pago, monto, tipo_pago, fecha_pago)
  select v.id_operacion, case when v.id_operacion % 5 = 0 then 2 else 1 end, v.importe_total, 1, v.created_at
    from public.app_dat_operacion_venta v where v.importe_total > 0;
analyze;
`;

/**
 * The fixture dates sale g to yesterday minus g % 30 days, so the oldest day is today minus 30 and
 * this window takes in every sale. The text ends in a subtraction, and a cast binds tighter than
 * that, so it needs parentheses before ::timestamp.
 */
const MONTH = `(now() at time zone 'America/Havana')::date - 30`;
/**
 * The last day, inclusive. The hand-written queries add 1 to it and compare with <, which keeps
 * the whole of yesterday up to midnight in Havana.
 */
const YESTERDAY = `(now() at time zone 'America/Havana')::date - 1`;

/**
 * Named arguments leave the seller, state and paging parameters at their defaults, so the whole
 * month comes back in one answer.
 */
const ORDERS_SQL = `select id_operacion, total_operacion, cantidad_items, detalles from public.listar_ordenes(
  id_tienda_param => 1, fecha_desde_param => ${MONTH}, fecha_hasta_param => ${YESTERDAY})`;

/** The same orders, their lines and payments as a hand-written query builds them. */
const ORDERS_DIRECT = `
with o as (
  select o.id, o.created_at, v.importe_total, v.subtotal, v.descuento, v.tipo_descuento, v.tasa_usd_aplicada
    from public.app_dat_operaciones o join public.app_dat_operacion_venta v on v.id_operacion = o.id
   where o.id_tienda = 1
     and o.created_at >= (${MONTH})::timestamp at time zone 'America/Havana'
     and o.created_at < (${YESTERDAY} + 1)::timestamp at time zone 'America/Havana'),
i as (
  select e.id_operacion, count(*)::int as n, json_agg(json_build_object(
           'id_producto', e.id_producto, 'producto_nombre', p.denominacion, 'cantidad', e.cantidad_original,
           'precio_unitario', e.precio_unitario * pp.cantidad, 'importe', e.importe,
           'precio_costo', e.costo_unitario * pp.cantidad * o.tasa_usd_aplicada, 'presentacion', np.denominacion,
           'variante', null) order by e.id) as items
    from o join public.app_dat_extraccion_productos e on e.id_operacion = o.id
    join public.app_dat_producto p on p.id = e.id_producto
    join public.app_dat_producto_presentacion pp on pp.id = e.presentacion_original
    join public.app_nom_presentacion np on np.id = pp.id_presentacion
   group by e.id_operacion),
g as (
  select pg.id_operacion, json_agg(json_build_object('medio_pago', mp.denominacion, 'total', pg.monto,
           'total_sin_descuento', pg.monto_sin_descuento, 'es_efectivo', mp.es_efectivo, 'es_digital', mp.es_digital,
           'tipo_pago', pg.tipo_pago, 'referencia_pago', pg.referencia_pago, 'fecha_pago', pg.fecha_pago) order by pg.id) as pagos
    from o join public.app_dat_pago_venta pg on pg.id_operacion = o.id
    join public.app_nom_medio_pago mp on mp.id = pg.id_medio_pago
   group by pg.id_operacion)
select o.id as id_operacion, o.importe_total as total_operacion, coalesce(i.n, 0) as cantidad_items,
       case when o.descuento > 0
            then json_build_object('items', coalesce(i.items, '[]'), 'pagos', coalesce(g.pagos, '[]'), 'cliente', null::json,
                   'descuentos', json_build_object('monto_real', o.subtotal, 'monto_descontado', o.descuento, 'tipo_descuento', o.tipo_descuento))
            else json_build_object('items', coalesce(i.items, '[]'), 'pagos', coalesce(g.pagos, '[]'), 'cliente', null::json) end as detalles
  from o left join i on i.id_operacion = o.id left join g on g.id_operacion = o.id
 order by o.created_at desc, o.id desc`;

/**
 * Only the two columns that the comparison key reads are selected. The row order is the
 * procedure's own and has to match the order by of PROFIT_DIRECT.
 */
const PROFIT_SQL = `select id_producto, ingresos_totales from public.fn_reporte_ventas_gananciasv5(1, ${MONTH}, ${YESTERDAY})`;

/**
 * Spreads each sale's discount over its lines by their share of the amount. The window sum runs
 * before the grouping by product, so total is that of the whole sale. Sale 10 has lines of 134,
 * 268 and 402, total 804, discount 80.40: its first line keeps 134 - 80.40 * 134 / 804 = 120.60.
 * Prices start at 100 and quantities at 1, so total is above zero.
 */
const PROFIT_DIRECT = `
with l as (
  select e.id_producto, e.cantidad, e.importe, e.costo_unitario, v.tasa_usd_aplicada, v.descuento,
         sum(e.importe) over (partition by e.id_operacion) as total
    from public.app_dat_operaciones o
    join public.app_dat_operacion_venta v on v.id_operacion = o.id
    join public.app_dat_extraccion_productos e on e.id_operacion = o.id
   where o.id_tienda = 1 and o.id_tipo_operacion = 4 and o.estado_actual = 2
     and o.created_at >= (${MONTH})::timestamp at time zone 'America/Havana'
     and o.created_at < (${YESTERDAY} + 1)::timestamp at time zone 'America/Havana')
select p.id as id_producto, sum(l.importe - l.descuento * l.importe / l.total) as ingresos_totales,
       sum(l.cantidad) as total_vendido, sum(l.cantidad * l.costo_unitario * l.tasa_usd_aplicada) as costo
  from l join public.app_dat_producto p on p.id = l.id_producto
 group by p.id, p.denominacion
 order by 2 desc, p.denominacion, p.id`;

/**
 * Returns a callback, so that the same query can go to db.transaction for its rows and to timed
 * for its duration.
 */
const asManager = (sql: string) => async (tx: Queryable) => {
  // Has to come before the query and on the same tx, so that the procedure sees the manager's
  // claims.
  await setClaims(tx, { role: 'authenticated', sub: MANAGER });
  return (await tx.query(sql)).rows;
};
/**
 * Sets no claims, so the query runs with the connection's own rights. The ratio therefore includes
 * what running as the manager costs the procedure.
 */
const asOwner = (sql: string) => async (tx: Queryable) => (await tx.query(sql)).rows;

/**
 * Checks that both queries give the same rows before timing them, since a ratio between different
 * answers would mean nothing. The key turns a row into the text to compare, and aim is appended
 * inside the closing parenthesis of the report, so it is empty or starts with a semicolon.
 */
async function compare(db: Database, name: string, proc: string, direct: string, key: (r: Record<string, unknown>) => string, aim: string): Promise<void> {
  const a = (await db.transaction(asManager(proc))) as Record<string, unknown>[];
  const b = (await db.transaction(asOwner(direct))) as Record<string, unknown>[];
  // Joining the keys in row order makes a different order fail as well as a different value. The
  // length test is needed because two empty results would otherwise count as equal.
  if (a.length === 0 || a.map(key).join('|') !== b.map(key).join('|')) {
    throw new Error(`${name}: the procedure and the hand-written query answer different rows (${a.length} / ${b.length})`);
  }
  // These times are dropped, so first-run costs such as planning and cold caches stay out of the
  // medians.
  for (let i = 0; i < WARMUP; i++) {
    await timed(db, asManager(proc));
    await timed(db, asOwner(direct));
  }
  const p: number[] = [];
  const d: number[] = [];
  // The two queries take turns, so a slow spell of the machine weighs on both medians and disturbs
  // the ratio less than two separate runs would.
  for (let i = 0; i < SAMPLES; i++) {
    p.push(await timed(db, asManager(proc)));
    d.push(await timed(db, asOwner(direct)));
  }
  const mp = median(p);
  const md = median(d);
  // The aims are only printed; a missed one does not make the run fail.
  console.log(`${name}: ${a.length} rows, median ${mp.toFixed(1)} ms; hand-written ${md.toFixed(1)} ms; ratio ${(mp / md).toFixed(2)}× (aim: at most 1.5×${aim})`);
}

export async function main(): Promise<void> {
  await onFixture(FIXTURE, async (db, built) => {
    // Counts what the tables hold instead of repeating the constants. The casts to int fit the
    // declared number type, as a bigint count can reach JavaScript as a string.
    const n = await db.query<{ v: number; l: number; p: number }>(`select (select count(*) from public.app_dat_operacion_venta)::int as v,
      (select count(*) from public.app_dat_extraccion_productos)::int as l, (select count(*) from public.app_dat_pago_venta)::int as p`);
    const c = n.rows[0]!;
    console.log(`fixture: ${c.v} sales, ${c.l} lines, ${c.p} payments, ${PRODUCTS} products (${db.engine}), built in ${built}`);
    // The key includes the whole detalles document as text, so items, payments and their order
    // must agree too, not just the totals. The time limit in the aim depends on the engine.
    await compare(db, 'listar_ordenes, the month', ORDERS_SQL, ORDERS_DIRECT,
      (r) => `${String(r['id_operacion'])}:${String(r['total_operacion'])}:${JSON.stringify(r['detalles'])}`,
      db.engine === 'postgres' ? '; under 500 ms on PostgreSQL' : '; under 2 s on the embedded engine');
    // Revenue is compared at six decimals, because the division that shares out a discount can
    // leave digits that differ with the order of the arithmetic.
    await compare(db, 'fn_reporte_ventas_gananciasv5, the month', PROFIT_SQL, PROFIT_DIRECT,
      (r) => `${String(r['id_producto'])}:${Number(r['ingresos_totales']).toFixed(6)}`, '');
  });
}

// repeated_calls.ts imports this module for its fixture and run.ts calls main itself, so a plain
// call to main here would start the benchmark on import.
await runWhenMain(import.meta.url, main);
