// The manager's catalogue actions on the small inventory world: the supplier of a product, its
// copy, its deletion with every dependent row (and the refusals that keep it), short names from a
// workbook, and the correction of a reception before and after it is posted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import { P, PP, T, Z, asUser, becomeOwner, becomeUser, createInventoryWorld, refusal, rpc, type UserKey } from './inventory_fixture.js';

/**
 * The one database of this suite, filled once in beforeAll and shared by the tests below. The
 * tests rely on their asUser blocks leaving nothing behind: the first test ends with the supplier
 * of the rice cleared, and the next ones expect 931 on the same row.
 */
let db: Database & { drop(): Promise<void> };

beforeAll(async () => {
  db = await openTestDatabase();
  await createInventoryWorld(db);
});

afterAll(async () => {
  // The optional chaining matters when openTestDatabase rejects: db is then still undefined, and a
  // plain call would add a TypeError on top of the real failure.
  await db?.drop();
});

/**
 * Returns the first row only. The cast hides the empty case: when nothing matches, the result is
 * undefined although the type says R, so a caller that reads a column fails with a TypeError.
 */
async function one<R>(tx: Queryable, sql: string, params: unknown[] = []): Promise<R> {
  return (await tx.query<R & Record<string, unknown>>(sql, params)).rows[0] as R;
}

/**
 * Wraps the given select as a subquery, so the text must be one plain select without a closing
 * semicolon; its $1, $2 parameters keep their meaning. Number is needed because a PostgreSQL count
 * is a bigint, which drivers may hand over as text.
 */
async function count(tx: Queryable, sql: string, params: unknown[] = []): Promise<number> {
  return Number((await one<{ n: string | number }>(tx, `select count(*) as n from (${sql}) q`, params)).n);
}

type Answer = { id_operacion: number } & Record<string, unknown>;

/**
 * Creates a reception as whichever role the transaction holds now and answers its operation id.
 * The reception stays pending until post is called, and the deletion and correction tests depend
 * on that difference.
 */
async function receive(tx: Queryable, lineas: unknown[], moneda = 'USD'): Promise<number> {
  const r = await rpc<Answer>(tx, 'fn_insertar_recepcion_completa_with_currency', {
    p_entregado_por: 'Transportes Sol',
    p_id_tienda: T.A,
    p_motivo: 1,
    p_observaciones: 'compra',
    p_productos: lineas,
    p_recibido_por: 'Ana',
    p_moneda_factura: moneda,
  });
  return r.id_operacion;
}

const post = (tx: Queryable, id: number) => rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: id, p_comentario: 'ok' });

/**
 * One rice line at price 2 in zone Z1. The extra fields are spread last, so they replace the
 * defaults: arroz(1, { id_ubicacion: Z.Z2 }) moves the line to Z2 and keeps the price.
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
 * Three other roles of store A and the manager of store B. Together they show that a catalogue
 * action needs both the right role and the right store.
 */
const OTHERS: UserKey[] = ['supervisorA', 'auditorA', 'almaceneroA', 'gerenteB'];

