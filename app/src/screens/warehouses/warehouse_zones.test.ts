/*
 * Checks the pure functions behind the zone tree, the zone form and the deletion verdict, without
 * rendering anything. Tree cases go through sorting and then building, and are compared as
 * indented names, so order and nesting are checked together. Form cases derive the codes in use
 * from one shared list of zones, the way the form does, before validating or choosing a copy's
 * code. The verdict cases feed stock lines straight in.
 */
import { describe, expect, it } from 'vitest';
import { WarehouseZone } from '../../models/warehouse';
import {
  buildZoneTree,
  codesInUse,
  conditionIcons,
  defaultTypeId,
  deletionVerdict,
  freeCopyCode,
  parentOptions,
  shownParent,
  sortZones,
  truncateText,
  validateZoneForm,
} from './warehouse_zones';

/**
 * Builds a zone from the few values a case cares about. Unless overridden, the code is the first
 * two letters of the name in upper case and the ABC class is null, which ranks after A, B and C.
 */
function z(id: string, name: string, parentId: string | null = null, over: Partial<{ type: string; abc: string; code: string }> = {}): WarehouseZone {
  return new WarehouseZone({
    id, warehouseId: '1', name, code: over.code ?? name.slice(0, 2).toUpperCase(), type: over.type ?? 'almacenamiento', conditions: '',
    capacity: 1000, currentOccupancy: 0, locations: [], abc: over.abc ?? null, conditionCodes: [], productCount: 0, utilization: 0, parentId,
  });
}

/**
 * Two spaces stand for each level of depth. The zones in these cases have no ABC class, so they
 * tie on rank and the null mode orders them by name.
 */
const drawn = (zones: WarehouseZone[]) => buildZoneTree(sortZones(zones, null)).map((r) => `${'  '.repeat(r.depth)}${r.zone.name}`);

describe('the zone tree', () => {
  // In the ring, A names B and B names A. Following parents from A leads back to A, so A loses its
  // parent; from B the chain now ends at A, so B stays under A and the leaf under B.
  it.each<[string, WarehouseZone[], string[]]>([
    ['name order with a child under its parent', [z('1', 'Bodega'), z('2', 'Almacén'), z('3', 'Estante', '1')], ['Almacén', 'Bodega', '  Estante']],
    ['a parent named by name', [z('1', 'Bodega'), z('2', 'Caja', 'Bodega')], ['Bodega', '  Caja']],
    ['an id match wins over a name match', [z('1', '2'), z('2', 'Bodega'), z('3', 'Caja', '2')], ['2', 'Bodega', '  Caja']],
    ['regression: an unknown parent was drawn under the first zone; it is a top-level zone', [z('1', 'Bodega'), z('2', 'Almacén'), z('9', 'Huérfana', '999')], ['Almacén', 'Bodega', 'Huérfana']],
    ['a blank parent is a top-level zone', [z('1', 'Bodega'), z('2', 'Almacén'), z('9', 'Suelta', '  ')], ['Almacén', 'Bodega', 'Suelta']],
    // Regression: these zones were not drawn at all.
    ['a self-parent is drawn at the top', [z('1', 'Bodega'), z('2', 'Sola', '2')], ['Bodega', 'Sola']],
    ['a ring is drawn once, cut at its first zone', [z('1', 'Anillo A', '2'), z('2', 'Anillo B', '1'), z('3', 'Hoja', '2')], ['Anillo A', '  Anillo B', '    Hoja']],
    ['an unknown parent when the first zone is itself', [z('9', 'Aislada', '999'), z('2', 'Bodega')], ['Aislada', 'Bodega']],
  ])('%s', (_label, zones, expected) => {
    const rows = drawn(zones);
    expect(rows).toEqual(expected);
    // Guards the table itself: an expected list that left out a zone would fail here even if it
    // matched the rows.
    expect(rows).toHaveLength(zones.length);
  });

  it('sorts by ABC then name, by type with upper case first, and keeps the order for utilisation', () => {
    const zones = [z('1', 'b', null, { abc: 'C', type: 'almacenamiento' }), z('2', 'a', null, { type: 'Picking' }), z('3', 'c', null, { abc: 'A', type: 'Recepción' })];
    // Ranks are 0 for 'c' (A), 2 for 'b' (C) and 3 for 'a', which has no class, so rank outweighs
    // the name.
    expect(sortZones(zones, 3).map((x) => x.name)).toEqual(['c', 'b', 'a']);
    // Types compare by character code, where capitals precede small letters, so 'almacenamiento'
    // comes last.
    expect(sortZones(zones, 1).map((x) => x.type)).toEqual(['Picking', 'Recepción', 'almacenamiento']);
    expect(sortZones(zones, 2).map((x) => x.id)).toEqual(['1', '2', '3']);
  });

  it('maps conditions to icons, four at most', () => {
    expect(conditionIcons('Refrigerado, Peligroso')).toEqual(['refrigerado', 'peligroso']);
    expect(conditionIcons('Frágil')).toEqual(['otra']);
    expect(conditionIcons('a,b,c,d,e,f')).toHaveLength(4);
    expect(conditionIcons('')).toEqual([]);
  });

  // Exactly 50 characters pass unchanged; with 51, the first 50 are kept and three dots added,
  // giving 53.
  it('truncates past 50 characters', () => {
    expect(truncateText('x'.repeat(50))).toBe('x'.repeat(50));
    expect(truncateText('x'.repeat(51))).toBe('x'.repeat(50) + '...');
  });
});

