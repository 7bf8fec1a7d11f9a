/*
 * Checks the pure settings helpers and the sample category functions by passing fixed inputs and
 * comparing the results with literal values; nothing is rendered or mocked. Most groups are tables
 * in which each row is one case and its values fill the test title. The unit cases share one
 * array, which works because `filterUnits` sorts a filtered copy and leaves its input alone. The
 * category cases ask the sample service for their data anew in each call.
 */
import { describe, expect, it } from 'vitest';
import { UnidadMedida } from '../../models/units_of_measure';
import { decodeWorkingDays, filterUnits, pointDecimal, timeParts, timeText, toggleWorkingDay, unitFormCheck, unitKindLabel } from './settings_logic';
import { categoryFigures, MockDataService, shownCategories } from '../../services/analytics/mock_data_service';

describe('working days', () => {
  // The rows take different paths: broken JSON ends in the `catch`, null and 42 skip parsing, and
  // '{"a":1}' parses well but is dropped for not being an array.
  it.each<[unknown, string[]]>([
    ['["lunes","miércoles"]', ['lunes', 'miércoles']],
    [['martes'], ['martes']],
    ['no es json', []],
    [null, []],
    [42, []],
    ['{"a":1}', []],
  ])('decodes %j', (value, days) => {
    expect(decodeWorkingDays(value)).toEqual(days);
  });

  it('switches on at the end and off everywhere, keeping the order of switching', () => {
    let days = toggleWorkingDay(['viernes', 'lunes'], 'Miércoles', true);
    expect(days).toEqual(['viernes', 'lunes', 'miércoles']);
    // Switching off filters by value, so both copies of 'lunes' go, not just the first.
    days = toggleWorkingDay(['lunes', 'martes', 'lunes'], 'Lunes', false);
    expect(days).toEqual(['martes']);
  });

  it('writes picked times as HH:MM:00', () => {
    expect(timeText(9, 5)).toBe('09:05:00');
    expect(timeText(18, 30)).toBe('18:30:00');
    expect(timeParts('08:45:00')).toEqual({ hour: 8, minute: 45 });
  });
});

describe('units', () => {
  // Only kind, name and abbreviation matter to the filter, so the base flag and creation time can
  // be arbitrary.
  const u = (id: number, denominacion: string, abreviatura: string, tipoUnidad: number) => new UnidadMedida({ id, denominacion, abreviatura, tipoUnidad, esBase: false, createdAt: new Date() });
  const units = [u(1, 'Litros', 'l', 2), u(2, 'Kilogramos', 'kg', 1), u(3, 'Unidades', 'u', 4), u(4, 'Gramos', 'g', 1), u(5, 'Mililitros', 'ml', 2), u(6, 'metros', 'm', 3), u(7, 'Metros cúbicos', 'm3', 3)];

  it('orders by kind, then name in code-point order', () => {
    // Within kind 3, 'Metros cúbicos' precedes 'metros' because capital M (77) sorts before small
    // m (109); a locale-aware comparison could order them differently.
    expect(filterUnits(units, '', null).map((x) => x.denominacion)).toEqual(['Gramos', 'Kilogramos', 'Litros', 'Mililitros', 'Metros cúbicos', 'metros', 'Unidades']);
  });

  // 'KG' is found through the abbreviation 'kg', as no name contains it. 'litro' matches two
  // names, but both are of kind 2, so kind 1 leaves nothing.
  it.each<[string, number | null, string[]]>([
    ['KG', null, ['Kilogramos']],
    ['gramo', null, ['Gramos', 'Kilogramos']],
    ['', 3, ['Metros cúbicos', 'metros']],
    ['litro', 1, []],
  ])('search %j kind %s', (search, kind, names) => {
    expect(filterUnits(units, search, kind).map((x) => x.denominacion)).toEqual(names);
  });

  it('labels an unknown kind', () => {
    expect([unitKindLabel(1), unitKindLabel(4), unitKindLabel(5)]).toEqual(['Peso', 'Unidad', 'Desconocido']);
  });
});

describe('sample categories of "/categories"', () => {
  it('gives 8 categories, 321 products, 5 main and 3 subcategories, and the top five', () => {
    // The figures have to agree: 5 main and 3 sub make 8, and the top five hold 245 of the 321
    // products, leaving 76 for the other three.
    const f = categoryFigures(MockDataService.getMockCategories());
    expect([f.total, f.products, f.main, f.sub]).toEqual([8, 321, 5, 3]);
    expect(f.top.map((c) => [c.denominacion, c.productCount])).toEqual([['Alimentos', 78], ['Hogar', 56], ['Bebidas', 45], ['Cuidado Personal', 34], ['Snacks', 32]]);
  });

  it.each<[string, 'Todos' | 'Subcategoría', 'Nombre' | 'Productos' | 'Fecha', string[]]>([
    ['limp', 'Todos', 'Nombre', ['Hogar', 'Limpieza']],
    ['BEB', 'Todos', 'Nombre', ['Bebidas', 'Gaseosas']],
    ['SNK', 'Todos', 'Nombre', []],
    ['', 'Subcategoría', 'Productos', ['Snacks', 'Limpieza', 'Gaseosas']],
  ])('search %j, level %s, order %s', (search, level, sort, names) => {
    expect(shownCategories(MockDataService.getMockCategories(), search, level, sort).map((c) => c.denominacion)).toEqual(names);
  });

  it('orders by date newest first and by name', () => {
    const byDate = shownCategories(MockDataService.getMockCategories(), '', 'Todos', 'Fecha').map((c) => c.denominacion);
    expect([byDate[0], byDate.at(-1)]).toEqual(['Cuidado Personal', 'Bebidas']);
    const byName = shownCategories(MockDataService.getMockCategories(), '', 'Todos', 'Nombre').map((c) => c.denominacion);
    expect([byName[0], byName.at(-1)]).toEqual(['Alimentos', 'Snacks']);
  });
});

describe('numbers typed in the unit dialogs', () => {
  // Empty text needs its own row because `Number('')` is 0, not an error; the pattern has to
  // refuse it before the conversion.
  it.each<[string, number | null]>([
    [' 453.592 ', 453.592],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['0,5', null],
    ['12abc', null],
    ['', null],
  ])('%j reads as %s', (text, value) => {
    expect(pointDecimal(text)).toBe(value);
  });

  // The blank name passes because it is not trimmed, and 'abc' passes for a base unit because its
  // factor is 1 before the text is ever read.
  it.each<[string, string, boolean, string, ReturnType<typeof unitFormCheck>]>([
    ['', 'oz', false, '', { error: 'Denominación y abreviatura son obligatorios' }],
    ['  ', ' ', false, '', { factor: null }],
    ['Onzas', 'oz', true, 'abc', { factor: 1 }],
    ['Onzas', 'oz', false, '28.35', { factor: 28.35 }],
    ['Onzas', 'oz', false, '-1', { error: 'El factor base debe ser un número mayor a 0' }],
  ])('unit %j / %j (base %s, factor %j)', (name, abbreviation, base, factor, expected) => {
    expect(unitFormCheck(name, abbreviation, base, factor)).toEqual(expected);
  });
});
