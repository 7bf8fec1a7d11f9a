// The stock query and the per-product summary on a small fixture: which rows each filter keeps,
// the paging block, the summary over all matching rows (not just the page), the period figures
// and the reservations, and the stores each caller may see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import {
  ALM,
  OPC,
  P,
  PP,
  T,
  VAR,
  Z,
  asUser,
  asUserCommitted,
  becomeOwner,
  becomeUser,
  createInventoryWorld,
  refusal,
  rolledBack,
  rpc,
  rpcRows,
  type UserKey,
} from './inventory_fixture.js';

/**
 * Built once for the whole file, and the expected figures of the suites below rest on it. The
 * tests that change data do so inside rolledBack, since a change left behind would shift the
 * numbers of the tests after it.
 */
let db: Database & { drop(): Promise<void> };

/**
 * The quantity columns are typed as text, so the tests pass them through Number before comparing;
 * the counts and the summary are compared as they come. id repeats the product id, so two rows of
 * one product in different zones share it. The open record part lets a test read columns not named
 * here, such as margen_actual.
 */
type Row = {
  id: number;
  nombre_producto: string;
  almacen: string;
  ubicacion: string;
  opcion_variante: string | null;
  cantidad_final: string;
  stock_reservado: string;
  stock_disponible: string;
  total_count: number;
  resumen_inventario: { total_inventario: number; total_con_cantidad_baja: number; total_sin_stock: number };
  info_paginacion: Record<string, unknown>;
} & Record<string, unknown>;

/**
 * A reception line for the shirt, always in Z2 and at price 5, so that only the option and the
 * quantity differ. Each option ends up as a stock row of its own.
 */
const camisa = (cantidad: number, opcion: number) => ({
  id_producto: P.CAMISA, id_variante: VAR.TALLA, id_opcion_variante: opcion, cantidad, id_ubicacion: Z.Z2, precio_unitario: 5,
});

/**
 * Registering an operation and posting it are two calls. Without this second one an extraction
 * only reserves stock: the 4 units of ARROZ below stay in the quantity of 30 and come off the
 * available figure alone.
 */
async function post(tx: Queryable, id: number): Promise<void> {
  await rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: id });
}

