// The warehouse procedures as the app calls them through supabase-js: who sees which warehouses,
// the paging and filters of the lists, the detail, the zone writes and their refusals, zone
// deletion, and the inventory set-up of a warehouse.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../../server/src/testing.js';
import type { RunningServer } from '../../server/src/main.js';
import { Jwt } from '../../server/src/jwt.js';
import { ALM, P, PP, T, U as INV_U, Z, createInventoryWorld } from './inventory_fixture.js';

/**
 * The server and the signer below must share this value, or the server would reject the tokens
 * made here.
 */
const SECRET = 'warehouse-tests-' + 'x'.repeat(40);
const jwt = new Jwt(SECRET);
/**
 * Assigned in beforeAll; the helpers read it when they are called, so none of them may run while
 * the tests are being collected.
 */
let s: RunningServer;

/**
 * Adds to the fixture's users one who manages both stores; beforeAll inserts the matching rows.
 */
const U = { ...INV_U, ambos: 'c0000000-0000-4000-8000-0000000000ab' } as const;
type UserKey = keyof typeof U;

/**
 * Each client lives for a call or a test with its own token, so there is no session to store or
 * refresh. The ws class is passed as the realtime transport so that the client does not depend on
 * a global WebSocket; the cast bridges the two type declarations.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: ws as unknown as typeof WebSocket },
};

/**
 * Signs a fresh one-hour token whose sub is the user's id. The anonymous key still identifies the
 * project, while the Authorization header decides which user the database sees.
 */
async function as(user: UserKey): Promise<SupabaseClient> {
  const token = await jwt.sign({ role: 'authenticated', sub: U[user], aud: 'authenticated' }, 3600);
  return createClient(s.url, s.anonKey, { ...clientOptions, global: { headers: { Authorization: `Bearer ${token}` } } });
}

/**
 * supabase-js returns database errors in the result instead of throwing, so they are turned into
 * exceptions here and a failing call stops the test with its code. R is a bare cast; the shape is
 * not checked.
 */
async function call<R = Record<string, unknown>>(user: UserKey, fn: string, args?: Record<string, unknown>): Promise<R> {
  const { data, error } = await (await as(user)).rpc(fn, args);
  if (error) throw new Error(`${fn} falló: ${error.code} ${error.message}`);
  return data as R;
}

/**
 * The counterpart of call: it throws when the function succeeds. It returns code and message
 * alone, so that toEqual can compare the refusal exactly, without the error's other fields.
 */
async function refused(user: UserKey, fn: string, args?: Record<string, unknown>): Promise<{ code: string; message: string }> {
  const { data, error } = await (await as(user)).rpc(fn, args);
  if (!error) throw new Error(`${fn} should have been refused, answered ${JSON.stringify(data)}`);
  return { code: error.code, message: error.message };
}

/**
 * Talks to the database directly instead of through the client. Tests use it to prepare rows and
 * to check what was really stored, whatever the user under test may read.
 */
async function q<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await s.db.query<T & Record<string, unknown>>(sql, params)).rows as T[];
}

// 25 warehouses in all for a manager of both stores: A1 and A2 plus 11 in A, B1 plus 11 in B.
const EXTRA_A = Array.from({ length: 11 }, (_, i) => [1001 + i, T.A, `Depósito A${String(i + 1).padStart(2, '0')}`, 'Avenida Norte'] as const);
/**
 * The last two names differ by one character so that wildcards show up: an unescaped "50%" or
 * "50_" would also match "Rebajas 505 Centro".
 */
const EXTRA_B = [
  ...Array.from({ length: 9 }, (_, i) => [1101 + i, T.B, `Depósito B${String(i + 1).padStart(2, '0')}`, 'Calle Sur'] as const),
  [1110, T.B, 'Rebajas 50% Centro', 'Plaza 100% Mayor'] as const,
  [1111, T.B, 'Rebajas 505 Centro', 'Plaza Mayor'] as const,
];

