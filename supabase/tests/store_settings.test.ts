// Store settings and catalogue configuration through supabase-js, signed in as the demo users on
// the demo data: category listings and the deletions that would erase history, attributes and
// their links, the settings rows, the bulk price procedures and the online catalogue.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer } from '../../server/src/testing.js';
import type { RunningServer } from '../../server/src/main.js';
import { setClaims } from '../../server/src/context.js';
import { errorOf, one, rolledBack } from './fixture.js';

/**
 * Used twice over: the demo users sign in with it, and it is also the master password of store 2.
 * Store 1 has no master password.
 */
const PASSWORD = 'demo-ajustes-2026';
const PRINCIPAL = 1;
const CENTRO = 2;
const GERENTE = 'a0000000-0000-4000-8000-000000000001';
/**
 * One server and one database serve the whole file. Calls made through the clients are committed,
 * so a test that changes data must either put it back or leave it in a state the later tests can
 * accept.
 */
let server: RunningServer;
/**
 * One signed-in client per demo role, keyed by role name; empty until beforeAll has run.
 */
const c: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  for (const role of ['gerente', 'supervisor', 'auditor', 'vendedor']) {
    // Sessions are kept in memory only and are not refreshed, so the four clients do not share a
    // login and leave no timer running. Realtime gets the ws package because it needs a WebSocket
    // implementation under Node.
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
    });
    const { error } = await client.auth.signInWithPassword({ email: `${role}@ombrelia.test`, password: PASSWORD });
    // supabase-js returns errors instead of throwing them. Throwing here stops the setup at once,
    // where otherwise each test would fail later for lack of a session.
    if (error) throw error;
    c[role] = client;
  }
}, 120_000);

afterAll(async () => {
  // The optional chaining covers a server that failed to start, so that its own error stays the
  // one reported.
  await server?.close();
});

/**
 * Goes straight to the database, past the API and the signed-in users. It serves to prepare data
 * and to check what was really stored; its writes are committed.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await server.db.query(text, params)).rows as T[];
}

type Refusal = { status: number; code?: string; message?: string };
/**
 * Fails the test if the call succeeded, then joins the HTTP status, which sits on the response,
 * with the code and message, which sit on the error. Expectations can then match them as one
 * object.
 */
function refused(r: { error: { code?: string; message: string } | null; status: number }): Refusal {
  expect(r.error).not.toBeNull();
  return { status: r.status, code: r.error?.code, message: r.error?.message };
}

