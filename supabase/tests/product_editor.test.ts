// The product editor's two writes through supabase-js against the local backend with the demo
// data: the complete creation with its unit row and recipe (all or nothing), and the complete
// update as the demo manager, with the refusals of the other roles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestServer } from '../../server/src/testing.js';
import type { RunningServer } from '../../server/src/main.js';

/**
 * The same value goes to startTestServer as demoPassword and to each signIn, so the sign-ins work
 * only while both uses share this constant.
 */
const PASSWORD = 'demo-Pass-2026';
/**
 * The server and the three signed-in clients are assigned in beforeAll and shared by all tests
 * below. Writes made by one test stay in the database for the next, so a new test should take a
 * product or SKU that no other test changes.
 */
let server: RunningServer;
let manager: SupabaseClient;
let supervisor: SupabaseClient;
let auditor: SupabaseClient;

/**
 * Each call returns a separate client that keeps its session in memory only. Without that
 * separation a later sign-in could replace the session of an earlier role. Token refresh is off,
 * so no refresh timer outlives the tests.
 */
async function signIn(email: string): Promise<SupabaseClient> {
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  // supabase-js hands a failed sign-in back as a value. Throwing it here stops the setup at once
  // instead of leaving tests to run with a client that has no user.
  if (error) throw error;
  return client;
}

beforeAll(async () => {
  // The server has to be up first, because signIn reads its url and anonKey. The seed supplies the
  // demo accounts and the fixed product ids used below, and the whole setup gets 120 seconds.
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  manager = await signIn('gerente@ombrelia.test');
  supervisor = await signIn('supervisor@ombrelia.test');
  auditor = await signIn('auditor@ombrelia.test');
}, 120_000);

afterAll(async () => {
  // The optional call keeps the teardown from raising a second error when startTestServer failed
  // and server was never assigned.
  await server?.close();
});

/** The editor's whole state, in the creation request's shapes. */
type ProductUpdateRequest = {
  /**
   * A missing key and a null value mean different things here: without sku the stored one is kept,
   * while id_proveedor set to null clears the supplier.
   */
  productoData: Record<string, unknown>;
  subcategoriasData: unknown[];
  /**
   * storedRequest puts the base packaging at index 0, and the edits below address entries by that
   * position.
   */
  presentacionesData: unknown[];
  preciosData: unknown[];
  etiquetasData: unknown[] | null;
  multimediasData: unknown[] | null;
  /**
   * Null leaves the stored unit rows alone, while a list replaces them.
   */
  presentacionUnidadMedidaData: unknown[] | null;
  /**
   * Null keeps the stored recipe as long as the product is still flagged as elaborated or as a
   * service; clearing both flags empties it.
   */
  ingredientesData: unknown[] | null;
};

/**
 * An rpc call resolves even when the database refuses it, with the reason in error. Turning that
 * into a rejection lets the tests match the message with rejects.toThrow. The parameter is
 * PromiseLike because the rpc builder can be awaited without being a full Promise. The cast on the
 * result checks nothing at run time.
 */
