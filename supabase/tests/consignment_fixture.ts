// A consignment world for the SQL tests: a consignor store A, a consignee store B and a third
// store C, with separate accounts for each side (manager, supervisor, auditor, keeper, seller),
// stock in A, and helpers that walk a shipment down its road.
import type { Database, Queryable } from '../../server/src/db/index.js';
import { setClaims } from '../../server/src/context.js';
import { rpc, rpcRows } from './inventory_fixture.js';

/**
 * These ids are inserted explicitly, so tests can name rows without querying for them first.
 * Stores, warehouses, zones, products and presentations each have their own range of numbers, so
 * an id passed in the wrong parameter never equals one from another group.
 */
export const T = { A: 1101, B: 1102, C: 1103 } as const;

/**
 * The keys serve twice: as() accepts them as user names, and they form the email both in
 * auth.users and in the claims. Renaming one therefore changes both sides together. The user ajeno
 * gets an auth.users row but no role in any store.
 */
export const U = {
  gerenteA: 'd0000000-0000-4000-8000-00000000000a',
  supervisorA: 'd0000000-0000-4000-8000-0000000000a5',
  auditorA: 'd0000000-0000-4000-8000-0000000000a6',
  gerenteB: 'd0000000-0000-4000-8000-00000000000b',
  supervisorB: 'd0000000-0000-4000-8000-0000000000b5',
  auditorB: 'd0000000-0000-4000-8000-0000000000b6',
  /** Keeper of B's warehouse B1. */
  almaceneroB: 'd0000000-0000-4000-8000-0000000000b7',
  vendedorB: 'd0000000-0000-4000-8000-0000000000b8',
  gerenteC: 'd0000000-0000-4000-8000-00000000000c',
  ajeno: 'd0000000-0000-4000-8000-0000000000f1',
} as const;
export type UserKey = keyof typeof U;

/**
 * A1 belongs to store A, B1 and B2 to B, and C1 to C. The keeper almaceneroB is tied to B1 alone,
 * so B2 is a warehouse of the same store outside that assignment.
 */
export const ALM = { A1: 1201, B1: 1202, B2: 1203, C1: 1204 } as const;
/** Zones: ZA1 and ZA2 in A1, ZB in B1, ZB2 in B2, ZC in C1. */
export const Z = { ZA1: 1301, ZA2: 1302, ZB: 1303, ZB2: 1304, ZC: 1305 } as const;
/** A's rice (SKU shared with B's rice) and beans (no counterpart in B). */
export const P = { ARROZ: 1401, FRIJOL: 1402, B_ARROZ: 1403 } as const;
/**
 * Each product has exactly one presentation, with cantidad 1 and es_base true, so quantities in
 * the fixture are plain units. sale() looks up this base row by product.
 */
export const PP = { ARROZ_U: 1501, FRIJOL_U: 1502, B_ARROZ_U: 1503 } as const;

/**
 * The inserts use fixed ids with no conflict clause, so run this once, on a database that does not
 * hold these rows yet. It also relies on presentation 1 and receipt motive 1, which it does not
 * insert.
 */
