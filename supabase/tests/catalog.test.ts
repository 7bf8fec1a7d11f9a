/*
 * Tests the product catalogue at the database: the functions that read it, the ones that create
 * and edit products, and the row rules on its tables. One seeded world is shared by the whole run,
 * so a test that writes does so inside `asUser` or `rolledBack`, and later tests still find the
 * seed as it was. `rolledBack` starts with the owner's rights, which lets a test arrange data
 * first and then become a user through `setClaims`; `asUser` acts as the user from the start.
 * Creation tests build a request with `editorRequest`, send it with `insert` and often read the
 * result back through `catalogue`. Refusals are caught by `errorOf` and compared by SQLSTATE.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../server/src/testing.js';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { setClaims } from '../../server/src/context.js';
import { ALMACEN_A, ALMACEN_B, STORE_A, STORE_B, U, asUser, createWorld, errorOf, one, rolledBack, type UserKey } from './fixture.js';

let db: Database & { drop(): Promise<void> };

// Store A: category 1 (subcategories 11, 12) and 3 (no subcategory); store B: category 2 (21).
// Products of A: 1 Refresco (unit + box of 24, tags, media, supplier 1, two prices), 2 Queso
// (unit only), 3 Pizza (elaborated, attribute "Tamaño" offered to subcategory 12). Product of
// B: 9. Zone 1 of warehouse A holds stock.
beforeAll(async () => {
  db = await openTestDatabase();
  await createWorld(db);
  // Rows get fixed ids so that tests can name them, which leaves the id sequences behind; each
  // `setval` moves one past the seeded ids, so after 100 the next generated id is 101 and cannot
  // collide. Product 1 has a price of 200 from thirty days ago and 250 from yesterday, so that a
  // reader must pick the later. Product 3 has only a price tied to a variant.
  await db.exec(`
    insert into public.app_dat_categoria (id, denominacion, id_tienda_creadora) values (1, 'Bebidas', 1), (2, 'Solo B', 2), (3, 'Sin subcategorías', 1);
    insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (1, 1), (3, 1), (2, 2);
    insert into public.app_dat_subcategorias (id, idcategoria, denominacion) values
      (11, 1, 'Refrescos'), (12, 1, 'Preparados'), (21, 2, 'De B');
    select setval(pg_get_serial_sequence('public.app_dat_categoria', 'id'), 100);
    select setval(pg_get_serial_sequence('public.app_dat_subcategorias', 'id'), 100);
    insert into public.app_dat_atributos (id, denominacion, label) values (1, 'Tamaño', 'tamano'), (2, 'Color', 'color');
    insert into public.app_dat_atributo_opcion (id_atributo, valor, sku_codigo) values (1, 'Grande', 'G'), (1, 'Chico', 'C');
    insert into public.app_dat_variantes (id, id_atributo, id_sub_categoria) values (1, 1, 12);
    select setval(pg_get_serial_sequence('public.app_dat_variantes', 'id'), 10);
    insert into public.app_dat_proveedor (id, idtienda, denominacion, sku_codigo) values
      (1, 1, 'Proveedor A', 'PA'), (2, 2, 'Proveedor B', 'PB');
    select setval(pg_get_serial_sequence('public.app_dat_proveedor', 'id'), 100);
    select setval(pg_get_serial_sequence('public.app_dat_atributos', 'id'), 100);
    insert into public.app_dat_producto (id, id_tienda, sku, id_categoria, denominacion, nombre_comercial, um,
                                         codigo_barras, id_proveedor, es_elaborado, es_inventariable) values
      (1, 1, 'R-1', 1, 'Refresco', 'Marca R', 'und', '123', 1, false, true),
      (2, 1, 'Q-1', 1, 'Queso', null, 'kg', null, null, false, true),
      (3, 1, 'P-1', 1, 'Pizza', null, 'und', null, null, true, false),
      (9, 2, 'B-1', 2, 'Producto B', null, 'und', null, 2, false, true);
    select setval(pg_get_serial_sequence('public.app_dat_producto', 'id'), 100);
    insert into public.app_dat_productos_subcategorias (id_producto, id_sub_categoria) values (1, 11), (3, 12), (9, 21);
    insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio) values
      (11, 1, 1, 1, true, 0.5), (12, 1, 2, 24, false, 12), (21, 2, 1, 1, true, 8), (31, 3, 1, 1, true, 0), (91, 9, 1, 1, true, 1);
    select setval(pg_get_serial_sequence('public.app_dat_producto_presentacion', 'id'), 100);
    insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde) values
      (1, 200, current_date - 30), (1, 250, current_date - 1), (2, 4000, current_date), (9, 10, current_date);
    insert into public.app_dat_precio_venta (id_producto, id_variante, precio_venta_cup, fecha_desde) values
      (3, 1, 999, current_date);
    insert into public.app_dat_producto_etiquetas (id_producto, etiqueta) values (1, 'Popular'), (1, 'Frío');
    insert into public.app_dat_producto_multimedias (id_producto, media) values (1, 'https://img.test/r.jpg');
    insert into public.app_dat_producto_ingredientes (id_producto_elaborado, id_ingrediente, cantidad_necesaria, unidad_medida)
      values (3, 2, 0.2, 'kg');
    insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values (1, ${ALMACEN_A}, 'Zona A1');
    select setval(pg_get_serial_sequence('public.app_dat_layout_almacen', 'id'), 10);
  `);
});

afterAll(async () => {
  // `db` stays undefined when opening the database fails; the optional call keeps this hook from
  // adding a second error that would hide the first.
  await db?.drop();
});

/**
 * Only the fields used for finding and naming rows are typed. Everything else is `unknown`, so a
 * test has to compare it through a matcher or cast it before use.
 */
