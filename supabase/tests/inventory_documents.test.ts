// Inventory documents on the database: registration converts every line to base units or fails
// the document, posting moves the chained ledger once under a lock, purchases move the average
// cost, pending outgoing lines reserve stock, and every call checks the caller and the store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/src/db/index.js';
import { openTestDatabase } from '../../server/src/testing.js';
import {
  OPC,
  P,
  PP,
  T,
  VAR,
  Z,
  asUser,
  averageCosts,
  becomeOwner,
  becomeUser,
  createInventoryWorld,
  ledger,
  refusal,
  rolledBack,
  rpc,
  rpcRows,
  stockOf,
  type UserKey,
} from './inventory_fixture.js';

/**
 * One database serves the whole suite. It is filled in before the first test, so it may be used
 * inside a test callback but not while the describe blocks and their tables are being built. The
 * added drop() is what the teardown calls.
 */
let db: Database & { drop(): Promise<void> };

// The world of stores, zones, products and users is created once. Tests then work inside a
// callback given a transaction handle, through asUser or rolledBack, and several of them rely on
// starting with no operations and no rice in stock.
beforeAll(async () => {
  db = await openTestDatabase();
  await createInventoryWorld(db);
});

// If opening the database fails, db is still undefined here. The optional call then does nothing,
// instead of adding a TypeError on top of the failure that matters.
afterAll(async () => {
  await db?.drop();
});

/**
 * The intersection with Record keeps the keys that only some functions return, such as movimientos
 * or cantidad_total, readable as unknown. A test has to convert or match them itself, as
 * Number(e.cantidad_total) does.
 */
type Answer = { status: string; message: string; id_operacion: number } & Record<string, unknown>;

/**
 * This only registers the document: the stock does not change until post runs on the returned id.
 * The extra arguments are spread last, so they replace any default, also with null. The default
 * motive 1 matters to the cost tests, because a reception with motive 3 leaves the average alone.
 */
function reception(tx: Queryable, productos: unknown[], extra: Record<string, unknown> = {}): Promise<Answer> {
  return rpc<Answer>(tx, 'fn_insertar_recepcion_completa_with_currency', {
    p_entregado_por: 'Proveedor',
    p_id_tienda: T.A,
    p_motivo: 1,
    p_observaciones: 'test',
    p_productos: productos,
    p_recibido_por: 'Almacén',
    p_moneda_factura: 'USD',
    ...extra,
  });
}

/**
 * Lines are taken from store A and the document starts in state 1, pending. As in reception, extra
 * comes last and can replace a default, which is how the tests send a wrong initial state or
 * motive. The call needs enough unreserved stock, so tests usually receive goods first.
 */
function extraction(tx: Queryable, productos: unknown[], extra: Record<string, unknown> = {}): Promise<Answer> {
  return rpc<Answer>(tx, 'fn_insertar_extraccion_completa', {
    p_autorizado_por: 'Jefe',
    p_estado_inicial: 1,
    p_id_motivo_operacion: 1,
    p_id_tienda: T.A,
    p_observaciones: 'test',
    p_productos: productos,
    ...extra,
  });
}

/**
 * The same call posts receptions, extractions and transfers; the database works out the kind from
 * the operation id. Adjustments never pass through here, because they are already completed when
 * they are recorded.
 */
function post(tx: Queryable, id: number): Promise<Answer> {
  return rpc<Answer>(tx, 'fn_contabilizar_operacion', { p_id_operacion: id, p_comentario: 'ok' });
}

/**
 * Both steps run as whoever is the current user of the transaction, so that user must be allowed
 * to register and to post. It is the usual way to put opening stock in a zone, and it returns the
 * id so that the ledger rows can be matched to it.
 */
async function receiveAndPost(tx: Queryable, productos: unknown[], extra: Record<string, unknown> = {}): Promise<number> {
  const r = await reception(tx, productos, extra);
  await post(tx, r.id_operacion);
  return r.id_operacion;
}

/**
 * The result reads as the history of the operation: [1] is pending, [1, 2] is posted and [1, 3] is
 * cancelled. Sorting by id as well settles the order when two states carry the same created_at.
 * The query sees only what the current user may read.
 */
async function states(tx: Queryable, id: number): Promise<number[]> {
  const r = await tx.query<{ estado: number }>(
    'select estado from public.app_dat_estado_operacion where id_operacion = $1 order by created_at, id',
    [id],
  );
  return r.rows.map((x) => x.estado);
}

/**
 * The figure comes from the same listing function the other tests query, not from the extraction
 * tables. Numeric columns are typed as text, hence Number before adding. No rows gives 0, so a
 * result of 0 does not prove that a stock line exists. The store is fixed to A.
 */
async function reserved(tx: Queryable, idProducto: number, idUbicacion: number): Promise<number> {
  const rows = await rpcRows<{ stock_reservado: string; stock_disponible: string }>(
    tx,
    'fn_listar_inventario_productos_paged2',
    { p_id_tienda: T.A, p_id_producto: idProducto, p_id_ubicacion: idUbicacion, p_mostrar_sin_stock: true },
  );
  return rows.reduce((s, r) => s + Number(r.stock_reservado), 0);
}

/**
 * The plain line is counted in single units at 2 each in zone Z1. Changing id_presentacion also
 * changes what the quantity and price mean: arroz(2) with the box of 12 and a price of 24 stands
 * for 24 units at 2 each.
 */
const arroz = (cantidad: number, extra: Record<string, unknown> = {}) => ({
  id_producto: P.ARROZ,
  cantidad,
  id_presentacion: PP.ARROZ_U,
  precio_unitario: 2,
  id_ubicacion: Z.Z1,
  ...extra,
});