export async function createConsignmentWorld(db: Database): Promise<void> {
  const users = Object.entries(U)
    .map(([k, id]) => `('${id}', '${k}@cons.test')`)
    .join(',\n');
  // Parents come before the rows that refer to them: stores, then warehouses, then zones, and the
  // till 1801 before its seller. Both rice products carry SKU 'ARR-9' but have different ids and
  // owners; B's has no category, and the category is linked to store A only.
  await db.exec(`
    insert into auth.users (id, email) values ${users};
    insert into public.app_dat_tienda (id, denominacion) values
      (${T.A}, 'Tienda Uno'), (${T.B}, 'Tienda Dos'), (${T.C}, 'Tienda Tres');
    insert into public.app_dat_almacen (id, id_tienda, denominacion) values
      (${ALM.A1}, ${T.A}, 'Central Uno'), (${ALM.B1}, ${T.B}, 'Central Dos'), (${ALM.B2}, ${T.B}, 'Anexo Dos'),
      (${ALM.C1}, ${T.C}, 'Central Tres');
    insert into public.app_dat_layout_almacen (id, id_almacen, denominacion, sku_codigo) values
      (${Z.ZA1}, ${ALM.A1}, 'Estante 1', 'E1'), (${Z.ZA2}, ${ALM.A1}, 'Estante 2', 'E2'),
      (${Z.ZB}, ${ALM.B1}, 'Piso Dos', 'PD'), (${Z.ZB2}, ${ALM.B2}, 'Anexo', 'AN'), (${Z.ZC}, ${ALM.C1}, 'Piso Tres', 'PT');
    insert into public.app_dat_gerente (uuid, id_tienda) values
      ('${U.gerenteA}', ${T.A}), ('${U.gerenteB}', ${T.B}), ('${U.gerenteC}', ${T.C});
    insert into public.app_dat_supervisor (uuid, id_tienda) values ('${U.supervisorA}', ${T.A}), ('${U.supervisorB}', ${T.B});
    insert into public.auditor (uuid, id_tienda) values ('${U.auditorA}', ${T.A}), ('${U.auditorB}', ${T.B});
    insert into public.app_dat_almacenero (uuid, id_almacen) values ('${U.almaceneroB}', ${ALM.B1});
    insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion) values (1801, ${T.B}, ${ALM.B1}, 'Caja Dos');
    insert into public.app_dat_vendedor (uuid, id_tpv) values ('${U.vendedorB}', 1801);

    insert into public.app_dat_categoria (id, denominacion) values (1901, 'Granos');
    insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (1901, ${T.A});
    insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_categoria) values
      (${P.ARROZ}, ${T.A}, 'ARR-9', 'Arroz largo', 1901),
      (${P.FRIJOL}, ${T.A}, 'FRI-9', 'Frijol rojo', 1901),
      (${P.B_ARROZ}, ${T.B}, 'ARR-9', 'Arroz largo (Dos)', null);
    insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio) values
      (${PP.ARROZ_U}, ${P.ARROZ}, 1, 1, true, 0), (${PP.FRIJOL_U}, ${P.FRIJOL}, 1, 1, true, 0),
      (${PP.B_ARROZ_U}, ${P.B_ARROZ}, 1, 1, true, 0);
  `);
  // A's stock: 100 rice at 2 USD and 50 beans at 1.5 USD in ZA1, bought and posted.
  await db.transaction(async (tx) => {
    // Stock enters through the receipt function, not by direct inserts, acting as A's manager. The
    // invoice adds up to 100 × 2 + 50 × 1.5 = 275 USD.
    await as(tx, 'gerenteA');
    const r = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_recepcion_completa_with_currency', {
      p_id_tienda: T.A, p_motivo: 1, p_moneda_factura: 'USD',
      p_productos: [
        { id_producto: P.ARROZ, cantidad: 100, precio_unitario: 2, id_ubicacion: Z.ZA1 },
        { id_producto: P.FRIJOL, cantidad: 50, precio_unitario: 1.5, id_ubicacion: Z.ZA1 },
      ],
    });
    // Posting is a second step that needs the operation id answered by the receipt.
    await rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: r.id_operacion });
  });
}

/**
 * Helpers that act for a user call this first and do not restore the previous identity. After
 * confirmedContract(), for example, the last claims set are those of gerenteB, so a test should
 * call as() again before its own statements.
 */
export function as(tx: Queryable, user: UserKey): Promise<void> {
  return setClaims(tx, { role: 'authenticated', sub: U[user], email: `${user}@cons.test` });
}

/**
 * Sets no sub or email, unlike as(), so these claims identify no user.
 */
export function asAnon(tx: Queryable): Promise<void> {
  return setClaims(tx, { role: 'anon' });
}

