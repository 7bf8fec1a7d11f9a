// "Today" for a store's business is the store's calendar day (app_dat_tienda.zona_horaria), not
// the database session's UTC day. The two differ every Havana evening; here the store is moved at
// run time to a zone whose date differs from UTC's right now, so the check holds at any hour.
import { describe, expect, it } from 'vitest';
import { setClaims } from '../../server/src/context.js';
import type { Queryable } from '../../server/src/db/index.js';
import { one, rolledBack, useDemoDatabase } from './fixture.js';

/**
 * Each test below runs inside rolledBack on this one database, so the store's zone, the prices and
 * the promotions it writes are set up afresh per test.
 */
const db = useDemoDatabase('demo-dia-tienda-2026');
const STORE = 1;
const GERENTE = 'a0000000-0000-4000-8000-000000000001';

/** A zone whose calendar day is not the session's current_date right now, and that day. */
async function storeOnAnotherDay(tx: Queryable): Promise<string> {
  // Kiritimati is 14 hours ahead of UTC and Pago Pago 11 behind, so their dates always differ and
  // at least one is not current_date. At 05:00 UTC Kiritimati still has the same date (19:00)
  // while Pago Pago is on the day before (18:00); at 12:00 UTC Kiritimati is already on the next
  // day (02:00). That is why the first row exists for the assertion below.
  const r = await tx.query<{ zona: string }>(
    `select z.zona from (values ('Pacific/Kiritimati'), ('Pacific/Pago_Pago')) z(zona)
      where (now() at time zone z.zona)::date <> current_date limit 1`,
  );
  const zona = r.rows[0]!.zona;
  await tx.query(`update public.app_dat_tienda set zona_horaria = $1 where id = $2`, [zona, STORE]);
  // Taken from now(), which stands still within a transaction, so midnight cannot pass between
  // this answer and a later now() of the same test. It is returned as text to be compared with
  // other dates as text, without a JavaScript Date shifting it.
  return one<string>(tx, `select ((now() at time zone $1)::date)::text`, [zona]);
}

async function asGerente(tx: Queryable): Promise<void> {
  // The tests call this after their own setup statements, and issue `reset role` when they must
  // look at the tables again.
  await setClaims(tx, { role: 'authenticated', sub: GERENTE, email: 'gerente@ombrelia.test' });
}

/** A product of the store that has a base price. */
async function product(tx: Queryable): Promise<number> {
  // A base price is the row whose id_variante is null. Ordering by id makes each run pick the same
  // product, and Number() evens out a bigint that the driver may hand over as a string.
  return Number(
    await one(
      tx,
      `select p.id from public.app_dat_producto p
        where p.id_tienda = $1 and exists (select 1 from public.app_dat_precio_venta v where v.id_producto = p.id and v.id_variante is null)
        order by p.id limit 1`,
      [STORE],
    ),
  );
}

/**
 * The label fills the %s of the test's title. The callback runs with the manager's claims already
 * set, and it may ignore the product when it acts on the whole store.
 */
type Writer = [label: string, write: (tx: Queryable, idProducto: number) => Promise<void>];