describe('categories of a store', () => {
  // Accented letters sort after the plain ones in this order, so "Limpieza e Higiene" comes before
  // "Lácteos", and not the other way round as a Spanish dictionary would have it.
  it('lists the linked categories by name with the store\'s product counts', async () => {
    const { data, error } = await c['gerente']!.rpc('get_categorias_by_tienda_complete', { p_id_tienda: PRINCIPAL });
    expect(error).toBeNull();
    const rows = data as Array<{ denominacion: string; productCount: number; level: number; commission: null; categoria_tienda_id: number }>;
    // By name in code-point order, as both engines' C collation sorts.
    expect(rows.map((r) => r.denominacion)).toEqual(['Abarrotes', 'Bebidas', 'Comidas Elaboradas', 'Limpieza e Higiene', 'Lácteos', 'Panadería y Dulces']);
    // The left join keeps categories without products, and count(p.id) gives them 0 because it
    // skips nulls. The count is a bigint, read as a string and therefore converted before
    // comparing.
    const counts = await sql<{ denominacion: string; n: string }>(
      `select c.denominacion, count(p.id) as n from public.app_dat_categoria c
         left join public.app_dat_producto p on p.id_categoria = c.id and p.id_tienda = $1 group by c.denominacion`,
      [PRINCIPAL],
    );
    for (const r of rows) expect(r.productCount).toBe(Number(counts.find((x) => x.denominacion === r.denominacion)!.n));
    // A fixed number beside the computed ones, so that the check does not rest on this test's own
    // query alone.
    expect(rows.find((r) => r.denominacion === 'Bebidas')!.productCount).toBe(8);
    expect(rows.every((r) => r.level === 1 && r.commission === null && r.categoria_tienda_id > 0)).toBe(true);
  });

  it('answers subcategories by name with product counts, and nothing for a category the caller cannot see', async () => {
    const { data } = await c['gerente']!.rpc('get_subcategorias_by_categoria', { p_id_categoria: 1 });
    // Both stores of the manager count.
    expect(data).toMatchObject([
      { denominacion: 'Aguas y Jugos', total_productos: 6 },
      { denominacion: 'Cervezas y Maltas', total_productos: 4 },
      { denominacion: 'Refrescos', total_productos: 6 },
    ]);
    // A category linked to no store. It gets a subcategory on purpose: the empty answer below then
    // comes from the caller not seeing the category, and not from there being nothing to list.
    // Both rows stay in the database after this test.
    const { id } = (await sql<{ id: number }>(`insert into public.app_dat_categoria (denominacion) values ('Oculta') returning id`))[0]!;
    await sql(`insert into public.app_dat_subcategorias (idcategoria, denominacion) values ($1, 'Nada')`, [id]);
    expect((await c['supervisor']!.rpc('get_subcategorias_by_categoria', { p_id_categoria: id })).data).toEqual([]);
  });

  it('refuses another store\'s listing', async () => {
    // The auditor belongs to store 1 only, so asking for store 2 is an error and not an empty
    // list.
    expect(refused(await c['auditor']!.rpc('get_categorias_by_tienda', { p_tienda_id: CENTRO }))).toMatchObject({ status: 403, message: 'No tiene acceso a la tienda 2' });
  });

  it.each<[string, string]>([
    ['a category with subcategories', `delete from public.app_dat_categoria where id = 1`],
    ['a subcategory with products', `delete from public.app_dat_subcategorias where id = 1`],
  ])('regression: deleting %s erased history; the backend refuses it', async (_label, statement) => {
    // The statement runs directly on the database with no signed-in user, so the refusal comes
    // from the tables themselves and holds for any caller.
    const err = await errorOf(rolledBack(server.db, (tx) => tx.query(statement)));
    // 23001 is a restrict violation and 23503 a foreign key violation; Postgres may report a
    // blocked delete as either, depending on the constraint and the engine.
    expect(err.code).toMatch(/^23(001|503)$/);
  });

  it('refuses unlinking a category that holds the store\'s products, but not the removal of a whole store', async () => {
    const r = await c['gerente']!.from('app_dat_categoria_tienda').delete().eq('id_categoria', 1).eq('id_tienda', PRINCIPAL).select();
    expect(refused(r)).toMatchObject({ message: 'No se puede quitar la categoría de la tienda porque tiene productos de la tienda' });
    // The row must still be there, which tells a true refusal from an error reported after the
    // deletion.
    expect(await sql(`select 1 from public.app_dat_categoria_tienda where id_categoria = 1 and id_tienda = $1`, [PRINCIPAL])).toHaveLength(1);
    // Deleting the store removes its products and its category link in one statement. The rule
    // against unlinking must let that pass, or no store with products could ever be deleted.
    await rolledBack(server.db, async (tx) => {
      const store = await one(tx, `insert into public.app_dat_tienda (denominacion) values ('Efímera') returning id`);
      await tx.query(`insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values (1, $1)`, [store]);
      await tx.query(`insert into public.app_dat_producto (id_tienda, id_categoria, denominacion) values ($1, 1, 'Algo')`, [store]);
      await tx.query(`delete from public.app_dat_tienda where id = $1`, [store]);
      expect(await one(tx, `select count(*)::int from public.app_dat_categoria_tienda where id_tienda = $1`, [store])).toBe(0);
      expect(await one(tx, `select count(*)::int from public.app_dat_configuracion_tienda where id_tienda = $1`, [store])).toBe(0);
    });
  });

  it('a manager of one store cannot change a category used only by another', async () => {
    // A manager of store 2 alone is created here because the demo manager runs both stores and so
    // could not show the separation between them.
    await rolledBack(server.db, async (tx) => {
      await tx.query(`insert into auth.users (id, email) values ('d0000000-0000-4000-8000-0000000000c2', 'solo.centro@ombrelia.test')`);
      await tx.query(`insert into public.app_dat_gerente (uuid, id_tienda) values ('d0000000-0000-4000-8000-0000000000c2', $1)`, [CENTRO]);
      await setClaims(tx, { role: 'authenticated', sub: GERENTE });
      const cat = await one<{ id: number }>(tx, `select public.fn_crear_categoria(p_id_tienda => 1, p_denominacion => 'Solo Principal')`);
      await setClaims(tx, { role: 'authenticated', sub: 'd0000000-0000-4000-8000-0000000000c2' });
      // Row policies hide the row instead of raising: the statement succeeds and touches nothing,
      // hence a row count of 0 and no error code.
      expect((await tx.query(`update public.app_dat_categoria set denominacion = 'Robada' where id = $1`, [cat.id])).rowCount).toBe(0);
      expect((await tx.query(`delete from public.app_dat_categoria where id = $1`, [cat.id])).rowCount).toBe(0);
      await setClaims(tx, { role: 'authenticated', sub: GERENTE });
      // The control: the same kind of update by the manager of store 1 reaches the row, so the
      // zeros above are due to the caller and not to a wrong id.
      expect((await tx.query(`update public.app_dat_categoria set denominacion = 'Propia' where id = $1`, [cat.id])).rowCount).toBe(1);
    });
  });
});