interface Row {
  id: number;
  denominacion: string;
  [k: string]: unknown;
}

async function catalogue(tx: Queryable, store: number, category: number | null = null, onlyAvailable = false): Promise<Row[]> {
  // Arguments are passed by name, so the test depends on the parameter names as well as on their
  // meaning. A null category means no filter. The function judges the caller by the session, so
  // the claims must already be set on `tx`.
  const r = await one<{ productos: Row[] }>(
    tx,
    'select public.get_productos_completos_by_tienda_optimized(id_tienda_param => $1, id_categoria_param => $2, solo_disponibles_param => $3)',
    [store, category, onlyAvailable],
  );
  return r.productos;
}

/** Stock written the way posting writes it: ledger rows chained by the ledger trigger. */
async function addStock(tx: Queryable, product: number, packaging: number, qty: number): Promise<void> {
  // `cantidad_final` is a balance and not a movement, so the statement reads the current stock of
  // the same product, packaging and zone and adds to it. Adding 10 and then 5.5 writes 10 and then
  // 15.5. With no stock row yet the subquery gives null, which `coalesce` turns into 0. The null
  // tests on variant and option keep the lookup to plain stock.
  await tx.query(
    `insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_final, origen_cambio)
     select $1, $2, 1, coalesce((select cantidad from public.app_dat_stock_actual
                                  where id_producto = $1 and id_presentacion = $2 and id_ubicacion = 1
                                    and id_variante is null and id_opcion_variante is null), 0) + $3, 'Prueba'`,
    [product, packaging, qty],
  );
}

/** An extraction of qty base units of product 1 from zone 1: pending (state 1) in store A unless told otherwise. */
async function reserve(tx: Queryable, qty: number, store = STORE_A, state = 1): Promise<void> {
  // The reservation is spread over four tables: the operation carries the store, a separate row
  // its state, another marks it as an extraction, and the last holds the quantity. The operation
  // goes first because the other three need its generated id. Callers run this before `setClaims`,
  // while the owner's rights still apply.
  const op = await one<number>(tx, 'insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda) values (2, $1) returning id', [store]);
  await tx.query('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, $2)', [op, state]);
  await tx.query('insert into public.app_dat_operacion_extraccion (id_operacion, id_motivo_operacion) values ($1, 1)', [op]);
  await tx.query(
    `insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad)
     values ($1, 1, 11, 1, $2)`,
    [op, qty],
  );
}

