import { describe, expect, it } from 'vitest';
import { aliasUnitId, unitForText, unitIdForText, UNIT_ALIASES } from './unit_aliases';

// The platform's units as the catalogue now lists them, and a store's own unit.
const CATALOGUE = [
  { id: 1, denominacion: 'Gramos', abreviatura: 'g' },
  { id: 2, denominacion: 'Kilogramos', abreviatura: 'kg' },
  { id: 3, denominacion: 'Mililitros', abreviatura: 'ml' },
  { id: 4, denominacion: 'Litros', abreviatura: 'l' },
  { id: 5, denominacion: 'Unidades', abreviatura: 'u' },
  { id: 9, denominacion: 'Libras', abreviatura: 'lb' },
];

describe('which unit a text names', () => {
  it.each([
    ['the name, in any case and with blanks', ' UNIDADES ', 5],
    ['the abbreviation', 'kg', 2],
    ['a store’s own unit by name', 'libras', 9],
    ['the count unit’s former abbreviation, the recipes’ default (regression: "und" named no unit)', 'und', 5],
    ['a singular or an alias', 'kilo', 2],
    ['a piece is a unit', 'pza', 5],
    ['an unknown text', 'pizca', null],
    ['a part of a name is no match', 'unid', null],
    ['an empty text', '  ', null],
  ])('%s: %j', (_t, text, id) => {
    expect(unitIdForText(text, CATALOGUE)).toBe(id);
  });

  it('a unit’s own name or abbreviation wins over the alias table', () => {
    // A store that calls its own unit "Pieza" names that unit, not the platform's count unit.
    const withPieza = [...CATALOGUE, { id: 12, denominacion: 'Pieza', abreviatura: 'pz' }];
    expect(unitIdForText('pieza', withPieza)).toBe(12);
  });

  it('an alias resolves to the catalogue’s unit of that kind even under another id', () => {
    // A hosted catalogue whose count unit does not hold id 5.
    const other = [{ id: 31, denominacion: 'Unidades', abreviatura: 'u' }];
    expect(unitForText('und', other)).toEqual(other[0]);
    expect(unitIdForText('und', [])).toBeNull();
  });

  it('the table alone gives the platform unit, and names each text once', () => {
    expect(['GR', ' kilos ', 'lt', 'und', 'pizca'].map(aliasUnitId)).toEqual([1, 2, 4, 5, null]);
    const texts = UNIT_ALIASES.flatMap((g) => g.texts);
    expect(new Set(texts).size).toBe(texts.length);
  });
});
