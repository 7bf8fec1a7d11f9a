// The worker procedures on the database: the listing's flags and principal role, the store
// checks of every write, atomic creation with pay, role rows following the account, idempotent
// role changes, soft deletion, the account copy from the role rows, and the shift entries' hours
// and their correction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { ALMACEN_A, ALMACEN_B, STORE_A, STORE_B, U, asUser, createWorld, errorOf, one, rolledBack, type UserKey } from './fixture.js';

let db: Database & { drop(): Promise<void> };

/** Workers: DOBLE (supervisor, auditor and seller of A), BRUNO (A, no account), ZOE (B). */
const W = { DOBLE: 101, BRUNO: 102, ZOE: 201 } as const;
/**
 * These are the store's own organisational roles, which a worker row names in id_roll. They are
 * separate from the role rows such as supervisor or seller: the listing returns the first as
 * rol_id and rol_nombre, the second as tipo_rol and the es_ flags.
 */
const ROLL_A = 11;
const ROLL_B = 21;
/**
 * Shift A is opened at point of sale 1 by seller 51, who is DOBLE; shift B at point of sale 2 by
 * seller 52, who has no worker.
 */
const TURNO_A = 301;
const TURNO_B = 302;

beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  // Each insert uses ids from the ones before it: roles, workers, sellers, shifts, then the
  // entries. Entry 401 is a closed one of eight hours, 402 is still open and 403 belongs to store
  // B. The sequences of the tables that the procedures add to are moved to 1000, so new workers
  // and sellers start at 1001 and cannot meet these ids.
  await db.exec(`
    insert into public.seg_roll (id, id_tienda, denominacion) values (${ROLL_A}, ${STORE_A}, 'Cajero'), (${ROLL_B}, ${STORE_B}, 'Cocinero');
    insert into public.app_dat_trabajadores (id, id_tienda, nombres, apellidos, uuid, id_roll, salario_horas) values
      (${W.DOBLE}, ${STORE_A}, 'Diana', 'Doble', '${U.doble}', ${ROLL_A}, 20),
      (${W.BRUNO}, ${STORE_A}, 'Bruno', 'Sin Cuenta', null, null, 10),
      (${W.ZOE}, ${STORE_B}, 'Zoe', 'Otra', null, ${ROLL_B}, 12);
    select setval(pg_get_serial_sequence('public.app_dat_trabajadores', 'id'), 1000);
    insert into public.app_dat_vendedor (id, uuid, id_tpv, id_trabajador, numero_confirmacion) values
      (51, '${U.doble}', 1, ${W.DOBLE}, '1234'), (52, '${U.gerenteB}', 2, null, null);
    select setval(pg_get_serial_sequence('public.app_dat_vendedor', 'id'), 1000);
    insert into public.app_dat_caja_turno (id, id_tpv, id_vendedor, fecha_apertura) values
      (${TURNO_A}, 1, 51, '2026-01-10 08:00-05'), (${TURNO_B}, 2, 52, '2026-01-10 08:00-05');
    insert into public.app_dat_turno_trabajadores (id, id_turno, id_trabajador, hora_entrada, hora_salida) values
      (401, ${TURNO_A}, ${W.DOBLE}, '2026-01-10 08:00-05', '2026-01-10 16:00-05'),
      (402, ${TURNO_A}, ${W.BRUNO}, '2026-01-10 09:00-05', null),
      (403, ${TURNO_B}, ${W.ZOE}, '2026-01-10 08:00-05', '2026-01-10 12:30-05');
  `);
});

afterAll(async () => {
  // The optional call covers a database that failed to open, when db was never set.
  await db?.drop();
});

/**
 * The worker procedures report a refusal as success false with a message and do not raise an
 * error. The transaction therefore stays usable after a refusal, and a test can make several
 * refused calls in a row without savepoints. trabajador_id comes with the creations.
 */
type Answer = { success: boolean; message: string; data: unknown; trabajador_id?: number };

/**
 * The sql text is the bare call with its placeholders; it is put into the statement as it stands,
 * while the values travel separately in params.
 */