describe('attributes and their links', () => {
  // An attribute with no creating store, as the platform would seed one for every store.
  const SYSTEM_ATTRIBUTE = 90;
  // Written directly and committed, because the API calls of these tests run on other transactions
  // and have to see it. The matching afterAll removes it so that it does not appear in later
  // listings.
  beforeAll(async () => {
    await sql(`insert into public.app_dat_atributos (id, denominacion, label) values ($1, 'Material', 'material')`, [SYSTEM_ATTRIBUTE]);
  });
  afterAll(async () => {
    await sql('delete from public.app_dat_atributos where id = $1', [SYSTEM_ATTRIBUTE]);
  });

  it('lists every attribute by name with its options', async () => {
    // Asked for store 2, the list still holds "Sabor", created by store 1: attributes are shared
    // by the stores, and only changing them is tied to the creating store.
    const { data } = await c['supervisor']!.rpc('fn_listar_atributos_con_opciones', { p_id_tienda: CENTRO });
    expect(data).toMatchObject([
      { denominacion: 'Material', label: 'material', id_tienda_creadora: null },
      { denominacion: 'Sabor', label: 'sabor', id_tienda_creadora: PRINCIPAL, opciones: [{ valor: 'Fresa' }, { valor: 'Vainilla' }, { valor: 'Chocolate' }] },
      { denominacion: 'Tamaño', label: 'tamano' },
    ]);
  });

  it('creates, renames and deletes an attribute of the manager\'s store; the label follows the name', async () => {
    const g = c['gerente']!;
    // A null label asks the procedure to derive it from the name: lower case with underscores, so
    // "Talla Grande" becomes talla_grande.
    const created = await g.rpc('fn_crear_atributo', { p_denominacion: 'Talla Grande', p_label: null, p_descripcion: 'x', p_uuid_usuario: GERENTE, p_id_tienda: PRINCIPAL });
    expect(created.error).toBeNull();
    const id = (created.data as { id: number }).id;
    expect(id).toBeGreaterThan(2);
    expect(await sql(`select label, id_tienda_creadora from public.app_dat_atributos where id = $1`, [id])).toEqual([{ label: 'talla_grande', id_tienda_creadora: PRINCIPAL }]);
    // The label is null again, and it is derived anew from the new name instead of keeping the old
    // one.
    expect((await g.rpc('fn_actualizar_atributo', { p_id: id, p_denominacion: 'Color Base', p_label: null, p_descripcion: null, p_uuid_usuario: GERENTE })).data).toBe(true);
    expect(await sql(`select label from public.app_dat_atributos where id = $1`, [id])).toEqual([{ label: 'color_base' }]);
    // "Bebidas" is his store's: he links the attribute to its subcategory, and deleting the attribute takes the link along
    expect((await g.from('app_dat_variantes').insert({ id_atributo: id, id_sub_categoria: 1 }).select().single()).error).toBeNull();
    // The only link of this attribute has no prices behind it, so the deletion goes through.
    // Attribute 1, whose link carries a price, is refused further down.
    expect((await g.rpc('fn_eliminar_atributo', { p_id: id, p_uuid_usuario: GERENTE })).data).toBe(true);
    expect(await sql(`select 1 from public.app_dat_atributos where id = $1`, [id])).toHaveLength(0);
    expect(await sql(`select 1 from public.app_dat_variantes where id_atributo = $1`, [id])).toHaveLength(0);
  });

  // The third element mixes the procedure's name, under fn, with its arguments; the test takes fn
  // out and passes on the rest. Where only a status is expected, the message is left open.
  it.each<[string, string, Record<string, unknown>, Partial<Refusal>]>([
    ['a foreign p_uuid_usuario', 'gerente', { fn: 'fn_crear_atributo', p_denominacion: 'X', p_uuid_usuario: 'a0000000-0000-4000-8000-000000000002', p_id_tienda: 1 }, { status: 403, message: 'El usuario indicado no es el usuario de la sesión' }],
    ['a blank name', 'gerente', { fn: 'fn_crear_atributo', p_denominacion: '  ', p_id_tienda: 1 }, { status: 400, message: 'El nombre de la variante es obligatorio' }],
    ['the supervisor creating', 'supervisor', { fn: 'fn_crear_atributo', p_denominacion: 'X', p_id_tienda: 2 }, { status: 403 }],
    ['an attribute of the system renamed', 'gerente', { fn: 'fn_actualizar_atributo', p_id: SYSTEM_ATTRIBUTE, p_denominacion: 'Tela' }, { status: 403, message: 'La variante es del sistema: ninguna tienda puede modificarla ni eliminarla' }],
    ['an attribute of the system deleted', 'gerente', { fn: 'fn_eliminar_atributo', p_id: SYSTEM_ATTRIBUTE }, { status: 403, message: 'La variante es del sistema: ninguna tienda puede modificarla ni eliminarla' }],
    ['"Tienda Principal"\'s attribute renamed by the supervisor of another store', 'supervisor', { fn: 'fn_actualizar_atributo', p_id: 2, p_denominacion: 'Gusto' }, { status: 403, message: 'Solo los gerentes de la tienda que creó la variante pueden modificarla o eliminarla' }],
    ['unlinking the attribute that prices the demo pizza', 'gerente', { fn: 'fn_eliminar_variante_subcategoria', p_id_atributo: 1, p_id_subcategoria: 13 }, { status: 409 }],
    ['a missing link', 'gerente', { fn: 'fn_eliminar_variante_subcategoria', p_id_atributo: 2, p_id_subcategoria: 13 }, { status: 400, message: 'La variante no está asignada a esa subcategoría' }],
  ])('refuses %s', async (_label, role, { fn, ...args }, expected) => {
    // The arguments not given in a case are left out of the call altogether, so the procedure's
    // defaults apply to them.
    expect(refused(await c[role]!.rpc(fn as string, args))).toMatchObject(expected);
  });

  it('refuses deleting the attribute whose link prices the demo pizza, even for its creating store', async () => {
    // The manager runs the store that created this attribute, so permission is not what stops him;
    // the registered prices are.
    const r = await c['gerente']!.rpc('fn_eliminar_atributo', { p_id: 1, p_uuid_usuario: GERENTE });
    expect(refused(r)).toMatchObject({ status: 409, message: 'No se puede eliminar la variante porque tiene precios, inventario o documentos registrados' });
    // The links are deleted along with an attribute, so the check is that the refused deletion did
    // not take this one.
    expect(await sql(`select 1 from public.app_dat_variantes where id = 1`)).toHaveLength(1);
    const unlink = await c['gerente']!.rpc('fn_eliminar_variante_subcategoria', { p_id_atributo: 1, p_id_subcategoria: 13 });
    expect(refused(unlink)).toMatchObject({ status: 409, message: 'No se puede quitar la variante de la subcategoría porque tiene precios, inventario o documentos registrados' });
    // The same protection below the procedures: even a plain delete with no user is stopped by the
    // database. It runs in rolledBack so that a success would not spoil the data for later tests.
    expect(await errorOf(rolledBack(server.db, (tx) => tx.query(`delete from public.app_dat_variantes where id = 1`)))).toMatchObject({ code: expect.stringMatching(/^23(001|503)$/) });
  });

  it('lists the links the caller can see', async () => {
    const { data } = await c['gerente']!.rpc('fn_listar_subcategorias_por_atributo', { p_id_atributo: 1 });
    expect(data).toMatchObject([
      { denominacion: 'Cafetería', categoria_nombre: 'Comidas Elaboradas' },
      { denominacion: 'Comida Rápida', categoria_nombre: 'Comidas Elaboradas' },
    ]);
  });
});

