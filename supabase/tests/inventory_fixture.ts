// A small inventory world for the SQL tests: two stores with their staff, warehouses and zones,
// a few products with a base packaging and a box, a variant with two options, and helpers to act
// as one of the users inside a transaction that is rolled back (or kept, when a test needs the
// rows in a later transaction).
import type { Database, Queryable } from '../../server/src/db/index.js';
import { setClaims } from '../../server/src/context.js';

export const T = { A: 101, B: 102 } as const;

export const U = {
  gerenteA: 'c0000000-0000-4000-8000-00000000000a',
  supervisorA: 'c0000000-0000-4000-8000-000000000051',
  auditorA: 'c0000000-0000-4000-8000-000000000061',
  /** Keeper of warehouse A1 only. */
  almaceneroA: 'c0000000-0000-4000-8000-000000000071',
  vendedorA: 'c0000000-0000-4000-8000-000000000081',
  gerenteB: 'c0000000-0000-4000-8000-00000000000b',
  ajeno: 'c0000000-0000-4000-8000-0000000000f1',
} as const;
export type UserKey = keyof typeof U;

/** Warehouses: A1 and A2 in store A, B1 in store B. */
export const ALM = { A1: 201, A2: 202, B1: 203 } as const;
/** Zones: Z1 and Z2 in A1, Z3 in A2, ZB in B1. */
export const Z = { Z1: 301, Z2: 302, Z3: 303, ZB: 304 } as const;

/** Products of store A (ARROZ, FRIJOL, CAMISA with a variant, SERVICIO), and one of store B. */
export const P = { ARROZ: 401, FRIJOL: 402, CAMISA: 403, SERVICIO: 404, B_CAFE: 405 } as const;
/** Packaging rows: the base (1 unit) and a box of 12 of ARROZ, a sack of 24 of FRIJOL. */
export const PP = {
  ARROZ_U: 501,
  ARROZ_CAJA12: 502,
  FRIJOL_U: 503,
  FRIJOL_SACO24: 504,
  CAMISA_U: 505,
  SERVICIO_U: 506,
  B_CAFE_U: 507,
} as const;
/** The size variant of CAMISA and its options. */
export const VAR = { TALLA: 601 } as const;
export const OPC = { S: 701, M: 702 } as const;

export async function createInventoryWorld(db: Database): Promise<void> {
  const users = Object.entries(U)
    .map(([k, id]) => `('${id}', '${k}@inv.test')`)
    .join(',\n');
  await db.exec(`
    insert into auth.users (id, email) values ${users};
    insert into public.app_dat_tienda (id, denominacion) values (${T.A}, 'Tienda A'), (${T.B}, 'Tienda B');
    insert into public.app_dat_almacen (id, id_tienda, denominacion) values
      (${ALM.A1}, ${T.A}, 'Central A'), (${ALM.A2}, ${T.A}, 'Anexo A'), (${ALM.B1}, ${T.B}, 'Central B');
    insert into public.app_dat_layout_almacen (id, id_almacen, denominacion, sku_codigo) values
      (${Z.Z1}, ${ALM.A1}, 'Estante 1', 'E1'), (${Z.Z2}, ${ALM.A1}, 'Estante 2', 'E2'),
      (${Z.Z3}, ${ALM.A2}, 'Depósito', 'D1'), (${Z.ZB}, ${ALM.B1}, 'Estante B', 'EB');
    insert into public.app_dat_gerente (uuid, id_tienda) values ('${U.gerenteA}', ${T.A}), ('${U.gerenteB}', ${T.B});
    insert into public.app_dat_supervisor (uuid, id_tienda) values ('${U.supervisorA}', ${T.A});
    insert into public.auditor (uuid, id_tienda) values ('${U.auditorA}', ${T.A});
    insert into public.app_dat_almacenero (uuid, id_almacen) values ('${U.almaceneroA}', ${ALM.A1});
    insert into public.app_dat_tpv (id, id_tienda, id_almacen, denominacion) values (801, ${T.A}, ${ALM.A1}, 'Caja A');
    insert into public.app_dat_vendedor (uuid, id_tpv) values ('${U.vendedorA}', 801);

    insert into public.app_dat_categoria (id, denominacion) values (901, 'Granos'), (902, 'Ropa');
    insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (901, ${T.A}), (902, ${T.A}), (901, ${T.B});
    insert into public.app_dat_subcategorias (id, idcategoria, denominacion) values (911, 901, 'Arroces'), (912, 902, 'Camisas');
    insert into public.app_dat_atributos (id, denominacion, label) values (921, 'Talla', 'Talla');
    insert into public.app_dat_atributo_opcion (id, id_atributo, valor) values (${OPC.S}, 921, 'S'), (${OPC.M}, 921, 'M');
    insert into public.app_dat_variantes (id, id_atributo, id_sub_categoria) values (${VAR.TALLA}, 921, 912);
    insert into public.app_dat_proveedor (id, idtienda, denominacion, sku_codigo) values (931, ${T.A}, 'Granos del Valle', 'GV');

    insert into public.app_dat_producto (id, id_tienda, sku, denominacion, id_categoria, id_proveedor, es_servicio, es_vendible) values
      (${P.ARROZ}, ${T.A}, 'ARR-1', 'Arroz blanco', 901, 931, false, true),
      (${P.FRIJOL}, ${T.A}, 'FRI-1', 'Frijol negro', 901, 931, false, true),
      (${P.CAMISA}, ${T.A}, 'CAM-1', 'Camisa lisa', 902, null, false, false),
      (${P.SERVICIO}, ${T.A}, 'SRV-1', 'Envío a domicilio', null, null, true, true),
      (${P.B_CAFE}, ${T.B}, 'CAF-1', 'Café molido', 901, null, false, true);
    insert into public.app_dat_productos_subcategorias (id_producto, id_sub_categoria) values
      (${P.ARROZ}, 911), (${P.CAMISA}, 912);
    insert into public.app_dat_producto_presentacion (id, id_producto, id_presentacion, cantidad, es_base, precio_promedio) values
      (${PP.ARROZ_U}, ${P.ARROZ}, 1, 1, true, 0),
      (${PP.ARROZ_CAJA12}, ${P.ARROZ}, 2, 12, false, 0),
      (${PP.FRIJOL_U}, ${P.FRIJOL}, 1, 1, true, 0),
      (${PP.FRIJOL_SACO24}, ${P.FRIJOL}, 7, 24, false, 0),
      (${PP.CAMISA_U}, ${P.CAMISA}, 1, 1, true, 0),
      (${PP.SERVICIO_U}, ${P.SERVICIO}, 1, 1, true, 0),
      (${PP.B_CAFE_U}, ${P.B_CAFE}, 1, 1, true, 0);
    insert into public.app_dat_precio_venta (id_producto, precio_venta_cup, fecha_desde) values
      (${P.ARROZ}, 150, current_date - 10), (${P.ARROZ}, 180, current_date - 1), (${P.FRIJOL}, 300, current_date);
  `);
}