// The order matters: the server supplies the database, the inventory world creates the stores,
// warehouses and zones, and the extra rows then refer to them by id.
beforeAll(async () => {
  s = await startTestServer({ jwtSecret: SECRET });
  await createInventoryWorld(s.db);
  // The names go into the SQL text as they are, so a new entry must not contain a single quote.
  const extra = [...EXTRA_A, ...EXTRA_B].map(([id, t, n, d]) => `(${id}, ${t}, '${n}', '${d}')`).join(', ');
  // Z1 gets a type, two conditions and a child zone, while Z2 gets an ABC class and stays without
  // a type. The tests below can therefore see both the filled and the null form of these keys.
  await s.db.exec(`
    insert into auth.users (id, email) values ('${U.ambos}', 'ambos@inv.test');
    insert into public.app_dat_gerente (uuid, id_tienda) values ('${U.ambos}', ${T.A}), ('${U.ambos}', ${T.B});
    update public.app_dat_almacen set direccion = 'Calle Central 1', ubicacion = 'La Habana' where id = ${ALM.A1};
    insert into public.app_dat_almacen (id, id_tienda, denominacion, direccion) values ${extra};
    insert into public.app_dat_layout_almacen (id, id_almacen, id_tipo_layout, id_layout_padre, denominacion, sku_codigo) values
      (310, ${ALM.A1}, 2, ${Z.Z1}, 'Nivel 1', 'E1-N1');
    update public.app_dat_layout_almacen set id_tipo_layout = 2 where id = ${Z.Z1};
    insert into public.app_dat_layout_condiciones (id_layout, id_condicion) values (${Z.Z1}, 1), (${Z.Z1}, 3);
    insert into public.app_dat_layout_abc (id_layout, clasificacion_abc, fecha_desde) values (${Z.Z2}, 1, current_date - 5);
    insert into public.app_dat_almacen_condiciones (id_almacen, id_condicion) values (${ALM.A1}, 2);
    insert into public.app_dat_almacen_limites (id_almacen, id_producto, stock_min, stock_max, stock_ordenar) values
      (${ALM.A1}, ${P.ARROZ}, 5, 50.5, 10);
  `);
});

afterAll(async () => {
  // s is still undefined if the server failed to start; the optional call keeps that first error
  // from being followed by a second one.
  await s?.close();
});

type Page = { success: boolean; data: { almacenes: Array<Record<string, unknown>>; paginacion: Record<string, unknown> } };

/**
 * The defaults set no filter and ask for 100 rows, enough for all 25 warehouses on one page.
 * Overrides are spread last, so a test names just the arguments it is about.
 */
const listArgs = (over: Record<string, unknown> = {}) => ({
  p_denominacion_filter: null,
  p_direccion_filter: null,
  p_tienda_filter: null,
  p_pagina: 1,
  p_por_pagina: 100,
  ...over,
});

/**
 * Both functions must give the same answers, so one suite runs over the pair. The first wants the
 * caller's id as p_uuid; the second takes no user id, and the caller is known from the token
 * alone.
 */
const LISTS: Array<[string, (user: UserKey, over?: Record<string, unknown>) => Record<string, unknown>]> = [
  ['listar_almacenes_acceso_usuario', (user, over) => ({ p_uuid: U[user], ...listArgs(over) })],
  ['fn_listar_almacenes_paginado', (_user, over) => listArgs(over)],
];

