// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Variant, VariantOption } from './variant';

/**
 * Noon UTC on 5 January 2024 (month index 0), so the expected ISO text is the same in whatever
 * time zone the tests run.
 */
const CREATED = new Date(Date.UTC(2024, 0, 5, 12));

/**
 * Builds an option of attribute 9 whose value equals its name. The optional fields left out here
 * are the ones expected as null in the written row.
 */
function option(id: number, denominacion: string): VariantOption {
  return new VariantOption({ id, idVariante: 9, denominacion, valor: denominacion, createdAt: CREATED });
}

describe('Variant', () => {
  it('writes 0 under "id_sub_categoria" and the attribute id under "id" and "id_atributo"', () => {
    // The subcategory is 4 so that the 0 expected below proves the field is not what gets written.
    const v = new Variant({
      id: 9, idSubCategoria: 4, idAtributo: 9, denominacion: 'Color', label: 'color', createdAt: CREATED,
      opciones: [option(1, 'Rojo')],
    });
    const json = v.toJson();
    expect(Object.keys(json)).toEqual(
      ['id', 'id_sub_categoria', 'id_atributo', 'denominacion', 'label', 'descripcion', 'created_at', 'opciones']);
    expect([json.id, json.id_sub_categoria, json.id_atributo]).toEqual([9, 0, 9]);
    expect(json.descripcion).toBeNull();
    expect(json.created_at).toBe('2024-01-05T12:00:00.000Z');
    expect(json.opciones).toEqual([
      { id: 1, id_variante: 9, denominacion: 'Rojo', descripcion: null, valor: 'Rojo', color: null, image_url: null,
        created_at: '2024-01-05T12:00:00.000Z' },
    ]);
  });

  it('shows an option by its name wherever it is turned into text', () => {
    // Template literals and `join` both call `toString` on objects, so one method serves both
    // checks.
    const options = [option(1, 'Rojo'), option(2, 'Azul')];
    expect(`${options[0]}`).toBe('Rojo');
    expect(options.join(', ')).toBe('Rojo, Azul');
  });
});
