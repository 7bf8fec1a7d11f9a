// The IPV of one month over 100,000 ledger rows of 5,000 products in one store, against a
// hand-written query of the same figures in the same run: the median latency of each and their
// ratio. Then the IPV workbook and PDF of those 5,000 rows built by the app's own document code.
// Runs on the embedded database, or on OMBRELIA_TEST_DATABASE_URL when set.
import type { Queryable } from '../server/src/db/index.js';
import { setClaims } from '../server/src/context.js';
import { ipvPdfBytes, ipvWorkbookBytes } from '../app/src/screens/inventory/inventory_ipv_documents.js';
import { managedStore, median, onFixture, runWhenMain, timeEach } from './support.js';

const PRODUCTS = 5000;
/**
 * Bound to the four zones per product by the fixture's formula 1 + (p * 7 + z * 5) % 20. Product 1
 * gets zones 13, 18, 3 and 8. A fifth z would add 25, which is 5 again modulo 20, and land in the
 * first zone, putting two separate chains on one key.
 */
const ZONES = 20;
/** Zones holding each product, and movements of each of those keys: 5,000 × 4 × 5 = 100,000. */
const ZONES_PER_PRODUCT = 4;
/**
 * Movements 3 and 5 are written into the fixture as sales of q = p % 13 + 1 and the others as
 * receptions of 2q. For product 1, q is 2 and the balance of a key runs 4, 8, 6, 10, 8, so it
 * never falls below zero. Movements lie six days apart, the first 24 days back and the last today,
 * which puts two before the 15-day period and three inside it.
 */
const MOVES_PER_KEY = 5;
const SAMPLES = 15;
const WARMUP = 3;
const MANAGER = 'd0000000-0000-4000-8000-000000000001';

// Receptions (movements 1, 2 and 4 of a key) and sales (3 and 5), spread over the last 28 days;
// the ledger chains on each key from 0. Generated as the owner with the chaining trigger off.
const FIXTURE = `${managedStore(MANAGER, 'bench@ombrelia.test')}
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central'), (2, 1, 'Anexo');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion)
  select g, 1 + (g % 2), 'Zona ' || lpad(g::text, 2, '0') from generate_series(1, ${ZONES}) g;
insert into public.app_dat_producto (id, id_tienda, sku, denominacion)
  select g, 1, 'SKU-' || g, 'Producto ' || lpad(g::text, 5, '0') from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select g, g, 1, 1, true, (g % 50) / 10.0 + 0.5 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde)
  select g, 100 + g % 900, current_date - 40 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, created_at)
  select g, case when g <= 500 then 1 else 4 end, 1, '${MANAGER}', now() - interval '20 days' from generate_series(1, 1000) g;
insert into public.app_dat_estado_operacion (id_operacion, estado) select g, 2 from generate_series(1, 1000) g;

alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_encadenar;
insert into public.app_dat_inventario_productos
       (id_producto, id_presentacion, id_ubicacion, id_operacion, cantidad_inicial, cantidad_final, origen_cambio, created_at)
select p, p, zona, case when k in (3, 5) then 501 + p % 500 else 1 + p % 500 end,
       sum(delta) over w - delta, sum(delta) over w, 'bench',
       now() - (${MOVES_PER_KEY} - k) * interval '6 days' - z * interval '1 minute'
  from (select p, z, k, 1 + ((p * 7 + z * 5) % ${ZONES}) as zona,
               case when k in (3, 5) then -(p % 13 + 1) else 2 * (p % 13 + 1) end as delta
          from generate_series(1, ${PRODUCTS}) p, generate_series(1, ${ZONES_PER_PRODUCT}) z,
               generate_series(1, ${MOVES_PER_KEY}) k) x
window w as (partition by p, z order by k)
 order by p, z, k;
insert into public.app_dat_stock_actual (id_producto, id_presentacion, id_ubicacion, cantidad, id_ultimo_movimiento, updated_at)
select distinct on (m.id_producto, m.id_ubicacion, m.id_presentacion)
       m.id_producto, m.id_presentacion, m.id_ubicacion, m.cantidad_final, m.id, m.created_at
  from public.app_dat_inventario_productos m
 order by m.id_producto, m.id_ubicacion, m.id_presentacion, m.created_at desc, m.id desc;
alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_encadenar;
analyze;
`;