describe.each(LISTS)('%s', (fn, args) => {
  // Reduces a page to the warehouse names in the order answered, so the tests can check both
  // content and order.
  const names = async (user: UserKey, over?: Record<string, unknown>) =>
    (await call<Page>(user, fn, args(user, over))).data.almacenes.map((a) => a['denominacion']);

  it('shows a manager of both stores every warehouse, a keeper only theirs, and a seller none', async () => {
    // Store A has A1, A2 and 11 extras, which makes 13; store B has B1 and 11 extras, which makes
    // 12; together 25. A keeper sees the assigned warehouse and not the whole store.
    expect(await names('ambos')).toHaveLength(25);
    expect(await names('gerenteA')).toHaveLength(13);
    expect(await names('supervisorA')).toHaveLength(13);
    expect(await names('auditorA')).toHaveLength(13);
    expect(await names('almaceneroA')).toEqual(['Central A']);
    expect(await names('vendedorA')).toEqual([]);
    expect(await names('ajeno')).toEqual([]);
  });

  it('orders by name and pages 25 warehouses in pages of 10', async () => {
    const pages = [];
    // Page 4 lies past the end on purpose: 25 rows in tens fill three pages, and the one after
    // them must be an empty list, not an error.
    for (const p of [1, 2, 3, 4]) pages.push(await call<Page>('ambos', fn, args('ambos', { p_pagina: p, p_por_pagina: 10 })));
    expect(pages.map((p) => p.data.almacenes.length)).toEqual([10, 10, 5, 0]);
    // toEqual fixes the exact set of paging keys, so adding or renaming one fails here.
    expect(pages[0]!.data.paginacion).toEqual({
      pagina_actual: 1, por_pagina: 10, total_almacenes: 25, total_paginas: 3, tiene_anterior: false, tiene_siguiente: true,
    });
    expect(pages[2]!.data.paginacion).toMatchObject({ pagina_actual: 3, tiene_anterior: true, tiene_siguiente: false });
    const all = pages.flatMap((p) => p.data.almacenes.map((a) => a['denominacion'] as string));
    expect(all.slice(0, 3)).toEqual(['Anexo A', 'Central A', 'Central B']);
    // 25 distinct names over all pages show that no warehouse is repeated or lost at a page
    // boundary.
    expect(new Set(all).size).toBe(25);
  });

  it('clamps the page size to 1..100 and answers 0 pages when nothing matches', async () => {
    // A size of 0 becomes 1, so 25 rows make 25 pages; below, 500 becomes 100 and they fit on one.
    expect((await call<Page>('ambos', fn, args('ambos', { p_por_pagina: 0 }))).data.paginacion).toMatchObject({ por_pagina: 1, total_paginas: 25 });
    expect((await call<Page>('ambos', fn, args('ambos', { p_por_pagina: 500 }))).data.paginacion).toMatchObject({ por_pagina: 100, total_paginas: 1 });
    const none = await call<Page>('ambos', fn, args('ambos', { p_denominacion_filter: 'no existe' }));
    expect(none.data.paginacion).toMatchObject({ total_almacenes: 0, total_paginas: 0, tiene_siguiente: false });
  });

  // The % and _ rows check that user text is matched literally. As a pattern, "Rebajas 50_" would
  // match both sale warehouses; taken literally it matches neither. The store row combines two
  // filters, and both must hold.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['name, any case, anywhere', { p_denominacion_filter: 'cENTRAL' }, ['Central A', 'Central B']],
    ['a literal % in the name', { p_denominacion_filter: '50%' }, ['Rebajas 50% Centro']],
    ['a literal _ matches no other character', { p_denominacion_filter: 'Rebajas 50_' }, []],
    ['address', { p_direccion_filter: '100% may' }, ['Rebajas 50% Centro']],
    ['blanks are no filter', { p_denominacion_filter: '   ', p_direccion_filter: ' ' }, []],
    ['store', { p_tienda_filter: T.B, p_denominacion_filter: 'central' }, ['Central B']],
  ])('filters by %s', async (label, over, expected) => {
    const got = await names('ambos', over);
    // Blank filters must return the full list, so this row is checked by count and its empty array
    // is not read. The branch goes by the label text: rename the label in both places.
    if (label === 'blanks are no filter') expect(got).toHaveLength(25);
    else expect(got).toEqual(expected);
  });

  it('refuses a store filter naming a store where the caller has no role', async () => {
    // A store outside the caller's roles is an error and not an empty list, so it cannot be
    // confused with a filter that found nothing.
    expect(await refused('gerenteA', fn, args('gerenteA', { p_tienda_filter: T.B }))).toEqual({
      code: '42501', message: 'No tiene acceso a esta tienda',
    });
  });

  it('answers each warehouse with the keys of the warehouse reader and its zones as layouts', async () => {
    // The name filter leaves one warehouse, which makes taking element 0 safe to rely on.
    const page = await call<Page>('gerenteA', fn, args('gerenteA', { p_denominacion_filter: 'Central A' }));
    const a = page.data.almacenes[0]!;
    expect(a).toMatchObject({
      id: ALM.A1, denominacion: 'Central A', direccion: 'Calle Central 1', ubicacion: 'La Habana',
      tienda: { id: T.A, denominacion: 'Tienda A', direccion: null }, roles: ['gerente'],
      almaceneros_count: 1, limites_stock_count: 1,
    });
    expect(a['condiciones']).toEqual([expect.objectContaining({ id: 2, denominacion: 'Frágil', es_fragil: true })]);
    // The limits must arrive as numbers with their fraction kept: 50.5, not "50.5" or 50.
    expect(a['stock_limits']).toEqual([expect.objectContaining({ id_producto: P.ARROZ, stock_min: 5, stock_max: 50.5, stock_ordenar: 10 })]);
    expect(a['workers']).toEqual([expect.objectContaining({ uuid: U.almaceneroA, id_almacen: ALM.A1, trabajador: null })]);
    const layouts = a['layouts'] as Array<Record<string, unknown>>;
    // Zones come in id order, and the indexes used below rely on it.
    expect(layouts.map((l) => l['id'])).toEqual([Z.Z1, Z.Z2, 310]);
    expect(layouts[0]).toMatchObject({ denominacion: 'Estante 1', tipo_layout: 'Almacenamiento', sku_codigo: 'E1', id_layout_padre: null, id_almacen: ALM.A1, abc_classification: null });
    // Each condition is nested under a condicion key here, whereas the detail function answers
    // condicion as a plain string.
    expect((layouts[0]!['condiciones'] as Array<Record<string, unknown>>).map((c) => (c['condicion'] as Record<string, unknown>)['denominacion'])).toEqual(['Refrigerado', 'Peligroso']);
    expect(layouts[1]).toMatchObject({ tipo_layout: null, abc_classification: { clasificacion_abc: 1, id_layout: Z.Z2 } });
    expect(layouts[2]).toMatchObject({ id_layout_padre: Z.Z1 });
    // roles describes the caller, not the warehouse: the same row answers "gerente" above and
    // "supervisor" here.
    const supervisor = await call<Page>('supervisorA', fn, args('supervisorA', { p_denominacion_filter: 'Central A' }));
    expect(supervisor.data.almacenes[0]!['roles']).toEqual(['supervisor']);
  });
});

