/*
 * Runs the product editor's pure functions on literal forms and catalogue rows and compares the
 * strings, numbers and request objects they return. Most cases start from one valid form and
 * spread a small patch over it, so an expected message or field traces back to the patched key.
 * Clock and date are passed in as fixed values, which keeps SKUs and price dates repeatable.
 * Several tables are arranged so that two checks would fail at once, and the expected message
 * shows which check runs first.
 */
import { describe, expect, it, vi } from 'vitest';
import { Product } from '../../models/product';
import {
  EMPTY_FORM,
  buildCreationRequest,
  buildUpdateRequest,
  createdIdOf,
  defaultUnit,
  fieldErrors,
  generateSku,
  ingredientCandidates,
  packagingEntryOf,
  packagingLine,
  packagingPrice,
  prefillFromProduct,
  saveCheck,
  unitsByAbbreviation,
  type EditorForm,
} from './add_product_logic';

const NOW = 1_760_000_012_345; // its digits from the ninth on: 12345
/**
 * Handed to both request builders as their today argument; it must come back unchanged as
 * fecha_desde in each price row.
 */
const TODAY = '2026-03-01';

/**
 * A form that passes the field checks and the save checks. Both quantities are the '1' inherited
 * from EMPTY_FORM, and no supplier, tag, media or recipe is set, so a case that needs one of these
 * adds it in its patch.
 */
const valid: EditorForm = {
  ...EMPTY_FORM,
  sku: 'BEB-RE-12345',
  denominacion: 'Refresco de Cola en Lata 355 ml',
  um: 'und',
  precioVenta: '250',
  selectedCategoryId: 1,
  selectedSubcategorias: [1],
  selectedPresentacionId: 1,
  selectedUnidadMedidaId: 5,
  esVendible: true,
  esComprable: true,
  esInventariable: true,
};

describe('automatic SKU', () => {
  // The names after the first exercise the cleaning step: 'Té' becomes 'TÉ' and loses the accented
  // letter, leaving 'T'; 'Ají' leaves 'AJ', shorter than the three-letter cut; the last has no
  // letter or digit and leaves an empty stem.
  const cats = [
    { id: 1, denominacion: 'Bebidas' },
    { id: 2, denominacion: 'Té' },
    { id: 3, denominacion: 'Ají' },
    { id: 4, denominacion: '¿¡ !?' },
  ];
  const subs = [{ id: 10, denominacion: 'Refrescos' }];
  // An id that is missing from its list still yields a part, cut from a fixed word: category 99
  // gives 'CAT' and subcategory 77 gives 'SU'. Only a stem that ends up empty turns into 'PROD'.
  it.each([
    ['Bebidas with Refrescos', 1, [10], 'BEB-RE-12345'],
    ['Té, the accented letter dropped', 2, [], 'T-12345'],
    ['Ají, shorter than the cut', 3, [], 'AJ-12345'],
    ['a category without letters or digits', 4, [], 'PROD-12345'],
    ['no category', null, [], 'PROD-12345'],
    ['a category not in the list', 99, [], 'CAT-12345'],
    ['a subcategory not in the list', 1, [77], 'BEB-SU-12345'],
  ] as const)('%s', (_name, cat, chosen, sku) => {
    // NOW replaces the Date.now() default of the last parameter; without it the digits would
    // differ on each run.
    expect(generateSku(cat, chosen, cats, subs, NOW)).toBe(sku);
  });
});