describe('get_productos_completos_by_tienda_optimized', () => {
  it('answers {productos} with the row keys the product service reads', async () => {
    const rows = await asUser(db, 'gerenteA', (tx) => catalogue(tx, STORE_A));
    // `toEqual` on the list fixes the order too: the rows come sorted by name, which here is the
    // reverse of their ids 1, 2 and 3.
    expect(rows.map((r) => r.denominacion)).toEqual(['Pizza', 'Queso', 'Refresco']);
    const r = rows.find((x) => x.id === 1)!;
    // The price is 250 because the row dated yesterday wins over the 200 from thirty days ago. No
    // stock is seeded, so the available quantity is the number 0 and the inventory an empty list,
    // not null.
    expect(r).toMatchObject({
      id: 1,
      denominacion: 'Refresco',
      categoria: { id: 1, denominacion: 'Bebidas' },
      nombre_comercial: 'Marca R',
      sku: 'R-1',
      codigo_barras: '123',
      precio_venta: 250,
      um: 'und',
      es_vendible: true,
      es_refrigerado: false,
      es_fragil: false,
      es_peligroso: false,
      es_servicio: false,
      es_elaborado: false,
      stock_disponible: 0,
      subcategorias: [{ id: 11, denominacion: 'Refrescos', idcategoria: 1 }],
      etiquetas: ['Popular', 'Frío'],
      inventario: [],
      id_proveedor: 1,
      nombre_proveedor: 'Proveedor A',
    });
    // packagings: base first, named by the packaging row id, with the kind's name and code
    expect(r.presentaciones).toEqual([
      expect.objectContaining({ id: 11, id_presentacion: 1, presentacion: 'Unidad', sku_codigo: 'UND', cantidad: 1, es_base: true, precio_promedio: 0.5 }),
      expect.objectContaining({ id: 12, id_presentacion: 2, presentacion: 'Caja', cantidad: 24, es_base: false, precio_promedio: 12 }),
    ]);
    expect(r.multimedias).toEqual([expect.objectContaining({ url: 'https://img.test/r.jpg', media: 'https://img.test/r.jpg' })]);
    // Refresco belongs to subcategory 11, while the seeded attribute is linked to 12, so it gets
    // an empty list.
    expect(r.variantes_disponibles).toEqual([]);
  });

  it('offers the attribute variants of the product subcategories with their options and packagings', async () => {
    const rows = await asUser(db, 'gerenteA', (tx) => catalogue(tx, STORE_A));
    const pizza = rows.find((x) => x.id === 3)!;
    // the price of an attribute never stands in for the product price
    expect(pizza.precio_venta).toBe(0);
    // The exact list shows that Color, which has no link to a subcategory, is not offered. Its
    // length would also change if the two options of Tamaño were returned as two variants instead
    // of being grouped under one.
    expect(pizza.variantes_disponibles).toEqual([
      {
        variante: expect.objectContaining({
          atributo: expect.objectContaining({ denominacion: 'Tamaño' }),
          opciones: [expect.objectContaining({ valor: 'Grande', sku_codigo: 'G' }), expect.objectContaining({ valor: 'Chico' })],
        }),
        presentaciones: [expect.objectContaining({ presentacion: 'Unidad', cantidad: 1 })],
      },
    ]);
  });

  it('sums the current stock of every zone and packaging less what pending extractions reserve, as an integer', async () => {
    const rows = await rolledBack(db, async (tx) => {
      // The stock and the reservation are written before `setClaims`, because from that call on
      // the transaction acts as the manager. The catalogue call goes last so that it is answered
      // under the manager's rights.
      await addStock(tx, 1, 11, 10);
      await addStock(tx, 1, 11, 5.5); // a second movement of the same key: only its newest row counts
      await addStock(tx, 1, 12, 48); // the box packaging, already in base units
      await reserve(tx, 3);
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA });
      return catalogue(tx, STORE_A);
    });
    const r = rows.find((x) => x.id === 1)!;
    // The sum is 60.5 before rounding, so this also tells rounding down from rounding to the
    // nearest, which would give 61.
    expect(r.stock_disponible).toBe(60); // floor(15.5 + 48 - 3)
    expect(Number.isInteger(r.stock_disponible)).toBe(true);
  });

  it("counts only the stock in the store's own zones, less only the store's own pending extractions", async () => {
    const rows = await rolledBack(db, async (tx) => {
      await addStock(tx, 1, 11, 10);
      // `addStock` writes only to zone 1, so the foreign stock is put straight into the
      // current-stock table. It uses the same product and packaging as the store's own stock, so
      // only the warehouse of the zone can keep the two apart.
      await tx.exec(`
        insert into public.app_dat_layout_almacen (id, id_almacen, denominacion) values (2, ${ALMACEN_B}, 'Zona B1');
        insert into public.app_dat_stock_actual (id_producto, id_presentacion, id_ubicacion, cantidad) values (1, 11, 2, 100);`);
      // Only this extraction may count: 10 - 3 = 7. Each mistake gives a different number:
      // counting zone 2 would give 107, the posted operation 3, and the other store's operation 2.
      await reserve(tx, 3);
      await reserve(tx, 4, STORE_A, 2); // posted: no longer reserved
      await reserve(tx, 5, STORE_B); // pending in the other store
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA });
      return catalogue(tx, STORE_A);
    });
    expect(rows.find((x) => x.id === 1)!.stock_disponible).toBe(7);
  });

  it('answers each product the object of its own category, and null without one', async () => {
    const rows = await rolledBack(db, async (tx) => {
      // Agua is the only product of category 3 and Bolsa has none, so a category object carried
      // over from a neighbouring row, or a join that drops products without a category, changes
      // the list below.
      await tx.exec(`
        insert into public.app_dat_producto (id, id_tienda, sku, id_categoria, denominacion) values
          (51, ${STORE_A}, 'A-1', 3, 'Agua'), (52, ${STORE_A}, 'B-2', null, 'Bolsa');`);
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA });
      return catalogue(tx, STORE_A);
    });
    expect(rows.map((r) => [r.denominacion, r.categoria, r.categoria_nombre])).toEqual([
      ['Agua', { id: 3, denominacion: 'Sin subcategorías' }, 'Sin subcategorías'],
      ['Bolsa', null, null],
      ['Pizza', { id: 1, denominacion: 'Bebidas' }, 'Bebidas'],
      ['Queso', { id: 1, denominacion: 'Bebidas' }, 'Bebidas'],
      ['Refresco', { id: 1, denominacion: 'Bebidas' }, 'Bebidas'],
    ]);
  });

  it('answers every call for its own store and filters when calls alternate in one session (its plan is kept between calls)', async () => {
    // All calls share one session, because a kept plan lives only as long as its connection.
    // PostgreSQL may change from custom to generic plans after five executions of a statement, and
    // four rounds of three calls go past that point. The user `mixto` is able to read both stores,
    // so store and filter can change from call to call.
    const answers = await asUser(db, 'mixto', async (tx) => {
      const out: string[][] = [];
      for (let i = 0; i < 4; i++) {
        for (const [store, category] of [[STORE_A, null], [STORE_B, null], [STORE_A, 3]] as const) {
          out.push((await catalogue(tx, store, category)).map((r) => r.denominacion));
        }
      }
      return out;
    });
    // `flat` removes one level only, turning four rounds of three lists into twelve lists in call
    // order. The empty list is category 3 of store A, which would show products if the filter of
    // an earlier call were reused.
    expect(answers).toEqual(Array.from({ length: 4 }, () => [['Pizza', 'Queso', 'Refresco'], ['Producto B'], []]).flat());
  });

  // Stock is added for product 2 alone, so the last row keeps Queso and drops the other two. That
  // includes Pizza, which is not kept in inventory: being made to order does not make it count as
  // available.
  it.each<[string, number | null, boolean, string[]]>([
    ['a category', 1, false, ['Pizza', 'Queso', 'Refresco']],
    ['a category without products', 3, false, []],
    ['only products with available stock', null, true, ['Queso']],
  ])('filters by %s', async (_t, category, onlyAvailable, names) => {
    const rows = await rolledBack(db, async (tx) => {
      await addStock(tx, 2, 21, 1);
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA });
      return catalogue(tx, STORE_A, category, onlyAvailable);
    });
    expect(rows.map((r) => r.denominacion)).toEqual(names);
  });

  it.each<UserKey>(['supervisorA', 'auditorA', 'almaceneroA', 'vendedorA'])('is open to %s, staff of the store', async (user) => {
    const rows = await asUser(db, user, (tx) => catalogue(tx, STORE_A));
    expect(rows).toHaveLength(3);
  });

  // 42501 is the SQLSTATE for insufficient privilege. The function has to raise it, because an
  // empty product list could not be told from a store that has no products. The null user stands
  // for a caller without a session.
  it.each<[UserKey | null, string]>([
    ['gerenteB', '42501'],
    ['ajeno', '42501'],
    [null, '42501'],
  ])('refuses %s the catalogue of another store', async (user, code) => {
    const err = await asUser(db, user, (tx) => errorOf(catalogue(tx, STORE_A)));
    expect(err.code).toBe(code);
  });
});

