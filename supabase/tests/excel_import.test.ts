// Spreadsheet import on the database: a chunk of rows creates each good row in a savepoint of its
// own and records it, so a chunk sent again creates nothing twice; the opening stock is one
// reception of the recorded rows, posted in the same call, and a second call answers the same
// operation; only the store's manager may import.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { T, Z, asUser, asUserCommitted, becomeUser, createInventoryWorld, refusal, rpc, stockOf, type UserKey } from './inventory_fixture.js';

/**
 * Assigned in beforeAll and shared by the tests below, so data committed by one of them is visible
 * to those that follow.
 */
let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  await createInventoryWorld(db);
});

afterAll(async () => {
  // If opening the database failed, db is still undefined; the optional call keeps a second error
  // from covering the first.
  await db?.drop();
});

/**
 * Most tests reuse this id with the same row numbers, so they depend on asUser leaving nothing
 * behind. A leftover row 2 would be answered as already imported and upset the counts.
 */
const IMPORT = 'd0000000-0000-4000-8000-000000000001';
const OTHER_IMPORT = 'd0000000-0000-4000-8000-000000000002';
/** Category 901 is linked to store A; 999 belongs to no store of A (created below in B only). */
const GRANOS = 901;

type Resultado = { fila: number; success: boolean; id_producto: number | null; message: string };
type Lote = { success: boolean; resultados: Resultado[] };
type Stock = { success: boolean; id_operacion: number | null; lineas: number };

/**
 * Builds one valid spreadsheet row whose name and SKU follow from its number: row(4) is "Producto
 * 4" with SKU "IMP-4". The defaults apply only to missing values, so an empty SKU or a quantity of
 * 0 passes through as given. Without overrides, quantity and purchase price are null and the row
 * brings no opening stock.
 */
function row(fila: number, over: { nombre?: string; categoria?: number; sku?: string; tienda?: number; cantidad?: number; precio?: number; servicio?: boolean } = {}) {
  const categoria = over.categoria ?? GRANOS;
  return {
    fila,
    producto_data: {
      id_tienda: over.tienda ?? T.A,
      denominacion: over.nombre ?? `Producto ${fila}`,
      descripcion: `Producto ${fila}`,
      sku: over.sku ?? `IMP-${fila}`,
      id_categoria: categoria,
      precio_venta: 870,
      es_vendible: true,
      es_comprable: true,
      es_inventariable: true,
      es_servicio: over.servicio ?? false,
    },
    precios_data: [{ precio_venta_cup: 870, fecha_desde: '2026-01-01', es_activo: true }],
    subcategorias_data: [{ id_sub_categoria: categoria, es_principal: true }],
    presentaciones_data: [{ id_presentacion: 1, cantidad: 1, es_base: true }],
    cantidad: over.cantidad ?? null,
    precio_compra: over.precio ?? null,
  };
}

/**
 * The store named here is the one the chunk is imported into; each row carries its own id_tienda
 * as well, and the two can differ, which the test on foreign products uses.
 */
function lote(tx: Queryable, filas: unknown[], idImportacion = IMPORT, tienda: number = T.A): Promise<Lote> {
  return rpc<Lote>(tx, 'fn_importar_productos_lote', { p_id_tienda: tienda, p_id_importacion: idImportacion, p_filas: filas });
}

/**
 * Posts the stock of a whole import, not of a list of rows: the quantities come from what the
 * earlier lote calls recorded under the same import id. Calling it before lote leaves it nothing
 * to post.
 */
function stock(tx: Queryable, moneda = 'USD', idImportacion = IMPORT): Promise<Stock> {
  return rpc<Stock>(tx, 'fn_importar_productos_stock', {
    p_id_tienda: T.A,
    p_id_importacion: idImportacion,
    p_id_ubicacion: Z.Z1,
    p_moneda_factura: moneda,
  });
}

/**
 * Converts the value because count(*) is a bigint, which drivers may hand over as text. Any query
 * that names its single number n fits, and the CUP test reads an exchange rate this way.
 */
async function count(tx: Queryable, sql: string, params: unknown[] = []): Promise<number> {
  const r = await tx.query<{ n: string }>(sql, params);
  return Number(r.rows[0]!.n);
}

