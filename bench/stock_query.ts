// The stock query's first page (20 rows) over 100,000 ledger rows of 5,000 products, against the
// same rows read by a hand-written query in the same run: the median latency of each and their
// ratio. Runs on the embedded database, or on OMBRELIA_TEST_DATABASE_URL when set.
import type { Queryable } from '../server/src/db/index.js';
import { setClaims } from '../server/src/context.js';
import { managedStore, median, onFixture, runWhenMain, timeEach } from './support.js';

/**
 * Each product gets one base presentation carrying the product's own id, which is why the ledger
 * insert can write `p` for both `id_producto` and `id_presentacion`.
 */
const PRODUCTS = 5000;
/**
 * The ledger puts product p in zone 1 + ((p * 7 + z * 5) % 20) for z = 1 to 4, so product 1 lands
 * in zones 13, 18, 3 and 8. The four stay distinct because z * 5 leaves 5, 10, 15 and 0 modulo 20.
 * With 15 zones, z = 1 and z = 4 would fall on the same zone and the number of keys would shrink.
 */
const ZONES = 20;
/** Zones holding each product, and movements of each of those keys: 5,000 × 4 × 5 = 100,000. */
const ZONES_PER_PRODUCT = 4;
/**
 * Movement k takes a key from (k - 1) * q to k * q, where q = p % 13 + 1. For product 1, q is 2
 * and the last movement ends at 10, the quantity its stock row receives. The movements lie 9 days
 * apart, the oldest 36 days back, so `created_at` alone picks the newest.
 */
const MOVES_PER_KEY = 5;
/**
 * Taken in order of product and zone, these are the four keys of products 1 to 50, ten lines on
 * each of the 20 operations. The first page shows products 1 to 5, so each of its rows has a
 * reservation to sum.
 */
const PENDING_LINES = 200;
const SAMPLES = 40;
const WARMUP = 8;
/**
 * The fixture stores this id as the manager of store 1, and the stock query sends it as the `sub`
 * claim, so the two must stay equal.
 */
const MANAGER = 'd0000000-0000-4000-8000-000000000001';

// Generated as the owner, with the ledger's chaining trigger off and the current stock filled
// from the newest row of each key in one statement, so that the set-up takes seconds.
const FIXTURE = `${managedStore(MANAGER, 'bench@ombrelia.test')}
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central'), (2, 1, 'Anexo');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion)
  select g, 1 + (g % 2), 'Zona ' || lpad(g::text, 2, '0') from generate_series(1, ${ZONES}) g;
insert into public.app_dat_categoria (id, denominacion) values (1, 'General');
insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_categoria)
  select g, 1, 'SKU-' || g, 'Producto ' || lpad(g::text, 5, '0'), 1 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select g, g, 1, 1, true, (g % 50) / 10.0 + 0.5 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde)
  select g, 100 + g % 900, current_date - 5 from generate_series(1, ${PRODUCTS}) g;

alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_encadenar;
insert into public.app_dat_inventario_productos
       (id_producto, id_presentacion, id_ubicacion, cantidad_inicial, cantidad_final, origen_cambio, created_at)
select p, p, 1 + ((p * 7 + z * 5) % ${ZONES}),
       (k - 1) * (p % 13 + 1), k * (p % 13 + 1), 'Recepción',
       now() - (${MOVES_PER_KEY} - k) * interval '9 days' - z * interval '1 minute'
  from generate_series(1, ${PRODUCTS}) p, generate_series(1, ${ZONES_PER_PRODUCT}) z,
       generate_series(1, ${MOVES_PER_KEY}) k
 order by p, z, k;
insert into public.app_dat_stock_actual (id_producto, id_presentacion, id_ubicacion, cantidad, id_ultimo_movimiento, updated_at)
select distinct on (m.id_producto, m.id_ubicacion, m.id_presentacion)
       m.id_producto, m.id_presentacion, m.id_ubicacion, m.cantidad_final, m.id, m.created_at
  from public.app_dat_inventario_productos m
 order by m.id_producto, m.id_ubicacion, m.id_presentacion, m.created_at desc, m.id desc;
alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_encadenar;

-- Pending extractions whose lines reserve stock.
insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid)
  select g, 2, 1, '${MANAGER}' from generate_series(1, 20) g;
insert into public.app_dat_estado_operacion (id_operacion, estado) select g, 1 from generate_series(1, 20) g;
insert into public.app_dat_operacion_extraccion (id_operacion, id_motivo_operacion) select g, 1 from generate_series(1, 20) g;
insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad)
  select 1 + g % 20, s.id_producto, s.id_presentacion, s.id_ubicacion, 1
    from (select row_number() over (order by id_producto, id_ubicacion) as g, * from public.app_dat_stock_actual) s
   where s.g <= ${PENDING_LINES};
analyze;
`;