// The steps build on one another: the reception has to be posted before the extraction and the
// sale take units out of it. They leave ARROZ with 5 in Z3 and 30 in Z1, the shirt with 15 − 3 =
// 12 in S and 2 in M, and FRIJOL with 3 − 3 = 0.
beforeAll(async () => {
  db = await openTestDatabase();
  // Comes first because the rows inserted next refer to its products, packagings, zones and
  // warehouses by id.
  await createInventoryWorld(db);
  // Older than the 30-day period: 5 units of ARROZ counted into Z3 forty days ago.
  await db.exec(`
    insert into public.app_dat_inventario_productos
      (id_producto, id_presentacion, id_ubicacion, cantidad_inicial, cantidad_final, origen_cambio, created_at)
    values (${P.ARROZ}, ${PP.ARROZ_U}, ${Z.Z3}, 0, 5, 'Inventario Inicial', now() - interval '40 days');
    insert into public.app_dat_layout_abc (id_layout, clasificacion_abc, fecha_desde) values (${Z.Z3}, 1, current_date - 5);
    insert into public.app_dat_almacen_limites (id_almacen, id_producto, stock_min, stock_max) values (${ALM.A1}, ${P.ARROZ}, 40, 100);
    update public.app_dat_producto_presentacion set precio_promedio = 0.25 where id = ${PP.ARROZ_U};
  `);
  // Has to outlive this transaction, because the tests read the movements from transactions of
  // their own.
  await asUserCommitted(db, 'gerenteA', async (tx) => {
    const recepcion = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_recepcion_completa_with_currency', {
      p_id_tienda: T.A, p_motivo: 3, p_moneda_factura: 'USD',
      p_productos: [
        { id_producto: P.ARROZ, cantidad: 30, precio_unitario: 0.25, id_ubicacion: Z.Z1 },
        { id_producto: P.FRIJOL, cantidad: 3, precio_unitario: 1, id_ubicacion: Z.Z2 },
        camisa(15, OPC.S),
        camisa(2, OPC.M),
      ],
    });
    await post(tx, recepcion.id_operacion);
    // Takes out exactly the 3 units received, which leaves FRIJOL with a row at 0 instead of no
    // row. The cases about rows without stock depend on it.
    const extraccion = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_extraccion_completa', {
      p_id_tienda: T.A, p_id_motivo_operacion: 2,
      p_productos: [{ id_producto: P.FRIJOL, cantidad: 3, id_ubicacion: Z.Z2 }],
    });
    await post(tx, extraccion.id_operacion);
    // Pending: reserves 4 of ARROZ in Z1.
    await rpc(tx, 'fn_insertar_extraccion_completa', {
      p_id_tienda: T.A, p_id_motivo_operacion: 7, p_productos: [{ id_producto: P.ARROZ, cantidad: 4, id_ubicacion: Z.Z1 }],
    });
  });
  // A sale of 3 shirts (S), as the point of sale registers it.
  await db.transaction(async (tx) => {
    // Written straight into the tables, with type 4, which the period figures count under sales
    // and not under extractions. The id comes back because the state, the line and the posting
    // call all need it.
    const op = await tx.query<{ id: number }>(
      `insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda) values (4, ${T.A}) returning id`,
    );
    const id = op.rows[0]!.id;
    // The state and the line must exist before the last statement posts the operation, since
    // posting works from the id alone. Afterwards option S holds 12 of its 15 units.
    await tx.exec(`
      insert into public.app_dat_estado_operacion (id_operacion, estado) values (${id}, 1);
      insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_variante, id_opcion_variante, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe)
      values (${id}, ${P.CAMISA}, ${VAR.TALLA}, ${OPC.S}, ${PP.CAMISA_U}, ${Z.Z2}, 3, 500, 1500);
      select public.fn_inventario_contabilizar(${id}, 'venta', null);
    `);
  });
  // Gives store B one product of its own, so that a caller who sees the wrong store gets visibly
  // different rows.
  await asUserCommitted(db, 'gerenteB', async (tx) => {
    const r = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_recepcion_completa_with_currency', {
      p_id_tienda: T.B, p_motivo: 1, p_moneda_factura: 'USD',
      p_productos: [{ id_producto: P.B_CAFE, cantidad: 50, precio_unitario: 3, id_ubicacion: Z.ZB }],
    });
    await post(tx, r.id_operacion);
  });
});

afterAll(async () => {
  // If opening the database failed, db is still undefined; the optional call keeps this hook from
  // adding a second error to the one that matters.
  await db?.drop();
});

/**
 * Arguments go by parameter name, so a test leaves out what it does not set and the SQL function
 * applies its own default, such as hiding rows without stock.
 */
function query(user: UserKey, args: Record<string, unknown>): Promise<Row[]> {
  return asUser(db, user, (tx) => rpcRows<Row>(tx, 'fn_listar_inventario_productos_paged2', args));
}

/**
 * Reduces a row to what identifies it here plus its quantity. Number makes the text quantity
 * comparable with the plain numbers of the constants below.
 */
const key = (r: Row) => [r.nombre_producto, r.ubicacion, r.opcion_variante, Number(r.cantidad_final)];

/**
 * The two ARROZ rows lie in different warehouses, this one in A2 and the next in A1. Expected
 * lists put this one first, as the query sorts them.
 */
const ARROZ_Z3 = ['Arroz blanco', 'Depósito', null, 5];
const ARROZ_Z1 = ['Arroz blanco', 'Estante 1', null, 30];
/**
 * 15 received less 3 sold. S is listed before M, so the options do not come in alphabetical order.
 */
const CAMISA_S = ['Camisa lisa', 'Estante 2', 'S', 12];
const CAMISA_M = ['Camisa lisa', 'Estante 2', 'M', 2];
/**
 * Still a row after its last unit left, but returned only when p_mostrar_sin_stock is true.
 */
const FRIJOL_Z2 = ['Frijol negro', 'Estante 2', null, 0];