describe('listar_almacenes_acceso_usuario with a user id', () => {
  it('refuses a p_uuid naming someone else', async () => {
    // Stands outside the shared suite because the other list function has no p_uuid to misuse.
    expect(await refused('gerenteA', 'listar_almacenes_acceso_usuario', { p_uuid: U.gerenteB, ...listArgs() })).toEqual({
      code: '42501', message: 'No puede consultar los almacenes de otro usuario',
    });
  });
});

describe('get_detalle_almacen_completo', () => {
  it('answers the detail keys with the zones in id order', async () => {
    const d = await call('almaceneroA', 'get_detalle_almacen_completo', { p_almacen_id: ALM.A1 });
    // The keys are sorted because their order carries no meaning; the comparison still fails on a
    // missing or an extra key.
    expect(Object.keys(d).sort()).toEqual([
      'almacen_id', 'almacen_nombre', 'almaceneros_count', 'condiciones', 'created_at', 'direccion', 'layouts',
      'limites_stock', 'limites_stock_count', 'roles', 'tienda_direccion', 'tienda_id', 'tienda_nombre', 'ubicacion', 'workers',
    ]);
    expect(d).toMatchObject({ almacen_id: ALM.A1, almacen_nombre: 'Central A', tienda_id: T.A, tienda_nombre: 'Tienda A', roles: ['almacenero'] });
    // The zero counts hold because no stock has been put in these zones yet. Tests that add stock
    // to A1 must either remove it or come later in the file.
    expect(d['layouts']).toEqual([
      { layout_id: Z.Z1, denominacion: 'Estante 1', sku_codigo: 'E1', tipo_layout: 'Almacenamiento', layout_padre: null, productos_count: 0, condiciones: [{ condicion: 'Refrigerado' }, { condicion: 'Peligroso' }], created_at: expect.any(String) },
      { layout_id: Z.Z2, denominacion: 'Estante 2', sku_codigo: 'E2', tipo_layout: null, layout_padre: null, productos_count: 0, condiciones: [], created_at: expect.any(String) },
      { layout_id: 310, denominacion: 'Nivel 1', sku_codigo: 'E1-N1', tipo_layout: 'Almacenamiento', layout_padre: Z.Z1, productos_count: 0, condiciones: [], created_at: expect.any(String) },
    ]);
  });

  it('regression: every zone read "0 productos" until opened; each zone carries the count of its stock lines with stock', async () => {
    // Z1: rice in units and in boxes, beans at 0; Z2: the shirt in two sizes.
    await s.db.exec(`
      insert into public.app_dat_stock_actual (id_producto, id_presentacion, id_ubicacion, id_variante, id_opcion_variante, cantidad) values
        (${P.ARROZ}, ${PP.ARROZ_U}, ${Z.Z1}, null, null, 4), (${P.ARROZ}, ${PP.ARROZ_CAJA12}, ${Z.Z1}, null, null, 2),
        (${P.FRIJOL}, ${PP.FRIJOL_U}, ${Z.Z1}, null, null, 0),
        (${P.CAMISA}, ${PP.CAMISA_U}, ${Z.Z2}, 601, 701, 3), (${P.CAMISA}, ${PP.CAMISA_U}, ${Z.Z2}, 601, 702, 1.5);
    `);
    try {
      const d = await call<{ layouts: Array<{ layout_id: number; productos_count: number }> }>('gerenteA', 'get_detalle_almacen_completo', { p_almacen_id: ALM.A1 });
      // Z1 has three lines but the beans are at 0, which leaves 2. Rice counts twice because lines
      // are counted, not products, and for the same reason the shirt's two sizes make 2 in Z2.
      expect(d.layouts.map((z) => [z.layout_id, z.productos_count])).toEqual([[Z.Z1, 2], [Z.Z2, 2], [310, 0]]);
    } finally {
      // Runs even when the expectation fails. Rows left in Z1 would change the inventory set-up
      // test further down, which looks for products without a stock row there.
      await s.db.exec(`delete from public.app_dat_stock_actual where id_ubicacion in (${Z.Z1}, ${Z.Z2})`);
    }
  });

  // A warehouse that does not exist and one the caller may not see get the same answer, so the
  // reply does not reveal which ids are in use. The keeper of A1 is refused A2 although both
  // belong to the same store.
  it.each<[UserKey, number]>([
    ['gerenteB', ALM.A1],
    ['almaceneroA', ALM.A2],
    ['vendedorA', ALM.A1],
    ['gerenteA', 999_999],
  ])('refuses %s reading warehouse %s', async (user, id) => {
    expect(await refused(user, 'get_detalle_almacen_completo', { p_almacen_id: id })).toEqual({
      code: 'PT404', message: 'El almacén no existe o no tiene acceso a él',
    });
  });
});

