// The product detail's procedures on the small inventory world: the stock history adds up, the
// reception list pages and searches, where a product is used, the rights of each role, and the
// three manager writes that happen whole or not at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { P, PP, T, Z, asUser, becomeOwner, becomeUser, createInventoryWorld, refusal, rpc, rpcRows, type UserKey } from './inventory_fixture.js';

let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  await createInventoryWorld(db);
});

afterAll(async () => {
  // If opening the database fails, db is still undefined; the optional call then keeps the
  // teardown from adding a second error to the real one.
  await db?.drop();
});

/**
 * Only the operation's id is relied on by the tests; the other fields of an answer stay unknown.
 */
type Answer = { id_operacion: number } & Record<string, unknown>;

/**
 * Creates a reception and returns its id, leaving it pending: stock and costs change only once
 * post is called with that id. The extra fields are spread last, so they replace the defaults, as
 * when a test passes p_moneda_factura 'CUP' or p_motivo 3.
 */
async function receive(tx: Queryable, lineas: unknown[], extra: Record<string, unknown> = {}): Promise<number> {
  const r = await rpc<Answer>(tx, 'fn_insertar_recepcion_completa_with_currency', {
    p_entregado_por: 'Transportes Sol',
    p_id_tienda: T.A,
    p_motivo: 1,
    p_observaciones: 'compra',
    p_productos: lineas,
    p_recibido_por: 'Ana',
    p_moneda_factura: 'USD',
    ...extra,
  });
  return r.id_operacion;
}

/**
 * Posts an operation of whatever kind; the tests use it alike for receptions, transfers and
 * extractions.
 */
function post(tx: Queryable, id: number): Promise<unknown> {
  return rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: id, p_comentario: 'ok' });
}

/**
 * One reception line for Z1, by default in the unit packaging at 2 each. Quantity and price both
 * refer to the packaging: with PP.ARROZ_CAJA12, a cantidad of 2 means two boxes, or 24 units, and
 * precio_unitario is the price of a box.
 */
const arroz = (cantidad: number, extra: Record<string, unknown> = {}) => ({
  id_producto: P.ARROZ,
  id_presentacion: PP.ARROZ_U,
  cantidad,
  precio_unitario: 2,
  id_ubicacion: Z.Z1,
  ...extra,
});

/**
 * Quantities are typed as strings, so the tests wrap them in Number before any sum; without it
 * '10' + '24' would give '1024'.
 */
type HistoryRow = { fecha: Date; id_operacion: number; tipo_operacion: string; cantidad: string; stock_final: string; documento: string };
type ReceptionRow = {
  id: number;
  cantidad_producto: string;
  proveedor: string | null;
  documento: string | null;
  usuario_email: string | null;
  estado_nombre: string;
  importe_producto: string;
  total_count: number;
};