export function claimsOf(user: UserKey) {
  return { role: 'authenticated' as const, sub: U[user], email: `${user}@inv.test` };
}

class Rollback<T> {
  constructor(readonly value: T) {}
}

/** Runs fn as the user inside a transaction that is rolled back afterwards. */
export function asUser<T>(db: Database, user: UserKey, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return rolledBack(db, async (tx) => {
    await setClaims(tx, claimsOf(user));
    return fn(tx);
  });
}

/** Runs fn with the owner's rights inside a transaction that is rolled back afterwards. */
export async function rolledBack<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    await db.transaction(async (tx) => {
      throw new Rollback(await fn(tx));
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
  throw new Error('unreachable');
}

/** Runs fn as the user in a transaction that commits. */
export function asUserCommitted<T>(db: Database, user: UserKey, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await setClaims(tx, claimsOf(user));
    return fn(tx);
  });
}

/** Switches the transaction to another user (the claims are local to the transaction). */
export function becomeUser(tx: Queryable, user: UserKey): Promise<void> {
  return setClaims(tx, claimsOf(user));
}

/** Goes back to the connection's own (owner) rights within the transaction. */
export async function becomeOwner(tx: Queryable): Promise<void> {
  await tx.query('reset role');
}

/** Calls a procedure with named arguments, as the REST layer does, and answers its first value. */
export async function rpc<R = unknown>(tx: Queryable, fn: string, args: Record<string, unknown>): Promise<R> {
  const names = Object.keys(args);
  const sql = `select public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')}) as r`;
  const res = await tx.query<{ r: R }>(sql, names.map((n) => encodeArg(args[n])));
  return res.rows[0]!.r;
}

/** Calls a set-returning procedure with named arguments and answers its rows. */
export async function rpcRows<R = Record<string, unknown>>(
  tx: Queryable,
  fn: string,
  args: Record<string, unknown>,
): Promise<R[]> {
  const names = Object.keys(args);
  const sql = `select * from public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')})`;
  return (await tx.query<R>(sql, names.map((n) => encodeArg(args[n])))).rows;
}

function encodeArg(v: unknown): unknown {
  if (v !== null && typeof v === 'object' && !(v instanceof Date)) return JSON.stringify(v);
  return v;
}

/** The ledger rows of a key, oldest first, as numbers. */
export async function ledger(
  tx: Queryable,
  idProducto: number,
  idUbicacion: number,
): Promise<{ inicial: number; final: number; origen: string; id_operacion: number }[]> {
  const r = await tx.query<{ inicial: string; final: string; origen: string; id_operacion: number }>(
    `select cantidad_inicial as inicial, cantidad_final as final, origen_cambio as origen, id_operacion
       from public.app_dat_inventario_productos
      where id_producto = $1 and id_ubicacion = $2
      order by created_at, id`,
    [idProducto, idUbicacion],
  );
  return r.rows.map((x) => ({ inicial: Number(x.inicial), final: Number(x.final), origen: x.origen, id_operacion: x.id_operacion }));
}

/** The current stock of a product in a zone over every variant and packaging. */
export async function stockOf(tx: Queryable, idProducto: number, idUbicacion: number): Promise<number> {
  const r = await tx.query<{ n: string | null }>(
    'select sum(cantidad) as n from public.app_dat_stock_actual where id_producto = $1 and id_ubicacion = $2',
    [idProducto, idUbicacion],
  );
  return Number(r.rows[0]?.n ?? 0);
}

/** The average cost of every packaging of a product, by packaging id. */
export async function averageCosts(tx: Queryable, idProducto: number): Promise<Record<number, number>> {
  const r = await tx.query<{ id: number; precio_promedio: string }>(
    'select id, precio_promedio from public.app_dat_producto_presentacion where id_producto = $1 order by id',
    [idProducto],
  );
  return Object.fromEntries(r.rows.map((x) => [x.id, Number(x.precio_promedio)]));
}

/**
 * Runs fn, which must fail, under a savepoint so that the transaction goes on; answers the
 * error's code and message.
 */
export async function refusal(tx: Queryable, fn: () => Promise<unknown>): Promise<{ code?: string; message: string }> {
  await tx.query('savepoint refusal');
  try {
    await fn();
  } catch (e) {
    await tx.query('rollback to savepoint refusal');
    return { code: (e as { code?: string }).code, message: (e as Error).message };
  }
  await tx.query('release savepoint refusal');
  throw new Error('expected a refusal, but the call succeeded');
}
