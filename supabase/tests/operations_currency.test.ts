// The operations list names the currency of each operation's amounts: a reception its invoice
// currency, a transfer and a consignment shipment or return the USD of their cost, any other
// extraction and a sale the CUP of their sale prices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { T, U, becomeUser, createInventoryWorld, rolledBack, rpcRows } from './inventory_fixture.js';

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  await createInventoryWorld(db);
});

afterAll(async () => {
  await db?.drop();
});

describe('regression: the operations list gave every amount as "$", whatever its currency', () => {
  it('each operation names the currency of its total', async () => {
    const rows = await rolledBack(db, async (tx) => {
      await tx.query(`
        insert into public.app_dat_operaciones (id, id_tipo_operacion, id_tienda, uuid, created_at) values
          (9201, 1, ${T.A}, '${U.gerenteA}', now() - interval '6 minutes'),
          (9202, 1, ${T.A}, '${U.gerenteA}', now() - interval '5 minutes'),
          (9203, 7, ${T.A}, '${U.gerenteA}', now() - interval '4 minutes'),
          (9204, 2, ${T.A}, '${U.gerenteA}', now() - interval '3 minutes'),
          (9205, 2, ${T.A}, '${U.gerenteA}', now() - interval '2 minutes'),
          (9206, 4, ${T.A}, '${U.gerenteA}', now() - interval '1 minute')`);
      await tx.query(`insert into public.app_dat_operacion_recepcion (id_operacion, motivo, moneda_factura) values (9201, 1, 'USD'), (9202, 1, 'EUR')`);
      await tx.query(`insert into public.app_dat_operacion_extraccion (id_operacion, id_motivo_operacion) values (9204, 1), (9205, 21)`);
      await becomeUser(tx, 'gerenteA');
      return rpcRows<{ id: number; detalles: { moneda: string } }>(tx, 'fn_listar_operaciones_inventario', { p_id_tienda: T.A, p_limite: 100 });
    });
    const currency = new Map(rows.map((r) => [r.id, r.detalles.moneda]));
    expect([9201, 9202, 9203, 9204, 9205, 9206].map((id) => [id, currency.get(id)])).toEqual([
      [9201, 'USD'],
      [9202, 'EUR'],
      // a transfer, at the goods' cost
      [9203, 'USD'],
      // a breakage at the sale price, and a consignment shipment at cost
      [9204, 'CUP'],
      [9205, 'USD'],
      // a sale
      [9206, 'CUP'],
    ]);
  });
});
