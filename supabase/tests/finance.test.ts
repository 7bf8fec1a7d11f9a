// Finance on the database: which receptions and cash withdrawals are pending (listing and count
// agree), registering one as an expense once and in one transaction, skipping, the expense
// trigger's cost assignment, and who reads and writes the finance tables and catalogues.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { TEST_PG_URL, openTestDatabase } from '../../server/src/testing.js';
import { setClaims } from '../../server/src/context.js';
import { ALMACEN_A, ALMACEN_B, STORE_A, STORE_B, U, asUser, createWorld, errorOf, one, rolledBack, type UserKey } from './fixture.js';

/**
 * One database serves the whole suite. The tests assume the seeded rows are unchanged, so whatever
 * they write must be rolled back or, in the last test, deleted.
 */
let db: Database & { drop(): Promise<void> };

/** Cost centres (A: 11, 12; B: 21) and cost types (1, 2). */
const CC = { A1: 11, A2: 12, B1: 21 } as const;

// id, store, state (1 pending, 2 completed, 3 cancelled), motive, local moment (Havana),
// monto_total, invoice currency, rate (CUP per unit)
const RECEPTIONS: Array<[number, number, number, number, string, number, string, number]> = [
  [101, STORE_A, 2, 1, '2026-03-10 10:00', 100, 'USD', 120], // pending: 12 000 CUP
  [102, STORE_A, 1, 1, '2026-03-11 10:00', 50, 'CUP', 1], // not yet completed
  [103, STORE_A, 3, 1, '2026-03-12 10:00', 50, 'CUP', 1], // cancelled
  [104, STORE_A, 2, 2, '2026-03-13 10:00', 50, 'CUP', 1], // motive 2 (not a purchase)
  [105, STORE_A, 2, 1, '2026-03-14 10:00', 70, 'CUP', 1], // registered
  [106, STORE_A, 2, 1, '2026-03-15 10:00', 80, 'CUP', 1], // skipped
  [107, STORE_A, 2, 1, '2026-03-16 10:00', 90, 'CUP', 1], // expensed under the older origin
  [108, STORE_A, 2, 1, '2026-03-31 23:30', 500, 'CUP', 1], // pending, late on the last day
  [109, STORE_A, 2, 1, '2026-02-10 10:00', 40, 'EUR', 130], // pending, the month before
  [201, STORE_B, 2, 1, '2026-03-10 10:00', 60, 'CUP', 1], // the other store's
];
// id, shift, local moment, amount; 301 pending, 302 accepted, 303 rejected, 304 expensed; 401 store B
const WITHDRAWALS: Array<[number, number, string, number]> = [
  [301, 1, '2026-03-20 12:00', 300],
  [302, 1, '2026-03-20 13:00', 400],
  [303, 1, '2026-03-20 14:00', 500],
  [304, 1, '2026-03-20 15:00', 600],
  [401, 2, '2026-03-20 12:00', 700],
];

/**
 * Gives an SQL expression, not a value, so it is spliced into statements and cannot be bound. It
 * reads the text as Havana wall-clock time: 23:30 on 31 March is 03:30 UTC on 1 April, which is
 * what exposes a query that cuts days in UTC.
 */
const local = (moment: string) => `('${moment}'::timestamp at time zone 'America/Havana')`;

beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  // Parents come before the rows that point at them: workers before sellers, sellers before
  // shifts. The seller of store A gets an id from createWorld, so the shift looks it up by user
  // id, while store B's seller is inserted here with id 50.
  await db.exec(`
    insert into public.app_dat_trabajadores (id, id_tienda, nombres, apellidos) values (1, ${STORE_A}, 'Vera', 'Vendedora'), (2, ${STORE_B}, 'Beto', 'Caja');
    update public.app_dat_vendedor set id_trabajador = 1 where uuid = '${U.vendedorA}';
    insert into public.app_dat_vendedor (id, uuid, id_tpv, id_trabajador) values (50, '${U.gerenteB}', 2, 2);
    insert into public.app_dat_caja_turno (id, id_tpv, id_vendedor) values
      (1, 1, (select id from public.app_dat_vendedor where uuid = '${U.vendedorA}')), (2, 2, 50);
    insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values (71, ${ALMACEN_A}, 'Estante A'), (72, ${ALMACEN_B}, 'Estante B');
    insert into public.app_dat_producto (id, id_tienda, denominacion, sku) values (31, ${STORE_A}, 'Arroz', 'ARZ'), (41, ${STORE_B}, 'Café', 'CAF');
    insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base) values (51, 31, 1, 1, true), (61, 41, 1, 1, true);
    insert into public.app_cont_tipo_costo (id, denominacion) values (1, 'Costo Directo'), (2, 'Costo Fijo');
    insert into public.app_cont_centro_costo (id, id_tienda, denominacion) values
      (${CC.A1}, ${STORE_A}, 'Ventas A'), (${CC.A2}, ${STORE_A}, 'Almacén A'), (${CC.B1}, ${STORE_B}, 'Ventas B');
  `);
  // Each reception needs four kinds of rows: the operation, its header, one product line and its
  // states. Leaving one out would change what the pending query sees, and the case would no longer
  // test the reason noted beside it.
  for (const [id, store, state, motive, moment, total, currency, rate] of RECEPTIONS) {
    await db.query(`insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, created_at) values ($1, 1, $2, ${local(moment)})`, [id, store]);
    // The parameters are not in column order: the supplier text is $6 but stands third, and total,
    // currency and rate follow as $3, $4 and $5. Take care when adding a column.
    await db.query(
      `insert into public.app_dat_operacion_recepcion (id_operacion, motivo, entregado_por, monto_total, moneda_factura, tasa_cambio_aplicada)
       values ($1, $2, $6, $3, $4, $5)`,
      [id, motive, total, currency, rate, `Proveedor ${id}`],
    );
    // Product, presentation and zone must belong to the operation's store, so all three are picked
    // together. Each line is 2 units at cost 1, far from the header totals, so an amount taken
    // from the wrong place shows up.
    await db.query(
      `insert into public.app_dat_recepcion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, costo_real)
       values ($1, $2, $3, $4, 2, 1)`,
      [id, store === STORE_A ? 31 : 41, store === STORE_A ? 51 : 61, store === STORE_A ? 71 : 72],
    );
    // States form a history and the latest row counts. Every reception starts as 1, and a second
    // row moves it to 2 or 3; reception 102 keeps just the first and so stays uncompleted.
    await db.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, 1)', [id]);
    if (state !== 1) await db.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, $2)', [id, state]);
  }
  for (const [id, shift, moment, amount] of WITHDRAWALS) {
    await db.query(
      `insert into public.app_dat_entregas_parciales_caja (id, id_turno, monto_entrega, motivo_entrega, fecha_entrega)
       values ($1, $2, $3, $4, ${local(moment)})`,
      [id, shift, amount, `Entrega ${id}`],
    );
  }
  // Earlier decisions, recorded the way each kind needs. Receptions 105 and 107 and withdrawal 304
  // already have expenses, under three different origin names; 106 was skipped; 302 and 303 carry
  // marks. In store A that leaves receptions 101, 108 and 109 and withdrawal 301 pending, the four
  // that the tests count on.
  await db.exec(`
    insert into public.app_cont_gastos (monto, fecha, id_subcategoria_gasto, id_centro_costo, id_tipo_costo, id_tienda, tipo_origen, id_referencia_origen) values
      (70, '2026-03-14', 1, ${CC.A1}, 1, ${STORE_A}, 'operacion_recepcion', 105),
      (90, '2026-03-16', 1, ${CC.A1}, 1, ${STORE_A}, 'recepcion', 107),
      (600, '2026-03-20', 2, ${CC.A1}, 1, ${STORE_A}, 'egreso_efectivo', 304),
      (60, '2026-03-10', 1, ${CC.B1}, 1, ${STORE_B}, 'manual', null);
    insert into public.app_cont_operacion_gasto (id_operacion, tipo_operacion, procesado, motivo_omision) values (106, 'recepcion', false, 'Duplicada');
    insert into public.app_cont_egresos_procesados (id_egreso, estado) values (302, 'aceptado'), (303, 'rechazado');
  `);
});

