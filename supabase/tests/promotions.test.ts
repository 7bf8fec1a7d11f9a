// Promotions and campaigns on the database: creation with its products in one transaction, the
// update that clears optional fields, switching and deleting by each role, forged user ids,
// repeated codes, the active filter, the uses counted from sales, the product look-ups and the
// campaign checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { setClaims } from '../../server/src/context.js';
import { STORE_A, STORE_B, U, asUser, createWorld, errorOf, one, rolledBack, type UserKey } from './fixture.js';

/**
 * Runs the promotion and campaign procedures through SQL on one database that is filled once and
 * dropped at the end. A test takes a transaction under a user's claims, builds named arguments
 * with insertArgs or updateArgs, sends them through rpc, and compares the answer, the stored rows
 * or the error code. The expected figures rest on the seeded rows, such as 4 promotions in store A
 * and 3 uses of RUN, so a row added to the seed moves them, and a test must not leave its writes
 * behind for the next.
 */
let db: Database & { drop(): Promise<void> };

/** Products: Arroz and Frijol in store A, Café in store B. */
const P = { ARROZ: 31, FRIJOL: 32, CAFE: 41 } as const;
/** Promotions: running, expired, future and switched off in A; one running in B. */
const PR = { RUNNING: 101, EXPIRED: 102, FUTURE: 103, OFF: 104, B: 201 } as const;
const CAMPAIGN_A = 301;
const CAMPAIGN_B = 302;

beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  // The ids are fixed so that the tests can name rows directly. Arroz has two prices, 100 from 30
  // days ago and 120 from yesterday, so a look-up of the current price must answer 120. The
  // created_at values run from 4 days ago (RUNNING) to 1 day ago (OFF), which gives the
  // newest-first order expected below. RUN exists in both stores, so a code is unique per store
  // and a count of uses must also look at the store.
  await db.exec(`
    insert into public.app_dat_producto (id, id_tienda, denominacion, sku) values
      (${P.ARROZ}, ${STORE_A}, 'Arroz', 'ARR'), (${P.FRIJOL}, ${STORE_A}, 'Frijol', 'FRI'), (${P.CAFE}, ${STORE_B}, 'Café', 'CAF');
    insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde) values
      (${P.ARROZ}, 100, current_date - 30), (${P.ARROZ}, 120, current_date - 1), (${P.FRIJOL}, 80, current_date - 10);
    insert into public.app_dat_promocion (id, id_tienda, id_tipo_promocion, codigo_promocion, nombre, valor_descuento,
                                          fecha_inicio, fecha_fin, estado, aplica_todo, limite_usos, created_at) values
      (${PR.RUNNING}, ${STORE_A}, 8, 'RUN', 'Corriendo', 10, now() - interval '5 days', now() + interval '5 days', true, false, 10, now() - interval '4 days'),
      (${PR.EXPIRED}, ${STORE_A}, 1, 'OLD', 'Vencida', 15, now() - interval '20 days', now() - interval '1 day', true, true, null, now() - interval '3 days'),
      (${PR.FUTURE}, ${STORE_A}, 1, 'NEW', 'Futura', 20, now() + interval '2 days', null, true, false, null, now() - interval '2 days'),
      (${PR.OFF}, ${STORE_A}, 1, 'OFF', 'Apagada', 5, now() - interval '2 days', null, false, false, 100, now() - interval '1 day'),
      (${PR.B}, ${STORE_B}, 1, 'RUN', 'De B', 10, now() - interval '2 days', null, true, true, null, now());
    insert into public.app_dat_promocion_productos (id_promocion, id_producto) values (${PR.RUNNING}, ${P.ARROZ});
    insert into public.app_dat_campana (id, id_tienda, nombre, fecha_inicio, fecha_fin, presupuesto) values
      (${CAMPAIGN_A}, ${STORE_A}, 'Campaña A', current_date - 3, current_date + 3, 1000),
      (${CAMPAIGN_B}, ${STORE_B}, 'Campaña B', current_date - 3, null, 500);
  `);
  // Sales with codes: three completed in A with RUN, one pending in A with RUN, one completed in B with RUN.
  const sales: Array<[number, number, number, number]> = [
    [901, STORE_A, 1, 2], [902, STORE_A, 1, 2], [903, STORE_A, 1, 2], [904, STORE_A, 1, 1], [905, STORE_B, 2, 2],
  ];
  // Gives the count of uses its traps: 904 stays at state 1 and 905 belongs to store B, so RUN in
  // store A must come to 3 and not 5.
  for (const [id, store, tpv, state] of sales) {
    await db.query('insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda) values ($1, 4, $2)', [id, store]);
    await db.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, 1)', [id]);
    // A further state is a new row beside the first, not a change of it: 901 ends with rows 1 and
    // 2, while 904 has just the row with 1.
    if (state !== 1) await db.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, $2)', [id, state]);
    await db.query(
      `insert into public.app_dat_operacion_venta (id_operacion, id_tpv, codigo_promocion, subtotal, importe_total, tasa_usd_aplicada)
       values ($1, $2, 'RUN', 10, 10, 400)`,
      [id, tpv],
    );
  }
});

