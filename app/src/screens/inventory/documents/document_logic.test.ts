/*
 * Pins the rules of the extraction, adjustment and transfer forms by calling their pure functions
 * directly, with no rendering and no mocks. Most of it is tables of cases: a row gives the input,
 * or the change to a passing base, and the exact Spanish text or outcome expected. Several rows
 * break two rules at once, because the order of the checks decides which message the user sees.
 * The remaining tests fix the shape of the lines that are sent and how typed text and zone ids are
 * cleaned.
 */
import { describe, expect, it } from 'vitest';
import { adjustmentOutcome, motiveProblem, quantityInput, type AdjustmentCheck } from './adjustment_logic';
import { transferEntry, transferProblem, transferQuantityProblem, transferVariantInfo, zoneNumber } from './transfer_logic';
import { extractionEntry, extractionProblem, extractionQuantityProblem } from './extraction_logic';

describe('extraction checks', () => {
  // The columns are the case name, the typed text, the base units in one packaging, the stock in
  // base units and the expected message. The typed number is multiplied by the units before the
  // comparison: 1 box of 12 needs 12 units, more than the 11 held, while 2 boxes need exactly the
  // 24 held.
  it.each<[string, string, number, number, string | null]>([
    ['stock 5: 5 passes', '5', 1, 5, null],
    ['stock 5: 5.01 fails', '5.01', 1, 5, 'Cantidad excede stock disponible'],
    ['regression: a box of 12 against 11 units fails', '1', 12, 11, 'Cantidad excede stock disponible'],
    ['a box of 12 against 24 units passes twice', '2', 12, 24, null],
    ['0', '0', 1, 5, 'Ingrese una cantidad válida'],
    ['-2', '-2', 1, 5, 'Ingrese una cantidad válida'],
    ['abc', 'abc', 1, 5, 'Ingrese una cantidad válida'],
    ['a comma', '1,5', 1, 5, 'Ingrese una cantidad válida'],
  ])('%s', (_name, text, units, available, expected) => {
    expect(extractionQuantityProblem(text, units, available)).toBe(expected);
  });

  // The first two rows fail more than one check, so they would break if the checks changed places.
  // The lines may be empty objects, because extractionProblem looks only at how many there are.
  it.each<[string, Parameters<typeof extractionProblem>[0], string | null]>([
    ['no lines before no zone', { lines: [], hasZone: false, hasMotive: false }, 'Debe seleccionar al menos un producto'],
    ['no zone before no motive', { lines: [{}], hasZone: false, hasMotive: false }, 'Debe seleccionar una zona de origen'],
    ['no motive', { lines: [{}], hasZone: true, hasMotive: false }, 'Debe seleccionar un motivo de extracción'],
    ['all there', { lines: [{}], hasZone: true, hasMotive: true }, null],
  ])('%s', (_name, c, expected) => {
    expect(extractionProblem(c)).toBe(expected);
  });

  it('regression: a line without packaging sends none, never packaging 1', () => {
    // The input has no packaging, variant or location keys, and it carries two display names,
    // denominacion and zona_nombre, that must not be sent.
    const entry = extractionEntry({ id_producto: 7, cantidad: 3, precio_unitario: 4, sku_producto: 'R', sku_ubicacion: 'Z', denominacion: 'Refresco', zona_nombre: 'Z' });
    expect(entry).toEqual({ id_producto: 7, id_variante: null, id_opcion_variante: null, id_ubicacion: null, id_presentacion: null, cantidad: 3, precio_unitario: 4, sku_producto: 'R', sku_ubicacion: 'Z' });
    // toEqual ignores keys whose value is undefined, so the key list is compared as well. That
    // catches an extra key with an undefined value, and it also fixes the order of the keys.
    expect(Object.keys(entry)).toEqual(['id_producto', 'id_variante', 'id_opcion_variante', 'id_ubicacion', 'id_presentacion', 'cantidad', 'precio_unitario', 'sku_producto', 'sku_ubicacion']);
  });
});