afterAll(async () => {
  await db?.drop();
});

type Row = Record<string, unknown>;

/**
 * Builds one placeholder per argument, so three arguments give "select public.fn($1, $2, $3)".
 * Arguments are bound by position and must follow the SQL function's parameter order; the function
 * name is spliced in and must be a literal from this suite.
 */
async function call<T = Row>(tx: Queryable, fn: string, args: unknown[]): Promise<T> {
  const marks = args.map((_, i) => `$${i + 1}`).join(', ');
  return one<T>(tx, `select public.${fn}(${marks})`, args);
}

/**
 * The store is always A, whoever asks, so a user from store B gets a refusal instead of his own
 * list. Null for a date leaves that side of the range open.
 */
const list = (tx: Queryable, from: string | null, to: string | null) =>
  call<Row[]>(tx, 'fn_listar_operaciones_pendientes_gasto', [STORE_A, from, to]);
/**
 * The last argument is the user the client claims to be. Null leaves it out, while an id other
 * than the session's own is refused.
 */
const count = (tx: Queryable, from: string | null, to: string | null, user: string | null = null) =>
  call<Row>(tx, 'fn_count_pending_operations_optimized', [STORE_A, from, to, user]);
/**
 * Receptions and withdrawals are numbered separately, so the kind is put before the id, as in
 * "recepcion:108". Order is kept, which lets the tests check sorting as well.
 */
const keys = (rows: Row[]) => rows.map((r) => `${r.tipo_operacion}:${r.id}`);

/** Runs a statement in a savepoint, so that the transaction goes on after its failure. */
async function attempt(tx: Queryable, fn: () => Promise<unknown>): Promise<{ code?: string; message: string }> {
  // After an error PostgreSQL refuses further statements in the transaction until it returns to a
  // savepoint. The return happens in finally, so whatever fn wrote is undone even if it did not
  // fail; do not use this helper for a call whose effects are needed later.
  await tx.query('savepoint intento');
  try {
    const e = await errorOf(fn());
    return e;
  } finally {
    await tx.query('rollback to savepoint intento');
  }
}