async function rpc(tx: Queryable, sql: string, params: unknown[] = []): Promise<Answer> {
  return one<Answer>(tx, `select ${sql}`, params);
}

describe('fn_listar_trabajadores_tienda', () => {
  it('flags every role a worker holds by worker id or account, and names the first as tipo_rol', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const a = await rpc(tx, 'public.fn_listar_trabajadores_tienda($1, $2)', [STORE_A, U.gerenteA]);
      expect(a.success).toBe(true);
      const rows = a.data as Array<Record<string, unknown>>;
      // The order is by name and not by id: Bruno is 102 and Diana 101. The checks below depend on
      // it, with rows[1] being DOBLE.
      expect(rows.map((r) => r.nombres)).toEqual(['Bruno', 'Diana']);
      // She is both supervisor and seller, so both flags are true while tipo_rol names supervisor
      // alone. datos_especificos is still filled from her seller row 51, with its point of sale
      // and number.
      expect(rows[1]).toMatchObject({
        trabajador_id: W.DOBLE, rol_id: ROLL_A, rol_nombre: 'Cajero', tipo_rol: 'supervisor',
        usuario_uuid: U.doble, email: 'doble@test.local', tiene_usuario: true, salario_horas: 20,
        es_gerente: false, es_supervisor: true, es_vendedor: true, es_almacenero: false,
        datos_especificos: { tpv_id: 1, tpv_denominacion: 'TPV A', numero_confirmacion: '1234', almacen_id: null },
      });
      // The creation time differs from run to run, so only its type is checked.
      expect(typeof rows[1]!.fecha_creacion).toBe('string');
      // Bruno has no account and no role row, yet he is listed, with sin_rol in place of a role.
      expect(rows[0]).toMatchObject({ tipo_rol: 'sin_rol', tiene_usuario: false, rol_id: null, email: null });
    });
  });

  // A null in the last column means the call must succeed. The requester passed is the caller's
  // own id in each case, so a refusal here comes from the store permission and not from the
  // requester check tested below.
  it.each<[string, UserKey, number, string | null]>([
    ['supervisor reads', 'supervisorA', STORE_A, null],
    ['auditor reads', 'auditorA', STORE_A, null],
    ['keeper refused', 'almaceneroA', STORE_A, 'No tiene permiso sobre esta tienda'],
    ['another store refused', 'gerenteB', STORE_A, 'No tiene permiso sobre esta tienda'],
  ])('%s', async (_t, user, store, refusal) => {
    await asUser(db, user, async (tx) => {
      const a = await rpc(tx, 'public.fn_listar_trabajadores_tienda($1, $2)', [store, U[user]]);
      if (refusal === null) expect(a.success).toBe(true);
      else expect(a).toMatchObject({ success: false, message: refusal });
    });
  });

  it('refuses a forged requester', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // supervisorA may read this list himself, as shown above; the call fails because the id
      // passed is not that of the session.
      expect(await rpc(tx, 'public.fn_listar_trabajadores_tienda($1, $2)', [STORE_A, U.supervisorA])).toMatchObject({
        success: false, message: 'El usuario solicitante no es el usuario de la sesión',
      });
    });
  });

  it('counts, roles, warehouses and points of sale of the store only', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      const s = await rpc(tx, 'public.fn_estadisticas_trabajadores_tienda($1)', [STORE_A]);
      // The roles are counted over the store's workers: gerentes is 0 although gerenteA manages
      // the store, because that account has no worker row.
      expect(s.data).toMatchObject({ total_trabajadores: 2, por_rol: { supervisores: 1, vendedores: 1, gerentes: 0 } });
      expect((await rpc(tx, 'public.fn_obtener_roles_tienda($1)', [STORE_A])).data).toMatchObject([{ id: ROLL_A, denominacion: 'Cajero' }]);
      expect((await rpc(tx, 'public.fn_obtener_almacenes_tienda($1)', [STORE_A])).data).toMatchObject([{ id: ALMACEN_A }]);
      expect((await rpc(tx, 'public.fn_obtener_tpvs_tienda($1)', [STORE_A])).data).toMatchObject([{ id: 1, almacen_id: ALMACEN_A }]);
      // The same auditor asks for store B and is refused, so the lists are bound to the caller's
      // store and not just to his role.
      expect((await rpc(tx, 'public.fn_obtener_tpvs_tienda($1)', [STORE_B])).success).toBe(false);
    });
  });
});

