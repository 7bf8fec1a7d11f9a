/*
 * Pins the plain functions behind the extraction screen by calling them directly, with no
 * rendering and no services. The cases run from input to outcome: building and searching dish
 * lines, reading the typed quantity, progress and form checks, then the text made from an
 * availability answer and from a registration answer. The message strings are compared whole, so a
 * change of wording or order in the logic must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { dishLine, dishQuantity, filterDishes, formProblem, ingredientLines, isAvailable, progressStep, resultLines, type FormState } from './elaborated_extraction_logic';

/**
 * The fixture takes the id as text, as the product model holds it; dishLine turns it into an
 * integer.
 */
const dish = (id: string, denominacion: string, sku: string) => ({ id, denominacion, sku, esElaborado: true, imageUrl: '', precioVenta: 0, description: '' });

describe('dish lines and the search', () => {
  it('a line carries the product id as an integer, 0 when it does not parse', () => {
    expect(dishLine(dish('37', 'Pizza', 'COM-001'), 1.5)).toMatchObject({ id_producto: 37, cantidad: 1.5, es_elaborado: true, sku: 'COM-001' });
    // 'x' parses to null and falls back to 0 instead of throwing.
    expect(dishLine(dish('x', 'Pizza', ''), 1).id_producto).toBe(0);
  });

  it('finds by name or sku, case aside, untrimmed', () => {
    const all = [dish('1', 'Pan abc', 'P-1'), dish('2', 'Pizza', 'abc-1'), dish('3', 'Batido', 'B-1')];
    expect(filterDishes(all, 'ABC').map((d) => d.id)).toEqual(['1', '2']);
    // toBe compares identity: an empty search hands back the very same array, not a copy.
    expect(filterDishes(all, '')).toBe(all);
    // The leading space is part of the search, so it matches inside 'Pan abc' but not at the start
    // of the sku 'abc-1'.
    expect(filterDishes(all, ' abc')).toEqual([all[0]]);
    expect(filterDishes(all, 'zzz')).toEqual([]);
  });

  // Outer spaces are trimmed before parsing. A decimal comma is refused rather than read as 1 or
  // 15, and zero fails because the quantity must be above it.
  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['0', null],
    ['-1', null],
    ['1,5', null],
    ['abc', null],
    ['', null],
  ])('the picker quantity %j reads as %j', (text, expected) => {
    expect(dishQuantity(text)).toBe(expected);
  });
});

describe('progress step', () => {
  // The authoriser counts after trimming: '   ' stays at step 1 while ' Ana ' reaches 2. Three
  // dishes give the same step as one.
  it.each([
    [0, true, 'Ana', 0],
    [1, false, 'Ana', 1],
    [1, true, '   ', 1],
    [1, true, ' Ana ', 2],
    [3, true, 'Ana', 2],
  ])('%i dishes, motive %s, authoriser %j: step %i', (lines, motive, who, step) => {
    expect(progressStep(lines, motive, who)).toBe(step);
  });
});

describe('form check', () => {
  // Each row overlays its change on this valid form, so a message can come only from the fields
  // the row names.
  const complete: FormState = { lines: 1, hasMotive: true, autorizadoPor: 'Ana', hasWarehouse: true, zoneId: '12' };
  it.each<[string, Partial<FormState>, string | null]>([
    ['everything missing names the dishes first', { lines: 0, hasMotive: false, autorizadoPor: '', hasWarehouse: false, zoneId: null }, 'Debe seleccionar al menos un producto'],
    ['the motive before the authoriser', { hasMotive: false, autorizadoPor: '' }, 'Debe seleccionar un motivo de extracción'],
    ['an authoriser of spaces', { autorizadoPor: '  ' }, 'Debe ingresar quién autoriza la extracción'],
    ['the warehouse before the zone', { hasWarehouse: false, zoneId: null }, 'Debe seleccionar un almacén'],
    ['no zone', { zoneId: null }, 'Debe seleccionar una zona'],
    // Regression: a zone id that is no integer used to fall back to zone 1.
    ['a zone id that is no integer', { zoneId: 'A1' }, 'Debe seleccionar una zona'],
    ['a zone id of 0', { zoneId: '0' }, 'Debe seleccionar una zona'],
    ['a complete form', {}, null],
  ])('%s', (_t, change, message) => {
    expect(formProblem({ ...complete, ...change })).toBe(message);
  });
});

describe('ingredient cards', () => {
  const record = { id_producto: 12, cantidad: 0.15, unidad_medida: 'kg', denominacion: 'Queso' };
  it('without an answer: available, the recipe need only', () => {
    expect(isAvailable(record, null)).toBe(true);
    expect(ingredientLines(record, null)).toEqual(['Cantidad requerida: 0.15 kg']);
  });

  it('with an entry: original, converted and stock with three decimals in the packaging', () => {
    // The id is the text '12' here and the number 12 in the record; they match because both are
    // compared as strings.
    const answer = {
      available_ingredients: [{ id_producto: '12', cantidad_necesaria_original: 0.15, cantidad_necesaria_presentacion: 0.15, stock_disponible: 8, unidad_presentacion: 'Uni' }],
      unavailable_ingredients: [],
    };
    expect(isAvailable(record, answer)).toBe(true);
    // Only the converted need and the stock are padded to three decimals, so 8 becomes 8.000; the
    // original need keeps its own form and the recipe's unit.
    expect(ingredientLines(record, answer)).toEqual(['Original: 0.15 kg', 'Convertida: 0.150 Uni', 'Stock disponible: 8.000 Uni']);
  });

  it('a failed stock test (empty lists): unavailable, the need and "Stock disponible: 0"', () => {
    // Empty lists are not the same as no answer: null means nothing was checked and counts as
    // available, while an answer that lacks the ingredient counts as unavailable.
    const answer = { success: false, error: 'x', available_ingredients: [], unavailable_ingredients: [] };
    expect(isAvailable(record, answer)).toBe(false);
    expect(ingredientLines(record, answer)).toEqual(['Cantidad requerida: 0.15 kg', 'Stock disponible: 0']);
  });
});

describe('results', () => {
  it('shows what was registered and, apart, how many were left out (regression: short ones counted as extracted)', () => {
    expect(resultLines({ productos_procesados: 2, ingredientes_extraidos: 3, ingredientes_omitidos: 1, id_operacion: 55 }, 'Central', 'Cocina')).toEqual([
      'La extracción se procesó exitosamente en:',
      '• Almacén: Central',
      '• Zona: Cocina',
      'Productos procesados: 2',
      'Ingredientes extraídos: 3',
      'Ingredientes omitidos: 1',
      'ID de operación: 55',
    ]);
  });

  it('without an id or names shows N/A; none left out shows no omitted line', () => {
    // Counts absent from the answer drop their lines, but the warehouse, zone and operation id
    // lines stay and read N/A.
    expect(resultLines({ ingredientes_omitidos: 0 }, null, null)).toEqual(['La extracción se procesó exitosamente en:', '• Almacén: N/A', '• Zona: N/A', 'ID de operación: N/A']);
  });
});