afterAll(async () => {
  // The optional call matters when beforeAll fails before db is assigned: the teardown then does
  // nothing instead of hiding the first error behind its own.
  await db?.drop();
});

/**
 * Calls a procedure in named notation, so { p_a: 1, p_b: 2 } becomes fn(p_a => $1, p_b => $2), and
 * a key left out falls to the default in the SQL signature. The values travel as parameters, but
 * the function and argument names are pasted into the text, so they must be literals of the tests.
 */
async function rpc<T = any>(tx: Queryable, fn: string, args: Record<string, unknown>): Promise<T> {
  const names = Object.keys(args);
  const list = names.map((n, i) => `${n} => $${i + 1}`).join(', ');
  return one<T>(tx, `select public.${fn}(${list}) as r`, names.map((n) => args[n]));
}

/**
 * A creation that succeeds as it stands for gerenteA: NUEVA is not a seeded code and the start
 * carries an explicit offset. The spread of extra comes last, so a test replaces just the field it
 * is about. The store stays STORE_A whichever user is named.
 */
function insertArgs(user: UserKey, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_uuid_usuario: U[user],
    p_id_tienda: STORE_A,
    p_id_tipo_promocion: 1,
    p_codigo_promocion: 'NUEVA',
    p_nombre: 'Nueva',
    p_fecha_inicio: '2026-03-01T10:00:00-05:00',
    p_valor_descuento: 12.5,
    ...extra,
  };
}

/**
 * Sends the whole argument list of an update, with null for the optional fields. The code is
 * RUNNING's own, so saving a promotion under its unchanged code must not count as a repeat. It is
 * also the code of the promotion in store B, which keeps the arguments fitting when p_id is
 * switched to that one.
 */
function updateArgs(user: UserKey, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_id: PR.RUNNING,
    p_uuid_usuario: U[user],
    p_nombre: 'Corriendo',
    p_codigo_promocion: 'RUN',
    p_descripcion: null,
    p_valor_descuento: 10,
    p_fecha_inicio: '2026-01-01T00:00:00Z',
    p_fecha_fin: null,
    p_min_compra: null,
    p_limite_usos: null,
    p_aplica_todo: false,
    p_estado: true,
    p_id_tipo_promocion: 8,
    p_requiere_medio_pago: false,
    p_id_medio_pago_requerido: null,
    ...extra,
  };
}

