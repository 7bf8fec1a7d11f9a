// The demo sales: both demo stores have a week of shifts per seller with posted sales, payments
// that add up, withdrawals, pending and cancelled orders, and the reports answer the manager
// with real figures for today.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, useDemoDatabase } from './fixture.js';

/**
 * The report test runs both of its store cases under this one identity, so the user has to be a
 * manager of store 1 and of store 2.
 */
const GERENTE = 'a0000000-0000-4000-8000-000000000001';
/**
 * One seeded database serves the whole file, and the tests only select from it, so they do not
 * depend on their order. Its seededAt stands in for "now" in the date checks: a run that passes
 * midnight after seeding still asks about the seed's day.
 */
const db = useDemoDatabase('demo-Pass-2026');

/**
 * Work that has to be answered as the manager goes through the tx handed to fn. The checks on the
 * seeded data itself query db directly and name no user.
 */
function asManager<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asUid(db, GERENTE, fn, 'gerente@ombrelia.test');
}

/**
 * The seed's calendar day as store `tienda` sees it. The instant is turned into local time before
 * it is cut to a date: 02:30 UTC is still 22:30 of the day before in a zone at UTC-4. The date
 * comes back as text, so no conversion to a JavaScript Date can shift it. A store id that does not
 * exist makes the lookup throw.
 */
const today = (tienda: number) =>
  db.query<{ d: string }>(`select to_char(($2::timestamptz at time zone zona_horaria)::date, 'YYYY-MM-DD') as d from public.app_dat_tienda where id = $1`, [tienda, db.seededAt])
    .then((r) => r.rows[0]!.d);

