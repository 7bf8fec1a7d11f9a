// The demo history as the finance screens and the IPV read it: its ledger rows dated at their
// operations' moments, its months with expenses of a plausible size, pending operations of both
// kinds, and one figure for the month's expenses on the store dashboard, the expenses list and the
// budget analysis.
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/src/db/index.js';
import { asUid, rolledBack, useDemoDatabase } from './fixture.js';

const GERENTE = 'a0000000-0000-4000-8000-000000000001';
/**
 * The handle also carries seededAt, the moment the demo data was made. The tests take "today" and
 * "this month" from it and not from the clock, so they still hold when the run crosses midnight or
 * a month's end.
 */
const db = useDemoDatabase('demo-Pass-2026');

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const asManager = <T>(fn: (tx: Queryable) => Promise<T>) => asUid(db, GERENTE, fn, 'gerente@ombrelia.test');
/**
 * The sql text carries its own schema, so private functions can be called too. The answer is read
 * from a single row; callers that expect a JSON array cast the result themselves.
 */
const call = (tx: Queryable, sql: string, args: unknown[] = []) => tx.query<{ r: Json }>(`select ${sql} as r`, args).then((r) => r.rows[0]!.r);

describe('the demo history for the finance screens', () => {
  // A row is out of step when it is older than its operation or more than two minutes younger than
  // the operation's last state. The inner join limits the check to ledger rows that belong to an
  // operation.
  it('regression: every demo ledger row, in every zone, carries its operation\'s moment (the history\'s carried the seed\'s, and the expired lot written off three days ago showed in today\'s IPV)', async () => {
    // A row stands between its operation's registration and its posting (a few minutes after).
    const r = await db.query<{ filas: number; desfasadas: number; dias: number; zonas: number }>(`
      select count(*)::int as filas,
             count(*) filter (where m.created_at < o.created_at
                                 or m.created_at > (select max(e.created_at) from public.app_dat_estado_operacion e
                                                     where e.id_operacion = o.id) + interval '2 minutes')::int as desfasadas,
             count(distinct (m.created_at at time zone 'America/Havana')::date)::int as dias,
             count(distinct m.id_ubicacion)::int as zonas
        from public.app_dat_inventario_productos m
        join public.app_dat_operaciones o on o.id = m.id_operacion`);
    // The counts of rows, days and zones keep the zero below from holding trivially on an empty or
    // thin ledger. More than 365 distinct Havana days also shows that the rows are spread over the
    // history and not gathered at the seed's moment.
    expect(r.rows[0]!.filas).toBeGreaterThan(1000);
    expect(r.rows[0]!.desfasadas).toBe(0);
    expect(r.rows[0]!.dias).toBeGreaterThan(365);
    expect(r.rows[0]!.zonas).toBeGreaterThan(10);
  });

  it.each([1, 2])('regression: today\'s IPV of store %i shows no write-off of an earlier day (the expired lot\'s, three days ago)', async (store) => {
    const rows = await asManager(async (tx) => {
      // The day is worked out in the store's own time zone, since near midnight it can differ from
      // the UTC date.
      const { rows: [d] } = await tx.query<{ hoy: string }>(
        `select to_char($2::timestamptz at time zone t.zona_horaria, 'YYYY-MM-DD') as hoy from public.app_dat_tienda t where t.id = $1`,
        [store, db.seededAt]);
      return (await tx.query<Record<string, string>>('select * from public.obtener_ipv($1, $2, $3, null, true)',
        [store, d!.hoy, d!.hoy + ' 23:59:59'])).rows;
    });
    // Finds the written-off products through the note on their operation. The id is read as text
    // so that it matches the String() of the report's id in the set lookup below.
    const lost = await db.query<{ id_producto: string }>(`
      select distinct e.id_producto::text from public.app_dat_extraccion_productos e
        join public.app_dat_operaciones o on o.id = e.id_operacion
       where o.id_tienda = $1 and o.observaciones = 'Mercancía vencida'`, [store]);
    // Without a write-off in the store's history, the comparisons below would pass on empty lists.
    expect(lost.rows.length).toBeGreaterThan(0);
    const ids = new Set(lost.rows.map((x) => x.id_producto));
    const today = rows.filter((x) => ids.has(String(x['id_producto'])));
    // Exactly one row per written-off product: one missing from the report would otherwise escape
    // the check for zeros.
    expect(today).toHaveLength(ids.size);
    // The product name goes along on both sides only so that a failure says which product has a
    // figure other than 0.
    expect(today.map((x) => [x['nombre_producto'], Number(x['extracciones']), Number(x['cantidad_ventas'])]))
      .toEqual(today.map((x) => [x['nombre_producto'], 0, 0]));
  });

  it.each([1, 2])('regression: the IPV of store %i counts a past day\'s sales on that day and not today (today read years of turnover)', async (store) => {
    const { past, today, soldToday } = await asManager(async (tx) => {
      const { rows: [d] } = await tx.query<{ hoy: string; antes: string }>(
        `select to_char($2::timestamptz at time zone t.zona_horaria, 'YYYY-MM-DD') as hoy,
                to_char(($2::timestamptz at time zone t.zona_horaria) - interval '400 days', 'YYYY-MM-DD') as antes
           from public.app_dat_tienda t where t.id = $1`, [store, db.seededAt]);
      // The units the report gives as sold on one day, added over all its rows; coalesce makes a
      // day without rows 0 instead of null.
      const sold = async (day: string) =>
        (await tx.query<{ v: string }>('select coalesce(sum(cantidad_ventas), 0) as v from public.obtener_ipv($1, $2, $3, null, false)',
          [store, day, day + ' 23:59:59'])).rows[0]!.v;
      // The same day's figure taken straight from the operations: units on lines of completed
      // sales (type 4, state 2) on the store's local date. It serves as the ceiling for the
      // report.
      const { rows: [s] } = await tx.query<{ v: string }>(
        `select coalesce(sum(e.cantidad), 0) as v
           from public.app_dat_operaciones o
           join public.app_dat_extraccion_productos e on e.id_operacion = o.id
           join public.app_dat_tienda t on t.id = o.id_tienda
          where o.id_tienda = $1 and o.id_tipo_operacion = 4 and o.estado_actual = 2
            and (o.created_at at time zone t.zona_horaria)::date = ($2::timestamptz at time zone t.zona_horaria)::date`, [store, db.seededAt]);
      return { past: Number(await sold(d!.antes)), today: Number(await sold(d!.hoy)), soldToday: Number(s!.v) };
    });
    // The two checks work together: the first shows that the sales of 400 days ago are found on
    // their own day, the second that today's figure does not exceed what was really sold today.
    expect(past).toBeGreaterThan(0);
    expect(today).toBeLessThanOrEqual(soldToday);
  });

  it.each([1, 2])('regression: store %i\'s history months carry expenses, so the cash flow is no longer the revenue', async (store) => {
    const all = await asManager((tx) => call(tx, 'public.fn_historial_flujo_caja($1, 12)', [store])) as unknown as Json[];
    // The months before the seed's: where the month has turned since the seed, the procedure
    // (which reads the clock) also answers the seed's own month, whose costs are not in yet.
    const { rows: [m] } = await db.query<{ mes: string; desde_semilla: number }>(
      `select to_char($1::timestamptz at time zone 'America/Havana', 'YYYY-MM') as mes,
              ((extract(year from now() at time zone 'America/Havana') - extract(year from $1::timestamptz at time zone 'America/Havana')) * 12
               + extract(month from now() at time zone 'America/Havana') - extract(month from $1::timestamptz at time zone 'America/Havana'))::int as desde_semilla`,
      [db.seededAt]);
    // Months as YYYY-MM compare correctly as text. This leaves out the seed's own month and any
    // later one.
    const history = all.filter((x) => String(x['month']) < m!.mes);
    // The procedure counts its 12 months back from the clock, so each month passed since the seed
    // takes one away. Seeded in December and run in January, the difference is 12 + 1 − 12 = 1 and
    // 11 months remain.
    expect(history).toHaveLength(12 - m!.desde_semilla);
    for (const month of history) {
      const revenue = Number(month['revenue']);
      const expenses = Number(month['expenses']);
      // Purchases at cost and the running costs: most of the revenue, never more than all of it.
      expect([month['month'], expenses > revenue * 0.5, expenses < revenue]).toEqual([month['month'], true, true]);
    }
    // Counts the kinds of expense before the first day of the seed's month, so a history made of
    // purchases alone would not pass.
    const kinds = await db.query<{ n: number }>(
      `select count(distinct g.id_subcategoria_gasto)::int as n from public.app_cont_gastos g
        where g.id_tienda = $1 and g.fecha < date_trunc('month', $2::timestamptz at time zone 'America/Havana')::date`, [store, db.seededAt]);
    expect(kinds.rows[0]!.n).toBeGreaterThanOrEqual(5);
  });

  it.each([1, 2])('store %i has pending receptions and cash withdrawals, a drop into the safe among them marked as a possible move of the money and left out of the count', async (store) => {
    const pending = await asManager((tx) => call(tx, 'public.fn_listar_operaciones_pendientes_gasto($1)', [store])) as unknown as Json[];
    const kinds = new Set(pending.map((p) => p['tipo_operacion']));
    // Both kinds must be present and no third one; the set removes repeats and the sort makes the
    // order irrelevant.
    expect([...kinds].sort()).toEqual(['entrega_efectivo', 'recepcion']);
    const withdrawals = pending.filter((p) => p['tipo_operacion'] === 'entrega_efectivo');
    const marked = (p: Json) => p['posible_traslado'] === true;
    // Keeps the withdrawals where the reason and the mark disagree, in either direction: a safe
    // drop left unmarked, or another withdrawal marked. The list must be empty.
    expect(withdrawals.filter((p) => /caja fuerte/i.test(String(p['motivo_entrega'])) !== marked(p))).toEqual([]);
    // Together with the next line this makes sure both cases exist in the data; otherwise the
    // comparison above would prove only one direction.
    expect(withdrawals.some(marked)).toBe(true);
    expect(withdrawals.some((p) => !marked(p))).toBe(true);
    // Written as "not greater than 0" so that an amount that is no number is caught too, since NaN
    // fails every comparison.
    expect(pending.filter((p) => !(Number(p['monto']) > 0))).toEqual([]);
    expect(withdrawals.filter(marked).map((p) => p['palabra_traslado'])).toEqual(withdrawals.filter(marked).map(() => 'caja fuerte'));
    const count = await asManager((tx) => call(tx, 'public.fn_count_pending_operations_optimized($1)', [store]));
    // Receptions and unmarked withdrawals count, marked ones do not: with 5 pending operations and
    // 1 of them marked, the total must be 4.
    expect(count['total_count']).toBe(pending.filter((p) => !marked(p)).length);
  });

  it.each([1, 2])('regression: store %i\'s month of expenses is one figure on the dashboard, the expenses list and the budget (the dashboard showed the purchases, the budget 0)', async (store) => {
    // The list is summed from the first of the month to the seed's day, both included, in the
    // store's time zone, while the budget procedure takes the month as a whole.
    const figures = await asManager(async (tx) => {
      const { rows: [m] } = await tx.query<{ mes: string; desde: string; hasta: string }>(
        `select to_char($2::timestamptz at time zone t.zona_horaria, 'YYYY-MM') as mes,
                to_char(date_trunc('month', $2::timestamptz at time zone t.zona_horaria), 'YYYY-MM-DD') as desde,
                to_char($2::timestamptz at time zone t.zona_horaria, 'YYYY-MM-DD') as hasta
           from public.app_dat_tienda t where t.id = $1`, [store, db.seededAt]);
      const listed = await tx.query<{ v: string }>(
        'select coalesce(sum(monto), 0) as v from public.app_cont_gastos where id_tienda = $1 and fecha between $2 and $3', [store, m!.desde, m!.hasta]);
      const budget = await call(tx, 'public.fn_analisis_presupuesto($1, $2)', [store, m!.mes]);
      return { listed: Number(listed.rows[0]!.v), budget: Number(budget['total_actual']) };
    });
    // The dashboard as it read at the seed's moment (the public procedure reads the clock).
    const dashboard = await rolledBack(db, (own) => call(own, `private.fn_dash_analisis($1, '1 mes', $2::timestamptz)`, [store, db.seededAt]));
    // Three zeros would also agree, so the month must first be shown to have expenses.
    expect(figures.listed).toBeGreaterThan(0);
    // One comparison of all three figures, so a failure shows at once which screen differs from
    // the expenses list.
    expect({ ...figures, dashboard: Number(dashboard['total_gastos']) }).toEqual({ listed: figures.listed, dashboard: figures.listed, budget: figures.listed });
  });
});