describe('catalogues', () => {
  it('list the zone types and the storage conditions by id for any signed-in user', async () => {
    // This user sees no warehouse in the lists above, so being signed in is enough to read the
    // catalogues.
    expect(await call('ajeno', 'fn_listar_tipos_layout_almacen')).toEqual([
      { id: 1, denominacion: 'Recepción', sku_codigo: 'REC', descripcion: 'Zona de recepción de mercancía' },
      { id: 2, denominacion: 'Almacenamiento', sku_codigo: 'ALM', descripcion: 'Zona de almacenamiento' },
      { id: 3, denominacion: 'Picking', sku_codigo: 'PICK', descripcion: 'Zona de preparación de pedidos' },
      { id: 4, denominacion: 'Expedición', sku_codigo: 'EXP', descripcion: 'Zona de despacho' },
      { id: 16, denominacion: 'Consignación', sku_codigo: 'CONS', descripcion: 'Zona que recibe mercancía en consignación' },
    ]);
    const conds = await call<Array<Record<string, unknown>>>('ajeno', 'fn_listar_todos_tipos_condiciones');
    expect(conds.map((c) => [c['id'], c['denominacion'], c['es_refrigerado'], c['es_fragil'], c['es_peligroso']])).toEqual([
      [1, 'Refrigerado', true, false, false],
      [2, 'Frágil', false, true, false],
      [3, 'Peligroso', false, false, true],
    ]);
  });

  it('the zone types are open to the anonymous key (the store registration lists them), the conditions are not', async () => {
    // Built without an Authorization header for a user, so the calls go out under the anonymous
    // key alone.
    const anon = createClient(s.url, s.anonKey, clientOptions);
    const types = await anon.rpc('fn_listar_tipos_layout_almacen');
    expect(types.error).toBeNull();
    expect((types.data as Array<{ id: number }>).map((t) => t.id)).toEqual([1, 2, 3, 4, 16]);
    expect((await anon.rpc('fn_listar_todos_tipos_condiciones')).error?.code).toBe('42501');
  });
});

/**
 * A valid request to create a top-level zone in A2; a non-null p_id_layout turns it into an
 * update. Using A2 keeps the zones of A1 as the detail tests expect them.
 */
const zone = (over: Record<string, unknown>) => ({
  p_denominacion: 'Zona', p_id_almacen: ALM.A2, p_id_layout: null, p_id_layout_padre: null, p_id_tipo_layout: 2, p_sku_codigo: null, ...over,
});

describe('fn_registrar_actualizar_layout_almacen', () => {
  it('creates, renames and moves a zone, trimming its code', async () => {
    // The code "  P1 " must be stored as "P1"; the blank code of the next zone must become null
    // and not an empty string.
    const top = await call<{ success: boolean; message: string; id_layout: number }>('gerenteA', 'fn_registrar_actualizar_layout_almacen', zone({ p_denominacion: 'Pasillo', p_sku_codigo: '  P1 ' }));
    expect(top).toMatchObject({ success: true, message: 'Zona creada exitosamente' });
    // Despite its variable name, this zone starts at the top level; the update below puts it under
    // the first one.
    const child = await call<{ id_layout: number }>('gerenteA', 'fn_registrar_actualizar_layout_almacen', zone({ p_denominacion: 'Caja', p_sku_codigo: '  ' }));
    expect(await q('select denominacion, sku_codigo, id_layout_padre from public.app_dat_layout_almacen where id = any($1) order by id', [[top.id_layout, child.id_layout]])).toEqual([
      { denominacion: 'Pasillo', sku_codigo: 'P1', id_layout_padre: null },
      { denominacion: 'Caja', sku_codigo: null, id_layout_padre: null },
    ]);
    // An update sends every field again, so one call can change the name, the parent and the type
    // together.
    const moved = await call('gerenteA', 'fn_registrar_actualizar_layout_almacen', zone({ p_id_layout: child.id_layout, p_denominacion: 'Caja grande', p_id_layout_padre: top.id_layout, p_id_tipo_layout: 3 }));
    expect(moved).toEqual({ success: true, message: 'Zona actualizada exitosamente', id_layout: child.id_layout });
    expect(await q('select denominacion, id_layout_padre, id_tipo_layout from public.app_dat_layout_almacen where id = $1', [child.id_layout])).toEqual([
      { denominacion: 'Caja grande', id_layout_padre: top.id_layout, id_tipo_layout: 3 },
    ]);

    // The parent cannot become a child of its own child.
    expect(await refused('gerenteA', 'fn_registrar_actualizar_layout_almacen', zone({ p_id_layout: top.id_layout, p_denominacion: 'Pasillo', p_id_layout_padre: child.id_layout }))).toEqual({
      code: '23514', message: 'Una zona no puede quedar dentro de sí misma ni de sus subzonas',
    });
  });

  // Each row departs from the valid request in one respect, so the refusal can have one cause. The
  // last two rows change nothing but the caller. Z.Z1 belongs to A1 while the request names A2,
  // which serves both cross-warehouse cases.
  it.each<[string, UserKey, Record<string, unknown>, { code: string; message: string }]>([
    ['a parent in another warehouse', 'gerenteA', { p_id_layout_padre: Z.Z1 }, { code: '23514', message: 'La zona padre debe pertenecer al mismo almacén' }],
    ['a blank name', 'gerenteA', { p_denominacion: '  ' }, { code: '22023', message: 'El nombre de la zona es obligatorio' }],
    ['a type that does not exist', 'gerenteA', { p_id_tipo_layout: 99 }, { code: '23503', message: 'El tipo de zona 99 no existe' }],
    ['a zone of another warehouse to change', 'gerenteA', { p_id_layout: Z.Z1 }, { code: 'PT404', message: `La zona ${Z.Z1} no pertenece a este almacén` }],
    ['a supervisor', 'supervisorA', {}, { code: '42501', message: 'Solo el gerente de la tienda puede modificar las zonas de este almacén' }],
    ['another store’s manager', 'gerenteB', {}, { code: '42501', message: 'Solo el gerente de la tienda puede modificar las zonas de este almacén' }],
  ])('refuses %s', async (_label, user, over, expected) => {
    // Counting rows before and after shows that a refusal leaves no zone behind, which the error
    // alone would not prove.
    const before = await q('select count(*)::int as n from public.app_dat_layout_almacen');
    expect(await refused(user, 'fn_registrar_actualizar_layout_almacen', zone(over))).toEqual(expected);
    expect(await q('select count(*)::int as n from public.app_dat_layout_almacen')).toEqual(before);
  });
});