describe('pending operations', () => {
  it('lists completed purchase receptions and unmarked withdrawals only, newest first, in CUP, and both counts agree', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // March holds three pending items: reception 108 on the 31st, withdrawal 301 on the 20th and
      // reception 101 on the 10th. Amounts are converted at each reception's own rate, so 100 USD
      // at 120 becomes 12000 CUP, while the withdrawal is taken as it is.
      const march = await list(tx, '2026-03-01', '2026-03-31');
      expect(keys(march)).toEqual(['recepcion:108', 'entrega_efectivo:301', 'recepcion:101']);
      expect(march.map((r) => Number(r.monto))).toEqual([500, 300, 12000]);
      expect(await count(tx, '2026-03-01', '2026-03-31', U.gerenteA)).toMatchObject({
        success: true, total_count: 3, recepciones_count: 2, entregas_count: 1,
      });
      // Without dates the February reception joins at the end, being the oldest: 40 EUR at 130 is
      // 5200 CUP. The count has to match the length of this list.
      const all = await list(tx, null, null);
      expect(keys(all)).toEqual([...keys(march), 'recepcion:109']);
      expect(Number(all[3]!.monto)).toBe(5200);
      expect((await count(tx, null, null)).total_count).toBe(all.length);
    });
  });

  it('takes whole local days: a reception at 23:30 on the last day is in, the day before leaves it out', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The same date at both ends means that one whole day, so the end date is included up to
      // local midnight. Treating it as the instant 00:00 would lose the reception made at 23:30.
      expect(keys(await list(tx, '2026-03-31', '2026-03-31'))).toEqual(['recepcion:108']);
      expect(keys(await list(tx, '2026-03-01', '2026-03-30'))).not.toContain('recepcion:108');
      expect((await count(tx, '2026-03-31', '2026-03-31')).total_count).toBe(1);
    });
  });

  it('embeds the header, the lines with their product, and the withdrawal with its shift, point of sale, seller and worker', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The screens read these nested objects by table name, so the keys are part of the contract.
      // The match allows extra fields but fails if a level is renamed or flattened.
      const rows = await list(tx, '2026-03-01', '2026-03-31');
      const reception = rows.find((r) => r.id === 101)!;
      expect(reception).toMatchObject({
        app_dat_operacion_recepcion: { entregado_por: 'Proveedor 101', monto_total: 100, motivo: 1 },
        app_dat_recepcion_productos: [{ cantidad: 2, app_dat_producto: { denominacion: 'Arroz', sku: 'ARZ' } }],
      });
      expect(rows.find((r) => r.id === 301)).toMatchObject({
        monto_entrega: 300,
        app_dat_caja_turno: { app_dat_tpv: { id_tienda: STORE_A }, app_dat_vendedor: { app_dat_trabajadores: { nombres: 'Vera', apellidos: 'Vendedora' } } },
      });
    });
  });

  it('answers the auditor of the store too, withdrawals included, and refuses other stores and another user id', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      expect(keys(await list(tx, '2026-03-01', '2026-03-31'))).toContain('entrega_efectivo:301');
      // The same four items that the manager sees: receptions 101, 108 and 109 and withdrawal 301.
      // A smaller number would mean that row security hides part of the data from the auditor.
      expect((await count(tx, null, null)).total_count).toBe(4);
    });
    // Store A's own seller and warehouse keeper are refused along with outsiders, so belonging to
    // the store is not enough. Both calls run in one transaction, and that is why they go through
    // attempt.
    for (const user of ['gerenteB', 'vendedorA', 'almaceneroA', 'ajeno'] as UserKey[]) {
      await asUser(db, user, async (tx) => {
        expect(await attempt(tx, () => list(tx, null, null))).toMatchObject({ code: '42501' });
        expect(await attempt(tx, () => count(tx, null, null))).toMatchObject({ code: '42501' });
      });
    }
    await asUser(db, 'gerenteA', async (tx) => {
      // The manager may read this store, so the refusal comes from the foreign user id alone.
      // Nothing follows in this transaction, so no savepoint is needed.
      expect(await errorOf(count(tx, null, null, U.gerenteB))).toMatchObject({ code: '42501' });
    });
  });
});

