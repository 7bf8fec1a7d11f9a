// Pending expense operations over a store of 5,000 purchase receptions (two lines each) and 2,000
// cash withdrawals spread over a year (a fifth of them drops to the safe, which the count leaves
// out), half of each already handled (an expense or a mark): the pending count of all periods and
// the listing of the last month, against a hand-written query of the same operations in the same
// run. Runs on the embedded database, or on OMBRELIA_TEST_DATABASE_URL when set.
import type { Queryable } from '../server/src/db/index.js';
import { setClaims } from '../server/src/context.js';
import { managedStore, median, onFixture, runWhenMain, timed } from './support.js';

/**
 * The fixture sets receptions 105 minutes apart, so 5,000 of them reach back about 365 days. A
 * larger count would stretch the period and not make it denser.
 */
const RECEPTIONS = 5000;
/**
 * At 263 minutes apart, these too reach back about 365 days. The shift they belong to opens 400
 * days ago, so that even the oldest withdrawal falls after its opening.
 */
const WITHDRAWALS = 2000;
const PRODUCTS = 200;
const SAMPLES = 20;
const WARMUP = 3;
const MANAGER = 'd0000000-0000-4000-8000-000000000027';

/**
 * What stays pending can be worked out. Receptions with g % 4 = 0 have an expense and those with g
 * % 4 = 1 a mark, two groups that never overlap, which leaves 2,500. Even withdrawals are handled,
 * and of the 1,000 odd ones the 200 divisible by 5 are drops to the safe, which leaves 800. The
 * count over all periods should thus be 3,300.
 */
const FIXTURE = `${managedStore(MANAGER, 'bench-finance@ombrelia.test')}
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values (1, 1, 'Zona');
insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion) values (1, 1, 1, 'Caja 1');
insert into public.app_dat_vendedor (id, uuid, id_tpv) values (1, '${MANAGER}', 1);
insert into public.app_dat_caja_turno (id, id_tpv, id_vendedor, fecha_apertura) values (1, 1, 1, now() - interval '400 days');
insert into public.app_dat_producto (id, id_tienda, sku, denominacion)
  select g, 1, 'SKU-' || g, 'Producto ' || g from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base)
  select g, g, 1, 1, true from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, created_at)
  select g, 1, 1, now() - (g * interval '105 minutes') from generate_series(1, ${RECEPTIONS}) g;
insert into public.app_dat_operacion_recepcion (id_operacion, motivo, entregado_por, monto_total, moneda_factura, tasa_cambio_aplicada)
  select g, 1, 'Proveedor ' || (g % 20), 100 + g % 50, 'USD', 120 from generate_series(1, ${RECEPTIONS}) g;
insert into public.app_dat_recepcion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, costo_real)
  select o, p, p, 1, 1 + k, 2 from generate_series(1, ${RECEPTIONS}) o, generate_series(1, 2) k,
       lateral (select 1 + (o * 7 + k) % ${PRODUCTS} as p) x;
insert into public.app_dat_estado_operacion (id_operacion, estado) select g, 2 from generate_series(1, ${RECEPTIONS}) g;
insert into public.app_dat_entregas_parciales_caja (id, id_turno, monto_entrega, motivo_entrega, fecha_entrega)
  select g, 1, 300, case when g % 5 = 0 then 'Entrega a caja fuerte' else 'Entrega ' || g end, now() - (g * interval '263 minutes')
    from generate_series(1, ${WITHDRAWALS}) g;
insert into public.app_cont_tipo_costo (id, denominacion) values (1, 'Costo Directo');
insert into public.app_cont_centro_costo (id, id_tienda, denominacion) values (1, 1, 'Ventas');
insert into public.app_cont_gastos (monto, id_subcategoria_gasto, id_centro_costo, id_tipo_costo, id_tienda, tipo_origen, id_referencia_origen)
  select 100, 1, 1, 1, 1, 'operacion_recepcion', g from generate_series(1, ${RECEPTIONS}) g where g % 4 = 0;
insert into public.app_cont_operacion_gasto (id_operacion, tipo_operacion, procesado, motivo_omision)
  select g, 'recepcion', false, 'Omitida' from generate_series(1, ${RECEPTIONS}) g where g % 4 = 1;
insert into public.app_cont_egresos_procesados (id_egreso, estado)
  select g, case when g % 4 = 0 then 'aceptado' else 'rechazado' end from generate_series(1, ${WITHDRAWALS}) g where g % 2 = 0;
analyze;
`;

/**
 * Passes no dates, to match DIRECT_SQL, which has no condition on time either. A date given here
 * would make the two counts differ.
 */