describe('a chunk of rows', () => {
  it('keeps the good row while a foreign category and an empty name are refused with their reasons', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The foreign category is set up with the owner's rights, so the role is dropped for the two
      // inserts and taken again before the import. Without becomeUser the chunk would not run as
      // the manager.
      await tx.query("reset role");
      await tx.query("insert into public.app_dat_categoria (id, denominacion) values (999, 'Ajena')");
      await tx.query('insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (999, $1)', [T.B]);
      await becomeUser(tx, 'gerenteA');
      const answer = await lote(tx, [row(2, { categoria: 999 }), row(3, { nombre: '  ' }), row(4)]);
      // The chunk as a whole succeeds even when rows are refused; a caller has to read the result
      // of each row to learn what was created.
      expect(answer.success).toBe(true);
      expect(answer.resultados.map((r) => [r.fila, r.success])).toEqual([[2, false], [3, false], [4, true]]);
      expect(answer.resultados[0]!.message).toBe('La categoría 999 no está disponible en esta tienda');
      expect(answer.resultados[1]!.message).toBe('El nombre del producto es obligatorio');
      const id = answer.resultados[2]!.id_producto!;
      // Rows 2 and 3 had SKUs IMP-2 and IMP-3, so a count of 1 shows that neither refused row left
      // a product behind.
      expect(await count(tx, "select count(*) as n from public.app_dat_producto where sku like 'IMP-%'")).toBe(1);
      expect(await count(tx, 'select count(*) as n from public.app_dat_precio_venta where id_producto = $1 and precio_venta_cup = 870', [id])).toBe(1);
      // The category's own id asked for no subcategory link.
      expect(await count(tx, 'select count(*) as n from public.app_dat_productos_subcategorias where id_producto = $1', [id])).toBe(0);
      // Just the created row is recorded, so a refused row can be corrected and sent again under
      // the same import id.
      expect(await count(tx, 'select count(*) as n from public.app_dat_importacion_filas where id_importacion = $1', [IMPORT])).toBe(1);
    });
  });

  it('sent twice (its answer lost) creates nothing twice and answers the same products', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const first = await lote(tx, [row(2), row(3, { sku: '' }), row(4)]);
      // Row 3 had an empty SKU the first time and has "IMP-3" now, yet it must answer the same
      // product: a row is recognised by import id and row number, not by its contents.
      const again = await lote(tx, [row(2), row(3), row(4)]);
      expect(first.resultados.map((r) => r.success)).toEqual([true, true, true]);
      expect(again.resultados.map((r) => r.id_producto)).toEqual(first.resultados.map((r) => r.id_producto));
      expect(again.resultados.map((r) => r.message)).toEqual(['Producto ya importado', 'Producto ya importado', 'Producto ya importado']);
      expect(await count(tx, "select count(*) as n from public.app_dat_producto where denominacion like 'Producto %'")).toBe(3);
    });
  });

  it('refuses a product of another store inside the row, and an import id another store used as a whole', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The chunk is for store A while its row names store B, so the manager's right to import
      // does not carry a product into another store.
      const answer = await lote(tx, [row(2, { tienda: T.B })]);
      expect(answer.resultados[0]).toMatchObject({ success: false, message: `El producto de la fila 2 no es de la tienda ${T.A}` });
      await becomeUser(tx, 'gerenteB');
      // This call makes the import id belong to store B; its row results are not looked at. The
      // refusal that follows then concerns the id as a whole and is raised as an error, not
      // returned per row.
      await lote(tx, [{ ...row(2, { tienda: T.B, categoria: GRANOS }) }], OTHER_IMPORT, T.B);
      await becomeUser(tx, 'gerenteA');
      const e = await refusal(tx, () => lote(tx, [row(5)], OTHER_IMPORT));
      expect(e).toMatchObject({ code: '42501', message: `La importación ${OTHER_IMPORT} pertenece a otra tienda` });
    });
  });

  it('sent twice at the same time creates each row once', async () => {
    // These rows are committed, so they use an import id and SKUs that no other test uses and
    // cannot disturb the counts elsewhere.
    const id = 'd0000000-0000-4000-8000-0000000000c1';
    const filas = [row(2, { sku: 'PAR-2', nombre: 'Paralelo 2' }), row(3, { sku: 'PAR-3', nombre: 'Paralelo 3' })];
    // Both calls send identical rows in separate committed transactions. Whichever comes second
    // has to find the rows of the first instead of creating its own, and so both answers carry the
    // same product ids.
    const [a, b] = await Promise.all([
      asUserCommitted(db, 'gerenteA', (tx) => lote(tx, filas, id)),
      asUserCommitted(db, 'gerenteA', (tx) => lote(tx, filas, id)),
    ]);
    expect(a.resultados.map((r) => r.id_producto)).toEqual(b.resultados.map((r) => r.id_producto));
    const n = await asUser(db, 'gerenteA', (tx) => count(tx, "select count(*) as n from public.app_dat_producto where sku in ('PAR-2', 'PAR-3')"));
    expect(n).toBe(2);
  });

  it.each<[UserKey, string]>([
    ['supervisorA', '42501'],
    ['almaceneroA', '42501'],
    ['auditorA', '42501'],
    ['gerenteB', '42501'],
  ])('is refused to %s', async (user, code) => {
    await asUser(db, user, async (tx) => {
      // Two refusals are expected in one transaction, so refusal has to leave it usable after the
      // first error. The second call shows that posting stock needs the same right as importing
      // rows.
      const e = await refusal(tx, () => lote(tx, [row(2)]));
      expect(e).toMatchObject({ code, message: 'Solo el gerente de la tienda puede importar productos' });
      const s = await refusal(tx, () => stock(tx));
      expect(s.code).toBe(code);
    });
  });
});