describe('worker writes', () => {
  // Each write as a call with its arguments; the refusals below must leave everything as it was.
  const writes: Array<[string, string, unknown[]]> = [
    ['basic creation', 'public.fn_insertar_trabajador_basico($1, $2, $3)', [STORE_A, 'X', 'Y']],
    ['full creation', 'public.fn_insertar_trabajador_completo($1, $2, $3, $4, $5)', [STORE_A, 'X', 'Y', 'auditor', U.ajeno]],
    ['edit', 'public.fn_editar_trabajador_basico($1, $2, $3)', [W.BRUNO, 'X', 'Y']],
    ['role add', 'public.fn_agregar_rol_trabajador($1, $2, $3, $4)', [W.DOBLE, STORE_A, 'gerente', U.doble]],
    ['role removal', 'public.fn_eliminar_rol_trabajador($1, $2)', [W.DOBLE, 'supervisor']],
    ['role data', 'public.fn_actualizar_datos_rol_trabajador($1, $2, $3, $4, $5)', [W.DOBLE, 'vendedor', 1, null, '9']],
    ['deletion', 'public.fn_eliminar_trabajador_completo($1, $2)', [W.BRUNO, STORE_A]],
  ];
  // Crosses the seven writes with three users, giving 21 cases. Two of the users belong to store A
  // without being its manager, and the third is the manager of the other store.
  const cases = writes.flatMap(([name, sql, args]) =>
    (['supervisorA', 'auditorA', 'gerenteB'] as UserKey[]).map((user) => [name, user, sql, args] as const),
  );

  it.each(cases)('%s is refused to %s', async (_n, user, sql, args) => {
    await asUser(db, user, async (tx) => {
      const a = await rpc(tx, sql, args);
      expect(a.success).toBe(false);
      // The refusal may name the missing permission or say that the worker does not exist; both
      // wordings are accepted.
      expect(a.message).toMatch(/permiso|no existe/);
    });
    // This reads without a user's row security: the 3 workers span both stores, whereas gerenteA
    // sees two and gerenteB one. The values are those of the fixture, with the number still
    // '1234', no worker deleted and no manager row for DOBLE's account.
    await rolledBack(db, async (tx) => {
      expect(await one(tx, 'select count(*)::int from public.app_dat_vendedor where id_trabajador = $1 and numero_confirmacion = $2', [W.DOBLE, '1234'])).toBe(1);
      expect(await one(tx, `select count(*)::int from public.app_dat_trabajadores where deleted_at is null`)).toBe(3);
      expect(await one(tx, `select count(*)::int from public.app_dat_gerente where uuid = $1`, [U.doble])).toBe(0);
    });
  });

  it('refuses a worker, point of sale, warehouse or role of another store to the manager', async () => {
    // The caller has full rights in store A, so what fails is an id that does not fit: worker ZOE,
    // point of sale 2, ALMACEN_B and ROLL_B all belong to store B.
    await asUser(db, 'gerenteA', async (tx) => {
      expect(await rpc(tx, 'public.fn_eliminar_trabajador_completo($1, $2)', [W.ZOE, STORE_A])).toMatchObject({ success: false, message: 'El trabajador no existe en esta tienda' });
      expect(await rpc(tx, 'public.fn_agregar_rol_trabajador($1, $2, $3, $4, $5)', [W.DOBLE, STORE_A, 'vendedor', U.doble, 2])).toMatchObject({ success: false, message: 'El TPV no pertenece a la tienda' });
      // Arguments are positional, so the point of sale is passed as null to reach the warehouse
      // after it.
      expect(await rpc(tx, 'public.fn_agregar_rol_trabajador($1, $2, $3, $4, $5, $6)', [W.DOBLE, STORE_A, 'almacenero', U.doble, null, ALMACEN_B])).toMatchObject({ success: false, message: 'El almacén no pertenece a la tienda' });
      expect(await rpc(tx, 'public.fn_agregar_rol_trabajador($1, $2, $3, $4)', [W.DOBLE, STORE_A, 'almacenero', U.doble])).toMatchObject({ success: false, message: 'El almacenero necesita un almacén' });
      expect(await rpc(tx, 'public.fn_insertar_trabajador_basico($1, $2, $3, null, $4)', [STORE_A, 'X', 'Y', ROLL_B])).toMatchObject({ success: false, message: 'El rol no pertenece a la tienda' });
      // DOBLE's account is U.doble. Giving her a role under another account would tie the role row
      // to someone else, so the procedure compares the two.
      expect(await rpc(tx, 'public.fn_agregar_rol_trabajador($1, $2, $3, $4)', [W.DOBLE, STORE_A, 'gerente', U.gerenteA])).toMatchObject({ success: false, message: 'La cuenta de usuario no es la del trabajador' });
    });
  });

  it('creates a worker with his pay and role in one write, and leaves nothing when the role fails', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The literal null stands where the warehouse goes, since a seller needs only the point of
      // sale, here 1. The confirmation number '77' and the hourly pay 12.5 follow it.
      const a = await rpc(tx, 'public.fn_insertar_trabajador_completo($1, $2, $3, $4, $5, $6, null, $7, $8)',
        [STORE_A, 'Nuevo', 'Vendedor', 'vendedor', U.ajeno, 1, '77', 12.5]);
      expect(a).toMatchObject({ success: true });
      // The cast to float8 makes the driver return a number that can be compared with 12.5.
      expect(await one(tx, 'select salario_horas::float8 from public.app_dat_trabajadores where id = $1', [a.trabajador_id])).toBe(12.5);
      expect(await one(tx, 'select numero_confirmacion from public.app_dat_vendedor where id_trabajador = $1 and id_tpv = 1', [a.trabajador_id])).toBe('77');
    });
    await asUser(db, 'gerenteA', async (tx) => {
      // Point of sale 2 belongs to store B, so the role part cannot be carried out.
      const a = await rpc(tx, 'public.fn_insertar_trabajador_completo($1, $2, $3, $4, $5, $6, null, null, $7)',
        [STORE_A, 'Fallido', 'X', 'vendedor', U.ajeno, 2, 12.5]);
      expect(a).toMatchObject({ success: false, message: 'El TPV no pertenece a la tienda' });
      // The count runs in the same transaction as the refused call, so the absence of the worker
      // is the procedure's own doing and not the result of a rollback by the test.
      expect(await one(tx, `select count(*)::int from public.app_dat_trabajadores where nombres = 'Fallido'`)).toBe(0);
      const b = await rpc(tx, 'public.fn_insertar_trabajador_basico($1, $2, $3, null, $4, $5)', [STORE_A, 'Basico', 'X', ROLL_A, 9]);
      expect(await one(tx, 'select salario_horas::float8 from public.app_dat_trabajadores where id = $1', [b.trabajador_id])).toBe(9);
    });
  });

  it('edits names, pay and flag together; role rows follow a new account and go with none', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Pay 0 and flag false are real values here and must be stored as such: the next check reads
      // back 0 and false, not the earlier pay of 20.
      expect(await rpc(tx, 'public.fn_editar_trabajador_basico($1, $2, $3, $4, $5, $6)', [W.DOBLE, 'Di', 'D', U.ajeno, 0, false])).toMatchObject({ success: true });
      expect((await tx.query('select nombres, salario_horas::float8 as s, maneja_apertura_control as m, uuid::text as u from public.app_dat_trabajadores where id = $1', [W.DOBLE])).rows[0]).toEqual({ nombres: 'Di', s: 0, m: false, u: U.ajeno });
      // The supervisor and seller rows now carry U.ajeno, and the last count shows that no
      // supervisor row stays behind under the old account.
      expect(await one(tx, 'select count(*)::int from public.app_dat_supervisor where uuid = $1', [U.ajeno])).toBe(1);
      expect(await one(tx, 'select count(*)::int from public.app_dat_vendedor where uuid = $1 and id_trabajador = $2', [U.ajeno, W.DOBLE])).toBe(1);
      expect(await one(tx, 'select count(*)::int from public.app_dat_supervisor where uuid = $1', [U.doble])).toBe(0);

      // A null account unlinks the worker from the login. Her roles depend on that account, so the
      // list then shows sin_rol with the supervisor and seller flags off.
      expect(await rpc(tx, 'public.fn_editar_trabajador_basico($1, $2, $3, null, $4, null)', [W.DOBLE, 'Di', 'D', 5])).toMatchObject({ success: true });
      const list = await rpc(tx, 'public.fn_listar_trabajadores_tienda($1, $2)', [STORE_A, U.gerenteA]);
      expect((list.data as Array<Record<string, unknown>>).find((r) => r.trabajador_id === W.DOBLE)).toMatchObject({
        tipo_rol: 'sin_rol', tiene_usuario: false, es_supervisor: false, es_vendedor: false,
      });
      // The seller row that a shift names stays for it, off its point of sale.
      await tx.query('reset role');
      // Shift A names seller 51, so the row is kept and only its id_tpv is cleared. The read comes
      // after reset role, which returns to the session's own role.
      expect(await one(tx, 'select id_tpv from public.app_dat_vendedor where id = 51')).toBeNull();
    });
  });

  it('a role already held is added again and a role not held is removed without failing', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The second pass adds roles that the first has already given. It must answer with success
      // too, and the count after the loop shows that the keeper row was not doubled.
      for (let i = 0; i < 2; i++) {
        expect(await rpc(tx, 'public.fn_agregar_rol_trabajador($1, $2, $3, $4, $5, $6)', [W.DOBLE, STORE_A, 'almacenero', U.doble, null, ALMACEN_A])).toMatchObject({ success: true });
        expect(await rpc(tx, 'public.fn_agregar_rol_trabajador($1, $2, $3, $4)', [W.DOBLE, STORE_A, 'gerente', U.doble])).toMatchObject({ success: true });
      }
      expect(await one(tx, 'select count(*)::int from public.app_dat_almacenero where id_trabajador = $1', [W.DOBLE])).toBe(1);
      // On the second pass there is no manager row left to remove, and the answer is still
      // success.
      for (let i = 0; i < 2; i++) {
        expect(await rpc(tx, 'public.fn_eliminar_rol_trabajador($1, $2)', [W.DOBLE, 'gerente'])).toMatchObject({ success: true });
      }
      expect(await one(tx, 'select count(*)::int from public.app_dat_gerente where uuid = $1', [U.doble])).toBe(0);
      // Only the confirmation number is given, and it changes the existing seller row 51.
      expect(await rpc(tx, 'public.fn_actualizar_datos_rol_trabajador($1, $2, $3, $4, $5)', [W.DOBLE, 'vendedor', null, null, '5555'])).toMatchObject({ success: true });
      expect(await one(tx, 'select numero_confirmacion from public.app_dat_vendedor where id = 51')).toBe('5555');
    });
  });

  it('deletes softly: the worker leaves the list, his roles go and the shifts keep his entries', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      expect(await rpc(tx, 'public.fn_eliminar_trabajador_completo($1, $2)', [W.DOBLE, STORE_A])).toMatchObject({ success: true });
      // The row stays in the table with deleted_at set. Her supervisor row is gone, while shift
      // entry 401 still finds the worker it names.
      expect(await one(tx, 'select deleted_at is not null from public.app_dat_trabajadores where id = $1', [W.DOBLE])).toBe(true);
      expect(await one(tx, 'select count(*)::int from public.app_dat_supervisor where uuid = $1', [U.doble])).toBe(0);
      expect(await one(tx, 'select count(*)::int from public.app_dat_turno_trabajadores where id_trabajador = $1', [W.DOBLE])).toBe(1);
      const list = await rpc(tx, 'public.fn_listar_trabajadores_tienda($1, $2)', [STORE_A, U.gerenteA]);
      // Only Bruno is left in the list.
      expect((list.data as unknown[]).length).toBe(1);
    });
  });
});