describe('reception lines are converted to base units or refused with their reason', () => {
  // In each row, cantidad and precio are the values expected per base unit, and original is the
  // stated quantity, packaging and price. For 2 boxes of 12 at 30 the stored line is 2 × 12 = 24
  // units at 30 / 12 = 2.5. In the relabelled line the stated quantity has to be worked back, 24 /
  // 12 = 2 boxes.
  it.each([
    {
      name: 'a line converted by the client: base quantity, stated box and price per box',
      line: { cantidad: 24, id_presentacion: PP.ARROZ_U, cantidad_original: 2, presentacion_original: PP.ARROZ_CAJA12, precio_unitario: 30, precio_original: 30, conversion_applied: true },
      cantidad: 24, precio: 2.5, original: [2, PP.ARROZ_CAJA12, 30],
    },
    {
      // The reception service converts the converter's line again: cantidad_original and
      // presentacion_original become the base ones, and only presentacion_original_info still
      // names the box the price was typed for.
      name: 'regression: a box price was booked per unit once the service relabelled the line as base',
      line: {
        cantidad: 24, id_presentacion: PP.ARROZ_U, cantidad_original: 24, presentacion_original: PP.ARROZ_U,
        precio_unitario: 30, precio_original: 30, conversion_applied: false,
        presentacion_original_info: { id: PP.ARROZ_CAJA12, denominacion: 'Caja', cantidad: 12 },
        presentation_info: { id: PP.ARROZ_U, denominacion: 'Unidad', cantidad: 1 },
      },
      cantidad: 24, precio: 2.5, original: [2, PP.ARROZ_CAJA12, 30],
    },
    {
      name: 'a line chosen in the base packaging keeps its price per unit',
      line: { cantidad: 5, id_presentacion: PP.ARROZ_U, precio_unitario: 3, presentacion_original_info: { id: PP.ARROZ_U, cantidad: 1 } },
      cantidad: 5, precio: 3, original: [5, PP.ARROZ_U, 3],
    },
    {
      name: 'a line still counted in boxes is scaled, not stored as entered',
      line: { cantidad: 2, id_presentacion: PP.ARROZ_CAJA12, precio_unitario: 30 },
      cantidad: 24, precio: 2.5, original: [2, PP.ARROZ_CAJA12, 30],
    },
    {
      name: 'a line without packaging is counted in the base packaging',
      line: { cantidad: 7, precio_unitario: 3 },
      cantidad: 7, precio: 3, original: [7, PP.ARROZ_U, 3],
    },
    {
      name: 'the spreadsheet import keys for the packaging and the price',
      line: { cantidad: 1, id_producto_presentacion: PP.ARROZ_CAJA12, precio_compra: 24 },
      cantidad: 12, precio: 2, original: [1, PP.ARROZ_CAJA12, 24],
    },
    {
      name: 'ids and numbers sent as text are read',
      line: { id_producto: String(P.ARROZ), cantidad: '5', id_presentacion: String(PP.ARROZ_U), precio_unitario: '1.5', id_ubicacion: String(Z.Z1) },
      cantidad: 5, precio: 1.5, original: [5, PP.ARROZ_U, 1.5],
    },
  ])('$name', async ({ line, cantidad, precio, original }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The case is spread after the default product and zone, so the row that sends its ids as
      // text replaces both of them, while the other rows need to state only what they are about.
      const r = await reception(tx, [{ id_producto: P.ARROZ, id_ubicacion: Z.Z1, ...line }]);
      expect(r.status).toBe('success');
      // The stored row is read back instead of trusting the answer, because posting and costing
      // later work from what was registered.
      const [row] = (
        await tx.query<Record<string, string | number>>(
          `select cantidad, precio_unitario, costo_real, id_presentacion, cantidad_original, presentacion_original, precio_original
             from public.app_dat_recepcion_productos where id_operacion = $1`,
          [r.id_operacion],
        )
      ).rows;
      expect(Number(row!.cantidad)).toBe(cantidad);
      expect(Number(row!.precio_unitario)).toBe(precio);
      // The invoice is in USD by default, so the cost in USD equals the price per unit. The
      // currency tests below cover the cases where the two differ.
      expect(Number(row!.costo_real)).toBe(precio);
      expect(row!.id_presentacion).toBe(PP.ARROZ_U);
      // The quantity and price are converted with Number before comparing, while the packaging id
      // is compared as it comes, so an id returned as text would fail here.
      expect([Number(row!.cantidad_original), row!.presentacion_original, Number(row!.precio_original)]).toEqual(original);
    });
  });

  // Every bad line is sent in second place, and the messages that name a line say "Línea 2", so
  // lines are numbered from 1. Where a message quotes 501, 502 or 504, these are the rice unit,
  // the rice box and the bean sack of the fixture.
  it.each([
    { name: 'quantity that disagrees with the stated packaging (2 boxes recorded as 2 units)', line: arroz(2, { cantidad_original: 2, presentacion_original: PP.ARROZ_CAJA12 }), message: /Línea 2: la cantidad 2 no coincide/ },
    { name: 'a packaging of another product', line: arroz(1, { id_presentacion: PP.FRIJOL_SACO24 }), message: /Línea 2: la presentación 504 no pertenece al producto "Arroz blanco"/ },
    { name: 'a made-up packaging id', line: arroz(1, { id_presentacion: 1 }), message: /Línea 2: la presentación 1 no pertenece/ },
    { name: 'a chosen packaging of another product', line: arroz(24, { presentacion_original_info: { id: PP.FRIJOL_SACO24 } }), message: /Línea 2: la presentación elegida 504 no pertenece al producto "Arroz blanco"/ },
    { name: 'a line counted in boxes whose chosen packaging is the unit', line: arroz(2, { id_presentacion: PP.ARROZ_CAJA12, presentacion_original_info: { id: PP.ARROZ_U } }), message: /Línea 2: la presentación original 502 no coincide con la presentación elegida 501/ },
    { name: 'a chosen packaging scaled by another unit count than it holds', line: arroz(24, { presentacion_original_info: { id: PP.ARROZ_CAJA12, cantidad: 24 } }), message: /Línea 2: la presentación elegida contiene 12 unidades base, no 24/ },
    { name: 'a product id that is not a number', line: arroz(1, { id_producto: 'abc' }), message: /Línea 2: el campo "id_producto" debe ser un número/ },
    { name: 'a line without product', line: arroz(1, { id_producto: null }), message: /Línea 2: falta el producto/ },
    { name: 'a quantity of 0', line: arroz(0), message: /Línea 2: la cantidad .* debe ser mayor que 0/ },
    { name: 'a line without quantity', line: arroz(1, { cantidad: null }), message: /Línea 2: falta la cantidad/ },
    { name: 'a line without zone', line: arroz(1, { id_ubicacion: null }), message: /Línea 2: falta la zona/ },
    { name: 'a zone of another store', line: arroz(1, { id_ubicacion: Z.ZB }), message: /Línea 2: la zona 304 no pertenece a esta tienda/ },
    { name: 'a product of another store', line: arroz(1, { id_producto: P.B_CAFE, id_presentacion: PP.B_CAFE_U }), message: /Línea 2: el producto 405 no existe en esta tienda/ },
    { name: 'a service, which holds no stock', line: arroz(1, { id_producto: P.SERVICIO, id_presentacion: PP.SERVICIO_U }), message: /no se lleva en inventario/ },
    { name: 'a negative price', line: arroz(1, { precio_unitario: -1 }), message: /no puede ser negativo/ },
    { name: 'an option of no variant', line: arroz(1, { id_variante: VAR.TALLA, id_opcion_variante: 999999 }), message: /la opción de variante 999999 no existe/ },
    { name: 'a line that is not an object', line: 'arroz', message: /Línea 2: no es un objeto/ },
  ])('refuses the whole document for $name', async ({ line, message }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      // A valid line goes first, so the refusal has to concern the document as a whole and not
      // just skip the faulty line. The count that follows must find no operation at all, not even
      // one holding the 3 good units.
      const err = await refusal(tx, () => reception(tx, [arroz(3), line]));
      expect(err.message).toMatch(message);
      const n = await tx.query<{ n: number }>('select count(*)::int as n from public.app_dat_operaciones');
      expect(n.rows[0]!.n).toBe(0);
    });
  });

  // These refusals concern the header, so the messages name no line. For the case without lines,
  // extra replaces p_productos and the valid line passed by the test body is dropped.
  it.each([
    { name: 'no lines', extra: { p_productos: [] }, message: /al menos un producto/ },
    { name: 'no motive', extra: { p_motivo: null }, message: /motivo de recepción válido/ },
    { name: 'no invoice currency', extra: { p_moneda_factura: null }, message: /moneda de la factura/ },
    { name: 'no store', extra: { p_id_tienda: null }, message: /Debe indicar la tienda/ },
  ])('refuses a reception with $name', async ({ extra, message }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      const err = await refusal(tx, () => reception(tx, [arroz(1)], extra));
      expect(err.message).toMatch(message);
    });
  });
});

describe('posting a reception', () => {
  it('appends chained ledger rows, the completed state, and the operation reads as posted', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const first = await receiveAndPost(tx, [arroz(10)]);
      // The second purchase is entered in boxes: 2 × 12 = 24 units, so the chain should go from 10
      // to 34. It is left pending at first, to show that the listing says "Pendiente" and the
      // stock still reads 10.
      const second = await reception(tx, [arroz(2, { id_presentacion: PP.ARROZ_CAJA12, precio_unitario: 24 })]);
      const pending = await rpcRows<{ id: number; estado_nombre: string }>(tx, 'fn_listar_operaciones_inventario', { p_id_tienda: T.A });
      expect(pending.find((o) => o.id === second.id_operacion)?.estado_nombre).toBe('Pendiente');
      expect(await stockOf(tx, P.ARROZ, Z.Z1)).toBe(10);

      const answer = await post(tx, second.id_operacion);
      // movimientos counts the ledger rows written by this posting. One reception line gives one
      // row, even though it was stated as two boxes.
      expect(answer).toMatchObject({ status: 'success', success: true, movimientos: 1 });
      // The opening quantity of each row equals the closing quantity of the one before, and each
      // row names its own operation. That link is what lets a stock figure be traced back to the
      // document that caused it.
      expect(await ledger(tx, P.ARROZ, Z.Z1)).toEqual([
        { inicial: 0, final: 10, origen: 'Recepción', id_operacion: first },
        { inicial: 10, final: 34, origen: 'Recepción', id_operacion: second.id_operacion },
      ]);
      expect(await states(tx, second.id_operacion)).toEqual([1, 2]);
      const listed = await rpcRows<{ id: number; estado_nombre: string }>(tx, 'fn_listar_operaciones_inventario', { p_id_tienda: T.A });
      expect(listed.find((o) => o.id === second.id_operacion)?.estado_nombre).toBe('Completada');
    });
  });

  it('refuses a second posting and a cancel after posting, and changes nothing', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const id = await receiveAndPost(tx, [arroz(10)]);
      const again = await refusal(tx, () => post(tx, id));
      // P0001 is the code PL/pgSQL gives to a plain raised exception. It separates a refusal
      // because of the operation's state from the 42501 that the permission tests expect.
      expect(again).toMatchObject({ code: 'P0001' });
      expect(again.message).toMatch(/no está pendiente \(estado: Completada\)/);
      const cancel = await refusal(tx, () => rpc(tx, 'fn_cancelar_operacion', { p_id_operacion: id }));
      expect(cancel.message).toMatch(/solo se cancelan operaciones pendientes/);
      // Neither refused call may leave a trace: the ledger keeps its single row and the history
      // ends at posted, with no second 2 and no 3 added.
      expect((await ledger(tx, P.ARROZ, Z.Z1)).length).toBe(1);
      expect(await states(tx, id)).toEqual([1, 2]);
    });
  });

  it('refuses a cancelled operation and a missing one', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await reception(tx, [arroz(10)]);
      // A cancelled operation is final for posting as well. The later attempt is refused with the
      // state in its message, and the 10 units never reach the zone.
      await rpc(tx, 'fn_cancelar_operacion', { p_id_operacion: r.id_operacion, p_comentario: '' });
      const err = await refusal(tx, () => post(tx, r.id_operacion));
      expect(err.message).toMatch(/estado: Cancelada/);
      expect(await stockOf(tx, P.ARROZ, Z.Z1)).toBe(0);
      // The id 999999 only has to be larger than any the tests create. An unknown operation gets a
      // message of its own, apart from the one about the state.
      const missing = await refusal(tx, () => post(tx, 999999));
      expect(missing.message).toMatch(/La operación 999999 no existe/);
    });
  });
});

