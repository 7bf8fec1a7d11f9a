/*
 * Pins the exact Spanish messages and figures that the reception rules return, since the form
 * shows those strings as they come. Order matters as much as wording: a reception with several
 * faults must report one message, the earliest. Each case starts from valid data and changes just
 * the keys it is about, so the outcome can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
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
 * `over` is spread last, so an explicit `precio_unitario: undefined` replaces the 30 and reads as
 * a missing price, not as the default.
 */
const line = (over: Record<string, unknown> = {}) => ({ denominacion: 'Refresco', cantidad: 2, precio_unitario: 30, ...over });

describe('receptionProblem: the first failing check, in order', () => {
  // Passes every check as it stands; the partial overrides below replace whole keys, `lines`
  // included.
  const ok: ReceptionCheck = { formValid: true, lines: [line()], hasZone: true, currency: 'USD', rate: 440 };
  // Rows with two or more faults at once prove the order. Quantity 0 together with a missing price
  // must report the price, because each line has its price tested first.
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
    expect(receptionProblem({ ...ok, ...over })).toBe(expected);
  });
});

describe('reception figures', () => {
  // 2 × 30 + 3 × 10 = 90. In the second sum 24 × 2.5 = 60, and the line without a price adds 0
  // instead of turning the total into NaN.
  it('totals cantidad × precio_unitario: 2 at 30 and 3 at 10 give 90; a box line of 24 at 2.5 gives 60', () => {
    expect(receptionTotal([line(), line({ cantidad: 3, precio_unitario: 10 })])).toBe(90);
    expect(receptionTotal([{ cantidad: 24, precio_unitario: 2.5 }, { cantidad: 5 }])).toBe(60);
  });
  it('regression: a converted box line lists what was stated and its price per base unit', () => {
    const box = { cantidad: 24, precio_unitario: 2.5, conversion_applied: true, cantidad_original: 2, presentacion_original_info: { denominacion: 'Caja' }, presentation_info: { denominacion: 'Unidad' } };
    expect(lineQuantityText(box)).toBe('Cantidad: 2 Caja → 24 Unidad');
    expect(linePriceText(box, 'USD', null)).toBe('Precio: $2.50 USD');
    // 2.5 × 440 = 1100, shown only when a rate is given; a CUP invoice has no such suffix and
    // prints three decimals.
    expect(linePriceText(box, 'USD', 440)).toBe('Precio: $2.50 USD (≈ 1100.00 CUP)');
    expect(linePriceText({ precio_unitario: 2.5 }, 'CUP', null)).toBe('Precio: 2.500 CUP');
    // Quantities are cut, not rounded: 2.5 gives 2.
    expect(lineQuantityText({ cantidad: 2.5 })).toBe('Cantidad: 2');
  });
});

describe('reception line dialog checks', () => {
  // Each row carries the check itself, so one body serves three functions; null means the text is
  // accepted.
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