describe('asignar_uuid_desde_roles', () => {
  it('copies the account of the store role rows into their workers without one', async () => {
    // asUser is not used here because the auditor row has to be inserted before the rights of the
    // manager apply, and both steps must share one transaction.
    await rolledBack(db, async (tx) => {
      await tx.query(`insert into public.auditor (uuid, id_tienda, id_trabajador) values ($1, $2, $3)`, [U.ajeno, STORE_A, W.BRUNO]);
      // Switches to the manager midway. The third argument of set_config limits both settings to
      // this transaction, so neither the claims nor the role reach the next test.
      await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [JSON.stringify({ sub: U.gerenteA, role: 'authenticated' })]);
      const rows = (await tx.query('select * from public.asignar_uuid_desde_roles($1)', [STORE_A])).rows;
      // DOBLE is absent from the result because she already has an account; Bruno takes his from
      // the auditor row.
      expect(rows).toMatchObject([{ trabajador_id: W.BRUNO, nombres: 'Bruno', rol_asignado: 'auditor' }]);
      expect(await one(tx, 'select uuid::text from public.app_dat_trabajadores where id = $1', [W.BRUNO])).toBe(U.ajeno);
      // A second call returns nothing, since Bruno now has an account. Running it again is
      // harmless.
      expect((await tx.query('select * from public.asignar_uuid_desde_roles($1)', [STORE_A])).rows).toEqual([]);
    });
  });

  // Unlike the procedures called through rpc, this one returns rows and has no success field, so a
  // refusal is raised as an error and caught with errorOf. The supervisor may read the worker list
  // but may not run this copy.
  it.each<[string, UserKey, number | null, string]>([
    ['a null store', 'gerenteA', null, 'La tienda es obligatoria'],
    ['a supervisor', 'supervisorA', STORE_A, 'No tiene permiso sobre esta tienda'],
    ['another store', 'gerenteB', STORE_A, 'No tiene permiso sobre esta tienda'],
  ])('refuses %s', async (_t, user, store, message) => {
    await asUser(db, user, async (tx) => {
      expect((await errorOf(tx.query('select * from public.asignar_uuid_desde_roles($1)', [store]))).message).toBe(message);
    });
  });
});

