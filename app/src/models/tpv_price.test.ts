// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from './json';
import { TpvPrice } from './tpv_price';

/**
 * Mid-afternoon local time on 10 May 2024. The status tests depend on it: their ends at 14:45 and
 * 16:45 lie one hour before and one hour after.
 */
const NOW = new Date(2024, 4, 10, 15, 45);

/**
 * A complete, valid row that each test alters in one or two places. producto_sku is a number on
 * purpose, to show that names are turned into text.
 */
const ROW = {
  id: 1, id_producto: 40, id_tpv: 2, precio_venta_cup: 150, fecha_desde: '2024-05-01', fecha_hasta: null,
  es_activo: true, deleted_at: null, created_at: '2024-05-01T10:00:00Z', updated_at: '2024-05-01T10:00:00Z',
  producto_nombre: 'Café', producto_sku: 12345, tpv_nombre: 'Caja 1', tienda_nombre: 'Centro',
};

/**
 * The changes are spread last and so override the base row. Passing null for a key stands for a
 * column without a value.
 */
function price(change: Record<string, unknown> = {}): TpvPrice {
  return TpvPrice.fromJson({ ...ROW, ...change });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TpvPrice.fromJson', () => {
  // JavaScript's own Date reads a date without a time as UTC midnight. The expected value here is
  // midnight in local time, which differs in any zone away from UTC.
  it('reads a price row; a date alone is local midnight; names take the text form of any value', () => {
    const p = price();
    expect([p.id, p.idProducto, p.idTpv, p.precioVentaCup, p.esActivo]).toEqual([1, 40, 2, 150, true]);
    expect(p.fechaDesde.getTime()).toBe(new Date(2024, 4, 1).getTime());
    expect([p.fechaHasta, p.deletedAt]).toEqual([null, null]);
    expect([p.productoNombre, p.productoSku, p.tpvNombre, p.tiendaNombre]).toEqual(['Café', '12345', 'Caja 1', 'Centro']);
  });

  // None of these eight columns has a default: a price without an amount or a start date is
  // refused and not filled in.
  it.each(['id', 'id_producto', 'id_tpv', 'precio_venta_cup', 'fecha_desde', 'es_activo', 'created_at', 'updated_at'])(
    'fails without %s',
    (key) => {
      expect(() => price({ [key]: null })).toThrow(JsonReadError);
    },
  );

  // fecha_hasta may be null, but a value that is present must still be a readable date.
  it.each([
    ['a text id', { id: '1' }],
    ['a text price', { precio_venta_cup: '150' }],
    ['an update time that is no date', { updated_at: 'ayer' }],
    ['an end that is no date', { fecha_hasta: '31/05/2024' }],
  ])('fails on %s', (_label, change) => {
    expect(() => price(change)).toThrow(JsonReadError);
  });
});

describe('TpvPrice discount and notes', () => {
  it('reads the stored discount and notes, 0 and none when the row lacks them', () => {
    // The one-element array with map only gives the price a short name, so that both fields can be
    // read from one object.
    expect([price({ descuento_porcentaje: 12.5, observaciones: 'Nota' })].map((p) => [p.descuentoPorcentaje, p.observaciones])).toEqual([[12.5, 'Nota']]);
    expect([price({})].map((p) => [p.descuentoPorcentaje, p.observaciones])).toEqual([[0, null]]);
  });
});