describe('stock query filters', () => {
  it.each([
    { name: 'no filter: rows with stock, by product then warehouse and zone', args: {}, rows: [ARROZ_Z3, ARROZ_Z1, CAMISA_S, CAMISA_M] },
    { name: 'rows without stock included', args: { p_mostrar_sin_stock: true }, rows: [ARROZ_Z3, ARROZ_Z1, CAMISA_S, CAMISA_M, FRIJOL_Z2] },
    { name: 'a warehouse', args: { p_id_almacen: ALM.A2 }, rows: [ARROZ_Z3] },
    { name: 'a zone, with rows without stock', args: { p_id_ubicacion: Z.Z2, p_mostrar_sin_stock: true }, rows: [CAMISA_S, CAMISA_M, FRIJOL_Z2] },
    { name: 'a product', args: { p_id_producto: P.ARROZ }, rows: [ARROZ_Z3, ARROZ_Z1] },
    { name: 'a variant option', args: { p_id_variante: VAR.TALLA, p_id_opcion_variante: OPC.M }, rows: [CAMISA_M] },
    { name: 'a packaging', args: { p_id_presentacion: PP.CAMISA_U }, rows: [CAMISA_S, CAMISA_M] },
    { name: 'a category', args: { p_id_categoria: 902 }, rows: [CAMISA_S, CAMISA_M] },
    { name: 'a subcategory', args: { p_id_subcategoria: 911 }, rows: [ARROZ_Z3, ARROZ_Z1] },
    { name: 'a supplier', args: { p_id_proveedor: 931, p_mostrar_sin_stock: true }, rows: [ARROZ_Z3, ARROZ_Z1, FRIJOL_Z2] },
    { name: 'a search by name, any case', args: { p_busqueda: 'ARROZ' }, rows: [ARROZ_Z3, ARROZ_Z1] },
    { name: 'a search by code', args: { p_busqueda: 'cam-1' }, rows: [CAMISA_S, CAMISA_M] },
    { name: 'a search with LIKE wildcards, taken literally', args: { p_busqueda: '%' }, rows: [] },
    { name: 'products not for sale', args: { p_es_vendible: false }, rows: [CAMISA_S, CAMISA_M] },
    { name: 'ABC class A (the zone class)', args: { p_clasificacion_abc: 1 }, rows: [ARROZ_Z3] },
    { name: 'ABC class C, the default of unclassified zones', args: { p_clasificacion_abc: 3 }, rows: [ARROZ_Z1, CAMISA_S, CAMISA_M] },
    // A product's level is its stock over the warehouses shown against its minimum there (the
    // stock_min set for it, 10 when none): ARROZ's 35 units are under the 40 of A1, while the
    // shirt's 14 units over its two options are above 10, though one option holds 2.
    { name: 'low stock: the rows of low products', args: { p_con_stock_minimo: true }, rows: [ARROZ_Z3, ARROZ_Z1] },
    { name: 'low stock in one warehouse, against its minimum there', args: { p_id_almacen: ALM.A2, p_con_stock_minimo: true }, rows: [ARROZ_Z3] },
    { name: 'the origin of the last change', args: { p_origen_cambio: 'Extracción', p_mostrar_sin_stock: true }, rows: [FRIJOL_Z2] },
  ])('$name', async ({ args, rows }) => {
    // The store is fixed and each case adds its own filters. No limit is passed, so the few
    // matching rows are expected on a single page.
    const got = await query('gerenteA', { p_id_tienda: T.A, ...args });
    // Compares the lists in order, so each case checks the sorting as well as the filter.
    expect(got.map(key)).toEqual(rows);
    // With everything on one page, the total each row carries must equal the number of rows
    // returned. The case that matches nothing has no row to carry a total.
    for (const r of got) expect(r.total_count).toBe(rows.length);
  });
});

