// The point-of-sale shifts and the operations list around them: who reads the shifts, that no
// client writes them, which callers get the cash details of openings and closings, and the
// store's own calendar for the date filters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { T, U, asUser, becomeOwner, becomeUser, createInventoryWorld, refusal, rolledBack, rpcRows, type UserKey } from './inventory_fixture.js';

/**
 * One database serves the whole suite. The tests do their work in transactions that roll back, so
 * the rows seeded below stay the same for each of them and none depends on what another wrote.
 */
let db: Database & { drop(): Promise<void> };

// Store A: shift 1 (closed, opening op 9001, closing op 9002) at TPV 801; store B: shift 2 open
// (opening op 9003) at TPV 802.
beforeAll(async () => {
  db = await openTestDatabase();
  // The world has to exist first: the rows below refer to its stores, to TPV 801 and to the users.
  await createInventoryWorld(db);
  // The world gave vendedorA a seller row at TPV 801 without a fixed id, so shift 1 looks it up by
  // TPV, while the row at 802 gets the explicit id 851. The same user therefore sells in both
  // stores. Times are relative to now(), which keeps these operations well away from the fixed
  // 2025 dates used by the calendar tests.
  await db.exec(`
    insert into public.app_dat_tpv (id, id_tienda, denominacion) values (802, ${T.B}, 'Caja B');
    insert into public.app_dat_vendedor (id, uuid, id_tpv) values (851, '${U.vendedorA}', 802);
    insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, observaciones, created_at) values
      (9001, 5, ${T.A}, '${U.vendedorA}', 'Apertura', now() - interval '5 hours'),
      (9002, 6, ${T.A}, '${U.vendedorA}', 'Cierre', now() - interval '1 hour'),
      (9003, 5, ${T.B}, '${U.vendedorA}', 'Apertura B', now() - interval '2 hours');
    insert into public.app_dat_estado_operacion (id_operacion, estado, uuid) values
      (9001, 2, '${U.vendedorA}'), (9002, 2, '${U.vendedorA}'), (9003, 2, '${U.vendedorA}');
    insert into public.app_dat_caja_turno (id, id_tpv, id_vendedor, fecha_apertura, fecha_cierre, efectivo_inicial,
                                           efectivo_real, diferencia, estado, id_operacion_apertura, id_operacion_cierre) values
      (1, 801, (select id from public.app_dat_vendedor where id_tpv = 801), now() - interval '5 hours', now() - interval '1 hour',
       2000, 5230.5, -4.5, 2, 9001, 9002),
      (2, 802, 851, now() - interval '2 hours', null, 1500, null, null, 1, 9003, null);
  `);
});

afterAll(async () => {
  // If opening the database failed, db is still undefined; the optional call keeps this hook from
  // adding a second error.
  await db?.drop();
});

type Row = { id: number; tipo_operacion: number; detalles: { detalles_especificos: Record<string, unknown> } };

/**
 * Lists a store's operations with the rights tx currently has and keeps types 5 and 6, the
 * openings and closings. The role must be set before the call, as asUser does.
 */
async function cashOps(tx: Queryable, tienda: number): Promise<Row[]> {
  const rows = await rpcRows<Row>(tx, 'fn_listar_operaciones_inventario', { p_id_tienda: tienda });
  return rows.filter((r) => r.tipo_operacion === 5 || r.tipo_operacion === 6);
}

describe('cash details of openings and closings in the operations list', () => {
  // Tested with "in", so what counts is whether the key is present: a key holding null would still
  // count as shown.
  const CASH_KEYS = ['id_tpv', 'tpv_nombre', 'usuario', 'efectivo_inicial'];

  it.each<[UserKey, boolean]>([
    ['gerenteA', true],
    ['supervisorA', true],
    // The keeper does not see the store's sales, nor so the till's cash.
    ['almaceneroA', false],
    ['auditorA', false],
  ])('%s of the store gets the keys: %s', async (user, sees) => {
    const rows = await asUser(db, user, (tx) => cashOps(tx, T.A));
    // The sort makes the check independent of the list's own order. It compares ids as text, which
    // is fine while they all have four digits.
    expect(rows.map((r) => r.id).sort()).toEqual([9001, 9002]);
    for (const row of rows) {
      const specific = row.detalles.detalles_especificos;
      for (const key of CASH_KEYS) expect(key in specific, `${user} ${row.id} ${key}`).toBe(sees);
      // The total is expected for every role, so a caller without cash rights still gets the
      // details object, just without the four cash keys.
      expect(specific['monto_total']).toBeDefined();
    }
    if (sees) {
      // Presence alone would accept wrong values, so the opening of shift 1 is also compared with
      // its seed: TPV 801 and 2000 in starting cash.
      expect(rows.find((r) => r.id === 9001)!.detalles.detalles_especificos).toMatchObject({
        id_tpv: 801,
        tpv_nombre: 'Caja A',
        usuario: 'vendedorA@inv.test',
        efectivo_inicial: 2000,
      });
    }
  });

  it('a seller gets the rows without the keys', async () => {
    // Shift 1 is this seller's own, and even so its cash keys are withheld.
    const rows = await asUser(db, 'vendedorA', (tx) => cashOps(tx, T.A));
    expect(rows).toHaveLength(2);
    for (const row of rows) for (const key of CASH_KEYS) expect(key in row.detalles.detalles_especificos).toBe(false);
  });

  it('the keys follow the role in the row store: the manager of B sees B, the auditor of A is refused B', async () => {
    const rows = await asUser(db, 'gerenteB', (tx) => cashOps(tx, T.B));
    expect(rows.map((r) => [r.id, r.detalles.detalles_especificos['efectivo_inicial']])).toEqual([[9003, 1500]]);
    // The auditor is refused with an error rather than an empty list. Catching it in refusal turns
    // it into a value whose code can be checked; 42501 is PostgreSQL's insufficient privilege.
    const denied = await asUser(db, 'auditorA', (tx) =>
      refusal(tx, () => rpcRows(tx, 'fn_listar_operaciones_inventario', { p_id_tienda: T.B })),
    );
    expect(denied.code).toBe('42501');
  });
});