describe('fn_insertar_promocion', () => {
  it('stores the promotion switched off when asked, with its products, and no payment method unless required', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // A payment method is sent together with the flag that says none is required; the flag wins,
      // and the row expected below holds null.
      const r = await rpc(tx, 'fn_insertar_promocion', insertArgs('gerenteA', {
        p_estado: false, p_productos: [P.ARROZ, P.FRIJOL], p_id_medio_pago_requerido: 2, p_requiere_medio_pago: false,
      }));
      expect(r).toMatchObject({ success: true });
      // The instant is compared inside SQL, which keeps the time zone of the session and of the
      // driver out of it: 10:00 at offset -05:00 must equal 15:00 UTC.
      const row = (await tx.query<any>('select estado, id_medio_pago_requerido, fecha_inicio = $2::timestamptz as instante from public.app_dat_promocion where id = $1',
        [r.id, '2026-03-01T15:00:00Z'])).rows[0];
      expect(row).toEqual({ estado: false, id_medio_pago_requerido: null, instante: true });
      expect(Number(await one(tx, 'select count(*) from public.app_dat_promocion_productos where id_promocion = $1', [r.id]))).toBe(2);
    });
  });

  it('a product of another store rolls the whole creation back', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const before = Number(await one(tx, 'select count(*) from public.app_dat_promocion'));
      // PostgreSQL refuses further statements in a transaction once one has failed. Going back to
      // this savepoint makes the counts below possible in the same transaction.
      await tx.query('savepoint s');
      // Arroz comes first and would be accepted alone; Café belongs to store B and makes the call
      // fail.
      const e = await errorOf(rpc(tx, 'fn_insertar_promocion', insertArgs('gerenteA', { p_productos: [P.ARROZ, P.CAFE] })));
      await tx.query('rollback to savepoint s');
      expect(e).toMatchObject({ code: '42501', message: `El producto ${P.CAFE} no pertenece a la tienda de la promoción` });
      expect(Number(await one(tx, 'select count(*) from public.app_dat_promocion'))).toBe(before);
      // The one link left is the seeded one, Arroz on RUNNING.
      expect(Number(await one(tx, 'select count(*) from public.app_dat_promocion_productos'))).toBe(1);
    });
  });

  it('a repeated code in the store is refused by name; another store, or a deleted promotion, frees it', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The spaces around RUN must be trimmed before the comparison, and the message quotes the
      // trimmed code.
      expect(await errorOf(rpc(tx, 'fn_insertar_promocion', insertArgs('gerenteA', { p_codigo_promocion: ' RUN ' })))).toMatchObject({
        code: '23505', message: 'Ya existe una promoción con el código RUN',
      });
    });
    // A second transaction is needed because the refusal above has aborted the first. OLD belongs
    // to EXPIRED, so it can be taken again once that promotion is deleted.
    await asUser(db, 'gerenteA', async (tx) => {
      expect(await rpc(tx, 'fn_eliminar_promocion', { p_id_promocion: PR.EXPIRED, p_usuario_eliminador: U.gerenteA })).toBe(true);
      expect(await rpc(tx, 'fn_insertar_promocion', insertArgs('gerenteA', { p_codigo_promocion: 'OLD' }))).toMatchObject({ success: true });
    });
  });

  // A case spoils one field of a valid creation, so the exact message shows which check answered.
  // The base start is 2026-03-01 at 15:00 UTC, which puts the end of 28 February before it, and
  // 100.5 lies just over the upper bound of the discount.
  it.each<[string, Record<string, unknown>, string]>([
    ['an end before the start', { p_fecha_fin: '2026-02-28T10:00:00Z' }, 'La fecha de fin debe ser posterior a la fecha de inicio'],
    ['a discount above 100', { p_valor_descuento: 100.5 }, 'El descuento debe estar entre 1% y 100%'],
    ['a limit of 0', { p_limite_usos: 0 }, 'El límite de usos debe ser mayor a 0'],
    ['a campaign of another store', { p_id_campana: CAMPAIGN_B }, `La campaña ${CAMPAIGN_B} no pertenece a la tienda`],
  ])('refuses %s', async (_name, extra, message) => {
    await asUser(db, 'gerenteA', async (tx) => {
      expect((await errorOf(rpc(tx, 'fn_insertar_promocion', insertArgs('gerenteA', extra)))).message).toBe(message);
    });
  });
});

