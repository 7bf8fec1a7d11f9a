// The catalogue configuration services on a fake client that refuses any call a test did not set
// up: category listing and deletion, attributes, and their pure helpers.
import { describe, expect, it, vi } from 'vitest';
import { fakeClient, type RpcHandler } from '../fake_client.test_support';
import { CategoryService, colorOfName, iconOfName } from './category_service';
import type { UserPreferencesService } from '../shell/user_preferences_service';
import { attributeLabel, mergeCategories, productsOfSubcategory, subcategoryProduct, variantFromRow, VariantService } from './variant_service';
import { Store, type StoreSelectorService } from '../shell/store_selector_service';
import { createdDayText, filterPresentations, presentationFormErrors } from './presentation_service';
import { Presentation } from '../../models/presentation';

// The services log their failures with console.log, and many tests here provoke failures on
// purpose, so the spy keeps the test output quiet for the whole module.
vi.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * Only the two getters the services under test read are given, hence the cast through unknown. A
 * null store stands for a session in which no store is selected.
 */
function prefs(store: number | null, user: string | null = 'u-1'): UserPreferencesService {
  return { getIdTienda: async () => store, getUserId: async () => user } as unknown as UserPreferencesService;
}

describe('colour and icon of a category name', () => {
  // The order of the icon table decides when several words match: "Casa y jardín" contains both
  // "casa" and "jardín", and the "casa" row comes first, so it gets home, while "Jardín" alone
  // reaches local_florist. "ELECTRÓNICA" matches the stem "electr" after lowercasing, and "Varios"
  // matches no row and takes the fallback.
  it.each([
    ['Alimentos frescos', 'restaurant'],
    ['Bebidas', 'local_drink'],
    ['ELECTRÓNICA', 'devices'],
    ['Casa y jardín', 'home'],
    ['Productos de limpieza', 'cleaning_services'],
    ['Cuidado del bebé', 'face'],
    ['Jardín', 'local_florist'],
    ['Varios', 'category'],
  ])('%s → %s', (name, icon) => {
    expect(iconOfName(name)).toBe(icon);
  });

  it('takes a palette colour that depends on the name alone', () => {
    expect(colorOfName('Bebidas')).toMatch(/^#[0-9A-F]{6}$/);
    expect(colorOfName('Bebidas')).toBe(colorOfName('Bebidas'));
    // With no characters the hash loop never runs, h stays 0 and 0 % 10 picks the first palette
    // entry. For comparison, "a" hashes to 97 and lands on index 7. Reordering the palette would
    // recolour existing categories and break this line.
    expect(colorOfName('')).toBe('#4A90E2');
    // Ten colours cannot keep all names apart, so the check asks only for more than one distinct
    // colour, which rules out a constant result.
    expect(new Set(['Bebidas', 'Lácteos', 'Abarrotes', 'Panadería', 'Limpieza', 'Comidas'].map(colorOfName)).size).toBeGreaterThan(1);
  });
});

describe('CategoryService', () => {
  // Each call builds its own fake and service, so recorded calls never mix between two services in
  // one test. The client is handed over as a function because the service asks for it at each use.
  const service = (rpc: Record<string, RpcHandler>, store: number | null = 1) => {
    const fake = fakeClient({ rpc });
    return { fake, svc: new CategoryService(prefs(store), () => fake.client) };
  };

  it('regression: a failed listing answered the sample categories 1 to 3; the failure reaches the caller', async () => {
    const { svc } = service({ get_categorias_by_tienda_complete: () => ({ error: { message: 'caído' } }) });
    // The backend's error is a plain object that the service rethrows unchanged, so it is matched
    // by its message field and not as an Error instance.
    await expect(svc.getCategoriesByStore()).rejects.toMatchObject({ message: 'caído' });
    // Without a store the listing throws before any backend call, so no handler is needed. The
    // text is the one this listing passes to storeId, longer than the default message used by the
    // writes.
    await expect(service({}, null).svc.getCategoriesByStore()).rejects.toThrow('No se encontró ID de tienda en preferencias');
  });

  it('derives colour and icon over the answer, skips an unreadable element, and reads null as empty', async () => {
    const { svc, fake } = service({
      get_categorias_by_tienda_complete: () => ({ data: [{ id: 1, denominacion: 'Bebidas', color: '#000000', productCount: 8 }, { id: 'x', denominacion: 'Mala' }, { id: 3, denominacion: 'Hogar' }] }),
    });
    const list = await svc.getCategoriesByStore();
    // The element with id "x" fails the integer check inside the loop's own try, so it is logged
    // and dropped while 1 and 3 survive. Category 3 carries no productCount and reads as 0.
    expect(list.map((c) => [c.id, c.icon, c.productCount])).toEqual([[1, 'local_drink', 8], [3, 'home', 0]]);
    // The row arrived with colour #000000. The derived colour is written after the spread of the
    // row, so it wins over whatever the backend sent.
    expect(list[0]!.color).toBe(colorOfName('Bebidas'));
    expect(fake.rpcCalls[0]!.params).toEqual({ p_id_tienda: 1 });
    expect(await service({ get_categorias_by_tienda_complete: () => ({ data: null }) }).svc.getCategoriesByStore()).toEqual([]);
  });

  it('regression: a failed subcategory check let the deletion go on; it refuses with database_error and deletes nothing', async () => {
    const { svc, fake } = service({ get_subcategorias_by_categoria: () => ({ error: { message: 'sin conexión' } }) });
    // categoryHasSubcategories raises instead of answering false, and the catch in deleteCategory
    // turns that into a result with its own prefix. The promise therefore resolves even on
    // failure, and callers must look at success.
    expect(await svc.deleteCategory(5)).toEqual({ success: false, error: 'database_error', message: 'Error al eliminar la categoría: sin conexión' });
    expect(fake.deleteCalls).toEqual([]);
    // deleteCategory converts thrown errors into a result, so a call the fake refused would not
    // surface as a rejection; its own record is checked instead.
    expect(fake.unexpected).toEqual([]);
  });

  it('refuses a category with subcategories before touching the store link', async () => {
    const { svc, fake } = service({ get_subcategorias_by_categoria: () => ({ data: [{ id: 1 }] }) });
    // One row is enough to block the deletion. The return comes before the store id is read and
    // before the link is removed.
    expect(await svc.deleteCategory(5)).toMatchObject({ success: false, error: 'subcategories_exist' });
    expect(fake.deleteCalls).toEqual([]);
  });
});

describe('attributes', () => {
  // Outer blanks go first, otherwise "  Color Base " would begin with underscores. Each inner
  // blank then becomes one underscore without collapsing, so two blanks give two.
  it.each([
    ['Talla Grande', 'talla_grande'],
    ['  Color Base ', 'color_base'],
    ['Dos  blancos', 'dos__blancos'],
  ])('the label of %j is %s', (name, label) => {
    expect(attributeLabel(name)).toBe(label);
  });

  // VariantService is used through static members, so this replaces state shared by the whole
  // module. The values stay until the next call, which means a test must call withClient before
  // the service and cannot rely on a clean start.
  const withClient = (rpc: Record<string, RpcHandler>, store: number | null = 2) => {
    const fake = fakeClient({ rpc });
    VariantService.clientOf = () => fake.client;
    VariantService.prefs = prefs(store);
    return fake;
  };

  // The type of the expected value selects the check: a number is the id of the created attribute,
  // a string is the message of the rejection. An answer may be an object with an id or the bare
  // integer.
  it.each<[string, unknown, number | string]>([
    ['an object with id', { id: 42 }, 42],
    ['an integer', 42, 42],
    ['regression: an answer without id made up an id from the clock', { ok: true }, 'Error al crear variante: Error al crear la variante en la base de datos'],
    ['a null answer', null, 'Error al crear variante: Error al crear la variante en la base de datos'],
  ])('createVariant with %s', async (_label, answer, expected) => {
    const fake = withClient({ fn_crear_atributo: () => ({ data: answer }) });
    const call = VariantService.createVariant({ denominacion: 'Color Base', descripcion: '' });
    if (typeof expected === 'number') expect((await call).id).toBe(expected);
    else await expect(call).rejects.toThrow(expected);
    // The parameters are checked for the failing answers too, since the request has gone out
    // before its answer is judged. The label is derived from the name, and user and store come
    // from the preferences.
    expect(fake.rpcCalls[0]!.params).toMatchObject({ p_label: 'color_base', p_uuid_usuario: 'u-1', p_id_tienda: 2 });
  });

  it('regression: the attribute calls used a store of their own; the session store is the one listed', async () => {
    const fake = withClient({ fn_listar_atributos_con_opciones: () => ({ data: [{ id: 1, denominacion: 'Sabor', label: 'sabor', opciones: [{ id: 4, valor: 'Fresa' }] }] }) }, 7);
    const list = await VariantService.getVariants();
    expect(fake.rpcCalls[0]!.params).toEqual({ p_id_tienda: 7 });
    // The option row names no attribute of its own; idVariante 1 is taken from the row that
    // encloses it.
    expect(list[0]!.opciones.map((o) => [o.id, o.valor, o.idVariante])).toEqual([[4, 'Fresa', 1]]);
    withClient({}, null);
    // A session without a store gives an empty list here, whereas the category listing throws in
    // the same situation.
    expect(await VariantService.getVariants()).toEqual([]);
  });

  it('regression: a failed read of an attribute\'s subcategories threw; it answers an empty list', async () => {
    // The attribute list must succeed for the failure to hit the second call, the one for the
    // links. SABOR is declared further down, which works because this body runs only after the
    // describe callback has finished.
    withClient({ fn_listar_atributos_con_opciones: () => ({ data: [SABOR] }), fn_listar_subcategorias_por_atributo: () => ({ error: { message: 'sin conexión' } }) });
    expect(await VariantService.getSubcategoriesByVariant(1)).toEqual([]);
  });

  const SABOR = { id: 1, denominacion: 'Sabor', label: 'sabor', opciones: [] };

  it('finds the attribute by its id in the list and asks its links under it, as the link entries the tab shows', async () => {
    const fake = withClient({
      fn_listar_atributos_con_opciones: () => ({ data: [SABOR] }),
      fn_listar_subcategorias_por_atributo: () => ({ data: { id_subcategoria: 13, denominacion_subcategoria: 'Batidos', denominacion_categoria: 'Bebidas', id_categoria: 1 } }),
    });
    // The backend answered a single object and not an array, and it still becomes a list of one
    // entry. The hierarchy text joins category and subcategory names.
    expect(await VariantService.getSubcategoriesByVariant(1)).toEqual([
      { id: 13, denominacion: 'Batidos', categoria_nombre: 'Bebidas', id_categoria: 1, hierarchy: 'Bebidas > Batidos' },
    ]);
    // The order matters: the attribute is looked up in the store's list first, and only then are
    // its links requested by attribute id.
    expect(fake.rpcCalls.map((c) => [c.name, c.params])).toEqual([
      ['fn_listar_atributos_con_opciones', { p_id_tienda: 2 }],
      ['fn_listar_subcategorias_por_atributo', { p_id_atributo: 1 }],
    ]);
    expect((await VariantService.findVariant(1)).denominacion).toBe('Sabor');
  });

  it('an attribute id missing from the list lists no links, and unlinking with it says so in Spanish and calls nothing', async () => {
    const fake = withClient({ fn_listar_atributos_con_opciones: () => ({ data: [SABOR] }) });
    expect(await VariantService.getSubcategoriesByVariant(9)).toEqual([]);
    // Reading links of an unknown id is harmless and answers empty, but a write must not pass
    // silently, so unlinking rejects before the removal function is called.
    await expect(VariantService.removeVariantSubcategoryRelation(9, 13)).rejects.toThrow('No se encontró la variante con ID 9');
    expect(fake.rpcCalls.map((c) => c.name)).not.toContain('fn_eliminar_variante_subcategoria');
  });

  it('regression: the link picker offered only the current store\'s categories; it merges those of every store of the user', async () => {
    const stores = [1, 2].map((id) => new Store({ id, denominacion: id === 1 ? 'Tienda Principal' : 'Sucursal Centro', createdAt: new Date() }));
    let initialized = 0;
    // The stores are exposed through a getter, and initialize counts its runs so that the test can
    // tell a fresh read from a remembered one.
    const selector = { initialize: async () => void initialized++, get userStores() { return stores; } } as unknown as StoreSelectorService;
    VariantService.makeSelector = () => selector;
    const fake = withClient({
      get_categorias_by_tienda: (p) => (p!['p_tienda_id'] === 1
        ? { data: [{ id: 1, denominacion: 'Bebidas', descripcion: 'Refrescos' }, { id: 5, denominacion: '', descripcion: null }] }
        : { data: [{ id: 5, denominacion: 'Panadería', descripcion: 'Pan' }, { id: 9, denominacion: 'Congelados', descripcion: null }] }),
    });
    const first = await VariantService.getCategories();
    // Id 5 comes nameless from the first store and named from the second, so the second entry
    // replaces it, store name included. A null description becomes an empty text.
    expect(first).toEqual([
      { id: 1, denominacion: 'Bebidas', descripcion: 'Refrescos', store_name: 'Tienda Principal' },
      { id: 5, denominacion: 'Panadería', descripcion: 'Pan', store_name: 'Sucursal Centro' },
      { id: 9, denominacion: 'Congelados', descripcion: '', store_name: 'Sucursal Centro' },
    ]);
    // One request goes out per store, in store order. This function takes p_tienda_id, while the
    // other calls in these tests take p_id_tienda.
    expect(fake.rpcCalls.map((c) => c.params)).toEqual([{ p_tienda_id: 1 }, { p_tienda_id: 2 }]);
    // The stores are read again on every call; a store whose read fails adds nothing.
    withClient({ get_categorias_by_tienda: (p) => (p!['p_tienda_id'] === 1 ? { error: { message: 'sin conexión' } } : { data: [{ id: 9, denominacion: 'Congelados' }] }) });
    expect((await VariantService.getCategories()).map((c) => c.id)).toEqual([9]);
    // Two getCategories calls gave two initializations, so the selector is initialized on each
    // call.
    expect(initialized).toBe(2);
  });

  // Entries are merged by id. In the first case 5 is replaced by the entry of store B yet stays
  // ahead of 6, because replacement keeps the original position.
  it.each<[string, Array<{ storeName: string; rows: unknown }>, Array<[number, string, string]>]>([
    ['a nameless first entry is replaced in its place', [{ storeName: 'A', rows: [{ id: 5, denominacion: '' }, { id: 6, denominacion: 'Frutas' }] }, { storeName: 'B', rows: [{ id: 5, denominacion: 'Bebidas' }] }], [[5, 'Bebidas', 'B'], [6, 'Frutas', 'A']]],
    ['a named first entry keeps its store', [{ storeName: 'A', rows: [{ id: 5, denominacion: 'Bebidas' }] }, { storeName: 'B', rows: [{ id: 5, denominacion: 'Refrescos' }] }], [[5, 'Bebidas', 'A']]],
    ['"nombre" is read before "denominacion"; an answer that is no list adds nothing', [{ storeName: 'A', rows: [{ id: 3, nombre: 'Lácteos', denominacion: 'x' }] }, { storeName: 'B', rows: null }], [[3, 'Lácteos', 'A']]],
  ])('merging the stores\' categories: %s', (_t, lists, expected) => {
    expect(mergeCategories(lists).map((c) => [c.id, c.denominacion, c.store_name])).toEqual(expected);
  });

  it('regression: the products of a linked subcategory were raw rows; they are product records, missing values as their defaults', () => {
    const p = subcategoryProduct({ id: 37, denominacion: 'Pizza', sku: 'COM-001', precio_venta: 350, id_categoria: 6, categoria_nombre: 'Comidas', stock_disponible: 4, created_at: '2026-01-02T10:00:00Z', es_vendible: null });
    // Numeric ids turn into strings, and precio_venta fills both precioVenta and basePrice: 350
    // appears twice.
    expect([p.id, p.name, p.denominacion, p.sku, p.precioVenta, p.basePrice, p.categoryId, p.categoryName, p.stockDisponible, p.isActive, p.brand, p.barcode])
      .toEqual(['37', 'Pizza', 'Pizza', 'COM-001', 350, 350, '6', 'Comidas', 4, true, '', '']);
    expect(p.createdAt.toISOString()).toBe('2026-01-02T10:00:00.000Z');
    // A null or absent flag falls back to its default: true for selling, buying and inventory,
    // false for offers. tieneStock is false although the stock is 4, so it does not follow from
    // stockDisponible.
    expect([p.esVendible, p.esComprable, p.esInventariable, p.esOferta, p.tieneStock]).toEqual([true, true, true, false, false]);
    expect(subcategoryProduct({ id: 1 })).toMatchObject({ denominacion: '', precioVenta: 0, stockDisponible: 0, categoryId: '' });
  });

  it('one attribute row with a null label does not fit', () => {
    expect(() => variantFromRow({ id: 1, denominacion: 'X', label: null })).toThrow();
  });

  it('regression: the catalogue answer {productos: [...]} was read as one product, so every count was 0', () => {
    const answer = { productos: [{ id: 1, subcategorias: [{ id: 13 }] }, { id: 2, subcategorias: [{ id: 14 }] }, { id: 3, subcategorias: [{ id: 13 }, { id: 14 }] }] };
    // Products 1 and 3 list subcategory 13, product 2 lists only 14. A product in several
    // subcategories counts for each of them, and the answer's order is kept.
    expect(productsOfSubcategory(answer, 13).map((p) => p['id'])).toEqual([1, 3]);
  });
});

describe('packaging catalogue', () => {
  const p = (id: number, denominacion: string, sku: string, descripcion: string | null = null) => new Presentation({ id, denominacion, descripcion, skuCodigo: sku, createdAt: new Date() });

  it('finds by name, description or code in lower case, keeping the list order', () => {
    const list = [p(1, 'Caja', 'CJ1'), p(2, 'Unidad', 'UND'), p(3, 'CAJA GRANDE', 'CG'), p(4, 'Fardo', 'FCAJ'), p(5, 'Saco', 'SAC', 'como una caja')];
    // "Caja" and "CAJA GRANDE" match by name, "Fardo" through its code FCAJ and "Saco" through its
    // description; "Unidad" has no match and a null description does no harm.
    expect(filterPresentations(list, 'caj').map((x) => x.id)).toEqual([1, 3, 4, 5]);
    expect(filterPresentations(list, '').map((x) => x.id)).toEqual([1, 2, 3, 4, 5]);
  });

  // Lengths are measured after trimming: "  a " counts as 1 and is too short, three blanks count
  // as nothing and are reported as required, and " AB " counts as 2 of the 3 needed. Name and code
  // are judged independently, with null meaning no error.
  it.each([
    ['', 'ABC', 'La denominación es requerida', null],
    ['  a ', 'ABC', 'La denominación debe tener al menos 2 caracteres', null],
    ['ab', '   ', null, 'El código SKU es requerido'],
    ['ab', ' AB ', null, 'El código SKU debe tener al menos 3 caracteres'],
    ['ab', 'ABC', null, null],
  ])('form %j / %j', (name, code, nameError, codeError) => {
    expect(presentationFormErrors(name, code)).toEqual({ name: nameError, code: codeError });
  });

  it('regression: "Creado: " showed the local day; a moment sent with an offset is dated in UTC', () => {
    // The time zone belongs to the whole process, so the earlier value is kept and restored in
    // finally, even when an expectation fails.
    const zone = process.env['TZ'];
    process.env['TZ'] = 'America/Havana';
    try {
      const at = new Date('2024-03-05T02:30:00+00:00');
      // This proves the zone change took effect: 02:30 UTC is 21:30 of the previous evening in
      // Havana, so the local day is 4 while the UTC day expected next is 5.
      expect(at.getDate()).toBe(4);
      expect(createdDayText(at)).toBe('05/03/2024');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });
});
