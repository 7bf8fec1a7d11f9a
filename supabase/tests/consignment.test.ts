// Consignment between two stores: each step by its side and refused to everyone else, the
// posting order, the cancel cascades, the return road, sales attributed to the oldest goods,
// settlements and rescission.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase, TEST_PG_URL } from '../../server/src/testing.js';
import { refusal, rolledBack, rpc, rpcRows } from './inventory_fixture.js';
import {
  ALM, P, T, U, Z, type UserKey, accept, as, asAnon, cancelOp, confirmedContract, createConsignmentWorld,
  estadoEnvio, estadoOp, montoTotal, post, proposeContract, proposeShipment, receivedShipment, row, sale,
} from './consignment_fixture.js';

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  await createConsignmentWorld(db);
});

afterAll(async () => {
  await db?.drop();
});

/**
 * Users who may not take the steps of a consignment on either side: both auditors, the keeper of
 * B, the manager of a third store and a signed-in stranger. Loops that refuse a step to the
 * opposite party add that party's manager to this list.
 */
const OUTSIDERS: UserKey[] = ['auditorA', 'auditorB', 'almaceneroB', 'gerenteC', 'ajeno'];

/**
 * Changes the role and then expects a refusal; null stands for an anonymous caller. The role stays
 * changed afterwards, so a test must call as again before the next step that should succeed.
 */
async function refusedAs(tx: Queryable, user: UserKey | null, fn: () => Promise<unknown>) {
  if (user === null) await asAnon(tx);
  else await as(tx, user);
  return refusal(tx, fn);
}

/**
 * Expects a complete statement that already selects count(*) as n; it does not wrap the query. A
 * statement without that alias would give NaN instead of an error.
 */
async function count(tx: Queryable, sql: string, params: unknown[] = []): Promise<number> {
  return Number((await row<{ n: string }>(tx, sql, params)).n);
}

describe('contracts', () => {
  it('the consignor proposes; the policy refuses a contract for someone else or already confirmed', async () => {
    await rolledBack(db, async (tx) => {
      expect(await proposeContract(tx)).toBeGreaterThan(0);
      await as(tx, 'gerenteB');
      // The extra text has the form column=value. The part before the equals sign is added to the
      // column list and the part after it to the values, so 'monto_total=50' yields ",
      // monto_total" and ", 50". The empty text gives the plain insert.
      const insert = (extra: string) => tx.query(
        `insert into public.app_dat_contrato_consignacion (id_tienda_consignadora, id_tienda_consignataria, porcentaje_comision${extra ? ', ' + extra.split('=')[0] : ''})
         values (${T.A}, ${T.B}, 10${extra ? ', ' + extra.split('=')[1] : ''})`);
      expect((await refusal(tx, () => insert(''))).code).toBe('42501');
      await as(tx, 'gerenteA');
      // The same manager may insert the plain row, so each of these refusals is caused by the
      // added column alone: a proposal cannot arrive already confirmed, with a total or with a
      // destination warehouse.
      for (const extra of ['estado_confirmacion=1', 'monto_total=50', `id_almacen_destino=${ALM.B1}`]) {
        expect((await refusal(tx, () => insert(extra))).code).toBe('42501');
      }
      await as(tx, 'supervisorA');
      // There is no assertion because a refused insert would throw and fail the test. It also
      // shows that the plain form used above is valid for the consignor's side.
      await insert('');
    });
  });

  // Each case overrides one part of an otherwise valid proposal. The patterns are anchored at both
  // ends, so the message must be exactly this text, without a prefix added on the way.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['regression: an end date before the start was accepted', { fecha_inicio: '2026-03-10', fecha_fin: '2026-03-01' }, /^La fecha fin no puede ser anterior a la fecha inicio$/],
    ['a commission above 100', { porcentaje_comision: 120 }, /^La comisión debe estar entre 0 y 100$/],
    ['a term of 0 days', { plazo_dias: 0 }, /^El plazo debe ser mayor que 0 días$/],
    ['a contract with itself', { id_tienda_consignataria: T.A }, /^La tienda consignataria debe ser otra tienda$/],
  ])('%s is refused', async (_n, extra, msg) => {
    await rolledBack(db, async (tx) => {
      const err = await refusal(tx, () => proposeContract(tx, extra));
      expect(err.message).toMatch(msg);
    });
  });

  it('the consignee confirms into its warehouse: one zone per consignor and warehouse, one link per contract, same answer again', async () => {
    await rolledBack(db, async (tx) => {
      // Two contracts between the same stores are needed to tell the two rules apart: the zone is
      // shared for a consignor and a warehouse, while the link to it belongs to each contract.
      const c1 = await proposeContract(tx);
      const c2 = await proposeContract(tx);
      for (const user of ['gerenteA', 'supervisorA', ...OUTSIDERS] as UserKey[]) {
        const err = await refusedAs(tx, user, () => rpc(tx, 'fn_confirmar_contrato_consignacion', { p_id_contrato: c1, p_id_almacen_destino: ALM.B1 }));
        expect(err.code, user).toBe('42501');
      }
      await as(tx, 'gerenteB');
      // The manager of B has the right to confirm, so this refusal concerns the warehouse only:
      // ALM.A1 belongs to the consignor. The contract stays pending and can be confirmed properly
      // next.
      expect((await refusal(tx, () => rpc(tx, 'fn_confirmar_contrato_consignacion', { p_id_contrato: c1, p_id_almacen_destino: ALM.A1 }))).message)
        .toBe('El almacén destino debe ser un almacén de la tienda consignataria');
      const z1 = await rpc<{ id: number; denominacion: string }>(tx, 'fn_confirmar_contrato_consignacion', { p_id_contrato: c1, p_id_almacen_destino: ALM.B1 });
      expect(z1.denominacion).toBe('Consignaciones - Tienda Uno');
      await as(tx, 'supervisorB');
      const z2 = await rpc<{ id: number }>(tx, 'fn_confirmar_contrato_consignacion', { p_id_contrato: c2, p_id_almacen_destino: ALM.B1 });
      expect(z2.id).toBe(z1.id);
      // Confirming again, now by the supervisor, answers the same zone as the first time. A
      // repeated request after a lost answer therefore does no harm.
      expect(await rpc(tx, 'fn_confirmar_contrato_consignacion', { p_id_contrato: c1, p_id_almacen_destino: ALM.B1 })).toEqual(z1);
      // Three confirmations succeeded but only two links exist, one for c1 and one for c2. The
      // repeated confirmation of c1 added none.
      expect(await count(tx, 'select count(*) as n from public.app_dat_consignacion_zona where id_zona = $1', [z1.id])).toBe(2);
      expect(await row(tx, 'select id_tipo_layout from public.app_dat_layout_almacen where id = $1', [z1.id])).toEqual({ id_tipo_layout: 16 });
      expect(await row(tx, 'select estado_confirmacion, id_almacen_destino, id_layout_destino from public.app_dat_contrato_consignacion where id = $1', [c1]))
        .toEqual({ estado_confirmacion: 1, id_almacen_destino: ALM.B1, id_layout_destino: z1.id });
    });
  });

  it('cancelling: only the consignee, only while pending; the cancelled contract shows its reason', async () => {
    await rolledBack(db, async (tx) => {
      const c = await proposeContract(tx);
      for (const user of ['gerenteA', 'auditorB', 'gerenteC'] as UserKey[]) {
        expect((await refusedAs(tx, user, () => rpc(tx, 'fn_cancelar_contrato_consignacion', { p_id_contrato: c, p_motivo: 'x' }))).code).toBe('42501');
      }
      await as(tx, 'gerenteB');
      expect(await rpc(tx, 'fn_cancelar_contrato_consignacion', { p_id_contrato: c, p_motivo: '' })).toBe(true);
      // Cancelling an already cancelled contract answers true again instead of failing, and the
      // row read next still holds the reason text of a contract cancelled without one.
      expect(await rpc(tx, 'fn_cancelar_contrato_consignacion', { p_id_contrato: c })).toBe(true);
      expect(await row(tx, 'select estado, estado_confirmacion, motivo_cancelacion from public.app_dat_contrato_consignacion where id = $1', [c]))
        .toEqual({ estado: 0, estado_confirmacion: 2, motivo_cancelacion: 'Sin motivo especificado' });
      // Regression: rescinding a cancelled contract answered true and changed nothing.
      for (const user of ['gerenteA', 'gerenteB'] as UserKey[]) {
        const r = await refusedAs(tx, user, () => rpc(tx, 'fn_rescindir_contrato_consignacion', { p_id_contrato: c }));
        expect([r.code, r.message]).toEqual(['P0001', 'No se puede rescindir: el contrato fue cancelado y ya no está activo']);
      }
      // The refused rescissions must leave no trace in the movements either. The movement table
      // has no direct contract column in this query, so the count goes through the consigned
      // product.
      expect(await count(tx, 'select count(*) as n from public.app_dat_movimiento_consignacion m join public.app_dat_producto_consignacion p on p.id = m.id_producto_consignacion where p.id_contrato = $1', [c])).toBe(0);
      const { contrato } = await confirmedContract(tx);
      await as(tx, 'gerenteB');
      // Once confirmed, a contract can no longer be cancelled even by the consignee; the message
      // points to rescission, which has its own conditions.
      expect((await refusal(tx, () => rpc(tx, 'fn_cancelar_contrato_consignacion', { p_id_contrato: contrato }))).message).toMatch(/se rescinde/);
    });
  });

  it('reading: both parties\' managers, supervisors and auditors see the contract and the other store\'s name and address; keepers, sellers, a third store and anonymous see nothing', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      // The flag tells whether the row is visible. A read that a row policy hides does not fail,
      // it returns no rows, so the check compares the row count, 1 or 0, instead of expecting an
      // error.
      const readers: [UserKey | null, boolean][] = [
        ['gerenteA', true], ['supervisorA', true], ['auditorA', true], ['gerenteB', true], ['auditorB', true],
        ['almaceneroB', false], ['vendedorB', false], ['gerenteC', false], ['ajeno', false], [null, false],
      ];
      for (const [user, sees] of readers) {
        if (user === null) await asAnon(tx);
        else await as(tx, user);
        const r = await tx.query('select id from public.app_dat_contrato_consignacion where id = $1', [contrato]);
        expect(r.rows.length, String(user)).toBe(sees ? 1 : 0);
      }
      await as(tx, 'auditorA');
      const stores = await tx.query<{ id: number }>('select id from public.vw_consignacion_tiendas order by id');
      // The third store does not appear although it exists: the view gives the auditor of A their
      // own store and the partner of the contract, nothing further.
      expect(stores.rows.map((s) => s.id)).toEqual([T.A, T.B]);
      const wh = await tx.query<{ id: number }>('select id from public.vw_consignacion_almacenes order by id');
      expect(wh.rows.map((s) => s.id)).toEqual([ALM.A1, ALM.B1]);
      await as(tx, 'gerenteC');
      expect((await tx.query('select id from public.vw_consignacion_tiendas where id in ($1, $2)', [T.A, T.B])).rows).toEqual([]);
    });
  });

  it('regression: a consignment partner read the whole row of the other store, its warehouse and zone; now only their id, name and address', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato, zona } = await confirmedContract(tx);
      // Fills a column that the partner must not see. The partner can only reach the store through
      // the view, whose column list is checked exactly below.
      await tx.query(`update public.app_dat_tienda set phone = '+53 5 555 0000' where id = $1`, [T.B]);
      // Each tuple holds a user, their own store, the partner store and a warehouse. B1 is right
      // for both rows because it is the destination of the contract: a partner's warehouse for the
      // manager of A and an own one for the supervisor of B.
      for (const [user, own, other, almacen] of [['gerenteA', T.A, T.B, ALM.B1], ['supervisorB', T.B, T.A, ALM.B1]] as const) {
        await as(tx, user);
        expect((await tx.query('select id from public.app_dat_tienda order by id')).rows, user).toEqual([{ id: own }]);
        for (const [v, id] of [['vw_consignacion_tiendas', other], ['vw_consignacion_almacenes', almacen]] as const) {
          const row = (await tx.query<Record<string, unknown>>(`select * from public.${v} where id = $1`, [id])).rows[0]!;
          // Comparing the sorted column names exactly makes the test fail as soon as a column is
          // added to one of these views, which is how further data of a partner would leak out.
          expect([row.id, Object.keys(row).sort()], `${user} ${v}`).toEqual([id, ['denominacion', 'direccion', 'id']]);
        }
        expect((await tx.query('select * from public.vw_consignacion_zonas where id = $1', [zona])).rows[0], user)
          .toEqual({ id: zona, denominacion: expect.stringMatching(/^Consignaciones - /) });
      }
      await as(tx, 'gerenteA');
      // The contract stores the ids of this warehouse and zone, so the consignor knows them, but
      // knowing an id must not open the base tables.
      expect((await tx.query('select id from public.app_dat_almacen where id = $1', [ALM.B1])).rows).toEqual([]);
      expect((await tx.query('select id from public.app_dat_layout_almacen where id = $1', [zona])).rows).toEqual([]);
      // The contract list's embed reads the views: names and addresses of both sides.
      const c = await tx.query<{ c: Record<string, unknown> }>(
        `select jsonb_build_object('a', (select to_jsonb(t) from public.vw_consignacion_tiendas t where t.id = k.id_tienda_consignataria),
                                   'w', (select to_jsonb(w) from public.vw_consignacion_almacenes w where w.id = k.id_almacen_destino)) as c
           from public.app_dat_contrato_consignacion k where k.id = $1`, [contrato]);
      expect(Object.keys(c.rows[0]!.c.a as object).sort()).toEqual(['denominacion', 'direccion', 'id']);
      expect(c.rows[0]!.c.w).toMatchObject({ id: ALM.B1 });
      // Writes through the views are refused.
      expect((await refusal(tx, () => tx.query(`update public.vw_consignacion_tiendas set denominacion = 'X' where id = $1`, [T.B]))).code).toBe('42501');
      // A third store sees none of it.
      await as(tx, 'gerenteC');
      // Without a contract the view still answers a store's own row, so the expected result for
      // the third store is its own id and not an empty list.
      expect((await tx.query('select id from public.vw_consignacion_tiendas')).rows).toEqual([{ id: T.C }]);
      for (const [v, id] of [['vw_consignacion_almacenes', ALM.A1], ['vw_consignacion_almacenes', ALM.B1], ['vw_consignacion_zonas', zona]] as const) {
        expect((await tx.query(`select id from public.${v} where id = $1`, [id])).rows, `${v} ${id}`).toEqual([]);
      }
    });
  });

  it('the stores offered for a contract are every other store, Z to A, for the manager or supervisor only', async () => {
    await rolledBack(db, async (tx) => {
      await as(tx, 'supervisorA');
      const rows = await rpcRows<{ denominacion: string }>(tx, 'fn_tiendas_disponibles_consignacion', { p_id_tienda: T.A });
      // The caller's own store is left out and the order is descending by name, so Tres comes
      // before Dos. The comparison is on the whole list and fails if either the order or the
      // content changes.
      expect(rows.map((r) => r.denominacion)).toEqual(['Tienda Tres', 'Tienda Dos']);
      expect((await refusedAs(tx, 'auditorA', () => rpcRows(tx, 'fn_tiendas_disponibles_consignacion', { p_id_tienda: T.A }))).code).toBe('42501');
      expect((await refusedAs(tx, 'gerenteB', () => rpcRows(tx, 'fn_tiendas_disponibles_consignacion', { p_id_tienda: T.A }))).code).toBe('42501');
    });
  });
});

