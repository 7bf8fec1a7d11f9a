/*
 * Pins the validation rules, texts and payload builders behind the inventory document forms:
 * reception, extraction, adjustment and transfer. Most cases are table rows that take a valid
 * baseline, override a field or two and compare the exact Spanish message, with null meaning the
 * check passed. Rows that break several rules at once fix the order of the checks, since only the
 * first failure is reported. The remaining cases trace figures and the exact shape of the entries
 * built from a line.
 */
import { describe, expect, it } from 'vitest';
import { adjustmentOutcome, motiveProblem, quantityInput, type AdjustmentCheck } from './adjustment_logic';
import { transferEntry, transferProblem, transferQuantityProblem, transferVariantInfo, zoneNumber } from './transfer_logic';
import { extractionEntry, extractionProblem, extractionQuantityProblem } from './extraction_logic';
import {
  discountPercentProblem,
  lineQuantityText,
  linePriceText,
  nonNegativeProblem,
  priceProblem,
  receptionProblem,
  receptionTotal,
  type ReceptionCheck,
} from './reception_logic';

/**
 * A valid line of 2 at 30. The overrides are spread last, so a row can replace a value or blank it
 * by passing undefined explicitly.
 */
const line = (over: Record<string, unknown> = {}) => ({ denominacion: 'Refresco', cantidad: 2, precio_unitario: 30, ...over });

describe('receptionProblem: the first failing check, in order', () => {
  // The baseline passes every check, so the message a row expects comes from what that row
  // overrides.
  const ok: ReceptionCheck = { formValid: true, lines: [line()], hasZone: true, currency: 'USD', rate: 440 };
  it.each<[string, Partial<ReceptionCheck>, string | null]>([
    ['everything in place', {}, null],
    ['no motive before anything else', { formValid: false, lines: [], hasZone: false }, 'Complete todos los campos requeridos'],
    ['no lines before no zone', { lines: [], hasZone: false }, 'Debe agregar al menos un producto'],
    ['no zone', { hasZone: false }, 'Debe seleccionar una ubicación de destino'],
    ['no currency', { currency: '' }, 'Debe seleccionar una moneda para la factura'],
    ['a USD invoice whose rate is unknown', { rate: null }, 'No se pudo cargar la tasa de cambio para USD'],
    ['a CUP invoice needs no rate', { currency: 'CUP', rate: null }, null],
    ['price 0 is accepted', { lines: [line({ precio_unitario: 0 })] }, null],
    ['a negative price names its product', { lines: [line({ precio_unitario: -1 })] }, 'Producto "Refresco" tiene precio inválido'],
    ['quantity 0 names its product', { lines: [line({ cantidad: 0 })] }, 'Producto "Refresco" tiene cantidad inválida'],
    ['the price is checked before the quantity', { lines: [line({ cantidad: 0, precio_unitario: undefined })] }, 'Producto "Refresco" tiene precio inválido'],
  ])('%s', (_name, over, expected) => {
    // The merge is shallow: a row that gives lines replaces the whole array instead of adding to
    // it.
    expect(receptionProblem({ ...ok, ...over })).toBe(expected);
  });
});

describe('reception figures', () => {
  it('totals cantidad × precio_unitario: 2 at 30 and 3 at 10 give 90; a box line of 24 at 2.5 gives 60', () => {
    // 2 × 30 = 60 plus 3 × 10 = 30 gives 90.
    expect(receptionTotal([line(), line({ cantidad: 3, precio_unitario: 10 })])).toBe(90);
    // 24 × 2.5 = 60, and the second line has no price, so its 5 units add 0 instead of turning the
    // total into NaN.
    expect(receptionTotal([{ cantidad: 24, precio_unitario: 2.5 }, { cantidad: 5 }])).toBe(60);
  });
  it('regression: a converted box line lists what was stated and its price per base unit', () => {
    // Two boxes were stated and 24 units result, so quantity and price are already per base unit
    // while cantidad_original keeps what was typed.
    const box = { cantidad: 24, precio_unitario: 2.5, conversion_applied: true, cantidad_original: 2, presentacion_original_info: { denominacion: 'Caja' }, presentation_info: { denominacion: 'Unidad' } };
    expect(lineQuantityText(box)).toBe('Cantidad: 2 Caja → 24 Unidad');
    expect(linePriceText(box, 'USD', null)).toBe('Precio: $2.50 USD');
    // With a rate the text adds the converted price: 2.5 × 440 = 1100.00 CUP. Without one, as in
    // the case before, that part is left out.
    expect(linePriceText(box, 'USD', 440)).toBe('Precio: $2.50 USD (≈ 1100.00 CUP)');
    // A CUP price is written with three decimals and no dollar sign, unlike the two decimals of a
    // USD price.
    expect(linePriceText({ precio_unitario: 2.5 }, 'CUP', null)).toBe('Precio: 2.500 CUP');
    // Without a conversion there is no arrow and no unit name, and 2.5 is listed as 2.
    expect(lineQuantityText({ cantidad: 2.5 })).toBe('Cantidad: 2');
  });
});