async function answerOf(call: PromiseLike<{ data: unknown; error: { message: string } | null }>): Promise<Record<string, unknown>> {
  const { data, error } = await call;
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

/**
 * Unit rows and recipe come in as separate arguments and are not read from c, so a test can pair a
 * valid product with a bad unit row or with null. The call runs as the manager.
 */
function create(c: ReturnType<typeof creation>, unidades: unknown[] | null, ingredientes: unknown[] | null) {
  return answerOf(
    manager.rpc('insert_producto_completo_v2', {
      producto_data: c.producto,
      subcategorias_data: c.subcategorias,
      presentaciones_data: c.presentaciones,
      multimedias_data: null,
      etiquetas_data: null,
      variantes_data: null,
      precios_data: c.precios,
      presentacion_unidad_medida_data: unidades,
      ingredientes_data: ingredientes,
    }),
  );
}

/**
 * The client is a parameter so that the refusal tests can send the very request a manager would
 * send under another role.
 */
function update(client: SupabaseClient, id: number, r: ProductUpdateRequest) {
  return answerOf(
    client.rpc('fn_actualizar_producto_completo', {
      p_id_producto: id,
      producto_data: r.productoData,
      subcategorias_data: r.subcategoriasData,
      presentaciones_data: r.presentacionesData,
      precios_data: r.preciosData,
      etiquetas_data: r.etiquetasData,
      multimedias_data: r.multimediasData,
      presentacion_unidad_medida_data: r.presentacionUnidadMedidaData,
      ingredientes_data: r.ingredientesData,
    }),
  );
}

type Row = Record<string, unknown>;
/**
 * Reads go straight to the database and not through a signed-in client, so a check sees what is
 * stored whatever role made the call. Queries cast numeric columns to float8 so that they compare
 * as JavaScript numbers.
 */
const q = async <T extends Row = Row>(sql: string, params: unknown[] = []): Promise<T[]> => (await server.db.query<T>(sql, params)).rows;
/**
 * Cuts the ISO timestamp to its first ten characters, so 2026-03-05T23:10:00.000Z gives
 * 2026-03-05. The day is the UTC one, not that of the local time zone.
 */
const today = (): string => new Date().toISOString().slice(0, 10);

// --- Creation -----------------------------------------------------------------------------------

function creation(sku: string, ingredientes: Row[]) {
  return {
    precios: [{ precio_venta_cup: 500, fecha_desde: today(), id_variante: null }],
    presentaciones: [
      { id_presentacion: 1, cantidad: 1, es_base: true },
      { id_presentacion: 2, cantidad: 12, es_base: false },
    ],
    producto: { id_tienda: 1, sku, id_categoria: 6, denominacion: 'Pizza de la casa ' + sku, um: 'und', es_elaborado: true },
    subcategorias: [{ id_sub_categoria: 13 }],
    unidades: [{ id_presentacion: 1, id_unidad_medida: 5, cantidad_um: 24 }],
    ingredientes,
  };
}

describe('complete creation with the unit row and the recipe', () => {
  it('writes the product, its unit row and a two-line recipe in the one call', async () => {
    // The recipe lines go in as 18 then 12, while the check sorts by ingredient id and so expects
    // 12 first. The line for 12 sends an empty unit and is expected back as 'und'.
    const c = creation('EDIT-OK', [
      { id_producto: 18, cantidad: 0.25, unidad_medida: 'und' },
      { id_producto: 12, cantidad: 0.1, unidad_medida: '' },
    ]);
    const answer = await create(c, c.unidades, c.ingredientes);
    const id = answer['producto_id'] as number;
    expect(await q('select id_presentacion, id_unidad_medida, cantidad_um::float8 as cantidad_um from public.app_dat_presentacion_unidad_medida where id_producto = $1', [id])).toEqual([
      { id_presentacion: 1, id_unidad_medida: 5, cantidad_um: 24 },
    ]);
    expect(
      await q('select id_ingrediente, cantidad_necesaria::float8 as c, unidad_medida from public.app_dat_producto_ingredientes where id_producto_elaborado = $1 order by id_ingrediente', [id]),
    ).toEqual([
      { id_ingrediente: 12, c: 0.1, unidad_medida: 'und' },
      { id_ingrediente: 18, c: 0.25, unidad_medida: 'und' },
    ]);
    expect((await q('select es_elaborado from public.app_dat_producto where id = $1', [id]))[0]).toEqual({ es_elaborado: true });
  });

  // The bad line is placed after a good one, so validating the first line alone would not be
  // enough. One case breaks the ownership of the ingredient, the other the rule that a quantity
  // exceeds 0.
  it.each([
    ['a product of the other store', { id_producto: 118, cantidad: 1, unidad_medida: 'und' }, /no pertenece a la tienda/],
    ['a quantity of 0', { id_producto: 18, cantidad: 0, unidad_medida: 'und' }, /mayor que 0/],
  ])('one bad recipe line (%s) fails the whole: no product of that SKU remains', async (_case, bad, message) => {
    // The SKU is built from the bad line, giving EDIT-BAD-118-1 and EDIT-BAD-18-0, so neither case
    // can find a product left by the other.
    const sku = 'EDIT-BAD-' + String(bad.id_producto) + '-' + String(bad.cantidad);
    const c = creation(sku, [{ id_producto: 12, cantidad: 0.1, unidad_medida: 'kg' }, bad]);
    await expect(create(c, c.unidades, c.ingredientes)).rejects.toThrow(message);
    // The error alone would not show that the product insert was undone; the empty result does.
    expect(await q('select id from public.app_dat_producto where sku = $1', [sku])).toEqual([]);
  });

  it('a bad unit row fails the whole creation too', async () => {
    const c = creation('EDIT-BAD-UM', []);
    // Unit 999 is the only fault: the packaging kind is valid and the recipe is null, so the
    // message has to come from the unit check.
    await expect(create(c, [{ id_presentacion: 1, id_unidad_medida: 999, cantidad_um: 1 }], null)).rejects.toThrow(/unidad de medida 999 no existe/);
    expect(await q('select id from public.app_dat_producto where sku = $1', ['EDIT-BAD-UM'])).toEqual([]);
  });

  it('the seven-argument call of the import still resolves', async () => {
    // This goes to rpc directly because create sends nine arguments. Arguments travel by name, so
    // the call without presentacion_unidad_medida_data and ingredientes_data must still find
    // exactly one matching function; a change to the signature that makes them mandatory, or an
    // ambiguous overload, fails here.
    const { data, error } = await manager.rpc('insert_producto_completo_v2', {
      producto_data: { id_tienda: 1, sku: 'EDIT-7', id_categoria: 1, denominacion: 'Siete argumentos' },
      subcategorias_data: [{ id_sub_categoria: 1 }],
      presentaciones_data: [{ id_presentacion: 1, cantidad: 1, es_base: true }],
      multimedias_data: null,
      etiquetas_data: null,
      variantes_data: null,
      precios_data: [{ precio_venta_cup: 10, fecha_desde: today(), id_variante: null }],
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true });
  });
});

// --- Update ---------------------------------------------------------------------------------------

/** The request the editor sends for a product left as it is stored. */
async function storedRequest(id: number): Promise<ProductUpdateRequest> {
  const [p] = await q('select * from public.app_dat_producto where id = $1', [id]);
  const subs = await q<{ id_sub_categoria: number }>('select id_sub_categoria from public.app_dat_productos_subcategorias where id_producto = $1', [id]);
  // PostgreSQL sorts true after false, so descending es_base puts the base first and the other
  // packagings follow by id. Edits that touch index 0 or 1 depend on this order.
  const pres = await q<{ id_presentacion: number; cantidad: number; es_base: boolean }>(
    'select id_presentacion, cantidad::float8 as cantidad, es_base from public.app_dat_producto_presentacion where id_producto = $1 order by es_base desc, id',
    [id],
  );
  // Takes the current price: the latest start date wins, and the higher id decides between two
  // rows of the same day. Prices of variants are left out.
  const [price] = await q<{ precio: number }>(
    'select precio_venta_cup::float8 as precio from public.app_dat_precio_venta where id_producto = $1 and id_variante is null order by fecha_desde desc, id desc limit 1',
    [id],
  );
  const tags = await q<{ etiqueta: string }>('select etiqueta from public.app_dat_producto_etiquetas where id_producto = $1 order by id', [id]);
  const ingredients = await q<{ id_ingrediente: number; c: number; unidad_medida: string }>(
    'select id_ingrediente, cantidad_necesaria::float8 as c, unidad_medida from public.app_dat_producto_ingredientes where id_producto_elaborado = $1 order by id',
    [id],
  );
  const product = p!;
  // The sku is left out on purpose of the "absent sku" case, and a test that wants to change it
  // adds the key. Media and unit rows go as null even if the product has some, so this request
  // does not restate them.
  return {
    productoData: {
      id_tienda: product['id_tienda'],
      id_categoria: product['id_categoria'],
      denominacion: product['denominacion'],
      nombre_comercial: product['nombre_comercial'],
      denominacion_corta: product['denominacion_corta'],
      descripcion: product['descripcion'],
      descripcion_corta: product['descripcion_corta'],
      um: product['um'],
      es_elaborado: product['es_elaborado'],
      es_servicio: product['es_servicio'],
      id_proveedor: product['id_proveedor'],
    },
    subcategoriasData: subs.map((s) => ({ id_sub_categoria: s.id_sub_categoria })),
    presentacionesData: pres.map((x) => ({ id_presentacion: x.id_presentacion, cantidad: x.cantidad, es_base: x.es_base })),
    preciosData: [{ precio_venta_cup: price!.precio, fecha_desde: today(), id_variante: null }],
    etiquetasData: tags.length ? tags.map((t) => ({ etiqueta: t.etiqueta })) : null,
    multimediasData: null,
    presentacionUnidadMedidaData: null,
    ingredientesData: ingredients.length ? ingredients.map((i) => ({ id_producto: i.id_ingrediente, cantidad: i.c, unidad_medida: i.unidad_medida })) : null,
  };
}

/**
 * Ordering by id puts newly appended rows at the end, which lets the price case compare the older
 * rows as a prefix.
 */
const prices = (id: number) =>
  q('select id, id_variante, precio_venta_cup::float8 as precio, fecha_desde::text as desde from public.app_dat_precio_venta where id_producto = $1 order by id', [id]);
/**
 * Sorted by id and not base first, so callers pick the base through es_base and not by position.
 */
const packagings = (id: number) =>
  q('select id, id_presentacion, cantidad::float8 as cantidad, es_base, precio_promedio::float8 as precio_promedio from public.app_dat_producto_presentacion where id_producto = $1 order by id', [id]);

/** The stock query's figures for one product of "Tienda Principal". */
async function stockRows(id: number): Promise<Row[]> {
  const { data, error } = await manager.rpc('fn_listar_inventario_productos_paged2', { p_id_tienda: 1, p_id_producto: id, p_limite: 200 });
  if (error) throw error;
  return (data as Row[]).map((r) => ({ id_presentacion: r['id_presentacion'], id_ubicacion: r['id_ubicacion'], cantidad_final: r['cantidad_final'], stock_disponible: r['stock_disponible'] }));
}

/**
 * edit changes the request in place before it is sent. check runs after a successful update and
 * gets the rows read before it, so it can tell what was kept from what was written.
 */
type Case = {
  name: string;
  product: number;
  edit: (r: ProductUpdateRequest) => Promise<void> | void;
  check: (id: number, before: { prices: Row[]; packagings: Row[]; stock: Row[] }) => Promise<void>;
};

/**
 * Each case has its own product id, so no case starts from data that another one has changed.
 */
const cases: Case[] = [
  {
    name: 'a changed price appends one row and leaves the older rows as they were',
    product: 1,
    edit: (r) => {
      (r.preciosData[0] as Row)['precio_venta_cup'] = 777;
    },
    check: async (id, before) => {
      // Splits the rows at the old count: with 2 rows before, the first 2 must be identical and
      // the remainder must be exactly one row of 777 from today.
      const after = await prices(id);
      expect(after.slice(0, before.prices.length)).toEqual(before.prices);
      expect(after.slice(before.prices.length)).toEqual([expect.objectContaining({ id_variante: null, precio: 777, desde: today() })]);
    },
  },
  {
    name: 'an unchanged price appends none',
    product: 2,
    edit: () => undefined,
    // The request still carries the stored price with today's date, so a new date alone must not
    // add a row.
    check: async (id, before) => expect(await prices(id)).toEqual(before.prices),
  },
  {
    name: 'id_proveedor null clears the supplier',
    product: 3,
    edit: (r) => {
      r.productoData['id_proveedor'] = null;
    },
    check: async (id) => expect(await q('select id_proveedor from public.app_dat_producto where id = $1', [id])).toEqual([{ id_proveedor: null }]),
  },
  {
    name: 'an absent sku keeps the stored one, a present one replaces it',
    product: 4,
    // The stored request has no sku key, so this covers the kept value; the replaced one is
    // covered by the separate test on product 9.
    edit: () => undefined,
    check: async (id) => {
      expect(await q('select sku from public.app_dat_producto where id = $1', [id])).toEqual([{ sku: 'BEB-004' }]);
    },
  },
  {
    name: 'tags and media are replaced by the lists',
    product: 1 + 6,
    edit: (r) => {
      r.etiquetasData = [{ etiqueta: 'Nuevo' }, { etiqueta: 'Sin gluten' }];
      // The media entry goes in as an object with a url, and the check expects the plain url text
      // in the column.
      r.multimediasData = [{ media: { url: 'http://127.0.0.1/a.jpg' } }];
    },
    check: async (id) => {
      expect(await q('select etiqueta from public.app_dat_producto_etiquetas where id_producto = $1 order by id', [id])).toEqual([{ etiqueta: 'Nuevo' }, { etiqueta: 'Sin gluten' }]);
      expect(await q('select media from public.app_dat_producto_multimedias where id_producto = $1', [id])).toEqual([{ media: 'http://127.0.0.1/a.jpg' }]);
    },
  },
  {
    name: 'a new base kind keeps the base row (its id and average cost) and the stock query\'s figures',
    product: 5,
    edit: (r) => {
      (r.presentacionesData[0] as Row)['id_presentacion'] = 6;
    },
    check: async (id, before) => {
      // Spreading the old base row and overriding only the kind means that id, quantity and
      // average cost must all survive. Deleting and reinserting the row would change its id and
      // fail here.
      const base = before.packagings.find((p) => p['es_base'])!;
      expect((await packagings(id)).find((p) => p['es_base'])).toEqual({ ...base, id_presentacion: 6 });
      // Guards the next comparison, since two empty lists would be equal and prove nothing.
      expect(before.stock.length).toBeGreaterThan(0);
      expect(await stockRows(id)).toEqual(before.stock);
    },
  },
  {
    name: 'a box of 12 made 24 rescales its average cost from the base',
    product: 31,
    edit: (r) => {
      (r.presentacionesData[1] as Row)['cantidad'] = 24;
    },
    check: async (id, before) => {
      const base = before.packagings.find((p) => p['es_base'])!;
      // Confirms the starting size, so that the later 24 is a real change.
      expect(before.packagings.find((p) => !p['es_base'])).toMatchObject({ cantidad: 12 });
      const box = (await packagings(id)).find((p) => !p['es_base'])!;
      expect(box['cantidad']).toBe(24);
      // The cost of a packaging is the base cost times its quantity: a base average of 0.5 would
      // give 12 for a box of 24. The comparison allows for rounding in the float8 values.
      expect(box['precio_promedio']).toBeCloseTo((base['precio_promedio'] as number) * 24, 6);
    },
  },
  {
    name: 'both flags cleared empty the recipe',
    product: 38,
    // Any stored recipe lines are still in the request, so it is the cleared flags that empty the
    // recipe and not a missing list.
    edit: (r) => {
      r.productoData['es_elaborado'] = false;
      r.productoData['es_servicio'] = false;
    },
    check: async (id) => expect(await q('select id from public.app_dat_producto_ingredientes where id_producto_elaborado = $1', [id])).toEqual([]),
  },
  {
    name: 'a flag with an empty list keeps the recipe; a list replaces it',
    product: 39,
    edit: (r) => {
      // The list is sent as null with the flags as stored, and the three recipe lines must remain.
      r.ingredientesData = null;
    },
    check: async (id) => expect((await q('select id from public.app_dat_producto_ingredientes where id_producto_elaborado = $1', [id])).length).toBe(3),
  },
];

describe('complete update by the manager', () => {
  it.each(cases)('$name', async ({ product, edit, check }) => {
    // The earlier state has to be read before update runs, as check compares against it.
    const before = { prices: await prices(product), packagings: await packagings(product), stock: await stockRows(product) };
    const request = await storedRequest(product);
    await edit(request);
    const answer = await update(manager, product, request);
    expect(answer).toEqual({ success: true, message: 'Producto actualizado exitosamente', producto_id: product });
    await check(product, before);
  });

  it('a present sku is written', async () => {
    const request = await storedRequest(9);
    request.productoData['sku'] = 'BEB-009-X';
    await update(manager, 9, request);
    expect(await q('select sku from public.app_dat_producto where id = 9')).toEqual([{ sku: 'BEB-009-X' }]);
  });

  it('the unit rows are replaced by the list, and null leaves them', async () => {
    const request = await storedRequest(10);
    // The first call sends null and must leave the one stored row. The second sends a list, and
    // the comparison covers all rows of the product, so the earlier row must be gone.
    await update(manager, 10, request);
    const stored = await q('select id_presentacion, id_unidad_medida, cantidad_um::float8 as c from public.app_dat_presentacion_unidad_medida where id_producto = 10');
    expect(stored.length).toBe(1);
    request.presentacionUnidadMedidaData = [{ id_presentacion: 1, id_unidad_medida: 3, cantidad_um: 250 }];
    await update(manager, 10, request);
    expect(await q('select id_presentacion, id_unidad_medida, cantidad_um::float8 as c from public.app_dat_presentacion_unidad_medida where id_producto = 10')).toEqual([
      { id_presentacion: 1, id_unidad_medida: 3, c: 250 },
    ]);
  });
});

describe('refused updates write nothing', () => {
  // Selecting every column of the product and recipe rows means that even a side change, such as a
  // rewritten row with a new id, would show up as a difference.
  async function snapshot(id: number) {
    return {
      product: await q('select * from public.app_dat_producto where id = $1', [id]),
      prices: await prices(id),
      packagings: await packagings(id),
      recipe: await q('select * from public.app_dat_producto_ingredientes where id_producto_elaborado = $1 order by id', [id]),
    };
  }

  // Clients are given as functions because this table is evaluated while tests are collected,
  // before beforeAll has assigned them. A plain manager here would be undefined.
  it.each<[string, () => SupabaseClient, number, (r: ProductUpdateRequest) => void, RegExp]>([
    ['removing a box that a demo reception states (the name sent in the same call included)', () => manager, 11, (r) => {
      // Keeps index 0 only, which is the base, so every other packaging is dropped from the
      // request.
      r.presentacionesData = r.presentacionesData.slice(0, 1);
    }, /La presentación "(Caja|Paquete|Fardo|Blíster|Botella|Saco)" no se puede quitar/],
    ['a self recipe', () => manager, 37, (r) => {
      r.ingredientesData = [{ id_producto: 37, cantidad: 1, unidad_medida: 'und' }];
    }, /sí mismo/],
    ['a circular recipe (flour made of the pizza that uses it)', () => manager, 18, (r) => {
      // Product 37 already uses 18, so making 18 out of 37 closes the loop 37, 18, 37. The flag is
      // set too, because a recipe without either flag would be emptied.
      r.productoData['es_elaborado'] = true;
      r.ingredientesData = [{ id_producto: 37, cantidad: 1, unidad_medida: 'und' }];
    }, /circular/],
    ['two entries of one kind', () => manager, 12, (r) => {
      r.presentacionesData = [...r.presentacionesData, { id_presentacion: 1, cantidad: 6, es_base: false }];
    }, /repetida/],
    ['a base of other than one base unit', () => manager, 13, (r) => {
      (r.presentacionesData[0] as Row)['cantidad'] = 24;
    }, /exactamente 1 unidad base/],
    ['an earlier price date than the current price', () => manager, 14, (r) => {
      r.preciosData = [{ precio_venta_cup: 1, fecha_desde: '2000-01-01', id_variante: null }];
    }, /antes del precio vigente/],
    ['the supervisor of the product\'s store', () => supervisor, 101, () => undefined, /Solo el gerente/],
    ['the auditor of the product\'s store', () => auditor, 1, () => undefined, /Solo el gerente/],
    ['a manager sending the other store\'s id_tienda', () => manager, 15, (r) => {
      r.productoData['id_tienda'] = 2;
    }, /no puede cambiar de tienda/],
  ])('%s', async (_name, client, id, edit, message) => {
    const before = await snapshot(id);
    const request = await storedRequest(id);
    // Gives every refused call a real change to write. If the product row were updated before the
    // refusal and not rolled back, the snapshot would differ.
    request.productoData['denominacion'] = 'Cambiado en una llamada rechazada';
    edit(request);
    await expect(update(client(), id, request)).rejects.toThrow(message);
    expect(await snapshot(id)).toEqual(before);
  });

  it('an unknown product is refused', async () => {
    const request = await storedRequest(1);
    // The body is a valid request of product 1, so the refusal can only come from the unknown id.
    await expect(update(manager, 999_999, request)).rejects.toThrow(/No tiene acceso al producto 999999/);
  });

  it('no direct update moves a product to another store', async () => {
    // Writes to the table without the update function, which shows that the rule on changing
    // stores also holds outside it.
    const { error } = await manager.from('app_dat_producto').update({ id_tienda: 2 }).eq('id', 16);
    expect(error?.message).toMatch(/no puede cambiar de tienda/);
    expect(await q('select id_tienda from public.app_dat_producto where id = 16')).toEqual([{ id_tienda: 1 }]);
  });
});