describe('shipments', () => {
  it('the consignor (manager or supervisor) reserves and proposes; the same reservation again answers the same shipment', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      const s = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 10 }], 'supervisorA');
      expect(s.numero).toMatch(/^ENV-\d{6}$/);
      // Sends the reservation of the first call a second time. The reservation id is what makes
      // the call repeatable: the answer must carry the same shipment id and number, with no second
      // shipment for the same goods.
      const again = await rpcRows(tx, 'crear_envio_consignacion', {
        p_id_contrato: contrato, p_id_operacion_extraccion: s.extraccion,
        p_productos: [{ id_producto: P.ARROZ, cantidad: 10, id_ubicacion: Z.ZA1, precio_costo_cup: 1320 }],
      });
      expect(again[0]).toMatchObject({ id_envio: s.envio, numero_envio: s.numero });
      expect(await row(tx, 'select id_almacen_origen, id_almacen_destino, estado_envio from public.app_dat_consignacion_envio where id = $1', [s.envio]))
        .toEqual({ id_almacen_origen: ALM.A1, id_almacen_destino: ALM.B1, estado_envio: 1 });
      const line = await row<{ precio_costo_usd: string }>(tx, 'select precio_costo_usd from public.app_dat_consignacion_envio_producto where id_envio = $1', [s.envio]);
      // The cost is given as 1320 CUP and stored in USD at the 440 CUP per USD this suite works
      // with: 1320 / 440 = 3. Many totals below are multiples of this 3.
      expect(Number(line.precio_costo_usd)).toBe(3);
    });
  });

  it('a shipment whose lines differ from the reservation, or by the other side, is refused', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      await as(tx, 'gerenteA');
      // The extraction is the reservation of 10 units that a shipment must match. It is created
      // directly here, not through proposeShipment, so that the shipment call can be given lines
      // that differ from it.
      const res = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_extraccion_completa', {
        p_id_motivo_operacion: 21, p_id_tienda: T.A, p_productos: [{ id_producto: P.ARROZ, cantidad: 10, id_ubicacion: Z.ZA1 }],
      });
      const create = (qty: number) => rpcRows(tx, 'crear_envio_consignacion', {
        p_id_contrato: contrato, p_id_operacion_extraccion: res.id_operacion,
        p_productos: [{ id_producto: P.ARROZ, cantidad: qty, id_ubicacion: Z.ZA1, precio_costo_cup: 880 }],
      });
      // Asking for 12 against a reservation of 10 is refused, so a shipment cannot promise more
      // goods than were set aside.
      expect((await refusal(tx, () => create(12))).message).toMatch(/no coinciden con la reserva/);
      for (const user of ['gerenteB', ...OUTSIDERS] as UserKey[]) {
        expect((await refusedAs(tx, user, () => create(10))).code, user).toBe('42501');
      }
      await as(tx, 'gerenteA');
      // The manager of A sends the user id of the manager of B. The identity must come from the
      // session, so a parameter that names another user is refused, even though the caller has the
      // right to make this shipment.
      expect((await refusal(tx, () => rpcRows(tx, 'crear_envio_consignacion', {
        p_id_contrato: contrato, p_id_usuario: U.gerenteB, p_id_operacion_extraccion: res.id_operacion,
        p_productos: [{ id_producto: P.ARROZ, cantidad: 10, id_ubicacion: Z.ZA1 }],
      }))).message).toBe('No puede actuar en nombre de otro usuario');
    });
  });

  it('regression: a reservation without its shipment could be posted; now refused, and a pending contract takes no shipment', async () => {
    await rolledBack(db, async (tx) => {
      const contrato = await proposeContract(tx);
      await as(tx, 'gerenteA');
      const res = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_extraccion_completa', {
        p_id_motivo_operacion: 21, p_id_tienda: T.A, p_productos: [{ id_producto: P.ARROZ, cantidad: 10, id_ubicacion: Z.ZA1 }],
      });
      expect((await refusal(tx, () => rpcRows(tx, 'crear_envio_consignacion', {
        p_id_contrato: contrato, p_id_operacion_extraccion: res.id_operacion,
        p_productos: [{ id_producto: P.ARROZ, cantidad: 10, id_ubicacion: Z.ZA1 }],
      }))).message).toMatch(/no está confirmado/);
      // A reservation for consignment is posted only as part of its shipment. Otherwise the goods
      // would leave the consignor's stock with no shipment to bring them to the other store.
      expect((await refusal(tx, () => post(tx, res.id_operacion, 'gerenteA'))).message).toMatch(/no tiene envío/);
      // Cancelling remains possible, so a reservation that never got its shipment does not hold
      // the stock for ever.
      await cancelOp(tx, res.id_operacion, 'gerenteA');
    });
  });

  it('posting order: the extraction waits for acceptance (hint CONSIGNMENT_SHIPMENT_NOT_CONFIGURED), the reception for the extraction', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      const s = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 10 }]);
      await as(tx, 'gerenteA');
      // The savepoint is set by hand because this check needs the hint of the error as well.
      // PostgreSQL rejects further statements in a transaction after a failure, so without the
      // rollback to the savepoint the acceptance below could not run.
      await tx.query('savepoint p');
      // The catch turns the error into an ordinary value. If the posting succeeded by mistake, err
      // would hold its answer, which lacks the hint, and the next expectation would fail.
      const err = await rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: s.extraccion }).catch((e) => e as { message: string; hint: string });
      await tx.query('rollback to savepoint p');
      expect(err).toMatchObject({ hint: 'CONSIGNMENT_SHIPMENT_NOT_CONFIGURED' });
      expect((err as { message: string }).message).toBe(
        '⚠️ No se puede completar la extracción\n\nEl envío ' + s.numero + ' aún no tiene precios configurados.\n\n'
        + 'Por favor, ve a la sección de "Envíos", selecciona este envío y completa la configuración de precios antes de extraer el stock físicamente.');
      const a = await accept(tx, s.envio, { [P.ARROZ]: 900 });
      await as(tx, 'gerenteB');
      await tx.query('savepoint p');
      const err2 = await rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: a.id_operacion_recepcion }).catch((e) => e as { hint: string; detail: string });
      await tx.query('rollback to savepoint p');
      // The detail carries the id of the extraction that must be posted first, as text, so a
      // client can lead the user to it without reading the message.
      expect(err2).toMatchObject({ hint: 'CONSIGNMENT_EXTRACTION_NOT_COMPLETED', detail: String(s.extraccion) });
      // The same order rule can be asked beforehand: this call answers valido false and names the
      // extraction instead of raising an error.
      const v = await rpcRows(tx, 'validar_orden_operaciones_consignacion', { p_id_operacion_recepcion: a.id_operacion_recepcion });
      expect(v[0]).toMatchObject({ valido: false, id_operacion_extraccion: s.extraccion });
      await post(tx, s.extraccion, 'gerenteA');
      // Posting the extraction moves the shipment to state 3 by itself. The call that marks it as
      // in transit then finds nothing left to change and still answers success, so a client may
      // send it either way.
      expect(await estadoEnvio(tx, s.envio)).toBe(3);
      await as(tx, 'gerenteA');
      expect(await rpcRows(tx, 'marcar_envio_en_transito', { p_id_envio: s.envio })).toEqual([{ success: true }]);
      // The receiving store's supervisor posts the reception as any reception; its keeper does not.
      await as(tx, 'almaceneroB');
      expect((await refusal(tx, () => rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: a.id_operacion_recepcion }))).code).toBe('42501');
      await post(tx, a.id_operacion_recepcion, 'supervisorB');
      // The reception is the last step: state 4 is reached only after the goods left A and were
      // posted in B, with the refused attempt of the keeper having changed nothing.
      expect(await estadoEnvio(tx, s.envio)).toBe(4);
    });
  });

  it('acceptance: the consignee only, prices above 0, SKU match or a copy, one reception and one increment when repeated', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato, zona } = await confirmedContract(tx);
      const s = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 10 }, { id_producto: P.FRIJOL, cantidad: 4, precio_costo_cup: 880 }]);
      for (const user of ['gerenteA', ...OUTSIDERS] as UserKey[]) {
        expect((await refusedAs(tx, user, () => accept(tx, s.envio, { [P.ARROZ]: 900, [P.FRIJOL]: 700 }, user))).code, user).toBe('42501');
      }
      await as(tx, 'gerenteB');
      // One line without a valid price stops the whole acceptance, including the rice with its
      // good price. The next call accepts both lines from the beginning, which works only if the
      // refused one left nothing half done.
      expect((await refusal(tx, () => accept(tx, s.envio, { [P.ARROZ]: 900, [P.FRIJOL]: 0 }))).message)
        .toBe('Falta el precio de venta (mayor que 0) de "Frijol rojo"');
      const a = await accept(tx, s.envio, { [P.ARROZ]: 900, [P.FRIJOL]: 700 }, 'supervisorB');
      // A second acceptance, by another user and with prices of 1, must answer exactly what the
      // first one did. The sale price read further down is still 900, so the repeated call did not
      // overwrite it.
      const b = await accept(tx, s.envio, { [P.ARROZ]: 1, [P.FRIJOL]: 1 });
      expect(b).toEqual(a);
      // Rice is 10 units at 3 USD and beans 4 units at 880 / 440 = 2 USD, so the contract holds 30
      // + 8 = 38. A repeated acceptance that added again would show 76.
      expect(await montoTotal(tx, contrato)).toBe(10 * 3 + 4 * 2);
      const lines = (await tx.query<{ id_producto: number; cantidad: string; id_ubicacion: number }>(
        'select id_producto, cantidad, id_ubicacion from public.app_dat_recepcion_productos where id_operacion = $1 order by id', [a.id_operacion_recepcion])).rows;
      // Store B already has a rice product that matches, so the line uses it and does not create
      // another. The goods go to the zone of the contract and not to an ordinary zone of the
      // warehouse.
      expect(lines[0]).toMatchObject({ id_producto: P.B_ARROZ, id_ubicacion: zona });
      const copy = await row<{ id_tienda: number; sku: string; denominacion: string }>(tx,
        'select id_tienda, sku, denominacion from public.app_dat_producto where id = $1', [lines[1]!.id_producto]);
      // The beans have no match in B, so a product is created there with the same SKU and name.
      // Keeping the SKU is what allows a later shipment to find it.
      expect(copy).toEqual({ id_tienda: T.B, sku: 'FRI-9', denominacion: 'Frijol rojo' });
      expect(await count(tx, 'select count(*) as n from public.app_dat_operaciones where id_tienda = $1 and id_tipo_operacion = 1', [T.B])).toBe(1);
      // A product may have several price rows, so the one with the highest id is read as the
      // latest.
      const precio = await row<{ p: string }>(tx,
        'select precio_venta_cup as p from public.app_dat_precio_venta where id_producto = $1 order by id desc limit 1', [P.B_ARROZ]);
      expect(Number(precio.p)).toBe(900);
      expect(await rpcRows(tx, 'configurar_precios_recepcion_consignacion', { p_id_operacion_recepcion: a.id_operacion_recepcion }))
        .toEqual([{ success: true, precios_configurados: 2, mensaje: 'Precios configurados' }]);
      // Posting: the rice of B had no average, so it takes the line's cost; the copy keeps it.
      await post(tx, s.extraccion, 'gerenteA');
      await post(tx, a.id_operacion_recepcion, 'gerenteB');
      const avg = await row<{ p: string }>(tx, 'select precio_promedio as p from public.app_dat_producto_presentacion where id_producto = $1', [P.B_ARROZ]);
      // The average becomes 3 USD, the transfer cost of the line, and not the 900 CUP at which B
      // sells the rice.
      expect(Number(avg.p)).toBe(3);
      // A later shipment maps to the same products.
      const s2 = await proposeShipment(tx, contrato, [{ id_producto: P.FRIJOL, cantidad: 1 }]);
      const a2 = await accept(tx, s2.envio, { [P.FRIJOL]: 700 });
      const l2 = await row<{ id_producto: number }>(tx, 'select id_producto from public.app_dat_recepcion_productos where id_operacion = $1', [a2.id_operacion_recepcion]);
      // The second shipment of beans must land on the copy made by the first. A fresh copy each
      // time would spread the stock of one article over several products.
      expect(l2.id_producto).toBe(lines[1]!.id_producto);
    });
  });

  it('rejecting lines releases their units; the last one rejects the whole shipment', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      const s = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 10 }, { id_producto: P.FRIJOL, cantidad: 4 }]);
      const lines = (await tx.query<{ id: number }>('select id from public.app_dat_consignacion_envio_producto where id_envio = $1 order by id', [s.envio])).rows;
      // Sets the role before each call, so the user given here is also the current user
      // afterwards. The default is the consignee, the side that may reject.
      const reject = (id: number, user: UserKey = 'gerenteB') => as(tx, user).then(() => rpcRows<{ success: boolean; mensaje: string }>(tx,
        'rechazar_producto_envio_consignacion', { p_id_envio: s.envio, p_id_envio_producto: id, p_motivo_rechazo: 'Dañado' }));
      expect((await refusal(tx, () => reject(lines[0]!.id, 'gerenteA'))).code).toBe('42501');
      expect((await reject(lines[0]!.id))[0]!.mensaje).toBe('Producto rechazado');
      // The reservation had two lines. Rejecting the rice removes its line from the extraction,
      // which frees those units in A while the beans remain reserved.
      expect(await count(tx, 'select count(*) as n from public.app_dat_extraccion_productos where id_operacion = $1', [s.extraccion])).toBe(1);
      const last = await reject(lines[1]!.id);
      // No line is left after the second rejection, so the shipment ends as a whole: it goes to
      // state 5 and its extraction to state 3, the same result as rejecting the shipment in one
      // step.
      expect(last[0]!.mensaje).toContain('RECHAZADO globalmente');
      expect(await estadoEnvio(tx, s.envio)).toBe(5);
      expect(await estadoOp(tx, s.extraccion)).toBe(3);
    });
  });

  it('the consignee rejects, the consignor withdraws: state 5 with the reason, the reservation cancelled', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      const s1 = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 10 }]);
      expect((await refusedAs(tx, 'gerenteA', () => rpcRows(tx, 'rechazar_envio_consignacion', { p_id_envio: s1.envio }))).code).toBe('42501');
      await as(tx, 'gerenteB');
      await rpcRows(tx, 'rechazar_envio_consignacion', { p_id_envio: s1.envio, p_motivo_rechazo: 'No lo pedimos' });
      // The stored reason begins with who ended the shipment, followed by the text that was given.
      // State 5 is also the result of a withdrawal by the consignor, so the state alone would not
      // tell the two apart.
      expect(await row(tx, 'select estado_envio, motivo_rechazo from public.app_dat_consignacion_envio where id = $1', [s1.envio]))
        .toEqual({ estado_envio: 5, motivo_rechazo: 'Rechazado por la tienda consignataria: No lo pedimos' });
      expect(await estadoOp(tx, s1.extraccion)).toBe(3);

      const s2 = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 10 }]);
      expect((await refusedAs(tx, 'gerenteB', () => rpcRows(tx, 'cancelar_envio_consignacion', { p_id_envio: s2.envio }))).code).toBe('42501');
      await as(tx, 'supervisorA');
      const r = await rpcRows(tx, 'cancelar_envio_consignacion', { p_id_envio: s2.envio, p_motivo: 'Error' });
      expect(r[0]).toMatchObject({ success: true });
      // The repeated withdrawal comes without a reason and must still give the same answer, so a
      // second click does not turn into an error.
      expect(await rpcRows(tx, 'cancelar_envio_consignacion', { p_id_envio: s2.envio })).toEqual(r);
      expect(await estadoEnvio(tx, s2.envio)).toBe(5);
      expect(await estadoOp(tx, s2.extraccion)).toBe(3);
    });
  });

  it('regression: cancelling an accepted shipment\'s extraction left it live; now its reception is cancelled, the state is 5 and its value leaves the total', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      const s = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 10 }]);
      const a = await accept(tx, s.envio, { [P.ARROZ]: 900 });
      // The total rises at acceptance, before any goods have moved: 10 units at 3 USD. The
      // cancellation below must therefore take these 30 away again.
      expect(await montoTotal(tx, contrato)).toBe(30);
      // Cancelling the extraction alone has to reach three other places: the shipment, the
      // reception waiting in B, and the total of the contract. Leaving out one of them would keep
      // a reception open for goods that never left.
      await cancelOp(tx, s.extraccion, 'gerenteA');
      expect(await estadoEnvio(tx, s.envio)).toBe(5);
      expect(await estadoOp(tx, a.id_operacion_recepcion)).toBe(3);
      expect(await montoTotal(tx, contrato)).toBe(0);

      // Cancelling the reception while the extraction is pending does the same for the extraction.
      const s2 = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 5 }]);
      const a2 = await accept(tx, s2.envio, { [P.ARROZ]: 900 });
      await cancelOp(tx, a2.id_operacion_recepcion, 'gerenteB');
      expect(await estadoOp(tx, s2.extraccion)).toBe(3);
      expect(await estadoEnvio(tx, s2.envio)).toBe(5);
      expect(await montoTotal(tx, contrato)).toBe(0);
    });
  });

  it('a reception in transit cannot be cancelled', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      const s = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 10 }]);
      const a = await accept(tx, s.envio, { [P.ARROZ]: 900 });
      await post(tx, s.extraccion, 'gerenteA');
      // After the extraction is posted the units are in neither store's stock. Cancelling the
      // reception now would lose them, so the only way forward is to complete it, and both states
      // must stay as they were.
      expect((await refusal(tx, () => cancelOp(tx, a.id_operacion_recepcion, 'gerenteB'))).message)
        .toBe('La mercancía ya salió de la tienda consignadora; complete la recepción');
      expect(await estadoOp(tx, a.id_operacion_recepcion)).toBe(1);
      expect(await estadoEnvio(tx, s.envio)).toBe(3);
    });
  });

  it('the lists answer the caller\'s contracts only; one shipment by id', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      const s = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 10 }]);
      await as(tx, 'auditorB');
      const one = await rpcRows(tx, 'obtener_envios_consignacion_con_totales', { p_id_envio: s.envio });
      expect(one).toHaveLength(1);
      expect(one[0]).toMatchObject({ id_envio: s.envio, estado_envio_texto: 'PROPUESTO', tienda_consignadora: 'Tienda Uno', cantidad_productos: 1 });
      await as(tx, 'gerenteC');
      // A list with no filter answers an outsider with no rows, while asking for the products of
      // one given shipment is a denied right. A client has to handle both forms.
      expect(await rpcRows(tx, 'obtener_envios_consignacion_con_totales', {})).toEqual([]);
      expect((await refusal(tx, () => rpcRows(tx, 'obtener_productos_envio2', { p_id_envio: s.envio }))).code).toBe('42501');
    });
  });
});