describe('reception line dialog checks', () => {
  // Each row carries the function it tests, so three checks share one table. An empty text is
  // refused for a price but accepted for a discount, and '3O' ends in the letter O, which a
  // lenient parser would read as 3.
  it.each<[string, (t: string) => string | null, string, string | null]>([
    ['price empty', priceProblem, '', 'El precio de compra es obligatorio'],
    ['regression: a mistyped price is refused, not sent as 0', priceProblem, '3O', 'Ingrese un precio válido'],
    ['regression: a lone point is no price', priceProblem, '.', 'Ingrese un precio válido'],
    ['a negative price', priceProblem, '-1', 'Ingrese un precio válido'],
    ['price 0', priceProblem, '0', null],
    ['discount 100 %', discountPercentProblem, '100', null],
    ['regression: discount above 100 %', discountPercentProblem, '100.5', 'El descuento debe estar entre 0 y 100'],
    ['negative discount %', discountPercentProblem, '-5', 'El descuento debe estar entre 0 y 100'],
    ['empty discount', discountPercentProblem, '', null],
    ['negative bonus', nonNegativeProblem, '-1', 'Ingrese un valor válido'],
    ['bonus text', nonNegativeProblem, 'dos', 'Ingrese un valor válido'],
  ])('%s', (_name, check, text, expected) => {
    expect(check(text)).toBe(expected);
  });
});

describe('extraction checks', () => {
  // The columns after the name are the typed text, the units per package and the stock in units.
  // The typed count is multiplied before comparing: 1 × 12 = 12 exceeds 11, while 2 × 12 = 24
  // equals the stock of 24 and passes.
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

  // The argument type is taken from the function itself, so a change to its signature shows up
  // here as a type error.
  it.each<[string, Parameters<typeof extractionProblem>[0], string | null]>([
    ['no lines before no zone', { lines: [], hasZone: false, hasMotive: false }, 'Debe seleccionar al menos un producto'],
    ['no zone before no motive', { lines: [{}], hasZone: false, hasMotive: false }, 'Debe seleccionar una zona de origen'],
    ['no motive', { lines: [{}], hasZone: true, hasMotive: false }, 'Debe seleccionar un motivo de extracción'],
    ['all there', { lines: [{}], hasZone: true, hasMotive: true }, null],
  ])('%s', (_name, c, expected) => {
    expect(extractionProblem(c)).toBe(expected);
  });

  it('regression: a line without packaging sends none, never packaging 1', () => {
    // The line has no variant, location id or packaging, and these must come out as null. The
    // product and zone names serve display only and are dropped from the entry.
    const entry = extractionEntry({ id_producto: 7, cantidad: 3, precio_unitario: 4, sku_producto: 'R', sku_ubicacion: 'Z', denominacion: 'Refresco', zona_nombre: 'Z' });
    expect(entry).toEqual({ id_producto: 7, id_variante: null, id_opcion_variante: null, id_ubicacion: null, id_presentacion: null, cantidad: 3, precio_unitario: 4, sku_producto: 'R', sku_ubicacion: 'Z' });
    // toEqual ignores key order and keys holding undefined, so the key list is compared separately
    // to fix the exact names and their order.
    expect(Object.keys(entry)).toEqual(['id_producto', 'id_variante', 'id_opcion_variante', 'id_ubicacion', 'id_presentacion', 'cantidad', 'precio_unitario', 'sku_producto', 'sku_ubicacion']);
  });
});