/** The period: the last 15 local days, so that opening stock, entries and sales all count. */
const PERIOD_SQL = `select to_char((now() at time zone 'America/Havana')::date - 15, 'YYYY-MM-DD') as desde,
                           to_char((now() at time zone 'America/Havana')::date, 'YYYY-MM-DD') || ' 23:59:59' as hasta`;

const IPV_SQL = `select * from public.obtener_ipv($1, $2, $3, null, true)`;

/** The same figures as a plain query over the ledger (no transfers in this data). */
const DIRECT_SQL = `
with b as (select ($2::date)::timestamp at time zone 'America/Havana' as desde,
                  ($3::timestamp::date + 1)::timestamp at time zone 'America/Havana' as hasta),
f as (
  select m.id_producto,
         sum(m.cantidad_final - m.cantidad_inicial) filter (where m.created_at < b.desde) as inicial,
         sum(m.cantidad_final - m.cantidad_inicial) as final,
         -sum(m.cantidad_final - m.cantidad_inicial) filter (where m.created_at >= b.desde and o.id_tipo_operacion = 4) as ventas,
         sum(greatest(m.cantidad_final - m.cantidad_inicial, 0)) filter (where m.created_at >= b.desde and o.id_tipo_operacion <> 4) as entradas,
         sum(greatest(m.cantidad_inicial - m.cantidad_final, 0)) filter (where m.created_at >= b.desde and o.id_tipo_operacion <> 4) as salidas
    from public.app_dat_inventario_productos m
    join public.app_dat_operaciones o on o.id = m.id_operacion
    cross join b
   where m.created_at < b.hasta
   group by m.id_producto)
select p.id, p.denominacion, p.um, coalesce(f.inicial, 0) as inicial, coalesce(f.entradas, 0) as entradas,
       coalesce(f.ventas, 0) as ventas, coalesce(f.salidas, 0) as salidas, coalesce(f.final, 0) as final,
       pp.precio_promedio, (select v.precio_venta_cup from public.app_dat_precio_venta v where v.id_producto = p.id
         order by v.fecha_desde desc, v.id desc limit 1) as precio
  from public.app_dat_producto p
  left join f on f.id_producto = p.id
  left join public.app_dat_producto_presentacion pp on pp.id_producto = p.id and pp.es_base
 where p.id_tienda = $1
 order by p.denominacion, p.id`;

/**
 * Proves first that the function and the plain query give the same figures, then times them in
 * turn, and last builds the two documents from the rows that the function returned.
 */