describe('stock history', () => {
  it('each stock_final is the previous plus its cantidad, a transfer inside the store nets 0, oldest first', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The operations are posted in the order the expected rows list them. The extraction further
      // down takes from Z2 what the transfer has just put there, so these steps can't be swapped
      // freely.
      const r1 = await receive(tx, [arroz(10)]);
      await post(tx, r1);
      const r2 = await receive(tx, [arroz(2, { id_presentacion: PP.ARROZ_CAJA12 })]); // 24 units
      await post(tx, r2);
      // Moves 5 from one location to another of the same store. The two sides, -5 and +5, must
      // come back as a single row of 0.
      const t = await rpc<Answer>(tx, 'fn_insertar_transferencia', {
        p_id_layout_origen: Z.Z1,
        p_id_layout_destino: Z.Z2,
        p_productos: [{ id_producto: P.ARROZ, cantidad: 5 }],
      });
      await post(tx, t.id_operacion);
      const e = await rpc<Answer>(tx, 'fn_insertar_extraccion_completa', {
        p_autorizado_por: 'Jefe',
        p_estado_inicial: 1,
        p_id_motivo_operacion: 1,
        p_id_tienda: T.A,
        p_observaciones: 'merma',
        p_productos: [{ id_producto: P.ARROZ, cantidad: 4, id_ubicacion: Z.Z2 }],
      });
      await post(tx, e.id_operacion);
      // A pending reception moves nothing and is not in the history.
      await receive(tx, [arroz(100)]);

      const rows = await rpcRows<HistoryRow>(tx, 'fn_listar_historial_inventario_producto_v2', { p_id_producto: P.ARROZ });
      // The running total goes 0 + 10 = 10, then two boxes of 12 make 10 + 24 = 34, the transfer
      // leaves 34, and the extraction gives 34 - 4 = 30.
      expect(rows.map((r) => [r.id_operacion, Number(r.cantidad), Number(r.stock_final)])).toEqual([
        [r1, 10, 10],
        [r2, 24, 34],
        [t.id_operacion, 0, 34],
        [e.id_operacion, -4, 30],
      ]);
      expect(rows[0]!.tipo_operacion).toBe('Recepción de Productos');
      expect(rows[2]!.tipo_operacion).toBe('Transferencia');
      expect(rows[0]!.documento).toBe(`OP-${r1}`);
      // Checks the chain between neighbouring rows. Dates may be equal, because now() stays the
      // same throughout a PostgreSQL transaction.
      for (let i = 1; i < rows.length; i++) {
        expect(Number(rows[i]!.stock_final)).toBe(Number(rows[i - 1]!.stock_final) + Number(rows[i]!.cantidad));
        expect(new Date(rows[i]!.fecha).getTime()).toBeGreaterThanOrEqual(new Date(rows[i - 1]!.fecha).getTime());
      }
      // The window leaves out older rows, but stock_final still counts them.
      await becomeOwner(tx);
      // Backdating means updating an existing stock row, so this trigger is off for that one
      // statement and on again right after. ALTER TABLE needs the table's owner, hence the change
      // of role before it and the return to a staff role after it.
      await tx.exec('alter table public.app_dat_inventario_productos disable trigger app_dat_inventario_productos_solo_anexar');
      // 40 days puts the first reception outside the 30-day window asked for below, while the
      // three later operations stay inside it.
      await tx.query(`update public.app_dat_inventario_productos set created_at = now() - interval '40 days' where id_operacion = $1`, [r1]);
      await tx.exec('alter table public.app_dat_inventario_productos enable trigger app_dat_inventario_productos_solo_anexar');
      await becomeUser(tx, 'auditorA');
      const recent = await rpcRows<HistoryRow>(tx, 'fn_listar_historial_inventario_producto_v2', { p_id_producto: P.ARROZ, p_dias: 30 });
      // The first row shown is the second reception, and it still reads 34 = 10 + 24. A total that
      // started at the window's edge would read 24.
      expect(recent.map((r) => Number(r.stock_final))).toEqual([34, 34, 30]);
    });
  });
});

describe('receptions of a product', () => {
  it('pages newest first with total_count on every row, in base units, and searches by id and text', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const ids: number[] = [];
      // Seven receptions fill one page of five and leave two for the next. Only the third has
      // another deliverer, and the even ones are posted, so ids[5] is completed while ids[6], the
      // newest, is pending.
      for (let i = 1; i <= 7; i++) {
        const id = await receive(tx, [arroz(1, { id_presentacion: PP.ARROZ_CAJA12, precio_unitario: 24 })], {
          p_entregado_por: i === 3 ? 'Lácteos ÑUÑOA' : 'Transportes Sol',
        });
        if (i % 2 === 0) await post(tx, id);
        ids.push(id);
      }
      // The invoice number is written straight into the table, as owner, because receive passes
      // none. The list is then read by a role other than the one that created the receptions.
      await becomeOwner(tx);
      await tx.query(`update public.app_dat_operacion_recepcion set numero_factura = 'FAC-777' where id_operacion = $1`, [ids[5]]);
      await becomeUser(tx, 'almaceneroA');

      // With neither page nor limit given, the answer is the first page of five.
      const page1 = await rpcRows<ReceptionRow>(tx, 'fn_listar_operaciones_producto_especifico', { p_id_producto: P.ARROZ });
      expect(page1.map((r) => r.id)).toEqual([ids[6], ids[5], ids[4], ids[3], ids[2]]);
      // The count is of the whole result, 7, although this page holds five rows.
      expect(page1.every((r) => Number(r.total_count) === 7)).toBe(true);
      // One box of 12 at 24 the box: 12 base units at 2 each.
      expect(Number(page1[0]!.cantidad_producto)).toBe(12);
      expect(Number(page1[0]!.importe_producto)).toBe(24);
      expect(page1[0]!.estado_nombre).toBe('Pendiente');
      expect(page1[1]!.estado_nombre).toBe('Completada');
      expect(page1[1]!.documento).toBe('FAC-777');
      // This is the email of the user who created the reception, not of the almaceneroA who reads
      // the list.
      expect(page1[0]!.usuario_email).toBe('gerenteA@inv.test');
      // The product's supplier is the lines' supplier when the line names none.
      expect(page1[0]!.proveedor).toBe('Granos del Valle');

      const page2 = await rpcRows<ReceptionRow>(tx, 'fn_listar_operaciones_producto_especifico', {
        p_id_producto: P.ARROZ,
        p_limite: 5,
        p_pagina: 2,
      });
      // Rows six and seven of the newest-first order, so the two oldest receptions.
      expect(page2.map((r) => r.id)).toEqual([ids[1], ids[0]]);

      const byId = await rpcRows<ReceptionRow>(tx, 'fn_listar_operaciones_producto_especifico', { p_id_producto: P.ARROZ, p_id_operacion: ids[2] });
      // total_count follows the filter: it is 1 here, not the product's 7.
      expect(byId.map((r) => [r.id, Number(r.total_count)])).toEqual([[ids[2], 1]]);

      // The texts match the deliverer, the invoice number and the creator's email, each in another
      // letter case than the stored one, Ñ included. The email fits all seven receptions, so the
      // page limit cuts them to the newest five. '100%' must find nothing, though % is a wildcard
      // in LIKE. slice() copies ids before reverse(), which would otherwise reorder the array
      // itself.
      for (const [text, expected] of [
        ['ñuñoa', [ids[2]]],
        ['fac-777', [ids[5]]],
        ['GERENTEA@', ids.slice().reverse().slice(0, 5)],
        ['100%', []],
      ] as const) {
        const found = await rpcRows<ReceptionRow>(tx, 'fn_listar_operaciones_producto_especifico', { p_id_producto: P.ARROZ, p_busqueda: text });
        expect(found.map((r) => r.id), text).toEqual(expected);
      }
    });
  });
});