describe('fn_actualizar_promocion', () => {
  it('a null clears the description, end, minimum, limit and payment method', async () => {
    await rolledBack(db, async (tx) => {
      // Filled in as the owner, in the same transaction as the manager's update.
      await tx.query(`update public.app_dat_promocion set descripcion = 'x', min_compra = 5, limite_usos = 10, requiere_medio_pago = true, id_medio_pago_requerido = 1 where id = $1`, [PR.RUNNING]);
      // From here the transaction carries the manager's claims. The fill has to come before it,
      // because a manager's direct update of the table is refused.
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA, email: 'gerenteA@test.local' });
      expect(await rpc(tx, 'fn_actualizar_promocion', updateArgs('gerenteA'))).toEqual({ success: true, message: 'Promoción actualizada exitosamente' });
      const row = (await tx.query<any>('select descripcion, fecha_fin, min_compra, limite_usos, id_medio_pago_requerido from public.app_dat_promocion where id = $1', [PR.RUNNING])).rows[0];
      expect(row).toEqual({ descripcion: null, fecha_fin: null, min_compra: null, limite_usos: null, id_medio_pago_requerido: null });
    });
  });

  // The computed key overrides one argument of an otherwise valid update with null. 23502 is
  // PostgreSQL's code for a not-null violation.
  it.each(['p_nombre', 'p_codigo_promocion', 'p_valor_descuento', 'p_fecha_inicio', 'p_estado', 'p_id_tipo_promocion'])('a null %s is refused', async (key) => {
    await asUser(db, 'gerenteA', async (tx) => {
      expect((await errorOf(rpc(tx, 'fn_actualizar_promocion', updateArgs('gerenteA', { [key]: null })))).code).toBe('23502');
    });
  });

  it('taking another promotion\'s code is refused', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // NEW is the code of FUTURE in the same store, while the call updates RUNNING.
      expect((await errorOf(rpc(tx, 'fn_actualizar_promocion', updateArgs('gerenteA', { p_codigo_promocion: 'NEW' })))).message).toBe(
        'Ya existe una promoción con el código NEW',
      );
    });
  });
});

describe('who may write', () => {
  // Pairs a label with a builder that returns the procedure and its arguments for a given user and
  // promotion, so the allowed, refused and forged cases share one list. Attach picks a product of
  // the promotion's own store, Café for the one in B and Frijol otherwise, so a refusal concerns
  // the user and not the product. Frijol is also not yet attached to RUNNING, which lets the
  // allowed case succeed.
  const writes: Array<[string, (user: UserKey, id: number) => [string, Record<string, unknown>]]> = [
    ['switch', (u, id) => ['fn_cambiar_estado_promocion', { p_id_promocion: id, p_nuevo_estado: false, p_usuario_modificador: U[u] }]],
    ['delete', (u, id) => ['fn_eliminar_promocion', { p_id_promocion: id, p_usuario_eliminador: U[u] }]],
    ['attach', (u, id) => ['fn_agregar_producto_promocion', { p_id_promocion: id, p_id_producto: id === PR.B ? P.CAFE : P.FRIJOL, p_uuid_usuario: U[u] }]],
    ['update', (u, id) => ['fn_actualizar_promocion', updateArgs(u, { p_id: id, })]],
  ];

  it.each(writes)('%s: the store\'s manager may', async (_name, call) => {
    await asUser(db, 'gerenteA', async (tx) => {
      const [fn, args] = call('gerenteA', PR.RUNNING);
      const r = await rpc(tx, fn, args);
      // The procedures do not answer alike: some return a bare true, others an object with a
      // success field. Either counts as done.
      expect(r === true || r?.success === true).toBe(true);
    });
  });

  const refused: Array<[string, UserKey, number, string]> = [
    ['the other store\'s manager', 'gerenteB', PR.RUNNING, '42501'],
    ['a supervisor of the store', 'supervisorA', PR.RUNNING, '42501'],
    ['an auditor of the store', 'auditorA', PR.RUNNING, '42501'],
    ['the other store\'s supervisor', 'supervisorA', PR.B, '42501'],
    ['a signed-in user of no store', 'ajeno', PR.RUNNING, '42501'],
  ];
  // Crosses the 4 writes with the 5 refused callers, which makes 20 tests; a new entry in writes
  // is checked against the whole list of callers.
  for (const [name, call] of writes) {
    it.each(refused)(`${name}: %s is refused`, async (_who, user, id, code) => {
      await asUser(db, user, async (tx) => {
        expect((await errorOf(rpc(tx, ...call(user, id)))).code).toBe(code);
      });
    });
  }

  // Only the procedures write: even the store's manager is refused a direct write, loudly.
  it.each([
    ['insert a promotion', `insert into public.app_dat_promocion (id_tienda, id_tipo_promocion, codigo_promocion, nombre, fecha_inicio)
                            values (${STORE_A}, 1, 'DIRECTA', 'Directa', now())`],
    ['update a promotion', `update public.app_dat_promocion set valor_descuento = 99 where id = ${PR.RUNNING}`],
    ['delete a promotion', `delete from public.app_dat_promocion where id = ${PR.OFF}`],
    ['attach a product', `insert into public.app_dat_promocion_productos (id_promocion, id_producto) values (${PR.RUNNING}, ${P.FRIJOL})`],
    ['detach a product', `delete from public.app_dat_promocion_productos where id_promocion = ${PR.RUNNING}`],
    ['update a campaign', `update public.app_dat_campana set presupuesto = 0 where id = ${CAMPAIGN_A}`],
    ['delete a campaign', `delete from public.app_dat_campana where id = ${CAMPAIGN_A}`],
  ])('a direct write (%s) by the store\'s manager is refused', async (_name, sql) => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The raised code is the point here. A row-level policy that merely hides rows lets an
      // update or delete end without an error after touching none, and errorOf would have nothing
      // to report.
      expect((await errorOf(tx.query(sql))).code).toBe('42501');
    });
  });

  // Create is added with a builder that ignores its parameters, since a creation has no promotion
  // id and already names gerenteA.
  it.each([...writes, ['create', () => ['fn_insertar_promocion', insertArgs('gerenteA')]] as const])(
    '%s with a forged user id is refused',
    async (_name, call) => {
      await asUser(db, 'gerenteB', async (tx) => {
        // gerenteB names gerenteA, who could write in store A
        const [fn, args] = (call as (u: UserKey, id: number) => [string, Record<string, unknown>])('gerenteA', PR.RUNNING);
        // The message is compared too, because 42501 is also the code of an ordinary refusal by
        // role or store and would not show that the mismatch of ids was noticed.
        expect(await errorOf(rpc(tx, fn, args))).toMatchObject({ code: '42501', message: 'El usuario indicado no es el usuario de la sesión' });
      });
    },
  );
});