describe('the day of a price written or read "today" is the store\'s calendar day, not the UTC day of the database', () => {
  // Each writer is called without a date, so the procedure itself has to choose the day that the
  // test then checks.
  it.each<Writer>([
    ['the global price change', async (tx) => {
      // The first percentage has to differ from the one stored for the store: applying the same
      // one again writes no rows, and the test would then find no day at all.
      await tx.query(`select public.rpc_apply_global_price_change($1, 10, 5.3, 11.1)`, [STORE]);
    }],
    ['the change of selected prices', async (tx, id) => {
      await tx.query(`select public.rpc_apply_selected_price_change($1, array[$2::bigint], 'percent', 10, 5.3, 11.1)`, [STORE, id]);
    }],
    ['the product editor, given a price without its date', async (tx, id) => {
      await tx.query(`select public.fn_actualizar_producto_completo($1, '{}'::jsonb, precios_data => '[{"precio_venta_cup": 987.5}]'::jsonb)`, [id]);
    }],
    ['the duplicate of a product', async (tx, id) => {
      // The new price belongs to the copy, not to the product passed in, which is why the test
      // finds new rows by their id and not by id_producto.
      await tx.query(`select public.fn_duplicar_producto($1)`, [id]);
    }],
  ])('%s dates the new prices on the store\'s day (an evening change read as tomorrow\'s)', async (_label, write) => {
    const { written, hoy } = await rolledBack(db, async (tx) => {
      const hoy = await storeOnAnotherDay(tx);
      const id = await product(tx);
      // The highest price id before the write. Rows above it are the ones the writer added;
      // coalesce gives 0 for an empty table, so that the comparison still works.
      const last = Number(await one(tx, `select coalesce(max(id), 0) from public.app_dat_precio_venta`));
      await asGerente(tx);
      await write(tx, id);
      // Ends the manager's role, so that the read below does not depend on which price rows that
      // role may see.
      await tx.query(`reset role`);
      const r = await tx.query<{ d: string }>(`select distinct fecha_desde::text as d from public.app_dat_precio_venta where id > $1`, [last]);
      return { written: r.rows.map((x) => x.d), hoy };
    });
    // With distinct, many new rows of one day collapse to one entry. An empty list (nothing
    // written) fails, and so does a mix of two days.
    expect(written).toEqual([hoy]);
  });

  // Each read runs as the store's manager, but for the private ones that only other procedures call.
  type Reader = [label: string, read: (tx: Queryable, idProducto: number) => Promise<number>];
  // The readers set their own claims, unlike the writers above, because some of them need a
  // statement before signing in and the private ones do not sign in.
  it.each<Reader>([
    ['the product analysis', async (tx, id) => {
      await asGerente(tx);
      return Number((await one<Record<string, unknown>>(tx, `select public.fn_analisis_producto($1)`, [id]))['precio_venta']);
    }],
    ['the promotions of a product', async (tx, id) => {
      // Inserted before the manager signs in. It started a day ago and applies to every product,
      // so the listing has a row from which precio_base can be read.
      await tx.query(
        `insert into public.app_dat_promocion (id_tienda, codigo_promocion, nombre, valor_descuento, fecha_inicio, aplica_todo)
         values ($1, 'PRUEBA-DIA', 'Prueba del día', 5, now() - interval '1 day', true)`,
        [STORE],
      );
      await asGerente(tx);
      return Number(await one(tx, `select precio_base from public.fn_listar_promociones_producto($1) limit 1`, [id]));
    }],
    ['the products of the dashboard', async (tx, id) => Number(await one(tx, `select precio from private.fn_dash_productos($1) where id_producto = $2`, [STORE, id]))],
    ['the marketplace price', async (tx, id) => Number(await one(tx, `select private.fn_quindala_precio_tienda($1)`, [id]))],
  ])('%s reads the price in force on the store\'s day', async (_label, read) => {
    const precio = await rolledBack(db, async (tx) => {
      // The zone must be moved first: the two price rows below are dated from the day it returns.
      const hoy = await storeOnAnotherDay(tx);
      const id = await product(tx);
      // A price from the store's today and another from the day after it: today's one is in force.
      await tx.query(
        `insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde)
         values ($1, 4321, $2::date), ($1, 8765, $2::date + 1)`,
        [id, hoy],
      );
      return read(tx, id);
    });
    // Both directions of the shift are caught. If the store is a day ahead of UTC, reading by
    // current_date finds neither new row in force and gives an older price; if it is a day behind,
    // current_date equals the second row's day and gives 8765.
    expect(precio).toBe(4321);
  });

  type ZoneReader = [label: string, read: (tx: Queryable, idLayout: number) => Promise<unknown>];
  // The first reader may get null when no class is in force; the optional chaining turns that into
  // undefined, so the test fails on its expectation and not on a property access.
  it.each<ZoneReader>([
    ['the zone\'s classification', async (tx, layout) =>
      (await one<Record<string, unknown> | null>(tx, `select public.fn_layout_abc_actual($1)`, [layout]))?.['clasificacion_abc']],
    ['the inventory list', async (tx, layout) => {
      await asGerente(tx);
      // Listing products without stock as well keeps a zero quantity in the chosen zone from
      // emptying the answer.
      return one(
        tx,
        `select clasificacion_abc from public.fn_listar_inventario_productos_paged2(p_id_tienda => $1, p_id_ubicacion => $2, p_mostrar_sin_stock => true) limit 1`,
        [STORE, layout],
      );
    }],
  ])('%s takes the ABC class in force on the store\'s day', async (_label, read) => {
    const clase = await rolledBack(db, async (tx) => {
      const hoy = await storeOnAnotherDay(tx);
      // A zone with a stock row is needed because the inventory list answers with products: in an
      // empty zone it would have no row to carry the class.
      const layout = Number(
        await one(
          tx,
          `select s.id_ubicacion from public.app_dat_stock_actual s
             join public.app_dat_layout_almacen l on l.id = s.id_ubicacion
             join public.app_dat_almacen a on a.id = l.id_almacen
            where a.id_tienda = $1 order by s.id_ubicacion limit 1`,
          [STORE],
        ),
      );
      // Class A for the store's today only, class B from the day after it.
      await tx.query(`delete from public.app_dat_layout_abc where id_layout = $1`, [layout]);
      // The first class starts and ends on the same day, so fecha_hasta counts as an included day.
      // The classes the zone had before are deleted above, leaving these two as the only
      // candidates.
      await tx.query(
        `insert into public.app_dat_layout_abc (id_layout, clasificacion_abc, fecha_desde, fecha_hasta)
         values ($1, 1, $2::date, $2::date), ($1, 2, $2::date + 1, null)`,
        [layout, hoy],
      );
      return read(tx, layout);
    });
    // Read by the UTC day, a store one day ahead would have no class yet, and a store one day
    // behind would already have class 2.
    expect(clase).toBe(1);
  });

  it('the supplier report\'s default period ends on the store\'s day', async () => {
    const { hasta, hoy } = await rolledBack(db, async (tx) => {
      const hoy = await storeOnAnotherDay(tx);
      const proveedor = Number(await one(tx, `select p.id from public.app_dat_proveedor p where p.idtienda = $1 order by p.id limit 1`, [STORE]));
      await asGerente(tx);
      // No dates are passed, so the end of the period is the procedure's own default.
      const r = await one<Record<string, unknown>>(tx, `select public.fn_metricas_proveedor_completas($1, $2)`, [proveedor, STORE]);
      return { hasta: r['fecha_hasta'], hoy };
    });
    expect(hasta).toBe(hoy);
  });
});