describe('supplier of a product', () => {
  it('is set and cleared by the manager; a supplier of another store is refused', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await becomeOwner(tx);
      // The suppliers are inserted as owner, so the setup does not depend on what the manager may
      // write. The switch back afterwards is essential: without it the calls below would test the
      // owner's rights instead of the manager's.
      await tx.exec(`insert into public.app_dat_proveedor (id, idtienda, denominacion) values (932, ${T.A}, 'Otro'), (933, ${T.B}, 'Ajeno')`);
      await becomeUser(tx, 'gerenteA');
      const supplier = async () => (await one<{ id_proveedor: number | null }>(tx, 'select id_proveedor from public.app_dat_producto where id = $1', [P.ARROZ])).id_proveedor;
      expect(await rpc(tx, 'fn_actualizar_proveedor_producto', { p_id_producto: P.ARROZ, p_id_proveedor: 932 })).toBe(true);
      expect(Number(await supplier())).toBe(932);
      expect(await rpc(tx, 'fn_actualizar_proveedor_producto', { p_id_producto: P.ARROZ, p_id_proveedor: null })).toBe(true);
      expect(await supplier()).toBeNull();
      // A failed statement aborts a PostgreSQL transaction, yet the supplier is read again right
      // after this call. The test therefore depends on the refusal helper containing the failure
      // and handing back the error as a value.
      const e = await refusal(tx, () => rpc(tx, 'fn_actualizar_proveedor_producto', { p_id_producto: P.ARROZ, p_id_proveedor: 933 }));
      expect(e).toMatchObject({ code: '22023', message: expect.stringContaining('no pertenece') });
      // The column was cleared just before the refused call, so null here proves that the foreign
      // supplier 933 was not stored before the check failed.
      expect(await supplier()).toBeNull();
    });
  });

  it.each(OTHERS)('is refused to %s', async (user) => {
    await asUser(db, user, async (tx) => {
      const e = await refusal(tx, () => rpc(tx, 'fn_actualizar_proveedor_producto', { p_id_producto: P.ARROZ, p_id_proveedor: null }));
      expect(e.code).toBe('42501');
      // The check reads as owner because the refused user may have no right to see the row, which
      // would look the same as a changed one.
      await becomeOwner(tx);
      expect(Number((await one<{ id_proveedor: number }>(tx, 'select id_proveedor from public.app_dat_producto where id = $1', [P.ARROZ])).id_proveedor)).toBe(931);
    });
  });
});

