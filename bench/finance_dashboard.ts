// The finance dashboard's statement and product ranking over a store with a year of sales
// (25,000 completed sales of four lines each, every line with the cost it kept: 100,000 sale
// lines over 2,000 products) and 5,000 expenses, for a month and for a year, against
// hand-written queries of the same figures in the same run. Runs on the embedded database, or on
// OMBRELIA_TEST_DATABASE_URL when set.
import type { Queryable } from '../server/src/db/index.js';
import { setClaims } from '../server/src/context.js';
import { managedStore, median, onFixture, runWhenMain, timed } from './support.js';

const PRODUCTS = 2000;
/**
 * The sales are spaced evenly over 365 days, about 21 minutes apart, with the last number the
 * oldest. Changing this count changes the density of sales, not the length of the period.
 */
const SALES = 25000;
const LINES_PER_SALE = 4;
const EXPENSES = 5000;
/**
 * Timed rounds for each period, reported as a median so that a few slow outliers do not move the
 * figure.
 */
const SAMPLES = 15;
const WARMUP = 3;
const MANAGER = 'd0000000-0000-4000-8000-000000000028';

const FIXTURE = `${managedStore(MANAGER, 'bench-finance-dashboard@ombrelia.test')}
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values (1, 1, 'Zona');
insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion) values (1, 1, 1, 'Caja');
insert into public.app_dat_producto (id, id_tienda, sku, denominacion)
  select g, 1, 'SKU-' || g, 'Producto ' || g from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select g, g, 1, 1, true, 0.5 + (g % 17) * 0.25 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, created_at)
  select g, 4, 1, now() - (g * interval '365 days' / ${SALES}) from generate_series(1, ${SALES}) g;
-- Each line keeps its product's average cost, as posting writes it.
insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe,
                                                 costo_unitario)
  select o, p, p, 1, q, 200 + (p % 23) * 40, q * (200 + (p % 23) * 40), 0.5 + (p % 17) * 0.25
    from generate_series(1, ${SALES}) o, generate_series(1, ${LINES_PER_SALE}) k,
         lateral (select 1 + (o * 13 + k * 7919) % ${PRODUCTS} as p, 1 + (o + k) % 3 as q) x;
insert into public.app_dat_operacion_venta (id_operacion, id_tpv, subtotal, importe_total, tasa_usd_aplicada, created_at)
  select e.id_operacion, 1, sum(e.importe), sum(e.importe), 440, min(o.created_at)
    from public.app_dat_extraccion_productos e join public.app_dat_operaciones o on o.id = e.id_operacion
   group by e.id_operacion;
insert into public.app_dat_estado_operacion (id_operacion, estado) select g, 2 from generate_series(1, ${SALES}) g;
insert into public.app_cont_tipo_costo (id, denominacion) values (1, 'Costo Directo');
insert into public.app_cont_centro_costo (id, id_tienda, denominacion) values (1, 1, 'Ventas');
insert into public.app_cont_gastos (monto, fecha, id_subcategoria_gasto, id_centro_costo, id_tipo_costo, id_tienda, tipo_origen)
  select 50 + g % 400, current_date - (g % 365), 1 + g % 7, 1, 1, 1, 'manual' from generate_series(1, ${EXPENSES}) g;
analyze;
`;

const PL_SQL = `select public.fn_profit_and_loss(store_id => $1, start_date => $2::date, end_date => $3::date, include_comparison => false) as r`;
/**
 * The limit of 10 and the sort by margin must match the end of RANK_DIRECT, because the two lists
 * are compared position by position.
 */
const RANK_SQL = `select public.fn_product_profitability(store_id => $1, period => $2, limit_results => 10, sort_by => 'profit_margin') as r`;