describe('what counts as a pending expense', () => {
  // Inserted as the owner in the test's own transaction, then read as the store's manager.
  const asManagerWith = <T,>(setUp: string, fn: (tx: Queryable) => Promise<T>) =>
    rolledBack(db, async (tx) => {
      // Statements are cut at every semicolon and run one by one, so the set-up text must not hold
      // a semicolon inside a quoted value.
      for (const statement of setUp.split(';').map((x) => x.trim()).filter(Boolean)) await tx.query(statement);
      // The claims are set after the set-up because the inserts need the owner's rights; from here
      // on the queries see what the manager may see.
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA, email: 'gerenteA@test.local' });
      return fn(tx);
    });

  it('regression: a reception without a total is valued by its lines at its dollar rate (it read $0.00 while its movement read the lines\' cost)', async () => {
    await asManagerWith(
      `insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, created_at) values (150, 1, ${STORE_A}, ${local('2026-03-01 08:00')});
       insert into public.app_dat_operacion_recepcion (id_operacion, motivo, monto_total, moneda_factura, tasa_cambio_aplicada, tasa_usd_aplicada)
         values (150, 1, null, 'USD', 440, 440);
       insert into public.app_dat_recepcion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, costo_real)
         values (150, 31, 51, 71, 10, 1.05), (150, 31, 51, 71, 4, 0.25);
       insert into public.app_dat_estado_operacion (id_operacion, estado) values (150, 1), (150, 2);`,
      async (tx) => {
        const row = (await list(tx, '2026-03-01', '2026-03-01')).find((r) => r.id === 150)!;
        // (10 × 1.05 + 4 × 0.25) USD × 440 = 11.5 × 440
        expect(Number(row.monto)).toBe(5060);
        // The listed amount and the registered one must agree, since the manager decides on the
        // figure shown. The last argument is the description, left null here.
        const r = await call<Row>(tx, 'fn_registrar_gasto_operacion', ['recepcion', 150, CC.A1, 1, 1, null]);
        expect(Number(r.monto)).toBe(5060);
      },
    );
  });

  it.each<[string, string | null]>([
    ['Entrega a caja fuerte', 'caja fuerte'],
    ['Depósito bancario', 'depósito'],
    ['Traslado a la oficina', 'traslado'],
    ['Pago del depósito de garantía', 'depósito'],
    ['Pago a mensajero', null],
  ])('regression: a cash withdrawal "%s" is listed and registered, a possible move of the money marked with its word (%s) and left out of the count (drops to the safe flooded the pending count)', async (motivo, word) => {
    // The reason is placed straight into the SQL text, so the cases must contain neither quotes
    // nor semicolons.
    await asManagerWith(
      `insert into public.app_dat_entregas_parciales_caja (id, id_turno, monto_entrega, motivo_entrega, fecha_entrega)
         values (350, 1, 250, '${motivo}', ${local('2026-03-21 12:00')});`,
      async (tx) => {
        const listed = await list(tx, '2026-03-21', '2026-03-21');
        expect(keys(listed)).toEqual(['entrega_efectivo:350']);
        // The word comes back in lower case although "Depósito bancario" starts with a capital, so
        // the search ignores case. It goes by the word and not the meaning: the payment of a
        // guarantee deposit is marked too, and therefore marking must not hide an item.
        expect({ marked: listed[0]!.posible_traslado, word: listed[0]!.palabra_traslado }).toEqual({ marked: word !== null, word });
        // Here the list and the count differ by design: a marked withdrawal stays in the list for
        // someone to decide, but adds 0 to the count, while "Pago a mensajero" adds 1.
        expect(await count(tx, '2026-03-21', '2026-03-21')).toMatchObject({ total_count: word === null ? 1 : 0, entregas_count: word === null ? 1 : 0 });
        // The mark is a hint and does not block registration; once registered, the withdrawal
        // leaves the list like any other.
        expect(await call<Row>(tx, 'fn_registrar_gasto_operacion', ['entrega_efectivo', 350, CC.A1, 1, 2, null])).toMatchObject({ success: true });
        expect(keys(await list(tx, '2026-03-21', '2026-03-21'))).toEqual([]);
      },
    );
  });

  it('a marked withdrawal may be skipped as well, and then leaves the list', async () => {
    await asManagerWith(
      `insert into public.app_dat_entregas_parciales_caja (id, id_turno, monto_entrega, motivo_entrega, fecha_entrega)
         values (351, 1, 800, 'Entrega a caja fuerte', ${local('2026-03-22 12:00')});`,
      async (tx) => {
        expect(keys(await list(tx, '2026-03-22', '2026-03-22'))).toEqual(['entrega_efectivo:351']);
        // Skipping is the other way out for a marked withdrawal. The count was already 0 for such
        // a reason, so it is the list that shows the effect.
        expect(await call<Row>(tx, 'fn_omitir_gasto_operacion', ['entrega_efectivo', 351, 'Es un traslado a la caja fuerte'])).toMatchObject({ success: true });
        expect(keys(await list(tx, '2026-03-22', '2026-03-22'))).toEqual([]);
        expect((await count(tx, '2026-03-22', '2026-03-22')).total_count).toBe(0);
      },
    );
  });

  it.each<[string, string, string | null]>([
    ['the supplier of the line', `update public.app_dat_recepcion_productos set id_proveedor = 91 where id_operacion = 101`, 'Lácteos del Valle'],
    ['none when the line names none, not its product\'s supplier of today', `update public.app_dat_producto set id_proveedor = 92 where id = 31`, null],
    ['no supplier at all', 'select 1', null],
  ])('regression: a pending reception\'s lines name %s (not who delivered it, nor a supplier the supplier figures do not credit)', async (_case, setUp, supplier) => {
    // Both suppliers exist in every case; the case's own statement decides whether the line or the
    // product points at one. With "select 1" neither does, which is the plain seeded state.
    await asManagerWith(
      `insert into public.app_dat_proveedor (id, idtienda, denominacion) values (91, ${STORE_A}, 'Lácteos del Valle'), (92, ${STORE_A}, 'Importadora Caribe');
       ${setUp};`,
      async (tx) => {
        const reception = (await list(tx, '2026-03-10', '2026-03-10')).find((r) => r.id === 101)!;
        expect((reception.app_dat_operacion_recepcion as Row).entregado_por).toBe('Proveedor 101');
        const lines = reception.app_dat_recepcion_productos as Row[];
        // Treats a missing supplier object and an explicit null alike, so the check is about which
        // name is shown and not about the form of its absence.
        expect(lines.map((l) => (l.app_dat_proveedor as Row | null)?.denominacion ?? null)).toEqual([supplier]);
        // The supplier screens' figures credit the reception to the same suppliers.
        await tx.query('reset role');
        // The inner join drops lines without a supplier, so a reception credited to nobody gives
        // an empty list. Run with the owner's role, this compares the two sources without row
        // security in between.
        const credited = await tx.query<{ denominacion: string }>(
          `select distinct s.denominacion from public.fn_proveedores_lineas(array[${STORE_A}]::bigint[], null, null) l
             join public.app_dat_proveedor s on s.id = l.id_proveedor where l.id_operacion = 101`);
        expect(credited.rows.map((r) => r.denominacion)).toEqual(supplier === null ? [] : [supplier]);
      },
    );
  });
});

