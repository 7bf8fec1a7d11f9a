// Supplier figures on the database: the metrics of one supplier, the top suppliers and the
// supplier dashboard over posted, pending and cancelled receptions inside and outside the period;
// the store checks of each; the guard that keeps a supplier with receptions; the contacts' and
// the order figures' row security.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { setClaims } from '../../server/src/context.js';
import { ALMACEN_A, ALMACEN_B, STORE_A, STORE_B, U, asUser, createWorld, errorOf, one, rolledBack, type UserKey } from './fixture.js';

/**
 * One database serves every describe block below, so a test must leave it as beforeAll filled it.
 * The later tests depend on this: the deletion tests remove Gamma and even store A, yet the order
 * figures at the end still expect Gamma in the list.
 */
let db: Database & { drop(): Promise<void> };

/** Suppliers: Alfa, Beta and Gamma in store A, Delta in store B. */
const S = { ALFA: 11, BETA: 12, GAMMA: 13, DELTA: 21 } as const;

// Runs once, and in this order: createWorld comes before the inserts because they refer to its
// stores and warehouses by id.
beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  // The ages and lead times here feed the dashboard figures. Gamma, 2 days old, is the one new
  // supplier of the 7 and 30 day periods. Its null lead time stays out of the average, (5 + 12) /
  // 2 = 8.5, and Beta's 12 days raise an alert where Alfa's 5 do not. One contact of Alfa is
  // inactive, so that the row security tests can show whether it stays readable.
  await db.exec(`
    insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values (71, ${ALMACEN_A}, 'Estante A'), (72, ${ALMACEN_B}, 'Estante B');
    insert into public.app_dat_proveedor (id, idtienda, denominacion, sku_codigo, lead_time, created_at) values
      (${S.ALFA}, ${STORE_A}, 'Alfa', 'ALF', 5, now() - interval '200 days'),
      (${S.BETA}, ${STORE_A}, 'Beta', 'BET', 12, now() - interval '200 days'),
      (${S.GAMMA}, ${STORE_A}, 'Gamma', 'GAM', null, now() - interval '2 days'),
      (${S.DELTA}, ${STORE_B}, 'Delta', 'DEL', 3, now() - interval '200 days');
    insert into public.app_dat_producto (id, id_tienda, denominacion) values (31, ${STORE_A}, 'Arroz'), (32, ${STORE_A}, 'Frijol'), (41, ${STORE_B}, 'Café');
    insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base) values
      (51, 31, 1, 1, true), (52, 32, 1, 1, true), (61, 41, 1, 1, true);
    insert into public.app_dat_proveedor_contactos (id_proveedor, nombre, cargo, is_primary, is_active) values
      (${S.ALFA}, 'Ana Alfa', 'Ventas', true, true), (${S.ALFA}, 'Luis Alfa', null, false, true),
      (${S.ALFA}, 'Antiguo Alfa', null, false, false), (${S.DELTA}, 'Dora Delta', 'Gerente', true, true);
  `);
  // operation id, store, state (1 pending, 2 posted, 3 cancelled), days ago, lines
  // [product, packaging, zone, supplier, quantity, cost]
  const ops: Array<[number, number, number, number, Array<[number, number, number, number, number, number | null]>]> = [
    [101, STORE_A, 2, 5, [[31, 51, 71, S.ALFA, 10, 2], [32, 52, 71, S.ALFA, 5, 4], [32, 52, 71, S.ALFA, 3, null]]],
    [102, STORE_A, 2, 20, [[31, 51, 71, S.BETA, 10, 4]]],
    [103, STORE_A, 3, 3, [[31, 51, 71, S.ALFA, 100, 1]]],
    [104, STORE_A, 1, 2, [[32, 52, 71, S.BETA, 50, 1]]],
    [105, STORE_A, 2, 45, [[31, 51, 71, S.ALFA, 10, 2]]],
    [106, STORE_A, 2, 100, [[31, 51, 71, S.ALFA, 1, 1000]]],
    [201, STORE_B, 2, 5, [[41, 61, 72, S.DELTA, 10, 10]]],
  ];
  // Worth of the lines as quantity times cost: 101 gives 10×2 + 5×4 = 40, its third line having no
  // cost and adding nothing; 102 gives 40, 105 gives 20 and 106 gives 1000. The cancelled 103
  // (100) and the pending 104 (50) are there to be left out of the purchase values. Changing a
  // quantity, a cost or an age moves the expected numbers of nearly every test below.
  for (const [id, store, state, days, lines] of ops) {
    await db.query(
      `insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, created_at) values ($1, 1, $2, now() - make_interval(days => $3))`,
      [id, store, days],
    );
    // States are added as rows, not overwritten: 103 ends with a row for 1 and a row for 3, while
    // the pending 104 keeps just its first. A procedure therefore has to go by the state an
    // operation has reached, not by any state row it finds.
    await db.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, 1)', [id]);
    if (state !== 1) await db.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, $2)', [id, state]);
    for (const [producto, presentacion, zona, proveedor, cantidad, costo] of lines) {
      await db.query(
        `insert into public.app_dat_recepcion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, id_proveedor, cantidad, costo_real)
         values ($1, $2, $3, $4, $5, $6, $7)`,
        [id, producto, presentacion, zona, proveedor, cantidad, costo],
      );
    }
  }
});