describe('where a product is used', () => {
  it('lists the products whose recipe holds it', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The manager writes the recipe and the supervisor reads it back, both in the same
      // transaction, so the reader sees the line before any commit.
      await rpc(tx, 'fn_insertar_ingredientes_producto', {
        p_id_producto_elaborado: P.SERVICIO,
        p_ingredientes: [{ id_producto: P.ARROZ, cantidad: 0.5, unidad_medida: 'kg' }],
        p_es_servicio: true,
      });
      await becomeUser(tx, 'supervisorA');
      const rows = await rpcRows<Record<string, unknown>>(tx, 'obtener_productos_que_usan_ingrediente_detallado', {
        p_id_producto_ingrediente: P.ARROZ,
      });
      // Only the quantity is normalised to a number. The other fields are compared exactly, so a
      // column added to the function's answer makes this fail.
      expect(rows.map((r) => ({ ...r, cantidad_necesaria: Number(r['cantidad_necesaria']) }))).toEqual([
        {
          id_producto: P.SERVICIO,
          denominacion_producto: 'Envío a domicilio',
          sku_producto: 'SRV-1',
          cantidad_necesaria: 0.5,
          unidad_medida: 'kg',
          es_elaborado: false,
          es_servicio: true,
        },
      ]);
      // A product without promotions answers with an empty list, not an error.
      expect(await rpcRows(tx, 'fn_listar_promociones_producto', { p_id_producto: P.ARROZ })).toEqual([]);
    });
  });
});

describe('rights', () => {
  // Each entry is a function and its arguments, which it.each spreads into the test's parameters.
  // They all ask about P.ARROZ, so only the user decides the outcome.
  const reads: Array<[string, Record<string, unknown>]> = [
    ['fn_listar_historial_inventario_producto_v2', { p_id_producto: P.ARROZ }],
    ['fn_listar_operaciones_producto_especifico', { p_id_producto: P.ARROZ }],
    ['obtener_productos_que_usan_ingrediente_detallado', { p_id_producto_ingrediente: P.ARROZ }],
    ['fn_listar_promociones_producto', { p_id_producto: P.ARROZ }],
  ];

  it.each(reads)('%s refuses a user of the other store and a seller, and lets every staff role read', async (fn, args) => {
    for (const user of ['gerenteB', 'vendedorA', 'ajeno'] as UserKey[]) {
      await asUser(db, user, async (tx) => {
        // 42501 is PostgreSQL's code for insufficient privilege. Checking it tells a refusal of
        // rights from a call that failed for another reason, and the user name as message shows
        // whose turn failed.
        expect(await refusal(tx, () => rpcRows(tx, fn, args)), user).toMatchObject({ code: '42501' });
      });
    }
    for (const user of ['gerenteA', 'supervisorA', 'auditorA', 'almaceneroA'] as UserKey[]) {
      await asUser(db, user, async (tx) => {
        // Only asks that the call doesn't fail; an empty list passes too, since the contents are
        // checked in the tests above.
        await expect(rpcRows(tx, fn, args)).resolves.toBeDefined();
      });
    }
  });

  // The arguments must be valid in themselves: the manager's call below succeeds with the same
  // ones, which shows that the other users are refused for their role and not for their input.
  const writes: Array<[string, Record<string, unknown>]> = [
    ['fn_inicializar_precios_promedio', { p_id_producto: P.ARROZ }],
    ['fn_insertar_ingredientes_producto', { p_id_producto_elaborado: P.CAMISA, p_ingredientes: [{ id_producto: P.ARROZ, cantidad: 1 }] }],
    ['fn_crear_categoria_tienda', { p_id_tienda: T.A, p_denominacion: 'Nueva', p_descripcion: null, p_sku_codigo: 'NUE1' }],
  ];

  it.each(writes)('%s is refused to every role but the manager, the other store\'s included', async (fn, args) => {
    for (const user of ['supervisorA', 'auditorA', 'almaceneroA', 'gerenteB', 'vendedorA'] as UserKey[]) {
      await asUser(db, user, async (tx) => {
        expect(await refusal(tx, () => rpc(tx, fn, args)), user).toMatchObject({ code: '42501' });
      });
    }
    await asUser(db, 'gerenteA', async (tx) => {
      await expect(rpc(tx, fn, args)).resolves.toMatchObject({ success: true });
    });
  });
});

