// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from './json';
import { Product, ProductIngredient, ProductVariant } from './product';

/**
 * Months count from 0, so this is 10 May 2024, 09:30 local time.
 */
const NOW = new Date(2024, 4, 10, 9, 30);

beforeEach(() => {
  // Fixes the clock, so the reader's new Date() for an absent creation or update time gives
  // exactly NOW.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Product.fromJson', () => {
  // An empty map is accepted, as no key is required; the groups below sort the fields by default
  // value.
  it('reads an empty map with every default', () => {
    const p = Product.fromJson({});
    for (const text of [p.id, p.name, p.denominacion, p.description, p.categoryId, p.categoryName, p.brand, p.sku,
      p.barcode, p.imageUrl]) {
      expect(text).toBe('');
    }
    expect([p.basePrice, p.precioVenta, p.precioOferta]).toEqual([0, 0, 0]);
    // These four flags are on unless the map turns them off; the next group is off.
    expect([p.isActive, p.esVendible, p.esComprable, p.esInventariable]).toEqual([true, true, true, true]);
    expect([p.esRefrigerado, p.esFragil, p.esPeligroso, p.esPorLotes, p.esServicio, p.tieneStock, p.esOferta,
      p.esElaborado]).toEqual([false, false, false, false, false, false, false, false]);
    expect([p.stockDisponible, p.stockMinimo, p.stockMaximo, p.diasAlertCaducidad]).toEqual([0, 0, 0, 0]);
    expect([p.variants, p.ingredientes, p.subcategorias, p.presentaciones, p.multimedias, p.etiquetas, p.inventario,
      p.variantesDisponibles]).toEqual([[], [], [], [], [], [], [], []]);
    // The 13 must match the number of fields listed; change both together.
    expect([p.denominacionCorta, p.descripcionCorta, p.codigoBarras, p.nombreComercial, p.um, p.fechaInicioOferta,
      p.fechaFinOferta, p.unidadMedida, p.tipoProducto, p.tipoInventario, p.costoProduccion, p.idProveedor,
      p.nombreProveedor]).toEqual(Array(13).fill(null));
    expect(p.createdAt.getTime()).toBe(NOW.getTime());
    expect(p.updatedAt.getTime()).toBe(NOW.getTime());
  });

  // The map mixes camel-case and snake-case keys because the reader expects each field under its
  // own spelling.
  it('reads a catalogue product with nested variants, ingredients and backend lists', () => {
    const p = Product.fromJson({
      id: '42',
      name: 'Café',
      denominacion: 'Café molido',
      denominacion_corta: 'Café',
      es_refrigerado: true,
      es_vendible: false,
      basePrice: 120.5,
      stockDisponible: 8,
      createdAt: '2024-01-02T10:00:00Z',
      fechaFinOferta: '2024-06-30',
      variants: [{ id: 'v1', price: 10, isActive: false }],
      ingredientes: [{ id: 3, id_ingrediente: 9, cantidad_necesaria: 2 }],
      presentaciones: [{ id: 1, cantidad: 12 }],
      etiquetas: ['nuevo'],
      dias_alert_caducidad: 15,
      id_proveedor: 7,
      nombre_proveedor: 'Distribuidora',
    });
    expect(p.denominacionCorta).toBe('Café');
    expect(p.esRefrigerado).toBe(true);
    expect(p.esVendible).toBe(false);
    expect(p.basePrice).toBe(120.5);
    // The Z marks UTC, so the expected instant is built with Date.UTC and doesn't depend on the
    // machine's time zone.
    expect(p.createdAt.getTime()).toBe(Date.UTC(2024, 0, 2, 10));
    // A date without a time is taken as local midnight, whereas JavaScript's own Date parser would
    // take it as UTC.
    expect(p.fechaFinOferta?.getTime()).toBe(new Date(2024, 5, 30).getTime());
    // Entries become class instances with typed fields, not the raw maps that presentaciones
    // keeps.
    expect(p.variants[0]).toBeInstanceOf(ProductVariant);
    expect(p.variants[0]?.price).toBe(10);
    expect(p.variants[0]?.isActive).toBe(false);
    // The number 9 in the map comes out as text.
    expect(p.ingredientes[0]?.idIngrediente).toBe('9');
    expect(p.presentaciones).toEqual([{ id: 1, cantidad: 12 }]);
    expect(p.etiquetas).toEqual(['nuevo']);
    expect(p.diasAlertCaducidad).toBe(15);
    expect(p.idProveedor).toBe(7);
    expect(p.nombreProveedor).toBe('Distribuidora');
  });

  // A null under the first key counts as absent: with basePrice null the 7.5 of baseprice is used,
  // while with 3 and 7.5 the first key wins.
  it.each([
    [{ basePrice: 12 }, 12],
    [{ baseprice: 7.5 }, 7.5],
    [{ basePrice: null, baseprice: 7.5 }, 7.5],
    [{ basePrice: 3, baseprice: 7.5 }, 3],
  ])('takes basePrice from %j as %d', (json, expected) => {
    expect(Product.fromJson(json).basePrice).toBe(expected);
  });

  // The same rule for the supplier's two key names: B is reached when the first key is null or
  // absent.
  it.each([
    [{ nombre_proveedor: 'A', proveedor_nombre: 'B' }, 'A'],
    [{ nombre_proveedor: null, proveedor_nombre: 'B' }, 'B'],
    [{ proveedor_nombre: 'B' }, 'B'],
  ])('takes the supplier name from %j', (json, expected) => {
    expect(Product.fromJson(json).nombreProveedor).toBe(expected);
  });

  // A wrong type is refused, not converted or replaced by the default; defaults are for absent
  // values. Nested faults count too, so one integer variant id refuses the whole product.
  it.each([
    ['an integer id', { id: 42 }],
    ['a text price', { precioVenta: '10' }],
    ['a fractional stock', { stockDisponible: 2.5 }],
    ['a text flag', { isActive: 'yes' }],
    ['a variant that is not a map', { variants: ['v1'] }],
    ['variants that are not a list', { variants: { id: 'v1' } }],
    ['an integer variant id', { variants: [{ id: 1 }] }],
    ['a packaging entry that is not a map', { presentaciones: [1] }],
    ['a tag that is not text', { etiquetas: [1] }],
    ['a creation time that is no date', { createdAt: '10/01/2024' }],
    ['a supplier id given as text', { id_proveedor: '7' }],
  ])('refuses %s', (_label, json) => {
    expect(() => Product.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('Product.toJson', () => {
  // Built while the suite is being collected, before beforeEach freezes the clock, so the absent
  // updatedAt holds the real time; no test here may expect NOW in it. The flags are set against
  // their defaults, so a lost value shows up as a changed one.
  const product = Product.fromJson({
    id: '1',
    name: 'Arroz',
    denominacion_corta: 'Arroz',
    descripcion_corta: 'Grano largo',
    codigo_barras: '7501',
    es_vendible: false,
    es_comprable: false,
    es_inventariable: false,
    es_por_lotes: true,
    es_elaborado: true,
    dias_alert_caducidad: 5,
    nombre_comercial: 'Arroz Dorado',
    es_servicio: true,
    etiquetas: ['x'],
    createdAt: '2024-01-02T10:00:00Z',
  });

  it('writes its 39 keys in order, with camel-case keys for the short names and flags', () => {
    const json = product.toJson();
    // Order matters in this check because toEqual compares arrays by position.
    expect(Object.keys(json)).toEqual([
      'id', 'name', 'denominacion', 'denominacionCorta', 'description', 'descripcionCorta', 'categoryId',
      'categoryName', 'brand', 'sku', 'barcode', 'codigoBarras', 'basePrice', 'imageUrl', 'isActive', 'createdAt',
      'updatedAt', 'variants', 'esVendible', 'esComprable', 'esInventariable', 'esPorLotes', 'precioVenta',
      'stockDisponible', 'esOferta', 'precioOferta', 'fechaInicioOferta', 'fechaFinOferta', 'stockMinimo',
      'stockMaximo', 'diasAlertCaducidad', 'unidadMedida', 'tipoProducto', 'tipoInventario', 'esElaborado',
      'ingredientes', 'costoProduccion', 'id_proveedor', 'nombre_proveedor',
    ]);
    expect(json.denominacionCorta).toBe('Arroz');
    // Written in UTC with milliseconds, though the input had none.
    expect(json.createdAt).toBe('2024-01-02T10:00:00.000Z');
    expect(json.fechaInicioOferta).toBeNull();
    expect(json.fechaFinOferta).toBeNull();
  });

  it('does not read its own output back for the camel-case fields', () => {
    // Passes the written map straight back, so a value survives if the writer's key is one the
    // reader knows.
    const back = Product.fromJson(product.toJson());
    expect(back.name).toBe('Arroz');
    expect(back.createdAt.getTime()).toBe(product.createdAt.getTime());
    expect([back.denominacionCorta, back.descripcionCorta, back.codigoBarras]).toEqual([null, null, null]);
    // Written as false under camel-case keys; the reader finds no snake-case key and returns its
    // default, true.
    expect([back.esVendible, back.esComprable, back.esInventariable]).toEqual([true, true, true]);
    // Likewise true, true and 5 fall back to false, false and 0.
    expect([back.esPorLotes, back.esElaborado, back.diasAlertCaducidad]).toEqual([false, false, 0]);
    // Read-only fields are not written at all.
    expect([back.nombreComercial, back.esServicio, back.etiquetas]).toEqual([null, false, []]);
  });
});

describe('Product constructor', () => {
  it('gives every optional field the reader default and empty lists', () => {
    // Gives the required values alone, so the assertions below show what the constructor fills in
    // by itself.
    const p = new Product({
      id: '5', name: 'Pan', denominacion: 'Pan', description: '', categoryId: '', categoryName: '', brand: '',
      sku: 'P1', barcode: '', basePrice: 10, imageUrl: '', createdAt: NOW, updatedAt: NOW, stockDisponible: 3,
    });
    expect([p.isActive, p.esVendible, p.esComprable, p.esInventariable, p.esElaborado]).toEqual(
      [true, true, true, true, false]);
    expect(p.precioVenta).toBe(0);
    expect(p.variants).toEqual([]);
    expect(p.nombreProveedor).toBeNull();
  });
});

describe('ProductIngredient', () => {
  it('reads an integer id and a shared name', () => {
    // Ids may be numbers here, unlike a product's own id, and a single denominacion serves both
    // name fields.
    const i = ProductIngredient.fromJson({ id: 5, denominacion: 'Harina' });
    expect(i.id).toBe('5');
    expect(i.nombreIngrediente).toBe('Harina');
    expect(i.denominacionIngrediente).toBe('Harina');
    expect(i.unidadMedida).toBe('und');
    expect([i.cantidadNecesaria, i.costoUnitario, i.stockDisponible]).toEqual([0, 0, 0]);
    expect(i.imagenIngrediente).toBeNull();
  });

  it('prefers its own name keys over "denominacion"', () => {
    // X is present but unused, since the specific keys come first.
    const i = ProductIngredient.fromJson({ nombre_ingrediente: 'N', denominacion_ingrediente: 'D', denominacion: 'X' });
    expect([i.nombreIngrediente, i.denominacionIngrediente]).toEqual(['N', 'D']);
  });

  it('reads back what it writes', () => {
    const i = ProductIngredient.fromJson({
      id: 1, id_producto_elaborado: 2, id_ingrediente: 3, nombre_ingrediente: 'Azúcar',
      denominacion_ingrediente: 'Azúcar blanca', cantidad_necesaria: 0.25, unidad_medida: 'kg', costo_unitario: 3,
      stock_disponible: 40, imagen_ingrediente: 'https://img/1.png',
    });
    // The ids enter as numbers and are written as text, so this also shows that the reader takes
    // text ids.
    expect(ProductIngredient.fromJson(i.toJson())).toEqual(i);
  });

  // A quantity may be fractional but stock may not; names aren't converted from numbers the way
  // ids are.
  it.each([
    ['a fractional stock', { stock_disponible: 1.5 }],
    ['a text quantity', { cantidad_necesaria: '2' }],
    ['a numeric name', { nombre_ingrediente: 3 }],
  ])('refuses %s', (_label, json) => {
    expect(() => ProductIngredient.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('ProductVariant', () => {
  it('reads defaults and writes back all nine keys under the keys it reads', () => {
    const v = ProductVariant.fromJson({});
    expect(v.isActive).toBe(true);
    expect(v.price).toBe(0);
    // Each value differs from its default, so a key missing on either side would break the
    // equality below; isActive false would come back as true.
    const full = ProductVariant.fromJson({
      id: 'a', productId: 'p', name: 'n', presentation: 'Caja', description: 'd', price: 9, sku: 's',
      barcode: 'b', isActive: false,
    });
    expect(Object.keys(full.toJson())).toHaveLength(9);
    expect(ProductVariant.fromJson(full.toJson())).toEqual(full);
  });
});