describe('shift entries', () => {
  it('derive hours from entry and exit, none while open', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      // The fixture never sets horas_trabajadas: 08:00 to 16:00 gives 8, and the open entry 402
      // gives null instead of 0. Entry 403 is missing because it belongs to store B.
      const rows = (await tx.query('select id, horas_trabajadas::float8 as h from public.app_dat_turno_trabajadores order by id')).rows;
      expect(rows).toEqual([{ id: 401, h: 8 }, { id: 402, h: null }]);
    });
  });

  it('the manager moves an exit signed with his own id; others are refused', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The entry is at 08:00, so the exit moves from 16:00 to 15:15, and 7 hours 15 minutes read
      // back as 7.25. manual_changed must hold the id of the user making the correction.
      await tx.query(`update public.app_dat_turno_trabajadores set hora_salida = hora_entrada + interval '7 hours 15 minutes', manual_changed = $1 where id = 401`, [U.gerenteA]);
      expect(await one(tx, 'select horas_trabajadas::float8 from public.app_dat_turno_trabajadores where id = 401')).toBe(7.25);
    });
    // A forged corrector, an exit before the entry, any other column.
    for (const [sql, params] of [
      [`update public.app_dat_turno_trabajadores set hora_salida = hora_entrada + interval '1 hour', manual_changed = $1 where id = 401`, [U.supervisorA]],
      [`update public.app_dat_turno_trabajadores set hora_salida = hora_entrada - interval '1 hour', manual_changed = $1 where id = 401`, [U.gerenteA]],
      [`update public.app_dat_turno_trabajadores set hora_entrada = now() where id = 401`, []],
    ] as const) {
      // Each statement gets a transaction of its own, because an error leaves the current one
      // unusable. The spread copies the parameters, which as const makes readonly, into a plain
      // array.
      await asUser(db, 'gerenteA', async (tx) => {
        expect((await errorOf(tx.query(sql, [...params]))).code).toBe('42501');
      });
    }
    await asUser(db, 'gerenteB', async (tx) => {
      // The other manager signs with his own id, so the signature is not the obstacle: row
      // security leaves him no row to update, and the statement ends without an error and without
      // a row.
      const r = await tx.query(`update public.app_dat_turno_trabajadores set hora_salida = hora_entrada + interval '1 hour', manual_changed = $1 where id = 401 returning id`, [U.gerenteB]);
      expect(r.rows).toEqual([]);
    });
    await asUser(db, 'supervisorA', async (tx) => {
      // The supervisor of the same store gets the same empty result; his role does not include
      // corrections.
      const r = await tx.query(`update public.app_dat_turno_trabajadores set hora_salida = hora_entrada + interval '1 hour', manual_changed = $1 where id = 401 returning id`, [U.supervisorA]);
      expect(r.rows).toEqual([]);
    });
  });
});