describe('fn_eliminar_layout_almacen', () => {
  // Each case gets a zone of its own in warehouse A2, in the state named.
  async function newZone(name: string): Promise<number> {
    const r = await call<{ id_layout: number }>('gerenteA', 'fn_registrar_actualizar_layout_almacen', zone({ p_denominacion: name }));
    return r.id_layout;
  }
  // With 1 the operation stays in the state it is created in, which the deletion treats as
  // pending. With 2 a further state row is added, so it no longer blocks a deletion as pending.
  async function operation(estado: 1 | 2): Promise<number> {
    const [op] = await q<{ id: number }>('select public.fn_inventario_nueva_operacion(3, $1, $2, null) as id', [T.A, U.gerenteA]);
    if (estado === 2) await q('insert into public.app_dat_estado_operacion (id_operacion, estado) values ($1, 2)', [op!.id]);
    return op!.id;
  }
  // Each case holds its label, the step that puts the zone in that state, and the end of the
  // expected refusal; null means that the deletion must succeed.
  const CASES: Array<[string, (zona: number) => Promise<void>, string | null]> = [
    ['an empty zone is deleted', async (zona) => {
      // Gives the zone a condition and an ABC class, so the test can show that the deletion takes
      // these dependent rows along.
      await q('insert into public.app_dat_layout_condiciones (id_layout, id_condicion) values ($1, 1)', [zona]);
      await q('insert into public.app_dat_layout_abc (id_layout, clasificacion_abc) values ($1, 2)', [zona]);
    }, null],
    ['a zone with stock (a fraction counts)', async (zona) => {
      // A final quantity of 0.75 would vanish if stock were cut to whole units before the check.
      await q(`insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_inicial, cantidad_final, origen_cambio)
               values ($1, $2, $3, 0, 0.75, 'Recepción')`, [P.ARROZ, PP.ARROZ_U, zona]);
    }, 'tiene stock; transfiera o venda los productos antes de eliminarla'],
    ['a zone with a sub-zone', async (zona) => {
      // Created through the function itself, so the sub-zone is one that the application could
      // have made.
      await call('gerenteA', 'fn_registrar_actualizar_layout_almacen', zone({ p_denominacion: 'Sub', p_id_layout_padre: zona }));
    }, 'tiene subzonas; elimínelas o muévalas antes'],
    ['a zone named by a pending line', async (zona) => {
      // No stock is posted, so the pending line is the one thing that can stop the deletion.
      const op = await operation(1);
      await q(`insert into public.app_dat_extraccion_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad)
               values ($1, $2, $3, $4, 1)`, [op, P.ARROZ, PP.ARROZ_U, zona]);
    }, 'figura en operaciones pendientes; complételas o cancélelas antes'],
    ['a zone with history alone (stock back to 0)', async (zona) => {
      // The operation is past pending and the quantities are 0, so neither the stock rule nor the
      // pending rule applies. What remains is the recorded movement, which must be enough to keep
      // the zone.
      const op = await operation(2);
      const [line] = await q<{ id: number }>(`insert into public.app_dat_control_productos (id_operacion, id_producto, id_presentacion, id_ubicacion, cantidad)
               values ($1, $2, $3, $4, 0) returning id`, [op, P.ARROZ, PP.ARROZ_U, zona]);
      await q(`insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, id_operacion, id_control, cantidad_inicial, cantidad_final, origen_cambio)
               values ($1, $2, $3, $4, $5, 0, 0, 'Ajuste de Inventario')`, [P.ARROZ, PP.ARROZ_U, zona, op, line!.id]);
    }, 'tiene movimientos de inventario registrados y se conserva en el historial'],
  ];

  it.each(CASES)('%s', async (label, prepare, refusal) => {
    // The message quotes the name, so it has to match exactly. For "a zone with history alone" the
    // 20-character cut ends in a space; trim removes it and leaves "Caso a zone with history".
    const name = ('Caso ' + label.slice(0, 20)).trim();
    const zona = await newZone(name);
    await prepare(zona);
    if (refusal === null) {
      // The successful case passes the caller's own id and the refused ones pass null, so both
      // accepted forms of p_usuario_eliminador are used.
      expect(await call('gerenteA', 'fn_eliminar_layout_almacen', { p_id_layout: zona, p_usuario_eliminador: U.gerenteA })).toEqual({
        success: true, message: `Zona "${name}" eliminada exitosamente`,
      });
      expect(await q('select id from public.app_dat_layout_almacen where id = $1', [zona])).toEqual([]);
      expect(await q('select id from public.app_dat_layout_condiciones where id_layout = $1 union all select id from public.app_dat_layout_abc where id_layout = $1', [zona])).toEqual([]);
    } else {
      expect(await refused('gerenteA', 'fn_eliminar_layout_almacen', { p_id_layout: zona, p_usuario_eliminador: null })).toEqual({
        code: '23503', message: `La zona "${name}" ${refusal}`,
      });
      // A refused deletion must leave the zone in place.
      expect(await q('select id from public.app_dat_layout_almacen where id = $1', [zona])).toHaveLength(1);
    }
  });

  // The third row is a manager who may delete the zone but names another user as the one deleting,
  // so the right to delete does not extend to acting under another id.
  it.each<[string, UserKey, string | null, { code: string; message: string }]>([
    ['a supervisor', 'supervisorA', null, { code: '42501', message: 'Solo el gerente de la tienda puede eliminar zonas de este almacén' }],
    ['another store’s manager', 'gerenteB', null, { code: '42501', message: 'Solo el gerente de la tienda puede eliminar zonas de este almacén' }],
    ['a deleting user who is someone else', 'gerenteA', U.gerenteB, { code: '42501', message: 'No puede eliminar zonas en nombre de otro usuario' }],
  ])('refuses %s', async (_label, user, eliminador, expected) => {
    // Created by the store's manager and left empty, so the zone could be deleted; the refusal
    // comes from who asks or in whose name.
    const zona = await newZone('Protegida');
    expect(await refused(user, 'fn_eliminar_layout_almacen', { p_id_layout: zona, p_usuario_eliminador: eliminador })).toEqual(expected);
    expect(await q('select id from public.app_dat_layout_almacen where id = $1', [zona])).toHaveLength(1);
  });
});