describe('stock query rows', () => {
  it('carry the names, reservations, prices, class and period figures of their key', async () => {
    // Rows without stock are included because FRIJOL, at 0, is checked at the end of this test.
    const rows = await query('gerenteA', { p_id_tienda: T.A, p_mostrar_sin_stock: true });
    // The zone name is enough to find the row, since ARROZ is the only product stocked there.
    const z1 = rows.find((r) => r.ubicacion === 'Estante 1')!;
    expect(z1).toMatchObject({
      id: P.ARROZ, id_producto: P.ARROZ, sku_producto: 'ARR-1', nombre_producto: 'Arroz blanco', denominacion: 'Arroz blanco',
      id_categoria: 901, categoria: 'Granos', id_subcategoria: 911, subcategoria: 'Arroces',
      id_tienda: T.A, tienda: 'Tienda A', id_almacen: ALM.A1, almacen: 'Central A', id_ubicacion: Z.Z1,
      id_variante: null, variante: null, id_presentacion: PP.ARROZ_U, presentacion: 'Unidad', presentacion_nombre: 'Unidad',
      es_vendible: true, es_inventariable: true, es_elaborado: false, clasificacion_abc: 3,
    });
    expect(Number(z1.stock_actual)).toBe(30);
    expect(Number(z1.stock_reservado)).toBe(4);
    // 30 in stock less the 4 reserved by the pending extraction.
    expect(Number(z1.stock_disponible)).toBe(26);
    expect(Number(z1.stock_disponible_ajustado)).toBe(26);
    // The newest of the two sale prices.
    expect(Number(z1.precio_venta)).toBe(180);
    expect(Number(z1.costo_promedio)).toBe(0.25);
    // Nothing was in Z1 before the period, so the 30 received count as entries from an opening of
    // 0. The pending extraction is missing from the extractions because it has not been posted.
    expect([z1.cantidad_inicial, z1.entradas_periodo, z1.extracciones_periodo, z1.ventas_periodo].map(Number)).toEqual([0, 30, 0, 0]);
    expect(typeof z1.fecha_ultima_actualizacion).toBe('string');

    const z3 = rows.find((r) => r.ubicacion === 'Depósito')!;
    expect(z3).toMatchObject({ clasificacion_abc: 1, abc_descripcion: 'A - Alta rotación' });
    // The count of forty days ago falls before the 30-day period, so its 5 units are the opening
    // quantity and not an entry.
    expect([z3.cantidad_inicial, z3.entradas_periodo].map(Number)).toEqual([5, 0]);

    const s = rows.find((r) => r.opcion_variante === 'S')!;
    expect(s).toMatchObject({ variante: 'Talla', id_variante: VAR.TALLA, id_opcion_variante: OPC.S });
    // The 3 shirts sold appear under sales only; counting them as an extraction too would take
    // them off twice.
    expect([s.entradas_periodo, s.extracciones_periodo, s.ventas_periodo].map(Number)).toEqual([15, 0, 3]);
    const frijol = rows.find((r) => r.nombre_producto === 'Frijol negro')!;
    // The reverse of the shirt: an extraction with a motive is no sale, so the 3 units stay out of
    // the sales figure.
    expect([frijol.entradas_periodo, frijol.extracciones_periodo, frijol.ventas_periodo].map(Number)).toEqual([3, 3, 0]);
  });

  it('give a margin only when the dollar rate is known', async () => {
    await rolledBack(db, async (tx) => {
      // Clears whatever rates the fixture holds, so that the first reading has no dollar rate to
      // work with. The rollback brings them back.
      await tx.exec('delete from public.tasas_conversion');
      await becomeUser(tx, 'gerenteA');
      // A function and not a value, because the margin is read twice in the same transaction,
      // before and after the rate exists. Z1 holds a single row, so the first one is ARROZ.
      const margin = async () =>
        (await rpcRows<Row>(tx, 'fn_listar_inventario_productos_paged2', { p_id_tienda: T.A, p_id_ubicacion: Z.Z1 }))[0]!.margen_actual;
      expect(await margin()).toBeNull();
      // The rate is written as owner and read as the manager, so the role changes before the
      // insert and again before the second reading.
      await becomeOwner(tx);
      await tx.exec(`insert into public.tasas_conversion (moneda_origen, moneda_destino, tasa, fecha_actualizacion) values ('USD', 'CUP', 440, now())`);
      await becomeUser(tx, 'gerenteA');
      // (180 − 0.25 × 440) / 180
      expect(Number(await margin())).toBe(38.89);
    });
  });
});