describe('registering an operation as an expense', () => {
  it('writes the expense in CUP with its description, user and local date, its link, the activity and the mark, once', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The arguments are kind, operation, cost centre, cost type, subcategory and description. No
      // amount is sent: the function works it out, here 100 USD at 120, and returns it with the
      // ids of the expense and its assignment.
      const r = await call<Row>(tx, 'fn_registrar_gasto_operacion', ['recepcion', 101, CC.A1, 1, 1, 'Compra de arroz']);
      expect(r).toMatchObject({ success: true });
      expect(Number(r.monto)).toBe(12000);
      const gasto = (await tx.query<Row>('select * from public.app_cont_gastos where id = $1', [r.id_gasto])).rows[0]!;
      expect(gasto).toMatchObject({ tipo_origen: 'operacion_recepcion', id_referencia_origen: 101, descripcion: 'Compra de arroz', uuid: U.gerenteA, id_tienda: STORE_A });
      // Cast to text because a driver may turn a date into a moment in its own time zone and shift
      // the day. The expense takes the reception's local day, not the day it was registered.
      expect(await one(tx, `select fecha::text from public.app_cont_gastos where id = $1`, [r.id_gasto])).toBe('2026-03-10');
      // The link is written by the expense trigger, so exactly one row shows that the function
      // adds no second link of its own. Its assignment must be the one the function returned.
      const link = (await tx.query<Row>('select id_asignacion, monto_asignado from public.app_cont_gasto_asignacion where id_gasto = $1', [r.id_gasto])).rows;
      expect(link).toHaveLength(1);
      expect(Number(link[0]!.id_asignacion)).toBe(Number(r.id_asignacion));
      expect(Number(link[0]!.monto_asignado)).toBe(12000);
      // No operation is named in the filter, so the single row relies on the activity table being
      // empty when the test begins.
      const activity = (await tx.query<Row>(`select * from public.app_cont_historial_actividades where tipo_actividad = 'gasto_registrado'`)).rows;
      expect(activity).toHaveLength(1);
      expect(activity[0]).toMatchObject({ usuario_id: U.gerenteA, metadata: { origen_operacion: 101, tipo_operacion: 'recepcion' } });
      // Regression: the amount read "$12000.000" (the product of the total and the rate as it came).
      expect(activity[0]!.descripcion).toBe('Gasto registrado desde operación: $12000.00');
      expect(await one(tx, 'select count(*)::int from public.app_cont_operacion_gasto where id_operacion = 101 and procesado')).toBe(1);
      expect(keys(await list(tx, null, null))).not.toContain('recepcion:101');

      // The second try goes through attempt so that the count below can still run in the same
      // transaction. It must be told that the operation is already registered, which is a
      // different message from "not pending".
      expect((await attempt(tx, () => call(tx, 'fn_registrar_gasto_operacion', ['recepcion', 101, CC.A1, 1, 1, 'Otra vez']))).message)
        .toBe('La operación ya fue registrada como gasto');
      expect(await one(tx, `select count(*)::int from public.app_cont_gastos where id_referencia_origen = 101`)).toBe(1);
    });
  });

  it('accepts a withdrawal with the "aceptado" mark and takes its amount, not the client\'s', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The withdrawal's amount is 300 and no argument carries one, so a client has no way to
      // record another figure. Acceptance also writes the mark that takes the withdrawal off the
      // list, with the user who did it.
      const r = await call<Row>(tx, 'fn_registrar_gasto_operacion', ['entrega_efectivo', 301, CC.A2, 2, 2, 'Caja fuerte']);
      expect(Number(r.monto)).toBe(300);
      expect((await tx.query<Row>('select estado, procesado_por from public.app_cont_egresos_procesados where id_egreso = 301')).rows)
        .toEqual([{ estado: 'aceptado', procesado_por: U.gerenteA }]);
    });
  });

  it('refuses the auditor, another store, a category id as subcategory, a foreign centre and operations that are not pending', async () => {
    // Each case breaks one condition and keeps the rest valid, so the message points at the rule
    // under test. Receptions 102, 103, 104 and 106 are uncompleted, cancelled, of another motive
    // and skipped, and answer "not pending". Reception 107 was expensed under the older origin
    // name and must still count as registered.
    const cases: Array<[UserKey, unknown[], string | RegExp]> = [
      ['auditorA', ['recepcion', 101, CC.A1, 1, 1, 'x'], /No tiene permiso/],
      ['supervisorA', ['recepcion', 101, CC.A1, 1, 1, 'x'], /No tiene permiso/],
      ['gerenteB', ['recepcion', 101, CC.A1, 1, 1, 'x'], /No tiene permiso/],
      ['gerenteA', ['recepcion', 101, CC.A1, 1, 999, 'x'], 'Seleccione una subcategoría'],
      ['gerenteA', ['recepcion', 101, CC.A1, 1, null, 'x'], 'Seleccione una subcategoría'],
      ['gerenteA', ['recepcion', 101, CC.B1, 1, 1, 'x'], 'Seleccione un centro de costo de la tienda'],
      ['gerenteA', ['recepcion', 102, CC.A1, 1, 1, 'x'], 'La operación no está pendiente de registrar como gasto'],
      ['gerenteA', ['recepcion', 103, CC.A1, 1, 1, 'x'], 'La operación no está pendiente de registrar como gasto'],
      ['gerenteA', ['recepcion', 104, CC.A1, 1, 1, 'x'], 'La operación no está pendiente de registrar como gasto'],
      ['gerenteA', ['recepcion', 106, CC.A1, 1, 1, 'x'], 'La operación no está pendiente de registrar como gasto'],
      ['gerenteA', ['recepcion', 107, CC.A1, 1, 1, 'x'], 'La operación ya fue registrada como gasto'],
      ['gerenteA', ['entrega_efectivo', 303, CC.A1, 1, 2, 'x'], 'La operación no está pendiente de registrar como gasto'],
    ];
    for (const [user, args, message] of cases) {
      // Each case runs in its own transaction, because the error ends the one it happens in.
      await asUser(db, user, async (tx) => {
        const e = await errorOf(call(tx, 'fn_registrar_gasto_operacion', args));
        // The second argument of expect names the user and arguments in a failure report, without
        // which a loop would not tell which case failed. A string passed to toMatch is searched
        // for as part of the message.
        expect(e.message, `${user} ${JSON.stringify(args)}`).toMatch(message);
      });
    }
    await asUser(db, null, async (tx) => {
      expect(await errorOf(call(tx, 'fn_registrar_gasto_operacion', ['recepcion', 101, CC.A1, 1, 1, 'x']))).toMatchObject({ code: '42501' });
    });
    // Reads as the owner, so row security cannot be the reason for a count of 0.
    await rolledBack(db, async (tx) => {
      expect(await one(tx, 'select count(*)::int from public.app_cont_gastos where id_referencia_origen = 101')).toBe(0);
    });
  });

  it('a step that fails after the expense is written leaves no expense, link, mark or activity', async () => {
    await rolledBack(db, async (tx) => {
      // The function and trigger are created inside the rolled-back transaction. PostgreSQL undoes
      // such definitions with the rest, so later tests never meet the broken mark.
      await tx.query(`create function public.fn_prueba_falla() returns trigger language plpgsql as $$
                      begin raise exception 'marca rota' using errcode = 'P0001'; end $$`);
      await tx.query(`create trigger prueba_falla before insert on public.app_cont_operacion_gasto
                      for each row execute function public.fn_prueba_falla()`);
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA, email: 'g@test' });
      const e = await attempt(tx, () => call(tx, 'fn_registrar_gasto_operacion', ['recepcion', 101, CC.A1, 1, 1, 'x']));
      // The exact text of the trigger's error shows that the call got as far as writing the mark,
      // and that the error reached the caller without being caught or replaced.
      expect(e.message).toBe('marca rota');
      // Back to the owner's role, so the counts include rows that the manager might not be allowed
      // to see.
      await tx.query('reset role');
      // Counts cannot be negative, so a sum of 0 means that each of the four tables is without a
      // trace. The activity part counts every row and again expects an empty table at the start.
      expect(await one(tx, `select ((select count(*) from public.app_cont_gastos where id_referencia_origen = 101)
                              + (select count(*) from public.app_cont_gasto_asignacion ga join public.app_cont_gastos g on g.id = ga.id_gasto where g.id_referencia_origen = 101)
                              + (select count(*) from public.app_cont_operacion_gasto where id_operacion = 101)
                              + (select count(*) from public.app_cont_historial_actividades))::int`)).toBe(0);
    });
  });
});