describe('save checks, in their order', () => {
  // Some patches break two rules on purpose. A missing category comes with an empty subcategory
  // list, a missing base packaging with quantity '0', and quantity '0' with price 'x'; the earlier
  // rule's message must win, so reordering the checks fails here.
  it.each<[string, Partial<EditorForm>, boolean, string | null]>([
    ['a field fails', {}, false, 'Por favor corrija los errores en el formulario'],
    ['no category (before the subcategory check)', { selectedCategoryId: null, selectedSubcategorias: [] }, true, 'Debe seleccionar una categoría'],
    ['no subcategory', { selectedSubcategorias: [] }, true, 'Debe seleccionar al menos una subcategoría'],
    ['no base packaging', { selectedPresentacionId: null, cantidadPresentacion: '0' }, true, 'Debe seleccionar una presentación base'],
    ['a base quantity of 0', { cantidadPresentacion: '0', precioVenta: 'x' }, true, 'La cantidad de presentación debe ser un número válido mayor a 0'],
    ['a price that is not a number', { precioVenta: '12,5' }, true, 'El precio de venta debe ser un número válido mayor a 0'],
    ['a further packaging of the base kind', { presentacionesAdicionales: [{ id_presentacion: 1, denominacion: 'Unidad', cantidad: 6 }] }, true, 'La presentación "Unidad" aparece más de una vez: cada tipo de presentación solo puede usarse una vez'],
    ['a kind repeated by an edit', { presentacionesAdicionales: [{ id_presentacion: 2, denominacion: 'Caja', cantidad: 12 }, { id_presentacion: 2, denominacion: 'Caja', cantidad: 24 }] }, true, 'La presentación "Caja" aparece más de una vez: cada tipo de presentación solo puede usarse una vez'],
    ['everything in order', {}, true, null],
  ])('%s', (_name, patch, fieldsOk, message) => {
    // fieldsOk is given directly instead of being computed by fieldErrors, so the later checks are
    // reached even for a quantity or price that the field checks would have refused.
    expect(saveCheck({ ...valid, ...patch }, fieldsOk, [{ id: 1, denominacion: 'Unidad' }, { id: 2, denominacion: 'Caja' }])).toBe(message);
  });

  it('field messages: price, quantities, SKU and name', () => {
    const opts = { hasCategories: true, hasPresentaciones: true, unitsRead: true };
    expect(fieldErrors(valid, opts)).toEqual({});
    // Each broken field reports independently, unlike saveCheck, which stops at the first failure.
    // The unit message is the one for units that were read, since unitsRead is true. No category
    // message appears because the form still has category 1.
    expect(fieldErrors({ ...valid, precioVenta: '', cantidadPresentacion: '0', cantidadUm: '', sku: '', denominacion: '', um: '' }, opts)).toEqual({
      precioVenta: 'El precio de venta es requerido',
      cantidadPresentacion: 'Cantidad inválida',
      cantidadUm: 'Requerido',
      sku: 'El SKU es requerido',
      denominacion: 'El nombre del producto es requerido',
      um: 'Seleccione una unidad',
    });
    // '0' and '-3' parse but are not above zero, and 'abc' does not parse; all three share one
    // message, distinct from the one for an empty price.
    for (const price of ['0', '-3', 'abc']) expect(fieldErrors({ ...valid, precioVenta: price }, opts).precioVenta).toBe('Ingresa un precio válido');
  });
});

