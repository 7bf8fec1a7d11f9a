// The operations list's first page (20 rows) over a store of 20,000 operations and 100,000 lines,
// unfiltered and with a product-name search, against a hand-written query of the same unfiltered
// rows in the same run: the median latency of each and the ratio. Runs on the embedded database,
// or on OMBRELIA_TEST_DATABASE_URL when set.
import type { Queryable } from '../server/src/db/index.js';
import { setClaims } from '../server/src/context.js';
import { managedStore, median, onFixture, runWhenMain, timed } from './support.js';

/**
 * Operation g is dated g times 29 minutes before now, so 20,000 of them reach back about 403 days
 * and operation 1 is the newest. The first page is therefore operations 1 to 20, in that order.
 */
const OPERATIONS = 20_000;
/**
 * Each operation gets lines k = 1 to 5, so the fixture holds 100,000 lines.
 */
const LINES_PER_OPERATION = 5;
/**
 * Line k of operation o takes product 1 + (7o + 13k) % PRODUCTS: operation 1 gets products 21, 34,
 * 47, 60 and 73. The modulus keeps the ids within the products the fixture inserts.
 */
const PRODUCTS = 2000;
/**
 * Line k of operation o lies in zone 1 + (o + k) % ZONES, so the five lines of operation 1 are in
 * zones 3 to 7. The result stays within the zone ids inserted, 1 to ZONES.
 */
const ZONES = 10;
const SAMPLES = 30;
const WARMUP = 5;
/**
 * The fixture writes this id as the user of the store's operations and the list runs with it as
 * the `sub` claim, so both must stay the same value.
 */
const MANAGER = 'd0000000-0000-4000-8000-000000000002';

// Extractions, each with a header and five lines, spread over the last 400 days; a few pending.
const FIXTURE = `${managedStore(MANAGER, 'bench-ops@ombrelia.test')}
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion)
  select g, 1, 'Zona ' || lpad(g::text, 2, '0') from generate_series(1, ${ZONES}) g;
insert into public.app_dat_categoria (id, denominacion) values (1, 'General');
insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_categoria)
  select g, 1, 'SKU-' || g, 'Producto ' || lpad(g::text, 5, '0'), 1 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select g, g, 1, 1, true, 1 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, created_at)
  select g, 2, 1, '${MANAGER}', 'Salida ' || g, now() - (g * interval '29 minutes')
    from generate_series(1, ${OPERATIONS}) g;
insert into public.app_dat_estado_operacion (id_operacion, estado, created_at)
  select g, case when g % 50 = 0 then 1 else 2 end, now() - (g * interval '29 minutes')
    from generate_series(1, ${OPERATIONS}) g;
insert into public.app_dat_operacion_extraccion (id_operacion, id_motivo_operacion) select g, 1 from generate_series(1, ${OPERATIONS}) g;
insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe)
  select o, p, p, 1 + (o + k) % ${ZONES}, 1 + k, 2, 2 * (1 + k)
    from generate_series(1, ${OPERATIONS}) o, generate_series(1, ${LINES_PER_OPERATION}) k,
         lateral (select 1 + ((o * 7 + k * 13) % ${PRODUCTS}) as p) x;
analyze;
`;

/**
 * One text serves both runs of the list: `$2` is null for the unfiltered page and the product name
 * for the search.
 */
const LIST_SQL = `select * from public.fn_listar_operaciones_inventario(p_id_tienda => $1, p_pagina => 1, p_limite => 20, p_busqueda => $2)`;