describe('reading promotions', () => {
  it('p_activas splits the running promotion from the expired, future and switched-off ones, newest first', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      // A null for p_activas lifts the filter, so the third call must return the rows of the first
      // two together.
      const names = async (activas: boolean | null) =>
        ((await rpc<any[]>(tx, 'fn_listar_promociones', { p_id_tienda: STORE_A, p_activas: activas })).map((p) => p.id));
      expect(await names(true)).toEqual([PR.RUNNING]);
      // EXPIRED and FUTURE have estado true, so the switch alone does not make a promotion active:
      // its start must have passed and its end must not.
      expect(await names(false)).toEqual([PR.OFF, PR.FUTURE, PR.EXPIRED]);
      expect(await names(null)).toEqual([PR.OFF, PR.FUTURE, PR.EXPIRED, PR.RUNNING]);
    });
  });

  it('the uses count the store\'s completed sales with the code, and the row carries its type and store', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const rows = await rpc<any[]>(tx, 'fn_listar_promociones', { p_id_tienda: STORE_A, p_activas: true });
      expect(rows[0]).toMatchObject({
        id: PR.RUNNING, usos_actuales: 3, limite_usos: 10, id_tipo_promocion: 8, tipo_promocion: 'Recargo por servicio', tienda: 'Tienda A',
      });
      // The 4 promotions are those of store A, and the 3 uses are sales 901 to 903.
      expect(await rpc(tx, 'fn_estadisticas_promociones', { p_id_tienda: STORE_A })).toEqual({
        total_promociones: 4, promociones_activas: 1, total_usos: 3,
      });
    });
  });

  it('a store the caller is not staff of is refused', async () => {
    await asUser(db, 'gerenteB', async (tx) => {
      expect((await errorOf(rpc(tx, 'fn_listar_promociones', { p_id_tienda: STORE_A, p_activas: null }))).code).toBe('42501');
    });
  });

  it('the products of a promotion carry the current price and available stock under their quoted keys', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      // The price is the 120 valid since yesterday, not the older 100. The id comes back as text,
      // and the stock is 0 because the seed gives Arroz none.
      expect(await rpc(tx, 'fn_listar_productos_promocion', { p_id_promocion: PR.RUNNING })).toEqual([
        { id: String(P.ARROZ), name: 'Arroz', sku: 'ARR', basePrice: 120, stockDisponible: 0, tieneStock: false },
      ]);
    });
  });

  it('a product\'s promotions are the attached ones and those of the whole store, surcharges marked', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      const rows = (await tx.query<any>('select nombre, precio_base, es_recargo from public.fn_listar_promociones_producto($1) order by nombre', [P.ARROZ])).rows;
      // Corriendo is attached to Arroz and has type 8, hence the surcharge mark. Vencida arrives
      // through aplica_todo and is listed although it has ended; the promotion of store B applies
      // to its whole store as well, but not to a product of A.
      expect(rows.map((r: any) => [r.nombre, Number(r.precio_base), r.es_recargo])).toEqual([
        ['Corriendo', 120, true],
        ['Vencida', 120, false],
      ]);
      const frijol = (await tx.query<any>('select nombre from public.fn_listar_promociones_producto($1)', [P.FRIJOL])).rows;
      expect(frijol.map((r: any) => r.nombre)).toEqual(['Vencida']);
    });
  });
});