afterAll(async () => {
  // If opening the database failed, db is still undefined; the optional call then keeps this hook
  // from adding a second error that hides the first.
  await db?.drop();
});

/**
 * The cast just drops the possible null from the type, without a check at run time; a missing
 * result shows up in the caller's expectation.
 */
async function json<T = Record<string, unknown>>(tx: Queryable, sql: string, params: unknown[] = []): Promise<T> {
  return (await one<T>(tx, sql, params)) as T;
}

/** Store A's calendar day, which the procedures' days are. */
const TODAY = `(select (now() at time zone t.zona_horaria)::date from public.app_dat_tienda t where t.id = ${STORE_A})`;

/**
 * Counts back from the store's own day, not the test machine's, so a run near midnight does not
 * expect a date that is one off. The cast matters: subtracting an integer from a date gives a
 * date, whereas an untyped parameter could be taken for a date itself and the result would be a
 * number of days.
 */
function daysAgo(tx: Queryable, n: number): Promise<string> {
  return one<string>(tx, `select (${TODAY} - $1::integer)::text`, [n]);
}

describe('fn_metricas_proveedor_completas', () => {
  // Worked through for Alfa: 101 and 105 are worth 40 + 20 = 60, so 30 per reception, over the
  // products 31 and 32. The score is the posted share of posted and cancelled receptions, here 2
  // of 3, or 66.7. No dates are passed, so this also pins the default range.
  it('counts posted receptions only, with the cancelled ones lowering the score and adding no value', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const m = await json(tx, 'select public.fn_metricas_proveedor_completas($1, $2)', [S.ALFA, STORE_A]);
      // 101 and 105 in the last 90 days; 106 is older, 103 cancelled
      expect(m).toMatchObject({
        total_recepciones: 2,
        productos_unicos: 2,
        valor_total_compras: 60,
        valor_promedio_orden: 30,
        ultima_recepcion: await daysAgo(tx, 5),
        performance_score: 66.7,
      });
    });
  });

  // The two numbers after the supplier are days before today, start and end. With 10 to 0, Alfa
  // has 101 posted and 103 cancelled, so 1 of 2 gives 50. With 5 to 5 the range is the very day of
  // 101, which counts only if both ends are included, and 103 at 3 days falls outside, so the
  // score is 100. For Beta the pending 104 changes neither the value nor the score.
  it.each<[string, number, number, number, Record<string, unknown>]>([
    ['a shorter range leaves the older reception out', S.ALFA, 10, 0, { total_recepciones: 1, valor_total_compras: 40, performance_score: 50 }],
    ['the end day is included', S.ALFA, 5, 5, { total_recepciones: 1, valor_total_compras: 40, performance_score: 100 }],
    ['a pending reception counts for nothing', S.BETA, 90, 0, { total_recepciones: 1, valor_total_compras: 40, performance_score: 100 }],
  ])('%s', async (_label, proveedor, from, to, expected) => {
    await asUser(db, 'supervisorA', async (tx) => {
      const m = await json(tx, `select public.fn_metricas_proveedor_completas($1, $2, ${TODAY} - $3::integer, ${TODAY} - $4::integer)`, [
        proveedor,
        STORE_A,
        from,
        to,
      ]);
      expect(m).toMatchObject(expected);
    });
  });

  // The keys have to be absent, not null: toHaveProperty would also find a key whose value is
  // null. The average is 0 although there is no reception to divide by.
  it('a supplier without receptions has zeros, and neither a last date nor a score', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      const m = await json<Record<string, unknown>>(tx, 'select public.fn_metricas_proveedor_completas($1, $2)', [S.GAMMA, STORE_A]);
      expect(m).toMatchObject({ total_recepciones: 0, productos_unicos: 0, valor_total_compras: 0, valor_promedio_orden: 0 });
      expect(m).not.toHaveProperty('ultima_recepcion');
      expect(m).not.toHaveProperty('performance_score');
    });
  });

  // The second case is the subtle one: the manager has rights on the store he names, but the
  // supplier belongs to another, so checking the store alone would let Delta's figures out.
  it.each<[string, UserKey, number, number]>([
    ['a manager of the other store', 'gerenteB', S.ALFA, STORE_A],
    ['a supplier of another store named with the caller\'s store', 'gerenteA', S.DELTA, STORE_A],
    ['a user without any role', 'ajeno', S.ALFA, STORE_A],
  ])('refuses %s with 42501', async (_label, user, proveedor, store) => {
    await asUser(db, user, async (tx) => {
      const e = await errorOf(tx.query('select public.fn_metricas_proveedor_completas($1, $2)', [proveedor, store]));
      expect(e.code).toBe('42501');
    });
  });
});