export async function main(): Promise<void> {
  await onFixture(FIXTURE, async (db, built) => {
    // The cast to int makes the count arrive as a JavaScript number; a plain bigint may come as
    // text.
    const ledger = await db.query<{ n: number }>('select count(*)::int as n from public.app_dat_inventario_productos');
    console.log(
      `fixture: ${ledger.rows[0]!.n} ledger rows over ${PRODUCTS} products in ${ZONES} zones (${db.engine}), ` +
        `built in ${built}`,
    );
    // The database works out the days in Havana time, so the time zone of this process plays no
    // part. The end carries 23:59:59, which DIRECT_SQL cuts back to its day before adding one, so
    // its upper bound is the next midnight, exclusive.
    const { rows: [period] } = await db.query<{ desde: string; hasta: string }>(PERIOD_SQL);
    const args = [1, period!.desde, period!.hasta];

    // Filled by every run of ipv below and read again for the documents, so ipv must have run at
    // least once before they are built.
    let rows: Record<string, unknown>[] = [];
    const ipv = async (tx: Queryable) => {
      await setClaims(tx, { role: 'authenticated', sub: MANAGER });
      rows = (await tx.query<Record<string, unknown>>(IPV_SQL, args)).rows;
      // Checked on every run, timed ones included, so that a fast answer with products left out
      // cannot pass for a good result.
      if (rows.length !== PRODUCTS) throw new Error(`obtener_ipv answered ${rows.length} rows`);
    };
    // Sets no claims and keeps no rows; it only has to answer one row per product for its time to
    // count.
    const direct = async (tx: Queryable) => {
      const r = await tx.query<Record<string, unknown>>(DIRECT_SQL, args);
      if (r.rows.length !== PRODUCTS) throw new Error(`the direct query answered ${r.rows.length} rows`);
    };

    // The two agree on every figure.
    await db.transaction(async (tx) => {
      await setClaims(tx, { role: 'authenticated', sub: MANAGER });
      const a = (await tx.query<Record<string, unknown>>(IPV_SQL, args)).rows;
      // Drops the manager's role within the same transaction, so that the plain query reads the
      // tables under the session's own role, as it does in the timed runs.
      await tx.query('reset role');
      const d = (await tx.query<Record<string, unknown>>(DIRECT_SQL, args)).rows;
      // Takes columns 3 to 7 by position: opening, entries, sales, exits and final stock. Both
      // queries must therefore keep these five in the same order. Product 1 over its four zones
      // gives 32/16/16/0/32. Number removes differences of form, such as 32 against 32.000.
      const figures = (r: Record<string, unknown>) => Object.values(r).slice(3, 8).map(Number).join('/');
      // Rows are paired by position, so both answers must list the products in the same order. The
      // zero-padded names of the fixture make the order by name the same as the order by number.
      for (let i = 0; i < a.length; i++) {
        if (figures(a[i]!) !== figures(d[i]!)) throw new Error(`row ${i}: ${figures(a[i]!)} against ${figures(d[i]!)}`);
      }
    });

    // The returned times are ignored; these runs only warm up both queries.
    await timeEach(db, WARMUP, ipv);
    await timeEach(db, WARMUP, direct);
    const q: number[] = [];
    const d: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      // Asks for a single run at a time so that the two queries alternate; one call for all
      // samples would run them in separate blocks. The helper returns an array even for one run,
      // hence the spread.
      q.push(...(await timeEach(db, 1, ipv)));
      d.push(...(await timeEach(db, 1, direct)));
    }
    const mq = median(q);
    const md = median(d);
    console.log(`obtener_ipv, ${PRODUCTS} products over 15 days: median ${mq.toFixed(1)} ms (aim: under 1000 ms on the embedded engine)`);
    console.log(`hand-written query, same figures: median ${md.toFixed(1)} ms`);
    // A median of 300 ms against 200 ms prints as 1.50×. Like the other aims, the limit of 2× is
    // shown and not enforced.
    console.log(`ratio: ${(mq / md).toFixed(2)}× (aim: at most 2×)`);

    // The rows come from the last timed run of the function. The const assertion keeps the literal
    // type 'cup', which would otherwise widen to string.
    const input = { rows, moneda: 'cup' as const, rate: 440 };
    let t = performance.now();
    // From here on the database is idle: the time covers only building the file in memory from
    // rows already fetched.
    const xlsx = await ipvWorkbookBytes(input);
    console.log(`IPV workbook of ${rows.length} rows: ${((performance.now() - t) / 1000).toFixed(2)} s, ${(xlsx.byteLength / 1024).toFixed(0)} KiB (aim: under 3 s)`);
    // Restarts the clock, so that the time of the workbook is not counted into that of the PDF.
    t = performance.now();
    const pdf = await ipvPdfBytes(input);
    console.log(`IPV PDF of ${rows.length} rows: ${((performance.now() - t) / 1000).toFixed(2)} s, ${(pdf.byteLength / 1024).toFixed(0)} KiB (aim: under 15 s)`);
  });
}

await runWhenMain(import.meta.url, main);