describe('duplication', () => {
  it('copies the catalogue data, not the stock or documents, and leaves the original', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await becomeOwner(tx);
      // Gives the original a value in each place the copy is later compared: image, barcode,
      // fragile flag, an average price of 1.5, one label, one media row and one ingredient.
      // Without them an empty copy would pass several checks.
      await tx.exec(`
        update public.app_dat_producto set imagen = 'http://x/a.jpg', codigo_barras = '779', es_fragil = true where id = ${P.ARROZ};
        update public.app_dat_producto_presentacion set precio_promedio = 1.5 where id_producto = ${P.ARROZ};
        insert into public.app_dat_producto_etiquetas (id_producto, etiqueta) values (${P.ARROZ}, 'grano');
        insert into public.app_dat_producto_multimedias (id_producto, media) values (${P.ARROZ}, 'http://x/b.jpg');
        insert into public.app_dat_producto_ingredientes (id_producto_elaborado, id_ingrediente, cantidad_necesaria) values (${P.ARROZ}, ${P.FRIJOL}, 2);
      `);
      await becomeUser(tx, 'gerenteA');
      // Real stock of 10 units through a posted reception. It makes the later zero counts
      // meaningful, since the original then has rows in the stock, inventory and reception tables
      // that a careless copy would duplicate.
      await post(tx, await receive(tx, [arroz(10)]));

      const r = await rpc<{ success: boolean; id_producto: number; producto_id: number; denominacion: string }>(tx, 'fn_duplicar_producto', { p_id_producto: P.ARROZ });
      expect(r).toMatchObject({ success: true, denominacion: 'Arroz blanco (Copia)' });
      // The answer carries the new id under two keys, and both must hold the same value.
      expect(r.producto_id).toBe(r.id_producto);
      await becomeOwner(tx);
      const copy = await one<Record<string, unknown>>(tx, 'select * from public.app_dat_producto where id = $1', [r.id_producto]);
      // What identifies a product is not repeated: the SKU gets the suffix, ARR-1 becoming
      // ARR-1-COPIA, and the barcode 779 is dropped. Descriptive fields such as the image and the
      // fragile flag come across unchanged.
      expect(copy).toMatchObject({ sku: 'ARR-1-COPIA', codigo_barras: null, imagen: 'http://x/a.jpg', es_fragil: true, id_tienda: T.A });
      expect(Number(copy['id_categoria'])).toBe(901);
      expect(Number(copy['id_proveedor'])).toBe(931);
      const packs = (await tx.query<{ cantidad: string; es_base: boolean; precio_promedio: string }>(
        'select cantidad, es_base, precio_promedio from public.app_dat_producto_presentacion where id_producto = $1 order by cantidad', [r.id_producto])).rows;
      // Both presentations are copied with their quantities and base flag, but their average price
      // starts at 0 although the original's was set to 1.5: an average belongs to received goods,
      // and the copy has none. Number is applied because the numeric columns are typed as text.
      expect(packs.map((p) => [Number(p.cantidad), p.es_base, Number(p.precio_promedio)])).toEqual([[1, true, 0], [12, false, 0]]);
      const prices = (await tx.query<{ precio_venta_cup: string; hoy: boolean }>(
        'select precio_venta_cup, fecha_desde = private.fn_hoy_tienda($2) as hoy from public.app_dat_precio_venta where id_producto = $1', [r.id_producto, T.A])).rows;
      // The original has two price rows, as the deletion tests count, but the copy gets a single
      // one of 180 that starts today. Today is taken from the store's own calendar function rather
      // than from the test machine's clock.
      expect(prices.map((p) => [Number(p.precio_venta_cup), p.hoy])).toEqual([[180, true]]);
      // Each pair names a dependent table and the column that points to the product. The
      // ingredients need the id_producto_elaborado column, since the copy must own the recipe and
      // not appear as an ingredient of it. The subcategory row is not inserted above; it comes
      // with the inventory world.
      for (const [table, col] of [['app_dat_producto_etiquetas', 'id_producto'], ['app_dat_producto_multimedias', 'id_producto'],
        ['app_dat_productos_subcategorias', 'id_producto'], ['app_dat_producto_ingredientes', 'id_producto_elaborado']] as const) {
        expect(await count(tx, `select 1 from public.${table} where ${col} = $1`, [r.id_producto]), table).toBe(1);
      }
      for (const table of ['app_dat_stock_actual', 'app_dat_inventario_productos', 'app_dat_recepcion_productos']) {
        expect(await count(tx, `select 1 from public.${table} where id_producto = $1`, [r.id_producto]), table).toBe(0);
      }
      const original = await one<Record<string, unknown>>(tx, 'select denominacion, sku, codigo_barras from public.app_dat_producto where id = $1', [P.ARROZ]);
      expect(original).toEqual({ denominacion: 'Arroz blanco', sku: 'ARR-1', codigo_barras: '779' });
      // The 10 units received above are still there in one stock row, so duplication neither moved
      // nor split the stock of the original.
      expect(await count(tx, 'select 1 from public.app_dat_stock_actual where id_producto = $1 and cantidad = 10', [P.ARROZ])).toBe(1);
    });
  });

  it.each(OTHERS)('is refused to %s and adds no product', async (user) => {
    await asUser(db, user, async (tx) => {
      const e = await refusal(tx, () => rpc(tx, 'fn_duplicar_producto', { p_id_producto: P.ARROZ }));
      expect(e.code).toBe('42501');
      await becomeOwner(tx);
      // The search is by the name suffix because a refused call gives no id to look for. It runs
      // as owner, so a row hidden from the refused user would still be counted.
      expect(await count(tx, "select 1 from public.app_dat_producto where denominacion like '%(Copia)'")).toBe(0);
    });
  });
});

