// A product's last purchase price and a dish's recipe cost, which leave out the receiving lines of
// the moves of stock between zones: product 1 on 20,000 posted receptions among 100,000 reception
// lines, its newest 500 lines those of transfers between zones. Measured: the reception form's and
// the production costs' read of the newest posted line that gives a cost (as the manager), against
// a hand-written query of the same line over the tables with the same rights (row security on) in
// the same run, and the recipe cost of a dish of three ingredients (product 1 among them), now.
// Runs on the embedded database, or on OMBRELIA_TEST_DATABASE_URL when set.
import type { Queryable } from '../server/src/db/index.js';
import { setClaims } from '../server/src/context.js';
import { managedStore, median, onFixture, runWhenMain, timed } from './support.js';

const OPERATIONS = 20_000;
const TRANSFERS = 500;
const LINES_PER_OPERATION = 5;
const PRODUCTS = 500;
const ZONES = 10;
const SAMPLES = 30;
const WARMUP = 5;
const MANAGER = 'd0000000-0000-4000-8000-000000000007';
const DISH = PRODUCTS + 1;

// Receptions of five lines each over the last 400 days, all posted, product 1 on every one; then
// the transfers of product 1 between two zones, all newer, posted.
const FIXTURE = `${managedStore(MANAGER, 'bench-purchase-prices@ombrelia.test')}
insert into public.app_dat_almacen (id, id_tienda, denominacion) values (1, 1, 'Central');
insert into public.app_dat_layout_almacen (id, id_almacen, denominacion)
  select g, 1, 'Zona ' || lpad(g::text, 2, '0') from generate_series(1, ${ZONES}) g;
insert into public.app_dat_proveedor (id, idtienda, denominacion) values (1, 1, 'Proveedor de prueba');
insert into public.app_dat_categoria (id, denominacion) values (1, 'General');
insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_categoria)
  select g, 1, 'SKU-' || g, 'Producto ' || lpad(g::text, 5, '0'), 1 from generate_series(1, ${PRODUCTS}) g;
insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_categoria, es_elaborado)
  values (${DISH}, 1, 'PLATO-1', 'Plato de prueba', 1, true);
insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio)
  select g, g, 1, 1, true, 1 from generate_series(1, ${DISH}) g;
insert into public.app_dat_producto_ingredientes (id_producto_elaborado, id_ingrediente, cantidad_necesaria, unidad_medida)
  values (${DISH}, 1, 0.5, 'und'), (${DISH}, 2, 0.25, 'und'), (${DISH}, 3, 2, 'und');
insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, estado_actual, created_at)
  select g, 1, 1, '${MANAGER}', 'Compra ' || g, 2, now() - (g * interval '29 minutes')
    from generate_series(1, ${OPERATIONS}) g;
insert into public.app_dat_estado_operacion (id_operacion, estado, created_at)
  select g, 2, now() - (g * interval '29 minutes') from generate_series(1, ${OPERATIONS}) g;
insert into public.app_dat_operacion_recepcion (id_operacion, motivo, entregado_por, recibido_por)
  select g, 1, 'Proveedor', 'Almacén' from generate_series(1, ${OPERATIONS}) g;
insert into public.app_dat_recepcion_productos (id, id_operacion, id_producto, id_presentacion, id_ubicacion, id_proveedor, cantidad, precio_unitario, costo_real, created_at)
  select (o - 1) * ${LINES_PER_OPERATION} + k, o, p, p, 1 + (o + k) % ${ZONES}, 1, 2, 1.5, 1.5, now() - (o * interval '29 minutes')
    from generate_series(1, ${OPERATIONS}) o, generate_series(1, ${LINES_PER_OPERATION}) k,
         lateral (select case when k = 1 then 1 else 2 + ((o * 7 + k * 13) % (${PRODUCTS} - 1)) end as p) x;
insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, estado_actual, created_at)
  select ${OPERATIONS} + g, 7, 1, '${MANAGER}', 'Reorganización ' || g, 2, now() - (g * interval '1 minute')
    from generate_series(1, ${TRANSFERS}) g;
insert into public.app_dat_estado_operacion (id_operacion, estado, created_at)
  select ${OPERATIONS} + g, 2, now() - (g * interval '1 minute') from generate_series(1, ${TRANSFERS}) g;
insert into public.app_dat_operacion_transferencia (id_operacion, id_ubicacion_origen, id_ubicacion_destino)
  select ${OPERATIONS} + g, 1, 2 from generate_series(1, ${TRANSFERS}) g;
insert into public.app_dat_recepcion_productos (id, id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, costo_real, created_at)
  select ${OPERATIONS * LINES_PER_OPERATION} + g, ${OPERATIONS} + g, 1, 1, 2, 1, 9, 9, now() - (g * interval '1 minute')
    from generate_series(1, ${TRANSFERS}) g;
analyze;
`;