describe('recipe lines', () => {
  // The bad line comes second, after a valid one. That shows both that positions count from 1 and
  // that the valid first line isn't kept when a later one fails.
  it.each([
    ['another store\'s product', { id_producto: P.B_CAFE, cantidad: 1 }, /Ingrediente 2: .*no pertenece a la tienda/],
    ['the product itself', { id_producto: P.CAMISA, cantidad: 1 }, /Ingrediente 2: .*sí mismo/],
    ['a quantity of 0', { id_producto: P.FRIJOL, cantidad: 0 }, /Ingrediente 2: .*mayor que 0/],
  ])('a bad second element (%s) raises with its position and writes nothing', async (_label, bad, message) => {
    await asUser(db, 'gerenteA', async (tx) => {
      const err = await refusal(tx, () =>
        rpc(tx, 'fn_insertar_ingredientes_producto', {
          p_id_producto_elaborado: P.CAMISA,
          p_ingredientes: [{ id_producto: P.ARROZ, cantidad: 1, unidad_medida: 'und' }, bad],
        }),
      );
      expect(err.message).toMatch(message);
      // Runs in the transaction where the call has just failed. PostgreSQL rejects further
      // statements after an error until a rollback, so this relies on refusal leaving the
      // transaction usable.
      const left = await tx.query('select 1 from public.app_dat_producto_ingredientes where id_producto_elaborado = $1', [P.CAMISA]);
      expect(left.rows).toHaveLength(0);
      const flag = await tx.query<{ es_elaborado: boolean }>('select es_elaborado from public.app_dat_producto where id = $1', [P.CAMISA]);
      // The product must not be marked as prepared when none of its recipe lines was written.
      expect(flag.rows[0]!.es_elaborado).toBe(false);
    });
  });

  it('writes every line and the flag, and a service keeps its flag', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Also covers looser input: the first line names no unit, and the second gives its quantity
      // as text.
      const answer = await rpc(tx, 'fn_insertar_ingredientes_producto', {
        p_id_producto_elaborado: P.CAMISA,
        p_ingredientes: [
          { id_producto: P.ARROZ, cantidad: 1 },
          { id_producto: P.FRIJOL, cantidad: '0.25', unidad_medida: 'kg' },
        ],
      });
      expect(answer).toEqual({ success: true, insertados: 2 });
      const flag = await tx.query<{ es_elaborado: boolean }>('select es_elaborado from public.app_dat_producto where id = $1', [P.CAMISA]);
      expect(flag.rows[0]!.es_elaborado).toBe(true);
      await rpc(tx, 'fn_insertar_ingredientes_producto', {
        p_id_producto_elaborado: P.SERVICIO,
        p_ingredientes: [{ id_producto: P.ARROZ, cantidad: 1 }],
        p_es_servicio: true,
      });
      const service = await tx.query<{ es_elaborado: boolean }>('select es_elaborado from public.app_dat_producto where id = $1', [P.SERVICIO]);
      // The service now has a recipe line, yet es_elaborado stays false because the call passed
      // p_es_servicio.
      expect(service.rows[0]!.es_elaborado).toBe(false);
    });
  });
});

