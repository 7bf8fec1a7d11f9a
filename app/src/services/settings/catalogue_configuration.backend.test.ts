// @vitest-environment node
// The catalogue configuration and store settings services against the local backend with the demo
// data: the demo manager keeps the demo catalogue ("Tienda Principal" created it), a manager of
// "Sucursal Centro" alone is told why he cannot, every write answers whether it reached its row,
// the units and conversions a store adds are its own, and the master password is checked on the
// server without its digest reaching the app.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient } from '../../testing/demo_backend';
import { startTestServer } from '../../../../server/src/testing.js';
import type { RunningServer } from '../../../../server/src/main.js';
import { Jwt } from '../../../../server/src/jwt.js';
import { CategoryService } from './category_service';
import { StoreConfigService } from './store_config_service';
import { SubcategoryService } from './subcategory_service';
import { UnitCatalogService } from './unit_catalog_service';
import type { UserPreferencesService } from '../shell/user_preferences_service';
import { VariantService } from './variant_service';
import { PresentationService } from './presentation_service';

/**
 * The server is started with this same value, which is what makes it accept the tokens signed in
 * clientOf.
 */
const SECRET = 'catalogue-configuration-' + 'x'.repeat(40);
const PRINCIPAL = 1;
const CENTRO = 2;
const GERENTE = 'a0000000-0000-4000-8000-000000000001';
const SUPERVISOR = 'a0000000-0000-4000-8000-000000000002';
/** A manager of "Sucursal Centro" only. */
const GERENTE_CENTRO = 'd0000000-0000-4000-8000-0000000000c4';
/**
 * Shared start of the refusal messages about categories; each check adds the action that was
 * refused.
 */
const NOT_HIS = 'Solo los gerentes de la tienda que creó la categoría pueden ';

/**
 * One server and one database serve the whole run. Rows that a test adds or changes stay for the
 * tests after it, so new tests should use names of their own.
 */
let server: RunningServer;

/**
 * Builds a client that acts as the given user without a sign-in: the token carries the user id as
 * its subject, with the authenticated role.
 */
async function clientOf(uid: string): Promise<SupabaseClient> {
  const token = await new Jwt(SECRET).sign({ role: 'authenticated', sub: uid, aud: 'authenticated' }, 3600);
  return testClient(server, { headers: { Authorization: `Bearer ${token}` } });
}

/**
 * Stands in for the preferences with just the store and user lookups. The cast through unknown is
 * needed because the rest of the class is absent; a service that starts using another member would
 * fail here.
 */
function prefs(store: number, user = GERENTE): UserPreferencesService {
  return { getIdTienda: async () => store, getUserId: async () => user } as unknown as UserPreferencesService;
}

/** The services of one user acting in one store. */
async function as(uid: string, store: number) {
  // Variants, units, presentations and store settings are static, so this call switches them for
  // the whole file and the latest user wins. The category and subcategory services are new objects
  // bound to this client, so they keep acting as their user after a later call.
  const client = await clientOf(uid);
  VariantService.clientOf = () => client;
  VariantService.prefs = prefs(store, uid);
  UnitCatalogService.clientOf = () => client;
  UnitCatalogService.prefs = prefs(store, uid);
  PresentationService.clientOf = () => client;
  PresentationService.prefs = prefs(store, uid);
  StoreConfigService.clientOf = () => client;
  return { categories: new CategoryService(prefs(store, uid), () => client), subcategories: new SubcategoryService(() => client), client };
}