describe('sales, returns, settlements and rescission', () => {
  it('a sale takes units under consignment first, oldest contract goods first, with its amounts', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato, zona } = await confirmedContract(tx);
      await receivedShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 3 }], { [P.ARROZ]: 880 });
      await receivedShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 5 }], { [P.ARROZ]: 880 });
      // The zone is part of the sale because consigned units are only looked for there. The price
      // of 880 is what the customer pays and is not the price owed to the consignor.
      const op = await sale(tx, [{ id_producto: P.B_ARROZ, cantidad: 4, precio: 880, id_ubicacion: zona }]);
      const goods = (await tx.query<{ cantidad_vendida: string }>(
        'select cantidad_vendida from public.app_dat_producto_consignacion where id_contrato = $1 order by created_at', [contrato])).rows;
      // The sale of 4 uses up the first shipment of 3 and takes the remaining 1 from the second,
      // which keeps 4 unsold units.
      expect(goods.map((g) => Number(g.cantidad_vendida))).toEqual([3, 1]);
      // Days are the consignee's calendar; "Hasta" given as the start of that day still includes it.
      const hoy = (await row<{ d: string }>(tx, "select ((now() at time zone 'America/Havana')::date)::text as d")).d;
      await as(tx, 'auditorA');
      const moves = await rpcRows<{ cantidad_vendida: string; importe_total: string; id_operacion: number }>(tx, 'get_movimientos_consignacion', {
        p_id_contrato: contrato, p_fecha_desde: hoy, p_fecha_hasta: hoy + 'T00:00:00',
      });
      // One sale gives two movements, one for each shipment it drew from, both with the same
      // operation id and the later shipment first. The amounts here use the sale price: 1 × 880
      // and 3 × 880 = 2640.
      expect(moves.map((m) => [Number(m.cantidad_vendida), Number(m.importe_total), m.id_operacion])).toEqual([[1, 880, op], [3, 2640, op]]);
      // The amount sold is counted at the consignor's price (1320 CUP, 3 USD), not at the 880 CUP the
      // consignee sold for: it is what the consignee owes, and what a settlement is measured against.
      const stats = await rpcRows<Record<string, string>>(tx, 'get_estadisticas_ventas_consignacion2', { p_id_contrato: contrato });
      // Sold is 4 × 1320 = 5280 CUP, or 4 × 3 = 12 USD. The value still to settle covers all goods
      // delivered, 8 × 1320 = 10560 CUP, and so is larger than what has been sold.
      expect(Object.fromEntries(Object.entries(stats[0]!).map(([k, v]) => [k, Number(v)]))).toEqual({
        total_enviado: 8, total_vendido: 4, total_devuelto: 0, total_pendiente: 4, total_monto_ventas: 12, total_monto_ventas_cup: 5280,
        vendido_sin_liquidar: 12, vendido_sin_liquidar_cup: 5280, valor_sin_liquidar_cup: 10560,
        liquidaciones_pendientes_usd: 0, liquidaciones_pendientes_cup: 0,
      });
      const stock = await rpcRows<{ id_producto: number; cantidad_final: string }>(tx, 'fn_stock_zona_consignacion', { p_id_contrato: contrato });
      expect(stock.map((s) => [s.id_producto, Number(s.cantidad_final)])).toEqual([[P.B_ARROZ, 4]]);
    });
  });

  it('goods whose reception is not posted are never counted as sold; the rest of a sale is the store\'s own stock', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato, zona } = await confirmedContract(tx);
      await receivedShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 2 }], { [P.ARROZ]: 880 });
      const s = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 5 }]);
      await accept(tx, s.envio, { [P.ARROZ]: 880 });
      // Only the extraction is posted, so the 5 units of the second shipment have left A but have
      // not arrived in B. They already exist as consigned goods of the contract, which is the trap
      // this test sets.
      await post(tx, s.extraccion, 'gerenteA');
      // B also owns rice of its own in the zone; 3 are sold: 2 under consignment, 1 of its own.
      await tx.query('reset role');
      // Writes the inventory movement directly: from the 2 consigned units to 12, which adds 10 of
      // the store's own in the same zone and product. It needs the reset role, since it goes past
      // the operations that normally change stock.
      await tx.query(`insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_inicial, cantidad_final, origen_cambio)
                      values ($1, (select id from public.app_dat_producto_presentacion where id_producto = $1), $2, 2, 12, 'Ajuste')`, [P.B_ARROZ, zona]);
      await sale(tx, [{ id_producto: P.B_ARROZ, cantidad: 3, precio: 880, id_ubicacion: zona }]);
      const goods = (await tx.query<{ cantidad_vendida: string }>(
        'select cantidad_vendida from public.app_dat_producto_consignacion where id_contrato = $1 order by created_at', [contrato])).rows;
      // Of the 3 units sold, 2 exhaust the posted shipment. The third is taken as own stock and
      // not as one of the 5 still on the way, whose count stays 0.
      expect(goods.map((g) => Number(g.cantidad_vendida))).toEqual([2, 0]);
    });
  });

  it('regression: a sale of the same product from another zone of the consignee is its own stock, not consigned goods', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      await receivedShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 3 }], { [P.ARROZ]: 880 });
      await tx.query('reset role');
      // Puts 10 own units of the same product in another zone of B, so the product id alone cannot
      // tell own stock from consigned goods.
      await tx.query(`insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_inicial, cantidad_final, origen_cambio)
                      values ($1, (select id from public.app_dat_producto_presentacion where id_producto = $1), $2, 0, 10, 'Ajuste')`, [P.B_ARROZ, Z.ZB2]);
      await sale(tx, [{ id_producto: P.B_ARROZ, cantidad: 2, precio: 880, id_ubicacion: Z.ZB2 }]);
      const goods = (await tx.query<{ cantidad_vendida: string }>(
        'select cantidad_vendida from public.app_dat_producto_consignacion where id_contrato = $1', [contrato])).rows;
      // All 3 consigned units remain unsold, so B owes A nothing for this sale.
      expect(goods.map((g) => Number(g.cantidad_vendida))).toEqual([0]);
    });
  });

  it('the return road: requested by the consignee, approved into a consignor warehouse, both operations posted', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      await receivedShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 6 }], { [P.ARROZ]: 880 });
      // Names warehouse B2 as the origin on purpose. The goods of this contract lie in B1, and the
      // row read below shows that the stored origin follows the contract and not the parameter.
      const request = (qty: number, user: UserKey = 'gerenteB') => as(tx, user).then(() => rpcRows<{ id_envio: number; numero_envio: string }>(tx,
        'crear_devolucion_consignacion', { p_id_contrato: contrato, p_id_almacen_origen: ALM.B2, p_productos: [{ id_producto: P.B_ARROZ, cantidad: qty }] }));
      expect((await refusal(tx, () => request(7))).message).toMatch(/solo hay 6 unidades pendientes/);
      expect((await refusal(tx, () => request(2, 'gerenteA'))).code).toBe('42501');
      const d = (await request(2))[0]!;
      expect(d.numero_envio).toMatch(/^DEV-/);
      // The direction is the reverse of a shipment: from the consignee's warehouse B1 to A1, where
      // the goods first came from.
      expect(await row(tx, 'select id_almacen_origen, id_almacen_destino from public.app_dat_consignacion_envio where id = $1', [d.id_envio]))
        .toEqual({ id_almacen_origen: ALM.B1, id_almacen_destino: ALM.A1 });
      // The open request of 2 already counts against the 6 units, so only 4 can still be asked
      // for. Without that, several requests could together return more than was delivered.
      expect((await refusal(tx, () => request(5))).message).toMatch(/solo hay 4 unidades/);

      const approve = (wh: number, user: UserKey = 'gerenteA') => as(tx, user).then(() => rpcRows<{ mensaje: string; id_operacion_extraccion: number; id_operacion_recepcion: number }>(tx,
        'aprobar_devolucion_consignacion', { p_id_envio: d.id_envio, p_id_almacen_recepcion: wh }));
      expect((await refusal(tx, () => approve(ALM.A1, 'gerenteB'))).code).toBe('42501');
      // The manager of A may approve, but only into a warehouse of their own store; B1 belongs to
      // the consignee.
      expect((await refusal(tx, () => approve(ALM.B1))).message).toBe('El almacén de recepción debe ser un almacén de la tienda consignadora');
      const ok = (await approve(ALM.A1))[0]!;
      expect(ok.mensaje).toBe('✅ Devolución aprobada: complete la extracción y la recepción pendientes');
      // Approving again must answer the same two operation ids. New ones would move the returned
      // goods twice.
      expect((await approve(ALM.A1))[0]).toEqual(ok);
      // The reception waits for the consignee's extraction.
      expect((await refusal(tx, () => post(tx, ok.id_operacion_recepcion, 'gerenteA'))).message).toMatch(/aún no se ha completado/);
      await post(tx, ok.id_operacion_extraccion, 'gerenteB');
      // The stock is measured just before and just after the posting, because earlier reservations
      // and shipments already changed it. Only the difference of 2 matters.
      const before = Number((await row<{ c: string }>(tx, 'select cantidad as c from public.app_dat_stock_actual where id_producto = $1 and id_ubicacion = $2', [P.ARROZ, Z.ZA1])).c);
      // A return is posted like another reception but leaves the prices alone: the goods come back
      // to a store that already has its own cost for them, and the message says so.
      expect(await post(tx, ok.id_operacion_recepcion, 'gerenteA')).toMatchObject({
        success: true, es_devolucion: true, operacion_completada: true, message: 'Operación completada (devolución - precios no actualizados)',
      });
      const after = Number((await row<{ c: string }>(tx, 'select cantidad as c from public.app_dat_stock_actual where id_producto = $1 and id_ubicacion = $2', [P.ARROZ, Z.ZA1])).c);
      expect(after - before).toBe(2);
      expect(await estadoEnvio(tx, d.id_envio)).toBe(4);
      // Of the 6 units at 3 USD, 4 remain with the consignee, so the total falls from 18 to 12.
      expect(await montoTotal(tx, contrato)).toBe(12);
      const g = await row<{ cantidad_devuelta: string }>(tx, 'select cantidad_devuelta from public.app_dat_producto_consignacion where id_contrato = $1', [contrato]);
      expect(Number(g.cantidad_devuelta)).toBe(2);
    });
  });

  it('settlements: the consignee records at its rate, within the balance; the consignor decides once', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      await receivedShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 10 }], { [P.ARROZ]: 880 });
      const create = (cup: number, user: UserKey = 'gerenteB') => as(tx, user).then(() =>
        rpc<{ liquidacion_id: number; monto_usd: number; tasa_cambio: number }>(tx, 'crear_liquidacion_consignacion2', { p_id_contrato: contrato, p_monto_cup: cup }));
      for (const user of ['gerenteA', 'auditorB', 'gerenteC'] as UserKey[]) {
        expect((await refusal(tx, () => create(100, user))).code, user).toBe('42501');
      }
      expect((await refusal(tx, () => create(0))).message).toBe('El monto de la liquidación debe ser mayor que 0');
      // The limit is the value of the goods delivered, 10 × 1320 = 13200 CUP. Nothing has been
      // sold yet, so the consignee may settle ahead of the sales, but 31 × 440 = 13640 is above
      // the limit.
      expect((await refusal(tx, () => create(440 * 31))).message).toBe('El monto (13640.00 CUP) excede el valor sin liquidar del contrato (13200.00 CUP)');
      const l = await create(4400);
      expect(l.monto_usd).toBe(10);
      // The stored rate is USD for one CUP, about 0.00227, so multiplying by 440 must give 1. The
      // comparison allows for the decimals lost in that fraction.
      expect(l.tasa_cambio * 440).toBeCloseTo(1, 10);
      const confirm = (id: number, user: UserKey = 'gerenteA') => as(tx, user).then(() => rpc(tx, 'fn_confirmar_liquidacion', { p_liquidacion_id: id }));
      const reject = (id: number, motivo: string, user: UserKey = 'gerenteA') => as(tx, user).then(() =>
        rpc(tx, 'fn_rechazar_liquidacion', { p_liquidacion_id: id, p_motivo_rechazo: motivo }));
      expect((await refusal(tx, () => confirm(l.liquidacion_id, 'gerenteB'))).code).toBe('42501');
      await confirm(l.liquidacion_id);
      // Confirming twice is accepted without an error. The check of the balance further down still
      // finds 8800 CUP, so the second call did not count the 4400 again.
      await confirm(l.liquidacion_id);
      expect((await refusal(tx, () => reject(l.liquidacion_id, 'Tarde'))).message).toBe('La liquidación ya fue confirmada');
      // 8800 CUP (20 USD) left: 9240 is too much, now counting the confirmed one.
      expect((await refusal(tx, () => create(440 * 21))).message).toMatch(/excede el valor sin liquidar del contrato \(8800.00 CUP\)/);
      const l2 = await create(440);
      expect((await refusal(tx, () => reject(l2.liquidacion_id, ' '))).message).toBe('Debe indicar el motivo del rechazo');
      await reject(l2.liquidacion_id, 'No coincide');
      // A decision is final in both directions: a confirmed settlement cannot be rejected, and a
      // rejected one cannot be confirmed.
      expect((await refusal(tx, () => confirm(l2.liquidacion_id))).message).toBe('La liquidación ya fue rechazada');

      // Withdrawal: the consignee deletes a pending one; a confirmed one stays.
      const l3 = await create(440);
      await as(tx, 'gerenteB');
      // Answers how many rows were deleted. A delete that the row policy does not allow raises no
      // error and simply matches nothing, so 0 is the sign of a refusal here.
      const del = async (id: number) => (await tx.query('delete from public.app_dat_liquidacion_consignacion where id = $1 returning id', [id])).rows.length;
      expect(await del(l.liquidacion_id)).toBe(0);
      await as(tx, 'gerenteA');
      // The consignor decides on a settlement but cannot withdraw it. The same row is deleted by
      // the consignee directly afterwards, which shows that the role made the difference.
      expect(await del(l3.liquidacion_id)).toBe(0);
      await as(tx, 'gerenteB');
      expect(await del(l3.liquidacion_id)).toBe(1);

      // No rate known: refused rather than counted one to one.
      await tx.query('reset role');
      // Removes the rates as the database's own role. The create call that follows switches back
      // to the manager of B by itself.
      await tx.query("delete from public.tasas_conversion where moneda_origen in ('USD', 'CUP')");
      expect((await refusal(tx, () => create(440))).message).toMatch(/No hay una tasa de cambio/);
    });
  });

  // One case of the settlement test: what is shipped, how much of it is sold, and the exact
  // figures expected before and after payment. CUP amounts are whole cents, and the USD ones
  // follow at 440 CUP per USD, also in cents.
  interface Owed {
    /** Shipments of rice, each at its CUP transfer price, accepted at 1100 CUP. */
    envios: { cantidad: number; cup: number }[];
    /**
     * Units sold over all shipments together. They are taken from the shipments in order, so 4
     * sold of 3 and 5 means the whole first shipment and one unit of the second.
     */
    vendidas: number;
    /** What is then owed, in CUP and USD, and the value of the goods in CUP. */
    debe: number;
    /**
     * Derived from the CUP total and rounded once: 2217.92 / 440 = 5.0407, which gives 5.04.
     */
    debeUsd: number;
    /**
     * Covers sold and unsold units. It is the limit for settlements, whereas debe is what the
     * sales so far require.
     */
    valor: number;
    /** The settlements that pay it, one after the other, and the USD each records. */
    pagos: number[];
    /**
     * The last payment takes what is left in USD instead of its own rounding. For 1604.12 and
     * 613.80 CUP the first is 3.65; the second alone would round from 1.395, but 5.04 − 3.65
     * leaves 1.39.
     */
    pagosUsd: number[];
  }
  // The price of one unit is rounded to cents before it is multiplied: 970.575 becomes 970.58, and
  // three units owe 2911.74. Rounding the product instead would give 2911.725 and then 2911.73. In
  // the last case the 4 units sold are 3 × 401.03 + 226.67 = 1429.76, while all goods are worth
  // 1203.09 + 1133.35 = 2336.44.
  it.each<[string, Owed]>([
    ['one unit at 970.57 CUP sold at 1100 (read "$972.40 CUP" through USD, and refused)',
      { envios: [{ cantidad: 1, cup: 970.57 }], vendidas: 1, debe: 970.57, debeUsd: 2.21, valor: 970.57, pagos: [970.57], pagosUsd: [2.21] }],
    ['a transfer price of 970.57125 CUP, as the price screen proposes it, left 0.00125 CUP owed after the 970.57 shown was settled',
      { envios: [{ cantidad: 1, cup: 970.57125 }], vendidas: 1, debe: 970.57, debeUsd: 2.21, valor: 970.57, pagos: [970.57], pagosUsd: [2.21] }],
    ['three units at 970.575 CUP owe three units of 970.58, not 2911.725 rounded',
      { envios: [{ cantidad: 3, cup: 970.575 }], vendidas: 3, debe: 2911.74, debeUsd: 6.62, valor: 2911.74, pagos: [2911.74], pagosUsd: [6.62] }],
    ['six units at two prices, all sold, settled at once',
      { envios: [{ cantidad: 4, cup: 401.03 }, { cantidad: 2, cup: 306.9 }], vendidas: 6, debe: 2217.92, debeUsd: 5.04, valor: 2217.92, pagos: [2217.92], pagosUsd: [5.04] }],
    ['the same settled sale by sale, whose USD ($3.65 and $1.40 of six decimals) added up to "$5.04" beside a sale of $5.04',
      { envios: [{ cantidad: 4, cup: 401.03 }, { cantidad: 2, cup: 306.9 }], vendidas: 6, debe: 2217.92, debeUsd: 5.04, valor: 2217.92, pagos: [1604.12, 613.8], pagosUsd: [3.65, 1.39] }],
    ['some units sold: what is owed is less than what may be settled',
      { envios: [{ cantidad: 3, cup: 401.03 }, { cantidad: 5, cup: 226.67 }], vendidas: 4, debe: 1429.76, debeUsd: 3.25, valor: 2336.44, pagos: [1429.76], pagosUsd: [3.25] }],
  ])('regression: what the consignee owes could not be settled exactly; %s', async (_n, c) => {
    await rolledBack(db, async (tx) => {
      const { contrato, zona } = await confirmedContract(tx);
      for (const e of c.envios) {
        // The transfer price differs between the cases while the acceptance price stays 1100. None
        // of the expected amounts contains 1100, which shows that the debt does not depend on the
        // sale price.
        await receivedShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: e.cantidad, precio_costo_cup: e.cup }], { [P.ARROZ]: 1100 });
      }
      await sale(tx, [{ id_producto: P.B_ARROZ, cantidad: c.vendidas, precio: 1100, id_ubicacion: zona }]);
      // Reads the figures fresh on each call, so the same function serves before and after the
      // payments. It leaves the transaction in the role of the auditor of A.
      const cifras = async () => {
        await as(tx, 'auditorA');
        const r = (await rpcRows<Record<string, string>>(tx, 'get_estadisticas_ventas_consignacion2', { p_id_contrato: contrato }))[0]!;
        return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)]));
      };
      // Owed and sold at the consignor's price, in cents of both currencies; the value not settled is all the goods.
      expect(await cifras()).toMatchObject({
        total_monto_ventas: c.debeUsd, total_monto_ventas_cup: c.debe, vendido_sin_liquidar: c.debeUsd, vendido_sin_liquidar_cup: c.debe,
        valor_sin_liquidar_cup: c.valor,
      });
      // The contract's value is the goods' USD in cents too.
      expect(await montoTotal(tx, contrato)).toBe(Math.round((c.valor / 440) * 100) / 100);

      const create = (cup: number) => as(tx, 'gerenteB').then(() =>
        rpc<{ liquidacion_id: number; monto_usd: number }>(tx, 'crear_liquidacion_consignacion2', { p_id_contrato: contrato, p_monto_cup: cup }));
      // One cent above the limit, the smallest amount that must be refused. The sum is rounded
      // because adding 0.01 in floating point can leave stray decimals, and more than two decimals
      // would meet a different refusal.
      const sobra = Math.round((c.valor + 0.01) * 100) / 100;
      expect((await refusal(tx, () => create(sobra))).message)
        .toBe(`El monto (${sobra.toFixed(2)} CUP) excede el valor sin liquidar del contrato (${c.valor.toFixed(2)} CUP)`);
      const usd: number[] = [];
      for (const pago of c.pagos) {
        const l = await create(pago);
        usd.push(l.monto_usd);
        await as(tx, 'gerenteA');
        // Each payment is confirmed before the next is created, so the second one is measured
        // against a balance already reduced by the first.
        await rpc(tx, 'fn_confirmar_liquidacion', { p_liquidacion_id: l.liquidacion_id });
      }
      expect(usd).toEqual(c.pagosUsd);

      // Nothing is owed in either currency, the settlements add up to what was sold, and what is
      // left to settle is the unsold goods.
      const despues = await cifras();
      // Both currencies must reach zero together. The value left is that of the unsold goods: in
      // the last case 2336.44 − 1429.76 = 906.68, which is 4 units at 226.67.
      expect(despues).toMatchObject({
        vendido_sin_liquidar_cup: 0, vendido_sin_liquidar: 0, valor_sin_liquidar_cup: Math.round((c.valor - c.debe) * 100) / 100,
      });
      // The sum of the recorded USD must equal the USD sold, to the cent. Rounding each payment by
      // itself would give 3.65 + 1.40 = 5.05 against 5.04.
      expect(Math.round(usd.reduce((s, v) => s + v, 0) * 100) / 100).toBe(despues.total_monto_ventas);
      // Rescission is tried only where all goods were sold and paid. With unsold units left it
      // would be refused for that reason and would say nothing about the settlement.
      if (c.debe === c.valor) {
        await as(tx, 'gerenteA');
        expect(await rpc(tx, 'fn_rescindir_contrato_consignacion', { p_id_contrato: contrato })).toBe(true);
      }
    });
  });

  it('rescission is refused while goods are pending, a shipment is in progress or a settlement is pending; the screens read the same reason', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato, zona } = await confirmedContract(tx);
      // The bare call, without the comparison with the reader. It is used directly for users who
      // have no part in the contract, because for them the error is a denied right and not a
      // reason that the reader could also give.
      const doRescind = (user: UserKey = 'gerenteB') => as(tx, user).then(() => rpc(tx, 'fn_rescindir_contrato_consignacion', { p_id_contrato: contrato, p_motivo: 'Fin' }));
      const reason = (user: UserKey = 'auditorA') => as(tx, user).then(() => rpc<string | null>(tx, 'fn_consignacion_motivo_rescision', { p_id_contrato: contrato }));
      // Every refusal below is also what the reader answers, for either party's auditor.
      const rescind = async (user: UserKey = 'gerenteB') => {
        // Chooses the auditor of the same side as the user who rescinds, so both parties' readers
        // are covered over the course of the test.
        const before = await reason(user === 'gerenteA' || user === 'supervisorA' ? 'auditorA' : 'auditorB');
        // Wraps success and failure in two shapes, so that the reason read before can be compared
        // in either case. The error must be thrown again afterwards, because the refusal helper
        // around this call waits for it.
        const done = await doRescind(user).then((ok) => ({ ok }), (e: Error) => ({ e }));
        if ('e' in done) {
          expect('No se puede rescindir: ' + before).toBe(done.e.message);
          throw done.e;
        }
        expect(before).toBeNull();
        return done.ok;
      };
      await receivedShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 2 }], { [P.ARROZ]: 880 });
      // From here each obstacle is set up, seen as the stated reason and then removed, so that the
      // next reason can appear. The order of the steps matters, since only one reason is reported
      // at a time.
      expect((await refusal(tx, () => rescind())).message).toBe('No se puede rescindir: hay 2 unidades pendientes');
      await sale(tx, [{ id_producto: P.B_ARROZ, cantidad: 2, precio: 880, id_ubicacion: zona }]);
      const s = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 1 }]);
      expect((await refusal(tx, () => rescind())).message).toBe(`No se puede rescindir: el envío ${s.numero} está en curso`);
      await cancelOp(tx, s.extraccion, 'gerenteA');
      await as(tx, 'gerenteB');
      await rpc(tx, 'crear_liquidacion_consignacion2', { p_id_contrato: contrato, p_monto_cup: 440 });
      // The pending settlement is reported although 2640 CUP are also owed at this point, so this
      // reason comes before the unpaid sales.
      expect((await refusal(tx, () => rescind('gerenteA'))).message).toBe('No se puede rescindir: hay liquidaciones pendientes de confirmar ($440.00 CUP)');
      await tx.query('reset role');
      // Deletes the settlement with the role reset, which clears the pending reason without
      // counting as a payment. The debt is then the only obstacle left.
      await tx.query('delete from public.app_dat_liquidacion_consignacion where id_contrato = $1', [contrato]);
      // Regression: the two units sold and never settled were lost with the contract (a rescinded
      // contract takes no settlement). Refused with what is owed, until it is settled.
      expect((await refusal(tx, () => rescind())).message).toBe('No se puede rescindir: hay $2640.00 CUP ($6.00 USD) vendidos sin liquidar');
      await as(tx, 'gerenteB');
      const l = await rpc<{ liquidacion_id: number }>(tx, 'crear_liquidacion_consignacion2', { p_id_contrato: contrato, p_monto_cup: 2640 });
      await as(tx, 'gerenteA');
      await rpc(tx, 'fn_confirmar_liquidacion', { p_liquidacion_id: l.liquidacion_id });
      expect((await refusal(tx, () => doRescind('auditorA'))).code).toBe('42501');
      expect((await refusal(tx, () => doRescind('gerenteC'))).code).toBe('42501');
      // Null from the reader means that nothing stands in the way. It is the counterpart of the
      // refusals above and is checked again inside rescind just before the contract ends.
      expect(await reason('auditorB')).toBeNull();
      expect((await refusal(tx, () => reason('gerenteC'))).code).toBe('42501');
      expect(await rescind('supervisorA')).toBe(true);
      // Regression: a second rescission answered true and changed nothing; it is refused with why.
      expect((await refusal(tx, () => rescind('gerenteB'))).message).toBe('No se puede rescindir: el contrato ya fue rescindido');
      expect(await row(tx, 'select estado, fecha_fin is not null as fin from public.app_dat_contrato_consignacion where id = $1', [contrato])).toEqual({ estado: 0, fin: true });
      // One movement of this type exists although rescission was tried many times, so neither the
      // refused attempts nor the one after the end recorded anything.
      expect(await count(tx, 'select count(*) as n from public.app_dat_movimiento_consignacion where tipo_movimiento = 4')).toBe(1);
    });
  });

  it('regression: settlements not yet confirmed did not count against the value, so three of the whole value passed and settled it three times; pending ones count, and a confirmation measures again', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato } = await confirmedContract(tx);
      await receivedShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 10 }], { [P.ARROZ]: 1500 });
      // A second shipment accepted and not yet posted: its goods count in the value until it ends.
      const s = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 5 }]);
      // Acceptance alone raises the value: 10 × 1320 = 13200 and 5 × 1320 = 6600 make 19800 CUP,
      // which is the amount settled next.
      await accept(tx, s.envio, { [P.ARROZ]: 1500 });
      const create = (cup: number) => as(tx, 'gerenteB').then(() =>
        rpc<{ liquidacion_id: number; monto_usd: number }>(tx, 'crear_liquidacion_consignacion2', { p_id_contrato: contrato, p_monto_cup: cup }));
      const confirm = (id: number) => as(tx, 'gerenteA').then(() => rpc(tx, 'fn_confirmar_liquidacion', { p_liquidacion_id: id }));

      // Amounts with a fraction of a cent are refused rather than rounded, since rounding would
      // record a different amount from the one sent.
      expect((await refusal(tx, () => create(10.005))).message).toBe('El monto de la liquidación admite como máximo dos decimales (centavos)');
      const todo = await create(19800);
      // The pending settlement already takes the full 19800, so not even one cent more fits. The
      // message gives the value, the pending sum and the rest, in that order.
      expect((await refusal(tx, () => create(0.01))).message)
        .toBe('El monto (0.01 CUP) excede el valor sin liquidar del contrato (19800.00 CUP) menos las liquidaciones pendientes (19800.00 CUP): quedan 0.00 CUP');
      // Withdrawn, it frees the value again.
      await as(tx, 'gerenteB');
      await tx.query('delete from public.app_dat_liquidacion_consignacion where id = $1', [todo.liquidacion_id]);
      const a = await create(13200);
      // With 13200 pending, 6600 remain. One cent more is refused and exactly 6600 passes next,
      // which fixes the limit as inclusive.
      expect((await refusal(tx, () => create(6600.01))).message).toMatch(/quedan 6600\.00 CUP$/);
      const b = await create(6600);

      // The second shipment is withdrawn: 13200 CUP of goods are left, and the pending 19800 no
      // longer fit. The first confirmation passes, the second is refused with the figures.
      await cancelOp(tx, s.extraccion, 'gerenteA');
      await confirm(a.liquidacion_id);
      // Confirming a used up the 13200 CUP that remain after the withdrawal, so b has nothing left
      // to cover it. The check at creation is not enough, because the value can fall between
      // creation and confirmation.
      expect((await refusal(tx, () => confirm(b.liquidacion_id))).message)
        .toBe('No se puede confirmar: el monto (6600.00 CUP) excede el valor sin liquidar del contrato (0.00 CUP)');
      // The refused confirmation leaves the settlement pending, so it can still be rejected or
      // withdrawn.
      expect(await row(tx, 'select estado from public.app_dat_liquidacion_consignacion where id = $1', [b.liquidacion_id])).toEqual({ estado: 0 });
      await as(tx, 'auditorA');
      const r = (await rpcRows<Record<string, string>>(tx, 'get_estadisticas_ventas_consignacion2', { p_id_contrato: contrato }))[0]!;
      // A pending settlement is reported apart from the value: 0 left to settle, 6600 CUP waiting,
      // and 6600 / 440 = 15 USD for it.
      expect([r.valor_sin_liquidar_cup, r.liquidaciones_pendientes_cup, r.liquidaciones_pendientes_usd].map(Number)).toEqual([0, 6600, 15]);
    });
  });

  it('a settlement of a few CUP is worth $0.00 and still pays what is owed', async () => {
    await rolledBack(db, async (tx) => {
      const { contrato, zona } = await confirmedContract(tx);
      await receivedShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 1, precio_costo_cup: 2 }], { [P.ARROZ]: 5 });
      await sale(tx, [{ id_producto: P.B_ARROZ, cantidad: 1, precio: 5, id_ubicacion: zona }]);
      await as(tx, 'gerenteB');
      const l = await rpc<{ liquidacion_id: number; monto_usd: number }>(tx, 'crear_liquidacion_consignacion2', { p_id_contrato: contrato, p_monto_cup: 2 });
      // 2 CUP are 0.0045 USD, which rounds to 0. The amount in CUP is what pays the debt, so a
      // zero in USD must not make the settlement invalid; the rescission below proves that nothing
      // is owed.
      expect(l.monto_usd).toBe(0);
      await as(tx, 'gerenteA');
      await rpc(tx, 'fn_confirmar_liquidacion', { p_liquidacion_id: l.liquidacion_id });
      expect(await rpc(tx, 'fn_rescindir_contrato_consignacion', { p_id_contrato: contrato })).toBe(true);
    });
  });
});