describe('get_productos_completos_by_tienda_optimized_provider', () => {
  const call = (tx: Queryable, supplier: number | null) =>
    one<{ productos: Row[] }>(
      tx,
      `select public.get_productos_completos_by_tienda_optimized_provider(id_tienda_param => $1, id_categoria_param => null,
              solo_disponibles_param => false, id_proveedor_param => $2)`,
      [STORE_A, supplier],
    );

  it('limits the rows to the supplier products, or gives all without a supplier', async () => {
    // Both calls run in the same session. Only product 1 of store A names supplier 1, while Queso
    // and Pizza have no supplier at all, so the null call also shows that products without one are
    // kept.
    const [some, all] = await asUser(db, 'gerenteA', async (tx) => [await call(tx, 1), await call(tx, null)]);
    expect(some.productos.map((r) => r.denominacion)).toEqual(['Refresco']);
    expect(all.productos).toHaveLength(3);
    // the columns the product picker reads
    expect(some.productos[0]).toMatchObject({ precio_venta_cup: 250, sku: 'R-1', es_elaborado: false, es_servicio: false });
    expect(some.productos[0]).toHaveProperty('descripcion_corta');
  });

  it('refuses a supplier of another store', async () => {
    // Supplier 2 belongs to store B. The caller may read store A, so the refusal comes from the
    // supplier argument, and it is an error and not an empty list.
    const err = await asUser(db, 'gerenteA', (tx) => errorOf(call(tx, 2)));
    expect(err.code).toBe('42501');
  });
});

// The request as the product editor builds it.
function editorRequest(over: Partial<Record<string, unknown>> = {}) {
  // `over` replaces whole top-level keys and is not merged deeper: passing `producto_data` drops
  // all the product fields below, while a test that wants to change one field edits the returned
  // object. That is safe to do because each call builds new objects. The two prices share a date
  // and differ in target: 300 is for the product itself, 350 for attribute 2.
  return {
    producto_data: {
      id_tienda: STORE_A,
      sku: 'BEB-RE-12345',
      id_categoria: 1,
      denominacion: 'Jugo de Piña',
      nombre_comercial: 'Jugo de Piña',
      denominacion_corta: 'Jugo de Piña',
      descripcion: '',
      descripcion_corta: '',
      um: 'und',
      es_refrigerado: true,
      es_fragil: false,
      es_peligroso: false,
      es_vendible: true,
      es_comprable: true,
      es_inventariable: true,
      es_elaborado: false,
      es_servicio: false,
      es_por_lotes: false,
      dias_alert_caducidad: 15,
      codigo_barras: '',
      id_proveedor: 1,
    },
    subcategorias_data: [{ id_sub_categoria: 11 }, { id_sub_categoria: 12 }],
    presentaciones_data: [
      { id_presentacion: 1, cantidad: 1, es_base: true },
      { id_presentacion: 2, cantidad: 12, es_base: false },
    ],
    multimedias_data: [{ media: { url: 'https://img.test/p.jpg' } }],
    etiquetas_data: [{ etiqueta: 'Nuevo' }],
    variantes_data: null,
    precios_data: [
      { precio_venta_cup: 300, fecha_desde: '2026-01-05', id_variante: null },
      { precio_venta_cup: 350, fecha_desde: '2026-01-05', id_atributo: 2 },
    ],
    ...over,
  };
}

/**
 * The parameters are named, but the numbers $1 to $7 still follow the order of the `params` array
 * in `insert`, so the two lists must be changed together.
 */
const INSERT = `select public.insert_producto_completo_v2(
  producto_data => $1, subcategorias_data => $2, presentaciones_data => $3, multimedias_data => $4,
  etiquetas_data => $5, variantes_data => $6, precios_data => $7)`;

/**
 * A missing part is sent as SQL null. Passing null through `JSON.stringify` would produce the text
 * `null`, which becomes a JSON null inside jsonb, and in SQL that is not the same as an absent
 * argument.
 */
function insert(tx: Queryable, req: ReturnType<typeof editorRequest>) {
  // jsonb parameters go as JSON text: the pg driver would send a JS array as a SQL array
  const params = [
    req.producto_data,
    req.subcategorias_data,
    req.presentaciones_data,
    req.multimedias_data,
    req.etiquetas_data,
    req.variantes_data,
    req.precios_data,
  ].map((v) => (v === null || v === undefined ? null : JSON.stringify(v)));
  return one<Record<string, unknown>>(tx, INSERT, params);
}