/** The consignor proposes a contract A → B (the direct insert the client makes). */
export async function proposeContract(tx: Queryable, extra: Record<string, unknown> = {}): Promise<number> {
  await as(tx, 'gerenteA');
  // extra is spread last, so it can replace a default or add a column: { porcentaje_comision: 20 }
  // overrides the 15. Its keys go into the SQL text unchanged and must be real column names, while
  // the values are bound as parameters. Names and values come from the same object, which keeps
  // $1, $2 and so on aligned.
  const cols = { id_tienda_consignadora: T.A, id_tienda_consignataria: T.B, porcentaje_comision: 15, ...extra };
  const names = Object.keys(cols);
  const r = await tx.query<{ id: number }>(
    `insert into public.app_dat_contrato_consignacion (${names.join(', ')})
     values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(cols),
  );
  return r.rows[0]!.id;
}

/** A confirmed contract A → B into warehouse B1; answers the contract and its zone. */
export async function confirmedContract(tx: Queryable): Promise<{ contrato: number; zona: number }> {
  const contrato = await proposeContract(tx);
  // proposeContract() leaves A's manager active, and the confirmation has to be made by the other
  // side.
  await as(tx, 'gerenteB');
  const zone = await rpc<{ id: number }>(tx, 'fn_confirmar_contrato_consignacion', {
    p_id_contrato: contrato, p_id_almacen_destino: ALM.B1,
  });
  return { contrato, zona: zone.id };
}

/**
 * proposeShipment() fills in the optional fields: zone ZA1 and a cost of 1320.
 */
export interface Line {
  id_producto: number;
  cantidad: number;
  id_ubicacion?: number;
  precio_costo_cup?: number;
}

/** The consignor reserves the lines (motive 21) and creates the shipment over the reservation. */
export async function proposeShipment(
  tx: Queryable,
  contrato: number,
  lines: Line[],
  user: UserKey = 'gerenteA',
): Promise<{ envio: number; extraccion: number; numero: string }> {
  await as(tx, user);
  // The line is spread over the defaults, so its own values win. A field passed explicitly as
  // undefined also wins and removes the default, so leave it out instead.
  const full = lines.map((l) => ({ id_ubicacion: Z.ZA1, precio_costo_cup: 1320, ...l }));
  // The reservation comes first because the shipment call below takes its operation id. It is
  // always made in store A, whichever user is passed, and uses unit price 2 for every product,
  // independent of precio_costo_cup.
  const res = await rpc<{ id_operacion: number }>(tx, 'fn_insertar_extraccion_completa', {
    p_id_motivo_operacion: 21, p_id_tienda: T.A, p_observaciones: `Envío a consignación - Contrato #${contrato} (Reserva inicial)`,
    p_productos: full.map((l) => ({ id_producto: l.id_producto, cantidad: l.cantidad, id_ubicacion: l.id_ubicacion, precio_unitario: 2 })),
  });
  const rows = await rpcRows<{ id_envio: number; numero_envio: string }>(tx, 'crear_envio_consignacion', {
    p_id_contrato: contrato, p_id_usuario: U[user], p_id_operacion_extraccion: res.id_operacion,
    p_productos: full.map((l) => ({ ...l, tasa_cambio: 440 })),
  });
  return { envio: rows[0]!.id_envio, extraccion: res.id_operacion, numero: rows[0]!.numero_envio };
}

/** The consignee accepts every line at one CUP price. */
export async function accept(
  tx: Queryable,
  envio: number,
  prices: Record<number, number>,
  user: UserKey = 'gerenteB',
): Promise<{ success: boolean; id_operacion_recepcion: number; id_operacion_extraccion: number; mensaje: string }> {
  await as(tx, user);
  // Object keys are strings, so each product id is turned back into a number: { 1401: 900 }
  // becomes [{ id_producto: 1401, precio_venta_cup: 900 }]. Lines of the same product share one
  // price.
  const rows = await rpcRows<{ success: boolean; id_operacion_recepcion: number; id_operacion_extraccion: number; mensaje: string }>(
    tx, 'aceptar_envio_consignacion', {
      p_id_envio: envio, p_id_usuario: U[user],
      p_precios_productos: Object.entries(prices).map(([id, p]) => ({ id_producto: Number(id), precio_venta_cup: p })),
    });
  // The success flag is handed back unchecked; a test that depends on it must assert it.
  return rows[0]!;
}