// Runs only when a PostgreSQL address is configured, because the test needs two transactions that
// are really open at the same time.
describe.runIf(TEST_PG_URL)('two settlements at once (PostgreSQL)', () => {
  it('regression: two settlements of the whole value sent at once both passed; the contract is locked and the second is refused', async () => {
    // This setup is committed instead of rolled back: the two transactions below could not see
    // rows that another one has not committed. The contract therefore stays in the database for
    // the tests that follow.
    const contrato = await db.transaction(async (tx) => {
      const c = await confirmedContract(tx);
      await receivedShipment(tx, c.contrato, [{ id_producto: P.ARROZ, cantidad: 4 }], { [P.ARROZ]: 1500 });
      return c.contrato;
    });
    // Each call asks for the whole value, 4 × 1320 = 5280 CUP. allSettled is used because one of
    // the two is meant to fail, and Promise.all would reject at once without showing what became
    // of the other.
    const results = await Promise.allSettled([0, 1].map(() => db.transaction(async (tx) => {
      await as(tx, 'gerenteB');
      return rpc(tx, 'crear_liquidacion_consignacion2', { p_id_contrato: contrato, p_monto_cup: 5280 });
    })));
    // Either transaction may get the lock first, so the statuses are sorted before they are
    // compared. The one that waits must then count the other's pending 5280, as the message below
    // shows.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((refused.reason as Error).message).toMatch(/menos las liquidaciones pendientes \(5280\.00 CUP\): quedan 0\.00 CUP$/);
    await rolledBack(db, async (tx) => {
      expect(await count(tx, 'select count(*) as n from public.app_dat_liquidacion_consignacion where id_contrato = $1', [contrato])).toBe(1);
    });
  });
});