describe('fn_inicializar_inventario_productos_faltantes', () => {
  // Leaves stock rows in Z1 and Z2, so it has to stay after the detail tests that expect zero
  // counts for these zones.
  it('posts one adjustment of 0 in the first zone for the stocked products without a stock row there, once', async () => {
    // FRIJOL already has stock history in the first zone (Z1) of A1; ARROZ has a row in Z2 only.
    await q(`insert into public.app_dat_inventario_productos (id_producto, id_presentacion, id_ubicacion, cantidad_inicial, cantidad_final, origen_cambio)
             values ($1, $2, $3, 0, 4, 'Recepción'), ($4, $5, $6, 0, 2, 'Recepción')`,
      [P.FRIJOL, PP.FRIJOL_SACO24, Z.Z1, P.ARROZ, PP.ARROZ_U, Z.Z2]);
    // A product marked as not inventoried, which must appear neither in the processed count nor
    // among the inserted rows.
    await q(`insert into public.app_dat_producto (id, id_tienda, denominacion, es_inventariable) values (450, $1, 'Bolsa de regalo', false)`, [T.A]);

    const rows = await call<Array<Record<string, unknown>>>('gerenteA', 'fn_inicializar_inventario_productos_faltantes', { p_id_almacen: ALM.A1, p_uuid_usuario: U.gerenteA });
    // Processed: ARROZ, FRIJOL, CAMISA (not the service nor the product kept out of stock).
    expect(rows).toEqual([{
      productos_procesados: 3,
      productos_insertados: 2,
      detalles: [
        { id_producto: P.ARROZ, nombre_producto: 'Arroz blanco', id_ubicacion: Z.Z1 },
        { id_producto: P.CAMISA, nombre_producto: 'Camisa lisa', id_ubicacion: Z.Z1 },
      ],
    }]);
    const ops = await q<Record<string, unknown>>(`select o.id, o.id_tipo_operacion, o.observaciones, o.estado_actual, o.uuid
                                                    from public.app_dat_operaciones o where o.observaciones = 'Inventario Inicial'`);
    // A single operation carries all the inserted lines. It ends in state 2, so it is not left
    // pending, and it is recorded under the calling user.
    expect(ops).toEqual([{ id: expect.any(Number), id_tipo_operacion: 3, observaciones: 'Inventario Inicial', estado_actual: 2, uuid: U.gerenteA }]);
    const opId = ops[0]!['id'];
    // The float8 cast makes the quantity arrive as a number to compare with 0. There is no line
    // for the beans, which already had a row in Z1.
    expect(await q(`select id_producto, id_presentacion, id_ubicacion, cantidad::float8 as cantidad from public.app_dat_control_productos
                     where id_operacion = $1 order by id_producto`, [opId])).toEqual([
      { id_producto: P.ARROZ, id_presentacion: PP.ARROZ_U, id_ubicacion: Z.Z1, cantidad: 0 },
      { id_producto: P.CAMISA, id_presentacion: PP.CAMISA_U, id_ubicacion: Z.Z1, cantidad: 0 },
    ]);
    // The movement goes from 0 to 0: it gives the product a row in the zone without changing any
    // quantity.
    expect(await q(`select id_producto, cantidad_inicial::float8 as i, cantidad_final::float8 as f, origen_cambio from public.app_dat_inventario_productos
                     where id_operacion = $1 order by id_producto`, [opId])).toEqual([
      { id_producto: P.ARROZ, i: 0, f: 0, origen_cambio: 'Inventario Inicial' },
      { id_producto: P.CAMISA, i: 0, f: 0, origen_cambio: 'Inventario Inicial' },
    ]);
    // Beans keep their 4, so existing stock is not overwritten. Rice shows 0 although it has 2 in
    // Z2, because stock is kept per zone.
    expect(await q(`select id_producto, cantidad::float8 as c from public.app_dat_stock_actual where id_ubicacion = $1 order by id_producto`, [Z.Z1])).toEqual([
      { id_producto: P.ARROZ, c: 0 }, { id_producto: P.FRIJOL, c: 4 }, { id_producto: P.CAMISA, c: 0 },
    ]);

    // A second run still processes three products but finds a row for each, so it inserts nothing
    // and does not create an empty operation, as the count below confirms. It also shows that a
    // null user id is accepted.
    const again = await call<Array<Record<string, unknown>>>('gerenteA', 'fn_inicializar_inventario_productos_faltantes', { p_id_almacen: ALM.A1, p_uuid_usuario: null });
    expect(again).toEqual([{ productos_procesados: 3, productos_insertados: 0, detalles: [] }]);
    expect(await q(`select id from public.app_dat_operaciones where observaciones = 'Inventario Inicial'`)).toHaveLength(1);
  });

  // Warehouse 1001 is the first extra one of store A and was given no zones. Its manager passes
  // the role check, so the refusal comes from the missing zone. A keeper is refused even for the
  // warehouse they are assigned to.
  it.each<[string, UserKey, Record<string, unknown>, { code: string; message: string }]>([
    ['a supervisor', 'supervisorA', { p_id_almacen: ALM.A1 }, { code: '42501', message: 'Solo el gerente de la tienda puede inicializar el inventario de este almacén' }],
    ['a keeper of the warehouse', 'almaceneroA', { p_id_almacen: ALM.A1 }, { code: '42501', message: 'Solo el gerente de la tienda puede inicializar el inventario de este almacén' }],
    ['another store’s manager', 'gerenteB', { p_id_almacen: ALM.A1 }, { code: '42501', message: 'Solo el gerente de la tienda puede inicializar el inventario de este almacén' }],
    ['a user id that is someone else', 'gerenteA', { p_id_almacen: ALM.A1, p_uuid_usuario: U.gerenteB }, { code: '42501', message: 'No puede registrar operaciones en nombre de otro usuario' }],
    ['a warehouse without zones', 'gerenteA', { p_id_almacen: 1001 }, { code: '22023', message: 'El almacén no tiene zonas; cree una zona antes de inicializar el inventario' }],
  ])('refuses %s', async (_label, user, args, expected) => {
    const before = await q('select count(*)::int as n from public.app_dat_operaciones');
    // The row's arguments are spread after the null, so a case that names a user id overrides it.
    expect(await refused(user, 'fn_inicializar_inventario_productos_faltantes', { p_uuid_usuario: null, ...args })).toEqual(expected);
    // An unchanged count shows that the refusal came without leaving an operation header behind.
    expect(await q('select count(*)::int as n from public.app_dat_operaciones')).toEqual(before);
  });
});