describe('TpvPrice status', () => {
  // The rows fix which state wins: deletion beats the active switch, and a switched-off price
  // reads 'Inactivo' even when it starts tomorrow. Only 'Activo' goes with isCurrentlyActive being
  // true.
  it.each([
    ['deleted, even when switched on', { deleted_at: '2024-05-02T00:00:00Z' }, 'Eliminado', false],
    ['switched off and not deleted', { es_activo: false }, 'Inactivo', false],
    ['valid from today with no end', { fecha_desde: '2024-05-10' }, 'Activo', true],
    ['regression: switched on and starting tomorrow reads as scheduled, not expired', { fecha_desde: '2024-05-11' }, 'Programado', false],
    ['switched off and starting tomorrow', { fecha_desde: '2024-05-11', es_activo: false }, 'Inactivo', false],
    ['ended yesterday (a date alone)', { fecha_hasta: '2024-05-09' }, 'Vencido', false],
    ['ended an hour ago (a full time)', { fecha_hasta: '2024-05-10T14:45:00' }, 'Vencido', false],
    ['ending in an hour (a full time)', { fecha_hasta: '2024-05-10T16:45:00' }, 'Activo', true],
  ])('a price %s reads %s', (_label, change, status, active) => {
    const p = price(change);
    expect(p.statusText).toBe(status);
    expect(p.isCurrentlyActive).toBe(active);
  });

  // An end given as a date alone covers that whole day, while an end with a time stops at that
  // time. At 15:45 today, an end of '2024-05-10' is still active but '2024-05-10T14:45:00' has
  // expired.
  it('regression: a price whose last day is today (a date alone) stays active for the whole of today', () => {
    const p = price({ fecha_hasta: '2024-05-10' });
    expect(p.statusText).toBe('Activo');
    expect(p.isActiveOn(new Date(2024, 4, 10, 0, 0))).toBe(true);
    expect(p.isActiveOn(new Date(2024, 4, 10, 23, 59, 59, 999))).toBe(true);
    expect(p.isActiveOn(new Date(2024, 4, 11, 0, 0))).toBe(false);
  });

  // The start is inclusive: one millisecond before local midnight is too early, midnight itself
  // counts.
  it('is active from the first instant of its first day', () => {
    const p = price({ fecha_desde: '2024-05-10' });
    expect(p.isActiveOn(new Date(2024, 4, 9, 23, 59, 59, 999))).toBe(false);
    expect(p.isActiveOn(new Date(2024, 4, 10))).toBe(true);
  });
});

describe('TpvPrice writers, equality and text form', () => {
  // A start read with a time is still written as a date alone. updated_at comes from the stopped
  // clock and not from the row, whose own value is 1 May.
  it('writes the update row with dates alone and the current time', () => {
    const json = price({ fecha_desde: '2024-05-01T00:00:00', fecha_hasta: '2024-05-31' }).toJson();
    expect(json).toEqual({
      id_producto: 40, id_tpv: 2, precio_venta_cup: 150, fecha_desde: '2024-05-01', fecha_hasta: '2024-05-31',
      es_activo: true, updated_at: NOW.toISOString(),
    });
    expect(price().toJson().fecha_hasta).toBeNull();
  });

  // The second price differs in both dates and in its active flag and must still be equal, with
  // the same hash. Changing the amount or the point of sale breaks equality.
  it('is equal to a price with the same id, product, point of sale and amount, whatever its dates', () => {
    const a = price();
    const b = price({ fecha_desde: '2023-01-01', fecha_hasta: '2023-12-31', es_activo: false });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(price({ precio_venta_cup: 151 }))).toBe(false);
    expect(a.equals(price({ id_tpv: 3 }))).toBe(false);
  });

  it('has a text form with the price to two decimals and the deletion state', () => {
    expect(String(price({ precio_venta_cup: 99.5 }))).toBe(
      'TpvPrice(id: 1, producto: 40, tpv: 2, precio: $99.50, activo: true, eliminado: false)');
    expect(String(price({ deleted_at: '2024-05-02T00:00:00Z' }))).toContain('eliminado: true');
  });
});

describe('TpvPrice on a day whose clocks skip midnight', () => {
  let savedTz: string | undefined;

  // The zone is set before each test body runs, so the dates that the test builds and the ones the
  // model reads both follow Havana's clock.
  beforeEach(() => {
    savedTz = process.env.TZ;
    // Cuba moves its clocks from 00:00 to 01:00 when daylight saving starts.
    process.env.TZ = 'America/Havana';
  });

  afterEach(() => {
    // An unset variable has to be deleted, because assigning undefined to an entry of process.env
    // stores the text 'undefined'.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // In this zone 10 March 2024 begins at 01:00 and lasts 23 hours. Adding 24 hours to that start
  // would reach 01:00 on the 11th and leave the price active at midnight, which the second
  // isActiveOn check rules out. The written date must also stay on the 10th.
  it('a price whose last day is that day stays active until the day is over', () => {
    const p = price({ fecha_desde: '2024-03-01', fecha_hasta: '2024-03-10' });
    expect(p.fechaHasta?.getHours()).toBe(1);
    expect(p.isActiveOn(new Date(2024, 2, 10, 18, 0))).toBe(true);
    expect(p.isActiveOn(new Date(2024, 2, 11, 0, 0))).toBe(false);
    expect(p.toJson().fecha_hasta).toBe('2024-03-10');
  });
});