describe('deletion', () => {
  // Two procedure names delete a product, and the whole block runs once for each. They must refuse
  // the same cases and remove the same rows; only the shape of a successful answer differs.
  const procedures = [
    ['eliminar_producto_completo'],
    ['fn_eliminar_producto_completo'],
  ] as const;

  // Each entry holds a label, the arrangement that makes the product undeletable, and a part of
  // the expected message. An arrangement must end as the manager, because the deletion is called
  // straight after it in whatever role it left.
  const refused: Array<[string, (tx: Queryable) => Promise<void>, string]> = [
    ['with stock', async (tx) => { await post(tx, await receive(tx, [arroz(3)])); }, 'tiene stock'],
    ['used in another product\'s recipe', async (tx) => {
      await becomeOwner(tx);
      await tx.exec(`insert into public.app_dat_producto_ingredientes (id_producto_elaborado, id_ingrediente, cantidad_necesaria) values (${P.FRIJOL}, ${P.ARROZ}, 1)`);
      await becomeUser(tx, 'gerenteA');
    }, 'es ingrediente de "Frijol negro"'],
    ['on a pending operation', async (tx) => { await receive(tx, [arroz(3)]); }, 'operación pendiente'],
  ];

  describe.each(procedures)('%s', (fn) => {
    it.each(refused)('refuses a product %s and leaves it whole', async (_label, arrange, reason) => {
      await asUser(db, 'gerenteA', async (tx) => {
        await arrange(tx);
        const e = await refusal(tx, () => rpc(tx, fn, { p_id_producto: P.ARROZ }));
        expect(e.message).toContain(reason);
        await becomeOwner(tx);
        // One product, two presentations and two prices are the full set in the world. Counting
        // the dependent rows as well shows that a refusal does not leave a half-deleted product.
        expect(await count(tx, 'select 1 from public.app_dat_producto where id = $1', [P.ARROZ])).toBe(1);
        expect(await count(tx, 'select 1 from public.app_dat_producto_presentacion where id_producto = $1', [P.ARROZ])).toBe(2);
        expect(await count(tx, 'select 1 from public.app_dat_precio_venta where id_producto = $1', [P.ARROZ])).toBe(2);
      });
    });

    it('removes a free product with its rows, also a history of stock that went back to zero', async () => {
      await asUser(db, 'gerenteA', async (tx) => {
        await post(tx, await receive(tx, [arroz(4)]));
        // Takes out the 4 units just received. The extraction must be posted too: left pending, it
        // would leave the stock in place and would itself be a reason to refuse the deletion.
        const out = await rpc<Answer>(tx, 'fn_insertar_extraccion_completa', {
          p_autorizado_por: 'Jefe', p_estado_inicial: 1, p_id_motivo_operacion: 1, p_id_tienda: T.A, p_observaciones: 'merma',
          p_productos: [{ id_producto: P.ARROZ, cantidad: 4, id_ubicacion: Z.Z1 }],
        });
        await post(tx, out.id_operacion);
        await becomeOwner(tx);
        await tx.exec(`insert into public.app_dat_producto_etiquetas (id_producto, etiqueta) values (${P.ARROZ}, 'a'), (${P.ARROZ}, 'b')`);
        await becomeUser(tx, 'gerenteA');
        const r = await rpc<Record<string, unknown>>(tx, fn, { p_id_producto: P.ARROZ });
        // The variant with the fn_ prefix answers a bare true, while the other reports the rows
        // removed from each table.
        if (fn === 'fn_eliminar_producto_completo') {
          expect(r).toBe(true);
        } else {
          // Turning the list into an object keyed by table makes the comparison independent of the
          // deletion order. It stays strict about content, because toEqual also fails on a table
          // that is not expected.
          const tablas = Object.fromEntries((r['tablas_afectadas'] as { tabla: string; registros: number }[]).map((t) => [t.tabla, t.registros]));
          // The two inventory rows are the movements of the reception and of the extraction, while
          // the stock row survives at zero until now. The sum 1+2+1+1+2+2+1+2+1 gives the 13 of
          // total_registros_eliminados.
          expect(tablas).toEqual({
            app_dat_stock_actual: 1,
            app_dat_inventario_productos: 2,
            app_dat_recepcion_productos: 1,
            app_dat_extraccion_productos: 1,
            app_dat_precio_venta: 2,
            app_dat_producto_etiquetas: 2,
            app_dat_productos_subcategorias: 1,
            app_dat_producto_presentacion: 2,
            app_dat_producto: 1,
          });
          expect(r).toMatchObject({ success: true, nombre_producto: 'Arroz blanco', total_registros_eliminados: 13 });
        }
        await becomeOwner(tx);
        expect(await count(tx, 'select 1 from public.app_dat_producto where id = $1', [P.ARROZ])).toBe(0);
        // The beans are a neighbour product of the same world and must survive the deletion of the
        // rice.
        expect(await count(tx, 'select 1 from public.app_dat_producto where id = $1', [P.FRIJOL])).toBe(1);
      });
    });

    it.each(OTHERS)('is refused to %s', async (user) => {
      await asUser(db, user, async (tx) => {
        const e = await refusal(tx, () => rpc(tx, fn, { p_id_producto: P.FRIJOL }));
        expect(e.code).toBe('42501');
        await becomeOwner(tx);
        expect(await count(tx, 'select 1 from public.app_dat_producto where id = $1', [P.FRIJOL])).toBe(1);
      });
    });
  });
});