describe('demo sales', () => {
  it.each([
    [1, ['TPV Principal 1', 'TPV Principal 2'], ['Valeria Vendedora', 'Vicente Vendedor']],
    [2, ['TPV Centro 1', 'TPV Centro 2'], ['Valeria Vendedora', 'Verónica Vendedora']],
  ])('store %i: one shift per seller and day for a week, 8 to 15 sales each, today\'s shift open', async (tienda, tpvs, sellers) => {
    // The lateral count has no group by, so it returns one row even for a shift without sales.
    // Such a shift stays in the result with n = 0, pulls min down to 0 and fails the lower bound
    // below instead of dropping out unseen.
    const r = await db.query<{ tpv: string; nombre: string; turnos: number; abiertos: number; min: number; max: number }>(
      `select tpv.denominacion as tpv, w.nombres || ' ' || w.apellidos as nombre, count(distinct ct.id)::int as turnos,
              count(distinct ct.id) filter (where ct.fecha_cierre is null)::int as abiertos,
              min(x.n)::int as min, max(x.n)::int as max
         from public.app_dat_caja_turno ct
         join public.app_dat_tpv tpv on tpv.id = ct.id_tpv
         join public.app_dat_vendedor v on v.id = ct.id_vendedor
         join public.app_dat_trabajadores w on w.id = v.id_trabajador
         cross join lateral (select count(*) as n from public.app_dat_operacion_venta s where s.id_turno = ct.id) x
        where tpv.id_tienda = $1
        group by 1, 2 order by 1`,
      [tienda],
    );
    // Rows are grouped by till and seller name, so a till worked by two sellers would be listed
    // twice and break this comparison. The order is that of the till names, from `order by 1`.
    expect(r.rows.map((x) => x.tpv)).toEqual(tpvs);
    // The rows come in till order, not in name order, so the names are sorted before they are
    // compared with the expected list, which has to be written sorted too.
    expect(r.rows.map((x) => x.nombre).sort()).toEqual(sellers);
    for (const x of r.rows) {
      // Seven distinct shifts, of which one has no closing time, so six are closed.
      expect([x.turnos, x.abiertos]).toEqual([7, 1]);
      // The smallest and the largest count bound every shift in between: one shift with 7 sales,
      // or one with 16, is enough to fail.
      expect(x.min).toBeGreaterThanOrEqual(8);
      expect(x.max).toBeLessThanOrEqual(15);
    }
  });

  it('keeps the writers\' rules: one header per sale with its rate, payments adding up, posted lines with their cost', async () => {
    // Each subquery counts rows that break one rule. States read as elsewhere in this file: 1
    // pending, 2 completed, 3 cancelled. In `descuadre` a completed sale of 500 paid as 300 + 200
    // is fine, and one paid as 300 + 150 is counted. `sin_movimiento` looks at stock-tracked
    // products only, whose lines must be named by a ledger movement through id_extraccion.
    const r = await db.query<{ sin_cabecera: number; descuadre: number; sin_costo: number; sin_movimiento: number }>(`
      select
        (select count(*)::int from public.app_dat_operaciones o where o.id_tipo_operacion = 4
           and not exists (select 1 from public.app_dat_operacion_venta v where v.id_operacion = o.id)) as sin_cabecera,
        (select count(*)::int from public.app_dat_operacion_venta v join public.app_dat_operaciones o on o.id = v.id_operacion
          where o.estado_actual = 2
            and v.importe_total <> (select sum(p.monto) from public.app_dat_pago_venta p where p.id_operacion = v.id_operacion)) as descuadre,
        (select count(*)::int from public.app_dat_extraccion_productos e join public.app_dat_operaciones o on o.id = e.id_operacion
          where o.id_tipo_operacion = 4 and o.estado_actual = 2 and e.costo_unitario is null) as sin_costo,
        (select count(*)::int from public.app_dat_extraccion_productos e join public.app_dat_operaciones o on o.id = e.id_operacion
          join public.app_dat_producto p on p.id = e.id_producto
          where o.id_tipo_operacion = 4 and o.estado_actual = 2 and p.es_inventariable
            and not exists (select 1 from public.app_dat_inventario_productos m where m.id_extraccion = e.id)) as sin_movimiento`);
    // Comparing the whole row at once makes a failure show which of the four rules broke and by
    // how many rows.
    expect(r.rows[0]).toEqual({ sin_cabecera: 0, descuadre: 0, sin_costo: 0, sin_movimiento: 0 });
  });

  it.each([1, 2])('store %i has two pending orders today, one cancelled this week, discounts, transfers and split payments', async (tienda) => {
    // Two notions of time are used here. A pending order counts when its local date equals the
    // seed's local date in the store's own zone; a cancelled one counts within a window of 7 days
    // running back from the seed's instant. A sale with payments of 300 and 200 has two payment
    // rows and counts as split.
    const r = await db.query<{ pendientes_hoy: number; canceladas: number; descuentos: number; transferencias: number; divididas: number }>(`
      select count(*) filter (where o.estado_actual = 1
                                and (o.created_at at time zone t.zona_horaria)::date = ($2::timestamptz at time zone t.zona_horaria)::date)::int as pendientes_hoy,
             count(*) filter (where o.estado_actual = 3 and o.created_at > $2::timestamptz - interval '7 days')::int as canceladas,
             count(*) filter (where v.descuento > 0)::int as descuentos,
             count(*) filter (where exists (select 1 from public.app_dat_pago_venta p where p.id_operacion = o.id and p.id_medio_pago = 2))::int as transferencias,
             count(*) filter (where (select count(*) from public.app_dat_pago_venta p where p.id_operacion = o.id) > 1)::int as divididas
        from public.app_dat_operaciones o
        join public.app_dat_operacion_venta v on v.id_operacion = o.id
        join public.app_dat_tienda t on t.id = o.id_tienda
       where o.id_tienda = $1`, [tienda, db.seededAt]);
    // Aggregates without a group by return exactly one row even when nothing matches, so the
    // non-null assertion holds and an empty store shows up as zeros.
    const x = r.rows[0]!;
    // The pending and cancelled orders are fixed in number, while discounts, transfers and split
    // payments only have to occur at least once.
    expect([x.pendientes_hoy, x.canceladas]).toEqual([2, 1]);
    expect(x.descuentos).toBeGreaterThan(0);
    expect(x.transferencias).toBeGreaterThan(0);
    expect(x.divididas).toBeGreaterThan(0);
  });

  it.each([1, 2])('store %i today: completed and pending orders with discounts, prepared dishes with recipes sold, TPV prices in force and switched off', async (tienda) => {
    // `hoy` keeps the sale orders of the store's local day up to the seed's instant, and the first
    // four counts read from it. A TPV price is in force on both its first and its last day: one
    // from the 10th to the 12th still counts on the 12th, and a null fecha_hasta has no end.
    // Deleted prices are left out of both price counts, so a switched-off price is one that is
    // inactive yet not deleted.
    const r = await db.query<{ completadas_desc: number; pendientes_desc: number; platos: number; sin_receta: number; activos: number; apagados: number }>(`
      with hoy as (
        select o.*, v.descuento from public.app_dat_operaciones o
          join public.app_dat_operacion_venta v on v.id_operacion = o.id
          join public.app_dat_tienda t on t.id = o.id_tienda
         where o.id_tienda = $1 and o.id_tipo_operacion = 4
           and (o.created_at at time zone t.zona_horaria)::date = ($2::timestamptz at time zone t.zona_horaria)::date
           and o.created_at <= $2::timestamptz)
      select (select count(*)::int from hoy where estado_actual = 2 and descuento > 0) as completadas_desc,
             (select count(*)::int from hoy where estado_actual = 1 and descuento > 0) as pendientes_desc,
             (select count(distinct e.id_producto)::int from hoy h join public.app_dat_extraccion_productos e on e.id_operacion = h.id
                join public.app_dat_producto p on p.id = e.id_producto where h.estado_actual = 2 and p.es_elaborado) as platos,
             (select count(*)::int from hoy h join public.app_dat_extraccion_productos e on e.id_operacion = h.id
                join public.app_dat_producto p on p.id = e.id_producto
               where p.es_elaborado and not exists (select 1 from public.app_dat_producto_ingredientes i where i.id_producto_elaborado = p.id)) as sin_receta,
             (select count(*)::int from public.app_dat_precio_tpv pt join public.app_dat_tpv t on t.id = pt.id_tpv
               where t.id_tienda = $1 and pt.es_activo and pt.deleted_at is null
                 and pt.fecha_desde <= ($2::timestamptz at time zone 'America/Havana')::date
                 and (pt.fecha_hasta is null or pt.fecha_hasta >= ($2::timestamptz at time zone 'America/Havana')::date)) as activos,
             (select count(*)::int from public.app_dat_precio_tpv pt join public.app_dat_tpv t on t.id = pt.id_tpv
               where t.id_tienda = $1 and not pt.es_activo and pt.deleted_at is null) as apagados`, [tienda, db.seededAt]);
    const x = r.rows[0]!;
    expect(x.completadas_desc).toBeGreaterThan(0);
    expect(x.pendientes_desc).toBeGreaterThan(0);
    // Distinct products are counted, not lines, so the same dish sold three times counts once.
    expect(x.platos).toBeGreaterThanOrEqual(3);
    // This covers the day's dish lines whatever the state of their order. With at least three
    // dishes sold, the zero cannot come from having no lines to look at.
    expect(x.sin_receta).toBe(0);
    expect(x.activos).toBeGreaterThan(0);
    expect(x.apagados).toBeGreaterThan(0);
  });

  it('every completed sale line kept a cost, a dish\'s its recipe\'s at its order\'s moment (the seed writes dishes at 0, as the point of sale does)', async () => {
    // The recipe is priced at the order's created_at and not at the present moment, because an
    // ingredient's cost may have changed since. Dish lines of sale orders in every state are read
    // here, not just completed ones.
    const r = await db.query<{ producto: string; costo: string | null; receta: string | null }>(`
      select p.denominacion as producto, e.costo_unitario as costo, private.fn_costo_receta_al(p.id, o.created_at) as receta
        from public.app_dat_extraccion_productos e
        join public.app_dat_operaciones o on o.id = e.id_operacion
        join public.app_dat_producto p on p.id = e.id_producto
       where o.id_tipo_operacion = 4 and p.es_elaborado`);
    // Without this minimum the loop below would pass on an empty result.
    expect(r.rows.length).toBeGreaterThanOrEqual(6);
    // The product name stands on both sides so that a failure says which dish is wrong. Numeric
    // columns are typed as text here, hence Number; a null cost becomes 0 and fails the check for
    // a cost above zero.
    for (const x of r.rows) expect([x.producto, Number(x.costo) > 0, Number(x.costo)]).toEqual([x.producto, true, Number(x.receta)]);
    // `costo_unitario > 0` gives null for a missing cost, and `not null` would leave the row
    // uncounted. The coalesce turns that into false, so a missing cost is counted just like a zero
    // one.
    const sinCosto = await db.query<{ n: number }>(`
      select count(*)::int as n from public.app_dat_extraccion_productos e join public.app_dat_operaciones o on o.id = e.id_operacion
       where o.id_tipo_operacion = 4 and o.estado_actual = 2 and not coalesce(e.costo_unitario > 0, false)`);
    expect(sinCosto.rows[0]!.n).toBe(0);
  });

  it('a pending order given a discount keeps its payments below what it charges, with their amounts before the discount', async () => {
    // An order without payments counts as having paid 0. Paying exactly the total is allowed: with
    // 450 charged, payments of 450 pass and payments of 451 are counted in `pagado_de_mas`. One
    // payment without its amount before the discount is enough to count the order in
    // `sin_original`.
    const r = await db.query<{ n: number; pagado_de_mas: number; sin_original: number }>(`
      select count(*)::int as n,
             count(*) filter (where (select coalesce(sum(p.monto), 0) from public.app_dat_pago_venta p where p.id_operacion = v.id_operacion) > v.importe_total)::int as pagado_de_mas,
             count(*) filter (where exists (select 1 from public.app_dat_pago_venta p where p.id_operacion = v.id_operacion and p.monto_sin_descuento is null))::int as sin_original
        from public.app_dat_operacion_venta v join public.app_dat_operaciones o on o.id = v.id_operacion
       where o.estado_actual = 1 and v.descuento > 0`);
    // At least two such orders must exist, otherwise the two zeros below would say nothing.
    expect(r.rows[0]!.n).toBeGreaterThanOrEqual(2);
    expect([r.rows[0]!.pagado_de_mas, r.rows[0]!.sin_original]).toEqual([0, 0]);
  });

  it('keeps the ledger chained after dating the sales back', async () => {
    // Within one product, place, packaging and variant, each movement must start from the quantity
    // the one before ended with: after 0 to 10 and 10 to 7, the next has to start at 7. The first
    // is compared with 0, the default of lag. Order follows created_at, so giving movements new
    // dates can break the chain; id decides between equal times. Partitioning treats nulls as
    // equal, so products without a variant form one chain.
    const broken = await db.query<{ n: number }>(`
      select count(*)::int as n from (
        select cantidad_inicial,
               lag(cantidad_final, 1, 0::numeric) over (
                 partition by id_producto, id_ubicacion, id_presentacion, id_variante, id_opcion_variante
                 order by created_at, id) as anterior
          from public.app_dat_inventario_productos) c
       where c.cantidad_inicial <> c.anterior`);
    expect(broken.rows[0]!.n).toBe(0);
  });

  it.each([1, 2])('store %i: today\'s reports answer the manager with real figures', async (tienda) => {
    // The same day is passed as start and end of the reports below, so each covers one day in the
    // store's own calendar.
    const d = await today(tienda);
    await asManager(async (tx) => {
      const products = await tx.query<{ ingresos_totales: string }>(
        'select * from public.fn_reporte_ventas_gananciasv5($1, $2::date, $2::date)', [tienda, d]);
      expect(products.rows.length).toBeGreaterThan(0);
      // The amounts are typed as text, so they are converted before adding; a plain + would join
      // the strings.
      expect(products.rows.reduce((s, x) => s + Number(x.ingresos_totales), 0)).toBeGreaterThan(0);
      const sellers = await tx.query<{ nombre_completo: string; total_egresos: string }>(
        'select * from public.fn_reporte_ventas_por_vendedor($1, $2::date, $2::date)', [tienda, d]);
      expect(sellers.rows.map((x) => x.nombre_completo)).toContain('Valeria Vendedora');
      // The seller's shifts had withdrawals; the manager's counter sales of consigned goods had none.
      expect(Number(sellers.rows.find((x) => x.nombre_completo === 'Valeria Vendedora')!.total_egresos)).toBeGreaterThan(0);
      const suppliers = await tx.query('select * from public.fn_reporte_ventas_con_proveedor2($1, $2::date, $2::date)', [tienda, d]);
      // Both reports must give the same number of rows for the day, so adding the supplier may
      // neither drop a product nor repeat it.
      expect(suppliers.rows.length).toBe(products.rows.length);
      const analysis = await tx.query('select * from public.fn_vista_precios_productos3($1)', [tienda]);
      expect(analysis.rows.length).toBeGreaterThan(30);
    });
  });

  it.each([
    ['app_dat_operaciones', 'created_at'],
    ['app_dat_estado_operacion', 'created_at'],
    ['app_dat_operacion_venta', 'created_at'],
    ['app_dat_extraccion_productos', 'created_at'],
    ['app_dat_pago_venta', 'fecha_pago'],
    ['app_dat_inventario_productos', 'created_at'],
    ['app_dat_stock_actual', 'updated_at'],
    ['app_dat_caja_turno', 'fecha_apertura'],
    ['app_dat_entregas_parciales_caja', 'fecha_entrega'],
  ])('regression: no row of %s is dated after the seed (just after midnight the dishes\' orders stood minutes ahead)', async (table, column) => {
    // Table and column names cannot be bound as parameters, so they are put into the text from the
    // fixed list above; the seed's instant is bound. A row stamped exactly at that instant passes:
    // with a seed at 00:05, a row of 00:20 is counted and one of 00:05 is not.
    const r = await db.query<{ n: number }>(`select count(*)::int as n from public.${table} where ${column} > $1::timestamptz`, [db.seededAt]);
    expect(r.rows[0]!.n).toBe(0);
  });

  it.each([1, 2])('regression: store %i\'s open shifts opened on the seed\'s day and their sales stand between the opening and the seed (just after midnight they ran back into yesterday)', async (tienda) => {
    // The left joins keep an open shift that has no sales, and count(o.id) skips the nulls they
    // produce. The shift is repeated for each of its sales, so shifts are counted with distinct:
    // two shifts with ten sales each give 20 joined rows but `turnos` = 2.
    const r = await db.query<{ turnos: number; fuera_del_dia: number; ventas: number; fuera_del_turno: number }>(`
      select count(distinct ct.id)::int as turnos,
             count(distinct ct.id) filter (where (ct.fecha_apertura at time zone t.zona_horaria)::date
                                                 <> ($2::timestamptz at time zone t.zona_horaria)::date)::int as fuera_del_dia,
             count(o.id)::int as ventas,
             count(o.id) filter (where o.created_at < ct.fecha_apertura or o.created_at > $2::timestamptz)::int as fuera_del_turno
        from public.app_dat_caja_turno ct
        join public.app_dat_tpv tp on tp.id = ct.id_tpv
        join public.app_dat_tienda t on t.id = tp.id_tienda
        left join public.app_dat_operacion_venta v on v.id_turno = ct.id
        left join public.app_dat_operaciones o on o.id = v.id_operacion
       where tp.id_tienda = $1 and ct.fecha_cierre is null`, [tienda, db.seededAt]);
    const x = r.rows[0]!;
    expect(x.turnos).toBeGreaterThan(0);
    // There must be more sales than shifts, so that the check on sale times has something to look
    // at: two open shifts need at least three sales.
    expect(x.ventas).toBeGreaterThan(x.turnos);
    expect([x.fuera_del_dia, x.fuera_del_turno]).toEqual([0, 0]);
  });

  it('regression: no demo reservation exceeds the stock it reserves (a pending sale reserved 2 units in a zone that held none)', async () => {
    // The quantities are returned as text but compared as numeric, because as text '10' sorts
    // before '9'. The inner select exists so that the where clause can use the computed
    // `reservado`.
    const r = await db.query<{ id_producto: number; id_ubicacion: number; cantidad: string; reservado: string }>(`
      select x.* from (
        select s.id_producto::int, s.id_ubicacion::int, s.cantidad::text,
               public.fn_inventario_reservado(s.id_producto, s.id_variante, s.id_opcion_variante, s.id_presentacion, s.id_ubicacion)::text as reservado
          from public.app_dat_stock_actual s) x
       where x.reservado::numeric > x.cantidad::numeric`);
    // Selecting the offending rows instead of a count makes a failure show the product, the place
    // and both quantities.
    expect(r.rows).toEqual([]);
    // and every pending line has its stock row to reserve from
    const sinStock = await db.query<{ n: number }>(`
      select count(*)::int as n from public.app_dat_extraccion_productos e
        join public.app_dat_operaciones o on o.id = e.id_operacion
        join public.app_dat_producto p on p.id = e.id_producto
       where o.estado_actual = 1 and p.es_inventariable and not p.es_elaborado
         and not exists (select 1 from public.app_dat_stock_actual s
                          where s.id_producto = e.id_producto and s.id_ubicacion = e.id_ubicacion
                            and s.id_presentacion = e.id_presentacion
                            and s.id_variante is not distinct from e.id_variante
                            and s.id_opcion_variante is not distinct from e.id_opcion_variante)`);
    expect(sinStock.rows[0]!.n).toBe(0);
  });

  it('"TPV Principal 1" has a price in force, one that ended and one deleted', async () => {
    // Deleting a price sets deleted_at and keeps the row, which is why the third one can still be
    // read. The order by id ties each row to its place in the expected list, so the seed has to
    // insert the three in this order.
    const r = await db.query<{ es_activo: boolean; terminado: boolean; borrado: boolean }>(
      `select es_activo, fecha_hasta is not null as terminado, deleted_at is not null as borrado
         from public.app_dat_precio_tpv where id_tpv = 1 and id_producto in (1, 3, 7) order by id`);
    expect(r.rows).toEqual([
      { es_activo: true, terminado: false, borrado: false },
      { es_activo: false, terminado: true, borrado: false },
      { es_activo: false, terminado: false, borrado: true },
    ]);
  });
});