describe('average purchase cost', () => {
  it('is the moving average per base unit after two purchases at different prices, on every packaging', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await receiveAndPost(tx, [arroz(30, { precio_unitario: 2 })]);
      // The average is kept on each packaging, scaled by what it holds: 2 per unit gives 12 × 2 =
      // 24 for the box. Changing one without the other would break the expectations in this block.
      expect(await averageCosts(tx, P.ARROZ)).toEqual({ [PP.ARROZ_U]: 2, [PP.ARROZ_CAJA12]: 24 });
      // 10 more units in another zone at 3.00: (2 × 30 + 3 × 10) / 40
      await receiveAndPost(tx, [arroz(10, { precio_unitario: 3, id_ubicacion: Z.Z3 })]);
      // The first purchase is in Z1 and the second in Z3, so the average weighs the stock of the
      // product across zones and not zone by zone. The result is 90 / 40 = 2.25 per unit, and 12 ×
      // 2.25 = 27 for the box.
      expect(await averageCosts(tx, P.ARROZ)).toEqual({ [PP.ARROZ_U]: 2.25, [PP.ARROZ_CAJA12]: 27 });
    });
  });

  it('regression: two boxes bought at 30 each through the reception form set 2.5 per unit, not 30', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The line as the reception form and its service send it (converted twice).
      await receiveAndPost(tx, [
        arroz(24, {
          cantidad_original: 24, presentacion_original: PP.ARROZ_U, precio_unitario: 30, precio_original: 30,
          conversion_applied: false, presentacion_original_info: { id: PP.ARROZ_CAJA12, denominacion: 'Caja', cantidad: 12 },
        }),
      ]);
      expect(await averageCosts(tx, P.ARROZ)).toEqual({ [PP.ARROZ_U]: 2.5, [PP.ARROZ_CAJA12]: 30 });
    });
  });

  it('takes the stock before the goods arrive, line after line, and a first purchase sets the price', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // An average of 99 is planted before there is any stock. With nothing to weigh it against,
      // the first purchase must replace it outright; if 99 had any influence, the final 1.75 could
      // not come out.
      await tx.query('update public.app_dat_producto_presentacion set precio_promedio = 99 where id = $1', [PP.FRIJOL_U]);
      // No stock yet: the first line sets 4; the second averages (4 × 10 + 1 × 30) / 40.
      await receiveAndPost(tx, [
        { id_producto: P.FRIJOL, cantidad: 10, precio_unitario: 4, id_ubicacion: Z.Z1 },
        { id_producto: P.FRIJOL, cantidad: 30, precio_unitario: 1, id_ubicacion: Z.Z2 },
      ]);
      expect(await averageCosts(tx, P.FRIJOL)).toEqual({ [PP.FRIJOL_U]: 1.75, [PP.FRIJOL_SACO24]: 42 });
    });
  });

  // The movements here all use a price or a route that would show if it leaked into the cost. The
  // return of 10 units at 50, for example, would give (2 × 20 + 50 × 10) / 30 = 18 instead of 2.
  it.each([
    { name: 'a reception with another motive (customer return)', run: (tx: Queryable) => receiveAndPost(tx, [arroz(10, { precio_unitario: 50 })], { p_motivo: 3 }) },
    {
      name: 'a transfer',
      run: async (tx: Queryable) => {
        const t = await rpc<Answer>(tx, 'fn_insertar_transferencia', { p_id_layout_origen: Z.Z1, p_id_layout_destino: Z.Z2, p_productos: [arroz(5)] });
        await post(tx, t.id_operacion);
      },
    },
    {
      name: 'an extraction',
      run: async (tx: Queryable) => {
        // The extraction states a price of 180 on purpose far from the cost of 2. Posting it
        // lowers the stock but must not touch the average.
        const e = await extraction(tx, [arroz(5, { precio_unitario: 180 })]);
        await post(tx, e.id_operacion);
      },
    },
  ])('does not move with $name', async ({ run }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Twenty units at 2 are posted before each movement, so that there is an average to protect
      // and enough stock in Z1 for the transfer and the extraction to be accepted.
      await receiveAndPost(tx, [arroz(20, { precio_unitario: 2 })]);
      await run(tx);
      expect(await averageCosts(tx, P.ARROZ)).toEqual({ [PP.ARROZ_U]: 2, [PP.ARROZ_CAJA12]: 24 });
    });
  });
});