describe('one stock level for every reader', () => {
  it.each([
    { name: 'over the whole store', args: {}, levels: { 'Arroz blanco': 'Stock Bajo', 'Camisa lisa': 'Stock OK', 'Frijol negro': 'Sin Stock' } },
    // A2 keeps no minimum for ARROZ: its 5 units there are low against 10.
    { name: 'over one warehouse', args: { p_id_almacen: ALM.A2 }, levels: { 'Arroz blanco': 'Stock Bajo' } },
  ])('each row carries the level of its product $name', async ({ args, levels }) => {
    const rows = await query('gerenteA', { p_id_tienda: T.A, p_mostrar_sin_stock: true, ...args });
    // Keyed by product name, so the two ARROZ rows and the two shirt rows each fold into one
    // entry. Over the store ARROZ has 35 against 40, the shirt 14 against 10 and FRIJOL 0.
    expect(Object.fromEntries(rows.map((r) => [r.nombre_producto, r['estado_stock']]))).toEqual(levels);
  });

  it('the dashboard, the alerts, the stock list and the summary count the same low and empty products', async () => {
    // The readers run in one transaction and as one user, so a difference between them can only
    // come from how they count.
    await asUser(db, 'gerenteA', async (tx) => {
      const dash = await rpc<{ estado_inventario: { productos_sin_stock: number; stock_bajo: number } }>(tx, 'fn_dashboard_analisis_tienda', {
        p_id_tienda: T.A, p_periodo: '1 mes',
      });
      const alerts = await rpc<Array<{ alertType: string; productName: string }>>(tx, 'fn_analytics_stock_alerts', { p_store_id: T.A });
      // Rows without stock are let in on purpose: FRIJOL, at 0, must still be absent, because an
      // empty product counts as empty and not as low.
      const low = await rpcRows<Row>(tx, 'fn_listar_inventario_productos_paged2', { p_id_tienda: T.A, p_con_stock_minimo: true, p_mostrar_sin_stock: true });
      const all = await rpcRows<Row>(tx, 'fn_listar_inventario_productos_paged2', { p_id_tienda: T.A, p_mostrar_sin_stock: true });
      const summaryLow = await rpcRows<{ prod_id: number }>(tx, 'fn_inventario_resumen_por_usuario_almacen', { p_id_tienda: T.A, p_filtro_stock: 'Stock Bajo' });
      // ARROZ is low in two zones and gives two rows, while the other readers count products. The
      // names are made unique before their number is compared.
      const lowNames = [...new Set(low.map((r) => r.nombre_producto))];
      expect(lowNames).toEqual(['Arroz blanco']);
      expect(dash.estado_inventario.stock_bajo).toBe(lowNames.length);
      // Each row carries the same summary, so the first one is enough.
      expect(all[0]!.resumen_inventario.total_con_cantidad_baja).toBe(lowNames.length);
      expect(new Set(summaryLow.map((r) => r.prod_id)).size).toBe(lowNames.length);
      expect(alerts.filter((a) => a.alertType === 'low_stock').map((a) => a.productName)).toEqual(lowNames);
      // The two readers are compared with each other and not with a fixed number, so products
      // added to the fixture without stock do not break the test.
      expect(alerts.filter((a) => a.alertType === 'out_of_stock')).toHaveLength(dash.estado_inventario.productos_sin_stock);
    });
  });
});