/** The statement's revenue and expense sums, hand-written. */
const PL_DIRECT = `
with z as (select coalesce(zona_horaria, 'America/Havana') as zona from public.app_dat_tienda where id = $1)
select (select coalesce(sum(e.importe), 0) from public.app_dat_operaciones o
          join public.app_dat_extraccion_productos e on e.id_operacion = o.id, z
         where o.id_tienda = $1 and o.id_tipo_operacion = 4 and o.estado_actual = 2
           and o.created_at >= $2::date::timestamp at time zone z.zona
           and o.created_at < ($3::date + 1)::timestamp at time zone z.zona) as revenue,
       (select jsonb_object_agg(coalesce(s.codigo, ''), t) from (
          select g.id_subcategoria_gasto, sum(g.monto) as t from public.app_cont_gastos g
           where g.id_tienda = $1 and g.fecha between $2::date and $3::date group by 1) x
          left join public.app_nom_subcategoria_gasto s on s.id = x.id_subcategoria_gasto) as expenses`;

/** The ten products of the best margin, hand-written. */
const RANK_DIRECT = `
with z as (select coalesce(zona_horaria, 'America/Havana') as zona from public.app_dat_tienda where id = $1),
     d as (select case when $2 = 'year' then date_trunc('year', (now() at time zone z.zona)::date)::date
                       else date_trunc('month', (now() at time zone z.zona)::date)::date end as desde,
                  (now() at time zone z.zona)::date + 1 as hasta, z.zona from z),
     l as (select e.id_producto, sum(e.importe) as revenue, sum(e.cantidad * e.costo_unitario * v.tasa_usd_aplicada) as cost
             from public.app_dat_operaciones o join public.app_dat_extraccion_productos e on e.id_operacion = o.id
             join public.app_dat_operacion_venta v on v.id_operacion = o.id, d
            where o.id_tienda = $1 and o.id_tipo_operacion = 4 and o.estado_actual = 2
              and o.created_at >= d.desde::timestamp at time zone d.zona and o.created_at < d.hasta::timestamp at time zone d.zona
            group by e.id_producto)
select l.id_producto, p.denominacion, l.revenue, l.revenue - l.cost as profit, (l.revenue - l.cost) / l.revenue * 100 as margin
  from l join public.app_dat_producto p on p.id = l.id_producto
 order by margin desc, p.denominacion, l.id_producto limit 10`;

/**
 * Gives a day as YYYY-MM-DD from the local date fields; toISOString would give the UTC day, which
 * can be a different one. setDate rolls over month ends: on 10 March of a common year, an offset
 * of -29 gives 9 February.
 */