describe.runIf(TEST_PG_URL)('two acceptances at once (PostgreSQL)', () => {
  it('make one reception and one increment', async () => {
    const { contrato, envio } = await db.transaction(async (tx) => {
      const c = await confirmedContract(tx);
      const s = await proposeShipment(tx, c.contrato, [{ id_producto: P.ARROZ, cantidad: 10 }]);
      return { contrato: c.contrato, envio: s.envio };
    });
    // Here both calls must succeed, hence Promise.all: the one that comes second finds the
    // shipment accepted and answers with the same operations.
    const results = await Promise.all([0, 1].map(() => db.transaction((tx) => accept(tx, envio, { [P.ARROZ]: 900 }))));
    expect(results[0]).toEqual(results[1]);
    await rolledBack(db, async (tx) => {
      // 10 units at 3 USD give 30. If both transactions had added their goods, the total would be
      // 60 and there would be two consigned product rows.
      expect(await montoTotal(tx, contrato)).toBe(30);
      expect(await count(tx, 'select count(*) as n from public.app_dat_producto_consignacion where id_contrato = $1', [contrato])).toBe(1);
    });
  });
});

describe('nobody outside the acting side writes', () => {
  it('every write procedure is refused to the auditors, the keeper, a third store, a signed-in stranger and anonymous', async () => {
    await rolledBack(db, async (tx) => {
      // One object is prepared for each kind of step: a pending contract, a confirmed one, a
      // received and a proposed shipment, a return and a settlement. With real ids, a refusal
      // cannot come from an object that does not exist.
      const pendiente = await proposeContract(tx);
      const { contrato } = await confirmedContract(tx);
      const recibido = await receivedShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 4 }], { [P.ARROZ]: 880 });
      const propuesto = await proposeShipment(tx, contrato, [{ id_producto: P.ARROZ, cantidad: 2 }]);
      const linea = (await row<{ id: number }>(tx, 'select id from public.app_dat_consignacion_envio_producto where id_envio = $1', [propuesto.envio])).id;
      await as(tx, 'gerenteB');
      const dev = (await rpcRows<{ id_envio: number }>(tx, 'crear_devolucion_consignacion', {
        p_id_contrato: contrato, p_productos: [{ id_producto: P.B_ARROZ, cantidad: 1 }] }))[0]!.id_envio;
      const liq = await rpc<{ liquidacion_id: number }>(tx, 'crear_liquidacion_consignacion2', { p_id_contrato: contrato, p_monto_cup: 440 });
      // The third value tells how the procedure answers: 'rows' goes through rpcRows and 'one'
      // through rpc. A new write procedure should be added here with arguments that point to the
      // prepared objects.
      const steps: [string, Record<string, unknown>, 'rows' | 'one'][] = [
        ['fn_confirmar_contrato_consignacion', { p_id_contrato: pendiente, p_id_almacen_destino: ALM.B1 }, 'one'],
        ['fn_cancelar_contrato_consignacion', { p_id_contrato: pendiente }, 'one'],
        ['fn_rescindir_contrato_consignacion', { p_id_contrato: contrato }, 'one'],
        ['crear_envio_consignacion', { p_id_contrato: contrato, p_id_operacion_extraccion: propuesto.extraccion, p_productos: [] }, 'rows'],
        ['aceptar_envio_consignacion', { p_id_envio: propuesto.envio, p_precios_productos: [{ id_producto: P.ARROZ, precio_venta_cup: 900 }] }, 'rows'],
        ['rechazar_producto_envio_consignacion', { p_id_envio: propuesto.envio, p_id_envio_producto: linea }, 'rows'],
        ['rechazar_envio_consignacion', { p_id_envio: propuesto.envio }, 'rows'],
        ['cancelar_envio_consignacion', { p_id_envio: propuesto.envio }, 'rows'],
        ['crear_devolucion_consignacion', { p_id_contrato: contrato, p_productos: [{ id_producto: P.B_ARROZ, cantidad: 1 }] }, 'rows'],
        ['aprobar_devolucion_consignacion', { p_id_envio: dev, p_id_almacen_recepcion: ALM.A1 }, 'rows'],
        ['marcar_envio_en_transito', { p_id_envio: recibido.envio }, 'rows'],
        ['crear_liquidacion_consignacion2', { p_id_contrato: contrato, p_monto_cup: 440 }, 'one'],
        ['fn_confirmar_liquidacion', { p_liquidacion_id: liq.liquidacion_id }, 'one'],
        ['fn_rechazar_liquidacion', { p_liquidacion_id: liq.liquidacion_id, p_motivo_rechazo: 'x' }, 'one'],
      ];
      // Adds the seller of B and the anonymous caller to the usual outsiders, so that each of
      // these users is tried against each step.
      for (const user of [...OUTSIDERS, 'vendedorB', null] as (UserKey | null)[]) {
        for (const [fn, args, kind] of steps) {
          const err = await refusedAs(tx, user, () => (kind === 'rows' ? rpcRows(tx, fn, args) : rpc(tx, fn, args)));
          // 42501 is a missing privilege and 28000 an invalid authorization, the two codes
          // accepted for a caller who may not act. The label names the procedure and the user,
          // because a bare code would not show which pair of the two loops failed.
          expect(['42501', '28000'], `${fn} as ${String(user)}: ${err.message}`).toContain(err.code);
        }
      }
      // Nothing moved.
      expect(await estadoEnvio(tx, propuesto.envio)).toBe(1);
      expect(await estadoEnvio(tx, dev)).toBe(1);
      expect(await row(tx, 'select estado from public.app_dat_liquidacion_consignacion where id = $1', [liq.liquidacion_id])).toEqual({ estado: 0 });
      expect(await row(tx, 'select estado_confirmacion from public.app_dat_contrato_consignacion where id = $1', [pendiente])).toEqual({ estado_confirmacion: 0 });
    });
  });
});