describe('campaigns', () => {
  it('a campaign ending before it starts is refused on insert and update', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const args = { p_id_tienda: STORE_A, p_nombre: 'X', p_descripcion: '', p_id_tipo_campana: 1, p_fecha_inicio: '2026-05-10', p_fecha_fin: '2026-05-09', p_presupuesto: 10 };
      expect((await errorOf(rpc(tx, 'fn_insertar_campana', args))).message).toBe('La fecha de fin debe ser posterior a la fecha de inicio');
    });
    // Needs its own transaction after the failed insert. The update is checked by code alone,
    // 23514, PostgreSQL's check violation.
    await asUser(db, 'gerenteA', async (tx) => {
      const args = { p_id: CAMPAIGN_A, p_nombre: 'X', p_descripcion: '', p_id_tipo_campana: 1, p_fecha_inicio: '2026-05-10', p_fecha_fin: '2026-05-09' };
      expect((await errorOf(rpc(tx, 'fn_actualizar_campana', args))).code).toBe('23514');
    });
  });

  it('the manager creates and updates; a null status or budget keeps the stored one', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const id = Number(await rpc(tx, 'fn_insertar_campana', { p_id_tienda: STORE_A, p_nombre: 'Nueva', p_descripcion: 'd', p_id_tipo_campana: 1, p_fecha_inicio: '2026-05-10', p_fecha_fin: null, p_presupuesto: 300 }));
      // Ending on the starting day, 10 May for both, is accepted. The nulls for budget and status
      // must leave 300 and true in place; the status was not sent at creation, so true is its
      // default.
      expect(await rpc(tx, 'fn_actualizar_campana', { p_id: id, p_nombre: 'Otra', p_descripcion: 'd', p_id_tipo_campana: 1, p_fecha_inicio: '2026-05-10', p_fecha_fin: '2026-05-10', p_presupuesto: null, p_estado: null })).toBe(true);
      expect((await tx.query<any>('select nombre, presupuesto, estado from public.app_dat_campana where id = $1', [id])).rows[0]).toMatchObject({ nombre: 'Otra', estado: true });
      const listed = await rpc<any[]>(tx, 'fn_listar_campanas', { p_id_tienda: STORE_A, p_limite: 50, p_offset: 0 });
      expect(listed.find((c) => c.id === id)).toMatchObject({ presupuesto: 300, fecha_inicio: '2026-05-10', fecha_fin: '2026-05-10', tipo_campana: 'General' });
      // The 2 campaigns are the seeded one of store A and the one just created; the seeded one
      // runs from 3 days ago to 3 days ahead.
      expect(await rpc(tx, 'fn_marketing_dashboard_resumen', { p_id_tienda: STORE_A })).toMatchObject({
        total_promociones: 4, promociones_activas: 1, total_campanas: 2, campanas_activas: 1, total_segmentos: 0,
      });
    });
  });

  it.each<[string, UserKey, number]>([
    ['the other store\'s manager', 'gerenteB', CAMPAIGN_A],
    ['an auditor of the store', 'auditorA', CAMPAIGN_A],
    ['a manager on a campaign of another store', 'gerenteA', CAMPAIGN_B],
  ])('%s may not update it', async (_name, user, id) => {
    await asUser(db, user, async (tx) => {
      // The dates and budget are acceptable, so the refusal comes from who is calling and not from
      // a check of the values.
      const args = { p_id: id, p_nombre: 'X', p_descripcion: '', p_id_tipo_campana: 1, p_fecha_inicio: '2026-05-10', p_fecha_fin: null, p_presupuesto: 1, p_estado: false };
      expect((await errorOf(rpc(tx, 'fn_actualizar_campana', args))).code).toBe('42501');
    });
  });
});