describe('stock query paging and summary', () => {
  it.each([
    { pagina: 1, rows: [ARROZ_Z3, ARROZ_Z1], anterior: false, siguiente: true },
    { pagina: 2, rows: [CAMISA_S, CAMISA_M], anterior: true, siguiente: false },
    { pagina: 3, rows: [], anterior: true, siguiente: false },
  ])('page $pagina of 2 rows', async ({ pagina, rows, anterior, siguiente }) => {
    const got = await query('gerenteA', { p_id_tienda: T.A, p_pagina: pagina, p_limite: 2 });
    expect(got.map(key)).toEqual(rows);
    // total_items is the number of rows on this page and total_registros the number over all
    // pages: 4 rows at 2 a page make 2 pages. A page past the end returns no row, and therefore no
    // paging block either.
    for (const r of got) {
      expect(r.info_paginacion).toEqual({
        pagina_actual: pagina, total_items: 2, total_paginas: 2, total_registros: 4, tiene_anterior: anterior, tiene_siguiente: siguiente,
      });
    }
  });

  it.each([
    // Rows are counted as rows, the low and out-of-stock figures as products.
    { name: 'rows with stock', args: {}, resumen: { total_inventario: 4, total_con_cantidad_baja: 1, total_sin_stock: 0 } },
    { name: 'every row', args: { p_mostrar_sin_stock: true }, resumen: { total_inventario: 5, total_con_cantidad_baja: 1, total_sin_stock: 1 } },
    { name: 'one zone', args: { p_id_ubicacion: Z.Z2, p_mostrar_sin_stock: true }, resumen: { total_inventario: 3, total_con_cantidad_baja: 0, total_sin_stock: 1 } },
  ])('summarises all matching rows on every page: $name', async ({ args, resumen }) => {
    // A limit of 1 keeps the page smaller than the result, so a summary taken from the page alone
    // would show 1 row instead of 3, 4 or 5.
    const got = await query('gerenteA', { p_id_tienda: T.A, p_limite: 1, ...args });
    expect(got).toHaveLength(1);
    // In Z2 the two shirt options and FRIJOL make 3 rows. The shirt is not low, as its options add
    // up to 14 against 10, and FRIJOL is the one empty product. Without p_mostrar_sin_stock its
    // row is filtered out before the summary, which then counts no empty product.
    expect(got[0]!.resumen_inventario).toEqual(resumen);
    expect(got[0]!.total_count).toBe(resumen.total_inventario);
  });

  it.each([
    { name: 'a page below 1 is the first', args: { p_pagina: 0, p_limite: 1 }, rows: [ARROZ_Z3] },
    { name: 'a limit below 1 gives one row', args: { p_limite: 0 }, rows: [ARROZ_Z3] },
  ])('$name', async ({ args, rows }) => {
    // Values out of range are raised to 1 and not refused, so both cases return the first row.
    expect((await query('gerenteA', { p_id_tienda: T.A, ...args })).map(key)).toEqual(rows);
  });
});

describe('stores the stock query covers', () => {
  // Without a store in the arguments the query covers what the caller may see, and answers with an
  // empty list when that is nothing. Naming a store outside the caller's reach is an error
  // instead, as the next test shows.
  it.each<{ user: UserKey; args: Record<string, unknown>; productos: number[] }>([
    { user: 'gerenteA', args: {}, productos: [P.ARROZ, P.ARROZ, P.CAMISA, P.CAMISA] },
    { user: 'gerenteB', args: {}, productos: [P.B_CAFE] },
    { user: 'vendedorA', args: { p_id_tienda: T.A, p_id_producto: P.ARROZ }, productos: [P.ARROZ, P.ARROZ] },
    // The zone calls send no store: the zone's rows, if the caller works there.
    { user: 'auditorA', args: { p_id_ubicacion: Z.Z1, p_id_producto: P.ARROZ }, productos: [P.ARROZ] },
    { user: 'gerenteB', args: { p_id_ubicacion: Z.Z1 }, productos: [] },
    { user: 'ajeno', args: {}, productos: [] },
  ])('$user with $args', async ({ user, args, productos }) => {
    // id is the product's, so a product kept in two zones appears twice in the expected list.
    expect((await query(user, args)).map((r) => r.id)).toEqual(productos);
  });

  it('refuses a store the caller does not work in, and an anonymous caller', async () => {
    await asUser(db, 'gerenteB', async (tx) => {
      const err = await refusal(tx, () => rpcRows(tx, 'fn_listar_inventario_productos_paged2', { p_id_tienda: T.A }));
      expect(err).toMatchObject({ code: '42501', message: 'No tiene acceso a esta tienda' });
    });
    await rolledBack(db, async (tx) => {
      // Takes on the database role without setting any user, which is not enough to be let in. The
      // last argument limits the setting to this transaction.
      await tx.query(`select set_config('role', 'authenticated', true)`);
      const err = await refusal(tx, () => rpcRows(tx, 'fn_listar_inventario_productos_paged2', {}));
      expect(err.code).toBe('28000');
    });
  });
});