describe('insert_producto_completo_v2', () => {
  it('creates the product and all its rows, answering the id under the keys both callers read', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await insert(tx, editorRequest());
      expect(r).toMatchObject({ success: true, message: 'Producto creado exitosamente' });
      expect(Number.isInteger(r.producto_id)).toBe(true);
      expect(r.id_producto).toBe(r.producto_id);
      const id = r.producto_id as number;
      const rows = await catalogue(tx, STORE_A);
      const p = rows.find((x) => x.id === id)!;
      // The subcategories were sent as 11, 12 and come back as 12, 11, since Preparados sorts
      // before Refrescos. The price is 300 even though the attribute price of 350 starts on the
      // same day, so a price with a variant must stay out of the product price.
      expect(p).toMatchObject({
        denominacion: 'Jugo de Piña',
        es_refrigerado: true,
        precio_venta: 300,
        etiquetas: ['Nuevo'],
        id_proveedor: 1,
        subcategorias: [expect.objectContaining({ id: 12 }), expect.objectContaining({ id: 11 })],
        multimedias: [expect.objectContaining({ url: 'https://img.test/p.jpg' })],
      });
      expect(p.presentaciones).toEqual([
        expect.objectContaining({ id_presentacion: 1, cantidad: 1, es_base: true }),
        expect.objectContaining({ id_presentacion: 2, cantidad: 12, es_base: false }),
      ]);
      // the attribute price sits on the attribute's link to one of the product's subcategories
      const attr = await tx.query<{ precio: string; id_atributo: number }>(
        `select v.precio_venta_cup::text as precio, va.id_atributo
           from public.app_dat_precio_venta v join public.app_dat_variantes va on va.id = v.id_variante
          where v.id_producto = $1`,
        [id],
      );
      // One row is expected although the product is in two subcategories: the attribute price is
      // stored once, not once per subcategory. The seed links attribute 2 to no subcategory, so
      // the link found here was made by this creation. The price is compared as text because the
      // query casts it.
      expect(attr.rows).toEqual([{ precio: '350', id_atributo: 2 }]);
      expect(await one(tx, 'select dias_alert_caducidad from public.app_dat_producto where id = $1', [id])).toBe(15);
    });
  });

  it('accepts the spreadsheet import request (packaging kind 1 as base, extra keys, text numbers)', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The import leaves out most product fields and sends the category as the text '1'. The read
      // below shows what fills the gaps: `um` becomes 'und', the product is sellable, and the null
      // label and media lists are read back as empty ones. The price comes from `precios_data`;
      // the extra keys cause no refusal.
      const r = await insert(
        tx,
        editorRequest({
          producto_data: {
            id_tienda: STORE_A,
            denominacion: 'Galletas',
            sku: 'GAL-1',
            id_categoria: '1',
            precio_venta: 2,
            stock_minimo: 3,
            es_oferta: false,
            id_subcategoria: 11,
          },
          subcategorias_data: [{ id_sub_categoria: 11, es_principal: true }],
          presentaciones_data: [{ id_presentacion: 1, cantidad: 1.0, es_base: true }],
          multimedias_data: null,
          etiquetas_data: null,
          precios_data: [{ precio_venta_cup: 2, fecha_desde: '2026-01-05', es_activo: true }],
        }),
      );
      expect(r.success).toBe(true);
      const p = (await catalogue(tx, STORE_A)).find((x) => x.id === r.id_producto)!;
      expect(p).toMatchObject({ um: 'und', es_vendible: true, precio_venta: 2, etiquetas: [], multimedias: [] });
    });
  });

  // Neither 1 nor 3 is the id of a seeded subcategory. An entry equal to the product's own
  // category is skipped, not looked up, so the product is created with 0 subcategories. The
  // exception is that narrow: id 3 sent for a product of category 1 is among the refusals further
  // down.
  it.each([
    { name: 'a category without subcategories', categoria: 3 },
    { name: 'a category whose subcategories were not chosen', categoria: 1 },
  ])('regression: the import failed every product of $name (it sends the category id as subcategory)', async ({ categoria }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await insert(
        tx,
        editorRequest({
          producto_data: { id_tienda: STORE_A, denominacion: 'Sal', sku: 'SAL-1', id_categoria: categoria },
          subcategorias_data: [{ id_sub_categoria: categoria, es_principal: true }],
          presentaciones_data: [{ id_presentacion: 1, cantidad: 1.0, es_base: true }],
          multimedias_data: null,
          etiquetas_data: null,
          precios_data: [{ precio_venta_cup: 5, fecha_desde: '2026-01-05', es_activo: true }],
        }),
      );
      expect(r).toMatchObject({ success: true, subcategorias_insertadas: 0 });
      const p = (await catalogue(tx, STORE_A)).find((x) => x.id === r.id_producto)!;
      expect(p).toMatchObject({ categoria: { id: categoria }, subcategorias: [], precio_venta: 5 });
    });
  });

  // The third item is either an object, which replaces whole parts of the request, or a function,
  // which edits one field of a complete request. The codes sort the refusals: 22023 for a
  // malformed value, 23503 for a reference that is missing or out of the store's reach, 23505 for
  // a duplicate and 42501 for a missing right. The pattern ties each case to its own message, as
  // many share a code.
  const refusals: Array<[string, UserKey, Partial<Record<string, unknown>> | ((r: ReturnType<typeof editorRequest>) => void), string, RegExp]> = [
    ['no base packaging', 'gerenteA', { presentaciones_data: [{ id_presentacion: 2, cantidad: 12, es_base: false }] }, '22023', /exactamente una presentación base \(recibidas: 0\)/],
    ['no packaging at all', 'gerenteA', { presentaciones_data: null }, '22023', /exactamente una presentación base/],
    ['two base packagings', 'gerenteA', { presentaciones_data: [{ id_presentacion: 1, cantidad: 1, es_base: true }, { id_presentacion: 3, cantidad: 1, es_base: true }] }, '22023', /recibidas: 2/],
    ['a base packaging of more than one base unit', 'gerenteA', { presentaciones_data: [{ id_presentacion: 2, cantidad: 24, es_base: true }] }, '22023', /exactamente 1 unidad base/],
    ['a packaging of quantity 0', 'gerenteA', { presentaciones_data: [{ id_presentacion: 1, cantidad: 1, es_base: true }, { id_presentacion: 2, cantidad: 0, es_base: false }] }, '22023', /mayor que 0/],
    ['the same packaging kind twice', 'gerenteA', { presentaciones_data: [{ id_presentacion: 1, cantidad: 1, es_base: true }, { id_presentacion: 1, cantidad: 6, es_base: false }] }, '23505', /repetida/],
    ['an unknown packaging kind', 'gerenteA', { presentaciones_data: [{ id_presentacion: 999, cantidad: 1, es_base: true }] }, '23503', /no existe/],
    ['a category the store does not use (import takes any whole number)', 'gerenteA', (r) => { r.producto_data.id_categoria = 2; r.subcategorias_data = []; }, '23503', /categoría 2 no está disponible/],
    ['a subcategory of another category', 'gerenteA', (r) => { r.subcategorias_data = [{ id_sub_categoria: 21 }]; }, '23503', /subcategoría 21 no pertenece/],
    ['a category id as subcategory of a different category', 'gerenteA', (r) => { r.subcategorias_data = [{ id_sub_categoria: 3 }]; }, '23503', /subcategoría 3 no pertenece/],
    ['a supplier of another store', 'gerenteA', (r) => { r.producto_data.id_proveedor = 2; }, '23503', /proveedor 2/],
    ['an empty name', 'gerenteA', (r) => { r.producto_data.denominacion = '  '; }, '22023', /nombre del producto es obligatorio/],
    ['a text in a whole-number field', 'gerenteA', (r) => { (r.producto_data as Record<string, unknown>).dias_alert_caducidad = 'quince'; }, '22023', /dias_alert_caducidad/],
    ['a list that is not a list', 'gerenteA', { etiquetas_data: { etiqueta: 'x' } }, '22023', /etiquetas_data debe ser una lista/],
    ['variant rows it cannot store', 'gerenteA', { variantes_data: [{ id: 1 }] }, '22023', /variantes_data/],
    ['a supervisor (product creation is the manager right)', 'supervisorA', {}, '42501', /No tiene permiso/],
    ['an auditor', 'auditorA', {}, '42501', /No tiene permiso/],
    ['a seller', 'vendedorA', {}, '42501', /No tiene permiso/],
    ['the manager of another store', 'gerenteB', {}, '42501', /No tiene permiso/],
  ];

  it.each(refusals)('refuses %s', async (_t, user, change, code, message) => {
    const req = editorRequest(typeof change === 'function' ? {} : change);
    // The change must be applied before `insert`, which turns the request into JSON text when it
    // is called.
    if (typeof change === 'function') change(req);
    const err = await asUser(db, user, (tx) => errorOf(insert(tx, req)));
    expect(err.code).toBe(code);
    expect(err.message).toMatch(message);
  });

  it.each<[string, string]>([
    ['created by another store', '2'],
    ['shared by every store (no creating store)', 'null'],
  ])('regression: the creation linked an attribute to the subcategory of a category %s; now refused, nothing made', async (_t, creator) => {
    await rolledBack(db, async (tx) => {
      // Store A uses category 2 (linked here with the owner's rights) but did not create it.
      await tx.query(`update public.app_dat_categoria set id_tienda_creadora = ${creator} where id = 2`);
      await tx.query('insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (2, $1)', [STORE_A]);
      // The links of subcategory 21, which store A's manager sees once A uses its category.
      const links = () => one<number>(tx, 'select count(*)::int from public.app_dat_variantes where id_sub_categoria = 21');
      // The first count is taken with the owner's rights and the later ones as the manager. They
      // can be compared only because the manager sees these links as well, which is why the store
      // is linked to the category above.
      const before = await links();
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA });
      // After an error PostgreSQL rejects further statements in the transaction until it is rolled
      // back. Returning to this savepoint makes the counts below possible. The claims are set
      // before it, so the rollback leaves the manager signed in.
      await tx.query('savepoint s');
      const req = editorRequest({ subcategorias_data: [{ id_sub_categoria: 21 }] });
      req.producto_data.id_categoria = 2;
      const err = await errorOf(insert(tx, req));
      // The comparison covers the whole error value, so `errorOf` is expected to give just a code
      // and a message, and the wording is part of the contract.
      expect(err).toEqual({
        code: '42501',
        message: 'La subcategoría "De B" es de una categoría que no gestiona su tienda: no se le pueden vincular atributos',
      });
      await tx.query('rollback to savepoint s');
      expect(await links()).toBe(before);
      expect(await one(tx, `select count(*)::int from public.app_dat_producto where denominacion = 'Jugo de Piña'`)).toBe(0);
      // Without the attribute price the product is made there, and no link with it.
      const plain = editorRequest({ subcategorias_data: [{ id_sub_categoria: 21 }], precios_data: [{ precio_venta_cup: 300 }] });
      plain.producto_data.id_categoria = 2;
      expect(await insert(tx, plain)).toMatchObject({ success: true });
      expect(await links()).toBe(before);
    });
  });

  it('regression: the editor linked an attribute to the subcategory of another store\'s category; now refused', async () => {
    await rolledBack(db, async (tx) => {
      await tx.query('insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (2, $1)', [STORE_A]);
      // Product 2 is moved into category 2 and subcategory 21 with the owner's rights, so the edit
      // below asks for no new category or subcategory. What remains to be refused is the attribute
      // price, which would need a link from attribute 2 to subcategory 21.
      await tx.query('update public.app_dat_producto set id_categoria = 2 where id = 2');
      await tx.query('insert into public.app_dat_productos_subcategorias (id_producto, id_sub_categoria) values (2, 21)');
      // The links of subcategory 21, which store A's manager sees once A uses its category.
      const links = () => one<number>(tx, 'select count(*)::int from public.app_dat_variantes where id_sub_categoria = 21');
      const before = await links();
      await setClaims(tx, { role: 'authenticated', sub: U.gerenteA });
      await tx.query('savepoint s');
      const err = await errorOf(tx.query(
        `select public.fn_actualizar_producto_completo(p_id_producto => 2, producto_data => $1::jsonb,
                subcategorias_data => $2::jsonb, presentaciones_data => $3::jsonb, precios_data => $4::jsonb)`,
        [JSON.stringify({ denominacion: 'Queso' }), JSON.stringify([{ id_sub_categoria: 21 }]),
          JSON.stringify([{ id_presentacion: 1, cantidad: 1, es_base: true }]), JSON.stringify([{ id_atributo: 2, precio_venta_cup: 5 }])],
      ));
      expect(err).toEqual({
        code: '42501',
        message: 'La subcategoría "De B" es de una categoría que no gestiona su tienda: no se le pueden vincular atributos',
      });
      await tx.query('rollback to savepoint s');
      expect(await links()).toBe(before);
    });
  });

  it('leaves no product behind when a later part of the request is refused (no half-created product)', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const before = await one<number>(tx, 'select count(*)::int from public.app_dat_producto');
      await tx.query('savepoint s');
      // A negative price is the only fault: product, packagings and subcategories are those of the
      // request that succeeds elsewhere. The savepoint is needed because the refusal would
      // otherwise block the counts that follow.
      const req = editorRequest({ precios_data: [{ precio_venta_cup: -1 }] });
      expect((await errorOf(insert(tx, req))).code).toBe('22023');
      await tx.query('rollback to savepoint s');
      expect(await one(tx, 'select count(*)::int from public.app_dat_producto')).toBe(before);
      expect(await one(tx, `select count(*)::int from public.app_dat_producto where denominacion = 'Jugo de Piña'`)).toBe(0);
    });
  });
});