/**
 * The user has no default because either side may post: A's manager posts the extraction and B's
 * the receipt in receivedShipment().
 */
export async function post(tx: Queryable, op: number, user: UserKey): Promise<Record<string, unknown>> {
  await as(tx, user);
  return rpc(tx, 'fn_contabilizar_operacion', { p_id_operacion: op });
}

/**
 * Like post(), it switches identity first and leaves that user active afterwards.
 */
export async function cancelOp(tx: Queryable, op: number, user: UserKey): Promise<Record<string, unknown>> {
  await as(tx, user);
  return rpc(tx, 'fn_cancelar_operacion', { p_id_operacion: op });
}

/** A shipment accepted and both of its operations posted: the goods stand in B's zone. */
export async function receivedShipment(tx: Queryable, contrato: number, lines: Line[], prices: Record<number, number>) {
  // Each step feeds the next: the proposal gives the shipment id to accept, and the acceptance
  // gives the receipt id to post. The extraction is posted by A before the receipt is posted by B.
  const s = await proposeShipment(tx, contrato, lines);
  const a = await accept(tx, s.envio, prices);
  await post(tx, s.extraccion, 'gerenteA');
  await post(tx, a.id_operacion_recepcion, 'gerenteB');
  return { ...s, recepcion: a.id_operacion_recepcion };
}

/** A sale in store B posted through the posting (the point of sale writes these rows). */
export async function sale(tx: Queryable, lines: { id_producto: number; cantidad: number; precio: number; id_ubicacion: number }[]) {
  // The rows are written directly under the session's own role, not that of the user set by an
  // earlier as().
  await tx.query('reset role');
  const op = (await tx.query<{ id: number }>(
    `insert into public.app_dat_operaciones (id_tipo_operacion, id_tienda, uuid, observaciones)
     values (4, $1, $2, 'Venta') returning id`, [T.B, U.gerenteB])).rows[0]!.id;
  await tx.query(`insert into public.app_dat_estado_operacion (id_operacion, estado, uuid) values ($1, 1, $2)`, [op, U.gerenteB]);
  for (const l of lines) {
    // The product id also selects its base presentation; more than one base row would make the
    // subquery fail. importe is computed in SQL, so 3 units at 650 give 1950. The casts fix one
    // type for parameters used more than once.
    await tx.query(
      `insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad, precio_unitario, importe)
       values ($1, $2::bigint, (select id from public.app_dat_producto_presentacion where id_producto = $2::bigint and es_base), $3, $4::numeric, $5::numeric, $4::numeric * $5::numeric)`,
      [op, l.id_producto, l.id_ubicacion, l.cantidad, l.precio]);
  }
  // Posting comes after all lines are inserted and switches from the session role back to a user.
  await post(tx, op, 'gerenteB');
  return op;
}

/**
 * Reads under the session's own role, and that role stays in force afterwards, so call as() again
 * before acting as a user. With no match the result is undefined despite the type, and the readers
 * below then throw on the property access.
 */
export async function row<R = Record<string, unknown>>(tx: Queryable, sql: string, params: unknown[] = []): Promise<R> {
  await tx.query('reset role');
  const r = await tx.query<R>(sql, params);
  return r.rows[0]!;
}

export async function estadoEnvio(tx: Queryable, envio: number): Promise<number> {
  return (await row<{ estado_envio: number }>(tx, 'select estado_envio from public.app_dat_consignacion_envio where id = $1', [envio])).estado_envio;
}

/**
 * Number() converts a value that arrives as text. A null would become 0, so 0 does not prove that
 * a state was stored.
 */
export async function estadoOp(tx: Queryable, op: number): Promise<number> {
  return Number((await row<{ e: string }>(tx, 'select estado_actual as e from public.app_dat_operaciones where id = $1', [op])).e);
}

/**
 * Text such as '1234.50' becomes 1234.5, and a null total reads as 0.
 */
export async function montoTotal(tx: Queryable, contrato: number): Promise<number> {
  return Number((await row<{ m: string }>(tx, 'select monto_total as m from public.app_dat_contrato_consignacion where id = $1', [contrato])).m);
}
