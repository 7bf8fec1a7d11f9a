// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from './json';
import { ConversionUnidad, UnidadMedida } from './units_of_measure';

/**
 * Local time, month index 4 being May: 10 May 2024, 09:30. The tolerant reader falls back to the
 * current time for unreadable dates, so a fixed clock lets those cases be compared to the
 * millisecond.
 */
const NOW = new Date(2024, 4, 10, 9, 30);

/**
 * A complete row that the strict reader accepts. The failing cases spread it and override one key,
 * so the changed key alone explains the error.
 */
const KG = {
  id: 2, denominacion: 'Kilogramos', abreviatura: 'kg', tipo_unidad: 1, es_base: false, factor_base: 1000,
  descripcion: null, created_at: '2024-01-01T00:00:00Z',
};

beforeEach(() => {
  // Must be in place before a row is parsed, because the fallback date is taken from `new Date()`
  // at that moment.
  vi.useFakeTimers({ now: NOW });
  // Silences the expected error lines and records them, so that tests can check their text.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('UnidadMedida.fromJson (strict)', () => {
  it('reads a unit and writes all eight keys back', () => {
    // `es_base` is overridden with undefined to show that the strict reader still takes a missing
    // base flag as false.
    const u = UnidadMedida.fromJson({ ...KG, es_base: undefined, factor_base: 1000 });
    expect([u.id, u.denominacion, u.abreviatura, u.tipoUnidad, u.esBase, u.factorBase, u.descripcion]).toEqual(
      [2, 'Kilogramos', 'kg', 1, false, 1000, null]);
    expect(Object.keys(u.toJson())).toEqual(
      ['id', 'denominacion', 'abreviatura', 'tipo_unidad', 'es_base', 'factor_base', 'descripcion', 'created_at']);
    // Deep equality after a write and a second read: the creation time has to survive as text too.
    expect(UnidadMedida.fromJson(u.toJson())).toEqual(u);
  });

  // The key stays in the row with the value null, so these cases show that null counts as missing
  // for a required key.
  it.each(['id', 'denominacion', 'abreviatura', 'tipo_unidad', 'created_at'])('fails without %s', (key) => {
    expect(() => UnidadMedida.fromJson({ ...KG, [key]: null })).toThrow(JsonReadError);
  });

  // Numeric texts are refused here, whereas the tolerant reader below turns the id '12' into 12.
  it.each([
    ['a text id', { id: '2' }],
    ['a text kind', { tipo_unidad: '1' }],
    ['a text base flag', { es_base: 'true' }],
    ['a text factor', { factor_base: '1000' }],
    ['an empty creation time', { created_at: '' }],
    ['a creation time that is no date', { created_at: 'ayer' }],
  ])('fails on %s', (_label, change) => {
    expect(() => UnidadMedida.fromJson({ ...KG, ...change })).toThrow(JsonReadError);
  });
});