function localDate(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export async function main(): Promise<void> {
  await onFixture(FIXTURE, async (db, built) => {
    // The benchmark values costs at the migrations' dollar rate; refuse to run on another one.
    const rate = Number((await db.query<{ r: string }>(`select public.fn_inventario_tasa_cup(1, 'USD') as r`)).rows[0]!.r);
    // The same 440 is written into tasa_usd_aplicada by the fixture, and RANK_DIRECT multiplies
    // costs by that column. A change of rate has to be made in both places.
    if (rate !== 440) throw new Error(`expected the dollar rate 440, found ${rate}`);
    console.log(`fixture: ${SALES * LINES_PER_SALE} sale lines over ${PRODUCTS} products, ${EXPENSES} expenses (${db.engine}), built in ${built}`);

    // Builds the work for one transaction: the claims are set first, on the same tx, so that the
    // function called next runs for the manager of store 1. Both functions answer a single row
    // with their whole result in r.
    const asManager = (sql: string, args: unknown[]) => async (tx: Queryable) => {
      await setClaims(tx, { role: 'authenticated', sub: MANAGER });
      return (await tx.query<{ r: unknown }>(sql, args)).rows[0]!.r;
    };
    // Sets no claims, so the plain query runs under the connection's own role. It returns all rows
    // because the ranking has up to ten; the statement's caller takes the first.
    const direct = (sql: string, args: unknown[]) => async (tx: Queryable) => (await tx.query<Record<string, unknown>>(sql, args)).rows;

    // Both ends of the dates count, so -29 to 0 is 30 days and -364 to 0 is 365. The last item is
    // the ranking's period, which RANK_DIRECT starts at the first day of the current month or
    // year: on 10 March the ranking of 'month' covers ten days while the statement covers thirty.
    const spans: Array<[string, string, string, string]> = [
      ['a month', localDate(-29), localDate(0), 'month'],
      ['a year', localDate(-364), localDate(0), 'year'],
    ];
    for (const [label, from, to, key] of spans) {
      // Function and hand-written query are compared once per period before anything is timed, so
      // a ratio is printed only for queries that agreed.
      const pl = (await db.transaction(asManager(PL_SQL, [1, from, to]))) as Record<string, unknown>;
      const byHand = (await db.transaction(direct(PL_DIRECT, [1, from, to])))[0]!;
      // Both sides go through Number because a numeric column may arrive as text while a number
      // inside JSON does not; as strings, 720 and 720.00 would differ.
      if (Number(pl.revenue) !== Number(byHand.revenue)) throw new Error(`revenue of ${label}: ${pl.revenue} against ${byHand.revenue} by hand`);
      const ranked = (await db.transaction(asManager(RANK_SQL, [1, key]))) as Array<Record<string, unknown>>;
      const rankedByHand = await db.transaction(direct(RANK_DIRECT, [1, key]));
      // The length is tested first, so the index below cannot run past the shorter list. Order
      // counts here, and equal margins do occur: price depends on the product number modulo 23 and
      // cost on it modulo 17, so products 68 and 459 both sell at 1080 with a cost of 0.5 * 440 =
      // 220, a margin of about 79.6 %. Both sides therefore have to break ties alike, which
      // RANK_DIRECT does by name and then by id.
      if (ranked.length !== rankedByHand.length || ranked.some((r, i) => Number(r.product_id) !== Number(rankedByHand[i]!.id_producto))) {
        throw new Error(`the ranking of ${label} differs from the hand-written one`);
      }
      // These times are thrown away, so that the cost of first runs, such as cold caches, stays
      // out of the medians.
      for (let i = 0; i < WARMUP; i++) {
        await timed(db, asManager(PL_SQL, [1, from, to]));
        await timed(db, direct(PL_DIRECT, [1, from, to]));
        await timed(db, asManager(RANK_SQL, [1, key]));
        await timed(db, direct(RANK_DIRECT, [1, key]));
      }
      // The arrays pair up: a against b for the statement, c against d for the ranking, function
      // first and hand-written query second.
      const a: number[] = [];
      const b: number[] = [];
      const c: number[] = [];
      const d: number[] = [];
      // Each round runs all four queries in turn, so a slow spell of the machine falls on both
      // sides of a ratio and not on one alone.
      for (let i = 0; i < SAMPLES; i++) {
        a.push(await timed(db, asManager(PL_SQL, [1, from, to])));
        b.push(await timed(db, direct(PL_DIRECT, [1, from, to])));
        c.push(await timed(db, asManager(RANK_SQL, [1, key])));
        d.push(await timed(db, direct(RANK_DIRECT, [1, key])));
      }
      // The aim depends on the period and is only printed; missing it does not fail the run.
      const aim = key === 'month' ? 300 : 1000;
      console.log(`${label} (${from} to ${to}; ranking period "${key}"), revenue ${pl.revenue}:`);
      // The factor divides one median by the other: 120 ms against 80 ms prints as ×1.50, within
      // the aim of ×2.
      console.log(`  fn_profit_and_loss: median ${median(a).toFixed(1)} ms, hand-written ${median(b).toFixed(1)} ms (×${(median(a) / median(b)).toFixed(2)}; aim: under ${aim} ms, at most ×2)`);
      console.log(`  fn_product_profitability: median ${median(c).toFixed(1)} ms, hand-written ${median(d).toFixed(1)} ms (×${(median(c) / median(d)).toFixed(2)}; aim: under ${aim} ms, at most ×2)`);
    }
  });
}

await runWhenMain(import.meta.url, main);