describe('fn_top_proveedores', () => {
  // Alfa's three posted receptions are worth 40 + 20 + 1000 = 1060, including 106, which the
  // 90-day metrics leave out. The limit of 2 cuts off Gamma, which would come third with 0. The
  // numeric value passes through Number before the comparison because the driver may hand it over
  // as text.
  it('ranks the store\'s suppliers by posted value of all time, at most the limit', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const rows = (await tx.query('select * from public.fn_top_proveedores(p_limite => 2, p_id_tienda => $1)', [STORE_A])).rows;
      expect(rows.map((r) => ({ ...r, valor_total: Number(r['valor_total']) }))).toEqual([
        { id: S.ALFA, denominacion: 'Alfa', sku_codigo: 'ALF', valor_total: 1060, total_recepciones: 3 },
        { id: S.BETA, denominacion: 'Beta', sku_codigo: 'BET', valor_total: 40, total_recepciones: 1 },
      ]);
    });
  });

  // Of Alfa's receptions only 101 lies within 30 days, which brings it level with Beta at 40; the
  // expected order needs the tie settled the same way on each run. Gamma stays in the list with
  // zeros, so the dates must limit what is summed and not which suppliers appear.
  it('takes only the posted receptions between the dates', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const rows = (
        await tx.query(`select id, valor_total::float8 as v, total_recepciones from public.fn_top_proveedores(${TODAY} - 30, ${TODAY}, 10, $1)`, [STORE_A])
      ).rows;
      expect(rows).toEqual([
        { id: S.ALFA, v: 40, total_recepciones: 1 },
        { id: S.BETA, v: 40, total_recepciones: 1 },
        { id: S.GAMMA, v: 0, total_recepciones: 0 },
      ]);
    });
  });

  // Leaving out the store narrows the list to what the caller may see and raises no error, so a
  // user without rights gets an empty list. The ids are compared in order, highest value first:
  // 1060, 40, 0 for store A.
  it.each<[UserKey, number[]]>([
    ['gerenteA', [S.ALFA, S.BETA, S.GAMMA]],
    ['gerenteB', [S.DELTA]],
    // manager of B and keeper in A: a keeper does not see what his store bought
    ['mixto', [S.DELTA]],
    ['almaceneroA', []],
    ['ajeno', []],
  ])('without a store, %s sees the suppliers of the stores whose purchases it sees', async (user, ids) => {
    await asUser(db, user, async (tx) => {
      const rows = (await tx.query<{ id: number }>('select id from public.fn_top_proveedores()')).rows;
      expect(rows.map((r) => r.id)).toEqual(ids);
    });
  });

  // Naming a store is stricter than leaving it out: the same manager who simply gets his own
  // suppliers in the case above is refused here.
  it('refuses a store where the caller holds no role', async () => {
    await asUser(db, 'gerenteB', async (tx) => {
      expect((await errorOf(tx.query('select * from public.fn_top_proveedores(p_id_tienda => $1)', [STORE_A]))).code).toBe('42501');
    });
  });
});