describe('invoice currencies', () => {
  // Both rate tables are emptied first, so that only the rates below can be picked. The two USD
  // rows check that the newer one, 440, wins over 400 from two days earlier. The function takes
  // the owner's role to write the rates and ends as gerenteA, so the caller can go straight on to
  // register documents.
  async function withRates(tx: Queryable, override?: number, sigueCompartida = false): Promise<void> {
    await becomeOwner(tx);
    await tx.exec(`
      delete from public.tasas_conversion;
      delete from public.tasa_cambio_extraoficial;
      insert into public.tasas_conversion (moneda_origen, moneda_destino, tasa, fecha_actualizacion) values
        ('USD', 'CUP', 400, now() - interval '2 days'), ('USD', 'CUP', 440, now()),
        ('EUR', 'CUP', 495, now()), ('CUP', 'MLC', 0.004, now());
    `);
    // Without an override no rate of the store's own exists and the shared table decides. When one
    // is given, the row is active in both variants, and only the last flag says whether the store
    // follows the shared rate instead.
    if (override) {
      await tx.query(
        `insert into public.tasa_cambio_extraoficial (id_tienda, activo, id_moneda_origen, id_moneda_destino, valor_cambio, usar_precio_toque)
         values ($1, true, 2, 1, $2, $3)`,
        [T.A, override, sigueCompartida],
      );
    }
    await becomeUser(tx, 'gerenteA');
  }

  // The cost in USD is the price times the CUP rate of its currency, divided by 440. For EUR that
  // is 8.8 × 495 = 4356, and 4356 / 440 = 9.9; for MLC 4.4 × 250 = 1100, and 1100 / 440 = 2.5. The
  // USD line in a CUP invoice is stored as 3 × 440 = 1320 and still costs 3.
  it.each([
    { moneda: 'USD', precio: 11, linea: undefined, unitario: 11, costo: 11, tasa: 440 },
    { moneda: 'CUP', precio: 880, linea: undefined, unitario: 880, costo: 2, tasa: 1 },
    { moneda: 'EUR', precio: 8.8, linea: undefined, unitario: 8.8, costo: 9.9, tasa: 495 },
    // MLC only through the inverse row from CUP: 1 / 0.004 = 250 CUP per MLC.
    { moneda: 'MLC', precio: 4.4, linea: undefined, unitario: 4.4, costo: 2.5, tasa: 250 },
    // A line priced in USD inside a CUP invoice is kept per base unit in CUP.
    { moneda: 'CUP', precio: 3, linea: 'USD', unitario: 1320, costo: 3, tasa: 1 },
  ])('values a $moneda invoice (line in $linea) in USD through the rates of the moment', async ({ moneda, precio, linea, unitario, costo, tasa }) => {
    await rolledBack(db, async (tx) => {
      await withRates(tx);
      const r = await reception(tx, [arroz(10, { precio_unitario: precio, moneda_precio: linea })], { p_moneda_factura: moneda });
      const header = await tx.query<{ tasa_cambio_aplicada: string; tasa_usd_aplicada: string; fecha_tasa_aplicada: string | null }>(
        'select tasa_cambio_aplicada, tasa_usd_aplicada, fecha_tasa_aplicada from public.app_dat_operacion_recepcion where id_operacion = $1',
        [r.id_operacion],
      );
      // The header keeps two rates, both in CUP: that of the invoice currency and that of the
      // dollar. The second is 440 in every case, and the date of the rate is filled in even for a
      // CUP invoice, whose own rate is 1.
      expect(Number(header.rows[0]!.tasa_cambio_aplicada)).toBe(tasa);
      expect(Number(header.rows[0]!.tasa_usd_aplicada)).toBe(440);
      expect(header.rows[0]!.fecha_tasa_aplicada).not.toBeNull();
      const line = await tx.query<{ precio_unitario: string; costo_real: string }>(
        'select precio_unitario, costo_real from public.app_dat_recepcion_productos where id_operacion = $1',
        [r.id_operacion],
      );
      // The prices pass through divisions and decimal fractions, so they are compared by closeness
      // and not for equality. After posting, the same cost must arrive in the average, since this
      // is the first purchase and nothing else weighs in.
      expect(Number(line.rows[0]!.precio_unitario)).toBeCloseTo(unitario, 9);
      expect(Number(line.rows[0]!.costo_real)).toBeCloseTo(costo, 9);
      await post(tx, r.id_operacion);
      expect((await averageCosts(tx, P.ARROZ))[PP.ARROZ_U]).toBeCloseTo(costo, 6);
    });
  });

  it.each([
    { name: "the store's own dollar rate over the shared one", sigue: false, costo: 2 },
    { name: 'the shared rate when the store says to follow it', sigue: true, costo: 1000 / 440 },
  ])('uses $name', async ({ sigue, costo }) => {
    await rolledBack(db, async (tx) => {
      // The same 500 is stored in both cases and only the flag changes. A price of 1000 CUP then
      // costs 1000 / 500 = 2 with the store's own rate, or 1000 / 440, about 2.27, when the store
      // follows the shared one.
      await withRates(tx, 500, sigue);
      const r = await reception(tx, [arroz(1, { precio_unitario: 1000 })], { p_moneda_factura: 'CUP' });
      const line = await tx.query<{ costo_real: string }>('select costo_real from public.app_dat_recepcion_productos where id_operacion = $1', [r.id_operacion]);
      expect(Number(line.rows[0]!.costo_real)).toBeCloseTo(costo, 12);
    });
  });

  // A missing rate can show up in three places: the invoice currency, the dollar in which costs
  // are kept, and the currency of a single line. In the last case the USD invoice itself has a
  // rate, so the refusal has to come from the line.
  it.each([
    { name: 'an invoice currency without rate', moneda: 'GBP', linea: undefined, message: /No hay una tasa de cambio registrada para GBP/ },
    { name: 'a CUP invoice when the dollar rate is unknown', moneda: 'CUP', linea: undefined, message: /registrada para USD/, sinDolar: true },
    { name: 'a line priced in a currency without rate', moneda: 'USD', linea: 'JPY', message: /registrada para JPY/ },
  ])('refuses $name instead of valuing it one to one', async ({ moneda, linea, message, sinDolar }) => {
    await rolledBack(db, async (tx) => {
      await withRates(tx);
      // The dollar rows can be removed only after withRates has put them in, and only with the
      // owner's role. Going back to gerenteA afterwards matters, because the reception has to be
      // refused for the missing rate while registered by an ordinary user.
      if (sinDolar) {
        await becomeOwner(tx);
        await tx.exec(`delete from public.tasas_conversion where moneda_origen = 'USD'`);
        await becomeUser(tx, 'gerenteA');
      }
      const err = await refusal(tx, () => reception(tx, [arroz(1, { moneda_precio: linea })], { p_moneda_factura: moneda }));
      expect(err.message).toMatch(message);
    });
  });
});

describe('extractions reserve their stock until they are posted or cancelled', () => {
  it('reserves on registration and posting subtracts once and releases the reservation', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await receiveAndPost(tx, [arroz(24)]);
      // One line is in units and the other in a box: 5 + 12 = 17 base units in all.
      // total_productos is still 2 although both lines are rice, so it counts lines and not
      // distinct products.
      const e = await extraction(tx, [arroz(5, { precio_unitario: 180 }), arroz(1, { id_presentacion: PP.ARROZ_CAJA12 })]);
      expect(e).toMatchObject({ status: 'success', total_productos: 2 });
      expect(Number(e.cantidad_total)).toBe(17);
      expect(await reserved(tx, P.ARROZ, Z.Z1)).toBe(17);
      const real = await rpcRows<{ cantidad_disponible: string }>(tx, 'get_stock_real_by_location_presentation', {
        p_id_producto: P.ARROZ, p_id_ubicacion: Z.Z1, p_id_presentacion: PP.ARROZ_U,
      });
      // The available figure is the stock less what is pending, 24 - 17 = 7. The ledger still has
      // only the row of the reception, which shows that a reservation is worked out from the open
      // documents and is not written as a movement.
      expect(Number(real[0]!.cantidad_disponible)).toBe(7);
      expect(await ledger(tx, P.ARROZ, Z.Z1)).toHaveLength(1);

      await post(tx, e.id_operacion);
      expect(await reserved(tx, P.ARROZ, Z.Z1)).toBe(0);
      // The lines are posted in the order they were entered, each starting where the previous one
      // ended: 24 - 5 = 19, then 19 - 12 = 7. The final stock equals the figure that was available
      // while the extraction was pending.
      expect((await ledger(tx, P.ARROZ, Z.Z1)).map((m) => [m.inicial, m.final, m.origen])).toEqual([
        [0, 24, 'Recepción'],
        [24, 19, 'Extracción'],
        [19, 7, 'Extracción'],
      ]);
    });
  });

  it('cancelling releases the reservation without touching the ledger', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await receiveAndPost(tx, [arroz(24)]);
      const e = await extraction(tx, [arroz(10)]);
      expect(await reserved(tx, P.ARROZ, Z.Z1)).toBe(10);
      // The comment is sent empty, and the function then supplies its own text, "Operación
      // cancelada desde la app", which is checked below along with state 3.
      const c = await rpc<Record<string, unknown>>(tx, 'fn_cancelar_operacion', { p_id_operacion: e.id_operacion, p_comentario: '' });
      expect(c).toMatchObject({ status: 'success', mensaje: 'Operación cancelada exitosamente' });
      expect((c.data as { estado: number; comentario: string })).toMatchObject({ estado: 3, comentario: 'Operación cancelada desde la app' });
      expect(await reserved(tx, P.ARROZ, Z.Z1)).toBe(0);
      expect(await ledger(tx, P.ARROZ, Z.Z1)).toHaveLength(1);
      expect(await states(tx, e.id_operacion)).toEqual([1, 3]);
    });
  });

  it('refuses an extraction beyond what is available once other pending extractions are counted', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await receiveAndPost(tx, [arroz(24)]);
      await extraction(tx, [arroz(20)]);
      // With 20 of the 24 units reserved, 4 are left. Lines of 3 and 2 would each fit alone, so
      // the refusal depends on adding up the lines of the same product and zone before comparing:
      // 5 against 4.
      const err = await refusal(tx, () => extraction(tx, [arroz(3), arroz(2)]));
      expect(err.message).toBe('Stock insuficiente de "Arroz blanco" en la zona "Estante 1": disponibles 4, solicitados 5');
      // Zone Z2 has never held rice, and the units in Z1 do not help it: the stock is checked for
      // each zone. A place without a stock line counts as empty and gives the usual message about
      // missing stock.
      const fresh = await refusal(tx, () => extraction(tx, [arroz(1, { id_ubicacion: Z.Z2 })]));
      expect(fresh.message).toMatch(/Stock insuficiente .* "Estante 2"/);
    });
  });

  it('keeps variants and options apart', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // These lines carry a variant and an option, and neither packaging nor price. The zone holds
      // 8 shirts in total but only 3 in size S, so asking for 4 of S is refused while 4 of M
      // passes and leaves 5 - 4 = 1.
      const camisa = (cantidad: number, opcion: number) => ({
        id_producto: P.CAMISA, id_variante: VAR.TALLA, id_opcion_variante: opcion, cantidad, id_ubicacion: Z.Z1,
      });
      await receiveAndPost(tx, [camisa(3, OPC.S), camisa(5, OPC.M)]);
      const err = await refusal(tx, () => extraction(tx, [camisa(4, OPC.S)]));
      expect(err.message).toMatch(/disponibles 3, solicitados 4/);
      const e = await extraction(tx, [camisa(4, OPC.M)]);
      await post(tx, e.id_operacion);
      const rows = await rpcRows<{ opcion_variante: string; cantidad_final: string; variante: string }>(
        tx, 'fn_listar_inventario_productos_paged2', { p_id_tienda: T.A, p_id_producto: P.CAMISA },
      );
      expect(rows.map((r) => [r.variante, r.opcion_variante, Number(r.cantidad_final)])).toEqual([
        ['Talla', 'S', 3],
        ['Talla', 'M', 1],
      ]);
    });
  });

  it.each([
    { name: 'an initial state other than pending', extra: { p_estado_inicial: 2 }, message: /se registra pendiente/ },
    { name: 'an unknown motive', extra: { p_id_motivo_operacion: 99 }, message: /motivo de extracción válido/ },
  ])('refuses $name', async ({ extra, message }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      // Stock is put in first, so that a shortage cannot be the reason for the refusal and the
      // message has to be about the state or the motive.
      await receiveAndPost(tx, [arroz(5)]);
      const err = await refusal(tx, () => extraction(tx, [arroz(1)], extra));
      expect(err.message).toMatch(message);
    });
  });

  it('lists the eight extraction motives, the sale motive and the two of consignment', async () => {
    await asUser(db, 'auditorA', async (tx) => {
      const rows = await rpcRows<{ id: number; denominacion: string }>(tx, 'fn_listar_motivos_extraccion', {});
      // The ids are not consecutive after 9, so rows[7] and rows[8] are read by position and hold
      // ids 8 and 9. The caller is the auditor, who may not register an extraction and can still
      // read the list of motives.
      expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 21, 22]);
      expect(rows[7]).toMatchObject({ denominacion: 'Pérdida/robo', descripcion: 'Producto perdido o robado' });
      expect(rows[8]).toMatchObject({ denominacion: 'Venta normal' });
    });
  });
});

