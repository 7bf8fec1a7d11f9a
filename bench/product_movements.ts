// A product's movement history, first page of 20 with its total: one product with 20,000
// movements among 100,000 ledger rows, against a hand-written query of the same rows in the same
// run: the median latency of each and the ratio. Runs on the embedded database, or on
// OMBRELIA_TEST_DATABASE_URL when set.
import type { Queryable } from '../server/src/db/index.js';
import { setClaims } from '../server/src/context.js';
import { managedStore, median, onFixture, runWhenMain, timed } from './support.js';

/**
 * Also the total expected for product 1, which is on exactly one line of each operation. Both
 * queries are checked against it, so a fixture that changes how often product 1 appears must
 * change that check too.
 */
const OPERATIONS = 20_000;
const LINES_PER_OPERATION = 5;
const PRODUCTS = 500;
/**
 * Product 1 goes to zone 1 + (o + 1) % ZONES, which spreads its 20,000 receptions evenly: 2000 in
 * each of ten zones. Each zone has a chain of its own, in steps of 2 from 0 → 2 at the oldest
 * reception to 3998 → 4000 at the newest.
 */
const ZONES = 10;
const SAMPLES = 30;
const WARMUP = 5;
/**
 * Written into the fixture as the user of the operations and sent as the `sub` claim by the
 * procedure's runs; the two must match.
 */
const MANAGER = 'd0000000-0000-4000-8000-000000000003';

// Receptions of five lines each over the last 400 days, all posted; product 1 is on every one.
// The ledger rows are written directly with their chain figures, the chaining trigger set aside
// while the fixture is built.
const FIXTURE = `${managedStore(MANAGER, 'bench-moves@ombrelia.test')}
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion)
  select g, 1, 'Zona ' || lpad(g::text, 2, '0') from generate_series(1, ${ZONES}) g;
insert into public.app_dat_proveedor (id, idtienda, denominacion) values (1, 1, 'Proveedor de prueba');
insert into public.app_dat_categoria (id, denominacion) values (1, 'General');
insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_categoria)
  select g, 1, 'SKU-' || g, 'Producto ' || lpad(g::text, 5, '0'), 1 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select g, g, 1, 1, true, 1 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, estado_actual, created_at)
  select g, 1, 1, '${MANAGER}', 'Compra ' || g, 2, now() - (g * interval '29 minutes')
    from generate_series(1, ${OPERATIONS}) g;
insert into public.app_dat_operacion_recepcion (id_operacion, motivo, entregado_por, recibido_por)
  select g, 1, 'Proveedor', 'Almacén' from generate_series(1, ${OPERATIONS}) g;
insert into public.app_dat_recepcion_productos (id, id_operacion, id_producto, id_presentacion, id_ubicacion, id_proveedor, cantidad, precio_unitario, costo_real, created_at)
  select (o - 1) * ${LINES_PER_OPERATION} + k, o, p, p, 1 + (o + k) % ${ZONES}, 1, 2, 1.5, 1.5, now() - (o * interval '29 minutes')
    from generate_series(1, ${OPERATIONS}) o, generate_series(1, ${LINES_PER_OPERATION}) k,
         lateral (select case when k = 1 then 1 else 2 + ((o * 7 + k * 13) % (${PRODUCTS} - 1)) end as p) x;
alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_encadenar;
insert into public.app_dat_inventario_productos
       (id_producto, id_presentacion, id_ubicacion, id_operacion, id_recepcion, id_proveedor, cantidad_inicial, cantidad_final, origen_cambio, created_at)
  select r.id_producto, r.id_presentacion, r.id_ubicacion, r.id_operacion, r.id, 1,
         2 * (row_number() over w - 1), 2 * row_number() over w, 'Recepción', r.created_at + interval '1 minute'
    from public.app_dat_recepcion_productos r
  window w as (partition by r.id_producto, r.id_ubicacion order by r.created_at, r.id);
alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_encadenar;
analyze;
`;

/**
 * The product and the page are written into the text, so it takes no parameters. The direct query
 * likewise fixes product 1 and 20 rows, and the two have to change together.
 */
const PROCEDURE_SQL = `select * from public.get_product_movements_optimized(p_id_producto => 1, p_offset => 0, p_limit => 20)`;