describe('fn_dashboard_proveedores', () => {
  // Activity is 2 of 3 suppliers, 66.67. Growth is (80 - 20) / 20 = 300 percent. The average value
  // divides by the 2 active suppliers, not by all 3, and so does the product figure: Alfa bought 2
  // products and Beta 1, giving 1.5. The alert list has to match in full, so it also proves that a
  // share of 50 percent raises no concentration alert.
  it('30 days: counts, values, growth against the previous 30 days, and two equal suppliers\' diversification', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const d = await json(tx, 'select public.fn_dashboard_proveedores($1, 30)', [STORE_A]);
      expect(d).toMatchObject({
        kpis_principales: { total_proveedores: 3, proveedores_activos: 2, nuevos_proveedores: 1, tasa_actividad: 66.67 },
        // 80 in the period against 20 (the reception of 45 days ago) before it
        metricas_financieras: { valor_compras_total: 80, crecimiento_compras: 300, valor_promedio_por_proveedor: 40 },
        metricas_operativas: { lead_time_promedio: 8.5, productos_por_proveedor: 1.5, diversificacion_score: 50 },
        top_proveedores: [
          { denominacion: 'Alfa', valor_total: 40, total_ordenes: 1, performance_score: 50 },
          { denominacion: 'Beta', valor_total: 40, total_ordenes: 1, performance_score: 100 },
        ],
        alertas: ['Beta: lead time excesivo (12 días)'],
      });
    });
  });

  // Only 101 falls in the week. The 7 days before it hold no purchase, so growth is reported as 0
  // instead of dividing by zero. Beta last bought 20 days ago, and its pending reception of 2 days
  // ago does not spare it the alert. Gamma, which has no receptions at all, raises none.
  it('7 days: one supplier scores 0, no previous value gives growth 0, and each alert text', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      const d = await json(tx, 'select public.fn_dashboard_proveedores($1, 7)', [STORE_A]);
      expect(d).toMatchObject({
        kpis_principales: { total_proveedores: 3, proveedores_activos: 1, nuevos_proveedores: 1 },
        metricas_financieras: { valor_compras_total: 40, crecimiento_compras: 0, valor_promedio_por_proveedor: 40 },
        metricas_operativas: { productos_por_proveedor: 2, diversificacion_score: 0 },
        top_proveedores: [{ denominacion: 'Alfa', valor_total: 40, total_ordenes: 1, performance_score: 50 }],
        alertas: [
          'Beta: sin compras recientes en los últimos 7 días',
          'Beta: lead time excesivo (12 días)',
          'Alfa: concentra el 100% del costo de compras del período',
        ],
      });
    });
  });

  // The period holds 101, 102 and 105, and the one before it 106, so growth is (100 - 1000) / 1000
  // = -90 percent.
  it('90 days: a fall against the previous period is negative growth', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const d = await json<{ metricas_financieras: Record<string, number> }>(tx, 'select public.fn_dashboard_proveedores($1, 90)', [STORE_A]);
      // 100 in the period, 1000 in the 90 days before
      expect(d.metricas_financieras).toMatchObject({ valor_compras_total: 100, crecimiento_compras: -90 });
    });
  });

  // Without suppliers each average and share would divide by zero or come out null, and the screen
  // still needs numbers. The store and its manager row are written before setClaims, while the
  // transaction does not yet act as the manager; the rollback removes both again.
  it('a store without suppliers answers zeros everywhere', async () => {
    await rolledBack(db, async (tx) => {
      await tx.query(`insert into public.app_dat_tienda (id, denominacion) values (9, 'Vacía')`);
      await tx.query('insert into public.app_dat_gerente (uuid, id_tienda) values ($1, 9)', [U.gerenteA]);
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA });
      const d = await json(tx, 'select public.fn_dashboard_proveedores(9, 365)');
      expect(d).toMatchObject({
        kpis_principales: { total_proveedores: 0, proveedores_activos: 0, tasa_actividad: 0 },
        metricas_financieras: { valor_compras_total: 0, crecimiento_compras: 0, valor_promedio_por_proveedor: 0 },
        metricas_operativas: { lead_time_promedio: 0, productos_por_proveedor: 0, diversificacion_score: 0 },
        top_proveedores: [],
        alertas: [],
      });
    });
  });

  // The first case uses a manager with rights on the store, so the period alone can be what is
  // refused; the second uses a valid period, so it is the caller.
  it.each<[string, UserKey, number, number, string]>([
    ['a period other than 7, 30, 90 or 365', 'gerenteA', STORE_A, 15, '22023'],
    ['a manager of the other store', 'gerenteB', STORE_A, 30, '42501'],
  ])('refuses %s', async (_label, user, store, period, code) => {
    await asUser(db, user, async (tx) => {
      expect((await errorOf(tx.query('select public.fn_dashboard_proveedores($1, $2)', [store, period]))).code).toBe(code);
    });
  });
});