describe('creation request', () => {
  it('sends the form in the creation shapes, prices and packagings in order', () => {
    const r = buildCreationRequest(
      {
        ...valid,
        presentacionesAdicionales: [
          { id_presentacion: 2, denominacion: 'Caja', cantidad: 24 },
          { id_presentacion: 4, denominacion: 'Blíster', cantidad: 6 },
        ],
        variantes: [
          { id_atributo: 1, atributo_nombre: 'Tamaño', precio: 300 },
          { id_atributo: 2, atributo_nombre: 'Sabor', precio: 280 },
        ],
        cantidadUm: '355',
      },
      1,
      TODAY,
    );
    // Comparing the key list checks the order of the columns too, including the nine flags between
    // um and dias_alert_caducidad. id_proveedor is absent because the form has no supplier.
    expect(Object.keys(r.productoData)).toEqual([
      'id_tienda', 'sku', 'id_categoria', 'denominacion', 'nombre_comercial', 'denominacion_corta', 'descripcion', 'descripcion_corta', 'um',
      'es_refrigerado', 'es_fragil', 'es_peligroso', 'es_vendible', 'es_comprable', 'es_inventariable', 'es_elaborado', 'es_servicio', 'es_por_lotes',
      'dias_alert_caducidad', 'codigo_barras',
    ]);
    // The base packaging comes first with es_base true, its quantity turned from the text '1' into
    // a number; the others follow in form order.
    expect(r.presentacionesData).toEqual([
      { id_presentacion: 1, cantidad: 1, es_base: true },
      { id_presentacion: 2, cantidad: 24, es_base: false },
      { id_presentacion: 4, cantidad: 6, es_base: false },
    ]);
    // The product's own price carries id_variante null, whereas attribute prices carry id_atributo
    // and no id_variante key.
    expect(r.preciosData).toEqual([
      { precio_venta_cup: 250, fecha_desde: TODAY, id_variante: null },
      { precio_venta_cup: 300, fecha_desde: TODAY, id_atributo: 1 },
      { precio_venta_cup: 280, fecha_desde: TODAY, id_atributo: 2 },
    ]);
    expect(r.subcategoriasData).toEqual([{ id_sub_categoria: 1 }]);
    expect(r.presentacionUnidadMedidaData).toEqual([{ id_presentacion: 1, id_unidad_medida: 5, cantidad_um: 355 }]);
    // Empty tag and media lists travel as null, not as empty arrays. The recipe is null because
    // the form is neither esElaborado nor esServicio and has no ingredient lines.
    expect([r.etiquetasData, r.multimediasData, r.ingredientesData]).toEqual([null, null, null]);
  });

  // The cut counts characters, blanks included: the first 20 of 'Refresco de Cola en Lata 355 ml'
  // end with the blank after 'en', and that blank is kept. Expiry texts that are not whole numbers
  // become null instead of being rounded.
  it.each<[string, Partial<EditorForm>, Record<string, unknown>]>([
    ['empty commercial and short names take the name (cut to 20)', {}, { nombre_comercial: 'Refresco de Cola en Lata 355 ml', denominacion_corta: 'Refresco de Cola en ' }],
    ['a name of 20 or fewer is the whole short name', { denominacion: 'Agua 500 ml' }, { nombre_comercial: 'Agua 500 ml', denominacion_corta: 'Agua 500 ml' }],
    ['typed names are sent as typed, untrimmed', { nombreComercial: ' Cola ', denominacionCorta: 'Cola' }, { nombre_comercial: ' Cola ', denominacion_corta: 'Cola' }],
    ['an empty unit sends "und"', { um: '' }, { um: 'und' }],
    ['expiry days "15"', { diasAlertCaducidad: '15' }, { dias_alert_caducidad: 15 }],
    ['expiry days "abc"', { diasAlertCaducidad: 'abc' }, { dias_alert_caducidad: null }],
    ['expiry days "7.5"', { diasAlertCaducidad: '7.5' }, { dias_alert_caducidad: null }],
    ['a chosen supplier', { selectedSupplierId: 3 }, { id_proveedor: 3 }],
  ])('%s', (_name, patch, expected) => {
    // toMatchObject looks only at the keys listed in the row, so each case can name just the
    // columns its patch affects.
    expect(buildCreationRequest({ ...valid, ...patch }, 1, TODAY).productoData).toMatchObject(expected);
  });

  it('no supplier leaves the key out; tags, media and the recipe travel in the request', () => {
    const r = buildCreationRequest(
      {
        ...valid,
        etiquetas: ['Sin gluten', 'Sin gluten'],
        multimedias: [{ url: 'http://127.0.0.1/a.jpg' }],
        esElaborado: true,
        ingredientes: [{ id_producto: 18, nombre: 'Harina', cantidad: 2.5, unidad: 'kg' }],
      },
      1,
      TODAY,
    );
    // Tests for the key itself, because an id_proveedor of null would be a different request from
    // one without the key.
    expect('id_proveedor' in r.productoData).toBe(false);
    // Repeated tags are passed on as they are; the builder removes no duplicates.
    expect(r.etiquetasData).toEqual([{ etiqueta: 'Sin gluten' }, { etiqueta: 'Sin gluten' }]);
    expect(r.multimediasData).toEqual([{ media: { url: 'http://127.0.0.1/a.jpg' } }]);
    // The ingredient's nombre serves display only and is dropped; unidad is renamed to
    // unidad_medida.
    expect(r.ingredientesData).toEqual([{ id_producto: 18, cantidad: 2.5, unidad_medida: 'kg' }]);
  });

  it('regression: no unit id is assumed: without a chosen unit no unit row is sent', () => {
    // Building a request without a unit writes a notice to the console; the mock keeps it out of
    // the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(buildCreationRequest({ ...valid, selectedUnidadMedidaId: null }, 1, TODAY).presentacionUnidadMedidaData).toBeNull();
  });
});