describe('skipping an operation', () => {
  it('marks a skipped reception so it leaves the listing and both counts', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // A reason made of blanks counts as none and is stored as "Sin motivo especificado", so the
      // record always explains itself.
      expect(await call(tx, 'fn_omitir_gasto_operacion', ['recepcion', 108, '  '])).toEqual({ success: true });
      expect(keys(await list(tx, null, null))).not.toContain('recepcion:108');
      // Four items were pending in all, and one less leaves 3.
      expect((await count(tx, null, null)).total_count).toBe(3);
      // A skipped reception shares its table with registered ones; procesado tells them apart,
      // false with a reason for skipped and true for an expense.
      expect((await tx.query<Row>('select procesado, motivo_omision, procesado_por from public.app_cont_operacion_gasto where id_operacion = 108')).rows)
        .toEqual([{ procesado: false, motivo_omision: 'Sin motivo especificado', procesado_por: U.gerenteA }]);
      expect((await tx.query<Row>(`select tipo_actividad, descripcion from public.app_cont_historial_actividades`)).rows)
        .toEqual([{ tipo_actividad: 'operacion_omitida', descripcion: 'Operación omitida: Recepción por compra #108 - Sin motivo especificado' }]);
      // Withdrawals are marked in a table of their own, where skipping means the state
      // "rechazado". A second decision on the same withdrawal is refused, so the first reason
      // stays.
      expect(await call(tx, 'fn_omitir_gasto_operacion', ['entrega_efectivo', 301, 'Error de caja'])).toEqual({ success: true });
      expect((await tx.query<Row>('select estado, motivo_rechazo from public.app_cont_egresos_procesados where id_egreso = 301')).rows)
        .toEqual([{ estado: 'rechazado', motivo_rechazo: 'Error de caja' }]);
      expect((await attempt(tx, () => call(tx, 'fn_omitir_gasto_operacion', ['entrega_efectivo', 301, 'otra']))).message)
        .toBe('La operación no está pendiente de registrar como gasto');
    });
    await asUser(db, 'auditorA', async (tx) => {
      // The auditor can read the pending list but not decide on it. Reception 108 is pending in
      // the seed, so the refusal is about the right and not about the state of the operation.
      expect((await errorOf(call(tx, 'fn_omitir_gasto_operacion', ['recepcion', 108, 'x']))).code).toBe('42501');
    });
  });
});

describe('the expense trigger', () => {
  // Inserts an expense directly, as a client would, with cost type 2 and centre A2. Passing extra,
  // such as '101', adds the reference column and changes the origin to that of a reception, which
  // clients may not write. The user is deliberately the text 'default-user', to show that the
  // trigger replaces it with the session's user.
  const manual = (tx: Queryable, monto: number, extra = '') =>
    tx.query<Row>(
      `insert into public.app_cont_gastos (monto, id_subcategoria_gasto, id_centro_costo, id_tipo_costo, id_tienda, tipo_origen, uuid, descripcion${extra ? ', id_referencia_origen' : ''})
       values ($1, 3, ${CC.A2}, 2, ${STORE_A}, ${extra ? `'operacion_recepcion'` : `'manual'`}, 'default-user', 'Luz'${extra ? ', ' + extra : ''}) returning id, uuid`,
      [monto],
    );

  it('links a manual expense to a new automatic assignment, then reuses it, and sets the user from the session', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const first = (await manual(tx, 250)).rows[0]!;
      expect(first.uuid).toBe(U.gerenteA);
      // Same store, centre and cost type as the first expense, so the trigger finds the assignment
      // made a moment ago and should not add another.
      const second = (await manual(tx, 50)).rows[0]!;
      const links = (await tx.query<Row>(
        `select ga.id_gasto, ga.monto_asignado, a.porcentaje_asignacion, a.metodo_asignacion, a.id_producto, a.id
           from public.app_cont_gasto_asignacion ga join public.app_cont_asignacion_costos a on a.id = ga.id_asignacion
          where ga.id_gasto in ($1, $2) order by ga.id_gasto`, [first.id, second.id])).rows;
      // Each expense is linked with its own full amount, 250 and 50, because the automatic
      // assignment takes 100 percent and names no product.
      expect(links.map((l) => [Number(l.monto_asignado), Number(l.porcentaje_asignacion), l.metodo_asignacion, l.id_producto])).toEqual([
        [250, 100, 1, null], [50, 100, 1, null],
      ]);
      expect(links[0]!.id).toBe(links[1]!.id);
    });
  });

  it('prefers the assignment without product over one with a product', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The assignment with a product is inserted first and so has the lower id. A trigger that
      // simply took the oldest match would choose it and fail this test.
      await tx.query(`insert into public.app_cont_asignacion_costos (id_tipo_costo, id_producto, id_tienda, id_centro_costo, porcentaje_asignacion, metodo_asignacion)
                      values (2, 31, ${STORE_A}, ${CC.A2}, 40, 2)`);
      const general = await one<number>(tx, `insert into public.app_cont_asignacion_costos (id_tipo_costo, id_tienda, id_centro_costo, porcentaje_asignacion, metodo_asignacion)
                      values (2, ${STORE_A}, ${CC.A2}, 60, 3) returning id`);
      const gasto = (await manual(tx, 10)).rows[0]!;
      expect(await one(tx, 'select id_asignacion from public.app_cont_gasto_asignacion where id_gasto = $1', [gasto.id])).toBe(general);
    });
  });

  it('refuses an amount of 0 or below, an operation origin written by hand, the auditor and a session-less write', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      expect((await attempt(tx, () => manual(tx, 0))).message).toBe('El monto del gasto debe ser mayor que 0');
      expect((await attempt(tx, () => manual(tx, -5))).message).toBe('El monto del gasto debe ser mayor que 0');
      // The origin that marks an expense as coming from an operation is reserved for the
      // registering function. Writing it by hand could make a pending reception look registered.
      expect((await attempt(tx, () => manual(tx, 10, '101'))).code).toBe('42501');
    });
    await asUser(db, 'auditorA', async (tx) => {
      expect((await errorOf(manual(tx, 10))).code).toBe('42501');
    });
    await asUser(db, null, async (tx) => {
      // Code 42501 is PostgreSQL's insufficient privilege, so a write without a session is stopped
      // as a matter of rights and not by a missing value.
      expect((await errorOf(manual(tx, 10))).code).toBe('42501');
    });
  });
});