const COUNT_SQL = `select public.fn_count_pending_operations_optimized($1, null, null, null) as r`;
/**
 * The list is built in full inside the database, but only its length comes back, so the measured
 * time leaves out sending and parsing the list.
 */
const LIST_SQL = `select jsonb_array_length(public.fn_listar_operaciones_pendientes_gasto($1, (current_date - 30), current_date)) as n`;

/** The same operations as a hand-written query finds them: unhandled receptions and withdrawals, no drop to the safe. */
const DIRECT_SQL = `
select (select count(*) from public.app_dat_operaciones o join public.app_dat_operacion_recepcion r on r.id_operacion = o.id
         where o.id_tienda = $1 and o.id_tipo_operacion = 1 and r.motivo = 1 and o.estado_actual = 2
           and o.id not in (select id_referencia_origen from public.app_cont_gastos where id_referencia_origen is not null and tipo_origen in ('operacion_recepcion', 'recepcion'))
           and o.id not in (select id_operacion from public.app_cont_operacion_gasto))
     + (select count(*) from public.app_dat_entregas_parciales_caja e join public.app_dat_caja_turno t on t.id = e.id_turno
          join public.app_dat_tpv p on p.id = t.id_tpv
         where p.id_tienda = $1 and coalesce(e.motivo_entrega, '') !~* '(caja fuerte|dep[oó]sito|traslado)'
           and e.id not in (select id_referencia_origen from public.app_cont_gastos where id_referencia_origen is not null and tipo_origen in ('egreso_efectivo', 'entrega_efectivo'))
           and e.id not in (select id_egreso from public.app_cont_egresos_procesados)) as n`;

export async function main(): Promise<void> {
  await onFixture(FIXTURE, async (db, built) => {
    console.log(`fixture: ${RECEPTIONS} receptions, ${WITHDRAWALS} withdrawals, half handled (${db.engine}), built in ${built}`);
    // Both statements take the store as their only parameter, which is why the arguments are fixed
    // to [1]. Claims come first in the same transaction, so the function that follows runs for the
    // manager.
    const asManager = (sql: string) => async (tx: Queryable) => {
      await setClaims(tx, { role: 'authenticated', sub: MANAGER });
      // One row type serves both statements: the count fills r and the listing fills n, so each
      // caller reads only the field its own statement selects.
      return (await tx.query<{ r?: { total_count: number }; n?: number }>(sql, [1])).rows[0]!;
    };
    // Runs without claims, as the connection's own role. The sum of two counts is a bigint, which
    // may arrive as a number or as text depending on the driver, hence the union type.
    const direct = async (tx: Queryable) => (await tx.query<{ n: number | string }>(DIRECT_SQL, [1])).rows[0]!;

    const counted = await db.transaction(asManager(COUNT_SQL));
    const expected = await db.transaction(direct);
    // Converted on both sides, since 3300 and '3300' would be unequal under the strict comparison.
    // A mismatch stops the run before any timing, because latencies of two queries that count
    // different things cannot be compared.
    if (Number(counted.r!.total_count) !== Number(expected.n)) {
      throw new Error(`the count (${counted.r!.total_count}) and the hand-written query (${expected.n}) disagree`);
    }
    // Run once outside the timing to report how many entries the listing holds. It covers only the
    // last 30 days, so its length is not checked against the count of all periods.
    const listed = await db.transaction(asManager(LIST_SQL));
    console.log(`pending: ${counted.r!.total_count} of all periods, ${listed.n} in the last month`);

    // Untimed in effect: the results are dropped, and the samples below start with caches already
    // filled.
    for (let i = 0; i < WARMUP; i++) {
      await timed(db, asManager(COUNT_SQL));
      await timed(db, asManager(LIST_SQL));
      await timed(db, direct);
    }
    // Samples of the count, the listing and the hand-written query, in that order.
    const c: number[] = [];
    const l: number[] = [];
    const d: number[] = [];
    // Taking one sample of each per round spreads any drift in the machine's load over all three
    // medians.
    for (let i = 0; i < SAMPLES; i++) {
      c.push(await timed(db, asManager(COUNT_SQL)));
      l.push(await timed(db, asManager(LIST_SQL)));
      d.push(await timed(db, direct));
    }
    // The aims in these messages are text for the reader; no median is tested against them.
    console.log(`pending count, all periods: median ${median(c).toFixed(2)} ms (aim: under 100 ms on the embedded engine)`);
    console.log(`listing of one month with its embeds: median ${median(l).toFixed(2)} ms (aim: under 1 s)`);
    console.log(`hand-written count of the same operations: median ${median(d).toFixed(2)} ms`);
  });
}

await runWhenMain(import.meta.url, main);