describe('regression: a corrected exit never lies in the future', () => {
  it('an open entry given more hours than have passed is refused with a Spanish message; an exit up to now is kept', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Entry 402 is open, so this sets its first exit. The refusal is a check violation with its
      // own message, unlike the 42501 of the forged or misplaced corrections above.
      const e = await errorOf(tx.query(
        `update public.app_dat_turno_trabajadores set hora_salida = now() + interval '3 hours', manual_changed = $1 where id = 402`, [U.gerenteA]));
      expect(e).toMatchObject({ code: '23514', message: 'La hora de salida no puede quedar en el futuro' });
    });
    await asUser(db, 'gerenteA', async (tx) => {
      // The limit itself is allowed. In PostgreSQL now() is the start of the transaction and does
      // not move within it, so the exit written here equals the present moment for any check that
      // also uses now().
      const r = await tx.query(`update public.app_dat_turno_trabajadores set hora_salida = now(), manual_changed = $1 where id = 402 returning id`, [U.gerenteA]);
      expect(r.rows).toEqual([{ id: 402 }]);
    });
  });
});

describe('row security', () => {
  // The managers, supervisor and auditor see the workers of their own store: two in A, and in B
  // only ZOE. The keeper works in store A and still sees none.
  it.each<[UserKey, number]>([['gerenteA', 2], ['supervisorA', 2], ['auditorA', 2], ['almaceneroA', 0], ['gerenteB', 1]])(
    '%s reads %i workers; a worker reads his own row',
    async (user, n) => {
      await asUser(db, user, async (tx) => {
        expect(await one(tx, 'select count(*)::int from public.app_dat_trabajadores')).toBe(n);
      });
      await asUser(db, 'doble', async (tx) => {
        expect(await one(tx, 'select count(*)::int from public.app_dat_trabajadores where id = $1', [W.DOBLE])).toBe(1);
      });
    },
  );

  it('only the store manager writes its organisational roles', async () => {
    await asUser(db, 'gerenteB', async (tx) => {
      // The manager of store B gets no error: the role of store A is not among the rows he may
      // change, so update and delete match nothing.
      expect((await tx.query(`update public.seg_roll set denominacion = 'X' where id = ${ROLL_A} returning id`)).rows).toEqual([]);
      expect((await tx.query(`delete from public.seg_roll where id = ${ROLL_A} returning id`)).rows).toEqual([]);
    });
    await asUser(db, 'supervisorA', async (tx) => {
      // An insert has no existing row to filter out, so here the refusal comes as error 42501.
      expect((await errorOf(tx.query(`insert into public.seg_roll (id_tienda, denominacion) values (${STORE_A}, 'X')`))).code).toBe('42501');
    });
  });
});