describe('row security of the store tables', () => {
  it('the auditor reads the store\'s expenses, another store\'s manager reads none, and writes by foreign id change nothing', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      // No store filter is given, so the number itself shows the row security: four expenses are
      // seeded, and the 3 of store A are for receptions 105 and 107 and withdrawal 304.
      expect(await one(tx, `select count(*)::int from public.app_cont_gastos`)).toBe(3);
      expect(await one(tx, `select count(*)::int from public.app_cont_centro_costo`)).toBe(2);
      // Row security hides rows from an update instead of raising an error, so the statement
      // succeeds and changes 0 rows. Checks like this one must look at rowCount and not wait for a
      // failure.
      expect((await tx.query(`update public.app_cont_centro_costo set denominacion = 'x' where id = ${CC.A1}`)).rowCount ?? 0).toBe(0);
    });
    await asUser(db, 'gerenteB', async (tx) => {
      expect(await one(tx, `select count(*)::int from public.app_cont_gastos where id_tienda = ${STORE_A}`)).toBe(0);
      // The marks have no store filter in the query. Both seeded ones, 302 and 303, belong to
      // withdrawals of store A's shift, so store B's manager must see none.
      expect(await one(tx, `select count(*)::int from public.app_cont_egresos_procesados`)).toBe(0);
      expect((await tx.query(`update public.app_cont_gastos set monto = 1 where id_tienda = ${STORE_A}`)).rowCount ?? 0).toBe(0);
      expect((await tx.query(`delete from public.app_cont_centro_costo where id = ${CC.A1}`)).rowCount ?? 0).toBe(0);
      expect((await tx.query(`delete from public.app_cont_asignacion_costos where id_tienda = ${STORE_A}`)).rowCount ?? 0).toBe(0);
    });
    await rolledBack(db, async (tx) => {
      expect(await one(tx, `select count(*)::int from public.app_cont_gastos where id_tienda = ${STORE_A} and monto = 1`)).toBe(0);
      expect(await one(tx, `select count(*)::int from public.app_cont_centro_costo where id = ${CC.A1}`)).toBe(1);
    });
  });

  it('keeps a centre\'s parent, an assignment\'s centre and product and a margin\'s product in the store, and no cycles', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Store A's manager may write these tables, so what stops each insert is the foreign
      // reference or the range. Centre B1 and product 41 belong to store B, and 101 percent is one
      // above the limit.
      const cases: Array<[string, string]> = [
        [`insert into public.app_cont_centro_costo (id_tienda, id_padre, denominacion) values (${STORE_A}, ${CC.B1}, 'x')`, 'El centro de costo padre debe ser de la misma tienda'],
        [`insert into public.app_cont_asignacion_costos (id_tipo_costo, id_tienda, id_centro_costo, porcentaje_asignacion) values (1, ${STORE_A}, ${CC.B1}, 50)`, 'El centro de costo de la asignación debe ser de la misma tienda'],
        [`insert into public.app_cont_asignacion_costos (id_tipo_costo, id_tienda, id_producto, porcentaje_asignacion) values (1, ${STORE_A}, 41, 50)`, 'El producto de la asignación debe ser de la misma tienda'],
        [`insert into public.app_cont_asignacion_costos (id_tipo_costo, id_tienda, id_centro_costo, porcentaje_asignacion) values (1, ${STORE_A}, ${CC.A1}, 101)`, 'app_cont_asignacion_costos_porcentaje_check'],
        [`insert into public.app_cont_margen_comercial (id_producto, id_tienda, margen_deseado) values (41, ${STORE_A}, 20)`, 'El producto del margen debe ser de la misma tienda'],
      ];
      // Looks for the text inside the message because the percentage case is stopped by a check
      // constraint, whose error merely contains the constraint's name.
      for (const [sql, message] of cases) expect((await attempt(tx, () => tx.query(sql))).message).toContain(message);
      // Putting A2 under A1 is allowed. Putting A1 under A2 afterwards would close the loop A1,
      // A2, A1, and any walk up the parents would then never end.
      await tx.query(`update public.app_cont_centro_costo set id_padre = ${CC.A1} where id = ${CC.A2}`);
      expect((await attempt(tx, () => tx.query(`update public.app_cont_centro_costo set id_padre = ${CC.A2} where id = ${CC.A1}`))).message)
        .toBe('Un centro de costo no puede ser su propio ancestro');
    });
  });
});