describe('transfers are one operation: goods leave one zone only as they enter the other', () => {
  it('reserves at the origin while pending and moves both zones in one posting', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await receiveAndPost(tx, [arroz(30)]);
      // The call names no store, only the two zones. The lines add up to 12 + 3 = 15 units, all
      // reserved at the origin, while the destination still shows 0 until the posting.
      const t = await rpc<Answer>(tx, 'fn_insertar_transferencia', {
        p_autorizado_por: 'Jefe',
        p_id_layout_origen: Z.Z1,
        p_id_layout_destino: Z.Z3,
        p_observaciones: 'reubicar',
        p_productos: [arroz(1, { id_presentacion: PP.ARROZ_CAJA12 }), arroz(3)],
      });
      expect(t).toMatchObject({ status: 'success', estado: 'pendiente', total_productos: 2 });
      expect(await reserved(tx, P.ARROZ, Z.Z1)).toBe(15);
      expect(await stockOf(tx, P.ARROZ, Z.Z3)).toBe(0);

      await post(tx, t.id_operacion);
      // Each line writes a movement on both sides. The origin goes 30, 18, 15 and the destination
      // 0, 12, 15, so what leaves equals what enters line by line.
      expect((await ledger(tx, P.ARROZ, Z.Z1)).map((m) => [m.inicial, m.final])).toEqual([[0, 30], [30, 18], [18, 15]]);
      expect((await ledger(tx, P.ARROZ, Z.Z3)).map((m) => [m.inicial, m.final, m.origen])).toEqual([
        [0, 12, 'Transferencia entrada'],
        [12, 15, 'Transferencia entrada'],
      ]);
      // The listing shows the transfer as a single operation of type 7 with both zones in its
      // details. It has two items, one for each line entered, and not four for the ledger rows
      // they caused.
      const [op] = await rpcRows<{ tipo_operacion_nombre: string; detalles: { detalles_especificos: Record<string, unknown>; items: unknown[] } }>(
        tx, 'fn_listar_operaciones_inventario', { p_id_tienda: T.A, p_id_tipo_operacion: 7 },
      );
      expect(op!.tipo_operacion_nombre).toBe('Transferencia');
      expect(op!.detalles.detalles_especificos).toMatchObject({ ubicacion_origen: 'Estante 1', ubicacion_destino: 'Depósito' });
      expect(op!.detalles.items).toHaveLength(2);
    });
  });

  it('fails as a whole when the origin lacks the stock at posting, leaving both zones untouched', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await receiveAndPost(tx, [arroz(10)]);
      const t = await rpc<Answer>(tx, 'fn_insertar_transferencia', { p_id_layout_origen: Z.Z1, p_id_layout_destino: Z.Z2, p_productos: [arroz(10)] });
      // The stock disappears by a count before the transfer is posted.
      await rpc(tx, 'fn_insertar_ajuste_inventario', { p_id_producto: P.ARROZ, p_id_ubicacion: Z.Z1, p_cantidad_nueva: 4, p_motivo: 'Conteo físico' });
      const err = await refusal(tx, () => post(tx, t.id_operacion));
      expect(err.message).toMatch(/Stock insuficiente de "Arroz blanco" en la zona "Estante 1": hay 4, se necesitan 10/);
      expect(await stockOf(tx, P.ARROZ, Z.Z1)).toBe(4);
      expect(await stockOf(tx, P.ARROZ, Z.Z2)).toBe(0);
      // The refused posting leaves the transfer pending, so it still can be posted or cancelled
      // later. Its message says what there is and what is needed, where the one at registration
      // speaks of available and requested.
      expect(await states(tx, t.id_operacion)).toEqual([1]);
    });
  });

  // The args are spread after the default products, so the last case can send its own 11 units.
  // The third case works because the plain rice line names Z1, zone 301, while the origin is Z2.
  it.each([
    { name: 'the same zone on both sides', args: { p_id_layout_origen: Z.Z1, p_id_layout_destino: Z.Z1 }, message: /no pueden ser las mismas/ },
    { name: 'a destination in another store', args: { p_id_layout_origen: Z.Z1, p_id_layout_destino: Z.ZB }, message: /la zona 304 no pertenece a esta tienda/ },
    { name: 'a line from another zone than the origin', args: { p_id_layout_origen: Z.Z2, p_id_layout_destino: Z.Z3 }, message: /Línea 1: la zona 301 no es la zona de origen/ },
    { name: 'more than the origin holds', args: { p_id_layout_origen: Z.Z1, p_id_layout_destino: Z.Z3, p_productos: [arroz(11)] }, message: /disponibles 10, solicitados 11/ },
  ])('refuses $name', async ({ args, message }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      await receiveAndPost(tx, [arroz(10)]);
      const err = await refusal(tx, () => rpc(tx, 'fn_insertar_transferencia', { p_productos: [arroz(1)], ...args }));
      expect(err.message).toMatch(message);
    });
  });
});

