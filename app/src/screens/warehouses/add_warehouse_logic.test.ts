/*
 * Checks the pure functions behind the warehouse creation screen, without rendering anything.
 * Dialog values go in as the raw texts a user would type, and the results are compared whole, so
 * an extra or missing field fails the test. The last group feeds entries made by the first two
 * functions into the request builder, following the same path as the data on the screen.
 */
import { describe, expect, it } from 'vitest';
import { createRequestOf, stockLimitOf, zoneEntryOf } from './add_warehouse_logic';

const TYPES = [{ id: 1, denominacion: 'Recepción' }, { id: 2, denominacion: 'Almacenamiento' }];
const PRODUCTS = [{ id: 9, denominacion: 'Arroz' }];

describe('the zone entry', () => {
  it('trims the name, sends a blank code as null and stamps the local time without a zone', () => {
    // The time is passed in to make the stamp predictable. Months count from zero, so 0 is
    // January, and the 7 milliseconds check that the fraction is padded to .007.
    const entry = zoneEntryOf({ name: '  Estante  ', typeId: 2, code: '   ', abc: 1 }, TYPES, new Date(2026, 0, 5, 10, 30, 0, 7));
    expect(entry).toEqual({
      id_tipo_layout: 2, id_layout_padre: null, denominacion: 'Estante', sku_codigo: null, clasificacion_abc: 1,
      fecha_desde: '2026-01-05T10:30:00.007', fecha_hasta: null, tipo_layout_nombre: 'Almacenamiento',
    });
  });

  it.each([
    ['a blank name', { name: '  ', typeId: 1, code: '', abc: null }],
    ['no type', { name: 'A', typeId: null, code: '', abc: null }],
  ])('is not made with %s', (_label, values) => {
    // No time is given, since the refusal comes before the stamp is made.
    expect(zoneEntryOf(values, TYPES)).toBeNull();
  });
});

describe('the stock-limit dialog', () => {
  // Starts from a valid set, 5, 50 and 10, so each case changes one value and any refusal can only
  // come from that value.
  const values = (over: Partial<{ productId: number | null; min: string; max: string; reorder: string }>) => ({ productId: 9, min: '5', max: '50', reorder: '10', ...over });

  it('makes the entry from decimal texts', () => {
    expect(stockLimitOf(values({ min: ' 2.5 ' }), PRODUCTS)).toEqual({ entry: { id_producto: 9, stock_min: 2.5, stock_max: 50, stock_ordenar: 10, producto_nombre: 'Arroz' } });
  });

  it.each([
    ['no product', { productId: null }],
    ['an empty quantity', { max: '  ' }],
  ])('stays open silently with %s', (_label, over) => {
    // Null stands for something not filled in yet and carries no message, unlike the errors object
    // expected for wrong input below.
    expect(stockLimitOf(values(over), PRODUCTS)).toBeNull();
  });

  // Regression: a text that is not a number became 0 and a minimum above the maximum passed.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a minimum that is not a number', { min: 'cinco' }, { min: 'Ingrese un número válido (≥ 0)' }],
    ['a negative reorder quantity', { reorder: '-1' }, { reorder: 'Ingrese un número válido (≥ 0)' }],
    ['a minimum above the maximum', { min: '60' }, { min: 'El mínimo no puede ser mayor que el máximo' }],
  ])('refuses %s with a message under the field', (_label, over, errors) => {
    // The whole object is compared, so exactly one field may carry a message. With "cinco" the
    // minimum has no value, and the comparison with the maximum must be skipped; with 60 against
    // 50 both are numbers and the crossing is reported under the minimum.
    expect(stockLimitOf(values(over), PRODUCTS)).toEqual({ errors });
  });
});

describe('the creation request', () => {
  const base = { name: ' Central ', address: ' Calle 1 ', location: '', storeId: 7, conditionIds: [], zones: [], limits: [] };

  it('sends the name and address untrimmed and every empty list as absent', () => {
    // The empty location stays an empty string; only the three lists turn into null.
    expect(createRequestOf(base)).toEqual({ denominacion: ' Central ', direccion: ' Calle 1 ', idTienda: 7, ubicacion: '', condiciones: null, layouts: null, limitesStock: null });
  });

  it('drops the display-only names from the zones and limits, keeping their order', () => {
    // Made with the current time, which is why the expected request below takes the stamp from the
    // zone itself.
    const zone = zoneEntryOf({ name: 'A', typeId: 1, code: 'A1', abc: null }, TYPES)!;
    const limit = (stockLimitOf({ productId: 9, min: '1', max: '2', reorder: '1' }, PRODUCTS) as { entry: never }).entry;
    // The same limit is passed twice to show that duplicates are neither merged nor refused.
    const request = createRequestOf({ ...base, conditionIds: [1], zones: [zone], limits: [limit, limit] });
    expect(request.condiciones).toEqual([1]);
    expect(request.layouts).toEqual([{ id_tipo_layout: 1, id_layout_padre: null, denominacion: 'A', sku_codigo: 'A1', clasificacion_abc: null, fecha_desde: zone.fecha_desde, fecha_hasta: null }]);
    expect(request.limitesStock).toEqual([
      { id_producto: 9, stock_min: 1, stock_max: 2, stock_ordenar: 1 },
      { id_producto: 9, stock_min: 1, stock_max: 2, stock_ordenar: 1 },
    ]);
  });
});