describe('settings rows', () => {
  it('one configuration and one percentages row per store, also for a new store', async () => {
    // Grouped by store, so a duplicate would show as 2 and a store without a row would be missing
    // from the list.
    expect(await sql(`select id_tienda, count(*)::int as n from public.app_dat_configuracion_tienda group by id_tienda order by 1`)).toEqual([
      { id_tienda: 1, n: 1 },
      { id_tienda: 2, n: 1 },
    ]);
    await rolledBack(server.db, async (tx) => {
      // Inserting the store is the only write here: both of its settings rows must appear as a
      // consequence of it, the percentages with their default values.
      const id = await one(tx, `insert into public.app_dat_tienda (denominacion) values ('Nueva') returning id`);
      expect(await one(tx, `select precio_venta_quindala::text from public.app_dat_precio_general_tienda where id_tienda = $1`, [id])).toBe('5.3');
      expect(await one(tx, `select count(*)::int from public.app_dat_configuracion_tienda where id_tienda = $1`, [id])).toBe(1);
    });
  });

  // The calls are wrapped in functions because this table is built when the tests are collected,
  // before beforeAll has filled the clients. 23505 is a unique violation, 23514 a failed check and
  // 42501 a missing privilege.
  it.each<[string, string, () => PromiseLike<{ error: { code?: string; message: string } | null; status: number }>]>([
    ['a second configuration row', '23505', () => c['gerente']!.from('app_dat_configuracion_tienda').insert({ id_tienda: CENTRO })],
    ['a second percentages row', '23505', () => c['gerente']!.from('app_dat_precio_general_tienda').insert({ id_tienda: CENTRO })],
    ['a master password in clear', '23514', () => c['gerente']!.from('app_dat_configuracion_tienda').update({ master_password: 'secreto' }).eq('id_tienda', CENTRO)],
    ['moving the row to another store', '42501', () => c['gerente']!.from('app_dat_configuracion_tienda').update({ id_tienda: 1 }).eq('id_tienda', CENTRO)],
  ])('refuses %s', async (_label, code, call) => {
    expect((await call()).error?.code).toBe(code);
  });

  it('the seller reads its store\'s row; the supervisor cannot write it; nobody updates the percentages directly', async () => {
    // The seller learns whether a master password exists from has_master_password, without being
    // able to read the password column.
    const seller = await c['vendedor']!.from('app_dat_configuracion_tienda').select('id_tienda, maneja_inventario, has_master_password').eq('id_tienda', PRINCIPAL).single();
    expect(seller.data).toEqual({ id_tienda: 1, maneja_inventario: true, has_master_password: false });
    // The exact count is requested because an update that the policies filter out gives no error:
    // 0 rows is the only sign that nothing was written.
    const sup = await c['supervisor']!.from('app_dat_configuracion_tienda').update({ maneja_inventario: false }, { count: 'exact' }).eq('id_tienda', CENTRO);
    expect([sup.error, sup.count]).toEqual([null, 0]);
    const own = await c['gerente']!.from('app_dat_configuracion_tienda').update({ maneja_inventario: true }, { count: 'exact' }).eq('id_tienda', CENTRO);
    expect([own.error, own.count]).toEqual([null, 1]);
    // Refused outright and not merely filtered to 0 rows, even for the manager. The percentages
    // change through the bulk price procedures, which move the prices with them.
    const pct = await c['gerente']!.from('app_dat_precio_general_tienda').update({ precio_regular: 50 }).eq('id_tienda', PRINCIPAL);
    expect(pct.error?.code).toBe('42501');
    // Read past the API, since no signed-in role may select this column. What is stored is 64
    // hexadecimal digits, not the password.
    const [centro] = await sql<{ need_master_password_to_cancel: boolean; master_password: string }>(`select * from public.app_dat_configuracion_tienda where id_tienda = 2`);
    expect(centro!.need_master_password_to_cancel).toBe(true);
    expect(centro!.master_password).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each(['gerente', 'supervisor', 'vendedor'])('regression: the master password\'s digest reached the app; %s cannot read it', async (role) => {
    // The star is refused too, because it includes the forbidden column. An app reading this table
    // therefore has to name its columns, as the query after the loop does.
    for (const columns of ['*', 'master_password', 'id, master_password']) {
      const r = await c[role]!.from('app_dat_configuracion_tienda').select(columns).eq('id_tienda', CENTRO);
      expect([r.error?.code, r.data], columns).toEqual(['42501', null]);
    }
    const row = await c['gerente']!.from('app_dat_configuracion_tienda').select('has_master_password').eq('id_tienda', CENTRO).single();
    expect(row.data).toEqual({ has_master_password: true });
  });

  // Blanks and tabs around the password are ignored. A store without a master password answers
  // false to whatever is sent, and a user with no access to the store gets an error and not false.
  it.each<[string, number, string, boolean | number]>([
    ['supervisor', CENTRO, PASSWORD, true],
    ['supervisor', CENTRO, `  ${PASSWORD}\t`, true],
    ['supervisor', CENTRO, PASSWORD + 'x', false],
    ['gerente', PRINCIPAL, PASSWORD, false],
    ['auditor', CENTRO, PASSWORD, 403],
  ])('fn_verificar_contrasena_maestra: %s in store %s with "%s" answers %s', async (role, store, password, expected) => {
    const r = await c[role]!.rpc('fn_verificar_contrasena_maestra', { p_id_tienda: store, p_contrasena: password });
    // A number stands for the expected HTTP status of a refusal, a boolean for the answer. The
    // message can be fixed because the only refused case asks for store 2.
    if (typeof expected === 'number') expect(refused(r)).toMatchObject({ status: expected, message: 'No tiene acceso a la tienda 2' });
    else expect([r.error, r.data]).toEqual([null, expected]);
  });

  it.each<[number, string[]]>([
    [PRINCIPAL, ['MLC 300 propia']],
    [CENTRO, ['EUR 520 propia', 'USD 450 ElToque']],
  ])('the demo store %s has its own rates in force, read as the rates tab reads them', async (store, expected) => {
    // Selects the active rates into currency 1. The embedded currency is followed through
    // id_moneda_origen by name, because a rate refers to the currency table with two columns.
    const { data, error } = await c['gerente']!
      .from('tasa_cambio_extraoficial')
      .select('id, valor_cambio, usar_precio_toque, moneda_origen:tipos_moneda!id_moneda_origen(nombre_corto)')
      .eq('id_moneda_destino', 1)
      .eq('id_tienda', store)
      .eq('activo', true);
    expect(error).toBeNull();
    const rows = (data ?? []) as unknown as Array<{ valor_cambio: number; usar_precio_toque: boolean; moneda_origen: { nombre_corto: string } }>;
    // Each rate becomes one comparable text, such as "USD 450 ElToque". The query asks for no
    // order, so the texts are sorted before comparing.
    expect(rows.map((r) => `${r.moneda_origen.nombre_corto} ${Number(r.valor_cambio)} ${r.usar_precio_toque ? 'ElToque' : 'propia'}`).sort()).toEqual(expected);
  });

  // The manager runs both stores, so neither refusal is about access: a zone has to be of the
  // store that uses it, and a rate stays with its store whoever asks.
  it('refuses another store\'s zone as the catalogue zone, and a rate moved to another store', async () => {
    const zone = await c['gerente']!.from('app_dat_tienda').update({ layout_catalogo: 12 }).eq('id', PRINCIPAL).select();
    expect(zone.error?.code).toBe('42501');
    const [rate] = await sql<{ id: number }>(`select id from public.tasa_cambio_extraoficial where id_tienda = 2 limit 1`);
    const moved = await c['gerente']!.from('tasa_cambio_extraoficial').update({ id_tienda: 1 }).eq('id', rate!.id).eq('id_tienda', CENTRO);
    expect(moved.error).toMatchObject({ code: '42501', message: 'La tienda de un registro no se puede cambiar' });
  });
});

describe('guesses of the master password', () => {
  const LOCKED = 'Demasiados intentos fallidos de la contraseña maestra: inténtelo de nuevo en 5 minutos';
  // Returns the request without awaiting it. It is sent only when awaited, which lets the dry run
  // below add .rollback() to it first.
  const check = (role: string, store: number, password: string) =>
    c[role]!.rpc('fn_verificar_contrasena_maestra', { p_id_tienda: store, p_contrasena: password });
  /** What each check answers: its value, or the status and message of its refusal. */
  const answers = async (role: string, store: number, passwords: string[]) => {
    // One call at a time, each answered before the next is sent, so that the position in the
    // result is the position in the run of guesses.
    const out: unknown[] = [];
    for (const p of passwords) {
      const r = await check(role, store, p);
      out.push(r.error ? `${r.status} ${r.error.message}` : r.data);
    }
    return out;
  };
  // Distinct wrong passwords: "0000", "0101", "0202" and so on. Each one counts as a guess of its
  // own.
  const wrong = (n: number) => Array.from({ length: n }, (_, i) => `0${i}0${i}`);
  // The failures are kept per user id, while the tests speak of roles; this looks the id up by the
  // demo user's address.
  const userOf = async (role: string) => one<string>(server.db, `select id from auth.users where email = $1`, [`${role}@ombrelia.test`]);
  /** As if `minutes` had passed since the last failures of that user. */
  const later = async (role: string, minutes: number) =>
    sql(`update private.contrasena_maestra_fallos
            set ultimo_fallo = ultimo_fallo - make_interval(mins => $2), bloqueado_hasta = bloqueado_hasta - make_interval(mins => $2)
          where id_usuario = $1`, [await userOf(role), minutes]);
  // Clears the failures of all users. It runs before each test of this group, since those left by
  // an earlier test or by the password checks above would bring the limit closer.
  const forget = async () => sql(`delete from private.contrasena_maestra_fallos`);

  beforeEach(forget);
  afterAll(forget);

  it('regression: a seller could try master passwords without limit; five wrong ones in a row now refuse him that store for five minutes, the right one too', async () => {
    // The first five are answered false and the fifth sets the block. The sixth is refused, and so
    // is the seventh although it is right: while blocked, the answer gives no hint about the
    // password.
    expect(await answers('vendedor', CENTRO, [...wrong(5), '0909', PASSWORD])).toEqual([false, false, false, false, false, `429 ${LOCKED}`, `429 ${LOCKED}`]);
    // Nobody else is touched, nor the same seller in another store.
    expect(await answers('gerente', CENTRO, [PASSWORD])).toEqual([true]);
    // Failures are counted for a user and a store together, so the block of store 2 leaves store 1
    // alone.
    expect(await answers('vendedor', PRINCIPAL, ['0000'])).toEqual([false]);
    // Four of the five minutes have passed. A little real time has gone by as well, so slightly
    // less than a minute is left, and the message still says "1 minuto".
    await later('vendedor', 4);
    expect(await answers('vendedor', CENTRO, [PASSWORD])).toEqual(['429 Demasiados intentos fallidos de la contraseña maestra: inténtelo de nuevo en 1 minuto']);
    // The shifts add up: 4 and 1 make the full five minutes, and the right password is accepted
    // again.
    await later('vendedor', 1);
    expect(await answers('vendedor', CENTRO, [PASSWORD])).toEqual([true]);
  });

  it('counts guesses sent together, one after another', async () => {
    // If the calls did not wait for each other, several could read the same number of failures
    // before any was stored, and more than five would be compared.
    const all = await Promise.all(wrong(12).map((p) => check('vendedor', CENTRO, p)));
    // Five plus seven make the twelve calls. Which of them come first is not fixed, so the answers
    // are counted by kind and not by position.
    expect(all.filter((r) => r.data === false)).toHaveLength(5);
    expect(all.filter((r) => r.status === 429).map((r) => r.error?.message)).toEqual(Array(7).fill(LOCKED));
  });

  // Neither way can store a failure: a GET runs in a read-only transaction, and a dry run is
  // undone at the end. Answering such a call truthfully would allow guesses without limit.
  it('regression: a read-only call (GET) or a dry run (tx=rollback) told a right master password from a wrong one without counting it; now both are refused alike before it is compared', async () => {
    const ways = {
      get: (p: string) => c['vendedor']!.rpc('fn_verificar_contrasena_maestra', { p_id_tienda: CENTRO, p_contrasena: p }, { get: true }),
      dryRun: (p: string) => check('vendedor', CENTRO, p).rollback(),
    };
    // Seven calls each way, six wrong and one right. That is more than the limit of five, so a
    // count kept in spite of everything would show up as a different answer.
    for (const [way, call] of Object.entries(ways)) {
      const told = [];
      for (const p of [...wrong(6), PASSWORD]) {
        const r = await call(p);
        told.push(`${r.status} ${r.error?.code} ${r.error?.message}`);
      }
      // One distinct answer for all seven means the right password looks just like the wrong ones.
      // The texts are joined into the message so that a failure shows what differed.
      expect(new Set(told).size, `${way}: ${told.join(' | ')}`).toBe(1);
      expect(told[0], way).not.toMatch(/^200/);
    }
    // Nothing was counted, so these calls cannot be used to block a user either, and the normal
    // call after it still works.
    expect(await sql(`select fallos from private.contrasena_maestra_fallos`)).toEqual([]);
    expect(await answers('vendedor', CENTRO, [PASSWORD])).toEqual([true]);
  });

  // Four wrong answers stop one short of the limit. In each case a run that was not ended would
  // reach five within the second group, and a later answer would be a 429 text instead of the
  // expected value. The store without a password goes beyond five on purpose: seven wrong ones,
  // and still no block.
  it.each<[string, (role: string) => Promise<unknown[]>, unknown[]]>([
    ['a right password ends the run', async (role) => [...(await answers(role, CENTRO, [...wrong(4), PASSWORD])), ...(await answers(role, CENTRO, wrong(4)))],
      [false, false, false, false, true, false, false, false, false]],
    ['failures more than five minutes apart start a new run', async (role) => {
      const first = await answers(role, CENTRO, wrong(4));
      await later(role, 6);
      return [...first, ...(await answers(role, CENTRO, wrong(4)))];
    }, Array(8).fill(false)],
    ['a refusal that ended starts a new run', async (role) => {
      // Here the limit is reached, so the block is in place when the clock is moved. Had the old
      // count been kept, the first new failure would block the user again, and the right password
      // at the end would be refused.
      const first = await answers(role, CENTRO, wrong(5));
      await later(role, 5);
      return [...first, ...(await answers(role, CENTRO, [...wrong(4), PASSWORD]))];
    }, [false, false, false, false, false, false, false, false, false, true]],
    ['a store without a password counts nothing', async (role) => answers(role, PRINCIPAL, wrong(7)), Array(7).fill(false)],
  ])('%s', async (_label, run, expected) => {
    expect(await run('gerente')).toEqual(expected);
  });
});

describe('bulk price changes', () => {
  // The newest price by start date, and the higher id when two start on the same day, which
  // happens when one test changes a price several times. `is not distinct from` lets a null
  // variant match the base price, where a plain equality would find nothing.
  const current = async (producto: number, variante: number | null = null) =>
    Number((await sql<{ p: string }>(
      `select precio_venta_cup as p from public.app_dat_precio_venta where id_producto = $1 and id_variante is not distinct from $2
        order by fecha_desde desc, id desc limit 1`, [producto, variante]))[0]!.p);
  // Counts the whole price history of a store. Changes add rows and do not overwrite, so the
  // difference shows how many prices were written.
  const rows = async (store: number) => Number((await sql<{ n: string }>(
    `select count(*) as n from public.app_dat_precio_venta pv join public.app_dat_producto p on p.id = pv.id_producto where p.id_tienda = $1`, [store]))[0]!.n);

  it('global change: 10 % raises base and attribute prices and is stored; again changes nothing; back to 0 restores', async () => {
    const g = c['gerente']!;
    // Taken before any change, both to check the way back to 0 % and to compare the number of
    // rows. The other store is counted to show that it is left alone.
    const before = { cola: await current(1), pizza: await current(37), pizzaGrande: await current(37, 1), rows: await rows(PRINCIPAL), otherRows: await rows(CENTRO) };
    const apply = (regular: number) => g.rpc('rpc_apply_global_price_change', { p_store_id: PRINCIPAL, p_precio_regular: regular, p_precio_quindala: 5.3, p_precio_quindala_transferencia: 11.1 });
    const first = await apply(10);
    expect(first.data).toMatchObject({ success: true, updated_count: 40 });
    // The prices of 250, 1200 and 1500 raised by 10 %. The last one is the price of an attribute
    // of product 37, which is raised along with its base price.
    expect([await current(1), await current(37), await current(37, 1)]).toEqual([275, 1320, 1650]);
    expect(await sql(`select precio_regular::text as r from public.app_dat_precio_general_tienda where id_tienda = 1`)).toEqual([{ r: '10' }]);
    // The percentage is measured against the one stored and not added on top: a second 10 % leaves
    // 275 and does not give 302.5.
    expect((await apply(10)).data).toMatchObject({ success: true, updated_count: 0 });
    expect((await apply(0)).data).toMatchObject({ success: true, updated_count: 40 });
    expect([await current(1), await current(37), await current(37, 1)]).toEqual([before.cola, before.pizza, before.pizzaGrande]);
    // The two effective runs wrote 41 rows each: 40 base prices and the pizza's attribute price.
    // updated_count says 40 because it counts products. The repeated 10 % in between wrote none.
    expect(await rows(PRINCIPAL)).toBe(before.rows + 2 * 41);
    expect(await rows(CENTRO)).toBe(before.otherRows);
    // The older rows are intact: the history still holds the price of 60 days ago (of the seed's
    // day, which may be the day before this session's: another zone, or midnight passed since).
    expect(await sql(`select 1 from public.app_dat_precio_venta where id_producto = 1 and fecha_desde between current_date - 61 and current_date - 60 and precio_venta_cup = 230`)).toHaveLength(1);
  });

  // All three start from the 250 of product 1: plus 10 % is 275, plus 12.5 is 262.5, and plus
  // 3.333 % is 258.3325, stored as 258.33.
  it.each<[string, 'percent' | 'fixed', number, number]>([
    ['percent', 'percent', 10, 275],
    ['fixed', 'fixed', 12.5, 262.5],
    ['rounding to the centavo', 'percent', 3.333, 258.33],
  ])('selected change, %s', async (_label, type, value, expected) => {
    // The calls go through the API and are committed there, so a transaction opened by the test
    // could not undo them; the rows are put back afterwards instead.
    await rolledBackVia(async () => {
      const r = await c['gerente']!.rpc('rpc_apply_selected_price_change', { p_store_id: PRINCIPAL, p_product_ids: [1], p_change_type: type, p_change_value: value, p_precio_quindala: 5.3, p_precio_quindala_transferencia: 11.1 });
      expect(r.data).toMatchObject({ success: true, updated_count: 1 });
      expect(await current(1)).toBe(expected);
      // Product 2 was not in the list and keeps its price, in the same store and at the same
      // starting value.
      expect(await current(2)).toBe(250);
    });
  });

  // Two cases list several products to show that a refusal covers the whole list: product 1 is
  // valid but is not changed because 101 belongs to another store. In the last case both products
  // cost 250 and would fall to 0; the message names product 1 although 2 was sent first.
  it.each<[string, string, string, Record<string, unknown>, Partial<Refusal>]>([
    ['the supervisor', 'supervisor', 'rpc_apply_global_price_change', { p_store_id: CENTRO, p_precio_regular: 10, p_precio_quindala: 5.3, p_precio_quindala_transferencia: 11.1 }, { status: 403 }],
    ['the auditor', 'auditor', 'rpc_apply_selected_price_change', { p_store_id: PRINCIPAL, p_product_ids: [1], p_change_type: 'percent', p_change_value: 10, p_precio_quindala: 5.3, p_precio_quindala_transferencia: 11.1 }, { status: 403 }],
    ['a product of another store', 'gerente', 'rpc_apply_selected_price_change', { p_store_id: PRINCIPAL, p_product_ids: [1, 101], p_change_type: 'percent', p_change_value: 10, p_precio_quindala: 5.3, p_precio_quindala_transferencia: 11.1 }, { status: 403, message: 'El producto 101 no pertenece a la tienda' }],
    ['-100 %', 'gerente', 'rpc_apply_global_price_change', { p_store_id: PRINCIPAL, p_precio_regular: -100, p_precio_quindala: 5.3, p_precio_quindala_transferencia: 11.1 }, { status: 400, message: 'El porcentaje del precio regular debe ser mayor que -100' }],
    ['a negative marketplace percentage', 'gerente', 'rpc_apply_global_price_change', { p_store_id: PRINCIPAL, p_precio_regular: 0, p_precio_quindala: -1, p_precio_quindala_transferencia: 11.1 }, { status: 400 }],
    ['a missing value', 'gerente', 'rpc_apply_global_price_change', { p_store_id: PRINCIPAL, p_precio_regular: null, p_precio_quindala: 5.3, p_precio_quindala_transferencia: 11.1 }, { status: 400 }],
    ['a price driven to 0', 'gerente', 'rpc_apply_selected_price_change', { p_store_id: PRINCIPAL, p_product_ids: [2, 1], p_change_type: 'fixed', p_change_value: -250, p_precio_quindala: 5.3, p_precio_quindala_transferencia: 11.1 }, { status: 400, message: 'El nuevo precio del producto 1 sería 0.00 CUP: debe ser mayor que 0' }],
  ])('refuses %s and changes no price', async (_label, role, fn, args, expected) => {
    const before = await rows(PRINCIPAL);
    expect(refused(await c[role]!.rpc(fn, args))).toMatchObject(expected);
    // A price change always adds rows, so an equal count means that not even part of the list was
    // written.
    expect(await rows(PRINCIPAL)).toBe(before);
  });

  it('lists the last base price of every product by name', async () => {
    const { data } = await c['supervisor']!.rpc('rpc_get_products_last_price', { p_store_id: CENTRO });
    const list = data as Array<{ id_producto: number; denominacion: string; precio_venta_cup: number; created_at: string }>;
    // One entry for each of the store's 40 products, although a product may have several prices
    // over time.
    expect(list).toHaveLength(40);
    expect(list.find((p) => p.id_producto === 137)).toMatchObject({ denominacion: 'Pizza Napolitana', precio_venta_cup: 1200 });
    // Sorts a copy with plain comparison operators, which follow code points for these names as
    // the database does; a locale-aware comparison would place accented letters differently.
    expect([...list.map((p) => p.denominacion)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(list.map((p) => p.denominacion));
  });
});

describe('online catalogue', () => {
  it('flags each product and refuses publishing an invalid one, writing nothing', async () => {
    const { data } = await c['auditor']!.rpc('get_productos_catalogo_validacion', { p_id_tienda: PRINCIPAL });
    const list = data as Array<{ id: number; es_valido_catalogo: boolean; tiene_imagen: boolean; mostrar_en_catalogo: boolean; precio_venta: number }>;
    // sort() without a comparator compares numbers as text, so 37 comes before 7.
    expect(list.filter((p) => p.mostrar_en_catalogo).map((p) => p.id).sort()).toEqual([1, 37, 7]);
    expect(list.find((p) => p.id === 1)).toMatchObject({ es_valido_catalogo: true, precio_venta: 250 });
    expect(list.find((p) => p.id === 2)).toMatchObject({ es_valido_catalogo: false, tiene_imagen: false });
    const r = await c['gerente']!.rpc('actualizar_mostrar_en_catalogo', { p_id_producto: 2, p_id_tienda: PRINCIPAL, p_mostrar_en_catalogo: true });
    // An invalid product is refused in the answer, with success false and the missing requirement,
    // and not as an error. Callers have to look at success and not only at error.
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ success: false, message: 'El producto no cumple los requisitos del catálogo: Imagen' }]);
    expect(await sql(`select mostrar_en_catalogo from public.app_dat_producto where id = 2`)).toEqual([{ mostrar_en_catalogo: false }]);
  });

  it('withdraws a product, and refuses a product of another store', async () => {
    // Product 7 is one of the three published ones, so its flag has to be put back afterwards.
    await rolledBackVia(async () => {
      const r = await c['gerente']!.rpc('actualizar_mostrar_en_catalogo', { p_id_producto: 7, p_id_tienda: PRINCIPAL, p_mostrar_en_catalogo: false });
      expect(r.data).toMatchObject([{ success: true }]);
    });
    // Outside the restoring wrapper, since a refused call writes nothing. A product of another
    // store is an error with status 403, unlike the answer for an invalid product.
    const foreign = await c['gerente']!.rpc('actualizar_mostrar_en_catalogo', { p_id_producto: 101, p_id_tienda: PRINCIPAL, p_mostrar_en_catalogo: false });
    expect(refused(foreign)).toMatchObject({ status: 403 });
  });
});

/** Runs the body and then puts the price and catalogue rows back as they were. */
async function rolledBackVia(body: () => Promise<void>): Promise<void> {
  // The mark that separates old prices from those the body adds, with 0 for an empty table. It
  // stays a string, as a bigint arrives, and is handed back to the database unchanged.
  const { m } = (await sql<{ m: string }>(`select coalesce(max(id), 0) as m from public.app_dat_precio_venta`))[0]!;
  // The flags of all products in both stores are remembered, because the body may change any of
  // them.
  const published = await sql<{ id: number; mostrar_en_catalogo: boolean }>(`select id, mostrar_en_catalogo from public.app_dat_producto`);
  // The finally block also runs when an expectation in the body fails, so one failed test does not
  // change the prices the next ones start from.
  try {
    await body();
  } finally {
    // Works because price changes insert new rows and leave the older ones intact: removing the
    // additions brings the former prices back into force. Only prices and catalogue flags are
    // restored; anything else the body writes stays.
    await sql(`delete from public.app_dat_precio_venta where id > $1`, [m]);
    for (const p of published) await sql(`update public.app_dat_producto set mostrar_en_catalogo = $2 where id = $1`, [p.id, p.mostrar_en_catalogo]);
  }
}