describe('adjustmentOutcome: the checks in order', () => {
  // Raises stock from 10 to 15 with every field filled, which is accepted without a question.
  const ok: AdjustmentCheck = { fieldsValid: true, hasProduct: true, hasZone: true, hasPresentation: true, newQuantity: '15', motive: 'Conteo físico', observations: 'Semanal', currentStock: 10 };
  // The bound is tested on raw floating-point differences: 1.01 − 1 comes out just above 0.01 and
  // passes, while 2.51 − 2.5 comes out just below it and is refused. Going from 10 to 4 removes 6
  // units, 6 / 10 = 60.0%, and asks for confirmation. The orange flag is set for refusals about
  // the size of the change, not for missing data.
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
    expect(adjustmentOutcome({ ...ok, ...over })).toEqual(expected);
  });

  it('typing keeps two decimals, and a motive needs five letters', () => {
    // Extra decimals are cut while typing, so '3.001' becomes '3.00'; a minus sign empties the
    // field.
    expect(quantityInput('3.001')).toBe('3.00');
    expect(quantityInput('-3')).toBe('');
    expect(motiveProblem('Roto')).toBe('El motivo debe tener al menos 5 caracteres');
    // Merma has exactly five letters, the shortest length accepted; Roto has four.
    expect(motiveProblem('Merma')).toBeNull();
  });
});

describe('transfer checks', () => {
  // Zones are compared as text ids here, so the same-zone row only needs to set the destination to
  // '7'.
  const base = { authorisedFilled: true, lines: [{}], source: '7', destination: '8' };
  it.each<[string, Partial<Parameters<typeof transferProblem>[0]>, string | null]>([
    ['all there', {}, null],
    ['no authoriser', { authorisedFilled: false }, 'Complete todos los campos y agregue al menos un producto'],
    ['no lines before no zones', { lines: [], source: null }, 'Complete todos los campos y agregue al menos un producto'],
    ['no destination', { destination: null }, 'Debe seleccionar ubicaciones de origen y destino'],
    ['the same zone twice', { destination: '7' }, 'Las ubicaciones de origen y destino no pueden ser las mismas'],
  ])('%s', (_name, over, expected) => {
    expect(transferProblem({ ...base, ...over })).toBe(expected);
  });

  // The test title is built from the first two columns. An amount equal to the stock passes, and
  // an empty text gets its own message, apart from the one for 0.
  it.each<[string, number, string | null]>([
    ['10', 10, null],
    ['10.5', 10, 'La cantidad no puede exceder el stock disponible'],
    ['0', 10, 'Ingrese una cantidad válida'],
    ['', 10, 'La cantidad es obligatoria'],
  ])('quantity %s against %s', (text, stock, expected) => {
    expect(transferQuantityProblem(text, stock)).toBe(expected);
  });

  it('regression: a line is sent with its variant option; zone ids lose one leading z or w', () => {
    // The second argument becomes id_ubicacion. The price is sent as 0 because the line has none,
    // and the product name is left out.
    expect(transferEntry({ id_producto: 7, cantidad: 5, id_variante: 3, id_opcion_variante: 31, id_presentacion: 501, nombre_producto: 'X' }, 9)).toEqual({
      id_producto: 7, cantidad: 5, precio_unitario: 0, id_variante: 3, id_opcion_variante: 31, id_presentacion: 501, id_ubicacion: 9,
    });
    // Only one leading letter is removed, so 'zz1' leaves 'z1', which is not a number and gives
    // null.
    expect([zoneNumber('z12'), zoneNumber('w3'), zoneNumber('12'), zoneNumber('zz1')]).toEqual([12, 3, 12, null]);
    expect(transferVariantInfo({ variante: 'Talla', opcion_variante: 'M', presentacion: 'Unidad' })).toBe('Variante: Talla | Opción: M | Presentación: Unidad');
  });
});