describe('the shared finance catalogues', () => {
  it('a manager adds an entry that only his store\'s managers change; seeded entries no client changes', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The manager does not name the creating store; the entry still becomes his store's, as the
      // later update by the same manager shows.
      const cat = await one<number>(tx, `insert into public.app_nom_categoria_gasto (denominacion) values ('Mantenimiento') returning id`);
      await tx.query(`insert into public.app_nom_subcategoria_gasto (id_categoria_gasto, denominacion, codigo) values ($1, 'Pintura', 'OPERATIVOS')`, [cat]);
      // Changing the claims inside the same transaction lets the second manager see entries that
      // were never committed, so nothing has to be cleaned up afterwards.
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteB, email: 'b@test' });
      // Reading is shared between stores, while changing is not: the entry is visible to store B,
      // and the two writes that follow touch 0 rows.
      expect(await one(tx, `select count(*)::int from public.app_nom_subcategoria_gasto where denominacion = 'Pintura'`)).toBe(1);
      expect((await tx.query(`update public.app_nom_categoria_gasto set denominacion = 'x' where id = $1`, [cat])).rowCount ?? 0).toBe(0);
      expect((await tx.query(`delete from public.app_nom_subcategoria_gasto where denominacion = 'Pintura'`)).rowCount ?? 0).toBe(0);
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA, email: 'a@test' });
      // Subcategory 1 comes with the seed and has no creating store of the manager's, so even he
      // changes nothing. His own category, updated next, gives 1 and shows that the role itself
      // can write.
      expect((await tx.query(`update public.app_nom_subcategoria_gasto set denominacion = 'x' where id = 1`)).rowCount ?? 0).toBe(0);
      expect((await tx.query(`update public.app_nom_categoria_gasto set descripcion = 'Reparaciones' where id = $1`, [cat])).rowCount).toBe(1);
      // The subcategory "Pintura" is still there, since the other manager's delete removed
      // nothing, and it is what blocks deleting the category.
      expect((await attempt(tx, () => tx.query(`delete from public.app_nom_categoria_gasto where id = $1`, [cat])))).toMatchObject({
        message: 'No se puede eliminar la categoría "Mantenimiento": tiene subcategorías',
      });
    });
    await asUser(db, 'auditorA', async (tx) => {
      // Naming the creating store by hand does not help the auditor: the insert is refused for
      // lack of rights.
      expect((await errorOf(tx.query(`insert into public.app_nom_categoria_gasto (denominacion, id_tienda_creadora) values ('x', ${STORE_A})`))).code).toBe('42501');
    });
  });

  it('refuses deleting a subcategory or cost type still used by an expense, and a second cost type of the same name', async () => {
    await rolledBack(db, async (tx) => {
      // The seeded entries are handed to store A first, with the owner's rights. Otherwise row
      // security would hide them from the manager's delete, which would change 0 rows and never
      // reach the check for entries in use.
      await tx.query(`update public.app_nom_subcategoria_gasto set id_tienda_creadora = ${STORE_A} where id = 1`);
      await tx.query(`update public.app_cont_tipo_costo set id_tienda_creadora = ${STORE_A}`);
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA, email: 'a@test' });
      // Subcategory 1 and cost type 1 are both used by the seeded expenses, so the trigger has
      // something to find and can name the entry in its message.
      expect((await attempt(tx, () => tx.query('delete from public.app_nom_subcategoria_gasto where id = 1'))).message)
        .toBe('No se puede eliminar la subcategoría "Compra de mercancía": hay gastos registrados con ella');
      expect((await attempt(tx, () => tx.query('delete from public.app_cont_tipo_costo where id = 1'))).message)
        .toBe('No se puede eliminar el tipo de costo "Costo Directo": hay gastos registrados con él');
      // 23505 is the unique violation code; "Costo Fijo" is already cost type 2, so a name may not
      // be repeated in this shared catalogue.
      expect((await attempt(tx, () => tx.query(`insert into public.app_cont_tipo_costo (denominacion) values ('Costo Fijo')`))).code).toBe('23505');
    });
  });
});

// Runs just when a PostgreSQL URL is configured, because the case needs two connections whose
// transactions are open at the same time.
describe.runIf(TEST_PG_URL)('two registrations at once on PostgreSQL', () => {
  it('registers the operation once and refuses the other', async () => {
    // Uses a real transaction that commits, unlike the other tests: the second registration has to
    // meet a result that the first one made permanent.
    const register = () =>
      db.transaction(async (tx) => {
        await setClaims(tx, { role: 'authenticated', sub: U.gerenteA, email: 'a@test' });
        await call(tx, 'fn_registrar_gasto_operacion', ['recepcion', 109, CC.A1, 1, 1, 'Doble toque']);
        // Holds the transaction open for 0.2 seconds after registering, so the other call arrives
        // while the first is still uncommitted and both cannot simply run one after the other.
        await tx.query('select pg_sleep(0.2)');
      });
    // One of the two is expected to fail, and Promise.all would reject at once without waiting for
    // the other. Which one wins is not fixed, so the states are sorted before comparing.
    const results = await Promise.allSettled([register(), register()]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(String((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(/ya fue registrada como gasto/);
    expect((await db.query<{ n: number }>('select count(*)::int as n from public.app_cont_gastos where id_referencia_origen = 109')).rows[0]!.n).toBe(1);
    // The winner was committed, so its rows are removed by hand to make reception 109 pending
    // again. The last statement empties the whole activity table, which tests that count
    // activities expect to be empty.
    await db.exec(`delete from public.app_cont_gastos where id_referencia_origen = 109;
                   delete from public.app_cont_operacion_gasto where id_operacion = 109;
                   delete from public.app_cont_historial_actividades;`);
  });
});