describe('per-product summary over the user warehouses', () => {
  // One row stands for a product and option over the warehouses the caller sees, unlike the stock
  // query, which gives a row per zone. Quantities are text here too.
  type Summary = { prod_id: number; opcion_variante_valor: string | null; cant_unidades_base: string; cant_almacen_total: string; zonas_count: number; presentaciones_count: number };
  const sum = (r: Summary) => [r.prod_id, r.opcion_variante_valor, Number(r.cant_unidades_base), r.zonas_count];

  // Rows without stock are shown by default here, the opposite of the stock query, so FRIJOL
  // appears without being asked for. Its zone count is 0 because only zones holding stock are
  // counted. ARROZ adds 30 and 5 over two zones; limited to A2 it has 5, which is low against 10.
  it.each<{ user: UserKey; args: Record<string, unknown>; rows: unknown[] }>([
    { user: 'gerenteA', args: {}, rows: [[P.ARROZ, null, 35, 2], [P.CAMISA, 'S', 12, 1], [P.CAMISA, 'M', 2, 1], [P.FRIJOL, null, 0, 0]] },
    { user: 'gerenteA', args: { p_mostrar_sin_stock: false }, rows: [[P.ARROZ, null, 35, 2], [P.CAMISA, 'S', 12, 1], [P.CAMISA, 'M', 2, 1]] },
    { user: 'gerenteA', args: { p_filtro_stock: 'Sin Stock' }, rows: [[P.FRIJOL, null, 0, 0]] },
    { user: 'gerenteA', args: { p_filtro_stock: 'Stock Bajo' }, rows: [[P.ARROZ, null, 35, 2]] },
    { user: 'gerenteA', args: { p_filtro_stock: 'Stock OK' }, rows: [[P.CAMISA, 'S', 12, 1], [P.CAMISA, 'M', 2, 1]] },
    { user: 'gerenteA', args: { p_id_almacen: ALM.A2, p_filtro_stock: 'Stock Bajo' }, rows: [[P.ARROZ, null, 5, 1]] },
    { user: 'gerenteA', args: { p_id_almacen: ALM.A2 }, rows: [[P.ARROZ, null, 5, 1]] },
    { user: 'gerenteA', args: { p_busqueda: 'camisa', p_limite: 1, p_pagina: 2 }, rows: [[P.CAMISA, 'M', 2, 1]] },
    // A keeper sees the warehouses in their charge only.
    { user: 'almaceneroA', args: { p_busqueda: 'arroz' }, rows: [[P.ARROZ, null, 30, 1]] },
    { user: 'gerenteB', args: {}, rows: [[P.B_CAFE, null, 50, 1]] },
  ])('$user with $args', async ({ user, args, rows }) => {
    // The store follows the user, and the case's arguments are spread after it, so a case could
    // still name another store.
    const got = await asUser(db, user, (tx) =>
      rpcRows<Summary>(tx, 'fn_inventario_resumen_por_usuario_almacen', { p_id_tienda: user === 'gerenteB' ? T.B : T.A, ...args }),
    );
    expect(got.map(sum)).toEqual(rows);
  });

  it('counts the packagings in stock and refuses an unknown stock filter', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Both ARROZ zones hold the same packaging, so it is counted once although the 35 units are
      // spread over two warehouses.
      const [arroz] = await rpcRows<Summary>(tx, 'fn_inventario_resumen_por_usuario_almacen', { p_id_tienda: T.A, p_busqueda: 'arroz' });
      expect(arroz).toMatchObject({ presentaciones_count: 1 });
      expect(Number(arroz!.cant_almacen_total)).toBe(35);
      // An unknown level is refused by name. Returning an empty list would look the same as having
      // no product at that level.
      const err = await refusal(tx, () => rpcRows(tx, 'fn_inventario_resumen_por_usuario_almacen', { p_id_tienda: T.A, p_filtro_stock: 'Mucho' }));
      expect(err.message).toBe('Filtro de stock no válido: Mucho');
    });
  });
});