/** The same first page and its total as a hand-written query reads them. */
const DIRECT_SQL = `
select r.id, r.id_operacion, 'Recepción' as tipo_movimiento, t.denominacion as tipo_operacion, o.id_tipo_operacion,
       r.cantidad, r.precio_unitario, r.costo_real, m.created_at as fecha, h.entregado_por, h.recibido_por,
       z.denominacion as ubicacion, pr.denominacion as proveedor, o.observaciones, m.cantidad_inicial, m.cantidad_final,
       (select count(*) from public.app_dat_inventario_productos c where c.id_producto = 1) as total_count
  from public.app_dat_inventario_productos m
  join public.app_dat_recepcion_productos r on r.id = m.id_recepcion
  join public.app_dat_operaciones o on o.id = r.id_operacion
  join public.app_nom_tipo_operacion t on t.id = o.id_tipo_operacion
  left join public.app_dat_operacion_recepcion h on h.id_operacion = o.id
  left join public.app_dat_layout_almacen z on z.id = r.id_ubicacion
  left join public.app_dat_proveedor pr on pr.id = r.id_proveedor
 where m.id_producto = 1
 order by m.created_at desc, m.id desc
 limit 20`;

export async function main(): Promise<void> {
  await onFixture(FIXTURE, async (db, built) => {
    // Counted from the table, unlike the figure for product 1 beside it, which is the constant.
    // `count(*)` is a bigint, hence the text type.
    const ledger = await db.query<{ n: string }>('select count(*) as n from public.app_dat_inventario_productos');
    console.log(`fixture: ${ledger.rows[0]!.n} ledger rows, ${OPERATIONS} of product 1 (${db.engine}), built in ${built}`);
    // Runs as the manager, with the claims set anew in each call because each may have a
    // transaction of its own.
    const procedure = async (tx: Queryable) => {
      await setClaims(tx, { role: 'authenticated', sub: MANAGER });
      const r = await tx.query<{ id: number; total_count: string }>(PROCEDURE_SQL);
      // The row count is tested first, so `rows[0]` is read only when there are 20 rows. `Number`
      // lets a total that arrives as text be compared with the constant. A page with a wrong total
      // stops the run even if its rows are right.
      if (r.rows.length !== 20 || Number(r.rows[0]!.total_count) !== OPERATIONS) throw new Error(`the procedure answered ${r.rows.length} rows`);
      return r.rows;
    };
    // Takes the role as it finds it and sets no claims. It passes the same two checks as the
    // procedure, so neither side can win by leaving out the total.
    const direct = async (tx: Queryable) => {
      const r = await tx.query<{ id: number; total_count: string }>(DIRECT_SQL);
      if (r.rows.length !== 20 || Number(r.rows[0]!.total_count) !== OPERATIONS) throw new Error(`the direct query answered ${r.rows.length} rows`);
      return r.rows;
    };
    // One untimed run of each, in a single transaction, to compare the pages before measuring
    // them.
    const [a, b] = await db.transaction(async (tx) => {
      const p = await procedure(tx);
      // Must stand between the two calls: it drops any role set with the procedure's claims, which
      // would otherwise still apply to the direct query.
      await tx.query('reset role');
      return [p.map((r) => r.id), (await direct(tx)).map((r) => r.id)];
    });
    // The comparison is of joined text, so the same rows in another order fail as well.
    if (a.join() !== b.join()) throw new Error('the procedure and the direct query read different rows');

    // Both queries are run a few times with their times thrown away, so that neither enters the
    // samples cold.
    for (let i = 0; i < WARMUP; i++) {
      await timed(db, procedure);
      await timed(db, direct);
    }
    const p: number[] = [];
    const d: number[] = [];
    // Procedure and direct query alternate, so that drift in the machine's speed during the run
    // weighs on both medians alike.
    for (let i = 0; i < SAMPLES; i++) {
      p.push(await timed(db, procedure));
      d.push(await timed(db, direct));
    }
    const mp = median(p);
    const md = median(d);
    console.log(`product movements, first page of 20 with its total: median ${mp.toFixed(2)} ms (aim: under 50 ms on the embedded engine)`);
    console.log(`hand-written query, same rows: median ${md.toFixed(2)} ms`);
    // A ratio of medians from the same run depends less on the machine than the milliseconds do: 9
    // ms against 6 ms prints 1.50×. The aim is information for the reader and is not enforced.
    console.log(`ratio: ${(mp / md).toFixed(2)}× (aim: at most 2×)`);
  });
}

await runWhenMain(import.meta.url, main);