/**
 * Queries the server's database directly, not with the token of the user under test, so a check
 * sees what was really stored and not what that user is allowed to read.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await server.db.query(text, params)).rows as T[];
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The demo password given here is also what the store settings test presents as the master
  // password of CENTRO.
  server = await startTestServer({ seed: true, demoPassword: 'demo-catalogo-2026', jwtSecret: SECRET });
  // Adds the manager of CENTRO alone. The user is created before the row that links it to the
  // store, and the link names no other store, which is what the refusal tests rely on. The longer
  // time limit leaves room for starting and seeding the server.
  await server.db.exec(`
    insert into auth.users (id, email) values ('${GERENTE_CENTRO}', 'gerente.centro@ombrelia.test');
    insert into public.app_dat_gerente (uuid, id_tienda) values ('${GERENTE_CENTRO}', ${CENTRO});
  `);
}, 120_000);

afterAll(async () => {
  // The server is still undefined if the setup failed, and the optional call keeps that first
  // error from being followed by a second one.
  await server?.close();
});

describe('the demo catalogue', () => {
  it('regression: the demo manager could not rename a demo category, add it a subcategory or link it an attribute; now he does', async () => {
    // The steps build on one another: the subcategory created here is looked up by name, renamed
    // by its id, and then linked to variant 2, whose list must show the new name.
    const { categories, subcategories } = await as(GERENTE, PRINCIPAL);
    const bebidas = { name: 'Bebidas', description: 'Refrescos, aguas, jugos, cervezas y maltas', skuCode: 'BEBI', visibleVendedor: true };
    expect(await categories.updateCategory(1, bebidas)).toEqual({ success: true, message: '' });
    expect(await subcategories.createSubcategory(1, 'Energizantes', 'ENER')).toEqual({ success: true, message: '' });
    const [sub] = await sql<{ id: number; sku_codigo: string }>(`select id, sku_codigo from public.app_dat_subcategorias where denominacion = 'Energizantes'`);
    expect(sub!.sku_codigo).toBe('ENER');
    expect(await subcategories.updateSubcategory(sub!.id, 'Bebidas energéticas', 'ENRG')).toMatchObject({ success: true });
    expect(await VariantService.createVariantSubcategoryRelation(2, sub!.id)).toMatchObject({ success: true });
    expect((await VariantService.getSubcategoriesByVariant(2)).map((l) => l['denominacion'])).toContain('Bebidas energéticas');
    expect(await VariantService.updateVariant('1', { denominacion: 'Tamaño', descripcion: 'Tamaño de la porción servida' })).toBe(true);
    // The direct read proves that the category update reached its row, beyond the success it
    // answered.
    expect(await sql(`select descripcion from public.app_dat_categoria where id = 1`)).toEqual([{ descripcion: bebidas.description }]);
  });

  it('a manager of the other store is told why he cannot change "Tienda Principal"\'s category, subcategory, link or attribute', async () => {
    const { categories, subcategories } = await as(GERENTE_CENTRO, CENTRO);
    // Category 2 and subcategory 4 are outside what this manager may change. The category and link
    // calls answer with success false and a reason, while the variant delete throws, so the two
    // styles are checked differently.
    expect(await categories.updateCategory(2, { name: 'Mis lácteos', description: 'x', skuCode: 'X', visibleVendedor: true }))
      .toEqual({ success: false, error: 'database_error', message: NOT_HIS + 'modificarla' });
    expect(await subcategories.createSubcategory(2, 'Helados', 'HELA')).toEqual({ success: false, error: 'database_error', message: NOT_HIS + 'agregarle subcategorías' });
    expect(await subcategories.updateSubcategory(4, 'Leches en polvo', 'LECH')).toMatchObject({ success: false, message: NOT_HIS + 'cambiar sus subcategorías' });
    expect(await VariantService.createVariantSubcategoryRelation(2, 4)).toMatchObject({ success: false, message: NOT_HIS + 'asignar variantes a sus subcategorías' });
    await expect(VariantService.deleteVariant(2)).rejects.toThrow('Error al eliminar variante: Solo los gerentes de la tienda que creó la variante pueden modificarla o eliminarla');
    // After the refusals the stored name must still be the original, not the one sent in the first
    // call.
    expect(await sql(`select denominacion from public.app_dat_categoria where id = 2`)).toEqual([{ denominacion: 'Lácteos' }]);
  });

  it('regression: a category delete that row security skipped answered "Categoría eliminada exitosamente"; it fails and says why', async () => {
    // A category only "Tienda Principal" uses, deleted by the manager of "Sucursal Centro".
    const principal = await as(GERENTE, PRINCIPAL);
    // PRINCIPAL creates the category and CENTRO gets no link to it, which is why the refusal below
    // speaks of a category not assigned to the store.
    expect(await principal.categories.createCategory({ name: 'Ferretería', description: 'Herramientas', skuCode: 'FERR', visibleVendedor: true })).toMatchObject({ success: true });
    const [cat] = await sql<{ id: number }>(`select id from public.app_dat_categoria where denominacion = 'Ferretería'`);
    const { categories } = await as(GERENTE_CENTRO, CENTRO);
    expect(await categories.deleteCategory(cat!.id)).toEqual({ success: false, error: 'database_error', message: 'Error al eliminar la categoría: La categoría no está asignada a esta tienda' });
    // The count is read directly from the table: 1 shows that the refused delete left the row, and
    // the same query gives 0 once the owner has deleted it.
    expect(await sql(`select count(*)::int as n from public.app_dat_categoria where id = $1`, [cat!.id])).toEqual([{ n: 1 }]);
    // its own store deletes it, row and link
    expect(await principal.categories.deleteCategory(cat!.id)).toEqual({ success: true, message: 'Categoría eliminada exitosamente' });
    expect(await sql(`select count(*)::int as n from public.app_dat_categoria where id = $1`, [cat!.id])).toEqual([{ n: 0 }]);
  });

  it('a category that another store created and both use leaves this store only, and stays for its creator', async () => {
    const centro = await as(GERENTE_CENTRO, CENTRO);
    expect(await centro.categories.createCategory({ name: 'Mascotas', description: 'Alimento y accesorios', skuCode: 'MASC', visibleVendedor: true })).toMatchObject({ success: true });
    const [cat] = await sql<{ id: number }>(`select id from public.app_dat_categoria where denominacion = 'Mascotas'`);
    // The second link is written by SQL so that both stores use a category that CENTRO created.
    await sql('insert into public.app_dat_categoria_tienda (id_categoria, id_tienda) values ($1, $2)', [cat!.id, PRINCIPAL]);
    const principal = await as(GERENTE, PRINCIPAL);
    expect(await principal.categories.deleteCategory(cat!.id)).toEqual({ success: true, message: 'Categoría eliminada exitosamente' });
    // The link table is the evidence: PRINCIPAL's link is gone and CENTRO's remains, even though
    // the answer has the same wording as a full delete.
    expect(await sql(`select id_tienda from public.app_dat_categoria_tienda where id_categoria = $1`, [cat!.id])).toEqual([{ id_tienda: CENTRO }]);
  });

  it.each<[string, (s: SubcategoryService) => Promise<{ success: boolean; message: string }>]>([
    ['update', (s) => s.updateSubcategory(999_999, 'X', 'X')],
    ['delete', (s) => s.deleteSubcategory(999_999)],
  ])('regression: a subcategory %s that reached no row answered success', async (_what, write) => {
    // Both cases use an id that no subcategory is expected to have, so the write matches no row.
    // The answer must then be a failure with the reason, though the database itself reports no
    // error for it.
    const { subcategories } = await as(GERENTE, PRINCIPAL);
    expect(await write(subcategories)).toMatchObject({ success: false, message: expect.stringContaining('La subcategoría no existe o ya no está disponible') });
  });
});

describe('units and conversions of a store', () => {
  it('the store adds a unit and a conversion, changes and deletes them; its other rows and the system\'s are refused with the reason', async () => {
    await as(GERENTE, PRINCIPAL);
    // The sets hold the ids that belong to the current store. The pound is its own, while the
    // gallon and unit 1 are not, hence true, false, false.
    const mine = await UnitCatalogService.ownRows();
    const [libra] = await sql<{ id: number }>(`select id from public.app_nom_unidades_medida where abreviatura = 'lb'`);
    const [galon] = await sql<{ id: number }>(`select id from public.app_nom_unidades_medida where abreviatura = 'gal'`);
    expect([mine.units.has(libra!.id), mine.units.has(galon!.id), mine.units.has(1)]).toEqual([true, false, false]);
    expect(mine.conversions.size).toBe(1);

    await UnitCatalogService.createUnit({ denominacion: 'Arrobas', abreviatura: '@', tipoUnidad: 1, esBase: false, factorBase: 11502, descripcion: null });
    const [arroba] = await sql<{ id: number; id_tienda_creadora: number }>(`select id, id_tienda_creadora from public.app_nom_unidades_medida where abreviatura = '@'`);
    // The creating store is not among the values passed in; it has to come from the store the user
    // is acting in.
    expect(arroba!.id_tienda_creadora).toBe(PRINCIPAL);
    await UnitCatalogService.createConversion({ idUnidadOrigen: arroba!.id, idUnidadDestino: 2, factorConversion: 11.502, esAproximada: true, observaciones: 'Arroba castellana' });
    const [conv] = await sql<{ id: number }>(`select id from public.app_nom_conversiones_unidades where id_unidad_origen = $1`, [arroba!.id]);
    // An update sends the full set of values, including a null that clears the earlier remark, and
    // not just the changed factor.
    await UnitCatalogService.updateConversion(conv!.id, { idUnidadOrigen: arroba!.id, idUnidadDestino: 2, factorConversion: 11.5, esAproximada: true, observaciones: null });
    await UnitCatalogService.updateUnit(arroba!.id, { denominacion: 'Arrobas', abreviatura: 'arr', tipoUnidad: 1, esBase: false, factorBase: 11500, descripcion: 'De 25 libras' });
    // The factor is cast to text so that the comparison does not depend on how the driver returns
    // numeric columns.
    expect(await sql(`select abreviatura, factor_base::text as f from public.app_nom_unidades_medida where id = $1`, [arroba!.id])).toEqual([{ abreviatura: 'arr', f: '11500' }]);

    // Unit 2 belongs to the system, so even a manager is refused. The next call fails for a
    // different reason: its origin and destination are the same unit.
    await expect(UnitCatalogService.deleteUnit(2)).rejects.toThrow('La unidad es del sistema: ninguna tienda puede eliminarla');
    await expect(UnitCatalogService.createConversion({ idUnidadOrigen: 1, idUnidadDestino: 1, factorConversion: 1, esAproximada: false, observaciones: null }))
      .rejects.toThrow('Las unidades origen y destino deben ser diferentes');

    // From here the static unit service acts for the manager of CENTRO, who did not create these
    // rows. The ids are the ones created above, so the refusals concern ownership and not missing
    // rows.
    await as(GERENTE_CENTRO, CENTRO);
    await expect(UnitCatalogService.updateUnit(arroba!.id, { denominacion: 'Arroba', abreviatura: 'arr', tipoUnidad: 1, esBase: false, factorBase: 11500, descripcion: null }))
      .rejects.toThrow('Solo los gerentes de la tienda que creó la unidad pueden modificarla');
    await expect(UnitCatalogService.deleteConversion(conv!.id)).rejects.toThrow('Solo los gerentes de la tienda que creó la conversión pueden eliminarla');

    await as(GERENTE, PRINCIPAL);
    // The conversion goes first because it names the unit as its origin. Both deletes also remove
    // what this test added.
    await UnitCatalogService.deleteConversion(conv!.id);
    await UnitCatalogService.deleteUnit(arroba!.id);
    expect(await sql(`select count(*)::int as n from public.app_nom_unidades_medida where id = $1`, [arroba!.id])).toEqual([{ n: 0 }]);
    // Deleting the same unit again must throw instead of passing quietly, as the row is no longer
    // there.
    await expect(UnitCatalogService.deleteUnit(arroba!.id)).rejects.toThrow('La unidad ya no existe');
  });

  it('a supervisor adds none', async () => {
    // The supervisor acts in CENTRO with valid values, so it is the role that causes the refusal.
    await as(SUPERVISOR, CENTRO);
    await expect(UnitCatalogService.createUnit({ denominacion: 'Onzas', abreviatura: 'oz', tipoUnidad: 1, esBase: false, factorBase: 28.35, descripcion: null }))
      .rejects.toThrow('Solo los gerentes de la tienda pueden agregar unidades');
  });

  it.each([
    [PRINCIPAL, 'Bandeja'],
    [CENTRO, 'Bolsa'],
  ])('the store %s owns its demo packaging kind "%s" alone, none of the kinds seeded for every store', async (store, name) => {
    // The same manager is used for both stores; the store in the preferences is what changes the
    // result.
    await as(GERENTE, store);
    const names = new Map((await PresentationService.getPresentations()).map((p) => [p.id, p.denominacion]));
    // Turns the owned ids into names and compares the whole list, so one extra kind, such as a
    // kind seeded for every store, would fail the test.
    expect([...(await PresentationService.ownIds())].map((id) => names.get(id))).toEqual([name]);
  });
});

describe('store settings', () => {
  it('regression: the master password digest reached the app; the row comes without it, and the server checks a password', async () => {
    await as(GERENTE, CENTRO);
    const row = await StoreConfigService.getStoreConfig(CENTRO);
    expect(row).not.toHaveProperty('master_password');
    // Searches the whole row as text for a run of 64 hexadecimal digits, so a digest returned
    // under another column name would be caught too.
    expect(JSON.stringify(row)).not.toMatch(/[0-9a-f]{64}/);
    expect(row).toMatchObject({ id_tienda: CENTRO, need_master_password_to_cancel: true, has_master_password: true });
    expect(await StoreConfigService.hasMasterPassword(CENTRO)).toBe(true);
    expect(await StoreConfigService.hasMasterPassword(PRINCIPAL)).toBe(false);
    // The spaces around the password must not matter, while a different password answers false
    // instead of throwing.
    expect(await StoreConfigService.verifyMasterPassword(CENTRO, ' demo-catalogo-2026 ')).toBe(true);
    expect(await StoreConfigService.verifyMasterPassword(CENTRO, 'otra')).toBe(false);

    // PRINCIPAL had no master password, as checked above, so the change from false to true shows
    // that this write took effect.
    await StoreConfigService.updateMasterPassword(PRINCIPAL, 'clave nueva');
    expect(await StoreConfigService.hasMasterPassword(PRINCIPAL)).toBe(true);
    expect(await StoreConfigService.verifyMasterPassword(PRINCIPAL, 'clave nueva')).toBe(true);
  });

  it('the one-value operations write their column; a write that reaches no row fails with the reason', async () => {
    await as(GERENTE, CENTRO);
    await StoreConfigService.updateAllowPrintPending(CENTRO, true);
    await StoreConfigService.updateNoSolicitarCliente(CENTRO, true);
    // Both columns are read together, so the second single-value write is also shown to leave the
    // first one in place.
    expect(await sql(`select permitir_imprimir_pendientes, no_solicitar_cliente from public.app_dat_configuracion_tienda where id_tienda = $1`, [CENTRO]))
      .toEqual([{ permitir_imprimir_pendientes: true, no_solicitar_cliente: true }]);
    await as(SUPERVISOR, CENTRO);
    await expect(StoreConfigService.updateManejaInventario(CENTRO, false)).rejects.toThrow('Solo los gerentes de la tienda pueden cambiar su configuración');
    // The refused write asked for false, so finding true shows that the setting did not change.
    expect(await sql(`select maneja_inventario from public.app_dat_configuracion_tienda where id_tienda = $1`, [CENTRO])).toEqual([{ maneja_inventario: true }]);
  });
});