describe('adjustments set the counted quantity as "Ajuste de Inventario"', () => {
  // The difference is the new count less the 10 units found: 4 - 10 = -6, 15 - 10 = 5 and 2 - 10 =
  // -8. The type sent by the form, 3 or 4, decides neither the sign nor the stored type.
  it.each([
    { kind: 'shortage form', tipo: 3, nueva: 4, diferencia: -6 },
    { kind: 'excess form', tipo: 4, nueva: 15, diferencia: 5 },
    { kind: 'excess form counting less', tipo: 4, nueva: 2, diferencia: -8 },
  ])('records the $kind as type 3 with the direction from the quantities', async ({ tipo, nueva, diferencia }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      await receiveAndPost(tx, [arroz(10)]);
      const r = await rpc<{ status: string; data: { id_operacion: number; diferencia: number } }>(tx, 'fn_insertar_ajuste_inventario', {
        p_id_producto: P.ARROZ, p_id_ubicacion: Z.Z1, p_id_presentacion: PP.ARROZ_U,
        // The form's stale figure does not decide the difference: the stock found does.
        p_cantidad_anterior: 99, p_cantidad_nueva: nueva, p_motivo: 'Conteo físico', p_observaciones: 'cierre',
        p_id_tipo_operacion: tipo,
      });
      expect(r.status).toBe('success');
      expect(r.data.diferencia).toBe(diferencia);
      const op = await tx.query<{ id_tipo_operacion: number; estado_actual: number }>(
        'select id_tipo_operacion, estado_actual from public.app_dat_operaciones where id = $1', [r.data.id_operacion],
      );
      // An adjustment is in state 2 as soon as it is recorded, with no call to post in between.
      // Whoever registers one changes the stock at once.
      expect(op.rows[0]).toEqual({ id_tipo_operacion: 3, estado_actual: 2 });
      expect((await ledger(tx, P.ARROZ, Z.Z1)).at(-1)).toMatchObject({ inicial: 10, final: nueva, origen: 'Ajuste de Inventario' });
      // The form for excess sends type 4, so this count shows that no second operation was left
      // under that type.
      const counts = await tx.query<{ n: number }>('select count(*)::int as n from public.app_dat_operaciones where id_tipo_operacion = 4');
      expect(counts.rows[0]!.n).toBe(0);
    });
  });

  it('counts a packaging in base units and creates the stock line when the zone had none', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await rpc<{ data: { diferencia: number } }>(tx, 'fn_insertar_ajuste_inventario', {
        p_id_producto: P.ARROZ, p_id_ubicacion: Z.Z2, p_id_presentacion: PP.ARROZ_CAJA12,
        p_cantidad_anterior: 0, p_cantidad_nueva: 2, p_motivo: 'Inventario inicial', p_id_tipo_operacion: 3,
      });
      // The count is given in boxes, and the difference comes back in base units: 2 × 12 - 0 = 24.
      // The ledger chain of the empty zone then starts with a row from 0 to 24.
      expect(r.data.diferencia).toBe(24);
      expect(await ledger(tx, P.ARROZ, Z.Z2)).toEqual([
        expect.objectContaining({ inicial: 0, final: 24 }),
      ]);
    });
  });

  // The adjustment receives no store, only a zone, so a zone of another store is refused as lack
  // of access and not as a zone that does not belong. A motive made of blanks counts as missing.
  it.each([
    { name: 'a negative count', args: { p_cantidad_nueva: -1 }, message: /mayor o igual a cero/ },
    { name: 'no motive', args: { p_motivo: '  ' }, message: /motivo del ajuste/ },
    { name: 'a sale type', args: { p_id_tipo_operacion: 1 }, message: /Tipo de operación 1 no válido/ },
    { name: 'a zone of another store', args: { p_id_ubicacion: Z.ZB }, message: /No tiene acceso a esta tienda/ },
    { name: 'a packaging of another product', args: { p_id_presentacion: PP.FRIJOL_U }, message: /no pertenece al producto "Arroz blanco"/ },
  ])('refuses $name', async ({ args, message }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      const err = await refusal(tx, () =>
        rpc(tx, 'fn_insertar_ajuste_inventario', {
          p_id_producto: P.ARROZ, p_id_ubicacion: Z.Z1, p_cantidad_nueva: 3, p_motivo: 'Conteo físico', p_id_tipo_operacion: 3, ...args,
        }),
      );
      expect(err.message).toMatch(message);
    });
  });
});