describe('ConversionUnidad.fromJson (tolerant)', () => {
  // Reals are cut towards zero, so -3.9 gives -3 and not -4. Whatever yields no integer, such as
  // 'abc' or true, ends as 0 instead of an error.
  it.each([
    [12, 12],
    ['12', 12],
    [3.9, 3],
    [-3.9, -3],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('reads the id %j as %d', (value, expected) => {
    expect(ConversionUnidad.fromJson({ id: value, id_unidad_origen: value }).id).toBe(expected);
    expect(ConversionUnidad.fromJson({ id_unidad_origen: value }).idUnidadOrigen).toBe(expected);
  });

  // The fallback is 1, which leaves a quantity unchanged when multiplied; 0 would wipe it out.
  it.each([
    [undefined, 1],
    [null, 1],
    [1000, 1000],
    [0.001, 0.001],
    ['2.5', 2.5],
    [true, 1],
  ])('reads the factor %j as %d', (value, expected) => {
    expect(ConversionUnidad.fromJson({ factor_conversion: value }).factorConversion).toBe(expected);
  });

  // Unlike an id, a factor text that does not parse is not replaced by a default. The reader logs
  // the error and throws it again, so both effects are checked.
  it('fails on a factor text that is no number, after its console line', () => {
    expect(() => ConversionUnidad.fromJson({ factor_conversion: 'abc' })).toThrow(JsonReadError);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^❌ Error parseando ConversionUnidad: /));
  });

  // Tolerance does not reach the flag: a missing one reads as false, but a text one fails the
  // whole conversion.
  it('fails on an approximation flag that is not a boolean', () => {
    expect(() => ConversionUnidad.fromJson({ es_aproximada: 'sí' })).toThrow(JsonReadError);
  });

  // These values are turned away before any unit field is read, a list included, even when it
  // holds a valid unit.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 5],
    ['a list', [KG]],
  ])('a conversion whose origin unit is %s has no origin unit and keeps its other fields', (_label, value) => {
    // The destination unit is valid on purpose: losing one nested unit must not affect the other.
    const c = ConversionUnidad.fromJson({ id: 1, factor_conversion: 0.001, unidad_origen: value, unidad_destino: KG });
    expect(c.unidadOrigen).toBeNull();
    expect(c.unidadDestino?.abreviatura).toBe('kg');
    expect([c.id, c.factorConversion]).toEqual([1, 0.001]);
  });

  // The error is caught while the nested unit is read, so the console line names UnidadMedida and
  // the outer reader carries on.
  it.each([
    ['a base flag given as text', { es_base: 'true' }],
    ['a factor text that is no number', { factor_base: 'mil' }],
  ])('a nested unit with %s is left out with a console line; the conversion is still read', (_label, change) => {
    const c = ConversionUnidad.fromJson({ id: 4, unidad_origen: { ...KG, ...change } });
    expect(c.unidadOrigen).toBeNull();
    expect(c.id).toBe(4);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^❌ Error parseando UnidadMedida: /));
  });

  it('reads a sparse nested unit leniently where the strict reader fails', () => {
    // The id text '3' becomes 3, the number 7 becomes the text '7', and the missing keys get their
    // defaults: kind 1, empty abbreviation, not a base unit, current time.
    const sparse = { id: '3', denominacion: 7 };
    const unit = ConversionUnidad.fromJson({ unidad_destino: sparse }).unidadDestino;
    expect([unit?.id, unit?.denominacion, unit?.abreviatura, unit?.tipoUnidad, unit?.esBase]).toEqual(
      [3, '7', '', 1, false]);
    expect(unit?.createdAt.getTime()).toBe(NOW.getTime());
    expect(() => UnidadMedida.fromJson(sparse)).toThrow(JsonReadError);
  });

  // The number 20240101 looks like a compact date but still falls back to the clock. The valid
  // text ends in Z, hence the comparison with a UTC instant.
  it.each([
    ['missing', undefined, NOW.getTime()],
    ['empty', '', NOW.getTime()],
    ['not a date', 'ayer', NOW.getTime()],
    ['a number', 20240101, NOW.getTime()],
    ['a date', '2024-01-01T00:00:00Z', Date.UTC(2024, 0, 1)],
  ])('a creation time that is %s reads as %d', (_label, value, expected) => {
    expect(ConversionUnidad.fromJson({ created_at: value }).createdAt.getTime()).toBe(expected);
  });

  it('takes the text form of any note', () => {
    expect(ConversionUnidad.fromJson({ observaciones: 12 }).observaciones).toBe('12');
    expect(ConversionUnidad.fromJson({}).observaciones).toBeNull();
  });

  // Both units are given in full, yet the row passes on neither of them.
  it('writes seven keys, the factor 1.0 when it was missing, and never the nested units', () => {
    const json = ConversionUnidad.fromJson({ id: 1, unidad_origen: KG, unidad_destino: KG }).toJson();
    expect(Object.keys(json)).toEqual(
      ['id', 'id_unidad_origen', 'id_unidad_destino', 'factor_conversion', 'es_aproximada', 'observaciones', 'created_at']);
    expect(json.factor_conversion).toBe(1);
  });
});