describe('deleting a supplier', () => {
  // Alfa has posted lines, whereas Gamma gets its single line from a pending operation made here.
  // Resetting the role lets the test write these rows directly; the role has to be set back before
  // the deletes, or they would not run with a client's rights.
  it('is refused with 23503 while it has reception lines, also when they are all pending', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await tx.query('reset role');
      await tx.query(`insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda) values (150, 1, ${STORE_A})`);
      await tx.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values (150, 1)');
      await tx.query(
        `insert into public.app_dat_recepcion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, id_proveedor, cantidad)
         values (150, 31, 51, 71, ${S.GAMMA}, 1)`,
      );
      await tx.query('set local role authenticated');
      for (const id of [S.ALFA, S.GAMMA]) {
        // In PostgreSQL a failed statement blocks the rest of its transaction. Rolling back to the
        // savepoint after each refused delete lets the next supplier and the final count still
        // run.
        await tx.query('savepoint d');
        const e = await errorOf(tx.query('delete from public.app_dat_proveedor where id = $1', [id]));
        await tx.query('rollback to savepoint d');
        // A plain foreign key violation carries the same code, so the message is what shows that
        // the guard itself answered.
        expect(e).toEqual({ code: '23503', message: 'No se puede eliminar el proveedor porque tiene recepciones asociadas' });
      }
      // Shows that the refusal left the reception line in place, still pointing at its supplier.
      expect(await one(tx, 'select count(*)::int from public.app_dat_recepcion_productos where id_proveedor = $1', [S.GAMMA])).toBe(1);
    });
  });

  it('goes through without reception lines, and with the whole store', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The returned id is the proof: under row security a delete that may not touch the row
      // simply removes nothing and reports no error.
      const r = await tx.query('delete from public.app_dat_proveedor where id = $1 returning id', [S.GAMMA]);
      expect(r.rows).toEqual([{ id: S.GAMMA }]);
    });
    // Alfa and Beta still have receptions here, so the guard has to step aside when the whole
    // store goes; otherwise no store with purchases could be deleted.
    await rolledBack(db, async (tx) => {
      await tx.query('delete from public.app_dat_tienda where id = $1', [STORE_A]);
      expect(await one(tx, 'select count(*)::int from public.app_dat_proveedor where idtienda = $1', [STORE_A])).toBe(0);
    });
  });
});

describe('row security of contacts and order figures', () => {
  // The inactive contact is among the expected names, so row security goes by store and leaves
  // filtering on is_active to the query. The other store's manager gets an empty list and not an
  // error, which is how row security treats a select.
  it.each<[UserKey, string[]]>([
    ['gerenteA', ['Ana Alfa', 'Antiguo Alfa', 'Luis Alfa']],
    ['vendedorA', ['Ana Alfa', 'Antiguo Alfa', 'Luis Alfa']],
    ['gerenteB', []],
  ])('%s reads the contacts of Alfa: %j', async (user, names) => {
    await asUser(db, user, async (tx) => {
      const r = await tx.query<{ nombre: string }>('select nombre from public.app_dat_proveedor_contactos where id_proveedor = $1 order by nombre', [S.ALFA]);
      expect(r.rows.map((x) => x.nombre)).toEqual(names);
    });
  });

  it('no client writes a contact, not even the manager', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const e = await errorOf(tx.query(`insert into public.app_dat_proveedor_contactos (id_proveedor, nombre) values (${S.ALFA}, 'Nuevo')`));
      expect(e.code).toBe('42501');
    });
  });

  // An order here is a reception line in any state, unlike in the metrics above: the cancelled 103
  // counts for Alfa and is its latest date, and Beta's average is (40 + 50) / 2 = 45 with the
  // pending 104. A line without cost counts as an order but stays out of the average's divisor.
  // For Gamma the date comparison gives null, not false, as there is no date to compare.
  it('the order figures count the lines of the supplier\'s store, for the staff of that store only', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const rows = (
        await tx.query(
          `select id, total_orders, average_order_value::float8 as avg, last_order_date = (select created_at from public.app_dat_operaciones where id = 103) as last_is_103
             from public.vw_proveedores_con_pedidos order by id`,
        )
      ).rows;
      // Alfa: 6 lines, one without cost; (20 + 20 + 100 + 20 + 1000) / 5
      expect(rows).toEqual([
        { id: S.ALFA, total_orders: 6, avg: 232, last_is_103: true },
        { id: S.BETA, total_orders: 2, avg: 45, last_is_103: false },
        { id: S.GAMMA, total_orders: 0, avg: null, last_is_103: null },
      ]);
    });
    // The query has no store condition, so getting Delta alone proves that the view itself limits
    // the rows to the caller's store.
    await asUser(db, 'gerenteB', async (tx) => {
      expect((await tx.query('select id from public.vw_proveedores_con_pedidos')).rows).toEqual([{ id: S.DELTA }]);
    });
  });
});
