// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from './json';
import { Subcategory } from './subcategory';

/**
 * Local time, with months counted from 0, so 4 is May.
 */
const NOW = new Date(2024, 4, 10, 9, 30);

// Freezes the clock, so that the creation time fromJson falls back to can be compared exactly with
// NOW.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Subcategory', () => {
  it('reads defaults for an empty map', () => {
    const s = Subcategory.fromJson({});
    expect([s.id, s.denominacion, s.skuCodigo, s.totalProductos, s.idCategoria]).toEqual([0, '', '', 0, 0]);
    expect(s.createdAt.getTime()).toBe(NOW.getTime());
  });

  // Key order counts too, because the key lists are compared as arrays. Reading the written map
  // back also shows that created_at survives the trip through text.
  it('writes six keys that read back unchanged', () => {
    const s = Subcategory.fromJson({
      id: 8, denominacion: 'Yogures', sku_codigo: 'YOG', created_at: '2024-01-01T00:00:00Z', total_productos: 4,
      idcategoria: 2,
    });
    expect(Object.keys(s.toJson())).toEqual(
      ['id', 'denominacion', 'sku_codigo', 'created_at', 'total_productos', 'idcategoria']);
    expect(Subcategory.fromJson(s.toJson())).toEqual(s);
  });

  // The third object shares every field with the first except its id and is still unequal. A plain
  // object with a matching id fails as well, since equals asks for an instance of the class.
  it('is equal to another subcategory with the same id whatever its other fields', () => {
    const a = new Subcategory({ id: 1, denominacion: 'A', skuCodigo: 'a', createdAt: NOW, totalProductos: 1, idCategoria: 1 });
    const b = new Subcategory({ id: 1, denominacion: 'B', skuCodigo: 'b', createdAt: NOW, totalProductos: 9, idCategoria: 2 });
    const c = new Subcategory({ id: 2, denominacion: 'A', skuCodigo: 'a', createdAt: NOW, totalProductos: 1, idCategoria: 1 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    expect(a.equals({ id: 1 })).toBe(false);
  });

  it('has a text form with id, name, code and product count', () => {
    const s = new Subcategory({ id: 1, denominacion: 'Yogures', skuCodigo: 'YOG', createdAt: NOW, totalProductos: 4, idCategoria: 2 });
    expect(String(s)).toBe('Subcategory(id: 1, denominacion: Yogures, skuCodigo: YOG, totalProductos: 4)');
  });

  // The read sits inside an arrow function so that expect can catch the error; called directly, it
  // would throw before the assertion ran.
  it.each([
    ['a text id', { id: '8' }],
    ['a fractional product count', { total_productos: 1.5 }],
  ])('refuses %s', (_label, json) => {
    expect(() => Subcategory.fromJson(json)).toThrow(JsonReadError);
  });
});