describe('who may register, post, cancel and read', () => {
  // These helpers return functions and run nothing yet. The action has to start after the test has
  // changed the user, otherwise it would be carried out with the manager's rights.
  type Act = (tx: Queryable) => Promise<unknown>;
  const receptionIn = (zone: number): Act => (tx) => reception(tx, [arroz(1, { id_ubicacion: zone })]);
  const extractionOf: Act = (tx) => extraction(tx, [arroz(1)]);
  const adjustment: Act = (tx) =>
    rpc(tx, 'fn_insertar_ajuste_inventario', { p_id_producto: P.ARROZ, p_id_ubicacion: Z.Z1, p_cantidad_nueva: 3, p_motivo: 'Conteo físico' });
  const transferTo = (zone: number): Act => (tx) =>
    rpc(tx, 'fn_insertar_transferencia', { p_id_layout_origen: Z.Z1, p_id_layout_destino: zone, p_productos: [arroz(1)] });

  // A row with allowed false must also give the message, since the test body relies on it being
  // there. The rows for the warehouse keeper show two separate limits: his role decides the kind
  // of document, and his warehouse decides the zones.
  it.each<{ user: UserKey; act: Act; allowed: boolean; message?: RegExp; what: string }>([
    { user: 'almaceneroA', what: 'a reception into their warehouse', act: receptionIn(Z.Z2), allowed: true },
    { user: 'almaceneroA', what: 'a reception into another warehouse', act: receptionIn(Z.Z3), allowed: false, message: /la zona "Depósito" no está en un almacén a su cargo/ },
    { user: 'almaceneroA', what: 'a transfer within their warehouse', act: transferTo(Z.Z2), allowed: true },
    { user: 'almaceneroA', what: 'an extraction', act: extractionOf, allowed: false, message: /Su rol \(almacenero\) no le permite registrar extracciones/ },
    { user: 'supervisorA', what: 'a reception', act: receptionIn(Z.Z1), allowed: false, message: /Su rol \(supervisor\) no le permite registrar recepciones/ },
    { user: 'supervisorA', what: 'an adjustment', act: adjustment, allowed: false, message: /no le permite registrar ajustes/ },
    { user: 'auditorA', what: 'a reception', act: receptionIn(Z.Z1), allowed: false, message: /Su rol \(auditor\) no le permite/ },
    { user: 'vendedorA', what: 'an extraction', act: extractionOf, allowed: false, message: /Su rol \(vendedor\) no le permite/ },
    { user: 'gerenteB', what: 'a reception in store A', act: receptionIn(Z.Z1), allowed: false, message: /No tiene acceso a esta tienda/ },
    { user: 'gerenteB', what: 'a transfer between zones of store A', act: transferTo(Z.Z2), allowed: false, message: /No tiene acceso a esta tienda/ },
    { user: 'ajeno', what: 'an adjustment', act: adjustment, allowed: false, message: /No tiene acceso a esta tienda/ },
  ])('$user: $what', async ({ user, act, allowed, message }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The manager posts 10 units before the switch, so that an extraction or a transfer has
      // stock to work with and a refusal can only be about rights. Both users act in the same
      // transaction, so the second one finds what the first one did.
      await receiveAndPost(tx, [arroz(10)]);
      await becomeUser(tx, user);
      if (allowed) {
        await expect(act(tx)).resolves.toMatchObject({ status: 'success' });
      } else {
        const err = await refusal(tx, () => act(tx));
        // PostgreSQL uses 42501 for insufficient privilege. Checking the code as well as the text
        // keeps a permission refusal apart from a failed business rule.
        expect(err.code).toBe('42501');
        expect(err.message).toMatch(message!);
      }
    });
  });

  // The keeper gets the same message for Z1 and for Z3, anchored at both ends. His role is what
  // stops the posting of a reception, whichever zone the goods go to.
  it.each<{ user: UserKey; zone: number; allowed: boolean; message?: RegExp }>([
    { user: 'supervisorA', zone: Z.Z1, allowed: true },
    { user: 'almaceneroA', zone: Z.Z1, allowed: false, message: /^Su rol \(almacenero\) no le permite contabilizar este tipo de operación$/ },
    { user: 'almaceneroA', zone: Z.Z3, allowed: false, message: /^Su rol \(almacenero\) no le permite contabilizar este tipo de operación$/ },
    { user: 'auditorA', zone: Z.Z1, allowed: false, message: /Su rol \(auditor\) no le permite contabilizar/ },
    { user: 'gerenteB', zone: Z.Z1, allowed: false, message: /No tiene acceso a esta tienda/ },
  ])('$user posting a reception into zone $zone', async ({ user, zone, allowed, message }) => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await reception(tx, [arroz(4, { id_ubicacion: zone })]);
      await becomeUser(tx, user);
      if (allowed) {
        await post(tx, r.id_operacion);
        expect(await stockOf(tx, P.ARROZ, zone)).toBe(4);
      } else {
        const err = await refusal(tx, () => post(tx, r.id_operacion));
        expect(err.message).toMatch(message!);
        const cancel = await refusal(tx, () => rpc(tx, 'fn_cancelar_operacion', { p_id_operacion: r.id_operacion }));
        expect(cancel.code).toBe('42501');
        // The history is read again as the manager, because a user without access to the store
        // sees no state rows and would get an empty list. The single 1 shows that neither the
        // posting nor the cancelling got through.
        await becomeUser(tx, 'gerenteA');
        expect(await states(tx, r.id_operacion)).toEqual([1]);
      }
    });
  });

  it('regression: a warehouse keeper posted and cancelled, through the backend, what no screen offers him; now he posts only the transfer he registered', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await receiveAndPost(tx, [arroz(10)]);
      // The transfer belongs to whoever is the current user when this is called. The first call is
      // made as the manager and the second as the keeper, which gives one transfer of each for the
      // rule about who registered it.
      const transfer = () => rpc<Answer>(tx, 'fn_insertar_transferencia', { p_id_layout_origen: Z.Z1, p_id_layout_destino: Z.Z2, p_productos: [arroz(1)] });
      const managers = await transfer();
      await becomeUser(tx, 'almaceneroA');
      const r = await reception(tx, [arroz(4, { id_ubicacion: Z.Z2 })]);
      const own = await transfer();
      const refused: [string, number, () => Promise<unknown>, RegExp][] = [];
      // Each document can be cancelled by two routes, the cancel function and a change of state to
      // 3, and both must be closed to the keeper. The loop tries both for his reception, his
      // transfer and the manager's transfer, six attempts in all.
      for (const [what, id] of [['his reception', r.id_operacion], ['his transfer', own.id_operacion], ["the manager's transfer", managers.id_operacion]] as const) {
        refused.push(
          [`cancelling ${what}`, id, () => rpc(tx, 'fn_cancelar_operacion', { p_id_operacion: id }), /^Su rol \(almacenero\) (no le permite cancelar|solo le permite completar)/],
          [`cancelling ${what} by its state`, id, () => rpc(tx, 'fn_registrar_cambio_estado_operacion', { p_id_operacion: id, p_nuevo_estado: 3 }), /^Su rol \(almacenero\) /],
        );
      }
      // Posting likewise has a direct route and one through the change to state 2. His own
      // transfer is left out of this list because he may post that one, which is checked further
      // down.
      refused.push(
        ['posting his reception', r.id_operacion, () => post(tx, r.id_operacion), /^Su rol \(almacenero\) no le permite contabilizar este tipo de operación$/],
        ['posting his reception by its state', r.id_operacion, () => rpc(tx, 'fn_registrar_cambio_estado_operacion', { p_id_operacion: r.id_operacion, p_nuevo_estado: 2 }), /^Su rol \(almacenero\) no le permite /],
        ["posting the manager's transfer", managers.id_operacion, () => post(tx, managers.id_operacion), /^Su rol \(almacenero\) solo le permite completar las transferencias que registró usted$/],
      );
      for (const [what, , act, message] of refused) {
        const err = await refusal(tx, act);
        // The description is compared together with the code, so that a failure inside the loop
        // says which attempt went wrong.
        expect([what, err.code]).toEqual([what, '42501']);
        expect(err.message, what).toMatch(message);
      }
      // This has to come before the permitted posting below, since his own transfer is among the
      // listed ids and must still be pending here.
      for (const [, id] of refused) expect(await states(tx, id)).toEqual([1]);
      // The transfer form posts the transfer he has just registered.
      await post(tx, own.id_operacion);
      expect(await states(tx, own.id_operacion)).toEqual([1, 2]);
      // The supervisor then posts the reception and cancels the manager's transfer without
      // trouble. So both documents were in order, and it was the keeper's role that stood in the
      // way.
      await becomeUser(tx, 'supervisorA');
      await post(tx, r.id_operacion);
      await rpc(tx, 'fn_cancelar_operacion', { p_id_operacion: managers.id_operacion });
      expect(await states(tx, r.id_operacion)).toEqual([1, 2]);
      expect(await states(tx, managers.id_operacion)).toEqual([1, 3]);
    });
  });

  it('a supervisor posts but may not register an extraction; the manager of the other store sees none of it', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      await receiveAndPost(tx, [arroz(10)]);
      const e = await extraction(tx, [arroz(2)]);
      await becomeUser(tx, 'gerenteB');
      // The counts have no filter by store, so a 0 means that the rows are hidden from this user:
      // the manager of store A has just created a reception and an extraction in the same
      // transaction. The table name is written into the text because an identifier cannot be bound
      // as a parameter.
      for (const table of ['app_dat_operaciones', 'app_dat_estado_operacion', 'app_dat_recepcion_productos', 'app_dat_extraccion_productos', 'app_dat_inventario_productos', 'app_dat_stock_actual', 'app_dat_operacion_recepcion']) {
        const n = await tx.query<{ n: number }>(`select count(*)::int as n from public.${table}`);
        expect(n.rows[0]!.n, table).toBe(0);
      }
      // Naming a store one has no access to is an error, whereas leaving the store out gives an
      // empty list. Callers can thus tell a forbidden store from one with nothing in it.
      const list = await refusal(tx, () => rpcRows(tx, 'fn_listar_operaciones_inventario', { p_id_tienda: T.A }));
      expect(list.message).toBe('No tiene acceso a esta tienda');
      const stock = await refusal(tx, () => rpcRows(tx, 'fn_listar_inventario_productos_paged2', { p_id_tienda: T.A }));
      expect(stock.message).toBe('No tiene acceso a esta tienda');
      // Without a store, the queries cover the caller's own stores only.
      expect(await rpcRows(tx, 'fn_listar_operaciones_inventario', {})).toEqual([]);
      expect(await rpcRows(tx, 'fn_listar_inventario_productos_paged2', { p_id_producto: P.ARROZ })).toEqual([]);
      const real = await refusal(tx, () => rpcRows(tx, 'get_stock_real_by_location_presentation', { p_id_producto: P.ARROZ, p_id_ubicacion: Z.Z1 }));
      expect(real.code).toBe('42501');

      await becomeUser(tx, 'supervisorA');
      await post(tx, e.id_operacion);
      // The supervisor posts what the manager registered, and 10 - 2 = 8 units remain. The right
      // to post does not depend on having created the document.
      expect(await stockOf(tx, P.ARROZ, Z.Z1)).toBe(8);
    });
  });

  it('nobody writes the documents, states or ledger directly', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await reception(tx, [arroz(3)]);
      const attempts = [
        `insert into public.app_dat_estado_operacion (id_operacion, estado) values (${r.id_operacion}, 3)`,
        `insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_inicial, cantidad_final) values (${P.ARROZ}, ${PP.ARROZ_U}, ${Z.Z1}, 0, 1000)`,
        `insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda) values (1, ${T.A})`,
        `update public.app_dat_recepcion_productos set cantidad = 1000 where id_operacion = ${r.id_operacion}`,
      ];
      for (const sql of attempts) {
        const before = await tx.query<{ n: number }>('select count(*)::int as n from public.app_dat_estado_operacion');
        // A write may be stopped in two ways, and both pass: it runs and changes no row, or it
        // fails with 42501. If a row were changed, the failed assertion would itself land in the
        // catch, where its missing code fails the second check, so the test still reports it.
        try {
          // In PostgreSQL an error makes the rest of the transaction unusable until it goes back
          // to a savepoint. Without this one, the first refused statement would make the later
          // queries of the loop fail too.
          await tx.query('savepoint w');
          const res = await tx.query(sql);
          expect(res.rowCount, sql).toBe(0);
          await tx.query('release savepoint w');
        } catch (e) {
          await tx.query('rollback to savepoint w');
          expect((e as { code?: string }).code, sql).toBe('42501');
        }
        const after = await tx.query<{ n: number }>('select count(*)::int as n from public.app_dat_estado_operacion');
        expect(after.rows[0]!.n).toBe(before.rows[0]!.n);
      }
      // The reception is still pending, so the stock must read 0. Anything else would mean that
      // the direct ledger row of 1000 units had counted.
      expect(await stockOf(tx, P.ARROZ, Z.Z1)).toBe(0);
    });
  });

  it('refuses a p_uuid that is not the caller and an anonymous caller', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      const r = await reception(tx, [arroz(3)]);
      // A caller may send p_uuid only if it is his own; any other value is refused before the
      // posting, which leaves the reception pending for the accepted call that follows.
      const other = await refusal(tx, () => rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: r.id_operacion, p_uuid: '00000000-0000-4000-8000-000000000001' }));
      expect(other).toMatchObject({ code: '42501', message: 'No puede registrar operaciones en nombre de otro usuario' });
      const mine = await rpc<Answer>(tx, 'fn_contabilizar_operacion', { p_id_operacion: r.id_operacion, p_uuid: 'c0000000-0000-4000-8000-00000000000a' });
      expect(mine.status).toBe('success');
      const state = await tx.query<{ uuid: string }>('select uuid from public.app_dat_estado_operacion where id_operacion = $1 and estado = 2', [r.id_operacion]);
      // The state row keeps the id of the person who posted, so the history tells not only what
      // happened but also on whose account.
      expect(state.rows[0]!.uuid).toBe('c0000000-0000-4000-8000-00000000000a');
    });
    await rolledBack(db, async (tx) => {
      // Only the database role is set, and no user is named. The third argument makes the setting
      // last just for this transaction. The refusal has code 28000, for a caller who is not
      // identified, and not the 42501 of one who lacks the right.
      await tx.query(`select set_config('role', 'authenticated', true)`);
      const err = await refusal(tx, () => rpcRows(tx, 'fn_listar_motivos_extraccion', {}));
      expect(err).toMatchObject({ code: '28000', message: 'Usuario no autenticado' });
    });
  });

  it('the ledger is never rewritten', async () => {
    await rolledBack(db, async (tx) => {
      await becomeUser(tx, 'gerenteA');
      await receiveAndPost(tx, [arroz(3)]);
      // The owner is not held back by the grants that stop ordinary users, so this checks that the
      // ledger protects itself even from direct statements by that role.
      await becomeOwner(tx);
      const err = await refusal(tx, () => tx.query('update public.app_dat_inventario_productos set cantidad_final = 99'));
      expect(err.message).toMatch(/no se modifican/);
      // A new row must open with the stock of the moment. Here the zone holds 3 units and the row
      // claims to start from 0, which would break the chain, so it is refused although its columns
      // are otherwise filled in properly.
      const chain = await refusal(tx, () =>
        tx.query(
          `insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_inicial, cantidad_final)
           values ($1, $2, $3, 0, 5)`,
          [P.ARROZ, PP.ARROZ_U, Z.Z1],
        ),
      );
      expect(chain.message).toMatch(/no parte del stock actual \(0 en lugar de 3\)/);
    });
  });
});