describe('adjustmentOutcome: the checks in order', () => {
  // A check that passes as it stands. Its change from 10 to 15 is exactly half of the stock, the
  // largest change from 10 that raises no question.
  const ok: AdjustmentCheck = { fieldsValid: true, hasProduct: true, hasZone: true, hasPresentation: true, newQuantity: '15', motive: 'Conteo físico', observations: 'Semanal', currentStock: 10 };
  // A row overrides just the fields it is about. The rows on either side of 0.01 depend on binary
  // rounding: the same nominal step of 0.01 passes from 1 and is refused from 2.5.
  it.each<[string, Partial<AdjustmentCheck>, ReturnType<typeof adjustmentOutcome>]>([
    ['stock 10 → 15: no question', {}, { kind: 'ok' }],
    ['invalid fields first', { fieldsValid: false, hasProduct: false }, { kind: 'refused', message: 'Por favor, completa todos los campos requeridos', orange: false }],
    ['no product before no zone', { hasProduct: false, hasZone: false }, { kind: 'refused', message: 'Debe seleccionar un producto', orange: false }],
    ['empty observations', { observations: '  ' }, { kind: 'refused', message: 'Debe ingresar observaciones del ajuste', orange: false }],
    ['stock not loaded', { currentStock: null }, { kind: 'refused', message: 'No se ha cargado el stock actual. Seleccione nuevamente la presentación.', orange: false }],
    ['the same quantity', { newQuantity: '10' }, { kind: 'refused', message: 'La nueva cantidad debe ser diferente del stock actual', orange: true }],
    ['1 → 1.01 passes the 0.01 bound', { currentStock: 1, newQuantity: '1.01' }, { kind: 'ok' }],
    ['2.5 → 2.51 falls under the 0.01 bound', { currentStock: 2.5, newQuantity: '2.51' }, { kind: 'refused', message: 'La diferencia debe ser mayor a 0.01 unidades', orange: true }],
    ['2.505 → 2.51', { currentStock: 2.505, newQuantity: '2.51' }, { kind: 'refused', message: 'La diferencia debe ser mayor a 0.01 unidades', orange: true }],
    ['stock 0 → 50: no question', { currentStock: 0, newQuantity: '50' }, { kind: 'ok' }],
    [
      'stock 10 → 4 asks first',
      { newQuantity: '4' },
      { kind: 'confirm', message: 'Está ajustando disminuyendo el stock en 6.00 unidades (60.0% del stock actual).\n\n¿Está seguro de continuar?' },
    ],
  ])('%s', (_name, over, expected) => {
    // The override is spread last so that it wins over the passing base; toEqual then compares the
    // kind, the text and the colour flag together.
    expect(adjustmentOutcome({ ...ok, ...over })).toEqual(expected);
  });

  it('typing keeps two decimals, and a motive needs five letters', () => {
    expect(quantityInput('3.001')).toBe('3.00');
    expect(quantityInput('-3')).toBe('');
    expect(motiveProblem('Roto')).toBe('El motivo debe tener al menos 5 caracteres');
    expect(motiveProblem('Merma')).toBeNull();
  });
});

describe('transfer checks', () => {
  // A passing transfer from zone 7 to zone 8. Setting the destination to '7' is therefore enough
  // to make both zones the same.
  const base = { authorisedFilled: true, lines: [{}], source: '7', destination: '8' };
  // The row without lines also lacks a source, which shows that the check for lines comes before
  // the one for zones.
  it.each<[string, Partial<Parameters<typeof transferProblem>[0]>, string | null]>([
    ['all there', {}, null],
    ['no authoriser', { authorisedFilled: false }, 'Complete todos los campos y agregue al menos un producto'],
    ['no lines before no zones', { lines: [], source: null }, 'Complete todos los campos y agregue al menos un producto'],
    ['no destination', { destination: null }, 'Debe seleccionar ubicaciones de origen y destino'],
    ['the same zone twice', { destination: '7' }, 'Las ubicaciones de origen y destino no pueden ser las mismas'],
  ])('%s', (_name, over, expected) => {
    expect(transferProblem({ ...base, ...over })).toBe(expected);
  });

  // The whole stock may be moved, so 10 against 10 passes. Empty text has its own message, apart
  // from the one for zero.
  it.each<[string, number, string | null]>([
    ['10', 10, null],
    ['10.5', 10, 'La cantidad no puede exceder el stock disponible'],
    ['0', 10, 'Ingrese una cantidad válida'],
    ['', 10, 'La cantidad es obligatoria'],
  ])('quantity %s against %s', (text, stock, expected) => {
    expect(transferQuantityProblem(text, stock)).toBe(expected);
  });

  it('regression: a line is sent with its variant option; zone ids lose one leading z or w', () => {
    // The price is missing from the input and becomes 0, the product name is dropped, and the
    // second argument, 9, ends up as id_ubicacion.
    expect(transferEntry({ id_producto: 7, cantidad: 5, id_variante: 3, id_opcion_variante: 31, id_presentacion: 501, nombre_producto: 'X' }, 9)).toEqual({
      id_producto: 7, cantidad: 5, precio_unitario: 0, id_variante: 3, id_opcion_variante: 31, id_presentacion: 501, id_ubicacion: 9,
    });
    // One leading letter is removed at most: "zz1" becomes "z1", which is not a number, so the
    // result is null.
    expect([zoneNumber('z12'), zoneNumber('w3'), zoneNumber('12'), zoneNumber('zz1')]).toEqual([12, 3, 12, null]);
    // The row has none of the keys ending in _nombre, so the text is built from the fallback keys.
    expect(transferVariantInfo({ variante: 'Talla', opcion_variante: 'M', presentacion: 'Unidad' })).toBe('Variante: Talla | Opción: M | Presentación: Unidad');
  });
});