describe('short names from a workbook', () => {
  type Result = { success: boolean; summary: Record<string, number>; results: Array<Record<string, unknown>> };

  it('matches names regardless of case and blanks, all products of one name, and leaves the other store', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await becomeOwner(tx);
      // Product 451 differs from the rice of the world by case and a trailing blank, 452 has the
      // same name in store B, and 453 carries an accent.
      await tx.exec(`
        insert into public.app_dat_producto (id, id_tienda, denominacion) values (451, ${T.A}, 'Arroz Blanco '), (452, ${T.B}, 'Arroz blanco'), (453, ${T.A}, 'Café molido');
      `);
      await becomeUser(tx, 'gerenteA');
      const r = await rpc<Result>(tx, 'fn_actualizar_denominacion_corta_masivo', {
        p_id_tienda: T.A,
        p_actualizaciones: [
          { denominacion: '  ARROZ BLANCO', codigo: ' A1 ' },
          { denominacion: 'Cafe molido', codigo: 'C1' },
          { denominacion: 'Frijol negro', codigo: '  ' },
        ],
      });
      expect(r.success).toBe(false);
      // The summary counts entries, not products: the first entry changes two products but is one
      // success, and 1 of 3 gives 33.33 after rounding to two decimals.
      expect(r.summary).toEqual({ total_processed: 3, successful: 1, failed: 2, success_rate: 33.33 });
      expect(r.results[0]).toMatchObject({ success: true, searched_denomination: 'ARROZ BLANCO', codigo: 'A1', productos_actualizados: 2 });
      // Case and blanks are ignored but accents are not, so "Cafe molido" does not find "Café
      // molido".
      expect(r.results[1]).toMatchObject({ success: false, error: 'No se encontró ningún producto con ese nombre', productos_actualizados: 0 });
      expect(r.results[2]).toMatchObject({ success: false, error: 'No se encontró ningún producto con ese nombre' });
      await becomeOwner(tx);
      const names = (await tx.query<{ id: number; denominacion_corta: string | null }>(
        'select id, denominacion_corta from public.app_dat_producto where id in (401, 402, 451, 452, 453) order by id')).rows;
      // A failed entry does not undo a good one: 401 and 451 keep the trimmed code A1 although the
      // answer as a whole is not a success. Product 452 stays null because the call was for store
      // A.
      expect(names.map((n) => [Number(n.id), n.denominacion_corta])).toEqual([[401, 'A1'], [402, null], [451, 'A1'], [452, null], [453, null]]);
    });
  });

  it('answers success when every entry matched', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await rpc<Result>(tx, 'fn_actualizar_denominacion_corta_masivo', { p_id_tienda: T.A, p_actualizaciones: [{ denominacion: 'frijol negro', codigo: 'F' }] });
      expect(r).toMatchObject({ success: true, summary: { successful: 1, failed: 0, success_rate: 100 } });
    });
  });

  it.each(OTHERS)('is refused to %s for store A', async (user) => {
    await asUser(db, user, async (tx) => {
      const e = await refusal(tx, () => rpc(tx, 'fn_actualizar_denominacion_corta_masivo', { p_id_tienda: T.A, p_actualizaciones: [{ denominacion: 'Arroz blanco', codigo: 'X' }] }));
      expect(e.code).toBe('42501');
    });
  });
});