describe('operations list', () => {
  it('pages newest first with the per-type details, totals and filters', async () => {
    await asUser(db, 'gerenteA', async (tx) => {
      // The lines come to 10 × 2 + 48 = 68, while the header states 70. The listing is later
      // expected to show 70, so the total of a reception is the stated amount and not the sum of
      // its lines.
      const r1 = await receiveAndPost(tx, [arroz(10, { precio_unitario: 2 }), { id_producto: P.FRIJOL, cantidad: 1, id_presentacion: PP.FRIJOL_SACO24, precio_unitario: 48, id_ubicacion: Z.Z1 }], { p_monto_total: 70 });
      const e = await extraction(tx, [arroz(2, { precio_unitario: 180 })], { p_observaciones: 'merma de almacén' });
      // The pending extraction of 2 units does not lower the system figure. The count of 9 is
      // compared with the 10 in the ledger, which gives the difference of -1 checked below.
      await rpc(tx, 'fn_insertar_ajuste_inventario', { p_id_producto: P.ARROZ, p_id_ubicacion: Z.Z1, p_cantidad_nueva: 9, p_motivo: 'Conteo físico' });

      type Row = { id: number; tipo_operacion: number; estado_nombre: string; total: string; cantidad_items: number; total_count: number; usuario_email: string; detalles: { items: Record<string, unknown>[]; detalles_especificos: Record<string, unknown> } };
      const page1 = await rpcRows<Row>(tx, 'fn_listar_operaciones_inventario', { p_id_tienda: T.A, p_limite: 2, p_pagina: 1 });
      const page2 = await rpcRows<Row>(tx, 'fn_listar_operaciones_inventario', { p_id_tienda: T.A, p_limite: 2, p_pagina: 2 });
      // There are three operations with two to a page, so the reception, the oldest, is alone on
      // the second page. total_count gives the 3 matches and not the size of the page, which is
      // what a pager needs.
      expect(page1.map((o) => o.tipo_operacion)).toEqual([3, 2]);
      expect(page2.map((o) => o.id)).toEqual([r1]);
      expect(page1[0]!.total_count).toBe(3);

      const ext = page1[1]!;
      expect(ext).toMatchObject({ id: e.id_operacion, estado_nombre: 'Pendiente', cantidad_items: 1, usuario_email: 'gerenteA@inv.test' });
      // The extraction has no stated total, so it is worked out from its line: 2 × 180 = 360, and
      // the details repeat the same amount.
      expect(Number(ext.total)).toBe(360);
      expect(ext.detalles.detalles_especificos).toMatchObject({ motivo: 'Producto dañado', autorizado_por: 'Jefe', monto_total: 360 });
      expect(ext.detalles.items[0]).toMatchObject({ producto_nombre: 'Arroz blanco', cantidad: 2, precio_unitario: 180, importe: 360, ubicacion: 'Estante 1' });

      const adj = page1[0]!;
      expect(adj.detalles.items[0]).toMatchObject({ cantidad_contada: 9, cantidad_sistema: 10, diferencia: -1, motivo: 'Conteo físico' });

      const rec = page2[0]!;
      expect(Number(rec.total)).toBe(70);
      expect(rec.detalles.detalles_especificos).toMatchObject({ motivo: 'Compra', entregado_por: 'Proveedor', recibido_por: 'Almacén', moneda_factura: 'USD', monto_total: 70 });
      // The sack is listed in base units, 24 at 48 / 24 = 2, next to what was entered, 1 sack at
      // 48. Reception items name the product under nombre_producto, while extraction items use
      // producto_nombre, so a reader of the list has to handle both.
      expect(rec.detalles.items[1]).toMatchObject({ nombre_producto: 'Frijol negro', cantidad: 24, precio_unitario: 2, cantidad_original: 1, precio_original: 48 });

      // Each of the three operations has a type of its own here, so the list of types is enough to
      // tell which ones a filter let through.
      const filtered = async (args: Record<string, unknown>) =>
        (await rpcRows<Row>(tx, 'fn_listar_operaciones_inventario', { p_id_tienda: T.A, ...args })).map((o) => o.tipo_operacion);
      expect(await filtered({ p_id_tipo_operacion: 1 })).toEqual([1]);
      // The search ignores case and looks in the observations as well as in the product names of
      // the lines, as the next check shows.
      expect(await filtered({ p_busqueda: 'MERMA' })).toEqual([2]);
      expect(await filtered({ p_busqueda: 'frijol' })).toEqual([1]);
      // Searching for the id only has to include the reception, because the same digits may also
      // turn up in another operation.
      expect(await filtered({ p_busqueda: String(r1) })).toContain(1);
      expect(await filtered({ p_busqueda: '100%' })).toEqual([]);
      // The states are passed as a PostgreSQL array literal. Only the extraction is still pending,
      // since the reception was posted and the adjustment was completed when it was recorded.
      expect(await filtered({ p_estados: '{1}' })).toEqual([2]);
      // Days are the store's own (America/Havana by default), not UTC's.
      // The store's day as the database reckons it (its time-zone rules may differ from Node's).
      const today = (await tx.query<{ d: string }>(`select to_char((now() at time zone 'America/Havana')::date, 'YYYY-MM-DD') as d`)).rows[0]!.d;
      // The same day at both ends finds all three operations, so the end date includes the whole
      // day and not just its first moment.
      expect(await filtered({ p_fecha_desde: today, p_fecha_hasta: today })).toHaveLength(3);
      expect(await filtered({ p_fecha_hasta: '2000-01-01' })).toEqual([]);
      // A page past the end gives an empty list and not an error. total_count comes with the rows,
      // so it is not available on such a page.
      expect(await filtered({ p_pagina: 9 })).toEqual([]);
    });
  });
});