/** The first page as a hand-written query reads it: product, zone, warehouse and quantities. */
const DIRECT_SQL = `
select s.id_producto, p.sku, p.denominacion, a.id as id_almacen, a.denominacion as almacen,
       s.id_ubicacion, l.denominacion as ubicacion, s.id_presentacion, s.cantidad,
       coalesce((select sum(e.cantidad) from public.app_dat_extraccion_productos e
                   join public.app_dat_operaciones o on o.id = e.id_operacion and o.estado_actual = 1
                  where e.id_producto = s.id_producto and e.id_ubicacion = s.id_ubicacion
                    and e.id_presentacion = s.id_presentacion), 0) as reservado
  from public.app_dat_stock_actual s
  join public.app_dat_layout_almacen l on l.id = s.id_ubicacion
  join public.app_dat_almacen a on a.id = l.id_almacen
  join public.app_dat_producto p on p.id = s.id_producto
 where a.id_tienda = $1 and s.cantidad > 0
 order by p.denominacion, s.id_producto, a.denominacion, a.id, l.denominacion, s.id_ubicacion
 limit 20`;

/**
 * The limit has to agree with the `limit 20` of `DIRECT_SQL` and with the row checks in `main`.
 */
const STOCK_QUERY_SQL = `select * from public.fn_listar_inventario_productos_paged2(p_id_tienda => $1, p_pagina => 1, p_limite => 20)`;

/**
 * Checks that both queries agree before timing either, then warms up, samples and prints. The aims
 * are only printed: a slow result does not make the run fail, while a wrong row count or a
 * differing page throws.
 */
export async function main(): Promise<void> {
  await onFixture(FIXTURE, async (db, built) => {
    // The cast to int makes the count arrive as a number, since drivers may hand a bigint over as
    // a string.
    const ledger = await db.query<{ n: number }>('select count(*)::int as n from public.app_dat_inventario_productos');
    console.log(
      `fixture: ${ledger.rows[0]!.n} ledger rows over ${PRODUCTS} products in ${ZONES} zones (${db.engine}), ` +
        `built in ${built}`,
    );

    // The claims are set inside the timed transaction, so their cost counts towards the stock
    // query; `direct` has no such step.
    const stockQuery = async (tx: Queryable) => {
      await setClaims(tx, { role: 'authenticated', sub: MANAGER });
      const r = await tx.query(STOCK_QUERY_SQL, [1]);
      // A short or empty page would be timed as if it were a full one, so it ends the run instead.
      if (r.rows.length !== 20) throw new Error(`the stock query answered ${r.rows.length} rows`);
    };
    const direct = async (tx: Queryable) => {
      const r = await tx.query(DIRECT_SQL, [1]);
      if (r.rows.length !== 20) throw new Error(`the direct query answered ${r.rows.length} rows`);
    };

    // The two read the same rows in the same order.
    const [a, b] = await db.transaction(async (tx) => {
      await setClaims(tx, { role: 'authenticated', sub: MANAGER });
      const s = await tx.query<{ id_producto: number; id_ubicacion: number }>(STOCK_QUERY_SQL, [1]);
      // Puts the session's own role back, so that the direct query runs here under the same role
      // as in its timed transactions.
      await tx.query('reset role');
      const d = await tx.query<{ id_producto: number; id_ubicacion: number }>(DIRECT_SQL, [1]);
      // Each row becomes a "product/zone" key in the order it was read. The page starts 1/3, 1/13,
      // 1/8, 1/18, because the warehouse "Anexo" holds the odd zones and sorts before "Central".
      return [s.rows.map((r) => `${r.id_producto}/${r.id_ubicacion}`), d.rows.map((r) => `${r.id_producto}/${r.id_ubicacion}`)];
    });
    if (a.join() !== b.join()) throw new Error('the stock query and the direct query read different rows');

    // The timings of these first runs are dropped, so that start-up costs such as cold caches stay
    // out of the medians.
    await timeEach(db, WARMUP, stockQuery);
    await timeEach(db, WARMUP, direct);
    const q: number[] = [];
    const d: number[] = [];
    // Interleaved, so that both see the same state of the machine.
    for (let i = 0; i < SAMPLES; i++) {
      q.push(...(await timeEach(db, 1, stockQuery)));
      d.push(...(await timeEach(db, 1, direct)));
    }
    // With 40 samples the median is the mean of the 20th and 21st sorted timings, so a few slow
    // outliers hardly move it.
    const mq = median(q);
    const md = median(d);
    console.log(`stock query, first page of 20: median ${mq.toFixed(2)} ms (aim: under 50 ms on the embedded engine)`);
    console.log(`hand-written query, same rows: median ${md.toFixed(2)} ms`);
    console.log(`ratio: ${(mq / md).toFixed(2)}× (aim: at most 3×)`);
  });
}

// Importing this module elsewhere yields `main` without starting a run.
await runWhenMain(import.meta.url, main);