describe('category with its store link', () => {
  it('creates both, visible to sellers, or neither', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The name is sent with spaces around it and must come back trimmed.
      const a = await rpc<Record<string, unknown>>(tx, 'fn_crear_categoria_tienda', {
        p_id_tienda: T.A,
        p_denominacion: ' Dulces ',
        p_descripcion: 'Golosinas',
        p_sku_codigo: 'DUL12345',
      });
      expect(a).toMatchObject({ success: true, denominacion: 'Dulces', message: 'Categoría creada exitosamente' });
      // Reads through the link table: without a link to this store the join gives no row, so one
      // comparison checks both the link and its visibility.
      const link = await tx.query<{ visible_vendedor: boolean }>(
        `select c.visible_vendedor from public.app_dat_categoria c join public.app_dat_categoria_tienda ct on ct.id_categoria = c.id
          where c.id = $1 and ct.id_tienda = $2`,
        [a['id'], T.A],
      );
      expect(link.rows).toEqual([{ visible_vendedor: true }]);
      // regression: the category was made without its creating store, so no client could ever rename it
      const renamed = await tx.query('update public.app_dat_categoria set denominacion = $2 where id = $1 returning id', [a['id'], 'Dulces finos']);
      // An update that row level security filters out raises nothing and touches 0 rows, so the
      // row count is what proves the manager may rename it.
      expect(renamed.rowCount).toBe(1);
      // Counting before and after the refused call shows that no category was left behind without
      // its store.
      const before = await tx.query<{ n: number }>('select count(*)::int as n from public.app_dat_categoria');
      expect(await refusal(tx, () => rpc(tx, 'fn_crear_categoria_tienda', { p_id_tienda: T.B, p_denominacion: 'X', p_descripcion: null, p_sku_codigo: null }))).toMatchObject({ code: '42501' });
      const after = await tx.query<{ n: number }>('select count(*)::int as n from public.app_dat_categoria');
      expect(after.rows[0]!.n).toBe(before.rows[0]!.n);
    });
  });
});

describe('average costs of the packagings', () => {
  it('the quantity-weighted USD cost per base unit, times each packaging, from posted purchases of the store only', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await becomeOwner(tx);
      // Old rates are removed so that 440 is the only one the CUP invoice below can be converted
      // with.
      await tx.exec(`
        delete from public.tasas_conversion;
        delete from public.tasa_cambio_extraoficial;
        insert into public.tasas_conversion (moneda_origen, moneda_destino, tasa, fecha_actualizacion) values ('USD', 'CUP', 440, now());
      `);
      await becomeUser(tx, 'gerenteA');
      // 10 units at 2 USD, then one box of 12 invoiced in CUP at 12 × 3 USD × 440.
      await post(tx, await receive(tx, [arroz(10, { precio_unitario: 2 })]));
      // The box costs 12 * 3 * 440 = 15840 CUP, which is 36 USD at the rate of 440, or 3 USD for
      // each of its 12 units.
      await post(tx, await receive(tx, [arroz(1, { id_presentacion: PP.ARROZ_CAJA12, precio_unitario: 12 * 3 * 440 })], { p_moneda_factura: 'CUP' }));
      // Neither a pending reception nor one of another motive counts.
      await receive(tx, [arroz(50, { precio_unitario: 90 })]);
      // The large quantity and price make a wrong inclusion obvious: counting just one of these
      // two receptions would lift the average from about 2.55 to about 63.
      await post(tx, await receive(tx, [arroz(50, { precio_unitario: 90 })], { p_motivo: 3 }));

      const answer = await rpc<Record<string, unknown>>(tx, 'fn_inicializar_precios_promedio', { p_id_producto: P.ARROZ });
      // Two packagings are updated, the unit and the box of 12.
      expect(answer).toEqual({ success: true, updated: 2, message: '2 presentaciones actualizadas con precios promedio' });
      const costs = await tx.query<{ id: number; precio_promedio: string }>(
        'select id, precio_promedio from public.app_dat_producto_presentacion where id_producto = $1 order by id',
        [P.ARROZ],
      );
      // Weighted by units: (20 + 36) / 22 is about 2.545, where a plain mean of the two prices
      // would be 2.5. The box of 12 then costs about 30.55.
      const expected = (10 * 2 + 12 * 3) / 22;
      // Relies on the order by id, with the unit packaging before the box.
      expect(Number(costs.rows[0]!.precio_promedio)).toBeCloseTo(expected, 5);
      expect(Number(costs.rows[1]!.precio_promedio)).toBeCloseTo(expected * 12, 4);
    });
  });

  it('a product without purchases updates nothing and says so', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Having nothing to average is a success with 0 updated, not an error.
      expect(await rpc(tx, 'fn_inicializar_precios_promedio', { p_id_producto: P.FRIJOL })).toEqual({
        success: true,
        updated: 0,
        message: '0 presentaciones actualizadas con precios promedio',
      });
    });
  });
});