describe('app_dat_caja_turno', () => {
  it.each<[UserKey, number[]]>([
    ['gerenteA', [1]],
    ['supervisorA', [1]],
    ['auditorA', [1]],
    // The shifts carry the till's cash, which the keeper does not see.
    ['almaceneroA', []],
    ['vendedorA', []],
    ['gerenteB', [2]],
    ['ajeno', []],
  ])('%s reads shifts %j', async (user, ids) => {
    // Roles without access get an empty result, not an error, so a plain select is enough here.
    const rows = await asUser(db, user, async (tx) =>
      (await tx.query<{ id: number }>('select id from public.app_dat_caja_turno order by id')).rows.map((r) => r.id),
    );
    expect(rows).toEqual(ids);
  });

  it('no client inserts, updates or deletes a shift, not even the manager', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const insert = await refusal(tx, () =>
        tx.query(`insert into public.app_dat_caja_turno (id_tpv, id_vendedor, efectivo_inicial)
                  values (801, (select id from public.app_dat_vendedor where id_tpv = 801), 100)`),
      );
      expect(insert.code).toBe('42501');
      // Unlike the insert, an update or delete raises nothing here: the statement succeeds but
      // touches no row. That is why rowCount is checked instead of a refusal.
      const updated = await tx.query('update public.app_dat_caja_turno set efectivo_inicial = 1 where id = 1');
      const deleted = await tx.query('delete from public.app_dat_caja_turno where id = 1');
      expect([updated.rowCount, deleted.rowCount]).toEqual([0, 0]);
      // Reading back with the owner's rights shows the stored row itself, whatever the manager is
      // allowed to see.
      await becomeOwner(tx);
      const r = await tx.query<{ efectivo_inicial: string }>('select efectivo_inicial from public.app_dat_caja_turno where id = 1');
      expect(Number(r.rows[0]!.efectivo_inicial)).toBe(2000);
    });
  });

  it('an operation opens at most one shift', async () => {
    // No user is set, so the insert runs with the owner's rights and gets past the privilege check
    // that stops clients. Operation 9003 already opened shift 2, and the second use ends in 23505,
    // a unique violation.
    await rolledBack(db, async (tx) => {
      const dup = await refusal(tx, () =>
        tx.query(`insert into public.app_dat_caja_turno (id_tpv, id_vendedor, id_operacion_apertura) values (802, 851, 9003)`),
      );
      expect(dup.code).toBe('23505');
    });
  });
});

describe('date filters in the store calendar', () => {
  // 02:00 UTC on 10 March is 21:00 (or 22:00 in summer time) on 9 March in Havana.
  it('an operation at 21:00 in Havana on day D is found on D, not on D + 1', async () => {
    await rolledBack(db, async (tx) => {
      // Inserted before becomeUser, while the transaction still has the owner's rights.
      await tx.query(`insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, created_at)
                      values (9100, 2, ${T.A}, '${U.gerenteA}', '2025-03-10 02:00:00+00')`);
      await becomeUser(tx, 'gerenteA');
      const on = async (desde: string, hasta: string) =>
        (await rpcRows<{ id: number }>(tx, 'fn_listar_operaciones_inventario', { p_id_tienda: T.A, p_fecha_desde: desde, p_fecha_hasta: hasta }))
          .map((r) => r.id);
      // Both bounds are the same day and the late evening operation is still found, so the end
      // date covers its whole day.
      expect(await on('2025-03-09', '2025-03-09')).toEqual([9100]);
      expect(await on('2025-03-10', '2025-03-10')).toEqual([]);
    });
  });

  it('the cut follows the store zone and an unknown zone is refused', async () => {
    await rolledBack(db, async (tx) => {
      // With the store on UTC, the instant that fell on 9 March in Havana, 02:00 UTC on the 10th,
      // now belongs to 10 March.
      await tx.query(`update public.app_dat_tienda set zona_horaria = 'UTC' where id = ${T.A}`);
      await tx.query(`insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, created_at)
                      values (9101, 2, ${T.A}, '${U.gerenteA}', '2025-03-10 02:00:00+00')`);
      // The savepoint inside refusal undoes only this failed update. The UTC zone and operation
      // 9101 survive in the transaction for the query below.
      const bad = await refusal(tx, () => tx.query(`update public.app_dat_tienda set zona_horaria = 'Marte/Olimpo' where id = ${T.A}`));
      expect(bad.code).toBe('22023');
      await becomeUser(tx, 'gerenteA');
      const rows = await rpcRows<{ id: number }>(tx, 'fn_listar_operaciones_inventario', {
        p_id_tienda: T.A, p_fecha_desde: '2025-03-10', p_fecha_hasta: '2025-03-10',
      });
      expect(rows.map((r) => r.id)).toEqual([9101]);
    });
  });

  it('new stores default to America/Havana', async () => {
    // The insert names no zone, so the returned value is the one the database filled in.
    // rolledBack hands it out while the new store itself is discarded.
    const zone = await rolledBack(db, async (tx) =>
      (await tx.query<{ z: string }>(`insert into public.app_dat_tienda (denominacion) values ('Nueva') returning zona_horaria as z`)).rows[0]!.z,
    );
    expect(zone).toBe('America/Havana');
  });
});