describe('the zone form', () => {
  // Zones 1, 3 and 4 form a chain of parent, child and grandchild, and 'E1-1' is already taken by
  // an unrelated zone.
  const zones = [z('1', 'Estante 1', null, { code: 'E1' }), z('2', 'Copia', null, { code: 'E1-1' }), z('3', 'Nivel', '1', { code: 'N' }), z('4', 'Sub', '3', { code: 'S' }), z('5', 'Otra', null, { code: 'O' })];

  it('gives a copy the first free code', () => {
    // 'E1' and 'E1-1' are both taken, so the count goes on to 2.
    expect(freeCopyCode('E1', codesInUse(zones, 'copy', zones[0]!))).toBe('E1-2');
    expect(freeCopyCode('O', codesInUse(zones, 'copy', zones[4]!))).toBe('O-1');
    // An empty code is returned as it is, without a suffix.
    expect(freeCopyCode('', codesInUse(zones, 'copy', zones[4]!))).toBe('');
  });

  it.each<[string, { name: string; code: string; capacity: string }, 'new' | 'edit', Record<string, string>]>([
    ['a valid new zone', { name: 'Nueva', code: 'X', capacity: '10' }, 'new', {}],
    ['blank name and code', { name: '  ', code: ' ', capacity: '1' }, 'new', { name: 'Requerido', code: 'Requerido' }],
    ['a code in use, blanks around it', { name: 'N', code: ' E1', capacity: '1' }, 'new', { code: 'Código ya existe' }],
    ['the changed zone keeps its code', { name: 'Estante 1', code: 'E1', capacity: '1000' }, 'edit', {}],
    ['no capacity', { name: 'N', code: 'X', capacity: '' }, 'new', { capacity: 'Requerido' }],
    ['capacity 0', { name: 'N', code: 'X', capacity: '0' }, 'new', { capacity: 'Debe ser un entero > 0' }],
    ['capacity not a number', { name: 'N', code: 'X', capacity: 'diez' }, 'new', { capacity: 'Debe ser un entero > 0' }],
  ])('validates %s', (_label, values, mode, expected) => {
    // Only the edit case passes a zone, which removes 'E1' from the codes in use; the same code in
    // the new mode is rejected.
    expect(validateZoneForm(values, codesInUse(zones, mode, mode === 'edit' ? zones[0]! : null))).toEqual(expected);
  });

  it('offers as parent neither the changed zone nor its descendants; a copy may go under them', () => {
    // Editing zone 1 drops it along with 'Nivel' and, through that, 'Sub'.
    expect(parentOptions(zones, 'edit', zones[0]!).map((x) => x.name)).toEqual(['Copia', 'Otra']);
    expect(parentOptions(zones, 'copy', zones[0]!).map((x) => x.name)).toEqual(['Copia', 'Nivel', 'Sub', 'Otra']);
    expect(parentOptions(zones, 'new', null)).toHaveLength(5);
    expect(shownParent(zones, 'Nivel')).toBe('3');
    expect(shownParent(zones, '999')).toBe('');
    // The first zone is named '5' and the second has the id '5'. The id must win although the name
    // match comes earlier in the list; a name match would have returned '1'.
    expect(shownParent([z('1', '5'), z('5', 'Cinco')], '5')).toBe('5');
  });

  it('chooses the zone’s type by name, else the first', () => {
    const types = [{ id: 1, denominacion: 'Recepción' }, { id: 2, denominacion: 'Almacenamiento' }];
    // The match ignores case, and it outranks the first row, whose id is 1.
    expect(defaultTypeId(types, 'edit', null, 'almacenamiento')).toBe(2);
    expect(defaultTypeId(types, 'new', null, null)).toBe(1);
    expect(defaultTypeId(types, 'copy', null, 'Otro')).toBe(1);
    expect(defaultTypeId([], 'new', null, null)).toBeNull();
  });
});

describe('the deletion verdict', () => {
  // productCount counts stock lines, including those with quantity 0, so the first case gives 3
  // lines and a total of 15.
  it.each<[string, Array<Record<string, unknown>>, { productCount: number; totalStock: number; hasStock: boolean }]>([
    ['three lines of 10, 5 and 0', [{ stock_actual: 10 }, { stock_actual: 5 }, { stock_actual: 0 }], { productCount: 3, totalStock: 15, hasStock: true }],
    // Regression: a fraction was cut to 0 and the zone judged empty.
    ['0.75 kg is stock', [{ stock_actual: 0.75 }], { productCount: 1, totalStock: 0.75, hasStock: true }],
    ['a loaded empty zone', [], { productCount: 0, totalStock: 0, hasStock: false }],
  ])('%s', (_label, products, expected) => {
    expect(deletionVerdict(products)).toEqual(expected);
  });
});