describe('update request', () => {
  // Each row carries its own assertion as a callback, because some cases check that a key is
  // absent or explicitly null, which a plain expected value would not tell apart as clearly.
  it.each<[string, Partial<EditorForm>, (p: Record<string, unknown>) => void]>([
    ['"Editar SKU" off sends no sku', { sku: 'X' }, (p) => expect('sku' in p).toBe(false)],
    ['"Editar SKU" on sends it trimmed', { isManualSKU: true, sku: '  BEB 9  ' }, (p) => expect(p['sku']).toBe('BEB 9')],
    ['regression: "Sin proveedor" sends id_proveedor null, clearing it', { selectedSupplierId: null }, (p) => expect(p).toHaveProperty('id_proveedor', null)],
    ['a supplier is sent', { selectedSupplierId: 2 }, (p) => expect(p['id_proveedor']).toBe(2)],
    ['the name is trimmed, an emptied short name stays empty', { denominacion: ' Cola ', denominacionCorta: '' }, (p) => expect([p['denominacion'], p['denominacion_corta'], p['nombre_comercial']]).toEqual(['Cola', '', ''])],
  ])('%s', (_name, patch, check) => {
    // The form has no supplier by default, so the third row's patch restates the default to make
    // the null under test visible.
    check(buildUpdateRequest({ ...valid, ...patch }, 1, TODAY).productoData);
  });

  it('regression: tags, media and attribute prices are part of the update', () => {
    const r = buildUpdateRequest({ ...valid, etiquetas: ['Nuevo'], multimedias: [{ url: 'u' }], variantes: [{ id_atributo: 1, atributo_nombre: 'Tamaño', precio: 9 }] }, 1, TODAY);
    expect(r.etiquetasData).toEqual([{ etiqueta: 'Nuevo' }]);
    expect(r.multimediasData).toEqual([{ media: { url: 'u' } }]);
    expect(r.preciosData).toEqual([
      { precio_venta_cup: 250, fecha_desde: TODAY, id_variante: null },
      { precio_venta_cup: 9, fecha_desde: TODAY, id_atributo: 1 },
    ]);
    // With no tags in the form the update sends null, as the creation request does.
    expect(buildUpdateRequest(valid, 1, TODAY).etiquetasData).toBeNull();
  });
});

describe('the created product\'s id', () => {
  // The answers cover the places an id is looked for: producto_id at the top, then data, then
  // result, then the plain top-level keys. '9' is accepted as a whole number in text, while 1.5 is
  // refused and no other key supplies an id.
  it.each([
    [{ success: true, producto_id: 5 }, 5],
    [{ success: true, data: { id_producto: 42 } }, 42],
    [{ success: true, result: { id: 8 } }, 8],
    [{ success: true, id: 7 }, 7],
    [{ success: true, id_producto: '9' }, 9],
    [{ success: true }, null],
    [{ success: true, producto_id: 1.5 }, null],
  ])('%j gives %s', (answer, id) => {
    expect(createdIdOf(answer)).toBe(id);
  });
});

describe('packaging dialog', () => {
  // The third row has no denominacion, which exercises the fallback name 'Presentación'.
  const catalogue = [{ id: 1, denominacion: 'Unidad' }, { id: 2, denominacion: 'Caja' }, { id: 3 }];
  it('12.5 × 24 gives 300.00; a cleared or wrong quantity counts as 1; no base price gives none', () => {
    expect(packagingPrice(12.5, '24')).toBe('300.00');
    expect(packagingPrice(12.5, '')).toBe('12.50');
    expect(packagingPrice(12.5, 'abc')).toBe('12.50');
    expect(packagingPrice(null, '24')).toBeNull();
  });

  // The list passed in already holds kind 2, so the rows with 'abc' and '0' for kind 2 break two
  // rules; their expected message shows that the quantity is checked before the duplicate.
  it.each<[string, number | null, string, unknown]>([
    ['nothing chosen', null, '24', { error: 'Por favor selecciona una presentación' }],
    ['a quantity that is not a number', 2, 'abc', { error: 'Por favor ingresa una cantidad válida mayor a 0' }],
    ['a quantity of 0', 2, '0', { error: 'Por favor ingresa una cantidad válida mayor a 0' }],
    ['a kind already in the list', 2, '12', { error: 'Ya existe una presentación con el mismo ID' }],
    ['a row without a name', 3, '6', { entry: { id_presentacion: 3, denominacion: 'Presentación', cantidad: 6 } }],
  ])('%s', (_name, chosen, quantity, result) => {
    expect(packagingEntryOf(chosen, quantity, catalogue, [{ id_presentacion: 2, denominacion: 'Caja', cantidad: 24 }])).toEqual(result);
  });

  it('an edit runs no duplicate test, and the lines read as the list and the dialog draw them', () => {
    // Null in place of the existing list skips the duplicate test, so an edited entry can keep its
    // own kind.
    expect(packagingEntryOf(2, '12', catalogue, null)).toEqual({ entry: { id_presentacion: 2, denominacion: 'Caja', cantidad: 12 } });
    expect(packagingLine('Caja', 24, 'Unidad')).toBe('1 Caja = 24.0 Unidad');
    expect(packagingLine('Caja', 24, 'Unidad', true)).toBe('1 Caja = 24 Unidad');
    expect(packagingLine('Caja', 2.5, 'Unidad', true)).toBe('1 Caja = 2.5 Unidad');
  });
});