/** The same first page as a hand-written query reads it: the operation, its state and its lines. */
const DIRECT_SQL = `
select o.id, o.id_tipo_operacion, t.denominacion as tipo, o.estado_actual, e.denominacion as estado, o.created_at,
       o.observaciones, u.email,
       (select jsonb_agg(jsonb_build_object('id_producto', l.id_producto, 'producto', p.denominacion, 'sku', p.sku,
                                            'ubicacion', z.denominacion, 'cantidad', l.cantidad, 'importe', l.importe)
                         order by l.id)
          from public.app_dat_extraccion_productos l
          join public.app_dat_producto p on p.id = l.id_producto
          join public.app_dat_layout_almacen z on z.id = l.id_ubicacion
         where l.id_operacion = o.id) as items,
       (select count(*) from public.app_dat_operaciones c where c.id_tienda = $1) as total
  from public.app_dat_operaciones o
  join public.app_nom_tipo_operacion t on t.id = o.id_tipo_operacion
  left join public.app_nom_estado_operacion e on e.id = o.estado_actual
  left join auth.users u on u.id = o.uuid
 where o.id_tienda = $1
 order by o.created_at desc, o.id desc
 limit 20`;

export async function main(): Promise<void> {
  await onFixture(FIXTURE, async (db, built) => {
    console.log(
      `fixture: ${OPERATIONS} operations, ${OPERATIONS * LINES_PER_OPERATION} lines (${db.engine}), ` +
        `built in ${built}`,
    );
    // Fixes the search and the row count expected, and returns the callback that runs in a
    // transaction. The claims are set inside it, so every run of the list acts as the manager.
    const list = (search: string | null, rows: number) => async (tx: Queryable) => {
      await setClaims(tx, { role: 'authenticated', sub: MANAGER });
      const r = await tx.query(LIST_SQL, [1, search]);
      // Checked on every run, timed ones included, so that a short or empty page stops the
      // benchmark instead of passing for a fast one.
      if (r.rows.length !== rows) throw new Error(`the list answered ${r.rows.length} rows`);
      return r.rows as Array<{ id: number }>;
    };
    // Sets no claims, unlike `list`: the hand-written query runs under whatever role the
    // transaction already has.
    const direct = async (tx: Queryable) => {
      const r = await tx.query<{ id: number }>(DIRECT_SQL, [1]);
      if (r.rows.length !== 20) throw new Error(`the direct query answered ${r.rows.length} rows`);
      return r.rows;
    };

    // Before anything is timed, both queries run once in one transaction, to show that the ratio
    // compares the same work.
    const [a, b] = await db.transaction(async (tx) => {
      const s = await list(null, 20)(tx);
      // Ends the role that the list's claims may have left on the transaction, so that the direct
      // query reads under the connection's own role. It has to come between the two queries.
      await tx.query('reset role');
      return [s.map((r) => r.id), (await direct(tx)).map((r) => r.id)];
    });
    // Joined as text, the ids must agree in order as well as in value; here both sides should read
    // 1,2,3 and so on to 20.
    if (a.join() !== b.join()) throw new Error('the list and the direct query read different rows');

    // Products repeat every 2000 operations, so each of the five line positions reaches product
    // 1234 in 10 of the 20,000 operations. That makes 50 operations with it, enough to fill the
    // page of 20.
    const search = list('Producto 01234', 20);
    const plain = list(null, 20);
    // The times of these rounds are dropped, so first-run costs such as cold caches stay out of
    // the medians.
    for (let i = 0; i < WARMUP; i++) {
      await timed(db, plain);
      await timed(db, direct);
      await timed(db, search);
    }
    const p: number[] = [];
    const d: number[] = [];
    const s: number[] = [];
    // The three queries take turns within each round, so a slow spell of the machine falls on all
    // of them and not on one side of the ratio.
    for (let i = 0; i < SAMPLES; i++) {
      p.push(await timed(db, plain));
      d.push(await timed(db, direct));
      s.push(await timed(db, search));
    }
    const mp = median(p);
    const md = median(d);
    console.log(`operations list, first page of 20: median ${mp.toFixed(2)} ms (aim: under 50 ms on the embedded engine)`);
    console.log(`hand-written query, same rows: median ${md.toFixed(2)} ms`);
    // The ratio divides the medians: 12 ms against 5 ms prints 2.40×. The aims are only printed;
    // missing one does not make the run fail.
    console.log(`ratio: ${(mp / md).toFixed(2)}× (aim: at most 3×)`);
    console.log(`with a product-name search: median ${median(s).toFixed(2)} ms (aim: under 200 ms)`);
  });
}

await runWhenMain(import.meta.url, main);