describe('reception correction', () => {
  type Line = { id: number; id_producto: number; precio_unitario: string; precio_original: string; costo_real: string; moneda_precio: string; descuento_porcentaje: string };
  // Switches the transaction to the owner and leaves it there. A test that edits after reading
  // lines must call becomeUser first, or the edit would run with the owner's rights.
  const lines = async (tx: Queryable, op: number): Promise<Line[]> => {
    await becomeOwner(tx);
    const rows = (await tx.query<Line>('select * from public.app_dat_recepcion_productos where id_operacion = $1 order by id', [op])).rows;
    return rows;
  };
  const header = (tx: Queryable, op: number) => one<Record<string, unknown>>(tx, 'select * from public.app_dat_operacion_recepcion where id_operacion = $1', [op]);
  const edit = (tx: Queryable, args: Record<string, unknown>) => rpc<Record<string, unknown>>(tx, 'fn_actualizar_operacion_recepcion', args);

  // Clears both rate tables so that 400 CUP per USD is the only rate a conversion can find, then
  // returns to the manager.
  async function withRates(tx: Queryable): Promise<void> {
    await becomeOwner(tx);
    await tx.exec(`
      delete from public.tasas_conversion;
      delete from public.tasa_cambio_extraoficial;
      insert into public.tasas_conversion (moneda_origen, moneda_destino, tasa, fecha_actualizacion) values ('USD', 'CUP', 400, now());
    `);
    await becomeUser(tx, 'gerenteA');
  }

  it('changes a pending header and prices, recomputes costo_real, and keeps the currency when it is null', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await withRates(tx);
      const op = await receive(tx, [arroz(2, { id_presentacion: PP.ARROZ_CAJA12, precio_unitario: 1200 })], 'CUP');
      await becomeUser(tx, 'gerenteA');
      const r = await edit(tx, {
        p_id_operacion: op,
        p_entregado_por: 'Luis',
        p_numero_factura: 'F-9',
        p_fecha_factura: '2024-03-05',
        p_monto_factura: 10,
        p_moneda_factura: null,
        p_productos_data: [{ id_producto: P.ARROZ, precio_unitario: 200, descuento_porcentaje: 5 }],
      });
      expect(r).toEqual({ success: true, message: 'Operación actualizada correctamente', id_operacion: op });
      const [l] = await lines(tx, op);
      expect(Number(l!.precio_unitario)).toBe(200);
      // The new price of 200 CUP at 400 CUP per USD gives 0.5 USD. The discount of 5 is stored but
      // not taken off, which would have given 0.475.
      expect(Number(l!.costo_real)).toBe(0.5);
      // The original amount is not touched by the correction: it still equals the 2 boxes at the
      // 1200 first entered.
      expect(Number(l!.precio_original)).toBe(2400);
      expect(Number(l!.descuento_porcentaje)).toBe(5);
      const h = await header(tx, op);
      // Null for the currency means no change, so it stays CUP. The receiver was not sent at all
      // and stays Ana.
      expect(h).toMatchObject({ entregado_por: 'Luis', recibido_por: 'Ana', numero_factura: 'F-9', moneda_factura: 'CUP' });
      expect(Number(h['monto_factura'])).toBe(10);
    });
  });

  it('refuses the prices and the currency of a posted reception but takes its header', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const op = await receive(tx, [arroz(2)]);
      await post(tx, op);
      for (const args of [{ p_productos_data: [{ id_producto: P.ARROZ, precio_unitario: 9 }] }, { p_moneda_factura: 'CUP' }]) {
        const e = await refusal(tx, () => edit(tx, { p_id_operacion: op, ...args }));
        expect(e).toMatchObject({ code: 'P0001', message: `La recepción ${op} ya está contabilizada; sus precios no se pueden cambiar` });
      }
      // Sending USD passes here because it is the currency the reception already has; only a
      // different one counts as a change of prices.
      await edit(tx, { p_id_operacion: op, p_observaciones_compra: 'revisada', p_monto_total: 5, p_moneda_factura: 'USD' });
      await becomeOwner(tx);
      expect(await header(tx, op)).toMatchObject({ observaciones_compra: 'revisada', moneda_factura: 'USD' });
      expect(Number((await lines(tx, op))[0]!.precio_unitario)).toBe(2);
    });
  });

  it('changes only the line named by its id when a product has two lines; a line of no match is refused', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const op = await receive(tx, [arroz(1), arroz(1, { id_ubicacion: Z.Z2 })]);
      const [first, second] = await lines(tx, op);
      await becomeUser(tx, 'gerenteA');
      // The product id alone would fit both lines, so the line id decides. The costs follow the
      // prices, 2 and 7, as the invoice is in USD.
      await edit(tx, { p_id_operacion: op, p_productos_data: [{ id: second!.id, id_producto: P.ARROZ, precio_unitario: 7 }] });
      const after = await lines(tx, op);
      expect(after.map((l) => Number(l.precio_unitario))).toEqual([2, 7]);
      expect(after.map((l) => Number(l.costo_real))).toEqual([2, 7]);
      expect(first!.id).not.toBe(second!.id);
      await becomeUser(tx, 'gerenteA');
      const e = await refusal(tx, () => edit(tx, { p_id_operacion: op, p_productos_data: [{ id_producto: P.FRIJOL, precio_unitario: 1 }] }));
      expect(e.message).toContain('ninguna línea');
    });
  });

  it('lets the keeper correct a reception in his zones only; refuses the supervisor, the auditor and the other store', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const inZone = await receive(tx, [arroz(1)]);
      const outside = await receive(tx, [arroz(1, { id_ubicacion: Z.Z3 })]);
      await becomeUser(tx, 'almaceneroA');
      expect(await edit(tx, { p_id_operacion: inZone, p_recibido_por: 'Pepe' })).toMatchObject({ success: true });
      // The keeper's own zones do not include Z3, and the message names the place so that he can
      // see which one stopped him.
      const e = await refusal(tx, () => edit(tx, { p_id_operacion: outside, p_recibido_por: 'Pepe' }));
      expect(e).toMatchObject({ code: '42501', message: expect.stringContaining('Depósito') });
      for (const user of ['supervisorA', 'auditorA', 'gerenteB'] as const) {
        await becomeUser(tx, user);
        const r = await refusal(tx, () => edit(tx, { p_id_operacion: inZone, p_recibido_por: 'X' }));
        // Two codes are accepted, a denied right or a not-found answer, so the test does not fix
        // which of them each user gets. The owner's reading below then shows that X was never
        // written.
        expect(['42501', 'PT404']).toContain(r.code);
      }
      await becomeOwner(tx);
      expect(await header(tx, inZone)).toMatchObject({ recibido_por: 'Pepe' });
      expect(await header(tx, outside)).toMatchObject({ recibido_por: 'Ana' });
    });
  });

  it('refuses an operation that is not a reception', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Stock must exist before an extraction can be made, hence a posted reception of 2 and an
      // extraction of 1 that stays pending.
      await post(tx, await receive(tx, [arroz(2)]));
      const out = await rpc<Answer>(tx, 'fn_insertar_extraccion_completa', {
        p_autorizado_por: 'Jefe', p_estado_inicial: 1, p_id_motivo_operacion: 1, p_id_tienda: T.A, p_observaciones: 'merma',
        p_productos: [{ id_producto: P.ARROZ, cantidad: 1, id_ubicacion: Z.Z1 }],
      });
      const e = await refusal(tx, () => edit(tx, { p_id_operacion: out.id_operacion, p_observaciones: 'x' }));
      expect(e.message).toContain('no es una recepción');
    });
  });
});