describe('real stock of one packaging in one zone', () => {
  // A packaging of null asks for base units. The 26 are the 30 in Z1 less the 4 reserved, and in
  // boxes of 12 they come to about 2.17, so the answer is not rounded down to whole boxes.
  it.each([
    { name: 'in base units, less the reservation', presentacion: null, disponible: 26 },
    { name: 'in the base packaging', presentacion: PP.ARROZ_U, disponible: 26 },
    { name: 'in boxes of 12', presentacion: PP.ARROZ_CAJA12, disponible: 26 / 12 },
  ])('$name', async ({ presentacion, disponible }) => {
    const rows = await asUser(db, 'auditorA', (tx) =>
      rpcRows<{ cantidad_disponible: string }>(tx, 'get_stock_real_by_location_presentation', {
        p_id_producto: P.ARROZ, p_id_ubicacion: Z.Z1, p_id_presentacion: presentacion,
      }),
    );
    expect(rows).toHaveLength(1);
    // 26 / 12 has no finite decimal form, so the database's digits and the JavaScript number can
    // only agree up to a precision.
    expect(Number(rows[0]!.cantidad_disponible)).toBeCloseTo(disponible, 12);
  });

  it('answers 0 for a zone without the product and refuses a packaging of another product', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // FRIJOL was never put into Z3. The function still returns a row, holding 0, so a caller can
      // read the first row without checking for an empty list.
      const none = await rpcRows<{ cantidad_disponible: string }>(tx, 'get_stock_real_by_location_presentation', {
        p_id_producto: P.FRIJOL, p_id_ubicacion: Z.Z3, p_id_presentacion: PP.FRIJOL_U,
      });
      expect(Number(none[0]!.cantidad_disponible)).toBe(0);
      const err = await refusal(tx, () =>
        rpcRows(tx, 'get_stock_real_by_location_presentation', { p_id_producto: P.FRIJOL, p_id_ubicacion: Z.Z1, p_id_presentacion: PP.ARROZ_U }),
      );
      expect(err.message).toMatch(/no pertenece al producto/);
    });
  });
});

describe('the rows follow the ledger', () => {
  it('a posted movement shows at once, an owner-side check keeps the current stock equal to the newest ledger row', async () => {
    // The adjustment changes option M, which other tests expect at 2, so it must not outlast this
    // test.
    await rolledBack(db, async (tx) => {
      await becomeUser(tx, 'gerenteA');
      // An adjustment states the new quantity, not the difference: option M goes from 2 to 9.
      const r = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_ajuste_inventario', {
        p_id_producto: P.CAMISA, p_id_ubicacion: Z.Z2, p_id_variante: VAR.TALLA, p_id_opcion_variante: OPC.M,
        p_cantidad_nueva: 9, p_motivo: 'Conteo físico',
      });
      expect(r).toMatchObject({ status: 'success' });
      const [m] = await rpcRows<Row>(tx, 'fn_listar_inventario_productos_paged2', { p_id_tienda: T.A, p_id_opcion_variante: OPC.M });
      expect(Number(m!.cantidad_final)).toBe(9);
      // The check below reads the tables directly instead of going through a function, so it needs
      // the owner's role.
      await becomeOwner(tx);
      // For each current stock row this finds the newest ledger row with the same key and counts
      // those whose quantity differs. The id settles equal times, which movements of one
      // transaction can share. Variant and option are compared with "is not distinct from" because
      // they may be null, and a plain = would drop products without variants from the check.
      const drift = await tx.query<{ n: number }>(`
        select count(*)::int as n
          from public.app_dat_stock_actual s
          join lateral (select m.cantidad_final from public.app_dat_inventario_productos m
                         where m.id_producto = s.id_producto and m.id_ubicacion = s.id_ubicacion
                           and m.id_presentacion = s.id_presentacion
                           and m.id_variante is not distinct from s.id_variante
                           and m.id_opcion_variante is not distinct from s.id_opcion_variante
                         order by m.created_at desc, m.id desc limit 1) last on true
         where last.cantidad_final <> s.cantidad`);
      expect(drift.rows[0]!.n).toBe(0);
    });
  });
});
