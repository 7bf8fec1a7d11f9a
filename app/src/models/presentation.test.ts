// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JsonReadError } from './json';
import { Presentation } from './presentation';

/**
 * A complete valid row; the refusal cases spread it and change one value, so a refusal comes from
 * that value.
 */
const ROW = { id: 3, denominacion: 'Caja', descripcion: 'Caja de cartón', sku_codigo: 'CJ', created_at: '2024-02-01T08:00:00Z' };

describe('Presentation', () => {
  it('reads a catalogue row and writes it back unchanged', () => {
    const p = Presentation.fromJson(ROW);
    expect([p.id, p.denominacion, p.descripcion, p.skuCodigo]).toEqual([3, 'Caja', 'Caja de cartón', 'CJ']);
    // toEqual compares dates by their time, so this covers created_at too.
    expect(Presentation.fromJson(p.toJson())).toEqual(p);
  });

  it.each(['id', 'denominacion', 'sku_codigo', 'created_at'])('refuses a row without %s', (key) => {
    // The key stays present with the value undefined, which the reader must treat like null.
    expect(() => Presentation.fromJson({ ...ROW, [key]: undefined })).toThrow(JsonReadError);
    expect(() => Presentation.fromJson({ ...ROW, [key]: null })).toThrow(JsonReadError);
  });

  it.each([
    ['a text id', { id: '3' }],
    ['a numeric code', { sku_codigo: 12 }],
    ['a creation time that is no date', { created_at: 'ayer' }],
  ])('refuses %s', (_label, change) => {
    // Nothing is converted: "3" isn't taken as 3, nor 12 as "12".
    expect(() => Presentation.fromJson({ ...ROW, ...change })).toThrow(JsonReadError);
  });

  it('inserts only name, description and code, a missing description as null', () => {
    const p = Presentation.fromJson({ ...ROW, descripcion: null });
    expect(p.toInsertJson()).toEqual({ denominacion: 'Caja', descripcion: null, sku_codigo: 'CJ' });
    // toEqual above ignores key order and would let an extra undefined key pass; the key list pins
    // both.
    expect(Object.keys(p.toInsertJson())).toEqual(['denominacion', 'descripcion', 'sku_codigo']);
  });
});