/** The read of the reception form and of the production costs, as the client sends it. */
const READER_SQL = `
select precio_unitario, costo_real, created_at from public.vw_lineas_recepcion_costo
 where id_producto = 1 and estado_actual = 2 order by created_at desc, id desc limit 1`;

/** The same line as a hand-written query over the purchases reads it, with the same rights (row security on). */
const DIRECT_SQL = `
select r.precio_unitario, r.costo_real, r.created_at
  from public.app_dat_recepcion_productos r
  join public.app_dat_operaciones o on o.id = r.id_operacion and o.id_tipo_operacion = 1 and o.estado_actual = 2
 where r.id_producto = 1
 order by r.created_at desc, r.id desc
 limit 1`;

const RECIPE_SQL = `select private.fn_costo_receta_al(${DISH}, 'infinity') as c`;

export async function main(): Promise<void> {
  await onFixture(FIXTURE, async (db, built) => {
    console.log(`fixture: ${OPERATIONS * LINES_PER_OPERATION + TRANSFERS} reception lines, ${TRANSFERS} of transfers (${db.engine}), built in ${built}`);
    const reader = async (tx: Queryable) => {
      await setClaims(tx, { role: 'authenticated', sub: MANAGER });
      const r = await tx.query<{ costo_real: string }>(READER_SQL);
      if (Number(r.rows[0]?.costo_real) !== 1.5) throw new Error(`the reader answered ${JSON.stringify(r.rows)}`);
    };
    const direct = async (tx: Queryable) => {
      await setClaims(tx, { role: 'authenticated', sub: MANAGER });
      const r = await tx.query<{ costo_real: string }>(DIRECT_SQL);
      if (Number(r.rows[0]?.costo_real) !== 1.5) throw new Error(`the direct query answered ${JSON.stringify(r.rows)}`);
    };
    const recipe = async (tx: Queryable) => {
      const r = await tx.query<{ c: string }>(RECIPE_SQL);
      if (Number(r.rows[0]?.c) !== 1.5 * 2.75) throw new Error(`the recipe cost was ${r.rows[0]?.c}`);
    };
    for (let i = 0; i < WARMUP; i++) {
      await timed(db, reader);
      await timed(db, direct);
      await timed(db, recipe);
    }
    const a: number[] = [];
    const b: number[] = [];
    const c: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      a.push(await timed(db, reader));
      b.push(await timed(db, direct));
      c.push(await timed(db, recipe));
    }
    console.log(`last purchase price, past ${TRANSFERS} transfers: median ${median(a).toFixed(2)} ms (aim: under 20 ms on the embedded engine)`);
    console.log(`hand-written query, same line: median ${median(b).toFixed(2)} ms`);
    console.log(`ratio: ${(median(a) / median(b)).toFixed(2)}× (aim: at most 2×)`);
    console.log(`recipe cost of a dish of three ingredients, now: median ${median(c).toFixed(2)} ms (aim: under 20 ms on the embedded engine)`);
  });
}

await runWhenMain(import.meta.url, main);
