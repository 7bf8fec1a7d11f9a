// Refusals of the inventory procedures that a client sees as they stand: a variant or option
// that is not the product's, and an operation that is missing or no longer pending, refused with
// P0001 (400) and the Spanish message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { OPC, P, T, VAR, Z, asUser, createInventoryWorld, ledger, refusal, rpc } from './inventory_fixture.js';

/**
 * Assigned in beforeAll and shared by the tests below; the intersection adds the drop() that
 * afterAll calls.
 */
let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  await createInventoryWorld(db);
});

afterAll(async () => {
  // If openTestDatabase rejects, db is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await db?.drop();
});

/**
 * The caller's args are spread last, so a case supplies its product, variant and option, and could
 * also replace the zone, the quantity of 4 or the reason.
 */
const adjust = (tx: Queryable, args: Record<string, unknown>) =>
  rpc(tx, 'fn_insertar_ajuste_inventario', { p_id_ubicacion: Z.Z1, p_cantidad_nueva: 4, p_motivo: 'Conteo', ...args });

/**
 * Sends a reception with a single line, 2 units at 1 into Z1 unless the caller overrides them. The
 * returned id_operacion is what the second suite posts or cancels.
 */
const receive = (tx: Queryable, line: Record<string, unknown>) =>
  rpc<{ id_operacion: number }>(tx, 'fn_insertar_recepcion_completa_with_currency', {
    p_id_tienda: T.A, p_motivo: 1, p_moneda_factura: 'USD',
    p_productos: [{ cantidad: 2, precio_unitario: 1, id_ubicacion: Z.Z1, ...line }],
  });

describe('a variant or option that is not the product\'s', () => {
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a variant of another product', { p_id_producto: P.ARROZ, p_id_variante: VAR.TALLA },
      /^la variante 601 no corresponde al producto "Arroz blanco" \(no está en sus subcategorías\)$/],
    ['a variant of another product with its option', { p_id_producto: P.ARROZ, p_id_variante: VAR.TALLA, p_id_opcion_variante: OPC.S },
      /^la variante 601 no corresponde al producto "Arroz blanco"/],
    ['an option of no variant of the product', { p_id_producto: P.ARROZ, p_id_opcion_variante: OPC.M },
      /^la opción 702 no corresponde a ninguna variante del producto "Arroz blanco"$/],
  ])('regression: fn_insertar_ajuste_inventario accepted %s; now refused with the reason', async (_name, args, message) => {
    await asUser(db, 'gerenteA', async (tx) => {
      // PostgreSQL rejects further statements in a transaction after an error until a savepoint is
      // restored. The ledger read below therefore depends on refusal leaving tx usable, which a
      // bare try/catch around adjust would not do.
      const err = await refusal(tx, () => adjust(tx, args));
      expect(err.code).toBe('22023');
      expect(err.message).toMatch(message);
      // An empty ledger proves that the refused call left no row behind. It also requires that
      // nothing else has moved this product in Z1.
      expect(await ledger(tx, P.ARROZ, Z.Z1)).toEqual([]);
    });
  });

  it('an adjustment of the product\'s own variant and option still posts', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await adjust(tx, { p_id_producto: P.CAMISA, p_id_variante: VAR.TALLA, p_id_opcion_variante: OPC.S });
      expect((await ledger(tx, P.CAMISA, Z.Z1)).map((m) => m.final)).toEqual([4]);
    });
  });

  it('a document line with a variant of another product is refused with its line number', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The array holds one line, so the message starts with "Línea 1"; the rest is the same text
      // that the adjustment gives.
      const err = await refusal(tx, () => receive(tx, { id_producto: P.ARROZ, id_variante: VAR.TALLA, id_opcion_variante: OPC.S }));
      expect(err).toMatchObject({ code: '22023', message: 'Línea 1: la variante 601 no corresponde al producto "Arroz blanco" (no está en sus subcategorías)' });
      // Same transaction and same variant, now with the product it belongs to: this shows that the
      // pairing was refused and not the shape of the document.
      const ok = await receive(tx, { id_producto: P.CAMISA, id_variante: VAR.TALLA, id_opcion_variante: OPC.M });
      expect(ok.id_operacion).toBeGreaterThan(0);
    });
  });
});

describe('an operation that is missing or no longer pending', () => {
  // post and cancel share one signature, so the table can pass either as act and type that column
  // with typeof post.
  const post = (tx: Queryable, id: number) => rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: id });
  const cancel = (tx: Queryable, id: number) => rpc(tx, 'fn_cancelar_operacion', { p_id_operacion: id });

  it.each<[string, 'missing' | 'posted' | 'cancelled', typeof post, RegExp]>([
    ['posting a missing operation', 'missing', post, /^La operación 999999 no existe$/],
    ['cancelling a missing operation', 'missing', cancel, /^La operación 999999 no existe$/],
    ['posting a posted operation', 'posted', post, /no está pendiente \(estado: Completada\); solo se contabilizan operaciones pendientes/],
    ['cancelling a posted operation', 'posted', cancel, /no está pendiente \(estado: Completada\); solo se cancelan operaciones pendientes/],
    ['posting a cancelled operation', 'cancelled', post, /no está pendiente \(estado: Cancelada\)/],
    ['cancelling a cancelled operation', 'cancelled', cancel, /no está pendiente \(estado: Cancelada\)/],
  ])('regression: %s answered 500 (P0002 or 55000); now 4xx with the message', async (_name, state, act, message) => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Stays as it is for the missing cases, whose patterns quote 999999, so no operation may
      // ever reach this id.
      let id = 999999;
      if (state !== 'missing') {
        id = (await receive(tx, { id_producto: P.ARROZ })).id_operacion;
        // This first change of state runs outside refusal and has to succeed. For "cancelling a
        // posted operation" the sequence is receive, post, then cancel, and only the last is
        // expected to fail, quoting the state Completada.
        await (state === 'posted' ? post(tx, id) : cancel(tx, id));
      }
      const err = await refusal(tx, () => act(tx, id));
      // Missing: 404 (PT404); not pending: 400 (P0001).
      expect(err.code).toBe(state === 'missing' ? 'PT404' : 'P0001');
      expect(err.message).toMatch(message);
    });
  });
});