describe('the opening stock of an import', () => {
  it('is one posted reception of the rows with quantity and price above 0, and the same operation when called twice', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Row 3 has a price but quantity 0, so it becomes a product without a reception line. The
      // other two give 2 lines and a total of 10 × 2.5 + 4 × 1 = 29, checked below.
      const answer = await lote(tx, [row(2, { cantidad: 10, precio: 2.5 }), row(3, { cantidad: 0, precio: 3 }), row(4, { cantidad: 4, precio: 1 })]);
      const [a, b, c] = answer.resultados.map((r) => r.id_producto!);
      const first = await stock(tx);
      expect(first).toMatchObject({ success: true, lineas: 2 });
      // The repeated call must answer the same operation id and line count; the stock and
      // operation counts further down would double if it posted again.
      const again = await stock(tx);
      expect(again).toEqual(first);

      const op = first.id_operacion!;
      expect(await count(tx, 'select count(*) as n from public.app_dat_recepcion_productos where id_operacion = $1', [op])).toBe(2);
      const head = await tx.query<{ entregado_por: string; recibido_por: string; motivo: number; observaciones: string; monto_total: string; moneda_factura: string }>(
        'select entregado_por, recibido_por, motivo, observaciones, monto_total, moneda_factura from public.app_dat_operacion_recepcion where id_operacion = $1',
        [op],
      );
      expect(head.rows[0]).toMatchObject({
        entregado_por: 'Importación Excel',
        recibido_por: 'Sistema',
        motivo: 1,
        observaciones: 'Importación masiva desde Excel - 2 productos',
        moneda_factura: 'USD',
      });
      expect(Number(head.rows[0]!.monto_total)).toBe(29);
      // States are appended as rows, so the one with the highest id is the current state; 2 means
      // the reception is already completed.
      const estado = await tx.query<{ estado: number }>(
        'select estado from public.app_dat_estado_operacion where id_operacion = $1 order by id desc limit 1',
        [op],
      );
      expect(estado.rows[0]!.estado).toBe(2);
      expect([await stockOf(tx, a!, Z.Z1), await stockOf(tx, b!, Z.Z1), await stockOf(tx, c!, Z.Z1)]).toEqual([10, 0, 4]);
      expect(await count(tx, 'select count(*) as n from public.app_dat_operaciones where id_tienda = $1 and id_tipo_operacion = 1', [T.A])).toBe(1);
    });
  });

  it('invoiced in CUP values the cost in USD through the rate', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The price is in CUP here. The line keeps 880 as its unit price, while the real cost is
      // that price divided by the rate: at 440 CUP per dollar it would be 2 USD.
      const answer = await lote(tx, [row(2, { cantidad: 2, precio: 880 })]);
      const id = answer.resultados[0]!.id_producto!;
      const s = await stock(tx, 'CUP');
      const line = await tx.query<{ costo_real: string; precio_unitario: string }>(
        'select costo_real, precio_unitario from public.app_dat_recepcion_productos where id_operacion = $1 and id_producto = $2',
        [s.id_operacion, id],
      );
      // Takes the most recently updated rate, so the expected cost follows the database and not a
      // number fixed in the test.
      const rate = await count(tx, "select tasa as n from public.tasas_conversion where moneda_origen = 'USD' and moneda_destino = 'CUP' order by fecha_actualizacion desc limit 1");
      expect(Number(line.rows[0]!.precio_unitario)).toBe(880);
      expect(Number(line.rows[0]!.costo_real)).toBeCloseTo(880 / rate, 6);
    });
  });

  it('regression: a service product with a quantity made the whole reception fail; it is left out', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The service row has quantity and price above 0 and would qualify but for its kind, so it
      // alone explains why one line remains of two.
      const answer = await lote(tx, [row(2, { cantidad: 3, precio: 1, servicio: true }), row(3, { cantidad: 4, precio: 1 })]);
      const s = await stock(tx);
      expect(s.lineas).toBe(1);
      expect(await stockOf(tx, answer.resultados[1]!.id_producto!, Z.Z1)).toBe(4);
    });
  });

  it('records no reception when no row qualifies, and refuses a zone of another store', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Two ways not to qualify: row 2 has quantity 0, row 3 has null for both quantity and price.
      // The answer is still a success, with a null operation id that callers must expect.
      await lote(tx, [row(2, { cantidad: 0, precio: 1 }), row(3)]);
      expect(await stock(tx)).toEqual({ success: true, id_operacion: null, lineas: 0 });
      // A fresh import id makes row 2 a new row although the first import used that number too, so
      // this time there is a line to post and the zone is what gets refused.
      await lote(tx, [row(2, { cantidad: 1, precio: 1 })], OTHER_IMPORT);
      const e = await refusal(tx, () =>
        rpc(tx, 'fn_importar_productos_stock', { p_id_tienda: T.A, p_id_importacion: OTHER_IMPORT, p_id_ubicacion: Z.ZB, p_moneda_factura: 'USD' }),
      );
      expect(e.message).toMatch(/Línea 1/);
      // Neither the call with nothing to post nor the refused one may leave an operation header
      // without lines.
      expect(await count(tx, 'select count(*) as n from public.app_dat_operaciones where id_tienda = $1', [T.A])).toBe(0);
    });
  });
});