describe('units and ingredients', () => {
  // Two units share 'kg' and one has an empty abbreviation, to show the merging and the skipping.
  const units = [
    { id: 5, denominacion: 'Unidades', abreviatura: 'und' },
    { id: 2, denominacion: 'Kilogramos', abreviatura: 'kg' },
    { id: 1, denominacion: 'Gramos', abreviatura: 'g' },
    { id: 9, denominacion: 'Kilos', abreviatura: 'kg' },
    { id: 7, denominacion: 'Sin abreviatura', abreviatura: '' },
  ];
  it('one unit per abbreviation, the last read at the place of the first', () => {
    // 'kg' stays in second place, where id 2 was read, but carries id 9, the later row; the unit
    // without abbreviation is gone.
    expect(unitsByAbbreviation(units).map((u) => [u.id, u.abreviatura])).toEqual([[5, 'und'], [9, 'kg'], [1, 'g']]);
  });

  it('regression: the default unit is the counting unit read, never an assumed id 1 (Gramos here)', () => {
    // Gramos is listed first here, so taking the first row would return id 1; the match on
    // 'unidad' must be tried before that fallback.
    expect(defaultUnit([units[2]!, units[0]!])).toEqual({ id: 5, abreviatura: 'und' });
    expect(defaultUnit([units[2]!])).toEqual({ id: 1, abreviatura: 'g' });
    expect(defaultUnit([])).toBeNull();
  });

  it('regression: the ingredient candidates leave the edited product out; the search ignores case', () => {
    // 'Harina ABC' matches 'abc' by its name and 'xAbc' by its SKU, so both fields and both letter
    // cases are covered; Pizza matches in neither.
    const candidates = [{ id: 37, denominacion: 'Pizza', sku: 'COM-001' }, { id: 18, denominacion: 'Harina ABC', sku: 'ABA-1' }, { id: 3, denominacion: 'Sal', sku: 'xAbc' }];
    expect(ingredientCandidates(candidates, '', 37).map((c) => c['id'])).toEqual([18, 3]);
    expect(ingredientCandidates(candidates, 'abc', null).map((c) => c['id'])).toEqual([18, 3]);
  });
});

describe('edit prefill', () => {
  // The base packaging is stored second, to show that es_base decides and not the position. Row
  // ids 121 and 122 differ from the kind ids, so reading the wrong id would show up. One
  // subcategory has no id and must be dropped.
  const product = new Product({
    id: '12',
    name: 'Refresco',
    denominacion: 'Refresco',
    description: 'Lata',
    categoryId: '1',
    categoryName: 'Bebidas',
    brand: 'Cola',
    sku: 'BEB-012',
    barcode: '',
    basePrice: 0,
    imageUrl: '',
    createdAt: new Date(0),
    updatedAt: new Date(0),
    stockDisponible: 0,
    presentaciones: [
      { id: 122, id_presentacion: 2, cantidad: 24, es_base: false, presentacion: 'Caja' },
      { id: 121, id_presentacion: 1, cantidad: 1, es_base: true, presentacion: 'Unidad' },
    ],
    subcategorias: [{ id: 1, denominacion: 'Refrescos' }, { denominacion: 'sin id' }],
    idProveedor: 2,
    diasAlertCaducidad: 7,
  });

  it('regression: "Cantidad UM" and the unit come from the stored unit row, "1" only without one', () => {
    // The quantity comes back as '355.0' because the number passes through realText; the text is
    // what the form field holds.
    const stored = prefillFromProduct(product, { id_presentacion: 1, id_unidad_medida: 3, cantidad_um: 355 });
    expect([stored.cantidadUm, stored.selectedUnidadMedidaId]).toEqual(['355.0', 3]);
    const none = prefillFromProduct(product, null);
    expect([none.cantidadUm, none.selectedUnidadMedidaId]).toEqual(['1', null]);
  });

  it('the base packaging, the further ones, the subcategories with an id, and an empty price for 0', () => {
    const f = prefillFromProduct(product, null);
    // A price of 0 becomes an empty field, so the price check asks for one on save. The category
    // id arrives as the text '1' and leaves as a number.
    expect([f.selectedPresentacionId, f.cantidadPresentacion, f.precioVenta, f.selectedCategoryId, f.selectedSupplierId, f.diasAlertCaducidad]).toEqual([1, '1.0', '', 1, 2, '7']);
    expect(f.presentacionesAdicionales).toEqual([{ id_presentacion: 2, denominacion: 'Caja', cantidad: 24 }]);
    expect(f.selectedSubcategorias).toEqual([1]);
  });
});