describe('the days given to the supplier figures and the promotions\' uses are the store\'s calendar days', () => {
  it('a reception and a sale made just now count for the store\'s today in the supplier metrics, the suppliers\' ranking and a promotion\'s uses', async () => {
    const r = await rolledBack(db, async (tx) => {
      const hoy = await storeOnAnotherDay(tx);
      // Takes a real reception of the demo data and reuses its supplier, so that the metrics and
      // the ranking below have something to count.
      const { rows: [rec] } = await tx.query<{ op: number; proveedor: number }>(
        `select o.id as op, rp.id_proveedor as proveedor from public.app_dat_operaciones o
           join public.app_dat_recepcion_productos rp on rp.id_operacion = o.id
          where o.id_tienda = $1 and o.id_tipo_operacion = 1 and o.estado_actual = 2 and rp.id_proveedor is not null
          order by o.id limit 1`, [STORE]);
      // Moved to this instant, which by definition falls on the store's current day, whatever date
      // the demo data gave it.
      await tx.query(`update public.app_dat_operaciones set created_at = now() where id = $1`, [rec!.op]);
      const { rows: [sale] } = await tx.query<{ op: number }>(
        `select v.id_operacion as op from public.app_dat_operacion_venta v join public.app_dat_operaciones o on o.id = v.id_operacion
          where o.id_tienda = $1 and o.estado_actual = 2 order by v.id limit 1`, [STORE]);
      await tx.query(
        `insert into public.app_dat_promocion (id_tienda, codigo_promocion, nombre, valor_descuento, fecha_inicio, aplica_todo)
         values ($1, 'PRUEBA-HOY', 'Prueba de hoy', 5, now() - interval '1 day', true)`, [STORE]);
      // The code exists only since the insert above and is put on this one sale, hence the exact
      // count of 1 expected at the end.
      await tx.query(`update public.app_dat_operacion_venta set codigo_promocion = 'PRUEBA-HOY', created_at = now() where id_operacion = $1`, [sale!.op]);
      // What the store's today holds, counted here by its own midnight.
      const expected = Number(await one(tx,
        `select count(distinct o.id) from public.app_dat_operaciones o join public.app_dat_recepcion_productos rp on rp.id_operacion = o.id
          where o.id_tienda = $1 and o.id_tipo_operacion = 1 and o.estado_actual = 2 and rp.id_proveedor = $2
            and o.created_at >= $3::date::timestamp at time zone (select zona_horaria from public.app_dat_tienda where id = $1)
            and o.created_at < ($3::date + 1)::timestamp at time zone (select zona_horaria from public.app_dat_tienda where id = $1)`,
        [STORE, rec!.proveedor, hoy]));
      await asGerente(tx);
      // The same day serves as both start and end, so a period of one day must include that whole
      // day.
      const metrics = await one<Record<string, unknown>>(tx, `select public.fn_metricas_proveedor_completas($1, $2, $3::date, $3::date)`, [rec!.proveedor, STORE, hoy]);
      const ranked = Number(await one(tx, `select total_recepciones from public.fn_top_proveedores($2::date, $2::date, 1000, $1) where id = $3`, [STORE, hoy, rec!.proveedor]));
      // The next function is in the private schema and is called with the connection's own role,
      // not the manager's.
      await tx.query(`reset role`);
      // Every count of a promotion's uses within days goes through this one.
      const uses = Number(await one(tx, `select private.fn_promo_usos($1, 'PRUEBA-HOY', $2::date, $2::date)`, [STORE, hoy]));
      return { expected, hoy, metrics, ranked, uses };
    });
    // Without this floor the comparisons below could pass as 0 equal to 0. It is not fixed at 1,
    // since the demo data may hold other receptions of that supplier on the same day.
    expect(r.expected).toBeGreaterThanOrEqual(1);
    expect(r.metrics['total_recepciones']).toBe(r.expected);
    expect(r.metrics['ultima_recepcion']).toBe(r.hoy);
    expect(r.ranked).toBe(r.expected);
    expect(r.uses).toBe(1);
  });
});
