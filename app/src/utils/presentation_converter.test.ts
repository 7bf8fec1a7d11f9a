/*
 * Drives the converter through a table of reception lines, then through its own output and one
 * extraction line, with the base packaging read replaced by a spy. The spy's answer picks the
 * path: product 7 has base packaging 501, product 8 has none, and another number rejects. Results
 * are compared with `toMatchObject`, which ignores extra keys, so keys that must be missing are
 * listed and checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductService } from '../services/catalogue/product_service';
import { PresentationConverter } from './presentation_converter';

/**
 * The catalogue's record names its id `id_presentacion`, while a packaging handed in names it
 * `id`. The converter maps one to the other in `presentation_info`, which is why the box case
 * expects `id: 501` there.
 */
const BASE = { id_presentacion: 501, cantidad: 1, denominacion: 'Unidad' };
const BOX = { id: 502, denominacion: 'Caja', cantidad: 12 };

beforeEach(() => {
  // The tests hand `ProductService` itself to the converter as the catalogue, so replacing its
  // method here is enough to control what the conversion reads.
  vi.spyOn(ProductService, 'getBasePresentacion').mockImplementation(async (productId: number) => {
    if (productId === 7) return BASE;
    if (productId === 8) return null; // no base packaging
    // The converter catches this rejection, logs it and returns its fallback record, so an
    // unplanned id shows up as unconverted values rather than as this message.
    throw new Error('unexpected getBasePresentacion(' + productId + ')');
  });
});
afterEach(() => vi.restoreAllMocks());

describe('PresentationConverter.processProductForReception', () => {
  // Carries neither quantity nor price: those go in as separate arguments. All three keys must
  // come out unchanged, since the converter starts from a copy of the line.
  const line = { id_producto: '7', denominacion: 'Refresco', moneda_precio: 'USD' };
  const cases: Array<{ name: string; product: string; packaging: Record<string, unknown> | null; expected: Record<string, unknown>; absent?: string[] }> = [
    {
      name: 'no packaging: nothing converted, no packaging keys',
      product: '7',
      packaging: null,
      expected: { cantidad: 2, precio_unitario: 30, id_presentacion: null, presentacion_original: null, presentacion_original_info: null, conversion_applied: false, precio_original: 30 },
      absent: ['presentation_info'],
    },
    {
      name: 'the base packaging chosen: kept as handed in',
      product: '7',
      packaging: { id: 501, nombre: 'Unidad', cantidad: 1 },
      expected: { cantidad: 2, precio_unitario: 30, id_presentacion: 501, conversion_applied: false, presentation_info: { id: 501, nombre: 'Unidad', cantidad: 1 }, presentacion_original_info: { id: 501, nombre: 'Unidad', cantidad: 1, denominacion: 'Unidad' } },
    },
    {
      name: 'a box of 12: 24 base units at 2.5, the stated 30 kept as original',
      product: '7',
      packaging: BOX,
      expected: { cantidad: 24, precio_unitario: 2.5, precio_original: 30, cantidad_original: 2, id_presentacion: 501, presentacion_original: 502, conversion_applied: true, presentation_info: { id: 501, denominacion: 'Unidad', cantidad: 1 }, presentacion_original_info: BOX },
    },
    {
      name: 'a packaging without cantidad: quantity kept, base named, converted',
      product: '7',
      packaging: { id: 503, tipo: 'Bolsa' },
      expected: { cantidad: 2, precio_unitario: 30, id_presentacion: 501, conversion_applied: true, presentacion_original_info: { id: 503, tipo: 'Bolsa', denominacion: 'Bolsa' } },
    },
    {
      name: 'a packaging without any name is called "Presentación"',
      product: '7',
      packaging: { id: 504, cantidad: 6 },
      expected: { cantidad: 12, precio_unitario: 5, presentacion_original_info: { id: 504, cantidad: 6, denominacion: 'Presentación' } },
    },
    {
      name: 'a product without base packaging: not converted',
      product: '8',
      packaging: BOX,
      expected: { cantidad: 2, precio_unitario: 30, id_presentacion: 502, conversion_applied: false, presentation_info: BOX },
    },
    {
      name: 'a product id that is not a whole number: not converted, nothing read',
      product: 'abc',
      packaging: BOX,
      expected: { cantidad: 2, precio_unitario: 30, id_presentacion: 502, conversion_applied: false },
    },
    {
      name: 'a packaging id that is not a number: the fallback record',
      product: '7',
      packaging: { id: 'x', cantidad: 12 },
      expected: { cantidad: 2, precio_unitario: 30, id_presentacion: 'x', conversion_applied: false },
      absent: ['cantidad_original', 'precio_original', 'presentacion_original', 'presentation_info', 'presentacion_original_info'],
    },
  ];
  it.each(cases)('$name', async ({ product, packaging, expected, absent }) => {
    // `BOX` and `line` are shared between the cases, so a converter that wrote into its arguments
    // would also change what later cases start from.
    const lineBefore = structuredClone(line);
    const packagingBefore = structuredClone(packaging);
    // Each row states 2 packagings at 30. For the box of 12 that gives 2 × 12 = 24 units at 30 /
    // 12 = 2.5; for the packaging of 6, 12 units at 5.
    const result = await PresentationConverter.processProductForReception(line, product, packaging, 2, 30, ProductService);
    expect(result).toMatchObject({ ...line, ...expected });
    // A key holding null still counts as present. Without packaging, `presentacion_original` is
    // written as null but `presentation_info` is not written; the fallback record leaves out all
    // the keys about the original.
    for (const key of absent ?? []) expect(result).not.toHaveProperty(key);
    expect(line).toEqual(lineBefore);
    expect(packaging).toEqual(packagingBefore);
  });

  // The second pass names packaging 501, the product's base, so the ids match, the factor stays 1
  // and 24 at 2.5 comes back as it went in. The match of ids decides this, not the
  // `conversion_applied` flag left on the line by the first pass.
  it('feeding a converted line back with the base packaging scales nothing again', async () => {
    const once = await PresentationConverter.processProductForReception(line, '7', BOX, 2, 30, ProductService);
    const again = await PresentationConverter.processProductForReception(once, '7', { id: 501, denominacion: 'Unidad', cantidad: 1 }, once['cantidad'] as number, once['precio_unitario'] as number, ProductService);
    expect(again).toMatchObject({ cantidad: 24, precio_unitario: 2.5, conversion_applied: false, id_presentacion: 501 });
  });
});

describe('PresentationConverter.processProductForExtraction', () => {
  // Extraction passes null as the price, so the converter writes no price key. The 4 expected here
  // is the line's own `precio_unitario`, copied and not divided by 12.
  it('converts a box into base units and carries no price keys', async () => {
    const result = await PresentationConverter.processProductForExtraction({ id_producto: 7, precio_unitario: 4 }, '7', BOX, 2, ProductService);
    expect(result).toMatchObject({ cantidad: 24, id_presentacion: 501, conversion_applied: true, precio_unitario: 4 });
    expect(result).not.toHaveProperty('precio_original');
  });
});
