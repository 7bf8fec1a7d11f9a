// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Category } from './category';
import { JsonReadError } from './json';

/**
 * The fixed time stands in for the creation date of records that carry none.
 */
const NOW = new Date(2024, 4, 10, 9, 30);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Category.fromJson', () => {
  it('fills name and description from the alternative keys and the rest from its defaults', () => {
    const c = Category.fromJson({ name: 'Bebidas', description: 'Frías y calientes' });
    expect([c.denominacion, c.descripcion]).toEqual(['Bebidas', 'Frías y calientes']);
    expect([c.id, c.level, c.color, c.icon, c.skuCodigo]).toEqual([0, 1, '#4A90E2', 'category', '']);
    expect([c.isActive, c.visibleVendedor]).toEqual([true, true]);
    expect([c.productCount, c.sortOrder, c.tags]).toEqual([0, 0, []]);
    // All seven optional fields must be null; an undefined among them would fail this comparison.
    expect([c.parentId, c.parentName, c.image, c.updatedAt, c.commission, c.categoriaTiendaId,
      c.categoriaTiendaCreatedAt]).toEqual(Array(7).fill(null));
    expect(c.createdAt.getTime()).toBe(NOW.getTime());
  });

  // The first key holding a non-null value wins: a null "denominacion" lets "name" through, while
  // a filled one hides it.
  it.each([
    ['denominacion', { denominacion: 'A', name: 'B' }, 'A'],
    ['denominacion', { denominacion: null, name: 'B' }, 'B'],
    ['skuCodigo', { sku_codigo: null, skuCodigo: 'BEB' }, 'BEB'],
    ['skuCodigo', { sku_codigo: 'X', skuCodigo: 'BEB' }, 'X'],
  ] as const)('takes %s from %j', (field, json, expected) => {
    // `as const` on the table keeps the field names as literal types, which allows this typed
    // index into Category.
    expect(Category.fromJson(json)[field]).toBe(expected);
  });

  it('takes the creation time from "created_at", else "createdAt"', () => {
    expect(Category.fromJson({ createdAt: '2024-01-01T00:00:00Z' }).createdAt.getTime()).toBe(Date.UTC(2024, 0, 1));
    expect(Category.fromJson({ created_at: '2023-01-01T00:00:00Z', createdAt: '2024-01-01T00:00:00Z' })
      .createdAt.getTime()).toBe(Date.UTC(2023, 0, 1));
  });

  // JavaScript has one number type, so 5 stays 5; the point is that a whole number is accepted
  // where a real is read.
  it('converts an integer commission to a real', () => {
    expect(Category.fromJson({ commission: 5 }).commission).toBe(5);
  });

  // Wrong types are refused, not converted. Note that a parent id must be text although a
  // category's own id is a number.
  it.each([
    ['a text id', { id: '1' }],
    ['a tag that is not text', { tags: ['a', 1] }],
    ['a numeric parent id', { parentId: 3 }],
    ['a text commission', { commission: '5' }],
    ['a date that is not ISO-8601', { updatedAt: '5 de mayo' }],
  ])('refuses %s', (_label, json) => {
    expect(() => Category.fromJson(json)).toThrow(JsonReadError);
  });

  // Each of the twenty values differs from its default, so a key that was dropped or misspelt on
  // either side would come back as the default and break the final comparison.
  it('writes twenty keys that read back unchanged', () => {
    const c = Category.fromJson({
      id: 4, denominacion: 'Lácteos', descripcion: 'Leche', parentId: '1', parentName: 'Alimentos', level: 2,
      color: '#112233', icon: 'local_drink', image: 'https://img/l.png', sku_codigo: 'LAC', isActive: false,
      productCount: 12, created_at: '2024-01-01T10:00:00Z', updatedAt: '2024-02-01T10:00:00Z', tags: ['frío'],
      commission: 2.5, sortOrder: 3, categoria_tienda_id: 77, categoria_tienda_created_at: '2024-01-03T00:00:00Z',
      visible_vendedor: false,
    });
    const json = c.toJson();
    expect(Object.keys(json)).toHaveLength(20);
    expect(Category.fromJson(json)).toEqual(c);
  });
});