describe('row security of the catalogue tables', () => {
  // Three of the queries rename `id_producto` to `id`, so that all four give product ids and share
  // one check.
  it.each<[string, string]>([
    ['app_dat_producto', 'select id from public.app_dat_producto'],
    ['app_dat_producto_presentacion', 'select id_producto as id from public.app_dat_producto_presentacion'],
    ['app_dat_precio_venta', 'select id_producto as id from public.app_dat_precio_venta'],
    ['app_dat_productos_subcategorias', 'select id_producto as id from public.app_dat_productos_subcategorias'],
  ])('a manager of store B reads only B rows of %s', async (_t, sql) => {
    const r = await asUser(db, 'gerenteB', (tx) => tx.query<{ id: number }>(sql));
    // The set folds repeated product ids into one. Expecting exactly [9] tests both directions: a
    // row of store A would add an id, and a rule that hides everything would leave the list empty.
    expect([...new Set(r.rows.map((x) => x.id))]).toEqual([9]);
  });

  it('hides the categories, subcategories and suppliers used only by another store', async () => {
    await asUser(db, 'gerenteB', async (tx) => {
      expect((await tx.query<{ id: number }>('select id from public.app_dat_categoria order by id')).rows).toEqual([{ id: 2 }]);
      expect((await tx.query<{ id: number }>('select id from public.app_dat_subcategorias')).rows).toEqual([{ id: 21 }]);
      expect((await tx.query<{ id: number }>('select id from public.app_dat_proveedor')).rows).toEqual([{ id: 2 }]);
    });
  });

  it('regression: the movement history dropped every reception with a supplier (it reads app_dat_proveedor.nombre)', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      expect(await one(tx, 'select nombre from public.app_dat_proveedor where id = 1')).toBe('Proveedor A');
      // Only `denominacion` is written, yet `nombre` must change with it. Reading before and after
      // the update shows that the copy follows later renames and is not just filled in at
      // creation.
      await tx.query(`update public.app_dat_proveedor set denominacion = 'Proveedor Uno' where id = 1`);
      expect(await one(tx, 'select nombre from public.app_dat_proveedor where id = 1')).toBe('Proveedor Uno');
      // the supplier form sends only its own six keys; the copy is never written
      const id = await one<number>(
        tx,
        `insert into public.app_dat_proveedor (denominacion, direccion, ubicacion, sku_codigo, lead_time, idtienda)
         values ('Nuevo', null, null, 'NV', 3, $1) returning id`,
        [STORE_A],
      );
      expect(await one(tx, 'select nombre from public.app_dat_proveedor where id = $1', [id])).toBe('Nuevo');
    });
  });

  it('lets a manager create a category of their store in one call and give it subcategories', async () => {
    await asUser(db, 'gerenteB', async (tx) => {
      const created = await one<{ id: number; categoria_tienda_id: number }>(
        tx,
        `select public.fn_crear_categoria(p_id_tienda => $1, p_denominacion => 'Nueva', p_descripcion => 'd',
                                          p_sku_codigo => 'NUEV12345', p_visible_vendedor => true)`,
        [STORE_B],
      );
      const id = created.id;
      // The call returns two ids, the category's and that of its link to the store. Looking the
      // link up as the same user shows that it exists and points to store B. The manager needs
      // that category to be theirs for the plain insert of a subcategory that follows.
      expect(await one(tx, 'select id_tienda from public.app_dat_categoria_tienda where id = $1', [created.categoria_tienda_id])).toBe(STORE_B);
      const sub = await one<number>(
        tx,
        `insert into public.app_dat_subcategorias (idcategoria, denominacion, sku_codigo) values ($1, 'Sub', 'SUB1') returning id`,
        [id],
      );
      expect(sub).toBeGreaterThan(0);
    });
  });

  // Row security filters the rows an UPDATE or DELETE can reach, so a user without the right gets
  // no error, just a count of 0. That is why these cases look at `rowCount` and not at an error
  // code. The supervisor and the auditor belong to the store and can read it, so reading and
  // changing are separate rights.
  it.each<[UserKey, string, boolean]>([
    ['gerenteA', `update public.app_dat_producto set denominacion = 'X' where id = 1`, true],
    ['supervisorA', `update public.app_dat_producto set denominacion = 'X' where id = 1`, false],
    ['auditorA', `update public.app_dat_producto_presentacion set precio_promedio = 1 where id = 11`, false],
    ['gerenteB', `update public.app_dat_producto_presentacion set precio_promedio = 1 where id = 11`, false],
    ['gerenteB', `update public.app_dat_producto set denominacion = 'X' where id = 1`, false],
    ['gerenteA', `delete from public.app_dat_precio_venta where id_producto = 9`, false],
  ])('%s running "%s" changes rows: %s', async (user, sql, changes) => {
    const n = await asUser(db, user, async (tx) => (await tx.query(sql)).rowCount);
    expect(n > 0).toBe(changes);
  });

  // An INSERT has no existing row to filter, so a forbidden one fails with 42501 instead of
  // changing nothing. Two cases are a manager writing to their own store but naming something of
  // store B: supplier 2, and product 9 as an ingredient of Pizza. The rules therefore look at the
  // referenced rows as well as the store.
  it.each<[UserKey, string, unknown[]]>([
    ['supervisorA', `insert into public.app_dat_producto (id_tienda, denominacion) values ($1, 'X')`, [STORE_A]],
    ['gerenteA', `insert into public.app_dat_producto (id_tienda, denominacion, id_proveedor) values ($1, 'X', 2)`, [STORE_A]],
    ['gerenteA', `insert into public.app_dat_producto_ingredientes (id_producto_elaborado, id_ingrediente, cantidad_necesaria) values (3, 9, 1)`, []],
    ['gerenteB', `insert into public.app_dat_precio_venta (id_producto, precio_venta_cup) values (1, 1)`, []],
    ['supervisorA', `insert into public.app_nom_unidades_medida (denominacion, abreviatura, tipo_unidad, id_tienda_creadora) values ('x', 'x', 1, $1)`, [STORE_A]],
  ])('refuses %s writing %s', async (user, sql, params) => {
    const err = await asUser(db, user, (tx) => errorOf(tx.query(sql, params)));
    expect(err.code).toBe('42501');
  });

  // The screens refer to the relation by its constraint name, so renaming either foreign key
  // breaks them even if the columns stay the same. The catalogue query runs on `db` directly,
  // since no user's rights are involved.
  it('embeds a recipe ingredient through the foreign key the product screens name', async () => {
    expect(
      await one(
        db,
        `select count(*)::int from pg_constraint
          where conname in ('app_dat_producto_ingredientes_ingrediente_fkey', 'app_dat_producto_ingredientes_id_producto_elaborado_fkey')`,
      ),
    ).toBe(2);
  });

  // These statements run without `setClaims`, so the table refuses them whoever writes. Product 1
  // already has packaging 11 as its base: the first statement adds a second base, and the second
  // makes the existing one hold 6 units. 23505 is a unique violation and 23514 a failed check.
  // Each runs in its own `rolledBack`, because the first error would block the second statement.
  it('keeps one base packaging of one base unit per product at the table too', async () => {
    for (const sql of [
      `insert into public.app_dat_producto_presentacion (id_producto, id_presentacion, cantidad, es_base) values (1, 3, 1, true)`,
      `update public.app_dat_producto_presentacion set cantidad = 6 where id = 11`,
    ]) {
      const err = await rolledBack(db, (tx) => errorOf(tx.query(sql)));
      expect(['23505', '23514']).toContain(err.code);
    }
  });
});
